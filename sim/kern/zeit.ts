/**
 * The site's own calendar: a farm in Austria keeps its days, quarter hours and clock times in Europe/Vienna,
 * whatever zone the machine it runs on is set to. `Hofzeit` reads like a `Date` in local time (the same getters),
 * so the families count days by the calendar as before; only the zone is the site's, not the process's.
 *
 * Vienna's rule (since 1996, as in the whole EU): UTC+1, and UTC+2 from 01:00 UTC on the last Sunday of March to
 * 01:00 UTC on the last Sunday of October.
 */

const MIN = 60_000;

/** The UTC instant of 01:00 UTC on the last Sunday of the month (0-based). */
function letzterSonntag(jahr: number, monat: number): number {
  const letzter = new Date(Date.UTC(jahr, monat + 1, 0));
  return Date.UTC(jahr, monat, letzter.getUTCDate() - letzter.getUTCDay(), 1);
}

/** A UTC year's bounds and the instants its summer time begins and ends. */
interface Jahr {
  von: number;
  bis: number;
  sommerVon: number;
  sommerBis: number;
}

const jahre = new Map<number, Jahr>();
/** A year's answer asks for every quarter hour, nearly always of the year asked for last. */
let zuletzt: Jahr = { von: 0, bis: -1, sommerVon: 0, sommerBis: 0 };

function jahrVon(ms: number): Jahr {
  const jahr = new Date(ms).getUTCFullYear();
  let j = jahre.get(jahr);
  if (j === undefined) {
    j = {
      von: Date.UTC(jahr, 0, 1),
      bis: Date.UTC(jahr + 1, 0, 1),
      sommerVon: letzterSonntag(jahr, 2),
      sommerBis: letzterSonntag(jahr, 9),
    };
    if (Number.isFinite(jahr)) jahre.set(jahr, j);
  }
  return j;
}

/** Minutes the site's clock is ahead of UTC at the instant: 60 or 120. */
export function versatzMin(ms: number): number {
  if (!(ms >= zuletzt.von && ms < zuletzt.bis)) zuletzt = jahrVon(ms);
  return ms >= zuletzt.sommerVon && ms < zuletzt.sommerBis ? 120 : 60;
}

/** An instant as the site's clock shows it; the getters of a `Date` in local time. */
export class Hofzeit {
  readonly #ms: number;
  /** The wall clock as if it were UTC. */
  readonly #wand: Date;

  constructor(ms: number) {
    this.#ms = ms;
    this.#wand = new Date(ms + versatzMin(ms) * MIN);
  }

  getTime(): number {
    return this.#ms;
  }
  valueOf(): number {
    return this.#ms;
  }
  getFullYear(): number {
    return this.#wand.getUTCFullYear();
  }
  getMonth(): number {
    return this.#wand.getUTCMonth();
  }
  getDate(): number {
    return this.#wand.getUTCDate();
  }
  getDay(): number {
    return this.#wand.getUTCDay();
  }
  getHours(): number {
    return this.#wand.getUTCHours();
  }
  getMinutes(): number {
    return this.#wand.getUTCMinutes();
  }
  getSeconds(): number {
    return this.#wand.getUTCSeconds();
  }
  /** As `Date`'s: minutes UTC is ahead of the site's clock (-60 or -120). */
  getTimezoneOffset(): number {
    return -versatzMin(this.#ms);
  }
  toISOString(): string {
    return new Date(this.#ms).toISOString();
  }
}

/** The instant, on the site's clock (now when missing). */
export function hofzeit(ms: number = Date.now()): Hofzeit {
  return new Hofzeit(ms);
}

/**
 * The site's wall-clock time of the parts, as `new Date(j, m, t, h, min, s)` takes them: parts beyond their range
 * roll over; of an hour that comes twice (October) the first, one that is skipped (March) moves an hour on.
 */
export function hofDatum(jahr: number, monat: number, tag: number, stunde = 0, minute = 0, sekunde = 0): Hofzeit {
  const wand = Date.UTC(jahr, monat, tag, stunde, minute, sekunde);
  const sommer = wand - 120 * MIN;
  if (versatzMin(sommer) === 120) return new Hofzeit(sommer);
  return new Hofzeit(wand - 60 * MIN);
}
