/*
 * Feeds hand-written JSON values to Verlauf.ausJson and compares the history it builds, from the
 * empty object to peaks under unusual keys. Missing fields end as defaults or undefined, tolerated
 * oddities are converted, and a value of the wrong kind throws a TypFehler that names its path. No
 * case changes the choice WAHL, so all of them share one object.
 */
import { describe, expect, it } from 'vitest';
import { TypFehler } from '../../src/kern/gemeinsam/json.ts';
import { Spitze, Verlauf } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';

/**
 * Months count from zero, so this is 29 April 2024, a Monday, in local time. The first case
 * compares with toBe, so the history has to carry this very object and not a copy.
 */
const WAHL = new Verlaufswahl(Zeitraum.woche, new Date(2024, 3, 29), 'stunde');

describe('History answer', () => {
  it('reads an empty object as a history without steps, step choice, step length, today, totals or peaks', () => {
    const v = Verlauf.ausJson({}, WAHL);
    expect(v.wahl).toBe(WAHL);
    expect([v.schritt, v.schritte_wahl, v.schritt_sek, v.heute, v.schritte, [...v.spitzen]]).toEqual([
      '',
      [],
      undefined,
      undefined,
      [],
      [],
    ]);
    expect(v.summe.viertel).toBe(0);
    expect(Object.values(v.summe.energien).every((e) => e === undefined)).toBe(true);
    expect([v.summe.abdeckung, v.summe.eigenverbrauch, v.summe.eigenversorgung]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('truncates integer keys, takes flags only when exactly true and any start as its text', () => {
    const v = Verlauf.ausJson(
      {
        schritt: 'stunde',
        schritt_sek: 900.0,
        schritte_wahl: ['viertel', 'stunde', 3],
        heute: '2024-05-01',
        schritte: [
          {
            beginn: '2024-04-29T00:00:00',
            viertel: 95.9,
            viertel_gesamt: -3.5,
            abdeckung: 99.9,
            laeuft: 'true',
            pv_wh: 12.5,
          },
          { beginn: 5, laeuft: true, soc: 50, soc_min: null },
        ],
        summe: { viertel: 672, pv_wh: 1000, eigenverbrauch: 80.6, soc_max: 99 },
      },
      WAHL,
    );
    expect([v.schritt, v.schritt_sek, v.schritte_wahl]).toEqual(['stunde', 900, ['viertel', 'stunde', '3']]);
    expect(v.heute?.getDate()).toBe(1);
    // Truncation goes towards zero: 95.9 gives 95 and -3.5 gives -3, where rounding down would
    // give -4. The text 'true' does not count as the flag, and pv_wh keeps its fraction.
    const [a, b] = v.schritte;
    expect([a?.beginn, a?.viertel, a?.viertel_gesamt, a?.abdeckung, a?.laeuft, a?.energien.pv_wh]).toEqual([
      '2024-04-29T00:00:00',
      95,
      -3,
      99,
      false,
      12.5,
    ]);
    expect([b?.beginn, b?.laeuft, b?.soc, b?.soc_min, b?.viertel]).toEqual(['5', true, 50, undefined, 0]);
    expect([v.summe.viertel, v.summe.energien.pv_wh, v.summe.eigenverbrauch, v.summe.soc_max]).toEqual([
      672, 1000, 80, 99,
    ]);
  });

  it("keeps the peaks of the right shape in the server's order, any key as text, and leaves out the others", () => {
    // The text goes through JSON.parse because in an object literal "__proto__" would set the
    // prototype; parsed, it becomes an ordinary own key that has to survive as a peak.
    const antwort = JSON.parse(`{"spitzen": {
      "pv": {"watt": 5200, "beginn": "2024-04-30T12:00:00"},
      "verbrauch": {"watt": null, "beginn": "x"},
      "bezug": {"watt": 800},
      "__proto__": {"watt": 1, "beginn": "y"},
      "einspeisung": {"watt": 3100.5, "beginn": 5},
      "kaputt": 7
    }}`) as unknown;
    // Spreading into pairs makes the order count. Left out are the null watt, the missing beginn
    // and the bare number, while the beginn 5 becomes '5'.
    expect([...Verlauf.ausJson(antwort, WAHL).spitzen]).toEqual([
      ['pv', new Spitze(5200, '2024-04-30T12:00:00')],
      ['__proto__', new Spitze(1, 'y')],
      ['einspeisung', new Spitze(3100.5, '5')],
    ]);
  });

  it.each([
    ['steps that are no list', { schritte: 'x' }],
    ['a step that is no object', { schritte: [5] }],
    ['a quarter-hour count as text', { schritte: [{ viertel: 'x' }] }],
    ['a step energy as text', { schritte: [{ pv_wh: '1' }] }],
    ['a state of charge as a flag', { schritte: [{ soc: true }] }],
    ['an energy as text', { summe: { pv_wh: '1' } }],
    ['totals that are a list', { summe: [] }],
    ['peaks that are a list', { spitzen: [] }],
    ['a step length as text', { schritt_sek: '900' }],
    ['no object at all', 'x'],
  ])('fails on %s', (_, json) => {
    expect(() => Verlauf.ausJson(json, WAHL)).toThrow(TypFehler);
  });

  it('names the step and field of a value of the wrong kind', () => {
    const json = { schritte: [{}, { beginn: 'a', pv_wh: 1 }, { beginn: 'b', bezug_wh: [] }] };
    // toThrow with a string looks for it within the message. The index counts from zero, and the
    // two steps before it read without error.
    expect(() => Verlauf.ausJson(json, WAHL)).toThrow('Verlauf.schritte[2].bezug_wh: Zahl erwartet, Liste gefunden');
  });
});
