/**
 * The engine's side of the self-update over the seam. Only a version that this engine itself read from the
 * update server is downloaded, checked and handed to the installer; the view's copy only says which one.
 */
import { ApiFehler } from '../../gemeinsam/api.ts';
import type { AKTUALISIERUNG } from '../../gemeinsam/familien/aktualisierung.ts';
import { Fassung, FASSUNG_TEXTE } from '../../gemeinsam/fassung.ts';
import { jsonSchreiben, Knoten } from '../../gemeinsam/json.ts';
import type { Angeboten, Melden } from '../../gemeinsam/naht.ts';
import { fassungHolen, fassungLaden, type AktualisierungEinstellungen } from '../aktualisierung.ts';

function gleich(a: Fassung, b: Fassung): boolean {
  return jsonSchreiben(a.alsJson()) === jsonSchreiben(b.alsJson());
}

export function aktualisierungDienste(
  e: AktualisierungEinstellungen,
  melden: Melden<typeof AKTUALISIERUNG>,
): Angeboten<typeof AKTUALISIERUNG> {
  let zuletzt: Fassung | undefined;
  const holen = async (): Promise<Fassung | undefined> => (zuletzt = await fassungHolen(e));
  return {
    fassungHolen: async () => (await holen())?.alsJson(),
    fassungLaden: async (json, laufJson) => {
      const lauf = Knoten.von(laufJson, 'lauf').text();
      const gewuenscht = Fassung.ausJson(json);
      if (!gewuenscht) throw new ApiFehler(FASSUNG_TEXTE.nichtGeladen);
      // After a restart of the engine the page may still show a version: the server is asked once more.
      const eigene = zuletzt !== undefined && gleich(zuletzt, gewuenscht) ? zuletzt : await holen();
      if (!eigene || !gleich(eigene, gewuenscht)) throw new ApiFehler(FASSUNG_TEXTE.nichtGeladen);
      await fassungLaden(eigene, e, (empfangen, erwartet) => melden('ladeFortschritt', { lauf, empfangen, erwartet }));
    },
  };
}
