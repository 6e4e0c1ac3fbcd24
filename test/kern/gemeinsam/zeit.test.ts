/*
 * Checks the functions that write a time as text and the one that reads text back into a Date. The
 * expected values come from local Date fields, so results depend on the process running in
 * Vienna's zone, UTC+1 in winter and UTC+2 in summer. Fixed tables pin the formats and the
 * refusals; after them a property test compares zeitLesen with a slow reference built from Date
 * setters, over generated years, days, times and offsets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tagUndZeit, uhrzeit, zeitLesen } from '../../../src/kern/gemeinsam/zeit.ts';

// These cases read local fields; the suite runs in Vienna's zone.
const lokal = (j: number, mo: number, t: number, h = 0, mi = 0, s = 0, ms = 0): Date =>
  new Date(j, mo - 1, t, h, mi, s, ms);

describe('uhrzeit and tagUndZeit', () => {
  it.each([
    [lokal(2024, 5, 3, 6, 5, 9), '06:05', '06:05:09', '03.05. 06:05'],
    [lokal(2024, 12, 31, 23, 59, 59), '23:59', '23:59:59', '31.12. 23:59'],
    [lokal(2024, 1, 1), '00:00', '00:00:00', '01.01. 00:00'],
  ])('%s', (zeit, hm, hms, datum) => {
    expect(uhrzeit(zeit)).toBe(hm);
    expect(uhrzeit(zeit, { sekunden: true })).toBe(hms);
    expect(tagUndZeit(zeit)).toBe(datum);
  });

  it('shows the UTC fields only when asked to', () => {
    const zeit = new Date(Date.UTC(2024, 4, 3, 22, 30, 5));
    // Vienna is two hours ahead in May, so 22:30 UTC on the 3rd is 00:30 on the 4th: the date must
    // change with the hour.
    expect(tagUndZeit(zeit)).toBe('04.05. 00:30');
    expect(tagUndZeit(zeit, { utc: true })).toBe('03.05. 22:30');
    expect(uhrzeit(zeit, { utc: true, sekunden: true })).toBe('22:30:05');
  });

  it('follows the local clock across the changes of summer time', () => {
    // 31 March 2024: 02:00 CET becomes 03:00 CEST; 27 October 2024: 03:00 CEST becomes 02:00 CET.
    expect(uhrzeit(new Date(Date.UTC(2024, 2, 31, 0, 59)))).toBe('01:59');
    expect(uhrzeit(new Date(Date.UTC(2024, 2, 31, 1, 0)))).toBe('03:00');
    expect(uhrzeit(new Date(Date.UTC(2024, 9, 27, 0, 30)))).toBe('02:30');
    // 00:30 and 01:30 UTC both read 02:30, once in summer and once in winter time, so the text
    // alone cannot tell them apart.
    expect(uhrzeit(new Date(Date.UTC(2024, 9, 27, 1, 30)))).toBe('02:30');
  });
});

describe('zeitLesen', () => {
  // Extra fraction digits are cut, not rounded: .1239 gives 123 ms. An offset is subtracted:
  // 08:35:09+04:30 is 04:05:09 UTC, hence 06:05:09 in Vienna.
  it.each([
    ['2024-05-03', lokal(2024, 5, 3)],
    ['2024-05-03T06:05:09', lokal(2024, 5, 3, 6, 5, 9)],
    ['2024-05-03 06:05', lokal(2024, 5, 3, 6, 5)],
    ['20240503T060509', lokal(2024, 5, 3, 6, 5, 9)],
    ['2024-05-03T06:05:09.1239', lokal(2024, 5, 3, 6, 5, 9, 123)],
    ['2024-02-29T12:00', lokal(2024, 2, 29, 12)],
    ['2024-05-03T04:05:09Z', lokal(2024, 5, 3, 6, 5, 9)],
    ['2024-05-03T04:05:09.5z', lokal(2024, 5, 3, 6, 5, 9, 500)],
    ['2024-05-03T06:05:09+02:00', lokal(2024, 5, 3, 6, 5, 9)],
    ['2024-05-03T00:05:09-0400', lokal(2024, 5, 3, 6, 5, 9)],
    ['2024-05-03T08:35:09+04:30', lokal(2024, 5, 3, 6, 5, 9)],
    ['2024-05-03T06:05+02', lokal(2024, 5, 3, 6, 5)],
    ['2024-12-16T13:03:07Z', lokal(2024, 12, 16, 14, 3, 7)],
    // a local time in the spring gap moves on to the time after it
    ['2024-03-31T02:30', lokal(2024, 3, 31, 3, 30)],
  ])('%s', (text, zeit) => {
    expect(zeitLesen(text)?.getTime()).toBe(zeit.getTime());
  });

  it.each([
    '',
    'null',
    'gestern',
    '5',
    '2024',
    '2024-05',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-05-03T24:00',
    '2024-05-03T06:60',
    '2024-05-03T06:05:61',
    '2024-05-03T06:05+25:00',
    '2024-05-03T06:05+02:75',
    '2024-05-03T06:05:09 UTC',
    ' 2024-05-03',
  ])('refuses %j', (text) => {
    expect(zeitLesen(text)).toBeUndefined();
  });

  it('reads every time as the calendar does, the far years, leap days and clock changes included', () => {
    // What the parts mean, one setter after the other: slow, but plainly the calendar.
    const soll = (j: number, mo: number, t: number, h: number, mi: number, s: number, ms: number, zone?: number) => {
      // The setters take years 0 to 99 literally, where the Date constructor would read them as
      // 1900 to 1999.
      const d = new Date(0);
      if (zone === undefined) {
        d.setFullYear(j, mo - 1, t);
        d.setHours(h, mi, s, ms);
      } else {
        d.setUTCFullYear(j, mo - 1, t);
        d.setUTCHours(h, mi, s, ms);
        d.setTime(d.getTime() - zone * 60_000);
      }
      return Number.isNaN(d.getTime()) ? undefined : d.getTime();
    };
    // The low range covers years below 100, and the constant gives a leap year a third of the
    // draws.
    const jahr = fc.oneof(fc.integer({ min: 0, max: 150 }), fc.integer({ min: 1900, max: 2100 }), fc.constant(2024));
    fc.assert(
      fc.property(
        jahr,
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 999 }),
        fc.option(fc.integer({ min: -23 * 60, max: 23 * 60 })),
        (j, mo, t, h, mi, ms, zone) => {
          const zwei = (x: number) => String(x).padStart(2, '0');
          // The sign is written apart from the absolute value, so -90 becomes -01:30.
          const versatz =
            zone === null
              ? ''
              : `${zone < 0 ? '-' : '+'}${zwei(Math.trunc(Math.abs(zone) / 60))}:${zwei(Math.abs(zone) % 60)}`;
          const text = `${String(j).padStart(4, '0')}-${zwei(mo)}-${zwei(t)}T${zwei(h)}:${zwei(mi)}:07.${String(ms).padStart(3, '0')}${versatz}`;
          // mo counts from 1 but the setter from 0, so day 0 is the last day of month mo: 2024 and
          // 2 give 29.
          const tage = new Date(0);
          tage.setUTCFullYear(j, mo, 0);
          // Refusal is decided first, since soll would roll 31 April on to 1 May. The ?? keeps
          // offset 0 and turns only null into local time.
          const erwartet = t > tage.getUTCDate() ? undefined : soll(j, mo, t, h, mi, 7, ms, zone ?? undefined);
          expect(zeitLesen(text)?.getTime()).toBe(erwartet);
        },
      ),
      { seed: 2026, numRuns: 10_000 },
    );
  });
});
