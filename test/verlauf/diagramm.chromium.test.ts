// The history chart's reduction against drawing every step on its own, pixel by pixel in headless Chromium at
// pixel ratio 3 on a 400 px canvas, fed the simulated site's answers: a week of quarter hours, whose steps are
// wider than a device pixel and are reduced all the same, a month and a year, at rest and mid-animation.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verlauf as verlaufFamilie } from '../../sim/endpunkte/verlauf.ts';
import type { SimAnlage } from '../../sim/kern/anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import { Tunnel } from '../../src/kern/motor/tunnel.ts';
import { motorWeg, Verbindung } from '../../src/kern/motor/verbindung.ts';
import type { Vergleich, Vergleichsart } from '../seiten/schichtmessung/main.ts';
import { chromiumStarten, TELEFON } from '../hilfen/chromium.ts';
import { ordnerAusliefern, seiteBauen } from '../hilfen/seiten.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';

type Zeitart = 'woche' | 'monat' | 'jahr';
const TAGE: Record<Zeitart, string> = { woche: '2025-06-02', monat: '2025-05-01', jahr: '2025-01-01' };
/** The mean of a colour channel over a block of 2 by 2 CSS pixels may differ this much: what antialiasing moves. */
const TOLERANZ = 40;
/** Of the plot's blocks, at most this share may differ more. Bars at 0.6 of their height differ in a third. */
const HOECHSTENS = 0.001;

let sim: SimAnlage;
let browser: Browser;
let seite: Page;
let ansicht: { url: string; schliessen(): Promise<void> };
const antworten = new Map<Zeitart, unknown>();

beforeAll(async () => {
  ({ sim } = await simBereit());
  sim.zustand.prognose.uhr = () => new Date(2025, 5, 5, 12, 34).getTime();
  Object.assign(sim.zustand, verlaufFamilie.stand());
  const api = new Api(anlageUeber(sim, 'direkt'), false, motorWeg);
  for (const art of ['woche', 'monat', 'jahr'] as const) {
    const pfad = `/kelvaradienst/api/verlauf/schichtung?zeitraum=${art}&datum=${TAGE[art]}&schritt=viertel`;
    antworten.set(art, await api.hole(pfad, 40_000));
  }
  ansicht = await ordnerAusliefern(await seiteBauen('schichtmessung'));
  browser = await chromiumStarten();
  seite = await browser.newPage({ viewport: TELEFON, deviceScaleFactor: 3 });
  await seite.goto(ansicht.url);
  await seite.waitForFunction(() => 'verlaufMessung' in window);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await ansicht?.schliessen();
  await Verbindung.ich.schliessen();
  await Tunnel.schliessen();
  await sim?.beenden();
});

function vergleichen(art: Zeitart, wie: Omit<Vergleichsart, 'toleranz'>): Promise<Vergleich> {
  return seite.evaluate(([j, a, w]) => window.verlaufMessung.vergleichen(j, a, w), [
    antworten.get(art),
    art,
    { ...wie, toleranz: TOLERANZ },
  ] as const);
}

describe('History chart reduction', () => {
  it.each([
    ['woche', 'verdichtet', 1],
    ['woche', 'verdichtet', 0.5],
    ['monat', 'passend', 1],
    ['jahr', 'passend', 1],
    ['jahr', 'passend', 0.5],
  ] as const)(
    'paints a %s reduced (%s) at %s of the height as drawing every step does',
    async (art, weise, f) => {
      const v = await vergleichen(art, { fortschritt: f, weise });
      expect(v.fremd / v.bloecke).toBeLessThanOrEqual(HOECHSTENS);
    },
    60_000,
  );

  it.each(['monat', 'jahr'] as const)(
    'tells a %s at another height from the step-by-step one',
    async (art) => {
      const v = await vergleichen(art, { fortschritt: 0.6, gegen: 1, weise: 'passend' });
      expect(v.fremd / v.bloecke).toBeGreaterThan(0.1);
    },
    60_000,
  );
});
