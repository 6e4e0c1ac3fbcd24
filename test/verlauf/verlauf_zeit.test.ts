/*
 * Checks the calendar arithmetic behind the history page: where a period starts and ends, how it
 * pages, changes kind, is keyed and titled, and how step starts are read. Selections and dates are
 * built by small helpers, and results are compared as local calendar parts, not as timestamps.
 * Periods are half-open, from their first midnight up to the first midnight of the next one. Many
 * rows sit on 30 March and 26 October 2025, the European clock changes, and test them only in a
 * time zone that changes its clock on those days.
 */
import { describe, expect, it } from 'vitest';
import { kalenderTage, schrittzeit, Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';

/**
 * Takes the month from 1 to 12, unlike the plain `new Date(…)` calls in the tables, whose months
 * count from 0: `tag(2025, 3, 30)` is `new Date(2025, 2, 30)`.
 */
const tag = (j: number, m: number, t: number) => new Date(j, m - 1, t);
/**
 * Local year, month from 1, day, hour and minute. An undefined date passes through, so results
 * that may be missing can be compared directly.
 */
const teile = (d: Date | undefined) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
const wahl = (z: Zeitraum, d: Date, schritt?: string) => new Verlaufswahl(z, d, schritt);

describe('Period selection', () => {
  // The input months count from 0, the expected ones from 1. Weeks start on Monday, so Sunday 5
  // May 2024 belongs to the week from 29 April, and 1 January 2025 to the one from 30 December
  // 2024. All years start in 2000 whatever the date.
  it.each([
    ['a week from Sunday 5 May 2024', Zeitraum.woche, new Date(2024, 4, 5, 18, 30), [2024, 4, 29, 0, 0]],
    ['a week from Wednesday 3 January 2024', Zeitraum.woche, new Date(2024, 0, 3), [2024, 1, 1, 0, 0]],
    ['a week across the year end', Zeitraum.woche, new Date(2025, 0, 1, 12), [2024, 12, 30, 0, 0]],
    ['a week from the Monday itself', Zeitraum.woche, new Date(2024, 11, 30, 0, 0), [2024, 12, 30, 0, 0]],
    ['a week holding the spring change', Zeitraum.woche, new Date(2025, 2, 30, 23, 0), [2025, 3, 24, 0, 0]],
    ['a day late in the evening', Zeitraum.tag, new Date(2025, 9, 26, 23, 59), [2025, 10, 26, 0, 0]],
    ['a month', Zeitraum.monat, new Date(2024, 1, 29, 13), [2024, 2, 1, 0, 0]],
    ['a year', Zeitraum.jahr, new Date(2024, 6, 1), [2024, 1, 1, 0, 0]],
    ['all years', Zeitraum.gesamt, new Date(2024, 6, 1), [2000, 1, 1, 0, 0]],
  ])('starts %s at its first midnight', (_, z, zeit, anfang) => {
    expect(teile(Verlaufswahl.anfangVon(z, zeit))).toEqual(anfang);
    // The constructor must move any time to the period's start just as `anfangVon` does, since
    // keys and paging rest on that start.
    expect(teile(wahl(z, zeit).anfang)).toEqual(anfang);
  });

  // The end is the first midnight no longer in the period. 30 March 2025 has 23 hours and 26
  // October 25, so adding 24 hours would give 01:00 on 31 March and 23:00 still on 26 October. All
  // years end at a far date, 9999.
  it.each([
    [Zeitraum.tag, tag(2025, 3, 30), [2025, 3, 31, 0, 0], 'tag|2025-03-30|'],
    [Zeitraum.tag, tag(2025, 10, 26), [2025, 10, 27, 0, 0], 'tag|2025-10-26|'],
    [Zeitraum.woche, tag(2025, 3, 24), [2025, 3, 31, 0, 0], 'woche|2025-03-24|'],
    [Zeitraum.woche, tag(2024, 12, 30), [2025, 1, 6, 0, 0], 'woche|2024-12-30|'],
    [Zeitraum.monat, tag(2024, 12, 1), [2025, 1, 1, 0, 0], 'monat|2024-12-01|'],
    [Zeitraum.jahr, tag(2024, 1, 1), [2025, 1, 1, 0, 0], 'jahr|2024-01-01|'],
    [Zeitraum.gesamt, tag(2000, 1, 1), [9999, 1, 1, 0, 0], 'gesamt|2000-01-01|'],
  ])('ends %s of %s by the calendar, a midnight also across a clock change', (z, anfang, ende, schluessel) => {
    const w = wahl(z, anfang);
    expect(teile(w.ende)).toEqual(ende);
    // Kind, start and step joined by bars; without a step the last bar remains.
    expect(w.schluessel).toBe(schluessel);
  });

  it('keys the step and pads the year to four digits', () => {
    expect(wahl(Zeitraum.woche, tag(2024, 4, 29), 'stunde').schluessel).toBe('woche|2024-04-29|stunde');
    expect(wahl(Zeitraum.tag, tag(2024, 5, 3)).datum).toBe('2024-05-03');
    const frueh = new Date(2000, 0, 1);
    frueh.setFullYear(812, 2, 4);
    // `setFullYear` counts months from 0, so this is 4 March 812, and the year is padded to 0812.
    expect(wahl(Zeitraum.tag, frueh).datum).toBe('0812-03-04');
    // A selection made by a change of kind has the key of one built without step.
    expect(wahl(Zeitraum.tag, tag(2024, 5, 3), 'viertel').wechsel(Zeitraum.monat, tag(2024, 5, 3)).schluessel).toBe(
      'monat|2024-05-01|',
    );
  });

  // Three weeks back from 7 April crosses the clock change of 30 March and must still land on a
  // midnight, 17 March.
  it.each([
    ['a month forward into the next year', Zeitraum.monat, tag(2024, 12, 1), 1, [2025, 1, 1, 0, 0]],
    ['a month back from January', Zeitraum.monat, tag(2025, 1, 1), -1, [2024, 12, 1, 0, 0]],
    ['a day across the spring change', Zeitraum.tag, tag(2025, 3, 30), 1, [2025, 3, 31, 0, 0]],
    ['a day back across the autumn change', Zeitraum.tag, tag(2025, 10, 27), -1, [2025, 10, 26, 0, 0]],
    ['a week across the year end', Zeitraum.woche, tag(2024, 12, 23), 1, [2024, 12, 30, 0, 0]],
    ['three weeks back', Zeitraum.woche, tag(2025, 4, 7), -3, [2025, 3, 17, 0, 0]],
    ['a year', Zeitraum.jahr, tag(2024, 1, 1), 2, [2026, 1, 1, 0, 0]],
  ])('pages %s', (_, z, anfang, n, erwartet) => {
    const w = wahl(z, anfang, 'stunde').blaettern(n);
    // Paging keeps the kind and the step, whereas `wechsel` drops the step.
    expect([teile(w.anfang), w.zeitraum, w.schritt]).toEqual([erwartet, z, 'stunde']);
  });

  it('leaves all years as they are when paging', () => {
    const alle = wahl(Zeitraum.gesamt, tag(2024, 1, 1));
    // `toBe` asks for the very same object, not an equal copy.
    expect(alle.blaettern(-1)).toBe(alle);
  });

  it('keeps kind and start with another step, and holds its start but not its end', () => {
    // 26 March 2025 is a Wednesday; its week runs from Monday the 24th up to, but not including,
    // Monday the 31st.
    const w = wahl(Zeitraum.woche, tag(2025, 3, 26)).mitSchritt('tag');
    expect([teile(w.anfang), w.schritt]).toEqual([[2025, 3, 24, 0, 0], 'tag']);
    expect(w.enthaelt(tag(2025, 3, 24))).toBe(true);
    expect(w.enthaelt(new Date(2025, 2, 30, 23, 59))).toBe(true);
    expect(w.enthaelt(tag(2025, 3, 31))).toBe(false);
    expect(w.enthaelt(new Date(2025, 2, 23, 23, 59))).toBe(false);
  });

  it('changes kind at the present while it is shown, else at the start', () => {
    const heute = tag(2025, 6, 5);
    const jetzt = wahl(Zeitraum.monat, heute);
    // June holds today, so the week is the one around 5 June, which starts on Monday 2 June.
    expect(teile(jetzt.wechsel(Zeitraum.woche, heute).anfang)).toEqual([2025, 6, 2, 0, 0]);
    // March does not hold today, so its start decides: 1 March 2025 is a Saturday, and its week
    // starts on 24 February. The step `tag` is lost on the way.
    const vorher = wahl(Zeitraum.monat, tag(2025, 3, 15), 'tag').wechsel(Zeitraum.woche, heute);
    expect([teile(vorher.anfang), vorher.schritt]).toEqual([[2025, 2, 24, 0, 0], undefined]);
  });

  it.each([
    ['a day', 'tag', '2024-05-03', Zeitraum.tag, [2024, 5, 3, 0, 0]],
    ['a month', 'monat', '2024-05', Zeitraum.monat, [2024, 5, 1, 0, 0]],
    ['a year', 'jahr', '2024', Zeitraum.jahr, [2024, 1, 1, 0, 0]],
  ])('opens the step of %s as its period', (_, schritt, beginn, z, anfang) => {
    // The step's kind picks the period and its start picks the date. The new selection has no step
    // of its own.
    const w = Verlaufswahl.hinein(schritt, beginn);
    expect([w?.zeitraum, teile(w?.anfang), w?.schritt]).toEqual([z, anfang, undefined]);
  });

  // Two separate reasons: quarter hours and hours are finer than the smallest period, a day, while
  // the last row has a valid kind but an unreadable start.
  it.each([
    ['a quarter hour', 'viertel', '2024-05-03T10:15:00'],
    ['an hour', 'stunde', '2024-05-03T10:00:00'],
    ['a start that does not parse', 'tag', 'gestern'],
  ])('opens no period for %s', (_, schritt, beginn) => {
    expect(Verlaufswahl.hinein(schritt, beginn)).toBeUndefined();
  });

  // A period pages forward only if it has ended by today, 5 June. Last week ends at midnight on 2
  // June, so it can; this week ends on 9 June, so it cannot.
  it.each([
    ['today', Zeitraum.tag, tag(2025, 6, 5), false],
    ['yesterday', Zeitraum.tag, tag(2025, 6, 4), true],
    ['this week', Zeitraum.woche, tag(2025, 6, 2), false],
    ['last week', Zeitraum.woche, tag(2025, 5, 26), true],
    ['this month', Zeitraum.monat, tag(2025, 6, 1), false],
    ['last year', Zeitraum.jahr, tag(2024, 1, 1), true],
    ['all years', Zeitraum.gesamt, tag(2000, 1, 1), false],
  ])('lets %s page forward: %s', (_, z, anfang, danach) => {
    expect(wahl(z, anfang).hatDanach(tag(2025, 6, 5))).toBe(danach);
  });

  // Today is 5 June 2025 for all rows. Tomorrow has no name of its own and gets the plain date. A
  // week shows its last day, not its exclusive end: the one from 30 December ends on 6 January but
  // reads "bis 05.01.2025", with the year of that last day.
  it.each([
    [Zeitraum.tag, tag(2025, 6, 5), 'Heute'],
    [Zeitraum.tag, tag(2025, 6, 4), 'Gestern'],
    [Zeitraum.tag, tag(2024, 5, 3), 'Fr, 03.05.2024'],
    [Zeitraum.tag, tag(2025, 6, 6), 'Fr, 06.06.2025'],
    [Zeitraum.woche, tag(2024, 12, 30), '30.12. bis 05.01.2025'],
    [Zeitraum.woche, tag(2024, 4, 29), '29.04. bis 05.05.2024'],
    [Zeitraum.monat, tag(2025, 1, 1), 'Jänner 2025'],
    [Zeitraum.monat, tag(2024, 5, 1), 'Mai 2024'],
    [Zeitraum.jahr, tag(2024, 1, 1), '2024'],
    [Zeitraum.gesamt, tag(2000, 1, 1), 'Alle Jahre'],
  ])('titles %s from %s "%s"', (z, anfang, titel) => {
    expect(wahl(z, anfang).titel(tag(2025, 6, 5))).toBe(titel);
  });

  it('names yesterday across the spring change', () => {
    // 30 March has only 23 hours, so 24 hours before midnight on the 31st is 23:00 on the 29th.
    // Yesterday must therefore be found by calendar day.
    expect(wahl(Zeitraum.tag, tag(2025, 3, 30)).titel(tag(2025, 3, 31))).toBe('Gestern');
  });
});

describe('Step times and calendar days', () => {
  // A bare date must give local midnight, although JavaScript's own parser takes such a string as
  // UTC. In the last row 02:30 occurs twice that night, and the offset names the second one.
  it.each([
    ['2024', [2024, 1, 1, 0, 0]],
    ['2024-05', [2024, 5, 1, 0, 0]],
    ['2024-05-03', [2024, 5, 3, 0, 0]],
    ['2024-05-03T10:15:00', [2024, 5, 3, 10, 15]],
    ['2025-10-26T02:30:00+01:00', [2025, 10, 26, 2, 30]],
  ])('reads the step start %s', (beginn, erwartet) => {
    expect(teile(schrittzeit(beginn))).toEqual(erwartet);
  });

  // `Date` would roll month 13 into the next year and 30 February into March, so such values must
  // be refused rather than shifted.
  it.each(['', '24', '2024-13', 'Mai', '2024-02-30'])('reads no time from %j', (beginn) => {
    expect(schrittzeit(beginn)).toBeUndefined();
  });

  it('counts calendar days, not 24-hour spans', () => {
    // This week has 167 hours and the October one 169, so dividing by 24 and rounding down would
    // give 6 for the first.
    expect(kalenderTage(tag(2025, 3, 24), tag(2025, 3, 31))).toBe(7);
    expect(kalenderTage(tag(2025, 10, 20), tag(2025, 10, 27))).toBe(7);
    // Two minutes apart, but with a midnight between them, which counts as one day.
    expect(kalenderTage(new Date(2025, 2, 29, 23, 59), new Date(2025, 2, 30, 0, 1))).toBe(1);
    expect(kalenderTage(tag(2025, 1, 1), tag(2024, 12, 31))).toBe(-1);
  });
});
