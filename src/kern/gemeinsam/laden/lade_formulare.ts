/**
 * What the charging settings check and send, without any view: the PV-mode fields, the vehicle sheet's check and
 * body, the switch-plug choices and the subtitles of the rows.
 */
import { reell, type Reell } from '../json.ts';
import { einheitAusEingabe, ladeKw, ladeKwh } from './lade_anzeige.ts';
import { PV_NAMEN, type LadeEinstellung, type LadeFahrzeug, type LadeFreigabe, type PvName } from './lade_modell.ts';
import type { LadeVorgaben, Schaltstecker } from './lade_modell.ts';

/** What the checks need of a number field (the form kit's `Zahlfeld` has it). */
export interface ZahlEingabe {
  readonly fehler: string | undefined;
  readonly wert: number | undefined;
  readonly fuerAnlage: number | undefined;
}

/** How a number field of these forms is made: its label, start value and checks. */
export interface FeldBauplan {
  readonly label: string;
  readonly wert: number | undefined;
  readonly min?: number;
  readonly max?: number;
  readonly ganz?: boolean;
  readonly pflicht?: boolean;
  readonly positiv?: boolean;
  readonly info?: string;
}

export const PFLICHT = 'Pflichtfeld';

const PV_TEXTE: ReadonlyMap<PvName, { label: string; info?: string }> = new Map([
  [
    'pv_takt_min',
    {
      label: 'Prüfabstand (min)',
      info: 'So oft prüft die Ladesteuerung im PV-Modus, ob genug Überschuss da ist.',
    },
  ],
  ['pv_schwelle_w', { label: 'Mindestüberschuss (W)' }],
  [
    'pv_hysterese_min',
    {
      label: 'Hysterese (min)',
      info: 'So lange darf der Überschuss unter der Schwelle liegen, bevor der Schaltstecker ausschaltet.',
    },
  ],
]);

/** The three PV-mode fields in their order: the stored value, whole, required, within the site's limits. */
export function pvBauplaene(e: LadeEinstellung): [PvName, FeldBauplan][] {
  return PV_NAMEN.map((name) => {
    const text = PV_TEXTE.get(name) ?? { label: name };
    const g = e.grenzen.get(name);
    return [
      name,
      {
        label: text.label,
        wert: e.wert(name),
        ...(g && { min: g.minimum, max: g.maximum }),
        ganz: true,
        pflicht: true,
        ...(text.info !== undefined && { info: text.info }),
      },
    ];
  });
}

/** The body of a PV-mode save: each key with its typed value as an integer; none while any field has an error. */
export function pvKoerper(felder: readonly (readonly [PvName, ZahlEingabe])[]): Record<PvName, number> | undefined {
  if (felder.some(([, f]) => f.fehler !== undefined)) return undefined;
  const koerper: Partial<Record<PvName, number>> = {};
  for (const [name, f] of felder) {
    const w = f.fuerAnlage;
    if (w === undefined) return undefined;
    koerper[name] = w;
  }
  return PV_NAMEN.every((n) => koerper[n] !== undefined) ? (koerper as Record<PvName, number>) : undefined;
}

// A car's battery and charging power stay far below these; without a bound a huge number overflows on the way to Wh.
const AKKU_MAX_KWH = 1000;
const LEISTUNG_MAX_KW = 1000;

/** The vehicle sheet's three number fields, from the vehicle or, for a new one, the device's defaults. */
export function fahrzeugBauplaene(
  fahrzeug: LadeFahrzeug | undefined,
  vorgaben: LadeVorgaben | undefined,
): { akku: FeldBauplan; leistung: FeldBauplan; ziel: FeldBauplan } {
  const quelle = fahrzeug ?? vorgaben?.fahrzeug;
  return {
    akku: {
      label: 'Akku (kWh)',
      wert: quelle && quelle.akku_wh / 1000,
      max: AKKU_MAX_KWH,
      positiv: true,
      pflicht: true,
    },
    leistung: {
      label: 'Ladeleistung (kW)',
      wert: quelle && quelle.ladeleistung_w / 1000,
      max: LEISTUNG_MAX_KW,
      positiv: true,
      pflicht: true,
    },
    ziel: { label: 'Ziel (%)', wert: quelle?.ziel_prozent, min: 1, max: 100, ganz: true, pflicht: true },
  };
}

export interface FahrzeugEingabe {
  readonly name: string;
  /** The chosen plug's device id; none while none is chosen. */
  readonly geraet: number | undefined;
  /** Whether the site offers any plug at all. */
  readonly steckerDa: boolean;
  readonly akku: ZahlEingabe;
  readonly leistung: ZahlEingabe;
  readonly ziel: ZahlEingabe;
}

/** The first error in the order of the sheet, or none. */
export function fahrzeugFehler(e: FahrzeugEingabe): string | undefined {
  if (e.name.trim() === '') return PFLICHT;
  if (e.steckerDa && e.geraet === undefined) return PFLICHT;
  return e.akku.fehler ?? e.leistung.fehler ?? e.ziel.fehler;
}

/** What a vehicle save sends; "geraet" only when a plug is set. Call it only when `fahrzeugFehler` gives none. */
export function fahrzeugKoerper(e: FahrzeugEingabe): Record<string, string | number | Reell> {
  const akku = e.akku.wert;
  const leistung = e.leistung.wert;
  const ziel = e.ziel.fuerAnlage;
  if (akku === undefined || leistung === undefined || ziel === undefined) {
    throw new RangeError('fahrzeugKoerper: ein Feld hat keine Zahl');
  }
  return {
    name: e.name.trim(),
    ...(e.geraet !== undefined && { geraet: e.geraet }),
    // Energy and power go as reals (11500.0), the target as an integer.
    akku_wh: reell(einheitAusEingabe(akku)),
    ladeleistung_w: reell(einheitAusEingabe(leistung)),
    ziel_prozent: ziel,
  };
}

export interface SteckerEintrag {
  readonly wert: number;
  readonly text: string;
  /** Another vehicle holds the plug: listed, never chosen. */
  readonly aus: boolean;
}

/**
 * The plugs as choices, in the site's order. Whether another vehicle holds a plug goes by ids: the plug of the
 * vehicle being changed is its own (its `geraet`), whatever name the holder has; names may repeat.
 */
export function steckerEintraege(
  stecker: readonly Schaltstecker[],
  fahrzeug: LadeFahrzeug | undefined,
): SteckerEintrag[] {
  return stecker.map((s) => {
    const eigen = fahrzeug !== undefined && fahrzeug.geraet === s.geraet;
    const aus = s.fahrzeug !== undefined && !eigen;
    return { wert: s.geraet, text: aus ? `${s.name} (${s.fahrzeug})` : s.name, aus };
  });
}

/** Whether the user may take this plug: it is listed and not held by another vehicle. */
export function steckerWaehlbar(eintraege: readonly SteckerEintrag[], geraet: number | undefined): boolean {
  return eintraege.some((e) => e.wert === geraet && !e.aus);
}

export function fahrzeugUntertitel(f: LadeFahrzeug): string {
  return `${ladeKwh(f.akku_wh)} · ${ladeKw(f.ladeleistung_w)} · ${f.besitzer_name}`;
}

export function freigabeUntertitel(f: LadeFreigabe): string {
  return [f.kann_laden ? 'Darf laden' : '', f.kann_statistik_sehen ? 'Darf die Statistik sehen' : '']
    .filter((t) => t !== '')
    .join(' · ');
}
