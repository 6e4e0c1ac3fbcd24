// Test page: each drawing of the app with extreme figures (the largest labels, the longest texts, negative values),
// one kind at a time as `#art` names it, in a card at the page's width, light or dark as the browser is.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../../src/kern/ansicht/oberflaeche/grund.css';
import { Karte } from '../../../src/kern/ansicht/bausteine.tsx';
import { FlaechenSteuerung } from '../../../src/kern/ansicht/oberflaeche/flaechen.tsx';
import { useDunkel } from '../../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Farben } from '../../../src/kern/gemeinsam/farben.ts';
import { anlageStandLesen } from '../../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { Planmonat } from '../../../src/kern/gemeinsam/strategien/dienste_speicherplan.ts';
import { Auswertungszeile } from '../../../src/kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { Stundenpreis } from '../../../src/kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { Verlauf } from '../../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { Verlaufswahl, Zeitraum } from '../../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { AnlageAufbau } from '../../../src/bildschirme/anlage/anlage_aufbau.tsx';
import { Leistungsdiagramm } from '../../../src/bildschirme/geraete/anlage_verlauf.tsx';
import { Verlaufsdiagramm } from '../../../src/bildschirme/strategien/steuerung_diagramm.tsx';
import { Monatstabelle } from '../../../src/bildschirme/strategien/steuerung_plan.tsx';
import { reihe } from '../../../src/bildschirme/strategien/verlauf_geometrie.ts';
import { AuswertungDiagramm } from '../../../src/bildschirme/verlauf/auswertung_diagramm.tsx';
import { Preisdiagramm } from '../../../src/bildschirme/verlauf/verlauf_preise.tsx';
import { Schichtdiagramm } from '../../../src/bildschirme/verlauf/verlauf_diagramm.tsx';
import { Buehne } from '../buehne.tsx';

export type Zeichenart = 'geraet' | 'tag' | 'schicht' | 'preise' | 'auswertung' | 'plan' | 'aufbau';

/** A wave between `tief` and `hoch` over `n` values, reaching both. */
const welle = (n: number, tief: number, hoch: number) =>
  Array.from({ length: n }, (_, i) => tief + ((hoch - tief) * (1 - Math.cos((2 * Math.PI * i) / (n - 1)))) / 2);

/**
 * Months count from 0, so 11 is December. The fixture `verlauf` spells the same day out in its
 * `beginn` strings, so the two have to change together.
 */
const TAG = new Date(2026, 11, 27);
/**
 * Minutes beyond 59 roll over into hours: slot 5 is 75 minutes, hence 01:15, and slot 95 is 1425
 * minutes, hence 23:45.
 */
const viertel = (i: number) => new Date(2026, 11, 27, 0, 15 * i);

function Geraet() {
  // From a feed-in of 1.2 MW to a draw of 98.8 MW, over 24 hours ending at 04:40.
  const start = new Date(2026, 11, 26, 4, 40).getTime();
  // 97 points make 96 steps of 15 minutes, exactly 24 hours. The wave peaks at point 48 and ends
  // where it began, at -1,234,567, so the last point is overwritten with 98,765,432 to make the
  // newest reading the widest one.
  const punkte = welle(97, -1_234_567, 98_765_432).map((watt, i) => ({
    zeit: new Date(start + i * 15 * 60_000),
    watt: i === 96 ? 98_765_432 : watt,
  }));
  return <Leistungsdiagramm punkte={punkte} />;
}

function Tag() {
  // Slots run from 0 to 95, which puts the long "Jetzt" marker on the very last one, where there
  // is least room to its right. The limit marker at 1,250,000 lies just above the largest reading
  // the series can have, 1,234,567.
  const zeiten = Array.from({ length: 96 }, (_, i) => viertel(i));
  return (
    <Verlaufsdiagramm
      zeiten={zeiten}
      reihen={[
        reihe('Netzbezug', welle(96, -987_654, 1_234_567), 'info', { art: 'flaeche' }),
        reihe('Ladestand', welle(96, 0, 100), 'speicher', { prozent: true }),
        reihe('Modus', welle(96, -1, 1), 'warnung', { art: 'band' }),
      ]}
      marken={[
        { text: 'Jetzt, und eine sehr lange Marke dazu', farbe: 'text', slot: 95, zeile: 0 },
        { text: 'Grenze 1.250.000 W', farbe: 'fehler', wert: 1_250_000, zeile: 0 },
      ]}
      hoechstwert={undefined}
    />
  );
}

/**
 * Built once at load, through the same JSON reader the app uses. Step 41 begins at 10:15 (41 / 4
 * gives hour 10, remainder 1 gives minute 15); step 40 has no quarter hour counted. The level
 * jumps on purpose: `(i * 7) % 101` stays within 0 to 100, and steps 0 and 50 are set to 100, so
 * step 49 has 40, step 50 has 100 and step 51 has 54.
 */
const verlauf = Verlauf.ausJson(
  {
    schritt: 'viertel',
    schritt_sek: 900,
    summe: { viertel: 96, bat_laden_wh: 1, bat_entladen_wh: 1 },
    schritte: welle(96, 0, 20_000_000).map((wh, i) => ({
      beginn: `2026-12-27T${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}:00`,
      viertel: i === 40 ? 0 : 1,
      viertel_gesamt: 1,
      pv_wh: wh,
      verbrauch_wh: wh * 0.8,
      direkt_wh: wh * 0.3,
      bat_entladen_wh: wh * 0.2,
      bezug_wh: wh * 0.3,
      bat_laden_wh: wh * 0.1,
      einspeisung_wh: wh * 0.1,
      soc: i % 50 === 0 ? 100 : (i * 7) % 101,
    })),
  },
  new Verlaufswahl(Zeitraum.tag, TAG, 'viertel'),
);

function Schicht() {
  // Begins with the last step selected, so the selection is drawn at the edge without a tap. The
  // state lives here because the chart only receives the selection and reports changes to it.
  const [auswahl, auswahlSetzen] = useState<number | undefined>(95);
  return (
    <Schichtdiagramm
      verlauf={verlauf}
      erwartet={welle(96, 0, 85_000)}
      verbrauchErwartet={undefined}
      auswahl={auswahl}
      onAuswahl={auswahlSetzen}
    />
  );
}

/**
 * One price per hour from local midnight. The wave is negative at both ends of the day, -45.5 at
 * hours 0 and 23, and highest around noon, so the axis has to span both signs.
 */
const preise = welle(24, -45.5, 1234.5).map((ct, i) => new Stundenpreis(new Date(2026, 11, 27, i), ct));

const monate = [
  '2026-01',
  '2026-02',
  '2026-03',
  '2026-04',
  '2026-05',
  '2026-06',
  '2026-07',
  '2026-08',
  '2026-09',
  '2026-10',
  '2026-11',
  '2026-12',
];
/**
 * The index picks the special months: 6 to 8 are July to September with the large yields, 7
 * (August) has a full 100 for `eigenverbrauch`, and 4 (May) has no `eigenversorgung` at all. The
 * other shares climb evenly, `eigenverbrauch` from 40 in January to 95 in December.
 */
const zeilen = monate.map((m, i) =>
  Auswertungszeile.ausJson(
    {
      tage: 31,
      tage_gesamt: 31,
      pv_wh: i >= 6 && i <= 8 ? 9_876_543_210 : 1_234_567_890,
      verbrauch_wh: 5_000_000_000,
      bezug_wh: 2_000_000_000,
      einspeisung_wh: i >= 6 && i <= 8 ? 4_876_543_210 : 100_000_000,
      bat_laden_wh: 500_000_000,
      bat_entladen_wh: 400_000_000,
      verluste_wh: 100_000_000,
      eigenverbrauch: i === 7 ? 100 : 40 + i * 5,
      eigenversorgung: i === 4 ? null : 20 + i * 6,
    },
    m,
  ),
);

function Plan({ betrieb }: { betrieb: boolean }) {
  // `x` fills two columns, so passing `undefined` empties both at once. The three rows below cover
  // a positive, a negative and a missing `e`, and an `x` that is large, missing or below one.
  const monat = (m: string, e: number | undefined, x: number | undefined) =>
    new Planmonat(m, x, 12_345.6, 1_234_567.4, x, 98_765.4, 987_654.3, e, betrieb, true, false, 2);
  return (
    <Monatstabelle
      monate={[
        monat('2026-09', 12_345.67, 123_456.7),
        monat('2026-10', -9_876.54, undefined),
        monat('2026-11', undefined, 0.4),
      ]}
    />
  );
}

/**
 * The keys have to equal the `adapter_typ` of the devices below, which refer to their kind by it.
 */
const ARTEN = {
  wr: { bild: 'p-wr', merkmale: ['erzeugung', 'speichergeraet'] },
  zaehler: { bild: 'p-zaehler', merkmale: [] },
};
/**
 * Four answers are read together, linked by ids: devices 1 to 8 appear in the first and again with
 * their values in the third, so both lists of seven must keep the same length. Six inverters fall
 * into group 1; the seventh shares group 2 with the meter. Only the first inverter has a feed-in
 * limit.
 */
const aufbau = anlageStandLesen(
  {
    geraete: [
      ...Array.from({ length: 7 }, (_, i) => ({
        id: i + 1,
        name: `Wechselrichter Nummer ${i + 1} am ausgesprochen langen Scheunendach Süd SN12345678AB`,
        adapter_typ: 'wr',
        gruppe: i < 6 ? 1 : 2,
        config: i === 0 ? { einspeiselimit_watt: 123_456_789 } : {},
      })),
      { id: 8, name: 'Netzzähler', adapter_typ: 'zaehler', rolle: 'system', gruppe: 2 },
    ],
    arten: ARTEN,
  },
  {
    gruppen: [
      { id: 1, name: 'Eine Gruppe mit einem sehr, sehr langen Namen über alle Spalten hinaus', sortierung: 0 },
      { id: 2, name: 'Zweite Gruppe, ebenfalls ungewöhnlich lang benannt', sortierung: 1 },
    ],
  },
  {
    geraete: [
      ...Array.from({ length: 7 }, (_, i) => ({
        id: i + 1,
        daten: { p_pv: 9_876_543, soc: 99.6, p_ac: -9_876_543 },
      })),
      { id: 8, daten: { p_grid: 123_456_789, p_load: 1 } },
    ],
  },
  { anzeige: { ruhe_watt: 50 } },
);

/**
 * There is no default branch: a name outside the union returns `undefined`, which React draws as
 * nothing, leaving an empty card.
 */
function Zeichnung({ art }: { art: Zeichenart }) {
  switch (art) {
    case 'geraet':
      return <Geraet />;
    case 'tag':
      return <Tag />;
    case 'schicht':
      return <Schicht />;
    case 'preise':
      return <Preisdiagramm preise={preise} />;
    case 'auswertung':
      return <AuswertungDiagramm zeilen={zeilen} beschriftungen={monate.map((m) => m.slice(5))} />;
    case 'plan':
      return (
        <>
          <Plan betrieb />
          <Plan betrieb={false} />
        </>
      );
    case 'aufbau':
      return <AnlageAufbau stand={aufbau} />;
  }
}

function Seite() {
  const [f] = useState(() => new FlaechenSteuerung());
  // Set before the children render, so that a drawing which reads its colours from the shared
  // `Farben` gets those of the current mode.
  Farben.dunkel = useDunkel();
  // `#plan` becomes `plan`. The cast checks nothing, and a change of the hash alone does not
  // trigger a new render.
  const art = location.hash.slice(1) as Zeichenart;
  return (
    <Buehne steuerung={f}>
      <Karte innenabstand="12px">
        <div data-zeichnung={art} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Zeichnung art={art} />
        </div>
      </Karte>
    </Buehne>
  );
}

createRoot(document.getElementById('wurzel') as HTMLElement).render(<Seite />);
