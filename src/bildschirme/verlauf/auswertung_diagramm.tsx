/**
 * The evaluation's column chart: per period a bar of sources and a bar of uses, stacked in the order of the
 * columns on one kWh scale, the two shares as dashed lines on a percent scale of the same height, and a legend.
 */
import { memo } from 'react';
import { Farben, cssFarbe } from '../../kern/gemeinsam/farben.ts';
import { auswertungSpalten, type Auswertungszeile } from '../../kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { striche, textInnen, textrahmen, type Textrahmen } from '../../kern/ansicht/leinwand.ts';
import { AUSWERTUNG_HOEHE, AUSWERTUNG_LINKS, auswertungBild } from './auswertung_bild.ts';
import { useLeinwand } from './leinwand.tsx';
import { Eintrag } from './verlauf_diagramm.tsx';

const HOEHE = AUSWERTUNG_HOEHE;
const LINKS = AUSWERTUNG_LINKS;

type Lage = { mitte?: boolean; rechts?: boolean; unten?: boolean };

/** A label at its point, moved inside the canvas where it would reach past an edge. */
function text(c: CanvasRenderingContext2D, t: string, x: number, y: number, rahmen: Textrahmen, lage: Lage = {}): void {
  c.fillStyle = cssFarbe(Farben.leise);
  c.textBaseline = lage.unten ? 'top' : 'middle';
  textInnen(c, t, x, y, lage.rechts ? 1 : lage.mitte ? 0.5 : 0, rahmen);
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
  const rahmen = textrahmen(w, h);
  c.strokeStyle = cssFarbe(Farben.linieFein);
  c.lineWidth = 1;
  for (const g of bild.gitter) {
    c.beginPath();
    c.moveTo(LINKS, g.y);
    c.lineTo(w, g.y);
    c.stroke();
    text(c, g.text, bild.labelEnde, g.y, rahmen, { rechts: true });
  }
  for (const s of bild.stuecke) {
    c.fillStyle = cssFarbe(s.farbe);
    c.fillRect(s.x, s.y, s.breite, s.hoehe);
  }
  for (const m of bild.marken) text(c, m.text, m.x, m.y, rahmen, { mitte: true });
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
  text(c, 'kWh', 0, 0, rahmen, { unten: true });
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
