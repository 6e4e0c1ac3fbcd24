/**
 * The web bridge: for consumers that cannot present this phone's certificate (the web view, the video player,
 * picture loading), each site is offered as plain HTTP on the loopback address by a small reverse proxy of its
 * own, which forwards every admitted request over the site's current route with the pinned raw client and
 * streams both ways.
 *
 * A bridge is reached under a secret host name of its own below "localhost", derived from its random token,
 * and naming it is what lets a request in. Browsers resolve such names to loopback themselves and send a name
 * only to the host it names, so a page of one site never learns or carries another bridge's name. No bridge
 * credential lives in a browser cookie: a cookie on a loopback host goes to every port of it, and the only kind
 * that still reaches a bridge's frame inside the view (a partitioned one) is sent along by every frame of the
 * view. Consumers outside a browser may send the token as a cookie header instead.
 */
import { randomBytes } from 'node:crypto';
import type { LookupAddress, LookupOptions } from 'node:dns';
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeader,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as tcpServer, type Server as TcpServer } from 'node:net';
import { Agent, type Dispatcher } from 'undici';
import type { Anlage } from '../gemeinsam/anlage.ts';
import { TEXTE } from '../gemeinsam/api.ts';
import type { RahmenBericht, ZugangDaten } from '../gemeinsam/familien/bruecke.ts';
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
// Browsers try a "localhost" name on ::1 first: the bridge holds the same port there, so nobody else can.
const HOST6 = '::1';
/** The names browsers resolve to loopback on their own, without asking DNS. */
const NAMENSRAUM = 'localhost';
const PUFFER = 1024 * 1024;
/** How often a port is drawn anew when its ::1 twin is taken. */
const PORTVERSUCHE = 20;

/** The bridge's secret host name for its token: the token's 32 bytes as 50 base-36 digits, below "localhost". */
export function brueckenName(k: string): string {
  const ziffern = BigInt(`0x${Buffer.from(k, 'base64url').toString('hex')}`).toString(36);
  return `${ziffern.padStart(50, '0')}.${NAMENSRAUM}`;
}

/**
 * A resolver for clients in the engine: a name below "localhost" is 127.0.0.1, everything else fails. The name
 * of a bridge is its secret, so it must never go to a DNS server.
 */
export function brueckeAufloesen(
  name: string,
  optionen: LookupOptions,
  fertig: (fehler: NodeJS.ErrnoException | null, adresse: string | LookupAddress[], familie?: number) => void,
): void {
  const klein = name.toLowerCase();
  if (klein !== NAMENSRAUM && !klein.endsWith(`.${NAMENSRAUM}`)) {
    const fehler: NodeJS.ErrnoException = new Error(`Keine Adresse der Brücke: ${name}`);
    fehler.code = 'ENOTFOUND';
    fertig(fehler, '');
    return;
  }
  if (optionen.all === true) fertig(null, [{ address: HOST, family: 4 }]);
  else fertig(null, HOST, 4);
}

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
  /** Hears each document request of a bridge's frame (path and status) before its answer goes out. */
  rahmenMelden?: (bericht: RahmenBericht) => void;
}

/** The document requests of frames (`Sec-Fetch-Dest`): the pages a web module's frame shows. */
const RAHMEN = new Set(['iframe', 'frame']);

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
    const klient = new Agent({ connect: { timeout: VERBINDEN_MS, lookup: brueckeAufloesen } });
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
// The bridge alone decides who may read across origins and what a page tells other origins about its address.
const NICHT_ZURUECK = new Set(['connection', 'transfer-encoding', 'keep-alive', 'referrer-policy']);
const NICHT_ZURUECK_VORSATZ = 'access-control-';
/** The redirects a browser follows without showing them. */
const WEITER = new Set([301, 302, 303, 307, 308]);

/**
 * A site's cookie for the consumer: under the bridge's prefix, for the bridge's host only, and with the
 * attributes under which a browser keeps it in the bridge's frame, which is third-party to the view: Secure
 * (the bridge's name is a secure origin), SameSite=None and Partitioned (kept apart per top-level site).
 * Undefined for a cookie that would take the bridge's own name.
 */
export function keksFuerVerbraucher(wert: string, vorsatz: string, keksName: string): string | undefined {
  const ohne = wert.replace(/;\s*(?:secure|samesite|partitioned|domain)\s*(?:=[^;]*)?(?=;|$)/gi, '').trimEnd();
  const neu = `${vorsatz}${ohne}; Secure; SameSite=None; Partitioned`;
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

function leer(antwort: ServerResponse, status: number, kopf: readonly string[] = []): void {
  // Every answer depends on Origin: a refusal cached for one origin must not answer another.
  const vary = kopf.includes('vary') ? [] : ['vary', 'Origin'];
  antwort.writeHead(status, ['content-length', '0', ...vary, ...kopf]);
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
        b.#zwilling?.close();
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
  /** The secret host name that lets a request in. */
  readonly name: string;
  readonly #server: Server;
  /** The same port on ::1, handing its connections to `#server`; none where the system has no ::1. */
  #zwilling: TcpServer | undefined;
  #port = 0;

  private constructor(
    /** The record the bridge was made with; requests use the stored one when the engine names a store. */
    readonly anlage: Anlage,
    readonly k: string,
  ) {
    this.vorsatz = `a${anlage.kennung.slice(0, 10)}_`;
    this.keksName = `${this.vorsatz}kv_bruecke`;
    this.name = brueckenName(k);
    // A larger write buffer than the default 16 KiB: fewer pauses of the site's stream for a large answer.
    this.#server = createServer({ highWaterMark: PUFFER }, (anfrage, antwort) => void this.#bedienen(anfrage, antwort));
  }

  get port(): number {
    return this.#port;
  }

  get basis(): string {
    return `http://${this.name}:${this.#port}`;
  }

  /** Listens on a free port of 127.0.0.1 and on the same port of ::1, drawing anew while that one is taken. */
  async #starten(): Promise<this> {
    for (let versuch = 1; ; versuch++) {
      await lauschen(this.#server, 0, HOST);
      const a = this.#server.address();
      if (a === null || typeof a === 'string') throw new Error('Brücke: kein Port');
      const zwilling = tcpServer({ highWaterMark: PUFFER }, (socket) => this.#server.emit('connection', socket));
      try {
        await lauschen(zwilling, a.port, HOST6);
        this.#zwilling = zwilling;
      } catch (fehler) {
        const code = (fehler as NodeJS.ErrnoException).code;
        // Without ::1 nobody can listen there, and browsers fall back to 127.0.0.1.
        if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') {
          await new Promise<void>((auf) => this.#server.close(() => auf()));
          if (versuch < PORTVERSUCHE) continue;
          throw fehler;
        }
      }
      this.#port = a.port;
      return this;
    }
  }

  /**
   * The request names this bridge: its secret host name (how browsers come), or its token as a cookie header
   * (how a consumer outside a browser may come). Both are compared in constant time.
   */
  #eingelassen(anfrage: IncomingMessage): boolean {
    const host = (anfrage.headers.host ?? '').toLowerCase();
    const mitName = gleich(host, `${this.name}:${this.#port}`);
    return this.#mitKeks(anfrage) || mitName;
  }

  /**
   * A page that knows the bridge's name is still not let in from any other origin: a request whose Origin is
   * neither this bridge nor the view is refused. Requests without Origin (pictures, navigations, consumers
   * outside a browser) depend on the name alone.
   */
  #herkunftErlaubt(anfrage: IncomingMessage): boolean {
    const herkunft = anfrage.headers.origin;
    if (herkunft === undefined) return true;
    return herkunft === this.basis || this.#ansicht(anfrage);
  }

  /**
   * A frame's navigation that another host started: its Referer names neither this bridge nor the view, or it
   * has none and the browser calls it cross-site. The view's own navigations all begin at the entry.
   */
  #vonDraussen(anfrage: IncomingMessage): boolean {
    const referer = anfrage.headers.referer;
    if (referer === undefined) return anfrage.headers['sec-fetch-site'] === 'cross-site';
    let herkunft: string;
    try {
      herkunft = new URL(referer).origin;
    } catch {
      return true;
    }
    return herkunft !== this.basis && !(WebBruecke.#umgebung.herkuenfte ?? []).includes(herkunft);
  }

  /** The request comes from the view's own origin (the bridge is another origin to it). */
  #ansicht(anfrage: IncomingMessage): boolean {
    const herkunft = anfrage.headers.origin;
    return herkunft !== undefined && (WebBruecke.#umgebung.herkuenfte ?? []).includes(herkunft);
  }

  /** The view may read the answers: the bridge's own CORS headers for its origin, none for any other. */
  #freigabe(anfrage: IncomingMessage): string[] {
    const kopf = ['vary', 'Origin'];
    if (!this.#ansicht(anfrage)) return kopf;
    return [
      ...kopf,
      'access-control-allow-origin',
      anfrage.headers.origin ?? '',
      'access-control-allow-credentials',
      'true',
      'access-control-expose-headers',
      'content-disposition, content-range',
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

  /** Answers one request: a refusal, the view's preflight, the entry path, or a forwarded request. */
  async #bedienen(anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> {
    const rahmen = RAHMEN.has(String(anfrage.headers['sec-fetch-dest'] ?? ''));
    let gemeldet = false;
    // Once per admitted frame document, before its head goes out: the view hears it before the frame's load.
    const melden = (status: number, fremd = false): void => {
      const hoerer = WebBruecke.#umgebung.rahmenMelden;
      if (!rahmen || gemeldet || !hoerer) return;
      gemeldet = true;
      hoerer({ kennung: this.anlage.kennung, pfad: anfrage.url ?? '/', status, fremd });
    };
    try {
      const ziel = anfrage.url ?? '';
      // Only origin-form targets: an absolute or "//host" target is nothing the site should be asked for.
      if (!ziel.startsWith('/') || ziel.startsWith('//')) return leer(antwort, 400);
      if (!this.#herkunftErlaubt(anfrage) || !this.#eingelassen(anfrage)) return leer(antwort, 403);
      const freigabe = this.#freigabe(anfrage);
      const verlangt = anfrage.headers['access-control-request-method'];
      if (anfrage.method === 'OPTIONS' && verlangt !== undefined && this.#ansicht(anfrage)) {
        const koepfe = anfrage.headers['access-control-request-headers'];
        return leer(antwort, 204, [
          ...freigabe,
          'access-control-allow-methods',
          verlangt,
          ...(koepfe === undefined ? [] : ['access-control-allow-headers', koepfe]),
          'access-control-max-age',
          '600',
        ]);
      }
      const frage = ziel.indexOf('?');
      const pfad = frage < 0 ? ziel : ziel.slice(0, frage);
      const query = new URLSearchParams(frage < 0 ? '' : ziel.slice(frage + 1));
      if (pfad === EINGANG && gleich(query.get('k') ?? '', this.k)) {
        return leer(antwort, 302, ['location', eigenerPfad(query.get('ziel') ?? '/') ?? '/']);
      }
      if (rahmen && this.#vonDraussen(anfrage)) {
        // A 204 leaves the frame on the page it is on; the view goes back in through the entry.
        melden(204, true);
        return leer(antwort, 204, freigabe);
      }
      return await this.#weiterreichen(anfrage, antwort, freigabe, melden);
    } catch {
      if (!antwort.headersSent) {
        try {
          melden(502);
          leer(antwort, 502, this.#freigabe(anfrage));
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

  /**
   * Forwards one admitted request; settles when the answer is through, fails only before its head. `zusatz`
   * are the bridge's own answer headers.
   */
  async #weiterreichen(
    anfrage: IncomingMessage,
    antwort: ServerResponse,
    zusatz: readonly string[],
    melden: (status: number) => void,
  ): Promise<void> {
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
      // Node has checked that it is digits; anything but zeros announces a body.
      if (!/^0*$/.test(laenge)) {
        kopf.push('content-length', laenge);
        body = anfrage;
      }
    } else if (anfrage.headers['transfer-encoding'] !== undefined) body = anfrage;

    const methode = anfrage.method ?? 'GET';
    const vorsatz = this.vorsatz;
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
            if (NICHT_ZURUECK.has(klein) || klein.startsWith(NICHT_ZURUECK_VORSATZ)) continue;
            const wert = typeof r[i + 1] === 'string' ? String(r[i + 1]) : (r[i + 1] as Buffer).toString('latin1');
            if (klein === 'set-cookie') {
              const keks = keksFuerVerbraucher(wert, vorsatz, keksName);
              if (keks !== undefined) zurueck.push(name, keks);
            } else zurueck.push(name, wert);
          }
          // A page must not tell other origins the bridge's secret name in its Referer. A redirect keeps the
          // policy of whoever started the request: the view's frame names the view, which the bridge knows.
          zurueck.push(...zusatz);
          if (!WEITER.has(status)) zurueck.push('referrer-policy', 'same-origin');
          melden(status);
          begonnen = true;
          antwort.writeHead(status, zurueck);
          // The head goes out now: a stream whose first part is slow has still begun for its consumer.
          antwort.flushHeaders();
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
        onResponseError(regler, fehler) {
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

/** Listens on `port` of `host`; fails with the system's error (a taken port) instead of throwing it later. */
function lauschen(server: Server | TcpServer, port: number, host: string): Promise<void> {
  return new Promise((auf, ab) => {
    server.once('error', ab);
    server.listen(port, host, () => {
      server.off('error', ab);
      auf();
    });
  });
}
