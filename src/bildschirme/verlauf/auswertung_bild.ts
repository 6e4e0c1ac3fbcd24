/** The geometry of the evaluation chart, without a view: grid, stacked bars, labels and the share lines. */
import { Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { auswertungSpalten, type Auswertungszeile } from '../../kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { dezText, zahl } from '../../kern/gemeinsam/zahlen.ts';

export const AUSWERTUNG_HOEHE = 236;
export const AUSWERTUNG_LINKS = 40;
const LABEL_ENDE = 34;
const UNTEN = 22;
/** The top line lies this far down: its label would otherwise be cut at the canvas's edge and run into "kWh". */
export const AUSWERTUNG_OBEN = 18;

export interface Punkt {
  x: number;
  y: number;
}

export interface Gitterlinie {
  y: number;
  text: string;
}

export interface Stueck {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
  farbe: Farbe;
}

export interface Anteilslinie {
  farbe: Farbe;
  stuecke: Punkt[][];
}

export interface AuswertungBild {
  /** The top of the kWh axis. */
  ende: number;
  schritt: number;
  gitter: Gitterlinie[];
  /** Where the grid labels end. */
  labelEnde: number;
  stuecke: Stueck[];
  marken: { x: number; y: number; text: string }[];
  linien: Anteilslinie[];
}

/** A kWh value of a row: empty or below zero counts as 0. */
const kwh = (z: Auswertungszeile, schluessel: string): number => {
  const wh = z.wert(schluessel);
  return wh === undefined || !(wh > 0) ? 0 : wh / 1000;
};

/** The label of a grid value: whole steps and steps from 10 on as integers, else with one decimal (two below 0.1). */
export function gitterText(schritt: number, wert: number): string {
  if (Number.isInteger(schritt) || schritt >= 10) return zahl(0, wert);
  return dezText(schritt < 0.1 ? 2 : 1, wert);
}

/** The geometry of the chart on a canvas of `w` × `h`; nothing for no rows. */
export function auswertungBild(
  zeilen: readonly Auswertungszeile[],
  beschriftungen: readonly string[],
  w: number,
  h: number,
): AuswertungBild | undefined {
  const n = zeilen.length;
  if (n === 0) return undefined;
  const summen = zeilen.flatMap((z) =>
    ([0, 1] as const).map((seite) =>
      auswertungSpalten.filter((s) => s.seite === seite).reduce((a, s) => a + kwh(z, s.schluessel), 0),
    ),
  );
  const oben = Math.max(0, ...summen);
  const schritt = oben === 0 ? 1 : oben / 4;
  const ende = 4 * schritt;
  const H = h - UNTEN;
  /** The plot's height, from the base line up to the top line. */
  const P = H - AUSWERTUNG_OBEN;
  const gitter = [0, 1, 2, 3, 4].map((i) => ({ y: H - (P * i) / 4, text: gitterText(schritt, schritt * i) }));
  const s = (w - AUSWERTUNG_LINKS) / n;
  const b = 0.34 * s;
  const mitte = (i: number) => AUSWERTUNG_LINKS + (i + 0.5) * s;
  const stuecke: Stueck[] = [];
  zeilen.forEach((z, i) => {
    for (const seite of [0, 1] as const) {
      const x = seite === 0 ? mitte(i) - b - 1 : mitte(i) + 1;
      let y = H;
      for (const sp of auswertungSpalten) {
        if (sp.seite !== seite) continue;
        const hoehe = (kwh(z, sp.schluessel) / ende) * P;
        if (!(hoehe > 0)) continue;
        y -= hoehe;
        stuecke.push({ x, y, breite: b, hoehe, farbe: sp.farbe() });
      }
    }
  });
  const k = Math.max(1, Math.ceil(n / 6));
  const marken = zeilen.flatMap((_, i) =>
    i % k === 0 ? [{ x: mitte(i), y: H + 13, text: beschriftungen[i] ?? '' }] : [],
  );
  const linie = (schluessel: string, farbe: Farbe): Anteilslinie => {
    const teile: Punkt[][] = [];
    let teil: Punkt[] | undefined;
    zeilen.forEach((z, i) => {
      const p = z.wert(schluessel);
      if (p === undefined) {
        teil = undefined;
        return;
      }
      if (!teil) {
        teil = [];
        teile.push(teil);
      }
      teil.push({ x: mitte(i), y: H - (P * p) / 100 });
    });
    return { farbe, stuecke: teile };
  };
  return {
    ende,
    schritt,
    gitter,
    labelEnde: LABEL_ENDE,
    stuecke,
    marken,
    linien: [linie('eigenverbrauch', Farben.warnung), linie('eigenversorgung', Farben.text)],
  };
}
