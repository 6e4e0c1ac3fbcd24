// The history reads against the simulated site over the engine's real road, direct and through the relay, on the
// site's clock: the steps of any period, the clock-change days, the gap, the running step and the forecast's values.
import { describe, expect, it } from 'vitest';
import { Api, ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import { prognoseHolen, verbrauchHolen } from '../../src/kern/gemeinsam/uebersicht/prognose.ts';
import {
  verbraucherHolen,
  verlaufHolen,
  type Verlauf,
  type Verlaufsschritt,
} from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { schrittzeit, Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { verlauf as verlaufFamilie } from '../../sim/endpunkte/verlauf.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, type Wegart } from '../hilfen/sim.ts';

/** Thursday, 5 June 2025, 12:34 in Vienna. */
const MITTAG = new Date(2025, 5, 5, 12, 34).getTime();

/**
 * The clock is a function in the site's state, so a test can put another one in its place before
 * it reads.
 */
const { sim } = await simImMotor((s) => {
  s.zustand.prognose.uhr = () => MITTAG;
  Object.assign(s.zustand, verlaufFamilie.stand());
});

/**
 * Without `schritt` the period's default step applies, such as hours for a week.
 */
const wahl = (z: Zeitraum, d: Date, schritt?: string) => new Verlaufswahl(z, d, schritt);
const e = (s: Verlaufsschritt) => s.energien;
/**
 * What the home used, put together from its sources: direct use, battery discharge and grid. 100,
 * 50 and 25 Wh make 175. A value that is absent counts as 0.
 */
const verbrauchSchichten = (s: Verlaufsschritt) =>
  (e(s).direkt_wh ?? 0) + (e(s).bat_entladen_wh ?? 0) + (e(s).bezug_wh ?? 0);
/**
 * The same for production, by where it went: used directly, into the battery or into the grid.
 * Direct use is in both sums.
 */
const erzeugungSchichten = (s: Verlaufsschritt) =>
  (e(s).direkt_wh ?? 0) + (e(s).bat_laden_wh ?? 0) + (e(s).einspeisung_wh ?? 0);

// Runs the block once for each way to the site; the expectations are the same for both.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('History from the simulated site (%s)', (weg) => {
  const holen = (w: Verlaufswahl) => verlaufHolen(anlageUeber(sim, weg), w);

  it('gives today in quarter hours: recorded up to the running one, then the coming ones', async () => {
    const v = await holen(wahl(Zeitraum.tag, new Date(2025, 5, 5)));
    expect([v.schritt, v.schritt_sek, v.schritte_wahl, v.schritte.length]).toEqual([
      'viertel',
      900,
      ['viertel', 'stunde'],
      96,
    ]);
    expect(v.heute?.getTime()).toBe(new Date(2025, 5, 5).getTime());
    // 12:30 runs: 50 quarter hours have begun, the running one has what it has so far.
    const laufend = v.schritte.findIndex((s) => s.laeuft);
    // 12:30 is 12 * 4 + 2 = 50 quarter hours after midnight.
    expect(laufend).toBe(50);
    expect(v.schritte[laufend]?.viertel).toBe(1);
    // Steps still to come have 0 in both counts; that is what tells them from a gap, where
    // `viertel_gesamt` is above 0.
    expect(v.schritte.slice(51).every((s) => s.viertel === 0 && s.viertel_gesamt === 0)).toBe(true);
    // The 50 finished quarter hours and the running one. Coverage is 100 although the day is only
    // half over, because coming steps are not held against it.
    expect(v.summe.viertel).toBe(51);
    expect(v.summe.abdeckung).toBe(100);
    // Without the running step. The precision 0 allows a difference below half a watt-hour, and
    // `NaN` in place of a missing total makes the comparison fail instead of passing as 0.
    for (const s of v.schritte.slice(0, 50)) {
      expect(verbrauchSchichten(s)).toBeCloseTo(e(s).verbrauch_wh ?? NaN, 0);
      expect(erzeugungSchichten(s)).toBeCloseTo(e(s).pv_wh ?? NaN, 0);
      expect(s.soc).toBeGreaterThanOrEqual(10);
      expect(s.soc).toBeLessThanOrEqual(95);
    }
    // The battery carried the June night: nothing was drawn from the grid by noon, so no peak of it.
    expect(v.summe.energien.bezug_wh ?? 0).toBe(0);
    // Sorted, so the order in which the peaks arrive does not matter; `bezug` must be absent, not
    // present with 0.
    expect([...v.spitzen.keys()].sort()).toEqual(['einspeisung', 'pv', 'verbrauch']);
  });

  it('leaves yesterday from 02:00 to 04:00 unrecorded', async () => {
    const v = await holen(wahl(Zeitraum.tag, new Date(2025, 5, 4)));
    // Collects the positions of steps that were due but have no record. 8 to 15 are the quarter
    // hours from 02:00 to 04:00.
    const luecke = v.schritte.flatMap((s, i) => (s.viertel === 0 && s.viertel_gesamt > 0 ? [i] : []));
    expect(luecke).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    // 88 of 96 quarter hours are 91.7 percent, rounded to 92.
    expect(v.summe.abdeckung).toBe(92);
    expect(v.schritte.some((s) => s.laeuft)).toBe(false);
  });
});

describe('Periods and steps of the simulated site', () => {
  const holen = (w: Verlaufswahl) => verlaufHolen(anlageUeber(sim, 'direkt'), w);
  // Moves the site's present; a test has to call it before it reads.
  const uhr = (ms: number) => (sim.zustand.prognose.uhr = () => ms);

  // The spring day has 23 hours and so 92 quarter hours, the autumn day 25 and so 100. Two hours
  // after midnight it is already 03:00 in spring, as 02:00 is skipped; in autumn it is the first
  // of the two 02:00, still at +02:00.
  it.each([
    ['the spring change', new Date(2025, 2, 30), 'viertel', 92, '2025-03-30T03:00:00+02:00'],
    ['the autumn change', new Date(2025, 9, 26), 'viertel', 100, '2025-10-26T02:00:00+02:00'],
    ['a day of 24 hours', new Date(2025, 4, 6), 'viertel', 96, '2025-05-06T02:00:00+02:00'],
    ['the spring change by hours', new Date(2025, 2, 30), 'stunde', 23, '2025-03-30T03:00:00+02:00'],
    ['the autumn change by hours', new Date(2025, 9, 26), 'stunde', 25, '2025-10-26T02:00:00+02:00'],
  ])('gives %s its local steps', async (_, tag, schritt, anzahl, neunter) => {
    // In November 2025 all days of the table are past, the one in October too.
    uhr(new Date(2025, 10, 20, 9).getTime());
    const v = await holen(wahl(Zeitraum.tag, tag, schritt));
    expect(v.schritte.length).toBe(anzahl);
    // Position 8 in quarter hours and 2 in hours are the same moment, two hours after midnight.
    expect(v.schritte[schritt === 'viertel' ? 8 : 2]?.beginn).toBe(neunter);
    const zeiten = v.schritte.map((s) => schrittzeit(s.beginn)?.getTime() ?? NaN);
    const laenge = (v.schritt_sek ?? 0) * 1000;
    // Compares instants, not wall-clock times, so the steps must follow each other evenly across
    // the clock change as well. Without `schritt_sek` the length would be 0 and the check would
    // fail.
    expect(zeiten.every((t, i) => i === 0 || t - (zeiten[i - 1] ?? 0) === laenge)).toBe(true);
  });

  // The rows without a step pin each period's default. The counts follow from the calendar: 7 * 24
  // = 168 hours, 30 * 24 = 720, 365 * 96 = 35,040 quarter hours and 3 * 12 = 36 months.
  it.each([
    ['woche', Zeitraum.woche, undefined, 'stunde', 168, ['viertel', 'stunde', 'tag']],
    ['woche', Zeitraum.woche, 'tag', 'tag', 7, ['viertel', 'stunde', 'tag']],
    ['monat', Zeitraum.monat, undefined, 'tag', 30, ['viertel', 'stunde', 'tag']],
    ['monat', Zeitraum.monat, 'stunde', 'stunde', 720, ['viertel', 'stunde', 'tag']],
    ['jahr', Zeitraum.jahr, undefined, 'monat', 12, ['viertel', 'tag', 'monat']],
    ['jahr', Zeitraum.jahr, 'viertel', 'viertel', 35_040, ['viertel', 'tag', 'monat']],
    ['gesamt', Zeitraum.gesamt, undefined, 'jahr', 3, ['monat', 'jahr']],
    ['gesamt', Zeitraum.gesamt, 'monat', 'monat', 36, ['monat', 'jahr']],
  ])('gives a %s with the step %s in %s: %i steps', async (_, z, schritt, art, anzahl, wahlen) => {
    const v = await holen(wahl(z, new Date(2025, 5, 5), schritt));
    expect([v.schritt, v.schritte.length, v.schritte_wahl]).toEqual([art, anzahl, wahlen]);
    // Quarter hours and hours have a fixed length. A day can have 23 or 25 hours, and months and
    // years differ, so no seconds are given for them.
    expect(v.schritt_sek).toBe(art === 'viertel' ? 900 : art === 'stunde' ? 3600 : undefined);
  });

  it('begins recording on 1 May 2023: earlier months are gaps, the present month runs, later ones come', async () => {
    const v = await holen(wahl(Zeitraum.gesamt, new Date(2025, 5, 5), 'monat'));
    // Nothing recorded is a gap if quarter hours were due, otherwise the step is still to come.
    // "voll" means no more than that the step has records and is not running.
    const art = (s: Verlaufsschritt) =>
      s.viertel === 0 ? (s.viertel_gesamt > 0 ? 'luecke' : 'kommt') : s.laeuft ? 'laeuft' : 'voll';
    const arten = v.schritte.map(art);
    expect(arten.slice(0, 4)).toEqual(['luecke', 'luecke', 'luecke', 'luecke']);
    expect(v.schritte[4]?.beginn).toBe('2023-05');
    // Counted from January 2023, June 2025 is 24 + 5 = 29.
    expect(arten.indexOf('laeuft')).toBe(29);
    expect(arten.slice(30).every((a) => a === 'kommt')).toBe(true);
    const jahre = await holen(wahl(Zeitraum.gesamt, new Date(2025, 5, 5)));
    expect(jahre.schritte.map((s) => [s.beginn, s.laeuft])).toEqual([
      ['2023', false],
      ['2024', false],
      ['2025', true],
    ]);
    // The months sum to the years.
    const monate2024 = v.schritte.slice(12, 24).reduce((a, s) => a + (e(s).pv_wh ?? 0), 0);
    // The precision -1 allows a difference below 5 Wh, which leaves room for rounding in the
    // twelve months.
    expect(monate2024).toBeCloseTo(e(jahre.schritte[1] as Verlaufsschritt).pv_wh ?? NaN, -1);
  });

  it("gives the forecast's measured PV per hour and its measured consumption per quarter hour", async () => {
    const a = anlageUeber(sim, 'direkt');
    const stunden = await holen(wahl(Zeitraum.tag, new Date(2025, 5, 5), 'stunde'));
    const prognose = await prognoseHolen(a, 3);
    for (const h of prognose.tage[0]?.ganzer_tag ?? []) {
      // Hours without a measured value have nothing to compare.
      if (h.ist === undefined) continue;
      // Matched by instant, because the two answers need not begin at the same position.
      const s = stunden.schritte.find((x) => schrittzeit(x.beginn)?.getTime() === h.ts.getTime());
      expect(e(s as Verlaufsschritt).pv_wh).toBeCloseTo(h.ist, 0);
    }
    const viertel = await holen(wahl(Zeitraum.tag, new Date(2025, 5, 3)));
    const verbrauch = await verbrauchHolen(a, new Date(2025, 5, 3), 1);
    const gemessen = verbrauch.tage[0]?.viertel ?? [];
    expect(gemessen.length).toBe(96);
    // The history gives energy per quarter hour, the forecast mean power: 150 Wh in a quarter hour
    // are 600 W, hence the factor 4.
    gemessen.forEach((q, i) =>
      expect((e(viertel.schritte[i] as Verlaufsschritt).verbrauch_wh ?? 0) * 4).toBeCloseTo(q.ist_w ?? NaN, 0),
    );
  });

  it('gives the consumers of the demo home and both producers; the switches leave out what they say', async () => {
    const a = anlageUeber(sim, 'direkt');
    const w = wahl(Zeitraum.tag, new Date(2025, 5, 4));
    const liste = await verbraucherHolen(a, w);
    expect(liste.geraete.map((p) => p.label)).toEqual([
      'Wärmepumpe',
      'Wallbox Garage',
      'Gefriertruhe',
      'Heizlüfter Werkstatt',
      'Nicht erfasst',
      'Hausbatterie',
    ]);
    expect(liste.erzeuger.map((p) => p.label)).toEqual(['PV Dach Süd', 'PV Stadel']);
    const v = await holen(w);
    // Charging the storage is listed among the devices but is no consumption of the home, so it is
    // left out before comparing with the day's total.
    const summe = liste.geraete.filter((p) => p.typ !== 'speicherladung').reduce((s, p) => s + p.wh, 0);
    expect(summe).toBeCloseTo(v.summe.energien.verbrauch_wh ?? NaN, -1);

    // Each switch makes the site leave something out. The reads must still succeed: a missing sum
    // becomes 0 quarter hours, missing peaks an empty map, and a missing `heute` stays undefined.
    Object.assign(sim.zustand.verlauf, { nurRest: true, ohneSumme: true, ohneSpitzen: true, heute: 'fehlt' });
    const nur = await verbraucherHolen(a, w);
    expect(nur.gruppen.map((p) => p.typ)).toEqual(['rest', 'speicherladung']);
    expect(nur.erzeuger.length).toBe(1);
    const ohne: Verlauf = await holen(w);
    expect([ohne.summe.viertel, ohne.spitzen.size, ohne.heute]).toEqual([0, 0, undefined]);
  });

  // The third hourly step begins at 02:00 in Vienna. In June that is two hours ahead of UTC, so it
  // is written as 00:00Z, or as 02:00 with no offset.
  it.each([
    ['beginn in UTC', { beginn: 'z' }, '2025-06-05T00:00:00Z'],
    ['beginn without a zone', { beginn: 'ohne' }, '2025-06-05T02:00:00'],
  ])('writes %s when switched', async (_, schalter, zweiter) => {
    Object.assign(sim.zustand.verlauf, schalter);
    const v = await holen(wahl(Zeitraum.tag, new Date(2025, 5, 5), 'stunde'));
    // `beginn` is handed on as the site wrote it; turning it into an instant is left to
    // `schrittzeit`.
    expect(v.schritte[2]?.beginn).toBe(zweiter);
  });

  // The last row asks for quarter hours over all years, while that period offers months and years
  // alone.
  it.each([
    ['an unknown period', '?zeitraum=quartal&datum=2025-06-05'],
    ['no date', '?zeitraum=tag'],
    ['a day that does not exist', '?zeitraum=tag&datum=2025-02-30'],
    ['a step the period does not offer', '?zeitraum=gesamt&datum=2025-06-05&schritt=viertel'],
  ])('answers 400 to %s', async (_, anfrage) => {
    // Asks with a raw query, because `verlaufHolen` starts from a `Date`, and a `Date` cannot hold
    // 30 February: it rolls over to 2 March.
    const api = new Api(anlageUeber(sim, 'direkt'));
    const f = await fehlerVon(api.hole(`/kelvaradienst/api/verlauf/schichtung${anfrage}`));
    expect(f).toBeInstanceOf(ApiFehler);
    expect(f.status).toBe(400);
  });
});
