import { Knoten } from './json.ts';
import { gleicherTag, tagUndZeit, uhrzeit, zeitLesen } from './zeit.ts';

/** A value in text form read as a date-time; absent, a list or an object is none. */
function alsZeit(k: Knoten): Date | undefined {
  return zeitLesen(k.einfachText());
}

/** A measurement time: hours:minutes:seconds, with day and month in front when it is not `jetzt`'s day. */
export function messUhr(zeit: Date, jetzt: Date = new Date()): string {
  return gleicherTag(zeit, jetzt) ? uhrzeit(zeit, { sekunden: true }) : tagUndZeit(zeit, { sekunden: true });
}

/**
 * The measurement time of one live answer. The age stands on the server's clock up to the answer and on
 * the phone's clock after it; it is kept in whole milliseconds so that the limit compares exactly.
 */
export class Messzeit {
  readonly #alterMs: number;

  private constructor(
    readonly aelteste: Date,
    readonly neueste: Date,
    readonly gueltigS: number,
    alterMs: number,
    readonly abgerufen: Date,
  ) {
    this.#alterMs = alterMs;
  }

  /** Age of the oldest measurement when the server answered, in seconds. */
  get alterBeimAbruf(): number {
    return this.#alterMs / 1000;
  }

  /** None when the answer carries no usable measurement time; never fails. */
  static ausLive(live: unknown, abgerufen: Date): Messzeit | undefined {
    const k = Knoten.von(live, 'live');
    if (!k.istObjekt) return undefined;
    const messung = k.feld('messung');
    if (!messung.istObjekt) return undefined;
    const aelteste = alsZeit(messung.feld('aelteste'));
    const neueste = alsZeit(messung.feld('neueste'));
    const stempel = alsZeit(k.feld('timestamp'));
    const gueltig = messung.feld('gueltig_s').wert;
    if (!aelteste || !neueste || !stempel || typeof gueltig !== 'number') return undefined;
    return new Messzeit(aelteste, neueste, gueltig, stempel.getTime() - aelteste.getTime(), abgerufen);
  }

  alterS(jetzt: Date): number {
    return (this.#alterMs + (jetzt.getTime() - this.abgerufen.getTime())) / 1000;
  }

  veraltet(jetzt: Date): boolean {
    return this.alterS(jetzt) > this.gueltigS;
  }

  /** "Messung 14:03:07 · vor 4 s", "Messungen 14:02:59 bis 14:03:07 · vor 41 s · veraltet". */
  text(jetzt: Date): string {
    const wann =
      this.aelteste.getTime() === this.neueste.getTime()
        ? `Messung ${messUhr(this.aelteste, jetzt)}`
        : `Messungen ${messUhr(this.aelteste, jetzt)} bis ${messUhr(this.neueste, jetzt)}`;
    const alter = Math.max(0, Math.round(this.alterS(jetzt)));
    return `${wann} · vor ${alter} s${this.veraltet(jetzt) ? ' · veraltet' : ''}`;
  }
}

/**
 * The measurement time of each device of a live answer. An entry without a readable time is left out;
 * an entry that is no object, or a timed one without an integer id, fails with a type error.
 */
export function messungenAusLive(live: unknown): Map<number, Date> {
  const zeiten = new Map<number, Date>();
  for (const geraet of Knoten.von(live, 'live').feld('geraete').liste()) {
    const messung = geraet.objekt().feld('messung');
    if (messung.fehlt) continue;
    const zeit = alsZeit(messung);
    if (!zeit) continue;
    zeiten.set(geraet.feld('id').ganz(), zeit);
  }
  return zeiten;
}
