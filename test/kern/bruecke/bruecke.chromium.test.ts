// The bridge as a browser meets it: a view page on its own loopback port opens two sites' web pages in
// frames through their entry paths; what the view loads itself, and what a page of one site can do to the
// other site's bridge, with listeners on other ports and addresses recording what the browser sends them.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { WebBruecke, type Zugang } from '../../../src/kern/motor/bruecke.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { BILD } from '../../../sim/endpunkte/start.ts';
import { chromiumStarten } from '../../hilfen/chromium.ts';
import { ordnerAusliefern } from '../../hilfen/seiten.ts';
import { anlageUeber, simBereit, type Bereit } from '../../hilfen/sim.ts';

let b: Bereit;
let zweite: SimAnlage;
let v: Verbindung;
let ordner: string;
let ansicht: { url: string; schliessen(): Promise<void> };
let browser: Browser;
let kontext: BrowserContext;
let seite: Page;
/**
 * A stands for the site in b.sim and B for the one in zweite, here and in the two bridge objects
 * below. The tests let a page of B act against A.
 */
let zugangA: Zugang;
let zugangB: Zugang;
let bA: WebBruecke;
let bB: WebBruecke;

/**
 * The entry path with its target, /api/app/web/seite, percent-encoded so that it stays a single
 * query value.
 */
const ZIEL = '/api/app/web?ziel=%2Fapi%2Fapp%2Fweb%2Fseite';

/** A listener on a port of its own; it records each request line with every header, as one text each. */
interface Lauscher {
  basis: string;
  gehoert: string[];
  /** The cookie header by path. */
  kekse: Map<string, string>;
  schliessen(): Promise<void>;
}

/**
 * Status, headers and body for a path. A header may be a list, because several cookies need a
 * set-cookie line each.
 */
type Antworten = (pfad: string) => [number, Record<string, string | string[]>, string];

/**
 * Listens on the given address at a port the system picks, and records each request before
 * answering it. Without an answer function, every path gets an empty 200.
 */
async function lauscher(host: string, antworten: Antworten = () => [200, {}, '']): Promise<Lauscher> {
  const gehoert: string[] = [];
  const kekse = new Map<string, string>();
  const server: Server = createServer((anfrage: IncomingMessage, antwort) => {
    const pfad = anfrage.url ?? '';
    // Node lists raw headers as name and value in turn, so after the join a name stands on one
    // line and its value on the next. The searches for Origin and Referer further down rely on
    // that layout.
    gehoert.push(`${anfrage.method} ${pfad}\n${anfrage.rawHeaders.join('\n')}`);
    // A later request for the same path replaces the earlier entry, and an empty string means that
    // no cookie was sent.
    kekse.set(pfad, anfrage.headers.cookie ?? '');
    const [status, kopf, koerper] = antworten(pfad);
    antwort.writeHead(status, { 'content-type': 'text/html', ...kopf }).end(koerper);
  });
  await new Promise<void>((auf) => server.listen(0, host, auf));
  const a = server.address();
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  return {
    basis: `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`,
    gehoert,
    kekse,
    schliessen: () =>
      new Promise((auf) => {
        // Connections the browser keeps alive would hold back the callback of close, so they are
        // cut first.
        server.closeAllConnections();
        server.close(() => auf());
      }),
  };
}

/** Opens each address in a frame of the view, as the web module page does; settles when all have loaded. */
function rahmenOeffnen(adressen: string[]): Promise<unknown> {
  // The function runs inside the page and sees nothing of this module, so the addresses go in as
  // an argument. A frame's load event can also come from an error page, so settling does not yet
  // prove that the wanted page is there.
  return seite.evaluate(
    (liste) =>
      Promise.all(
        liste.map(
          (adresse) =>
            new Promise<void>((auf) => {
              const f = document.createElement('iframe');
              f.onload = () => auf();
              f.src = adresse;
              document.body.append(f);
            }),
        ),
      ),
    adressen,
  );
}

/**
 * Finds the frame by the start of its address and waits until its picture has finished. A failed
 * picture counts as complete too, so a caller that needs the image must check its width.
 */
async function rahmen(basis: string): Promise<Frame> {
  const f = seite.frames().find((r) => r.url().startsWith(basis));
  if (!f) throw new Error(`kein Rahmen von ${basis}`);
  await f.waitForFunction(() => {
    const bild = document.getElementById('bild') as HTMLImageElement | null;
    return bild?.complete === true;
  });
  return f;
}

/**
 * Everything a page can send to an address without reading the answer: a picture, a script, no-cors fetches
 * (GET and POST, with credentials), and forms (GET and POST) into a frame of their own. Settles when all did.
 */
function allesSenden(f: Frame, ziele: string[]): Promise<void> {
  return f.evaluate(async (adressen) => {
    const fertig = (e: HTMLElement, ereignisse: string[]): Promise<void> =>
      new Promise((auf) => {
        // Whichever comes first settles the promise: one of the events or two seconds. A blocked
        // request thus counts as done and cannot hang the test.
        for (const ereignis of ereignisse) e.addEventListener(ereignis, () => auf(), { once: true });
        setTimeout(auf, 2000);
      });
    const wege = adressen.flatMap((adresse, i) => {
      const bild = new Image();
      const bildFertig = fertig(bild, ['load', 'error']);
      bild.src = `${adresse}?bild`;
      const skript = document.createElement('script');
      const skriptFertig = fertig(skript, ['load', 'error']);
      skript.src = `${adresse}?skript`;
      // A script loads only once it is in the document, whereas an Image starts as soon as its src
      // is set.
      document.body.append(skript);
      // In no-cors mode these simple requests go out without a preflight and their answers stay
      // unreadable. A refusal is an expected outcome here, so both results end as undefined.
      const holen = ['GET', 'POST'].map((method) =>
        fetch(`${adresse}?fetch`, {
          method,
          mode: 'no-cors',
          credentials: 'include',
          ...(method === 'POST' ? { body: 'x' } : {}),
        }).then(
          () => undefined,
          () => undefined,
        ),
      );
      const formulare = ['get', 'post'].map((method) => {
        const ziel = document.createElement('iframe');
        // Each form gets a frame of its own, such as ziel-0-get and ziel-0-post for the first
        // address. Without a target, submitting would navigate the page away while this function
        // still runs in it.
        ziel.name = `ziel-${i}-${method}`;
        document.body.append(ziel);
        const formular = document.createElement('form');
        formular.method = method;
        formular.action = adresse;
        formular.target = ziel.name;
        const feld = document.createElement('input');
        feld.name = 'formular';
        feld.value = method;
        formular.append(feld);
        document.body.append(formular);
        // Listens only after the frame was appended, so that the load of its blank first document
        // is not taken for the form's answer.
        const geladen = fertig(ziel, ['load']);
        formular.submit();
        return geladen;
      });
      return [bildFertig, skriptFertig, ...holen, ...formulare];
    });
    await Promise.all(wege);
  }, ziele);
}

beforeAll(async () => {
  b = await simBereit();
  zweite = await simAnlageStarten({ name: 'Zweite Anlage' });
  const ausweis = await zweite.ausweisAusstellen();
  // Stored under the second site's identifier before a bridge to that site is asked for.
  await Ausweis.ablegen(zweite.kennung, ausweis.schluessel, ausweis.zertifikat);

  ordner = await mkdtemp(join(tmpdir(), 'kelvara-bruecke-ansicht-'));
  await writeFile(join(ordner, 'index.html'), '<!doctype html><title>Ansicht</title><body></body>');
  ansicht = await ordnerAusliefern(ordner);
  v = new Verbindung();
  // The bridge is given the view's bare origin, without a path, and has to be set up before the
  // first access is requested.
  WebBruecke.einrichten({ verbindung: () => v, herkuenfte: [new URL(ansicht.url).origin] });
  const a = anlageUeber(b.sim, 'direkt');
  const z = anlageUeber(zweite, 'direkt');
  zugangA = await WebBruecke.zugang(a);
  zugangB = await WebBruecke.zugang(z);
  bA = await WebBruecke._fuer(a);
  bB = await WebBruecke._fuer(z);

  browser = await chromiumStarten();
  kontext = await browser.newContext();
  seite = await kontext.newPage();
  await seite.goto(ansicht.url);
  // Both sites end up as sibling frames of one view page, which the attempts from one to the other
  // below depend on.
  await rahmenOeffnen([await WebBruecke.adresse(a, ZIEL), await WebBruecke.adresse(z, ZIEL)]);
});

afterAll(async () => {
  // The browser goes first, so that no page still sends requests while the bridges, the connection
  // and then the servers behind them are taken down.
  await browser?.close();
  await WebBruecke.schliessen();
  await v?.schliessen();
  await Tunnel.schliessen();
  await ansicht?.schliessen();
  await b?.sim.beenden();
  await zweite?.beenden();
  await rm(ordner, { recursive: true, force: true });
});

describe('Bridge in the browser', () => {
  it("the entry in a frame of the view leads to the site's page, with its picture", async () => {
    for (const zugang of [zugangA, zugangB]) {
      const f = await rahmen(zugang.basis);
      expect(f.url()).toBe(`${zugang.basis}/api/app/web/seite`);
      expect(await f.textContent('#titel')).toBe('Anlage im Web');
      // The width is what proves a decoded picture, since the wait in rahmen also ends after a
      // failed load.
      expect(await f.evaluate(() => (document.getElementById('bild') as HTMLImageElement).naturalWidth)).toBe(2);
    }
  });

  it("the browser holds no bridge credential; the site's session stays with the bridge's name, out of scripts' reach", async () => {
    // Asked without an address, the context lists every cookie it holds, including those a script
    // cannot read.
    const kekse = await kontext.cookies();
    for (const br of [bA, bB]) {
      expect(kekse.some((k) => k.value.includes(br.k) || k.name === br.keksName)).toBe(false);
      const sitzung = kekse.find((k) => k.name === `${br.vorsatz}sitzung`);
      expect(sitzung).toMatchObject({ domain: br.name, httpOnly: true, secure: true, sameSite: 'None' });
    }
    const f = await rahmen(zugangA.basis);
    const sichtbar = await f.evaluate(() => document.cookie);
    // The exact match shows that a script sees this one cookie and not the session, which is
    // marked httpOnly.
    expect(sichtbar).toBe(`${bA.vorsatz}eingang=ja`);
  });

  it("a page of the site calls its bridge: only the site's own cookies reach it", async () => {
    const f = await rahmen(zugangA.basis);
    const echo = await f.evaluate(async () => {
      const antwort = await fetch('/api/app/web/echo', { method: 'POST', body: 'hallo' });
      return (await antwort.json()) as { kekse: string; laenge: number };
    });
    expect(echo.laenge).toBe(5);
    // The echo gives the cookies as the site received them. Their names have lost the prefix they
    // carry in the browser, and the anchored pattern leaves no room for a further cookie.
    expect(echo.kekse).toMatch(/^sitzung=[0-9a-f]{16}; eingang=ja$/);
  });

  it('the view loads pictures, bytes, a stream and an upload through the bridge, with or without the access headers', async () => {
    const vorher = b.sim.zaehlen('/api/app/web/echo', 'POST');
    const geladen = await seite.evaluate(
      async ({ basis, headers }) => {
        const breite = await new Promise<number>((auf) => {
          const bild = new Image();
          bild.onload = () => auf(bild.naturalWidth);
          // A failed load gives -1 instead of leaving the promise open, so it shows up as a wrong
          // number in the comparison.
          bild.onerror = () => auf(-1);
          bild.src = `${basis}/api/app/web/bild.png`;
        });
        const bytes = async (init?: RequestInit): Promise<number> =>
          (await (await fetch(`${basis}/api/app/web/bild.png`, init)).arrayBuffer()).byteLength;
        const strom = await fetch(`${basis}/api/app/web/gross?bytes=3000000`);
        const leser = strom.body?.getReader();
        let stromBytes = 0;
        // Adds up the stream piece by piece. With no body there is no reader, the loop ends at
        // once and the sum stays 0.
        for (let teil = await leser?.read(); teil && !teil.done; teil = await leser?.read())
          stromBytes += teil.value.length;
        // CORS does not let image/jpeg through unasked, so the browser sends a preflight first.
        // The count below looks at POST alone and therefore rises by exactly one.
        const hoch = await fetch(`${basis}/api/app/web/echo`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'image/jpeg' },
          body: new Uint8Array(1000),
        });
        const echo = (await hoch.json()) as { laenge: number };
        return [breite, await bytes(), await bytes({ headers, credentials: 'include' }), stromBytes, echo.laenge];
      },
      { basis: zugangA.basis, headers: zugangA.headers },
    );
    expect(geladen).toEqual([2, BILD.length, BILD.length, 3_000_000, 1000]);
    expect(b.sim.zaehlen('/api/app/web/echo', 'POST')).toBe(vorher + 1);
    expect(b.sim.anfragen.filter((a) => a.methode === 'POST').at(-1)).toMatchObject({
      pfad: '/api/app/web/echo',
      ausweis: true,
    });
  });

  it("a page of one bridge gets no other bridge's credential on a foreign port or address", async () => {
    const vier = await lauscher('127.0.0.1');
    const sechs = await lauscher('::1');
    const zwei = await lauscher('127.0.0.2');
    try {
      const port = new URL(vier.basis).port;
      // The first three targets share one listener under different host names; Chromium takes any
      // name below localhost as loopback. The other two are further loopback addresses, each with
      // its own port.
      const ziele = [
        `${vier.basis}/`,
        `http://localhost:${port}/`,
        `http://irgendwer.localhost:${port}/`,
        `${sechs.basis}/`,
        `${zwei.basis}/`,
      ];
      await allesSenden(await rahmen(zugangB.basis), ziele);
      // Five targets make at least 30 requests. Without that lower bound, the empty results below
      // would also come out if nothing had been sent at all.
      const gehoert = [...vier.gehoert, ...sechs.gehoert, ...zwei.gehoert];
      // Each target got a picture, a script, two fetches and two forms.
      expect(gehoert.length).toBeGreaterThanOrEqual(6 * ziele.length);
      // B's own name is missing from this list because the sending page's origin contains it. It
      // is checked separately, once the Origin headers are taken out.
      for (const geheim of [bA.k, bA.name, bA.keksName, bB.k, bB.keksName])
        expect(gehoert.filter((g) => g.includes(geheim))).toEqual([]);
      // The page's own origin is no secret to what it calls (Chromium names it in Origin even on pictures it
      // loads from the view's host), and nothing else of its bridge goes along.
      const ohneHerkunft = gehoert.map((g) => g.replaceAll(`\nOrigin\n${bB.basis}\n`, '\n'));
      expect(ohneHerkunft.filter((g) => g.includes(bB.name))).toEqual([]);
      expect(gehoert.filter((g) => /\nReferer\n/i.test(g))).toEqual([]);
    } finally {
      await Promise.all([vier.schliessen(), sechs.schliessen(), zwei.schliessen()]);
    }
  });

  it('a page of one bridge cannot reach the other site through its bridge by any address it could know', async () => {
    const f = await rahmen(zugangB.basis);
    const vorher = b.sim.anfragen.length;
    // These addresses use A's port but not its bridge's name. The senders cannot tell a refusal
    // from an answer, so the proof is that the first site's request log has not grown.
    await allesSenden(
      f,
      [`http://127.0.0.1:${bA.port}`, `http://localhost:${bA.port}`, `http://[::1]:${bA.port}`].map(
        (basis) => `${basis}/api/app/web/echo`,
      ),
    );
    expect(b.sim.anfragen.slice(vorher)).toEqual([]);
  });

  it("knowing the other bridge's name, a page still can neither post through it nor read from it", async () => {
    const f = await rahmen(zugangB.basis);
    const vorher = b.sim.anfragen.length;
    const gelesen = await f.evaluate(async (ziel) => {
      // An ordinary fetch rejects when the answer may not be read across origins, and that becomes
      // "abgewiesen". A readable answer would give its status number instead.
      const lesen = await fetch(ziel, { credentials: 'include' }).then(
        (a) => a.status,
        () => 'abgewiesen',
      );
      // Not caught on purpose of the check: a no-cors request resolves with an unreadable answer,
      // so a connection that simply broke would fail the test here.
      await fetch(ziel, { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'x' });
      const rahmen = document.createElement('iframe');
      rahmen.name = 'postziel';
      document.body.append(rahmen);
      const formular = document.createElement('form');
      formular.method = 'post';
      formular.action = ziel;
      formular.target = rahmen.name;
      document.body.append(formular);
      // Waits until the form's frame has loaded, so the post has been dealt with before the
      // request log is compared.
      await new Promise((auf) => {
        rahmen.onload = auf;
        formular.submit();
      });
      return lesen;
    }, `${zugangA.basis}/api/app/web/echo`);
    expect(gelesen).toBe('abgewiesen');
    expect(b.sim.anfragen.slice(vorher)).toEqual([]);
  });
});

// What decided against a cookie: one loopback address per bridge would keep host-only cookies apart, but a
// bridge's frame is third-party to the view, so only a Partitioned cookie reaches it, and a partitioned
// cookie is sent along from every frame of the view, to every port of its address.
describe('A cookie per loopback address, as the bridge does not use it', () => {
  it('only a partitioned cookie reaches the frame, and a sibling frame sends it to any port of that address', async () => {
    const arten = {
      strict: 'SameSite=Strict',
      lax: 'SameSite=Lax',
      keine: 'SameSite=None; Secure',
      geteilt: 'SameSite=None; Secure; Partitioned',
    };
    // Each key becomes a cookie name, so the last entry reads "geteilt=1; Path=/; SameSite=None;
    // Secure; Partitioned" and the names that come back tell which kinds survived.
    const setzen = Object.entries(arten).map(([name, art]) => `${name}=1; Path=/; ${art}`);
    // The entry sets all four cookies and redirects, so the request for /seite shows which of them
    // the browser kept and sends inside a third-party frame.
    const eigen = await lauscher('127.0.0.2', (pfad) =>
      pfad === '/auf' ? [302, { location: '/seite', 'set-cookie': setzen }, ''] : [200, {}, '<body>'],
    );
    const fremd = await lauscher('127.0.0.2');
    const andere = await lauscher('127.0.0.3', () => [200, {}, `<img src="${fremd.basis}/von-andere">`]);
    try {
      // The frames open one after the other, because the cookie must be stored before the
      // sibling's picture is requested.
      await rahmenOeffnen([`${eigen.basis}/auf`]);
      await rahmenOeffnen([`${andere.basis}/`]);
      expect(eigen.kekse.get('/seite')).toBe('geteilt=1');
      // Cookies are not bound to a port, and both frames sit under the same top-level page and so
      // share its partition. The cookie set on one port therefore reaches the other.
      expect(fremd.kekse.get('/von-andere')).toBe('geteilt=1');
    } finally {
      await Promise.all([eigen.schliessen(), fremd.schliessen(), andere.schliessen()]);
    }
  });
});
