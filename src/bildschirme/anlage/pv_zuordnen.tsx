/**
 * The assignment of the PV plant: how many modules of each area each inverter carries, and the AC power of every
 * inverter that carries any. The draft is made once from the plant the page was given and checked on "Speichern".
 */
import { useReducer, useState } from 'react';
import { Karte, Pille, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { Formtitel, KnopfKreisel, useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { pvZuordnen } from '../../kern/gemeinsam/anlage/dienste_anlage.ts';
import { PvEntwurf, type PvAnlage } from '../../kern/gemeinsam/anlage/pv_anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { kurzText } from '../../kern/gemeinsam/zahlen.ts';
import { meldung } from './meldeschlange.ts';

const AC_INFO = 'Leistung des Geräts am Wechselstromausgang.';

/**
 * Nothing is marked before the first press of "Speichern". After it, a blank field still passes,
 * as no entry means no modules named here, while a text that `moduleZahl` cannot read gets "Ganze
 * Zahl".
 */
function modulFehler(versucht: boolean, text: string): string | undefined {
  return versucht && text.trim() !== '' && PvEntwurf.moduleZahl(text) === undefined ? 'Ganze Zahl' : undefined;
}

/**
 * Checks in order: a missing value says "Fehlt", and only a present one is parsed. `!(ac > 0)`
 * refuses zero and negative numbers, so a parsed 0 gives "Größer als 0", just as an unreadable
 * text does.
 */
function acFehler(versucht: boolean, e: PvEntwurf, j: number): string | undefined {
  if (!versucht) return undefined;
  if (e.acFehlt(j)) return 'Fehlt';
  const ac = PvEntwurf.acZahl(e.acTexte[j] ?? '');
  return ac === undefined || !(ac > 0) ? 'Größer als 0' : undefined;
}

/** Closes with yes once the site took the assignment; the back gesture discards the draft. */
export function PvZuordnenSeite({ anlage, pv }: { anlage: Anlage; pv: PvAnlage }) {
  const seite = useSeite();
  const bote = useBote();
  const gezeigt = useGezeigt();
  // One draft object for the life of the page: it is changed in place and never replaced, so a
  // later `pv` does not reach it and React does not notice its changes.
  const [e] = useState(() => PvEntwurf.von(pv));
  // The counter exists only to force a render after the draft was changed in place; its number is
  // never read.
  const [, neu] = useReducer((n: number) => n + 1, 0);
  const [speichert, speichertSetzen] = useState(false);
  // Set by the first press and never reset, so from then on the fields show their errors while the
  // user types.
  const [versucht, versuchtSetzen] = useState(false);
  const [fehler, fehlerSetzen] = useState<string[]>([]);

  // Has to follow every change of the draft. The messages in the box belong to the draft as last
  // checked or sent, so they go; the errors at the fields are worked out again in the render that
  // `neu` causes.
  const geaendert = () => {
    if (versucht) fehlerSetzen([]);
    neu();
  };

  // Checks the draft, sends it, then closes the page. With open errors it returns before
  // `speichert` is set, so the button stays usable and nothing is sent.
  const speichern = async () => {
    const offen = e.fehler;
    versuchtSetzen(true);
    fehlerSetzen(offen);
    if (offen.length > 0) return;
    speichertSetzen(true);
    try {
      await pvZuordnen(anlage, e);
      // The page may have closed during the wait. Then there is neither a message nor a second
      // close, which could hit whatever is shown by now.
      if (!gezeigt.current) return;
      meldung(bote, 'PV-Anlage zugeordnet');
      seite?.schliessen(true);
    } catch (f) {
      // Only an `ApiFehler` has a text for the box. Anything else is thrown on, after `finally`
      // has released the button.
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) fehlerSetzen([f.meldung]);
    } finally {
      if (gezeigt.current) speichertSetzen(false);
    }
  };

  return (
    <Geruest titel="Zuordnen">
      <div data-seite="pv-zuordnen" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        {pv.flaechen.map((f, i) => {
          // Only an exact match is green. With 20 modules in the area, 18 assigned warns as too
          // few and 22 as too many; the pill itself does not stop saving.
          const verteilt = e.verteilt(i);
          return (
            <Karte key={i} innenabstand={13}>
              <div data-flaeche={f.name} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
                  <span style={{ fontSize: 14.5, fontWeight: 600 }}>{f.name}</span>
                  <Pille
                    text={`${kurzText(verteilt)} / ${kurzText(f.module_anzahl)}`}
                    art={verteilt === f.module_anzahl ? Zustandsart.erfolg : Zustandsart.warnung}
                  />
                </div>
                {pv.geraete.map((g, j) => {
                  // The draft is addressed by position, area `i` first and inverter `j` second, so
                  // both lists must keep the order the draft was made from.
                  const text = e.moduleTexte[i]?.[j] ?? '';
                  return (
                    <Textfeld
                      key={`modul-${i}-${j}`}
                      name={`modul-${i}-${j}`}
                      label={g.name}
                      nachsatz="Module"
                      tastatur="ziffern"
                      wert={text}
                      fehler={modulFehler(versucht, text)}
                      aendern={(t) => {
                        e.moduleSetzen(i, j, t);
                        geaendert();
                      }}
                    />
                  );
                })}
              </div>
            </Karte>
          );
        })}
        <Formtitel text="AC-Leistung" info={AC_INFO} />
        {pv.geraete.map((g, j) =>
          e.belegt(j) > 0 ? (
            <Textfeld
              key={`ac-${j}`}
              name={`ac-${j}`}
              label={g.name}
              nachsatz="W"
              tastatur="dezimal"
              wert={e.acTexte[j] ?? ''}
              fehler={acFehler(versucht, e, j)}
              aendern={(t) => {
                // Stored as typed; the text becomes a number only when it is checked. This field
                // is shown only while `belegt(j)` is above 0, so module entries above can make it
                // appear or vanish.
                e.acSetzen(j, t);
                geaendert();
              }}
            />
          ) : null,
        )}
        {fehler.length > 0 && (
          <div data-teil="fehler" style={{ whiteSpace: 'pre-line' }}>
            <Hinweiskasten art={Zustandsart.fehler} text={fehler.join('\n')} />
          </div>
        )}
        <Knopf breit disabled={speichert} aria-busy={speichert} style={{ height: 44 }} onClick={() => void speichern()}>
          {speichert ? <KnopfKreisel /> : 'Speichern'}
        </Knopf>
      </div>
    </Geruest>
  );
}
