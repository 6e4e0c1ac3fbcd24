// The start as a user sees it: from `bash scripts/start.sh` to the first page drawn in an already running
// Chromium (the start prints the one-time address; a web view on a phone is there before the app), with a
// current build and the demo site kept from the round before. Beside it: what the first page loads. The icon font
// is inlined into the view's stylesheet and loaded before the first page stands, so icons cannot draw after the
// heading: their cost is the font's bytes in what the first page loads, printed as such.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { chromiumStarten, TELEFON } from '../test/hilfen/chromium.ts';
import { hoechstens, ms, RUNDEN, Sammlung, zahl, type Reihe } from './runden.ts';

const wurzel = resolve(import.meta.dirname, '..');
const ADRESSE = /einmal öffnen unter: (http:\/\/127\.0\.0\.1:\d+\/\S+)/;

declare global {
  interface Window {
    ersteSeite?: { ueberschrift?: number };
  }
}

/** Notes, frame by frame from the document's start, when the first page's heading stands. As text: the page gets its source as it is. */
const BEOBACHTEN = `{
  const z = {};
  window.ersteSeite = z;
  const schauen = () => {
    const jetzt = performance.now();
    const kopf = document.querySelector('.kv-seitentitel');
    if (z.ueberschrift === undefined && kopf && kopf.getBoundingClientRect().height > 0) z.ueberschrift = jetzt;
    if (z.ueberschrift === undefined) requestAnimationFrame(schauen);
  };
  requestAnimationFrame(schauen);
}`;

interface Start {
  adresse: number;
  ersteSeite: number;
}

/** One start: the times from the command to the printed address and to the first page. */
async function einStart(browser: Browser, daten: string): Promise<Start> {
  const umgebung = { ...process.env };
  // No window of its own: the start prints the address, which the waiting Chromium opens.
  delete umgebung.DISPLAY;
  delete umgebung.WAYLAND_DISPLAY;
  const anfang = performance.timeOrigin + performance.now();
  const kind = spawn('bash', ['scripts/start.sh', '--daten', daten], {
    cwd: wurzel,
    env: umgebung,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ende = new Promise<void>((auf) => kind.once('exit', () => auf()));
  try {
    let ausgabe = '';
    const url = await new Promise<string>((auf, ab) => {
      kind.stdout.on('data', (d: Buffer) => {
        ausgabe += d.toString('utf8');
        const treffer = ADRESSE.exec(ausgabe);
        if (treffer?.[1]) auf(treffer[1]);
      });
      kind.stderr.on('data', (d: Buffer) => (ausgabe += d.toString('utf8')));
      kind.once('exit', (code) => ab(new Error(`Der Start endete mit ${code}:\n${ausgabe}`)));
    });
    const adresse = performance.timeOrigin + performance.now() - anfang;
    const kontext = await browser.newContext({ viewport: TELEFON });
    try {
      const seite = await kontext.newPage();
      await seite.addInitScript({ content: BEOBACHTEN });
      await seite.goto(url);
      await seite.waitForFunction(() => window.ersteSeite?.ueberschrift !== undefined);
      const { ursprung, ueberschrift = 0 } = await seite.evaluate(() => ({
        ursprung: performance.timeOrigin,
        ...window.ersteSeite,
      }));
      return { adresse, ersteSeite: ursprung + ueberschrift - anfang };
    } finally {
      await kontext.close();
    }
  } finally {
    kind.kill('SIGINT');
    await ende;
  }
}

/** The scripts the document names: the entry and what it preloads, as paths in the view. */
async function genannt(ansicht: string): Promise<string[]> {
  const html = await readFile(join(ansicht, 'index.html'), 'utf8');
  const dateien = [...html.matchAll(/<(?:script|link rel="modulepreload")[^>]*(?:src|href)="\.\/([^"]+\.js)"/g)];
  return dateien.map((d) => d[1] ?? '');
}

/** A chunk with every chunk it imports, as paths in the view. */
async function mitImporten(ansicht: string, pfad: string, gesehen = new Set<string>()): Promise<Set<string>> {
  if (gesehen.has(pfad)) return gesehen;
  gesehen.add(pfad);
  const code = await readFile(join(ansicht, pfad), 'utf8');
  for (const t of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
    await mitImporten(ansicht, join(pfad, '..', t[1] ?? ''), gesehen);
  return gesehen;
}

/** The gzip size of built scripts, by their path in the view. */
async function gzipGroesse(ansicht: string, pfade: Iterable<string>): Promise<number> {
  const groessen = await Promise.all([...pfade].map(async (p) => gzipSync(await readFile(join(ansicht, p))).length));
  return groessen.reduce((a, b) => a + b, 0);
}

/**
 * The first page's JavaScript (gzip): without a site, what the document names; with the home page of a site
 * whose lead colour is not the default (the demo site's), also the scheme library, which comes before it draws.
 */
async function ersteSeiteJs(ansicht: string): Promise<{ ohneAnlage: number; startseite: number }> {
  const erste = await genannt(ansicht);
  const schema = (await readdir(join(ansicht, 'assets'))).find((d) => /^schema_rechner-.*\.js$/.test(d));
  const mitSchema = new Set(erste);
  if (schema) for (const p of await mitImporten(ansicht, join('assets', schema))) mitSchema.add(p);
  return {
    ohneAnlage: await gzipGroesse(ansicht, erste),
    startseite: schema ? await gzipGroesse(ansicht, mitSchema) : Number.NaN,
  };
}

/** The bytes of the icon font inlined into the view's CSS. */
async function symbolSchrift(ansicht: string): Promise<number> {
  const html = await readFile(join(ansicht, 'index.html'), 'utf8');
  const css = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"/.exec(html)?.[1];
  const text = css ? await readFile(join(ansicht, css), 'utf8') : '';
  const base64 = /Material Symbols Outlined[^}]*url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(text)?.[1];
  return base64 ? Buffer.from(base64, 'base64').length : Number.NaN;
}

export async function startMessen(): Promise<Reihe[]> {
  const daten = await mkdtemp(join(tmpdir(), 'kelvara-bench-start-'));
  const browser = await chromiumStarten();
  try {
    // The first start builds what is not current and makes the demo site; the rounds then start as a user's do.
    await einStart(browser, daten);
    const s = new Sammlung();
    for (let runde = 0; runde < RUNDEN; runde++) {
      const start = await einStart(browser, daten);
      s.merken('adresse', start.adresse);
      s.merken('seite', start.ersteSeite);
    }
    const ansicht = join(wurzel, 'dist', 'ansicht');
    const kB = (bytes: number): string => `${zahl(bytes / 1000, 1)} kB`;
    const js = await ersteSeiteJs(ansicht);
    return [
      { name: 'Start: Befehl bis zur gedruckten Adresse', werte: s.werte('adresse'), zeigen: (x) => ms(x, 0) },
      {
        name: 'Start: Befehl bis zur ersten Seite',
        werte: s.werte('seite'),
        zeigen: (x) => ms(x, 0),
        ziel: hoechstens(1200, '1200 ms'),
      },
      {
        name: 'Start: JavaScript der ersten Seite (gzip)',
        werte: [js.ohneAnlage],
        zeigen: kB,
        ziel: hoechstens(130_000, '130 kB'),
      },
      {
        name: 'Start: JavaScript der ersten Seite mit der Startseite (gzip)',
        werte: [js.startseite],
        zeigen: kB,
        ziel: hoechstens(150_000, '150 kB'),
      },
      {
        name: 'Start: Symbolschrift (eingebettet)',
        werte: [await symbolSchrift(ansicht)],
        zeigen: kB,
        beisatz:
          'die Kosten der Symbole: eingebettet in das Stylesheet der ersten Seite und geladen, bevor sie steht, ' +
          'so zählen sie in "Befehl bis zur ersten Seite"; nach der Überschrift fehlt kein Symbol',
      },
    ];
  } finally {
    await browser.close();
    await rm(daten, { recursive: true, force: true });
  }
}
