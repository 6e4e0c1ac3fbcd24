// A bench page, not part of the app: the history chart's painter on one canvas of 400 px at the page's pixel
// ratio, fed the site's answer of a year or a month; each paint is timed, a drag is timed to its frame.
import { Verlauf } from '../../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { achsenmarken, Verlaufswahl, Zeitraum } from '../../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { malen, type Bild } from '../../../src/bildschirme/verlauf/verlauf_diagramm.tsx';
import { HOEHE, Schichtwerte } from '../../../src/bildschirme/verlauf/schichten.ts';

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

declare global {
  interface Window {
    verlaufMessung: { messen(json: unknown, art: 'jahr' | 'monat', runden: number): Promise<Messung> };
  }
}

const rahmen = () => new Promise<number>((auf) => requestAnimationFrame(auf));

window.verlaufMessung = {
  async messen(json, art, runden) {
    const wahl = new Verlaufswahl(art === 'jahr' ? Zeitraum.jahr : Zeitraum.monat, new Date(2025, 5, 5), 'viertel');
    const verlauf = Verlauf.ausJson(json, wahl);
    const leinwand = document.createElement('canvas');
    const dpr = window.devicePixelRatio;
    leinwand.width = BREITE * dpr;
    leinwand.height = HOEHE * dpr;
    leinwand.style.width = `${BREITE}px`;
    document.body.append(leinwand);
    const c = leinwand.getContext('2d');
    if (!c) throw new Error('kein 2D');
    const werte = new Schichtwerte(verlauf);
    const bild: Bild = {
      werte,
      marken: achsenmarken(
        verlauf.schritt,
        verlauf.schritte.map((s) => s.beginn),
      ),
      auswahl: Math.floor(verlauf.schritte.length / 3),
      fortschritt: 1,
      akzent: 0xffd0e8d0,
    };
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
    const einzeln = zeit(() => malen(c, bild, BREITE, dpr, true));
    leinwand.remove();
    return { ruhe, mitte, ziehen, einzeln };
  },
};
