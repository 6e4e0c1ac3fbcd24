/**
 * The geometry of the layer chart, pure and without a canvas: the five layers of a bar, the value model of one
 * drawing, the plot area, the scale, the bars, caps, lines and labels, and the reduction of steps narrower than
 * a device pixel to what they leave visible, painted into a pixel buffer. Every finite answer gives finite
 * coordinates: heights are divided by the top of the scale before they are multiplied by the plot's height.
 */
import type { Farbe } from '../../kern/gemeinsam/farben.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import { zahl } from '../../kern/gemeinsam/zahlen.ts';
import type { Energien, Verlauf, Verlaufsschritt } from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import type { Achsenmarke } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';

/** One layer of a bar. */
export interface Schicht {
  readonly titel: string;
  /** A getter, so that the colour follows light and dark. */
  readonly farbe: () => Farbe;
  readonly wert: (e: Energien) => number | undefined;
}

export const schichtenVerbrauch: readonly Schicht[] = [
  { titel: 'Direkt verbraucht', farbe: () => Farben.direkt, wert: (e) => e.direkt_wh },
  { titel: 'Aus dem Speicher', farbe: () => Farben.speicher, wert: (e) => e.bat_entladen_wh },
  { titel: 'Netzbezug', farbe: () => Farben.info, wert: (e) => e.bezug_wh },
];

export const schichtenErzeugung: readonly Schicht[] = [
  { titel: 'In den Speicher', farbe: () => Farben.speicherLaden, wert: (e) => e.bat_laden_wh },
  { titel: 'Einspeisung', farbe: () => Farben.erfolg, wert: (e) => e.einspeisung_wh },
];

/** The stack of a bar from the bottom. */
export const STAPEL: readonly Schicht[] = [...schichtenVerbrauch, ...schichtenErzeugung];

export const farbeErzeugung = (): Farbe => Farben.warnung;
export const farbeVerbrauch = (): Farbe => Farben.text;

export type Reihenwerte = readonly (number | undefined)[];

export const HOEHE = 236;
/** Steps narrower than this get no inset and no rounded tops. */
const SCHMAL = 6;

const endlich = (x: number): number => (Number.isFinite(x) ? x : x > 0 ? Number.MAX_VALUE : 0);
const oderNull = (x: number | undefined): number => (x === undefined || !Number.isFinite(x) ? 0 : x);

/** The step length of a history in seconds; a length that is not above 0 counts as none. */
export function schrittLaenge(verlauf: Verlauf): number | undefined {
  const s = verlauf.schritt_sek;
  return s !== undefined && s > 0 ? s : undefined;
}

/** Whether the storage rows and layers are shown: the period's totals moved energy in or out of a storage. */
export function mitSpeicher(verlauf: Verlauf): boolean {
  const e = verlauf.summe.energien;
  return oderNull(e.bat_laden_wh) > 0 || oderNull(e.bat_entladen_wh) > 0;
}

/** The value model of one drawing. */
export class Schichtwerte {
  readonly maxWh: number;
  readonly maxErwartet: number;
  readonly laenge: number | undefined;
  /** Whether each step is drawn: recorded, and not the running quarter hour or hour. */
  readonly gezeichnet: readonly boolean[];

  constructor(
    readonly verlauf: Verlauf,
    readonly erwartet?: Reihenwerte,
    readonly verbrauchErwartet?: Reihenwerte,
  ) {
    this.laenge = schrittLaenge(verlauf);
    let maxErwartet = 0;
    for (const w of [...(erwartet ?? []), ...(verbrauchErwartet ?? [])])
      maxErwartet = Math.max(maxErwartet, oderNull(w));
    this.maxErwartet = endlich(maxErwartet);
    const mitLaenge = this.laenge !== undefined;
    this.gezeichnet = verlauf.schritte.map((s) => s.viertel > 0 && !(s.laeuft && mitLaenge));
    let maxWh = 0;
    verlauf.schritte.forEach((s, i) => {
      if (!this.gezeichnet[i]) return;
      let summe = 0;
      for (const schicht of STAPEL) summe += oderNull(schicht.wert(s.energien));
      maxWh = Math.max(maxWh, endlich(summe), oderNull(s.energien.verbrauch_wh), oderNull(s.energien.pv_wh));
    });
    this.maxWh = maxWh;
  }

  /** kWh per step without a step length, else the step's mean power in kW. */
  wert(wh: number): number {
    return this.laenge === undefined ? wh / 1000 : (wh / this.laenge) * 3.6;
  }

  get einheit(): string {
    return this.laenge === undefined ? 'kWh' : 'kW';
  }

  // Asked at every paint: a year has 35,040 steps to look through.
  #ladestand: boolean | undefined;
  #luecken: boolean | undefined;

  get hatLadestand(): boolean {
    this.#ladestand ??= this.laenge !== undefined && this.verlauf.schritte.some((s) => s.soc !== undefined);
    return this.#ladestand;
  }

  get hatLuecken(): boolean {
    this.#luecken ??= this.verlauf.schritte.some(istLuecke);
    return this.#luecken;
  }

  get obergrenze(): number {
    return obergrenze(Math.max(this.wert(this.maxWh), this.maxErwartet));
  }
}

export const istLuecke = (s: Verlaufsschritt): boolean => s.viertel === 0 && s.viertel_gesamt > 0;

/** The top of the value scale: the first of 1, 2, 4, 5, 8, 10 times a power of ten that holds `m`; never 0. */
export function obergrenze(m: number): number {
  const wert = endlich(m);
  if (!(wert > 0)) return 1;
  const p = 10 ** Math.floor(Math.log10(wert));
  for (const f of [1, 2, 4, 5, 8, 10]) {
    const o = f * p;
    if (o >= wert && Number.isFinite(o) && o > 0) return o;
  }
  return wert;
}

export interface Feld {
  links: number;
  oben: number;
  rechts: number;
  unten: number;
}

/** The plot area of a drawing; the state-of-charge scale takes 36 px on the right. */
export function feldIn(breite: number, hoehe: number, mitLadestand: boolean): Feld {
  return { links: 36, oben: 18, rechts: breite - (mitLadestand ? 36 : 10), unten: hoehe - 22 };
}

/** The width of one step. */
export function schrittbreite(feld: Feld, n: number): number {
  return n > 0 ? Math.max(0, feld.rechts - feld.links) / n : 0;
}

/** The step under x; left of the plot the first, right of it the last; none without steps. */
export function schrittBei(werte: Schichtwerte, x: number, breite: number): number | undefined {
  const n = werte.verlauf.schritte.length;
  if (n === 0) return undefined;
  const f = feldIn(breite, HOEHE, werte.hatLadestand);
  const spanne = f.rechts - f.links;
  const i = spanne > 0 ? Math.floor(((x - f.links) / spanne) * n) : 0;
  return Math.min(n - 1, Math.max(0, Number.isFinite(i) ? i : 0));
}

/** The labels of the value scale at 0, half and the top. */
export function skala(oben: number): { anteil: number; text: string }[] {
  const stellen = oben >= 10 ? 0 : oben >= 2 ? 1 : 2;
  return [0, 0.5, 1].map((anteil) => {
    const wert = oben * anteil;
    return { anteil, text: anteil === 0 ? '0' : zahl(Number.isInteger(wert) ? 0 : stellen, wert) };
  });
}

/** One filled piece of a bar: a layer's rectangle. */
export interface Stueck {
  schicht: number;
  x: number;
  breite: number;
  y: number;
  hoehe: number;
}

/** One stacked bar: its outline and its pieces from the bottom. */
export interface Balken {
  i: number;
  x: number;
  breite: number;
  /** The top of the stack. */
  y: number;
  /** The radius of the two top corners; 0 for narrow steps. */
  radius: number;
  stuecke: Stueck[];
}

/** The inset and width of a step's bar. */
export function balkenmass(w: number): { einzug: number; breite: number } {
  const einzug = w >= SCHMAL ? Math.min(0.14 * w, 5) : 0;
  return { einzug, breite: w - 2 * einzug };
}

/** The height of a value on the scale (a fraction of the top times the plot's height). */
const hoeheVon = (wert: number, oben: number, h: number): number => {
  const x = (wert / oben) * h;
  return Number.isFinite(x) ? x : x > 0 ? h * 1e6 : 0;
};

/** The stacked bars of every drawn step, at `fortschritt` of their height. */
export function balken(werte: Schichtwerte, feld: Feld, fortschritt = 1): Balken[] {
  const schritte = werte.verlauf.schritte;
  const w = schrittbreite(feld, schritte.length);
  const { einzug, breite } = balkenmass(w);
  const oben = werte.obergrenze;
  const h = (feld.unten - feld.oben) * fortschritt;
  const liste: Balken[] = [];
  schritte.forEach((s, i) => {
    if (!werte.gezeichnet[i]) return;
    const x = feld.links + i * w + einzug;
    const stuecke: Stueck[] = [];
    let y = feld.unten;
    STAPEL.forEach((schicht, j) => {
      const hj = hoeheVon(werte.wert(oderNull(schicht.wert(s.energien))), oben, h);
      if (!(hj > 0)) return;
      stuecke.push({ schicht: j, x, breite: breite + (w < SCHMAL ? 0.5 : 0), y: y - hj, hoehe: hj });
      y -= hj;
    });
    if (stuecke.length === 0) return;
    liste.push({ i, x, breite, y, radius: w >= SCHMAL ? Math.min(5, breite / 2) : 0, stuecke });
  });
  return liste;
}

export interface Strich {
  x0: number;
  x1: number;
  y: number;
  art: 'erzeugung' | 'verbrauch' | 'erwartet';
}

/** The caps of a history without a step length: generation and consumption over each drawn bar, expected beyond. */
export function deckel(werte: Schichtwerte, feld: Feld, fortschritt = 1): Strich[] {
  const schritte = werte.verlauf.schritte;
  const w = schrittbreite(feld, schritte.length);
  const { einzug, breite } = balkenmass(w);
  const oben = werte.obergrenze;
  const h = (feld.unten - feld.oben) * fortschritt;
  const striche: Strich[] = [];
  const strich = (i: number, wert: number, art: Strich['art']) => {
    const x = feld.links + i * w + einzug;
    striche.push({ x0: x - 1, x1: x + breite + 1, y: feld.unten - hoeheVon(wert, oben, h), art });
  };
  schritte.forEach((s, i) => {
    if (!werte.gezeichnet[i]) return;
    if (s.energien.pv_wh !== undefined) strich(i, werte.wert(oderNull(s.energien.pv_wh)), 'erzeugung');
    if (s.energien.verbrauch_wh !== undefined) strich(i, werte.wert(oderNull(s.energien.verbrauch_wh)), 'verbrauch');
  });
  werte.erwartet?.forEach((e, i) => {
    if (e !== undefined && i < schritte.length) strich(i, oderNull(e), 'erwartet');
  });
  return striche;
}

export interface Punkt {
  x: number;
  y: number;
}

/**
 * The pieces of a line through the step middles: a step that is not drawn (unless `auchLeere`) or has no
 * height breaks it. `hoehe` gives the height above the bottom.
 */
export function weg(
  werte: Schichtwerte,
  feld: Feld,
  hoehe: (s: Verlaufsschritt, i: number) => number | undefined,
  { auchLeere = false } = {},
): Punkt[][] {
  const schritte = werte.verlauf.schritte;
  const w = schrittbreite(feld, schritte.length);
  const stuecke: Punkt[][] = [];
  let stueck: Punkt[] | undefined;
  schritte.forEach((s, i) => {
    const hh = auchLeere || werte.gezeichnet[i] ? hoehe(s, i) : undefined;
    if (hh === undefined || !Number.isFinite(hh)) {
      stueck = undefined;
      return;
    }
    if (!stueck) {
      stueck = [];
      stuecke.push(stueck);
    }
    stueck.push({ x: feld.links + (i + 0.5) * w, y: feld.unten - hh });
  });
  return stuecke;
}

export interface Linie {
  stuecke: Punkt[][];
  farbe: Farbe;
  deckung: number;
  breite: number;
  gestrichelt: boolean;
}

/** The lines of a history with a step length, at full height (they fade in rather than grow). */
export function linien(werte: Schichtwerte, feld: Feld): Linie[] {
  const oben = werte.obergrenze;
  const h = feld.unten - feld.oben;
  const auf = (wh: number | undefined) => (wh === undefined ? undefined : hoeheVon(werte.wert(oderNull(wh)), oben, h));
  const reihe = (r: Reihenwerte) => (_: Verlaufsschritt, i: number) => {
    const e = r[i];
    return e === undefined ? undefined : hoeheVon(oderNull(e), oben, h);
  };
  const liste: Linie[] = [
    {
      stuecke: weg(werte, feld, (s) => auf(s.energien.pv_wh)),
      farbe: farbeErzeugung(),
      deckung: 1,
      breite: 2,
      gestrichelt: false,
    },
    {
      stuecke: weg(werte, feld, (s) => auf(s.energien.verbrauch_wh)),
      farbe: farbeVerbrauch(),
      deckung: 1,
      breite: 2,
      gestrichelt: false,
    },
  ];
  if (werte.erwartet) {
    const stuecke = weg(werte, feld, reihe(werte.erwartet), { auchLeere: true });
    liste.push({ stuecke, farbe: farbeErzeugung(), deckung: 1, breite: 2, gestrichelt: true });
  }
  if (werte.verbrauchErwartet) {
    const stuecke = weg(werte, feld, reihe(werte.verbrauchErwartet), { auchLeere: true });
    liste.push({ stuecke, farbe: farbeVerbrauch(), deckung: 0.55, breite: 1.4, gestrichelt: true });
  }
  if (werte.hatLadestand) {
    const stuecke = weg(werte, feld, (s) => (s.soc === undefined ? undefined : (h * Math.min(1e6, s.soc)) / 100));
    liste.push({ stuecke, farbe: Farben.speicher, deckung: 1, breite: 1.4, gestrichelt: false });
  }
  return liste;
}

/** The shaded spans of unrecorded steps, neighbours joined. */
export function luecken(werte: Schichtwerte, feld: Feld): { x0: number; x1: number }[] {
  const schritte = werte.verlauf.schritte;
  const w = schrittbreite(feld, schritte.length);
  const spannen: { x0: number; x1: number }[] = [];
  let offen: { x0: number; x1: number } | undefined;
  schritte.forEach((s, i) => {
    if (!istLuecke(s)) {
      offen = undefined;
      return;
    }
    const x0 = feld.links + i * w;
    if (offen) offen.x1 = x0 + w + 0.5;
    else {
      offen = { x0, x1: x0 + w + 0.5 };
      spannen.push(offen);
    }
  });
  return spannen;
}

/** The time labels that fit: centred under their place, each at least 4 px right of the one before. */
export function zeitachse(
  marken: readonly Achsenmarke[],
  feld: Feld,
  n: number,
  mitLaenge: boolean,
  messen: (text: string) => number,
): { x: number; text: string }[] {
  const w = schrittbreite(feld, n);
  const gezeigt: { x: number; text: string }[] = [];
  let ende = -Infinity;
  for (const m of marken) {
    const breite = messen(m.text);
    const x = feld.links + (m.index + (mitLaenge ? 0 : 0.5)) * w - breite / 2;
    if (gezeigt.length > 0 && x < ende + 4) continue;
    gezeigt.push({ x, text: m.text });
    ende = x + breite;
  }
  return gezeigt;
}

/**
 * Bars of steps narrower than a device pixel, reduced per pixel column to what drawing them one after the other
 * leaves at the column's middle: at each height the layer of the last step that reaches it. Heights are at full
 * scale; a drawing multiplies them by its progress.
 */
export interface Spalten {
  /** Per layer: column index, bottom height and top height, three numbers per piece. */
  schichten: Float64Array[];
  anzahl: number[];
  dpr: number;
}

export function spalten(werte: Schichtwerte, feld: Feld, dpr: number): Spalten {
  const schritte = werte.verlauf.schritte;
  const n = schritte.length;
  const w = schrittbreite(feld, n);
  const h = feld.unten - feld.oben;
  const oben = werte.obergrenze;
  // Each drawn step's layer tops, cumulative from the bottom.
  const tops = new Float64Array(n * STAPEL.length);
  const gezeichnet = werte.gezeichnet;
  for (let i = 0; i < n; i++) {
    if (!gezeichnet[i]) continue;
    const e = (schritte[i] as Verlaufsschritt).energien;
    let y = 0;
    STAPEL.forEach((schicht, j) => {
      const hj = hoeheVon(werte.wert(oderNull(schicht.wert(e))), oben, h);
      if (hj > 0) y += hj;
      tops[i * STAPEL.length + j] = y;
    });
  }
  const schichten = STAPEL.map(() => new Float64Array(Math.max(16, Math.ceil((feld.rechts - feld.links) * dpr) * 6)));
  const anzahl = STAPEL.map(() => 0);
  const hinzu = (j: number, c: number, von: number, bis: number) => {
    let a = schichten[j] as Float64Array;
    const k = (anzahl[j] ?? 0) * 3;
    if (k + 3 > a.length) {
      const neu = new Float64Array(a.length * 2);
      neu.set(a);
      schichten[j] = neu;
      a = neu;
    }
    a[k] = c;
    a[k + 1] = von;
    a[k + 2] = bis;
    anzahl[j] = (anzahl[j] ?? 0) + 1;
  };
  const rand = w + 0.5;
  const ersteSpalte = Math.floor(feld.links * dpr);
  const letzteSpalte = Math.ceil((feld.rechts + 0.5) * dpr);
  let anfang = 0;
  for (let c = ersteSpalte; c <= letzteSpalte; c++) {
    const mitte = (c + 0.5) / dpr;
    // The steps whose rectangle [x, x + w + 0.5) holds the column's middle.
    while (anfang < n && feld.links + anfang * w + rand <= mitte) anfang++;
    let ende = anfang;
    while (ende < n && feld.links + ende * w <= mitte) ende++;
    let gedeckt = 0;
    for (let i = ende - 1; i >= anfang; i--) {
      if (!gezeichnet[i]) continue;
      const gesamt = tops[i * STAPEL.length + STAPEL.length - 1] ?? 0;
      if (gesamt <= gedeckt) continue;
      let unten = 0;
      for (let j = 0; j < STAPEL.length; j++) {
        const top = tops[i * STAPEL.length + j] ?? 0;
        if (top > gedeckt && top > unten) hinzu(j, c, Math.max(unten, gedeckt), top);
        unten = Math.max(unten, top);
      }
      gedeckt = gesamt;
    }
  }
  return { schichten, anzahl, dpr };
}

/**
 * A line's pieces reduced per device pixel column to its vertical span there: first, lowest, highest and last
 * point of each run in one column. A break still breaks it.
 */
export function verdichtet(stuecke: readonly Punkt[][], dpr: number): Punkt[][] {
  return stuecke.map((stueck) => {
    const aus: Punkt[] = [];
    let i = 0;
    while (i < stueck.length) {
      const p = stueck[i] as Punkt;
      const spalte = Math.floor(p.x * dpr);
      let min = p;
      let max = p;
      let letzter = p;
      let j = i + 1;
      for (; j < stueck.length; j++) {
        const q = stueck[j] as Punkt;
        if (Math.floor(q.x * dpr) !== spalte) break;
        if (q.y < min.y) min = q;
        if (q.y > max.y) max = q;
        letzter = q;
      }
      aus.push(p);
      if (min !== p && min !== letzter) aus.push(min);
      if (max !== p && max !== letzter && max !== min) aus.push(max);
      if (letzter !== p) aus.push(letzter);
      i = j;
    }
    return aus;
  });
}

/** The reduced bars as device pixels: RGBA bytes as `ImageData` holds them, one 32-bit word per pixel. */
export interface Balkenpixel {
  pixel: Uint32Array;
  /** Columns and rows of the buffer. */
  breite: number;
  hoehe: number;
  /** The canvas column of the buffer's first. */
  links: number;
}

const kleinEndig = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** A colour as the 32-bit word of an RGBA pixel on this machine. */
export function pixelwort(farbe: Farbe): number {
  const f = farbe >>> 0;
  const a = f >>> 24;
  const r = (f >>> 16) & 0xff;
  const g = (f >>> 8) & 0xff;
  const b = f & 0xff;
  return (kleinEndig ? (a << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

/** `farbe` covering `deckung` of a pixel laid over the pixel word `unter`, as the canvas composes it. */
function ueber(unter: number, farbe: Farbe, deckung: number): number {
  const sa = ((farbe >>> 24) / 255) * deckung;
  const u = kleinEndig ? unter : ((unter & 0xff) << 24) | (unter >>> 8);
  const ua = ((u >>> 24) / 255) * (1 - sa);
  const a = sa + ua;
  if (a <= 0) return 0;
  const r = Math.round((((farbe >>> 16) & 0xff) * sa + (u & 0xff) * ua) / a);
  const g = Math.round((((farbe >>> 8) & 0xff) * sa + ((u >>> 8) & 0xff) * ua) / a);
  const b = Math.round(((farbe & 0xff) * sa + ((u >>> 16) & 0xff) * ua) / a);
  const wa = Math.round(a * 255);
  return (kleinEndig ? (wa << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | wa) >>> 0;
}

/**
 * Paints the reduced bars at `fortschritt` of their height into the buffer, cleared first: each piece one device
 * pixel wide, its top and bottom rows covered by the share the piece reaches into them, as a canvas antialiases
 * a rectangle. `unten` is the bars' baseline in CSS pixels; the layers are painted in their order.
 */
export function balkenRastern(
  sp: Spalten,
  farben: readonly Farbe[],
  unten: number,
  fortschritt: number,
  ziel: Balkenpixel,
): void {
  const { pixel, breite, hoehe, links } = ziel;
  pixel.fill(0);
  const skal = Math.max(0, fortschritt) * sp.dpr;
  const boden = unten * sp.dpr;
  for (let j = 0; j < sp.schichten.length; j++) {
    const a = sp.schichten[j] as Float64Array;
    const farbe = (farben[j] ?? 0) >>> 0;
    const wort = pixelwort(farbe);
    const deckend = farbe >>> 24 === 0xff;
    const ende = (sp.anzahl[j] ?? 0) * 3;
    for (let m = 0; m < ende; m += 3) {
      const x = (a[m] as number) - links;
      if (x < 0 || x >= breite) continue;
      const y0 = Math.max(0, boden - (a[m + 2] as number) * skal);
      const y1 = Math.min(hoehe, boden - (a[m + 1] as number) * skal);
      if (!(y1 > y0)) continue;
      const r0 = Math.floor(y0);
      const r1 = Math.ceil(y1) - 1;
      for (let r = r0; r <= r1; r++) {
        const i = r * breite + x;
        const deckung = r === r0 || r === r1 ? Math.min(r + 1, y1) - Math.max(r, y0) : 1;
        pixel[i] = deckend && deckung >= 1 ? wort : ueber(pixel[i] as number, farbe, deckung);
      }
    }
  }
}

/**
 * The buffer a history's reduced bars and lines need on a canvas of this width: the plot's columns and rows, with
 * room for a line's pen of up to 2 px around them.
 */
export function balkenpixelMass(feld: Feld, dpr: number): { links: number; breite: number; hoehe: number } {
  const links = Math.max(0, Math.floor((feld.links - 2) * dpr));
  return {
    links,
    breite: Math.ceil((feld.rechts + 2) * dpr) + 1 - links,
    hoehe: Math.ceil((feld.unten + 2) * dpr),
  };
}

/** Parts of a device pixel column a reduced line is measured in: its slant keeps a quarter pixel, as a canvas
 * antialiases a path with four samples across a pixel. */
const TEILE = 4;

/**
 * A solid line over steps narrower than a device pixel, reduced to what its stroke covers in each quarter of a
 * device pixel column: from `oben` to `unten` in device rows (NaN: nothing). The centre's span in each quarter is
 * widened by a round pen of the line's width, as a stroke with round joins and caps covers it.
 */
export interface Linienspalten {
  oben: Float64Array;
  unten: Float64Array;
}

export function linienspalten(
  stuecke: readonly Punkt[][],
  dicke: number,
  dpr: number,
  ziel: { links: number; breite: number },
): Linienspalten {
  const links = ziel.links * TEILE;
  const breite = ziel.breite * TEILE;
  const mo = new Float64Array(breite).fill(Number.POSITIVE_INFINITY);
  const mu = new Float64Array(breite).fill(Number.NEGATIVE_INFINITY);
  const spanne = (teil: number, y0: number, y1: number) => {
    const k = teil - links;
    if (k < 0 || k >= breite) return;
    if (Math.min(y0, y1) < (mo[k] as number)) mo[k] = Math.min(y0, y1);
    if (Math.max(y0, y1) > (mu[k] as number)) mu[k] = Math.max(y0, y1);
  };
  const fx = dpr * TEILE;
  for (const stueck of stuecke) {
    for (let i = 0; i < stueck.length; i++) {
      const p = stueck[i] as Punkt;
      const x0 = p.x * fx;
      const y0 = p.y * dpr;
      const q = stueck[i + 1];
      if (!q) {
        spanne(Math.floor(x0), y0, y0);
        continue;
      }
      // The segment's centre in each quarter it crosses.
      const x1 = q.x * fx;
      const y1 = q.y * dpr;
      const bei = (x: number) => (x1 === x0 ? y0 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0));
      const [a, b] = x0 <= x1 ? [x0, x1] : [x1, x0];
      for (let t = Math.floor(a); t <= Math.floor(b); t++) spanne(t, bei(Math.max(a, t)), bei(Math.min(b, t + 1)));
    }
  }
  const halb = (dicke * dpr) / 2;
  const reichweite = Math.ceil((halb + 0.5) * TEILE);
  const oben = new Float64Array(breite).fill(Number.NaN);
  const unten = new Float64Array(breite).fill(Number.NaN);
  for (let k = 0; k < breite; k++) {
    let o = Number.POSITIVE_INFINITY;
    let u = Number.NEGATIVE_INFINITY;
    for (let d = -reichweite; d <= reichweite; d++) {
      const j = k + d;
      if (j < 0 || j >= breite || !((mu[j] as number) >= (mo[j] as number))) continue;
      // From this quarter's middle to the nearest place of the other quarter's centre, in device pixels.
      const dx = Math.max(0, Math.abs(d) - 0.5) / TEILE;
      if (dx >= halb) continue;
      const dy = Math.sqrt(halb * halb - dx * dx);
      o = Math.min(o, (mo[j] as number) - dy);
      u = Math.max(u, (mu[j] as number) + dy);
    }
    if (u > o) {
      oben[k] = o;
      unten[k] = u;
    }
  }
  return { oben, unten };
}

/** Paints a reduced line over what the buffer holds, its colour at `deckung` of its alpha. */
export function linieRastern(l: Linienspalten, farbe: Farbe, deckung: number, ziel: Balkenpixel): void {
  const { pixel, breite, hoehe } = ziel;
  const f = farbe >>> 0;
  const d = Math.max(0, Math.min(1, deckung));
  if (d <= 0 || f >>> 24 === 0) return;
  const wort = pixelwort(f);
  const deckend = f >>> 24 === 0xff && d >= 1;
  const spalten = Math.min(breite, Math.floor(l.oben.length / TEILE));
  for (let x = 0; x < spalten; x++) {
    let y0 = Number.POSITIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    // Rows every quarter covers whole; NaN compares false, so a quarter without the line leaves none.
    let voll0 = Number.NEGATIVE_INFINITY;
    let voll1 = Number.POSITIVE_INFINITY;
    for (let t = x * TEILE; t < (x + 1) * TEILE; t++) {
      const o = l.oben[t] as number;
      const u = l.unten[t] as number;
      if (o < y0) y0 = o;
      if (u > y1) y1 = u;
      voll0 = Number.isNaN(o) ? Number.POSITIVE_INFINITY : Math.max(voll0, o);
      voll1 = Number.isNaN(u) ? Number.NEGATIVE_INFINITY : Math.min(voll1, u);
    }
    y0 = Math.max(0, y0);
    y1 = Math.min(hoehe, y1);
    if (!(y1 > y0)) continue;
    const ganz0 = Math.ceil(voll0);
    const ganz1 = Math.floor(voll1);
    for (let r = Math.floor(y0); r < Math.ceil(y1); r++) {
      if (deckend && r >= ganz0 && r + 1 <= ganz1) {
        pixel[r * breite + x] = wort;
        continue;
      }
      let anteil = 0;
      for (let t = x * TEILE; t < (x + 1) * TEILE; t++) {
        const a = Math.min(r + 1, l.unten[t] as number) - Math.max(r, l.oben[t] as number);
        if (a > 0) anteil += a;
      }
      anteil = (anteil / TEILE) * d;
      if (anteil <= 0) continue;
      const i = r * breite + x;
      pixel[i] = deckend && anteil >= 1 ? wort : ueber(pixel[i] as number, f, anteil);
    }
  }
}
