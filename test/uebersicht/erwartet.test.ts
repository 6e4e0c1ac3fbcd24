/*
 * Checks how forecast maps, keyed by the start of an hour or quarter hour in epoch milliseconds
 * and holding watts, become one value per step of a history answer. Generation is interpolated
 * between hour middles and left out for the past, or summed per local day for day steps;
 * consumption is averaged over the quarter hours inside a step, past or not. Results are in kW, or
 * kWh for day sums, and a series without a single value is undefined. The last tests cover how the
 * server's answers are read into such maps.
 */
import { describe, expect, it } from 'vitest';
import {
  erwartetJeTag,
  erwarteteErzeugungLesen,
  erwarteterVerbrauchLesen,
  erwartetJeSchritt,
  Verbrauchsprognose,
  verbrauchErwartetJeSchritt,
  type Prognosekarte,
} from '../../src/kern/gemeinsam/uebersicht/prognose.ts';
import { Verlauf } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { datumAus, Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';

/**
 * Comparing instants rather than text keeps the two hours that both read 02:00 in autumn apart by
 * their offsets.
 */
const ms = (text: string) => new Date(text).getTime();

/** A history answer of steps with these starts. */
function verlauf(schritt: string, schrittSek: number | undefined, beginne: string[]): Verlauf {
  // The selection stays on 5 June 2025 even for weeks or years; what varies between the tests is
  // the step kind, its length and the starts.
  return Verlauf.ausJson(
    { schritt, schritt_sek: schrittSek, schritte: beginne.map((beginn) => ({ beginn })) },
    new Verlaufswahl(Zeitraum.tag, new Date(2025, 5, 5)),
  );
}

/** The starts of a local day's slots of `schrittMs`, written with their offsets as the site writes them. */
function slots(tag: Date, schrittMs: number): string[] {
  // Expects `tag` to be a local midnight, since the slots are counted from there.
  const von = tag.getTime();
  const bis = datumAus(tag.getFullYear(), tag.getMonth(), tag.getDate() + 1).getTime();
  const starts: string[] = [];
  for (let t = von; t < bis; t += schrittMs) {
    const d = new Date(t);
    // The platform gives the offset as minutes behind UTC, hence the sign change: -120 becomes 2.
    // The text below writes a plus and whole hours, so this suits only zones at or east of UTC
    // with full-hour offsets.
    const v = -d.getTimezoneOffset() / 60;
    const z = (n: number) => String(n).padStart(2, '0');
    starts.push(
      `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())}T${z(d.getHours())}:${z(d.getMinutes())}:00+${z(v)}:00`,
    );
  }
  return starts;
}

describe('Expected generation per step', () => {
  const karte: Prognosekarte = new Map([
    [ms('2025-06-05T09:00:00+02:00'), 1000],
    [ms('2025-06-05T10:00:00+02:00'), 3000],
  ]);
  // A present before every step, so that none is dropped as past.
  const frueh = new Date('2025-06-05T00:00:00+02:00');

  // Values belong to the middle of their hour. The quarter at 10:15 has its middle at 10:22:30,
  // which is 52.5 minutes after 9:30, so it gets 1 + 2 × 0.875 = 2.75 kW. With a neighbour on one
  // side only, that neighbour's value is taken unchanged.
  it.each([
    ['an hour step at 10:00 takes the hour from 10:00', 3600, '2025-06-05T10:00:00+02:00', 3],
    [
      'a quarter hour at 10:15 lies between the hours of 9:00 and 10:00',
      900,
      '2025-06-05T10:15:00+02:00',
      1 + (2 * 52.5) / 60,
    ],
    ['a quarter hour at 9:15 lies before the middle of 9:00, after that of 8:00', 900, '2025-06-05T09:15:00+02:00', 1],
    ['a quarter hour at 10:45 has only its earlier neighbour', 900, '2025-06-05T10:45:00+02:00', 3],
    ['a step with no hour around it has none', 3600, '2025-06-05T15:00:00+02:00', undefined],
  ])('%s', (_, sek, beginn, kw) => {
    // The second start has a value, so the series exists even where the tested step has none. The
    // kind stays "viertel" for the hour rows too; the length in seconds decides.
    const reihe = erwartetJeSchritt(verlauf('viertel', sek, [beginn, '2025-06-05T10:00:00+02:00']), karte, frueh);
    if (kw === undefined) expect(reihe?.[0]).toBeUndefined();
    else expect(reihe?.[0]).toBeCloseTo(kw, 10);
  });

  it('expects nothing for a step whose middle lies before the present, but for one whose middle is the present', () => {
    const v = verlauf('stunde', 3600, ['2025-06-05T10:00:00+02:00']);
    // The middle is 10:30, and one second past it the only step falls away, leaving no series at
    // all.
    expect(erwartetJeSchritt(v, karte, new Date('2025-06-05T10:30:01+02:00'))).toBeUndefined();
    expect(erwartetJeSchritt(v, karte, new Date('2025-06-05T10:30:00+02:00'))).toEqual([3]);
  });

  it('gives no series for an empty map, an unparsable start only or a history without step length of another kind', () => {
    expect(erwartetJeSchritt(verlauf('stunde', 3600, ['2025-06-05T10:00:00+02:00']), new Map(), frueh)).toBeUndefined();
    expect(erwartetJeSchritt(verlauf('stunde', 3600, ['gestern']), karte, frueh)).toBeUndefined();
    // Without a length only day steps can be summed; a month step yields nothing.
    expect(erwartetJeSchritt(verlauf('monat', undefined, ['2025-06']), karte, frueh)).toBeUndefined();
  });

  it('draws a 23-hour and a 25-hour day hour by hour without a slip at the change', () => {
    for (const [tag, stunden] of [
      [new Date(2025, 2, 30), 23],
      [new Date(2025, 9, 26), 25],
    ] as const) {
      const beginne = slots(tag, 3_600_000);
      expect(beginne).toHaveLength(stunden);
      // Each hour's forecast is its own index, so a slip by one would show.
      const k: Prognosekarte = new Map(beginne.map((b, i) => [ms(b), i * 1000]));
      // The present is set to January so that every hour of both days still lies ahead.
      const reihe = erwartetJeSchritt(verlauf('stunde', 3600, beginne), k, new Date(2025, 0, 1));
      expect(reihe).toEqual(beginne.map((_, i) => i));
    }
  });

  it('sums the day steps of a week by local day, only after today; a 23- and a 25-hour day sum their own hours', () => {
    const k: Prognosekarte = new Map();
    for (const tag of [new Date(2025, 2, 29), new Date(2025, 2, 30), new Date(2025, 2, 31)])
      for (const b of slots(tag, 3_600_000)) k.set(ms(b), 1000);
    // The fourth day has no forecast and the fifth start cannot be parsed; both must keep their
    // place as empty entries.
    const woche = verlauf('tag', undefined, ['2025-03-29', '2025-03-30', '2025-03-31', '2025-04-01', 'x']);
    // At noon on 29 March that day is left out whole, although hours of it are still to come. Each
    // hour holds 1000 W, so the next days sum to 23 and 24 kWh.
    expect(erwartetJeSchritt(woche, k, new Date(2025, 2, 29, 12))).toEqual([undefined, 23, 24, undefined, undefined]);
    // At the first instant of 31 March that day already counts as today, and no later day has a
    // forecast.
    expect(erwartetJeTag(woche, k, new Date(2025, 2, 31, 0, 0))).toBeUndefined();

    const herbst: Prognosekarte = new Map(slots(new Date(2025, 9, 26), 3_600_000).map((b) => [ms(b), 500]));
    // 25 hours of 500 W make 12.5 kWh.
    expect(erwartetJeTag(verlauf('tag', undefined, ['2025-10-26']), herbst, new Date(2025, 9, 25, 23))).toEqual([12.5]);
  });
});

describe('Expected consumption per step', () => {
  it('takes the mean of the quarter-hour medians present in each hour; none present gives an empty entry', () => {
    const k: Prognosekarte = new Map([
      [ms('2025-06-05T10:00:00+02:00'), 400],
      [ms('2025-06-05T10:15:00+02:00'), 600],
      [ms('2025-06-05T10:45:00+02:00'), 800],
    ]);
    const v = verlauf('stunde', 3600, ['2025-06-05T10:00:00+02:00', '2025-06-05T11:00:00+02:00', 'x']);
    // The missing quarter at 10:30 is left out of the mean, not counted as zero: (400 + 600 + 800)
    // / 3 is 600 W, where zero would have given 450.
    expect(verbrauchErwartetJeSchritt(v, k)).toEqual([0.6, undefined, undefined]);
    // Past steps get values too.
    expect(verbrauchErwartetJeSchritt(verlauf('viertel', 900, ['2025-06-05T10:15:00+02:00']), k)).toEqual([0.6]);
  });

  it('gives no series without a step length, with an empty map or when no step has a value', () => {
    const k: Prognosekarte = new Map([[ms('2025-06-05T10:00:00+02:00'), 400]]);
    expect(verbrauchErwartetJeSchritt(verlauf('tag', undefined, ['2025-06-05']), k)).toBeUndefined();
    expect(
      verbrauchErwartetJeSchritt(verlauf('stunde', 3600, ['2025-06-05T10:00:00+02:00']), new Map()),
    ).toBeUndefined();
    expect(verbrauchErwartetJeSchritt(verlauf('stunde', 3600, ['2025-06-05T12:00:00+02:00']), k)).toBeUndefined();
  });

  it.each([
    ['30 March', new Date(2025, 2, 30), 92, 23],
    ['26 October', new Date(2025, 9, 26), 100, 25],
  ])(
    'spreads the %s day of %d quarter hours onto its %d hours and onto its quarter hours',
    (_, tag, viertel, stunden) => {
      const v = slots(tag, 900_000);
      expect(v).toHaveLength(viertel);
      const k: Prognosekarte = new Map(v.map((b, i) => [ms(b), i * 1000]));
      expect(verbrauchErwartetJeSchritt(verlauf('viertel', 900, v), k)).toEqual(v.map((_, i) => i));
      const h = slots(tag, 3_600_000);
      expect(h).toHaveLength(stunden);
      // Hour i covers the quarters 4i to 4i + 3, whose mean is 4i + 1.5; hour 1 averages 4, 5, 6
      // and 7 to 5.5. A slip at the clock change would show in every later hour.
      expect(verbrauchErwartetJeSchritt(verlauf('stunde', 3600, h), k)).toEqual(h.map((_, i) => 4 * i + 1.5));
    },
  );

  it('finds the quarter hours of a step much longer than the map, from its start on', () => {
    const k: Prognosekarte = new Map([
      [ms('2025-06-05T10:00:00+02:00'), 400],
      [ms('2025-06-05T10:07:00+02:00'), 9000],
      [ms('2025-06-09T10:00:00+02:00'), 800],
    ]);
    // Only entries a whole number of quarter hours after the start count, so 10:07 is skipped and
    // 400 and 800 give 0.6. With the 9000 included it would be 3.4.
    expect(verbrauchErwartetJeSchritt(verlauf('jahr', 31_536_000, ['2025-06-05T10:00:00+02:00']), k)).toEqual([0.6]);
  });
});

describe('Reading the expected values', () => {
  it('maps each hour with a median and a readable start, from "ganzer_tag" or else "stunden"', () => {
    const karte = erwarteteErzeugungLesen({
      tage: [
        {
          ganzer_tag: [
            { ts: '2025-06-05T10:00:00+02:00', p50: 100 },
            { ts: '2025-06-05T11:00:00+02:00', p50: null },
            { ts: 'x', p50: 5 },
          ],
          stunden: [{ ts: '2025-06-05T12:00:00+02:00', p50: 1 }],
        },
        { ganzer_tag: null, stunden: [{ ts: '2025-06-05T10:00:00+02:00', p50: 200 }] },
      ],
    });
    // The second day has no "ganzer_tag" and falls back to "stunden", where the same hour replaces
    // the earlier 100 with 200. The 12:00 entry stays out because the first day does have
    // "ganzer_tag".
    expect([...karte]).toEqual([[ms('2025-06-05T10:00:00+02:00'), 200]]);
    // An answer marked as not available gives an empty map even if its days hold readable hours.
    expect(
      erwarteteErzeugungLesen({ verfuegbar: false, tage: [{ ganzer_tag: [{ ts: '2025-06-05', p50: 1 }] }] }).size,
    ).toBe(0);
  });

  it('maps the quarter hours of the days that are not ruled out, and nothing when the server could not answer', () => {
    // A day without `verfuegbar` counts as available; only an explicit false rules it out. The
    // second quarter hour has no median and gets no entry.
    const antwort = {
      success: true,
      tage: [
        { viertel: [{ ts: '2025-06-05T00:00:00+02:00', median_w: 300 }, { ts: '2025-06-05T00:15:00+02:00' }] },
        { verfuegbar: false, viertel: [{ ts: '2025-06-06T00:00:00+02:00', median_w: 300 }] },
      ],
    };
    expect([...erwarteterVerbrauchLesen(Verbrauchsprognose.ausJson(antwort))]).toEqual([
      [ms('2025-06-05T00:00:00+02:00'), 300],
    ]);
    expect(erwarteterVerbrauchLesen(Verbrauchsprognose.ausJson({ ...antwort, success: false })).size).toBe(0);
  });
});
