/**
 * The LAN search: the /24 networks of the phone's own private IPv4 addresses are scanned for hosts whose
 * port 8443 accepts a connection, and each such host is asked whether it is a site. The interfaces and the
 * port check are given from outside: a phone build passes the real ones, the host stand-in only on request,
 * and tests and the demo a stand-in network that reaches nothing but the simulated site on loopback.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { ApiFehler } from '../gemeinsam/api.ts';
import { portLesen } from '../gemeinsam/zahlen.ts';

/** The site's default port. */
export const SUCHPORT = 8443;
/** Port checks (or first contacts) in flight at once. */
export const ARBEITER = 48;
/** How long a port check waits for the connection. */
export const PRUEF_MS = 700;

/** Interface names that are searched: wlan, eth or en directly followed by a digit. */
const HEIMNETZ = /^(wlan|eth|en)\d/;

/** One address of an interface, as `os.networkInterfaces` lists it. */
export interface SchnittstellenAdresse {
  readonly address: string;
  /** "IPv4" (older Node releases gave 4). */
  readonly family: string | number;
  readonly internal: boolean;
}

export type Schnittstellen = Readonly<Record<string, readonly SchnittstellenAdresse[] | undefined>>;

/** What the search finds; `anlageFinden` gives it. */
export interface Gefunden {
  readonly adresse: string;
  readonly kennung: string;
  readonly name: string;
  readonly leitfarbe: string;
  readonly eingerichtet: boolean;
}

/** The network that the search sees. */
export interface Heimnetz {
  /** The phone's interfaces with their addresses. */
  schnittstellen(): Schnittstellen;
  /** Whether port 8443 at the address accepts a connection; never fails. */
  eingangOffen(adresse: string): Promise<boolean>;
  /** The text that first contact gets for a candidate with an open port; the candidate itself unless given. */
  ziel?(adresse: string): string;
}

/** No interface at all: the search finds nothing and sends nothing. The engine's default. */
export const keinHeimnetz: Heimnetz = {
  schnittstellen: () => ({}),
  eingangOffen: async () => false,
};

/** Whether a TCP connection to host and port opens within `ms`; the socket is destroyed at once. */
export function portOffen(host: string, port: number, ms = PRUEF_MS): Promise<boolean> {
  return new Promise((auf) => {
    const socket = connect({ host, port });
    const ende = (offen: boolean): void => {
      clearTimeout(griff);
      socket.destroy();
      auf(offen);
    };
    const griff = setTimeout(() => ende(false), ms);
    socket.once('connect', () => ende(true));
    socket.once('error', () => ende(false));
  });
}

/** Whether port 8443 at the address accepts a connection within 700 ms. */
export function eingangPruefen(adresse: string): Promise<boolean> {
  return portOffen(adresse, SUCHPORT);
}

/** The phone's real interfaces and port checks; only where a setting asks for it, as on a phone. */
export const echtesHeimnetz: Heimnetz = {
  schnittstellen: () => networkInterfaces(),
  eingangOffen: eingangPruefen,
};

function istLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * A stand-in network for tests and the demo: the given interfaces, and for each candidate in `orte` a
 * loopback address ("127.0.0.1:PORT") that its port check and first contact go to. Every other candidate
 * is closed without a packet being sent; a place outside 127.0.0.0/8 is refused when the network is made.
 */
export function nachgebildetesHeimnetz(
  schnittstellen: Schnittstellen,
  orte: Readonly<Record<string, string>>,
): Heimnetz {
  const ziele = new Map<string, { host: string; port: number }>();
  for (const [kandidat, ort] of Object.entries(orte)) {
    const url = new URL(`tcp://${ort}`);
    const port = portLesen(url.port) ?? 0;
    if (!istLoopback(url.hostname) || !port) throw new Error(`Nur Loopback mit Port erlaubt: ${ort}`);
    ziele.set(kandidat, { host: url.hostname, port });
  }
  return {
    schnittstellen: () => schnittstellen,
    eingangOffen: async (adresse) => {
      const ziel = ziele.get(adresse);
      return ziel ? portOffen(ziel.host, ziel.port) : false;
    },
    ziel: (adresse) => {
      const ziel = ziele.get(adresse);
      return ziel ? `${ziel.host}:${ziel.port}` : adresse;
    },
  };
}

function ipv4(text: string): number[] | undefined {
  const teile = text.split('.');
  if (teile.length !== 4 || !teile.every((t) => /^\d{1,3}$/.test(t))) return undefined;
  const zahlen = teile.map(Number);
  return zahlen.every((z) => z <= 255) ? zahlen : undefined;
}

function privat([a, b]: number[]): boolean {
  return a === 10 || (a === 172 && b !== undefined && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function istIpv4(eintrag: SchnittstellenAdresse): boolean {
  return eintrag.family === 'IPv4' || eintrag.family === 4;
}

/** The phone's own private IPv4 addresses on the searched interfaces, in the listed order. */
export function _eigeneAdressen(netz: Heimnetz): string[] {
  const adressen: string[] = [];
  for (const [name, eintraege] of Object.entries(netz.schnittstellen())) {
    if (!HEIMNETZ.test(name)) continue;
    for (const eintrag of eintraege ?? []) {
      if (!istIpv4(eintrag) || eintrag.internal) continue;
      const z = ipv4(eintrag.address);
      // Loopback and link-local are never a home network.
      if (!z || z[0] === 127 || (z[0] === 169 && z[1] === 254) || !privat(z)) continue;
      adressen.push(eintrag.address);
    }
  }
  return adressen;
}

/** The other addresses of an own address's /24, ascending. */
export function _nachbarn(adresse: string): string[] {
  const z = ipv4(adresse);
  if (!z) return [];
  const netz = z.slice(0, 3).join('.');
  const liste: string[] = [];
  for (let i = 1; i <= 254; i++) if (i !== z[3]) liste.push(`${netz}.${i}`);
  return liste;
}

/** Whether the phone has an own address to search from. */
export function imHeimnetz(netz: Heimnetz): boolean {
  return _eigeneAdressen(netz).length > 0;
}

/** The candidates of a search: every own address's neighbours, each once, in order. */
export function kandidaten(netz: Heimnetz): string[] {
  const liste = new Set<string>();
  for (const eigene of _eigeneAdressen(netz)) for (const n of _nachbarn(eigene)) liste.add(n);
  return [...liste];
}

/** A running search. */
export interface Suchlauf {
  /** Ends the search at once: no further candidate is taken, finds of running checks are dropped. */
  abbrechen(): void;
  /** Resolves when the search ended, by running out of candidates or by `abbrechen`. */
  readonly ende: Promise<void>;
}

/**
 * Searches the home network; `fund` hears every site when its check finishes. `finden` is the first
 * contact (`anlageFinden`); a host that is no site, or fails it in any way, is skipped.
 */
export function anlagenSuchen<F extends Gefunden>(
  netz: Heimnetz,
  finden: (text: string) => Promise<F>,
  fund: (gefunden: F) => void,
  arbeiter = ARBEITER,
): Suchlauf {
  const liste = kandidaten(netz);
  let naechster = 0;
  let zu = false;
  let schliessen: () => void = () => undefined;
  const ende = new Promise<void>((auf) => (schliessen = auf));

  const arbeiten = async (): Promise<void> => {
    while (!zu && naechster < liste.length) {
      const kandidat = liste[naechster++] ?? '';
      if (!(await netz.eingangOffen(kandidat)) || zu) continue;
      try {
        const gefunden = await finden(netz.ziel?.(kandidat) ?? kandidat);
        if (!zu) fund(gefunden);
      } catch (fehler) {
        if (!(fehler instanceof ApiFehler)) console.error('Suche:', kandidat, fehler);
      }
    }
  };

  void Promise.all(Array.from({ length: Math.min(arbeiter, liste.length) }, arbeiten)).then(() => {
    zu = true;
    schliessen();
  });
  return {
    abbrechen() {
      zu = true;
      schliessen();
    },
    ende,
  };
}
