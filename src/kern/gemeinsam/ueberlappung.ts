/**
 * Wraps a page's load so that a timer tick that comes while the previous load still runs is swallowed.
 * The busy flag is cleared however the load ends; a failure is passed on, and the next tick loads again.
 */
export function ohneUeberlappung(aufgabe: () => unknown): () => Promise<void> {
  let laeuft = false;
  return async () => {
    if (laeuft) return;
    laeuft = true;
    try {
      await aufgabe();
    } finally {
      laeuft = false;
    }
  };
}
