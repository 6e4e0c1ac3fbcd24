// Large answers on the installation page: the app in the host stand-in, the simulated home with 1,000 or 10,000
// devices or 10,000 groups, the page opened from its tile in headless Chromium. Per round: from the tap to the first
// row drawn, to every row drawn, and the longest main-thread task meanwhile (what input would wait for).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostStarten } from '../host/host.ts';
import { simAnlageStarten } from '../sim/kern/anlage.ts';
import { geraeteVermehren } from '../sim/endpunkte/anlage.ts';
import type { SimZustand } from '../sim/kern/familien.ts';
import { chromiumStarten, TELEFON } from '../test/hilfen/chromium.ts';
import { appBauen } from '../test/hilfen/seiten.ts';
import { hoechstens, ms, RUNDEN, type Reihe } from './runden.ts';

interface Fall {
  titel: string;
  zustand: (z: SimZustand) => void;
  /** What stands drawn when all is: a selector and its count. */
  zeile: string;
  anzahl: number;
  ziel: number;
}

/** Groups beyond the demo's, each with no device; ids after the demo's. */
function gruppenVermehren(z: SimZustand, anzahl: number): void {
  for (let n = z.gruppen.length; n < anzahl; n++) {
    const id = z.anlageIds.gruppe++;
    z.gruppen.push({ id, name: `Gruppe ${id}`, beschreibung: '', enthalten_in_id: null, sortierung: 100 + n });
  }
}

const FAELLE: Fall[] = [
  {
    titel: '1.000 Geräte',
    zustand: (z) => geraeteVermehren(z, 1_000),
    zeile: '[data-geraet]',
    anzahl: 1_000,
    ziel: 200,
  },
  {
    titel: '10.000 Geräte',
    zustand: (z) => geraeteVermehren(z, 10_000),
    zeile: '[data-geraet]',
    anzahl: 10_000,
    ziel: 2_000,
  },
  {
    titel: '10.000 Gruppen',
    zustand: (z) => gruppenVermehren(z, 10_000),
    zeile: '[data-gruppe]',
    anzahl: 10_000,
    ziel: 2_000,
  },
];

interface Lauf {
  erste: number;
  alle: number;
  laengste: number;
}

declare global {
  interface Window {
    listenMessung?: { start: number; erste?: number; alle?: number; aufgaben: number[] };
  }
}

async function fallMessen(fall: Fall): Promise<Reihe[]> {
  const sim = await simAnlageStarten({
    zustand: (z) => {
      z.betrieb = { nur_lesen: false, nur_beobachten: false, keine_abfrage: false };
      z.rechte = { anlage: 'schreiben', steuerung: 'schreiben' };
      fall.zustand(z);
    },
  });
  const daten = await mkdtemp(join(tmpdir(), 'kelvara-bench-listen-'));
  const host = await hostStarten({
    ansicht: await appBauen(),
    daten,
    verweis: sim.handy.kopplungsLink(),
    vertrauen: [sim.relayCaPem],
  });
  const browser = await chromiumStarten();
  try {
    const seite = await browser.newPage({ viewport: TELEFON });
    await seite.goto(host.startUrl);
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    const laeufe: Lauf[] = [];
    // A first round loads the page's code; it is not counted.
    for (let runde = 0; runde <= RUNDEN; runde++) {
      // Back to the home page: the installation page leaves the navigator, its next opening draws afresh.
      if (runde > 0) {
        await seite.getByRole('button', { name: 'Zurück' }).click();
        await seite.locator('[data-seite="anlage"]').waitFor({ state: 'detached' });
      }
      const kachel = seite.locator('[data-modul="anlage"]');
      await kachel.waitFor().catch(async (f: unknown) => {
        await seite.screenshot({ path: '/tmp/pb/listen.png' });
        throw f;
      });
      await seite.waitForLoadState('networkidle');
      await seite.evaluate(
        ([zeile, anzahl]) => {
          const m = { start: performance.now(), aufgaben: [] as number[] } as NonNullable<Window['listenMessung']>;
          window.listenMessung = m;
          new PerformanceObserver((l) => {
            for (const e of l.getEntries()) if (e.startTime + e.duration > m.start) m.aufgaben.push(e.duration);
          }).observe({ type: 'longtask' });
          // Drawn: the first frame after the rows stand in the page. (No named functions here: the bench's
          // compiler would wrap them in a helper the page does not have.)
          let erste = false;
          const beobachter = new MutationObserver(() => {
            const n = document.querySelectorAll(`[data-seite="anlage"] ${zeile}`).length;
            if (n > 0 && !erste) {
              erste = true;
              requestAnimationFrame(() => (m.erste = performance.now() - m.start));
            }
            if (n >= anzahl) {
              requestAnimationFrame(() => (m.alle = performance.now() - m.start));
              beobachter.disconnect();
            }
          });
          beobachter.observe(document.body, { childList: true, subtree: true });
          document.querySelector<HTMLElement>('[data-modul="anlage"]')?.click();
        },
        [fall.zeile, fall.anzahl] as const,
      );
      await seite.waitForFunction(() => window.listenMessung?.alle !== undefined, undefined, { timeout: 300_000 });
      const m = await seite.evaluate(() => window.listenMessung);
      if (runde > 0 && m)
        laeufe.push({ erste: m.erste ?? Number.NaN, alle: m.alle ?? Number.NaN, laengste: Math.max(0, ...m.aufgaben) });
    }
    const zeigen = (x: number): string => ms(x, 0);
    return [
      {
        name: `Anlage, ${fall.titel}: vom Tippen bis die ersten Zeilen gezeichnet sind`,
        werte: laeufe.map((l) => l.erste),
        zeigen,
        ziel: hoechstens(fall.ziel, ms(fall.ziel, 0)),
      },
      {
        name: `Anlage, ${fall.titel}: bis alle gezeichnet sind`,
        werte: laeufe.map((l) => l.alle),
        zeigen,
      },
      {
        name: `Anlage, ${fall.titel}: längste Aufgabe des Hauptfadens dabei`,
        werte: laeufe.map((l) => l.laengste),
        // The browser reports tasks of 50 ms and more only.
        zeigen: (x) => (x === 0 ? '< 50 ms' : zeigen(x)),
        ziel: hoechstens(200, '200 ms'),
      },
    ];
  } finally {
    await browser.close();
    await host.beenden();
    await sim.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}

export async function listenMessen(): Promise<Reihe[]> {
  const reihen: Reihe[] = [];
  for (const fall of FAELLE) reihen.push(...(await fallMessen(fall)));
  return reihen;
}
