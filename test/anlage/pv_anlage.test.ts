// The PV plant, its texts and the assignment draft; times in the phone's zone, Europe/Vienna.
import { describe, expect, it } from 'vitest';
import { PvAnlage, PvEntwurf, pvZahl, pvZeitText } from '../../src/kern/gemeinsam/anlage/pv_anlage.ts';
import { jsonSchreiben, Knoten, TypFehler } from '../../src/kern/gemeinsam/json.ts';
import { zeitLesen } from '../../src/kern/gemeinsam/zeit.ts';

/**
 * `module_anzahl` is unknown so that a case can pass null or a fraction. `mehr` is spread last and
 * can therefore replace the named keys.
 */
const flaeche = (name: string, module_anzahl: unknown, mehr: Record<string, unknown> = {}) => ({
  name,
  module_anzahl,
  ...mehr,
});
const wr = (geraet: unknown, name: string, mehr: Record<string, unknown> = {}) => ({ geraet, name, ...mehr });

function anlage(json: Record<string, unknown>): PvAnlage {
  // Reading happens here at once, so a wrongly typed field throws in this call and not on a later
  // access.
  return PvAnlage.ausJson(Knoten.von(json));
}

describe('PvAnlage.ausJson', () => {
  it('reads a whole plant', () => {
    // Mixes good values with gaps and oddities that the reader must tolerate: a flag sent as a
    // text, fractions of modules, a null count, a `modul` that is no object, and an assignment
    // without a count.
    const a = anlage({
      erfasst: true,
      zugeordnet: 'ja',
      abgeholt_am: '2025-03-05T06:04:00Z',
      flaechen: [
        flaeche('Süd', 12.9, {
          art: 'dach',
          kwp: 5.1,
          neigung_grad: 30,
          ist_bestand: true,
          modul: { hersteller: 'Sonnfeld', modell: null },
        }),
        flaeche('Ost', null, { modul: 'kaputt' }),
      ],
      geraete: [wr(7, 'WR', { ac_w: 5000, belegung: [{ flaeche: 'Süd', module: 4.7 }, { flaeche: 'Süd' }] })],
    });
    // The flags are strict: the text "ja" does not count as true, and a missing flag is false.
    expect(a).toMatchObject({ erfasst: true, zugeordnet: false, zuordenbar: false });
    expect(a.abgeholt_am?.toISOString()).toBe('2025-03-05T06:04:00.000Z');
    // Module counts are cut, not rounded, so 12.9 gives 12, and null gives 0. A missing `kwp`
    // stays undefined instead of 0, which keeps unknown apart from none. The null model leaves
    // just the maker in the module text.
    expect(
      a.flaechen.map((f) => [f.name, f.art, f.module_anzahl, f.kwp, f.azimut_grad, f.ist_bestand, f.modul.text]),
    ).toEqual([
      ['Süd', 'dach', 12, 5.1, undefined, true, 'Sonnfeld'],
      ['Ost', '', 0, undefined, undefined, false, ''],
    ]);
    expect(a.geraete[0]).toMatchObject({ geraet: '7', name: 'WR', ac_w: 5000 });
    // Two entries of one inverter for the same area stay two rows and are not added up: 4.7 is cut
    // to 4, and the missing count gives 0.
    expect(a.geraeteDer(a.flaechen[0] as never)).toEqual([
      ['WR', 4],
      ['WR', 0],
    ]);
    // The area without `kwp` adds nothing and does not make the sum undefined.
    expect(a.summeKwp).toBe(5.1);
    expect(a.offen).toBe(true);
  });

  it.each([
    ['a kWp sent as a text', { flaechen: [{ kwp: '5' }] }],
    ['areas that are no list', { flaechen: {} }],
    ['an inverter that is no object', { geraete: [1] }],
    ['a module count that is a text', { geraete: [{ belegung: [{ module: '3' }] }] }],
    ['an answer that is a list', [] as unknown as Record<string, unknown>],
  ])('%s makes the answer unreadable', (_fall, json) => {
    // Missing or null values are tolerated elsewhere, but a number or list of the wrong type fails
    // the whole answer instead of showing a plant with gaps.
    expect(() => anlage(json)).toThrow(TypFehler);
  });

  // A time with "Z" is moved to Vienna, one hour ahead in winter, so 06:04 reads 07:04. Without a
  // zone it counts as local time and stays 06:04. The number 20250305 is read as a date at local
  // midnight, and an unreadable text gives undefined without failing the answer.
  it.each<[unknown, string | undefined]>([
    ['2025-03-05T06:04:00Z', '05.03.2025 07:04'],
    ['2025-07-05T06:04:00', '05.07.2025 06:04'],
    ['gestern', undefined],
    [20250305, '05.03.2025 00:00'],
    [null, undefined],
  ])('"abgeholt_am" %j', (wert, text) => {
    const zeit = anlage({ abgeholt_am: wert }).abgeholt_am;
    expect(zeit && pvZeitText(zeit)).toBe(text);
  });

  it.each([
    [{ geraete: [], erfasst: false }, false],
    [{ geraete: [{}], erfasst: true, zugeordnet: true }, false],
    [{ geraete: [{}], erfasst: true }, true],
    [{ geraete: [{}], zugeordnet: true }, true],
  ])('offen of %j is %s', (json, offen) => {
    // A plant is open if it has an inverter and at least one of the two flags is not set. Without
    // inverters there is nothing to assign, so it is not open even when nothing is recorded.
    expect(anlage(json).offen).toBe(offen);
  });
});

describe('texts', () => {
  // Rounds to two decimals and drops trailing zeros, so 12.999 gives "13" and 7.001 gives "7". The
  // sign survives the rounding, which is why -0.004 shows as "-0".
  it.each<[number | undefined, string]>([
    [10, '10'],
    [1234.5, '1.234,5'],
    [12.999, '13'],
    [7.5, '7,5'],
    [7.25, '7,25'],
    [7.001, '7'],
    [-0.004, '-0'],
    [100.001, '100'],
    [undefined, '–'],
  ])('pvZahl(%s) = %s', (x, text) => {
    expect(pvZahl(x)).toBe(text);
  });

  // At 01:00 UTC on that day the clock jumps from 02:00 to 03:00, so one minute after 01:59 the
  // text must read 03:00. A fixed offset would fail on one side of the jump. The last row shows
  // that a year below 1000 gets no leading zero.
  it.each([
    ['2025-03-30T00:59:00Z', '30.03.2025 01:59'],
    ['2025-03-30T01:00:00Z', '30.03.2025 03:00'],
    ['2025-03-30T01:04:00Z', '30.03.2025 03:04'],
    ['2025-03-29T23:30:00Z', '30.03.2025 00:30'],
    ['0900-01-02T03:04:00', '02.01.900 03:04'],
  ])('pvZeitText across the spring clock change: %s', (iso, text) => {
    expect(pvZeitText(zeitLesen(iso) as Date)).toBe(text);
  });
});

describe('PvEntwurf', () => {
  // The drafts of several tests start from this one plant, so a draft must not write its changes
  // back into it. Süd has 10 modules with none assigned; the 6 of Ost are all on Stadel.
  const zwei = anlage({
    flaechen: [flaeche('Süd', 10), flaeche('Ost', 6)],
    geraete: [
      wr('1', 'Hybrid', { ac_w: 4999.5 }),
      wr('8', 'Stadel', { ac_w: 5000, belegung: [{ flaeche: 'Ost', module: 6 }] }),
    ],
  });

  it('starts a one-inverter plant without assignment fully on that inverter', () => {
    const einer = anlage({ flaechen: [flaeche('Süd', 10), flaeche('Ost', 6)], geraete: [wr('1', 'Hybrid')] });
    const e = PvEntwurf.von(einer);
    // In `moduleTexte` the outer index is the area and the inner one the inverter, the same order
    // as in `moduleSetzen(i, j, text)`.
    expect([e.moduleTexte, e.acTexte]).toEqual([[['10'], ['6']], ['']]);
    expect(e.fehler).toEqual(['Hybrid: AC-Leistung fehlt']);
  });

  it('starts a plant with several inverters with what the site holds; AC as typed with a comma', () => {
    const e = PvEntwurf.von(zwei);
    expect([e.moduleTexte, e.acTexte]).toEqual([
      [
        ['', ''],
        ['', '6'],
      ],
      ['4999,5', '5000'],
    ]);
    // Hybrid has no modules yet and so causes no message of its own; Ost is complete with 6 of 6.
    expect(e.fehler).toEqual(['Süd: 0 von 10 Modulen verteilt']);
    // `ac_w` is written as 5000.0 although its value is whole, while the module count stays an
    // integer. A plain `JSON.stringify` would write 5000.
    expect(jsonSchreiben(e.koerper)).toBe(
      '{"geraete":[{"geraet":"8","ac_w":5000.0,"belegung":[{"flaeche":"Ost","module":6}]}]}',
    );
  });

  it.each<[string, number | undefined]>([
    ['', 0],
    [' 4 ', 4],
    ['+3', 3],
    ['4,0', undefined],
    ['4.5', undefined],
    ['-1', undefined],
    ['vier', undefined],
    ['1e2', undefined],
  ])('moduleZahl(%j)', (text, n) => {
    // An empty text is a valid 0, but an unreadable one is undefined, so that `fehler` can name
    // it. "4,0" is refused although its value is whole.
    expect(PvEntwurf.moduleZahl(text)).toBe(n);
  });

  // A point is the decimal sign and no thousands separator, so "5.000" means 5. Zero is readable
  // here; that it is too small is decided in `fehler`.
  it.each<[string, number | undefined]>([
    ['5.000', 5],
    ['5000,5', 5000.5],
    [' 0 ', 0],
    ['', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
  ])('acZahl(%j)', (text, n) => {
    expect(PvEntwurf.acZahl(text)).toBe(n);
  });

  it.each<[string, [string, string][], [string, string], string[]]>([
    [
      '6 and empty',
      [
        ['6', ''],
        ['', '6'],
      ],
      ['1', '1'],
      ['Süd: 6 von 10 Modulen verteilt'],
    ],
    [
      '6 and 5',
      [
        ['6', '5'],
        ['', '6'],
      ],
      ['1', '1'],
      ['Süd: 11 von 10 Modulen verteilt'],
    ],
    [
      'invalid texts name their inverters and count 0',
      [
        ['4,0', 'x'],
        ['', '6'],
      ],
      ['1', '1'],
      ['Süd: Modulzahl von Hybrid, Stadel ist keine ganze Zahl', 'Süd: 0 von 10 Modulen verteilt'],
    ],
    [
      'AC 0 and letters',
      [
        ['5', '5'],
        ['3', '3'],
      ],
      ['0', 'viel'],
      ['Hybrid: AC-Leistung muss größer als 0 sein', 'Stadel: AC-Leistung muss größer als 0 sein'],
    ],
    [
      'AC blank',
      [
        ['10', ''],
        ['', '6'],
      ],
      [' ', '5000'],
      ['Hybrid: AC-Leistung fehlt'],
    ],
    [
      'an inverter without modules is not asked for AC',
      [
        ['10', ''],
        ['6', ''],
      ],
      ['5.000', ''],
      [],
    ],
  ])('fehler with %s', (_fall, module, ac, fehler) => {
    const e = PvEntwurf.von(zwei);
    // Sets every cell, the empty ones too, so the 6 that the draft took over for Stadel cannot
    // leak into a case. Rows are areas, columns are inverters.
    module.forEach((zeile, i) => zeile.forEach((text, j) => e.moduleSetzen(i, j, text)));
    ac.forEach((text, j) => e.acSetzen(j, text));
    // Also fixes the order of the messages. Unreadable counts give two of them for Süd, first the
    // inverters' names and then the sum, in which they count as 0.
    expect(e.fehler).toEqual(fehler);
  });

  it('the body leaves out inverters and areas without modules, and writes AC with a fraction part', () => {
    const e = PvEntwurf.von(zwei);
    e.moduleSetzen(0, 0, '10');
    // "0" and a blank text both mean no modules. Ost therefore disappears from the body, and with
    // it Stadel, whose only modules were there.
    e.moduleSetzen(1, 0, '0');
    e.moduleSetzen(1, 1, ' ');
    e.acSetzen(0, '5000');
    expect(jsonSchreiben(e.koerper)).toBe(
      '{"geraete":[{"geraet":"1","ac_w":5000.0,"belegung":[{"flaeche":"Süd","module":10}]}]}',
    );
    e.acSetzen(0, '4999,5');
    expect(jsonSchreiben(e.koerper)).toContain('"ac_w":4999.5,');
    // Hybrid loses its last modules and leaves the body, although its AC text is still set. For
    // the same reason `acFehlt` is false afterwards: AC is asked for just where modules are
    // assigned.
    e.moduleSetzen(0, 0, '');
    expect(e.koerper).toEqual({ geraete: [] });
    expect([e.belegt(0), e.hatBelegung(0), e.acFehlt(0), e.verteilt(0)]).toEqual([0, false, false, 0]);
  });

  it('an inverter with modules and a blank AC text is missing its AC; one with a typed AC sends null when unreadable', () => {
    const e = PvEntwurf.von(zwei);
    e.moduleSetzen(0, 0, '10');
    e.acSetzen(0, '');
    expect(e.acFehlt(0)).toBe(true);
    e.acSetzen(0, 'x');
    // The body can be built while the draft still has errors: the unreadable AC goes out as null
    // and its key is not left out, so the errors must be looked at separately.
    expect(e.koerper.geraete[0]).toEqual({ geraet: '1', ac_w: null, belegung: [{ flaeche: 'Süd', module: 10 }] });
  });
});
