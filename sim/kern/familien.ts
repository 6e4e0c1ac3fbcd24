/**
 * The endpoint families of the simulated site, and its state assembled from their parts. A new family is one
 * module in sim/endpunkte and one entry in `FAMILIEN`.
 */
import { anlage } from '../endpunkte/anlage.ts';
import { einstellungen } from '../endpunkte/einstellungen.ts';
import { geraete } from '../endpunkte/geraete.ts';
import { prognose } from '../endpunkte/prognose.ts';
import { sicherheit } from '../endpunkte/sicherheit.ts';
import { kameras } from '../endpunkte/kameras.ts';
import { laden } from '../endpunkte/laden.ts';
import { start } from '../endpunkte/start.ts';
import { steuerung } from '../endpunkte/steuerung.ts';
import { strategien } from '../endpunkte/strategien.ts';
import { uebersicht } from '../endpunkte/uebersicht.ts';
import { verlauf } from '../endpunkte/verlauf.ts';
import { warnungen } from '../endpunkte/warnungen.ts';
import type { KernStand } from './endpunkte.ts';

export const FAMILIEN = [
  start,
  warnungen,
  anlage,
  geraete,
  uebersicht,
  prognose,
  kameras,
  laden,
  verlauf,
  steuerung,
  sicherheit,
  strategien,
  einstellungen,
] as const;

type Familie = (typeof FAMILIEN)[number];
type TeilVon<F> = F extends { stand(): infer Eigen } ? Eigen : never;
type Vereint<U> = (U extends unknown ? (teil: U) => void : never) extends (teil: infer Alle) => void ? Alle : never;

/** The in-memory state of the site: its own part and every family's. */
export type SimZustand = KernStand & Vereint<TeilVon<Familie>>;

/** A new site's state with plausible demo data; a key that two parts claim is a mistake of the families. */
export function demoZustand(anlage: KernStand['anlage']): SimZustand {
  const zustand: Record<string, unknown> & KernStand = {
    anlage: { ...anlage },
    gesperrt: new Set(),
    uhr: () => Date.now(),
  };
  for (const familie of FAMILIEN) {
    for (const [schluessel, wert] of Object.entries(familie.stand(zustand))) {
      if (Object.hasOwn(zustand, schluessel)) throw new Error(`Sim: "${schluessel}" gehört zwei Teilen des Zustands`);
      zustand[schluessel] = wert;
    }
  }
  // Every family's part went in once: together they are the state that the families' types describe.
  return zustand as unknown as SimZustand;
}
