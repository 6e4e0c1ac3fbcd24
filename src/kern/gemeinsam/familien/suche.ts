/** The LAN search in the engine; each find goes out as an event of the caller's `lauf`. */
import type { FundJson } from './anmeldung.ts';
import { ereignis, familie, ruf } from '../naht.ts';

export const SUCHE = familie(
  'suche',
  {
    /** Searches the home network; resolves when the search ended. */
    anlagenSuchen: ruf<(lauf: string) => Promise<void>>(),
    sucheAbbrechen: ruf<(lauf: string) => Promise<void>>(),
    /** Whether the phone has an own address in a home network to search. */
    imHeimnetz: ruf<() => Promise<boolean>>(),
  },
  { sucheFund: ereignis<{ lauf: string; fund: FundJson }>() },
);
