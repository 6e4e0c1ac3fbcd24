// The simulated site's long poll over the real road: it holds, wakes on news and tells each phone what is new to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../../src/kern/gemeinsam/api.ts';
import { WARTEN_PFAD } from '../../../src/kern/gemeinsam/waechter.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung, wegUeber } from '../../../src/kern/motor/verbindung.ts';
import { wartend, warteZeitSetzen, warnungAusloesen, warnungBestaetigen } from '../../../sim/endpunkte/warnungen.ts';
import { anlageUeber, bis, fehlerVon, simBereit, type Bereit } from '../../hilfen/sim.ts';

let b: Bereit;
let v: Verbindung;
/**
 * Builds a new Api for the direct road on every call, while the road set in beforeAll leads them
 * all to the shared `v`. Without an await it hands back the pending answer, which the holding
 * tests need.
 */
const hole = (pfad: string) => new Api(anlageUeber(b.sim, 'direkt')).hole(pfad, 10_000);

beforeAll(async () => {
  // One confirmed warning, as the numbers below count from it.
  b = await simBereit({ zustand: (z) => void z.warnungen.splice(1) });
  v = new Verbindung();
  Api.wegSetzen(wegUeber(() => v));
});

afterAll(async () => {
  await v.schliessen();
  await Tunnel.schliessen();
  await b.sim.beenden();
});

describe('the long poll of the simulated site', () => {
  it('answers at once without a number, holds with one, and wakes for a new warning', async () => {
    // Warning 1 exists but is not listed: a poll without a number learns only where to go on from,
    // here 1.
    expect(await hole(WARTEN_PFAD)).toEqual({ warnungen: [], letzte: 1, erledigt: [1] });
    const antwort = hole(`${WARTEN_PFAD}?nach=1`);
    // The warning may be raised only once the site holds the poll; raised earlier, it could be
    // answered at once and no waking would be tested.
    await bis(() => wartend(b.sim.zustand) === 1);
    const neu = warnungAusloesen(b.sim.zustand, { titel: 'Speicher leer' });
    expect(await antwort).toEqual({ warnungen: [neu], letzte: 2, erledigt: [1] });
    // Older numbers get every warning after them at once.
    expect(await hole(`${WARTEN_PFAD}?nach=0`)).toMatchObject({ warnungen: [{ id: 1 }, { id: 2 }], letzte: 2 });
  });

  it('wakes for a confirmation, also one that came between two polls', async () => {
    // Number 2 comes from the test before, so these tests must run in order.
    const antwort = hole(`${WARTEN_PFAD}?nach=2`);
    await bis(() => wartend(b.sim.zustand) === 1);
    warnungBestaetigen(b.sim.zustand, 2);
    expect(await antwort).toMatchObject({ warnungen: [], erledigt: [1, 2] });
    const drei = warnungAusloesen(b.sim.zustand, { titel: 'Netzausfall' });
    expect(await hole(`${WARTEN_PFAD}?nach=2`)).toMatchObject({ warnungen: [{ id: 3 }], erledigt: [1, 2] });
    // No poll is held now, and none newer than 3 exists, so only the confirmation can be news to
    // the next poll.
    warnungBestaetigen(b.sim.zustand, drei.id);
    expect(await hole(`${WARTEN_PFAD}?nach=3`)).toMatchObject({ warnungen: [], erledigt: [1, 2, 3] });
  });

  it('answers without news once its hold time has passed, and refuses a number that is none', async () => {
    // The short hold stays set on the shared state, which is why this test comes last.
    warteZeitSetzen(b.sim.zustand, 50);
    expect(await hole(`${WARTEN_PFAD}?nach=3`)).toEqual({ warnungen: [], letzte: 3, erledigt: [1, 2, 3] });
    expect(wartend(b.sim.zustand)).toBe(0);
    expect((await fehlerVon(hole(`${WARTEN_PFAD}?nach=drei`))).status).toBe(400);
  });
});
