/**
 * The native channels the view calls through the engine. Only the channels of the view's own pages cross;
 * the installer channel is the engine's update service's alone, with the file it downloaded and checked.
 */
import { KANAELE, KanalFehler } from '../kanal.ts';
import { familie, ruf } from '../naht.ts';

/** The channels the seam forwards. */
export const NAHT_KANAELE = [
  KANAELE.verweis,
  KANAELE.warnung,
  KANAELE.system,
  KANAELE.zwischenablage,
  KANAELE.fenster,
] as const;
export type NahtKanal = (typeof NAHT_KANAELE)[number];

export function nahtKanal(name: string): name is NahtKanal {
  return (NAHT_KANAELE as readonly string[]).includes(name);
}

export const KANAL = familie('kanal', {
  kanalRufen: ruf<(name: NahtKanal, methode: string, argument: unknown) => Promise<unknown>>({
    getrennt: (fehler) => new KanalFehler('naht', fehler.message),
  }),
});

/** What the engine calls in the view: the native host's calls on a channel. */
export interface AnsichtDienste {
  kanalEmpfangen(name: string, methode: string, argument: unknown): Promise<unknown>;
}
