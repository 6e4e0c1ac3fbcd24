/** The clock that pages' controllers run on: tests turn their own, pages take the system's. */
export interface Uhr {
  jetzt(): Date;
  /** Calls `f` every `ms`; the returned function stops it. */
  alle(ms: number, f: () => void): () => void;
}

export const SYSTEMUHR: Uhr = {
  jetzt: () => new Date(),
  alle(ms, f) {
    const t = setInterval(f, ms);
    return () => clearInterval(t);
  },
};
