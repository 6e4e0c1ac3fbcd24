// The texts, checks and bodies of the rules, storages and limit sections, and the feed-in bar's geometry.
import { describe, expect, it } from 'vitest';
import { balkenteile } from '../../src/bildschirme/steuerung/limitbalken.ts';
import {
  kapazitaetText,
  ladestandAnfang,
  ladestandLesen,
  limitFrage,
  regelBedingungText,
  regelDaten,
  regelPruefen,
  regelUntertitel,
  reglerDaten,
  reglerPruefen,
  reglerUntertitel,
  reglerZeile,
  reglerZustandFarbe,
  speicherDaten,
  speicherTechnik,
  speicherZeile,
  type RegelEingaben,
  type ReglerEingaben,
  type SpeicherEingaben,
} from '../../src/bildschirme/steuerung/steuerung_texte.ts';
import { Zahlfeld } from '../../src/bildschirme/steuerung/zahlfeld.ts';
import { jsonSchreiben, Knoten } from '../../src/kern/gemeinsam/json.ts';
import { Regel, Regler } from '../../src/kern/gemeinsam/steuerung/dienste_regeln.ts';
import { Speicher } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';

/**
 * mehr is spread last, so a case can override the defaults. The device id 9 matters in the
 * subtitle test, where it stands in for a missing device name.
 */
const regel = (mehr: object) => Regel.ausJson(Knoten.von({ id: 1, geraet_id: 9, aktion: 'einschalten', ...mehr }));
const regler = (mehr: object) => Regler.ausJson(Knoten.von({ id: 1, ...mehr }));
const speicher = (mehr: object) => Speicher.ausJson(Knoten.von({ id: 1, name: 'Akku', ...mehr }));

/** A number field holding `text`. */
function feld(text: string, optionen: ConstructorParameters<typeof Zahlfeld>[2] = {}): Zahlfeld {
  const f = new Zahlfeld('', undefined, optionen);
  // The text goes in as if typed, so the field's own reading of a decimal comma and its checks are
  // part of what these tests cover.
  f.eingabe.setzen(text);
  return f;
}

describe('rule texts', () => {
  // The condition type picks both wording and unit: watts turn to kilowatts for 1500 but not for
  // 200, while charge and price keep their decimals as needed, 20 or 12,5. A missing value reads
  // 'kein Wert' without a unit, 'zeitplan' and 'immer' ignore the value, and an unknown type is
  // shown as it came.
  it.each<[string, number | undefined, string]>([
    ['ueberschuss', 1500, 'Überschuss ab 1,5 kW'],
    ['kein_ueberschuss', 200, 'Überschuss unter 200 W'],
    ['soc_unter', 20, 'Ladestand unter 20 %'],
    ['soc_unter', 12.5, 'Ladestand unter 12,5 %'],
    ['soc_ueber', 90, 'Ladestand über 90 %'],
    ['preis_unter', 12.5, 'Preis unter 12,5 ct/kWh'],
    ['preis_ueber', 30, 'Preis über 30 ct/kWh'],
    ['preis_unter', undefined, 'Preis unter kein Wert'],
    ['ueberschuss', undefined, 'Überschuss ab kein Wert'],
    ['zeitplan', 0, 'Zeitplan'],
    ['immer', 0, 'Immer'],
    ['mondphase', 3, 'mondphase'],
  ])('regelBedingungText of %s with %s', (bedingung_typ, bedingung_wert, text) => {
    expect(regelBedingungText({ bedingung_typ, bedingung_wert })).toBe(text);
  });

  // The second case gives no geraet_name, so the text falls back to the id 9 set by the helper.
  // Missing priority and hysteresis still keep their places in the line, as 'kein Wert'.
  it.each<[string, object, string]>([
    [
      'the example',
      { bedingung_typ: 'ueberschuss', bedingung_wert: 1500, geraet_name: 'Boiler', prioritaet: 2 },
      'Überschuss ab 1,5 kW → einschalten auf Boiler · Prio 2 · Hysterese kein Wert',
    ],
    [
      'no device name',
      { bedingung_typ: 'immer', aktion: 'ausschalten', hysterese_sek: 30 },
      'Immer → ausschalten auf Gerät 9 · Prio kein Wert · Hysterese 30s',
    ],
  ])('the rule subtitle: %s', (_, mehr, text) => {
    expect(regelUntertitel(regel(mehr))).toBe(text);
  });

  // Each power picks its unit on its own, so one range can mix them: 100 stays in W while 2000
  // becomes 2,0 kW. The decimal is kept even when it is zero.
  it.each<[string, object, string]>([
    [
      'the example',
      { speicher_name: 'Akku', min_leistung: 100, max_leistung: 2000, schritt: 50 },
      'Akku · 100 W bis 2,0 kW in Schritten von 50 W',
    ],
    ['nothing set', {}, 'Kein Speicher · kein Wert bis kein Wert in Schritten von kein Wert'],
  ])('the regulator subtitle: %s', (_, mehr, text) => {
    expect(reglerUntertitel(regler(mehr))).toBe(text);
  });

  // An inactive regulator gives no parts at all, even with its input on and 800 W of extra charge.
  // When active, a missing state reads 'Initialisiert', an unknown one is shown raw, and missing
  // surplus values count as 0 W. With the input on, extra charge has three outcomes: 800 is shown
  // as a power, 0 becomes 'Durchschleusung', and an absent value adds no part, so 0 and undefined
  // must not be merged.
  it.each<[string, object, string[]]>([
    ['inactive', { aktiv: false, eingang_aktiv: true, aktuelle_zuladung: 800 }, []],
    [
      'input off',
      { aktiv: true, zustand: 'PV_LADEN', bereinigt_ueberschuss: 300 },
      ['PV-Laden', 'Eingang: AUS', 'Real: 0 W', 'Bereinigt: 300 W'],
    ],
    [
      'input on with extra charge',
      { aktiv: true, eingang_aktiv: true, aktuelle_zuladung: 800, real_ueberschuss: 1240 },
      ['Initialisiert', 'Eingang: EIN', 'Zuladung: 800 W', 'Real: 1,2 kW', 'Bereinigt: 0 W'],
    ],
    [
      'input on, extra charge 0',
      { aktiv: true, eingang_aktiv: true, aktuelle_zuladung: 0, zustand: 'XY' },
      ['XY', 'Eingang: EIN', 'Durchschleusung', 'Real: 0 W', 'Bereinigt: 0 W'],
    ],
    [
      'input on, extra charge absent',
      { aktiv: true, eingang_aktiv: true },
      ['Initialisiert', 'Eingang: EIN', 'Real: 0 W', 'Bereinigt: 0 W'],
    ],
  ])('the state line: %s', (_, mehr, texte) => {
    expect(reglerZeile(regler(mehr)).map((l) => l.text)).toEqual(texte);
  });

  // A state the table does not know gets the quiet colour and no error, so a new state from the
  // system still draws.
  it.each<[string, string]>([
    ['PV_LADEN', 'erfolg'],
    ['NOT_LADEN', 'fehler'],
    ['WARTE_AUF_UEBERSCHUSS', 'info'],
    ['unbekannt', 'leise'],
  ])('the colour of %s', (zustand, farbe) => {
    expect(reglerZustandFarbe(zustand)).toBe(farbe);
  });
});

/**
 * The defaults form a valid rule, so a case names just what it changes. The spaces around the name
 * are there to show that the body carries it trimmed. Fields and sets are built anew per call, so
 * no case sees another's input.
 */
function regelEingaben(mehr: Partial<RegelEingaben> = {}): RegelEingaben {
  return {
    name: ' Boiler ',
    geraet: 6,
    bedingung: 'ueberschuss',
    wert: feld('1500', { pflicht: true }),
    quelle: undefined,
    aktion: 'einschalten',
    prio: feld('', { ganz: true }),
    hysterese: feld('', { ganz: true }),
    aktiv: true,
    tage: new Set(),
    stunden: new Set(),
    ...mehr,
  };
}

describe('the rule body', () => {
  // The bodies are compared as text because the number form matters: a typed threshold of 1500
  // goes out as 1500.0, while 'immer' and 'zeitplan' send a plain 0. Parsed objects would hide
  // that difference. Empty priority and hysteresis leave their keys out, but a missing source is
  // sent as null. The source id is kept for the charge condition and dropped for the others here.
  // The sets are filled out of order on purpose: days {4, 0} become [0,4] with Monday as 0, and
  // hours {18, 7} become [7,18].
  it.each<[string, Partial<RegelEingaben>, string]>([
    [
      'a surplus of 1500, sent as a real, without priority and hysteresis',
      {},
      '{"name":"Boiler","geraet_id":6,"bedingung_typ":"ueberschuss","bedingung_wert":1500.0,"bedingung_quelle_id":null,"aktion":"einschalten","aktiv":true}',
    ],
    [
      '"immer"',
      { bedingung: 'immer', wert: feld('abc'), quelle: 3 },
      '{"name":"Boiler","geraet_id":6,"bedingung_typ":"immer","bedingung_wert":0,"bedingung_quelle_id":null,"aktion":"einschalten","aktiv":true}',
    ],
    [
      'a schedule for Mo and Fr at 18 and 7',
      { bedingung: 'zeitplan', tage: new Set([4, 0]), stunden: new Set([18, 7]), prio: feld('3', { ganz: true }) },
      '{"name":"Boiler","geraet_id":6,"bedingung_typ":"zeitplan","bedingung_wert":0,"bedingung_quelle_id":null,"aktion":"einschalten","prioritaet":3,"aktiv":true,"zeitplan_config":{"wochentage":[0,4],"stunden":[7,18]}}',
    ],
    [
      'a switch from soc to "ueberschuss" drops the source',
      { bedingung: 'ueberschuss', quelle: 2, wert: feld('-200'), hysterese: feld('30', { ganz: true }) },
      '{"name":"Boiler","geraet_id":6,"bedingung_typ":"ueberschuss","bedingung_wert":-200.0,"bedingung_quelle_id":null,"aktion":"einschalten","hysterese_sek":30,"aktiv":true}',
    ],
    [
      'a state of charge with its source',
      { bedingung: 'soc_unter', quelle: 2, wert: feld('12,5') },
      '{"name":"Boiler","geraet_id":6,"bedingung_typ":"soc_unter","bedingung_wert":12.5,"bedingung_quelle_id":2,"aktion":"einschalten","aktiv":true}',
    ],
  ])('%s', (_, mehr, json) => {
    const e = regelEingaben(mehr);
    // The check runs first, so the table holds just bodies that a user could send. It also shows
    // that 'immer' passes with 'abc' in the threshold, since that field does not count for this
    // condition.
    expect(regelPruefen(e)).toBeUndefined();
    expect(jsonSchreiben(regelDaten(e))).toBe(json);
  });

  // The rest of the input stays valid, so the message must come from the changed part. A name of
  // two spaces counts as empty, and the schedule case fails because the default set of hours is
  // empty although a day is chosen.
  it.each<[string, Partial<RegelEingaben>, string]>([
    ['no name', { name: '  ' }, 'Name ist erforderlich'],
    ['no device', { geraet: undefined }, 'Bitte ein Ziel-Gerät wählen.'],
    ['a priority of 2,5', { prio: feld('2,5', { ganz: true }) }, 'Bitte die markierten Felder prüfen.'],
    ['an empty threshold', { wert: feld('', { pflicht: true }) }, 'Bitte die markierten Felder prüfen.'],
    ['a schedule without hours', { bedingung: 'zeitplan', tage: new Set([1]) }, 'Bitte Wochentage und Stunden wählen.'],
  ])('refused: %s', (_, mehr, text) => {
    expect(regelPruefen(regelEingaben(mehr))).toBe(text);
  });
});

/**
 * Each entry in zahlen pairs a field with the body key it is sent under, so a body can be built
 * without knowing the fields one by one. The defaults leave both fields empty, which is allowed.
 */
function reglerEingaben(mehr: Partial<ReglerEingaben> = {}): ReglerEingaben {
  return {
    name: 'Balkon',
    speicher: 2,
    lade: 'set_power',
    ein: undefined,
    aus: 'switch_off',
    eingang: 6,
    zahlen: [
      [feld('', { ganz: true }), 'min_leistung'],
      [feld(''), 'min_soc'],
    ],
    aktiv: false,
    liste: 'geladen',
    ...mehr,
  };
}

describe('the regulator body', () => {
  // The single input device fills both ein_geraet_id and aus_geraet_id, and without it both are
  // null. The device ids stay even when a command is missing: ein_command is null beside
  // ein_geraet_id 6. Empty number fields drop their keys. The field's ganz option decides the
  // number form, not the value: 1500 in a whole field is written 1500, but 35 in a decimal field
  // is written 35.0.
  it.each<[string, Partial<ReglerEingaben>, string]>([
    [
      'empty fields',
      {},
      '{"name":"Balkon","speicher_id":2,"lade_command":"set_power","ein_command":null,"ein_geraet_id":6,"aus_command":"switch_off","aus_geraet_id":6,"aktiv":false}',
    ],
    [
      '35,5 and 1500',
      {
        zahlen: [
          [feld('1500', { ganz: true }), 'min_leistung'],
          [feld('35,5'), 'min_soc'],
        ],
        eingang: undefined,
        aktiv: true,
      },
      '{"name":"Balkon","speicher_id":2,"lade_command":"set_power","ein_command":null,"ein_geraet_id":null,"aus_command":"switch_off","aus_geraet_id":null,"min_leistung":1500,"min_soc":35.5,"aktiv":true}',
    ],
    [
      'a whole number in a field with decimals goes as a real',
      { zahlen: [[feld('35'), 'min_soc']] },
      '{"name":"Balkon","speicher_id":2,"lade_command":"set_power","ein_command":null,"ein_geraet_id":6,"aus_command":"switch_off","aus_geraet_id":6,"min_soc":35.0,"aktiv":false}',
    ],
  ])('%s', (_, mehr, json) => {
    const e = reglerEingaben(mehr);
    expect(reglerPruefen(e)).toBeUndefined();
    expect(jsonSchreiben(reglerDaten(e))).toBe(json);
  });

  // In the two list cases storage 2 is still set, yet the state of the list blocks the input. A
  // failed list passes its own error text on unchanged, so the user reads the cause and not a
  // general message.
  it.each<[string, Partial<ReglerEingaben>, string]>([
    ['no storage', { speicher: undefined }, 'Speicher ist erforderlich'],
    ['the list still loading', { liste: 'laedt' }, 'Die Speicher werden noch geladen'],
    ['the list failed', { liste: { fehler: 'Die Anlage antwortet nicht' } }, 'Die Anlage antwortet nicht'],
    ['no charge command', { lade: '' }, 'Lade-Command ist erforderlich'],
    [
      '1,5 in a whole field',
      { zahlen: [[feld('1,5', { ganz: true }), 'min_leistung']] },
      'Bitte die markierten Felder prüfen.',
    ],
  ])('refused: %s', (_, mehr, text) => {
    expect(reglerPruefen(reglerEingaben(mehr))).toBe(text);
  });
});

describe('storage texts', () => {
  // The unit changes with size: 950 stays in Wh, while 10240 divided by 1000 is 10.24 and rounds
  // to 10,2 kWh.
  it.each<[number | undefined, string]>([
    [950, '950 Wh'],
    [10240, '10,2 kWh'],
    [undefined, 'kein Wert'],
  ])('kapazitaetText of %s', (wh, text) => {
    expect(kapazitaetText(wh)).toBe(text);
  });

  // Capacity and the charge range keep their places with 'kein Wert' when unset, whereas the
  // device parts appear just when a name is given. In the third case the calculated charge of 58.5
  // is added to the technical text, and the sentence on being controllable takes the place of the
  // one on how the charge is found.
  it.each<[string, object, string, string]>([
    [
      'the example',
      { kapazitaet_wh: 10240, min_soc: 10, max_soc: 95, speicher_geraet_name: 'Akku', hat_echten_soc: true },
      '10,2 kWh · Ladestand zwischen 10 % und 95 % · Gerät: Akku',
      'Der Ladestand wird am Gerät gemessen.',
    ],
    [
      'nothing set',
      {},
      'kein Wert · Ladestand zwischen kein Wert und kein Wert',
      'Der Ladestand wird aus Laden und Entladen gerechnet.',
    ],
    [
      'every device and a calculated value',
      {
        kapazitaet_wh: 950,
        eingangs_geraet_name: 'WR',
        shutdown_geraet_name: 'Truhe',
        shutdown_soc: 5,
        steuerbar: true,
        shadow_soc: 58.5,
      },
      '950 Wh · Ladestand zwischen kein Wert und kein Wert · Eingang: WR · Schaltet Truhe ab bei 5 %',
      'Der Speicher ist steuerbar. Gerechneter Ladestand zum Vergleich: 58,5 %.',
    ],
  ])('zeile and technik: %s', (_, mehr, zeile, technik) => {
    expect([speicherZeile(speicher(mehr)), speicherTechnik(speicher(mehr))]).toEqual([zeile, technik]);
  });

  // Capacity is typed in kWh but sent in Wh. soc and socAnfang both hold '57', which stands for a
  // charge the user has not touched. Tests that want it sent must change one of the two.
  const eingaben = (mehr: Partial<SpeicherEingaben> = {}): SpeicherEingaben => ({
    name: 'Akku',
    kap: feld('10,5', { pflicht: true, positiv: true }),
    min: feld(''),
    max: feld('95'),
    soc: feld('57'),
    ruhe: feld(''),
    abschalt: feld('', { min: 0, max: 100 }),
    warn: feld(''),
    wirkung: feld('0,9', { min: 0.8, max: 1 }),
    messgeraet: undefined,
    eingang: 4,
    abschaltGeraet: undefined,
    steuerbar: false,
    zeigeLadestand: true,
    socAnfang: '57',
    ...mehr,
  });

  // The current charge is sent when its text differs from socAnfang and the field is shown: '40'
  // against '57' sends 40.0, but the same '40' with zeigeLadestand false sends nothing. This keeps
  // a save of other fields from overwriting a charge that has moved on meanwhile. Device ids are
  // sent as null when unset, while empty number fields are left out. Capacity is multiplied by
  // 1000 and keeps its fraction, so 1,2345 becomes 1234.5.
  it.each<[string, Partial<SpeicherEingaben>, string]>([
    [
      'the state of charge untouched',
      {},
      '{"name":"Akku","kapazitaet_wh":10500.0,"eingangs_geraet_id":4,"speicher_geraet_id":null,"max_soc":95.0,"steuerbar":false,"shutdown_geraet_id":null,"shadow_wirkungsgrad":0.9}',
    ],
    [
      'the state of charge changed, 1,1 kWh',
      { soc: feld('40'), kap: feld('1,1') },
      '{"name":"Akku","kapazitaet_wh":1100.0,"eingangs_geraet_id":4,"speicher_geraet_id":null,"max_soc":95.0,"aktueller_soc":40.0,"steuerbar":false,"shutdown_geraet_id":null,"shadow_wirkungsgrad":0.9}',
    ],
    [
      'a measured storage never sends it',
      { soc: feld('40'), zeigeLadestand: false, messgeraet: 2, kap: feld('1,2345') },
      '{"name":"Akku","kapazitaet_wh":1234.5,"eingangs_geraet_id":4,"speicher_geraet_id":2,"max_soc":95.0,"steuerbar":false,"shutdown_geraet_id":null,"shadow_wirkungsgrad":0.9}',
    ],
    [
      'a new storage, left empty',
      { soc: feld(''), socAnfang: '', abschalt: feld('5'), steuerbar: true, abschaltGeraet: 6 },
      '{"name":"Akku","kapazitaet_wh":10500.0,"eingangs_geraet_id":4,"speicher_geraet_id":null,"max_soc":95.0,"steuerbar":true,"shutdown_geraet_id":6,"shutdown_soc":5.0,"shadow_wirkungsgrad":0.9}',
    ],
  ])('speicherDaten: %s', (_, mehr, json) => {
    expect(jsonSchreiben(speicherDaten(eingaben(mehr)))).toBe(json);
  });

  // Both ends of the range 0 to 100 are accepted, and surrounding spaces and a decimal comma are
  // read. Since 0 is a valid result, a caller has to test for undefined and not for a falsy value.
  it.each<[string, string, number | undefined]>([
    ['101', '101', undefined],
    ['-1', '-1', undefined],
    ['abc', 'abc', undefined],
    ['empty', '', undefined],
    ['0', '0', 0],
    ['100', '100', 100],
    ['57,5', ' 57,5 ', 57.5],
  ])('the set-SOC prompt reads %s', (_, text, wert) => {
    expect(ladestandLesen(text)).toBe(wert);
  });

  // The starting text uses a point where the other texts here use a comma. An unknown charge
  // starts empty, which ladestandLesen reads as undefined, so confirming it unchanged sets no
  // value.
  it('the set-SOC prompt starts with one decimal and a point', () => {
    expect([ladestandAnfang(57), ladestandAnfang(undefined)]).toEqual(['57.0', '']);
  });
});

describe('feed-in limit', () => {
  // Turns pixels into a share of the bar. The default width of 1000 matches the one the table test
  // passes to balkenteile, and a missing part stays undefined so that it cannot pass as 0.
  const prozent = (x: number | undefined, breite = 1000) => (x === undefined ? undefined : (x / breite) * 100);

  // In the first case the scale is 6400, 1.6 times the limit, so the limit sits at 4000 / 6400 =
  // 62.5 percent, the fill at 1000 / 6400 = 15.625 and the mark at 3000 / 6400 = 46.875. In the
  // second the highest value of 7000 exceeds 6400 and becomes the scale itself, which puts the
  // mark at the right end and the limit at 4000 / 7000 = 57.14.
  it.each<[string, number, number | undefined, number | undefined, object]>([
    ['well below', 4000, 1000, 3000, { skala: 6400, zone: 62.5, linie: 62.5, fuellung: 15.625, dreieck: 46.875 }],
    ['above', 4000, 5000, 7000, { skala: 7000, zone: 57.14, linie: 57.14, fuellung: 71.43, dreieck: 100 }],
  ])('the bar %s the limit', (_, limit, jetzt, hoechst, erwartet) => {
    const t = balkenteile(1000, limit, jetzt, hoechst);
    // linie and dreieck are left edges, so 1.5 and 6 are added to get the centres, which are the
    // points that stand for a value.
    const ist = {
      skala: t.skala,
      zone: prozent(t.zone),
      linie: prozent(t.linie + 1.5),
      fuellung: prozent(t.fuellung?.breite),
      dreieck: prozent((t.dreieck ?? 0) + 6),
    };
    // One digit of precision accepts a difference below 0.05, enough for rounded figures such as
    // 57.14 for 57.142857.
    for (const [k, v] of Object.entries(erwartet)) expect(ist[k as keyof typeof ist]).toBeCloseTo(v as number, 1);
    expect(t.fuellung?.ueber).toBe(jetzt !== undefined && jetzt > limit);
  });

  it('10 W on a wide bar still fills 6; an equal feed-in is not above', () => {
    // On the 6400 scale 10 W would be 10 / 6400 * 2000, about 3 pixels, so the least width of 6
    // takes over and a small feed-in stays visible.
    expect(balkenteile(2000, 4000, 10, undefined).fuellung).toEqual({ breite: 6, ueber: false });
    expect(balkenteile(400, 4000, 4000, undefined).fuellung?.ueber).toBe(false);
  });

  it('a scale of 0 puts everything at the left, without values no fill and no mark', () => {
    // With limit 0 and no values the scale is 0, and dividing by it would give NaN. The positions
    // come out as 0 instead, and the line's left edge as -1.5 because its centre is at 0.
    const t = balkenteile(400, 0, undefined, undefined);
    expect([t.skala, t.zone, t.linie, t.fuellung, t.dreieck]).toEqual([0, 0, -1.5, undefined, undefined]);
    // A feed-in of 0 is a known value and still draws the least fill of 6, unlike undefined above,
    // which draws none. It equals the limit of 0, so it is not above it.
    expect(balkenteile(400, 0, 0, 0).fuellung).toEqual({ breite: 6, ueber: false });
  });

  it('the question with 4,5 kW', () => {
    expect(limitFrage('Hybrid-Wechselrichter', 4500)).toBe(
      'Einspeiselimit von Hybrid-Wechselrichter auf 4,5 kW setzen?',
    );
  });
});
