/**
 * A key to one element that code outside any page can reach: set while the element is shown,
 * absent before it is shown and after it went away.
 */
export class GlobalerSchluessel<T> {
  #aktuell: T | undefined;

  constructor(readonly name: string) {}

  get aktuell(): T | undefined {
    return this.#aktuell;
  }

  /** Called by the element itself when it is shown; gives the call that releases the key. */
  binden(wert: T): () => void {
    this.#aktuell = wert;
    return () => {
      if (this.#aktuell === wert) this.#aktuell = undefined;
    };
  }
}
