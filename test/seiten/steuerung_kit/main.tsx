// Test page: the form kit, the card kit and the log viewer of the control screens, each behind a button.
import { createRoot } from 'react-dom/client';
import { useMemo, useState } from 'react';
import '../../../src/kern/ansicht/oberflaeche/grund.css';
import { Pille } from '../../../src/kern/ansicht/bausteine.tsx';
import { Buehne } from '../buehne.tsx';
import { useBote } from '../../../src/kern/ansicht/oberflaeche/bote.tsx';
import { FlaechenSteuerung, useFlaechen } from '../../../src/kern/ansicht/oberflaeche/flaechen.tsx';
import { useDunkel } from '../../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Knopf, Schalter } from '../../../src/kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import { Farben, Zustandsart } from '../../../src/kern/gemeinsam/farben.ts';
import { Protokoll, Protokollzeile, Spitzenmonat } from '../../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  AbschnittKopf,
  Aktion,
  auswahlFeld,
  bestaetigen,
  Formularblatt,
  formularTeil,
  formularZeigen,
  hinzufuegen,
  Kennzahl,
  leerAbschnitt,
  protokollZeigenMit,
  schalterFeld,
  Steuerkarte,
  tu,
  Verlaufsquelle,
  zahlFeld,
  Zahlfeld,
} from '../../../src/bildschirme/steuerung/index.ts';
import { bildNotstrom } from '../../../src/bildschirme/strategien/index.ts';

/**
 * One object outside the components, so each render hands all three cards the same reference.
 */
const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', kennung: 'ab', name: 'Hof' });

/** What the test reads and steers. */
const galerie = {
  ergebnisse: [] as unknown[],
  /** The next save's outcome: a text, a refusal, or nothing; it waits until `speichernEnden`. */
  speichern: undefined as string | undefined,
  ende: undefined as (() => void) | undefined,
  neuGeladen: 0,
  logFehler: true,
};
// The window gets the object itself, not a copy: a value set from outside is seen at the next read
// here, and what the components push is visible outside. Its fields are plain, so changing one
// renders nothing.
Object.assign(window, { galerie });

/**
 * A form whose save can be held open: a field error ends the save at once with a text, otherwise
 * it hangs on a promise until `galerie.ende` is called, and only then is the outcome picked.
 */
function Formular() {
  // The empty dependency list keeps the same two field objects for the form's life. Rebuilt on
  // each render, they would start again from 4000 and undefined, and the save would check fresh
  // objects.
  const felder = useMemo(
    () => ({
      leistung: new Zahlfeld('Leistung (W)', 4000, { ganz: true, min: 0, max: 10_000, pflicht: true }),
      faktor: new Zahlfeld('Faktor', undefined, { min: 0.8, max: 1, info: 'Wirkungsgrad der Ladung' }),
    }),
    [],
  );
  const [zeigen, zeigenSetzen] = useState(false);
  // Starts on a value that is neither 'a' nor 'b', so the select field has to cope with a choice
  // missing from its options.
  const [art, artSetzen] = useState<string | undefined>('unbekannt');
  const [an, anSetzen] = useState(true);
  return (
    <Formularblatt
      titel="Speicher bearbeiten"
      speichern={async () => {
        // Comes before the check, so the fields are told to show their errors even when the save
        // is turned back. It is not reset while the form stays mounted.
        zeigenSetzen(true);
        // Reads the field objects directly, so the result does not depend on the render requested
        // above.
        const fehler = Object.values(felder).find((f) => f.fehler !== undefined);
        if (fehler) return 'Bitte die Eingaben prüfen';
        // The executor runs at once, so `ende` is set as soon as the check has passed. A second
        // save overwrites it, and the first one's promise can then no longer be released through
        // `galerie`.
        await new Promise<void>((fertig) => (galerie.ende = fertig));
        // Read after the wait, so the outcome can still be chosen while the save is pending.
        if (galerie.speichern === 'ablehnen') throw new ApiFehler('Die Anlage lehnt ab');
        return galerie.speichern;
      }}
    >
      {formularTeil('Leistung')}
      {zahlFeld(felder.leistung, zeigen)}
      {zahlFeld(felder.faktor, zeigen)}
      {auswahlFeld(
        'Gerät',
        artSetzen,
        [
          ['a', 'Hybrid-Wechselrichter'],
          ['b', 'Hausbatterie (Fronius Batterie)'],
        ],
        art,
        {
          leer: 'Keines',
        },
      )}
      {schalterFeld('Steuerbar', an, anSetzen)}
    </Formularblatt>
  );
}

function Karten({ gesperrt }: { gesperrt: boolean }) {
  const flaechen = useFlaechen();
  const bote = useBote();
  const [runde, rundeSetzen] = useState(0);
  // Goes to false with the "tu" button and is not set back, so the first card stays away until
  // `Karten` is mounted anew.
  const [erste, ersteSetzen] = useState(true);
  const feld = ({ version }: { version: number }) => <div data-verlauf="">Verlauf {version}</div>;
  const aktionen = [
    new Aktion('inbox', 'Protokoll', () => undefined, false, false),
    new Aktion('more_vert', 'Bearbeiten', () => undefined),
    new Aktion(
      'delete',
      'Löschen',
      () => {
        // Tagged, because the form's result goes into the same list; entries stand in the order in
        // which the dialogs settle.
        void bestaetigen(flaechen, 'Speicher wirklich löschen?').then((ja) => galerie.ergebnisse.push(['frage', ja]));
      },
      true,
    ),
  ];
  // A write that can only fail: nothing resolves its promise, and it rejects after 300 ms. The
  // reload callback counts its calls in `neuGeladen`, which shows whether `tu` ran it.
  const schreiben = () =>
    tu(
      bote,
      () => new Promise((_, ab) => setTimeout(() => ab(new ApiFehler('Nicht erlaubt')), 300)),
      () => {
        galerie.neuGeladen += 1;
        return Promise.resolve();
      },
      { erfolg: 'Gespeichert' },
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <AbschnittKopf
        symbol="battery_charging_full"
        titel="Speicher"
        erklaerung="Die Speicher der Anlage"
        ende={[hinzufuegen('Speicher', gesperrt ? undefined : () => undefined)]}
      />
      <button type="button" data-neu="" onClick={() => rundeSetzen((r) => r + 1)}>
        neu {runde}
      </button>
      {erste && (
        <Steuerkarte
          key="speicher-1"
          anlage={ANLAGE}
          gesperrt={gesperrt}
          symbol="battery_charging_full"
          farbe={Farben.speicher}
          titel="Hausbatterie"
          untertitel="10,2 kWh"
          pille={<Pille text="aktiv" art={Zustandsart.erfolg} />}
          erklaerung="Gemessen am Wechselrichter"
          schalter={<Schalter an aendern={gesperrt ? undefined : () => undefined} titel="Ein" />}
          aktionen={aktionen}
          hinweis={{ text: 'Ladestand berechnet', erklaerung: 'Ohne Messung' }}
          kennzahlen={[new Kennzahl('Ladestand', '64 %', 'erfolg'), new Kennzahl('Leistung', '1,2 kW')]}
          verlauf={new Verlaufsquelle('/speicher/1/verlauf', bildNotstrom)}
          version={runde}
          verlaufsfeld={feld}
        />
      )}
      <Steuerkarte
        key="speicher-2"
        anlage={ANLAGE}
        gesperrt={gesperrt}
        symbol="battery_alert"
        titel="Balkonspeicher"
        verlauf={new Verlaufsquelle('/speicher/2/verlauf', bildNotstrom)}
        version={runde}
        verlaufsfeld={feld}
      />
      <Steuerkarte key="ohne" anlage={ANLAGE} gesperrt={gesperrt} symbol="bolt" titel="Ohne Steuerzeile" />
      {leerAbschnitt('Noch keine Regeln')}
      <Knopf
        data-tu=""
        onClick={() => {
          // The write starts while the first card is still there; the card is removed in the same
          // click, so the rejection 300 ms later arrives after it has gone. `Karten`, which
          // supplied `bote`, stays mounted.
          const fertig = schreiben();
          ersteSetzen(false);
          void fertig;
        }}
      >
        tu
      </Knopf>
    </div>
  );
}

function Galerie() {
  // The initialiser runs once per mount, so the stage and both buttons keep sharing one controller
  // across renders.
  const [f] = useState(() => new FlaechenSteuerung());
  // Set during render because this is module state, not React state: `Karten` renders after its
  // parent and reads `Farben.speicher` then. An effect would set it too late for that render.
  Farben.dunkel = useDunkel();
  // Read only when this component renders; nothing here listens for a change of the hash.
  const gesperrt = location.hash === '#gesperrt';
  return (
    <Buehne steuerung={f}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Knopf
          data-formular=""
          onClick={() => void formularZeigen(f, <Formular />).then((e) => galerie.ergebnisse.push(['formular', e]))}
        >
          Formular
        </Knopf>
        <Knopf
          data-protokoll-oeffnen=""
          onClick={() =>
            void protokollZeigenMit(
              f,
              'Netzbezug begrenzen',
              () => {
                // The first load fails and clears the flag, so the next one delivers the log.
                // Setting the flag on `galerie` again makes one more load fail.
                if (galerie.logFehler) {
                  galerie.logFehler = false;
                  return Promise.reject(new ApiFehler('Die Anlage antwortet nicht'));
                }
                // Forty rows, two per day going backwards: i = 0 and 1 give 2026-04-30 at 07:00
                // and 07:01, i = 39 gives 2026-04-11 at 07:09. Every fourth row has an empty last
                // text, and the second month lacks three of its values, so gaps are shown too.
                return Promise.resolve(
                  new Protokoll(
                    Array.from(
                      { length: 40 },
                      (_, i) =>
                        new Protokollzeile(
                          `2026-04-${String(30 - (i >> 1)).padStart(2, '0')} 07:0${i % 10}`,
                          'Stufe 1',
                          i % 4 === 0 ? '' : 'Hochrechnung 6400 W',
                        ),
                    ),
                    [
                      new Spitzenmonat('2026-04', 6200, 9400, 12.5, 14),
                      new Spitzenmonat('2026-03', undefined, 8800, undefined, undefined),
                    ],
                  ),
                );
              },
              { kurz: true },
            )
          }
        >
          Protokoll
        </Knopf>
      </div>
      <Karten gesperrt={gesperrt} />
    </Buehne>
  );
}

// The cast only quiets the type check: without an element `wurzel` in the page, `createRoot`
// throws.
createRoot(document.getElementById('wurzel') as HTMLElement).render(<Galerie />);
