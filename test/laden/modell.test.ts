// The charging readers, texts, estimates and what the cards derive from them, as case tables.
import { describe, expect, it } from 'vitest';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import { jsonLesen, Knoten, TypFehler } from '../../src/kern/gemeinsam/json.ts';
import { fertigeSitzung, stromBestaetigen, taktPeriode } from '../../src/kern/gemeinsam/laden/lade_ablauf.ts';
import {
  anlageKurz,
  anschluss,
  einheitAusEingabe,
  gegenSchwelle,
  gestuft,
  ladeAmpere,
  ladeDauer,
  ladeFertig,
  ladeKw,
  ladeKwh,
  ladeProzent,
  ladeRestMin,
  ladeSchaetzung,
  ladeTag,
  ladeUeberschuss,
  ladeUhr,
  ladeWatt,
  station,
  stromBeimLaden,
  stromBeimStart,
  stufen,
  vorgangStand,
  vorgangUnten,
  wartetAufSonne,
} from '../../src/kern/gemeinsam/laden/lade_anzeige.ts';
import {
  LadeEinstellung,
  LadeFahrzeug,
  LadeSitzung,
  LadeStatistik,
  LadeStand,
  LadeStatus,
  LadeVorgaben,
  VORGABEN_FEHLEN,
  type LadeStandFelder,
  type LadeSitzungFelder,
} from '../../src/kern/gemeinsam/laden/lade_modell.ts';

/**
 * Base vehicle for both the JSON cases and the constructed objects, which override single fields
 * by spreading. The estimates rely on its numbers: 20 to 80 % of 60000 Wh is 36000 Wh. Its "id" is
 * also the first `"id":1` in the text that `mit` builds, and the cases that swap in an oversized
 * id by text replacement count on that.
 */
const FAHRZEUG = {
  id: 1,
  name: 'Familienauto',
  akku_wh: 60000,
  ladeleistung_w: 11000,
  ziel_prozent: 80,
  geraet: 5,
};
/**
 * A complete set of defaults, so that a failing case fails because of the one field it changes.
 * The 16 A in "ladestrom_netz_a" is used twice: one case rewrites it to 16.0 in the raw text, and
 * the confirmation case takes it as the limit.
 */
const VORGABEN = {
  aktualisieren_s: 10,
  start_prozent: 20,
  ziel_minimum_prozent: 50,
  ziel_schritt_prozent: 5,
  ladestrom_netz_a: 16,
  fahrzeug: { akku_wh: 60000, ladeleistung_w: 11000, ziel_prozent: 80 },
};
/**
 * Cases about a missing "modus", "status" or "id" write out their own object instead of spreading
 * this one, because a spread would bring the field back.
 */
const SITZUNG = { id: 9, start_prozent: 20, ziel_prozent: 80, status: 'aktiv', modus: 'sofort' };

/** Reads a JSON text as the road would decode it. */
function status(text: string): LadeStatus {
  // Parsing and model reading both happen inside this call, so an error from either step surfaces
  // here. Cases that expect a failure must therefore call it from inside the function they hand to
  // `expect`.
  return LadeStatus.ausJson(Knoten.von(jsonLesen(text)));
}

/**
 * `teil` is spread last, so its keys replace the valid defaults. JSON.stringify drops keys whose
 * value is undefined but keeps null, which is how the tables tell a missing field from a null one.
 * It also writes 16.0 as 16, so a literal "16.0" has to be put into the finished text by
 * replacement.
 */
function mit(teil: object): string {
  return JSON.stringify({ fahrzeuge: [FAHRZEUG], vorgaben: VORGABEN, ...teil });
}

/**
 * One instance shared by the estimate and remaining-time cases; those that need a different
 * battery or power construct their own.
 */
const fahrzeug = new LadeFahrzeug({ ...FAHRZEUG });
/**
 * Without arguments no field is set, which stands for a device that has reported nothing yet.
 */
const stand = (f: LadeStandFelder = {}) => new LadeStand(f);
/**
 * Only start and target are preset, so the current level, mode and status stay absent unless a
 * case sets them. Several cases depend on that, such as the remaining time that falls back to the
 * start level.
 */
const sitzung = (f: Partial<LadeSitzungFelder> = {}) => new LadeSitzung({ start_prozent: 20, ziel_prozent: 80, ...f });

describe('charging model', () => {
  // Each row gives the answer's text, a selector for the value in question and the expected
  // result. The rows show the lenient side of the reader: a text in "leistung_w" becomes undefined
  // and a text in "veraltet" becomes false, without an error. Fields that are not lenient in this
  // way appear in the next table, where the same kind of mistake throws.
  it.each<[string, string, string | ((s: LadeStatus) => unknown), unknown]>([
    ['an empty vehicle list reads', JSON.stringify({ fahrzeuge: [], vorgaben: VORGABEN }), (s) => s.fahrzeuge, []],
    ['"veraltet" as a text is false', mit({ stand: { veraltet: 'true' } }), (s) => s.stand?.veraltet, false],
    ['"leistung_w" as a text is none', mit({ stand: { leistung_w: '1200' } }), (s) => s.stand?.leistung_w, undefined],
    [
      'a required integer written 16.0 passes',
      mit({ fahrzeuge: [{ ...FAHRZEUG, ziel_prozent: 16.0 }] }),
      (s) => s.fahrzeuge[0]?.ziel_prozent,
      16,
    ],
    [
      '"16.0" as raw text passes',
      mit({}).replace('"ladestrom_netz_a":16', '"ladestrom_netz_a":16.0'),
      (s) => s.vorgaben.ladestrom_netz_a,
      16,
    ],
    [
      'a "beginn" that is no time is none',
      mit({ sitzung: { ...SITZUNG, beginn: 'gestern' } }),
      (s) => s.sitzung?.beginn,
      undefined,
    ],
    [
      'a UTC time is that instant',
      mit({ sitzung: { ...SITZUNG, beginn: '2026-03-03T07:05:00Z' } }),
      (s) => s.sitzung?.beginn?.getTime(),
      Date.UTC(2026, 2, 3, 7, 5),
    ],
    [
      'a missing "modus" is the text "null", not PV',
      mit({ sitzung: { id: 1, start_prozent: 1, ziel_prozent: 2 } }),
      (s) => [s.sitzung?.modus, s.sitzung?.nachPv],
      ['null', false],
    ],
    [
      'a vehicle without "geraet" reads without a plug',
      mit({
        fahrzeuge: [
          { ...FAHRZEUG, geraet: null },
          { ...FAHRZEUG, geraet: undefined },
        ],
      }),
      (s) => s.fahrzeuge.map((f) => f.geraet),
      [undefined, undefined],
    ],
    [
      '"name" as a number is its digits',
      mit({ fahrzeuge: [{ ...FAHRZEUG, name: 42 }] }),
      (s) => s.fahrzeuge[0]?.name,
      '42',
    ],
    ['"pv_modus" null is none', mit({ pv_modus: null }), (s) => s.pv_modus, undefined],
  ])('%s', (_name, text, lesen, erwartet) => {
    if (typeof lesen === 'string') throw new Error(lesen);
    expect(lesen(status(text))).toEqual(erwartet);
  });

  // One unreadable field rejects the complete status; no partial result with the remaining
  // vehicles comes back. The rows cover absent required fields, wrong types, a fractional id, and
  // an id too large for a JavaScript number to hold exactly.
  it.each<[string, string]>([
    ['a status without "fahrzeuge"', JSON.stringify({ vorgaben: VORGABEN })],
    [
      '"vorgaben" without "fahrzeug"',
      JSON.stringify({ fahrzeuge: [], vorgaben: { ...VORGABEN, fahrzeug: undefined } }),
    ],
    ['"stecker_an" 1', mit({ stand: { stecker_an: 1 } })],
    ['a vehicle with a text as "geraet"', mit({ fahrzeuge: [{ ...FAHRZEUG, geraet: '5' }] })],
    ['a vehicle without "akku_wh"', mit({ fahrzeuge: [{ ...FAHRZEUG, akku_wh: undefined }] })],
    ['a fraction as an id', mit({ fahrzeuge: [{ ...FAHRZEUG, id: 1.5 }] })],
    ['an id beyond 2^53', mit({}).replace('"id":1', '"id":12345678901234567890')],
    ['a process without an id', mit({ sitzung: { start_prozent: 1, ziel_prozent: 2 } })],
  ])('%s fails the whole answer with a type error', (_name, text) => {
    expect(() => status(text)).toThrow(TypFehler);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['missing', undefined],
  ])('"vorgaben" %s fails with the device text', (_name, wert) => {
    // This calls the reader directly, because undefined cannot be written as JSON text. Passing an
    // error instance makes `toThrow` compare the message too, so a type error with another text
    // would not pass.
    expect(() => LadeVorgaben.ausJson(Knoten.von(wert))).toThrow(new ApiFehler(VORGABEN_FEHLEN));
  });
});

describe('charging texts', () => {
  // The texts are computed while the table is built, so a formatter that throws stops the file
  // from being collected instead of failing one row. Rounding comes before splitting or comparing:
  // 59.5 minutes become 60 and then "1 Std. 0 Min.", and 1500.4 rounds to 1.500, so the second
  // surplus value is left out as equal to the first.
  it.each<[string, string, string]>([
    ['ladeWatt 12345', ladeWatt(12345), '12.345 W'],
    ['ladeWatt -40', ladeWatt(-40), '-40 W'],
    ['ladeKw 11000', ladeKw(11000), '11,00 kW'],
    ['ladeKwh 5', ladeKwh(5), '0,01 kWh'],
    ['ladeAmpere 0', ladeAmpere(0), '0 A'],
    ['ladeProzent 63.5', ladeProzent(63.5), '64 %'],
    ['ladeDauer 59.4', ladeDauer(59.4), '59 Min.'],
    ['ladeDauer 59.5', ladeDauer(59.5), '1 Std. 0 Min.'],
    ['ladeDauer 125', ladeDauer(125), '2 Std. 5 Min.'],
    ['ladeUeberschuss 1500 and 1500.4', ladeUeberschuss(1500, 1500.4), '1.500 W'],
    ['ladeUeberschuss 1500 and 900', ladeUeberschuss(1500, 900), '1.500 W (900 W)'],
    ['ladeUeberschuss 1500 and none', ladeUeberschuss(1500, undefined), '1.500 W'],
    ['ladeUeberschuss 1500 and NaN', ladeUeberschuss(1500, Number.NaN), '1.500 W'],
    ['ladeTag Monday 3 March 08:05', ladeTag(new Date(2025, 2, 3, 8, 5)), 'Mo 03.03., 08:05'],
    ['ladeTag Sunday', ladeTag(new Date(2026, 2, 29, 23, 59)), 'So 29.03., 23:59'],
    ['ladeTag none', ladeTag(undefined), 'kein Wert'],
  ])('%s', (_name, text, erwartet) => {
    expect(text).toBe(erwartet);
  });

  it.each([Infinity, -Infinity, Number.NaN, undefined])('%s shows "kein Wert" in every text', (w) => {
    // Non-finite and absent numbers share one fallback text, so callers may pass a reading on
    // without checking it first.
    for (const f of [ladeWatt, ladeKw, ladeKwh, ladeAmpere, ladeDauer]) expect(f(w)).toBe('kein Wert');
    expect(ladeUeberschuss(w, 100)).toBe('kein Wert');
    // The start instant is valid here, so the fallback can only come from the minutes.
    expect(ladeFertig(new Date(), w)).toBe('kein Wert');
    if (w !== undefined) expect(ladeProzent(w)).toBe('kein Wert');
  });

  // The input is multiplied by 1000 and rounded to two decimals: 0.0123456 becomes 12.3456 and
  // then 12.35. The sign is kept.
  it.each<[number, number]>([
    [11.5, 11500],
    [0.0123456, 12.35],
    [-0.0005, -0.5],
  ])('einheitAusEingabe %s gives %s', (x, erwartet) => {
    expect(einheitAusEingabe(x)).toBe(erwartet);
  });

  it('"Fertig" adds minutes to the instant, across the change to summer time', () => {
    // Adding 60 minutes to the instant gives 03:30 because the clock skips from 02:00 to 03:00
    // that night; adding an hour to the displayed time would give 02:30. The dates are built in
    // local time, so the expected texts hold only in a time zone that makes this jump.
    expect(ladeFertig(new Date(2026, 2, 29, 1, 30), 60)).toBe('ca. 03:30');
    // The minutes are rounded before they are added: 29.5 becomes 30 and reaches the jump, which
    // shows as 03:00. Unrounded, the result would be half a minute earlier and still read 01:59.
    expect(ladeFertig(new Date(2026, 2, 29, 1, 30), 29.5)).toBe('ca. 03:00');
    // Negative minutes are accepted and move the time back, matching the negative remaining time
    // that arises above the target.
    expect(ladeFertig(new Date(2026, 0, 5, 10, 0), -30)).toBe('ca. 09:30');
  });
});

describe('charging estimates', () => {
  // Energy is the share still to charge times the battery: 60 % of 60000 Wh is 36000 Wh. At 11000
  // W that takes about 196.4 minutes. A current scales the power by its share of the highest
  // current, so 8 of 16 A leaves 5500 W and about 392.7 minutes, while the energy stays the same.
  // An unusable current gives no estimate at all; it does not fall back to full power.
  it.each<
    [string, number, number, number | undefined, number | undefined, { minuten: number; energie: number } | undefined]
  >([
    ['20 to 80 % without a current', 20, 80, undefined, undefined, { minuten: (36000 / 11000) * 60, energie: 36000 }],
    ['8 of 16 A doubles the time', 20, 80, 8, 16, { minuten: (36000 / 5500) * 60, energie: 36000 }],
    ['80 to 80 %', 80, 80, undefined, undefined, undefined],
    ['0 A', 20, 80, 0, 16, undefined],
    ['a highest current of 0 A', 20, 80, 10, 0, undefined],
    ['an infinite current', 20, 80, Infinity, 16, undefined],
    ['NaN as current', 20, 80, Number.NaN, 16, undefined],
  ])('%s', (_name, start, ziel, strom, max, erwartet) => {
    const s = ladeSchaetzung(start, ziel, fahrzeug, strom, max);
    if (erwartet === undefined) expect(s).toBeUndefined();
    else {
      expect(s?.energie).toBe(erwartet.energie);
      // The minutes come from a division that does not come out even, so a different order of
      // operations may change the last digits; the energy is a whole number and is compared
      // exactly.
      expect(s?.minuten).toBeCloseTo(erwartet.minuten, 9);
    }
  });

  // Either value would otherwise lead to an infinite duration: 0 W through the division, an
  // infinite battery through the energy.
  it('a vehicle with 0 W or an infinite battery has no estimate', () => {
    expect(ladeSchaetzung(20, 80, new LadeFahrzeug({ ...FAHRZEUG, ladeleistung_w: 0 }), undefined, undefined)).toBe(
      undefined,
    );
    expect(
      ladeSchaetzung(20, 80, new LadeFahrzeug({ ...FAHRZEUG, akku_wh: Infinity }), undefined, undefined),
    ).toBeUndefined();
  });

  // The remaining time uses the measured power, not the vehicle's rated 11000 W. From 50 to 80 %
  // is 18000 Wh, which at 6000 W takes 3 hours, or 180 minutes. Without a current level the start
  // level of 20 % is used, giving 36000 Wh and 360 minutes. At 90 % the result is -60; it is not
  // cut off at zero.
  it.each<[string, LadeStand, LadeSitzung, number | undefined]>([
    [
      'plugged in at 6 kW from 50 %',
      stand({ angesteckt: true, leistung_w: 6000 }),
      sitzung({ ladestand_prozent: 50 }),
      180,
    ],
    ['the start level without a current level', stand({ angesteckt: true, leistung_w: 6000 }), sitzung(), 360],
    [
      'above the target: negative',
      stand({ angesteckt: true, leistung_w: 6000 }),
      sitzung({ ladestand_prozent: 90 }),
      -60,
    ],
    ['not plugged in', stand({ angesteckt: false, leistung_w: 6000 }), sitzung(), undefined],
    ['0 W', stand({ angesteckt: true, leistung_w: 0 }), sitzung(), undefined],
    ['NaN W', stand({ angesteckt: true, leistung_w: Number.NaN }), sitzung(), undefined],
  ])('remaining minutes %s', (_name, st, s, erwartet) => {
    expect(ladeRestMin(s, st, fahrzeug)).toEqual(erwartet);
  });
});

describe('what the cards derive', () => {
  // Stale data overrides everything else, even a reported connection. Otherwise title and colour
  // follow `angesteckt` alone, while the small text describes the plug, with "Nicht erreichbar"
  // taking precedence over its on or off state. An unknown connection is shown as "kein Wert", not
  // as unplugged.
  it.each<[string, LadeStandFelder, ReturnType<typeof anschluss>]>([
    [
      'stale',
      { veraltet: true, angesteckt: true },
      { farbe: 'schwach', titel: 'Keine aktuellen Daten', klein: undefined },
    ],
    [
      'unreachable, plugged in',
      { erreichbar: false, angesteckt: true, stecker_an: true },
      { farbe: 'erfolg', titel: 'Angesteckt', klein: 'Nicht erreichbar' },
    ],
    [
      'plug on, not plugged in',
      { angesteckt: false, stecker_an: true },
      { farbe: 'schwach', titel: 'Nicht angesteckt', klein: 'Stecker ein' },
    ],
    ['nothing known', {}, { farbe: 'schwach', titel: 'kein Wert', klein: undefined }],
    [
      'plug off',
      { angesteckt: true, stecker_an: false },
      { farbe: 'erfolg', titel: 'Angesteckt', klein: 'Stecker aus' },
    ],
  ])('_anschluss %s', (_name, f, erwartet) => {
    expect(anschluss(stand(f))).toEqual(erwartet);
  });

  // Both texts come from the same reading. Stale data hides the power in the first and empties the
  // second, even though both numbers are present. An unreachable plug still shows its last power,
  // and a summary without a generation value is empty instead of saying "kein Wert".
  it.each<[LadeStandFelder, string, string]>([
    [{ veraltet: true, leistung_w: 100, pv_erzeugung_w: 5000 }, 'Keine aktuellen Daten', ''],
    [
      { erreichbar: true, stecker_an: true, leistung_w: 2300, pv_erzeugung_w: 5200 },
      'Ein · 2.300 W',
      '5.200 W Erzeugung',
    ],
    [{ erreichbar: false, stecker_an: true, leistung_w: 0 }, 'Nicht erreichbar · 0 W', ''],
    [{ stecker_an: false }, 'Aus · kein Wert', ''],
    [{}, 'kein Wert · kein Wert', ''],
  ])('_station and the summary of %j', (f, zeile, kurz) => {
    expect([station(stand(f)), anlageKurz(stand(f))]).toEqual([zeile, kurz]);
  });

  // A completed process gets no status word, a running or cancelled one does. For the end level
  // `ende_prozent` wins over `ladestand_prozent`, as the last row shows with 70 against 80. The
  // cancelled process has no end level, so its current level of 63.5 is used and rounded to 64.
  it.each<[Partial<LadeSitzungFelder>, string, string]>([
    [{ person_name: 'Anna', modus: 'pv_modus', status: 'aktiv' }, 'Anna · Sonnenstrom · Läuft', '20 %'],
    [{ status: 'abgeschlossen', ende_prozent: 80 }, 'Sofort', '20 → 80 %'],
    [{ status: 'abgebrochen', ladestand_prozent: 63.5 }, 'Sofort · Abgebrochen', '20 → 64 %'],
    [{ status: 'abgeschlossen', ende_prozent: 70, ladestand_prozent: 80 }, 'Sofort', '20 → 70 %'],
  ])('_unten and _stand of %j', (f, unten, st) => {
    const s = sitzung(f);
    expect([vorgangUnten(s), vorgangStand(s)]).toEqual([unten, st]);
  });

  // The limits are narrowed to whole amperes inside the range, the lower one rounded up and the
  // upper one down: 5.5 to 16.7 becomes 6 to 16. With 6.2 to 6.8 this gives 7 and 6, an empty
  // range, so no current is offered. The same happens when a limit is missing, the plug cannot
  // regulate, or PV mode is chosen.
  it.each<[string, LadeStandFelder, boolean, ReturnType<typeof stromBeimStart>]>([
    ['a wallbox', { kann_ladestrom: true, strom_min_a: 6, strom_max_a: 32 }, false, { min: 6, max: 32 }],
    ['in PV mode', { kann_ladestrom: true, strom_min_a: 6, strom_max_a: 32 }, true, undefined],
    ['a fixed plug', { kann_ladestrom: false, strom_min_a: 10, strom_max_a: 10 }, false, undefined],
    ['no whole ampere in 6.2 to 6.8', { kann_ladestrom: true, strom_min_a: 6.2, strom_max_a: 6.8 }, false, undefined],
    ['a fractional range', { kann_ladestrom: true, strom_min_a: 5.5, strom_max_a: 16.7 }, false, { min: 6, max: 16 }],
    ['a highest current of 0', { kann_ladestrom: true, strom_min_a: 6, strom_max_a: 0 }, false, undefined],
    ['no lowest current', { kann_ladestrom: true, strom_max_a: 16 }, false, undefined],
  ])('_hatStrom of the start form: %s', (_name, f, pv, erwartet) => {
    expect(stromBeimStart(stand(f), pv)).toEqual(erwartet);
  });

  it.each<[string, Partial<LadeSitzungFelder>, boolean, boolean, boolean]>([
    ['charging at a current', { ladestrom_a: 10 }, false, true, true],
    ['waiting', { ladestrom_a: 10 }, true, true, false],
    ['in PV mode', { ladestrom_a: 10, modus: 'pv_modus' }, false, true, false],
    ['without a current', {}, false, true, false],
    ['without the callback', { ladestrom_a: 10 }, false, false, false],
  ])('_hatStrom while charging: %s', (_name, f, warten, aendern, erwartet) => {
    // The device can regulate in each of these cases, so a missing range must come from the
    // session, the waiting flag or the missing permission to change the current.
    const st = stand({ kann_ladestrom: true, strom_min_a: 6, strom_max_a: 16 });
    // Only whether a range exists is compared here; the rounding of its limits is covered by the
    // start form's cases.
    expect(stromBeimLaden(sitzung(f), st, warten, aendern) !== undefined).toBe(erwartet);
  });

  it('waiting for sunshine needs PV mode and a state other than "ladet"', () => {
    const pv = sitzung({ modus: 'pv_modus' });
    expect(wartetAufSonne(pv, stand({ pv_status: 'wartet' }))).toBe(true);
    expect(wartetAufSonne(pv, stand({ pv_status: 'ladet' }))).toBe(false);
    // A missing `pv_status` does not count as waiting, although it also differs from "ladet".
    expect(wartetAufSonne(pv, stand({}))).toBe(false);
    expect(wartetAufSonne(sitzung(), stand({ pv_status: 'wartet' }))).toBe(false);
    // The result is the share of the threshold that is reached, 2000 of 4000 W being 0.5. A
    // threshold of 0 gives undefined, since dividing by it would give no usable share.
    expect([gegenSchwelle(2000, 4000), gegenSchwelle(2000, 0), gegenSchwelle(undefined, 4000)]).toEqual([
      0.5,
      undefined,
      undefined,
    ]);
  });

  // The step is raised to at least 1 before it is applied, so a step of 0 from the device cannot
  // leave the button without effect. The sum is then held within the limits: 97 + 5 is 102 and
  // becomes 100, 52 - 5 is 47 and becomes 50.
  it.each<[string, number, -1 | 1, number, number, number, number]>([
    ['97 + 5 up to 100', 97, 1, 5, 50, 100, 100],
    ['52 - 5 down to 50', 52, -1, 5, 50, 100, 50],
    ['a step of 0 counts as 1', 60, 1, 0, 50, 100, 61],
    ['a step of 0.5 counts as 1', 60, -1, 0.5, 50, 100, 59],
  ])('stepper %s', (_name, wert, richtung, schritt, min, max, erwartet) => {
    expect(gestuft(wert, richtung, schritt, min, max)).toBe(erwartet);
  });

  it('a stepper whose minimum lies above its maximum has both buttons off', () => {
    // 60 is already below the minimum of 70 and above the maximum of 50, so neither direction has
    // room. In the ordinary case below, a value at its maximum loses only the plus button.
    expect(stufen(60, 70, 50)).toEqual({ minus: false, plus: false });
    expect(stufen(100, 50, 100)).toEqual({ minus: true, plus: false });
  });

  // The period is held between 5 and 300 seconds, which stops a device value of 0 from causing a
  // constant stream of requests. NaN needs handling of its own, because Math.min and Math.max pass
  // it on; it ends at the slow limit, not the fast one.
  it.each<[number, number]>([
    [10, 10],
    [5, 5],
    [0, 5],
    [-5, 5],
    [4.5, 5],
    [300, 300],
    [1e7, 300],
    [Infinity, 300],
    [Number.NaN, 300],
  ])('the device period %s runs as %s s', (s, erwartet) => {
    expect(taktPeriode(s)).toBe(erwartet);
  });

  // The limit itself is still allowed: 16 A passes without a question and 17 A asks. No chosen
  // current means there is nothing to confirm.
  it('the current needs a confirmation only above the grid limit', () => {
    const v = LadeVorgaben.ausJson(Knoten.von(VORGABEN));
    expect([stromBestaetigen(16, v), stromBestaetigen(17, v), stromBestaetigen(undefined, v)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  // "Today" means the same local calendar day, not the last 24 hours. At 18:00 a process that
  // ended at 00:05 counts, while one that ended at 23:55 the evening before does not, although
  // only about 18 hours have passed.
  it('_fertige: the first process, finished today and not dismissed', () => {
    const heute = new Date(2026, 2, 10, 18);
    const fertig = sitzung({ status: 'abgeschlossen', ende: new Date(2026, 2, 10, 0, 5) });
    const gestern = sitzung({ status: 'abgeschlossen', ende: new Date(2026, 2, 9, 23, 55) });
    const abgebrochen = sitzung({ status: 'abgebrochen', ende: new Date(2026, 2, 10, 9) });
    expect(fertigeSitzung([fertig, gestern], false, heute)).toBe(fertig);
    expect(fertigeSitzung([fertig], true, heute)).toBeUndefined();
    // Only the first entry is considered. A matching process further down the list is not searched
    // for, so the order of the list decides the result.
    expect(fertigeSitzung([gestern, fertig], false, heute)).toBeUndefined();
    expect(fertigeSitzung([abgebrochen], false, heute)).toBeUndefined();
    // A completed process without an end time cannot be placed on a day and is therefore not
    // shown.
    expect(fertigeSitzung([sitzung({ status: 'abgeschlossen' })], false, heute)).toBeUndefined();
    expect(fertigeSitzung([], false, heute)).toBeUndefined();
  });
});

describe('reading rules, each way a value can come', () => {
  // Absent text is handled per field: a missing "name" or "status" becomes the text "null", while
  // a missing "besitzer_name" becomes an empty string. Optional flags keep the difference between
  // false and unknown. The time with an offset is converted, not cut off: 03:30 at +02:00 is 01:30
  // UTC.
  it.each<[string, string, (s: LadeStatus) => unknown, unknown]>([
    [
      'text form of a missing "name" is "null"',
      mit({ fahrzeuge: [{ ...FAHRZEUG, name: undefined }] }),
      (s) => s.fahrzeuge[0]?.name,
      'null',
    ],
    [
      'text form of a missing "status" is "null"',
      mit({ sitzung: { id: 1, start_prozent: 1, ziel_prozent: 2 } }),
      (s) => s.sitzung?.status,
      'null',
    ],
    [
      '"besitzer_name" null, missing or a number: empty, empty, digits',
      mit({
        fahrzeuge: [{ ...FAHRZEUG, besitzer_name: null }, { ...FAHRZEUG }, { ...FAHRZEUG, besitzer_name: 7 }],
      }),
      (s) => s.fahrzeuge.map((f) => f.besitzer_name),
      ['', '', '7'],
    ],
    [
      '"erreichbar" missing or null is none',
      mit({ stand: { erreichbar: null } }),
      (s) => [s.stand?.erreichbar, s.stand?.angesteckt],
      [undefined, undefined],
    ],
    ['"erreichbar" false stays false', mit({ stand: { erreichbar: false } }), (s) => s.stand?.erreichbar, false],
    ['"leistung_w" null is none', mit({ stand: { leistung_w: null } }), (s) => s.stand?.leistung_w, undefined],
    ['"pv_status" null is none', mit({ stand: { pv_status: null } }), (s) => s.stand?.pv_status, undefined],
    [
      'a time with an offset is that instant',
      mit({ stand: { zeit: '2026-03-29T03:30:00+02:00' } }),
      (s) => s.stand?.zeit?.getTime(),
      Date.UTC(2026, 2, 29, 1, 30),
    ],
    ['"zeit" null is none', mit({ stand: { zeit: null } }), (s) => s.stand?.zeit, undefined],
    [
      '"ist_besitzer" 1 is no flag',
      mit({ fahrzeuge: [{ ...FAHRZEUG, ist_besitzer: 1 }] }),
      (s) => s.fahrzeuge[0]?.ist_besitzer,
      false,
    ],
    [
      '"fahrzeug" null is none',
      mit({ fahrzeug: null, stand: null, sitzung: null }),
      (s) => [s.fahrzeug, s.stand, s.sitzung],
      [undefined, undefined, undefined],
    ],
  ])('%s', (_name, text, lesen, erwartet) => {
    expect(lesen(status(text))).toEqual(erwartet);
  });

  // Null is accepted as "none" for "pv_status", "pv_modus" and "erreichbar", but a value of the
  // wrong type is not. The last row inserts 2^64 into the text as plain digits, because
  // JSON.stringify cannot serialise a bigint.
  it.each<[string, string]>([
    ['"pv_status" a number', mit({ stand: { pv_status: 5 } })],
    ['"pv_modus" a text', mit({ pv_modus: 'ja' })],
    ['"erreichbar" a text', mit({ stand: { erreichbar: 'true' } })],
    ['"start_prozent" of a process as a text', mit({ sitzung: { ...SITZUNG, start_prozent: '20' } })],
    ['a vehicle that is no object', mit({ fahrzeuge: [7] })],
    ['"fahrzeuge" an object', mit({ fahrzeuge: {} })],
    ['"stand" a list', mit({ stand: [] })],
    ['an id of 2^53 as a bigint', mit({}).replace('"id":1', `"id":${2n ** 64n}`)],
  ])('%s fails the whole answer', (_name, text) => {
    expect(() => status(text)).toThrow(TypFehler);
  });

  it('a status whose "vorgaben" is null or a list fails with the device text, as a whole answer', () => {
    // The vehicle list is valid though empty, so the failure can only come from "vorgaben". A
    // wrong kind of value here gives the device message and not the type error that other
    // malformed fields cause.
    for (const v of [null, [], 'x']) {
      expect(() => status(JSON.stringify({ fahrzeuge: [], vorgaben: v }))).toThrow(new ApiFehler(VORGABEN_FEHLEN));
    }
  });

  it('statistics: counts are required integers, energies numbers or none', () => {
    const lesen = (o: object) => LadeStatistik.ausJson(Knoten.von(jsonLesen(JSON.stringify(o))));
    const st = lesen({ sitzungen: 12, tage: 30, energie_wh: 'x', energie_zeitraum_wh: '5', mittel_wh: 3000.5 });
    // The text '5' is not converted to a number but read as absent, and the 'x' in "energie_wh"
    // does not make the reading fail either. A fraction is fine for an energy, while 1.5 as a
    // count is rejected below.
    expect([st.sitzungen, st.tage, st.energie_zeitraum_wh, st.mittel_wh]).toEqual([12, 30, undefined, 3000.5]);
    expect(() => lesen({ sitzungen: 1.5, tage: 30 })).toThrow(TypFehler);
    expect(() => lesen({ sitzungen: 1 })).toThrow(TypFehler);
  });

  it('the PV-mode limits are pairs of maximum and minimum, in the order of the three names', () => {
    const grenze = { maximum: 60, minimum: 1 };
    // The input lists the three names in the reverse of the expected order, so the order of the
    // map must come from the reader and not from the device's answer.
    const e = LadeEinstellung.ausJson(
      Knoten.von({
        einstellung: { pv_hysterese_min: 10, pv_schwelle_w: 4000, pv_takt_min: 5 },
        grenzen: { pv_hysterese_min: grenze, pv_schwelle_w: grenze, pv_takt_min: grenze },
      }),
    );
    expect([...e.grenzen.keys()]).toEqual(['pv_takt_min', 'pv_schwelle_w', 'pv_hysterese_min']);
    expect(Object.keys(e.grenzen.get('pv_takt_min') ?? {})).toEqual(['maximum', 'minimum']);
    // The limits are required as a whole: here one is a bare number instead of a pair and the
    // other two are absent, and the reading throws instead of returning an incomplete map.
    expect(() =>
      LadeEinstellung.ausJson(
        Knoten.von({
          einstellung: { pv_takt_min: 5, pv_schwelle_w: 4000, pv_hysterese_min: 10 },
          grenzen: { pv_takt_min: 1 },
        }),
      ),
    ).toThrow(TypFehler);
  });
});

describe('charging texts at the edges', () => {
  // Zero is a real reading and must not turn into "kein Wert". Durations have no unit above hours,
  // so 1439.5 minutes round to 1440 and show as 24 hours. An infinite second surplus value is left
  // out without affecting the first.
  it.each<[string, string, string]>([
    ['ladeWatt 0', ladeWatt(0), '0 W'],
    ['ladeWatt -0.4 keeps its minus, as every number of the app does', ladeWatt(-0.4), '-0 W'],
    ['ladeKw 0', ladeKw(0), '0,00 kW'],
    ['ladeKwh 0', ladeKwh(0), '0,00 kWh'],
    ['ladeAmpere 0', ladeAmpere(0), '0 A'],
    ['ladeAmpere 10.5', ladeAmpere(10.5), '11 A'],
    ['ladeProzent 0', ladeProzent(0), '0 %'],
    ['ladeDauer 0', ladeDauer(0), '0 Min.'],
    ['ladeDauer 60', ladeDauer(60), '1 Std. 0 Min.'],
    ['ladeDauer 1439.5', ladeDauer(1439.5), '24 Std. 0 Min.'],
    ['ladeUeberschuss 0 and 0', ladeUeberschuss(0, 0), '0 W'],
    ['ladeUeberschuss 1500 and Infinity', ladeUeberschuss(1500, Infinity), '1.500 W'],
    ['ladeUhr of an invalid date', ladeUhr(new Date(Number.NaN)), 'kein Wert'],
    ['ladeTag of an invalid date', ladeTag(new Date(Number.NaN)), 'kein Wert'],
    ['ladeFertig with 0 minutes left', ladeFertig(new Date(2026, 2, 29, 1, 30), 0), 'ca. 01:30'],
  ])('%s', (_name, text, erwartet) => {
    expect(text).toBe(erwartet);
  });

  it.each<[number, number]>([
    [0, 0],
    [Infinity, Infinity],
    [Number.NaN, Number.NaN],
  ])('einheitAusEingabe %s stays %s: nothing turns a non-number into one', (x, erwartet) => {
    // `toBe` compares with Object.is, so NaN equals NaN here. The conversion passes non-finite
    // input through unchanged and leaves it to the code after it to deal with such a value.
    expect(einheitAusEingabe(x)).toBe(erwartet);
  });

  // The first three rows spoil only the current or its highest value, the last three only the
  // vehicle. Since leaving out both currents is valid, those last rows can fail only because of
  // the battery or the power. 0 A of 0 A is a case of its own because 0 divided by 0 is NaN.
  it.each<[string, LadeFahrzeug, number | undefined, number | undefined]>([
    ['a highest current of Infinity', fahrzeug, 10, Infinity],
    ['a highest current of NaN', fahrzeug, 10, Number.NaN],
    ['a current of 0 A of 0 A', fahrzeug, 0, 0],
    ['a vehicle of NaN W', new LadeFahrzeug({ ...FAHRZEUG, ladeleistung_w: Number.NaN }), undefined, undefined],
    ['a vehicle of Infinity W', new LadeFahrzeug({ ...FAHRZEUG, ladeleistung_w: Infinity }), undefined, undefined],
    ['a battery of NaN Wh', new LadeFahrzeug({ ...FAHRZEUG, akku_wh: Number.NaN }), undefined, undefined],
  ])('no estimate with %s', (_name, f, strom, max) => {
    expect(ladeSchaetzung(20, 80, f, strom, max)).toBeUndefined();
  });

  it.each<[string, LadeFahrzeug, LadeStandFelder]>([
    [
      'a battery of Infinity Wh',
      new LadeFahrzeug({ ...FAHRZEUG, akku_wh: Infinity }),
      { angesteckt: true, leistung_w: 6000 },
    ],
    [
      'a battery of NaN Wh',
      new LadeFahrzeug({ ...FAHRZEUG, akku_wh: Number.NaN }),
      { angesteckt: true, leistung_w: 6000 },
    ],
    ['no plug state', fahrzeug, { leistung_w: 6000 }],
    ['no power', fahrzeug, { angesteckt: true }],
  ])('no remaining time with %s', (_name, f, st) => {
    // An unknown plug state is treated like an unplugged car, and unknown power like none, so no
    // time is shown on the strength of a guess.
    expect(ladeRestMin(sitzung(), stand(st), f)).toBeUndefined();
  });
});
