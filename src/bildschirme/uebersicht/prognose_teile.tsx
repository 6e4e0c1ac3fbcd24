/** The small number, time and day texts of every forecast view, and the rules of what its views show. */
import { Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
import type { Ausgabe, Rueckblicktag, Verbrauchstag } from '../../kern/gemeinsam/uebersicht/prognose.ts';
import { datumAus, kalenderTage, tagVon, wochentagName } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { gerundet, KEIN_WERT, zahl } from '../../kern/gemeinsam/zahlen.ts';
import { tagMonat } from '../../kern/gemeinsam/zeit.ts';

export { tagMonat, uhrzeit } from '../../kern/gemeinsam/zeit.ts';

/** A power in W as kW with one decimal: "2,3 kW". */
export function kw(w: number): string {
  return `${zahl(1, w / 1000)} kW`;
}

/** `kw`, or "kein Wert" for a missing power. */
export function kwOder(w: number | undefined): string {
  return w === undefined ? KEIN_WERT : kw(w);
}

/** An energy in Wh as kWh: one decimal below 100 kWh, none from there on. */
export function kwh(wh: number): string {
  return `${zahl(Math.abs(wh) < 100_000 ? 1 : 0, wh / 1000)} kWh`;
}

export function wochentag(t: Date): string {
  return wochentagName(t);
}

/** "Heute", "Morgen", "Gestern", else "Freitag, 06.06.": counted in calendar days from the day of `bezug`. */
export function tagName(tag: Date, bezug: Date): string {
  const abstand = kalenderTage(bezug, tag);
  if (abstand === 0) return 'Heute';
  if (abstand === 1) return 'Morgen';
  if (abstand === -1) return 'Gestern';
  return `${wochentag(tag)}, ${tagMonat(tag)}`;
}

/** The deviation of a forecast from the measurement in percent; none without a measured energy. */
export function abweichung(prognose: number | undefined, gemessen: number | undefined): number | undefined {
  if (prognose === undefined || gemessen === undefined || !(gemessen > 0)) return undefined;
  return ((prognose - gemessen) / gemessen) * 100;
}

/** The name and colour of a kind of forecast. */
export function artVon(art: string, primaer: Farbe): { name: string; farbe: Farbe } {
  switch (art) {
    case 'vortag':
      return { name: 'Vortag', farbe: Farben.speicher };
    case 'tag':
      return { name: 'Morgen', farbe: primaer };
    case 'intraday':
      return { name: 'Tagesprognose', farbe: Farben.info };
    case 'nachgerechnet':
      return { name: 'Nachgerechnet', farbe: Farben.leise };
    default:
      return { name: art, farbe: Farben.leise };
  }
}

/** The outputs shown while not all are: the last of each kind and the first intraday one, in answer order. */
export function gezeigteAusgaben(ausgaben: readonly Ausgabe[], alle: boolean): readonly Ausgabe[] {
  if (alle) return ausgaben;
  const letzte = new Map<string, Ausgabe>();
  for (const a of ausgaben) letzte.set(a.art, a);
  const erstesIntraday = ausgaben.find((a) => a.art === 'intraday');
  return ausgaben.filter((a) => letzte.get(a.art) === a || a === erstesIntraday);
}

/** The key figures over the days whose forecast was made the day before. */
export function kopfzahlen(
  tage: readonly Rueckblicktag[],
): { abweichung: string; fehler: string; spanne: string } | undefined {
  const v = tage.filter((t) => t.vom_vortag);
  if (v.length === 0) return undefined;
  const s = v.reduce((n, t) => n + t.stunden, 0);
  const mittel =
    v.reduce((n, t) => n + Math.abs(((t.prognose_wh - t.gemessen_wh) / t.gemessen_wh) * 100), 0) / v.length;
  return {
    abweichung: `${gerundet(mittel)} %`,
    fehler: kw(v.reduce((n, t) => n + t.fehler_w * t.stunden, 0) / s),
    spanne: `${v.reduce((n, t) => n + t.im_band, 0)} von ${s}`,
  };
}

/** How far the forecast lay from the measurement of a finished day, in whole percent; empty while the day runs. */
export function verbrauchsAbweichung(t: Verbrauchstag, tag: Date, jetzt: Date): string {
  const fertig = t.gemessen_viertel >= 80 && kalenderTage(jetzt, tag) < 0;
  const e = t.erwartet_wh;
  const g = t.gemessen_wh;
  if (!fertig || e === undefined || g === undefined || !(g > 0)) return '';
  const p = gerundet(((e - g) / g) * 100);
  return `${p >= 1 ? '+' : ''}${p} %`;
}

/**
 * The days the check's date picker offers: from 1 January two years back to today. The day bar can step back
 * past the first one; the picker then starts on it.
 */
export function waehlerGrenzen(tag: Date, jetzt: Date): { anfang: Date; erster: Date; letzter: Date } {
  const erster = datumAus(jetzt.getFullYear() - 2, 0, 1);
  return { anfang: tag.getTime() < erster.getTime() ? erster : tag, erster, letzter: tagVon(jetzt) };
}
