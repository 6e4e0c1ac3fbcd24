/*
 * Checks how a device form becomes the config that is sent to the site, and back. Form texts go
 * through `nutzlastAusFormular` together with the previous config, and a case expects either the
 * resulting config or the text of the refusal. `GeraetFelder.von` is tested in the other
 * direction, from a device to form texts, and one test joins both directions to show that an
 * untouched form alters nothing. The number parsers and the rules about which inputs a type shows
 * are tested on their own. The cases are tables run on plain values, so they need no engine and no
 * order among them.
 */
import { describe, expect, it } from 'vitest';
import { Geraet } from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import {
  _zahl,
  brauchtAdresse,
  FormularFehler,
  fragtImZaehler,
  GeraetFelder,
  korrekturfaktorAusText,
  MASKE,
  nutzlastAusFormular,
  zeigtJson,
  type GeraetFelderWerte,
} from '../../src/kern/gemeinsam/anlage/geraet_felder.ts';
import { ADAPTER } from '../../src/kern/gemeinsam/anlage/werte.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';

/**
 * The previous config when a case names none. `fremd` belongs to no form field and so shows which
 * types carry foreign keys over: `shelly_switch` keeps it, `wattpilot` and `anker_solix` drop it
 * but still keep the limit and the correction factor. `virtual_calc` loses all three, because its
 * JSON text replaces the whole config.
 */
const VORHER = { fremd: 'bleibt', einspeiselimit_watt: 7000, netz_korrekturfaktor: 1.05 };

/** The "config" of the body; the text of the `FormularFehler` when the fields are refused. */
function konfig(
  felder: Partial<GeraetFelderWerte>,
  vorher: Record<string, unknown> = VORHER,
  { sn, reserve = false, leistung = false }: { sn?: string; reserve?: boolean; leistung?: boolean } = {},
): unknown {
  try {
    // Returns the config alone, so these cases say nothing about the other body keys; the test of
    // the key order covers those.
    return nutzlastAusFormular(new GeraetFelder(felder), vorher, sn, reserve, leistung).config;
  } catch (fehler) {
    // A refusal becomes a plain value, which lets one table column hold both configs and error
    // texts. Any other error is thrown on, so a crash cannot pass for a refusal.
    if (fehler instanceof FormularFehler) return fehler.meldung;
    throw fehler;
  }
}

/**
 * Goes through the JSON reader instead of building a `Geraet` directly, so a case can carry
 * wrongly typed values. `id` stands before the spread, so a case may replace it.
 */
function geraet(json: Record<string, unknown>): Geraet {
  return Geraet.ausJson(Knoten.von({ id: 1, ...json }));
}

describe('nutzlastAusFormular for every adapter type', () => {
  // Each entry maps a type to its form fields and the expected config. The `virtual_verbund` entry
  // shows the conversions: the members 5 and 3 come out sorted as [3, 5], and the capacity text
  // "2,5" times 1000 becomes 2500. Texts such as " admin " and " 2 " are trimmed, and the stick's
  // digits become a number while the Fronius inverter number stays a text.
  const alle = new Map<string, [Partial<GeraetFelderWerte>, unknown]>([
    [
      'fronius_hybrid',
      [
        { froniusBenutzer: ' admin ', froniusKennwort: 'k', froniusWechselrichter: ' 2 ' },
        { ...VORHER, fronius_user: 'admin', fronius_password: 'k', wechselrichter_id: '2' },
      ],
    ],
    ['fronius_meter', [{}, VORHER]],
    ['fronius_storage', [{}, VORHER]],
    ['fronius_modbus', [{}, VORHER]],
    ['shelly_switch', [{}, VORHER]],
    ['shelly_meter', [{}, VORHER]],
    ['shelly_pro_em', [{ wandlerUmgekehrt: true }, { ...VORHER, wandler_umgekehrt: true }]],
    ['shelly_ladestation', [{}, VORHER]],
    [
      'wattpilot',
      [{ wattpilotKennwort: MASKE }, { password: MASKE, einspeiselimit_watt: 7000, netz_korrekturfaktor: 1.05 }],
    ],
    [
      'anker_solix',
      [
        { ankerMail: ' anna@gruber.example ', ankerKennwort: 'neu', ankerLand: 'DE' },
        {
          email: 'anna@gruber.example',
          password: 'neu',
          country: 'DE',
          einspeiselimit_watt: 7000,
          netz_korrekturfaktor: 1.05,
        },
      ],
    ],
    [
      'sofar_hyd',
      [
        { stick: '2345678901', netzanschluss: true, cloudServer: 'a.example:10000' },
        {
          ...VORHER,
          netzanschluss: true,
          cloud_weiterleitung: true,
          stick_sn: 2345678901,
          cloud_server: ['a.example:10000'],
        },
      ],
    ],
    ['virtual_calc', [{ konfigJson: '{"formel": "p_load"}' }, { formel: 'p_load' }]],
    ['virtual_storage', [{ konfigJson: '' }, {}]],
    [
      'virtual_verbund',
      [
        { verbundMitglieder: new Set([5, 3]), verbundKapazitaet: new Map([[3, '2,5']]), verbundSteuer: 5 },
        { ...VORHER, mitglieder: [3, 5], kapazitaeten_wh: { 3: 2500 }, steuer_geraet_id: 5 },
      ],
    ],
  ]);

  // Ties the table to `ADAPTER`: a type added there without a case here fails this test. Both
  // sides are sorted because the order of the types is no rule.
  it('covers the 14 types the app names', () => {
    expect([...alle.keys()].sort()).toEqual([...ADAPTER.keys()].sort());
  });

  // Spreading the map gives pairs of type and case, so the type fills the test name and the inner
  // pair is taken apart in the parameters.
  it.each([...alle])('%s', (adapter, [felder, erwartet]) => {
    expect(konfig({ adapter, ...felder })).toEqual(erwartet);
  });

  it('writes the body keys in their order; an empty address is null, a blank one is sent as it is', () => {
    const body = nutzlastAusFormular(
      new GeraetFelder({ name: 'Pumpe', adapter: 'shelly_switch', ip: '', gruppe: '7', sortierung: ' 7 ' }),
      {},
      undefined,
      false,
      false,
    );
    // Compares entries instead of the object, since `toEqual` on objects ignores key order. The
    // sort key " 7 " arrives as the number 7, but the group "7" stays a text. The role and the two
    // switches come from the form's defaults.
    expect(Object.entries(body)).toEqual([
      ['name', 'Pumpe'],
      ['adapter_typ', 'shelly_switch'],
      ['ip', null],
      ['config', {}],
      ['rolle', 'verbraucher'],
      ['gruppe', '7'],
      ['im_zaehler', true],
      ['sortierung', 7],
      ['aktiv', true],
    ]);
    // The address is not trimmed, so just the exactly empty text turns into null. A group left at
    // its default is sent as null too.
    expect(nutzlastAusFormular(new GeraetFelder({ ip: ' ' }), {}, undefined, false, false)).toMatchObject({
      ip: ' ',
      gruppe: null,
    });
  });
});

// The Anker rows pin one rule: the serial belongs to the password. With the mask, or the stored
// password unchanged, the stored "ALT" stays, even if a login test found "NEU". With a new
// password the serial of the test is taken, and without a test no serial is sent, because the old
// one may belong to another account.
describe('nutzlastAusFormular: the edge cases', () => {
  // A row holds the case name, the form fields, the previous config, the choices handed to
  // `konfig`, and the expected config or refusal text. Where two inputs are wrong, the expected
  // text fixes the order of the checks: the sort key comes before the missing Wattpilot password,
  // and the charge power before the discharge power.
  it.each<
    [
      string,
      Partial<GeraetFelderWerte>,
      Record<string, unknown>,
      { sn?: string; reserve?: boolean; leistung?: boolean },
      unknown,
    ]
  >([
    [
      'a sort key of 7,5, before any other check',
      { sortierung: '7,5', adapter: 'wattpilot' },
      {},
      {},
      'Sortierung: Das ist keine ganze Zahl',
    ],
    [
      'a sort key beyond 2^53 names the range',
      { sortierung: '99999999999999999999' },
      {},
      {},
      'Sortierung: Erlaubt ist -9007199254740991 bis 9007199254740991',
    ],
    ['a sort key of one blank', { sortierung: ' ' }, {}, {}, 'Sortierung: Das ist keine ganze Zahl'],
    [
      'a new Fronius device with empty user, password and number',
      { adapter: 'fronius_hybrid', froniusBenutzer: ' ', froniusKennwort: '', froniusWechselrichter: '' },
      { fronius_user: 'alt', fronius_password: 'alt', wechselrichter_id: '1', weiter: 1 },
      {},
      { weiter: 1 },
    ],
    ['a Wattpilot without password', { adapter: 'wattpilot' }, {}, {}, 'Wattpilot Passwort ist erforderlich'],
    [
      'a Wattpilot drops every key it does not own',
      { adapter: 'wattpilot', wattpilotKennwort: MASKE },
      { fremd: 1 },
      {},
      { password: MASKE },
    ],
    [
      'Anker without mail',
      { adapter: 'anker_solix', ankerMail: ' ', ankerKennwort: 'k' },
      {},
      {},
      'Anker E-Mail und Passwort sind erforderlich',
    ],
    [
      "Anker with the mask keeps the stored serial, not the test's",
      { adapter: 'anker_solix', ankerMail: 'a@b', ankerKennwort: MASKE },
      { device_sn: 'ALT' },
      { sn: 'NEU' },
      { email: 'a@b', password: MASKE, country: 'AT', device_sn: 'ALT' },
    ],
    [
      "Anker with a new password takes the test's serial",
      { adapter: 'anker_solix', ankerMail: 'a@b', ankerKennwort: 'neu' },
      { device_sn: 'ALT' },
      { sn: 'NEU' },
      { email: 'a@b', password: 'neu', country: 'AT', device_sn: 'NEU' },
    ],
    [
      'Anker with the stored password in clear, untouched, keeps the stored serial',
      { adapter: 'anker_solix', ankerMail: 'a@b', ankerKennwort: 'alt' },
      { password: 'alt', device_sn: 'ALT' },
      {},
      { email: 'a@b', password: 'alt', country: 'AT', device_sn: 'ALT' },
    ],
    [
      'Anker with a new password and no test sends no serial',
      { adapter: 'anker_solix', ankerMail: 'a@b', ankerKennwort: 'neu' },
      { device_sn: 'ALT' },
      {},
      { email: 'a@b', password: 'neu', country: 'AT' },
    ],
    [
      'Sofar with two servers, an empty entry and blanks',
      { adapter: 'sofar_hyd', cloudServer: ' a.example:1 , ,b.example:2 ,', cloudWeiterleitung: false },
      {},
      {},
      { netzanschluss: false, cloud_weiterleitung: false, cloud_server: ['a.example:1', 'b.example:2'] },
    ],
    [
      'Sofar with only blanks and commas removes the servers',
      { adapter: 'sofar_hyd', cloudServer: ' , ' },
      { cloud_server: ['alt'], stick_sn: 1 },
      {},
      { netzanschluss: false, cloud_weiterleitung: true },
    ],
    [
      'a stick of digits followed by a letter',
      { adapter: 'sofar_hyd', stick: '23456x' },
      {},
      {},
      'Seriennummer des Sticks: Das ist keine Zahl',
    ],
    [
      'a stick in exponent form',
      { adapter: 'sofar_hyd', stick: '2e9' },
      {},
      {},
      'Seriennummer des Sticks: Das ist keine Zahl',
    ],
    [
      'a reserve of -1',
      { reserve: '-1' },
      {},
      { reserve: true },
      'Reserve des Speichers: Die Reserve muss zwischen 0 und 100 liegen',
    ],
    [
      'a reserve of 101',
      { reserve: '101' },
      {},
      { reserve: true },
      'Reserve des Speichers: Die Reserve muss zwischen 0 und 100 liegen',
    ],
    ['a reserve of 0', { reserve: '0' }, {}, { reserve: true }, { reserve_prozent: 0 }],
    ['a reserve of 100,0', { reserve: '100,0' }, {}, { reserve: true }, { reserve_prozent: 100 }],
    ['an empty reserve removes it', { reserve: '' }, { reserve_prozent: 10 }, { reserve: true }, {}],
    ['a reserve of text', { reserve: 'viel' }, {}, { reserve: true }, 'Reserve des Speichers: Das ist keine Zahl'],
    [
      'the reserve when it is not adjustable',
      { reserve: 'viel' },
      { reserve_prozent: 10 },
      {},
      { reserve_prozent: 10 },
    ],
    [
      'storage powers, a charge power that is no number',
      { maxLaden: '5 kW', maxEntladen: 'x' },
      {},
      { leistung: true },
      'Ladeleistung aller Batterien: Das ist keine Zahl',
    ],
    [
      'storage powers, then the discharge power',
      { maxLaden: '5000', maxEntladen: 'x' },
      {},
      { leistung: true },
      'Entladeleistung aller Batterien: Das ist keine Zahl',
    ],
    [
      'storage powers with a comma',
      { maxLaden: '4500,5', maxEntladen: '' },
      { max_entlade_watt: 1 },
      { leistung: true },
      { max_lade_watt: 4500.5 },
    ],
    [
      'a union of the members 5 and 3, a capacity only for 3',
      { adapter: 'virtual_verbund', verbundMitglieder: new Set([5, 3]), verbundKapazitaet: new Map([[3, '2,5']]) },
      { kapazitaeten_wh: { 9: 100 }, steuer_geraet_id: 9 },
      {},
      { mitglieder: [3, 5], kapazitaeten_wh: { 3: 2500 } },
    ],
    [
      'a union capacity rounded half away from zero',
      { adapter: 'virtual_verbund', verbundMitglieder: new Set([1]), verbundKapazitaet: new Map([[1, '0,0005']]) },
      {},
      {},
      { mitglieder: [1], kapazitaeten_wh: { 1: 1 } },
    ],
    [
      'a union capacity that is no number',
      { adapter: 'virtual_verbund', verbundMitglieder: new Set([1]), verbundKapazitaet: new Map([[1, 'x']]) },
      {},
      {},
      'Kapazität: Das ist keine Zahl',
    ],
    [
      'a virtual type whose JSON is a list',
      { adapter: 'virtual_calc', konfigJson: '[1]' },
      {},
      {},
      'Ungültiges JSON in der Konfiguration',
    ],
    [
      'a virtual type whose JSON is broken',
      { adapter: 'virtual_calc', konfigJson: '{"a":' },
      {},
      {},
      'Ungültiges JSON in der Konfiguration',
    ],
    [
      'a virtual type with an empty JSON text drops the previous keys',
      { adapter: 'virtual_storage', konfigJson: '  ' },
      { alt: 1 },
      {},
      {},
    ],
    ['the Pro 3EM switch off removes its key', { adapter: 'shelly_pro_em' }, { wandler_umgekehrt: true }, {}, {}],
  ])('%s', (_fall, felder, vorher, wahl, erwartet) => {
    // The choices matter: the reserve "viel" is refused with `reserve: true`, but without it the
    // text is not read and the stored 10 stays. An emptied field removes its key instead of
    // sending null, as with `max_entlade_watt`. Union capacities are rebuilt from the form, so the
    // stored entry for 9 goes; "0,0005" gives 0.5 and is rounded up to 1.
    expect(konfig(felder, vorher, wahl)).toEqual(erwartet);
  });

  it('keeps a previous config key "__proto__" as an own key and changes nothing of the prototype', () => {
    // Has to come from JSON text: `JSON.parse` creates "__proto__" as an own key, whereas the same
    // key in an object literal would set the prototype.
    const vorher = JSON.parse('{"__proto__": {"x": 1}, "a": 2}') as Record<string, unknown>;
    const c = konfig({ adapter: 'shelly_meter' }, vorher) as Record<string, unknown>;
    // Copying the keys with a plain assignment would run the prototype setter, and the key would
    // be missing from this list.
    expect(Object.keys(c)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    expect(JSON.stringify(c)).toBe('{"__proto__":{"x":1},"a":2}');
    // The typed JSON text reaches the config by another road than the previous config, so it is
    // tested as well. `Object.hasOwn` is needed because `in` would also find the inherited
    // accessor.
    const json = konfig({ adapter: 'virtual_calc', konfigJson: '{"__proto__": 1}' }) as Record<string, unknown>;
    expect(Object.hasOwn(json, '__proto__')).toBe(true);
  });
});

describe('GeraetFelder.von', () => {
  it('takes every field of a device and its config', () => {
    // The config mixes keys of several types on purpose: `password` and `email` are read although
    // the device is a `sofar_hyd`. The form therefore fills its fields without looking at the
    // type.
    const f = GeraetFelder.von(
      geraet({
        name: 'WR',
        adapter_typ: 'sofar_hyd',
        ip: '192.168.1.40',
        rolle: 'quelle',
        gruppe: 5,
        sortierung: 80,
        aktiv: false,
        config: {
          stick_sn: 2345678901,
          netzanschluss: 1,
          cloud_weiterleitung: false,
          cloud_server: ['a.example:1', 'b.example:2'],
          max_lade_watt: 3000,
          reserve_prozent: 20.5,
          einspeiselimit_watt: 7000,
          password: MASKE,
          email: 'a@b',
        },
      }),
    );
    // The one `password` key fills both the Wattpilot and the Anker field. `netzanschluss` 1
    // counts as true, numbers become texts, and the reserve keeps its decimal point. What the
    // device does not carry falls back to a default, such as "AT", "technician" or an in-meter
    // switch that is on.
    expect(f).toMatchObject({
      name: 'WR',
      adapter: 'sofar_hyd',
      ip: '192.168.1.40',
      rolle: 'quelle',
      gruppe: '5',
      sortierung: '80',
      aktiv: false,
      imZaehler: true,
      stick: '2345678901',
      netzanschluss: true,
      cloudWeiterleitung: false,
      cloudServer: 'a.example:1, b.example:2',
      maxLaden: '3000',
      maxEntladen: '',
      reserve: '20.5',
      einspeiselimit: '7000',
      wattpilotKennwort: MASKE,
      ankerKennwort: MASKE,
      ankerMail: 'a@b',
      ankerLand: 'AT',
      froniusBenutzer: 'technician',
    });
    expect(f.konfigJson.split('\n')[1]).toBe('  "stick_sn": 2345678901,');
  });

  it.each<[string, Record<string, unknown>, Partial<GeraetFelderWerte>]>([
    [
      'an empty config',
      {},
      { konfigJson: '', netzanschluss: false, cloudWeiterleitung: true, verbundSteuer: undefined },
    ],
    ['netzanschluss 0', { netzanschluss: 0 }, { netzanschluss: false }],
    ['a server text that is no list', { cloud_server: 'a.example:1' }, { cloudServer: 'a.example:1' }],
    ['a user null', { fronius_user: null, country: null }, { froniusBenutzer: 'technician', ankerLand: 'AT' }],
    [
      'members with a text among them',
      { mitglieder: [3, '4', 5.7], steuer_geraet_id: 3.9 },
      { verbundMitglieder: new Set([3, 5]), verbundSteuer: 3 },
    ],
    [
      'capacities with a key that is no integer and a text value',
      { kapazitaeten_wh: { 3: 2500, x: 1, 4: 'viel', 5: 3000, '-6': 0.5 } },
      {
        verbundKapazitaet: new Map([
          [3, '2,5'],
          [5, '3'],
          [-6, '0,0005'],
        ]),
      },
    ],
  ])('%s', (_fall, config, felder) => {
    // Odd entries are skipped one by one instead of failing the whole device. From [3, "4", 5.7]
    // the text is dropped and 5.7 is cut to 5. Capacities are divided by 1000 and shown with a
    // comma, so 2500 reads "2,5" and 0.5 reads "0,0005".
    expect(GeraetFelder.von(geraet({ config }))).toMatchObject(felder);
  });

  it('round-trips a device union through the form unchanged', () => {
    const config = { mitglieder: [3, 5], kapazitaeten_wh: { 3: 2500, 5: 7300 }, steuer_geraet_id: 5, rest: true };
    const g = geraet({ adapter_typ: 'virtual_verbund', config });
    // The device's own config is passed as the previous one, which is how `rest`, a key without a
    // form field, survives. The capacity 2500 becomes "2,5" in the form and 2500 again in the
    // body.
    expect(nutzlastAusFormular(GeraetFelder.von(g), g.config, undefined, false, false).config).toEqual(config);
  });
});

describe('the smaller form rules', () => {
  // The factor takes digits with at most one comma or point between them, and blanks around. A
  // sign or an exponent is refused, as is a separator without digits on both sides. An empty text
  // means no factor and is no error.
  it.each<[string, number | undefined | string]>([
    ['1,05', 1.05],
    [' 2 ', 2],
    ['', undefined],
    ['-1', 'Der Korrekturfaktor muss eine Zahl sein'],
    ['1e3', 'Der Korrekturfaktor muss eine Zahl sein'],
    ['1.', 'Der Korrekturfaktor muss eine Zahl sein'],
    ['.5', 'Der Korrekturfaktor muss eine Zahl sein'],
    ['1,0,5', 'Der Korrekturfaktor muss eine Zahl sein'],
  ])('korrekturfaktorAusText(%j)', (text, erwartet) => {
    let ergebnis: number | undefined | string;
    try {
      ergebnis = korrekturfaktorAusText(text);
    } catch (fehler) {
      ergebnis = (fehler as FormularFehler).meldung;
    }
    expect(ergebnis).toBe(erwartet);
  });

  // `Number` would accept "1e3", "Infinity" and "0x10", so the shape of the text has to be checked
  // first. Whole numbers up to 9007199254740991 stay numbers; beyond that a bigint keeps every
  // digit, since 9007199254740993 as a number would end in 2. With a fraction the value stays a
  // number: 20 digits lose precision, and 400 digits are refused because they would overflow to
  // Infinity.
  it.each<[string, number | bigint | undefined | string]>([
    ['2,0', 2],
    [' -3.5 ', -3.5],
    ['', undefined],
    ['   ', undefined],
    ['1e3', 'F: Das ist keine Zahl'],
    ['Infinity', 'F: Das ist keine Zahl'],
    ['0x10', 'F: Das ist keine Zahl'],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    [' -123456789012345678901 ', -123456789012345678901n],
    ['1'.repeat(400), BigInt('1'.repeat(400))],
    [`${'1'.repeat(400)},5`, 'F: Das ist keine Zahl'],
    ['12345678901234567890,5', 12345678901234567000],
  ])('_zahl(%j)', (text, erwartet) => {
    let ergebnis: number | bigint | undefined | string;
    try {
      ergebnis = _zahl(text, 'F');
    } catch (fehler) {
      ergebnis = (fehler as FormularFehler).meldung;
    }
    // `toBe` tells a bigint from a number, so a value that comes back in the wrong type fails even
    // if it looks equal.
    expect(ergebnis).toBe(erwartet);
  });

  it.each([
    ['virtual_calc', true, false],
    ['virtual_verbund', false, false],
    ['anker_solix', false, false],
    ['shelly_switch', false, true],
  ])('%s: JSON field %s, address %s', (typ, json, adresse) => {
    // Neither answer follows from the other: `virtual_verbund` is virtual but has fields of its
    // own instead of JSON text, and `anker_solix`, which logs in with a mail address, needs no
    // device address.
    expect([zeigtJson(typ), brauchtAdresse(typ)]).toEqual([json, adresse]);
  });

  it('asks for the in-meter switch only for sources and meters', () => {
    // `map` also passes the index and the list, so the function may depend on the role alone.
    expect(['quelle', 'meter', 'verbraucher', 'system'].map(fragtImZaehler)).toEqual([true, true, false, false]);
  });
});
