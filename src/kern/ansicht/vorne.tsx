import { useEffect, useMemo, useRef } from 'react';
import { ohneUeberlappung } from '../gemeinsam/ueberlappung.ts';
import { useSeite } from './oberflaeche/flaechen.tsx';
import { lebenslauf, type Lebenszustand } from './oberflaeche/lebenszyklus.ts';

/** Which foreground value a lifecycle state gives; "inactive" (a system dialog over the app) gives none. */
export function vordergrundAus(zustand: Lebenszustand): boolean | undefined {
  if (zustand === 'inactive') return undefined;
  return zustand === 'resumed';
}

export interface Vorne {
  /** In the foreground, and the page's route is the current one (true for a view outside any page). */
  readonly sichtbar: boolean;
}

/**
 * The foreground state of a polling page. `vorneGeaendert` is called once per change of the foreground
 * value, with the new value; the page starts in front. Timers read `sichtbar` at each tick.
 */
export function useVorne(vorneGeaendert: (vorne: boolean) => void): Vorne {
  const seite = useSeite();
  const vordergrund = useRef(true);
  const haken = useRef(vorneGeaendert);
  useEffect(() => {
    haken.current = vorneGeaendert;
  });

  useEffect(
    () =>
      lebenslauf.hoeren((zustand) => {
        const neu = vordergrundAus(zustand);
        if (neu === undefined || neu === vordergrund.current) return;
        vordergrund.current = neu;
        haken.current(neu);
      }),
    [],
  );

  return useMemo(
    () => ({
      get sichtbar() {
        return vordergrund.current && (seite?.istAktuell() ?? true);
      },
    }),
    [seite],
  );
}

/**
 * The round of a polling page: `laden` once at once and on each return to the front, and every `ms` through the
 * overlap guard while the page is `sichtbar`. A new `laden` (give a callback) starts the round again.
 */
export function useTakt(laden: () => Promise<unknown>, ms: number): void {
  const vorne = useVorne((v) => {
    if (v) void laden();
  });
  useEffect(() => {
    const takten = ohneUeberlappung(laden);
    void laden();
    const uhr = setInterval(() => {
      if (vorne.sichtbar) void takten();
    }, ms);
    return () => clearInterval(uhr);
  }, [laden, vorne, ms]);
}
