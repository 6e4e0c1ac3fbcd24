// Downloading a cloud recording over the engine's road: the simulated site serves the MP4 through the real web
// bridge; the file lands in the external folder or else the documents, whole or not at all, and goes to the
// host's opener, which takes only files of those folders.
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { oeffnerHandler } from '../../host/oeffner.ts';
import { SCHLUESSEL } from '../../src/kern/gemeinsam/anlage.ts';
import { clipDaten, dateiname } from '../../src/kern/gemeinsam/kameras/dienste_aufnahmen.ts';
import { Clip } from '../../src/kern/gemeinsam/kameras/dienste_kameras.ts';
import { KanalFehler } from '../../src/kern/gemeinsam/kanal.ts';
import { WebBruecke } from '../../src/kern/motor/bruecke.ts';
import { Gespeichert } from '../../src/kern/motor/gespeichert.ts';
import {
  aufnahmeSchreiben,
  aufnahmenDienste,
  type Aufnahmeantwort,
  type AufnahmenEinstellungen,
} from '../../src/kern/motor/kameras/aufnahmen.ts';
import { aufnahmeBytes } from '../../sim/endpunkte/kameras_medien.ts';
import type { SimAnlage } from '../../sim/kern/anlage.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon } from '../hilfen/sim.ts';

/**
 * Replaced by the setup callback and deleted by `afterEach`, so read it inside a test or a helper
 * call; a path joined from it at load time would point nowhere.
 */
let ordner: string;

const { sim } = await simImMotor(async (s) => {
  s.zustand.kameras.zustand = 'verbunden';
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-aufnahmen-'));
});
const anlage = anlageUeber(sim, 'direkt');
const liste = JSON.stringify([anlage.alsJson()]);
/**
 * The store answers a single key, with a list that holds just the simulated site. A download for
 * another id therefore finds no stored site, which the refusal test relies on.
 */
const gespeichert = new Gespeichert({ lesen: async (s) => (s === SCHLUESSEL.anlagen ? liste : undefined) });
afterEach(() => rm(ordner, { recursive: true, force: true }));
// The bridge ends before the site it carries.
afterAll(() => WebBruecke.schliessen());

/**
 * Builds a fresh `Clip` from the simulator's first recording on each call. Camera and time stay
 * the same, so `dateiname(clip())` in an expectation gives the name the download used.
 */
function clip(): Clip {
  const c = sim.zustand.kameras.clips[0];
  if (!c) throw new Error('kein Clip');
  return new Clip(c.kamera, new Date(c.zeit), c.pfad);
}

/** The service with its folders below the test's folder; every hand-over is noted. */
function dienst(mehr: Partial<AufnahmenEinstellungen> = {}) {
  // The list belongs to one `dienst()` call. A second service starts with an empty one, so
  // hand-overs of an earlier download do not show up in it.
  const uebergeben: [string, string][] = [];
  const e: AufnahmenEinstellungen = {
    extern: join(ordner, 'extern'),
    dokumente: join(ordner, 'dokumente'),
    // Notes the hand-over and reports success. A test that passes its own `oeffnen` replaces this
    // function whole, and `uebergeben` then stays empty.
    oeffnen: async (pfad, art) => {
      uebergeben.push([pfad, art]);
      return 'done';
    },
    ...mehr,
  };
  const d = aufnahmenDienste(gespeichert, e, () => undefined);
  return { laden: () => d.aufnahmeLaden(sim.kennung, clipDaten(clip()), 'lauf'), uebergeben };
}

describe('recording download', () => {
  it.each([
    ['the external folder', {}, 'extern'],
    ['the documents without one', { extern: undefined }, 'dokumente'],
  ])('lands in %s byte for byte and goes to the opener as video/mp4', async (_f, mehr, wohin) => {
    // `{ extern: undefined }` still overrides the default, because spreading copies a key whose
    // value is undefined; that is how the second row runs without an external folder.
    const d = dienst(mehr);
    const erg = await d.laden();
    expect(erg).toEqual({ pfad: join(ordner, wohin, dateiname(clip())), geoeffnet: true });
    expect((await readFile(erg.pfad)).equals(aufnahmeBytes())).toBe(true);
    expect(d.uebergeben).toEqual([[erg.pfad, 'video/mp4']]);
    // An exact listing also proves that no part file is left beside the finished recording.
    expect(await readdir(join(ordner, wohin))).toEqual([dateiname(clip())]);
    // The request asked for the path the shared code builds, query-encoded.
    expect(sim.anfragen.at(-1)?.pfad).toBe('/kameras/api/clip');
  });

  it('an opener that takes nothing leaves the file and says it did not open', async () => {
    const erg = await dienst({ oeffnen: async () => 'noApp' }).laden();
    // Failing to open is not a failed download: the promise resolves, the path is valid and just
    // the flag changes.
    expect(erg.geoeffnet).toBe(false);
    expect((await readFile(erg.pfad)).length).toBe(aufnahmeBytes().length);
  });

  // Each row gives the fault set at the site, the message expected and the service settings. The
  // last row sets no fault: its 100,000 byte limit alone must stop the body, so the simulated
  // recording has to stay larger than that. The 600 ms `frist` ends the stalled row well inside
  // the 15 second test time-out.
  it.each<[string, Parameters<SimAnlage['schalter']['setzen']>[0], string, Partial<AufnahmenEinstellungen>]>([
    [
      '404',
      { status: { code: 404, koerper: { success: false, message: 'weg' } } },
      'Die Aufnahme ist nicht abrufbar',
      {},
    ],
    ['a cut body', { abbrechenNach: 50_000 }, 'Keine Verbindung zur Anlage', {}],
    ['a stalled body', { stockenNachStuecken: 2 }, 'Keine Verbindung zur Anlage', { frist: 600 }],
    ['a body past the limit', {}, 'Das Herunterladen ist fehlgeschlagen', { hoechstens: 100_000 }],
  ])(
    '%s fails with its text, keeps the earlier file and leaves no part',
    async (_f, schalter, text, mehr) => {
      const alt = Buffer.from('die gute Aufnahme von vorher');
      // A good download first creates the folder and the file. Its content is then overwritten
      // with text the site never sends, so a later comparison can tell a kept file from one
      // written again.
      await dienst().laden();
      const pfad = join(ordner, 'extern', dateiname(clip()));
      await writeFile(pfad, alt);
      // Set after the first download, which would otherwise meet the fault itself.
      sim.schalter.setzen(schalter, '/kameras/api/clip');
      const d = dienst(mehr);
      expect((await fehlerVon(d.laden())).meldung).toBe(text);
      expect((await readFile(pfad)).equals(alt)).toBe(true);
      expect(await readdir(join(ordner, 'extern'))).toEqual([dateiname(clip())]);
      expect(d.uebergeben).toEqual([]);
    },
    15_000,
  );

  it('a site that is not stored is refused before any connection', async () => {
    const d = aufnahmenDienste(gespeichert, { dokumente: ordner, oeffnen: async () => 'done' }, () => undefined);
    // Comparing the request count before and after shows that the refusal happens without reaching
    // the site; the message alone could not, as a broken connection gives the same text.
    const vorher = sim.anfragen.length;
    const f = await fehlerVon(d.aufnahmeLaden('b'.repeat(64), clipDaten(clip()), 'l'));
    expect(f.meldung).toBe('Keine Verbindung zur Anlage');
    expect(sim.anfragen.length).toBe(vorher);
  });
});

describe('the part file and the final name', () => {
  /** A 200 answer whose body comes in the given pieces, each once `weiter` lets it. */
  function antwort(stuecke: string[], weiter: () => Promise<void> = async () => undefined): Aufnahmeantwort {
    // `laenge` counts characters, which equals the byte count only for ASCII pieces. Keep the
    // pieces ASCII, or the announced length and the body will disagree.
    return {
      status: 200,
      laenge: String(stuecke.join('').length),
      koerper: (async function* () {
        // The wait comes before each piece, the first included, so a held answer has delivered
        // nothing at all until it is released.
        for (const s of stuecke) {
          await weiter();
          yield Buffer.from(s);
        }
      })(),
      abbrechen: () => undefined,
    };
  }
  // A function and not a constant, because `ordner` changes between tests.
  const ablage = () => join(ordner, 'ablage');

  it('a camera name of 230 characters and more still downloads, its part and final name within 255 bytes', async () => {
    // The limit counts bytes, not characters: 300 times `Ä` is 600 bytes in UTF-8, while 230 times
    // `K` is 230 bytes before time and ending are added.
    for (const kamera of ['K'.repeat(230), 'Ä'.repeat(300)]) {
      const name = dateiname(new Clip(kamera, new Date(2024, 2, 5, 14, 22, 10), 'x'));
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      const pfad = await aufnahmeSchreiben(antwort(['eins', 'zwei']), ablage(), name);
      // The returned base name equals `name`, so the shortening has already happened in
      // `dateiname`; writing does not alter it again.
      expect([basename(pfad), await readFile(pfad, 'utf8')]).toEqual([name, 'einszwei']);
    }
    expect(await readdir(ablage())).toHaveLength(2);
  });

  it('two downloads of one name at once each keep their own bytes; a later one replaces the file', async () => {
    // The promise executor runs synchronously, so `freigeben` holds the real resolver by the next
    // statement; the empty function just gives the variable a value to start with.
    let freigeben: () => void = () => undefined;
    const halt = new Promise<void>((auf) => (freigeben = auf));
    // Both have begun their parts before either ends.
    const a = aufnahmeSchreiben(
      antwort(['a1', 'a2'], () => halt),
      ablage(),
      'Stall-1.mp4',
    );
    const b = aufnahmeSchreiben(
      antwort(['b1', 'b2', 'b3'], () => halt),
      ablage(),
      'Stall-1.mp4',
    );
    // Both parts must exist before the release. If one download ended before the other began, the
    // second would simply replace the first and no second name would arise.
    await expect.poll(async () => (await readdir(ablage())).filter((n) => n.endsWith('.part')).length).toBe(2);
    freigeben();
    const [pa, pb] = await Promise.all([a, b]);
    expect(pa).not.toBe(pb);
    expect([await readFile(pa, 'utf8'), await readFile(pb, 'utf8')]).toEqual(['a1a2', 'b1b2b3']);
    // Which download gets the plain name is left open, so contents are checked by returned path
    // and names by sorted listing; `-` sorts before `.`, which puts `Stall-1-2.mp4` first.
    expect((await readdir(ablage())).sort()).toEqual(['Stall-1-2.mp4', 'Stall-1.mp4']);
    // With no other download running, the plain name is taken over and its content replaced,
    // instead of a further numbered name being made.
    const danach = await aufnahmeSchreiben(antwort(['neu']), ablage(), 'Stall-1.mp4');
    expect([danach, await readFile(danach, 'utf8')]).toEqual([join(ablage(), 'Stall-1.mp4'), 'neu']);
  });

  it('a link in the place of the part or the final file is never written through', async () => {
    await mkdir(ablage(), { recursive: true });
    const draussen = join(ordner, 'draussen.txt');
    await writeFile(draussen, 'bleibt');
    // Both links lead to a file outside the folder. Writing through either one would change
    // `bleibt`, which is read back below.
    await symlink(draussen, join(ablage(), 'Stall-1.mp4.part'));
    await symlink(draussen, join(ablage(), 'Stall-1.mp4'));
    const pfad = await aufnahmeSchreiben(antwort(['daten']), ablage(), 'Stall-1.mp4');
    expect(await readFile(draussen, 'utf8')).toBe('bleibt');
    // `lstat` does not follow links, so this holds only if a real file has taken the link's place;
    // `stat` would accept the link too.
    expect((await lstat(pfad)).isFile()).toBe(true);
    expect(await readFile(pfad, 'utf8')).toBe('daten');
  });
});

describe('the host opener', () => {
  it('opens only files of the recording folders, only as video/mp4, and only when an app is named', async () => {
    const extern = join(ordner, 'e');
    const dokumente = join(ordner, 'd');
    // Without an external folder the recording lands in `dokumente`, one of the two folders the
    // handler is given below.
    const d = dienst({ extern: undefined, dokumente });
    const { pfad } = await d.laden();
    const geoeffnet: string[] = [];
    const mitApp = oeffnerHandler({
      ordner: [extern, dokumente],
      app: 'Filme',
      report: (g) => geoeffnet.push(g.pfad),
      log: () => undefined,
    });
    expect(await mitApp('oeffnen', { pfad, art: 'video/mp4' })).toBe('done');
    expect(geoeffnet).toEqual([pfad]);
    // A missing file inside an accepted folder is an ordinary answer, whereas a path outside the
    // folders rejects with `KanalFehler`.
    expect(await mitApp('oeffnen', { pfad: join(dokumente, 'fehlt.mp4'), art: 'video/mp4' })).toBe('fileNotFound');
    // `join` resolves the `..`, so the second path is simply a file in the parent folder. The last
    // one lies in `d2`, whose path begins with the text of `d`: a bare prefix comparison without a
    // separator would let it through.
    for (const fremd of ['/etc/passwd', join(dokumente, '..', 'x.mp4'), 'relativ.mp4', join(ordner, 'd2', 'a.mp4')]) {
      await expect(mitApp('oeffnen', { pfad: fremd, art: 'video/mp4' })).rejects.toBeInstanceOf(KanalFehler);
    }
    await expect(mitApp('oeffnen', { pfad, art: 'text/html' })).rejects.toBeInstanceOf(KanalFehler);
    // The same file that opened above now gives `noApp`, so the answer depends on the missing
    // `app` and not on the path.
    const ohneApp = oeffnerHandler({ ordner: [dokumente], log: () => undefined });
    expect(await ohneApp('oeffnen', { pfad, art: 'video/mp4' })).toBe('noApp');
  });
});
