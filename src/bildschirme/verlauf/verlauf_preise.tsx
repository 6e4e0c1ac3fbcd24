/**
 * The hourly prices of the dynamic tariff as bars under the history's chart: the cheapest quarter of the hours
 * green, the first hour (the site sends the running one first) in the direct colour. Loaded once per card.
 */
import { memo, useEffect, useState } from 'react';
import { Abschnittstitel, InfoZeichen, Karte } from '../../kern/ansicht/bausteine.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { cssFarbe, Farben } from '../../kern/gemeinsam/farben.ts';
import { preiseHolen, type Stundenpreis } from '../../kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { textInnen, textrahmen } from '../../kern/ansicht/leinwand.ts';
import { useLeinwand } from './leinwand.tsx';
import { preisBild, PREIS_HOEHE, PREIS_LINKS } from './preise_bild.ts';

export const PREISE_INFO = 'Stundenpreise des dynamischen Tarifs samt Aufschlag. Grün sind die günstigsten Stunden.';
const HOEHE = PREIS_HOEHE;
const LINKS = PREIS_LINKS;

function malen(c: CanvasRenderingContext2D, preise: readonly Stundenpreis[], w: number, h: number): void {
  const b = preisBild(preise, w, h);
  c.textBaseline = 'middle';
  c.lineWidth = 1;
  c.strokeStyle = cssFarbe(Farben.linieFein);
  c.fillStyle = cssFarbe(Farben.leise);
  // The top label would be cut in half at the canvas's edge: it moves down inside, its line stays.
  const rahmen = textrahmen(w, h);
  for (const g of b.gitter) {
    c.beginPath();
    c.moveTo(LINKS, g.y);
    c.lineTo(w, g.y);
    c.stroke();
    textInnen(c, g.text, g.x, g.y, 1, rahmen);
  }
  for (const s of b.balken) {
    c.fillStyle = cssFarbe(s.farbe);
    c.fillRect(s.x, Math.min(s.y0, s.y1), s.breite, Math.abs(s.y1 - s.y0));
  }
  c.fillStyle = cssFarbe(Farben.leise);
  for (const z of b.zeiten) textInnen(c, z.text, z.x, z.y, 0.5, rahmen);
}

export const Preisdiagramm = memo(function Preisdiagramm({ preise }: { preise: readonly Stundenpreis[] }) {
  const { huelle, leinwand } = useLeinwand(HOEHE, (c, w, h) => malen(c, preise, w, h), [preise]);
  return (
    <div ref={huelle} style={{ width: '100%', height: HOEHE }}>
      <canvas
        ref={leinwand}
        role="img"
        aria-label="Strompreis je Stunde"
        data-preise={preise.length}
        style={{ display: 'block', width: '100%', height: HOEHE }}
      />
    </div>
  );
});

/** The price card; it takes no space while it has no prices. */
export function PreiseKarte({ anlage }: { anlage: Anlage }) {
  const [preise, preiseSetzen] = useState<readonly Stundenpreis[]>([]);
  useEffect(() => {
    let gezeigt = true;
    preiseHolen(anlage).then(
      (liste) => {
        if (gezeigt) preiseSetzen(liste);
      },
      (fehler: unknown) => {
        // A refused or unreadable answer leaves the card as it is; anything else is a fault of the app.
        if (!(fehler instanceof ApiFehler)) throw fehler;
      },
    );
    return () => {
      gezeigt = false;
    };
  }, [anlage]);
  if (preise.length === 0) return null;
  return (
    <section data-karte="preise" style={{ marginTop: 8 }}>
      <div style={{ minHeight: 30, display: 'flex', alignItems: 'center' }}>
        <Abschnittstitel text="Strompreis" ende={<InfoZeichen info={PREISE_INFO} />} />
      </div>
      <div style={{ height: 6 }} />
      <Karte innenabstand="12px 12px 8px">
        <Preisdiagramm preise={preise} />
      </Karte>
    </section>
  );
}
