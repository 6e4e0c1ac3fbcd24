/*
 * Drives the whole update path against a simulated update server: fetch the version file, resolve
 * the installer's address, download, check the sum and hand the file over. The switches in
 * upd.schalter make the server misbehave, upd.anfragen tells which requests reached it, and
 * uebergaben tells what was handed over. Most download tests first take a real offer through
 * angeboten and then change one thing. Switches that alter the version file must therefore be set
 * before that call. The failure cases check the message and often also that no file is left and
 * nothing was handed over.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APK_ART, Fassung, FASSUNG_TEXTE } from '../../../src/kern/gemeinsam/fassung.ts';
import {
  fassungHolen,
  fassungLaden,
  installerUrl,
  serverHerkunft,
  type AktualisierungEinstellungen,
} from '../../../src/kern/motor/aktualisierung.ts';
import { INSTALLER_PFAD, simAktualisierungStarten, type SimAktualisierung } from '../../../sim/kern/aktualisierung.ts';
import { freierPort, stummerServer } from '../dienste/hilfen.ts';
import { fehlerVon } from '../../hilfen/sim.ts';

let upd: SimAktualisierung;
let ordner: string;
let uebergaben: { pfad: string; art: string }[];
/**
 * What the other side answers to a handover; "done" is the answer that counts as accepted.
 */
let antwort: unknown;

beforeAll(async () => {
  upd = await simAktualisierungStarten();
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(() => upd?.beenden());

beforeEach(async () => {
  // The server is shared by all tests, so every switch is removed from the same object; one left
  // over would disturb the next test.
  for (const k of Object.keys(upd.schalter)) Reflect.deleteProperty(upd.schalter, k);
  // Emptied in place, so upd.anfragen remains the same array.
  upd.anfragen.length = 0;
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-upd-'));
  uebergaben = [];
  antwort = 'done';
  return () => rm(ordner, { recursive: true, force: true });
});

function einstellungen(mehr: Partial<AktualisierungEinstellungen> = {}): AktualisierungEinstellungen {
  return {
    server: upd.adresse,
    vertrauen: [upd.caPem],
    ordner,
    uebergeben: async (pfad, art) => {
      uebergaben.push({ pfad, art });
      // Read at the moment of the handover, so a test can change antwort after the settings were
      // built.
      return antwort;
    },
    ...mehr,
  };
}

/**
 * Fetches the offer over the wire and fails at once when there is none. Each call adds its own
 * request for the version file to upd.anfragen, which tests that count requests must allow for.
 */
async function angeboten(): Promise<Fassung> {
  const f = await fassungHolen(einstellungen());
  if (!f) throw new Error('keine Fassung angeboten');
  return f;
}

/**
 * Counts the installer alone, so the request made by angeboten does not disturb the number.
 */
const installerAbrufe = () => upd.anfragen.filter((a) => a.pfad === INSTALLER_PFAD).length;

describe('fassungHolen', () => {
  it('reads the version file over HTTPS with the ordinary certificate check', async () => {
    const f = await angeboten();
    expect(f.fassung).toBe('1.0.96');
    expect(f.groesse).toBe(upd.installer.length);
    expect(f.datei).toBe(INSTALLER_PFAD);
    expect(f.sha256).toBe(upd.sha256);
    expect(f.aenderungen.map((a) => a.fassung)).toEqual(['1.0.96', '1.0.95']);
    // Exactly one request: looking for a version must not start the download.
    expect(upd.anfragen).toEqual([{ methode: 'GET', pfad: '/api/app/fassung' }]);
  });

  it('a version file without a version offers nothing', async () => {
    // An empty version is no error but means that nothing is on offer.
    upd.schalter.roheAntwort = '{"fassung":""}';
    expect(await fassungHolen(einstellungen())).toBeUndefined();
  });

  // A redirect is refused like an error status and not followed; the status is kept in the error
  // as well as in its text.
  it.each([404, 500, 302])('status %i is refused, with the status', async (status) => {
    upd.schalter.fassungStatus = status;
    const f = await fehlerVon(fassungHolen(einstellungen()));
    expect([f.meldung, f.status]).toEqual([`Der Remote hat die Aktualisierung abgelehnt (${status})`, status]);
  });

  // Three ways to be unreadable with one message for all: no JSON, JSON that is no object, and an
  // object whose version has the wrong type.
  it.each(['kein JSON', '[1,2]', '{"fassung":7}'])('unreadable answer %j', async (text) => {
    upd.schalter.roheAntwort = text;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect((await fehlerVon(fassungHolen(einstellungen()))).meldung).toBe(
        'Die Antwort der Anlage ließ sich nicht lesen',
      );
    } finally {
      log.mockRestore();
    }
  });

  it('unreachable: closed port, foreign CA, no server set, invalid setting', async () => {
    const port = await freierPort();
    // With an empty trust list the server's certificate comes from an unknown CA. A path or a user
    // name in the setting makes it invalid, although the host itself could be reached.
    for (const e of [
      einstellungen({ server: port }),
      einstellungen({ vertrauen: [] }),
      einstellungen({ server: undefined }),
      einstellungen({ server: `${upd.adresse}/pfad` }),
      einstellungen({ server: `nutzer@${upd.adresse}` }),
    ]) {
      const f = await fehlerVon(fassungHolen(e));
      // Status 0 marks that there was no HTTP answer at all, unlike the refusals above.
      expect([f.meldung, f.status]).toEqual([FASSUNG_TEXTE.unerreichbar, 0]);
    }
  });

  it('a server that never answers is unreachable after the time limit', async () => {
    const stumm = await stummerServer();
    try {
      // The server takes the connection but stays silent, so only the limit of 200 ms can end the
      // request.
      const f = await fehlerVon(fassungHolen(einstellungen({ server: stumm.adresse, fristMs: 200 })));
      expect(f.meldung).toBe(FASSUNG_TEXTE.unerreichbar);
    } finally {
      await stumm.schliessen();
    }
  });
});

describe('Origin and path of the installer', () => {
  // The setting is a host with a port and nothing more. The default port 443 vanishes from the
  // origin, as is usual for URLs; a path, a user name or an empty setting gives no origin.
  it.each([
    ['127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['update.example:443', 'https://update.example'],
    ['127.0.0.1:8443/x', undefined],
    ['a@b', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('setting %j → %j', (server, herkunft) => {
    expect(serverHerkunft(server)).toBe(herkunft);
  });

  const h = 'https://127.0.0.1:9000';
  it.each([
    ['/api/app/aktuell.apk', '/api/app/aktuell.apk'],
    ['aktuell.apk', '/aktuell.apk'],
    ['@andere.example/x.apk', '/@andere.example/x.apk'],
    ['/a/../b.apk?v=2', '/b.apk?v=2'],
    [`${h}/x.apk`, '/x.apk'],
  ])('%j stays on the server: %s', (datei, pfad) => {
    const url = installerUrl(h, datei);
    expect([url.origin, `${url.pathname}${url.search}`]).toEqual([h, pfad]);
  });

  // The whole origin has to match: scheme, host and port. Two leading slashes name a new host, and
  // for https URLs backslashes count as slashes, so the last one leaves the server too.
  it.each([
    '//localhost:9000/x.apk',
    'https://127.0.0.1:9001/x.apk',
    'http://127.0.0.1:9000/x.apk',
    'https://andere.example/x.apk',
    'file:///etc/passwd',
    '\\\\andere.example\\x.apk',
  ])('%j leaves the server and is refused', (datei) => {
    expect(() => installerUrl(h, datei)).toThrow(FASSUNG_TEXTE.nichtAbrufbar);
  });
});

describe('fassungLaden', () => {
  it('downloads with progress into the temp folder, checks the sum and hands the file over', async () => {
    const schritte: [number, number][] = [];
    const pfad = await fassungLaden(await angeboten(), einstellungen(), (e, g) => schritte.push([e, g]));
    expect(pfad).toBe(join(ordner, 'kelvara-1.0.96.apk'));
    // Compares every byte with the installer the server offers, not just the length.
    expect((await readFile(pfad)).equals(upd.installer)).toBe(true);
    expect(uebergaben).toEqual([{ pfad, art: APK_ART }]);
    expect(schritte.length).toBeGreaterThan(1);
    // The total must be the same in every step, or the displayed share would jump.
    expect(schritte.every(([, g]) => g === upd.installer.length)).toBe(true);
    // The order must already be ascending, so progress never runs backwards. The sort works on a
    // copy and with a numeric comparison, since the default one would compare as text.
    expect(schritte.map(([e]) => e)).toEqual([...schritte.map(([e]) => e)].sort((a, b) => a - b));
    expect(schritte.at(-1)).toEqual([upd.installer.length, upd.installer.length]);
  });

  it('replaces a file of the same name', async () => {
    // The old content must be gone completely; a single byte left over or appended to would fail
    // the comparison.
    await writeFile(join(ordner, 'kelvara-1.0.96.apk'), 'alt und viel länger als nichts');
    const pfad = await fassungLaden(await angeboten(), einstellungen());
    expect((await readFile(pfad)).equals(upd.installer)).toBe(true);
  });

  it('without a length, progress follows the announced size; with size 0 it stays at 0 until the end', async () => {
    upd.schalter.ohneLaenge = true;
    const f = await angeboten();
    const mitGroesse: [number, number][] = [];
    await fassungLaden(f, einstellungen(), (e, g) => mitGroesse.push([e, g]));
    expect(mitGroesse.length).toBeGreaterThan(1);
    // With no length header the total comes from the version file's size.
    expect(mitGroesse.every(([, g]) => g === f.groesse)).toBe(true);

    const ohne: [number, number][] = [];
    // Leaving out groesse gives size 0, so neither the answer nor the version file tells a total.
    const null_ = new Fassung({ fassung: f.fassung, datei: f.datei, sha256: f.sha256 });
    await fassungLaden(null_, einstellungen(), (e, g) => ohne.push([e, g]));
    // Without a total the callback is not called at all.
    expect(ohne).toEqual([]);
    // Both downloads still reach the handover: a missing size costs the progress, not the update.
    expect(uebergaben).toHaveLength(2);
  });

  it('a wrong checksum discards the file and hands nothing over', async () => {
    upd.schalter.falschePruefsumme = true;
    const f = await fehlerVon(fassungLaden(await angeboten(), einstellungen()));
    expect(f.meldung).toBe('Die geladene Datei passt nicht zur Prüfsumme und wurde verworfen');
    // The sum can only be compared after the download, so the installer was fetched, but just
    // once, with no second try.
    expect(installerAbrufe()).toBe(1);
    expect(await readdir(ordner)).toEqual([]);
    expect(uebergaben).toEqual([]);
  });

  // A sum that could never match is refused before the download, with its own text rather than the
  // one for a mismatch.
  it.each([
    ['without sha256', ''],
    ['with too short a sha256', 'ab'.repeat(31)],
    ['with a non-hex sha256', 'zz'.repeat(32)],
  ])('a version file %s: nothing is downloaded or handed over', async (_f, sha256) => {
    const f = await angeboten();
    const fehler = await fehlerVon(
      fassungLaden(new Fassung({ fassung: f.fassung, groesse: f.groesse, datei: f.datei, sha256 }), einstellungen()),
    );
    expect(fehler.meldung).toBe('Die neue Fassung hat keine gültige Prüfsumme und wird nicht geladen');
    expect(installerAbrufe()).toBe(0);
    expect(uebergaben).toEqual([]);
  });

  it('an installer path outside the server is refused without a request', async () => {
    upd.schalter.fremderPfad = true;
    const f = await angeboten();
    // The two leading slashes make this a different host from the server's, which is what the
    // refusal rests on.
    expect(f.datei).toMatch(/^\/\/localhost:/);
    // Drops the request that angeboten made, so the empty list below speaks only for the download.
    upd.anfragen.length = 0;
    expect((await fehlerVon(fassungLaden(f, einstellungen()))).meldung).toBe('Die Datei ist nicht abrufbar');
    expect(upd.anfragen).toEqual([]);
    expect(await readdir(ordner)).toEqual([]);
  });

  it.each([404, 500])('status %i of the installer: not retrievable', async (status) => {
    // Only the installer fails; the version file is still served, so angeboten succeeds.
    upd.schalter.dateiStatus = status;
    expect((await fehlerVon(fassungLaden(await angeboten(), einstellungen()))).meldung).toBe(
      FASSUNG_TEXTE.nichtAbrufbar,
    );
    expect(await readdir(ordner)).toEqual([]);
  });

  it('an aborted transfer fails to download and leaves no file', async () => {
    upd.schalter.abbrechen = true;
    const fehler = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await fehlerVon(fassungLaden(await angeboten(), einstellungen()))).meldung).toBe(
        'Die neue Fassung ließ sich nicht laden',
      );
    } finally {
      fehler.mockRestore();
    }
    // The part that did arrive must not stay behind under the installer's name.
    expect(await readdir(ordner)).toEqual([]);
    expect(uebergaben).toEqual([]);
  });

  it('unreachable, without a server or with a foreign CA: not downloaded', async () => {
    // The offer is fetched with working settings, so each failure in the loop comes from the
    // download alone.
    const f = await angeboten();
    const fehler = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      for (const e of [
        einstellungen({ server: await freierPort() }),
        einstellungen({ server: undefined }),
        einstellungen({ vertrauen: [] }),
      ])
        expect((await fehlerVon(fassungLaden(f, e))).meldung).toBe(FASSUNG_TEXTE.nichtGeladen);
    } finally {
      fehler.mockRestore();
    }
  });

  it.each([
    ['fileNotFound', 'fileNotFound'],
    ['no answer', undefined],
    ['a failure of the other side', new Error('Kanal weg')],
  ])('the handover answers with %s: Android did not accept', async (_f, antwortDerSeite) => {
    const f = await angeboten();
    // This handover replaces the default one and can also throw. An answer other than "done", no
    // answer and a failure all end in the same message.
    const e = einstellungen({
      uebergeben: async () => {
        if (antwortDerSeite instanceof Error) throw antwortDerSeite;
        return antwortDerSeite;
      },
    });
    antwort = antwortDerSeite;
    expect((await fehlerVon(fassungLaden(f, e))).meldung).toBe(
      'Android hat die Datei nicht zum Installieren angenommen',
    );
  });

  it('a version with path characters writes only into the temp folder', async () => {
    const f = await angeboten();
    // The slashes turn into underscores while the dots stay. "../../1.0.96" is then a single name
    // without separators and cannot climb out of the folder.
    const pfad = await fassungLaden(
      new Fassung({ fassung: '../../1.0.96', groesse: f.groesse, datei: f.datei, sha256: f.sha256 }),
      einstellungen(),
    );
    expect(pfad).toBe(join(ordner, 'kelvara-.._.._1.0.96.apk'));
    // Listing the folder shows that exactly this one file was written there.
    expect(await readdir(ordner)).toEqual(['kelvara-.._.._1.0.96.apk']);
  });
});
