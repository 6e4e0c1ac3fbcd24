// A kept demo site: stopped and started again from its folder it is the same site, and its phones still get in.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../../src/kern/gemeinsam/api.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { anlageFinden, ausweisAnlegen } from '../../../src/kern/motor/dienste.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { imMotor, leer } from '../../kern/dienste/hilfen.ts';
import { anlageUeber, fehlerVon, SpeicherTresor } from '../../hilfen/sim.ts';

/**
 * Each test runs a simulated site on its own temporary folder, stops it and starts it again, then
 * compares what the second run shows with what the first one had. The folder carries the site's
 * state between runs, while the phone side, Verbindung.ich and Tunnel, lives on in the test
 * process and has to be closed separately. Running sites are kept in a shared list, so that one
 * left over by a failed test is still stopped before its folder is deleted.
 */
let ordner: string;
const laufend: SimAnlage[] = [];

/**
 * Reads the folder at the moment of the call, so a second call within one test starts from what
 * the first run left there. A start that rejects adds nothing to laufend.
 */
async function starten(): Promise<SimAnlage> {
  const sim = await simAnlageStarten({ bleibend: { ordner } });
  laufend.push(sim);
  return sim;
}

/**
 * Closes the phone's connections first, so none stays open to a site that is going away. The site
 * leaves laufend before it stops, which keeps afterEach from stopping it a second time. Pass only
 * a site still in that list: for any other, indexOf gives -1 and splice removes the last entry
 * instead.
 */
async function beenden(sim: SimAnlage): Promise<void> {
  await Verbindung.ich.schliessen();
  await Tunnel.schliessen();
  laufend.splice(laufend.indexOf(sim), 1);
  await sim.beenden();
}

const direkt = (sim: SimAnlage): Api => new Api(anlageUeber(sim, 'direkt'));

/** Registers this phone at the site with its setup code, as the registration page does. */
async function einrichten(sim: SimAnlage): Promise<void> {
  const fund = await anlageFinden(sim.adresse);
  await ausweisAnlegen(fund.alsJson(), {
    art: 'einrichten',
    code: sim.handy.registrierCode('einrichten'),
    name: 'Pixel 9',
    mail: 'admin@hof.example',
    benutzer: '',
    kennwort: '',
  });
}

beforeAll(() => imMotor());
beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-bleibend-'));
  await leer();
});
afterEach(async () => {
  await Verbindung.ich.schliessen();
  await Tunnel.schliessen();
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The folder goes only after the sites that use it have stopped.
  for (const sim of laufend.splice(0)) await sim.beenden();
  await rm(ordner, { recursive: true, force: true });
});
afterAll(() => Tunnel.vertrauen([]));

describe('simAnlageStarten with bleibend', () => {
  it('is the same site after a restart: fingerprint, address, relay, set up, and the phone gets in', async () => {
    const erste = await starten();
    expect(erste.bleibend).toMatchObject({ wieder: false, frueher: {} });
    await einrichten(erste);
    // A second identity, kept aside until the end of the test, where it shows that the restarted
    // site still accepts what the first run issued.
    const ausgestellt = await erste.ausweisAusstellen('Tablet');
    // Copied out before the stop and compared as a whole afterwards. The address includes the
    // port, so the restart must take the same port again as well.
    const vorher = {
      kennung: erste.kennung,
      adresse: erste.adresse,
      relayUrl: erste.relayUrl,
      relayWsUrl: erste.relayWsUrl,
      relayCaPem: erste.relayCaPem,
      notfallcode: erste.handy.registrierCode('notfall'),
    };
    // The host trusts the relay CA it was given at the first start; the second must still be that one.
    Tunnel.vertrauen([erste.relayCaPem]);
    await beenden(erste);

    const zweite = await starten();
    expect(zweite.bleibend).toMatchObject({ wieder: true, frueher: {} });
    expect({
      kennung: zweite.kennung,
      adresse: zweite.adresse,
      relayUrl: zweite.relayUrl,
      relayWsUrl: zweite.relayWsUrl,
      relayCaPem: zweite.relayCaPem,
      notfallcode: zweite.handy.registrierCode('notfall'),
    }).toEqual(vorher);
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, readable
    // and writable by its owner alone.
    expect((await stat(zweite.bleibend?.datei ?? '')).mode & 0o777).toBe(0o600);

    // The registered phone, directly and through the relay: the site knows it as this phone.
    expect(await direkt(zweite).hole('/api/app/ich')).toMatchObject({ name: 'Anna Gruber', hauptkonto: true });
    const handys = (await new Api(anlageUeber(zweite, 'Tunnel wss')).hole('/api/app/handy')) as {
      admin_mail: string;
      handys: { name: string; dieses: boolean }[];
    };
    expect(handys.admin_mail).toBe('admin@hof.example');
    // Exactly one entry may be marked as this phone, under the name given at registration; a
    // duplicate would make the list longer and fail.
    expect(handys.handys.filter((h) => h.dieses).map((h) => h.name)).toEqual(['Pixel 9']);
    expect(zweite.anfragen.filter((a) => a.pfad.startsWith('/api/app/')).every((a) => a.ausweis)).toBe(true);

    // The setup code was spent in the first run and stays spent.
    expect((await anlageFinden(zweite.adresse)).eingerichtet).toBe(true);
    expect((await fehlerVon(einrichten(zweite))).status).toBe(403);

    // A phone identity the first run issued directly is still signed by the site's client CA.
    Ausweis.einrichten(new SpeicherTresor());
    // Filed under the same kennung, in the store that has just replaced the registered phone's.
    // Verbindung is told of the change before the next request, which is meant to go out with this
    // identity.
    await Ausweis.ablegen(zweite.kennung, ausgestellt.schluessel, ausgestellt.zertifikat);
    Verbindung.ich.ausweisGeaendert(zweite.kennung);
    expect(await direkt(zweite).hole('/api/app/ich')).toMatchObject({ name: 'Anna Gruber' });
    expect(zweite.anfragen.at(-1)).toMatchObject({ pfad: '/api/app/ich', ausweis: true });
  });

  it('a signed-out phone stays out after the restart', async () => {
    const erste = await starten();
    await einrichten(erste);
    await direkt(erste).sende('/api/app/handy/abmelden', {});
    await beenden(erste);

    const zweite = await starten();
    await fehlerVon(direkt(zweite).hole('/api/app/ich'));
    // The request did reach the site, but without an identity. The list checked next belongs to
    // the second run, so the sign-out was kept across the restart.
    expect(zweite.anfragen.at(-1)).toMatchObject({ pfad: '/api/app/ich', ausweis: false });
    expect(zweite.zustand.handy.handys.map((h) => h.name)).not.toContain('Pixel 9');
  });

  it('with its last port taken it runs on a free one and names the old address; once that is free, there again', async () => {
    const erste = await starten();
    await einrichten(erste);
    const { kennung, adresse } = erste;
    await beenden(erste);

    const besetzt = createServer();
    // Takes the port between the two runs: an address ending in ":41234" splits into host and
    // "41234". The second start must wait until the listener is up.
    await new Promise<void>((auf) => besetzt.listen(Number(adresse.split(':')[1]), '127.0.0.1', auf));
    try {
      const zweite = await starten();
      expect(zweite.kennung).toBe(kennung);
      expect(zweite.adresse).not.toBe(adresse);
      expect(zweite.bleibend?.frueher).toEqual({ adresse });
      expect(await direkt(zweite).hole('/api/app/ich')).toMatchObject({ name: 'Anna Gruber' });
      await beenden(zweite);
    } finally {
      // Frees the port even when an expectation above fails, and waits for the close, because the
      // third start needs the port.
      await new Promise((auf) => besetzt.close(auf));
    }

    // The phones know the site under its first address: the next start tries that one again.
    const dritte = await starten();
    // The run on the free port did not replace the remembered address, and nothing is reported as
    // moved any more.
    expect([dritte.adresse, dritte.bleibend?.frueher]).toEqual([adresse, {}]);
  });

  it.each([
    ['no JSON', '{"fassung": "1", '],
    ['a certificate is missing', JSON.stringify({ fassung: '1', ports: '{"https":1,"wss":2,"ws":3}' })],
    ['an unknown version', JSON.stringify({ fassung: '9' })],
  ])('a stored site that cannot be read (%s) does not start and stays as it is', async (_, text) => {
    const datei = join(ordner, 'anlage.json');
    await writeFile(datei, text);
    await expect(starten()).rejects.toThrow(/ließ sich nicht lesen/);
    // The text must be unchanged to the character, so a failed start neither repairs the file nor
    // puts a new site in its place.
    expect(await readFile(datei, 'utf8')).toBe(text);
  });

  it('a key that does not match its certificate counts as unreadable', async () => {
    const erste = await starten();
    await beenden(erste);
    const datei = join(ordner, 'anlage.json');
    const inhalt = JSON.parse(await readFile(datei, 'utf8')) as Record<string, string>;
    // The file remains valid JSON with its fields in place; only the pairing of key and
    // certificate is broken, so the start has to compare the two to notice.
    inhalt['server.schluessel'] = inhalt['handyCa.schluessel'] ?? '';
    await writeFile(datei, JSON.stringify(inhalt));
    await expect(starten()).rejects.toThrow(/passt nicht zum Zertifikat/);
  });
});
