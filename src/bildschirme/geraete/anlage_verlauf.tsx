// A device's power over the last 24 hours as an area chart, read once when the page opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Abschnittstitel, Karte } from '../../kern/ansicht/bausteine.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { textInnen, textrahmen, useMalgrund } from '../../kern/ansicht/leinwand.ts';
import { SCHRIFT, useThema } from '../../kern/ansicht/thema.tsx';
import { Fehlerzustand, Ladezustand, Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Geraet } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { geraetVerlauf, type Verlaufspunkt } from '../../kern/gemeinsam/anlage/dienste_anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { cssFarbe, Farben, mitAlpha, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { diagrammform, type Beschriftung } from '../../kern/gemeinsam/geraete/verlauf_geometrie.ts';

/**
 * CSS pixels. The bitmap, the geometry, the label frame and the element's style all take this one
 * number; if they differed, the drawing would be stretched or cut.
 */
const HOEHE = 236;

/** A label at its place, or moved just inside the canvas where it would be cut at an edge. */
function text(c: CanvasRenderingContext2D, b: Beschriftung, lage: 'mitte' | 'rechts', breite: number) {
  c.font = `11px "${SCHRIFT}", sans-serif`;
  c.fillStyle = cssFarbe(Farben.leise);
  c.textBaseline = 'middle';
  textInnen(c, b.text, b.x, b.y, lage === 'mitte' ? 0.5 : 1, textrahmen(breite, HOEHE));
}

/**
 * Paints everything anew, back to front: grid and labels, then the filled area, then the curve
 * over it.
 */
function malen(
  leinwand: HTMLCanvasElement,
  punkte: readonly Verlaufspunkt[],
  farbe: Farbe,
  breite: number,
  dpr: number,
) {
  // Setting the size clears the bitmap and resets the context's state, so it has to come before
  // the transform and the styles. A box 400 wide at a ratio of 1.5 gets a bitmap of 600 by 354.
  leinwand.width = Math.round(breite * dpr);
  leinwand.height = Math.round(HOEHE * dpr);
  const c = leinwand.getContext('2d');
  if (!c) return;
  // From here on coordinates are CSS pixels. setTransform replaces the matrix instead of
  // multiplying it, so scaling cannot add up.
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
  c.clearRect(0, 0, breite, HOEHE);
  const form = diagrammform(punkte, breite, HOEHE);
  c.strokeStyle = cssFarbe(Farben.linieFein);
  c.lineWidth = 1;
  for (const g of form.gitter) {
    c.beginPath();
    c.moveTo(52, g.y);
    c.lineTo(breite, g.y);
    c.stroke();
    text(c, g, 'rechts', breite);
  }
  // The last time label, moved in from the right edge, may reach the one before it: that one moves left too, as
  // far as it must; only where the labels cannot all stand apart (a very narrow box) does an inner one yield.
  c.font = `11px "${SCHRIFT}", sans-serif`;
  const rand = textrahmen(breite, HOEHE);
  const lage = form.zeiten.map((z) => {
    const b = c.measureText(z.text).width;
    // A label 30 wide centred at 395 would start at 380; in a frame ending at 400 it starts at 370
    // instead. The outer max lets the left edge win when a label is wider than the frame.
    const links = Math.max(rand.links, Math.min(z.x - b / 2, rand.rechts - b));
    return { ...z, links, b };
  });
  // Goes from right to left so that one shift can push the next label on; the first label is never
  // moved. With the last label starting at 370, one reaching from 340 to 370 lacks the gap of 4
  // and moves to 336.
  for (let i = lage.length - 2; i > 0; i--) {
    const l = lage[i];
    const rechts = lage[i + 1];
    if (l && rechts && l.links + l.b + 4 > rechts.links) l.links = rechts.links - 4 - l.b;
  }
  const letzte = lage.at(-1);
  let ende = -Infinity;
  lage.forEach((l, i) => {
    const innen = i > 0 && i < lage.length - 1;
    // ende is the right end of the last label painted, so a skipped one takes up no room. The
    // first and the last label are painted in any case.
    if (innen && (l.links < ende + 4 || (letzte && l.links + l.b + 4 > letzte.links))) return;
    text(c, { ...l, x: l.links + l.b / 2 }, 'mitte', breite);
    ende = l.links + l.b;
  });
  // Lays the path without painting it. It is needed twice, because the area's sides and ground are
  // filled but must not be outlined.
  const kurve = () => {
    c.beginPath();
    form.kurve.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
  };
  kurve();
  c.lineTo(form.grund.x1, form.grund.y);
  c.lineTo(form.grund.x0, form.grund.y);
  c.closePath();
  c.fillStyle = cssFarbe(mitAlpha(farbe, 0.18));
  c.fill();
  kurve();
  c.strokeStyle = cssFarbe(farbe);
  c.lineWidth = 2;
  c.lineJoin = 'round';
  c.stroke();
}

/** The chart of the points, 236 high over the full width. */
export function Leistungsdiagramm({ punkte }: { punkte: readonly Verlaufspunkt[] }) {
  const thema = useThema();
  const huelle = useRef<HTMLDivElement>(null);
  const leinwand = useRef<HTMLCanvasElement>(null);
  // Painted again for a new width, pixel ratio, the loaded font and the other theme.
  const { breite, dpr, schrift, dunkel } = useMalgrund(huelle);
  // malen takes neither schrift nor dunkel; they are listed so that a change of either starts a
  // new painting. Before the box is measured the width is 0 and nothing is painted.
  useEffect(() => {
    if (leinwand.current && breite > 0) malen(leinwand.current, punkte, thema.primaer, breite, dpr);
  }, [punkte, thema, breite, dpr, schrift, dunkel]);
  // Computed again for the data attributes alone, so data-zeitmarken also names labels that the
  // painting left out.
  const form = breite > 0 ? diagrammform(punkte, breite, HOEHE) : undefined;
  return (
    <div ref={huelle} style={{ width: '100%', height: HOEHE }}>
      <canvas
        ref={leinwand}
        role="img"
        aria-label="Leistung der letzten 24 Stunden"
        data-punkte={punkte.length}
        data-skala={form?.gitter.map((g) => g.text).join('|')}
        data-zeitmarken={form?.zeiten.map((z) => z.text).join('|')}
        style={{ display: 'block', width: '100%', height: HOEHE }}
      />
    </div>
  );
}

export function GeraetVerlaufSeite({ anlage, geraet }: { anlage: Anlage; geraet: Geraet }) {
  const gezeigt = useGezeigt();
  const [punkte, setPunkte] = useState<Verlaufspunkt[] | undefined>();
  const [fehler, setFehler] = useState<string | undefined>();
  const laden = useCallback(async () => {
    try {
      const p = await geraetVerlauf(anlage, geraet.id);
      if (gezeigt.current) setPunkte(p);
    } catch (f) {
      // Only an ApiFehler becomes a message on the page. Anything else is thrown on and, as no
      // caller awaits laden, ends as an unhandled rejection.
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) setFehler(f.meldung);
    }
  }, [anlage, geraet.id, gezeigt]);
  // Read once when the page opens.
  const erstesLaden = useRef(laden);
  useEffect(() => {
    // The ref keeps the laden of the first render, so a later new function starts no second read.
    void erstesLaden.current();
  }, []);
  let inhalt;
  // An error wins over points, and neither of them means still loading. A line needs two points,
  // so none or one leads to the empty state.
  if (fehler !== undefined)
    inhalt = (
      <Fehlerzustand
        meldung={fehler}
        nochmal={() => {
          // Without clearing the error first, the page would go on showing it while the new read
          // runs, and even after that read succeeded.
          setFehler(undefined);
          void laden();
        }}
      />
    );
  else if (!punkte) inhalt = <Ladezustand />;
  else if (punkte.length >= 2) {
    inhalt = (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Abschnittstitel text="Leistung der letzten 24 Stunden" />
        <Karte innenabstand="14px 12px 10px 0">
          <Leistungsdiagramm punkte={punkte} />
        </Karte>
      </div>
    );
  } else inhalt = <Leerzustand symbol="show_chart" titel="Für dieses Gerät ist noch nichts aufgezeichnet" text="" />;
  return (
    <Geruest titel={`Verlauf von ${geraet.name}`}>
      <div data-seite="geraet-verlauf" style={{ height: '100%' }}>
        {inhalt}
      </div>
    </Geruest>
  );
}
