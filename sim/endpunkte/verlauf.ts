/**
 * The site's energy history ("/kelvaradienst/api/verlauf/…"): one generator of the local quarter hours, summed
 * into hours, days, months and years. PV and the household are the forecast's measured values, so both pages
 * tell the same story; the battery takes what is left over and gives it back later. Recording began on 1 May
 * 2023; yesterday from 02:00 to 04:00 nothing was recorded. Days go by the local calendar (92, 96 or 100
 * quarter hours); the clock is the forecast's.
 */
import type { Endpunkte, KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, type Kontext } from '../kern/router.ts';
import {
  haushaltViertel,
  lokalIso,
  pvTag,
  viertelForm,
  tagLesen,
  tagNummer,
  tagText,
  zufall,
  type PrognoseStand,
} from './prognose.ts';
import { type Hofzeit, hofDatum, hofzeit } from '../kern/zeit.ts';

export interface VerlaufStand {
  verlauf: {
    /** "datum": today's date (as the site sends it); "zeit": the present as a date-time; "fehlt": no "heute". */
    heute: 'datum' | 'zeit' | 'fehlt';
    /** How a quarter hour's or an hour's "beginn" reads: with its offset, in UTC ("Z") or without a zone. */
    beginn: 'versatz' | 'z' | 'ohne';
    /** The answer has no "summe". */
    ohneSumme: boolean;
    /** The answer has no "spitzen". */
    ohneSpitzen: boolean;
    /** The consumers are only what no meter measures and the storage's charging. */
    nurRest: boolean;
    /** The site has one producer only. */
    einErzeuger: boolean;
  };
  auswertung: AuswertungSchalter;
}

const STUNDE = 3_600_000;
const VIERTEL = 900_000;
/** The first recorded quarter hour. */
const AUFZEICHNUNG = hofDatum(2023, 4, 1).getTime();
const KAPAZITAET_WH = 10_240 + 1600;
const SOC_MIN = 10;
const SOC_MAX = 95;
const LADE_W = 5000;

type Art = 'tag' | 'woche' | 'monat' | 'jahr' | 'gesamt';
type Schritt = 'viertel' | 'stunde' | 'tag' | 'monat' | 'jahr';

/** The step kinds of each period, the first the default. */
const WAHL = new Map<Art, readonly Schritt[]>([
  ['tag', ['viertel', 'stunde']],
  ['woche', ['stunde', 'viertel', 'tag']],
  ['monat', ['tag', 'viertel', 'stunde']],
  ['jahr', ['monat', 'viertel', 'tag']],
  ['gesamt', ['jahr', 'monat']],
]);
/** The order the site offers them in. */
const REIHE: readonly Schritt[] = ['viertel', 'stunde', 'tag', 'monat', 'jahr'];

const mitternacht = (j: number, m: number, t: number): Hofzeit => hofDatum(j, m, t);
const weiter = (tag: Hofzeit, n: number): Hofzeit => mitternacht(tag.getFullYear(), tag.getMonth(), tag.getDate() + n);

/** The quarter hours of one local day, each value one per quarter hour, in Wh (the state of charge in %). */
interface Tag {
  start: number;
  anzahl: number;
  pv: Float64Array;
  verbrauch: Float64Array;
  laden: Float64Array;
  entladen: Float64Array;
  direkt: Float64Array;
  bezug: Float64Array;
  einspeisung: Float64Array;
  soc: Float64Array;
  waermepumpe: Float64Array;
  wallbox: Float64Array;
  truhe: Float64Array;
}

const tage = new Map<number, Tag>();
/** The charge at the end of the last day made, carried into the next. */
let letzterTag = { start: 0, soc: 50 };

function tagMachen(tag: Hofzeit, socAnfang: number): Tag {
  const start = tag.getTime();
  const n = tagNummer(tag);
  const haushalt = haushaltViertel(tag);
  const anzahl = haushalt.length;
  const stunden = new Map(pvTag(tag, Infinity).map((s) => [s.ts, s.ist ?? 0] as const));
  const neu = (): Float64Array => new Float64Array(anzahl);
  const t: Tag = {
    start,
    anzahl,
    pv: neu(),
    verbrauch: neu(),
    laden: neu(),
    entladen: neu(),
    direkt: neu(),
    bezug: neu(),
    einspeisung: neu(),
    soc: neu(),
    waermepumpe: neu(),
    wallbox: neu(),
    truhe: neu(),
  };
  const winter = Math.abs(Math.cos((Math.PI * tag.getMonth()) / 11.5));
  const laedt = zufall(n, 7) < 0.35;
  let soc = socAnfang;
  haushalt.forEach((h, i) => {
    const stunde = h.ts - (h.ts % STUNDE);
    // The hour's mean, a little rising in the morning and falling in the afternoon; the four still sum to it.
    const pv = ((stunden.get(stunde) ?? 0) * viertelForm(h.ts)) / 4;
    const verbrauch = h.gemessen / 4;
    const uhr = hofzeit(h.ts).getHours();
    const wallbox = laedt && uhr >= 18 && uhr < 21 ? Math.min(verbrauch * 0.55, 2750) : 0;
    const truhe = Math.min(15, verbrauch * 0.1);
    const waermepumpe = Math.max(0, Math.min(verbrauch - wallbox - truhe, verbrauch * 0.42 * winter));
    const direkt = Math.min(pv, verbrauch);
    const ueber = pv - direkt;
    const fehlt = verbrauch - direkt;
    const raumLaden = (KAPAZITAET_WH * (SOC_MAX - soc)) / 100;
    const raumEntladen = (KAPAZITAET_WH * (soc - SOC_MIN)) / 100;
    const laden = Math.max(0, Math.min(ueber, LADE_W / 4, raumLaden));
    const entladen = Math.max(0, Math.min(fehlt, LADE_W / 4, raumEntladen));
    soc += ((laden - entladen) / KAPAZITAET_WH) * 100;
    t.pv[i] = pv;
    t.verbrauch[i] = verbrauch;
    t.direkt[i] = direkt;
    t.laden[i] = laden;
    t.einspeisung[i] = ueber - laden;
    t.entladen[i] = entladen;
    t.bezug[i] = fehlt - entladen;
    t.soc[i] = soc;
    t.wallbox[i] = wallbox;
    t.truhe[i] = truhe;
    t.waermepumpe[i] = waermepumpe;
  });
  return t;
}

/** The day's quarter hours; the charge runs on from the first recorded day, so each day is made once, in order. */
function tagDaten(tag: Hofzeit): Tag {
  const schon = tage.get(tag.getTime());
  if (schon) return schon;
  let d = letzterTag.start === 0 ? hofzeit(AUFZEICHNUNG) : weiter(hofzeit(letzterTag.start), 1);
  let soc = letzterTag.soc;
  let t: Tag | undefined;
  if (tag.getTime() < d.getTime()) {
    // Before the recording began, or a day before the last made: made on its own from half a charge.
    t = tagMachen(tag, 50);
    tage.set(tag.getTime(), t);
    return t;
  }
  while (d.getTime() <= tag.getTime()) {
    t = tagMachen(d, soc);
    soc = t.soc[t.anzahl - 1] ?? soc;
    tage.set(d.getTime(), t);
    letzterTag = { start: d.getTime(), soc };
    d = weiter(d, 1);
  }
  return t ?? tagMachen(tag, 50);
}

/** What one step or the period sums up. */
export class Summe {
  pv = 0;
  verbrauch = 0;
  bezug = 0;
  einspeisung = 0;
  laden = 0;
  entladen = 0;
  direkt = 0;
  viertel = 0;
  gesamt = 0;
  socMin = Infinity;
  socMax = -Infinity;
  soc: number | undefined;
  laeuft = false;

  nehmen(t: Tag, i: number, anteil: number): void {
    this.pv += (t.pv[i] ?? 0) * anteil;
    this.verbrauch += (t.verbrauch[i] ?? 0) * anteil;
    this.bezug += (t.bezug[i] ?? 0) * anteil;
    this.einspeisung += (t.einspeisung[i] ?? 0) * anteil;
    this.laden += (t.laden[i] ?? 0) * anteil;
    this.entladen += (t.entladen[i] ?? 0) * anteil;
    this.direkt += (t.direkt[i] ?? 0) * anteil;
    const soc = t.soc[i] ?? 0;
    this.socMin = Math.min(this.socMin, soc);
    this.socMax = Math.max(this.socMax, soc);
    this.soc = soc;
    this.viertel += 1;
  }

  energien(): Record<string, number> {
    const r = (x: number): number => Math.round(x * 10) / 10;
    return {
      pv_wh: r(this.pv),
      verbrauch_wh: r(this.verbrauch),
      bezug_wh: r(this.bezug),
      einspeisung_wh: r(this.einspeisung),
      bat_laden_wh: r(this.laden),
      bat_entladen_wh: r(this.entladen),
      direkt_wh: r(this.direkt),
    };
  }
}

const socRund = (x: number): number => Math.round(x * 10) / 10;

/** A step start as the site writes it. */
function beginnText(schritt: Schritt, ms: number, form: VerlaufStand['verlauf']['beginn']): string {
  const d = hofzeit(ms);
  if (schritt === 'jahr') return String(d.getFullYear());
  if (schritt === 'monat') return tagText(d).slice(0, 7);
  if (schritt === 'tag') return tagText(d);
  if (form === 'z') return hofzeit(ms).toISOString().replace('.000Z', 'Z');
  const mitVersatz = lokalIso(ms);
  return form === 'ohne' ? mitVersatz.slice(0, 19) : mitVersatz;
}

/** The start of the step of kind `schritt` that holds the instant. */
function schrittAnfang(schritt: Schritt, ms: number): number {
  const d = hofzeit(ms);
  switch (schritt) {
    case 'viertel':
      return ms - (((ms % VIERTEL) + VIERTEL) % VIERTEL);
    case 'stunde':
      return ms - (((ms % STUNDE) + STUNDE) % STUNDE);
    case 'tag':
      return mitternacht(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    case 'monat':
      return mitternacht(d.getFullYear(), d.getMonth(), 1).getTime();
    case 'jahr':
      return mitternacht(d.getFullYear(), 0, 1).getTime();
  }
}

/** The period of a kind holding `tag`: its first and its end midnight. */
function zeitraum(art: Art, tag: Hofzeit, heute: Hofzeit): [Hofzeit, Hofzeit] {
  const j = tag.getFullYear();
  const m = tag.getMonth();
  switch (art) {
    case 'tag':
      return [tag, weiter(tag, 1)];
    case 'woche': {
      const montag = weiter(tag, -((tag.getDay() + 6) % 7));
      return [montag, weiter(montag, 7)];
    }
    case 'monat':
      return [mitternacht(j, m, 1), mitternacht(j, m + 1, 1)];
    case 'jahr':
      return [mitternacht(j, 0, 1), mitternacht(j + 1, 0, 1)];
    case 'gesamt':
      return [mitternacht(hofzeit(AUFZEICHNUNG).getFullYear(), 0, 1), mitternacht(heute.getFullYear() + 1, 0, 1)];
  }
}

interface Lauf {
  art: Art;
  schritt: Schritt;
  von: Hofzeit;
  bis: Hofzeit;
  jetzt: number;
  heute: Hofzeit;
}

function lesen(k: Kontext, jetzt: number): Lauf {
  const p = k.url.searchParams;
  const artText = p.get('zeitraum') ?? '';
  const art = ['tag', 'woche', 'monat', 'jahr', 'gesamt'].find((a) => a === artText) as Art | undefined;
  const wahl = art && WAHL.get(art);
  if (!art || !wahl) throw new SimAntwort(400, { fehler: '"zeitraum" muss tag, woche, monat, jahr oder gesamt sein' });
  const tag = tagLesen(p.get('datum'));
  if (!tag) throw new SimAntwort(400, { fehler: '"datum" fehlt oder ist kein Datum' });
  const roh = p.get('schritt');
  const schritt = roh === null ? wahl[0] : wahl.find((s) => s === roh);
  if (!schritt) throw new SimAntwort(400, { fehler: `"schritt" passt nicht zu "${art}"` });
  const d = hofzeit(jetzt);
  const heute = mitternacht(d.getFullYear(), d.getMonth(), d.getDate());
  const [von, bis] = zeitraum(art, tag, heute);
  return { art, schritt, von, bis, jetzt, heute };
}

/** Whether the quarter hour was recorded: after the start, before the present, not in yesterday's gap. */
function aufgezeichnet(ms: number, l: Lauf): boolean {
  if (ms < AUFZEICHNUNG || ms >= l.jetzt) return false;
  const gestern = weiter(l.heute, -1);
  // Local 02:00 and 04:00 of yesterday, whatever its offset.
  const von = hofDatum(gestern.getFullYear(), gestern.getMonth(), gestern.getDate(), 2).getTime();
  const bis = hofDatum(gestern.getFullYear(), gestern.getMonth(), gestern.getDate(), 4).getTime();
  return ms < von || ms >= bis;
}

/** Every quarter hour of the period, in order, with its day's data. */
function* viertelstunden(l: Lauf): Generator<[Tag, number, number]> {
  for (let d = l.von; d.getTime() < l.bis.getTime(); d = weiter(d, 1)) {
    if (weiter(d, 1).getTime() <= AUFZEICHNUNG || d.getTime() > l.jetzt) {
      // Days without data still span their quarter hours.
      const ende = weiter(d, 1).getTime();
      for (let ms = d.getTime(); ms < ende; ms += VIERTEL) yield [LEER, -1, ms];
      continue;
    }
    const t = tagDaten(d);
    for (let i = 0; i < t.anzahl; i++) yield [t, i, t.start + i * VIERTEL];
  }
}

const LEER: Tag = tagLeer();
function tagLeer(): Tag {
  const n = new Float64Array(0);
  return {
    start: 0,
    anzahl: 0,
    pv: n,
    verbrauch: n,
    laden: n,
    entladen: n,
    direkt: n,
    bezug: n,
    einspeisung: n,
    soc: n,
    waermepumpe: n,
    wallbox: n,
    truhe: n,
  };
}

interface Spitze {
  watt: number;
  ms: number;
}

function schichtung(z: VerlaufStand['verlauf'], l: Lauf): Record<string, unknown> {
  const kurz = l.schritt === 'viertel' || l.schritt === 'stunde';
  const schritte: Record<string, unknown>[] = [];
  const ganz = new Summe();
  const spitzen = new Map<string, Spitze>();
  let schritt: { ms: number; s: Summe } | undefined;
  const abschliessen = (): void => {
    if (!schritt) return;
    const s = schritt.s;
    const o: Record<string, unknown> = { beginn: beginnText(l.schritt, schritt.ms, z.beginn) };
    if (s.viertel > 0) Object.assign(o, s.energien());
    o.viertel = s.viertel;
    o.viertel_gesamt = s.gesamt;
    if (s.gesamt > 0) o.abdeckung = Math.round((100 * s.viertel) / s.gesamt);
    if (s.laeuft) o.laeuft = true;
    if (s.viertel > 0) {
      if (kurz) o.soc = socRund(s.soc ?? 0);
      o.soc_min = socRund(s.socMin);
      o.soc_max = socRund(s.socMax);
    }
    schritte.push(o);
  };
  for (const [t, i, ms] of viertelstunden(l)) {
    const anfang = schrittAnfang(l.schritt, ms);
    if (!schritt || schritt.ms !== anfang) {
      abschliessen();
      schritt = { ms: anfang, s: new Summe() };
    }
    const s = schritt.s;
    if (ms < l.jetzt) {
      s.gesamt += 1;
      ganz.gesamt += 1;
    }
    if (ms <= l.jetzt && l.jetzt < ms + VIERTEL) s.laeuft = true;
    if (i < 0 || !aufgezeichnet(ms, l)) continue;
    // The running quarter hour counts with what it has so far.
    const anteil = Math.min(1, (l.jetzt - ms) / VIERTEL);
    s.nehmen(t, i, anteil);
    ganz.nehmen(t, i, anteil);
    for (const [name, wert] of [
      ['pv', t.pv[i]],
      ['verbrauch', t.verbrauch[i]],
      ['bezug', t.bezug[i]],
      ['einspeisung', t.einspeisung[i]],
    ] as const) {
      const watt = Math.round((wert ?? 0) * 4);
      if (watt > (spitzen.get(name)?.watt ?? 0)) spitzen.set(name, { watt, ms: anfang });
    }
  }
  abschliessen();
  const antwort: Record<string, unknown> = {
    zeitraum: l.art,
    schritt: l.schritt,
    schritte_wahl: REIHE.filter((s) => WAHL.get(l.art)?.includes(s)),
    schritte,
  };
  if (kurz) antwort.schritt_sek = l.schritt === 'viertel' ? 900 : 3600;
  if (z.heute === 'datum') antwort.heute = tagText(l.heute);
  if (z.heute === 'zeit') antwort.heute = lokalIso(l.jetzt);
  if (!z.ohneSumme) {
    const summe: Record<string, unknown> = { viertel: ganz.viertel };
    if (ganz.viertel > 0) {
      Object.assign(summe, ganz.energien());
      summe.abdeckung = Math.round((100 * ganz.viertel) / Math.max(1, ganz.gesamt));
      if (ganz.pv > 0) summe.eigenverbrauch = Math.round((100 * (ganz.pv - ganz.einspeisung)) / ganz.pv);
      if (ganz.verbrauch > 0)
        summe.eigenversorgung = Math.round((100 * (ganz.verbrauch - ganz.bezug)) / ganz.verbrauch);
      summe.soc_min = socRund(ganz.socMin);
      summe.soc_max = socRund(ganz.socMax);
    }
    antwort.summe = summe;
  }
  if (!z.ohneSpitzen) {
    antwort.spitzen = Object.fromEntries(
      [...spitzen].map(([name, s]) => [name, { watt: s.watt, beginn: beginnText(l.schritt, s.ms, z.beginn) }]),
    );
  }
  return antwort;
}

function verbraucher(z: VerlaufStand['verlauf'], l: Lauf): Record<string, unknown> {
  const s = {
    waermepumpe: 0,
    wallbox: 0,
    truhe: 0,
    verbrauch: 0,
    laden: 0,
    pv: 0,
  };
  for (const [t, i, ms] of viertelstunden(l)) {
    if (i < 0 || !aufgezeichnet(ms, l)) continue;
    const anteil = Math.min(1, (l.jetzt - ms) / VIERTEL);
    s.waermepumpe += (t.waermepumpe[i] ?? 0) * anteil;
    s.wallbox += (t.wallbox[i] ?? 0) * anteil;
    s.truhe += (t.truhe[i] ?? 0) * anteil;
    s.verbrauch += (t.verbrauch[i] ?? 0) * anteil;
    s.laden += (t.laden[i] ?? 0) * anteil;
    s.pv += (t.pv[i] ?? 0) * anteil;
  }
  const r = Math.round;
  const rest = s.verbrauch - s.waermepumpe - s.wallbox - s.truhe;
  const posten = (label: string, typ: string, wh: number) => ({ label, typ, wh: r(wh) });
  const ende = [posten('Nicht erfasst', 'rest', rest), posten('Hausbatterie', 'speicherladung', s.laden)];
  if (z.nurRest) {
    const alles = [posten('Nicht erfasst', 'rest', s.verbrauch), ende[1]];
    return { gruppen: alles, geraete: alles, erzeuger: [posten('PV Dach Süd', 'erzeuger', s.pv)] };
  }
  const erzeuger = z.einErzeuger
    ? [posten('PV Dach Süd', 'erzeuger', s.pv)]
    : [posten('PV Dach Süd', 'erzeuger', s.pv * 0.7), posten('PV Stadel', 'erzeuger', s.pv * 0.3)];
  return {
    gruppen: [
      posten('Heizraum', 'gruppe', s.waermepumpe),
      posten('Garage', 'gruppe', s.wallbox),
      posten('Keller', 'gruppe', s.truhe),
      posten('Gartenhaus', 'gruppe', 0),
      ...ende,
    ],
    geraete: [
      posten('Wärmepumpe', 'geraet', s.waermepumpe),
      posten('Wallbox Garage', 'geraet', s.wallbox),
      posten('Gefriertruhe', 'geraet', s.truhe),
      posten('Heizlüfter Werkstatt', 'geraet', 0),
      ...ende,
    ],
    erzeuger,
  };
}

export const verlauf: Endpunkte<VerlaufStand, PrognoseStand & KernStand & GeraeteStand> = {
  stand: () => ({
    verlauf: {
      heute: 'datum',
      beginn: 'versatz',
      ohneSumme: false,
      ohneSpitzen: false,
      nurRest: false,
      einErzeuger: false,
    },
    auswertung: { ...AUSWERTUNG_NORMAL },
  }),
  routen({ router, zustand }) {
    router.get('/kelvaradienst/api/verlauf/schichtung', (k) =>
      schichtung(zustand.verlauf, lesen(k, zustand.prognose.uhr())),
    );
    router.get('/kelvaradienst/api/verlauf/verbraucher', (k) =>
      verbraucher(zustand.verlauf, lesen(k, zustand.prognose.uhr())),
    );
    router.get('/kelvaradienst/api/preise', () => preise(zustand.auswertung, zustand.prognose.uhr()));
    router.get('/kelvaradienst/api/nachweis', () =>
      nachweis(zustand.auswertung, einspeiselimit(zustand), zustand.prognose.uhr()),
    );
    router.get('/kelvaradienst/api/auswertung', (k) =>
      auswertung(zustand.auswertung, k.url.searchParams, zustand.prognose.uhr()),
    );
  },
};

// Prices, the proof of the feed-in limit and the evaluation by months and years, from the same quarter hours.

/** What the price, proof and evaluation answers hold instead of their normal shape; tests switch them. */
export interface AuswertungSchalter {
  /** "ohneErfolg": no "success"; "textPreis": the second hour's price as text; "startKaputt": its start unreadable. */
  preise: 'normal' | 'ohneErfolg' | 'textPreis' | 'startKaputt';
  /**
   * "abgelehnt" / "abgelehntOhneText": "success" false with and without "message"; "limitNull": the limit 0;
   * "leer": no "beginn" and no months; "luecken": the last month without "einspeisung_ts" and "ueber_limit";
   * "monat13": the first month's key "2024-13".
   */
  nachweis: 'normal' | 'abgelehnt' | 'abgelehntOhneText' | 'limitNull' | 'leer' | 'luecken' | 'monat13';
  /**
   * "geldListe" / "geldLeer": "geld" a list or {}; "pvText": the totals' "pv_wh" as text; "zeitraumZahl": the first
   * period's key the number; "zeitraumZeichen": it holds ";" and a double quote; "ohneHeuer": no "heuer".
   */
  auswertung:
    | 'normal'
    | 'abgelehnt'
    | 'abgelehntOhneText'
    | 'geldListe'
    | 'geldLeer'
    | 'pvText'
    | 'zeitraumZahl'
    | 'zeitraumZeichen'
    | 'ohneHeuer';
}

export const AUSWERTUNG_NORMAL: AuswertungSchalter = { preise: 'normal', nachweis: 'normal', auswertung: 'normal' };

/** From when the proof counts: the limit was switched on then. */
const NACHWEIS_BEGINN = '2024-04-12T07:30:00Z';
/** After an update of the inverter its regulation lagged for three quarter hours of this month. */
const NACHWEIS_AUSREISSER = '2024-08';
/** The first day the dynamic tariff priced an hour; grid purchase before it has no price. */
const TARIF_AB = hofDatum(2024, 2, 1).getTime();
/** The limit the proof falls back on when the hybrid inverter names none. */
const LIMIT_VORGABE = 7000;

const zehntel = (x: number): number => Math.round(x * 10) / 10;

/** Whether the day's noon was sunny: its measured noon hour gave at least 4.5 kW. */
function sonnig(tag: Hofzeit): boolean {
  const mittag = pvTag(tag, Infinity).find((s) => hofzeit(s.ts).getHours() === 12);
  return (mittag?.ist ?? 0) >= 4500;
}

/**
 * The customer's price of the hour starting at `ms`, in ct/kWh with the surcharge: low at night, peaks in the
 * morning and the evening, the sun pushes noon down; at a sunny Sunday noon the market pays for taking power.
 */
export function stundenpreis(ms: number): number {
  const d = hofzeit(ms);
  const h = d.getHours();
  const tag = mitternacht(d.getFullYear(), d.getMonth(), d.getDate());
  if (d.getDay() === 0 && (h === 12 || h === 13) && sonnig(tag)) return h === 12 ? -1.8 : -0.6;
  const winter = Math.abs(Math.cos((Math.PI * d.getMonth()) / 11.5));
  const morgen = 9 * Math.exp(-((h - 7.5) ** 2) / 2.5);
  const abend = (12 + 5 * winter) * Math.exp(-((h - 19) ** 2) / 3);
  const sonne = (1 - winter) * 8 * Math.exp(-((h - 12.5) ** 2) / 6);
  const preis = 9 + morgen + abend - sonne + 4 * zufall(tagNummer(tag), h, 5);
  return zehntel(Math.max(3, Math.min(32, preis)));
}

function preise(s: AuswertungSchalter, jetzt: number): Record<string, unknown> {
  const d = hofzeit(jetzt);
  const bisTag = d.getHours() >= 13 ? 1 : 0;
  const ende = hofDatum(d.getFullYear(), d.getMonth(), d.getDate() + bisTag, 23).getTime();
  const liste: Record<string, unknown>[] = [];
  for (let ms = jetzt - (((jetzt % STUNDE) + STUNDE) % STUNDE); ms <= ende; ms += STUNDE) {
    liste.push({ start: lokalIso(ms), kundenpreis_ct: stundenpreis(ms) });
  }
  const zweiter = liste[1];
  if (zweiter && s.preise === 'textPreis') zweiter.kundenpreis_ct = String(zweiter.kundenpreis_ct);
  if (zweiter && s.preise === 'startKaputt') zweiter.start = '2025-02-30T25:00:00';
  return s.preise === 'ohneErfolg' ? { preise: liste } : { success: true, preise: liste };
}

/** The present as a run over [von, bis), for the quarter hours of the history. */
function lauf(von: Hofzeit, bis: Hofzeit, jetzt: number): Lauf {
  const d = hofzeit(jetzt);
  return {
    art: 'jahr',
    schritt: 'monat',
    von,
    bis,
    jetzt,
    heute: mitternacht(d.getFullYear(), d.getMonth(), d.getDate()),
  };
}

/** The recorded quarter hours of [von, bis) and the share of each that lies before the present. */
function* gemessen(von: Hofzeit, bis: Hofzeit, jetzt: number): Generator<[Tag, number, number, number]> {
  const l = lauf(von, bis, jetzt);
  for (const [t, i, ms] of viertelstunden(l)) {
    if (i < 0 || !aufgezeichnet(ms, l)) continue;
    yield [t, i, ms, Math.min(1, (jetzt - ms) / VIERTEL)];
  }
}

/**
 * What the history sums up over [von, bis) by the present, in Wh, and the highest feed-in of a quarter hour in W:
 * the overview's balance of the day is these same figures.
 */
export function summenZwischen(von: number, bis: number, jetzt: number): { summe: Summe; einspeisungSpitzeW: number } {
  const erster = hofzeit(von);
  const letzter = hofzeit(Math.max(von, bis - 1));
  const tage = lauf(
    mitternacht(erster.getFullYear(), erster.getMonth(), erster.getDate()),
    mitternacht(letzter.getFullYear(), letzter.getMonth(), letzter.getDate() + 1),
    jetzt,
  );
  const summe = new Summe();
  let spitze = 0;
  for (const [t, i, ms, anteil] of gemessen(tage.von, tage.bis, jetzt)) {
    if (ms < von || ms >= bis) continue;
    summe.nehmen(t, i, anteil);
    spitze = Math.max(spitze, Math.round((t.einspeisung[i] ?? 0) * 4));
  }
  return { summe, einspeisungSpitzeW: spitze };
}

interface GeraeteStand {
  geraete: { adapter_typ: string; config: Record<string, unknown> }[];
}

/** The feed-in limit the hybrid inverter holds. */
function einspeiselimit(z: GeraeteStand): number {
  const wert = z.geraete.find((g) => g.adapter_typ === 'fronius_hybrid')?.config.einspeiselimit_watt;
  return typeof wert === 'number' ? wert : LIMIT_VORGABE;
}

const monatKey = (d: Hofzeit): string => tagText(d).slice(0, 7);

function nachweis(s: AuswertungSchalter, limit: number, jetzt: number): Record<string, unknown> {
  if (s.nachweis === 'abgelehnt') return { success: false, message: 'Der Zähler liefert noch keine Spitzenwerte' };
  if (s.nachweis === 'abgelehntOhneText') return { success: false };
  if (s.nachweis === 'leer') return { success: true, einspeiselimit_watt: limit, monate: [] };
  const beginn = hofzeit(Date.parse(NACHWEIS_BEGINN));
  const monate: Record<string, unknown>[] = [];
  for (
    let m = mitternacht(beginn.getFullYear(), beginn.getMonth(), 1);
    m.getTime() <= jetzt;
    m = mitternacht(m.getFullYear(), m.getMonth() + 1, 1)
  ) {
    const bis = mitternacht(m.getFullYear(), m.getMonth() + 1, 1);
    const viertel: { watt: number; ms: number }[] = [];
    let bezug = 0;
    for (const [t, i, ms] of gemessen(m, bis, jetzt)) {
      if (ms < beginn.getTime()) continue;
      viertel.push({ watt: Math.round((t.einspeisung[i] ?? 0) * 4), ms });
      bezug = Math.max(bezug, Math.round((t.bezug[i] ?? 0) * 4));
    }
    // The inverter holds the feed-in at the limit; only the lagging quarter hours of one month stay above it.
    const ueber =
      monatKey(m) === NACHWEIS_AUSREISSER
        ? new Set([...viertel].sort((a, b) => b.watt - a.watt).slice(0, 3))
        : undefined;
    let einspeisung = { watt: 0, ms: 0 };
    let ueberLimit = 0;
    for (const v of viertel) {
      const watt = ueber?.has(v) ? v.watt : Math.min(v.watt, limit);
      if (watt > limit) ueberLimit += 1;
      if (watt > einspeisung.watt) einspeisung = { watt, ms: v.ms };
    }
    const o: Record<string, unknown> = { monat: monatKey(m), einspeisung_watt: einspeisung.watt, bezug_watt: bezug };
    if (einspeisung.ms > 0) o.einspeisung_ts = hofzeit(einspeisung.ms).toISOString().replace('.000Z', 'Z');
    o.ueber_limit = ueberLimit;
    monate.push(o);
  }
  const letzter = monate.at(-1);
  if (letzter && s.nachweis === 'luecken') {
    delete letzter.einspeisung_ts;
    delete letzter.ueber_limit;
  }
  const erster = monate[0];
  if (erster && s.nachweis === 'monat13') erster.monat = '2024-13';
  return {
    success: true,
    beginn: NACHWEIS_BEGINN,
    einspeiselimit_watt: s.nachweis === 'limitNull' ? 0 : limit,
    monate,
  };
}

/** What one period of the evaluation sums up. */
class Bilanz extends Summe {
  kosten = 0;
  stunden = 0;
  stundenMitPreis = 0;
  /** The grid purchase of the running hour, valued when the hour changes. */
  #stunde = { ms: -1, wh: 0 };
  readonly #tage = new Map<number, number>();

  nehmenMitTag(t: Tag, i: number, ms: number, anteil: number): void {
    this.nehmen(t, i, anteil);
    this.#tage.set(t.start, (this.#tage.get(t.start) ?? 0) + 1);
    const stunde = ms - (((ms % STUNDE) + STUNDE) % STUNDE);
    if (stunde !== this.#stunde.ms) this.#bewerten();
    this.#stunde = { ms: stunde, wh: (this.#stunde.ms === stunde ? this.#stunde.wh : 0) + (t.bezug[i] ?? 0) * anteil };
  }

  #bewerten(): void {
    const { ms, wh } = this.#stunde;
    if (ms < 0 || wh <= 0) return;
    this.stunden += 1;
    if (ms < TARIF_AB) return;
    this.stundenMitPreis += 1;
    this.kosten += (wh / 1000) * (stundenpreis(ms) / 100);
  }

  /** Values the last hour; call once after the last quarter hour. */
  schliessen(): this {
    this.#bewerten();
    this.#stunde = { ms: -1, wh: 0 };
    return this;
  }

  /** Days with values: every quarter hour of the day up to the present was recorded. */
  tageMitWerten(jetzt: number): number {
    let n = 0;
    for (const [start, anzahl] of this.#tage) {
      const ende = Math.min(jetzt, weiter(hofzeit(start), 1).getTime());
      if (anzahl >= Math.ceil((ende - start) / VIERTEL)) n += 1;
    }
    return n;
  }
}

/** The evaluation row of [von, bis). */
function zeile(von: Hofzeit, bis: Hofzeit, jetzt: number): { o: Record<string, unknown>; b: Bilanz } {
  const b = new Bilanz();
  for (const [t, i, ms, anteil] of gemessen(von, bis, jetzt)) b.nehmenMitTag(t, i, ms, anteil);
  b.schliessen();
  const tageGesamt = kalendertage(von, bis);
  const heute = lauf(von, bis, jetzt).heute;
  const bisher =
    jetzt < von.getTime() ? 0 : heute.getTime() >= bis.getTime() ? tageGesamt : kalendertage(von, weiter(heute, 1));
  const o: Record<string, unknown> = { tage: b.tageMitWerten(jetzt), tage_gesamt: tageGesamt, tage_bisher: bisher };
  if (b.viertel > 0) {
    const e = b.energien();
    Object.assign(o, {
      pv_wh: e.pv_wh,
      verbrauch_wh: e.verbrauch_wh,
      bezug_wh: e.bezug_wh,
      einspeisung_wh: e.einspeisung_wh,
      bat_laden_wh: e.bat_laden_wh,
      bat_entladen_wh: e.bat_entladen_wh,
      // The demo's storage and inverter lose nothing the meters see.
      verluste_wh: 0,
    });
    if (b.pv > 0) o.eigenverbrauch = Math.round((100 * (b.pv - b.einspeisung)) / b.pv);
    if (b.verbrauch > 0) o.eigenversorgung = Math.round((100 * (b.verbrauch - b.bezug)) / b.verbrauch);
  }
  return { o, b };
}

function kalendertage(von: Hofzeit, bis: Hofzeit): number {
  let n = 0;
  for (let d = von; d.getTime() < bis.getTime(); d = weiter(d, 1)) n += 1;
  return n;
}

const cent = (x: number): number => Math.round(x * 100) / 100;

/** The evaluation answer to a query, as the site gives it at `jetzt`. */
export function auswertung(s: AuswertungSchalter, p: URLSearchParams, jetzt: number): Record<string, unknown> {
  const ansicht = p.get('ansicht');
  if (ansicht !== 'monate' && ansicht !== 'jahre')
    throw new SimAntwort(400, { fehler: '"ansicht" muss monate oder jahre sein' });
  const jahrText = p.get('jahr') ?? '';
  if (!/^\d{4}$/.test(jahrText)) throw new SimAntwort(400, { fehler: '"jahr" fehlt oder ist kein Jahr' });
  if (s.auswertung === 'abgelehnt') return { success: false, message: 'Die Zähler werden gerade neu eingelesen' };
  if (s.auswertung === 'abgelehntOhneText') return { success: false };
  const heuer = hofzeit(jetzt).getFullYear();
  const jahr = Number(jahrText);
  const perioden: [string, Hofzeit, Hofzeit][] = [];
  if (ansicht === 'monate') {
    for (let m = 0; m < 12; m++) {
      const von = mitternacht(jahr, m, 1);
      perioden.push([monatKey(von), von, mitternacht(jahr, m + 1, 1)]);
    }
  } else {
    for (let j = hofzeit(AUFZEICHNUNG).getFullYear(); j <= heuer; j++) {
      perioden.push([String(j), mitternacht(j, 0, 1), mitternacht(j + 1, 0, 1)]);
    }
  }
  const zeitraeume: Record<string, unknown>[] = [];
  const kosten: Record<string, unknown> = {};
  const summeVon = perioden[0]?.[1] ?? mitternacht(jahr, 0, 1);
  const summeBis = perioden.at(-1)?.[2] ?? summeVon;
  for (const [schluessel, von, bis] of perioden) {
    const { o, b } = zeile(von, bis, jetzt);
    zeitraeume.push({ zeitraum: schluessel, ...o });
    if (b.stunden > 0) kosten[schluessel] = { kosten_bezug_eur: b.stundenMitPreis > 0 ? cent(b.kosten) : null };
  }
  const gesamt = zeile(summeVon, summeBis, jetzt);
  const antwort: Record<string, unknown> = { success: true, summe: gesamt.o, zeitraeume, heuer };
  if (gesamt.b.stunden > 0) {
    antwort.geld = {
      summe: {
        kosten_bezug_eur: cent(gesamt.b.kosten),
        stunden_mit_preis: gesamt.b.stundenMitPreis,
        stunden: gesamt.b.stunden,
      },
      zeitraeume: kosten,
    };
  }
  const erster = zeitraeume[0];
  switch (s.auswertung) {
    case 'geldListe':
      antwort.geld = [antwort.geld];
      break;
    case 'geldLeer':
      antwort.geld = {};
      break;
    case 'pvText':
      (antwort.summe as Record<string, unknown>).pv_wh = String(gesamt.o.pv_wh);
      break;
    case 'zeitraumZahl':
      if (erster) erster.zeitraum = jahr;
      break;
    case 'zeitraumZeichen':
      if (erster) erster.zeitraum = `${String(erster.zeitraum)};"Sonder"`;
      break;
    case 'ohneHeuer':
      delete antwort.heuer;
      break;
    default:
      break;
  }
  return antwort;
}
