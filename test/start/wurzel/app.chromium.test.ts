/*
 * Opens the built app in Chromium and checks its start: which page comes up for which stored state
 * or link, in which colours and with which scripts. `beforeAll` builds the view and opens the
 * browser the tests share. `starten` then sets up a data folder, a host and a page in that order
 * and queues the undo of each for `afterAll`. Whatever the app should find at start goes in
 * through `vorher`, which is awaited before the page opens. A script injected into the page notes
 * its first frame, and `ersterRahmen` fetches that note.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hostStarten, type Host } from '../../../host/host.ts';
import { chromiumStarten, TELEFON } from '../../hilfen/chromium.ts';
import { appBauen } from '../../hilfen/seiten.ts';
import { HOF } from '../../hilfen/vorlieben.ts';
import { schemaRechnen } from '../../../src/kern/ansicht/schema_rechner.ts';
import { cssFarbe, Thema } from '../../../src/kern/gemeinsam/farben.ts';

// The built app, served by the host stand-in with its engine and seam.
const wurzel = resolve(import.meta.dirname, '../../..');
let ansicht: string;
let browser: Browser;
/**
 * Undo steps in the order things were made. They run from the end, so a page closes before its
 * host ends and the host ends before its folder is removed; the other way round a host would lose
 * its folder while running.
 */
const aufzuraeumen: (() => Promise<void>)[] = [];

beforeAll(async () => {
  ansicht = await appBauen();
  browser = await chromiumStarten();
});

afterAll(async () => {
  for (const weg of aufzuraeumen.reverse()) await weg();
  // The browser is missing when `beforeAll` failed before opening it.
  await browser?.close();
});

/**
 * A folder passed as `daten` stays the caller's and isn't queued for removal here. That allows a
 * second start on the folder of a first one, which has queued it already.
 */
async function starten(
  optionen: { verweis?: string; vorher?: (host: Host) => Promise<void>; daten?: string } = {},
): Promise<{ host: Host; seite: Page; daten: string }> {
  const daten = optionen.daten ?? (await mkdtemp(join(tmpdir(), 'kelvara-start-')));
  if (!optionen.daten) aufzuraeumen.push(() => rm(daten, { recursive: true, force: true }));
  const host = await hostStarten({ ansicht, daten, verweis: optionen.verweis });
  aufzuraeumen.push(() => host.beenden());
  await optionen.vorher?.(host);
  const seite = await browser.newPage({ viewport: TELEFON });
  aufzuraeumen.push(() => seite.close());
  // Must come before `goto`: an init script runs ahead of the page's own scripts, and added later
  // it would miss the first frame.
  await seite.addInitScript({ content: ERSTER_RAHMEN });
  await seite.goto(host.startUrl);
  return { host, seite, daten };
}

declare global {
  interface Window {
    /**
     * Absent until the injected script has found a page, which is what `ersterRahmen` waits for.
     */
    ersterRahmen?: { seite: string; farben: Record<string, string>; skripte: string[] };
  }
}

/** Notes, at the first frame that holds a page, that page, some scheme colours and the scripts fetched so far. */
const ERSTER_RAHMEN = `{
  const schauen = () => {
    const seite = document.querySelector('[data-seite]');
    if (!seite) return requestAnimationFrame(schauen);
    const stil = document.documentElement.style;
    window.ersterRahmen = {
      seite: seite.getAttribute('data-seite'),
      farben: Object.fromEntries(
        ['secondary', 'outline', 'surface-container-high'].map((r) => [r, stil.getPropertyValue('--md-sys-color-' + r)]),
      ),
      skripte: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
    };
  };
  requestAnimationFrame(schauen);
}`;

/**
 * The note is taken once, so later changes to the page don't alter it. Its colours come from the
 * root element's inline style, where one that was not set yet would read as an empty string.
 */
async function ersterRahmen(seite: Page): Promise<NonNullable<Window['ersterRahmen']>> {
  await seite.waitForFunction(() => window.ersterRahmen !== undefined);
  const rahmen = await seite.evaluate(() => window.ersterRahmen);
  if (!rahmen) throw new Error('kein erster Rahmen');
  return rahmen;
}

/**
 * `code` goes into the name as well, so the app bar's title tells which of two links is open. The
 * relay address is encoded because it stands as a parameter inside another address.
 */
const LINK = (code: string) =>
  `kelvara:?t=${encodeURIComponent('wss://relais.example/hof/api/app/tunnel')}&c=${code}&f=${'cd'.repeat(32)}&n=Hof-${code}`;

describe('App start', () => {
  it('explains in German how to open the app when the view is opened without its one-time address', async () => {
    // The page opened here uses up the one-time address, which the last step of this test relies
    // on.
    const { host } = await starten();
    const seite = await browser.newPage({ viewport: TELEFON });
    aufzuraeumen.push(() => seite.close());
    const meldungen: string[] = [];
    // Attached before `goto`, or messages written while loading would be lost.
    seite.on('console', (m) => meldungen.push(m.text()));
    // Resolving `/` against the start address keeps its origin and drops path and query.
    await seite.goto(new URL('/', host.startUrl).href);
    const leer = seite.locator('[data-seite="ohne-zugang"]');
    await leer.waitFor();
    expect(await leer.innerText()).toContain('Die App ist so nicht zu öffnen');
    expect(await leer.innerText()).toContain('Starte die App neu und öffne die neue Adresse.');
    expect(meldungen.join('\n')).toContain('Ohne Zugang zum Motor');
    // The page in light and dark, as a user would see it.
    await mkdir(join(wurzel, 'test-ergebnisse', 'seiten'), { recursive: true });
    for (const [schema, wort] of [
      ['light', 'hell'],
      ['dark', 'dunkel'],
    ] as const) {
      const bild = await browser.newPage({ viewport: TELEFON, colorScheme: schema });
      aufzuraeumen.push(() => bild.close());
      await bild.goto(new URL('/', host.startUrl).href);
      await bild.locator('[data-seite="ohne-zugang"]').waitFor();
      await bild.screenshot({ path: join(wurzel, 'test-ergebnisse', 'seiten', `ohne-zugang-${wort}.png`) });
    }
    // The one-time address was used by the first page: opening it again leads to the same explanation.
    const nochmal = await browser.newPage({ viewport: TELEFON });
    aufzuraeumen.push(() => nochmal.close());
    await nochmal.goto(host.startUrl);
    await nochmal.locator('[data-seite="ohne-zugang"]').waitFor();
  });

  it("shows the connect page's place when no site is stored, in Austrian German", async () => {
    const { seite } = await starten();
    await seite.locator('[data-seite="verbinden"]').waitFor();
    expect(await seite.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['de-AT', 'Kelvara']);
    // The app's icon is served, so a start asks for nothing the host lacks.
    const symbol = await seite.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      // Without an icon link in the document this asks for the path a browser would try by itself.
      const antwort = await fetch(link?.href ?? '/favicon.ico');
      return [antwort.status, antwort.headers.get('content-type')];
    });
    expect(symbol).toEqual([200, 'image/svg+xml']);
  });

  it('makes a pairing link that started the app the home page, and a later link a new one', async () => {
    const { host, seite } = await starten({ verweis: LINK('erster') });
    const koppeln = seite.locator('[data-seite="koppeln"]');
    await seite.locator('.kw-kopf-titel', { hasText: 'Hof-erster' }).waitFor();
    // The relay address cut down for display: scheme and the trailing `/api/app/tunnel` are left
    // out.
    expect(await koppeln.locator('[data-kit="untertitel"]').first().textContent()).toBe('relais.example/hof');
    // Delivered to the running host; the open page has to follow without a reload.
    await host.kanaele.link(LINK('zweiter'));
    await seite.locator('.kw-kopf-titel', { hasText: 'Hof-zweiter' }).waitFor();
  });

  it("shows the stored site's home page in its colours and follows the platform's light and dark", async () => {
    const { seite } = await starten({
      vorher: (host) => host.motor.vorlieben.schreiben({ anlagen2: JSON.stringify([HOF]) }),
    });
    await seite.locator(`[data-seite="schale"][data-adresse="${HOF.adresse}"]`).waitFor();
    const wert = (name: string) =>
      seite.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
    await expect.poll(() => wert('--farbe-leit')).toBe('rgb(51, 102, 153)');

    await seite.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => seite.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');
    // Kept for comparison, so the test needs no fixed colour and just demands that dark differs
    // from light.
    const hell = await seite.evaluate(() => document.documentElement.style.getPropertyValue('--md-sys-color-surface'));
    await seite.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => seite.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    expect(
      await seite.evaluate(() => document.documentElement.style.getPropertyValue('--md-sys-color-surface')),
    ).not.toBe(hell);
  });

  it("draws the stored site's home page in its own scheme from the first frame on", async () => {
    const { seite } = await starten({
      vorher: (host) => host.motor.vorlieben.schreiben({ anlagen2: JSON.stringify([HOF]) }),
    });
    const rahmen = await ersterRahmen(seite);
    // `false` asks for the light scheme, because Playwright emulates light when a page is opened
    // without a colour scheme.
    const schema = schemaRechnen(Thema.leitfarbe(HOF.leitfarbe), false);
    expect(rahmen.seite).toBe('schale');
    expect(rahmen.farben).toEqual({
      secondary: cssFarbe(schema.secondary),
      outline: cssFarbe(schema.outline),
      'surface-container-high': cssFarbe(schema.surfaceContainerHigh),
    });
  });

  it('starts the connect page with the scripts the document names, and fetches the others only later', async () => {
    const { seite } = await starten();
    const rahmen = await ersterRahmen(seite);
    expect(rahmen.seite).toBe('verbinden');
    const html = await readFile(join(ansicht, 'index.html'), 'utf8');
    // Brings the names to the form the frame note uses: `src="./a.js"` becomes `/a.js`, like a
    // URL's pathname.
    const genannt = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.js)"/g)].map((t) => `/${t[1] ?? ''}`);
    // Without this an empty list of scripts would pass the next check.
    expect(rahmen.skripte.length).toBeGreaterThan(0);
    expect(rahmen.skripte.filter((s) => !genannt.includes(s))).toEqual([]);
    // Once the page stands, the pages' code, the scheme library and the messages' display come in the background.
    await expect
      .poll(
        () =>
          seite.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((e) => e.name)
              .join(' '),
          ),
        {
          timeout: 10_000,
        },
      )
      .toMatch(/schema_rechner-.*bote_anzeige-|bote_anzeige-.*schema_rechner-/);
  });

  it('keeps an unreadable stored site list aside, starts empty and never writes over the kept text', async () => {
    // Valid JSON, but the address is a number, so the content is what makes it unreadable. The
    // second start below uses text that isn't JSON at all.
    const kaputt = '[{"adresse": 5}]';
    const { host, seite, daten } = await starten({
      vorher: (h) => h.motor.vorlieben.schreiben({ anlagen2: kaputt, anlage_aktiv2: 'x' }),
    });
    await seite.locator('[data-seite="verbinden"]').waitFor();
    await expect.poll(() => host.motor.vorlieben.lesen('anlagen2_unlesbar')).toBe(kaputt);
    // The original entry stays as well: setting it aside is a copy, not a move.
    expect(await host.motor.vorlieben.lesen('anlagen2')).toBe(kaputt);
    await host.beenden();

    // A second unreadable list at a later start leaves the first kept text as it is.
    const zweiter = await starten({
      daten,
      vorher: (h) => h.motor.vorlieben.schreiben({ anlagen2: '{kein json' }),
    });
    await zweiter.seite.locator('[data-seite="verbinden"]').waitFor();
    // There is no event for something that doesn't happen, so a fixed wait gives a wrong overwrite
    // the time to show.
    await zweiter.seite.waitForTimeout(300);
    expect(await zweiter.host.motor.vorlieben.lesen('anlagen2_unlesbar')).toBe(kaputt);
  });

  it('lays the alarm that rings at start over every page', async () => {
    const { seite } = await starten({
      vorher: async (host) => {
        // The site is stored along with the alarm so that the alarm page can turn the address into
        // the site's name, checked below.
        await host.motor.vorlieben.schreiben({ anlagen2: JSON.stringify([HOF]) });
        // No view is connected yet: the alarm stays pending for the app's question at start.
        await host.kanaele.warnung
          .ring({ warnung: { id: 12, titel: 'Netzausfall', text: 'Kein Netz' }, adresse: HOF.adresse, auch: [4, 5] })
          .catch(() => undefined);
      },
    });
    const alarm = seite.locator('[data-seite="alarm"]');
    await alarm.locator('[data-teil="titel"]', { hasText: 'Netzausfall' }).waitFor();
    expect(await alarm.locator('[data-teil="anlage"]').textContent()).toBe(HOF.name);
    // `attached` and not visible: the home page lies beneath the alarm and merely has to be in the
    // document.
    await seite.locator('[data-seite="schale"]').waitFor({ state: 'attached' });
  });
});
