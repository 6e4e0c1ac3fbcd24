/*
 * Pins the German texts, axis labels and request paths of the history helpers with tables of
 * inputs and expected results. `starts` builds the step starts of a day, and the quarter-hour and
 * hour axis cases feed those lists to `achsenmarken`; the text cases call the formatters directly.
 * The last group turns a `Verlaufswahl` into a path through `abruf` and reads consumer lists from
 * plain objects. The clock-change cases need a local time zone at +01:00 in winter and +02:00 in
 * summer that switches on 30 March and 26 October 2025.
 */
import { describe, expect, it } from 'vitest';
import { abruf, Posten, Verbraucherliste } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import {
  achsenmarken,
  energieText,
  leistungText,
  schrittKurz,
  schrittName,
  schrittWort,
  Verlaufswahl,
  Zeitraum,
} from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';

/** The local starts of one day's steps of `ms` with their offsets, as the site writes them. */
function starts(tag: Date, ms: number): string[] {
  // The end is the next local midnight, not 24 hours on, so a day with a clock change yields 92 or
  // 100 quarter hours. `tag` must itself be a local midnight.
  const ende = new Date(tag.getFullYear(), tag.getMonth(), tag.getDate() + 1).getTime();
  const liste: string[] = [];
  for (let t = tag.getTime(); t < ende; t += ms) {
    const d = new Date(t);
    // `getTimezoneOffset` is negative east of Greenwich, hence the minus: -120 minutes gives 2 and
    // the text "+02:00".
    const v = -d.getTimezoneOffset() / 60;
    const z = (n: number) => String(n).padStart(2, '0');
    liste.push(
      `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())}T${z(d.getHours())}:${z(d.getMinutes())}:00+${z(v)}:00`,
    );
  }
  return liste;
}

describe('Energy and power texts', () => {
  // The unit follows the unrounded value: 999 999 Wh stays in kWh although it rounds to 1.000. The
  // decimal goes from 100 kWh on, while 99 999 Wh still shows one.
  it.each([
    [99_999, '100,0', 'kWh'],
    [100_000, '100', 'kWh'],
    [999_999, '1.000', 'kWh'],
    [1_000_000, '1,00', 'MWh'],
    [-2500, '-2,5', 'kWh'],
    [40, '0,0', 'kWh'],
    [undefined, 'kein Wert', ''],
    [1e308, 'a grouped whole number', 'MWh'],
  ])('energieText(%s) is %s %s', (wh, text, einheit) => {
    const t = energieText(wh);
    expect(t.einheit).toBe(einheit);
    // 1e308 Wh is 1e302 MWh, beyond the digits a double holds exactly, so the pattern checks the
    // leading 100, the grouping and the decimals.
    if (wh !== 1e308) expect(t.text).toBe(text);
    else expect(t.text).toMatch(/^100(\.\d{3})+,00$/);
  });

  // The sign survives rounding: -40 W is -0.04 kW and reads -0,0.
  it.each([
    [1500, '1,5', 'kW'],
    [-40, '-0,0', 'kW'],
    [undefined, 'kein Wert', ''],
  ])('leistungText(%s) is %s %s', (watt, text, einheit) => {
    expect(leistungText(watt)).toEqual({ text, einheit });
  });

  it('names each step kind for the choice bar, and any other key as it is', () => {
    expect(['viertel', 'stunde', 'tag', 'monat', 'jahr', 'woche'].map(schrittWort)).toEqual([
      '15 min',
      'Stunden',
      'Tage',
      'Monate',
      'Jahre',
      'woche',
    ]);
  });
});

describe('Step names', () => {
  // A quarter hour ends 15 minutes later as an instant, so 01:45 before the spring change ends at
  // 03:00 and 02:45 before the autumn change ends at 02:00. An hour's name just adds one to its
  // start, giving "1 bis 2 Uhr" on the same spring night.
  it.each([
    ['viertel', '2024-05-03T10:15:00', false, '10:15 bis 10:30'],
    ['viertel', '2024-05-03T10:15:00', true, 'Fr 03.05., 10:15 bis 10:30'],
    ['viertel', '2025-03-30T01:45:00+01:00', false, '01:45 bis 03:00'],
    ['viertel', '2025-10-26T02:45:00+02:00', false, '02:45 bis 02:00'],
    ['stunde', '2024-05-03T23:00:00', false, '23 bis 24 Uhr'],
    ['stunde', '2024-05-03T23:00:00', true, 'Fr 03.05., 23 bis 24 Uhr'],
    ['stunde', '2025-03-30T01:00:00+01:00', false, '1 bis 2 Uhr'],
    ['tag', '2024-05-03', true, 'Fr, 03.05.2024'],
    ['monat', '2024-05', false, 'Mai 2024'],
    ['jahr', '2024', false, '2024'],
    ['tag', 'gestern', false, 'gestern'],
  ])('schrittName(%s, %s, mitTag %s) is %s', (schritt, beginn, mitTag, name) => {
    expect(schrittName(schritt, beginn, { mitTag })).toBe(name);
  });

  it.each([
    ['viertel', '2024-05-03T10:15:00', true, 'Fr 10:15'],
    ['stunde', '2024-05-03T10:00:00', false, '10:00'],
    ['tag', '2024-05-03', true, 'Fr 03.05.'],
    ['monat', '2024-05', false, 'Mai'],
    ['jahr', '2024', false, '2024'],
    ['viertel', '10:15', true, '10:15'],
  ])('schrittKurz(%s, %s, %s) is %s', (schritt, beginn, wochentag, kurz) => {
    expect(schrittKurz(schritt, beginn, wochentag)).toBe(kurz);
  });
});

describe('Time axis labels', () => {
  const marken = (schritt: string, beginne: string[]) => achsenmarken(schritt, beginne).map((m) => [m.index, m.text]);

  // A mark's index counts steps, not clock time: without the skipped hour, 6 o'clock is step 5 * 4
  // = 20, and with the repeated one 7 * 4 = 28. The mark for 24 lies one past the last step.
  it.each([
    [
      'a day of 96 quarter hours',
      new Date(2024, 4, 3),
      [
        [0, '0'],
        [24, '6'],
        [48, '12'],
        [72, '18'],
        [96, '24'],
      ],
    ],
    [
      '30 March 2025 (92)',
      new Date(2025, 2, 30),
      [
        [0, '0'],
        [20, '6'],
        [44, '12'],
        [68, '18'],
        [92, '24'],
      ],
    ],
    [
      '26 October 2025 (100)',
      new Date(2025, 9, 26),
      [
        [0, '0'],
        [28, '6'],
        [52, '12'],
        [76, '18'],
        [100, '24'],
      ],
    ],
  ])('puts 0, 6, 12, 18 and 24 on %s', (_, tag, erwartet) => {
    expect(marken('viertel', starts(tag, 900_000))).toEqual(erwartet);
  });

  it('puts the weekday at each midnight of a week of hours, without 24', () => {
    const woche = [0, 1, 2, 3, 4, 5, 6].flatMap((i) => starts(new Date(2024, 3, 29 + i), 3_600_000));
    expect(marken('stunde', woche)).toEqual([
      [0, 'Mo'],
      [24, 'Di'],
      [48, 'Mi'],
      [72, 'Do'],
      [96, 'Fr'],
      [120, 'Sa'],
      [144, 'So'],
    ]);
  });

  it('gives a month of days 1, 5, 10 … 30, a week of days every weekday, months and years their names', () => {
    const mai = Array.from({ length: 31 }, (_, i) => `2024-05-${String(i + 1).padStart(2, '0')}`);
    expect(marken('tag', mai).map(([, t]) => t)).toEqual(['1', '5', '10', '15', '20', '25', '30']);
    // The slice holds 6 to 12 May 2024, a Monday to a Sunday.
    expect(marken('tag', mai.slice(5, 12)).map(([, t]) => t)).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    expect(marken('monat', ['2024-01', '2024-03', '2024-12']).map(([, t]) => t)).toEqual(['Jän', 'Mär', 'Dez']);
    // A start that does not read gets no mark but keeps its place, so 2024 stays at index 2.
    expect(marken('jahr', ['2023', 'x', '2024'])).toEqual([
      [0, '2023'],
      [2, '2024'],
    ]);
    expect(marken('viertel', [])).toEqual([]);
  });
});

describe('History requests', () => {
  // A week is asked for by its Monday (1 May becomes 29 April), the whole history by a fixed date
  // whatever day was chosen. The step is left out when none is set and is escaped, so it cannot
  // add a parameter.
  it.each([
    [new Verlaufswahl(Zeitraum.tag, new Date(2024, 4, 3)), 'schichtung?zeitraum=tag&datum=2024-05-03'],
    [
      new Verlaufswahl(Zeitraum.woche, new Date(2024, 4, 1), 'stunde'),
      'schichtung?zeitraum=woche&datum=2024-04-29&schritt=stunde',
    ],
    [
      new Verlaufswahl(Zeitraum.tag, new Date(2024, 4, 3), 'viertel'),
      'schichtung?zeitraum=tag&datum=2024-05-03&schritt=viertel',
    ],
    [
      new Verlaufswahl(Zeitraum.gesamt, new Date(2024, 4, 3), 'tag&zeitraum=gesamt'),
      'schichtung?zeitraum=gesamt&datum=2000-01-01&schritt=tag%26zeitraum%3Dgesamt',
    ],
  ])('asks %s as %s', (wahl, pfad) => {
    expect(abruf('schichtung', wahl)).toBe(`/kelvaradienst/api/verlauf/${pfad}`);
  });

  it('reads consumer entries: no label is empty, no energy is 0, a missing list is empty', () => {
    // Missing or null fields fall back to a default and the number 7 becomes the text "7", but an
    // energy given as text throws.
    const liste = Verbraucherliste.ausJson({
      gruppen: [{ label: 'Keller', typ: 'gruppe', wh: 12.5 }, { typ: 'rest' }, { label: 7, typ: null, wh: 0 }],
      geraete: null,
    });
    expect(liste.gruppen.map((p) => [p.label, p.typ, p.wh])).toEqual([
      ['Keller', 'gruppe', 12.5],
      ['', 'rest', 0],
      ['7', '', 0],
    ]);
    expect([liste.geraete, liste.erzeuger]).toEqual([[], []]);
    expect(Posten.ausListe(undefined)).toEqual([]);
    expect(() => Posten.ausListe([1])).toThrow();
    expect(() => Posten.ausListe([{ wh: '3' }])).toThrow();
  });
});
