/**
 * The switches of the simulated site: the one way a test makes it slow, silent, broken or another server.
 * They apply to every route alike, before and around the endpoint families' answers; families know nothing
 * of them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { simJsonLesen, simJsonSchreiben } from './json.ts';
import { senden } from './router.ts';

/** The answers whose status a switch set, not the site. */
export const statusGeschaltet = new WeakSet<ServerResponse>();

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
  /** With `status`: the site first does what the request asks (a write takes effect), then answers the status. */
  ausfuehren?: boolean;
  /** Answers 200 with a body that is not valid UTF-8. */
  nichtUtf8?: boolean;
  /** Answers 200 with an empty body. */
  leer?: boolean;
  /** Drops the connection without an answer (a transport failure). */
  trennen?: boolean;
  /** Gives the normal answer, but drops the connection after this many bytes of its body. */
  abbrechenNach?: number;
  /** A streamed answer ends after this many writes of its body (a live stream that stops). */
  endeNachStuecken?: number;
  /** A streamed answer writes this many pieces of its body, then nothing more and never ends (0: only its head). */
  stockenNachStuecken?: number;
  /** Gives the normal JSON answer without these fields; "a.b" reaches into the object "a". */
  ohne?: string[];
  /** Applies to this many requests, then is gone; unlimited when missing. */
  mal?: number;
  /** Applies to (and counts down on) only requests of this method; every method when missing. */
  methode?: 'GET' | 'POST' | 'PUT' | 'DELETE';
}

export interface SimSchalter {
  /** Sets switches for one path, or for every path without one. `andererSchluessel` is only global. */
  setzen(schalter: Schalter & { andererSchluessel?: boolean }, pfad?: string): void;
  /** Removes the switches of a path, or the global ones. */
  loesen(pfad?: string): void;
  /** Removes every switch and serves the own certificate again. */
  zuruecksetzen(): void;
}

const KAPUTT = Buffer.from('{"name": "Hof Brunhall", "leitfarbe": ', 'utf8');
const NICHT_UTF8 = Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]);

function warten(ms: number): Promise<void> {
  return new Promise((auf) => setTimeout(auf, ms));
}

type Schreiben = (stueck: Uint8Array | string, ...rest: unknown[]) => boolean;
type Beenden = (stueck?: Uint8Array | string | (() => void), ...rest: unknown[]) => ServerResponse;

function alsBytes(stueck: Uint8Array | string, kodierung: unknown): Buffer {
  if (typeof stueck !== 'string') return Buffer.from(stueck);
  return Buffer.from(stueck, typeof kodierung === 'string' ? (kodierung as BufferEncoding) : 'utf8');
}

/** Lets `bytes` bytes of the body through, however the answer is written, then drops the connection. */
function kappen(anfrage: IncomingMessage, antwort: ServerResponse, bytes: number): void {
  let rest = bytes;
  const schreiben = antwort.write.bind(antwort) as Schreiben;
  const beenden = antwort.end.bind(antwort) as Beenden;
  const durchlassen = (stueck: Uint8Array | string, kodierung: unknown): boolean => {
    if (rest <= 0) return false;
    const b = alsBytes(stueck, kodierung);
    const teil = b.subarray(0, rest);
    rest -= teil.length;
    if (teil.length > 0) schreiben(teil);
    if (rest > 0) return true;
    // What was written still goes out; then the connection ends mid-body.
    if (!antwort.headersSent) antwort.flushHeaders();
    anfrage.socket.end();
    return false;
  };
  (antwort as { write: Schreiben }).write = (stueck, kodierung) => durchlassen(stueck, kodierung);
  (antwort as { end: Beenden }).end = (stueck, kodierung) => {
    if (stueck !== undefined && typeof stueck !== 'function' && !durchlassen(stueck, kodierung)) return antwort;
    return rest > 0 ? beenden() : antwort;
  };
}

/** Swallows whatever the site writes as its answer and, when it ends it, sends `ersatz` in its place. */
function stattdessen(antwort: ServerResponse, ersatz: () => void): void {
  const echt = { writeHead: antwort.writeHead, write: antwort.write, end: antwort.end };
  const zurueck = (): void => void Object.assign(antwort, echt);
  const offen = antwort as unknown as Record<'writeHead' | 'write' | 'end', (...teile: unknown[]) => unknown>;
  offen.writeHead = () => antwort;
  offen.write = () => true;
  offen.end = () => {
    zurueck();
    ersatz();
    return antwort;
  };
}

/** Takes the fields named by `pfade` out of a JSON answer as the site ends it; any other answer goes as it is. */
function ohneFelder(antwort: ServerResponse, pfade: readonly string[]): void {
  const echt = { writeHead: antwort.writeHead, write: antwort.write, end: antwort.end };
  let status = 200;
  let kopf: Record<string, string> = {};
  const teile: Buffer[] = [];
  const offen = antwort as unknown as Record<'writeHead' | 'write' | 'end', (...teile: unknown[]) => unknown>;
  offen.writeHead = (code: unknown, k: unknown) => {
    status = typeof code === 'number' ? code : 200;
    if (typeof k === 'object' && k !== null && !Array.isArray(k)) kopf = { ...(k as Record<string, string>) };
    return antwort;
  };
  offen.write = (stueck: unknown) => {
    if (typeof stueck === 'string' || stueck instanceof Uint8Array) teile.push(Buffer.from(stueck));
    return true;
  };
  offen.end = (stueck: unknown) => {
    if (typeof stueck === 'string' || stueck instanceof Uint8Array) teile.push(Buffer.from(stueck));
    Object.assign(antwort, echt);
    const text = Buffer.concat(teile).toString('utf8');
    let wert: unknown;
    try {
      wert = simJsonLesen(text);
    } catch {
      antwort.writeHead(status, kopf);
      return antwort.end(text);
    }
    for (const pfad of pfade) {
      const namen = pfad.split('.');
      let ort: unknown = wert;
      for (const name of namen.slice(0, -1))
        ort = typeof ort === 'object' && ort !== null ? Reflect.get(ort, name) : undefined;
      if (typeof ort === 'object' && ort !== null) Reflect.deleteProperty(ort, namen.at(-1) ?? '');
    }
    const { 'content-length': _laenge, ...rest } = kopf;
    senden(antwort, status, Buffer.from(simJsonSchreiben(wert), 'utf8'), {
      'content-type': 'application/json',
      ...rest,
    });
    return antwort;
  };
}

/** Counts the writes of the body; after `bis` the answer ends (`enden`) or takes no more (`stocken`). */
function stueckeZaehlen(antwort: ServerResponse, bis: number, enden: boolean): void {
  let geschrieben = 0;
  const schreiben = antwort.write.bind(antwort) as Schreiben;
  const beenden = antwort.end.bind(antwort) as Beenden;
  (antwort as { write: Schreiben }).write = (stueck, ...rest) => {
    if (geschrieben >= bis) {
      // The head still goes out: a stream that stalls has begun.
      if (enden) beenden();
      else antwort.flushHeaders();
      return true;
    }
    geschrieben += 1;
    const ok = schreiben(stueck, ...rest);
    if (geschrieben >= bis && enden) beenden();
    return ok;
  };
  (antwort as { end: Beenden }).end = (stueck, ...rest) => {
    if (geschrieben >= bis && !enden) return antwort;
    return beenden(stueck, ...rest);
  };
}

/** The switches of one site: global ones, per path ones, and the swap of its server certificate. */
export class Schaltbrett implements SimSchalter {
  #global: Schalter | undefined;
  readonly #proPfad = new Map<string, Schalter>();
  #fremd = false;

  /** `andererSchluessel(an)` shows the other certificate, or the own one again. */
  constructor(private readonly andererSchluessel: (an: boolean) => void) {}

  setzen(werte: Schalter & { andererSchluessel?: boolean }, pfad?: string): void {
    const { andererSchluessel: anders, ...rest } = werte;
    if (anders !== undefined) {
      if (pfad !== undefined) throw new Error('andererSchluessel gilt nur global');
      this.#zertifikat(anders);
    }
    if (Object.keys(rest).length === 0) return;
    if (pfad === undefined) this.#global = { ...rest };
    else this.#proPfad.set(pfad, { ...rest });
  }

  loesen(pfad?: string): void {
    if (pfad === undefined) this.#global = undefined;
    else this.#proPfad.delete(pfad);
  }

  zuruecksetzen(): void {
    this.#global = undefined;
    this.#proPfad.clear();
    this.#zertifikat(false);
  }

  #zertifikat(an: boolean): void {
    if (an === this.#fremd) return;
    this.#fremd = an;
    this.andererSchluessel(an);
  }

  /** The switches that apply to this request now, counting down `mal`. */
  #fuer(pfad: string, methode: string): Schalter {
    const ergebnis: Schalter = {};
    for (const [eintrag, loeschen] of [
      [this.#global, () => (this.#global = undefined)],
      [this.#proPfad.get(pfad), () => this.#proPfad.delete(pfad)],
    ] as const) {
      if (!eintrag) continue;
      if (eintrag.methode !== undefined && eintrag.methode !== methode) continue;
      Object.assign(ergebnis, eintrag);
      if (eintrag.mal !== undefined) {
        eintrag.mal -= 1;
        if (eintrag.mal <= 0) loeschen();
      }
    }
    return ergebnis;
  }

  /** Applies the switches of the path; true when they answered (or dropped) the request in place of the site. */
  async anwenden(pfad: string, anfrage: IncomingMessage, antwort: ServerResponse): Promise<boolean> {
    const s = this.#fuer(pfad, anfrage.method ?? 'GET');
    if (s.status !== undefined) statusGeschaltet.add(antwort);
    if (s.langsamMs) await warten(s.langsamMs);
    if (s.trennen) {
      anfrage.socket.destroy();
      return true;
    }
    if (s.still) return true;
    if (s.status !== undefined) {
      const st = typeof s.status === 'number' ? { code: s.status } : s.status;
      if (s.ausfuehren) {
        stattdessen(antwort, () => senden(antwort, st.code, st.koerper, st.kopf));
        return false;
      }
      senden(antwort, st.code, st.koerper, st.kopf);
      return true;
    }
    const json = { 'content-type': 'application/json' };
    if (s.kaputt) senden(antwort, 200, KAPUTT, json);
    else if (s.nichtUtf8) senden(antwort, 200, NICHT_UTF8, json);
    else if (s.leer) senden(antwort, 200, undefined);
    else {
      if (s.ohne !== undefined) ohneFelder(antwort, s.ohne);
      if (s.abbrechenNach !== undefined) kappen(anfrage, antwort, s.abbrechenNach);
      if (s.endeNachStuecken !== undefined) stueckeZaehlen(antwort, s.endeNachStuecken, true);
      if (s.stockenNachStuecken !== undefined) stueckeZaehlen(antwort, s.stockenNachStuecken, false);
      return false;
    }
    return true;
  }
}
