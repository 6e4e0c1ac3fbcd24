/**
 * The fuzz of readers counts a foreign error even where `gelesen` turned it into the unreadable answer: only the
 * line `gelesen` writes still names it.
 */
import { describe, expect, it } from 'vitest';
import { ApiFehler, gelesen } from '../../../src/kern/gemeinsam/api.ts';
import { BereichFehler, FormatFehler, TypFehler, ZustandFehler } from '../../../src/kern/gemeinsam/json.ts';
import { fremdGelesen } from '../../hilfen/fuzz.ts';

/**
 * Lets gelesen handle a rejected call and returns the line it wrote. The two checks on the way
 * make sure that the error really was replaced by an ApiFehler and that exactly one line came out,
 * since a second line would leave open which one fremdGelesen should judge.
 */
async function zeileVon(fehler: Error): Promise<string> {
  const zeilen: string[] = [];
  await expect(
    gelesen(
      () => Promise.reject(fehler),
      (z) => void zeilen.push(z),
    ),
  ).rejects.toBeInstanceOf(ApiFehler);
  expect(zeilen).toHaveLength(1);
  return zeilen[0] ?? '';
}

describe('Strict count of the reader fuzz', () => {
  // The built-in errors count as foreign, the four classes from json.ts do not. The pairs matter:
  // a TypeError and a TypFehler may carry similar messages, so the verdict has to come from the
  // error's kind in the written line.
  it.each([
    ['a plain TypeError', new TypeError('x.y: Paar erwartet'), true],
    ['a plain RangeError (a deep stack)', new RangeError('Maximum call stack size exceeded'), true],
    ['a plain SyntaxError', new SyntaxError('Unexpected token'), true],
    ['TypFehler', new TypFehler('x: Text erwartet'), false],
    ['FormatFehler', new FormatFehler('kein JSON'), false],
    ['ZustandFehler', new ZustandFehler('x: fehlt'), false],
    ['BereichFehler', new BereichFehler('x: zu groß'), false],
  ])('%s hidden by gelesen counts as foreign: %s', async (_name, fehler, fremd) => {
    expect(fremdGelesen(await zeileVon(fehler))).toBe(fremd);
  });

  it('leaves lines of anything else to the fuzz file', () => {
    expect(fremdGelesen('Tunnel zu')).toBe(false);
  });
});
