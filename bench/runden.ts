// What every measurement shares: samples, their min / median / max and count, the goal judged on the median, and
// enough samples near a goal that the median's confidence interval lies on one side of it.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Rounds of every figure; each verdict is judged on their median. */
export const RUNDEN = 3;

export interface Ziel {
  /** As printed, e.g. "≥ 0,80×". */
  text: string;
  erreicht: (median: number) => boolean;
}

/** One printed figure: its value in every round, how a value reads, its goal, and what stands beside it. */
export interface Reihe {
  name: string;
  werte: number[];
  zeigen: (wert: number) => string;
  ziel?: Ziel;
  /** Further figures beside it (their medians), e.g. the main thread's busy time. */
  beisatz?: string;
}

export interface Zeile {
  name: string;
  wert: string;
}

export function median(werte: readonly number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  const mitte = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mitte] ?? 0) : ((s[mitte - 1] ?? 0) + (s[mitte] ?? 0)) / 2;
}

/** The value below which `anteil` of the values lie (nearest rank). */
export function quantil(werte: readonly number[], anteil: number): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(anteil * s.length) - 1)] ?? Number.NaN;
}

/** One frame at 60 Hz, in ms. */
export const RAHMEN_MS = 1000 / 60;

export const zahl = (x: number, stellen = 2): string => x.toFixed(stellen).replace('.', ',');
export const us = (ms: number): string => `${zahl(ms * 1000, 0)} µs`;
export const ms = (wert: number, stellen = 1): string => `${zahl(wert, stellen)} ms`;
export const faktor = (x: number): string => `${zahl(x)}×`;
export const hoechstens = (grenze: number, text = faktor(grenze)): Ziel => ({
  text: `≤ ${text}`,
  erreicht: (m) => m <= grenze,
});
export const mindestens = (grenze: number, text = faktor(grenze)): Ziel => ({
  text: `≥ ${text}`,
  erreicht: (m) => m >= grenze,
});

/**
 * The 95 % confidence interval of the median by order statistics, which assume nothing of the distribution: the
 * values of the ranks n/2 ∓ 0.98·√n. With fewer than six values it is the whole span.
 */
export function medianBereich(werte: readonly number[]): [number, number] {
  const s = [...werte].sort((a, b) => a - b);
  const n = s.length;
  const h = 0.98 * Math.sqrt(n);
  const unten = Math.max(0, Math.floor(n / 2 - h));
  const oben = Math.min(n - 1, Math.ceil(n / 2 + h));
  return [s[unten] ?? Number.NaN, s[oben] ?? Number.NaN];
}

/** Whether the median's confidence interval lies on one side of the goal, so that another run gives the same verdict. */
export function eindeutig(werte: readonly number[], ziel: Ziel): boolean {
  const [unten, oben] = medianBereich(werte);
  return ziel.erreicht(unten) === ziel.erreicht(oben);
}

/** Samples near a goal: at least `mindestens`, more until the verdict is clear, at most `hoechstens`. */
export const PROBEN = { mindestens: 20, hoechstens: 80 };

/**
 * Takes samples with `probe` until `werte()` holds at least `mindestens` and, for each goal given, the median's
 * interval lies on one side of it; or until `hoechstens`.
 */
export async function bisEindeutig(
  probe: () => Promise<unknown>,
  werte: () => (readonly [readonly number[], Ziel | undefined])[],
  { mindestens = PROBEN.mindestens, hoechstens = PROBEN.hoechstens } = {},
): Promise<void> {
  for (;;) {
    const alle = werte();
    const n = Math.min(...alle.map(([w]) => w.length));
    if (n >= hoechstens) return;
    if (n >= mindestens && alle.every(([w, z]) => z === undefined || eindeutig(w, z))) return;
    await probe();
  }
}

/**
 * "min / median / max" (a single value when measured once) with the number of samples, the goal and its verdict on
 * the median ("knapp" when the median's interval reaches across the goal), then what stands beside.
 */
export function zeile(r: Reihe): Zeile {
  if (r.werte.length === 0) return { name: r.name, wert: 'keine Messung' };
  const m = median(r.werte);
  // A figure that does not vary between rounds (a size) is measured once.
  const spanne = r.werte.length === 1 ? [m] : [Math.min(...r.werte), m, Math.max(...r.werte)];
  const teile = [spanne.map((x) => r.zeigen(x)).join(' / ')];
  if (r.werte.length > 1) {
    const [unten, oben] = medianBereich(r.werte);
    teile.push(`(n = ${r.werte.length}, Median 95 % in ${r.zeigen(unten)} … ${r.zeigen(oben)})`);
  }
  if (r.ziel) {
    const knapp = r.werte.length > 1 && !eindeutig(r.werte, r.ziel) ? ' (knapp)' : '';
    teile.push(`Ziel ${r.ziel.text}: ${r.ziel.erreicht(m) ? 'erreicht' : 'VERFEHLT'}${knapp}`);
  }
  if (r.beisatz) teile.push(`· ${r.beisatz}`);
  return { name: r.name, wert: teile.join('  ') };
}

/** Collects figures by name over the rounds, in the order they were first given. */
export class Sammlung {
  readonly #werte = new Map<string, number[]>();

  merken(name: string, wert: number): void {
    const liste = this.#werte.get(name);
    if (liste) liste.push(wert);
    else this.#werte.set(name, [wert]);
  }

  werte(name: string): number[] {
    return this.#werte.get(name) ?? [];
  }

  median(name: string): number {
    return median(this.werte(name));
  }
}

export interface Lauf {
  /** Wall time in ms. */
  ms: number;
  /** Time the main thread's event loop was busy meanwhile, in ms. */
  belegt: number;
}

/** Times one task, with the main thread's busy time meanwhile. */
export async function laufen(aufgabe: () => Promise<unknown>): Promise<Lauf> {
  const elu = performance.eventLoopUtilization();
  const start = performance.now();
  await aufgabe();
  const dauer = performance.now() - start;
  return { ms: dauer, belegt: performance.eventLoopUtilization(elu).active };
}

/** Runs the tasks in turns, `mal` times; the median wall and busy time of each. */
export async function imWechsel(aufgaben: (() => Promise<unknown>)[], mal: number): Promise<Lauf[]> {
  const laeufe = aufgaben.map(() => [] as Lauf[]);
  for (let i = 0; i < mal; i++) {
    for (const [j, aufgabe] of aufgaben.entries()) laeufe[j]?.push(await laufen(aufgabe));
  }
  return laeufe.map((l) => ({ ms: median(l.map((x) => x.ms)), belegt: median(l.map((x) => x.belegt)) }));
}

setFlagsFromString('--expose-gc');
const sammeln = runInNewContext('gc') as () => void;

/**
 * A full collection now: a single call timed after it pays for no garbage that the calls before it left behind.
 */
export function aufraeumen(): void {
  sammeln();
}
