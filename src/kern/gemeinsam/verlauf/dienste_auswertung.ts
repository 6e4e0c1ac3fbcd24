/**
 * The evaluation of the site by the months of a year or by years: the energies and shares per period and in
 * total, and the cost of grid purchase when the tariff values it. The site computes every figure; this only
 * reads them, inside `gelesen`.
 */
import type { Anlage } from '../anlage.ts';
import { Api, ApiFehler, gelesen, type Weg } from '../api.ts';
import { Farben, type Farbe } from '../farben.ts';
import { Knoten } from '../json.ts';

export const AUSWERTUNG_FRIST_MS = 40_000;
export const NICHT_LADBAR = 'Die Auswertung ist nicht ladbar';

/** The nine values of a row, in reading order: seven energies in Wh, then two shares in percent. */
export const WERTE = [
  'pv_wh',
  'verbrauch_wh',
  'bezug_wh',
  'einspeisung_wh',
  'bat_laden_wh',
  'bat_entladen_wh',
  'verluste_wh',
  'eigenverbrauch',
  'eigenversorgung',
] as const;

export type Wertschluessel = (typeof WERTE)[number];

const zahlOder = (k: Knoten): number | undefined => k.zahlOder(undefined);
/** A count: a number cut toward zero, 0 when missing. */
const anzahl = (k: Knoten): number | undefined => {
  const z = zahlOder(k);
  return z === undefined ? undefined : Math.trunc(z);
};

/** One period of the evaluation, or the totals. */
export class Auswertungszeile {
  /** The period key as the site sends it ("2025-03", "2025"); "" for the totals. */
  readonly zeitraum: string;
  /** Days of the period with values. */
  readonly tage: number;
  readonly tage_gesamt: number;
  /** Days of the period up to now. */
  readonly tage_bisher: number;
  /** Always the nine keys, each with its number or none. */
  readonly werte: ReadonlyMap<string, number | undefined>;

  private constructor(k: Knoten, zeitraum: string) {
    this.zeitraum = zeitraum;
    this.tage = anzahl(k.feld('tage')) ?? 0;
    this.tage_gesamt = anzahl(k.feld('tage_gesamt')) ?? 0;
    this.tage_bisher = anzahl(k.feld('tage_bisher')) ?? this.tage_gesamt;
    this.werte = new Map(WERTE.map((s) => [s, zahlOder(k.feld(s))]));
  }

  /** A value by its key; none for an empty value and for any key outside the nine. */
  wert(schluessel: string): number | undefined {
    return this.werte.get(schluessel);
  }

  static ausJson(json: unknown, zeitraum: string): Auswertungszeile {
    return new Auswertungszeile(Knoten.von(json, 'Auswertungszeile').objekt(), zeitraum);
  }
}

/** The cost of grid purchase. */
export class Geld {
  constructor(
    readonly kosten_bezug_eur: number | undefined,
    readonly stunden_mit_preis: number,
    readonly stunden: number,
    /** Cost per period key. */
    readonly zeitraeume: ReadonlyMap<string, number | undefined>,
  ) {}

  static ausJson(k: Knoten): Geld {
    const summe = k.feld('summe');
    const s = summe.fehlt ? summe : summe.objekt();
    const zeitraeume = new Map<string, number | undefined>();
    for (const [schluessel, wert] of k.feld('zeitraeume').eintraege()) {
      zeitraeume.set(schluessel, zahlOder(wert.objekt().feld('kosten_bezug_eur')));
    }
    return new Geld(
      zahlOder(s.feld('kosten_bezug_eur')),
      anzahl(s.feld('stunden_mit_preis')) ?? 0,
      anzahl(s.feld('stunden')) ?? 0,
      zeitraeume,
    );
  }
}

export class Auswertung {
  constructor(
    readonly summe: Auswertungszeile,
    readonly zeilen: readonly Auswertungszeile[],
    /** The current year as the site has it. */
    readonly heuer: number,
    /** Only when the answer holds an object "geld". */
    readonly geld: Geld | undefined,
  ) {}

  /** The evaluation of an answer; "success" exactly false fails with the site's message. */
  static ausJson(json: unknown, jetzt: () => Date = () => new Date()): Auswertung {
    const k = Knoten.von(json, 'Auswertung').objekt();
    if (k.feld('success').wert === false) throw new ApiFehler(k.feld('message').alsText() || NICHT_LADBAR);
    const geldKnoten = k.feld('geld');
    const geld = geldKnoten.istObjekt ? Geld.ausJson(geldKnoten) : undefined;
    const summe = k.feld('summe');
    const zeilen = k
      .feld('zeitraeume')
      .liste()
      .map((z) => {
        const o = z.objekt();
        return Auswertungszeile.ausJson(o.wert, o.feld('zeitraum').alsText());
      });
    return new Auswertung(
      Auswertungszeile.ausJson(summe.fehlt ? {} : summe.objekt().wert, ''),
      zeilen,
      anzahl(k.feld('heuer')) ?? jetzt().getFullYear(),
      geld,
    );
  }
}

/** One energy column of the evaluation: chart, table and clipboard walk them in this order. */
export interface AuswertungSpalte {
  readonly schluessel: Wertschluessel;
  readonly titel: string;
  /** Taken from the palette at each use, so that it follows light and dark. */
  farbe(): Farbe;
  /** 0: the bar of sources; 1: the bar of uses. */
  readonly seite: 0 | 1;
}

const spalte = (schluessel: Wertschluessel, titel: string, farbe: () => Farbe, seite: 0 | 1): AuswertungSpalte => ({
  schluessel,
  titel,
  farbe,
  seite,
});

export const auswertungSpalten: readonly AuswertungSpalte[] = [
  spalte('pv_wh', 'Erzeugung', () => Farben.warnung, 0),
  spalte('verbrauch_wh', 'Verbrauch', () => Farben.text, 1),
  spalte('bezug_wh', 'Netzbezug', () => Farben.info, 0),
  spalte('einspeisung_wh', 'Einspeisung', () => Farben.erfolg, 1),
  spalte('bat_laden_wh', 'In den Speicher', () => Farben.speicherLaden, 1),
  spalte('bat_entladen_wh', 'Aus dem Speicher', () => Farben.speicher, 0),
  spalte('verluste_wh', 'Verluste', () => Farben.schwach, 1),
];

/** The path of one evaluation read; the year is sent in both views. */
export function auswertungPfad(jahr: number, monate: boolean): string {
  return `/kelvaradienst/api/auswertung?ansicht=${monate ? 'monate' : 'jahre'}&jahr=${String(Math.trunc(jahr))}`;
}

export function auswertungHolen(anlage: Anlage, jahr: number, monate: boolean, weg?: Weg): Promise<Auswertung> {
  return gelesen(async () =>
    Auswertung.ausJson(await new Api(anlage, false, weg).hole(auswertungPfad(jahr, monate), AUSWERTUNG_FRIST_MS)),
  );
}
