// What the balance and storage cards show, row by row.
import { describe, expect, it } from 'vitest';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import { Speicher } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  anteilText,
  balkenTeile,
  BILANZ_BLOECKE,
  energieText,
  inKwh,
  speicherTexte,
} from '../../src/kern/gemeinsam/uebersicht/uebersicht_karten.ts';
import { SpeicherLive, Tagesbilanz } from '../../src/kern/gemeinsam/uebersicht/uebersicht_modell.ts';

/**
 * Takes just the sums and goes through the JSON reader, so missing keys and wrong types behave as
 * in an answer.
 */
const bilanz = (summen: Record<string, unknown>) => Tagesbilanz.ausJson(Knoten.von({ summen }));
const [WOHER, WOHIN] = BILANZ_BLOECKE.map((b) => b.zeilen);

describe('TagesbilanzKarte', () => {
  // Shares are in thousandths and cut off, not rounded: 12345 of 13145 gives 939 and 800 gives 60,
  // so they may add up to less than 1000. Below 1 kWh the text has two decimals, from there on
  // one.
  it('PV 12345 Wh and 800 Wh drawn: kWh, two segments, and nothing below yet', () => {
    const b = bilanz({ pv_wh: 12345, bezug_wh: 800 });
    expect(inKwh(b)).toBe(true);
    const oben = balkenTeile(b, WOHER ?? [], true);
    expect(oben.map((t) => [t.label, t.anteil, t.text])).toEqual([
      ['PV', 939, '12,3 kWh'],
      ['Netzbezug', 60, '0,80 kWh'],
    ]);
    expect(balkenTeile(b, WOHIN ?? [], true)).toEqual([]);
  });

  // The text "viel" and the 0 produce no segment. The rest is 642.5 Wh: 640 of it gives 996 and
  // 2.5 gives 3.
  it('all sums below 1000 Wh are whole watt-hours, halves away from zero', () => {
    const b = bilanz({ verbrauch_wh: 640, bat_laden_wh: 2.5, einspeisung_wh: 'viel', verluste_wh: 0 });
    expect(inKwh(b)).toBe(false);
    expect(balkenTeile(b, WOHIN ?? [], false).map((t) => [t.label, t.anteil, t.text])).toEqual([
      ['Verbrauch', 996, '640 Wh'],
      ['In den Speicher', 3, '3 Wh'],
    ]);
  });

  // 1 Wh of 1,000,001 would be cut to 0 thousandths and vanish, so it is raised to 1.
  it('a tiny value keeps a sliver of the bar', () => {
    const b = bilanz({ pv_wh: 1_000_000, bezug_wh: 1 });
    expect(balkenTeile(b, WOHER ?? [], true).map((t) => t.anteil)).toEqual([999, 1]);
  });

  // The unit is chosen for the whole balance: the losses are no source, yet they switch the 5 Wh
  // of PV to kWh, where 0.005 rounds up to 0,01.
  it('one row at 1000 Wh makes both blocks speak in kWh', () => {
    const b = bilanz({ verluste_wh: 1000, pv_wh: 5 });
    expect(inKwh(b)).toBe(true);
    expect(balkenTeile(b, WOHER ?? [], true)[0]?.text).toBe('0,01 kWh');
  });

  // The number of decimals is chosen before rounding: 999.4 Wh is still below 1 kWh and therefore
  // reads 1,00 and not 1,0.
  it.each<[number, boolean, string]>([
    [999.4, true, '1,00 kWh'],
    [1050, true, '1,1 kWh'],
    [0.5, false, '1 Wh'],
    [1234567, true, '1.234,6 kWh'],
  ])('%d Wh (kWh %s) reads %s', (wh, kwh, text) => {
    expect(energieText(wh, kwh)).toBe(text);
  });

  // Own use is (1000 - 333) / 1000, so 67 %; self-supply is (1000 - 1000) / 1000, a real 0 %. With
  // a divisor of 0 there is no share, and the text says so instead of showing 0 %.
  it.each<[Record<string, unknown>, string, string]>([
    [{ pv_wh: 1000, einspeisung_wh: 333, verbrauch_wh: 1000, bezug_wh: 1000 }, '67 %', '0 %'],
    [{ pv_wh: 0, verbrauch_wh: 0 }, 'kein Wert', 'kein Wert'],
  ])('shares of %j', (summen, eigenverbrauch, eigenversorgung) => {
    const b = bilanz(summen);
    expect([anteilText(b.eigenverbrauch), anteilText(b.eigenversorgung)]).toEqual([eigenverbrauch, eigenversorgung]);
  });
});

const live = (wert: Record<string, unknown>) => SpeicherLive.ausJson(Knoten.von({ id: 1, ...wert }));
const konfig = (wert: Record<string, unknown>) => Speicher.ausJson(Knoten.von({ id: 1, name: 'B', ...wert }));
/**
 * Base for several rows: a net 2000 W flowing into a storage of 10 kWh that is half full.
 */
const laedt = { zustand: 'laden', soc: 50, kapazitaet_wh: 10000, p_eingang: 2000, p_ausgang: 0 };

describe('SpeicherKarte', () => {
  // The time left is the energy up to the limit divided by the net power: from 50 to 90 % of 10
  // kWh is 4 kWh, at 2 kW 2,0 h. Discharging from 50 to 10 % at 1 kW takes 4,0 h. Past the limit
  // the time stops at 0,0 h; without the matching limit it stays empty. With 2000 W in and 2500 W
  // out the net is 500 W outwards, so no time to full is given. A charge of 120 % fills the bar to
  // 1 at most, while the text keeps 120,0 %.
  it.each<[string, Record<string, unknown>, Speicher | undefined, Partial<ReturnType<typeof speicherTexte>>]>([
    [
      'charging at 2 kW to 90 %',
      laedt,
      konfig({ max_soc: 90 }),
      {
        zustand: 'Laden 2,0 kW',
        dauer: 'voll in 2,0 h',
        energie: '5,0 kWh von 10,0 kWh',
        fuellung: 0.5,
        ladestand: '50,0 %',
        ruht: false,
      },
    ],
    [
      'discharging at 1 kW down to 10 %',
      { zustand: 'entladen', soc: 50, kapazitaet_wh: 10000, p_ausgang: 1000 },
      konfig({ min_soc: 10 }),
      { zustand: 'Entladen 1,0 kW', dauer: 'leer in 4,0 h' },
    ],
    [
      'discharging without a configuration',
      { zustand: 'entladen', soc: 50, kapazitaet_wh: 10000, p_ausgang: 1000 },
      undefined,
      { dauer: '' },
    ],
    ['charging past its limit', { ...laedt, soc: 95 }, konfig({ max_soc: 90 }), { dauer: 'voll in 0,0 h' }],
    ['charging without a limit', laedt, konfig({ min_soc: 10 }), { dauer: '' }],
    [
      'charging while the output is larger',
      { ...laedt, p_ausgang: 2500 },
      konfig({ max_soc: 90 }),
      { dauer: '', zustand: 'Laden 500 W' },
    ],
    [
      'resting',
      { zustand: 'idle', soc: 30, kapazitaet_wh: 5000 },
      konfig({ max_soc: 90 }),
      { zustand: 'Ruht', ruht: true, dauer: '' },
    ],
    [
      'without a charge',
      { zustand: 'laden', kapazitaet_wh: 5000, p_eingang: 100 },
      konfig({ max_soc: 90 }),
      { energie: '5,0 kWh', ladestand: 'kein Wert', fuellung: 0, dauer: '' },
    ],
    ['without a capacity', { soc: 120 }, undefined, { energie: 'kein Wert', fuellung: 1, ladestand: '120,0 %' }],
    ['measured charge', { hat_echten_soc: true }, undefined, { info: 'Der Ladestand wird am Speicher gemessen.' }],
    ['computed charge', {}, undefined, { info: 'Der Ladestand wird aus Eingang und Ausgang gerechnet.' }],
  ])('%s', (_, wert, k, erwartet) => {
    expect(speicherTexte(live(wert), k)).toMatchObject(erwartet);
  });
});
