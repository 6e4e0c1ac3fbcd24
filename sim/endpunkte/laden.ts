/**
 * The site's charging interface ("/ladesteuerung/api/…"): vehicles per account with their releases, the switch
 * plugs they charge through, charging processes, statistics and the PV-mode settings. Charging runs on the
 * family's own clock (`laden.uhr`, which tests turn by hand): each request first moves every running process up
 * to now, in steps of at most a minute, so power, energy, level, duration and meter fit together, a process ends
 * at its target, and PV mode follows the surplus with threshold and hysteresis. Refusals are the device's own,
 * each with a German "fehler": 400 for a value it cannot take, 409 for a second start, a held plug or a second
 * release, 403 without the right or in read-only operation. Persons are the site's accounts (`handy.konten`).
 */
import { hofUhr, type Endpunkte, type KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, zahlParameter, type Kontext, type Router } from '../kern/router.ts';
import { pvLeistung } from './prognose.ts';
import { LESEBETRIEB, verweigert } from '../kern/schreibschutz.ts';
import { kontoFuer, kontoIdFuer, type StartStand } from './start.ts';
import { hofDatum, hofzeit } from '../kern/zeit.ts';

const API = '/ladesteuerung/api';
const VOLT = 230;
/**
 * The longest slice ladenVorruecken charges in one go. PV mode is decided again at the start of
 * each slice, so this also sets how finely pauses and resumptions are timed.
 */
const SCHRITT_MS = 60_000;
const MIN_MS = 60_000;
const TAG_MS = 86_400_000;

export interface SimLadepunkt {
  geraet: number;
  name: string;
  phasen: 1 | 3;
  /** The currents it can be set to; equal for a plug with a fixed current. */
  min_a: number;
  max_a: number;
  kann_ladestrom: boolean;
  zaehler_wh: number;
  erreichbar: boolean;
  /** The values are old: the plug has not reported for a while. */
  veraltet: boolean;
  stecker_an: boolean;
  /**
   * Drawn power in watts. ueberschuss sums it over the other plugs, so it has to fall to 0 when a
   * process ends, or PV mode elsewhere would reckon with a load that is gone.
   */
  leistung_w: number;
}

export interface SimFreigabe {
  person: number;
  kann_laden: boolean;
  kann_statistik_sehen: boolean;
}

export interface SimFahrzeug {
  id: number;
  name: string;
  /** The owner's person id. */
  besitzer: number;
  akku_wh: number;
  ladeleistung_w: number;
  ziel_prozent: number;
  /**
   * Null means no plug. fahrzeugDaten refuses a plug another vehicle has, so one plug belongs to
   * at most one vehicle.
   */
  geraet: number | null;
  /**
   * The vehicle's preference, copied into a process at its start. The pv-modus route changes both
   * this and a running process.
   */
  pv_modus: boolean;
  angesteckt: boolean;
  /** The battery level the site last knew. */
  soc: number;
  freigaben: SimFreigabe[];
}

export interface SimLadeSitzung {
  id: number;
  /** Null once its vehicle was deleted. */
  fahrzeug: number | null;
  /**
   * The plug taken over at the start. Changing or stopping a running process goes through this
   * one, not through the plug the vehicle has by then.
   */
  geraet: number | null;
  person_name: string;
  beginn: number;
  ende: number | null;
  start_prozent: number;
  ziel_prozent: number;
  /**
   * The level stated when stopping, or null when none was given; then ladestand_prozent stands as
   * the last known level.
   */
  ende_prozent: number | null;
  energie_wh: number;
  /**
   * The computed level, kept with its fractions. A minute adds only a fraction of a percent, so
   * rounding happens in sitzungJson and not here.
   */
  ladestand_prozent: number;
  status: 'aktiv' | 'abgeschlossen' | 'abgebrochen';
  modus: 'sofort' | 'pv_modus';
  ladestrom_a: number | null;
  /** PV mode: charging or waiting, and since when the surplus lies below the threshold. */
  pv: { status: 'ladet' | 'wartet'; unterSeit: number | null };
}

/**
 * The source of the PvName type. A further name needs an entry in einstellung, grenzen and
 * PV_TEXTE before it compiles, and the PUT route then checks it in its loop.
 */
export const PV_NAMEN = ['pv_takt_min', 'pv_schwelle_w', 'pv_hysterese_min'] as const;
type PvName = (typeof PV_NAMEN)[number];

export interface LadenStand {
  laden: {
    /** The charging clock in ms; tests set their own. */
    uhr: () => number;
    /** Up to when the running processes were moved. */
    bis: number | undefined;
    punkte: SimLadepunkt[];
    fahrzeuge: SimFahrzeug[];
    sitzungen: SimLadeSitzung[];
    vorgaben: {
      aktualisieren_s: number;
      start_prozent: number;
      ziel_minimum_prozent: number;
      ziel_schritt_prozent: number;
      ladestrom_netz_a: number;
      fahrzeug: { akku_wh: number; ladeleistung_w: number; ziel_prozent: number };
    };
    einstellung: Record<PvName, number>;
    grenzen: Record<PvName, { minimum: number; maximum: number }>;
    /** PV output (the farm's at the charging clock unless set) and the house's load without the plugs, in W. */
    pvW: number | undefined;
    hausW: number;
    /** The loads behind the plugs in the priority list. */
    hinterW: number;
    ids: { fahrzeug: number; sitzung: number };
  };
}

type Stand = LadenStand & StartStand & KernStand;
type L = LadenStand['laden'];

// ——— The demo

function vergangene(
  fahrzeug: SimFahrzeug,
  person: string,
  jetzt: number,
  anzahl: number,
  ids: { sitzung: number },
): SimLadeSitzung[] {
  const liste: SimLadeSitzung[] = [];
  // Counts down so that the oldest process comes first and a vehicle's ids rise with time.
  for (let i = anzahl; i >= 1; i--) {
    // Spreads the starts over a little less than 30 days, so all of them fall into the statistics
    // window. With ten processes, i = 10 lies about 26.8 days and 3 hours back, i = 1 about 2.7
    // days and 3 hours.
    const beginn = jetzt - Math.round((i * 29.5 * TAG_MS) / (anzahl + 1)) - 3 * 3_600_000;
    // Stays between 20 and 49 and so below the target of 80, which keeps the energy positive. For
    // i = 10 it is 20 + 70 % 30 = 30.
    const start = 20 + ((i * 7) % 30);
    const ziel = 80;
    const energie = ((ziel - start) / 100) * fahrzeug.akku_wh;
    // Minutes at the vehicle's power, at most 7 kW. The 64 kWh car going from 30 to 80 % takes
    // 32,000 Wh / 7,000 W × 60, about 274 minutes.
    const dauer = (energie / Math.min(fahrzeug.ladeleistung_w, 7000)) * 60;
    const pv = i % 3 === 0;
    liste.push({
      id: ids.sitzung++,
      fahrzeug: fahrzeug.id,
      geraet: fahrzeug.geraet,
      person_name: i % 4 === 0 ? '' : person,
      beginn,
      ende: beginn + Math.round(dauer * MIN_MS),
      start_prozent: start,
      ziel_prozent: ziel,
      ende_prozent: i % 5 === 0 ? ziel - 2 : null,
      energie_wh: Math.round(energie),
      ladestand_prozent: ziel,
      status: i % 6 === 0 ? 'abgebrochen' : 'abgeschlossen',
      modus: pv ? 'pv_modus' : 'sofort',
      ladestrom_a: pv ? null : 16,
      pv: { status: 'ladet', unterSeit: null },
    });
  }
  return liste;
}

/** The demo: four vehicles, five plugs (four held), one process running, many past ones. */
export function ladenDemo(jetzt = Date.now()): L {
  // The defaults describe a single-phase plug fixed at 10 A, thus 2,300 W. `mehr` is spread last
  // so that the wallbox can override them.
  const punkt = (geraet: number, name: string, mehr: Partial<SimLadepunkt> = {}): SimLadepunkt => ({
    geraet,
    name,
    phasen: 1,
    min_a: 10,
    max_a: 10,
    kann_ladestrom: false,
    zaehler_wh: 1_250_000 + geraet * 10_000,
    erreichbar: true,
    veraltet: false,
    stecker_an: false,
    leistung_w: 0,
    ...mehr,
  });
  const fahrzeug = (f: Omit<SimFahrzeug, 'freigaben' | 'pv_modus'> & Partial<SimFahrzeug>): SimFahrzeug => ({
    pv_modus: false,
    freigaben: [],
    ...f,
  });
  const fahrzeuge = [
    fahrzeug({
      id: 1,
      name: 'Familienauto',
      besitzer: 1,
      akku_wh: 64_000,
      ladeleistung_w: 11_000,
      ziel_prozent: 80,
      geraet: 5,
      angesteckt: true,
      soc: 42,
      freigaben: [{ person: 2, kann_laden: true, kann_statistik_sehen: true }],
    }),
    fahrzeug({
      id: 2,
      name: 'Zweitwagen',
      besitzer: 1,
      akku_wh: 40_000,
      ladeleistung_w: 3_700,
      ziel_prozent: 90,
      geraet: 21,
      angesteckt: true,
      soc: 90,
      pv_modus: true,
    }),
    fahrzeug({
      id: 3,
      name: 'Transporter',
      besitzer: 2,
      akku_wh: 75_000,
      ladeleistung_w: 11_000,
      ziel_prozent: 80,
      geraet: 22,
      angesteckt: false,
      soc: 55,
      freigaben: [{ person: 1, kann_laden: true, kann_statistik_sehen: true }],
    }),
    fahrzeug({
      id: 4,
      name: 'Roller',
      besitzer: 2,
      akku_wh: 8_000,
      ladeleistung_w: 2_300,
      ziel_prozent: 100,
      geraet: 11,
      angesteckt: false,
      soc: 70,
      freigaben: [{ person: 1, kann_laden: false, kann_statistik_sehen: true }],
    }),
  ];
  // One shared counter object: vergangene and the pushes below count `sitzung` up, and the same
  // object goes into the state, so later processes continue the numbering. Vehicles continue at 5
  // because the demo uses 1 to 4.
  const ids = { fahrzeug: 5, sitzung: 1 };
  // Indexed by person id. The empty entry fills index 0, as the owners here are 1 and 2.
  const namen = ['', 'Anna Gruber', 'Markus Gruber'];
  const sitzungen = fahrzeuge.flatMap((f, i) => vergangene(f, namen[f.besitzer] ?? '', jetzt, 10 + i, ids));
  // Today's end of the second car, so its finished card shows.
  const d = hofzeit(jetzt);
  const heute = hofDatum(d.getFullYear(), d.getMonth(), d.getDate(), 0, 5);
  // Ninety minutes ago, but no earlier than 00:05 today. At 01:00 the plain subtraction would give
  // 23:30 of the day before, and the process would no longer count as today's.
  const endeHeute = Math.max(heute.getTime(), jetzt - 90 * MIN_MS);
  // The figures agree with each other: 55 to 90 % of 40,000 Wh is 14,000 Wh, and the vehicle's
  // `soc` above is 90 as well.
  sitzungen.push({
    id: ids.sitzung++,
    fahrzeug: 2,
    geraet: 21,
    person_name: 'Anna Gruber',
    beginn: endeHeute - 150 * MIN_MS,
    ende: endeHeute,
    start_prozent: 55,
    ziel_prozent: 90,
    ende_prozent: null,
    energie_wh: 14_000,
    ladestand_prozent: 90,
    status: 'abgeschlossen',
    modus: 'pv_modus',
    ladestrom_a: null,
    pv: { status: 'ladet', unterSeit: null },
  });
  // The family car charges at 10 A.
  sitzungen.push({
    id: ids.sitzung++,
    fahrzeug: 1,
    geraet: 5,
    person_name: 'Anna Gruber',
    beginn: jetzt - 40 * MIN_MS,
    ende: null,
    start_prozent: 35,
    ziel_prozent: 80,
    ende_prozent: null,
    energie_wh: Math.round((40 / 60) * 3 * VOLT * 10),
    ladestand_prozent: 35 + ((40 / 60) * 3 * VOLT * 10 * 100) / 64_000,
    status: 'aktiv',
    modus: 'sofort',
    ladestrom_a: 10,
    pv: { status: 'ladet', unterSeit: null },
  });
  // `bis` is the moment up to which the running process already contains its energy, so the first
  // advance adds only what comes after it. The wallbox still shows 0 W until that advance fills in
  // its power.
  return {
    uhr: () => Date.now(),
    bis: jetzt,
    punkte: [
      punkt(5, 'Wallbox Garage', { phasen: 3, min_a: 6, max_a: 32, kann_ladestrom: true, stecker_an: true }),
      punkt(11, 'Steckdose Schuppen'),
      punkt(12, 'Steckdose Werkstatt'),
      punkt(21, 'Steckdose Carport'),
      punkt(22, 'Steckdose Hof'),
    ],
    fahrzeuge,
    sitzungen,
    vorgaben: {
      aktualisieren_s: 5,
      start_prozent: 20,
      ziel_minimum_prozent: 50,
      ziel_schritt_prozent: 5,
      ladestrom_netz_a: 16,
      fahrzeug: { akku_wh: 60_000, ladeleistung_w: 11_000, ziel_prozent: 80 },
    },
    einstellung: { pv_takt_min: 5, pv_schwelle_w: 4000, pv_hysterese_min: 10 },
    grenzen: {
      pv_takt_min: { minimum: 1, maximum: 60 },
      pv_schwelle_w: { minimum: 500, maximum: 22_000 },
      pv_hysterese_min: { minimum: 0, maximum: 120 },
    },
    pvW: undefined,
    hausW: 1800,
    hinterW: 400,
    ids,
  };
}

// ——— Charging over time

function punktVon(l: L, geraet: number | null): SimLadepunkt | undefined {
  // Undefined stands for both "no plug" and an unknown id; callers treat the two alike.
  return geraet === null ? undefined : l.punkte.find((p) => p.geraet === geraet);
}

function laufende(l: L): SimLadeSitzung[] {
  // Returns a new array, so ladenVorruecken can end a process in the middle of its loop without
  // upsetting the iteration.
  return l.sitzungen.filter((s) => s.status === 'aktiv');
}

/** The surplus the PV mode sees at a plug: PV output less the house and the other plugs. */
function ueberschuss(l: L, ohne: number | null, t = l.uhr()): number {
  // Leaves out the plug being decided on. Otherwise its own draw would shrink the surplus and
  // charging would switch itself off. With null no plug is left out.
  const andere = l.punkte.filter((p) => p.geraet !== ohne).reduce((s, p) => s + p.leistung_w, 0);
  // A fixed pvW wins over the computed output, even at 0. The result is negative when the loads
  // exceed the PV output.
  return (l.pvW ?? pvLeistung(t)) - l.hausW - andere;
}

/** The power a process draws now: phases × 230 V × current, capped at the vehicle's power. */
function leistung(l: L, s: SimLadeSitzung): number {
  const f = l.fahrzeuge.find((x) => x.id === s.fahrzeug);
  const p = punktVon(l, s.geraet);
  // Any missing link means no power, yet the process stays active and goes on once the condition
  // is met again.
  if (!f || !p || !f.angesteckt || !p.erreichbar) return 0;
  if (s.modus === 'pv_modus' && s.pv.status !== 'ladet') return 0;
  // Without a set current the plug's maximum applies. The wallbox at 10 A gives 6,900 W; at 16 A
  // it would be 11,040 W, which an 11 kW vehicle caps to 11,000 W.
  const strom = s.ladestrom_a ?? p.max_a;
  return Math.min(p.phasen * VOLT * strom, f.ladeleistung_w);
}

function pvEntscheiden(l: L, s: SimLadeSitzung, t: number): void {
  // Outside PV mode the state is reset each time, so no old waiting period survives a change of
  // mode.
  if (s.modus !== 'pv_modus') {
    s.pv = { status: 'ladet', unterSeit: null };
    return;
  }
  // Reaching the threshold resumes charging at once and clears the time below it. Only pausing is
  // delayed, which keeps a short cloud from switching the plug.
  if (ueberschuss(l, s.geraet, t) >= l.einstellung.pv_schwelle_w) {
    s.pv = { status: 'ladet', unterSeit: null };
    return;
  }
  // A waiting process stays waiting until the surplus is back at the threshold; time alone changes
  // nothing.
  if (s.pv.status === 'wartet') return;
  // Remembers the first check below the threshold. With a hysteresis of 10 minutes and a first low
  // check at 12:00, charging continues through the 12:09 check and pauses at 12:10. With 0 it
  // pauses at that first check.
  const seit = s.pv.unterSeit ?? t;
  s.pv =
    t - seit >= l.einstellung.pv_hysterese_min * MIN_MS
      ? { status: 'wartet', unterSeit: seit }
      : { ...s.pv, unterSeit: seit };
}

function beenden(l: L, s: SimLadeSitzung, t: number, status: SimLadeSitzung['status'], ende: number | null): void {
  // `ende` is the stated level or null, `t` the time of the end. The vehicle is looked up by the
  // process's id, so a caller that detaches the process must do so afterwards.
  s.status = status;
  s.ende = t;
  s.ende_prozent = ende;
  const f = l.fahrzeuge.find((x) => x.id === s.fahrzeug);
  if (f) f.soc = ende ?? s.ladestand_prozent;
  const p = punktVon(l, s.geraet);
  // The plug has to be cleared here because ladenVorruecken sets power only for running processes
  // and would not touch it again.
  if (p) {
    p.leistung_w = 0;
    p.stecker_an = false;
  }
}

/** Moves every running process from `bis` up to now. */
export function ladenVorruecken(l: L): void {
  const jetzt = l.uhr();
  // Without a `bis` there is no past to catch up on, so counting begins now.
  let t = l.bis ?? jetzt;
  // A clock turned back undoes nothing: the loop is skipped and `bis` follows the clock, so time
  // that then passes again is charged again.
  if (jetzt < t) t = jetzt;
  while (t < jetzt) {
    // The last step takes only the remainder: 150 seconds become steps of 60, 60 and 30.
    const schritt = Math.min(SCHRITT_MS, jetzt - t);
    // The processes go in list order, and each sets its plug's power before the next one looks at
    // the surplus. Where PV power is short, the earlier process therefore gets it first.
    for (const s of laufende(l)) {
      // Has to come before `leistung`, which reads the PV status decided here.
      pvEntscheiden(l, s, t);
      const f = l.fahrzeuge.find((x) => x.id === s.fahrzeug);
      const p = punktVon(l, s.geraet);
      const w = leistung(l, s);
      if (p) {
        p.leistung_w = w;
        // A waiting PV process switches its plug off. An immediate one keeps it on even without
        // power, for instance when the vehicle is not plugged in.
        p.stecker_an = w > 0 || s.modus !== 'pv_modus';
      }
      if (!f || w <= 0) continue;
      // Wh still missing to the target, compared below with what this step can deliver. From
      // 42.1875 to 80 % of 64 kWh 24,200 Wh are missing, while a minute at 6,900 W delivers 115
      // Wh.
      const bisZiel = ((s.ziel_prozent - s.ladestand_prozent) / 100) * f.akku_wh;
      const moeglich = (w * schritt) / 3_600_000;
      // The missing energy is negative when the target lies below the level; the lower bound of 0
      // keeps energy and meter from running backwards.
      const geladen = Math.max(0, Math.min(bisZiel, moeglich));
      s.energie_wh += geladen;
      s.ladestand_prozent += (geladen / f.akku_wh) * 100;
      if (p) p.zaehler_wh += geladen;
      // The target falls within this step. The level is set to it exactly, so no rounding
      // remainder is left, and the end is placed at the matching moment: 57.5 Wh missing at 6,900
      // W end the process 30 seconds into the step.
      if (bisZiel <= moeglich) {
        s.ladestand_prozent = s.ziel_prozent;
        beenden(l, s, t + Math.round((bisZiel / w) * 3_600_000), 'abgeschlossen', null);
      }
    }
    t += schritt;
  }
  // The loop decided at the start of its last step. This pass decides once more for the present
  // moment, so the reported power also fits when no time has passed or another process has just
  // ended.
  for (const s of laufende(l)) {
    pvEntscheiden(l, s, jetzt);
    const p = punktVon(l, s.geraet);
    if (p) p.leistung_w = leistung(l, s);
  }
  l.bis = jetzt;
}

// ——— Accounts and rights

interface Sicht {
  fahrzeug: SimFahrzeug;
  besitzer: boolean;
  laden: boolean;
  statistik: boolean;
}

function person(z: Stand, k: Kontext): number {
  return kontoIdFuer(z, k.handy);
}

function personName(z: Stand, id: number): string {
  // An id without an account gives an empty name instead of an error.
  return z.handy.konten.find((p) => p.id === id)?.name ?? '';
}

function sichtbare(z: Stand, k: Kontext): Sicht[] {
  const ich = person(z, k);
  return z.laden.fahrzeuge.flatMap((f): Sicht[] => {
    if (f.besitzer === ich) return [{ fahrzeug: f, besitzer: true, laden: true, statistik: true }];
    const fr = f.freigaben.find((x) => x.person === ich);
    // A release with both rights off counts as none. Vehicles left out here are answered with 404
    // by the routes that need one, while a visible vehicle with a missing right gets 403.
    if (!fr || (!fr.kann_laden && !fr.kann_statistik_sehen)) return [];
    // The right to charge includes the statistics, so `kann_statistik_sehen` matters only for
    // someone who may not charge.
    return [
      { fahrzeug: f, besitzer: false, laden: fr.kann_laden, statistik: fr.kann_statistik_sehen || fr.kann_laden },
    ];
  });
}

function fahrzeugJson(z: Stand, s: Sicht): Record<string, unknown> {
  // The rights come from the asking account's view, so the same vehicle reads differently for its
  // owner and for others. Managing is tied to ownership and cannot be released.
  const f = s.fahrzeug;
  return {
    id: f.id,
    name: f.name,
    besitzer_name: personName(z, f.besitzer),
    akku_wh: f.akku_wh,
    ladeleistung_w: f.ladeleistung_w,
    ziel_prozent: f.ziel_prozent,
    geraet: f.geraet,
    pv_modus: f.pv_modus,
    ist_besitzer: s.besitzer,
    kann_verwalten: s.besitzer,
    kann_laden: s.laden,
    kann_statistik_sehen: s.statistik,
  };
}

function iso(ms: number | null): string | null {
  return ms === null ? null : hofzeit(ms).toISOString();
}

function sitzungJson(s: SimLadeSitzung, jetzt: number): Record<string, unknown> {
  // Rounds to one decimal for output only; the process keeps its full values. While it runs, its
  // duration counts up to `jetzt`.
  return {
    id: s.id,
    person_name: s.person_name,
    beginn: iso(s.beginn),
    ende: iso(s.ende),
    start_prozent: s.start_prozent,
    ziel_prozent: s.ziel_prozent,
    ende_prozent: s.ende_prozent,
    energie_wh: Math.round(s.energie_wh * 10) / 10,
    ladestand_prozent: Math.round(s.ladestand_prozent * 10) / 10,
    status: s.status,
    modus: s.modus,
    dauer_min: Math.round((((s.ende ?? jetzt) - s.beginn) / MIN_MS) * 10) / 10,
    ladestrom_a: s.ladestrom_a,
  };
}

function standJson(l: L, f: SimFahrzeug, jetzt: number): Record<string, unknown> | null {
  const p = punktVon(l, f.geraet);
  // Without a plug there is nothing to measure, and the status answer carries null as its `stand`.
  if (!p) return null;
  const s = laufende(l).find((x) => x.fahrzeug === f.id);
  const ue = ueberschuss(l, p.geraet, jetzt);
  const pv = l.pvW ?? pvLeistung(jetzt);
  // The surplus leaves out this vehicle's plug, the grid value counts every plug. With 6,000 W of
  // PV, 1,800 W for the house and the wallbox alone at 6,900 W, the surplus is 4,200 W, less 400 W
  // behind the plugs 3,800 W, and 2,700 W come from the grid. A stale plug is given a time 15
  // minutes back.
  return {
    veraltet: p.veraltet,
    zeit: hofzeit(p.veraltet ? jetzt - 15 * MIN_MS : jetzt).toISOString(),
    erreichbar: p.erreichbar,
    stecker_an: p.erreichbar ? p.stecker_an : null,
    angesteckt: f.angesteckt,
    leistung_w: p.leistung_w,
    zaehler_wh: Math.round(p.zaehler_wh),
    pv_erzeugung_w: pv,
    ueberschuss_w: ue,
    ueberschuss_echt_w: ue - l.hinterW,
    netz_w: l.hausW + l.punkte.reduce((x, q) => x + q.leistung_w, 0) - pv,
    pv_status: s?.modus === 'pv_modus' ? s.pv.status : null,
    strom_min_a: p.min_a,
    strom_max_a: p.max_a,
    kann_ladestrom: p.kann_ladestrom,
  };
}

// ——— Requests

function falsch(text: string): SimAntwort {
  // Only builds the answer. Route handlers return it, while helpers such as stromPruefen throw it
  // to leave the handler as well.
  return new SimAntwort(400, { success: false, fehler: text });
}

function belegt(text: string): SimAntwort {
  return new SimAntwort(409, { success: false, fehler: text });
}

const PV_TEXTE: Record<PvName, string> = {
  pv_takt_min: 'Der Prüfabstand',
  pv_schwelle_w: 'Der Mindestüberschuss',
  pv_hysterese_min: 'Die Hysterese',
};

function ganzFeld(d: Readonly<Record<string, unknown>>, name: string): number | undefined {
  // Undefined means missing as well as unusable: "80" and 80.5 both end there. Callers that must
  // tell an omitted field from a wrong one check Object.hasOwn themselves.
  const w = Object.hasOwn(d, name) ? d[name] : undefined;
  return typeof w === 'number' && Number.isSafeInteger(w) ? w : undefined;
}

function flagFeld(d: Readonly<Record<string, unknown>>, name: string): boolean | undefined {
  const w = Object.hasOwn(d, name) ? d[name] : undefined;
  // Accepts real booleans only; 1 or "true" count as not given.
  return typeof w === 'boolean' ? w : undefined;
}

function schreibbar(z: Stand): void {
  if (z.betrieb.nur_lesen) throw verweigert(LESEBETRIEB);
}

/** The vehicle a request names and that the account may charge. */
async function zumLaden(z: Stand, k: Kontext): Promise<{ d: Readonly<Record<string, unknown>>; f: SimFahrzeug }> {
  // The order decides the answer: read-only operation first, then a missing or invisible vehicle,
  // then the right to charge. A body without a usable `fahrzeug_id` matches no vehicle and ends in
  // the 404.
  schreibbar(z);
  const d = await k.objekt();
  const id = ganzFeld(d, 'fahrzeug_id');
  const sicht = sichtbare(z, k).find((s) => s.fahrzeug.id === id);
  if (!sicht) throw new SimAntwort(404, { success: false, fehler: 'Dieses Fahrzeug gibt es nicht' });
  if (!sicht.laden) throw verweigert('Dieses Fahrzeug darf dieses Konto nicht laden');
  // Books the time up to now under the old settings before the caller changes them, or a new
  // current would apply to the past too. A process may reach its target here, so callers look for
  // the running one only afterwards.
  ladenVorruecken(z.laden);
  return { d, f: sicht.fahrzeug };
}

/** A current the plug can take: within its range, and above the grid limit only when confirmed. */
function stromPruefen(l: L, p: SimLadepunkt, strom: number, bestaetigt: boolean): void {
  // On the wallbox with 6 to 32 A, 16 A passes, 20 A needs the confirmation, and 33 A is refused
  // even with it.
  if (strom < p.min_a || strom > p.max_a) throw falsch(`Erlaubt sind ${p.min_a} bis ${p.max_a} A`);
  if (strom > l.vorgaben.ladestrom_netz_a && !bestaetigt)
    throw falsch(`Über ${l.vorgaben.ladestrom_netz_a} A nur mit Bestätigung`);
}

function ladeRouten(r: Router, z: Stand): void {
  const l = (): L => z.laden;

  r.get(`${API}/status`, (k) => {
    ladenVorruecken(l());
    const jetzt = l().uhr();
    const sicht = sichtbare(z, k);
    const id = zahlParameter(k.url, 'fahrzeug_id');
    // No id, or one this account cannot see, selects nothing: the answer still lists the vehicles,
    // with null in the single-vehicle fields.
    const s = id === undefined ? undefined : sicht.find((x) => x.fahrzeug.id === id);
    const laufend = s && laufende(l()).find((x) => x.fahrzeug === s.fahrzeug.id);
    return {
      fahrzeuge: sicht.map((x) => fahrzeugJson(z, x)),
      vorgaben: l().vorgaben,
      fahrzeug: s ? fahrzeugJson(z, s) : null,
      stand: s ? standJson(l(), s.fahrzeug, jetzt) : null,
      sitzung: laufend ? sitzungJson(laufend, jetzt) : null,
      pv_modus: s ? s.fahrzeug.pv_modus : null,
    };
  });

  const statistikSicht = (k: Kontext): SimFahrzeug => {
    const id = zahlParameter(k.url, 'fahrzeug_id');
    const s = sichtbare(z, k).find((x) => x.fahrzeug.id === id);
    if (!s) throw new SimAntwort(404, { success: false, fehler: 'Dieses Fahrzeug gibt es nicht' });
    if (!s.statistik) throw verweigert('Die Ladevorgänge dieses Fahrzeugs sind nicht freigegeben');
    // Advances before the caller reads, so a running process enters lists and sums with its energy
    // up to now.
    ladenVorruecken(l());
    return s.fahrzeug;
  };
  // The filter makes a new array, so sorting newest first leaves the stored order of `sitzungen`
  // alone, which ladenVorruecken goes by.
  const vorgaenge = (f: SimFahrzeug) =>
    l()
      .sitzungen.filter((s) => s.fahrzeug === f.id)
      .sort((a, b) => b.beginn - a.beginn);

  r.get(`${API}/sitzungen`, (k) => {
    const f = statistikSicht(k);
    const jetzt = l().uhr();
    return {
      sitzungen: vorgaenge(f)
        .slice(0, 10)
        .map((s) => sitzungJson(s, jetzt)),
    };
  });

  r.get(`${API}/statistik`, (k) => {
    const f = statistikSicht(k);
    const alle = vorgaenge(f);
    const tage = 30;
    const seit = l().uhr() - tage * TAG_MS;
    // The start decides: a process that began before the window is left out entirely, even if it
    // ended inside it.
    const imZeitraum = alle.filter((s) => s.beginn >= seit);
    const summe = (liste: SimLadeSitzung[]) => liste.reduce((x, s) => x + s.energie_wh, 0);
    return {
      statistik: {
        sitzungen: alle.length,
        tage,
        energie_wh: Math.round(summe(alle)),
        energie_zeitraum_wh: Math.round(summe(imZeitraum)),
        mittel_wh: alle.length === 0 ? null : Math.round(summe(alle) / alle.length),
      },
    };
  });

  r.post(`${API}/start`, async (k) => {
    const { d, f } = await zumLaden(z, k);
    const start = ganzFeld(d, 'start_prozent');
    const ziel = ganzFeld(d, 'ziel_prozent');
    // Target and start are checked separately, each as a whole number from 0 to 100; the minimum
    // from `vorgaben` applies only in the ziel route.
    if (start === undefined || ziel === undefined || start < 0 || start > 100 || ziel < 0 || ziel > 100)
      return falsch('Start und Ziel müssen ganze Prozent sein');
    if (laufende(l()).some((s) => s.fahrzeug === f.id)) return belegt('Dieses Fahrzeug lädt schon');
    const p = punktVon(l(), f.geraet);
    if (!p) return belegt('Das Fahrzeug hat keinen Schaltstecker');
    let strom: number | null = null;
    // Tests for presence first, so a current sent as null or text is refused instead of being
    // silently replaced by the default.
    if (Object.hasOwn(d, 'ladestrom_a')) {
      const a = ganzFeld(d, 'ladestrom_a');
      if (a === undefined) return falsch('Der Ladestrom muss eine ganze Zahl sein');
      if (!p.kann_ladestrom) return falsch('Dieser Schaltstecker lässt den Ladestrom nicht einstellen');
      stromPruefen(l(), p, a, flagFeld(d, 'ladestrom_bestaetigt') === true);
      strom = a;
    } else if (p.kann_ladestrom) {
      // The default is the grid limit, fitted into the plug's range: 16 A on the wallbox. A fixed
      // plug keeps null, and `leistung` then takes its maximum.
      strom = Math.min(p.max_a, Math.max(p.min_a, l().vorgaben.ladestrom_netz_a));
    }
    const jetzt = l().uhr();
    const s: SimLadeSitzung = {
      id: l().ids.sitzung++,
      fahrzeug: f.id,
      geraet: p.geraet,
      person_name: kontoFuer(z, k.handy).name,
      beginn: jetzt,
      ende: null,
      start_prozent: start,
      ziel_prozent: ziel,
      ende_prozent: null,
      energie_wh: 0,
      ladestand_prozent: start,
      status: 'aktiv',
      modus: f.pv_modus ? 'pv_modus' : 'sofort',
      ladestrom_a: strom,
      pv: { status: 'ladet', unterSeit: null },
    };
    // The hysteresis protects only charging already under way. A start with too little surplus
    // waits from the first moment.
    if (s.modus === 'pv_modus' && ueberschuss(l(), p.geraet) < l().einstellung.pv_schwelle_w) {
      s.pv = { status: 'wartet', unterSeit: jetzt };
    }
    l().sitzungen.push(s);
    f.soc = start;
    // Needs the final PV status from above: a process that starts out waiting leaves the plug off
    // and draws nothing.
    p.stecker_an = s.pv.status === 'ladet';
    p.leistung_w = leistung(l(), s);
    return { success: true, sitzung_id: s.id };
  });

  r.post(`${API}/stopp`, async (k) => {
    const { d, f } = await zumLaden(z, k);
    const s = laufende(l()).find((x) => x.fahrzeug === f.id);
    if (!s) return belegt('Dieses Fahrzeug lädt gerade nicht');
    const ende = ganzFeld(d, 'ende_prozent');
    // Leaving the field out is allowed and keeps the computed level; a field that is present but
    // unusable is refused before anything changes.
    if (Object.hasOwn(d, 'ende_prozent') && (ende === undefined || ende < 0 || ende > 100))
      return falsch('Der Ladestand muss 0 bis 100 % sein');
    beenden(l(), s, l().uhr(), 'abgeschlossen', ende ?? null);
    return { success: true };
  });

  r.post(`${API}/ziel`, async (k) => {
    const { d, f } = await zumLaden(z, k);
    const ziel = ganzFeld(d, 'ziel_prozent');
    if (ziel === undefined || ziel < l().vorgaben.ziel_minimum_prozent || ziel > 100)
      return falsch(`Erlaubt ist ${l().vorgaben.ziel_minimum_prozent} bis 100`);
    const s = laufende(l()).find((x) => x.fahrzeug === f.id);
    if (!s) return belegt('Dieses Fahrzeug lädt gerade nicht');
    // Changes the running process only. The vehicle keeps its own `ziel_prozent`.
    s.ziel_prozent = ziel;
    return { success: true };
  });

  r.post(`${API}/pv-modus`, async (k) => {
    const { d, f } = await zumLaden(z, k);
    const an = flagFeld(d, 'aktiv');
    if (an === undefined) return falsch('"aktiv" muss true oder false sein');
    // Stored even when nothing is running, as the choice for the next start.
    f.pv_modus = an;
    const s = laufende(l()).find((x) => x.fahrzeug === f.id);
    if (s) {
      s.modus = an ? 'pv_modus' : 'sofort';
      const jetzt = l().uhr();
      // Switching takes effect at once, without the hysteresis: too little surplus means waiting
      // straight away, and turning PV mode off charges regardless of it.
      s.pv =
        an && ueberschuss(l(), s.geraet) < l().einstellung.pv_schwelle_w
          ? { status: 'wartet', unterSeit: jetzt }
          : { status: 'ladet', unterSeit: null };
      const p = punktVon(l(), s.geraet);
      if (p) {
        // Computed after mode and status are set, since `leistung` depends on both.
        p.leistung_w = leistung(l(), s);
        p.stecker_an = p.leistung_w > 0;
      }
    }
    return { success: true };
  });

  r.post(`${API}/ladestrom`, async (k) => {
    const { d, f } = await zumLaden(z, k);
    const s = laufende(l()).find((x) => x.fahrzeug === f.id);
    if (!s) return belegt('Dieses Fahrzeug lädt gerade nicht');
    const p = punktVon(l(), s.geraet);
    const a = ganzFeld(d, 'ladestrom_a');
    if (!p || !p.kann_ladestrom) return falsch('Dieser Schaltstecker lässt den Ladestrom nicht einstellen');
    if (a === undefined) return falsch('Der Ladestrom muss eine ganze Zahl sein');
    stromPruefen(l(), p, a, flagFeld(d, 'ladestrom_bestaetigt') === true);
    s.ladestrom_a = a;
    // Updates the plug right away, so the next surplus calculation already sees the new load.
    p.leistung_w = leistung(l(), s);
    return { success: true };
  });
}

function verwaltungRouten(r: Router, z: Stand): void {
  const l = (): L => z.laden;
  const eigenes = (k: Kontext): SimFahrzeug => {
    // Path parts are text, so the id is compared as text. A vehicle that is merely shared is found
    // here and then refused with 403.
    const f = sichtbare(z, k).find((s) => String(s.fahrzeug.id) === k.teile.id);
    if (!f) throw new SimAntwort(404, { success: false, fehler: 'Dieses Fahrzeug gibt es nicht' });
    if (!f.besitzer) throw verweigert('Dieses Fahrzeug verwaltet ein anderes Konto');
    return f.fahrzeug;
  };

  r.get(`${API}/einstellungen`, () => ({ einstellung: { ...l().einstellung }, grenzen: l().grenzen }));
  r.put(`${API}/einstellungen`, async (k) => {
    schreibbar(z);
    const d = await k.objekt();
    // Works on a copy that replaces the settings only after every field has passed. A valid
    // interval sent with a threshold of 400 W, below the minimum of 500, changes neither. Fields
    // left out keep their values.
    const neu = { ...l().einstellung };
    for (const name of PV_NAMEN) {
      if (!Object.hasOwn(d, name)) continue;
      const w = ganzFeld(d, name);
      const g = l().grenzen[name];
      if (w === undefined || w < g.minimum || w > g.maximum)
        return falsch(`${PV_TEXTE[name]} muss eine ganze Zahl von ${g.minimum} bis ${g.maximum} sein`);
      neu[name] = w;
    }
    l().einstellung = neu;
    return { success: true };
  });

  r.get(`${API}/fahrzeuge`, (k) => ({ fahrzeuge: sichtbare(z, k).map((s) => fahrzeugJson(z, s)) }));

  const fahrzeugDaten = (d: Readonly<Record<string, unknown>>, alt: SimFahrzeug | undefined): Partial<SimFahrzeug> => {
    const zahl = (name: string): number | undefined => {
      const w = Object.hasOwn(d, name) ? d[name] : undefined;
      // Fractions are allowed here, zero is not: ladenVorruecken divides by the battery size.
      return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : undefined;
    };
    const name = typeof d.name === 'string' ? d.name.trim() : '';
    const akku = zahl('akku_wh');
    const leistungW = zahl('ladeleistung_w');
    const ziel = ganzFeld(d, 'ziel_prozent');
    if (name === '') throw falsch('Das Fahrzeug braucht einen Namen');
    if (akku === undefined || leistungW === undefined)
      throw falsch('Akku und Ladeleistung müssen größer als null sein');
    if (ziel === undefined || ziel < 1 || ziel > 100) throw falsch('Das Ladeziel muss 1 bis 100 % sein');
    // Missing and null both mean "no plug", so a PUT without `geraet` takes the plug away from the
    // vehicle. A value that is no whole number stays undefined and is refused on the next line.
    const geraet = d.geraet === null || d.geraet === undefined ? null : ganzFeld(d, 'geraet');
    if (geraet === undefined) throw falsch('"geraet" muss eine Gerätekennung sein');
    if (geraet !== null) {
      if (!punktVon(l(), geraet)) throw falsch('Diesen Schaltstecker gibt es nicht');
      // `alt` is the vehicle being edited, which may keep its own plug. For a new vehicle it is
      // undefined and every holder counts.
      if (l().fahrzeuge.some((f) => f.geraet === geraet && f !== alt))
        throw belegt('Dieser Schaltstecker gehört schon einem Fahrzeug');
    }
    return { name, akku_wh: akku, ladeleistung_w: leistungW, ziel_prozent: ziel, geraet };
  };

  r.post(`${API}/fahrzeuge`, async (k) => {
    schreibbar(z);
    // Checked before the id is drawn, so a refused request uses up no number.
    const neu = fahrzeugDaten(await k.objekt(), undefined);
    // `neu` comes last and replaces the placeholders for name, battery, power, target and plug. A
    // new vehicle starts out not plugged in and therefore draws no power.
    const f: SimFahrzeug = {
      id: l().ids.fahrzeug++,
      name: '',
      besitzer: person(z, k),
      akku_wh: 0,
      ladeleistung_w: 0,
      ziel_prozent: 80,
      geraet: null,
      pv_modus: false,
      angesteckt: false,
      soc: l().vorgaben.start_prozent,
      freigaben: [],
      ...neu,
    };
    l().fahrzeuge.push(f);
    return { success: true, id: f.id };
  });
  r.put(`${API}/fahrzeuge/:id`, async (k) => {
    schreibbar(z);
    const f = eigenes(k);
    // fahrzeugDaten throws before anything is assigned, so a refused change leaves the vehicle
    // whole. Releases, PV mode and level are not among its fields and remain.
    Object.assign(f, fahrzeugDaten(await k.objekt(), f));
    return { success: true };
  });
  r.delete(`${API}/fahrzeuge/:id`, (k) => {
    schreibbar(z);
    const f = eigenes(k);
    // Books the energy up to now while the vehicle still exists; afterwards its processes could no
    // longer be charged.
    ladenVorruecken(l());
    for (const s of l().sitzungen) {
      if (s.fahrzeug !== f.id) continue;
      // Must run before the id is cleared, because beenden finds the vehicle through it. The
      // processes stay in the list with `fahrzeug` null.
      if (s.status === 'aktiv') beenden(l(), s, l().uhr(), 'abgebrochen', null);
      s.fahrzeug = null;
    }
    l().fahrzeuge = l().fahrzeuge.filter((x) => x !== f);
    return { success: true };
  });

  r.get(`${API}/schaltstecker`, () => ({
    schaltstecker: l().punkte.map((p) => ({
      geraet: p.geraet,
      name: p.name,
      fahrzeug: l().fahrzeuge.find((f) => f.geraet === p.geraet)?.name ?? null,
    })),
  }));

  r.get(`${API}/fahrzeuge/:id/freigaben`, (k) => {
    const f = eigenes(k);
    return {
      freigaben: f.freigaben.map((x) => ({ ...x, name: personName(z, x.person) })),
      personen: z.handy.konten
        .filter((p) => p.id !== f.besitzer && !f.freigaben.some((x) => x.person === p.id))
        .map((p) => ({ person: p.id, name: p.name })),
    };
  });
  r.post(`${API}/fahrzeuge/:id/freigaben`, async (k) => {
    schreibbar(z);
    const f = eigenes(k);
    const d = await k.objekt();
    const id = ganzFeld(d, 'person');
    const laden = flagFeld(d, 'kann_laden');
    const statistik = flagFeld(d, 'kann_statistik_sehen');
    // An unknown person, an unusable id and the owner get the same answer; the owner has every
    // right already.
    if (id === undefined || !z.handy.konten.some((p) => p.id === id) || id === f.besitzer)
      return falsch('Diese Person gibt es nicht');
    if (laden === undefined || statistik === undefined) return falsch('Die Rechte müssen true oder false sein');
    // A release is not overwritten. To change its rights it has to be deleted and given anew.
    if (f.freigaben.some((x) => x.person === id)) return belegt('Diese Person hat schon eine Freigabe');
    f.freigaben = [...f.freigaben, { person: id, kann_laden: laden, kann_statistik_sehen: statistik }];
    return { success: true };
  });
  r.delete(`${API}/fahrzeuge/:id/freigaben/:person`, (k) => {
    schreibbar(z);
    const f = eigenes(k);
    const vorher = f.freigaben.length;
    f.freigaben = f.freigaben.filter((x) => String(x.person) !== k.teile.person);
    // An unchanged length shows that nobody matched, which is reported instead of passing as a
    // success.
    if (f.freigaben.length === vorher)
      return new SimAntwort(404, { success: false, fehler: 'Diese Freigabe gibt es nicht' });
    return { success: true };
  });
}

export const laden: Endpunkte<LadenStand, StartStand & KernStand> = {
  stand: (kern) => {
    // The same clock dates the demo and then drives charging. It is spread in after ladenDemo's
    // own `uhr` and replaces it, so `bis` and later readings share one time base.
    const uhr = hofUhr(kern);
    return { laden: { ...ladenDemo(uhr()), uhr } };
  },
  routen({ router, zustand }) {
    ladeRouten(router, zustand);
    verwaltungRouten(router, zustand);
  },
};
