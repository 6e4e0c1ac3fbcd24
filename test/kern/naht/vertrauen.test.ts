// The engine trusts only its stored sites: a view that names an invented site, an invented relay or a path
// that leaves the site gets a refusal, and nothing connects anywhere. A loopback listener counts what it got.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Anlage, SCHLUESSEL } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, ArgumentFehler } from '../../../src/kern/gemeinsam/api.ts';
import { ANMELDUNG } from '../../../src/kern/gemeinsam/familien/anmeldung.ts';
import { BRUECKE } from '../../../src/kern/gemeinsam/familien/bruecke.ts';
import { WEG } from '../../../src/kern/gemeinsam/familien/weg.ts';
import { TypFehler } from '../../../src/kern/gemeinsam/json.ts';
import { Kopplung } from '../../../src/kern/gemeinsam/verweis.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { motorStarten, type Motor } from '../../../src/main/motor/motor.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { nahtKlient, type NahtKlient } from '../../hilfen/naht.ts';

const HERKUNFT = 'http://127.0.0.1:11';
const ERFUNDEN = 'cd'.repeat(32);

let sim: SimAnlage;
let motor: Motor;
let daten: string;
let klient: NahtKlient;
let lauscher: Server;
let port: number;
let empfangen = 0;
let verbindungen = 0;

async function speichern(liste: Anlage[]): Promise<void> {
  await klient.roh('vorliebenSchreiben', { [SCHLUESSEL.anlagen]: JSON.stringify(liste.map((a) => a.alsJson())) });
}

const demo = () =>
  new Anlage({ adresse: sim.adresse, name: 'Demo', kennung: sim.kennung, lokal: [sim.adresse], fern: sim.relayUrl });

/** Listening sockets of this process: a new bridge or tunnel would be one more. */
const lauschende = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPServerWrap').length;

/** Lets anything started by a call reach the listener before it is counted. */
const nachlaufen = () => new Promise((auf) => setTimeout(auf, 300));

beforeAll(async () => {
  sim = await simAnlageStarten();
  daten = await mkdtemp(join(tmpdir(), 'kelvara-vertrauen-'));
  motor = await motorStarten({ daten, herkunft: HERKUNFT, vertrauen: [sim.relayCaPem] });
  const ausweis = await sim.ausweisAusstellen();
  await Ausweis.ablegen(sim.kennung, ausweis.schluessel, ausweis.zertifikat);
  klient = await nahtKlient(motor.naht, HERKUNFT);
  await speichern([demo()]);
  lauscher = createServer((socket) => {
    verbindungen += 1;
    socket.on('data', (d: Buffer) => (empfangen += d.length));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((auf) => lauscher.listen(0, '127.0.0.1', auf));
  port = (lauscher.address() as { port: number }).port;
});

afterAll(async () => {
  klient?.schliessen();
  await motor?.beenden();
  await sim?.beenden();
  await new Promise((auf) => lauscher?.close(auf));
  await rm(daten, { recursive: true, force: true });
});

/** What a call failed with; fails the test when it succeeded. */
async function fehler(aufruf: Promise<unknown>): Promise<unknown> {
  return aufruf.then(
    () => {
      throw new Error('erwartet abgewiesen');
    },
    (f: unknown) => f,
  );
}

describe('the engine acts only for stored sites', () => {
  const erfunden = () =>
    new Anlage({
      adresse: `127.0.0.1:${port}`,
      name: 'Erfunden',
      kennung: ERFUNDEN,
      lokal: [`127.0.0.1:${port}`],
      fern: `ws://127.0.0.1:${port}/beliebig?x=1`,
    });

  it.each<[string, () => Promise<unknown>, new (...a: never[]) => Error]>([
    [
      'a request for an invented record whose local address is the listener',
      () => klient.roh('wegEinmal', erfunden().alsJson(), 'GET', '/api/app/ich', undefined, 5_000),
      TypFehler,
    ],
    [
      'a request for an invented record whose relay URL is the listener',
      () => klient.roh('wegEinmal', { ...erfunden().alsJson(), lokal: [] }, 'GET', '/beliebig?x=1', undefined, 5_000),
      TypFehler,
    ],
    [
      'a request for a fingerprint no stored site has',
      () => klient.rufer(WEG).wegEinmal(ERFUNDEN, 'GET', '/api/app/ich', undefined, 5_000),
      ApiFehler,
    ],
    ['the bridge of an invented record', () => klient.roh('brueckeZugang', erfunden().alsJson()), TypFehler],
    ['the bridge of a fingerprint no stored site has', () => klient.rufer(BRUECKE).brueckeZugang(ERFUNDEN), ApiFehler],
    [
      'an entry address for a fingerprint no stored site has',
      () => klient.rufer(BRUECKE).brueckeAdresse(ERFUNDEN, '/'),
      ApiFehler,
    ],
    [
      'a question through the bridge of a fingerprint no stored site has',
      () => klient.rufer(BRUECKE).brueckeFragen(ERFUNDEN, '/'),
      ApiFehler,
    ],
  ])('%s is refused; nothing connects, no listener opens', async (_fall, aufruf, art) => {
    const vorher = { empfangen, verbindungen, lauschende: lauschende(), tunnel: Tunnel._eingaenge.size };
    expect(await fehler(aufruf())).toBeInstanceOf(art);
    await nachlaufen();
    expect({ empfangen, verbindungen, lauschende: lauschende(), tunnel: Tunnel._eingaenge.size }).toEqual(vorher);
  });

  it.each([
    ['@127.0.0.1:PORT/x'],
    ['//127.0.0.1:PORT/x'],
    ['\\\\127.0.0.1:PORT/x'],
    ['/\\127.0.0.1:PORT/x'],
    ['/\t/127.0.0.1:PORT/x'],
    ['http://127.0.0.1:PORT/x'],
    ['https://127.0.0.1:PORT/x'],
    [':PORT/x'],
    [''],
  ])('the path %j on the stored site is an argument error before any connection', async (muster) => {
    const pfad = muster.replace('PORT', String(port));
    const weg = klient.rufer(WEG);
    const bruecke = klient.rufer(BRUECKE);
    const vorher = { empfangen, verbindungen, anlage: sim.anfragen.length };
    for (const aufruf of [
      weg.wegEinmal(sim.kennung, 'GET', pfad, undefined, 5_000),
      weg.wegEinmal(sim.kennung, 'POST', pfad, {}, 5_000),
      bruecke.brueckeFragen(sim.kennung, pfad),
      bruecke.brueckeAdresse(sim.kennung, pfad),
    ]) {
      expect(await fehler(aufruf)).toBeInstanceOf(ArgumentFehler);
    }
    await nachlaufen();
    expect({ empfangen, verbindungen, anlage: sim.anfragen.length }).toEqual(vorher);
  });

  it('the engine\'s own `Api` refuses "@host:port/x" on the stored site before any connection', async () => {
    const vorher = { empfangen, verbindungen, anlage: sim.anfragen.length };
    expect(await fehler(new Api(demo()).hole(`@127.0.0.1:${port}/x`))).toBeInstanceOf(ArgumentFehler);
    await nachlaufen();
    expect({ empfangen, verbindungen, anlage: sim.anfragen.length }).toEqual(vorher);
  });

  it('the stored site itself is reached, by its fingerprint', async () => {
    const ich = await klient.rufer(WEG).wegEinmal(sim.kennung, 'GET', '/api/app/ich', undefined, 10_000);
    expect(ich).toMatchObject({ fern: sim.relayUrl });
    expect(sim.anfragen.at(-1)).toMatchObject({ pfad: '/api/app/ich', ausweis: true });
  });

  it("pairing takes a relay only by the link reader's rule: ws://localhost is refused before any connection", async () => {
    const koppeln = klient.rufer(ANMELDUNG).ausweisKoppeln;
    const vorher = { empfangen, verbindungen };
    for (const t of [
      `ws://localhost:${port}/api/app/tunnel`,
      `ws://127.0.0.1:${port}/api/app/tunnel`,
      `http://127.0.0.1:${port}/api/app/tunnel`,
      `ws:/127.0.0.1:${port}`,
    ]) {
      const link = { t, c: 'ABCD', f: ERFUNDEN, l: '', n: 'Erfunden' };
      expect(await fehler(koppeln(link, 'Pixel'))).toBeInstanceOf(TypFehler);
    }
    await nachlaufen();
    expect({ empfangen, verbindungen }).toEqual(vorher);
  });
});

describe('tunnel listeners follow the stored sites', () => {
  it('a relay that no stored site names any more loses its listener, and its route is forgotten', async () => {
    const ueberRelay = new Anlage({
      adresse: new URL(sim.relayUrl).host,
      name: 'Relay',
      kennung: sim.kennung,
      fern: sim.relayUrl,
    });
    await speichern([ueberRelay]);
    const weg = klient.rufer(WEG);
    await weg.verbindungVerwerfen(sim.kennung);
    await weg.wegEinmal(sim.kennung, 'GET', '/api/app/anlage', undefined, 10_000);
    expect([...Tunnel._eingaenge.keys()]).toEqual([sim.relayUrl]);

    await speichern([demo()]);
    expect([...Tunnel._eingaenge.keys()]).toEqual([sim.relayUrl]);
    await speichern([new Anlage({ adresse: sim.adresse, name: 'Demo', kennung: sim.kennung, lokal: [sim.adresse] })]);
    expect(Tunnel._eingaenge.size).toBe(0);
    // The next request finds its way anew instead of knocking at the closed port.
    expect(await weg.wegEinmal(sim.kennung, 'GET', '/api/app/anlage', undefined, 10_000)).toMatchObject({
      name: sim.zustand.anlage.name,
    });
    await speichern([demo()]);
  });

  it('a pairing through a relay that no stored site names leaves no listener behind', async () => {
    await speichern([]);
    const vorher = sim.relayVerbindungen;
    const echt = Kopplung.ausText(sim.handy.kopplungsLink());
    const link = { t: sim.relayUrl, c: 'FALSCH', f: echt?.f ?? '', l: '', n: 'Hof' };
    const f = await fehler(klient.rufer(ANMELDUNG).ausweisKoppeln(link, 'Pixel'));
    expect(f).toMatchObject({ meldung: 'Der Code stimmt nicht' });
    expect(sim.relayVerbindungen).toBeGreaterThan(vorher);
    expect(Tunnel._eingaenge.size).toBe(0);
    await speichern([demo()]);
  });
});
