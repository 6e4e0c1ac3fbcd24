/**
 * What the plan, backup-power and announcement views show and send, without any view, so Node tests run them:
 * month names and money, the plan's explanation, the plan body, the grid-charging limit, the proposed time.
 */
import type { Farbrolle } from '../../kern/gemeinsam/farben.ts';
import { reell } from '../../kern/gemeinsam/json.ts';
import type { Planmonat, Speicherplan, Tarif } from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';
import { MONATE } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { dezText, KEIN_WERT, zahlLesen } from '../../kern/gemeinsam/zahlen.ts';

/** "2025-03" as "März 2025", with the app's Austrian month names; anything that is not a year and a strict month 1 to 12 stays as it came. */
export function monatsname(text: string): string {
  const teile = text.split('-');
  if (teile.length !== 2) return text;
  const [jahr = '', monat = ''] = teile;
  const n = /^\d+$/.test(monat) ? zahlLesen(monat, 'ganz') : undefined;
  const name = n === undefined || n < 1 || n > 12 ? undefined : MONATE[n - 1];
  return name === undefined ? text : `${name} ${jahr}`;
}

export function euroText(x: number | undefined): string {
  return x === undefined ? KEIN_WERT : `${dezText(2, x)} €`;
}

/** The role of an amount's colour; a role, so the figure turns with the theme. */
export function vorzeichenFarbe(x: number | undefined): Farbrolle | undefined {
  if (x === undefined || x === 0) return undefined;
  return x > 0 ? 'erfolg' : 'fehler';
}

export function monatsHinweise(m: Planmonat): string[] {
  const hinweise: string[] = [];
  if (m.einspeisepreis_vorlaeufig)
    hinweise.push(
      'Der Einspeisepreis ist vorläufig. Für diesen Monat ist noch kein Preis veröffentlicht, bis dahin gilt der letzte bekannte.',
    );
  if (m.offen > 0) hinweise.push(`${m.offen} Netzentgelte ohne Preis, sie sind nicht gerechnet.`);
  if (m.fortgeschrieben) hinweise.push('Für dieses Jahr gelten die Netzentgelte des letzten angelegten Jahres.');
  return hinweise;
}

/** One decimal, or "kein Wert". */
export function einsOder(x: number | undefined): string {
  return x === undefined ? KEIN_WERT : dezText(1, x);
}

/** Whether the plan's first month ran in operation. */
export function imBetriebGerechnet(p: Speicherplan): boolean {
  return p.monate[0]?.vergleich ?? false;
}

/** The plan card's explanation. */
export function planTechnik(p: Speicherplan, tarif: Tarif | undefined): string {
  const betrieb = imBetriebGerechnet(p);
  const rechnung =
    'Gerechnet wird brutto mit dem Energiepreis aus dem Tarif, den Netzentgelten und Abgaben des Jahres, der Umsatzsteuer und dem Einspeisepreis des Monats.';
  return [
    'Die Speicherplanung rechnet für jede Viertelstunde, was der Speicher tun sollte.',
    'Sie setzt jeden Abend ein Ziel für die Monatsspitze und hält dafür eine Reserve, gerechnet aus ähnlichen Tagen. Sie lädt aus dem Netz nur mit Abstand unter dem Ziel. Erwartet die Vorhersage Abregelung, macht sie vorher Platz im Speicher.',
    p.steuern_aktiv
      ? 'Sie ist im Betrieb und schreibt an den Wechselrichter.'
      : 'Sie rechnet nur mit und schreibt nichts an Geräte.',
    betrieb
      ? 'In der Tabelle heißt mit Planung: Das war am Netz, die Planung hat den Speicher gefahren. Ohne Planung heißt: So wäre es mit dem Wechselrichter allein gewesen, der Speicher lädt aus Überschuss und entlädt bei Bezug.'
      : 'In der Tabelle heißt gemessen: Das war am Netz. Mit Planung heißt: So hätte die Planung den Speicher gefahren.',
    betrieb
      ? `Die Ersparnis ist ohne Planung minus mit Planung. ${rechnung}`
      : `Die Ersparnis ist gemessen minus mit Planung. ${rechnung}`,
    tarif === undefined
      ? 'Kein Tarif hinterlegt.'
      : `Im Tarif: Bezug ${einsOder(tarif.bezug_ct_kwh)} ct/kWh, Einspeisung ${einsOder(tarif.einspeisung_ct_kwh)} ct/kWh, Mindestbemessung ${einsOder(tarif.mindestbemessung_kw)} kW.`,
    `Polster bis zur PV: ${einsOder(p.reserve_kwh)} kWh.`,
    p.netz_entladen ? 'Entladen ins Netz vor erwarteter Abregelung ist erlaubt.' : 'Entladen ins Netz ist aus.',
  ].join(' ');
}

export interface PlanPille {
  text: string;
  art?: 'warnung' | 'erfolg';
}

export function planPille(p: Speicherplan, nurLesen: boolean): PlanPille {
  if (p.steuern_aktiv && nurLesen) return { text: 'Gesperrt', art: 'warnung' };
  if (p.steuern_aktiv) return { text: 'Im Betrieb', art: 'erfolg' };
  if (p.schatten_aktiv) return { text: 'Rechnet mit' };
  return { text: 'Ausgeschaltet' };
}

export interface PlanEingabe {
  reserve: number;
  soc: number;
  puffer: number;
  laden: number;
  entladen: number;
  netz: boolean;
  mit: boolean;
  betrieb: boolean;
}

/** The body of a plan save, keys in the site's order; every number as a real (5 goes as 5.0). */
export function planKoerper(e: PlanEingabe): Record<string, unknown> {
  return {
    reserve_kwh: reell(e.reserve),
    unterster_soc_prozent: reell(e.soc),
    puffer_stunden: reell(e.puffer),
    laden_kw: reell(e.laden),
    entladen_kw: reell(e.entladen),
    netz_entladen: e.netz,
    schatten_aktiv: e.mit,
    steuern_aktiv: e.betrieb,
  };
}

// The grid-charging limit.

/** The typed limit in kW: the strict decimal reader with a comma allowed; none for anything else or empty. */
export function limitWert(text: string): number | undefined {
  return zahlLesen(text.trim(), 'dezimal', { komma: true });
}

/** Empty (no limit of its own) or a number above zero. */
export function limitGueltig(text: string): boolean {
  if (text.trim() === '') return true;
  return (limitWert(text) ?? 0) > 0;
}

// Announcements.

/** Tomorrow at the current full hour, by the calendar: across a clock change it is still that hour. */
export function morgenVolleStunde(jetzt: Date): Date {
  return new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate() + 1, jetzt.getHours());
}

/** The same span after a new start; spans are kept in milliseconds, so they are real durations. */
export function spanneBehalten(von: Date, bis: Date, neuVon: Date): Date {
  return new Date(neuVon.getTime() + (bis.getTime() - von.getTime()));
}

/** kWh to hold ready: the power over the whole minutes from start to end; none unless both are above zero. */
export function energie(leistung: number | undefined, von: Date, bis: Date): number | undefined {
  const minuten = Math.trunc((bis.getTime() - von.getTime()) / 60_000);
  const stunden = minuten / 60;
  if (leistung === undefined || !(leistung > 0) || !(stunden > 0)) return undefined;
  return leistung * stunden;
}

/** Whole numbers without decimals, else one decimal; a comma. */
export function dez(x: number): string {
  return dezText(Number.isInteger(x) ? 0 : 1, x);
}

// Choosing a day.

/** How many days ahead a time may be picked. */
const TAGE = 60;

/** The first and last day one may pick, and the day the picker opens on (clamped into them). */
export function wahlRahmen(vorschlag: Date, jetzt: Date): { erster: Date; letzter: Date; anfang: Date } {
  const erster = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate());
  const letzter = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate() + TAGE);
  const tag = new Date(vorschlag.getFullYear(), vorschlag.getMonth(), vorschlag.getDate());
  const anfang = tag < erster ? erster : tag > letzter ? letzter : tag;
  return { erster, letzter, anfang };
}
