// From a warning raised at the simulated site to the alarm page drawn: the built app in headless Chromium
// through the host, paired with the demo home as a new user and the warning mode on. The site wakes the held
// poll of the host's watcher, which rings and hands the alarm to the view. Each round waits until the watcher
// holds its poll again, raises one warning, notes the frame in which the page shows its title, and confirms it
// on the page. The site is told the local address in the pairing link, so the route is the direct one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { hostStarten } from '../host/host.ts';
import { wartend, warnungAusloesen, warnungBestaetigen } from '../sim/endpunkte/warnungen.ts';
import { simAnlageStarten } from '../sim/kern/anlage.ts';
import { chromiumStarten, TELEFON } from '../test/hilfen/chromium.ts';
import { appBauen } from '../test/hilfen/seiten.ts';
import { bis } from '../test/hilfen/sim.ts';
import { hoechstens, ms, type Reihe } from './runden.ts';

const WARNUNGEN = 10;
const AUFWAERMEN = 2;
const WARTEN_MS = 20_000;

declare global {
  interface Window {
    alarmGezeichnet?: number;
  }
}

/**
 * Notes, frame by frame, when the alarm page's title reads `titel` and takes room. As text: the page gets the
 * source as it is, without the helpers this file's loader would add.
 */
function beobachten(titel: string): string {
  return `{
    window.alarmGezeichnet = undefined;
    const schauen = () => {
      const kopf = document.querySelector('[data-seite="alarm"] [data-teil="titel"]');
      if (kopf && kopf.textContent === ${JSON.stringify(titel)} && kopf.getBoundingClientRect().height > 0)
        window.alarmGezeichnet = performance.timeOrigin + performance.now();
      else requestAnimationFrame(schauen);
    };
    requestAnimationFrame(schauen);
  }`;
}

/** Holds the host's log lines back while `f` runs: the bench prints its table, and any other line after it. */
async function leise<T>(f: (zeilen: readonly string[]) => Promise<T>): Promise<T> {
  const zeilen: string[] = [];
  const log = console.log;
  console.log = (...teile: unknown[]) => void zeilen.push(teile.map(String).join(' '));
  try {
    return await f(zeilen);
  } finally {
    console.log = log;
    for (const z of zeilen) if (!/^Alarm (von|erledigt|stumm)\b/.test(z)) console.error(z);
  }
}

export function alarmMessen(): Promise<Reihe[]> {
  return leise(messen);
}

async function messen(zeilen: readonly string[]): Promise<Reihe[]> {
  const sim = await simAnlageStarten();
  const daten = await mkdtemp(join(tmpdir(), 'kelvara-bench-alarm-'));
  const host = await hostStarten({
    ansicht: await appBauen(),
    daten,
    modell: 'Pixel 9',
    verweis: sim.handy.kopplungsLink({ lokal: sim.adresse }),
    vertrauen: [sim.relayCaPem],
  });
  const browser = await chromiumStarten();
  try {
    // The demo's open warnings confirmed first: each alarm then shows alone.
    for (const w of sim.zustand.warnungen) if (w.bestaetigt === null) warnungBestaetigen(sim.zustand, w.id);
    const seite = await browser.newPage({ viewport: TELEFON });
    await seite.goto(host.startUrl);
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    const zeile = seite.locator('[data-seite="schale"] [data-teil="warnschalter"]');
    await zeile.getByRole('switch', { name: 'Warnmodus' }).click();
    await zeile.locator('[data-kit="untertitel"]', { hasText: 'Dieses Handy läutet' }).waitFor();
    const alarm = seite.locator('[data-seite="alarm"]');

    const einmal = async (nr: number): Promise<number> => {
      // Only a poll that has nothing new is held, so a held one rings for the next warning.
      await bis(() => wartend(sim.zustand) > 0, WARTEN_MS);
      const titel = `Übertemperatur Stall ${nr}`;
      await seite.evaluate(beobachten(titel));
      const anfang = performance.timeOrigin + performance.now();
      warnungAusloesen(sim.zustand, { titel, text: 'Der Fühler misst 34 °C.', art: 'temperatur' });
      await seite.waitForFunction(() => window.alarmGezeichnet !== undefined, undefined, { timeout: WARTEN_MS });
      const gezeichnet = await seite.evaluate(() => window.alarmGezeichnet ?? Number.NaN);
      await alarm.getByRole('button', { name: 'Bestätigen' }).click();
      await alarm.waitFor({ state: 'detached' });
      await bis(() => host.alarm.ringing.length === 0, WARTEN_MS);
      return gezeichnet - anfang;
    };

    for (let i = 0; i < AUFWAERMEN; i++) await einmal(i);
    // The pairing went over the relay; a poll that still did would come back through it after this.
    sim.relayTrennen();
    const relayVorher = sim.relayVerbindungen;
    const werte: number[] = [];
    for (let i = 0; i < WARNUNGEN; i++) werte.push(await einmal(AUFWAERMEN + i));
    const relay = sim.relayVerbindungen - relayVorher;
    return [
      {
        name: `Warnungen: an der Anlage ausgelöst bis Alarmseite gezeichnet (${WARNUNGEN} Warnungen)`,
        werte,
        zeigen: (x) => ms(x, 0),
        ziel: hoechstens(1000, '1 s'),
        beisatz: `${zeilen.filter((z) => z.startsWith('Alarm von')).length} Mal geläutet, ${relay === 0 ? 'direkt' : `${relay} Verbindungen über das Relay`}`,
      },
    ];
  } finally {
    await browser.close();
    await host.beenden();
    await sim.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}
