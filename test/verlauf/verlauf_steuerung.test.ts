// The history page's controller against the simulated home over the engine's real road, on a clock the test turns.
import { describe, expect, it } from 'vitest';
import { erwarteteErzeugungHolen, erwarteterVerbrauchHolen } from '../../src/kern/gemeinsam/uebersicht/prognose.ts';
import { verbraucherHolen, verlaufHolen } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { TAKT_MS, VerlaufSteuerung } from '../../src/bildschirme/verlauf/verlauf_steuerung.ts';
import { verlauf as verlaufFamilie } from '../../sim/endpunkte/verlauf.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber } from '../hilfen/sim.ts';
import { Probeuhr } from '../hilfen/uhr.ts';

/** Thursday, 5 June 2025, 12:34 in Vienna. */
const MITTAG = new Date(2025, 5, 5, 12, 34).getTime();

/**
 * The simulated site is shared by the tests in this module, and the callback puts the history
 * family's starting state into it. `void` discards what `Object.assign` returns.
 */
const { sim } = await simImMotor((s) => void Object.assign(s.zustand, verlaufFamilie.stand()));

/**
 * Builds one controller on the simulated site together with the handles a test needs: the clock,
 * the visibility switch and the list of requests made since.
 */
function aufbau(ms = MITTAG) {
  const uhr = new Probeuhr(ms, TAKT_MS);
  // The site's clock follows the test's.
  sim.zustand.prognose.uhr = () => uhr.ms;
  // An object rather than a plain boolean, because `sichtbar` reads it at call time. A test can
  // then hide the page after the controller is built.
  const lage = { sichtbar: true };
  const s = new VerlaufSteuerung(anlageUeber(sim, 'direkt'), {
    uhr,
    sichtbar: () => lage.sichtbar,
    verlaufHolen,
    verbraucherHolen,
    erwarteteErzeugungHolen,
    erwarteterVerbrauchHolen,
  });
  // Requests already recorded on the shared site lie before this index, so `ziele` leaves them
  // out.
  const ab = sim.anfragen.length;
  // Evaluated anew at each call, so later calls see later requests. The filter drops anything that
  // is neither history nor forecast, which keeps exact comparisons free of unrelated calls.
  const ziele = () =>
    sim.anfragen
      .slice(ab)
      .map((a) => a.ziel.replace('/kelvaradienst/api/', ''))
      .filter((z) => z.startsWith('verlauf/') || z.startsWith('prognose'));
  return { s, uhr, lage, ziele };
}

describe('History controller', () => {
  it('loads the period, then the expected values, the day before and the consumers; a superseded load stops', async () => {
    const { s, ziele } = aufbau();
    s.starten();
    await s.laden();
    // The comparison is exact and ordered. `starten` and `laden` each ask for the day itself,
    // hence the same first line twice; the superseded load stops there, so the four follow-up
    // requests appear once.
    expect(ziele()).toEqual([
      'verlauf/schichtung?zeitraum=tag&datum=2025-06-05',
      'verlauf/schichtung?zeitraum=tag&datum=2025-06-05',
      'prognose?tage=3',
      'prognose/verbrauch?tag=2025-06-05&tage=1',
      'verlauf/schichtung?zeitraum=tag&datum=2025-06-04',
      'verlauf/verbraucher?zeitraum=tag&datum=2025-06-05',
    ]);
    const v = s.verlauf();
    // A day in quarter hours: 24 × 4 = 96. This day has no clock change.
    expect(v?.schritte.length).toBe(96);
    // The cast is sound here, since the check for 96 steps has already failed the test if `v` is
    // undefined.
    expect(s.erwartetFuer(v as NonNullable<typeof v>)?.some((x) => x !== undefined)).toBe(true);
    expect(s.davor?.wahl.datum).toBe('2025-06-04');
    expect(s.verbraucher?.gruppen.length).toBeGreaterThan(0);
    s.beenden();
  });

  // The two booleans say whether expected generation and consumption are requested. Generation
  // goes with a day or week that holds today, consumption also with past ones; a month and all
  // years ask for neither.
  it.each([
    ['yesterday', false, true, (w: Verlaufswahl) => w.blaettern(-1)],
    ['this week', true, true, (w: Verlaufswahl) => w.wechsel(Zeitraum.woche, w.anfang)],
    ['last week', false, true, (w: Verlaufswahl) => w.wechsel(Zeitraum.woche, w.anfang).blaettern(-1)],
    ['this month', false, false, (w: Verlaufswahl) => w.wechsel(Zeitraum.monat, w.anfang)],
    ['all years', false, false, (w: Verlaufswahl) => w.wechsel(Zeitraum.gesamt, w.anfang)],
  ])('for %s asks the expected generation (%s) and consumption (%s)', async (_, erzeugung, verbrauch, wahl) => {
    const { s, ziele } = aufbau();
    s.starten();
    await s.laden();
    const ab = ziele().length;
    s.zeige(wahl(s.stand.wahl));
    await s.laden();
    const neu = ziele().slice(ab);
    // The question mark matters: `prognose/verbrauch?…` shares the prefix `prognose` and would
    // otherwise count as generation.
    expect(neu.some((z) => z.startsWith('prognose?'))).toBe(erzeugung);
    expect(neu.some((z) => z.startsWith('prognose/verbrauch'))).toBe(verbrauch);
    const art = s.stand.wahl.zeitraum;
    expect(neu.some((z) => z.startsWith('verlauf/verbraucher'))).toBe(art !== Zeitraum.gesamt);
    // Counts the requests that name the start of the period before. Yesterday is 4 June, so 3 June
    // must occur once. Paging all years back gives the same start again, so there the loads from
    // `zeige` and `laden` match.
    expect(neu.filter((z) => z.includes(`datum=${s.stand.wahl.blaettern(-1).datum}`)).length).toBe(
      // All years have no period before: only the two main loads name their start.
      art === Zeitraum.gesamt ? 2 : 1,
    );
    s.beenden();
  });

  it('of two quick changes on a slow site keeps the second', async () => {
    const { s } = aufbau();
    s.starten();
    await s.laden();
    sim.schalter.setzen({ langsamMs: 400, mal: 1 }, '/kelvaradienst/api/verlauf/schichtung');
    const erste = s.stand.wahl.blaettern(-2);
    s.zeige(erste);
    // `erste` is 3 June, so the month chosen here starts on 1 June and has a key of its own.
    const zweite = s.stand.wahl.wechsel(Zeitraum.monat, erste.anfang);
    s.zeige(zweite);
    await s.laden();
    // Longer than the 400 ms delay, so a late answer to the first change has arrived before the
    // checks and could have overwritten the second.
    await new Promise((auf) => setTimeout(auf, 600));
    expect(s.stand.wahl.schluessel).toBe(zweite.schluessel);
    expect(s.verlauf(erste)).toBeUndefined();
    expect(s.verlauf()?.wahl.schluessel).toBe(zweite.schluessel);
    s.beenden();
  });

  it('ticks only in front, with no page on top, while the present is shown', async () => {
    const { s, uhr, lage, ziele } = aufbau();
    s.starten();
    await s.laden();
    const haupt = () => ziele().filter((z) => z.startsWith('verlauf/schichtung?zeitraum=tag&datum=2025-06-05')).length;
    const vorher = haupt();
    uhr.ticken();
    // A tick gives no promise to await, so the count is polled until the request shows up.
    await expect.poll(haupt).toBe(vorher + 1);
    lage.sichtbar = false;
    uhr.ticken();
    // A request that must not come cannot be polled for, so the test gives it 100 ms to appear.
    await new Promise((auf) => setTimeout(auf, 100));
    expect(haupt()).toBe(vorher + 1);
    lage.sichtbar = true;
    s.vorneGeaendert(true);
    // One more, not two: the tick missed while hidden is not made up for, and coming to the front
    // loads at once without a tick.
    await expect.poll(haupt).toBe(vorher + 2);
    s.zeige(s.stand.wahl.blaettern(-1));
    await s.laden();
    const gestern = ziele().length;
    uhr.ticken();
    s.vorneGeaendert(true);
    await new Promise((auf) => setTimeout(auf, 100));
    // Compares all requests, not just the main ones, because neither a tick nor coming to the
    // front may load anything for a past day.
    expect(ziele().length).toBe(gestern);
    s.beenden();
    expect(uhr.takte.size).toBe(0);
  });

  it.each([
    ['a date', 'datum'],
    ['a date-time', 'zeit'],
    ['none', 'fehlt'],
  ] as const)('takes today from "heute" as %s and moves on past midnight', async (_, heute) => {
    sim.zustand.verlauf.heute = heute;
    const { s, uhr } = aufbau(new Date(2025, 5, 5, 23, 57).getTime());
    s.starten();
    await s.laden();
    expect(s.stand.heute.getTime()).toBe(new Date(2025, 5, 5).getTime());
    expect(s.stand.wahl.titel(s.stand.heute)).toBe('Heute');
    // Five minutes later on the clock, but on the next day. Only today moves: the selection stays
    // on 5 June, so its title turns from "Heute" into "Gestern".
    uhr.ms = new Date(2025, 5, 6, 0, 2).getTime();
    await s.laden();
    expect(s.stand.heute.getTime()).toBe(new Date(2025, 5, 6).getTime());
    expect(s.stand.wahl.titel(s.stand.heute)).toBe('Gestern');
    s.beenden();
  });
});
