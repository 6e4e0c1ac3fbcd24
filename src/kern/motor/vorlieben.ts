import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { threadId } from 'node:worker_threads';
import lockfile from 'proper-lockfile';
import type { Vorlieben } from '../gemeinsam/anlage.ts';
import { Knoten } from '../gemeinsam/json.ts';

export interface DateiOptionen {
  /** After this long a lock of a crashed engine counts as abandoned. */
  stale?: number;
  /** Runs between writing the temp file and renaming it; tests crash here. */
  vorUmbenennen?: (temp: string) => void | Promise<void>;
}

type Inhalt = Map<string, string>;

/**
 * A JSON object of texts in one file that several engines (threads or processes) share. Reads take no
 * lock, as a write only ever renames a complete temp file over the old one; every write is a
 * read-modify-write under a lock file, so no engine's write is lost to another's.
 */
export class JsonDatei {
  #kette: Promise<unknown> = Promise.resolve();

  constructor(
    readonly pfad: string,
    readonly optionen: DateiOptionen = {},
  ) {}

  async lesen(): Promise<Inhalt> {
    let text: string;
    try {
      text = await readFile(this.pfad, 'utf8');
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw fehler;
    }
    // A store that does not read fails here and is never written over.
    return new Map(
      Knoten.ausText(text, this.pfad)
        .eintraege()
        .map(([k, w]) => [k, w.text()] as const),
    );
  }

  /** `aendern` gets the current content and gives the new one (undefined: leave the file as it is) and a result. */
  aendern<T>(aendern: (inhalt: Inhalt) => { neu?: Inhalt; ergebnis: T }): Promise<T> {
    // One write at a time within this engine; the lock file orders the engines.
    const lauf = this.#kette.then(() => this.#gesperrt(aendern));
    this.#kette = lauf.catch(() => undefined);
    return lauf;
  }

  setzen(schluessel: string, wert: string): Promise<void> {
    return this.aendern((alt) => ({ neu: new Map(alt).set(schluessel, wert), ergebnis: undefined }));
  }

  entfernen(schluessel: string): Promise<void> {
    return this.aendern((alt) => {
      if (!alt.has(schluessel)) return { ergebnis: undefined };
      const neu = new Map(alt);
      neu.delete(schluessel);
      return { neu, ergebnis: undefined };
    });
  }

  async #gesperrt<T>(aendern: (inhalt: Inhalt) => { neu?: Inhalt; ergebnis: T }): Promise<T> {
    await mkdir(dirname(this.pfad), { recursive: true, mode: 0o700 });
    const stale = this.optionen.stale ?? 10_000;
    const freigeben = await lockfile.lock(this.pfad, {
      realpath: false,
      stale,
      // Long enough to outwait a lock that a crashed engine left behind.
      retries: { retries: Math.ceil((stale * 2) / 50), factor: 1.3, minTimeout: 2, maxTimeout: 50 },
      onCompromised: (fehler) => console.error(`Sperre von ${this.pfad} verloren:`, fehler.message),
    });
    try {
      const { neu, ergebnis } = aendern(await this.lesen());
      if (neu) await this.#schreiben(neu);
      return ergebnis;
    } finally {
      await freigeben();
    }
  }

  async #schreiben(inhalt: Inhalt): Promise<void> {
    const temp = `${this.pfad}.${process.pid}-${threadId}-${randomBytes(4).toString('hex')}.tmp`;
    const datei = await open(temp, 'wx', 0o600);
    try {
      try {
        await datei.writeFile(JSON.stringify(Object.fromEntries(inhalt)), 'utf8');
        await datei.sync();
      } finally {
        await datei.close();
      }
      await this.optionen.vorUmbenennen?.(temp);
      await rename(temp, this.pfad);
    } catch (fehler) {
      await unlink(temp).catch(() => undefined);
      throw fehler;
    }
  }
}

/** The preferences store of the engine: one JSON file of texts. */
export class DateiVorlieben implements Vorlieben {
  readonly datei: JsonDatei;

  constructor(pfad: string, optionen?: DateiOptionen) {
    this.datei = new JsonDatei(pfad, optionen);
  }

  async lesen(schluessel: string): Promise<string | undefined> {
    return (await this.datei.lesen()).get(schluessel);
  }

  schreiben(eintraege: Record<string, string>): Promise<void> {
    return this.datei.aendern((alt) => ({ neu: new Map([...alt, ...Object.entries(eintraege)]), ergebnis: undefined }));
  }

  entfernen(schluessel: string): Promise<void> {
    return this.datei.entfernen(schluessel);
  }

  aktualisieren(schluessel: string, aendern: (alt: string | undefined) => string | undefined): Promise<void> {
    return this.datei.aendern((alt) => {
      const wert = aendern(alt.get(schluessel));
      return wert === undefined
        ? { ergebnis: undefined }
        : { neu: new Map(alt).set(schluessel, wert), ergebnis: undefined };
    });
  }

  /** Writes `neu` only while the key still holds `alt` (undefined: absent); true when it wrote. */
  tauschen(schluessel: string, alt: string | undefined, neu: string): Promise<boolean> {
    return this.datei.aendern((inhalt) =>
      inhalt.get(schluessel) === alt
        ? { neu: new Map(inhalt).set(schluessel, neu), ergebnis: true }
        : { ergebnis: false },
    );
  }
}
