// The charging page's controller against the simulated site over the engine's road, on a poll clock the test
// turns: the period rule, drop tests, the end message and the actions with their questions.
import { describe, expect, it } from 'vitest';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import { Ladesteuerung } from '../../src/kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import { LadeAblauf, type LadeUmgebung } from '../../src/kern/gemeinsam/laden/lade_ablauf.ts';
import type { Uhr } from '../../src/kern/gemeinsam/uhr.ts';
import type { LadeSitzung, LadeVorgaben } from '../../src/kern/gemeinsam/laden/lade_modell.ts';
import { ladenDemo } from '../../sim/endpunkte/laden.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, bis, warten, type Wegart } from '../hilfen/sim.ts';

/**
 * Months count from 0, so this is 10 March, 9:00 in local time.
 */
const T0 = new Date(2026, 2, 10, 9, 0).getTime();
const STATUS = '/ladesteuerung/api/status';
/**
 * One clock for both sides: the simulated charging data and the Probeuhr read it, so adding to it
 * ages the running process without any real waiting.
 */
let simUhr = T0;

/** A poll clock whose timers run only when the test ticks them. */
class Probeuhr implements Uhr {
  /**
   * A log of the periods asked for, in milliseconds. Entries stay after a timer is cancelled, so
   * its length shows how often a timer was built.
   */
  readonly perioden: number[] = [];
  readonly takte = new Set<() => void>();
  jetzt(): Date {
    return new Date(simUhr);
  }
  /**
   * Registers without starting anything: the period is only noted, and `f` runs when `ticken` is
   * called. The returned function takes the timer out again.
   */
  alle(ms: number, f: () => void): () => void {
    this.perioden.push(ms);
    this.takte.add(f);
    return () => this.takte.delete(f);
  }
  ticken(): void {
    // Runs over a copy, because a callback may cancel its timer and register another. Iterating
    // the live set would visit the new one within the same tick.
    for (const f of [...this.takte]) f();
  }
}

interface Probe {
  ablauf: LadeAblauf;
  uhr: Probeuhr;
  meldungen: string[];
  fragen: string[];
  /**
   * Read when a question is asked, so a test can change the reply between two actions. For `ende`
   * the two levels differ: undefined is a cancelled dialog, a record with an undefined level is a
   * confirmed one left empty.
   */
  antworten: { ja: boolean; ende: { ende: number | undefined } | undefined; prozent: number | undefined };
  vorne: { sichtbar: boolean };
}

/**
 * Wires a controller to recorders instead of a page, but does not start it, so a test can still
 * prepare the site. By default it may write, questions are confirmed, the end dialog is left empty
 * and the percent dialog gives 85.
 */
function bauen(art: Wegart, schreibrecht = true): Probe {
  const uhr = new Probeuhr();
  const meldungen: string[] = [];
  const fragen: string[] = [];
  const antworten: Probe['antworten'] = { ja: true, ende: { ende: undefined }, prozent: 85 };
  const vorne = { sichtbar: true };
  const u: LadeUmgebung = {
    dienst: new Ladesteuerung(anlageUeber(sim, art)),
    uhr,
    // Looks into the object on each call; a copied boolean would miss a later change by the test.
    sichtbar: () => vorne.sichtbar,
    melden: (t) => void meldungen.push(t),
    // As the form kit's runner: the message or the refusal, then the reload.
    async tu(aktion, neuLaden, erfolg) {
      try {
        await aktion();
        if (erfolg !== undefined) meldungen.push(erfolg);
      } catch (fehler) {
        // Only a refusal by the site becomes a message. Any other error is thrown on, so a fault
        // in the code fails the test instead of passing as a message.
        if (!(fehler instanceof ApiFehler)) throw fehler;
        meldungen.push(fehler.meldung);
      }
      // Reached after success and after a refusal alike, so the state shown is the site's own in
      // both cases.
      await neuLaden();
    },
    async bestaetigen(frage, ja) {
      fragen.push(`${frage} [${ja}]`);
      return antworten.ja;
    },
    async prozentFragen(f) {
      fragen.push(`${f.titel}: ${f.label} ${f.min}–${f.max} (${f.wert})`);
      return antworten.prozent;
    },
    async endeFragen(stand) {
      fragen.push(`Ende bei ${String(stand)}`);
      return antworten.ende;
    },
  };
  return { ablauf: new LadeAblauf(schreibrecht, u), uhr, meldungen, fragen, antworten, vorne };
}

/**
 * Starts the page and waits for status and statistics, as both must have landed before a test
 * counts requests or changes the choice.
 */
async function geladen(p: Probe): Promise<void> {
  p.ablauf.starten();
  await bis(() => p.ablauf.stand.status !== undefined && p.ablauf.stand.statistik !== undefined);
}

/**
 * Reads the process afresh on each call, since a reload may replace it, and throws if there is
 * none, so the test stops with a clear reason.
 */
function laufende(p: Probe): LadeSitzung {
  const s = p.ablauf.stand.status?.sitzung;
  if (!s) throw new Error('kein laufender Vorgang');
  return s;
}

function vorgaben(p: Probe): LadeVorgaben {
  const v = p.ablauf.stand.status?.vorgaben;
  if (!v) throw new Error('kein Status');
  return v;
}

/**
 * Matches on the path but returns the whole target, so the query with the vehicle can be compared,
 * in the order of the requests.
 */
function statusZiele(): string[] {
  return sim.anfragen.filter((a) => a.pfad === STATUS).map((a) => a.ziel);
}

/**
 * The clock goes back first, then the demo data is built for that moment and tied to `simUhr`
 * through a function, so later jumps reach it. Emptying the request log lets the tests work with
 * exact counts.
 */
const { sim } = await simImMotor((s) => {
  simUhr = T0;
  s.zustand.laden = ladenDemo(T0);
  s.zustand.laden.uhr = () => simUhr;
  s.anfragen.length = 0;
});

describe.each<Wegart>(['direkt', 'Tunnel wss'])('over %s', (art) => {
  it('first asks without a vehicle, then for the first one, and polls with its period', async () => {
    const p = bauen(art);
    await geladen(p);
    expect(statusZiele()).toEqual([STATUS, `${STATUS}?fahrzeug_id=1`]);
    expect(p.ablauf.stand.wahl).toBe(1);
    expect(p.ablauf.stand.status?.sitzung?.status).toBe('aktiv');
    expect(p.ablauf.stand.sitzungen.length).toBe(10);
    // Two status answers arrived but only one timer was built, because the second brought the same
    // period.
    expect(p.uhr.perioden).toEqual([5000]);
    expect(p.ablauf.kann).toBe(true);
    p.ablauf.beenden();
  });

  it('rebuilds the timer only for a new period, held to 5 to 300 s', async () => {
    // Set before the start, so that the first timer already has 10 s and the first tick below
    // brings no change.
    sim.zustand.laden.vorgaben.aktualisieren_s = 10;
    const p = bauen(art);
    await geladen(p);
    // Changes the period the next answer will carry, then fires the timer. The count rises when
    // the request reaches the site, not when its answer lands, hence the short wait at the end.
    const tick = async (s: number) => {
      sim.zustand.laden.vorgaben.aktualisieren_s = s;
      const vorher = sim.zaehlen(STATUS);
      p.uhr.ticken();
      await bis(() => sim.zaehlen(STATUS) > vorher);
      await warten(20);
    };
    await tick(10);
    await tick(5);
    await tick(0);
    await tick(-5);
    await tick(10 ** 7);
    await tick(300);
    // Six ticks, two rebuilds: 10 changes nothing, 5 gives 5,000 ms, 0 and -5 are held to 5 and so
    // are no change, ten million is held to 300, and the last 300 equals that.
    expect(p.uhr.perioden).toEqual([10_000, 5_000, 300_000]);
    expect(p.ablauf.periode).toBe(300);
    p.ablauf.beenden();
  });

  it('ticks load only while the page is in front and on top; back in front it loads at once', async () => {
    const p = bauen(art);
    await geladen(p);
    const vorher = sim.zaehlen(STATUS);
    p.vorne.sichtbar = false;
    p.uhr.ticken();
    // Coming to the front is not enough while something covers the page: `sichtbar` still says no,
    // so neither this nor the tick may load.
    p.ablauf.vorneGeaendert(true);
    // That nothing is sent can only be shown by giving a wrong request time to arrive.
    await warten(100);
    expect(sim.zaehlen(STATUS)).toBe(vorher);
    p.vorne.sichtbar = true;
    p.ablauf.vorneGeaendert(true);
    await bis(() => sim.zaehlen(STATUS) === vorher + 1);
    p.ablauf.beenden();
  });

  it('drops the answer and the error of a vehicle that was deselected while it loaded', async () => {
    const p = bauen(art);
    await geladen(p);
    // Applies to one request only, so the failing answer belongs to vehicle 1 and the status of
    // vehicle 2 loads normally.
    sim.schalter.setzen({ langsamMs: 300, status: 502, mal: 1 }, STATUS);
    const laden = p.ablauf.statusLaden();
    // Two status requests come from the start; the third is the slow one, now at the site and
    // still unanswered.
    await bis(() => sim.anfragen.length > 0 && sim.zaehlen(STATUS) >= 3);
    p.ablauf.wahlSetzen(2);
    // The late 502 neither rejects this promise nor sets an error, as vehicle 2 is chosen by now.
    await laden;
    await bis(() => p.ablauf.stand.status?.fahrzeug?.id === 2);
    expect(p.ablauf.stand.statusFehler).toBeUndefined();
    p.ablauf.beenden();
  });

  it('moves to the first vehicle when the selected one was deleted', async () => {
    const p = bauen(art);
    await geladen(p);
    p.ablauf.wahlSetzen(3);
    await bis(() => p.ablauf.stand.status?.fahrzeug?.id === 3);
    // Deleted at the site, behind the controller's back; it learns of it only from the reload in
    // the next step.
    sim.zustand.laden.fahrzeuge = sim.zustand.laden.fahrzeuge.filter((f) => f.id !== 3);
    await p.ablauf.alles();
    expect(p.ablauf.stand.wahl).toBe(1);
    expect(p.ablauf.stand.status?.fahrzeug?.name).toBe('Familienauto');
    p.ablauf.beenden();
  });

  it('shows the end message once after the site ended the process, never after the own stop', async () => {
    const p = bauen(art);
    await geladen(p);
    // Five hours on, the site has ended the process by itself. The first load sees the change from
    // running to ended and reports it; the second finds it already ended and must stay silent.
    simUhr += 5 * 3_600_000;
    await p.ablauf.statusLaden();
    await p.ablauf.statusLaden();
    expect(p.meldungen).toEqual(['Die Ladesitzung ist beendet']);
    expect(p.ablauf.fertige()?.status).toBe('abgeschlossen');
    p.ablauf.verwerfen();
    expect(p.ablauf.fertige()).toBeUndefined();

    // Empties the array in place, because the recorder from `bauen` keeps pushing to this same
    // one.
    p.meldungen.length = 0;
    await p.ablauf.start({ fahrzeug: 1, start: 40, ziel: 80 });
    expect(p.ablauf.stand.verworfen).toBe(false);
    // A tick that is under way during the own stop still reports the process.
    sim.schalter.setzen({ langsamMs: 200, mal: 1 }, STATUS);
    const gefragt = sim.zaehlen(STATUS);
    const tick = p.ablauf.statusLaden();
    // The stop must begin while this read is at the site. Its answer may still show the process as
    // running, and the load after it then finds none, which must not count as an end by the site.
    await bis(() => sim.zaehlen(STATUS) > gefragt);
    await p.ablauf.beendenFragen(1, laufende(p));
    await tick;
    await p.ablauf.statusLaden();
    expect(p.meldungen).toEqual(['Laden gestartet', 'Laden beendet']);
    // The dialog offers 40 because the clock has stood still since the start at 40 percent.
    expect(p.fragen).toEqual(['Ende bei 40']);
    p.ablauf.beenden();
  });

  it('drops a slow tick that began before a start', async () => {
    const p = bauen(art);
    await geladen(p);
    // The demo already has a running process for vehicle 1; it is ended first so that the new
    // start is the only one in play.
    await p.ablauf.beendenFragen(1, laufende(p));
    p.meldungen.length = 0;
    sim.schalter.setzen({ langsamMs: 300, mal: 1 }, STATUS);
    const gefragt = sim.zaehlen(STATUS);
    const tick = p.ablauf.statusLaden();
    await bis(() => sim.zaehlen(STATUS) > gefragt);
    await p.ablauf.start({ fahrzeug: 1, start: 30, ziel: 80 });
    await tick;
    // Had the older answer been taken, it could have replaced the state loaded after the start.
    // The 30 shows that the newer state stayed.
    expect(p.ablauf.stand.status?.sitzung?.start_prozent).toBe(30);
    expect(p.meldungen).toEqual(['Laden gestartet']);
    p.ablauf.beenden();
  });

  it('asks before a current above the grid limit and sends the flag only then', async () => {
    const p = bauen(art);
    await geladen(p);
    const v = vorgaben(p);
    await p.ablauf.strom(1, 16, v);
    p.antworten.ja = false;
    // The question is asked and declined, so no request may follow. That is why three calls leave
    // two bodies below.
    await p.ablauf.strom(1, 20, v);
    p.antworten.ja = true;
    await p.ablauf.strom(1, 20, v);
    const koerper = sim.anfragen.filter((a) => a.pfad.endsWith('/ladestrom')).map((a) => a.koerper);
    // Compared as raw text, which also proves that the flag is absent at 16 A and not merely
    // false.
    expect(koerper).toEqual([
      '{"fahrzeug_id":1,"ladestrom_a":16}',
      '{"fahrzeug_id":1,"ladestrom_a":20,"ladestrom_bestaetigt":true}',
    ]);
    expect(p.fragen).toEqual([
      'Über 16 A können hohe Leistungsspitzen entstehen. [Bestätigen]',
      'Über 16 A können hohe Leistungsspitzen entstehen. [Bestätigen]',
    ]);
    expect(p.ablauf.stand.status?.sitzung?.ladestrom_a).toBe(20);
    expect(p.meldungen).toEqual(['Ladestrom geändert', 'Ladestrom geändert']);
    p.ablauf.beenden();
  });

  it('changes the target through its dialog; a refused target shows the device text', async () => {
    const p = bauen(art);
    await geladen(p);
    // A function, so that each step passes the process as last loaded; a kept object would still
    // carry the old target.
    const s = () => laufende(p);
    await p.ablauf.zielAendern(1, s(), vorgaben(p));
    expect(s().ziel_prozent).toBe(85);
    p.antworten.prozent = 40;
    await p.ablauf.zielAendern(1, s(), vorgaben(p));
    expect(p.meldungen).toEqual(['Erlaubt ist 50 bis 100']);
    p.antworten.prozent = undefined;
    await p.ablauf.zielAendern(1, s(), vorgaben(p));
    // Fills three entries with 85, then replaces the first with 80: the demo's target was 80, and
    // the refused 40 left it at 85 for the last question.
    expect(p.fragen).toEqual(
      Array(3).fill('Ziel ändern: Ziel (%) 50–100 (85)').fill('Ziel ändern: Ziel (%) 50–100 (80)', 0, 1),
    );
    p.ablauf.beenden();
  });

  it('a cancelled end dialog sends nothing; an empty one stops without a level', async () => {
    const p = bauen(art);
    await geladen(p);
    // Undefined as a whole means cancelled, so the process goes on and no stop request is sent.
    p.antworten.ende = undefined;
    await p.ablauf.beendenFragen(1, laufende(p));
    expect(sim.zaehlen('/ladesteuerung/api/stopp')).toBe(0);
    p.antworten.ende = { ende: undefined };
    await p.ablauf.beendenFragen(1, laufende(p));
    // The body names the vehicle and leaves the level out entirely.
    expect(sim.anfragen.find((a) => a.pfad.endsWith('/stopp'))?.koerper).toBe('{"fahrzeug_id":1}');
    expect(p.ablauf.stand.status?.sitzung).toBeUndefined();
    p.ablauf.beenden();
  });

  it('without the right, in read-only operation or for a vehicle it may not charge, nothing can be done', async () => {
    const ohne = bauen(art, false);
    await geladen(ohne);
    expect([ohne.ablauf.schreiben, ohne.ablauf.kann]).toEqual([false, false]);
    ohne.ablauf.beenden();
    sim.zustand.betrieb.nur_lesen = true;
    const lesen = bauen(art);
    await geladen(lesen);
    // The right to write was given here, so only the site's read-only operation keeps `kann`
    // false.
    expect([lesen.ablauf.stand.lesebetrieb, lesen.ablauf.kann]).toEqual([true, false]);
    lesen.ablauf.beenden();
    // Switched back so that the last part has the right and a writable site, and only vehicle 4
    // itself can be the reason.
    sim.zustand.betrieb.nur_lesen = false;
    const p = bauen(art);
    await geladen(p);
    p.ablauf.wahlSetzen(4);
    await bis(() => p.ablauf.stand.status?.fahrzeug?.id === 4);
    expect(p.ablauf.kann).toBe(false);
    p.ablauf.beenden();
  });

  it('each load failure shows in its own place and clears with its next success', async () => {
    const p = bauen(art);
    // Held until seen: a list read the start drops (its vehicle not chosen yet) or one of an earlier test may come first.
    sim.schalter.setzen({ status: 502 }, '/ladesteuerung/api/einstellungen');
    sim.schalter.setzen({ status: 502 }, '/ladesteuerung/api/statistik');
    // Not `geladen`, which waits for the statistics and would never finish while they fail.
    p.ablauf.starten();
    await bis(() => p.ablauf.stand.listenFehler !== undefined && p.ablauf.stand.allgemeinFehler !== undefined);
    sim.schalter.loesen('/ladesteuerung/api/einstellungen');
    sim.schalter.loesen('/ladesteuerung/api/statistik');
    expect(p.ablauf.stand.allgemeinFehler).toBe('Die Anlage ist gerade nicht erreichbar');
    expect(p.ablauf.stand.status?.fahrzeug?.id).toBe(1);
    sim.schalter.setzen({ status: 502, mal: 1 }, STATUS);
    await p.ablauf.statusLaden();
    expect(p.ablauf.stand.statusFehler).toBe('Die Anlage ist gerade nicht erreichbar');
    // A failed status load sets its error but keeps the last good status on show.
    expect(p.ablauf.stand.status?.fahrzeug?.id).toBe(1);
    await p.ablauf.alles();
    expect([p.ablauf.stand.statusFehler, p.ablauf.stand.listenFehler, p.ablauf.stand.allgemeinFehler]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    p.ablauf.beenden();
  });
});

describe.each<Wegart>(['direkt', 'Tunnel wss'])('mended, over %s', (art) => {
  it('drops the list error of a vehicle that was deselected while its lists loaded', async () => {
    const p = bauen(art);
    await geladen(p);
    // Long enough for all lists of vehicle 2 to arrive before this failure does, which is the
    // order under test.
    sim.schalter.setzen({ langsamMs: 1500, status: 502, mal: 1 }, '/ladesteuerung/api/statistik');
    const vorher = sim.zaehlen('/ladesteuerung/api/statistik');
    const listen = p.ablauf.listenLaden();
    await bis(() => sim.zaehlen('/ladesteuerung/api/statistik') > vorher);
    p.ablauf.wahlSetzen(2);
    // The second car's lists land first; the first car's failure comes after them.
    await bis(() => p.ablauf.stand.statistik?.sitzungen === 12);
    // Only after this has the late failure come in, so checking the error earlier would prove
    // nothing.
    await listen;
    expect(p.ablauf.stand.wahl).toBe(2);
    expect(p.ablauf.stand.listenFehler).toBeUndefined();
    p.ablauf.beenden();
  });

  it('a dismissal of the finished card lasts until a change of vehicle', async () => {
    const p = bauen(art);
    await geladen(p);
    p.ablauf.wahlSetzen(2);
    // The demo has a finished process for vehicle 2, so the card appears without any charging
    // here.
    await bis(() => p.ablauf.fertige() !== undefined);
    p.ablauf.verwerfen();
    expect(p.ablauf.fertige()).toBeUndefined();
    p.ablauf.wahlSetzen(1);
    await bis(() => p.ablauf.stand.status?.fahrzeug?.id === 1);
    // Returning to the same vehicle shows its card again, since the dismissal belongs to the
    // current choice and is not remembered per vehicle.
    p.ablauf.wahlSetzen(2);
    await bis(() => p.ablauf.fertige() !== undefined);
    expect(p.ablauf.stand.verworfen).toBe(false);
    p.ablauf.beenden();
  });

  it('a load that lands after the page closed changes nothing and starts no timer', async () => {
    const p = bauen(art);
    sim.schalter.setzen({ langsamMs: 300, mal: 1 }, STATUS);
    p.ablauf.starten();
    await bis(() => sim.zaehlen(STATUS) > 0);
    p.ablauf.beenden();
    // Twice the delay of the held answer, so it has landed by the time the state is checked.
    await warten(600);
    expect(p.ablauf.stand.status).toBeUndefined();
    expect(p.uhr.perioden).toEqual([]);
  });

  it('a start refused at status 200 shows the refusal, not "Laden gestartet"', async () => {
    const p = bauen(art);
    await geladen(p);
    await p.ablauf.beendenFragen(1, laufende(p));
    p.meldungen.length = 0;
    // The HTTP status alone would pass as success; the body says otherwise, and it is the body
    // that must decide which message appears.
    sim.schalter.setzen({ status: { code: 200, koerper: { success: false } }, mal: 1 }, '/ladesteuerung/api/start');
    await p.ablauf.start({ fahrzeug: 1, start: 30, ziel: 80 });
    expect(p.meldungen).toEqual(['Die Ladesteuerung hat das abgelehnt']);
    expect(p.ablauf.stand.status?.sitzung).toBeUndefined();
    p.ablauf.beenden();
  });
});
