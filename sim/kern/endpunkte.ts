/**
 * The one shape of an endpoint family of the simulated site (one module in sim/endpunkte each): its part
 * of the demo state, what of it a kept site writes down, and its routes. What a family answers it computes
 * itself; faults come from the switches, never from the family.
 */
import { simJsonLesen } from './json.ts';
import type { Router } from './router.ts';

/** The part of the state that the site itself holds, whatever families it has. */
export interface KernStand {
  anlage: { name: string; leitfarbe: string };
  /** Fingerprints of phone certificates the site no longer accepts. */
  gesperrt: Set<string>;
  /**
   * The farm's one clock in ms, from which every family computes what it answers; a family's own clock (which a
   * test may set apart) follows it unless set.
   */
  uhr: () => number;
}

/** A family's clock: the site's one clock, or the machine's for a part made without a site. */
export function hofUhr(kern?: KernStand): () => number {
  return kern ? () => kern.uhr() : () => Date.now();
}

/** What a family's routes get: the router, the state and the site's own facts. */
export interface Umgebung<Z> {
  readonly router: Router;
  readonly zustand: Z;
  /** "127.0.0.1:PORT" of the site. */
  readonly adresse: string;
  /** The fingerprint of the site's own certificate. */
  readonly kennung: string;
  readonly relayUrl: string;
  /** Issues the certificate for a phone's PKCS#10 request with the site's client CA; fails for a bad request. */
  unterschreiben(anfragePem: string): Promise<string>;
}

/** A family's part that outlives a restart of a kept site: one entry of the site's file. */
export interface Bleibt<Z> {
  readonly schluessel: string;
  /** The part as a JSON value. */
  schreiben(z: Z): unknown;
  /** Puts back what `schreiben` gave (already parsed); fails with a message when it does not read. */
  lesen(wert: Gelesen, z: Z): void;
}

/**
 * An endpoint family: `Eigen` is its own part of the state (top-level keys no other family uses), `Braucht`
 * the parts of others (or of the site) it reads too.
 */
export interface Endpunkte<Eigen extends object, Braucht extends object = KernStand> {
  /** Its part of the demo state, made new for every site; `kern` is the site's own part (its clock). */
  stand(kern?: KernStand): Eigen;
  readonly bleibt?: Bleibt<Eigen & Braucht>;
  routen(u: Umgebung<Eigen & Braucht>): void;
}

/** A value read back from the kept file, with its place for the message; checks as it goes. */
export class Gelesen {
  constructor(
    readonly wert: unknown,
    readonly ort: string,
  ) {}

  static ausText(text: string, ort: string): Gelesen {
    try {
      return new Gelesen(simJsonLesen(text), ort);
    } catch {
      throw new Error(`${ort}: kein JSON`);
    }
  }

  #falsch(erwartet: string): never {
    throw new Error(`${this.ort}: ${erwartet} erwartet`);
  }

  /** The entry under `name` of an object; undefined in it when there is none. */
  feld(name: string): Gelesen {
    const o = this.wert;
    if (typeof o !== 'object' || o === null || Array.isArray(o)) this.#falsch('Objekt');
    return new Gelesen(
      Object.hasOwn(o, name) ? (o as Record<string, unknown>)[name] : undefined,
      `${this.ort}.${name}`,
    );
  }

  text(): string {
    return typeof this.wert === 'string' ? this.wert : this.#falsch('Text');
  }

  flag(): boolean {
    return typeof this.wert === 'boolean' ? this.wert : this.#falsch('true oder false');
  }

  ganz(): number {
    return Number.isSafeInteger(this.wert) ? (this.wert as number) : this.#falsch('ganze Zahl');
  }

  liste(): Gelesen[] {
    if (!Array.isArray(this.wert)) this.#falsch('Liste');
    return this.wert.map((w: unknown, i) => new Gelesen(w, `${this.ort}[${i}]`));
  }
}
