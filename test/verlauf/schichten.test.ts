/*
 * Checks the stacked history chart from its numbers down to its pixels, and the rows of text
 * beside it. Most cases build an answer with `schritt` and `viertelstunden`, let `Verlauf.ausJson`
 * read it and wrap it in `Schichtwerte`; `feldIn` then gives the plot area that bars, caps, lines
 * and column reductions are laid out in. The raster cases skip this path and paint hand-made
 * reductions into a small pixel buffer. A property test with a fixed seed drives the whole
 * geometry with extreme numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Verlauf } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import {
  gewaehlterSchritt,
  kopf,
  ladestand,
  marke,
  wertText,
  werteZeilen,
} from '../../src/bildschirme/verlauf/zeilen.ts';
import { groesse, reihe, spitzenZeilen } from '../../src/bildschirme/verlauf/zeilen.ts';
import {
  balken,
  balkenRastern,
  deckel,
  feldIn,
  HOEHE,
  linien,
  linienspalten,
  linieRastern,
  obergrenze,
  pixelwort,
  Schichtwerte,
  schrittBei,
  skala,
  spalten,
  zeitachse,
  type Spalten,
} from '../../src/bildschirme/verlauf/schichten.ts';
import { Posten } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { energieText } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { LAEUFE, SAAT } from '../hilfen/fuzz.ts';

const TAG = new Verlaufswahl(Zeitraum.tag, new Date(2024, 4, 3));
const WOCHE = new Verlaufswahl(Zeitraum.woche, new Date(2024, 3, 29));

/**
 * The default energies balance: 200 direct + 50 storage + 50 grid make the 300 consumed, and 200
 * direct + 100 stored + 200 fed in make the 500 generated. The start follows from `i`, so 5 gives
 * 01:15; `i` must stay below 96 to remain in the day. Fields in `e` replace the defaults.
 */
const schritt = (i: number, e: Record<string, unknown> = {}) => ({
  beginn: `2024-05-03T${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}:00`,
  viertel: 1,
  viertel_gesamt: 1,
  pv_wh: 500,
  verbrauch_wh: 300,
  direkt_wh: 200,
  bat_entladen_wh: 50,
  bezug_wh: 50,
  bat_laden_wh: 100,
  einspeisung_wh: 200,
  soc: 50,
  ...e,
});

const viertelstunden = (schritte: Record<string, unknown>[], wahl = TAG) =>
  Verlauf.ausJson({ schritt: 'viertel', schritt_sek: 900, schritte, summe: { viertel: schritte.length } }, wahl);

describe('Scale and plot area', () => {
  // A maximum of zero or below falls back to 1 and an infinite one to the largest double, so the
  // scale can be divided by.
  it.each([
    [3.7, 4],
    [0.23, 0.4],
    [58, 80],
    [100, 100],
    [0, 1],
    [-5, 1],
    [Infinity, Number.MAX_VALUE],
    [1e-320, 1e-320],
  ])('obergrenze(%s) is %s', (m, o) => {
    expect(obergrenze(m)).toBeCloseTo(o, 10);
  });

  // The labels stand at zero, half and the top; the half takes as many decimals as it needs to
  // stay readable, 0,50 on a scale of 1 but 2 on a scale of 4.
  it.each([
    [1, ['0', '0,50', '1']],
    [4, ['0', '2', '4']],
    [5, ['0', '2,5', '5']],
    [80, ['0', '40', '80']],
  ])('labels a scale up to %s as %j', (oben, texte) => {
    expect(skala(oben).map((s) => s.text)).toEqual(texte);
  });

  it('leaves 36 px for the state of charge on the right, else 10', () => {
    expect(feldIn(400, HOEHE, true)).toEqual({ links: 36, oben: 18, rechts: 364, unten: 214 });
    expect(feldIn(400, HOEHE, false).rechts).toBe(390);
  });

  it('gives an all-zero history the scale 1, and one without steps no step under a touch', () => {
    const null0 = viertelstunden([
      schritt(0, {
        pv_wh: 0,
        verbrauch_wh: 0,
        direkt_wh: 0,
        bat_entladen_wh: 0,
        bezug_wh: 0,
        bat_laden_wh: 0,
        einspeisung_wh: 0,
      }),
    ]);
    // All-zero energies would otherwise leave a top of 0 to divide by.
    expect(new Schichtwerte(null0).obergrenze).toBe(1);
    expect(schrittBei(new Schichtwerte(viertelstunden([])), 100, 400)).toBeUndefined();
  });

  it('selects step 0 left of the plot, the last right of it, and the one under the finger between', () => {
    const w = new Schichtwerte(viertelstunden(Array.from({ length: 96 }, (_, i) => schritt(i))));
    // The steps carry a state of charge, so the plot runs from 36 to 364, 328 px wide. Its middle
    // is the border between steps 47 and 48, and the extra 0.1 px puts the touch clearly inside
    // 48.
    expect([schrittBei(w, 0, 400), schrittBei(w, 399, 400), schrittBei(w, 36 + 328 * 0.5 + 0.1, 400)]).toEqual([
      0, 95, 48,
    ]);
  });
});

/** The numbers a reduction holds (its arrays are longer than what is filled). */
const gefuellt = (s: Spalten): number[] =>
  s.schichten.flatMap((a, j) => Array.from(a.subarray(0, (s.anzahl[j] ?? 0) * 3)));

describe('Bars, caps and lines', () => {
  it('leaves out the running quarter hour and gaps, while the expected curve runs through them', () => {
    // One step of each kind: recorded, a gap (0 of 1 quarter hours), still running, and not yet
    // due (0 of 0).
    const schritte = [
      schritt(0),
      schritt(1, { viertel: 0 }),
      schritt(2, { laeuft: true }),
      schritt(3, { viertel: 0, viertel_gesamt: 0 }),
    ];
    const v = viertelstunden(schritte);
    const w = new Schichtwerte(v, [1, 1, 1, 1]);
    const f = feldIn(400, HOEHE, w.hatLadestand);
    expect(balken(w, f).map((b) => b.i)).toEqual([0]);
    // The lengths are points per unbroken piece: the measured line has a single point, the
    // expected curve, third in the list, one piece through all four steps.
    const [pv, , erwartet] = linien(w, f);
    expect(pv?.stuecke.map((s) => s.length)).toEqual([1]);
    expect(erwartet?.stuecke.map((s) => s.length)).toEqual([4]);
    expect([w.hatLuecken, w.hatLadestand, w.einheit]).toEqual([true, true, 'kW']);
  });

  it('stacks the five layers from the bottom, grows them with the progress and rounds only wide bars', () => {
    const w = new Schichtwerte(viertelstunden([schritt(0), schritt(1)]));
    const f = feldIn(400, HOEHE, false);
    const [b] = balken(w, f);
    expect(b?.stuecke.map((s) => s.schicht)).toEqual([0, 1, 2, 3, 4]);
    expect(b?.radius).toBe(5);
    const halb = balken(w, f, 0.5)[0];
    // Pixel y grows downward, so a bar's height is `f.unten` minus its y; at progress 0.5 twice
    // that height must equal the full one.
    expect((f.unten - (halb?.y ?? 0)) * 2).toBeCloseTo(f.unten - (b?.y ?? 0), 6);
    // With 96 bars in the same width each is too narrow for round corners, so the radius drops to
    // 0.
    const viele = new Schichtwerte(viertelstunden(Array.from({ length: 96 }, (_, i) => schritt(i))));
    expect(balken(viele, f)[0]?.radius).toBe(0);
  });

  it('caps each drawn day with generation and consumption, and dashes the expected days after it', () => {
    const tage = Verlauf.ausJson(
      {
        schritt: 'tag',
        schritte: [
          { beginn: '2024-04-29', viertel: 96, viertel_gesamt: 96, pv_wh: 20_000, verbrauch_wh: 9000 },
          { beginn: '2024-04-30', viertel: 40, viertel_gesamt: 40, laeuft: true, pv_wh: 8000 },
          { beginn: '2024-05-01', viertel: 0, viertel_gesamt: 0 },
        ],
        summe: { viertel: 136 },
      },
      WOCHE,
    );
    // The expected list is matched to the steps by index; only the third day, not yet due, has a
    // value.
    const w = new Schichtwerte(tage, [undefined, undefined, 25]);
    expect(w.einheit).toBe('kWh');
    // The first day gives two caps and the running day one, as it has no consumption. A running
    // day is thus drawn, unlike a running quarter hour, and the last cap belongs to the expected
    // day.
    expect(deckel(w, feldIn(400, HOEHE, false)).map((s) => s.art)).toEqual([
      'erzeugung',
      'verbrauch',
      'erzeugung',
      'erwartet',
    ]);
  });

  it('keeps every coordinate finite for any finite answer', () => {
    // Ordinary doubles are mixed with values near both ends of the range, where sums overflow or a
    // division by a tiny scale explodes.
    const wert = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constantFrom(1e308, -1e308, 1e-320, 0),
    );
    const schrittArt = fc.record({
      viertel: fc.integer({ min: -2, max: 4 }),
      viertel_gesamt: fc.integer({ min: 0, max: 4 }),
      laeuft: fc.boolean(),
      pv_wh: wert,
      verbrauch_wh: wert,
      direkt_wh: wert,
      bat_laden_wh: wert,
      bat_entladen_wh: wert,
      bezug_wh: wert,
      einspeisung_wh: wert,
      soc: wert,
    });
    fc.assert(
      fc.property(
        fc.array(schrittArt, { maxLength: 12 }),
        fc.option(fc.integer({ min: -5, max: 10 ** 9 })),
        fc.array(fc.option(wert), { maxLength: 12 }),
        (schritte, laenge, erwartet) => {
          // The starts are bare numbers rather than times, and the step length may be null, zero
          // or negative; the geometry has to stay finite with these too.
          const v = Verlauf.ausJson(
            {
              schritt: 'viertel',
              schritt_sek: laenge,
              schritte: schritte.map((s, i) => ({ ...s, beginn: String(i) })),
            },
            TAG,
          );
          const w = new Schichtwerte(
            v,
            erwartet.map((e) => e ?? undefined),
          );
          const f = feldIn(400, HOEHE, w.hatLadestand);
          // Everything that reaches drawing is gathered, with bars at half progress and columns at
          // pixel ratio 3. The expected list may be longer or shorter than the steps.
          const zahlen = [
            w.obergrenze,
            ...balken(w, f, 0.5).flatMap((b) => [b.x, b.y, ...b.stuecke.flatMap((s) => [s.x, s.y, s.hoehe])]),
            ...deckel(w, f).flatMap((s) => [s.x0, s.x1, s.y]),
            ...linien(w, f).flatMap((l) => l.stuecke.flat().flatMap((p) => [p.x, p.y])),
            ...gefuellt(spalten(w, f, 3)),
          ];
          expect(w.obergrenze).toBeGreaterThan(0);
          expect(zahlen.every(Number.isFinite)).toBe(true);
        },
      ),
      { seed: SAAT, numRuns: LAEUFE },
    );
  });

  it('reduces narrow steps per pixel column to what drawing them in order leaves: the last step at each height', () => {
    // Two steps in one column: the taller first, then a lower one that paints its layers over the taller's bottom.
    const v = viertelstunden(
      Array.from({ length: 3000 }, (_, i) =>
        schritt(
          i % 96,
          i % 2 === 0 ? {} : { direkt_wh: 100, bat_entladen_wh: 0, bezug_wh: 0, bat_laden_wh: 0, einspeisung_wh: 0 },
        ),
      ),
    );
    // 3000 steps over 328 px put about nine in each column, with tall and low ones alternating.
    const w = new Schichtwerte(v);
    const f = feldIn(400, HOEHE, w.hatLadestand);
    const s = spalten(w, f, 1);
    // The column keeps the tallest stack: its top layer reaches the top of the taller step.
    const hoch = (j: number) =>
      Math.max(...Array.from({ length: s.anzahl[j] ?? 0 }, (_, k) => s.schichten[j]?.[k * 3 + 2] ?? 0));
    // Step 0 is a tall one, so its full height is what the top layer must reach. `hoch` reads the
    // third number of each triple, the upper edge above the baseline.
    const [b] = balken(w, f);
    expect(hoch(4)).toBeCloseTo(f.unten - (b?.y ?? 0), 6);
    // The bottom layer must have entries for nearly the whole plot width, so reducing may not lose
    // columns.
    expect(s.anzahl[0]).toBeGreaterThan(300);
  });

  // A buffer of 12 columns by 24 rows at pixel ratio 2; the bars stand on the CSS baseline 10 (row 20).
  const puffer = () => ({ pixel: new Uint32Array(12 * 24), breite: 12, hoehe: 24, links: 0 });
  // Byte 3 in memory is a pixel's opacity; going through a buffer avoids depending on the
  // machine's byte order.
  const alpha = (wort: number) => new Uint8Array(new Uint32Array([wort]).buffer)[3];
  const ROT = 0xffff0000;

  // The bar is 1 CSS px high, two rows at ratio 2, standing on row 20. At 0.75 it covers 1.5 rows:
  // 19 whole and half of 18. At 0.25 it covers only half of 19, whose opacity is then round(127.5)
  // = 128.
  it.each([
    // progress, rows covered whole, a row covered in part and its share
    [1, [18, 19], undefined, 0],
    [0.75, [19], 18, 0.5],
    [0.25, [], 19, 0.5],
  ])('paints a reduced bar at %s of its height with its partly covered top row blended', (f, ganz, teil, anteil) => {
    const z = puffer();
    const s: Spalten = { schichten: [new Float64Array([5, 0, 1])], anzahl: [1], dpr: 2 };
    balkenRastern(s, [ROT], 10, f, z);
    for (const r of ganz) expect(z.pixel[r * 12 + 5]).toBe(pixelwort(ROT));
    if (teil !== undefined) expect(alpha(z.pixel[teil * 12 + 5] ?? 0)).toBe(Math.round(anteil * 255));
    // Counting the painted pixels shows that no other row or column was touched.
    const bemalt = [...z.pixel].filter((p) => p !== 0).length;
    expect(bemalt).toBe(ganz.length + (teil === undefined ? 0 : 1));
  });

  it('paints a reduced line with the width of its pen and round ends, over what is there', () => {
    const z = puffer();
    // A filled background makes both blending and untouched pixels visible.
    z.pixel.fill(pixelwort(0xff0000ff));
    // A line 2 px wide at y 6 from x 3 to 8, at pixel ratio 1.
    const l = linienspalten([[3, 4, 5, 6, 7, 8].map((x) => ({ x: x + 0.5, y: 6 }))], 2, 1, z);
    // A 2 px pen centred on y 6 covers 5 to 7, which is exactly rows 5 and 6; rows 4 and 7 must
    // keep the background.
    linieRastern(l, ROT, 1, z);
    const bei = (x: number, y: number) => z.pixel[y * 12 + x];
    for (const x of [4, 5, 7]) {
      expect([bei(x, 5), bei(x, 6)]).toEqual([pixelwort(ROT), pixelwort(ROT)]);
      expect([bei(x, 4), bei(x, 7)]).toEqual([pixelwort(0xff0000ff), pixelwort(0xff0000ff)]);
    }
    // The round ends reach a pixel beyond the last points, the columns further off keep what they held.
    expect(bei(2, 5)).not.toBe(pixelwort(0xff0000ff));
    // The points run from x 3.5 to 8.5 and the ends add a radius of 1, so columns 2 and 9 are
    // covered in part. Their exact blend is left open; only a change is required.
    expect(bei(9, 6)).not.toBe(pixelwort(0xff0000ff));
    for (const x of [0, 11]) expect(bei(x, 6)).toBe(pixelwort(0xff0000ff));
  });

  it('drops a time label that would come within 4 px of the one before', () => {
    const f = feldIn(400, HOEHE, false);
    const marken = [0, 1, 2, 24].map((index) => ({ index, text: String(index) }));
    // A step is 354 / 96, about 3.7 px, so labels 1 and 2 would overlap the 10 px wide label 0,
    // while 24 lies some 88 px on.
    expect(zeitachse(marken, f, 96, true, () => 10).map((m) => m.text)).toEqual(['0', '24']);
  });
});

describe('Read-out rows', () => {
  // The steps are, in order, recorded, a gap, not yet due, running, and recorded with only part of
  // the data.
  const v = viertelstunden([
    schritt(0),
    schritt(1, { viertel: 0 }),
    schritt(2, { viertel: 0, viertel_gesamt: 0 }),
    schritt(3, { laeuft: true }),
    schritt(4, { abdeckung: 60 }),
  ]);

  it.each([
    [0, undefined],
    [1, 'Keine Aufzeichnung'],
    [2, 'Kommt noch'],
    [3, 'Läuft'],
    [4, 'Aufgezeichnet 60 %'],
  ])('marks step %s with %s', (i, text) => {
    expect(marke(gewaehlterSchritt(v, i))?.text).toBe(text);
  });

  it('reads a quarter hour as mean power, the period in kWh, and an index beyond the steps as no selection', () => {
    // 250 Wh within a quarter hour is a mean of 250 * 4 = 1000 W.
    expect(wertText(v, 0, 250)).toEqual({ text: '1,0', einheit: 'kW' });
    expect(wertText(v, undefined, 250)).toEqual(energieText(250));
    expect(wertText(v, 99, 250)).toEqual(energieText(250));
    expect(kopf(v, gewaehlterSchritt(v, 99)).titel).toBe('Ganzer Zeitraum');
    expect(kopf(v, gewaehlterSchritt(v, 0))).toEqual({ titel: '00:00 bis 00:15' });
    expect(ladestand(v, gewaehlterSchritt(v, 0))).toBe('50');
  });

  it('lists consumption and generation with their layers; storage rows only with storage energy', () => {
    const e = v.schritte[0]?.energien;
    // Narrows the type and stops the test with a clear message should the first step be missing.
    if (!e) throw new Error('kein Schritt');
    const mit = werteZeilen(e, true).map((z) => z?.label ?? '');
    // The empty label stands for an undefined row that separates the two groups. Direct use
    // appears in both, being part of consumption and of generation.
    expect(mit).toEqual([
      'Verbrauch',
      'Direkt verbraucht',
      'Aus dem Speicher',
      'Netzbezug',
      '',
      'Erzeugung',
      'Direkt verbraucht',
      'In den Speicher',
      'Einspeisung',
    ]);
    expect(werteZeilen(e, false).map((z) => z?.label ?? '')).toEqual([
      'Verbrauch',
      'Direkt verbraucht',
      'Netzbezug',
      '',
      'Erzeugung',
      'Direkt verbraucht',
      'Einspeisung',
    ]);
  });

  it('opens a selected day of a week and names it with its date; a gap day is not opened', () => {
    const tage = Verlauf.ausJson(
      {
        schritt: 'tag',
        schritte: [
          { beginn: '2024-04-29', viertel: 96, viertel_gesamt: 96 },
          { beginn: '2024-04-30', viertel: 0, viertel_gesamt: 96 },
        ],
        summe: { viertel: 96, soc_min: 12, soc_max: 98 },
      },
      WOCHE,
    );
    // Selecting a day yields a target that opens it; the second day has 0 of 96 quarter hours, a
    // gap, and yields none.
    const k = kopf(tage, tage.schritte[0]);
    expect([k.titel, k.ziel?.schluessel]).toEqual(['Mo, 29.04.2024', 'tag|2024-04-29|']);
    expect(kopf(tage, tage.schritte[1]).ziel).toBeUndefined();
    // Without a selection the state of charge comes from the summary, as a range from lowest to
    // highest.
    expect(ladestand(tage, undefined)).toBe('12 bis 98');
  });
});

describe('Card rows', () => {
  it('puts both bars of a quantity on one scale; a missing value leaves its bar empty', () => {
    const g = groesse('Erzeugung', 50, 100, 0xff000000, energieText);
    // The larger of the two values sets the scale, so 50 against 100 fills half. Alone, 50 is its
    // own maximum and fills the bar.
    expect(g.balken.map((b) => b.anteil)).toEqual([0.5, 1]);
    const eins = groesse('Erzeugung', 50, undefined, 0xff000000, energieText);
    expect(eins.balken.map((b) => [b.anteil, b.text.text])).toEqual([
      [1, '0,1'],
      [undefined, 'kein Wert'],
    ]);
  });

  it('lists entries above 0 Wh in the order given, with the rest and the storage named', () => {
    const posten = Posten.ausListe([
      { label: 'Keller', typ: 'gruppe', wh: 50 },
      { label: 'Garage', typ: 'gruppe', wh: 0 },
      { label: 'x', typ: 'rest', wh: 100 },
      { label: 'Hausbatterie', typ: 'speicherladung', wh: 25 },
    ]);
    // Shares are relative to the largest entry, 100 Wh, not to the sum. The rest's own label "x"
    // is replaced, while the storage keeps its name behind a prefix.
    expect(reihe(posten).map((z) => [z.label, z.anteil, z.rest])).toEqual([
      ['Keller', 0.5, false],
      ['Nicht erfasst', 1, true],
      ['Speicherladung Hausbatterie', 0.25, false],
    ]);
    expect(reihe(posten.slice(1, 2))).toEqual([]);
  });

  it('names the peaks of a week with the weekday and of a day with the time only', () => {
    // The entry `kaputt` is no known peak and must be passed over without failing the read.
    const spitzen = {
      pv: { watt: 5400, beginn: '2024-05-03T10:15:00' },
      bezug: { watt: 1200, beginn: '2024-05-03T19:00:00' },
      kaputt: 3,
    };
    const tag = Verlauf.ausJson({ schritt: 'viertel', spitzen }, TAG);
    const woche = Verlauf.ausJson({ schritt: 'viertel', spitzen }, WOCHE);
    expect(spitzenZeilen(tag).map((z) => [z.label, z.extra, z.wert.text])).toEqual([
      ['Erzeugung', '10:15', '5,4'],
      ['Netzbezug', '19:00', '1,2'],
    ]);
    // Both histories hold the same peaks and step kind; the weekday comes from the chosen period
    // alone.
    expect(spitzenZeilen(woche).map((z) => z.extra)).toEqual(['Fr 10:15', 'Fr 19:00']);
  });
});
