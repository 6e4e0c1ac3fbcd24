// The device pages' pure parts: number reading, layout texts, output lines, the rollback, the value grouping,
// the chart geometry and the correction question.
import { afterEach, describe, expect, it } from 'vitest';
import {
  AnlageStand,
  BatterieStand,
  Betrieb,
  Geraet,
  GeraetArt,
  Grenze,
} from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import { FormularFehler, korrekturfaktorAusText } from '../../src/kern/gemeinsam/anlage/geraet_felder.ts';
import { befehlszahl, BedienStand, gewaehlt, schieberStand } from '../../src/kern/gemeinsam/geraete/bedienung.ts';
import {
  ABGEBROCHEN,
  autoAenderungen,
  emrsFolge,
  EIN,
  flach,
  kanaele,
  modusZeile,
  TEILWEISE,
  zeitplanText,
  zeitplanWert,
  _map,
} from '../../src/kern/gemeinsam/geraete/emrs.ts';
import { faktorFrage } from '../../src/kern/gemeinsam/geraete/formular.ts';
import {
  Ladezaehler,
  reiterOptionen,
  werteGruppieren,
  werteListe,
} from '../../src/kern/gemeinsam/geraete/geraet_seite.ts';
import { aufbauZeilen, batterieAenderungen, _prozent, _rolle, _text } from '../../src/kern/gemeinsam/geraete/sofar.ts';
import { diagrammform } from '../../src/kern/gemeinsam/geraete/verlauf_geometrie.ts';

/**
 * Turns a throw into a plain value so that one table can hold results and error texts side by
 * side. An error without a meldung comes back as itself, so the comparison that follows fails and
 * shows it instead of hiding it.
 */
function fehlerText(f: () => unknown): unknown {
  try {
    return f();
  } catch (e) {
    return (e as { meldung?: string }).meldung ?? e;
  }
}

describe('number rows', () => {
  // A string in the second column is the expected error text. The refused inputs are ones that
  // JavaScript's own parsing would let through: parseFloat reads 16abc as 16, Number reads 0x1A as
  // 26, and 1e999 or 400 nines overflow to Infinity.
  it.each<[string, number | null | string]>([
    ['16', 16],
    ['16,0', 16],
    [' 6,5 ', 6.5],
    ['-0', 0],
    ['', null],
    ['null', null],
    ['abc', 'Energie-Limit (Wh): Das ist keine Zahl'],
    ['16abc', 'Energie-Limit (Wh): Das ist keine Zahl'],
    ['0x1A', 'Energie-Limit (Wh): Das ist keine Zahl'],
    ['1e999', 'Energie-Limit (Wh): Das ist keine Zahl'],
    ['9'.repeat(400), 'Energie-Limit (Wh): Das ist keine Zahl'],
    ['Infinity', 'Energie-Limit (Wh): Das ist keine Zahl'],
  ])('befehlszahl(%j)', (text, erwartet) => {
    const wert = fehlerText(() => befehlszahl(text, 'Energie-Limit (Wh)'));
    // toBe compares with Object.is, which tells -0 from 0, so the row for -0 passes only if the
    // sign of the zero is dropped.
    expect(wert).toBe(erwartet);
    if (typeof wert === 'number') expect(Number.isInteger(wert)).toBe(Number.isInteger(erwartet));
  });

  it('a stored null wins over the raw value; a missing key falls back', () => {
    // The key dwo is present with the value null, while fst is absent. The lookup must therefore
    // ask whether the key exists; a plain ?? fallback would return 5000 for dwo and bring back a
    // value the user has cleared.
    const s = new BedienStand(new Map<string, unknown>([['dwo', null]]), () => undefined);
    expect([s.wert('dwo', 5000), s.wert('fst', 1400)]).toEqual([null, 1400]);
  });

  // The fraction is cut off before the lookup, so 2.9 selects 2. A value outside the options, NaN
  // or the text 2 selects nothing, as text is not converted to a number.
  it.each<[unknown, number | undefined]>([
    [2, 2],
    [2.9, 2],
    [45, undefined],
    ['2', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('a choice of %j selects %j', (wert, erwartet) => {
    expect(
      gewaehlt(
        [
          [0, 'a'],
          [1, 'b'],
          [2, 'c'],
        ],
        wert,
      ),
    ).toBe(erwartet);
  });

  // A set value goes before the raw one, even when it is null: raw 12 with a set null stands at
  // the minimum 6 and still counts as known. Raw 40 is clamped to 32. Only when both are absent is
  // bekannt false, with the slider at the minimum.
  it.each<[unknown, Map<string, unknown>, { bekannt: boolean; wert: number }]>([
    [40, new Map(), { bekannt: true, wert: 32 }],
    [undefined, new Map(), { bekannt: false, wert: 6 }],
    [undefined, new Map([['amp', 10]]), { bekannt: true, wert: 10 }],
    [12, new Map([['amp', null]]), { bekannt: true, wert: 6 }],
    ['x', new Map(), { bekannt: true, wert: 6 }],
  ])('a slider with raw %j and set %j', (roh, werte, erwartet) => {
    expect(schieberStand(roh, new BedienStand(werte, () => undefined), 'amp', 6, 32)).toEqual(erwartet);
  });
});

describe('layout card', () => {
  // Text that fits neither pattern as a whole is shown unchanged, so 1_0_ without a number and
  // 1_0_3x with a trailing letter stay readable. Only a missing or empty value becomes the
  // placeholder.
  it.each<[unknown, string]>([
    ['1_1', 'Master'],
    ['1_0_3', 'Slave 3'],
    ['1_0_', '1_0_'],
    ['2_1', '2_1'],
    ['1_0_3x', '1_0_3x'],
    [undefined, 'kein Wert'],
    ['', 'kein Wert'],
  ])('_rolle(%j)', (v, t) => expect(_rolle(v)).toBe(t));

  // Number would turn both the empty string and null into 0 and 0x10 into 16. These rows make sure
  // that a missing or odd reading is never shown as a real percentage.
  it.each<[unknown, string]>([
    [20.0, '20 %'],
    ['15', '15 %'],
    [12.5, '12,5 %'],
    ['12.5', '12,5 %'],
    ['abc', 'kein Wert'],
    ['', 'kein Wert'],
    [null, 'kein Wert'],
    ['0x10', 'kein Wert'],
  ])('_prozent(%j)', (v, t) => expect(_prozent(v)).toBe(t));

  it('the eight rows, then the first tower when there is one', () => {
    expect(_text('')).toBe('kein Wert');
    // The second, empty tower must add nothing: eight fixed rows plus two for the first tower make
    // the ten labels below.
    const zeilen = aufbauZeilen(
      _map({ name: '', parallel: '1_0_2', batterietuerme: [{ steuereinheit: 'BDU', module: [1, 2, 3] }, {}] }),
    );
    expect(zeilen.map(([l]) => l)).toEqual([
      'Name in der Cloud',
      'Seriennummer',
      'Modell',
      'Firmware',
      'Stick',
      'Parallelbetrieb',
      'Restladung am Netz',
      'Restladung im Inselbetrieb',
      'Steuereinheit',
      'Module',
    ]);
    expect(zeilen.slice(5, 6)).toEqual([['Parallelbetrieb', 'Slave 2']]);
    // The module row shows the length of the list, here 3 for [1, 2, 3], not its entries.
    expect(zeilen.slice(8)).toEqual([
      ['Steuereinheit', 'BDU'],
      ['Module', '3'],
    ]);
    expect(aufbauZeilen(_map({ batterietuerme: [] }))).toHaveLength(8);
  });
});

describe('battery settings', () => {
  // Stored values are 20 and 10. Only restladung can get limits, 5 to 90; restladung_insel has
  // none in either variant, which the last row of the table relies on.
  const stand = (grenzen: boolean) =>
    new BatterieStand(
      new Map([
        ['restladung', 20],
        ['restladung_insel', 10],
      ]),
      new Map(grenzen ? [['restladung', new Grenze(5, 90)]] : []),
    );
  // The expected value is either a map with just the changed fields or an error text. In the first
  // row 30 differs from the stored 20 while 10 equals its stored value, so only restladung is in
  // the map. The input 2,5 also lies below the limit 5, yet the message is about the whole number,
  // so that check comes first.
  it.each<[string, boolean, string, string, Map<string, number> | string]>([
    ['a change', true, '30', '10', new Map([['restladung', 30]])],
    ['nothing changed', true, '20', '10', new Map()],
    ['a fraction', true, '2,5', '10', 'Restladung am Netz: Das ist keine ganze Zahl'],
    ['letters', true, 'viel', '10', 'Restladung am Netz: Das ist keine ganze Zahl'],
    ['out of its limits', true, '95', '10', 'Restladung am Netz: Erlaubt sind 5 bis 90 %'],
    // Twenty digits are a whole number, only too large.
    [
      'twenty digits within limits read',
      true,
      '12345678901234567890',
      '10',
      'Restladung am Netz: Erlaubt sind 5 bis 90 %',
    ],
    [
      'twenty digits without limits',
      false,
      '20',
      '-12345678901234567890',
      'Restladung im Inselbetrieb: Erlaubt ist -9007199254740991 bis 9007199254740991',
    ],
  ])('%s', (_fall, grenzen, netz, insel, ergebnis) => {
    const texte = new Map([
      ['restladung', netz],
      ['restladung_insel', insel],
    ]);
    // The error text is compared without fehlerText because batterieAenderungen returns it as its
    // result and does not throw it.
    expect(batterieAenderungen(stand(grenzen), texte)).toEqual(ergebnis);
  });
});

describe('Fronius outputs', () => {
  // Manual on is the pair of ppv and a threshold of exactly 0, and it alone carries the warning.
  // With ppv and no threshold the line reads as automatic with question marks, so a missing value
  // must not be taken for 0. The mode constructor guards the name lookup against finding inherited
  // object properties.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ mode: 'ppv', thresholdOn: 0 }, 'Manuell EIN', true],
    [{ mode: 'off', thresholdOn: 0 }, 'Ausgeschaltet', false],
    [{}, 'Ausgeschaltet', false],
    [{ mode: 'pgrid', thresholdOn: 500, thresholdOff: 100 }, 'Auto: Netzleistung (Ein: 500 W, Aus: 100 W)', false],
    [{ mode: 'ppv' }, 'Auto: PV-Produktion (Ein: ? W, Aus: ? W)', false],
    [{ mode: 'constructor', thresholdOn: 1 }, 'Auto: constructor (Ein: 1 W, Aus: ? W)', false],
  ])('the mode line of %j', (konfig, text, warnung) => {
    expect(modusZeile(_map(konfig))).toEqual({ text, warnung });
  });

  /** A command callback that refuses the n-th command (1-based) and logs every body. */
  function befehle(ablehnen: number[]) {
    const log: unknown[] = [];
    return {
      log,
      senden: async (k: Record<string, unknown>) => {
        // Logging comes before the check, so log.length is already the number of the current
        // command. With [2] the first call returns true and the second false, and the refused body
        // is still in the log.
        log.push(k);
        return !ablehnen.includes(log.length);
      },
    };
  }
  // The result is a list of changes or an error text, which is why the table below narrows it with
  // Array.isArray. Should it be a text, the empty list used instead would send nothing and the
  // AUTO row would fail.
  const auto = autoAenderungen({ mode: 'pgrid', thresholdOn: 1500, thresholdOff: 500 });

  // The columns are the case, the changes, the stored configuration, the numbers of the refused
  // commands, the expected commands in order and the result. After a refusal the accepted changes
  // are undone in reverse: with the third AUTO command refused, thresholdOn goes back to 800 and
  // then mode to off, while thresholdOff is not sent again. ABGEBROCHEN means the old state
  // stands; TEILWEISE means an accepted change could not be undone, because no old value is stored
  // or the restore was refused.
  it.each<
    [
      string,
      readonly (readonly [string, unknown])[],
      Record<string, unknown>,
      number[],
      (readonly [string, unknown])[],
      string | undefined,
    ]
  >([
    [
      'EIN, all accepted',
      EIN,
      { mode: 'off' },
      [],
      [
        ['mode', 'ppv'],
        ['thresholdOn', 0],
      ],
      undefined,
    ],
    ['EIN, the first refused', EIN, { mode: 'off' }, [1], [['mode', 'ppv']], ABGEBROCHEN],
    [
      'EIN, the second refused',
      EIN,
      { mode: 'off' },
      [2],
      [
        ['mode', 'ppv'],
        ['thresholdOn', 0],
        ['mode', 'off'],
      ],
      ABGEBROCHEN,
    ],
    [
      'EIN, the second refused, no stored mode',
      EIN,
      {},
      [2],
      [
        ['mode', 'ppv'],
        ['thresholdOn', 0],
      ],
      TEILWEISE,
    ],
    [
      'EIN, the restore refused',
      EIN,
      { mode: 'off' },
      [2, 3],
      [
        ['mode', 'ppv'],
        ['thresholdOn', 0],
        ['mode', 'off'],
      ],
      TEILWEISE,
    ],
    [
      'AUTO, the third refused',
      Array.isArray(auto) ? auto : [],
      { mode: 'off', thresholdOn: 800, thresholdOff: 200 },
      [3],
      [
        ['mode', 'pgrid'],
        ['thresholdOn', 1500],
        ['thresholdOff', 500],
        ['thresholdOn', 800],
        ['mode', 'off'],
      ],
      ABGEBROCHEN,
    ],
  ])('emrsFolge: %s', async (_, aenderungen, konfig, ablehnen, gesendet, ergebnis) => {
    const b = befehle(ablehnen);
    expect(await emrsFolge(b.senden, 'pin1', _map(konfig), aenderungen)).toBe(ergebnis);
    // The whole log is compared, so an extra command, a missing one or a different order fails,
    // for the rollback as well as for the changes.
    expect(b.log).toEqual(gesendet.map(([field, value]) => ({ pin: 'pin1', field, value })));
  });

  it('AUTO needs all three defaults', () => {
    expect(autoAenderungen({ mode: 'pgrid', thresholdOn: 1 })).toBe('Die Vorgaben für AUTO sind unvollständig');
    // An object without a prototype has no hasOwnProperty method of its own, so the check must not
    // call one on the defaults.
    expect(autoAenderungen(Object.create(null) as Record<string, unknown>)).toBe(
      'Die Vorgaben für AUTO sind unvollständig',
    );
  });

  // Only plain digits become a number, after trimming. The text 1e3 stays text although Number
  // would read it as 1000, and empty input is sent as null.
  it.each<[string, string | number | null]>([
    ['08:00', '08:00'],
    [' 480 ', 480],
    ['', null],
    ['null', null],
    ['1e3', '1e3'],
  ])('the schedule text %j is sent as %j', (text, wert) => expect(zeitplanWert(text)).toBe(wert));

  // What is shown must come back as the same value when the user saves without editing. That is
  // why the number 1.5 is shown with a point: with a comma it would look the same as the stored
  // text 1,5 and return as text. A missing schedule returns as null.
  it.each<[unknown, string, unknown]>([
    ['Mo,Fr 06:30', 'Mo,Fr 06:30', 'Mo,Fr 06:30'],
    ['1,5', '1,5', '1,5'],
    [480, '480', 480],
    [1.5, '1.5', 1.5],
    [null, '', null],
    [undefined, '', null],
  ])('the schedule %j shows as %j and is sent back as %j', (wert, text, zurueck) => {
    expect(zeitplanText(wert)).toBe(text);
    expect(zeitplanWert(zeitplanText(wert))).toBe(zurueck);
  });

  it('flach walks two levels of maps, skips "_" keys and writes numbers with one decimal', () => {
    // The maps a and b are opened, so c is reached and its own map is written as JSON. Labels are
    // the bare last key without the path, and constructor must be treated as an ordinary key.
    const m = _map({
      spannung: 230,
      _intern: 1,
      liste: [1, 2],
      leer: null,
      a: { b: { c: { d: 1 } }, text: 'ja' },
      constructor: 'k',
    });
    expect(flach(m)).toEqual([
      { label: 'spannung', wert: '230,0' },
      { label: 'liste', wert: '[2 Einträge]' },
      { label: 'leer', wert: '-' },
      { label: 'c', wert: '{"d":1}' },
      { label: 'text', wert: 'ja' },
      { label: 'constructor', wert: 'k' },
    ]);
    // The entry named <a> yields no row, and neither does y, which has no channels. Underscores in
    // labels become spaces, 2.25 is rounded to 2,3, and null is written out here, unlike the dash
    // that flach uses.
    expect(kanaele(_map({ x: { channels: { '<a>': 1, A_B: 2.25, C: null, D: 'x' } }, y: 3 }))).toEqual([
      { label: 'A B', wert: '2,3' },
      { label: 'C', wert: 'null' },
      { label: 'D', wert: 'x' },
    ]);
  });
});

/**
 * Builds a plant with a single device. The parts are joined by keys that must agree: the adapter
 * type t leads to the kind with its features, and the id 1 leads to the live values.
 */
function stand(daten: Record<string, unknown>, merkmale: string[] = []): [AnlageStand, Geraet] {
  const g = new Geraet({
    id: 1,
    name: 'G',
    adapter_typ: 't',
    ip: '',
    rolle: 'verbraucher',
    config: {},
    gruppe: undefined,
    im_zaehler: true,
    aktiv: true,
    sortierung: 0,
  });
  return [
    new AnlageStand({
      geraete: [g],
      gruppen: [],
      arten: new Map([['t', new GeraetArt('p', merkmale)]]),
      liveWerte: new Map([[1, new Map(Object.entries(daten))]]),
      messzeiten: new Map(),
      betrieb: new Betrieb(),
      ruheWatt: 0,
    }),
    g,
  ];
}

describe('values', () => {
  // p_akku is left out only when input_power and output_power are both there; one of them is not
  // enough.
  it.each<[Record<string, unknown>, boolean]>([
    [{ p_akku: 1, input_power: 2, output_power: 3 }, false],
    [{ p_akku: 1, input_power: 2 }, true],
    [{ p_akku: 1 }, true],
  ])('p_akku in %j shows: %j', (daten, zeigt) => {
    expect(werteListe(new Map(Object.entries(daten))).some((w) => w.schluessel === 'p_akku')).toBe(zeigt);
    const [s, g] = stand(daten);
    // The number on the tab must match the list and not the raw data: with three keys and p_akku
    // hidden it reads 2.
    expect(reiterOptionen(s, g)[0]?.[1]).toBe(`Werte (${Object.keys(daten).length - (zeigt ? 0 : 1)})`);
  });

  it('values of groups that occur once go to one card, the others into sections in order of first entry', () => {
    // watt, p_l1 and p_l2 share a group and form a section although frequency stands between them.
    // soc, frequency and zz_x are alone in theirs, so their labels carry the group title in front.
    // The unknown key zz_x falls into the group for further values with a label made from the key.
    const g = werteGruppieren(
      werteListe(
        new Map<string, unknown>([
          ['watt', 5],
          ['soc', 50],
          ['p_l1', 1],
          ['frequency', 50],
          ['p_l2', 2],
          ['zz_x', 1],
        ]),
      ),
    );
    expect(g.einzeln.map((e) => e.label)).toEqual(['Batterie, Ladestand', 'Netz, Frequenz', 'Weitere Werte, Zz x']);
    expect(g.gruppen.map((x) => [x.titel, x.werte.map((w) => w.label)])).toEqual([
      ['Leistung', ['Leistung', 'Phase 1', 'Phase 2']],
    ]);
    // A single value whose label equals its group title is not prefixed, otherwise it would read
    // Leistung, Leistung.
    expect(werteGruppieren(werteListe(new Map([['watt', 1]]))).einzeln[0]?.label).toBe('Leistung');
  });

  // Either feature alone is enough for the control tab, which sits between the two tabs that are
  // there in every row.
  it.each<[string[], string[]]>([
    [[], ['werte', 'einstellungen']],
    [['schaltbar'], ['werte', 'bedienung', 'einstellungen']],
    [['bedienung'], ['werte', 'bedienung', 'einstellungen']],
  ])('a kind with %j has the tabs %j', (merkmale, reiter) => {
    const [s, g] = stand({}, merkmale);
    expect(reiterOptionen(s, g).map(([r]) => r)).toEqual(reiter);
  });
});

describe('history chart', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // The times end in Z, so a point is the same instant in every time zone and only the labels
  // depend on TZ.
  const p = (iso: string, watt: number) => ({ zeit: new Date(iso), watt });

  it('only negative powers: the top line is 0 W and the area lies under it', () => {
    const f = diagrammform([p('2026-05-01T10:00:00Z', -500), p('2026-05-01T11:00:00Z', -1500)], 452, 236);
    // The grid runs from bottom to top in quarters of the span: -1500, -1125, -750, -375 and 0.
    // From 1000 W upwards in size the text changes to kW with one decimal, so -1125 reads -1,1 kW.
    expect(f.gitter.map((g) => g.text)).toEqual(['-1,5 kW', '-1,1 kW', '-750 W', '-375 W', '0 W']);
    expect(f.gitter[4]?.y).toBe(0);
    expect(f.grund).toEqual({ y: 0, x0: 52, x1: 452 });
    // The plot is 214 high and zero is at the top, so -500 of -1500 lies at 500 / 1500 * 214 =
    // 71.333. The x values run from the left margin 52 to the full width 452.
    expect(f.kurve.map((k) => [k.x, Math.round(k.y * 1000) / 1000])).toEqual([
      [52, 71.333],
      [452, 214],
    ]);
  });

  it('all zero: a span of 1 W, everything on the bottom line', () => {
    // Without the substitute span the height would be 0 / 0, which is NaN. The grid values 0,
    // 0.25, 0.5, 0.75 and 1 are rounded to whole watts, hence the repeated texts.
    const f = diagrammform([p('2026-05-01T10:00:00Z', 0), p('2026-05-01T11:00:00Z', 0)], 452, 236);
    expect(f.gitter.map((g) => g.text)).toEqual(['0 W', '0 W', '1 W', '1 W', '1 W']);
    expect(f.kurve.map((k) => k.y)).toEqual([214, 214]);
    expect(f.grund.y).toBe(214);
  });

  it('equal times put every point at x = 52; unsorted points keep their order and the first and last times', () => {
    const gleich = diagrammform([p('2026-05-01T10:00:00Z', 1), p('2026-05-01T10:00:00Z', 2)], 300, 236);
    expect(gleich.kurve.map((k) => k.x)).toEqual([52, 52]);
    // Must be set before diagrammform runs, since the label texts are built there in local time.
    process.env.TZ = 'UTC';
    const wirr = diagrammform(
      [p('2026-05-01T12:00:00Z', 1), p('2026-05-01T10:00:00Z', 2), p('2026-05-01T14:00:00Z', 3)],
      452,
      236,
    );
    // The scale runs from the first point in the list to the last, 12:00 to 14:00 over 400 units.
    // The point at 10:00 is two hours earlier and so lands at 52 - 400 = -348, outside the plot.
    expect(wirr.kurve.map((k) => k.x)).toEqual([52, -348, 452]);
    expect(wirr.zeiten.map((z) => z.text)).toEqual([
      '01.05. 12:00',
      '01.05. 12:30',
      '01.05. 13:00',
      '01.05. 13:30',
      '01.05. 14:00',
    ]);
    expect(wirr.zeiten.map((z) => z.y)).toEqual([227, 227, 227, 227, 227]);
  });

  it('across the change to winter time in Vienna the labels are local times', () => {
    process.env.TZ = 'Europe/Vienna';
    const f = diagrammform([p('2026-10-24T23:00:00Z', 1000), p('2026-10-25T03:00:00Z', 2000)], 452, 236);
    // The labels are one real hour apart. Clocks go back at 01:00 UTC, so 00:00 and 01:00 UTC both
    // read 02:00; stepping in local time would lose that hour.
    expect(f.zeiten.map((z) => z.text)).toEqual([
      '25.10. 01:00',
      '25.10. 02:00',
      '25.10. 02:00',
      '25.10. 03:00',
      '25.10. 04:00',
    ]);
    // The axis starts at 0 although the smallest power is 1000 W, so zero is part of the scale.
    expect(f.gitter.map((g) => g.text)).toEqual(['0 W', '500 W', '1,0 kW', '1,5 kW', '2,0 kW']);
  });
});

describe('correction factor', () => {
  // Empty input means no factor and is not an error. Zero in either spelling has its own message,
  // while -1 gets the one for text that is not a number.
  it.each<[string, number | undefined | string]>([
    ['1,25', 1.25],
    ['1.25', 1.25],
    ['', undefined],
    ['0', 'Der Korrekturfaktor muss größer als null sein'],
    ['0,0', 'Der Korrekturfaktor muss größer als null sein'],
    ['-1', 'Der Korrekturfaktor muss eine Zahl sein'],
    ['abc', 'Der Korrekturfaktor muss eine Zahl sein'],
    ['1,2,5', 'Der Korrekturfaktor muss eine Zahl sein'],
  ])('korrekturfaktorAusText(%j)', (text, erwartet) => {
    const wert = fehlerText(() => korrekturfaktorAusText(text));
    expect(wert).toBe(erwartet);
    // fehlerText keeps only the message, so the error class needs a second call of its own.
    if (typeof erwartet === 'string') expect(() => korrekturfaktorAusText(text)).toThrow(FormularFehler);
  });

  // The device limits at the limit times the old factor divided by the new one only in effect;
  // each figure is the limit divided by a factor: 5000 / 1.25 gives 4,0 kW against 5000 / 1, and
  // 800 / 1 gives 800 W against 800 / 2 = 400 W.
  it.each<[number, number, number, string]>([
    [
      5000,
      1,
      1.25,
      'Das Gerät hält das Einspeiselimit von 5,0 kW. Mit Faktor 1,25 begrenzt es bei 4,0 kW eigener Messung statt bei 5,0 kW. Speichern?',
    ],
    [
      800,
      2,
      1,
      'Das Gerät hält das Einspeiselimit von 800 W. Mit Faktor 1 begrenzt es bei 800 W eigener Messung statt bei 400 W. Speichern?',
    ],
  ])('the question for a limit of %j W from %j to %j', (limit, alt, neu, frage) => {
    expect(faktorFrage(limit, alt, neu)).toBe(frage);
  });
});

describe('loads of the device page', () => {
  it('an answer counts only while no later load has started', () => {
    const z = new Ladezaehler();
    const tick = z.start();
    const nachSchalten = z.start();
    // Both functions are asked after the second start, so the first load is already outdated and
    // its answer must be dropped.
    expect([tick(), nachSchalten()]).toEqual([false, true]);
  });
});
