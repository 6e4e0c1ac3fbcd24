// A bench page, not part of the app: the control cards' day chart, mounted as the panel mounts it, over a day
// (96 slots) or a week (672) of eight series with markers. Paints of its painter are timed one by one; a legend
// tap is timed from its click to the animation frame after the chart has painted anew.
import { createRoot } from 'react-dom/client';
import '../../../src/kern/ansicht/oberflaeche/grund.css';
import { Verlaufsdiagramm } from '../../../src/bildschirme/strategien/steuerung_diagramm.tsx';
import {
  HOEHE,
  malen,
  reihe,
  type Malbild,
  type Verlaufsmarke,
  type Verlaufsreihe,
} from '../../../src/bildschirme/strategien/verlauf_geometrie.ts';
import { themaFuer, ThemaAnbieter } from '../../../src/kern/ansicht/thema.tsx';
import { STANDARD_LEITFARBE } from '../../../src/kern/gemeinsam/farben.ts';

/** The chart's width on a phone 400 px wide: the page's and the card's insets taken off. */
const BREITE = 368;
const RAND = 16;
const HOECHSTWERT = 5000 * 1.15;
const SAAT = 0x5eed;

export type Umfang = 'tag' | 'woche';

export interface Bilder {
  /** Paint times in ms, each to its pixels on the canvas. */
  malen: number[];
  /** Of each paint, the part until the painter returned; the rest is the canvas drawing what it was given. */
  aufrufe: number[];
}

export interface Tipp {
  /** To the animation frame after the chart painted anew. */
  rahmen: number;
  /** To the end of that frame's rendering, the canvas's drawing included: the first task after it. */
  gezeichnet: number;
  /**
   * The tap's own work without the wait for the frame: from the click until its handlers and React's commit are done
   * (the chart paints in the commit), plus the rendering of the frame that shows it.
   */
  arbeit: number;
}

declare global {
  interface Window {
    tagesverlaufMessung: {
      /** Mounts the chart for the range; resolves once it has painted. */
      zeigen(umfang: Umfang): Promise<{ slots: number; reihen: number; marken: number }>;
      malen(mal: number): Bilder;
      /** Resolves with the times from the next legend click to the frame after its paint. */
      tippen(): Promise<Tipp>;
    };
  }
}

/** A fixed sequence in [0, 1): the same chart on every run. */
function zufall(saat: number): () => number {
  let z = saat >>> 0;
  return () => {
    z = (Math.imul(z, 1664525) + 1013904223) >>> 0;
    return z / 2 ** 32;
  };
}

/** Eight series of every kind the painter knows, measured up to "now" in the last day, forecasts to the end. */
function fixtur(umfang: Umfang): { zeiten: Date[]; reihen: Verlaufsreihe[]; marken: Verlaufsmarke[] } {
  const tage = umfang === 'tag' ? 1 : 7;
  const n = tage * 96;
  const z = zufall(SAAT);
  // Slots by the calendar from a Monday in June (no clock change inside).
  const zeiten = Array.from({ length: n }, (_, i) => new Date(2025, 5, 2 + Math.floor(i / 96), 0, (i % 96) * 15));
  const jetzt = n - 96 + 58;
  const stunde = (i: number) => (i % 96) / 4;
  const sonne = (i: number) => Math.max(0, Math.sin(((stunde(i) - 6) / 14) * Math.PI));
  const gemessen = (f: (i: number) => number) => zeiten.map((_, i) => (i <= jetzt ? f(i) : undefined));
  const spaeter = (f: (i: number) => number) => zeiten.map((_, i) => (i >= jetzt ? f(i) : undefined));
  // Quarter-hour means wander rather than jump: clouds and household loads as a damped random walk.
  const wandern = (tief: number, hoch: number) => {
    let x = (tief + hoch) / 2;
    return () =>
      (x = Math.min(
        hoch,
        Math.max(tief, 0.8 * x + 0.2 * (tief + (hoch - tief) * z()) + (z() - 0.5) * 0.2 * (hoch - tief)),
      ));
  };
  const wolken = wandern(0.55, 1);
  const last = wandern(0, 700);
  const pv = zeiten.map((_, i) => 7800 * sonne(i) * wolken());
  const haus = zeiten.map((_, i) => 350 + last() + (stunde(i) > 17 && stunde(i) < 22 ? 1200 : 0));
  const auto = zeiten.map((_, i) => (stunde(i) >= 18 && stunde(i) < 21 ? 3700 + 300 * z() : 0));
  let soc = 40;
  const ladestand = zeiten.map((_, i) => {
    soc = Math.min(100, Math.max(5, soc + ((pv[i] ?? 0) - (haus[i] ?? 0) - (auto[i] ?? 0)) / 400));
    return soc;
  });
  const reihen = [
    reihe(
      'Eigenverbrauch',
      zeiten.map((_, i) => (stunde(i) >= 9 && stunde(i) < 16 ? 1 : undefined)),
      'erfolg',
      { art: 'band' },
    ),
    reihe(
      'Spitzenkappung',
      zeiten.map((_, i) => (stunde(i) >= 18 && stunde(i) < 21 ? 1 : undefined)),
      'warnung',
      { art: 'band' },
    ),
    reihe(
      'Hausverbrauch',
      gemessen((i) => haus[i] ?? 0),
      'text',
      { art: 'flaeche', stapel: 'last' },
    ),
    reihe(
      'E-Auto',
      gemessen((i) => auto[i] ?? 0),
      'fahrzeug',
      { art: 'flaeche', stapel: 'last' },
    ),
    reihe(
      'PV-Erzeugung',
      gemessen((i) => pv[i] ?? 0),
      'warnung',
      { art: 'flaeche', blass: true },
    ),
    reihe(
      'Netz gemessen',
      gemessen((i) => (haus[i] ?? 0) + (auto[i] ?? 0) - (pv[i] ?? 0)),
      'info',
      { betont: true },
    ),
    reihe(
      'Erzeugung, Prognose',
      spaeter((i) => 7000 * sonne(i)),
      'warnung',
      { gestrichelt: true },
    ),
    reihe(
      'Ladestand',
      zeiten.map((_, i) => ladestand[i]),
      'speicher',
      { prozent: true },
    ),
  ];
  const marken: Verlaufsmarke[] = [
    { text: 'Jetzt', farbe: 'leise', slot: jetzt, zeile: 0 },
    { text: 'Auto-Start', farbe: 'fahrzeug', slot: n - 96 + 72, zeile: 1 },
    { text: 'Limit 5.000 W', farbe: 'fehler', wert: 5000, zeile: 0 },
  ];
  return { zeiten, reihen, marken };
}

const rahmen = () => new Promise<number>((auf) => requestAnimationFrame(auf));
const thema = themaFuer(STANDARD_LEITFARBE);
const wurzel = createRoot(
  document.getElementById('wurzel') ?? document.body.appendChild(document.createElement('div')),
);
let bild: Malbild | undefined;

/** How often the chart's canvas has painted. */
const gemalt = (): number =>
  Number(document.querySelector<HTMLCanvasElement>('[data-verlaufsdiagramm] canvas')?.dataset.gemalt ?? '0');

window.tagesverlaufMessung = {
  async zeigen(umfang) {
    const f = fixtur(umfang);
    bild = { ...f, hoechstwert: HOECHSTWERT, verborgen: new Set(), gewaehlt: undefined };
    wurzel.render(
      <ThemaAnbieter thema={thema}>
        <div style={{ width: BREITE + 2 * RAND, padding: RAND }}>
          <Verlaufsdiagramm
            key={umfang}
            zeiten={f.zeiten}
            reihen={f.reihen}
            marken={f.marken}
            hoechstwert={HOECHSTWERT}
          />
        </div>
      </ThemaAnbieter>,
    );
    await document.fonts.ready;
    while (gemalt() === 0) await rahmen();
    await rahmen();
    const breite = document.querySelector('[data-verlaufsdiagramm] canvas')?.clientWidth;
    if (breite !== BREITE) throw new Error(`Das Diagramm ist ${breite} px breit, nicht ${BREITE}`);
    return { slots: f.zeiten.length, reihen: f.reihen.length, marken: f.marken.length };
  },

  malen(mal) {
    if (!bild) throw new Error('erst zeigen');
    const dpr = window.devicePixelRatio;
    const l = document.createElement('canvas');
    l.width = Math.round(BREITE * dpr);
    l.height = Math.round(HOEHE * dpr);
    l.style.width = `${BREITE}px`;
    document.body.append(l);
    const c = l.getContext('2d');
    if (!c) throw new Error('kein 2D');
    const zeiten: number[] = [];
    const aufrufe: number[] = [];
    for (let i = 0; i < mal; i++) {
      const t = performance.now();
      malen(c, bild, BREITE, HOEHE, dpr);
      const zurueck = performance.now();
      // Reading a pixel waits until the canvas has drawn.
      c.getImageData(0, 0, 1, 1);
      zeiten.push(performance.now() - t);
      aufrufe.push(zurueck - t);
    }
    l.remove();
    return { malen: zeiten, aufrufe };
  },

  tippen() {
    return new Promise((auf) => {
      const vorher = gemalt();
      let verarbeitet = Number.NaN;
      // Bubbling to the window comes after React's listener on its root; the microtask after React's sync flush.
      window.addEventListener('click', () => queueMicrotask(() => (verarbeitet = performance.now())), { once: true });
      document.addEventListener(
        'click',
        (e) => {
          const klick = e.timeStamp;
          const warten = () =>
            requestAnimationFrame(() => {
              if (gemalt() <= vorher) {
                warten();
                return;
              }
              const rahmen = performance.now() - klick;
              const kanal = new MessageChannel();
              kanal.port1.onmessage = () => {
                kanal.port1.close();
                const gezeichnet = performance.now() - klick;
                auf({ rahmen, gezeichnet, arbeit: verarbeitet - klick + (gezeichnet - rahmen) });
              };
              kanal.port2.postMessage(0);
            });
          warten();
        },
        { capture: true, once: true },
      );
    });
  },
};
