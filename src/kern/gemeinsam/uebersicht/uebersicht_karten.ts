/**
 * What the overview's balance and storage cards show, worked out without a view: the rows and shares of today's
 * balance, the energy texts, and each storage's estimate, state and charge texts.
 */
import type { Speicher } from '../steuerung/dienste_steuerung.ts';
import { zahlMitEinheit } from '../anlage/werte.ts';
import { dezText, gerundet, KEIN_WERT, zahl } from '../zahlen.ts';
import type { FlussFarbe, SpeicherLive, Tagesbilanz } from './uebersicht_modell.ts';

export interface BilanzZeile {
  readonly label: string;
  readonly schluessel: string;
  readonly farbe: FlussFarbe;
}

export const BILANZ_BLOECKE: readonly { titel: string; zeilen: readonly BilanzZeile[] }[] = [
  {
    titel: 'Woher kam der Strom',
    zeilen: [
      { label: 'PV', schluessel: 'pv_wh', farbe: 'pv' },
      { label: 'Netzbezug', schluessel: 'bezug_wh', farbe: 'bezug' },
      { label: 'Aus dem Speicher', schluessel: 'bat_entladen_wh', farbe: 'speicher' },
    ],
  },
  {
    titel: 'Wohin ging er',
    zeilen: [
      { label: 'Verbrauch', schluessel: 'verbrauch_wh', farbe: 'last' },
      { label: 'In den Speicher', schluessel: 'bat_laden_wh', farbe: 'speicher' },
      { label: 'Einspeisung', schluessel: 'einspeisung_wh', farbe: 'einspeisung' },
      { label: 'Verluste', schluessel: 'verluste_wh', farbe: 'verluste' },
    ],
  },
];

/** Any row of either block at 1000 Wh or more: both blocks then speak in kWh. */
export function inKwh(bilanz: Tagesbilanz): boolean {
  return BILANZ_BLOECKE.some((b) => b.zeilen.some((z) => bilanz.wert(z.schluessel) >= 1000));
}

/** An energy in Wh as the balance shows it. */
export function energieText(wh: number, kwh: boolean): string {
  if (kwh) return `${zahl(Math.abs(wh) < 1000 ? 2 : 1, wh / 1000)} kWh`;
  return `${dezText(0, gerundet(wh))} Wh`;
}

export interface BalkenTeil extends BilanzZeile {
  readonly wert: number;
  /** The segment's share of the bar in thousandths, at least 1 so that a tiny value still shows. */
  readonly anteil: number;
  readonly text: string;
}

/** The kept rows of a block (value above 0) with their shares; empty: "Heute noch keine Werte". */
export function balkenTeile(bilanz: Tagesbilanz, zeilen: readonly BilanzZeile[], kwh: boolean): BalkenTeil[] {
  const kept = zeilen.map((z) => ({ ...z, wert: bilanz.wert(z.schluessel) })).filter((z) => z.wert > 0);
  const summe = kept.reduce((s, z) => s + z.wert, 0);
  return kept.map((z) => ({
    ...z,
    anteil: Math.min(1000, Math.max(1, Math.trunc((z.wert * 1000) / summe))),
    text: energieText(z.wert, kwh),
  }));
}

/** A share with " %", or "kein Wert". */
export function anteilText(anteil: number | undefined): string {
  return anteil === undefined ? KEIN_WERT : `${anteil} %`;
}

const ART_WORT = new Map([
  ['ruht', 'Ruht'],
  ['laden', 'Laden'],
  ['entladen', 'Entladen'],
  ['durchschleifen', 'Durchschleifen'],
]);

const klemmen = (x: number) => Math.min(100, Math.max(0, x));

/** The texts of one storage's block. */
export interface SpeicherTexte {
  /** "voll in …", "leer in …" or "". */
  readonly dauer: string;
  /** The stored energy "von" the capacity; only the capacity ("kein Wert" without one) when the charge is missing. */
  readonly energie: string;
  readonly zustand: string;
  readonly ruht: boolean;
  /** The bar's fill, 0 … 1. */
  readonly fuellung: number;
  readonly ladestand: string;
  readonly info: string;
}

export function speicherTexte(s: SpeicherLive, k: Speicher | undefined): SpeicherTexte {
  const art = s.art;
  const netto = s.pEingang - s.pAusgang;
  const { soc, kapazitaetWh: kap } = s;
  let dauer = '';
  if (soc !== undefined && kap !== undefined) {
    const max = k?.max_soc ?? undefined;
    const min = k?.min_soc ?? undefined;
    if (art === 'laden' && max !== undefined && netto > 0) {
      dauer = `voll in ${zahl(1, ((klemmen(max - soc) / 100) * kap) / netto)} h`;
    } else if (art === 'entladen' && min !== undefined && netto < 0) {
      dauer = `leer in ${zahl(1, ((klemmen(soc - min) / 100) * kap) / -netto)} h`;
    }
  }
  const wort = ART_WORT.get(art) ?? 'Ruht';
  return {
    dauer,
    energie: `${soc !== undefined && kap !== undefined ? `${zahlMitEinheit((kap * soc) / 100, 'Wh')} von ` : ''}${zahlMitEinheit(kap, 'Wh')}`,
    zustand: art === 'ruht' ? wort : `${wort} ${zahlMitEinheit(Math.abs(netto), 'W')}`,
    ruht: art === 'ruht',
    fuellung: soc === undefined ? 0 : Math.min(1, Math.max(0, soc / 100)),
    ladestand: soc === undefined ? KEIN_WERT : `${zahl(1, soc)} %`,
    info: s.hatEchtenSoc
      ? 'Der Ladestand wird am Speicher gemessen.'
      : 'Der Ladestand wird aus Eingang und Ausgang gerechnet.',
  };
}
