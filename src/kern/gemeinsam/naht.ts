/**
 * The seam between view and engine: a small typed RPC over one WebSocket, in both directions, with the
 * app's error kinds carried intact. Only what these tables name crosses; no key, certificate or tunnel byte.
 */
import type { AnlageJson } from './anlage.ts';
import { ApiFehler, type Methode } from './api.ts';
import type { Anmeldedaten, FundJson, KopplungJson } from './dienste.ts';
import type { FassungJson } from './fassung.ts';
import { BereichFehler, FormatFehler, jsonLesen, Knoten, leseFehlerArt, TypFehler, ZustandFehler } from './json.ts';
import { KanalFehler, KanalFehlt, type KanalBehandler } from './kanal.ts';

/** The subprotocol of the seam; the token travels as a second one, `TOKEN_PRAEFIX` + hex. */
export const NAHT_PROTOKOLL = 'kelvara-naht';
export const TOKEN_PRAEFIX = 'naht.';

/**
 * The engine's services that the view calls. A new service is one line here and one entry in the engine's
 * table; the view calls it as `motor.rufen('name', …)`.
 */
export interface MotorDienste {
  wegEinmal(anlage: AnlageJson, methode: Methode, pfad: string, daten: unknown, frist: number): Promise<unknown>;
  wegNeuAufbauen(anlage: AnlageJson): Promise<void>;
  verbindungVerwerfen(anlage: AnlageJson): Promise<void>;
  vorliebenLesen(schluessel: string): Promise<string | undefined>;
  vorliebenSchreiben(eintraege: Record<string, string>): Promise<void>;
  vorliebenEntfernen(schluessel: string): Promise<void>;
  /** Writes `neu` only while the key still holds `alt` (undefined: absent); true when written. */
  vorliebenTauschen(schluessel: string, alt: string | undefined, neu: string): Promise<boolean>;
  ausweisLoeschen(kennung: string): Promise<void>;
  kanalRufen(name: string, methode: string, argument: unknown): Promise<unknown>;
  anlageFinden(eingabe: string): Promise<FundJson>;
  tokenAnfordern(fund: FundJson, name: string): Promise<void>;
  ausweisAnlegen(fund: FundJson, daten: Anmeldedaten): Promise<void>;
  ausweisKoppeln(kopplung: KopplungJson, name: string): Promise<void>;
  ausweisGeaendert(kennung: string): Promise<void>;
  /** Searches the home network; each site goes out as `sucheFund` of this `lauf`; resolves when the search ended. */
  anlagenSuchen(lauf: string): Promise<void>;
  sucheAbbrechen(lauf: string): Promise<void>;
  imHeimnetz(): Promise<boolean>;
  fassungHolen(): Promise<FassungJson | undefined>;
  /** Download, checksum and hand-over of the installer; progress goes out as `ladeFortschritt` of this `lauf`. */
  fassungLaden(fassung: FassungJson, lauf: string): Promise<void>;
  /** The site's web bridge, made on first use: base address, cookie header, time limit. No web bytes cross. */
  brueckeZugang(anlage: AnlageJson): Promise<ZugangDaten>;
  /** The bridge's entry address for a path of the site. */
  brueckeAdresse(anlage: AnlageJson, ziel: string): Promise<string>;
  /** Asks through the bridge whether the site delivers `pfad`: empty when it does, else the site's reason. */
  brueckeFragen(anlage: AnlageJson, pfad: string): Promise<string>;
}

/** A site's access through its web bridge, as it crosses the seam. */
export interface ZugangDaten {
  basis: string;
  headers: Record<string, string>;
  frist: number;
}

/** What the engine calls in the view: the native host's calls on a channel. */
export interface AnsichtDienste {
  kanalEmpfangen(name: string, methode: string, argument: unknown): Promise<unknown>;
}

/** Events from the engine; `stand` comes first on every connection. */
export interface NahtEreignisse {
  stand: { hinweis: string; wege: Record<string, boolean> };
  hinweis: string;
  /** A route was stored (`lokal` its flag) or forgotten (null). */
  weg: { kennung: string; lokal: boolean | null };
  /** A route search stored a base other than the one before. */
  wegGeaendert: null;
  sucheFund: { lauf: string; fund: FundJson };
  ladeFortschritt: { lauf: string; empfangen: number; erwartet: number };
}

/** A table of services: every entry an asynchronous function of JSON values. */
export type DienstTabelle<T> = { [K in keyof T]: (...argumente: never[]) => Promise<unknown> };

/** An error as it crosses the seam. */
export type FehlerDaten =
  | { art: 'api'; meldung: string; status: number; netz: boolean }
  | { art: 'typ' | 'format' | 'zustand' | 'bereich' | 'kanalFehlt' | 'sonst'; meldung: string }
  | { art: 'kanalFehler'; code: string; meldung: string };

export function fehlerPacken(fehler: unknown): FehlerDaten {
  if (fehler instanceof ApiFehler)
    return { art: 'api', meldung: fehler.meldung, status: fehler.status, netz: fehler.netz };
  const meldung = fehler instanceof Error ? fehler.message : String(fehler);
  if (fehler instanceof KanalFehlt) return { art: 'kanalFehlt', meldung };
  if (fehler instanceof KanalFehler) return { art: 'kanalFehler', code: fehler.code, meldung };
  return { art: leseFehlerArt(fehler) ?? 'sonst', meldung };
}

export function fehlerEntpacken(daten: unknown): Error {
  const k = Knoten.von(daten, 'Fehler');
  try {
    const meldung = k.feld('meldung').textOder('');
    switch (k.feld('art').text()) {
      case 'api':
        return new ApiFehler(meldung, k.feld('status').ganzOder(0), k.feld('netz').wahr());
      case 'typ':
        return new TypFehler(meldung);
      case 'format':
        return new FormatFehler(meldung);
      case 'zustand':
        return new ZustandFehler(meldung);
      case 'bereich':
        return new BereichFehler(meldung);
      case 'kanalFehlt':
        return new KanalFehlt(meldung);
      case 'kanalFehler':
        return new KanalFehler(k.feld('code').textOder(''), meldung);
      default:
        return new Error(meldung);
    }
  } catch {
    return new Error('Unlesbarer Fehler über die Naht');
  }
}

/** The seam is down, or went down while a call ran. */
export class NahtGetrennt extends Error {
  override name = 'NahtGetrennt';
}

/**
 * Runs a channel handler for one call: no handler means the native side lacks the channel; a throw becomes
 * `KanalFehler` unless it already is one of the two channel failures.
 */
export async function kanalBehandeln(
  behandler: KanalBehandler | undefined,
  name: string,
  methode: string,
  argument: unknown,
): Promise<unknown> {
  if (!behandler) throw new KanalFehlt(`Kanal ${name} hat keine Gegenseite`);
  try {
    return await behandler(methode, argument);
  } catch (fehler) {
    if (fehler instanceof KanalFehlt || fehler instanceof KanalFehler) throw fehler;
    throw new KanalFehler('fehler', fehler instanceof Error ? fehler.message : String(fehler));
  }
}

// Wire format: JSON objects. JSON has no undefined, so undefined arguments are listed by index in `leer`,
// and an undefined result is a `wert` message without the key.
interface Offen {
  auf(wert: unknown): void;
  ab(fehler: Error): void;
}

/**
 * One end of the seam. `eigene` (a plain object of functions) answers the peer's calls; `ereignis` hears the peer's events.
 * Knows nothing of sockets: the owner feeds it texts and gives it a send function.
 */
export class Gegenstelle<Fremd extends DienstTabelle<Fremd>, EreignisseAus = never> {
  #naechste = 1;
  readonly #offen = new Map<number, Offen>();
  #zu: Error | undefined;

  constructor(
    private readonly senden: (text: string) => void,
    private readonly eigene: object,
    private readonly ereignis: (name: string, daten: unknown) => void = () => {},
  ) {}

  rufen<K extends keyof Fremd & string>(dienst: K, ...argumente: Parameters<Fremd[K]>): ReturnType<Fremd[K]> {
    return this.#rufen(dienst, argumente) as ReturnType<Fremd[K]>;
  }

  #rufen(dienst: string, argumente: readonly unknown[]): Promise<unknown> {
    if (this.#zu) return Promise.reject(this.#zu);
    const id = this.#naechste++;
    const leer = argumente.flatMap((a, i) => (a === undefined ? [i] : []));
    const text = JSON.stringify({ art: 'ruf', id, dienst, argumente, ...(leer.length ? { leer } : {}) });
    return new Promise((auf, ab) => {
      this.#offen.set(id, { auf, ab });
      try {
        this.senden(text);
      } catch (fehler) {
        this.#offen.delete(id);
        ab(fehler instanceof Error ? fehler : new NahtGetrennt(String(fehler)));
      }
    });
  }

  melden<K extends keyof EreignisseAus & string>(name: K, daten: EreignisseAus[K]): void {
    if (!this.#zu) this.senden(JSON.stringify({ art: 'ereignis', name, daten }));
  }

  /** Feeds one received text; a text that is no message of the seam is dropped. */
  empfangen(text: string): void {
    let n: Knoten;
    try {
      n = Knoten.von(jsonLesen(text), 'Nachricht');
      const art = n.feld('art').text();
      if (art === 'ruf') this.#ausfuehren(n);
      else if (art === 'wert' || art === 'fehler') this.#erledigen(n, art);
      else if (art === 'ereignis') this.ereignis(n.feld('name').text(), n.feld('daten').wert);
    } catch (fehler) {
      console.error('Naht: Nachricht verworfen:', fehler instanceof Error ? fehler.message : fehler);
    }
  }

  #erledigen(n: Knoten, art: 'wert' | 'fehler'): void {
    const id = n.feld('id').ganz();
    const offen = this.#offen.get(id);
    if (!offen) return;
    this.#offen.delete(id);
    if (art === 'wert') offen.auf(n.feld('wert').wert);
    else offen.ab(fehlerEntpacken(n.feld('fehler').wert));
  }

  #ausfuehren(n: Knoten): void {
    const id = n.feld('id').ganz();
    const dienst = n.feld('dienst').text();
    const argumente = n
      .feld('argumente')
      .liste()
      .map((a) => a.wert);
    for (const i of n.feld('leer').liste()) if (i.ganz() < argumente.length) argumente[i.ganz()] = undefined;
    const tabelle = this.eigene as Record<string, unknown>;
    const f = Object.hasOwn(tabelle, dienst) ? tabelle[dienst] : undefined;
    const ergebnis =
      typeof f === 'function'
        ? Promise.resolve().then(() => (f as (...a: unknown[]) => unknown).apply(tabelle, argumente))
        : Promise.reject(new Error(`Unbekannter Dienst: ${dienst}`));
    const fehlschlag = (fehler: unknown) => JSON.stringify({ art: 'fehler', id, fehler: fehlerPacken(fehler) });
    ergebnis
      .then((wert) => JSON.stringify({ art: 'wert', id, wert }), fehlschlag)
      .catch(fehlschlag)
      .then((text) => this.#antworten(text));
  }

  #antworten(text: string): void {
    if (this.#zu) return;
    try {
      this.senden(text);
    } catch (fehler) {
      console.error('Naht: Antwort nicht gesendet:', fehler instanceof Error ? fehler.message : fehler);
    }
  }

  /** The connection ended: every open call fails with `grund`, later calls at once. */
  schliessen(grund: Error = new NahtGetrennt('Naht getrennt')): void {
    if (this.#zu) return;
    this.#zu = grund;
    for (const offen of this.#offen.values()) offen.ab(grund);
    this.#offen.clear();
  }
}
