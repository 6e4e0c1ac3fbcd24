// The states of the simulated home that the home page has to show, read over the engine's real road as the
// home page reads them: no device yet, no values, no flows, no measurement, a device offline, no idle
// threshold, and a PV plant not captured or not assigned.
import { describe, expect, it } from 'vitest';
import { pvAnlageHolen } from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { liveHolen, ruheWattHolen } from '../../src/kern/gemeinsam/dienste.ts';
import { anlagenstand } from '../../src/kern/gemeinsam/uebersicht/startwerte.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon } from '../hilfen/sim.ts';

const LIVE = '/kelvaradienst/api/live';

/**
 * Of the third state just anzeige is taken over, where the idle threshold is found. The rest of it
 * would overwrite fields of the first two.
 */
const { sim } = await simImMotor(
  (s) => void Object.assign(s.zustand, installation.stand(), uebersicht.stand(), { anzeige: start.stand().anzeige }),
);

/**
 * Reads live values and threshold over the network and combines them as the page does. A failure
 * of either rejects the whole read.
 */
async function gelesen() {
  const anlage = anlageUeber(sim, 'direkt');
  return anlagenstand(await liveHolen(anlage), new Date(), await ruheWattHolen(anlage));
}

/**
 * The first word is enough: the storage title may carry a state, as in 'Speicher lädt', which
 * depends on the simulated values.
 */
const titel = (s: Awaited<ReturnType<typeof gelesen>>) => s.messwerte.map((m) => m.titel.split(' ')[0]);

describe('the live states of the simulated home, as the home page reads them', () => {
  it('the demo home: every total, a measurement, and the one device that is offline', async () => {
    const s = await gelesen();
    expect(s.ohneGeraet).toBe(false);
    // The order of the rows is part of the check. The grid row may go either way, as the simulated
    // balance decides its direction.
    expect(titel(s)).toEqual([
      'Erzeugung',
      'Verbrauch',
      expect.stringMatching(/^(Netzbezug|Einspeisung)$/),
      'Speicher',
    ]);
    expect(s.messzeit).toBeDefined();
    // A device without any measured values counts as offline here too, because the optional chain
    // gives undefined.
    const offline = sim.zustand.geraete.filter((d) => !sim.zustand.messwerte.get(d.id)?.daten.online);
    // Devices that are not active are left out: being silent is no fault the page has to report.
    expect(s.nichtErreichbar).toEqual(offline.filter((d) => d.aktiv).map((d) => d.name));
    // Without an offline device the comparison above would hold for two empty lists.
    expect(s.nichtErreichbar.length).toBeGreaterThan(0);
  });

  // Each case changes the simulated home or its live answer and then checks one fresh read.
  // Without the flows the storage row remains, because the storages come in a field of their own.
  it.each<[string, () => void, (s: Awaited<ReturnType<typeof gelesen>>) => void]>([
    [
      'no device yet',
      () => (sim.zustand.geraete = []),
      (s) => expect([s.ohneGeraet, s.messwerte, s.messzeit]).toEqual([true, [], undefined]),
    ],
    [
      '"success" false',
      () => sim.schalter.setzen({ status: { code: 200, koerper: { success: false } } }, LIVE),
      (s) => expect([s.hatGesamtwerte, s.messzeit]).toEqual([false, undefined]),
    ],
    ['no "fluss"', () => sim.schalter.setzen({ ohne: ['fluss'] }, LIVE), (s) => expect(titel(s)).toEqual(['Speicher'])],
    [
      'no "messung"',
      () => sim.schalter.setzen({ ohne: ['messung'] }, LIVE),
      (s) => expect([s.hatGesamtwerte, s.messzeit]).toEqual([true, undefined]),
    ],
    [
      'a stale "messung"',
      () => {
        const jetzt = Date.now();
        // Stands still ten minutes behind real time, so the age comes out near 600 s. The check
        // asks for more than 595, which leaves 5 s of play.
        sim.zustand.anlageUhr = () => jetzt - 10 * 60_000;
      },
      (s) => expect(s.messzeit?.alterBeimAbruf).toBeGreaterThan(600 - 5),
    ],
  ])('%s', async (_f, setzen, pruefen) => {
    setzen();
    pruefen(await gelesen());
  });

  it('no "ruhe_watt": the threshold is missing and the page says so', async () => {
    // Removes the one nested field and leaves the rest of the answer whole. The read has to fail
    // with its own message and not fall back to an assumed threshold.
    sim.schalter.setzen({ ohne: ['anzeige.ruhe_watt'] }, '/api/app/ich');
    expect(await fehlerVon(ruheWattHolen(anlageUeber(sim, 'direkt')))).toMatchObject({
      meldung: 'Die Anlage nennt keine Ruheschwelle',
    });
  });

  // One missing step is enough for the hint: it goes away when the plant is both captured and
  // assigned.
  it.each([
    ['not captured', false, true, true],
    ['not assigned', true, false, true],
    ['captured and assigned', true, true, false],
  ])('a PV plant %s: the hint shows %s', async (_f, erfasst, zugeordnet, offen) => {
    // Changes the plant in place, so its other fields stay as the starting state set them.
    Object.assign(sim.zustand.pvAnlage, { erfasst, zugeordnet });
    expect((await pvAnlageHolen(anlageUeber(sim, 'direkt'))).offen).toBe(offen);
  });
});
