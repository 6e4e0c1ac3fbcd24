// The history chart: painting a year (35,040) and a month (2,976) of quarter hours in headless Chromium at pixel
// ratio 3 and 400 px, at rest and mid-animation, a drag to its frame, reading the year's answer in Node, and in
// the app a tap on "15 min" over a year to the chart that paints it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { hostStarten } from '../host/host.ts';
import type { SimAnlage } from '../sim/kern/anlage.ts';
import { simAnlageStarten } from '../sim/kern/anlage.ts';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { Api } from '../src/kern/gemeinsam/api.ts';
import { Verlauf } from '../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { Verlaufswahl, Zeitraum } from '../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { Tunnel } from '../src/kern/motor/tunnel.ts';
import { motorWeg, Verbindung } from '../src/kern/motor/verbindung.ts';
import { chromiumStarten } from '../test/hilfen/chromium.ts';
import { appBauen, ordnerAusliefern, seiteBauen } from '../test/hilfen/seiten.ts';
import { SpeicherTresor } from '../test/hilfen/sim.ts';
import type { Messung } from '../test/seiten/schichtmessung/main.ts';
import { bisEindeutig, hoechstens, ms, quantil, RAHMEN_MS, RUNDEN, Sammlung, type Reihe, type Ziel } from './runden.ts';

const PAINTS = 100;

/** Thursday, 5 June 2025, 12:34 in Vienna: the site's and the phone's clock. */
const MITTAG = new Date(2025, 5, 5, 12, 34).getTime();

/**
 * The app as a new user has it, paired with the site on both clocks; per round the history page opens afresh from
 * the home page on the year, and the time runs from the tap on "15 min" to the first paint of its 35,040 steps.
 */
async function tippenBisBild(sim: SimAnlage, browser: Browser, ziel: Ziel): Promise<number[]> {
  const daten = await mkdtemp(join(tmpdir(), 'kelvara-bench-verlauf-'));
  const host = await hostStarten({
    ansicht: await appBauen(),
    daten,
    modell: 'Pixel 9',
    verweis: sim.handy.kopplungsLink(),
    vertrauen: [sim.relayCaPem],
  });
  const seite = await browser.newPage({ viewport: { width: 400, height: 860 }, deviceScaleFactor: 3 });
  try {
    await seite.goto(host.startUrl);
    await seite.locator('body[data-bereit], button').first().waitFor();
    await seite.clock.install({ time: MITTAG });
    await seite.reload();
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    // The home page's version check says its word once; a tap while it shows would land on it.
    const bote = seite.locator('.kw-botschaft');
    await bote.waitFor({ timeout: 10_000 }).catch(() => undefined);
    await bote.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    const zeiten: number[] = [];
    // Each tap costs about a second: past six the median's interval tells whether more are needed.
    const probe = async (): Promise<void> => {
      // Back to the home page: the next opening has no answer cached.
      if (zeiten.length > 0) {
        await seite.getByRole('button', { name: 'Zurück' }).last().click();
        await seite.locator('[data-seite="verlauf"]').waitFor({ state: 'detached' });
      }
      await seite.locator('[data-seite="schale"] [data-modul="verlauf"]').click();
      await seite.locator('[data-seite="verlauf"]').waitFor();
      const kopf = seite.locator('[data-seite="verlauf"] [data-teil="kopf"]');
      await kopf.locator('[data-kit="wahl"]', { hasText: 'Jahr' }).click();
      await seite.locator('[data-seite="verlauf"] canvas[data-schritte="12"][data-fortschritt="1"]').waitFor();
      const knopf = seite.locator('[data-karte="diagramm"] [data-kit="wahl"]', { hasText: '15 min' });
      await knopf.waitFor();
      const leinwand = '[data-seite="verlauf"] [data-diagramm] canvas';
      const vorher = (await seite.locator(leinwand).getAttribute('data-gemalt')) ?? '0';
      const t = performance.now();
      await knopf.click();
      // The steps are in the attributes before the effect paints them: the count of paints tells.
      await seite.waitForFunction(
        `(() => { const l = document.querySelector('${leinwand}[data-schritte="35040"]');` +
          ` return l !== null && l.getAttribute('data-gemalt') !== '${vorher}'; })()`,
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      zeiten.push(performance.now() - t);
    };
    await bisEindeutig(probe, () => [[zeiten, ziel]], { mindestens: 6, hoechstens: 30 });
    return zeiten;
  } catch (fehler) {
    await seite.screenshot({ path: join(tmpdir(), 'kelvara-bench-verlauf.png') }).catch(() => undefined);
    throw fehler;
  } finally {
    await seite.close();
    await host.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}

export async function verlaufMessen(): Promise<Reihe[]> {
  const sim = await simAnlageStarten();
  sim.zustand.prognose.uhr = () => new Date(2025, 5, 5, 12, 34).getTime();
  const ordner = await seiteBauen('schichtmessung');
  const ansicht = await ordnerAusliefern(ordner);
  const browser = await chromiumStarten();
  const s = new Sammlung();
  try {
    // The app's engine runs in this process: it pairs and keeps its identity before this bench sets up its own.
    const tippenZiel = hoechstens(1500, '1,5 s');
    for (const z of await tippenBisBild(sim, browser, tippenZiel)) s.merken('tippen', z);
    Ausweis.einrichten(new SpeicherTresor());
    const { schluessel, zertifikat } = await sim.ausweisAusstellen();
    await Ausweis.ablegen(sim.kennung, schluessel, zertifikat);
    const api = new Api(
      new Anlage({ adresse: sim.adresse, name: 'Sim', kennung: sim.kennung, lokal: [sim.adresse] }),
      false,
      motorWeg,
    );
    const pfad = (art: string, datum: string) =>
      `/kelvaradienst/api/verlauf/schichtung?zeitraum=${art}&datum=${datum}&schritt=viertel`;
    const jahr = await api.hole(pfad('jahr', '2025-01-01'), 40_000);
    const monat = await api.hole(pfad('monat', '2025-05-01'), 40_000);
    const seite = await browser.newPage({ viewport: { width: 400, height: 860 }, deviceScaleFactor: 3 });
    await seite.goto(ansicht.url);
    await seite.waitForFunction(() => 'verlaufMessung' in window);
    const wahl = new Verlaufswahl(Zeitraum.jahr, new Date(2025, 0, 1), 'viertel');
    for (let runde = 0; runde < RUNDEN; runde++) {
      for (const [art, json] of [
        ['jahr', jahr],
        ['monat', monat],
      ] as const) {
        const m: Messung = await seite.evaluate(([j, a, n]) => window.verlaufMessung.messen(j, a, n), [
          json,
          art,
          PAINTS,
        ] as const);
        s.merken(`${art}-ruhe-p95`, quantil(m.ruhe, 0.95));
        s.merken(`${art}-ruhe-median`, quantil(m.ruhe, 0.5));
        s.merken(`${art}-mitte-p95`, quantil(m.mitte, 0.95));
        s.merken(`${art}-mitte-median`, quantil(m.mitte, 0.5));
        s.merken(`${art}-einzeln`, m.einzeln);
        if (art === 'jahr') s.merken('ziehen-p95', quantil(m.ziehen, 0.95));
      }
    }
    // The reader alone, call by call: a single call can meet a collection, so it takes samples until the verdict
    // is clear (at least 20).
    const lesenZiel = hoechstens(100, '100 ms');
    await bisEindeutig(
      async () => {
        const t = performance.now();
        Verlauf.ausJson(jahr, wahl);
        s.merken('lesen', performance.now() - t);
        await new Promise((auf) => setImmediate(auf));
      },
      () => [[s.werte('lesen'), lesenZiel]],
    );
    const malen = (art: 'jahr' | 'monat', name: string): Reihe[] =>
      (['ruhe', 'mitte'] as const).map((wann) => ({
        name: `Verlauf: ${name}, ${wann === 'ruhe' ? 'in Ruhe' : 'mitten in der Animation'}, Malen p95`,
        werte: s.werte(`${art}-${wann}-p95`),
        zeigen: (x) => ms(x),
        ziel: hoechstens(RAHMEN_MS, '16,7 ms'),
        beisatz: `Median ${ms(s.median(`${art}-${wann}-median`))}, Schritt für Schritt ${ms(s.median(`${art}-einzeln`))}`,
      }));
    return [
      ...malen('jahr', 'ein Jahr in Viertelstunden (35.040)'),
      ...malen('monat', 'ein Monat in Viertelstunden (2.976)'),
      {
        name: 'Verlauf: Ziehen im Jahr bis zum gemalten Bild, p95',
        werte: s.werte('ziehen-p95'),
        zeigen: (x) => ms(x),
        ziel: hoechstens(RAHMEN_MS * 2, '33,3 ms (ein Rahmen Warten, einer Malen)'),
      },
      {
        name: 'Verlauf: Verlauf.ausJson eines Jahres in Viertelstunden (Node)',
        werte: s.werte('lesen'),
        zeigen: (x) => ms(x),
        ziel: lesenZiel,
      },
      {
        name: 'Verlauf: "15 min" über einem Jahr bis zum gemalten Diagramm (App)',
        werte: s.werte('tippen'),
        zeigen: (x) => ms(x, 0),
        ziel: tippenZiel,
      },
    ];
  } finally {
    await browser.close();
    await ansicht.schliessen();
    await Verbindung.ich.schliessen();
    await Tunnel.schliessen();
    await sim.beenden();
  }
}
