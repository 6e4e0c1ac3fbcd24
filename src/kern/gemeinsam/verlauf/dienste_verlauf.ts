/**
 * The layered history of one period as the site sends it, and its readers. Numbers are numbers or none, keys
 * read as integers are truncated toward zero, lists and objects may be missing; any other kind of value is a
 * `TypFehler`, which the caller's `gelesen` turns into the one text of an unreadable answer.
 */
import { Knoten } from '../json.ts';
import { zeitLesen } from '../zeit.ts';
import type { Verlaufswahl } from './verlauf_zeit.ts';

const zahlOder = (k: Knoten): number | undefined => k.zahlOder(undefined);

const ganzOder = (k: Knoten): number | undefined => {
  const wert = zahlOder(k);
  return wert === undefined ? undefined : Math.trunc(wert);
};

const ganz = (k: Knoten): number => ganzOder(k) ?? 0;

/** The value in text form; a missing one is empty (not the word "null", which a page would show). */
const text = (k: Knoten): string => k.alsText();

/** The objects of a list; a missing list is empty, an item that is not an object fails. */
const objekte = (k: Knoten): Knoten[] => k.liste().map((eintrag) => eintrag.objekt());

/** The object at `k`; a missing one reads as empty, any other value fails. */
const objekt = (k: Knoten): Knoten => (k.fehlt ? Knoten.von({}, k.pfad) : k.objekt());

/** The seven energies of a step or of the totals, in Wh; none where the site names none. */
export class Energien {
  constructor(
    readonly pv_wh?: number,
    readonly verbrauch_wh?: number,
    readonly bezug_wh?: number,
    readonly einspeisung_wh?: number,
    readonly bat_laden_wh?: number,
    readonly bat_entladen_wh?: number,
    readonly direkt_wh?: number,
  ) {}

  static ausJson(k: Knoten): Energien {
    return new Energien(
      zahlOder(k.feld('pv_wh')),
      zahlOder(k.feld('verbrauch_wh')),
      zahlOder(k.feld('bezug_wh')),
      zahlOder(k.feld('einspeisung_wh')),
      zahlOder(k.feld('bat_laden_wh')),
      zahlOder(k.feld('bat_entladen_wh')),
      zahlOder(k.feld('direkt_wh')),
    );
  }
}

/** One step of a history. */
export class Verlaufsschritt {
  constructor(
    /** The step's start: a day key for day steps, an ISO date-time for shorter ones. */
    readonly beginn: string,
    readonly energien: Energien,
    /** Recorded quarter hours. */
    readonly viertel: number,
    /** Quarter hours the step spans up to now; 0 for a step in the future. */
    readonly viertel_gesamt: number,
    /** Recorded share in percent. */
    readonly abdeckung: number | undefined,
    readonly laeuft: boolean,
    readonly soc: number | undefined,
    readonly soc_min: number | undefined,
    readonly soc_max: number | undefined,
  ) {}

  static ausJson(k: Knoten): Verlaufsschritt {
    return new Verlaufsschritt(
      text(k.feld('beginn')),
      Energien.ausJson(k),
      ganz(k.feld('viertel')),
      ganz(k.feld('viertel_gesamt')),
      ganzOder(k.feld('abdeckung')),
      k.feld('laeuft').wahr(),
      zahlOder(k.feld('soc')),
      zahlOder(k.feld('soc_min')),
      zahlOder(k.feld('soc_max')),
    );
  }
}

/** The totals of the period. */
export class Verlaufssumme {
  constructor(
    readonly energien: Energien,
    /** Recorded quarter hours of the period; 0: nothing is recorded. */
    readonly viertel: number,
    readonly abdeckung: number | undefined,
    /** Share of the own generation not fed into the grid, in percent. */
    readonly eigenverbrauch: number | undefined,
    /** Share of the consumption not drawn from the grid, in percent. */
    readonly eigenversorgung: number | undefined,
    readonly soc_min: number | undefined,
    readonly soc_max: number | undefined,
  ) {}

  static ausJson(k: Knoten): Verlaufssumme {
    return new Verlaufssumme(
      Energien.ausJson(k),
      ganz(k.feld('viertel')),
      ganzOder(k.feld('abdeckung')),
      ganzOder(k.feld('eigenverbrauch')),
      ganzOder(k.feld('eigenversorgung')),
      zahlOder(k.feld('soc_min')),
      zahlOder(k.feld('soc_max')),
    );
  }
}

/** The highest quarter-hour mean power of the period and the start of the step it lay in. */
export class Spitze {
  constructor(
    readonly watt: number,
    readonly beginn: string,
  ) {}
}

/** One answer of the layered history, for the period it was asked for. */
export class Verlauf {
  constructor(
    readonly wahl: Verlaufswahl,
    /** The step kind of this answer. */
    readonly schritt: string,
    readonly schritte_wahl: readonly string[],
    /** The fixed length of a step in seconds; none for days, months and years. */
    readonly schritt_sek: number | undefined,
    /** The server's today. */
    readonly heute: Date | undefined,
    readonly schritte: readonly Verlaufsschritt[],
    readonly summe: Verlaufssumme,
    readonly spitzen: ReadonlyMap<string, Spitze>,
  ) {}

  static ausJson(json: unknown, wahl: Verlaufswahl): Verlauf {
    const k = Knoten.von(json, 'Verlauf').objekt();
    const schritt = text(k.feld('schritt'));
    const schritteWahl = k
      .feld('schritte_wahl')
      .liste()
      .map((s) => text(s));
    const schrittSek = ganzOder(k.feld('schritt_sek'));
    const heute = zeitLesen(text(k.feld('heute')));
    const schritte = objekte(k.feld('schritte')).map((s) => Verlaufsschritt.ausJson(s));
    const summe = Verlaufssumme.ausJson(objekt(k.feld('summe')));
    const spitzen = new Map<string, Spitze>();
    for (const [name, wert] of objekt(k.feld('spitzen')).eintraege()) {
      // A peak of another shape is left out; the rest of the answer still counts.
      const watt = wert.istObjekt ? wert.feld('watt').wert : undefined;
      if (typeof watt !== 'number' || !wert.hat('beginn')) continue;
      spitzen.set(name, new Spitze(watt, text(wert.feld('beginn'))));
    }
    return new Verlauf(wahl, schritt, schritteWahl, schrittSek, heute, schritte, summe, spitzen);
  }
}
