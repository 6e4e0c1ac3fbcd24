/** The engine's side of the native channels over the seam: only the view's own channels pass to the host. */
import { nahtKanal, type KANAL } from '../../gemeinsam/familien/kanal.ts';
import { Knoten } from '../../gemeinsam/json.ts';
import { KanalFehlt } from '../../gemeinsam/kanal.ts';
import type { Angeboten } from '../../gemeinsam/naht.ts';

export type KanalRufen = (name: string, methode: string, argument: unknown) => Promise<unknown>;

export function kanalDienste(kanalRufen: KanalRufen | undefined): Angeboten<typeof KANAL> {
  return {
    kanalRufen: async (name, methode, argument) => {
      const n = Knoten.von(name, 'name').text();
      // Refused before the host hears of it, so the answer tells nothing of the host's other channels.
      if (!nahtKanal(n)) throw new KanalFehlt(`Kanal ${n} ist über die Naht nicht erreichbar`);
      if (!kanalRufen) throw new KanalFehlt(`Kanal ${n} hat keine Gegenseite`);
      return kanalRufen(n, Knoten.von(methode, 'methode').text(), argument);
    },
  };
}
