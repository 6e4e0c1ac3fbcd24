/*
 * Feeds text into a Zahlfeld and checks what comes back: the number, the error text, whether it
 * counts as empty, and the number handed on through fuerAnlage. Tables carry the cases with one
 * fresh field per row, so no row depends on another. The remaining tests cover the text shown for
 * a start value and the listeners up to dispose.
 */
import { describe, expect, it } from 'vitest';
import { Zahlfeld, type ZahlfeldOptionen } from '../../src/bildschirme/steuerung/zahlfeld.ts';

function feld(text: string, optionen: ZahlfeldOptionen = {}): Zahlfeld {
  const f = new Zahlfeld('Wert', undefined, optionen);
  f.eingabe.setzen(text);
  return f;
}

describe('Zahlfeld', () => {
  // Value and error are separate results. Text that is no number gives undefined, but a number
  // that breaks a rule is kept beside its error, as 120 with max 100 stays 120. The 400 nines are
  // plain digits, yet they overflow to Infinity as a double and so must be refused.
  it.each<[string, ZahlfeldOptionen, number | undefined, string | undefined]>([
    // input, options, value, error
    ['', {}, undefined, undefined],
    ['   ', {}, undefined, undefined],
    ['', { pflicht: true }, undefined, 'Pflichtfeld'],
    ['12,5', {}, 12.5, undefined],
    ['12.5', {}, 12.5, undefined],
    [' 12,5 ', {}, 12.5, undefined],
    ['-4', {}, -4, undefined],
    ['1,000.5', {}, undefined, 'Keine Zahl'],
    ['Infinity', {}, undefined, 'Keine Zahl'],
    ['0x10', {}, undefined, 'Keine Zahl'],
    ['12abc', {}, undefined, 'Keine Zahl'],
    ['1e3', {}, undefined, 'Keine Zahl'],
    ['NaN', {}, undefined, 'Keine Zahl'],
    ['9'.repeat(400), {}, undefined, 'Keine Zahl'],
    ['3,0', { ganz: true }, 3, undefined],
    ['3,4', { ganz: true }, 3.4, 'Bitte eine ganze Zahl'],
    ['1,2', { min: 0.8, max: 1 }, 1.2, 'Erlaubt ist 0,8 bis 1'],
    ['0,5', { min: 0.8, max: 1 }, 0.5, 'Erlaubt ist 0,8 bis 1'],
    ['0,8', { min: 0.8, max: 1 }, 0.8, undefined],
    ['120', { max: 100 }, 120, 'Höchstens 100'],
    ['5', { min: 10 }, 5, 'Mindestens 10'],
    ['0', { positiv: true, min: 0 }, 0, 'Muss größer als null sein'],
    ['-1', { positiv: true, min: 0 }, -1, 'Muss größer als null sein'],
    // the checks stop at the first that applies
    ['2,5', { ganz: true, positiv: true, min: 10 }, 2.5, 'Bitte eine ganze Zahl'],
    ['abc', { pflicht: true, ganz: true }, undefined, 'Keine Zahl'],
    ['abc', { positiv: true }, undefined, 'Keine Zahl'],
    // a whole number past what is exact is out of range, not a fraction
    [
      '12345678901234567890',
      { ganz: true },
      1.2345678901234567e19,
      'Erlaubt ist -9007199254740991 bis 9007199254740991',
    ],
    ['-12345678901234567890', { ganz: true, max: 5 }, -1.2345678901234567e19, 'Erlaubt ist -9007199254740991 bis 5'],
    ['12345678901234567890', { ganz: true, max: 100 }, 1.2345678901234567e19, 'Höchstens 100'],
    ['9007199254740991', { ganz: true }, 9007199254740991, undefined],
  ])('%j with %j reads %s and errs %s', (text, optionen, wert, fehler) => {
    const f = feld(text, optionen);
    expect(f.wert).toBe(wert);
    expect(f.fehler).toBe(fehler);
    expect(f.leer).toBe(text.trim() === '');
  });

  // Halves round away from zero: -2,5 must give -3, where Math.round would give -2. The row -0,4
  // also guards the sign, since toBe tells -0 from 0.
  it.each<[string, boolean, number | undefined]>([
    ['3,0', true, 3],
    ['2,5', true, 3],
    ['-2,5', true, -3],
    ['-0,4', true, 0],
    ['2,5', false, 2.5],
    ['', true, undefined],
    ['x', false, undefined],
  ])('fuerAnlage of %j with ganz %s is %s', (text, ganz, wert) => {
    const f = feld(text, { ganz });
    expect(f.fuerAnlage).toBe(wert);
    if (wert !== undefined && ganz) expect(Number.isInteger(f.fuerAnlage)).toBe(true);
  });

  // 1e-7 must be written out in digits, because String(1e-7) yields an exponent and the field
  // refuses exponents as input, as 1e3 above shows.
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [80, '80'],
    [0.85, '0,85'],
    [1e-7, '0,0000001'],
  ])('starts with %s as %j', (anfang, text) => {
    expect(new Zahlfeld('Wert', anfang).eingabe.text).toBe(text);
  });

  it('tells its view of every edit until it is disposed', () => {
    const f = new Zahlfeld('Wert', 1);
    const gehoert: string[] = [];
    f.eingabe.hoeren(() => gehoert.push(f.eingabe.text));
    f.eingabe.setzen('2');
    // Setting the same text again is no edit, so the listener hears '2' once.
    f.eingabe.setzen('2');
    f.dispose();
    // After dispose the text can still be set and read; only the listener stays silent.
    f.eingabe.setzen('3');
    expect(gehoert).toEqual(['2']);
    expect(f.wert).toBe(3);
  });
});
