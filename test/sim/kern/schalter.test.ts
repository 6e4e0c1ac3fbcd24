// The switch that cuts an answer mid-body, for answers the site sends whole and for those a family writes in chunks;
// and a switch bound to one method, which reads of the same path pass by.
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';

let sim: SimAnlage;
let ausweis: { schluessel: string; zertifikat: string };

beforeAll(async () => {
  sim = await simAnlageStarten();
  ausweis = await sim.ausweisAusstellen();
});
afterAll(() => sim.beenden());

/** The status, the body bytes that arrived, and whether the body ended cleanly. */
function holen(ziel: string, method = 'GET'): Promise<{ status: number; bytes: number; ganz: boolean }> {
  const [host, port] = sim.adresse.split(':');
  return new Promise((auf, ab) => {
    const anfrage = request(
      {
        host,
        port,
        path: ziel,
        method,
        key: ausweis.schluessel,
        cert: ausweis.zertifikat,
        ca: sim.zertifikat,
        agent: false,
      },
      (antwort) => {
        let bytes = 0;
        void (async () => {
          try {
            for await (const stueck of antwort as AsyncIterable<Buffer>) bytes += stueck.length;
            auf({ status: antwort.statusCode ?? 0, bytes, ganz: true });
          } catch {
            auf({ status: antwort.statusCode ?? 0, bytes, ganz: false });
          }
        })();
      },
    );
    anfrage.on('error', ab);
    anfrage.end();
  });
}

describe('abbrechenNach', () => {
  it.each([
    ['an answer the site sends whole', '/api/app/ich', 25],
    ['a body written in chunks', '/api/app/web/gross?bytes=300000', 100_000],
    ['a body written in chunks with its length', '/api/app/web/gross?bytes=300000&laenge=1', 200_000],
  ])('cuts %s after exactly that many bytes, once', async (_, ziel, nach) => {
    const pfad = new URL(ziel, 'https://anlage').pathname;
    sim.schalter.setzen({ abbrechenNach: nach, mal: 1 }, pfad);
    expect(await holen(ziel)).toEqual({ status: 200, bytes: nach, ganz: false });
    const danach = await holen(ziel);
    expect(danach).toMatchObject({ status: 200, ganz: true });
    expect(danach.bytes).toBeGreaterThan(nach);
  });
});

describe('methode', () => {
  it.each([
    ['of one path', '/api/app/ich'],
    ['for every path', undefined],
  ])('applies a switch %s only to its method, and counts down only there', async (_, pfad) => {
    sim.schalter.setzen({ status: 418, methode: 'POST', mal: 1 }, pfad);
    expect((await holen('/api/app/ich')).status).toBe(200);
    expect((await holen('/api/app/ich')).status).toBe(200);
    expect((await holen('/api/app/ich', 'POST')).status).toBe(418);
    // Spent: the site's own answer to a method it does not serve.
    expect((await holen('/api/app/ich', 'POST')).status).toBe(405);
  });
});
