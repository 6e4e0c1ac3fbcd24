/**
 * The one checked JSON reader of the app. JavaScript does not fail on a value of the wrong type,
 * so every reader of an answer or a stored text goes through `Knoten`, which raises the four
 * error kinds that `gelesen` and the uncaught-error handler tell apart.
 */

import {
  isInteger,
  LosslessNumber,
  parse as verlustfreiParsen,
  stringify as verlustfreiSchreiben,
} from 'lossless-json';

/** An integer beyond 2^53 stays a `bigint`: "stick_sn" and unknown config keys must keep every digit. */
export type JsonWert = null | boolean | number | bigint | string | JsonWert[] | { [schluessel: string]: JsonWert };

/** A value of an unexpected type. */
export class TypFehler extends TypeError {
  override name = 'TypFehler';
}

/** A text that does not parse. */
export class FormatFehler extends SyntaxError {
  override name = 'FormatFehler';
}

/** A value that is not there in the state the reader needs (the first item of an empty list). */
export class ZustandFehler extends Error {
  override name = 'ZustandFehler';
}

/** An index or number out of its range. */
export class BereichFehler extends RangeError {
  override name = 'BereichFehler';
}

export type LeseFehlerArt = 'typ' | 'format' | 'zustand' | 'bereich';

/** Which of the four reader failures an error is, or none. */
export function leseFehlerArt(fehler: unknown): LeseFehlerArt | undefined {
  if (fehler instanceof TypeError) return 'typ';
  if (fehler instanceof SyntaxError) return 'format';
  if (fehler instanceof ZustandFehler) return 'zustand';
  if (fehler instanceof RangeError) return 'bereich';
  return undefined;
}

function ziffer(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** A run of 16 or more digits, as every integer beyond 2^53 has, from `von` up to `bis` (exclusive). */
interface Lauf {
  von: number;
  bis: number;
}

/**
 * Every run of 16 or more digits in the text. Any 16 places in a row cover one index of a grid of step 16, so only
 * those are looked at: a regular expression would take a quarter of the parse time.
 */
function langeZiffern(text: string): Lauf[] {
  const laeufe: Lauf[] = [];
  for (let i = 15; i < text.length; i += 16) {
    if (!ziffer(text.charCodeAt(i))) continue;
    // A run of 16 through `i` reaches 8 places to one side of it: most short numbers end here.
    if (!ziffer(text.charCodeAt(i - 8)) && !ziffer(text.charCodeAt(i + 8))) continue;
    let von = i;
    while (von > 0 && ziffer(text.charCodeAt(von - 1))) von--;
    let bis = i + 1;
    while (bis < text.length && ziffer(text.charCodeAt(bis))) bis++;
    if (bis - von >= 16) laeufe.push({ von, bis });
    // The next grid index past the run.
    i = bis - 1 - ((bis - 1 - 15) % 16);
  }
  return laeufe;
}

function leer(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** A long integer token that stands as a value: its text with the sign, and where it is. */
interface GrosseZahl {
  von: number;
  bis: number;
  ziffern: string;
}

/**
 * The runs that may be a whole number standing as a value: an optional minus, no leading zero, after `:`, `,`, `[`
 * or the start, before `,`, `}`, `]` or the end (white space between). A run in a fraction, an exponent or a text
 * can stand there too; which of them are numbers the parse decides.
 */
function alsWert(text: string, laeufe: readonly Lauf[]): GrosseZahl[] {
  const zahlen: GrosseZahl[] = [];
  for (const { von: anfang, bis } of laeufe) {
    if (text.charCodeAt(anfang) === 48) continue;
    const von = text.charCodeAt(anfang - 1) === 45 ? anfang - 1 : anfang;
    let vor = von - 1;
    while (vor >= 0 && leer(text.charCodeAt(vor))) vor--;
    const v = text.charCodeAt(vor);
    if (vor >= 0 && v !== 58 && v !== 44 && v !== 91) continue;
    let nach = bis;
    while (nach < text.length && leer(text.charCodeAt(nach))) nach++;
    const n = text.charCodeAt(nach);
    if (nach < text.length && n !== 44 && n !== 125 && n !== 93) continue;
    zahlen.push({ von, bis, ziffern: text.slice(von, bis) });
  }
  return zahlen;
}

/** Whether each place lies inside a text, by the unescaped quotes before it (places in ascending order). */
function inTexten(text: string, orte: readonly number[]): boolean[] {
  const drin: boolean[] = [];
  let imText = false;
  let zeichen = text.indexOf('"');
  for (const ort of orte) {
    while (zeichen !== -1 && zeichen < ort) {
      let schraeg = 0;
      while (imText && text.charCodeAt(zeichen - 1 - schraeg) === 92) schraeg++;
      if (schraeg % 2 === 0) imText = !imText;
      zeichen = text.indexOf('"', zeichen + 1);
    }
    drin.push(imText);
  }
  return drin;
}

/** The mark that stands in a number's place during the parse: a text no answer can hold, as the text has no NUL. */
const MARKE = '\\u0000';

/**
 * Parses the text with each long number replaced by a marked text, then puts the exact numbers in the marks' places.
 * A number token and a text token stand in the same places, so the replaced text is JSON exactly when the text is;
 * a mark put inside a text ends that text before a backslash, which no JSON has, so the parse fails. Undefined then.
 */
function mitMarken(text: string, zahlen: readonly GrosseZahl[]): JsonWert | undefined {
  const teile: string[] = [];
  // Each mark as the parse reads it, with the number it stands for.
  const marken = new Map<string, string>();
  let bis = 0;
  for (const [i, z] of zahlen.entries()) {
    teile.push(text.slice(bis, z.von), `"${MARKE}${i}"`);
    marken.set(`\0${i}`, z.ziffern);
    bis = z.bis;
  }
  teile.push(text.slice(bis));
  let wert: JsonWert;
  try {
    wert = JSON.parse(teile.join('')) as JsonWert;
  } catch {
    return undefined;
  }
  const ersetzt = (w: string): JsonWert => {
    const ziffern = marken.get(w);
    return ziffern === undefined ? w : zahlAusJson(ziffern);
  };
  // A mark whose key came again is gone with its value, so the walk may end before every mark was seen.
  let offen = zahlen.length;
  if (typeof wert === 'string') return wert.charCodeAt(0) === 0 ? ersetzt(wert) : wert;
  const stapel: (JsonWert[] | Record<string, JsonWert>)[] = [];
  if (typeof wert === 'object' && wert !== null) stapel.push(wert as JsonWert[] | Record<string, JsonWert>);
  while (offen > 0 && stapel.length > 0) {
    const behaelter = stapel.pop();
    if (Array.isArray(behaelter)) {
      for (let i = 0; i < behaelter.length; i++) {
        const w = behaelter[i];
        if (typeof w === 'string') {
          if (w.charCodeAt(0) !== 0) continue;
          behaelter[i] = ersetzt(w);
          offen--;
        } else if (typeof w === 'object' && w !== null) stapel.push(w as JsonWert[] | Record<string, JsonWert>);
      }
    } else if (behaelter !== undefined) {
      // `for in` is the quickest walk; a parsed object inherits nothing enumerable but what was planted, and only
      // its own keys can hold a mark.
      for (const k in behaelter) {
        const w = behaelter[k];
        if (typeof w === 'string') {
          if (w.charCodeAt(0) !== 0) continue;
          // "__proto__" is an own key of the answer, so it is defined, never assigned.
          Object.defineProperty(behaelter, k, {
            value: ersetzt(w),
            writable: true,
            enumerable: true,
            configurable: true,
          });
          offen--;
        } else if (typeof w === 'object' && w !== null) stapel.push(w as JsonWert[] | Record<string, JsonWert>);
      }
    }
  }
  return wert;
}

/** A number of the slow path: an unsafe integer as a `bigint`, every other as `JSON.parse` reads it. */
function zahlAusJson(ziffern: string): number | bigint {
  // The text is a JSON number the parser has checked already, so `Number` reads it as `JSON.parse` would.
  const wert = Number(ziffern);
  return Number.isSafeInteger(wert) || !isInteger(ziffern) ? wert : BigInt(ziffern);
}

function verlustfrei(text: string): JsonWert {
  return verlustfreiParsen(text, null, {
    parseNumber: zahlAusJson,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonWert;
}

/**
 * Parses JSON text; a text that is no JSON fails with `FormatFehler`. An integer beyond 2^53 becomes a `bigint`.
 * A repeated key keeps its last value and "__proto__" stays an own key, on every path. Long digit runs cost
 * little: `JSON.parse` reads the text with the long numbers as marked texts, and only the marks are put back.
 */
export function jsonLesen(text: string): JsonWert {
  try {
    const laeufe = langeZiffern(text);
    if (laeufe.length === 0) return JSON.parse(text) as JsonWert;
    // A text that holds a NUL could hold a mark; the lossless parser reads it.
    if (text.includes(MARKE)) return verlustfrei(text);
    let zahlen = alsWert(text, laeufe);
    if (zahlen.length === 0) return JSON.parse(text) as JsonWert;
    const wert = mitMarken(text, zahlen);
    if (wert !== undefined) return wert;
    // A run inside a text: only the runs outside texts are marked.
    const drin = inTexten(
      text,
      zahlen.map((z) => z.von),
    );
    zahlen = zahlen.filter((_, i) => !drin[i]);
    return (zahlen.length === 0 ? JSON.parse(text) : mitMarken(text, zahlen)) ?? verlustfrei(text);
  } catch (fehler) {
    // The lossless parser recurses, so a text nested too deep ends as a RangeError: no readable JSON either.
    throw new FormatFehler(`Kein JSON: ${fehler instanceof Error ? fehler.message : String(fehler)}`);
  }
}

/**
 * A number the site reads as a real: written with a fraction part even when whole (5 as 5.0), so that a server
 * that parses reals strictly takes it. The native writer cannot write it and hands it to the one for bigints.
 */
export class Reell extends LosslessNumber {
  constructor(readonly zahl: number) {
    super(reellText(zahl));
  }

  toJSON(): never {
    throw new TypeError('Reell: nur der verlustfreie Schreiber');
  }
}

/** Whole values below 1e21 get ".0"; the others are written as JavaScript writes them (1.5, 1e+21, 1e-7). */
function reellText(zahl: number): string {
  const text = String(zahl === 0 ? 0 : zahl);
  return Number.isInteger(zahl) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** A number to be sent as a real; one without JSON form stays as it is and is written as null, as before. */
export function reell(zahl: number): Reell | number {
  return Number.isFinite(zahl) ? new Reell(zahl) : zahl;
}

/** Like `reell`, with absent or null as null. */
export function reellOderNull(zahl: number | null | undefined): Reell | number | null {
  return zahl === undefined || zahl === null ? null : reell(zahl);
}

/**
 * Parses a call that crossed the seam like `jsonLesen`, except that a whole number written as a real (5.0, 1e+21)
 * becomes a `Reell` again, so that the engine writes the body the view built.
 */
export function jsonLesenMitReellen(text: string): JsonWert | Reell {
  try {
    return verlustfreiParsen(text, null, {
      parseNumber: (ziffern) => {
        if (isInteger(ziffern)) return zahlAusJson(ziffern);
        const wert = Number(ziffern);
        return Number.isInteger(wert) ? new Reell(wert) : wert;
      },
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonWert | Reell;
  } catch (fehler) {
    throw new FormatFehler(`Kein JSON: ${fehler instanceof Error ? fehler.message : String(fehler)}`);
  }
}

/**
 * JSON text of a value, a `bigint` as its digits, a `Reell` with a fraction part; `einzug` spaces per level as `JSON.stringify` indents.
 * A value without JSON form (undefined, a function) fails with `TypFehler`.
 */
export function jsonSchreiben(wert: unknown, einzug?: number): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(wert, null, einzug);
  } catch (fehler) {
    // Only a bigint, a `Reell` or a cycle gets here; the native writer stays the fast path for everything else.
    if (!(fehler instanceof TypeError)) throw fehler;
    try {
      text = verlustfreiSchreiben(wert, null, einzug);
    } catch {
      // A cycle overflows the recursive writer: the native writer's message says what is wrong.
      throw fehler;
    }
  }
  if (text === undefined) throw new TypFehler(`Kein JSON-Wert: ${typeof wert}`);
  return text;
}

function art(wert: unknown): string {
  if (wert === null) return 'null';
  if (Array.isArray(wert)) return 'Liste';
  return typeof wert;
}

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/** A value in text form goes at most this deep; the writer for bigints recurses and would overflow the stack. */
export const TEXT_TIEFE = 64;

/** A value in text form has at most this many characters. */
export const TEXT_LAENGE = 1_000_000;

function zuLang(pfad: string): BereichFehler {
  return new BereichFehler(`${pfad}: als Text länger als ${TEXT_LAENGE} Zeichen`);
}

/**
 * JSON text of a list or an object within the two bounds, walked without recursion first; past them
 * `BereichFehler`. Only checked, it writes the text only when escapes could take it past the bound.
 */
function begrenztesJson(wert: object, pfad: string, nurPruefen = false): string {
  const offen: [unknown, number][] = [[wert, 0]];
  let laenge = 0;
  // At most: every character of a text escaped (\uXXXX), every integer with all its digits.
  let hoechstens = 0;
  for (let eintrag = offen.pop(); eintrag; eintrag = offen.pop()) {
    const [w, tiefe] = eintrag;
    if (typeof w === 'string') {
      laenge += w.length + 2;
      hoechstens += w.length * 6 + 2;
    } else if (typeof w !== 'object' || w === null) {
      laenge += 24;
      hoechstens += typeof w === 'bigint' ? String(w).length : 24;
    } else {
      if (tiefe >= TEXT_TIEFE) throw new BereichFehler(`${pfad}: als Text tiefer als ${TEXT_TIEFE} Ebenen`);
      const kinder: unknown[] = Array.isArray(w) ? w : Object.values(w);
      laenge += 2 + kinder.length;
      hoechstens += 2 + kinder.length;
      if (!Array.isArray(w))
        for (const k of Object.keys(w)) {
          laenge += k.length + 3;
          hoechstens += k.length * 6 + 3;
        }
      if (laenge > TEXT_LAENGE) throw zuLang(pfad);
      for (const kind of kinder) offen.push([kind, tiefe + 1]);
    }
    if (laenge > TEXT_LAENGE) throw zuLang(pfad);
  }
  // A check alone need not write a text that cannot be too long.
  if (nurPruefen && hoechstens <= TEXT_LAENGE) return '';
  const text = jsonSchreiben(wert);
  // Escapes can make the text longer than counted.
  if (text.length > TEXT_LAENGE) throw zuLang(pfad);
  return text;
}

/** One place in a JSON value, with its path for the error texts. */
export class Knoten {
  constructor(
    readonly wert: unknown,
    readonly pfad = 'Antwort',
  ) {}

  static von(wert: unknown, pfad?: string): Knoten {
    return new Knoten(wert, pfad);
  }

  static ausText(text: string, pfad?: string): Knoten {
    return new Knoten(jsonLesen(text), pfad);
  }

  /** Absent or null. */
  get fehlt(): boolean {
    return this.wert === undefined || this.wert === null;
  }

  get istObjekt(): boolean {
    return istObjekt(this.wert);
  }

  get istListe(): boolean {
    return Array.isArray(this.wert);
  }

  /** This place when it holds an object; anything else fails with `TypFehler`. */
  objekt(): Knoten {
    if (!istObjekt(this.wert)) throw this.#falsch('Objekt');
    return this;
  }

  #falsch(erwartet: string): TypFehler {
    return new TypFehler(`${this.pfad}: ${erwartet} erwartet, ${art(this.wert)} gefunden`);
  }

  /** The value under a key; an absent object gives an absent value, any other non-object fails. */
  feld(name: string): Knoten {
    const pfad = `${this.pfad}.${name}`;
    if (this.fehlt) return new Knoten(undefined, pfad);
    if (!istObjekt(this.wert)) throw this.#falsch('Objekt');
    return new Knoten(Object.hasOwn(this.wert, name) ? this.wert[name] : undefined, pfad);
  }

  /** Whether the object has the key as its own, with a non-null value. */
  hat(name: string): boolean {
    return (
      istObjekt(this.wert) &&
      Object.hasOwn(this.wert, name) &&
      this.wert[name] !== undefined &&
      this.wert[name] !== null
    );
  }

  /** The item at an index of a list; out of range fails with `BereichFehler`. */
  eintrag(index: number): Knoten {
    const liste = this.liste();
    const knoten = liste[index];
    if (knoten === undefined)
      throw new BereichFehler(`${this.pfad}[${index}]: außerhalb von 0 bis ${liste.length - 1}`);
    return knoten;
  }

  /** The first item of a list; an empty list fails with `ZustandFehler`. */
  erstes(): Knoten {
    const knoten = this.liste()[0];
    if (knoten === undefined) throw new ZustandFehler(`${this.pfad}: Liste ist leer`);
    return knoten;
  }

  /** A list's items; absent reads as empty, any other non-list fails. */
  liste(): Knoten[] {
    if (this.fehlt) return [];
    if (!Array.isArray(this.wert)) throw this.#falsch('Liste');
    return this.wert.map((wert: unknown, i) => new Knoten(wert, `${this.pfad}[${i}]`));
  }

  /** An object's entries in their order; absent reads as empty, any other non-object fails. */
  eintraege(): [string, Knoten][] {
    if (this.fehlt) return [];
    if (!istObjekt(this.wert)) throw this.#falsch('Objekt');
    return Object.entries(this.wert).map(([k, w]) => [k, new Knoten(w, `${this.pfad}.${k}`)]);
  }

  /** A text; anything else fails. */
  text(): string {
    if (typeof this.wert !== 'string') throw this.#falsch('Text');
    return this.wert;
  }

  /** A text, or the default when absent; another type fails. */
  textOder<V>(vorgabe: V): string | V {
    return this.fehlt ? vorgabe : this.text();
  }

  /** A finite number, an integer beyond 2^53 as the nearest one; anything else fails. */
  zahl(): number {
    if (typeof this.wert === 'bigint') return Number(this.wert);
    if (typeof this.wert !== 'number' || !Number.isFinite(this.wert)) throw this.#falsch('Zahl');
    return this.wert;
  }

  zahlOder<V>(vorgabe: V): number | V {
    return this.fehlt ? vorgabe : this.zahl();
  }

  /** An exact integer; a fraction or one beyond 2^53 fails with a type error as a wrong type would. */
  ganz(): number {
    if (typeof this.wert !== 'number' || !Number.isSafeInteger(this.wert)) throw this.#falsch('ganze Zahl');
    return this.wert;
  }

  ganzOder<V>(vorgabe: V): number | V {
    return this.fehlt ? vorgabe : this.ganz();
  }

  /** A JSON boolean; anything else fails. */
  flag(): boolean {
    if (typeof this.wert !== 'boolean') throw this.#falsch('Wahrheitswert');
    return this.wert;
  }

  flagOder<V>(vorgabe: V): boolean | V {
    return this.fehlt ? vorgabe : this.flag();
  }

  /** Lenient flag: true only when exactly true; never fails. */
  wahr(): boolean {
    return this.wert === true;
  }

  /** Lenient flag for the few that default to on: true unless exactly false. */
  nichtFalsch(): boolean {
    return this.wert !== false;
  }

  /**
   * The value in text form: a text as it is, any other value as JSON, absent as "". A list or an object deeper
   * than `TEXT_TIEFE` or longer than `TEXT_LAENGE` in text fails with `BereichFehler`.
   */
  alsText(): string {
    if (this.wert === undefined || this.wert === null) return '';
    if (typeof this.wert === 'string') return this.wert;
    if (typeof this.wert === 'object') return begrenztesJson(this.wert, this.pfad);
    if (typeof this.wert === 'bigint') return String(this.wert);
    if (typeof this.wert === 'number' || typeof this.wert === 'boolean') return jsonSchreiben(this.wert);
    return '';
  }

  /** Fails as `alsText` would, without writing the text. */
  alsTextPruefen(): void {
    if (typeof this.wert === 'object' && this.wert !== null) begrenztesJson(this.wert, this.pfad, true);
  }

  /** A text as it is, a number or flag as JSON; absent, a list or an object give "" (what a time is read from). */
  einfachText(): string {
    if (typeof this.wert === 'object' || this.wert === undefined) return '';
    return this.alsText();
  }

  /** A list of texts; absent reads as empty; any item of another type fails. */
  texte(): string[] {
    return this.liste().map((k) => k.text());
  }
}
