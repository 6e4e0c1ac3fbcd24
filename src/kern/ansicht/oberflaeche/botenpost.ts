// What the short-message host and its display share, without React: the calls, their carrier and their one line.

export interface BotschaftOptionen {
  /** Background as CSS value (e.g. `var(--farbe-fehler)`); none takes the theme's inverse surface. */
  hintergrund?: string;
  /** How long it stays, in ms; 4 s unless given. */
  dauer?: number;
}

/** The host of short messages at the bottom of the screen. */
export interface BoteSteuerung {
  /** Shows the text once every message sent before it has had its time. */
  zeigen(text: string, optionen?: BotschaftOptionen): void;
  /** Takes the message that is shown away at once; the next waiting one follows. */
  verbergen(): void;
}

/** How long a message stays unless it names its own time. */
export const BOTSCHAFT_MS = 4000;

/** One call of the host, as the display carries it out. */
export type Auftrag = { art: 'zeigen'; text: string; optionen: BotschaftOptionen } | { art: 'verbergen' };

/**
 * Carries the host's calls to the display. The display's code loads once the first frame is drawn (or with an
 * earlier message), so the first page need not bring it; what comes before it stands waits here, in order.
 */
export class Botenpost {
  #wartend: Auftrag[] = [];
  #empfaenger: ((auftrag: Auftrag) => void) | undefined;
  #hoerer = new Set<() => void>();
  /** Whether a message was ever asked for: then the display is built at once. */
  gebraucht = false;

  senden(auftrag: Auftrag): void {
    if (this.#empfaenger) {
      this.#empfaenger(auftrag);
      return;
    }
    this.#wartend.push(auftrag);
    if (this.gebraucht) return;
    this.gebraucht = true;
    for (const h of this.#hoerer) h();
  }

  /** Binds the display, hands it what waited, and gives the call that releases it. */
  empfangen(empfaenger: (auftrag: Auftrag) => void): () => void {
    this.#empfaenger = empfaenger;
    for (const a of this.#wartend.splice(0)) empfaenger(a);
    return () => {
      if (this.#empfaenger === empfaenger) this.#empfaenger = undefined;
    };
  }

  readonly hoeren = (hoerer: () => void): (() => void) => {
    this.#hoerer.add(hoerer);
    return () => this.#hoerer.delete(hoerer);
  };
}

interface Uhr {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

const SYSTEM: Uhr = {
  setTimeout: (f, ms) => globalThis.setTimeout(f, ms),
  clearTimeout: (t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>),
};

/**
 * The one waiting line of a host: the display shows only the newest call, so each message waits here until the
 * one before has had its time. Nothing is replaced or cut short, whoever sends it.
 */
export class Meldeschlange implements BoteSteuerung {
  readonly #warten: { text: string; optionen: BotschaftOptionen }[] = [];
  #uhr: unknown;
  #zeigt = false;

  constructor(
    private readonly ziel: (auftrag: Auftrag) => void,
    private readonly uhr: Uhr = SYSTEM,
  ) {}

  zeigen(text: string, optionen: BotschaftOptionen = {}): void {
    this.#warten.push({ text, optionen });
    if (!this.#zeigt) this.#weiter();
  }

  verbergen(): void {
    if (!this.#zeigt) return;
    this.uhr.clearTimeout(this.#uhr);
    this.ziel({ art: 'verbergen' });
    this.#weiter();
  }

  #weiter(): void {
    const naechste = this.#warten.shift();
    this.#zeigt = naechste !== undefined;
    if (!naechste) return;
    const dauer = naechste.optionen.dauer ?? BOTSCHAFT_MS;
    this.ziel({ art: 'zeigen', text: naechste.text, optionen: { ...naechste.optionen, dauer } });
    this.#uhr = this.uhr.setTimeout(() => this.#weiter(), dauer);
  }
}
