// The interval words, the interval dialog's check and the sheet's two lines.
import { describe, expect, it } from 'vitest';
import {
  abstandText,
  faktor,
  ferkelZeile,
  taktAnfang,
  taktPruefen,
  verlaufZeile,
} from '../../src/kern/gemeinsam/kameras/takt.ts';

import { Bildverlauf } from '../../src/kern/gemeinsam/kameras/dienste_kameras.ts';

// Each row expects the largest unit that divides the seconds without a rest. 5400 is no whole
// number of hours, so it reads as 90 minutes, and 90 is no whole number of minutes, so it stays in
// seconds. 0 divides by everything and lands in hours.
describe('interval words', () => {
  it.each([
    [3600, 'jede Stunde', 3600],
    [90, 'alle 90 Sekunden', 1],
    [600, 'alle 10 Minuten', 60],
    [0, 'alle 0 Stunden', 3600],
    [5400, 'alle 90 Minuten', 60],
    [60, 'jede Minute', 60],
    [1, 'jede Sekunde', 1],
    [7200, 'alle 2 Stunden', 3600],
  ])('%i s: "%s"', (s, text, einheit) => {
    expect(abstandText(s)).toBe(text);
    // The unit's factor has to match the wording: 600 s reads as "alle 10 Minuten" and gives 60,
    // so the count times the factor is the interval again.
    expect(faktor(s)).toBe(einheit);
  });
});

describe('the interval dialog', () => {
  // The interval counts as whole digits after trimming, with an optional plus and leading zeros:
  // "007" in minutes is 7 * 60 = 420 s. Fractions, zero, negative numbers and a 20-digit number
  // are refused. The interval is judged before the count, so "0" / "0" reports the interval.
  it.each([
    // abstand, folge, einheit, mitFolge → result
    ['90', '', 60, false, { takt: { abstandS: 5400, inFolge: undefined } }],
    [' 5 ', '', 1, false, { takt: { abstandS: 5, inFolge: undefined } }],
    ['+5', '', 1, false, { takt: { abstandS: 5, inFolge: undefined } }],
    ['007', '', 60, false, { takt: { abstandS: 420, inFolge: undefined } }],
    ['1,5', '', 60, false, { fehler: 'Bitte einen Abstand eintragen' }],
    ['1.5', '', 60, false, { fehler: 'Bitte einen Abstand eintragen' }],
    ['-2', '', 60, false, { fehler: 'Bitte einen Abstand eintragen' }],
    ['0', '', 3600, false, { fehler: 'Bitte einen Abstand eintragen' }],
    ['', '', 60, false, { fehler: 'Bitte einen Abstand eintragen' }],
    ['12345678901234567890', '', 1, false, { fehler: 'Bitte einen Abstand eintragen' }],
    ['2', '0', 60, true, { fehler: 'Bitte die Zahl der Bilder in Folge eintragen' }],
    ['2', '', 60, true, { fehler: 'Bitte die Zahl der Bilder in Folge eintragen' }],
    ['0', '0', 60, true, { fehler: 'Bitte einen Abstand eintragen' }],
    ['2', '3', 60, true, { takt: { abstandS: 120, inFolge: 3 } }],
  ] as const)('"%s" / "%s" in %i (with count: %s)', (a, c, einheit, mitFolge, erwartet) => {
    expect(taktPruefen(a, c, einheit, mitFolge)).toEqual(erwartet);
  });

  it('starts in the unit of the interval, minutes without one; 0 s in hours with the value 0', () => {
    expect(taktAnfang(undefined, undefined)).toEqual({ einheit: 60, abstand: '', folge: '' });
    // 0 is a present value and must not be taken for a missing one, which would give minutes and
    // an empty field.
    expect(taktAnfang(0, 3)).toEqual({ einheit: 3600, abstand: '0', folge: '3' });
    expect(taktAnfang(5400, undefined)).toEqual({ einheit: 60, abstand: '90', folge: '' });
    expect(taktAnfang(90, undefined)).toEqual({ einheit: 1, abstand: '90', folge: '' });
  });
});

describe('the lines of the settings sheet', () => {
  // Months count from 0 in the Date constructor, so 4 is May.
  const jetzt = new Date(2026, 4, 3, 12, 0).getTime();
  it('joins the present parts with " · "', () => {
    expect(verlaufZeile(Bildverlauf.LEER, jetzt)).toBe('noch keine Bilder');
    const v = new Bildverlauf(true, 600, 76, 1_200_000_000, new Date(jetzt - 5 * 60_000), 2, 'Kamera schläft');
    // The size and the time of the last picture are left open in the pattern; the order, the
    // separators and the other parts are fixed.
    expect(verlaufZeile(v, jetzt)).toMatch(
      /^alle 10 Minuten · 76 Bilder, .+, zuletzt .+ · Fehlversuche heute: 2 · Kamera schläft$/,
    );
    expect(ferkelZeile(Bildverlauf.LEER)).toBe('');
    expect(ferkelZeile(new Bildverlauf(false, undefined, 0, 0, undefined, undefined, '', true, 60, 1, true))).toBe(
      'jede Minute · 1 Bild in Folge · Gemeldet',
    );
    // A missing interval and a missing report leave no stray separator around the count.
    expect(ferkelZeile(new Bildverlauf(false, undefined, 0, 0, undefined, undefined, '', false, undefined, 4))).toBe(
      '4 Bilder in Folge',
    );
  });
});
