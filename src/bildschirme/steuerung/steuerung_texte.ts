/**
 * The texts, checks and request bodies of the rules, storages, fuse and limit sections, without any view, so that
 * their tables run in Node. Colours are named by their palette role; the views turn them into colours.
 */
import type { Farbrolle } from '../../kern/gemeinsam/farben.ts';
import { reellOderNull, type Reell } from '../../kern/gemeinsam/json.ts';
import { REGLER_ZUSTAENDE, type Regel, type Regler } from '../../kern/gemeinsam/steuerung/dienste_regeln.ts';
import type { Speicher } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  dezText,
  gerundet,
  KEIN_WERT,
  prozentText,
  wattText,
  zahlLesen,
  zahlText,
} from '../../kern/gemeinsam/zahlen.ts';
import type { Zahlfeld } from './zahlfeld.ts';

// Rules.

/** The condition kinds in the order the dialog offers them, with their labels. */
export const BEDINGUNGEN: readonly (readonly [string, string])[] = [
  ['ueberschuss', 'PV-Überschuss größer als...'],
  ['kein_ueberschuss', 'PV-Überschuss kleiner als...'],
  ['soc_unter', 'Speicher-SOC unter...'],
  ['soc_ueber', 'Speicher-SOC über...'],
  ['preis_unter', 'Strompreis unter...'],
  ['preis_ueber', 'Strompreis über...'],
  ['zeitplan', 'Zeitplan'],
  ['immer', 'Immer aktiv'],
];

const SCHWELLWERTE: ReadonlyMap<string, string> = new Map([
  ['ueberschuss', 'Schwellwert (Watt)'],
  ['kein_ueberschuss', 'Schwellwert (Watt)'],
  ['soc_unter', 'SOC (%)'],
  ['soc_ueber', 'SOC (%)'],
  ['preis_unter', 'Preis (ct/kWh)'],
  ['preis_ueber', 'Preis (ct/kWh)'],
]);

/** The label of a kind's threshold field; none for a kind without one. */
export function schwellwertFuer(bedingung: string): string | undefined {
  return SCHWELLWERTE.get(bedingung);
}

export const hatQuelle = (bedingung: string) => bedingung === 'soc_unter' || bedingung === 'soc_ueber';

const BEDINGUNG_TEXTE: ReadonlyMap<string, (wert: number | undefined) => string> = new Map([
  ['ueberschuss', (w) => `Überschuss ab ${wattText(w)}`],
  ['kein_ueberschuss', (w) => `Überschuss unter ${wattText(w)}`],
  ['soc_unter', (w) => `Ladestand unter ${mitEinheit(w, '%')}`],
  ['soc_ueber', (w) => `Ladestand über ${mitEinheit(w, '%')}`],
  ['preis_unter', (w) => `Preis unter ${mitEinheit(w, 'ct/kWh')}`],
  ['preis_ueber', (w) => `Preis über ${mitEinheit(w, 'ct/kWh')}`],
  ['zeitplan', () => 'Zeitplan'],
  ['immer', () => 'Immer'],
]);

function mitEinheit(wert: number | undefined, einheit: string): string {
  return wert === undefined ? KEIN_WERT : `${zahlText(wert)} ${einheit}`;
}

export function regelBedingungText(regel: Pick<Regel, 'bedingung_typ' | 'bedingung_wert'>): string {
  const text = BEDINGUNG_TEXTE.get(regel.bedingung_typ);
  return text === undefined ? regel.bedingung_typ : text(regel.bedingung_wert);
}

export function regelUntertitel(regel: Regel): string {
  const geraet = regel.geraet_name ?? `Gerät ${regel.geraet_id}`;
  const prio = regel.prioritaet === undefined ? KEIN_WERT : String(regel.prioritaet);
  const hysterese = regel.hysterese_sek === undefined ? KEIN_WERT : `${regel.hysterese_sek}s`;
  return `${regelBedingungText(regel)} → ${regel.aktion} auf ${geraet} · Prio ${prio} · Hysterese ${hysterese}`;
}

export const WOCHENTAGE = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

/** What the rule dialog holds when it saves. */
export interface RegelEingaben {
  name: string;
  geraet: number | undefined;
  bedingung: string;
  wert: Zahlfeld;
  quelle: number | undefined;
  aktion: string;
  prio: Zahlfeld;
  hysterese: Zahlfeld;
  aktiv: boolean;
  tage: ReadonlySet<number>;
  stunden: ReadonlySet<number>;
}

/** The first check of the rule dialog that fails, as the sheet shows it; none when it may be sent. */
export function regelPruefen(e: RegelEingaben): string | undefined {
  if (e.name.trim() === '') return 'Name ist erforderlich';
  if (e.geraet === undefined) return 'Bitte ein Ziel-Gerät wählen.';
  const wertFalsch = schwellwertFuer(e.bedingung) !== undefined && e.wert.fehler !== undefined;
  if (wertFalsch || e.prio.fehler !== undefined || e.hysterese.fehler !== undefined) {
    return 'Bitte die markierten Felder prüfen.';
  }
  if (e.bedingung === 'zeitplan' && (e.tage.size === 0 || e.stunden.size === 0)) {
    return 'Bitte Wochentage und Stunden wählen.';
  }
  return undefined;
}

/** Ascending by value: `sort()` alone orders numbers as texts, so 18 would come before 7. */
const aufsteigend = (menge: ReadonlySet<number>) => [...menge].sort((a, b) => a - b);

/** The rule's body, keys in the order the site reads them. */
export function regelDaten(e: RegelEingaben): Record<string, unknown> {
  const mitWert = schwellwertFuer(e.bedingung) !== undefined;
  const daten: Record<string, unknown> = {
    name: e.name.trim(),
    geraet_id: e.geraet ?? null,
    bedingung_typ: e.bedingung,
    bedingung_wert: mitWert ? reellOderNull(e.wert.wert) : 0,
    bedingung_quelle_id: hatQuelle(e.bedingung) ? (e.quelle ?? null) : null,
    aktion: e.aktion,
  };
  if (e.prio.fuerAnlage !== undefined) daten.prioritaet = e.prio.fuerAnlage;
  if (e.hysterese.fuerAnlage !== undefined) daten.hysterese_sek = e.hysterese.fuerAnlage;
  daten.aktiv = e.aktiv;
  if (e.bedingung === 'zeitplan') {
    daten.zeitplan_config = { wochentage: aufsteigend(e.tage), stunden: aufsteigend(e.stunden) };
  }
  return daten;
}

// Regulators.

const ZUSTAND_FARBEN: ReadonlyMap<string, Farbrolle> = new Map<string, Farbrolle>([
  ['INIT', 'leise'],
  ['WARTE_AUF_UEBERSCHUSS', 'info'],
  ['PV_LADEN', 'erfolg'],
  ['ENTLADEN', 'warnung'],
  ['NOT_LADEN', 'fehler'],
  ['DURCHSCHLEUSUNG', 'info'],
  ['SICHERHEIT', 'fehler'],
]);

export function reglerZustandFarbe(zustand: string): Farbrolle {
  return ZUSTAND_FARBEN.get(zustand) ?? 'leise';
}

function reglerZustandText(zustand: string): string {
  return REGLER_ZUSTAENDE.get(zustand) ?? zustand;
}

export function reglerUntertitel(regler: Regler): string {
  const speicher = regler.speicher_name ?? 'Kein Speicher';
  return `${speicher} · ${wattText(regler.min_leistung)} bis ${wattText(regler.max_leistung)} in Schritten von ${wattText(regler.schritt)}`;
}

/** One run of the state line of an active regulator. */
export interface Lauf {
  text: string;
  /** None: the normal text colour. */
  farbe: Farbrolle | undefined;
  fett: boolean;
}

/** The state line, only for an active regulator. */
export function reglerZeile(r: Regler): Lauf[] {
  if (!r.aktiv) return [];
  const laeufe: Lauf[] = [
    { text: reglerZustandText(r.zustand), farbe: reglerZustandFarbe(r.zustand), fett: true },
    r.eingang_aktiv
      ? { text: 'Eingang: EIN', farbe: 'erfolg', fett: false }
      : { text: 'Eingang: AUS', farbe: 'schwach', fett: false },
  ];
  if (r.eingang_aktiv && (r.aktuelle_zuladung ?? 0) > 0) {
    laeufe.push({ text: `Zuladung: ${wattText(r.aktuelle_zuladung)}`, farbe: undefined, fett: true });
  }
  if (r.eingang_aktiv && r.aktuelle_zuladung === 0)
    laeufe.push({ text: 'Durchschleusung', farbe: 'info', fett: false });
  laeufe.push(
    { text: `Real: ${wattText(r.real_ueberschuss ?? 0)}`, farbe: 'leise', fett: false },
    { text: `Bereinigt: ${wattText(r.bereinigt_ueberschuss ?? 0)}`, farbe: 'info', fett: false },
  );
  return laeufe;
}

/** What the regulator dialog holds when it saves. */
export interface ReglerEingaben {
  name: string;
  speicher: number | undefined;
  lade: string | undefined;
  ein: string | undefined;
  aus: string | undefined;
  /** The chosen storage's input device, as loaded. */
  eingang: number | undefined;
  /** The number fields with their body keys, in the order they are sent. */
  zahlen: readonly (readonly [Zahlfeld, string])[];
  aktiv: boolean;
  /** The storage list: loaded, still loading, or the text of its failed load. */
  liste: 'geladen' | 'laedt' | { fehler: string };
}

const SPEICHER_LADEN_NOCH = 'Die Speicher werden noch geladen';

export function reglerPruefen(e: ReglerEingaben): string | undefined {
  if (e.name.trim() === '') return 'Name ist erforderlich';
  if (e.speicher === undefined) return 'Speicher ist erforderlich';
  // Without the list the input device is unknown; sending null would wipe the stored one.
  if (e.liste === 'laedt') return SPEICHER_LADEN_NOCH;
  if (typeof e.liste === 'object') return e.liste.fehler;
  if (e.lade === undefined || e.lade === '') return 'Lade-Command ist erforderlich';
  if (e.zahlen.some(([f]) => f.fehler !== undefined)) return 'Bitte die markierten Felder prüfen.';
  return undefined;
}

export function reglerDaten(e: ReglerEingaben): Record<string, unknown> {
  const daten: Record<string, unknown> = {
    name: e.name.trim(),
    speicher_id: e.speicher ?? null,
    lade_command: e.lade ?? null,
    ein_command: e.ein ?? null,
    ein_geraet_id: e.eingang ?? null,
    aus_command: e.aus ?? null,
    aus_geraet_id: e.eingang ?? null,
  };
  for (const [feld, schluessel] of e.zahlen) {
    if (feld.zumSenden !== undefined) daten[schluessel] = feld.zumSenden;
  }
  daten.aktiv = e.aktiv;
  return daten;
}

// Storages.

export function kapazitaetText(wh: number | undefined): string {
  if (wh === undefined) return KEIN_WERT;
  return Math.abs(wh) >= 1000 ? `${dezText(1, wh / 1000)} kWh` : `${dezText(0, wh)} Wh`;
}

export function speicherZeile(s: Speicher): string {
  const teile = [
    kapazitaetText(s.kapazitaet_wh),
    `Ladestand zwischen ${prozentText(s.min_soc)} und ${prozentText(s.max_soc)}`,
  ];
  if (s.eingangs_geraet_name !== undefined) teile.push(`Eingang: ${s.eingangs_geraet_name}`);
  if (s.speicher_geraet_name !== undefined) teile.push(`Gerät: ${s.speicher_geraet_name}`);
  if (s.shutdown_geraet_name !== undefined) {
    teile.push(`Schaltet ${s.shutdown_geraet_name} ab bei ${prozentText(s.shutdown_soc)}`);
  }
  return teile.join(' · ');
}

export function speicherTechnik(s: Speicher): string {
  const art = s.hat_echten_soc
    ? 'Der Ladestand wird am Gerät gemessen.'
    : s.steuerbar
      ? 'Der Speicher ist steuerbar.'
      : 'Der Ladestand wird aus Laden und Entladen gerechnet.';
  return s.shadow_soc === undefined ? art : `${art} Gerechneter Ladestand zum Vergleich: ${prozentText(s.shadow_soc)}.`;
}

/**
 * kWh typed as Wh. The product is inexact in binary (1,1 × 1000 gives 1100.0000000000002), so it is rounded to
 * what the typed digits carry: three places fewer than they have after the comma.
 */
function kwhAlsWh(feld: Zahlfeld): number | undefined {
  const wert = feld.wert;
  if (wert === undefined) return undefined;
  const komma = feld.eingabe.text.trim().replace(',', '.').indexOf('.');
  const stellen = komma < 0 ? 0 : feld.eingabe.text.trim().length - komma - 1;
  const faktor = 10 ** Math.max(0, stellen - 3);
  return gerundet(wert * 1000 * faktor) / faktor + 0;
}

/** What the storage dialog holds when it saves. */
export interface SpeicherEingaben {
  name: string;
  kap: Zahlfeld;
  min: Zahlfeld;
  max: Zahlfeld;
  soc: Zahlfeld;
  ruhe: Zahlfeld;
  abschalt: Zahlfeld;
  warn: Zahlfeld;
  wirkung: Zahlfeld;
  messgeraet: number | undefined;
  eingang: number | undefined;
  abschaltGeraet: number | undefined;
  steuerbar: boolean;
  /** Whether "Ladestand jetzt (%)" is shown (a calculated state of charge). */
  zeigeLadestand: boolean;
  /** The text that field started with. */
  socAnfang: string;
}

export function speicherPruefen(e: SpeicherEingaben): string | undefined {
  const felder = [e.kap, e.min, e.max, ...(e.zeigeLadestand ? [e.soc] : []), e.ruhe, e.abschalt, e.warn, e.wirkung];
  if (e.name.trim() === '' || felder.some((f) => f.fehler !== undefined)) return 'Bitte die markierten Felder prüfen.';
  return undefined;
}

/**
 * The storage's body. The state of charge goes only when the user changed it: the field starts from the page's
 * last load, and sending that again would set the calculated value back.
 */
export function speicherDaten(e: SpeicherEingaben): Record<string, unknown> {
  const daten: Record<string, unknown> = {
    name: e.name.trim(),
    kapazitaet_wh: reellOderNull(kwhAlsWh(e.kap)),
    eingangs_geraet_id: e.eingang ?? null,
    speicher_geraet_id: e.messgeraet ?? null,
  };
  const wenn = (schluessel: string, wert: Reell | number | undefined) => {
    if (wert !== undefined) daten[schluessel] = wert;
  };
  wenn('min_soc', e.min.zumSenden);
  wenn('max_soc', e.max.zumSenden);
  if (e.zeigeLadestand && e.soc.eingabe.text.trim() !== e.socAnfang.trim()) wenn('aktueller_soc', e.soc.zumSenden);
  wenn('idle_schwelle', e.ruhe.zumSenden);
  daten.steuerbar = e.steuerbar;
  daten.shutdown_geraet_id = e.abschaltGeraet ?? null;
  wenn('shutdown_soc', e.abschalt.zumSenden);
  wenn('shutdown_warnung_soc', e.warn.zumSenden);
  wenn('shadow_wirkungsgrad', e.wirkung.zumSenden);
  return daten;
}

/** The state of charge as the set-SOC prompt starts: one decimal with a point; empty when missing. */
export function ladestandAnfang(soc: number | undefined): string {
  return soc === undefined ? '' : soc.toFixed(1);
}

// Feed-in limit.

export function limitFrage(name: string, watt: number): string {
  return `Einspeiselimit von ${name} auf ${wattText(watt)} setzen?`;
}

export function limitEntfernenFrage(name: string): string {
  return `Einspeiselimit von ${name} entfernen? Das Gerät begrenzt die Einspeisung dann nicht mehr.`;
}

/** The set-SOC prompt's input as a percentage from 0 to 100; none for anything else. */
export function ladestandLesen(text: string): number | undefined {
  const wert = zahlLesen(text.trim(), 'dezimal', { komma: true });
  return wert !== undefined && wert >= 0 && wert <= 100 ? wert : undefined;
}
