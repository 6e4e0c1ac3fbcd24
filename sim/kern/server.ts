/**
 * The HTTPS server of the simulated site on 127.0.0.1: its own certificate, phones known by client
 * certificates of its client CA (and not blocked), every request logged, the switches applied, then the
 * router. A request without a phone certificate to a route that is not open is sent to the login page, as a
 * real site would.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Protokoll, SimAnfrage } from './protokoll.ts';
import { simJsonLesen } from './json.ts';
import { lauschen } from './relay.ts';
import { SimAntwort, senden, type Kontext, type Router, type SimHandy } from './router.ts';
import { statusGeschaltet, type Schaltbrett } from './schalter.ts';
import { abdruck, type Urkunde } from './zertifikate.ts';

export interface ServerTeile {
  readonly urkunde: Urkunde;
  /** The client CA whose certificates are phones. */
  readonly handyCa: Urkunde;
  readonly router: Router;
  readonly schalter: Schaltbrett;
  readonly protokoll: Protokoll;
  /** Fingerprints the site no longer accepts, as they are now. */
  gesperrt(): ReadonlySet<string>;
  /** Runs after every request (the kept site writes what changed). */
  nachher(): void;
}

const LOGIN = '<!doctype html><html lang="de"><title>Anmelden</title><h1>Kelvara</h1><p>Bitte anmelden.</p></html>';

function lesen(anfrage: IncomingMessage): Promise<Buffer> {
  return new Promise((auf, ab) => {
    const teile: Buffer[] = [];
    anfrage.on('data', (t: Buffer) => teile.push(t));
    anfrage.on('end', () => auf(Buffer.concat(teile)));
    anfrage.on('error', ab);
  });
}

/** What is left of a body nobody read, for the log; what arrived when the client goes away. */
function restLesen(anfrage: IncomingMessage): Promise<Buffer> {
  return new Promise((auf) => {
    const teile: Buffer[] = [];
    const ende = (): void => auf(Buffer.concat(teile));
    anfrage.on('data', (t: Buffer) => teile.push(t));
    anfrage.once('end', ende).once('error', ende).once('close', ende);
  });
}

function ergebnisSenden(antwort: ServerResponse, ergebnis: unknown): void {
  if (antwort.writableEnded || antwort.headersSent) return;
  if (ergebnis instanceof SimAntwort) senden(antwort, ergebnis.status, ergebnis.koerper, { ...ergebnis.kopf });
  else if (ergebnis === undefined) senden(antwort, 204, undefined);
  else senden(antwort, 200, ergebnis);
}

export class AnlagenServer {
  /** TLS connections accepted so far, open now, and at most at once. */
  readonly verbindungen = { gesamt: 0, offen: 0, hoechstens: 0 };
  readonly #sockets = new Set<Socket>();
  readonly #server: Server;

  constructor(private readonly t: ServerTeile) {
    this.#server = createServer({ ...this.#rahmen(t.urkunde), requestCert: true, rejectUnauthorized: false });
    this.#server.keepAliveTimeout = 120_000;
    this.#server.on('secureConnection', (socket: TLSSocket) => {
      const v = this.verbindungen;
      v.gesamt += 1;
      v.offen += 1;
      v.hoechstens = Math.max(v.hoechstens, v.offen);
      socket.once('close', () => (v.offen -= 1));
    });
    this.#server.on('connection', (socket: Socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
    // A client that leaves during the handshake (a refused fingerprint) is no failure of the site.
    this.#server.on('tlsClientError', () => undefined);
    this.#server.on('request', (anfrage: IncomingMessage, antwort: ServerResponse) => {
      void this.#beantworten(anfrage, antwort).finally(() => t.nachher());
    });
  }

  #rahmen(urkunde: Urkunde) {
    return { key: urkunde.schluessel, cert: urkunde.zertifikat, ca: [this.t.handyCa.zertifikat] };
  }

  /** Listens on 127.0.0.1 and gives the port; with `ausweichen` a taken `port` gives way to a free one. */
  async lauschen(port: number, ausweichen: boolean): Promise<number> {
    await lauschen(this.#server, port, ausweichen);
    const a = this.#server.address();
    if (a === null || typeof a === 'string') throw new Error('Sim: kein Port');
    return a.port;
  }

  /** Shows another certificate from now on; kept connections would still show the old one, so they end. */
  zeigen(urkunde: Urkunde): void {
    this.#server.setSecureContext(this.#rahmen(urkunde));
    for (const socket of this.#sockets) socket.destroy();
  }

  beenden(): Promise<void> {
    return new Promise<void>((auf) => {
      this.#server.close(() => auf());
      for (const socket of this.#sockets) socket.destroy();
    });
  }

  #handyVon(anfrage: IncomingMessage): { handy: SimHandy | undefined; zertifikat: string | undefined } {
    const socket = anfrage.socket as TLSSocket;
    const peer = socket.getPeerCertificate();
    if (!peer?.raw) return { handy: undefined, zertifikat: undefined };
    const fp = abdruck(peer.raw);
    if (!socket.authorized || this.t.gesperrt().has(fp)) return { handy: undefined, zertifikat: fp };
    const cn = peer.subject?.CN;
    return {
      handy: { abdruck: fp, seriennummer: peer.serialNumber, name: Array.isArray(cn) ? (cn[0] ?? '') : (cn ?? '') },
      zertifikat: fp,
    };
  }

  async #beantworten(anfrage: IncomingMessage, antwort: ServerResponse): Promise<void> {
    const url = new URL(anfrage.url ?? '/', 'https://anlage');
    const pfad = url.pathname;
    const methode = anfrage.method ?? 'GET';
    const { handy, zertifikat } = this.#handyVon(anfrage);
    const eintrag: { -readonly [K in keyof SimAnfrage]: SimAnfrage[K] } = {
      methode,
      pfad,
      ziel: anfrage.url ?? '/',
      ausweis: handy !== undefined,
      zertifikat,
      zeit: Date.now(),
      koerper: undefined,
    };
    this.t.protokoll.merken(eintrag);
    let koerper: Promise<Buffer> | undefined;
    const bytes = (): Promise<Buffer> =>
      (koerper ??= lesen(anfrage).then((b) => {
        eintrag.koerper = b.toString('utf8');
        return b;
      }));
    // A body that no endpoint read (nor streamed itself) is logged as it came, before the answer goes.
    const rest = async (): Promise<void> => {
      if (koerper !== undefined || anfrage.readableFlowing !== null) return;
      if (anfrage.readableEnded) eintrag.koerper = '';
      else eintrag.koerper = (await restLesen(anfrage)).toString('utf8');
    };
    // A failure of the site itself is said where its runner sees it; one a switch made is the test's own.
    antwort.once('finish', () => {
      if (antwort.statusCode >= 500 && !statusGeschaltet.has(antwort))
        console.error(`Sim: Antwort ${antwort.statusCode} auf ${methode} ${pfad}`);
    });
    try {
      await this.#weiter(anfrage, antwort, url, handy, bytes, rest);
    } finally {
      await rest();
    }
  }

  async #weiter(
    anfrage: IncomingMessage,
    antwort: ServerResponse,
    url: URL,
    handy: SimHandy | undefined,
    bytes: () => Promise<Buffer>,
    rest: () => Promise<void>,
  ): Promise<void> {
    const pfad = url.pathname;
    const methode = anfrage.method ?? 'GET';
    if (await this.t.schalter.anwenden(pfad, anfrage, antwort)) return;

    const treffer = this.t.router.finden(methode, pfad);
    const offen = treffer.art === 'route' && treffer.offen;
    if (treffer.art !== 'route' || (!offen && !handy)) await rest();
    if (pfad === '/login') return senden(antwort, 200, LOGIN, { 'content-type': 'text/html; charset=utf-8' });
    if (!offen && !handy) return senden(antwort, 302, undefined, { location: '/login' });
    if (treffer.art === 'keine') return senden(antwort, 404, undefined);
    if (treffer.art === 'methode') return senden(antwort, 405, undefined);

    const k: Kontext = {
      anfrage,
      antwort,
      url,
      pfad,
      teile: treffer.teile,
      handy,
      bytes,
      async json() {
        const b = await k.bytes();
        if (b.length === 0) return undefined;
        try {
          return simJsonLesen(b.toString('utf8'));
        } catch {
          throw new SimAntwort(400, { fehler: 'Kein JSON' });
        }
      },
      async objekt() {
        const wert = await k.json();
        if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) {
          throw new SimAntwort(400, { fehler: 'Objekt erwartet' });
        }
        return wert as Record<string, unknown>;
      },
    };
    try {
      const ergebnis = await treffer.behandler(k);
      await rest();
      ergebnisSenden(antwort, ergebnis);
    } catch (fehler) {
      await rest().catch(() => undefined);
      if (fehler instanceof SimAntwort) senden(antwort, fehler.status, fehler.koerper, { ...fehler.kopf });
      else {
        console.error('Sim: Fehler im Endpunkt', pfad, fehler);
        senden(antwort, 500, { fehler: 'Interner Fehler der simulierten Anlage' });
      }
    }
  }
}
