/**
 * The simulated Kelvara site: an HTTPS server on 127.0.0.1 with its own self-signed certificate (whose
 * fingerprint is the site's `kennung`), which knows phones by the client certificates its own CA issued;
 * a relay (wss with a test CA, and ws) that pipes WebSockets to it; in-memory demo state; switches that
 * make it slow, silent, broken or another server; and a log of every HTTP request it received. What it
 * answers comes from its endpoint families (familien.ts). With `bleibend` it stays the same site across
 * starts (see bleibend.ts); without, every start makes a new one.
 */
import { randomInt } from 'node:crypto';
import { handyDienst, type SimHandyDienst } from '../endpunkte/start.ts';
import { Bleibend, type Ports, type UrkundenName } from './bleibend.ts';
import type { Umgebung } from './endpunkte.ts';
import { demoZustand, FAMILIEN, type SimZustand } from './familien.ts';
import { Protokoll, type SimAnfrage } from './protokoll.ts';
import { relayStarten, TUNNEL_PFAD, type SimRelay } from './relay.ts';
import { Router } from './router.ts';
import { Schaltbrett, type SimSchalter } from './schalter.ts';
import { AnlagenServer } from './server.ts';
import {
  abdruck,
  anfrageUnterschreiben,
  caUrkunde,
  handyAusweis,
  serverUrkunde,
  serverUrkundeVon,
  type Urkunde,
} from './zertifikate.ts';

export type { SimAnfrage } from './protokoll.ts';
export type { Schalter, SimSchalter } from './schalter.ts';
export type { SimZustand } from './familien.ts';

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
  readonly verbindungen: {
    readonly gesamt: number;
    readonly offen: number;
    readonly hoechstens: number;
    readonly mitZertifikat: number;
  };
  readonly relayVerbindungen: number;
  /** Drops the relay's open connections once. */
  relayTrennen(): void;
  readonly schalter: SimSchalter;
  readonly zustand: SimZustand;
  /** The routes of every endpoint family; a test may add its own. */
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

function urlPort(url: string): number {
  return Number(new URL(url).port);
}

/** Every family's part that a kept site writes down. */
const BLEIBT = FAMILIEN.flatMap((f) => (f.bleibt ? [f.bleibt] : []));

export async function simAnlageStarten(optionen: SimOptionen = {}): Promise<SimAnlage> {
  const zustand = demoZustand({
    name: optionen.name || 'Hof Brunhall',
    leitfarbe: optionen.leitfarbe || '#2e7d32',
  });
  const speicher = optionen.bleibend && new Bleibend<SimZustand>(optionen.bleibend.ordner, BLEIBT);
  const alt = await speicher?.laden(zustand);
  const [eigen, fremd, handyCa, relayCa] = await Promise.all([
    alt?.urkunden.server ?? serverUrkunde(optionen.name ?? 'Kelvara'),
    serverUrkunde('Kelvara'),
    alt?.urkunden.handyCa ?? caUrkunde('Kelvara Handy-CA'),
    alt?.urkunden.relayCa ?? caUrkunde('Kelvara Test-Relay-CA'),
  ]);
  const relayUrkunde: Urkunde = alt?.urkunden.relay ?? (await serverUrkundeVon(relayCa, 'Kelvara Relay'));
  optionen.zustand?.(zustand);

  const router = new Router();
  const protokoll = new Protokoll();
  let merken = (): Promise<void> => Promise.resolve();
  const schalter = new Schaltbrett((anders) => server.zeigen(anders ? fremd : eigen));
  const server: AnlagenServer = new AnlagenServer({
    urkunde: eigen,
    handyCa,
    router,
    schalter,
    protokoll,
    gesperrt: () => zustand.gesperrt,
    nachher: () => void merken(),
  });

  // A kept site starts below the system's range of passing ports, so that no program binding port 0 takes
  // its ports between two of its starts. A port the caller asked for fails when taken; only a kept one gives way.
  const erster = (alt: number | undefined): number => alt ?? (speicher ? festerPort() : 0);
  const port = await server.lauschen(optionen.port ?? erster(alt?.ports.https), optionen.port === undefined);
  const adresse = `127.0.0.1:${port}`;

  let relay: SimRelay;
  try {
    relay = await relayStarten(() => port, relayUrkunde, { wss: erster(alt?.ports.wss), ws: erster(alt?.ports.ws) });
  } catch (fehler) {
    await server.beenden();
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

  const kennung = abdruck(eigen.der);
  const umgebung: Umgebung<SimZustand> = {
    router,
    zustand,
    adresse,
    kennung,
    relayUrl: relay.wssUrl,
    unterschreiben: (pem) => anfrageUnterschreiben(handyCa, pem),
  };
  for (const familie of FAMILIEN) familie.routen(umgebung);

  return {
    adresse,
    kennung,
    zertifikat: eigen.zertifikat,
    relayUrl: relay.wssUrl,
    relayWsUrl: relay.wsUrl,
    relayCaPem: relayCa.zertifikat,
    anfragen: protokoll.anfragen,
    zaehlen: (pfad, methode) => protokoll.zaehlen(pfad, methode),
    verbindungen: server.verbindungen,
    get relayVerbindungen() {
      return relay.verbindungen;
    },
    relayTrennen: () => relay.trennen(),
    schalter,
    zustand,
    router,
    handy: handyDienst(umgebung),
    ausweisAusstellen: (name) => handyAusweis(handyCa, name),
    anfrageUnterschreiben: umgebung.unterschreiben,
    bleibend,
    async beenden() {
      // Changes made directly to the state (tests, the demo's own calls) are kept too.
      await merken();
      await relay.beenden();
      await server.beenden();
    },
  };
}

/** A port of 20000 to 31999: below Linux's range of ports handed out for port 0 (32768 and up). */
function festerPort(): number {
  return 20_000 + randomInt(12_000);
}
