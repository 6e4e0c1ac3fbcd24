/**
 * The switching outputs of a Fronius hybrid inverter and what it reports beside them, read from its live data;
 * and the ordered commands of one output with their rollback. Every map and label table is keyed by text from
 * the site, so lookups go through `Map` and own properties: a key such as "constructor" is just a key.
 */
import { Knoten } from '../json.ts';
import { dezText, kurzText, zahlLesen } from '../zahlen.ts';

export type Karte = ReadonlyMap<string, unknown>;

/** A value as a map of its own keys; anything but an object is empty. */
export function _map(x: unknown): Karte {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return new Map();
  return new Map(Object.entries(x as Record<string, unknown>));
}

/** A value's text: a text as it is, a number as its shortest digits, anything else as JSON; never fails. */
export function textForm(x: unknown): string {
  if (x === undefined) return '';
  if (typeof x === 'string') return x;
  if (typeof x === 'number') return Number.isFinite(x) ? kurzText(x) : String(x);
  try {
    return Knoten.von(x).alsText() || String(x);
  } catch {
    return '…';
  }
}

export const PINS = ['pin1', 'pin2', 'pin3', 'pin4'] as const;

export const MODI: readonly (readonly [string, string])[] = [
  ['off', 'Aus'],
  ['pgrid', 'Netzleistung'],
  ['ppv', 'PV-Produktion'],
];
const MODUSNAME: ReadonlyMap<string, string> = new Map(MODI);

export type Zugang = 'ok' | 'ungueltig' | 'fehlt' | 'anders';

export interface Ausgang {
  pin: string;
  nummer: string;
  titel: string;
  grund: string;
  ein: boolean;
  zugewiesen: boolean;
  konfig: Karte;
}

/** What "auth_ok" says: true, false, missing (null counts as missing), or something else. */
export function zugangVon(roh: Karte): Zugang {
  const w = roh.get('auth_ok');
  if (w === true) return 'ok';
  if (w === false) return 'ungueltig';
  if (w === undefined || w === null) return 'fehlt';
  return 'anders';
}

export function ausgaengeLesen(daten: Karte): Ausgang[] {
  const roh = _map(daten.get('raw'));
  const status = _map(roh.get('emrs_status'));
  const config = _map(roh.get('emrs_config'));
  const zuordnung = _map(roh.get('io_mapping'));
  return PINS.map((pin) => {
    const konfig = _map(config.get(pin));
    const z = _map(zuordnung.get(pin));
    const pinId = z.get('pin_id');
    const zugewiesen = z.get('zugewiesen') !== false && !(typeof pinId === 'number' && pinId < 0);
    const label = textForm(konfig.get('label'));
    const nummer = pin.slice(3);
    const grund = daten.get(`${pin}_reason`);
    return {
      pin,
      nummer,
      titel: `Ausgang ${nummer}${label === '' ? '' : `: ${label}`}`,
      grund: grund === undefined || grund === null ? '' : textForm(grund),
      ein: _map(status.get(pin)).get('state') === true,
      zugewiesen,
      konfig,
    };
  });
}

/** The mode line of an assigned output, and whether it is the warning of a manual on. */
export function modusZeile(konfig: Karte): { text: string; warnung: boolean } {
  const roh = konfig.get('mode');
  const modus = roh === undefined || roh === null ? 'off' : textForm(roh);
  const ein = konfig.get('thresholdOn');
  if (modus === 'ppv' && ein === 0) return { text: 'Manuell EIN', warnung: true };
  if (modus === 'off') return { text: 'Ausgeschaltet', warnung: false };
  const schwelle = (w: unknown) => (w === undefined || w === null ? '?' : textForm(w));
  const name = MODUSNAME.get(modus) ?? modus;
  return {
    text: `Auto: ${name} (Ein: ${schwelle(ein)} W, Aus: ${schwelle(konfig.get('thresholdOff'))} W)`,
    warnung: false,
  };
}

export type Aenderung = readonly [feld: string, wert: unknown];

export const ABGEBROCHEN = 'Umstellung abgebrochen. Der alte Zustand ist wiederhergestellt.';
export const TEILWEISE = 'Der Ausgang ist nur teilweise umgestellt, bitte prüfen.';

/**
 * Sends the changes of one output one after the other; at the first refusal it stops and restores the changed
 * fields from the last read configuration, last first. None when every change was accepted.
 */
export async function emrsFolge(
  befehl: (koerper: Record<string, unknown>) => Promise<boolean>,
  pin: string,
  konfig: Karte,
  aenderungen: readonly Aenderung[],
): Promise<string | undefined> {
  const geaendert: string[] = [];
  for (const [feld, wert] of aenderungen) {
    if (await befehl({ pin, field: feld, value: wert })) {
      geaendert.push(feld);
      continue;
    }
    let alle = true;
    for (const f of geaendert.reverse()) {
      if (!konfig.has(f)) {
        alle = false;
        continue;
      }
      if (!(await befehl({ pin, field: f, value: konfig.get(f) }))) alle = false;
    }
    return alle ? ABGEBROCHEN : TEILWEISE;
  }
  return undefined;
}

/** The manual on: PV production with a switch-on threshold of 0 W. */
export const EIN: readonly Aenderung[] = [
  ['mode', 'ppv'],
  ['thresholdOn', 0],
];

/** The AUTO changes from the site's defaults, or the text of what is missing. */
export function autoAenderungen(vorgabe: Readonly<Record<string, unknown>>): Aenderung[] | string {
  const felder = ['mode', 'thresholdOn', 'thresholdOff'];
  if (!felder.every((f) => Object.hasOwn(vorgabe, f))) return 'Die Vorgaben für AUTO sind unvollständig';
  return felder.map((f): Aenderung => [f, vorgabe[f]]);
}

/** The schedule field's first text: a text as it stands (its commas too), a number as `zeitplanWert` reads it back. */
export function zeitplanText(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  if (typeof wert === 'number') return kurzText(wert);
  if (typeof wert === 'boolean' || typeof wert === 'bigint') return String(wert);
  return '';
}

/** The schedule's text as it is sent: empty or "null" is null, a number its number, any other text itself. */
export function zeitplanWert(text: string): string | number | null {
  const t = text.trim();
  if (t === '' || t === 'null') return null;
  return zahlLesen(t, 'dezimal') ?? t;
}

export interface Infozeile {
  label: string;
  wert: string;
  /** The colour dot of a connected device: true on, false off; none without a dot. */
  ok?: boolean;
}

export interface Infoabschnitt {
  titel: string;
  zeilen: Infozeile[];
}

const PRIO_NAMEN: ReadonlyMap<string, string> = new Map([
  ['heatpumps', 'Wärmepumpen'],
  ['ios', 'IO-Ausgänge'],
  ['ohmpilots', 'Ohmpilot'],
  ['batteries', 'Batterien'],
]);

function prioritaeten(m: Karte): Infozeile[] {
  return [...m]
    .filter((e): e is [string, number] => typeof e[1] === 'number' && e[0] !== 'supply_ohmpilots_from_battery')
    .sort((a, b) => a[1] - b[1])
    .map(([k, v]) => ({ label: PRIO_NAMEN.get(k) ?? k, wert: `${textForm(v)}.` }));
}

function gpio(m: Karte): Infozeile[] {
  const nr = (k: string) => zahlLesen(k, 'ganz') ?? 0;
  return [...m]
    .sort((a, b) => nr(a[0]) - nr(b[0]))
    .map(([k, v]) => {
      const e = _map(v);
      const label = e.get('label');
      return {
        label: label === undefined || label === null || label === '' ? `Pin ${k}` : textForm(label),
        wert: e.get('value') === true ? 'HIGH' : 'LOW',
      };
    });
}

function geraete(x: unknown): Infozeile[] {
  if (!Array.isArray(x)) return [];
  return x
    .filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => {
      const m = _map(e);
      const typ = m.get('type');
      const meldung = m.get('statusMessage');
      return {
        label: typ === undefined || typ === null ? 'Unbekannt' : textForm(typ),
        wert: meldung === undefined || meldung === null ? '' : textForm(meldung).replace('STATE_', ''),
        ok: m.get('status') === 1,
      };
    });
}

function version(m: Karte): Infozeile[] {
  const da = (k: string) => m.get(k) !== undefined && m.get(k) !== null;
  if (!da('devicename')) return [];
  const zeilen: Infozeile[] = [{ label: 'Modell', wert: textForm(m.get('devicename')) }];
  for (const [k, label] of [
    ['swversion', 'Firmware'],
    ['serialNumber', 'Seriennummer'],
    ['commonName', 'Common Name'],
  ] as const) {
    if (da(k)) zeilen.push({ label, wert: textForm(m.get(k)) });
  }
  return zeilen;
}

/** A number with one decimal and a comma; 230 gives "230,0". */
function einsNachKomma(x: number): string {
  return dezText(1, x);
}

/** The rows of a configuration map, two levels of maps walked in place; keys beginning "_" are skipped. */
export function flach(m: Karte, tiefe = 2): Infozeile[] {
  const zeilen: Infozeile[] = [];
  for (const [k, v] of m) {
    if (k.startsWith('_')) continue;
    if (typeof v === 'object' && v !== null && !Array.isArray(v) && tiefe > 0) {
      zeilen.push(...flach(_map(v), tiefe - 1));
    } else if (Array.isArray(v)) zeilen.push({ label: k, wert: `[${v.length} Einträge]` });
    else if (typeof v === 'number') zeilen.push({ label: k, wert: einsNachKomma(v) });
    else if (v === undefined || v === null) zeilen.push({ label: k, wert: '-' });
    else zeilen.push({ label: k, wert: textForm(v) });
  }
  return zeilen;
}

/** The channels of every map in a data map; keys beginning "<" are skipped. */
export function kanaele(m: Karte): Infozeile[] {
  const zeilen: Infozeile[] = [];
  for (const v of m.values()) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
    for (const [k, w] of _map(_map(v).get('channels'))) {
      if (k.startsWith('<')) continue;
      const wert = typeof w === 'number' ? einsNachKomma(w) : w === null ? 'null' : textForm(w);
      zeilen.push({ label: k.replaceAll('_', ' '), wert });
    }
  }
  return zeilen;
}

/** The information sections below the outputs, each only with rows. */
export function infoabschnitte(daten: Karte): Infoabschnitt[] {
  const roh = _map(daten.get('raw'));
  const m = (k: string) => _map(roh.get(k));
  const abschnitte: Infoabschnitt[] = [
    { titel: 'Prioritäten', zeilen: prioritaeten(m('priorities')) },
    { titel: 'GPIO-Pins (physisch)', zeilen: gpio(m('gpio_states')) },
    { titel: 'Angeschlossene Geräte', zeilen: geraete(roh.get('devices')) },
    { titel: 'Geräteinformationen', zeilen: version(m('version')) },
    {
      titel: 'Lizenz-Features',
      zeilen: [...m('license_features').values()].map((v) => ({ label: textForm(v), wert: '' })),
    },
    {
      titel: 'Speicher / Batterie',
      zeilen: [...flach(m('battery_config')), ...kanaele(m('battery_mgmt_data'))],
    },
    { titel: 'Ohmpilot', zeilen: [...flach(m('ohmpilot_config')), ...kanaele(m('ohmpilot_data'))] },
  ];
  return abschnitte.filter((a) => a.zeilen.length > 0);
}
