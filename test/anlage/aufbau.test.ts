// The installation diagram's geometry without a page: places, name lines, frames, the system device, the picture.
import { describe, expect, it } from 'vitest';
import {
  _plaetze,
  _system,
  aufbauBauen,
  getroffen,
  namenszeilen,
  rahmenLaeufe,
  reiheY,
  spalteX,
  type Aufbau,
  type Platz,
  type Teil,
} from '../../src/bildschirme/anlage/aufbau_plan.ts';
import type { Geraet } from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import { anlageStandLesen } from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { einspeiselimit } from '../../src/kern/gemeinsam/uebersicht/uebersicht_modell.ts';

/**
 * `wr` carries both features and therefore gets two marks in the picture, `akku` only stores and
 * gets none, and `rechnet` is what makes a box dashed.
 */
const ARTEN = {
  wr: { bild: 'p-wr', merkmale: ['erzeugung', 'speichergeraet'] },
  akku: { bild: 'p-batterie', merkmale: ['speichergeraet'] },
  rechner: { bild: 'p-rechner', merkmale: ['rechnet'] },
  stecker: { bild: 'p-stecker', merkmale: [] },
};

type Roh = Record<string, unknown>;

/**
 * The defaults stand before `...g`, so a case overrides just what it is about. Ids follow the list
 * position from 1, which is why live entries below can refer to devices by counting. The idle
 * threshold is 50 W unless a case changes it.
 */
function stand(geraete: Roh[], gruppen: Roh[] = [], live: Roh[] = [], ruhe = 50) {
  return anlageStandLesen(
    { geraete: geraete.map((g, i) => ({ id: i + 1, name: `G${i + 1}`, adapter_typ: 'stecker', ...g })), arten: ARTEN },
    { gruppen },
    { geraete: live },
    { anzeige: { ruhe_watt: ruhe } },
  );
}

/** n devices in each group, the groups given as [id, name, parent]. */
function verteilt(gruppen: [number, string, number | null][], anzahl: number[]) {
  // `anzahl[i]` devices go to the i-th group; a count without a matching group gives devices with
  // group null.
  const geraete = anzahl.flatMap((n, i) => Array.from({ length: n }, () => ({ gruppe: gruppen[i]?.[0] ?? null })));
  // Using the position as sort key keeps the groups in the order given, whatever their names are.
  return stand(
    geraete,
    gruppen.map(([id, name, eltern], i) => ({ id, name, enthalten_in_id: eltern, sortierung: i })),
  );
}

const lage = (p: Platz[]) => p.map((x) => [x.reihe, x.spalte, x.pfad.join('>')]);

describe('placing the devices', () => {
  // A row holds six places. 4 + 3 would need seven, so the second group starts a new row, while 4
  // + 2 just fits. Eight devices wrap after six and leave two in row 1, and the next three join
  // them there in columns 2 to 4.
  it.each<[string, number[], [number, number][]]>([
    ['4 and 3: the second group starts a new row', [4, 3], [...reihe(0, 4), ...reihe(1, 3)]],
    ['4 and 2: both share row 0', [4, 2], reihe(0, 6)],
    ['8 and 3: the first wraps, the second joins row 1', [8, 3], [...reihe(0, 6), ...reihe(1, 5)]],
    ['7 alone wraps after 6', [7], [...reihe(0, 6), ...reihe(1, 1)]],
  ])('%s', (_fall, anzahl, erwartet) => {
    // The groups all lie at the top level, so just their sizes decide where a row breaks.
    const s = verteilt(
      anzahl.map((_, i): [number, string, null] => [i + 1, `R${i}`, null]),
      anzahl,
    );
    expect(_plaetze(s.gruppenListe()).map((p) => [p.reihe, p.spalte])).toEqual(erwartet);
  });

  it('a group is followed by all its descendants; devices without a group come under "Ohne Gruppe"', () => {
    // The devices are listed out of group order, and Keller's sort key 5 is above Stadel's 2.
    // Keller must still follow Haus directly, because descendants come before the next top-level
    // group. The group 99 does not exist, so that device joins the one without a group.
    const s = stand(
      [{ gruppe: 2 }, { gruppe: 1 }, { gruppe: 3 }, {}, { gruppe: 99 }],
      [
        { id: 1, name: 'Haus', sortierung: 1 },
        { id: 2, name: 'Keller', enthalten_in_id: 1, sortierung: 5 },
        { id: 3, name: 'Stadel', sortierung: 2 },
      ],
    );
    expect(lage(_plaetze(s.gruppenListe()))).toEqual([
      [0, 0, 'Haus'],
      [0, 1, 'Haus>Keller'],
      [0, 2, 'Stadel'],
      [0, 3, 'Ohne Gruppe'],
      [0, 4, 'Ohne Gruppe'],
    ]);
  });

  it('two groups that contain each other are not drawn, and a repeated group id neither loops nor repeats', () => {
    // A and B each have a known parent, so neither is a top-level group and a walk down from the
    // top does not reach them. Their devices get no place at all, which leaves the first one to C.
    const zyklus = stand(
      [{ gruppe: 1 }, { gruppe: 2 }, { gruppe: 3 }],
      [
        { id: 1, name: 'A', enthalten_in_id: 2 },
        { id: 2, name: 'B', enthalten_in_id: 1 },
        { id: 3, name: 'C' },
      ],
    );
    expect(lage(_plaetze(zyklus.gruppenListe()))).toEqual([[0, 0, 'C']]);

    // Both groups appear twice with the same id, so each copy of Keller finds a parent with id 1
    // more than once.
    const doppelt = stand(
      [{ gruppe: 1 }, { gruppe: 2 }],
      [
        { id: 1, name: 'Haus' },
        { id: 1, name: 'Haus' },
        { id: 2, name: 'Keller', enthalten_in_id: 1 },
        { id: 2, name: 'Keller', enthalten_in_id: 1 },
      ],
    );
    const plaetze = _plaetze(doppelt.gruppenListe());
    // There are just two devices here, so a walk that kept re-entering the repeated groups would
    // run past this bound.
    expect(plaetze.length).toBeLessThan(20);
    expect(aufbauBauen(doppelt)?.teile.length).toBeGreaterThan(0);
  });

  it('a snapshot without a device draws nothing', () => {
    // The group exists but holds nothing. The result is undefined and not an empty picture, and
    // the cases below therefore guard or cast the value before reading it.
    expect(aufbauBauen(stand([], [{ id: 1, name: 'Leer' }]))).toBeUndefined();
  });
});

/**
 * The first n columns of row r. As a function declaration it is hoisted, which lets the table
 * above use it before this line.
 */
function reihe(r: number, n: number): [number, number][] {
  return Array.from({ length: n }, (_, k) => [r, k]);
}

describe('name lines', () => {
  // Columns: the name, the serial shown apart, the lines left over. A serial longer than eight
  // characters keeps its last eight behind '…', and one of exactly eight stays whole. A name made
  // of nothing but a serial stays a name, and a word of digits alone is not split off. The first
  // line holds the 15 characters of 'Ein sehr kurzer', yet 'Wärmepumpe Keller' with 17 is broken,
  // and everything left goes into the second line uncut.
  it.each<[string, string, string[]]>([
    ['Wechselrichter Dach Süd SN12345678AB', '…345678AB', ['Wechselrichter', 'Dach Süd']],
    ['Speicher AB123456', 'AB123456', ['Speicher']],
    ['SN12345678AB', '', ['SN12345678AB']],
    ['', '', []],
    ['  Wärmepumpe   Keller  ', '', ['Wärmepumpe', 'Keller']],
    ['Steckdose Gartenhaus hinten links', '', ['Steckdose', 'Gartenhaus hinten links']],
    ['Ein sehr kurzer Name', '', ['Ein sehr kurzer', 'Name']],
    ['Pumpe 12345678', '', ['Pumpe 12345678']],
    ['Zähler A-1234-B5', 'A-1234-B5'.slice(-8).replace(/^/, '…'), ['Zähler']],
  ])('%j', (name, serie, zeilen) => {
    expect(namenszeilen(name)).toEqual([serie, zeilen]);
  });
});

describe('group frames of a row', () => {
  // The device may stay undefined because the frames depend on the column and the path of group
  // names alone, outermost name first.
  const platz = (spalte: number, ...pfad: string[]): Platz => ({
    geraet: undefined as unknown as Geraet,
    pfad,
    reihe: 0,
    spalte,
  });

  it('an outer frame around a group and its child, an inner one only around the consecutive child places', () => {
    // The first five paths begin with 'Haus', so its frame runs unbroken from 0 to 4. Column 3 has
    // no 'Keller', which splits the inner frame into 1 to 2 and 4 to 4. The result lists the outer
    // level completely before the inner one.
    const reihe = [
      platz(0, 'Haus'),
      platz(1, 'Haus', 'Keller'),
      platz(2, 'Haus', 'Keller'),
      platz(3, 'Haus'),
      platz(4, 'Haus', 'Keller'),
      platz(5, 'Stadel'),
    ];
    expect(rahmenLaeufe(reihe)).toEqual([
      { von: 0, bis: 4, ebene: 0, name: 'Haus' },
      { von: 5, bis: 5, ebene: 0, name: 'Stadel' },
      { von: 1, bis: 2, ebene: 1, name: 'Keller' },
      { von: 4, bis: 4, ebene: 1, name: 'Keller' },
    ]);
  });

  it('compares names one by one, so a "/" inside a name is no level', () => {
    // Comparing the paths as joined texts would make ['a/b'] and ['a', 'b'] equal and draw one
    // frame around both places.
    expect(rahmenLaeufe([platz(0, 'a/b'), platz(1, 'a', 'b')])).toEqual([
      { von: 0, bis: 0, ebene: 0, name: 'a/b' },
      { von: 1, bis: 1, ebene: 0, name: 'a' },
      { von: 1, bis: 1, ebene: 1, name: 'b' },
    ]);
  });
});

describe('the system device and the feed-in limit', () => {
  // Having `p_load` beats coming first, so device 2 wins over a reachable device 1 without that
  // value. In the second row device 1 has no live entry and counts as unreachable, while the empty
  // data of device 2 is enough to be reachable. A device that is offline or switched off and has
  // no `p_load` is not taken, and the role is needed in any case.
  it.each<[string, Roh[], Roh[], number | undefined]>([
    [
      'the first with p_load wins over an earlier one without',
      [{ rolle: 'system' }, { rolle: 'system' }],
      [
        { id: 1, daten: { online: true } },
        { id: 2, daten: { p_load: 10 } },
      ],
      2,
    ],
    ['else the first that is reachable', [{ rolle: 'system' }, { rolle: 'system' }], [{ id: 2, daten: {} }], 2],
    ['a switched-off one never', [{ rolle: 'system', aktiv: false }], [], undefined],
    ['an unreachable one only with p_load', [{ rolle: 'system' }], [{ id: 1, daten: { online: false } }], undefined],
    ['no system role', [{ rolle: 'netz' }], [{ id: 1, daten: { p_load: 1 } }], undefined],
  ])('%s', (_fall, geraete, live, id) => {
    expect(_system(stand(geraete, [], live))?.id).toBe(id);
  });

  // The limit may be stored as a number or as a decimal text. Zero and unreadable words are
  // skipped and do not end the search, so in the last row the 0 of the first device gives way to
  // the '4000' of the second.
  it.each<[string, Roh[], number | undefined]>([
    ['a number', [{ config: { einspeiselimit_watt: 7000 } }], 7000],
    ['a decimal text', [{ config: { einspeiselimit_watt: '3500.5' } }], 3500.5],
    ['an inactive device does not count', [{ aktiv: false, config: { einspeiselimit_watt: 5000 } }], undefined],
    [
      '0 and a word are no limit',
      [{ config: { einspeiselimit_watt: 0 } }, { config: { einspeiselimit_watt: 'x' } }],
      undefined,
    ],
    ['the first above 0', [{ config: { einspeiselimit_watt: 0 } }, { config: { einspeiselimit_watt: '4000' } }], 4000],
  ])('limit: %s', (_fall, geraete, limit) => {
    expect(einspeiselimit(stand(geraete))).toBe(limit);
  });
});

/**
 * The type predicate narrows the mixed parts to one kind, so that the cases can read `text` or
 * `groesse` without a cast.
 */
const schriften = (a: Aufbau) => a.teile.filter((t): t is Extract<Teil, { art: 'schrift' }> => t.art === 'schrift');
const zeichen = (a: Aufbau) => a.teile.filter((t): t is Extract<Teil, { art: 'zeichen' }> => t.art === 'zeichen');

describe('the picture', () => {
  // Within the 50 W threshold even a small draw of +30 W keeps the calm tone and the feed-in text.
  // Only 1500 W crosses it and turns to 'fehler' and 'Bezug'. The number is shown without its
  // sign, as the word carries the direction.
  it.each<[number, string, string]>([
    [-30, 'erfolg', '30 W Einspeisung'],
    [30, 'erfolg', '30 W Einspeisung'],
    [1500, 'fehler', '1,5 kW Bezug'],
  ])('grid at %d W with an idle threshold of 50 W', (p, ton, text) => {
    const a = aufbauBauen(stand([{ rolle: 'system' }], [], [{ id: 1, daten: { p_load: 100, p_grid: p } }]));
    // The grid sign has to be the first sign in the list; `a &&` covers the undefined result for a
    // snapshot without devices.
    expect(a && zeichen(a)[0]).toMatchObject({ name: 'electrical_services', x: 56, y: 70, ton });
    expect(a && schriften(a).find((s) => s.y === 136 && s.x === 56)?.text).toBe(text);
  });

  it('the connection shows the limit; the canvas grows by rows', () => {
    // Seven devices fill one row of six and start a second, which is why the height counts two
    // rows: 2 * 262 + 84 = 608, while the width stays at 960.
    const geraete = Array.from({ length: 7 }, () => ({ config: { einspeiselimit_watt: '7000' } }));
    const a = aufbauBauen(stand(geraete)) as Aufbau;
    expect(schriften(a).find((s) => s.x === 166 && s.y === 136)?.text).toBe('Einspeiselimit 7,0 kW');
    expect([a.breite, a.hoehe]).toEqual([960, 2 * 262 + 84]);
  });

  it('a computed device has a dashed box and no line to the bus; the others have both', () => {
    const a = aufbauBauen(stand([{ adapter_typ: 'rechner' }, {}])) as Aufbau;
    // The value 52 for `b` singles out the device boxes from the frames and other boxes. There
    // must be exactly two, in device order: dashed for the computed one and undefined for the
    // plain one.
    const kaesten = a.teile.filter((t) => t.art === 'kasten' && t.b === 52);
    expect(kaesten.map((k) => (k.art === 'kasten' ? k.striche : 'x'))).toEqual([[4, 4], undefined]);
    const punkte = a.teile.filter((t) => t.art === 'punkt');
    // A single point on the bus, at column 1. The computed device in column 0 leaves no point
    // there.
    expect(punkte.map((p) => p.x)).toEqual([spalteX(1)]);
  });

  it('a hybrid inverter shows two marks 40 apart, the battery one rounded; a pure battery shows none', () => {
    const a = aufbauBauen(
      stand(
        [{ adapter_typ: 'wr', name: 'Hybrid' }, { adapter_typ: 'akku' }],
        [],
        [
          { id: 1, daten: { p_pv: 1200, soc: 54.6, watt: 1200 } },
          { id: 2, daten: { soc: 80 } },
        ],
      ),
    ) as Aufbau;
    // The size 26 separates the marks from the other signs. The list covers both devices, so
    // finding exactly two also proves that the pure battery in column 1 has none.
    const marken = zeichen(a).filter((z) => z.groesse === 26);
    const x = spalteX(0);
    // Twenty to either side of the column's middle, with the sun on the left and the battery on
    // the right.
    expect(marken.map((m) => [m.name, m.x])).toEqual([
      ['wb_sunny', x - 20],
      ['battery_charging_full', x + 20],
    ]);
    // The charge 54.6 is rounded to whole percent, giving '55 %' at 146 below the row's start; the
    // name follows 20 further down, so the two texts do not overlap.
    expect(schriften(a).find((s) => s.y === reiheY(0) + 146)?.text).toBe('55 %');
    // The name under the marks, the main value after it.
    expect(schriften(a).find((s) => s.text === 'Hybrid')?.y).toBe(reiheY(0) + 166);
  });

  it('taps hit the place whose rectangle holds them; the columns touch', () => {
    const s = stand([{}, {}]);
    const a = aufbauBauen(s) as Aufbau;
    const y = reiheY(0);
    // Twenty below the row's start is still above the rectangle, so the upper edge lies between 20
    // and 62.
    expect(getroffen(a, spalteX(0), y + 20)).toBeUndefined();
    expect(getroffen(a, spalteX(0), y + 62)?.id).toBe(1);
    // Half a column is 54. The left edge belongs to a place and the right one does not: +53.9 hits
    // the first device and +54 already the second, with neither a gap nor an overlap.
    expect(getroffen(a, spalteX(0) + 54, y + 62)?.id).toBe(2);
    expect(getroffen(a, spalteX(0) + 53.9, y + 189.9)?.id).toBe(1);
    // The lower edge is open in the same way: 189.9 still hits the device and 190 no longer does.
    expect(getroffen(a, spalteX(0), y + 190)).toBeUndefined();
  });

  it('the frame label of "Ohne Gruppe" stands left-aligned under its devices', () => {
    const a = aufbauBauen(stand([{}])) as Aufbau;
    // The label is placed from its left edge, as `links` says, so its x does not move with the
    // length of the name.
    expect(schriften(a).find((s) => s.text === 'Ohne Gruppe')).toMatchObject({ x: 270 + 13, y: 70 + 232, links: true });
  });
});
