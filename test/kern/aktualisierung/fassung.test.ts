/*
 * Checks how versions are compared, how the version file's JSON becomes a Fassung and how the
 * installer's file name is formed. Parsing either gives a Fassung, gives undefined when no version
 * is named, or throws a TypeError on a wrong type. The checksum's form is judged apart from
 * parsing, by pruefbar, so a file without a usable sum still parses.
 */
import { describe, expect, it } from 'vitest';
import { appFassung, Fassung, installerName, neuerAls } from '../../../src/kern/gemeinsam/fassung.ts';

describe('neuerAls', () => {
  // Measured against 1.0.95, part by part as numbers, so 100 is above 95. A fourth part does not
  // count, and text that is not a plain number makes the whole version not newer, even "0x96",
  // which Number would accept.
  it.each([
    ['1.0.96', true],
    ['1.1', true],
    ['2', true],
    ['1.0.100', true],
    [' 1 . 0 . 96 ', true],
    ['+1.0.96', true],
    ['1.0.95', false],
    ['1.0.95.7', false],
    ['', false],
    ['1.0.x', false],
    ['1.0.94', false],
    ['0.9.999', false],
    ['-2.0.0', false],
    ['1.0.0x96', false],
  ])('%j → %s', (fassung, erwartet) => {
    expect(neuerAls(fassung)).toBe(erwartet);
  });

  it("compares with the app's own version", () => {
    // The table above relies on this version, so both have to change together.
    expect(appFassung).toBe('1.0.95');
    expect(neuerAls('1.0.95', '1.0.94')).toBe(true);
  });
});

describe('Fassung from the version file', () => {
  it('reads every field; sha256 trimmed and in lower case, changes with their version as text', () => {
    // Inside the changes a numeric version becomes text and null becomes empty; at the top level a
    // number is an error.
    const f = Fassung.ausJson({
      fassung: '1.0.96',
      groesse: 25_480_000,
      datei: '/dl/k.apk',
      sha256: `  ${'AB'.repeat(32)} `,
      aenderungen: [{ fassung: '1.0.96', punkte: ['Neu', 'Besser'] }, { fassung: 1.1 }, { fassung: null, punkte: [] }],
    });
    expect(f).toEqual(
      new Fassung({
        fassung: '1.0.96',
        groesse: 25_480_000,
        datei: '/dl/k.apk',
        sha256: 'ab'.repeat(32),
        aenderungen: [
          { fassung: '1.0.96', punkte: ['Neu', 'Besser'] },
          { fassung: '1.1', punkte: [] },
          { fassung: '', punkte: [] },
        ],
      }),
    );
    expect(f?.pruefbar).toBe(true);
    // Writing and reading again must lose nothing, including the values already normalised.
    expect(Fassung.ausJson(f?.alsJson())).toEqual(f);
  });

  it('missing fields: size 0, the default path, no checksum, no changes', () => {
    const f = Fassung.ausJson({ fassung: '2.0.0' });
    expect(f).toEqual(new Fassung({ fassung: '2.0.0', datei: '/api/app/aktuell.apk' }));
    expect(f?.pruefbar).toBe(false);
  });

  it.each([{}, { fassung: '' }, { fassung: null }])('without a version %j: none', (json) => {
    expect(Fassung.ausJson(json)).toBeUndefined();
  });

  it.each([
    ['no object', []],
    ['a version as a number', { fassung: 1 }],
    ['a size as a fraction', { fassung: '1', groesse: 1.5 }],
    ['a point that is no text', { fassung: '1', aenderungen: [{ fassung: '1', punkte: [1] }] }],
  ])('%s fails as a type error', (_f, json) => {
    expect(() => Fassung.ausJson(json)).toThrow(TypeError);
  });

  // Usable means exactly 64 hex digits: 31 pairs are too few, and one digit more is too many.
  it.each([
    ['ab'.repeat(32), true],
    ['ab'.repeat(31), false],
    [`${'ab'.repeat(32)}0`, false],
    ['zz'.repeat(32), false],
    ['', false],
  ])('checksum %j is usable: %s', (sha256, erwartet) => {
    expect(new Fassung({ fassung: '1', datei: '/x', sha256 }).pruefbar).toBe(erwartet);
  });
});

describe('Installer file name', () => {
  // Separators, spaces and control characters become underscores, and the version is cut to 64
  // characters.
  it.each([
    ['1.0.96', 'kelvara-1.0.96.apk'],
    ['1.0.96-beta_2', 'kelvara-1.0.96-beta_2.apk'],
    ['../../etc/passwd', 'kelvara-.._.._etc_passwd.apk'],
    ['1.0\\96', 'kelvara-1.0_96.apk'],
    ['1 0 96\u0000', 'kelvara-1_0_96_.apk'],
    ['x'.repeat(200), `kelvara-${'x'.repeat(64)}.apk`],
  ])('%j → %s', (fassung, name) => {
    expect(installerName(fassung)).toBe(name);
  });
});
