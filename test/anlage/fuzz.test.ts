/**
 * Malformed answers for every reader of the installation service: the simulated home's real answers, taken once
 * over the engine's road, changed by the shared fuzz (fixed seed) and handed to the real service through a `Weg`.
 * Only an `ApiFehler` with the reader's own texts may come out (its fixed text, the reader text, or what the answer
 * itself says), nothing else, and no call may hang.
 */
import { afterAll } from 'vitest';
import type { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import {
  ANLAGE_TEXTE,
  anlageStandHolen,
  ankerLoginPruefen,
  batterieLesen,
  batterieSetzen,
  emrsAutoVorgabe,
  geraeteSuchen,
  geraetSchalten,
  geraetVerlauf,
  pvAnlageHolen,
  pvZuordnen,
  sofarAufbauHolen,
} from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { PvEntwurf } from '../../src/kern/gemeinsam/anlage/pv_anlage.ts';
import { Api, ApiFehler, TEXTE, type Methode } from '../../src/kern/gemeinsam/api.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';
import { imMotor } from '../kern/dienste/hilfen.ts';

const API = '/kelvaradienst/api';

interface Leser {
  name: string;
  /** The paths it reads, in the order a mutation may pick them. */
  pfade: string[];
  rufen: (a: Anlage, entwurf: PvEntwurf) => Promise<unknown>;
  /** Its fixed texts. */
  texte: string[];
  /** The keys whose text an answer may show as the error. */
  meldungen: string[];
}

const LESER: Leser[] = [
  {
    name: 'anlageStandHolen',
    pfade: [`${API}/geraete`, `${API}/gruppen`, `${API}/live`, '/api/app/ich'],
    rufen: (a) => anlageStandHolen(a),
    texte: [ANLAGE_TEXTE.keineGeraete],
    meldungen: ['message'],
  },
  {
    name: 'geraeteSuchen',
    pfade: [`${API}/geraete/suche`],
    rufen: (a) => geraeteSuchen(a),
    texte: [ANLAGE_TEXTE.suche],
    meldungen: ['message'],
  },
  {
    name: 'emrsAutoVorgabe',
    pfade: [`${API}/fronius/emrs-vorgaben`],
    rufen: (a) => emrsAutoVorgabe(a),
    texte: [ANLAGE_TEXTE.emrs],
    meldungen: ['message'],
  },
  {
    name: 'ankerLoginPruefen',
    pfade: [`${API}/anker/test-login`],
    rufen: (a) => ankerLoginPruefen(a, 'Solix-Sonne-1', 'AT', 'anna@gruber.example'),
    texte: [ANLAGE_TEXTE.login],
    meldungen: ['message'],
  },
  {
    name: 'sofarAufbauHolen',
    pfade: [`${API}/geraete/8/aufbau`],
    rufen: (a) => sofarAufbauHolen(a, 8),
    texte: [ANLAGE_TEXTE.aufbau],
    meldungen: ['message'],
  },
  {
    name: 'batterieLesen',
    pfade: [`${API}/geraete/1/batterie`],
    rufen: (a) => batterieLesen(a, 1),
    texte: [ANLAGE_TEXTE.batterie],
    meldungen: ['message'],
  },
  {
    name: 'batterieSetzen',
    pfade: [`PUT ${API}/geraete/1/batterie`],
    rufen: (a) => batterieSetzen(a, 1, new Map([['reserve_prozent', 15]])),
    texte: [ANLAGE_TEXTE.aendern],
    meldungen: ['message'],
  },
  {
    name: 'geraetVerlauf',
    pfade: [`${API}/history`],
    rufen: (a) => geraetVerlauf(a, 1),
    texte: [ANLAGE_TEXTE.verlauf],
    meldungen: ['message'],
  },
  {
    name: 'pvAnlageHolen',
    pfade: [`${API}/pv-anlage`],
    rufen: (a) => pvAnlageHolen(a),
    texte: [],
    meldungen: ['fehler'],
  },
  {
    name: 'pvZuordnen',
    pfade: [`PUT ${API}/pv-anlage/zuordnung`],
    rufen: (a, e) => pvZuordnen(a, e),
    texte: [ANLAGE_TEXTE.zuordnen],
    meldungen: ['fehler'],
  },
  {
    name: 'geraetSchalten',
    pfade: [`${API}/geraete/6/schalten`],
    rufen: (a) => geraetSchalten(a, 6, false),
    texte: [ANLAGE_TEXTE.schalten],
    meldungen: ['message'],
  },
];

/** The key of an answer in `echt`: a GET by its path, another method with it in front. */
function schluessel(methode: Methode, pfad: string): string {
  const ohne = pfad.split('?')[0] ?? '';
  return methode === 'GET' || methode === 'POST' ? ohne : `${methode} ${ohne}`;
}

// The real answers are the fuzz's examples, so they are taken before the tests are made.
imMotor();
const { sim } = await simBereit();
sim.zustand.sucheMs = 0;
const anlage: Anlage = anlageUeber(sim, 'direkt');
/** The site's real answers by request. */
const echt = new Map<string, unknown>();
Api.wegSetzen({
  einmal: async (a, methode, pfad, daten, frist) => {
    const antwort = await motorWeg.einmal(a, methode, pfad, daten, frist);
    echt.set(schluessel(methode, pfad), antwort);
    return antwort;
  },
  neuAufbauen: (a) => motorWeg.neuAufbauen(a),
});
const entwurf = PvEntwurf.von(await pvAnlageHolen(anlage));
entwurf.moduleSetzen(0, 0, '24');
entwurf.moduleSetzen(1, 0, '12');
for (const leser of LESER) await leser.rufen(anlage, entwurf);
await motorBeenden(sim);

/** The text an answer gives under a key, as the reader would show it. */
function textUnter(antwort: unknown, name: string): string | undefined {
  const k = Knoten.von(antwort);
  if (!k.hat(name)) return undefined;
  try {
    return k.feld(name).alsText();
  } catch {
    return undefined;
  }
}

/** What the site answers to each request of one input: its own entry, or the whole input when it is no object. */
function antwortAus(eingabe: unknown, s: string): unknown {
  if (typeof eingabe !== 'object' || eingabe === null || Array.isArray(eingabe)) return eingabe;
  return Object.hasOwn(eingabe, s) ? (eingabe as Record<string, unknown>)[s] : undefined;
}

/** Raises anything but an `ApiFehler` with one of the reader's texts. */
async function lesen(leser: Leser, eingabe: unknown): Promise<void> {
  Api.wegSetzen({
    einmal: async (_a, methode, pfad) => antwortAus(eingabe, schluessel(methode, pfad)),
    neuAufbauen: () => undefined,
  });
  try {
    await leser.rufen(anlage, entwurf);
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler) || fehler.constructor !== ApiFehler) throw fehler;
    const erlaubt = new Set<string>([TEXTE.nichtLesbar, ...leser.texte]);
    for (const p of leser.pfade) {
      for (const m of leser.meldungen) {
        const text = textUnter(antwortAus(eingabe, p), m);
        if (text !== undefined) erlaubt.add(text);
      }
    }
    if (!erlaubt.has(fehler.meldung)) throw new Error(`fremder Text: ${fehler.meldung.slice(0, 200)}`);
    throw fehler;
  }
}

afterAll(() => Api.wegSetzen(motorWeg));

for (const leser of LESER) {
  leserFuzzen(leser.name, (eingabe) => lesen(leser, eingabe), {
    beispiele: [Object.fromEntries(leser.pfade.map((p) => [p, echt.get(p)]))],
    erlaubt: (f) => f instanceof ApiFehler && f.constructor === ApiFehler,
    zeilen: /^Antwort nicht lesbar: /,
  });
}
