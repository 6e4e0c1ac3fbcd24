import { useEffect, useRef, useSyncExternalStore } from 'react';

/** The app's lifecycle states as the platform reports them. */
export type Lebenszustand = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Hoerer = (zustand: Lebenszustand) => void;

/**
 * Follows the page's visibility and focus: a web view behind another app is hidden, one under a
 * system dialog has lost focus (a tap into a frame of the app's own pages has not). Each change is reported in the order a phone goes through them.
 */
class Lebenslauf {
  #zustand: Lebenszustand = 'resumed';
  readonly #hoerer = new Set<Hoerer>();
  #angebunden = false;

  get zustand(): Lebenszustand {
    return this.#zustand;
  }

  hoeren(hoerer: Hoerer): () => void {
    this.#anbinden();
    this.#hoerer.add(hoerer);
    return () => this.#hoerer.delete(hoerer);
  }

  #melden(...folge: Lebenszustand[]): void {
    for (const zustand of folge) {
      if (zustand === this.#zustand) continue;
      this.#zustand = zustand;
      for (const hoerer of [...this.#hoerer]) hoerer(zustand);
    }
  }

  #anbinden(): void {
    if (this.#angebunden || typeof document === 'undefined') return;
    this.#angebunden = true;
    this.#zustand = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.#melden('inactive', 'hidden', 'paused');
      else this.#melden('hidden', 'inactive', 'resumed');
    });
    window.addEventListener('pagehide', (e) => {
      if (!e.persisted) this.#melden('detached');
    });
    window.addEventListener('blur', () => {
      // Focus that went into one of the app's own frames (a web module) stays in the app.
      if (document.activeElement instanceof HTMLIFrameElement) return;
      if (this.#zustand === 'resumed') this.#melden('inactive');
    });
    window.addEventListener('focus', () => {
      if (this.#zustand === 'inactive' && document.visibilityState !== 'hidden') this.#melden('resumed');
    });
  }
}

export const lebenslauf = new Lebenslauf();

/** Calls `hoerer` with every lifecycle change while the calling view is shown; the latest `hoerer` is used. */
export function useLebenszyklus(hoerer: Hoerer): void {
  const aktuell = useRef(hoerer);
  useEffect(() => {
    aktuell.current = hoerer;
  });
  useEffect(() => lebenslauf.hoeren((z) => aktuell.current(z)), []);
}

const dunkelAnfrage = '(prefers-color-scheme: dark)';

function dunkelHoeren(melden: () => void): () => void {
  const liste = window.matchMedia(dunkelAnfrage);
  liste.addEventListener('change', melden);
  return () => liste.removeEventListener('change', melden);
}

/** Whether the platform uses the dark appearance now; the calling view rebuilds when it changes. */
export function useDunkel(): boolean {
  return useSyncExternalStore(
    dunkelHoeren,
    () => window.matchMedia(dunkelAnfrage).matches,
    () => false,
  );
}
