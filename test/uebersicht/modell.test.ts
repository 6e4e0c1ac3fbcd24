// The overview's records and the control service's storage record, value by value.
import { describe, expect, it } from 'vitest';
import { Knoten, TypFehler } from '../../src/kern/gemeinsam/json.ts';
import { Speicher } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { SpeicherLive, speicherTut, Tagesbilanz } from '../../src/kern/gemeinsam/uebersicht/uebersicht_modell.ts';

/**
 * Wraps the raw value in a Knoten and reads it in one go, so a row that must fail may throw from
 * either step.
 */
const live = (wert: unknown) => SpeicherLive.ausJson(Knoten.von(wert));

describe('SpeicherLive.ausJson', () => {
  // toMatchObject compares just the fields a row names, so each row stands for one rule. Ids are
  // cut towards zero: -2.5 becomes -2, where rounding down would give -3.
  it.each<[string, unknown, Partial<SpeicherLive>]>([
    ['an empty group text is none', { id: 1, gruppe: '' }, { gruppe: undefined }],
    ['a numeric group is its text', { id: 1, gruppe: 7 }, { gruppe: '7' }],
    ['a null group is none', { id: 1, gruppe: null }, { gruppe: undefined }],
    ['the id is cut', { id: 3.9 }, { id: 3 }],
    ['a regulator id is cut', { id: 1, regler_id: -2.5 }, { reglerId: -2 }],
    ['powers default to 0', { id: 1 }, { pEingang: 0, pAusgang: 0, soc: undefined, kapazitaetWh: undefined }],
    ['a name of any type is its text', { id: 1, name: 12 }, { name: '12' }],
    [
      'flags only when exactly true',
      { id: 1, hat_echten_soc: 'true', durchschleifen_manuell: true },
      { hatEchtenSoc: false, durchschleifenManuell: true },
    ],
  ])('%s', (_, wert, erwartet) => {
    expect(live(wert)).toMatchObject(erwartet);
  });

  // The comparison is exact in its letters: 'Laden' is not 'laden' and falls back to 'ruht', as a
  // missing state does.
  it.each<[unknown, string]>([
    [{ id: 1, zustand: 'idle' }, 'ruht'],
    [{ id: 1 }, 'ruht'],
    [{ id: 1, zustand: 'laden' }, 'laden'],
    [{ id: 1, zustand: 'durchschleifen' }, 'durchschleifen'],
    [{ id: 1, zustand: 'Laden' }, 'ruht'],
  ])('art of %j is %s', (wert, art) => {
    expect(live(wert).art).toBe(art);
  });

  // Numbers are never taken from text here: '5' as a power fails although a number as a name is
  // turned into text. An id is required, so a record without one fails instead of getting a
  // default.
  it.each<unknown>([
    { soc: 50 },
    { id: '1' },
    { id: 1, soc: 'voll' },
    { id: 1, kapazitaet_wh: true },
    { id: 1, p_eingang: '5' },
    { id: 1, regler_id: '4' },
    { id: 1, eingangs_geraet_id: '2' },
    [],
    null,
  ])('%j fails with a type error', (wert) => {
    expect(() => live(wert)).toThrow(TypFehler);
  });
});

describe('speicherTut', () => {
  // 'toString' is a name that plain objects inherit. The row makes sure that an unknown state ends
  // at 'ruht' and not at an inherited function.
  it.each([
    ['idle', 'ruht'],
    ['laden', 'lädt'],
    ['entladen', 'entlädt'],
    ['durchschleifen', 'schleift durch'],
    ['', 'ruht'],
    ['toString', 'ruht'],
  ])('%j → %s', (zustand, wort) => expect(speicherTut(zustand)).toBe(wort));
});

describe('Tagesbilanz', () => {
  const bilanz = (summen: unknown) => Tagesbilanz.ausJson(Knoten.von({ success: true, summen }));

  // Shares are whole percentages with halves rounded up: (1000 - 333) / 1000 is 66.7 and gives 67,
  // 197 of 200 is 98.5 and gives 99. Feeding in more than was produced stops at 0. With a total of
  // 0, absent or unreadable there is no share at all, so undefined must not be shown as 0.
  it.each<[unknown, number | undefined, number | undefined]>([
    [{ pv_wh: 1000, einspeisung_wh: 333 }, 67, undefined],
    [{ pv_wh: 1000, einspeisung_wh: 1200 }, 0, undefined],
    [{ pv_wh: 0 }, undefined, undefined],
    [{}, undefined, undefined],
    [{ verbrauch_wh: 800, bezug_wh: 4 }, undefined, 100],
    [{ verbrauch_wh: 200, bezug_wh: 1 }, undefined, 100],
    [{ verbrauch_wh: 200, bezug_wh: 3 }, undefined, 99],
    [{ pv_wh: 'viel', einspeisung_wh: 5 }, undefined, undefined],
  ])('%j: own use %s, self-supply %s', (summen, eigenverbrauch, eigenversorgung) => {
    const b = bilanz(summen);
    expect([b.eigenverbrauch, b.eigenversorgung]).toEqual([eigenverbrauch, eigenversorgung]);
  });

  it('a sum that is no number is 0, an absent key too; no sums is empty; sums no object fail', () => {
    expect(bilanz({ pv_wh: 'viel' }).wert('pv_wh')).toBe(0);
    // 'constructor' is inherited by plain objects too; a key the answer did not send has to read
    // as 0 even then.
    expect(bilanz({ pv_wh: 5 }).wert('constructor')).toBe(0);
    expect(Tagesbilanz.ausJson(Knoten.von({})).summen.size).toBe(0);
    expect(() => bilanz([1])).toThrow(TypFehler);
  });
});

describe('Speicher.ausJson', () => {
  const speicher = (wert: unknown) => Speicher.ausJson(Knoten.von(wert));

  it('reads every field', () => {
    // The record mixes lenient and strict fields: 9.7 is cut to 9 and the name 7 becomes text,
    // while the flag sent as 1 stays false because it is not exactly true.
    const s = speicher({
      id: 2,
      name: 7,
      kapazitaet_wh: 1600,
      min_soc: 20,
      max_soc: 90.5,
      eingangs_geraet_id: 9.7,
      speicher_geraet_name: 'Balkon',
      steuerbar: true,
      hat_echten_soc: 1,
    });
    expect(s).toMatchObject({
      id: 2,
      name: '7',
      kapazitaet_wh: 1600,
      min_soc: 20,
      max_soc: 90.5,
      eingangs_geraet_id: 9,
      speicher_geraet_name: 'Balkon',
      shutdown_geraet_name: undefined,
      steuerbar: true,
      hat_echten_soc: false,
    });
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('null counts as an empty object and then lacks its id', () => {
    expect(() => speicher(null)).toThrow(TypFehler);
  });

  // Stricter than SpeicherLive: an id of 1.5 fails here instead of being cut, and a device name
  // sent as a number fails although the storage's own name may be one.
  it.each<unknown>([
    { id: 1.5 },
    { id: '1' },
    { id: 1, min_soc: '20' },
    { id: 1, shutdown_geraet_id: true },
    { id: 1, eingangs_geraet_name: 3 },
    [1],
  ])('%j fails with a type error', (wert) => {
    expect(() => speicher(wert)).toThrow(TypFehler);
  });
});
