/**
 * The hourly prices of the dynamic tariff as bars under the history's chart: the cheapest quarter of the hours
 * green, the first hour (the site sends the running one first) in the direct colour. Loaded once per card.
 */
import { memo, useEffect, useState } from 'react';
import { Abschnittstitel, InfoZeichen, Karte } from '../../kern/ansicht/bausteine.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { cssFarbe, Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { preiseHolen, type Stundenpreis } from '../../kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { zahl } from '../../kern/gemeinsam/zahlen.ts';
import { uhrzeit } from '../../kern/gemeinsam/zeit.ts';
import { useLeinwand } from './leinwand.tsx';

export const PREISE_INFO = 'Stundenpreise des dynamischen Tarifs samt Aufschlag. Grün sind die günstigsten Stunden.';
const HOEHE = 180;
const LINKS = 42;
const LABEL_ENDE = 36;
const UNTEN = 20;

export interface Preisbalken {
  x: number;
  breite: number;
  /** From the zero line to the price: below it for a negative one. */
  y0: number;
  y1: number;
  farbe: Farbe;
}

export interface Beschriftung {
  x: number;
  y: number;
  text: string;
}

export interface Preisbild {
  /** The green threshold: the price at a quarter of the sorted list. */
  schwelle: number;
  lo: number;
  hi: number;
  gitter: Beschriftung[];
  balken: Preisbalken[];
  zeiten: Beschriftung[];
}

/** The geometry of the price bars on a canvas of `w` × `h`; the list holds at least one price. */
export function preisBild(preise: readonly Stundenpreis[], w: number, h: number): Preisbild {
  const n = preise.length;
  const werte = preise.map((p) => p.kundenpreis_ct);
  const sortiert = [...werte].sort((a, b) => a - b);
  const schwelle = sortiert[Math.floor(n / 4)] ?? 0;
  const lo = Math.min(0, sortiert[0] ?? 0);
  const hi = Math.max(1, sortiert.at(-1) ?? 0);
  const spanne = hi - lo;
  const H = h - UNTEN;
  const y = (v: number) => H - (H * (v - lo)) / spanne;
  const gitter = [0, 1, 2, 3, 4].map((i) => {
    const v = lo + (spanne * i) / 4;
    return { x: LABEL_ENDE, y: y(v), text: `${zahl(0, v)} ct` };
  });
  const schlitz = (w - LINKS) / n;
  const mitte = (i: number) => LINKS + (w - LINKS) * ((i + 0.5) / n);
  const balken = werte.map((p, i) => ({
    x: mitte(i) - (schlitz * 0.7) / 2,
    breite: schlitz * 0.7,
    y0: y(0),
    y1: y(p),
    farbe: i === 0 ? Farben.direkt : p <= schwelle ? Farben.erfolg : Farben.info,
  }));
  const zeiten = preise.flatMap((p, i) => (i % 4 === 0 ? [{ x: mitte(i), y: H + 12, text: uhrzeit(p.start) }] : []));
  return { schwelle, lo, hi, gitter, balken, zeiten };
}

function malen(c: CanvasRenderingContext2D, preise: readonly Stundenpreis[], w: number, h: number): void {
  const b = preisBild(preise, w, h);
  c.textBaseline = 'middle';
  c.lineWidth = 1;
  c.strokeStyle = cssFarbe(Farben.linieFein);
  c.fillStyle = cssFarbe(Farben.leise);
  c.textAlign = 'right';
  for (const g of b.gitter) {
    c.beginPath();
    c.moveTo(LINKS, g.y);
    c.lineTo(w, g.y);
    c.stroke();
    c.fillText(g.text, g.x, g.y);
  }
  for (const s of b.balken) {
    c.fillStyle = cssFarbe(s.farbe);
    c.fillRect(s.x, Math.min(s.y0, s.y1), s.breite, Math.abs(s.y1 - s.y0));
  }
  c.fillStyle = cssFarbe(Farben.leise);
  c.textAlign = 'center';
  for (const z of b.zeiten) c.fillText(z.text, z.x, z.y);
}

const Preisdiagramm = memo(function Preisdiagramm({ preise }: { preise: readonly Stundenpreis[] }) {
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
