// The web bridge against the simulated site over real mTLS, directly and through the relay, with a plain
// HTTP consumer in front as a web view or a player would be.
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { TEXTE } from '../../../src/kern/gemeinsam/api.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import {
  brueckenName,
  EINGANG,
  eigenerPfad,
  FRIST_MS,
  keksFuerVerbraucher,
  kekseFuerAnlage,
  WebBruecke,
  Zugang,
} from '../../../src/kern/motor/bruecke.ts';
import type { RahmenBericht } from '../../../src/kern/gemeinsam/familien/bruecke.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { aufnahmeBytes } from '../../../sim/endpunkte/kameras_medien.ts';
import { GEPACKT, grosserAbdruck, SEITE_HTML } from '../../../sim/endpunkte/start.ts';
import { anlageUeber, bis, simBereit, warten, type Bereit, type Wegart } from '../../hilfen/sim.ts';
import { abdruckLesen, holen, keks, oeffnen } from './http.ts';

/**
 * Both simulated sites live for the whole run. Nearly every test works against `b`; `zweite`
 * exists to show that two sites get separate bridges, names, tokens and cookies.
 */
let b: Bereit;
let zweite: SimAnlage;

beforeAll(async () => {
  b = await simBereit();
  zweite = await simAnlageStarten({ name: 'Zweite Anlage' });
  // The bridge reaches a site with a client certificate filed under that site's `kennung`. Without
  // this step the second site would have no certificate on this side, and the tests that fetch
  // through its bridge could not get an answer from it.
  const ausweis = await zweite.ausweisAusstellen();
  await Ausweis.ablegen(zweite.kennung, ausweis.schluessel, ausweis.zertifikat);
});

afterAll(async () => {
  // Closing runs from the consumer's side towards the site: bridges first, then tunnels, then the
  // two sites, so nothing still holds a connection to a server that is being shut down.
  await WebBruecke.schliessen();
  await Tunnel.schliessen();
  await b.sim.beenden();
  await zweite.beenden();
});

beforeEach(() => {
  // A switch set without `mal` stays active after its test. Resetting before each test keeps a
  // forced status or a silent path from reaching the next one.
  b.sim.schalter.zuruecksetzen();
});

/** How many requests reached the site so far. */
const angekommen = (): number => b.sim.anfragen.length;

/**
 * Stands for the page that embeds the bridge. It is used only as the configured origin and as text
 * in Origin and Referer headers; nothing connects to it, so the port needs no listener.
 */
const ANSICHT = 'http://127.0.0.1:1';

// The whole block runs twice, once per route, with a fresh connection and bridge each time. What
// the bridge promises its consumer must not depend on how the site is reached.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('Bridge %s', (art) => {
  let v: Verbindung;
  let anlage: Anlage;
  let zugang: Zugang;
  let basis: string;
  /** The bridge's port by its number, as any client of the loopback address may reach it. */
  let perIp: string;
  // The token cookie as a header list. A request to `basis` is admitted by its host name alone and
  // may omit it; a request to `perIp` gets in only with it.
  let kopf: [string, string][];
  // Filled by the callback handed to `einrichten`, which holds this very array. Tests therefore
  // empty it with `length = 0`; a new array in its place would never receive a report.
  const berichte: RahmenBericht[] = [];

  beforeAll(async () => {
    // `WebBruecke` is used through static calls, so its state is shared by the describes of this
    // file. Closing first makes sure the bridge created below uses this block's connection and not
    // one set up earlier.
    await WebBruecke.schliessen();
    v = new Verbindung();
    WebBruecke.einrichten({ verbindung: () => v, herkuenfte: [ANSICHT], rahmenMelden: (r) => berichte.push(r) });
    anlage = anlageUeber(b.sim, art);
    zugang = await WebBruecke.zugang(anlage);
    basis = zugang.basis;
    // Same port as `basis`, different host. The Host header then carries no bridge name, which
    // lets the admission tests examine the name and the cookie separately.
    perIp = `http://127.0.0.1:${new URL(basis).port}`;
    kopf = [['Cookie', keks(zugang.headers)]];
  });

  afterAll(async () => {
    await WebBruecke.schliessen();
    await v.schliessen();
  });

  // Asks the bridge for a real entry address, which already carries the right `k`, and fetches it
  // under the bridge's name. An undefined `ziel` removes the parameter altogether, while an empty
  // string leaves it present but empty; the table below covers both. Redirects are not followed,
  // so the 302 itself can be checked.
  const eintritt = async (ziel?: string): Promise<Awaited<ReturnType<typeof holen>>> => {
    const adresse = new URL(await WebBruecke.adresse(anlage, ziel ?? ''));
    if (ziel === undefined) adresse.searchParams.delete('ziel');
    return holen(basis, adresse.pathname + adresse.search);
  };

  describe('Entry', () => {
    it('leads on to "ziel" and sets no cookie; nothing reaches the site', async () => {
      const vorher = angekommen();
      const a = await eintritt('/api/app/web/seite');
      expect(a.status).toBe(302);
      expect(a.kopf.location).toBe('/api/app/web/seite');
      expect(a.kopf['set-cookie']).toBeUndefined();
      expect(angekommen()).toBe(vorher);
    });

    // URL parsing treats a backslash like a slash and drops tabs and newlines, so both "/\host"
    // and "/<tab>/host" would turn into "//host" and lead a browser to another host. Such targets
    // fall back to "/". In the second case the inner query keeps its escapes: "%2F" must arrive as
    // "%2F", not as a slash.
    it.each([
      ['without "ziel"', undefined, '/'],
      ['with a query in "ziel"', '/api/app/web?ziel=%2Fkelvaradienst%2F', '/api/app/web?ziel=%2Fkelvaradienst%2F'],
      ['"//host"', '//boese.example/x', '/'],
      ['an absolute address', 'http://boese.example/', '/'],
      ['"/\\host"', '/\\boese.example/x', '/'],
      ['a tab after "/"', '/\t/boese.example/x', '/'],
      ['no path', 'boese.example', '/'],
      ['empty', '', '/'],
    ])('%s: the entry leads on only within the bridge', async (_f, ziel, ort) => {
      const a = await eintritt(ziel);
      expect(a.status).toBe(302);
      expect(a.kopf.location).toBe(ort);
    });

    // Two different outcomes for the entry path. On the bare address even the right `k` does not
    // replace the name or the cookie, and the bridge refuses with an empty body. Under the name a
    // wrong `k` makes the path an ordinary one: the 404 comes from the site, which is why the
    // site's last recorded request must show the full target.
    it('the right "k" on a bare address: 403; a wrong "k" under the name goes to the site like any request', async () => {
      const vorher = angekommen();
      const adresse = new URL(await WebBruecke.adresse(anlage, '/'));
      const ohneName = await holen(perIp, adresse.pathname + adresse.search);
      expect(ohneName.status).toBe(403);
      expect(ohneName.koerper.length).toBe(0);
      expect(angekommen()).toBe(vorher);
      const falsch = await holen(basis, `${EINGANG}?k=falsch&ziel=%2F`);
      expect(falsch.status).toBe(404);
      expect(b.sim.anfragen.at(-1)?.ziel).toBe(`${EINGANG}?k=falsch&ziel=%2F`);
    });
  });

  describe('Admission', () => {
    // These are functions because the describe body runs while tests are collected, before
    // `beforeAll` has set `zugang`. The value is cut after the first "=" instead of being split at
    // each one, since the token itself ends in "=" as Base64 padding and a split would lose it.
    const [name, wert] = [
      (): string => keks(zugang.headers).split('=')[0] ?? '',
      (): string => keks(zugang.headers).slice(keks(zugang.headers).indexOf('=') + 1),
    ];
    const port = (): string => new URL(basis).port;
    // Hosts and headers are given as functions for the same reason: port and token exist only once
    // the hooks have run. Each request goes to the bare address with the listed Host, so the
    // connection itself succeeds and the refusal can come only from the admission check. The name
    // must match whole, including the port and without a trailing dot; the cookie must match in
    // both name and value.
    it.each([
      ['the bare address', () => `127.0.0.1:${port()}`, () => []],
      ['"localhost"', () => `localhost:${port()}`, () => []],
      ['::1', () => `[::1]:${port()}`, () => []],
      ['another bridge name', () => `${brueckenName(WebBruecke._zufall())}:${port()}`, () => []],
      ['its name with another port', () => `${new URL(basis).hostname}:1`, () => []],
      ['its name without a port', () => new URL(basis).hostname, () => []],
      ['its name with a trailing dot', () => `${new URL(basis).hostname}.:${port()}`, () => []],
      ['the bare address, cookie with a wrong value', () => `127.0.0.1:${port()}`, () => [['Cookie', `${name()}=x`]]],
      [
        'the bare address, cookie cut short',
        () => `127.0.0.1:${port()}`,
        () => [['Cookie', keks(zugang.headers).slice(0, -1)]],
      ],
      ['the bare address, token under another name', () => `127.0.0.1:${port()}`, () => [['Cookie', `k=${wert()}`]]],
      ['the bare address, token in another header', () => `127.0.0.1:${port()}`, () => [['X-Token', wert()]]],
    ] as [string, () => string, () => [string, string][]][])(
      'Host %s: 403, nothing reaches the site',
      async (_f, host, k) => {
        const vorher = angekommen();
        const a = await holen(perIp, '/api/app/web/seite', { host: host(), kopf: k() });
        expect(a.status).toBe(403);
        expect(angekommen()).toBe(vorher);
      },
    );

    // The counterpart to the refusals above. Host names compare without regard to case, the name
    // works on either loopback address, and the token is found even when the consumer spreads its
    // cookies over several Cookie lines.
    it.each([
      ['its name, as browsers come', () => basis, () => undefined, () => []],
      ['its name in capitals', () => basis, () => new URL(basis).host.toUpperCase(), () => []],
      ['its name on ::1', () => `http://[::1]:${new URL(basis).port}`, () => new URL(basis).host, () => []],
      ['the bare address with the token cookie', () => perIp, () => undefined, () => kopf],
      [
        'the bare address with the token cookie beside others and in a second line',
        () => perIp,
        () => undefined,
        () => [
          ['Cookie', 'x=1; y=2'],
          ['Cookie', `z=3; ${keks(zugang.headers)}`],
        ],
      ],
    ] as [string, () => string, () => string | undefined, () => [string, string][]][])(
      "%s: the site's page, over this phone's certificate",
      async (_f, ort, host, k) => {
        const a = await holen(ort(), '/api/app/web/seite', { host: host(), kopf: k() });
        expect(a.status).toBe(200);
        expect(a.koerper.toString('utf8')).toBe(SEITE_HTML);
        // `ausweis: true` is the site's own record that a client certificate came with the
        // request. The consumer sent none, so it was the bridge that presented it.
        expect(b.sim.anfragen.at(-1)).toMatchObject({ pfad: '/api/app/web/seite', ausweis: true });
      },
    );

    // The requests carry the right name and the token, so admission is not what stops them. Only a
    // target that is a plain path may go on; "//host" and the absolute form name a host of their
    // own, and "*" names no path at all.
    it.each([
      ['absolute form', () => `${basis}/api/app/web/echo`],
      ['"//host"', () => '//boese.example/api/app/web/echo'],
      ['"*"', () => '*'],
    ])('request target in %s: 400, nothing forwarded', async (_f, ziel) => {
      const vorher = angekommen();
      const a = await holen(basis, ziel(), { kopf });
      expect(a.status).toBe(400);
      expect(angekommen()).toBe(vorher);
    });

    // The name alone is not enough once a request declares where it comes from. A stated Origin
    // must be the view's or the bridge's own; the bare address counts as foreign although it is
    // the same server and port, and so does the literal "null". Without an Origin, Sec-Fetch-Site
    // by itself refuses nothing here, because a picture embedded by the view arrives exactly like
    // that.
    it.each([
      ['Origin of another bridge', () => [['Origin', `http://${brueckenName(WebBruecke._zufall())}:9`]], 403],
      ['Origin of the bare address', () => [['Origin', perIp]], 403],
      ['Origin null', () => [['Origin', 'null']], 403],
      ['Origin of the view', () => [['Origin', ANSICHT]], 200],
      ['its own Origin', () => [['Origin', basis]], 200],
      [
        'Sec-Fetch-Site cross-site without Origin (a picture of the view)',
        () => [['Sec-Fetch-Site', 'cross-site']],
        200,
      ],
      ['Sec-Fetch-Site same-origin', () => [['Sec-Fetch-Site', 'same-origin']], 200],
    ] as [string, () => [string, string][], number][])('%s', async (_f, zusatz, status) => {
      const vorher = angekommen();
      const a = await holen(basis, '/api/app/web/echo', { methode: 'POST', kopf: zusatz() });
      expect(a.status).toBe(status);
      // A permitted request reaches the site exactly once, a refused one not at all, so the count
      // moves by one or stays.
      expect(angekommen()).toBe(status === 200 ? vorher + 1 : vorher);
    });
  });

  describe('The view across origins', () => {
    it("an answer to the view carries the bridge's own CORS headers, never the site's; others get none", async () => {
      // The site sends its own CORS headers in mixed spelling, one capitalised and one in lower
      // case, so a removal that compared names by exact case would let one of them through.
      b.sim.schalter.setzen(
        {
          status: {
            code: 200,
            koerper: 'bild',
            kopf: { 'Access-Control-Allow-Origin': '*', 'access-control-allow-headers': '*', vary: 'Accept' },
          },
        },
        '/api/app/web/x',
      );
      const ansicht = await holen(basis, '/api/app/web/x', { kopf: [['Origin', ANSICHT]] });
      // Reads the raw header list, not the merged object, so a header that was sent twice would
      // show up as two entries.
      const cors = (a: Awaited<ReturnType<typeof holen>>): [string, string][] =>
        a.roh.filter(([n]) => n.toLowerCase().startsWith('access-control-'));
      expect(cors(ansicht).map(([n, w]) => [n.toLowerCase(), w])).toEqual([
        ['access-control-allow-origin', ANSICHT],
        ['access-control-allow-credentials', 'true'],
        ['access-control-expose-headers', 'content-disposition, content-range'],
      ]);
      // The site's Vary stays and the bridge adds Origin to it. The answer differs by Origin, so a
      // cache that did not know this could hand the view an answer stored without the CORS
      // headers, or the other way round.
      expect(ansicht.roh.filter(([n]) => n.toLowerCase() === 'vary').map(([, w]) => w)).toEqual(['Accept', 'Origin']);
      expect(cors(await holen(basis, '/api/app/web/x'))).toEqual([]);
      expect(cors(await holen(basis, '/api/app/web/x', { kopf: [['Origin', basis]] }))).toEqual([]);
    });

    it("the view's preflight is answered by the bridge; another origin's is refused; neither reaches the site", async () => {
      const vorher = angekommen();
      // A browser sends this question before a cross-origin POST with a content type that needs
      // permission. It has to be answered without the site, which knows nothing of the view's
      // origin.
      const frage = (origin: string) =>
        holen(basis, '/kameras/api/erkennen', {
          methode: 'OPTIONS',
          kopf: [
            ['Origin', origin],
            ['Access-Control-Request-Method', 'POST'],
            ['Access-Control-Request-Headers', 'content-type'],
          ],
        });
      const ansicht = await frage(ANSICHT);
      expect(ansicht.status).toBe(204);
      expect(ansicht.kopf).toMatchObject({
        'access-control-allow-origin': ANSICHT,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
      });
      // Same host as the view but another port, which makes it another origin. Comparing host
      // names alone would let it in.
      expect((await frage('http://127.0.0.1:9')).status).toBe(403);
      expect(angekommen()).toBe(vorher);
    });

    it("every answer tells other origins nothing of the bridge's address, whatever the site asks", async () => {
      // "unsafe-url" would make a browser send the page's full address, host included, to every
      // other site. Because the host name alone admits to the bridge, that name must not travel in
      // a Referer. The site's header is replaced, not joined by a second one, hence exactly one
      // entry.
      b.sim.schalter.setzen(
        { status: { code: 200, koerper: 'x', kopf: { 'Referrer-Policy': 'unsafe-url' } } },
        '/api/app/web/x',
      );
      const a = await holen(basis, '/api/app/web/x');
      expect(a.roh.filter(([n]) => n.toLowerCase() === 'referrer-policy')).toEqual([
        ['referrer-policy', 'same-origin'],
      ]);
    });
  });

  describe("The web module's frame", () => {
    // Marks a request as a document load of an iframe; this header is what tells the frame's own
    // navigations apart from the rest of the traffic.
    const rahmen = (k: [string, string][] = []): [string, string][] => [['Sec-Fetch-Dest', 'iframe'], ...k];
    const seite = '/api/app/web/seite?von=rahmen';

    // The list is compared right after the answers have arrived, without waiting, so a report that
    // came later than its answer would be missing. The entry's redirect is also requested as a
    // frame document yet does not appear, because the bridge answers it itself. A refusal by the
    // site and a redirect of the site both count as documents.
    it('reports each document of a frame with its path and status before the answer; nothing else', async () => {
      berichte.length = 0;
      b.sim.schalter.setzen({ status: 403 }, '/module/wetter/');
      const eingang = new URL(await WebBruecke.adresse(anlage, '/module/wetter/'));
      expect((await holen(basis, eingang.pathname + eingang.search, { kopf: rahmen() })).status).toBe(302);
      expect((await holen(basis, seite, { kopf: rahmen() })).status).toBe(200);
      expect((await holen(basis, '/module/wetter/', { kopf: rahmen() })).status).toBe(403);
      expect((await holen(basis, '/api/app/web/umleitung', { kopf: rahmen() })).status).toBe(302);
      // Pictures, scripts and fetches of the page are no documents of the frame; neither is a whole window.
      await holen(basis, '/api/app/web/bild.png', { kopf: [['Sec-Fetch-Dest', 'image']] });
      await holen(basis, '/api/app/web/seite', { kopf: [['Sec-Fetch-Dest', 'document']] });
      await holen(basis, '/api/app/web/seite');
      const k = anlage.kennung;
      expect(berichte).toEqual([
        { kennung: k, pfad: seite, status: 200, fremd: false },
        { kennung: k, pfad: '/module/wetter/', status: 403, fremd: false },
        { kennung: k, pfad: '/api/app/web/umleitung', status: 302, fremd: false },
      ]);
    });

    it.each<[string, [string, string][], boolean]>([
      ["the view's", [['Referer', `${ANSICHT}/`]], false],
      ["the bridge's own page", [['Referer', 'BASIS/api/app/web/seite']], false],
      ['none, from its own origin', [['Sec-Fetch-Site', 'same-origin']], false],
      ["another host's", [['Referer', 'http://127.0.0.2:8080/']], true],
      ["another host's, from the view's host", [['Referer', 'http://127.0.0.1:9/x']], true],
      ['one that does not read', [['Referer', 'kein Ort']], true],
      ['none, cross-site', [['Sec-Fetch-Site', 'cross-site']], true],
    ])('a navigation of the frame with a Referer of %s', async (_f, k, fremd) => {
      // Emptied in each case, so the final comparison also proves that there was exactly one
      // report and none left over from the case before.
      berichte.length = 0;
      const vorher = angekommen();
      const a = await holen(basis, seite, {
        kopf: rahmen(k.map(([n, w]) => [n, w.replace('BASIS', basis)])),
      });
      if (fremd) {
        // The frame stays where it is and the site hears nothing; the view goes back in through the entry.
        expect(a.status).toBe(204);
        expect(a.koerper.length).toBe(0);
        expect(angekommen()).toBe(vorher);
      } else {
        expect(a.status).toBe(200);
        expect(b.sim.anfragen.at(-1)?.ziel).toBe(seite);
      }
      expect(berichte).toEqual([{ kennung: anlage.kennung, pfad: seite, status: fremd ? 204 : 200, fremd }]);
    });

    // A Referrer-Policy on a redirect would change the policy for the rest of that request's
    // chain, so the bridge leaves it off there. A 300 with a body and no Location is shown as a
    // page and therefore does get one: the status class alone does not decide.
    it("a redirect keeps the policy of whoever started the request; a page gets the bridge's", async () => {
      const umleitung = await holen(basis, '/api/app/web/umleitung');
      expect(umleitung.status).toBe(302);
      expect(umleitung.kopf['referrer-policy']).toBeUndefined();
      b.sim.schalter.setzen({ status: { code: 300, koerper: 'Wahl' } }, '/api/app/web/wahl');
      expect((await holen(basis, '/api/app/web/wahl')).kopf['referrer-policy']).toBe('same-origin');
    });
  });

  describe('Forwarding', () => {
    // Cookies are not separated by port, so a consumer on the bare address may send one bridge the
    // cookies of another. Of the seven sent here in two lines, only the two with this site's
    // prefix go on, joined into one value. The unprefixed "nackt", the other site's session and
    // token, and both copies of the bridge's own cookie stay behind.
    it("only this site's cookies, without the prefix; the bridge's own cookie and other sites' never", async () => {
      const br = await WebBruecke._fuer(anlage);
      const fremd = await WebBruecke._fuer(anlageUeber(zweite, 'direkt'));
      const a = await holen(basis, '/api/app/web/echo', {
        kopf: [
          ['Cookie', `${keks(zugang.headers)}; ${br.vorsatz}sitzung=s1; ${fremd.vorsatz}sitzung=fremd`],
          ['Cookie', `nackt=1; ${br.vorsatz}thema=dunkel; ${fremd.keksName}=${fremd.k}; ${br.keksName}=alt`],
        ],
      });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { kekse: string; kopf: [string, string][] };
      expect(echo.kekse).toBe('sitzung=s1; thema=dunkel');
      expect(JSON.stringify(echo.kopf)).not.toContain(br.k);
      expect(JSON.stringify(echo.kopf)).not.toContain(fremd.k);
    });

    // `kopf` holds nothing but the token cookie. Once that is taken out, the header has to
    // disappear entirely; an empty Cookie line would not be the same as none.
    it('without cookies of the site no cookie header goes on', async () => {
      const a = await holen(basis, '/api/app/web/echo', { kopf });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { kekse: string | null; kopf: [string, string][] };
      expect(echo.kekse).toBeNull();
      expect(echo.kopf.some(([n]) => n.toLowerCase() === 'cookie')).toBe(false);
    });

    // Connection and Keep-Alive describe a single hop, and the bridge has its own connection to
    // the site. The target is compared as text to show that it is not normalised on the way: "%20"
    // must stay "%20".
    it("headers keep their case, Host stays the bridge's, connection headers stay behind", async () => {
      const a = await holen(basis, '/api/app/web/echo?a=1&b=%20', {
        kopf: [...kopf, ['X-Gross-Klein', 'Wert'], ['Connection', 'keep-alive'], ['Keep-Alive', 'timeout=5']],
      });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { ziel: string; kopf: [string, string][] };
      expect(echo.ziel).toBe('/api/app/web/echo?a=1&b=%20');
      expect(echo.kopf).toContainEqual(['X-Gross-Klein', 'Wert']);
      // undici writes the name in lower case; the value is the consumer's.
      expect(echo.kopf.filter(([n]) => n.toLowerCase() === 'host')).toEqual([['host', new URL(basis).host]]);
      expect(echo.kopf.some(([n]) => n.toLowerCase() === 'keep-alive')).toBe(false);
    });

    // Inside the view the frame is a third party, so a browser returns its cookies only with
    // SameSite=None, which in turn requires Secure; Partitioned keeps them tied to the embedding
    // page. The rest of each line is left as the site wrote it, down to the missing space in
    // "laut=1;Path=/".
    it("cookies of the site: prefixed, for the frame of the view, other attributes kept; none takes the bridge's name", async () => {
      const br = await WebBruecke._fuer(anlage);
      const a = await holen(basis, '/api/app/web/kekse', { kopf });
      expect(a.status).toBe(200);
      const fuerRahmen = 'Secure; SameSite=None; Partitioned';
      expect((a.kopf['set-cookie'] ?? []).map((k) => k.trim())).toEqual([
        `${br.vorsatz}sitzung=s1; Path=/; HttpOnly; ${fuerRahmen}`,
        `${br.vorsatz}thema=dunkel; Path=/; ${fuerRahmen}`,
        `${br.vorsatz}laut=1;Path=/; ${fuerRahmen}`,
        `${br.vorsatz}leise=2; Path=/; ${fuerRahmen}`,
      ]);
    });

    // The path here is the site's own entry, not the bridge's, so the redirect and both cookies
    // come from the site. The session value is random, hence a pattern of 16 hex digits instead of
    // a fixed text.
    it("the site's entry sets its session under the prefix and leads on", async () => {
      const br = await WebBruecke._fuer(anlage);
      const a = await holen(basis, '/api/app/web?ziel=%2Fapi%2Fapp%2Fweb%2Fseite', { kopf });
      expect(a.status).toBe(302);
      expect(a.kopf.location).toBe('/api/app/web/seite');
      const kekse = a.kopf['set-cookie'] ?? [];
      expect(kekse).toHaveLength(2);
      expect(kekse[0]).toMatch(
        new RegExp(`^${br.vorsatz}sitzung=[0-9a-f]{16}; Path=/; HttpOnly; Secure; SameSite=None; Partitioned$`),
      );
      expect(kekse[1]).toBe(`${br.vorsatz}eingang=ja; Path=/; Secure; SameSite=None; Partitioned`);
    });

    it('a redirect of the site arrives unchanged', async () => {
      const a = await holen(basis, '/api/app/web/umleitung', { kopf });
      expect(a.status).toBe(302);
      expect(a.kopf.location).toBe('/api/app/web/seite?von=umleitung');
    });

    // If the bridge unpacked the body, Content-Encoding and Content-Length would no longer
    // describe what the consumer receives. Comparing with the packed bytes themselves catches even
    // an unpack and repack that ends in the same content.
    it('a packed body stays packed, byte for byte, with its headers', async () => {
      const a = await holen(basis, '/api/app/web/gepackt', { kopf: [...kopf, ['Accept-Encoding', 'gzip']] });
      expect(a.status).toBe(200);
      expect(a.kopf['content-encoding']).toBe('gzip');
      expect(a.kopf['content-length']).toBe(String(GEPACKT.length));
      expect(a.koerper.equals(GEPACKT)).toBe(true);
      const br = await holen(basis, '/api/app/gepackt?art=br', { kopf });
      expect(br.kopf['content-encoding']).toBe('br');
    });

    it('a byte range of a recording passes both ways, as a player seeking or resuming asks it', async () => {
      // Puts the simulated cameras into the connected state before a clip of theirs is requested.
      b.sim.zustand.kameras.zustand = 'verbunden';
      const pfad = b.sim.zustand.kameras.clips[0]?.pfad ?? '';
      const ziel = `/kameras/api/clip?pfad=${encodeURIComponent(pfad)}`;
      const ganz = aufnahmeBytes();
      const n = ganz.length;
      const faelle: [string, number, string, Buffer][] = [
        ['bytes=60000-', 206, `bytes 60000-${n - 1}/${n}`, ganz.subarray(60_000)],
        ['bytes=0-99', 206, `bytes 0-99/${n}`, ganz.subarray(0, 100)],
        ['bytes=-500', 206, `bytes ${n - 500}-${n - 1}/${n}`, ganz.subarray(n - 500)],
        [`bytes=${n}-`, 416, `bytes */${n}`, Buffer.alloc(0)],
      ];
      for (const [range, status, inhalt, teil] of faelle) {
        const a = await holen(basis, ziel, { kopf: [...kopf, ['Range', range]] });
        // The range sits in both lists only so that a failure names the case it belongs to.
        expect([range, a.status, a.kopf['content-range']]).toEqual([range, status, inhalt]);
        expect(a.koerper.equals(teil)).toBe(true);
      }
      const ohne = await holen(basis, ziel, { kopf });
      expect([ohne.status, ohne.kopf['accept-ranges'], ohne.koerper.equals(ganz)]).toEqual([200, 'bytes', true]);
    });

    // Had the bridge added Accept-Encoding on its own, the site could answer packed to a consumer
    // that never said it could unpack.
    it('the bridge offers no encoding of its own', async () => {
      const a = await holen(basis, '/api/app/web/echo', { kopf });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { kopf: [string, string][] };
      expect(echo.kopf.some(([n]) => n.toLowerCase() === 'accept-encoding')).toBe(false);
    });

    // 3 MiB plus 17 bytes, 3145745 in all, so the body spans many chunks and does not end on a
    // round boundary. The framing has to carry over as well: a known length stays Content-Length,
    // and a chunked body stays chunked without an invented length.
    it.each([
      ['with a length', false],
      ['without a length (chunked)', true],
    ])('a body %s goes on streamed and whole', async (_f, stueckweise) => {
      const koerper = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
      const a = await holen(basis, '/api/app/web/echo', { methode: 'PUT', kopf, koerper, stueckweise });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { laenge: number; kopf: [string, string][] };
      expect(echo.laenge).toBe(koerper.length);
      const namen = echo.kopf.map(([n]) => n.toLowerCase());
      expect(namen.includes('transfer-encoding')).toBe(stueckweise);
      expect(namen.includes('content-length')).toBe(!stueckweise);
    });

    // "00" is also a valid length of zero, so the number must decide and not the text "0". The
    // site may see either no length header or "0": `every` holds for an empty list too, while any
    // Transfer-Encoding or other value fails.
    it.each(['0', '00'])('a body of length %s goes on as no body', async (laenge) => {
      const a = await holen(basis, '/api/app/web/echo', {
        methode: 'POST',
        kopf: [...kopf, ['Content-Length', laenge]],
      });
      const echo = JSON.parse(a.koerper.toString('utf8')) as {
        methode: string;
        laenge: number;
        kopf: [string, string][];
      };
      expect(echo).toMatchObject({ methode: 'POST', laenge: 0 });
      const laengen = echo.kopf.filter(([n]) => ['content-length', 'transfer-encoding'].includes(n.toLowerCase()));
      expect(laengen.every(([n, w]) => n.toLowerCase() === 'content-length' && w === '0')).toBe(true);
    });

    it('status and body of an error answer of the site come through', async () => {
      b.sim.schalter.setzen({ status: { code: 503, koerper: { fehler: 'Wartung' } } }, '/api/app/web/seite');
      const a = await holen(basis, '/api/app/web/seite', { kopf });
      expect(a.status).toBe(503);
      expect(JSON.parse(a.koerper.toString('utf8'))).toEqual({ fehler: 'Wartung' });
    });

    // `mal: 1` limits each fault to one request. Before the answer has begun the bridge can still
    // choose a status, so it reports 502. Once a million of the four million bytes are out, the
    // 200 has already been sent, and a broken connection is the only way left to tell the consumer
    // that the body is incomplete; a clean end would pass off a fragment as the whole.
    it('the site breaks off before its answer: 502; in the middle of the body: the answer does not end cleanly', async () => {
      b.sim.schalter.setzen({ trennen: true, mal: 1 }, '/api/app/web/seite');
      expect((await holen(basis, '/api/app/web/seite', { kopf })).status).toBe(502);
      b.sim.schalter.setzen({ abbrechenNach: 1_000_000, mal: 1 }, '/api/app/web/gross');
      const abgebrochen = await oeffnen(basis, '/api/app/web/gross?bytes=4000000', { kopf });
      expect(abgebrochen.statusCode).toBe(200);
      await expect(abdruckLesen(abgebrochen)).rejects.toThrow();
      // The bridge keeps serving afterwards.
      expect((await holen(basis, '/api/app/web/seite', { kopf })).status).toBe(200);
    });

    it('a large body flows through without being held whole in the bridge', async () => {
      const bytes = 128 * 1024 * 1024;
      const zaehler = b.sim.zustand.webSeiten;
      // This counter runs on across tests and routes, so only its growth since `start` means
      // anything.
      const start = zaehler.geschrieben;
      const antwort = await oeffnen(basis, `/api/app/web/gross?bytes=${bytes}`, { kopf });
      expect(antwort.statusCode).toBe(200);
      // The consumer stops reading; the site may write only what the buffers on the way hold.
      antwort.pause();
      // Starts at a value the counter cannot have, so at least one round is waited. The loop ends
      // when nothing was written for 300 ms, which means the buffers on the way are full.
      let zuletzt = -1;
      while (zaehler.geschrieben !== zuletzt) {
        zuletzt = zaehler.geschrieben;
        await warten(300);
      }
      const gestaut = zaehler.geschrieben - start;
      // Less than 64 of the 128 MiB may have left the site while the consumer was paused. The
      // limit is loose because socket buffers and the relay also hold data; a bridge collecting
      // the whole body would go far beyond it.
      expect(gestaut).toBeLessThan(bytes / 2);
      // Reading on afterwards must yield every byte in order, so holding back the flow has neither
      // lost nor repeated anything.
      const gelesen = await abdruckLesen(antwort);
      expect(gelesen.laenge).toBe(bytes);
      expect(gelesen.abdruck).toBe(grosserAbdruck(bytes));
    }, 60_000);

    it('when the consumer leaves mid-stream, the site stops writing', async () => {
      const zaehler = b.sim.zustand.webSeiten;
      const start = zaehler.geschrieben;
      const bytes = 400 * 1024 * 1024;
      const antwort = await oeffnen(basis, `/api/app/web/gross?bytes=${bytes}`, { kopf });
      // Waits for the first data, so the stream is truly flowing when the consumer drops it;
      // leaving earlier would test only an unread answer.
      await new Promise((auf) => antwort.once('data', auf));
      antwort.destroy();
      let zuletzt = -1;
      while (zaehler.geschrieben !== zuletzt) {
        zuletzt = zaehler.geschrieben;
        await warten(300);
      }
      // The site must have stopped below 200 of 400 MiB. If the bridge did not pass the departure
      // on, it would keep draining the site for nobody.
      expect(zaehler.geschrieben - start).toBeLessThan(bytes / 2);
    }, 60_000);
  });
});

describe('Zugang', () => {
  let v: Verbindung;
  let anlage: Anlage;
  let zugang: Zugang;

  beforeAll(async () => {
    await WebBruecke.schliessen();
    v = new Verbindung();
    // Set up with nothing but the connection: view origins, frame reports and the site lookup are
    // optional.
    WebBruecke.einrichten({ verbindung: () => v });
    anlage = anlageUeber(b.sim, 'direkt');
    zugang = await WebBruecke.zugang(anlage);
  });

  afterAll(async () => {
    await WebBruecke.schliessen();
    await v.schliessen();
  });

  // The token's 32 bytes are 256 bits. In base 36 that takes up to 50 digits, since 49 cover only
  // about 253 bits, and 50 characters fit within the 63 a DNS label allows. The name is padded to
  // a fixed 50, while `BigInt.toString(36)` writes no leading zeros, so these are stripped before
  // comparing. In Base64 the same 32 bytes make 43 characters and one "=".
  it('base under the secret name, cookie header and time limit; token: 32 random bytes, URL-safe Base64 with padding', async () => {
    const br = await WebBruecke._fuer(anlage);
    expect(zugang.basis).toBe(`http://${br.name}:${br.port}`);
    expect(br.name).toMatch(/^[0-9a-z]{50}\.localhost$/);
    expect(br.name).toBe(brueckenName(br.k));
    expect(BigInt(`0x${Buffer.from(br.k, 'base64url').toString('hex')}`).toString(36)).toBe(
      br.name.slice(0, 50).replace(/^0+/, ''),
    );
    expect(zugang.headers).toEqual({ Cookie: `a${b.sim.kennung.slice(0, 10)}_kv_bruecke=${br.k}` });
    expect(zugang.frist).toBe(FRIST_MS);
    expect(br.k).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(Buffer.from(br.k, 'base64url')).toHaveLength(32);
    expect(WebBruecke._zufall()).not.toBe(br.k);
    // The target has a query and a space of its own. It must come back unchanged from
    // `searchParams`, which it would not if it were pasted into the address unescaped.
    const adresse = new URL(await WebBruecke.adresse(anlage, '/api/app/web?ziel=/x y'));
    expect(adresse.origin).toBe(zugang.basis);
    expect(adresse.pathname).toBe(EINGANG);
    expect(adresse.searchParams.get('k')).toBe(br.k);
    expect(adresse.searchParams.get('ziel')).toBe('/api/app/web?ziel=/x y');
  });

  it('adresse: base and path; a path that would leave the bridge is not built', () => {
    expect(zugang.adresse('/kameras/api/bild/Stall%201?t=2').href).toBe(
      `${zugang.basis}/kameras/api/bild/Stall%201?t=2`,
    );
    for (const pfad of ['@boese.example/x', '//boese.example/x', 'x', '/\\boese.example']) {
      expect(() => zugang.adresse(pfad)).toThrow(TypeError);
    }
  });

  it('one bridge per site, also for two first calls at once; two sites, two bridges', async () => {
    const zwei = anlageUeber(zweite, 'direkt');
    // Both calls start before either has finished, and this block has not touched the second site
    // before. The later call must join the start already in progress, or two ports and two tokens
    // would exist for one site.
    const [x, y] = await Promise.all([WebBruecke._fuer(zwei), WebBruecke._fuer(zwei)]);
    expect(x).toBe(y);
    const eins = await WebBruecke._fuer(anlage);
    expect(x.port).not.toBe(eins.port);
    expect(x.k).not.toBe(eins.k);
    expect(x.keksName).not.toBe(eins.keksName);
    expect(x.name).not.toBe(eins.name);
    const zugangZwei = await WebBruecke.zugang(zwei);
    expect(
      (
        await holen(zugangZwei.basis, '/api/app/anlage', { kopf: [['Cookie', keks(zugangZwei.headers)]] })
      ).koerper.toString(),
    ).toContain('Zweite Anlage');
    // Each bridge lets in only its own name and its own cookie.
    const zweiPerIp = `http://127.0.0.1:${x.port}`;
    expect((await holen(zweiPerIp, '/api/app/anlage', { host: `${eins.name}:${x.port}` })).status).toBe(403);
    expect((await holen(zweiPerIp, '/api/app/anlage', { kopf: [['Cookie', keks(zugang.headers)]] })).status).toBe(403);
  });

  // Tries to listen on the bridge's port and expects to be turned away. If the ::1 side were left
  // free, another program could take it and receive requests meant for the bridge, since the name
  // resolves to both addresses.
  it('the bridge holds its port on 127.0.0.1 and on ::1, where browsers try a "localhost" name first', async () => {
    const br = await WebBruecke._fuer(anlage);
    for (const host of ['127.0.0.1', '::1']) {
      const fremd = createServer();
      // Resolves with the error code on failure and with "gelauscht" when the port was free, a
      // value that appears in neither list and so fails the test.
      const fehler = await new Promise<string>((auf) => {
        fremd.once('error', (f: NodeJS.ErrnoException) => auf(f.code ?? ''));
        fremd.listen(br.port, host, () => auf('gelauscht'));
      });
      fremd.close();
      // Where the system has no ::1, nobody can listen there either.
      expect(host === '::1' ? ['EADDRINUSE', 'EADDRNOTAVAIL'] : ['EADDRINUSE'], host).toContain(fehler);
    }
  });

  // Columns: path, forced answer, `nurFragen`, expected result, and whether bytes come back. For
  // an error, `grund` is taken from "message" if that is present and not null, otherwise from
  // "fehler"; a number becomes text, so 7 gives "7". A readable body that is not a JSON object
  // gives an empty reason, while bytes that are not UTF-8 count as no connection.
  it.each([
    ['200: the bytes', '/api/app/web/bild.png', undefined, false, { grund: '' }, true],
    ['200 with nurFragen: nothing', '/api/app/web/bild.png', undefined, true, { grund: '', inhalt: undefined }, false],
    [
      '404 with "fehler" only',
      '/api/app/web/x',
      { code: 404, koerper: { fehler: 'Kamera fehlt' } },
      true,
      { grund: 'Kamera fehlt', inhalt: undefined },
      false,
    ],
    [
      '"message" before "fehler"',
      '/api/app/web/x',
      { code: 500, koerper: { message: 'Stream aus', fehler: 'f' } },
      false,
      { grund: 'Stream aus', inhalt: undefined },
      false,
    ],
    [
      '"message" null',
      '/api/app/web/x',
      { code: 500, koerper: { message: null, fehler: 'f' } },
      false,
      { grund: 'f', inhalt: undefined },
      false,
    ],
    [
      '"message" as a number',
      '/api/app/web/x',
      { code: 500, koerper: { message: 7 } },
      false,
      { grund: '7', inhalt: undefined },
      false,
    ],
    ['no JSON', '/api/app/web/x', { code: 500, koerper: 'kaputt' }, false, { grund: '', inhalt: undefined }, false],
    ['a JSON list', '/api/app/web/x', { code: 500, koerper: [1] }, false, { grund: '', inhalt: undefined }, false],
    [
      'no UTF-8',
      '/api/app/web/x',
      { code: 500, koerper: Buffer.from([0xff, 0xfe]) },
      false,
      { grund: TEXTE.keineVerbindung, inhalt: undefined },
      false,
    ],
  ] as const)('holen, %s', async (_f, pfad, status, nurFragen, ergebnis, mitBytes) => {
    // Without a forced answer the site's real one is used; that is the case for the two picture
    // rows.
    if (status) b.sim.schalter.setzen({ status: { ...status } }, pfad);
    const g = await zugang.holen(pfad, { nurFragen });
    expect(g).toMatchObject(ergebnis);
    // A PNG starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 identify
    // the picture without comparing all of it.
    if (mitBytes)
      expect(
        Buffer.from(g.inhalt ?? [])
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
  });

  it('holen without a bridge, off "localhost" or with a foreign path: "Keine Verbindung zur Anlage", never a throw', async () => {
    const tot = new Zugang('http://127.0.0.1:1', zugang.headers);
    expect(await tot.holen('/x')).toEqual({ grund: TEXTE.keineVerbindung, inhalt: undefined });
    // A bridge's name never goes to DNS, so no other name is looked up either.
    const draussen = new Zugang('http://boese.example:80', zugang.headers);
    expect(await draussen.holen('/x')).toEqual({ grund: TEXTE.keineVerbindung, inhalt: undefined });
    // `adresse` throws a TypeError for this path, as tested above. `holen` has to turn that into
    // an ordinary result as well, so callers need only look at `grund` and `inhalt`.
    expect(await zugang.holen('@boese.example/x')).toEqual({ grund: TEXTE.keineVerbindung, inhalt: undefined });
  });

  it('holen keeps its time limit', async () => {
    b.sim.schalter.setzen({ still: true }, '/api/app/web/still');
    // Same bridge and cookie, but 200 ms in place of the default `FRIST_MS`, so the test does not
    // have to sit out the normal limit.
    const kurz = new Zugang(zugang.basis, zugang.headers, 200);
    expect(await kurz.holen('/api/app/web/still')).toEqual({ grund: TEXTE.keineVerbindung, inhalt: undefined });
  });
});

describe('the stored record of the site counts', () => {
  let v: Verbindung;
  // The lookup below reads this variable on each call. A test can thus change or remove the stored
  // record while the bridge is already running.
  let gespeichert: Anlage | undefined;

  beforeAll(async () => {
    await WebBruecke.schliessen();
    v = new Verbindung({ probeMs: 300 });
    WebBruecke.einrichten({ verbindung: () => v, anlageSuchen: async () => gespeichert });
  });

  afterAll(async () => {
    await WebBruecke.schliessen();
    await v.schliessen();
  });

  // `alt` and the stored record share one `kennung` but differ in their route: the old one points
  // to a local port where no site answers. A 200 is possible only if the bridge follows the record
  // from the lookup and not the object it was created with.
  it('a bridge made with an old route takes the stored one for every request', async () => {
    const alt = new Anlage({ adresse: b.sim.adresse, name: 'Sim', kennung: b.sim.kennung, lokal: ['127.0.0.1:1'] });
    gespeichert = anlageUeber(b.sim, 'direkt');
    const zugang = await WebBruecke.zugang(alt);
    const kopf: [string, string][] = [['Cookie', keks(zugang.headers)]];
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(200);

    // The site is forgotten: the bridge asks it nothing more.
    gespeichert = undefined;
    // Drops what the connection still keeps for this site, so the 502 that follows does not hinge
    // on a route left over from the successful request.
    v.verwerfen(alt);
    const vorher = angekommen();
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(502);
    expect(angekommen()).toBe(vorher);
  });

  it('after a failure on the route the route is searched anew', async () => {
    gespeichert = anlageUeber(b.sim, 'direkt');
    const zugang = await WebBruecke.zugang(gespeichert);
    const kopf: [string, string][] = [['Cookie', keks(zugang.headers)]];
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(200);
    let vergessen = 0;
    // An undefined `lokal` signals that the remembered route was given up; other notices are
    // ignored. `ab` ends the observation.
    const ab = v.wegBeobachten((_k, lokal) => {
      if (lokal === undefined) vergessen += 1;
    });
    b.sim.schalter.setzen({ trennen: true, mal: 1 }, '/api/app/web/seite');
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(502);
    // The notice may arrive after the consumer already has its 502, so the test waits for it
    // instead of checking at once. The request that failed is not repeated by the bridge; the next
    // one finds the route again and succeeds.
    await bis(() => vergessen === 1);
    ab();
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(200);
  });
});

describe('Rewriting cookies', () => {
  const vorsatz = 'aabcdef0123_';
  // The bridge's cookie name starts with the same prefix that site cookies receive. A site cookie
  // called "kv_bruecke" would therefore become exactly this name and overwrite the token.
  const name = `${vorsatz}kv_bruecke`;
  const rahmen = '; Secure; SameSite=None; Partitioned';

  // Attributes are recognised by their whole name, in any case and with or without a value:
  // "SeCuRe" and "Secure=ja" are removed, "SecureX" and the value in "Path=/secure" stay. The
  // frame's three attributes are then appended once. Domain goes because it names the site's host,
  // and a browser would reject the cookie from the bridge's. "kv_bruecke =x" is dropped too, as
  // the space before "=" is not part of the name, while "kv_bruecke_alt" is a different name and
  // passes.
  it.each([
    ['s=1', `${vorsatz}s=1${rahmen}`],
    ['s=1; Secure', `${vorsatz}s=1${rahmen}`],
    ['s=1;secure;Path=/', `${vorsatz}s=1;Path=/${rahmen}`],
    ['s=1; Path=/; SeCuRe; HttpOnly', `${vorsatz}s=1; Path=/; HttpOnly${rahmen}`],
    ['s=1; Secure=ja; Path=/', `${vorsatz}s=1; Path=/${rahmen}`],
    ['s=1; Path=/; SECURE ', `${vorsatz}s=1; Path=/${rahmen}`],
    ['s=1; Path=/secure', `${vorsatz}s=1; Path=/secure${rahmen}`],
    ['s=1; SecureX=1', `${vorsatz}s=1; SecureX=1${rahmen}`],
    ['s=1; SameSite=Strict; Max-Age=60', `${vorsatz}s=1; Max-Age=60${rahmen}`],
    ['s=1; samesite=lax; Partitioned', `${vorsatz}s=1${rahmen}`],
    ['s=1; Domain=anlage.example; Path=/', `${vorsatz}s=1; Path=/${rahmen}`],
    ['s=1; domain=.localhost', `${vorsatz}s=1${rahmen}`],
    ['kv_bruecke=x; Path=/', undefined],
    ['kv_bruecke =x', undefined],
    ['kv_bruecke_alt=x', `${vorsatz}kv_bruecke_alt=x${rahmen}`],
  ])('%s', (wert, erwartet) => {
    expect(keksFuerVerbraucher(wert, vorsatz, name)).toBe(erwartet);
  });

  // Two header lines become one value. From the first only "a=1" remains after the token is
  // removed; from the second "b" has no prefix and "d" carries another site's, so "c=3" is left,
  // its trailing space trimmed. If nothing remains, the result is an empty string.
  it("to the site: only its own, without the prefix, the bridge's cookie never", () => {
    expect(kekseFuerAnlage([`${name}=t; ${vorsatz}a=1`, `b=2;${vorsatz}c=3 ; a0000000000_d=4`], vorsatz, name)).toBe(
      'a=1; c=3',
    );
    expect(kekseFuerAnlage([`${name}=t`], vorsatz, name)).toBe('');
  });

  // The result is the parsed form, not the input: "/a/../b" is resolved to "/b" and "ä" is written
  // as its UTF-8 bytes "%C3%A4". The newline case vanishes in parsing and would leave "//x", so it
  // is rejected along with the plain one. An empty text has no leading slash and yields undefined.
  it.each([
    ['/a/b?c=d#e', '/a/b?c=d#e'],
    ['/a/../b', '/b'],
    ['/ä', '/%C3%A4'],
    ['//x', undefined],
    ['/\\x', undefined],
    ['/\n/x', undefined],
    ['x', undefined],
    ['', undefined],
  ])('eigenerPfad(%j)', (text, erwartet) => {
    expect(eigenerPfad(text)).toBe(erwartet);
  });
});
