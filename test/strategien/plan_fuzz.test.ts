/**
 * Malformed answers for the readers of storage plans, the plan log, backup power and both answers of the
 * overview's section: the simulated site's real answers, taken once over the engine's road, changed by the shared
 * fuzz and served through `Api` by an in-memory road. What comes out is a value or an `ApiFehler` with the
 * reader's text (or the answer's own words).
 */
import { afterAll } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import { KEINE_DATEN } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  notstromHolen,
  planProtokollHolen,
  speicherplaeneHolen,
} from '../../src/kern/gemeinsam/strategien/dienste_speicherplan.ts';
import { jetztHolen } from '../../src/kern/gemeinsam/strategien/dienste_jetzt.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';
import { imMotor } from '../kern/dienste/hilfen.ts';

imMotor();
const { sim } = await simBereit();
const echt = new Api(anlageUeber(sim, 'direkt'));
const API = '/kelvaradienst/api';
const [plaene, protokoll, notstrom, ankuendigungen] = await Promise.all(
  ['/speicherplan', '/speicherplan/1/protokoll', '/notstrom', '/ankuendigung'].map((p) => echt.hole(`${API}${p}`)),
);
await motorBeenden(sim);
afterAll(() => Api.wegSetzen(motorWeg));

const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', kennung: 'ab' });

/** A road that answers each path with its own value. */
function weg(antworten: (pfad: string) => unknown): Weg {
  return { einmal: (_a, _m, pfad) => Promise.resolve(antworten(pfad)), neuAufbauen: () => undefined };
}

function worte(eingabe: unknown): string[] {
  const k = Knoten.von(eingabe);
  if (!k.istObjekt) return [];
  return ['message', 'fehler'].map((n) => k.feld(n).wert).filter((t): t is string => typeof t === 'string');
}

async function nurEigeneTexte(eingabe: unknown, lauf: () => Promise<unknown>): Promise<void> {
  try {
    await lauf();
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler)) throw fehler;
    const erlaubt = new Set([TEXTE.nichtLesbar, KEINE_DATEN, ...worte(eingabe)]);
    if (!erlaubt.has(fehler.meldung)) throw new Error(`fremder Text: ${fehler.meldung.slice(0, 200)}`);
    throw fehler;
  }
}

const OPTIONEN = {
  erlaubt: (f: unknown) => f instanceof ApiFehler && f.constructor === ApiFehler,
  zeilen: /^Antwort nicht lesbar: /,
};

const LESER: [string, unknown, (api: Api) => Promise<unknown>][] = [
  ['speicherplaeneHolen', plaene, (api) => speicherplaeneHolen(ANLAGE, api)],
  ['planProtokollHolen', protokoll, (api) => planProtokollHolen(ANLAGE, 1, api)],
  ['notstromHolen', notstrom, (api) => notstromHolen(ANLAGE, api)],
];

for (const [name, beispiel, lesen] of LESER) {
  leserFuzzen(
    name,
    (eingabe) =>
      nurEigeneTexte(eingabe, () =>
        lesen(
          new Api(
            ANLAGE,
            false,
            weg(() => eingabe),
          ),
        ),
      ),
    { beispiele: [beispiel], ...OPTIONEN },
  );
}

// Each of the section's two answers malformed while the other stays as the site sent it.
for (const [name, pfad, beispiel] of [
  ['jetztHolen: announcements', `${API}/ankuendigung`, ankuendigungen],
  ['jetztHolen: backup power', `${API}/notstrom`, notstrom],
] as const) {
  leserFuzzen(
    name,
    (eingabe) =>
      nurEigeneTexte(eingabe, () =>
        jetztHolen(
          ANLAGE,
          new Api(
            ANLAGE,
            false,
            weg((p) => (p === pfad ? eingabe : p.endsWith('/notstrom') ? notstrom : ankuendigungen)),
          ),
        ),
      ),
    { beispiele: [beispiel], ...OPTIONEN },
  );
}
