/** The geometry of the price bars, without a view: the grid, the bars with their colours and the time labels. */
import { Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
import type { Stundenpreis } from '../../kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { zahl } from '../../kern/gemeinsam/zahlen.ts';
import { uhrzeit } from '../../kern/gemeinsam/zeit.ts';

export const PREIS_HOEHE = 180;
export const PREIS_LINKS = 42;
const LABEL_ENDE = 36;
const UNTEN = 20;

export interface Preisbalken {
  x: number;
  breite: number;
  /** From the zero line to the price: below it for a negative one. */
  y0: number;
  y1: number;
  farbe: Farbe;
}

export interface Beschriftung {
  x: number;
  y: number;
  text: string;
}

export interface Preisbild {
  /** The green threshold: the price at a quarter of the sorted list. */
  schwelle: number;
  lo: number;
  hi: number;
  gitter: Beschriftung[];
  balken: Preisbalken[];
  zeiten: Beschriftung[];
}

/** The geometry of the price bars on a canvas of `w` × `h`; the list holds at least one price. */
export function preisBild(preise: readonly Stundenpreis[], w: number, h: number): Preisbild {
  const n = preise.length;
  const werte = preise.map((p) => p.kundenpreis_ct);
  const sortiert = [...werte].sort((a, b) => a - b);
  const schwelle = sortiert[Math.floor(n / 4)] ?? 0;
  const lo = Math.min(0, sortiert[0] ?? 0);
  const hi = Math.max(1, sortiert.at(-1) ?? 0);
  const spanne = hi - lo;
  const H = h - UNTEN;
  const y = (v: number) => H - (H * (v - lo)) / spanne;
  const gitter = [0, 1, 2, 3, 4].map((i) => {
    const v = lo + (spanne * i) / 4;
    return { x: LABEL_ENDE, y: y(v), text: `${zahl(0, v)} ct` };
  });
  const schlitz = (w - PREIS_LINKS) / n;
  const mitte = (i: number) => PREIS_LINKS + (w - PREIS_LINKS) * ((i + 0.5) / n);
  const balken = werte.map((p, i) => ({
    x: mitte(i) - (schlitz * 0.7) / 2,
    breite: schlitz * 0.7,
    y0: y(0),
    y1: y(p),
    farbe: i === 0 ? Farben.direkt : p <= schwelle ? Farben.erfolg : Farben.info,
  }));
  const zeiten = preise.flatMap((p, i) => (i % 4 === 0 ? [{ x: mitte(i), y: H + 12, text: uhrzeit(p.start) }] : []));
  return { schwelle, lo, hi, gitter, balken, zeiten };
}
