// The home page's controller against the simulated home over the engine's real road, on a clock the test turns.
import { afterEach, describe, expect, it } from 'vitest';
import type { Lebenszustand } from '../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import { pvAnlageHolen } from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import {
  anlageAuffrischen,
  liveHolen,
  moduleHolen,
  offeneWarnungenHolen,
  ruheWattHolen,
} from '../../src/kern/gemeinsam/dienste.ts';
import { Fassung } from '../../src/kern/gemeinsam/fassung.ts';
import { SchaleSteuerung, TAKT_MS, type SchaleUmgebung } from '../../src/bildschirme/uebersicht/schale_steuerung.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { konsoleMitschreiben } from '../hilfen/konsole.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber } from '../hilfen/sim.ts';
import { Probeuhr } from '../hilfen/uhr.ts';

const LIVE = '/kelvaradienst/api/live';

/**
 * One simulated home serves the whole file, so its request log and state are shared by the tests.
 * The two starting states are merged into it, fields of the second replacing equal ones of the
 * first.
 */
const { sim } = await simImMotor((s) => void Object.assign(s.zustand, installation.stand(), uebersicht.stand()));
const eigene = anlageUeber(sim, 'direkt');

/**
 * Stands in for the app's lifecycle and holds a single listener: a second call of hoeren would
 * replace the first. Once the returned function has run, melden reaches nobody and does nothing.
 */
class Probelauf {
  hoerer: ((z: Lebenszustand) => void) | undefined;
  hoeren(h: (z: Lebenszustand) => void): () => void {
    this.hoerer = h;
    return () => (this.hoerer = undefined);
  }
  melden(z: Lebenszustand): void {
    this.hoerer?.(z);
  }
}

interface Aufbau {
  s: SchaleSteuerung;
  uhr: Probeuhr;
  lauf: Probelauf;
  meldungen: string[];
  gespeichert: Anlage[];
}

const laeufe: SchaleSteuerung[] = [];
// splice(0) empties the list while handing out its controllers, so none is carried into the next
// test. A test may already have ended its controller itself, so beenden has to bear a second call.
afterEach(() => {
  for (const s of laeufe.splice(0)) s.beenden();
});

/**
 * Builds a controller on the test's clock and lifecycle. The reading services are the real ones
 * and go to the simulated home, while version check, update page, refresh, storing and messages
 * are stubs. The fields of mehr are spread last, so a test replaces just the parts it is about.
 */
function aufbauen(mehr: Partial<SchaleUmgebung> = {}): Aufbau {
  // Months count from 0, so this is noon on 1 June 2025 in local time.
  const uhr = new Probeuhr(new Date(2025, 5, 1, 12).getTime(), TAKT_MS);
  const lauf = new Probelauf();
  const meldungen: string[] = [];
  const gespeichert: Anlage[] = [];
  const s = new SchaleSteuerung(eigene, {
    uhr,
    lebenslauf: lauf,
    istAktuell: () => true,
    moduleHolen,
    liveHolen,
    ruheWattHolen,
    pvAnlageHolen,
    offeneWarnungenHolen,
    anlagen: () => [eigene],
    // An answer of undefined means no version to offer: no message and no update page disturb the
    // tests that are about something else.
    fassungHolen: async () => undefined,
    neuerAls: () => false,
    aktualisierungZeigen: async () => undefined,
    anlageAuffrischen: async (a) => a,
    // Records what would be stored, so a test can check both that a site was saved and that none
    // was.
    anlageSpeichern: async (neu) => void gespeichert.push(neu),
    melden: (t) => meldungen.push(t),
    ferkelAlarmZeigen: async () => false,
    ...mehr,
  });
  laeufe.push(s);
  return { s, uhr, lauf, meldungen, gespeichert };
}

const liveAbrufe = () => sim.anfragen.filter((a) => a.pfad === LIVE).length;

/** Waits until the status loads started so far have all asked for the warning count. */
async function geladen(s: SchaleSteuerung, takte: number): Promise<void> {
  // The count must match exactly. One load too few makes the poll wait, and one too many makes it
  // fail, so this also guards against extra loads.
  await expect.poll(() => s.takte).toBe(takte);
}

describe('Home page controller', () => {
  it('loads at once, then on each 15 s tick; not while a page is open, once on closing; stops in the background', async () => {
    const { s, uhr, lauf } = aufbauen();
    // The log may already hold requests of other tests, hence the difference at the end.
    const vorher = liveAbrufe();
    s.starten();
    await geladen(s, 1);
    expect(s.stand.module?.length).toBeGreaterThan(0);
    expect(s.stand.live?.success).toBe(true);
    expect(s.stand.ruheWatt).toBeTypeOf('number');
    uhr.ticken();
    await geladen(s, 2);

    // The opener's promise stays pending until schliessen is called. hin has to run the opener
    // before it returns: nothing is awaited up to the call of schliessen, which would otherwise
    // still be the empty placeholder and leave offen pending forever.
    let schliessen: () => void = () => undefined;
    const offen = s.hin(() => new Promise<void>((auf) => (schliessen = auf)));
    expect(s.taktet).toBe(false);
    // Two ticks fall into the time the page is open. Closing it brings one load, not two, so the
    // count goes from 2 to 3.
    uhr.ticken();
    uhr.ticken();
    schliessen();
    await offen;
    await geladen(s, 3);
    expect(s.taktet).toBe(true);

    lauf.melden('paused');
    expect(s.taktet).toBe(false);
    // A tick in the background must not load, or the return to the front would already be load 5.
    uhr.ticken();
    lauf.melden('resumed');
    await geladen(s, 4);
    // One live request per load: start, tick, closing the page and return to the front make 4.
    expect(liveAbrufe() - vorher).toBe(4);
  });

  it('skips a tick while a sheet lies above the page', async () => {
    let aktuell = true;
    const { s, uhr } = aufbauen({ istAktuell: () => aktuell });
    s.starten();
    await geladen(s, 1);
    aktuell = false;
    uhr.ticken();
    // That nothing happens cannot be polled for, so a load started by mistake gets 100 ms of real
    // time to show up in the count.
    await new Promise((auf) => setTimeout(auf, 100));
    expect(s.takte).toBe(1);
    aktuell = true;
    // The skipped tick has not stopped the polling: the next one loads without a new start.
    uhr.ticken();
    await geladen(s, 2);
  });

  it('reads the other signed-in sites on loads 1, 5 and 9, never its own or a signed-out one', async () => {
    const andere = new Anlage({ adresse: 'andere:443', name: 'Andere', kennung: 'ab'.repeat(32), angemeldet: true });
    const fern = new Anlage({ adresse: 'fern:443', kennung: 'cd'.repeat(32), angemeldet: true });
    const abgemeldet = new Anlage({ adresse: 'ab:443', kennung: 'ef'.repeat(32) });
    // Has the own site's kennung under another address. The stub does not note it in gefragt, but
    // would throw for it, so asking it would put 'alt:443' into andereFehler and break the exact
    // comparison at the end.
    const zweiteEigene = new Anlage({ adresse: 'alt:443', kennung: eigene.kennung, angemeldet: true });
    const gefragt: string[] = [];
    const { s, uhr } = aufbauen({
      anlagen: () => [eigene, zweiteEigene, andere, abgemeldet, fern],
      offeneWarnungenHolen: async (a) => {
        if (a.kennung !== eigene.kennung) gefragt.push(a.adresse);
        if (a === eigene) return offeneWarnungenHolen(a);
        if (a.adresse === 'andere:443') return 3;
        throw new ApiFehler('Die Anlage ist gerade nicht erreichbar', 0, true);
      },
    });
    s.starten();
    // Ticks once after each of the loads 1 to 8, which brings the count to 9 and so covers three
    // rounds of the other sites.
    for (let takt = 1; takt < 9; takt++) {
      await geladen(s, takt);
      uhr.ticken();
    }
    await geladen(s, 9);
    // Two sites are asked on each of the loads 1, 5 and 9, which makes 2 × 3 = 6.
    await expect.poll(() => gefragt.length).toBe(6);
    expect(gefragt.filter((a) => a === 'andere:443')).toHaveLength(3);
    expect(gefragt).not.toContain('ab:443');
    // A site stands in one map or the other: a count for the one that answered, the error's text
    // for the one that failed. One failing site does not cost the other its count.
    expect(s.stand.warnstand.andereOffen).toEqual(new Map([['andere:443', 3]]));
    expect(s.stand.warnstand.andereFehler).toEqual(new Map([['fern:443', 'Die Anlage ist gerade nicht erreichbar']]));
  });

  it('drops the live values on a 403 and keeps them over a dropped connection', async () => {
    const { s, uhr } = aufbauen();
    s.starten();
    await geladen(s, 1);
    const zeit = s.stand.liveZeit;
    sim.schalter.setzen({ trennen: true, mal: 2 }, LIVE);
    uhr.ticken();
    await geladen(s, 2);
    expect(s.stand.live).toBeDefined();
    // The time belongs to the values, not to the attempt, so a failed load leaves it as it was and
    // the values can age.
    expect(s.stand.liveZeit).toBe(zeit);
    // Two poll periods later the kept values count as stale; exactly 30 s is not.
    expect(s.veraltet(new Date(uhr.ms))).toBe(false);
    // The values date from the first load, one tick ago. Another period and 1 ms make them 30 001
    // ms old, just over two periods.
    expect(s.veraltet(new Date(uhr.ms + TAKT_MS + 1))).toBe(true);

    sim.schalter.setzen({ status: 403, mal: 1 }, LIVE);
    uhr.ticken();
    await geladen(s, 3);
    // A refusal is an answer about access, so the old values may no longer be shown, unlike after
    // a lost connection. The switch hits the live path alone, which is why the warnings still
    // count as loaded.
    expect(s.stand.live).toBeUndefined();
    expect(s.stand.warnstand.ok).toBe(true);
  });

  it('takes a live answer that is no object as a failed load: values kept, no message, the load goes on', async () => {
    const { s, uhr, meldungen } = aufbauen();
    s.starten();
    await geladen(s, 1);
    const live = s.stand.live;
    const zeilen = konsoleMitschreiben();
    // An array is an object to typeof, so a plain typeof check would let this body through.
    sim.schalter.setzen({ status: { code: 200, koerper: [1, 2] }, mal: 1 }, LIVE);
    const vorher = s.stand.warnstand.offenZeit;
    uhr.ticken();
    await geladen(s, 2);
    // toBe compares identity: the very object of the first load has to be kept, not an equal copy.
    expect(s.stand.live).toBe(live);
    // A different Date object shows that the warning count was read again after the live answer
    // had failed.
    expect(s.stand.warnstand.offenZeit).not.toBe(vorher);
    expect(meldungen).toEqual([]);
    // every is true for an empty list, so the check below would prove nothing without a line in
    // it.
    expect(zeilen.length).toBeGreaterThan(0);
    expect(zeilen.every((z) => z.startsWith('Antwort nicht lesbar: TypFehler: live: Objekt erwartet'))).toBe(true);
  });

  it('shows a failed version check once until one succeeds, and a newer version opens its page once', async () => {
    // One answer per check, taken from the front. The first failure is shown and the second is
    // silent. The success in third place lifts the silence, so the fourth is shown again, and the
    // fifth offers the newer version.
    const antworten: (Fassung | ApiFehler | undefined)[] = [
      new ApiFehler('Keine Verbindung', 0, true),
      new ApiFehler('Keine Verbindung', 0, true),
      undefined,
      new ApiFehler('Zeitüberschreitung', 0, true),
      Fassung.ausJson({ fassung: '9.0.0', datei: '/a.apk', sha256: 'ab'.repeat(32) }),
    ];
    let zeigen = 0;
    let zu: () => void = () => undefined;
    const { s, lauf, meldungen } = aufbauen({
      fassungHolen: async () => {
        const a = antworten.shift();
        if (a instanceof ApiFehler) throw a;
        return a;
      },
      neuerAls: (f) => f === '9.0.0',
      aktualisierungZeigen: () => {
        zeigen += 1;
        return new Promise<void>((auf) => (zu = auf));
      },
    });
    s.starten();
    for (let i = 0; i < 4; i++) {
      // The start has taken one of the five answers, so 4 are left at i = 0. Waiting here keeps
      // each return to the front from overtaking the check before it, and the last return takes
      // the fifth answer.
      await expect.poll(() => antworten.length).toBe(4 - i);
      lauf.melden('paused');
      lauf.melden('resumed');
    }
    await expect.poll(() => zeigen).toBe(1);
    expect(meldungen).toEqual([
      'Suche nach Aktualisierung: Keine Verbindung',
      'Suche nach Aktualisierung: Zeitüberschreitung',
    ]);
    // While the update page is open, neither a return to the front nor the poll opens another.
    expect(s.taktet).toBe(false);
    lauf.melden('paused');
    lauf.melden('resumed');
    expect(zeigen).toBe(1);
    // Polling rests as long as the update page's promise is pending and resumes once it settles.
    zu();
    await expect.poll(() => s.taktet).toBe(true);
  });

  describe('pages the home page opens by itself come one after the other, never one over the other', () => {
    const NEU = Fassung.ausJson({ fassung: '9.0.0', datei: '/a.apk' });

    /** The update page and the piglet sheet as the controller opens them; each stays until the test closes it. */
    function mitSeiten(fassung: () => Promise<Fassung | undefined>) {
      const folge: string[] = [];
      const zu = new Map<string, () => void>();
      // Notes the opening at once and the closing before the promise resolves, so whatever the
      // controller opens next stands after it in folge.
      const oeffnen = (name: string) => {
        folge.push(`${name} auf`);
        return new Promise<void>((auf) => zu.set(name, () => (folge.push(`${name} zu`), auf())));
      };
      const a = aufbauen({
        fassungHolen: fassung,
        neuerAls: (f) => f === '9.0.0',
        aktualisierungZeigen: () => oeffnen('aktualisierung'),
        ferkelAlarmZeigen: async () => (await oeffnen('ferkel'), true),
      });
      const schliessen = (name: string) => zu.get(name)?.();
      return { ...a, folge, schliessen };
    }

    /** Lets every answer that has come run on, so a page that would open has opened. */
    const weiterlaufen = () => new Promise((auf) => setTimeout(auf, 50));

    it('the update page first: the piglet sheet of the first load waits until it is closed', async () => {
      const { s, folge, schliessen } = mitSeiten(async () => NEU);
      s.starten();
      await expect.poll(() => folge).toEqual(['aktualisierung auf']);
      // The first load runs to its end behind the open update page. The sheet would be due by now,
      // so its absence below means that it waits.
      await geladen(s, 1);
      await weiterlaufen();
      expect(folge).toEqual(['aktualisierung auf']);
      schliessen('aktualisierung');
      await expect.poll(() => folge).toEqual(['aktualisierung auf', 'aktualisierung zu', 'ferkel auf']);
      schliessen('ferkel');
    });

    it('the piglet sheet first: the update page waits until it is closed', async () => {
      let antworten: (f: Fassung | undefined) => void = () => undefined;
      // The version answer is held back until the sheet is open, which reverses the order of the
      // test above.
      const { s, folge, schliessen } = mitSeiten(() => new Promise((auf) => (antworten = auf)));
      s.starten();
      await expect.poll(() => folge).toEqual(['ferkel auf']);
      antworten(NEU);
      await weiterlaufen();
      expect(folge).toEqual(['ferkel auf']);
      schliessen('ferkel');
      await expect.poll(() => folge).toEqual(['ferkel auf', 'ferkel zu', 'aktualisierung auf']);
      schliessen('aktualisierung');
    });
  });

  it('a view reloaded in a running app checks for a new version only when it returns to the front', async () => {
    let gefragt = 0;
    const { s, lauf } = aufbauen({
      fassungBeimStart: false,
      fassungHolen: async () => void (gefragt += 1),
    });
    s.starten();
    await geladen(s, 1);
    // Checked after the first load is through, so a check made at the start would have been
    // counted.
    expect(gefragt).toBe(0);
    lauf.melden('paused');
    lauf.melden('resumed');
    await expect.poll(() => gefragt).toBe(1);
  });

  describe.each([
    ['stores the refreshed site', 'nichts', 1],
    ['stores nothing after a switch during a slow refresh', 'wechsel', 0],
    ['stores nothing after a log-out during a slow refresh', 'abmelden', 0],
  ] as const)('%s', (_titel, was, erwartet) => {
    it('with the name the site now gives', async () => {
      sim.zustand.anlage.name = 'Hof Neu';
      let weiter: () => void = () => undefined;
      // Holds the refresh open until weiter is called, so that the switch or the log-out falls
      // between its answer and the storing.
      const gehalten = new Promise<void>((auf) => (weiter = auf));
      let gespeicherte = [eigene];
      const { s, gespeichert } = aufbauen({
        // Read anew at each call, so emptying gespeicherte later takes effect on the running
        // controller.
        anlagen: () => gespeicherte,
        anlageAuffrischen: async (a) => {
          // The site's real answer is fetched before the wait: the new name is already there when
          // the user leaves, and still must not be stored.
          const neu = await anlageAuffrischen(a);
          await gehalten;
          return neu;
        },
      });
      s.starten();
      await geladen(s, 1);
      // A switch of site ends this page's controller, while a log-out leaves it running and takes
      // the site out of the stored list. The two need separate checks before storing.
      if (was === 'wechsel') s.beenden();
      if (was === 'abmelden') gespeicherte = [];
      weiter();
      // Real time for a wrong save to arrive, since two of the three cases expect none.
      await new Promise((auf) => setTimeout(auf, 100));
      expect(gespeichert.map((a) => a.name)).toEqual(erwartet === 1 ? ['Hof Neu'] : []);
    });
  });
});
