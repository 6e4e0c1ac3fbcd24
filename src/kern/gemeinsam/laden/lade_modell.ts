/**
 * What the charging interface of a site ("/ladesteuerung/api/…") answers: vehicles, the device's limits and
 * defaults, the live state of a switch plug, charging processes, statistics, PV-mode settings, plugs and releases.
 * The readers are strict: a required key that is missing or of the wrong type fails the whole answer with a type
 * error, which `gelesen` turns into the one reader text.
 */
import { ApiFehler } from '../api.ts';
import { Knoten, TypFehler } from '../json.ts';
import { zeitLesen } from '../zeit.ts';

// ---- reading rules ----

/** A JSON integer; `16.0` is one too, as the decoded value cannot tell it from 16. */
function ganz(k: Knoten): number {
  return k.ganz();
}

/** Any JSON number. */
function zahl(k: Knoten): number {
  return k.zahl();
}

/** A JSON number, anything else (missing, null, a text) none. */
function zahlOderNichts(k: Knoten): number | undefined {
  const w = k.wert;
  if (typeof w === 'number') return Number.isFinite(w) ? w : undefined;
  if (typeof w === 'bigint') return Number(w);
  return undefined;
}

/** A JSON boolean or null as it is (null as none); missing is none; any other type fails. */
function flagOderNichts(k: Knoten): boolean | undefined {
  const w = k.wert;
  if (w === undefined || w === null) return undefined;
  if (typeof w === 'boolean') return w;
  throw new TypFehler(`${k.pfad}: Wahrheitswert oder null erwartet`);
}

/** A JSON string or null (null as none); any other type fails. */
function textOderNichts(k: Knoten): string | undefined {
  return k.textOder(undefined);
}

/** The value as text; missing or null gives "null", as the device's own texts do. */
function textForm(k: Knoten): string {
  return k.fehlt ? 'null' : k.alsText();
}

/** The value as text; missing or null gives "". */
function textLeer(k: Knoten): string {
  return k.alsText();
}

/** A time in text form as an instant; missing, null or a text that does not parse is none. */
export function _zeit(k: Knoten): Date | undefined {
  return zeitLesen(k.einfachText());
}

/** A list that must be there; each item must be an object. */
function objekte(k: Knoten): Knoten[] {
  if (!k.istListe) throw new TypFehler(`${k.pfad}: Liste erwartet`);
  return k.liste().map((e) => e.objekt());
}

/** An object that must be there. */
function objekt(k: Knoten): Knoten {
  return k.objekt();
}

// ---- records ----

export interface LadeFahrzeugFelder {
  id: number;
  name: string;
  besitzer_name?: string;
  akku_wh: number;
  ladeleistung_w: number;
  ziel_prozent: number;
  /** The device that serves as the vehicle's switch plug; none while the vehicle has none. */
  geraet?: number | undefined;
  ist_besitzer?: boolean;
  kann_verwalten?: boolean;
  kann_laden?: boolean;
}

/** One vehicle of the account. */
export class LadeFahrzeug {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly besitzer_name: string;
  declare readonly akku_wh: number;
  declare readonly ladeleistung_w: number;
  declare readonly ziel_prozent: number;
  declare readonly geraet: number | undefined;
  declare readonly ist_besitzer: boolean;
  declare readonly kann_verwalten: boolean;
  declare readonly kann_laden: boolean;

  constructor(f: LadeFahrzeugFelder) {
    // The defaults stand after the fields, so a field given as undefined takes its default too.
    Object.assign(this, f, {
      besitzer_name: f.besitzer_name ?? '',
      ist_besitzer: f.ist_besitzer ?? false,
      kann_verwalten: f.kann_verwalten ?? false,
      kann_laden: f.kann_laden ?? false,
    });
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): LadeFahrzeug {
    const k = objekt(wert);
    // Read and not kept: a wrong type there still tells a malformed answer.
    flagOderNichts(k.feld('pv_modus'));
    k.feld('kann_statistik_sehen').wahr();
    return new LadeFahrzeug({
      id: ganz(k.feld('id')),
      name: textForm(k.feld('name')),
      besitzer_name: textLeer(k.feld('besitzer_name')),
      akku_wh: zahl(k.feld('akku_wh')),
      ladeleistung_w: zahl(k.feld('ladeleistung_w')),
      ziel_prozent: ganz(k.feld('ziel_prozent')),
      // A vehicle saved without a plug must still read, or the account could never reach it again.
      geraet: k.feld('geraet').ganzOder(undefined),
      ist_besitzer: k.feld('ist_besitzer').wahr(),
      kann_verwalten: k.feld('kann_verwalten').wahr(),
      kann_laden: k.feld('kann_laden').wahr(),
    });
  }
}

export interface FahrzeugVorgabe {
  readonly akku_wh: number;
  readonly ladeleistung_w: number;
  readonly ziel_prozent: number;
}

export const VORGABEN_FEHLEN = 'Die Anlage meldet die Vorgaben der Ladesteuerung nicht';

/** Limits and defaults that the device prescribes. */
export class LadeVorgaben {
  constructor(
    readonly aktualisieren_s: number,
    readonly start_prozent: number,
    readonly ziel_minimum_prozent: number,
    readonly ziel_schritt_prozent: number,
    readonly ladestrom_netz_a: number,
    readonly fahrzeug: FahrzeugVorgabe,
  ) {
    Object.freeze(this);
  }

  /** Anything but an object fails with the device's own text; a bad key inside with a type error. */
  static ausJson(wert: Knoten): LadeVorgaben {
    if (!wert.istObjekt) throw new ApiFehler(VORGABEN_FEHLEN);
    const f = objekt(wert.feld('fahrzeug'));
    return new LadeVorgaben(
      ganz(wert.feld('aktualisieren_s')),
      ganz(wert.feld('start_prozent')),
      ganz(wert.feld('ziel_minimum_prozent')),
      ganz(wert.feld('ziel_schritt_prozent')),
      ganz(wert.feld('ladestrom_netz_a')),
      Object.freeze({
        akku_wh: zahl(f.feld('akku_wh')),
        ladeleistung_w: zahl(f.feld('ladeleistung_w')),
        ziel_prozent: ganz(f.feld('ziel_prozent')),
      }),
    );
  }
}

export interface LadeStandFelder {
  veraltet?: boolean;
  zeit?: Date | undefined;
  erreichbar?: boolean | undefined;
  stecker_an?: boolean | undefined;
  angesteckt?: boolean | undefined;
  leistung_w?: number | undefined;
  zaehler_wh?: number | undefined;
  pv_erzeugung_w?: number | undefined;
  ueberschuss_w?: number | undefined;
  ueberschuss_echt_w?: number | undefined;
  pv_status?: string | undefined;
  strom_min_a?: number | undefined;
  strom_max_a?: number | undefined;
  kann_ladestrom?: boolean | undefined;
}

/** The live state of the switch plug through which the vehicle charges. */
export class LadeStand {
  declare readonly veraltet: boolean;
  declare readonly zeit: Date | undefined;
  declare readonly erreichbar: boolean | undefined;
  declare readonly stecker_an: boolean | undefined;
  declare readonly angesteckt: boolean | undefined;
  declare readonly leistung_w: number | undefined;
  declare readonly zaehler_wh: number | undefined;
  declare readonly pv_erzeugung_w: number | undefined;
  declare readonly ueberschuss_w: number | undefined;
  declare readonly ueberschuss_echt_w: number | undefined;
  declare readonly pv_status: string | undefined;
  declare readonly strom_min_a: number | undefined;
  declare readonly strom_max_a: number | undefined;
  declare readonly kann_ladestrom: boolean | undefined;

  constructor(f: LadeStandFelder) {
    // The defaults stand after the fields, so a field given as undefined takes its default too.
    Object.assign(this, f, { veraltet: f.veraltet ?? false });
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): LadeStand {
    const k = objekt(wert);
    zahlOderNichts(k.feld('netz_w'));
    return new LadeStand({
      veraltet: k.feld('veraltet').wahr(),
      zeit: _zeit(k.feld('zeit')),
      erreichbar: flagOderNichts(k.feld('erreichbar')),
      stecker_an: flagOderNichts(k.feld('stecker_an')),
      angesteckt: flagOderNichts(k.feld('angesteckt')),
      leistung_w: zahlOderNichts(k.feld('leistung_w')),
      zaehler_wh: zahlOderNichts(k.feld('zaehler_wh')),
      pv_erzeugung_w: zahlOderNichts(k.feld('pv_erzeugung_w')),
      ueberschuss_w: zahlOderNichts(k.feld('ueberschuss_w')),
      ueberschuss_echt_w: zahlOderNichts(k.feld('ueberschuss_echt_w')),
      pv_status: textOderNichts(k.feld('pv_status')),
      strom_min_a: zahlOderNichts(k.feld('strom_min_a')),
      strom_max_a: zahlOderNichts(k.feld('strom_max_a')),
      kann_ladestrom: flagOderNichts(k.feld('kann_ladestrom')),
    });
  }
}

export interface LadeSitzungFelder {
  person_name?: string;
  beginn?: Date | undefined;
  ende?: Date | undefined;
  start_prozent: number;
  ziel_prozent: number;
  ende_prozent?: number | undefined;
  energie_wh?: number | undefined;
  ladestand_prozent?: number | undefined;
  status?: string;
  modus?: string;
  dauer_min?: number | undefined;
  ladestrom_a?: number | undefined;
}

/** One charging process, running or past. */
export class LadeSitzung {
  declare readonly person_name: string;
  declare readonly beginn: Date | undefined;
  declare readonly ende: Date | undefined;
  declare readonly start_prozent: number;
  declare readonly ziel_prozent: number;
  declare readonly ende_prozent: number | undefined;
  declare readonly energie_wh: number | undefined;
  declare readonly ladestand_prozent: number | undefined;
  declare readonly status: string;
  declare readonly modus: string;
  declare readonly dauer_min: number | undefined;
  declare readonly ladestrom_a: number | undefined;

  constructor(f: LadeSitzungFelder) {
    // The defaults stand after the fields, so a field given as undefined takes its default too.
    Object.assign(this, f, {
      person_name: f.person_name ?? '',
      status: f.status ?? 'aktiv',
      modus: f.modus ?? 'sofort',
    });
    Object.freeze(this);
  }

  /** The process runs in PV mode. */
  get nachPv(): boolean {
    return this.modus === 'pv_modus';
  }

  static ausJson(wert: Knoten): LadeSitzung {
    const k = objekt(wert);
    ganz(k.feld('id'));
    return new LadeSitzung({
      person_name: textLeer(k.feld('person_name')),
      beginn: _zeit(k.feld('beginn')),
      ende: _zeit(k.feld('ende')),
      start_prozent: zahl(k.feld('start_prozent')),
      ziel_prozent: zahl(k.feld('ziel_prozent')),
      ende_prozent: zahlOderNichts(k.feld('ende_prozent')),
      energie_wh: zahlOderNichts(k.feld('energie_wh')),
      ladestand_prozent: zahlOderNichts(k.feld('ladestand_prozent')),
      status: textForm(k.feld('status')),
      modus: textForm(k.feld('modus')),
      dauer_min: zahlOderNichts(k.feld('dauer_min')),
      ladestrom_a: zahlOderNichts(k.feld('ladestrom_a')),
    });
  }
}

/** The answer of the status call. */
export class LadeStatus {
  constructor(
    readonly fahrzeuge: readonly LadeFahrzeug[],
    readonly vorgaben: LadeVorgaben,
    readonly fahrzeug: LadeFahrzeug | undefined = undefined,
    readonly stand: LadeStand | undefined = undefined,
    readonly sitzung: LadeSitzung | undefined = undefined,
    readonly pv_modus: boolean | undefined = undefined,
  ) {
    Object.freeze(this.fahrzeuge);
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): LadeStatus {
    const k = objekt(wert);
    const oder = <T>(name: string, lesen: (k: Knoten) => T): T | undefined => {
      const f = k.feld(name);
      return f.fehlt ? undefined : lesen(f);
    };
    return new LadeStatus(
      objekte(k.feld('fahrzeuge')).map((f) => LadeFahrzeug.ausJson(f)),
      LadeVorgaben.ausJson(k.feld('vorgaben')),
      oder('fahrzeug', (f) => LadeFahrzeug.ausJson(f)),
      oder('stand', (f) => LadeStand.ausJson(f)),
      oder('sitzung', (f) => LadeSitzung.ausJson(f)),
      flagOderNichts(k.feld('pv_modus')),
    );
  }
}

/** A vehicle's statistics of its charging processes. */
export class LadeStatistik {
  constructor(
    readonly sitzungen: number,
    readonly tage: number,
    readonly energie_zeitraum_wh: number | undefined = undefined,
    readonly mittel_wh: number | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): LadeStatistik {
    const k = objekt(wert);
    zahlOderNichts(k.feld('energie_wh'));
    return new LadeStatistik(
      ganz(k.feld('sitzungen')),
      ganz(k.feld('tage')),
      zahlOderNichts(k.feld('energie_zeitraum_wh')),
      zahlOderNichts(k.feld('mittel_wh')),
    );
  }
}

/** The three settings of the PV mode, in this order. */
export const PV_NAMEN = ['pv_takt_min', 'pv_schwelle_w', 'pv_hysterese_min'] as const;
export type PvName = (typeof PV_NAMEN)[number];

export interface Grenzen {
  readonly maximum: number;
  readonly minimum: number;
}

/** The PV-mode settings and their limits. */
export class LadeEinstellung {
  constructor(
    readonly werte: ReadonlyMap<PvName, number>,
    readonly grenzen: ReadonlyMap<PvName, Grenzen>,
  ) {
    Object.freeze(this);
  }

  wert(name: PvName): number | undefined {
    return this.werte.get(name);
  }

  static ausJson(wert: Knoten): LadeEinstellung {
    const k = objekt(wert);
    const einstellung = objekt(k.feld('einstellung'));
    const grenzen = objekt(k.feld('grenzen'));
    const werte = new Map<PvName, number>();
    const bereiche = new Map<PvName, Grenzen>();
    for (const name of PV_NAMEN) {
      werte.set(name, ganz(einstellung.feld(name)));
      const g = objekt(grenzen.feld(name));
      bereiche.set(name, Object.freeze({ maximum: ganz(g.feld('maximum')), minimum: ganz(g.feld('minimum')) }));
    }
    return new LadeEinstellung(werte, bereiche);
  }
}

/** A site device that can serve as a switch plug. */
export class Schaltstecker {
  constructor(
    readonly geraet: number,
    readonly name: string,
    /** The vehicle it is assigned to; none while free. */
    readonly fahrzeug: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Schaltstecker {
    const k = objekt(wert);
    return new Schaltstecker(ganz(k.feld('geraet')), textForm(k.feld('name')), textOderNichts(k.feld('fahrzeug')));
  }
}

/** A person to whom a vehicle can still be released. */
export class LadePerson {
  constructor(
    readonly person: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): LadePerson {
    const k = objekt(wert);
    return new LadePerson(ganz(k.feld('person')), textForm(k.feld('name')));
  }
}

/** A release of a vehicle to a person. */
export class LadeFreigabe {
  constructor(
    readonly person: number,
    readonly name = '',
    readonly kann_laden = false,
    readonly kann_statistik_sehen = false,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): LadeFreigabe {
    const k = objekt(wert);
    return new LadeFreigabe(
      ganz(k.feld('person')),
      textLeer(k.feld('name')),
      k.feld('kann_laden').wahr(),
      k.feld('kann_statistik_sehen').wahr(),
    );
  }
}

/** The releases of one vehicle and the persons it can still be released to. */
export class LadeFreigaben {
  constructor(
    readonly freigaben: readonly LadeFreigabe[],
    readonly personen: readonly LadePerson[],
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): LadeFreigaben {
    const k = objekt(wert);
    return new LadeFreigaben(
      objekte(k.feld('freigaben')).map((f) => LadeFreigabe.ausJson(f)),
      objekte(k.feld('personen')).map((p) => LadePerson.ausJson(p)),
    );
  }
}

/** The list under `name` of an answer, each item read by `lesen`; the list must be there. */
export function listeLesen<T>(antwort: Knoten, name: string, lesen: (k: Knoten) => T): T[] {
  return objekte(objekt(antwort).feld(name)).map(lesen);
}
