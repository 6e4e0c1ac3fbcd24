// What the charging settings check, send and show, as case tables: the vehicle sheet's check order and body,
// the switch-plug choices, the PV-mode fields and the row subtitles.
import { describe, expect, it } from 'vitest';
import {
  fahrzeugBauplaene,
  fahrzeugFehler,
  fahrzeugKoerper,
  fahrzeugUntertitel,
  freigabeUntertitel,
  pvBauplaene,
  pvKoerper,
  steckerEintraege,
  steckerWaehlbar,
  type FeldBauplan,
} from '../../src/kern/gemeinsam/laden/lade_formulare.ts';
import {
  LadeEinstellung,
  LadeFahrzeug,
  LadeFreigabe,
  LadeVorgaben,
  Schaltstecker,
  type PvName,
} from '../../src/kern/gemeinsam/laden/lade_modell.ts';
import { Zahlfeld } from '../../src/bildschirme/steuerung/zahlfeld.ts';
import { jsonSchreiben } from '../../src/kern/gemeinsam/json.ts';

/**
 * The last argument is what a new vehicle starts from, in Wh, W and percent. The sheet shows it in
 * kWh and kW, so 60000 appears as 60 and 11000 as 11.
 */
const VORGABEN = new LadeVorgaben(5, 20, 50, 5, 16, { akku_wh: 60000, ladeleistung_w: 11000, ziel_prozent: 80 });

/**
 * Leaving the text out keeps the plan's start value. The check is against undefined because an
 * empty string is a real entry: it clears the field and leads to "Pflichtfeld".
 */
function feld(b: FeldBauplan, text?: string): Zahlfeld {
  const f = new Zahlfeld(b.label, b.wert, b);
  if (text !== undefined) f.eingabe.setzen(text);
  return f;
}

/**
 * The given values are spread last and so win over the defaults, including an explicit undefined
 * for the plug.
 */
function fahrzeug(mehr: Partial<ConstructorParameters<typeof LadeFahrzeug>[0]> = {}): LadeFahrzeug {
  return new LadeFahrzeug({
    id: 2,
    name: 'Zweitwagen',
    akku_wh: 40000,
    ladeleistung_w: 3700,
    ziel_prozent: 90,
    ...mehr,
  });
}

/** A sheet as a user fills it: the new vehicle's fields with the texts given. */
function sheet(e: {
  name?: string;
  /**
   * Leaving this out and passing undefined mean different things: the first gives plug 7, the
   * second no choice at all.
   */
  geraet?: number;
  /**
   * Says whether there are plugs to choose from. A missing choice is an error only when this is
   * true.
   */
  steckerDa?: boolean;
  akku?: string;
  leistung?: string;
  ziel?: string;
}) {
  const p = fahrzeugBauplaene(undefined, VORGABEN);
  // The plug is tested by key presence, because with ?? an explicit undefined would turn into 7
  // and the cases without a choice could not be written. The other entries can fall back simply,
  // since no case passes undefined for them.
  return {
    name: e.name ?? 'Neu',
    geraet: Object.hasOwn(e, 'geraet') ? e.geraet : 7,
    steckerDa: e.steckerDa ?? true,
    akku: feld(p.akku, e.akku),
    leistung: feld(p.leistung, e.leistung),
    ziel: feld(p.ziel, e.ziel),
  };
}

describe('vehicle sheet', () => {
  it('a new vehicle starts from the device defaults, a changed one from itself', () => {
    const neu = fahrzeugBauplaene(undefined, VORGABEN);
    // No text is given here, so these are the untouched start values.
    expect([feld(neu.akku), feld(neu.leistung), feld(neu.ziel)].map((f) => f.eingabe.text)).toEqual(['60', '11', '80']);
    const alt = fahrzeugBauplaene(fahrzeug({ akku_wh: 12345 }), VORGABEN);
    // The start text must not lose digits: 12345 Wh shows as 12,345 with a decimal comma, so
    // saving an unchanged sheet does not round the battery. The defaults are passed too, but the
    // vehicle's own values win.
    expect([feld(alt.akku), feld(alt.leistung), feld(alt.ziel)].map((f) => f.eingabe.text)).toEqual([
      '12,345',
      '3,7',
      '90',
    ]);
  });

  // Just one error is reported, in the order name, plug, battery, power, target. Rows with several
  // faults pin that order, such as battery 0 together with power "abc". For huge numbers, 1
  // followed by 305 zeros is still finite and fails at the limit, while 400 nines exceed the range
  // of a double and count as no number.
  it.each<[string, Parameters<typeof sheet>[0], string | undefined]>([
    ['an empty name first, before every other error', { name: '  ', geraet: undefined, akku: '0' }, 'Pflichtfeld'],
    ['plugs there but none chosen', { geraet: undefined, akku: '0' }, 'Pflichtfeld'],
    ['no plug at all and none chosen', { geraet: undefined, steckerDa: false }, undefined],
    ['battery 0, before the power', { akku: '0', leistung: 'abc' }, 'Muss größer als null sein'],
    ['power "abc"', { leistung: 'abc', ziel: '0' }, 'Keine Zahl'],
    ['an empty power', { leistung: ' ' }, 'Pflichtfeld'],
    ['a battery of 1000 kWh', { akku: '1000' }, undefined],
    ['a battery above 1000 kWh', { akku: '1000,01' }, 'Höchstens 1000'],
    ['a battery whose Wh would overflow', { akku: '1' + '0'.repeat(305) }, 'Höchstens 1000'],
    ['a battery of 400 digits', { akku: '9'.repeat(400) }, 'Keine Zahl'],
    ['a power above 1000 kW', { leistung: '1001' }, 'Höchstens 1000'],
    ['target 0', { ziel: '0' }, 'Erlaubt ist 1 bis 100'],
    ['target 101', { ziel: '101' }, 'Erlaubt ist 1 bis 100'],
    ['target 50,5', { ziel: '50,5' }, 'Bitte eine ganze Zahl'],
    ['all good', {}, undefined],
  ])('checks %s', (_name, eingabe, fehler) => {
    expect(fahrzeugFehler(sheet(eingabe))).toBe(fehler);
  });

  // The name is trimmed, and 0,0123456 kWh becomes 12.3456 Wh and is rounded to 12.35. A point
  // works as decimal sign too: 64.0 gives 64000.0. Without a plug the key is left out instead of
  // being sent as null.
  it.each<[string, Parameters<typeof sheet>[0], string]>([
    [
      'kWh and kW with two decimals of Wh and W, both as reals, the target as an integer',
      { name: ' Kombi ', akku: '0,0123456', leistung: '11,5', ziel: '75' },
      '{"name":"Kombi","geraet":7,"akku_wh":12.35,"ladeleistung_w":11500.0,"ziel_prozent":75}',
    ],
    [
      'no "geraet" without a plug',
      { geraet: undefined, steckerDa: false, akku: '64.0', leistung: '3,7' },
      '{"name":"Neu","akku_wh":64000.0,"ladeleistung_w":3700.0,"ziel_prozent":80}',
    ],
  ])('sends %s', (_name, eingabe, koerper) => {
    const e = sheet(eingabe);
    // The body is built only from a sheet that passed the check, the same order the two functions
    // are meant to be used in here.
    expect(fahrzeugFehler(e)).toBeUndefined();
    // The project's own writer is used because JSON.stringify would print 11500 without the ".0"
    // that marks a real.
    expect(jsonSchreiben(fahrzeugKoerper(e))).toBe(koerper);
  });
});

describe('switch-plug choices', () => {
  // A plug knows its holder by name alone. Two plugs share the holder name Zweitwagen, so the
  // cases below can tell a match by plug id from a match by name.
  const stecker = [
    new Schaltstecker(7, 'Steckdose Werkstatt'),
    new Schaltstecker(5, 'Wallbox Garage', 'Familienauto'),
    new Schaltstecker(21, 'Steckdose Carport', 'Zweitwagen'),
    new Schaltstecker(22, 'Steckdose Hof', 'Zweitwagen'),
  ];

  it.each<[string, LadeFahrzeug | undefined, [number, string, boolean][]]>([
    [
      'a new vehicle: free ones open, held ones named after their holder and shut',
      undefined,
      [
        [7, 'Steckdose Werkstatt', false],
        [5, 'Wallbox Garage (Familienauto)', true],
        [21, 'Steckdose Carport (Zweitwagen)', true],
        [22, 'Steckdose Hof (Zweitwagen)', true],
      ],
    ],
    [
      'its own plug by id is plain and open; a holder of the same name with another plug stays shut',
      fahrzeug({ geraet: 21 }),
      [
        [7, 'Steckdose Werkstatt', false],
        [5, 'Wallbox Garage (Familienauto)', true],
        [21, 'Steckdose Carport', false],
        [22, 'Steckdose Hof (Zweitwagen)', true],
      ],
    ],
    [
      'a vehicle without a plug owns none',
      fahrzeug({ geraet: undefined }),
      [
        [7, 'Steckdose Werkstatt', false],
        [5, 'Wallbox Garage (Familienauto)', true],
        [21, 'Steckdose Carport (Zweitwagen)', true],
        [22, 'Steckdose Hof (Zweitwagen)', true],
      ],
    ],
  ])('%s', (_name, f, erwartet) => {
    const e = steckerEintraege(stecker, f);
    expect(e.map((x) => [x.wert, x.text, x.aus])).toEqual(erwartet);
    // Whether a plug can be chosen must be the exact opposite of its shut flag, so the list and
    // the check can't disagree.
    for (const [wert, , aus] of erwartet) expect(steckerWaehlbar(e, wert)).toBe(!aus);
    // An id that isn't in the list is refused, as is no choice at all in the next line.
    expect(steckerWaehlbar(e, 99)).toBe(false);
    expect(steckerWaehlbar(e, undefined)).toBe(false);
  });
});

describe('PV-mode fields', () => {
  // Values and limits are two separate maps joined by name. The hysteresis may be 0, whereas the
  // other two have a minimum above zero.
  const e = new LadeEinstellung(
    new Map<PvName, number>([
      ['pv_takt_min', 5],
      ['pv_schwelle_w', 4000],
      ['pv_hysterese_min', 10],
    ]),
    new Map([
      ['pv_takt_min', { maximum: 60, minimum: 1 }],
      ['pv_schwelle_w', { maximum: 22000, minimum: 500 }],
      ['pv_hysterese_min', { maximum: 120, minimum: 0 }],
    ]),
  );
  // Texts go to the fields by position. Where the array is shorter, the text is undefined and the
  // field keeps its saved value, which is how an empty array yields the untouched form.
  const felder = (texte: string[]) => pvBauplaene(e).map(([name, b], i) => [name, feld(b, texte[i])] as const);

  it('are made in their order, whole, required, within the limits', () => {
    const f = felder([]);
    expect(f.map(([n, x]) => [n, x.label, x.eingabe.text, x.min, x.max, x.ganz, x.pflicht])).toEqual([
      ['pv_takt_min', 'Prüfabstand (min)', '5', 1, 60, true, true],
      ['pv_schwelle_w', 'Mindestüberschuss (W)', '4000', 500, 22000, true, true],
      ['pv_hysterese_min', 'Hysterese (min)', '10', 0, 120, true, true],
    ]);
    // The interval and the hysteresis carry an explanation, the threshold has none.
    expect(f.map(([, x]) => x.info !== undefined)).toEqual([true, false, true]);
  });

  // A save is all or nothing: one faulty field yields no body, even if the other two are fine. The
  // last column lists expected errors by position, and positions beyond its end are not checked.
  it.each<[string, string[], Record<string, number> | undefined, (string | undefined)[]]>([
    ['as typed', ['7', '3500', '0'], { pv_takt_min: 7, pv_schwelle_w: 3500, pv_hysterese_min: 0 }, []],
    ['above the maximum', ['61', '4000', '10'], undefined, ['Erlaubt ist 1 bis 60']],
    ['empty', ['5', '', '10'], undefined, [undefined, 'Pflichtfeld']],
    ['not whole', ['5', '4000', '2,5'], undefined, [undefined, undefined, 'Bitte eine ganze Zahl']],
  ])('a save %s', (_name, texte, koerper, fehler) => {
    const f = felder(texte);
    expect(pvKoerper(f)).toEqual(koerper);
    // An undefined entry is a check as well: it demands that the field at that position shows no
    // error, so the message must sit on the faulty field.
    fehler.forEach((t, i) => expect(f[i]?.[1].fehler).toBe(t));
  });
});

describe('row subtitles', () => {
  // The separator appears only between two rights, so a single right stands alone and none gives
  // an empty text.
  it.each<[boolean, boolean, string]>([
    [true, true, 'Darf laden · Darf die Statistik sehen'],
    [true, false, 'Darf laden'],
    [false, true, 'Darf die Statistik sehen'],
    [false, false, ''],
  ])('a release with charging %s and statistics %s', (laden, statistik, text) => {
    expect(freigabeUntertitel(new LadeFreigabe(3, 'Lena', laden, statistik))).toBe(text);
  });

  // Both figures have two decimals and are rounded: 5 Wh is 0.005 kWh and shows as 0,01. Without
  // an owner name the last separator stays, followed by nothing.
  it.each<[string, LadeFahrzeug, string]>([
    ['with its owner', fahrzeug({ besitzer_name: 'Anna Gruber' }), '40,00 kWh · 3,70 kW · Anna Gruber'],
    ['without an owner name', fahrzeug({ akku_wh: 5, ladeleistung_w: 11000 }), '0,01 kWh · 11,00 kW · '],
  ])('a vehicle %s', (_name, f, text) => {
    expect(fahrzeugUntertitel(f)).toBe(text);
  });
});
