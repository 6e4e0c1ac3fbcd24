/** A plain HTTP consumer of a bridge, as a web view or a player would be: raw headers, whole bodies, or a paused stream. */
import { createHash } from 'node:crypto';
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { brueckeAufloesen } from '../../../src/kern/motor/bruecke.ts';

export interface Antwort {
  status: number;
  kopf: IncomingHttpHeaders;
  /** Names and values as they came, in pairs. */
  roh: [string, string][];
  koerper: Buffer;
}

export interface Anfrage {
  methode?: string;
  /** Pairs, so that a name may come twice and keeps its case. */
  kopf?: [string, string][];
  koerper?: Buffer;
  /** Sends the body in chunks without a length. */
  stueckweise?: boolean;
  /** The Host header, when not the one of `basis`. */
  host?: string;
}

/** Opens a request; `ziel` may be any request target, also one a URL would not allow. Never asks DNS. */
export function oeffnen(basis: string, ziel: string, a: Anfrage = {}): Promise<IncomingMessage> {
  const url = new URL(basis);
  return new Promise((auf, ab) => {
    // Raw headers get no Host of Node's own.
    const kopf: string[] = ['Host', a.host ?? url.host];
    for (const [n, w] of a.kopf ?? []) kopf.push(n, w);
    if (a.koerper && !a.stueckweise) kopf.push('Content-Length', String(a.koerper.length));
    const q = request({
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port,
      path: ziel,
      method: a.methode ?? 'GET',
      headers: kopf,
      agent: false,
      lookup: brueckeAufloesen,
    });
    q.on('response', auf);
    q.on('error', ab);
    if (a.koerper && a.stueckweise) {
      const b = a.koerper;
      const stueck = 100_000;
      let i = 0;
      const weiter = (): void => {
        while (i < b.length) {
          const teil = b.subarray(i, i + stueck);
          i += teil.length;
          if (!q.write(teil)) {
            q.once('drain', weiter);
            return;
          }
        }
        q.end();
      };
      weiter();
    } else q.end(a.koerper);
  });
}

export async function holen(basis: string, ziel: string, a: Anfrage = {}): Promise<Antwort> {
  const antwort = await oeffnen(basis, ziel, a);
  const teile: Buffer[] = [];
  for await (const teil of antwort as AsyncIterable<Buffer>) teile.push(teil);
  const roh: [string, string][] = [];
  for (let i = 0; i + 1 < antwort.rawHeaders.length; i += 2)
    roh.push([antwort.rawHeaders[i] ?? '', antwort.rawHeaders[i + 1] ?? '']);
  return { status: antwort.statusCode ?? 0, kopf: antwort.headers, roh, koerper: Buffer.concat(teile) };
}

/** Reads a body to its end, keeping only its length and SHA-256; fails when it breaks off. */
export async function abdruckLesen(antwort: IncomingMessage): Promise<{ laenge: number; abdruck: string }> {
  const h = createHash('sha256');
  let laenge = 0;
  for await (const teil of antwort as AsyncIterable<Buffer>) {
    h.update(teil);
    laenge += teil.length;
  }
  return { laenge, abdruck: h.digest('hex') };
}

/** The value of the one "Cookie" header that a `Zugang` names. */
export function keks(headers: Readonly<Record<string, string>>): string {
  const wert = headers.Cookie;
  if (wert === undefined) throw new Error('Zugang ohne Cookie');
  return wert;
}
