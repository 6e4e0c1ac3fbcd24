/**
 * One day of a control card's quarter-hour series. The slots are kept as the site sends them: not sorted, not
 * matched to the day, so a day on which the clocks change is simply 92 or 100 of them.
 */
import type { Anlage } from '../anlage.ts';
import { Api, ArgumentFehler, gelesen } from '../api.ts';
import { Knoten } from '../json.ts';
import { abgelehnt, KEINE_DATEN } from '../steuerung/dienste_steuerung.ts';
import { zahlLesen } from '../zahlen.ts';
import { zweistellig, zeitLesen } from '../zeit.ts';

const API = '/kelvaradienst/api';
const FRIST_MS = 30_000;

/** The day key of a date's own local date: year without leading zeros, month and day with two digits. */
export function tagText(zeit: Date): string {
  return `${zeit.getFullYear()}-${zweistellig(zeit.getMonth() + 1)}-${zweistellig(zeit.getDate())}`;
}

/** A day key back as that day's local midnight; none unless it is three integers naming a real day. */
export function tagLesen(tag: string): Date | undefined {
  const m = /^(\d+)-(\d\d)-(\d\d)$/.exec(tag);
  if (!m) return undefined;
  const [j, mo, t] = [m[1], m[2], m[3]].map((s) => zahlLesen(s ?? '', 'ganz'));
  // A Date reaches the year 275760; beyond that no day can be stepped to.
  if (j === undefined || mo === undefined || t === undefined || j > 275_000) return undefined;
  const d = new Date(2000, 0, 1);
  d.setFullYear(j, mo - 1, t);
  return d.getFullYear() === j && d.getMonth() === mo - 1 && d.getDate() === t ? d : undefined;
}

/** The day `schritte` calendar days away, by the date's parts: a day of 23 or 25 hours is still one day. */
export function tagVerschoben(tag: Date, schritte: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(tag.getFullYear(), tag.getMonth(), tag.getDate() + schritte);
  return d;
}

/** One quarter hour: its local time and its whole object. */
export class Slot {
  constructor(
    readonly ts: Date,
    readonly werte: Knoten,
  ) {
    Object.freeze(this);
  }

  /** A number or none; another type is a type error. */
  zahl(name: string): number | undefined {
    return this.werte.feld(name).zahlOder(undefined);
  }

  /** A text or none; another type is a type error. */
  text(name: string): string | undefined {
    return this.werte.feld(name).textOder(undefined);
  }

  /** True only when exactly true. */
  wahr(name: string): boolean {
    return this.werte.feld(name).wahr();
  }
}

export class Tagesdaten {
  constructor(
    readonly tag: string,
    readonly heute: boolean,
    readonly slots: readonly Slot[],
    readonly jetzt: Date | undefined,
    readonly antwort: Knoten,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one answer. Wrong types of the answer, `tag` or `slots` fail; slots that are no object or whose time does
   * not read are dropped. `heute` is the phone's date where the answer names none.
   */
  static ausJson(wert: Knoten, heute = new Date()): Tagesdaten {
    const k = wert.objekt();
    const tag = k.feld('tag').textOder(undefined);
    const jetzt = k.feld('jetzt');
    const slots: Slot[] = [];
    for (const e of k.feld('slots').liste()) {
      if (!e.istObjekt) continue;
      const ts = zeitLesen(e.feld('ts').alsText());
      if (ts !== undefined) slots.push(new Slot(ts, e));
    }
    return new Tagesdaten(
      tag ?? tagText(heute),
      k.feld('heute').wahr(),
      slots,
      jetzt.fehlt ? undefined : zeitLesen(jetzt.alsText()),
      k,
    );
  }

  /** A day-wide number or none; another type is a type error. */
  zahl(name: string): number | undefined {
    return this.antwort.feld(name).zahlOder(undefined);
  }

  /** A day-wide flag, true only when exactly true. */
  wahr(name: string): boolean {
    return this.antwort.feld(name).wahr();
  }

  /** The first slot at or after `zeit`; -1 without a time or when every slot lies before it. */
  stelleVon(zeit: Date | undefined): number {
    if (zeit === undefined) return -1;
    return this.slots.findIndex((s) => s.ts.getTime() >= zeit.getTime());
  }

  /** Whether some slot holds a number under a key other than `ts`. */
  get hatWerte(): boolean {
    return this.slots.some((s) =>
      s.werte
        .eintraege()
        .some(([name, w]) => name !== 'ts' && (typeof w.wert === 'number' || typeof w.wert === 'bigint')),
    );
  }
}

/** A path below the control service for a day series; only "/" and what follows, nothing that leaves it. */
function verlaufPfad(pfad: string): string {
  if (!pfad.startsWith('/') || pfad.startsWith('//')) throw new ArgumentFehler(`Kein Verlaufspfad: ${pfad}`);
  return `${API}${pfad}`;
}

/**
 * One day of a series, read and turned into what the card shows in one step, so that a wrong type in the answer
 * or in a slot that `bauen` reads ends as the reader's error text, not in the view.
 */
export async function tagesdatenHolen<B>(
  anlage: Anlage,
  pfad: string,
  tag: string | undefined,
  bauen: (daten: Tagesdaten) => B,
  api = new Api(anlage),
): Promise<{ daten: Tagesdaten; bild: B }> {
  const abfrage = tag === undefined ? '' : `?tag=${encodeURIComponent(tag)}`;
  const ziel = verlaufPfad(pfad) + abfrage;
  const antwort = abgelehnt(await api.hole(ziel, FRIST_MS), KEINE_DATEN);
  return gelesen(() => {
    const daten = Tagesdaten.ausJson(Knoten.von(antwort, 'verlauf'));
    return Promise.resolve({ daten, bild: bauen(daten) });
  });
}
