import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chromiumStarten, TELEFON } from './chromium.ts';
import { ordnerAusliefern, seiteBauen } from './seiten.ts';

const wurzel = resolve(import.meta.dirname, '../..');

/**
 * A test page for the whole file: built, served on 127.0.0.1 and Chromium started before its tests, all ended
 * after them; `oeffnen` gives the page at phone size in a context of its own, light or dark.
 */
export function galerie(name: string): { oeffnen(modus?: 'hell' | 'dunkel'): Promise<Page> } {
  let browser: Browser | undefined;
  let dienst: { url: string; schliessen(): Promise<void> } | undefined;
  beforeAll(async () => {
    dienst = await ordnerAusliefern(await seiteBauen(name));
    browser = await chromiumStarten();
    await mkdir(join(wurzel, 'test-ergebnisse'), { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await dienst?.schliessen();
  });
  return {
    async oeffnen(modus = 'hell') {
      if (!browser || !dienst) throw new Error('Die Testseite läuft noch nicht');
      const kontext = await browser.newContext({
        viewport: TELEFON,
        colorScheme: modus === 'dunkel' ? 'dark' : 'light',
      });
      const seite = await kontext.newPage();
      await seite.goto(dienst.url);
      return seite;
    },
  };
}
