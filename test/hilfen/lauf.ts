/** The built app (or a test page of it) served by the host stand-in, opened in headless Chromium at phone size. */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { hostStarten, type Host, type HostOptions } from '../../host/host.ts';
import { CHROMIUM_SCHALTER, chromiumPfad, TELEFON } from './chromium.ts';

export { seitenStehen } from './chromium.ts';

const wurzel = resolve(import.meta.dirname, '../..');

export interface Lauf {
  host: Host;
  seite: Page;
  daten: string;
}

export interface StartOptionen extends Partial<Omit<HostOptions, 'ansicht' | 'daten'>> {
  /** Runs on the fresh data folder before the host starts. */
  zuerst?: (daten: string) => Promise<void>;
  /** Runs after the host started, before the page opens. */
  vorher?: (host: Host, daten: string) => Promise<void>;
  /** Chromium's extra switches (a fake camera); one browser per set of switches. */
  schalter?: readonly string[];
  /** Gets every console line and page error of the page from its first load on. */
  konsole?: (zeile: string) => void;
}

/** Serves `bauen`'s folder per start with a fresh data folder; everything started is ended after the file. */
export function laeufe(bauen: () => Promise<string>): (optionen?: StartOptionen) => Promise<Lauf> {
  let ansicht = '';
  const browser = new Map<string, Promise<Browser>>();
  const aufzuraeumen: (() => Promise<unknown>)[] = [];
  beforeAll(async () => {
    ansicht = await bauen();
  });
  afterAll(async () => {
    for (const weg of aufzuraeumen.reverse()) await weg().catch(() => undefined);
    for (const b of browser.values()) await (await b).close();
  });
  return async ({ zuerst, vorher, schalter = [], konsole, ...host } = {}) => {
    const schluessel = schalter.join(' ');
    let b = browser.get(schluessel);
    if (!b) {
      b = chromium.launch({
        executablePath: chromiumPfad(),
        headless: true,
        args: [...CHROMIUM_SCHALTER, ...schalter],
      });
      browser.set(schluessel, b);
    }
    const daten = await mkdtemp(join(tmpdir(), 'kelvara-seiten-'));
    aufzuraeumen.push(() => rm(daten, { recursive: true, force: true }));
    await zuerst?.(daten);
    const h = await hostStarten({ ansicht, daten, modell: 'Pixel 9', ...host });
    aufzuraeumen.push(() => h.beenden());
    await vorher?.(h, daten);
    const seite = await (await b).newPage({ viewport: TELEFON });
    aufzuraeumen.push(() => seite.close());
    if (konsole) {
      seite.on('console', (m) => konsole(m.text()));
      seite.on('pageerror', (f) => konsole(`Seitenfehler: ${f.message}`));
    }
    await seite.goto(h.startUrl);
    return { host: h, seite, daten };
  };
}

/** A screenshot of the page in light and in dark, under test-ergebnisse/seiten/NAME-hell.png and -dunkel.png. */
export async function hellUndDunkel(seite: Page, name: string, vorher?: () => Promise<void>): Promise<void> {
  const ordner = join(wurzel, 'test-ergebnisse', 'seiten');
  await mkdir(ordner, { recursive: true });
  for (const [schema, wort] of [
    ['light', 'hell'],
    ['dark', 'dunkel'],
  ] as const) {
    await seite.emulateMedia({ colorScheme: schema });
    await seite.waitForFunction((s) => document.documentElement.style.colorScheme === s, schema);
    await vorher?.();
    // The theme's colours are animated for 200 ms; the picture is taken once they stand.
    await seite.waitForTimeout(400);
    await seite.screenshot({ path: join(ordner, `${name}-${wort}.png`) });
  }
  await seite.emulateMedia({ colorScheme: 'light' });
}

/**
 * A video file for Chromium's fake camera showing the QR codes of `texte` side by side: YUV4MPEG2, 640×480,
 * a few identical frames (Chromium plays the file in a loop), black modules on white with a quiet zone.
 */
export async function qrVideo(datei: string, ...texte: string[]): Promise<string> {
  const breite = 640;
  const hoehe = 480;
  const codes = texte.map((t) => QRCode.create(t, { errorCorrectionLevel: 'M' }).modules);
  const rand = 4;
  const feld = Math.floor(breite / codes.length);
  const helligkeit = Buffer.alloc(breite * hoehe, 255);
  codes.forEach((m, i) => {
    const n = m.size;
    const px = Math.floor((Math.min(feld, hoehe) * 0.9) / (n + 2 * rand));
    const x0 = i * feld + Math.floor((feld - n * px) / 2);
    const y0 = Math.floor((hoehe - n * px) / 2);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!m.get(r, c)) continue;
        for (let dy = 0; dy < px; dy++) {
          const zeile = (y0 + r * px + dy) * breite;
          helligkeit.fill(0, zeile + x0 + c * px, zeile + x0 + (c + 1) * px);
        }
      }
    }
  });
  const farbe = Buffer.alloc((breite * hoehe) / 2, 128);
  const bild = Buffer.concat([Buffer.from('FRAME\n'), helligkeit, farbe]);
  const kopf = Buffer.from(`YUV4MPEG2 W${breite} H${hoehe} F10:1 Ip A1:1 C420jpeg\n`);
  await mkdir(dirname(datei), { recursive: true });
  await writeFile(datei, Buffer.concat([kopf, bild, bild, bild]));
  return datei;
}

/** Chromium's switches for a camera that shows `video`; `erlaubt` false leaves the permission to be refused. */
export function kameraSchalter(video: string | undefined, erlaubt = true): string[] {
  const s: string[] = [];
  if (erlaubt) s.push('--use-fake-ui-for-media-stream');
  if (video !== undefined) s.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  return s;
}
