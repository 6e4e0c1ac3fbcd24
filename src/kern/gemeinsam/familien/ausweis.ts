/** The client identity in the engine's secure store; the view may only delete one. */
import { familie, ruf } from '../naht.ts';

export const AUSWEIS = familie('ausweis', {
  ausweisLoeschen: ruf<(kennung: string) => Promise<void>>(),
});
