// The settings page's rules without any page: take-over, bodies, checks, texts and proposals.
import { describe, expect, it } from 'vitest';
import { Zustandsart } from '../../src/kern/gemeinsam/farben.ts';
import { jsonSchreiben, TypFehler } from '../../src/kern/gemeinsam/json.ts';
import {
  abgleichText,
  bereiche,
  datum,
  Einstellungen,
  einstellungenKoerper,
  einspeisepreisText,
  feldText,
  gebuehrText,
  jahrKoerper,
  jahrLesen,
  jahrPfad,
  monatsname,
  Netzentgelte,
  neuesJahr,
  punktText,
  schleife,
  stufeDazu,
  stufenTexte,
  Tarif,
  tarifKoerper,
  unbekannteArt,
  vorbelegen,
  vorschlag,
  wertTexte,
  zahlAus,
  zelle,
  zugang,
  type Verbindung,
  type Zaehlpunkt,
} from '../../src/kern/gemeinsam/verlauf/dienste_einstellungen.ts';

describe('Settings take-over and body', () => {
  it('takes over numbers as the answer gives them and keeps a country outside the table as it is', () => {
    // The answer's snake_case keys become the fields of the object, and the country 'at' is
    // neither upper-cased nor dropped, so that a later save can send it back just as it was
    // stored.
    const e = Einstellungen.ausJson({
      settings: {
        polling_intervall_sek: 10,
        aggregation_intervall_sek: 60,
        awattar_land: 'at',
        awattar_aufschlag_ct: 1e-7,
      },
      worker_status: 'aktiv',
    });
    // JavaScript writes 1e-7 as "1e-7" by default, a form einstellungenKoerper refuses, as the
    // '1e3' row below shows. The field text must therefore spell the digits out with a decimal
    // comma, or a markup just read could not be saved again.
    expect([feldText(e.polling), feldText(e.aggregation), feldText(e.aufschlag), e.land, e.status]).toEqual([
      '10',
      '60',
      '0,0000001',
      'at',
      'aktiv',
    ]);
    // Missing numbers become empty fields and a missing country an empty text, not an error.
    const leer = Einstellungen.ausJson({});
    expect([feldText(leer.polling), feldText(leer.aggregation), feldText(leer.aufschlag), leer.land]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // No "worker_status": the page keeps the state it showed.
    expect(leer.status).toBeUndefined();
  });

  // The last column is the sent values as JSON, or undefined where no body may be made. Intervals
  // are trimmed and must be whole digits, so '10,5' and '1e1' stop the body, as does a run of
  // twenty nines, which is far above the largest safe integer. An empty markup or country is sent
  // as null, while letters in the markup stop everything.
  it.each([
    ['10', '60', 'AT', '1,5', '[10,60,"AT",1.5]'],
    [' 10 ', '60', '', '', '[10,60,null,null]'],
    ['10', '60', 'DE', '0,5', '[10,60,"DE",0.5]'],
    ['10', '60', 'at', '1.5', '[10,60,"at",1.5]'],
    ['10', '60', 'CH', '-2', '[10,60,"CH",-2.0]'],
    ['10', '60', 'AT', '3', '[10,60,"AT",3.0]'],
    ['10,5', '60', 'AT', '', undefined],
    ['', '', 'AT', '', undefined],
    ['10', '60', 'AT', 'abc', undefined],
    ['10', '60', 'AT', '1e3', undefined],
    ['1e1', '60', 'AT', '', undefined],
    ['10', '99999999999999999999', 'AT', '', undefined],
  ])('polling %j, aggregation %j, country %j, markup %j sends %j', (polling, aggregation, land, aufschlag, soll) => {
    // For refused input k is undefined, and the && below hands that undefined on to toBe, so one
    // assertion serves both kinds of row.
    const k = einstellungenKoerper({ polling, aggregation, land, aufschlag });
    // The markup is a real (3 as 3.0), the two intervals integers.
    expect(
      k &&
        jsonSchreiben([k.polling_intervall_sek, k.aggregation_intervall_sek, k.awattar_land, k.awattar_aufschlag_ct]),
    ).toBe(soll);
    if (k) expect(Object.keys(k)).toEqual(Object.keys({ ...k }));
  });

  // Comparing the written text pins the key order too, which toEqual on the object would not
  // notice. It also shows that empty inputs stay in the body as null instead of being left out.
  it('always writes all four keys, in their order', () => {
    const k = einstellungenKoerper({ polling: '10', aggregation: '60', land: '', aufschlag: '' });
    expect(jsonSchreiben(k)).toBe(
      '{"polling_intervall_sek":10,"aggregation_intervall_sek":60,"awattar_land":null,"awattar_aufschlag_ct":null}',
    );
  });

  // A missing state reads like a stopped loop, with the warning kind. Only 'ohne_geraet' has no
  // kind at all, and toEqual accepts that whether the key is absent or holds undefined.
  it.each([
    ['aktiv', 'Läuft', 'play_circle', Zustandsart.erfolg],
    ['ohne_geraet', 'Einrichtung offen', 'pause_circle', undefined],
    ['gestoppt', 'Angehalten', 'pause_circle', Zustandsart.warnung],
    [undefined, 'Angehalten', 'pause_circle', Zustandsart.warnung],
  ])('loop state %j shows %j', (status, text, symbol, art) => {
    expect(schleife(status)).toEqual({ text, symbol, art });
  });
});

describe('Tariff', () => {
  // Only the source 'fest' is offered here, so the rows that send 'markt' or 'alt' also show that
  // the body takes the typed source without checking it against the list.
  const tarif = (t: Record<string, unknown>) =>
    Tarif.ausJson({ tarif: t, quellen: [{ kennung: 'fest', name: 'Fest' }] });
  // The stored 7.5 is the value the body falls back to when the typed fixed price is no number,
  // and the minimum of 4 is what it carries along without any input field for it.
  const gespeichert = {
    bezug_ct_kwh: 24.9,
    einspeisung_quelle: 'fest',
    einspeisung_ct_kwh: 7.5,
    mindestbemessung_kw: 4,
  };

  // Comma and point both work and outer blanks are dropped, but the whole text has to be a number.
  // parseFloat would read 12 from '12abc' and 1000 from '1e3', which would save a price nobody
  // meant.
  it.each([
    ['', undefined],
    ['  ', undefined],
    [' 7,5 ', 7.5],
    ['24.9', 24.9],
    ['.5', 0.5],
    ['12abc', undefined],
    ['1e3', undefined],
    ['- 1', undefined],
  ])('zahlAus(%j) is %j', (text, soll) => {
    expect(zahlAus(text)).toBe(soll);
  });

  // Each row gives the stored tariff, the typed fields and the exact text sent. Prices are written
  // as reals (25 as 25.0), the minimum just as it was read (4 stays 4). In the second row 'abc' is
  // no number, but the source is 'markt', so the stored 7.5 goes out in its place. A minimum of 0
  // is falsy and must still be sent; only null or a missing one drops the key.
  it.each([
    [
      'the fields as typed',
      gespeichert,
      { bezug: '25,1', einspeisung: '8', quelle: 'fest', mitUst: true },
      '{"bezug_ct_kwh":25.1,"einspeisung_quelle":"fest","einspeisung_ct_kwh":8.0,"erloes_mit_ust":true,"mindestbemessung_kw":4}',
    ],
    [
      'the stored fixed price behind letters',
      gespeichert,
      { bezug: '25', einspeisung: 'abc', quelle: 'markt', mitUst: false },
      '{"bezug_ct_kwh":25.0,"einspeisung_quelle":"markt","einspeisung_ct_kwh":7.5,"erloes_mit_ust":false,"mindestbemessung_kw":4}',
    ],
    [
      'null without a stored fixed price',
      { bezug_ct_kwh: 20 },
      { bezug: '20', einspeisung: '', quelle: 'markt', mitUst: false },
      '{"bezug_ct_kwh":20.0,"einspeisung_quelle":"markt","einspeisung_ct_kwh":null,"erloes_mit_ust":false}',
    ],
    [
      'a minimum of 0',
      { ...gespeichert, mindestbemessung_kw: 0 },
      { bezug: '1', einspeisung: '1', quelle: 'fest', mitUst: false },
      '{"bezug_ct_kwh":1.0,"einspeisung_quelle":"fest","einspeisung_ct_kwh":1.0,"erloes_mit_ust":false,"mindestbemessung_kw":0}',
    ],
    [
      'no minimum for null',
      { ...gespeichert, mindestbemessung_kw: null },
      { bezug: '1', einspeisung: '1', quelle: 'fest', mitUst: false },
      '{"bezug_ct_kwh":1.0,"einspeisung_quelle":"fest","einspeisung_ct_kwh":1.0,"erloes_mit_ust":false}',
    ],
    [
      'a minimum of any shape unchanged',
      { ...gespeichert, mindestbemessung_kw: { kw: '4,5' } },
      { bezug: '1', einspeisung: '1', quelle: 'alt', mitUst: false },
      '{"bezug_ct_kwh":1.0,"einspeisung_quelle":"alt","einspeisung_ct_kwh":1.0,"erloes_mit_ust":false,"mindestbemessung_kw":{"kw":"4,5"}}',
    ],
  ])('sends %s', (_, gelesen, eingabe, soll) => {
    expect(jsonSchreiben(tarifKoerper(tarif(gelesen), eingabe))).toBe(soll);
  });

  // With the source 'fest' the typed fixed price counts, so an empty one stops the body even
  // though 7.5 is stored. The energy price has no fallback under either source. The third row's
  // price ends in the letter O, not in a zero.
  it.each([
    ['an empty energy price', { bezug: '', einspeisung: '7', quelle: 'markt', mitUst: false }],
    ['an empty fixed price while the source is fixed', { bezug: '20', einspeisung: '', quelle: 'fest', mitUst: false }],
    ['letters in the energy price', { bezug: '2O', einspeisung: '7', quelle: 'fest', mitUst: false }],
  ])('sends nothing for %s', (_, eingabe) => {
    expect(tarifKoerper(tarif(gespeichert), eingabe)).toBeUndefined();
  });

  it('reads the source as "fest" when missing and the tax flag only when exactly true', () => {
    // The text 'true' must not switch the tax on, so the flag is compared with the boolean itself.
    // A missing source list reads as empty and a missing minimum as undefined, which later leaves
    // its key out of the body.
    const t = Tarif.ausJson({
      tarif: { erloes_mit_ust: 'true' },
      einspeisepreis: { monat: '2025-01', ct_kwh: 7.5, vorlaeufig: true },
    });
    expect([t.quelle, t.mitUst, t.quellen, t.mindestbemessung]).toEqual(['fest', false, [], undefined]);
    // The feed-in price has three decimals, filled up (7.5 to 7,500) or rounded (6.4826 to 6,483),
    // with a suffix only while it is provisional.
    expect(t.einspeisepreis && einspeisepreisText(t.einspeisepreis)).toBe('7,500 (vorläufig)');
    expect(einspeisepreisText({ monat: '', ct_kwh: 6.4826, vorlaeufig: false })).toBe('6,483');
  });

  // January has its Austrian name. A month outside 01 to 12, or a text of another shape, comes
  // back unchanged, so an odd answer still has a heading.
  it.each([
    ['2025-01', 'Jänner 2025'],
    ['2025-03', 'März 2025'],
    ['2024-12', 'Dezember 2024'],
    ['2025-13', '2025-13'],
    ['2025-00', '2025-00'],
    ['2025-1x', '2025-1x'],
    ['Mai', 'Mai'],
  ])('the month %j heads as %j', (monat, soll) => {
    expect(monatsname(monat)).toBe(soll);
  });
});

/**
 * A has a flat power price, B has tiers and a minimum. Both share the key arbeitspreis_ct_kwh,
 * which the test of one text per key depends on.
 */
const A = {
  kennung: 'A',
  name: 'Leistung und Arbeit',
  felder: [
    { kennung: 'leistungspreis_eur_kw_jahr', name: 'Leistungspreis', einheit: '€/kW/Jahr' },
    { kennung: 'arbeitspreis_ct_kwh', name: 'Arbeitspreis', einheit: 'ct/kWh' },
  ],
};
const B = {
  kennung: 'B',
  name: 'Gestuft',
  felder: [
    { kennung: 'leistungspreis_stufen', name: 'Stufen', einheit: '€/kW/Jahr' },
    { kennung: 'arbeitspreis_ct_kwh', name: 'Arbeitspreis', einheit: 'ct/kWh' },
    { kennung: 'mindestbemessung_kw', name: 'Mindestbemessung', einheit: 'kW' },
  ],
};
/**
 * The defaults come first and mehr is spread last, so a test can replace a whole key such as
 * rechenart_ab. The area 'Süd' is listed under two sources on purpose.
 */
const daten = (zeilen: unknown[], mehr: Record<string, unknown> = {}) =>
  Netzentgelte.ausJson({
    zeilen,
    rechenarten: [A, B],
    quellen: [
      { kennung: 'hand', name: 'Von Hand' },
      { kennung: 'blatt', name: 'Blatt', bereiche: ['Nord', 'Süd'] },
      { kennung: 'netz', name: 'Netz', bereiche: ['Süd', 'Ost'] },
    ],
    rechenart_ab: [
      [2020, 'A'],
      [2025, 'B'],
    ],
    ...mehr,
  });

describe('Grid fees', () => {
  // Two decimals are used where they give the exact value, as for 7.5, and three otherwise, so
  // 1e-7 shows as 0,000. Thousands are not grouped. -0.0625 is an exact tie in binary and rounds
  // away from zero. A text such as '7,5' is no number and reads as open.
  it.each([
    [5, '5,00'],
    [7.5, '7,50'],
    [0.123, '0,123'],
    [0.12345, '0,123'],
    [1e-7, '0,000'],
    [1234.5, '1234,50'],
    [-0.0625, '-0,063'],
    [null, 'offen'],
    [undefined, 'offen'],
    ['7,5', 'offen'],
  ])('the fee %j reads %j', (wert, soll) => {
    expect(gebuehrText(wert)).toBe(soll);
  });

  it('fills the table cells; a missing value but the power price is in the warning colour', () => {
    const d = daten([
      {
        jahr: 2025,
        rechenart: 'B',
        werte: {
          leistungspreis_stufen: [
            { bis_kw: 10, eur_kw_jahr: 80 },
            { bis_kw: null, eur_kw_jahr: 95.5 },
          ],
          mindestbemessung_kw: 4,
        },
      },
      {
        jahr: 2024,
        rechenart: 'A',
        werte: {
          leistungspreis_stufen: [],
          leistungspreis_eur_kw_jahr: 41.28,
          arbeitspreis_ct_kwh: 7.5,
          mindestbemessung_kw: 'x',
        },
      },
      { jahr: 2019, rechenart: 'alt' },
    ]);
    const zeilen = d.zeilen.map((z) =>
      ['leistung', 'arbeitspreis_ct_kwh', 'mindestbemessung_kw'].map((s) => {
        // The exclamation mark stands for the warning colour, so text and colour are compared in
        // one string.
        const c = zelle(z, s);
        return c.fehlt ? `${c.text}!` : c.text;
      }),
    );
    // Tiers are joined into one cell. The empty tier list of 2024 gives way to the flat price
    // 41,28. Its minimum 'x' is there but no number, so it reads as open without the mark, while a
    // value that is absent gets it. The row of 2019 has no values at all, and only its power price
    // stays unmarked.
    expect(zeilen).toEqual([
      ['80,00 / 95,50', 'offen!', '4,0'],
      ['41,28', '7,50', 'offen'],
      ['offen', 'offen!', 'offen!'],
    ]);
    // A kind that is not in the list shows its own key instead of a name.
    expect(d.zeilen.map((z) => d.artName(z.rechenart))).toEqual(['Gestuft', 'Leistung und Arbeit', 'alt']);
    // None of the rows names a source, so 'hand' is the default.
    expect(d.zeilen.map((z) => z.quelle)).toEqual(['hand', 'hand', 'hand']);
  });

  // The current year is proposed while it is free; with 2025 already stored it becomes 2026, and
  // an old 2019 does not hold 2027 back. 2.5 and the text '2030' are no usable years and change
  // nothing. Months of Date count from 0, so 5 is June.
  it.each([
    [[2024, 2025], new Date(2025, 5, 5), 2026],
    [[], new Date(2025, 5, 5), 2025],
    [[2019], new Date(2027, 0, 1), 2027],
    [[2.5, '2030'], new Date(2025, 0, 1), 2025],
  ])('stored years %j on %s propose %i', (jahre, heute, soll) => {
    expect(neuesJahr(daten(jahre.map((jahr) => ({ jahr }))), heute)).toBe(soll);
  });

  // The kind is that of the latest start not after the year: 2021 lies between 2020 and 2025 and
  // gets 'A'. For 2019 no start applies and the answer is still 'A', as it is with an empty list
  // of starts.
  it.each([
    [2026, 'B'],
    [2025, 'B'],
    [2021, 'A'],
    [2020, 'A'],
    [2019, 'A'],
  ])('the year %i proposes kind %j', (jahr, soll) => {
    expect(vorschlag(daten([]), jahr)).toBe(soll);
    expect(vorschlag(daten([], { rechenart_ab: [] }), jahr)).toBe('A');
  });

  it('proposes no kind without kinds; reads no "rechenart_ab" as empty', () => {
    const d = Netzentgelte.ausJson({});
    expect([vorschlag(d, 2025), d.rechenartAb, d.zeilen, bereiche(d)]).toEqual([undefined, [], [], ['']]);
  });

  // Each row is a list of arguments, so the inner array is the pair itself: [2025], ['A'] and [].
  // Plain destructuring would quietly fill the missing half with undefined; the reader has to
  // throw instead.
  it.each([[[2025]], [['A']], [[]]])('raises its own kind for the short pair %j under "rechenart_ab"', (paar) => {
    expect(() => Netzentgelte.ausJson({ zeilen: [], rechenart_ab: [paar] })).toThrow(TypFehler);
  });

  it('offers an empty area, then every area once as it first occurs', () => {
    expect(bereiche(daten([]))).toEqual(['', 'Nord', 'Süd', 'Ost']);
  });

  // The keys follow the kinds in order, each once. The minimum is filled although the row's own
  // kind A has no such field, and 'fremd' is dropped because no kind names it. jahrKoerper later
  // picks out the chosen kind's fields.
  it('makes one text per value key across kinds, tiers aside, filled from the row', () => {
    const d = daten([
      { jahr: 2024, rechenart: 'A', werte: { arbeitspreis_ct_kwh: 7.5, mindestbemessung_kw: 4, fremd: 1 } },
    ]);
    expect([...wertTexte(d, d.zeilen[0])]).toEqual([
      ['leistungspreis_eur_kw_jahr', ''],
      ['arbeitspreis_ct_kwh', '7,5'],
      ['mindestbemessung_kw', '4'],
    ]);
  });

  it('makes the tier rows of a row, at least one, and adds a tier before the open-ended last one', () => {
    const d = daten([
      {
        jahr: 2025,
        werte: {
          leistungspreis_stufen: [
            { bis_kw: 10, eur_kw_jahr: 80 },
            { bis_kw: null, eur_kw_jahr: 95.5 },
          ],
        },
      },
    ]);
    expect(stufenTexte(d.zeilen[0])).toEqual([
      ['10', '80'],
      ['', '95,5'],
    ]);
    // Without a row there is still one empty pair, so the form has a tier to type into.
    expect(stufenTexte(undefined)).toEqual([['', '']]);
    // The last pair is the tier without an upper limit and has to stay last, because jahrKoerper
    // writes the limit of the last tier as null whatever it holds.
    expect(
      stufeDazu([
        ['10', '80'],
        ['', '95'],
      ]),
    ).toEqual([
      ['10', '80'],
      ['', ''],
      ['', '95'],
    ]);
    // With a single pair the new one goes in front of it, which leaves two empty ones.
    expect(stufeDazu([['', '']])).toEqual([
      ['', ''],
      ['', ''],
    ]);
  });

  // In the first row the last limit '99' is sent as null, since that tier is open-ended. A tier
  // with an empty price is dropped, and with none left the key is missing too. Letters in a tier
  // become null and do not stop the body, unlike letters in a plain field, tested below. Kind A
  // has neither tiers nor a minimum, so the typed 10 / 80 and 4 are not sent.
  it.each([
    [
      'tiers 10 / 80 and the last 95',
      B,
      { arbeitspreis_ct_kwh: '7,5' },
      [
        ['10', '80'],
        ['99', '95'],
      ],
      '{"leistungspreis_stufen":[{"bis_kw":10.0,"eur_kw_jahr":80.0},{"bis_kw":null,"eur_kw_jahr":95.0}],"arbeitspreis_ct_kwh":7.5}',
    ],
    [
      'no tiers without a price',
      B,
      { arbeitspreis_ct_kwh: ' 7.5 ' },
      [
        ['10', ''],
        ['', ''],
      ],
      '{"arbeitspreis_ct_kwh":7.5}',
    ],
    [
      'a tier of letters as null',
      B,
      {},
      [
        ['zehn', '80'],
        ['', 'x'],
      ],
      '{"leistungspreis_stufen":[{"bis_kw":null,"eur_kw_jahr":80.0},{"bis_kw":null,"eur_kw_jahr":null}]}',
    ],
    [
      "only the chosen kind's fields, an empty one left out",
      A,
      { arbeitspreis_ct_kwh: '', mindestbemessung_kw: '4', leistungspreis_eur_kw_jahr: '41,28' },
      [['10', '80']],
      '{"leistungspreis_eur_kw_jahr":41.28}',
    ],
  ])('writes %s', (_, art, werte, stufen, soll) => {
    const r = jahrKoerper({
      art,
      quelle: 'hand',
      bereich: 'Nord',
      werte: new Map(Object.entries(werte)),
      stufen: stufen.map(([a = '', b = '']) => [a, b] as const),
    });
    // The result holds either koerper or fehler. With a fehler the expression is false, and the
    // comparison fails instead of reading a missing key.
    expect('koerper' in r && jsonSchreiben(r.koerper)).toBe(
      `{"rechenart":"${art.kennung}","quelle":"hand","bereich":"Nord","werte":${soll}}`,
    );
  });

  it("names the first field in the kind's order that holds no number", () => {
    // Neither text is a number, but only one message comes out: for B the energy price stands
    // before the minimum. It uses the field's name, not its key.
    const werte = new Map([
      ['arbeitspreis_ct_kwh', '7,5x'],
      ['mindestbemessung_kw', '1e3'],
    ]);
    expect(jahrKoerper({ art: B, quelle: 'hand', bereich: '', werte, stufen: [['', '']] })).toEqual({
      fehler: 'Arbeitspreis: bitte eine Zahl eintragen',
    });
  });

  // After trimming, exactly four ASCII digits count as a year. The last row has full-width digits,
  // which look alike but are refused.
  it.each([
    ['2026', 2026],
    [' 2026 ', 2026],
    ['26', undefined],
    ['20261', undefined],
    ['2026.0', undefined],
    ['-2026', undefined],
    ['２０２６', undefined],
  ])('the year %j reads %j', (text, soll) => {
    expect(jahrLesen(text)).toBe(soll);
  });

  // The path takes only whole years of four digits; 999 and 10000 are the nearest values outside.
  // No path is returned for anything else, so a caller has nothing to send a write or a deletion
  // to.
  it.each([
    [2025, '/kelvaradienst/api/netzentgelte/2025'],
    [undefined, undefined],
    [999, undefined],
    [10_000, undefined],
    [2025.5, undefined],
    [NaN, undefined],
  ])('the year %j enters the path %j', (jahr, soll) => {
    expect(jahrPfad(jahr)).toBe(soll);
  });

  it("keeps a row's year that is no safe integer out of every path", () => {
    // 2 ** 60 is whole but beyond the safe integers, so it loses its year like the fraction and
    // the text. jahrText keeps the value for display.
    const d = daten([{ jahr: 2025.5 }, { jahr: '2024' }, { jahr: 2 ** 60 }]);
    expect(d.zeilen.map((z) => [z.jahr, z.jahrText])).toEqual([
      [undefined, '2025.5'],
      [undefined, '2024'],
      [undefined, String(2 ** 60)],
    ]);
    expect(unbekannteArt('netz_2017')).toBe('Rechenart „netz_2017“ ist unbekannt; zum Speichern eine Rechenart wählen');
  });
});

describe('Grid-operator portal', () => {
  const p = (nummer: string, kwh: number | undefined, einspeisung = false): Zaehlpunkt => ({
    nummer,
    bezeichnung: nummer,
    kwh,
    einspeisung,
  });
  const verbindung = (mehr: Partial<Verbindung> = {}): Verbindung => ({
    anbieter: 'nord',
    benutzer: 'gruber',
    zaehlpunkt_bezug: 'A',
    zaehlpunkt_einspeisung: undefined,
    abgeglichen_bis: undefined,
    abgeglichen_tage: undefined,
    letzter_fehler: undefined,
    ...mehr,
  });

  // Without a connection the point with the most energy wins for each direction. If no draw point
  // has energy, the first of the list is taken, even the feed-in point C, whereas feed-in stays
  // undefined. A connection's draw point A beats the larger B, and its missing feed-in point is
  // not replaced by C. An empty stored draw point counts as none, so B is chosen.
  it.each([
    ['the largest draw and feed-in points', [p('A', 1200), p('B', 3400), p('C', 800, true)], undefined, 'B', 'C'],
    [
      'the earlier on equal energy',
      [p('A', 3400), p('B', 3400), p('C', 800, true), p('D', 800, true)],
      undefined,
      'A',
      'C',
    ],
    [
      'the first point when no draw point has energy',
      [p('C', 800, true), p('A', 0), p('B', undefined)],
      undefined,
      'C',
      'C',
    ],
    ['no feed-in point without energy', [p('A', 1200), p('C', 0, true)], undefined, 'A', undefined],
    ['none for no points', [], undefined, undefined, undefined],
    ["the connection's own points", [p('A', 1200), p('B', 3400), p('C', 800, true)], verbindung(), 'A', undefined],
    [
      "the connection's feed-in point",
      [p('B', 3400)],
      verbindung({ zaehlpunkt_bezug: '', zaehlpunkt_einspeisung: 'C' }),
      'B',
      'C',
    ],
  ])('preselects %s', (_, punkte, v, bezug, einspeisung) => {
    expect(vorbelegen(punkte, v)).toEqual({ bezug, einspeisung });
  });

  // Energy is rounded to whole kWh, halves up (2.5 to 3), and a missing one reads as 0. Of the
  // number only the last eight characters are shown, and a shorter one such as ZP-123 whole.
  it.each([
    [
      { nummer: 'AT0010000000000000000000100000101', bezeichnung: 'Haushalt', kwh: 3400.5, einspeisung: false },
      'Haushalt · 3401 kWh · 00000101',
    ],
    [{ nummer: 'ZP-123', bezeichnung: 'PV', kwh: undefined, einspeisung: true }, 'PV · 0 kWh · ZP-123'],
    [{ nummer: '12345678', bezeichnung: 'X', kwh: 2.5, einspeisung: false }, 'X · 3 kWh · 12345678'],
  ])('writes the metering point %j as %j', (punkt, soll) => {
    expect(punktText(punkt)).toBe(soll);
  });

  // The day is taken from the text itself and not converted to a time zone: 23:30Z would be 8
  // March in Central Europe, and 00:30+02:00 is still 6 March in UTC. Days that do not exist, such
  // as 29 February 2025, come back unchanged.
  it.each([
    ['2025-03-07T00:00:00', '07.03.2025'],
    ['2025-03-07T23:30:00Z', '07.03.2025'],
    ['2025-03-07T00:30:00+02:00', '07.03.2025'],
    ['2025-03-07', '07.03.2025'],
    ['2025-02-29T00:00:00', '2025-02-29T00:00:00'],
    ['2025-13-01', '2025-13-01'],
    ['gestern', 'gestern'],
    ['', ''],
  ])('the date of %j is %j', (text, soll) => {
    expect(datum(text)).toBe(soll);
  });

  it('reads "Abgeglichen bis" as running until the site names a date', () => {
    expect(abgleichText(verbindung())).toBe('läuft');
    expect(abgleichText(verbindung({ abgeglichen_bis: '2025-03-07T00:00:00', abgeglichen_tage: 64 }))).toBe(
      '07.03.2025, 64 Tage',
    );
  });

  // An empty password on an existing connection is sent as the sentinel, which tells the site to
  // keep the stored one; without a connection it stays empty. The user is trimmed, the password is
  // not, since blanks may belong to it. A missing operator is written as null.
  it.each([
    [undefined, ' gruber ', '', true, '{"anbieter":null,"benutzer":"gruber","kennwort":"(hinterlegt)"}'],
    ['nord', 'gruber', '', false, '{"anbieter":"nord","benutzer":"gruber","kennwort":""}'],
    ['nord', 'gruber', ' geheim ', true, '{"anbieter":"nord","benutzer":"gruber","kennwort":" geheim "}'],
  ])(
    'the access of operator %j, user %j, password %j (connected: %j) is %s',
    (anbieter, benutzer, kennwort, verbunden, soll) => {
      expect(jsonSchreiben(zugang(anbieter, benutzer, kennwort, verbunden))).toBe(soll);
    },
  );
});
