/**
 * A small router for the simulated site: routes by method and path pattern (":name" takes one segment),
 * each either open or only for a phone with a client certificate that the site issued. Endpoint families
 * add theirs with one `router.get(...)` line each.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { simJsonSchreiben } from './json.ts';

/** The phone a request came from, when it showed a certificate the site issued. */
export interface SimHandy {
  /** SHA-256 of its certificate's DER. */
  readonly abdruck: string;
  readonly seriennummer: string;
  readonly name: string;
}

export interface Kontext {
  readonly anfrage: IncomingMessage;
  readonly antwort: ServerResponse;
  readonly url: URL;
  readonly pfad: string;
  readonly teile: Readonly<Record<string, string>>;
  readonly handy: SimHandy | undefined;
  /** The request body as JSON (undefined when empty); a body that is no JSON answers 400. */
  json(): Promise<unknown>;
  /** The request body as a JSON object; any other body answers 400. */
  objekt(): Promise<Readonly<Record<string, unknown>>>;
  /** The raw request body. */
  bytes(): Promise<Buffer>;
}

/** An answer other than 200 with JSON: thrown or returned by a handler. */
export class SimAntwort {
  constructor(
    readonly status: number,
    readonly koerper?: unknown,
    readonly kopf: Readonly<Record<string, string>> = {},
  ) {}
}

/** Sends an answer, an object as JSON and a text as UTF-8 text; ends a response whose head already went. */
export function senden(antwort: ServerResponse, status: number, koerper: unknown, kopf: Record<string, string> = {}) {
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
    bytes = Buffer.from(simJsonSchreiben(koerper), 'utf8');
    art['content-type'] = 'application/json';
  }
  antwort.writeHead(status, { ...art, 'content-length': String(bytes?.length ?? 0), ...kopf });
  antwort.end(bytes);
}

/** A text field of a request body; empty when missing or no text. */
export function textFeld(daten: Readonly<Record<string, unknown>>, name: string): string {
  const wert = Object.hasOwn(daten, name) ? daten[name] : undefined;
  return typeof wert === 'string' ? wert : '';
}

/** A query value as a decimal number (digits, an optional fraction); undefined when missing or none. */
export function zahlParameter(url: URL, name: string): number | undefined {
  const roh = url.searchParams.get(name);
  return roh !== null && /^\d{1,15}(\.\d{1,9})?$/.test(roh) ? Number(roh) : undefined;
}

/** A handler gives the JSON value of a 200 answer, a `SimAntwort`, or writes the answer itself and gives undefined. */
export type Behandler = (k: Kontext) => unknown;

interface Route {
  readonly methode: string;
  readonly teile: readonly string[];
  readonly behandler: Behandler;
  readonly offen: boolean;
}

export interface RoutenOptionen {
  /** Reachable without a client certificate (the probe, first contact). */
  offen?: boolean;
}

export type Treffer =
  | { art: 'route'; behandler: Behandler; offen: boolean; teile: Record<string, string> }
  | { art: 'methode' }
  | { art: 'keine' };

export class Router {
  readonly #routen: Route[] = [];

  add(methode: string, muster: string, behandler: Behandler, { offen = false }: RoutenOptionen = {}): this {
    this.#routen.push({ methode, teile: muster.split('/').filter(Boolean), behandler, offen });
    return this;
  }

  get(muster: string, behandler: Behandler, optionen?: RoutenOptionen): this {
    return this.add('GET', muster, behandler, optionen);
  }

  post(muster: string, behandler: Behandler, optionen?: RoutenOptionen): this {
    return this.add('POST', muster, behandler, optionen);
  }

  put(muster: string, behandler: Behandler, optionen?: RoutenOptionen): this {
    return this.add('PUT', muster, behandler, optionen);
  }

  delete(muster: string, behandler: Behandler, optionen?: RoutenOptionen): this {
    return this.add('DELETE', muster, behandler, optionen);
  }

  finden(methode: string, pfad: string): Treffer {
    const stuecke = pfad.split('/').filter(Boolean);
    let andereMethode = false;
    for (const route of this.#routen) {
      const teile = vergleichen(route.teile, stuecke);
      if (!teile) continue;
      if (route.methode !== methode) {
        andereMethode = true;
        continue;
      }
      return { art: 'route', behandler: route.behandler, offen: route.offen, teile };
    }
    return andereMethode ? { art: 'methode' } : { art: 'keine' };
  }
}

function vergleichen(muster: readonly string[], stuecke: readonly string[]): Record<string, string> | undefined {
  if (muster.length !== stuecke.length) return undefined;
  const teile: Record<string, string> = {};
  for (let i = 0; i < muster.length; i++) {
    const m = muster[i] ?? '';
    let s = stuecke[i] ?? '';
    try {
      s = decodeURIComponent(s);
    } catch {
      return undefined;
    }
    if (m.startsWith(':')) teile[m.slice(1)] = s;
    else if (m !== s) return undefined;
  }
  return teile;
}
