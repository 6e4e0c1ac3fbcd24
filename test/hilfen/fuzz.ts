/**
 * Fuzzing of readers: JSON-ish values, texts and bytes built around a reader's own examples (wrong types in their
 * places, deep nesting, "__proto__" and "constructor" keys, huge numbers, cut and broken texts), run with a fixed
 * seed; a reader may raise only its own error kinds. One line per reader:
 *
 *   leserFuzzen('Modul.ausJson', (w) => Modul.ausJson(w), { beispiele: [{ name: 'anlage', art: 'web' }] });
 */
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import { BereichFehler, FormatFehler, TypFehler, ZustandFehler } from '../../src/kern/gemeinsam/json.ts';

export const SAAT = 20_250_917;
export const LAEUFE = 10_000;

const EIGENE_ARTEN = [TypFehler, FormatFehler, ZustandFehler, BereichFehler];
const EIGENE_NAMEN = new Set(['TypFehler', 'FormatFehler', 'ZustandFehler', 'BereichFehler']);

/** The four error kinds of the checked JSON reader. */
export function eigenerLeseFehler(fehler: unknown): boolean {
  return EIGENE_ARTEN.some((art) => fehler instanceof art);
}

/**
 * A line of `gelesen` about an error that is none of the reader's own kinds (a plain TypeError, a stack overflow):
 * `gelesen` turns it into the unreadable answer as well, so only its line tells it apart.
 */
export function fremdGelesen(zeile: string): boolean {
  const treffer = /^Antwort nicht lesbar: (\w+)/.exec(zeile);
  return treffer !== null && !EIGENE_NAMEN.has(treffer[1] ?? '');
}

const BOESE_SCHLUESSEL = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', 'length'];

const GROSSE_ZAHLEN = [
  1e308,
  -1e308,
  Infinity,
  -Infinity,
  NaN,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 63),
  1e21,
  5e-324,
  -0,
  0.1 + 0.2,
  1.5,
  -1,
  4294967296,
];

const TEXTE = ['', ' ', 'true', 'null', '0', '-1', '1e400', '١٢', '2024-02-30T25:61:00Z', '2024-05-01T10:00:00+02:00'];

/** Every key and every text of the examples, at any depth. */
function ernten(beispiele: readonly unknown[]): { schluessel: string[]; texte: string[] } {
  const schluessel = new Set<string>();
  const texte = new Set<string>();
  const offen = [...beispiele];
  while (offen.length > 0) {
    const w = offen.pop();
    if (typeof w === 'string') texte.add(w);
    else if (Array.isArray(w)) offen.push(...(w as unknown[]));
    else if (typeof w === 'object' && w !== null) {
      for (const [k, v] of Object.entries(w)) {
        schluessel.add(k);
        offen.push(v);
      }
    }
  }
  return { schluessel: [...schluessel], texte: [...texte] };
}

/** Texts of the prebuilt deep values, which every input shares rather than building its own. */
const TIEFE_TEXTE = new WeakMap<object, string>();

/** Values nested thousands of levels, lists and objects under the examples' keys in turn; built once per key set. */
function verschachtelt(schluessel: readonly string[]): unknown[] {
  const alle: unknown[] = [];
  for (const tiefe of [1_000, 3_000, 6_000, 12_000]) {
    for (const art of ['liste', 'objekt', 'gemischt'] as const) {
      let w: unknown = art === 'liste' ? 1 : 'x';
      for (let i = 0; i < tiefe; i++) {
        const k = schluessel.length > 0 ? schluessel[i % schluessel.length] : 'a';
        w = art === 'liste' || (art === 'gemischt' && i % 3 === 0) ? [w] : { [k ?? 'a']: w };
      }
      alle.push(w);
      TIEFE_TEXTE.set(w as object, jsonText(w));
    }
  }
  return alle;
}

/** JSON text of a value without recursion, so a deep value makes a deep text (a non-finite number as null). */
export function jsonText(wert: unknown): string {
  const teile: string[] = [];
  // Symbols stand for the punctuation between the parts.
  const offen: unknown[] = [wert];
  while (offen.length > 0) {
    const w = offen.pop();
    const fertig = typeof w === 'object' && w !== null ? TIEFE_TEXTE.get(w) : undefined;
    if (fertig !== undefined) teile.push(fertig);
    else if (typeof w === 'symbol') teile.push(String(w.description));
    else if (typeof w === 'string') teile.push(JSON.stringify(w));
    else if (typeof w === 'number') teile.push(Number.isFinite(w) ? JSON.stringify(w) : 'null');
    else if (w === null || typeof w === 'boolean') teile.push(String(w));
    else if (Array.isArray(w)) {
      teile.push('[');
      offen.push(Symbol(']'));
      for (let i = w.length - 1; i >= 0; i--) offen.push(w[i], ...(i > 0 ? [Symbol(',')] : []));
    } else if (typeof w === 'object') {
      const eintraege = Object.entries(w);
      teile.push('{');
      offen.push(Symbol('}'));
      for (let i = eintraege.length - 1; i >= 0; i--) {
        const [k, v] = eintraege[i] ?? ['', null];
        offen.push(v, Symbol(`${JSON.stringify(k)}:`), ...(i > 0 ? [Symbol(',')] : []));
      }
    } else teile.push('null');
  }
  return teile.join('');
}

/** Every place in a value, as the keys and indexes that lead there. */
function pfade(wert: unknown): (string | number)[][] {
  const alle: (string | number)[][] = [];
  const offen: [unknown, (string | number)[]][] = [[wert, []]];
  for (let e = offen.pop(); e; e = offen.pop()) {
    const [w, pfad] = e;
    alle.push(pfad);
    if (Array.isArray(w)) w.forEach((v: unknown, i) => offen.push([v, [...pfad, i]]));
    else if (typeof w === 'object' && w !== null) for (const [k, v] of Object.entries(w)) offen.push([v, [...pfad, k]]);
  }
  return alle;
}

/** A copy of `wert` with `ersatz` at `pfad` (the key removed when `ersatz` is undefined). */
function ersetzt(wert: unknown, pfad: readonly (string | number)[], ersatz: unknown): unknown {
  if (pfad.length === 0) return ersatz;
  // A path through a value the first change put in place leads nowhere: that value stays.
  if (typeof wert !== 'object' || wert === null) return wert;
  const [kopf, ...rest] = pfad;
  if (Array.isArray(wert)) return wert.map((v: unknown, i) => (i === kopf ? ersetzt(v, rest, ersatz) : v));
  const kopie = Object.fromEntries(Object.entries(wert as object));
  if (rest.length === 0 && ersatz === undefined) Reflect.deleteProperty(kopie, String(kopf));
  else
    Object.defineProperty(kopie, String(kopf), {
      value: ersetzt(kopie[String(kopf)], rest, ersatz),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return kopie;
}

/** JSON-ish values around the examples: every place of an example replaced by any value, random trees, deep nesting. */
export function jsonArtig(beispiele: readonly unknown[]): fc.Arbitrary<unknown> {
  const { schluessel, texte } = ernten(beispiele);
  const schluesselArt = fc.oneof(
    { arbitrary: fc.constantFrom(...(schluessel.length > 0 ? schluessel : ['x'])), weight: 4 },
    { arbitrary: fc.constantFrom(...BOESE_SCHLUESSEL), weight: 1 },
    { arbitrary: fc.string({ maxLength: 8 }), weight: 1 },
  );
  const blatt = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.constantFrom(...GROSSE_ZAHLEN),
    fc.string({ maxLength: 20 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.constantFrom(...TEXTE, ...texte),
  );
  const { baum } = fc.letrec<{ baum: unknown }>((tie) => ({
    baum: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      blatt,
      fc.array(tie('baum'), { maxLength: 4 }),
      fc.array(fc.tuple(schluesselArt, tie('baum')), { maxLength: 5 }).map((e) => Object.fromEntries(e)),
    ),
  }));
  const tief = fc.constantFrom(...verschachtelt(schluessel));
  const ersatz = fc.oneof(
    { arbitrary: baum, weight: 4 },
    { arbitrary: tief, weight: 1 },
    { arbitrary: fc.constant(undefined), weight: 1 },
  );
  const teile: fc.WeightedArbitrary<unknown>[] = [
    { arbitrary: baum, weight: 2 },
    { arbitrary: tief, weight: 1 },
  ];
  if (beispiele.length > 0) {
    const beispiel = fc.constantFrom(...beispiele);
    const mutiert = fc.tuple(beispiel, fc.nat(), ersatz, fc.nat(), ersatz).map(([b, i, e, j, f]) => {
      // The places are the example's own: a deep replacement is never walked.
      const orte = pfade(b);
      const erst = ersetzt(b, orte[i % orte.length] ?? [], e);
      // A second change at times, so two fields are wrong at once.
      return j % 3 === 0 ? ersetzt(erst, orte[j % orte.length] ?? [], f) : erst;
    });
    teile.push({ arbitrary: beispiel, weight: 1 }, { arbitrary: mutiert, weight: 8 });
  }
  return fc.oneof(...teile);
}

/** Texts around the examples: examples that are texts mutated, the rest as JSON text, cut, broken or deep. */
export function textArtig(beispiele: readonly unknown[]): fc.Arbitrary<string> {
  const roh = beispiele.filter((b): b is string => typeof b === 'string');
  const werte = beispiele.filter((b) => typeof b !== 'string');
  const json = jsonArtig(werte).map(jsonText);
  const grund = roh.length > 0 ? fc.oneof(fc.constantFrom(...roh), json) : json;
  const verdorben = fc
    .tuple(grund, fc.nat(), fc.nat(), fc.string({ unit: 'binary', maxLength: 4 }))
    .map(([t, i, art, z]) => {
      const stelle = t.length === 0 ? 0 : i % (t.length + 1);
      switch (art % 5) {
        case 0:
          return t.slice(0, stelle);
        case 1:
          return `\ufeff${t}`;
        case 2:
          return `${t.slice(0, stelle)}${z}${t.slice(stelle)}`;
        case 3:
          return `${t.slice(0, stelle)}${t.slice(stelle + 1)}`;
        default:
          return `${t}${t}`;
      }
    });
  const tief = fc.constantFrom(1_000, 6_000, 50_000).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`);
  return fc.oneof(
    { arbitrary: grund, weight: 4 },
    { arbitrary: verdorben, weight: 4 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 1 },
    { arbitrary: tief, weight: 1 },
  );
}

/** Bytes around the examples: their texts as UTF-8, with bytes that are no UTF-8 in between, or random bytes. */
export function bytesArtig(beispiele: readonly unknown[]): fc.Arbitrary<Uint8Array> {
  const text = textArtig(beispiele).map((t) => new Uint8Array(Buffer.from(t, 'utf8')));
  const kaputt = fc.tuple(text, fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 3 })).map(([b, i, z]) => {
    const stelle = i % (b.length + 1);
    return new Uint8Array(Buffer.concat([b.subarray(0, stelle), z.map((x) => x | 0x80), b.subarray(stelle)]));
  });
  return fc.oneof(
    { arbitrary: text, weight: 4 },
    { arbitrary: kaputt, weight: 2 },
    { arbitrary: fc.uint8Array({ maxLength: 64 }), weight: 1 },
  );
}

interface FuzzOptionen {
  /** Good inputs of the reader; the fuzz changes them place by place. */
  beispiele: readonly unknown[];
  /** What a failure may be: the reader's own error kinds unless given. */
  erlaubt?: (fehler: unknown) => boolean;
  /** The reader never fails at all. */
  nie?: boolean;
  /** Lines the reader may write to the console; none unless given. */
  zeilen?: RegExp;
}

function beschreiben(fehler: unknown): string {
  if (!(fehler instanceof Error)) return String(fehler);
  return `${fehler.constructor.name}: ${fehler.message.slice(0, 300)}`;
}

function pruefen<E>(
  name: string,
  eingaben: fc.Arbitrary<E>,
  leser: (eingabe: E) => unknown,
  optionen: FuzzOptionen,
): void {
  const erlaubt = optionen.nie ? () => false : (optionen.erlaubt ?? eigenerLeseFehler);
  const was = optionen.nie ? 'never fail' : 'raise only its own error kinds';
  it(`${name}: ${LAEUFE} inputs ${was}`, async () => {
    const zeilen: string[] = [];
    const mitschreiben = (...teile: unknown[]) => void zeilen.push(teile.map(String).join(' '));
    const log = vi.spyOn(console, 'log').mockImplementation(mitschreiben);
    const fehler = vi.spyOn(console, 'error').mockImplementation(mitschreiben);
    try {
      await fc.assert(
        fc.asyncProperty(eingaben, async (eingabe) => {
          try {
            await leser(eingabe);
          } catch (f) {
            if (!erlaubt(f)) throw new Error(`${name} warf ${beschreiben(f)}`, { cause: f });
          }
        }),
        { seed: SAAT, numRuns: LAEUFE },
      );
    } finally {
      log.mockRestore();
      fehler.mockRestore();
    }
    // A foreign error counts even where `gelesen` hid it behind the unreadable answer.
    const fremd = zeilen.filter((z) => fremdGelesen(z) || !optionen.zeilen?.test(z));
    expect(fremd.slice(0, 3).map((z) => z.slice(0, 500))).toEqual([]);
  }, 120_000);
}

/** Fuzzes a reader of JSON values (a decoded answer, a stored record). */
export function leserFuzzen(name: string, leser: (wert: unknown) => unknown, optionen: FuzzOptionen): void {
  pruefen(name, jsonArtig(optionen.beispiele), leser, optionen);
}

/** Fuzzes a reader of texts (a stored JSON text, a link). */
export function textLeserFuzzen(name: string, leser: (text: string) => unknown, optionen: FuzzOptionen): void {
  pruefen(name, textArtig(optionen.beispiele), leser, optionen);
}

/** Fuzzes a reader of bytes (a file, a body). */
export function bytesLeserFuzzen(name: string, leser: (bytes: Uint8Array) => unknown, optionen: FuzzOptionen): void {
  pruefen(name, bytesArtig(optionen.beispiele), leser, optionen);
}
