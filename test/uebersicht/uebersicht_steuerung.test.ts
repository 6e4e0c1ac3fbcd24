// The overview's controller against the simulated home over the engine's real road, on a clock the test turns.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Lebenszustand } from '../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import type { Uhr } from '../../src/kern/gemeinsam/uhr.ts';
import {
  BILANZ_MS,
  LIVE_MS,
  merkerSchluessel,
  offeneLesen,
  UebersichtSteuerung,
  type UebersichtUmgebung,
} from '../../src/bildschirme/uebersicht/uebersicht_steuerung.ts';
import type { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { geraetSchalten } from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import * as dienste from '../../src/kern/gemeinsam/uebersicht/dienste_uebersicht.ts';
import { DateiVorlieben } from '../../src/kern/motor/vorlieben.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, type Wegart } from '../hilfen/sim.ts';

/**
 * Paths as the simulated home counts them. They serve both for counting requests and for setting a
 * fault on one endpoint.
 */
const API = '/kelvaradienst/api';
const LIVE = `${API}/live`;
const BILANZ = `${API}/history/bilanz`;
// Registered first, so it runs after the site has ended.
const ordner = await mkdtemp(join(tmpdir(), 'uebersicht-'));
afterAll(() => rm(ordner, { recursive: true, force: true }));
/**
 * One simulated home serves the whole file and its request counts carry on from test to test, so
 * the tests compare differences with a count taken beforehand. A fault set without `mal` has to be
 * lifted with `loesen`, or it would reach into the tests that follow.
 */
const { sim } = await simImMotor((s) => void Object.assign(s.zustand, installation.stand(), uebersicht.stand()));

/** Periodic timers by their period, run when the test moves the clock on. */
class Probeuhr implements Uhr {
  /**
   * Noon on 1 June 2025 local time, as months count from 0. `vor` measures its periods from this
   * same instant, so the two dates must stay equal.
   */
  ms = new Date(2025, 5, 1, 12).getTime();
  /**
   * Keyed by the function, so registering the same function twice keeps one timer with the later
   * period.
   */
  readonly takte = new Map<() => void, number>();
  jetzt(): Date {
    return new Date(this.ms);
  }
  alle(ms: number, f: () => void): () => void {
    this.takte.set(f, ms);
    return () => this.takte.delete(f);
  }
  /** Moves on by `ms` in steps of 10 s, running each timer whose period has passed. */
  vor(ms: number): void {
    // The steps run synchronously, so loads started by one step have not finished when the next
    // one comes. A span that is no multiple of 10 s is rounded up: 15 s moves the clock by 20 s.
    for (let t = 0; t < ms; t += LIVE_MS) {
      this.ms += LIVE_MS;
      // Counted from the clock's start, not from the registration. With periods of 10 s and 300 s,
      // step 30 gives 300000 and runs both timers, while step 29 runs the first alone. A test that
      // shifts `ms` by 1 itself loses this alignment, and no such timer would run in `vor`
      // afterwards.
      const seit = this.ms - new Date(2025, 5, 1, 12).getTime();
      // Iterates over a copy, so a timer that adds or removes timers does not change the round in
      // progress.
      for (const [f, periode] of [...this.takte]) if (seit % periode === 0) f();
    }
  }
}

class Probelauf {
  /**
   * Holds one listener; a second `hoeren` replaces the first. Tests call it directly to play a
   * change of the app's life state.
   */
  hoerer: ((z: Lebenszustand) => void) | undefined;
  hoeren(h: (z: Lebenszustand) => void): () => void {
    this.hoerer = h;
    return () => (this.hoerer = undefined);
  }
}

const laeufe: UebersichtSteuerung[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so each controller is ended once
  // and none keeps ticking into the next test.
  for (const s of laeufe.splice(0)) s.beenden();
});

let datei = 0;
/**
 * Builds a controller without starting it, so a test can take counts or set faults first. Each
 * call gets its own preferences file through the counter, which keeps stored groups from leaking
 * between tests; `mehr` is spread last and therefore overrides any default.
 */
function aufbauen(anlage: Anlage, mehr: Partial<UebersichtUmgebung> = {}) {
  const uhr = new Probeuhr();
  const lauf = new Probelauf();
  const meldungen: [string, boolean][] = [];
  const vorlieben = new DateiVorlieben(join(ordner, `vorlieben-${datei++}.json`));
  let aktuell = true;
  const s = new UebersichtSteuerung(anlage, {
    uhr,
    lebenslauf: lauf,
    istAktuell: () => aktuell,
    stammHolen: dienste.uebersichtStammHolen,
    liveHolen: dienste.uebersichtLive,
    bilanzHolen: (a) => dienste.tagesbilanzHolen(a),
    geraetSchalten,
    durchschleifenSchalten: dienste.durchschleifenSchalten,
    vorlieben,
    melden: (text, gut) => meldungen.push([text, gut]),
    ...mehr,
  });
  laeufe.push(s);
  // Sets the variable that `istAktuell` reads at each call, so the route can be covered and
  // uncovered while the controller runs.
  return { s, uhr, lauf, meldungen, vorlieben, verdecken: (v: boolean) => (aktuell = !v) };
}

const zahl = (pfad: string) => sim.zaehlen(pfad);

describe.each<Wegart>(['direkt', 'Tunnel wss'])('Overview controller over %s', (art) => {
  it('loads master data, live values and balance at start, then live every 10 s and balance every 300 s', async () => {
    const { s, uhr } = aufbauen(anlageUeber(sim, art));
    const [live0, bilanz0, speicher0] = [zahl(LIVE), zahl(BILANZ), zahl(`${API}/speicher`)];
    s.starten();
    // `starten` is not awaited, so the test polls until both loads have arrived.
    await expect.poll(() => s.stand.live !== undefined && s.stand.bilanz !== undefined).toBe(true);
    expect(s.stand.stamm?.stand.geraete.length).toBeGreaterThan(5);
    expect(zahl(`${API}/speicher`) - speicher0).toBe(1);
    // The snapshot reads the live answer too; the overview's own read makes the second.
    expect(zahl(LIVE) - live0).toBe(2);
    uhr.vor(LIVE_MS);
    await expect.poll(() => zahl(LIVE) - live0).toBe(3);
    // The remaining 290 s bring the clock to 300 s after the start: 29 more live ticks and the
    // first balance tick, which with the load at the start makes two balance reads.
    uhr.vor(BILANZ_MS - LIVE_MS);
    await expect.poll(() => zahl(BILANZ) - bilanz0).toBe(2);
    // Master data only at start: the 10 s polls read the live answer alone.
    expect(zahl(`${API}/speicher`) - speicher0).toBe(1);
    // The live read of the same tick may land after the balance.
    await expect.poll(() => s.veraltet(uhr.jetzt())).toBe(false);
  });

  it('switches a device and pass-through: the texts, the reload, and the write lock while each runs', async () => {
    const { s, meldungen } = aufbauen(anlageUeber(sim, art));
    s.starten();
    await expect.poll(() => s.stand.live !== undefined).toBe(true);
    const waermepumpe = s.stand.stamm?.stand.geraete.find((d) => d.name === 'Wärmepumpe');
    if (!waermepumpe) throw new Error('keine Wärmepumpe');
    const hoechstens: number[] = [];
    // Records the shared write counter at each change. The listener is removed before the
    // comparison, as the counter belongs to the class `Api` and outlives this test.
    const weg = Api.schreibend.hoeren(() => hoechstens.push(Api.schreibend.wert));

    sim.schalter.setzen({ langsamMs: 150, mal: 1 }, `${API}/geraete/${waermepumpe.id}/schalten`);
    await s.schalten(waermepumpe, false);
    expect(meldungen.at(-1)).toEqual(['Ausgeschaltet', true]);
    // Read without polling: `schalten` resolves after its reload, so the new value must be there
    // already.
    expect(s.stand.live?.liveWerte.get(waermepumpe.id)?.get('output')).toBe(false);

    const batterie = s.stand.live?.speicher.find((x) => x.reglerId !== undefined);
    if (!batterie) throw new Error('kein Speicher mit Regler');
    await s.durchschleifen(batterie);
    expect(meldungen.at(-1)).toEqual(['Durchschleifen ein', true]);
    expect(s.stand.live?.speicher.find((x) => x.id === batterie.id)?.durchschleifenManuell).toBe(true);
    weg();
    // Each write raises the counter to 1 and brings it back to 0. A 2 would mean overlapping
    // writes, a missing 0 a lock that stays on.
    expect(hoechstens).toEqual([1, 0, 1, 0]);
  });
});

describe('Overview controller', () => {
  const a = () => anlageUeber(sim, 'direkt');

  it('polls only in front and with its route current; the return to the front reloads the live values only', async () => {
    const { s, uhr, lauf, verdecken } = aufbauen(a());
    s.starten();
    await expect.poll(() => s.stand.bilanz !== undefined && s.stand.live !== undefined).toBe(true);
    const [live0, bilanz0] = [zahl(LIVE), zahl(BILANZ)];
    // `inactive` alone does not count as leaving the front; `hidden` and `paused` do.
    lauf.hoerer?.('inactive');
    expect(s.stand.vorne).toBe(true);
    lauf.hoerer?.('hidden');
    lauf.hoerer?.('paused');
    expect(s.stand.vorne).toBe(false);
    // 300 s in the background hold 30 live ticks and one balance tick. None of them may load, so
    // the single live read counted below comes from `resumed`.
    uhr.vor(BILANZ_MS);
    lauf.hoerer?.('resumed');
    await expect.poll(() => zahl(LIVE) - live0).toBe(1);
    expect(zahl(BILANZ)).toBe(bilanz0);

    verdecken(true);
    uhr.vor(BILANZ_MS);
    verdecken(false);
    expect([zahl(LIVE) - live0, zahl(BILANZ) - bilanz0]).toEqual([1, 0]);
  });

  it('a tick that comes while a live load runs is swallowed', async () => {
    const { s, uhr } = aufbauen(a());
    s.starten();
    await expect.poll(() => s.stand.live !== undefined).toBe(true);
    const live0 = zahl(LIVE);
    sim.schalter.setzen({ langsamMs: 400, mal: 1 }, LIVE);
    uhr.vor(LIVE_MS);
    uhr.vor(LIVE_MS);
    await expect.poll(() => zahl(LIVE) - live0).toBe(1);
    // Waits longer than the 400 ms of the slow answer, so a tick that had been queued instead of
    // dropped would show up as a second read.
    await new Promise((auf) => setTimeout(auf, 500));
    expect(zahl(LIVE) - live0).toBe(1);
  });

  it('a live load failing after a success keeps the data, shows the error, and the data go stale after 20 s', async () => {
    const { s, uhr } = aufbauen(a());
    s.starten();
    await expect.poll(() => s.stand.live !== undefined).toBe(true);
    const live = s.stand.live;
    sim.schalter.setzen({ status: 500 }, LIVE);
    uhr.vor(LIVE_MS);
    await expect.poll(() => s.stand.fehler).toBeDefined();
    // Compares identity: the failed load must leave the very same object in place.
    expect(s.stand.live).toBe(live);
    expect(s.veraltet(uhr.jetzt())).toBe(false);
    // Two periods without success: exactly 20 s is not stale yet, a moment later it is.
    uhr.ms += LIVE_MS;
    expect(s.veraltet(uhr.jetzt())).toBe(false);
    uhr.ms += 1;
    expect(s.veraltet(uhr.jetzt())).toBe(true);
    sim.schalter.loesen(LIVE);
    await s.neu();
    expect([s.stand.fehler, s.veraltet(uhr.jetzt())]).toEqual([undefined, false]);
  });

  it('a failing balance shows "Tagesbilanz: " and its message; a later success removes it', async () => {
    // The status is 200 and the refusal sits in the body, so the message must come from `message`
    // there.
    sim.schalter.setzen({ status: { code: 200, koerper: { success: false, message: 'Verlauf schläft' } } }, BILANZ);
    const { s } = aufbauen(a());
    s.starten();
    await expect.poll(() => s.stand.bilanzFehler).toBe('Tagesbilanz: Verlauf schläft');
    sim.schalter.loesen(BILANZ);
    await s.heuteLaden();
    expect(s.stand.bilanzFehler).toBeUndefined();
    // The house draws at every hour; the roof only by day.
    expect(s.stand.bilanz?.wert('verbrauch_wh')).toBeGreaterThan(0);
  });

  // Each row names the answer, sets it for one request on the given path and lists the messages
  // expected. Just the refusal produces one; an empty body and a success without text stay silent.
  it.each<[string, (p: string) => void, [string, boolean][]]>([
    [
      'refused',
      (p) => sim.schalter.setzen({ status: { code: 200, koerper: { success: false } }, mal: 1 }, p),
      [['Schalten fehlgeschlagen', false]],
    ],
    ['answered with an empty body', (p) => sim.schalter.setzen({ leer: true, mal: 1 }, p), []],
    [
      'answered without a message',
      (p) => sim.schalter.setzen({ status: { code: 200, koerper: { success: true } }, mal: 1 }, p),
      [],
    ],
  ])('a device switch %s', async (_, schalten, erwartet) => {
    const { s, meldungen } = aufbauen(a());
    s.starten();
    await expect.poll(() => s.stand.live !== undefined).toBe(true);
    const d = s.stand.stamm?.stand.geraete.find((g) => g.name === 'Gefriertruhe');
    if (!d) throw new Error('keine Gefriertruhe');
    const live0 = zahl(LIVE);
    schalten(`${API}/geraete/${d.id}/schalten`);
    await s.schalten(d, false);
    expect(meldungen).toEqual(erwartet);
    // Reloaded in every case.
    expect(zahl(LIVE) - live0).toBe(1);
  });

  it('keeps the open groups per site in the preferences; a stored value that is no list of texts is empty', async () => {
    const eine = aufbauen(a());
    eine.s.starten();
    await eine.s.umschalten(12);
    await eine.s.umschalten(3);
    await eine.s.umschalten(12);
    // 12 is opened, 3 is opened and 12 is closed again, which leaves 3. Numbers go in and texts
    // come out, matching the stored form.
    expect([...eine.s.stand.offeneGruppen]).toEqual(['3']);
    const gespeichert = await eine.vorlieben.lesen(merkerSchluessel(sim.kennung));
    expect(gespeichert).toBe('["3"]');

    const wieder = aufbauen(a(), { vorlieben: eine.vorlieben });
    wieder.s.starten();
    await expect.poll(() => [...wieder.s.stand.offeneGruppen]).toEqual(['3']);
    // The same preferences under another site identifier: the key differs, so the group stored for
    // the first site must not appear.
    const andere = aufbauen({ ...a(), kennung: 'ab'.repeat(32) } as Anlage, { vorlieben: eine.vorlieben });
    andere.s.starten();
    // The expected state equals the initial one, so there is nothing to poll for; the pause gives
    // the read time to finish.
    await new Promise((auf) => setTimeout(auf, 50));
    expect(andere.s.stand.offeneGruppen.size).toBe(0);
  });

  // One wrong entry discards the whole list: `["1",null]` gives nothing, not `1`. Text that does
  // not parse, such as `[`, counts as empty instead of throwing.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['["12","3"]', ['12', '3']],
    ['[12]', []],
    ['["1",null]', []],
    ['{"0":"1"}', []],
    ['"12"', []],
    ['[', []],
  ])('the stored open groups %j read as %j', (text, offen) => {
    expect([...offeneLesen(text)]).toEqual(offen);
  });
});
