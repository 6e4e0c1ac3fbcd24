/** A change notifier: listeners are told, in order, that something changed. */
export class Melder {
  readonly #hoerer = new Set<() => void>();

  hoeren(hoerer: () => void): () => void {
    this.#hoerer.add(hoerer);
    return () => this.#hoerer.delete(hoerer);
  }

  protected melden(): void {
    for (const hoerer of [...this.#hoerer]) hoerer();
  }
}

/** One observable value; listeners hear every change of it. */
export class Beobachtbar<T> extends Melder {
  #wert: T;

  constructor(wert: T) {
    super();
    this.#wert = wert;
  }

  get wert(): T {
    return this.#wert;
  }

  set wert(neu: T) {
    if (Object.is(neu, this.#wert)) return;
    this.#wert = neu;
    this.melden();
  }
}
