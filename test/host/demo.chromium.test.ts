// The app as a newcomer meets it: `bash scripts/start.sh` builds what is not current and starts the built view,
// the engine's bundle and the demo site; the test reads what it prints and walks the app in Chromium. Any page
// error, console error, answer of 500 or more, or stack trace in the app's output fails it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { medienDatei } from '../../sim/medien/dateien.ts';
import { nachMarke } from '../hilfen/ausgabe.ts';
import { chromiumStarten, seitenStehen, TELEFON, vordergrund } from '../hilfen/chromium.ts';

const wurzel = resolve(import.meta.dirname, '../..');

let browser: Browser;
let daten: string;
let app: ChildProcess | undefined;
let ausgabe = '';
let fehlerAusgabe = '';
/** What went wrong in the page or at the site, in the order seen. */
const fehler: string[] = [];

beforeAll(async () => {
  daten = await mkdtemp(join(tmpdir(), 'kelvara-gebaut-'));
  browser = await chromiumStarten();
  const umgebung = { ...process.env };
  // No window: the start prints the one-time address instead, as on a server.
  delete umgebung.DISPLAY;
  delete umgebung.WAYLAND_DISPLAY;
  const kind = spawn('bash', ['scripts/start.sh', '--daten', daten], {
    cwd: wurzel,
    env: umgebung,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  app = kind;
  kind.stderr.on('data', (d: Buffer) => (fehlerAusgabe += d.toString('utf8')));
  await new Promise<void>((auf, ab) => {
    kind.stdout.on('data', (d: Buffer) => {
      ausgabe += d.toString('utf8');
      if (/einmal öffnen unter: \S+/.test(ausgabe)) auf();
    });
    kind.once('exit', (code) => ab(new Error(`Der Start endete mit ${code}:\n${ausgabe}\n${fehlerAusgabe}`)));
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (app && app.exitCode === null) {
    const ende = new Promise((auf) => app?.once('exit', auf));
    app.kill('SIGINT');
    await ende;
  }
  await rm(daten, { recursive: true, force: true });
});

/** The text after `marke` in what the start printed. */
const nach = (marke: string): string => nachMarke(ausgabe, marke);

/** A page of the app that records every error it meets. */
async function appSeite(): Promise<Page> {
  const seite = await browser.newPage({ viewport: TELEFON });
  seite.on('pageerror', (f) => fehler.push(`Seitenfehler: ${f.message}`));
  seite.on('console', (m) => {
    if (m.type() === 'error') fehler.push(`Konsole: ${m.text()}`);
  });
  seite.on('response', (r) => {
    if (r.status() >= 500) fehler.push(`${r.status()} auf ${r.url()}`);
  });
  return seite;
}

/** What the app printed that shows a fault: a stack trace, or an answer of 500 or more at the site. */
function fehlerImLauf(): string[] {
  return [...(ausgabe + fehlerAusgabe).split('\n')].filter((z) => /^\s+at \S/.test(z) || /^Sim: /.test(z));
}

/** The page on top of the navigator (not the home page below it). */
const oben = (seite: Page): Locator => seite.locator('.kw-seite[data-flaeche]:not([inert]):not([data-geht])').last();

/** Waits until the page on top has loaded (its title stands, no loading state left): no error state, no error line. */
async function geladen(seite: Locator): Promise<void> {
  await seite.locator('.kw-kopf-titel').first().waitFor();
  await seite.locator('[data-kit="ladezustand"]').first().waitFor({ state: 'detached' });
  expect(await seite.locator('[data-kit="fehlerzustand"]').count()).toBe(0);
  expect(await seite.locator('.kv-fehlerzeile').count()).toBe(0);
}

async function zurueck(seite: Page): Promise<void> {
  const seiten = seite.locator('.kw-seite[data-flaeche]:not([data-geht])');
  const vorher = await seiten.count();
  await oben(seite).getByRole('button', { name: 'Zurück' }).first().click();
  await expect.poll(() => seiten.count()).toBe(vorher - 1);
}

/** Opens a page from the home page with `tippen`, waits until it has loaded, and goes back. */
async function hinUndZurueck(seite: Page, tippen: () => Promise<void>, dort?: (oben: Locator) => Promise<void>) {
  const schale = seite.locator('[data-seite="schale"]');
  await tippen();
  await expect.poll(() => seite.locator('.kw-seite[data-flaeche]:not([data-geht])').count()).toBe(2);
  await geladen(oben(seite));
  await dort?.(oben(seite));
  await zurueck(seite);
  await schale.locator('[data-modul]').first().waitFor();
}

describe('the built demo', () => {
  let seite: Page;
  const schale = () => seite.locator('[data-seite="schale"]');

  afterEach(() => {
    expect(fehler).toEqual([]);
    expect(fehlerImLauf()).toEqual([]);
  });

  it('pairs as a new user with the printed link; the update page and the piglet alarm come one after the other', async () => {
    seite = await appSeite();
    await seite.goto(nach('einmal öffnen unter:'));
    const verbinden = seite.locator('[data-seite="verbinden"]');
    await verbinden.locator('input[name="adresse"]').fill(nach('dann „Hinzufügen“:'));
    await verbinden.getByRole('button', { name: 'Verbinden' }).click();
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    await schale().waitFor();

    // The demo's update server offers a newer version, and the site a piglet alarm: never one over the other.
    const aktualisierung = seite.locator('[data-seite="aktualisierung"]');
    const blatt = seite.locator('[data-ferkel-alarm]');
    await aktualisierung.or(blatt).first().waitFor();
    const zuerst = (await aktualisierung.count()) > 0 ? aktualisierung : blatt;
    const dann = zuerst === aktualisierung ? blatt : aktualisierung;
    // The first load of the home page is through once its live values and the warning count stand.
    await schale().locator('[data-teil="zahl"]').first().waitFor({ state: 'attached' });
    expect(await dann.count()).toBe(0);
    const schliessen = async (l: Locator) =>
      l === aktualisierung
        ? seite.getByRole('button', { name: 'Später' }).click()
        : blatt.getByRole('button', { name: 'Schließen' }).click();
    await schliessen(zuerst);
    await dann.waitFor();
    expect(await zuerst.count()).toBe(0);
    await schliessen(dann);
    await dann.waitFor({ state: 'detached' });
  });

  it('draws each module tile with its own icon and opens the page of every tile', async () => {
    const kacheln = schale().locator('[data-modul]');
    const namen = await kacheln.evaluateAll((k) => k.map((e) => e.getAttribute('data-modul') ?? ''));
    expect(namen.length).toBeGreaterThan(5);
    const symbole = await kacheln.evaluateAll((k) =>
      k.map((e) => [e.getAttribute('data-modul'), e.querySelector('[data-symbol]')?.getAttribute('data-symbol')]),
    );
    // Only the web module, which no area word names, has the default icon.
    expect(symbole.filter(([, s]) => s === 'widgets').map(([n]) => n)).toEqual(['wetter']);
    expect(new Set(symbole.map(([, s]) => s)).size).toBe(symbole.length);
    for (const name of namen) {
      await hinUndZurueck(seite, () => schale().locator(`[data-modul="${name}"]`).click());
    }
  });

  it('opens every entry of the drawer', async () => {
    const leiste = seite.locator('[data-teil="seitenleiste"]');
    await schale().getByRole('button', { name: 'Menü' }).click();
    const eintraege = await leiste
      .locator('[data-eintrag]')
      .evaluateAll((e) => e.map((x) => x.getAttribute('data-eintrag') ?? ''));
    expect(eintraege).toEqual(expect.arrayContaining(['Übersicht', 'Warnungen', 'Konto', 'Im Browser öffnen']));
    await seite.keyboard.press('Escape');
    await leiste.waitFor({ state: 'detached' });
    for (const eintrag of eintraege) {
      await hinUndZurueck(seite, async () => {
        await schale().getByRole('button', { name: 'Menü' }).click();
        await leiste.locator(`[data-eintrag="${eintrag}"]`).click();
      });
    }
  });

  it('opens a device of the installation and the day chart of a control card', async () => {
    await hinUndZurueck(
      seite,
      () => schale().locator('[data-modul="anlage"]').click(),
      async (anlage) => {
        await anlage.locator('[data-geraet]').first().click();
        const geraet = seite.locator('[data-seite="geraet"]');
        await geraet.waitFor();
        await geladen(oben(seite));
        await zurueck(seite);
      },
    );
    await hinUndZurueck(
      seite,
      () => schale().locator('[data-modul="steuerung"]').click(),
      async (steuerung) => {
        const karte = steuerung.locator('[data-kit="karte"]', { has: seite.getByRole('button', { name: 'Verlauf' }) });
        await karte.first().getByRole('button', { name: 'Verlauf' }).click();
        const leinwand = karte.first().locator('[data-tagesverlauf] canvas');
        await leinwand.waitFor();
        // Drawn: the chart has pixels of more than one colour.
        await expect.poll(() => farben(leinwand)).toBeGreaterThan(2);
      },
    );
  });

  it('connects the camera cloud with the login the start printed, opens a camera, plays a recording and downloads it', async () => {
    await hinUndZurueck(
      seite,
      () => schale().locator('[data-modul="kameras"]').click(),
      async (kameras) => {
        await kameras.locator('input[name="mail"]').fill(nach('E-Mail:'));
        await kameras.locator('input[name="passwort"]').fill(nach('Passwort:'));
        await kameras.getByRole('button', { name: 'Verbinden' }).click();
        const code = /den Code (\d+)/.exec(nach('unter „Code von Blink“'))?.[1] ?? 'fehlt';
        await kameras.locator('input[name="code"]').fill(code);
        await kameras.getByRole('button', { name: 'Bestätigen' }).click();
        await kameras.locator('[data-kachel]').first().click();
        await seite.locator('[data-seite="kamera"]').waitFor();
        await geladen(oben(seite));
        await zurueck(seite);

        await kameras.getByText('Aufnahmen bei Blink').click();
        await kameras.locator('[data-clip]').first().click();
        const clip = seite.locator('[data-seite="clip"]');
        const video = clip.locator('[data-video] video');
        await video.waitFor();
        // A refused autoplay with sound leaves it ready and paused: play it.
        if ((await clip.getAttribute('data-spielt')) === null)
          await seite.getByRole('button', { name: 'Abspielen' }).click();
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
        expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
        await zurueck(seite);

        // Downloaded, the engine keeps the very recording the site holds.
        await kameras
          .locator('[data-clip]')
          .first()
          .getByRole('button', { name: 'Herunterladen', exact: true })
          .click();
        const meldung = seite.getByText(/^Gespeichert: /);
        await meldung.waitFor();
        const pfad = (await meldung.textContent())?.replace('Gespeichert: ', '') ?? '';
        expect(pfad.startsWith(daten)).toBe(true);
        expect((await readFile(pfad)).equals(medienDatei('aufnahme.mp4'))).toBe(true);
      },
    );
  });

  it('steps back inside a web module after a link, and the update page stays away, also after a reload, until the app is back in front', async () => {
    await hinUndZurueck(
      seite,
      () => schale().locator('[data-modul="wetter"]').click(),
      async (modul) => {
        const rahmen = modul.frameLocator('iframe');
        await rahmen.locator('#titel', { hasText: 'Wetterstation' }).waitFor();
        await seitenStehen(seite);
        await rahmen.locator('#weiter').click();
        await rahmen.locator('#titel', { hasText: 'Hof im Web' }).waitFor();
        await modul.getByRole('button', { name: 'Zurück' }).first().click();
        await rahmen.locator('#titel', { hasText: 'Wetterstation' }).waitFor();
        expect(await seite.locator('[data-seite="aktualisierung"]').count()).toBe(0);
      },
    );
    expect(await seite.locator('[data-seite="aktualisierung"]').count()).toBe(0);
    await seite.reload();
    await schale().locator('[data-modul]').first().waitFor();
    await schale().locator('[data-teil="zahl"]').first().waitFor({ state: 'attached' });
    expect(await seite.locator('[data-seite="aktualisierung"]').count()).toBe(0);
    // Back in front from another app, it asks again.
    await vordergrund(seite, false);
    await vordergrund(seite, true);
    await seite.locator('[data-seite="aktualisierung"]').waitFor();
    await seite.getByRole('button', { name: 'Später' }).click();
    await seite.locator('[data-seite="aktualisierung"]').waitFor({ state: 'detached' });
  });
});

/** How many colours the canvas shows (a few sample rows across its height). */
function farben(leinwand: Locator): Promise<number> {
  return leinwand.evaluate((c: HTMLCanvasElement) => {
    const k = c.getContext('2d');
    if (!k || c.width === 0 || c.height === 0) return 0;
    const { data } = k.getImageData(0, 0, c.width, c.height);
    const gesehen = new Set<number>();
    for (let i = 0; i < data.length; i += 4 * 7)
      gesehen.add(((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0));
    return gesehen.size;
  });
}
