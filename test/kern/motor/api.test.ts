// `Api` in the engine over the real road: retry, the time limits, the write count; directly and through the relay.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, TEXTE, ZUSCHLAG_MS } from '../../../src/kern/gemeinsam/api.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung, wegUeber } from '../../../src/kern/motor/verbindung.ts';
import { anlageUeber, fehlerVon, simBereit, warten, type Bereit, type Wegart } from '../../hilfen/sim.ts';

const ICH = '/api/app/ich';
const PROBE = '/api/app/anlage';

let b: Bereit;

beforeAll(async () => {
  b = await simBereit();
  b.sim.router.post('/test/schreiben', () => ({ ok: true }));
});

afterAll(async () => {
  Api.zuschlagMs = ZUSCHLAG_MS;
  await Tunnel.schliessen();
  await b.sim.beenden();
});

describe.each<Wegart>(['direkt', 'Tunnel wss'])('Api %s', (art) => {
  let v: Verbindung;
  let wege: [string, boolean | undefined][];
  const api = (ausAlarm = false): Api => new Api(anlageUeber(b.sim, art), ausAlarm);

  beforeEach(() => {
    b.sim.schalter.zuruecksetzen();
    v = new Verbindung({ probeMs: 400 });
    wege = [];
    v.wegBeobachten((k, lokal) => wege.push([k, lokal]));
    Api.wegSetzen(wegUeber(() => v));
    Api.zuschlagMs = ZUSCHLAG_MS;
  });
  afterEach(() => v.schliessen());

  it('a GET whose first attempt fails on the connection goes again after a new search', async () => {
    await api().hole(PROBE);
    b.sim.schalter.setzen({ trennen: true, mal: 1 }, ICH);
    const vorher = b.sim.zaehlen(ICH);
    const ich = (await api().hole(ICH)) as { name: string };
    expect(ich.name).toBe('Anna Gruber');
    expect(b.sim.zaehlen(ICH) - vorher).toBe(2);
    // The failure forgot the route, and the retry searched it again.
    expect(wege.map(([, lokal]) => lokal)).toEqual([art === 'direkt', undefined, art === 'direkt']);
  });

  it('a POST that fails this way is not repeated', async () => {
    await api().hole(PROBE);
    b.sim.schalter.setzen({ trennen: true }, '/test/schreiben');
    const vorher = b.sim.zaehlen('/test/schreiben');
    const f = await fehlerVon(api().sende('/test/schreiben', { wert: 1 }));
    expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.keineVerbindung, 0, true]);
    expect(b.sim.zaehlen('/test/schreiben') - vorher).toBe(1);
    expect(v.lokal(anlageUeber(b.sim, art))).toBe(false);
  });

  it('a site that accepts and never answers: "Die Anlage antwortet nicht" after the time limit, without a retry', async () => {
    await api().hole(PROBE);
    b.sim.schalter.setzen({ still: true }, ICH);
    const vorher = b.sim.zaehlen(ICH);
    const start = Date.now();
    // Long enough for a new connection through the tunnel on a busy machine; the site must get the request.
    const f = await fehlerVon(api().hole(ICH, 1_000));
    const dauer = Date.now() - start;
    expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.antwortetNicht, 0, false]);
    expect(dauer).toBeGreaterThanOrEqual(990);
    expect(dauer).toBeLessThan(4_000);
    expect(b.sim.zaehlen(ICH) - vorher).toBe(1);
    // The time-out of an exchange forgets the route.
    expect(wege.at(-1)?.[1]).toBeUndefined();
  });

  it('an answer whose body never finishes times out the same way', async () => {
    const pfad = `/test/halb/${art.replace(/\W/g, '')}`;
    b.sim.router.get(pfad, (k) => {
      k.antwort.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      k.antwort.write('{"angefangen":');
      return undefined;
    });
    const vorher = b.sim.zaehlen(pfad);
    const f = await fehlerVon(api().hole(pfad, 1_000));
    expect([f.meldung, f.netz]).toEqual([TEXTE.antwortetNicht, false]);
    expect(b.sim.zaehlen(pfad) - vorher).toBe(1);
  });

  it('search and exchange together beyond the limit plus margin: "Die Anlage antwortet nicht", route and clients anew', async () => {
    Api.zuschlagMs = 200;
    // A slow route search (the probe, or the tunnel's entry) and then an exchange that never answers.
    const langsam = new Verbindung({
      probeMs: 1_000,
      tunnelBasis: async (fern) => {
        await warten(500);
        return Tunnel.basis(fern);
      },
    });
    const gehoert: (boolean | undefined)[] = [];
    langsam.wegBeobachten((_, lokal) => gehoert.push(lokal));
    Api.wegSetzen(wegUeber(() => langsam));
    try {
      const anlage = anlageUeber(b.sim, art);
      const klient = langsam.klient(anlage.kennung);
      if (art === 'direkt') b.sim.schalter.setzen({ langsamMs: 500 }, PROBE);
      b.sim.schalter.setzen({ still: true }, ICH);
      const vorher = b.sim.zaehlen(ICH);
      const start = Date.now();
      const f = await fehlerVon(api().hole(ICH, 600));
      const dauer = Date.now() - start;
      expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.antwortetNicht, 0, false]);
      // Ended by the overall limit (600 + 200 ms), before the exchange's own 600 ms had passed (at 1100 ms);
      // only the overall limit closes the clients, which the last lines show.
      expect(dauer).toBeGreaterThanOrEqual(790);
      expect(dauer).toBeLessThan(3_000);
      expect(gehoert).toEqual([art === 'direkt', undefined]);
      expect(langsam.lokal(anlage)).toBe(false);
      expect(langsam.klient(anlage.kennung)).not.toBe(klient);
      // Sent at most once (on a busy machine the tunnel's handshake may not have let it reach the site).
      expect(b.sim.zaehlen(ICH) - vorher).toBeLessThanOrEqual(1);
    } finally {
      await langsam.schliessen();
    }
  });

  it('a search beyond its time limit: "Keine Verbindung zur Anlage", without a retry', async () => {
    const kurz = new Verbindung({ sucheMs: 150, probeMs: 2_000 });
    Api.wegSetzen(wegUeber(() => kurz));
    try {
      const anlage = anlageUeber(b.sim, 'direkt');
      b.sim.schalter.setzen({ langsamMs: 500 }, PROBE);
      const vorher = b.sim.zaehlen(PROBE);
      const f = await fehlerVon(new Api(anlage).hole(ICH));
      expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.keineVerbindung, 0, false]);
      await warten(50);
      expect(b.sim.zaehlen(PROBE) - vorher).toBe(1);
    } finally {
      await kurz.schliessen();
    }
  });

  it('Api.schreibend counts running writes and is back at 0 after failures; ausAlarm does not count', async () => {
    await api().hole(PROBE);
    const gesehen: number[] = [];
    const weg = Api.schreibend.hoeren(() => gesehen.push(Api.schreibend.wert));
    b.sim.schalter.setzen({ langsamMs: 100, status: 409 }, '/test/schreiben');
    const zwei = [api().sende('/test/schreiben'), api().sende('/test/schreiben', {}, 'PUT')];
    expect(Api.schreibend.wert).toBe(2);
    const alarm = api(true).sende('/test/schreiben');
    expect(Api.schreibend.wert).toBe(2);
    for (const f of await Promise.all([...zwei, alarm].map(fehlerVon))) {
      expect([f.meldung, f.status]).toEqual(['Das geht an der Anlage gerade nicht', 409]);
    }
    expect(Api.schreibend.wert).toBe(0);
    b.sim.schalter.setzen({ trennen: true }, '/test/schreiben');
    await fehlerVon(api().sende('/test/schreiben'));
    b.sim.schalter.setzen({ still: true }, '/test/schreiben');
    await fehlerVon(api().sende('/test/schreiben', {}, 'DELETE', 200));
    expect(Api.schreibend.wert).toBe(0);
    expect(gesehen).toEqual([1, 2, 1, 0, 1, 0, 1, 0]);
    weg();
  });
});

describe('Api without a route to the site', () => {
  it('no local answer and no relay: "Die Anlage ist nur in ihrem eigenen Netz erreichbar", not repeated', async () => {
    const v = new Verbindung({ probeMs: 300 });
    Api.wegSetzen(wegUeber(() => v));
    b.sim.schalter.zuruecksetzen();
    b.sim.schalter.setzen({ status: 404 }, PROBE);
    const vorher = b.sim.zaehlen(PROBE);
    const anlage = anlageUeber(b.sim, 'direkt');
    const f = await fehlerVon(new Api(anlage).hole(ICH));
    expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.nurEigenesNetz, 0, false]);
    expect(b.sim.zaehlen(PROBE) - vorher).toBe(1);
    await v.schliessen();
  });

  it('a relay that cannot be reached: "Keine Verbindung zur Anlage", then a new search', async () => {
    const v = new Verbindung();
    const gehoert: (boolean | undefined)[] = [];
    v.wegBeobachten((_, lokal) => gehoert.push(lokal));
    Api.wegSetzen(wegUeber(() => v));
    const anlage = anlageUeber(b.sim, 'Tunnel ws');
    const tot = new Anlage({
      adresse: anlage.adresse,
      name: anlage.name,
      kennung: anlage.kennung,
      fern: 'wss://127.0.0.1:1/api/app/tunnel',
    });
    const f = await fehlerVon(new Api(tot).hole(ICH));
    expect([f.meldung, f.netz]).toEqual([TEXTE.keineVerbindung, true]);
    // Tried twice (a GET), and the failure left no route behind.
    expect(gehoert).toEqual([false, undefined, false, undefined]);
    await v.schliessen();
  });
});
