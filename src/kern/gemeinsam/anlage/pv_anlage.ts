/**
 * The site's PV plant: its module areas and which inverter carries how many modules of each, the two texts of the
 * PV screens, and the assignment draft that the assignment page edits, with its checks and its request body.
 */
import { Knoten, reellOderNull, type Reell } from '../json.ts';
import { zeitLesen, zweistellig } from '../zeit.ts';
import { kurzText, zahl, zahlLesen } from '../zahlen.ts';
import { gekuerzt, textVon } from './anlage_stand.ts';

/** A module type. */
export class PvModul {
  constructor(
    readonly hersteller: string,
    readonly modell: string,
  ) {}

  static ausJson(k: Knoten): PvModul {
    if (!k.istObjekt) return new PvModul('', '');
    return new PvModul(textVon(k.feld('hersteller')), textVon(k.feld('modell')));
  }

  /** Maker and model; a lone one without a stray blank. */
  get text(): string {
    return `${this.hersteller} ${this.modell}`.trim();
  }
}

export interface PvFlaecheFelder {
  /** Also the area's key in the assignment. */
  name: string;
  art: string;
  neigung_grad: number | undefined;
  azimut_grad: number | undefined;
  /** kWp. */
  kwp: number | undefined;
  module_anzahl: number;
  ist_bestand: boolean;
  modul: PvModul;
}

/** One module area (roof, facade, field). */
export class PvFlaeche {
  readonly name: string;
  readonly art: string;
  readonly neigung_grad: number | undefined;
  readonly azimut_grad: number | undefined;
  readonly kwp: number | undefined;
  readonly module_anzahl: number;
  readonly ist_bestand: boolean;
  readonly modul: PvModul;

  constructor(f: PvFlaecheFelder) {
    this.name = f.name;
    this.art = f.art;
    this.neigung_grad = f.neigung_grad;
    this.azimut_grad = f.azimut_grad;
    this.kwp = f.kwp;
    this.module_anzahl = f.module_anzahl;
    this.ist_bestand = f.ist_bestand;
    this.modul = f.modul;
  }

  static ausJson(k: Knoten): PvFlaeche {
    k.objekt();
    return new PvFlaeche({
      name: textVon(k.feld('name')),
      art: textVon(k.feld('art')),
      neigung_grad: k.feld('neigung_grad').zahlOder(undefined),
      azimut_grad: k.feld('azimut_grad').zahlOder(undefined),
      kwp: k.feld('kwp').zahlOder(undefined),
      module_anzahl: gekuerzt(k.feld('module_anzahl'), 0),
      ist_bestand: k.feld('ist_bestand').wahr(),
      modul: PvModul.ausJson(k.feld('modul')),
    });
  }
}

/** The modules of one area on one inverter. */
export class PvBelegung {
  constructor(
    readonly flaeche: string,
    readonly module: number,
  ) {}

  static ausJson(k: Knoten): PvBelegung {
    k.objekt();
    return new PvBelegung(textVon(k.feld('flaeche')), gekuerzt(k.feld('module'), 0));
  }
}

/** One PV inverter of the installation. */
export class PvGeraet {
  constructor(
    /** The installation device's id as text. */
    readonly geraet: string,
    readonly name: string,
    /** AC output in W. */
    readonly ac_w: number | undefined,
    readonly belegung: readonly PvBelegung[],
  ) {}

  static ausJson(k: Knoten): PvGeraet {
    k.objekt();
    return new PvGeraet(
      textVon(k.feld('geraet')),
      textVon(k.feld('name')),
      k.feld('ac_w').zahlOder(undefined),
      k
        .feld('belegung')
        .liste()
        .map((b) => PvBelegung.ausJson(b)),
    );
  }
}

export interface PvAnlageFelder {
  erfasst: boolean;
  zugeordnet: boolean;
  zuordenbar: boolean;
  /** When the captured data were taken over; shown as "Erfasst am". */
  abgeholt_am: Date | undefined;
  flaechen: readonly PvFlaeche[];
  geraete: readonly PvGeraet[];
}

/** The whole plant as the site describes it. */
export class PvAnlage {
  readonly erfasst: boolean;
  readonly zugeordnet: boolean;
  readonly zuordenbar: boolean;
  readonly abgeholt_am: Date | undefined;
  readonly flaechen: readonly PvFlaeche[];
  readonly geraete: readonly PvGeraet[];

  constructor(f: PvAnlageFelder) {
    this.erfasst = f.erfasst;
    this.zugeordnet = f.zugeordnet;
    this.zuordenbar = f.zuordenbar;
    this.abgeholt_am = f.abgeholt_am;
    this.flaechen = f.flaechen;
    this.geraete = f.geraete;
  }

  /** Reads the plant answer (without "fehler"); a value of the wrong kind fails with a type error. */
  static ausJson(k: Knoten): PvAnlage {
    k.objekt();
    return new PvAnlage({
      erfasst: k.feld('erfasst').wahr(),
      zugeordnet: k.feld('zugeordnet').wahr(),
      zuordenbar: k.feld('zuordenbar').wahr(),
      abgeholt_am: zeitLesen(k.feld('abgeholt_am').einfachText()),
      flaechen: k
        .feld('flaechen')
        .liste()
        .map((f) => PvFlaeche.ausJson(f)),
      geraete: k
        .feld('geraete')
        .liste()
        .map((g) => PvGeraet.ausJson(g)),
    });
  }

  /** The plant needs attention: it has inverters and is not captured or not assigned. */
  get offen(): boolean {
    return this.geraete.length > 0 && (!this.erfasst || !this.zugeordnet);
  }

  get summeKwp(): number {
    return this.flaechen.reduce((summe, f) => summe + (f.kwp ?? 0), 0);
  }

  /** (inverter name, modules) for every entry of the area, inverters in order. */
  geraeteDer(flaeche: PvFlaeche): [string, number][] {
    return this.geraete.flatMap((g) =>
      g.belegung.filter((b) => b.flaeche === flaeche.name).map((b): [string, number] => [g.name, b.module]),
    );
  }
}

/** "–" for none; a whole number without decimals, else at most two, trailing zeros dropped (7.5 gives 7,5). */
export function pvZahl(x: number | undefined): string {
  if (x === undefined) return '–';
  if (Number.isInteger(x)) return zahl(0, x);
  return zahl(2, x).replace(/,?0+$/, '');
}

/** "05.03.2025 07:04", local time. */
export function pvZeitText(zeit: Date): string {
  const datum = `${zweistellig(zeit.getDate())}.${zweistellig(zeit.getMonth() + 1)}.${zeit.getFullYear()}`;
  return `${datum} ${zweistellig(zeit.getHours())}:${zweistellig(zeit.getMinutes())}`;
}

/** The number as the user would type it: plain digits, a comma before decimals. */
function eingabeText(x: number): string {
  return kurzText(x).replace('.', ',');
}

/** The assignment draft: per area one module text per inverter, and one AC text per inverter, as typed. */
export class PvEntwurf {
  private constructor(
    readonly flaechen: readonly PvFlaeche[],
    readonly geraete: readonly PvGeraet[],
    /** [area][inverter]. */
    readonly moduleTexte: string[][],
    readonly acTexte: string[],
  ) {}

  /** A one-inverter plant without assignment starts fully on that inverter; otherwise with what the site holds. */
  static von(anlage: PvAnlage): PvEntwurf {
    const einer = anlage.geraete.length === 1 && anlage.geraete[0]?.belegung.length === 0;
    const texte = anlage.flaechen.map((f) =>
      anlage.geraete.map((g) => {
        const b = g.belegung.find((x) => x.flaeche === f.name);
        if (b) return kurzText(b.module);
        return einer ? kurzText(f.module_anzahl) : '';
      }),
    );
    const ac = anlage.geraete.map((g) => (g.ac_w === undefined ? '' : eingabeText(g.ac_w)));
    return new PvEntwurf(anlage.flaechen, anlage.geraete, texte, ac);
  }

  /** A module count: blank is 0; an integer of zero or more; anything else none (invalid). */
  static moduleZahl(text: string): number | undefined {
    const t = text.trim();
    if (t === '') return 0;
    const n = zahlLesen(t, 'ganz');
    return n !== undefined && n >= 0 ? n : undefined;
  }

  /** An AC power in W: a comma or point before the decimals; none when it does not read. */
  static acZahl(text: string): number | undefined {
    return zahlLesen(text.trim(), 'dezimal', { komma: true });
  }

  moduleSetzen(flaeche: number, geraet: number, text: string): void {
    const zeile = this.moduleTexte[flaeche];
    if (zeile && geraet >= 0 && geraet < zeile.length) zeile[geraet] = text;
  }

  acSetzen(geraet: number, text: string): void {
    if (geraet >= 0 && geraet < this.acTexte.length) this.acTexte[geraet] = text;
  }

  #anzahl(flaeche: number, geraet: number): number {
    return PvEntwurf.moduleZahl(this.moduleTexte[flaeche]?.[geraet] ?? '') ?? 0;
  }

  /** Modules on inverter j, invalid texts counting 0. */
  belegt(j: number): number {
    return this.flaechen.reduce((summe, _f, i) => summe + this.#anzahl(i, j), 0);
  }

  hatBelegung(j: number): boolean {
    return this.belegt(j) >= 1;
  }

  acFehlt(j: number): boolean {
    return this.hatBelegung(j) && (this.acTexte[j] ?? '').trim() === '';
  }

  /** Modules of area i placed on any inverter, invalid texts counting 0. */
  verteilt(i: number): number {
    return this.geraete.reduce((summe, _g, j) => summe + this.#anzahl(i, j), 0);
  }

  /** What blocks saving, in order; empty when the draft may be sent. */
  get fehler(): string[] {
    const fehler: string[] = [];
    this.flaechen.forEach((f, i) => {
      const falsch = this.geraete.filter((_g, j) => {
        const text = this.moduleTexte[i]?.[j] ?? '';
        return text.trim() !== '' && PvEntwurf.moduleZahl(text) === undefined;
      });
      if (falsch.length > 0) {
        fehler.push(`${f.name}: Modulzahl von ${falsch.map((g) => g.name).join(', ')} ist keine ganze Zahl`);
      }
      const verteilt = this.verteilt(i);
      if (verteilt !== f.module_anzahl) {
        fehler.push(`${f.name}: ${kurzText(verteilt)} von ${kurzText(f.module_anzahl)} Modulen verteilt`);
      }
    });
    this.geraete.forEach((g, j) => {
      if (this.belegt(j) <= 0) return;
      const text = this.acTexte[j] ?? '';
      const ac = PvEntwurf.acZahl(text);
      if (text.trim() === '') fehler.push(`${g.name}: AC-Leistung fehlt`);
      else if (ac === undefined || ac <= 0) fehler.push(`${g.name}: AC-Leistung muss größer als 0 sein`);
    });
    return fehler;
  }

  /** The body of the assignment: every inverter with modules, its AC power and its areas with modules. */
  get koerper(): { geraete: PvZuordnung[] } {
    const geraete: PvZuordnung[] = [];
    this.geraete.forEach((g, j) => {
      if (this.belegt(j) <= 0) return;
      const belegung = this.flaechen.flatMap((f, i) => {
        const module = this.#anzahl(i, j);
        return module > 0 ? [{ flaeche: f.name, module }] : [];
      });
      geraete.push({ geraet: g.geraet, ac_w: reellOderNull(PvEntwurf.acZahl(this.acTexte[j] ?? '')), belegung });
    });
    return { geraete };
  }
}

/** One inverter of the assignment body. */
export interface PvZuordnung {
  geraet: string;
  /** Watts as a real: the site reads 5000.0, not 5000. */
  ac_w: Reell | number | null;
  belegung: { flaeche: string; module: number }[];
}
