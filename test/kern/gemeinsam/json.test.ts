/*
 * Pins the JSON layer in both directions: text to value through jsonLesen, access through Knoten,
 * and value to text through jsonSchreiben. Tables fix chosen cases first, then fuzz runs compare
 * the reader with JSON.parse, with lossless-json and with its own sliced form. For those runs baum
 * makes trees, schreiben turns them into text with varied white space, gebrochen damages texts and
 * liestWie compares the outcomes. The fuzz runs share SAAT and LAEUFE from the helper, so they
 * draw the same cases again as long as these stay the same.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BereichFehler,
  FormatFehler,
  jsonLesen,
  jsonLesenMitReellen,
  jsonSchreiben,
  Knoten,
  Reell,
  reell,
  reellOderNull,
  TEXT_LAENGE,
  TEXT_TIEFE,
  TypFehler,
} from '../../../src/kern/gemeinsam/json.ts';
import { isInteger, parse as verlustfreiParsen } from 'lossless-json';
import { jsonLesenInScheiben } from '../../../src/kern/gemeinsam/json_scheiben.ts';
import { fehlerMeldung } from '../../../src/kern/motor/anfragen.ts';
import { LAEUFE, SAAT } from '../../hilfen/fuzz.ts';

/** A list nested `tiefe` levels around 1, read from its text (so no recursion builds it). */
const tief = (tiefe: number): unknown => jsonLesen(`${'['.repeat(tiefe)}1${']'.repeat(tiefe)}`);

describe('A value in text form', () => {
  // Bounds apply to values that must be written as JSON. A text standing alone is handed through
  // as it is, so it may be longer than TEXT_LAENGE, and a list of exactly TEXT_TIEFE levels is
  // still allowed.
  it.each([
    ['a text as it is', 'schön', 'schön'],
    ['a number', 1.5, '1.5'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['an object as JSON', { a: [1, { b: 'x' }] }, '{"a":[1,{"b":"x"}]}'],
    ['a BigInt', 10n, '10'],
    [`${TEXT_TIEFE} levels deep`, tief(TEXT_TIEFE), `${'['.repeat(TEXT_TIEFE)}1${']'.repeat(TEXT_TIEFE)}`],
    ['a text longer than the bound, standing alone', 'x'.repeat(TEXT_LAENGE + 1), 'x'.repeat(TEXT_LAENGE + 1)],
  ])('%s', (_was, wert, text) => {
    expect(Knoten.von(wert).alsText()).toBe(text);
    expect(() => Knoten.von(wert).alsTextPruefen()).not.toThrow();
  });

  // Several rows sit just past the length bound or grow past it. TEXT_LAENGE / 2 ones need as many
  // digits, one comma fewer and two brackets, which makes TEXT_LAENGE + 1 characters. The control
  // character U+0001 is escaped as six characters, so a third of the bound grows to about twice
  // the bound; counting the raw length would miss it.
  it.each([
    ['one level deeper than the bound', tief(TEXT_TIEFE + 1)],
    ['6,000 levels deep, where JSON.stringify overflows', tief(6_000)],
    ['a million levels deep', tief(1_000_000)],
    ['a long text inside a list', ['x'.repeat(TEXT_LAENGE)]],
    ['many short items', Array.from({ length: TEXT_LAENGE / 2 }, () => 1)],
    ['texts that grow by escaping', ['\u0001'.repeat(TEXT_LAENGE / 3)]],
    ['keys that grow by escaping', { ['\u0001'.repeat(TEXT_LAENGE / 3)]: 1 }],
    ['an integer of more digits than the bound', { n: 10n ** BigInt(TEXT_LAENGE) }],
  ])('%s fails with BereichFehler, never overflows, also when only checked', (_was, wert) => {
    expect(() => Knoten.von(wert, 'x').alsText()).toThrow(BereichFehler);
    // The check without a result has to agree with alsText, or a value could pass the check and
    // fail later when its text is needed.
    expect(() => Knoten.von(wert, 'x').alsTextPruefen()).toThrow(BereichFehler);
  });

  // einfachText gives '' for a list, where alsText would give JSON. Otherwise ['2024-05-01'] could
  // pass for a date once turned into text.
  it('a BigInt inside an object writes its digits; a list of texts is "" for a time', () => {
    expect(Knoten.von({ n: 123456789012345678901n }).alsText()).toBe('{"n":123456789012345678901}');
    expect([
      Knoten.von(['2024-05-01']).einfachText(),
      Knoten.von(7).einfachText(),
      Knoten.von(true).einfachText(),
    ]).toEqual(['', '7', 'true']);
  });

  // The BereichFehler of a too deep message must not replace the error being reported, so status
  // 500 falls back to its own wording. A message that is a small object is still shown, as JSON.
  it('an error answer whose message is too deep for text shows the status text', () => {
    expect(fehlerMeldung(500, { fehler: tief(6_000) })).toBe('An der Anlage ist ein Fehler aufgetreten');
    expect(fehlerMeldung(409, { message: { code: 7 } })).toBe('{"code":7}');
  });
});

describe('Keys', () => {
  // A plain property lookup would find constructor and toString on the prototype of every object
  // and report keys that the answer never had.
  it('only own keys count: "constructor" of an empty object is absent, "__proto__" of an answer is its own value', () => {
    const k = Knoten.von(jsonLesen('{"__proto__": "eigen", "a": 1}'));
    expect([k.hat('constructor'), k.hat('toString'), k.hat('__proto__'), k.feld('__proto__').text()]).toEqual([
      false,
      false,
      true,
      'eigen',
    ]);
    expect(Knoten.von({}).feld('constructor').fehlt).toBe(true);
  });

  it('objekt() lets an object through and names what it found otherwise', () => {
    expect(Knoten.von({ a: 1 }, 'A').objekt().feld('a').zahl()).toBe(1);
    expect(() => Knoten.von([1], 'A').objekt()).toThrow(new TypFehler('A: Objekt erwartet, Liste gefunden'));
  });
});

/**
 * Has 21 digits, far beyond 2^53. As a plain number it would round to 123456789012345680000 and
 * lose its last digits.
 */
const GROSS = 123456789012345678901n;

describe('Integers beyond 2^53', () => {
  // An integer in plain digits becomes a BigInt as soon as it is no safe integer: 9007199254740991
  // stays a number, 9007199254740992 does not. A fraction or an exponent keeps the value a number
  // even if it is huge, so 1e400 reads as Infinity, as with JSON.parse.
  it.each<[string, string, unknown]>([
    ['a 21-digit integer', '{"stick_sn":123456789012345678901}', { stick_sn: GROSS }],
    ['the largest safe integer stays a number', '[9007199254740991]', [9007199254740991]],
    ['2^53 is no longer exact', '[9007199254740992, -9007199254740993]', [2n ** 53n, -(2n ** 53n) - 1n]],
    ['a long fraction stays a number', '[1234567890123456.5, 0.30000000000000004]', [1234567890123456.5, 0.1 + 0.2]],
    ['an exponent form stays a number', '[12345678901234567890e0, 1e400]', [12345678901234567000, Infinity]],
    ['16 digits in a text alone', '{"a":"1234567890123456","b":-0}', { a: '1234567890123456', b: -0 }],
    [
      'a repeated key keeps its last value',
      '{"a":1,"b":12345678901234567890,"a":2}',
      { a: 2, b: 12345678901234567890n },
    ],
  ])('%s', (_was, text, wert) => {
    expect(jsonLesen(text)).toEqual(wert);
  });

  // Moves the run across 40 starting places with five lengths, 200 texts in all, so a search that
  // looks only at some positions could not skip one. Sixteen nines already exceed 2^53, hence a
  // BigInt is expected from the shortest run on.
  it('finds a run of 16 to 20 digits wherever it stands in the text', () => {
    for (let vorne = 0; vorne < 40; vorne++) {
      for (let lang = 16; lang <= 20; lang++) {
        const ziffern = '9'.repeat(lang);
        expect(jsonLesen(`${' '.repeat(vorne)}[${ziffern}]${' '.repeat(vorne % 7)}`)).toEqual([BigInt(ziffern)]);
      }
    }
  });

  // Run once without and once with a long integer, because both ways of reading must define the
  // key instead of assigning it. An assignment would set the prototype of the result and the key
  // would vanish from Object.keys.
  it.each(['{"n":1}', '{"n":12345678901234567890}'])('"__proto__" stays an own key in %s', (rest) => {
    const w = jsonLesen(`{"__proto__":{"x":1},"r":${rest}}`) as Record<string, unknown>;
    expect([Object.getPrototypeOf(w), Object.hasOwn(w, '__proto__'), Object.keys(w)]).toEqual([
      Object.prototype,
      true,
      ['__proto__', 'r'],
    ]);
  });

  // Each text holds a run of at least 16 digits, so the special handling of long integers meets
  // the broken syntax. It must not accept more than JSON does, such as a bare integer as a key or
  // a leading zero.
  it.each([
    ['cut off', '{"a":12345678901234567890'],
    ['a trailing comma', '[12345678901234567890,]'],
    ['a raw line break in a text', '["1234567890123456\n"]'.replace('\\n', '\n')],
    ['nested too deep and cut off', `${'['.repeat(200_000)}12345678901234567890${']'.repeat(199_999)}`],
    ['a long integer as a key', '{12345678901234567890:1}'],
    ['a long integer with a leading zero', '[01234567890123456789]'],
    ['two values without a comma', '[12345678901234567890 "a"]'],
  ])('a text %s fails with FormatFehler on the long-digit path', (_was, text) => {
    expect(() => jsonLesen(text)).toThrow(FormatFehler);
  });

  it('a deep text with a long integer reads as deep as JSON.parse reads one without', () => {
    let w = jsonLesen(`${'['.repeat(200_000)}12345678901234567890${']'.repeat(200_000)}`);
    // Unwraps the levels in a loop, since a recursive walk or a deep comparison of 200,000 levels
    // could overflow the stack.
    for (let i = 0; i < 200_000; i++) w = (w as unknown[])[0] as typeof w;
    expect(w).toBe(12345678901234567890n);
  });

  // The rows put digit runs where they are not integers of their own. In the row with escaped
  // quotes the first text ends after an escaped backslash, so the following run is a number; in
  // the second text the quote itself is escaped, so its run stays text. Confusing the two would
  // turn text into a number or the reverse.
  it.each<[string, string, unknown]>([
    [
      'negative, with white space',
      '{ "a" :\n -12345678901234567890\t, "b":[ 1 ,\r\n98765432109876543210 ] }',
      { a: -12345678901234567890n, b: [1, 98765432109876543210n] },
    ],
    ['alone', ' 12345678901234567890 ', 12345678901234567890n],
    [
      'beside a run in a text and in a key',
      '{"12345678901234567890":"x 12345678901234567890, y","n":12345678901234567891}',
      { '12345678901234567890': 'x 12345678901234567890, y', n: 12345678901234567891n },
    ],
    [
      'after escaped quotes in a text',
      '["a\\\\",12345678901234567890,"b\\",12345678901234567891,"]',
      ['a\\', 12345678901234567890n, 'b",12345678901234567891,'],
    ],
    ['beside a NUL in a text', '["\\u0000 0",12345678901234567890]', ['\u0000 0', 12345678901234567890n]],
    ['safe with 16 digits', '[1000000000000000,-1000000000000000]', [1e15, -1e15]],
    [
      'in a fraction or an exponent',
      '[0.12345678901234567890,1e-12345678901234567,12345678901234567890.5]',
      [0.12345678901234568, 0, 12345678901234567000],
    ],
    [
      'as the value of "__proto__"',
      '{"__proto__":12345678901234567890}',
      Object.defineProperty({}, '__proto__', { value: 12345678901234567890n, enumerable: true }),
    ],
  ])('a long integer %s keeps every digit', (_was, text, wert) => {
    const w = jsonLesen(text);
    expect(w).toEqual(wert);
    // toEqual does not compare prototypes, so a "__proto__" value that had been assigned needs
    // this extra look.
    if (typeof w === 'object' && w !== null && !Array.isArray(w))
      expect(Object.getPrototypeOf(w)).toBe(Object.prototype);
  });

  // zahl accepts the loss of digits and gives the nearest number, while ganz promises an exact
  // integer and therefore refuses. ganzOder refuses as well: its fallback does not cover a value
  // that is present but unfit.
  it('zahl() takes a BigInt as the nearest number, ganz() and ganzOder() refuse it', () => {
    const k = Knoten.von(jsonLesen('{"n":123456789012345678901}')).feld('n');
    expect([k.zahl(), k.zahlOder(0), k.alsText()]).toEqual([123456789012345680000, 123456789012345680000, `${GROSS}`]);
    expect(() => k.ganz()).toThrow(new TypFehler('Antwort.n: ganze Zahl erwartet, bigint gefunden'));
    expect(() => k.ganzOder(0)).toThrow(TypFehler);
  });

  it('the writer gives the digits, indents as JSON.stringify does, and refuses what has no JSON form', () => {
    const w = { a: [1, { b: 'x' }], leer: {}, liste: [], sn: GROSS, weg: undefined };
    expect(jsonSchreiben(w)).toBe('{"a":[1,{"b":"x"}],"leer":{},"liste":[],"sn":123456789012345678901}');
    // JSON.stringify throws on a BigInt, so the expected text is made with 5 in its place and the
    // digits are put in afterwards. The key weg is undefined and disappears from the object,
    // whereas undefined in a list has to become null to keep the places of the others.
    const ohne = { ...w, sn: 5 };
    expect(jsonSchreiben(w, 2)).toBe(JSON.stringify(ohne, null, 2).replace('"sn": 5', `"sn": ${GROSS}`));
    expect(jsonSchreiben([undefined, GROSS])).toBe('[null,123456789012345678901]');
    expect(() => jsonSchreiben(undefined)).toThrow(TypFehler);
  });
});

describe('Numbers written as reals', () => {
  // A Reell marks a number whose text must show that it is a real: 5 is written as 5.0, while 1.5
  // and 1e-7 already show it and get nothing added. From 1e21 on JavaScript itself switches to an
  // exponent, so 1e+21 needs no .0 either. Values without a JSON form become null.
  it.each<[string, unknown, string]>([
    ['a whole number', reell(5), '5.0'],
    ['a negative whole number', reell(-200), '-200.0'],
    ['kilowatts as watts', reell(11.5 * 1000), '11500.0'],
    ['a fraction as it is', reell(1.5), '1.5'],
    ['a small fraction in exponent form', reell(1e-7), '1e-7'],
    ['-0 as 0.0', reell(-0), '0.0'],
    ['a whole number from 1e21 in exponent form', reell(1e21), '1e+21'],
    ['a whole number just below 1e21 in digits', reell(123456789012345680000), '123456789012345680000.0'],
    ['NaN as null, as the writer does for a plain NaN', reell(NaN), 'null'],
    ['Infinity as null', reell(Infinity), 'null'],
    ['absent as null', reellOderNull(undefined), 'null'],
    ['null as null', reellOderNull(null), 'null'],
    ['in a list beside plain numbers', [reell(3), 3, reell(0.25)], '[3.0,3,0.25]'],
    [
      'keys keep their order, a bigint beside a real',
      { z: 1, sn: GROSS, a: reell(2), m: { tief: [reell(-1)] }, weg: undefined },
      `{"z":1,"sn":${GROSS},"a":2.0,"m":{"tief":[-1.0]}}`,
    ],
  ])('%s', (_was, wert, text) => {
    expect(jsonSchreiben(wert)).toBe(text);
    // Every text is JSON.
    expect(() => JSON.parse(text) as unknown).not.toThrow();
  });

  it('indents like JSON.stringify', () => {
    expect(jsonSchreiben({ a: reell(1), b: [reell(2)] }, 2)).toBe('{\n  "a": 1.0,\n  "b": [\n    2.0\n  ]\n}');
  });

  // Parsing alone would merge 5.0 and 5 into the same number, and the second writing would lose
  // the .0. The text 'Fassung 1.0.95' is there because its digits and dots look like a real but
  // must stay untouched.
  it('a call read after the seam has its reals again; plain numbers and bigints stay as they were', () => {
    const wert = { art: 'ruf', argumente: [{ w: reell(5), n: 5, x: reell(1.5), sn: GROSS, t: 'Fassung 1.0.95' }] };
    const text = jsonSchreiben(wert);
    const gelesen = jsonLesenMitReellen(text);
    expect(jsonSchreiben(gelesen)).toBe(text);
    expect(Knoten.von(gelesen).feld('argumente').erstes().feld('w').wert).toBeInstanceOf(Reell);
    expect(Knoten.von(gelesen).feld('argumente').erstes().feld('n').wert).toBe(5);
    // Without a real the reader is the plain one.
    expect(jsonLesenMitReellen('{"a":[1,2.5]}')).toEqual({ a: [1, 2.5] });
    expect(() => jsonLesenMitReellen('{"a":5.0')).toThrow(FormatFehler);
  });

  it('fuzzed: a real is always written with a fraction part or an exponent and reads back as its number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = jsonSchreiben([reell(x)]);
        expect(text).toMatch(/^\[-?\d+(?:\.\d+)?(?:e[+-]\d+)?\]$/);
        expect(text).toMatch(/[.e]/);
        // A drawn -0 is written as 0.0 and comes back as 0, which toEqual tells apart from -0.
        expect(jsonLesen(text)).toEqual([x === 0 ? 0 : x]);
        expect(jsonSchreiben(jsonLesenMitReellen(text))).toBe(text);
      }),
      { seed: SAAT, numRuns: LAEUFE },
    );
  });
});

/** The texts with a few characters at one place replaced by others. */
function gebrochen(texte: fc.Arbitrary<string>, neu: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // The remainder by length + 1 also allows the place after the last character. For '[1]' with ort
  // 6, weg 1 and ',' the place is 6 % 4 = 2, so ']' is replaced and the text becomes '[1,'. With
  // weg 0 and an empty replacement the text stays whole, which liestWie handles too.
  return fc.tuple(texte, fc.nat(), fc.nat({ max: 3 }), neu).map(([t, ort, weg, n]) => {
    const i = ort % (t.length + 1);
    return t.slice(0, i) + n + t.slice(i + weg);
  });
}

/** The reader fails with FormatFehler where the reference fails, and reads what it reads otherwise (seen through `wie`). */
function liestWie(referenz: (t: string) => unknown, wie: (w: unknown) => unknown = (w) => w) {
  return (t: string): void => {
    let erwartet: unknown;
    try {
      erwartet = referenz(t);
    } catch {
      // Any other error class fails the test here, so a stray TypeError or RangeError from inside
      // the reader cannot pass as a proper refusal.
      expect(() => jsonLesen(t)).toThrow(FormatFehler);
      return;
    }
    expect(wie(jsonLesen(t))).toEqual(erwartet);
  };
}

/** JSON values with integers beyond 2^53, "__proto__" keys and -0 written as 0 (JSON has no -0). */
const mitGrossen = fc.letrec<{ wert: unknown }>((tie) => ({
  wert: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (Object.is(x, -0) ? 0 : x)),
    fc.oneof(fc.bigInt({ min: 2n ** 53n }), fc.bigInt({ max: -(2n ** 53n) })),
    fc.array(tie('wert'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.constant('__proto__')), tie('wert')), { maxLength: 4 })
      .map((e) => Object.fromEntries(e)),
  ),
})).wert;

/** What `JSON.parse` reads from the same text: every BigInt as its nearest number. */
function alsZahlen(w: unknown): unknown {
  if (typeof w === 'bigint') return Number(w);
  if (Array.isArray(w)) return w.map(alsZahlen);
  // Object.fromEntries defines its keys as own properties, so a "__proto__" key survives the copy.
  if (typeof w === 'object' && w !== null)
    return Object.fromEntries(Object.entries(w).map(([k, v]) => [k, alsZahlen(v)]));
  return w;
}

/** A number that is an inexact integer written in plain digits (below 1e21) reads back as the BigInt of those digits. */
function wieGelesen(w: unknown): unknown {
  // The writer gives 1e20 as 100000000000000000000, which the reader takes for a long integer and
  // returns as a BigInt. From 1e21 on the text has an exponent and the value stays a number, hence
  // the upper limit.
  if (typeof w === 'number' && Number.isInteger(w) && !Number.isSafeInteger(w) && Math.abs(w) < 1e21)
    return BigInt(String(w));
  if (Array.isArray(w)) return w.map(wieGelesen);
  if (typeof w === 'object' && w !== null)
    return Object.fromEntries(Object.entries(w).map(([k, v]) => [k, wieGelesen(v)]));
  return w;
}

describe('Fuzzing the JSON reader and writer', () => {
  it('every value round-trips; without a BigInt the text is the one JSON.stringify writes', () => {
    fc.assert(
      fc.property(mitGrossen, fc.constantFrom(undefined, 2), (wert, einzug) => {
        const text = jsonSchreiben(wert, einzug);
        expect(jsonLesen(text)).toEqual(wieGelesen(wert));
        // Without 16 digits in a row there can be no integer beyond 2^53 in the text, so
        // JSON.parse loses nothing and must agree directly.
        if (!text.match(/\d{16}/)) expect(jsonLesen(text)).toEqual(JSON.parse(text));
        const ohne = alsZahlen(wert);
        expect(jsonSchreiben(ohne, einzug)).toBe(JSON.stringify(ohne, null, einzug));
      }),
      { seed: SAAT, numRuns: LAEUFE },
    );
  });

  it('a broken text on the long-digit path reads as JSON.parse reads it, or fails with FormatFehler', () => {
    // The run of 16 digits sends every text down the slow path.
    const texte = mitGrossen.map((w) => jsonSchreiben([w, '1234567890123456']));
    // JSON.parse has already rounded the long integers, so the reader's BigInts pass through
    // alsZahlen before the comparison. Whether every digit is kept is tested against the lossless
    // parser instead.
    fc.assert(
      fc.property(gebrochen(texte, fc.string({ unit: 'binary', maxLength: 3 })), liestWie(JSON.parse, alsZahlen)),
      {
        seed: SAAT,
        numRuns: LAEUFE,
      },
    );
  });
});

/** What the lossless parser reads: the reference for the reader's fast ways with long integers. */
function verlustfrei(text: string): unknown {
  // Follows the same rule as the reader: safe integers and anything with a fraction or exponent
  // become numbers, other integers BigInts. The last value of a repeated key wins, as in
  // JSON.parse.
  return verlustfreiParsen(text, null, {
    parseNumber: (z) => {
      const n = Number(z);
      return Number.isSafeInteger(n) || !isInteger(z) ? n : BigInt(z);
    },
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Texts with long digit runs as numbers, in texts and in keys, next to quotes, backslashes and NULs. */
const langeLaeufe = fc.oneof(
  fc.bigInt({ min: -(10n ** 24n), max: 10n ** 24n }).map(String),
  fc.bigInt({ min: 10n ** 15n, max: 10n ** 22n }).map(String),
  fc.integer().map(String),
);
/**
 * Mostly characters that mean something in JSON, so that joined pieces look like structure inside
 * a text. The entry for NUL is spelled out here and becomes the real character only in
 * textMitZiffern.
 */
const zeichen = fc.constantFrom(
  '',
  '\\\\',
  '\\"',
  '"',
  ',',
  ':',
  '[',
  ']',
  '{',
  '}',
  ' ',
  '\\u0000',
  '.',
  'e',
  '-',
  '0',
  'a',
);
/**
 * JSON.stringify adds the quotes and escapes, so the result is a complete JSON text that can stand
 * as a value or as a key.
 */
const textMitZiffern = fc
  .array(fc.oneof(langeLaeufe, zeichen), { maxLength: 6 })
  .map((teile) => JSON.stringify(teile.join('').replace(/\\u0000/g, '\u0000')));
const leerraum = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n ');

/**
 * The kind 'zahl' holds any leaf as finished JSON text, also null, true or a quoted text. Keeping
 * text rather than values saves long digits from rounding and lets a key occur twice in one
 * object.
 */
type Baum =
  { art: 'zahl'; text: string } | { art: 'liste'; teile: Baum[] } | { art: 'objekt'; teile: [string, Baum][] };

const baum = fc.letrec<{ b: Baum }>((tie) => ({
  b: fc.oneof(
    { depthSize: 'small' },
    fc
      .oneof(langeLaeufe, textMitZiffern, fc.constantFrom('null', 'true', '1.5', '-0', '12345678901234567890e1'))
      .map((text) => ({ art: 'zahl' as const, text })),
    fc.array(tie('b'), { maxLength: 4 }).map((teile) => ({ art: 'liste' as const, teile })),
    fc
      .array(fc.tuple(fc.oneof(textMitZiffern, fc.constant('"__proto__"'), fc.constant('"a"')), tie('b')), {
        maxLength: 4,
      })
      .map((teile) => ({ art: 'objekt' as const, teile })),
  ),
})).b;

function schreiben(b: Baum, ws: string[]): string {
  // Takes the next white space in turn: the first entry moves to the end, and the index, new
  // length minus 1, points at it. With ['', ' '] the calls give '', ' ', '' and so on. The array
  // changes with each call and is shared down the recursion, so nested levels continue the turn.
  const l = (): string => ws[(ws.push(ws.shift() ?? '') - 1) % ws.length] ?? '';
  if (b.art === 'zahl') return b.text;
  if (b.art === 'liste') return `[${l()}${b.teile.map((t) => schreiben(t, ws)).join(`${l()},${l()}`)}${l()}]`;
  return `{${l()}${b.teile.map(([k, t]) => `${k}${l()}:${l()}${schreiben(t, ws)}`).join(`${l()},${l()}`)}${l()}}`;
}

describe('Fuzzing long integers', () => {
  it('the reader reads every text as the lossless parser does: every digit, key order, "__proto__" own', () => {
    fc.assert(
      fc.property(baum, fc.array(leerraum, { minLength: 1, maxLength: 8 }), (b, ws) => {
        const text = schreiben(b, ws);
        const erwartet = verlustfrei(text);
        const w = jsonLesen(text);
        expect(w).toEqual(erwartet);
        // toEqual ignores the order of keys, so the written texts are compared as well.
        expect(jsonSchreiben(w)).toBe(jsonSchreiben(erwartet));
      }),
      { seed: SAAT, numRuns: LAEUFE },
    );
  });

  it('a broken text with long integers fails as the lossless parser fails, or reads as it reads', () => {
    // The fixed integer at the end brings a long digit run into each text before it is damaged,
    // even if the drawn tree has none.
    const texte = baum.map((b) =>
      schreiben({ art: 'liste', teile: [b, { art: 'zahl', text: '12345678901234567890' }] }, [' ']),
    );
    const neu = fc.constantFrom('', '"', '\\', ',', ':', '}', ']', '0', '-', ' ');
    fc.assert(fc.property(gebrochen(texte, neu), liestWie(verlustfrei)), { seed: SAAT, numRuns: LAEUFE });
  });
});

/** The sliced reader against the whole-text one: the same value with its key order, or a FormatFehler where it fails. */
async function liestInScheibenWieGanz(text: string, stueck: number): Promise<void> {
  let erwartet: unknown;
  try {
    erwartet = jsonLesen(text);
  } catch {
    // The whole-text reader decides what counts as broken; the sliced one must then reject with
    // the same class, not hang or return the part it has read.
    await expect(jsonLesenInScheiben(text, stueck)).rejects.toThrow(FormatFehler);
    return;
  }
  const w = await jsonLesenInScheiben(text, stueck);
  expect(w).toEqual(erwartet);
  expect(jsonSchreiben(w)).toBe(jsonSchreiben(erwartet));
}

describe('Reading a large text in slices', () => {
  // Sizes this small make slices end inside numbers, texts and escapes, which large slices would
  // seldom do in short fuzz texts.
  const stueck = fc.integer({ min: 1, max: 24 });

  it('every text reads as the whole-text reader reads it, long integers and "__proto__" keys too', async () => {
    await fc.assert(
      fc.asyncProperty(baum, fc.array(leerraum, { minLength: 1, maxLength: 8 }), stueck, (b, ws, s) =>
        liestInScheibenWieGanz(schreiben(b, ws), s),
      ),
      { seed: SAAT, numRuns: LAEUFE },
    );
  });

  it('a broken text fails with FormatFehler where the whole-text reader fails, and reads as it reads otherwise', async () => {
    const texte = baum.map((b) =>
      schreiben({ art: 'liste', teile: [b, b, { art: 'objekt', teile: [['"a"', b]] }] }, [' ']),
    );
    const neu = fc.constantFrom('', '"', '\\', ',', ':', '}', ']', '{', '[', '0', '-', ' ', 'x');
    await fc.assert(
      fc.asyncProperty(gebrochen(texte, neu), stueck, (t, s) => liestInScheibenWieGanz(t, s)),
      { seed: SAAT, numRuns: LAEUFE },
    );
  });

  // These cases stress the search for the end of an item: braces and brackets inside texts, inner
  // lists, deep nesting, an end that is missing and text that follows a finished list.
  it.each([
    [
      'a list of 100,000 entries',
      jsonSchreiben({ speicher: Array.from({ length: 100_000 }, (_, id) => ({ id, name: `S ${id}` })) }),
    ],
    [
      'items whose texts and inner lists hold what ends an item',
      `[${'{"t":"a},{b","l":[{"x":1},{"x":"],"}]}, '.repeat(40_000)}{"t":"}"}]`,
    ],
    ['a list nested 3,000 levels deep', `${'['.repeat(3_000)}${'1,'.repeat(100_000)}1${']'.repeat(3_000)}`],
    ['a text cut short', `[${'{"a":"b"},'.repeat(50_000)}{"a":`],
    ['text after the end', `${jsonSchreiben(Array.from({ length: 50_000 }, (_, i) => i))} x`],
  ])('%s reads as a whole, with the default slice', async (_was, text) => {
    await liestInScheibenWieGanz(text, 1 << 18);
  });

  it('gives the thread back while it reads: a task queued meanwhile runs before the read ends', async () => {
    const text = jsonSchreiben({
      speicher: Array.from({ length: 300_000 }, (_, id) => ({ id, name: `Speicher ${id}` })),
    });
    let dazwischen = false;
    // A timer runs only when the reader truly returns to the event loop; awaiting settled promises
    // would not let it in. The flag is read in then, at the end of the read, so it is true only if
    // the timer fired before that.
    setTimeout(() => (dazwischen = true), 0);
    const gelesen = jsonLesenInScheiben(text).then(() => dazwischen);
    expect(await gelesen).toBe(true);
  });
});
