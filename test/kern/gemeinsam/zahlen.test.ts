/*
 * Checks the functions that turn numbers into German text and typed text back into numbers. The
 * writers share rounding of halves away from zero but differ in grouping, sign and the treatment
 * of missing values. The readers accept a narrow form and give undefined for everything else.
 * kurzText and zahlText are also read back through zahlLesen, so writer and reader must agree on
 * the form.
 */
import { describe, expect, it } from 'vitest';
import {
  dezText,
  gerundet,
  kurzText,
  kwText,
  portLesen,
  prozentText,
  uhrText,
  wattText,
  zahl,
  zahlLesen,
  zahlText,
  type Zahlform,
} from '../../../src/kern/gemeinsam/zahlen.ts';

describe('zahl', () => {
  // Rounding looks at the stored value, not the typed digits: 1.005 is stored slightly below and
  // gives 1,00, 0.45 slightly above and gives 0,5, and 1.45 slightly below and gives 1,4.
  it.each([
    [0, 1234567.6, '1.234.568'],
    [2, -1234.5, '-1.234,50'],
    [0, 999, '999'],
    [0, 1000, '1.000'],
    [0, 100000, '100.000'],
    [3, 0, '0,000'],
    [0, -0, '0'],
    [1, 0.04, '0,0'],
    // halves away from zero, on the exact binary value
    [0, 0.5, '1'],
    [0, -0.5, '-1'],
    [0, 2.5, '3'],
    [2, 0.125, '0,13'],
    [2, -0.125, '-0,13'],
    [2, 1.005, '1,00'],
    [1, 0.45, '0,5'],
    [1, 1.45, '1,4'],
    // a negative value that rounds to zero keeps its minus; a negative zero is zero
    [1, -0.04, '-0,0'],
    [0, -0.4, '-0'],
    [2, -0.004, '-0,00'],
    // no decimal part below one decimal
    [-1, 12.6, '13'],
    // beyond the range of fixed-point notation
    [2, 1e21, '1.000.000.000.000.000.000.000,00'],
    [0, -2e21, '-2.000.000.000.000.000.000.000'],
    [1, Number.NaN, 'kein Wert'],
    [1, Number.POSITIVE_INFINITY, 'kein Wert'],
  ])('zahl(%d, %d) = %s', (stellen, wert, text) => {
    expect(zahl(stellen, wert)).toBe(text);
  });
});

describe('kwText', () => {
  // The sign is dropped, so -1500 W reads 1,5 kW and the direction has to be told elsewhere. 50 W
  // is 0.05 kW and rounds up to 0,1.
  it.each([
    [-1500, '1,5 kW'],
    [0, '0,0 kW'],
    [49, '0,0 kW'],
    [-49, '0,0 kW'],
    [50, '0,1 kW'],
    [1234567, '1.234,6 kW'],
    [Number.NaN, 'kein Wert'],
  ])('kwText(%d) = %s', (watt, text) => {
    expect(kwText(watt)).toBe(text);
  });
});

describe('dezText', () => {
  // Unlike zahl, this writes no thousands separators, and a negative value that rounds to zero
  // loses its minus.
  it.each([
    [1, 2, '2,0'],
    [2, 0.456, '0,46'],
    [1, -1234.5, '-1234,5'],
    [0, 2.5, '3'],
    [0, -2.5, '-3'],
    [2, 1.005, '1,00'],
    [1, 12345.6, '12345,6'],
    [2, 12.5, '12,50'],
    [1, -0.04, '0,0'],
    [0, 1e21, '1000000000000000000000'],
  ])('dezText(%d, %d) = %s', (stellen, wert, text) => {
    expect(dezText(stellen, wert)).toBe(text);
  });
});

describe('wattText', () => {
  // The unit is chosen from the unrounded value: 999.5 is below 1000 and stays in watts as 1000 W,
  // while 1000 itself becomes 1,0 kW. The sign is kept, except where the result is zero.
  it.each([
    [0, '0 W'],
    [999.4, '999 W'],
    [999.5, '1000 W'],
    [999.99, '1000 W'],
    [-999, '-999 W'],
    [-999.5, '-1000 W'],
    [-0.4, '0 W'],
    [1000, '1,0 kW'],
    [-1000, '-1,0 kW'],
    [1500, '1,5 kW'],
    [-2340, '-2,3 kW'],
    [12345, '12,3 kW'],
    [1234567, '1234,6 kW'],
    [null, 'kein Wert'],
    [undefined, 'kein Wert'],
  ])('wattText(%s) = %s', (watt, text) => {
    expect(wattText(watt)).toBe(text);
  });
});

describe('prozentText', () => {
  // A whole number gets no decimals, and everything else gets one. 99.96 is not whole, so it reads
  // 100,0 % and not 100 %.
  it.each([
    [100, '100 %'],
    [50.0, '50 %'],
    [-0, '0 %'],
    [12.25, '12,3 %'],
    [33.33, '33,3 %'],
    [99.96, '100,0 %'],
    [0.04, '0,0 %'],
    [-0.04, '0,0 %'],
    [-12.5, '-12,5 %'],
    [null, 'kein Wert'],
    [undefined, 'kein Wert'],
  ])('prozentText(%s) = %s', (prozent, text) => {
    expect(prozentText(prozent)).toBe(text);
  });
});

describe('zahlLesen', () => {
  // With komma set, a comma is the decimal sign, and text with a point and a comma is refused, not
  // guessed at. 400 nines would overflow to Infinity, and 9007199254740993 is 2^53 + 1, which a
  // number cannot hold exactly; both give undefined. The form betrag allows no sign and needs
  // digits after a point.
  it.each<[string, Zahlform, boolean, number | undefined]>([
    ['12', 'dezimal', false, 12],
    ['-2.5', 'dezimal', false, -2.5],
    ['+.5', 'dezimal', false, 0.5],
    ['5.', 'dezimal', false, 5],
    ['2,5', 'dezimal', true, 2.5],
    ['2,5', 'dezimal', false, undefined],
    ['1.234,5', 'dezimal', true, undefined],
    ['', 'dezimal', false, undefined],
    [' ', 'dezimal', false, undefined],
    [' 1', 'dezimal', false, undefined],
    ['1e3', 'dezimal', false, undefined],
    ['Infinity', 'dezimal', false, undefined],
    ['0x1f', 'dezimal', false, undefined],
    ['١٢', 'dezimal', false, undefined],
    ['.', 'dezimal', false, undefined],
    ['-', 'dezimal', false, undefined],
    ['9'.repeat(400), 'dezimal', false, undefined],
    ['2.5', 'ganz', false, undefined],
    ['-7', 'ganz', false, -7],
    ['9007199254740993', 'ganz', false, undefined],
    ['1.05', 'betrag', false, 1.05],
    ['-1', 'betrag', false, undefined],
    ['1.', 'betrag', false, undefined],
  ])('zahlLesen(%j, %s, komma %s) = %s', (text, form, komma, wert) => {
    expect(zahlLesen(text, form, { komma })).toBe(wert);
  });
});

describe('portLesen', () => {
  // Plain ASCII digits up to 65535. Leading zeros are allowed and 0 is accepted, so a caller that
  // needs a usable port must exclude 0 itself.
  it.each<[string, number | undefined]>([
    ['8443', 8443],
    ['0', 0],
    ['65535', 65535],
    ['08443', 8443],
    ['65536', undefined],
    ['9'.repeat(20), undefined],
    ['', undefined],
    [' 80', undefined],
    ['+80', undefined],
    ['8e3', undefined],
    ['0x50', undefined],
    ['80.0', undefined],
    ['٨٠', undefined],
  ])('portLesen(%j) = %s', (text, port) => {
    expect(portLesen(text)).toBe(port);
  });
});

describe('kurzText', () => {
  // Very large and very small values are written out without an exponent, since zahlLesen refuses
  // one. 5e-324 needs 323 zeros after the point.
  it.each([
    [2.5, '2.5'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.2345e21, '1234500000000000000000'],
    [-2e22, '-20000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [Number.NaN, ''],
  ])('kurzText(%s) = %s', (wert, text) => {
    expect(kurzText(wert)).toBe(text);
    // NaN gives an empty text, which cannot be read back. Negative zero is written as 0 and
    // returns as 0, and toBe tells the two apart, hence the exception.
    if (text !== '') expect(zahlLesen(text)).toBe(wert === 0 ? 0 : wert);
  });
});

describe('gerundet', () => {
  // Math.round would turn -2.5 into -2; here halves go away from zero. A small negative value
  // gives -0, which toBe distinguishes from 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.4, -0],
    [1.4999, 1],
    [0.5, 1],
  ])('gerundet(%s) = %s', (wert, ganz) => {
    expect(gerundet(wert)).toBe(ganz);
  });
});

describe('zahlText', () => {
  it.each([
    [80, '80'],
    [80.0, '80'],
    [0.85, '0,85'],
    [-2.5, '-2,5'],
    [1000, '1000'],
    [12.5, '12,5'],
    [1e-7, '0,0000001'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
  ])('zahlText(%s) = %s', (wert, text) => {
    expect(zahlText(wert)).toBe(text);
    // The text uses a decimal comma, so it has to be read back with komma set.
    expect(zahlLesen(text, 'dezimal', { komma: true })).toBe(wert === 0 ? 0 : wert);
  });
});

describe('uhrText', () => {
  // Seconds and milliseconds are cut off, not rounded, so 23:59:59 does not turn into the next
  // day's 00:00.
  it.each([
    [new Date(2026, 4, 1, 0, 0, 0), '00:00'],
    [new Date(2026, 4, 1, 23, 59, 59), '23:59'],
    [new Date(2026, 4, 1, 7, 5, 30), '07:05'],
    [new Date(2026, 4, 1, 12, 0, 0, 999), '12:00'],
  ])('uhrText(%s) = %s', (zeit, text) => {
    expect(uhrText(zeit)).toBe(text);
  });
});
