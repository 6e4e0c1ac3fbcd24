/** The engine's side of the preferences store over the seam; every argument is read as outside input. */
import { SCHLUESSEL } from '../../gemeinsam/anlage.ts';
import type { VORLIEBEN } from '../../gemeinsam/familien/vorlieben.ts';
import { Knoten } from '../../gemeinsam/json.ts';
import type { Angeboten } from '../../gemeinsam/naht.ts';
import type { Gespeichert } from '../gespeichert.ts';
import type { DateiVorlieben } from '../vorlieben.ts';

function text(wert: unknown, was: string): string {
  return Knoten.von(wert, was).text();
}

export function vorliebenDienste(
  vorlieben: Pick<DateiVorlieben, 'lesen' | 'schreiben' | 'entfernen' | 'tauschen'>,
  gespeichert: Gespeichert,
): Angeboten<typeof VORLIEBEN> {
  // A changed site list may leave a relay that no stored site names; its tunnel listener goes.
  const nachher = async (schluessel: readonly string[]): Promise<void> => {
    // Only the site list names relays, so a change to other keys closes no tunnel.
    if (!schluessel.includes(SCHLUESSEL.anlagen)) return;
    // The change is already stored by now, so a failed cleanup is logged and does not fail the
    // call.
    await gespeichert.tunnelAufraeumen().catch((fehler: unknown) => console.error('Tunnel aufräumen:', fehler));
  };
  return {
    vorliebenLesen: (schluessel) => vorlieben.lesen(text(schluessel, 'schluessel')),
    vorliebenSchreiben: async (eintraege) => {
      // Every value is read as text before the store is touched.
      const werte = Object.fromEntries(
        Knoten.von(eintraege, 'eintraege')
          .eintraege()
          .map(([k, w]) => [k, w.text()]),
      );
      await vorlieben.schreiben(werte);
      // Must follow the write: the cleanup reads the stored list anew and would otherwise judge by
      // the old one.
      await nachher(Object.keys(werte));
    },
    vorliebenEntfernen: async (schluessel) => {
      const s = text(schluessel, 'schluessel');
      await vorlieben.entfernen(s);
      // With the site list itself removed, the list reads as empty and only relays of pairings
      // under way keep their tunnel.
      await nachher([s]);
    },
    vorliebenTauschen: async (schluessel, alt, neu) => {
      const s = text(schluessel, 'schluessel');
      // `alt` may be absent and then goes on as undefined, while `neu` must be text.
      const getauscht = await vorlieben.tauschen(s, Knoten.von(alt, 'alt').textOder(undefined), text(neu, 'neu'));
      if (getauscht) await nachher([s]);
      return getauscht;
    },
  };
}
