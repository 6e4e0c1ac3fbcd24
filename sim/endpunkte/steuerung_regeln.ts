/**
 * The rules of the site's control, part of the control family: switching rules, storage regulators with their
 * state, reset and log, the storages a regulator may use, and the surplus priority list.
 */
import { SimAntwort, zahlParameter, type Kontext, type Router } from '../kern/router.ts';
import type { InstallationStand } from './anlage.ts';
import { lokalIso } from './prognose.ts';

const API = '/kelvaradienst/api';

/**
 * Rules and regulators are kept as their forms send them; just the id is fixed by type, since
 * paths and logs depend on it.
 */
type Eintrag = Record<string, unknown> & { id: number };

export interface RegelnStand {
  regeln: Eintrag[];
  reglerListe: Eintrag[];
  /** Per regulator id: its log lines, newest first. */
  reglerLog: Map<number, Record<string, unknown>[]>;
  /**
   * The positions in `prioritaet` run 1 to n without gaps. Each route that adds, removes or
   * reorders entries ends with `nummerieren` to keep it so.
   */
  prios: (Eintrag & { geraet_id: number; prioritaet: number; typ: string })[];
  /** What a regulator may use per storage id: the input device and the commands of both devices. */
  reglerGeraete: Map<number, { eingang: number | null; fehler: string | null }>;
  /**
   * The next free id of each kind. They start above the demo's ids, and a deleted entry's number
   * is not given out again.
   */
  regelIds: { regel: number; regler: number; prio: number };
}

type Stand = RegelnStand & InstallationStand;

const BEDINGUNGEN = new Set([
  'ueberschuss',
  'kein_ueberschuss',
  'soc_unter',
  'soc_ueber',
  'preis_unter',
  'preis_ueber',
  'zeitplan',
  'immer',
]);
const PRIO_ARTEN = new Set(['regelbar', 'dynamisch', 'fix']);

/**
 * Used twice: `verfuegbar` offers these commands, and `reglerPruefen` accepts no other
 * `lade_command`. An entry added here is therefore both offered and allowed.
 */
const SPEICHER_BEFEHLE = [
  { command: 'set_power', label: 'Leistung setzen' },
  { command: 'set_output_limit', label: 'Ausgangsgrenze setzen' },
];
/**
 * Offered only for a storage that has an input device to switch.
 */
const EINGANG_BEFEHLE = [
  { command: 'switch_on', label: 'Einschalten' },
  { command: 'switch_off', label: 'Ausschalten' },
];

/**
 * Builds everything anew on each call, because the routes change these objects in place. The
 * entries refer to one another: regulator 5 uses storage 2, whose entry in `reglerGeraete` names
 * input device 6, and the log is filed under that regulator's id.
 */
export function regelnDemo(): RegelnStand {
  return {
    regeln: [
      {
        id: 1,
        name: 'Truhe bei Überschuss',
        geraet_id: 6,
        bedingung_typ: 'ueberschuss',
        bedingung_wert: 1500,
        bedingung_quelle_id: null,
        aktion: 'einschalten',
        prioritaet: 2,
        hysterese_sek: 120,
        aktiv: true,
      },
      {
        id: 2,
        name: 'Werkstatt werktags',
        geraet_id: 7,
        bedingung_typ: 'zeitplan',
        bedingung_wert: 0,
        bedingung_quelle_id: null,
        aktion: 'einschalten',
        zeitplan_config: { wochentage: [0, 1, 2, 3, 4], stunden: [10, 11, 12, 13, 14, 15, 16] },
        aktiv: true,
      },
      {
        id: 3,
        name: 'Wärmepumpe bei leerem Akku aus',
        geraet_id: 4,
        bedingung_typ: 'soc_unter',
        bedingung_wert: 20,
        bedingung_quelle_id: 2,
        aktion: 'ausschalten',
        prioritaet: 1,
        aktiv: false,
      },
    ],
    reglerListe: [
      {
        id: 5,
        name: 'Balkon laden',
        speicher_id: 2,
        lade_command: 'set_power',
        ein_command: 'switch_on',
        ein_geraet_id: 6,
        aus_command: 'switch_off',
        aus_geraet_id: 6,
        zustand: 'PV_LADEN',
        aktiv: true,
        eingang_aktiv: true,
        min_leistung: 100,
        max_leistung: 800,
        schritt: 50,
        min_soc: 10,
        ziel_soc_notladung: 20,
        notlade_pv_schwelle: 5,
        hysterese_ein_sek: 60,
        hysterese_aus_sek: 120,
        netzbezug_toleranz: 50,
        aktuelle_zuladung: 800,
        real_ueberschuss: 1240,
        bereinigt_ueberschuss: 1130,
      },
      {
        id: 4,
        name: 'Hausbatterie nachladen',
        speicher_id: 1,
        lade_command: 'set_power',
        ein_command: null,
        ein_geraet_id: null,
        aus_command: null,
        aus_geraet_id: null,
        zustand: 'INIT',
        aktiv: false,
        eingang_aktiv: false,
        min_leistung: 200,
        max_leistung: 2000,
        schritt: 100,
      },
    ],
    reglerLog: new Map([
      [
        5,
        [
          { ts: '2026-04-30T12:15:30.123456', aktion: 'Zuladung', details: '800 W' },
          { ts: '2026-04-30T12:10:02', aktion: 'Eingang ein', details: null },
          { ts: '2026-04-30T09:00:00', aktion: 'PV-Laden' },
        ],
      ],
    ]),
    prios: [
      { id: 1, geraet_id: 4, prioritaet: 1, typ: 'regelbar' },
      { id: 2, geraet_id: 5, prioritaet: 2, typ: 'dynamisch' },
      { id: 3, geraet_id: 6, prioritaet: 3, typ: 'fix' },
    ],
    reglerGeraete: new Map([
      [1, { eingang: null, fehler: 'Die Hausbatterie regelt sich selbst' }],
      [2, { eingang: 6, fehler: null }],
    ]),
    regelIds: { regel: 10, regler: 10, prio: 10 },
  };
}

/**
 * For a value that is malformed or out of range, answered with status 400. A well-formed value
 * that points to a missing device or storage mostly gets status 200 with `success: false` instead,
 * so callers have to look at both.
 */
export function falsch(name: string): SimAntwort {
  return new SimAntwort(400, { success: false, message: `${name} ist ungültig` });
}

/**
 * Throws its 404 instead of returning it, so a route can go on without a test and leaves it to the
 * router to answer with what was thrown. The result is the stored object itself, not a copy: what
 * a route writes to it changes the state.
 */
export function ausPfad<T extends { id: number }>(k: Kontext, liste: readonly T[], was: string): T {
  // The id in the path is text, so the entry's id is turned into text too. "5" finds id 5, "05"
  // finds nothing.
  const eintrag = liste.find((x) => String(x.id) === k.teile.id);
  if (!eintrag) throw new SimAntwort(404, { success: false, message: `${was} gibt es nicht` });
  return eintrag;
}

/** Copies the keys of a body onto a target, without letting "__proto__" or other inherited names through. */
export function uebernehmen(
  ziel: Record<string, unknown>,
  body: Readonly<Record<string, unknown>>,
  ohne: readonly string[],
) {
  for (const [name, wert] of Object.entries(body)) {
    // `ohne` names the keys the service owns, such as the id. They are passed over silently, so a
    // form may send a whole entry back without being refused.
    if (ohne.includes(name) || name === '__proto__') continue;
    // Defines the property directly, where a plain assignment could run a setter inherited by the
    // target. Nested values are not copied; target and body share them.
    Object.defineProperty(ziel, name, { value: wert, enumerable: true, writable: true, configurable: true });
  }
}

/**
 * Compares strictly, so "6" as text does not find device 6. The prio route's cast of `geraet_id`
 * to a number relies on this.
 */
const hatGeraet = (z: Stand, id: unknown) => z.geraete.some((d) => d.id === id);
const geraetName = (z: Stand, id: unknown) => z.geraete.find((d) => d.id === id)?.name ?? null;

/** A rule's body as the site checks it; the answer when it refuses. */
function regelPruefen(z: Stand, body: Readonly<Record<string, unknown>>, neu: boolean): SimAntwort | undefined {
  // With `neu` a field is required; without it, only a field that is present is checked. An update
  // with just `aktiv` thus passes without a name, while a new rule without one is refused.
  if ((neu || 'name' in body) && (typeof body.name !== 'string' || body.name.trim() === '')) return falsch('name');
  if ((neu || 'geraet_id' in body) && !hatGeraet(z, body.geraet_id)) {
    return new SimAntwort(200, { success: false, message: 'Dieses Gerät gibt es nicht' });
  }
  // A missing type becomes the text "undefined", which is not in the set, so a new rule without a
  // type is refused here too.
  if ((neu || 'bedingung_typ' in body) && !BEDINGUNGEN.has(String(body.bedingung_typ))) return falsch('bedingung_typ');
  if ('aktiv' in body && typeof body.aktiv !== 'boolean') return falsch('aktiv');
  // A body that sets the type to `zeitplan` has to bring the complete plan along, even if the rule
  // already holds one.
  if (body.bedingung_typ === 'zeitplan') {
    const plan = body.zeitplan_config as { wochentage?: unknown; stunden?: unknown } | undefined;
    // Accepts a list with at least one entry, all of them whole numbers from 0 to `bis`: 0 to 6
    // for the weekdays, 0 to 23 for the hours. An empty list is refused, as such a rule could not
    // apply at any time.
    const ok = (l: unknown, bis: number) =>
      Array.isArray(l) && l.length > 0 && l.every((x) => Number.isInteger(x) && (x as number) >= 0 && x <= bis);
    if (!plan || !ok(plan.wochentage, 6) || !ok(plan.stunden, 23)) return falsch('zeitplan_config');
  }
  return undefined;
}

function verfuegbar(z: Stand): Record<string, unknown>[] {
  return z.anlageSpeicher.map((s) => {
    // A storage without an entry, such as one created later through the API, is listed as
    // unavailable with a reason and is not left out.
    const g = z.reglerGeraete.get(s.id) ?? { eingang: null, fehler: 'Für diesen Speicher fehlt das Eingangs-Gerät' };
    return {
      id: s.id,
      name: s.name,
      verfuegbar: g.fehler === null,
      fehler: g.fehler,
      speicher_geraet_name: geraetName(z, s.geraet),
      eingangs_geraet_name: g.eingang === null ? null : geraetName(z, g.eingang),
      eingangs_geraet_id: g.eingang,
      speicher_commands: SPEICHER_BEFEHLE,
      eingangs_commands: g.eingang === null ? [] : EINGANG_BEFEHLE,
    };
  });
}

function reglerPruefen(z: Stand, body: Readonly<Record<string, unknown>>, neu: boolean): SimAntwort | undefined {
  if ((neu || 'name' in body) && (typeof body.name !== 'string' || body.name.trim() === '')) return falsch('name');
  if ('aktiv' in body && typeof body.aktiv !== 'boolean') return falsch('aktiv');
  // Storage and charging command are checked as a pair: an update that names a storage has to name
  // `lade_command` as well.
  if (neu || 'speicher_id' in body) {
    const s = verfuegbar(z).find((x) => x.id === body.speicher_id);
    if (!s) return new SimAntwort(200, { success: false, message: 'Diesen Speicher gibt es nicht' });
    // Availability counts only on creation. Regulator 4 of the demo sits on storage 1, which is
    // marked unavailable, and can still be edited because of this.
    if (neu && s.verfuegbar !== true) return new SimAntwort(200, { success: false, message: String(s.fehler) });
    if (!SPEICHER_BEFEHLE.some((b) => b.command === body.lade_command)) return falsch('lade_command');
  }
  return undefined;
}

/** Numbers the list 1, 2, 3 … in its order. */
function nummerieren(z: Stand): void {
  // Sorts the stored array in place. The sort is stable, so entries with equal priority keep their
  // order. After a removal, positions 1 and 3 become 1 and 2.
  z.prios.sort((a, b) => a.prioritaet - b.prioritaet);
  z.prios.forEach((p, i) => (p.prioritaet = i + 1));
}

/**
 * The delete routes replace a list by a filtered copy, so the handlers read each list through `z`
 * at the time of the request. A list held in a variable from set-up would go stale after the first
 * deletion.
 */
export function regelnRouten(r: Router, z: Stand): void {
  // The device's name is looked up on each read and not stored with the rule, so a renamed device
  // shows at once and a removed one gives null.
  r.get(`${API}/regeln`, () => ({
    success: true,
    regeln: z.regeln.map((x) => ({ ...x, geraet_name: geraetName(z, x.geraet_id) })),
  }));
  r.post(`${API}/regeln`, async (k) => {
    const body = await k.objekt();
    const fehler = regelPruefen(z, body, true);
    if (fehler) return fehler;
    const regel: Eintrag = { id: z.regelIds.regel++ };
    uebernehmen(regel, body, ['id']);
    z.regeln.push(regel);
    return { success: true, id: regel.id, message: 'Regel angelegt' };
  });
  r.put(`${API}/regeln/:id`, async (k) => {
    const regel = ausPfad(k, z.regeln, 'Diese Regel');
    const body = await k.objekt();
    // Checked before the rule is touched, so a refused update leaves it as it was.
    const fehler = regelPruefen(z, body, false);
    if (fehler) return fehler;
    // A rule that is no schedule any more keeps no schedule.
    if ('bedingung_typ' in body && !('zeitplan_config' in body)) delete regel.zeitplan_config;
    uebernehmen(regel, body, ['id']);
    return { success: true, message: 'Regel gespeichert' };
  });
  r.delete(`${API}/regeln/:id`, (k) => {
    const regel = ausPfad(k, z.regeln, 'Diese Regel');
    z.regeln = z.regeln.filter((x) => x !== regel);
    return { success: true, message: 'Regel gelöscht' };
  });

  r.get(`${API}/regler`, () => ({
    success: true,
    regler: z.reglerListe.map((x) => ({
      ...x,
      speicher_name: z.anlageSpeicher.find((s) => s.id === x.speicher_id)?.name ?? null,
    })),
  }));
  r.get(`${API}/regler/verfuegbare-speicher`, () => ({ success: true, speicher: verfuegbar(z) }));
  r.post(`${API}/regler`, async (k) => {
    const body = await k.objekt();
    const fehler = reglerPruefen(z, body, true);
    if (fehler) return fehler;
    const regler: Eintrag = { id: z.regelIds.regler++, zustand: 'INIT', eingang_aktiv: false };
    // `zustand` belongs to the service: a new regulator starts in INIT whatever the body says, and
    // an update cannot set it either. The reset route puts it back to INIT.
    uebernehmen(regler, body, ['id', 'zustand']);
    z.reglerListe.push(regler);
    return { success: true, id: regler.id, message: 'Regler angelegt' };
  });
  r.put(`${API}/regler/:id`, async (k) => {
    const regler = ausPfad(k, z.reglerListe, 'Diesen Regler');
    const body = await k.objekt();
    const fehler = reglerPruefen(z, body, false);
    if (fehler) return fehler;
    uebernehmen(regler, body, ['id', 'zustand']);
    // Runs after the copy so that these values win over any in the body. Only an explicit false
    // counts; an update without `aktiv` leaves input and charging power alone.
    if (body.aktiv === false) Object.assign(regler, { eingang_aktiv: false, aktuelle_zuladung: 0 });
    return { success: true, message: 'Regler gespeichert' };
  });
  r.delete(`${API}/regler/:id`, (k) => {
    const regler = ausPfad(k, z.reglerListe, 'Diesen Regler');
    z.reglerListe = z.reglerListe.filter((x) => x !== regler);
    // The log lies in its own map under the regulator's id and would otherwise outlast it.
    z.reglerLog.delete(regler.id);
    return { success: true, message: 'Regler gelöscht' };
  });
  r.post(`${API}/regler/:id/reset`, (k) => {
    const regler = ausPfad(k, z.reglerListe, 'Diesen Regler');
    Object.assign(regler, { zustand: 'INIT', aktuelle_zuladung: 0 });
    // A regulator that has logged nothing has no list yet. The new one becomes part of the state
    // only through the `set` below; an existing one is extended in place at its front, where the
    // newest line belongs.
    const log = z.reglerLog.get(regler.id) ?? [];
    // The log writes the site's local time without a zone, as its other lines do.
    log.unshift({ ts: lokalIso(z.anlageUhr()).slice(0, 19), aktion: 'Zurückgesetzt', details: 'von Hand' });
    z.reglerLog.set(regler.id, log);
    return { success: true, message: 'Zustand zurückgesetzt' };
  });
  r.get(`${API}/regler/:id/log`, (k) => {
    const regler = ausPfad(k, z.reglerListe, 'Diesen Regler');
    const grenze = zahlParameter(k.url, 'limit') ?? 100;
    // Whole lines, and at least one: a limit of 2.7 gives 2, and 0 or -5 give 1. Since the log is
    // newest first, the cut drops the oldest lines.
    return { success: true, log: (z.reglerLog.get(regler.id) ?? []).slice(0, Math.max(1, Math.floor(grenze))) };
  });

  // Sorts a copy, so that reading does not reorder the stored list.
  r.get(`${API}/prio`, () => ({
    success: true,
    prios: [...z.prios]
      .sort((a, b) => a.prioritaet - b.prioritaet)
      .map((p) => ({ ...p, geraet_name: geraetName(z, p.geraet_id) })),
  }));
  r.post(`${API}/prio`, async (k) => {
    const body = await k.objekt();
    if (!hatGeraet(z, body.geraet_id))
      return new SimAntwort(200, { success: false, message: 'Dieses Gerät gibt es nicht' });
    // A device may appear once in the list; a second entry would give it two positions.
    if (z.prios.some((p) => p.geraet_id === body.geraet_id)) {
      return { success: false, message: 'Dieses Gerät steht schon in der Liste' };
    }
    if (typeof body.prioritaet !== 'number' || !PRIO_ARTEN.has(String(body.typ))) return falsch('prioritaet oder typ');
    const id = z.regelIds.prio++;
    // A new entry goes before the one that had its place, so the numbers stay 1 … n.
    z.prios.push({ id, geraet_id: body.geraet_id as number, prioritaet: body.prioritaet - 0.5, typ: String(body.typ) });
    // With entries 1, 2, 3 and a new one for place 2, the values are 1, 1.5, 2, 3 and become 1, 2,
    // 3, 4. A place far beyond the end, such as 99, simply lands last.
    nummerieren(z);
    return { success: true, id, message: 'Eintrag angelegt' };
  });
  r.post(`${API}/prio/sortieren`, async (k) => {
    const reihe = (await k.objekt()).reihenfolge;
    const ids = z.prios.map((p) => p.id);
    // The order has to name each entry exactly once. For ids 1, 2, 3 the length test refuses [1,
    // 2], the set refuses [1, 1, 2], and the last test refuses [1, 2, 9].
    if (
      !Array.isArray(reihe) ||
      reihe.length !== ids.length ||
      new Set(reihe).size !== ids.length ||
      !reihe.every((id) => ids.includes(id as number))
    ) {
      return falsch('reihenfolge');
    }
    // The place in the sent order becomes the position: [3, 1, 2] gives entry 3 position 1, entry
    // 1 position 2 and entry 2 position 3.
    for (const p of z.prios) p.prioritaet = reihe.indexOf(p.id) + 1;
    // The numbers are already right at this point; the call brings the array itself into the same
    // order.
    nummerieren(z);
    return { success: true, message: 'Reihenfolge gespeichert' };
  });
  r.put(`${API}/prio/:id`, async (k) => {
    const p = ausPfad(k, z.prios, 'Diesen Eintrag');
    // Only the kind is read here. A position sent along is ignored, since moving one entry alone
    // would break the numbering; that goes through `sortieren`.
    const typ = (await k.objekt()).typ;
    if (!PRIO_ARTEN.has(String(typ))) return falsch('typ');
    p.typ = String(typ);
    return { success: true, message: 'Art gespeichert' };
  });
  r.delete(`${API}/prio/:id`, (k) => {
    const p = ausPfad(k, z.prios, 'Diesen Eintrag');
    z.prios = z.prios.filter((x) => x !== p);
    // Closes the gap the removed entry leaves in the positions.
    nummerieren(z);
    return { success: true, message: 'Eintrag entfernt' };
  });
}
