/**
 * Where the energy-flow picture puts things, without any view: the nodes around the house in a design space
 * 400 units wide, the scale to the card's width, and each flow's line, dots and chevrons. The picture draws
 * what these give; a Node test checks them.
 */
import { gerundet } from '../../kern/gemeinsam/zahlen.ts';
import type { FlussKnoten } from '../../kern/gemeinsam/uebersicht/uebersicht_modell.ts';

export const BREITE = 400;
/** Widest the picture grows, in logical pixels. */
export const HOECHSTENS = 460;
/** One run of the chevrons' phase from 0 to 1. */
export const LAUF_MS = 1600;

const ZEILE = 141;
const SPALTE = 143;
const SEITE_X = 52;

export interface Punkt {
  readonly x: number;
  readonly y: number;
}

export interface Platz {
  readonly knoten: FlussKnoten;
  readonly mitte: Punkt;
  /** The width its labels may take, in design units. */
  readonly breite: number;
}

export interface Anordnung {
  readonly plaetze: readonly Platz[];
  readonly haus: Punkt;
  readonly hoehe: number;
}

/** Rows of three from left to right; a lone node in a later row moves right by half a slot, off the middle line. */
export function reihe(knoten: readonly FlussKnoten[], y0: number): Platz[] {
  return knoten.map((k, i) => {
    const zeile = Math.trunc(i / 3);
    const n = Math.min(knoten.length - zeile * 3, 3);
    const c = Math.min(130, 340 / n);
    const schub = zeile > 0 && n === 1 ? c / 2 : 0;
    return { knoten: k, mitte: { x: ((i % 3) - (n - 1) / 2) * c + 200 + schub, y: y0 + zeile * ZEILE }, breite: c };
  });
}

/** A side column centred on the house, 143 apart. */
function spalte(knoten: readonly FlussKnoten[], x: number, hausY: number): Platz[] {
  const versatz = (Math.max(knoten.length, 1) - 1) / 2;
  return knoten.map((k, j) => ({ knoten: k, mitte: { x, y: hausY + (j - versatz) * SPALTE }, breite: 118 }));
}

/**
 * The layout of the nodes. Both side columns are stacked around the house, and the longer one sets the height:
 * every left node on one point would hide all but the last.
 */
export function anordnen(knoten: readonly FlussKnoten[]): Anordnung {
  const seite = (ort: FlussKnoten['ort']) => knoten.filter((k) => k.ort === ort);
  const [oben, unten, links, rechts] = [seite('oben'), seite('unten'), seite('links'), seite('rechts')];
  const zeilenOben = Math.ceil(oben.length / 3);
  const zeilenUnten = Math.ceil(unten.length / 3);
  const hausY = Math.max(zeilenOben, 1) * ZEILE + 50 + 30;
  const versatz = (Math.max(rechts.length, links.length, 1) - 1) / 2;
  const unterkante = hausY + versatz * SPALTE + 30 + 77;
  const untenY = unterkante + 30 + 4;
  return {
    plaetze: [
      ...reihe(oben, 50),
      ...spalte(links, SEITE_X, hausY),
      ...spalte(rechts, BREITE - SEITE_X, hausY),
      ...reihe(unten, untenY),
    ],
    haus: { x: 200, y: hausY },
    hoehe: zeilenUnten === 0 ? unterkante + 8 : untenY + (zeilenUnten - 1) * ZEILE + 30 + 77,
  };
}

/** The scale from design units to logical pixels for the width the card offers. */
export function massstab(breite: number): number {
  return Math.min(breite, HOECHSTENS) / BREITE;
}

/** One flow's line between a node and the house, in design units. */
export interface Leitung {
  readonly anfang: Punkt;
  readonly ende: Punkt;
  /** The unit vector along the flow. */
  readonly u: Punkt;
  /** Stroke width in design units (2 … 10). */
  readonly breite: number;
  /** Full unless the flow rests; a flow of unknown size is drawn full too. */
  readonly deckkraft: number;
  /** The size is unknown: a row of round dots instead of a line. */
  readonly gepunktet: boolean;
  /** Chevrons on this line; 0 when it rests or the picture is stale. */
  readonly winkel: number;
}

/** The lines of a layout, in its order; a node on the house's centre has none. */
export function leitungen(a: Anordnung, ruheWatt: number, veraltet: boolean): (Leitung | undefined)[] {
  const max = Math.max(1, ...a.plaetze.map((p) => p.knoten.wert ?? 0));
  return a.plaetze.map((p) => {
    const k = p.knoten;
    const v = k.wert ?? 0;
    const aktiv = v > ruheWatt && !k.ruht;
    const [A, B] = k.rein ? [p.mitte, a.haus] : [a.haus, p.mitte];
    const dx = B.x - A.x;
    const dy = B.y - A.y;
    const laenge = Math.hypot(dx, dy);
    if (laenge === 0) return undefined;
    const u = { x: dx / laenge, y: dy / laenge };
    const amKnoten = k.ort === 'oben' ? 70 : 36;
    const [vorn, hinten] = k.rein ? [amKnoten, 40] : [40, amKnoten];
    return {
      anfang: { x: A.x + u.x * vorn, y: A.y + u.y * vorn },
      ende: { x: B.x - u.x * hinten, y: B.y - u.y * hinten },
      u,
      breite: (v * 8) / max + 2,
      deckkraft: aktiv || k.wert === undefined ? 1 : 0.3,
      gepunktet: k.wert === undefined,
      winkel: aktiv && !veraltet ? gerundet((v * 2) / max) + 1 : 0,
    };
  });
}

/** The dots of a line of unknown size: short dashes every 12 units, which round caps turn into dots. */
export function punkte(l: Leitung): [Punkt, Punkt][] {
  const laenge = Math.hypot(l.ende.x - l.anfang.x, l.ende.y - l.anfang.y);
  const bei = (t: number): Punkt => ({ x: l.anfang.x + l.u.x * t, y: l.anfang.y + l.u.y * t });
  const liste: [Punkt, Punkt][] = [];
  for (let t = 0; t < laenge; t += 12) liste.push([bei(t), bei(Math.min(laenge, t + 2))]);
  return liste;
}

/** Where chevron j of q stands along the line at the phase p: ((j + p) / q) mod 1. */
export function winkelAnteil(j: number, q: number, phase: number): number {
  const t = (j + phase) / q;
  return t - Math.floor(t);
}

/** The chevron's point at the fraction t of the line, 9 units beside it, in design units. */
export function winkelPunkt(l: Leitung, t: number): Punkt {
  const quer = { x: -l.u.y, y: l.u.x };
  return {
    x: l.anfang.x + (l.ende.x - l.anfang.x) * t + quer.x * 9,
    y: l.anfang.y + (l.ende.y - l.anfang.y) * t + quer.y * 9,
  };
}

/**
 * A line's chevrons ride one strip: it carries chevron j at j / q of the line and runs 1 / q of it in each LAUF_MS,
 * then starts again. Where chevron j stands ms into a run (0 … LAUF_MS): at every moment where the phase puts it.
 */
export function zugAnteil(j: number, q: number, ms: number): number {
  return (j + ms / LAUF_MS) / q;
}
