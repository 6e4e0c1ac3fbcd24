/**
 * The evaluation of a site by the months of a year or by years: headline, shares, flows, the chart, the cost of
 * grid purchase and the table with its copy. What it loads and when is the controller's; the page shows it.
 */
import { useMemo, type ReactNode } from 'react';
import {
  Abschnittstitel,
  InfoZeichen,
  Karte,
  Messbalken,
  Pille,
  rolle,
  Wahlleiste,
  Wertzeile,
} from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useDunkel } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt, useLaufend } from '../../kern/ansicht/seite.tsx';
import { Ladezustand, Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { cssFarbe } from '../../kern/gemeinsam/farben.ts';
import { auswertungHolen, type Auswertung } from '../../kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { dezText } from '../../kern/gemeinsam/zahlen.ts';
import { meldung } from '../anlage/index.ts';
import { AuswertungDiagramm } from './auswertung_diagramm.tsx';
import { Ladefehler } from './verlauf_auswertung.tsx';
import {
  anteile,
  AuswertungSteuerung,
  beschriftungen,
  csv,
  euro,
  fluesse,
  kopf,
  tabelle,
  type Anteil,
  type Fluss,
} from './auswertung_steuerung.ts';

/**
 * Sent as a message once the clipboard write has succeeded, not on the click itself.
 */
export const KOPIERT = 'Tabelle in die Zwischenablage kopiert';

/**
 * The minimum height gives headings without a button at least the same 30 px as the one that
 * carries "Tabelle kopieren".
 */
function Abschnitt({ titel, ende }: { titel: string; ende?: ReactNode }) {
  return (
    <div style={{ minHeight: 30, display: 'flex', alignItems: 'center', marginTop: 8 }}>
      <Abschnittstitel text={titel} ende={ende} />
    </div>
  );
}

/**
 * Text and bar come from one percentage in anteile: 63 gives "63 %" and the fraction 0.63. An
 * empty value gives the no-value text and an undefined fraction, which is passed on to the bar as
 * it is.
 */
function AnteilZeile({ a }: { a: Anteil }) {
  return (
    <div data-anteil={a.titel} style={{ marginBottom: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: 13, color: rolle('leise') }}>{a.titel}</span>
        <InfoZeichen info={a.info} />
        <span style={{ flex: '1 1 0' }} />
        <span data-kit="wert" style={{ fontSize: 14.5, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
          {a.text}
        </span>
      </div>
      <div style={{ height: 4 }} />
      <Messbalken anteil={a.anteil} farbe={a.farbe} />
    </div>
  );
}

/**
 * Draws one flow as a split bar with a line per entry below it. The weights are flex-grow factors
 * on a zero basis, so widths follow energy: 5,000 Wh and 15,000 Wh weigh 500 and 1,500 and take a
 * quarter and three quarters. fluss has already dropped entries not above 0, so a flow without
 * energy leaves the bare track. Labels serve as keys and must be unique within a flow.
 */
function FlussBlock({ f }: { f: Fluss }) {
  return (
    <div data-fluss={f.titel} style={{ marginTop: 12 }}>
      <div style={{ fontSize: 13, color: rolle('leise') }}>{f.titel}</div>
      <div style={{ height: 6 }} />
      <div
        data-teil="balken"
        style={{ display: 'flex', height: 8, borderRadius: 9999, overflow: 'hidden', background: rolle('grund-satt') }}
      >
        {f.posten.map((p) => (
          <span key={p.label} style={{ flex: `${p.gewicht} 1 0`, minWidth: 0, background: cssFarbe(p.farbe) }} />
        ))}
      </div>
      <div style={{ height: 4 }} />
      {f.posten.map((p) => (
        <Wertzeile key={p.label} label={p.label} wert={p.text.text} einheit={p.text.einheit} farbe={p.farbe} />
      ))}
    </div>
  );
}

/**
 * Lays out the cells that tabelle has already formatted; the flags of each cell choose alignment,
 * weight and colour, so no number is interpreted here.
 */
function Tabellenkarte({ a, monate }: { a: Auswertung; monate: boolean }) {
  // tabelle appends the totals row last, and data-zeile relies on that: with twelve months the
  // rows are "0" to "11" and the thirteenth is "summe".
  const t = tabelle(a, monate);
  // Shared by head and body cells and spread first, so that later properties win. The head needs
  // this: its texts hold a line break, which "pre" keeps and "nowrap" would collapse into a blank.
  // "as const" keeps the literal type that the style property asks for.
  const zelle = { padding: '6px 10px', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' } as const;
  // A table wider than the card scrolls sideways inside it. The head aligns its first two columns
  // left by index, matching the body, where tabelle marks the period and the days as not being
  // numbers; a new text column has to be handled in both places.
  return (
    <Karte innenabstand={0}>
      <div data-tabelle="" style={{ overflowX: 'auto' }}>
        <table style={{ borderCollapse: 'collapse', fontSize: 13, color: rolle('text') }}>
          <thead>
            <tr style={{ height: 56 }}>
              {t.kopf.map((k, i) => (
                <th
                  key={i}
                  style={{
                    ...zelle,
                    whiteSpace: 'pre',
                    textAlign: i < 2 ? 'left' : 'right',
                    verticalAlign: 'bottom',
                    fontWeight: 600,
                    fontSize: 12,
                    color: rolle('leise'),
                    borderBottom: '1px solid var(--farbe-linie)',
                  }}
                >
                  {k}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {t.zeilen.map((r, j) => (
              <tr key={j} data-zeile={j === t.zeilen.length - 1 ? 'summe' : String(j)}>
                {r.map((c, i) => (
                  <td
                    key={i}
                    style={{
                      ...zelle,
                      textAlign: c.zahl ? 'right' : 'left',
                      fontWeight: c.fett ? 700 : 400,
                      color: rolle(c.leer ? 'schwach' : 'text'),
                    }}
                  >
                    {c.text}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Karte>
  );
}

/**
 * Shows one answer that has at least one day with values; the page sorts out the empty case
 * beforehand. The year passed in is the one the answer was asked for, which can differ from the
 * year in the selector.
 */
function Inhalt(props: { a: Auswertung; monate: boolean; jahr: number; onKopieren: () => void }) {
  const { a, monate, jahr, onKopieren } = props;
  // The shares' and flows' colours are the palette's of light or dark.
  useDunkel();
  // Generation is the headline when its total is above 0, otherwise consumption. The pill warns as
  // long as days are lacking: 200 of 212 days is a warning, 212 of 212 a success.
  const k = kopf(a, monate, jahr);
  // The chart is wrapped in memo and compares its props by reference, so a fresh label array on
  // each render would make it render again for nothing.
  const marken = useMemo(() => beschriftungen(a.zeilen, monate), [a, monate]);
  // The cost section depends on the answer having a cost block, the same condition by which
  // tabelle and csv add their cost column.
  return (
    <>
      <Karte innenabstand="14px 16px">
        <div data-teil="kopf">
          <div style={{ fontSize: 13, color: rolle('leise') }}>{k.label}</div>
          <div data-teil="zahl" style={{ display: 'flex', alignItems: 'baseline', gap: 4, margin: '2px 0 6px' }}>
            <span style={{ fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{k.zahl.text}</span>
            {k.zahl.einheit !== '' && <span style={{ fontSize: 16, color: rolle('leise') }}>{k.zahl.einheit}</span>}
          </div>
          <Pille text={k.pille.text} art={k.pille.art} />
        </div>
        <div style={{ height: 14 }} />
        {anteile(a).map((x) => (
          <AnteilZeile key={x.titel} a={x} />
        ))}
        {fluesse(a).map((f) => (
          <FlussBlock key={f.titel} f={f} />
        ))}
      </Karte>
      <Abschnitt titel={monate ? 'Je Monat' : 'Je Jahr'} />
      <Karte innenabstand="12px 12px 10px">
        <AuswertungDiagramm zeilen={a.zeilen} beschriftungen={marken} />
      </Karte>
      {a.geld && (
        <section data-karte="geld">
          <Abschnitt titel="Geld" />
          <Karte innenabstand="8px 14px">
            <Wertzeile label="Kosten des Netzbezugs" wert={euro(a.geld.kosten_bezug_eur)} betont />
            <Wertzeile
              label="Stunden mit Preis"
              wert={`${dezText(0, a.geld.stunden_mit_preis)} von ${dezText(0, a.geld.stunden)}`}
              infoZeichen={
                <InfoZeichen info="Bewertet ist jede Stunde mit Netzbezug, für die ein Preis des Tarifs vorliegt." />
              }
            />
          </Karte>
        </section>
      )}
      <Abschnitt
        titel="Tabelle"
        ende={
          <Knopf art="text" onClick={onKopieren}>
            Tabelle kopieren
          </Knopf>
        }
      />
      <Tabellenkarte a={a} monate={monate} />
    </>
  );
}

/**
 * Connects the controls to the controller: a choice changes its state and starts a load, and the
 * new state comes back through useLaufend to be rendered. Copying bypasses the controller and
 * builds its text from the answer on screen.
 */
export function AuswertungSeite({ anlage }: { anlage: Anlage }) {
  const bote = useBote();
  // Read through .current when the clipboard write finishes, which may be after the page has gone.
  const gezeigt = useGezeigt();
  // The controller holds the state and the load counter, so it has to survive renders. Another
  // site gets a new one, which begins with the months view of the current year and no answer.
  const s = useMemo(
    () => new AuswertungSteuerung(anlage, { holen: auswertungHolen, jetzt: () => new Date() }),
    [anlage],
  );
  // The page calls neither starten nor beenden itself, yet the controller accepts answers just
  // between the two; it is handed to this hook, which returns its state.
  const stand = useLaufend(s);
  // A new load does not clear the previous answer, so its figures stay visible meanwhile and the
  // loading state appears just before the first one.
  const a = stand.auswertung;
  // A refused clipboard is a fault of the app's setting, left to the handler of uncaught errors.
  const kopieren = (auswertung: Auswertung) =>
    void navigator.clipboard.writeText(csv(auswertung, stand.monate)).then(() => {
      if (gezeigt.current) meldung(bote, KOPIERT);
    });
  // The error box and older figures can stand together: if 2023 fails to load after 2024 was
  // shown, the selector says 2023, the headline keeps 2024 through auswertungJahr, and the box
  // names 2023. An answer whose totals count 0 days gets the empty state. Pulling to refresh
  // receives the promise of laden, which turns an ApiFehler into the error text instead of
  // rejecting.
  return (
    <Geruest titel="Auswertung">
      <div data-seite="auswertung" style={{ height: '100%' }}>
        <ZiehenZumAktualisieren aktualisieren={() => s.laden()}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 16px 32px' }}>
            <Wahlleiste
              optionen={[
                [true, 'Monate'],
                [false, 'Jahre'],
              ]}
              wert={stand.monate}
              onWahl={(m) => void s.ansichtWaehlen(m)}
            />
            {stand.monate && (
              <div data-teil="jahr" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
                <SymbolKnopf symbol="chevron_left" titel="Jahr zurück" onClick={() => void s.jahrWechseln(-1)} />
                <span
                  data-teil="jahreszahl"
                  style={{ fontSize: 16, fontWeight: 600, minWidth: 48, textAlign: 'center' }}
                >
                  {stand.jahr}
                </span>
                <SymbolKnopf
                  symbol="chevron_right"
                  titel="Jahr vor"
                  disabled={!s.jahrVor}
                  onClick={() => void s.jahrWechseln(1)}
                />
              </div>
            )}
            {stand.fehler !== undefined && <Ladefehler text={stand.fehler} onNochmal={() => void s.laden()} />}
            {!a && stand.fehler === undefined && <Ladezustand text="" />}
            {a && a.summe.tage === 0 && (
              <Leerzustand symbol="bar_chart" titel="Für diesen Zeitraum liegen keine Werte vor" />
            )}
            {a && a.summe.tage > 0 && (
              <Inhalt
                a={a}
                monate={stand.monate}
                jahr={stand.auswertungJahr ?? stand.jahr}
                onKopieren={() => kopieren(a)}
              />
            )}
          </div>
        </ZiehenZumAktualisieren>
      </div>
    </Geruest>
  );
}
