/**
 * The day chart's model, geometry and painter: quarter-hour slots side by side, power on the left axis, state of
 * charge on the right, bands, stacked areas, lines and marker lines with badges. All of it is pure but the painter's
 * canvas calls, so Node tests run it; the painter recomputes whatever geometry its caller does not hand it.
 */
import { haarlinie, striche, textInnen, textrahmen, type Punkt } from '../../kern/ansicht/leinwand.ts';
import { cssFarbe, Farben, mitAlpha, type Farbe, type Farbrolle } from '../../kern/gemeinsam/farben.ts';
import { dezText, gerundet, prozentText, uhrText, wattText } from '../../kern/gemeinsam/zahlen.ts';

export type Reihenart = 'linie' | 'flaeche' | 'band';

/** A colour pair by name, resolved at each paint: a chart painted again in dark mode takes the dark value. */
export type Farbname = Farbrolle | 'fahrzeug';

export function farbeVon(name: Farbname): Farbe {
  return Farben[name];
}

export type Werte = readonly (number | undefined)[];

export interface Verlaufsreihe {
  readonly name: string;
  readonly werte: Werte;
  readonly farbe: Farbname;
  readonly art: Reihenart;
  readonly gestrichelt: boolean;
  readonly prozent: boolean;
  readonly blass: boolean;
  readonly betont: boolean;
  readonly stapel?: string | undefined;
  readonly basis?: number | undefined;
}

/** A series with only what differs from a plain, solid, full line named. */
export function reihe(
  name: string,
  werte: Werte,
  farbe: Farbname,
  mehr: Partial<Omit<Verlaufsreihe, 'name' | 'werte' | 'farbe'>> = {},
): Verlaufsreihe {
  return {
    name,
    werte,
    farbe,
    art: 'linie',
    gestrichelt: false,
    prozent: false,
    blass: false,
    betont: false,
    ...mehr,
  };
}

export interface Verlaufsmarke {
  readonly text: string;
  readonly farbe: Farbname;
  /** A vertical marker at this slot. */
  readonly slot?: number | undefined;
  /** A horizontal marker at this power. */
  readonly wert?: number | undefined;
  /** The row of a vertical marker's badge. */
  readonly zeile: number;
}

export const HOEHE = 236;
const LINKS = 38;
const OBEN = 10;
const RECHTS = 8;
const RECHTS_PROZENT = 34;
const UNTEN = 22;
const KLAMMER = 2;
const ZEILE = 20;
const HUB = 19;
const SCHILD_VERSATZ = 6;
const SCHILD_TEXT = 13;

export interface Feld {
  links: number;
  oben: number;
  rechts: number;
  unten: number;
}

/** The plot area of a chart of the given size. */
export function feldIn(breite: number, hoehe: number, prozentAchse: boolean): Feld {
  return { links: LINKS, oben: OBEN, rechts: breite - (prozentAchse ? RECHTS_PROZENT : RECHTS), unten: hoehe - UNTEN };
}

/** The series drawn: visible (not hidden by name) and with at least one value. */
export function gezeigteReihen(reihen: readonly Verlaufsreihe[], verborgen: ReadonlySet<string>): Verlaufsreihe[] {
  return reihen.filter((r) => !verborgen.has(r.name) && hatWert(r));
}

export function hatWert(r: Verlaufsreihe): boolean {
  return r.werte.some((w) => w !== undefined);
}

export function prozentAchseAn(gezeigt: readonly Verlaufsreihe[]): boolean {
  return gezeigt.some((r) => r.prozent);
}

export interface Gestapelt {
  unten: Werte;
  oben: Werte;
}

/** Bottom and top per slot of each series: a stack key sums in list order, others start at their base. */
export function stapeln(gezeigt: readonly Verlaufsreihe[], n: number): Gestapelt[] {
  const summen = new Map<string, number[]>();
  return gezeigt.map((r) => {
    const unten = new Array<number | undefined>(n);
    const oben = new Array<number | undefined>(n);
    const werte = r.werte;
    if (r.stapel === undefined) {
      const boden = r.basis ?? 0;
      for (let i = 0; i < n; i++) {
        unten[i] = boden;
        oben[i] = werte[i];
      }
      return { unten, oben };
    }
    let summe = summen.get(r.stapel);
    if (!summe) summen.set(r.stapel, (summe = new Array<number>(n).fill(0)));
    for (let i = 0; i < n; i++) {
      const v = werte[i];
      const boden = summe[i] ?? 0;
      unten[i] = boden;
      if (v === undefined) oben[i] = undefined;
      else oben[i] = summe[i] = boden + v;
    }
    return { unten, oben };
  });
}

/** The grid step for a quarter of the range: the first of 1, 2, 2.5, 5, 10 times a power of ten that is not smaller. */
export function schritt(x: number): number {
  if (!(x > 0)) return 1;
  const p = 10 ** Math.floor(Math.log10(x));
  for (const f of [1, 2, 2.5, 5, 10]) if (f * p >= x) return f * p;
  return 10 * p;
}

export interface Bereich {
  lo: number;
  hi: number;
  schritt: number;
}

/** The power axis: what the shown tops (not percent, not bands) and the markers reach, on whole steps. */
export function bereich(
  gezeigt: readonly Verlaufsreihe[],
  gestapelt: readonly Gestapelt[],
  marken: readonly Verlaufsmarke[],
  hoechstwert: number | undefined,
): Bereich {
  let hoch = hoechstwert ?? 0;
  let tief = 0;
  gezeigt.forEach((r, j) => {
    if (r.prozent || r.art === 'band') return;
    for (const v of gestapelt[j]?.oben ?? []) {
      if (v === undefined) continue;
      hoch = Math.max(hoch, v);
      tief = Math.min(tief, v);
    }
  });
  for (const m of marken) if (m.wert !== undefined && m.wert > hoch) hoch = m.wert;
  if (tief >= hoch) hoch = tief + 1000;
  const s = schritt((hoch - tief) / 4);
  return { lo: Math.floor(tief / s) * s, hi: Math.ceil(hoch / s) * s, schritt: s };
}

/** The grid values lo, lo + step, …, each computed from lo so no sum drifts. */
export function gitterWerte(b: Bereich): number[] {
  const werte: number[] = [];
  for (let k = 0; b.lo + k * b.schritt <= b.hi + b.schritt / 2; k++) werte.push(b.lo + k * b.schritt);
  return werte;
}

/** A grid label: "0", kilowatts with one decimal and " k" from step 500 or value 1000, else whole watts. */
export function achsenText(g: number, s: number): string {
  if (Math.abs(g) < 1) return '0';
  if (s >= 500 || Math.abs(g) >= 1000) return `${dezText(1, g / 1000)} k`;
  return String(gerundet(g) + 0);
}

/** The slots that carry a time label: every n / 5, rounded up. */
export function zeitSlots(n: number): number[] {
  const k = Math.max(1, Math.ceil(n / 5));
  const slots: number[] = [];
  for (let i = 0; i < n; i += k) slots.push(i);
  return slots;
}

export function slotX(f: Feld, n: number, i: number): number {
  return f.links + ((f.rechts - f.links) * (i + 0.5)) / n;
}

function wattY(f: Feld, b: Bereich, v: number): number {
  return f.unten - ((f.unten - f.oben) * (v - b.lo)) / (b.hi - b.lo);
}

function prozentY(f: Feld, v: number): number {
  return f.unten - ((f.unten - f.oben) * v) / 100;
}

/** The slot under a position of a chart `breite` wide; none without slots. Left of the plot is 0, right of it the last. */
export function stelleBei(x: number, breite: number, n: number, prozentAchse: boolean): number | undefined {
  if (n <= 0) return undefined;
  const f = feldIn(breite, HOEHE, prozentAchse);
  const i = Math.floor(((x - f.links) / (f.rechts - f.links)) * n);
  return Math.min(n - 1, Math.max(0, i));
}

export interface Rechteck {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
}

/** A badge's box: anchored at (ax, ay), kept inside the plot's right edge, never left of it or above its top. */
export function schildBox(textBreite: number, textHoehe: number, ax: number, ay: number, f: Feld): Rechteck {
  const breite = textBreite + 10;
  const x = Math.max(f.links, Math.min(ax, f.rechts - breite));
  return { x, y: Math.max(f.oben, ay), breite, hoehe: textHoehe + 4 };
}

/** The runs of consecutive slots with a top, as index lists. */
export function laeufe(oben: Werte, n: number): number[][] {
  const liste: number[][] = [];
  let lauf: number[] | undefined;
  for (let i = 0; i < n; i++) {
    if (oben[i] === undefined) {
      lauf = undefined;
      continue;
    }
    if (!lauf) {
      lauf = [];
      liste.push(lauf);
    }
    lauf.push(i);
  }
  return liste;
}

/** Everything one paint needs; the painter derives the rest. */
export interface Malbild {
  zeiten: readonly Date[];
  reihen: readonly Verlaufsreihe[];
  marken: readonly Verlaufsmarke[];
  hoechstwert: number | undefined;
  verborgen: ReadonlySet<string>;
  gewaehlt: number | undefined;
}

/** The painter's geometry of one picture: none without slots. */
export function geometrie(b: Malbild, breite: number, hoehe = HOEHE) {
  const n = b.zeiten.length;
  if (n === 0) return undefined;
  const gezeigt = gezeigteReihen(b.reihen, b.verborgen);
  const prozent = prozentAchseAn(gezeigt);
  const feld = feldIn(breite, hoehe, prozent);
  const gestapelt = stapeln(gezeigt, n);
  const achse = bereich(gezeigt, gestapelt, b.marken, b.hoechstwert);
  return { n, gezeigt, prozent, feld, gestapelt, achse };
}

function pfadZiehen(c: CanvasRenderingContext2D, punkte: readonly Punkt[]): void {
  punkte.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
}

export type Geometrie = NonNullable<ReturnType<typeof geometrie>>;

/** Strokes polylines, cut into dashes when asked. */
function ziehen(c: CanvasRenderingContext2D, stuecke: readonly (readonly Punkt[])[], gestrichelt: boolean): void {
  c.beginPath();
  for (const s of gestrichelt ? stuecke.flatMap((s) => striche(s)) : stuecke) pfadZiehen(c, s);
  c.stroke();
}

/** Paints the picture; `g` is its geometry at this size when the caller has it already. */
export function malen(
  c: CanvasRenderingContext2D,
  b: Malbild,
  breite: number,
  hoehe: number,
  dpr: number,
  g: Geometrie | undefined = geometrie(b, breite, hoehe),
): void {
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
  c.clearRect(0, 0, breite, hoehe);
  if (!g) return;
  const { n, gezeigt, feld: f, gestapelt, achse } = g;
  const schrift = getComputedStyle(c.canvas).getPropertyValue('--komponente-schrift').trim() || 'sans-serif';
  const leise = cssFarbe(Farben.leise);

  c.font = `11px ${schrift}`;
  c.textBaseline = 'middle';
  c.fillStyle = leise;
  c.strokeStyle = cssFarbe(Farben.linieFein);
  c.lineWidth = 1 / dpr;
  // Labels keep their anchors; one that would reach past the canvas (a long figure) is moved inside it.
  const rahmen = textrahmen(breite, hoehe);
  for (const wert of gitterWerte(achse)) {
    const y = wattY(f, achse, wert);
    c.beginPath();
    c.moveTo(f.links, haarlinie(y, dpr));
    c.lineTo(f.rechts, haarlinie(y, dpr));
    c.stroke();
    textInnen(c, achsenText(wert, achse.schritt), f.links - 5, y, 1, rahmen);
  }
  if (g.prozent) {
    for (const p of [0, 25, 50, 75, 100]) textInnen(c, `${p} %`, f.rechts + 4, prozentY(f, p), 0, rahmen);
  }
  for (const i of zeitSlots(n)) {
    const zeit = b.zeiten[i];
    if (zeit) textInnen(c, uhrText(zeit), slotX(f, n, i), f.unten + 12, 0.5, rahmen);
  }

  c.save();
  c.beginPath();
  c.rect(f.links - KLAMMER, f.oben - KLAMMER, f.rechts - f.links + 2 * KLAMMER, f.unten - f.oben + 2 * KLAMMER);
  c.clip();
  const halb = (f.rechts - f.links) / n / 2;
  gezeigt.forEach((r) => {
    if (r.art !== 'band') return;
    // One rectangle per run of active slots, all in one fill: no seams where two slots meet, and a week's
    // hundreds of slots cost the canvas a handful of shapes.
    c.fillStyle = cssFarbe(mitAlpha(farbeVon(r.farbe), 0.16));
    c.beginPath();
    const bis = Math.min(n, r.werte.length);
    for (let i = 0; i < bis; i++) {
      if ((r.werte[i] ?? 0) <= 0) continue;
      const von = i;
      while (i + 1 < bis && (r.werte[i + 1] ?? 0) > 0) i++;
      c.rect(slotX(f, n, von) - halb, f.oben, (i - von + 1) * 2 * halb, f.unten - f.oben);
    }
    c.fill();
  });
  gezeigt.forEach((r, j) => {
    const s = gestapelt[j];
    if (r.art !== 'flaeche' || !s) return;
    c.fillStyle = cssFarbe(mitAlpha(farbeVon(r.farbe), r.blass ? 0.14 : 0.34));
    // Along the tops and back along the bottoms, straight into the path: a week has thousands of points.
    for (const lauf of laeufe(s.oben, n)) {
      c.beginPath();
      for (let k = 0; k < lauf.length; k++) {
        const i = lauf[k] as number;
        const x = slotX(f, n, i);
        const y = wattY(f, achse, s.oben[i] ?? 0);
        if (k === 0) c.moveTo(x, y);
        else c.lineTo(x, y);
      }
      for (let k = lauf.length - 1; k >= 0; k--) {
        const i = lauf[k] as number;
        c.lineTo(slotX(f, n, i), wattY(f, achse, s.unten[i] ?? 0));
      }
      c.closePath();
      c.fill();
    }
  });
  c.lineJoin = 'round';
  gezeigt.forEach((r, j) => {
    const s = gestapelt[j];
    if (r.art === 'band' || !s) return;
    const prozent = r.art === 'linie' && r.prozent;
    const y = (v: number) => (prozent ? prozentY(f, v) : wattY(f, achse, v));
    c.lineWidth = r.art === 'flaeche' || r.blass ? 1.4 : r.betont ? 2.8 : 2;
    c.strokeStyle = cssFarbe(r.blass ? mitAlpha(farbeVon(r.farbe), 0.55) : farbeVon(r.farbe));
    const liste = laeufe(s.oben, n);
    if (r.gestrichelt) {
      ziehen(
        c,
        liste.map((lauf) => lauf.map((i) => ({ x: slotX(f, n, i), y: y(s.oben[i] ?? 0) }))),
        true,
      );
      return;
    }
    c.beginPath();
    for (const lauf of liste) {
      for (let k = 0; k < lauf.length; k++) {
        const i = lauf[k] as number;
        const x = slotX(f, n, i);
        const yy = y(s.oben[i] ?? 0);
        if (k === 0) c.moveTo(x, yy);
        else c.lineTo(x, yy);
      }
    }
    c.stroke();
  });
  c.lineWidth = 1.2;
  for (const m of b.marken) {
    const farbe = cssFarbe(farbeVon(m.farbe));
    c.strokeStyle = farbe;
    const senkrecht = m.slot !== undefined && m.slot >= 0 && m.slot < n;
    let anker: Punkt;
    if (senkrecht) {
      const x = slotX(f, n, m.slot ?? 0);
      ziehen(
        c,
        [
          [
            { x, y: f.oben },
            { x, y: f.unten },
          ],
        ],
        true,
      );
      anker = { x: x + SCHILD_VERSATZ, y: f.oben + m.zeile * ZEILE };
    } else {
      if (m.wert === undefined) continue;
      const t = wattY(f, achse, m.wert);
      if (t < f.oben || t > f.unten) continue;
      ziehen(
        c,
        [
          [
            { x: f.links, y: t },
            { x: f.rechts, y: t },
          ],
        ],
        true,
      );
      anker = { x: f.rechts, y: t - HUB };
    }
    c.font = `600 11px ${schrift}`;
    const box = schildBox(c.measureText(m.text).width, SCHILD_TEXT, anker.x, anker.y, f);
    c.fillStyle = farbe;
    c.beginPath();
    c.roundRect(box.x, box.y, box.breite, box.hoehe, 4);
    c.fill();
    c.fillStyle = cssFarbe(Farben.flaeche);
    c.textAlign = 'left';
    c.textBaseline = 'top';
    c.fillText(m.text, box.x + 5, box.y + 2);
    c.textBaseline = 'middle';
  }
  c.restore();

  if (b.gewaehlt !== undefined && b.gewaehlt < n) {
    const x = slotX(f, n, b.gewaehlt);
    c.strokeStyle = leise;
    c.lineWidth = 1;
    c.beginPath();
    c.moveTo(x, f.oben);
    c.lineTo(x, f.unten);
    c.stroke();
  }
}

/** The read-out's value of a series in a slot; none when it has no row there. */
export function ablesewert(r: Verlaufsreihe, slot: number): string | undefined {
  const v = r.werte[slot];
  if (v === undefined) return undefined;
  if (r.art === 'band') return v > 0 ? 'aktiv' : undefined;
  return r.prozent ? prozentText(v) : wattText(v);
}
