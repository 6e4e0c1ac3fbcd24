import type { Anlage } from './anlage.ts';
import { mitFrist } from './frist.ts';
import { jsonSchreiben, leseFehlerArt } from './json.ts';
import { Beobachtbar } from './melder.ts';

/** The one error of a server call: its German text is shown to the user unchanged. */
export class ApiFehler extends Error {
  override name = 'ApiFehler';

  constructor(
    readonly meldung: string,
    readonly status = 0,
    readonly netz = false,
  ) {
    super(meldung);
  }
}

/** A call that no site may be asked: refused before any connection, whoever the caller is. */
export class ArgumentFehler extends Error {
  override name = 'ArgumentFehler';
}

/**
 * Whether `pfad` names a path on the site's own origin when put behind a base "https://host:port": exactly one
 * "/" first, and nothing a URL parser reads as the start of another authority ("//", "\\", blanks and
 * control characters, which parsers drop or turn into "/").
 */
export function pfadErlaubt(pfad: string): boolean {
  if (!pfad.startsWith('/') || pfad.startsWith('//')) return false;
  for (let i = 0; i < pfad.length; i++) {
    const z = pfad.charCodeAt(i);
    if (z <= 0x20 || z === 0x7f || z === 0x5c) return false;
  }
  return true;
}

/** Fails with `ArgumentFehler` unless `pfadErlaubt`. */
export function pfadPruefen(pfad: string): string {
  if (!pfadErlaubt(pfad)) throw new ArgumentFehler(`Kein Pfad der Anlage: ${jsonSchreiben(pfad.slice(0, 80))}`);
  return pfad;
}

export const TEXTE = {
  keineVerbindung: 'Keine Verbindung zur Anlage',
  antwortetNicht: 'Die Anlage antwortet nicht',
  nurEigenesNetz: 'Die Anlage ist nur in ihrem eigenen Netz erreichbar',
  nichtAngemeldet: 'Nicht angemeldet',
  andereAdresse: 'Die Anlage verweist auf eine andere Adresse',
  unlesbar: 'Die Anlage hat unlesbar geantwortet',
  nichtLesbar: 'Die Antwort der Anlage ließ sich nicht lesen',
} as const;

/**
 * Whether a failed write may still have landed: it ran out of time, and the site may have done it after all. A page
 * that shows what the write changed reads that again, so that it shows what the site holds.
 */
export function vielleichtGeschrieben(fehler: unknown): boolean {
  return fehler instanceof ApiFehler && fehler.meldung === TEXTE.antwortetNicht;
}

/** The text of an error answer without a message of the site's own. */
export function statusText(status: number): string {
  switch (status) {
    case 400:
      return 'Die Anlage kann mit dieser Anfrage nichts anfangen';
    case 403:
      return 'Das ist für dieses Konto nicht freigegeben';
    case 404:
      return 'Das kennt die Anlage nicht. Vielleicht ist sie älter als die App';
    case 409:
      return 'Das geht an der Anlage gerade nicht';
    case 429:
      return 'Zu viele Versuche. Bitte warte kurz';
    case 502:
    case 503:
    case 504:
      return 'Die Anlage ist gerade nicht erreichbar';
  }
  return status < 500 ? 'Die Anlage hat die Anfrage abgelehnt' : 'An der Anlage ist ein Fehler aufgetreten';
}

export type Methode = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * How one try of a call reaches the site. In the engine it is the route finder and the pinned
 * clients; in the view it is the seam to the engine. Either way a failure is an `ApiFehler`.
 */
export interface Weg {
  /** One try: route base, pinned client, one exchange. Resolves to the decoded JSON, or undefined for an empty body. */
  einmal(anlage: Anlage, methode: Methode, pfad: string, daten: unknown, frist: number): Promise<unknown>;
  /** Drops the site's route and closes its clients after a call ran past its overall limit. */
  neuAufbauen(anlage: Anlage): void;
}

let weg: Weg | undefined;

/** A call may take this much longer than its own time-out in all. */
export const ZUSCHLAG_MS = 15_000;

/** The client of one site's server for one call. */
export class Api {
  /** The writes running now; the write lock shows while it is above 0. */
  static readonly schreibend = new Beobachtbar(0);

  /**
   * How many writes ran out of time since start. A dialog that closes without saving compares it: when it moved,
   * a write of the dialog may have landed, and the page beneath reads again.
   */
  static ungewiss = 0;

  /** The allowance over a call's own time-out (`ZUSCHLAG_MS`); only tests shorten it. */
  static zuschlagMs = ZUSCHLAG_MS;

  /** Set once per realm at start-up. */
  static wegSetzen(neu: Weg): void {
    weg = neu;
  }

  constructor(
    readonly anlage: Anlage,
    readonly ausAlarm = false,
    /** The road of this client; the realm's (`wegSetzen`) unless given. */
    readonly eigenerWeg?: Weg,
  ) {}

  /** GET; resolves to the decoded JSON value. */
  hole(pfad: string, frist = 10_000): Promise<unknown> {
    return this.#sende('GET', pfad, undefined, frist);
  }

  /**
   * A write, never repeated; the body is `{}` when none is given. Resolves to undefined for an empty answer.
   * `aendertNichts`: a request that changes nothing on the site (a search) does not count in `schreibend`.
   */
  sende(
    pfad: string,
    daten?: unknown,
    methode: Exclude<Methode, 'GET'> = 'POST',
    frist = 10_000,
    { aendertNichts = false } = {},
  ): Promise<unknown> {
    const koerper = daten === undefined ? {} : daten;
    if (this.ausAlarm || aendertNichts) return this.#sende(methode, pfad, koerper, frist);
    return Api.zaehlen(async () => {
      try {
        return await this.#sende(methode, pfad, koerper, frist);
      } catch (fehler) {
        if (vielleichtGeschrieben(fehler)) Api.ungewiss += 1;
        throw fehler;
      }
    });
  }

  /** Runs a task while counting it in `schreibend`. */
  static async zaehlen<T>(aufgabe: () => Promise<T>): Promise<T> {
    Api.schreibend.wert += 1;
    try {
      return await aufgabe();
    } finally {
      Api.schreibend.wert -= 1;
    }
  }

  async #sende(methode: Methode, pfad: string, daten: unknown, frist: number): Promise<unknown> {
    pfadPruefen(pfad);
    try {
      return await this.#begrenzt(methode, pfad, daten, frist);
    } catch (fehler) {
      if (fehler instanceof ApiFehler && fehler.netz && methode === 'GET') {
        return this.#begrenzt(methode, pfad, daten, frist);
      }
      throw fehler;
    }
  }

  #begrenzt(methode: Methode, pfad: string, daten: unknown, frist: number): Promise<unknown> {
    const w = this.eigenerWeg ?? weg;
    if (!w) return Promise.reject(new Error('Api: kein Weg gesetzt'));
    return mitFrist(w.einmal(this.anlage, methode, pfad, daten, frist), frist + Api.zuschlagMs, () => {
      w.neuAufbauen(this.anlage);
      return new ApiFehler(TEXTE.antwortetNicht);
    });
  }
}

/**
 * Runs a reader of an answer and turns the failures of parsing it into one `ApiFehler`.
 * `log` writes the debug line; tests may catch it.
 */
export async function gelesen<T>(leser: () => Promise<T>, log: (zeile: string) => void = console.log): Promise<T> {
  try {
    return await leser();
  } catch (fehler) {
    if (fehler instanceof ApiFehler) throw fehler;
    const art = leseFehlerArt(fehler);
    if (art === undefined) throw fehler;
    const text = fehler instanceof Error ? `${fehler.name}: ${fehler.message}` : String(fehler);
    const stapel = fehler instanceof Error ? (fehler.stack ?? '') : '';
    log(art === 'typ' ? `Antwort nicht lesbar: ${text}\n${stapel}` : `Antwort nicht lesbar: ${text}`);
    throw new ApiFehler(TEXTE.nichtLesbar);
  }
}
