/**
 * Malformed answers for the two history reads: the simulated site's real answers, taken once over the engine's
 * road, changed by the shared fuzz (fixed seed) and handed to each read by an in-memory road. Only the one text
 * of an unreadable answer may come out.
 */
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { verbraucherHolen, verlaufHolen } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';

const WAHL = new Verlaufswahl(Zeitraum.tag, new Date(2025, 5, 4), 'stunde');

Api.wegSetzen(motorWeg);
const { sim } = await simBereit();
sim.zustand.prognose.uhr = () => new Date(2025, 5, 5, 12, 34).getTime();
const echt = anlageUeber(sim, 'direkt');
const schichtung = await new Api(echt).hole(
  '/kelvaradienst/api/verlauf/schichtung?zeitraum=tag&datum=2025-06-04&schritt=stunde',
);
const verbraucher = await new Api(echt).hole('/kelvaradienst/api/verlauf/verbraucher?zeitraum=tag&datum=2025-06-04');
await motorBeenden(sim);

const anlage = new Anlage({ adresse: '127.0.0.1:1', name: 'Hof', kennung: 'x', lokal: ['127.0.0.1:1'] });
const wegMit = (antwort: unknown): Weg => ({ einmal: async () => antwort, neuAufbauen: () => undefined });

/** Raises anything but an `ApiFehler` with the text of an unreadable answer. */
const nurNichtLesbar = (lesen: (weg: Weg) => Promise<unknown>) => async (eingabe: unknown) => {
  try {
    await lesen(wegMit(eingabe));
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler) || fehler.meldung !== TEXTE.nichtLesbar) throw fehler;
    throw fehler;
  }
};

const optionen = {
  erlaubt: (f: unknown) => f instanceof ApiFehler && f.meldung === TEXTE.nichtLesbar,
  zeilen: /^Antwort nicht lesbar: /,
};
leserFuzzen(
  'verlaufHolen',
  nurNichtLesbar((w) => verlaufHolen(anlage, WAHL, w)),
  { beispiele: [schichtung], ...optionen },
);
leserFuzzen(
  'verbraucherHolen',
  nurNichtLesbar((w) => verbraucherHolen(anlage, WAHL, w)),
  {
    beispiele: [verbraucher],
    ...optionen,
  },
);
