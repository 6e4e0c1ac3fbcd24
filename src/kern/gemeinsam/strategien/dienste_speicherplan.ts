/**
 * The storage plans (the site's quarter-hour plan of one storage, addressed by the storage's id) and the backup
 * power as the control page holds it. Every answer is parsed inside `gelesen`.
 */
import type { Anlage } from '../anlage.ts';
import { Api, gelesen } from '../api.ts';
import { Knoten } from '../json.ts';
import {
  _d,
  _l,
  _m,
  abgelehnt,
  idPfad,
  eintraegeVon,
  KEINE_DATEN,
  lesenMit,
  Protokoll,
  Protokollzeile,
  schreiben,
  zeitText,
} from '../steuerung/dienste_steuerung.ts';
import { prozentText, wattText } from '../zahlen.ts';
import { Planung, zeitAlsText } from './dienste_jetzt.ts';

const API = '/kelvaradienst/api';
/**
 * Milliseconds, so 30 seconds. Only `speicherplaeneHolen` passes it on; the calls through
 * `lesenMit` and `schreiben` name no deadline here.
 */
const FRIST_MS = 30_000;

/** The storage plan's quarter-hour modes: the site chooses one per quarter hour, the app only names it. */
export const planModi: ReadonlyMap<string, string> = new Map([
  ['eigen', 'Eigenverbrauch'],
  ['spitze', 'Spitze kappen'],
  ['nachladen', 'Reserve nachladen'],
  ['platz', 'Platz für PV'],
]);

/** A mode's label; a key the table lacks names itself. */
export function modusText(modus: string): string {
  return planModi.get(modus) ?? modus;
}

/**
 * Each price can be missing on its own. A tariff that is missing as a whole is no `Tarif` at all
 * but undefined in `Speicherplaene`.
 */
export class Tarif {
  constructor(
    readonly bezug_ct_kwh: number | undefined,
    readonly einspeisung_ct_kwh: number | undefined,
    readonly mindestbemessung_kw: number | undefined,
  ) {
    // `readonly` holds only at compile time; the freeze also keeps the fields from being
    // reassigned at run time.
    Object.freeze(this);
  }
}

/**
 * Either side may be undefined on its own, so check `min` and `max` separately before comparing
 * with them.
 */
export interface Plangrenze {
  readonly min: number | undefined;
  readonly max: number | undefined;
}

/** The value with "ohne" when the site gave it, else the one with "plan". */
function vergleichswert(k: Knoten, ohne: string, plan: string): number | undefined {
  // `??` and not `||`, because a 0 is a real value: with 0 under "ohne" and 4.2 under "plan" the
  // result is 0, and only an undefined first value lets 4.2 through.
  return _d(k.feld(ohne)) ?? _d(k.feld(plan));
}

/**
 * The three `_vergleich_` values come from either of two keys, and the record does not keep which
 * one supplied them.
 */
export class Planmonat {
  constructor(
    readonly monat: string,
    readonly spitze_ist_kw: number | undefined,
    readonly spitze_vergleich_kw: number | undefined,
    readonly bezug_ist_kwh: number | undefined,
    readonly bezug_vergleich_kwh: number | undefined,
    readonly einsp_ist_kwh: number | undefined,
    readonly einsp_vergleich_kwh: number | undefined,
    readonly ersparnis_eur: number | undefined,
    /** The month ran in operation. */
    readonly vergleich: boolean,
    readonly einspeisepreis_vorlaeufig: boolean,
    readonly fortgeschrieben: boolean,
    readonly offen: number,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Planmonat {
    const k = _m(wert);
    const netzentgelt = _m(k.feld('netzentgelt'));
    // The arguments go by position and many share the type `number | undefined`, so two swapped
    // lines still compile. Keep the order equal to the constructor's. Of the list `offen` only its
    // length is kept.
    return new Planmonat(
      k.feld('monat').alsText(),
      _d(k.feld('spitze_ist_kw')),
      vergleichswert(k, 'spitze_ohne_kw', 'spitze_plan_kw'),
      _d(k.feld('bezug_ist_kwh')),
      vergleichswert(k, 'bezug_ohne_kwh', 'bezug_plan_kwh'),
      _d(k.feld('einsp_ist_kwh')),
      vergleichswert(k, 'einsp_ohne_kwh', 'einsp_plan_kwh'),
      _d(k.feld('ersparnis_eur')),
      k.feld('vergleich').wert === 'betrieb',
      k.feld('einspeisepreis_vorlaeufig').wahr(),
      netzentgelt.feld('fortgeschrieben').wahr(),
      netzentgelt.feld('offen').liste().length,
    );
  }
}

export class Speicherplan {
  constructor(
    readonly speicher_id: number,
    readonly speicher_name: string,
    readonly steuern_aktiv: boolean,
    readonly schatten_aktiv: boolean,
    readonly netz_entladen: boolean,
    readonly reserve_kwh: number | undefined,
    readonly unterster_soc_prozent: number | undefined,
    readonly puffer_stunden: number | undefined,
    readonly laden_kw: number | undefined,
    readonly entladen_kw: number | undefined,
    readonly modus: string | undefined,
    readonly monate: readonly Planmonat[],
  ) {
    // The freeze is shallow: `monate` is protected against changes by its readonly type alone.
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Speicherplan {
    const k = _m(wert);
    const f = (n: string) => k.feld(n);
    // The missing case is tested before `alsText` is called, so a storage without a name is shown
    // as "?". `NotstromKarte` follows the same rule.
    const name = f('speicher_name');
    // Positional again, with runs of flags and of numbers that the compiler cannot tell apart.
    // `modus` is the one value from a nested object, the `modus` of `letztes_viertel`, and
    // undefined when there is none.
    return new Speicherplan(
      f('speicher_id').ganz(),
      name.fehlt ? '?' : name.alsText(),
      f('steuern_aktiv').wahr(),
      f('schatten_aktiv').wahr(),
      f('netz_entladen').wahr(),
      _d(f('reserve_kwh')),
      _d(f('unterster_soc_prozent')),
      _d(f('puffer_stunden')),
      _d(f('laden_kw')),
      _d(f('entladen_kw')),
      _m(f('letztes_viertel')).feld('modus').textOder(undefined),
      _l(f('monate')).map((m) => Planmonat.ausJson(m)),
    );
  }
}

/**
 * `geladen` tells an answer without plans from no answer yet: both have an empty `plaene`, but
 * only `KEINE_PLAENE` passes false.
 */
export class Speicherplaene {
  constructor(
    readonly tarif: Tarif | undefined,
    readonly plaene: readonly Speicherplan[],
    readonly vorgaben: ReadonlyMap<string, number>,
    readonly grenzen: ReadonlyMap<string, Plangrenze>,
    /** Whether these came from the site; the empty value before the first load did not. */
    readonly geladen = true,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Speicherplaene {
    const k = _m(wert);
    const t = k.feld('tarif');
    const tarif = t.fehlt
      ? undefined
      : new Tarif(
          _d(_m(t).feld('bezug_ct_kwh')),
          _d(_m(t).feld('einspeisung_ct_kwh')),
          _d(_m(t).feld('mindestbemessung_kw')),
        );
    // Presets are reduced to numbers so that one map holds them all: 2.5 stays 2.5, true becomes 1
    // and false 0. A text or null is left out without failing, so a lookup in the map can come
    // back undefined.
    const vorgaben = new Map<string, number>();
    for (const [name, w] of _m(k.feld('vorgaben')).eintraege()) {
      if (typeof w.wert === 'number' && Number.isFinite(w.wert)) vorgaben.set(name, w.wert);
      else if (typeof w.wert === 'boolean') vorgaben.set(name, w.wert ? 1 : 0);
    }
    // A name is entered even when both its limits are undefined, so finding it in the map does not
    // mean that a limit exists.
    const grenzen = new Map<string, Plangrenze>();
    for (const [name, w] of _m(k.feld('grenzen')).eintraege()) {
      const g = _m(w);
      grenzen.set(name, { min: _d(g.feld('min')), max: _d(g.feld('max')) });
    }
    // `geladen` is left to its default, true, which marks the result as coming from an answer.
    return new Speicherplaene(
      tarif,
      _l(k.feld('plaene')).map((p) => Speicherplan.ausJson(p)),
      vorgaben,
      grenzen,
    );
  }
}

/** What the control page holds before its first plans load. */
export const KEINE_PLAENE = new Speicherplaene(undefined, [], new Map(), new Map(), false);

/**
 * Changing, switching, deleting and the log all build on this one path; they differ in the HTTP
 * method or in what is appended.
 */
function planPfad(speicherId: number): string {
  return `${API}/speicherplan/${idPfad(speicherId)}`;
}

export async function speicherplaeneHolen(anlage: Anlage, api = new Api(anlage)): Promise<Speicherplaene> {
  // `abgelehnt` gets the raw answer before it is wrapped in a `Knoten`, so a refusal is dealt with
  // ahead of any parsing.
  const antwort = abgelehnt(await api.hole(`${API}/speicherplan`, FRIST_MS), KEINE_DATEN);
  // The parsing has to stay inside the callback: done before the call, its type errors would be
  // thrown outside `gelesen`. `Promise.resolve` only gives the callback a promise to return.
  return gelesen(() => Promise.resolve(Speicherplaene.ausJson(Knoten.von(antwort, 'speicherplan'))));
}

/** Creates the plan when the storage has none, else changes it. */
export async function planSpeichern(anlage: Anlage, speicherId: number, koerper: object): Promise<void> {
  await schreiben(anlage, planPfad(speicherId), koerper, 'PUT');
}

/** Takes a plan into or out of operation; it always goes on computing along. */
export async function planBetriebSetzen(anlage: Anlage, speicherId: number, an: boolean): Promise<void> {
  // The same PUT as in `planSpeichern`, but with these two fields alone. Switching off sends
  // `steuern_aktiv` false and still `schatten_aktiv` true.
  await schreiben(anlage, planPfad(speicherId), { steuern_aktiv: an, schatten_aktiv: true }, 'PUT');
}

export async function planLoeschen(anlage: Anlage, speicherId: number): Promise<void> {
  // The empty object fills the body's place, since the method comes after it in the argument list.
  await schreiben(anlage, planPfad(speicherId), {}, 'DELETE');
}

/** A power or a percentage of a log line; a value that is no number is "kein Wert". */
function zahlOderNichts(k: Knoten): number | undefined {
  return typeof k.wert === 'number' ? k.wert : undefined;
}

export function planProtokollLesen(antwort: Knoten): Protokollzeile[] {
  // `aktion` and `vorher` are both mode keys. With `aktion` "spitze" and `vorher` "eigen" the line
  // reads "Spitze kappen" and "vorher Eigenverbrauch, Netz …"; without `vorher` the detail starts
  // with "erste Aufzeichnung".
  return eintraegeVon(antwort, 'eintraege', (e) => {
    const aktion = e.feld('aktion').alsText();
    const vorher = e.feld('vorher').textOder(undefined);
    const netz = `Netz ${wattText(zahlOderNichts(e.feld('netz_w')))}, Ladestand ${prozentText(zahlOderNichts(e.feld('soc')))}`;
    return new Protokollzeile(
      zeitText(e.feld('ts')),
      modusText(aktion),
      vorher === undefined ? `erste Aufzeichnung, ${netz}` : `vorher ${modusText(vorher)}, ${netz}`,
    );
  });
}

export async function planProtokollHolen(
  anlage: Anlage,
  speicherId: number,
  api = new Api(anlage),
): Promise<Protokoll> {
  // The reader passed along wraps the finished lines in a `Protokoll`; `planProtokollLesen` itself
  // needs no request and can be used on any parsed answer.
  return lesenMit(api, `${planPfad(speicherId)}/protokoll`, 'protokoll', (k) => new Protokoll(planProtokollLesen(k)));
}

// Backup power as the control page shows it.

export class NotstromKarte {
  constructor(
    readonly speicher_id: number,
    readonly speicher_name: string,
    readonly voll_bis: Date | undefined,
    readonly netz_limit_kw: number | undefined,
    readonly planung: Planung | undefined,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): NotstromKarte {
    const k = _m(wert);
    const name = k.feld('speicher_name');
    // `planung` is handed over without a check for a missing field; that case is left to
    // `Planung.ausJson`.
    return new NotstromKarte(
      k.feld('speicher_id').ganz(),
      name.fehlt ? '?' : name.alsText(),
      zeitAlsText(k.feld('voll_bis')),
      _d(k.feld('netz_limit_kw')),
      Planung.ausJson(k.feld('planung')),
    );
  }
}

/**
 * Takes the whole answer, not one entry, so `notstromHolen` can pass it to `lesenMit` as it is.
 */
export function notstromLesen(antwort: Knoten): NotstromKarte[] {
  return eintraegeVon(antwort, 'notstrom', (e) => NotstromKarte.ausJson(e));
}

export async function notstromHolen(anlage: Anlage, api = new Api(anlage)): Promise<NotstromKarte[]> {
  return lesenMit(api, `${API}/notstrom`, 'notstrom', notstromLesen);
}

export { notstromSetzen } from './dienste_jetzt.ts';
