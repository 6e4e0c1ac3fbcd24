/**
 * The road to a site over the seam. The view names a site by its `kennung` only: the engine acts on its own
 * stored record of it, never on one the view hands over.
 */
import { ApiFehler, TEXTE, type Methode } from '../api.ts';
import { ereignis, familie, ruf } from '../naht.ts';

/** A request that did not reach the engine failed like a transport: `Api` then tries a GET once more. */
export const alsNetzfehler = (): ApiFehler => new ApiFehler(TEXTE.keineVerbindung, 0, true);

export const WEG = familie(
  'weg',
  {
    /** One try of a call: route, pinned client, one exchange; waits for the seam no longer than the call's `frist`. */
    wegEinmal: ruf<
      (kennung: string, methode: Methode, pfad: string, daten: unknown, frist: number) => Promise<unknown>
    >({ warten: (kennung, methode, pfad, daten, frist) => frist, getrennt: alsNetzfehler }),
    /** Drops the site's route and closes its clients after a call ran past its overall limit. */
    wegNeuAufbauen: ruf<(kennung: string) => Promise<void>>(),
    /** Forgets the site's route, so that the next call searches again. */
    verbindungVerwerfen: ruf<(kennung: string) => Promise<void>>(),
  },
  {
    /** First on every connection: the last connection hint and the route kind (local or not) per site. */
    stand: ereignis<{ hinweis: string; wege: Record<string, boolean> }>(),
    hinweis: ereignis<string>(),
    /** A route was stored (`lokal` its flag) or forgotten (null). */
    weg: ereignis<{ kennung: string; lokal: boolean | null }>(),
    /** A route search stored a base other than the one before. */
    wegGeaendert: ereignis<null>(),
  },
);
