/** The self-update in the engine: version file, download, checksum and hand-over; progress as events. */
import { ApiFehler } from '../api.ts';
import { FASSUNG_TEXTE, type FassungJson } from '../fassung.ts';
import { ereignis, familie, ruf } from '../naht.ts';

export const AKTUALISIERUNG = familie(
  'aktualisierung',
  {
    /** The version the update server offers, or none. */
    fassungHolen: ruf<() => Promise<FassungJson | undefined>>({
      getrennt: () => new ApiFehler(FASSUNG_TEXTE.unerreichbar),
    }),
    /** Download, checksum and hand-over of the version that `fassungHolen` gave; progress as `ladeFortschritt`. */
    fassungLaden: ruf<(fassung: FassungJson, lauf: string) => Promise<void>>({
      getrennt: () => new ApiFehler(FASSUNG_TEXTE.nichtGeladen),
    }),
  },
  { ladeFortschritt: ereignis<{ lauf: string; empfangen: number; erwartet: number }>() },
);
