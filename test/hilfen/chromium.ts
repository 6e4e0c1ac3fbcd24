import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_SCHALTER, chromiumPfad } from '../../host/chromium.ts';

export { CHROMIUM_SCHALTER, chromiumPfad };

/** The phone every page test opens: 400 by 860. */
export const TELEFON = { width: 400, height: 860 } as const;

/** Headless Chromium with the machine's closed network in mind: no background traffic at all. */
export function chromiumStarten(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPfad(),
    headless: true,
    args: [...CHROMIUM_SCHALTER],
  });
}

/** The page behind another app (false) or back in front (true), as the platform reports it to the web view. */
export async function vordergrund(seite: Page, ja: boolean): Promise<void> {
  await seite.evaluate((ja) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (ja ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, ja);
}

/**
 * Waits until the navigator's pages stand still. A page slides in for 300 ms; Playwright sees a frame's
 * button as stable inside the frame while the frame itself still moves, so a tap into a frame before that
 * lands beside its target.
 */
export async function seitenStehen(seite: Page): Promise<void> {
  await seite.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('.kw-seite')].flatMap((e) =>
        e.getAnimations().map((a) => a.finished.catch(() => undefined)),
      ),
    ),
  );
}

/** Rows of a long list in `bereich`: drawn ones, those whose place a bundle off screen holds, and both together. */
export async function gestellt(
  bereich: Locator,
  zeile: string,
): Promise<{ gezeichnet: number; gehalten: number; alle: number }> {
  const { gezeichnet, gehalten } = await bereich.evaluate(
    (e, zeile) => ({
      gezeichnet: e.querySelectorAll(zeile).length,
      gehalten: [...e.querySelectorAll<HTMLElement>('[data-fern]')].reduce((n, p) => n + Number(p.dataset.buendel), 0),
    }),
    zeile,
  );
  return { gezeichnet, gehalten, alle: gezeichnet + gehalten };
}

/** Scrolls to the end of `bereich`, as often as the rows drawn on the way make it longer, until `ziel` stands. */
export async function bisZumEnde(bereich: Locator, ziel: Locator): Promise<void> {
  for (let mal = 0; (await ziel.count()) === 0; mal++) {
    if (mal > 200) throw new Error('Das Ende der Liste kommt nicht');
    await bereich.evaluate((e) => e.scrollIntoView({ block: 'end' }));
    await bereich.page().waitForTimeout(50);
  }
  await ziel.scrollIntoViewIfNeeded();
}
