/**
 * The overview's records: one parsed live answer, its storages, the master data (installation snapshot and the
 * control service's storages) and today's energy balance. Immutable values, replaced whole by each load.
 */
import {
  GeraetZustand,
  type AnlageStand,
  type Geraet,
  type GruppeMitGeraeten,
  type LiveWerte,
} from '../anlage/anlage_stand.ts';
import { zahlMitEinheit } from '../anlage/werte.ts';
import { Knoten } from '../json.ts';
import type { Speicher } from '../steuerung/dienste_steuerung.ts';
import { dezText, gerundet, kurzText, zahl, zahlLesen } from '../zahlen.ts';

/** One storage of the live answer. */
export class SpeicherLive {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly zustand: string,
    readonly gruppe: string | undefined,
    readonly reglerId: number | undefined,
    readonly soc: number | undefined,
    readonly kapazitaetWh: number | undefined,
    readonly pEingang: number,
    readonly pAusgang: number,
    readonly hatEchtenSoc: boolean,
    readonly durchschleifenManuell: boolean,
  ) {}

  /** A value of the wrong type fails with a type error; names, states and groups take any value's text. */
  static ausJson(wert: Knoten): SpeicherLive {
    const k = wert.objekt();
    const ganz = (name: string) => {
      const z = k.feld(name).zahlOder(undefined);
      return z === undefined ? undefined : Math.trunc(z);
    };
    const id = Math.trunc(k.feld('id').zahl());
    k.feld('eingangs_geraet_id').zahlOder(undefined);
    const gruppe = k.feld('gruppe').alsText();
    return new SpeicherLive(
      id,
      k.feld('name').alsText(),
      k.feld('zustand').alsText(),
      gruppe === '' ? undefined : gruppe,
      ganz('regler_id'),
      k.feld('soc').zahlOder(undefined),
      k.feld('kapazitaet_wh').zahlOder(undefined),
      k.feld('p_eingang').zahlOder(0),
      k.feld('p_ausgang').zahlOder(0),
      k.feld('hat_echten_soc').wahr(),
      k.feld('durchschleifen_manuell').wahr(),
    );
  }

  /** "laden", "entladen", "durchschleifen", else "ruht". */
  get art(): string {
    return ['laden', 'entladen', 'durchschleifen'].includes(this.zustand) ? this.zustand : 'ruht';
  }
}

/** One parsed live answer. */
export class UebersichtLive {
  constructor(
    readonly roh: Readonly<Record<string, unknown>>,
    readonly liveWerte: ReadonlyMap<number, LiveWerte>,
    readonly speicher: readonly SpeicherLive[],
    readonly messzeiten: ReadonlyMap<number, Date>,
    readonly abgerufen: Date,
  ) {}
}

/** The overview's master data. */
export class UebersichtStamm {
  constructor(
    readonly stand: AnlageStand,
    readonly speicher: ReadonlyMap<number, Speicher>,
  ) {}
}

/** The part of a whole as a whole percentage 0 … 100; none when the whole is not above 0. */
export function _anteil(teil: number, ganzes: number): number | undefined {
  if (!(ganzes > 0)) return undefined;
  return gerundet(Math.min(1, Math.max(0, teil / ganzes)) * 100);
}

/** Today's energy balance in Wh. */
export class Tagesbilanz {
  constructor(readonly summen: ReadonlyMap<string, number>) {}

  /** Every entry of "summen", a value that is no number as 0; "summen" no object fails with a type error. */
  static ausJson(wert: Knoten): Tagesbilanz {
    const summen = new Map<string, number>();
    for (const [schluessel, w] of wert.feld('summen').eintraege()) {
      summen.set(schluessel, typeof w.wert === 'number' ? w.wert : 0);
    }
    return new Tagesbilanz(summen);
  }

  wert(schluessel: string): number {
    return this.summen.get(schluessel) ?? 0;
  }

  /** The share of the own generation that did not go into the grid. */
  get eigenverbrauch(): number | undefined {
    return _anteil(this.wert('pv_wh') - this.wert('einspeisung_wh'), this.wert('pv_wh'));
  }

  /** The share of the consumption that did not come from the grid. */
  get eigenversorgung(): number | undefined {
    return _anteil(this.wert('verbrauch_wh') - this.wert('bezug_wh'), this.wert('verbrauch_wh'));
  }
}

const TUT = new Map([
  ['idle', 'ruht'],
  ['laden', 'lädt'],
  ['entladen', 'entlädt'],
  ['durchschleifen', 'schleift durch'],
]);

/** The state word of a storage for running text. */
export function speicherTut(zustand: string): string {
  return TUT.get(zustand) ?? 'ruht';
}

// ——— The energy flow around the house

/** The side of the house on which a node stands; the JSON values of "ort" are the member names. */
export const FLUSS_ORTE = ['oben', 'links', 'rechts', 'unten'] as const;
export type FlussOrt = (typeof FLUSS_ORTE)[number];

/** The colour roles of flows, in this order; each names the palette role that carries its pair. */
export const FLUSS_FARBEN = ['pv', 'wasser', 'bezug', 'einspeisung', 'speicher', 'last', 'verluste'] as const;
export type FlussFarbe = (typeof FLUSS_FARBEN)[number];

/** One node of the picture. */
export interface FlussKnoten {
  readonly ort: FlussOrt;
  /** Icon key for `bildZeichen`. */
  readonly bild: string;
  readonly name: string;
  /** A second line of information; "" for none. */
  readonly zusatz: string;
  /** "" for none; a warning replaces `zusatz` in the tooltip and colours the ring. */
  readonly warnung: string;
  readonly farbe: FlussFarbe;
  /** Watts; none when unknown. */
  readonly wert: number | undefined;
  /** Power flows from the node into the house. */
  readonly rein: boolean;
  /** Only a storage whose "zustand" is exactly "idle". */
  readonly ruht: boolean;
  /** A storage's charge text; none for other nodes. */
  readonly socText: string | undefined;
}

export interface FlussModell {
  readonly knoten: readonly FlussKnoten[];
  readonly haus: number | undefined;
  readonly stimmig: boolean;
  readonly hinweis: string;
  readonly hatKnoten: boolean;
  /** The device that supplies the site's grid value, when the grid node has one. */
  readonly systemGeraetId: number | undefined;
}

/** A JSON number as it is; anything else (absent, null, text) is unknown. */
function zahlOderNichts(w: unknown): number | undefined {
  return typeof w === 'number' && Number.isFinite(w) ? w : undefined;
}

/** The text of any value, "" when absent or null; a value too deep to write out reads as "". */
function textVonWert(w: unknown): string {
  if (w === undefined || w === null) return '';
  if (typeof w === 'string') return w;
  try {
    return Knoten.von(w).alsText();
  } catch {
    return '';
  }
}

/** An own property of a plain object; anything else has none. */
function eigenes(o: unknown, name: string): unknown {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  return Object.hasOwn(o, name) ? (o as Record<string, unknown>)[name] : undefined;
}

/** The devices of the snapshot that have live values, in their order. */
export function gelesen(stand: AnlageStand): Geraet[] {
  return stand.geraete.filter((d) => stand.liveWerte.has(d.id));
}

/** The device that supplies the site's totals. */
export function systemGeraet(stand: AnlageStand): Geraet | undefined {
  const mitWerten = gelesen(stand).filter((d) => d.rolle === 'system');
  return (
    mitWerten.find((d) => {
      const daten = stand.daten(d);
      return daten.has('p_load') && daten.get('p_load') !== null;
    }) ?? mitWerten.find((d) => stand.zustand(d) !== GeraetZustand.offline)
  );
}

/** The feed-in limit in force: the first active device with a limit above 0 in its config. */
export function einspeiselimit(stand: AnlageStand): number | undefined {
  for (const d of stand.geraete) {
    if (!d.aktiv) continue;
    const roh = eigenes(d.config, 'einspeiselimit_watt');
    const limit = typeof roh === 'string' ? zahlLesen(roh) : zahlOderNichts(roh);
    if (limit !== undefined && limit > 0) return limit;
  }
  return undefined;
}

const SPEICHER_WORT = new Map([
  ['idle', 'ruht'],
  ['laden', 'lädt'],
  ['entladen', 'entlädt'],
  ['durchschleifen', 'schleift durch'],
]);

export const FLUSS_TEXTE = {
  widerspruch: 'Messwerte passen nicht zusammen',
  fehlt: 'kein Wert, ein Gerät fehlt',
} as const;

/**
 * The flow model of one live answer's "fluss", with the snapshot that carries that answer's live values. Never
 * fails: missing or non-numeric numbers are unknown, missing texts empty; an element that is no object is skipped
 * and a node on no known side stands below, where consumers stand.
 */
export function flussModell(stand: AnlageStand, fluss: unknown): FlussModell {
  const r = stand.ruheWatt;
  const system = systemGeraet(stand);
  const limit = einspeiselimit(stand);
  const geraetZu = (gegenstand: unknown): Geraet | undefined =>
    typeof gegenstand === 'string' ? stand.geraete.find((d) => `geraet:${d.id}` === gegenstand) : undefined;
  const bildVon = (d: Geraet): string => stand.art(d.adapter_typ).bild;

  const roh = eigenes(fluss, 'knoten');
  const liste: readonly unknown[] = Array.isArray(roh) ? roh : [];
  const knoten: FlussKnoten[] = [];
  let netzWert: number | undefined;
  for (const k of liste) {
    if (typeof k !== 'object' || k === null || Array.isArray(k)) continue;
    const feld = (name: string) => eigenes(k, name);
    const wert = zahlOderNichts(feld('wert'));
    const rein = feld('rein') === true;
    const ortText = textVonWert(feld('ort'));
    const ort = FLUSS_ORTE.find((o) => o === ortText) ?? 'unten';
    const name = textVonWert(feld('name'));
    const art = textVonWert(feld('art'));
    const basis = { ort, wert, rein, zusatz: '', warnung: '', ruht: false, socText: undefined };
    const v = wert ?? 0;
    switch (art) {
      case 'pv':
        knoten.push({ ...basis, bild: 'p-pv', farbe: 'pv', name: 'PV-Erzeugung' });
        break;
      case 'erzeuger': {
        const d = geraetZu(feld('gegenstand'));
        knoten.push({
          ...basis,
          bild: d ? bildVon(d) : 'p-wasser',
          farbe: 'wasser',
          name,
          zusatz: feld('ausserhalb') === true ? 'außerhalb des Zählers' : '',
          warnung: wert === undefined ? 'nicht erreichbar' : '',
        });
        break;
      }
      case 'netz': {
        const bezieht = rein && v > r;
        const speist = !rein && v > r;
        netzWert = wert === undefined ? undefined : rein ? wert : -wert;
        knoten.push({
          ...basis,
          bild: 'p-netz',
          farbe: bezieht ? 'bezug' : 'einspeisung',
          name: bezieht ? 'Netzbezug' : 'Einspeisung',
          zusatz: speist && limit !== undefined ? `Einspeiselimit ${zahlMitEinheit(limit, 'W')}` : '',
        });
        break;
      }
      case 'speicher': {
        const zustand = textVonWert(feld('zustand'));
        const soc = zahlOderNichts(feld('soc'));
        knoten.push({
          ...basis,
          bild: 'p-batterie',
          farbe: 'speicher',
          name: `${name} ${SPEICHER_WORT.get(zustand) ?? ''}`.trim(),
          zusatz: zahlMitEinheit(zahlOderNichts(feld('kapazitaet_wh')), 'Wh'),
          ruht: feld('zustand') === 'idle',
          socText: soc === undefined ? '–' : `${zahl(1, soc)} %`,
        });
        break;
      }
      case 'verluste':
        if (v > r) knoten.push({ ...basis, bild: 'p-wr', farbe: 'verluste', name: 'Verluste' });
        break;
      case 'rest':
        knoten.push({ ...basis, bild: 'p-haus', farbe: 'last', name: 'Übriger Verbrauch' });
        break;
      default: {
        const d = geraetZu(feld('gegenstand'));
        const speicherSoc = zahlOderNichts(feld('speicher_soc'));
        const fehlt = zahlOderNichts(feld('fehlt')) ?? 0;
        const bild = feld('ladestation') === true ? 'p-auto' : art === 'gruppe' || !d ? 'p-stecker' : bildVon(d);
        knoten.push({
          ...basis,
          bild,
          farbe: 'last',
          name,
          zusatz: speicherSoc === undefined ? '' : `mit Speicher, ${dezText(0, gerundet(speicherSoc))} %`,
          warnung: fehlt > 0 ? 'ein Gerät fehlt' : '',
        });
      }
    }
  }
  const stimmigRoh = eigenes(fluss, 'stimmig');
  return {
    knoten,
    haus: zahlOderNichts(eigenes(fluss, 'haus')),
    stimmig: stimmigRoh === true,
    hinweis:
      stimmigRoh === false
        ? FLUSS_TEXTE.widerspruch
        : stimmigRoh === undefined || stimmigRoh === null
          ? FLUSS_TEXTE.fehlt
          : '',
    hatKnoten: knoten.length > 0,
    systemGeraetId: system !== undefined && netzWert !== undefined ? system.id : undefined,
  };
}

// ——— The summary of a group card

/** A value of a device's live values as a real number, or none. */
function liveZahl(daten: LiveWerte, name: string): number | undefined {
  return zahlOderNichts(daten.get(name));
}

const plus = (x: number | undefined): number => (x !== undefined && x > 0 ? x : 0);

const SPEICHER_PAAR = new Map([
  ['laden', 'Laden'],
  ['entladen', 'Entladen'],
  ['durchschleifen', 'Durchschleifen'],
]);

/** The summary line of a group card: (label, value text) pairs. */
export function gruppenSumme(
  stand: AnlageStand,
  gruppe: GruppeMitGeraeten,
  speicher: readonly SpeicherLive[],
): [string, string][] {
  const alle = gruppe.geraete.filter((d) => stand.liveWerte.has(d.id));
  const erreichbar = alle.filter((d) => stand.zustand(d) !== GeraetZustand.offline);
  const system = alle.find((d) => d.rolle === 'system');
  const verbund = alle.filter((d) => d.rolle === 'verbund');
  const gruppenId = kurzText(gruppe.id);
  const eigene = speicher.filter((s) => s.gruppe === gruppenId);
  const w = (x: unknown) => zahlMitEinheit(x, 'W');
  const paare: [string, string][] = [];
  if (system) {
    const d = stand.daten(system);
    if (d.has('p_pv') && d.get('p_pv') !== null) paare.push(['Erzeugung', w(liveZahl(d, 'p_pv'))]);
    paare.push(['Verbrauch', w(liveZahl(d, 'p_load'))]);
    const netz = liveZahl(d, 'p_grid');
    if (netz !== undefined) paare.push([netz > stand.ruheWatt ? 'Bezug' : 'Einspeisung', w(Math.abs(netz))]);
  } else if (verbund.length > 0) {
    paare.push(['Erzeugung', w(verbund.reduce((s, d) => s + plus(liveZahl(stand.daten(d), 'p_pv')), 0))]);
    const [einer] = eigene;
    if (einer && eigene.length === 1) {
      paare.push([
        SPEICHER_PAAR.get(einer.zustand) ?? 'Ruht',
        w(einer.zustand === 'laden' ? einer.pEingang : einer.pAusgang),
      ]);
    }
  } else {
    const quellen = erreichbar.filter((d) => d.rolle === 'quelle');
    if (quellen.length > 0) {
      paare.push(['Erzeugung', w(quellen.reduce((s, d) => s + Math.abs(liveZahl(stand.daten(d), 'watt') ?? 0), 0))]);
    }
    const verbraucher = erreichbar.filter((d) => d.rolle === 'verbraucher' || d.rolle === 'meter');
    if (verbraucher.length > 0) {
      paare.push(['Verbrauch', w(verbraucher.reduce((s, d) => s + plus(liveZahl(stand.daten(d), 'watt')), 0))]);
    }
  }
  if (!system) for (const s of eigene) paare.push(['Speicher', zahlMitEinheit(s.soc, '%')]);
  paare.push(['Erreichbar', `${erreichbar.length} von ${alle.length}`]);
  return paare;
}
