/*
 * Runs the forecast functions against a simulated site and checks both ends of each exchange: the
 * path that was requested and the object read from the answer. A test first sets fields in
 * `sim.zustand.prognose`, then calls a function, then looks at `sim.anfragen` and the result. That
 * state is shared, and several tests leave it changed, so later ones count on the starting values
 * being in place again. Dates are built in local time; the day lengths hold only in a time zone
 * that changes its clocks on 30 March and 26 October 2025.
 */
import { describe, expect, it } from 'vitest';
import { TEXTE } from '../../src/kern/gemeinsam/api.ts';
import {
  erwarteteErzeugungHolen,
  erwarteterVerbrauchHolen,
  kontrolleHolen,
  prognoseHolen,
  rueckblickHolen,
  tagKennung,
  verbrauchHolen,
} from '../../src/kern/gemeinsam/uebersicht/prognose.ts';
import { Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { konsoleMitschreiben } from '../hilfen/konsole.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon } from '../hilfen/sim.ts';

// The real engine road: pinned mTLS to the simulated site on 127.0.0.1, its clock set to the day under test.
const anlage = () => anlageUeber(sim, 'direkt');
/**
 * Months count from 0, so this is 5 June 2025, 12:34 local time. The odd minute matters: hour 12
 * and its third quarter are still running, which the tests on measured values rely on.
 */
const MITTAG = new Date(2025, 5, 5, 12, 34).getTime();

const { sim } = await simImMotor((s) => {
  Object.assign(s.zustand.prognose, {
    uhr: () => MITTAG,
    verfuegbar: true,
    mitTagen: true,
    verbrauchMitTagen: true,
    verbrauchErfolg: true,
    verbrauchOhne: new Set(),
  });
});

/** The paths with query of the requests since `ab`. */
const ziele = (ab: number) =>
  sim.anfragen
    .slice(ab)
    .map((a) => a.ziel)
    .filter((z) => z.startsWith('/kelvaradienst/'));

describe('PV forecast from the site', () => {
  it('asks without a count, or with "?tage=" and the count, and reads the days from today', async () => {
    // Requests pile up in one list, so each test notes the length beforehand and looks only at
    // what came after.
    const ab = sim.anfragen.length;
    const s = await prognoseHolen(anlage());
    const sieben = await prognoseHolen(anlage(), 7);
    expect(ziele(ab)).toEqual(['/kelvaradienst/api/prognose', '/kelvaradienst/api/prognose?tage=7']);
    expect([s.verfuegbar, s.tage.length, sieben.tage.length, s.tage_wahl, s.nowcast]).toEqual([
      true,
      3,
      7,
      [3, 7, 14],
      true,
    ]);
    expect(s.jetzt.getTime()).toBe(MITTAG);
    expect(sieben.tage.map((t) => tagKennung(t.datum))).toEqual(
      [5, 6, 7, 8, 9, 10, 11].map((d) => `2025-06-${String(d).padStart(2, '0')}`),
    );
    // Today splits at the present: what was measured, what is still expected.
    const heute = s.tage[0]?.ganzer_tag ?? [];
    expect(heute).toHaveLength(24);
    // An hour may carry a measurement only once it has ended: the one from 11:00 ended at 12:00
    // and passes, the one from 12:00 ends at 13:00 and must have none. `every` also holds for an
    // empty list, hence the `some` check after it.
    expect(heute.filter((h) => h.ist !== undefined).every((h) => h.ts.getTime() + 3_600_000 <= MITTAG)).toBe(true);
    expect(heute.some((h) => h.ist !== undefined)).toBe(true);
    expect(s.bisher_wh).toBeGreaterThan(0);
    expect(s.noch_wh).toBeGreaterThan(0);
    expect(s.noch_p10_wh).toBeLessThan(s.noch_wh);
    expect(s.noch_p90_wh).toBeGreaterThan(s.noch_wh);
    // The expected peak may lie in the running hour, so its end is compared, not its start: 12:00
    // plus one hour is after 12:34. A missing peak makes the expression undefined and fails too.
    expect(s.noch_spitze_ts && s.noch_spitze_ts.getTime() + 3_600_000 > MITTAG).toBe(true);
    // 754 s are 12 min 34 s, so the forecast dates from 12:21:26, before the site's present.
    expect(s.stand.getTime()).toBe(MITTAG - 754_000);
  });

  it.each([
    ['30 March', 23, new Date(2025, 2, 30, 10).getTime()],
    ['26 October', 25, new Date(2025, 9, 26, 10).getTime()],
  ])('gives %s its %d hours', async (_, stunden, uhr) => {
    sim.zustand.prognose.uhr = () => uhr;
    const s = await prognoseHolen(anlage(), 3);
    expect(s.tage.map((t) => t.ganzer_tag.length)).toEqual([stunden, 24, 24]);
    const zeiten = s.tage[0]?.ganzer_tag.map((h) => h.ts.getTime()) ?? [];
    // Compares each start with the one before it (`slice(1)` shifts the index by one). Real time
    // must advance by one hour throughout: the hour skipped in March leaves no gap, and the one
    // repeated in October gets its own timestamp.
    expect(zeiten.slice(1).every((t, i) => t - (zeiten[i] ?? 0) === 3_600_000)).toBe(true);
  });

  it('reports an unavailable forecast and one without days as the site says', async () => {
    sim.zustand.prognose.verfuegbar = false;
    expect((await prognoseHolen(anlage())).verfuegbar).toBe(false);
    // Available again before the days are taken away, so the empty list below comes from
    // `mitTagen` alone.
    sim.zustand.prognose.verfuegbar = true;
    sim.zustand.prognose.mitTagen = false;
    const s = await prognoseHolen(anlage());
    expect([s.verfuegbar, s.tage.length]).toEqual([true, 0]);
  });

  it("passes the site's refusal of a day count on as its text", async () => {
    // The 0 has to reach the site. Dropped as a falsy value, it would turn into the request
    // without a count, which is answered with three days.
    const f = await fehlerVon(prognoseHolen(anlage(), 0));
    expect([f.status, f.meldung]).toEqual([400, '"tage" muss eine ganze Zahl von 1 bis 31 sein']);
  });

  it('turns a broken answer into the one text of an unreadable answer', async () => {
    const zeilen = konsoleMitschreiben();
    // Status 200 with text where a number belongs: the request itself succeeds, and only reading
    // the body can fail. The user gets the general text, while the type error goes to the console.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { tage: [{ ganzer_tag: [{ p50: 'viel' }] }] } } },
      '/kelvaradienst/api/prognose',
    );
    expect((await fehlerVon(prognoseHolen(anlage()))).meldung).toBe(TEXTE.nichtLesbar);
    expect(zeilen.some((z) => z.startsWith('Antwort nicht lesbar: TypFehler'))).toBe(true);
  });
});

describe('Check and look-back from the site', () => {
  it('checks a past day: its hours, the forecasts issued for it and a curtailed noon', async () => {
    const ab = sim.anfragen.length;
    // Of the past days some had their noon hours curtailed.
    const tage = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => kontrolleHolen(anlage(), new Date(2025, 5, 5 - n, 15))),
    );
    // The 15:00 in the date does not show in the query, only the day does. `Promise.all` keeps the
    // order of its input, so `tage[0]` below is 4 June and the last entry is 28 May.
    expect(ziele(ab)[0]).toBe('/kelvaradienst/api/prognose/kontrolle?tag=2025-06-04');
    const k = tage[0];
    expect(k?.zeiten).toHaveLength(24);
    expect(k?.ausgaben.map((a) => a.art)).toEqual([
      'vortag',
      'tag',
      'intraday',
      'intraday',
      'intraday',
      'nachgerechnet',
    ]);
    expect(k?.ausgaben.every((a) => a.prognose_wh !== undefined && (a.gemessen_wh ?? 0) > 0)).toBe(true);
    // `stunden` is looked up by the day's own hour keys, not by index; on a day of 24 hours, key
    // 12 belongs to noon.
    expect(k?.ausgaben[0]?.stunden.get(k.schluessel[12] ?? '')).toBeGreaterThan(0);
    const abgeregelt = tage.find((t) => t.ist_abgeregelt.some((w) => w !== undefined));
    expect(abgeregelt?.ist_abgeregelt.filter((w) => w !== undefined)).toHaveLength(2);
    // The curtailed energy stands in `ist_abgeregelt` only; the noon slot of `ist` stays open, so
    // a throttled hour does not pass for a normal measurement.
    expect(abgeregelt?.ist[12]).toBeUndefined();
  });

  it("checks today with the forecasts made so far and without a day's measurement yet", async () => {
    const k = await kontrolleHolen(anlage(), new Date(MITTAG));
    // At 12:34 two of the six outputs seen for yesterday do not exist yet: the third intraday one
    // and the one computed afterwards.
    expect(k.ausgaben.map((a) => a.art)).toEqual(['vortag', 'tag', 'intraday', 'intraday']);
    expect(k.ausgaben.every((a) => a.gemessen_wh === undefined)).toBe(true);
  });

  it('keeps the hours but no outputs when the site has no forecast for the day', async () => {
    sim.zustand.prognose.verfuegbar = false;
    const k = await kontrolleHolen(anlage(), new Date(2025, 5, 4));
    // The hours do not depend on the forecast: 4 June keeps its 24 even though no output came.
    expect([k.zeiten.length, k.ausgaben.length]).toEqual([24, 0]);
  });

  it('looks back over the days with a measurement only', async () => {
    const ab = sim.anfragen.length;
    const tage = await rueckblickHolen(anlage());
    expect(ziele(ab)).toEqual(['/kelvaradienst/api/prognose/rueckblick']);
    // The site sends 15 days; the one it was down has nothing measured.
    expect(tage).toHaveLength(14);
    expect(tage.map((t) => tagKennung(t.datum))).not.toContain('2025-05-27');
    // The list runs from the oldest day: 21 May to 4 June are 15 days, less 27 May.
    expect(tagKennung(tage[0]?.datum ?? new Date())).toBe('2025-05-21');
    expect(tage.filter((t) => !t.vom_vortag).length).toBeGreaterThanOrEqual(2);
    expect(tage.filter((t) => t.stunden_offen > 0).map((t) => t.stunden_offen)).toEqual([2]);
  });
});

describe('Consumption forecast and expected values from the site', () => {
  // Four quarters an hour: 23 hours give 92, 25 give 100. Seen from 5 June, 12:34, the March day
  // is over and fully measured, the October day lies ahead with none, and today has 12 × 4 + 2 =
  // 50 quarters finished by 12:30.
  it.each([
    ['30 March', 92, new Date(2025, 2, 30), 92],
    ['26 October', 100, new Date(2025, 9, 26), 0],
    ['yesterday', 96, new Date(2025, 5, 4), 96],
    ['today', 96, new Date(2025, 5, 5), 50],
  ])('gives %s its %d quarter hours, measured up to the present', async (_, viertel, tag, gemessen) => {
    const a = await verbrauchHolen(anlage(), tag, 1);
    const t = a.tage[0];
    expect([a.erfolg, a.tage.length, t?.verfuegbar, t?.viertel.length, t?.basis_tage]).toEqual([
      true,
      1,
      true,
      viertel,
      28,
    ]);
    expect(t?.viertel.filter((v) => v.ist_w !== undefined)).toHaveLength(gemessen);
    expect(t?.gemessen_viertel).toBe(gemessen);
  });

  it('reads the expected generation of three days hour by hour', async () => {
    const ab = sim.anfragen.length;
    const karte = await erwarteteErzeugungHolen(anlage(), 3);
    expect(ziele(ab)).toEqual(['/kelvaradienst/api/prognose?tage=3']);
    expect(karte.size).toBe(72);
    expect(Math.max(...karte.values())).toBeGreaterThan(1000);
  });

  // 27 March 2025 is a Thursday, so its week starts on Monday the 24th and ends on the 30th, the
  // day that is four quarters short.
  it('asks a week holding 30 March for 7 days and maps its 668 quarter hours', async () => {
    const ab = sim.anfragen.length;
    const woche = new Verlaufswahl(Zeitraum.woche, new Date(2025, 2, 27));
    const karte = await erwarteterVerbrauchHolen(anlage(), woche);
    expect(ziele(ab)).toEqual(['/kelvaradienst/api/prognose/verbrauch?tag=2025-03-24&tage=7']);
    expect(karte.size).toBe(7 * 96 - 4);
    const tag = await erwarteterVerbrauchHolen(anlage(), new Verlaufswahl(Zeitraum.tag, new Date(2025, 9, 26)));
    expect(ziele(ab)[1]).toBe('/kelvaradienst/api/prognose/verbrauch?tag=2025-10-26&tage=1');
    expect(tag.size).toBe(100);
  });

  it('skips a day without comparison days and reads nothing when the site could not answer', async () => {
    const woche = new Verlaufswahl(Zeitraum.woche, new Date(2025, 5, 5));
    sim.zustand.prognose.verbrauchOhne = new Set(['2025-06-04']);
    // The week runs from 2 to 8 June, and 4 June drops out of the map. `verbrauchHolen` still
    // returns that day, marked as not available.
    expect((await erwarteterVerbrauchHolen(anlage(), woche)).size).toBe(6 * 96);
    expect((await verbrauchHolen(anlage(), new Date(2025, 5, 4), 1)).tage[0]?.verfuegbar).toBe(false);
    sim.zustand.prognose.verbrauchErfolg = false;
    expect((await erwarteterVerbrauchHolen(anlage(), woche)).size).toBe(0);
    // Restored first, so that the empty list below is due to the missing days and not to the
    // failed answer.
    sim.zustand.prognose.verbrauchErfolg = true;
    sim.zustand.prognose.verbrauchMitTagen = false;
    expect((await verbrauchHolen(anlage(), new Date(2025, 5, 4), 1)).tage).toEqual([]);
  });

  it('gives the expected generation none while the site has no forecast', async () => {
    sim.zustand.prognose.verfuegbar = false;
    // No forecast means an empty map, not an error, even though seven days were asked for.
    expect((await erwarteteErzeugungHolen(anlage(), 7)).size).toBe(0);
  });
});
