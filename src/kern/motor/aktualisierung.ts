/**
 * The app's self-update in the engine: the version file of the vendor's update server, and the download of
 * the installer into the app's temporary folder, its checksum and the hand-over to the native host. Both use
 * a plain HTTPS client: the platform's certificate check, no client certificate, no route search.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';
import { mitFrist } from '../gemeinsam/frist.ts';
import { ApiFehler, gelesen } from '../gemeinsam/api.ts';
import { APK_ART, EIGENE_LADEFEHLER, Fassung, FASSUNG_TEXTE, installerName } from '../gemeinsam/fassung.ts';
import { FormatFehler, jsonLesen } from '../gemeinsam/json.ts';
import { zahlLesen } from '../gemeinsam/zahlen.ts';

export interface AktualisierungEinstellungen {
  /** Host and port of the update server ("host" or "host:port"); none: no server is asked at all. */
  server?: string;
  /** CAs trusted beside the platform's own (a test CA). */
  vertrauen?: readonly string[];
  /** The app's temporary folder; the installer is written there. */
  ordner: string;
  /** The whole exchange of the version file, body included (12 s). */
  fristMs?: number;
  /** The bound of a download whose size the version file does not give (`INSTALLER_HOECHSTENS`). */
  hoechstens?: number;
  /** Hands the installer to the native host; its answer is "done" on success. */
  uebergeben(pfad: string, art: string): Promise<unknown>;
}

/** The version file is read up to this many bytes; a longer one does not read. */
export const VERSIONSDATEI_HOECHSTENS = 256 * 1024;

/** How far a download may pass the size the version file announced before it is dropped. */
export const ZUGABE = 64 * 1024;

/** The bound of a download whose size nobody announced. */
export const INSTALLER_HOECHSTENS = 512 * 1024 * 1024;

/** The length an answer announces: only a plain run of digits counts ("1e3", " 12 " or "-1" announce nothing). */
export function laengeLesen(kopf: string | string[] | undefined): number | undefined {
  return typeof kopf === 'string' && /^\d+$/.test(kopf) ? zahlLesen(kopf, 'ganz') : undefined;
}

/** How many bytes a download may have at most: the announced size and a margin, else the fixed bound. */
export function ladeGrenze(groesse: number, hoechstens = INSTALLER_HOECHSTENS): number {
  return groesse > 0 ? Math.min(groesse + ZUGABE, hoechstens) : hoechstens;
}

/** Received bytes and the expected size (0 when unknown). */
export type Fortschritt = (empfangen: number, erwartet: number) => void;

/** The update server's origin, or none when the setting is missing or is more than a host and port. */
export function serverHerkunft(server: string | undefined): string | undefined {
  if (!server) return undefined;
  try {
    const url = new URL(`https://${server}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

function klient(vertrauen: readonly string[] | undefined): Agent {
  // Without extra CAs the platform's own store applies unchanged.
  if (!vertrauen?.length) return new Agent();
  return new Agent({ connect: { ca: [...rootCertificates, ...vertrauen] } });
}

/** GET "/api/app/fassung" on the update server: the offered version, or none. */
export function fassungHolen(
  e: Pick<AktualisierungEinstellungen, 'server' | 'vertrauen' | 'fristMs'>,
): Promise<Fassung | undefined> {
  return gelesen(async () => {
    const herkunft = serverHerkunft(e.server);
    if (!herkunft) throw new ApiFehler(FASSUNG_TEXTE.unerreichbar);
    const agent = klient(e.vertrauen);
    const abbruch = new AbortController();
    const austausch = (async () => {
      const antwort = await agent.request({
        origin: herkunft,
        path: '/api/app/fassung',
        method: 'GET',
        headers: { accept: 'application/json' },
        signal: abbruch.signal,
      });
      return { status: antwort.statusCode, bytes: await begrenztLesen(antwort.body, VERSIONSDATEI_HOECHSTENS) };
    })();
    austausch.catch(() => undefined);
    let status: number;
    let bytes: Uint8Array | undefined;
    try {
      // The limit holds for every phase: undici's abort does not reach a connection still being set up.
      ({ status, bytes } = await mitFrist(austausch, e.fristMs ?? 12_000, () => new Error('Frist überschritten')));
    } catch {
      throw new ApiFehler(FASSUNG_TEXTE.unerreichbar);
    } finally {
      abbruch.abort();
      agent.destroy().catch(() => undefined);
    }
    if (status !== 200) throw new ApiFehler(FASSUNG_TEXTE.abgelehnt(status), status);
    if (!bytes) throw new FormatFehler(`Versionsdatei länger als ${VERSIONSDATEI_HOECHSTENS} Bytes`);
    return versionsdateiLesen(bytes);
  });
}

/** The whole body, or none past `hoechstens` bytes: the rest is not waited for, the stream is dropped. */
async function begrenztLesen(
  body: AsyncIterable<unknown> & { destroy(): void },
  hoechstens: number,
): Promise<Uint8Array | undefined> {
  const teile: Buffer[] = [];
  let laenge = 0;
  for await (const teil of body) {
    const stueck = teil as Buffer;
    laenge += stueck.length;
    if (laenge > hoechstens) {
      body.destroy();
      return undefined;
    }
    teile.push(stueck);
  }
  return Buffer.concat(teile, laenge);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The body of the version file: strict UTF-8, then JSON, then `Fassung`; fails with the reader's own errors only. */
export function versionsdateiLesen(bytes: Uint8Array): Fassung | undefined {
  let text: string;
  try {
    text = UTF8.decode(bytes);
  } catch {
    throw new FormatFehler('Versionsdatei: kein UTF-8');
  }
  return Fassung.ausJson(jsonLesen(text));
}

/**
 * Where the installer is fetched from: `datei` resolved against the update server's origin. A path that
 * would lead anywhere else (another host, port or scheme) is refused, so the version file cannot send the
 * app to fetch an installer from a server other than the one it trusts for updates.
 */
export function installerUrl(herkunft: string, datei: string): URL {
  let url: URL;
  try {
    url = new URL(datei, `${herkunft}/`);
  } catch {
    throw new ApiFehler(FASSUNG_TEXTE.nichtAbrufbar);
  }
  if (url.origin !== herkunft) throw new ApiFehler(FASSUNG_TEXTE.nichtAbrufbar);
  return url;
}

async function sha256Von(pfad: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const teil of createReadStream(pfad)) hash.update(teil as Buffer);
  return hash.digest('hex');
}

/**
 * Downloads the installer of `fassung`, checks it against the version file's SHA-256 and hands it to the
 * native host. Resolves to the file's path; fails with one `ApiFehler` whose text the update page shows.
 */
export async function fassungLaden(
  fassung: Fassung,
  e: AktualisierungEinstellungen,
  fortschritt: Fortschritt = () => undefined,
): Promise<string> {
  try {
    return await laden(fassung, e, fortschritt);
  } catch (fehler) {
    if (fehler instanceof ApiFehler && EIGENE_LADEFEHLER.has(fehler.meldung)) throw fehler;
    console.error('Aktualisierung:', fehler instanceof Error ? fehler.message : fehler);
    throw new ApiFehler(FASSUNG_TEXTE.nichtGeladen);
  }
}

async function laden(fassung: Fassung, e: AktualisierungEinstellungen, fortschritt: Fortschritt): Promise<string> {
  // Nothing unchecked is ever offered for install: without a valid checksum nothing is downloaded.
  if (!fassung.pruefbar) throw new ApiFehler(FASSUNG_TEXTE.ohnePruefsumme);
  const herkunft = serverHerkunft(e.server);
  if (!herkunft) throw new Error('Kein Aktualisierungsserver eingestellt');
  const url = installerUrl(herkunft, fassung.datei);

  const agent = klient(e.vertrauen);
  try {
    const antwort = await agent.request({ origin: herkunft, path: `${url.pathname}${url.search}`, method: 'GET' });
    if (antwort.statusCode !== 200) {
      await antwort.body.dump().catch(() => undefined);
      throw new ApiFehler(FASSUNG_TEXTE.nichtAbrufbar);
    }

    await mkdir(e.ordner, { recursive: true });
    const pfad = join(e.ordner, installerName(fassung.fassung));
    const laenge = laengeLesen(antwort.headers['content-length']);
    const erwartet = laenge ?? Math.max(fassung.groesse, 0);
    // More than announced cannot be the checked file: it is not written past the bound, whatever the server says.
    const grenze = ladeGrenze(fassung.groesse, e.hoechstens);
    if (laenge !== undefined && laenge > grenze) {
      antwort.body.destroy();
      throw new ApiFehler(FASSUNG_TEXTE.pruefsumme);
    }

    const datei = await open(pfad, 'w');
    let empfangen = 0;
    let gemeldet = -1;
    try {
      for await (const teil of antwort.body) {
        const stueck = teil as Buffer;
        if (empfangen + stueck.length > grenze) {
          antwort.body.destroy();
          throw new ApiFehler(FASSUNG_TEXTE.pruefsumme);
        }
        await datei.write(stueck);
        empfangen += stueck.length;
        if (erwartet >= 1) {
          // In steps of a thousandth: the page shows whole percent, and the seam need not carry every chunk.
          const stufe = Math.floor((Math.min(empfangen, erwartet) * 1000) / erwartet);
          if (stufe !== gemeldet) {
            gemeldet = stufe;
            fortschritt(empfangen, erwartet);
          }
        }
      }
      await datei.close();
    } catch (fehler) {
      await datei.close().catch(() => undefined);
      await unlink(pfad).catch(() => undefined);
      throw fehler;
    }

    if ((await sha256Von(pfad)) !== fassung.sha256) {
      await unlink(pfad).catch(() => undefined);
      throw new ApiFehler(FASSUNG_TEXTE.pruefsumme);
    }

    const angenommen = await e.uebergeben(pfad, APK_ART).catch(() => undefined);
    if (angenommen !== 'done') throw new ApiFehler(FASSUNG_TEXTE.nichtAngenommen);
    return pfad;
  } finally {
    agent.destroy().catch(() => undefined);
  }
}
