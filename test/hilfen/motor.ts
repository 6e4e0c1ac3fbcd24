/** The simulated site on the engine's real road for the Node tests of a file: started once, reset per test. */
import { afterAll, beforeEach } from 'vitest';
import { Api, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { Tunnel } from '../../src/kern/motor/tunnel.ts';
import { motorWeg, Verbindung } from '../../src/kern/motor/verbindung.ts';
import type { SimAnlage } from '../../sim/kern/anlage.ts';
import { imMotor } from '../kern/dienste/hilfen.ts';
import { simBereit, type Bereit } from './sim.ts';

/** Ends the engine's connections and tunnels, then the site: no socket outlives its peer. */
export async function motorBeenden(sim: SimAnlage): Promise<void> {
  await Verbindung.ich.schliessen();
  await Tunnel.schliessen();
  await sim.beenden();
}

/**
 * One simulated site for the whole file, reached over `weg` (the engine's road unless given) with the shared code
 * running the engine in this process; before each test its switches are reset, then `jedesMal` sets the state
 * the file's tests start from. After the file the engine's connections, its tunnels and the site end.
 */
export async function simImMotor(
  jedesMal?: (sim: SimAnlage) => void | Promise<void>,
  weg: Weg = motorWeg,
): Promise<Bereit> {
  imMotor();
  const bereit = await simBereit();
  Api.wegSetzen(weg);
  const { sim } = bereit;
  afterAll(() => motorBeenden(sim));
  beforeEach(async () => {
    sim.schalter.zuruecksetzen();
    await jedesMal?.(sim);
  });
  return bereit;
}
