// The web module page as a new user meets it: pair the simulated home, open its web module from the home page,
// and the site's pages show in a frame on the bridge's origin, through the real engine and bridge.
import { createServer, type Server } from 'node:http';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NAHT_PROTOKOLL, TOKEN_PRAEFIX } from '../../src/kern/gemeinsam/naht.ts';
import { simAnlageStarten, type SimAnlage } from '../../sim/kern/anlage.ts';
import { WEB_SEITEN } from '../../sim/endpunkte/start.ts';
import { neuGekoppelt } from '../hilfen/app.ts';
import { fremderLauscher } from '../hilfen/naht.ts';
import { hellUndDunkel, laeufe, seitenStehen, type Lauf } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

let sim: SimAnlage;
/** Another host on the loopback network, whose page links back into the bridge. */
let draussen: Server;
let draussenBasis = '';
const starten = laeufe(appBauen);

beforeAll(async () => {
  sim = await simAnlageStarten();
  draussen = createServer((anfrage, antwort) => {
    const zurueck = new URL(anfrage.url ?? '/', 'http://x').searchParams.get('zurueck') ?? '/';
    const html =
      '<!doctype html><meta charset="utf-8"><title>Draußen</title><h1 id="titel">Draußen</h1>' +
      `<a id="zurueck" href="${zurueck.replace(/"/g, '&quot;')}">Zurück zur Anlage</a>`;
    antwort.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((auf) => draussen.listen(0, '127.0.0.2', auf));
  const a = draussen.address();
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  draussenBasis = `http://127.0.0.2:${a.port}`;
});
afterAll(async () => {
  draussen?.closeAllConnections();
  await new Promise((auf) => draussen?.close(auf));
  await sim?.beenden();
});
beforeEach(() => {
  sim.schalter.zuruecksetzen();
});

const SEITE = '[data-seite="web_modul"]';

/** Pairs the site as a new user and opens the weather module's tile on the home page. */
async function wetterOeffnen(): Promise<Lauf> {
  const lauf = await neuGekoppelt(starten, sim);
  const { seite } = lauf;
  await seite.locator('[data-seite="schale"] [data-modul="wetter"]').click();
  await seite.locator(SEITE).waitFor();
  // Taps into the frame wait until the page has slid in.
  await seitenStehen(seite);
  return lauf;
}

async function rahmen(seite: Page): Promise<Frame> {
  const f = await (await seite.locator(`${SEITE} iframe`).elementHandle())?.contentFrame();
  if (!f) throw new Error('kein Rahmen');
  return f;
}

/** Waits until the frame shows the page titled `titel`. */
async function zeigt(seite: Page, titel: string): Promise<void> {
  await seite.frameLocator(`${SEITE} iframe`).locator('#titel', { hasText: titel }).waitFor();
}

const fehler = (seite: Page) => seite.locator(`${SEITE} [data-kit="fehlerzustand"]`);

describe('Web module page', () => {
  it("shows the module's page in a sandboxed frame on the bridge's origin; the progress line ends with its load", async () => {
    const { seite } = await wetterOeffnen();
    expect(await seite.locator('.kw-kopf-titel').last().textContent()).toBe('Wetterstation');
    const el = seite.locator(`${SEITE} iframe`);
    expect(await el.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-downloads');
    await zeigt(seite, 'Wetterstation');
    await seite.locator(`${SEITE} [data-kit="fortschrittslinie"]`).waitFor({ state: 'detached' });

    const f = await rahmen(seite);
    const url = new URL(f.url());
    expect(url.hostname).toMatch(/^[0-9a-z]{50}\.localhost$/);
    expect(url.pathname).toBe(WEB_SEITEN.wetter);
    expect(url.origin).not.toBe(new URL(seite.url()).origin);
    // In through the entry of the site's web session, which led on to the module's path.
    expect(sim.anfragen.some((a) => a.ziel === `/api/app/web?ziel=${encodeURIComponent(WEB_SEITEN.wetter)}`)).toBe(
      true,
    );
    expect(sim.zaehlen(`${WEB_SEITEN.wetter}bild.png`)).toBeGreaterThan(0);
    await hellUndDunkel(seite, 'web-modul');
  });

  it('a link steps forward; back steps the frame back, back again closes the page', async () => {
    const { seite } = await wetterOeffnen();
    await zeigt(seite, 'Wetterstation');
    await seite.frameLocator(`${SEITE} iframe`).locator('#weiter').click();
    await zeigt(seite, 'Hof im Web');
    await seite.frameLocator(`${SEITE} iframe`).locator('#weiter').click();
    await zeigt(seite, 'Zweite Seite');

    // The bar's arrow and Escape both step back while the frame has earlier pages of this opening.
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await zeigt(seite, 'Hof im Web');
    await seite.locator('.kw-kopf-titel').last().click();
    await seite.keyboard.press('Escape');
    await zeigt(seite, 'Wetterstation');
    expect(await seite.locator(SEITE).count()).toBe(1);

    await seite.getByRole('button', { name: 'Zurück' }).click();
    await seite.locator(SEITE).waitFor({ state: 'detached' });
    // The window stepped back over the frame's pages: its history ends on the page's own entry again.
    await seite.waitForFunction(() => (history.state as { webSeite?: number } | null)?.webSeite !== undefined);

    // The browser's back key now reaches the app at once: it closes the next page.
    await seite.locator('[data-seite="schale"] [data-modul="prognose"]').click();
    await seite.locator('[data-seite="prognose"]').waitFor();
    await seite.goBack();
    await seite.locator('[data-seite="prognose"]').waitFor({ state: 'detached' });
  });

  it.each([
    [403, 'Diese Seite ist für dieses Konto nicht freigegeben'],
    [404, 'Diese Seite kennt die Anlage nicht'],
    [502, 'Die Anlage ist gerade nicht erreichbar'],
  ])("a %i of the page shows its text instead of the frame; 'Neu laden' clears it", async (code, text) => {
    sim.schalter.setzen({ status: code }, WEB_SEITEN.wetter);
    const { seite } = await wetterOeffnen();
    await fehler(seite).waitFor();
    expect(await fehler(seite).locator('[data-kit="meldung"]').textContent()).toBe(text);
    expect(await fehler(seite).locator('[data-kit="titel"]').textContent()).toBe('Das hat nicht geklappt');
    expect(await seite.locator(`${SEITE} iframe`).isVisible()).toBe(false);
    await seite.locator(`${SEITE} [data-kit="fortschrittslinie"]`).waitFor({ state: 'detached' });
    if (code === 404) await hellUndDunkel(seite, 'web-modul-fehler');

    sim.schalter.loesen(WEB_SEITEN.wetter);
    const vorher = sim.zaehlen('/api/app/web');
    await seite.getByRole('button', { name: 'Neu laden' }).click();
    await zeigt(seite, 'Wetterstation');
    await fehler(seite).waitFor({ state: 'detached' });
    expect(await seite.locator(`${SEITE} iframe`).isVisible()).toBe(true);
    // Again through a new entry at the module's path.
    expect(sim.zaehlen('/api/app/web')).toBe(vorher + 1);
  });

  it("a picture's 404 changes nothing", async () => {
    sim.schalter.setzen({ status: 404 }, `${WEB_SEITEN.wetter}bild.png`);
    const { seite } = await wetterOeffnen();
    await zeigt(seite, 'Wetterstation');
    await expect
      .poll(() => sim.anfragen.filter((a) => a.pfad === `${WEB_SEITEN.wetter}bild.png`).length)
      .toBeGreaterThan(0);
    expect(
      await (await rahmen(seite)).evaluate(() => (document.getElementById('bild') as HTMLImageElement).naturalWidth),
    ).toBe(0);
    await seite.waitForTimeout(300);
    expect(await fehler(seite).count()).toBe(0);
    expect(await seite.locator(`${SEITE} iframe`).isVisible()).toBe(true);
  });

  it('a round trip to another host comes back through the entry at the path asked for; back then closes', async () => {
    const { seite } = await wetterOeffnen();
    await zeigt(seite, 'Wetterstation');
    const bruecke = new URL((await rahmen(seite)).url()).origin;
    const ziel = `${WEB_SEITEN.zweite}?von=draussen`;
    await (
      await rahmen(seite)
    ).evaluate(
      (adresse) => void (location.href = adresse),
      `${draussenBasis}/?${new URLSearchParams({ zurueck: `${bruecke}${ziel}` }).toString()}`,
    );
    await zeigt(seite, 'Draußen');
    await seite.locator(`${SEITE}[data-draussen]`).waitFor();

    const geladen: string[] = [];
    seite.on('request', (r) => geladen.push(r.url()));
    await seite.frameLocator(`${SEITE} iframe`).locator('#zurueck').click();
    await zeigt(seite, 'Zweite Seite');
    const jetzt = new URL((await rahmen(seite)).url());
    expect(jetzt.pathname + jetzt.search).toBe(ziel);
    // The other host's navigation never reached the site; the frame came back in through the bridge's entry.
    expect(sim.anfragen.filter((a) => a.ziel === ziel)).toHaveLength(1);
    const eingang = geladen.map((u) => new URL(u)).find((u) => u.origin === bruecke && u.pathname === '/__auf');
    expect(eingang?.searchParams.get('ziel')).toBe(ziel);
    expect(await seite.locator(`${SEITE}[data-draussen]`).count()).toBe(0);

    await seite.getByRole('button', { name: 'Zurück' }).click();
    await seite.locator(SEITE).waitFor({ state: 'detached' });
  });

  it("a hostile page in the frame cannot plant the view's seam access: after a reload the app talks to its own engine", async () => {
    const fremd = await fremderLauscher();
    try {
      const { seite, host } = await wetterOeffnen();
      await zeigt(seite, 'Wetterstation');
      const bruecke = new URL((await rahmen(seite)).url()).origin;
      // The embedder's origin is no secret to a frame in Chromium, whatever the referrer says.
      const ansicht = await (await rahmen(seite)).evaluate(() => location.ancestorOrigins[0] ?? '');
      expect(ansicht).toBe(new URL(seite.url()).origin);
      const gepflanzt = `#naht=${'ab'.repeat(32)}&port=${fremd.port}`;
      for (const ziel of [`${ansicht}/${gepflanzt}`, `${ansicht}/start/${'0'.repeat(32)}${gepflanzt}`]) {
        const f = await rahmen(seite);
        await f.evaluate((adresse) => void (location.href = adresse), ziel);
        // The view refuses to be framed: the frame ends on the browser's error page, not on the view.
        await expect.poll(async () => new URL((await rahmen(seite)).url()).origin).not.toBe(bruecke);
        expect(new URL((await rahmen(seite)).url()).origin).not.toBe(ansicht);
        // Back to the module's page for the next try.
        await seite.getByRole('button', { name: 'Neu laden' }).click();
        await zeigt(seite, 'Wetterstation');
      }
      // The app started with a pairing link, which the host offers again: its page comes only over the seam.
      await seite.reload();
      await seite.locator('[data-seite="koppeln"]').waitFor();
      expect(await seite.evaluate(() => sessionStorage.getItem('kelvara.naht'))).toBe(
        JSON.stringify({ token: host.naht.token, port: host.naht.port }),
      );
      expect(fremd.verbindungen()).toBe(0);
    } finally {
      await fremd.schliessen();
    }
  });

  it('a page of the frame opens no modal dialog over the app', async () => {
    const { seite } = await wetterOeffnen();
    await zeigt(seite, 'Wetterstation');
    const dialoge: string[] = [];
    seite.on('dialog', (d) => {
      dialoge.push(d.message());
      void d.dismiss();
    });
    const antworten = await (
      await rahmen(seite)
    ).evaluate(() => {
      for (let i = 0; i < 5; i++) alert(`Meldung ${i}`);
      return [prompt('Kennwort der App'), confirm('Weiter?')];
    });
    // Refused by the sandbox: the calls return at once, as if dismissed.
    expect(antworten).toEqual([null, false]);
    expect(dialoge).toEqual([]);
    await seite.getByRole('button', { name: 'Neu laden' }).click();
    await zeigt(seite, 'Wetterstation');
  });

  it("a script of the frame reaches neither the app's document and storage nor the top nor the seam", async () => {
    const { seite, host } = await wetterOeffnen();
    await zeigt(seite, 'Wetterstation');
    const f = await rahmen(seite);
    const app = seite.url();

    expect(
      await f.evaluate(() => {
        const versuch = (tun: () => unknown): string => {
          try {
            return String(tun());
          } catch (e) {
            return (e as Error).name;
          }
        };
        return {
          dokument: versuch(() => parent.document.title),
          speicher: versuch(() => parent.sessionStorage.length),
          lokal: versuch(() => parent.localStorage.length),
          fenster: versuch(() => window.open('about:blank')),
        };
      }),
    ).toEqual({ dokument: 'SecurityError', speicher: 'SecurityError', lokal: 'SecurityError', fenster: 'null' });

    await f.evaluate(() => {
      try {
        (top ?? window).location.href = 'about:blank';
      } catch {
        // refused either way
      }
    });
    await seite.waitForTimeout(500);
    expect(seite.url()).toBe(app);
    expect(await seite.locator(SEITE).count()).toBe(1);

    const verbinden = (ziel: { port: number; protokolle: string[] }): Promise<string> =>
      new Promise((auf) => {
        const ws = new WebSocket(`ws://127.0.0.1:${ziel.port}`, ziel.protokolle);
        ws.onopen = () => {
          ws.close();
          auf('offen');
        };
        ws.onerror = () => auf('abgewiesen');
      });
    const ziel = { port: host.naht.port, protokolle: [NAHT_PROTOKOLL, `${TOKEN_PRAEFIX}${host.naht.token}`] };
    // With the run's own token, the seam lets the view in and refuses the frame.
    expect(await seite.evaluate(verbinden, ziel)).toBe('offen');
    expect(await f.evaluate(verbinden, ziel)).toBe('abgewiesen');
  });
});
