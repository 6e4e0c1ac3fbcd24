// The home page's totals, summary, initials and header lines, case by case.
import { describe, expect, it } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import {
  _initialen,
  _messwerte,
  anlagenstand,
  kopfzeilen,
  zentralwerte,
  type Warnstand,
} from '../../src/kern/gemeinsam/uebersicht/startwerte.ts';

/**
 * A live answer with a single grid node: rein true is a draw from the grid, false a feed-in, and
 * wert is in watts. It is typed unknown so that a case can pass text.
 */
const netz = (rein: boolean, wert: unknown) => ({ fluss: { knoten: [{ art: 'netz', rein, wert }] } });
const speicher = (...s: Record<string, unknown>[]) => ({ speicher: s });
/**
 * Runs a live answer through totals and rows, and keeps title, value, addition and state name of
 * each row. With the usual threshold of 50 W, a draw of 40 W appears as feed-in of 0,0 kW and one
 * of 60 W as a draw of 0,1 kW.
 */
const zeilen = (live: unknown, ruhe = 50) =>
  _messwerte(zentralwerte(live, ruhe)).map((m) => [m.titel, m.wert, m.zusatz, m.zustand?.name]);

describe('zentralwerte and _messwerte', () => {
  // Storage power is the net over all storages: 500 W in and 200 W out show as 0,3 kW, and
  // differing states leave the title bare. The charge is weighted by capacity: (50 × 10 000 + 80 ×
  // 5 000) / 15 000 = 60 %. It is left out when a storage lacks its soc or the capacity is 0. If
  // one storage lacks its output, the whole row goes, as a partial sum would mislead.
  it.each<[string, unknown, (string | undefined)[][]]>([
    ['a small draw is feed-in', netz(true, 40), [['Einspeisung', '0,0 kW', '', 'erfolg']]],
    ['a draw above the threshold', netz(true, 60), [['Netzbezug', '0,1 kW', '', 'info']]],
    ['feed-in', netz(false, 2500), [['Einspeisung', '2,5 kW', '', 'erfolg']]],
    ['a grid value that is no number', netz(true, '60'), []],
    [
      'generation and house, the first PV node only',
      {
        fluss: {
          haus: 1234,
          knoten: [
            { art: 'pv', wert: 5000 },
            { art: 'pv', wert: 9 },
          ],
        },
      },
      [
        ['Erzeugung', '5,0 kW', '', 'warnung'],
        ['Verbrauch', '1,2 kW', '', undefined],
      ],
    ],
    [
      'two storages in different states',
      speicher(
        { zustand: 'laden', p_eingang: 500, p_ausgang: 0 },
        { zustand: 'entladen', p_eingang: 0, p_ausgang: 200 },
      ),
      [['Speicher', '0,3 kW', '', 'erfolg']],
    ],
    [
      'both charging, capacity-weighted charge',
      speicher(
        { zustand: 'laden', p_eingang: 0, p_ausgang: 0, soc: 50, kapazitaet_wh: 10_000 },
        { zustand: 'laden', p_eingang: 0, p_ausgang: 0, soc: 80, kapazitaet_wh: 5_000 },
      ),
      [['Speicher lädt', '0,0 kW', '60 %', 'erfolg']],
    ],
    [
      'both without state, one without soc',
      speicher({ p_eingang: 1, p_ausgang: 0, soc: 50, kapazitaet_wh: 1 }, { p_eingang: 0, p_ausgang: 0 }),
      [['Speicher ruht', '0,0 kW', '', 'erfolg']],
    ],
    [
      'a state outside the table, a capacity of 0',
      speicher({ zustand: 'x', p_eingang: 0, p_ausgang: 0, soc: 50, kapazitaet_wh: 0 }),
      [['Speicher ruht', '0,0 kW', '', 'erfolg']],
    ],
    ['one storage lacking its output', speicher({ p_eingang: 0, p_ausgang: 5 }, { p_eingang: 0 }), []],
  ])('%s', (_, live, erwartet) => {
    expect(zeilen(live)).toEqual(erwartet);
  });

  it('totals without rows, and none at all', () => {
    // The state is a total of its own and survives without power values, though it makes no row.
    expect(zentralwerte(speicher({ zustand: 'laden' }), 0)).toEqual({ speicher_zustand: 'laden' });
    // Parts of the wrong type are passed over without throwing: text for the flows, a number and
    // null among the storages.
    expect(zentralwerte({ fluss: 'kaputt', speicher: [1, null] }, 0)).toEqual({});
    expect(zentralwerte([], 0)).toEqual({});
  });
});

describe('anlagenstand', () => {
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ['no device yet', { worker_status: 'ohne_geraet', ...netz(true, 5) }, { ohneGeraet: true, hatGesamtwerte: true }],
    ['no totals', { speicher: [] }, { ohneGeraet: false, hatGesamtwerte: false, messwerte: [] }],
    [
      'unreachable devices, entries of no object skipped',
      {
        geraete: [
          7,
          { name: 'Boiler', daten: { online: false } },
          { name: 'WR', daten: { online: true } },
          { name: 3, daten: { online: false } },
        ],
      },
      { nichtErreichbar: ['Boiler', '3'] },
    ],
  ])('%s', (_, live, erwartet) => {
    // toMatchObject compares just the fields a case names. Among the devices, the bare 7 is
    // skipped, the one online is left out, and the numeric name 3 becomes the text '3'.
    expect(anlagenstand(live, new Date(), 50)).toMatchObject(erwartet);
  });

  it('takes the measurement time from the answer', () => {
    const stand = anlagenstand(
      {
        messung: { aelteste: '2025-06-01T12:00:00Z', neueste: '2025-06-01T12:00:04Z', gueltig_s: 30 },
        timestamp: '2025-06-01T12:00:05Z',
      },
      new Date('2025-06-01T12:00:05Z'),
      0,
    );
    // The age runs from the oldest measurement to the answer's own timestamp, 12:00:00 to
    // 12:00:05. Counted from the newest it would be 1.
    expect(stand.messzeit?.alterBeimAbruf).toBe(5);
    expect(anlagenstand({}, new Date(), 0).messzeit).toBeUndefined();
  });
});

describe('_initialen', () => {
  // Two or more words give the first letters of the first and the last, so '  A  b  c ' becomes
  // AC; a single word gives its first two. The last two cases hold characters of two UTF-16 units
  // each, which indexing the string would cut in half.
  it.each([
    ['Hof Berger', 'HB'],
    ['hof', 'HO'],
    ['  A  b  c ', 'AC'],
    ['', ''],
    ['   ', ''],
    ['x', 'X'],
    ['𝒜lm 𝒵aun', '𝒜𝒵'],
    ['🌞hof', '🌞H'],
  ])('%j → %j', (text, initialen) => expect(_initialen(text)).toBe(initialen));
});

describe('header lines', () => {
  // The state before any answer: no count and no failure. Each case lays its own fields over it.
  const leer: Warnstand = {
    gesperrt: false,
    offen: undefined,
    offenZeit: undefined,
    ok: true,
    andereOffen: new Map(),
    andereFehler: new Map(),
  };
  // Built from local parts, like the expected 'Stand 14:03:07', so the cases hold in any time
  // zone.
  const zeit = new Date(2025, 5, 1, 14, 3, 7);
  const jetzt = new Date(2025, 5, 1, 14, 5, 0);

  // A refusal outranks a known count of 2. A failed load keeps the last count and adds its time,
  // and then even 0 is spelled out, whereas a fresh 0 gives no line.
  it.each<[string, Partial<Warnstand>, string]>([
    ['nothing known yet', {}, ''],
    ['never loaded', { ok: false }, 'Warnungen unbekannt'],
    ['refused', { gesperrt: true, ok: false, offen: 2 }, 'Warnungen nicht freigegeben'],
    ['none open', { offen: 0, offenZeit: zeit }, ''],
    ['one open', { offen: 1, offenZeit: zeit }, 'Eine Warnung wartet auf dich'],
    [
      'offline after a count of 2',
      { offen: 2, offenZeit: zeit, ok: false },
      '2 Warnungen warten auf dich · Stand 14:03:07',
    ],
    ['offline after a count of 0', { offen: 0, offenZeit: zeit, ok: false }, 'Keine Warnung offen · Stand 14:03:07'],
  ])('%s', (_, teil, text) => {
    expect(kopfzeilen({ ...leer, ...teil }, [], jetzt)).toBe(text);
  });

  it('adds a line per other site in stored order', () => {
    const a = (adresse: string, name: string) => new Anlage({ adresse, name });
    // The maps are in another order than the list of sites, and Alm stands in the error map alone.
    // The lines have to follow the list, so Alm comes first. Keller with 0 and the site without an
    // entry get no line.
    const w: Warnstand = {
      ...leer,
      offen: 3,
      offenZeit: zeit,
      andereOffen: new Map([
        ['b:1', 1],
        ['c:1', 0],
        ['d:1', 4],
      ]),
      andereFehler: new Map([['e:1', 'Die Anlage antwortet nicht']]),
    };
    expect(
      kopfzeilen(
        w,
        [a('a:1', 'Eigen'), a('e:1', 'Alm'), a('b:1', 'Stadl'), a('c:1', 'Keller'), a('d:1', 'Hütte')],
        jetzt,
      ),
    ).toBe(
      [
        '3 Warnungen warten auf dich',
        'Alm: Warnungen nicht abrufbar: Die Anlage antwortet nicht',
        'Stadl: 1 Warnung offen',
        'Hütte: 4 Warnungen offen',
      ].join('\n'),
    );
  });
});
