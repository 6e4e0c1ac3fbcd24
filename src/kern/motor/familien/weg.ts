/** The engine's side of the road over the seam: the view names a site, the engine takes its stored record. */
import { pfadPruefen, type Methode } from '../../gemeinsam/api.ts';
import type { WEG } from '../../gemeinsam/familien/weg.ts';
import { Knoten } from '../../gemeinsam/json.ts';
import type { Angeboten } from '../../gemeinsam/naht.ts';
import type { Gespeichert } from '../gespeichert.ts';
import { einmal, Verbindung } from '../verbindung.ts';

const METHODEN: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE'] satisfies Methode[];

function text(wert: unknown, was: string): string {
  return Knoten.von(wert, was).text();
}

export function wegDienste(gespeichert: Gespeichert): Angeboten<typeof WEG> {
  return {
    wegEinmal: async (kennung, methode, pfad, daten, frist) => {
      const m = text(methode, 'methode');
      if (!METHODEN.includes(m)) throw new TypeError(`Unbekannte Methode ${m}`);
      const p = pfadPruefen(text(pfad, 'pfad'));
      const f = Knoten.von(frist, 'frist').zahl();
      // The view reads the answer itself: the engine hands the body on as it came.
      return einmal(Verbindung.ich, await gespeichert.anlage(kennung), m as Methode, p, daten, f, true);
    },
    // Both only drop what the engine holds for the fingerprint; neither opens a connection.
    wegNeuAufbauen: async (kennung) => Verbindung.ich.neuAufbauen({ kennung: text(kennung, 'kennung') }),
    verbindungVerwerfen: async (kennung) => Verbindung.ich.verwerfen({ kennung: text(kennung, 'kennung') }),
  };
}
