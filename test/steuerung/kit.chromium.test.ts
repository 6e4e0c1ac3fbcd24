// The control screens' kits in Chromium at phone size: the form sheet, the question, the cards and the log viewer.
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumStarten, TELEFON } from '../hilfen/chromium.ts';
import { ordnerAusliefern, seiteBauen } from '../hilfen/seiten.ts';

/**
 * The state the gallery page shares with the tests. They set speichern to choose how the next save
 * ends, call ende to finish a pending one, and read ergebnisse and neuGeladen.
 */
interface Galerie {
  ergebnisse: unknown[];
  speichern: string | undefined;
  ende: (() => void) | undefined;
  neuGeladen: number;
}
/**
 * Exists in the page and not in Node, so it can be used only inside the callbacks of evaluate,
 * which run in the browser.
 */
declare const galerie: Galerie;

let browser: Browser;
let dienst: { url: string; schliessen(): Promise<void> };

beforeAll(async () => {
  const ordner = await seiteBauen('steuerung_kit');
  dienst = await ordnerAusliefern(ordner);
  browser = await chromiumStarten();
  await mkdir('test-ergebnisse', { recursive: true });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: what was not started is still
  // undefined, and the cleanup must not hide the first error.
  await browser?.close();
  await dienst?.schliessen();
});

/**
 * Opens the gallery in a context of its own, so no page state passes between tests; the caller
 * closes that context. The hash selects a variant of the gallery, such as '#gesperrt'. Waiting for
 * the first card's text makes sure the page has rendered.
 */
async function oeffnen({
  modus = 'hell',
  hash = '',
  groesse = TELEFON,
}: { modus?: 'hell' | 'dunkel'; hash?: string; groesse?: { width: number; height: number } } = {}): Promise<Page> {
  const kontext = await browser.newContext({ viewport: groesse, colorScheme: modus === 'dunkel' ? 'dark' : 'light' });
  const seite = await kontext.newPage();
  await seite.goto(`${dienst.url}${hash}`);
  await seite.getByText('Hausbatterie').waitFor();
  return seite;
}

describe('form sheet', () => {
  it('shows errors only after "Speichern", busy while saving, the error box, and closes with true', async () => {
    const s = await oeffnen({ groesse: { width: 400, height: 500 } });
    await s.locator('[data-formular]').click();
    const blatt = s.locator('[data-formularblatt]');
    await blatt.waitFor();
    const leistung = blatt.getByLabel('Leistung (W)');
    expect(await leistung.inputValue()).toBe('4000');
    await leistung.fill('12,5');
    // The value is already wrong, but the complaint may come only with the attempt to save.
    expect(await blatt.getByText('Bitte eine ganze Zahl').count()).toBe(0);
    // The buttons stay in view on a short screen.
    for (const name of ['Abbrechen', 'Speichern'])
      await expect.poll(() => blatt.getByRole('button', { name }).isVisible()).toBe(true);
    const speichern = blatt.getByRole('button', { name: 'Speichern' });
    const knopf = await speichern.boundingBox();
    // isVisible is also true for an element below the edge of the screen, so the lower edge is
    // measured against the height of 500. A missing box counts as 999 and fails.
    expect((knopf?.y ?? 999) + (knopf?.height ?? 0)).toBeLessThanOrEqual(500);
    await speichern.click();
    await blatt.getByText('Bitte eine ganze Zahl').waitFor();
    await blatt.getByText('Bitte die Eingaben prüfen').waitFor();
    await leistung.fill('3000');
    // Set before the click, because the save reads it. The save then stays pending until ende is
    // called, which leaves time to check the busy state.
    await s.evaluate(() => (galerie.speichern = 'ablehnen'));
    await speichern.click();
    await blatt.getByRole('button', { name: 'Speichert' }).waitFor();
    expect(await blatt.getByRole('button', { name: 'Abbrechen' }).isDisabled()).toBe(true);
    await s.screenshot({ path: 'test-ergebnisse/steuerung-formular-hell.png' });
    await s.evaluate(() => galerie.ende?.());
    await blatt.getByText('Die Anlage lehnt ab').waitFor();
    // A refused save keeps the sheet open with what was typed.
    expect(await leistung.inputValue()).toBe('3000');
    await s.evaluate(() => (galerie.speichern = undefined));
    await speichern.click();
    // Checked while the second save is still pending: the old error box goes away when saving
    // starts, not when it succeeds.
    expect(await blatt.getByText('Die Anlage lehnt ab').count()).toBe(0);
    await s.evaluate(() => galerie.ende?.());
    // The list holds a single entry, so the refused attempt has not reported a result.
    await expect.poll(() => s.evaluate(() => galerie.ergebnisse)).toEqual([['formular', true]]);
    await s.context().close();
  });

  it('a choice keeps a value that no option has and shows nothing; "Abbrechen" gives false', async () => {
    const s = await oeffnen();
    await s.locator('[data-formular]').click();
    const blatt = s.locator('[data-formularblatt]');
    const auswahl = blatt.getByRole('combobox', { name: 'Gerät' });
    const gezeigt = auswahl.locator('.kv-auswahl-text');
    // The form starts with a value that none of the options has. The field stays blank; it neither
    // shows the raw value nor falls back to the first option.
    expect(await gezeigt.textContent()).toBe('');
    await auswahl.click();
    // Searched in the whole page and not in the sheet, so it does not matter where the open list
    // is attached.
    await s.getByRole('option', { name: 'Hausbatterie (Fronius Batterie)' }).click();
    await expect.poll(() => gezeigt.textContent()).toBe('Hausbatterie (Fronius Batterie)');
    await blatt.getByRole('switch', { name: 'Steuerbar' }).click();
    expect(await blatt.getByRole('switch', { name: 'Steuerbar' }).getAttribute('aria-checked')).toBe('false');
    await blatt.getByRole('button', { name: 'Abbrechen' }).click();
    // The choice and the switch were changed before, and cancelling still reports false.
    await expect.poll(() => s.evaluate(() => galerie.ergebnisse)).toEqual([['formular', false]]);
    await s.context().close();
  });
});

describe('cards', () => {
  it('locked: writing actions off, reading ones and the toggle on; a card without a control row', async () => {
    const s = await oeffnen({ hash: '#gesperrt' });
    // exact is needed because names otherwise match as part of a longer one.
    expect(await s.getByRole('button', { name: 'Protokoll', exact: true }).last().isEnabled()).toBe(true);
    expect(await s.getByRole('button', { name: 'Bearbeiten' }).isDisabled()).toBe(true);
    expect(await s.getByRole('button', { name: 'Löschen' }).isDisabled()).toBe(true);
    expect(await s.getByRole('button', { name: 'Verlauf' }).first().isEnabled()).toBe(true);
    expect(await s.locator('[data-steuerzeile]').count()).toBe(2);
    await s.context().close();
  });

  it('two cards keep their own open charts across re-renders; the question answers', async () => {
    const s = await oeffnen();
    // Opens the second card's chart, so that state shared between the cards would show.
    await s.getByRole('button', { name: 'Verlauf' }).nth(1).click();
    await s.getByText('Verlauf 0').waitFor();
    await s.locator('[data-neu]').click();
    // The counter moves from 0 to 1: the chart has stayed open and has also received the new
    // render. The count below shows that the first card has not opened with it.
    await s.getByText('Verlauf 1').waitFor();
    expect(await s.locator('[data-verlauf]').count()).toBe(1);
    await s.getByRole('button', { name: 'Löschen' }).click();
    await s.getByText('Speicher wirklich löschen?').waitFor();
    // The card's button and the one in the question have the same name; the question comes later
    // in the page, hence the last one.
    await s.getByRole('button', { name: 'Löschen' }).last().click();
    await expect.poll(() => s.evaluate(() => galerie.ergebnisse)).toEqual([['frage', true]]);
    await s.context().close();
  });

  // The message must not depend on the card that started the action, since the card is gone by the
  // time the failure arrives.
  it('tu shows its message after its card is gone and reloads after the failure', async () => {
    const s = await oeffnen();
    await s.locator('[data-tu]').click();
    await expect.poll(() => s.getByText('Hausbatterie').count()).toBe(0);
    await s.getByText('Nicht erlaubt').waitFor();
    await expect.poll(() => s.evaluate(() => galerie.neuGeladen)).toBe(1);
    await s.context().close();
  });
});

describe('log viewer', () => {
  it('a failed load shows "Nochmal"; a 40-line shaving log shows the months and 15 lines', async () => {
    const s = await oeffnen();
    await s.locator('[data-protokoll-oeffnen]').click();
    const blatt = s.locator('[data-protokoll]');
    await blatt.getByText('Die Anlage antwortet nicht').waitFor();
    await blatt.getByRole('button', { name: 'Nochmal' }).click();
    await blatt.locator('[data-monate]').waitFor();
    // The log has 40 entries, but 15 are shown at first.
    expect(await blatt.locator('[data-zeile]').count()).toBe(15);
    expect(await blatt.getByText('12,50 €').count()).toBe(1);
    expect(await blatt.getByText('kein Wert').count()).toBe(3);
    const erste = await blatt.locator('[data-zeile]').first().textContent();
    // textContent keeps white space as it stands in the page, so the double space and the one at
    // the end belong to the expected text.
    expect(erste).toBe('2026-04-30 07:00  Stufe 1 ');
    await blatt.getByRole('button', { name: 'Schließen' }).click();
    await s.context().close();
  });
});

describe('screenshots', () => {
  // The images are not compared with anything; the test fails only when a step on the way to them
  // does.
  it.each(['hell', 'dunkel'] as const)('the gallery, %s', async (modus) => {
    const s = await oeffnen({ modus });
    await s.getByRole('button', { name: 'Verlauf' }).first().click();
    await s.screenshot({ path: `test-ergebnisse/steuerung-kit-${modus}.png` });
    await s.locator('[data-protokoll-oeffnen]').click();
    // The gallery's first load of the log fails on a fresh page, so the retry is needed before
    // there are months to wait for.
    await s.getByRole('button', { name: 'Nochmal' }).click();
    await s.locator('[data-monate]').waitFor();
    await s.waitForTimeout(400);
    await s.screenshot({ path: `test-ergebnisse/steuerung-protokoll-${modus}.png` });
    await s.context().close();
  });
});
