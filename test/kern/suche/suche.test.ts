/*
 * Tests the search for a site in the home network, from choosing candidate addresses to the port
 * check and the first contact. A scripted network hands its pending checks to the test, which
 * decides by hand in which order they complete, so the worker limit and cancelling can be
 * observed. Later groups use real loopback sockets, first for the port check and then for a whole
 * search against simulated sites. Addresses flow from the interfaces through the candidate list
 * into port checks; an open port leads to a first contact, whose result reaches the find callback.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import type { Fund } from '../../../src/kern/gemeinsam/dienste.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { anlageFinden } from '../../../src/kern/motor/dienste.ts';
import {
  _eigeneAdressen,
  _nachbarn,
  anlagenSuchen,
  ARBEITER,
  imHeimnetz,
  kandidaten,
  nachgebildetesHeimnetz,
  portOffen,
  type Gefunden,
  type Heimnetz,
  type Schnittstellen,
} from '../../../src/kern/motor/suche.ts';
import { Verbindung } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { konsoleMitschreiben } from '../../hilfen/konsole.ts';
import { SpeicherTresor } from '../../hilfen/sim.ts';

const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal });
const wlan = (address: string): Schnittstellen => ({ wlan0: [v4(address)] });

/** A network of the given interfaces whose port checks wait until the test answers them. */
function wartendesNetz(schnittstellen: Schnittstellen) {
  const offen: { adresse: string; antworten(ja: boolean): void }[] = [];
  const netz: Heimnetz = {
    schnittstellen: () => schnittstellen,
    // The resolver itself is stored as `antworten`. Answering the same check twice is harmless,
    // because a promise settles once and ignores later calls.
    eingangOffen: (adresse) => new Promise((auf) => offen.push({ adresse, antworten: auf })),
  };
  return { netz, offen };
}

/**
 * Puts the tested address into both `adresse` and `name`, so a find can be traced back to the
 * candidate that produced it.
 */
const fundFuer = (text: string): Gefunden => ({
  adresse: text,
  kennung: 'k'.repeat(64),
  name: text,
  leitfarbe: '',
  eingerichtet: false,
});

/**
 * A real pause of 20 ms, long enough for the chained promise callbacks of the workers to run, so
 * that the state checked afterwards has settled.
 */
const ruhe = () => new Promise((auf) => setTimeout(auf, 20));

describe('Candidates', () => {
  it('a phone on 192.168.1.23 checks 192.168.1.1 to .254 except itself', () => {
    const n = _nachbarn('192.168.1.23');
    expect(n).toHaveLength(253);
    // The own address leaves a gap rather than shifting the range: index 21 is .22 and index 22 is
    // already .24. That makes 254 - 1 = 253 entries, and .0 and .255 are not among them.
    expect([n[0], n[21], n[22], n.at(-1)]).toEqual(['192.168.1.1', '192.168.1.22', '192.168.1.24', '192.168.1.254']);
    expect(n).not.toContain('192.168.1.23');
    expect(kandidaten({ ...wartendesNetz(wlan('192.168.1.23')).netz })).toEqual(n);
  });

  it.each<[string, Schnittstellen, string[]]>([
    ['wlan0', { wlan0: [v4('192.168.1.23')] }, ['192.168.1.23']],
    ['eth1', { eth1: [v4('10.1.2.3')] }, ['10.1.2.3']],
    ['en0', { en0: [v4('172.16.0.9')] }, ['172.16.0.9']],
    ['172.31 is private', { eth0: [v4('172.31.255.1')] }, ['172.31.255.1']],
    ['rmnet0', { rmnet0: [v4('10.0.0.5')] }, []],
    ['tun0', { tun0: [v4('10.8.0.2')] }, []],
    ['wlan without a digit', { wlan: [v4('192.168.1.5')] }, []],
    ['Wlan0 (case matters)', { Wlan0: [v4('192.168.1.5')] }, []],
    ['enp3s0', { enp3s0: [v4('192.168.1.5')] }, []],
    ['100.64.0.5', { wlan0: [v4('100.64.0.5')] }, []],
    ['172.15 and 172.32', { wlan0: [v4('172.15.0.1'), v4('172.32.0.1')] }, []],
    ['public', { eth0: [v4('8.8.8.8')] }, []],
    ['loopback and link-local', { eth0: [v4('127.0.0.1', true), v4('169.254.3.4'), v4('10.0.0.1', true)] }, []],
    ['IPv6', { wlan0: [{ address: 'fd00::1', family: 'IPv6', internal: false }] }, []],
    [
      'an older Node version with a number',
      { wlan0: [{ address: '10.0.0.7', family: 4, internal: false }] },
      ['10.0.0.7'],
    ],
    [
      'several in order',
      { rmnet0: [v4('10.9.9.9')], wlan0: [v4('192.168.1.5'), v4('10.0.0.2')], eth0: [v4('172.20.1.1')] },
      ['192.168.1.5', '10.0.0.2', '172.20.1.1'],
    ],
  ])('%s', (_f, schnittstellen, eigene) => {
    const netz = wartendesNetz(schnittstellen).netz;
    expect(_eigeneAdressen(netz)).toEqual(eigene);
    // `imHeimnetz` has to agree with the list: true as soon as one own address is left, false for
    // an empty list.
    expect(imHeimnetz(netz)).toBe(eigene.length > 0);
  });

  it("two interfaces in the same /24: each candidate once, each one's own address included for the other", () => {
    const netz = wartendesNetz({ wlan0: [v4('192.168.1.23')], eth0: [v4('192.168.1.40')] }).netz;
    const liste = kandidaten(netz);
    expect(liste).toHaveLength(254);
    expect(new Set(liste).size).toBe(254);
    // The neighbours of .23 come first and already contain .40. The neighbours of .40 then add
    // just the one address still missing, .23, which is why it stands last although it is
    // numerically in the middle. The total is 253 + 1 = 254.
    expect(liste.slice(0, 3)).toEqual(['192.168.1.1', '192.168.1.2', '192.168.1.3']);
    expect(liste.at(-1)).toBe('192.168.1.23');
  });
});

describe('Search run', () => {
  it('without an own address it ends at once, without a single check', async () => {
    // The interface name fits but the address is outside the accepted ranges, so there are no
    // candidates and `ende` must resolve without any answer from the test.
    const { netz, offen } = wartendesNetz(wlan('100.64.0.5'));
    const lauf = anlagenSuchen(
      netz,
      async (t) => fundFuer(t),
      () => undefined,
    );
    await lauf.ende;
    expect(offen).toEqual([]);
  });

  it('at most 48 checks at a time, each candidate exactly once; finds come in the order the checks complete', async () => {
    const { netz, offen } = wartendesNetz({ wlan0: [v4('192.168.1.23')], eth0: [v4('192.168.1.40')] });
    const gefunden: string[] = [];
    let fertig = false;
    const lauf = anlagenSuchen(
      netz,
      async (t) => fundFuer(t),
      (f) => gefunden.push(f.adresse),
    );
    void lauf.ende.then(() => (fertig = true));
    await ruhe();
    // None of the checks has been answered yet, so the number started equals the number of
    // workers. The other candidates wait until a worker becomes free.
    expect(offen).toHaveLength(ARBEITER);
    // The later check finishes first and is delivered first.
    offen[7]?.antworten(true);
    await ruhe();
    offen[3]?.antworten(true);
    await ruhe();
    expect(gefunden).toEqual(['192.168.1.8', '192.168.1.4']);
    // Answers all checks with false, round by round, until the run ends. The two checks answered
    // true earlier are answered again here, which has no effect on them. A round can start at most
    // one new check per freed worker.
    while (!fertig) {
      const jetzt = offen.length;
      for (const o of offen.slice(0)) o.antworten(false);
      await ruhe();
      // Without new checks in a round there is nothing left to answer, so the loop stops here
      // instead of spinning on when `fertig` is not set.
      if (offen.length === jetzt) break;
      expect(offen.length - jetzt).toBeLessThanOrEqual(ARBEITER);
    }
    await lauf.ende;
    // Comparing the sorted lists proves completeness and uniqueness together: a skipped candidate
    // would be absent and a repeated one would appear twice.
    expect(offen.map((o) => o.adresse).sort()).toEqual(kandidaten(netz).sort());
    expect(gefunden).toHaveLength(2);
  });

  it('cancelling ends it at once: running checks end without a find, no new one starts', async () => {
    const { netz, offen } = wartendesNetz(wlan('192.168.1.23'));
    const finden = vi.fn(async (t: string) => fundFuer(t));
    const gefunden: Gefunden[] = [];
    const lauf = anlagenSuchen(netz, finden, (f) => gefunden.push(f));
    await ruhe();
    expect(offen).toHaveLength(ARBEITER);
    lauf.abbrechen();
    // `ende` has to resolve while all the started checks are still unanswered. If cancelling
    // waited for them, this line would hang until the test times out.
    await lauf.ende;
    // The late answers say "open", the case that would normally lead to a first contact. After the
    // cancel they must neither call `finden` nor free a worker for another candidate.
    for (const o of offen) o.antworten(true);
    await ruhe();
    expect(offen).toHaveLength(ARBEITER);
    expect(finden).not.toHaveBeenCalled();
    expect(gefunden).toEqual([]);
  });

  it('cancelling after the first find: a running first-contact check is dropped', async () => {
    const { netz, offen } = wartendesNetz(wlan('192.168.1.23'));
    const erstkontakte: ((f: Gefunden) => void)[] = [];
    const gefunden: Gefunden[] = [];
    // The find callback needs the run that `anlagenSuchen` has yet to return, so the run is
    // reached through this holder, which is filled by the time the first find arrives.
    const halter: { lauf?: { abbrechen(): void } } = {};
    halter.lauf = anlagenSuchen(
      netz,
      (t) =>
        t === '192.168.1.1' ? Promise.resolve(fundFuer(t)) : new Promise<Gefunden>((auf) => erstkontakte.push(auf)),
      (f) => {
        gefunden.push(f);
        halter.lauf?.abbrechen();
      },
    );
    await ruhe();
    offen[1]?.antworten(true);
    await ruhe();
    offen[0]?.antworten(true);
    await ruhe();
    expect(gefunden.map((f) => f.adresse)).toEqual(['192.168.1.1']);
    // The pending first contact now succeeds, too late: the find must not be delivered after the
    // cancel.
    erstkontakte[0]?.(fundFuer('192.168.1.2'));
    for (const o of offen) o.antworten(true);
    await ruhe();
    expect(gefunden).toHaveLength(1);
    expect(offen).toHaveLength(ARBEITER);
  });

  it('a host whose first contact fails is passed over silently', async () => {
    // Every port is open here, so all candidates get as far as the first contact and just the
    // outcome of `finden` tells them apart.
    const netz: Heimnetz = { schnittstellen: () => wlan('10.0.0.1'), eingangOffen: async () => true };
    const zeilen = konsoleMitschreiben();
    const gefunden: string[] = [];
    const lauf = anlagenSuchen(
      netz,
      async (t) => {
        if (t.endsWith('.2')) throw new ApiFehler('Unter dieser Adresse antwortet kein Kelvara');
        if (t.endsWith('.3')) throw new TypeError('kaputt');
        if (t.endsWith('.4')) return fundFuer(t);
        throw new ApiFehler('Das kennt die Anlage nicht', 404);
      },
      (f) => gefunden.push(f.adresse),
    );
    await lauf.ende;
    expect(gefunden).toEqual(['10.0.0.4']);
    // An ApiFehler is an ordinary miss; only another failure is logged.
    expect(zeilen).toEqual(['Suche: 10.0.0.3 TypeError: kaputt']);
  });
});

describe('Port check', () => {
  let server: Server;
  let port: number;
  // Accepted connections are kept because `server.close` calls back once all of them have ended;
  // destroying them first lets `afterAll` finish.
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    server = createServer((s) => {
      sockets.add(s);
      // A socket that emits "error" without a listener would throw in Node and bring down the test
      // run, for instance when the other side resets the connection.
      s.on('error', () => undefined);
    });
    // Port 0 lets the system choose a free port, which is read back from `address()` once the
    // server listens.
    await new Promise<void>((auf) => server.listen(0, '127.0.0.1', auf));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => {
    for (const s of sockets) s.destroy();
    return new Promise<void>((auf) => server.close(() => auf()));
  });

  it('an open port answers true and the connection is closed again at once; a closed one answers false', async () => {
    expect(await portOffen('127.0.0.1', port)).toBe(true);
    // Obtains a port on which nothing listens: a second server is given one by the system, the
    // number is noted, and the server is closed before the check.
    const geschlossen = createServer();
    await new Promise<void>((auf) => geschlossen.listen(0, '127.0.0.1', auf));
    const frei = (geschlossen.address() as { port: number }).port;
    await new Promise((auf) => geschlossen.close(auf));
    expect(await portOffen('127.0.0.1', frei)).toBe(false);
  });

  it('the simulated network reaches only loopback', async () => {
    // The four refused targets cover a private address, another one with a different port, a
    // loopback address without a port, and the name localhost instead of the numeric address. The
    // refusal comes when the network is built, before any check runs.
    for (const ort of ['192.168.1.50:8443', '10.0.0.1:1', '127.0.0.1', 'localhost:8443'])
      expect(() => nachgebildetesHeimnetz(wlan('192.168.1.23'), { '192.168.1.50': ort })).toThrow(/Loopback/);
    const netz = nachgebildetesHeimnetz(wlan('192.168.1.23'), { '192.168.1.50': `127.0.0.1:${port}` });
    expect(await netz.eingangOffen('192.168.1.50')).toBe(true);
    expect(await netz.eingangOffen('192.168.1.51')).toBe(false);
    expect(netz.ziel?.('192.168.1.50')).toBe(`127.0.0.1:${port}`);
  });
});

describe('Search against the simulated site', () => {
  let sim: SimAnlage;
  let fremd: SimAnlage;
  let keinKelvara: Server;
  let keinPort: number;
  const offen = new Set<Socket>();

  beforeAll(async () => {
    Ausweis.einrichten(new SpeicherTresor());
    [sim, fremd] = await Promise.all([simAnlageStarten({ name: 'Hof Brunhall' }), simAnlageStarten()]);
    // Shows another certificate than the one its first-contact answer names.
    fremd.schalter.setzen({ andererSchluessel: true });
    // Accepts TCP connections but answers with a bare HTTP header and hangs up, so its port check
    // succeeds while the first contact cannot.
    keinKelvara = createServer((s) => {
      offen.add(s);
      s.on('error', () => undefined);
      s.end('HTTP/1.1 200 OK\r\n\r\n');
    });
    await new Promise<void>((auf) => keinKelvara.listen(0, '127.0.0.1', auf));
    keinPort = (keinKelvara.address() as { port: number }).port;
  });
  // `Verbindung.ich` is shared across tests, so its connections are closed after each one, before
  // `afterAll` ends the sites.
  afterEach(() => Verbindung.ich.schliessen());
  afterAll(async () => {
    for (const s of offen) s.destroy();
    await new Promise((auf) => keinKelvara.close(auf));
    // The optional calls cover a `beforeAll` that failed before the sites were assigned.
    await Promise.all([sim?.beenden(), fremd?.beenden()]);
  });

  it('finds the site in the simulated Wi-Fi and ends; other open ports are passed over', async () => {
    const netz = nachgebildetesHeimnetz(wlan('192.168.1.23'), {
      '192.168.1.50': sim.adresse,
      '192.168.1.60': fremd.adresse,
      '192.168.1.70': `127.0.0.1:${keinPort}`,
    });
    const gefunden: Fund[] = [];
    await anlagenSuchen(netz, anlageFinden, (f) => gefunden.push(f)).ende;
    expect(gefunden.map((f) => f.alsJson())).toEqual([
      {
        adresse: sim.adresse,
        kennung: sim.kennung,
        name: 'Hof Brunhall',
        leitfarbe: sim.zustand.anlage.leitfarbe,
        eingerichtet: expect.any(Boolean),
      },
    ]);
    // The site with the mismatched certificate is not just missing from the finds: its count for
    // this path stays at zero too.
    expect(fremd.zaehlen('/api/app/anlage')).toBe(0);
  });
});
