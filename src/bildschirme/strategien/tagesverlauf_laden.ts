/**
 * The loads of one day chart panel without any view, so Node tests drive it with their own reader. Loads may
 * overlap (quick steps, a page reload during a load): only the answer of the load started last is taken, and
 * nothing after the panel closed.
 */
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';
import {
  tagLesen,
  tagText,
  tagVerschoben,
  type Tagesdaten,
} from '../../kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { zweistellig } from '../../kern/gemeinsam/zeit.ts';
import type { Verlaufsbild } from './steuerung_verlaeufe.ts';

export interface Geladen {
  daten: Tagesdaten;
  bild: Verlaufsbild;
}

export interface TagesverlaufStand {
  readonly gewaehlterTag: string | undefined;
  readonly geladen: Geladen | undefined;
  readonly fehler: string | undefined;
}

/** The first day a panel can show. */
export const ERSTER_TAG = new Date(2000, 0, 1);

/** A picker's start day, moved into its range. */
export function imBereich(tag: Date, erster: Date, letzter: Date): Date {
  return tag < erster ? erster : tag > letzter ? letzter : tag;
}

/** The day a panel shows: the answer's when it names a real day (else today), the chosen one, or today. */
export function gezeigterTag(
  daten: Tagesdaten | undefined,
  gewaehlterTag: string | undefined,
  jetzt = new Date(),
): string {
  const heute = tagText(jetzt);
  if (daten) return tagLesen(daten.tag) ? daten.tag : heute;
  return gewaehlterTag ?? heute;
}

/** The key of the day `schritte` away from `tag`; none when that is the phone's present day. */
export function nachbarTag(tag: string, schritte: number, jetzt = new Date()): string | undefined {
  const ziel = tagText(tagVerschoben(tagLesen(tag) ?? jetzt, schritte));
  return ziel === tagText(jetzt) ? undefined : ziel;
}

/** The title of a day: "Heute", "Gestern", else its date as 05.03.2026. */
export function tagWort(tag: string, heute: boolean, jetzt = new Date()): string {
  if (heute) return 'Heute';
  if (tag === tagText(tagVerschoben(jetzt, -1))) return 'Gestern';
  const d = tagLesen(tag);
  if (!d) return tag;
  return `${zweistellig(d.getDate())}.${zweistellig(d.getMonth() + 1)}.${d.getFullYear()}`;
}

export class TagesverlaufLaden extends Melder {
  #stand: TagesverlaufStand = { gewaehlterTag: undefined, geladen: undefined, fehler: undefined };
  #anfrageNr = 0;
  #offen = true;
  #version: number | undefined;

  constructor(private readonly holen: (tag: string | undefined) => Promise<Geladen>) {
    super();
  }

  get stand(): TagesverlaufStand {
    return this.#stand;
  }

  /** Loads the chosen day again; the state stays until the answer arrives. */
  async laden(): Promise<void> {
    const nr = ++this.#anfrageNr;
    const gilt = () => this.#offen && nr === this.#anfrageNr;
    try {
      const geladen = await this.holen(this.#stand.gewaehlterTag);
      if (gilt()) this.#setzen({ ...this.#stand, geladen, fehler: undefined });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (gilt()) this.#setzen({ ...this.#stand, fehler: fehler.meldung });
    }
  }

  /** Chooses a day (none for today) and shows the loading view until it arrives. */
  waehlen(tag: string | undefined): Promise<void> {
    this.#setzen({ gewaehlterTag: tag, geladen: undefined, fehler: undefined });
    return this.laden();
  }

  /** The page loaded anew: today's chart follows in place, an earlier day stays as it is. */
  version(neu: number): void {
    const alt = this.#version;
    this.#version = neu;
    if (alt === undefined || alt === neu) return;
    const g = this.#stand.geladen;
    if (!g || g.daten.heute) void this.laden();
  }

  /** The panel is shown: loads today. */
  starten(): Promise<void> {
    this.#offen = true;
    return this.laden();
  }

  schliessen(): void {
    this.#offen = false;
  }

  #setzen(neu: TagesverlaufStand): void {
    this.#stand = neu;
    this.melden();
  }
}
