/**
 * The app's picture of one site's installation as its server last reported it: devices, groups, device kinds,
 * live values and measurement times, the operation mode with the account's right, and the idle threshold. One
 * immutable snapshot, `AnlageStand`; a reload replaces it whole. The small records of the other installation
 * calls live here too: a device found by the search (`Fund`), an inverter's battery settings and the error of a
 * write whose outcome is uncertain.
 */
import { ApiFehler } from '../api.ts';
import { Knoten } from '../json.ts';
import { kurzText } from '../zahlen.ts';
import { zahlMitEinheit } from './werte.ts';

/** A device's configuration: the site's keys, copied; never changed in place. */
export type Konfig = Readonly<Record<string, unknown>>;

/** A copy of an object value (its own keys, "__proto__" included); empty when absent, a type error otherwise. */
export function konfigVon(k: Knoten): Konfig {
  if (k.fehlt) return {};
  return { ...(k.objekt().wert as Konfig) };
}

/** The value in text form, "" when absent: the one reader of identifiers the site may send as numbers. */
export function textVon(k: Knoten): string {
  return k.alsText();
}

/** A number cut toward zero; the default when absent, a type error for any other value. */
export function gekuerzt<V>(k: Knoten, vorgabe: V): number | V {
  const zahl = k.zahlOder(undefined);
  return zahl === undefined ? vorgabe : Math.trunc(zahl);
}

/** An integer id as the site compares it: its decimal text. */
function idText(id: number): string {
  return kurzText(id);
}

/** A device kind as the server describes it. */
export class GeraetArt {
  /** The kind of an adapter type that the site does not describe. */
  static readonly VORGABE = new GeraetArt('p-stecker', []);

  constructor(
    /** The icon key. */
    readonly bild: string,
    /** The feature words, in the answer's order. */
    readonly merkmale: readonly string[],
  ) {}

  static ausJson(k: Knoten): GeraetArt {
    k.objekt();
    const bild = k.feld('bild');
    return new GeraetArt(
      bild.fehlt ? 'p-stecker' : bild.alsText(),
      k
        .feld('merkmale')
        .liste()
        .map((m) => m.alsText()),
    );
  }
}

export interface GeraetFelder {
  id: number;
  name: string;
  adapter_typ: string;
  ip: string;
  rolle: string;
  config: Konfig;
  /** The group's id as text; none for no group. */
  gruppe: string | undefined;
  im_zaehler: boolean;
  aktiv: boolean;
  sortierung: number;
}

/** One device of the installation. */
export class Geraet {
  readonly id: number;
  readonly name: string;
  readonly adapter_typ: string;
  readonly ip: string;
  readonly rolle: string;
  readonly config: Konfig;
  readonly gruppe: string | undefined;
  readonly im_zaehler: boolean;
  readonly aktiv: boolean;
  readonly sortierung: number;

  constructor(f: GeraetFelder) {
    this.id = f.id;
    this.name = f.name;
    this.adapter_typ = f.adapter_typ;
    this.ip = f.ip;
    this.rolle = f.rolle;
    this.config = f.config;
    this.gruppe = f.gruppe;
    this.im_zaehler = f.im_zaehler;
    this.aktiv = f.aktiv;
    this.sortierung = f.sortierung;
  }

  /**
   * Reads one element of "geraete"; a missing or fractional id, a "config" that is no object and a "sortierung"
   * that is no number fail, and so does a "config" too deep or too long to be shown as text in the device form.
   */
  static ausJson(k: Knoten): Geraet {
    k.objekt();
    k.feld('config').alsTextPruefen();
    const gruppe = textVon(k.feld('gruppe'));
    return new Geraet({
      id: k.feld('id').ganz(),
      name: k.feld('name').alsText(),
      adapter_typ: k.feld('adapter_typ').alsText(),
      ip: k.feld('ip').alsText(),
      rolle: k.feld('rolle').alsText(),
      config: konfigVon(k.feld('config')),
      gruppe: gruppe === '' ? undefined : gruppe,
      im_zaehler: k.feld('im_zaehler').nichtFalsch(),
      aktiv: k.feld('aktiv').nichtFalsch(),
      sortierung: gekuerzt(k.feld('sortierung'), 0),
    });
  }
}

export interface GruppeFelder {
  id: number;
  sortierung: number;
  name: string;
  beschreibung: string;
  /** The parent group's id. */
  enthalten_in_id: number | undefined;
  enthalten_in_name: string | undefined;
}

/** One device group. */
export class Gruppe {
  readonly id: number;
  readonly sortierung: number;
  readonly name: string;
  readonly beschreibung: string;
  readonly enthalten_in_id: number | undefined;
  readonly enthalten_in_name: string | undefined;

  constructor(f: GruppeFelder) {
    this.id = f.id;
    this.sortierung = f.sortierung;
    this.name = f.name;
    this.beschreibung = f.beschreibung;
    this.enthalten_in_id = f.enthalten_in_id;
    this.enthalten_in_name = f.enthalten_in_name;
  }

  static ausJson(k: Knoten): Gruppe {
    k.objekt();
    const elternName = k.feld('enthalten_in_name');
    return new Gruppe({
      id: k.feld('id').ganz(),
      sortierung: gekuerzt(k.feld('sortierung'), 0),
      name: k.feld('name').alsText(),
      beschreibung: k.feld('beschreibung').alsText(),
      enthalten_in_id: k.feld('enthalten_in_id').ganzOder(undefined),
      enthalten_in_name: elternName.fehlt ? undefined : elternName.alsText(),
    });
  }
}

export interface GruppeMitGeraetenFelder {
  id: number;
  name: string;
  beschreibung: string;
  enthalten_in_id: number | undefined;
  geraete: readonly Geraet[];
}

/** A group with its devices, for display; id 0 is the entry "Ohne Gruppe". */
export class GruppeMitGeraeten {
  readonly id: number;
  readonly name: string;
  readonly beschreibung: string;
  readonly enthalten_in_id: number | undefined;
  readonly geraete: readonly Geraet[];

  constructor(f: GruppeMitGeraetenFelder) {
    this.id = f.id;
    this.name = f.name;
    this.beschreibung = f.beschreibung;
    this.enthalten_in_id = f.enthalten_in_id;
    this.geraete = f.geraete;
  }

  /** A group as it stands, with the devices given. */
  static von(
    g: Pick<GruppeMitGeraetenFelder, 'id' | 'name' | 'beschreibung' | 'enthalten_in_id'>,
    geraete: readonly Geraet[],
  ): GruppeMitGeraeten {
    return new GruppeMitGeraeten({
      id: g.id,
      name: g.name,
      beschreibung: g.beschreibung,
      enthalten_in_id: g.enthalten_in_id,
      geraete,
    });
  }
}

/** The state of a device; the order of the members is the order the views colour them in. */
export class GeraetZustand {
  static readonly online = new GeraetZustand('online', 'online');
  static readonly alt = new GeraetZustand('alt', 'Werte unvollständig');
  static readonly offline = new GeraetZustand('offline', 'nicht erreichbar');
  static readonly aus = new GeraetZustand('aus', 'ausgeschaltet');

  static readonly alle: readonly GeraetZustand[] = [
    GeraetZustand.online,
    GeraetZustand.alt,
    GeraetZustand.offline,
    GeraetZustand.aus,
  ];

  private constructor(
    readonly name: string,
    readonly text: string,
  ) {}

  get index(): number {
    return GeraetZustand.alle.indexOf(this);
  }

  toString(): string {
    return `GeraetZustand.${this.name}`;
  }
}

/** The site's operation mode and the account's right for one area. */
export class Betrieb {
  constructor(
    readonly nur_lesen = false,
    readonly nur_beobachten = false,
    readonly keine_abfrage = false,
    readonly nurLeserecht = false,
  ) {}

  /**
   * From the answer of "/api/app/ich": the flags under "betrieb" and whether the right under "rechte" for
   * `bereich` ("anlage"; the control page asks for "steuerung") is "lesen". Anything but an object counts as empty.
   */
  static ausIch(ich: unknown, bereich = 'anlage'): Betrieb {
    const k = Knoten.von(ich, 'ich');
    const teil = (name: string): Knoten => {
      const t = k.istObjekt ? k.feld(name) : Knoten.von(undefined);
      return t.istObjekt ? t : Knoten.von(undefined);
    };
    const betrieb = teil('betrieb');
    return new Betrieb(
      betrieb.feld('nur_lesen').wahr(),
      betrieb.feld('nur_beobachten').wahr(),
      betrieb.feld('keine_abfrage').wahr(),
      teil('rechte').feld(bereich).wert === 'lesen',
    );
  }

  /** Changing controls are disabled. */
  get gesperrt(): boolean {
    return this.nur_lesen || this.nurLeserecht;
  }

  get hinweis(): string {
    if (this.nur_lesen) return 'Lesebetrieb';
    if (this.nurLeserecht) return 'Dieser Zugang darf hier nur lesen';
    return '';
  }

  get hinweisInfo(): string | undefined {
    return this.nur_lesen ? 'Der Kelvara zeigt nur an und schaltet nichts.' : undefined;
  }
}

export interface FundFelder {
  name: string;
  adapter_typ: string;
  ip: string;
  rolle: string;
  stick_sn: string | undefined;
  config: Konfig;
  /** Protected by a password. */
  gesperrt: boolean;
  /** Already part of the installation. */
  vorhanden: boolean;
}

/** A device found by the device search (not a site found by subsystem 1's search). */
export class Fund {
  readonly name: string;
  readonly adapter_typ: string;
  readonly ip: string;
  readonly rolle: string;
  readonly stick_sn: string | undefined;
  readonly config: Konfig;
  readonly gesperrt: boolean;
  readonly vorhanden: boolean;

  constructor(f: FundFelder) {
    this.name = f.name;
    this.adapter_typ = f.adapter_typ;
    this.ip = f.ip;
    this.rolle = f.rolle;
    this.stick_sn = f.stick_sn;
    this.config = f.config;
    this.gesperrt = f.gesperrt;
    this.vorhanden = f.vorhanden;
  }

  static ausJson(k: Knoten): Fund {
    k.objekt();
    const roh = k.feld('config');
    const config = roh.istObjekt ? konfigVon(roh) : {};
    const stick = Knoten.von(config, `${roh.pfad}`).feld('stick_sn');
    return new Fund({
      name: k.feld('name').alsText(),
      adapter_typ: k.feld('adapter_typ').alsText(),
      ip: k.feld('ip').alsText(),
      rolle: k.feld('rolle').alsText(),
      stick_sn: stick.fehlt ? undefined : textVon(stick),
      config,
      gesperrt: k.feld('gesperrt').wahr(),
      vorhanden: k.feld('vorhanden').wahr(),
    });
  }

  /** The inverter's number at its data manager, as text. */
  get wechselrichter(): string | undefined {
    const k = Knoten.von(this.config).feld('wechselrichter_id');
    return k.fehlt ? undefined : textVon(k);
  }
}

/** The range of one battery setting. */
export class Grenze {
  constructor(
    readonly minimum: number,
    readonly maximum: number,
  ) {}
}

/** The battery settings of an inverter. */
export class BatterieStand {
  constructor(
    readonly werte: ReadonlyMap<string, number>,
    readonly grenzen: ReadonlyMap<string, Grenze>,
  ) {}
}

/**
 * A write whose outcome is uncertain: the inverter may or may not have taken the values. An `ApiFehler`, so
 * whoever catches those catches it; the battery block tells it apart by its type.
 */
export class UngewissFehler extends ApiFehler {
  override name = 'UngewissFehler';
}

/** The live values of one device: key to raw value, in the answer's order. */
export type LiveWerte = ReadonlyMap<string, unknown>;

const KEINE_WERTE: LiveWerte = new Map();

export interface AnlageStandFelder {
  geraete: readonly Geraet[];
  gruppen: readonly Gruppe[];
  arten: ReadonlyMap<string, GeraetArt>;
  liveWerte: ReadonlyMap<number, LiveWerte>;
  messzeiten: ReadonlyMap<number, Date>;
  betrieb: Betrieb;
  /** Watts. */
  ruheWatt: number;
}

/** One snapshot of a site's installation; never changed after it is built. */
export class AnlageStand {
  readonly geraete: readonly Geraet[];
  readonly gruppen: readonly Gruppe[];
  readonly arten: ReadonlyMap<string, GeraetArt>;
  readonly liveWerte: ReadonlyMap<number, LiveWerte>;
  readonly messzeiten: ReadonlyMap<number, Date>;
  readonly betrieb: Betrieb;
  readonly ruheWatt: number;

  constructor(f: AnlageStandFelder) {
    this.geraete = f.geraete;
    this.gruppen = f.gruppen;
    this.arten = f.arten;
    this.liveWerte = f.liveWerte;
    this.messzeiten = f.messzeiten;
    this.betrieb = f.betrieb;
    this.ruheWatt = f.ruheWatt;
  }

  art(adapterTyp: string): GeraetArt {
    return this.arten.get(adapterTyp) ?? GeraetArt.VORGABE;
  }

  hat(geraet: Geraet, merkmal: string): boolean {
    return this.art(geraet.adapter_typ).merkmale.includes(merkmal);
  }

  daten(geraet: Geraet): LiveWerte {
    return this.liveWerte.get(geraet.id) ?? KEINE_WERTE;
  }

  /** A device the site reports live is judged by its live entry; one without is off or unreachable. */
  zustand(geraet: Geraet): GeraetZustand {
    const live = this.liveWerte.get(geraet.id);
    if (live) {
      if (live.get('online') === false) return GeraetZustand.offline;
      if (live.get('vollstaendig') === false) return GeraetZustand.alt;
      return GeraetZustand.online;
    }
    return geraet.aktiv ? GeraetZustand.offline : GeraetZustand.aus;
  }

  /** The device's one main value; only an unreachable device hides it. */
  haupt(geraet: Geraet): string {
    const zustand = this.zustand(geraet);
    if (zustand === GeraetZustand.aus) return 'ausgeschaltet';
    const offline = zustand === GeraetZustand.offline;
    const daten = this.daten(geraet);
    if (this.hat(geraet, 'speichergeraet') && !this.hat(geraet, 'erzeugung') && daten.has('soc')) {
      return offline ? 'nicht erreichbar' : zahlMitEinheit(daten.get('soc'), '%');
    }
    if (daten.has('watt')) return offline ? 'nicht erreichbar' : zahlMitEinheit(daten.get('watt'), 'W');
    return offline ? 'nicht erreichbar' : 'bereit';
  }

  // Indexes of the groups, built on first use: a snapshot never changes, and a site with 10,000 groups would
  // otherwise search the list once per group.
  #nachId?: Map<number, Gruppe>;
  #kinder?: Map<number, Gruppe[]>;
  #tiefen = new Map<number, number>();
  #liste?: GruppeMitGeraeten[];

  /** The first group with this id. */
  gruppe(id: number): Gruppe | undefined {
    if (!this.#nachId) {
      this.#nachId = new Map();
      for (const g of this.gruppen) if (!this.#nachId.has(g.id)) this.#nachId.set(g.id, g);
    }
    return this.#nachId.get(id);
  }

  /** The groups that name this one as their parent, in the answer's order. */
  kinder(id: number): readonly Gruppe[] {
    if (!this.#kinder) {
      this.#kinder = new Map();
      for (const g of this.gruppen) {
        if (g.enthalten_in_id === undefined) continue;
        const liste = this.#kinder.get(g.enthalten_in_id);
        if (liste) liste.push(g);
        else this.#kinder.set(g.enthalten_in_id, [g]);
      }
    }
    return this.#kinder.get(id) ?? [];
  }

  /** The nesting depth of a group: parents that name a known group count; a cycle ends at the first repeat. */
  tiefe(id: number): number {
    const gemerkt = this.#tiefen.get(id);
    if (gemerkt !== undefined) return gemerkt;
    const besucht = new Set<number>();
    let tiefe = 0;
    let aktuell: number | undefined = id;
    while (aktuell !== undefined) {
      if (besucht.has(aktuell)) break;
      besucht.add(aktuell);
      const naechste: number | undefined = this.gruppe(aktuell)?.enthalten_in_id;
      if (naechste !== undefined && this.gruppe(naechste) !== undefined) tiefe += 1;
      aktuell = naechste;
    }
    this.#tiefen.set(id, tiefe);
    return tiefe;
  }

  /** The groups by sort key and name (code unit order), each with its devices, then "Ohne Gruppe" when needed. */
  gruppenListe(): GruppeMitGeraeten[] {
    this.#liste ??= this.#gruppenListe();
    return [...this.#liste];
  }

  #gruppenListe(): GruppeMitGeraeten[] {
    const sortiert = [...this.gruppen].sort(
      (a, b) => a.sortierung - b.sortierung || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
    const ids = new Set(this.gruppen.map((g) => idText(g.id)));
    // The devices of each group text, in the answer's order.
    const nachGruppe = new Map<string, Geraet[]>();
    const ohne: Geraet[] = [];
    for (const d of this.geraete) {
      if (d.gruppe === undefined || !ids.has(d.gruppe)) {
        ohne.push(d);
        continue;
      }
      const liste = nachGruppe.get(d.gruppe);
      if (liste) liste.push(d);
      else nachGruppe.set(d.gruppe, [d]);
    }
    const liste = sortiert.map((g) => GruppeMitGeraeten.von(g, nachGruppe.get(idText(g.id)) ?? []));
    if (ohne.length > 0) {
      liste.push(
        new GruppeMitGeraeten({
          id: 0,
          name: 'Ohne Gruppe',
          beschreibung: '',
          enthalten_in_id: undefined,
          geraete: ohne,
        }),
      );
    }
    return liste;
  }

  /** The name of the group whose id reads as this text; "Ohne Gruppe" for none, else the text itself. */
  gruppenname(id: string | undefined): string {
    if (id === undefined) return 'Ohne Gruppe';
    return this.gruppen.find((g) => idText(g.id) === id)?.name ?? id;
  }
}
