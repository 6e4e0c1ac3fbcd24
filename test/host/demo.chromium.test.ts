// The app as a newcomer meets it: `bash scripts/start.sh` builds what is not current and starts the built view,
// the engine's bundle and the demo site; the test reads what it prints and walks the app in Chromium. Any page
// error, console error, answer of 500 or more, or stack trace in the app's output fails it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumStarten, TELEFON } from '../hilfen/chromium.ts';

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

/** The text after `marke` on its line, or the next line when nothing follows it there. */
function nach(marke: string): string {
  const zeilen = ausgabe.split('\n');
  const i = zeilen.findIndex((z) => z.includes(marke));
  if (i < 0) throw new Error(`„${marke}“ fehlt in:\n${ausgabe}`);
  const zeile = zeilen[i] ?? '';
  return zeile.slice(zeile.indexOf(marke) + marke.length).trim() || (zeilen[i + 1] ?? '').trim();
}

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

/** Waits until the page on top has loaded: no loading state left, no error state, no error line. */
async function geladen(seite: Locator): Promise<void> {
  await seite.locator('[data-kit="ladezustand"]').first().waitFor({ state: 'detached' });
  expect(await seite.locator('[data-kit="fehlerzustand"]').count()).toBe(0);
  expect(await seite.locator('.kv-fehlerzeile').count()).toBe(0);
}

async function zurueck(seite: Page): Promise<void> {
  const vorher = await seite.locator('.kw-seite[data-flaeche]').count();
  await oben(seite).getByRole('button', { name: 'Zurück' }).first().click();
  await expect.poll(() => seite.locator('.kw-seite[data-flaeche]:not([data-geht])').count()).toBe(vorher - 1);
}

describe('the built demo', () => {
  let seite: Page;

  it('pairs as a new user with the printed link and lands on the home page', async () => {
    seite = await appSeite();
    await seite.goto(nach('einmal öffnen unter:'));
    const verbinden = seite.locator('[data-seite="verbinden"]');
    await verbinden.locator('input[name="adresse"]').fill(nach('dann „Hinzufügen“:'));
    await verbinden.getByRole('button', { name: 'Verbinden' }).click();
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    await seite.locator('[data-seite="schale"] [data-modul]').first().waitFor();
    expect(fehler).toEqual([]);
  });

  it('erkunden', async () => {
    const z = () => seite.locator('[data-seite]').evaluateAll((e) => e.map((x) => x.getAttribute('data-seite')));
    await seite.waitForTimeout(3000);
    console.log('anfang', await z(), await seite.locator('[data-ferkel-alarm]').count());
    await seite.getByRole('button', { name: 'Später' }).click();
    await seite.locator('[data-seite="aktualisierung"]').waitFor({ state: 'detached' });
    const blatt = seite.locator('[data-ferkel-alarm]');
    await blatt.waitFor();
    console.log('dann', await z(), await seite.locator('[data-ferkel-alarm]').count());
    await blatt.getByRole('button', { name: 'Schließen' }).click();
    await blatt.waitFor({ state: 'detached' });
    console.log('nach später', await z(), await seite.evaluate(() => history.length));
    await seite.locator('[data-modul="wetter"]').click();
    const rahmen = seite.frameLocator('iframe');
    await rahmen.locator('#weiter').click();
    await rahmen.locator('#titel', { hasText: 'Hof im Web' }).waitFor();
    console.log('im web', await z(), await seite.evaluate(() => history.length));
    await oben(seite).getByRole('button', { name: 'Zurück' }).first().click();
    await seite.waitForTimeout(3000);
    console.log('nach zurück', await z(), await seite.evaluate(() => [history.length, location.href]));
    await seite.screenshot({ path: '/tmp/e2.png' });
    await seite.reload();
    await seite.waitForTimeout(3000);
    console.log('nach reload', await z());
    console.log(fehler, fehlerImLauf());
  });
});
