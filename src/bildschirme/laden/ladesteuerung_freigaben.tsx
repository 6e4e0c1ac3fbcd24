// The releases tab of the charging settings: one vehicle's releases to persons, and the sheet of a new one.
import { useCallback, useEffect, useState } from 'react';
import { Zeile } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Ladefehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Ladesteuerung } from '../../kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import { freigabeUntertitel } from '../../kern/gemeinsam/laden/lade_formulare.ts';
import type { LadeFahrzeug, LadeFreigabe, LadeFreigaben, LadePerson } from '../../kern/gemeinsam/laden/lade_modell.ts';
import { meldung } from '../anlage/index.ts';
import { auswahlFeld, bestaetigen, Formularblatt, formularNachlesend, schalterFeld, tu } from '../steuerung/index.ts';
import type { TafelEigenschaften } from './ladesteuerung_einstellungen.tsx';
import { Abschnitt, einlesen, LeerKarte, LoeschKnopf, Wahlmerker } from './teile.tsx';

/**
 * Lets the user pick a vehicle, then reads and shows its releases, which can be added or removed.
 * The choice is kept twice: `gewaehlt` drives the drawing, `wahl` is what running loads compare
 * against. A change of vehicle sets both, empties the old list and error, and starts a new read.
 * Adding and removing end in the same read, so the rows come from the service and not from local
 * edits.
 */
const KEINE_PERSON = 'Es gibt keine weitere Person für eine Freigabe';

export function FreigabenTafel({ dienst, schreiben }: TafelEigenschaften) {
  const gezeigt = useGezeigt();
  const bote = useBote();
  const flaechen = useFlaechen();
  const [fahrzeuge, fahrzeugeSetzen] = useState<readonly LadeFahrzeug[] | undefined>();
  const [gewaehlt, gewaehltSetzen] = useState<number | undefined>();
  // The choice as the loads see it when they return, ahead of the next render.
  const [wahl] = useState(() => new Wahlmerker());
  const [freigaben, freigabenSetzen] = useState<LadeFreigaben | undefined>();
  const [fehler, fehlerSetzen] = useState<string | undefined>();

  // Kept stable with `useCallback`, since the effect below depends on it; a new function per
  // render would load the vehicles again and again.
  const fahrzeugeLaden = useCallback(
    () =>
      einlesen(
        dienst.fahrzeuge(),
        () => gezeigt.current,
        (liste) => {
          fahrzeugeSetzen(liste.filter((f) => f.kann_verwalten));
          fehlerSetzen(undefined);
        },
        fehlerSetzen,
      ),
    [dienst, gezeigt],
  );

  const freigabenLaden = useCallback(async () => {
    // Remembered before the read and compared when the answer comes. If vehicle 3 is picked and
    // then 5 while the first read still runs, the answer for 3 finds 5 in `wahl` and is dropped.
    const id = wahl.id;
    if (id === undefined) return;
    await einlesen(
      dienst.freigaben(id),
      () => gezeigt.current && wahl.id === id,
      (antwort) => {
        freigabenSetzen(antwort);
        fehlerSetzen(undefined);
      },
      fehlerSetzen,
    );
  }, [dienst, gezeigt, wahl]);

  useEffect(() => {
    void fahrzeugeLaden();
  }, [fahrzeugeLaden]);

  const waehlen = (id: number | undefined) => {
    // Must come before `freigabenLaden`, which reads `wahl.id` at once; the state set in the next
    // line is only visible after a render.
    wahl.setzen(id);
    gewaehltSetzen(id);
    // Without this the rows of the previous vehicle would stand under the new name until the
    // answer arrives.
    freigabenSetzen(undefined);
    // The error of the vehicle left behind is not this one's.
    fehlerSetzen(undefined);
    // When the choice was cleared, the load returns without asking the service.
    void freigabenLaden();
  };

  // `id` comes from the drawn rows, not from `wahl`, so the release is removed from the vehicle it
  // was listed under. The read afterwards follows the current choice.
  const entfernen = async (id: number, f: LadeFreigabe) => {
    if (!(await bestaetigen(flaechen, 'Die Freigabe entfernen?', { ja: 'Entfernen' })) || !gezeigt.current) return;
    await tu(bote, () => dienst.freigabeEntfernen(id, f.person), freigabenLaden, { erfolg: 'Freigabe entfernt' });
  };

  const blatt = async () => {
    // Held for the whole life of the sheet, so the release goes to the vehicle chosen when it was
    // opened.
    const id = wahl.id;
    if (id === undefined || !freigaben) return;
    // A sheet without anyone to choose would be useless, so a message takes its place.
    if (freigaben.personen.length === 0) {
      meldung(bote, KEINE_PERSON);
      return;
    }
    const gespeichert = await formularNachlesend(
      flaechen,
      <FreigabeBlatt dienst={dienst} fahrzeugId={id} personen={freigaben.personen} />,
      freigabenLaden,
    );
    if (!gespeichert || !gezeigt.current) return;
    meldung(bote, 'Freigegeben');
    await freigabenLaden();
  };

  const liste = (id: number) => {
    // With an error the panel already shows its text above, so nothing is drawn here instead of an
    // endless loading sign.
    if (!freigaben) return fehler === undefined ? <Ladezustand /> : null;
    return (
      <>
        <Abschnitt titel="Freigaben" knopf="Person freigeben" anlegen={schreiben ? () => void blatt() : undefined} />
        {freigaben.freigaben.length === 0 && <LeerKarte text="Noch nicht freigegeben" />}
        {freigaben.freigaben.map((f) => (
          <div key={f.person} data-freigabe={f.name}>
            <Zeile
              symbol="person"
              titel={f.name}
              untertitel={freigabeUntertitel(f)}
              ende={schreiben && <LoeschKnopf titel="Entfernen" onClick={() => void entfernen(id, f)} />}
            />
          </div>
        ))}
      </>
    );
  };

  // Only the first load fills the whole tab with the loading sign. After that the retry picks its
  // read by what is there: with vehicles loaded the error belongs to the releases, otherwise to
  // the vehicles.
  if (!fahrzeuge && fehler === undefined) return <Ladezustand />;
  return (
    <div data-tafel="freigaben" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {fahrzeuge &&
        auswahlFeld<number>(
          'Fahrzeug',
          waehlen,
          fahrzeuge.map((f) => [f.id, f.name] as const),
          gewaehlt,
          { leer: 'Fahrzeug wählen' },
        )}
      {fehler !== undefined && (
        <Ladefehler text={fehler} nochmal={() => void (fahrzeuge ? freigabenLaden() : fahrzeugeLaden())} />
      )}
      {gewaehlt !== undefined && liste(gewaehlt)}
    </div>
  );
}

export function FreigabeBlatt(props: { dienst: Ladesteuerung; fahrzeugId: number; personen: readonly LadePerson[] }) {
  const { dienst, fahrzeugId, personen } = props;
  // The first person is preselected; an empty list gives `undefined`, which `speichern` answers
  // with a text instead of a call.
  const [person, personSetzen] = useState(() => personen[0]?.person);
  const [kannLaden, kannLadenSetzen] = useState(true);
  const [kannStatistik, kannStatistikSetzen] = useState(true);

  const speichern = async (): Promise<string | undefined> => {
    if (person === undefined) return KEINE_PERSON;
    await dienst.freigeben(fahrzeugId, person, kannLaden, kannStatistik);
    return undefined;
  };

  return (
    <Formularblatt titel="Person freigeben" speichern={speichern}>
      {auswahlFeld<number>(
        'Person',
        (w) => {
          // An emptied choice is ignored, so the person last chosen stays.
          if (w !== undefined) personSetzen(w);
        },
        personen.map((p) => [p.person, p.name] as const),
        person,
      )}
      {schalterFeld('Darf laden', kannLaden, kannLadenSetzen)}
      {schalterFeld('Darf die Statistik sehen', kannStatistik, kannStatistikSetzen)}
    </Formularblatt>
  );
}
