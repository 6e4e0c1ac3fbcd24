// The installation page's rules without a page: texts, the "Angelegt" match, the group form, overlapping loads.
import { describe, expect, it } from 'vitest';
import {
  angelegt,
  elternAnfang,
  elternKandidaten,
  gruppenErgebnis,
  gruppenFelder,
  gruppenPillen,
  Neueste,
  type GruppenEingabe,
  zusammenfassung,
} from '../../src/bildschirme/anlage/anlage_regeln.ts';
import { Fund, Gruppe } from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import { anlageStandLesen } from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';

type Roh = Record<string, unknown>;

/**
 * Reads raw records with the same reader the program uses, so the cases run on a real snapshot.
 * Each device gets an id counted from 1 and a name such as "G1"; the case's own fields are spread
 * last and so win over these defaults.
 */
function stand(geraete: Roh[], gruppen: Roh[] = []) {
  return anlageStandLesen(
    { geraete: geraete.map((g, i) => ({ id: i + 1, name: `G${i + 1}`, ...g })) },
    { gruppen },
    { geraete: [] },
    {},
  );
}

/**
 * A group without a parent gets an explicit null, not a missing key.
 */
const gruppe = (id: number, name: string, eltern?: number) =>
  Gruppe.ausJson(Knoten.von({ id, name, enthalten_in_id: eltern ?? null }));

describe('texts', () => {
  it.each<[number, number, string]>([
    [0, 0, '0 Geräte, 0 Gruppen'],
    [1, 1, '1 Gerät, 1 Gruppe'],
    [3, 2, '3 Geräte, 2 Gruppen'],
  ])('%d devices and %d groups', (n, m, text) => {
    // The groups made here have the ids 1 to m, at most 2, so 99 matches none of them. The devices
    // must still be counted: the last row expects three although no listed group holds them.
    const s = stand(
      Array.from({ length: n }, () => ({ gruppe: 99 })),
      Array.from({ length: m }, (_, i) => ({ id: i + 1, name: `Gr${i}` })),
    );
    expect(zusammenfassung(s)).toBe(text);
  });

  it('pills name the known parent, the children in snapshot order and the count', () => {
    // Garage (3) stands before Keller (2) on purpose: a result sorted by id would fail the
    // expected "Garage, Keller". Waise names parent 77, which is not in the list.
    const s = stand(
      [{ gruppe: 1 }],
      [
        { id: 1, name: 'Wohnhaus' },
        { id: 3, name: 'Garage', enthalten_in_id: 1 },
        { id: 2, name: 'Keller', enthalten_in_id: 1 },
        { id: 4, name: 'Heizraum', enthalten_in_id: 2 },
        { id: 5, name: 'Waise', enthalten_in_id: 77 },
      ],
    );
    const pillen = (id: number) => {
      const eintrag = s.gruppenListe().find((e) => e.id === id);
      // Stops with a clear message when the id is absent, and narrows the type for the call below.
      if (!eintrag) throw new Error(`keine Gruppe ${id}`);
      return gruppenPillen(s, eintrag);
    };
    // Only direct children are named: Heizraum lies in Keller, so it is missing from the pill of
    // Wohnhaus.
    expect(pillen(1)).toEqual(['enthält Garage, Keller', '1 Gerät']);
    expect(pillen(2)).toEqual(['enthalten in Wohnhaus', 'enthält Heizraum', '0 Geräte']);
    // An unknown parent gives no "enthalten in" pill, and a group without children no "enthält"
    // pill; the count stays even at zero.
    expect(pillen(5)).toEqual(['0 Geräte']);
    // Heizraum lies in Keller and Keller in Wohnhaus, which makes two steps. A parent that cannot
    // be found counts as none, so Waise is at depth 0.
    expect(s.tiefe(4)).toBe(2);
    expect(s.tiefe(5)).toBe(0);
  });
});

describe('"Angelegt"', () => {
  // The defaults agree with `geraet` in address and type, so a row needs to name only what
  // differs.
  const fund = (f: Roh) => Fund.ausJson(Knoten.von({ name: 'F', ip: '10.0.0.5', adapter_typ: 'shelly_switch', ...f }));
  const geraet = { ip: '10.0.0.5', adapter_typ: 'shelly_switch' };

  it.each<[string, Roh, Roh, boolean]>([
    ['address and type, no configuration', {}, {}, true],
    ['the site says so', { vorhanden: true, ip: '10.9.9.9' }, {}, true],
    ['another address', { ip: '10.0.0.6' }, {}, false],
    ['another type', { adapter_typ: 'wattpilot' }, {}, false],
    ['the number 1 and the text 1', { config: { wechselrichter_id: 1 } }, { wechselrichter_id: '1' }, true],
    ['a different value', { config: { wechselrichter_id: 1 } }, { wechselrichter_id: 2 }, false],
    ['null in the find and a missing key', { config: { stick_sn: null } }, {}, true],
    ['a key missing at the device', { config: { stick_sn: 5 } }, {}, false],
    ['extra keys at the device do not matter', {}, { password: 'x' }, true],
    ['an inherited name is no key of the device', { config: { toString: null } }, {}, true],
  ])('%s', (_fall, f, config, ja) => {
    // One device is compared with one find. The find's configuration leads: each of its keys must
    // agree with the device, with 1 and "1" equal and null equal to a missing key. The `toString`
    // row holds only if inherited properties are ignored, because a plain lookup on the device's
    // configuration would return a function instead of nothing.
    expect(angelegt(stand([{ ...geraet, config }]), fund(f))).toBe(ja);
  });
});

describe('parent candidates', () => {
  const a = gruppe(1, 'A');
  const b = gruppe(2, 'B', 1);
  const c = gruppe(3, 'C', 2);
  const d = gruppe(4, 'D');
  // Deliberately out of id order, so that the expected lists, such as 3, 1, 4, 2, prove that the
  // candidates keep the order they came in.
  const alle = [c, a, d, b];

  it.each<[string, Gruppe | undefined, number[]]>([
    ['a new group may go anywhere', undefined, [3, 1, 4, 2]],
    ['editing A leaves out A, its child and grandchild', a, [4]],
    ['editing B leaves out B and C', b, [1, 4]],
    ['editing D offers the others', d, [3, 1, 2]],
  ])('%s', (_fall, bearbeitet, ids) => {
    // Leaving out everything below the edited group keeps the nesting free of loops. For A (1), B
    // has parent 1 and C has parent 2, so both drop out with A itself and only D (4) is left.
    expect(elternKandidaten(alle, bearbeitet).map((g) => g.id)).toEqual(ids);
  });

  it('the form starts with the stored parent only while it is a candidate', () => {
    // E lies in F and F in E, so the search for descendants must end on a loop. F then counts as
    // below E and is no candidate, which leaves the form without a starting parent.
    const zyklisch = gruppe(5, 'E', 6);
    const liste = [zyklisch, gruppe(6, 'F', 5), gruppe(7, 'G', 42)];
    expect(elternAnfang(elternKandidaten(liste, zyklisch), zyklisch)).toBeUndefined();
    // Parent 42 is not in the list at all, so there is nothing to preselect.
    expect(elternAnfang(elternKandidaten(liste, liste[2]), liste[2])).toBeUndefined();
    expect(elternAnfang(elternKandidaten(alle, c), c)).toBe(2);
  });
});

describe('the group result', () => {
  // Sorting is text here because it comes as typed. Each row spreads its changes over this valid
  // input, so an error can only stem from the fields the row names.
  const eingabe: GruppenEingabe = { name: ' Keller ', beschreibung: '', eltern: undefined, sortierung: '10' };
  it.each<[string, Partial<GruppenEingabe>, unknown]>([
    [
      'trimmed name, empty description, no parent',
      {},
      { koerper: { name: 'Keller', beschreibung: '', enthalten_in_id: null, sortierung: 10 } },
    ],
    [
      'a parent and a negative sort number',
      { eltern: 3, sortierung: '-5' },
      { koerper: { name: 'Keller', beschreibung: '', enthalten_in_id: 3, sortierung: -5 } },
    ],
    ['blanks around the number', { sortierung: ' 20 ' }, { koerper: expect.objectContaining({ sortierung: 20 }) }],
    ['2.5', { sortierung: '2.5' }, { fehler: 'Sortierung: Das ist keine ganze Zahl' }],
    ['2,5', { sortierung: '2,5' }, { fehler: 'Sortierung: Das ist keine ganze Zahl' }],
    ['letters', { sortierung: 'zehn' }, { fehler: 'Sortierung: Das ist keine ganze Zahl' }],
    ['the name before the number', { name: '   ', sortierung: 'x' }, { fehler: 'Name ist erforderlich.' }],
    [
      'a whole number too large to be exact',
      { sortierung: '12345678901234567890' },
      { fehler: 'Sortierung: Erlaubt ist -9007199254740991 bis 9007199254740991' },
    ],
  ])('%s', (_fall, aenderung, ergebnis) => {
    // The result holds either a body or one error. With both fields wrong only the name is
    // reported, so the order of the checks is part of the rule. The limit is the largest whole
    // number a JavaScript number holds exactly; beyond it the value sent could differ from the one
    // typed.
    expect(gruppenErgebnis({ ...eingabe, ...aenderung })).toEqual(ergebnis);
  });

  it.each<[Partial<GruppenEingabe>, ReturnType<typeof gruppenFelder>]>([
    [{}, { name: undefined, sortierung: undefined }],
    [
      { name: ' ', sortierung: '' },
      { name: 'Pflichtfeld', sortierung: 'Pflichtfeld' },
    ],
    [{ sortierung: 'zehn' }, { name: undefined, sortierung: 'Keine Zahl' }],
    [{ sortierung: '2,5' }, { name: undefined, sortierung: 'Bitte eine ganze Zahl' }],
    [
      { sortierung: '-12345678901234567890' },
      { name: undefined, sortierung: 'Erlaubt ist -9007199254740991 bis 9007199254740991' },
    ],
  ])('under its fields %j says %j', (aenderung, felder) => {
    // Here both fields report at once, unlike the single error of `gruppenErgebnis`, and "zehn"
    // and "2,5" get different texts.
    expect(gruppenFelder({ ...eingabe, ...aenderung })).toEqual(felder);
  });

  it('keeps the keys in order', () => {
    const e = gruppenErgebnis(eingabe);
    // `toEqual` ignores the order of keys in objects, so the keys are compared as an array. An
    // error result would give false and fail.
    expect('koerper' in e && Object.keys(e.koerper)).toEqual(['name', 'beschreibung', 'enthalten_in_id', 'sortierung']);
  });
});

describe('overlapping loads', () => {
  it('an older load that ends after a newer one was shown changes nothing; newer ones still count', () => {
    const n = new Neueste();
    const tick = n.start();
    const nachSpeichern = n.start();
    // Asking is not neutral: once the newer load has been told that it counts, the older one is
    // refused. Swapping these two questions would make both true, as the next test shows.
    expect(nachSpeichern.gilt()).toBe(true);
    expect(tick.gilt()).toBe(false);
    const spaeter = n.start();
    expect(spaeter.gilt()).toBe(true);
  });

  it('an older load that ends first still shows, until the newer one comes', () => {
    const n = new Neueste();
    const erste = n.start();
    const zweite = n.start();
    // Starting a newer load does not yet outdate the older one; only a newer load that has been
    // accepted does.
    expect(erste.gilt()).toBe(true);
    expect(zweite.gilt()).toBe(true);
  });
});
