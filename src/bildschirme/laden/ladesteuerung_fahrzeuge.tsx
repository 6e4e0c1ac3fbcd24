// The vehicles tab of the charging settings and the sheet that makes or changes a vehicle.
import { useEffect, useReducer, useState } from 'react';
import { Zeile } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten, Ladefehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import type { Ladesteuerung } from '../../kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import {
  fahrzeugBauplaene,
  fahrzeugFehler,
  fahrzeugKoerper,
  fahrzeugUntertitel,
  PFLICHT,
  steckerEintraege,
  steckerWaehlbar,
  type FeldBauplan,
} from '../../kern/gemeinsam/laden/lade_formulare.ts';
import type { LadeFahrzeug, LadeVorgaben, Schaltstecker } from '../../kern/gemeinsam/laden/lade_modell.ts';
import { meldung } from '../anlage/index.ts';
import {
  auswahlFeld,
  bestaetigen,
  Formularblatt,
  formularNachlesend,
  tu,
  Zahlfeld,
  zahlFeld,
} from '../steuerung/index.ts';
import type { TafelEigenschaften } from './ladesteuerung_einstellungen.tsx';
import { Abschnitt, LeerKarte, LoeschKnopf } from './teile.tsx';

/**
 * Shows the vehicles the user may manage and lets them be created, changed and deleted. One load
 * brings the vehicles and the status; the defaults in the status go into the sheet, where the
 * number fields are built from them. The sheet checks its input before it calls the service, and
 * after a save the table reads its list again instead of patching it. Waits for an answer or a
 * sheet are followed by a look at `gezeigt`, because the tab can be left meanwhile.
 */
const LOESCHEN_FRAGE = 'Das Fahrzeug löschen? Seine Ladevorgänge bleiben ohne Fahrzeug stehen.';
const STECKER_INFO =
  'Ein Gerät der Anlage, das schaltet und den Verbrauch zählt. Jedes Gerät gehört höchstens einem Fahrzeug.';

export function FahrzeugeTafel({ dienst, schreiben }: TafelEigenschaften) {
  const bote = useBote();
  const flaechen = useFlaechen();
  const [fahrzeuge, fahrzeugeSetzen] = useState<readonly LadeFahrzeug[] | undefined>();
  const [vorgaben, vorgabenSetzen] = useState<LadeVorgaben | undefined>();
  // The two reads run one after the other and come back as one result, so if either fails there is
  // no half pair to store.
  const { fehler, laden, gezeigt } = useLesen(
    async () => ({ liste: await dienst.fahrzeuge(), status: await dienst.status() }),
    ({ liste, status }) => {
      // Vehicles without `kann_verwalten` are dropped here. With three returned and one
      // manageable, one row appears; with none manageable, the empty card does.
      fahrzeugeSetzen(liste.filter((f) => f.kann_verwalten));
      vorgabenSetzen(status.vorgaben);
    },
  );

  const loeschen = async (f: LadeFahrzeug) => {
    // The answer may come after the tab was left. Even a yes then deletes nothing.
    if (!(await bestaetigen(flaechen, LOESCHEN_FRAGE, { ja: 'Löschen' })) || !gezeigt.current) return;
    await tu(bote, () => dienst.fahrzeugLoeschen(f.id), laden, { erfolg: 'Fahrzeug gelöscht' });
  };

  // Without `f` the sheet creates a vehicle, with it the sheet changes that one. The plugs are
  // fetched anew at each opening, and if that fails no sheet opens.
  const blatt = async (f: LadeFahrzeug | undefined) => {
    let stecker: Schaltstecker[];
    try {
      stecker = await dienst.schaltstecker();
    } catch (e) {
      // Only service errors become a message; anything else is a programming error and is passed
      // on.
      if (!(e instanceof ApiFehler)) throw e;
      meldung(bote, e.meldung);
      return;
    }
    if (!gezeigt.current) return;
    const gespeichert = await formularNachlesend(
      flaechen,
      <FahrzeugBlatt dienst={dienst} fahrzeug={f} vorgaben={vorgaben} schaltstecker={stecker} />,
      laden,
    );
    // A sheet closed without saving ends here, with neither message nor second read.
    if (!gespeichert || !gezeigt.current) return;
    meldung(bote, f ? 'Fahrzeug gespeichert' : 'Fahrzeug angelegt');
    await laden();
  };

  // Tested before the list, so an error takes the place of rows that are already loaded.
  if (fehler !== undefined) return <Ladefehler text={fehler} nochmal={() => void laden()} />;
  // `undefined` means not loaded yet; an empty list goes on to the empty card.
  if (!fahrzeuge) return <Ladezustand />;
  return (
    <div data-tafel="fahrzeuge" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Abschnitt
        titel="Meine Fahrzeuge"
        knopf="Fahrzeug anlegen"
        anlegen={schreiben ? () => void blatt(undefined) : undefined}
      />
      {fahrzeuge.length === 0 && <LeerKarte text="Kein Fahrzeug eingerichtet" />}
      {fahrzeuge.map((f) => (
        <div key={f.id} data-fahrzeug={f.name}>
          <Zeile
            symbol="ev_station"
            titel={f.name}
            untertitel={fahrzeugUntertitel(f)}
            ende={
              schreiben && (
                <span style={{ display: 'flex' }}>
                  <SymbolKnopf symbol="edit" titel="Ändern" onClick={() => void blatt(f)} />
                  <LoeschKnopf titel="Löschen" onClick={() => void loeschen(f)} />
                </span>
              )
            }
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Builds the number field once per mount and disposes of it at the end. A later `b` is ignored,
 * which keeps typed input through redraws; building it outside the initialiser would make a fresh
 * field on every render.
 */
function useFeld(b: FeldBauplan): Zahlfeld {
  const [feld] = useState(() => new Zahlfeld(b.label, b.wert, b));
  useEffect(() => () => feld.dispose(), [feld]);
  return feld;
}

export function FahrzeugBlatt(props: {
  dienst: Ladesteuerung;
  fahrzeug: LadeFahrzeug | undefined;
  vorgaben: LadeVorgaben | undefined;
  schaltstecker: readonly Schaltstecker[];
}) {
  const { dienst, fahrzeug, schaltstecker } = props;
  // Fixed at the first render: new defaults arriving while the sheet is open don't overwrite
  // input.
  const [plaene] = useState(() => fahrzeugBauplaene(fahrzeug, props.vorgaben));
  const [name, nameSetzen] = useState(fahrzeug?.name ?? '');
  const [geraet, geraetSetzen] = useState(fahrzeug?.geraet);
  const [zeigeFehler, zeigeFehlerSetzen] = useState(false);
  // The number fields are objects that stay the same while their content changes, so React needs
  // this counter to draw again.
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
  const akku = useFeld(plaene.akku);
  const leistung = useFeld(plaene.leistung);
  const ziel = useFeld(plaene.ziel);
  const eintraege = steckerEintraege(schaltstecker, fahrzeug);

  // Gathered anew on each render, so `speichern` checks and sends the same name, plug and numbers
  // that are on screen.
  const eingabe = { name, geraet, steckerDa: schaltstecker.length > 0, akku, leistung, ziel };
  // A returned text means not saved, `undefined` means saved. Errors of the service are not caught
  // here and reach the form sheet. The flag is set before the check, so that the fields show their
  // own errors even when the check ends the save.
  const speichern = async (): Promise<string | undefined> => {
    zeigeFehlerSetzen(true);
    const fehler = fahrzeugFehler(eingabe);
    if (fehler !== undefined) return fehler;
    const daten = fahrzeugKoerper(eingabe);
    if (fahrzeug) await dienst.fahrzeugAendern(fahrzeug.id, daten);
    else await dienst.fahrzeugAnlegen(daten);
    return undefined;
  };

  return (
    <Formularblatt titel={fahrzeug ? 'Fahrzeug ändern' : 'Fahrzeug anlegen'} speichern={speichern}>
      <Textfeld
        label="Name"
        wert={name}
        aendern={nameSetzen}
        woerterGross
        fehler={zeigeFehler && name.trim() === '' ? PFLICHT : undefined}
      />
      {schaltstecker.length === 0 ? (
        <Hinweiskasten text="Kein Gerät eignet sich als Schaltstecker" art={Zustandsart.warnung} />
      ) : (
        <div data-stecker="">
          {auswahlFeld<number>(
            'Schaltstecker',
            // A plug another vehicle holds is listed for the user to see, and never taken.
            (w) => {
              if (steckerWaehlbar(eintraege, w)) geraetSetzen(w);
            },
            eintraege.map((e) => [e.wert, e.text] as const),
            eintraege.some((e) => e.wert === geraet) ? geraet : undefined,
            {
              info: STECKER_INFO,
              // Must follow the same rule as the handler above, or an entry would look free and
              // ignore the tap.
              aus: (w) => !steckerWaehlbar(eintraege, w),
              ...(zeigeFehler && geraet === undefined && { fehler: PFLICHT }),
            },
          )}
        </div>
      )}
      {zahlFeld(akku, zeigeFehler, { onChanged: neuZeichnen })}
      {zahlFeld(leistung, zeigeFehler, { onChanged: neuZeichnen })}
      {zahlFeld(ziel, zeigeFehler, { onChanged: neuZeichnen })}
    </Formularblatt>
  );
}
