// The section "Regeln": storage regulators, the surplus priority list and the simple switching rules.
import { Abschnittstitel, Pille, rolle } from '../../kern/ansicht/bausteine.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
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
import {
  AbschnittKopf,
  Aktion,
  hinzufuegen,
  leerAbschnitt,
  Steuerkarte,
  useKartenSchreiben,
} from './steuerung_karte.tsx';
import { PrioListe } from './steuerung_prio.tsx';
import { protokollZeigenMit } from './steuerung_protokoll.tsx';
import { regelBearbeiten } from './steuerung_regel_dialog.tsx';
import { reglerBearbeiten } from './steuerung_regler_dialog.tsx';
import { reglerUntertitel, reglerZeile, regelUntertitel } from './steuerung_texte.ts';

const ERKLAERUNG =
  'Eine Schaltregel schaltet ein Gerät nach einer Bedingung. Die Reihenfolge verteilt den Überschuss. Ein Speicher-Regler lädt einen Speicher ohne eigene Regelung.';

/**
 * Shows a regulator's state as a row of short text runs that wraps on narrow screens. A run
 * without a colour takes the normal text colour. The text is also the React key, so the runs of
 * one regulator must differ from each other.
 */
function Zustandszeile({ regler }: { regler: Regler }) {
  const laeufe = reglerZeile(regler);
  // With no runs nothing is drawn, not even an empty row.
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

/**
 * Draws from the props and keeps no copy of the rules, so a change becomes visible once the parent
 * passes a fresh regelstand. That is why laden goes both to the card helpers and to the priority
 * list.
 */
export function RegelnAbschnitt(props: {
  anlage: Anlage;
  /**
   * Supplies the lock and the devices that the rule dialog and the priority list offer.
   */
  stand: Steuerstand;
  regelstand: Regelstand;
  laden: () => Promise<void>;
}) {
  const { anlage, stand, regelstand, laden } = props;
  // The same helpers serve regulators and rules. bearbeitet takes a dialog opener and the text for
  // success; gefragt takes a question, the action, the text for success and, where the button
  // needs another word, its label.
  const { flaechen, bearbeitet, gefragt, schalter: kartenSchalter } = useKartenSchreiben(laden);
  // One lock for the whole section: it takes the handler away from both add buttons and is passed
  // to each card, each switch and the priority list.
  const gesperrt = stand.betrieb.gesperrt;

  // The same argument decides the dialog's mode and the message: undefined creates a rule, a given
  // rule is edited. The dialog's promise yields true after a save, which lets bearbeitet tell a
  // save from a closed sheet.
  const regelOeffnen = (regel: Regel | undefined) =>
    bearbeitet(
      () => regelBearbeiten(flaechen, anlage, stand.geraete, regel),
      regel === undefined ? 'Regel erstellt' : 'Regel aktualisiert',
    );
  // Unlike the rule dialog this one gets no devices, since it loads the storages it offers by
  // itself.
  const reglerOeffnen = (regler: Regler | undefined) =>
    bearbeitet(
      () => reglerBearbeiten(flaechen, anlage, regler),
      regler === undefined ? 'Regler erstellt' : 'Regler aktualisiert',
    );

  /** What a regulator's and a rule's card share: grey with "Inaktiv" while off, and its switch. */
  const eintrag = (
    r: { name: string; aktiv: boolean },
    farbe: Farbe,
    schalten: (an: boolean) => Promise<unknown>,
    texte: readonly [string, string],
  ) => ({
    anlage,
    gesperrt,
    farbe: r.aktiv ? farbe : Farben.schwach,
    titel: r.name,
    pille: r.aktiv ? undefined : <Pille text="Inaktiv" />,
    schalter: kartenSchalter({ an: r.aktiv, titel: `${r.name} aktiv`, schalten, texte, gesperrt }),
  });
  // The switch, colour and pill of both kinds of card come from eintrag, so a change there affects
  // regulators and rules alike. Edit opens its dialog directly, while reset and delete first go
  // through gefragt. The regulator's log is opened without kurz and so shows all its lines. Each
  // handler closes over the entry of its own card, which ties every write to that entry's id.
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
          symbol="tune"
          {...eintrag(r, Farben.speicher, (an) => reglerSchalten(anlage, r.id, an), [
            'Regler aktiviert',
            'Regler ausgeschaltet',
          ])}
          untertitel={reglerUntertitel(r)}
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
                  () => reglerZuruecksetzen(anlage, r.id),
                  'Zustand zurückgesetzt',
                  'Zurücksetzen',
                ),
            ),
            new Aktion(
              'delete',
              'Löschen',
              () =>
                void gefragt(
                  'Speicher-Regler wirklich löschen?',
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
          symbol="toggle_on"
          {...eintrag(r, Farben.info, (an) => regelSchalten(anlage, r.id, an), [
            'Regel aktiviert',
            'Regel ausgeschaltet',
          ])}
          untertitel={regelUntertitel(r)}
          aktionen={[
            new Aktion('edit', 'Bearbeiten', () => void regelOeffnen(r)),
            new Aktion(
              'delete',
              'Löschen',
              () => void gefragt('Regel wirklich löschen?', () => regelLoeschen(anlage, r.id), 'Regel gelöscht'),
              true,
            ),
          ]}
        />
      ))}
    </>
  );
}
