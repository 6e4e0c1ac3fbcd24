/**
 * Date-time texts and the one lenient reader of ISO 8601 times. A `Date` is shown with the phone's local
 * fields unless `utc` asks for its UTC fields (a time that was read without turning it to local time).
 */

/** The decimal text padded with "0" to two characters: 7 → "07". */
export function zweistellig(n: number): string {
  return String(n).padStart(2, '0');
}

interface Felder {
  jahr: number;
  monat: number;
  tag: number;
  stunde: number;
  minute: number;
  sekunde: number;
}

function felder(zeit: Date, utc: boolean): Felder {
  return utc
    ? {
        jahr: zeit.getUTCFullYear(),
        monat: zeit.getUTCMonth() + 1,
        tag: zeit.getUTCDate(),
        stunde: zeit.getUTCHours(),
        minute: zeit.getUTCMinutes(),
        sekunde: zeit.getUTCSeconds(),
      }
    : {
        jahr: zeit.getFullYear(),
        monat: zeit.getMonth() + 1,
        tag: zeit.getDate(),
        stunde: zeit.getHours(),
        minute: zeit.getMinutes(),
        sekunde: zeit.getSeconds(),
      };
}

export interface Zeitwahl {
  /** Show the seconds too. */
  sekunden?: boolean;
  /** Take the UTC fields instead of the local ones. */
  utc?: boolean;
}

/** "06:05", with seconds "06:05:09". */
export function uhrzeit(zeit: Date, wahl: Zeitwahl = {}): string {
  const f = felder(zeit, wahl.utc ?? false);
  const hm = `${zweistellig(f.stunde)}:${zweistellig(f.minute)}`;
  return wahl.sekunden ? `${hm}:${zweistellig(f.sekunde)}` : hm;
}

/** Day and month, each followed by a point: "03.05.". */
export function tagMonat(zeit: Date, wahl: Pick<Zeitwahl, 'utc'> = {}): string {
  const f = felder(zeit, wahl.utc ?? false);
  return `${zweistellig(f.tag)}.${zweistellig(f.monat)}.`;
}

/** "03.05. 06:05" (seconds only when asked for). */
export function tagUndZeit(zeit: Date, wahl: Zeitwahl = {}): string {
  return `${tagMonat(zeit, wahl)} ${uhrzeit(zeit, wahl)}`;
}

/** Whether two times fall on the same local calendar day. */
export function gleicherTag(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// Extended or basic form; a date alone, or with "T" or a blank and a time; seconds, fraction and zone optional.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

const MONATSTAGE = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of the month (1–12) in the proleptic Gregorian calendar a `Date` keeps. */
function tageImMonat(jahr: number, monat: number): number {
  if (monat !== 2) return MONATSTAGE[monat - 1] ?? 0;
  return (jahr % 4 === 0 && jahr % 100 !== 0) || jahr % 400 === 0 ? 29 : 28;
}

/** A part the pattern matched (digits only), or 0 when it is absent. */
function zahl(s: string | undefined): number {
  return s === undefined ? 0 : Number(s);
}

/**
 * Reads an ISO 8601 date or date-time leniently: undefined when it does not parse or names no real
 * day or time. A time with a zone ("Z" or an offset) is that instant; one without is local time,
 * as is a date alone (its local midnight).
 */
export function zeitLesen(text: string): Date | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const jahr = zahl(m[1]);
  const monat = zahl(m[2]);
  const tag = zahl(m[3]);
  const stunde = zahl(m[4]);
  const minute = zahl(m[5]);
  const sekunde = zahl(m[6]);
  // Beyond milliseconds a Date cannot hold; the rest is cut off.
  const ms = m[7] === undefined ? 0 : Number(`${m[7]}00`.slice(0, 3));
  if (monat < 1 || monat > 12 || tag < 1 || tag > tageImMonat(jahr, monat)) return undefined;
  if (stunde > 23 || minute > 59 || sekunde > 59) return undefined;
  const zone = m[8];
  // The parts given at once: one conversion instead of one per setter (a live answer has a time per device). The
  // constructors read a year below 100 as 19xx; only the setters take it as it stands.
  const jahrhundert = jahr < 0 || jahr > 99;
  let d: Date;
  if (zone === undefined) {
    if (jahrhundert) d = new Date(jahr, monat - 1, tag, stunde, minute, sekunde, ms);
    else {
      d = new Date(0);
      d.setFullYear(jahr, monat - 1, tag);
      d.setHours(stunde, minute, sekunde, ms);
    }
  } else {
    let t: number;
    if (jahrhundert) t = Date.UTC(jahr, monat - 1, tag, stunde, minute, sekunde, ms);
    else {
      const u = new Date(0);
      u.setUTCFullYear(jahr, monat - 1, tag);
      t = u.setUTCHours(stunde, minute, sekunde, ms);
    }
    if (zone.toUpperCase() !== 'Z') {
      const ziffern = zone.slice(1).replace(':', '');
      const vStunden = Number(ziffern.slice(0, 2));
      const vMinuten = zahl(ziffern.slice(2, 4) || undefined);
      if (vStunden > 23 || vMinuten > 59) return undefined;
      const versatz = vStunden * 60 + vMinuten;
      t -= (zone.startsWith('-') ? -versatz : versatz) * 60_000;
    }
    d = new Date(t);
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}
