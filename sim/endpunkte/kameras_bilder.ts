/**
 * The pictures of the simulated cameras, drawn in plain Node: a pen with straw, a sow, piglets and a small
 * clock hand that turns with each frame. Every shape's outline is kept with the picture, so the detection can
 * answer what was really drawn.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';

export const BREITE = 320;
export const HOEHE = 180;

/** An outline in picture units (0 to 1), as the detection answers it. */
export type Umriss = [number, number][];

export interface Gezeichnet {
  jpeg: Buffer;
  ferkel: Umriss[];
  sau: Umriss[];
}

export interface Szene {
  /** Sows and piglets in the pen; none for a yard or a garden. */
  stall: boolean;
  /** Base colour of the ground. */
  grund: [number, number, number];
  /** Changes the positions and the noise. */
  saat: number;
  /** Daylight from 0 to 1 (1 unless given): history pictures are darker early and late. */
  licht?: number;
}

function zufall(saat: number): () => number {
  let s = saat >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

class Leinwand {
  readonly daten = Buffer.alloc(BREITE * HOEHE * 4);

  punkt(x: number, y: number, [r, g, b]: [number, number, number]): void {
    if (x < 0 || y < 0 || x >= BREITE || y >= HOEHE) return;
    const i = (y * BREITE + x) * 4;
    this.daten[i] = r;
    this.daten[i + 1] = g;
    this.daten[i + 2] = b;
    this.daten[i + 3] = 255;
  }

  rechteck(x0: number, y0: number, b: number, h: number, farbe: [number, number, number]): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + b; x++) this.punkt(x, y, farbe);
  }

  /** A filled ellipse; gives its outline as twelve corners in picture units. */
  ellipse(cx: number, cy: number, rx: number, ry: number, farbe: [number, number, number]): Umriss {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.punkt(x, y, farbe);
      }
    }
    const ecken: Umriss = [];
    for (let i = 0; i < 12; i++) {
      const w = (i / 12) * 2 * Math.PI;
      ecken.push([
        Math.round(((cx + rx * Math.cos(w)) / BREITE) * 1000) / 1000,
        Math.round(((cy + ry * Math.sin(w)) / HOEHE) * 1000) / 1000,
      ]);
    }
    return ecken;
  }
}

/** One picture of a scene; `schritt` turns the clock and moves the piglets a little. */
export function zeichnen(szene: Szene, schritt: number): Gezeichnet {
  const l = new Leinwand();
  const z = zufall(szene.saat * 7919 + schritt + 1);
  const hell = szene.licht ?? 1;
  const [gr, gg, gb] = szene.grund.map((c) => Math.round(c * (0.35 + 0.65 * hell))) as [number, number, number];
  for (let y = 0; y < HOEHE; y++) {
    for (let x = 0; x < BREITE; x++) {
      const n = Math.floor(z() * 40) - 20;
      const c = (v: number) => Math.max(0, Math.min(255, v + n));
      l.punkt(x, y, [c(gr), c(gg), c(gb)]);
    }
  }
  const ferkel: Umriss[] = [];
  const sau: Umriss[] = [];
  if (szene.stall) {
    // The pen's bars.
    for (let x = 10; x < BREITE; x += 60) l.rechteck(x, 0, 5, HOEHE, [110, 90, 60]);
    l.rechteck(0, 20, BREITE, 5, [110, 90, 60]);
    const lage = zufall(szene.saat);
    const sx = 110 + lage() * 60;
    const sy = 95 + lage() * 20;
    sau.push(l.ellipse(sx, sy, 62, 30, [226, 170, 160]));
    for (let i = 0; i < 4; i++) {
      const fx = sx - 40 + i * 28 + Math.sin((schritt + i) / 2) * 3;
      const fy = sy + 42 + (i % 2) * 6;
      ferkel.push(l.ellipse(fx, fy, 11, 6, [244, 196, 186]));
    }
  }
  // The clock: a hand around a dial in the corner, one twelfth of a turn per frame.
  const mx = BREITE - 22;
  const my = 22;
  l.ellipse(mx, my, 14, 14, [245, 245, 245]);
  const w = (schritt % 12) * (Math.PI / 6) - Math.PI / 2;
  for (let r = 0; r < 12; r++) {
    const x = Math.round(mx + Math.cos(w) * r);
    const y = Math.round(my + Math.sin(w) * r);
    l.rechteck(x - 1, y - 1, 2, 2, [20, 20, 20]);
  }
  const bild = jpeg.encode({ data: l.daten, width: BREITE, height: HOEHE }, 70).data;
  return { jpeg: bild, ferkel, sau };
}

export function abdruck(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
