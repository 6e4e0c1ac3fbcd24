// Prices, the feed-in proof and the evaluation from the simulated site over the engine's real road, direct and
// through the relay, on the site's clock: the hours of the clock-change days, the months of the proof, a year's
// months adding up to the history's year, and every switched answer.
import { describe, expect, it } from 'vitest';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import { auswertungHolen } from '../../src/kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { nachweisHolen, preiseHolen } from '../../src/kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { verlaufHolen } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { AUSWERTUNG_NORMAL, verlauf as verlaufFamilie, type AuswertungSchalter } from '../../sim/endpunkte/verlauf.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../hilfen/sim.ts';

/** Thursday, 5 June 2025, 12:34 in Vienna. */
const MITTAG = new Date(2025, 5, 5, 12, 34).getTime();

/**
 * The clock is set and the history state added while the site is being set up. The tests below
 * share this one site, so a changed clock or switch carries over to the tests after it.
 */
const { sim } = await simImMotor((s) => {
  s.zustand.prognose.uhr = () => MITTAG;
  Object.assign(s.zustand, verlaufFamilie.stand());
});

/**
 * Sets the site's clock and leaves it there. The tests that count on `MITTAG` therefore have to
 * run before the ones that call this.
 */
const uhr = (ms: number) => (sim.zustand.prognose.uhr = () => ms);
/**
 * The normal settings are applied first and the wanted ones over them, so a call also undoes the
 * switches of the call before.
 */
const schalten = (s: Partial<AuswertungSchalter>) => Object.assign(sim.zustand.auswertung, AUSWERTUNG_NORMAL, s);
/**
 * Day and hour are read in the process's local time, so the hours expected below hold for the
 * Vienna time zone.
 */
const stunden = (liste: { start: Date }[]) => liste.map((p) => `${p.start.getDate()}. ${p.start.getHours()}`);
/**
 * The site's request log keeps growing, so a test notes its length first and looks at what came
 * after. Requests under /api/app/ are left out, which makes the lists comparable between the
 * direct way and the relay.
 */
const ziele = (ab: number) =>
  sim.anfragen
    .slice(ab)
    .map((a) => a.ziel)
    .filter((z) => !z.startsWith('/api/app/'));

describe.each<Wegart>(['direkt', 'Tunnel wss'])('Prices, proof and evaluation from the simulated site (%s)', (weg) => {
  const a = () => anlageUeber(sim, weg);

  it('gives the prices from the running hour to 23:00 and the proof since April 2024', async () => {
    const ab = sim.anfragen.length;
    const preise = await preiseHolen(a());
    // At 12:34 the running hour still counts, so the list goes from 12 to 23, which makes 12
    // entries.
    expect(stunden(preise)).toEqual(Array.from({ length: 12 }, (_, i) => `5. ${12 + i}`));
    expect(preise.every((p) => p.kundenpreis_ct >= 3 && p.kundenpreis_ct <= 32)).toBe(true);
    const n = await nachweisHolen(a());
    // 07:30 UTC is 09:30 in Vienna, as summer time applies in April.
    expect([n.beginn?.toISOString(), n.einspeiselimit_watt]).toEqual(['2024-04-12T07:30:00.000Z', 7000]);
    // The month of the beginning and the running month are both included, though neither is
    // complete.
    expect(n.monate.map((m) => m.monat)).toEqual([
      '2024-04',
      '2024-05',
      '2024-06',
      '2024-07',
      '2024-08',
      '2024-09',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2025-02',
      '2025-03',
      '2025-04',
      '2025-05',
      '2025-06',
    ]);
    expect(n.monate.filter((m) => (m.ueber_limit ?? 0) > 0).map((m) => [m.monat, m.ueber_limit])).toEqual([
      ['2024-08', 3],
    ]);
    expect(n.monate.every((m) => m.einspeisung_ts !== undefined && (m.einspeisung_watt ?? 0) > 0)).toBe(true);
    await auswertungHolen(a(), 2025, true);
    await auswertungHolen(a(), 2025, false);
    // The exact list also shows that a call leads to one request and that the years view sends the
    // year as well.
    expect(ziele(ab)).toEqual([
      '/kelvaradienst/api/preise',
      '/kelvaradienst/api/nachweis',
      '/kelvaradienst/api/auswertung?ansicht=monate&jahr=2025',
      '/kelvaradienst/api/auswertung?ansicht=jahre&jahr=2025',
    ]);
  });

  it("gives a year's months that add up to the history's year, with this month's gap day and the cost", async () => {
    const e = await auswertungHolen(a(), 2025, true);
    const jahr = await verlaufHolen(a(), new Verlaufswahl(Zeitraum.jahr, new Date(2025, 0, 1)));
    expect(e.heuer).toBe(2025);
    // The year comes with twelve rows although the clock stands in June; the months ahead are
    // present but empty.
    expect(e.zeilen.map((z) => z.zeitraum)).toEqual(
      Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`),
    );
    for (const k of [
      'pv_wh',
      'verbrauch_wh',
      'bezug_wh',
      'einspeisung_wh',
      'bat_laden_wh',
      'bat_entladen_wh',
    ] as const) {
      // Months without a value count as 0 here, so the empty months after June do not spoil the
      // sum.
      const summe = e.zeilen.reduce((s, z) => s + (z.wert(k) ?? 0), 0);
      // A precision of -1 allows a difference below 5 Wh, room for twelve separately rounded
      // months; the total in the next line must match within 0.5 Wh. A missing history value
      // becomes NaN, which is close to nothing, so the check fails instead of passing on 0.
      expect(summe).toBeCloseTo(jahr.summe.energien[k] ?? NaN, -1);
      expect(e.summe.wert(k)).toBeCloseTo(jahr.summe.energien[k] ?? NaN, 0);
    }
    const juni = e.zeilen[5];
    // On 5 June five days have begun and one of them has no values, which leaves 4 of 5, in a
    // month of 30.
    expect([juni?.tage, juni?.tage_bisher, juni?.tage_gesamt]).toEqual([4, 5, 30]);
    // A month still ahead has no energy value at all, not 0.
    expect([e.zeilen[6]?.tage, e.zeilen[6]?.wert('pv_wh')]).toEqual([0, undefined]);
    expect([e.summe.wert('eigenverbrauch'), e.summe.wert('eigenversorgung')]).toEqual([
      jahr.summe.eigenverbrauch,
      jahr.summe.eigenversorgung,
    ]);
    const g = e.geld;
    expect(g?.stunden_mit_preis).toBe(g?.stunden);
    // The map also holds periods without an amount, which add 0. The sum may differ from the total
    // by less than 0.05 €.
    const monate = [...(g?.zeitraeume.values() ?? [])].reduce<number>((s, x) => s + (x ?? 0), 0);
    expect(monate).toBeCloseTo(g?.kosten_bezug_eur ?? NaN, 1);
  });

  it('gives the years since 2023 and prices only from the tariff on', async () => {
    // The years view lists the same years whatever year is asked for, here one before the data
    // begins.
    const e = await auswertungHolen(a(), 2019, false);
    expect(e.zeilen.map((z) => [z.zeitraum, z.tage < z.tage_bisher])).toEqual([
      ['2023', true],
      ['2024', false],
      ['2025', true],
    ]);
    expect((e.geld?.stunden_mit_preis ?? 0) < (e.geld?.stunden ?? 0)).toBe(true);
    // 2023 has its key but no amount: the period is known, but it has no price. The next line
    // checks the key on its own.
    expect(e.geld?.zeitraeume.get('2023')).toBe(undefined);
    expect(e.geld?.zeitraeume.has('2023')).toBe(true);
    const vorher = await auswertungHolen(a(), 2022, true);
    // A year before the data is an answer without days and without cost, not an error.
    expect([vorher.summe.tage, vorher.geld]).toEqual([0, undefined]);
  });
});

describe('The hours of the price list', () => {
  const a = () => anlageUeber(sim, 'direkt');

  // Before 13:00 the list ends today, from 13:00 on it ends tomorrow: 13 to 23 gives 11 hours, and
  // 24 more make 35. On the day before the spring change tomorrow has 23 hours, so 11 + 23 = 34. A
  // list built from fixed 24-hour days would miss these counts.
  it.each([
    ['before 13:00 to 23:00 of today', new Date(2025, 5, 5, 8, 10), 16, '5. 8', '5. 23'],
    ['from 13:00 on to 23:00 of tomorrow', new Date(2025, 5, 5, 13, 0), 35, '5. 13', '6. 23'],
    ['the autumn change from midnight: 25 hours', new Date(2025, 9, 26, 0, 30), 25, '26. 0', '26. 23'],
    ['the spring change from midnight: 23 hours', new Date(2025, 2, 30, 0, 30), 23, '30. 0', '30. 23'],
    ['the day before the spring change from 13:00 on', new Date(2025, 2, 29, 13, 0), 34, '29. 13', '30. 23'],
  ])('runs %s', async (_, jetzt, anzahl, erste, letzte) => {
    uhr(jetzt.getTime());
    const liste = stunden(await preiseHolen(a()));
    expect([liste.length, liste[0], liste.at(-1)]).toEqual([anzahl, erste, letzte]);
  });

  it('lets the price go below zero at noon of a sunny Sunday', async () => {
    // Sunday, 1 June 2025.
    uhr(new Date(2025, 5, 1, 9).getTime());
    const liste = await preiseHolen(a());
    const mittag = liste.filter((p) => p.kundenpreis_ct < 0).map((p) => p.start.getHours());
    // Negative prices have to come through as they are, neither dropped nor raised to 0.
    expect(mittag).toEqual([12, 13]);
  });

  it.each([
    ['the spring change', 2025, 2, 31],
    ['the autumn change', 2025, 9, 31],
  ])('counts the month of %s by its calendar days', async (_, j, m, tage) => {
    // In November both months are over, so the three day counts must agree. The change days last
    // 23 and 25 hours, which must not shift the count away from 31.
    uhr(new Date(2025, 10, 20, 9).getTime());
    const e = await auswertungHolen(a(), j, true);
    const zeile = e.zeilen[m];
    expect([zeile?.tage, zeile?.tage_gesamt, zeile?.tage_bisher]).toEqual([tage, tage, tage]);
  });
});

describe('Switched answers of the simulated site', () => {
  const a = () => anlageUeber(sim, 'direkt');

  it.each([
    ['without "success"', 'ohneErfolg', 0],
    ['with a price as text', 'textPreis', 11],
    ['with an unreadable start', 'startKaputt', 11],
  ] as const)('gives prices %s', async (_, preise, anzahl) => {
    schalten({ preise });
    // A list without "success" reads as empty instead of failing. A bad price or start does not
    // reject the whole list either, whereas a text in an energy field makes the evaluation
    // unreadable.
    expect((await preiseHolen(a())).length).toBe(anzahl);
  });

  it.each([
    ['refused with a message', 'abgelehnt', 'Der Zähler liefert noch keine Spitzenwerte'],
    ['refused without one', 'abgelehntOhneText', 'Kein Nachweis verfügbar'],
  ] as const)('fails the proof %s', async (_, nachweis, text) => {
    schalten({ nachweis });
    // The site's own message is passed on when there is one; otherwise the reader supplies its own
    // sentence.
    expect((await fehlerVon(nachweisHolen(a()))).meldung).toBe(text);
  });

  it('gives the proof with limit 0, without a beginning or months, with gaps and with a key that is no month', async () => {
    schalten({ nachweis: 'limitNull' });
    // A limit of 0 W is a real value and must not be taken for a missing one.
    expect((await nachweisHolen(a())).einspeiselimit_watt).toBe(0);
    schalten({ nachweis: 'leer' });
    const leer = await nachweisHolen(a());
    expect([leer.beginn, leer.monate.length]).toEqual([undefined, 0]);
    schalten({ nachweis: 'luecken' });
    const letzter = (await nachweisHolen(a())).monate.at(-1);
    expect([letzter?.einspeisung_ts, letzter?.ueber_limit]).toEqual([undefined, undefined]);
    schalten({ nachweis: 'monat13' });
    // The month key is passed on as sent, without a check that such a month exists.
    expect((await nachweisHolen(a())).monate[0]?.monat).toBe('2024-13');
  });

  it.each([
    ['refused with a message', 'abgelehnt', 'Die Zähler werden gerade neu eingelesen'],
    ['refused without one', 'abgelehntOhneText', 'Die Auswertung ist nicht ladbar'],
  ] as const)('fails the evaluation %s', async (_, auswertung, text) => {
    schalten({ auswertung });
    expect((await fehlerVon(auswertungHolen(a(), 2025, true))).meldung).toBe(text);
  });

  it('gives the evaluation with "geld" a list or {}, odd period keys and no "heuer"', async () => {
    schalten({ auswertung: 'geldListe' });
    // A list in place of the cost object means no cost, while the empty object below gives a cost
    // with no amount and 0 hours.
    expect((await auswertungHolen(a(), 2025, true)).geld).toBe(undefined);
    schalten({ auswertung: 'geldLeer' });
    const leer = (await auswertungHolen(a(), 2025, true)).geld;
    expect([leer?.kosten_bezug_eur, leer?.stunden, leer?.zeitraeume.size]).toEqual([undefined, 0, 0]);
    schalten({ auswertung: 'zeitraumZahl' });
    expect((await auswertungHolen(a(), 2025, true)).zeilen[0]?.zeitraum).toBe('2025');
    schalten({ auswertung: 'zeitraumZeichen' });
    expect((await auswertungHolen(a(), 2025, true)).zeilen[0]?.zeitraum).toBe('2025-01;"Sonder"');
    schalten({ auswertung: 'ohneHeuer' });
    // The year falls back to the real clock of the process, not to the site's clock, which is why
    // the expectation reads the current date.
    expect((await auswertungHolen(a(), 2025, true)).heuer).toBe(new Date().getFullYear());
    schalten({ auswertung: 'pvText' });
    const zeilen = await unlesbar(() => auswertungHolen(a(), 2025, true));
    // The first line of the details names the type and the field that did not fit, so a wrong
    // answer can be traced to its cause.
    expect(zeilen[0]).toMatch(/^Antwort nicht lesbar: TypFehler: Auswertungszeile\.pv_wh/);
  });

  it.each([
    ['an unknown view', '?ansicht=wochen&jahr=2025'],
    ['no year', '?ansicht=monate'],
  ])('answers 400 to %s', async (_, anfrage) => {
    // The request is sent by hand, because `auswertungHolen` puts a known view and a year into its
    // path and could not produce these two.
    const f = await fehlerVon(new Api(a()).hole(`/kelvaradienst/api/auswertung${anfrage}`));
    expect(f.status).toBe(400);
  });
});
