// The one place of an engine service: a family's declaration, the engine's table made from it, its callers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import { AKTUALISIERUNG } from '../../../src/kern/gemeinsam/familien/aktualisierung.ts';
import { ANMELDUNG } from '../../../src/kern/gemeinsam/familien/anmeldung.ts';
import { AUSWEIS } from '../../../src/kern/gemeinsam/familien/ausweis.ts';
import { BRUECKE } from '../../../src/kern/gemeinsam/familien/bruecke.ts';
import { KANAL } from '../../../src/kern/gemeinsam/familien/kanal.ts';
import { SUCHE } from '../../../src/kern/gemeinsam/familien/suche.ts';
import { VORLIEBEN } from '../../../src/kern/gemeinsam/familien/vorlieben.ts';
import { WEG } from '../../../src/kern/gemeinsam/familien/weg.ts';
import {
  anbieten,
  dienstTabelle,
  ereignis,
  familie,
  NahtGetrennt,
  ruf,
  rufer,
  type RufArt,
} from '../../../src/kern/gemeinsam/naht.ts';
import { motorStarten, type Motor } from '../../../src/main/motor/motor.ts';
import { nahtKlient, type NahtKlient } from '../../hilfen/naht.ts';

/**
 * A family small enough to show both hints a call can carry. The waiting rule multiplies its
 * argument by ten, so calling it with 4 must give 40, a number the doubling itself could not
 * produce; the other call has only the rule for a lost seam.
 */
const PROBE = familie(
  'probe',
  {
    verdoppeln: ruf<(x: number) => Promise<number>>({ warten: (x) => x * 10 }),
    nichts: ruf<() => Promise<void>>({ getrennt: () => new ApiFehler('weg') }),
  },
  { gezaehlt: ereignis<number>() },
);

describe('a family of engine services', () => {
  it('the engine offers exactly the declared calls, whatever else its implementation holds', async () => {
    const umsetzung = {
      verdoppeln: async (x: unknown) => Number(x) * 2,
      nichts: async () => undefined,
      geheim: async () => 1,
    };
    // The implementation holds geheim as well, yet the table is built from the declared names, so
    // the extra function cannot be reached by a call.
    const tabelle = dienstTabelle(anbieten(PROBE, umsetzung));
    expect(Object.keys(tabelle).sort()).toEqual(['nichts', 'verdoppeln']);
    expect(await tabelle.verdoppeln?.(21)).toBe(42);
    // The cast to never silences the type checker, which would refuse the incomplete object, so
    // that the check at run time is what gets tested.
    expect(() => anbieten(PROBE, { verdoppeln: umsetzung.verdoppeln } as never)).toThrow(/nichts fehlt/);
  });

  it('a call named by two families stops the engine at its start', () => {
    const ZWEITE = familie('zweite', { nichts: ruf<() => Promise<void>>() });
    const leer = async () => undefined;
    // The order matters for the message: probe is entered first and owns nichts, so it is named
    // when zweite brings the same name.
    expect(() =>
      dienstTabelle(anbieten(PROBE, { verdoppeln: async () => 0, nichts: leer }), anbieten(ZWEITE, { nichts: leer })),
    ).toThrow('Dienst nichts gehört schon zur Familie probe');
  });

  it('its caller sends each call by name with its arguments and how the view treats it', async () => {
    const gesendet: [string, unknown[], RufArt][] = [];
    // This function stands in for the transport. It answers 8 for verdoppeln whatever the
    // argument, which shows that the caller hands the answer through.
    const r = rufer(PROBE, async (dienst, argumente, art) => {
      gesendet.push([dienst, argumente, art]);
      return dienst === 'verdoppeln' ? 8 : undefined;
    });
    expect(await r.verdoppeln(4)).toBe(8);
    await r.nichts();
    // The third entry holds functions and cannot be compared by value, so it is left out here and
    // tried by calling it below.
    expect(gesendet.map(([d, a]) => [d, a])).toEqual([
      ['verdoppeln', [4]],
      ['nichts', []],
    ]);
    expect(gesendet[0]?.[2].warten?.(4)).toBe(40);
    expect(gesendet[1]?.[2].getrennt?.(new NahtGetrennt('x'))).toBeInstanceOf(ApiFehler);
  });

  // Each row gives a declared call, sample arguments, the expected time limit and the fields its
  // error must have. The 7_000 is the last argument of wegEinmal and has to come back unchanged as
  // the limit; undefined means the call sets no limit of its own.
  it.each<[string, RufArt, unknown[], number | undefined, object]>([
    [
      'a request waits its own time limit and fails like a transport',
      WEG.rufe.wegEinmal,
      ['k', 'GET', '/', null, 7_000],
      7_000,
      { name: 'ApiFehler', meldung: 'Keine Verbindung zur Anlage', netz: true },
    ],
    ['a channel call fails as the channel', KANAL.rufe.kanalRufen, ['n', 'm', null], undefined, { code: 'naht' }],
    [
      'the update page gets its own text',
      AKTUALISIERUNG.rufe.fassungLaden,
      [{}, 'l'],
      undefined,
      { meldung: 'Die neue Fassung ließ sich nicht laden' },
    ],
    ['the bridge fails like a transport', BRUECKE.rufe.brueckeZugang, ['k'], undefined, { netz: true }],
  ])('the declaration says how the view treats a lost seam: %s', (_fall, art, argumente, warten, fehler) => {
    expect(art.warten?.(...argumente)).toBe(warten);
    expect(art.getrennt?.(new NahtGetrennt('Naht getrennt'))).toMatchObject(fehler);
  });
});

describe("the engine's table", () => {
  let motor: Motor;
  let daten: string;
  let klient: NahtKlient;
  const HERKUNFT = 'http://127.0.0.1:13';

  beforeAll(async () => {
    // Each step needs the one before: the engine keeps its data in the new directory, and the
    // client connects to the engine's seam with the origin the engine was told to accept.
    daten = await mkdtemp(join(tmpdir(), 'kelvara-familien-'));
    motor = await motorStarten({ daten, herkunft: HERKUNFT });
    klient = await nahtKlient(motor.naht, HERKUNFT);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The directory goes last, once the
    // engine has ended and no longer uses it.
    klient?.schliessen();
    await motor?.beenden();
    await rm(daten, { recursive: true, force: true });
  });

  it('offers every call of every family of the core, and nothing else', async () => {
    // The list is kept by hand, so a family must be added here before its calls are tried.
    const familien = [WEG, VORLIEBEN, AUSWEIS, KANAL, ANMELDUNG, SUCHE, AKTUALISIERUNG, BRUECKE];
    const namen = familien.flatMap((f) => Object.keys(f.rufe));
    // A set drops duplicates, so equal sizes mean that no two families share a name.
    expect(new Set(namen).size).toBe(namen.length);
    for (const name of namen) {
      // Without arguments each call fails on reading them, or answers; none is unknown.
      const ergebnis = await klient.roh(name).catch((f: unknown) => f);
      expect(ergebnis instanceof Error ? ergebnis.message : '', name).not.toMatch(/Unbekannter Dienst/);
    }
    // The first two names belong to no family's calls; the last two are inherited by ordinary
    // objects, so a careless property lookup would find something under them.
    for (const name of ['kanalEmpfangen', 'fassungLadenRoh', 'constructor', '__proto__']) {
      await expect(klient.roh(name)).rejects.toThrow(`Unbekannter Dienst: ${name}`);
    }
  });
});
