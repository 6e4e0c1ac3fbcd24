/*
 * Table-driven tests that hand plain JSON values to the `ausJson` readers of `Modul`, `Handy`,
 * `Handys` and `Fund` and compare the records that come out. Each reader is held from two sides:
 * which missing or odd values fall back to a default, and which make it throw a `TypeError`. No
 * site and no shared state take part, so a failing row points at the reader itself.
 */
import { describe, expect, it } from 'vitest';
import { Fund, Handy, Handys, Modul } from '../../../src/kern/gemeinsam/dienste.ts';
import { uhrzeit } from '../../../src/kern/gemeinsam/zeit.ts';

describe('Modul.ausJson', () => {
  // A missing or null `titel` falls back to `name`, and a null `art` counts as missing: the row
  // for 'x' must equal a record built from name and title alone.
  it.each([
    [{ name: 'verlauf' }, new Modul({ name: 'verlauf', titel: 'verlauf' })],
    [
      { name: 'wetter', titel: 'Wetter', art: 'app', pfad: '/m/w/', symbol: 'cloud', recht: 'schreiben' },
      new Modul({ name: 'wetter', titel: 'Wetter', art: 'app', pfad: '/m/w/', symbol: 'cloud', recht: 'schreiben' }),
    ],
    [{ name: 'x', titel: null, art: null }, new Modul({ name: 'x', titel: 'x' })],
  ])('%j', (json, modul) => {
    expect(Modul.ausJson(json)).toEqual(modul);
  });

  // The right is compared exactly, so 'Schreiben' with a capital letter grants nothing.
  it.each([
    ['schreiben', true],
    ['lesen', false],
    ['Schreiben', false],
    ['', false],
  ])('darfSchreiben for the right %j is %s', (recht, darf) => {
    expect(new Modul({ name: 'm', titel: 'm', recht }).darfSchreiben).toBe(darf);
  });

  it.each([[{ titel: 'ohne Namen' }], [{ name: 3 }], [{ name: 'm', recht: true }], ['modul']])(
    'fails with a type error on %j',
    (json) => {
      expect(() => Modul.ausJson(json)).toThrow(TypeError);
    },
  );
});

describe('Handy.ausJson', () => {
  // `toMatchObject` compares just the listed fields, so a row can name what it is about. The two
  // flags are lenient: the text 'true' and the number 1 read as false instead of throwing.
  it.each([
    { json: { id: 4 }, erwartet: { id: 4, name: '', konto: 'Hauptkonto', gesperrt: false, dieses: false } },
    {
      json: { id: 5, name: 'Pixel', konto: 'Markus', gesperrt: true, dieses: true },
      erwartet: { id: 5, name: 'Pixel', konto: 'Markus', gesperrt: true, dieses: true },
    },
    { json: { id: 6, gesperrt: 'true', dieses: 1 }, erwartet: { gesperrt: false, dieses: false } },
    { json: { id: 7, konto: null }, erwartet: { konto: 'Hauptkonto' } },
  ])('$json', ({ json, erwartet }) => {
    expect(Handy.ausJson(json)).toMatchObject(erwartet);
  });

  // An offset is folded into the instant: 04:05:09+02:00 is 02:05 in UTC, and `zuletztUtc` makes
  // `uhrzeit` print it there. Text without a zone sets the flag to false and shows its own digits.
  it.each([
    ['2024-05-03T04:05:09Z', '04:05', true],
    ['2024-05-03T04:05:09+02:00', '02:05', true],
    ['2024-05-03T04:05:09', '04:05', false],
  ])('"zuletzt" %j keeps the time as written (%s), not turned to local time', (text, gezeigt, utc) => {
    const h = Handy.ausJson({ id: 1, zuletzt: text });
    expect(h.zuletztUtc).toBe(utc);
    expect(h.zuletzt && uhrzeit(h.zuletzt, { utc: h.zuletztUtc })).toBe(gezeigt);
  });

  it.each([['gestern'], [null], [17], [undefined]])('"zuletzt" %j gives none', (zuletzt) => {
    expect(Handy.ausJson({ id: 1, zuletzt }).zuletzt).toBeUndefined();
  });

  // The last row is an array, which `typeof` also calls an object, so the reader needs more than
  // that check.
  it.each([[{}], [{ id: 1.5 }], [{ id: 1, name: 2 }], [{ id: 1, konto: false }], [[]]])(
    'fails with a type error on %j',
    (json) => {
      expect(() => Handy.ausJson(json)).toThrow(TypeError);
    },
  );
});

describe('Handys.ausJson', () => {
  it('reads the admin mail and the phones in order; missing parts are empty', () => {
    const h = Handys.ausJson({ admin_mail: 'a@b.at', handys: [{ id: 2 }, { id: 1 }] });
    expect([h.adminMail, h.handys.map((x) => x.id)]).toEqual(['a@b.at', [2, 1]]);
    expect(Handys.ausJson({})).toEqual(new Handys('', []));
  });

  it.each([[{ handys: [1] }], [{ handys: {} }], [{ admin_mail: 7 }], [[]]])('fails with a type error on %j', (json) => {
    expect(() => Handys.ausJson(json)).toThrow(TypeError);
  });
});

describe('Fund', () => {
  it('goes to JSON and back unchanged', () => {
    const f = new Fund({
      adresse: '10.0.0.2:8443',
      kennung: 'a'.repeat(64),
      name: 'Hof',
      leitfarbe: '#123456',
      eingerichtet: true,
    });
    expect(Fund.ausJson(JSON.parse(JSON.stringify(f.alsJson())))).toEqual(f);
  });

  // The second row spoils one field of a complete record, so the error can come from
  // `eingerichtet` alone. Unlike the flags of `Handy`, a flag given as text throws here.
  it.each([
    [{ adresse: 'x' }],
    [{ ...new Fund({ adresse: 'a:1', kennung: 'b' }).alsJson(), eingerichtet: 'ja' }],
    [null],
  ])('fails with a type error on %j', (json) => {
    expect(() => Fund.ausJson(json)).toThrow(TypeError);
  });
});
