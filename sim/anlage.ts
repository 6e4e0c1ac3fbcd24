/**
 * The simulated Kelvara site: an HTTPS server on 127.0.0.1 with its own self-signed certificate (whose
 * fingerprint is the site's `kennung`), which knows phones by the client certificates its own CA issued;
 * a relay (wss with a test CA, and ws) that pipes WebSockets to it; in-memory demo state; switches that
 * make it slow, silent, broken or another server; and a log of every HTTP request it received. With `bleibend`
 * it stays the same site across starts (see bleibend.ts); without, every start makes a new one.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { appRouten } from './app.ts';
import { Bleibend, registrierungSetzen, type Ports, type UrkundenName } from './bleibend.ts';
import { dienstRouten } from './dienste.ts';
import { handyRouten, type SimHandyDienst } from './handy.ts';
import { lauschen, relayStarten, TUNNEL_PFAD, type SimRelay } from './relay.ts';
import { warnungenRouten } from './warnungen.ts';
import { webRouten } from './web.ts';
import { Router, SimAntwort, type Kontext, type SimHandy } from './router.ts';
import {
  abdruck,
  anfrageUnterschreiben,
  caUrkunde,
  handyAusweis,
  serverUrkunde,
  serverUrkundeVon,
  type Urkunde,
} from './zertifikate.ts';
import { demoZustand, type SimZustand } from './zustand.ts';

/** What the site does with a request instead of answering it normally. */
export interface Schalter {
  /** Waits this long before it goes on (with the other switches or the normal answer). */
  langsamMs?: number;
  /** Accepts the request and never answers. */
  still?: boolean;
  /** Answers 200 with a malformed JSON body. */
  kaputt?: boolean;
  /** Answers this status, with an optional body (an object as JSON, a text as it is) and headers. */
  status?: number | { code: number; koerper?: unknown; kopf?: Record<string, string> };
  /** Answers 200 with a body that is not valid UTF-8. */
  nichtUtf8?: boolean;
  /** Answers 200 with an empty body. */
  leer?: boolean;
  /** Drops the connection without an answer (a transport failure). */
  trennen?: boolean;
  /** Applies to this many requests, then is gone; unlimited when missing. */
  mal?: number;
}

export interface SimAnfrage {
  readonly methode: string;
  /** The path without the query. */
  readonly pfad: string;
  /** Path and query as received. */
  readonly ziel: string;
  /** The request came with a valid client certificate that this site issued. */
  readonly ausweis: boolean;
  /** The fingerprint of the client certificate shown, valid or not. */
  readonly zertifikat: string | undefined;
  readonly zeit: number;
}

export interface SimSchalter {
  /** Sets switches for one path, or for every path without one. `andererSchluessel` is only global. */
  setzen(schalter: Schalter & { andererSchluessel?: boolean }, pfad?: string): void;
  /** Removes the switches of a path, or the global ones. */
  loesen(pfad?: string): void;
  /** Removes every switch and serves the own certificate again. */
  zuruecksetzen(): void;
}

export interface SimAnlage {
  /** "127.0.0.1:PORT" of the HTTPS server. */
  readonly adresse: string;
  /** SHA-256 fingerprint of its own server certificate. */
  readonly kennung: string;
  /** PEM of its own server certificate. */
  readonly zertifikat: string;
  readonly relayUrl: string;
  readonly relayWsUrl: string;
  /** The test CA of the relay's wss certificate: `Tunnel.vertrauen([sim.relayCaPem])`. */
  readonly relayCaPem: string;
  /** Every HTTP request received, in order. */
  readonly anfragen: SimAnfrage[];
  /** How many requests for a path (without query) were received. */
  zaehlen(pfad: string, methode?: string): number;
  /** TLS connections accepted so far, open now, and at most at once. */
  readonly verbindungen: { readonly gesamt: number; readonly offen: number; readonly hoechstens: number };
  readonly relayVerbindungen: number;
  /** Drops the relay's open connections once. */
  relayTrennen(): void;
  readonly schalter: SimSchalter;
  readonly zustand: SimZustand;
  /** Later endpoints add their routes here. */
  readonly router: Router;
  /** Registration codes and pairing links of the site, and the token it mailed last. */
  readonly handy: SimHandyDienst;
  /** A phone identity signed by the site's own client CA, issued directly. */
  ausweisAusstellen(name?: string): Promise<{ schluessel: string; zertifikat: string }>;
  /** The certificate for a phone's PKCS#10 request (registration). */
  anfrageUnterschreiben(anfragePem: string): Promise<string>;
  /** With `bleibend`: where the site is kept, whether it was read back, and its last addresses that changed. */
  readonly bleibend?: SimBleibend;
  beenden(): Promise<void>;
}

export interface SimBleibend {
  readonly datei: string;
  /** The site of an earlier start, read back; false for a site made now. */
  readonly wieder: boolean;
  /** The address and relay URLs of the last start that were taken this time, so the site moved. */
  readonly frueher: { adresse?: string; relayUrl?: string; relayWsUrl?: string };
}

export interface SimOptionen {
  name?: string;
  leitfarbe?: string;
  /** Port of the HTTPS server; 0 (a free one) unless given. */
  port?: number;
  /** Changes to the demo state. */
  zustand?: (z: SimZustand) => void;
  /**
   * Keeps the site in this folder across starts: certificates, CAs, ports (tried again, a free one when
   * taken) and the registered phones. Off unless given: every start is a new site in memory.
   */
  bleibend?: { ordner: string };
}

const KAPUTT = Buffer.from('{"name": "Hof Brunhall", "leitfarbe": ', 'utf8');
const NICHT_UTF8 = Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]);

function warten(ms: number): Promise<void> {
  return new Promise((auf) => setTimeout(auf, ms));
}

function senden(antwort: ServerResponse, status: number, koerper: unknown, kopf: Record<string, string> = {}): void {
  if (antwort.headersSent) {
    antwort.end();
    return;
  }
  let bytes: Buffer | undefined;
  const art: Record<string, string> = {};
  if (Buffer.isBuffer(koerper)) bytes = koerper;
  else if (typeof koerper === 'string') {
    bytes = Buffer.from(koerper, 'utf8');
    art['content-type'] = 'text/plain; charset=utf-8';
  } else if (koerper !== undefined) {
    bytes = Buffer.from(JSON.stringify(koerper), 'utf8');
    art['content-type'] = 'application/json';
  }
  antwort.writeHead(status, { ...art, 'content-length': String(bytes?.length ?? 0), ...kopf });
  antwort.end(bytes);
}

function lesen(anfrage: IncomingMessage): Promise<Buffer> {
  return new Promise((auf, ab) => {
    const teile: Buffer[] = [];
    anfrage.on('data', (t: Buffer) => teile.push(t));
    anfrage.on('end', () => auf(Buffer.concat(teile)));
    anfrage.on('error', ab);
  });
}

function urlPort(url: string): number {
  return Number(new URL(url).port);
}

const LOGIN = '<!doctype html><html lang="de"><title>Anmelden</title><h1>Kelvara</h1><p>Bitte anmelden.</p></html>';

export async function simAnlageStarten(optionen: SimOptionen = {}): Promise<SimAnlage> {
  const speicher = optionen.bleibend && new Bleibend(optionen.bleibend.ordner);
  const alt = await speicher?.laden();
  const [eigen, fremd, handyCa, relayCa] = await Promise.all([
    alt?.urkunden.server ?? serverUrkunde(optionen.name ?? 'Kelvara'),
    serverUrkunde('Kelvara'),
    alt?.urkunden.handyCa ?? caUrkunde('Kelvara Handy-CA'),
    alt?.urkunden.relayCa ?? caUrkunde('Kelvara Test-Relay-CA'),
  ]);
  const relayUrkunde: Urkunde = alt?.urkunden.relay ?? (await serverUrkundeVon(relayCa, 'Kelvara Relay'));
  const zustand = demoZustand();
  if (alt) registrierungSetzen(zustand, alt.registrierung);
  if (optionen.name) zustand.anlage.name = optionen.name;
  if (optionen.leitfarbe) zustand.anlage.leitfarbe = optionen.leitfarbe;
  optionen.zustand?.(zustand);

  const anfragen: SimAnfrage[] = [];
  const global: { schalter: Schalter | undefined } = { schalter: undefined };
  const proPfad = new Map<string, Schalter>();
  const router = new Router();
  const verbindungen = { gesamt: 0, offen: 0, hoechstens: 0 };
  const sockets = new Set<Socket>();

  const kontext = (urkunde: Urkunde) => ({
    key: urkunde.schluessel,
    cert: urkunde.zertifikat,
    ca: [handyCa.zertifikat],
  });

  const server: Server = createServer({
    ...kontext(eigen),
    requestCert: true,
    rejectUnauthorized: false,
  });
  server.keepAliveTimeout = 120_000;
  server.on('secureConnection', (socket: TLSSocket) => {
    verbindungen.gesamt += 1;
    verbindungen.offen += 1;
    verbindungen.hoechstens = Math.max(verbindungen.hoechstens, verbindungen.offen);
    socket.once('close', () => (verbindungen.offen -= 1));
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A client that leaves during the handshake (a refused fingerprint) is no failure of the site.
  server.on('tlsClientError', () => undefined);

  /** The switches that apply to this path now, counting down `mal`. */
  const schalterFuer = (pfad: string): Schalter => {
    const ergebnis: Schalter = {};
    for (const [eintrag, loeschen] of [
      [global.schalter, () => (global.schalter = undefined)],
      [proPfad.get(pfad), () => proPfad.delete(pfad)],
    ] as const) {
      if (!eintrag) continue;
      Object.assign(ergebnis, eintrag);
      if (eintrag.mal !== undefined) {
        eintrag.mal -= 1;
        if (eintrag.mal <= 0) loeschen();
      }
    }
    return ergebnis;
  };

  const handyVon = (anfrage: IncomingMessage): { handy: SimHandy | undefined; zertifikat: string | undefined } => {
    const socket = anfrage.socket as TLSSocket;
    const peer = socket.getPeerCertificate();
    if (!peer?.raw) return { handy: undefined, zertifikat: undefined };
    const fp = abdruck(peer.raw);
    if (!socket.authorized || zustand.gesperrt.has(fp)) return { handy: undefined, zertifikat: fp };
    const cn = peer.subject?.CN;
    return {
      handy: { abdruck: fp, seriennummer: peer.serialNumber, name: Array.isArray(cn) ? (cn[0] ?? '') : (cn ?? '') },
      zertifikat: fp,
    };
  };

  let merken = (): Promise<void> => Promise.resolve();
  server.on('request', (anfrage: IncomingMessage, antwort: ServerResponse) => {
    void (async () => {
      const url = new URL(anfrage.url ?? '/', 'https://anlage');
      const pfad = url.pathname;
      const methode = anfrage.method ?? 'GET';
      const { handy, zertifikat } = handyVon(anfrage);
      anfragen.push({
        methode,
        pfad,
        ziel: anfrage.url ?? '/',
        ausweis: handy !== undefined,
        zertifikat,
        zeit: Date.now(),
      });

      const s = schalterFuer(pfad);
      if (s.langsamMs) await warten(s.langsamMs);
      if (s.trennen) {
        anfrage.socket.destroy();
        return;
      }
      if (s.still) return;
      if (s.status !== undefined) {
        const st = typeof s.status === 'number' ? { code: s.status } : s.status;
        senden(antwort, st.code, st.koerper, st.kopf);
        return;
      }
      if (s.kaputt) return senden(antwort, 200, KAPUTT, { 'content-type': 'application/json' });
      if (s.nichtUtf8) return senden(antwort, 200, NICHT_UTF8, { 'content-type': 'application/json' });
      if (s.leer) return senden(antwort, 200, undefined);

      if (pfad === '/login') return senden(antwort, 200, LOGIN, { 'content-type': 'text/html; charset=utf-8' });
      const treffer = router.finden(methode, pfad);
      const offen = treffer.art === 'route' && treffer.offen;
      if (!offen && !handy) return senden(antwort, 302, undefined, { location: '/login' });
      if (treffer.art === 'keine') return senden(antwort, 404, undefined);
      if (treffer.art === 'methode') return senden(antwort, 405, undefined);

      let koerper: Promise<Buffer> | undefined;
      const k: Kontext = {
        anfrage,
        antwort,
        url,
        pfad,
        teile: treffer.teile,
        handy,
        bytes: () => (koerper ??= lesen(anfrage)),
        async json() {
          const b = await k.bytes();
          if (b.length === 0) return undefined;
          try {
            return JSON.parse(b.toString('utf8')) as unknown;
          } catch {
            throw new SimAntwort(400, { fehler: 'Kein JSON' });
          }
        },
      };
      try {
        const ergebnis = await treffer.behandler(k);
        if (antwort.writableEnded || antwort.headersSent) return;
        if (ergebnis instanceof SimAntwort) senden(antwort, ergebnis.status, ergebnis.koerper, { ...ergebnis.kopf });
        else if (ergebnis === undefined) senden(antwort, 204, undefined);
        else senden(antwort, 200, ergebnis);
      } catch (fehler) {
        if (fehler instanceof SimAntwort) senden(antwort, fehler.status, fehler.koerper, { ...fehler.kopf });
        else {
          console.error('Sim: Fehler im Endpunkt', pfad, fehler);
          senden(antwort, 500, { fehler: 'Interner Fehler der simulierten Anlage' });
        }
      }
    })().finally(() => void merken());
  });

  // A port the caller asked for fails when taken; only a kept one gives way.
  await lauschen(server, optionen.port ?? alt?.ports.https ?? 0, optionen.port === undefined);
  const a = server.address();
  if (a === null || typeof a === 'string') throw new Error('Sim: kein Port');
  const port = a.port;
  const adresse = `127.0.0.1:${port}`;

  let relay: SimRelay;
  try {
    relay = await relayStarten(() => port, relayUrkunde, { wss: alt?.ports.wss, ws: alt?.ports.ws });
  } catch (fehler) {
    server.close();
    throw fehler;
  }

  let bleibend: SimBleibend | undefined;
  if (speicher) {
    const urkunden: Record<UrkundenName, Urkunde> = { server: eigen, handyCa, relayCa, relay: relayUrkunde };
    const jetzt: Ports = { https: port, wss: urlPort(relay.wssUrl), ws: urlPort(relay.wsUrl) };
    const frueher: { -readonly [K in keyof SimBleibend['frueher']]: string } = {};
    if (alt && alt.ports.https !== jetzt.https) frueher.adresse = `127.0.0.1:${alt.ports.https}`;
    if (alt && alt.ports.wss !== jetzt.wss) frueher.relayUrl = `wss://127.0.0.1:${alt.ports.wss}${TUNNEL_PFAD}`;
    if (alt && alt.ports.ws !== jetzt.ws) frueher.relayWsUrl = `ws://127.0.0.1:${alt.ports.ws}${TUNNEL_PFAD}`;
    // A kept port that was taken stays the one to try: the phones know the site under it.
    const ports: Ports = {
      https: optionen.port === undefined ? (alt?.ports.https ?? jetzt.https) : jetzt.https,
      wss: alt?.ports.wss ?? jetzt.wss,
      ws: alt?.ports.ws ?? jetzt.ws,
    };
    bleibend = { datei: speicher.datei, wieder: alt !== undefined, frueher };
    merken = () => speicher.merken(urkunden, ports, zustand);
    await merken();
  }

  appRouten(router, { zustand, adresse, relayUrl: relay.wssUrl });
  warnungenRouten(router, { zustand });
  const handy = handyRouten(router, {
    zustand,
    kennung: abdruck(eigen.der),
    relayUrl: relay.wssUrl,
    unterschreiben: (pem) => anfrageUnterschreiben(handyCa, pem),
  });
  dienstRouten(router, zustand);
  webRouten(router);

  let fremdGezeigt = false;
  const andererSchluessel = (an: boolean): void => {
    if (an === fremdGezeigt) return;
    fremdGezeigt = an;
    server.setSecureContext(kontext(an ? fremd : eigen));
    // Kept connections would still show the old certificate; a real swap of the server ends them.
    for (const socket of sockets) socket.destroy();
  };

  const schalter: SimSchalter = {
    setzen(werte, pfad) {
      const { andererSchluessel: anders, ...rest } = werte;
      if (anders !== undefined) {
        if (pfad !== undefined) throw new Error('andererSchluessel gilt nur global');
        andererSchluessel(anders);
      }
      if (Object.keys(rest).length === 0) return;
      if (pfad === undefined) global.schalter = { ...rest };
      else proPfad.set(pfad, { ...rest });
    },
    loesen(pfad) {
      if (pfad === undefined) global.schalter = undefined;
      else proPfad.delete(pfad);
    },
    zuruecksetzen() {
      global.schalter = undefined;
      proPfad.clear();
      andererSchluessel(false);
    },
  };

  return {
    adresse,
    kennung: abdruck(eigen.der),
    zertifikat: eigen.zertifikat,
    relayUrl: relay.wssUrl,
    relayWsUrl: relay.wsUrl,
    relayCaPem: relayCa.zertifikat,
    anfragen,
    zaehlen: (pfad, methode) => anfragen.filter((e) => e.pfad === pfad && (!methode || e.methode === methode)).length,
    verbindungen,
    get relayVerbindungen() {
      return relay.verbindungen;
    },
    relayTrennen: () => relay.trennen(),
    schalter,
    zustand,
    router,
    handy,
    ausweisAusstellen: (name) => handyAusweis(handyCa, name),
    anfrageUnterschreiben: (pem) => anfrageUnterschreiben(handyCa, pem),
    bleibend,
    async beenden() {
      // Changes made directly to the state (tests, the demo's own calls) are kept too.
      await merken();
      await relay.beenden();
      await new Promise<void>((auf) => {
        server.close(() => auf());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
