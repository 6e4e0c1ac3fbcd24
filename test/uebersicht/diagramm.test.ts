/*
 * Checks the geometry behind the forecast chart without rendering anything. A frame is built from
 * chart data and a width, and bars, band, line pieces and scale lines are then computed from that
 * frame in pixels. With these widths the label strip takes 34 px and the plot is 216 px high, with
 * y growing downwards, so 0 is the top of the scale. Slot times come from local calendar days, so
 * the hour labels are also tried on days of 23 and 25 hours.
 */
import { describe, expect, it } from 'vitest';
import {
  abweichungsmarke,
  balkenRechtecke,
  bandPolygon,
  beschriftungsSlots,
  linienStuecke,
  rahmenFuer,
  skalenlinien,
  skalenschritt,
  slotX,
  striche,
  zeitmarken,
  type DiagrammDaten,
  type Punkt,
} from '../../src/bildschirme/uebersicht/prognose_diagramm.tsx';
import { Zustandsart } from '../../src/kern/gemeinsam/farben.ts';

/** Slots from local midnight of the day, as many as the day has of `schrittMs`. */
function tagSlots(j: number, m: number, t: number, schrittMs: number): Date[] {
  // The month is given from 1. The end is the next local midnight by calendar, not 24 hours later,
  // so a day with a clock change yields 23 or 25 hour slots.
  const von = new Date(j, m - 1, t).getTime();
  const bis = new Date(j, m - 1, t + 1).getTime();
  const zeiten: Date[] = [];
  for (let x = von; x < bis; x += schrittMs) zeiten.push(new Date(x));
  return zeiten;
}

/**
 * Gives at most 24 hour slots of 5 June 2025; `werte` is spread last and so overrides the
 * defaults.
 */
const daten = (n: number, werte: Partial<DiagrammDaten> = {}): DiagrammDaten => ({
  zeiten: tagSlots(2025, 6, 5, 3_600_000).slice(0, n),
  linien: [],
  ...werte,
});

describe('Deviation mark', () => {
  // The state follows the unrounded value while the text is rounded: 10.0 and 10.4 both read "+10
  // %", but only 10.0 is a success. Likewise -25.0 has no state and -25.5 warns. Halves round away
  // from zero, and -0.4 loses its sign where 0.3 keeps a plus.
  it.each([
    [10.0, '+10 %', Zustandsart.erfolg],
    [-25.0, '-25 %', undefined],
    [25.6, '+26 %', Zustandsart.warnung],
    [0.3, '+0 %', Zustandsart.erfolg],
    [-25.5, '-26 %', Zustandsart.warnung],
    [-0.4, '0 %', Zustandsart.erfolg],
    [10.4, '+10 %', undefined],
  ])('%d %% is %s', (x, text, art) => {
    expect(abweichungsmarke(x)).toEqual({ text, art });
  });
});

describe('Chart scale', () => {
  it.each([
    [0, 1, '0|1|2|3|4'],
    [4000, 1, '0|1|2|3|4'],
    [4001, 2, '0|2|4|6|8'],
    [9000, 3, '0|3|6|9|12'],
  ])('a largest value of %d W gives the step %d and the labels %s', (m, s, labels) => {
    // Four steps must reach the largest value: 4000 W fits under 4 × 1 kW, while 4001 W needs 4 ×
    // 2 kW.
    expect(skalenschritt(m)).toBe(s);
    const r = rahmenFuer(daten(24, { balken: [m] }), 400);
    expect(
      skalenlinien(r)
        .map((l) => l.text)
        .join('|'),
    ).toBe(labels);
    // The lines sit 54 px apart from the bottom up, whatever the step is.
    expect(skalenlinien(r).map((l) => l.y)).toEqual([216, 162, 108, 54, 0]);
  });

  it('looks at bars, pale bars, the upper band and lines, not at the lower band nor past the slots', () => {
    const n = 3;
    const oben = (d: DiagrammDaten) => rahmenFuer(d, 400).oben;
    expect(oben(daten(n, { blasseBalken: [undefined, 4500] }))).toBe(8000);
    // The first list of the band is its lower edge, so 9000 there leaves the top at the minimum of
    // 4000. In the upper edge below, 13 000 raises it to 16 000.
    expect(
      oben(
        daten(n, {
          band: [
            [9000, 9000, 9000],
            [1, 2, 3],
          ],
        }),
      ),
    ).toBe(4000);
    expect(
      oben(
        daten(n, {
          band: [
            [1, 2, 3],
            [1, 13_000, 3],
          ],
        }),
      ),
    ).toBe(16_000);
    // The 50 000 is the fourth value of a chart with three slots, so it must not stretch the
    // scale.
    expect(oben(daten(n, { linien: [{ werte: [1, 2, 3, 50_000], farbe: 0, gestrichelt: false, breite: 2 }] }))).toBe(
      4000,
    );
  });
});

describe('Chart slots and labels', () => {
  it('puts slot i in the middle of its share of the plot right of the label strip', () => {
    const r = rahmenFuer(daten(24), 394);
    // 394 less the strip leaves 360 px, or 15 px a slot: slot 0 is centred at 41.5 and slot 23 at
    // 386.5.
    expect([slotX(r, 0), slotX(r, 23)]).toEqual([34 + 360 / 48, 34 + (360 * 23.5) / 24]);
  });

  it.each([
    [24, [0, 6, 12, 18]],
    [48, [0, 6, 12, 18, 24, 30, 36, 42]],
    [49, [0, 24, 48]],
    [96, [0, 24, 48, 72]],
  ])('labels %d slots at %j', (n, slots) => {
    expect(beschriftungsSlots(n)).toEqual(slots);
  });

  it.each([
    ['24 hours', 5, 24, 3_600_000, ['0 Uhr', '6 Uhr', '12 Uhr', '18 Uhr']],
    ['the 23 hours of 30 March', 30, 23, 3_600_000, ['0 Uhr', '7 Uhr', '13 Uhr', '19 Uhr']],
    ['the 25 hours of 26 October', 26, 25, 3_600_000, ['0 Uhr', '5 Uhr', '11 Uhr', '17 Uhr', '23 Uhr']],
    ['96 quarter hours', 5, 96, 900_000, ['0 Uhr', '6 Uhr', '12 Uhr', '18 Uhr']],
    ['the 92 quarter hours of 30 March', 30, 92, 900_000, ['0 Uhr', '7 Uhr', '13 Uhr', '19 Uhr']],
    ['the 100 quarter hours of 26 October', 26, 100, 900_000, ['0 Uhr', '5 Uhr', '11 Uhr', '17 Uhr', '23 Uhr']],
  ])('names the hours of %s', (_, tag, n, schritt, texte) => {
    // The day number alone picks the month, so a new row with day 26 or 30 lands in October or
    // March.
    const monat = tag === 30 ? 3 : tag === 26 ? 10 : 6;
    const zeiten = tagSlots(2025, monat, tag, schritt);
    // Holds only in a time zone whose clocks change on these two days.
    expect(zeiten).toHaveLength(n);
    expect(zeitmarken(zeiten).map((m) => m.text)).toEqual(texte);
  });
});

describe('Chart bars, band and lines', () => {
  it('draws a bar only above 0, 60 % of a slot wide, from its value to the bottom', () => {
    const r = rahmenFuer(daten(4), 434);
    const b = balkenRechtecke(r, [0, -5, 2000, undefined, 4000]);
    // Each slot is 100 px wide. Slot 2 is centred at 284, so its bar starts at 254, and 2000 W of
    // 4000 W fills half of the height. The last value has no slot and gives no bar.
    expect(b).toEqual([{ x: slotX(r, 2) - 0.6 * 100 * 0.5, y: 108, breite: 60, hoehe: 108 }]);
  });

  it('puts the single bar of one slot in the middle, 60 % of the plot wide', () => {
    const r = rahmenFuer(daten(1), 434);
    expect(balkenRechtecke(r, [1000])).toEqual([{ x: 34 + 80, y: 162, breite: 240, hoehe: 54 }]);
  });

  it('bridges slots without both band values and draws no band without any', () => {
    const r = rahmenFuer(daten(4), 434);
    const p = bandPolygon(r, [0, undefined, 0, 0], [4000, 4000, 2000, 4000]);
    // The outline runs along the upper edge to the right and back along the lower edge to the
    // left; slot 1 drops out of both because its lower value is missing.
    expect(p?.map((q) => q.x)).toEqual([slotX(r, 0), slotX(r, 2), slotX(r, 3), slotX(r, 3), slotX(r, 2), slotX(r, 0)]);
    expect(p?.map((q) => q.y)).toEqual([0, 108, 0, 216, 216, 216]);
    expect(bandPolygon(r, [undefined, 1], [1, undefined])).toBeUndefined();
  });

  it('breaks a line at a missing value: slots 3 to 5 and a lone 9', () => {
    const r = rahmenFuer(daten(12), 400);
    const werte = [undefined, undefined, undefined, 1, 2, 3, undefined, undefined, undefined, 4];
    const stuecke = linienStuecke(r, werte);
    expect(stuecke.map((s) => s.length)).toEqual([3, 1]);
    // Points keep their slot index after a gap instead of being counted anew within the piece.
    expect(stuecke[0]?.[0]?.x).toBe(slotX(r, 3));
    // A piece of one point has no length, so dashed it shows nothing either.
    expect(striche(stuecke[1] ?? [])).toEqual([]);
  });

  it('dashes a piece 6 on, 4 off from its start, across its corners, the last dash cut at the end', () => {
    const weg: Punkt[] = [
      { x: 0, y: 0 },
      { x: 13, y: 0 },
      { x: 13, y: 10 },
    ];
    const s = striche(weg);
    // The path is 23 px long, so dashes cover 0 to 6, 10 to 16 and 20 to 23. The second spends 3
    // px before the corner and 3 px after it, and keeps the corner as a point of its own.
    expect(s).toEqual([
      [
        { x: 0, y: 0 },
        { x: 6, y: 0 },
      ],
      [
        { x: 10, y: 0 },
        { x: 13, y: 0 },
        { x: 13, y: 3 },
      ],
      [
        { x: 13, y: 7 },
        { x: 13, y: 10 },
      ],
    ]);
  });
});
