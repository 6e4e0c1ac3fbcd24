/**
 * The rows of the history's read-out and cards, built without a view: the selected step's state, value texts
 * and state of charge, the compared quantities, the peaks and the consumers.
 */
import { Farben, Zustandsart, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { zahl } from '../../kern/gemeinsam/zahlen.ts';
import type {
  Energien,
  Posten,
  Verlauf,
  Verlaufsschritt,
  Verlaufssumme,
} from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import {
  energieText,
  leistungText,
  schrittKurz,
  schrittName,
  Verlaufswahl,
  Zeitraum,
  type Werttext,
} from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { farbeErzeugung, farbeVerbrauch, schichtenErzeugung, schichtenVerbrauch, schrittLaenge } from './schichten.ts';

/** The selected step, when the index names one. */
export function gewaehlterSchritt(verlauf: Verlauf, auswahl: number | undefined): Verlaufsschritt | undefined {
  return auswahl === undefined || auswahl < 0 ? undefined : verlauf.schritte[auswahl];
}

/** The state of a step as a pill: no record, still to come, running, partly recorded; none otherwise. */
export function marke(
  schritt: Verlaufsschritt | undefined,
): { text: string; art: Zustandsart | undefined } | undefined {
  if (!schritt) return undefined;
  if (schritt.viertel === 0 && schritt.viertel_gesamt > 0)
    return { text: 'Keine Aufzeichnung', art: Zustandsart.warnung };
  if (schritt.viertel_gesamt === 0) return { text: 'Kommt noch', art: undefined };
  if (schritt.laeuft) return { text: 'Läuft', art: Zustandsart.info };
  if (schritt.abdeckung !== undefined && schritt.abdeckung < 100)
    return { text: `Aufgezeichnet ${schritt.abdeckung} %`, art: Zustandsart.warnung };
  return undefined;
}

/** The text of an energy: the period's in kWh or MWh, a step's of fixed length as its mean power. */
export function wertText(verlauf: Verlauf, auswahl: number | undefined, wh: number | undefined): Werttext {
  const laenge = schrittLaenge(verlauf);
  if (!gewaehlterSchritt(verlauf, auswahl) || laenge === undefined) return energieText(wh);
  return leistungText(wh === undefined ? undefined : (wh / laenge) * 3600);
}

export interface Ablesezeile {
  label: string;
  wh: number | undefined;
  farbe: Farbe;
  linie: boolean;
  betont: boolean;
}

/** The value rows in order; `undefined` stands for the 6 px between consumption and generation. */
export function werteZeilen(e: Energien, speicher: boolean): (Ablesezeile | undefined)[] {
  const zeile = (label: string, wh: number | undefined, farbe: Farbe, betont = false): Ablesezeile => ({
    label,
    wh,
    farbe,
    linie: betont,
    betont,
  });
  const schichten = (liste: typeof schichtenVerbrauch) =>
    liste
      .filter((s) => speicher || (s.titel !== 'Aus dem Speicher' && s.titel !== 'In den Speicher'))
      .map((s) => zeile(s.titel, s.wert(e), s.farbe()));
  const direkt = schichtenVerbrauch[0];
  return [
    zeile('Verbrauch', e.verbrauch_wh, farbeVerbrauch(), true),
    ...schichten(schichtenVerbrauch),
    undefined,
    zeile('Erzeugung', e.pv_wh, farbeErzeugung(), true),
    ...(direkt ? [zeile(direkt.titel, direkt.wert(e), direkt.farbe())] : []),
    ...schichten(schichtenErzeugung),
  ];
}

/** The state-of-charge row: a step's value, or the range of the step or the period. */
export function ladestand(verlauf: Verlauf, schritt: Verlaufsschritt | undefined): string | undefined {
  if (schritt && schrittLaenge(verlauf) !== undefined) {
    return schritt.soc === undefined ? undefined : zahl(0, schritt.soc);
  }
  const quelle = schritt ?? verlauf.summe;
  if (quelle.soc_min === undefined || quelle.soc_max === undefined) return undefined;
  return `${zahl(0, quelle.soc_min)} bis ${zahl(0, quelle.soc_max)}`;
}

/** The header's title and the period a selected day, month or year opens. */
export function kopf(verlauf: Verlauf, schritt: Verlaufsschritt | undefined): { titel: string; ziel?: Verlaufswahl } {
  if (!schritt) return { titel: 'Ganzer Zeitraum' };
  const titel = schrittName(verlauf.schritt, schritt.beginn, { mitTag: verlauf.wahl.zeitraum === Zeitraum.woche });
  const ziel = schritt.viertel > 0 ? Verlaufswahl.hinein(verlauf.schritt, schritt.beginn) : undefined;
  return ziel ? { titel, ziel } : { titel };
}

export const LAEUFT_INFO = 'Der gezeigte Zeitraum ist noch nicht zu Ende, der davor ist vollständig.';
export const SPITZEN_INFO =
  'Die höchste mittlere Leistung einer Viertelstunde im Zeitraum, mit dem Zeitschritt, in dem sie lag.';
export const REST_INFO = 'Verbrauch, den kein eigener Zähler erfasst.';

/** A percentage without decimals. */
export function prozent(wert: number | undefined): Werttext {
  return wert === undefined ? energieText(undefined) : { text: zahl(0, wert), einheit: '%' };
}

export interface Vergleichsbalken {
  anteil: number | undefined;
  text: Werttext;
  farbe: Farbe;
  leise: boolean;
}

export interface Vergleichsgroesse {
  label: string;
  balken: [Vergleichsbalken, Vergleichsbalken];
}

/** One compared quantity: both bars on one scale, the larger full. */
export function groesse(
  label: string,
  a: number | undefined,
  b: number | undefined,
  farbe: Farbe,
  text: (x: number | undefined) => Werttext,
): Vergleichsgroesse {
  const werte = [a, b].filter((x): x is number => x !== undefined);
  const max = werte.length === 0 ? undefined : Math.max(...werte);
  const anteil = (x: number | undefined) => (x === undefined || max === undefined || !(max > 0) ? undefined : x / max);
  return {
    label,
    balken: [
      { anteil: anteil(a), text: text(a), farbe, leise: false },
      { anteil: anteil(b), text: text(b), farbe: Farben.schwach, leise: true },
    ],
  };
}

/** The six compared quantities of two periods' totals. */
export function vergleichZeilen(a: Verlaufssumme, b: Verlaufssumme, primaer: Farbe): Vergleichsgroesse[] {
  const ea = a.energien;
  const eb = b.energien;
  return [
    groesse('Erzeugung', ea.pv_wh, eb.pv_wh, Farben.warnung, energieText),
    groesse('Verbrauch', ea.verbrauch_wh, eb.verbrauch_wh, primaer, energieText),
    groesse('Netzbezug', ea.bezug_wh, eb.bezug_wh, Farben.info, energieText),
    groesse('Einspeisung', ea.einspeisung_wh, eb.einspeisung_wh, Farben.erfolg, energieText),
    groesse('Eigenverbrauch', a.eigenverbrauch, b.eigenverbrauch, Farben.warnung, prozent),
    groesse('Eigenversorgung', a.eigenversorgung, b.eigenversorgung, primaer, prozent),
  ];
}

export interface Spitzenzeile {
  label: string;
  extra: string;
  wert: Werttext;
  farbe: Farbe;
  linie: boolean;
}

/** The peak rows the history has, in a fixed order. */
export function spitzenZeilen(verlauf: Verlauf): Spitzenzeile[] {
  const woche = verlauf.wahl.zeitraum === Zeitraum.woche;
  const tafel: [string, string, Farbe, boolean][] = [
    ['pv', 'Erzeugung', Farben.warnung, true],
    ['verbrauch', 'Verbrauch', Farben.text, true],
    ['bezug', 'Netzbezug', Farben.info, false],
    ['einspeisung', 'Einspeisung', Farben.erfolg, false],
  ];
  return tafel.flatMap(([schluessel, label, farbe, linie]) => {
    const s = verlauf.spitzen.get(schluessel);
    if (!s) return [];
    return [{ label, extra: schrittKurz(verlauf.schritt, s.beginn, woche), wert: leistungText(s.watt), farbe, linie }];
  });
}

export interface Postenzeile {
  label: string;
  wert: Werttext;
  anteil: number | undefined;
  rest: boolean;
}

/** The label of an entry as the card shows it. */
function postenLabel(p: Posten): string {
  if (p.typ === 'rest') return 'Nicht erfasst';
  if (p.typ === 'speicherladung') return `Speicherladung ${p.label}`;
  return p.label;
}

/** The entries above 0 Wh in the site's order, each with its share of the largest; none left: no rows. */
export function reihe(eintraege: readonly Posten[]): Postenzeile[] {
  const behalten = eintraege.filter((p) => p.wh > 0);
  const max = Math.max(0, ...behalten.map((p) => p.wh));
  return behalten.map((p) => ({
    label: postenLabel(p),
    wert: energieText(p.wh),
    anteil: max > 0 ? p.wh / max : undefined,
    rest: p.typ === 'rest',
  }));
}
