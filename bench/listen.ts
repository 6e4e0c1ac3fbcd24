// Large answers: the app in the host stand-in, the simulated home with 1,000 or 10,000 devices or 10,000 groups on
// the installation page, and 1,000, 10,000 and 100,000 storages (control page), cameras and warnings (their
// history), each page opened from its tile in headless Chromium. Per round: from the tap to the first row drawn, to
// every row drawn or its place held, and the longest main-thread task meanwhile (what input would wait for).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostStarten } from '../host/host.ts';
import { simAnlageStarten } from '../sim/kern/anlage.ts';
import { geraeteVermehren, speicherVermehren } from '../sim/endpunkte/anlage.ts';
import { kamerasVermehren } from '../sim/endpunkte/kameras.ts';
import { warnungenVermehren } from '../sim/endpunkte/warnungen.ts';
import type { SimZustand } from '../sim/kern/familien.ts';
import { chromiumStarten, TELEFON } from '../test/hilfen/chromium.ts';
import { appBauen } from '../test/hilfen/seiten.ts';
import { bisEindeutig, hoechstens, ms, RUNDEN, type Reihe } from './runden.ts';

interface Fall {
  titel: string;
  /** The page's name as printed, what opens it on the home page, and what stands while it is open. */
  name: string;
  kachel: string;
  seite: string;
  /** A tab tapped once the page stands (the round is timed from this tap), else the round is timed from the tile. */
  reiter?: string;
  zustand: (z: SimZustand) => void;
  /** What stands drawn when all is: a selector and its count. */
  zeile: string;
  anzahl: number;
  /** The goal of the first rows; none where the list is beyond the goals' sizes and input is what counts. */
  ziel?: number;
}

/** Groups beyond the demo's, each with no device; ids after the demo's. */
function gruppenVermehren(z: SimZustand, anzahl: number): void {
  for (let n = z.gruppen.length; n < anzahl; n++) {
    const id = z.anlageIds.gruppe++;
    z.gruppen.push({ id, name: `Gruppe ${id}`, beschreibung: '', enthalten_in_id: null, sortierung: 100 + n });
  }
}

const ANLAGE = { name: 'Anlage', kachel: '[data-modul="anlage"]', seite: '[data-seite="anlage"]' };

/** Each list in three sizes: 1,000 drawn within 200 ms, 10,000 within 2 s, 100,000 with input answered. */
function groessen(
  titel: string,
  art: Omit<Fall, 'titel' | 'zustand' | 'anzahl' | 'ziel'>,
  vermehren: (z: SimZustand, anzahl: number) => void,
): Fall[] {
  return (
    [
      [1_000, 200],
      [10_000, 2_000],
      [100_000, undefined],
    ] as const
  ).map(([anzahl, ziel]) => ({
    ...art,
    titel: `${anzahl.toLocaleString('de-DE')} ${titel}`,
    zustand: (z) => vermehren(z, anzahl),
    anzahl,
    ziel,
  }));
}

const FAELLE: Fall[] = [
  {
    ...ANLAGE,
    titel: '1.000 Geräte',
    zustand: (z) => geraeteVermehren(z, 1_000),
    zeile: '[data-geraet]',
    anzahl: 1_000,
    ziel: 200,
  },
  {
    ...ANLAGE,
    titel: '10.000 Geräte',
    zustand: (z) => geraeteVermehren(z, 10_000),
    zeile: '[data-geraet]',
    anzahl: 10_000,
    ziel: 2_000,
  },
  {
    ...ANLAGE,
    titel: '10.000 Gruppen',
    zustand: (z) => gruppenVermehren(z, 10_000),
    zeile: '[data-gruppe]',
    anzahl: 10_000,
    ziel: 2_000,
  },
  ...groessen(
    'Speicher',
    {
      name: 'Steuerung',
      kachel: '[data-modul="steuerung"]',
      seite: '[data-abschnitt="Speicher"]',
      zeile: '[data-steuerkarte]',
    },
    speicherVermehren,
  ),
  ...groessen(
    'Kameras',
    { name: 'Kameras', kachel: '[data-modul="kameras"]', seite: '[data-seite="kameras"]', zeile: '[data-kachel]' },
    kamerasVermehren,
  ),
  ...groessen(
    'Warnungen',
    {
      name: 'Warnungen',
      kachel: '[data-teil="warnzeile"]',
      seite: '[data-seite="warnungen"]',
      reiter: 'Verlauf',
      zeile: '[data-warnung]',
    },
    warnungenVermehren,
  ),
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

const LAENGSTE = hoechstens(200, '200 ms');

async function fallMessen(fall: Fall): Promise<Reihe[]> {
  const ersteZiel = fall.ziel === undefined ? undefined : hoechstens(fall.ziel, ms(fall.ziel, 0));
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
    let runde = 0;
    const messen = async (): Promise<void> => {
      // Back to the home page: the page leaves the navigator, its next opening draws afresh.
      if (runde > 0) {
        // Looked for in the app bar only: a role query over the whole page names every one of 100,000 rows.
        await seite
          .locator('header.kw-kopf')
          .getByRole('button', { name: 'Zurück', exact: true })
          .click()
          .catch(async (f: unknown) => {
            await seite.screenshot({ path: join(tmpdir(), 'kelvara-bench-listen.png') });
            throw f;
          });
        await seite.locator(fall.seite).waitFor({ state: 'detached' });
      }
      const kachel = seite.locator(fall.kachel);
      await kachel.waitFor();
      await seite.waitForLoadState('networkidle');
      if (fall.reiter !== undefined) {
        await kachel.click();
        await seite.locator(fall.seite).getByRole('tab', { name: fall.reiter }).waitFor();
        await seite.waitForLoadState('networkidle');
      }
      await seite.evaluate(
        ([zeile, anzahl, tippen, reiter, plaetze]) => {
          const m = { start: performance.now(), aufgaben: [] as number[] } as NonNullable<Window['listenMessung']>;
          window.listenMessung = m;
          new PerformanceObserver((l) => {
            for (const e of l.getEntries()) if (e.startTime + e.duration > m.start) m.aufgaben.push(e.duration);
          }).observe({ type: 'longtask' });
          // Drawn: the first frame after the rows stand in the page. (No named functions here: the bench's
          // compiler would wrap them in a helper the page does not have.)
          let erste = false;
          // A list that draws only what is near the screen holds the place of the rest: those count as placed.
          const beobachter = new MutationObserver(() => {
            const n = document.querySelectorAll(zeile).length;
            if (n > 0 && !erste) {
              erste = true;
              requestAnimationFrame(() => (m.erste = performance.now() - m.start));
            }
            let gestellt = n;
            for (const e of document.querySelectorAll<HTMLElement>(plaetze)) gestellt += Number(e.dataset.buendel);
            if (gestellt >= anzahl) {
              requestAnimationFrame(() => (m.alle = performance.now() - m.start));
              beobachter.disconnect();
            }
          });
          beobachter.observe(document.body, { childList: true, subtree: true });
          const ziel =
            reiter === ''
              ? document.querySelector<HTMLElement>(tippen)
              : [...document.querySelectorAll<HTMLElement>(`${tippen} [role="tab"]`)].find(
                  (e) => e.textContent === reiter,
                );
          ziel?.click();
        },
        [
          `${fall.seite} ${fall.zeile}`,
          fall.anzahl,
          fall.reiter === undefined ? fall.kachel : fall.seite,
          fall.reiter ?? '',
          `${fall.seite} [data-fern]`,
        ] as const,
      );
      await seite.waitForFunction(() => window.listenMessung?.alle !== undefined, undefined, { timeout: 300_000 });
      const m = await seite.evaluate(() => window.listenMessung);
      if (runde > 0 && m)
        laeufe.push({ erste: m.erste ?? Number.NaN, alle: m.alle ?? Number.NaN, laengste: Math.max(0, ...m.aufgaben) });
      runde++;
    };
    // A first round loads the page's code; it is not counted. Each round costs seconds at 100,000 items, so the
    // rounds only go on while a verdict is unclear.
    await messen();
    await bisEindeutig(
      messen,
      () => [
        [laeufe.map((l) => l.erste), ersteZiel],
        [laeufe.map((l) => l.laengste), LAENGSTE],
      ],
      { mindestens: RUNDEN, hoechstens: 12 },
    );
    const zeigen = (x: number): string => ms(x, 0);
    return [
      {
        name: `${fall.name}, ${fall.titel}: vom Tippen bis die ersten Zeilen gezeichnet sind`,
        werte: laeufe.map((l) => l.erste),
        zeigen,
        ziel: ersteZiel,
      },
      {
        name: `${fall.name}, ${fall.titel}: bis alle gezeichnet oder ihr Platz gehalten ist`,
        werte: laeufe.map((l) => l.alle),
        zeigen,
      },
      {
        name: `${fall.name}, ${fall.titel}: längste Aufgabe des Hauptfadens dabei`,
        werte: laeufe.map((l) => l.laengste),
        // The browser reports tasks of 50 ms and more only.
        zeigen: (x) => (x === 0 ? '< 50 ms' : zeigen(x)),
        ziel: LAENGSTE,
      },
    ];
  } finally {
    await browser.close();
    await host.beenden();
    await sim.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}

/** All cases, or those whose title holds `nur` (`LISTEN=Kameras npm run bench -- listen`). */
export async function listenMessen(nur = process.env.LISTEN): Promise<Reihe[]> {
  const reihen: Reihe[] = [];
  for (const fall of FAELLE) {
    if (nur !== undefined && !`${fall.name} ${fall.titel}`.includes(nur)) continue;
    // A case that fails is printed as such; the others still count.
    try {
      reihen.push(...(await fallMessen(fall)));
    } catch (fehler: unknown) {
      console.error(fehler);
      reihen.push({ name: `${fall.name}, ${fall.titel}: Messung fehlgeschlagen`, werte: [], zeigen: String });
    }
  }
  return reihen;
}
