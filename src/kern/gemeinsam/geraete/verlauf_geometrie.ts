/**
 * Where a device's 24-hour power chart puts its points, grid lines and labels in a box; the painter only draws
 * what this gives. The value range always holds 0, and times run from the first point to the last, in list order.
 */
import type { Verlaufspunkt } from '../anlage/dienste_anlage.ts';
import { zahlMitEinheit } from '../anlage/werte.ts';
import { zweistellig } from '../zeit.ts';

export const LINKS = 52;
export const UNTEN = 22;

export interface Beschriftung {
  text: string;
  x: number;
  y: number;
}

export interface Diagrammform {
  /** Hair lines of the value grid, bottom first, with their labels ending at x = 46. */
  gitter: (Beschriftung & { y: number })[];
  /** Time labels centred at their x. */
  zeiten: Beschriftung[];
  /** The curve in list order. */
  kurve: { x: number; y: number }[];
  /** The base of the area: y of 0 W, and the x of the first and last time. */
  grund: { y: number; x0: number; x1: number };
}

/** day.month. hours:minutes of a local time. */
export function zeitmarke(ms: number): string {
  const d = new Date(ms);
  return `${zweistellig(d.getDate())}.${zweistellig(d.getMonth() + 1)}. ${zweistellig(d.getHours())}:${zweistellig(d.getMinutes())}`;
}

/** The geometry for at least two points in a box of `breite` × `hoehe`. */
export function diagrammform(punkte: readonly Verlaufspunkt[], breite: number, hoehe: number): Diagrammform {
  const erster = punkte[0];
  const letzter = punkte[punkte.length - 1];
  if (!erster || !letzter) return { gitter: [], zeiten: [], kurve: [], grund: { y: 0, x0: LINKS, x1: LINKS } };
  const t0 = Math.floor(erster.zeit.getTime());
  const t1 = Math.floor(letzter.zeit.getTime());
  const watt = punkte.map((p) => p.watt);
  const lo = Math.min(0, ...watt);
  const hi = Math.max(0, ...watt);
  const spanne = hi - lo === 0 ? 1 : hi - lo;
  const w = breite - LINKS;
  const h = hoehe - UNTEN;
  const y = (v: number) => h - (h * (v - lo)) / spanne;
  const x = (t: number) => (t1 === t0 ? LINKS : LINKS + (w * (t - t0)) / (t1 - t0));
  const gitter = [0, 1, 2, 3, 4].map((i) => {
    const l = lo + (spanne * i) / 4;
    return { text: zahlMitEinheit(l, 'W'), x: 46, y: y(l) };
  });
  const zeiten = [0, 1, 2, 3, 4].map((i) => ({
    text: zeitmarke(Math.round(t0 + ((t1 - t0) * i) / 4)),
    x: LINKS + (w * i) / 4,
    y: h + 13,
  }));
  return {
    gitter,
    zeiten,
    kurve: punkte.map((p) => ({ x: x(p.zeit.getTime()), y: y(p.watt) })),
    grund: { y: y(0), x0: x(t0), x1: x(t1) },
  };
}
