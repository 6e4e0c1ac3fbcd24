/**
 * The overview's records: one parsed live answer, its storages, the master data (installation snapshot and the
 * control service's storages) and today's energy balance. Immutable values, replaced whole by each load.
 */
import type { AnlageStand, LiveWerte } from '../anlage/anlage_stand.ts';
import { Knoten } from '../json.ts';
import type { Speicher } from '../steuerung/dienste_steuerung.ts';
import { gerundet, zahlLesen } from '../zahlen.ts';

/** One storage of the live answer. */
export class SpeicherLive {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly zustand: string,
    readonly gruppe: string | undefined,
    readonly reglerId: number | undefined,
    readonly soc: number | undefined,
    readonly kapazitaetWh: number | undefined,
    readonly pEingang: number,
    readonly pAusgang: number,
    readonly hatEchtenSoc: boolean,
    readonly durchschleifenManuell: boolean,
  ) {}

  /** A value of the wrong type fails with a type error; names, states and groups take any value's text. */
  static ausJson(wert: Knoten): SpeicherLive {
    const k = wert.objekt();
    const ganz = (name: string) => {
      const z = k.feld(name).zahlOder(undefined);
      return z === undefined ? undefined : Math.trunc(z);
    };
    const id = Math.trunc(k.feld('id').zahl());
    k.feld('eingangs_geraet_id').zahlOder(undefined);
    const gruppe = k.feld('gruppe').alsText();
    return new SpeicherLive(
      id,
      k.feld('name').alsText(),
      k.feld('zustand').alsText(),
      gruppe === '' ? undefined : gruppe,
      ganz('regler_id'),
      k.feld('soc').zahlOder(undefined),
      k.feld('kapazitaet_wh').zahlOder(undefined),
      k.feld('p_eingang').zahlOder(0),
      k.feld('p_ausgang').zahlOder(0),
      k.feld('hat_echten_soc').wahr(),
      k.feld('durchschleifen_manuell').wahr(),
    );
  }

  /** "laden", "entladen", "durchschleifen", else "ruht". */
  get art(): string {
    return ['laden', 'entladen', 'durchschleifen'].includes(this.zustand) ? this.zustand : 'ruht';
  }
}

/** One parsed live answer. */
export class UebersichtLive {
  constructor(
    readonly roh: Readonly<Record<string, unknown>>,
    readonly liveWerte: ReadonlyMap<number, LiveWerte>,
    readonly speicher: readonly SpeicherLive[],
    readonly messzeiten: ReadonlyMap<number, Date>,
    readonly abgerufen: Date,
  ) {}
}

/** The overview's master data. */
export class UebersichtStamm {
  constructor(
    readonly stand: AnlageStand,
    readonly speicher: ReadonlyMap<number, Speicher>,
  ) {}
}

/** The part of a whole as a whole percentage 0 … 100; none when the whole is not above 0. */
export function _anteil(teil: number, ganzes: number): number | undefined {
  if (!(ganzes > 0)) return undefined;
  return gerundet(Math.min(1, Math.max(0, teil / ganzes)) * 100);
}

/** Today's energy balance in Wh. */
export class Tagesbilanz {
  constructor(readonly summen: ReadonlyMap<string, number>) {}

  /** Every entry of "summen", a value that is no number as 0; "summen" no object fails with a type error. */
  static ausJson(wert: Knoten): Tagesbilanz {
    const summen = new Map<string, number>();
    for (const [schluessel, w] of wert.feld('summen').eintraege()) {
      summen.set(schluessel, typeof w.wert === 'number' ? w.wert : 0);
    }
    return new Tagesbilanz(summen);
  }

  wert(schluessel: string): number {
    return this.summen.get(schluessel) ?? 0;
  }

  /** The share of the own generation that did not go into the grid. */
  get eigenverbrauch(): number | undefined {
    return _anteil(this.wert('pv_wh') - this.wert('einspeisung_wh'), this.wert('pv_wh'));
  }

  /** The share of the consumption that did not come from the grid. */
  get eigenversorgung(): number | undefined {
    return _anteil(this.wert('verbrauch_wh') - this.wert('bezug_wh'), this.wert('verbrauch_wh'));
  }
}

const TUT = new Map([
  ['idle', 'ruht'],
  ['laden', 'lädt'],
  ['entladen', 'entlädt'],
  ['durchschleifen', 'schleift durch'],
]);

/** The state word of a storage for running text. */
export function speicherTut(zustand: string): string {
  return TUT.get(zustand) ?? 'ruht';
}

/**
 * The feed-in limit in force, in W: the first active device whose "einspeiselimit_watt" is above 0. The site may
 * send it as a number or as decimal text with a point; anything else counts as no limit.
 */
export function einspeiselimit(stand: AnlageStand): number | undefined {
  for (const g of stand.geraete) {
    const roh = Object.hasOwn(g.config, 'einspeiselimit_watt') ? g.config.einspeiselimit_watt : undefined;
    const watt = typeof roh === 'number' ? roh : typeof roh === 'string' ? zahlLesen(roh.trim()) : undefined;
    if (g.aktiv && watt !== undefined && Number.isFinite(watt) && watt > 0) return watt;
  }
  return undefined;
}
