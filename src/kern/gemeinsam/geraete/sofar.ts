/**
 * The texts of a Sofar hybrid inverter's layout card and the checks of its battery block: what is changed at the
 * inverter is checked here first, so that nothing goes out for a typo or a value outside the inverter's range.
 */
import type { BatterieStand } from '../anlage/anlage_stand.ts';
import { zahlFehler } from '../steuerung/zahlpruefung.ts';
import { ganzLesen, kurzText, zahlLesen } from '../zahlen.ts';
import { _map, textForm, type Karte } from './emrs.ts';

export const BATTERIE_EINSTELLUNGEN: readonly (readonly [schluessel: string, label: string])[] = [
  ['restladung', 'Restladung am Netz'],
  ['restladung_insel', 'Restladung im Inselbetrieb'],
];

export const KEIN_WERT = 'kein Wert';

export function _text(v: unknown): string {
  if (v === undefined || v === null) return KEIN_WERT;
  const t = textForm(v);
  return t === '' ? KEIN_WERT : t;
}

export function _rolle(v: unknown): string {
  const t = v === undefined || v === null ? '' : textForm(v);
  if (t === '1_1') return 'Master';
  const m = /^1_0_(\d+)$/.exec(t);
  if (m) return `Slave ${m[1] ?? ''}`;
  return _text(v);
}

export function _prozent(v: unknown): string {
  const zahl =
    typeof v === 'number' ? v : v === undefined || v === null ? undefined : zahlLesen(textForm(v).trim(), 'dezimal');
  if (zahl === undefined || !Number.isFinite(zahl)) return KEIN_WERT;
  return `${kurzText(zahl).replace('.', ',')} %`;
}

export const AUFBAU_ZEILEN: readonly (readonly [label: string, schluessel: string, text: (v: unknown) => string])[] = [
  ['Name in der Cloud', 'name', _text],
  ['Seriennummer', 'seriennummer', _text],
  ['Modell', 'modell', _text],
  ['Firmware', 'firmware', _text],
  ['Stick', 'stick', _text],
  ['Parallelbetrieb', 'parallel', _rolle],
  ['Restladung am Netz', 'entladetiefe_rest_prozent', _prozent],
  ['Restladung im Inselbetrieb', 'insel_rest_prozent', _prozent],
];

/** The eight rows, then the first tower's control unit and module count when the layout names a tower. */
export function aufbauZeilen(aufbau: Karte): [string, string][] {
  const zeilen = AUFBAU_ZEILEN.map(([label, k, text]): [string, string] => [label, text(aufbau.get(k))]);
  const tuerme = aufbau.get('batterietuerme');
  if (Array.isArray(tuerme) && tuerme.length > 0) {
    const erster = _map(tuerme[0]);
    const module = erster.get('module');
    zeilen.push(['Steuereinheit', _text(erster.get('steuereinheit'))]);
    zeilen.push(['Module', Array.isArray(module) ? String(module.length) : KEIN_WERT]);
  }
  return zeilen;
}

/** What the fields change at the inverter, or the message of the first field that does not pass. */
export function batterieAenderungen(
  stand: BatterieStand,
  texte: ReadonlyMap<string, string>,
): Map<string, number> | string {
  const aenderungen = new Map<string, number>();
  for (const [schluessel, label] of BATTERIE_EINSTELLUNGEN) {
    const text = (texte.get(schluessel) ?? '').trim();
    const wert = zahlLesen(text, 'ganz');
    const g = stand.grenzen.get(schluessel);
    // A whole number too large to be exact is still whole: it is out of range.
    if (wert === undefined && typeof ganzLesen(text) === 'bigint') {
      return g
        ? `${label}: Erlaubt sind ${g.minimum} bis ${g.maximum} %`
        : `${label}: ${zahlFehler(text, { ganz: true }) ?? ''}`;
    }
    if (wert === undefined) return `${label}: Das ist keine ganze Zahl`;
    if (g && (wert < g.minimum || wert > g.maximum)) {
      return `${label}: Erlaubt sind ${g.minimum} bis ${g.maximum} %`;
    }
    if (stand.werte.get(schluessel) !== wert) aenderungen.set(schluessel, wert);
  }
  return aenderungen;
}
