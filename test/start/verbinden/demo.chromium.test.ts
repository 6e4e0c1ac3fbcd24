/*
 * Starts the demo as a child process, collects what it prints and follows those lines in a
 * browser. The two cases depend on their order: the first registers a phone in the data folder,
 * the second restarts the command on that folder and expects the same site and a phone that still
 * gets in. The variable ausgabe holds the output of the current run only, so values needed across
 * the restart have to be read before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Anlage, SCHLUESSEL } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api } from '../../../src/kern/gemeinsam/api.ts';
import { Knoten } from '../../../src/kern/gemeinsam/json.ts';
import { Kopplung } from '../../../src/kern/gemeinsam/verweis.ts';
import { motorPfade } from '../../../src/main/motor/motor.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { DateiTresor } from '../../../src/kern/motor/tresor.ts';
import { motorWeg, Verbindung } from '../../../src/kern/motor/verbindung.ts';
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';
import { nachMarke } from '../../hilfen/ausgabe.ts';
import { chromiumStarten, TELEFON } from '../../hilfen/chromium.ts';
import { appBauen } from '../../hilfen/seiten.ts';

// The start command with its demo site, as a newcomer runs it: read what it prints, then do what it says.
const wurzel = resolve(import.meta.dirname, '../../..');
/**
 * Shared by both cases; demo and ausgabe are replaced with every start, while daten stays the same
 * and carries the site from one run to the next.
 */
let browser: Browser;
let daten: string;
let ansicht: string;
let demo: ChildProcess | undefined;
let ausgabe = '';

beforeAll(async () => {
  ansicht = await appBauen();
  browser = await chromiumStarten();
  daten = await mkdtemp(join(tmpdir(), 'kelvara-demo-'));
  await demoStarten();
});

/** Runs the start command on the data folder and waits until it printed the address to open. */
async function demoStarten(): Promise<void> {
  ausgabe = '';
  // A copy, so that removing the display variables does not change the environment of the test
  // process itself.
  const umgebung = { ...process.env };
  // No window: the command prints the address to open instead.
  delete umgebung.DISPLAY;
  delete umgebung.WAYLAND_DISPLAY;
  // The script path is relative, so the working directory must be the project root. The tsx import
  // lets Node run the TypeScript source directly.
  const kind = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/start.ts', '--demo', '--daten', daten, '--ansicht', ansicht],
    { cwd: wurzel, env: umgebung, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Kept before waiting, so that afterAll can still end the process if the address never appears.
  demo = kind;
  await new Promise<void>((auf, ab) => {
    // Output arrives in pieces of any length, so the pattern is tested on all text so far and not
    // on the latest piece.
    kind.stdout?.on('data', (d: Buffer) => {
      ausgabe += d.toString('utf8');
      if (/einmal öffnen unter: \S+/.test(ausgabe)) auf();
    });
    kind.stderr?.on('data', (d: Buffer) => (ausgabe += d.toString('utf8')));
    // An early end fails the start at once, with the collected output as the reason. After the
    // promise has resolved, this rejection has no effect, so a normal stop later does no harm.
    kind.once('exit', (code) => ab(new Error(`Start endete mit ${code}:\n${ausgabe}`)));
  });
}

async function demoBeenden(): Promise<void> {
  if (demo && demo.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't be missed. Waiting for
    // it keeps two runs from using the data folder together.
    const ende = new Promise((auf) => demo?.once('exit', auf));
    demo.kill('SIGTERM');
    await ende;
  }
}

// The order counts: the browser and the connection let go first, then the command ends, and only
// then is its folder removed.
afterAll(async () => {
  await browser?.close();
  await Verbindung.ich.schliessen();
  await demoBeenden();
  await rm(daten, { recursive: true, force: true });
});

/** The text that follows `marke` on its line, or on the next line when nothing follows it. */
const nach = (marke: string): string => nachMarke(ausgabe, marke);

describe('Demo start', () => {
  it('prints an address, codes and a valid pairing link, and its lines lead to a paired site', async () => {
    const adresse = nach('und „Verbinden“:');
    expect(adresse).toMatch(/^127\.0\.0\.1:\d+$/);
    const code = nach('Einrichtungscode:');
    // Four groups of four characters joined by hyphens, without the digits 0 and 1, for example
    // AB2C-DE3F-GH4J-KL5M.
    expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect(Kopplung.ausText(nach('dann „Hinzufügen“:'))).toBeDefined();
    expect(nach('Notfallcode:')).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);

    // Playwright gives each browser.newPage its own context, so the page in the second case starts
    // without cookies or storage from this one.
    const seite = await browser.newPage({ viewport: TELEFON });
    await seite.goto(nach('einmal öffnen unter:'));
    // The demo's LAN search finds the demo site in its stand-in WLAN.
    const karte = seite.locator('[data-seite="verbinden"] [data-fund]', { hasText: 'Hof Brunhall' });
    await karte.waitFor();
    expect(await karte.locator('[data-kit="untertitel"]').textContent()).toBe('127.0.0.1');
    await karte.click();
    const anlegen = seite.locator('[data-seite="anlegen"]');
    await anlegen.locator('input[name="code"]').fill(code);
    await anlegen.locator('input[name="email"]').fill('admin@hof.example');
    await seite.getByRole('button', { name: 'Handy anlegen' }).click();
    await seite.locator(`[data-seite="schale"][data-adresse="${adresse}"]`).waitFor();

    await seite.close();
  });

  // Runs after the phone was registered above.
  it('started again on the same data folder, it is the same site and the registered phone still gets in', async () => {
    // Read before the restart, because demoStarten empties ausgabe. The kennung is printed inside
    // brackets at the end of a sentence, so "ab12)." becomes "ab12".
    const vorher = { adresse: nach('und „Verbinden“:'), kennung: nach('(Fingerabdruck').replace(/\)\.$/, '') };
    await demoBeenden();
    await demoStarten();
    expect(ausgabe).toContain('Es ist dieselbe Demo-Anlage wie beim letzten Start');
    expect({ adresse: nach('und „Verbinden“:'), kennung: nach('(Fingerabdruck').replace(/\)\.$/, '') }).toEqual(vorher);

    // The site as the app stored it, reached with the identity the app stored, over the engine's own road.
    const pfade = motorPfade(daten);
    const gespeichert = (await new DateiVorlieben(pfade.vorlieben).lesen(SCHLUESSEL.anlagen)) ?? '[]';
    const anlage = Anlage.ausJson(Knoten.ausText(gespeichert).erstes().wert);
    expect([anlage.adresse, anlage.kennung]).toEqual([vorher.adresse, vorher.kennung]);
    // Identity and road must both be set before the request below: the site recognises the phone
    // by the identity, and Api sends over the road set here.
    Ausweis.einrichten(new DateiTresor(pfade.tresor, pfade.tresorSchluessel));
    Api.wegSetzen(motorWeg);
    const ich = Knoten.von(await new Api(anlage).hole('/api/app/ich'));
    expect(ich.feld('name').text()).toBe('Anna Gruber');

    const seite = await browser.newPage({ viewport: TELEFON });
    await seite.goto(nach('einmal öffnen unter:'));
    // The shell comes up directly, with no code entered, because the site was stored in the data
    // folder by the first run.
    await seite.locator(`[data-seite="schale"][data-adresse="${vorher.adresse}"]`).waitFor();
    await seite.close();
  });
});
