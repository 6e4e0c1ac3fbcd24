/**
 * A demo site that stays the same site across starts: its server certificate (so its `kennung`), its client CA
 * (so the phones it issued stay valid), the relay's test CA and certificate, the ports it last used, and the
 * parts of the state its endpoint families keep (`Bleibt`). One JSON object of texts in a folder of its own,
 * 0600, each write a whole new file renamed over the old one.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Gelesen, type Bleibt } from './endpunkte.ts';
import { simJsonSchreiben } from './json.ts';
import { urkundeLaden, type Urkunde } from './zertifikate.ts';

const FASSUNG = '1';
const URKUNDEN = ['server', 'handyCa', 'relayCa', 'relay'] as const;

export type UrkundenName = (typeof URKUNDEN)[number];

export interface Ports {
  https: number;
  wss: number;
  ws: number;
}

export interface Gespeichert {
  urkunden: Record<UrkundenName, Urkunde>;
  ports: Ports;
}

function portLesen(g: Gelesen): number {
  const port = g.ganz();
  if (port < 1 || port > 65535) throw new Error(`${g.ort}: kein Port`);
  return port;
}

function portsLesen(text: string): Ports {
  const p = Gelesen.ausText(text, 'ports');
  return { https: portLesen(p.feld('https')), wss: portLesen(p.feld('wss')), ws: portLesen(p.feld('ws')) };
}

/** The file's entries; every value is a text. */
function eintraege(text: string, datei: string): Map<string, string> {
  const inhalt = Gelesen.ausText(text, datei);
  const o = inhalt.wert;
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new Error(`${datei}: Objekt erwartet`);
  return new Map(Object.keys(o).map((k) => [k, inhalt.feld(k).text()] as const));
}

function noetig(inhalt: Map<string, string>, schluessel: string): string {
  const wert = inhalt.get(schluessel);
  if (wert === undefined) throw new Error(`${schluessel} fehlt`);
  return wert;
}

export class Bleibend<Z> {
  readonly datei: string;
  #zuletzt = '';
  #schreiben: Promise<void> = Promise.resolve();

  /** `teile`: the kept parts of the state, one entry of the file each. */
  constructor(
    readonly ordner: string,
    private readonly teile: readonly Bleibt<Z>[],
  ) {
    this.datei = join(ordner, 'anlage.json');
  }

  /**
   * The kept site, with its parts put into `zustand`, or undefined when there is none yet. A file that does
   * not read fails with a message for the user and is never written over: a new site in its place would strand
   * the phones registered with the old one. A part the file does not hold yet stays as the state made it.
   */
  async laden(zustand: Z): Promise<Gespeichert | undefined> {
    let text: string;
    try {
      text = await readFile(this.datei, 'utf8');
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw this.#unlesbar(fehler);
    }
    try {
      const inhalt = eintraege(text, this.datei);
      if (inhalt.size === 0) return undefined;
      if (inhalt.get('fassung') !== FASSUNG)
        throw new Error(`unbekannte Fassung ${inhalt.get('fassung') ?? '(keine)'}`);
      const urkunden = {} as Record<UrkundenName, Urkunde>;
      for (const name of URKUNDEN) {
        urkunden[name] = await urkundeLaden(noetig(inhalt, `${name}.zertifikat`), noetig(inhalt, `${name}.schluessel`));
      }
      const gespeichert: Gespeichert = { urkunden, ports: portsLesen(noetig(inhalt, 'ports')) };
      for (const teil of this.teile) {
        const wert = inhalt.get(teil.schluessel);
        if (wert !== undefined) teil.lesen(Gelesen.ausText(wert, teil.schluessel), zustand);
      }
      this.#zuletzt = simJsonSchreiben(Object.fromEntries(inhalt));
      return gespeichert;
    } catch (fehler) {
      throw this.#unlesbar(fehler);
    }
  }

  #unlesbar(fehler: unknown): Error {
    const grund = fehler instanceof Error ? fehler.message : String(fehler);
    return new Error(
      `Die gespeicherte Demo-Anlage in ${this.datei} ließ sich nicht lesen (${grund}). ` +
        'Datei entfernen oder mit einem anderen Datenordner starten (--daten).',
      { cause: fehler },
    );
  }

  /** Writes the site when anything of it changed since the last write; writes run one after the other. */
  merken(urkunden: Record<UrkundenName, Urkunde>, ports: Ports, zustand: Z): Promise<void> {
    const inhalt: Record<string, string> = { fassung: FASSUNG };
    for (const name of URKUNDEN) {
      inhalt[`${name}.zertifikat`] = urkunden[name].zertifikat;
      inhalt[`${name}.schluessel`] = urkunden[name].schluessel;
    }
    inhalt.ports = simJsonSchreiben(ports);
    for (const teil of this.teile) inhalt[teil.schluessel] = simJsonSchreiben(teil.schreiben(zustand));
    const text = simJsonSchreiben(inhalt);
    if (text === this.#zuletzt) return this.#schreiben;
    this.#zuletzt = text;
    this.#schreiben = this.#schreiben
      .then(() => this.#ersetzen(text))
      .catch((fehler: unknown) => {
        // Written again with the next change, or at the end.
        this.#zuletzt = '';
        console.error(`Sim: Demo-Anlage nicht gespeichert (${this.datei}):`, fehler);
      });
    return this.#schreiben;
  }

  /** A whole new file, synced, renamed over the old one: a crash leaves the old site or the new one. */
  async #ersetzen(text: string): Promise<void> {
    await mkdir(this.ordner, { recursive: true, mode: 0o700 });
    const temp = `${this.datei}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temp, text, { encoding: 'utf8', mode: 0o600, flag: 'wx', flush: true });
      await rename(temp, this.datei);
    } catch (fehler) {
      await rm(temp, { force: true });
      throw fehler;
    }
  }
}
