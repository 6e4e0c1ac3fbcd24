// The flow model, the group summary and the picture's layout, case by case in design units.
import { describe, expect, it } from 'vitest';
import {
  anordnen,
  leitungen,
  massstab,
  punkte,
  winkelAnteil,
  zugAnteil,
  winkelPunkt,
  LAUF_MS,
} from '../../src/bildschirme/uebersicht/fluss_anordnung.ts';
import {
  AnlageStand,
  Betrieb,
  Geraet,
  GeraetArt,
  GruppeMitGeraeten,
  type GeraetFelder,
} from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import {
  einspeiselimit,
  flussModell,
  gruppenSumme,
  SpeicherLive,
  systemGeraet,
  type FlussKnoten,
} from '../../src/kern/gemeinsam/uebersicht/uebersicht_modell.ts';

/**
 * The spread comes last, so a test names just the fields it cares about. The id has no default,
 * because live values and the "geraet:4" references find a device by it. Without overrides the
 * result is an active, metered consumer in no group.
 */
function geraet(f: Partial<GeraetFelder> & { id: number }): Geraet {
  return new Geraet({
    name: `G${f.id}`,
    adapter_typ: 'shelly_switch',
    ip: '',
    rolle: 'verbraucher',
    config: {},
    gruppe: undefined,
    im_zaehler: true,
    aktiv: true,
    sortierung: 0,
    ...f,
  });
}

/**
 * Object.entries turns the numeric ids into text, so they go through Number again; otherwise a
 * lookup by device id would miss. A device left out of `live` gets no entry at all, which differs
 * from an empty one: { 1: {} } is a device that has answered without values, {} is one that has
 * not answered. Several cases below depend on that difference.
 */
function stand(
  geraete: Geraet[],
  live: Record<number, Record<string, unknown>> = {},
  { ruheWatt = 50, arten = new Map<string, GeraetArt>() } = {},
): AnlageStand {
  return new AnlageStand({
    geraete,
    gruppen: [],
    arten,
    liveWerte: new Map(Object.entries(live).map(([id, d]) => [Number(id), new Map(Object.entries(d))])),
    messzeiten: new Map(),
    betrieb: new Betrieb(),
    ruheWatt,
  });
}

/**
 * The node stays `unknown` and goes through the model's own reading, so a case may hand over wrong
 * types. "stimmig" is true here, which keeps the hint about missing values out of the picture.
 */
const eins = (s: AnlageStand, knoten: unknown) => flussModell(s, { knoten: [knoten], stimmig: true });
/**
 * No devices and the default idle threshold of 50 W; the grid and losses cases below are chosen
 * around that 50.
 */
const leer = stand([]);

describe('flussModell', () => {
  // Grid: 1500 W inwards is above 50 and reads as Netzbezug, while 30 W inwards is not and reads
  // as Einspeisung despite `rein: true`. A storage's own charge keeps one decimal (57.2 gives
  // "57,2 %"), but the charge noted on a consumer is rounded to whole percent with halves going
  // up, so 56.6 gives 57 and 2.5 gives 3. A missing or null name leaves no stray blank: the null
  // name with "idle" becomes just "ruht".
  it.each<[string, unknown, Partial<FlussKnoten>]>([
    ['pv', { art: 'pv', ort: 'oben', wert: 5200, rein: true }, { bild: 'p-pv', farbe: 'pv', name: 'PV-Erzeugung' }],
    [
      'grid drawing',
      { art: 'netz', ort: 'links', wert: 1500, rein: true },
      { name: 'Netzbezug', farbe: 'bezug', bild: 'p-netz', zusatz: '' },
    ],
    [
      'grid at the idle threshold',
      { art: 'netz', ort: 'links', wert: 30, rein: true },
      { name: 'Einspeisung', farbe: 'einspeisung' },
    ],
    [
      'losses above the threshold',
      { art: 'verluste', wert: 60 },
      { name: 'Verluste', bild: 'p-wr', farbe: 'verluste' },
    ],
    ['the rest', { art: 'rest', wert: 1 }, { name: 'Übriger Verbrauch', bild: 'p-haus', farbe: 'last' }],
    [
      'a charging storage',
      { art: 'speicher', name: 'Batterie', zustand: 'laden', soc: 57.2, kapazitaet_wh: 10240 },
      { name: 'Batterie lädt', socText: '57,2 %', ruht: false, zusatz: '10,2 kWh', bild: 'p-batterie' },
    ],
    [
      'a resting storage',
      { art: 'speicher', name: 'Batterie', zustand: 'idle' },
      { name: 'Batterie ruht', ruht: true, socText: '–', zusatz: 'kein Wert' },
    ],
    ['a storage without name or known state', { art: 'speicher', zustand: 'voll' }, { name: '', ruht: false }],
    ['a storage whose name is null', { art: 'speicher', name: null, zustand: 'idle' }, { name: 'ruht' }],
    ['a consumer whose name is null', { art: 'verbraucher', name: null }, { name: '' }],
    ['a charge point', { art: 'verbraucher', ladestation: true }, { bild: 'p-auto', farbe: 'last' }],
    ['a group', { art: 'gruppe', name: 'Stall' }, { bild: 'p-stecker', name: 'Stall' }],
    ['a consumer with a storage', { art: 'x', speicher_soc: 56.6 }, { zusatz: 'mit Speicher, 57 %' }],
    ['a consumer whose storage stands at a half', { art: 'x', speicher_soc: 2.5 }, { zusatz: 'mit Speicher, 3 %' }],
    ['a consumer missing devices', { art: 'x', fehlt: 2 }, { warnung: 'ein Gerät fehlt' }],
    [
      'another generator',
      { art: 'erzeuger', name: 'Bach', ausserhalb: true, wert: 900 },
      { bild: 'p-wasser', farbe: 'wasser', zusatz: 'außerhalb des Zählers', warnung: '' },
    ],
    [
      'a generator without a value',
      { art: 'erzeuger', name: 'Bach' },
      { warnung: 'nicht erreichbar', wert: undefined },
    ],
    ['a side that is none of the four stands below', { art: 'rest', ort: 'mitte' }, { ort: 'unten' }],
    ['a value as text is unknown', { art: 'rest', wert: '12' }, { wert: undefined }],
  ])('%s', (_, knoten, erwartet) => {
    // toMatchObject compares just the fields a row lists, so a further field of the node does not
    // break these cases.
    expect(eins(leer, knoten).knoten[0]).toMatchObject(erwartet);
  });

  // The threshold itself belongs to the dropped side: 40 and 50 both vanish at 50 W, while 60 in
  // the table above stays. The number, the null and the array are passed over without an error,
  // and with nothing left `hatKnoten` has to be false.
  it('drops losses at or below the idle threshold and skips elements that are no object', () => {
    const m = flussModell(leer, {
      knoten: [{ art: 'verluste', wert: 40 }, 7, null, [1], { art: 'verluste', wert: 50 }],
    });
    expect(m.knoten).toEqual([]);
    expect(m.hatKnoten).toBe(false);
  });

  // The limit comes from a device's config, not from the node. Both calls use the same 1500 W, so
  // the direction alone decides whether the extra text appears.
  it('names the feed-in limit only while feeding in', () => {
    const s = stand([geraet({ id: 1, config: { einspeiselimit_watt: 4000 } })]);
    expect(eins(s, { art: 'netz', wert: 1500, rein: false }).knoten[0]?.zusatz).toBe('Einspeiselimit 4,0 kW');
    expect(eins(s, { art: 'netz', wert: 1500, rein: true }).knoten[0]?.zusatz).toBe('');
  });

  // The part after "geraet:" picks the device, and its adapter type is the key into `arten`. Type
  // "fremd" has no entry there and falls back to the plug, although a generator that names no
  // device gets the water icon in the table above.
  it('takes the icon of a named device from its kind, and the plug for a kind the site lacks', () => {
    const arten = new Map([['wp', new GeraetArt('p-wr', [])]]);
    const s = stand([geraet({ id: 4, adapter_typ: 'wp' }), geraet({ id: 5, adapter_typ: 'fremd' })], {}, { arten });
    expect(eins(s, { art: 'verbraucher', gegenstand: 'geraet:4' }).knoten[0]?.bild).toBe('p-wr');
    expect(eins(s, { art: 'erzeuger', gegenstand: 'geraet:5', wert: 1 }).knoten[0]?.bild).toBe('p-stecker');
  });

  // Just the boolean true counts as consistent. An explicit false means the values contradict each
  // other, whereas undefined and null mean that something was not measured, hence two different
  // hints. The text "true" is neither: the flag is false and there is no hint.
  it.each<[unknown, boolean, string]>([
    [false, false, 'Messwerte passen nicht zusammen'],
    [undefined, false, 'kein Wert, ein Gerät fehlt'],
    [null, false, 'kein Wert, ein Gerät fehlt'],
    [true, true, ''],
    ['true', false, ''],
  ])('"stimmig" %j', (stimmig, ist, hinweis) => {
    // For undefined the key is left out entirely, as in a JSON answer, which cannot carry
    // undefined. The house value has to survive in every row, whatever the flag says.
    const m = flussModell(leer, stimmig === undefined ? { haus: 1870 } : { haus: 1870, stimmig });
    expect([m.stimmig, m.hinweis, m.haus]).toEqual([ist, hinweis, 1870]);
  });

  it.each<[string, unknown]>([
    ['no object', 'fluss'],
    ['no list of nodes', { knoten: { art: 'pv' } }],
    ['nothing', undefined],
  ])('a "fluss" with %s has no nodes', (_, fluss) => {
    expect(flussModell(leer, fluss).hatKnoten).toBe(false);
  });

  // A value of 10 W is enough although it lies below the idle threshold, since what matters is
  // that a value exists. In the last call the second grid node has none and takes back what the
  // first had set, so the order of the nodes matters.
  it('names the system device only while the grid node has a value; the last grid node decides', () => {
    const s = stand([geraet({ id: 1, rolle: 'system' })], { 1: { p_load: 900 } });
    expect(flussModell(s, { knoten: [] }).systemGeraetId).toBeUndefined();
    expect(flussModell(s, { knoten: [{ art: 'netz' }] }).systemGeraetId).toBeUndefined();
    expect(flussModell(s, { knoten: [{ art: 'netz', wert: 10 }] }).systemGeraetId).toBe(1);
    expect(flussModell(s, { knoten: [{ art: 'netz', wert: 10 }, { art: 'netz' }] }).systemGeraetId).toBeUndefined();
  });
});

describe('systemGeraet', () => {
  // Order in the list is the weakest criterion. A device with a real p_load wins over an earlier
  // one without; failing that, a reachable one wins over an earlier offline one. In the second row
  // p_load is present but null, so device 1 gains nothing from it and device 2 is taken. An empty
  // entry counts as reachable, a device without an entry does not qualify.
  it.each<[string, Geraet[], Record<number, Record<string, unknown>>, number | undefined]>([
    [
      'the first with a consumption value',
      [geraet({ id: 1, rolle: 'system' }), geraet({ id: 2, rolle: 'system' })],
      { 1: {}, 2: { p_load: 5 } },
      2,
    ],
    [
      'a null consumption does not count',
      [geraet({ id: 1, rolle: 'system' }), geraet({ id: 2, rolle: 'system' })],
      { 1: { p_load: null, online: false }, 2: {} },
      2,
    ],
    [
      'offline and without, then reachable and without',
      [geraet({ id: 1, rolle: 'system' }), geraet({ id: 2, rolle: 'system' })],
      { 1: { online: false }, 2: {} },
      2,
    ],
    ['without live values it is none', [geraet({ id: 1, rolle: 'system' })], {}, undefined],
    ['another role is none', [geraet({ id: 1, rolle: 'netz' })], { 1: { p_load: 3 } }, undefined],
  ])('%s', (_, geraete, live, id) => {
    expect(systemGeraet(stand(geraete, live))?.id).toBe(id);
  });
});

describe('einspeiselimit', () => {
  // The text rows mark where plain conversions would go wrong: Number would read "0x10" as 16, "
  // 35" as 35 and an empty text as 0, and parseFloat would read "35 W" as 35 and "3,5" as 3. Only
  // digits with an optional point are taken here. A limit of 0 does not end the search, so the 900
  // of the second device is found.
  it.each<[string, Geraet[], number | undefined]>([
    ['a number', [geraet({ id: 1, config: { einspeiselimit_watt: 4000 } })], 4000],
    ['a decimal text', [geraet({ id: 1, config: { einspeiselimit_watt: '3500' } })], 3500],
    ['a text with a point', [geraet({ id: 1, config: { einspeiselimit_watt: '3500.5' } })], 3500.5],
    [
      'an inactive device does not count',
      [geraet({ id: 1, aktiv: false, config: { einspeiselimit_watt: 3500 } })],
      undefined,
    ],
    [
      '0 is none, the next one counts',
      [geraet({ id: 1, config: { einspeiselimit_watt: 0 } }), geraet({ id: 2, config: { einspeiselimit_watt: 900 } })],
      900,
    ],
    ['an empty text is none', [geraet({ id: 1, config: { einspeiselimit_watt: '' } })], undefined],
    ['hexadecimal is none', [geraet({ id: 1, config: { einspeiselimit_watt: '0x10' } })], undefined],
    ['a unit after it is none', [geraet({ id: 1, config: { einspeiselimit_watt: '35 W' } })], undefined],
    ['a blank around it is none', [geraet({ id: 1, config: { einspeiselimit_watt: ' 35' } })], undefined],
    ['a comma is none', [geraet({ id: 1, config: { einspeiselimit_watt: '3,5' } })], undefined],
    ['no device', [], undefined],
  ])('%s', (_, geraete, limit) => {
    expect(einspeiselimit(stand(geraete))).toBe(limit);
  });
});

/**
 * Storages are built through their JSON reader, so a case can leave out fields or give the group
 * as text, as the resting storage below does with '3'.
 */
const speicher = (wert: unknown) => SpeicherLive.ausJson(Knoten.von(wert));
const gruppe = (id: number, geraete: Geraet[]) =>
  new GruppeMitGeraeten({ id, name: `Gruppe ${id}`, beschreibung: '', enthalten_in_id: undefined, geraete });

describe('gruppenSumme', () => {
  const system = geraet({ id: 1, rolle: 'system' });
  // The sign alone does not choose the label. Drawing is shown only above the idle threshold, so
  // +40 W at a threshold of 50 reads "Einspeisung 40 W", in line with the 30 W grid node of the
  // flow model. The amount is shown without its sign: -1200 becomes 1,2 kW.
  it.each<[number, number, string]>([
    [-1200, 50, 'Einspeisung 1,2 kW'],
    [-30, 50, 'Einspeisung 30 W'],
    [120, 50, 'Bezug 120 W'],
    [40, 50, 'Einspeisung 40 W'],
  ])('a system device with p_grid %d and idle %d', (netz, ruheWatt, paar) => {
    const s = stand([system], { 1: { p_pv: 5200, p_load: 1870, p_grid: netz } }, { ruheWatt });
    // Each row is a pair of label and value; joining them keeps the table to one text per
    // expectation. The order of the rows is part of the check.
    expect(gruppenSumme(s, gruppe(2, [system]), []).map((p) => p.join(' '))).toEqual([
      'Erzeugung 5,2 kW',
      'Verbrauch 1,9 kW',
      paar,
      'Erreichbar 1 von 1',
    ]);
  });

  // Missing values are treated differently by row: generation and grid disappear, consumption
  // stays and says "kein Wert". The storage does belong to group 2, yet it adds no row, because
  // the group has a system device. Without `online: false` the device counts as reachable.
  it('a system device without values shows consumption as none, and no storage', () => {
    const s = stand([system], { 1: { p_pv: null } });
    expect(gruppenSumme(s, gruppe(2, [system]), [speicher({ id: 1, gruppe: 2, soc: 40 })])).toEqual([
      ['Verbrauch', 'kein Wert'],
      ['Erreichbar', '1 von 1'],
    ]);
  });

  // A single storage gets a row for its state with the power plus one for its charge. With two
  // there is no state row, just one charge row for each, in list order. The group is matched by
  // number even when the storage gives it as the text '3'.
  it.each<[string, unknown[], [string, string][]]>([
    [
      'one storage charging',
      [{ id: 1, gruppe: 3, zustand: 'laden', p_eingang: 800, soc: 40 }],
      [
        ['Laden', '800 W'],
        ['Speicher', '40 %'],
      ],
    ],
    [
      'one storage discharging',
      [{ id: 1, gruppe: 3, zustand: 'entladen', p_ausgang: 1500 }],
      [
        ['Entladen', '1,5 kW'],
        ['Speicher', 'kein Wert'],
      ],
    ],
    [
      'one resting storage',
      [{ id: 1, gruppe: '3', zustand: 'idle', p_ausgang: 0, soc: 90 }],
      [
        ['Ruht', '0 W'],
        ['Speicher', '90 %'],
      ],
    ],
    [
      'two storages',
      [
        { id: 1, gruppe: 3, soc: 10 },
        { id: 2, gruppe: 3, soc: 20 },
      ],
      [
        ['Speicher', '10 %'],
        ['Speicher', '20 %'],
      ],
    ],
    ['a storage of another group', [{ id: 1, gruppe: 4, soc: 10 }], []],
  ])('composite members with %s', (_, liste, paare) => {
    // The second member reports -40 W of generation. The expected sum is 300 W and not 260, so a
    // negative value must not reduce what the other member produces.
    const a = geraet({ id: 5, rolle: 'verbund' });
    const b = geraet({ id: 6, rolle: 'verbund' });
    const s = stand([a, b], { 5: { p_pv: 300 }, 6: { p_pv: -40 } });
    expect(gruppenSumme(s, gruppe(3, [a, b]), liste.map(speicher))).toEqual([
      ['Erzeugung', '300 W'],
      ...paare,
      ['Erreichbar', '2 von 2'],
    ]);
  });

  // Device 1 gives the 500 W of consumption, and the -20 W of device 2 do not lower it to 480. The
  // source's -3000 W count by amount as 3,0 kW. Device 4 has an unreadable value but is reachable;
  // device 5 is offline, so its 999 W are ignored, though it still counts in the total. Device 6
  // has no live entry and is missing from both numbers, which gives 4 of 5.
  it('sources and consumers count only while reachable; devices without live values count in neither', () => {
    const geraete = [
      geraet({ id: 1, rolle: 'verbraucher' }),
      geraet({ id: 2, rolle: 'verbraucher' }),
      geraet({ id: 3, rolle: 'quelle' }),
      geraet({ id: 4, rolle: 'meter' }),
      geraet({ id: 5, rolle: 'quelle' }),
      geraet({ id: 6, rolle: 'verbraucher' }),
    ];
    const s = stand(geraete, {
      1: { watt: 500 },
      2: { watt: -20 },
      3: { watt: -3000 },
      4: { watt: 'x' },
      5: { online: false, watt: 999 },
    });
    expect(gruppenSumme(s, gruppe(7, geraete), [])).toEqual([
      ['Erzeugung', '3,0 kW'],
      ['Verbrauch', '500 W'],
      ['Erreichbar', '4 von 5'],
    ]);
  });

  // With nobody reachable the rows for generation and consumption are left out instead of showing
  // 0 W, which would look like a measurement.
  it('a group of offline devices sums nothing but its reach', () => {
    const geraete = [geraet({ id: 1 }), geraet({ id: 2, rolle: 'quelle' })];
    const s = stand(geraete, { 1: { online: false }, 2: { online: false } });
    expect(gruppenSumme(s, gruppe(7, geraete), [])).toEqual([['Erreichbar', '0 von 2']]);
  });
});

/**
 * A node without a value must be made through `mehr`, as in { wert: undefined }. Passing undefined
 * as the second argument would trigger the default and give 100.
 */
const knoten = (ort: FlussKnoten['ort'], wert = 100, mehr: Partial<FlussKnoten> = {}): FlussKnoten => ({
  ort,
  bild: 'p-pv',
  name: '',
  zusatz: '',
  warnung: '',
  farbe: 'pv',
  wert,
  rein: true,
  ruht: false,
  socText: undefined,
  ...mehr,
});

describe('the layout', () => {
  // Rounding x to hundredths lets the table write thirds as 86.67. The result follows the order of
  // the places, which is by side and not by input.
  const mitten = (k: FlussKnoten[]) => anordnen(k).plaetze.map((p) => [Math.round(p.mitte.x * 100) / 100, p.mitte.y]);

  // The house stands 171 below the centre of the row above it, 50 + 171 = 221, and the picture
  // ends 115 below the house, 221 + 115 = 336.
  it('one node above: the node, the house and the height', () => {
    const a = anordnen([knoten('oben')]);
    expect([a.plaetze[0]?.mitte, a.haus, a.hoehe]).toEqual([{ x: 200, y: 50 }, { x: 200, y: 221 }, 336]);
  });

  // A full row shares 340 units, from x = 30 to 370, among three slots of 113.33. The lone fourth
  // node has a slot of 130 and moves by half of it, from 200 to 265, so its line to the house does
  // not run through the node above it. The second row lies 141 lower, and the house again 171
  // below the last row: 191 + 171 = 362.
  it('four above: a full row, then the fourth moved right by half a slot', () => {
    const a = anordnen(['oben', 'oben', 'oben', 'oben'].map((o) => knoten(o as 'oben')));
    expect(mitten(a.plaetze.map((p) => p.knoten))).toEqual([
      [86.67, 50],
      [200, 50],
      [313.33, 50],
      [265, 191],
    ]);
    expect(a.haus).toEqual({ x: 200, y: 362 });
    expect(a.plaetze.map((p) => Math.round(p.breite * 100) / 100)).toEqual([113.33, 113.33, 113.33, 130]);
  });

  // The input starts with a node on the right, but the places list the upper one first. The two on
  // the right stand 143 apart around the house line at 221, so at 149.5 and 292.5. The lower one
  // now sets the height: 292.5 + 115 = 407.5.
  it('two right and one above', () => {
    const a = anordnen([knoten('rechts'), knoten('oben'), knoten('rechts')]);
    expect(mitten([knoten('rechts'), knoten('oben'), knoten('rechts')])).toEqual([
      [200, 50],
      [348, 149.5],
      [348, 292.5],
    ]);
    expect(a.hoehe).toBe(407.5);
  });

  it('left nodes stack like the right ones; one stays on the house line', () => {
    expect(mitten([knoten('oben'), knoten('links')])).toEqual([
      [200, 50],
      [52, 221],
    ]);
    const a = anordnen([knoten('links'), knoten('links'), knoten('links'), knoten('rechts')]);
    expect(a.plaetze.map((p) => [p.mitte.x, p.mitte.y])).toEqual([
      [52, 78],
      [52, 221],
      [52, 364],
      [348, 221],
    ]);
    // The longer side sets the height: three stacked leave room below as three on the right would.
    expect(a.hoehe).toBe(anordnen([knoten('rechts'), knoten('rechts'), knoten('rechts')]).hoehe);
  });

  // Two nodes take slots of 130 and are centred around x = 200, hence 135 and 265.
  it('rows below start under the house and the side columns', () => {
    const a = anordnen([knoten('unten'), knoten('unten')]);
    expect(mitten(a.plaetze.map((p) => p.knoten))).toEqual([
      [135, 362],
      [265, 362],
    ]);
    expect(a.hoehe).toBe(362 + 30 + 77);
  });

  // The design is 400 units wide, so 320 gives 320 / 400 = 0.8. For 600 the quotient would be 1.5,
  // but the scale is capped at 1.15.
  it.each([
    [320, 0.8],
    [600, 1.15],
    [400, 1],
  ])('a width of %d gives the scale %d', (breite, s) => {
    expect(massstab(breite)).toBeCloseTo(s, 10);
  });
});

describe('lines and chevrons', () => {
  // The lines come back in the order of the places, which is what the destructuring in the cases
  // below relies on.
  const eineLinie = (k: FlussKnoten[], ruheWatt = 50, veraltet = false) => leitungen(anordnen(k), ruheWatt, veraltet);

  // The widths fit 2 + 8 × share of the largest flow: the full share gives 10, and 1000 of 5000
  // gives 2 + 8 × 0.2 = 3.6.
  it('the largest flow gets three chevrons and the full width; a fifth of it one', () => {
    const [gross, klein] = eineLinie([knoten('oben', 5000), knoten('unten', 1000)]);
    expect([gross?.winkel, gross?.breite, gross?.deckkraft]).toEqual([3, 10, 1]);
    expect([klein?.winkel, klein?.breite]).toEqual([1, 3.6]);
  });

  // The resting storage carries 900 W, far above the threshold, and still has no chevrons, so the
  // resting flag outranks the value.
  it('an unknown value is dotted at full opacity without chevrons; a resting storage is faint', () => {
    const [unbekannt, ruht] = eineLinie([
      knoten('oben', 0, { wert: undefined }),
      knoten('rechts', 900, { ruht: true }),
    ]);
    expect([unbekannt?.gepunktet, unbekannt?.deckkraft, unbekannt?.winkel]).toEqual([true, 1, 0]);
    expect([ruht?.gepunktet, ruht?.deckkraft, ruht?.winkel]).toEqual([false, 0.3, 0]);
  });

  // The same 5000 W line has three chevrons while the picture is fresh; motion would claim a
  // current flow.
  it('a stale picture has no chevrons', () => {
    expect(eineLinie([knoten('oben', 5000)], 50, true)[0]?.winkel).toBe(0);
  });

  // `rein` decides which end is the start: true runs from the node to the house, false from the
  // house to the node. For the upper line that is 50 + 70 = 120 to 221 - 40 = 181, with `u` as the
  // unit vector along it.
  it('a line is shortened by 70 at a node above, 36 at others, and 40 at the house; it runs with the flow', () => {
    const [oben, unten] = eineLinie([knoten('oben', 100), knoten('unten', 100, { rein: false })]);
    // Above: from the node (200, 50) down to the house (200, 221).
    expect([oben?.anfang, oben?.ende, oben?.u]).toEqual([
      { x: 200, y: 120 },
      { x: 200, y: 181 },
      { x: 0, y: 1 },
    ]);
    // Below: from the house down to the node.
    const a = anordnen([knoten('oben'), knoten('unten')]);
    const ziel = a.plaetze[1]?.mitte.y ?? 0;
    expect([unten?.anfang.y, unten?.ende.y]).toEqual([a.haus.y + 40, ziel - 36]);
  });

  it('dots every 12 units, 2 long, the last one cut at the end', () => {
    const [l] = eineLinie([knoten('oben', 0, { wert: undefined })]);
    const p = l ? punkte(l) : [];
    // 61 units long: dots at 0, 12, … 60, the last from 60 to 61.
    expect(p.map(([a, b]) => [a.y - 120, b.y - 120])).toEqual([
      [0, 2],
      [12, 14],
      [24, 26],
      [36, 38],
      [48, 50],
      [60, 61],
    ]);
  });

  // The place is (j + phase) / count as a share of the line. At the end of a phase each chevron
  // has reached the starting place of the next one, so the picture can start over without a
  // visible jump.
  it.each([
    [0, 3, 0, 0],
    [1, 3, 0, 1 / 3],
    [2, 3, 0.5, 2.5 / 3],
    [2, 3, 0.9, (2.9 / 3) % 1],
    [0, 1, 0.5, 0.5],
  ])('chevron %d of %d at phase %d stands at %d', (j, q, p, t) => {
    expect(winkelAnteil(j, q, p)).toBeCloseTo(t, 12);
  });

  // The two functions may number the chevrons differently, so the places are compared as sorted
  // sets and not one by one. Rounding to nine decimals removes floating-point noise between the
  // two calculations.
  it('the strip gives at every moment the set of places the phase gives, all on the line', () => {
    for (const q of [1, 2, 3]) {
      for (const ms of [0, 400, 1599, 1600, 2500, 4799, 9_999]) {
        const phase = (ms / LAUF_MS) % 1;
        const lauf = Array.from({ length: q }, (_, j) => zugAnteil(j, q, ms % LAUF_MS));
        const teil = Array.from({ length: q }, (_, j) => winkelAnteil(j, q, phase));
        const sortiert = (l: number[]) => l.map((x) => Math.round(x * 1e9) / 1e9).sort();
        expect(sortiert(lauf)).toEqual(sortiert(teil));
        // The range is half open: 0 is the start of the line, and 1 has to wrap around to it.
        expect(lauf.every((t) => t >= 0 && t < 1)).toBe(true);
      }
    }
  });

  // Halfway between 120 and 181 is 150.5, so the sideways shift leaves the position along the line
  // unchanged.
  it('a chevron stands 9 beside its line', () => {
    const [l] = eineLinie([knoten('oben', 100)]);
    // The line runs down; beside it is to the left (x − 9).
    expect(l && winkelPunkt(l, 0.5)).toEqual({ x: 191, y: 150.5 });
  });
});
