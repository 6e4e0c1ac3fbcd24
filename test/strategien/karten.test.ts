// What the strategy cards and sheets show and send, and the loads of the day chart panel, without any view.
import { describe, expect, it } from 'vitest';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import { jsonSchreiben, Knoten } from '../../src/kern/gemeinsam/json.ts';
import {
  Begrenzung,
  Erzeugungsspitze,
  Reserve,
  Steuerstand,
} from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { Tagesdaten } from '../../src/kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { Zahlfeld } from '../../src/bildschirme/steuerung/zahlfeld.ts';
import { bildNetzbezug } from '../../src/bildschirme/strategien/steuerung_verlaeufe.ts';
import {
  abfahrtenLesen,
  begrenzungKennzahlen,
  begrenzungKoerper,
  begrenzungPille,
  leerlaufText,
  passivText,
  reserveKennzahlen,
  reserveKoerper,
  reservePille,
  reserveUntertitel,
  reserveZeit,
  speicherOptionen,
  spitzeKennzahlen,
  spitzeKoerper,
  spitzePille,
  technikBegrenzung,
  technikSpitze,
  tageLesen,
  uhrzeitText,
  wochentageText,
  zeitAusText,
  type PillenDaten,
} from '../../src/bildschirme/strategien/strategien_modell.ts';
import {
  ERSTER_TAG,
  imBereich,
  TagesverlaufLaden,
  type Geladen,
} from '../../src/bildschirme/strategien/tagesverlauf_laden.ts';

/**
 * Feeds plain records through the same ausJson readers that take the site's answers, then checks
 * what the card functions make of them: pills, key figures, info texts and sheet values. The sheet
 * bodies go the other way, from typed text through Zahlfeld to the JSON text that is sent. The day
 * chart part drives TagesverlaufLaden with promises the test settles by hand, so it decides in
 * which order answers arrive. Dates that the functions compare with "now" are passed in, which
 * keeps the results independent of the day the tests run.
 */
const k = (w: unknown) => Knoten.von(w);
/**
 * The ids stand before the spread, so a row names just the fields it is about and could still
 * replace an id. The two builders below work the same way.
 */
const begrenzung = (w: Record<string, unknown>) => Begrenzung.ausJson(k({ id: 1, speicher_id: 3, ...w }));
const spitze = (w: Record<string, unknown>) => Erzeugungsspitze.ausJson(k({ id: 2, speicher_id: 3, ...w }));
const reserve = (w: Record<string, unknown>) =>
  Reserve.ausJson(k({ id: 3, speicher_id: 3, wallbox_geraet_id: 5, ...w }));
/**
 * Flattens key figures to label, text and colour role. A figure without a colour gives undefined
 * in third place, which the expected rows spell out, so a colour that appears by mistake fails
 * too.
 */
const zahlen = (liste: readonly { label: string; wert: string; farbe?: string | undefined }[]) =>
  liste.map((z) => [z.label, z.wert, z.farbe]);
/**
 * A neutral pill has no art, and the optional access turns that into undefined instead of an
 * error.
 */
const pille = (p: PillenDaten) => [p.text, p.art?.name];

describe('peak-shaving card', () => {
  // Being switched off wins over the stage: the first row still reports stage 3 and yet reads
  // "Ausgeschaltet". A missing status counts like stage 0, and stages 1 and 2 share one pill.
  it.each<[Record<string, unknown>, string, string | undefined]>([
    [{ aktiv: false, status: { eingriff_stufe: 3 } }, 'Ausgeschaltet', undefined],
    [{ aktiv: true }, 'Wacht', 'erfolg'],
    [{ aktiv: true, status: { eingriff_stufe: 0 } }, 'Wacht', 'erfolg'],
    [{ aktiv: true, status: { eingriff_stufe: 1 } }, 'Greift ein', 'warnung'],
    [{ aktiv: true, status: { eingriff_stufe: 2 } }, 'Greift ein', 'warnung'],
  ])('pill of %j', (w, text, art) => expect(pille(begrenzungPille(begrenzung(w)))).toEqual([text, art]));

  // The limit in force is the higher of the set limit and the month's peak, here max(5000, 6200) =
  // 6200 W. The projection turns red against that value, not against the set one: 6500 W does,
  // while 6100 W stays plain although it is above 5000. With nothing known the limit works out as
  // 0 W, whereas the missing inputs themselves read "kein Wert".
  it.each<[string, Record<string, unknown>, [string, string, string | undefined][]]>([
    [
      'a projection above the limit in force',
      { max_netzbezug_watt: 5000, monats_peak_watt: 6200, status: { hochrechnung_watt: 6500 } },
      [
        ['Bezug in dieser Viertelstunde', '6,5 kW', 'fehler'],
        ['Grenze', '6,2 kW', undefined],
        ['Höchster Bezug im Monat', '6,2 kW', 'speicher'],
        ['Eingestellte Grenze', '5,0 kW', undefined],
      ],
    ],
    [
      'a projection below it',
      { max_netzbezug_watt: 5000, monats_peak_watt: 6200, status: { hochrechnung_watt: 6100 } },
      [
        ['Bezug in dieser Viertelstunde', '6,1 kW', undefined],
        ['Grenze', '6,2 kW', undefined],
        ['Höchster Bezug im Monat', '6,2 kW', 'speicher'],
        ['Eingestellte Grenze', '5,0 kW', undefined],
      ],
    ],
    [
      'nothing known',
      {},
      [
        ['Bezug in dieser Viertelstunde', 'kein Wert', undefined],
        ['Grenze', '0 W', undefined],
        ['Höchster Bezug im Monat', 'kein Wert', 'speicher'],
        ['Eingestellte Grenze', 'kein Wert', undefined],
      ],
    ],
  ])('figures with %s', (_, w, erwartet) => expect(zahlen(begrenzungKennzahlen(begrenzung(w)))).toEqual(erwartet));

  // The first two sentences are fixed. The stage appears in the row that has a status and is left
  // out in the one without, and a missing modbus_stufe_aktiv reads like a storage that may not be
  // discharged.
  it.each<[Record<string, unknown>, string]>([
    [
      { aktiv: true, modbus_stufe_aktiv: true, status: { eingriff_stufe: 2 } },
      'Es gilt der höhere Wert aus eingestellter Grenze und höchstem Bezug im Monat. Der Bezug in dieser Viertelstunde ist auf ihr Ende hochgerechnet. Stufe des Eingriffs: 2 Der Speicher darf zum Kappen entladen werden.',
    ],
    [
      { aktiv: true },
      'Es gilt der höhere Wert aus eingestellter Grenze und höchstem Bezug im Monat. Der Bezug in dieser Viertelstunde ist auf ihr Ende hochgerechnet. Der Speicher wird zum Kappen nicht entladen.',
    ],
  ])('info text of %j', (w, text) => expect(technikBegrenzung(begrenzung(w))).toBe(text));
});

describe('generation-peak card', () => {
  // Pill and figure use the value differently. The pill compares the unrounded percentage with
  // 100, so 99.6 still counts as limited although the figure beside it rounds to 100 %. Likewise
  // 0.5 is shown as 1 % and 37.4 as 37 %. Without a value the figure depends on the switch:
  // "unbegrenzt" when on, "kein Wert" when off.
  it.each<[Record<string, unknown>, [string, string | undefined], [string, string, string | undefined]]>([
    [
      { aktiv: true, status: { in_wrte_prozent: 37.4 } },
      ['Laden begrenzt', 'warnung'],
      ['Ladeleistung höchstens', '37 %', undefined],
    ],
    [
      { aktiv: true, status: { in_wrte_prozent: 99.6 } },
      ['Laden begrenzt', 'warnung'],
      ['Ladeleistung höchstens', '100 %', undefined],
    ],
    [
      { aktiv: true, status: { in_wrte_prozent: 100 } },
      ['Wacht', 'erfolg'],
      ['Ladeleistung höchstens', '100 %', undefined],
    ],
    [
      { aktiv: true, status: { in_wrte_prozent: 0.5 } },
      ['Laden begrenzt', 'warnung'],
      ['Ladeleistung höchstens', '1 %', undefined],
    ],
    [{ aktiv: true }, ['Wacht', 'erfolg'], ['Ladeleistung höchstens', 'unbegrenzt', 'erfolg']],
    [{ aktiv: false }, ['Ausgeschaltet', undefined], ['Ladeleistung höchstens', 'kein Wert', 'erfolg']],
  ])('pill and limit of %j', (w, p, grenze) => {
    // The merged status must come after the spread of w, or the row's own status would replace it
    // and the charge level would be lost. Rows without a status work as well, since spreading
    // undefined adds nothing.
    const c = spitze({ ...w, status: { soc: 64, ...(w.status as object) } });
    expect(pille(spitzePille(c))).toEqual(p);
    expect(zahlen(spitzeKennzahlen(c))).toEqual([grenze, ['Ladestand', '64 %', 'speicher']]);
  });

  // Sentences drop out one by one when their value is missing, down to an empty text. The forecast
  // sentence does not appear with a single quantile: the second row has just p90, the third just
  // p10. "voraussichtlich" stands in the row without a current in_wrte_prozent and is gone in the
  // one that has it.
  it.each<[Record<string, unknown>, string]>([
    [
      {
        quantil_schwelle: 'p50',
        quantil_absicherung: 'p10',
        min_soc_ladung_prozent: 30,
        status: { schwelle_watt: 4200 },
      },
      'Geladen wird voraussichtlich ab einer Erzeugung von 4,2 kW. Prognose: P50, abgesichert mit P10. Mindestladestand am Morgen: 30 %.',
    ],
    [
      { quantil_schwelle: 'p90', quantil_absicherung: '', status: { schwelle_watt: 800, in_wrte_prozent: 37.4 } },
      'Geladen wird ab einer Erzeugung von 800 W.',
    ],
    [
      { quantil_schwelle: '', quantil_absicherung: 'p10', min_soc_ladung_prozent: 12.5 },
      'Mindestladestand am Morgen: 12,5 %.',
    ],
    [{ quantil_schwelle: '', quantil_absicherung: '' }, ''],
  ])('info text of %j', (w, text) => expect(technikSpitze(spitze(w))).toBe(text));

  // An unknown reason is shown as the site sent it. "toString" is in the table because a bare
  // lookup in an ordinary object would find the inherited method and hand a function to the view
  // in place of a text.
  it.each<[string, string]>([
    ['keine_pv', 'Keine Erzeugung'],
    ['min_soc_ladung', 'Der Speicher lädt erst frei bis zum Mindestladestand'],
    ['prognose_zu_klein', 'prognose_zu_klein'],
    ['toString', 'toString'],
  ])('passive reason %s reads %s', (grund, text) => expect(passivText(grund)).toBe(text));
});

describe('reserve card', () => {
  // As on the other cards, the switch comes first: a reserve that is off reads "Inaktiv" even in
  // state ENTLADEN. A missing state equals IDLE, and a state without a wording passes through
  // unchanged, including "constructor", a name every ordinary object inherits.
  it.each<[Record<string, unknown>, [string, string | undefined]]>([
    [{ aktiv: false, zustand: 'ENTLADEN' }, ['Inaktiv', undefined]],
    [{ aktiv: true }, ['Bereitschaft', undefined]],
    [{ aktiv: true, zustand: 'IDLE' }, ['Bereitschaft', undefined]],
    [{ aktiv: true, zustand: 'WARTE_AUF_START' }, ['Wartet auf Startzeit', 'info']],
    [{ aktiv: true, zustand: 'ENTLADEN' }, ['Entlädt ins Auto', 'erfolg']],
    [{ aktiv: true, zustand: 'NACHLADEN' }, ['NACHLADEN', undefined]],
    [{ aktiv: true, zustand: 'constructor' }, ['constructor', undefined]],
  ])('pill of %j', (w, p) => expect(pille(reservePille(reserve(w)))).toEqual(p));

  // Day 0 is Monday. The stored order is kept, so [4, 0] reads "Fr, Mo", and numbers outside the
  // week appear as they are instead of vanishing. An empty list, a missing one and all seven days
  // mean the same.
  it.each<[number[] | undefined, string]>([
    [[0, 2, 4], 'Mo, Mi, Fr'],
    [[4, 0], 'Fr, Mo'],
    [[], 'täglich'],
    [[0, 1, 2, 3, 4, 5, 6], 'täglich'],
    [undefined, 'täglich'],
    [[6, 9, -1], 'So, 9, -1'],
  ])('week days %j read %s', (tage, text) => expect(wochentageText(tage)).toBe(text));

  // Months count from 0 in this constructor, so 11 is December. This fixed moment serves as "now"
  // for the reserve's planning times.
  const JETZT = new Date(2026, 11, 16, 4, 30);
  // The date is added unless the time falls on the same calendar day as now. The year counts too:
  // 16 December 2025 has the same day and month and still gets its date in front.
  it.each<[Date | undefined, string]>([
    [new Date(2026, 11, 16, 5, 10), '05:10'],
    [new Date(2026, 11, 16, 0, 0), '00:00'],
    [new Date(2026, 11, 17, 5, 10), '17.12. 05:10'],
    [new Date(2025, 11, 16, 5, 10), '16.12. 05:10'],
    [undefined, '-'],
  ])('planning time %s reads %s', (t, text) => expect(reserveZeit(t, JETZT)).toBe(text));

  it('subtitle, figures and idle reasons', () => {
    // No wochentage are given, which is why the subtitle ends in "täglich". The planned start lies
    // on the day of JETZT and shows as a bare time, while pv_start is a day later and carries its
    // date.
    const r = reserve({
      ziel_soc: 30,
      max_entlade_watt: 3700,
      speicher_soc: 64,
      planung: { abgebbar_wh: 8460, startzeit: '2026-12-16T05:10:00', pv_start: '2026-12-17T08:05:00' },
    });
    expect(reserveUntertitel(r)).toBe('Reserve 30 % · 3,7 kW · täglich');
    expect(zahlen(reserveKennzahlen(r, JETZT))).toEqual([
      ['Ladestand', '64 %', 'speicher'],
      ['Abgebbare Energie', '8,5 kWh', undefined],
      ['Geplanter Start', '05:10', undefined],
      ['Fertig bis', '17.12. 08:05', undefined],
    ]);
    // An unreadable pv_start falls back to the deadline, so "Fertig bis" shows 07:15. The missing
    // startzeit becomes a dash, and 940.4 Wh stays below a kilowatt hour and is rounded to whole
    // watt hours.
    const wenig = reserve({ planung: { abgebbar_wh: 940.4, deadline: '2026-12-16T07:15:00', pv_start: 'x' } });
    expect(
      reserveKennzahlen(wenig, JETZT)
        .slice(1)
        .map((z) => z.wert),
    ).toEqual(['940 Wh', '-', '07:15']);
    // Index 1 is the energy that can be given away. Without any planning it must read as unknown,
    // not as 0 Wh.
    expect(reserveKennzahlen(reserve({}), JETZT)[1]?.wert).toBe('kein Wert');
    // "__proto__" would yield the prototype object in a bare lookup, so it has to come back as
    // plain text like any other unknown reason.
    expect([leerlaufText('kein_fahrzeug'), leerlaufText('kein_auto'), leerlaufText('__proto__')]).toEqual([
      'Kein Fahrzeug angesteckt',
      'kein_auto',
      '__proto__',
    ]);
  });
});

describe('sheet values', () => {
  // A time is exactly two whole numbers around one colon, with a sign allowed. Three parts, a
  // fraction, a letter O for a zero or an empty half are refused; the last matters because
  // Number('') is 0 and ":30" would otherwise pass as half past midnight.
  it.each<[string | undefined, { stunde: number; minute: number } | undefined]>([
    ['07:30', { stunde: 7, minute: 30 }],
    ['6:5', { stunde: 6, minute: 5 }],
    // No range check: what is stored goes back as it is.
    ['25:99', { stunde: 25, minute: 99 }],
    ['+7:-1', { stunde: 7, minute: -1 }],
    ['7x:00', undefined],
    ['07:3O', undefined],
    ['07:30:00', undefined],
    ['0730', undefined],
    [':30', undefined],
    ['', undefined],
    [undefined, undefined],
    ['7.5:00', undefined],
  ])('the time %j reads %j', (text, zeit) => expect(zeitAusText(text)).toEqual(zeit));

  it('times go out with two digits each', () => {
    // Padding is the one change made on the way out. 25:99 leaves as it came in, which matches the
    // reader above accepting it.
    expect([uhrzeitText({ stunde: 6, minute: 5 }), uhrzeitText({ stunde: 25, minute: 99 })]).toEqual([
      '06:05',
      '25:99',
    ]);
  });

  it('departures keep entries with an integer key and a time; a day beyond the week stays', () => {
    // "Mo" and "3x" fail as keys and "0700" fails as a time. "04" is a valid integer and becomes
    // day 4, so a leading zero does not survive the reading.
    const gelesen = abfahrtenLesen(
      new Map([
        ['1', '06:30'],
        ['9', '05:00'],
        ['Mo', '07:00'],
        ['2', '0700'],
        ['3x', '07:00'],
        ['04', '7:5'],
      ]),
    );
    // Spreading the map into a list makes the order of the entries part of the comparison.
    expect([...gelesen]).toEqual([
      [1, { stunde: 6, minute: 30 }],
      [9, { stunde: 5, minute: 0 }],
      [4, { stunde: 7, minute: 5 }],
    ]);
  });

  // A missing list ticks the whole week, unlike an empty one. The order is taken over as stored;
  // sorting happens later, when reserveKoerper builds the body.
  it.each<[number[] | undefined, number[]]>([
    [undefined, [0, 1, 2, 3, 4, 5, 6]],
    // [] is every day to the site and reads "täglich", yet ticks no day.
    [[], []],
    [
      [4, 0],
      [4, 0],
    ],
  ])('stored days %j tick %j', (tage, ticks) => expect([...tageLesen(tage)]).toEqual(ticks));

  it('storages are offered with their capacity, in the snapshot`s order', () => {
    // The answers are matched by position, storages first and devices second, so the empty objects
    // have to stay in the list. The unit is chosen before rounding: 999.5 is below 1000, stays in
    // Wh and is then written as 1000 Wh, while 10240 becomes 10,2 kWh.
    const stand = Steuerstand.ausAntworten([
      {
        speicher: [
          { id: 1, name: 'Haus', kapazitaet_wh: 10240 },
          { id: 2, name: 'Balkon', kapazitaet_wh: 800 },
          { id: 3, name: 'Alt' },
          { id: 4, name: 'Rund', kapazitaet_wh: 999.5 },
        ],
      },
      {
        geraete: [
          { id: 7, name: 'Zähler', adapter_typ: 'shelly', config: {} },
          { id: 5, name: 'Garage', adapter_typ: 'wattpilot', config: {} },
          { id: 8, name: 'Pumpe', adapter_typ: 'shelly', config: {} },
          { id: 6, name: 'Hof', adapter_typ: 'wattpilot', config: {} },
        ],
      },
      {},
      {},
      {},
      {},
    ]);
    expect(speicherOptionen(stand)).toEqual([
      [1, 'Haus (10,2 kWh)'],
      [2, 'Balkon (800 Wh)'],
      [3, 'Alt (kein Wert)'],
      [4, 'Rund (1000 Wh)'],
    ]);
  });
});

describe('sheet bodies', () => {
  /** A number field as its sheet makes it, with a typed text. */
  const getippt = (text: string, ganz = false) => {
    // The bodies need what fuerAnlage returns and not a bare number, because JavaScript cannot
    // tell 5.0 from 5. With ganz a field yields a whole number, without it a real that is written
    // with a fraction part.
    const f = new Zahlfeld('x', undefined, { ganz });
    f.eingabe.setzen(text);
    return f.fuerAnlage;
  };

  it('peak shaving: the site`s key order, reals with a fraction part, integers whole, null for what is not chosen', () => {
    // The fallback to 0 is there for the type, as a field may yield undefined. If a text were not
    // readable, the 0 would show up in the expected string and fail the test. The contract power
    // has no fallback, so its empty field reaches the body as null.
    const koerper = begrenzungKoerper({
      speicher: 2,
      wallbox: undefined,
      modus: 'monat',
      kaskade: true,
      stufe: false,
      ziel: getippt('2500,5') ?? 0,
      bandProzent: getippt('5') ?? 0,
      bandMin: getippt('150', true) ?? 0,
      notSoc: getippt('20,25') ?? 0,
      freigabe: getippt('30') ?? 0,
      vertrag: getippt('', true),
      lcos: getippt('9,5') ?? 0,
    });
    // Compared as text, since an object comparison would see neither the key order nor the
    // difference between 5.0 and 5.
    expect(jsonSchreiben(koerper)).toBe(
      '{"speicher_id":2,"wallbox_geraet_id":null,"max_netzbezug_watt":2500.5,"abrechnungsmodus":"monat",' +
        '"sicherheitsband_prozent":5.0,"sicherheitsband_min_watt":150,"vertragsleistung_watt":null,' +
        '"min_soc_prozent":20.25,"reserve_freigabe_prozent":30.0,"wattpilot_kaskade_aktiv":true,' +
        '"modbus_stufe_aktiv":false,"lcos_ct_kwh":9.5}',
    );
    const mit = begrenzungKoerper({
      speicher: 2,
      wallbox: 5,
      modus: 'jahr',
      kaskade: false,
      stufe: true,
      ziel: 100,
      bandProzent: 0,
      bandMin: 0,
      notSoc: 0,
      freigabe: 0,
      vertrag: getippt('11000', true),
      lcos: 0,
    });
    // The body must not hold the key "aktiv" at all: saving the sheet says nothing about whether
    // the strategy is switched on.
    expect([mit.wallbox_geraet_id, mit.vertragsleistung_watt, 'aktiv' in mit]).toEqual([5, 11000, false]);
  });

  it('generation peak: the site`s key order, the latest start as hh:mm', () => {
    // "1" and "0" are typed without a comma and still go out as 1.0 and 0.0, while the margin, a
    // whole-number field, stays 45.
    const koerper = spitzeKoerper({
      speicher: 1,
      schwelle: 'p90',
      absicherung: 'p10',
      faktor: getippt('1,2') ?? 0,
      form: getippt('1') ?? 0,
      backstop: { stunde: 6, minute: 5 },
      marge: getippt('45', true) ?? 0,
      minSoc: getippt('0') ?? 0,
    });
    expect(jsonSchreiben(koerper)).toBe(
      '{"speicher_id":1,"quantil_schwelle":"p90","quantil_absicherung":"p10","sicherheitsfaktor":1.2,' +
        '"formfaktor":1.0,"backstop_uhrzeit":"06:05","deadline_marge_minuten":45,"min_soc_ladung_prozent":0.0}',
    );
  });

  it('reserve: days ascending, departures by day as text members, also for days not ticked', () => {
    // Days and departures are handed in out of order, 4 before 0 and 6 before 1, and have to come
    // out ascending. Neither departure day is among the ticked ones, so a departure is kept when
    // its day is unticked.
    const koerper = reserveKoerper({
      speicher: 1,
      wallbox: 5,
      ziel: getippt('30,5') ?? 0,
      entlade: getippt('3700', true) ?? 0,
      tage: new Set([4, 0]),
      abfahrt: new Map([
        [6, { stunde: 9, minute: 0 }],
        [1, { stunde: 6, minute: 30 }],
      ]),
      pvStart: 800,
      quantil: 'p50',
      energie: 1000,
      puffer: 30,
      toleranz: 200,
    });
    expect(jsonSchreiben(koerper)).toBe(
      '{"speicher_id":1,"wallbox_geraet_id":5,"ziel_soc":30.5,"max_entlade_watt":3700,"wochentage":[0,4],' +
        '"abfahrt_zeiten":{"1":"06:30","6":"09:00"},"pv_start_schwelle_watt":800,"prognose_quantil":"p50",' +
        '"min_energie_wh":1000,"puffer_minuten":30,"netzbezug_toleranz_watt":200}',
    );
    const leer = reserveKoerper({
      speicher: 1,
      wallbox: 5,
      ziel: 0,
      entlade: 500,
      tage: new Set(),
      abfahrt: new Map(),
      pvStart: 0,
      quantil: 'p10',
      energie: 0,
      puffer: 0,
      toleranz: 0,
    });
    // Nothing chosen is sent as an empty list and an empty object, not as null and not by leaving
    // the keys out.
    expect([jsonSchreiben(leer.wochentage), jsonSchreiben(leer.abfahrt_zeiten)]).toEqual(['[]', '{}']);
  });
});

describe('day chart panel', () => {
  const JETZT = new Date(2026, 11, 16, 9);

  /** A reader whose answers the test gives out one by one. */
  function panel() {
    // Holds one entry per load in the order they were started, so offen[2] is the third request.
    // The test settles entries through fertig and fehl whenever it wants the answer to arrive.
    const offen: { tag: string | undefined; fertig: (g: Geladen) => void; fehl: (f: unknown) => void }[] = [];
    const l = new TagesverlaufLaden(
      (tag) =>
        new Promise<Geladen>((fertig, fehl) => {
          // A promise runs this function at once, so the entry is there as soon as the loader has
          // asked and tests can look at offen without waiting.
          offen.push({ tag, fertig, fehl });
        }),
    );
    let meldungen = 0;
    l.hoeren(() => meldungen++);
    // Builds what a finished load delivers, the day's data with the chart made from it. The slots
    // are empty because these tests look at which day is shown, not at its curve.
    const tag = (t: string, heute = false): Geladen => {
      const daten = Tagesdaten.ausJson(k({ tag: t, heute, slots: [] }), JETZT);
      return { daten, bild: bildNetzbezug(daten) };
    };
    return { l, offen, tag, meldungen: () => meldungen };
  }

  it('only the load started last is taken; quick steps show the last day only', async () => {
    const { l, offen, tag } = panel();
    void l.starten();
    const a = l.waehlen('2026-12-15');
    const b = l.waehlen('2026-12-14');
    const c = l.waehlen('2026-12-13');
    // Opening asks without a day, and quick steps are neither delayed nor merged: four calls give
    // four requests at once.
    expect(offen.map((o) => o.tag)).toEqual([undefined, '2026-12-15', '2026-12-14', '2026-12-13']);
    // The newest load is answered first. The three that follow are out of date and must change
    // nothing, be it an earlier day, a failure or today's data.
    offen[3]?.fertig(tag('2026-12-13'));
    await c;
    offen[1]?.fertig(tag('2026-12-15'));
    offen[2]?.fehl(new ApiFehler('zu spät'));
    offen[0]?.fertig(tag('2026-12-16', true));
    // Both promises have to resolve, even the one whose outdated load ended in an ApiFehler.
    await Promise.all([a, b]);
    expect([l.stand.gewaehlterTag, l.stand.geladen?.daten.tag, l.stand.fehler]).toEqual([
      '2026-12-13',
      '2026-12-13',
      undefined,
    ]);
  });

  it('a failure keeps the day and shows its text; "Nochmal" asks the same day again', async () => {
    const { l, offen, tag } = panel();
    const erst = l.waehlen('2026-12-14');
    offen[0]?.fehl(new ApiFehler('Gerade nicht'));
    // Resolves instead of throwing: the loader turns an ApiFehler into the text in stand.fehler.
    await erst;
    expect([l.stand.gewaehlterTag, l.stand.geladen, l.stand.fehler]).toEqual(['2026-12-14', undefined, 'Gerade nicht']);
    const noch = l.laden();
    expect(offen[1]?.tag).toBe('2026-12-14');
    offen[1]?.fertig(tag('2026-12-14'));
    await noch;
    // The successful retry also has to clear the earlier error text.
    expect([l.stand.geladen?.daten.tag, l.stand.fehler]).toEqual(['2026-12-14', undefined]);
  });

  it('nothing arrives after the panel closed; a fault that is no site error is not swallowed', async () => {
    const { l, offen, tag, meldungen } = panel();
    const erst = l.starten();
    // Taken after starting, because starting may itself notify the listeners. From here on the
    // count must not move.
    const vorher = meldungen();
    l.schliessen();
    offen[0]?.fertig(tag('2026-12-16', true));
    await erst;
    expect([l.stand.geladen, meldungen()]).toEqual([undefined, vorher]);

    // Starting again after the close loads again. This time the fault is a programming error,
    // which has to reach the caller and not end up as a text in the panel.
    const zweit = l.starten();
    offen[1]?.fehl(new TypeError('kaputt'));
    await expect(zweit).rejects.toThrow(TypeError);
  });

  it('a new page load refreshes today in place and leaves an earlier day as it is', async () => {
    const { l, offen, tag } = panel();
    // Given before the first load, the number is just noted; the single request counted further
    // down shows that it started nothing.
    l.version(1);
    const heute = l.starten();
    offen[0]?.fertig(tag('2026-12-16', true));
    await heute;
    // The same number again means no new page load, so there is no second request.
    l.version(1);
    expect(offen).toHaveLength(1);
    l.version(2);
    // In place: the old chart stays while the new one loads.
    expect([offen.length, offen[1]?.tag, l.stand.geladen?.daten.tag]).toEqual([2, undefined, '2026-12-16']);
    offen[1]?.fertig(tag('2026-12-16', true));

    const gestern = l.waehlen('2026-12-15');
    offen[2]?.fertig(tag('2026-12-15'));
    await gestern;
    // An earlier day is on show, so even a new number leaves the count at three.
    l.version(3);
    expect([offen.length, l.stand.geladen?.daten.tag]).toEqual([3, '2026-12-15']);
  });

  it('a picker starts inside its range', () => {
    const letzter = new Date(2026, 11, 16);
    // One date before the range, one after it and one inside. The first two are moved to the
    // nearer end and the third comes back unchanged.
    expect(
      [new Date(1999, 11, 31), new Date(2026, 11, 17), new Date(2010, 4, 5)].map((d) =>
        imBereich(d, ERSTER_TAG, letzter).getTime(),
      ),
    ).toEqual([ERSTER_TAG.getTime(), letzter.getTime(), new Date(2010, 4, 5).getTime()]);
  });
});
