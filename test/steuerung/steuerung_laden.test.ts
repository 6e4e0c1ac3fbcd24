// The control page's loads on a fake clock with fake services: ticks, return to the front, overlapping loads.
import { describe, expect, it } from 'vitest';
import { SteuerungLaden, TAKT_MS, type SteuerungDienste } from '../../src/bildschirme/steuerung/steuerung_laden.ts';
import type { Lebenszustand } from '../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import { Regelstand } from '../../src/kern/gemeinsam/steuerung/dienste_regeln.ts';
import { Nachzaehlersicherung } from '../../src/kern/gemeinsam/steuerung/dienste_sicherung.ts';
import { Limitwerte, Steuerstand } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';

const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', kennung: 'ab', name: 'Hof' });

/**
 * The device list is the second of the six answers. One device with einspeiselimit_watt 4000 is
 * the holder that makes a load go on to the limit values; with an empty list that last call is
 * left out.
 */
function stand(mitHalter: boolean): Steuerstand {
  const geraete = mitHalter ? [{ id: 1, config: { einspeiselimit_watt: 4000 } }] : [];
  return Steuerstand.ausAntworten([{}, { geraete }, {}, {}, {}, {}]);
}

/** A call the test ends by hand. */
class Offen<T> {
  readonly versprechen: Promise<T>;
  auf!: (wert: T) => void;
  ab!: (fehler: unknown) => void;
  constructor() {
    // The executor runs during construction, so auf and ab are set before anyone can hold the
    // object. That is what makes the definite assignment marks on both fields hold.
    this.versprechen = new Promise<T>((a, b) => {
      this.auf = a;
      this.ab = b;
    });
  }
}

/**
 * Builds a loader whose snapshot call stays open until the test ends it, while the fuse and limit
 * calls answer at once. The rules answer comes from the parameter, so a test can make that one
 * step fail.
 */
function aufbau(regeln: () => Promise<Regelstand> = () => Promise.resolve(new Regelstand())) {
  const aufrufe: string[] = [];
  const offen: Offen<Steuerstand>[] = [];
  let takt: (() => void) | undefined;
  let lauf: ((z: Lebenszustand) => void) | undefined;
  let aktuell = true;
  const dienste: SteuerungDienste = {
    steuerstandHolen: () => {
      aufrufe.push('stand');
      // Each call gets its own promise, so offen[0] belongs to the first load, offen[1] to the
      // second, and overlapping loads can be ended in either order.
      const o = new Offen<Steuerstand>();
      offen.push(o);
      return o.versprechen;
    },
    regelstandHolen: () => {
      aufrufe.push('regeln');
      return regeln();
    },
    sicherungHolen: () => {
      aufrufe.push('sicherung');
      return Promise.resolve(new Nachzaehlersicherung(35, 24.2));
    },
    limitwerteHolen: () => {
      aufrufe.push('limit');
      return Promise.resolve(new Limitwerte(100, 200));
    },
  };
  const l = new SteuerungLaden(ANLAGE, {
    alle: (ms, f) => {
      // No real timer runs. The period is checked here and the callback kept, so tick() decides
      // when a period has passed.
      expect(ms).toBe(TAKT_MS);
      takt = f;
      // Cancelling drops the callback, so a later tick() finds nothing to call.
      return () => (takt = undefined);
    },
    lebenslauf: {
      hoeren: (h) => {
        lauf = h;
        return () => (lauf = undefined);
      },
    },
    istAktuell: () => aktuell,
    dienste,
  });
  // A zero timeout fires after the queued promise callbacks have run, so a chain of already
  // settled answers has finished by then. An open snapshot stays open across it.
  const ruhe = () => new Promise((a) => setTimeout(a, 0));
  return {
    l,
    aufrufe,
    offen,
    ruhe,
    tick: () => takt?.(),
    leben: (z: Lebenszustand) => lauf?.(z),
    oben: (a: boolean) => (aktuell = a),
  };
}

describe('SteuerungLaden', () => {
  it('loads the snapshot, then the rules, then the fuse, then the feed-in values only with a holder', async () => {
    const t = aufbau();
    t.l.starten();
    // This works because starten() asks for the snapshot synchronously. Otherwise offen[0] would
    // be undefined, the optional call would do nothing and the load would stay open.
    t.offen[0]?.auf(stand(true));
    await t.ruhe();
    expect(t.aufrufe).toEqual(['stand', 'regeln', 'sicherung', 'limit']);
    expect([t.l.zustand.version, t.l.zustand.limitwerte?.jetzt, t.l.zustand.sicherung.nennstrom_a]).toEqual([
      1, 100, 35,
    ]);
    // Not awaited: this load waits for offen[1], which is ended on the next line.
    void t.l.laden();
    t.offen[1]?.auf(stand(false));
    await t.ruhe();
    // The first load made four calls, so slice(4) leaves those of the second.
    expect(t.aufrufe.slice(4)).toEqual(['stand', 'regeln', 'sicherung']);
    // Without a holder the earlier values stay.
    expect([t.l.zustand.version, t.l.zustand.limitwerte?.jetzt]).toEqual([2, 100]);
  });

  it('a failed first load shows only its error; a failed reload keeps what was shown', async () => {
    const t = aufbau();
    t.l.starten();
    t.offen[0]?.ab(new ApiFehler('Die Anlage antwortet nicht'));
    await t.ruhe();
    // version counts the snapshots taken over, so a failed first load leaves it at 0.
    expect([t.l.zustand.stand, t.l.zustand.fehler, t.l.zustand.version]).toEqual([
      undefined,
      'Die Anlage antwortet nicht',
      0,
    ]);
    void t.l.laden();
    t.offen[1]?.auf(stand(false));
    await t.ruhe();
    expect([t.l.zustand.fehler, t.l.zustand.version]).toEqual([undefined, 1]);
    const gezeigt = t.l.zustand.stand;
    void t.l.laden();
    t.offen[2]?.ab(new ApiFehler('weg'));
    await t.ruhe();
    // The failure sets its text next to the old snapshot, and version stays 1 because nothing new
    // was taken over.
    expect([t.l.zustand.stand, t.l.zustand.fehler, t.l.zustand.version]).toEqual([gezeigt, 'weg', 1]);
  });

  it('ticks load only in front and on top, never over a running tick; a return loads once', async () => {
    const t = aufbau();
    t.l.starten();
    t.offen[0]?.auf(stand(false));
    await t.ruhe();
    // One 'stand' call is made per load, so this counts the loads started.
    const staende = () => t.aufrufe.filter((a) => a === 'stand').length;
    // The first tick starts load two, which is still open at the second tick, so the count is 2
    // and not 3.
    t.tick();
    t.tick();
    expect(staende()).toBe(2);
    t.offen[1]?.auf(stand(false));
    await t.ruhe();
    t.oben(false);
    t.tick();
    expect(staende()).toBe(2);
    t.oben(true);
    // The page is on top again here, so the hidden state alone holds the tick back.
    t.leben('hidden');
    t.tick();
    expect(staende()).toBe(2);
    // These three events add one load together: the count goes from 2 to 3, and the repeated
    // 'resumed' adds nothing.
    t.leben('inactive');
    t.leben('resumed');
    t.leben('resumed');
    expect(staende()).toBe(3);
  });

  it('a load started before a later one is dropped, even when it ends last', async () => {
    const t = aufbau();
    t.l.starten();
    const frueh = stand(false);
    const spaet = stand(true);
    void t.l.laden();
    t.offen[1]?.auf(spaet);
    await t.ruhe();
    // The older answer arrives after the newer one was taken over. Without the drop, version would
    // reach 2 and the page would go back to older data.
    t.offen[0]?.auf(frueh);
    await t.ruhe();
    expect(t.l.zustand.stand).toBe(spaet);
    expect(t.l.zustand.version).toBe(1);
  });

  it('a reload keeps the storages that did not change, so their cards are not drawn again', async () => {
    // Builds fresh objects on each call and varies just the second storage's charge. The same
    // object for storage 1 after a reload therefore means the loader carried the earlier one over.
    const mit = (soc: number) =>
      Steuerstand.ausAntworten([
        {
          speicher: [
            { id: 1, name: 'Hausbatterie', aktueller_soc: 50 },
            { id: 2, name: 'Balkon', aktueller_soc: soc },
          ],
        },
        { geraete: [] },
        {},
        {},
        {},
        {},
      ]);
    const t = aufbau();
    t.l.starten();
    t.offen[0]?.auf(mit(20));
    await t.ruhe();
    const vorher = t.l.zustand.stand?.speicher ?? [];
    void t.l.laden();
    t.offen[1]?.auf(mit(30));
    await t.ruhe();
    const danach = t.l.zustand.stand?.speicher ?? [];
    expect(danach[0]).toBe(vorher[0]);
    expect(danach[1]).not.toBe(vorher[1]);
    expect(danach[1]?.aktueller_soc).toBe(30);
  });

  it('changes nothing after the page has gone', async () => {
    const t = aufbau();
    t.l.starten();
    t.l.beenden();
    // The snapshot was already on its way when the page ended. Its late answer must neither raise
    // version nor start the rules call, so 'stand' remains the sole entry even after a tick.
    t.offen[0]?.auf(stand(false));
    await t.ruhe();
    expect(t.l.zustand.version).toBe(0);
    t.tick();
    expect(t.aufrufe).toEqual(['stand']);
  });

  it('a failing rules read keeps the earlier rules with its text, and the parts after it still load', async () => {
    const erste = new Regelstand([], [], []);
    // One answer per load, taken from the front: success, failure, success. Once the list is
    // empty, the fallback below gives an empty rule set.
    const antworten: (() => Promise<Regelstand>)[] = [
      () => Promise.resolve(erste),
      () => Promise.reject(new ApiFehler('Regeln weg')),
      () => Promise.resolve(new Regelstand()),
    ];
    const t = aufbau(() => (antworten.shift() ?? (() => Promise.resolve(new Regelstand())))());
    t.l.starten();
    t.offen[0]?.auf(stand(true));
    await t.ruhe();
    void t.l.laden();
    t.offen[1]?.auf(stand(true));
    await t.ruhe();
    const z = t.l.zustand;
    // Unlike a failed snapshot, a failed rules read does not stop the load: version still goes to
    // 2 and the fuse step reports no error of its own.
    expect([z.regelstand, z.regelFehler, z.version, z.sicherungFehler]).toEqual([erste, 'Regeln weg', 2, undefined]);
    expect(t.aufrufe.slice(4)).toEqual(['stand', 'regeln', 'sicherung', 'limit']);
    void t.l.laden();
    t.offen[2]?.auf(stand(true));
    await t.ruhe();
    expect(t.l.zustand.regelFehler).toBeUndefined();
  });
});
