/**
 * The order in which the site alerts people about a warning (the alarm chain), the telephone numbers it calls,
 * and the five calls that read and write them. Readers run inside `gelesen`: a malformed answer is the one
 * German error text, never an uncaught type error.
 */
import type { Anlage } from '../anlage.ts';
import { Api, gelesen } from '../api.ts';
import { Knoten } from '../json.ts';
import { schreiben } from '../steuerung/dienste_steuerung.ts';
import { zahlLesen } from '../zahlen.ts';

/** One entry of the chain: a phone with the app (`id`) or a number the site calls (`nummer`). */
export class Glied {
  private constructor(
    readonly istHandy: boolean,
    readonly id: number,
    readonly nummer: string,
  ) {}

  static handy(id: number): Glied {
    return new Glied(true, id, '');
  }

  static anruf(nummer: string): Glied {
    return new Glied(false, 0, nummer);
  }

  /** Two entries are the same when their keys are; the key names the editor's rows too. */
  get schluessel(): string {
    return this.istHandy ? `handy:${this.id}` : `anruf:${this.nummer}`;
  }

  /** Anything but "art" "handy" is a call entry; a missing number reads as "". */
  static ausJson(k: Knoten): Glied {
    k.objekt();
    if (k.feld('art').wert === 'handy') return Glied.handy(k.feld('id').ganz());
    return Glied.anruf(k.feld('nummer').alsText());
  }

  alsJson(): { art: 'handy'; id: number } | { art: 'anruf'; nummer: string } {
    return this.istHandy ? { art: 'handy', id: this.id } : { art: 'anruf', nummer: this.nummer };
  }
}

/** An entry the owner may put into the chain, with its display name. */
export interface Auswahl {
  readonly glied: Glied;
  readonly name: string;
}

export interface AlarmketteFelder {
  fristS?: number;
  glieder?: readonly Glied[];
  handys?: readonly Auswahl[];
  nummern?: readonly Auswahl[];
  anrufEingerichtet?: boolean;
  darfAendern?: boolean;
}

/** The chain as the site holds it, with what may go into it and what this account may do. */
export class Alarmkette {
  readonly fristS?: number;
  readonly glieder: readonly Glied[];
  readonly handys: readonly Auswahl[];
  readonly nummern: readonly Auswahl[];
  readonly anrufEingerichtet: boolean;
  readonly darfAendern: boolean;
  readonly #namen = new Map<string, string>();

  constructor(f: AlarmketteFelder) {
    this.fristS = f.fristS;
    this.glieder = f.glieder ?? [];
    this.handys = f.handys ?? [];
    this.nummern = f.nummern ?? [];
    this.anrufEingerichtet = f.anrufEingerichtet ?? false;
    this.darfAendern = f.darfAendern ?? false;
    // The first choice of a key names it: phones before numbers.
    for (const a of [...this.handys, ...this.nummern]) {
      if (!this.#namen.has(a.glied.schluessel)) this.#namen.set(a.glied.schluessel, a.name);
    }
  }

  /** The display name; an entry no choice knows is "Unbekannt" (a phone) or its number. */
  name(glied: Glied): string {
    return this.#namen.get(glied.schluessel) ?? (glied.istHandy ? 'Unbekannt' : glied.nummer);
  }

  /** The choices not in `glieder`, phones first; a removed phone in the chain takes no free choice away. */
  frei(glieder: readonly Glied[]): Auswahl[] {
    const belegt = new Set(glieder.map((g) => g.schluessel));
    return [...this.handys, ...this.nummern].filter((a) => !belegt.has(a.glied.schluessel));
  }

  static ausJson(json: unknown): Alarmkette {
    const k = Knoten.von(json, 'Alarmkette').objekt();
    const frist = k.feld('frist_s').zahlOder(undefined);
    return new Alarmkette({
      fristS: frist === undefined ? undefined : Math.trunc(frist),
      glieder: k
        .feld('glieder')
        .liste()
        .map((g) => Glied.ausJson(g)),
      handys: k
        .feld('handys')
        .liste()
        .map((h) => ({ glied: Glied.handy(h.objekt().feld('id').ganz()), name: h.feld('name').alsText() })),
      nummern: k
        .feld('nummern')
        .liste()
        .map((n) => {
          const nummer = n.objekt().feld('nummer').alsText();
          const name = n.feld('name').wert;
          return { glied: Glied.anruf(nummer), name: typeof name === 'string' && name !== '' ? name : nummer };
        }),
      anrufEingerichtet: k.feld('anruf_eingerichtet').wahr(),
      darfAendern: k.feld('darf_aendern').wahr(),
    });
  }
}

export interface RufnummerFelder {
  name?: string;
  nummer?: string;
  aktiv?: boolean;
  bestaetigt?: boolean;
}

/** A telephone number the site calls; only a confirmed one is called. */
export class Rufnummer {
  readonly name: string;
  readonly nummer: string;
  readonly aktiv: boolean;
  readonly bestaetigt: boolean;

  constructor(f: RufnummerFelder) {
    this.name = f.name ?? '';
    this.nummer = f.nummer ?? '';
    this.aktiv = f.aktiv ?? false;
    this.bestaetigt = f.bestaetigt ?? false;
  }

  static ausJson(k: Knoten): Rufnummer {
    k.objekt();
    return new Rufnummer({
      name: k.feld('name').alsText(),
      nummer: k.feld('nummer').alsText(),
      aktiv: k.feld('aktiv').wahr(),
      bestaetigt: k.feld('bestaetigt').wahr(),
    });
  }

  /** What a write sends: the site keeps `bestaetigt` itself. */
  alsJson(): { name: string; nummer: string; aktiv: boolean } {
    return { name: this.name, nummer: this.nummer, aktiv: this.aktiv };
  }
}

export function alarmketteHolen(anlage: Anlage): Promise<Alarmkette> {
  return gelesen(async () => Alarmkette.ausJson(await new Api(anlage).hole('/api/app/alarmkette')));
}

/** Writes the chain in order; "frist_s" only when a period is given. */
export function alarmketteSetzen(
  anlage: Anlage,
  fristS: number | undefined,
  glieder: readonly Glied[],
): Promise<unknown> {
  const liste = glieder.map((g) => g.alsJson());
  const daten = fristS === undefined ? { glieder: liste } : { frist_s: fristS, glieder: liste };
  return schreiben(anlage, '/api/app/alarmkette', daten, 'PUT');
}

export function rufnummernHolen(anlage: Anlage): Promise<Rufnummer[]> {
  return gelesen(async () =>
    Knoten.von(await new Api(anlage).hole('/konto/anruf'), 'Rufnummern')
      .objekt()
      .feld('nummern')
      .liste()
      .map((n) => Rufnummer.ausJson(n)),
  );
}

/** Always the whole list: adding is the old list and the new one, removing the old list without it. */
export function rufnummernSetzen(anlage: Anlage, nummern: readonly Rufnummer[]): Promise<unknown> {
  return schreiben(anlage, '/konto/anruf', { nummern: nummern.map((n) => n.alsJson()) }, 'PUT');
}

/** The code from the SMS confirms the number; an empty code asks the site for a new SMS. */
/**
 * Why a typed number cannot be called, or none: it needs 4 to 15 digits, a "+" in front at most, and may hold
 * blanks, dashes and slashes between them. The site keeps it in its own form.
 */
export function nummerFehler(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return 'Bitte eine Nummer eingeben';
  return /^\+?\d{4,15}$/.test(t.replace(/[\s\-/]/g, '')) ? undefined : 'Das ist keine Telefonnummer';
}

export function rufnummerCode(anlage: Anlage, nummer: string, code: string): Promise<unknown> {
  return schreiben(anlage, '/konto/anruf/code', { nummer, code }, 'POST');
}

/** The period as the editor shows it: the number typed and whether it counts minutes. */
export interface Fristeingabe {
  readonly text: string;
  readonly minuten: boolean;
}

/** A loaded period for the editor: minutes when none or a whole multiple of 60, else seconds. */
export function fristEingabe(fristS: number | undefined): Fristeingabe {
  if (fristS === undefined) return { text: '', minuten: true };
  const minuten = fristS % 60 === 0;
  return { text: String(minuten ? fristS / 60 : fristS), minuten };
}

/**
 * The period to send, or the field's error: empty means none; otherwise a whole number of at least 0 (a comma
 * counts as the decimal point, as typed), in the chosen unit.
 */
export function fristLesen(e: Fristeingabe): { fristS?: number; fehler?: string } {
  const text = e.text.trim();
  if (text === '') return {};
  const wert = zahlLesen(text, 'dezimal', { komma: true });
  if (wert === undefined) return { fehler: 'Keine Zahl' };
  if (!Number.isInteger(wert)) return { fehler: 'Bitte eine ganze Zahl' };
  if (wert < 0) return { fehler: 'Mindestens 0' };
  const fristS = e.minuten ? wert * 60 : wert;
  return Number.isSafeInteger(fristS) ? { fristS: fristS + 0 } : { fehler: 'Keine Zahl' };
}

/** The period as read-only text: "Frist: 2 Min." or "Frist: 45 s". */
export function fristText(fristS: number): string {
  return fristS % 60 === 0 ? `Frist: ${fristS / 60} Min.` : `Frist: ${fristS} s`;
}
