/**
 * The calendar of the history: period kinds, the chosen period with its arithmetic, and the time of a step
 * start. Pure: the present day is always passed in. Every date is a local midnight, and the arithmetic goes
 * by year, month and day, so that a day stays a midnight across the changes of summer time.
 */
import { KEIN_WERT, zahl } from '../zahlen.ts';
import { uhrzeit, zeitLesen, zweistellig } from '../zeit.ts';

/** Month names as the app shows them, January first. */
export const MONATE = [
  'Jänner',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
] as const;

/** Weekday names, Monday first; `Intl` would give "Mo." for the short ones. */
export const WOCHENTAGE = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'] as const;

/** The local date of the parts; days and months beyond their range roll over, as `Date` does. */
export function datumAus(jahr: number, monat: number, tag: number): Date {
  // `new Date(y, …)` takes the years 0 to 99 as 1900 to 1999; `setFullYear` does not.
  const d = new Date(2000, 0, 1);
  d.setFullYear(jahr, monat, tag);
  return d;
}

/** Midnight of the calendar day of `zeit`. */
export function tagVon(zeit: Date): Date {
  return datumAus(zeit.getFullYear(), zeit.getMonth(), zeit.getDate());
}

/** The calendar day `n` days after the one of `zeit` (before it when negative), at midnight. */
export function tageWeiter(zeit: Date, n: number): Date {
  return datumAus(zeit.getFullYear(), zeit.getMonth(), zeit.getDate() + n);
}

/** Monday 0 … Sunday 6. */
export function wochentagNummer(zeit: Date): number {
  return (zeit.getDay() + 6) % 7;
}

/** The name of the weekday of `zeit`. */
export function wochentagName(zeit: Date): string {
  return WOCHENTAGE[wochentagNummer(zeit)] ?? '';
}

// A day number per calendar day: the local fields taken as a UTC date, where every day has the same length.
function tagesnummer(zeit: Date): number {
  const d = new Date(0);
  d.setUTCFullYear(zeit.getFullYear(), zeit.getMonth(), zeit.getDate());
  return d.getTime() / 86_400_000;
}

/** How many calendar days lie from the day of `von` to the day of `bis`: 7 for a week with a clock change. */
export function kalenderTage(von: Date, bis: Date): number {
  return Math.round(tagesnummer(bis) - tagesnummer(von));
}

/** "05.06." of a date. */
function tagMonat(zeit: Date): string {
  return `${zweistellig(zeit.getDate())}.${zweistellig(zeit.getMonth() + 1)}.`;
}

const kurz = (zeit: Date): string => wochentagName(zeit).slice(0, 2);

/** The period kinds of the history, in this order; the name is also the value the server is asked with. */
export class Zeitraum {
  static readonly tag = new Zeitraum('tag', 'Tag', 'Vortag');
  static readonly woche = new Zeitraum('woche', 'Woche', 'Vorwoche');
  static readonly monat = new Zeitraum('monat', 'Monat', 'Vormonat');
  static readonly jahr = new Zeitraum('jahr', 'Jahr', 'Vorjahr');
  static readonly gesamt = new Zeitraum('gesamt', 'Gesamt', '');
  static readonly alle = [Zeitraum.tag, Zeitraum.woche, Zeitraum.monat, Zeitraum.jahr, Zeitraum.gesamt] as const;

  private constructor(
    readonly name: 'tag' | 'woche' | 'monat' | 'jahr' | 'gesamt',
    readonly bezeichnung: string,
    /** The word for the period before; empty for `gesamt`, which has none. */
    readonly vorBezeichnung: string,
  ) {}
}

/** The time of a step start: a year alone, a year and month, a day or a date-time; undefined when it does not parse. */
export function schrittzeit(beginn: string): Date | undefined {
  const text = beginn.length === 4 ? `${beginn}-01-01` : beginn.length === 7 ? `${beginn}-01` : beginn;
  return zeitLesen(text);
}

/** The period the history shows: its kind, its start (always the start of a period of that kind) and the chosen step. */
export class Verlaufswahl {
  readonly anfang: Date;

  constructor(
    readonly zeitraum: Zeitraum,
    anfang: Date,
    /** The step key the user chose ("viertel", "stunde", "tag", "monat", "jahr"); none for the server's default. */
    readonly schritt?: string,
  ) {
    this.anfang = Verlaufswahl.anfangVon(zeitraum, anfang);
  }

  /** The start of the period of this kind that holds `zeit`. */
  static anfangVon(zeitraum: Zeitraum, zeit: Date): Date {
    const j = zeit.getFullYear();
    const m = zeit.getMonth();
    switch (zeitraum.name) {
      case 'tag':
        return datumAus(j, m, zeit.getDate());
      case 'woche':
        return datumAus(j, m, zeit.getDate() - wochentagNummer(zeit));
      case 'monat':
        return datumAus(j, m, 1);
      case 'jahr':
        return datumAus(j, 0, 1);
      case 'gesamt':
        return datumAus(2000, 0, 1);
    }
  }

  /** The exclusive end. */
  get ende(): Date {
    const a = this.anfang;
    const j = a.getFullYear();
    const m = a.getMonth();
    switch (this.zeitraum.name) {
      case 'tag':
        return datumAus(j, m, a.getDate() + 1);
      case 'woche':
        return datumAus(j, m, a.getDate() + 7);
      case 'monat':
        return datumAus(j, m + 1, 1);
      case 'jahr':
        return datumAus(j + 1, 0, 1);
      case 'gesamt':
        return datumAus(9999, 0, 1);
    }
  }

  /** The start as year-month-day: the "datum" the server is asked with. */
  get datum(): string {
    const a = this.anfang;
    return `${String(a.getFullYear()).padStart(4, '0')}-${zweistellig(a.getMonth() + 1)}-${zweistellig(a.getDate())}`;
  }

  /** The cache key: kind, start and step ("tag|2024-05-03|"). */
  get schluessel(): string {
    return `${this.zeitraum.name}|${this.datum}|${this.schritt ?? ''}`;
  }

  /** The period `n` periods later (earlier when negative), same kind and step; `gesamt` stays as it is. */
  blaettern(n: number): Verlaufswahl {
    const a = this.anfang;
    const j = a.getFullYear();
    const m = a.getMonth();
    const t = a.getDate();
    let ziel: Date;
    switch (this.zeitraum.name) {
      case 'gesamt':
        return this;
      case 'jahr':
        ziel = datumAus(j + n, 0, 1);
        break;
      case 'monat':
        ziel = datumAus(j, m + n, 1);
        break;
      case 'woche':
        ziel = datumAus(j, m, t + 7 * n);
        break;
      case 'tag':
        ziel = datumAus(j, m, t + n);
        break;
    }
    return new Verlaufswahl(this.zeitraum, ziel, this.schritt);
  }

  mitSchritt(schritt: string | undefined): Verlaufswahl {
    return new Verlaufswahl(this.zeitraum, this.anfang, schritt);
  }

  enthaelt(zeit: Date): boolean {
    return this.anfang.getTime() <= zeit.getTime() && zeit.getTime() < this.ende.getTime();
  }

  /** The period of another kind: the one holding the present while the present is shown, else the one holding the start. */
  wechsel(neu: Zeitraum, heute: Date): Verlaufswahl {
    return new Verlaufswahl(neu, this.enthaelt(heute) ? heute : this.anfang);
  }

  /** The period one step of a history stands for; a quarter hour or an hour is not opened as a period. */
  static hinein(schritt: string, beginn: string): Verlaufswahl | undefined {
    const zeit = schrittzeit(beginn);
    if (!zeit) return undefined;
    const art =
      schritt === 'tag'
        ? Zeitraum.tag
        : schritt === 'monat'
          ? Zeitraum.monat
          : schritt === 'jahr'
            ? Zeitraum.jahr
            : undefined;
    return art ? new Verlaufswahl(art, zeit) : undefined;
  }

  /** Whether paging forward is allowed: the period ended by `heute` (a midnight). */
  hatDanach(heute: Date): boolean {
    return this.zeitraum !== Zeitraum.gesamt && this.ende.getTime() <= heute.getTime();
  }

  /** The heading of the period; `heute` is today. */
  titel(heute: Date): string {
    const a = this.anfang;
    switch (this.zeitraum.name) {
      case 'gesamt':
        return 'Alle Jahre';
      case 'jahr':
        return String(a.getFullYear());
      case 'monat':
        return `${MONATE[a.getMonth()] ?? ''} ${a.getFullYear()}`;
      case 'tag': {
        const tag = kalenderTage(heute, a);
        if (tag === 0) return 'Heute';
        if (tag === -1) return 'Gestern';
        return `${kurz(a)}, ${tagMonat(a)}${a.getFullYear()}`;
      }
      case 'woche': {
        const letzter = tageWeiter(a, 6);
        return `${tagMonat(a)} bis ${tagMonat(letzter)}${letzter.getFullYear()}`;
      }
    }
  }
}

// The texts of energies, powers and steps.

/** A value and its unit, shown apart. */
export interface Werttext {
  text: string;
  einheit: string;
}

/** An energy in Wh as kWh or MWh; the unit goes by the unrounded amount (99.999 Wh give "100,0" kWh). */
export function energieText(wh: number | undefined): Werttext {
  if (wh === undefined || !Number.isFinite(wh)) return { text: KEIN_WERT, einheit: '' };
  const betrag = Math.abs(wh);
  if (betrag >= 1_000_000) return { text: zahl(2, wh / 1_000_000), einheit: 'MWh' };
  return { text: zahl(betrag >= 100_000 ? 0 : 1, wh / 1000), einheit: 'kWh' };
}

/** A power in W as kW with one decimal. */
export function leistungText(watt: number | undefined): Werttext {
  if (watt === undefined || !Number.isFinite(watt)) return { text: KEIN_WERT, einheit: '' };
  return { text: zahl(1, watt / 1000), einheit: 'kW' };
}

/** The word of a step kind on the step choice bar. */
export function schrittWort(schritt: string): string {
  switch (schritt) {
    case 'viertel':
      return '15 min';
    case 'stunde':
      return 'Stunden';
    case 'tag':
      return 'Tage';
    case 'monat':
      return 'Monate';
    case 'jahr':
      return 'Jahre';
    default:
      return schritt;
  }
}

const VIERTEL_MS = 900_000;

const monatName = (zeit: Date): string => MONATE[zeit.getMonth()] ?? '';

/** "Fr, 03.05.2024". */
function tagText(zeit: Date): string {
  return `${kurz(zeit)}, ${tagMonat(zeit)}${zeit.getFullYear()}`;
}

/**
 * The long name of one step: "10:15 bis 10:30", "9 bis 10 Uhr", a day, a month or a year. A quarter hour ends
 * 900 s after its start, so the one before the spring change ends "bis 03:00".
 */
export function schrittName(schritt: string, beginn: string, { mitTag = false } = {}): string {
  const zeit = schrittzeit(beginn);
  if (!zeit) return beginn;
  const vorne = mitTag ? `${kurz(zeit)} ${tagMonat(zeit)}, ` : '';
  switch (schritt) {
    case 'viertel':
      return `${vorne}${uhrzeit(zeit)} bis ${uhrzeit(new Date(zeit.getTime() + VIERTEL_MS))}`;
    case 'stunde':
      return `${vorne}${zeit.getHours()} bis ${zeit.getHours() + 1} Uhr`;
    case 'tag':
      return tagText(zeit);
    case 'monat':
      return `${monatName(zeit)} ${zeit.getFullYear()}`;
    default:
      return String(zeit.getFullYear());
  }
}

/** The short name of one step, for the peak rows: "Fr 10:15", "10:15", "Fr 03.05.", "Mai", "2024". */
export function schrittKurz(schritt: string, beginn: string, mitWochentag: boolean): string {
  const zeit = schrittzeit(beginn);
  if (!zeit) return beginn;
  switch (schritt) {
    case 'viertel':
    case 'stunde':
      return `${mitWochentag ? `${kurz(zeit)} ` : ''}${uhrzeit(zeit)}`;
    case 'tag':
      return `${kurz(zeit)} ${tagMonat(zeit)}`;
    case 'monat':
      return monatName(zeit);
    default:
      return String(zeit.getFullYear());
  }
}

/** One label of a time axis: the step it stands at and its text. */
export interface Achsenmarke {
  index: number;
  text: string;
}

/**
 * The labels of a chart's time axis: the hours 0, 6, 12, 18 (and 24 at the end) of one day, the weekdays at the
 * midnights of several, weekdays of a week of days, 1, 5, 10 … of a month of days, month or year names.
 */
export function achsenmarken(schritt: string, beginne: readonly string[]): Achsenmarke[] {
  const zeiten = beginne.map(schrittzeit);
  const erste = zeiten[0];
  const letzte = zeiten.at(-1);
  const mehrtaegig = zeiten.length >= 2 && erste?.getDate() !== letzte?.getDate();
  const kurzschritt = schritt === 'viertel' || schritt === 'stunde';
  const marken: Achsenmarke[] = [];
  zeiten.forEach((zeit, index) => {
    if (!zeit) return;
    let text: string | undefined;
    if (kurzschritt) {
      const mitternacht = zeit.getHours() === 0 && zeit.getMinutes() === 0;
      if (mehrtaegig) text = mitternacht ? kurz(zeit) : undefined;
      else if (zeit.getMinutes() === 0 && zeit.getHours() % 6 === 0) text = String(zeit.getHours());
    } else if (schritt === 'tag') {
      const tag = zeit.getDate();
      if (zeiten.length <= 7) text = kurz(zeit);
      else if (tag === 1 || tag % 5 === 0) text = String(tag);
    } else if (schritt === 'monat') text = monatName(zeit).slice(0, 3);
    else text = String(zeit.getFullYear());
    if (text !== undefined) marken.push({ index, text });
  });
  if (kurzschritt && !mehrtaegig && zeiten.length > 0) marken.push({ index: zeiten.length, text: '24' });
  return marken;
}
