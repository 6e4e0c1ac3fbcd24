/**
 * Malformed answers for the price, proof and evaluation reads: the simulated site's real answers, taken once over
 * the engine's road, changed by the shared fuzz (fixed seed) and handed to each read through `Api` by an in-memory
 * road. Only their own texts may come out: the unreadable answer's, and the refusals of the proof and evaluation.
 */
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { auswertungHolen, NICHT_LADBAR } from '../../src/kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { KEIN_NACHWEIS, nachweisHolen, preiseHolen } from '../../src/kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';

Api.wegSetzen(motorWeg);
const { sim } = await simBereit();
sim.zustand.prognose.uhr = () => new Date(2025, 5, 5, 12, 34).getTime();
const echt = new Api(anlageUeber(sim, 'direkt'));
const preise = await echt.hole('/kelvaradienst/api/preise');
const nachweis = await echt.hole('/kelvaradienst/api/nachweis');
const monate = await echt.hole('/kelvaradienst/api/auswertung?ansicht=monate&jahr=2025');
const jahre = await echt.hole('/kelvaradienst/api/auswertung?ansicht=jahre&jahr=2025');
await motorBeenden(sim);

const anlage = new Anlage({ adresse: '127.0.0.1:1', name: 'Hof', kennung: 'x', lokal: ['127.0.0.1:1'] });
const wegMit = (antwort: unknown): Weg => ({ einmal: async () => antwort, neuAufbauen: () => undefined });

/**
 * Runs a read; an `ApiFehler` other than the unreadable one must be a refusal: the answer said "success" false, and
 * the text is its message or the read's own default.
 */
const nurEigene = (lesen: (weg: Weg) => Promise<unknown>, vorgabe?: string) => async (eingabe: unknown) => {
  try {
    await lesen(wegMit(eingabe));
  } catch (f) {
    if (!(f instanceof ApiFehler) || f.meldung === TEXTE.nichtLesbar) throw f;
    const o = typeof eingabe === 'object' && eingabe !== null && !Array.isArray(eingabe) ? eingabe : {};
    const abgelehnt = vorgabe !== undefined && Object.hasOwn(o, 'success') && Reflect.get(o, 'success') === false;
    if (!abgelehnt) throw new Error(`Fremder Text: ${f.meldung}`);
    throw f;
  }
};
const optionen = { erlaubt: (f: unknown) => f instanceof ApiFehler, zeilen: /^Antwort nicht lesbar: / };

leserFuzzen(
  'preiseHolen',
  nurEigene((w) => preiseHolen(anlage, w)),
  {
    beispiele: [preise, { success: true, preise: [{ start: '2025-06-05T12:00:00Z', kundenpreis_ct: '5' }] }],
    ...optionen,
  },
);
leserFuzzen(
  'nachweisHolen',
  nurEigene((w) => nachweisHolen(anlage, w), KEIN_NACHWEIS),
  { beispiele: [nachweis, { success: false, message: 'x' }], ...optionen },
);
leserFuzzen(
  'auswertungHolen',
  nurEigene((w) => auswertungHolen(anlage, 2025, true, w), NICHT_LADBAR),
  { beispiele: [monate, jahre, { success: false }], ...optionen },
);
