/*
 * Checks the German display text built for device values and the descriptions given to their keys.
 * Tables of input and expected text cover number formatting with units, the wording of grid power
 * and known texts, and the names of roles and adapters. Other cases follow a map of live values to
 * a list of described values, through the catalogue for keys it knows and a fallback for the rest.
 * Names such as "constructor" and "__proto__" recur because a plain object lookup would find
 * inherited members under them.
 */
import { describe, expect, it } from 'vitest';
import {
  _unbekannt,
  _werte,
  adapterName,
  GeraetWert,
  rolleName,
  werteVon,
  wertText,
  zahlMitEinheit,
} from '../../src/kern/gemeinsam/anlage/werte.ts';

/**
 * Group and label stay empty, so the expected text can come only from the key, the value and the
 * unit.
 */
const wert = (schluessel: string, w: unknown, einheit = ''): GeraetWert =>
  new GeraetWert({ gruppe: '', label: '', einheit, schluessel, wert: w, rang: 0 });

describe('zahlMitEinheit', () => {
  // The unit is chosen before rounding: 999.6 W stays in watts and reads 1000 W, while 1520 W
  // reads 1,5 kW. Halves round away from zero, so -2.5 W gives -3 W, and -0.4 W loses its minus
  // sign. Booleans, texts and lists ignore the unit.
  it.each<[unknown, string, string]>([
    [1520, 'W', '1,5 kW'],
    [-2500, 'W', '-2,5 kW'],
    [999.6, 'W', '1000 W'],
    [-2.5, 'W', '-3 W'],
    [2.5, 'W', '3 W'],
    [-0.4, 'W', '0 W'],
    [1234, 'VA', '1,2 kVA'],
    [12, 'var', '12 var'],
    [1_500_000, 'Wh', '1.500,0 kWh'],
    [999, 'Wh', '999 Wh'],
    [150, 's', '3 min'],
    [119, 's', '119 s'],
    [-300, 's', '-300 s'],
    [1234, 'V', '1234 V'],
    [1234.5, 'V', '1.234,5 V'],
    [49.987, 'Hz', '49,99 Hz'],
    [57, '%', '57 %'],
    [57.3, '%', '57,3 %'],
    [3.14159, '', '3,14'],
    [42.0, '', '42'],
    [1e21, '', '1000000000000000000000'],
    [123456789012345678901n, '', '123456789012345678901'],
    [123456789012345678901n, 'A', '123456789012345678901 A'],
    [null, 'W', 'kein Wert'],
    [undefined, 'W', 'kein Wert'],
    [Number.NaN, '', 'kein Wert'],
    [true, 'W', 'ja'],
    [false, '', 'nein'],
    ['läuft', 'W', 'läuft'],
    [[1, 2], 'W', '[1,2]'],
  ])('%s with "%s" gives "%s"', (x, einheit, text) => {
    expect(zahlMitEinheit(x, einheit)).toBe(text);
  });
});

describe('wertText', () => {
  // For p_grid the sign turns into a word, so -300 W reads 300 W Einspeisung. Up to 5 W either way
  // the word is dropped and just the amount remains.
  it.each<[string, unknown, string, string]>([
    ['p_grid', 1200, 'W', '1,2 kW Bezug'],
    ['p_grid', -300, 'W', '300 W Einspeisung'],
    ['p_grid', 4, 'W', '4 W'],
    ['p_grid', 5, 'W', '5 W'],
    ['p_grid', -5, 'W', '5 W'],
    ['raw', [1, 2], '', '[1,2]'],
    ['raw', { a: { b: 1 } }, '', '{"a":{"b":1}}'],
    ['meter_location', 'zaehler_master', '', 'Zähler am Hauptgerät'],
    ['p_grid', 'zaehler_master', 'W', 'Zähler am Hauptgerät'],
    ['status', 'Einspeisung', '', 'Einspeisung'],
    ['soc', 57.3, '%', '57,3 %'],
    ['constructor', 'constructor', '', 'constructor'],
    ['__proto__', '__proto__', '', '__proto__'],
  ])('%s = %j gives "%s"', (schluessel, w, einheit, text) => {
    expect(wertText(wert(schluessel, w, einheit))).toBe(text);
  });
});

describe('werteVon', () => {
  // The result follows the insertion order of the map, not the rank: soc with rank 4 comes before
  // foo_watt with rank 0.
  it('skips technical keys and describes catalogue and unknown keys in the live object order', () => {
    const werte = werteVon(
      new Map<string, unknown>([
        ['online', true],
        ['soc', 50],
        ['foo_watt', 3],
      ]),
    );
    expect(werte).toEqual([
      new GeraetWert({ gruppe: 'Batterie', label: 'Ladestand', einheit: '%', schluessel: 'soc', wert: 50, rang: 4 }),
      new GeraetWert({
        gruppe: 'Weitere Werte',
        label: 'Foo watt',
        einheit: 'W',
        schluessel: 'foo_watt',
        wert: 3,
        rang: 0,
      }),
    ]);
  });

  it('gives keys named like object properties the description of any unknown key', () => {
    // JSON.parse creates an own property named __proto__. In an object literal that key would
    // address the prototype, and Object.entries would miss it.
    const daten = JSON.parse('{"__proto__": 5, "constructor": 1, "toString": "x", "hasOwnProperty": 2}') as object;
    const werte = werteVon(new Map(Object.entries(daten)));
    expect(werte.map((w) => [w.schluessel, w.gruppe, w.label, w.einheit, w.rang])).toEqual([
      ['__proto__', 'Weitere Werte', '  proto  ', '', 0],
      ['constructor', 'Weitere Werte', 'Constructor', '', 0],
      ['toString', 'Weitere Werte', 'ToString', '', 0],
      ['hasOwnProperty', 'Weitere Werte', 'HasOwnProperty', '', 0],
    ]);
  });

  it('the catalogue has its 136 keys, every unit one of the known ones', () => {
    const werte = _werte();
    expect(werte.size).toBe(136);
    // Both the count and this set are exact, so a new catalogue key or a new unit needs these
    // expectations changed too.
    const einheiten = new Set([...werte.values()].map((b) => b.einheit));
    expect(einheiten).toEqual(new Set(['', '%', 'A', 'Hz', 's', 'V', 'W', 'Wh', '°C']));
    expect(werte.get('einspeisebegrenzung_watt')).toMatchObject({ gruppe: 'Einspeisebegrenzung', label: 'Grenze' });
  });
});

describe('_unbekannt', () => {
  // The unit is read from the shape of the key. An ending wins over the p_ prefix: p_extra gives
  // W, but p_heizung_wh gives Wh.
  it.each([
    ['p_extra', 'P extra', 'W'],
    ['speicher_volt', 'Speicher volt', 'V'],
    ['modus', 'Modus', ''],
    ['zaehler_wh', 'Zaehler wh', 'Wh'],
    ['netz_hz', 'Netz hz', 'Hz'],
    ['fuell_prozent', 'Fuell prozent', '%'],
    ['last_ampere', 'Last ampere', 'A'],
    ['p_heizung_wh', 'P heizung wh', 'Wh'],
    ['', '', ''],
  ])('%s: label "%s", unit "%s"', (schluessel, label, einheit) => {
    expect(_unbekannt(schluessel)).toMatchObject({ gruppe: 'Weitere Werte', label, einheit });
  });
});

describe('rolleName and adapterName', () => {
  it.each([
    ['meter', 'Meter'],
    ['verbund', 'Teil eines Verbunds'],
    ['system', 'System'],
    ['hausmeister', 'hausmeister'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('rolleName(%s) = %s', (rolle, name) => {
    expect(rolleName(rolle)).toBe(name);
  });

  it.each([
    ['virtual_verbund', 'Verbund mehrerer Wechselrichter'],
    ['shelly_pro_em', 'Shelly Pro 3EM'],
    ['neuer_typ', 'neuer_typ'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('adapterName(%s) = %s', (typ, name) => {
    expect(adapterName(typ)).toBe(name);
  });
});
