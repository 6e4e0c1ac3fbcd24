/**
 * The native-host stand-in: serves the built view on 127.0.0.1, runs the engine in this process and carries
 * the native channels between the view and the handlers registered here.
 */
import { randomBytes } from 'node:crypto';
import { realpath, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { kanalBehandeln, type KanalBehandler } from '../src/kern/gemeinsam/kanal.ts';
import { echtesHeimnetz, type Heimnetz } from '../src/kern/motor/suche.ts';
import { motorStarten, type Motor } from '../src/main/motor/motor.ts';
import { AlarmService } from './alarm.ts';
import { kanaeleAnmelden, type Channels } from './kanaele/index.ts';
import { liegtIn } from './ordner.ts';

export interface HostOptions {
  /** The built view folder. */
  ansicht: string;
  /** The data folder. */
  daten: string;
  demo?: boolean;
  /** The phone model the "verweis" channel reports. */
  modell?: string;
  /** The pairing link the app was started with. */
  verweis?: string;
  /** Extra CAs for the relay's wss certificate. */
  vertrauen?: string[];
  /** The LAN search probes this machine's real network, as a phone would; off unless set, and always in CI. */
  echtesHeimnetz?: boolean;
  /** The network the LAN search sees instead (tests, the demo). */
  heimnetz?: Heimnetz;
  /** The update server ("host:port") and extra CAs for it; none: no version is asked for. */
  aktualisierung?: { server?: string; vertrauen?: string[] };
  /** The app's folder on external storage for recordings; none: the phone has none, documents take them. */
  extern?: string;
  /** The app that opens downloaded videos; none: the stand-in has no such app. */
  videoApp?: string;
}

export interface Host {
  /** The view's address with the seam's access in the fragment. */
  url: string;
  /** A one-time address that leads to `url`; what a browser is started with, so no command line shows the token. */
  startUrl: string;
  /** A fresh one-time address; the one before is void. */
  startUrlNeu(): string;
  ansichtUrl: string;
  naht: { port: number; token: string };
  motor: Motor;
  kanaele: Channels;
  /** The alarm service: the background watcher while the alarm mode is on. */
  alarm: AlarmService;
  kanalAnmelden(name: string, behandler: KanalBehandler): void;
  kanalSenden(name: string, methode: string, argument?: unknown): Promise<unknown>;
  beenden(): Promise<void>;
}

const ARTEN: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** The file below `wurzel` that a request path names, or undefined when it names none or leaves the folder. */
export async function dateiFuer(wurzel: string, url: string): Promise<string | undefined> {
  let pfad: string;
  try {
    pfad = decodeURIComponent(new URL(url, 'http://127.0.0.1').pathname);
  } catch {
    return undefined;
  }
  if (pfad.includes('\0')) return undefined;
  if (pfad.endsWith('/')) pfad += 'index.html';
  const kandidat = resolve(wurzel, `.${pfad}`);
  try {
    // Symbolic links are followed only as far as they stay inside the folder.
    const echt = await realpath(kandidat);
    if (!liegtIn(wurzel, echt)) return undefined;
    return (await stat(echt)).isFile() ? echt : undefined;
  } catch {
    return undefined;
  }
}

async function ausliefern(wurzel: string, anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> {
  if (anfrage.method !== 'GET' && anfrage.method !== 'HEAD') {
    antwort.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const datei = await dateiFuer(wurzel, anfrage.url ?? '/');
  if (!datei) {
    antwort.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Nicht gefunden');
    return;
  }
  const inhalt = await readFile(datei);
  antwort.writeHead(200, {
    'content-type': ARTEN[extname(datei).toLowerCase()] ?? 'application/octet-stream',
    'content-length': inhalt.length,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  });
  antwort.end(anfrage.method === 'HEAD' ? undefined : inhalt);
}

export async function hostStarten(opts: HostOptions): Promise<Host> {
  const wurzel = await realpath(resolve(opts.ansicht));
  if (!(await stat(join(wurzel, 'index.html')).catch(() => undefined))?.isFile())
    throw new Error(`Keine gebaute Ansicht in ${wurzel} (npm run build)`);

  let url = '';
  // Spent on first use: whoever reads a browser's command line finds only a used-up path.
  const neuerStart = () => `/start/${randomBytes(16).toString('hex')}`;
  let startPfad: string | undefined = neuerStart();
  const ansicht = createServer((anfrage, antwort) => {
    // No page may hold the view in a frame: a framed view would share the app's session storage.
    antwort.setHeader('content-security-policy', "frame-ancestors 'none'");
    antwort.setHeader('x-frame-options', 'DENY');
    if (startPfad !== undefined && anfrage.method === 'GET' && anfrage.url === startPfad) {
      startPfad = undefined;
      antwort.writeHead(302, { location: url, 'cache-control': 'no-store' }).end();
      return;
    }
    // A spent one-time address leads to the view without its access, which explains how to open the app. The
    // empty fragment keeps the browser from carrying one that a caller put on the spent address.
    if (anfrage.method === 'GET' && anfrage.url?.startsWith('/start/')) {
      antwort.writeHead(302, { location: '/#', 'cache-control': 'no-store' }).end();
      return;
    }
    ausliefern(wurzel, anfrage, antwort).catch(() => {
      if (!antwort.headersSent) antwort.writeHead(500);
      antwort.end();
    });
  });
  await new Promise<void>((auf, ab) => {
    ansicht.once('error', ab);
    ansicht.listen(0, '127.0.0.1', () => auf());
  });
  const adresse = ansicht.address();
  if (adresse === null || typeof adresse === 'string') throw new Error('Host: kein Port');
  const ansichtUrl = `http://127.0.0.1:${adresse.port}/`;
  const startUrl = `http://127.0.0.1:${adresse.port}${startPfad}`;

  const kanaele = new Map<string, KanalBehandler>();
  let motor: Motor;
  try {
    motor = await motorStarten({
      daten: opts.daten,
      herkunft: `http://127.0.0.1:${adresse.port}`,
      vertrauen: opts.vertrauen,
      kanalRufen: (name, methode, argument) => kanalBehandeln(kanaele.get(name), name, methode, argument),
      heimnetz: opts.heimnetz ?? (opts.echtesHeimnetz && !process.env.CI ? echtesHeimnetz : undefined),
      aktualisierung: opts.aktualisierung,
      extern: opts.extern,
    });
  } catch (fehler) {
    ansicht.close();
    throw fehler;
  }
  url = `${ansichtUrl}#naht=${motor.naht.token}&port=${motor.naht.port}`;

  const alarm = new AlarmService({ daten: opts.daten, vertrauen: opts.vertrauen });
  const host = {
    url,
    startUrl,
    startUrlNeu(): string {
      startPfad = neuerStart();
      return `${ansichtUrl.slice(0, -1)}${startPfad}`;
    },
    ansichtUrl,
    naht: motor.naht,
    motor,
    kanalAnmelden(name: string, behandler: KanalBehandler): void {
      kanaele.set(name, behandler);
    },
    kanalSenden(name: string, methode: string, argument?: unknown): Promise<unknown> {
      return motor.kanalSenden(name, methode, argument);
    },
    async beenden(): Promise<void> {
      await alarm.close();
      await motor.beenden();
      ansicht.closeAllConnections();
      await new Promise<void>((auf) => ansicht.close(() => auf()));
    },
  };
  const kanaeleFertig = kanaeleAnmelden(host, {
    daten: opts.daten,
    modell: opts.modell,
    verweis: opts.verweis,
    watcher: alarm,
    extern: opts.extern,
    videoApp: opts.videoApp,
  });
  alarm.attach(kanaeleFertig.warnung);
  return { ...host, kanaele: kanaeleFertig, alarm };
}
