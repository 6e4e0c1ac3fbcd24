import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumStarten, TELEFON } from '../../hilfen/chromium.ts';
import { ordnerAusliefern, seiteBauen } from '../../hilfen/seiten.ts';

/** The test page "werkzeug", served and opened in headless Chromium for the file's tests. */
export function probeSeite(modus: 'werkzeug' | 'wurzel', bereit: string): () => Promise<Page> {
  let browser: Browser;
  let dienst: { url: string; schliessen(): Promise<void> };
  beforeAll(async () => {
    dienst = await ordnerAusliefern(await seiteBauen('werkzeug'));
    browser = await chromiumStarten();
  });
  afterAll(async () => {
    await browser?.close();
    await dienst?.schliessen();
  });
  return async () => {
    const seite = await browser.newPage({ viewport: TELEFON });
    await seite.goto(`${dienst.url}#${modus}`);
    await seite.locator(bereit).waitFor();
    return seite;
  };
}

/** Runs an expression of the page; a promise (a page or picker that resolves when closed) is not awaited. */
export const rufen = (p: Page, ausdruck: string): Promise<unknown> =>
  p.evaluate(`(() => { const r = (${ausdruck}); return r instanceof Promise ? undefined : r; })()`);

export const protokoll = (p: Page): Promise<unknown[]> =>
  p.evaluate(() => (window as unknown as { probe: { protokoll: unknown[] } }).probe.protokoll);
