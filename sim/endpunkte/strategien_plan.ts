/**
 * The storage plans, backup power and announced loads of the strategy family: plans with a tariff, defaults,
 * bounds, monthly accounts ("ohne" keys for months in operation, "plan" keys otherwise) and logs; backup power
 * until a local time with a grid-charging limit; announcements with the energy to hold ready. Every planning is
 * worked out here from the site's clock; `voll_um` goes in UTC with "Z", the times the phone sent stay as sent.
 */
import { SimAntwort, type Kontext, type Router } from '../kern/router.ts';
import type { KernStand } from '../kern/endpunkte.ts';
import type { InstallationStand } from './anlage.ts';
import { lokalIso, slots, tagLesen, tagText, type PrognoseStand } from './prognose.ts';
import type { SteuerungStand } from './steuerung.ts';
import { type Hofzeit, hofDatum, hofzeit } from '../kern/zeit.ts';

const API = '/kelvaradienst/api';
const VIERTEL = 900_000;
const STUNDE = 3_600_000;

/**
 * planAntwort spreads a plan straight into the answer, except `betriebsmonate` and `monate`, so a
 * field added here also shows up in the speicherplan answer.
 */
export interface SimPlan {
  speicher_id: number;
  steuern_aktiv: boolean;
  schatten_aktiv: boolean;
  netz_entladen: boolean;
  reserve_kwh: number;
  unterster_soc_prozent: number;
  puffer_stunden: number;
  laden_kw: number;
  entladen_kw: number;
  /** Months in operation, counted back from the current one (0 is this month). */
  betriebsmonate: number[];
  /**
   * How many months the account lists, counting back from the current one. A plan created by PUT
   * starts with 0 and so has an empty list.
   */
  monate: number;
}

/**
 * The handlers change this state in place, and the delete routes replace `plaene` and
 * `ankuendigungen` with new arrays. Read both through the state on each request instead of keeping
 * a reference to the array.
 */
export interface PlanStand {
  plaene: SimPlan[];
  planTarif: Record<string, number> | null;
  planVorgaben: Record<string, number | boolean>;
  /**
   * Either bound may be missing, and a number without an entry here is accepted at any finite
   * value.
   */
  planGrenzen: Record<string, { min?: number; max?: number }>;
  /** Per storage: backup power until a local time as sent ("YYYY-MM-DDTHH:MM"), and its limit. */
  notstrom: Map<number, { voll_bis: string | null; netz_limit_kw: number | null }>;
  ankuendigungen: {
    id: number;
    was: string;
    von: string;
    bis: string;
    leistung_kw: number;
    netz_limit_kw: number | null;
    aktiv: boolean;
  }[];
  /**
   * The id the next announcement gets. It only counts up, so the id of a deleted announcement is
   * not given out again.
   */
  ankuendigungNr: number;
}

type Stand = PlanStand & KernStand & InstallationStand & PrognoseStand & SteuerungStand;

const zwei = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DDTHH:MM" in the site's local time. */
function ortszeit(d: Hofzeit): string {
  return `${tagText(d)}T${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
}

/** A local time as the phone sends it; none for anything else. */
function ortszeitLesen(text: unknown): Hofzeit | undefined {
  if (typeof text !== 'string') return undefined;
  // Anchored at both ends: a time with seconds, a "Z" or an offset does not match and counts as
  // unreadable.
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(text);
  const tag = m ? tagLesen(m[1] ?? '') : undefined;
  if (!m || !tag) return undefined;
  const [h, min] = [Number(m[2]), Number(m[3])];
  // The pattern lets any two digits through, so 24:00 or 12:60 are refused here.
  if (h > 23 || min > 59) return undefined;
  return hofDatum(tag.getFullYear(), tag.getMonth(), tag.getDate(), h, min);
}

function morgenUm(jetzt: number, stunde: number): string {
  const d = hofzeit(jetzt);
  // On the last day of a month this passes a day such as 32, so it depends on hofDatum carrying
  // over into the next month.
  return ortszeit(hofDatum(d.getFullYear(), d.getMonth(), d.getDate() + 1, stunde));
}

/**
 * The sample times are worked out once, relative to `jetzt`. They lie on the following day at the
 * start and do not move along with the clock afterwards.
 */
export function planStand(jetzt = Date.now()): PlanStand {
  return {
    plaene: [
      {
        speicher_id: 1,
        steuern_aktiv: false,
        schatten_aktiv: true,
        netz_entladen: false,
        reserve_kwh: 2,
        unterster_soc_prozent: 15,
        puffer_stunden: 2,
        laden_kw: 5,
        entladen_kw: 5,
        betriebsmonate: [],
        monate: 2,
      },
      {
        speicher_id: 2,
        steuern_aktiv: true,
        schatten_aktiv: true,
        netz_entladen: true,
        reserve_kwh: 0.5,
        unterster_soc_prozent: 10,
        puffer_stunden: 1,
        laden_kw: 0.8,
        entladen_kw: 0.8,
        betriebsmonate: [0],
        monate: 3,
      },
    ],
    planTarif: { bezug_ct_kwh: 25.9, einspeisung_ct_kwh: 7.2, mindestbemessung_kw: 4 },
    planVorgaben: { reserve_kwh: 2, unterster_soc_prozent: 10, puffer_stunden: 2, netz_entladen: true },
    planGrenzen: {
      reserve_kwh: { min: 0, max: 50 },
      unterster_soc_prozent: { min: 10, max: 90 },
      puffer_stunden: { min: 0, max: 24 },
      laden_kw: { min: 0.1, max: 50 },
      entladen_kw: { min: 0.1, max: 50 },
    },
    notstrom: new Map([
      [1, { voll_bis: null, netz_limit_kw: null }],
      [2, { voll_bis: morgenUm(jetzt, 7), netz_limit_kw: 3.5 }],
    ]),
    ankuendigungen: [
      {
        id: 1,
        was: 'Sauna',
        von: morgenUm(jetzt, 18),
        bis: morgenUm(jetzt, 20),
        leistung_kw: 6,
        netz_limit_kw: null,
        aktiv: true,
      },
      {
        id: 2,
        was: 'Waschmaschine',
        von: morgenUm(jetzt, 10),
        bis: morgenUm(jetzt, 12),
        leistung_kw: 2,
        netz_limit_kw: 4,
        aktiv: false,
      },
    ],
    ankuendigungNr: 3,
  };
}

function speicherName(z: Stand, id: number): string | undefined {
  return z.anlageSpeicher.find((s) => s.id === id)?.name;
}

/** The month `zurueck` months before the one of `jetzt`, as "YYYY-MM". */
function monatText(jetzt: number, zurueck: number): string {
  const d = hofzeit(jetzt);
  // Counting from the 1st keeps the month right: from 31 March, one month back would otherwise ask
  // for 31 February. In January the month index turns negative, and hofDatum has to carry it into
  // the year before.
  const m = hofDatum(d.getFullYear(), d.getMonth() - zurueck, 1);
  return `${m.getFullYear()}-${zwei(m.getMonth() + 1)}`;
}

/**
 * Index 0 is the current month. In operation the measured peak already has the plan's effect, so
 * the figure compared with it is higher: 5.2 against 7 kW for month 0. Otherwise the plan's figure
 * is the lower one: 5.2 against 4.1 kW. Feed-in moves the other way round.
 */
function monate(p: SimPlan, jetzt: number): Record<string, unknown>[] {
  return Array.from({ length: p.monate }, (_, i) => {
    const betrieb = p.betriebsmonate.includes(i);
    const spitzeIst = 5.2 + i * 0.7;
    const spitzeAndere = betrieb ? spitzeIst + 1.8 : spitzeIst - 1.1;
    const bezugIst = 412.4 + i * 37;
    const bezugAndere = betrieb ? bezugIst + 41 : bezugIst - 26;
    const einspIst = 288 - i * 40;
    const einspAndere = betrieb ? einspIst - 12 : einspIst + 9;
    const art = betrieb ? 'ohne' : 'plan';
    // In `ersparnis_eur` the term `i * 4` belongs to the months out of operation alone: they give
    // 6.25, 2.25 and -1.75 for i = 0, 1 and 2, while a month in operation has 18.4 throughout.
    return {
      monat: monatText(jetzt, i),
      vergleich: betrieb ? 'betrieb' : 'schatten',
      spitze_ist_kw: Math.round(spitzeIst * 10) / 10,
      [`spitze_${art}_kw`]: Math.round(spitzeAndere * 10) / 10,
      bezug_ist_kwh: bezugIst,
      [`bezug_${art}_kwh`]: bezugAndere,
      einsp_ist_kwh: einspIst,
      [`einsp_${art}_kwh`]: einspAndere,
      ersparnis_eur: Math.round((betrieb ? 18.4 : 6.25 - i * 4) * 100) / 100,
      einspeisepreis_vorlaeufig: betrieb && i === 0,
      netzentgelt: { fortgeschrieben: i === 2, offen: betrieb && i === 0 ? ['Leistungspreis'] : [] },
    };
  });
}

/**
 * The windows include their first hour and exclude the last: 20:59 is still "spitze", 21:00 is
 * "eigen". The plan answer, the log and the day series all take the mode from here, which keeps
 * them in agreement.
 */
function modusUm(ts: number): 'eigen' | 'spitze' | 'nachladen' | 'platz' {
  const h = hofzeit(ts).getHours();
  if (h >= 17 && h < 21) return 'spitze';
  if (h >= 2 && h < 5) return 'nachladen';
  if (h >= 9 && h < 12) return 'platz';
  return 'eigen';
}

function planAntwort(z: Stand, p: SimPlan, jetzt: number): Record<string, unknown> {
  // Takes the two fields that only steer the monthly account out of the answer; `monate` comes
  // back below as the list of accounts.
  const { betriebsmonate: _b, monate: _m, ...rest } = p;
  const name = speicherName(z, p.speicher_id);
  return {
    ...rest,
    ...(name === undefined ? {} : { speicher_name: name }),
    letztes_viertel: { ts: lokalIso(jetzt - (jetzt % VIERTEL)), modus: modusUm(jetzt) },
    monate: monate(p, jetzt),
  };
}

/** Pretends to plan: the energy missing until full, spread over the hours left. */
function planung(jetzt: number, bis: Hofzeit, kapazitaetWh: number, soc: number, limitKw: number | null) {
  // Example: 10,000 Wh at 40 % lacks 6,000 Wh. With 6 hours left the draw is 1,000 W and the
  // storage is full just in time. With 1 hour left and a limit of 3.5 kW it is held at 3,500 W,
  // takes about 1.7 hours, and `reicht` is false.
  const fehlt = (kapazitaetWh * (100 - soc)) / 100;
  // The start of an announcement may already have passed. The floor of a quarter hour keeps the
  // divisor from becoming zero or negative.
  const stunden = Math.max(0.25, (bis.getTime() - jetzt) / STUNDE);
  // Without a limit, 11 kW is the ceiling.
  const bezug = Math.min(fehlt / stunden, (limitKw ?? 11) * 1000);
  const netz = Math.round(bezug);
  const hoechst = (limitKw ?? 11) * 1000;
  // Hours until full at the highest draw allowed, not at the planned one, so it can be much
  // shorter than the span up to `voll_um`.
  const vollIn = Math.round((fehlt / hoechst) * 10) / 10;
  // Full when the planned draw has brought what is missing: by the time asked when it can, later when it cannot.
  const vollUm = jetzt + (fehlt / Math.max(bezug, 1)) * STUNDE;
  // `voll_um` is cut to the full minute, while `reicht` compares the exact time and allows one
  // second, because dividing and multiplying back may land a fraction after `bis`. `ohne_pv_ab`
  // appears only when `bis` is more than 36 hours away.
  return {
    netz_w: netz,
    voll_um: hofzeit(vollUm - (vollUm % 60_000))
      .toISOString()
      .replace('.000Z', 'Z'),
    ...(bis.getTime() - jetzt > 36 * STUNDE ? { ohne_pv_ab: lokalIso(jetzt + 36 * STUNDE).slice(0, 19) } : {}),
    hoechst_w: hoechst,
    voll_in_h: vollIn,
    reicht: vollUm <= bis.getTime() + 1000,
  };
}

/**
 * Looks among the installed storages, not the plans, so a storage without a plan passes and the
 * caller has to check for the plan itself. Ids are compared as text: "01" does not find storage 1.
 */
function speicherOder404(z: Stand, k: Kontext): number {
  const s = z.anlageSpeicher.find((x) => String(x.id) === k.teile.sid);
  if (!s) throw new SimAntwort(404, { success: false, message: 'Diesen Speicher gibt es nicht' });
  return s.id;
}

/**
 * The literal types let the PUT route index both the body and a SimPlan with these names. Their
 * order also decides which invalid field is reported first.
 */
const PLAN_ZAHLEN = ['reserve_kwh', 'unterster_soc_prozent', 'puffer_stunden', 'laden_kw', 'entladen_kw'] as const;
const PLAN_FLAGS = ['netz_entladen', 'schatten_aktiv', 'steuern_aktiv'] as const;

/** Backup power whose time has passed ended by itself. */
function abgelaufen(z: Stand, jetzt: number): void {
  // Runs when the list is read, so a GET changes the state. An end exactly at the current time
  // counts as passed. Only `voll_bis` is cleared; the grid limit stays for the next time.
  for (const n of z.notstrom.values()) {
    const bis = ortszeitLesen(n.voll_bis);
    if (bis && bis.getTime() <= jetzt) n.voll_bis = null;
  }
}

function notstromListe(z: Stand): Record<string, unknown>[] {
  const jetzt = z.prognose.uhr();
  abgelaufen(z, jetzt);
  return z.anlageSpeicher.map((s, i) => {
    // A storage that never had backup power set gets a default for the answer, which is not stored
    // in the map.
    const n = z.notstrom.get(s.id) ?? { voll_bis: null, netz_limit_kw: null };
    const bis = ortszeitLesen(n.voll_bis);
    // The state of charge passed to `planung` is made up from the position in the list: 40 % for
    // the first storage, 55 % for the second. Expired times were cleared above, so `bis` lies
    // ahead here.
    return {
      speicher_id: s.id,
      speicher_name: s.name,
      voll_bis: n.voll_bis,
      netz_limit_kw: n.netz_limit_kw,
      planung: bis ? planung(jetzt, bis, s.kapazitaet_wh, 40 + i * 15, n.netz_limit_kw) : null,
    };
  });
}

/**
 * Builds the answer without throwing it, so a caller has to return it to stop. Values outside the
 * bounds and conflicts are answered with a plain `success: false` object instead.
 */
function falsch(name: string): SimAntwort {
  return new SimAntwort(400, { success: false, message: `${name} ist ungültig` });
}

/**
 * NaN, infinities and numbers sent as text do not pass.
 */
const zahl = (w: unknown): w is number => typeof w === 'number' && Number.isFinite(w);

export function planRouten({ router: r, zustand: z }: { router: Router; zustand: Stand }): void {
  r.get(`${API}/speicherplan`, () => {
    const jetzt = z.prognose.uhr();
    return {
      success: true,
      tarif: z.planTarif,
      plaene: z.plaene.map((p) => planAntwort(z, p, jetzt)),
      vorgaben: z.planVorgaben,
      grenzen: z.planGrenzen,
    };
  });

  // Everything is checked before the first write, so a refused request leaves the plans as they
  // were. The plan is looked up after the body has been awaited, and from there to the write
  // nothing else can run in between.
  r.put(`${API}/speicherplan/:sid`, async (k) => {
    const sid = speicherOder404(z, k);
    const body = await k.objekt();
    let plan = z.plaene.find((p) => p.speicher_id === sid);
    // Also true for an empty body: without a plan that is refused here, with one it succeeds and
    // changes nothing.
    const nurBetrieb = Object.keys(body).every((n) => n === 'steuern_aktiv' || n === 'schatten_aktiv');
    if (!plan && nurBetrieb) return { success: false, message: 'Dieser Speicher hat keine Speicherplanung' };
    for (const n of PLAN_FLAGS) if (n in body && typeof body[n] !== 'boolean') return falsch(n);
    for (const n of PLAN_ZAHLEN) {
      if (!(n in body)) {
        // A new plan needs all five numbers; an existing one may be changed in part.
        if (!plan) return falsch(n);
        continue;
      }
      const w = body[n];
      if (!zahl(w)) return falsch(n);
      const g = z.planGrenzen[n];
      // Both bounds are themselves allowed: with 10 to 90, the values 10 and 90 pass and 9 is
      // refused.
      if ((g?.min !== undefined && w < g.min) || (g?.max !== undefined && w > g.max))
        return { success: false, message: `${n} liegt außerhalb der Grenzen` };
    }
    // Plan control and an active peak shaving must not run on the same storage. This looks only at
    // requests that switch control on.
    if (body.steuern_aktiv === true && z.strategien.shaving.some((b) => b.aktiv && b.speicher_id === sid))
      return { success: false, message: 'Netzbezug begrenzen ist für diesen Speicher aktiv' };
    // The zeros are replaced just below, since a new plan gets this far only with all five
    // numbers. Flags missing from the body keep the values set here.
    if (!plan) {
      plan = {
        speicher_id: sid,
        steuern_aktiv: false,
        schatten_aktiv: true,
        netz_entladen: false,
        reserve_kwh: 0,
        unterster_soc_prozent: 0,
        puffer_stunden: 0,
        laden_kw: 0,
        entladen_kw: 0,
        betriebsmonate: [],
        monate: 0,
      };
      z.plaene.push(plan);
    }
    for (const n of PLAN_ZAHLEN) if (zahl(body[n])) plan[n] = body[n];
    for (const n of PLAN_FLAGS) if (typeof body[n] === 'boolean') plan[n] = body[n];
    return { success: true, message: 'Speicherplanung gespeichert' };
  });

  r.delete(`${API}/speicherplan/:sid`, (k) => {
    const sid = speicherOder404(z, k);
    if (!z.plaene.some((p) => p.speicher_id === sid))
      return new SimAntwort(404, { success: false, message: 'Diese Speicherplanung gibt es nicht' });
    z.plaene = z.plaene.filter((p) => p.speicher_id !== sid);
    return { success: true, message: 'Speicherplanung gelöscht' };
  });

  r.get(`${API}/speicherplan/:sid/protokoll`, (k) => {
    const sid = speicherOder404(z, k);
    const jetzt = z.prognose.uhr();
    // An installed storage without a plan has an empty log, not a 404.
    if (!z.plaene.some((p) => p.speicher_id === sid)) return { success: true, eintraege: [] };
    const beginn = jetzt - (jetzt % VIERTEL);
    // Twelve entries, newest first and two hours apart, reaching back 22 hours. `vorher` is the
    // mode two hours earlier and thus equals `aktion` of the entry that follows; the oldest entry
    // goes without it.
    const eintraege = Array.from({ length: 12 }, (_, i) => {
      const ts = beginn - i * 2 * STUNDE;
      return {
        ts: lokalIso(ts).slice(0, 19),
        aktion: modusUm(ts),
        ...(i === 11 ? {} : { vorher: modusUm(ts - 2 * STUNDE) }),
        netz_w: i % 3 === 0 ? 1234 + i * 10 : -350.4 + i,
        soc: 40 + i * 2.5,
      };
    });
    return { success: true, eintraege };
  });

  r.get(`${API}/notstrom`, () => ({ success: true, notstrom: notstromListe(z) }));

  r.put(`${API}/notstrom/:sid`, async (k) => {
    const sid = speicherOder404(z, k);
    const body = await k.objekt();
    // `voll_bis` has to be sent each time, with null ending the backup power. A missing
    // `netz_limit_kw` keeps the stored limit, whereas null removes it.
    if (!('voll_bis' in body)) return falsch('voll_bis');
    const roh = body.voll_bis;
    // Checks the form only. A time already passed is stored and then cleared the next time the
    // list is read.
    if (roh !== null && !ortszeitLesen(roh)) return falsch('voll_bis');
    if ('netz_limit_kw' in body && body.netz_limit_kw !== null && !(zahl(body.netz_limit_kw) && body.netz_limit_kw > 0))
      return { success: false, message: 'Das Leistungslimit muss größer als null sein' };
    const n = z.notstrom.get(sid) ?? { voll_bis: null, netz_limit_kw: null };
    n.voll_bis = roh as string | null;
    if ('netz_limit_kw' in body) n.netz_limit_kw = body.netz_limit_kw as number | null;
    // Needed for a storage that had no entry yet, because `n` is then a new object the map does
    // not hold.
    z.notstrom.set(sid, n);
    return { success: true, message: roh === null ? 'Notstrom beendet' : 'Notstrom gesetzt' };
  });

  r.get(`${API}/ankuendigung`, () => {
    const jetzt = z.prognose.uhr();
    // Announcements name no storage, so all are planned with the capacity of the first one.
    const kapazitaet = z.anlageSpeicher[0]?.kapazitaet_wh ?? 10_000;
    return {
      success: true,
      ankuendigungen: z.ankuendigungen.map((a) => {
        // An unreadable start counts as now and an unreadable end as the start, which gives an
        // energy of 0.
        const von = ortszeitLesen(a.von) ?? hofzeit(jetzt);
        const bis = ortszeitLesen(a.bis) ?? von;
        // Power times duration, to one decimal: 6 kW from 18:00 to 20:00 gives 12 kWh.
        const energie = Math.round(a.leistung_kw * ((bis.getTime() - von.getTime()) / STUNDE) * 10) / 10;
        // The planning aims at `von`, not `bis`, because the storage should be full when the load
        // begins. An inactive announcement has none.
        return {
          ...a,
          energie_kwh: energie,
          planung: a.aktiv ? planung(jetzt, von, kapazitaet, 55, a.netz_limit_kw) : null,
        };
      }),
    };
  });

  r.post(`${API}/ankuendigung`, async (k) => {
    const body = await k.objekt();
    const von = ortszeitLesen(body.von);
    const bis = ortszeitLesen(body.bis);
    if (typeof body.was !== 'string' || body.was.trim() === '') return falsch('was');
    // An unreadable time gets the same message as an end at or before the start.
    if (!von || !bis || bis <= von) return { success: false, message: 'Das Ende muss nach dem Beginn liegen' };
    if (!zahl(body.leistung_kw) || body.leistung_kw <= 0) return falsch('leistung_kw');
    // Unlike in the backup power route, the key must be present here: null stands for no limit, a
    // missing key is refused.
    if (body.netz_limit_kw !== null && !(zahl(body.netz_limit_kw) && body.netz_limit_kw > 0))
      return falsch('netz_limit_kw');
    const id = z.ankuendigungNr++;
    z.ankuendigungen.push({
      id,
      was: body.was,
      von: body.von as string,
      bis: body.bis as string,
      leistung_kw: body.leistung_kw,
      netz_limit_kw: body.netz_limit_kw as number | null,
      aktiv: true,
    });
    return { success: true, id, message: 'Angekündigt' };
  });

  // Throws for an unknown id, so in the PUT route the 404 comes before any complaint about the
  // body.
  const ankuendigung = (k: Kontext) => {
    const a = z.ankuendigungen.find((x) => String(x.id) === k.teile.id);
    if (!a) throw new SimAntwort(404, { success: false, message: 'Diese Ankündigung gibt es nicht' });
    return a;
  };
  r.put(`${API}/ankuendigung/:id`, async (k) => {
    const a = ankuendigung(k);
    const aktiv = (await k.objekt()).aktiv;
    if (typeof aktiv !== 'boolean') return falsch('aktiv');
    a.aktiv = aktiv;
    return { success: true };
  });
  r.delete(`${API}/ankuendigung/:id`, (k) => {
    const a = ankuendigung(k);
    z.ankuendigungen = z.ankuendigungen.filter((x) => x !== a);
    return { success: true };
  });
}

/** The plan's quarter hours of a day: the mode, the grid measured and planned, the month's peak, both charges. */
export function planVerlauf(tag: Hofzeit, jetzt: number, grenze: number): Record<string, unknown>[] {
  // Both charges run on from slot to slot, so the slots must be worked through in order. Every
  // call starts again at 50, whatever the day before ended with.
  let soc = 50;
  let socPlan = 50;
  return slots(tag, VIERTEL).map((ts) => {
    const h = hofzeit(ts).getHours();
    const modus = modusUm(ts);
    // Gives 400 W as the base, 4,200 W from 17:00 to 21:00 and -2,100 W from 10:00 to 15:00, where
    // negative means feeding in.
    const netz = 400 + (h >= 17 && h < 21 ? 3800 : 0) - (h >= 10 && h < 15 ? 2500 : 0);
    // The limit caps only the evening peak: 4,200 W with a limit of 3,000 would be planned as
    // 3,000. Recharging at night adds 1,500 W to the base, making 1,900.
    const plan = modus === 'spitze' ? Math.min(netz, grenze) : modus === 'nachladen' ? netz + 1500 : netz;
    // Over a day of 96 quarter hours this goes from 50 to 68 by 09:00, 56 by 12:00, 66 by 17:00,
    // 34 by 21:00 and 40 at the end.
    soc = Math.min(100, Math.max(10, soc + (modus === 'platz' ? -1 : modus === 'spitze' ? -2 : 0.5)));
    socPlan = Math.min(100, Math.max(10, socPlan + (modus === 'nachladen' ? 2 : modus === 'spitze' ? -2.5 : 0.3)));
    // A quarter hour counts as measured once its end is reached. The charge is still computed for
    // later ones, but only the planned values are sent.
    const vorbei = ts + VIERTEL <= jetzt;
    return {
      ts: hofzeit(ts).toISOString().replace('.000Z', 'Z'),
      modus,
      netz_plan_watt: plan,
      soc_plan: Math.round(socPlan * 10) / 10,
      monatsspitze_watt: grenze,
      ...(vorbei ? { netz_ist_watt: netz, soc_ist: Math.round(soc * 10) / 10 } : {}),
    };
  });
}

/** Backup power's quarter hours: charging towards full, with the state of charge. */
export function notstromVerlauf(tag: Hofzeit, jetzt: number): Record<string, unknown>[] {
  let soc = 35;
  return slots(tag, VIERTEL).map((ts) => {
    // Decided before the charge is raised, so the step that reaches 100 still shows 1,800 W. From
    // 35 at 1.2 per quarter hour that is the 55th slot; after it the power is 0.
    const laden = soc < 100 ? 1800 : 0;
    soc = Math.min(100, soc + 1.2);
    // Cut to the minute and without an offset, so the repeated hour of the autumn change gives the
    // same texts twice. Slots not yet over carry only their time.
    return {
      ts: lokalIso(ts).slice(0, 16),
      ...(ts + VIERTEL <= jetzt ? { speicher_watt: laden, soc: Math.round(soc * 10) / 10 } : {}),
    };
  });
}
