/**
 * A small router for the simulated site: routes by method and path pattern (":name" takes one segment),
 * each either open or only for a phone with a client certificate that the site issued. Later endpoints are
 * added with one `router.get(...)` line each, in their own file if they like.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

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
