// What a reload keeps of the list before: equal entries stay the objects they were, an equal list the list.
import { describe, expect, it } from 'vitest';
import { gleich, gleicheBehalten } from '../../src/kern/gemeinsam/behalten.ts';

/**
 * The optional date makes the comparison go down from a class instance into an object it holds.
 */
class Punkt {
  constructor(
    readonly x: number,
    readonly wann?: Date,
  ) {}
}
class Anderer {
  constructor(readonly x: number) {}
}

describe('gleich', () => {
  it.each([
    ['equal plain data', { a: [1, 'b', null], c: { d: true } }, { a: [1, 'b', null], c: { d: true } }, true],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a key of another name', { a: 1 }, { b: 1 }, false],
    ['arrays of another length', [1, 2], [1, 2, 3], false],
    ['an array and an object', [1], { 0: 1 }, false],
    ['dates of the same instant', new Date(5), new Date(5), true],
    ['dates apart', new Date(5), new Date(6), false],
    ['models of one class', new Punkt(1, new Date(3)), new Punkt(1, new Date(3)), true],
    ['models of one class, a field apart', new Punkt(1, new Date(3)), new Punkt(1, new Date(4)), false],
    ['models of two classes', new Punkt(1), new Anderer(1), false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['0 and -0', 0, -0, false],
    ['maps are never taken as equal', new Map(), new Map(), false],
  ])('%s', (_, a, b, erwartet) => {
    // Compared both ways, because a check that walks the keys of one side only would miss a key
    // that just the other side has. The row with b: undefined needs the keys themselves compared,
    // since reading b gives undefined on both sides.
    expect(gleich(a, b)).toBe(erwartet);
    expect(gleich(b, a)).toBe(erwartet);
  });
});

describe('gleicheBehalten', () => {
  // Builds a fresh object on each call, so a toBe against an old entry can only hold if that entry
  // was carried over.
  const p = (id: number, x = 0) => ({ id, x });
  it('keeps the list before when all is equal and in order', () => {
    const alt = [p(1), p(2)];
    expect(gleicheBehalten(alt, [p(1), p(2)], (e) => e.id)).toBe(alt);
  });

  it('keeps each unchanged entry by its key, in the new order, and takes the new ones as they come', () => {
    const alt = [p(1), p(2), p(3)];
    // Keys 3 and 1 are unchanged and keep their old objects at their new places. Key 2 goes from x
    // 0 to x 9 and so is a new object, and key 4 has no predecessor.
    const neu = gleicheBehalten(alt, [p(3), p(2, 9), p(1), p(4)], (e) => e.id);
    expect(neu).toEqual([p(3), p(2, 9), p(1), p(4)]);
    expect(neu[0]).toBe(alt[2]);
    expect(neu[1]).not.toBe(alt[1]);
    expect(neu[2]).toBe(alt[0]);
  });

  it('a list grown shorter or reordered is a new list; none before is the new one', () => {
    const alt = [p(1), p(2)];
    // The one entry left is equal to its predecessor, but the old list still holds two, so it
    // cannot stand for the new one.
    expect(gleicheBehalten(alt, [p(1)], (e) => e.id)).not.toBe(alt);
    expect(gleicheBehalten(alt, [p(2), p(1)], (e) => e.id)).not.toBe(alt);
    const neu = [p(1)];
    expect(gleicheBehalten(undefined, neu, (e) => e.id)).toBe(neu);
  });
});
