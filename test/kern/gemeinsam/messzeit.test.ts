/*
 * Checks how measurement times from a live answer are read, aged and shown. Messzeit.ausLive takes
 * the answer and the phone's time of the fetch; the age starts as the site's own timestamp minus
 * the oldest measurement and then grows with the phone's clock, so the two clocks are not compared
 * with each other. messUhr writes the clock times inside that text, and messungenAusLive collects
 * one time per device. Expected values are local times set against UTC strings, so the cases hold
 * in a zone with Central European time.
 */
import { describe, expect, it } from 'vitest';
import { ApiFehler, gelesen } from '../../../src/kern/gemeinsam/api.ts';
import { Messzeit, messUhr, messungenAusLive } from '../../../src/kern/gemeinsam/messzeit.ts';

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date, which counts from 0. The
 * result is in the local zone of the test run.
 */
const lokal = (j: number, mo: number, t: number, h = 0, mi = 0, s = 0, ms = 0): Date =>
  new Date(j, mo - 1, t, h, mi, s, ms);
const nach = (zeit: Date, ms: number): Date => new Date(zeit.getTime() + ms);

describe('messUhr', () => {
  // Four seconds past midnight, so that 23:59:58, six seconds earlier, already belongs to another
  // day. The rows show that the calendar day decides and not the distance: 14:03:07 of the same
  // day lies fourteen hours ahead and still gets no date. The year counts in the comparison but is
  // not written, as the row from 2023 shows.
  const jetzt = lokal(2024, 12, 16, 0, 0, 4);
  it.each([
    [lokal(2024, 12, 16, 14, 3, 7), '14:03:07'],
    [lokal(2024, 12, 16, 0, 0, 0), '00:00:00'],
    [lokal(2024, 12, 15, 23, 59, 58), '15.12. 23:59:58'],
    [lokal(2023, 12, 16, 14, 3, 7), '16.12. 14:03:07'],
    [lokal(2024, 11, 16, 14, 3, 7), '16.11. 14:03:07'],
  ])('%s', (zeit, text) => {
    expect(messUhr(zeit, jetzt)).toBe(text);
  });

  it('compares local days on the days summer time changes', () => {
    // 00:30 CET on 27 October is 22:30 UTC of the day before; still the same local day as 23:30 CET.
    const abend = lokal(2024, 10, 27, 23, 30);
    expect(messUhr(new Date(Date.UTC(2024, 9, 26, 22, 30)), abend)).toBe('00:30:00');
    // 01:00:01 UTC is one second after the clocks jump from 02:00 to 03:00, so the local text
    // reads 03:00:01.
    expect(messUhr(new Date(Date.UTC(2024, 2, 31, 1, 0, 1)), lokal(2024, 3, 31, 12))).toBe('03:00:01');
    // Just over two hours lie between these two, because the hour from 02:00 is skipped, yet the
    // day differs and the date has to appear.
    expect(messUhr(lokal(2024, 3, 30, 23, 59, 59), lokal(2024, 3, 31, 3))).toBe('30.03. 23:59:59');
  });

  it('takes the phone clock when no time is given', () => {
    // The real clock is running here, so the shape alone is checked. A missing date shows that the
    // second argument falls back to the current time.
    expect(messUhr(new Date())).toMatch(/^\d\d:\d\d:\d\d$/);
  });
});

/** A live answer around a measurement; the times as the site writes them. */
function live(aelteste: unknown, neueste: unknown, stempel: unknown, gueltig: unknown = 30): Record<string, unknown> {
  // The parameters are unknown so that a case can put null, a number or plain text where a time or
  // a limit belongs.
  return { timestamp: stempel, messung: { aelteste, neueste, gueltig_s: gueltig } };
}

describe('Messzeit.ausLive', () => {
  // The phone's time of the fetch, equal to 13:03:11Z, the site timestamp most cases use.
  const abgerufen = lokal(2024, 12, 16, 14, 3, 11);

  it.each([
    ['no measurement', { timestamp: '2024-12-16T13:03:11Z' }],
    ['a list as measurement', { timestamp: '2024-12-16T13:03:11Z', messung: [] }],
    ['no timestamp', { messung: { aelteste: '2024-12-16T13:03:07Z', neueste: '2024-12-16T13:03:07Z', gueltig_s: 30 } }],
    ['gueltig_s as text', live('2024-12-16T13:03:07Z', '2024-12-16T13:03:07Z', '2024-12-16T13:03:11Z', '30')],
    ['aelteste null', live(null, '2024-12-16T13:03:07Z', '2024-12-16T13:03:11Z')],
    ['neueste no date', live('2024-12-16T13:03:07Z', 'bald', '2024-12-16T13:03:11Z')],
    ['a number as time', live(1734354187, '2024-12-16T13:03:07Z', '2024-12-16T13:03:11Z')],
    ['an answer that is a list', []],
    ['no answer', null],
  ])('%s gives none', (_fall, antwort) => {
    // Each unusable part makes the whole reading undefined instead of throwing, and a limit given
    // as the text '30' is not converted.
    expect(Messzeit.ausLive(antwort, abgerufen)).toBeUndefined();
  });

  it('reads the same instant written in two zones as one measurement', () => {
    const m = Messzeit.ausLive(
      live('2024-12-16T13:03:07Z', '2024-12-16T14:03:07+01:00', '2024-12-16T13:03:11Z'),
      abgerufen,
    );
    // Both ends are the same instant, 13:03:07Z, so the text uses the singular and one time. The
    // age is 13:03:11 minus 13:03:07, which is 4 s.
    expect(m?.aelteste).toEqual(lokal(2024, 12, 16, 14, 3, 7));
    expect(m?.alterBeimAbruf).toBe(4);
    expect(m?.text(abgerufen)).toBe('Messung 14:03:07 · vor 4 s');
  });

  it('names both ends of a spread and marks stale values', () => {
    // Times without a zone are read as local time. The age counts from the older end: 14:03:11
    // minus 14:02:30 is 41 s, past the limit of 30.
    const m = Messzeit.ausLive(live('2024-12-16T14:02:30', '2024-12-16T14:03:07', '2024-12-16T14:03:11'), abgerufen);
    expect(m?.text(abgerufen)).toBe('Messungen 14:02:30 bis 14:03:07 · vor 41 s · veraltet');
  });

  it('turns stale only past the limit, on whole milliseconds', () => {
    const m = Messzeit.ausLive(
      live('2024-12-16T13:02:42.600Z', '2024-12-16T13:03:07Z', '2024-12-16T13:03:11Z', 30),
      abgerufen,
    );
    // 13:03:11 minus 13:02:42.600 is 28.4 s. After 1600 ms the age is exactly 30 and still valid;
    // one more millisecond makes it stale, although the text still rounds to 30 s. The clock time
    // drops the .600 and does not round up to 43.
    expect(m?.alterBeimAbruf).toBe(28.4);
    expect(m?.alterS(nach(abgerufen, 1600))).toBe(30);
    expect(m?.veraltet(nach(abgerufen, 1600))).toBe(false);
    expect(m?.veraltet(nach(abgerufen, 1601))).toBe(true);
    expect(m?.text(nach(abgerufen, 1601))).toBe('Messungen 14:02:42 bis 14:03:07 · vor 30 s · veraltet');
  });

  it('shows a server clock behind the measurement as 0 s until the age passes zero', () => {
    const m = Messzeit.ausLive(live('2024-12-16T13:03:07Z', '2024-12-16T13:03:07Z', '2024-12-16T13:03:02Z'), abgerufen);
    // The stored age stays negative, 13:03:02 minus 13:03:07. After 3 s it is -2 and shown as 0;
    // after 7 s it is 2. Clamping at the fetch would show 7 s there.
    expect(m?.alterBeimAbruf).toBe(-5);
    expect(m?.text(nach(abgerufen, 3000))).toBe('Messung 14:03:07 · vor 0 s');
    expect(m?.veraltet(nach(abgerufen, 3000))).toBe(false);
    expect(m?.text(nach(abgerufen, 7000))).toBe('Messung 14:03:07 · vor 2 s');
  });

  it.each([
    [4500, 'vor 5 s'],
    [4490, 'vor 4 s'],
    [4499, 'vor 4 s'],
  ])('rounds an age of %d ms to %s', (ms, text) => {
    // Timestamp and measurement are equal, so the age is just the milliseconds added. A half
    // rounds up, and 4499 is not first rounded to 4.5.
    const m = Messzeit.ausLive(live('2024-12-16T13:03:07Z', '2024-12-16T13:03:07Z', '2024-12-16T13:03:07Z'), abgerufen);
    expect(m?.text(nach(abgerufen, ms))).toBe(`Messung 14:03:07 · ${text}`);
  });

  it("puts yesterday's day in front", () => {
    const jetzt = lokal(2024, 12, 16, 0, 0, 4);
    const m = Messzeit.ausLive(live('2024-12-15T22:59:58Z', '2024-12-15T22:59:58Z', '2024-12-15T23:00:04Z'), jetzt);
    expect(m?.text(jetzt)).toBe('Messung 15.12. 23:59:58 · vor 6 s');
  });
});

describe('messungenAusLive', () => {
  it('keeps each readable device time, the later of two entries with the same id', () => {
    // Entries with a missing, null or unreadable time are skipped. That includes the id 'sieben',
    // which has no time, so its wrong type causes no error here.
    const zeiten = messungenAusLive({
      geraete: [
        { id: 1, messung: '2024-12-16T13:03:07Z' },
        { id: 2, messung: '2024-12-16T14:03:01' },
        { id: 3, messung: null },
        { id: 4, messung: 'kein Datum' },
        { id: 5 },
        { id: 'sieben' },
        { id: 2, messung: '2024-12-16T14:03:05' },
      ],
    });
    expect([...zeiten.entries()]).toEqual([
      [1, lokal(2024, 12, 16, 14, 3, 7)],
      [2, lokal(2024, 12, 16, 14, 3, 5)],
    ]);
  });

  it('gives an empty map without devices', () => {
    // A missing device list counts as no devices, while a list of the wrong type throws in the
    // cases below.
    expect(messungenAusLive({}).size).toBe(0);
  });

  it.each([
    ['an id as text', { geraete: [{ id: '7', messung: '2024-12-16T14:03:01' }] }],
    ['a fractional id', { geraete: [{ id: 7.5, messung: '2024-12-16T14:03:01' }] }],
    ['an entry that is no object', { geraete: [7] }],
    ['devices that are no list', { geraete: {} }],
  ])('fails with a type error on %s, which the reader turns into its text', async (_fall, antwort) => {
    expect(() => messungenAusLive(antwort)).toThrow(TypeError);
    const log: string[] = [];
    // The reader runs the parser inside its own try, so the TypeError comes out as an ApiFehler
    // with a fixed text for the user, and the detail goes to the log.
    const fehler = await gelesen(
      async () => messungenAusLive(antwort),
      (z) => log.push(z),
    ).catch((f: unknown) => f);
    expect(fehler).toEqual(new ApiFehler('Die Antwort der Anlage ließ sich nicht lesen'));
    expect(log[0]).toMatch(/^Antwort nicht lesbar: /);
  });
});
