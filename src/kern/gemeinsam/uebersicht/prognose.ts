/**
 * The site's PV and consumption forecast: the records of its answers with their readers, the reads of the
 * forecast screens and of the history, and the spreading of forecast values onto the steps of a history.
 * The app computes no forecast; it reads, converts and compares.
 */
import type { Anlage } from '../anlage.ts';
import { Api, gelesen } from '../api.ts';
import { Knoten } from '../json.ts';
import { gerundet } from '../zahlen.ts';
import { zeitLesen, zweistellig } from '../zeit.ts';
import type { Verlauf } from '../verlauf/dienste_verlauf.ts';
import { kalenderTage, type Verlaufswahl } from '../verlauf/verlauf_zeit.ts';

/** Every forecast read may take this long; the server computes the consumption from 28 days. */
export const PROGNOSE_FRIST_MS = 40_000;

export const PFADE = {
  prognose: '/kelvaradienst/api/prognose',
  kontrolle: '/kelvaradienst/api/prognose/kontrolle',
  rueckblick: '/kelvaradienst/api/prognose/rueckblick',
  verbrauch: '/kelvaradienst/api/prognose/verbrauch',
} as const;

// The reading rules that every record of these answers shares.

/** A number, 0 when missing or null. */
const zahl0 = (k: Knoten): number => k.zahlOder(0);

/** A number, none when missing or null. */
const zahlLeer = (k: Knoten): number | undefined => k.zahlOder(undefined);

/** The value's text as an ISO 8601 time, turned to local time; none when missing or unparsable. */
const zeit = (k: Knoten): Date | undefined => zeitLesen(k.einfachText());

/** An integer of any number, truncated; 0 when missing. */
const ganz = (k: Knoten): number => Math.trunc(k.zahlOder(0));

/** A list whose items are all objects; missing reads as empty. */
const objekte = (k: Knoten): Knoten[] => k.liste().map((eintrag) => eintrag.objekt());

/** The answer as an object; anything else fails. */
const antwort = (json: unknown, pfad: string): Knoten => Knoten.von(json, pfad).objekt();

/** The calendar day of `t` as year-month-day. */
export function tagKennung(t: Date): string {
  return `${String(t.getFullYear()).padStart(4, '0')}-${zweistellig(t.getMonth() + 1)}-${zweistellig(t.getDate())}`;
}

// Each record reads itself from its object; `jetzt` is the phone's present, for the times that cannot be read.

/** One forecast hour; powers are hourly means in W. */
export class Prognosestunde {
  /** The hour's start. */
  readonly ts: Date;
  readonly p10: number | undefined;
  readonly p50: number | undefined;
  readonly p90: number | undefined;
  /** Measured. */
  readonly ist: number | undefined;

  constructor(k: Knoten, jetzt: Date) {
    this.ts = zeit(k.feld('ts')) ?? jetzt;
    this.p10 = zahlLeer(k.feld('p10'));
    this.p50 = zahlLeer(k.feld('p50'));
    this.p90 = zahlLeer(k.feld('p90'));
    this.ist = zahlLeer(k.feld('ist'));
  }
}

/** One forecast day. */
export class Prognosetag {
  /** The day as given: a day alone is its local midnight. */
  readonly datum: Date;
  readonly p10_wh: number;
  readonly p50_wh: number;
  readonly p90_wh: number;
  readonly spitze_w: number;
  readonly spitze_ts: Date | undefined;
  readonly ganzer_tag: readonly Prognosestunde[];

  constructor(k: Knoten, jetzt: Date) {
    this.datum = zeit(k.feld('datum')) ?? jetzt;
    this.p10_wh = zahl0(k.feld('p10_wh'));
    this.p50_wh = zahl0(k.feld('p50_wh'));
    this.p90_wh = zahl0(k.feld('p90_wh'));
    this.spitze_w = zahl0(k.feld('spitze_w'));
    this.spitze_ts = zeit(k.feld('spitze_ts'));
    this.ganzer_tag = objekte(k.feld('ganzer_tag')).map((s) => new Prognosestunde(s, jetzt));
  }
}

/** The answer of the PV forecast. */
export class Prognosestand {
  /** Whether the site has a forecast; true unless it says exactly false. */
  readonly verfuegbar: boolean;
  readonly tage: readonly Prognosetag[];
  /** The day counts the page may ask for. */
  readonly tage_wahl: readonly number[];
  readonly bisher_wh: number;
  readonly noch_wh: number;
  readonly noch_p10_wh: number;
  readonly noch_p90_wh: number;
  readonly bisher_spitze_w: number | undefined;
  readonly noch_spitze_w: number | undefined;
  readonly noch_spitze_ts: Date | undefined;
  /** The server's present. */
  readonly jetzt: Date;
  /** Age of the forecast in seconds at `jetzt`. */
  readonly alter_s: number;
  readonly modell: string;
  /** Today's forecast follows the running measurement. */
  readonly nowcast: boolean;

  constructor(json: unknown, telefonJetzt: Date = new Date()) {
    const k = antwort(json, 'Prognose');
    const heute = k.feld('heute');
    // A "heute" that is there must be an object; a missing one leaves all its values missing.
    if (!heute.fehlt) heute.objekt();
    this.verfuegbar = k.feld('verfuegbar').nichtFalsch();
    this.tage = objekte(k.feld('tage')).map((t) => new Prognosetag(t, telefonJetzt));
    this.tage_wahl = k
      .feld('tage_wahl')
      .liste()
      .map((n) => ganz(n));
    this.bisher_wh = zahl0(heute.feld('bisher_wh'));
    this.noch_wh = zahl0(heute.feld('noch_wh'));
    this.noch_p10_wh = zahl0(heute.feld('noch_p10_wh'));
    this.noch_p90_wh = zahl0(heute.feld('noch_p90_wh'));
    this.bisher_spitze_w = zahlLeer(heute.feld('bisher_spitze_w'));
    this.noch_spitze_w = zahlLeer(heute.feld('noch_spitze_w'));
    this.noch_spitze_ts = zeit(heute.feld('noch_spitze_ts'));
    this.jetzt = zeit(k.feld('jetzt')) ?? telefonJetzt;
    this.alter_s = zahl0(k.feld('alter_s'));
    this.modell = k.feld('modell').alsText();
    this.nowcast = k.feld('nowcast').wahr();
  }

  static ausJson(json: unknown, telefonJetzt?: Date): Prognosestand {
    return new Prognosestand(json, telefonJetzt);
  }

  /** When the forecast was made: `jetzt` less its age in whole seconds. */
  get stand(): Date {
    return new Date(this.jetzt.getTime() - gerundet(this.alter_s) * 1000);
  }
}

/** One forecast that was issued for a checked day. */
export class Ausgabe {
  /** "vortag", "tag", "intraday", "nachgerechnet" or another kind. */
  readonly art: string;
  readonly erstellt_am: Date | undefined;
  /** Lead time in hours. */
  readonly vorlauf_h: number | undefined;
  readonly prognose_wh: number | undefined;
  readonly gemessen_wh: number | undefined;
  /** Mean error per hour, W. */
  readonly fehler_w: number | undefined;
  /** Rated hours whose measurement lay inside the band. */
  readonly im_band: number;
  /** Rated hours. */
  readonly gewertet: number;
  /** An hour's key (its "ts" as text) to its median; a later hour of the same key replaces an earlier one. */
  readonly stunden: ReadonlyMap<string, number | undefined>;

  constructor(k: Knoten) {
    this.art = k.feld('art').alsText();
    this.erstellt_am = zeit(k.feld('erstellt_am'));
    this.vorlauf_h = zahlLeer(k.feld('vorlauf_h'));
    this.prognose_wh = zahlLeer(k.feld('prognose_wh'));
    this.gemessen_wh = zahlLeer(k.feld('gemessen_wh'));
    this.fehler_w = zahlLeer(k.feld('fehler_w'));
    this.im_band = ganz(k.feld('im_band'));
    this.gewertet = ganz(k.feld('gewertet'));
    this.stunden = new Map(objekte(k.feld('stunden')).map((s) => [s.feld('ts').alsText(), zahlLeer(s.feld('p50'))]));
  }
}

/** The check of one day: its hours, and the forecasts that were issued for it. */
export class Kontrolle {
  /** Each hour's "ts" as text, the key of the outputs' hours. */
  readonly schluessel: readonly string[];
  readonly zeiten: readonly Date[];
  /** Measured hourly means. */
  readonly ist: readonly (number | undefined)[];
  /** Measured hourly means of curtailed hours, which are not rated. */
  readonly ist_abgeregelt: readonly (number | undefined)[];
  /** None when the site has no forecast for the day. */
  readonly ausgaben: readonly Ausgabe[];

  constructor(json: unknown, jetzt: Date = new Date()) {
    const k = antwort(json, 'Kontrolle');
    const stunden = objekte(k.feld('stunden'));
    this.schluessel = stunden.map((s) => s.feld('ts').alsText());
    this.zeiten = stunden.map((s) => zeit(s.feld('ts')) ?? jetzt);
    this.ist = stunden.map((s) => zahlLeer(s.feld('ist')));
    this.ist_abgeregelt = stunden.map((s) => zahlLeer(s.feld('ist_abgeregelt')));
    this.ausgaben = k.feld('verfuegbar').nichtFalsch() ? objekte(k.feld('ausgaben')).map((a) => new Ausgabe(a)) : [];
  }

  static ausJson(json: unknown, jetzt?: Date): Kontrolle {
    return new Kontrolle(json, jetzt);
  }
}

/** One past day of the look-back. */
export class Rueckblicktag {
  readonly datum: Date;
  readonly prognose_wh: number;
  readonly gemessen_wh: number;
  /** Mean distance between expected and measured power per hour, W. */
  readonly fehler_w: number;
  readonly im_band: number;
  /** Rated hours. */
  readonly stunden: number;
  /** Hours without a measurement, curtailed ones for example. */
  readonly stunden_offen: number;
  /** The forecast as made the day before; false: computed afterwards. */
  readonly vom_vortag: boolean;

  constructor(k: Knoten, jetzt: Date) {
    this.datum = zeit(k.feld('datum')) ?? jetzt;
    this.prognose_wh = zahl0(k.feld('prognose_wh'));
    this.gemessen_wh = zahl0(k.feld('gemessen_wh'));
    this.fehler_w = zahl0(k.feld('fehler_w'));
    this.im_band = ganz(k.feld('im_band'));
    this.stunden = ganz(k.feld('stunden'));
    this.stunden_offen = ganz(k.feld('stunden_offen'));
    this.vom_vortag = k.feld('vom_vortag').wahr();
  }

  /** The look-back's days in answer order, only those with a rated hour and a measured energy. */
  static listeAusJson(json: unknown, jetzt: Date = new Date()): Rueckblicktag[] {
    return objekte(antwort(json, 'Rueckblick').feld('tage'))
      .map((t) => new Rueckblicktag(t, jetzt))
      .filter((t) => t.stunden >= 1 && t.gemessen_wh > 0);
  }
}

/** One quarter hour of the consumption forecast; powers are quarter-hour means in W. */
export class Verbrauchsviertel {
  readonly ts: Date;
  /** The median of the comparison days. */
  readonly median_w: number | undefined;
  /** The band in which eight of ten comparison days lay. */
  readonly p10_w: number | undefined;
  readonly p90_w: number | undefined;
  readonly ist_w: number | undefined;

  constructor(k: Knoten, ts: Date) {
    this.ts = ts;
    this.median_w = zahlLeer(k.feld('median_w'));
    this.p10_w = zahlLeer(k.feld('p10_w'));
    this.p90_w = zahlLeer(k.feld('p90_w'));
    this.ist_w = zahlLeer(k.feld('ist_w'));
  }
}

/** One day of the consumption forecast. */
export class Verbrauchstag {
  /** "verfuegbar" as sent: the view needs it exactly true, the history skips a day only when exactly false. */
  readonly verfuegbar: boolean | undefined;
  /** The quarter hours with a readable start, in answer order. */
  readonly viertel: readonly Verbrauchsviertel[];
  readonly erwartet_wh: number | undefined;
  /** Measured so far. */
  readonly gemessen_wh: number | undefined;
  readonly gemessen_viertel: number;
  /** The 90th percentile of the comparison days' daily peaks. */
  readonly spitze_w: number | undefined;
  /** The median time of those peaks. */
  readonly spitze_ts: Date | undefined;
  readonly basis_tage: number | undefined;

  constructor(k: Knoten) {
    const verfuegbar = k.feld('verfuegbar').wert;
    this.verfuegbar = typeof verfuegbar === 'boolean' ? verfuegbar : undefined;
    const viertel: Verbrauchsviertel[] = [];
    for (const v of objekte(k.feld('viertel'))) {
      // Its values are read all the same; a quarter hour without a start has no place on the day.
      const ts = zeit(v.feld('ts'));
      const gelesen = new Verbrauchsviertel(v, ts ?? new Date(0));
      if (ts) viertel.push(gelesen);
    }
    this.viertel = viertel;
    this.erwartet_wh = zahlLeer(k.feld('erwartet_wh'));
    this.gemessen_wh = zahlLeer(k.feld('gemessen_wh'));
    this.gemessen_viertel = ganz(k.feld('gemessen_viertel'));
    this.spitze_w = zahlLeer(k.feld('spitze_w'));
    this.spitze_ts = zeit(k.feld('spitze_ts'));
    const basis = zahlLeer(k.feld('basis_tage'));
    this.basis_tage = basis === undefined ? undefined : Math.trunc(basis);
  }
}

/** The answer of the consumption forecast: one day per day asked for, from the first on. */
export class Verbrauchsprognose {
  /** False when the server could not answer ("success" exactly false). */
  readonly erfolg: boolean;
  readonly tage: readonly Verbrauchstag[];

  constructor(json: unknown) {
    const k = antwort(json, 'Verbrauch');
    this.erfolg = k.feld('success').nichtFalsch();
    this.tage = objekte(k.feld('tage')).map((t) => new Verbrauchstag(t));
  }

  static ausJson(json: unknown): Verbrauchsprognose {
    return new Verbrauchsprognose(json);
  }
}

function holen<T>(anlage: Anlage, pfad: string, lesen: (json: unknown) => T): Promise<T> {
  return gelesen(async () => lesen(await new Api(anlage).hole(pfad, PROGNOSE_FRIST_MS)));
}

/** The PV forecast; without a day count the server chooses it. */
export function prognoseHolen(anlage: Anlage, tage?: number): Promise<Prognosestand> {
  const pfad = tage === undefined ? PFADE.prognose : `${PFADE.prognose}?tage=${tage}`;
  return holen(anlage, pfad, (json) => Prognosestand.ausJson(json));
}

/** The check of the forecasts of one day. */
export function kontrolleHolen(anlage: Anlage, tag: Date): Promise<Kontrolle> {
  return holen(anlage, `${PFADE.kontrolle}?tag=${tagKennung(tag)}`, (json) => Kontrolle.ausJson(json));
}

/** The past days with a forecast and a measurement. */
export function rueckblickHolen(anlage: Anlage): Promise<Rueckblicktag[]> {
  return holen(anlage, PFADE.rueckblick, (json) => Rueckblicktag.listeAusJson(json));
}

/** The consumption forecast of `tage` days from the day of `tag` on. */
export function verbrauchHolen(anlage: Anlage, tag: Date, tage: number): Promise<Verbrauchsprognose> {
  return holen(anlage, `${PFADE.verbrauch}?tag=${tagKennung(tag)}&tage=${tage}`, (json) =>
    Verbrauchsprognose.ausJson(json),
  );
}

// The expected values the history draws.

/** A forecast map: an instant in ms to a power in W (the hour's or the quarter hour's median from that instant). */
export type Prognosekarte = Map<number, number>;

/** The hourly medians of the forecast days; none while the site has no forecast. */
export function erwarteteErzeugungLesen(json: unknown): Prognosekarte {
  const k = antwort(json, 'Prognose');
  const karte: Prognosekarte = new Map();
  if (k.feld('verfuegbar').wert === false) return karte;
  for (const tag of objekte(k.feld('tage'))) {
    const ganzerTag = tag.feld('ganzer_tag');
    for (const stunde of objekte(ganzerTag.fehlt ? tag.feld('stunden') : ganzerTag)) {
      const p50 = zahlLeer(stunde.feld('p50'));
      const ts = zeit(stunde.feld('ts'));
      if (p50 !== undefined && ts) karte.set(ts.getTime(), p50);
    }
  }
  return karte;
}

/** The quarter-hour medians of the consumption days; none when the server could not answer. */
export function erwarteterVerbrauchLesen(antwort: Verbrauchsprognose): Prognosekarte {
  const karte: Prognosekarte = new Map();
  if (!antwort.erfolg) return karte;
  for (const tag of antwort.tage) {
    if (tag.verfuegbar === false) continue;
    for (const v of tag.viertel) if (v.median_w !== undefined) karte.set(v.ts.getTime(), v.median_w);
  }
  return karte;
}

/** The expected generation of the next `tage` days, hour by hour. */
export function erwarteteErzeugungHolen(anlage: Anlage, tage: number): Promise<Prognosekarte> {
  return holen(anlage, `${PFADE.prognose}?tage=${tage}`, erwarteteErzeugungLesen);
}

/** The expected consumption of the period, quarter hour by quarter hour; its days counted by the calendar. */
export async function erwarteterVerbrauchHolen(anlage: Anlage, wahl: Verlaufswahl): Promise<Prognosekarte> {
  const tage = kalenderTage(wahl.anfang, wahl.ende);
  const antwort = await holen(anlage, `${PFADE.verbrauch}?tag=${wahl.datum}&tage=${tage}`, (json) =>
    Verbrauchsprognose.ausJson(json),
  );
  return erwarteterVerbrauchLesen(antwort);
}

/** A result series: one value per step of the history, or none at all when not one step has a value. */
export type Reihenwerte = (number | undefined)[];

const STUNDE_MS = 3_600_000;
const HALBE_STUNDE_MS = 1_800_000;
const VIERTEL_MS = 900_000;

const ohneLeere = (werte: Reihenwerte): Reihenwerte | undefined =>
  werte.some((w) => w !== undefined) ? werte : undefined;

/** The start of a step in ms; none when it does not parse. */
const beginnMs = (beginn: string): number | undefined => zeitLesen(beginn)?.getTime();

/**
 * Expected generation per step in kW, from the middle of each step on: linear between the hour middles
 * around it. Nothing is expected for the past. Day steps without a step length get the day sums in kWh.
 */
export function erwartetJeSchritt(verlauf: Verlauf, erzeugung: Prognosekarte, jetzt: Date): Reihenwerte | undefined {
  if (erzeugung.size === 0) return undefined;
  const laenge = verlauf.schritt_sek;
  if (laenge === undefined) return verlauf.schritt === 'tag' ? erwartetJeTag(verlauf, erzeugung, jetzt) : undefined;
  const werte = verlauf.schritte.map((s): number | undefined => {
    const anfang = beginnMs(s.beginn);
    if (anfang === undefined) return undefined;
    const t = anfang + laenge * 500;
    if (t < jetzt.getTime()) return undefined;
    // The hour whose middle is the last at or before t, and the next one.
    const r = (((t - HALBE_STUNDE_MS) % STUNDE_MS) + STUNDE_MS) % STUNDE_MS;
    const h = t - HALBE_STUNDE_MS - r;
    const a = erzeugung.get(h);
    const b = erzeugung.get(h + STUNDE_MS);
    let wert: number | undefined;
    if (a !== undefined && b !== undefined) wert = a + ((b - a) * r) / STUNDE_MS;
    else wert = a ?? b;
    return wert === undefined ? undefined : wert / 1000;
  });
  return ohneLeere(werte);
}

/** The expected kWh of each day after today: an hourly mean in W is that hour's energy in Wh. */
export function erwartetJeTag(verlauf: Verlauf, erzeugung: Prognosekarte, jetzt: Date): Reihenwerte | undefined {
  const summen = new Map<string, number>();
  for (const [ms, watt] of erzeugung) {
    const tag = tagKennung(new Date(ms));
    summen.set(tag, (summen.get(tag) ?? 0) + watt / 1000);
  }
  const heute = tagKennung(jetzt);
  return ohneLeere(verlauf.schritte.map((s) => (s.beginn > heute ? summen.get(s.beginn) : undefined)));
}

/** Expected consumption per step in kW: the mean of the quarter-hour medians present within the step. */
export function verbrauchErwartetJeSchritt(verlauf: Verlauf, verbrauch: Prognosekarte): Reihenwerte | undefined {
  const laenge = verlauf.schritt_sek;
  if (laenge === undefined || verbrauch.size === 0) return undefined;
  const n = Math.min(1_048_576, Math.max(1, gerundet((laenge * 1000) / VIERTEL_MS)));
  const werte = verlauf.schritte.map((s): number | undefined => {
    const anfang = beginnMs(s.beginn);
    if (anfang === undefined) return undefined;
    let summe = 0;
    let anzahl = 0;
    const nehmen = (w: number | undefined): void => {
      if (w === undefined) return;
      summe += w;
      anzahl += 1;
    };
    if (n <= verbrauch.size) {
      for (let i = 0; i < n; i++) nehmen(verbrauch.get(anfang + i * VIERTEL_MS));
    } else {
      // A long step holds fewer quarter hours of the map than it spans: look at those alone.
      const ende = anfang + n * VIERTEL_MS;
      for (const [ms, w] of verbrauch) if (ms >= anfang && ms < ende && (ms - anfang) % VIERTEL_MS === 0) nehmen(w);
    }
    return anzahl === 0 ? undefined : summe / anzahl / 1000;
  });
  return ohneLeere(werte);
}
