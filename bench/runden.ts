// What every measurement shares: rounds, their min / median / max, the goal judged on the median.
import { performance } from 'node:perf_hooks';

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

/** "min / median / max" (a single value when measured once), the goal and its verdict on the median, then what stands beside. */
export function zeile(r: Reihe): Zeile {
  if (r.werte.length === 0) return { name: r.name, wert: 'keine Messung' };
  const m = median(r.werte);
  // A figure that does not vary between rounds (a size) is measured once.
  const spanne = r.werte.length === 1 ? [m] : [Math.min(...r.werte), m, Math.max(...r.werte)];
  const teile = [spanne.map((x) => r.zeigen(x)).join(' / ')];
  if (r.ziel) teile.push(`(Ziel ${r.ziel.text}) ${r.ziel.erreicht(m) ? 'erreicht' : 'VERFEHLT'}`);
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
