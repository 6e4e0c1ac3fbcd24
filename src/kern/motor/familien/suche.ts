/** The engine's side of the LAN search over the seam; finds go out as events tagged with the caller's `lauf`. */
import type { SUCHE } from '../../gemeinsam/familien/suche.ts';
import { Knoten } from '../../gemeinsam/json.ts';
import type { Angeboten, Melden } from '../../gemeinsam/naht.ts';
import { anlageFinden } from '../dienste.ts';
import { anlagenSuchen, imHeimnetz, type Heimnetz, type Suchlauf } from '../suche.ts';

export function sucheDienste(netz: Heimnetz, melden: Melden<typeof SUCHE>): Angeboten<typeof SUCHE> {
  // Searches under way, keyed by the caller's `lauf`, so that a separate cancel call can reach the
  // right one.
  const laeufe = new Map<string, Suchlauf>();
  return {
    async anlagenSuchen(laufJson) {
      const lauf = Knoten.von(laufJson, 'lauf').text();
      // A second search under a running `lauf` would replace its entry, leaving the first beyond
      // cancelling. No await lies between this check and the `set`.
      if (laeufe.has(lauf)) throw new TypeError('Suche: ungültiger Lauf');
      const suchlauf = anlagenSuchen(netz, anlageFinden, (f) => melden('sucheFund', { lauf, fund: f.alsJson() }));
      laeufe.set(lauf, suchlauf);
      try {
        await suchlauf.ende;
      } finally {
        laeufe.delete(lauf);
      }
    },
    async sucheAbbrechen(lauf) {
      // A finished or unknown `lauf` is ignored; the entry itself goes once `ende` settles.
      laeufe.get(Knoten.von(lauf, 'lauf').text())?.abbrechen();
    },
    imHeimnetz: async () => imHeimnetz(netz),
  };
}
