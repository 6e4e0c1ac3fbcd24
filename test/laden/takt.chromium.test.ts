// The charging page's status poll on Playwright's clock, in a file of its own: no page of another test polls
// this site, so every status read the site counts is this page's.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ladenDemo } from '../../sim/endpunkte/laden.ts';
import { vordergrund } from '../hilfen/chromium.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

const STATUS = '/ladesteuerung/api/status';
const starten = laeufe(appBauen);
const sim = await simFuerDatei(undefined, {
  zustand: (z) => {
    z.laden = ladenDemo();
  },
});

/** Pairs the home with the view's timers on Playwright's clock, then opens the charging page; the clock stands. */
async function mitUhr(): Promise<Page> {
  const { seite } = await neuGekoppelt(starten, sim, { uhr: true });
  await seite.locator('[data-modul="ladesteuerung"]').click();
  await seite.locator('[data-karte="laedt"]').waitFor();
  await seite.clock.pauseAt(new Date(Date.now() + 1000));
  return seite;
}

describe('charging page, polling', () => {
  it('ticks only in front and on top: hidden none, back one at once, then one per period', async () => {
    const seite = await mitUhr();
    const gelesen = () => sim.zaehlen(STATUS);
    /** Waits for `n` reads, then a while more, so the load is taken over and no other follows. */
    const gezaehlt = async (n: number) => {
      await expect.poll(gelesen, { timeout: 15_000 }).toBe(n);
      await seite.waitForTimeout(1000);
      expect(gelesen()).toBe(n);
    };
    await seite.waitForTimeout(1000);
    const n = gelesen();
    await seite.clock.runFor(5000);
    await gezaehlt(n + 1);

    await vordergrund(seite, false);
    await seite.clock.runFor(30_000);
    await gezaehlt(n + 1);
    await vordergrund(seite, true);
    await gezaehlt(n + 2);
    await seite.clock.runFor(5000);
    await gezaehlt(n + 3);

    // An open panel stays open through a poll: it keeps its place in the tree.
    await seite.locator('[data-einklappbar="Anlage jetzt"] button').click();
    await seite.locator('[data-einklappbar="Anlage jetzt"][data-offen]').waitFor();
    await seite.clock.runFor(5000);
    await gezaehlt(n + 4);
    expect(await seite.locator('[data-einklappbar="Anlage jetzt"][data-offen]').count()).toBe(1);

    // The vehicle menu lies above the page: its ticks do nothing.
    await seite.locator('[data-wahl]').click();
    const menue = seite.getByRole('menu', { name: 'Fahrzeug wählen' });
    await seite.clock.runFor(400);
    await menue.waitFor();
    await seite.clock.runFor(30_000);
    await gezaehlt(n + 4);
    await menue.getByRole('menuitem', { name: 'Familienauto' }).click();
    await seite.clock.runFor(400);
    await menue.waitFor({ state: 'detached' });
    await seite.clock.runFor(5000);
    await gezaehlt(n + 5);
  });
});
