// The home page's piglet check with a fake clock and fake services: only with the module "kameras", one at a
// time, off after a false until the app returns, and never stuck after a throw.
import { afterEach, describe, expect, it } from 'vitest';
import { SchaleSteuerung, type SchaleUmgebung } from '../../src/bildschirme/uebersicht/schale_steuerung.ts';
import type { Lebenszustand } from '../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import { Modul } from '../../src/kern/gemeinsam/dienste.ts';
import { Probeuhr } from '../hilfen/uhr.ts';

const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', name: 'Sim', kennung: 'a'.repeat(64), lokal: ['127.0.0.1:1'] });

/**
 * Controllers started by the tests, ended after each one so that none carries over; `splice(0)`
 * empties the list as it hands them out, so none is ended twice.
 */
const laeufe: SchaleSteuerung[] = [];
afterEach(() => {
  for (const s of laeufe.splice(0)) s.beenden();
});

/** The controller with modules `namen` and a piglet check that answers as `zeigen` says. */
function aufbauen(namen: string[], zeigen: () => Promise<boolean>) {
  const uhr = new Probeuhr(0);
  // Holds the listener the controller registers, so that a test can play the app's changes of
  // state.
  let hoerer: (z: Lebenszustand) => void = () => undefined;
  const rufe: number[] = [];
  const ungefangene: unknown[] = [];
  const u: SchaleUmgebung = {
    uhr,
    lebenslauf: {
      hoeren: (h) => {
        hoerer = h;
        return () => undefined;
      },
    },
    istAktuell: () => true,
    moduleHolen: async () => namen.map((name) => new Modul({ name, art: 'app' })),
    liveHolen: async () => ({}),
    ruheWattHolen: async () => 0,
    // Stands for a home without a PV installation; the piglet check has to run regardless of this
    // failure.
    pvAnlageHolen: async () => {
      throw new ApiFehler('Keine PV-Anlage', 404);
    },
    offeneWarnungenHolen: async () => 0,
    anlagen: () => [ANLAGE],
    fassungHolen: async () => undefined,
    neuerAls: () => false,
    aktualisierungZeigen: async () => undefined,
    anlageAuffrischen: async (a) => a,
    anlageSpeichern: async () => undefined,
    melden: () => undefined,
    // The check must receive the very same installation object and a callback that says the page
    // is still open. The call is counted only after both hold. The recorded times are real ones,
    // not from the fake clock; the tests use just their number.
    ferkelAlarmZeigen: (a, offen) => {
      expect(a).toBe(ANLAGE);
      expect(offen()).toBe(true);
      rufe.push(Date.now());
      return zeigen();
    },
    ungefangen: (f) => {
      ungefangene.push(f);
    },
  };
  const s = new SchaleSteuerung(ANLAGE, u);
  laeufe.push(s);
  const ruhe = () => new Promise((auf) => setTimeout(auf, 0));
  // One tick of the fake clock, then five real timer rounds, so that the chain of awaited services
  // can finish before a test counts the calls.
  const takt = async () => {
    uhr.ticken();
    for (let i = 0; i < 5; i++) await ruhe();
  };
  // `zurueck` looks up the listener when called; passing on `hoerer` itself here would hand out
  // the empty default, as nothing has registered yet.
  return { s, rufe, ungefangene, takt, ruhe, zurueck: (z: Lebenszustand) => hoerer(z) };
}

describe('Home page piglet check', () => {
  it('runs only with the module "kameras"', async () => {
    const { s, rufe, takt } = aufbauen(['uebersicht'], async () => true);
    s.starten();
    await takt();
    await takt();
    expect(rufe).toHaveLength(0);
  });

  it('one at a time: a load while a sheet is open starts no second one; true lets the next load check again', async () => {
    let zu: (w: boolean) => void = () => undefined;
    // The promise stays pending until the test calls `zu`, which stands for a sheet the user has
    // not closed yet.
    const { s, rufe, takt } = aufbauen(['kameras'], () => new Promise((auf) => (zu = auf)));
    s.starten();
    await takt();
    expect(rufe).toHaveLength(1);
    await takt();
    await takt();
    expect(rufe).toHaveLength(1);
    zu(true);
    await takt();
    expect(rufe).toHaveLength(2);
  });

  it('after false it stays off until the app returns to the front', async () => {
    const { s, rufe, takt, zurueck } = aufbauen(['kameras'], async () => false);
    s.starten();
    await takt();
    await takt();
    await takt();
    expect(rufe).toHaveLength(1);
    // Coming back lifts the block for one more check; its false sets the block again, so the tick
    // after that adds no call.
    zurueck('paused');
    zurueck('resumed');
    await takt();
    expect(rufe).toHaveLength(2);
    await takt();
    expect(rufe).toHaveLength(2);
  });

  it('a throw clears the running mark: the flag stays off, and the return to the front checks again', async () => {
    const { s, rufe, ungefangene, takt, zurueck } = aufbauen(['kameras'], async () => {
      throw new TypeError('kaputt');
    });
    s.starten();
    await takt();
    await takt();
    expect(rufe).toHaveLength(1);
    // "resumed" alone is enough, without a "paused" before it. Were the running mark still set
    // after the throw, this second check could not start.
    zurueck('resumed');
    await takt();
    expect(rufe).toHaveLength(2);
    // Each throw goes on to the app's handler of unexpected errors.
    expect(ungefangene).toEqual([new TypeError('kaputt'), new TypeError('kaputt')]);
  });
});
