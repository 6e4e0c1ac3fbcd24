/** The engine's side of registration and pairing over the seam. */
import type { ANMELDUNG } from '../../gemeinsam/familien/anmeldung.ts';
import type { Angeboten } from '../../gemeinsam/naht.ts';
import { kopplungLesen, motorAnmeldeweg } from '../dienste.ts';
import type { Gespeichert } from '../gespeichert.ts';

export function anmeldungDienste(gespeichert: Gespeichert): Angeboten<typeof ANMELDUNG> {
  return {
    ...motorAnmeldeweg,
    // The pairing's relay tunnel stays while it runs; afterwards only a stored site keeps it.
    ausweisKoppeln: async (kopplungJson, name) => {
      const kopplung = kopplungLesen(kopplungJson);
      const frei = gespeichert.vormerken(kopplung.t);
      try {
        return await motorAnmeldeweg.ausweisKoppeln(kopplung, name);
      } finally {
        frei();
        await gespeichert.tunnelAufraeumen().catch((fehler: unknown) => console.error('Tunnel aufräumen:', fehler));
      }
    },
  };
}
