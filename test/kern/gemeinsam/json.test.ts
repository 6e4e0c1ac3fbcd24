import { describe, expect, it } from 'vitest';
import {
  BereichFehler,
  jsonLesen,
  Knoten,
  TEXT_LAENGE,
  TEXT_TIEFE,
  TypFehler,
} from '../../../src/kern/gemeinsam/json.ts';
import { fehlerMeldung } from '../../../src/kern/motor/anfragen.ts';

/** A list nested `tiefe` levels around 1, read from its text (so no recursion builds it). */
const tief = (tiefe: number): unknown => jsonLesen(`${'['.repeat(tiefe)}1${']'.repeat(tiefe)}`);

describe('A value in text form', () => {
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
  });

  it.each([
    ['one level deeper than the bound', tief(TEXT_TIEFE + 1)],
    ['6,000 levels deep, where JSON.stringify overflows', tief(6_000)],
    ['a million levels deep', tief(1_000_000)],
    ['a long text inside a list', ['x'.repeat(TEXT_LAENGE)]],
    ['many short items', Array.from({ length: TEXT_LAENGE / 2 }, () => 1)],
    ['texts that grow by escaping', ['\u0001'.repeat(TEXT_LAENGE / 3)]],
  ])('%s fails with BereichFehler, never overflows', (_was, wert) => {
    expect(() => Knoten.von(wert, 'x').alsText()).toThrow(BereichFehler);
  });

  it('a value JSON cannot hold is a type error; a list of texts is "" for a time', () => {
    expect(() => Knoten.von({ n: 1n }).alsText()).toThrow(TypFehler);
    expect([
      Knoten.von(['2024-05-01']).einfachText(),
      Knoten.von(7).einfachText(),
      Knoten.von(true).einfachText(),
    ]).toEqual(['', '7', 'true']);
  });

  it('an error answer whose message is too deep for text shows the status text', () => {
    expect(fehlerMeldung(500, { fehler: tief(6_000) })).toBe('An der Anlage ist ein Fehler aufgetreten');
    expect(fehlerMeldung(409, { message: { code: 7 } })).toBe('{"code":7}');
  });
});

describe('Keys', () => {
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
