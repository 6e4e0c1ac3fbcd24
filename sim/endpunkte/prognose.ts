/**
 * The site's PV and consumption forecast ("/kelvaradienst/api/prognose…"): a bell curve of PV per hour and a
 * household's day per quarter hour, made from the site's clock for the local days asked for, with measured
 * values up to the present. Days go by the local calendar: a clock-change day has 23 or 25 hours.
 */
import { hofUhr, type Endpunkte } from '../kern/endpunkte.ts';
import { SimAntwort, zahlParameter, type Kontext } from '../kern/router.ts';
import { type Hofzeit, hofDatum, hofzeit } from '../kern/zeit.ts';

export interface PrognoseStand {
  prognose: {
    /** The site's clock in ms since the epoch; tests set it. */
    uhr: () => number;
    /** The site has a forecast; false: the forecast and the check say "verfuegbar" false. */
    verfuegbar: boolean;
    /** The forecast holds days; false: an available forecast without any. */
    mitTagen: boolean;
    /** The consumption answer holds its days; false: "tage" is empty. */
    verbrauchMitTagen: boolean;
    /** The consumption answer says "success" false. */
    verbrauchErfolg: boolean;
    /** Days ("2025-06-05") whose consumption forecast lacks comparison days. */
    verbrauchOhne: Set<string>;
  };
}

const STUNDE = 3_600_000;
const VIERTEL = 900_000;
const TAGE_WAHL = [3, 7, 14] as const;
const RUECKBLICK_TAGE = 15;
const ABGEREGELT = new Set([12, 13]);

const zwei = (n: number): string => String(n).padStart(2, '0');

/** The local date of a day's parts at midnight; overflowing days roll over. */
const mitternacht = (j: number, m: number, t: number): Hofzeit => hofDatum(j, m, t);

export function tagText(d: Hofzeit): string {
  return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`;
}

/** A local time with its offset, as the site writes it: "2025-03-30T03:00:00+02:00". */
export function lokalIso(ms: number): string {
  const d = hofzeit(ms);
  const versatz = -d.getTimezoneOffset();
  const v = Math.abs(versatz);
  return (
    `${tagText(d)}T${zwei(d.getHours())}:${zwei(d.getMinutes())}:${zwei(d.getSeconds())}` +
    `${versatz < 0 ? '-' : '+'}${zwei(Math.floor(v / 60))}:${zwei(v % 60)}`
  );
}

/** "2025-06-05" as that local day, or undefined when it names no real day. */
export function tagLesen(text: string | null): Hofzeit | undefined {
  const m = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [j, mo, t] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const d = mitternacht(j, mo, t);
  return d.getFullYear() === j && d.getMonth() === mo && d.getDate() === t ? d : undefined;
}

const weiter = (tag: Hofzeit, n: number): Hofzeit => mitternacht(tag.getFullYear(), tag.getMonth(), tag.getDate() + n);

/** A steady pseudo-random number in [0, 1) for a place in time, so that every answer tells the same story. */
export function zufall(...teile: number[]): number {
  let h = 2166136261;
  for (const t of teile) {
    h ^= Math.floor(t) | 0;
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
  }
  return ((h >>> 0) % 100_000) / 100_000;
}

/** The day's number for the pseudo-random numbers. */
export const tagNummer = (tag: Hofzeit): number => tag.getFullYear() * 400 + tag.getMonth() * 32 + tag.getDate();

/** The starts of a local day's slots of `schritt` ms: 23, 24 or 25 hours. */
export function slots(tag: Hofzeit, schritt: number): number[] {
  const von = tag.getTime();
  const bis = weiter(tag, 1).getTime();
  const starts: number[] = [];
  for (let t = von; t < bis; t += schritt) starts.push(t);
  return starts;
}

/** Hours from local midnight by the sun: the clock of winter time, whatever the day's offset. */
export function sonnenstunde(ms: number): number {
  const d = hofzeit(ms);
  const jahr = d.getFullYear();
  const winter = Math.max(hofDatum(jahr, 0, 1).getTimezoneOffset(), hofDatum(jahr, 6, 1).getTimezoneOffset());
  const stunden = (ms / STUNDE - winter / 60) % 24;
  return stunden < 0 ? stunden + 24 : stunden;
}

export interface Stunde {
  ts: number;
  p10: number;
  p50: number;
  p90: number;
  /** Measured mean of an hour that is over; undefined for the running and the coming ones. */
  ist: number | undefined;
  abgeregelt: boolean;
}

/** The expected and measured PV of one local day, hour by hour. */
export function pvTag(tag: Hofzeit, jetzt: number): Stunde[] {
  const n = tagNummer(tag);
  const jahrestag = (tag.getTime() - hofDatum(tag.getFullYear(), 0, 1).getTime()) / (24 * STUNDE);
  // The sun stands highest at the June solstice and lowest at the December one: 16 h of daylight and 8.8 h.
  const hoehe = 0.55 + 0.45 * Math.cos((2 * Math.PI * (jahrestag - 171)) / 365);
  const spitze = 9200 * (0.35 + 0.65 * hoehe) * (0.6 + 0.4 * zufall(n, 1));
  const laenge = 8 + 8 * hoehe;
  // The weather of a few past days cut the noon hours: the inverter was curtailed.
  const abgeregelt = zufall(n, 2) < 0.3;
  return slots(tag, STUNDE).map((ts) => {
    const mitte = sonnenstunde(ts) + 0.5;
    const x = (mitte - 12.5) / laenge;
    const p50 = Math.abs(x) < 0.5 ? Math.round(spitze * Math.cos(Math.PI * x) ** 1.6) : 0;
    const vorbei = ts + STUNDE <= jetzt;
    const gemessen = Math.round(p50 * (0.78 + 0.4 * zufall(n, ts / STUNDE)));
    return {
      ts,
      p10: Math.round(p50 * 0.68),
      p50,
      p90: Math.round(p50 * 1.27),
      ist: vorbei ? gemessen : undefined,
      abgeregelt: vorbei && abgeregelt && p50 > 0 && ABGEREGELT.has(hofzeit(ts).getHours()),
    };
  });
}

const summe = (werte: readonly number[]): number => werte.reduce((a, b) => a + b, 0);

/** How an hour's four quarters share its mean: rising before noon, falling after; the four sum to four. */
export function viertelForm(viertel: number): number {
  const stunde = viertel - (viertel % STUNDE);
  const form = sonnenstunde(viertel) < 12.5 ? [0.96, 0.99, 1.01, 1.04] : [1.04, 1.01, 0.99, 0.96];
  return form[(viertel - stunde) / VIERTEL] ?? 1;
}

const tagVon = (ms: number): Hofzeit => {
  const d = hofzeit(ms);
  return mitternacht(d.getFullYear(), d.getMonth(), d.getDate());
};

/** Days whose measured sun was worked out: the battery's day asks for each of its quarter hours. */
const gemesseneTage = new Map<number, readonly Stunde[]>();

/** The measured hours of the instant's day (the whole day, as if it were over). */
function gemessenerTag(ms: number): readonly Stunde[] {
  const tag = tagVon(ms);
  let stunden = gemesseneTage.get(tag.getTime());
  if (stunden === undefined) {
    stunden = pvTag(tag, Infinity);
    if (gemesseneTage.size >= 64) gemesseneTage.clear();
    gemesseneTage.set(tag.getTime(), stunden);
  }
  return stunden;
}

/**
 * The PV power the farm measured in the quarter hour holding the instant, in W: what the live values, the
 * history and the forecast's measured values all take, so none of them sees sun before sunrise.
 */
export function pvLeistung(ms: number): number {
  const viertel = ms - (ms % VIERTEL);
  const stunde = gemessenerTag(ms).find((s) => s.ts <= ms && ms < s.ts + STUNDE);
  return Math.round((stunde?.ist ?? 0) * viertelForm(viertel));
}

/** The PV energy measured today up to the instant, in Wh: the day's quarter hours, the running one by its share. */
export function pvHeuteWh(jetzt: number): number {
  let wh = 0;
  for (const s of gemessenerTag(jetzt)) {
    for (let v = s.ts; v < s.ts + STUNDE && v < jetzt; v += VIERTEL) {
      wh += (((s.ist ?? 0) * viertelForm(v)) / 4) * Math.min(1, (jetzt - v) / VIERTEL);
    }
  }
  return wh;
}

function tagObjekt(tag: Hofzeit, jetzt: number, mitIst: boolean): Record<string, unknown> {
  const stunden = pvTag(tag, jetzt);
  const hoch = stunden.reduce((a, b) => (b.p50 > a.p50 ? b : a));
  return {
    datum: tagText(tag),
    p10_wh: summe(stunden.map((s) => s.p10)),
    p50_wh: summe(stunden.map((s) => s.p50)),
    p90_wh: summe(stunden.map((s) => s.p90)),
    spitze_w: hoch.p50,
    spitze_ts: lokalIso(hoch.ts),
    ganzer_tag: stunden.map((s) => ({
      ts: lokalIso(s.ts),
      p10: s.p10,
      p50: s.p50,
      p90: s.p90,
      ist: mitIst && s.ist !== undefined && !s.abgeregelt ? s.ist : null,
    })),
  };
}

/** Today's figures: measured so far and still expected, the running hour split at the present. */
function heuteObjekt(heute: Hofzeit, jetzt: number): Record<string, unknown> {
  const stunden = pvTag(heute, jetzt);
  const bisher = pvHeuteWh(jetzt);
  const noch = { p10: 0, p50: 0, p90: 0 };
  let bisherSpitze: number | undefined;
  let nochSpitze: Stunde | undefined;
  for (const s of stunden) {
    const rest = Math.min(1, Math.max(0, (s.ts + STUNDE - jetzt) / STUNDE));
    if (s.ist !== undefined) {
      bisherSpitze = Math.max(bisherSpitze ?? 0, s.ist);
      continue;
    }
    noch.p10 += s.p10 * rest;
    noch.p50 += s.p50 * rest;
    noch.p90 += s.p90 * rest;
    if (s.p50 > 0 && (!nochSpitze || s.p50 > nochSpitze.p50)) nochSpitze = s;
  }
  return {
    bisher_wh: Math.round(bisher),
    noch_wh: Math.round(noch.p50),
    noch_p10_wh: Math.round(noch.p10),
    noch_p90_wh: Math.round(noch.p90),
    bisher_spitze_w: bisherSpitze ?? null,
    noch_spitze_w: nochSpitze?.p50 ?? null,
    noch_spitze_ts: nochSpitze ? lokalIso(nochSpitze.ts) : null,
  };
}

interface Art {
  art: string;
  /** When it was made, from the day's local midnight, in hours. */
  um: number;
  faktor: number;
}

/** The forecasts issued for a day: made the day before, on the morning, three during the day, one afterwards. */
function arten(tag: Hofzeit, heute: Hofzeit): Art[] {
  const liste: Art[] = [
    { art: 'vortag', um: -6, faktor: 1.09 },
    { art: 'tag', um: 4, faktor: 1.04 },
    { art: 'intraday', um: 8, faktor: 0.97 },
    { art: 'intraday', um: 12, faktor: 1.01 },
    { art: 'intraday', um: 16, faktor: 1.0 },
  ];
  if (tag.getTime() < heute.getTime()) liste.push({ art: 'nachgerechnet', um: 26, faktor: 0.99 });
  return liste;
}

function kontrolleAntwort(z: PrognoseStand['prognose'], tag: Hofzeit): Record<string, unknown> {
  const jetzt = z.uhr();
  const heute = mitternacht(hofzeit(jetzt).getFullYear(), hofzeit(jetzt).getMonth(), hofzeit(jetzt).getDate());
  const stunden = pvTag(tag, jetzt);
  const liste = stunden.map((s) => ({
    ts: lokalIso(s.ts),
    ist: s.ist !== undefined && !s.abgeregelt ? s.ist : null,
    ist_abgeregelt: s.abgeregelt ? (s.ist ?? null) : null,
  }));
  const alt = tag.getTime() < weiter(heute, -60).getTime();
  if (!z.verfuegbar || alt || tag.getTime() > heute.getTime()) return { verfuegbar: false, stunden: liste };
  const vorbei = tag.getTime() < heute.getTime();
  const gemessen = summe(stunden.map((s) => s.ist ?? 0));
  const ausgaben = arten(tag, heute)
    .map((a) => ({ ...a, erstellt: tag.getTime() + a.um * STUNDE }))
    .filter((a) => a.erstellt <= jetzt)
    .map((a) => {
      const werte = stunden.map((s) => Math.round(s.p50 * a.faktor * (0.96 + 0.08 * zufall(tagNummer(tag), s.ts))));
      const gewertet = stunden.filter((s, i) => s.ist !== undefined && !s.abgeregelt && (s.p50 > 0 || werte[i] !== 0));
      const fehler = gewertet.map((s) => Math.abs((werte[stunden.indexOf(s)] ?? 0) - (s.ist ?? 0)));
      const imBand = gewertet.filter((s) => {
        const p = werte[stunden.indexOf(s)] ?? 0;
        return (s.ist ?? 0) >= p * 0.68 && (s.ist ?? 0) <= p * 1.27;
      }).length;
      const nachher = a.art === 'nachgerechnet';
      return {
        art: a.art,
        erstellt_am: lokalIso(a.erstellt),
        vorlauf_h: nachher ? null : Math.max(0, (tag.getTime() + 6 * STUNDE - a.erstellt) / STUNDE),
        prognose_wh: summe(werte),
        gemessen_wh: vorbei ? gemessen : null,
        fehler_w: fehler.length > 0 ? Math.round(summe(fehler) / fehler.length) : null,
        im_band: imBand,
        gewertet: gewertet.length,
        stunden: stunden.map((s, i) => ({ ts: lokalIso(s.ts), p50: werte[i] ?? null })),
      };
    });
  return { verfuegbar: true, stunden: liste, ausgaben };
}

function rueckblickAntwort(jetzt: number): Record<string, unknown> {
  const d = hofzeit(jetzt);
  const heute = mitternacht(d.getFullYear(), d.getMonth(), d.getDate());
  const tage: Record<string, unknown>[] = [];
  for (let i = RUECKBLICK_TAGE; i >= 1; i--) {
    const tag = weiter(heute, -i);
    const stunden = pvTag(tag, jetzt);
    if (i === 9) {
      // The day the site was down: nothing measured, nothing rated.
      tage.push({ datum: tagText(tag), prognose_wh: summe(stunden.map((s) => s.p50)), gemessen_wh: 0, stunden: 0 });
      continue;
    }
    const vomVortag = i % 5 !== 2;
    const faktor = vomVortag ? 1.09 : 0.99;
    const bewertbar = stunden.filter((s) => s.ist !== undefined && s.p50 > 0 && !(i === 4 && s.abgeregelt));
    // On one day the last two hours' measurements never arrived: open, so neither rated nor counted as measured.
    const offen = i === 4 ? Math.min(2, bewertbar.length) : 0;
    const ohneMessung = new Set(bewertbar.slice(bewertbar.length - offen));
    const gewertet = bewertbar.filter((s) => !ohneMessung.has(s));
    const werte = gewertet.map((s) => s.p50 * faktor);
    tage.push({
      datum: tagText(tag),
      prognose_wh: Math.round(summe(stunden.map((s) => s.p50)) * faktor),
      gemessen_wh: summe(stunden.map((s) => (ohneMessung.has(s) ? 0 : (s.ist ?? 0)))),
      fehler_w: Math.round(summe(gewertet.map((s, j) => Math.abs((werte[j] ?? 0) - (s.ist ?? 0)))) / gewertet.length),
      im_band: gewertet.filter(
        (s, j) => (s.ist ?? 0) >= (werte[j] ?? 0) * 0.68 && (s.ist ?? 0) <= (werte[j] ?? 0) * 1.27,
      ).length,
      stunden: gewertet.length,
      stunden_offen: offen,
      vom_vortag: vomVortag,
    });
  }
  return { tage };
}

/** A household's quarter hours of a local day: the median the forecast expects and what was measured. */
export function haushaltViertel(tag: Hofzeit): { ts: number; median: number; gemessen: number }[] {
  const n = tagNummer(tag);
  return slots(tag, VIERTEL).map((ts) => {
    const h = hofzeit(ts).getHours() + hofzeit(ts).getMinutes() / 60;
    const median = Math.round(
      380 + 900 * Math.exp(-(((h - 7) / 1.2) ** 2)) + 1400 * Math.exp(-(((h - 19) / 1.8) ** 2)) + 250 * zufall(n, ts),
    );
    return { ts, median, gemessen: Math.round(median * (0.7 + 0.6 * zufall(n, ts, 3))) };
  });
}

/** A household's day: a base load, a morning and an evening peak; the comparison days around it. */
function verbrauchTag(z: PrognoseStand['prognose'], tag: Hofzeit, jetzt: number): Record<string, unknown> {
  const kennung = tagText(tag);
  if (z.verbrauchOhne.has(kennung)) return { verfuegbar: false, viertel: [], basis_tage: 3 };
  const viertel = haushaltViertel(tag).map((v) => ({
    ts: v.ts,
    median: v.median,
    p10: Math.round(v.median * 0.62),
    p90: Math.round(v.median * 1.55),
    ist: v.ts + VIERTEL <= jetzt ? v.gemessen : undefined,
  }));
  const gemessen = viertel.filter((v) => v.ist !== undefined);
  const hoch = viertel.reduce((a, b) => (b.median > a.median ? b : a));
  return {
    verfuegbar: true,
    viertel: viertel.map((v) => ({
      ts: lokalIso(v.ts),
      median_w: v.median,
      p10_w: v.p10,
      p90_w: v.p90,
      ist_w: v.ist ?? null,
    })),
    erwartet_wh: Math.round(summe(viertel.map((v) => v.median)) / 4),
    gemessen_wh: gemessen.length > 0 ? Math.round(summe(gemessen.map((v) => v.ist ?? 0)) / 4) : null,
    gemessen_viertel: gemessen.length,
    spitze_w: Math.round(hoch.median * 1.3),
    spitze_ts: lokalIso(hoch.ts),
    basis_tage: 28,
  };
}

function tagParameter(k: Kontext): Hofzeit {
  const tag = tagLesen(k.url.searchParams.get('tag'));
  if (!tag) throw new SimAntwort(400, { fehler: 'Der Tag fehlt oder ist kein Datum' });
  return tag;
}

function anzahl(k: Kontext, name: string, vorgabe: number | undefined, hoechstens: number): number {
  const roh = k.url.searchParams.get(name);
  const n = roh === null ? vorgabe : zahlParameter(k.url, name);
  if (n === undefined || !Number.isInteger(n) || n < 1 || n > hoechstens)
    throw new SimAntwort(400, { fehler: `"${name}" muss eine ganze Zahl von 1 bis ${hoechstens} sein` });
  return n;
}

export const prognose: Endpunkte<PrognoseStand> = {
  stand: (kern) => ({
    prognose: {
      uhr: hofUhr(kern),
      verfuegbar: true,
      mitTagen: true,
      verbrauchMitTagen: true,
      verbrauchErfolg: true,
      verbrauchOhne: new Set(),
    },
  }),
  routen({ router, zustand }) {
    const z = zustand.prognose;
    const heuteVon = (jetzt: number): Hofzeit => {
      const d = hofzeit(jetzt);
      return mitternacht(d.getFullYear(), d.getMonth(), d.getDate());
    };

    router.get('/kelvaradienst/api/prognose', (k) => {
      const jetzt = z.uhr();
      const zahl = anzahl(k, 'tage', TAGE_WAHL[0], 31);
      const heute = heuteVon(jetzt);
      const kopf = {
        jetzt: lokalIso(jetzt),
        alter_s: 754.4,
        modell: 'Strahlung 3',
        nowcast: true,
        tage_wahl: TAGE_WAHL,
      };
      if (!z.verfuegbar) return { ...kopf, verfuegbar: false, tage: [] };
      const tage = z.mitTagen
        ? Array.from({ length: zahl }, (_, i) => tagObjekt(weiter(heute, i), jetzt, i === 0))
        : [];
      return { ...kopf, verfuegbar: true, heute: heuteObjekt(heute, jetzt), tage };
    });

    router.get('/kelvaradienst/api/prognose/kontrolle', (k) => kontrolleAntwort(z, tagParameter(k)));

    router.get('/kelvaradienst/api/prognose/rueckblick', () => rueckblickAntwort(z.uhr()));

    router.get('/kelvaradienst/api/prognose/verbrauch', (k) => {
      const tag = tagParameter(k);
      const zahl = anzahl(k, 'tage', undefined, 62);
      if (!z.verbrauchErfolg) return { success: false, tage: [] };
      if (!z.verbrauchMitTagen) return { success: true, tage: [] };
      const jetzt = z.uhr();
      return { success: true, tage: Array.from({ length: zahl }, (_, i) => verbrauchTag(z, weiter(tag, i), jetzt)) };
    });
  },
};
