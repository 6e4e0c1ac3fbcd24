/**
 * Malformed answers for the control service's reads: the simulated site's real answers, taken once over the
 * engine's road, changed by the shared fuzz and served through `Api` by an in-memory road. Only an `ApiFehler`
 * with the readers' own texts (or the answer's own message) may come out.
 */
import { afterAll } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import {
  REGELPFADE,
  regelstandHolen,
  REGLER_SPEICHER_PFAD,
  reglerLogHolen,
  reglerSpeicherHolen,
} from '../../src/kern/gemeinsam/steuerung/dienste_regeln.ts';
import { sicherungHolen } from '../../src/kern/gemeinsam/steuerung/dienste_sicherung.ts';
import {
  KEINE_DATEN,
  limitProtokollHolen,
  limitwerteHolen,
  protokollHolen,
  STEUERPFADE,
  steuerstandHolen,
} from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';
import { imMotor } from '../kern/dienste/hilfen.ts';

const API = '/kelvaradienst/api';
const LIVE = `${API}/live`;
const BILANZ = `${API}/history/bilanz`;
const LIMITLOG = `${API}/einspeiselimit/protokoll`;
const SHAVINGLOG = `${API}/shaving/1/status`;
const SICHERUNG = `${API}/nachzaehlersicherung`;
const REGLERLOG = `${API}/regler/5/log`;

imMotor();
const { sim } = await simBereit();
const echt = new Api(anlageUeber(sim, 'direkt'));
const antworten = new Map<string, unknown>();
// Awaited at the top level, because the cases at the end are registered while the module loads and
// need these answers as their examples.
for (const pfad of [...STEUERPFADE, LIMITLOG, SHAVINGLOG, SICHERUNG, ...REGELPFADE, REGLER_SPEICHER_PFAD]) {
  antworten.set(pfad, await echt.hole(pfad));
}
// Stored under the path without its query, since the in-memory road strips the query before it
// looks an answer up.
antworten.set(REGLERLOG, await echt.hole(`${REGLERLOG}?limit=50`));
antworten.set(LIVE, await echt.hole(`${LIVE}?cache=1`));
antworten.set(BILANZ, await echt.hole(`${BILANZ}?von=2026-04-30T22:00:00.000Z&bis=2026-05-01T22:00:00.000Z`));
// From here on the recorded answers suffice, so the engine and the site are no longer needed.
await motorBeenden(sim);
afterAll(() => Api.wegSetzen(motorWeg));

/** A road that answers every path with the site's real answer, and `pfad` with the fuzzed one. */
function wegMit(pfad: string, eingabe: unknown): Weg {
  return {
    einmal: (_a, _m, ziel) => {
      // The reads add queries that vary, such as the day's bounds, so just the part before the
      // question mark is compared. split returns at least one element; the fallback satisfies the
      // type checker.
      const ohne = ziel.split('?')[0] ?? ziel;
      // A path that was not recorded yields undefined instead of an error, so a new read has to be
      // added to the recording above.
      return Promise.resolve(ohne === pfad ? eingabe : antworten.get(ohne));
    },
    neuAufbauen: () => undefined,
  };
}

/**
 * Its address is not contacted: the in-memory road ignores the site it is given.
 */
const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', kennung: 'ab' });

/**
 * The texts an answer brings along itself and that may therefore appear as the error's message.
 * Fuzzing can put other types there; those and answers that are no object contribute nothing.
 */
function meldung(eingabe: unknown): readonly string[] {
  const k = Knoten.von(eingabe);
  if (!k.istObjekt) return [];
  return ['message', 'fehler'].map((n) => k.feld(n).wert).filter((t): t is string => typeof t === 'string');
}

/**
 * Each entry names the answer to be changed and a read that uses it. The snapshot and the rules
 * appear once per path, so one answer is malformed while the others stay real; limitwerteHolen
 * appears twice for its two answers.
 */
const FAELLE: [string, string, (api: Api) => Promise<unknown>][] = [
  ...STEUERPFADE.map((pfad): [string, string, (api: Api) => Promise<unknown>] => [
    `snapshot answer ${pfad}`,
    pfad,
    (api) => steuerstandHolen(ANLAGE, api),
  ]),
  ['live answer', LIVE, (api) => limitwerteHolen(ANLAGE, new Date(), api)],
  ['balance answer', BILANZ, (api) => limitwerteHolen(ANLAGE, new Date(), api)],
  ['feed-in limit log', LIMITLOG, (api) => limitProtokollHolen(ANLAGE, api)],
  ['peak-shaving log', SHAVINGLOG, (api) => protokollHolen(ANLAGE, 'shaving', 1, api)],
  ['main fuse', SICHERUNG, (api) => sicherungHolen(ANLAGE, api)],
  ...REGELPFADE.map((pfad): [string, string, (api: Api) => Promise<unknown>] => [
    `rules answer ${pfad}`,
    pfad,
    (api) => regelstandHolen(ANLAGE, api),
  ]),
  ['regulator log', REGLERLOG, (api) => reglerLogHolen(ANLAGE, 5, api)],
  ['regulator storages', REGLER_SPEICHER_PFAD, (api) => reglerSpeicherHolen(ANLAGE, api)],
];

for (const [name, pfad, lesen] of FAELLE) {
  leserFuzzen(
    name,
    async (eingabe) => {
      try {
        await lesen(new Api(ANLAGE, false, wegMit(pfad, eingabe)));
      } catch (fehler) {
        // Anything else, such as a TypeError from a reader, passes through unchanged and is then
        // turned down by erlaubt below.
        if (!(fehler instanceof ApiFehler)) throw fehler;
        const erlaubt = new Set([TEXTE.nichtLesbar, KEINE_DATEN, ...meldung(eingabe)]);
        // A plain Error, so erlaubt turns it down as well. The text is cut because a fuzzed one
        // can be very long.
        if (!erlaubt.has(fehler.meldung)) throw new Error(`fremder Text: ${fehler.meldung.slice(0, 200)}`);
        // Thrown on so that leserFuzzen sees the failure and can judge it; swallowing it would
        // make the read look successful.
        throw fehler;
      }
    },
    {
      beispiele: [antworten.get(pfad)],
      // The comparison of the constructor also excludes subclasses, which instanceof alone would
      // let through.
      erlaubt: (f) => f instanceof ApiFehler && f.constructor === ApiFehler,
      zeilen: /^Antwort nicht lesbar: /,
    },
  );
}
