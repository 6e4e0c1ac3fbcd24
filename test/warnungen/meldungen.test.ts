// The event log's episodes, days and texts, the phone row's time and the right of an access, as tables (the
// runs are in Europe/Vienna, so the nights of the clock changes are real ones).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Handy } from '../../src/kern/gemeinsam/dienste.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import {
  aeltesteZeit,
  dauerText,
  Meldung,
  Meldungsstand,
  meldetage,
  standTexte,
  tagesname,
  vorgaenge,
  vorText,
  zeileTexte,
} from '../../src/kern/gemeinsam/warnungen/meldungen.ts';
import { Person, recht } from '../../src/kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { handyUntertitel } from '../../src/bildschirme/warnungen/texte.ts';
import { SAAT } from '../hilfen/fuzz.ts';

/**
 * A fixed moment of reading, 1 June 2025 at noon local time (months count from 0). Each message
 * read here gets it, so a time that cannot be read gives the same result on every run.
 */
const JETZT = new Date(2025, 5, 1, 12);

/** An event as the site sends it: start or end of a fault, or a notice. */
function m(ts: string, typ: string, felder: Record<string, unknown> = {}): Meldung {
  // The caller's fields are spread last and so replace the defaults: `{ stoerung: false }` turns
  // the fault into a notice, and `{ text: 'Anders' }` changes only the text. A time without an
  // offset counts as local time, so the tables below can state wall clock times.
  return Meldung.ausJson(
    Knoten.von({ ts, quelle: 'shaver', typ, text: 'Netzbezug', stoerung: true, ...felder }),
    JETZT,
  );
}

/**
 * Runs the whole chain, from pairing through grouping to the row texts, and keeps only the
 * strings. The order of days and rows stays in the result, so a wrong sort fails a case just as a
 * wrong text does.
 */
function zusammenfassung(meldungen: Meldung[]) {
  return meldetage(vorgaenge(meldungen)).map((t) => ({
    tag: tagesname(t.tag),
    zeilen: t.zeilen.map((z) => {
      const x = zeileTexte(z);
      // Rows without a duration (open faults, lone ends, notices) get an empty string, so that
      // every row is three strings.
      return [x.status, x.zeit, x.dauer ?? ''];
    }),
  }));
}

describe('pairing and grouping', () => {
  // Each case holds a title, the messages in the order sent, and the expected days, newest first.
  // For the merged row the durations add up, 10 + 20 + 30 = 60 minutes or "1,0 Std.", while its
  // times span the first start to the last end. Durations are elapsed time, not a difference of
  // wall clocks: on 26 October 02:50+02:00 is 00:50 UTC and 02:10+01:00 is 01:10 UTC, hence 20
  // minutes although the clock seems to run backwards.
  it.each<[string, Meldung[], ReturnType<typeof zusammenfassung>]>([
    [
      'a start and its end: one episode of 20 minutes',
      [m('2025-05-02T10:20:00', 'spitze_behoben'), m('2025-05-02T10:00:00', 'spitze')],
      [{ tag: 'Freitag, 02.05.2025', zeilen: [['behoben', '10:00 bis 10:20', '20 min']] }],
    ],
    [
      'a repeated start is dropped',
      [
        m('2025-05-02T10:00:00', 'spitze'),
        m('2025-05-02T10:05:00', 'spitze'),
        m('2025-05-02T10:30:00', 'spitze_behoben'),
      ],
      [{ tag: 'Freitag, 02.05.2025', zeilen: [['behoben', '10:00 bis 10:30', '30 min']] }],
    ],
    [
      'an end without its start, and a start still open',
      [m('2025-05-02T08:00:00', 'spitze_behoben'), m('2025-05-02T09:00:00', 'spitze')],
      [
        {
          tag: 'Freitag, 02.05.2025',
          zeilen: [
            ['offen', '09:00', ''],
            ['behoben', '08:00', ''],
          ],
        },
      ],
    ],
    [
      'three equal episodes of 10, 20 and 30 minutes on one day merge; the same on the next day stands apart',
      [
        m('2025-05-02T07:00:00', 'spitze'),
        m('2025-05-02T07:10:00', 'spitze_behoben'),
        m('2025-05-02T12:00:00', 'spitze'),
        m('2025-05-02T12:20:00', 'spitze_behoben'),
        m('2025-05-02T19:00:00', 'spitze'),
        m('2025-05-02T19:30:00', 'spitze_behoben'),
        m('2025-05-03T07:00:00', 'spitze'),
        m('2025-05-03T07:10:00', 'spitze_behoben'),
      ],
      [
        { tag: 'Samstag, 03.05.2025', zeilen: [['behoben', '07:00 bis 07:10', '10 min']] },
        { tag: 'Freitag, 02.05.2025', zeilen: [['behoben', '07:00 bis 19:30', '3 mal, zusammen 1,0 Std.']] },
      ],
    ],
    [
      'episodes that differ in their text, or in their device, stay apart',
      [
        m('2025-05-02T07:00:00', 'spitze'),
        m('2025-05-02T07:10:00', 'spitze_behoben'),
        m('2025-05-02T08:00:00', 'spitze', { text: 'Anders' }),
        m('2025-05-02T08:10:00', 'spitze_behoben', { text: 'Anders' }),
        m('2025-05-02T09:00:00', 'spitze', { daten: { geraet_id: 5 } }),
        m('2025-05-02T09:10:00', 'spitze_behoben'),
      ],
      [
        {
          tag: 'Freitag, 02.05.2025',
          zeilen: [
            ['behoben', '09:10', ''],
            ['offen', '09:00', ''],
            ['behoben', '08:00 bis 08:10', '10 min'],
            ['behoben', '07:00 bis 07:10', '10 min'],
          ],
        },
      ],
    ],
    [
      'from 23:50 to 00:10: the end with day and month, under the day it started',
      [m('2025-05-02T23:50:00', 'spitze'), m('2025-05-03T00:10:00', 'spitze_behoben')],
      [{ tag: 'Freitag, 02.05.2025', zeilen: [['behoben', '23:50 bis 03.05. 00:10', '20 min']] }],
    ],
    [
      'the night of 30 March 2025: 01:50 to 03:10 is 20 minutes',
      [m('2025-03-30T01:50:00', 'spitze'), m('2025-03-30T03:10:00', 'spitze_behoben')],
      [{ tag: 'Sonntag, 30.03.2025', zeilen: [['behoben', '01:50 bis 03:10', '20 min']] }],
    ],
    [
      'the night of 26 October 2025: 02:50 summer time to 02:10 winter time is 20 minutes',
      [m('2025-10-26T02:50:00+02:00', 'spitze'), m('2025-10-26T02:10:00+01:00', 'spitze_behoben')],
      [{ tag: 'Sonntag, 26.10.2025', zeilen: [['behoben', '02:50 bis 02:10', '20 min']] }],
    ],
    [
      'a day over the clock change holds its late events: the days go by the calendar',
      [
        m('2025-10-26T23:30:00', 'hinweis', { stoerung: false }),
        m('2025-10-25T23:30:00', 'hinweis', { stoerung: false }),
      ],
      [
        { tag: 'Sonntag, 26.10.2025', zeilen: [['hinweis', '23:30', '']] },
        { tag: 'Samstag, 25.10.2025', zeilen: [['hinweis', '23:30', '']] },
      ],
    ],
    [
      'the days of 23 and 25 hours hold their first and last minutes, in any order the site sends',
      [
        m('2025-10-27T00:10:00', 'hinweis', { stoerung: false }),
        m('2025-10-26T23:50:00', 'hinweis', { stoerung: false }),
        m('2025-10-26T00:10:00', 'hinweis', { stoerung: false }),
        m('2025-03-30T00:10:00', 'hinweis', { stoerung: false }),
        m('2025-03-30T23:50:00', 'hinweis', { stoerung: false }),
        m('2025-03-31T00:10:00', 'hinweis', { stoerung: false }),
      ],
      [
        { tag: 'Montag, 27.10.2025', zeilen: [['hinweis', '00:10', '']] },
        {
          tag: 'Sonntag, 26.10.2025',
          zeilen: [
            ['hinweis', '23:50', ''],
            ['hinweis', '00:10', ''],
          ],
        },
        { tag: 'Montag, 31.03.2025', zeilen: [['hinweis', '00:10', '']] },
        {
          tag: 'Sonntag, 30.03.2025',
          zeilen: [
            ['hinweis', '23:50', ''],
            ['hinweis', '00:10', ''],
          ],
        },
      ],
    ],
    [
      'a "|" in a source, kind or text joins no two faults that differ',
      [
        m('2025-05-02T10:00:00', 'b|c', { quelle: 'a' }),
        m('2025-05-02T10:10:00', 'c_behoben', { quelle: 'a|b' }),
        m('2025-05-02T11:00:00', 'c', { quelle: 'a|b' }),
        m('2025-05-02T11:10:00', 'c_behoben', { quelle: 'a|b' }),
        m('2025-05-02T12:00:00', 'x', { quelle: 'a', text: 'b|c' }),
        m('2025-05-02T12:10:00', 'x_behoben', { quelle: 'a', text: 'b|c' }),
        m('2025-05-02T13:00:00', 'x', { quelle: 'a|b', text: 'c' }),
        m('2025-05-02T13:10:00', 'x_behoben', { quelle: 'a|b', text: 'c' }),
      ],
      [
        {
          tag: 'Freitag, 02.05.2025',
          zeilen: [
            ['behoben', '13:00 bis 13:10', '10 min'],
            ['behoben', '12:00 bis 12:10', '10 min'],
            ['behoben', '11:00 bis 11:10', '10 min'],
            ['behoben', '10:10', ''],
            ['offen', '10:00', ''],
          ],
        },
      ],
    ],
    [
      'equal times: the start before the end, so the pair holds',
      [m('2025-05-02T10:00:00', 'spitze_behoben'), m('2025-05-02T10:00:00', 'spitze')],
      [{ tag: 'Freitag, 02.05.2025', zeilen: [['behoben', '10:00 bis 10:00', '0 s']] }],
    ],
    [
      'a notice always has a row of its own',
      [m('2025-05-02T10:00:00', 'info', { stoerung: false }), m('2025-05-02T11:00:00', 'info', { stoerung: false })],
      [
        {
          tag: 'Freitag, 02.05.2025',
          zeilen: [
            ['hinweis', '11:00', ''],
            ['hinweis', '10:00', ''],
          ],
        },
      ],
    ],
  ])('%s', (_fall, meldungen, erwartet) => {
    expect(zusammenfassung(meldungen)).toEqual(erwartet);
  });

  // Compares the real functions with a slow but plain model on random lists. The model must stay
  // independent of the code under test: sharing a helper with it would hide a mistake in both.
  it('pairs and groups as one stable sort by time and one day read from every episode would, in any order sent', () => {
    // The plain way: every message sorted, every day read from the calendar, every key one joined text.
    const einfach = (liste: readonly Meldung[]) => {
      // Puts the end of a fault after its start when both carry the same time. Without it, an end
      // sent first would stand alone and the start would stay open.
      const rang = (x: Meldung) => (x.stoerung && x.istEnde ? 1 : 0);
      // Time decides first, then the part below a millisecond, then the rank. What is still equal
      // keeps the order sent, since the sort is stable. A difference with an invalid date is NaN,
      // which is falsy, so the comparison moves on to `mikro`.
      const sortiert = [...liste].sort(
        (a, b) => a.zeit.getTime() - b.zeit.getTime() || a.mikro - b.mikro || rang(a) - rang(b),
      );
      // The fault now running for each key. Its value is the same object that stands in `folge`,
      // so setting `ende` through this map completes the episode already listed there.
      const offen = new Map<string, { beginn?: Meldung; ende?: Meldung }>();
      const folge: { hinweis: boolean; beginn?: Meldung; ende?: Meldung }[] = [];
      for (const x of sortiert) {
        // The text is not part of the key, so an end with another text still closes its fault.
        // Joining with "|" is enough here because the generated values never contain one; the
        // table above has a case with that character.
        const k = `${x.quelle}|${x.art}|${x.geraet}`;
        if (!x.stoerung) folge.push({ hinweis: true, beginn: x });
        else if (x.istEnde) {
          const laufend = offen.get(k);
          // An end with no running start becomes an episode of its own, with only `ende` set.
          if (laufend) laufend.ende = x;
          else folge.push({ hinweis: false, ende: x });
          // Frees the key, so that the next start opens a new episode.
          offen.delete(k);
        } else if (!offen.has(k)) {
          // Only reached when nothing runs under this key. A repeated start is dropped, and the
          // first one keeps setting the beginning.
          const neu = { hinweis: false, beginn: x };
          offen.set(k, neu);
          folge.push(neu);
        }
      }
      const tage = new Map<string, { tag: number; zeilen: (typeof folge)[] }>();
      for (const v of folge) {
        // An episode belongs to the day it started, even if it ends after midnight; a lone end
        // counts by its own time.
        const z = (v.beginn ?? v.ende)?.zeit ?? new Date(0);
        // Built from calendar fields, not by dividing by 24 hours: 30 March 2025 has 23 hours here
        // and 26 October has 25, so fixed steps would move events near midnight to the wrong day.
        const tag = new Date(z.getFullYear(), z.getMonth(), z.getDate());
        const name = `${tag.getFullYear()}-${tag.getMonth()}-${tag.getDate()}`;
        const t = tage.get(name) ?? { tag: tag.getTime(), zeilen: [] };
        tage.set(name, t);
        const b = v.beginn;
        // Only episodes with both start and end may merge. Notices, open faults and lone ends
        // leave this undefined and get a new row.
        const gleich =
          b && v.ende
            ? t.zeilen.find((r) => {
                // The first episode speaks for the whole row, because a row only takes in episodes
                // with the same four fields. Here the text does count, unlike in the pairing key.
                const e = r[0]?.beginn;
                return (
                  r[0]?.ende &&
                  e &&
                  [e.quelle, e.art, e.geraet, e.text].join('|') === [b.quelle, b.art, b.geraet, b.text].join('|')
                );
              })
            : undefined;
        // `folge` is in time order, so the last entry of a row is its latest episode. The sort of
        // the rows below relies on that.
        if (gleich) gleich.push(v);
        else t.zeilen.push([v]);
      }
      const anfang = (v: (typeof folge)[number]) => ((v.beginn ?? v.ende) as Meldung).zeit.getTime();
      // Days go newest first, and rows by the start of their latest episode. Episodes at 07:00,
      // 12:00 and 19:00 merged into one row therefore rank as 19:00, above a separate row from
      // 15:00.
      return [...tage.values()]
        .sort((a, b) => b.tag - a.tag)
        .map((t) => ({
          tag: t.tag,
          zeilen: [...t.zeilen]
            .sort((a, b) => anfang(b[b.length - 1] as never) - anfang(a[a.length - 1] as never))
            .map((r) => r.map((v) => [v.hinweis, v.beginn, v.ende])),
        }));
    };
    // Half-hour steps over the nights of both clock changes, so that equal times and midnights are common.
    const nacht = fc.constantFrom(new Date(2025, 2, 29).getTime(), new Date(2025, 9, 25).getTime());
    // The few values per field make keys collide often, so pairs, repeats and merges really occur.
    // The steps are elapsed time: up to 192 half hours, or 96 hours, from midnight of the day
    // before each clock change. A 0 in `ungueltig` gives an invalid date.
    const meldung = fc
      .record({
        nacht,
        schritt: fc.integer({ min: 0, max: 4 * 48 }),
        mikro: fc.integer({ min: 0, max: 2 }),
        quelle: fc.constantFrom('a', 'b'),
        typ: fc.constantFrom('x', 'x_behoben', 'y', 'y_behoben'),
        stoerung: fc.boolean(),
        geraet: fc.constantFrom('', '1'),
        text: fc.constantFrom('t', 'u'),
        ungueltig: fc.integer({ min: 0, max: 200 }),
      })
      .map(
        (f) =>
          new Meldung({
            ...f,
            zeit: new Date(f.ungueltig === 0 ? Number.NaN : f.nacht + f.schritt * 1_800_000),
          }),
      );
    // Looks at the time alone, so messages of equal time keep their generated order, and an end
    // may well stand before its start.
    const neuesteZuerst = (a: Meldung, b: Meldung) => b.zeit.getTime() - a.zeit.getTime();
    // Three kinds of order: random, newest first with up to three neighbours swapped, and oldest
    // first.
    const liste = fc.oneof(
      fc.array(meldung, { maxLength: 60, size: 'max' }),
      // As the site sends them, newest first, sometimes with a few out of place.
      fc
        .tuple(fc.array(meldung, { maxLength: 60, size: 'max' }), fc.array(fc.nat(), { maxLength: 3 }))
        .map(([l, tausch]) => {
          const s = [...l].sort(neuesteZuerst);
          for (const i of tausch) {
            // Keeps `j + 1` inside the list: with 5 messages `j` runs from 0 to 3. With none or
            // one, `j` is 0 and the swap brings in undefined entries, which the filter below
            // removes.
            const j = i % Math.max(1, s.length - 1);
            [s[j], s[j + 1]] = [s[j + 1] as Meldung, s[j] as Meldung];
          }
          return s.filter((x) => x !== undefined);
        }),
      fc.array(meldung, { maxLength: 60, size: 'max' }).map((l) => [...l].sort(neuesteZuerst).reverse()),
    );
    // The seed fixes the generated lists, so a failure can be repeated with the same value.
    fc.assert(
      fc.property(liste, (l) => {
        const tage = meldetage(vorgaenge(l)).map((t) => ({
          tag: t.tag.getTime(),
          zeilen: t.zeilen.map((z) => z.vorgaenge.map((v) => [v.hinweis, v.beginn, v.ende])),
        }));
        expect(tage).toEqual(einfach(l));
      }),
      { seed: SAAT, numRuns: 2_000 },
    );
  });

  it('reads the fields: a short type is never an end, a "ts" that is no time is the moment of reading', () => {
    // Near misses on purpose: a cut-off suffix, the string 'true' where only a boolean counts, a
    // number as device id, and no source at all.
    const e = Meldung.ausJson(
      Knoten.von({ ts: 'gestern', typ: 'x_behob', stoerung: 'true', daten: { geraet_id: 5 } }),
      JETZT,
    );
    expect([e.zeit, e.zeitGelesen, e.istEnde, e.stoerung, e.geraet, e.quelle]).toEqual([
      JETZT,
      false,
      false,
      false,
      '5',
      '',
    ]);
    // The suffix alone is enough to make an end, even with nothing before it.
    expect(m('2025-05-02T10:00:00', '_behoben').istEnde).toBe(true);
    // A list where an object belongs is refused with an error instead of being read as empty.
    expect(() => Meldung.ausJson(Knoten.von({ daten: [5] }), JETZT)).toThrow(TypeError);
    // A missing `offen` reads as an empty list, and `weitere` must be a real boolean: 1 counts as
    // false.
    const s = Meldungsstand.ausJson({ events: [{ ts: 'x' }], weitere: 1 }, JETZT);
    expect([s.events.length, s.offen.length, s.weitere]).toEqual([1, 0, false]);
    // Only a time that was read gives "vor": else the first page would come back as "older" for ever.
    expect(aeltesteZeit(s.events)).toBeUndefined();
  });
});

describe('texts', () => {
  // Under an hour the minutes are cut, not rounded: 59 min 59 s stays "59 min". The unit follows
  // the real length, not the rounded one, so 47 h 59 min is "48,0 Std." and days begin at exactly
  // 48 hours. 69 minutes are 1.15 hours, a value that binary numbers hold slightly too small: a
  // plain `toFixed(1)` would give 1.1, not the expected 1,2.
  it.each([
    [45_000, '45 s'],
    [59 * 60_000 + 59_000, '59 min'],
    [60 * 60_000, '1,0 Std.'],
    [69 * 60_000, '1,2 Std.'],
    [(47 * 60 + 59) * 60_000, '48,0 Std.'],
    [48 * 3_600_000, '2,0 Tage'],
    [(50 * 60 + 24) * 60_000, '2,1 Tage'],
  ])('%i ms last %s', (ms, text) => {
    expect(dauerText(ms)).toBe(text);
  });

  it.each([
    [new Date(2025, 2, 31), 'Montag, 31.03.2025'],
    [new Date(2025, 2, 30), 'Sonntag, 30.03.2025'],
    [new Date(2025, 0, 1), 'Mittwoch, 01.01.2025'],
  ])('%s is %s', (tag, text) => {
    expect(tagesname(tag)).toBe(text);
  });

  it('the status row: open faults with their time, else since the last fault message', () => {
    const offen = [
      m('2025-05-02T10:00:00', 'weg', { text: 'Stall' }),
      m('2025-05-02T11:05:00', 'x', { text: 'Reserve' }),
    ];
    // Each open fault takes two lines, its text and its time, in the order given.
    expect(standTexte([], offen)).toEqual({
      titel: '2 offene Störungen',
      untertitel: 'Stall\nseit 02.05. 10:00\nReserve\nseit 02.05. 11:05',
      gestoert: true,
    });
    expect(standTexte([], offen.slice(0, 1)).titel).toBe('Eine offene Störung');
    const events = [m('2025-05-02T09:00:00', 'spitze'), m('2025-05-02T12:00:00', 'info', { stoerung: false })];
    // The notice at 12:00 is later but is no fault, so the time shown is that of the fault message
    // at 09:00.
    expect(standTexte(events, []).titel).toBe('Keine Störung seit 02.05. 09:00');
    expect(standTexte(events.slice(1), []).titel).toBe('Keine Störung');
  });

  // The text is in UTC with its colons escaped for a query: 01:50:00.5+02:00 becomes 23:50:00.500
  // of the day before. Digits below the millisecond do not fit in a Date and travel in `mikro`;
  // they are padded, so that 40 microseconds read .000040 and not .00040.
  it.each([
    ['2025-03-30T01:50:00Z', '2025-03-30T01%3A50%3A00.000Z'],
    ['2025-03-30T01:50:00.5+02:00', '2025-03-29T23%3A50%3A00.500Z'],
    ['2025-03-30T01:50:00.123456Z', '2025-03-30T01%3A50%3A00.123456Z'],
    ['2025-03-30T01:50:00.000040Z', '2025-03-30T01%3A50%3A00.000040Z'],
  ])('"vor" of %s is %s', (ts, text) => {
    // The second message is later than every time in the table, so the result has to come from the
    // first.
    const vor = aeltesteZeit([m(ts, 'x'), m('2025-04-01T00:00:00Z', 'x')]);
    expect(vor && vorText(vor.zeit, vor.mikro)).toBe(text);
  });

  it("a phone's last contact is local time, whatever zone the site wrote", () => {
    const h = Handy.ausJson({ id: 1, name: 'Pixel', konto: 'Markus', zuletzt: '2025-03-03T08:05:00Z' });
    // 08:05 UTC on 3 March is 09:05 in Vienna, which is still on winter time.
    expect(handyUntertitel(h)).toBe('Markus · zuletzt 03.03. 09:05');
    // A blocked phone shows only that, even though its last contact is known.
    expect(handyUntertitel(Handy.ausJson({ id: 2, gesperrt: true, zuletzt: '2025-03-03T08:05:00Z' }))).toBe('Gesperrt');
    expect(handyUntertitel(Handy.ausJson({ id: 3 }))).toBe('Hauptkonto');
  });

  it('the right of an access: its entry, else locked, else write', () => {
    // `steuerung` has an entry and is also locked, which shows that the entry wins; `verlauf` is
    // only locked, and `anlage` appears in neither.
    const zugang = { name: 'M', rechte: new Map([['steuerung', 'lesen']]), gesperrt: ['verlauf', 'steuerung'] };
    expect(['steuerung', 'verlauf', 'anlage'].map((mod) => recht(zugang, mod))).toEqual([
      'lesen',
      'keines',
      'schreiben',
    ]);
    // Rights and names of another type become text (1 is '1', true is 'true'), while a missing
    // role and a missing lock fall back to 'benutzer' and false.
    const p = Person.ausJson(Knoten.von({ id: 2, rechte: { a: 1, b: true }, handys: [{ name: 3 }] }));
    expect([p.rolle, [...p.rechte], p.handys]).toEqual([
      'benutzer',
      [
        ['a', '1'],
        ['b', 'true'],
      ],
      [{ name: '3', gesperrt: false }],
    ]);
  });
});
