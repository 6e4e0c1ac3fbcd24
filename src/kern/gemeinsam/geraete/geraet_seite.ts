/**
 * What the device page works out from a snapshot without drawing: the values list with its grouping, the tabs it
 * offers, and the order of its loads, so that an answer to an earlier load never replaces a later one.
 */
import type { AnlageStand, Geraet } from '../anlage/anlage_stand.ts';
import { GeraetZustand } from '../anlage/anlage_stand.ts';
import { werteVon, type GeraetWert } from '../anlage/werte.ts';

/** The values in the server's order; "p_akku" goes when both "input_power" and "output_power" are there. */
export function werteListe(daten: ReadonlyMap<string, unknown>): GeraetWert[] {
  const liste = werteVon(daten);
  const hat = (k: string) => liste.some((w) => w.schluessel === k);
  if (hat('input_power') && hat('output_power')) return liste.filter((w) => w.schluessel !== 'p_akku');
  return liste;
}

export interface Wertgruppen {
  /** Values whose group occurs once, each labelled with its group (or only its label where the two are equal). */
  einzeln: { label: string; wert: GeraetWert }[];
  /** Groups of two values or more, in the order of their first value. */
  gruppen: { titel: string; werte: GeraetWert[] }[];
}

export function werteGruppieren(liste: readonly GeraetWert[]): Wertgruppen {
  const zahl = new Map<string, number>();
  for (const w of liste) zahl.set(w.gruppe, (zahl.get(w.gruppe) ?? 0) + 1);
  const einzeln: Wertgruppen['einzeln'] = [];
  const gruppen = new Map<string, GeraetWert[]>();
  for (const w of liste) {
    if (zahl.get(w.gruppe) === 1) {
      einzeln.push({ label: w.label === w.gruppe ? w.label : `${w.gruppe}, ${w.label}`, wert: w });
    } else {
      const g = gruppen.get(w.gruppe) ?? [];
      g.push(w);
      gruppen.set(w.gruppe, g);
    }
  }
  return { einzeln, gruppen: [...gruppen].map(([titel, werte]) => ({ titel, werte })) };
}

export type Reiter = 'werte' | 'bedienung' | 'einstellungen';

export function bietetBedienung(stand: AnlageStand, g: Geraet): boolean {
  return stand.hat(g, 'bedienung') || stand.hat(g, 'schaltbar');
}

/** The tab bar's options with the count of values in the first label. */
export function reiterOptionen(stand: AnlageStand, g: Geraet): [Reiter, string][] {
  const optionen: [Reiter, string][] = [['werte', `Werte (${werteListe(stand.daten(g)).length})`]];
  if (bietetBedienung(stand, g)) optionen.push(['bedienung', 'Bedienung']);
  optionen.push(['einstellungen', 'Einstellungen']);
  return optionen;
}

/** The tab shown: the chosen one, unless it is operation on a device that offers none. */
export function gezeigterReiter(stand: AnlageStand, g: Geraet, gewaehlt: Reiter): Reiter {
  return gewaehlt === 'bedienung' && !bietetBedienung(stand, g) ? 'werte' : gewaehlt;
}

export function unerreichbar(stand: AnlageStand, g: Geraet): boolean {
  const z = stand.zustand(g);
  return z === GeraetZustand.offline || z === GeraetZustand.aus;
}

/**
 * Counts the starts of loads: a result counts only while no later load has started, so a slow tick that began
 * before a switch cannot overwrite the reload after it.
 */
export class Ladezaehler {
  #gestartet = 0;

  /** Marks a start; the function tells whether this load is still the latest. */
  start(): () => boolean {
    const nummer = ++this.#gestartet;
    return () => nummer === this.#gestartet;
  }
}
