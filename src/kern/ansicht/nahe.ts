/**
 * Whether a box has come near the screen: within a screen above or below what its page body shows. Tiles load
 * their picture and long lists draw their bundles only then.
 */
import { startTransition, useEffect, useState } from 'react';

/** Boxes watched beneath one scroller, each with what it does once it comes near. */
interface Wache {
  beobachter: IntersectionObserver;
  melden: Map<Element, () => void>;
}

/**
 * One observer per scroller for all its boxes: a grid of 10,000 tiles asks one observer, not 10,000. The scroller is
 * the page body the box lies in, found by its class: no style or layout is read per tile. The margin counts only
 * on the root, so the root is that body, not the viewport.
 */
const wachen = new Map<HTMLElement | null, Wache>();

/** Calls `nahe` once the box comes near; the returned function stops watching. */
export function naheWachen(box: HTMLElement, nahe: () => void): () => void {
  const wurzel = box.closest<HTMLElement>('.kw-koerper');
  let wache = wachen.get(wurzel);
  if (wache === undefined) {
    const melden = new Map<Element, () => void>();
    const beobachter = new IntersectionObserver(
      (eintraege) => {
        for (const e of eintraege) if (e.isIntersecting) melden.get(e.target)?.();
      },
      { root: wurzel, rootMargin: '100% 0px' },
    );
    wache = { beobachter, melden };
    wachen.set(wurzel, wache);
  }
  const w = wache;
  w.melden.set(box, nahe);
  w.beobachter.observe(box);
  return () => {
    w.beobachter.unobserve(box);
    w.melden.delete(box);
    // A page that closed leaves no observer behind.
    if (w.melden.size === 0) {
      w.beobachter.disconnect();
      wachen.delete(wurzel);
    }
  };
}

/**
 * Whether the box given to `box` is near yet (from the start with `schon`); once near it stays so. With `spaeter`
 * what it draws then is a transition, which input may interrupt.
 */
export function useNahe(schon: boolean, spaeter = false): { nahe: boolean; box: (e: HTMLElement | null) => void } {
  const [nahe, naheSetzen] = useState(schon);
  const [box, boxSetzen] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (nahe || box === null) return;
    return naheWachen(box, () => (spaeter ? startTransition(() => naheSetzen(true)) : naheSetzen(true)));
  }, [nahe, box, spaeter]);
  return { nahe, box: boxSetzen };
}
