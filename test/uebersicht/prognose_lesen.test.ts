/*
 * Feeds hand-written answers to the readers of the forecast, the check, the look-back and the
 * consumption, and then checks the day key and the German texts built from such values. Missing
 * values become defaults or stay undefined, while values of the wrong kind throw TypFehler. Most
 * readers here get the phone's time as a stand-by for unreadable times; the consumption reader
 * gets none and leaves such quarter hours out. The expected local times hold only when the tests
 * run in a Central European time zone, as 11:00 UTC in June has to be 13:00.
 */
import { describe, expect, it } from 'vitest';
import {
  Kontrolle,
  Prognosestand,
  Rueckblicktag,
  tagKennung,
  Verbrauchsprognose,
} from '../../src/kern/gemeinsam/uebersicht/prognose.ts';
import { TypFehler } from '../../src/kern/gemeinsam/json.ts';
import { kw, kwh, tagName } from '../../src/bildschirme/uebersicht/prognose_teile.tsx';

/**
 * Deliberately not 12:00, the time in the answers below, so a result of 9:30 shows that the
 * stand-by was used.
 */
const TELEFON = new Date(2025, 5, 5, 9, 30);
/**
 * Gives the local date and time with the month counted from 1. Comparing these fields instead of
 * the instant makes a mistake in the time zone visible.
 */
const ortszeit = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
];

describe('Forecast answer', () => {
  // Only a real false makes the forecast unavailable; the text 'false' does not. The days are read
  // even then, so the caller must check verfuegbar and not the length of the list.
  it('reads an answer without "verfuegbar" as available and one with false as not, days or none', () => {
    expect(Prognosestand.ausJson({}, TELEFON).verfuegbar).toBe(true);
    const aus = Prognosestand.ausJson({ verfuegbar: false, tage: [{ datum: '2025-06-05' }] }, TELEFON);
    expect([aus.verfuegbar, aus.tage.length]).toEqual([false, 1]);
    expect(Prognosestand.ausJson({ verfuegbar: 'false' }, TELEFON).verfuegbar).toBe(true);
  });

  // An energy without a value is 0, but a peak without one is undefined, because 0 W would claim a
  // peak that nobody sent.
  it('gives 0 for the four energies and empty peaks without "heute"', () => {
    const s = Prognosestand.ausJson({ jetzt: '2025-06-05T12:00:00+02:00' }, TELEFON);
    expect([s.bisher_wh, s.noch_wh, s.noch_p10_wh, s.noch_p90_wh]).toEqual([0, 0, 0, 0]);
    expect([s.bisher_spitze_w, s.noch_spitze_w, s.noch_spitze_ts]).toEqual([undefined, undefined, undefined]);
    expect([s.modell, s.nowcast, s.alter_s, s.tage, s.tage_wahl]).toEqual(['', false, 0, [], []]);
  });

  // The age is rounded first and then subtracted: 89.6 s becomes 90, and 12:00:00 less 90 s is
  // 11:58:30. For -0.5 the age is -1, which gives 12:00:01; Math.round alone would make it 0 and
  // leave 12:00:00.
  it.each([
    ['89.6 s', 89.6, [2025, 6, 5, 11, 58, 30]],
    ['a half rounds away from zero', 0.5, [2025, 6, 5, 11, 59, 59]],
    ['a negative half too', -0.5, [2025, 6, 5, 12, 0, 1]],
  ])('makes "stand" of "jetzt" less the age in whole seconds: %s', (_, alter, erwartet) => {
    const s = Prognosestand.ausJson({ jetzt: '2025-06-05T12:00:00+02:00', alter_s: alter }, TELEFON);
    expect(ortszeit(s.stand)).toEqual(erwartet);
  });

  // Covers a text that is no time, a number as a date, an impossible hour and a missing date. None
  // of them fails the whole answer.
  it('takes the phone time for a missing or unparsable "jetzt", a day and an hour', () => {
    const s = Prognosestand.ausJson(
      { jetzt: 'gestern', tage: [{ datum: 5, ganzer_tag: [{ ts: '25:00' }] }, {}] },
      TELEFON,
    );
    expect(s.jetzt).toEqual(TELEFON);
    expect(s.tage.map((t) => t.datum)).toEqual([TELEFON, TELEFON]);
    expect(s.tage[0]?.ganzer_tag[0]?.ts).toEqual(TELEFON);
  });

  // JavaScript reads a bare date as midnight UTC, which would be 2 o'clock here in June. The
  // reader has to make it local midnight, while a time ending in Z is still converted, from 11:00
  // to 13:00.
  it('reads a day as given: "2025-06-05" is local midnight, not UTC', () => {
    const t = Prognosestand.ausJson({ tage: [{ datum: '2025-06-05', spitze_ts: '2025-06-05T11:00:00Z' }] }, TELEFON)
      .tage[0];
    expect(ortszeit(t?.datum ?? TELEFON)).toEqual([2025, 6, 5, 0, 0, 0]);
    expect(ortszeit(t?.spitze_ts ?? TELEFON)).toEqual([2025, 6, 5, 13, 0, 0]);
  });

  // Day counts are cut, not rounded: 14.9 becomes 14. A flag sent as the text 'true' stays false.
  it('truncates the day counts and takes a non-text model as its text', () => {
    const s = Prognosestand.ausJson({ tage_wahl: [3, 7.0, 14.9], modell: 4, nowcast: 'true' }, TELEFON);
    expect([s.tage_wahl, s.modell, s.nowcast]).toEqual([[3, 7, 14], '4', false]);
  });

  it('reads the days and their hours in answer order with empty values where none are given', () => {
    const s = Prognosestand.ausJson(
      {
        heute: { bisher_wh: 1200.5, noch_wh: 3000, noch_spitze_w: 2400, noch_spitze_ts: '2025-06-05T13:00:00+02:00' },
        tage: [
          {
            datum: '2025-06-05',
            p50_wh: 9000,
            ganzer_tag: [
              { ts: '2025-06-05T12:00:00+02:00', p10: 100, p50: 200, p90: null, ist: 180 },
              { ts: '2025-06-05T13:00:00+02:00', p50: 250 },
            ],
          },
        ],
      },
      TELEFON,
    );
    expect([s.bisher_wh, s.noch_wh, s.noch_spitze_w]).toEqual([1200.5, 3000, 2400]);
    const [a, b] = s.tage[0]?.ganzer_tag ?? [];
    // In an hour, null and a missing value both become undefined, so a gap is not drawn as zero.
    // The day's own sum in the next check falls back to 0 instead.
    expect([a?.p10, a?.p50, a?.p90, a?.ist, b?.p10, b?.p50]).toEqual([100, 200, undefined, 180, undefined, 250]);
    expect(s.tage[0]?.p10_wh).toBe(0);
  });

  // The counterpart to the defaults above: a value may be missing, but one of the wrong kind fails
  // the whole answer, even deep inside a single hour.
  it.each([
    ['a number as text', { heute: { bisher_wh: '1200' } }],
    ['a list that is none', { tage: {} }],
    ['a day that is no object', { tage: [5] }],
    ['an hour that is no object', { tage: [{ ganzer_tag: ['x'] }] }],
    ['"heute" that is no object', { heute: [] }],
    ['a day count as text', { tage_wahl: ['7'] }],
    ['no object at all', []],
  ])('fails on a value of the wrong kind: %s', (_, json) => {
    expect(() => Prognosestand.ausJson(json, TELEFON)).toThrow(TypFehler);
  });
});

describe('Check answer', () => {
  const stunden = Array.from({ length: 24 }, (_, h) => ({
    ts: `2025-06-05T${String(h).padStart(2, '0')}:00:00+02:00`,
    ist: h,
  }));

  // The four arrays run side by side, index by index, so they must keep one length even where a
  // value such as ist_abgeregelt was never sent. The output in the answer is dropped because the
  // day has no forecast.
  it('keeps 24 hours and no outputs when the day has no forecast', () => {
    const k = Kontrolle.ausJson({ verfuegbar: false, stunden, ausgaben: [{ art: 'vortag' }] }, TELEFON);
    expect([k.schluessel.length, k.zeiten.length, k.ist.length, k.ist_abgeregelt.length, k.ausgaben.length]).toEqual([
      24, 24, 24, 24, 0,
    ]);
  });

  // The key is the text of "ts" as sent, so the number 1 becomes '1' on both sides and still
  // matches, although its time cannot be read and falls back to the phone's.
  it('keys an output\'s hours by their "ts" text, a later hour replacing an earlier one', () => {
    const k = Kontrolle.ausJson(
      {
        stunden: [{ ts: 1, ist_abgeregelt: 400 }],
        ausgaben: [
          {
            art: 'intraday',
            im_band: 7.9,
            gewertet: 9,
            stunden: [
              { ts: '2025-06-05T12:00:00+02:00', p50: 1 },
              { ts: '2025-06-05T12:00:00+02:00', p50: 2 },
              { ts: 1, p50: null },
            ],
          },
        ],
      },
      TELEFON,
    );
    expect(k.schluessel).toEqual(['1']);
    expect(k.zeiten).toEqual([TELEFON]);
    expect(k.ist_abgeregelt).toEqual([400]);
    const a = k.ausgaben[0];
    expect([a?.im_band, a?.gewertet, a?.erstellt_am, a?.gemessen_wh]).toEqual([7, 9, undefined, undefined]);
    // The second value for 12:00 replaces the first and leaves one entry. An hour with a null
    // value keeps its key with undefined, so it can be told from an hour that was not sent.
    expect([...(a?.stunden ?? [])]).toEqual([
      ['2025-06-05T12:00:00+02:00', 2],
      ['1', undefined],
    ]);
  });
});

describe('Look-back answer', () => {
  // A day needs both more than 0 rated hours and more than 0 Wh measured; 2, 3 and 4 June each
  // lack one of them. 30 May stays behind 1 June because the list is filtered and not sorted.
  it('keeps only the days with a rated hour and a measured energy, in answer order', () => {
    const tage = Rueckblicktag.listeAusJson(
      {
        tage: [
          { datum: '2025-06-01', stunden: 10, gemessen_wh: 100, stunden_offen: 2.7, vom_vortag: true },
          { datum: '2025-06-02', stunden: 0, gemessen_wh: 100 },
          { datum: '2025-06-03', stunden: 4, gemessen_wh: 0 },
          { datum: '2025-06-04', stunden: 4 },
          { datum: '2025-05-30', stunden: 0.9e1, gemessen_wh: 1 },
        ],
      },
      TELEFON,
    );
    expect(tage.map((t) => tagKennung(t.datum))).toEqual(['2025-06-01', '2025-05-30']);
    expect([tage[0]?.stunden_offen, tage[0]?.vom_vortag, tage[1]?.vom_vortag]).toEqual([2, true, false]);
  });
});

describe('Consumption answer', () => {
  // No stand-by time is passed here, so 'nie' removes its quarter hour instead of placing it at a
  // wrong time. An unreadable peak time only becomes undefined.
  it('leaves out a quarter hour without a readable start and keeps the availability as sent', () => {
    const a = Verbrauchsprognose.ausJson({
      tage: [
        {
          verfuegbar: true,
          viertel: [
            { ts: '2025-06-05T00:00:00+02:00', median_w: 400, p10_w: null, ist_w: 380 },
            { ts: 'nie', median_w: 500 },
          ],
          basis_tage: 28.6,
          gemessen_viertel: 80.4,
          spitze_ts: 'bald',
        },
        { verfuegbar: 'ja' },
        { verfuegbar: false },
      ],
    });
    expect(a.erfolg).toBe(true);
    const [t, u, v] = a.tage;
    expect(t?.viertel.map((q) => [q.median_w, q.p10_w, q.ist_w])).toEqual([[400, undefined, 380]]);
    expect([t?.basis_tage, t?.gemessen_viertel, t?.spitze_ts, t?.erwartet_wh]).toEqual([28, 80, undefined, undefined]);
    // Availability has three states here: the text 'ja' is neither true nor false and stays
    // undefined, whereas the forecast reader would take it as available.
    expect([t?.verfuegbar, u?.verfuegbar, v?.verfuegbar]).toEqual([true, undefined, false]);
    expect(Verbrauchsprognose.ausJson({ success: false }).erfolg).toBe(false);
    expect(Verbrauchsprognose.ausJson({}).tage).toEqual([]);
  });

  it.each([
    ['a quarter hour value as text', { tage: [{ viertel: [{ ts: '2025-06-05T00:00:00', median_w: '400' }] }] }],
    ['a day that is no object', { tage: ['x'] }],
    ['"tage" that is no list', { tage: 'x' }],
  ])('fails on %s', (_, json) => {
    expect(() => Verbrauchsprognose.ausJson(json)).toThrow(TypFehler);
  });
});

describe('Day key and texts', () => {
  // The key comes from the local date. Midnight on 6 June is 22:00 UTC on the 5th, so a key made
  // from UTC would name the wrong day. On 26 October 02:30 exists twice, and both give the same
  // key.
  it.each([
    [new Date(2025, 5, 5, 23, 30), '2025-06-05'],
    [new Date(2025, 5, 6, 0, 0), '2025-06-06'],
    [new Date(2025, 2, 30, 1, 59), '2025-03-30'],
    [new Date(2025, 2, 30, 3, 0), '2025-03-30'],
    [new Date('2025-10-26T02:30:00+02:00'), '2025-10-26'],
    [new Date('2025-10-26T02:30:00+01:00'), '2025-10-26'],
    [new Date('2025-10-26T23:30:00+01:00'), '2025-10-26'],
  ])('tagKennung of %s is %s', (t, kennung) => {
    expect(tagKennung(t)).toBe(kennung);
  });

  // One decimal below 100 kWh, none from there on: 99,949 Wh is 99,9 and 1,234,567 Wh is 1.235,
  // with the German point for thousands.
  it.each([
    [99_949, '99,9 kWh'],
    [100_000, '100 kWh'],
    [1_234_567, '1.235 kWh'],
    [0, '0,0 kWh'],
    [-1500, '-1,5 kWh'],
  ])('kwh of %d Wh is %s', (wh, text) => {
    expect(kwh(wh)).toBe(text);
  });

  // Power keeps its one decimal even above 100, unlike energy: 1,234,567 W is 1.234,6 kW.
  it('kw of 2345 W is 2,3 kW', () => {
    expect([kw(2345), kw(1_234_567)]).toEqual(['2,3 kW', '1.234,6 kW']);
  });

  // Names count calendar days, not spans of 24 hours: one minute before midnight, the next day is
  // already "Morgen". From 30 to 31 March only 23 hours pass and from 26 to 27 October 25, yet
  // both are one day. Beyond one day either way the weekday and date appear.
  it.each([
    ['the same day', new Date(2025, 5, 5, 23, 59), new Date(2025, 5, 5, 0, 0), 'Heute'],
    ['tomorrow just after midnight', new Date(2025, 5, 6, 0, 0), new Date(2025, 5, 5, 23, 59), 'Morgen'],
    ['yesterday', new Date(2025, 5, 4, 23, 59), new Date(2025, 5, 5, 0, 1), 'Gestern'],
    ['two days on', new Date(2025, 5, 7, 0, 0), new Date(2025, 5, 5, 23, 0), 'Samstag, 07.06.'],
    ['across the 23-hour night to 30 March', new Date(2025, 2, 30, 0, 0), new Date(2025, 2, 29, 23, 30), 'Morgen'],
    ['the day after 30 March', new Date(2025, 2, 31, 0, 0), new Date(2025, 2, 30, 0, 0), 'Morgen'],
    ['across the 25-hour night to 27 October', new Date(2025, 9, 27, 0, 0), new Date(2025, 9, 26, 0, 0), 'Morgen'],
    ['back across it', new Date(2025, 9, 26, 0, 0), new Date(2025, 9, 27, 0, 30), 'Gestern'],
    ['a week back over the change', new Date(2025, 9, 20, 12, 0), new Date(2025, 9, 27, 0, 30), 'Montag, 20.10.'],
  ])('tagName: %s', (_, tag, bezug, text) => {
    expect(tagName(tag, bezug)).toBe(text);
  });
});
