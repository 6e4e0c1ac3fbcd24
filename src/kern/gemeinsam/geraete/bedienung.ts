/**
 * The operation blocks of the outside makers' chargers and batteries, as data: every row of the Wattpilot and the
 * Anker Solix with its label, the raw key it shows, the command it sends and its bounds, the block's store of
 * sent values, and the number reader of the number rows. The views only lay these out.
 */
import { kurzText, zahlLesen } from '../zahlen.ts';

/** A typed number that cannot be sent; the row shows the text and sends nothing. */
export class BefehlszahlFehler extends Error {
  override name = 'BefehlszahlFehler';

  constructor(readonly meldung: string) {
    super(meldung);
  }
}

/**
 * A number row's text as it goes to the device: "" and "null" clear the setting (null); a whole number goes as an
 * integer (16 and 16,0 both give 16), any other as a decimal. Anything else is refused with the row's label, so
 * a typo never clears the charger's setting.
 */
export function befehlszahl(text: string, label: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (t === '' || t === 'null') return null;
  const wert = zahlLesen(t, 'dezimal');
  if (wert === undefined) throw new BefehlszahlFehler(`${label}: Das ist keine Zahl`);
  return Object.is(wert, -0) ? 0 : wert;
}

/**
 * The values a block has sent since it was built, over the raw values the page reads. `has` decides, so a stored
 * null (a cleared setting) wins over the raw value.
 */
export class BedienStand {
  constructor(
    readonly werte: Map<string, unknown>,
    private readonly setzer: (schluessel: string, wert: unknown) => void,
  ) {}

  wert(schluessel: string, rueckfall: unknown): unknown {
    return this.werte.has(schluessel) ? this.werte.get(schluessel) : rueckfall;
  }

  setze(schluessel: string, wert: unknown): void {
    this.setzer(schluessel, wert);
  }
}

/** A switch is on for true and for 1. */
export function an(wert: unknown): boolean {
  return wert === true || wert === 1;
}

export type Option = readonly [wert: number, text: string];

export type Zeilenart =
  | { art: 'schalter' }
  | { art: 'auswahl'; optionen: readonly Option[] }
  | { art: 'zahl'; einheit: string; info?: string }
  | { art: 'schieber'; minimum: number; maximum: number; einheit: string }
  | { art: 'neustart'; koerper: Readonly<Record<string, unknown>> };

export interface Zeile {
  label: string;
  /** Under this key the block stores a sent value. */
  schluessel: string;
  /** What the row shows while the block holds no value of its own. */
  roh: (roh: ReadonlyMap<string, unknown>) => unknown;
  /** The request body for a value. */
  koerper: (wert: unknown) => Record<string, unknown>;
  art: Zeilenart;
}

export interface Abschnitt {
  titel: string;
  zeilen: readonly Zeile[];
}

/** The option that a value selects: a number cut to its whole part that an option carries; none otherwise. */
export function gewaehlt(optionen: readonly Option[], wert: unknown): number | undefined {
  if (typeof wert !== 'number' || !Number.isFinite(wert)) return undefined;
  const ganz = Math.trunc(wert);
  return optionen.some(([w]) => w === ganz) ? ganz : undefined;
}

/** A slider's value: known when there is one, clamped to the bounds, the minimum when there is none. */
export function schieberStand(
  rohwert: unknown,
  stand: BedienStand,
  schluessel: string,
  minimum: number,
  maximum: number,
): { bekannt: boolean; wert: number } {
  const eigen = stand.werte.has(schluessel) ? stand.werte.get(schluessel) : undefined;
  const bekannt = (rohwert !== undefined && rohwert !== null) || (eigen !== undefined && eigen !== null);
  const w = stand.wert(schluessel, rohwert);
  const zahl = typeof w === 'number' && Number.isFinite(w) ? w : minimum;
  return { bekannt, wert: Math.min(maximum, Math.max(minimum, zahl)) };
}

function rohVon(schluessel: string): (roh: ReadonlyMap<string, unknown>) => unknown {
  return (roh) => roh.get(schluessel);
}

const wattpilotKoerper =
  (schluessel: string) =>
  (wert: unknown): Record<string, unknown> => ({ key: schluessel, value: wert });

function wp(label: string, schluessel: string, art: Zeilenart): Zeile {
  return { label, schluessel, roh: rohVon(schluessel), koerper: wattpilotKoerper(schluessel), art };
}

const SCHALTER: Zeilenart = { art: 'schalter' };
const zahl = (info?: string): Zeilenart => ({ art: 'zahl', einheit: '', ...(info === undefined ? {} : { info }) });
const auswahl = (...optionen: Option[]): Zeilenart => ({ art: 'auswahl', optionen });
const schieber = (minimum: number, maximum: number, einheit: string): Zeilenart => ({
  art: 'schieber',
  minimum,
  maximum,
  einheit,
});

/** "lot" is an object whose "amp" is the total, or the total itself. */
function gesamtampere(roh: ReadonlyMap<string, unknown>): unknown {
  const lot = roh.get('lot');
  if (typeof lot === 'object' && lot !== null && !Array.isArray(lot)) {
    return Object.hasOwn(lot, 'amp') ? (lot as Record<string, unknown>).amp : undefined;
  }
  return lot;
}

export const wattpilotAbschnitte: readonly Abschnitt[] = [
  {
    titel: 'Zuladung',
    zeilen: [
      wp('Laden erlaubt', 'alw', SCHALTER),
      wp('Laden erzwingen', 'frc', auswahl([0, 'Neutral'], [1, 'AUS'], [2, 'EIN'])),
      wp('Ladestrom', 'amp', schieber(6, 32, 'A')),
      wp('Max. Ladestrom', 'ama', schieber(6, 32, 'A')),
      wp('Min. Ladestrom', 'mca', schieber(6, 32, 'A')),
      wp('Phasen-Modus', 'psm', auswahl([0, 'Auto'], [1, '1-phasig'], [2, '3-phasig'])),
      wp('1-Phase erzwingen', 'fsp', SCHALTER),
      wp('Lademodus', 'lmo', auswahl([3, 'Standard'], [4, 'Eco (aWATTar)'], [5, 'AutoStop'])),
      wp('Energie-Limit (Wh)', 'dwo', zahl('Leer heißt deaktiviert.')),
    ],
  },
  {
    titel: 'PV-Überschuss',
    zeilen: [
      wp('PV-Überschussladen', 'fup', SCHALTER),
      wp('Min. Startleistung (W)', 'fst', zahl()),
      wp('Nulleinspeisung', 'fzf', SCHALTER),
      wp('Batterie-Limit (W)', 'fam', zahl()),
      wp('Phasen-Schwelle (W)', 'spl3', zahl()),
      wp('Phasen-Hysterese (W)', 'psh', zahl()),
      wp('Stopp-Hysterese (W)', 'sh', zahl()),
      wp('Prioritäts-Offset (W)', 'po', zahl()),
      wp('Min. Ladezeit (ms)', 'fmt', zahl()),
    ],
  },
  {
    titel: 'aWATTar / Dynamischer Tarif',
    zeilen: [
      wp('Dynamischer Tarif aktiv', 'ful', SCHALTER),
      wp('Land', 'awc', auswahl([0, 'Österreich'], [1, 'Deutschland'])),
      wp('Max. Preis (ct/kWh)', 'awp', zahl()),
    ],
  },
  {
    titel: 'Fahrzeug & Kabel',
    zeilen: [
      wp('Kabelsperre', 'ust', auswahl([0, 'Normal'], [1, 'AutoUnlock'], [2, 'Immer gesperrt'])),
      wp('Verbrauch (kWh/100km)', 'cco', zahl()),
      wp('Energie nächste Fahrt (Wh)', 'fte', zahl()),
    ],
  },
  {
    titel: 'LED & Tasten',
    zeilen: [
      wp('LED Helligkeit', 'lbr', schieber(0, 255, '')),
      wp('LED Energiesparmodus', 'lse', SCHALTER),
      wp('Taste: Strom ändern', 'bac', SCHALTER),
      wp('Taste: Modus ändern', 'bam', SCHALTER),
    ],
  },
  {
    titel: 'Lastverteilung',
    zeilen: [
      wp('Lastverteilung aktiv', 'loe', SCHALTER),
      { ...wp('Gesamtampere (A)', 'lot', zahl()), roh: gesamtampere },
      wp('Priorität', 'lop', zahl()),
    ],
  },
  {
    titel: 'Sonstiges',
    zeilen: [
      wp('Erdungsprüfung (NO-Modus)', 'nmo', SCHALTER),
      wp('Ausstecken simulieren', 'su', SCHALTER),
      wp('Neustart', 'rst', { art: 'neustart', koerper: { key: 'rst', value: true } }),
    ],
  },
];

/** An Anker switch sends 1 and 0, never true or false. */
function ankerKoerper(befehl: string, schalter: boolean) {
  return (wert: unknown): Record<string, unknown> => ({
    command: befehl,
    value: schalter ? (an(wert) ? 1 : 0) : wert,
  });
}

function anker(label: string, befehl: string, rohSchluessel: string, art: Zeilenart): Zeile {
  return {
    label,
    schluessel: befehl,
    roh: rohVon(rohSchluessel),
    koerper: ankerKoerper(befehl, art.art === 'schalter'),
    art,
  };
}

const STUFEN: Option[] = [
  [0, 'Aus'],
  [1, 'Niedrig'],
  [2, 'Mittel'],
  [3, 'Hoch'],
];

export const ankerAbschnitte: readonly Abschnitt[] = [
  {
    titel: 'Laden',
    zeilen: [
      anker(
        'AC-Zuladung',
        'ac_charge_limit',
        'ac_charge_limit',
        auswahl(
          [0, '0 W (Durchschleusung)'],
          ...Array.from({ length: 10 }, (_, i): Option => [(i + 1) * 100, `${(i + 1) * 100} W`]),
        ),
      ),
      anker('Ultraschnell-Laden', 'ac_fast_charge', 'backup_charge_switch', SCHALTER),
    ],
  },
  { titel: 'AC-Ausgang', zeilen: [anker('AC-Ausgang', 'ac_output_switch', 'ac_output_power_switch', SCHALTER)] },
  { titel: 'DC-Ausgang', zeilen: [anker('DC 12V Ausgang', 'dc_output_switch', 'dc_output_power_switch', SCHALTER)] },
  {
    titel: 'Display & LED',
    zeilen: [
      anker('Display', 'display_switch', 'display_switch', SCHALTER),
      anker('Display-Helligkeit', 'display_mode', 'display_mode', auswahl(...STUFEN)),
      anker('LED-Modus', 'light_mode', 'light_mode', auswahl(...STUFEN, [4, 'Blinken'])),
      anker(
        'Display-Timeout',
        'display_timeout',
        'display_timeout_seconds',
        auswahl([20, '20s'], [30, '30s'], [60, '1 Min'], [300, '5 Min'], [1800, '30 Min']),
      ),
    ],
  },
  {
    titel: 'Sonstiges',
    zeilen: [
      anker(
        'Auto-Aus',
        'device_timeout',
        'device_timeout_minutes',
        auswahl(
          [0, 'Nie'],
          [30, '30 Min'],
          [60, '1h'],
          [120, '2h'],
          [240, '4h'],
          [360, '6h'],
          [720, '12h'],
          [1440, '24h'],
        ),
      ),
      anker('Temperatureinheit', 'temp_unit', 'temp_unit_fahrenheit', auswahl([0, 'Celsius'], [1, 'Fahrenheit'])),
    ],
  },
];

/** The device's raw maker values: a copy of the live value "raw" when it is an object, else empty. */
export function rohwerte(daten: ReadonlyMap<string, unknown>): Map<string, unknown> {
  const roh = daten.get('raw');
  if (typeof roh !== 'object' || roh === null || Array.isArray(roh)) return new Map();
  return new Map(Object.entries(roh as Record<string, unknown>));
}

/** A value's text in a number field: "." as "," and "" for none. */
export function feldText(wert: unknown): string {
  if (wert === undefined || wert === null) return '';
  if (typeof wert === 'number') return kurzText(wert).replaceAll('.', ',');
  if (typeof wert === 'string') return wert.replaceAll('.', ',');
  if (typeof wert === 'boolean' || typeof wert === 'bigint') return String(wert);
  return '';
}
