/**
 * The engine's side of the web bridge over the seam: addresses, access headers and reasons cross it, never
 * a byte of a page. A bridge is made only for a stored site, and no path leads it off that site.
 */
import { pfadPruefen } from '../../gemeinsam/api.ts';
import type { BRUECKE } from '../../gemeinsam/familien/bruecke.ts';
import { Knoten } from '../../gemeinsam/json.ts';
import type { Angeboten } from '../../gemeinsam/naht.ts';
import { WebBruecke } from '../bruecke.ts';
import type { Gespeichert } from '../gespeichert.ts';

function pfad(wert: unknown, was: string): string {
  return pfadPruefen(Knoten.von(wert, was).text());
}

export function brueckeDienste(gespeichert: Gespeichert): Angeboten<typeof BRUECKE> {
  return {
    brueckeZugang: async (kennung) => (await WebBruecke.zugang(await gespeichert.anlage(kennung))).alsJson(),
    brueckeAdresse: async (kennung, ziel) => {
      const z = pfad(ziel, 'ziel');
      return WebBruecke.adresse(await gespeichert.anlage(kennung), z);
    },
    brueckeFragen: async (kennung, p) => {
      const ziel = pfad(p, 'pfad');
      const zugang = await WebBruecke.zugang(await gespeichert.anlage(kennung));
      return (await zugang.holen(ziel, { nurFragen: true })).grund;
    },
  };
}
