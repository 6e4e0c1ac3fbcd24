/**
 * Malformed answers for every reader of the installation service: the simulated home's real answers, taken once
 * over the engine's road, mutated by fast-check (fixed seed) and handed to the real service through a `Weg`. Only an
 * `ApiFehler` with the reader's own texts may come out (its fixed text, the reader text, or what the answer itself
 * says), nothing else, and no call may hang.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { Tunnel } from '../../src/kern/motor/tunnel.ts';
import { motorWeg, Verbindung } from '../../src/kern/motor/verbindung.ts';
import type { SimAnlage } from '../../sim/kern/anlage.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';
import { imMotor } from '../kern/dienste/hilfen.ts';

const SAAT = 20_251_106;
const LAEUFE = 10_000;
const API = '/kelvaradienst/api';

let sim: SimAnlage;
let anlage: Anlage;
/** The site's real answers by path (without query). */
const echt = new Map<string, unknown>();

interface Leser {
  name: string;
  /** The paths it reads, in the order a mutation may pick them. */
  pfade: string[];
  rufen: (a: Anlage) => Promise<unknown>;
  /** Its fixed texts. */
  texte: string[];
  /** The keys whose text an answer may show as the error. */
  meldungen: string[];
}

let entwurf: PvEntwurf;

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
    rufen: (a) => pvZuordnen(a, entwurf),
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

beforeAll(async () => {
  imMotor();
  ({ sim } = await simBereit());
  sim.zustand.sucheMs = 0;
  anlage = anlageUeber(sim, 'direkt');
  // Every answer once, over the real road.
  Api.wegSetzen({
    einmal: async (a, methode, pfad, daten, frist) => {
      const antwort = await motorWeg.einmal(a, methode, pfad, daten, frist);
      echt.set(schluessel(methode, pfad), antwort);
      return antwort;
    },
    neuAufbauen: (a) => motorWeg.neuAufbauen(a),
  });
  entwurf = PvEntwurf.von(await pvAnlageHolen(anlage));
  entwurf.moduleSetzen(0, 0, '24');
  entwurf.moduleSetzen(1, 0, '12');
  for (const leser of LESER) await leser.rufen(anlage);
  for (const leser of LESER) for (const p of leser.pfade) expect(echt.has(p), p).toBe(true);
});

afterAll(async () => {
  await Verbindung.ich.schliessen();
  await Tunnel.schliessen();
  await sim?.beenden();
});

type Ort = (string | number)[];

/** Every place in a JSON value, the whole value first. */
function orte(wert: unknown, ort: Ort = []): Ort[] {
  const alle: Ort[] = [ort];
  if (Array.isArray(wert)) wert.forEach((w: unknown, i) => alle.push(...orte(w, [...ort, i])));
  else if (typeof wert === 'object' && wert !== null) {
    for (const [k, w] of Object.entries(wert)) alle.push(...orte(w, [...ort, k]));
  }
  return alle;
}

const BOESE = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    true,
    false,
    0,
    -1,
    1.5,
    2 ** 53 + 2,
    1e308,
    -1e308,
    5e-324,
    '',
    ' ',
    '7',
    '-3',
    'x',
    'zaehler_master',
    '2025-10-26T02:30:00+01:00',
    '2024-02-30T25:61:00Z',
    [],
    {},
    [null],
    { id: 1 },
    { success: false },
  ),
  fc.constantFrom('__proto__', 'constructor', 'toString').map((k) => JSON.parse(`{"${k}": {"x": 1}}`) as unknown),
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double(),
);

interface Aenderung {
  ort: number;
  art: 'ersetzen' | 'entfernen' | 'schluessel';
  wert: unknown;
  schluessel: string;
}

const AENDERUNG: fc.Arbitrary<Aenderung> = fc.record({
  ort: fc.nat(),
  art: fc.constantFrom('ersetzen', 'entfernen', 'schluessel'),
  wert: BOESE,
  schluessel: fc.constantFrom('__proto__', 'constructor', 'id', 'success', 'message', 'fehler', 'daten', 'x'),
});

/** Sets a key as the answer's own, whatever its name. */
function setzen(ziel: object, schluessel: string | number, wert: unknown): void {
  Object.defineProperty(ziel, schluessel, { value: wert, writable: true, enumerable: true, configurable: true });
}

/** The answer with the changes made, as the engine would decode it from JSON text. */
function veraendert(basis: unknown, aenderungen: readonly Aenderung[]): unknown {
  let wert: unknown = structuredClone(basis);
  for (const aenderung of aenderungen) {
    // A value of the examples is shared between runs; each change takes its own copy.
    const a = { ...aenderung, wert: structuredClone(aenderung.wert) };
    const alle = orte(wert);
    const ort = alle[a.ort % alle.length] ?? [];
    if (ort.length === 0 && a.art !== 'schluessel') {
      wert = a.art === 'ersetzen' ? a.wert : undefined;
      continue;
    }
    const eltern = ort.slice(0, -1).reduce<unknown>((o, k) => (o as Record<string | number, unknown>)[k], wert);
    const hier = ort.length === 0 ? wert : (eltern as Record<string | number, unknown>)[ort.at(-1) ?? ''];
    const letzter = ort.at(-1) ?? '';
    if (a.art === 'schluessel') {
      if (Array.isArray(hier)) hier.push(a.wert);
      else if (typeof hier === 'object' && hier !== null) setzen(hier, a.schluessel, a.wert);
    } else if (a.art === 'ersetzen') setzen(eltern as object, letzter, a.wert);
    else if (Array.isArray(eltern)) eltern.splice(Number(letzter), 1);
    else Reflect.deleteProperty(eltern as object, letzter);
  }
  return wert === undefined ? undefined : (JSON.parse(JSON.stringify(wert)) as unknown);
}

/** The text an answer gives for a key, as the reader would show it. */
function textUnter(antwort: unknown, schluessel: string): string | undefined {
  const k = Knoten.von(antwort);
  if (!k.hat(schluessel)) return undefined;
  try {
    return k.feld(schluessel).alsText();
  } catch {
    return undefined;
  }
}

describe('malformed answers', () => {
  it.each(LESER)(
    '$name: only its own ApiFehler texts, never another error, never a hang',
    async (leser) => {
      const fremd: string[] = [];
      const log = vi.spyOn(console, 'log').mockImplementation((zeile: unknown) => {
        if (!String(zeile).startsWith('Antwort nicht lesbar: ')) fremd.push(String(zeile));
      });
      let antworten = new Map<string, unknown>();
      Api.wegSetzen({
        einmal: async (_a, methode, pfad) => {
          const s = schluessel(methode, pfad);
          return antworten.has(s) ? antworten.get(s) : echt.get(s);
        },
        neuAufbauen: () => undefined,
      });
      try {
        await fc.assert(
          fc.asyncProperty(
            fc.nat(leser.pfade.length - 1),
            fc.array(AENDERUNG, { minLength: 1, maxLength: 4 }),
            async (welcher, aenderungen) => {
              const pfad = leser.pfade[welcher] ?? '';
              const mutiert = veraendert(echt.get(pfad), aenderungen);
              antworten = new Map([[pfad, mutiert]]);
              const erlaubt = new Set<string>([TEXTE.nichtLesbar, ...leser.texte]);
              for (const m of leser.meldungen) {
                const text = textUnter(mutiert, m);
                if (text !== undefined) erlaubt.add(text);
              }
              try {
                await leser.rufen(anlage);
              } catch (fehler) {
                if (!(fehler instanceof ApiFehler) || fehler.constructor !== ApiFehler) throw fehler;
                if (!erlaubt.has(fehler.meldung)) throw new Error(`fremder Text: ${fehler.meldung}`);
              }
            },
          ),
          { seed: SAAT, numRuns: LAEUFE, timeout: 2_000, endOnFailure: true },
        );
      } finally {
        log.mockRestore();
      }
      expect(fremd).toEqual([]);
    },
    120_000,
  );

  it('the mutations reach deep into the answers and past the readers', () => {
    const basis = { a: [{ b: 1 }], c: 'x' };
    const gesehen = new Set<string>();
    fc.assert(
      fc.property(fc.array(AENDERUNG, { minLength: 1, maxLength: 4 }), (aenderungen) => {
        gesehen.add(JSON.stringify(veraendert(basis, aenderungen)) ?? 'leer');
      }),
      { seed: SAAT, numRuns: 500 },
    );
    expect(gesehen.size).toBeGreaterThan(200);
    expect([...gesehen]).toContain('leer');
    expect([...gesehen].some((t) => t.includes('"__proto__"'))).toBe(true);
  });
});
