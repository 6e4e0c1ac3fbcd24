/**
 * The chart of every forecast view: one slot per hour or quarter hour, measured values as bars, the band as
 * an area and series as lines, on a scale of whole kilowatts. The geometry is pure and apart from the painter,
 * which paints only on new data, a new size or a new theme.
 */
import { useEffect, useRef } from 'react';
import { striche, useMalgrund, type Punkt } from '../../kern/ansicht/leinwand.ts';
import { cssFarbe, Farben, Zustandsart, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { gerundet } from '../../kern/gemeinsam/zahlen.ts';

/** A deviation in percent as a pill: "+10 %" of the kind erfolg up to 10 %, neutral up to 25 %, warnung beyond. */
export function abweichungsmarke(x: number): { text: string; art: Zustandsart | undefined } {
  const betrag = Math.abs(x);
  return {
    text: `${x > 0 ? '+' : ''}${gerundet(x)} %`,
    art: betrag <= 10 ? Zustandsart.erfolg : betrag <= 25 ? undefined : Zustandsart.warnung,
  };
}

export type Werte = readonly (number | undefined)[];

/** One line series. */
export interface Reihe {
  werte: Werte;
  farbe: Farbe;
  gestrichelt: boolean;
  /** Stroke width in logical pixels. */
  breite: number;
}

export interface DiagrammDaten {
  /** The slots' local times; their number sets the slots. */
  zeiten: readonly Date[];
  /** Strong bars, W. */
  balken?: Werte;
  /** Pale bars, W. */
  blasseBalken?: Werte;
  /** Lower and upper values of the band, W, one of each per slot. */
  band?: readonly [Werte, Werte];
  linien: readonly Reihe[];
  /** Bars and band; none means the warning colour. */
  farbe?: Farbe;
}

export const HOEHE = 236;
/** The strip left of the plot for the value labels. */
export const LINKS = 34;
/** The strip below the plot for the time labels. */
export const UNTEN = 20;
const LABEL_ENDE = 28;
/** Room above the plot for the upper half of the top label, which is centred on the top line. */
const UEBERSTAND = 8;

export { striche, type Punkt };

/** The plot's frame and scale for a canvas of width `breite`. */
export interface Rahmen {
  breite: number;
  /** The bottom of the plot (y of 0 W). */
  yb: number;
  n: number;
  /** The top of the scale in W. */
  oben: number;
}

/** The step of the kilowatt scale: the smallest whole number with four steps above the largest value. */
export function skalenschritt(groesster: number): number {
  return Math.max(1, Math.ceil(groesster / 1000 / 4));
}

/** The largest value the scale must hold: bars, upper band and lines; the lower band does not count. */
function groessterWert(d: DiagrammDaten): number {
  const n = d.zeiten.length;
  let m = 0;
  const sehen = (werte: Werte | undefined) => {
    if (!werte) return;
    for (let i = 0; i < Math.min(n, werte.length); i++) m = Math.max(m, werte[i] ?? 0);
  };
  sehen(d.balken);
  sehen(d.blasseBalken);
  sehen(d.band?.[1]);
  for (const r of d.linien) sehen(r.werte);
  return m;
}

export function rahmenFuer(d: DiagrammDaten, breite: number, hoehe = HOEHE): Rahmen {
  return { breite, yb: hoehe - UNTEN, n: d.zeiten.length, oben: 4 * skalenschritt(groessterWert(d)) * 1000 };
}

/** The middle of slot `i`. */
export function slotX(r: Rahmen, i: number): number {
  return LINKS + ((r.breite - LINKS) * (i + 0.5)) / r.n;
}

function wertY(r: Rahmen, v: number): number {
  return r.yb - (r.yb * v) / r.oben;
}

/** The five lines of the scale: their y and their label in kW. */
export function skalenlinien(r: Rahmen): { y: number; text: string }[] {
  const s = r.oben / 4000;
  return [0, 1, 2, 3, 4].map((k) => ({ y: wertY(r, k * s * 1000), text: String(k * s) }));
}

/** The slots that carry a time label: every sixth up to 48 slots, every 24th beyond, from the first. */
export function beschriftungsSlots(n: number): number[] {
  const alle = n <= 48 ? 6 : 24;
  const slots: number[] = [];
  for (let i = 0; i < n; i += alle) slots.push(i);
  return slots;
}

/** The time labels: the slot's hour without a leading zero and " Uhr". */
export function zeitmarken(zeiten: readonly Date[]): { slot: number; text: string }[] {
  return beschriftungsSlots(zeiten.length).map((i) => ({ slot: i, text: `${zeiten[i]?.getHours() ?? 0} Uhr` }));
}

export interface Rechteck {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
}

/** A bar per slot with a value above 0: 60 % of a slot wide, from the value down to the bottom. */
export function balkenRechtecke(r: Rahmen, werte: Werte): Rechteck[] {
  const breite = (0.6 * (r.breite - LINKS)) / r.n;
  const liste: Rechteck[] = [];
  for (let i = 0; i < Math.min(r.n, werte.length); i++) {
    const v = werte[i];
    if (v === undefined || v <= 0) continue;
    const y = wertY(r, v);
    liste.push({ x: slotX(r, i) - breite / 2, y, breite, hoehe: r.yb - y });
  }
  return liste;
}

/** The band's outline: along the upper values of the slots that have both, back along their lower values. */
export function bandPolygon(r: Rahmen, unten: Werte, oben: Werte): Punkt[] | undefined {
  const slots: number[] = [];
  for (let i = 0; i < r.n; i++) if (unten[i] !== undefined && oben[i] !== undefined) slots.push(i);
  if (slots.length === 0) return undefined;
  const hin = slots.map((i) => ({ x: slotX(r, i), y: wertY(r, oben[i] ?? 0) }));
  const zurueck = [...slots].reverse().map((i) => ({ x: slotX(r, i), y: wertY(r, unten[i] ?? 0) }));
  return [...hin, ...zurueck];
}

/** The pieces of a line: a missing value ends a piece, the next present one starts a new one. */
export function linienStuecke(r: Rahmen, werte: Werte): Punkt[][] {
  const stuecke: Punkt[][] = [];
  let stueck: Punkt[] | undefined;
  for (let i = 0; i < Math.min(r.n, werte.length); i++) {
    const v = werte[i];
    if (v === undefined) {
      stueck = undefined;
      continue;
    }
    if (!stueck) {
      stueck = [];
      stuecke.push(stueck);
    }
    stueck.push({ x: slotX(r, i), y: wertY(r, v) });
  }
  return stuecke;
}

/** The colour with its alpha as a fraction, for the canvas. */
function mitDeckung(farbe: Farbe, deckung: number): string {
  return cssFarbe((((Math.round(deckung * 255) & 0xff) << 24) | (farbe & 0xffffff)) >>> 0);
}

function malen(leinwand: HTMLCanvasElement, d: DiagrammDaten, breite: number, dpr: number): void {
  const hoehe = HOEHE;
  leinwand.width = Math.round(breite * dpr);
  leinwand.height = Math.round((hoehe + UEBERSTAND) * dpr);
  const c = leinwand.getContext('2d');
  if (!c) return;
  c.setTransform(dpr, 0, 0, dpr, 0, UEBERSTAND * dpr);
  c.clearRect(0, -UEBERSTAND, breite, hoehe + UEBERSTAND);
  if (d.zeiten.length === 0 || breite <= LINKS) return;
  const r = rahmenFuer(d, breite, hoehe);
  const haupt = d.farbe ?? Farben.warnung;
  // A hairline is one device pixel, laid on the middle of a pixel row.
  const haar = (y: number) => (Math.round((y + UEBERSTAND) * dpr) + 0.5) / dpr - UEBERSTAND;

  // The theme's font, as the page around the chart uses it.
  const schrift = getComputedStyle(leinwand).getPropertyValue('--komponente-schrift').trim() || 'sans-serif';
  c.font = `11px ${schrift}`;
  c.fillStyle = cssFarbe(Farben.leise);
  c.textBaseline = 'middle';
  c.strokeStyle = cssFarbe(Farben.linieFein);
  c.lineWidth = 1 / dpr;
  for (const linie of skalenlinien(r)) {
    c.beginPath();
    c.moveTo(LINKS, haar(linie.y));
    c.lineTo(breite, haar(linie.y));
    c.stroke();
    c.textAlign = 'right';
    c.fillText(linie.text, LABEL_ENDE, linie.y);
  }
  c.textAlign = 'center';
  for (const marke of zeitmarken(d.zeiten)) c.fillText(marke.text, slotX(r, marke.slot), r.yb + 12);

  for (const [werte, deckung] of [
    [d.balken, 0.55],
    [d.blasseBalken, 0.22],
  ] as const) {
    if (!werte) continue;
    c.fillStyle = mitDeckung(haupt, deckung);
    for (const b of balkenRechtecke(r, werte)) {
      c.beginPath();
      c.roundRect(b.x, b.y, b.breite, b.hoehe, [2, 2, 0, 0]);
      c.fill();
    }
  }

  const band = d.band && bandPolygon(r, d.band[0], d.band[1]);
  if (band) {
    c.fillStyle = mitDeckung(haupt, 0.16);
    c.beginPath();
    band.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
    c.closePath();
    c.fill();
  }

  c.lineJoin = 'round';
  for (const reihe of d.linien) {
    c.strokeStyle = cssFarbe(reihe.farbe);
    c.lineWidth = reihe.breite;
    const stuecke = linienStuecke(r, reihe.werte);
    c.beginPath();
    for (const teil of reihe.gestrichelt ? stuecke.flatMap(striche) : stuecke) {
      teil.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
    }
    c.stroke();
  }
}

/** The forecast chart: 236 high, the full width it is given. */
export function Stundendiagramm(props: DiagrammDaten) {
  const { zeiten, balken, blasseBalken, band, linien, farbe } = props;
  const huelle = useRef<HTMLDivElement>(null);
  const leinwand = useRef<HTMLCanvasElement>(null);
  // The palette follows light and dark; the lead colour comes in as `farbe`. The labels' font may arrive late.
  const { breite, dpr, schrift, dunkel } = useMalgrund(huelle);

  useEffect(() => {
    if (leinwand.current && breite > 0)
      malen(leinwand.current, { zeiten, balken, blasseBalken, band, linien, farbe }, breite, dpr);
  }, [zeiten, balken, blasseBalken, band, linien, farbe, breite, dpr, dunkel, schrift]);

  return (
    <div ref={huelle} data-diagramm="" style={{ width: '100%', height: HOEHE, position: 'relative' }}>
      <canvas
        ref={leinwand}
        role="img"
        aria-label={`${zeiten.length} Abschnitte`}
        data-slots={zeiten.length}
        data-zeitmarken={zeitmarken(zeiten)
          .map((m) => m.text)
          .join('|')}
        data-skala={
          zeiten.length === 0
            ? ''
            : skalenlinien(rahmenFuer(props, 1))
                .map((l) => l.text)
                .join('|')
        }
        data-linien={linien.length}
        // The canvas reaches a little above the chart's box, as an unclipped painting would.
        style={{ display: 'block', position: 'absolute', top: -UEBERSTAND, width: '100%', height: HOEHE + UEBERSTAND }}
      />
    </div>
  );
}
