/*
 * Checks the display rules of the forecast screens as plain functions, without a site or a
 * browser. Inputs go through the same `ausJson` and `listeAusJson` readers as real answers, so the
 * rules see real objects with fields left out. The present is passed in where a rule needs it,
 * which keeps the results independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  abweichung,
  gezeigteAusgaben,
  kopfzahlen,
  verbrauchsAbweichung,
  waehlerGrenzen,
} from '../../src/bildschirme/uebersicht/prognose_teile.tsx';
import { Kontrolle, Rueckblicktag, Verbrauchsprognose } from '../../src/kern/gemeinsam/uebersicht/prognose.ts';

/**
 * The times carry +02:00 while the tests read them with `getHours()`, so the hours match only
 * where local time in June is two hours ahead of UTC.
 */
const ausgaben = (...arten: [string, number][]) =>
  Kontrolle.ausJson({
    ausgaben: arten.map(([art, h]) => ({ art, erstellt_am: `2025-06-05T${String(h).padStart(2, '0')}:00:00+02:00` })),
  }).ausgaben;

describe('Outputs of the check that are shown', () => {
  it('shows the last of each kind and the first intraday one, in answer order; all with the flag', () => {
    const a = ausgaben(['vortag', 0], ['tag', 4], ['intraday', 8], ['intraday', 12], ['intraday', 16]);
    const gezeigt = gezeigteAusgaben(a, false);
    expect(gezeigt.map((x) => [x.art, x.erstellt_am?.getHours()])).toEqual([
      ['vortag', 0],
      ['tag', 4],
      ['intraday', 8],
      ['intraday', 16],
    ]);
    expect(a.length - gezeigt.length).toBe(1);
    // `toBe` asks for the very same array: with the flag set nothing is filtered or copied.
    expect(gezeigteAusgaben(a, true)).toBe(a);
  });

  it('shows a lone intraday output once, and of two of another kind only the later', () => {
    // The lone intraday output is both first and last of its kind and must not appear twice. A
    // kind that is not otherwise known here, 'morgen', is kept, and the result 9, 2, 3 shows that
    // nothing is sorted by time.
    const a = ausgaben(['intraday', 9], ['vortag', 1], ['vortag', 2], ['morgen', 3]);
    expect(gezeigteAusgaben(a, false).map((x) => x.erstellt_am?.getHours())).toEqual([9, 2, 3]);
  });

  it('has a deviation only with a measured energy above 0 and a forecast', () => {
    // Forecast first, measurement second: (110 − 100) / 100 is 10 %. A measured 0 gives none, as
    // it would be the divisor.
    expect([abweichung(110, 100), abweichung(undefined, 100), abweichung(5, 0), abweichung(5, undefined)]).toEqual([
      10,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('Key figures of the look-back', () => {
  const tage = (liste: object[]) => Rueckblicktag.listeAusJson({ tage: liste });

  it('counts only the days from the day before', () => {
    // Signs are dropped before averaging: +10 % and −5 % would otherwise give 2.5 %. The error is
    // weighted by hours, 3000 / 15 = 200 W, where a plain mean would be 250 W. The third day's 400
    // % must not show anywhere.
    const z = kopfzahlen(
      tage([
        { prognose_wh: 11_000, gemessen_wh: 10_000, fehler_w: 100, im_band: 8, stunden: 10, vom_vortag: true },
        { prognose_wh: 9_500, gemessen_wh: 10_000, fehler_w: 400, im_band: 2, stunden: 5, vom_vortag: true },
        { prognose_wh: 50_000, gemessen_wh: 10_000, fehler_w: 9000, im_band: 0, stunden: 10, vom_vortag: false },
      ]),
    );
    // (10 % + 5 %) / 2 = 7.5, rounded away from zero; (100 × 10 + 400 × 5) / 15 W.
    expect(z).toEqual({ abweichung: '8 %', fehler: '0,2 kW', spanne: '10 von 15' });
  });

  it('has none when every day was computed afterwards', () => {
    // `vom_vortag` is left out here and counts as false, so no day remains to average over.
    expect(kopfzahlen(tage([{ prognose_wh: 1, gemessen_wh: 1, stunden: 1 }]))).toBeUndefined();
  });
});

describe('Deviation of the consumption forecast', () => {
  const tag = (werte: object) => Verbrauchsprognose.ausJson({ tage: [werte] }).tage[0];
  const jetzt = new Date(2025, 5, 5, 14, 0);
  const gestern = new Date(2025, 5, 4);

  // 9,950 is the edge case: −0.5 % becomes −1, whereas `Math.round` would give 0. A result that
  // rounds to 0 carries no sign; a positive one gets a plus.
  it.each([
    ['9.5 against 10 kWh', 9_500, 10_000, '-5 %'],
    ['10.04 against 10 kWh', 10_040, 10_000, '0 %'],
    ['10.1 against 10 kWh', 10_100, 10_000, '+1 %'],
    ['9.95 against 10 kWh rounds away from zero', 9_950, 10_000, '-1 %'],
  ])('gives %s as %s for a finished day', (_, erwartet, gemessen, text) => {
    const t = tag({ erwartet_wh: erwartet, gemessen_wh: gemessen, gemessen_viertel: 80 });
    expect(t && verbrauchsAbweichung(t, gestern, jetzt)).toBe(text);
  });

  it('shows none while the day runs, with fewer than 80 quarter hours, or without an expected energy', () => {
    // Would show a deviation as it stands; each case below spoils one condition only. 79 quarters
    // is one short of the 80 that suffice above, and a measured 0 cannot be divided by.
    const voll = { erwartet_wh: 9_500, gemessen_wh: 10_000, gemessen_viertel: 96 };
    const heute = tag(voll);
    const wenig = tag({ ...voll, gemessen_viertel: 79 });
    const ohne = tag({ ...voll, erwartet_wh: null });
    const null_ = tag({ ...voll, gemessen_wh: 0 });
    expect(heute && verbrauchsAbweichung(heute, new Date(2025, 5, 5), jetzt)).toBe('');
    expect(wenig && verbrauchsAbweichung(wenig, gestern, jetzt)).toBe('');
    expect(ohne && verbrauchsAbweichung(ohne, gestern, jetzt)).toBe('');
    expect(null_ && verbrauchsAbweichung(null_, gestern, jetzt)).toBe('');
  });
});

describe("The check's date picker", () => {
  const teile = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

  it('offers 1 January two years back to today, and starts on the first day when the bar stepped past it', () => {
    const jetzt = new Date(2025, 5, 5, 12, 34);
    const g = waehlerGrenzen(new Date(2025, 5, 3), jetzt);
    expect([teile(g.anfang), teile(g.erster), teile(g.letzter)]).toEqual([
      [2025, 6, 3, 0],
      [2023, 1, 1, 0],
      [2025, 6, 5, 0],
    ]);
    // 31 December 2022 lies one day before the first day on offer, so the start is moved up to 1
    // January 2023 and stays within the range.
    expect(teile(waehlerGrenzen(new Date(2022, 11, 31), jetzt).anfang)).toEqual([2023, 1, 1, 0]);
  });
});
