/**
 * The control service's records and its lenient readers. The storage record `Speicher` is read here once: the
 * control page and the overview read the same path with the same parser.
 */
import type { Anlage } from '../anlage.ts';
import { adapterName } from '../anlage/werte.ts';
import { Betrieb } from '../anlage/anlage_stand.ts';
import { alleAbwarten } from '../anlage/dienste_anlage.ts';
import { Api, ApiFehler, ArgumentFehler, gelesen } from '../api.ts';
import { BereichFehler, Knoten, reell } from '../json.ts';
import { inScheibenLesen } from '../scheiben.ts';
import { zeitLesen } from '../zeit.ts';

/** Absent or null: an empty object; an object: itself; anything else a type error. */
export function _m(k: Knoten): Knoten {
  return k.fehlt ? Knoten.von({}, k.pfad) : k.objekt();
}

/** Absent or null: an empty list; a list: its items, a null item read as an empty object; a non-object item fails. */
export function _l(k: Knoten): Knoten[] {
  return k.liste().map((e) => _m(e));
}

/** Absent or null: none; a number: its integer part, which must be exact; anything else a type error. */
export function _i(k: Knoten): number | undefined {
  const zahl = k.zahlOder(undefined);
  if (zahl === undefined) return undefined;
  const ganz = Math.trunc(zahl) + 0;
  // Ids go into paths and back to the site: one beyond 2^53 would name another item.
  if (!Number.isSafeInteger(ganz)) throw new BereichFehler(`${k.pfad}: ${zahl} ist keine genaue ganze Zahl`);
  return ganz;
}

/** Absent or null: none; a number as it is; anything else a type error. */
export function _d(k: Knoten): number | undefined {
  return k.zahlOder(undefined);
}

/** A text or none; another type fails. */
export function _t(k: Knoten): string | undefined {
  return k.textOder(undefined);
}

/** The value as text, or the default when absent or null. */
export function textOder(k: Knoten, vorgabe: string): string {
  return k.fehlt ? vorgabe : k.alsText();
}

/** The items of one list field of an answer, each read by `leser`; absent or null reads as none. */
export function eintraegeVon<T>(antwort: Knoten, feld: string, leser: (e: Knoten) => T): T[] {
  return _l(_m(antwort).feld(feld)).map((e) => leser(e));
}

export interface SpeicherFelder {
  id: number;
  name: string;
  kapazitaet_wh?: number | undefined;
  aktueller_soc?: number | undefined;
  min_soc?: number | undefined;
  max_soc?: number | undefined;
  idle_schwelle?: number | undefined;
  shutdown_soc?: number | undefined;
  shutdown_warnung_soc?: number | undefined;
  shadow_wirkungsgrad?: number | undefined;
  shadow_soc?: number | undefined;
  eingangs_geraet_id?: number | undefined;
  speicher_geraet_id?: number | undefined;
  shutdown_geraet_id?: number | undefined;
  eingangs_geraet_name?: string | undefined;
  speicher_geraet_name?: string | undefined;
  shutdown_geraet_name?: string | undefined;
  steuerbar: boolean;
  hat_echten_soc: boolean;
}

/** A storage of the site as the control service describes it (GET "/kelvaradienst/api/speicher"). */
export class Speicher implements Readonly<SpeicherFelder> {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly kapazitaet_wh: number | undefined;
  declare readonly aktueller_soc: number | undefined;
  declare readonly min_soc: number | undefined;
  declare readonly max_soc: number | undefined;
  declare readonly idle_schwelle: number | undefined;
  declare readonly shutdown_soc: number | undefined;
  declare readonly shutdown_warnung_soc: number | undefined;
  declare readonly shadow_wirkungsgrad: number | undefined;
  declare readonly shadow_soc: number | undefined;
  declare readonly eingangs_geraet_id: number | undefined;
  declare readonly speicher_geraet_id: number | undefined;
  declare readonly shutdown_geraet_id: number | undefined;
  declare readonly eingangs_geraet_name: string | undefined;
  declare readonly speicher_geraet_name: string | undefined;
  declare readonly shutdown_geraet_name: string | undefined;
  declare readonly steuerbar: boolean;
  declare readonly hat_echten_soc: boolean;

  constructor(felder: SpeicherFelder) {
    Object.assign(this, felder);
    Object.freeze(this);
  }

  /** One storage from one object; a required id that is no integer and any value of the wrong type fail. */
  static ausJson(wert: Knoten): Speicher {
    const k = _m(wert);
    const f = (name: string) => k.feld(name);
    return new Speicher({
      id: f('id').ganz(),
      name: f('name').alsText(),
      kapazitaet_wh: _d(f('kapazitaet_wh')),
      aktueller_soc: _d(f('aktueller_soc')),
      min_soc: _d(f('min_soc')),
      max_soc: _d(f('max_soc')),
      idle_schwelle: _d(f('idle_schwelle')),
      shutdown_soc: _d(f('shutdown_soc')),
      shutdown_warnung_soc: _d(f('shutdown_warnung_soc')),
      shadow_wirkungsgrad: _d(f('shadow_wirkungsgrad')),
      shadow_soc: _d(f('shadow_soc')),
      eingangs_geraet_id: _i(f('eingangs_geraet_id')),
      speicher_geraet_id: _i(f('speicher_geraet_id')),
      shutdown_geraet_id: _i(f('shutdown_geraet_id')),
      eingangs_geraet_name: _t(f('eingangs_geraet_name')),
      speicher_geraet_name: _t(f('speicher_geraet_name')),
      shutdown_geraet_name: _t(f('shutdown_geraet_name')),
      steuerbar: f('steuerbar').wahr(),
      hat_echten_soc: f('hat_echten_soc').wahr(),
    });
  }
}

/** A local date-time from an ISO text; none when it does not read. */
function _z(k: Knoten): Date | undefined {
  return k.fehlt ? undefined : zeitLesen(k.einfachText());
}

/** The control service's own record of a device (GET "/kelvaradienst/api/geraete"). */
export class Geraet {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly adapter_typ: string,
    readonly aktiv: boolean,
    readonly einspeiselimit_watt: number | undefined,
    /** The whole configuration, kept to write the feed-in limit back. */
    readonly config: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Geraet {
    const k = _m(wert);
    const config = _m(k.feld('config'));
    return new Geraet(
      k.feld('id').ganz(),
      k.feld('name').alsText(),
      k.feld('adapter_typ').alsText(),
      k.feld('aktiv').nichtFalsch(),
      _d(config.feld('einspeiselimit_watt')),
      config.wert as Readonly<Record<string, unknown>>,
    );
  }

  /** The label of its adapter type, as the installation names it. */
  get art(): string {
    return adapterName(this.adapter_typ);
  }
}

export interface BegrenzungFelder {
  id: number;
  speicher_id: number;
  aktiv: boolean;
  wattpilot_kaskade_aktiv: boolean;
  modbus_stufe_aktiv: boolean;
  speicher_name?: string | undefined;
  wallbox_name?: string | undefined;
  abrechnungsmodus: string;
  wallbox_geraet_id?: number | undefined;
  sicherheitsband_min_watt?: number | undefined;
  vertragsleistung_watt?: number | undefined;
  eingriff_stufe?: number | undefined;
  max_netzbezug_watt?: number | undefined;
  min_soc_prozent?: number | undefined;
  sicherheitsband_prozent?: number | undefined;
  reserve_freigabe_prozent?: number | undefined;
  lcos_ct_kwh?: number | undefined;
  hochrechnung_watt?: number | undefined;
  monats_peak_watt?: number | undefined;
}

/** A peak-shaving configuration ("Netzbezug begrenzen"). */
export class Begrenzung implements Readonly<BegrenzungFelder> {
  declare readonly id: number;
  declare readonly speicher_id: number;
  declare readonly aktiv: boolean;
  declare readonly wattpilot_kaskade_aktiv: boolean;
  declare readonly modbus_stufe_aktiv: boolean;
  declare readonly speicher_name: string | undefined;
  declare readonly wallbox_name: string | undefined;
  declare readonly abrechnungsmodus: string;
  declare readonly wallbox_geraet_id: number | undefined;
  declare readonly sicherheitsband_min_watt: number | undefined;
  declare readonly vertragsleistung_watt: number | undefined;
  declare readonly eingriff_stufe: number | undefined;
  declare readonly max_netzbezug_watt: number | undefined;
  declare readonly min_soc_prozent: number | undefined;
  declare readonly sicherheitsband_prozent: number | undefined;
  declare readonly reserve_freigabe_prozent: number | undefined;
  declare readonly lcos_ct_kwh: number | undefined;
  declare readonly hochrechnung_watt: number | undefined;
  declare readonly monats_peak_watt: number | undefined;

  constructor(felder: BegrenzungFelder) {
    Object.assign(this, felder);
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Begrenzung {
    const k = _m(wert);
    const f = (name: string) => k.feld(name);
    const status = _m(f('status'));
    return new Begrenzung({
      id: f('id').ganz(),
      speicher_id: f('speicher_id').ganz(),
      aktiv: f('aktiv').wahr(),
      wattpilot_kaskade_aktiv: f('wattpilot_kaskade_aktiv').wahr(),
      modbus_stufe_aktiv: f('modbus_stufe_aktiv').wahr(),
      speicher_name: _t(f('speicher_name')),
      wallbox_name: _t(f('wallbox_name')),
      abrechnungsmodus: textOder(f('abrechnungsmodus'), 'monat'),
      wallbox_geraet_id: _i(f('wallbox_geraet_id')),
      sicherheitsband_min_watt: _i(f('sicherheitsband_min_watt')),
      vertragsleistung_watt: _i(f('vertragsleistung_watt')),
      eingriff_stufe: _i(status.feld('eingriff_stufe')),
      max_netzbezug_watt: _d(f('max_netzbezug_watt')),
      min_soc_prozent: _d(f('min_soc_prozent')),
      sicherheitsband_prozent: _d(f('sicherheitsband_prozent')),
      reserve_freigabe_prozent: _d(f('reserve_freigabe_prozent')),
      lcos_ct_kwh: _d(f('lcos_ct_kwh')),
      hochrechnung_watt: _d(status.feld('hochrechnung_watt')),
      monats_peak_watt: _d(f('monats_peak_watt')),
    });
  }

  /** The import limit in force: the set one or the month's peak, whichever is higher. */
  get grenze(): number {
    return Math.max(this.max_netzbezug_watt ?? 0, this.monats_peak_watt ?? 0);
  }
}

export interface ErzeugungsspitzeFelder {
  id: number;
  speicher_id: number;
  aktiv: boolean;
  speicher_name?: string | undefined;
  passiv_grund?: string | undefined;
  quantil_schwelle: string;
  quantil_absicherung: string;
  backstop_uhrzeit: string;
  sicherheitsfaktor?: number | undefined;
  formfaktor?: number | undefined;
  min_soc_ladung_prozent?: number | undefined;
  schwelle_watt?: number | undefined;
  in_wrte_prozent?: number | undefined;
  soc?: number | undefined;
  deadline_marge_minuten?: number | undefined;
}

/** A configuration of charging in the generation peak. */
export class Erzeugungsspitze implements Readonly<ErzeugungsspitzeFelder> {
  declare readonly id: number;
  declare readonly speicher_id: number;
  declare readonly aktiv: boolean;
  declare readonly speicher_name: string | undefined;
  declare readonly passiv_grund: string | undefined;
  declare readonly quantil_schwelle: string;
  declare readonly quantil_absicherung: string;
  declare readonly backstop_uhrzeit: string;
  declare readonly sicherheitsfaktor: number | undefined;
  declare readonly formfaktor: number | undefined;
  declare readonly min_soc_ladung_prozent: number | undefined;
  declare readonly schwelle_watt: number | undefined;
  declare readonly in_wrte_prozent: number | undefined;
  declare readonly soc: number | undefined;
  declare readonly deadline_marge_minuten: number | undefined;

  constructor(felder: ErzeugungsspitzeFelder) {
    Object.assign(this, felder);
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Erzeugungsspitze {
    const k = _m(wert);
    const f = (name: string) => k.feld(name);
    const status = _m(f('status'));
    const text = (name: string, vorgabe: string) => textOder(f(name), vorgabe);
    return new Erzeugungsspitze({
      id: f('id').ganz(),
      speicher_id: f('speicher_id').ganz(),
      aktiv: f('aktiv').wahr(),
      speicher_name: _t(f('speicher_name')),
      passiv_grund: _t(status.feld('passiv_grund')),
      quantil_schwelle: text('quantil_schwelle', 'p50'),
      quantil_absicherung: text('quantil_absicherung', 'p10'),
      backstop_uhrzeit: text('backstop_uhrzeit', ''),
      sicherheitsfaktor: _d(f('sicherheitsfaktor')),
      formfaktor: _d(f('formfaktor')),
      min_soc_ladung_prozent: _d(f('min_soc_ladung_prozent')),
      schwelle_watt: _d(status.feld('schwelle_watt')),
      in_wrte_prozent: _d(status.feld('in_wrte_prozent')),
      soc: _d(status.feld('soc')),
      deadline_marge_minuten: _i(f('deadline_marge_minuten')),
    });
  }
}

export interface ReserveFelder {
  id: number;
  speicher_id: number;
  wallbox_geraet_id: number;
  aktiv: boolean;
  speicher_name?: string | undefined;
  wallbox_name?: string | undefined;
  idle_grund?: string | undefined;
  prognose_quantil: string;
  zustand: string;
  speicher_soc?: number | undefined;
  ziel_soc?: number | undefined;
  abgebbar_wh?: number | undefined;
  max_entlade_watt?: number | undefined;
  pv_start_schwelle_watt?: number | undefined;
  min_energie_wh?: number | undefined;
  puffer_minuten?: number | undefined;
  netzbezug_toleranz_watt?: number | undefined;
  wochentage?: readonly number[] | undefined;
  abfahrt_zeiten: ReadonlyMap<string, string>;
  startzeit?: Date | undefined;
  fertig_bis?: Date | undefined;
}

/** A configuration of giving the storage's reserve to the vehicle. */
export class Reserve implements Readonly<ReserveFelder> {
  declare readonly id: number;
  declare readonly speicher_id: number;
  declare readonly wallbox_geraet_id: number;
  declare readonly aktiv: boolean;
  declare readonly speicher_name: string | undefined;
  declare readonly wallbox_name: string | undefined;
  declare readonly idle_grund: string | undefined;
  declare readonly prognose_quantil: string;
  declare readonly zustand: string;
  declare readonly speicher_soc: number | undefined;
  declare readonly ziel_soc: number | undefined;
  declare readonly abgebbar_wh: number | undefined;
  declare readonly max_entlade_watt: number | undefined;
  declare readonly pv_start_schwelle_watt: number | undefined;
  declare readonly min_energie_wh: number | undefined;
  declare readonly puffer_minuten: number | undefined;
  declare readonly netzbezug_toleranz_watt: number | undefined;
  declare readonly wochentage: readonly number[] | undefined;
  declare readonly abfahrt_zeiten: ReadonlyMap<string, string>;
  declare readonly startzeit: Date | undefined;
  declare readonly fertig_bis: Date | undefined;

  constructor(felder: ReserveFelder) {
    Object.assign(this, felder);
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Reserve {
    const k = _m(wert);
    const f = (name: string) => k.feld(name);
    const planung = _m(f('planung'));
    const text = (name: string, vorgabe: string) => textOder(f(name), vorgabe);
    const tage = f('wochentage');
    const deadline = planung.feld('deadline');
    return new Reserve({
      id: f('id').ganz(),
      speicher_id: f('speicher_id').ganz(),
      wallbox_geraet_id: f('wallbox_geraet_id').ganz(),
      aktiv: f('aktiv').wahr(),
      speicher_name: _t(f('speicher_name')),
      wallbox_name: _t(f('wallbox_name')),
      idle_grund: _t(f('idle_grund')),
      prognose_quantil: text('prognose_quantil', 'p10'),
      zustand: text('zustand', 'IDLE'),
      speicher_soc: _d(f('speicher_soc')),
      ziel_soc: _d(f('ziel_soc')),
      abgebbar_wh: _d(planung.feld('abgebbar_wh')),
      max_entlade_watt: _i(f('max_entlade_watt')),
      pv_start_schwelle_watt: _i(f('pv_start_schwelle_watt')),
      min_energie_wh: _i(f('min_energie_wh')),
      puffer_minuten: _i(f('puffer_minuten')),
      netzbezug_toleranz_watt: _i(f('netzbezug_toleranz_watt')),
      wochentage: tage.fehlt ? undefined : tage.liste().map((t) => Math.trunc(t.zahl()) + 0),
      abfahrt_zeiten: new Map(
        _m(f('abfahrt_zeiten'))
          .eintraege()
          .map(([tag, zeit]) => [tag, zeit.alsText()]),
      ),
      startzeit: _z(planung.feld('startzeit')),
      fertig_bis: _z(deadline.fehlt ? planung.feld('pv_start') : deadline),
    });
  }
}

export const API = '/kelvaradienst/api';

/** A refusal that arrives as an answer: `success` exactly false, with the site's words when it gave any. */
export function abgelehnt(antwort: unknown, vorgabe: string): unknown {
  const k = Knoten.von(antwort);
  if (!k.istObjekt || k.feld('success').wert !== false) return antwort;
  for (const name of ['message', 'fehler']) {
    const text = k.feld(name).wert;
    if (typeof text === 'string' && text.trim() !== '') throw new ApiFehler(text);
  }
  throw new ApiFehler(vorgabe);
}

export const KEINE_DATEN = 'Die Anlage hat keine Daten geliefert';
export const SPEICHERN_FEHLGESCHLAGEN = 'Speichern fehlgeschlagen';
export const LOESCHEN_FEHLGESCHLAGEN = 'Löschen fehlgeschlagen';

/** A read of the control service; a refusal at 200 is a failure like any other. */
export async function lesen(api: Api, pfad: string): Promise<unknown> {
  return abgelehnt(await api.hole(pfad), KEINE_DATEN);
}

/** A write of the control, warnings and security services; a refusal at 200 raises the site's message. */
export async function schreiben(
  anlage: Anlage,
  pfad: string,
  daten: unknown,
  methode: 'POST' | 'PUT' | 'DELETE',
): Promise<unknown> {
  const antwort = await new Api(anlage).sende(pfad, daten, methode);
  return abgelehnt(antwort, methode === 'DELETE' ? LOESCHEN_FEHLGESCHLAGEN : SPEICHERN_FEHLGESCHLAGEN);
}

/** A read of the control service, its answer parsed inside `gelesen`; `name` names the answer in a reader's error. */
export async function lesenMit<T>(api: Api, pfad: string, name: string, leser: (antwort: Knoten) => T): Promise<T> {
  const antwort = await lesen(api, pfad);
  return gelesen(() => Promise.resolve(leser(Knoten.von(antwort, name))));
}

/** An id as it goes into a path: only an exact integer, so no text of an answer can reach the path. */
export function idPfad(id: number): string {
  if (!Number.isSafeInteger(id)) throw new ArgumentFehler(`Keine gültige Id: ${String(id)}`);
  return String(id);
}

/** Saves an entry of a collection: a new one (no id) by POST to the collection, a stored one by PUT to its id. */
export async function eintragSpeichern(
  anlage: Anlage,
  sammlung: string,
  id: number | undefined,
  daten: object,
): Promise<unknown> {
  return id === undefined
    ? schreiben(anlage, sammlung, daten, 'POST')
    : schreiben(anlage, `${sammlung}/${idPfad(id)}`, daten, 'PUT');
}

export async function eintragSchalten(anlage: Anlage, sammlung: string, id: number, aktiv: boolean): Promise<unknown> {
  return schreiben(anlage, `${sammlung}/${idPfad(id)}`, { aktiv }, 'PUT');
}

export async function eintragLoeschen(anlage: Anlage, sammlung: string, id: number): Promise<unknown> {
  return schreiben(anlage, `${sammlung}/${idPfad(id)}`, {}, 'DELETE');
}

/** The three strategy collections; nothing else goes into their paths. */
export type Strategie = 'shaving' | 'clipping' | 'reserve';
const STRATEGIEN: ReadonlySet<string> = new Set<Strategie>(['shaving', 'clipping', 'reserve']);

function artPfad(art: Strategie): string {
  if (!STRATEGIEN.has(art)) throw new ArgumentFehler(`Unbekannte Strategie: ${String(art)}`);
  return art;
}

export interface SteuerstandFelder {
  speicher: readonly Speicher[];
  geraete: readonly Geraet[];
  begrenzungen: readonly Begrenzung[];
  erzeugungsspitzen: readonly Erzeugungsspitze[];
  reserven: readonly Reserve[];
  limitArten: ReadonlySet<string>;
  speicherArten: ReadonlySet<string>;
  kaskadeVorgabe?: boolean | undefined;
  betrieb: Betrieb;
}

/** What the control page knows of a site's control configuration at one moment. */
export class Steuerstand implements Readonly<SteuerstandFelder> {
  declare readonly speicher: readonly Speicher[];
  declare readonly geraete: readonly Geraet[];
  declare readonly begrenzungen: readonly Begrenzung[];
  declare readonly erzeugungsspitzen: readonly Erzeugungsspitze[];
  declare readonly reserven: readonly Reserve[];
  declare readonly limitArten: ReadonlySet<string>;
  declare readonly speicherArten: ReadonlySet<string>;
  declare readonly kaskadeVorgabe: boolean | undefined;
  declare readonly betrieb: Betrieb;

  constructor(felder: SteuerstandFelder) {
    Object.assign(this, felder);
    Object.freeze(this);
  }

  /** The six answers in the order `steuerstandHolen` asks them; `speicherGelesen`, their storages when read before. */
  static ausAntworten(antworten: readonly unknown[], speicherGelesen?: Speicher[]): Steuerstand {
    const [speicher, geraete, shaving, clipping, reserve, ich] = antworten.map((a, i) =>
      _m(Knoten.von(a, STEUERPFADE[i] ?? 'Antwort')),
    );
    if (!speicher || !geraete || !shaving || !clipping || !reserve || !ich) throw new BereichFehler('sechs Antworten');
    const limitArten = new Set<string>();
    const speicherArten = new Set<string>();
    for (const [art, beschreibung] of _m(geraete.feld('arten')).eintraege()) {
      const b = _m(beschreibung);
      if (b.feld('einspeiselimit').wahr()) limitArten.add(art);
      if (
        b
          .feld('merkmale')
          .liste()
          .some((m) => m.wert === 'speichergeraet')
      )
        speicherArten.add(art);
    }
    const kaskade = _m(shaving.feld('vorgaben')).feld('wattpilot_kaskade_aktiv').flagOder(undefined);
    return new Steuerstand({
      betrieb: Betrieb.ausIch(ich.wert, 'steuerung'),
      limitArten,
      speicherArten,
      kaskadeVorgabe: kaskade,
      speicher: speicherGelesen ?? _l(speicher.feld('speicher')).map((e) => Speicher.ausJson(e)),
      geraete: _l(geraete.feld('geraete')).map((e) => Geraet.ausJson(e)),
      begrenzungen: _l(shaving.feld('configs')).map((e) => Begrenzung.ausJson(e)),
      erzeugungsspitzen: _l(clipping.feld('configs')).map((e) => Erzeugungsspitze.ausJson(e)),
      reserven: _l(reserve.feld('configs')).map((e) => Reserve.ausJson(e)),
    });
  }

  /** The first active device with a feed-in limit above 0. */
  get limitHalter(): Geraet | undefined {
    return this.geraete.find((g) => g.aktiv && (g.einspeiselimit_watt ?? 0) > 0);
  }

  /** The active devices whose kind can carry a feed-in limit. */
  get limitGeraete(): Geraet[] {
    return this.geraete.filter((g) => g.aktiv && this.limitArten.has(g.adapter_typ));
  }

  /** Every device of a storage kind, active or not. */
  get speicherGeraete(): Geraet[] {
    return this.geraete.filter((g) => this.speicherArten.has(g.adapter_typ));
  }
}

export const STEUERPFADE = [
  `${API}/speicher`,
  `${API}/geraete`,
  `${API}/shaving`,
  `${API}/clipping`,
  `${API}/reserve`,
  '/api/app/ich',
] as const;

/** The control snapshot: six reads at once, parsed together. */
export async function steuerstandHolen(anlage: Anlage, api = new Api(anlage)): Promise<Steuerstand> {
  const antworten = await alleAbwarten(STEUERPFADE.map((pfad) => lesen(api, pfad)));
  return gelesen(async () => {
    // A site of 100,000 storages: their list is read in slices, the rest of the snapshot at once.
    const speicher = await inScheibenLesen(_l(_m(Knoten.von(antworten[0], STEUERPFADE[0])).feld('speicher')), (e) =>
      Speicher.ausJson(e),
    );
    return Steuerstand.ausAntworten(antworten, speicher);
  });
}

// Writes. The page reloads after each, so none of them changes a snapshot.

export async function speicherSpeichern(anlage: Anlage, id: number | undefined, daten: object): Promise<unknown> {
  return eintragSpeichern(anlage, `${API}/speicher`, id, daten);
}

export async function speicherLoeschen(anlage: Anlage, id: number): Promise<unknown> {
  return eintragLoeschen(anlage, `${API}/speicher`, id);
}

export async function ladestandSetzen(anlage: Anlage, id: number, soc: number): Promise<unknown> {
  return schreiben(anlage, `${API}/speicher/${idPfad(id)}/reset-soc`, { soc: reell(soc) }, 'POST');
}

/**
 * Writes a device's feed-in limit into a copy of its configuration from the snapshot. A structured copy, as
 * `Object.assign` would let an own "__proto__" key of the answer set the copy's prototype.
 */
export async function limitSetzen(anlage: Anlage, geraet: Geraet, watt: number | undefined): Promise<unknown> {
  const config = structuredClone(geraet.config) as Record<string, unknown>;
  delete config.einspeiselimit_watt;
  if (watt !== undefined) config.einspeiselimit_watt = reell(watt);
  return schreiben(anlage, `${API}/geraete/${idPfad(geraet.id)}`, { config }, 'PUT');
}

export async function konfigSpeichern(
  anlage: Anlage,
  art: Strategie,
  id: number | undefined,
  daten: object,
): Promise<unknown> {
  return eintragSpeichern(anlage, `${API}/${artPfad(art)}`, id, daten);
}

export async function konfigSchalten(anlage: Anlage, art: Strategie, id: number, aktiv: boolean): Promise<unknown> {
  return eintragSchalten(anlage, `${API}/${artPfad(art)}`, id, aktiv);
}

export async function konfigLoeschen(anlage: Anlage, art: Strategie, id: number): Promise<unknown> {
  return eintragLoeschen(anlage, `${API}/${artPfad(art)}`, id);
}

// Feed-in values.

export class Limitwerte {
  constructor(
    /** Feed-in now, W. */
    readonly jetzt: number | undefined,
    /** Highest feed-in today, W. */
    readonly hoechstHeute: number | undefined,
  ) {
    Object.freeze(this);
  }
}

/** The feed-in values from the live answer and the balance (none when it did not count). */
export function limitwerte(live: Knoten, bilanz: Knoten | undefined): Limitwerte {
  const netz = _l(_m(_m(live).feld('fluss')).feld('knoten')).find((n) => n.feld('art').wert === 'netz');
  const wert = netz === undefined ? undefined : _d(netz.feld('wert'));
  const jetzt = netz === undefined || wert === undefined ? undefined : netz.feld('rein').wahr() ? 0 : wert;
  let hoechst: number | undefined;
  if (bilanz !== undefined) {
    const einspeisung = _m(_m(bilanz).feld('maxima')).feld('einspeisung');
    hoechst = einspeisung.fehlt ? undefined : _d(_m(einspeisung).feld('watt'));
  }
  return new Limitwerte(jetzt, hoechst);
}

/** Today's bounds by the calendar: local midnight of the date and of the next one (23 or 25 h on a change of time). */
export function heuteGrenzen(jetzt: Date): { von: Date; bis: Date } {
  const [j, m, t] = [jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate()];
  return { von: new Date(j, m, t), bis: new Date(j, m, t + 1) };
}

export async function limitwerteHolen(anlage: Anlage, jetzt = new Date(), api = new Api(anlage)): Promise<Limitwerte> {
  const live = await lesen(api, `${API}/live?cache=1`);
  const { von, bis } = heuteGrenzen(jetzt);
  let bilanz: unknown;
  try {
    bilanz = await api.hole(`${API}/history/bilanz?von=${von.toISOString()}&bis=${bis.toISOString()}&aufloesung=900`);
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler)) throw fehler;
  }
  return gelesen(() => {
    const b = Knoten.von(bilanz, 'bilanz');
    // The balance counts only when it says so; a malformed one is as good as a failed one.
    let gilt: Knoten | undefined;
    if (b.istObjekt && b.feld('success').wert === true) {
      try {
        limitwerte(Knoten.von({}), b);
        gilt = b;
      } catch {
        gilt = undefined;
      }
    }
    return Promise.resolve(limitwerte(Knoten.von(live, 'live'), gilt));
  });
}

// Logs.

export class Protokollzeile {
  constructor(
    readonly zeit: string,
    readonly aktion: string,
    readonly details: string,
  ) {
    Object.freeze(this);
  }

  /** A line of "ts", "aktion" and "details"; an action `aktionen` names is shown in its words. */
  static ausJson(
    e: Knoten,
    zeit: (ts: Knoten) => string = zeitText,
    aktionen: ReadonlyMap<string, string> = new Map(),
  ): Protokollzeile {
    const aktion = e.feld('aktion').alsText();
    return new Protokollzeile(zeit(e.feld('ts')), aktionen.get(aktion) ?? aktion, e.feld('details').alsText());
  }
}

export class Spitzenmonat {
  constructor(
    readonly monat: string,
    readonly peak_watt: number | undefined,
    readonly peak_ohne_eingriff_watt: number | undefined,
    readonly ersparnis_eur: number | undefined,
    readonly eingriffe_anzahl: number | undefined,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Spitzenmonat {
    const k = _m(wert);
    return new Spitzenmonat(
      k.feld('monat').alsText(),
      _d(k.feld('peak_watt')),
      _d(k.feld('peak_ohne_eingriff_watt')),
      _d(k.feld('ersparnis_eur')),
      _i(k.feld('eingriffe_anzahl')),
    );
  }
}

export class Protokoll {
  constructor(
    readonly zeilen: readonly Protokollzeile[],
    /** Only the peak-shaving log has months. */
    readonly monate?: readonly Spitzenmonat[],
  ) {
    Object.freeze(this);
  }
}

/** A log time as shown: the first "T" becomes a blank. */
export function zeitText(k: Knoten): string {
  return k.alsText().replace('T', ' ');
}

const LIMIT_AKTIONEN: ReadonlyMap<string, string> = new Map([
  ['offline', 'Nicht erreichbar'],
  ['offline_behoben', 'Wieder erreichbar'],
  ['ueberschritten', 'Über dem Limit'],
  ['ueberschritten_behoben', 'Wieder unter dem Limit'],
  ['schreibfehler', 'Nicht gesetzt'],
  ['schreibfehler_behoben', 'Wieder gesetzt'],
  ['eintrag_ungueltig', 'Eintrag ungültig'],
  ['eintrag_ungueltig_behoben', 'Eintrag in Ordnung'],
  ['nicht_unterstuetzt', 'Nicht unterstützt'],
  ['nicht_unterstuetzt_behoben', 'Wieder unterstützt'],
]);

export function limitProtokollLesen(antwort: Knoten): Protokollzeile[] {
  return eintraegeVon(antwort, 'eintraege', (e) => Protokollzeile.ausJson(e, zeitText, LIMIT_AKTIONEN));
}

export async function limitProtokollHolen(anlage: Anlage, api = new Api(anlage)): Promise<Protokollzeile[]> {
  return lesenMit(api, `${API}/einspeiselimit/protokoll`, 'protokoll', limitProtokollLesen);
}

export function protokollLesen(art: Strategie, antwort: Knoten): Protokoll {
  const k = _m(antwort);
  const zeilen = eintraegeVon(k.feld('zustand'), 'log', (e) => Protokollzeile.ausJson(e));
  if (art !== 'shaving') return new Protokoll(zeilen);
  return new Protokoll(
    zeilen,
    eintraegeVon(k, 'peaks', (e) => Spitzenmonat.ausJson(e)),
  );
}

export async function protokollHolen(
  anlage: Anlage,
  art: Strategie,
  id: number,
  api = new Api(anlage),
): Promise<Protokoll> {
  return lesenMit(api, `${API}/${artPfad(art)}/${idPfad(id)}/status`, 'status', (k) => protokollLesen(art, k));
}
