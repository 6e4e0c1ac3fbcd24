/**
 * Malformed flows for the overview's model, cards and layout: the simulated home's real live answer and
 * snapshot, taken once over the engine's road, changed by the shared fuzz (fixed seed). None of them may fail.
 */
import { afterAll } from 'vitest';
import { anordnen, leitungen, punkte } from '../../src/bildschirme/uebersicht/fluss_anordnung.ts';
import { offeneLesen } from '../../src/bildschirme/uebersicht/uebersicht_steuerung.ts';
import { AnlageStand } from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import { anlageStandHolen } from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import { liveLesen } from '../../src/kern/gemeinsam/uebersicht/dienste_uebersicht.ts';
import { speicherTexte } from '../../src/kern/gemeinsam/uebersicht/uebersicht_karten.ts';
import { flussModell, gruppenSumme } from '../../src/kern/gemeinsam/uebersicht/uebersicht_modell.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { leserFuzzen, textLeserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';
import { imMotor } from '../kern/dienste/hilfen.ts';

imMotor();
const { sim } = await simBereit();
const anlage = anlageUeber(sim, 'direkt');
const live = (await new Api(anlage).hole('/kelvaradienst/api/live?cache=1')) as Record<string, unknown>;
const basis = await anlageStandHolen(anlage);
await motorBeenden(sim);
afterAll(() => Api.wegSetzen(motorWeg));

/** The snapshot carrying the live values of one parsed answer, as the page builds it. */
function mitWerten(liveWerte: AnlageStand['liveWerte']): AnlageStand {
  return new AnlageStand({ ...basis, liveWerte, messzeiten: new Map() });
}

/** Everything the page works out of one flow: the model, its layout, lines and dots. */
function zeichnen(stand: AnlageStand, fluss: unknown): void {
  const m = flussModell(stand, fluss);
  for (const l of leitungen(anordnen(m.knoten), stand.ruheWatt, false)) if (l) punkte(l);
}

leserFuzzen('flussModell', (fluss) => zeichnen(basis, fluss), { beispiele: [live.fluss], nie: true });

leserFuzzen(
  'the cards of a live answer',
  (antwort) => {
    let gelesen;
    try {
      gelesen = liveLesen(antwort, new Date());
    } catch {
      // An unreadable answer never reaches the cards; its reader is fuzzed on its own.
      return;
    }
    const stand = mitWerten(gelesen.liveWerte);
    zeichnen(stand, gelesen.roh.fluss);
    for (const g of stand.gruppenListe()) gruppenSumme(stand, g, gelesen.speicher);
    for (const s of gelesen.speicher) speicherTexte(s, undefined);
  },
  { beispiele: [live], nie: true },
);

textLeserFuzzen('the stored open groups', (text) => offeneLesen(text), { beispiele: ['["12","3"]', '[]'], nie: true });
