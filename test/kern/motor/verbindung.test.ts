// Route finding, the connection cache and the pinned clients against the simulated site over real mTLS.
import { createServer as createHttpsServer } from 'node:https';
import { createServer } from 'node:net';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, TEXTE } from '../../../src/kern/gemeinsam/api.ts';
import { anfragen } from '../../../src/kern/motor/anfragen.ts';
import { Ausweis, fingerabdruck } from '../../../src/kern/motor/ausweis.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { HINWEISE, motorWeg, nutzbareWege, Verbindung, wegUeber } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { gepackterInhalt } from '../../../sim/endpunkte/start.ts';
import { serverUrkunde } from '../../../sim/kern/zertifikate.ts';
import { konsoleMitschreiben } from '../../hilfen/konsole.ts';
import { anlageUeber, bis, fehlerVon, simBereit, tcpWeiterleitung, warten, type Bereit } from '../../hilfen/sim.ts';

/**
 * The path the route search asks on local addresses. Counting its requests at the site shows how
 * many searches really ran.
 */
const PROBE = '/api/app/anlage';

let b: Bereit;
/**
 * A second complete site with its own key and relay. It plays the wrong server in the tests of
 * pinning.
 */
let fremd: SimAnlage;

beforeAll(async () => {
  b = await simBereit();
  fremd = await simAnlageStarten({ name: 'Fremde Anlage' });
});

afterAll(async () => {
  await Tunnel.schliessen();
  await b.sim.beenden();
  await fremd.beenden();
});

// Both sites live for the whole file, so a switch left on would leak into the next test. Counters
// are compared with a value taken at the start of a test instead.
beforeEach(() => {
  b.sim.schalter.zuruecksetzen();
  fremd.schalter.zuruecksetzen();
});

/** A clock the test moves by hand. */
function uhr(): { jetzt: () => number; weiter(ms: number): void } {
  let zeit = 1_000_000;
  return { jetzt: () => zeit, weiter: (ms) => (zeit += ms) };
}

/**
 * The fingerprint is the same whatever routes are passed. Routes are kept per site, so
 * `mitLokal([])` is enough to drop or query a route that was found through another record.
 */
function mitLokal(lokal: string[], fern = ''): Anlage {
  return new Anlage({ adresse: b.sim.adresse, name: 'Sim', kennung: b.sim.kennung, lokal, fern });
}

describe('Route search', () => {
  let v: Verbindung;
  let u: ReturnType<typeof uhr>;
  const offen: { schliessen(): Promise<void> }[] = [];

  beforeEach(() => {
    u = uhr();
    // The age of a stored route follows the hand-moved clock, while delays of the simulated site
    // and of the forwarder pass in real time.
    v = new Verbindung({ jetzt: u.jetzt, probeMs: 500 });
  });
  afterEach(async () => {
    // The connections go first, then the forwarders they may run through.
    await v.schliessen();
    for (const o of offen.splice(0)) await o.schliessen();
  });

  it('two calls 20 s apart share one search; 31 s after the search it searches anew', async () => {
    const a = mitLokal([b.sim.adresse]);
    const vorher = b.sim.zaehlen(PROBE);
    expect(await v.basis(a)).toBe(`https://${b.sim.adresse}`);
    u.weiter(20_000);
    expect(await v.basis(a)).toBe(`https://${b.sim.adresse}`);
    expect(b.sim.zaehlen(PROBE) - vorher).toBe(1);
    // Now 31 s after the search but 11 s after the last call. The new probe shows that a route's
    // age counts from its search and that using it does not prolong it.
    u.weiter(11_000);
    expect(await v.basis(a)).toBe(`https://${b.sim.adresse}`);
    expect(b.sim.zaehlen(PROBE) - vorher).toBe(2);
  });

  it('three calls at the same moment start one search and all get its result', async () => {
    const a = mitLokal([b.sim.adresse]);
    const vorher = b.sim.zaehlen(PROBE);
    // None of the three is awaited before the next one starts, so the second and third find a
    // search under way and no stored route yet.
    const basen = await Promise.all([v.basis(a), v.basis(a), v.basis(a)]);
    expect(basen).toEqual(Array(3).fill(`https://${b.sim.adresse}`));
    expect(b.sim.zaehlen(PROBE) - vorher).toBe(1);
  });

  it('of two local addresses the one that gives 200 first wins, whatever its place', async () => {
    // Leads to the same site with 250 ms of delay. It stands first in the list below, so a choice
    // by position would pick it and fail the test.
    const langsam = await tcpWeiterleitung(Number(b.sim.adresse.split(':')[1]), 250);
    offen.push(langsam);
    expect(await v.basis(mitLokal([langsam.adresse, b.sim.adresse]))).toBe(`https://${b.sim.adresse}`);
    // Fresh clients, so that the relayed address connects (and is delayed) anew.
    v.neuAufbauen(mitLokal([]));
    // `mal: 1` slows a single probe by 400 ms. The direct one arrives first and takes it, so the
    // relayed one wins after about 250 ms. Both stay within the 500 ms of `probeMs`.
    b.sim.schalter.setzen({ langsamMs: 400, mal: 1 }, PROBE);
    // The first probe to arrive is slowed down; the relayed one comes later and answers at once.
    expect(await v.basis(mitLokal([b.sim.adresse, langsam.adresse]))).toBe(`https://${langsam.adresse}`);
  });

  it('a local address that gives 404 or 401 does not count; then the tunnel holds', async () => {
    for (const status of [404, 401]) {
      // Forgets the route of the round before; without this the second status would be answered
      // from the stored tunnel route and not be tested.
      v.verwerfen(mitLokal([]));
      b.sim.schalter.setzen({ status }, PROBE);
      const basis = await v.basis(mitLokal([b.sim.adresse], b.sim.relayUrl));
      expect(basis).toBe(await Tunnel.basis(b.sim.relayUrl));
      expect(v.lokal(mitLokal([]))).toBe(false);
      expect(v.hinweis.wert).toBe(HINWEISE.internet);
    }
  });

  it('a local address with the certificate of another site never wins, and it gets no request', async () => {
    // The total so far, since this list grows over the whole file. The comparison at the end shows
    // that the refusal comes during the TLS handshake, before a request is sent.
    const vorher = fremd.anfragen.length;
    // The other site answers 200 at once; the site itself only after a while.
    b.sim.schalter.setzen({ langsamMs: 200 }, PROBE);
    expect(await v.basis(mitLokal([fremd.adresse, b.sim.adresse]))).toBe(`https://${b.sim.adresse}`);
    v.verwerfen(mitLokal([]));
    expect(await v.basis(mitLokal([fremd.adresse], b.sim.relayUrl))).toBe(await Tunnel.basis(b.sim.relayUrl));
    expect(v.lokal(mitLokal([]))).toBe(false);
    expect(fremd.anfragen.length).toBe(vorher);
  });

  it('without local addresses and with a relay: no search hint, the tunnel at once', async () => {
    v.hinweis.wert = '';
    const gesehen: string[] = [];
    v.hinweis.hoeren(() => gesehen.push(v.hinweis.wert));
    await v.basis(anlageUeber(b.sim, 'Tunnel wss'));
    // The exact list matters: a search hint shown for a moment would appear in it as an additional
    // entry.
    expect(gesehen).toEqual([HINWEISE.internet]);
  });

  it('with local addresses: first the search hint, on sending "Warte auf die Antwort der Anlage"', async () => {
    const gesehen: string[] = [];
    v.hinweis.hoeren(() => gesehen.push(v.hinweis.wert));
    Api.wegSetzen(wegUeber(() => v));
    await new Api(mitLokal([b.sim.adresse])).hole('/api/app/ich');
    // The first hint comes from looking for the route, the second from sending the request over
    // it. Both run within the one call of `hole`.
    expect(gesehen).toEqual([HINWEISE.suche, HINWEISE.warte]);
    expect(v.hinweis.wert).toBe(HINWEISE.warte);
  });

  // The rows show the rule: wss passes with a name or an address, plain ws passes for private
  // network addresses, but not for loopback, public addresses or host names. Other schemes and
  // text that is no URL are refused.
  it.each([
    ['wss://relay.example/api/app/tunnel', true],
    ['wss://127.0.0.1:9/x', true],
    ['ws://192.168.1.20:8080/api/app/tunnel', true],
    ['ws://10.0.0.1/api/app/tunnel', true],
    ['ws://127.0.0.1:9/beliebig', false],
    ['ws://8.8.8.8:80/api/app/tunnel', false],
    ['ws://hof.example/api/app/tunnel', false],
    ['https://relay.example/api/app/tunnel', false],
    ['kein url', false],
  ])('the relay of a stored record %s is used: %s', (fern, erlaubt) => {
    const zeilen = konsoleMitschreiben();
    // A refused relay becomes an empty `fern` with one console line. An accepted one comes back
    // unchanged and silently.
    expect(nutzbareWege(mitLokal([], fern)).fern).toBe(erlaubt ? fern : '');
    expect(zeilen).toEqual(erlaubt ? [] : [`Verbindung: Relay einer gespeicherten Anlage abgewiesen: "${fern}"`]);
  });

  it('a relay URL or local address that a stored record holds against the rule is dropped and never opened', async () => {
    const zeilen = konsoleMitschreiben();
    let angenommen = 0;
    // Counts whoever connects, before a byte is exchanged, so even an attempt that is given up at
    // once would be noticed.
    const lauscher = createServer((s) => {
      angenommen += 1;
      s.destroy();
    });
    await new Promise<void>((auf) => lauscher.listen(0, '127.0.0.1', auf));
    const a = lauscher.address();
    if (a === null || typeof a === 'string') throw new Error('kein Port');
    try {
      // As the view could have written it: a clear-text relay and local addresses with more than host and port.
      // And the name of an open tunnel entry, which would reach a relay as if it were local.
      const eintrag = new URL(await Tunnel.basis(b.sim.relayUrl)).hostname;
      // Four local entries and one relay, hence the five console lines expected below. The last
      // local entry is in upper case with a port, because host names do not distinguish case.
      const falsch = mitLokal(
        [`a@127.0.0.1:${a.port}`, `127.0.0.1:${a.port}/x`, eintrag, `${eintrag.toUpperCase()}:443`],
        `ws://127.0.0.1:${a.port}/beliebig`,
      );
      const f = await fehlerVon(v.basis(falsch));
      // With each entry dropped there is no route left to try, so the search ends like that of a
      // site with no routes.
      expect(f.meldung).toBe(TEXTE.nurEigenesNetz);
      expect(angenommen).toBe(0);
      expect(zeilen).toHaveLength(5);
      expect(zeilen.every((z) => z.startsWith('Verbindung: '))).toBe(true);
    } finally {
      lauscher.close();
    }
  });

  it('without a local answer and without a relay: "Die Anlage ist nur in ihrem eigenen Netz erreichbar"', async () => {
    // The first record has nothing to try, the second has an address that refuses. Both must end
    // in the same message.
    for (const a of [mitLokal([]), mitLokal(['127.0.0.1:1'])]) {
      const f = await fehlerVon(v.basis(a));
      // `netz` is false here, unlike for a failed connection: no route was found, so there was no
      // request that could have broken off.
      expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.nurEigenesNetz, 0, false]);
    }
    Api.wegSetzen(wegUeber(() => v));
    const f = await fehlerVon(new Api(mitLokal([])).hole('/api/app/ich'));
    expect(f.meldung).toBe(TEXTE.nurEigenesNetz);
  });

  it('a switch from local to the tunnel is reported; the same base again is not', async () => {
    let meldungen = 0;
    v.hoeren(() => (meldungen += 1));
    const a = mitLokal([b.sim.adresse], b.sim.relayUrl);
    await v.basis(a);
    expect(meldungen).toBe(1);
    expect(v.lokal(a)).toBe(true);
    // The probe now gets 503, which does not count as an answer. The clock must still pass the
    // route's age below, or the stored local route would be used on.
    b.sim.schalter.setzen({ status: 503 }, PROBE);
    u.weiter(31_000);
    await v.basis(a);
    expect(meldungen).toBe(2);
    expect(v.lokal(a)).toBe(false);
    u.weiter(31_000);
    await v.basis(a);
    // The third search ran and found the tunnel again. Listeners hear a change of base, not the
    // end of a search.
    expect(meldungen).toBe(2);
  });

  it('lokal of a site never reached is false', () => {
    expect(v.lokal(mitLokal([b.sim.adresse]))).toBe(false);
  });

  it('wegBeobachten hears every storing and forgetting of a route', async () => {
    const gehoert: [string, boolean | undefined][] = [];
    const weg = v.wegBeobachten((kennung, lokal) => gehoert.push([kennung, lokal]));
    const a = mitLokal([b.sim.adresse], b.sim.relayUrl);
    await v.basis(a);
    u.weiter(31_000);
    await v.basis(a);
    v.verwerfen(a);
    // Nothing is stored any more, so this second call must not be heard.
    v.verwerfen(a);
    b.sim.schalter.setzen({ status: 404 }, PROBE);
    await v.basis(a);
    v.neuAufbauen(a);
    weg();
    await v.basis(a);
    const k = b.sim.kennung;
    // In order: the first search, the repeated one after 31 s even though its result is the same,
    // one forgetting, the tunnel after the 404, and the forgetting by `neuAufbauen`. The last
    // search comes after `weg()` and is missing here.
    expect(gehoert).toEqual([
      [k, true],
      [k, true],
      [k, undefined],
      [k, false],
      [k, undefined],
    ]);
  });

  it('a search that overruns its time limit fails; its route is still stored and used later', async () => {
    // The limits are staggered: the search gives up after 150 ms, the site answers after 400 ms,
    // and the probe may take 2,000 ms. So the caller fails while the probe goes on.
    const kurz = new Verbindung({ jetzt: u.jetzt, sucheMs: 150, probeMs: 2_000 });
    try {
      b.sim.schalter.setzen({ langsamMs: 400, mal: 1 }, PROBE);
      const a = mitLokal([b.sim.adresse]);
      const vorher = b.sim.zaehlen(PROBE);
      const fehler = await kurz.basis(a).catch((f: unknown) => f);
      expect(fehler).toBeInstanceOf(Error);
      expect((fehler as Error).name).toBe('SucheAbgelaufen');
      // Polls until the late answer has been stored in the background. The probe count of 1 below
      // then proves that the next call used it without a new search.
      await bis(() => kurz.lokal(a));
      expect(await kurz.basis(a)).toBe(`https://${b.sim.adresse}`);
      expect(b.sim.zaehlen(PROBE) - vorher).toBe(1);
    } finally {
      await kurz.schliessen();
    }
  });
});

describe('Clients', () => {
  let v: Verbindung;
  beforeEach(() => {
    v = new Verbindung();
  });
  afterEach(() => v.schliessen());

  it('a server with another fingerprint gets not a single HTTP byte: directly, through the relay, after a change of key', async () => {
    const vorher = fremd.anfragen.length;
    // Directly: the other server's address on this site's pinned client.
    const f = await fehlerVon(
      anfragen(v.klient(b.sim.kennung), 'GET', `https://${fremd.adresse}/api/app/ich`, undefined, 2_000),
    );
    expect([f.meldung, f.netz]).toEqual([TEXTE.keineVerbindung, true]);
    // Through the other site's relay.
    Api.wegSetzen(wegUeber(() => v));
    // `x:1` is a mere filler, as the record has no local addresses. The fingerprint belongs to one
    // site and the relay to another, so the tunnel ends at the wrong server.
    const falsch = new Anlage({ adresse: 'x:1', name: 'Sim', kennung: b.sim.kennung, fern: fremd.relayUrl });
    // Both relay CAs are trusted so that the outer wss connection succeeds. The refusal must then
    // come from the pinned fingerprint inside the tunnel.
    Tunnel.vertrauen([b.sim.relayCaPem, fremd.relayCaPem]);
    const g = await fehlerVon(new Api(falsch).sende('/api/app/ich', { geheim: 'nie' }));
    expect([g.meldung, g.netz]).toEqual([TEXTE.keineVerbindung, true]);
    // Without this the test could pass because the relay was never reached.
    expect(fremd.relayVerbindungen).toBeGreaterThan(0);
    expect(fremd.anfragen.length).toBe(vorher);
    // The site itself shows another certificate now.
    const eigene = b.sim.anfragen.length;
    b.sim.schalter.setzen({ andererSchluessel: true });
    for (const art of ['direkt', 'Tunnel wss'] as const) {
      // A new one for each route, so that no connection made under the old key is reused.
      const w = new Verbindung();
      Api.wegSetzen(wegUeber(() => w));
      const h = await fehlerVon(new Api(anlageUeber(b.sim, art)).hole('/api/app/ich'));
      // The direct route fails already in the search, which leaves no route at all. The tunnel is
      // taken without a probe, so there the call itself fails as a connection error.
      expect(h.meldung).toBe(art === 'direkt' ? TEXTE.nurEigenesNetz : TEXTE.keineVerbindung);
      await w.schliessen();
    }
    expect(b.sim.anfragen.length).toBe(eigene);
    Tunnel.vertrauen([b.sim.relayCaPem]);
  });

  it("a server with another fingerprint never sees this phone's certificate: directly, through the relay, after a change of key", async () => {
    // Counts connections on which a client certificate was shown, first at the other site, then at
    // the site itself. A request count would miss this, since the certificate goes out during the
    // handshake.
    const gezeigt = (): [number, number] => [fremd.verbindungen.mitZertifikat, b.sim.verbindungen.mitZertifikat];
    const [fremdVorher, eigenVorher] = gezeigt();
    // A server that speaks only TLS 1.2: there the phone's certificate would go out before the server's Finished.
    const alt = await serverUrkunde('Fremd 1.2');
    let altGezeigt = 0;
    // Asks for a client certificate but accepts whatever comes, so a client willing to show one
    // would complete the handshake and be counted.
    const tls12 = createTlsServer({
      key: alt.schluessel,
      cert: alt.zertifikat,
      requestCert: true,
      rejectUnauthorized: false,
      maxVersion: 'TLSv1.2',
    });
    tls12.on('secureConnection', (s: TLSSocket) => {
      // getPeerCertificate gives an object without `raw` when the client sent no certificate.
      if (s.getPeerCertificate().raw) altGezeigt += 1;
      s.destroy();
    });
    tls12.on('tlsClientError', () => undefined);
    await new Promise<void>((auf) => tls12.listen(0, '127.0.0.1', auf));
    const t = tls12.address();
    if (t === null || typeof t === 'string') throw new Error('kein Port');
    // Once with the site's certificate not yet read, once with it known.
    for (const w of [new Verbindung(), v]) {
      for (const adresse of [fremd.adresse, `127.0.0.1:${t.port}`])
        await fehlerVon(anfragen(w.klient(b.sim.kennung), 'GET', `https://${adresse}/api/app/ich`, undefined, 2_000));
      if (w !== v) await w.schliessen();
      // Shows that the pinned client still works, and has `v` meet the real certificate. The
      // second round, which uses `v` for the wrong servers, therefore starts with it known.
      await expect(
        anfragen(v.klient(b.sim.kennung), 'GET', `https://${b.sim.adresse}/api/app/ich`, undefined, 5_000),
      ).resolves.toBeDefined();
    }
    Api.wegSetzen(wegUeber(() => v));
    Tunnel.vertrauen([b.sim.relayCaPem, fremd.relayCaPem]);
    const falsch = new Anlage({ adresse: 'x:1', name: 'Sim', kennung: b.sim.kennung, fern: fremd.relayUrl });
    expect((await fehlerVon(new Api(falsch).hole('/api/app/ich'))).netz).toBe(true);
    expect(fremd.relayVerbindungen).toBeGreaterThan(0);
    // The site showed it only to itself.
    const eigen = b.sim.verbindungen.mitZertifikat;
    // The counter must have risen for the site itself; otherwise the unchanged numbers below would
    // prove nothing.
    expect(eigen).toBeGreaterThan(eigenVorher);
    b.sim.schalter.setzen({ andererSchluessel: true });
    for (const art of ['direkt', 'Tunnel wss'] as const) {
      const w = new Verbindung();
      Api.wegSetzen(wegUeber(() => w));
      await fehlerVon(new Api(anlageUeber(b.sim, art)).hole('/api/app/ich'));
      await w.schliessen();
    }
    // The other site stands where it did at the start, and the site itself did not count one more
    // after its change of key.
    expect(gezeigt()).toEqual([fremdVorher, eigen]);
    expect(altGezeigt).toBe(0);
    Tunnel.vertrauen([b.sim.relayCaPem]);
    tls12.close();
  });

  it('a site whose certificate is past its dates is still reached, with the check after the handshake', async () => {
    const alt = await serverUrkunde('Alt', { von: new Date(2001, 0, 1), bis: new Date(2002, 0, 1) });
    const server = createHttpsServer({ key: alt.schluessel, cert: alt.zertifikat }, (_, antwort) =>
      antwort.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'),
    );
    await new Promise<void>((auf) => server.listen(0, '127.0.0.1', auf));
    const a = server.address();
    if (a === null || typeof a === 'string') throw new Error('kein Port');
    try {
      const url = `https://127.0.0.1:${a.port}/`;
      // The client is pinned to this certificate's own fingerprint, which decides here instead of
      // the validity dates.
      expect(await anfragen(v.klient(fingerabdruck(alt.zertifikat)), 'GET', url, undefined, 5_000)).toEqual({
        ok: true,
      });
      // Pinned all the same: another site's client refuses it.
      expect((await fehlerVon(anfragen(v.klient(b.sim.kennung), 'GET', url, undefined, 5_000))).netz).toBe(true);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it('after ausweisGeaendert the next client shows the newly stored certificate', async () => {
    const url = `https://${b.sim.adresse}/api/app/ich`;
    // Builds the client with the certificate stored so far. The site records the fingerprint it
    // was shown, which the next line reads.
    await anfragen(v.klient(b.sim.kennung), 'GET', url, undefined, 2_000);
    const alt = b.sim.anfragen.at(-1)?.zertifikat;
    const neu = await b.sim.ausweisAusstellen();
    await Ausweis.ablegen(b.sim.kennung, neu.schluessel, neu.zertifikat);
    // Without the change the kept client still shows the old one.
    await anfragen(v.klient(b.sim.kennung), 'GET', url, undefined, 2_000);
    expect(b.sim.anfragen.at(-1)?.zertifikat).toBe(alt);
    const vorher = v.klient(b.sim.kennung);
    v.ausweisGeaendert(b.sim.kennung);
    // Storing alone changed nothing; the call above dropped the kept client, so this one is built
    // anew and reads the stored certificate.
    expect(v.klient(b.sim.kennung)).not.toBe(vorher);
    await anfragen(v.klient(b.sim.kennung), 'GET', url, undefined, 2_000);
    const letzte = b.sim.anfragen.at(-1);
    expect(letzte?.zertifikat).toBe(fingerabdruck(neu.zertifikat));
    expect(letzte?.zertifikat).not.toBe(alt);
    expect(letzte?.ausweis).toBe(true);
  });

  it('roh leaves packed bodies as they come; the normal client unpacks them', async () => {
    const origin = `https://${b.sim.adresse}`;
    // Asks for gzip by hand and reads the raw response, so the header and the packed bytes can be
    // checked as they arrived.
    const roh = await v.klient(b.sim.kennung, { roh: true }).request({
      origin,
      path: '/api/app/gepackt',
      method: 'GET',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(roh.headers['content-encoding']).toBe('gzip');
    const bytes = Buffer.from(await roh.body.arrayBuffer());
    expect(JSON.parse(gunzipSync(bytes).toString('utf8'))).toEqual(gepackterInhalt());
    const normal = await v.klient(b.sim.kennung).request({ origin, path: '/api/app/gepackt', method: 'GET' });
    // The header has to go together with the packing, or a reader would try to unpack the body a
    // second time.
    expect(normal.headers['content-encoding']).toBeUndefined();
    expect(await normal.body.json()).toEqual(gepackterInhalt());
    expect(v.klient(b.sim.kennung, { roh: true })).not.toBe(v.klient(b.sim.kennung));
  });

  it('at most 4 connections per host, and they are reused', async () => {
    // The delay makes the ten requests overlap. Quick answers could be served one after the other
    // over fewer connections.
    b.sim.schalter.setzen({ langsamMs: 150 }, '/api/app/ich');
    const vorher = b.sim.verbindungen.gesamt;
    const k = v.klient(b.sim.kennung);
    const url = `https://${b.sim.adresse}/api/app/ich`;
    await Promise.all(Array.from({ length: 10 }, () => anfragen(k, 'GET', url, undefined, 5_000)));
    // Ten requests at once open four connections, and the other six wait for a free one. The four
    // that follow add none, so the count stays at 4.
    expect(b.sim.verbindungen.gesamt - vorher).toBe(4);
    await Promise.all(Array.from({ length: 4 }, () => anfragen(k, 'GET', url, undefined, 5_000)));
    expect(b.sim.verbindungen.gesamt - vorher).toBe(4);
  });

  it('a connection setup that hangs fails after the time limit as a connection error', async () => {
    const stumm = createServer(() => undefined);
    await new Promise<void>((auf) => stumm.listen(0, '127.0.0.1', auf));
    const a = stumm.address();
    if (a === null || typeof a === 'string') throw new Error('kein Port');
    // The request itself may take 5,000 ms, so failing in under 2,000 ms shows that the limit for
    // connecting ended it.
    const kurz = new Verbindung({ verbindenMs: 200 });
    try {
      const start = Date.now();
      const url = `https://127.0.0.1:${a.port}/api/app/ich`;
      const f = await fehlerVon(anfragen(kurz.klient(b.sim.kennung), 'GET', url, undefined, 5_000));
      expect([f.meldung, f.netz]).toEqual([TEXTE.keineVerbindung, true]);
      expect(Date.now() - start).toBeLessThan(2_000);
    } finally {
      await kurz.schliessen();
      stumm.close();
    }
  });

  it('neuAufbauen closes the clients: running requests fail, the next client is new', async () => {
    // The site takes the request and gives no answer, which keeps it running until the client is
    // closed.
    b.sim.schalter.setzen({ still: true }, '/api/app/ich');
    const a = anlageUeber(b.sim, 'direkt');
    const k = v.klient(b.sim.kennung);
    const laufend = fehlerVon(anfragen(k, 'GET', `https://${b.sim.adresse}/api/app/ich`, undefined, 5_000));
    // Closing before the request has arrived would test the connection setup instead. The path of
    // the latest request is checked too, because the count may include earlier tests.
    await bis(() => b.sim.zaehlen('/api/app/ich') > 0 && b.sim.anfragen.at(-1)?.pfad === '/api/app/ich');
    v.neuAufbauen(a);
    const f = await laufend;
    expect([f.meldung, f.netz]).toEqual([TEXTE.keineVerbindung, true]);
    expect(v.klient(b.sim.kennung)).not.toBe(k);
  });
});

describe('motorWeg', () => {
  it('goes through Verbindung.ich', async () => {
    // Uses the shared `Verbindung.ich` instead of one made by the test, so its state is read from
    // there and it has to be closed here by hand.
    Api.wegSetzen(motorWeg);
    await warten(0);
    const ich = (await new Api(anlageUeber(b.sim, 'Tunnel ws')).hole('/api/app/ich')) as { name: string };
    expect(ich.name).toBe('Anna Gruber');
    expect(Verbindung.ich.lokal(anlageUeber(b.sim, 'Tunnel ws'))).toBe(false);
    expect(Verbindung.ich.hinweis.wert).toBe(HINWEISE.warte);
    await Verbindung.ich.schliessen();
  });
});
