/**
 * What the app's canvas charts share: the device pixel ratio, the box width, a repaint when the labels' font
 * arrives or the theme turns, one-device-pixel hairlines, and dashes cut along a path (6 drawn, 4 left out).
 */
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { useDunkel } from './oberflaeche/lebenszyklus.ts';

export interface Punkt {
  x: number;
  y: number;
}

const STRICH = 6;
const LUECKE = 4;

/** The device pixel ratio; a chart paints again when it changes (a zoom, another screen). */
export function useDpr(): number {
  const [dpr, dprSetzen] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    const liste = window.matchMedia(`(resolution: ${dpr}dppx)`);
    const neu = () => dprSetzen(window.devicePixelRatio || 1);
    liste.addEventListener('change', neu);
    return () => liste.removeEventListener('change', neu);
  }, [dpr]);
  return dpr;
}

/** Rises whenever a font finished loading, and once when the document's fonts are ready. */
export function useSchriftStand(): number {
  const [stand, standSetzen] = useState(0);
  useEffect(() => {
    let weg = false;
    const geladen = () => {
      if (!weg) standSetzen((n) => n + 1);
    };
    void document.fonts.ready.then(geladen);
    document.fonts.addEventListener('loadingdone', geladen);
    return () => {
      weg = true;
      document.fonts.removeEventListener('loadingdone', geladen);
    };
  }, []);
  return stand;
}

/** The width of a box as it changes. */
export function useBreite(huelle: RefObject<HTMLElement | null>): number {
  const [breite, breiteSetzen] = useState(0);
  // Measured before the first paint, so nothing is drawn once at width 0.
  useLayoutEffect(() => {
    const h = huelle.current;
    if (!h) return;
    const messen = () => breiteSetzen(h.clientWidth);
    messen();
    const beobachter = new ResizeObserver(messen);
    beobachter.observe(h);
    return () => beobachter.disconnect();
  }, [huelle]);
  return breite;
}

/** Whether any part of a box lies in the viewport, as it scrolls; true until first told otherwise. */
export function useImBild(huelle: RefObject<HTMLElement | null>): boolean {
  const [imBild, setImBild] = useState(true);
  useEffect(() => {
    const h = huelle.current;
    if (!h) return;
    const beobachter = new IntersectionObserver((eintraege) => {
      const letzter = eintraege.at(-1);
      if (letzter) setImBild(letzter.isIntersecting);
    });
    beobachter.observe(h);
    return () => beobachter.disconnect();
  }, [huelle]);
  return imBild;
}

/** Everything a chart paints anew on: width, pixel ratio, font and light or dark. */
export function useMalgrund(huelle: RefObject<HTMLElement | null>): {
  breite: number;
  dpr: number;
  schrift: number;
  dunkel: boolean;
} {
  return { breite: useBreite(huelle), dpr: useDpr(), schrift: useSchriftStand(), dunkel: useDunkel() };
}

/** A y laid on the middle of a device pixel row, so a line one device pixel wide stays sharp. */
export function haarlinie(y: number, dpr: number): number {
  return (Math.round(y * dpr) + 0.5) / dpr;
}

/** The dashes of one piece: 6 drawn and 4 left out from its start on, the last cut at its end; each a polyline. */
export function striche(stueck: readonly Punkt[]): Punkt[][] {
  // Each point's distance from the start along the piece.
  const weg: number[] = [0];
  for (let i = 1; i < stueck.length; i++) {
    const a = stueck[i - 1] as Punkt;
    const b = stueck[i] as Punkt;
    weg.push((weg[i - 1] ?? 0) + Math.hypot(b.x - a.x, b.y - a.y));
  }
  const gesamt = weg.at(-1) ?? 0;
  /** The point at distance `s`, from segment `i` on. */
  const bei = (s: number, i: number): Punkt => {
    const a = stueck[i] as Punkt;
    const b = stueck[i + 1] ?? a;
    const von = weg[i] ?? 0;
    const laenge = (weg[i + 1] ?? von) - von;
    const t = laenge > 0 ? (s - von) / laenge : 0;
    return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  };
  const ergebnis: Punkt[][] = [];
  let segment = 0;
  for (let anfang = 0; anfang < gesamt; anfang += STRICH + LUECKE) {
    const ende = Math.min(gesamt, anfang + STRICH);
    while (segment < stueck.length - 2 && (weg[segment + 1] ?? 0) <= anfang) segment++;
    const strich = [bei(anfang, segment)];
    let i = segment;
    while (i < stueck.length - 2 && (weg[i + 1] ?? 0) < ende) {
      i++;
      strich.push(stueck[i] as Punkt);
    }
    strich.push(bei(ende, i));
    ergebnis.push(strich);
  }
  return ergebnis;
}

/** The box a canvas's texts must stay in, in CSS pixels. */
export interface Textrahmen {
  links: number;
  oben: number;
  rechts: number;
  unten: number;
}

/** A canvas of `breite` × `hoehe` less one pixel on each side, so no glyph's edge blurs into the border. */
export function textrahmen(breite: number, hoehe: number): Textrahmen {
  return { links: 1, oben: 1, rechts: breite - 1, unten: hoehe - 1 };
}

/**
 * Writes `text` with its anchor at (x, y), `anker` the fraction of its width left of the anchor (0 left, 0.5
 * centred, 1 right), on the context's baseline, moved as little as needed so its ink lies inside `rahmen`: a
 * label at a chart's edge is shifted in, never cut or dropped. A text wider than the box starts at its left.
 */
export function textInnen(
  c: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  anker: number,
  rahmen: Textrahmen,
): void {
  const ausrichtung = c.textAlign;
  c.textAlign = 'left';
  const m = c.measureText(text);
  let links = x - anker * m.width;
  if (links + m.actualBoundingBoxRight > rahmen.rechts) links = rahmen.rechts - m.actualBoundingBoxRight;
  if (links - m.actualBoundingBoxLeft < rahmen.links) links = rahmen.links + m.actualBoundingBoxLeft;
  let oben = y;
  if (oben + m.actualBoundingBoxDescent > rahmen.unten) oben = rahmen.unten - m.actualBoundingBoxDescent;
  if (oben - m.actualBoundingBoxAscent < rahmen.oben) oben = rahmen.oben + m.actualBoundingBoxAscent;
  c.fillText(text, links, oben);
  c.textAlign = ausrichtung;
}
