// The control cards' day chart in headless Chromium at pixel ratio 3 on a phone 400 px wide: its painter over a
// day (96 slots) and a week (672) of eight series with markers, and a tap on a legend chip to the frame after
// the chart has painted again.
import type { Page } from 'playwright-core';
import { chromiumStarten, TELEFON } from '../test/hilfen/chromium.ts';
import { ordnerAusliefern, seiteBauen } from '../test/hilfen/seiten.ts';
import type { Tipp, Umfang } from '../test/seiten/tagesverlaufmessung/main.tsx';
import { bisEindeutig, hoechstens, ms, quantil, RAHMEN_MS, Sammlung, type Reihe } from './runden.ts';

/** Paints per sample, for its median and p95. */
const PAINTS = 100;
const AUFWAERMEN_PAINTS = 30;
/** Each chip is tapped off and on again: every tap paints anew, each pass leaves all series shown. */
const TAPS_JE_CHIP = 2;
/** Passes over the legend per sample: 48 taps with eight chips, their p95 the third slowest. */
const DURCHGAENGE = 3;
const AUFWAERMEN_TAPS = 4;

/** Taps the legend's chips in turn, each timed in the page from its click to the frame after its paint. */
async function tippen(seite: Page, chips: number, mal: number): Promise<Tipp[]> {
  const zeiten: Tipp[] = [];
  for (let i = 0; i < mal; i++) {
    const gemessen = seite.evaluate(() => window.tagesverlaufMessung.tippen());
    // The listener stands before the tap goes out.
    await seite.evaluate(() => undefined);
    await seite
      .locator('[data-verlaufsdiagramm] [data-reihe]')
      .nth(Math.floor(i / TAPS_JE_CHIP) % chips)
      .click();
    zeiten.push(await gemessen);
  }
  return zeiten;
}

export async function tagesverlaufMessen(): Promise<Reihe[]> {
  const ansicht = await ordnerAusliefern(await seiteBauen('tagesverlaufmessung'));
  const browser = await chromiumStarten();
  try {
    const seite = await browser.newPage({ viewport: TELEFON, deviceScaleFactor: 3 });
    await seite.goto(ansicht.url);
    await seite.waitForFunction(() => 'tagesverlaufMessung' in window);
    const s = new Sammlung();
    const rahmen = hoechstens(RAHMEN_MS, '16,7 ms');
    // The frame-aligned figure holds the wait for the next frame, up to one frame that no work can save.
    const arbeit = hoechstens(8, '8 ms');
    const umfaenge = new Map<Umfang, string>();
    for (const umfang of ['tag', 'woche'] as const) {
      const { slots, reihen, marken } = await seite.evaluate((u) => window.tagesverlaufMessung.zeigen(u), umfang);
      umfaenge.set(
        umfang,
        `${umfang === 'tag' ? 'ein Tag' : 'eine Woche'} (${slots} Slots, ${reihen} Reihen, ${marken} Marken)`,
      );
      const chips = await seite.locator('[data-verlaufsdiagramm] [data-reihe]').count();
      await seite.evaluate((n) => window.tagesverlaufMessung.malen(n), AUFWAERMEN_PAINTS);
      await tippen(seite, chips, AUFWAERMEN_TAPS);
      // A sample is one pass of paints and taps; near a goal the samples go on until its verdict is clear.
      await bisEindeutig(
        async () => {
          const { malen, aufrufe } = await seite.evaluate((n) => window.tagesverlaufMessung.malen(n), PAINTS);
          s.merken(`${umfang}-median`, quantil(malen, 0.5));
          s.merken(`${umfang}-p95`, quantil(malen, 0.95));
          s.merken(`${umfang}-aufruf`, quantil(aufrufe, 0.5));
          const taps = await tippen(seite, chips, chips * TAPS_JE_CHIP * DURCHGAENGE);
          for (const art of ['rahmen', 'gezeichnet', 'arbeit'] as const) {
            const zeiten = taps.map((t) => t[art]);
            s.merken(`${umfang}-${art}-median`, quantil(zeiten, 0.5));
            s.merken(`${umfang}-${art}-p95`, quantil(zeiten, 0.95));
          }
        },
        () => [
          [s.werte(`${umfang}-median`), rahmen],
          [s.werte(`${umfang}-p95`), rahmen],
          [s.werte(`${umfang}-arbeit-median`), arbeit],
          [s.werte(`${umfang}-arbeit-p95`), arbeit],
        ],
      );
    }
    return [...umfaenge].flatMap(([umfang, titel]): Reihe[] => [
      {
        name: `Tagesverlauf: ${titel}, Malen Median`,
        werte: s.werte(`${umfang}-median`),
        zeigen: (x) => ms(x),
        ziel: rahmen,
        beisatz: `davon bis der Maler zurückkehrt ${ms(s.median(`${umfang}-aufruf`))}, der Rest ist das Zeichnen der Leinwand`,
      },
      {
        name: `Tagesverlauf: ${titel}, Malen p95`,
        werte: s.werte(`${umfang}-p95`),
        zeigen: (x) => ms(x),
        ziel: rahmen,
      },
      {
        name: `Tagesverlauf: ${titel}, Tipp auf die Legende: seine Arbeit vom Klick bis das Bild gezeichnet ist, Median`,
        werte: s.werte(`${umfang}-arbeit-median`),
        zeigen: (x) => ms(x),
        ziel: arbeit,
        beisatz:
          `auf den Rahmen ausgerichtet: bis zum Rahmen danach ${ms(s.median(`${umfang}-rahmen-median`))}, ` +
          `bis er samt Leinwand gezeichnet ist ${ms(s.median(`${umfang}-gezeichnet-median`))}`,
      },
      {
        name: `Tagesverlauf: ${titel}, Tipp auf die Legende: seine Arbeit vom Klick bis das Bild gezeichnet ist, p95`,
        werte: s.werte(`${umfang}-arbeit-p95`),
        zeigen: (x) => ms(x),
        ziel: arbeit,
        beisatz:
          `auf den Rahmen ausgerichtet: bis zum Rahmen danach ${ms(s.median(`${umfang}-rahmen-p95`))}, ` +
          `bis er samt Leinwand gezeichnet ist ${ms(s.median(`${umfang}-gezeichnet-p95`))}`,
      },
    ]);
  } finally {
    await browser.close();
    await ansicht.schliessen();
  }
}
