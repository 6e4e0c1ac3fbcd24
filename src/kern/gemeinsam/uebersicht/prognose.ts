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
const _f = (k: Knoten): number => k.zahlOder(0);

/** A number, none when missing or null. */
const _fLeer = (k: Knoten): number | undefined => k.zahlOder(undefined);

/** The value's text as an ISO 8601 time, turned to local time; none when missing or unparsable. */
const _zeit = (k: Knoten): Date | undefined => zeitLesen(k.alsText());

/** An integer of any number, truncated; 0 when missing. */
const _ganz = (k: Knoten): number => Math.trunc(k.zahlOder(0));

/** A list whose items are all objects; missing reads as empty. */
const _liste = (k: Knoten): Knoten[] => k.liste().map((eintrag) => eintrag.objekt());

/** The answer as an object; anything else fails. */
const _antwort = (json: unknown, pfad: string): Knoten => Knoten.von(json, pfad).objekt();

/** The calendar day of `t` as year-month-day. */
export function tagKennung(t: Date): string {
  return `${String(t.getFullYear()).padStart(4, '0')}-${zweistellig(t.getMonth() + 1)}-${zweistellig(t.getDate())}`;
}

/** One forecast hour; powers are hourly means in W. */
export class Prognosestunde {
  constructor(
    /** The hour's start. */
    readonly ts: Date,
    readonly p10: number | undefined,
    readonly p50: number | undefined,
    readonly p90: number | undefined,
    /** Measured. */
    readonly ist: number | undefined,
  ) {}

  static ausJson(k: Knoten, jetzt: Date): Prognosestunde {
    return new Prognosestunde(
      _zeit(k.feld('ts')) ?? jetzt,
      _fLeer(k.feld('p10')),
      _fLeer(k.feld('p50')),
      _fLeer(k.feld('p90')),
      _fLeer(k.feld('ist')),
    );
  }
}

/** One forecast day. */
export class Prognosetag {
  constructor(
    /** The day as given: a day alone is its local midnight. */
    readonly datum: Date,
    readonly p10_wh: number,
    readonly p50_wh: number,
    readonly p90_wh: number,
    readonly spitze_w: number,
    readonly spitze_ts: Date | undefined,
    readonly ganzer_tag: readonly Prognosestunde[],
  ) {}

  static ausJson(k: Knoten, jetzt: Date): Prognosetag {
    return new Prognosetag(
      _zeit(k.feld('datum')) ?? jetzt,
      _f(k.feld('p10_wh')),
      _f(k.feld('p50_wh')),
      _f(k.feld('p90_wh')),
      _f(k.feld('spitze_w')),
      _zeit(k.feld('spitze_ts')),
      _liste(k.feld('ganzer_tag')).map((s) => Prognosestunde.ausJson(s, jetzt)),
    );
  }
}

/** The answer of the PV forecast. */
export class Prognosestand {
  constructor(
    /** Whether the site has a forecast; true unless it says exactly false. */
    readonly verfuegbar: boolean,
    readonly tage: readonly Prognosetag[],
    /** The day counts the page may ask for. */
    readonly tage_wahl: readonly number[],
    readonly bisher_wh: number,
    readonly noch_wh: number,
    readonly noch_p10_wh: number,
    readonly noch_p90_wh: number,
    readonly bisher_spitze_w: number | undefined,
    readonly noch_spitze_w: number | undefined,
    readonly noch_spitze_ts: Date | undefined,
    /** The server's present. */
    readonly jetzt: Date,
    /** Age of the forecast in seconds at `jetzt`. */
    readonly alter_s: number,
    readonly modell: string,
    /** Today's forecast follows the running measurement. */
    readonly nowcast: boolean,
  ) {}

  /** When the forecast was made: `jetzt` less its age in whole seconds. */
  get stand(): Date {
    return new Date(this.jetzt.getTime() - gerundet(this.alter_s) * 1000);
  }

  static ausJson(json: unknown, telefonJetzt: Date = new Date()): Prognosestand {
    const k = _antwort(json, 'Prognose');
    const heute = k.feld('heute');
    // A "heute" that is there must be an object; a missing one leaves all its values missing.
    if (!heute.fehlt) heute.objekt();
    const jetzt = _zeit(k.feld('jetzt')) ?? telefonJetzt;
    return new Prognosestand(
      k.feld('verfuegbar').nichtFalsch(),
      _liste(k.feld('tage')).map((t) => Prognosetag.ausJson(t, telefonJetzt)),
      k
        .feld('tage_wahl')
        .liste()
        .map((n) => _ganz(n)),
      _f(heute.feld('bisher_wh')),
      _f(heute.feld('noch_wh')),
      _f(heute.feld('noch_p10_wh')),
      _f(heute.feld('noch_p90_wh')),
      _fLeer(heute.feld('bisher_spitze_w')),
      _fLeer(heute.feld('noch_spitze_w')),
      _zeit(heute.feld('noch_spitze_ts')),
      jetzt,
      _f(k.feld('alter_s')),
      k.feld('modell').alsText(),
      k.feld('nowcast').wahr(),
    );
  }
}

/** One forecast that was issued for a checked day. */
export class Ausgabe {
  constructor(
    /** "vortag", "tag", "intraday", "nachgerechnet" or another kind. */
    readonly art: string,
    readonly erstellt_am: Date | undefined,
    /** Lead time in hours. */
    readonly vorlauf_h: number | undefined,
    readonly prognose_wh: number | undefined,
    readonly gemessen_wh: number | undefined,
    /** Mean error per hour, W. */
    readonly fehler_w: number | undefined,
    /** Rated hours whose measurement lay inside the band. */
    readonly im_band: number,
    /** Rated hours. */
    readonly gewertet: number,
    /** An hour's key (its "ts" as text) to its median. */
    readonly stunden: ReadonlyMap<string, number | undefined>,
  ) {}

  static ausJson(k: Knoten): Ausgabe {
    const stunden = new Map<string, number | undefined>();
    for (const s of _liste(k.feld('stunden'))) stunden.set(s.feld('ts').alsText(), _fLeer(s.feld('p50')));
    return new Ausgabe(
      k.feld('art').alsText(),
      _zeit(k.feld('erstellt_am')),
      _fLeer(k.feld('vorlauf_h')),
      _fLeer(k.feld('prognose_wh')),
      _fLeer(k.feld('gemessen_wh')),
      _fLeer(k.feld('fehler_w')),
      _ganz(k.feld('im_band')),
      _ganz(k.feld('gewertet')),
      stunden,
    );
  }
}

/** The check of one day: its hours, and the forecasts that were issued for it. */
export class Kontrolle {
  constructor(
    /** Each hour's "ts" as text, the key of the outputs' hours. */
    readonly schluessel: readonly string[],
    readonly zeiten: readonly Date[],
    /** Measured hourly means. */
    readonly ist: readonly (number | undefined)[],
    /** Measured hourly means of curtailed hours, which are not rated. */
    readonly ist_abgeregelt: readonly (number | undefined)[],
    readonly ausgaben: readonly Ausgabe[],
  ) {}

  static ausJson(json: unknown, jetzt: Date = new Date()): Kontrolle {
    const k = _antwort(json, 'Kontrolle');
    const stunden = _liste(k.feld('stunden'));
    const verfuegbar = k.feld('verfuegbar').nichtFalsch();
    return new Kontrolle(
      stunden.map((s) => s.feld('ts').alsText()),
      stunden.map((s) => _zeit(s.feld('ts')) ?? jetzt),
      stunden.map((s) => _fLeer(s.feld('ist'))),
      stunden.map((s) => _fLeer(s.feld('ist_abgeregelt'))),
      verfuegbar ? _liste(k.feld('ausgaben')).map((a) => Ausgabe.ausJson(a)) : [],
    );
  }
}

/** One past day of the look-back. */
export class Rueckblicktag {
  constructor(
    readonly datum: Date,
    readonly prognose_wh: number,
    readonly gemessen_wh: number,
    /** Mean distance between expected and measured power per hour, W. */
    readonly fehler_w: number,
    readonly im_band: number,
    /** Rated hours. */
    readonly stunden: number,
    /** Hours without a measurement, curtailed ones for example. */
    readonly stunden_offen: number,
    /** The forecast as made the day before; false: computed afterwards. */
    readonly vom_vortag: boolean,
  ) {}

  static ausJson(k: Knoten, jetzt: Date): Rueckblicktag {
    return new Rueckblicktag(
      _zeit(k.feld('datum')) ?? jetzt,
      _f(k.feld('prognose_wh')),
      _f(k.feld('gemessen_wh')),
      _f(k.feld('fehler_w')),
      _ganz(k.feld('im_band')),
      _ganz(k.feld('stunden')),
      _ganz(k.feld('stunden_offen')),
      k.feld('vom_vortag').wahr(),
    );
  }

  /** The look-back's days in answer order, only those with a rated hour and a measured energy. */
  static listeAusJson(json: unknown, jetzt: Date = new Date()): Rueckblicktag[] {
    return _liste(_antwort(json, 'Rueckblick').feld('tage'))
      .map((t) => Rueckblicktag.ausJson(t, jetzt))
      .filter((t) => t.stunden >= 1 && t.gemessen_wh > 0);
  }
}

/** One quarter hour of the consumption forecast; powers are quarter-hour means in W. */
export class Verbrauchsviertel {
  constructor(
    readonly ts: Date,
    /** The median of the comparison days. */
    readonly median_w: number | undefined,
    /** The band in which eight of ten comparison days lay. */
    readonly p10_w: number | undefined,
    readonly p90_w: number | undefined,
    readonly ist_w: number | undefined,
  ) {}
}

/** One day of the consumption forecast. */
export class Verbrauchstag {
  constructor(
    /** The value of "verfuegbar" as sent: the view needs it exactly true, the history skips it only when exactly false. */
    readonly verfuegbar: boolean | undefined,
    /** The quarter hours with a readable start, in answer order. */
    readonly viertel: readonly Verbrauchsviertel[],
    readonly erwartet_wh: number | undefined,
    /** Measured so far. */
    readonly gemessen_wh: number | undefined,
    readonly gemessen_viertel: number,
    /** The 90th percentile of the comparison days' daily peaks. */
    readonly spitze_w: number | undefined,
    /** The median time of those peaks. */
    readonly spitze_ts: Date | undefined,
    readonly basis_tage: number | undefined,
  ) {}

  static ausJson(k: Knoten): Verbrauchstag {
    const verfuegbar = k.feld('verfuegbar').wert;
    const viertel: Verbrauchsviertel[] = [];
    for (const v of _liste(k.feld('viertel'))) {
      const werte = [_fLeer(v.feld('median_w')), _fLeer(v.feld('p10_w')), _fLeer(v.feld('p90_w'))] as const;
      const ist = _fLeer(v.feld('ist_w'));
      const ts = _zeit(v.feld('ts'));
      // A quarter hour without a start has no place on the day; the values around it still count.
      if (ts) viertel.push(new Verbrauchsviertel(ts, ...werte, ist));
    }
    const basis = _fLeer(k.feld('basis_tage'));
    return new Verbrauchstag(
      typeof verfuegbar === 'boolean' ? verfuegbar : undefined,
      viertel,
      _fLeer(k.feld('erwartet_wh')),
      _fLeer(k.feld('gemessen_wh')),
      _ganz(k.feld('gemessen_viertel')),
      _fLeer(k.feld('spitze_w')),
      _zeit(k.feld('spitze_ts')),
      basis === undefined ? undefined : Math.trunc(basis),
    );
  }
}

/** The answer of the consumption forecast: one day per day asked for, from the first on. */
export class Verbrauchsprognose {
  constructor(
    /** False when the server could not answer ("success" exactly false). */
    readonly erfolg: boolean,
    readonly tage: readonly Verbrauchstag[],
  ) {}

  static ausJson(json: unknown): Verbrauchsprognose {
    const k = _antwort(json, 'Verbrauch');
    return new Verbrauchsprognose(
      k.feld('success').nichtFalsch(),
      _liste(k.feld('tage')).map((t) => Verbrauchstag.ausJson(t)),
    );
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
  const k = _antwort(json, 'Prognose');
  const karte: Prognosekarte = new Map();
  if (k.feld('verfuegbar').wert === false) return karte;
  for (const tag of _liste(k.feld('tage'))) {
    const ganz = tag.feld('ganzer_tag');
    for (const stunde of _liste(ganz.fehlt ? tag.feld('stunden') : ganz)) {
      const p50 = _fLeer(stunde.feld('p50'));
      const ts = zeitLesen(stunde.feld('ts').alsText());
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
  if (laenge === undefined) return verlauf.schritt === 'tag' ? _erwartetJeTag(verlauf, erzeugung, jetzt) : undefined;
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
export function _erwartetJeTag(verlauf: Verlauf, erzeugung: Prognosekarte, jetzt: Date): Reihenwerte | undefined {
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
