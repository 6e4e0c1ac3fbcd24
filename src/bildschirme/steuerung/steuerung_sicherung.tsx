// The section "Nachzählersicherung": the main fuse's rated current and the import limit the site derives from it.
import { useState } from 'react';
import { Wertzeile } from '../../kern/ansicht/bausteine.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import { sicherungSetzen, type Nachzaehlersicherung } from '../../kern/gemeinsam/steuerung/dienste_sicherung.ts';
import { KEIN_WERT, zahlText } from '../../kern/gemeinsam/zahlen.ts';
import { Formularblatt, formularZeigen, zahlFeld } from './steuerung_formular.tsx';
import { AbschnittKopf, Aktion, hinzufuegen, Steuerkarte, useKartenSchreiben } from './steuerung_karte.tsx';
import { Zahlfeld } from './zahlfeld.ts';

const TITEL = 'Nachzählersicherung';
const ERKLAERUNG =
  'Nennstrom der Sicherung vor dem Zähler je Phase. Daraus folgt die höchste Bezugsleistung, die keine Regelung überschreitet.';

/**
 * An undefined current means the fuse is being added. That changes only the title and the starting
 * value; saving is the same call in both cases.
 */
function SicherungDialog({ anlage, ampere }: { anlage: Anlage; ampere: number | undefined }) {
  // Created once and kept, so the typed current survives the render that turns on the errors.
  const [feld] = useState(
    () =>
      new Zahlfeld('Nachzählersicherung (A)', ampere, {
        pflicht: true,
        positiv: true,
        info: 'Nennstrom der Sicherung vor dem Zähler je Phase.',
      }),
  );
  const [fehlerZeigen, fehlerZeigenSetzen] = useState(false);
  return (
    <Formularblatt
      titel={ampere === undefined ? 'Nachzählersicherung hinzufügen' : 'Nachzählersicherung bearbeiten'}
      speichern={async () => {
        fehlerZeigenSetzen(true);
        // The field is required and must be positive, so a blank entry, 0 or a negative number is
        // refused here before anything is sent.
        if (feld.fehler !== undefined) return 'Die Nachzählersicherung braucht eine Zahl über null';
        // A plant has one fuse setting without an id, so the same call adds a value or replaces
        // the old one.
        await sicherungSetzen(anlage, feld.wert);
        return undefined;
      }}
    >
      {zahlFeld(feld, fehlerZeigen)}
    </Formularblatt>
  );
}

export function SicherungAbschnitt(props: {
  anlage: Anlage;
  sicherung: Nachzaehlersicherung;
  gesperrt: boolean;
  version: number;
  laden: () => Promise<void>;
}) {
  const { anlage, sicherung, gesperrt, laden } = props;
  const { flaechen, bearbeitet, gefragt } = useKartenSchreiben(laden);
  const ampere = sicherung.nennstrom_a;

  const bearbeiten = () =>
    bearbeitet(
      () => formularZeigen(flaechen, <SicherungDialog anlage={anlage} ampere={ampere} />),
      'Nachzählersicherung gespeichert',
    );
  // There is no separate delete call: setting undefined removes the value. The last text replaces
  // the usual label of the confirming button.
  const loeschen = () =>
    gefragt(
      'Nachzählersicherung entfernen?',
      () => sicherungSetzen(anlage, undefined),
      'Nachzählersicherung entfernt',
      'Entfernen',
    );

  // Without a rated current there is no card, just the heading with its add button, which loses
  // its handler while locked. The test is for undefined, so a stored 0 would still get a card.
  if (ampere === undefined) {
    return (
      <AbschnittKopf
        symbol="shield"
        titel={TITEL}
        farbe={Farben.fehler}
        erklaerung={ERKLAERUNG}
        ende={[hinzufuegen('Nachzählersicherung hinzufügen', gesperrt ? undefined : () => void bearbeiten())]}
      />
    );
  }
  // The limit comes with the fuse data and is not calculated here. It can be missing although a
  // current is set; the row then shows KEIN_WERT and drops the unit, so no lone "kW" stands beside
  // it.
  const grenze = sicherung.bezugsgrenze_kw;
  return (
    <>
      <AbschnittKopf symbol="shield" titel={TITEL} erklaerung={ERKLAERUNG} />
      <Steuerkarte
        key="sicherung"
        anlage={anlage}
        gesperrt={gesperrt}
        symbol="shield"
        farbe={Farben.fehler}
        titel={TITEL}
        erklaerung={ERKLAERUNG}
        version={props.version}
        aktionen={[
          new Aktion('edit', 'Bearbeiten', () => void bearbeiten()),
          new Aktion('delete', 'Löschen', () => void loeschen(), true),
        ]}
        mehr={[
          <Wertzeile key="a" label="Nachzählersicherung" wert={zahlText(ampere)} einheit="A" />,
          <Wertzeile
            key="kw"
            label="Höchste Bezugsleistung"
            wert={grenze === undefined ? KEIN_WERT : zahlText(grenze)}
            einheit={grenze === undefined ? undefined : 'kW'}
          />,
        ]}
      />
    </>
  );
}
