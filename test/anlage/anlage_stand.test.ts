/*
 * Feeds hand-made site answers through anlageStandLesen and checks what the resulting snapshot
 * says about devices, groups and the operation mode. The helper `stand` joins a device list, the
 * fixed kinds in ARTEN, live entries, groups and the own-account answer, so a case spells out just
 * the part it is about. Device state and main text come from the device joined with its live entry
 * by id, while group lists and depths come from the group list alone or with the devices. The
 * later blocks call the readers of Geraet, Betrieb and Fund directly to fix which fields are
 * converted leniently and which throw.
 */
import { describe, expect, it } from 'vitest';
import { Betrieb, Fund, Geraet, GeraetZustand } from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import { anlageStandLesen } from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { BereichFehler, Knoten, TypFehler } from '../../src/kern/gemeinsam/json.ts';

/**
 * The features decide which value a device shows: with `speichergeraet` alone it is the charge,
 * and with `erzeugung` added it is the power. `stecker` leaves out `bild` on purpose, so that a
 * test below can see the default picture filled in beside its own features.
 */
const ARTEN = {
  speicher: { bild: 'batterie', merkmale: ['speichergeraet'] },
  hybrid: { bild: 'batterie', merkmale: ['speichergeraet', 'erzeugung'] },
  stecker: { merkmale: ['schaltbar'] },
};

/** A snapshot of these devices, groups and live entries, read as the service reads the answers. */
function stand(geraete: unknown[], live: unknown[] = [], gruppen: unknown[] = [], ich: unknown = {}) {
  // Each list goes in under the key the site uses, while `ich` is handed on unwrapped, so a case
  // can pass a malformed account answer.
  return anlageStandLesen({ geraete, arten: ARTEN }, { gruppen }, { geraete: live }, ich);
}

describe('device state and main value', () => {
  // The columns are the device fields, the live data, the expected state and the main text. A live
  // entry outranks `aktiv: false`, so a device that still reports 7 W counts as online, and
  // `aktiv` matters once there is no entry. `vollstaendig: false` gives the state alt but still
  // shows the value. A missing `watt` reads 'bereit', whereas an explicit null reads 'kein Wert'.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, GeraetZustand, string]>([
    ['live without online and vollstaendig', { adapter_typ: 'stecker' }, { watt: 12 }, GeraetZustand.online, '12 W'],
    ['vollstaendig false, online true', {}, { online: true, vollstaendig: false, watt: 3 }, GeraetZustand.alt, '3 W'],
    ['online false', {}, { online: false, watt: 3 }, GeraetZustand.offline, 'nicht erreichbar'],
    ['inactive without live entry', { aktiv: false }, undefined, GeraetZustand.aus, 'ausgeschaltet'],
    ['active without live entry', {}, undefined, GeraetZustand.offline, 'nicht erreichbar'],
    ['inactive but still reported live', { aktiv: false }, { watt: 7 }, GeraetZustand.online, '7 W'],
    ['storage at 57 %', { adapter_typ: 'speicher' }, { soc: 57, watt: 900 }, GeraetZustand.online, '57 %'],
    ['storage at 57.3 %', { adapter_typ: 'speicher' }, { soc: 57.3 }, GeraetZustand.online, '57,3 %'],
    [
      'storage unreachable',
      { adapter_typ: 'speicher' },
      { online: false, soc: 57 },
      GeraetZustand.offline,
      'nicht erreichbar',
    ],
    [
      'generating storage shows its power',
      { adapter_typ: 'hybrid' },
      { soc: 57, watt: 1520 },
      GeraetZustand.online,
      '1,5 kW',
    ],
    [
      'incomplete storage still shows its charge',
      { adapter_typ: 'speicher' },
      { vollstaendig: false, soc: 9 },
      GeraetZustand.alt,
      '9 %',
    ],
    ['online without watt', {}, { online: true }, GeraetZustand.online, 'bereit'],
    ['watt null', {}, { watt: null }, GeraetZustand.online, 'kein Wert'],
  ])('%s', (_fall, geraet, live, zustand, haupt) => {
    // An undefined `live` must give an empty list and not an entry with empty data: without an
    // entry an active device is offline, while an entry without `online` makes it online.
    const s = stand([{ id: 1, ...geraet }], live ? [{ id: 1, daten: live }] : []);
    const g = s.geraete[0] as Geraet;
    expect(s.zustand(g)).toBe(zustand);
    expect(s.haupt(g)).toBe(haupt);
  });

  it('the states keep their order, texts and debug names', () => {
    // The index, the visible text and the debug name are pinned together, so inserting or
    // reordering a state fails here even if each text is still right.
    expect(GeraetZustand.alle.map((z) => [z.index, z.text, String(z)])).toEqual([
      [0, 'online', 'GeraetZustand.online'],
      [1, 'Werte unvollständig', 'GeraetZustand.alt'],
      [2, 'nicht erreichbar', 'GeraetZustand.offline'],
      [3, 'ausgeschaltet', 'GeraetZustand.aus'],
    ]);
  });

  it('an adapter type the site does not describe, or one named like an object property, has the default kind', () => {
    // Both names exist on every ordinary object through its prototype, so a lookup by plain
    // property access would find something that is no kind. The third device has no adapter type
    // at all and has to end up with the same default.
    const s = stand([{ id: 1, adapter_typ: 'constructor' }, { id: 2, adapter_typ: '__proto__' }, { id: 3 }]);
    for (const g of s.geraete) expect(s.art(g.adapter_typ)).toMatchObject({ bild: 'p-stecker', merkmale: [] });
    // Defaults are filled in field by field: the described kind keeps its feature 'schaltbar' and
    // takes only the missing picture from the default.
    expect(s.art('stecker')).toMatchObject({ bild: 'p-stecker', merkmale: ['schaltbar'] });
    expect(s.hat(s.geraete[0] as Geraet, 'schaltbar')).toBe(false);
  });

  it('two live entries with the same id: the later one wins', () => {
    const s = stand(
      [{ id: 4 }],
      [
        { id: 4, daten: { watt: 1 } },
        { id: 4, daten: { watt: 2 } },
      ],
    );
    // The entries are joined by id in list order, so the second one replaces the first and the
    // value is 2, not 1.
    expect(s.daten(s.geraete[0] as Geraet).get('watt')).toBe(2);
  });
});

describe('groups', () => {
  // The parents cover the awkward shapes: 2 lies in 3 and 3 in 1, which makes a chain of three. 4
  // names a parent that does not exist, 5 names itself, and 6 and 7 name each other. The names 'b'
  // and 'B' share the sort key 10, so their order depends on the name comparison alone.
  const gruppen = [
    { id: 1, name: 'b', sortierung: 10 },
    { id: 2, name: 'B', sortierung: 10, enthalten_in_id: 3 },
    { id: 3, name: 'z', sortierung: 5, enthalten_in_id: 1 },
    { id: 4, name: 'verwaist', sortierung: 20, enthalten_in_id: 99 },
    { id: 5, name: 'selbst', sortierung: 30, enthalten_in_id: 5 },
    { id: 6, name: 'a', sortierung: 40, enthalten_in_id: 7 },
    { id: 7, name: 'c', sortierung: 40, enthalten_in_id: 6 },
  ];

  it('sorts by sort key, then by name code unit by code unit; a device belongs to one entry', () => {
    // A device's group matches as a number or as its exact text: 7 and '1' find their groups. '07'
    // is not turned into 7, so that device lands with the empty and the missing group under 'Ohne
    // Gruppe'.
    const s = stand(
      [
        { id: 1, gruppe: 7 },
        { id: 2, gruppe: '1' },
        { id: 3, gruppe: '07' },
        { id: 4, gruppe: '' },
        { id: 5 },
        { id: 6, gruppe: 3 },
      ],
      [],
      gruppen,
    );
    const liste = s.gruppenListe();
    // The list is flat and ignores nesting: 'z' comes first with sort key 5 although it lies
    // inside group 1. At key 10 'B' (code 66) precedes 'b' (code 98), which a language-aware
    // comparison might order the other way. Groups without devices stay in the list.
    expect(liste.map((g) => [g.name, g.geraete.map((d) => d.id)])).toEqual([
      ['z', [6]],
      ['B', []],
      ['b', [2]],
      ['verwaist', []],
      ['selbst', []],
      ['a', []],
      ['c', [1]],
      ['Ohne Gruppe', [3, 4, 5]],
    ]);
    // The collecting entry is last and carries id 0 with no parent.
    expect(liste.at(-1)).toMatchObject({ id: 0, beschreibung: '', enthalten_in_id: undefined });
  });

  it('has no entry "Ohne Gruppe" when every device has a known group', () => {
    const s = stand([{ id: 1, gruppe: 1 }], [], gruppen);
    // The entry depends on there being a device without a known group, so code that takes the last
    // list element for it must not assume it is there.
    expect(s.gruppenListe().map((g) => g.name)).not.toContain('Ohne Gruppe');
  });

  // The depth counts the steps up to a known parent. Group 2 goes to 3 and then to 1, which gives
  // 2, and 4 stops at once because 99 is unknown. Loops have to end too: 5 counts the one step
  // onto itself, and 6 counts two, to 7 and back. An id that is no group gives 0.
  it.each([
    [1, 0],
    [3, 1],
    [2, 2],
    [4, 0],
    [5, 1],
    [6, 2],
    [7, 2],
    [42, 0],
  ])('tiefe(%d) = %d', (id, tiefe) => {
    expect(stand([], [], gruppen).tiefe(id)).toBe(tiefe);
  });

  // A group text that matches no group is returned as it is, so the reader still sees what the
  // device refers to. 'constructor' makes sure that the lookup does not reach inherited object
  // properties.
  it.each<[string | undefined, string]>([
    [undefined, 'Ohne Gruppe'],
    ['3', 'z'],
    ['07', '07'],
    ['constructor', 'constructor'],
  ])('gruppenname(%s) = %s', (id, name) => {
    expect(stand([], [], gruppen).gruppenname(id)).toBe(name);
  });
});

describe('reading devices', () => {
  it('takes any value of the text fields as its text, and only false switches a device off', () => {
    // The sort key is cut toward zero, so -7.9 becomes -7 and not -8. For the two switches
    // anything but a real false counts as true, including null and the word 'nein'. Null in a text
    // field gives an empty text and not 'null'.
    const g = Geraet.ausJson(
      Knoten.von({ id: 3, name: 12, ip: null, rolle: true, im_zaehler: null, aktiv: 'nein', sortierung: -7.9 }),
    );
    expect(g).toMatchObject({ name: '12', ip: '', rolle: 'true', im_zaehler: true, aktiv: true, sortierung: -7 });
    // With just an id and the switches given, the sort key falls back to 0, the config to an empty
    // object and the group to undefined, so callers can read `config` without checking for its
    // presence.
    expect(Geraet.ausJson(Knoten.von({ id: 3, im_zaehler: false, aktiv: false }))).toMatchObject({
      im_zaehler: false,
      aktiv: false,
      sortierung: 0,
      config: {},
      gruppe: undefined,
    });
  });

  // The id, the config and the sort key are strict, unlike the text fields: '3' is not accepted as
  // 3, and a sort key '10' fails although it would convert cleanly.
  it.each([
    ['a text id', { id: '3' }],
    ['a fractional id', { id: 3.5 }],
    ['no id', {}],
    ['a config that is a list', { id: 3, config: [] }],
    ['a sort key that is a text', { id: 3, sortierung: '10' }],
    ['no object', [3]],
  ])('fails on %s with a type error', (_fall, json) => {
    // Knoten.von runs inside the closure as well, so the case with a list in place of the object
    // passes whichever of the two calls notices it.
    expect(() => Geraet.ausJson(Knoten.von(json))).toThrow(TypFehler);
  });

  it('fails on a config too deep for the form to show it as text', () => {
    let tief: unknown = 1;
    // Wraps the value 1 a hundred times. The device is refused while it is being read, with a
    // range error and not a type error, so the depth limit shows up before the form tries to turn
    // the config into text.
    for (let i = 0; i < 100; i++) tief = { a: tief };
    expect(() => Geraet.ausJson(Knoten.von({ id: 1, config: tief }))).toThrow(BereichFehler);
  });

  it('keeps a config key "__proto__" as an own key of its copy', () => {
    // The JSON text matters here: JSON.parse creates '__proto__' as an own key, whereas writing it
    // in an object literal would set the prototype and the case would check nothing.
    const roh = JSON.parse('{"id": 1, "config": {"__proto__": {"x": 1}, "password": "a"}}') as unknown;
    const g = Geraet.ausJson(Knoten.von(roh));
    // Copying the config by plain assignment would call the prototype setter and lose the key. The
    // first check proves that the key survived, the second that the copy's prototype was left
    // alone.
    expect(Object.hasOwn(g.config, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(g.config)).toBe(Object.prototype);
    expect(Object.keys(g.config)).toEqual(['__proto__', 'password']);
  });
});

describe('Betrieb.ausIch', () => {
  // The four flags stand in the order nur_lesen, nur_beobachten, keine_abfrage, nurLeserecht,
  // followed by `gesperrt` and its text. Read-only operation or a bare read right locks the area,
  // while nur_beobachten alone does not. A flag counts only when it is exactly true, so 'ja' and 1
  // leave it false.
  it.each<[string, unknown, string | undefined, [boolean, boolean, boolean, boolean], boolean, string]>([
    ['without betrieb and rechte', {}, undefined, [false, false, false, false], false, ''],
    [
      'read-only operation',
      { betrieb: { nur_lesen: true } },
      undefined,
      [true, false, false, false],
      true,
      'Lesebetrieb',
    ],
    [
      'a read right for the installation',
      { rechte: { anlage: 'lesen', steuerung: 'schreiben' } },
      undefined,
      [false, false, false, true],
      true,
      'Dieser Zugang darf hier nur lesen',
    ],
    [
      'the control area',
      { rechte: { anlage: 'lesen', steuerung: 'schreiben' } },
      'steuerung',
      [false, false, false, false],
      false,
      '',
    ],
    [
      'flags that are not exactly true',
      { betrieb: { nur_lesen: 'ja', nur_beobachten: true, keine_abfrage: 1 } },
      undefined,
      [false, true, false, false],
      false,
      '',
    ],
    [
      'betrieb and rechte that are no objects',
      { betrieb: [true], rechte: 'lesen' },
      undefined,
      [false, false, false, false],
      false,
      '',
    ],
    ['an answer that is no object', 'lesen', undefined, [false, false, false, false], false, ''],
    ['an area named like an object property', { rechte: {} }, 'constructor', [false, false, false, false], false, ''],
  ])('%s', (_fall, ich, bereich, flags, gesperrt, hinweis) => {
    // The one-argument call shows the default area: the right `anlage: 'lesen'` takes effect
    // without being named, while the same rights asked for 'steuerung' lock nothing.
    const b = bereich === undefined ? Betrieb.ausIch(ich) : Betrieb.ausIch(ich, bereich);
    expect([b.nur_lesen, b.nur_beobachten, b.keine_abfrage, b.nurLeserecht]).toEqual(flags);
    expect([b.gesperrt, b.hinweis]).toEqual([gesperrt, hinweis]);
    // The longer explanation belongs to read-only operation alone, so an account locked by its
    // read right has a hint but no info text.
    expect(b.hinweisInfo).toBe(b.nur_lesen ? 'Der Kelvara zeigt nur an und schaltet nichts.' : undefined);
  });

  it('an own-account answer without "anzeige" gives an idle threshold of 0; with it, its number', () => {
    // A missing `anzeige`, or one that is no object, quietly gives 0. Once it is an object its
    // number is taken strictly, so the text '40' fails instead of being converted.
    expect(stand([]).ruheWatt).toBe(0);
    expect(stand([], [], [], { anzeige: { ruhe_watt: 40.5 } }).ruheWatt).toBe(40.5);
    expect(stand([], [], [], { anzeige: 'viel' }).ruheWatt).toBe(0);
    expect(() => stand([], [], [], { anzeige: { ruhe_watt: '40' } })).toThrow(TypFehler);
  });
});

describe('Fund', () => {
  // Numbers sent for the stick and the inverter come out as texts, and a null stick counts as
  // none. `gesperrt` needs a real true, so 'ja' leaves it false, and a config that is no object
  // turns into an empty one instead of failing the whole find.
  it.each<[string, Record<string, unknown>, Partial<Fund>, string | undefined]>([
    [
      'a Sofar inverter with its stick',
      { name: 'WR', adapter_typ: 'sofar_hyd', config: { stick_sn: 2345678901 }, vorhanden: true },
      { stick_sn: '2345678901', vorhanden: true, gesperrt: false },
      undefined,
    ],
    [
      'an inverter number sent as a number',
      { adapter_typ: 'fronius_hybrid', config: { wechselrichter_id: 2 }, gesperrt: true },
      { stick_sn: undefined, gesperrt: true },
      '2',
    ],
    ['a config that is no object', { config: 'x', gesperrt: 'ja' }, { config: {}, gesperrt: false }, undefined],
    ['a stick number null', { config: { stick_sn: null } }, { stick_sn: undefined }, undefined],
  ])('%s', (_fall, json, felder, wechselrichter) => {
    const f = Fund.ausJson(Knoten.von(json));
    expect(f).toMatchObject(felder);
    expect(f.wechselrichter).toBe(wechselrichter);
  });
});
