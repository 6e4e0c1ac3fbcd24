/**
 * What the live values of a device are called and how they read: a fixed catalogue of group, label and unit per
 * live key, display ranks, the value texts, and the label tables of roles and adapter types. Every table is keyed
 * by text from the site, so each is a `Map`: a key such as "constructor" falls to the default like any other.
 */
import { Knoten } from '../json.ts';
import { dezText, KEIN_WERT, zahl } from '../zahlen.ts';

/** The description of one live key. */
export class WertBeschreibung {
  /**
   * The three texts follow the column order of a catalogue row after its key. All are plain
   * strings, so swapping group and label still compiles and only shows up on screen.
   */
  constructor(
    readonly gruppe: string,
    readonly label: string,
    /** Empty for none. */
    readonly einheit: string,
  ) {}
}

/**
 * The fields are handed over by name because four of them are strings. As positional arguments
 * they could be swapped without the compiler noticing.
 */
export interface GeraetWertFelder {
  gruppe: string;
  label: string;
  /**
   * Decides the formatting as well as the suffix: `zahlMitEinheit` picks scaling and decimals from
   * this exact text, and "" gives the bare value.
   */
  einheit: string;
  schluessel: string;
  /** The raw value as the site sent it. */
  wert: unknown;
  /** 0 for keys that summary views do not show first. */
  rang: number;
}

/** One described live value of a device. */
export class GeraetWert {
  readonly gruppe: string;
  readonly label: string;
  readonly einheit: string;
  /**
   * The only field that identifies a value. Group and label can repeat: `frequenz_hz` and
   * `frequency` both read "Netz" / "Frequenz". `wertText` also tests this key to recognise the
   * grid power.
   */
  readonly schluessel: string;
  /**
   * Kept unchecked and unformatted; `wertText` sorts out the runtime type when the value is
   * displayed. An object is held by reference, not copied.
   */
  readonly wert: unknown;
  readonly rang: number;

  constructor(f: GeraetWertFelder) {
    this.gruppe = f.gruppe;
    this.label = f.label;
    this.einheit = f.einheit;
    this.schluessel = f.schluessel;
    this.wert = f.wert;
    this.rang = f.rang;
  }
}

// key, group heading, label, unit ("" for none).
const KATALOG: readonly (readonly [string, string, string, string])[] = [
  ['watt', 'Leistung', 'Leistung', 'W'],
  ['p_pv', 'Erzeugung', 'PV', 'W'],
  ['pv1_watt', 'Erzeugung', 'Strang 1', 'W'],
  ['pv2_watt', 'Erzeugung', 'Strang 2', 'W'],
  ['pv3_watt', 'Erzeugung', 'Strang 3', 'W'],
  ['pv4_watt', 'Erzeugung', 'Strang 4', 'W'],
  ['ac_watt', 'Erzeugung', 'Leistung am Ausgang', 'W'],
  ['inverter_p', 'Erzeugung', 'Wechselrichter', 'W'],
  ['e_day', 'Ertrag', 'Heute', 'Wh'],
  ['e_year', 'Ertrag', 'Dieses Jahr', 'Wh'],
  ['e_total', 'Ertrag', 'Gesamt', 'Wh'],
  ['rel_autonomy', 'Kennzahl', 'Autarkie', '%'],
  ['rel_selfconsumption', 'Kennzahl', 'Eigenverbrauch', '%'],
  ['p_load', 'Verbrauch', 'Verbrauch', 'W'],
  ['p_verluste', 'Verbrauch', 'Verluste der Wechselrichter', 'W'],
  ['last_system_watt', 'Verbrauch', 'Last laut Wechselrichter', 'W'],
  ['eps_watt', 'Verbrauch', 'Last am Notstromausgang', 'W'],
  ['p_grid', 'Netz', 'Netz', 'W'],
  ['frequenz_hz', 'Netz', 'Frequenz', 'Hz'],
  ['frequency', 'Netz', 'Frequenz', 'Hz'],
  ['am_netz', 'Netz', 'Am Netz', ''],
  ['status', 'Netz', 'Betriebszustand', ''],
  ['power_factor', 'Netz', 'Leistungsfaktor', ''],
  ['pf_l1', 'Netz', 'Leistungsfaktor Phase 1', ''],
  ['pf_l2', 'Netz', 'Leistungsfaktor Phase 2', ''],
  ['pf_l3', 'Netz', 'Leistungsfaktor Phase 3', ''],
  ['p_l1', 'Leistung', 'Phase 1', 'W'],
  ['p_l2', 'Leistung', 'Phase 2', 'W'],
  ['p_l3', 'Leistung', 'Phase 3', 'W'],
  ['voltage', 'Spannung', 'Spannung', 'V'],
  ['voltage_l1', 'Spannung', 'Phase 1', 'V'],
  ['voltage_l2', 'Spannung', 'Phase 2', 'V'],
  ['voltage_l3', 'Spannung', 'Phase 3', 'V'],
  ['current', 'Strom', 'Strom', 'A'],
  ['total_current', 'Strom', 'Gesamt', 'A'],
  ['current_l1', 'Strom', 'Phase 1', 'A'],
  ['current_l2', 'Strom', 'Phase 2', 'A'],
  ['current_l3', 'Strom', 'Phase 3', 'A'],
  ['soc', 'Batterie', 'Ladestand', '%'],
  ['inverter_soc', 'Batterie', 'Ladestand am Wechselrichter', '%'],
  ['p_akku', 'Batterie', 'Batterieleistung', 'W'],
  ['input_power', 'Batterie', 'Laden', 'W'],
  ['output_power', 'Batterie', 'Entladen', 'W'],
  ['batterie_temperatur', 'Batterie', 'Temperatur', '°C'],
  ['storage_temperature', 'Batterie', 'Temperatur', '°C'],
  ['batterie_volt', 'Batterie', 'Spannung', 'V'],
  ['batterie_zyklen', 'Batterie', 'Zyklen', ''],
  ['batterie_soh', 'Batterie', 'Zustand der Zellen', '%'],
  ['batterie_gesundheit', 'Batterie', 'Zustand der Zellen', '%'],
  ['storage_capacity_wh', 'Batterie', 'Kapazität', 'Wh'],
  ['kapazitaet_wh', 'Batterie', 'Kapazität', 'Wh'],
  ['battery_mode', 'Batterie', 'Betriebsart', ''],
  ['hauptbatterie_soc', 'Batterie', 'Ladestand Hauptbatterie', '%'],
  ['verbleibende_zeit', 'Batterie', 'Restlaufzeit', ''],
  ['zuladung_einstellung', 'Batterie', 'Zuladung aus dem Netz', 'W'],
  ['erweiterung_soc', 'Zusatzbatterie', 'Ladestand', '%'],
  ['erweiterung_temperatur', 'Zusatzbatterie', 'Temperatur', '°C'],
  ['erweiterung_gesundheit', 'Zusatzbatterie', 'Zustand der Zellen', '%'],
  ['meter_energy_consumed', 'Zähler', 'Bezug gesamt', 'Wh'],
  ['meter_energy_produced', 'Zähler', 'Einspeisung gesamt', 'Wh'],
  ['energy_consumed', 'Zähler', 'Bezug gesamt', 'Wh'],
  ['energy_produced', 'Zähler', 'Lieferung gesamt', 'Wh'],
  ['energy_total_wh', 'Zähler', 'Gesamt', 'Wh'],
  ['bezug_heute_wh', 'Zähler', 'Bezug heute', 'Wh'],
  ['einspeisung_heute_wh', 'Zähler', 'Einspeisung heute', 'Wh'],
  ['charging_power', 'Laden', 'Ladeleistung', 'W'],
  ['fahrzeug_status', 'Laden', 'Fahrzeug', ''],
  ['charging_status', 'Laden', 'Zustand', ''],
  ['charging_status_desc', 'Laden', 'Zustand im Klartext', ''],
  ['ampere_einstellung', 'Laden', 'Strom', 'A'],
  ['phasen_modus', 'Laden', 'Phasen', ''],
  ['ladung_erlaubt', 'Laden', 'Laden erlaubt', ''],
  ['energie_session_wh', 'Laden', 'In dieser Ladung', 'Wh'],
  ['energie_gesamt_wh', 'Laden', 'Gesamt geladen', 'Wh'],
  ['output', 'Zustand', 'Schalter', ''],
  ['temperature', 'Zustand', 'Temperatur', '°C'],
  ['ac_ausgang', 'Leistung', 'Steckdosen', 'W'],
  ['dc_eingang', 'Leistung', 'Gleichstrom-Eingang', 'W'],
  ['ac_ausgang_aktiv', 'Zustand', 'Steckdosen ein', ''],
  ['dc_ausgang_aktiv', 'Zustand', '12-Volt-Ausgang ein', ''],
  ['backup_laden', 'Zustand', 'Laden aus dem Netz', ''],
  ['display_aktiv', 'Zustand', 'Anzeige ein', ''],
  ['display_helligkeit', 'Zustand', 'Helligkeit der Anzeige', ''],
  ['led_modus', 'Zustand', 'Licht', ''],
  ['usbc_1', 'Leistung', 'USB-C 1', 'W'],
  ['usbc_2', 'Leistung', 'USB-C 2', 'W'],
  ['usba_1', 'Leistung', 'USB-A 1', 'W'],
  ['usba_2', 'Leistung', 'USB-A 2', 'W'],
  ['pin1_state', 'Schaltausgänge', 'Ausgang 1', ''],
  ['pin2_state', 'Schaltausgänge', 'Ausgang 2', ''],
  ['pin3_state', 'Schaltausgänge', 'Ausgang 3', ''],
  ['pin4_state', 'Schaltausgänge', 'Ausgang 4', ''],
  ['pin1_reason', 'Schaltausgänge', 'Ausgang 1, Grund', ''],
  ['pin2_reason', 'Schaltausgänge', 'Ausgang 2, Grund', ''],
  ['pin3_reason', 'Schaltausgänge', 'Ausgang 3, Grund', ''],
  ['pin4_reason', 'Schaltausgänge', 'Ausgang 4, Grund', ''],
  ['anlage_p_pv', 'Ganze Anlage', 'PV', 'W'],
  ['anlage_p_load', 'Ganze Anlage', 'Verbrauch', 'W'],
  ['anlage_p_grid', 'Ganze Anlage', 'Netz, Bezug positiv', 'W'],
  ['anlage_p_akku', 'Ganze Anlage', 'Batterie, Entladen positiv', 'W'],
  ['mitglieder_online', 'Verbund', 'Mitglieder online', ''],
  ['mitglieder_gesamt', 'Verbund', 'Mitglieder gesamt', ''],
  ['vollstaendig', 'Verbund', 'Vollständig', ''],
  ['meldung_alter_s', 'Verbindung', 'Letzte Meldung vor', 's'],
  ['cloud_verbunden', 'Verbindung', 'Weiterleitung an die Hersteller-Cloud', ''],
  ['verbindung', 'Verbindung', 'Weg', ''],
  ['wifi_online', 'Verbindung', 'Im WLAN', ''],
  ['auth_ok', 'Verbindung', 'Anmeldung am Gerät', ''],
  ['device_name', 'Gerät', 'Name im Netz', ''],
  ['firmware', 'Gerät', 'Software', ''],
  ['meter_model', 'Gerät', 'Modell des Zählers', ''],
  ['meter_serial', 'Gerät', 'Seriennummer des Zählers', ''],
  ['meter_location', 'Gerät', 'Ort des Zählers', ''],
  ['fehler', 'Verbindung', 'Fehler', ''],
  ['hinweis', 'Verbindung', 'Hinweis', ''],
  ['cos_phi', 'Netz', 'Leistungsfaktor', ''],
  ['e_pv', 'Ertrag', 'PV gesamt', 'Wh'],
  ['e_laden', 'Batterie', 'Geladen gesamt', 'Wh'],
  ['e_entladen', 'Batterie', 'Entladen gesamt', 'Wh'],
  ['p_erzeugung', 'Erzeugung', 'Leistung', 'W'],
  ['p_verbrauch', 'Verbrauch', 'Leistung', 'W'],
  ['fahrzeug', 'Laden', 'Fahrzeug angesteckt', ''],
  ['ladefreigabe', 'Laden', 'Laden freigegeben', ''],
  ['phasen_aktiv', 'Laden', 'Aktive Phasen', ''],
  ['strom_soll_a', 'Laden', 'Ladestrom-Sollwert', 'A'],
  ['strom_min_a', 'Laden', 'Kleinster Ladestrom', 'A'],
  ['strom_max_a', 'Laden', 'Größter Ladestrom', 'A'],
  ['ueberschussbetrieb', 'Laden', 'Überschussbetrieb', ''],
  ['schalter_an', 'Zustand', 'Schalter', ''],
  ['stell_lade_grenze_w', 'Sollwerte', 'Ladegrenze', 'W'],
  ['stell_entlade_grenze_w', 'Sollwerte', 'Entladegrenze', 'W'],
  ['stell_netz_soll_w', 'Sollwerte', 'Netzsollwert', 'W'],
  ['stell_reserve_soc', 'Sollwerte', 'Reserve', '%'],
  ['betriebsart', 'Batterie', 'Betriebsart', ''],
  ['einspeisebegrenzung_an', 'Einspeisebegrenzung', 'Eingeschaltet', ''],
  ['einspeisebegrenzung_watt', 'Einspeisebegrenzung', 'Grenze', 'W'],
];

/**
 * Stays undefined until `_werte` first runs. After that the one map and its descriptions are
 * shared by all callers in this module instance.
 */
let katalog: Map<string, WertBeschreibung> | undefined;

/** The catalogue, built on first use and kept for the run. */
export function _werte(): ReadonlyMap<string, WertBeschreibung> {
  // `??=` builds only while nothing is stored. Rows become map entries by key, so if a key stood
  // in two rows the later one would silently win.
  katalog ??= new Map(KATALOG.map(([k, g, l, e]) => [k, new WertBeschreibung(g, l, e)]));
  return katalog;
}

/**
 * Ranks are not unique: `p_pv` and `charging_power` both hold 1, `p_l1` and `input_power` both
 * hold 5. Code that sorts by them needs a rule for ties, and must treat the 0 of unranked keys
 * separately, since a plain ascending sort would put those first.
 */
const RANG: ReadonlyMap<string, number> = new Map([
  ['p_pv', 1],
  ['p_load', 2],
  ['p_grid', 3],
  ['soc', 4],
  ['p_l1', 5],
  ['p_l2', 6],
  ['p_l3', 7],
  ['input_power', 5],
  ['output_power', 6],
  ['charging_power', 1],
  ['fahrzeug_status', 2],
  ['ampere_einstellung', 3],
  ['phasen_modus', 4],
  ['output', 2],
  ['temperature', 3],
  ['mitglieder_online', 5],
  ['meldung_alter_s', 8],
]);

/** Technical keys of the adapters, never listed. */
const NIE: ReadonlySet<string> = new Set([
  'online',
  'raw',
  'priorities',
  'io_mapping',
  'timeout_cached',
  'netzanschluss',
  'stell_rueckfall_bis',
  'pin1_config',
  'pin2_config',
  'pin3_config',
  'pin4_config',
]);

/**
 * Compared case-sensitively and with the underscore, so a bare "hz" does not match. No ending is
 * the tail of another, so the order is free; adding an overlapping one would make it matter,
 * because the first hit wins. Catalogue keys do not consult this table.
 */
const ENDUNGEN: readonly (readonly [string, string])[] = [
  ['_wh', 'Wh'],
  ['_watt', 'W'],
  ['_volt', 'V'],
  ['_hz', 'Hz'],
  ['_prozent', '%'],
  ['_ampere', 'A'],
];

/** The description of a key outside the catalogue: its own words as label, the unit from its ending. */
export function _unbekannt(schluessel: string): WertBeschreibung {
  // The ending stays part of the label: `heizstab_watt` becomes "Heizstab watt" with unit W. Only
  // the first character is raised, and an empty key simply gives an empty label.
  const worte = schluessel.replaceAll('_', ' ');
  const label = worte.charAt(0).toUpperCase() + worte.slice(1);
  const endung = ENDUNGEN.find(([e]) => schluessel.endsWith(e));
  // The ending outranks the `p_` prefix: `p_keller_wh` is read as Wh, while `p_keller` falls back
  // to W. A key with neither gets no unit, so its numbers appear bare.
  const einheit = endung ? endung[1] : schluessel.startsWith('p_') ? 'W' : '';
  return new WertBeschreibung('Weitere Werte', label, einheit);
}

/** The listed live values of a device, in the order of its live object. */
export function werteVon(daten: ReadonlyMap<string, unknown>): GeraetWert[] {
  const werte = _werte();
  const liste: GeraetWert[] = [];
  // Map iteration follows insertion order, which is what carries the order of the live object into
  // the list. The rank is only attached here; nothing is sorted by it.
  for (const [schluessel, wert] of daten) {
    // Compares whole keys, not prefixes: a further key such as `pin5_config` would be listed under
    // "Weitere Werte" until it is added to the set.
    if (NIE.has(schluessel)) continue;
    // A key without a catalogue row is still listed, with a description made up on the spot.
    // Entries whose value is null also stay in the list and read as `KEIN_WERT` later.
    const b = werte.get(schluessel) ?? _unbekannt(schluessel);
    const rang = RANG.get(schluessel) ?? 0;
    liste.push(new GeraetWert({ gruppe: b.gruppe, label: b.label, einheit: b.einheit, schluessel, wert, rang }));
  }
  return liste;
}

/**
 * Looked up by the value alone, whatever key carries it, and only on an exact match of the whole
 * string.
 */
const WERTTEXTE: ReadonlyMap<string, string> = new Map([['zaehler_master', 'Zähler am Hauptgerät']]);

/** The display text of one live value. */
export function wertText(w: GeraetWert): string {
  const x = w.wert;
  if (typeof x === 'string') {
    const text = WERTTEXTE.get(x);
    if (text !== undefined) return text;
  }
  // Only this key turns its sign into a word; `anlage_p_grid` keeps the plain sign. A missing,
  // non-finite, text or bigint value skips the branch and is formatted by the general rules below.
  if (w.schluessel === 'p_grid' && typeof x === 'number' && Number.isFinite(x)) {
    // Within -5 to 5 W, both ends included, no direction is named. Since the amount is shown
    // without its sign, 3 and -3 both read "3 W", while -1500 reads "1,5 kW Einspeisung".
    const richtung = x > 5 ? ' Bezug' : x < -5 ? ' Einspeisung' : '';
    return `${zahlMitEinheit(Math.abs(x), 'W')}${richtung}`;
  }
  // `typeof null` is "object" too, so null has to be excluded here; it then reaches
  // `zahlMitEinheit` and comes out as `KEIN_WERT`.
  if (typeof x === 'object' && x !== null) return Knoten.von(x).alsText();
  return zahlMitEinheit(x, w.einheit);
}

/** `zahl` of the number as a real number. */
export function _dez(x: number, stellen: number): string {
  // Takes the number first and the decimals second, the reverse of `zahl`. Both are numbers, so a
  // mix-up compiles: `_dez(7.256, 2)` has to become `zahl(2, 7.256)`.
  return zahl(stellen, x);
}

/** The digits of a whole number, without grouping. */
function ganz(x: number | bigint): string {
  // A bigint is printed directly because converting it could change digits: 9007199254740993 would
  // turn into 9007199254740992 as a double.
  return typeof x === 'bigint' ? String(x) : dezText(0, x);
}

/**
 * Units that switch to a k prefix from 1000 upwards. The match is exact, so a value already given
 * in kW is not scaled again.
 */
const LEISTUNG: ReadonlySet<string> = new Set(['W', 'VA', 'var']);

/**
 * A value with its unit. Numbers go through `zahl` (grouped, comma) or, as whole numbers, in plain digits;
 * "rounded" is half away from zero (-2.5 W gives "-3 W"). Never fails.
 */
export function zahlMitEinheit(x: unknown, u = ''): string {
  // The checks run from special to general: missing values, booleans and bigints must be gone
  // before the test for non-numbers, which would otherwise send them to `Knoten`.
  if (x === null || x === undefined || (typeof x === 'number' && Number.isNaN(x))) return KEIN_WERT;
  if (x === true) return 'ja';
  if (x === false) return 'nein';
  if (typeof x === 'bigint') return zahlMitEinheitGanz(x, u);
  // Text and objects are shown without the unit, even if one was passed.
  if (typeof x !== 'number') return Knoten.von(x).alsText();
  if (!Number.isFinite(x)) return KEIN_WERT;
  // The magnitude only picks the branch; the printed number comes from `x` and keeps its sign, so
  // -1500 W gives "-1,5 kW".
  const betrag = Math.abs(x);
  // The limit is tested before rounding: 999.7 W stays in watts and reads "1000 W", while 1000 W
  // already becomes kW.
  if (LEISTUNG.has(u)) return betrag >= 1000 ? `${zahl(1, x / 1000)} k${u}` : `${dezText(0, x)} ${u}`;
  if (u === 'Wh') return betrag >= 1000 ? `${zahl(1, x / 1000)} kWh` : `${dezText(0, x)} Wh`;
  // Minutes start at 120, not 60, so 119 reads "119 s" and 150 reads "3 min", 2.5 rounded up. The
  // test uses `x` itself, so negative durations stay in seconds.
  if (u === 's') return x >= 120 ? `${dezText(0, x / 60)} min` : `${dezText(0, x)} s`;
  // Whole numbers carry no decimals: 21 °C stays "21 °C", while 21.37 becomes "21,4 °C". Unitless
  // values and Hz get two places, so 49.98 Hz is not blurred to 50,0.
  const text = Number.isInteger(x) ? ganz(x) : zahl(u === '' ? 2 : u === 'Hz' ? 2 : 1, x);
  return u === '' ? text : `${text} ${u}`;
}

/** An integer beyond the doubles' exact range: its own digits wherever a whole number is shown. */
function zahlMitEinheitGanz(x: bigint, u: string): string {
  const n = Number(x);
  // These units are scaled or rounded anyway, so the loss of exact digits in `n` is accepted. A
  // bigint too large for a double becomes Infinity and ends as `KEIN_WERT`. The call cannot loop
  // back, because `n` is a number.
  if (LEISTUNG.has(u) || u === 'Wh' || u === 's') return zahlMitEinheit(n, u);
  return u === '' ? ganz(x) : `${ganz(x)} ${u}`;
}

/** The device roles in the order the device form offers them: key, label, short name. */
export const ROLLEN: readonly (readonly [schluessel: string, label: string, kurz: string])[] = [
  ['system', 'Gesamtsystem', 'System'],
  ['quelle', 'Erzeugung', 'Quelle'],
  ['verbraucher', 'Verbraucher', 'Verbraucher'],
  ['speicher', 'Speicher', 'Speicher'],
  ['meter', 'Messung', 'Meter'],
  ['netz', 'Netz', 'Netz'],
  ['verbund', 'Teil eines Verbunds (zählt nur über den Verbund)', 'Teil eines Verbunds'],
];

/**
 * Derived from `ROLLEN`, so a role added there gets its short name here too. The gap in the
 * pattern skips the long label.
 */
const ROLLE_KURZ: ReadonlyMap<string, string> = new Map(ROLLEN.map(([k, , kurz]) => [k, kurz]));

/** The short name of a role, or the key itself. */
export function rolleName(schluessel: string): string {
  // An unknown role comes back unchanged, so the result is display text and does not prove that
  // the role exists in `ROLLEN`.
  return ROLLE_KURZ.get(schluessel) ?? schluessel;
}

/** The 14 adapter types the app names. */
export const ADAPTER: ReadonlyMap<string, string> = new Map([
  ['fronius_hybrid', 'Fronius System'],
  ['fronius_meter', 'Fronius Meter'],
  ['fronius_storage', 'Fronius Batterie'],
  ['fronius_modbus', 'Fronius Modbus'],
  ['shelly_switch', 'Shelly Switch'],
  ['shelly_meter', 'Shelly Meter'],
  ['shelly_pro_em', 'Shelly Pro 3EM'],
  ['shelly_ladestation', 'Shelly Ladestation'],
  ['wattpilot', 'Wattpilot'],
  ['anker_solix', 'Anker Solix'],
  ['sofar_hyd', 'Sofar HYD'],
  ['virtual_calc', 'Virtuell'],
  ['virtual_storage', 'Virt. Speicher'],
  ['virtual_verbund', 'Verbund mehrerer Wechselrichter'],
]);

/** The name of an adapter type, or the type itself. */
export function adapterName(typ: string): string {
  // A type missing from the table appears under its raw key. Compare adapters by `typ`, not by
  // this name.
  return ADAPTER.get(typ) ?? typ;
}
