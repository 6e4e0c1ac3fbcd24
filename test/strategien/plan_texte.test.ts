// The texts, readers and bodies of storage plans, backup power and announcements, in tables.
import { describe, expect, it } from 'vitest';
import { jsonSchreiben, Knoten } from '../../src/kern/gemeinsam/json.ts';
import { Begrenzung } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  notstromLesen,
  planProtokollLesen,
  Planmonat,
  Speicherplaene,
  Speicherplan,
} from '../../src/kern/gemeinsam/strategien/dienste_speicherplan.ts';
import {
  ankuendigungKoerper,
  JetztStand,
  notstromKoerper,
  ortszeit,
  Planung,
} from '../../src/kern/gemeinsam/strategien/dienste_jetzt.ts';
import {
  energie,
  euroText,
  limitGueltig,
  limitWert,
  monatsHinweise,
  monatsname,
  morgenVolleStunde,
  planPille,
  planTechnik,
  spanneBehalten,
  vorzeichenFarbe,
  wahlRahmen,
} from '../../src/bildschirme/strategien/plan_texte.ts';
import { sperreBegrenzung, sperrePlan } from '../../src/bildschirme/strategien/strategien_modell.ts';

/**
 * Checks the pure parts without a site: hand-made JSON values are wrapped as `Knoten` and go
 * through the readers, and the resulting objects feed the card texts, pills and locks. Request
 * bodies take the opposite way, from dates and numbers to exact JSON text. The tables mostly probe
 * borders, where a reader must choose between a fallback, undefined and an exception. Dates are
 * built from local parts unless a case is about UTC, so the expectations do not depend on one
 * fixed offset.
 */
const k = (w: unknown) => Knoten.von(w);
/**
 * The id 3 stands before the spread, so a case can override it, even with an invalid value, and
 * all others need not name it.
 */
const plan = (w: Record<string, unknown>) => Speicherplan.ausJson(k({ speicher_id: 3, ...w }));
const monat = (w: Record<string, unknown>) => Planmonat.ausJson(k(w));

describe('plan reader', () => {
  it('reads an empty answer, defaults and bounds leniently', () => {
    const leer = Speicherplaene.ausJson(k({}));
    expect([leer.tarif, leer.plaene, leer.vorgaben.size, leer.grenzen.size]).toEqual([undefined, [], 0, 0]);
    // Wrong types are dropped one by one instead of failing the whole answer: the text '5' and
    // null disappear from the defaults, while true is kept as 1.
    const p = Speicherplaene.ausJson(
      k({
        vorgaben: { reserve_kwh: 2, netz_entladen: true, laden_kw: '5', puffer_stunden: null },
        grenzen: { laden_kw: null },
        tarif: {},
      }),
    );
    expect([...p.vorgaben]).toEqual([
      ['reserve_kwh', 2],
      ['netz_entladen', 1],
    ]);
    // A bound of null still yields an entry, with both ends open, unlike a default of null, which
    // is left out.
    expect(p.grenzen.get('laden_kw')).toEqual({ min: undefined, max: undefined });
    // An empty tariff object is a tariff without prices; a missing one is undefined, as in the
    // empty answer above. The card texts depend on that difference.
    expect(p.tarif?.bezug_ct_kwh).toBeUndefined();
  });

  // `spitze_ohne_kw` has priority, so 7.5 wins over 6. `spitze_plan_kw` steps in only when the
  // first is null or absent.
  it.each([
    [{ spitze_ohne_kw: 7.5, spitze_plan_kw: 6 }, 7.5],
    [{ spitze_ohne_kw: null, spitze_plan_kw: 6 }, 6],
    [{}, undefined],
  ])('comparison peak of %j is %s', (w, erwartet) => {
    expect(monat(w).spitze_vergleich_kw).toBe(erwartet);
  });

  it('reads operation, open fees, names and modes', () => {
    // The comparison with 'betrieb' is case-sensitive; the capitalised word counts as no
    // comparison.
    expect([monat({ vergleich: 'Betrieb' }).vergleich, monat({ vergleich: 'betrieb' }).vergleich]).toEqual([
      false,
      true,
    ]);
    // `offen` takes the length of the list, so [1, 2] gives 2 whatever the entries are, and a
    // missing list gives 0.
    expect([monat({ netzentgelt: { offen: [1, 2] } }).offen, monat({}).offen, monat({}).fortgeschrieben]).toEqual([
      2,
      0,
      false,
    ]);
    expect([plan({}).speicher_name, plan({}).modus]).toEqual(['?', undefined]);
    // 2 ** 53 + 2 is exactly representable as a double but lies beyond the safe integer range,
    // where neighbouring ids can no longer be told apart. It is refused like the fraction below.
    expect(() => plan({ speicher_id: 2 ** 53 + 2 })).toThrow();
    expect(() => plan({ speicher_id: 1.5 })).toThrow();
    // A missing mode is undefined, but one of the wrong type makes the reader throw.
    expect(() => plan({ letztes_viertel: { modus: 3 } })).toThrow();
  });

  // Unknown actions and odd timestamps pass through as they are, and text in a number field
  // becomes "kein Wert". The unit is chosen before rounding: 999.6 is below 1000, so it stays in
  // watts and shows as 1000 W, while 1234 becomes 1,2 kW.
  it.each([
    [
      { ts: '2025-03-01T14:15:00', aktion: 'spitze', vorher: 'eigen', netz_w: 1234, soc: 55 },
      ['2025-03-01 14:15:00', 'Spitze kappen', 'vorher Eigenverbrauch, Netz 1,2 kW, Ladestand 55 %'],
    ],
    [
      { ts: 'x', aktion: 'start', netz_w: -350.4, soc: 40.4 },
      ['x', 'start', 'erste Aufzeichnung, Netz -350 W, Ladestand 40,4 %'],
    ],
    [
      { aktion: 'eigen', netz_w: '500', soc: 999.6 },
      ['', 'Eigenverbrauch', 'erste Aufzeichnung, Netz kein Wert, Ladestand 999,6 %'],
    ],
    [{ netz_w: 999.6 }, ['', '', 'erste Aufzeichnung, Netz 1000 W, Ladestand kein Wert']],
  ])('log line %j', (e, [zeit, aktion, details]) => {
    const [z] = planProtokollLesen(k({ eintraege: [e] }));
    expect([z?.zeit, z?.aktion, z?.details]).toEqual([zeit, aktion, details]);
  });
});

describe('backup power and announcement readers', () => {
  it('reads an entry with only an id both ways, and an empty answer', () => {
    const [n] = notstromLesen(k({ notstrom: [{ speicher_id: 3 }] }));
    expect([n?.speicher_name, n?.voll_bis, n?.netz_limit_kw, n?.planung]).toEqual([
      '?',
      undefined,
      undefined,
      undefined,
    ]);
    // Read on its own, a null answer counts as an empty list.
    expect(notstromLesen(k(null))).toEqual([]);
    expect(notstromLesen(k({}))).toEqual([]);
    expect(JetztStand.ausAntworten(k({}), k({ notstrom: [{ speicher_id: 3 }] })).notstrom[0]?.speicher_id).toBe(3);
    // The combined reader is stricter: null as the announcements answer throws, and so does a null
    // entry inside the backup power list.
    expect(() => JetztStand.ausAntworten(k(null), k({}))).toThrow();
    expect(() => JetztStand.ausAntworten(k({}), k({ notstrom: [null] }))).toThrow();
  });

  // Whatever is not an object means that there is no planning, which is a normal state and no
  // error.
  it.each([null, [], 3, 'x'])('a planning of %j is none', (w) => {
    expect(Planung.ausJson(k(w))).toBeUndefined();
  });

  it('a "Z" time reads as that instant in local time', () => {
    const p = Planung.ausJson(k({ netz_w: 2500, voll_um: '2026-12-17T05:30:00Z' }));
    expect(p?.voll_um.getTime()).toBe(Date.UTC(2026, 11, 17, 5, 30));
    // Once there is a planning object, its time must be readable; a word in its place throws.
    expect(() => Planung.ausJson(k({ netz_w: 1, voll_um: 'morgen' }))).toThrow();
  });

  // The power and duration part appears only when its values are there, and the verdict follows
  // `reicht`. With neither, the text is undefined rather than empty.
  it.each([
    [{ reicht: true, hoechst_w: 11000, voll_in_h: 2.5 }, 'mit 11,0 kW voll in 2,5 h · geht sich aus'],
    [{ reicht: false }, 'geht sich nicht aus'],
    [{}, undefined],
  ])('reichtText of %j', (w, text) => {
    expect(Planung.ausJson(k({ netz_w: 0, voll_um: '2026-03-03T09:05', ...w }))?.reichtText).toBe(text);
  });

  it('prognoseHinweis joins both sentences', () => {
    const p = Planung.ausJson(
      k({ netz_w: 0, voll_um: '2026-03-03T09:05', ohne_prognose: 'kein Wetter', ohne_pv_ab: '2026-03-03T09:05' }),
    );
    // The reason from `ohne_prognose` is set into the first sentence, and `ohne_pv_ab` is
    // shortened to day, month and time for the second.
    expect(p?.prognoseHinweis).toBe(
      'Ohne Prognose gerechnet: kein Wetter. Der Speicher lädt mit der höchsten zulässigen Leistung. Ab 03.03. 09:05 reicht die PV-Prognose nicht mehr, dort ist ohne PV gerechnet.',
    );
  });

  it('an announcement with "true" as text is inactive; its limit is not kept', () => {
    const a = JetztStand.ausAntworten(
      k({
        ankuendigungen: [
          {
            id: 1,
            was: 'Sauna',
            von: '2026-03-03T18:00',
            bis: '2026-03-03T20:00',
            leistung_kw: 2.5,
            energie_kwh: 5,
            aktiv: 'true',
            netz_limit_kw: 4,
          },
        ],
      }),
      k({}),
    ).ankuendigungen[0];
    // Only a real boolean switches an announcement on. The `in` check demands that the property is
    // absent, which comparing with undefined would not show; the empty object is there for the
    // type, since a missing announcement already fails on the first value.
    expect([a?.aktiv, 'netz_limit_kw' in (a ?? {})]).toEqual([false, false]);
  });
});

describe('bodies', () => {
  // Parts are padded to two digits, and no seconds or offset are written. 02:30 on 25 October 2026
  // occurs twice in Vienna because the clocks go back, and both occurrences give this same text.
  it.each([
    [new Date(2025, 2, 3, 9, 5), '2025-03-03T09:05'],
    [new Date(2026, 9, 25, 2, 30), '2026-10-25T02:30'],
  ])('ortszeit of %s', (t, text) => {
    expect(ortszeit(t)).toBe(text);
  });

  it('writes keys in order, the limit only when asked, null for none', () => {
    const t = new Date(2026, 11, 17, 7);
    // Without a time and without `netzladenSenden`, the limit key is missing altogether; with the
    // flag and no limit it is present as null.
    expect(jsonSchreiben(notstromKoerper(undefined))).toBe('{"voll_bis":null}');
    expect(jsonSchreiben(notstromKoerper(t, { netzladenSenden: true }))).toBe(
      '{"voll_bis":"2026-12-17T07:00","netz_limit_kw":null}',
    );
    expect(jsonSchreiben(notstromKoerper(t, { netzladenSenden: true, netzLimitKw: 11 }))).toBe(
      '{"voll_bis":"2026-12-17T07:00","netz_limit_kw":11.0}',
    );
    // Start and end are equal here and still produce a body: the builder does not check their
    // order.
    expect(jsonSchreiben(ankuendigungKoerper('Ofen', t, t, 5, undefined))).toBe(
      '{"was":"Ofen","von":"2026-12-17T07:00","bis":"2026-12-17T07:00","leistung_kw":5.0,"netz_limit_kw":null}',
    );
    expect(jsonSchreiben(ankuendigungKoerper('Ofen', t, t, 2.5, 7))).toContain(
      '"leistung_kw":2.5,"netz_limit_kw":7.0}',
    );
  });
});

describe('card texts', () => {
  // One or two digits from 1 to 12 after the year make a month; other text comes back unchanged.
  // '+3' and '3.0' are in the table because plain number conversion would accept both as 3.
  it.each([
    ['2025-03', 'März 2025'],
    ['2025-3', 'März 2025'],
    ['2025-13', '2025-13'],
    ['2025', '2025'],
    ['2025-03-01', '2025-03-01'],
    ['März', 'März'],
    ['2025-+3', '2025-+3'],
    ['2025-3.0', '2025-3.0'],
  ])('monatsname(%s) is %s', (text, name) => {
    expect(monatsname(text)).toBe(name);
  });

  // The colour follows the sign alone, so zero and a missing value both stay uncoloured although
  // their texts differ.
  it.each([
    [12.5, '12,50 €', 'erfolg'],
    [-3, '-3,00 €', 'fehler'],
    [0, '0,00 €', undefined],
    [undefined, 'kein Wert', undefined],
  ])('euroText(%s)', (x, text, farbe) => {
    expect([euroText(x), vorzeichenFarbe(x)]).toEqual([text, farbe]);
  });

  it('monatsHinweise in order', () => {
    // The price note comes before the fee note, and the leading 1 is the length of the `offen`
    // list.
    expect(monatsHinweise(monat({ einspeisepreis_vorlaeufig: true, netzentgelt: { offen: ['a'] } })).join(' ')).toBe(
      'Der Einspeisepreis ist vorläufig. Für diesen Monat ist noch kein Preis veröffentlicht, bis dahin gilt der letzte bekannte. 1 Netzentgelte ohne Preis, sie sind nicht gerechnet.',
    );
    expect(monatsHinweise(monat({ netzentgelt: { fortgeschrieben: true } }))).toEqual([
      'Für dieses Jahr gelten die Netzentgelte des letzten angelegten Jahres.',
    ]);
  });

  it('the explanation follows operation, tariff and discharge', () => {
    // With no tariff and an empty plan, the text must still be complete: missing numbers read
    // "kein Wert" and discharge counts as off.
    const ohne = planTechnik(plan({}), undefined);
    expect(ohne).toContain('Kein Tarif hinterlegt.');
    expect(ohne).toContain('In der Tabelle heißt gemessen:');
    expect(ohne).toContain('Polster bis zur PV: kein Wert kWh. Entladen ins Netz ist aus.');
    const tarif = Speicherplaene.ausJson(k({ tarif: { bezug_ct_kwh: 25.9 } })).tarif;
    // Operation, discharge and a month compared by operation are set together. The tariff knows
    // just the purchase price, so its other two figures must read "kein Wert".
    const mit = planTechnik(
      plan({ steuern_aktiv: true, netz_entladen: true, monate: [{ vergleich: 'betrieb' }] }),
      tarif,
    );
    expect(mit).toContain('Im Tarif: Bezug 25,9 ct/kWh, Einspeisung kein Wert ct/kWh, Mindestbemessung kein Wert kW.');
    expect(mit).toContain('Sie ist im Betrieb und schreibt an den Wechselrichter.');
    expect(mit).toContain('Die Ersparnis ist ohne Planung minus mit Planung.');
    expect(mit).toContain('Entladen ins Netz vor erwarteter Abregelung ist erlaubt.');
  });

  // The first two rows differ only in read-only access: it takes precedence and shows "Gesperrt"
  // even for a plan in operation.
  it.each([
    [{ steuern_aktiv: true }, true, 'Gesperrt'],
    [{ steuern_aktiv: true }, false, 'Im Betrieb'],
    [{ schatten_aktiv: true }, false, 'Rechnet mit'],
    [{}, false, 'Ausgeschaltet'],
  ])('pill of %j (read-only %s)', (w, nurLesen, text) => {
    expect(planPille(plan(w), nurLesen).text).toBe(text);
  });

  const begrenzung = (aktiv: boolean, speicher: number) =>
    Begrenzung.ausJson(k({ id: 1, speicher_id: speicher, aktiv }));
  // A lock appears on the side that is off while the other is on, and only for the same storage.
  // The limit belongs to storage 3 throughout, so the last row, with a plan for storage 4, shows
  // no lock despite the active limit.
  it.each([
    // peak on, plan in operation, same storage: neither shows a lock
    [true, true, 3, undefined, undefined],
    [false, true, 3, 'Gesperrt, Speicherplanung im Betrieb', undefined],
    [true, false, 3, undefined, 'Gesperrt, Netzbezug begrenzen aktiv'],
    [false, false, 3, undefined, undefined],
    [true, false, 4, undefined, undefined],
  ])('lock: peak %s, plan %s, plan storage %s', (spitze, betrieb, speicher, aufSpitze, aufPlan) => {
    const b = begrenzung(spitze, 3);
    const p = plan({ speicher_id: speicher, steuern_aktiv: betrieb });
    expect([sperreBegrenzung(b, [p])?.text, sperrePlan(p, [b])?.text]).toEqual([aufSpitze, aufPlan]);
  });
});

describe('grid-charging limit and announcement times', () => {
  // Value and permission are separate because undefined has two meanings: an empty field is no
  // limit and may be sent, while 'abc' is unreadable and may not. Zero and negative numbers are
  // read but refused. '0x10' and 'Infinity' guard against plain number conversion, which would
  // accept both.
  it.each([
    ['0', 0, false],
    ['-1', -1, false],
    ['abc', undefined, false],
    ['2,5', 2.5, true],
    ['', undefined, true],
    ['0x10', undefined, false],
    ['Infinity', undefined, false],
    [' 3 ', 3, true],
  ])('limit %j reads %s, may be sent: %s', (text, wert, gueltig) => {
    expect([limitWert(text), limitGueltig(text)]).toEqual([wert, gueltig]);
  });

  // The calendar day moves on by one and the minutes are dropped. In Vienna on 24 October, 24
  // hours after 14:37 would be 13:37, giving 13:00 instead of the expected 14:00.
  it.each([
    [new Date(2026, 5, 10, 14, 37), new Date(2026, 5, 11, 14)],
    // The night before the spring change: 24 hours later would be an hour off.
    [new Date(2026, 2, 28, 14, 37), new Date(2026, 2, 29, 14)],
    [new Date(2026, 9, 24, 14, 37), new Date(2026, 9, 25, 14)],
  ])('tomorrow at the full hour of %s', (jetzt, morgen) => {
    expect(morgenVolleStunde(jetzt).getTime()).toBe(morgen.getTime());
  });

  it('energy over whole minutes; moving the start keeps the span', () => {
    // 2 kW times 90 minutes, divided by 60, is 3 kWh.
    expect(energie(2, new Date(2026, 0, 1, 10), new Date(2026, 0, 1, 11, 30))).toBe(3);
    expect(energie(0, new Date(2026, 0, 1, 10), new Date(2026, 0, 1, 11))).toBeUndefined();
    // 59 seconds hold no whole minute, so there is no energy to show, just as with a power of
    // zero.
    expect(energie(2, new Date(2026, 0, 1, 10), new Date(2026, 0, 1, 10, 0, 59))).toBeUndefined();
    // The old span from 10:00 to 12:00 is two hours, so a new start at 14:00 moves the end to
    // 16:00.
    expect(spanneBehalten(new Date(2026, 0, 1, 10), new Date(2026, 0, 1, 12), new Date(2026, 0, 1, 14)).getTime()).toBe(
      new Date(2026, 0, 1, 16).getTime(),
    );
  });

  it('the picker opens on today for a past time and on the last day beyond it', () => {
    const jetzt = new Date(2026, 11, 16, 6, 7);
    // The result is midnight of today, not the current 06:07, because the frame begins on whole
    // days.
    expect(wahlRahmen(new Date(2026, 11, 1), jetzt).anfang).toEqual(new Date(2026, 11, 16));
    // Month 1 is February: 14 February 2027 is 60 days after 16 December 2026, and a later wish is
    // pulled back to it.
    expect(wahlRahmen(new Date(2027, 5, 1), jetzt).anfang).toEqual(new Date(2027, 1, 14));
  });
});
