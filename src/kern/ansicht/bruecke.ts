/**
 * The web bridge as the view uses it: the entry address and the access come over the seam; every byte the
 * view reads (pages in a frame, pictures, streams, `Zugang.holen`) comes from the bridge itself, never over
 * the seam. The bridge's secret name is its admission, so the browser holds no credential of it.
 */
import type { Anlage } from '../gemeinsam/anlage.ts';
import { pfadPruefen, TEXTE } from '../gemeinsam/api.ts';
import { BRUECKE, type RahmenBericht } from '../gemeinsam/familien/bruecke.ts';
import { grundLesen, type Geholt } from '../gemeinsam/zugang.ts';
import { ansichtHoeren, ansichtRufer } from './naht.ts';

const bruecke = ansichtRufer(BRUECKE);

/** What the view loads from a site's bridge itself: base address, headers for consumers outside the browser, time limit. */
export class Zugang {
  constructor(
    readonly basis: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly frist: number,
  ) {}

  /** `basis` + `pfad`; a `pfad` that could lead off the bridge ("//host", "@host", no leading "/") fails. */
  adresse(pfad: string): URL {
    return new URL(this.basis + pfadPruefen(pfad));
  }

  /** GET of `pfad` from the bridge, `frist` in all, body included; never fails, every failure is a `grund`. */
  async holen(pfad: string, { nurFragen = false }: { nurFragen?: boolean } = {}): Promise<Geholt> {
    try {
      const antwort = await fetch(this.adresse(pfad), {
        credentials: 'include',
        // As the engine's client: a redirect of the site is an answer, not followed.
        redirect: 'manual',
        cache: 'no-store',
        signal: AbortSignal.timeout(this.frist),
      });
      if (antwort.status === 200) {
        if (nurFragen) {
          await antwort.body?.cancel().catch(() => undefined);
          return { grund: '', inhalt: undefined };
        }
        return { grund: '', inhalt: new Uint8Array(await antwort.arrayBuffer()) };
      }
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await antwort.arrayBuffer());
      return { grund: grundLesen(text), inhalt: undefined };
    } catch {
      return { grund: TEXTE.keineVerbindung, inhalt: undefined };
    }
  }
}

/** The bridges of the stored sites; the engine makes one on first use. */
export const WebBruecke = {
  /** The site's `Zugang`: its base address names the bridge, which is all `fetch`, `<img>` and `<video>` need. */
  async zugang(anlage: Anlage): Promise<Zugang> {
    const daten = await bruecke.brueckeZugang(anlage.kennung);
    return new Zugang(daten.basis, { ...daten.headers }, daten.frist);
  },

  /** The entry address of the site's bridge for the path `ziel` (the web module page's frame). */
  adresse(anlage: Anlage, ziel: string): Promise<string> {
    return bruecke.brueckeAdresse(anlage.kennung, ziel);
  },

  /** Hears each document request of the site's frame as its bridge answered it, until the returned function runs. */
  rahmenHoeren(anlage: Anlage, hoerer: (bericht: RahmenBericht) => void): () => void {
    return ansichtHoeren(BRUECKE, 'brueckeRahmen', (k) => {
      const kennung = k.feld('kennung').text();
      if (kennung !== anlage.kennung) return;
      hoerer({ kennung, pfad: k.feld('pfad').text(), status: k.feld('status').ganz(), fremd: k.feld('fremd').flag() });
    });
  },
};
