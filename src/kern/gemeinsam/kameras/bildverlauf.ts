/**
 * The timeline of a camera's picture history: the capture time a picture's name starts with, and the slider's
 * range over a day's pictures.
 */

/** Playback steps one picture on in this period. */
export const ABSPIEL_MS = 400;

/** "061230.jpg" → "06:12:30"; a name shorter than six characters as it is. */
export function zeitAus(name: string): string {
  if (name.length < 6) return name;
  return `${name.slice(0, 2)}:${name.slice(2, 4)}:${name.slice(4, 6)}`;
}

/** A day of the history as the app writes days: "2024-05-03" → "03.05."; any other text as it is. */
export function tagText(tag: string): string {
  const m = /^\d{4}-(\d\d)-(\d\d)$/.exec(tag);
  return m ? `${m[2] ?? ''}.${m[1] ?? ''}.` : tag;
}

export interface Reglerbereich {
  max: number;
  /** One step per picture; none for a single picture or none at all. */
  schritt: number | undefined;
}

/** 0 to the last position, at least 1; steps of one only when there is more than one picture. */
export function reglerbereich(anzahl: number): Reglerbereich {
  return { max: Math.max(anzahl - 1, 1), schritt: anzahl > 1 ? 1 : undefined };
}

/** The slider's value as a position: the nearest whole one (half away from zero), within 0 and the last. */
export function reglerIndex(wert: number, anzahl: number): number {
  const gerundet = Math.sign(wert) * Math.round(Math.abs(wert));
  return Math.min(Math.max(gerundet, 0), Math.max(anzahl - 1, 0)) + 0;
}
