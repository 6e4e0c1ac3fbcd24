/**
 * Long work in slices that give the view's thread back between them, so that a tap or a frame queued meanwhile
 * runs first: the readers of answers of 100,000 entries would otherwise hold it for hundreds of milliseconds.
 */

/** Work done at once before the thread is given back, in ms. */
const BUDGET_MS = 8;

interface Kanal {
  port1: { onmessage: (() => void) | null; close(): void };
  port2: { postMessage(wert: null): void };
}
const Kanaele = (globalThis as unknown as { MessageChannel?: new () => Kanal }).MessageChannel;
const uhr = (globalThis as { performance?: { now(): number } }).performance ?? Date;

/**
 * Gives the thread back for a moment: a task queued behind this one (a tap, a frame) runs first. A message, not a
 * timer: a browser makes nested timers wait 4 ms.
 */
export function abgeben(): Promise<void> {
  return new Promise((weiter) => {
    if (Kanaele === undefined) return void setTimeout(weiter, 0);
    const kanal = new Kanaele();
    kanal.port1.onmessage = () => {
      kanal.port1.close();
      weiter();
    };
    kanal.port2.postMessage(null);
  });
}

/** Counts the time since the thread was last given back, and gives it back once the budget is spent. */
export class Budget {
  #seit = uhr.now();

  async weiter(): Promise<void> {
    if (uhr.now() - this.#seit < BUDGET_MS) return;
    await abgeben();
    this.#seit = uhr.now();
  }
}

/**
 * `eintraege.map(lesen)`, giving the thread back every few milliseconds: the reader of an answer of 100,000 entries
 * does not hold it either. Its failures are those of `lesen`, for `gelesen` to turn into the reader's text.
 */
export async function inScheibenLesen<E, T>(eintraege: readonly E[], lesen: (e: E) => T): Promise<T[]> {
  const budget = new Budget();
  const aus: T[] = [];
  for (const [i, e] of eintraege.entries()) {
    aus.push(lesen(e));
    if (i % 64 === 63) await budget.weiter();
  }
  return aus;
}
