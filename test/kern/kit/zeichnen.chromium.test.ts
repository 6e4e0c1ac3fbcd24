// Every drawing of the app by its pixels, with extreme figures, at 400 and at 360 px, pixel ratio 3, light and dark:
// no painted ink touches the canvas's edge except where the drawing itself runs to it (a grid line to the right
// edge, the highest bar to the top), and no two texts of the month table overlap.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zeichenart } from '../../seiten/zeichnen/main.tsx';
import { chromiumStarten } from '../../hilfen/chromium.ts';
import { ordnerAusliefern, seiteBauen } from '../../hilfen/seiten.ts';

const wurzel = resolve(import.meta.dirname, '../../..');
const ordner = join(wurzel, 'test-ergebnisse', 'zeichnen');
const DPR = 3;

let browser: Browser;
let dienst: { url: string; schliessen(): Promise<void> };

beforeAll(async () => {
  dienst = await ordnerAusliefern(await seiteBauen('zeichnen'));
  browser = await chromiumStarten();
  await mkdir(ordner, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await dienst?.schliessen();
});

type Modus = 'hell' | 'dunkel';

async function oeffnen(art: Zeichenart, breite: number, modus: Modus): Promise<Page> {
  const seite = await browser.newPage({
    viewport: { width: breite, height: 860 },
    deviceScaleFactor: DPR,
    colorScheme: modus === 'dunkel' ? 'dark' : 'light',
  });
  await seite.goto(`${dienst.url}#${art}`);
  await seite.locator(`[data-zeichnung="${art}"]`).waitFor();
  await seite.evaluate(() => document.fonts.ready);
  return seite;
}

/** Where along an edge ink may lie, in CSS pixels from the start of that edge: the drawing runs there itself. */
interface Erlaubt {
  oben?: [number, number];
  rechts?: [number, number];
  unten?: [number, number];
  links?: [number, number];
}

/** Ink found on the outermost device pixel row or column of the canvas, outside what is allowed, per edge. */
interface Randtinte {
  oben: number[];
  rechts: number[];
  unten: number[];
  links: number[];
  breite: number;
  hoehe: number;
  /** Device pixels with ink anywhere: a drawing that painted nothing passes no test. */
  tinte: number;
}

/** Reads a canvas (transparent where nothing is painted) and lists the edge pixels that carry ink. */
function leinwandRand(seite: Page, auswahl: string, erlaubt: Erlaubt): Promise<Randtinte> {
  return seite.evaluate(
    ([auswahl, erlaubt]) => {
      const l = document.querySelector(auswahl);
      if (!(l instanceof HTMLCanvasElement)) throw new Error(`keine Leinwand ${auswahl}`);
      const c = l.getContext('2d');
      if (!c) throw new Error('kein 2D');
      const { width: b, height: h } = l;
      const d = c.getImageData(0, 0, b, h).data;
      const dpr = b / l.clientWidth;
      const alpha = (x: number, y: number) => d[(y * b + x) * 4 + 3] ?? 0;
      const frei = (bereich: [number, number] | undefined, v: number) =>
        !bereich || v / dpr < bereich[0] || v / dpr > bereich[1];
      const r: Randtinte = { oben: [], rechts: [], unten: [], links: [], breite: b, hoehe: h, tinte: 0 };
      // Ink is what covers a pixel to more than a tenth; the faint fringe of a glyph far inside does not reach here.
      const GRENZE = 26;
      for (let x = 0; x < b; x++) {
        if (alpha(x, 0) > GRENZE && frei(erlaubt.oben, x)) r.oben.push(x / dpr);
        if (alpha(x, h - 1) > GRENZE && frei(erlaubt.unten, x)) r.unten.push(x / dpr);
      }
      for (let y = 0; y < h; y++) {
        if (alpha(0, y) > GRENZE && frei(erlaubt.links, y)) r.links.push(y / dpr);
        if (alpha(b - 1, y) > GRENZE && frei(erlaubt.rechts, y)) r.rechts.push(y / dpr);
      }
      for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > GRENZE) r.tinte++;
      return r;
    },
    [auswahl, erlaubt] as const,
  );
}

/** Ink in a rectangle of the canvas (CSS pixels): a label moved inside is still there. */
function tinteIn(seite: Page, auswahl: string, x0: number, y0: number, x1: number, y1: number): Promise<number> {
  return seite.evaluate(
    ([auswahl, x0, y0, x1, y1]) => {
      const l = document.querySelector(auswahl) as HTMLCanvasElement;
      const dpr = l.width / l.clientWidth;
      const b = Math.min(x1 * dpr, l.width) - x0 * dpr;
      const h = Math.min(y1 * dpr, l.height) - y0 * dpr;
      if (!(b > 0 && h > 0)) return 0;
      const d = l.getContext('2d')?.getImageData(x0 * dpr, y0 * dpr, b, h).data ?? [];
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 26) n++;
      return n;
    },
    [auswahl, x0, y0, x1, y1] as const,
  );
}

const FAELLE: [Modus, number][] = [
  ['hell', 400],
  ['dunkel', 400],
  ['hell', 360],
  ['dunkel', 360],
];

/** The plot's extent along each edge, from the drawing's own insets, at a canvas width. */
interface Leinwandfall {
  art: Zeichenart;
  /** What the drawing runs to the edge itself, for a canvas `w` wide. */
  erlaubt: (w: number) => Erlaubt;
  /** Where the label that sits at a corner would be cut without moving: it must still be there. */
  ecke?: (w: number) => [number, number, number, number];
}

const LEINWAENDE: Leinwandfall[] = [
  // The plot reaches the top and the right edge: grid lines, the curve and its area; the labels may not.
  { art: 'geraet', erlaubt: () => ({ oben: [52, Infinity], rechts: [0, 214] }), ecke: () => [0, 0, 50, 10] },
  // The plot keeps insets on every side; nothing reaches an edge.
  { art: 'tag', erlaubt: () => ({}) },
  { art: 'schicht', erlaubt: () => ({}), ecke: () => [0, 0, 30, 12] },
  // The top grid line and the highest bar lie at the top edge, the grid lines run to the right edge.
  { art: 'preise', erlaubt: () => ({ oben: [42, Infinity], rechts: [0, 160] }), ecke: () => [0, 0, 37, 10] },
  // The grid lines run to the right edge; the top line lies below the unit.
  { art: 'auswertung', erlaubt: () => ({ rechts: [18, 214] }), ecke: () => [0, 0, 30, 12] },
];

describe('Drawings keep inside their canvas', () => {
  for (const fall of LEINWAENDE) {
    it.each(FAELLE)(
      `${fall.art}: %s at %s px, pixel ratio 3`,
      async (modus, breite) => {
        const seite = await oeffnen(fall.art, breite, modus);
        try {
          const auswahl = `[data-zeichnung="${fall.art}"] canvas`;
          // Painted once the font is in: a canvas repaints on its arrival.
          await expect.poll(() => tinteIn(seite, auswahl, 0, 0, 10_000, 10_000)).toBeGreaterThan(1000);
          const w = await seite.locator(auswahl).evaluate((l) => l.clientWidth);
          const rand = await leinwandRand(seite, auswahl, fall.erlaubt(w));
          expect(rand.breite).toBe(w * DPR);
          expect({ oben: rand.oben, rechts: rand.rechts, unten: rand.unten, links: rand.links }).toEqual({
            oben: [],
            rechts: [],
            unten: [],
            links: [],
          });
          if (fall.ecke) {
            const [x0, y0, x1, y1] = fall.ecke(w);
            expect(await tinteIn(seite, auswahl, x0, y0, x1, y1)).toBeGreaterThan(0);
          }
          await seite.locator(`[data-zeichnung="${fall.art}"]`).screenshot({
            path: join(ordner, `${fall.art}-${breite}-${modus}.png`),
          });
        } finally {
          await seite.close();
        }
      },
      60_000,
    );
  }
});

/** The boxes of every text of the month tables (each line of a wrapped one on its own), in CSS pixels. */
function textboxen(
  seite: Page,
): Promise<{ knoten: number; text: string; x: number; y: number; b: number; h: number }[]> {
  return seite.evaluate(() => {
    const boxen: { knoten: number; text: string; x: number; y: number; b: number; h: number }[] = [];
    let knoten = 0;
    for (const tabelle of document.querySelectorAll('[data-monatstabelle] table')) {
      const gang = document.createTreeWalker(tabelle, NodeFilter.SHOW_TEXT);
      for (let n = gang.nextNode(); n; n = gang.nextNode()) {
        const text = n.textContent ?? '';
        if (text.trim() === '') continue;
        const r = document.createRange();
        r.selectNodeContents(n);
        knoten++;
        for (const k of r.getClientRects()) boxen.push({ knoten, text, x: k.left, y: k.top, b: k.width, h: k.height });
      }
    }
    return boxen;
  });
}

describe('The month table', () => {
  it.each(FAELLE)(
    'no two texts overlap, every header is whole: %s at %s px',
    async (modus, breite) => {
      const seite = await oeffnen('plan', breite, modus);
      try {
        // The lines of one wrapped text may touch each other; two different texts may not.
        const boxen = await textboxen(seite);
        expect(boxen.map((b) => b.text)).toEqual(expect.arrayContaining(['mit Planung', 'ohne Planung', 'gemessen']));
        const ueber: string[] = [];
        for (let i = 0; i < boxen.length; i++) {
          for (let j = i + 1; j < boxen.length; j++) {
            const a = boxen[i];
            const z = boxen[j];
            if (!a || !z || a.knoten === z.knoten) continue;
            const dx = Math.min(a.x + a.b, z.x + z.b) - Math.max(a.x, z.x);
            const dy = Math.min(a.y + a.h, z.y + z.h) - Math.max(a.y, z.y);
            if (dx > 0.5 && dy > 0.5) ueber.push(`${a.text} / ${z.text}`);
          }
        }
        expect(ueber).toEqual([]);
        // Each header cell holds its whole text: nothing is cut by its column.
        const abgeschnitten = await seite.evaluate(() =>
          [...document.querySelectorAll('[data-monatstabelle] th, [data-monatstabelle] td')]
            .filter((z) => z.scrollWidth > z.clientWidth + 1)
            .map((z) => z.textContent),
        );
        expect(abgeschnitten).toEqual([]);
        await seite
          .locator('[data-zeichnung="plan"]')
          .screenshot({ path: join(ordner, `plan-${breite}-${modus}.png`) });
      } finally {
        await seite.close();
      }
    },
    60_000,
  );
});

describe('The installation diagram', () => {
  it.each(FAELLE)(
    'keeps its texts inside its canvas and shows that it scrolls: %s at %s px',
    async (modus, breite) => {
      const seite = await oeffnen('aufbau', breite, modus);
      try {
        const svg = seite.locator('[data-zeichnung="aufbau"] svg');
        await svg.locator('[data-symbol]').first().waitFor();
        // Wider than the box: a sign at the right end says there is more; scrolled to the end, the sign is left.
        await seite.locator('[data-weiter="rechts"]').waitFor();
        expect(await seite.locator('[data-weiter="links"]').count()).toBe(0);
        const kasten = await seite.locator('[data-teil="aufbau"]').boundingBox();
        const zeichen = await seite.locator('[data-weiter="rechts"]').boundingBox();
        expect((zeichen?.x ?? 0) + (zeichen?.width ?? 0)).toBeCloseTo((kasten?.x ?? 0) + (kasten?.width ?? 0), 0);
        await seite.screenshot({ path: join(ordner, `aufbau-${breite}-${modus}.png`) });
        await seite.locator('[data-teil="aufbau"]').evaluate((k) => k.scrollTo({ left: k.scrollWidth }));
        await seite.locator('[data-weiter="links"]').waitFor();
        await expect.poll(() => seite.locator('[data-weiter="rechts"]').count()).toBe(0);
        await seite.screenshot({ path: join(ordner, `aufbau-${breite}-${modus}-ende.png`) });

        // The whole canvas by its pixels: laid out unclipped, against the card's surface.
        await seite.locator('[data-teil="aufbau"]').evaluate((k) => {
          for (let e: HTMLElement | null = k as HTMLElement; e; e = e.parentElement) e.style.overflow = 'visible';
          // The card grows around the whole canvas, so its border does not cross the picture.
          const karte = k.closest('[data-kit="karte"]');
          if (karte instanceof HTMLElement) karte.style.width = 'max-content';
        });
        const box = await svg.boundingBox();
        if (!box) throw new Error('kein Diagramm');
        const grund = await seite.locator('[data-zeichnung="aufbau"]').evaluate((z) => {
          const farbe = getComputedStyle(z.closest('[data-kit="karte"]') ?? z).backgroundColor;
          return (farbe.match(/\d+/g) ?? []).slice(0, 3).map(Number);
        });
        const bild = await seite.screenshot({ fullPage: true, clip: box });
        const rand = await seite.evaluate(
          async ([png, grund]) => {
            const b = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
            const c = new OffscreenCanvas(b.width, b.height).getContext('2d');
            if (!c) throw new Error('kein 2D');
            c.drawImage(b, 0, 0);
            const d = c.getImageData(0, 0, b.width, b.height).data;
            const tinte = (x: number, y: number) => {
              const i = (y * b.width + x) * 4;
              return [0, 1, 2].some((k) => Math.abs((d[i + k] ?? 0) - (grund[k] ?? 0)) > 24);
            };
            const treffer: string[] = [];
            for (let x = 0; x < b.width; x++) {
              if (tinte(x, 0)) treffer.push(`oben ${x}`);
              if (tinte(x, b.height - 1)) treffer.push(`unten ${x}`);
            }
            for (let y = 0; y < b.height; y++) {
              if (tinte(0, y)) treffer.push(`links ${y}`);
              if (tinte(b.width - 1, y)) treffer.push(`rechts ${y}`);
            }
            return { treffer, breite: b.width };
          },
          [bild.toString('base64'), grund] as const,
        );
        expect(rand.breite).toBe(960 * DPR);
        expect(rand.treffer).toEqual([]);
      } finally {
        await seite.close();
      }
    },
    60_000,
  );
});
