/** The rows of the proof page, without a view. */
import { zahlMitEinheit } from '../../kern/gemeinsam/anlage/werte.ts';
import type { Nachweis, Nachweismonat } from '../../kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { MONATE, schrittzeit } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { dezText } from '../../kern/gemeinsam/zahlen.ts';
import { tagUndZeit, zweistellig } from '../../kern/gemeinsam/zeit.ts';

export const NACHWEIS_TITEL = 'Nachweis für den Netzbetreiber';
const BEGINN_INFO =
  'Der Tag, an dem die Begrenzung eingeschaltet wurde, ist nicht festgehalten. Der Nachweis zählt ab der ersten Meldung zum Einspeiselimit.';

export interface Nachweiszeile {
  label: string;
  wert: string;
  info?: string;
}

/** "12.04.2024" of a local date. */
const datum = (d: Date): string => `${zweistellig(d.getDate())}.${zweistellig(d.getMonth() + 1)}.${d.getFullYear()}`;

/** The three rows of the head card. */
export function kopfZeilen(n: Nachweis): Nachweiszeile[] {
  const limit = n.einspeiselimit_watt;
  return [
    { label: 'Nachweis ab', wert: n.beginn ? datum(n.beginn) : 'unbekannt', info: BEGINN_INFO },
    { label: 'Einspeiselimit', wert: limit === undefined || limit === 0 ? 'keines' : zahlMitEinheit(limit, 'W') },
    { label: 'Auswertung', wert: 'Mittel je Viertelstunde' },
  ];
}

/** The text in place of the months when there are none. */
export function ohneMonate(n: Nachweis): string {
  return n.beginn ? 'Noch nichts aufgezeichnet' : 'Kein Beginn der Begrenzung bekannt';
}

/** "August 2024" of a month key; a key that names no month stays as it is. */
export function monatTitel(monat: string): string {
  const zeit = schrittzeit(monat);
  return zeit ? `${MONATE[zeit.getMonth()] ?? ''} ${zeit.getFullYear()}` : monat;
}

/** The rows of one month; "Zeitpunkt" only when the site names it, in local time. */
export function monatZeilen(m: Nachweismonat): Nachweiszeile[] {
  return [
    { label: 'Höchste Einspeisung', wert: zahlMitEinheit(m.einspeisung_watt, 'W') },
    ...(m.einspeisung_ts ? [{ label: 'Zeitpunkt', wert: tagUndZeit(m.einspeisung_ts) }] : []),
    // As digits: 1e21 quarter hours read "1000000000000000000000", not "1e+21".
    {
      label: 'Viertelstunden über dem Limit',
      wert: m.ueber_limit === undefined ? 'kein Limit' : dezText(0, m.ueber_limit),
    },
    { label: 'Höchster Bezug', wert: zahlMitEinheit(m.bezug_watt, 'W') },
  ];
}
