// The evaluation reader, the page's controller and what it shows (headline, shares, flows, labels, table, clipboard
// text), and the chart's geometry.
import { describe, expect, it } from 'vitest';
import { auswertungBild, gitterText } from '../../src/bildschirme/verlauf/auswertung_bild.ts';
import {
  anteile,
  AuswertungSteuerung,
  beschriftungen,
  csv,
  euro,
  fluss,
  fluesse,
  kopf,
  tabelle,
  textFeld,
} from '../../src/bildschirme/verlauf/auswertung_steuerung.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler, gelesen, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { Farben, Zustandsart } from '../../src/kern/gemeinsam/farben.ts';
import { Auswertung, auswertungHolen } from '../../src/kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { fehlerVon, unlesbar } from '../hilfen/sim.ts';

/**
 * The loads here go through a passed-in road, a passed-in loader or plain JSON, so nothing
 * connects to this address.
 */
const anlage = new Anlage({ adresse: '127.0.0.1:1', name: 'Hof', kennung: 'x', lokal: ['127.0.0.1:1'] });
/**
 * Month index 4 is May. The year 2030 differs from the years in the JSON samples, so a 2030 in a
 * reader result must come from this clock and not from the answer.
 */
const MAI_2030 = () => new Date(2030, 4, 2);
/**
 * Parsing runs inside an async callback, so a throw from `ausJson` arrives as a rejected promise
 * and the tests can await a failure the same way as a result.
 */
const lesen = (json: unknown) => gelesen(async () => Auswertung.ausJson(json, MAI_2030));

/**
 * The values are picked for their edge cases: 0 is a measured nothing while null is a missing
 * value, -250 checks the sign, 12.3456 vanishes at one decimal but shows as 0,012 at three, and
 * 45.5 and 99.4 round in opposite directions, to 46 and 99.
 */
const ZEILE = {
  tage: 31,
  tage_gesamt: 31,
  tage_bisher: 31,
  pv_wh: 1500,
  verbrauch_wh: -250,
  bezug_wh: 1234567,
  einspeisung_wh: 0,
  bat_laden_wh: 12.3456,
  bat_entladen_wh: null,
  verluste_wh: 0,
  eigenverbrauch: 45.5,
  eigenversorgung: 99.4,
};
/**
 * The overrides stand after the spread, so they win over the values in `ZEILE`. The totals fit the
 * rows: 31 + 9 = 40 days with values, 31 + 10 = 41 days so far. April has a cost entry without an
 * amount, which must read as missing and not as 0.
 */
const ZWEI_MONATE = {
  success: true,
  summe: { ...ZEILE, tage: 40, tage_gesamt: 365, tage_bisher: 41 },
  zeitraeume: [
    { zeitraum: '2025-03', ...ZEILE },
    { zeitraum: '2025-04', ...ZEILE, tage: 9, tage_gesamt: 30, tage_bisher: 10, pv_wh: null },
  ],
  heuer: 2025,
  geld: {
    summe: { kosten_bezug_eur: 12.345, stunden_mit_preis: 20, stunden: 24 },
    zeitraeume: { '2025-03': { kosten_bezug_eur: 10 }, '2025-04': {} },
  },
};

describe('Reading the evaluation', () => {
  it('asks the view and the year, also in the years view, within 40 s', async () => {
    // Path and time limit are recorded together, because the evaluation is given a limit of its
    // own, 40,000 ms, which has to reach the road.
    const rufe: [string, number][] = [];
    const weg: Weg = {
      einmal: async (_a, _m, pfad, _d, frist) => {
        rufe.push([pfad, frist]);
        return { success: true };
      },
      neuAufbauen: () => undefined,
    };
    await auswertungHolen(anlage, 2025, true, weg);
    await auswertungHolen(anlage, 2024, false, weg);
    expect(rufe).toEqual([
      ['/kelvaradienst/api/auswertung?ansicht=monate&jahr=2025', 40_000],
      ['/kelvaradienst/api/auswertung?ansicht=jahre&jahr=2024', 40_000],
    ]);
  });

  // With neither "heuer" nor a period in the answer, the year comes from the clock passed to
  // `ausJson`, here 2030.
  it('gives an answer of "success" alone empty totals, no rows, no cost and the phone\'s year', async () => {
    const a = await lesen({ success: true });
    expect([a.summe.tage, a.summe.zeitraum, a.zeilen.length, a.geld, a.heuer]).toEqual([0, '', 0, undefined, 2030]);
    // The keys are present even when no value came. Their order matters too: the table and the
    // clipboard text put their value columns in this same order.
    expect([...a.summe.werte.keys()]).toEqual([
      'pv_wh',
      'verbrauch_wh',
      'bezug_wh',
      'einspeisung_wh',
      'bat_laden_wh',
      'bat_entladen_wh',
      'verluste_wh',
      'eigenverbrauch',
      'eigenversorgung',
    ]);
  });

  it("cuts counts toward zero, falls back on the period's days, and keeps the nine keys apart from any other", async () => {
    const a = await lesen({
      summe: { tage: 3.9, tage_gesamt: 30, __proto__: 5, constructor: 7 },
      zeitraeume: [
        { zeitraum: 2024, tage: -2.7 },
        { zeitraum: '2025-01', tage_bisher: 12, pv_wh: null },
      ],
      heuer: 2025.8,
    });
    // 3.9 is cut to 3 and 2025.8 to 2025. The totals bring no "tage_bisher", so it takes the 30
    // from "tage_gesamt".
    expect([a.summe.tage, a.summe.tage_gesamt, a.summe.tage_bisher, a.heuer]).toEqual([3, 30, 30, 2025]);
    // Names that a plain object would inherit, such as "toString", must come back as undefined,
    // and so must a key outside the nine.
    expect(['__proto__', 'constructor', 'toString', 'direkt_wh'].map((k) => a.summe.wert(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The number 2024 becomes text, and -2.7 becomes -2, where rounding down would give -3.
    // Without "tage_bisher" and "tage_gesamt" the first row has 0 days so far; the second has no
    // "tage" and counts 0. A null energy reads as undefined.
    expect(a.zeilen.map((z) => [z.zeitraum, z.tage, z.tage_bisher, z.wert('pv_wh')])).toEqual([
      ['2024', -2, 0, undefined],
      ['2025-01', 0, 12, undefined],
    ]);
  });

  // A list or a text means there is no cost at all, while an empty object is a cost whose amount
  // is missing and whose hours are 0. The display depends on this difference, since the cost
  // column appears with the object alone.
  it.each([
    ['a list', [], undefined],
    ['a text', 'geld', undefined],
    ['an empty object', {}, [undefined, 0, 0, 0]],
  ])('reads "geld" as %s', async (_, geld, erwartet) => {
    const g = (await lesen({ geld })).geld;
    expect(g && [g.kosten_bezug_eur, g.stunden_mit_preis, g.stunden, g.zeitraeume.size]).toEqual(erwartet);
  });

  it('keys the cost per period in a Map, "__proto__" a key like any other', async () => {
    // `JSON.parse` creates "__proto__" as an ordinary own property. Written in an object literal,
    // the same key would set the prototype and the case would not be tested.
    const g = (await lesen({ geld: { zeitraeume: JSON.parse('{"__proto__": {"kosten_bezug_eur": 3}, "2025": {}}') } }))
      .geld;
    // "2025" is present although its entry holds no amount, so `has` and `get` answer different
    // questions. On a plain object "constructor" would find the inherited function.
    expect([g?.zeitraeume.get('__proto__'), g?.zeitraeume.has('2025'), g?.zeitraeume.get('constructor')]).toEqual([
      3,
      true,
      undefined,
    ]);
  });

  it.each([
    ["with the site's message", { success: false, message: 'Neu einlesen' }, 'Neu einlesen'],
    ['without a message', { success: false }, 'Die Auswertung ist nicht ladbar'],
  ])('fails on "success" false %s', async (_, json, text) => {
    expect((await fehlerVon(lesen(json))).meldung).toBe(text);
  });

  // The boolean false is what fails an answer; the text "false" does not. The year 2024 shows that
  // the answer was read, since the clock would have given 2030.
  it('counts "success" as the text false as success', async () => {
    expect((await lesen({ success: 'false', heuer: 2024 })).heuer).toBe(2024);
  });

  // A wrong type makes the whole answer unreadable instead of dropping one value: numbers sent as
  // text are not converted, although a numeric "zeitraum" is turned into text.
  it.each([
    ['"pv_wh" as text', { summe: { pv_wh: '1500' } }],
    ['a row that is no object', { zeitraeume: [3] }],
    ['a cost entry that is a bare number', { geld: { zeitraeume: { '2025': 3 } } }],
    ['"heuer" as text', { heuer: '2025' }],
    ['no object', [1]],
  ])('reads %s as unreadable', async (_, json) => {
    await unlesbar(() => lesen(json));
  });
});

/** A load that waits until the test settles it. */
interface Offen {
  jahr: number;
  monate: boolean;
  /**
   * `auf` and `ab` are the promise's own settle functions, so a test decides when and in which
   * order the loads finish.
   */
  auf: (a: Auswertung) => void;
  ab: (f: unknown) => void;
}

/**
 * Builds a controller on the fixed clock whose loads stay open. They are listed in the order they
 * were asked for, so `offen[0]` is the first one.
 */
function steuerung() {
  const offen: Offen[] = [];
  const s = new AuswertungSteuerung(anlage, {
    holen: (_a, jahr, monate) =>
      new Promise<Auswertung>((auf, ab) => {
        // A promise runs its executor at once, so the entry is in the list as soon as the
        // controller calls `holen`. The tests rely on this when they read `offen` right after
        // `starten`, without waiting.
        offen.push({ jahr, monate, auf, ab });
      }),
    jetzt: MAI_2030,
  });
  return { s, offen };
}

/**
 * The day count serves as a marker: it tells which of several answers the controller is showing.
 */
const antwort = (heuer: number, tage = 1) => Auswertung.ausJson({ summe: { tage }, heuer });
/**
 * A timer of 0 ms fires after the pending promise callbacks have run, so the controller has taken
 * in a settled load by the time this resolves.
 */
const fertig = () => new Promise((r) => setTimeout(r, 0));

describe('The evaluation controller', () => {
  it('opens on the months of the phone\'s year and offers "Jahr vor" until an answer says it is the current one', async () => {
    const { s, offen } = steuerung();
    expect([s.stand.monate, s.stand.jahr, s.jahrVor]).toEqual([true, 2030, true]);
    s.starten();
    offen[0]?.auf(antwort(2030));
    await fertig();
    expect(s.jahrVor).toBe(false);
    // Not awaited, since the load it starts stays open in this test. The year has to change before
    // the answer: 2029 is below the 2030 already known as current, so "Jahr vor" is offered again
    // straight away.
    void s.jahrWechseln(-1);
    expect(offen.map((o) => [o.jahr, o.monate])).toEqual([
      [2030, true],
      [2029, true],
    ]);
    expect(s.jahrVor).toBe(true);
  });

  it('takes only the latest load: two quick year changes show the later year whatever arrives first', async () => {
    const { s, offen } = steuerung();
    s.starten();
    offen[0]?.auf(antwort(2030));
    void s.jahrWechseln(-1);
    void s.jahrWechseln(-1);
    const [, zuerst, spaeter] = offen;
    // The second change, to 2028, is answered first. The answer for 2029 arrives afterwards and
    // must not replace it, which the markers 28 and 29 make visible.
    spaeter?.auf(antwort(2030, 28));
    await fertig();
    zuerst?.auf(antwort(2030, 29));
    await fertig();
    expect([s.stand.jahr, s.stand.auswertung?.summe.tage]).toEqual([2028, 28]);
  });

  it('keeps the answer under a failed reload, clears the error at once on "Nochmal", and drops answers after closing', async () => {
    const { s, offen } = steuerung();
    s.starten();
    offen[0]?.auf(antwort(2030, 5));
    await fertig();
    void s.ansichtWaehlen(false);
    offen[1]?.ab(new ApiFehler('Die Anlage antwortet nicht'));
    await fertig();
    // After the failure the old answer with 5 days stays beside the message, and the view is
    // already the years, so the choice is not undone.
    expect([s.stand.fehler, s.stand.auswertung?.summe.tage, s.stand.monate]).toEqual([
      'Die Anlage antwortet nicht',
      5,
      false,
    ]);
    void s.laden();
    // Checked without waiting in between: the error must be gone while the new load is still open.
    expect(s.stand.fehler).toBe(undefined);
    expect(offen[2]?.monate).toBe(false);
    s.beenden();
    // The load was started before `beenden`, so its answer still arrives; the marker must stay 5
    // and not become 9.
    offen[2]?.auf(antwort(2030, 9));
    await fertig();
    expect(s.stand.auswertung?.summe.tage).toBe(5);
  });

  it('passes on an error that is no ApiFehler', async () => {
    const { s, offen } = steuerung();
    // The promise is kept and gets its handler in the same turn in which the load is rejected, so
    // the rejection does not count as unhandled.
    const laden = s.laden();
    offen[0]?.ab(new TypeError('kaputt'));
    await expect(laden).rejects.toThrow('kaputt');
  });
});

describe('What the evaluation shows', () => {
  it('heads with generation, or consumption when there was none, and marks missing days', async () => {
    const a = await lesen(ZWEI_MONATE);
    // The badge compares with the 41 days so far, not with the year's 365, so days still to come
    // do not count as missing. 1500 Wh shows as 1,5 kWh.
    expect(kopf(a, true, 2025)).toEqual({
      label: 'Erzeugung 2025',
      zahl: { text: '1,5', einheit: 'kWh' },
      pille: { text: 'Werte für 40 von 41 Tagen', art: Zustandsart.warnung },
    });
    // A generation of 0 counts as none, so consumption takes the headline. 2,500,000 Wh moves up
    // to 2,50 MWh, and the years view leaves the passed year out of the label.
    const ohne = await lesen({ summe: { pv_wh: 0, verbrauch_wh: 2_500_000, tage: 3, tage_bisher: 3 } });
    expect(kopf(ohne, false, 2025)).toEqual({
      label: 'Verbrauch Alle Jahre',
      zahl: { text: '2,50', einheit: 'MWh' },
      pille: { text: 'Werte für 3 von 3 Tagen', art: Zustandsart.erfolg },
    });
  });

  it('rounds the shares and leaves an empty one without a bar', async () => {
    const a = await lesen({ summe: { eigenverbrauch: 45.5 } });
    // The text is rounded to 46 % while the bar keeps the exact 45.5 / 100 = 0.455. A missing
    // share has no bar length, which is not the same as a length of 0.
    expect(anteile(a).map((x) => [x.titel, x.text, x.anteil])).toEqual([
      ['Eigenverbrauch', '46 %', 0.455],
      ['Eigenversorgung', 'kein Wert', undefined],
    ]);
  });

  it('keeps the flow entries above 0 in order, weighted by Wh / 10 rounded up and at most 2^30', async () => {
    const [woher, wohin] = fluesse(await lesen({ summe: { pv_wh: 15, bezug_wh: 1e300, bat_entladen_wh: 0 } }));
    // 15 / 10 = 1.5 rounds up to 2, so a small flow keeps a weight of at least 1, and 1e300 is
    // held at 2^30. The battery's 0 drops out.
    expect(woher.posten.map((p) => [p.label, p.gewicht])).toEqual([
      ['PV', 2],
      ['Netzbezug', 2 ** 30],
    ]);
    expect([wohin.titel, wohin.posten]).toEqual(['Wohin ging er', []]);
    // 10 / 10 is exactly 1 and must not be rounded up to 2.
    expect(fluss('x', [['a', 10, Farben.info]]).posten[0]?.gewicht).toBe(1);
  });

  it.each([
    [
      true,
      ['2025-01', '2025-12', '2025-13', '2025-00', '2025-1x', '2025-+3', 'Sommer', '2025-003'],
      ['Jän', 'Dez', '2025-13', '2025-00', '2025-1x', '2025-+3', 'Sommer', 'Mär'],
    ],
    [false, ['2023', '2024'], ['2023', '2024']],
  ])('labels the chart in the months view %s', async (monate, schluessel, marken) => {
    // The months view names a month when the part after the dash is made of digits and lies from 1
    // to 12, so "003" becomes Mär. Keys such as "2025-13" or "2025-+3" stay whole, so an odd key
    // from the site still shows.
    const a = await lesen({ zeitraeume: schluessel.map((zeitraum) => ({ zeitraum })) });
    expect(beschriftungen(a.zeilen, monate)).toEqual(marken);
  });

  // -0.004 rounds to zero and must appear without a minus sign.
  it.each([
    [undefined, 'kein Wert'],
    [1234.5, '1.234,50 €'],
    [-0.004, '0,00 €'],
  ])('writes the amount %s as %s', (wert, text) => expect(euro(wert)).toBe(text));

  it('tabulates the months with cost: 12 columns, month names, "kein Wert" faint and the totals bold', async () => {
    const t = tabelle(await lesen(ZWEI_MONATE), true);
    expect(t.kopf).toEqual([
      'Monat',
      'Tage mit\nWerten',
      'Erzeugung\nkWh',
      'Verbrauch\nkWh',
      'Netzbezug\nkWh',
      'Einspeisung\nkWh',
      'In den Speicher\nkWh',
      'Aus dem Speicher\nkWh',
      'Verluste\nkWh',
      'Eigenverbrauch\n%',
      'Eigenversorgung\n%',
      'Kosten Netzbezug\n€',
    ]);
    // -250 Wh is -0.25 kWh and shows as -0,3, and 12.3456 Wh falls to 0,0. The second column
    // counts against the days so far, hence "9 von 10" and not 30.
    expect(t.zeilen.map((r) => r.map((c) => c.text))).toEqual([
      ['März', '31 von 31', '1,5', '-0,3', '1.234,6', '0,0', '0,0', 'kein Wert', '0,0', '46', '99', '10,00'],
      ['April', '9 von 10', 'kein Wert', '-0,3', '1.234,6', '0,0', '0,0', 'kein Wert', '0,0', '46', '99', 'kein Wert'],
      ['Summe', '40 von 41', '1,5', '-0,3', '1.234,6', '0,0', '0,0', 'kein Wert', '0,0', '46', '99', '12,35'],
    ]);
    const summe = t.zeilen[2] ?? [];
    // In the totals row bold is the exact opposite of faint, so a missing total is not emphasised.
    expect(summe.map((c) => c.fett)).toEqual(summe.map((c) => !c.leer));
    expect(t.zeilen[0]?.some((c) => c.fett)).toBe(false);
    expect(t.zeilen[1]?.[2]?.leer).toBe(true);
  });

  it('tabulates the years without cost in 11 columns, a key that is no date by its first word', async () => {
    const a = await lesen({ zeitraeume: [{ zeitraum: '2024' }, { zeitraum: 'Alte Zeit' }] });
    expect(tabelle(a, false).kopf.length).toBe(11);
    expect(tabelle(a, false).zeilen.map((r) => r[0]?.text)).toEqual(['2024', 'Alte Zeit', 'Summe']);
    // The month column reads a bare year as its January and cuts other text to its first word. The
    // years view above shows both keys unchanged.
    expect(tabelle(a, true).zeilen.map((r) => r[0]?.text)).toEqual(['Jänner', 'Alte', 'Summe']);
  });
});

describe('The clipboard text', () => {
  it('writes two months with cost as four lines of 13 fields, CR LF between them and nothing after the last', async () => {
    const text = csv(await lesen(ZWEI_MONATE), true);
    // Unlike the table, this text keeps the raw period key, writes energies in kWh with three
    // decimals and no thousands dots, and leaves a missing value empty. It also gives the period's
    // full days, 365 for the total, where the table has the days so far.
    expect(text).toBe(
      [
        'Monat;Tage mit Werten;Tage des Zeitraums;Erzeugung in kWh;Verbrauch in kWh;Netzbezug in kWh;Einspeisung in kWh;' +
          'In den Speicher in kWh;Aus dem Speicher in kWh;Verluste in kWh;Eigenverbrauch in %;Eigenversorgung in %;' +
          'Kosten des Netzbezugs in €',
        '2025-03;31;31;1,500;-0,250;1234,567;0,000;0,012;;0,000;46;99;10,00',
        '2025-04;9;30;;-0,250;1234,567;0,000;0,012;;0,000;46;99;',
        'Summe;40;365;1,500;-0,250;1234,567;0,000;0,012;;0,000;46;99;12,35',
      ].join('\r\n'),
    );
    expect(text.split('\r\n').map((z) => z.split(';').length)).toEqual([13, 13, 13, 13]);
  });

  it('writes 12 fields a line without "geld", and counts as digits', async () => {
    const a = await lesen({ summe: { tage: 1e21 }, zeitraeume: [{ zeitraum: '2024' }] });
    const zeilen = csv(a, false).split('\r\n');
    expect(zeilen.map((z) => z.split(';').length)).toEqual([12, 12, 12]);
    expect(zeilen[0]?.startsWith('Jahr;')).toBe(true);
    // JavaScript's default text for 1e21 is "1e+21", so the count needs its own formatting. The
    // nine missing values still leave their separators, which keeps the columns aligned.
    expect(zeilen[2]).toBe('Summe;1000000000000000000000;0;;;;;;;;;');
  });

  // Spreadsheets may take a text that starts with =, +, - or @ for a formula, so it gets a leading
  // apostrophe, as do a leading tab and carriage return. Quoting comes after that: "=1;2" first
  // becomes '=1;2 and is then wrapped because of its semicolon.
  it.each([
    ['2025-03', '2025-03'],
    ['a;b', '"a;b"'],
    ['sagt "hallo"', '"sagt ""hallo"""'],
    ['zwei\nZeilen', '"zwei\nZeilen"'],
    ['=SUMME(A1)', "'=SUMME(A1)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@a', "'@a"],
    ['\tx', "'\tx"],
    ['\r=1', '"\'\r=1"'],
    ['=1;2', '"\'=1;2"'],
  ])('writes the text field %j as %j', (ein, aus) => expect(textFeld(ein)).toBe(aus));

  it('guards and quotes a period key from the site, and leaves negative numbers alone', async () => {
    const a = await lesen({ zeitraeume: [{ zeitraum: '=2+3;"x"', pv_wh: -1 }] });
    // The apostrophe guards text fields alone: the -1 Wh stays a plain -0,001, which a spreadsheet
    // can still add up. Without "geld" the line has 12 fields.
    expect(csv(a, true).split('\r\n')[1]).toBe('"\'=2+3;""x"""' + ';0;0;-0,001;;;;;;;;');
  });
});

const zeile = (zeitraum: string, werte: Record<string, number | null>) => ({ zeitraum, tage: 1, ...werte });

describe('The evaluation chart', () => {
  // At this size the plot runs from y 18 at the top to 214 at the bottom, 196 high, and starts 40
  // from the left edge.
  const W = 440;
  const H = 236;
  const bild = async (zeilen: unknown[]) => {
    const a = await lesen({ zeitraeume: zeilen });
    return auswertungBild(a.zeilen, beschriftungen(a.zeilen, true), W, H);
  };

  it('draws nothing without rows', async () => expect(await bild([])).toBe(undefined));

  it('reads 0 to 4 on the grid with all energies 0, and draws no bars', async () => {
    const b = await bild([zeile('2025-01', { pv_wh: 0, verbrauch_wh: 0 })]);
    // The axis falls back to an end of 4, since an end of 0 would give no scale. The five lines
    // lie 196 / 4 = 49 apart.
    expect(b?.gitter.map((g) => [g.y, g.text])).toEqual([
      [214, '0'],
      [165, '1'],
      [116, '2'],
      [67, '3'],
      [18, '4'],
    ]);
    expect(b?.stuecke).toEqual([]);
  });

  // The decimals follow the step, a quarter of the axis: 2 kWh gives steps of 0.5 and one decimal,
  // 0.2 kWh gives 0.05 and two. At 50 kWh the step is 12.5, yet the labels are rounded to whole
  // numbers, 13 and 38.
  it.each([
    [2000, ['0,0', '0,5', '1,0', '1,5', '2,0']],
    [200, ['0,00', '0,05', '0,10', '0,15', '0,20']],
    [40_000, ['0', '10', '20', '30', '40']],
    [50_000, ['0', '13', '25', '38', '50']],
    [60_000, ['0', '15', '30', '45', '60']],
  ])('labels an axis that ends at %s Wh as %j', async (wh, texte) => {
    const b = await bild([zeile('2025-01', { verbrauch_wh: wh })]);
    expect(b?.gitter.map((g) => g.text)).toEqual(texte);
  });

  it('keeps integers for whole and large steps', () => {
    expect([gitterText(1, 3), gitterText(12.5, 37.5), gitterText(2500, 7500)]).toEqual(['3', '38', '7.500']);
  });

  it('stacks the sources left and the uses right in column order; the larger side reaches the top line, 18 down', async () => {
    const b = await bild([
      zeile('2025-01', { pv_wh: 3000, bezug_wh: 1000, verbrauch_wh: 2000, einspeisung_wh: 6000, bat_laden_wh: -5 }),
    ]);
    // With one row its slot is the full plot width, 400, so the middle is 240, a bar is 136 wide,
    // and the stacks leave a gap of 2 between them.
    const s = W - 40;
    const mitte = 40 + s / 2;
    const breite = 0.34 * s;
    const hoehe = (kwh: number) => (kwh / 8) * 196;
    // The sources add up to 3 + 1 = 4 kWh and the uses to 2 + 6 = 8, so the uses set the axis. The
    // negative battery value draws nothing and does not shrink the stack.
    expect(b?.ende).toBe(8);
    expect(b?.stuecke.map((x) => [x.x, x.breite, x.y, x.hoehe, x.farbe])).toEqual([
      [mitte - breite - 1, breite, 214 - hoehe(3), hoehe(3), Farben.warnung],
      [mitte - breite - 1, breite, 214 - hoehe(4), hoehe(1), Farben.info],
      [mitte + 1, breite, 214 - hoehe(2), hoehe(2), Farben.text],
      [mitte + 1, breite, 18, hoehe(6), Farben.erfolg],
    ]);
    expect(b?.marken).toEqual([{ x: mitte, y: 227, text: 'Jän' }]);
  });

  it('labels every second of twelve months and all of six', async () => {
    const monate = (n: number) =>
      Array.from({ length: n }, (_, i) => zeile(`2025-${String(i + 1).padStart(2, '0')}`, { pv_wh: 1000 }));
    // Counting starts at the first row, so seven months already skip to four labels, while six fit
    // without skipping.
    expect((await bild(monate(12)))?.marken.map((m) => m.text)).toEqual(['Jän', 'Mär', 'Mai', 'Jul', 'Sep', 'Nov']);
    expect((await bild(monate(6)))?.marken.length).toBe(6);
    expect((await bild(monate(7)))?.marken.map((m) => m.text)).toEqual(['Jän', 'Mär', 'Mai', 'Jul']);
  });

  it('breaks a share line at a row without a value and lets a share above 100 % rise above the top', async () => {
    const b = await bild([
      zeile('2025-01', { eigenverbrauch: 50, eigenversorgung: 120 }),
      zeile('2025-02', { eigenverbrauch: null, eigenversorgung: 100 }),
      zeile('2025-03', { eigenverbrauch: 0, eigenversorgung: 80 }),
    ]);
    const [ev, es] = b?.linien ?? [];
    expect(ev?.farbe).toBe(Farben.warnung);
    // 50 % lies at 214 - 98 = 116 and 0 % at 214. The null between them leaves two pieces of one
    // point each instead of a line drawn across the gap.
    expect(ev?.stuecke.map((t) => t.map((p) => p.y))).toEqual([[116], [214]]);
    expect(es?.stuecke.map((t) => t.length)).toEqual([3]);
    // 120 % comes out at 214 - 1.2 * 196 = -21.2; the share is not capped at the top line, 18.
    expect(es?.stuecke[0]?.[0]?.y).toBeLessThan(18);
  });
});
