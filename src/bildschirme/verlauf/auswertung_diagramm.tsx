/**
 * The evaluation's column chart: per period a bar of sources and a bar of uses, stacked in the order of the
 * columns on one kWh scale, the two shares as dashed lines on a percent scale of the same height, and a legend.
 */
import { memo } from 'react';
import { Farben, cssFarbe, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { auswertungSpalten, type Auswertungszeile } from '../../kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { dezText, zahl } from '../../kern/gemeinsam/zahlen.ts';
import { striche, type Punkt } from '../uebersicht/index.ts';
import { useLeinwand } from './leinwand.tsx';
import { Eintrag } from './verlauf_diagramm.tsx';

const HOEHE = 236;
const LINKS = 40;
const LABEL_ENDE = 34;
const UNTEN = 22;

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
  const gitter = [0, 1, 2, 3, 4].map((i) => ({ y: H - (H * i) / 4, text: gitterText(schritt, schritt * i) }));
  const s = (w - LINKS) / n;
  const b = 0.34 * s;
  const mitte = (i: number) => LINKS + (i + 0.5) * s;
  const stuecke: Stueck[] = [];
  zeilen.forEach((z, i) => {
    for (const seite of [0, 1] as const) {
      const x = seite === 0 ? mitte(i) - b - 1 : mitte(i) + 1;
      let y = H;
      for (const sp of auswertungSpalten) {
        if (sp.seite !== seite) continue;
        const hoehe = (kwh(z, sp.schluessel) / ende) * H;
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
      teil.push({ x: mitte(i), y: H - (H * p) / 100 });
    });
    return { farbe, stuecke: teile };
  };
  return {
    ende,
    schritt,
    gitter,
    stuecke,
    marken,
    linien: [linie('eigenverbrauch', Farben.warnung), linie('eigenversorgung', Farben.text)],
  };
}

type Lage = { mitte?: boolean; rechts?: boolean; unten?: boolean };

function text(c: CanvasRenderingContext2D, t: string, x: number, y: number, lage: Lage = {}): void {
  c.fillStyle = cssFarbe(Farben.leise);
  c.textAlign = lage.rechts ? 'right' : lage.mitte ? 'center' : 'left';
  c.textBaseline = lage.unten ? 'top' : 'middle';
  c.fillText(t, x, y);
}

function malen(
  c: CanvasRenderingContext2D,
  zeilen: readonly Auswertungszeile[],
  beschriftungen: readonly string[],
  w: number,
  h: number,
): void {
  const bild = auswertungBild(zeilen, beschriftungen, w, h);
  if (!bild) return;
  c.strokeStyle = cssFarbe(Farben.linieFein);
  c.lineWidth = 1;
  for (const g of bild.gitter) {
    c.beginPath();
    c.moveTo(LINKS, g.y);
    c.lineTo(w, g.y);
    c.stroke();
    text(c, g.text, LABEL_ENDE, g.y, { rechts: true });
  }
  for (const s of bild.stuecke) {
    c.fillStyle = cssFarbe(s.farbe);
    c.fillRect(s.x, s.y, s.breite, s.hoehe);
  }
  for (const m of bild.marken) text(c, m.text, m.x, m.y, { mitte: true });
  c.lineWidth = 1.4;
  c.lineJoin = 'round';
  for (const l of bild.linien) {
    c.strokeStyle = cssFarbe(l.farbe);
    c.beginPath();
    for (const strich of l.stuecke.flatMap(striche)) {
      strich.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
    }
    c.stroke();
  }
  text(c, 'kWh', 0, 0, { unten: true });
}

/** The chart with its legend; it paints again for another row list, a new size and the other theme. */
export const AuswertungDiagramm = memo(function AuswertungDiagramm(props: {
  zeilen: readonly Auswertungszeile[];
  beschriftungen: readonly string[];
}) {
  const { zeilen, beschriftungen } = props;
  const { huelle, leinwand } = useLeinwand(HOEHE, (c, w, h) => malen(c, zeilen, beschriftungen, w, h), [zeilen]);
  return (
    <div data-diagramm="auswertung" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div ref={huelle} style={{ width: '100%', height: HOEHE }}>
        <canvas
          ref={leinwand}
          role="img"
          aria-label="Diagramm: Herkunft und Verwendung der Energie je Zeitraum"
          data-zeilen={zeilen.length}
          data-marken={beschriftungen.join('|')}
          style={{ display: 'block', width: '100%', height: HOEHE }}
        />
      </div>
      <div data-legende="" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 7 }}>
        {auswertungSpalten.map((s) => (
          <Eintrag key={s.schluessel} farbe={s.farbe()} text={s.titel} />
        ))}
        <Eintrag farbe={Farben.warnung} text="Eigenverbrauch" linie />
        <Eintrag farbe={Farben.text} text="Eigenversorgung" linie />
      </div>
    </div>
  );
});
