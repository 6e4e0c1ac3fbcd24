/*
 * Starts a simulated update server and a host that trusts its CA certificate, then connects a seam
 * client and has an installer fetched and downloaded end to end. Server, folder, host and client
 * are shared and built in that order, since the host needs the server's address and the client
 * needs the host's port, token and view origin. The second group calls the installer handler
 * directly, with folders of its own below the shared one; its last test goes through the seam
 * again. Switches set on the shared server are put back in finally blocks, so that later tests
 * meet a working server.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import { APK_ART, Fassung, type FassungJson } from '../../../src/kern/gemeinsam/fassung.ts';
import { KANAELE, KanalFehler, KanalFehlt } from '../../../src/kern/gemeinsam/kanal.ts';
import { hostStarten, type Host } from '../../../host/host.ts';
import { installerHandler, type Handover } from '../../../host/installer.ts';
import { simAktualisierungStarten, type SimAktualisierung } from '../../../sim/kern/aktualisierung.ts';
import { konsoleMitschreiben } from '../../hilfen/konsole.ts';
import { nahtKlient, type NahtKlient } from '../../hilfen/naht.ts';

let upd: SimAktualisierung;
let host: Host;
let ordner: string;
let klient: NahtKlient;
const zeilen: string[] = [];

beforeAll(async () => {
  // Half a mebibyte, 524,288 bytes: the download test expects more than one progress event, so the
  // installer must not be tiny.
  upd = await simAktualisierungStarten({ groesse: 512 * 1024 });
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-upd-naht-'));
  await mkdir(join(ordner, 'ansicht'));
  await writeFile(join(ordner, 'ansicht', 'index.html'), '<!doctype html><title>x</title>');
  host = await hostStarten({
    ansicht: join(ordner, 'ansicht'),
    daten: join(ordner, 'daten'),
    aktualisierung: { server: upd.adresse, vertrauen: [upd.caPem] },
  });
  klient = await nahtKlient(host.naht, host.ansichtUrl.replace(/\/$/, ''));
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The client goes before the host it
  // talks to, and the host before the server it loads from.
  klient?.schliessen();
  await host?.beenden();
  await upd?.beenden();
  await rm(ordner, { recursive: true, force: true });
});

describe('Update through the seam', () => {
  it('the view fetches the version and downloads with progress; the host gets the file and says "done"', async () => {
    const konsole = konsoleMitschreiben();
    const json = await klient.roh('fassungHolen');
    const fassung = Fassung.ausJson(json);
    expect(fassung?.fassung).toBe('1.0.96');
    expect(fassung?.sha256).toBe(upd.sha256);

    // Emptied in place, because the client's callback keeps pushing into this very array; a new
    // array would never receive an event.
    klient.ereignisse.length = 0;
    await expect(klient.roh('fassungLaden', json as FassungJson, 'lauf-1')).resolves.toBeUndefined();
    const fortschritt = klient.ereignisse.filter((e) => e.name === 'ladeFortschritt').map((e) => e.daten);
    expect(fortschritt.length).toBeGreaterThan(1);
    expect(fortschritt.at(-1)).toEqual({
      lauf: 'lauf-1',
      empfangen: upd.installer.length,
      erwartet: upd.installer.length,
    });
    const datei = join(ordner, 'daten', 'temp', 'kelvara-1.0.96.apk');
    expect((await readFile(datei)).equals(upd.installer)).toBe(true);
    expect(konsole).toEqual([`Installer übergeben: ${datei} (${APK_ART})`]);
  });

  it('failures arrive as ApiFehler with their text', async () => {
    upd.schalter.falschePruefsumme = true;
    try {
      const json = await klient.roh('fassungHolen');
      // The catch turns the rejection into a value. Had the download succeeded, the value would be
      // undefined and the class check below would fail.
      const fehler = await klient.roh('fassungLaden', json as FassungJson, 'lauf-2').catch((f: unknown) => f);
      expect(fehler).toBeInstanceOf(ApiFehler);
      expect((fehler as ApiFehler).meldung).toBe('Die geladene Datei passt nicht zur Prüfsumme und wurde verworfen');
    } finally {
      upd.schalter.falschePruefsumme = false;
    }
    upd.schalter.fassungStatus = 404;
    try {
      const fehler = await klient.roh('fassungHolen').catch((f: unknown) => f);
      expect(fehler).toMatchObject({ meldung: 'Der Remote hat die Aktualisierung abgelehnt (404)', status: 404 });
    } finally {
      // The switch holds a status number, so it is removed instead of being set to false.
      delete upd.schalter.fassungStatus;
    }
  });

  it('a version the view sends is read like outside input', async () => {
    // The cast gets malformed data past the type check. A version of the wrong type comes back as
    // a TypeError, while an empty string has the right type and fails with a message for the user.
    const fehler = await klient.roh('fassungLaden', { fassung: 5 } as never, 'lauf-3').catch((f: unknown) => f);
    expect(fehler).toBeInstanceOf(TypeError);
    const leer = await klient.roh('fassungLaden', { fassung: '' } as never, 'lauf-4').catch((f: unknown) => f);
    expect(leer).toMatchObject({ meldung: 'Die neue Fassung ließ sich nicht laden' });
  });
});

describe("The host stand-in's installer", () => {
  it('reports the handed-over file and answers "done"; a missing file is "fileNotFound"', async () => {
    const gemeldet: Handover[] = [];
    const downloads = join(ordner, 'downloads');
    await mkdir(downloads, { recursive: true });
    const behandler = installerHandler({
      ordner: downloads,
      report: (h) => gemeldet.push(h),
      log: (z) => zeilen.push(z),
    });
    const datei = join(downloads, 'k.apk');
    await writeFile(datei, 'apk');
    expect(await behandler('oeffnen', { pfad: datei, art: APK_ART })).toBe('done');
    expect(gemeldet).toEqual([{ pfad: datei, art: APK_ART }]);
    expect(zeilen).toEqual([`Installer übergeben: ${datei} (${APK_ART})`]);
    expect(await behandler('oeffnen', { pfad: join(downloads, 'fehlt.apk') })).toBe('fileNotFound');
    expect(gemeldet).toHaveLength(1);
    // The then wrapper makes a synchronous throw a rejection too, so the check holds whether the
    // handler throws or rejects.
    await expect(Promise.resolve().then(() => behandler('loeschen', { pfad: datei }))).rejects.toBeInstanceOf(
      KanalFehlt,
    );
  });

  it('refuses every path outside its download folder, before it looks whether the file exists', async () => {
    const downloads = join(ordner, 'nur-hier');
    await mkdir(downloads, { recursive: true });
    const daneben = join(ordner, 'daneben.apk');
    await writeFile(daneben, 'fremd');
    // The link lies inside the folder but leads out of it, so comparing the path's text alone
    // would let it through.
    await symlink(daneben, join(downloads, 'verweis.apk'));
    const gemeldet: Handover[] = [];
    const behandler = installerHandler({ ordner: downloads, report: (h) => gemeldet.push(h), log: () => undefined });
    // One of the two paths below /etc is expected to exist and the other not, yet both must give
    // the same code and not "fileNotFound". The folder itself, a relative name and an empty path
    // are refused as well.
    for (const pfad of [
      '/etc/passwd',
      '/etc/gibt-es-nicht',
      daneben,
      join(downloads, '..', 'daneben.apk'),
      join(downloads, 'verweis.apk'),
      downloads,
      'k.apk',
      '',
    ]) {
      const fehler = await Promise.resolve()
        .then(() => behandler('oeffnen', { pfad, art: APK_ART }))
        .catch((f: unknown) => f);
      expect(fehler, pfad).toBeInstanceOf(KanalFehler);
      expect(fehler).toMatchObject({ code: 'pfad' });
    }
    expect(gemeldet).toEqual([]);
  });

  it('the installer channel cannot be called over the seam; the host never hears of it', async () => {
    const gehoert: unknown[] = [];
    // A recording handler stands on the channel, so a call that did get through would leave an
    // entry in the list, whatever the client was told.
    host.kanalAnmelden(KANAELE.installer, (methode, argument) => {
      gehoert.push([methode, argument]);
      return 'done';
    });
    const fehler = await klient
      .roh('kanalRufen', KANAELE.installer, 'oeffnen', { pfad: '/etc/passwd', art: APK_ART })
      .catch((f: unknown) => f);
    expect(fehler).toBeInstanceOf(KanalFehlt);
    expect(gehoert).toEqual([]);
  });
});
