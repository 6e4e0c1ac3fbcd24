/**
 * The texts of the charging screens and the two estimates of charging time. A value that is none, or no finite
 * number, shows as "kein Wert"; rounding is the app's one, halves away from zero.
 */
import { gerundet, KEIN_WERT, zahl } from '../zahlen.ts';
import { uhrzeit, zweistellig } from '../zeit.ts';
import type { LadeFahrzeug, LadeSitzung, LadeStand } from './lade_modell.ts';

type Wert = number | undefined;

function endlich(w: Wert): w is number {
  return w !== undefined && Number.isFinite(w);
}

function mit(stellen: number, w: Wert, teiler: number, einheit: string): string {
  return endlich(w) ? `${zahl(stellen, w / teiler)} ${einheit}` : KEIN_WERT;
}

export function ladeWatt(w: Wert): string {
  return mit(0, w, 1, 'W');
}

export function ladeKw(w: Wert): string {
  return mit(2, w, 1000, 'kW');
}

export function ladeKwh(wh: Wert): string {
  return mit(2, wh, 1000, 'kWh');
}

export function ladeAmpere(a: Wert): string {
  return mit(0, a, 1, 'A');
}

export function ladeProzent(p: number): string {
  return mit(0, p, 1, '%');
}

/** "08:05"; an invalid date has no time to show. */
export function ladeUhr(zeit: Date): string {
  return Number.isNaN(zeit.getTime()) ? KEIN_WERT : uhrzeit(zeit);
}

const WOCHENTAGE = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

/** "Mo 03.03., 08:05". */
export function ladeTag(zeit: Date | undefined): string {
  if (zeit === undefined || Number.isNaN(zeit.getTime())) return KEIN_WERT;
  const tag = WOCHENTAGE[zeit.getDay()] ?? '';
  return `${tag} ${zweistellig(zeit.getDate())}.${zweistellig(zeit.getMonth() + 1)}., ${ladeUhr(zeit)}`;
}

/** "59 Min.", "2 Std. 5 Min.". */
export function ladeDauer(minuten: Wert): string {
  if (!endlich(minuten)) return KEIN_WERT;
  const m = gerundet(minuten);
  if (m < 60) return `${m} Min.`;
  return `${Math.floor(m / 60)} Std. ${m % 60} Min.`;
}

/** The surplus, with the real surplus in brackets when it differs in whole watts. */
export function ladeUeberschuss(ueberschuss: Wert, echt: Wert): string {
  if (!endlich(ueberschuss)) return KEIN_WERT;
  if (endlich(echt) && gerundet(echt) !== gerundet(ueberschuss)) {
    return `${ladeWatt(ueberschuss)} (${ladeWatt(echt)})`;
  }
  return ladeWatt(ueberschuss);
}

/** A value typed in kW or kWh as W or Wh, with at most two decimals. */
export function einheitAusEingabe(x: number): number {
  return gerundet(x * 1000 * 100) / 100;
}

export interface Schaetzung {
  readonly minuten: number;
  readonly energie: number;
}

/**
 * How long a start from `start` to `ziel` percent takes and how much energy it needs. None when there is nothing
 * to charge, or when energy or power is no finite number above 0 (a current of 0 A would take forever).
 */
export function ladeSchaetzung(
  start: number,
  ziel: number,
  fahrzeug: LadeFahrzeug,
  strom: Wert,
  stromMax: Wert,
): Schaetzung | undefined {
  if (!(start < ziel) || !(fahrzeug.ladeleistung_w > 0)) return undefined;
  const energie = ((ziel - start) / 100) * fahrzeug.akku_wh;
  let leistung = fahrzeug.ladeleistung_w;
  if (strom !== undefined) leistung = (fahrzeug.ladeleistung_w * strom) / (stromMax ?? Number.NaN);
  if (!(Number.isFinite(energie) && energie > 0 && Number.isFinite(leistung) && leistung > 0)) return undefined;
  return { minuten: (energie / leistung) * 60, energie };
}

/** Minutes left of a running process; none unless a vehicle is plugged in and draws power. */
export function ladeRestMin(sitzung: LadeSitzung, stand: LadeStand, fahrzeug: LadeFahrzeug): number | undefined {
  const leistung = stand.leistung_w;
  if (stand.angesteckt !== true || leistung === undefined || !(leistung > 0)) return undefined;
  const stand_ = sitzung.ladestand_prozent ?? sitzung.start_prozent;
  const rest = ((((sitzung.ziel_prozent - stand_) / 100) * fahrzeug.akku_wh) / leistung) * 60;
  return Number.isFinite(rest) ? rest : undefined;
}

/** When a process with `rest` minutes left ends: the instant moved by whole minutes, never by local fields. */
export function ladeFertig(jetzt: Date, rest: Wert): string {
  if (!endlich(rest)) return KEIN_WERT;
  const ende = new Date(jetzt.getTime() + gerundet(rest) * 60_000);
  return Number.isNaN(ende.getTime()) ? KEIN_WERT : `ca. ${ladeUhr(ende)}`;
}

// ---- what the cards and panels show ----

/** The colour roles the charging cards use for a state. */
export type LadeFarbe = 'schwach' | 'erfolg' | 'warnung' | 'primaer' | 'fehler';

export interface Anschluss {
  readonly farbe: LadeFarbe;
  readonly titel: string;
  readonly klein: string | undefined;
}

/** The connection state of the plug: colour and title from "angesteckt", the plug's own state as small text. */
export function anschluss(stand: LadeStand): Anschluss {
  if (stand.veraltet) return { farbe: 'schwach', titel: 'Keine aktuellen Daten', klein: undefined };
  let klein: string | undefined;
  if (stand.erreichbar === false) klein = 'Nicht erreichbar';
  else if (stand.stecker_an !== undefined) klein = stand.stecker_an ? 'Stecker ein' : 'Stecker aus';
  if (stand.angesteckt === undefined) return { farbe: 'schwach', titel: KEIN_WERT, klein };
  return stand.angesteckt
    ? { farbe: 'erfolg', titel: 'Angesteckt', klein }
    : { farbe: 'schwach', titel: 'Nicht angesteckt', klein };
}

/** The row "Ladestation": switch state and power. */
export function station(stand: LadeStand): string {
  if (stand.veraltet) return 'Keine aktuellen Daten';
  let schalter: string;
  if (stand.erreichbar === false) schalter = 'Nicht erreichbar';
  else if (stand.stecker_an === undefined) schalter = KEIN_WERT;
  else schalter = stand.stecker_an ? 'Ein' : 'Aus';
  return `${schalter} · ${ladeWatt(stand.leistung_w)}`;
}

/** The summary of the panel "Anlage jetzt". */
export function anlageKurz(stand: LadeStand): string {
  if (stand.veraltet || !endlich(stand.pv_erzeugung_w)) return '';
  return `${ladeWatt(stand.pv_erzeugung_w)} Erzeugung`;
}

/** The small line of a process row: person, mode and state that are not empty. */
export function vorgangUnten(s: LadeSitzung): string {
  const zustand = s.status === 'aktiv' ? 'Läuft' : s.status === 'abgebrochen' ? 'Abgebrochen' : '';
  return [s.person_name, s.nachPv ? 'Sonnenstrom' : 'Sofort', zustand].filter((t) => t !== '').join(' · ');
}

/** The levels of a process row: "20 → 80 %", or the start alone. */
export function vorgangStand(s: LadeSitzung): string {
  const ende = s.ende_prozent ?? s.ladestand_prozent;
  if (ende === undefined) return ladeProzent(s.start_prozent);
  return `${zahl(0, s.start_prozent)} → ${zahl(0, ende)} %`;
}

export interface Strombereich {
  readonly min: number;
  readonly max: number;
}

/** The whole amperes the plug can be set to; none when it reports no range or the range holds no whole ampere. */
export function strombereich(stand: LadeStand): Strombereich | undefined {
  if (!endlich(stand.strom_min_a) || !endlich(stand.strom_max_a)) return undefined;
  const min = Math.ceil(stand.strom_min_a);
  const max = Math.floor(stand.strom_max_a);
  return min <= max ? { min, max } : undefined;
}

/** A value held to a range. */
export function begrenzt(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

/** The start form sets a current: the plug lets it, PV mode is off, and it has whole amperes to choose from. */
export function stromBeimStart(stand: LadeStand, pvModus: boolean): Strombereich | undefined {
  if (stand.kann_ladestrom !== true || pvModus) return undefined;
  return strombereich(stand);
}

/** A running process gets the slider: it can be changed, charges at once with a current, on a plug that lets it. */
export function stromBeimLaden(
  sitzung: LadeSitzung,
  stand: LadeStand,
  warten: boolean,
  aendern: boolean,
): Strombereich | undefined {
  if (!aendern || warten || sitzung.nachPv || sitzung.ladestrom_a === undefined) return undefined;
  if (stand.kann_ladestrom !== true) return undefined;
  return strombereich(stand);
}

/** A process waits for sunshine: in PV mode, with a PV state that is not "ladet". */
export function wartetAufSonne(sitzung: LadeSitzung, stand: LadeStand): boolean {
  return sitzung.nachPv && stand.pv_status !== undefined && stand.pv_status !== 'ladet';
}

/** The surplus against the threshold, for the bar; none without a threshold of at least 1 W. */
export function gegenSchwelle(w: number | undefined, schwelle: number | undefined): number | undefined {
  if (w === undefined || schwelle === undefined || !(schwelle >= 1)) return undefined;
  return w / schwelle;
}

export interface Stufen {
  readonly minus: boolean;
  readonly plus: boolean;
}

/** Which stepper buttons work: none when the range is empty. */
export function stufen(wert: number, min: number, max: number): Stufen {
  if (min > max) return { minus: false, plus: false };
  return { minus: min < wert, plus: wert < max };
}

/** One step of the stepper, held to its range; a step below 1 counts as 1. */
export function gestuft(wert: number, richtung: -1 | 1, schritt: number, min: number, max: number): number {
  const s = Number.isFinite(schritt) && schritt >= 1 ? schritt : 1;
  return begrenzt(wert + richtung * s, min, max);
}
