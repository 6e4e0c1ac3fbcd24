// The view's side of the web bridge in real Chromium, through the real engine and seam: the access comes over
// the seam, every byte the view reads comes from the bridge itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { EINGANG, FRIST_MS } from '../../../src/kern/motor/bruecke.ts';
import type { SimAnlage } from '../../../sim/kern/anlage.ts';
import { BILD, SEITE_HTML } from '../../../sim/endpunkte/start.ts';
import { motorSeiteStarten, type MotorSeite } from '../../hilfen/app.ts';

let sim: SimAnlage;
let seite: Page;
let offen: MotorSeite | undefined;
/** Every frame of the seam's WebSocket, both ways. */
const naht: string[] = [];

/**
 * A function, because sim is only set in beforeAll. It returns JSON, since arguments to evaluate
 * are serialised on their way into the page.
 */
const anlage = () =>
  new Anlage({
    adresse: sim.adresse,
    name: 'Demo',
    kennung: sim.kennung,
    lokal: [sim.adresse],
    fern: sim.relayUrl,
  }).alsJson();

beforeAll(async () => {
  // Playwright announces a WebSocket when it opens, so the listener must be on the page before the
  // view connects. Otherwise the last test would search an incomplete record.
  offen = await motorSeiteStarten('bruecke', (s) =>
    s.on('websocket', (ws) => {
      ws.on('framesent', (f) => naht.push(String(f.payload)));
      ws.on('framereceived', (f) => naht.push(String(f.payload)));
    }),
  );
  ({ sim, seite } = offen);
  // A bridge is only given for a stored site, as the test with the foreign identifier shows, so
  // this has to come before every other test.
  await seite.evaluate((a) => window.bruecke.speichern(a), anlage());
});

afterAll(async () => {
  await offen?.beenden();
});

describe('the web bridge in the view', () => {
  it('gets the access over the seam and reads a picture from the bridge itself, by fetch and by <img>', async () => {
    const zugang = await seite.evaluate((a) => window.bruecke.zugang(a), anlage());
    expect(zugang).toMatchObject({
      basis: expect.stringMatching(/^http:\/\/[0-9a-z]{50}\.localhost:\d+$/),
      frist: FRIST_MS,
    });
    const vorher = sim.zaehlen('/api/app/web/bild.png');
    expect(await seite.evaluate(() => window.bruecke.holen('/api/app/web/bild.png'))).toEqual({
      grund: '',
      inhalt: [...BILD],
    });
    expect(await seite.evaluate(() => window.bruecke.bild('/api/app/web/bild.png'))).toBe(2);
    // One request for the fetch and one for the picture. The difference is 2 only if neither was
    // answered from a cache.
    expect(sim.zaehlen('/api/app/web/bild.png') - vorher).toBe(2);
    expect(sim.anfragen.at(-1)).toMatchObject({ pfad: '/api/app/web/bild.png', ausweis: true });
  });

  it("holen only asks with nurFragen, gives the site's reason of a failure, and never fails", async () => {
    await seite.evaluate((a) => window.bruecke.zugang(a), anlage());
    // With the flag set, even a success has null as its content, so it is the empty reason that
    // tells success from failure.
    expect(await seite.evaluate(() => window.bruecke.holen('/api/app/web/bild.png', true))).toEqual({
      grund: '',
      inhalt: null,
    });
    try {
      // The first body has only "fehler", which becomes the reason. The second has "message" as
      // well, and that wins: "Kamera schläft", not "belegt".
      sim.schalter.setzen({ status: { code: 404, koerper: { fehler: 'Kein Livebild' } } }, '/kameras/api/live/a');
      sim.schalter.setzen(
        { status: { code: 503, koerper: { fehler: 'belegt', message: 'Kamera schläft' } } },
        '/kameras/api/live/b',
      );
      expect(await seite.evaluate(() => window.bruecke.holen('/kameras/api/live/a', true))).toEqual({
        grund: 'Kein Livebild',
        inhalt: null,
      });
      expect(await seite.evaluate(() => window.bruecke.holen('/kameras/api/live/b'))).toEqual({
        grund: 'Kamera schläft',
        inhalt: null,
      });
    } finally {
      sim.schalter.zuruecksetzen();
    }
  });

  it.each(['@127.0.0.1:1/x', '//127.0.0.1:1/x', '/\\127.0.0.1:1/x', 'http://127.0.0.1:1/x', 'x'])(
    'a path that could leave the bridge is refused: %s',
    async (pfad) => {
      await seite.evaluate((a) => window.bruecke.zugang(a), anlage());
      // The refusal arrives here as text beginning with the error's name, whereas holen below
      // turns the same refusal into a reason and does not fail.
      expect(await seite.evaluate((p) => window.bruecke.zugangsAdresse(p), pfad)).toMatch(/^ArgumentFehler: /);
      expect(await seite.evaluate((p) => window.bruecke.holen(p), pfad)).toEqual({
        grund: 'Keine Verbindung zur Anlage',
        inhalt: null,
      });
      expect(await seite.evaluate((a) => window.bruecke.adresse(a, '//127.0.0.1:1/x'), anlage())).toMatch(
        /^ArgumentFehler: /,
      );
    },
  );

  it("the entry address opens the site's web page in a frame of the view", async () => {
    const adresse = await seite.evaluate(
      (a) => window.bruecke.adresse(a, '/api/app/web?ziel=%2Fapi%2Fapp%2Fweb%2Fseite'),
      anlage(),
    );
    const url = new URL(adresse);
    expect(url.pathname).toBe(EINGANG);
    await seite.evaluate((a) => window.bruecke.rahmen(a), adresse);
    // Searched by the exact final address, so the entry path and its query must be gone once the
    // page has loaded.
    const rahmen = seite.frames().find((f) => f.url() === `${url.origin}/api/app/web/seite`);
    expect(await rahmen?.textContent('#titel')).toBe('Anlage im Web');
  });

  it('a site that is not stored gets no bridge', async () => {
    // The address is that of the stored site and only the identifier differs, 64 characters from
    // "ab" taken 32 times. The refusal therefore cannot come from a site that does not answer.
    const fremd = { ...anlage(), kennung: 'ab'.repeat(32), lokal: [sim.adresse] };
    expect(await seite.evaluate((a) => window.bruecke.zugang(a), fremd)).toBe('ApiFehler: Keine Verbindung zur Anlage');
    expect(await seite.evaluate((a) => window.bruecke.adresse(a, '/'), fremd)).toBe(
      'ApiFehler: Keine Verbindung zur Anlage',
    );
  });

  it('no byte of a page or picture crossed the seam', () => {
    // Judges the frames gathered by all tests before it, so it has to stay last. Without this
    // check the loop would also pass on an empty record.
    expect(naht.length).toBeGreaterThan(0);
    // The bytes as JSON would write them, without the brackets: 1, 2, 3 becomes "1,2,3", which is
    // found inside a longer array too.
    const bytes = JSON.stringify([...BILD]).slice(1, -1);
    for (const rahmen of naht) {
      expect(rahmen).not.toContain(BILD.toString('base64'));
      expect(rahmen).not.toContain(bytes);
      expect(rahmen).not.toContain('Anlage im Web');
    }
    // Proves that the text searched for is really part of the page; otherwise its absence from the
    // frames would mean nothing.
    expect(SEITE_HTML).toContain('Anlage im Web');
  });
});
