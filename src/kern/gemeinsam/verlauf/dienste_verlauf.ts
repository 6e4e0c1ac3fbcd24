/**
 * The layered history of one period as the site sends it, and its readers. Numbers are numbers or none, keys
 * read as integers are truncated toward zero, lists and objects may be missing; any other kind of value is a
 * `TypFehler`, which the caller's `gelesen` turns into the one text of an unreadable answer.
 */
import type { Anlage } from '../anlage.ts';
import { Api, gelesen, type Weg } from '../api.ts';
import { Knoten } from '../json.ts';
import { zeitLesen } from '../zeit.ts';
import type { Verlaufswahl } from './verlauf_zeit.ts';

const zahlOder = (k: Knoten): number | undefined => k.zahlOder(undefined);

const ganzOder = (k: Knoten): number | undefined => {
  const wert = zahlOder(k);
  return wert === undefined ? undefined : Math.trunc(wert);
};

/** The value in text form; a missing one is empty (not the word "null", which a page would show). */
const text = (k: Knoten): string => k.alsText();

/** The objects of a list; a missing list is empty, an item that is not an object fails. */
const objekte = (k: Knoten): Knoten[] => k.liste().map((eintrag) => eintrag.objekt());

/** The object at `k`; a missing one reads as empty, any other value fails. */
const objekt = (k: Knoten): Knoten => (k.fehlt ? Knoten.von({}, k.pfad) : k.objekt());

type Roh = Readonly<Record<string, unknown>>;

const istRoh = (w: unknown): w is Roh => typeof w === 'object' && w !== null && !Array.isArray(w);

/**
 * The fields of one object of the answer, read in place: a year has 35,040 steps of 17 fields, and a node per
 * field would be 600,000 nodes. Each value reads as `Knoten` reads it; a value of another kind goes to `Knoten`,
 * which fails with its error and path.
 */
class Felder {
  o: Roh = {};
  #basis = '';
  #index = -1;

  /** Reads `wert`, at `basis` or at item `index` of the list at `basis`; anything but an object fails. */
  auf(wert: unknown, basis: string, index = -1): this {
    this.#basis = basis;
    this.#index = index;
    this.o = istRoh(wert) ? wert : (Knoten.von(wert, this.pfad).objekt().wert as Roh);
    return this;
  }

  /** Built only for an error text: a path per item would be 35,040 texts. */
  get pfad(): string {
    return this.#index < 0 ? this.#basis : `${this.#basis}[${this.#index}]`;
  }

  #roh(name: string): unknown {
    return Object.hasOwn(this.o, name) ? this.o[name] : undefined;
  }

  #knoten(name: string, wert: unknown): Knoten {
    return Knoten.von(wert, `${this.pfad}.${name}`);
  }

  /** As `zahlOder(undefined)`. */
  zahl(name: string): number | undefined {
    const w = this.#roh(name);
    if (typeof w === 'number' && Number.isFinite(w)) return w;
    if (w === undefined || w === null) return undefined;
    return this.#knoten(name, w).zahl();
  }

  /** A number truncated toward zero, or none. */
  ganzOder(name: string): number | undefined {
    const w = this.zahl(name);
    return w === undefined ? undefined : Math.trunc(w);
  }

  ganz(name: string): number {
    return this.ganzOder(name) ?? 0;
  }

  /** As `alsText()`: a missing value is empty. */
  text(name: string): string {
    const w = this.#roh(name);
    return typeof w === 'string' ? w : this.#knoten(name, w).alsText();
  }

  wahr(name: string): boolean {
    return this.#roh(name) === true;
  }
}

/** The seven energies of a step or of the totals, in Wh; none where the site names none. */
export class Energien {
  readonly pv_wh: number | undefined;
  readonly verbrauch_wh: number | undefined;
  readonly bezug_wh: number | undefined;
  readonly einspeisung_wh: number | undefined;
  readonly bat_laden_wh: number | undefined;
  readonly bat_entladen_wh: number | undefined;
  readonly direkt_wh: number | undefined;

  private constructor(f: Felder) {
    this.pv_wh = f.zahl('pv_wh');
    this.verbrauch_wh = f.zahl('verbrauch_wh');
    this.bezug_wh = f.zahl('bezug_wh');
    this.einspeisung_wh = f.zahl('einspeisung_wh');
    this.bat_laden_wh = f.zahl('bat_laden_wh');
    this.bat_entladen_wh = f.zahl('bat_entladen_wh');
    this.direkt_wh = f.zahl('direkt_wh');
  }

  /** The energies of a step's or the totals' object. */
  static ausJson(json: unknown): Energien {
    return new Energien(new Felder().auf(json, 'Energien'));
  }

  /** @internal The energies among the fields of a step or the totals. */
  static aus(f: Felder): Energien {
    return new Energien(f);
  }
}

/** One step of a history. */
export class Verlaufsschritt {
  /** The step's start: a day key for day steps, an ISO date-time for shorter ones. */
  readonly beginn: string;
  readonly energien: Energien;
  /** Recorded quarter hours. */
  readonly viertel: number;
  /** Quarter hours the step spans up to now; 0 for a step in the future. */
  readonly viertel_gesamt: number;
  /** Recorded share in percent. */
  readonly abdeckung: number | undefined;
  readonly laeuft: boolean;
  readonly soc: number | undefined;
  readonly soc_min: number | undefined;
  readonly soc_max: number | undefined;

  private constructor(f: Felder) {
    this.beginn = f.text('beginn');
    this.energien = Energien.aus(f);
    this.viertel = f.ganz('viertel');
    this.viertel_gesamt = f.ganz('viertel_gesamt');
    this.abdeckung = f.ganzOder('abdeckung');
    this.laeuft = f.wahr('laeuft');
    this.soc = f.zahl('soc');
    this.soc_min = f.zahl('soc_min');
    this.soc_max = f.zahl('soc_max');
  }

  static ausJson(json: unknown): Verlaufsschritt {
    return new Verlaufsschritt(new Felder().auf(json, 'Verlaufsschritt'));
  }

  /** @internal A step read from the fields of the reader of its list. */
  static aus(f: Felder): Verlaufsschritt {
    return new Verlaufsschritt(f);
  }
}

/** The totals of the period. */
export class Verlaufssumme {
  readonly energien: Energien;
  /** Recorded quarter hours of the period; 0: nothing is recorded. */
  readonly viertel: number;
  readonly abdeckung: number | undefined;
  /** Share of the own generation not fed into the grid, in percent. */
  readonly eigenverbrauch: number | undefined;
  /** Share of the consumption not drawn from the grid, in percent. */
  readonly eigenversorgung: number | undefined;
  readonly soc_min: number | undefined;
  readonly soc_max: number | undefined;

  private constructor(f: Felder) {
    this.energien = Energien.aus(f);
    this.viertel = f.ganz('viertel');
    this.abdeckung = f.ganzOder('abdeckung');
    this.eigenverbrauch = f.ganzOder('eigenverbrauch');
    this.eigenversorgung = f.ganzOder('eigenversorgung');
    this.soc_min = f.zahl('soc_min');
    this.soc_max = f.zahl('soc_max');
  }

  static ausJson(json: unknown): Verlaufssumme {
    return new Verlaufssumme(new Felder().auf(json, 'Verlaufssumme'));
  }
}

/** The highest quarter-hour mean power of the period and the start of the step it lay in. */
export class Spitze {
  constructor(
    readonly watt: number,
    readonly beginn: string,
  ) {}
}

/** The steps in one pass over the list as it came: no node per item. A missing list is empty. */
function schritteLesen(k: Knoten): Verlaufsschritt[] {
  if (k.fehlt) return [];
  // Anything but a list fails as the checked reader fails it.
  if (!Array.isArray(k.wert)) return k.liste().map(() => Verlaufsschritt.ausJson(undefined));
  const roh: readonly unknown[] = k.wert;
  const schritte: Verlaufsschritt[] = [];
  // One reader for all items: a step keeps its values, not its reader.
  const f = new Felder();
  for (let i = 0; i < roh.length; i++) schritte.push(Verlaufsschritt.aus(f.auf(roh[i], k.pfad, i)));
  return schritte;
}

/** One answer of the layered history, for the period it was asked for. */
export class Verlauf {
  readonly wahl: Verlaufswahl;
  /** The step kind of this answer. */
  readonly schritt: string;
  readonly schritte_wahl: readonly string[];
  /** The fixed length of a step in seconds; none for days, months and years. */
  readonly schritt_sek: number | undefined;
  /** The server's today. */
  readonly heute: Date | undefined;
  readonly schritte: readonly Verlaufsschritt[];
  readonly summe: Verlaufssumme;
  readonly spitzen: ReadonlyMap<string, Spitze>;

  private constructor(k: Knoten, wahl: Verlaufswahl) {
    this.wahl = wahl;
    this.schritt = text(k.feld('schritt'));
    this.schritte_wahl = k
      .feld('schritte_wahl')
      .liste()
      .map((s) => text(s));
    this.schritt_sek = ganzOder(k.feld('schritt_sek'));
    this.heute = zeitLesen(k.feld('heute').einfachText());
    this.schritte = schritteLesen(k.feld('schritte'));
    this.summe = Verlaufssumme.ausJson(objekt(k.feld('summe')).wert);
    const spitzen = new Map<string, Spitze>();
    for (const [name, wert] of objekt(k.feld('spitzen')).eintraege()) {
      // A peak of another shape is left out; the rest of the answer still counts.
      const watt = wert.istObjekt ? wert.feld('watt').wert : undefined;
      if (typeof watt !== 'number' || !wert.hat('beginn')) continue;
      spitzen.set(name, new Spitze(watt, text(wert.feld('beginn'))));
    }
    this.spitzen = spitzen;
  }

  /** Reads the answer for the period it was asked for. */
  static ausJson(json: unknown, wahl: Verlaufswahl): Verlauf {
    return new Verlauf(Knoten.von(json, 'Verlauf').objekt(), wahl);
  }
}

/** One entry of a consumer list: a group, a device or a producer, with its energy of the period. */
export class Posten {
  private constructor(
    /** Empty when the site names none. */
    readonly label: string,
    /** "rest": what no own meter measures; "speicherladung": a storage charging; else a measured entry. */
    readonly typ: string,
    readonly wh: number,
  ) {}

  /** The entries of a list; a missing list is empty. */
  static ausListe(json: unknown): Posten[] {
    return objekte(Knoten.von(json, 'Posten')).map(
      (k) => new Posten(text(k.feld('label')), text(k.feld('typ')), k.feld('wh').zahlOder(0)),
    );
  }
}

/** The consumers and producers of a period, each in the site's order. */
export class Verbraucherliste {
  constructor(
    readonly gruppen: readonly Posten[],
    readonly geraete: readonly Posten[],
    readonly erzeuger: readonly Posten[],
  ) {}

  static ausJson(json: unknown): Verbraucherliste {
    const k = Knoten.von(json, 'Verbraucher').objekt();
    return new Verbraucherliste(
      Posten.ausListe(k.feld('gruppen').wert),
      Posten.ausListe(k.feld('geraete').wert),
      Posten.ausListe(k.feld('erzeuger').wert),
    );
  }
}

/** Both history reads may take this long: a year in quarter hours is a large answer. */
export const VERLAUF_FRIST_MS = 40_000;

/** The path of one history read for a period; every value is escaped, as a key from the site could be anything. */
export function abruf(art: 'schichtung' | 'verbraucher', wahl: Verlaufswahl): string {
  const e = encodeURIComponent;
  const schritt = wahl.schritt === undefined ? '' : `&schritt=${e(wahl.schritt)}`;
  return `/kelvaradienst/api/verlauf/${art}?zeitraum=${e(wahl.zeitraum.name)}&datum=${e(wahl.datum)}${schritt}`;
}

/** The layered history of a period. */
export function verlaufHolen(anlage: Anlage, wahl: Verlaufswahl, weg?: Weg): Promise<Verlauf> {
  return gelesen(async () =>
    Verlauf.ausJson(await new Api(anlage, false, weg).hole(abruf('schichtung', wahl), VERLAUF_FRIST_MS), wahl),
  );
}

/** The consumers of a period, asked with the period's step key. */
export function verbraucherHolen(anlage: Anlage, wahl: Verlaufswahl, weg?: Weg): Promise<Verbraucherliste> {
  return gelesen(async () =>
    Verbraucherliste.ausJson(await new Api(anlage, false, weg).hole(abruf('verbraucher', wahl), VERLAUF_FRIST_MS)),
  );
}
