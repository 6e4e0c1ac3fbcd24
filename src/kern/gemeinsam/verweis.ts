import { KanalFehlt, type Kanal } from './kanal.ts';
import { Knoten } from './json.ts';
import { Melder } from './melder.ts';
import { portLesen, zahlLesen } from './zahlen.ts';

/** The parts of a URL as the generic syntax splits them; the host in lower case, the port only when named. */
interface Url {
  schema: string;
  host: string | undefined;
  port: string;
  pfad: string;
  abfrage: string | undefined;
  fragment: string | undefined;
}

const URL_FORM = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/is;
const AUTORITAET = /^(?:[^@]*@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

/** Reads a URL; undefined when the text is none (blanks or control characters, a bad authority or port). */
function urlLesen(text: string): Url | undefined {
  if (/\s/.test(text) || [...text].some((z) => z.charCodeAt(0) < 0x20 || z.charCodeAt(0) === 0x7f)) return undefined;
  const m = URL_FORM.exec(text);
  if (!m) return undefined;
  const [, schema = '', autoritaet, pfad = '', abfrage, fragment] = m;
  let host: string | undefined;
  let port = '';
  if (autoritaet !== undefined) {
    const a = AUTORITAET.exec(autoritaet);
    if (!a) return undefined;
    host = (a[1] ?? '').toLowerCase();
    port = a[2] ?? '';
    if (port !== '' && portLesen(port) === undefined) return undefined;
  }
  return { schema: schema.toLowerCase(), host, port, pfad, abfrage, fragment };
}

/** Splits a query string into its keys and decoded values; the first of repeated keys counts. */
function abfrageLesen(abfrage: string): Map<string, string> | undefined {
  const werte = new Map<string, string>();
  for (const teil of abfrage.split('&')) {
    if (teil === '') continue;
    const gleich = teil.indexOf('=');
    const roh = gleich < 0 ? [teil, ''] : [teil.slice(0, gleich), teil.slice(gleich + 1)];
    let schluessel: string;
    let wert: string;
    try {
      [schluessel, wert] = roh.map((s) => decodeURIComponent(s.replace(/\+/g, ' '))) as [string, string];
    } catch {
      return undefined;
    }
    if (!werte.has(schluessel)) werte.set(schluessel, wert);
  }
  return werte;
}

const PRIVAT_MIT_PORT = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}):(\d{1,5})$/;

/** Whether the text is a private IPv4 address (10/8, 172.16/12, 192.168/16) with a port. */
export function privatMitPort(text: string): boolean {
  const m = PRIVAT_MIT_PORT.exec(text);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1, 5).map((t) => zahlLesen(t, 'ganz') ?? 256) as [number, number, number, number];
  const port = portLesen(m[5] ?? '') ?? 0;
  if ([a, b, c, d].some((n) => n > 255) || port < 1) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** wss goes anywhere; plain ws only to a private address, since nothing protects it on the way. */
function tunnelErlaubt(url: Url): boolean {
  if (!url.host) return false;
  if (url.schema === 'wss') return true;
  if (url.schema === 'ws') return privatMitPort(`${url.host}:${url.port || '80'}`);
  return false;
}

/** Whether `text` is a relay URL a pairing may use: the rule of the link reader, for the engine too. */
export function relayErlaubt(text: string): boolean {
  const url = urlLesen(text);
  return url !== undefined && tunnelErlaubt(url);
}

/**
 * Whether a cleaned address is only host and port, so that "https://" + it + a path names that server and
 * that path: no user part, query, fragment or a second colon outside brackets.
 */
export function nurHostUndPort(adresse: string): boolean {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^\s/?#@[\]:\\%]+):(\d{1,5})$/.exec(adresse);
  const port = m === null ? undefined : portLesen(m[2] ?? '');
  return port !== undefined && port >= 1;
}

/**
 * Form encoding of one key or value, as a link's query or a media path's parameter: letters, digits and "-._~"
 * stay, a space is "+", everything else is percent-encoded UTF-8; a lone surrogate fails with `URIError`.
 */
export function frageKodiert(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (z) => `%${z.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Pairs as a query: "k=v" joined by "&", a pair with an empty value as its key alone. */
export function frageText(paare: readonly (readonly [string, string])[]): string {
  return paare.map(([k, v]) => (v === '' ? frageKodiert(k) : `${frageKodiert(k)}=${frageKodiert(v)}`)).join('&');
}

const TUNNEL_ENDE = '/api/app/tunnel';
const KENNUNG = /^[0-9a-f]{64}$/;

export interface KopplungFelder {
  /** Relay URL. */
  t: string;
  /** Pairing code, not empty. */
  c: string;
  /** The site's certificate fingerprint: 64 lower-case hex digits. */
  f: string;
  /** A private IPv4 address with a port, or empty. */
  l: string;
  /** The site's name, or empty. */
  n: string;
}

/** A checked pairing link; immutable. */
export class Kopplung {
  /** Relay URL. */
  readonly t: string;
  /** Pairing code, not empty. */
  readonly c: string;
  /** The site's certificate fingerprint: 64 lower-case hex digits. */
  readonly f: string;
  /** A private IPv4 address with a port, or empty. */
  readonly l: string;
  /** The site's name, or empty. */
  readonly n: string;

  constructor(f: KopplungFelder) {
    this.t = f.t;
    this.c = f.c;
    this.f = f.f;
    this.l = f.l;
    this.n = f.n;
  }

  /** The site's address from the relay URL: host, ":" and the port when named, the path before "/api/app/tunnel". */
  get adresse(): string {
    const url = urlLesen(this.t);
    if (!url) return '';
    const pfad = url.pfad.endsWith(TUNNEL_ENDE) ? url.pfad.slice(0, -TUNNEL_ENDE.length) : url.pfad;
    return `${url.host ?? ''}${url.port ? `:${url.port}` : ''}${pfad}`;
  }

  /**
   * Reads "kelvara:?t=…&c=…&f=…&n=…&l=…", or a link of another scheme with these keys in its fragment
   * (the site's add-phone page). None unless code, fingerprint and an allowed relay URL hold; an "l" that is
   * not a private address with a port is dropped.
   */
  static ausText(text: string): Kopplung | undefined {
    const url = urlLesen(text.trim());
    if (!url) return undefined;
    const teil = url.schema === 'kelvara' ? url.abfrage : url.fragment;
    const werte = abfrageLesen(teil ?? '');
    if (!werte) return undefined;
    const t = werte.get('t') ?? '';
    const c = werte.get('c') ?? '';
    const f = werte.get('f') ?? '';
    if (c === '' || !KENNUNG.test(f) || !relayErlaubt(t)) return undefined;
    const l = werte.get('l') ?? '';
    return new Kopplung({ t, c, f, l: privatMitPort(l) ? l : '', n: werte.get('n') ?? '' });
  }
}

export const MODELL_VORGABE = 'Android-Handy';

/** The pairing link that waits to be paired and the phone's model name, over the "verweis" channel. */
export class Verweis extends Melder {
  static #kanal: Kanal | undefined;
  static #ich: Verweis | undefined;

  /** Set once per view at start-up, before the first use of `ich`. */
  static einrichten(kanal: Kanal): void {
    Verweis.#kanal = kanal;
  }

  static get ich(): Verweis {
    if (!Verweis.#ich) {
      if (!Verweis.#kanal) throw new Error('Verweis: kein Kanal eingerichtet');
      Verweis.#ich = new Verweis(Verweis.#kanal);
    }
    return Verweis.#ich;
  }

  #kopplung: Kopplung | undefined;
  #modell = MODELL_VORGABE;

  constructor(readonly kanal: Kanal) {
    super();
  }

  /** The pending link, none at first. */
  get kopplung(): Kopplung | undefined {
    return this.#kopplung;
  }

  /** The phone's model name; offered as the phone's name when registering or pairing. */
  get modell(): string {
    return this.#modell;
  }

  /**
   * Takes the host's later links, then asks for the model and the link that started the app. A host without
   * this channel is no error: what was read so far stays. A failed call passes on.
   */
  async laden(): Promise<void> {
    this.kanal.empfangen((methode, argument) => {
      if (methode === 'verweis') this.setzen(Knoten.von(argument).alsText());
      return undefined;
    });
    try {
      const modell = await this.kanal.rufen('modell');
      if (typeof modell === 'string' && modell.trim() !== '') this.#modell = modell.trim();
      const anfang = await this.kanal.rufen('anfang');
      if (typeof anfang === 'string') this.setzen(anfang);
    } catch (fehler) {
      if (!(fehler instanceof KanalFehlt)) throw fehler;
    }
  }

  /** Makes a valid link the pending one and notifies; an invalid one changes nothing. */
  setzen(text: string): boolean {
    const kopplung = Kopplung.ausText(text);
    if (!kopplung) return false;
    this.annehmen(kopplung);
    return true;
  }

  /** Makes a link that was read already (a scanned code) the pending one and notifies. */
  annehmen(kopplung: Kopplung): void {
    this.#kopplung = kopplung;
    this.melden();
  }

  /** The pairing page is done or was left. */
  erledigt(): void {
    this.#kopplung = undefined;
    this.melden();
  }
}
