// A bench and test page, not part of the app: the history chart's painter on one canvas of 400 px at the page's
// pixel ratio, fed the site's answer of a year or a month; each paint is timed, a drag is timed to its frame, and
// the reduced painting is compared pixel by pixel with drawing every step on its own.
import { Verlauf } from '../../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { achsenmarken, Verlaufswahl, Zeitraum } from '../../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { malen, type Bild, type Malweise } from '../../../src/bildschirme/verlauf/verlauf_diagramm.tsx';
import { HOEHE, Schichtwerte } from '../../../src/bildschirme/verlauf/schichten.ts';
import { Farben } from '../../../src/kern/gemeinsam/farben.ts';

const BREITE = 400;

export interface Messung {
  /** Paint times in ms, at rest and mid-animation. */
  ruhe: number[];
  mitte: number[];
  /** A changed selection to the animation frame after its paint. */
  ziehen: number[];
  /** One paint of every step on its own. */
  einzeln: number;
}

type Zeitart = 'tag' | 'woche' | 'monat' | 'jahr';

export interface Vergleichsart {
  /** The reduced painting's progress, and the step-by-step one's (by default the same). */
  fortschritt: number;
  gegen?: number;
  /** "verdichtet" reduces steps wider than a pixel too. */
  weise: Malweise;
  /** The largest difference of a channel that still counts as the same colour. */
  toleranz: number;
  /** Both paint in dark, after the reduced one painted in light: the theme turned on the same history. */
  dunkel?: boolean;
}

/** How a reduced painting differs from the step-by-step one. */
export interface Vergleich {
  /** Device pixels of the plot compared. */
  pixel: number;
  /** Pixels whose colour differs by more than the tolerance in any channel. */
  anders: number;
  /** Blocks of 2 by 2 CSS pixels compared, and those whose mean colour differs by more than the tolerance. */
  bloecke: number;
  fremd: number;
}

declare global {
  interface Window {
    verlaufMessung: {
      messen(json: unknown, art: 'jahr' | 'monat', runden: number): Promise<Messung>;
      vergleichen(json: unknown, art: Zeitart, wie: Vergleichsart): Vergleich;
    };
  }
}

/** `lesbar`: the canvas is read whole after each paint, so it keeps its pixels in memory. */
function leinwandAnlegen(lesbar = false): { leinwand: HTMLCanvasElement; c: CanvasRenderingContext2D; dpr: number } {
  const leinwand = document.createElement('canvas');
  const dpr = window.devicePixelRatio;
  leinwand.width = BREITE * dpr;
  leinwand.height = HOEHE * dpr;
  leinwand.style.width = `${BREITE}px`;
  document.body.append(leinwand);
  const c = leinwand.getContext('2d', { willReadFrequently: lesbar });
  if (!c) throw new Error('kein 2D');
  return { leinwand, c, dpr };
}

function bildVon(json: unknown, art: Zeitart): Bild {
  const zeitraum = { tag: Zeitraum.tag, woche: Zeitraum.woche, monat: Zeitraum.monat, jahr: Zeitraum.jahr }[art];
  const verlauf = Verlauf.ausJson(json, new Verlaufswahl(zeitraum, new Date(2025, 5, 5), 'viertel'));
  return {
    werte: new Schichtwerte(verlauf),
    marken: achsenmarken(
      verlauf.schritt,
      verlauf.schritte.map((s) => s.beginn),
    ),
    auswahl: Math.floor(verlauf.schritte.length / 3),
    fortschritt: 1,
    akzent: 0xffd0e8d0,
  };
}

const rahmen = () => new Promise<number>((auf) => requestAnimationFrame(auf));

window.verlaufMessung = {
  async messen(json, art, runden) {
    const { leinwand, c, dpr } = leinwandAnlegen();
    const bild = bildVon(json, art);
    const zeit = (f: () => void) => {
      const t = performance.now();
      f();
      // Reading a pixel waits until the canvas has drawn.
      c.getImageData(0, 0, 1, 1);
      return performance.now() - t;
    };
    // The first paint makes the reduction that the others reuse.
    zeit(() => malen(c, bild, BREITE, dpr));
    const ruhe: number[] = [];
    const mitte: number[] = [];
    const ziehen: number[] = [];
    for (let i = 0; i < runden; i++) ruhe.push(zeit(() => malen(c, bild, BREITE, dpr)));
    for (let i = 0; i < runden; i++) mitte.push(zeit(() => malen(c, { ...bild, fortschritt: 0.5 }, BREITE, dpr)));
    for (let i = 0; i < runden; i++) {
      await rahmen();
      const t = performance.now();
      malen(c, { ...bild, auswahl: (bild.auswahl ?? 0) + i * 37 }, BREITE, dpr);
      await rahmen();
      ziehen.push(performance.now() - t);
    }
    const einzeln = zeit(() => malen(c, bild, BREITE, dpr, 'einzeln'));
    leinwand.remove();
    return { ruhe, mitte, ziehen, einzeln };
  },

  vergleichen(json, art, { fortschritt, gegen = fortschritt, weise, toleranz, dunkel = false }) {
    const { leinwand, c, dpr } = leinwandAnlegen(true);
    const bild = bildVon(json, art);
    const lesen = (f: number, w: Malweise) => {
      malen(c, { ...bild, fortschritt: f }, BREITE, dpr, w);
      return c.getImageData(0, 0, leinwand.width, leinwand.height).data;
    };
    Farben.dunkel = false;
    if (dunkel) lesen(fortschritt, weise);
    Farben.dunkel = dunkel;
    const verdichtet = lesen(fortschritt, weise);
    const voll = lesen(gegen, 'einzeln');
    Farben.dunkel = false;
    leinwand.remove();
    const b = leinwand.width;
    const nah = (a: Uint8ClampedArray, i: number, d: Uint8ClampedArray, k: number) =>
      Math.abs((a[i] ?? 0) - (d[k] ?? 0)) <= toleranz &&
      Math.abs((a[i + 1] ?? 0) - (d[k + 1] ?? 0)) <= toleranz &&
      Math.abs((a[i + 2] ?? 0) - (d[k + 2] ?? 0)) <= toleranz &&
      Math.abs((a[i + 3] ?? 0) - (d[k + 3] ?? 0)) <= toleranz;
    // The plot area only: the labels below and beside it are the same text either way.
    const x0 = Math.floor(36 * dpr);
    const x1 = Math.ceil((BREITE - 10) * dpr);
    const y0 = Math.floor(12 * dpr);
    const y1 = Math.ceil((HOEHE - 22) * dpr);
    let anders = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) if (!nah(voll, (y * b + x) * 4, verdichtet, (y * b + x) * 4)) anders++;
    // Antialiasing moves colour across an edge by less than a pixel, which the mean of a block of 2 by 2 CSS
    // pixels keeps; another height or colour moves it further.
    const seite = Math.max(1, Math.round(2 * dpr));
    let bloecke = 0;
    let fremd = 0;
    for (let by = y0; by + seite <= y1; by += seite)
      for (let bx = x0; bx + seite <= x1; bx += seite) {
        bloecke++;
        let groesste = 0;
        for (let k = 0; k < 4; k++) {
          let summe = 0;
          for (let y = by; y < by + seite; y++)
            for (let x = bx; x < bx + seite; x++) {
              const i = (y * b + x) * 4 + k;
              summe += (voll[i] ?? 0) - (verdichtet[i] ?? 0);
            }
          groesste = Math.max(groesste, Math.abs(summe) / (seite * seite));
        }
        if (groesste > toleranz) fremd++;
      }
    return { pixel: (x1 - x0) * (y1 - y0), anders, bloecke, fremd };
  },
};
