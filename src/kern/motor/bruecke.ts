/**
 * The web bridge: for consumers that cannot present this phone's certificate (the web view, the video player,
 * picture loading), each site is offered as plain HTTP on 127.0.0.1 by a small reverse proxy of its own, which
 * forwards every admitted request over the site's current route with the pinned raw client and streams both
 * ways. A random token, handed over once through the entry path and then held in a cookie, keeps other users
 * of the loopback address out.
 */
import { randomBytes } from 'node:crypto';
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeader,
  type Server,
  type ServerResponse,
} from 'node:http';
import { Agent, type Dispatcher } from 'undici';
import type { Anlage } from '../gemeinsam/anlage.ts';
import { TEXTE } from '../gemeinsam/api.ts';
import type { ZugangDaten } from '../gemeinsam/familien/bruecke.ts';
import { grundLesen, type Geholt } from '../gemeinsam/zugang.ts';
import { gleich } from './naht.ts';
import { Verbindung } from './verbindung.ts';

/** The path that sets the bridge's cookie and leads on to "ziel". */
export const EINGANG = '/__auf';
/** The time limit for users of a `Zugang`. */
export const FRIST_MS = 40_000;
/** The connection limit of `Zugang.holen`'s own client. */
export const VERBINDEN_MS = 12_000;

const HOST = '127.0.0.1';
const PUFFER = 1024 * 1024;

export type { Geholt };

export interface BrueckenUmgebung {
  /** The connection whose routes and pinned clients the bridges use; `Verbindung.ich` unless given. */
  verbindung?: () => Verbindung;
  /**
   * The site's stored record as it is now, read for every request (routes change after a bridge was made);
   * undefined when the site is no longer stored. Without it a bridge keeps the record of its making.
   */
  anlageSuchen?: (kennung: string) => Promise<Anlage | undefined>;
  /** Origins besides a bridge's own whose pages may send requests through it: the view's. */
  herkuenfte?: readonly string[];
}

/**
 * `text` as a path on the origin of `basis`, normalised (pathname, query, fragment), or undefined when it is
 * none: it must begin with one "/", and what a browser makes of it ("/\host", "/\t/host") must not leave.
 */
export function eigenerPfad(text: string, basis = `http://${HOST}`): string | undefined {
  if (!text.startsWith('/') || text.startsWith('//')) return undefined;
  try {
    const url = new URL(text, basis);
    if (url.origin !== new URL(basis).origin) return undefined;
    return url.pathname + url.search + url.hash;
  } catch {
    return undefined;
  }
}

/** What a consumer needs to load from a site's bridge itself: base address, cookie header, time limit. */
export class Zugang {
  constructor(
    readonly basis: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly frist = FRIST_MS,
  ) {}

  static ausJson(daten: ZugangDaten): Zugang {
    return new Zugang(daten.basis, { ...daten.headers }, daten.frist);
  }

  alsJson(): ZugangDaten {
    return { basis: this.basis, headers: { ...this.headers }, frist: this.frist };
  }

  /** `basis` + `pfad`; a `pfad` that would lead off the bridge (no leading "/", "//host", "@host") fails. */
  adresse(pfad: string): URL {
    const eigen = eigenerPfad(pfad, this.basis);
    if (eigen === undefined) throw new TypeError(`Kein Pfad der Brücke: ${pfad}`);
    return new URL(this.basis + eigen);
  }

  /** GET of `pfad` on a fresh plain client (12 s to connect, `frist` in all); never fails, every failure is a `grund`. */
  async holen(pfad: string, { nurFragen = false }: { nurFragen?: boolean } = {}): Promise<Geholt> {
    const klient = new Agent({ connect: { timeout: VERBINDEN_MS } });
    try {
      const url = this.adresse(pfad);
      const antwort = await klient.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: 'GET',
        headers: { ...this.headers },
        signal: AbortSignal.timeout(this.frist),
      });
      if (antwort.statusCode === 200) {
        if (nurFragen) {
          antwort.body.on('error', () => undefined).destroy();
          return { grund: '', inhalt: undefined };
        }
        return { grund: '', inhalt: new Uint8Array(await antwort.body.arrayBuffer()) };
      }
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await antwort.body.arrayBuffer());
      return { grund: grundLesen(text), inhalt: undefined };
    } catch {
      return { grund: TEXTE.keineVerbindung, inhalt: undefined };
    } finally {
      klient.destroy().catch(() => undefined);
    }
  }
}

// Headers that describe one hop and not the message (undici refuses most of them); "cookie" is rebuilt.
const NICHT_HIN = new Set([
  'connection',
  'content-length',
  'transfer-encoding',
  'cookie',
  'keep-alive',
  'upgrade',
  'expect',
  'proxy-connection',
  'te',
  'trailer',
]);
const NICHT_ZURUECK = new Set(['connection', 'transfer-encoding', 'keep-alive']);

/**
 * A site's cookie for the consumer: under the bridge's prefix and without Secure (the bridge speaks plain
 * HTTP). Undefined for a cookie that would take the bridge's own name and so throw the consumer out.
 */
export function keksFuerVerbraucher(wert: string, vorsatz: string, keksName: string): string | undefined {
  const neu = vorsatz + wert.replace(/;\s*secure\s*(?:=[^;]*)?(?=;|$)/gi, '');
  const paar = neu.split(';', 1)[0] ?? '';
  const name = paar.includes('=') ? paar.slice(0, paar.indexOf('=')).trim() : '';
  return name === keksName ? undefined : neu;
}

/** The site's own cookies out of the consumer's cookie headers: this bridge's prefix cut off, its own cookie left out. */
export function kekseFuerAnlage(kopfzeilen: readonly string[], vorsatz: string, keksName: string): string {
  return kopfzeilen
    .flatMap((zeile) => zeile.split(';'))
    .map((teil) => teil.trim())
    .filter((teil) => teil.startsWith(vorsatz) && !teil.startsWith(`${keksName}=`))
    .map((teil) => teil.slice(vorsatz.length))
    .join('; ');
}

function leer(antwort: ServerResponse, status: number): void {
  antwort.writeHead(status, { 'content-length': '0' });
}

export class WebBruecke {
  static readonly #offen = new Map<string, Promise<WebBruecke>>();
  static #umgebung: BrueckenUmgebung = {};

  /** Set once by the engine's start; tests give their own connection. */
  static einrichten(umgebung: BrueckenUmgebung): void {
    WebBruecke.#umgebung = umgebung;
  }

  /** The `Zugang` of the site's bridge, made on first use. */
  static async zugang(anlage: Anlage): Promise<Zugang> {
    const b = await WebBruecke._fuer(anlage);
    return new Zugang(b.basis, { Cookie: `${b.keksName}=${b.k}` });
  }

  /** The entry address of the site's bridge for the path `ziel`, made on first use. */
  static async adresse(anlage: Anlage, ziel: string): Promise<string> {
    const b = await WebBruecke._fuer(anlage);
    return `${b.basis}${EINGANG}?${new URLSearchParams({ k: b.k, ziel }).toString()}`;
  }

  /** Ends every bridge (the engine's end, tests). */
  static async schliessen(): Promise<void> {
    const alle = [...WebBruecke.#offen.values()];
    WebBruecke.#offen.clear();
    await Promise.all(
      alle.map(async (offen) => {
        const b = await offen.catch(() => undefined);
        if (!b) return;
        b.#server.closeAllConnections();
        await new Promise<void>((auf) => b.#server.close(() => auf()));
      }),
    );
  }

  /** The bridge of the site, made when missing; one per fingerprint even when asked twice at once. */
  static _fuer(anlage: Anlage): Promise<WebBruecke> {
    const da = WebBruecke.#offen.get(anlage.kennung);
    if (da) return da;
    const neu = new WebBruecke(anlage, WebBruecke._zufall()).#starten();
    WebBruecke.#offen.set(anlage.kennung, neu);
    neu.catch(() => {
      if (WebBruecke.#offen.get(anlage.kennung) === neu) WebBruecke.#offen.delete(anlage.kennung);
    });
    return neu;
  }

  /** A new token: 32 secure random bytes, URL-safe Base64 with padding. */
  static _zufall(): string {
    return randomBytes(32).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  }

  readonly vorsatz: string;
  readonly keksName: string;
  readonly #server: Server;
  #port = 0;

  private constructor(
    /** The record the bridge was made with; requests use the stored one when the engine names a store. */
    readonly anlage: Anlage,
    readonly k: string,
  ) {
    this.vorsatz = `a${anlage.kennung.slice(0, 10)}_`;
    this.keksName = `${this.vorsatz}kv_bruecke`;
    // A larger write buffer than the default 16 KiB: fewer pauses of the site's stream for a large answer.
    this.#server = createServer({ highWaterMark: PUFFER }, (anfrage, antwort) => void this._bedienen(anfrage, antwort));
  }

  get port(): number {
    return this.#port;
  }

  get basis(): string {
    return `http://${HOST}:${this.#port}`;
  }

  async #starten(): Promise<this> {
    await new Promise<void>((auf, ab) => {
      this.#server.once('error', ab);
      this.#server.listen(0, HOST, () => {
        this.#server.off('error', ab);
        auf();
      });
    });
    const a = this.#server.address();
    if (a === null || typeof a === 'string') throw new Error('Brücke: kein Port');
    this.#port = a.port;
    return this;
  }

  /**
   * Cookies on 127.0.0.1 are shared by every port, so a page of another site's bridge could send requests here
   * with this bridge's cookie. Browsers name the sender: a request that comes from another site, or whose
   * Origin is neither this bridge nor the view, is refused. Consumers outside a browser send neither header.
   */
  #herkunftErlaubt(anfrage: IncomingMessage): boolean {
    if (anfrage.headers['sec-fetch-site'] === 'cross-site') return false;
    const herkunft = anfrage.headers.origin;
    if (herkunft === undefined) return true;
    return herkunft === this.basis || (WebBruecke.#umgebung.herkuenfte ?? []).includes(herkunft);
  }

  /**
   * The view reads the bridge's answers itself (`Zugang.holen` with fetch): for its origin every answer
   * names it as allowed, with credentials. Other origins get no such header, so their pages cannot read.
   */
  #fuerAnsicht(anfrage: IncomingMessage): [string, string][] {
    const herkunft = anfrage.headers.origin;
    if (herkunft === undefined || !(WebBruecke.#umgebung.herkuenfte ?? []).includes(herkunft)) return [];
    return [
      ['access-control-allow-origin', herkunft],
      ['access-control-allow-credentials', 'true'],
      ['vary', 'Origin'],
    ];
  }

  #mitKeks(anfrage: IncomingMessage): boolean {
    let gefunden = false;
    const roh = anfrage.rawHeaders;
    for (let i = 0; i + 1 < roh.length; i += 2) {
      if (roh[i]?.toLowerCase() !== 'cookie') continue;
      for (const teil of (roh[i + 1] ?? '').split(';')) {
        const t = teil.trim();
        const gleichheit = t.indexOf('=');
        if (gleichheit < 0 || t.slice(0, gleichheit) !== this.keksName) continue;
        // Every candidate is compared, so the time does not tell which one was right.
        if (gleich(t.slice(gleichheit + 1), this.k)) gefunden = true;
      }
    }
    return gefunden;
  }

  /** Answers one request: the entry path, a forwarded request, or a refusal. */
  async _bedienen(anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> {
    try {
      const ziel = anfrage.url ?? '';
      // Only origin-form targets: an absolute or "//host" target is nothing the site should be asked for.
      if (!ziel.startsWith('/') || ziel.startsWith('//')) return leer(antwort, 400);
      if (!this.#herkunftErlaubt(anfrage)) return leer(antwort, 403);
      const ansicht = this.#fuerAnsicht(anfrage);
      // The view's preflight (a write with its own content type) is answered here; it carries no cookie.
      if (ansicht.length > 0 && anfrage.method === 'OPTIONS' && anfrage.headers['access-control-request-method']) {
        antwort.writeHead(204, {
          ...Object.fromEntries(ansicht),
          'access-control-allow-methods': 'GET, POST, PUT, DELETE',
          'access-control-allow-headers': anfrage.headers['access-control-request-headers'] ?? '',
          'content-length': '0',
        });
        return;
      }
      const frage = ziel.indexOf('?');
      const pfad = frage < 0 ? ziel : ziel.slice(0, frage);
      const query = new URLSearchParams(frage < 0 ? '' : ziel.slice(frage + 1));
      if (pfad === EINGANG && gleich(query.get('k') ?? '', this.k)) {
        antwort.writeHead(302, {
          ...Object.fromEntries(ansicht),
          'set-cookie': `${this.keksName}=${this.k}; Path=/; HttpOnly; SameSite=Strict`,
          location: eigenerPfad(query.get('ziel') ?? '/') ?? '/',
          'content-length': '0',
        });
        return;
      }
      if (this.#mitKeks(anfrage)) return await this._weiterreichen(anfrage, antwort);
      leer(antwort, 403);
    } catch {
      if (!antwort.headersSent) {
        try {
          leer(antwort, 502);
        } catch {
          // the answer stays as it is
        }
      } else {
        // A body that broke off must not look complete to the consumer.
        antwort.destroy();
      }
    } finally {
      try {
        if (!antwort.destroyed) antwort.end();
      } catch {
        // ignored
      }
    }
  }

  async #aktuelleAnlage(): Promise<Anlage> {
    const suchen = WebBruecke.#umgebung.anlageSuchen;
    if (!suchen) return this.anlage;
    const anlage = await suchen(this.anlage.kennung);
    if (!anlage) throw new Error('Die Anlage ist nicht mehr gespeichert');
    return anlage;
  }

  /** Forwards one admitted request; settles when the answer is through, fails only before its head. */
  async _weiterreichen(anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> {
    const verbindung = WebBruecke.#umgebung.verbindung?.() ?? Verbindung.ich;
    const anlage = await this.#aktuelleAnlage();
    const basis = await verbindung.basis(anlage);
    const klient = verbindung.klient(anlage.kennung, { roh: true });

    const kopf: string[] = [];
    const kekse: string[] = [];
    let host = false;
    const roh = anfrage.rawHeaders;
    for (let i = 0; i + 1 < roh.length; i += 2) {
      const name = roh[i] ?? '';
      const wert = roh[i + 1] ?? '';
      const klein = name.toLowerCase();
      if (klein === 'cookie') kekse.push(wert);
      if (NICHT_HIN.has(klein)) continue;
      if (klein === 'host') {
        if (host) continue;
        host = true;
      }
      kopf.push(name, wert);
    }
    const fuerAnlage = kekseFuerAnlage(kekse, this.vorsatz, this.keksName);
    if (fuerAnlage !== '') kopf.push('cookie', fuerAnlage);

    const laenge = anfrage.headers['content-length'];
    let body: IncomingMessage | undefined;
    if (laenge !== undefined) {
      if (Number(laenge) > 0) {
        kopf.push('content-length', laenge);
        body = anfrage;
      }
    } else if (anfrage.headers['transfer-encoding'] !== undefined) body = anfrage;

    const methode = anfrage.method ?? 'GET';
    const vorsatz = this.vorsatz;
    const ansicht = this.#fuerAnsicht(anfrage);
    const keksName = this.keksName;
    await new Promise<void>((auf, ab) => {
      let steuerung: Dispatcher.DispatchController | undefined;
      let begonnen = false;
      let gestaut = false;
      antwort.once('close', () => {
        if (!antwort.writableFinished) steuerung?.abort(new Error('Der Verbraucher ist gegangen'));
      });
      const handler: Dispatcher.DispatchHandler = {
        onRequestStart(controller) {
          steuerung = controller;
          if (antwort.destroyed) controller.abort(new Error('Der Verbraucher ist gegangen'));
        },
        onResponseStart(controller, status) {
          if (status < 200) return;
          const zurueck: OutgoingHttpHeader[] = [];
          const r = (controller.rawHeaders ?? []) as (Buffer | string)[];
          for (let i = 0; i + 1 < r.length; i += 2) {
            const name = String(r[i]);
            const klein = name.toLowerCase();
            if (NICHT_ZURUECK.has(klein)) continue;
            if (ansicht.length > 0 && klein.startsWith('access-control-')) continue;
            const wert = typeof r[i + 1] === 'string' ? String(r[i + 1]) : (r[i + 1] as Buffer).toString('latin1');
            if (klein === 'set-cookie') {
              const keks = keksFuerVerbraucher(wert, vorsatz, keksName);
              if (keks !== undefined) zurueck.push(name, keks);
            } else zurueck.push(name, wert);
          }
          begonnen = true;
          for (const [name, wert] of ansicht) zurueck.push(name, wert);
          antwort.writeHead(status, zurueck);
        },
        onResponseData(controller, stueck) {
          // The chunks of one read go out in one write.
          if (!gestaut) {
            gestaut = true;
            antwort.cork();
            setImmediate(() => {
              gestaut = false;
              antwort.uncork();
            });
          }
          if (!antwort.write(stueck) && !controller.paused) {
            controller.pause();
            antwort.once('drain', () => controller.resume());
          }
        },
        onResponseEnd() {
          antwort.end();
          auf();
        },
        onResponseError(_controller, fehler) {
          if (begonnen) {
            antwort.destroy();
            auf();
            return;
          }
          // Nothing came back: the route may be gone, so the next request searches again.
          if (!antwort.destroyed) verbindung.verwerfen(anlage);
          ab(fehler);
        },
      };
      klient.dispatch(
        { origin: new URL(basis).origin, path: anfrage.url ?? '/', method: methode, headers: kopf, body },
        handler,
      );
    });
  }
}
