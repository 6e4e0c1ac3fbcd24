/**
 * The canvas under the price and evaluation charts: it takes the full width it is given, paints in device
 * pixels, and paints again only for new data, a new width or pixel ratio, the other theme and a loaded font.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { useDunkel } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import { useBreite, useDpr, useSchriftStand } from '../../kern/ansicht/leinwand.ts';
import { SCHRIFT } from '../../kern/ansicht/thema.tsx';

export type Maler = (c: CanvasRenderingContext2D, breite: number, hoehe: number) => void;

/**
 * A canvas `hoehe` high that `malen` paints. `daten` are what the picture shows, compared by identity: the
 * painter runs again only when one of them is another object, or for size, pixel ratio, theme and font.
 */
export function useLeinwand(
  hoehe: number,
  malen: Maler,
  daten: readonly unknown[],
): { huelle: RefObject<HTMLDivElement | null>; leinwand: RefObject<HTMLCanvasElement | null> } {
  const huelle = useRef<HTMLDivElement>(null);
  const leinwand = useRef<HTMLCanvasElement>(null);
  const breite = useBreite(huelle);
  const dpr = useDpr();
  const dunkel = useDunkel();
  const schrift = useSchriftStand();

  useEffect(() => {
    const l = leinwand.current;
    if (!l || breite <= 0) return;
    const bw = Math.round(breite * dpr);
    const bh = Math.round(hoehe * dpr);
    if (l.width !== bw || l.height !== bh) {
      l.width = bw;
      l.height = bh;
    }
    const c = l.getContext('2d');
    if (!c) return;
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    c.clearRect(0, 0, breite, hoehe);
    c.font = `11px ${SCHRIFT}`;
    malen(c, breite, hoehe);
    l.dataset.gemalt = String(Number(l.dataset.gemalt ?? '0') + 1);
    // `dunkel` and `schrift` stand for the theme's colours and the loaded font; `malen` paints what `daten` hold.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `daten` are compared one by one
  }, [...daten, hoehe, breite, dpr, dunkel, schrift]);

  return { huelle, leinwand };
}
