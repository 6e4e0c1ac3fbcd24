/**
 * The day series of the control cards: the feed-in, peak shaving, charging in the generation peak and the night
 * before a departure, per local quarter hour of any day (92 on the spring change, 100 on the autumn one). All of
 * it is computed from the site's clock (`prognose.uhr`) and the curves of the PV plant, the house and the heat
 * pump; today is measured up to now and forecast for the rest. Each path writes its times its own way: with "Z",
 * with the local offset, or without a zone.
 */
import { hofUhr, type Endpunkte, type KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, type Kontext } from '../kern/router.ts';
import type { InstallationStand } from './anlage.ts';
import {
  haushaltViertel,
  lokalIso,
  pvLeistung,
  pvTag,
  slots,
  tagLesen,
  tagNummer,
  tagText,
  zufall,
  type PrognoseStand,
} from './prognose.ts';
import { abfahrtAm, reserveStart, type SteuerungStand, type StrategieArt } from './steuerung.ts';
import { notstromVerlauf, planRouten, planStand, planVerlauf, type PlanStand } from './strategien_plan.ts';
import { type Hofzeit, hofDatum, hofzeit } from '../kern/zeit.ts';

const API = '/kelvaradienst/api';
const STUNDE = 3_600_000;
const VIERTEL = 900_000;

/** Days before this hold slots without numbers: the site was not yet recording. */
const ERSTER_AUFGEZEICHNET = hofDatum(2020, 0, 1);

type Stand = KernStand & PrognoseStand & InstallationStand & SteuerungStand & PlanStand;

type Zeitform = 'utc' | 'versatz' | 'ohne';

function zeitText(ms: number, form: Zeitform): string {
  if (form === 'utc') return hofzeit(ms).toISOString().replace('.000Z', 'Z');
  const mit = lokalIso(ms);
  return form === 'versatz' ? mit : mit.slice(0, 19);
}

/** One local quarter hour of a day with the curves the series are made of. */
interface Viertel {
  ts: number;
  /** Over at the site's clock. */
  vorbei: boolean;
  pvErwartet: number;
  pvGemessen: number;
  haus: number;
  waermepumpe: number;
}

function viertelVon(tag: Hofzeit, jetzt: number): Viertel[] {
  const stunden = pvTag(tag, jetzt);
  const beginn = tag.getTime();
  const haus = haushaltViertel(tag);
  const n = tagNummer(tag);
  return slots(tag, VIERTEL).map((ts, i) => {
    const stunde = stunden[Math.floor((ts - beginn) / STUNDE)];
    const p50 = stunde?.p50 ?? 0;
    const h = hofzeit(ts).getHours() + hofzeit(ts).getMinutes() / 60;
    const heizt = (h >= 5 && h < 8) || (h >= 17 && h < 21);
    return {
      ts,
      vorbei: ts + VIERTEL <= jetzt,
      pvErwartet: p50,
      // What the roof gave in that quarter hour: the farm's one PV, as the live values and the history have it.
      pvGemessen: pvLeistung(ts),
      haus: haus[i]?.gemessen ?? 400,
      waermepumpe: heizt ? Math.round(900 + 700 * zufall(n, ts / VIERTEL, 6)) : 0,
    };
  });
}

function tagAus(k: Kontext, jetzt: number): { tag: Hofzeit; heute: boolean } {
  const heute = tagLesen(tagText(hofzeit(jetzt))) ?? hofzeit(jetzt);
  const roh = k.url.searchParams.get('tag');
  if (roh === null) return { tag: heute, heute: true };
  const tag = tagLesen(roh);
  if (!tag) throw new SimAntwort(400, { success: false, fehler: 'Der Tag ist kein Datum' });
  return { tag, heute: tag.getTime() === heute.getTime() };
}

function konfig(z: Stand, art: StrategieArt, k: Kontext): Record<string, unknown> {
  const c = z.strategien[art].find((x) => String(x.id) === k.teile.id);
  if (!c) throw new SimAntwort(404, { success: false, message: 'Diese Konfiguration gibt es nicht' });
  return c;
}

const zahl = (w: unknown): number | undefined => (typeof w === 'number' && Number.isFinite(w) ? w : undefined);

/** The head of every day answer; `jetzt` only for today. */
function kopf(tag: Hofzeit, heute: boolean, jetzt: number): Record<string, unknown> {
  return { success: true, tag: tagText(tag), heute, ...(heute ? { jetzt: lokalIso(jetzt) } : {}) };
}

/** A slot's keys: measured ones only while over (or on a past day), none at all on days before the records. */
function werte(
  v: Viertel,
  tag: Hofzeit,
  gemessen: Record<string, number | boolean | string | null>,
  erwartet: Record<string, number | null> = {},
): Record<string, unknown> {
  if (tag < ERSTER_AUFGEZEICHNET) return {};
  return { ...(v.vorbei ? gemessen : {}), ...erwartet };
}

function einspeisung(z: Stand, k: Kontext): unknown {
  const jetzt = z.prognose.uhr();
  const { tag, heute } = tagAus(k, jetzt);
  const halter = z.geraete.find((g) => g.aktiv && (zahl(g.config.einspeiselimit_watt) ?? 0) > 0);
  const limit = zahl(halter?.config.einspeiselimit_watt);
  return {
    ...kopf(tag, heute, jetzt),
    limit_watt: limit ?? null,
    slots: viertelVon(tag, jetzt).map((v) => {
      const ueber = Math.max(0, v.pvGemessen - v.haus - v.waermepumpe);
      return {
        ts: zeitText(v.ts, 'utc'),
        ...werte(v, tag, { einspeisung_watt: Math.round(limit === undefined ? ueber : Math.min(ueber, limit)) }),
      };
    }),
  };
}

function netzbezug(z: Stand, k: Kontext): unknown {
  const c = konfig(z, 'shaving', k);
  const jetzt = z.prognose.uhr();
  const { tag, heute } = tagAus(k, jetzt);
  const grenze = Math.max(zahl(c.max_netzbezug_watt) ?? 0, zahl(c.monats_peak_watt) ?? 0);
  let soc = 45;
  return {
    ...kopf(tag, heute, jetzt),
    grenze_watt: grenze > 0 ? grenze : null,
    slots: viertelVon(tag, jetzt).map((v) => {
      const bedarf = v.haus + v.waermepumpe + (hofzeit(v.ts).getHours() === 18 ? 4200 : 0) - v.pvGemessen;
      // Charges from surplus, discharges what lies above the limit.
      const speicher = bedarf < 0 ? Math.min(3000, -bedarf) : bedarf > grenze && grenze > 0 ? -(bedarf - grenze) : 0;
      soc = Math.min(100, Math.max(5, soc + (speicher / 10_240) * 25));
      return {
        ts: zeitText(v.ts, 'versatz'),
        ...werte(v, tag, {
          bezug_watt: Math.round(Math.max(0, bedarf + speicher)),
          speicher_watt: Math.round(speicher),
          soc: Math.round(soc * 10) / 10,
        }),
      };
    }),
  };
}

function erzeugungsspitze(z: Stand, k: Kontext): unknown {
  const c = konfig(z, 'clipping', k);
  const jetzt = z.prognose.uhr();
  const { tag, heute } = tagAus(k, jetzt);
  const status = (c.status ?? {}) as Record<string, unknown>;
  const schwelle = zahl(status.schwelle_watt) ?? 4200;
  let soc = 20;
  let socPrognose = 20;
  return {
    ...kopf(tag, heute, jetzt),
    schwelle_watt: schwelle,
    schwelle_aktiv: c.aktiv === true,
    slots: viertelVon(tag, jetzt).map((v) => {
      const laden = v.pvGemessen > schwelle ? Math.min(3500, v.pvGemessen - schwelle + 400) : 0;
      const ladenPrognose = v.pvErwartet > schwelle ? Math.min(3500, v.pvErwartet - schwelle + 400) : 0;
      soc = Math.min(100, soc + (laden / 10_240) * 25);
      socPrognose = Math.min(100, socPrognose + (ladenPrognose / 10_240) * 25);
      return {
        ts: zeitText(v.ts, 'ohne'),
        ...werte(
          v,
          tag,
          { ist_pv_watt: v.pvGemessen, ist_laden_watt: Math.round(laden), soc: Math.round(soc * 10) / 10 },
          { prognose_watt: v.pvErwartet, soc_prognose: Math.round(socPrognose * 10) / 10 },
        ),
      };
    }),
  };
}

/** The night before a morning: 18:00 of the day before to 10:00, measured up to now, planned after. */
function nachtverlauf(z: Stand, k: Kontext): unknown {
  const c = konfig(z, 'reserve', k);
  const jetzt = z.prognose.uhr();
  const { tag, heute } = tagAus(k, jetzt);
  const abend = hofDatum(tag.getFullYear(), tag.getMonth(), tag.getDate() - 1, 18).getTime();
  const morgen = hofDatum(tag.getFullYear(), tag.getMonth(), tag.getDate(), 10).getTime();
  const vortag = hofDatum(tag.getFullYear(), tag.getMonth(), tag.getDate() - 1);
  const viertel = new Map([...viertelVon(vortag, jetzt), ...viertelVon(tag, jetzt)].map((v) => [v.ts, v]));
  const entlade = zahl(c.max_entlade_watt) ?? 3000;
  const ziel = zahl(c.ziel_soc) ?? 40;
  // The departure the reserve plans for on that day: its own weekday's time, 07:15 on a day it has none.
  const abfahrt = abfahrtAm(c, tag) ?? hofDatum(tag.getFullYear(), tag.getMonth(), tag.getDate(), 7, 15);
  const start = reserveStart(abfahrt).getTime();
  const ende = abfahrt.getTime();
  let soc = 88;
  const zeiten: number[] = [];
  for (let ts = abend; ts < morgen; ts += VIERTEL) zeiten.push(ts);
  const letzteGemessen = zeiten.findLastIndex((ts) => ts + VIERTEL <= jetzt);
  return {
    ...kopf(tag, heute, jetzt),
    slots: zeiten.map((ts, i) => {
      const v = viertel.get(ts);
      const auto = ts >= start && ts < ende && soc > ziel ? entlade : 0;
      soc = Math.max(ziel, soc - ((v?.haus ?? 400) / 10_240) * 25 * 0.3 - (auto / 10_240) * 25);
      const typ = i <= letzteGemessen ? 'ist' : 'prognose';
      return {
        ts: zeitText(ts, 'versatz'),
        typ,
        ...(tag < ERSTER_AUFGEZEICHNET
          ? {}
          : {
              verbrauch_watt: v?.haus ?? 400,
              auto_watt: auto,
              pv_watt: v?.pvErwartet ?? 0,
              soc: Math.round(soc * 10) / 10,
              anschluss: i === letzteGemessen,
            }),
      };
    }),
  };
}

/** A storage's day of its plan or its backup power. */
function speicherTag(z: Stand, k: Kontext, plan: boolean): unknown {
  const jetzt = z.prognose.uhr();
  const { tag, heute } = tagAus(k, jetzt);
  const sid = Number(k.teile.sid);
  if (!z.anlageSpeicher.some((s) => s.id === sid) || (plan && !z.plaene.some((p) => p.speicher_id === sid)))
    throw new SimAntwort(404, { success: false, message: 'Diesen Speicher gibt es nicht' });
  const eintraege =
    tag < ERSTER_AUFGEZEICHNET ? [] : plan ? planVerlauf(tag, jetzt, 6200) : notstromVerlauf(tag, jetzt);
  return { ...kopf(tag, heute, jetzt), slots: eintraege };
}

export const strategien: Endpunkte<PlanStand, Omit<Stand, keyof PlanStand>> = {
  stand: (kern) => planStand(hofUhr(kern)()),
  routen(u) {
    const { router: r, zustand: z } = u;
    planRouten(u);
    r.get(`${API}/speicherplan/:sid/verlauf`, (k) => speicherTag(z, k, true));
    r.get(`${API}/notstrom/:sid/verlauf`, (k) => speicherTag(z, k, false));
    r.get(`${API}/einspeiselimit/verlauf`, (k) => einspeisung(z, k));
    r.get(`${API}/shaving/:id/verlauf`, (k) => netzbezug(z, k));
    r.get(`${API}/clipping/:id/verlauf`, (k) => erzeugungsspitze(z, k));
    r.get(`${API}/reserve/:id/nachtverlauf`, (k) => nachtverlauf(z, k));
  },
};
