/**
 * The evaluation page without a view: its state and loads, the load counter that drops superseded answers, and
 * the pure builders of what it shows (headline, shares, flows, chart labels, table cells and the clipboard text).
 */
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Farben, Zustandsart, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';
import {
  auswertungSpalten,
  type Auswertung,
  type Auswertungszeile,
} from '../../kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { energieText, schrittName, type Werttext } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { dezText, ganzLesen, KEIN_WERT, zahl } from '../../kern/gemeinsam/zahlen.ts';

export interface AuswertungDienste {
  holen(anlage: Anlage, jahr: number, monate: boolean): Promise<Auswertung>;
  jetzt(): Date;
}

export interface AuswertungStand {
  readonly monate: boolean;
  readonly jahr: number;
  readonly auswertung: Auswertung | undefined;
  /** The year the shown answer was asked for: after a failed load it may differ from `jahr`. */
  readonly auswertungJahr: number | undefined;
  readonly fehler: string | undefined;
}

export class AuswertungSteuerung extends Melder {
  #stand: AuswertungStand;
  #ladeZaehler = 0;
  #gezeigt = false;

  constructor(
    readonly anlage: Anlage,
    private readonly d: AuswertungDienste,
  ) {
    super();
    this.#stand = {
      monate: true,
      jahr: d.jetzt().getFullYear(),
      auswertung: undefined,
      auswertungJahr: undefined,
      fehler: undefined,
    };
  }

  get stand(): AuswertungStand {
    return this.#stand;
  }

  /** The page opened: it loads once. */
  starten(): void {
    this.#gezeigt = true;
    void this.laden();
  }

  /** The page closed: answers still on their way change nothing. */
  beenden(): void {
    this.#gezeigt = false;
  }

  #setzen(teil: Partial<AuswertungStand>): void {
    this.#stand = { ...this.#stand, ...teil };
    this.melden();
  }

  /** Loads the shown view and year; only the latest load's answer or error is taken. */
  async laden(): Promise<void> {
    this.#ladeZaehler += 1;
    const nummer = this.#ladeZaehler;
    const { jahr, monate } = this.#stand;
    this.#setzen({ fehler: undefined });
    const gilt = () => this.#gezeigt && nummer === this.#ladeZaehler;
    try {
      const auswertung = await this.d.holen(this.anlage, jahr, monate);
      if (gilt()) this.#setzen({ auswertung, auswertungJahr: jahr });
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (!gilt()) return;
      // Kept figures of another year stay under their own year; the box names the one that failed.
      const andere = monate && this.#stand.auswertung !== undefined && this.#stand.auswertungJahr !== jahr;
      this.#setzen({ fehler: andere ? `Die Werte für ${jahr} ließen sich nicht laden: ${f.meldung}` : f.meldung });
    }
  }

  ansichtWaehlen(monate: boolean): Promise<void> {
    if (monate === this.#stand.monate) return Promise.resolve();
    this.#setzen({ monate });
    return this.laden();
  }

  jahrWechseln(schritt: -1 | 1): Promise<void> {
    this.#setzen({ jahr: this.#stand.jahr + schritt });
    return this.laden();
  }

  /** "Jahr vor" is offered before the first answer and while the year lies before the site's current one. */
  get jahrVor(): boolean {
    const a = this.#stand.auswertung;
    return !a || this.#stand.jahr < a.heuer;
  }
}

// What the content shows, from the answer alone.

export interface Kopf {
  label: string;
  zahl: Werttext;
  pille: { text: string; art: Zustandsart };
}

/** The headline: generation when there was any, else consumption, for the year or all years. */
export function kopf(a: Auswertung, monate: boolean, jahr: number): Kopf {
  const s = a.summe;
  const pv = s.wert('pv_wh');
  const mitPv = pv !== undefined && pv > 0;
  return {
    label: `${mitPv ? 'Erzeugung' : 'Verbrauch'} ${monate ? String(jahr) : 'Alle Jahre'}`,
    zahl: energieText(mitPv ? pv : s.wert('verbrauch_wh')),
    pille: {
      text: `Werte für ${dezText(0, s.tage)} von ${dezText(0, s.tage_bisher)} Tagen`,
      art: s.tage < s.tage_bisher ? Zustandsart.warnung : Zustandsart.erfolg,
    },
  };
}

export interface Anteil {
  titel: string;
  text: string;
  /** The bar's fraction; none for an empty value. */
  anteil: number | undefined;
  farbe: Farbe;
  info: string;
}

/** The two share rows of the totals. */
export function anteile(a: Auswertung): Anteil[] {
  const zeile = (titel: string, wert: number | undefined, farbe: Farbe, info: string): Anteil => ({
    titel,
    text: wert === undefined ? KEIN_WERT : `${zahl(0, wert)} %`,
    anteil: wert === undefined ? undefined : wert / 100,
    farbe,
    info,
  });
  return [
    zeile(
      'Eigenverbrauch',
      a.summe.wert('eigenverbrauch'),
      Farben.warnung,
      'Anteil der eigenen Erzeugung, der nicht ins Netz ging.',
    ),
    zeile(
      'Eigenversorgung',
      a.summe.wert('eigenversorgung'),
      Farben.text,
      'Anteil des Verbrauchs, der nicht aus dem Netz kam.',
    ),
  ];
}

export interface Flussposten {
  label: string;
  wh: number;
  farbe: Farbe;
  /** The segment's flex weight: Wh / 10 rounded up, at most 2^30 so that a huge value stays a number CSS takes. */
  gewicht: number;
  text: Werttext;
}

export interface Fluss {
  titel: string;
  posten: Flussposten[];
}

const HOECHSTES_GEWICHT = 2 ** 30;

/** One flow block: the entries above 0 in the given order. */
export function fluss(titel: string, eintraege: readonly (readonly [string, number | undefined, Farbe])[]): Fluss {
  const posten = eintraege.flatMap(([label, wert, farbe]) => {
    const wh = wert ?? 0;
    if (!(wh > 0)) return [];
    return [{ label, wh, farbe, gewicht: Math.min(Math.ceil(wh / 10), HOECHSTES_GEWICHT), text: energieText(wh) }];
  });
  return { titel, posten };
}

/** Where the energy of the totals came from and where it went. */
export function fluesse(a: Auswertung): [Fluss, Fluss] {
  const w = (k: string) => a.summe.wert(k);
  return [
    fluss('Woher kam der Strom', [
      ['PV', w('pv_wh'), Farben.warnung],
      ['Netzbezug', w('bezug_wh'), Farben.info],
      ['Aus dem Speicher', w('bat_entladen_wh'), Farben.speicher],
    ]),
    fluss('Wohin ging er', [
      ['Verbrauch', w('verbrauch_wh'), Farben.text],
      ['In den Speicher', w('bat_laden_wh'), Farben.speicherLaden],
      ['Einspeisung', w('einspeisung_wh'), Farben.erfolg],
      ['Verluste', w('verluste_wh'), Farben.schwach],
    ]),
  ];
}

const MONATSKUERZEL = ['Jän', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'] as const;

/**
 * The chart label of each row: in the months view the month's abbreviation when the key ends in "-" and a month
 * number, else the key itself (also for a number outside 1 to 12); in the years view the key.
 */
export function beschriftungen(zeilen: readonly Auswertungszeile[], monate: boolean): string[] {
  return zeilen.map((z) => {
    if (!monate) return z.zeitraum;
    const teil = z.zeitraum.slice(z.zeitraum.lastIndexOf('-') + 1);
    // Digits only: a sign or a blank makes no month number.
    const nummer = /^\d+$/.test(teil) ? ganzLesen(teil) : undefined;
    return typeof nummer === 'number' && nummer >= 1 && nummer <= 12
      ? (MONATSKUERZEL[nummer - 1] ?? z.zeitraum)
      : z.zeitraum;
  });
}

/** An amount in euros; "kein Wert" for none. */
export function euro(wert: number | undefined): string {
  return wert === undefined ? KEIN_WERT : `${zahl(2, wert)} €`;
}

// The table.

export interface Zelle {
  text: string;
  /** An empty value: "kein Wert", in the faint colour. */
  leer: boolean;
  fett: boolean;
  zahl: boolean;
}

export interface Tabelle {
  kopf: string[];
  zeilen: Zelle[][];
}

const geldSpalte = (a: Auswertung): boolean => a.geld !== undefined;

/** The cost of a row: the period's from the cost block, the total one for the totals row. */
function kosten(a: Auswertung, z: Auswertungszeile): number | undefined {
  if (!a.geld) return undefined;
  return z === a.summe ? a.geld.kosten_bezug_eur : a.geld.zeitraeume.get(z.zeitraum);
}

export function tabelle(a: Auswertung, monate: boolean): Tabelle {
  const kopfzeile = [
    monate ? 'Monat' : 'Jahr',
    'Tage mit\nWerten',
    ...auswertungSpalten.map((s) => `${s.titel}\nkWh`),
    'Eigenverbrauch\n%',
    'Eigenversorgung\n%',
    ...(geldSpalte(a) ? ['Kosten Netzbezug\n€'] : []),
  ];
  const reihe = (z: Auswertungszeile): Zelle[] => {
    const fett = z === a.summe;
    const wert = (x: number | undefined, stellen: number, teiler = 1): Zelle =>
      x === undefined
        ? { text: KEIN_WERT, leer: true, fett: false, zahl: true }
        : { text: zahl(stellen, x / teiler), leer: false, fett, zahl: true };
    const erste = fett ? 'Summe' : monate ? (schrittName('monat', z.zeitraum).split(' ')[0] ?? '') : z.zeitraum;
    return [
      { text: erste, leer: false, fett, zahl: false },
      { text: `${dezText(0, z.tage)} von ${dezText(0, z.tage_bisher)}`, leer: false, fett, zahl: false },
      ...auswertungSpalten.map((s) => wert(z.wert(s.schluessel), 1, 1000)),
      wert(z.wert('eigenverbrauch'), 0),
      wert(z.wert('eigenversorgung'), 0),
      ...(geldSpalte(a) ? [wert(kosten(a, z), 2)] : []),
    ];
  };
  return { kopf: kopfzeile, zeilen: [...a.zeilen.map(reihe), reihe(a.summe)] };
}

// The clipboard text.

/** A text a spreadsheet would run as a formula gets a leading "'"; then quoted when it needs it. */
export function textFeld(text: string): string {
  const sicher = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(sicher) ? `"${sicher.replace(/"/g, '""')}"` : sicher;
}

const zahlFeld = (x: number | undefined, stellen: number, teiler = 1): string =>
  x === undefined ? '' : dezText(stellen, x / teiler, { minusBleibt: true });

/** The table as semicolon-separated lines joined by CR LF, without a line break after the last. */
export function csv(a: Auswertung, monate: boolean): string {
  const mitGeld = geldSpalte(a);
  const kopfzeile = [
    monate ? 'Monat' : 'Jahr',
    'Tage mit Werten',
    'Tage des Zeitraums',
    ...auswertungSpalten.map((s) => `${s.titel} in kWh`),
    'Eigenverbrauch in %',
    'Eigenversorgung in %',
    ...(mitGeld ? ['Kosten des Netzbezugs in €'] : []),
  ];
  const zeile = (z: Auswertungszeile, erstes: string): string[] => [
    erstes,
    dezText(0, z.tage),
    dezText(0, z.tage_gesamt),
    ...auswertungSpalten.map((s) => zahlFeld(z.wert(s.schluessel), 3, 1000)),
    zahlFeld(z.wert('eigenverbrauch'), 0),
    zahlFeld(z.wert('eigenversorgung'), 0),
    ...(mitGeld ? [zahlFeld(kosten(a, z), 2)] : []),
  ];
  const zeilen = [
    kopfzeile.map(textFeld),
    ...a.zeilen.map((z) => zeile(z, textFeld(z.zeitraum))),
    zeile(a.summe, 'Summe'),
  ];
  return zeilen.map((felder) => felder.join(';')).join('\r\n');
}
