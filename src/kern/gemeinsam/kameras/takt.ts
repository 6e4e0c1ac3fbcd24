/**
 * The words of a camera's intervals ("alle 10 Minuten"), the check of the interval dialog, and the lines of the
 * settings sheet that show a camera's picture history and piglet watch.
 */
import { zahlLesen } from '../zahlen.ts';
import { alter, groesse, type Bildverlauf } from './dienste_kameras.ts';

export type Einheit = 1 | 60 | 3600;

export const EINHEITEN: readonly (readonly [Einheit, string, string])[] = [
  [1, 'Sekunden', 'Sekunde'],
  [60, 'Minuten', 'Minute'],
  [3600, 'Stunden', 'Stunde'],
];

/** The largest unit the seconds are a whole multiple of; 0 s counts in hours. */
export function faktor(sekunden: number): Einheit {
  if (sekunden % 3600 === 0) return 3600;
  if (sekunden % 60 === 0) return 60;
  return 1;
}

export function abstandText(sekunden: number): string {
  const einheit = faktor(sekunden);
  const n = Math.trunc(sekunden / einheit);
  const [, viele, eine] = EINHEITEN.find(([e]) => e === einheit) ?? [1, 'Sekunden', 'Sekunde'];
  return n === 1 ? `jede ${eine}` : `alle ${n} ${viele}`;
}

export interface Takt {
  abstandS: number;
  inFolge: number | undefined;
}

export const TAKT_TEXTE = {
  abstand: 'Bitte einen Abstand eintragen',
  folge: 'Bitte die Zahl der Bilder in Folge eintragen',
} as const;

/** A whole number as typed, strictly ("1,5" is none, not 1); 0 for none. */
function ganz(text: string): number {
  return zahlLesen(text.trim(), 'ganz') ?? 0;
}

/** The dialog's check: the interval (and count) to close with, or the error text to show. */
export function taktPruefen(
  abstand: string,
  folge: string,
  einheit: Einheit,
  mitFolge: boolean,
): { takt: Takt } | { fehler: string } {
  const a = ganz(abstand) * einheit;
  const c = ganz(folge);
  if (!(a > 0)) return { fehler: TAKT_TEXTE.abstand };
  if (mitFolge && !(c > 0)) return { fehler: TAKT_TEXTE.folge };
  return { takt: { abstandS: a, inFolge: mitFolge ? c : undefined } };
}

/** Where the dialog starts: the unit of the interval (minutes without one), the value in it, the count. */
export function taktAnfang(
  abstandS: number | undefined,
  inFolge: number | undefined,
): { einheit: Einheit; abstand: string; folge: string } {
  const einheit = abstandS === undefined ? 60 : faktor(abstandS);
  return {
    einheit,
    abstand: abstandS === undefined ? '' : String(Math.trunc(abstandS / einheit)),
    folge: inFolge === undefined ? '' : String(inFolge),
  };
}

/** The picture history's line: interval, pictures, failures today, the device's error. */
export function verlaufZeile(v: Bildverlauf, jetzt = Date.now()): string {
  const teile: string[] = [];
  if (v.abstandS !== undefined) teile.push(abstandText(v.abstandS));
  if (v.bilder !== 0) {
    const zuletzt = v.letztesBild ? `, zuletzt ${alter(v.letztesBild, jetzt)}` : '';
    teile.push(`${v.bilder} Bilder, ${groesse(v.bytes)}${zuletzt}`);
  } else teile.push('noch keine Bilder');
  if (v.fehlversucheHeute !== undefined) teile.push(`Fehlversuche heute: ${v.fehlversucheHeute}`);
  if (v.fehler !== '') teile.push(v.fehler);
  return teile.join(' · ');
}

/** The piglet watch's line: interval, pictures in a row, whether it reported. */
export function ferkelZeile(v: Bildverlauf): string {
  const teile: string[] = [];
  if (v.ferkelAbstandS !== undefined) teile.push(abstandText(v.ferkelAbstandS));
  if (v.ferkelInFolge !== undefined) {
    teile.push(v.ferkelInFolge === 1 ? '1 Bild in Folge' : `${v.ferkelInFolge} Bilder in Folge`);
  }
  if (v.ferkelGemeldet) teile.push('Gemeldet');
  return teile.join(' · ');
}
