/**
 * The hourly prices of the site's dynamic tariff and the proof of the feed-in limit for the grid operator. Both
 * read inside `gelesen`: an answer of the wrong shape is the one text of an unreadable answer, which the price
 * card takes as "no prices" and the proof page shows with "Nochmal".
 */
import type { Anlage } from '../anlage.ts';
import { Api, ApiFehler, gelesen, type Weg } from '../api.ts';
import { Knoten } from '../json.ts';
import { zeitLesen } from '../zeit.ts';

export const PREISE_FRIST_MS = 25_000;
export const NACHWEIS_FRIST_MS = 40_000;
export const KEIN_NACHWEIS = 'Kein Nachweis verfügbar';

/** One hour of the tariff. */
export class Stundenpreis {
  constructor(
    /** The hour's start; a time without a zone is local. */
    readonly start: Date,
    /** Cent per kWh, surcharge included. */
    readonly kundenpreis_ct: number,
  ) {}
}

const zahlOder = (k: Knoten): number | undefined => k.zahlOder(undefined);

/** A time in the text form of the value; none when it does not read. */
const zeitOder = (k: Knoten): Date | undefined => zeitLesen(k.einfachText());

/** The prices of an answer: none unless "success" is exactly true; entries without a time or a number are left out. */
export function preiseLesen(json: unknown): Stundenpreis[] {
  const k = Knoten.von(json, 'Preise').objekt();
  if (k.feld('success').wert !== true) return [];
  const preise: Stundenpreis[] = [];
  for (const eintrag of k.feld('preise').liste()) {
    const e = eintrag.objekt();
    const start = zeitOder(e.feld('start'));
    const ct = e.feld('kundenpreis_ct');
    if (start === undefined || (typeof ct.wert !== 'number' && typeof ct.wert !== 'bigint')) continue;
    preise.push(new Stundenpreis(start, ct.zahl()));
  }
  return preise;
}

export function preiseHolen(anlage: Anlage, weg?: Weg): Promise<Stundenpreis[]> {
  return gelesen(async () =>
    preiseLesen(await new Api(anlage, false, weg).hole('/kelvaradienst/api/preise', PREISE_FRIST_MS)),
  );
}

/** One month of the proof; the powers are quarter-hour means. */
export class Nachweismonat {
  /** "2024-05" as the site sends it, in text form. */
  readonly monat: string;
  readonly einspeisung_watt: number | undefined;
  readonly einspeisung_ts: Date | undefined;
  /** Quarter hours above the limit; none when the site counts none. */
  readonly ueber_limit: number | undefined;
  readonly bezug_watt: number | undefined;

  private constructor(k: Knoten) {
    this.monat = k.feld('monat').alsText();
    this.einspeisung_watt = zahlOder(k.feld('einspeisung_watt'));
    this.einspeisung_ts = zeitOder(k.feld('einspeisung_ts'));
    const ueber = zahlOder(k.feld('ueber_limit'));
    this.ueber_limit = ueber === undefined ? undefined : Math.trunc(ueber);
    this.bezug_watt = zahlOder(k.feld('bezug_watt'));
  }

  static ausJson(json: unknown): Nachweismonat {
    return new Nachweismonat(Knoten.von(json, 'Nachweismonat').objekt());
  }
}

export class Nachweis {
  readonly beginn: Date | undefined;
  readonly einspeiselimit_watt: number | undefined;
  readonly monate: readonly Nachweismonat[];

  private constructor(k: Knoten) {
    this.beginn = zeitOder(k.feld('beginn'));
    this.einspeiselimit_watt = zahlOder(k.feld('einspeiselimit_watt'));
    this.monate = k
      .feld('monate')
      .liste()
      .map((m) => Nachweismonat.ausJson(m.wert));
  }

  /** The proof of an answer; "success" exactly false fails with the site's message. */
  static ausJson(json: unknown): Nachweis {
    const k = Knoten.von(json, 'Nachweis').objekt();
    if (k.feld('success').wert === false) {
      throw new ApiFehler(k.feld('message').alsText() || KEIN_NACHWEIS);
    }
    return new Nachweis(k);
  }
}

export function nachweisHolen(anlage: Anlage, weg?: Weg): Promise<Nachweis> {
  return gelesen(async () =>
    Nachweis.ausJson(await new Api(anlage, false, weg).hole('/kelvaradienst/api/nachweis', NACHWEIS_FRIST_MS)),
  );
}
