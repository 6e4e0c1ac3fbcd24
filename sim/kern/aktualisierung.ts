/**
 * The vendor's update server as tests and the demo need it: HTTPS on 127.0.0.1 with a certificate of its
 * own test CA, the version file "/api/app/fassung" and the installer, with switches for the faults the app
 * must survive. Every request is logged.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { simJsonSchreiben } from './json.ts';
import { caUrkunde, serverUrkundeVon } from './zertifikate.ts';

export const INSTALLER_PFAD = '/api/app/aktuell.apk';

export interface SimAktualisierungSchalter {
  /** The version file names a checksum that the installer does not have. */
  falschePruefsumme?: boolean;
  /** The version file names an installer on another origin (loopback still, never fetched by a sound app). */
  fremderPfad?: boolean;
  /** The installer is sent chunked, without a content length. */
  ohneLaenge?: boolean;
  /** The version file gives no "sha256". */
  ohnePruefsumme?: boolean;
  /** The version file answers this status instead. */
  fassungStatus?: number;
  /** The version file answers 200 with this body instead. */
  roheAntwort?: string;
  /** The installer answers this status instead. */
  dateiStatus?: number;
  /** The installer's connection is cut after half of it. */
  abbrechen?: boolean;
}

export interface SimAktualisierungOptionen {
  fassung?: string;
  /** Size of the generated installer in bytes (1 MB unless given). */
  groesse?: number;
  /** The "groesse" that the version file states; the real size unless given. */
  angegebeneGroesse?: number;
  aenderungen?: { fassung: unknown; punkte?: string[] }[];
}

export interface SimAktualisierung {
  /** "127.0.0.1:PORT": the update server's host, as the app's setting names it. */
  readonly adresse: string;
  /** PEM of the test CA that signed the server's certificate. */
  readonly caPem: string;
  /** The installer's bytes and their SHA-256. */
  readonly installer: Buffer;
  readonly sha256: string;
  readonly schalter: SimAktualisierungSchalter;
  /** The version file as it is answered now (switches applied). */
  versionsdatei(): Record<string, unknown>;
  /** Method and path of every request received. */
  readonly anfragen: { methode: string; pfad: string }[];
  beenden(): Promise<void>;
}

/** Deterministic bytes that look like nothing in particular. */
function installerBytes(groesse: number): Buffer {
  const b = Buffer.alloc(groesse);
  let x = 0x9e3779b9;
  for (let i = 0; i < groesse; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

export async function simAktualisierungStarten(optionen: SimAktualisierungOptionen = {}): Promise<SimAktualisierung> {
  const ca = await caUrkunde('Kelvara Test-Update-CA');
  const urkunde = await serverUrkundeVon(ca, 'Kelvara Update');
  const installer = installerBytes(optionen.groesse ?? 1024 * 1024);
  const sha256 = createHash('sha256').update(installer).digest('hex');
  const schalter: SimAktualisierungSchalter = {};
  const anfragen: { methode: string; pfad: string }[] = [];
  const sockets = new Set<Socket>();
  let adresse = '';

  const versionsdatei = (): Record<string, unknown> => {
    const datei: Record<string, unknown> = {
      fassung: optionen.fassung ?? '1.0.96',
      groesse: optionen.angegebeneGroesse ?? installer.length,
      datei: schalter.fremderPfad ? `//localhost:${adresse.split(':')[1]}${INSTALLER_PFAD}` : INSTALLER_PFAD,
      aenderungen: optionen.aenderungen ?? [
        { fassung: '1.0.96', punkte: ['Die Suche im WLAN findet die Anlage schneller.'] },
        { fassung: '1.0.95', punkte: ['Kleinere Verbesserungen.'] },
      ],
    };
    if (!schalter.ohnePruefsumme) datei.sha256 = schalter.falschePruefsumme ? '0'.repeat(64) : sha256.toUpperCase();
    return datei;
  };

  const behandeln = (anfrage: IncomingMessage, antwort: ServerResponse): void => {
    const pfad = new URL(anfrage.url ?? '/', 'https://update').pathname;
    anfragen.push({ methode: anfrage.method ?? 'GET', pfad });
    if (anfrage.method !== 'GET') {
      antwort.writeHead(405).end();
      return;
    }
    if (pfad === '/api/app/fassung') {
      if (schalter.fassungStatus !== undefined) {
        antwort.writeHead(schalter.fassungStatus, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      const koerper = Buffer.from(schalter.roheAntwort ?? simJsonSchreiben(versionsdatei()), 'utf8');
      antwort.writeHead(200, { 'content-type': 'application/json', 'content-length': koerper.length }).end(koerper);
      return;
    }
    if (pfad === INSTALLER_PFAD) {
      if (schalter.dateiStatus !== undefined) {
        antwort.writeHead(schalter.dateiStatus).end();
        return;
      }
      const kopf: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive' };
      if (!schalter.ohneLaenge) kopf['content-length'] = installer.length;
      antwort.writeHead(200, kopf);
      const stueck = 64 * 1024;
      const bis = schalter.abbrechen ? Math.floor(installer.length / 2) : installer.length;
      for (let i = 0; i < bis; i += stueck) antwort.write(installer.subarray(i, Math.min(i + stueck, bis)));
      if (schalter.abbrechen) antwort.socket?.destroy();
      else antwort.end();
      return;
    }
    antwort.writeHead(404).end();
  };

  const server: Server = createServer({ key: urkunde.schluessel, cert: urkunde.zertifikat }, behandeln);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((auf, ab) => {
    server.once('error', ab);
    server.listen(0, '127.0.0.1', () => auf());
  });
  const a = server.address();
  if (a === null || typeof a === 'string') throw new Error('Sim-Update: kein Port');
  adresse = `127.0.0.1:${a.port}`;

  return {
    adresse,
    caPem: ca.zertifikat,
    installer,
    sha256,
    schalter,
    versionsdatei,
    anfragen,
    beenden: () =>
      new Promise<void>((auf) => {
        server.close(() => auf());
        for (const s of sockets) s.destroy();
      }),
  };
}
