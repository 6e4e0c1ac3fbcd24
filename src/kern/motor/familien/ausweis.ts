/** The engine's side of the identity over the seam: the view may only have one deleted. */
import type { AUSWEIS } from '../../gemeinsam/familien/ausweis.ts';
import { Knoten } from '../../gemeinsam/json.ts';
import type { Angeboten } from '../../gemeinsam/naht.ts';
import { Ausweis } from '../ausweis.ts';

export function ausweisDienste(): Angeboten<typeof AUSWEIS> {
  return { ausweisLoeschen: (kennung) => Ausweis.loeschen(Knoten.von(kennung, 'kennung').text()) };
}
