import { createHash, randomBytes } from 'node:crypto';
import { constants, readFileSync, readlinkSync, statSync } from 'node:fs';
import { link, lstat, mkdir, open, readdir, readFile, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { threadId } from 'node:worker_threads';
import type { Vorlieben } from '../gemeinsam/anlage.ts';
import { FormatFehler, jsonLesen, jsonSchreiben, Knoten, TypFehler } from '../gemeinsam/json.ts';

export interface DateiOptionen {
  /**
   * How long a lock may stand (ms). A lock whose holder is known to be gone is taken at once; past this, one whose
   * holder cannot be checked counts as abandoned, and waiting for one that is checked alive gives up.
   */
  stale?: number;
  /** Runs between writing the temp file and renaming it; tests crash here. */
  vorUmbenennen?: (temp: string) => void | Promise<void>;
  /**
   * A file that does not read as a whole, or a value in it that is no text: fail (the default), or keep the file
   * aside byte for byte and read what is readable (nothing when the whole does not read).
   */
  unlesbar?: 'scheitern' | 'beiseite';
  /** Where the lines on kept files and removed leftovers go. */
  log?: (zeile: string) => void;
}

type Inhalt = Map<string, string>;

/** What the bytes of a store hold: the texts, the keys of values that are no text, or why the whole does not read. */
export interface Gedeutet {
  inhalt: Inhalt;
  verworfen: string[];
  fehler?: FormatFehler | TypFehler;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a store's bytes; never fails. A UTF-8 byte-order mark is accepted (the decoder drops it). */
export function inhaltDeuten(bytes: Uint8Array): Gedeutet {
  let wert: unknown;
  try {
    wert = jsonLesen(UTF8.decode(bytes));
  } catch (fehler) {
    return {
      inhalt: new Map(),
      verworfen: [],
      fehler: fehler instanceof FormatFehler ? fehler : new FormatFehler('Kein UTF-8'),
    };
  }
  const k = Knoten.von(wert, 'Vorlieben');
  if (!k.istObjekt) return { inhalt: new Map(), verworfen: [], fehler: new TypFehler('Vorlieben: Objekt erwartet') };
  const inhalt: Inhalt = new Map();
  const verworfen: string[] = [];
  for (const [schluessel, w] of k.eintraege()) {
    if (typeof w.wert === 'string') inhalt.set(schluessel, w.wert);
    else verworfen.push(schluessel);
  }
  return { inhalt, verworfen };
}

/** Who holds a lock: process, OS thread and that thread's start time (so a reused id is no holder). */
interface Halter {
  pid: number;
  tid?: string;
  start?: string;
  /** The one take of the lock. */
  marke?: string;
}

/** Field 22 of a /proc stat line: the start time; the name in field 2 may hold blanks and parentheses. */
function statLesen(zeile: string): { zustand: string; start: string } | undefined {
  const felder = zeile.slice(zeile.lastIndexOf(')') + 2).split(' ');
  const [zustand, start] = [felder[0], felder[19]];
  return zustand && start ? { zustand, start } : undefined;
}

function fehlerCode(fehler: unknown): string | undefined {
  return (fehler as NodeJS.ErrnoException | undefined)?.code;
}

let eigener: Halter | undefined;

/** This thread as a lock holder; without /proc only the process is known. */
function ich(): Halter {
  if (!eigener) {
    try {
      const tid = readlinkSync('/proc/thread-self').split('/')[2];
      const stat = statLesen(readFileSync('/proc/thread-self/stat', 'utf8'));
      eigener = tid && stat ? { pid: process.pid, tid, start: stat.start } : { pid: process.pid };
    } catch {
      eigener = { pid: process.pid };
    }
  }
  return eigener;
}

const VORLAGE = /\.lock\.v-(\d+)-(\d*)-(\d*)-([0-9a-f]+)\.tmp$/;

function vorlageName(h: Halter): string {
  return `v-${h.pid}-${h.tid ?? ''}-${h.start ?? ''}-${h.marke ?? ''}`;
}

/** The holder a lock taker's file names; its pid, a run of digits, is read as the JSON number it is. */
function vorlageHalter(name: string): Halter | undefined {
  const m = VORLAGE.exec(name);
  if (!m) return undefined;
  try {
    return {
      pid: Knoten.ausText(m[1] ?? '', 'pid').ganz(),
      tid: m[2] || undefined,
      start: m[3] || undefined,
      marke: m[4],
    };
  } catch {
    return undefined;
  }
}

/** The takes of the lock this thread is in now (waiting or holding); one of this thread not among them is a leftover. */
const eigene = new Set<string>();

/** 'tot' only when the holder is known to be gone; 'unbekannt' when this platform cannot tell. */
async function lebt(h: Halter): Promise<'lebt' | 'tot' | 'unbekannt'> {
  const eigen = ich();
  if (eigen.tid !== undefined && h.tid !== undefined && h.start !== undefined) {
    if (h.pid === eigen.pid && h.tid === eigen.tid && h.start === eigen.start) {
      return h.marke !== undefined && eigene.has(h.marke) ? 'lebt' : 'tot';
    }
    try {
      const stat = statLesen(await readFile(`/proc/${h.pid}/task/${h.tid}/stat`, 'utf8'));
      // A zombie has ended, only its parent has not reaped it yet.
      if (!stat || stat.start !== h.start || stat.zustand === 'Z' || stat.zustand === 'X') return 'tot';
      return 'lebt';
    } catch (fehler) {
      if (fehlerCode(fehler) === 'ENOENT') return 'tot';
    }
  }
  try {
    process.kill(h.pid, 0);
  } catch (fehler) {
    if (fehlerCode(fehler) === 'ESRCH') return 'tot';
  }
  // The process lives, but its id may be reused or the holder another of its threads.
  return 'unbekannt';
}

function halterLesen(text: string): Halter | undefined {
  try {
    const k = Knoten.ausText(text, 'Sperre');
    return {
      pid: k.feld('pid').ganz(),
      tid: k.feld('tid').textOder(undefined),
      start: k.feld('start').textOder(undefined),
      marke: k.feld('marke').textOder(undefined),
    };
  } catch {
    return undefined;
  }
}

/** Per file, one lock take at a time in this thread: the lock file only has to order the engines. */
const reihen = new Map<string, Promise<unknown>>();

function inReihe<T>(pfad: string, aufgabe: () => Promise<T>): Promise<T> {
  const schluessel = resolve(pfad);
  const lauf = (reihen.get(schluessel) ?? Promise.resolve()).then(aufgabe);
  const ende = lauf.catch(() => undefined);
  reihen.set(schluessel, ende);
  // The last one out leaves no entry behind.
  void ende.then(() => {
    if (reihen.get(schluessel) === ende) reihen.delete(schluessel);
  });
  return lauf;
}

const schlafen = (ms: number) => new Promise<void>((auf) => setTimeout(auf, ms));

/**
 * A JSON object of texts in one file that several engines (threads or processes) share. Reads take no
 * lock, as a write only ever renames a complete temp file over the old one; every write is a
 * read-modify-write under a lock file, so no engine's write is lost to another's.
 *
 * The lock file names its holder (process, thread, the thread's start time), so a lock of an engine that
 * died is taken over at once instead of after a timer; temp files exist only while their writer holds the
 * lock, so every temp file found under the lock is a dead writer's and is removed when the store opens.
 */
/** What tells one written file from the next: every write renames a new file over the old one. */
interface Marke {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

function gleicheMarke(a: Marke, b: Marke): boolean {
  return a.ino === b.ino && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs && a.size === b.size && a.dev === b.dev;
}

export class JsonDatei {
  #offen: Promise<void> | undefined;
  /** Hashes of the unreadable contents already kept aside by this instance. */
  readonly #beiseite = new Set<string>();
  readonly #sperre: string;
  readonly #log: (zeile: string) => void;
  /** The last content read, with the mark of the file it came from. */
  #letzte: { marke: Marke; inhalt: Inhalt } | undefined;

  constructor(
    readonly pfad: string,
    readonly optionen: DateiOptionen = {},
  ) {
    this.#sperre = `${pfad}.lock`;
    this.#log = optionen.log ?? ((zeile) => console.error(zeile));
  }

  async lesen(): Promise<Inhalt> {
    return new Map(await this.#inhalt());
  }

  /** One key's value, as `lesen` would give it, without copying the whole content (every seam call asks one). */
  async wert(schluessel: string): Promise<string | undefined> {
    return (await this.#inhalt()).get(schluessel);
  }

  /** The current content, shared with the last read: callers here only read it. */
  async #inhalt(): Promise<Inhalt> {
    await this.#oeffnen();
    // Every write renames a new file over the old one: the same inode, size and times are the same content,
    // so a read that finds them asks the disk once instead of reading and parsing the file again.
    const marke = this.#marke();
    const letzte = this.#letzte;
    if (marke !== undefined && letzte !== undefined && gleicheMarke(letzte.marke, marke)) return letzte.inhalt;
    const inhalt = await this.#deuten(await this.#roh(), false);
    this.#letzte = marke === undefined ? undefined : { marke, inhalt };
    return inhalt;
  }

  // Synchronous: a local stat takes microseconds, the thread pool's round trip far longer, on every call over
  // the seam that names a site.
  #marke(): Marke | undefined {
    try {
      const s = statSync(this.pfad, { bigint: true });
      return { dev: s.dev, ino: s.ino, size: s.size, mtimeNs: s.mtimeNs, ctimeNs: s.ctimeNs };
    } catch (fehler) {
      if (fehlerCode(fehler) === 'ENOENT') return undefined;
      throw fehler;
    }
  }

  /** `aendern` gets the current content and gives the new one (undefined: leave the file as it is) and a result. */
  async aendern<T>(aendern: (inhalt: Inhalt) => { neu?: Inhalt; ergebnis: T }): Promise<T> {
    await this.#oeffnen();
    return inReihe(this.pfad, () => this.#gesperrt(aendern));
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

  async #roh(): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pfad);
    } catch (fehler) {
      if (fehlerCode(fehler) === 'ENOENT') return undefined;
      throw fehler;
    }
  }

  /** The content of the bytes; unreadable ones are kept aside first (under the lock, which `gesperrt` says is held). */
  async #deuten(bytes: Buffer | undefined, gesperrt: boolean): Promise<Inhalt> {
    if (bytes === undefined) return new Map();
    const g = inhaltDeuten(bytes);
    if (this.optionen.unlesbar !== 'beiseite') {
      // A store that does not read fails here and is never written over.
      if (g.fehler) throw g.fehler;
      if (g.verworfen.length > 0) throw new TypFehler(`${this.pfad}.${g.verworfen[0]}: Text erwartet`);
      return g.inhalt;
    }
    if (g.fehler || g.verworfen.length > 0) {
      const grund = g.fehler ? g.fehler.message : `kein Text unter ${g.verworfen.join(', ')}`;
      // A write goes on only with the copy made; a read gives what reads in any case, as it changes nothing.
      if (gesperrt) await this.#beiseitelegen(bytes, grund);
      else await this.#gesperrtBeiseitelegen(bytes, grund);
    }
    return g.inhalt;
  }

  async #gesperrtBeiseitelegen(bytes: Buffer, grund: string): Promise<void> {
    const hash = createHash('sha256').update(bytes).digest('hex');
    if (this.#beiseite.has(hash)) return;
    try {
      await inReihe(this.pfad, async () => {
        const freigeben = await this.#sperren();
        try {
          await this.#beiseitelegen(bytes, grund);
        } finally {
          await freigeben();
        }
      });
    } catch (fehler) {
      this.#log(
        `Vorlieben ${this.pfad}: nicht beiseitegelegt: ${fehler instanceof Error ? fehler.message : String(fehler)}`,
      );
    }
  }

  /**
   * Keeps unreadable bytes beside the store, under the lock, in a file named by their hash: a later, different
   * damage gets a file of its own, and the same bytes are kept once. Complete and synced before it gets its name
   * (a hard link, which never replaces a file), so the original may be replaced after it.
   */
  async #beiseitelegen(bytes: Buffer, grund: string): Promise<void> {
    const hash = createHash('sha256').update(bytes).digest('hex');
    if (this.#beiseite.has(hash)) return;
    const temp = this.#tempName();
    const datei = await open(temp, 'wx', 0o600);
    try {
      try {
        await datei.writeFile(bytes);
        await datei.sync();
      } finally {
        await datei.close();
      }
      for (let n = 1; ; n++) {
        const ziel = `${this.pfad}.unlesbar-${hash.slice(0, 16)}${n > 1 ? `-${n}` : ''}`;
        try {
          await link(temp, ziel);
        } catch (fehler) {
          if (fehlerCode(fehler) !== 'EEXIST') throw fehler;
          if (!(await readFile(ziel).catch(() => undefined))?.equals(bytes)) continue;
          this.#beiseite.add(hash);
          this.#log(`Vorlieben ${this.pfad} nicht lesbar (${grund}); liegt schon beiseite als ${basename(ziel)}`);
          return;
        }
        await this.#ordnerSichern();
        this.#beiseite.add(hash);
        this.#log(`Vorlieben ${this.pfad} nicht lesbar (${grund}); beiseitegelegt als ${basename(ziel)}`);
        return;
      }
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }

  /** A writer's temp file: it exists only while its writer holds the lock. */
  #tempName(): string {
    return `${this.pfad}.${process.pid}-${threadId}-${randomBytes(4).toString('hex')}.tmp`;
  }

  async #ordnerSichern(): Promise<void> {
    const ordner = await open(dirname(this.pfad), 'r').catch(() => undefined);
    try {
      await ordner?.sync();
    } catch {
      // Not every platform syncs a folder; the file itself is synced.
    } finally {
      await ordner?.close();
    }
  }

  /** Once per instance: what crashed writers left behind goes, under the lock, so no live writer loses its file. */
  #oeffnen(): Promise<void> {
    this.#offen ??= inReihe(this.pfad, () => this.#aufraeumen()).catch((fehler: unknown) => {
      this.#log(
        `Vorlieben ${this.pfad}: Reste nicht entfernt: ${fehler instanceof Error ? fehler.message : String(fehler)}`,
      );
    });
    return this.#offen;
  }

  /** Temp files beside the store: of writers (only while they hold the lock) and of lock takers. */
  async #reste(): Promise<{ schreiber: string[]; sperren: string[] }> {
    const name = basename(this.pfad);
    let namen: string[];
    try {
      namen = await readdir(dirname(this.pfad));
    } catch (fehler) {
      if (fehlerCode(fehler) === 'ENOENT') return { schreiber: [], sperren: [] };
      throw fehler;
    }
    const temp = namen.filter((n) => n.startsWith(`${name}.`) && n.endsWith('.tmp'));
    const sperren = temp.filter((n) => n.startsWith(`${name}.lock.`));
    return { schreiber: temp.filter((n) => !sperren.includes(n)), sperren };
  }

  async #aufraeumen(): Promise<void> {
    const vorher = await this.#reste();
    if (vorher.schreiber.length === 0 && vorher.sperren.length === 0) return;
    const freigeben = await this.#sperren();
    try {
      const ordner = dirname(this.pfad);
      const { schreiber, sperren } = await this.#reste();
      for (const rest of schreiber) await unlink(join(ordner, rest)).catch(() => undefined);
      // A lock taker's file lives outside the lock, so only a dead taker's goes.
      let tote = 0;
      for (const rest of sperren) {
        const text = await readFile(join(ordner, rest), 'utf8').catch(() => undefined);
        const halter = vorlageHalter(rest) ?? (text === undefined ? undefined : halterLesen(text));
        if (halter && (await lebt(halter)) === 'tot') {
          await unlink(join(ordner, rest)).catch(() => undefined);
          tote += 1;
        }
      }
      if (schreiber.length + tote > 0)
        this.#log(`Vorlieben ${this.pfad}: ${schreiber.length + tote} Temp-Datei(en) abgestürzter Schreiber entfernt`);
    } finally {
      await freigeben();
    }
  }

  /**
   * Takes the lock file. Its content is complete before it exists (written aside, then hard-linked into place),
   * so a holder is always named; a named holder that is gone loses the lock at once.
   */
  async #sperren(): Promise<() => Promise<void>> {
    await mkdir(dirname(this.pfad), { recursive: true, mode: 0o700 });
    const marke = randomBytes(8).toString('hex');
    const halter: Halter = { ...ich(), marke };
    const text = jsonSchreiben(halter);
    // Named after its holder: a taker killed before the file had its content still leaves a name to check.
    const vorlage = `${this.#sperre}.${vorlageName(halter)}.tmp`;
    const grenze = this.optionen.stale ?? 10_000;
    const anfang = Date.now();
    let pause = 2;
    let erhalten = false;
    eigene.add(marke);
    try {
      const datei = await open(vorlage, 'wx', 0o600);
      try {
        await datei.writeFile(text, 'utf8');
        // On disk before it is the lock: after a power loss the lock still names its holder.
        await datei.sync();
      } finally {
        await datei.close();
      }
      for (;;) {
        try {
          await link(vorlage, this.#sperre);
          erhalten = true;
          return () => this.#freigeben(marke);
        } catch (fehler) {
          if (fehlerCode(fehler) !== 'EEXIST') throw fehler;
        }
        const stand = await this.#sperreLesen();
        if (!stand) continue;
        // A lock is complete before it exists, so one that names no holder (garbage, empty, the directory that
        // builds before this lock left) is no taker's: it goes at once.
        const halter = stand.verzeichnis ? undefined : halterLesen(stand.text);
        const zustand = halter ? await lebt(halter) : 'tot';
        const alt = Date.now() - stand.mtimeMs > grenze;
        if (zustand === 'tot' || (zustand === 'unbekannt' && alt)) {
          await this.#wegraeumen(stand.ino);
          continue;
        }
        if (Date.now() - anfang > grenze) throw new Error(`Vorlieben ${this.pfad}: gesperrt von ${stand.text}`);
        await schlafen(pause);
        pause = Math.min(50, pause * 1.5);
      }
    } finally {
      if (!erhalten) eigene.delete(marke);
      await unlink(vorlage).catch(() => undefined);
    }
  }

  async #sperreLesen(): Promise<{ text: string; ino: number; mtimeMs: number; verzeichnis: boolean } | undefined> {
    let datei: FileHandle;
    try {
      datei = await open(this.#sperre, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (fehler) {
      if (fehlerCode(fehler) === 'ENOENT') return undefined;
      // A link in the lock's place is no holder's lock either.
      if (fehlerCode(fehler) === 'ELOOP') return { text: '', ino: -1, mtimeMs: 0, verzeichnis: false };
      throw fehler;
    }
    try {
      const s = await datei.stat();
      const verzeichnis = s.isDirectory();
      const text = verzeichnis ? '' : await datei.readFile('utf8');
      return { text, ino: s.ino, mtimeMs: s.mtimeMs, verzeichnis };
    } finally {
      await datei.close();
    }
  }

  /**
   * Removes the dead lock `ino`. Renamed first and checked: when another engine took the lock between the look
   * and the rename, its lock is linked back in place.
   */
  async #wegraeumen(ino: number): Promise<void> {
    const grab = `${this.#sperre}.grab-${randomBytes(8).toString('hex')}.tmp`;
    try {
      await rename(this.#sperre, grab);
    } catch (fehler) {
      if (fehlerCode(fehler) === 'ENOENT') return;
      throw fehler;
    }
    try {
      const s = await lstat(grab).catch(() => undefined);
      if (s && s.ino !== ino && s.isFile()) await link(grab, this.#sperre).catch(() => undefined);
      else this.#log(`Vorlieben ${this.pfad}: Sperre eines beendeten Schreibers aufgehoben`);
    } finally {
      // The old kind of lock is a directory.
      await rm(grab, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async #freigeben(marke: string): Promise<void> {
    try {
      const stand = await this.#sperreLesen().catch(() => undefined);
      if (stand && halterLesen(stand.text)?.marke === marke) await unlink(this.#sperre).catch(() => undefined);
      else this.#log(`Sperre von ${this.pfad} verloren`);
    } finally {
      eigene.delete(marke);
    }
  }

  async #gesperrt<T>(aendern: (inhalt: Inhalt) => { neu?: Inhalt; ergebnis: T }): Promise<T> {
    const freigeben = await this.#sperren();
    try {
      const { neu, ergebnis } = aendern(await this.#deuten(await this.#roh(), true));
      if (neu) await this.#schreiben(neu);
      return ergebnis;
    } finally {
      await freigeben();
    }
  }

  async #schreiben(inhalt: Inhalt): Promise<void> {
    const temp = this.#tempName();
    const datei = await open(temp, 'wx', 0o600);
    try {
      try {
        await datei.writeFile(jsonSchreiben(Object.fromEntries(inhalt)), 'utf8');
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

/**
 * The preferences store of the engine: one JSON file of texts. A damaged file never keeps the app from starting:
 * it is kept aside byte for byte and what still reads is used (nothing, when the whole does not read).
 */
export class DateiVorlieben implements Vorlieben {
  readonly datei: JsonDatei;

  constructor(pfad: string, optionen?: DateiOptionen) {
    this.datei = new JsonDatei(pfad, { unlesbar: 'beiseite', ...optionen });
  }

  lesen(schluessel: string): Promise<string | undefined> {
    return this.datei.wert(schluessel);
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
