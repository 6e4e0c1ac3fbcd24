// The section "Regeln": storage regulators, the surplus priority list and the simple switching rules.
import { Abschnittstitel, Pille, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import {
  regelLoeschen,
  regelSchalten,
  reglerLoeschen,
  reglerLogHolen,
  reglerSchalten,
  reglerZuruecksetzen,
  type Regel,
  type Regelstand,
  type Regler,
} from '../../kern/gemeinsam/steuerung/dienste_regeln.ts';
import type { Steuerstand } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { meldung } from '../anlage/index.ts';
import { bestaetigen } from './steuerung_formular.tsx';
import { AbschnittKopf, Aktion, hinzufuegen, leerAbschnitt, Steuerkarte, tu } from './steuerung_karte.tsx';
import { PrioListe } from './steuerung_prio.tsx';
import { protokollZeigenMit } from './steuerung_protokoll.tsx';
import { regelBearbeiten } from './steuerung_regel_dialog.tsx';
import { reglerBearbeiten } from './steuerung_regler_dialog.tsx';
import { reglerUntertitel, reglerZeile, regelUntertitel } from './steuerung_texte.ts';

const ERKLAERUNG =
  'Eine Schaltregel schaltet ein Gerät nach einer Bedingung. Die Reihenfolge verteilt den Überschuss. Ein Speicher-Regler lädt einen Speicher ohne eigene Regelung.';

function Zustandszeile({ regler }: { regler: Regler }) {
  const laeufe = reglerZeile(regler);
  if (laeufe.length === 0) return null;
  return (
    <div data-reglerzeile="" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 2, fontSize: 13 }}>
      {laeufe.map((l) => (
        <span
          key={l.text}
          style={{ color: l.farbe === undefined ? rolle('text') : rolle(l.farbe), fontWeight: l.fett ? 600 : 400 }}
        >
          {l.text}
        </span>
      ))}
    </div>
  );
}

export function RegelnAbschnitt(props: {
  anlage: Anlage;
  stand: Steuerstand;
  regelstand: Regelstand;
  laden: () => Promise<void>;
}) {
  const { anlage, stand, regelstand, laden } = props;
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  const gesperrt = stand.betrieb.gesperrt;

  const regelOeffnen = async (regel: Regel | undefined) => {
    if ((await regelBearbeiten(flaechen, anlage, stand.geraete, regel)) !== true) return;
    if (gezeigt.current) meldung(bote, regel === undefined ? 'Regel erstellt' : 'Regel aktualisiert');
    await laden();
  };
  const reglerOeffnen = async (regler: Regler | undefined) => {
    if ((await reglerBearbeiten(flaechen, anlage, regler)) !== true) return;
    if (gezeigt.current) meldung(bote, regler === undefined ? 'Regler erstellt' : 'Regler aktualisiert');
    await laden();
  };
  /** A question, then the write through `tu` while the section is still shown. */
  const gefragt = async (frage: string, ja: string, aktion: () => Promise<unknown>, erfolg: string) => {
    if (!(await bestaetigen(flaechen, frage, { ja }))) return;
    if (gezeigt.current) await tu(bote, aktion, laden, { erfolg });
  };

  const inaktiv = <Pille text="Inaktiv" />;
  /** A card's switch; locked, it cannot be moved. */
  const schalter = (
    r: { name: string; aktiv: boolean },
    schalten: (an: boolean) => Promise<unknown>,
    [ein, aus]: readonly [string, string],
  ) => (
    <Schalter
      an={r.aktiv}
      titel={`${r.name} aktiv`}
      aendern={gesperrt ? undefined : (an) => void tu(bote, () => schalten(an), laden, { erfolg: an ? ein : aus })}
    />
  );
  return (
    <>
      <AbschnittKopf symbol="rule" titel="Regeln" erklaerung={ERKLAERUNG} />
      <Abschnittstitel
        text="Speicher-Regler"
        ende={hinzufuegen('Regler hinzufügen', gesperrt ? undefined : () => void reglerOeffnen(undefined))}
      />
      {regelstand.regler.length === 0 && leerAbschnitt('Keine Speicher-Regler konfiguriert.')}
      {regelstand.regler.map((r) => (
        <Steuerkarte
          key={`regler-${r.id}`}
          anlage={anlage}
          gesperrt={gesperrt}
          symbol="tune"
          farbe={r.aktiv ? Farben.speicher : Farben.schwach}
          titel={r.name}
          pille={r.aktiv ? undefined : inaktiv}
          untertitel={reglerUntertitel(r)}
          schalter={schalter(r, (an) => reglerSchalten(anlage, r.id, an), ['Regler aktiviert', 'Regler ausgeschaltet'])}
          aktionen={[
            new Aktion(
              'history',
              'Aktivitätslog',
              () => void protokollZeigenMit(flaechen, `Aktivitätslog: ${r.name}`, () => reglerLogHolen(anlage, r.id)),
              false,
              false,
            ),
            new Aktion('edit', 'Bearbeiten', () => void reglerOeffnen(r)),
            new Aktion(
              'restart_alt',
              'Zurücksetzen',
              () =>
                void gefragt(
                  'Regler-Zustand wirklich zurücksetzen?',
                  'Zurücksetzen',
                  () => reglerZuruecksetzen(anlage, r.id),
                  'Zustand zurückgesetzt',
                ),
            ),
            new Aktion(
              'delete',
              'Löschen',
              () =>
                void gefragt(
                  'Speicher-Regler wirklich löschen?',
                  'Löschen',
                  () => reglerLoeschen(anlage, r.id),
                  'Regler gelöscht',
                ),
              true,
            ),
          ]}
          mehr={[<Zustandszeile key="zustand" regler={r} />]}
        />
      ))}
      <PrioListe anlage={anlage} prios={regelstand.prios} geraete={stand.geraete} gesperrt={gesperrt} laden={laden} />
      <Abschnittstitel
        text="Einfache Regeln"
        ende={hinzufuegen('Regel hinzufügen', gesperrt ? undefined : () => void regelOeffnen(undefined))}
      />
      {regelstand.regeln.length === 0 && leerAbschnitt('Keine einfachen Regeln konfiguriert.')}
      {regelstand.regeln.map((r) => (
        <Steuerkarte
          key={`regel-${r.id}`}
          anlage={anlage}
          gesperrt={gesperrt}
          symbol="toggle_on"
          farbe={r.aktiv ? Farben.info : Farben.schwach}
          titel={r.name}
          pille={r.aktiv ? undefined : inaktiv}
          untertitel={regelUntertitel(r)}
          schalter={schalter(r, (an) => regelSchalten(anlage, r.id, an), ['Regel aktiviert', 'Regel ausgeschaltet'])}
          aktionen={[
            new Aktion('edit', 'Bearbeiten', () => void regelOeffnen(r)),
            new Aktion(
              'delete',
              'Löschen',
              () =>
                void gefragt('Regel wirklich löschen?', 'Löschen', () => regelLoeschen(anlage, r.id), 'Regel gelöscht'),
              true,
            ),
          ]}
        />
      ))}
    </>
  );
}
