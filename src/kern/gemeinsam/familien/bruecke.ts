/**
 * The web bridge's addresses and access over the seam. No byte of a page crosses: the view loads from the
 * bridge itself.
 */
import { ereignis, familie, ruf } from '../naht.ts';
import { alsNetzfehler } from './weg.ts';

/** A site's access through its web bridge, as it crosses the seam. */
export interface ZugangDaten {
  basis: string;
  headers: Record<string, string>;
  frist: number;
}

/**
 * One document request of a bridge's frame as the bridge answered it: the site, the path with its query and the
 * status, never a byte of the page. `fremd`: a navigation that came from another host, answered 204 so that the
 * frame stays where it is; the page goes back in through the entry.
 */
export interface RahmenBericht {
  kennung: string;
  pfad: string;
  status: number;
  fremd: boolean;
}

const art = { getrennt: alsNetzfehler };

export const BRUECKE = familie(
  'bruecke',
  {
    /** The stored site's bridge, made on first use: base address, access headers, time limit. */
    brueckeZugang: ruf<(kennung: string) => Promise<ZugangDaten>>(art),
    /** The bridge's entry address for a path of the site. */
    brueckeAdresse: ruf<(kennung: string, ziel: string) => Promise<string>>(art),
    /** Asks through the bridge whether the site delivers `pfad`: empty when it does, else the site's reason. */
    brueckeFragen: ruf<(kennung: string, pfad: string) => Promise<string>>(art),
  },
  { brueckeRahmen: ereignis<RahmenBericht>() },
);
