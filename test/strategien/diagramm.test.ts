// The day chart's geometry, the day keys and steps, the reader and the builders, without any view.
import { describe, expect, it } from 'vitest';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import {
  Tagesdaten,
  tagLesen,
  tagText,
  tagVerschoben,
} from '../../src/kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { uhrText } from '../../src/kern/gemeinsam/zahlen.ts';
import {
  bildEinspeisung,
  bildErzeugungsspitze,
  bildNachtverlauf,
  bildNetzbezug,
  bildNotstrom,
  bildSpeicherplan,
} from '../../src/bildschirme/strategien/steuerung_verlaeufe.ts';
import { gezeigterTag, nachbarTag, tagWort } from '../../src/bildschirme/strategien/tagesverlauf_laden.ts';
import {
  achsenText,
  bereich,
  feldIn,
  gezeigteReihen,
  gitterWerte,
  reihe,
  schildBox,
  schritt,
  stapeln,
  stelleBei,
  zeitSlots,
  type Verlaufsreihe,
} from '../../src/bildschirme/strategien/verlauf_geometrie.ts';

/**
 * Takes the plain object an answer would parse to, so each test can spell out only the fields it
 * needs.
 */
const daten = (antwort: unknown) => Tagesdaten.ausJson(Knoten.von(antwort));

describe('day keys', () => {
  it.each<[Date, string]>([
    [new Date(2026, 2, 5, 23, 59), '2026-03-05'],
    [
      (() => {
        const d = new Date(2000, 0, 1);
        // Month 6 is July. The year goes into the key without padding, so 812 keeps three digits
        // while month and day get two.
        d.setFullYear(812, 6, 9);
        return d;
      })(),
      '812-07-09',
    ],
  ])('tagText of %s is %s', (d, text) => expect(tagText(d)).toBe(text));

  // A key must have exactly the written form and name a real day. 2026 is no leap year, so its 29
  // February must come back undefined and not roll over to 1 March, as the Date constructor would
  // let it.
  it.each<[string, string | undefined]>([
    ['2026-02-29', undefined],
    ['2026-2-01', undefined],
    ['2026-02-01x', undefined],
    ['+2026-02-01', undefined],
    ['2024-02-29', '2024-02-29'],
  ])('the key %s reads back as %s', (text, zurueck) => {
    const d = tagLesen(text);
    expect(d === undefined ? undefined : tagText(d)).toBe(zurueck);
  });

  // Steps count calendar days, not 24 hours. In Central Europe 25 October 2026 lasts 25 hours, so
  // midnight plus 24 hours would still be 23:00 on the same day; 29 March lasts 23, so 24 hours
  // back from midnight on the 30th would land on the 28th.
  it.each<[string, number, string]>([
    ['2026-03-30', -1, '2026-03-29'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-10-25', 0, '2026-10-25'],
    ['2026-10-25', 1, '2026-10-26'],
    ['2026-10-26', -1, '2026-10-25'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('from %s a step of %i lands on %s', (von, n, bis) => {
    expect(tagText(tagVerschoben(tagLesen(von) ?? new Date(NaN), n))).toBe(bis);
  });

  // Month 11 is December. The moment is handed in, so the titles and neighbours below do not
  // depend on the real clock.
  const JETZT = new Date(2026, 11, 16, 9);
  it.each<[string, boolean, string]>([
    ['2026-12-16', true, 'Heute'],
    ['2026-12-15', false, 'Gestern'],
    ['2026-12-14', false, '14.12.2026'],
    ['2026-03-05', false, '05.03.2026'],
  ])('the title of %s (today %s) is %s', (tag, heute, wort) => expect(tagWort(tag, heute, JETZT)).toBe(wort));

  it('the neighbours: the day after yesterday is none (today), a server day that is no day counts as today', () => {
    // Today is expressed as undefined and not as its key, so stepping forward from yesterday gives
    // undefined, while stepping back gives a real key.
    expect(nachbarTag('2026-12-15', 1, JETZT)).toBeUndefined();
    expect(nachbarTag('2026-12-15', -1, JETZT)).toBe('2026-12-14');
    // A day named by the data goes first, but 'gestern' does not read as a key and falls back to
    // the day of JETZT. Without data the requested day is shown.
    expect(gezeigterTag(daten({ tag: 'gestern' }), undefined, JETZT)).toBe('2026-12-16');
    expect(gezeigterTag(undefined, '2026-12-01', JETZT)).toBe('2026-12-01');
  });
});

describe('reader', () => {
  // The day falls back to the current one, yet heute stays false: the flag comes from the answer
  // and is not worked out from the day.
  it('an empty answer: today, not flagged, no slots, no values', () => {
    const d = daten({});
    expect([d.tag, d.heute, d.slots.length, d.jetzt, d.hatWerte]).toEqual([
      tagText(new Date()),
      false,
      0,
      undefined,
      false,
    ]);
  });

  // Summer time starts at 01:00 UTC that day, so 01:45Z reads as 03:45 in Vienna, while the text
  // without a zone keeps its 01:45. Of the six entries four vanish: an unreadable time, a missing
  // one, a number and null. The text 'true' does not count as the flag.
  it('reads times with a zone as instants and without one as local wall time; drops what does not read', () => {
    const d = daten({
      heute: 'true',
      slots: [{ ts: '2026-03-29T01:45:00Z' }, { ts: '2026-03-29T01:45:00' }, { ts: 'bald' }, {}, 7, null],
    });
    expect(d.heute).toBe(false);
    expect(d.slots.map((s) => uhrText(s.ts))).toEqual(['03:45', '01:45']);
  });

  // 13:07Z is 14:07 in Vienna, so the 14:00 slot is already before it and the 14:15 slot at index
  // 1 is the answer. A moment after the last slot and a missing moment both give -1.
  it('stelleVon finds the first slot not before a moment, in instants', () => {
    const d = daten({
      jetzt: '2026-12-16T13:07:00Z',
      slots: [{ ts: '2026-12-16T14:00:00' }, { ts: '2026-12-16T14:15:00+01:00' }],
    });
    expect([d.stelleVon(d.jetzt), d.stelleVon(new Date(2026, 11, 16, 15)), d.stelleVon(undefined)]).toEqual([
      1, -1, -1,
    ]);
  });

  // A state of charge of 0 is a real value and must count; testing for truthiness would lose it.
  // Null, texts and flags do not count.
  it.each<[string, unknown, boolean]>([
    ['texts and flags only', { slots: [{ ts: '2026-01-01T00:00', modus: 'eigen', anschluss: true }] }, false],
    ['a number', { slots: [{ ts: '2026-01-01T00:00', soc: 0 }] }, true],
    ['only nulls', { slots: [{ ts: '2026-01-01T00:00', soc: null }] }, false],
  ])('hatWerte with %s', (_, antwort, erwartet) => expect(daten(antwort).hatWerte).toBe(erwartet));

  // Reading and building both run inside the arrow, because a wrong type may surface in either:
  // some fields are only checked once a builder asks for them.
  it.each<[string, unknown]>([
    ['a list answer', []],
    ['a numeric tag', { tag: 5 }],
    ['slots as an object', { slots: {} }],
    ['a text day-wide number', { grenze_watt: 'viel' }],
  ])('%s is a type error', (_, antwort) => expect(() => bildNetzbezug(daten(antwort))).toThrow(TypeError));
});

const linie = (name: string, werte: (number | undefined)[], mehr: Partial<Verlaufsreihe> = {}) =>
  reihe(name, werte, 'info', mehr);

describe('geometry', () => {
  // Rounds up to 1, 2, 2.5 or 5 times a power of ten: 1050 is 1.05 thousands and goes to 2000, 2.2
  // goes to 2.5. Zero and negative input give 1, so a caller never gets a step of zero to divide
  // by.
  it.each<[number, number]>([
    [0, 1],
    [-5, 1],
    [250, 250],
    [1050, 2000],
    [1150, 2000],
    [3, 5],
    [2.2, 2.5],
    [600, 1000],
  ])('the step for %d is %d', (x, s) => expect(schritt(x)).toBe(s));

  // The numbers fit a span split into four and rounded up to a step. A top of 4600 gives 1150,
  // hence 2000, and the next multiple above is 6000. From -1200 to 3000 the span is 4200, which
  // gives 1050, again 2000, and both ends move outward to -2000 and 4000. With nothing to measure
  // the top is 1000.
  it.each<[string, Verlaufsreihe[], number | undefined, [number, number, number], string]>([
    ['all zero', [linie('a', [0, 0])], undefined, [0, 1000, 250], '0|250|500|750|1,0 k'],
    ['a least top of 4600', [linie('a', [3000])], 4600, [0, 6000, 2000], '0|2,0 k|4,0 k|6,0 k'],
    ['a value below zero', [linie('a', [-1200, 3000])], undefined, [-2000, 4000, 2000], '-2,0 k|0|2,0 k|4,0 k'],
    [
      'a percent series does not count',
      [linie('a', [50], { prozent: true })],
      undefined,
      [0, 1000, 250],
      '0|250|500|750|1,0 k',
    ],
    ['a band does not count', [linie('a', [5000], { art: 'band' })], undefined, [0, 1000, 250], '0|250|500|750|1,0 k'],
  ])('range: %s', (_, reihen, hoechst, [lo, hi, s], texte) => {
    const g = gezeigteReihen(reihen, new Set());
    const b = bereich(g, stapeln(g, 2), [], hoechst);
    expect([b.lo, b.hi, b.schritt]).toEqual([lo, hi, s]);
    expect(
      gitterWerte(b)
        .map((w) => achsenText(w, b.schritt))
        .join('|'),
    ).toBe(texte);
  });

  // The marker at 5000 outweighs the series at 100: a quarter is 1250, the step 2000, the top
  // 6000. Whether a label uses k depends on the step as well as the value.
  it('a marker raises the top; small steps label whole watts', () => {
    const g = gezeigteReihen([linie('a', [100])], new Set());
    expect(bereich(g, stapeln(g, 1), [{ text: 'x', farbe: 'fehler', wert: 5000, zeile: 0 }], undefined).hi).toBe(6000);
    expect([achsenText(120, 20), achsenText(0.4, 20), achsenText(1200, 200)]).toEqual(['120', '0', '1,2 k']);
  });

  // The distance is a fifth of the slots, rounded up: 92 / 5 is 18.4, so every 19th slot is
  // labelled, and the next one, 95, would lie past the end.
  it.each<[number, number[]]>([
    [96, [0, 20, 40, 60, 80]],
    [92, [0, 19, 38, 57, 76]],
    [100, [0, 20, 40, 60, 80]],
    [3, [0, 1, 2]],
    [0, []],
  ])('time labels of %i slots at %j', (n, slots) => expect(zeitSlots(n)).toEqual(slots));

  // With the percent axis the plot runs from 38 to 366, without it to 392. So x = 219 is 181 into
  // the plot: 181 * 96 / 328 is 52.97, slot 52, but 181 * 96 / 354 is 49.08, slot 49. Positions
  // outside the plot, and its right edge itself, are held to the first or last slot.
  it.each<[number, boolean, number | undefined]>([
    [0, true, 0],
    [38, true, 0],
    [400 - 34 - 0.01, true, 95],
    [400, true, 95],
    [392, false, 95],
    [219, true, 52],
    [219, false, 49],
  ])('the slot under x = %d (percent axis %s) is %s', (x, prozent, slot) =>
    expect(stelleBei(x, 400, 96, prozent)).toBe(slot),
  );

  it('no slots choose nothing; the plot widens without the percent axis', () => {
    expect(stelleBei(100, 400, 0, false)).toBeUndefined();
    expect(feldIn(400, 236, true)).toEqual({ links: 38, oben: 10, rechts: 366, unten: 214 });
    expect(feldIn(400, 236, false).rechts).toBe(392);
  });

  it('stacks only the shown series: hiding the lower one lets the upper start from 0', () => {
    const reihen = [
      linie('unten', [100, undefined, 300], { stapel: 's' }),
      linie('oben', [50, 60, 70], { stapel: 's' }),
      linie('frei', [400], { basis: 250 }),
    ];
    // A gap in the lower series counts as 0 for the one above, so the second slot of 'oben' runs
    // from 0 to 60, while the gap itself stays undefined. A series shorter than the slot count is
    // filled up with undefined, and a basis replaces the zero line in each slot.
    const alle = stapeln(gezeigteReihen(reihen, new Set()), 3);
    expect(alle.map((s) => [s.unten, s.oben])).toEqual([
      [
        [0, 0, 0],
        [100, undefined, 300],
      ],
      [
        [100, 0, 300],
        [150, 60, 370],
      ],
      [
        [250, 250, 250],
        [400, undefined, undefined],
      ],
    ]);
    const ohne = stapeln(gezeigteReihen(reihen, new Set(['unten'])), 3);
    expect(ohne[0]?.oben).toEqual([50, 60, 70]);
  });

  it('a badge stays inside the plot and below its top', () => {
    const f = feldIn(400, 236, false);
    // The box is 10 wider and 4 higher than its text. At x = 392 it is pushed back to 392 - 70 =
    // 322; the second box is wider than the plot, so it starts at the left edge, and its y is held
    // to the top.
    expect(schildBox(60, 13, 392, 50, f)).toEqual({ x: 322, y: 50, breite: 70, hoehe: 17 });
    expect(schildBox(500, 13, 100, -9, f)).toMatchObject({ x: 38, y: 10 });
  });
});

/**
 * The time carries no zone, so it is read as local wall time. Both parts are padded, as the ISO
 * form needs two digits.
 */
const slot = (h: number, m: number, werte: Record<string, unknown>) => ({
  ts: `2026-12-16T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`,
  ...werte,
});

describe('builders', () => {
  it('feed-in: the limit marker with room above it', () => {
    const b = bildEinspeisung(daten({ limit_watt: 4000, slots: [slot(12, 0, { einspeisung_watt: 3000 })] }));
    expect(b.marken.map((m) => [m.text, m.wert])).toEqual([['Limit 4,0 kW', 4000]]);
    // 15 percent above the limit: 4000 * 1.15 = 4600. The comparison is loose because the product
    // is a floating-point number.
    expect(b.hoechstwert).toBeCloseTo(4600);
    expect(b.reihen.map((r) => [r.name, r.art, r.farbe])).toEqual([['Einspeisung', 'flaeche', 'erfolg']]);
  });

  it('peak shaving: without a limit no marker and no least top; "Jetzt" at the present slot', () => {
    const b = bildNetzbezug(
      daten({ jetzt: '2026-12-16T12:07:00', slots: [slot(12, 0, { bezug_watt: 1 }), slot(12, 15, { soc: 40 })] }),
    );
    // 12:07 lies between the slots, and the marker goes to the first slot not before it, 12:15 at
    // index 1.
    expect([b.marken, b.hoechstwert]).toEqual([[{ text: 'Jetzt', farbe: 'leise', slot: 1, zeile: 0 }], undefined]);
    expect(b.reihen.map((r) => r.name)).toEqual(['Netzbezug', 'Speicher', 'Ladestand']);
  });

  it('generation peak: the stack, the forecast area over the threshold and its marker', () => {
    const b = bildErzeugungsspitze(
      daten({
        schwelle_watt: 5000,
        slots: [
          slot(10, 0, { ist_pv_watt: 3000, ist_laden_watt: 3500, prognose_watt: 4000 }),
          slot(10, 15, { ist_laden_watt: -200, prognose_watt: 5000 }),
          slot(10, 30, { ist_pv_watt: 6000, ist_laden_watt: -200, prognose_watt: 6000 }),
        ],
      }),
    );
    const werte = (name: string) => b.reihen.find((r) => r.name === name)?.werte;
    // Direct use is what remains of the generation after charging, never below 0: 3000 - 3500
    // gives 0. Discharging, -200, counts as no charging, so the full 6000 remains. Without a
    // measured generation both parts of the stack stay undefined.
    expect(werte('Direkt verbraucht oder eingespeist')).toEqual([0, undefined, 6000]);
    expect(werte('In den Speicher')).toEqual([3500, undefined, 0]);
    // Only a forecast above the threshold is drawn; exactly 5000 is not. The area starts at the
    // threshold, not at zero.
    expect(werte('Ladezeit laut Prognose')).toEqual([undefined, undefined, 6000]);
    expect(b.reihen.find((r) => r.name === 'Ladezeit laut Prognose')?.basis).toBe(5000);
    expect(b.marken.map((m) => m.text)).toEqual(['Laden voraussichtlich ab 5,0 kW']);
    expect(b.hoechstwert).toBeUndefined();
  });

  it('night: measured and forecast split by kind; "Jetzt" and "Auto-Start" at the first forecast slots', () => {
    const b = bildNachtverlauf(
      daten({
        slots: [
          slot(4, 0, { typ: 'ist', verbrauch_watt: 300, soc: 80 }),
          slot(4, 15, { typ: 'ist', verbrauch_watt: 310, soc: 79, anschluss: true }),
          slot(4, 30, { typ: 'prognose', verbrauch_watt: 320, auto_watt: 0, soc: 78 }),
          slot(4, 45, { typ: 'prognose', verbrauch_watt: 320, auto_watt: 3000, soc: 70 }),
        ],
      }),
    );
    const werte = (name: string) => b.reihen.find((r) => r.name === name)?.werte;
    expect(werte('Hausverbrauch')).toEqual([300, 310, undefined, undefined]);
    // The measured slot flagged anschluss also appears in the forecast series, so that the two
    // lines meet at 79 and leave no gap between them.
    expect(werte('Ladestand (Prognose)')).toEqual([undefined, 79, 78, 70]);
    // An auto_watt of 0 does not start the car, so 'Auto-Start' waits for slot 3. The second
    // marker sits one row lower, which keeps neighbouring labels apart.
    expect(b.marken.map((m) => [m.text, m.slot, m.zeile])).toEqual([
      ['Jetzt', 2, 0],
      ['Auto-Start', 3, 1],
    ]);
    const alleIst = bildNachtverlauf(daten({ slots: [slot(4, 0, { typ: 'ist', verbrauch_watt: 1 })] }));
    expect(alleIst.marken).toEqual([]);
  });

  it('storage plan: one band per mode; an unknown mode belongs to none', () => {
    // A band holds 1 where its mode applies and undefined elsewhere. An unknown mode name leaves
    // the slot blank in the four bands, while a mode that is no text at all is a type error.
    const b = bildSpeicherplan(daten({ slots: [slot(0, 0, { modus: 'spitze' }), slot(0, 15, { modus: 'wer' })] }));
    expect(b.reihen.slice(0, 4).map((r) => [r.name, r.werte, r.farbe])).toEqual([
      ['Eigenverbrauch', [undefined, undefined], 'info'],
      ['Spitze kappen', [1, undefined], 'warnung'],
      ['Reserve nachladen', [undefined, undefined], 'leise'],
      ['Platz für PV', [undefined, undefined], 'erfolg'],
    ]);
    expect(() => bildSpeicherplan(daten({ slots: [slot(0, 0, { modus: 3 })] }))).toThrow(TypeError);
  });

  it('backup power: a present moment after the last slot has no marker', () => {
    // No slot lies at or after 23:59, so the position is -1 and must not turn into a marker.
    const b = bildNotstrom(daten({ jetzt: '2026-12-16T23:59:00', slots: [slot(0, 0, { speicher_watt: 1 })] }));
    expect([b.reihen.map((r) => r.name), b.marken]).toEqual([['Speicher', 'Ladestand'], []]);
  });
});
