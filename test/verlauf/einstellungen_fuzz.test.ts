/**
 * Malformed answers for the settings page's readers: the simulated site's real answers, taken once over the
 * engine's road, changed by the shared fuzz (fixed seed) and handed to each read by an in-memory road. Only the
 * one text of an unreadable answer, or the read's own refusal texts, may come out.
 */
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { KEINE_DATEN } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  anlageNameHolen,
  einstellungenHolen,
  netzbetreiberHolen,
  netzentgelteHolen,
  tarifHolen,
  zaehlpunkteHolen,
  zugang,
} from '../../src/kern/gemeinsam/verlauf/dienste_einstellungen.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';

Api.wegSetzen(motorWeg);
const { sim } = await simBereit();
const echt = anlageUeber(sim, 'direkt');
const holen = (pfad: string) => new Api(echt).hole(pfad);
const beispiele = {
  einstellungen: await holen('/kelvaradienst/api/settings'),
  anlage: await holen('/api/app/anlage'),
  tarif: await holen('/kelvaradienst/api/tarif'),
  netzentgelte: await holen('/kelvaradienst/api/netzentgelte'),
  netzbetreiber: await holen('/kelvaradienst/api/netzbetreiber'),
  zaehlpunkte: await new Api(echt).sende('/kelvaradienst/api/netzbetreiber/zaehlpunkte', {
    anbieter: 'netz_nord',
    benutzer: 'gruber',
    kennwort: 'Zaehler-2025',
  }),
};
// A connection, so that its reader has an example too.
sim.zustand.netzbetreiber.verbindung = {
  anbieter: 'netz_nord',
  benutzer: 'gruber',
  kennwort: 'Zaehler-2025',
  zaehlpunkt_bezug: 'A',
  zaehlpunkt_einspeisung: null,
  seit: 0,
  letzter_fehler: 'Portal nicht erreichbar',
};
const verbunden = await holen('/kelvaradienst/api/netzbetreiber');
await motorBeenden(sim);

const anlage = new Anlage({ adresse: '127.0.0.1:1', name: 'Hof', kennung: 'x', lokal: ['127.0.0.1:1'] });
const wegMit = (antwort: unknown): Weg => ({ einmal: async () => antwort, neuAufbauen: () => undefined });

/** The texts a read may fail with for an answer: the unreadable one, or a refusal's own words or its default. */
function eigeneTexte(antwort: unknown): string[] {
  const texte: string[] = [TEXTE.nichtLesbar, KEINE_DATEN];
  if (typeof antwort === 'object' && antwort !== null && !Array.isArray(antwort)) {
    for (const name of ['message', 'fehler']) {
      const wert: unknown = Object.hasOwn(antwort, name) ? (antwort as Record<string, unknown>)[name] : undefined;
      if (typeof wert === 'string') texte.push(wert);
    }
  }
  return texte;
}

/** Runs a read on an answer; a failure with any other text than its own is turned into one the fuzz reports. */
const nurEigene = (lesen: (weg: Weg) => Promise<unknown>) => async (antwort: unknown) => {
  try {
    await lesen(wegMit(antwort));
  } catch (fehler) {
    if (fehler instanceof ApiFehler && !eigeneTexte(antwort).includes(fehler.meldung)) {
      throw new Error(`fremder Text: ${fehler.meldung}`);
    }
    throw fehler;
  }
};

const optionen = { erlaubt: (f: unknown) => f instanceof ApiFehler, zeilen: /^Antwort nicht lesbar: / };

leserFuzzen(
  'einstellungenHolen',
  nurEigene((w) => einstellungenHolen(anlage, w)),
  {
    beispiele: [beispiele.einstellungen],
    ...optionen,
  },
);
leserFuzzen(
  'anlageNameHolen',
  nurEigene((w) => anlageNameHolen(anlage, w)),
  { beispiele: [beispiele.anlage], ...optionen },
);
leserFuzzen(
  'tarifHolen',
  nurEigene((w) => tarifHolen(anlage, w)),
  { beispiele: [beispiele.tarif], ...optionen },
);
leserFuzzen(
  'netzentgelteHolen',
  nurEigene((w) => netzentgelteHolen(anlage, w)),
  {
    beispiele: [beispiele.netzentgelte],
    ...optionen,
  },
);
leserFuzzen(
  'netzbetreiberHolen',
  nurEigene((w) => netzbetreiberHolen(anlage, w)),
  {
    beispiele: [beispiele.netzbetreiber, verbunden],
    ...optionen,
  },
);
leserFuzzen(
  'zaehlpunkteHolen',
  nurEigene((w) => zaehlpunkteHolen(anlage, zugang('netz_nord', 'gruber', 'x', false), w)),
  {
    beispiele: [beispiele.zaehlpunkte],
    ...optionen,
  },
);
