/**
 * The seam between view and engine: a small typed RPC over one WebSocket, in both directions, with the
 * app's error kinds carried intact, and the form in which the engine's services are declared: one family per
 * module (`familie`), which the engine implements and the view calls (`ansichtRufer`). Only what a declared
 * family names crosses; no key, certificate or tunnel byte. This file knows no service of its own.
 */
import { ApiFehler, ArgumentFehler, TEXTE } from './api.ts';
import {
  BereichFehler,
  FormatFehler,
  jsonLesen,
  jsonLesenMitReellen,
  jsonSchreiben,
  Knoten,
  leseFehlerArt,
  Reell,
  TypFehler,
  ZustandFehler,
} from './json.ts';
import { KanalFehler, KanalFehlt } from './kanal.ts';

/** The subprotocol of the seam; the token travels as a second one, `TOKEN_PRAEFIX` + hex. */
export const NAHT_PROTOKOLL = 'kelvara-naht';
export const TOKEN_PRAEFIX = 'naht.';

/** A table of services: every entry an asynchronous function of JSON values. */
export type DienstTabelle<T> = { [K in keyof T]: (...argumente: never[]) => Promise<unknown> };

/** A table whose names and arguments the compiler does not know (a family's caller, a test). */
export type OffeneTabelle = Record<string, (...argumente: unknown[]) => Promise<unknown>>;

type Signatur = (...argumente: never[]) => Promise<unknown>;

/** How the view calls one engine service. */
export interface RufArt<A extends readonly unknown[] = unknown[]> {
  /** How long the call waits for the seam to come back (10 s unless given). */
  warten?(...argumente: A): number;
  /** What the caller gets when the seam is down or went down while the call ran (`NahtGetrennt` unless given). */
  getrennt?(fehler: NahtGetrennt): Error;
}

/** One engine service: its signature `S`, which only the compiler reads, and how the view calls it. */
export interface Ruf<S extends Signatur> extends RufArt<Parameters<S>> {
  readonly signatur?: S;
}

/** One event of the engine with its data `D`; only the compiler reads it. */
export interface Ereignis<D> {
  readonly daten?: D;
}

export function ruf<S extends Signatur>(art: RufArt<Parameters<S>> = {}): Ruf<S> {
  return art;
}

export function ereignis<D>(): Ereignis<D> {
  return {};
}

/** A family of engine services: the calls and events of one concern, declared once in shared code. */
export interface Familie<R extends object = object, E extends object = object> {
  readonly name: string;
  readonly rufe: R;
  readonly ereignisse: E;
}

export function familie<R extends Record<string, Ruf<Signatur>>, E extends Record<string, Ereignis<unknown>>>(
  name: string,
  rufe: R,
  ereignisse: E = {} as E,
): Familie<R, E> {
  return { name, rufe, ereignisse };
}

/** The calls of a family with their signatures: what the view calls and what engine code may call directly. */
export type Dienste<F extends Familie> = {
  [K in keyof F['rufe']]: F['rufe'][K] extends Ruf<infer S> ? S : never;
};

/** The events of a family with their data. */
export type Ereignisse<F extends Familie> = {
  [K in keyof F['ereignisse']]: F['ereignisse'][K] extends Ereignis<infer D> ? D : never;
};

/**
 * The engine's side of a family: the same calls with every argument unknown, since it comes from the view and
 * is read as outside input.
 */
export type Angeboten<F extends Familie> = { [K in keyof Dienste<F>]: Offener<Dienste<F>[K]> };

type Offener<S> = S extends (...argumente: infer A) => infer R ? (...argumente: Unbekannt<A>) => R : never;
type Unbekannt<A extends readonly unknown[]> = { [I in keyof A]: unknown };

/** Sends one event of a family. */
export type Melden<F extends Familie> = <K extends keyof Ereignisse<F> & string>(
  name: K,
  daten: Ereignisse<F>[K],
) => void;

/** How a caller sends one call of a family: its name, its arguments and how the view treats it. */
export type Senden = (dienst: string, argumente: unknown[], art: RufArt) => Promise<unknown>;

/** A typed object with one method per call of the family; each goes out through `senden`. */
export function rufer<F extends Familie>(f: F, senden: Senden): Dienste<F> {
  const methoden: OffeneTabelle = {};
  for (const [dienst, art] of Object.entries(f.rufe) as [string, RufArt][]) {
    methoden[dienst] = (...argumente) => senden(dienst, argumente, art);
  }
  return methoden as unknown as Dienste<F>;
}

/** A family's implementation as the engine offers it: only the calls the family declares. */
export interface Angebot {
  readonly familie: string;
  readonly dienste: Readonly<OffeneTabelle>;
}

export function anbieten<F extends Familie>(f: F, dienste: Angeboten<F>): Angebot {
  const eigene = dienste as unknown as OffeneTabelle;
  const gewaehlt: OffeneTabelle = {};
  for (const dienst of Object.keys(f.rufe)) {
    const umsetzung = eigene[dienst];
    if (typeof umsetzung !== 'function') throw new Error(`Familie ${f.name}: ${dienst} fehlt`);
    gewaehlt[dienst] = umsetzung;
  }
  return { familie: f.name, dienste: gewaehlt };
}

/** The engine's one table of the seam; a call named by two families is an error of the program. */
export function dienstTabelle(...angebote: Angebot[]): Readonly<OffeneTabelle> {
  const tabelle: OffeneTabelle = Object.create(null) as OffeneTabelle;
  const von = new Map<string, string>();
  for (const angebot of angebote) {
    for (const [dienst, umsetzung] of Object.entries(angebot.dienste)) {
      const schon = von.get(dienst);
      if (schon !== undefined) throw new Error(`Dienst ${dienst} gehört schon zur Familie ${schon}`);
      von.set(dienst, angebot.familie);
      tabelle[dienst] = umsetzung;
    }
  }
  return Object.freeze(tabelle);
}

/** An error as it crosses the seam. */
export type FehlerDaten =
  | { art: 'api'; meldung: string; status: number; netz: boolean }
  | { art: 'typ' | 'format' | 'zustand' | 'bereich' | 'argument' | 'kanalFehlt' | 'sonst'; meldung: string }
  | { art: 'kanalFehler'; code: string; meldung: string };

export function fehlerPacken(fehler: unknown): FehlerDaten {
  if (fehler instanceof ApiFehler)
    return { art: 'api', meldung: fehler.meldung, status: fehler.status, netz: fehler.netz };
  const meldung = fehler instanceof Error ? fehler.message : String(fehler);
  if (fehler instanceof ArgumentFehler) return { art: 'argument', meldung };
  if (fehler instanceof KanalFehlt) return { art: 'kanalFehlt', meldung };
  if (fehler instanceof KanalFehler) return { art: 'kanalFehler', code: fehler.code, meldung };
  return { art: leseFehlerArt(fehler) ?? 'sonst', meldung };
}

export function fehlerEntpacken(daten: unknown): Error {
  const k = Knoten.von(daten, 'Fehler');
  try {
    const meldung = k.feld('meldung').textOder('');
    switch (k.feld('art').text()) {
      case 'api':
        return new ApiFehler(meldung, k.feld('status').ganzOder(0), k.feld('netz').wahr());
      case 'typ':
        return new TypFehler(meldung);
      case 'format':
        return new FormatFehler(meldung);
      case 'zustand':
        return new ZustandFehler(meldung);
      case 'bereich':
        return new BereichFehler(meldung);
      case 'argument':
        return new ArgumentFehler(meldung);
      case 'kanalFehlt':
        return new KanalFehlt(meldung);
      case 'kanalFehler':
        return new KanalFehler(k.feld('code').textOder(''), meldung);
      default:
        return new Error(meldung);
    }
  } catch {
    return new Error('Unlesbarer Fehler über die Naht');
  }
}

/** The seam is down, or went down while a call ran. */
export class NahtGetrennt extends Error {
  override name = 'NahtGetrennt';
}

// Wire format: JSON objects. JSON has no undefined, so undefined arguments are listed by index in `leer`,
// and an undefined result is a `wert` message without the key.
interface Offen {
  auf(wert: unknown): void;
  ab(fehler: Error): void;
  /** A raw answer in parts: the text decoded so far, each part on its arrival. */
  roh?: { leser: { decode(bytes: Uint8Array, optionen: { stream: boolean }): string }; texte: string[] };
}

/**
 * A site's answer body as it came, for the peer to read: the engine passes what only the view reads without
 * parsing and writing it again. It crosses as binary frames of at most `ROH_TEIL` bytes of body, each with `id`
 * (4 bytes), `status` (2 bytes) and whether more follow (1 byte) first: a browser takes one WebSocket message in one
 * task, and one of 20 MB would hold the view's thread for a tenth of a second. The receiver reads the whole with the
 * checked JSON reader, so a body that is no JSON fails there as it would have in the engine.
 */
export class Rohantwort {
  constructor(
    readonly bytes: Uint8Array,
    readonly status: number,
  ) {}
}

const ROH_KOPF = 7;
/**
 * Body bytes per frame of a raw answer. Chromium takes a large body fastest in frames of this size: 8 MB in
 * frames of 1 MB reach the page in half as long again, in frames of 64 KB or 128 KB a little slower too.
 */
export const ROH_TEIL = 1 << 18;
const UTF8 = new TextDecoder('utf-8', { fatal: true });

function rohRahmen(id: number, roh: Rohantwort): Uint8Array[] {
  const rahmen: Uint8Array[] = [];
  for (let von = 0; von === 0 || von < roh.bytes.length; von += ROH_TEIL) {
    const teil = roh.bytes.subarray(von, von + ROH_TEIL);
    const r = new Uint8Array(ROH_KOPF + teil.length);
    const kopf = new DataView(r.buffer);
    kopf.setUint32(0, id);
    kopf.setUint16(4, roh.status);
    kopf.setUint8(6, von + ROH_TEIL < roh.bytes.length ? 1 : 0);
    r.set(teil, ROH_KOPF);
    rahmen.push(r);
  }
  return rahmen;
}

/** Whether a value holds a `Reell` anywhere, walked without recursion; a cycle is left to the writer's error. */
function enthaeltReelle(wert: unknown): boolean {
  const offen: unknown[] = [wert];
  const gesehen = new Set<object>();
  for (let i = 0; i < offen.length; i++) {
    const w = offen[i];
    if (w instanceof Reell) return true;
    if (typeof w !== 'object' || w === null || gesehen.has(w)) continue;
    gesehen.add(w);
    offen.push(...(Array.isArray(w) ? w : Object.values(w)));
  }
  return false;
}

/**
 * One end of the seam. `eigene` (a plain object of functions) answers the peer's calls; `ereignis` hears the peer's events.
 * Knows nothing of sockets: the owner feeds it texts and gives it a send function.
 */
export class Gegenstelle<Fremd extends DienstTabelle<Fremd>, EreignisseAus = never> {
  #naechste = 1;
  readonly #offen = new Map<number, Offen>();
  #zu: Error | undefined;

  constructor(
    private readonly senden: (nachricht: string | Uint8Array) => void,
    private readonly eigene: object,
    private readonly ereignis: (name: string, daten: unknown) => void = () => {},
  ) {}

  rufen<K extends keyof Fremd & string>(dienst: K, ...argumente: Parameters<Fremd[K]>): ReturnType<Fremd[K]> {
    return this.rufenOffen(dienst, argumente) as ReturnType<Fremd[K]>;
  }

  /** A call whose name and arguments the compiler does not check (a family's caller). */
  rufenOffen(dienst: string, argumente: readonly unknown[]): Promise<unknown> {
    if (this.#zu) return Promise.reject(this.#zu);
    const id = this.#naechste++;
    const leer = argumente.flatMap((a, i) => (a === undefined ? [i] : []));
    // Only a call that carries reals is read by the slower reader that keeps them.
    const reell = enthaeltReelle(argumente) ? { reell: true } : {};
    const text = jsonSchreiben({ art: 'ruf', ...reell, id, dienst, argumente, ...(leer.length ? { leer } : {}) });
    return new Promise((auf, ab) => {
      this.#offen.set(id, { auf, ab });
      try {
        this.senden(text);
      } catch (fehler) {
        this.#offen.delete(id);
        ab(fehler instanceof Error ? fehler : new NahtGetrennt(String(fehler)));
      }
    });
  }

  melden<K extends keyof EreignisseAus & string>(name: K, daten: EreignisseAus[K]): void {
    if (!this.#zu) this.senden(jsonSchreiben({ art: 'ereignis', name, daten }));
  }

  /** A binary frame is a part of the raw answer to an open call (`Rohantwort`); anything else is dropped. */
  #rohErledigen(rahmen: Uint8Array): void {
    if (rahmen.length < ROH_KOPF) return;
    const kopf = new DataView(rahmen.buffer, rahmen.byteOffset, ROH_KOPF);
    const id = kopf.getUint32(0);
    const offen = this.#offen.get(id);
    if (!offen) return;
    const weitere = kopf.getUint8(6) !== 0;
    const unlesbar = (): void => offen.ab(new ApiFehler(TEXTE.unlesbar, kopf.getUint16(4)));
    if (weitere || offen.roh) {
      // Each part is decoded as it comes, while the next are still on their way.
      const roh = (offen.roh ??= { leser: new TextDecoder('utf-8', { fatal: true }), texte: [] });
      try {
        roh.texte.push(roh.leser.decode(rahmen.subarray(ROH_KOPF), { stream: weitere }));
      } catch {
        this.#offen.delete(id);
        unlesbar();
        return;
      }
      if (weitere) return;
      this.#offen.delete(id);
      // A large answer is read in slices: the view's thread stays free for input meanwhile. Its reader comes only
      // with the first such answer; the first page does without it.
      const text = roh.texte.join('');
      import('./json_scheiben.ts')
        .then(({ jsonLesenInScheiben }) => jsonLesenInScheiben(text))
        .then((wert) => offen.auf(wert), unlesbar);
      return;
    }
    this.#offen.delete(id);
    let wert: unknown;
    try {
      wert = jsonLesen(UTF8.decode(rahmen.subarray(ROH_KOPF)));
    } catch {
      unlesbar();
      return;
    }
    offen.auf(wert);
  }

  /** Feeds one received message; one that is no message of the seam is dropped. */
  empfangen(text: string | Uint8Array): void {
    if (typeof text !== 'string') return this.#rohErledigen(text);
    let n: Knoten;
    try {
      // A call's arguments keep the reals the view marked (a body's 5.0); `rufenOffen` writes the mark first.
      const lesen = text.startsWith('{"art":"ruf","reell":true,') ? jsonLesenMitReellen : jsonLesen;
      n = Knoten.von(lesen(text), 'Nachricht');
      const art = n.feld('art').text();
      if (art === 'ruf') this.#ausfuehren(n);
      else if (art === 'wert' || art === 'fehler') this.#erledigen(n, art);
      else if (art === 'ereignis') this.ereignis(n.feld('name').text(), n.feld('daten').wert);
    } catch (fehler) {
      console.error('Naht: Nachricht verworfen:', fehler instanceof Error ? fehler.message : fehler);
    }
  }

  #erledigen(n: Knoten, art: 'wert' | 'fehler'): void {
    const id = n.feld('id').ganz();
    const offen = this.#offen.get(id);
    if (!offen) return;
    this.#offen.delete(id);
    if (art === 'wert') offen.auf(n.feld('wert').wert);
    else offen.ab(fehlerEntpacken(n.feld('fehler').wert));
  }

  #ausfuehren(n: Knoten): void {
    const id = n.feld('id').ganz();
    const dienst = n.feld('dienst').text();
    const argumente = n
      .feld('argumente')
      .liste()
      .map((a) => a.wert);
    for (const i of n.feld('leer').liste()) if (i.ganz() < argumente.length) argumente[i.ganz()] = undefined;
    const tabelle = this.eigene as Record<string, unknown>;
    const f = Object.hasOwn(tabelle, dienst) ? tabelle[dienst] : undefined;
    const ergebnis =
      typeof f === 'function'
        ? Promise.resolve().then(() => (f as (...a: unknown[]) => unknown).apply(tabelle, argumente))
        : Promise.reject(new Error(`Unbekannter Dienst: ${dienst}`));
    const fehlschlag = (fehler: unknown) => jsonSchreiben({ art: 'fehler', id, fehler: fehlerPacken(fehler) });
    ergebnis
      .then(
        (wert) => (wert instanceof Rohantwort ? rohRahmen(id, wert) : jsonSchreiben({ art: 'wert', id, wert })),
        fehlschlag,
      )
      .catch(fehlschlag)
      .then((text) => {
        for (const t of Array.isArray(text) ? text : [text]) this.#antworten(t);
      });
  }

  #antworten(text: string | Uint8Array): void {
    if (this.#zu) return;
    try {
      this.senden(text);
    } catch (fehler) {
      console.error('Naht: Antwort nicht gesendet:', fehler instanceof Error ? fehler.message : fehler);
    }
  }

  /** The connection ended: every open call fails with `grund`, later calls at once. */
  schliessen(grund: Error = new NahtGetrennt('Naht getrennt')): void {
    if (this.#zu) return;
    this.#zu = grund;
    for (const offen of this.#offen.values()) offen.ab(grund);
    this.#offen.clear();
  }
}
