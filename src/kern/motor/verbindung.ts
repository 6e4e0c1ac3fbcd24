/**
 * Route finding and the connection cache: how a site is reached (a local address that answers,
 * else the relay tunnel's entry), cached for a short time and shared by every caller; and the pinned
 * HTTPS clients, which carry this phone's certificate for the site and accept the server only when its
 * certificate has the site's fingerprint. `motorWeg` is the engine's road for `Api`.
 */
import type { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import {
  connect as tlsVerbinden,
  createSecureContext,
  type ConnectionOptions,
  type SecureContext,
  type TLSSocket,
} from 'node:tls';
import { Agent, interceptors, type buildConnector, type Dispatcher } from 'undici';
import type { Anlage } from '../gemeinsam/anlage.ts';
import { ApiFehler, pfadPruefen, TEXTE, type Methode, type Weg } from '../gemeinsam/api.ts';
import { Beobachtbar, Melder } from '../gemeinsam/melder.ts';
import { mitFrist } from '../gemeinsam/frist.ts';
import { jsonSchreiben } from '../gemeinsam/json.ts';
import { nurHostUndPort } from '../gemeinsam/verweis.ts';
import { anfragen } from './anfragen.ts';
import { Ausweis, fingerabdruck } from './ausweis.ts';
import { Tunnel } from './tunnel.ts';

export const HINWEISE = {
  suche: 'Suche die Anlage in deinem Netz',
  internet: 'Verbinde über das Internet',
  warte: 'Warte auf die Antwort der Anlage',
} as const;

export interface VerbindungOptionen {
  /** The clock in milliseconds; the route cache reads it. */
  jetzt?: () => number;
  /** How long a found route is taken from the cache (30 s). */
  wegMs?: number;
  /** The limit of one route search for its callers (15 s). */
  sucheMs?: number;
  /** Each of the three steps of a local probe (2 s). */
  probeMs?: number;
  /** A connection attempt, TCP and TLS (12 s). */
  verbindenMs?: number;
  /** How long an idle connection is kept (100 s). */
  leerlaufMs?: number;
  /** At most this many connections per host and client (4). */
  proHost?: number;
  /** The route base of a relay URL's tunnel (`Tunnel.basis`). */
  tunnelBasis?: (fern: string) => Promise<string>;
  /** The TLS context of a site's clients, held to `pin` (`Ausweis.rahmen`). */
  rahmen?: (kennung: string, pin?: Pin) => Promise<SecureContext>;
}

/** Connections of the bridge's client per host: six streams and the pictures and pages beside them. */
const BRUECKE_PRO_HOST = 12;

interface Route {
  readonly basis: string;
  readonly lokal: boolean;
  readonly seit: number;
}

/** The route search ran past its limit; `Api` turns it into "Keine Verbindung zur Anlage". */
export class SucheAbgelaufen extends Error {
  override name = 'SucheAbgelaufen';
}

/** The server showed a certificate of another fingerprint; the connection was never handed to HTTP. */
export class FremdesZertifikat extends Error {
  override name = 'FremdesZertifikat';
}

/** The connection attempt ran past its limit. */
export class VerbindenAbgelaufen extends Error {
  override name = 'VerbindenAbgelaufen';
}

export type WegHoerer = (kennung: string, lokal: boolean | undefined) => void;

const ANGEBOT = 'gzip, deflate, br';

/** Offers the encodings the decompressing client reads, unless the caller named its own. */
const kodierungAnbieten: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
  const kopf = opts.headers;
  if (kopf === undefined || kopf === null) {
    return dispatch({ ...opts, headers: { 'accept-encoding': ANGEBOT } }, handler);
  }
  if (Array.isArray(kopf)) {
    const hat = kopf.some((teil, i) => i % 2 === 0 && String(teil).toLowerCase() === 'accept-encoding');
    return dispatch(hat ? opts : { ...opts, headers: [...kopf, 'accept-encoding', ANGEBOT] }, handler);
  }
  if (typeof kopf === 'object' && !(Symbol.iterator in kopf)) {
    const hat = Object.keys(kopf).some((name) => name.toLowerCase() === 'accept-encoding');
    return dispatch(hat ? opts : { ...opts, headers: { ...kopf, 'accept-encoding': ANGEBOT } }, handler);
  }
  return dispatch(opts, handler);
};

let entpacker: Dispatcher.DispatcherComposeInterceptor | undefined;

/** undici's decompression, made once; its one-time "experimental" notice is kept out of the log. */
function entpacken(): Dispatcher.DispatcherComposeInterceptor {
  if (!entpacker) {
    const warnen = process.emitWarning;
    process.emitWarning = (() => undefined) as typeof process.emitWarning;
    try {
      entpacker = interceptors.decompress({ skipErrorResponses: false });
    } finally {
      process.emitWarning = warnen;
    }
  }
  return entpacker;
}

/** What one TLS attempt trusts: nothing (the check runs on the peer's fingerprint), or one certificate alone. */
interface Versuch {
  kontext: SecureContext;
  /** The only certificate the handshake accepts (the context trusts it alone). */
  vertraut?: string;
}

/** What a site's context is held to once its certificate is known. */
export interface Pin {
  /** The site's certificate, the only one trusted; none while it is outside its dates. */
  vertraut?: string;
  /** Only TLS 1.3, where the phone's certificate follows the server's whole flight. */
  tls13: boolean;
}

/**
 * A TLS connection to undici's host and port, speaking HTTP/1.1; to a tunnel entry's host, on the entry's
 * socket (a closed entry's name is refused, never resolved).
 */
function tlsOeffnen(optionen: buildConnector.Options, zusatz: ConnectionOptions): TLSSocket {
  const host = optionen.hostname.replace(/^\[(.*)\]$/, '$1');
  const eingang = Tunnel.pfad(host);
  if (eingang !== undefined) {
    if (eingang.pfad === undefined) throw new Error('Tunnel: der Eingang ist geschlossen');
    return tlsVerbinden({ path: eingang.pfad, ALPNProtocols: ['http/1.1'], ...zusatz });
  }
  return tlsVerbinden({
    host,
    port: Number(optionen.port) || 443,
    servername: isIP(host) ? undefined : host,
    ALPNProtocols: ['http/1.1'],
    ...zusatz,
  });
}

/**
 * One TLS attempt until `bis`: `pruefen` sees the peer's fingerprint on 'secureConnect' and may refuse it; a
 * refused socket is destroyed before anyone gets it, so no request byte reaches that server.
 */
function handschlag(
  optionen: buildConnector.Options,
  versuch: Versuch,
  bis: number,
  pruefen: (abdruck: string | undefined) => Error | undefined,
): Promise<TLSSocket> {
  return new Promise((auf, ab) => {
    const socket = tlsOeffnen(optionen, {
      secureContext: versuch.kontext,
      rejectUnauthorized: versuch.vertraut !== undefined,
      // The pinned certificate names no host of ours: its fingerprint is the check.
      checkServerIdentity: (_, zert) => pruefen(zert.raw ? fingerabdruck(zert.raw) : undefined),
    });
    const fehlschlag = (fehler: Error): void => {
      clearTimeout(griff);
      // A late error of the dropped socket goes nowhere.
      socket.on('error', () => undefined);
      socket.destroy();
      ab(fehler);
    };
    const griff = setTimeout(
      () => fehlschlag(new VerbindenAbgelaufen('Verbindungsaufbau zu lange')),
      Math.max(0, bis - Date.now()),
    );
    socket.once('error', fehlschlag);
    socket.once('secureConnect', () => {
      const peer = socket.getPeerCertificate();
      const abgelehnt = pruefen(peer?.raw ? fingerabdruck(peer.raw) : undefined);
      if (abgelehnt) {
        fehlschlag(abgelehnt);
        return;
      }
      clearTimeout(griff);
      socket.off('error', fehlschlag);
      socket.setNoDelay(true);
      auf(socket);
    });
  });
}

/** A connector that makes its attempt with `verbinden` within one limit for TCP and TLS. */
function verbinder(
  verbindenMs: number,
  verbinden: (optionen: buildConnector.Options, bis: number) => Promise<TLSSocket>,
): buildConnector.connector {
  return (optionen, fertig) => {
    const bis = Date.now() + verbindenMs;
    let erledigt = false;
    const beenden = (...ergebnis: [null, TLSSocket] | [Error, null]): void => {
      if (erledigt) return;
      erledigt = true;
      clearTimeout(griff);
      fertig(...ergebnis);
    };
    // Also when what comes before the handshake (the TLS context) hangs.
    const griff = setTimeout(() => beenden(new VerbindenAbgelaufen('Verbindungsaufbau zu lange'), null), verbindenMs);
    verbinden(optionen, bis).then(
      (socket) => {
        if (erledigt) socket.destroy();
        else beenden(null, socket);
      },
      (fehler: unknown) => beenden(fehler instanceof Error ? fehler : new Error(String(fehler)), null),
    );
  };
}

/**
 * A TLS connector without any certificate authority: `pruefen` sees the peer's fingerprint on 'secureConnect'
 * and may refuse it; a refused socket is destroyed before undici gets it, so no request byte reaches that server.
 */
export function tlsVerbinder(
  rahmen: () => Promise<SecureContext>,
  verbindenMs: number,
  pruefen: (abdruck: string | undefined) => Error | undefined,
): buildConnector.connector {
  return verbinder(verbindenMs, async (optionen, bis) =>
    handschlag(optionen, { kontext: await rahmen() }, bis, pruefen),
  );
}

/**
 * The certificate a server shows to a handshake without this phone's certificate. A site that refuses such a
 * handshake has shown its certificate before it does (and with TLS 1.3 after the handshake ended).
 */
function zertifikatLesen(
  optionen: buildConnector.Options,
  bis: number,
): Promise<{ peer: X509Certificate; tls13: boolean }> {
  return new Promise((auf, ab) => {
    ohneAusweis ??= createSecureContext({ ca: [] });
    const socket = tlsOeffnen(optionen, { secureContext: ohneAusweis, rejectUnauthorized: false });
    const ende = (fehler?: Error): void => {
      clearTimeout(griff);
      let peer: X509Certificate | undefined;
      let tls13 = false;
      try {
        peer = socket.getPeerX509Certificate();
        tls13 = socket.getProtocol() === 'TLSv1.3';
      } catch {
        // none shown
      }
      socket.on('error', () => undefined);
      socket.destroy();
      if (peer !== undefined) auf({ peer, tls13 });
      else ab(fehler ?? new FremdesZertifikat('Kein Zertifikat gezeigt'));
    };
    const griff = setTimeout(
      () => ende(new VerbindenAbgelaufen('Verbindungsaufbau zu lange')),
      Math.max(0, bis - Date.now()),
    );
    socket.once('error', ende);
    socket.once('secureConnect', () => ende());
  });
}

/**
 * The sites' own certificates by fingerprint, each read once by a handshake without this phone's certificate.
 * A fingerprint names exactly one certificate, so an entry never goes stale.
 */
const gepinnt = new Map<string, { pem: string; gueltig: () => boolean; tls13: boolean }>();
let ohneAusweis: SecureContext | undefined;

/**
 * The connector of a pinned client: only a server whose certificate has the site's fingerprint, and only such
 * a server sees this phone's certificate. The site's certificate and TLS version are read first by a handshake
 * that shows none; from then on the handshake trusts that certificate alone. Node checks a server's certificate
 * once the handshake is done and destroys the socket in the same step, before what OpenSSL wrote last leaves:
 * with TLS 1.3 that is the phone's certificate, so a wrong server never gets it. A site that spoke TLS 1.3 is
 * therefore held to it (a server that offers only TLS 1.2 would get the certificate before its own Finished);
 * one that speaks only TLS 1.2 keeps that risk. A site certificate outside its dates (a device's clock) would
 * fail the trust check: such a site keeps the check of the fingerprint alone.
 */
function pinnenderVerbinder(
  kennung: string,
  rahmen: (pin: Pin) => Promise<SecureContext>,
  verbindenMs: number,
): buildConnector.connector {
  const pruefen = (abdruck: string | undefined): Error | undefined =>
    abdruck === kennung ? undefined : new FremdesZertifikat('Zertifikat einer anderen Anlage');
  return verbinder(verbindenMs, async (optionen, bis) => {
    let zert = gepinnt.get(kennung);
    if (zert === undefined) {
      const { peer, tls13 } = await zertifikatLesen(optionen, bis);
      if (fingerabdruck(peer.raw) !== kennung) throw new FremdesZertifikat('Zertifikat einer anderen Anlage');
      const von = Date.parse(peer.validFrom);
      const ende = Date.parse(peer.validTo);
      zert = { pem: peer.toString(), gueltig: () => Date.now() >= von && Date.now() <= ende, tls13 };
      gepinnt.set(kennung, zert);
    }
    const pin: Pin = { vertraut: zert.gueltig() ? zert.pem : undefined, tls13: zert.tls13 };
    return handschlag(optionen, { kontext: await rahmen(pin), vertraut: pin.vertraut }, bis, pruefen);
  });
}

/** A stored text for a log line: quoted, at most 100 characters of it. */
function kurz(text: string): string {
  return jsonSchreiben(text.length > 100 ? `${text.slice(0, 100)}…` : text);
}

/**
 * What of a site's record the route search may use. Stored records come from anywhere (the view writes them,
 * the site refreshes them), so the pairing link's rule holds here too: a relay URL is wss, or ws only to a
 * private IPv4 address, and a local address is only host and port (and no tunnel entry's name). A refused one
 * is dropped and logged.
 */
export function nutzbareWege(anlage: Anlage): { lokal: string[]; fern: string } {
  const lokal = anlage.lokal.filter((adresse) => {
    // A tunnel entry's name as a local address would reach a relay and count the route as local.
    if (nurHostUndPort(adresse) && Tunnel.pfad(adresse.replace(/:\d+$/, '')) === undefined) return true;
    console.log(`Verbindung: lokale Adresse einer gespeicherten Anlage abgewiesen: ${kurz(adresse)}`);
    return false;
  });
  if (anlage.fern === '' || Tunnel.erlaubt(anlage.fern)) return { lokal, fern: anlage.fern };
  console.log(`Verbindung: Relay einer gespeicherten Anlage abgewiesen: ${kurz(anlage.fern)}`);
  return { lokal, fern: '' };
}

interface Klienten {
  readonly agent: Agent;
  readonly klient: Dispatcher;
}

/** Settles after `ms` with a `SucheAbgelaufen`, or with the outcome of `lauf`, whichever comes first. */
function begrenzt<T>(lauf: Promise<T>, ms: number): Promise<T> {
  return mitFrist(lauf, ms, () => new SucheAbgelaufen('Routensuche zu lange'));
}

export class Verbindung extends Melder {
  static #ich: Verbindung | undefined;

  /** The engine's one instance, with the real clock and limits. */
  static get ich(): Verbindung {
    Verbindung.#ich ??= new Verbindung();
    return Verbindung.#ich;
  }

  /** The last connection hint; never cleared. */
  readonly hinweis = new Beobachtbar('');

  readonly #wege = new Map<string, Route>();
  readonly #klienten = new Map<string, Klienten>();
  readonly #suchen = new Map<string, Promise<string>>();
  readonly #wegHoerer = new Set<WegHoerer>();

  readonly #jetzt: () => number;
  readonly #wegMs: number;
  readonly #sucheMs: number;
  readonly #probeMs: number;
  readonly #verbindenMs: number;
  readonly #leerlaufMs: number;
  readonly #proHost: number;
  readonly #tunnelBasis: (fern: string) => Promise<string>;
  readonly #rahmen: (kennung: string, pin?: Pin) => Promise<SecureContext>;

  constructor(optionen: VerbindungOptionen = {}) {
    super();
    this.#jetzt = optionen.jetzt ?? Date.now;
    this.#wegMs = optionen.wegMs ?? 30_000;
    this.#sucheMs = optionen.sucheMs ?? 15_000;
    this.#probeMs = optionen.probeMs ?? 2_000;
    this.#verbindenMs = optionen.verbindenMs ?? 12_000;
    this.#leerlaufMs = optionen.leerlaufMs ?? 100_000;
    this.#proHost = optionen.proHost ?? 4;
    this.#tunnelBasis = optionen.tunnelBasis ?? ((fern) => Tunnel.basis(fern));
    this.#rahmen = optionen.rahmen ?? ((kennung, pin) => Ausweis.rahmen(kennung, pin));
  }

  /** Mirrors the route state: told on every store (with its `lokal` flag) and forget (undefined) of a route. */
  wegBeobachten(hoerer: WegHoerer): () => void {
    this.#wegHoerer.add(hoerer);
    return () => this.#wegHoerer.delete(hoerer);
  }

  #wegMelden(kennung: string, lokal: boolean | undefined): void {
    for (const hoerer of [...this.#wegHoerer]) {
      try {
        hoerer(kennung, lokal);
      } catch (fehler) {
        console.log('Wegbeobachter fehlgeschlagen:', fehler);
      }
    }
  }

  /** The site's route base: "https://" + a local address, or the tunnel's (`Tunnel.basis`). */
  basis(anlage: Anlage): Promise<string> {
    const kennung = anlage.kennung;
    const weg = this.#wege.get(kennung);
    if (weg && this.#jetzt() - weg.seit < this.#wegMs) return Promise.resolve(weg.basis);
    let suche = this.#suchen.get(kennung);
    if (!suche) {
      const lauf = this.#wegSuchen(anlage);
      // The search runs on past its limit and still stores its route; its own failure then goes nowhere.
      lauf.catch(() => undefined);
      const diese = begrenzt(lauf, this.#sucheMs);
      suche = diese;
      this.#suchen.set(kennung, diese);
      const weg = (): void => {
        if (this.#suchen.get(kennung) === diese) this.#suchen.delete(kennung);
      };
      diese.then(weg, weg);
    }
    return suche;
  }

  async #wegSuchen(anlage: Anlage): Promise<string> {
    const klient = this.klient(anlage.kennung);
    const { lokal: adressen, fern } = nutzbareWege(anlage);
    if (adressen.length > 0) this.hinweis.wert = HINWEISE.suche;
    let basis = await this.#lokalFinden(klient, adressen);
    const lokal = basis !== undefined;
    if (basis === undefined) {
      if (fern === '') throw new ApiFehler(TEXTE.nurEigenesNetz);
      this.hinweis.wert = HINWEISE.internet;
      basis = await this.#tunnelBasis(fern);
    }
    const vorher = this.#wege.get(anlage.kennung);
    this.#wege.set(anlage.kennung, { basis, lokal, seit: this.#jetzt() });
    this.#wegMelden(anlage.kennung, lokal);
    if (vorher?.basis !== basis) this.melden();
    return basis;
  }

  /** Probes every local address at once; the first answer 200 wins, any failure of a probe is ignored. */
  #lokalFinden(klient: Dispatcher, adressen: readonly string[]): Promise<string | undefined> {
    if (adressen.length === 0) return Promise.resolve(undefined);
    return new Promise((auf) => {
      let offen = adressen.length;
      let gewonnen = false;
      for (const adresse of adressen) {
        this.#proben(klient, adresse).then((ok) => {
          offen -= 1;
          if (ok && !gewonnen) {
            gewonnen = true;
            auf(`https://${adresse}`);
          } else if (offen === 0 && !gewonnen) auf(undefined);
        });
      }
    });
  }

  /** One probe: open and send, the answer's head, the whole body; each step at most `probeMs`. Never fails. */
  #proben(klient: Dispatcher, adresse: string): Promise<boolean> {
    return new Promise((auf) => {
      let vorbei = false;
      let steuerung: Dispatcher.DispatchController | undefined;
      let status = 0;
      let griff: NodeJS.Timeout | undefined;
      const ende = (ok: boolean): void => {
        clearTimeout(griff);
        if (vorbei) return;
        vorbei = true;
        auf(ok);
      };
      const schritt = (): void => {
        clearTimeout(griff);
        griff = setTimeout(() => {
          ende(false);
          steuerung?.abort(new Error('Probe zu lange'));
        }, this.#probeMs);
      };
      schritt();
      try {
        klient.dispatch(
          {
            origin: `https://${adresse}`,
            path: '/api/app/anlage',
            method: 'GET',
            headers: { accept: 'application/json' },
          },
          {
            onRequestStart(controller) {
              steuerung = controller;
              if (vorbei) controller.abort(new Error('Probe zu lange'));
              else schritt();
            },
            onResponseStart(regler, code) {
              status = code;
              if (!vorbei) schritt();
            },
            onResponseData() {},
            onResponseEnd() {
              ende(status === 200);
            },
            onResponseError() {
              ende(false);
            },
          },
        );
      } catch {
        ende(false);
      }
    });
  }

  /** The site's pinned client; `roh` leaves compressed answer bodies as they come (the web bridge). */
  klient(kennung: string, { roh = false }: { roh?: boolean } = {}): Dispatcher {
    const schluessel = `${kennung}:${roh}`;
    const da = this.#klienten.get(schluessel);
    if (da) return da.klient;
    const kontexte = new Map<string, Promise<SecureContext>>();
    const rahmen = (pin: Pin): Promise<SecureContext> => {
      const schluessel = `${pin.tls13}:${pin.vertraut ?? ''}`;
      const da = kontexte.get(schluessel);
      if (da) return da;
      const neu = this.#rahmen(kennung, pin);
      kontexte.set(schluessel, neu);
      return neu;
    };
    const agent = new Agent({
      connect: pinnenderVerbinder(kennung, rahmen, this.#verbindenMs),
      // Through the bridge a live stream holds its connection for as long as it runs: the browser's six per
      // bridge must all pass, with room for the pictures beside them.
      connections: roh ? Math.max(this.#proHost, BRUECKE_PRO_HOST) : this.#proHost,
      keepAliveTimeout: this.#leerlaufMs,
      keepAliveMaxTimeout: this.#leerlaufMs,
    });
    const klient = roh ? agent : agent.compose(kodierungAnbieten, entpacken());
    this.#klienten.set(schluessel, { agent, klient });
    return klient;
  }

  /** True when the site's cached route is a local address. */
  lokal(anlage: Anlage): boolean {
    return this.#wege.get(anlage.kennung)?.lokal ?? false;
  }

  /** Forgets the site's cached route, so that the next call searches again. */
  verwerfen(anlage: Pick<Anlage, 'kennung'>): void {
    if (this.#wege.delete(anlage.kennung)) this.#wegMelden(anlage.kennung, undefined);
  }

  /** Forgets every cached route with one of these bases (their tunnel entries were closed). */
  basenVergessen(basen: readonly string[]): void {
    const weg = new Set(basen);
    for (const [kennung, route] of [...this.#wege]) if (weg.has(route.basis)) this.verwerfen({ kennung });
  }

  /** Forgets the route and closes the site's two clients (a call ran past its overall limit). */
  neuAufbauen(anlage: Pick<Anlage, 'kennung'>): void {
    this.verwerfen(anlage);
    this.ausweisGeaendert(anlage.kennung);
  }

  /** Closes and forgets the site's two clients, so that the next one presents the current identity. */
  ausweisGeaendert(kennung: string): void {
    for (const schluessel of [`${kennung}:true`, `${kennung}:false`]) {
      const da = this.#klienten.get(schluessel);
      if (!da) continue;
      this.#klienten.delete(schluessel);
      da.agent.destroy().catch(() => undefined);
    }
  }

  /** Closes every client (tests, and the end of an engine). */
  async schliessen(): Promise<void> {
    const alle = [...this.#klienten.values()];
    this.#klienten.clear();
    await Promise.all(alle.map((k) => k.agent.destroy().catch(() => undefined)));
  }
}

/** One try of a call (`einmal`): the route base, the pinned client, one exchange. */
export async function einmal(
  verbindung: Verbindung,
  anlage: Anlage,
  methode: Methode,
  pfad: string,
  daten: unknown,
  frist: number,
  roh = false,
): Promise<unknown> {
  // Before any route is sought: a path can never lead the pinned client to another server.
  pfadPruefen(pfad);
  let basis: string;
  try {
    basis = await verbindung.basis(anlage);
  } catch (fehler) {
    if (fehler instanceof ApiFehler) throw fehler;
    throw new ApiFehler(TEXTE.keineVerbindung);
  }
  verbindung.hinweis.wert = HINWEISE.warte;
  const klient = verbindung.klient(anlage.kennung);
  return anfragen(klient, methode, basis + pfad, daten, frist, {
    beiNetzfehler: () => verbindung.verwerfen(anlage),
    roh,
  });
}

/** The road of `Api` over a given `Verbindung` (tests give one with short limits). */
export function wegUeber(verbindung: () => Verbindung): Weg {
  return {
    einmal: (anlage, methode, pfad, daten, frist) => einmal(verbindung(), anlage, methode, pfad, daten, frist),
    neuAufbauen: (anlage) => verbindung().neuAufbauen(anlage),
  };
}

/** The engine's road for `Api`: `Api.wegSetzen(motorWeg)`. */
export const motorWeg: Weg = wegUeber(() => Verbindung.ich);
