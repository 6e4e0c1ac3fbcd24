/**
 * JSON of the simulated site. A real site keeps a stick's 20-digit serial number as it came, so an integer
 * beyond 2^53 stays a `bigint` here and is written back with the same digits.
 */
import { isInteger, parse, stringify } from 'lossless-json';

/** Parses JSON text; an unsafe integer becomes a `bigint`, a repeated key keeps its last value. */
export function simJsonLesen(text: string): unknown {
  return parse(text, null, {
    parseNumber: (ziffern) => {
      const wert = Number(ziffern);
      return Number.isSafeInteger(wert) || !isInteger(ziffern) ? wert : BigInt(ziffern);
    },
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** JSON text of a value, a `bigint` as its digits; the native writer unless it meets one. */
export function simJsonSchreiben(wert: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(wert);
  } catch {
    text = stringify(wert);
  }
  if (text === undefined) throw new TypeError('Kein JSON-Wert');
  return text;
}
