/**
 * The rules of the site's control: switching rules, storage regulators and the surplus priority list, with the
 * regulator's reset and log, the storages a regulator may use, and the reorder of the list by one move.
 */
import type { Anlage } from '../anlage.ts';
import { alleAbwarten } from '../anlage/dienste_anlage.ts';
import { Api, gelesen } from '../api.ts';
import { Knoten } from '../json.ts';
import {
  _d,
  _i,
  _l,
  _m,
  _t,
  API,
  eintraegeVon,
  eintragLoeschen,
  eintragSchalten,
  eintragSpeichern,
  idPfad,
  lesen,
  lesenMit,
  Protokoll,
  Protokollzeile,
  schreiben,
  textOder,
  zeitText,
} from './dienste_steuerung.ts';

/**
 * Plain input shape for `Regel`. The optional members also admit an explicit undefined, because
 * `ausJson` passes each key even where the answer held no value.
 */
export interface RegelFelder {
  id: number;
  geraet_id: number;
  name: string;
  bedingung_typ: string;
  aktion: string;
  wochentage: readonly number[];
  stunden: readonly number[];
  aktiv: boolean;
  geraet_name?: string | undefined;
  prioritaet?: number | undefined;
  bedingung_quelle_id?: number | undefined;
  hysterese_sek?: number | undefined;
  bedingung_wert?: number | undefined;
}

/** A switching rule: one device on or off while its condition holds. */
export class Regel implements Readonly<RegelFelder> {
  /**
   * These `declare` lines give types only and create no property; the values arrive through
   * `Object.assign` in the constructor, so a field needs a line here, one in `RegelFelder` and one
   * in `ausJson`.
   */
  declare readonly id: number;
  declare readonly geraet_id: number;
  declare readonly name: string;
  declare readonly bedingung_typ: string;
  declare readonly aktion: string;
  declare readonly wochentage: readonly number[];
  declare readonly stunden: readonly number[];
  declare readonly aktiv: boolean;
  declare readonly geraet_name: string | undefined;
  declare readonly prioritaet: number | undefined;
  declare readonly bedingung_quelle_id: number | undefined;
  declare readonly hysterese_sek: number | undefined;
  declare readonly bedingung_wert: number | undefined;

  constructor(felder: RegelFelder) {
    // Copies first and freezes second, since a frozen object takes no new properties. The freeze
    // reaches only the rule itself, which is why `ausJson` freezes the two lists separately.
    Object.assign(this, felder);
    Object.freeze(this);
  }

  /** The whole numbers of a list in their order; anything else in it is skipped, and a non-list is empty. */
  static _liste(k: Knoten): number[] {
    if (!k.istListe) return [];
    // Unlike `_i`, this drops a fraction instead of cutting it: [1, "2", 2.5, 3] gives [1, 3].
    // Adding 0 turns a negative zero into a plain 0.
    return k.liste().flatMap((e) => (typeof e.wert === 'number' && Number.isSafeInteger(e.wert) ? [e.wert + 0] : []));
  }

  /**
   * Reads one rule strictly except for its schedule lists: a wrong type in an optional field fails
   * the whole rule, while a bad entry in `wochentage` or `stunden` is just left out.
   */
  static ausJson(wert: Knoten): Regel {
    const k = _m(wert);
    const f = (name: string) => k.feld(name);
    // An absent or null schedule becomes an empty object, so both lists come out empty; a schedule
    // that is some other non-object value fails here.
    const plan = _m(f('zeitplan_config'));
    return new Regel({
      id: f('id').ganz(),
      geraet_id: f('geraet_id').ganz(),
      name: f('name').alsText(),
      bedingung_typ: f('bedingung_typ').alsText(),
      aktion: textOder(f('aktion'), 'einschalten'),
      wochentage: Object.freeze(Regel._liste(plan.feld('wochentage'))),
      stunden: Object.freeze(Regel._liste(plan.feld('stunden'))),
      aktiv: f('aktiv').wahr(),
      geraet_name: _t(f('geraet_name')),
      prioritaet: _i(f('prioritaet')),
      bedingung_quelle_id: _i(f('bedingung_quelle_id')),
      hysterese_sek: _i(f('hysterese_sek')),
      bedingung_wert: _d(f('bedingung_wert')),
    });
  }
}

/**
 * Input shape for `Regler`. Members without a question mark are those for which `ausJson` yields a
 * value in each case, by a default or by a required read.
 */
export interface ReglerFelder {
  id: number;
  name: string;
  lade_command: string;
  zustand: string;
  aktiv: boolean;
  eingang_aktiv: boolean;
  speicher_id?: number | undefined;
  min_leistung?: number | undefined;
  max_leistung?: number | undefined;
  schritt?: number | undefined;
  hysterese_ein_sek?: number | undefined;
  hysterese_aus_sek?: number | undefined;
  netzbezug_toleranz?: number | undefined;
  speicher_name?: string | undefined;
  ein_command?: string | undefined;
  aus_command?: string | undefined;
  min_soc?: number | undefined;
  ziel_soc_notladung?: number | undefined;
  notlade_pv_schwelle?: number | undefined;
  aktuelle_zuladung?: number | undefined;
  real_ueberschuss?: number | undefined;
  bereinigt_ueberschuss?: number | undefined;
}

/** A storage regulator: charges a storage without control of its own through its devices' commands. */
export class Regler implements Readonly<ReglerFelder> {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly lade_command: string;
  declare readonly zustand: string;
  declare readonly aktiv: boolean;
  declare readonly eingang_aktiv: boolean;
  declare readonly speicher_id: number | undefined;
  declare readonly min_leistung: number | undefined;
  declare readonly max_leistung: number | undefined;
  declare readonly schritt: number | undefined;
  declare readonly hysterese_ein_sek: number | undefined;
  declare readonly hysterese_aus_sek: number | undefined;
  declare readonly netzbezug_toleranz: number | undefined;
  declare readonly speicher_name: string | undefined;
  declare readonly ein_command: string | undefined;
  declare readonly aus_command: string | undefined;
  declare readonly min_soc: number | undefined;
  declare readonly ziel_soc_notladung: number | undefined;
  declare readonly notlade_pv_schwelle: number | undefined;
  declare readonly aktuelle_zuladung: number | undefined;
  declare readonly real_ueberschuss: number | undefined;
  declare readonly bereinigt_ueberschuss: number | undefined;

  /**
   * The members are numbers, texts and booleans, so the shallow freeze is enough to make the whole
   * regulator immutable.
   */
  constructor(felder: ReglerFelder) {
    Object.assign(this, felder);
    Object.freeze(this);
  }

  /**
   * The reader chosen decides what happens to fractions: powers, seconds and the storage id go
   * through `_i`, which cuts 12.7 to 12 and fails beyond the exact integers, while charge levels
   * and the measured surplus go through `_d` and keep them. A missing `zustand` reads as INIT,
   * which has its label in `REGLER_ZUSTAENDE`; a missing `lade_command` reads as an empty text.
   */
  static ausJson(wert: Knoten): Regler {
    const k = _m(wert);
    const f = (name: string) => k.feld(name);
    return new Regler({
      id: f('id').ganz(),
      name: f('name').alsText(),
      lade_command: textOder(f('lade_command'), ''),
      zustand: textOder(f('zustand'), 'INIT'),
      aktiv: f('aktiv').wahr(),
      eingang_aktiv: f('eingang_aktiv').wahr(),
      speicher_id: _i(f('speicher_id')),
      min_leistung: _i(f('min_leistung')),
      max_leistung: _i(f('max_leistung')),
      schritt: _i(f('schritt')),
      hysterese_ein_sek: _i(f('hysterese_ein_sek')),
      hysterese_aus_sek: _i(f('hysterese_aus_sek')),
      netzbezug_toleranz: _i(f('netzbezug_toleranz')),
      speicher_name: _t(f('speicher_name')),
      ein_command: _t(f('ein_command')),
      aus_command: _t(f('aus_command')),
      min_soc: _d(f('min_soc')),
      ziel_soc_notladung: _d(f('ziel_soc_notladung')),
      notlade_pv_schwelle: _d(f('notlade_pv_schwelle')),
      aktuelle_zuladung: _d(f('aktuelle_zuladung')),
      real_ueberschuss: _d(f('real_ueberschuss')),
      bereinigt_ueberschuss: _d(f('bereinigt_ueberschuss')),
    });
  }
}

/** The regulator states as the site reports them; a state missing here is shown as it came. */
export const REGLER_ZUSTAENDE: ReadonlyMap<string, string> = new Map([
  ['INIT', 'Initialisiert'],
  ['WARTE_AUF_UEBERSCHUSS', 'Warte auf Überschuss'],
  ['PV_LADEN', 'PV-Laden'],
  ['ENTLADEN', 'Entladen'],
  ['NOT_LADEN', 'Not-Ladung'],
  ['DURCHSCHLEUSUNG', 'Durchschleusung'],
  ['SICHERHEIT', 'Sicherheit'],
]);

/** One entry of the surplus priority list. */
export class Prio {
  /**
   * `id` names the list entry and `geraet_id` the device it stands for; the calls that change,
   * remove or reorder entries take the former, `prioHinzufuegen` the latter.
   */
  constructor(
    readonly id: number,
    readonly geraet_id: number,
    readonly geraet_name: string | undefined,
    readonly prioritaet: number | undefined,
    readonly typ: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Name and priority may be absent and then stay undefined. The priority is carried along as
   * read; the list is not sorted by it here.
   */
  static ausJson(wert: Knoten): Prio {
    const k = _m(wert);
    return new Prio(
      k.feld('id').ganz(),
      k.feld('geraet_id').ganz(),
      _t(k.feld('geraet_name')),
      _i(k.feld('prioritaet')),
      k.feld('typ').alsText(),
    );
  }
}

/** One command of a device: the key the regulator stores and what the user reads. */
export class Befehl {
  constructor(
    readonly command: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Befehl {
    const k = _m(wert);
    return new Befehl(k.feld('command').alsText(), k.feld('label').alsText());
  }
}

/**
 * The two command lists are required here, though the answer may lack them: `ausJson` turns an
 * absent list into an empty one, so callers can iterate without a check.
 */
export interface ReglerSpeicherFelder {
  id: number;
  name: string;
  verfuegbar: boolean;
  fehler?: string | undefined;
  speicher_geraet_name?: string | undefined;
  eingangs_geraet_name?: string | undefined;
  speicher_commands: readonly Befehl[];
  eingangs_commands: readonly Befehl[];
  eingangs_geraet_id?: number | undefined;
}

/** A storage a regulator may use, with the commands of its two devices. */
export class ReglerSpeicher implements Readonly<ReglerSpeicherFelder> {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly verfuegbar: boolean;
  declare readonly fehler: string | undefined;
  declare readonly speicher_geraet_name: string | undefined;
  declare readonly eingangs_geraet_name: string | undefined;
  declare readonly speicher_commands: readonly Befehl[];
  declare readonly eingangs_commands: readonly Befehl[];
  declare readonly eingangs_geraet_id: number | undefined;

  constructor(felder: ReglerSpeicherFelder) {
    Object.assign(this, felder);
    Object.freeze(this);
  }

  /**
   * Each command passes through `Befehl.ausJson`, and one malformed command fails the whole
   * storage. The mapped lists are frozen here because the constructor's freeze does not reach into
   * them.
   */
  static ausJson(wert: Knoten): ReglerSpeicher {
    const k = _m(wert);
    const f = (name: string) => k.feld(name);
    return new ReglerSpeicher({
      id: f('id').ganz(),
      name: f('name').alsText(),
      verfuegbar: f('verfuegbar').wahr(),
      fehler: _t(f('fehler')),
      speicher_geraet_name: _t(f('speicher_geraet_name')),
      eingangs_geraet_name: _t(f('eingangs_geraet_name')),
      speicher_commands: Object.freeze(_l(f('speicher_commands')).map((b) => Befehl.ausJson(b))),
      eingangs_commands: Object.freeze(_l(f('eingangs_commands')).map((b) => Befehl.ausJson(b))),
      eingangs_geraet_id: _i(f('eingangs_geraet_id')),
    });
  }
}

/** The rules snapshot: what the page holds of the three collections. */
export class Regelstand {
  /**
   * With the defaults, `new Regelstand()` is a valid empty snapshot. The freeze fixes the three
   * references; the arrays themselves are guarded only by their readonly type.
   */
  constructor(
    readonly regeln: readonly Regel[] = [],
    readonly regler: readonly Regler[] = [],
    readonly prios: readonly Prio[] = [],
  ) {
    Object.freeze(this);
  }

  /**
   * The second argument of `Knoten.von` names the answer in a reader's error, and the text after
   * it is the field holding the list. They differ for the priority list: the answer is named
   * "prio", its field "prios".
   */
  static ausAntworten(regeln: unknown, regler: unknown, prios: unknown): Regelstand {
    return new Regelstand(
      eintraegeVon(Knoten.von(regeln, 'regeln'), 'regeln', (e) => Regel.ausJson(e)),
      eintraegeVon(Knoten.von(regler, 'regler'), 'regler', (e) => Regler.ausJson(e)),
      eintraegeVon(Knoten.von(prios, 'prio'), 'prios', (e) => Prio.ausJson(e)),
    );
  }
}

/**
 * The order matters: the line below and `regelstandHolen` both take the entries apart by position,
 * so a path moved here must be moved in both.
 */
export const REGELPFADE = [`${API}/regeln`, `${API}/regler`, `${API}/prio`] as const;
const [REGELN, REGLER, PRIO] = REGELPFADE;

/** The three collections, read at once; one failure fails the whole. */
export async function regelstandHolen(anlage: Anlage, api = new Api(anlage)): Promise<Regelstand> {
  // The answers are matched to their names by position in `REGELPFADE`. `lesen` has already turned
  // an answer with `success` false into an `ApiFehler`, so a refusal does not get as far as the
  // parser.
  const [regeln, regler, prios] = await alleAbwarten(REGELPFADE.map((pfad) => lesen(api, pfad)));
  // The parsing runs inside the callback, not before it, so that a failure of a reader is raised
  // where `gelesen` can handle it.
  return gelesen(() => Promise.resolve(Regelstand.ausAntworten(regeln, regler, prios)));
}

/**
 * Only undefined means a new rule. An id of 0 counts as stored and gives a PUT to ".../regeln/0".
 */
export async function regelSpeichern(anlage: Anlage, id: number | undefined, daten: object): Promise<unknown> {
  return eintragSpeichern(anlage, REGELN, id, daten);
}

/**
 * An id that is no exact integer rejects with an `ArgumentFehler` before a request is sent.
 */
export async function regelLoeschen(anlage: Anlage, id: number): Promise<unknown> {
  return eintragLoeschen(anlage, REGELN, id);
}

/**
 * Sends `aktiv` alone, by PUT to the same path that `regelSpeichern` uses for a stored rule.
 */
export async function regelSchalten(anlage: Anlage, id: number, aktiv: boolean): Promise<unknown> {
  return eintragSchalten(anlage, REGELN, id, aktiv);
}

/**
 * Same create-or-update choice as for rules, on the regulator collection: no id posts, an id puts.
 */
export async function reglerSpeichern(anlage: Anlage, id: number | undefined, daten: object): Promise<unknown> {
  return eintragSpeichern(anlage, REGLER, id, daten);
}

export async function reglerLoeschen(anlage: Anlage, id: number): Promise<unknown> {
  return eintragLoeschen(anlage, REGLER, id);
}

/**
 * The body carries the switch only, so no other setting from a possibly outdated snapshot is
 * written back.
 */
export async function reglerSchalten(anlage: Anlage, id: number, aktiv: boolean): Promise<unknown> {
  return eintragSchalten(anlage, REGLER, id, aktiv);
}

/**
 * A POST with an empty object to the regulator's own subpath, for id 7 ".../regler/7/reset". It
 * goes through `schreiben`, so a refusal without words of its own reads as a failed save.
 */
export async function reglerZuruecksetzen(anlage: Anlage, id: number): Promise<unknown> {
  return schreiben(anlage, `${REGLER}/${idPfad(id)}/reset`, {}, 'POST');
}

/** A regulator log line's time: the first "T" a blank, cut before the fraction of the seconds. */
function reglerZeit(k: Knoten): string {
  // A time ending in "T12:30:45.250" becomes " 12:30:45". Whatever follows the point goes with it,
  // a zone offset included; a text without a point is kept whole.
  const text = zeitText(k);
  const punkt = text.indexOf('.');
  return punkt < 0 ? text : text.slice(0, punkt);
}

/**
 * Passes `reglerZeit` in place of the default time reader and gives no months, so `monate` stays
 * undefined.
 */
export function reglerLogLesen(antwort: Knoten): Protokoll {
  return new Protokoll(eintraegeVon(antwort, 'log', (e) => Protokollzeile.ausJson(e, reglerZeit)));
}

/**
 * The request asks for `limit=50`; the reader itself does not cap the lines and keeps the order in
 * which they came.
 */
export async function reglerLogHolen(anlage: Anlage, id: number, api = new Api(anlage)): Promise<Protokoll> {
  return lesenMit(api, `${REGLER}/${idPfad(id)}/log?limit=50`, 'log', reglerLogLesen);
}

/**
 * The word stands where an id would otherwise follow the collection. The two cannot collide, as
 * `idPfad` lets only integers through.
 */
export const REGLER_SPEICHER_PFAD = `${REGLER}/verfuegbare-speicher`;

/**
 * One storage that does not parse fails the whole list; a storage that is merely unavailable is
 * kept, with `verfuegbar` false.
 */
export async function reglerSpeicherHolen(anlage: Anlage, api = new Api(anlage)): Promise<ReglerSpeicher[]> {
  return lesenMit(api, REGLER_SPEICHER_PFAD, 'speicher', (k) =>
    eintraegeVon(k, 'speicher', (e) => ReglerSpeicher.ausJson(e)),
  );
}

/**
 * A new entry starts with the type "fix"; `prioTypSetzen` changes it afterwards. Both numbers
 * travel in the body, so `idPfad` does not check them.
 */
export async function prioHinzufuegen(anlage: Anlage, geraetId: number, prioritaet: number): Promise<unknown> {
  return schreiben(anlage, PRIO, { geraet_id: geraetId, prioritaet, typ: 'fix' }, 'POST');
}

/**
 * Sends the type alone; the position in the list is changed through `prioSortieren`.
 */
export async function prioTypSetzen(anlage: Anlage, id: number, typ: string): Promise<unknown> {
  return schreiben(anlage, `${PRIO}/${idPfad(id)}`, { typ }, 'PUT');
}

export async function prioEntfernen(anlage: Anlage, id: number): Promise<unknown> {
  return eintragLoeschen(anlage, PRIO, id);
}

export async function prioSortieren(anlage: Anlage, ids: readonly number[]): Promise<unknown> {
  // Called only for its throw, the returned text is unused. The ids go into the body, where JSON
  // would turn a NaN into null, so one bad id stops the request before it is sent.
  for (const id of ids) idPfad(id);
  return schreiben(anlage, `${PRIO}/sortieren`, { reihenfolge: [...ids] }, 'POST');
}

/** The ids with one entry swapped with its neighbour; unchanged for an unknown id or a step off either end. */
export function prioVerschoben(prios: readonly Prio[], id: number, schritt: -1 | 1): number[] {
  // Works on the order of the given array, not on `prioritaet`, and on a fresh id array, so the
  // snapshot stays as it is. The result has the form `prioSortieren` takes.
  const ids = prios.map((p) => p.id);
  const von = ids.indexOf(id);
  const nach = von + schritt;
  // The test of `von` is needed on its own: an unknown id gives -1, and a step of 1 would make
  // `nach` 0, a valid index. With ids [5, 8, 9], moving 9 by 1 gives `nach` 3 and leaves the list
  // unchanged.
  if (von < 0 || nach < 0 || nach >= ids.length) return ids;
  // The right side is read in full before either place is written, so no helper variable is
  // needed: in [5, 8, 9], moving 8 by 1 gives [5, 9, 8]. The casts hold because both indexes were
  // checked above.
  [ids[von], ids[nach]] = [ids[nach] as number, ids[von] as number];
  return ids;
}
