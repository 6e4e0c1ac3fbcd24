/**
 * The installation diagram as numbers: where each device sits, which group frames surround which run of a row,
 * the name lines under a box, the system device and everything the picture draws, as plain records. No DOM, so
 * the geometry runs in Node; `anlage_aufbau.tsx` only turns the records into SVG.
 */
import {
  GeraetZustand,
  type AnlageStand,
  type Geraet,
  type GruppeMitGeraeten,
} from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { zahlMitEinheit } from '../../kern/gemeinsam/anlage/werte.ts';
import { einspeiselimit } from '../../kern/gemeinsam/uebersicht/uebersicht_modell.ts';
import { gerundet, kurzText } from '../../kern/gemeinsam/zahlen.ts';
import { bildZeichen } from './meldeschlange.ts';

export const BREITE = 960;
const PRO_REIHE = 6;
export const SPALTE = 108;
export const REIHE = 262;
const BUS_X = 240;

/** The x of the centre of column k. */
export const spalteX = (k: number): number => (k + 0.5) * SPALTE + 270;
/** The y of the bus line of row r. */
export const reiheY = (r: number): number => r * REIHE + 70;
export const hoehe = (reihen: number): number => reihen * REIHE + 84;

/** The place of one device. */
export interface Platz {
  geraet: Geraet;
  /** Group names from the outermost group down to the device's own. */
  pfad: readonly string[];
  reihe: number;
  spalte: number;
}

/**
 * The places in placing order: each root group with all its descendants, a root group that does not fit in what
 * is left of a row starting a new one. A group is visited once, so repeated ids or cycles cannot loop.
 */
export function _plaetze(gruppen: readonly GruppeMitGeraeten[]): Platz[] {
  const ids = new Set(gruppen.map((g) => g.id));
  const wurzeln = gruppen.filter((g) => g.enthalten_in_id === undefined || !ids.has(g.enthalten_in_id));
  // The children of each id in list order, so that 10,000 groups are not searched once per group.
  const kinder = new Map<number, GruppeMitGeraeten[]>();
  for (const g of gruppen) {
    if (g.enthalten_in_id === undefined) continue;
    const liste = kinder.get(g.enthalten_in_id);
    if (liste) liste.push(g);
    else kinder.set(g.enthalten_in_id, [g]);
  }
  const besucht = new Set<GruppeMitGeraeten>();
  const sammle = (g: GruppeMitGeraeten, pfad: readonly string[], aus: Omit<Platz, 'reihe' | 'spalte'>[]) => {
    if (besucht.has(g)) return;
    besucht.add(g);
    const eigen = [...pfad, g.name];
    for (const geraet of g.geraete) aus.push({ geraet, pfad: eigen });
    for (const kind of kinder.get(g.id) ?? []) if (kind !== g) sammle(kind, eigen, aus);
  };
  const plaetze: Platz[] = [];
  let reihe = 0;
  let spalte = 0;
  for (const wurzel of wurzeln) {
    const neu: Omit<Platz, 'reihe' | 'spalte'>[] = [];
    sammle(wurzel, [], neu);
    if (spalte > 0 && spalte + neu.length > PRO_REIHE) {
      reihe += 1;
      spalte = 0;
    }
    for (const p of neu) {
      if (spalte === PRO_REIHE) {
        reihe += 1;
        spalte = 0;
      }
      plaetze.push({ ...p, reihe, spalte });
      spalte += 1;
    }
  }
  return plaetze;
}

const SERIE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9-]{8,}$/;

/** The serial text (possibly empty) and at most two name lines. */
export function namenszeilen(name: string): [serie: string, zeilen: string[]] {
  const woerter = name.split(' ').filter((w) => w !== '');
  const serie = woerter.find((w) => SERIE.test(w)) ?? '';
  const zeilen: string[] = [];
  for (const wort of woerter) {
    if (wort === serie) continue;
    const letzte = zeilen.at(-1);
    if (letzte !== undefined && `${letzte} ${wort}`.length <= 15) zeilen[zeilen.length - 1] = `${letzte} ${wort}`;
    else zeilen.push(wort);
  }
  if (zeilen.length === 0) return ['', serie === '' ? [] : [serie]];
  const [erste = '', ...rest] = zeilen;
  const kurz = serie.length <= 8 ? serie : `…${serie.slice(-8)}`;
  return [kurz, rest.length > 0 ? [erste, rest.join(' ')] : [erste]];
}

/** Whether two paths share their first `bis` names; names are compared one by one, as "/" may be part of one. */
function gleich(a: readonly string[], b: readonly string[], bis: number): boolean {
  if (a.length < bis || b.length < bis) return false;
  for (let i = 0; i < bis; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A group frame of one row: columns `von` to `bis`, its level and its label. */
export interface Rahmen {
  von: number;
  bis: number;
  ebene: number;
  name: string;
}

/** The frames of one row's places (in placing order), outer levels first. */
export function rahmenLaeufe(reihe: readonly Platz[]): Rahmen[] {
  const tiefste = reihe.reduce((t, p) => Math.max(t, p.pfad.length), 1);
  const rahmen: Rahmen[] = [];
  for (let j = 0; j < tiefste; j++) {
    let anfang = 0;
    for (let i = 0; i < reihe.length; i++) {
      const p = reihe[i];
      const n = reihe[i + 1];
      if (!p) continue;
      const weiter = n !== undefined && n.pfad.length > j && gleich(n.pfad, p.pfad, j + 1);
      if (weiter) continue;
      const erster = reihe[anfang];
      if (p.pfad.length > j && erster)
        rahmen.push({ von: erster.spalte, bis: p.spalte, ebene: j, name: p.pfad[j] ?? '' });
      anfang = i + 1;
    }
  }
  return rahmen;
}

/** The device that supplies the site's totals: switched on, with "p_load" first, else the first reachable. */
export function _system(stand: AnlageStand): Geraet | undefined {
  const kandidaten = stand.geraete.filter((g) => g.rolle === 'system' && stand.zustand(g) !== GeraetZustand.aus);
  return (
    kandidaten.find((g) => stand.daten(g).has('p_load')) ??
    kandidaten.find((g) => stand.zustand(g) !== GeraetZustand.offline)
  );
}

/** A palette role the picture uses; drawn as its custom property, so dark mode follows. */
export type Ton = 'text' | 'leise' | 'schwach' | 'linie' | 'flaecheLeise' | 'flaeche' | ZustandTon | 'speicher';
type ZustandTon = 'erfolg' | 'warnung' | 'fehler' | 'schwach';

const ZUSTAND_TON: ReadonlyMap<GeraetZustand, ZustandTon> = new Map<GeraetZustand, ZustandTon>([
  [GeraetZustand.online, 'erfolg'],
  [GeraetZustand.alt, 'warnung'],
  [GeraetZustand.offline, 'fehler'],
  [GeraetZustand.aus, 'schwach'],
]);

/** A text at a point: baseline at y, centred unless `links`. */
export interface Schrift {
  x: number;
  y: number;
  text: string;
  ton: Ton;
  groesse: number;
  gewicht: number;
  links?: boolean;
  /** The widest the text may be drawn: a longer one is cut with "…" where it is drawn, so it keeps to its column. */
  hoechstens?: number;
}

/** An icon glyph centred on a point. */
export interface Zeichen {
  x: number;
  y: number;
  name: string;
  groesse: number;
  ton: Ton;
}

export interface Strich {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  ton: Ton;
  breite: number;
}

export interface Kasten {
  x: number;
  y: number;
  b: number;
  h: number;
  radius: number;
  fuellung?: Ton;
  rand: Ton;
  breite: number;
  /** Drawn and left out, for a dashed outline. */
  striche?: readonly [number, number];
}

export interface Punkt {
  x: number;
  y: number;
  r: number;
  ton: Ton;
}

/** One device's hit rectangle, for the page that opens devices. */
export interface Treffer {
  geraet: Geraet;
  x: number;
  y: number;
  b: number;
  h: number;
}

/** One thing the picture draws. */
export type Teil =
  | ({ art: 'kasten' } & Kasten)
  | ({ art: 'strich' } & Strich)
  | ({ art: 'punkt' } & Punkt)
  | ({ art: 'zeichen' } & Zeichen)
  | ({ art: 'schrift' } & Schrift);

/** Everything the picture draws, in drawing order (later parts lie on top), and the devices' hit rectangles. */
export interface Aufbau {
  breite: number;
  hoehe: number;
  teile: Teil[];
  treffer: Treffer[];
}

class Maler {
  readonly a: Aufbau;
  constructor(breite: number, h: number) {
    this.a = { breite, hoehe: h, teile: [], treffer: [] };
  }
  kasten(k: Kasten) {
    this.a.teile.push({ art: 'kasten', ...k });
  }
  strich(x1: number, y1: number, x2: number, y2: number, ton: Ton, breite: number) {
    this.a.teile.push({ art: 'strich', x1, y1, x2, y2, ton, breite });
  }
  punkt(p: Punkt) {
    this.a.teile.push({ art: 'punkt', ...p });
  }
  zeichen(z: Zeichen) {
    this.a.teile.push({ art: 'zeichen', ...z });
  }
  text(
    x: number,
    y: number,
    text: string,
    ton: Ton,
    {
      groesse = 13,
      gewicht = 500,
      links = false,
      hoechstens,
    }: { groesse?: number; gewicht?: number; links?: boolean; hoechstens?: number } = {},
  ) {
    this.a.teile.push({ art: 'schrift', x, y, text, ton, groesse, gewicht, links, hoechstens });
  }
}

function zahlVon(w: unknown): number | undefined {
  return typeof w === 'number' && Number.isFinite(w) ? w : undefined;
}

/** The whole picture of a snapshot; none when it has no device to place. */
export function aufbauBauen(stand: AnlageStand): Aufbau | undefined {
  const plaetze = _plaetze(stand.gruppenListe());
  if (plaetze.length === 0) return undefined;
  // Places come in row order, so the last one has the last row.
  const reihen = (plaetze.at(-1)?.reihe ?? 0) + 1;
  const nachReihe: Platz[][] = Array.from({ length: reihen }, () => []);
  for (const p of plaetze) nachReihe[p.reihe]?.push(p);
  const m = new Maler(BREITE, hoehe(reihen));

  const system = _system(stand);
  const netzW = system ? zahlVon(stand.daten(system).get('p_grid')) : undefined;
  const bezug = netzW !== undefined && netzW > stand.ruheWatt;
  const limitW = einspeiselimit(stand);

  m.zeichen({ x: 56, y: 70, name: 'electrical_services', groesse: 56, ton: bezug ? 'fehler' : 'erfolg' });
  m.text(56, 120, 'Netz', 'text', { gewicht: 700 });
  if (netzW !== undefined) {
    const art = bezug ? 'Bezug' : 'Einspeisung';
    m.text(56, 136, `${zahlMitEinheit(Math.abs(netzW), 'W')} ${art}`, 'leise', { groesse: 11, hoechstens: 104 });
  }
  m.strich(88, 70, 136, 70, 'schwach', 3);
  m.kasten({ x: 136, y: 40, b: 60, h: 60, radius: 10, fuellung: 'flaecheLeise', rand: 'schwach', breite: 2 });
  m.zeichen({ x: 166, y: 70, name: 'speed', groesse: 40, ton: 'leise' });
  m.text(166, 120, 'Anschluss', 'text', { gewicht: 700 });
  if (limitW !== undefined && limitW > 0) {
    // Both texts under grid and connection keep to their own 104 px, so a large figure runs into neither.
    m.text(166, 136, `Einspeiselimit ${zahlMitEinheit(limitW, 'W')}`, 'schwach', {
      groesse: 11,
      gewicht: 700,
      hoechstens: 104,
    });
  }
  m.strich(196, 70, BUS_X, 70, 'text', 4);
  m.strich(BUS_X, 70, BUS_X, reiheY(reihen - 1), 'text', 4);

  for (let r = 0; r < reihen; r++) {
    const y = reiheY(r);
    const reihe = nachReihe[r] ?? [];
    m.strich(BUS_X, y, spalteX(reihe.length - 1), y, 'text', 4);
    for (const f of rahmenLaeufe(reihe)) {
      const j = f.ebene;
      m.kasten({
        x: f.von * SPALTE + 270 + 3 + 5 * j,
        y: y + 22 + 20 * j,
        b: (f.bis - f.von + 1) * SPALTE - 6 - 10 * j,
        h: 218 - 26 * j,
        radius: 12,
        fuellung: j > 0 ? 'flaecheLeise' : undefined,
        rand: 'linie',
        breite: 2,
        striche: [6, 6],
      });
      m.text(f.von * SPALTE + 270 + 13 + 5 * j, y + 232 - 6 * j, f.name, 'schwach', {
        groesse: 11,
        gewicht: 700,
        links: true,
        hoechstens: (f.bis - f.von + 1) * SPALTE - 26 - 10 * j,
      });
    }
  }

  for (const p of plaetze) geraetMalen(m, stand, p);
  return m.a;
}

function geraetMalen(m: Maler, stand: AnlageStand, p: Platz): void {
  const g = p.geraet;
  const x = spalteX(p.spalte);
  const y = reiheY(p.reihe);
  const zustand = stand.zustand(g);
  const ton = ZUSTAND_TON.get(zustand) ?? 'schwach';
  const rechnet = stand.hat(g, 'rechnet');
  if (!rechnet) {
    m.strich(x, y, x, y + 36, 'schwach', 3);
    m.punkt({ x, y, r: 5, ton: 'text' });
  }
  m.kasten({
    x: x - 26,
    y: y + 36,
    b: 52,
    h: 52,
    radius: 10,
    fuellung: 'flaeche',
    rand: ton,
    breite: 2.5,
    striche: rechnet ? [4, 4] : undefined,
  });
  m.zeichen({ x, y: y + 62, name: bildZeichen(stand.art(g.adapter_typ).bild), groesse: 34, ton });

  const daten = stand.daten(g);
  const marken: { name: string; ton: Ton; text?: string }[] = [];
  const pv = zahlVon(daten.get('p_pv'));
  if ((pv !== undefined && pv > 0) || daten.has('pv1_watt')) marken.push({ name: 'wb_sunny', ton: 'warnung' });
  const reinSpeicher = stand.hat(g, 'speichergeraet') && !stand.hat(g, 'erzeugung');
  if (daten.has('soc') && !reinSpeicher) {
    const soc = zahlVon(daten.get('soc'));
    marken.push({
      name: 'battery_charging_full',
      ton: 'speicher',
      text: soc === undefined ? undefined : `${kurzText(gerundet(soc))} %`,
    });
  }
  marken.forEach((mk, k) => {
    const mx = x + (k - (marken.length - 1) / 2) * 40;
    m.strich(x, y + 88, mx, y + 106, mk.ton, 2.5);
    m.zeichen({ x: mx, y: y + 120, name: mk.name, groesse: 26, ton: mk.ton });
    if (mk.text !== undefined) m.text(mx, y + 146, mk.text, mk.ton, { groesse: 10, gewicht: 700 });
  });

  let ty = marken.length > 0 ? y + 166 : y + 108;
  const [serie, zeilen] = namenszeilen(g.name);
  // A device's texts keep to its column, so a long second name line runs neither into a neighbour nor off the edge.
  const hoechstens = SPALTE - 6;
  for (const z of zeilen) {
    m.text(x, ty, z, 'text', { groesse: 11, gewicht: 700, hoechstens });
    ty += 13;
  }
  if (serie !== '') {
    m.text(x, ty - 1, serie, 'schwach', { groesse: 9, hoechstens });
    ty += 11;
  }
  m.text(x, ty + 1, stand.haupt(g), zustand === GeraetZustand.online ? 'leise' : ton, { groesse: 10, hoechstens });
  m.a.treffer.push({ geraet: g, x: x - 54, y: y + 30, b: 108, h: 160 });
}

/** The device whose hit rectangle holds the point, the first in placing order; none elsewhere. */
export function getroffen(a: Aufbau, x: number, y: number): Geraet | undefined {
  return a.treffer.find((t) => x >= t.x && x < t.x + t.b && y >= t.y && y < t.y + t.h)?.geraet;
}
