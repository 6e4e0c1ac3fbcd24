/**
 * Malformed answers for the overview's readers: the simulated home's real answers, taken once over the engine's
 * road, changed by the shared fuzz (fixed seed). Only an `ApiFehler` with the reader's own texts may come out.
 */
import { afterAll } from 'vitest';
import { Api, ApiFehler, gelesen, TEXTE } from '../../src/kern/gemeinsam/api.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import { Speicher } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  bilanzLesen,
  liveLesen,
  speicherLesen,
  UEBERSICHT_TEXTE,
} from '../../src/kern/gemeinsam/uebersicht/dienste_uebersicht.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';
import { imMotor } from '../kern/dienste/hilfen.ts';

const API = '/kelvaradienst/api';

// The answers are fetched with top-level await because FAELLE and the loop at the end use them
// while the file loads, before any test runs. The simulated home may be shut down only after the
// third answer has arrived.
imMotor();
const { sim } = await simBereit();
const api = new Api(anlageUeber(sim, 'direkt'));
const live = await api.hole(`${API}/live?cache=1`);
const speicher = await api.hole(`${API}/speicher`);
/**
 * The range covers 23 hours, from midnight to midnight on the day Central European clocks go
 * forward.
 */
const bilanz = await api.hole(`${API}/history/bilanz?von=2025-03-29T23:00:00.000Z&bis=2025-03-30T22:00:00.000Z`);
await motorBeenden(sim);
afterAll(() => Api.wegSetzen(motorWeg));

/** The text of "message" as the reader shows it, when the input has one. */
function meldung(eingabe: unknown): string | undefined {
  const k = Knoten.von(eingabe);
  try {
    return k.hat('message') ? k.feld('message').alsText() : undefined;
  } catch {
    // A "message" that cannot be read as text yields undefined, which matches no error text in the
    // allowed set.
    return undefined;
  }
}

/**
 * Wraps a reader so that its error texts are checked too. An allowed ApiFehler is thrown on for
 * the fuzz to judge; a foreign text becomes a plain Error, which `erlaubt` below refuses.
 */
function nurEigeneTexte(texte: readonly string[]) {
  return (lesen: (eingabe: unknown) => unknown) => async (eingabe: unknown) => {
    try {
      await gelesen(async () => lesen(eingabe));
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      const erlaubt = new Set([TEXTE.nichtLesbar, ...texte, meldung(eingabe)]);
      // The text may contain fuzzed input of any length, so the report shows 200 characters at
      // most.
      if (!erlaubt.has(fehler.meldung)) throw new Error(`fremder Text: ${fehler.meldung.slice(0, 200)}`);
      throw fehler;
    }
  };
}

const FAELLE: [string, unknown, (eingabe: unknown) => unknown, string[]][] = [
  ['live answer', live, (e) => liveLesen(e, new Date()), [UEBERSICHT_TEXTE.keineWerte]],
  ['storage answer', speicher, (e) => speicherLesen(e), []],
  ['balance answer', bilanz, (e) => bilanzLesen(e), [UEBERSICHT_TEXTE.keineBilanz]],
  ['Speicher.ausJson', (speicher as { speicher: unknown[] }).speicher[0], (e) => Speicher.ausJson(Knoten.von(e)), []],
];

for (const [name, beispiel, lesen, texte] of FAELLE) {
  leserFuzzen(name, nurEigeneTexte(texte)(lesen), {
    beispiele: [beispiel],
    // Comparing the constructor also rules out subclasses of ApiFehler, which instanceof alone
    // would let through.
    erlaubt: (f) => f instanceof ApiFehler && f.constructor === ApiFehler,
    zeilen: /^Antwort nicht lesbar: /,
  });
}
