/*
 * Drives a test page in a real browser against a running host, its engine and a simulated site.
 * Most tests call helpers on window.pruefung inside the page and then compare what the page got
 * with what the engine, the host or the simulation holds. Others open the seam's socket directly,
 * from Node or from a foreign page, to see which connections are admitted. All of them share one
 * setup, and stored sites, the chosen route and registered channels carry over from test to test,
 * so the order of the tests matters.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Anlage, SCHLUESSEL } from '../../../src/kern/gemeinsam/anlage.ts';
import { KANAELE, KanalFehler, KanalFehlt } from '../../../src/kern/gemeinsam/kanal.ts';
import { NAHT_PROTOKOLL, TOKEN_PRAEFIX } from '../../../src/kern/gemeinsam/naht.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import type { Host } from '../../../host/host.ts';
import type { SimAnlage } from '../../../sim/kern/anlage.ts';
import { motorSeiteStarten, type MotorSeite } from '../../hilfen/app.ts';
import { fremderLauscher } from '../../hilfen/naht.ts';
import { ordnerAusliefern } from '../../hilfen/seiten.ts';
import type { Ergebnis } from '../../seiten/naht/main.ts';

let sim: SimAnlage;
let host: Host;
let daten: string;
let browser: Browser;
let seite: Page;
let herkunft: string;
let offen: MotorSeite | undefined;

/**
 * Waits until the status leaves its starting text and only then compares it. A start that fails
 * therefore shows its error text in the comparison at once, instead of running into the time
 * limit.
 */
async function bereit(p: Page): Promise<void> {
  await p.waitForFunction(() => document.getElementById('zustand')?.textContent !== 'startet');
  expect(await p.textContent('#zustand')).toBe('bereit');
}

beforeAll(async () => {
  // The whole result is kept as well as its parts, because the teardown ends everything through it
  // and must cope with a setup that never got this far.
  offen = await motorSeiteStarten('naht');
  ({ sim, host, daten, browser, seite } = offen);
  // An Origin header carries no trailing slash, while the view's address does.
  herkunft = host.ansichtUrl.replace(/\/$/, '');
});

afterAll(async () => {
  await offen?.beenden();
});

/**
 * Builds the stored form of the simulated site. The two parameters decide the routes: a local
 * address gives the direct one, and an empty list with a relay address leaves just the relay.
 */
const anlage = (lokal: string[], fern = '') =>
  new Anlage({ adresse: sim.adresse, name: 'Demo', kennung: sim.kennung, lokal, fern, angemeldet: true }).alsJson();

/**
 * The function runs inside the page and cannot see variables of this process, so the path is
 * passed along as an argument.
 */
const hole = (pfad: string): Promise<Ergebnis> => seite.evaluate((p) => window.pruefung.hole(p), pfad);

describe("The view's access", () => {
  it('the start address holds once; the view takes its access from the address bar and keeps it for the session', async () => {
    // The access came in the fragment of the address, and the view has already removed it.
    expect(seite.url()).toBe(host.ansichtUrl);
    const nochmal = await fetch(host.startUrl, { redirect: 'manual' });
    expect([nochmal.status, nochmal.headers.get('location')]).toEqual([302, '/#']);
    expect(await seite.evaluate(() => window.pruefung.sitzung())).toBe(1);
    // The address no longer holds the access, so after the reload the page can be ready only
    // through what it kept for the session.
    await seite.reload();
    await bereit(seite);
  });

  it('an access that any other load puts in the address is dropped unread and never replaces the own', async () => {
    // This listener counts connections. The planted access names its port, so a view that believed
    // the address would show up in the count at the end.
    const fremd = await fremderLauscher();
    // Two characters repeated 32 times give 64 hex digits, the shape of a real token, so the
    // planted one cannot be dropped for its form alone.
    const gepflanzt = `#naht=${'ab'.repeat(32)}&port=${fremd.port}`;
    // This server has its own port and is therefore another origin; the browser keeps the fragment
    // of the location it is redirected to.
    const umleiter = createServer((_, antwort) =>
      antwort.writeHead(302, { location: `${host.ansichtUrl}${gepflanzt}` }).end(),
    );
    await new Promise<void>((auf) => umleiter.listen(0, '127.0.0.1', auf));
    const andere = await browser.newPage();
    try {
      const u = umleiter.address();
      // The address of a server may be null or a pipe's name by its type; this narrows it to the
      // form that has a port.
      if (u === null || typeof u === 'string') throw new Error('kein Port');
      // Typed or linked, through a spent one-time address, through another origin's redirect.
      for (const adresse of [
        `${host.ansichtUrl}${gepflanzt}`,
        `${host.ansichtUrl}start/${'0'.repeat(32)}${gepflanzt}`,
        `http://127.0.0.1:${u.port}/`,
      ]) {
        await andere.goto(adresse);
        // The ready check cannot be used here, since these loads are meant to end in the error
        // text.
        await andere.waitForFunction(() => document.getElementById('zustand')?.textContent !== 'startet');
        expect(await andere.textContent('#zustand')).toBe('Fehler: Die Ansicht wurde ohne Zugang zum Motor geöffnet');
        // Nothing was stored and the fragment is gone, so a later reload cannot pick up the
        // planted access either.
        expect(await andere.evaluate(() => [sessionStorage.length, location.hash])).toEqual([0, '']);
      }
      // A window with its access: the address changes, a reload still reaches its own engine.
      await seite.goto(`${host.ansichtUrl}${gepflanzt}`);
      // Just the fragment changed, which does not load the page again; without this reload the
      // view's start would not run with the planted address.
      await seite.reload();
      await bereit(seite);
      expect(seite.url()).toBe(host.ansichtUrl);
      expect((await seite.evaluate(() => window.pruefung.laden())).ok).toBe(true);
      expect(fremd.verbindungen()).toBe(0);
    } finally {
      await andere.close();
      umleiter.close();
      await fremd.schliessen();
    }
  });
});

describe('Api through the seam', () => {
  it("Anlagen stores through the seam into the engine's preferences", async () => {
    expect(await seite.evaluate((a) => window.pruefung.setzen(a), anlage([sim.adresse]))).toEqual({ ok: true });
    // Read from the engine itself, not through the page, so a copy held in the view could not
    // satisfy the comparison.
    const gespeichert = JSON.parse((await host.motor.vorlieben.lesen(SCHLUESSEL.anlagen)) ?? '[]') as unknown[];
    expect(gespeichert).toEqual([anlage([sim.adresse])]);
    expect(await host.motor.vorlieben.lesen(SCHLUESSEL.aktiv)).toBe(sim.adresse);
    const geladen = await seite.evaluate(() => window.pruefung.laden());
    expect(geladen).toEqual({ ok: true, wert: [anlage([sim.adresse])] });
  });

  it('Api.hole reaches the site directly, the page shows the answer, the mirror knows the route', async () => {
    const e = await hole('/api/app/ich');
    expect(e).toMatchObject({ ok: true, wert: { name: sim.zustand.konto.name, fern: sim.relayUrl } });
    expect(await seite.textContent('#antwort')).toContain(`"name":${JSON.stringify(sim.zustand.konto.name)}`);
    expect(await seite.evaluate((k) => window.pruefung.lokal(k), sim.kennung)).toBe(true);
    expect(await seite.evaluate(() => window.pruefung.hinweis())).toBe('Warte auf die Antwort der Anlage');
  });

  it('ApiFehler arrives with its three fields; netz leads to the one retry in the view', async () => {
    // The site did answer, so the status is kept and netz stays false; compare the cut connection
    // below, with status 0 and netz true.
    expect(await hole('/api/app/gibt-es-nicht')).toEqual({
      ok: false,
      art: 'ApiFehler',
      meldung: 'Das kennt die Anlage nicht. Vielleicht ist sie älter als die App',
      status: 404,
      netz: false,
    });
    expect(await seite.textContent('#antwort')).toBe(
      'ApiFehler: Das kennt die Anlage nicht. Vielleicht ist sie älter als die App',
    );
    // The switch applies to the one path given. The body holds two texts, and fehler is the one
    // that becomes the message.
    sim.schalter.setzen({ status: { code: 409, koerper: { fehler: 'Gerade belegt', message: 'x' } } }, '/api/app/ich');
    expect(await hole('/api/app/ich')).toMatchObject({ art: 'ApiFehler', meldung: 'Gerade belegt', status: 409 });

    sim.schalter.setzen({ trennen: true }, '/api/app/ich');
    // Earlier tests have already asked this path, so the difference is compared: the first attempt
    // and one retry make 2.
    const vorher = sim.zaehlen('/api/app/ich');
    expect(await hole('/api/app/ich')).toEqual({
      ok: false,
      art: 'ApiFehler',
      meldung: 'Keine Verbindung zur Anlage',
      status: 0,
      netz: true,
    });
    expect(sim.zaehlen('/api/app/ich') - vorher).toBe(2);
    // A switch left in place would spoil later requests to the same path.
    sim.schalter.loesen('/api/app/ich');
    const post = await seite.evaluate(() => window.pruefung.sende('/api/app/gibt-es-nicht', { a: 1 }));
    expect(post).toMatchObject({ art: 'ApiFehler', status: 404, netz: false });
  });

  it('answers cross as the site sent them and are read once, in the view, by the checked reader', async () => {
    // The answer is counted inside the page and just the count and the last entry are handed out,
    // so the large list need not cross into this process. A failed request returns the error
    // object, which then fails the comparison.
    const gross = await seite.evaluate(async () => {
      const e = await window.pruefung.hole('/api/app/gross?mb=2');
      if (!e.ok) return e;
      const werte = (e.wert as { werte: { i: number; t: string }[] }).werte;
      return { n: werte.length, letzte: werte.at(-1) };
    });
    expect(gross).toMatchObject({ letzte: { t: expect.stringMatching(/^Messwert \d+$/) } });
    expect((gross as { n: number }).n).toBeGreaterThan(40_000);

    // Not JSON, not UTF-8, empty: each fails as the engine's own reader would have failed it.
    for (const koerper of ['<html>Anmeldung</html>', '{"a":1']) {
      // The status stays 200 in the error: the answer did arrive, and only its body could not be
      // read.
      sim.schalter.setzen({ status: { code: 200, koerper } }, '/api/app/ich');
      expect(await hole('/api/app/ich')).toMatchObject({
        art: 'ApiFehler',
        meldung: 'Die Anlage hat unlesbar geantwortet',
        status: 200,
      });
    }
    // The number has 21 digits, far beyond 2^53, so reading it as an ordinary number would lose
    // its last digits.
    sim.schalter.setzen(
      { status: { code: 203, koerper: '{"stick_sn":123456789012345678901,"a":"\u00e4"}' } },
      '/api/app/ich',
    );
    // The type is taken and the value turned to text inside the page, so the result does not
    // depend on how a BigInt is carried out of it.
    const gross2 = await seite.evaluate(async () => {
      const e = await window.pruefung.hole('/api/app/ich');
      if (!e.ok) return e;
      const w = e.wert as { stick_sn: unknown; a: unknown };
      return { art: typeof w.stick_sn, text: String(w.stick_sn), a: w.a };
    });
    expect(gross2).toEqual({ art: 'bigint', text: '123456789012345678901', a: 'ä' });
    sim.schalter.loesen('/api/app/ich');
  });

  it('through the relay: the route changes, the view hears it and its mirror says not local', async () => {
    // The site is stored again without a local address, which leaves the relay as its route; the
    // next test relies on this state.
    await seite.evaluate((a) => window.pruefung.setzen(a), anlage([], sim.relayUrl));
    // Taken after storing and before verwerfen, so the increase of one covers what verwerfen and
    // the following request cause.
    const wechselVorher = await seite.evaluate(() => window.pruefung.wegWechsel());
    await seite.evaluate(() => window.pruefung.verwerfen());
    expect(await hole('/api/app/anlage')).toEqual({
      ok: true,
      wert: { name: sim.zustand.anlage.name, leitfarbe: sim.zustand.anlage.leitfarbe },
    });
    expect(await seite.evaluate((k) => window.pruefung.lokal(k), sim.kennung)).toBe(false);
    expect(await seite.evaluate(() => window.pruefung.wegWechsel())).toBe(wechselVorher + 1);
    expect(sim.relayVerbindungen).toBeGreaterThan(0);
  });

  it('a newly connected window gets the hint and the routes right away', async () => {
    const zweite = await browser.newPage();
    // The first start address is already used up, so a second window needs a new one.
    await zweite.goto(host.startUrlNeu());
    await bereit(zweite);
    // This window has made no request of its own; the route and the hint can only have come from
    // the engine on connecting.
    expect(await zweite.evaluate((k) => window.pruefung.lokal(k), sim.kennung)).toBe(false);
    expect(await zweite.evaluate(() => window.pruefung.hinweis())).toBe('Warte auf die Antwort der Anlage');
    await zweite.close();
  });
});

describe('Channels', () => {
  // The page function takes a single argument, so the three values travel as one array and get
  // their types back by casts.
  const rufen = (name: string, methode: string, argument?: unknown): Promise<Ergebnis> =>
    seite.evaluate(([n, m, a]) => window.pruefung.rufen(n as string, m as string, a), [name, methode, argument]);

  it('view to host: an answer, a missing channel, a throwing handler', async () => {
    // The warning mode's channel is one the seam forwards; the test page has no warning mode of its own.
    const echo = KANAELE.warnung;
    // The method name picks the outcome, so one registered channel serves the answer and all three
    // kinds of failure.
    host.kanalAnmelden(echo, (methode, argument) => {
      if (methode === 'wirf') throw new Error('Host scheitert');
      if (methode === 'eigen') throw new KanalFehler('E7', 'Host meldet');
      if (methode === 'fehlt') throw new KanalFehlt('keine Methode');
      return { methode, argument };
    });
    expect(await rufen(echo, 'sag', { n: [1, 'ä'] })).toEqual({
      ok: true,
      wert: { methode: 'sag', argument: { n: [1, 'ä'] } },
    });
    expect(await rufen('test/niemand', 'sag')).toMatchObject({ ok: false, art: 'KanalFehlt' });
    // An ordinary error loses its class on the way and arrives as KanalFehler with the code fehler
    // and its own text; a KanalFehler keeps the code it was thrown with, as E7 shows next.
    expect(await rufen(echo, 'wirf')).toEqual({
      ok: false,
      art: 'KanalFehler',
      code: 'fehler',
      meldung: 'Host scheitert',
    });
    expect(await rufen(echo, 'eigen')).toEqual({
      ok: false,
      art: 'KanalFehler',
      code: 'E7',
      meldung: 'Host meldet',
    });
    expect(await rufen(echo, 'fehlt')).toMatchObject({ ok: false, art: 'KanalFehlt' });
    // The channels of the host stand-in are registered.
    expect(await rufen(KANAELE.verweis, 'gibt-es-nicht')).toMatchObject({ ok: false, art: 'KanalFehlt' });
  });

  it('the seam forwards only the channels of the view: a channel the host has, but the view must not call, is refused', async () => {
    const gehoert: unknown[] = [];
    for (const name of [KANAELE.installer, KANAELE.waechter, 'test/echo']) {
      // The handlers really are registered, so a refusal cannot come from a missing one. If a call
      // got through, it would be recorded and answered with done.
      host.kanalAnmelden(name, (methode, argument) => {
        gehoert.push([name, methode, argument]);
        return 'done';
      });
    }
    for (const name of [KANAELE.installer, KANAELE.waechter, 'test/echo']) {
      expect(
        await rufen(name, 'oeffnen', { pfad: '/etc/passwd', art: 'application/vnd.android.package-archive' }),
      ).toEqual({
        ok: false,
        art: 'KanalFehlt',
        meldung: `Kanal ${name} ist über die Naht nicht erreichbar`,
      });
    }
    // The error alone would not prove that nothing ran; the empty record does.
    expect(gehoert).toEqual([]);
  });

  it('host to view: an answer, a missing handler, a throwing handler', async () => {
    await seite.evaluate(() => {
      // The optional third value makes the page's handler throw, either an ordinary error or a
      // KanalFehler.
      window.pruefung.empfangen('test/zurueck', { danke: true });
      window.pruefung.empfangen('test/wirft', null, 'fehler');
      window.pruefung.empfangen('test/eigen', null, 'kanalFehler');
    });
    // The argument is text that happens to be JSON. It must arrive as the same text, not as a
    // parsed object, which the list below confirms.
    expect(await host.kanalSenden('test/zurueck', 'warnung', '{"a":1}')).toEqual({ danke: true });
    expect(await seite.evaluate(() => window.pruefung.empfangenListe())).toContainEqual({
      name: 'test/zurueck',
      methode: 'warnung',
      argument: '{"a":1}',
    });
    await expect(host.kanalSenden('test/niemand', 'x')).rejects.toBeInstanceOf(KanalFehlt);
    await expect(host.kanalSenden('test/wirft', 'x')).rejects.toMatchObject({
      code: 'fehler',
      message: 'Behandler scheitert',
    });
    await expect(host.kanalSenden('test/eigen', 'x')).rejects.toMatchObject({ code: 'eigen' });
  });
});

describe('the seam refuses', () => {
  // A function and not a constant, because the host exists only after the setup has run; the rows
  // further down are functions for the same reason.
  const token = () => TOKEN_PRAEFIX + host.naht.token;

  /** The status of the upgrade's answer, or 101 when it opened. */
  function versuchen(protokolle: string[], origin: string | undefined): Promise<number> {
    return new Promise((auf, ab) => {
      // Node's client sends no Origin header unless told to, so undefined really tests a
      // connection without one.
      const ws = new WebSocket(`ws://127.0.0.1:${host.naht.port}/`, protokolle, origin ? { origin } : {});
      // With this listener the client leaves the refused request to the caller. The promise is
      // settled before the connection is torn down, because tearing it down raises an error event,
      // which then no longer changes the result.
      ws.on('unexpected-response', (_q, antwort) => {
        auf(antwort.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => {
        auf(101);
        ws.close();
      });
      ws.on('error', (f) => ab(f));
    });
  }

  // Each row breaks one condition and leaves the others right, so the status tells which one
  // failed: 401 for the token, 403 for the origin, 400 for the protocol. The last row proves that
  // the same values open the connection when all are right.
  it.each([
    ['without a token', () => [NAHT_PROTOKOLL], () => herkunft, 401],
    ['with a wrong token', () => [NAHT_PROTOKOLL, `${TOKEN_PRAEFIX}${'0'.repeat(64)}`], () => herkunft, 401],
    ['with a shortened token', () => [NAHT_PROTOKOLL, token().slice(0, -1)], () => herkunft, 401],
    ['with a foreign origin', () => [NAHT_PROTOKOLL, token()], () => 'http://127.0.0.1:1', 403],
    [
      'with localhost instead of 127.0.0.1 as its origin',
      () => [NAHT_PROTOKOLL, token()],
      () => herkunft.replace('127.0.0.1', 'localhost'),
      403,
    ],
    ['without an origin', () => [NAHT_PROTOKOLL, token()], () => undefined, 403],
    ['without the seam protocol', () => [token()], () => herkunft, 400],
    ['with token and origin', () => [NAHT_PROTOKOLL, token()], () => herkunft, 101],
  ])('from Node %s', async (_f, protokolle, origin, status) => {
    expect(await versuchen(protokolle(), origin())).toBe(status);
  });

  it('an admitted connection gets the state first and can call', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.naht.port}/`, [NAHT_PROTOKOLL, token()], { origin: herkunft });
    const nachrichten: unknown[] = [];
    // The listener is attached before waiting for the opening, because the state may arrive right
    // after it and would otherwise be missed.
    const zwei = new Promise<void>((auf) =>
      ws.on('message', (d: Buffer) => {
        nachrichten.push(JSON.parse(d.toString('utf8')));
        if (nachrichten.length === 2) auf();
      }),
    );
    await new Promise((auf) => ws.once('open', auf));
    // The server picks the protocol's name from the offered list and so does not send the token
    // back in its answer.
    expect(ws.protocol).toBe(NAHT_PROTOKOLL);
    // Written by hand as plain JSON, so that this test also pins the form of a call on the wire.
    ws.send(JSON.stringify({ art: 'ruf', id: 1, dienst: 'vorliebenLesen', argumente: [SCHLUESSEL.aktiv] }));
    await zwei;
    ws.close();
    expect(nachrichten[0]).toMatchObject({ art: 'ereignis', name: 'stand' });
    // The active site was stored by earlier tests, so this answer depends on their having run.
    expect(nachrichten[1]).toEqual({ art: 'wert', id: 1, wert: sim.adresse });
  });

  it('from the browser: a page of foreign origin does not get through even with the token, its own not without it', async () => {
    const ordner = join(daten, 'fremd');
    await mkdir(ordner, { recursive: true });
    await writeFile(join(ordner, 'index.html'), '<!doctype html><title>fremd</title>');
    // Served from a port of its own, which makes the page a foreign origin to the seam although it
    // lies on the same machine.
    const fremd = await ordnerAusliefern(ordner);
    const andere = await browser.newPage();
    try {
      await andere.goto(fremd.url);
      const oeffnen = (p: Page, protokolle: string[]) =>
        p.evaluate(
          ([port, pr]) =>
            new Promise<string>((auf) => {
              // The page's own WebSocket, not the one imported here.
              const ws = new window.WebSocket(`ws://127.0.0.1:${port as number}/`, pr as string[]);
              ws.onopen = () => {
                auf('offen');
                ws.close();
              };
              // Also fires after a successful opening, but the promise is settled by then. The
              // page is not told the status of a refusal, so here it can only be seen as a close
              // without an opening.
              ws.onclose = () => auf('abgewiesen');
            }),
          [host.naht.port, protokolle] as const,
        );
      expect(await oeffnen(andere, [NAHT_PROTOKOLL, token()])).toBe('abgewiesen');
      expect(await oeffnen(seite, [NAHT_PROTOKOLL])).toBe('abgewiesen');
      expect(await oeffnen(seite, [NAHT_PROTOKOLL, `${TOKEN_PRAEFIX}${'1'.repeat(64)}`])).toBe('abgewiesen');
      // The same page gets through with the right token, so the two refusals before it were due to
      // the token.
      expect(await oeffnen(seite, [NAHT_PROTOKOLL, token()])).toBe('offen');
    } finally {
      await andere.close();
      await fremd.schliessen();
    }
  });
});

describe('Forgetting', () => {
  it('deletes the identity in the engine through the seam', async () => {
    // Shows that there is something to delete; without it the later undefined could mean that no
    // identity ever existed. The test stands last because it removes the site the others use.
    expect(await Ausweis._lesen(sim.kennung)).toBeDefined();
    expect(await seite.evaluate((a) => window.pruefung.vergessen(a), sim.adresse)).toEqual({ ok: true });
    expect(await Ausweis._lesen(sim.kennung)).toBeUndefined();
    expect(await host.motor.vorlieben.lesen(SCHLUESSEL.anlagen)).toBe('[]');
  });
});
