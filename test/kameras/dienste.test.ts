// The camera service over the engine's road against the simulated site: what each call sends, how answers
// read, and the media paths through the web bridge.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Methode, Weg } from '../../src/kern/gemeinsam/api.ts';
import { Kamera, Kameras } from '../../src/kern/gemeinsam/kameras/dienste_kameras.ts';
import { jpegGroesse } from '../../src/kern/gemeinsam/kameras/kamera_ki.ts';
import { grenzeAus, MjpegLeser } from '../../src/kern/gemeinsam/kameras/mjpeg.ts';
import { WebBruecke, type Zugang } from '../../src/kern/motor/bruecke.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { KAMERA_KONTO } from '../../sim/endpunkte/kameras.ts';
import { holen, oeffnen } from '../kern/bruecke/http.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar } from '../hilfen/sim.ts';

/**
 * One call as it arrives at the road: the arguments of `einmal` without the site. `frist` is in
 * milliseconds.
 */
interface Ruf {
  methode: Methode;
  pfad: string;
  daten: unknown;
  frist: number;
}

/**
 * Shared by the whole module and emptied in the setup callback, so a test compares against its own
 * calls only.
 */
const rufe: Ruf[] = [];
/**
 * Notes each call before passing it on unchanged to the real road, so a call that later fails is
 * recorded as well. Rebuilding the connection is passed on without a note.
 */
const aufzeichnend: Weg = {
  einmal(anlage, methode, pfad, daten, frist) {
    rufe.push({ methode, pfad, daten, frist });
    return motorWeg.einmal(anlage, methode, pfad, daten, frist);
  },
  neuAufbauen: (anlage) => motorWeg.neuAufbauen(anlage),
};

/**
 * Tests start from a connected camera account that may be connected anew. The recording road goes
 * in as the second argument, which is how the calls of `Kameras` reach `rufe`.
 */
const { sim } = await simImMotor((s) => {
  rufe.length = 0;
  s.zustand.kameras.zustand = 'verbunden';
  s.zustand.kameras.darfVerbinden = true;
}, aufzeichnend);
const anlage = anlageUeber(sim, 'direkt');
// The bridge ends before the site it carries.
afterAll(() => WebBruecke.schliessen());

/** The site answers this path with this body once. */
function antwortet(pfad: string, koerper: unknown): void {
  // `mal: 1` limits the canned answer to one request; the next one to the same path gets the
  // simulator's normal answer again.
  sim.schalter.setzen({ status: { code: 200, koerper }, mal: 1 }, pfad);
}

describe('Kameras over the engine road', () => {
  // The columns are name, call, method, path with query, body and time-out in milliseconds. Reads
  // have no body, while `trennen` sends an empty object. Query values are form-encoded: `Stall 1`
  // becomes `Stall+1` and `a&b` becomes `a%26b`, so the ampersand cannot start a second parameter.
  // Optional values that are left out do not appear in the path or body at all, as the shorter
  // `verlaufBilder` and `abferkelnSetzen` rows show.
  it.each<[string, (k: Kameras) => Promise<unknown>, Methode, string, unknown, number]>([
    ['uebersicht', (k) => k.uebersicht(), 'GET', '/kameras/api/uebersicht', undefined, 40_000],
    ['verlauf', (k) => k.verlauf(), 'GET', '/kameras/api/verlauf', undefined, 10_000],
    ['stand', (k) => k.stand(), 'GET', '/kameras/api/zustand', undefined, 10_000],
    ['nachtsicht', (k) => k.nachtsicht('Stall 1'), 'GET', '/kameras/api/kamera?kamera=Stall+1', undefined, 40_000],
    ['laeufe', (k) => k.laeufe(7), 'GET', '/kameras/api/verlauf/laeufe?tage=7', undefined, 10_000],
    ['clips', (k) => k.clips(3), 'GET', '/kameras/api/clips?tage=3', undefined, 150_000],
    ['alarme', (k) => k.alarme(), 'GET', '/kameras/api/abferkeln/alarme', undefined, 10_000],
    [
      'verlaufBilder with a day',
      (k) => k.verlaufBilder('Stall 1', '2024-05-03'),
      'GET',
      '/kameras/api/verlauf/bilder?kamera=Stall+1&tag=2024-05-03',
      undefined,
      10_000,
    ],
    [
      'verlaufBilder',
      (k) => k.verlaufBilder('a&b'),
      'GET',
      '/kameras/api/verlauf/bilder?kamera=a%26b',
      undefined,
      10_000,
    ],
    [
      'anmelden',
      (k) => k.anmelden(KAMERA_KONTO.name, KAMERA_KONTO.passwort),
      'POST',
      '/kameras/api/anmelden',
      { name: KAMERA_KONTO.name, passwort: KAMERA_KONTO.passwort },
      40_000,
    ],
    ['trennen', (k) => k.trennen(), 'POST', '/kameras/api/abmelden', {}, 40_000],
    [
      'anordnen',
      (k) => k.anordnen(['garten', 'stadel', 'hofeinfahrt', 'stall_sued', 'Stall 1']),
      'PUT',
      '/kameras/api/anordnung',
      { namen: ['garten', 'stadel', 'hofeinfahrt', 'stall_sued', 'Stall 1'] },
      10_000,
    ],
    [
      'setzen',
      (k) => k.setzen('Stall 1', 'nachtsicht', 'on'),
      'PUT',
      '/kameras/api/kamera',
      { kamera: 'Stall 1', was: 'nachtsicht', wert: 'on' },
      40_000,
    ],
    [
      'umbenennen',
      (k) => k.umbenennen('Stall 1', 'Abferkelbucht'),
      'PUT',
      '/kameras/api/kamera/name',
      { kamera: 'Stall 1', name: 'Abferkelbucht' },
      10_000,
    ],
    [
      'verlaufSetzen',
      (k) => k.verlaufSetzen('Stall 1', true, 600),
      'PUT',
      '/kameras/api/verlauf',
      { kamera: 'Stall 1', aktiv: true, abstand_s: 600 },
      10_000,
    ],
    [
      'abferkelnSetzen without interval and count',
      (k) => k.abferkelnSetzen('Stall 1', true),
      'PUT',
      '/kameras/api/abferkeln',
      { kamera: 'Stall 1', an: true },
      10_000,
    ],
    [
      'abferkelnSetzen',
      (k) => k.abferkelnSetzen('Stall 1', true, { abstandS: 60, inFolge: 3 }),
      'PUT',
      '/kameras/api/abferkeln',
      { kamera: 'Stall 1', an: true, in_folge: 3, abstand_s: 60 },
      10_000,
    ],
    [
      'alarmSetzen without korrekt',
      (k) => k.alarmSetzen('Stall 1'),
      'PUT',
      '/kameras/api/abferkeln/alarm',
      { kamera: 'Stall 1', gesehen: true },
      10_000,
    ],
  ])('%s sends its method, path, body and time-out', async (_name, aufruf, methode, pfad, daten, frist) => {
    // The call is what counts here, not what the demo would do with it.
    sim.schalter.setzen({ status: { code: 200, koerper: { success: true } }, mal: 1 }, pfad.split('?')[0]);
    await aufruf(new Kameras(anlage));
    // Comparing the whole list also proves that the call went out exactly once, with no repeat and
    // no extra request before it.
    expect(rufe).toEqual([{ methode, pfad, daten, frist }]);
    // `ziel` is the target as the site received it, query included, so the encoding is checked at
    // the far end too and not just where the call was made.
    expect(sim.anfragen.at(-1)).toMatchObject({ methode, ziel: pfad });
  });

  it('connects with the demo login and its code; the overview refreshes once after connecting', async () => {
    const k = new Kameras(anlage);
    // Overrides the connected state from the setup, so that the login can be walked through from
    // its beginning.
    sim.zustand.kameras.zustand = 'getrennt';
    expect((await k.stand()).zustand).toBe('getrennt');
    expect((await k.uebersicht()).kameras).toEqual([]);
    const falsch = await fehlerVon(k.anmelden(KAMERA_KONTO.name, 'falsch'));
    expect(falsch.meldung).toBe('Blink kennt diese E-Mail oder dieses Passwort nicht');
    await k.anmelden(KAMERA_KONTO.name, KAMERA_KONTO.passwort);
    // Name and password alone do not finish the login: the site now waits for the code, and the
    // connection stands only after that.
    expect((await k.stand()).wartetAufCode).toBe(true);
    // A wrong code does not discard the pending login, since the right one is accepted next
    // without signing in again.
    expect((await fehlerVon(k.code('000000'))).meldung).toBe('Der Code stimmt nicht');
    await k.code(KAMERA_KONTO.code);
    const stand = await k.stand();
    expect([stand.verbunden, stand.konto, stand.darfVerbinden]).toEqual([true, KAMERA_KONTO.name, true]);
    const erste = await k.uebersicht();
    // The order of these two reads matters: the first overview after connecting reports a refresh,
    // the second no longer does.
    expect(erste.wirdAufgefrischt).toBe(true);
    expect((await k.uebersicht()).wirdAufgefrischt).toBe(false);
    // The picture time is reduced to present or absent, because its value depends on when the
    // simulator was set up.
    const namen = erste.kameras.map((c) => [c.name, c.anzeige, c.batterieWarnung, c.bildZeit !== undefined]);
    expect(namen).toEqual([
      ['Stall 1', 'Stall 1', false, true],
      ['stall_sued', 'Stall Süd', false, true],
      ['hofeinfahrt', 'Hofeinfahrt', true, true],
      ['stadel', 'Stadel', false, true],
      ['garten', 'Garten', false, false],
    ]);
    // A picture time alone does not make a picture current: `stadel` has one and still reads
    // false, as does `garten`, which has none.
    expect(erste.kameras.map((c) => c.bildAktuell())).toEqual([true, true, true, false, false]);
    await k.trennen();
    expect((await k.stand()).verbunden).toBe(false);
  });

  it('reads the history settings into a Map and keeps the last suggestion when a later one is malformed', async () => {
    // One instance serves both reads, because `vorschlag` and `platz` are kept on the object and
    // the second read has to meet the values of the first.
    const k = new Kameras(anlage);
    const karte = await k.verlauf();
    expect(karte).toBeInstanceOf(Map);
    // A Map keeps insertion order, so this also checks that the cameras stay in the order of the
    // site's answer.
    expect([...karte.keys()]).toEqual(['Stall 1', 'stall_sued', 'hofeinfahrt', 'stadel', 'garten']);
    expect(k.vorschlag).toEqual({ abstandS: 60, inFolge: 3 });
    // The suggestion carries its numbers as text, which makes it malformed, while `platz` is valid
    // but lacks `frei`.
    antwortet('/kameras/api/verlauf', {
      verlauf: {},
      vorschlag: { abstand_s: '60', in_folge: '2' },
      platz: { belegt: 5 },
    });
    await k.verlauf();
    // Had the texts been converted, this would read 2 in a row; the earlier 3 shows that the
    // malformed suggestion was passed over without failing the call.
    expect(k.vorschlag).toEqual({ abstandS: 60, inFolge: 3 });
    expect(k.platz).toEqual({ belegt: 5, frei: undefined });
  });

  it.each<[string, unknown, string]>([
    ['success false without message', { success: false }, 'Das hat nicht geklappt'],
    [
      'success false with a message',
      { success: false, message: 'Blink ist gerade nicht erreichbar' },
      'Blink ist gerade nicht erreichbar',
    ],
    ['a numeric message', { success: false, message: 42 }, '42'],
  ])('%s fails with the site text', async (_f, koerper, text) => {
    // The status is 200 in these rows, so the failure comes from `success: false` in the body. A
    // number as message is turned into text, and a missing message gets a general sentence.
    antwortet('/kameras/api/zustand', koerper);
    expect((await fehlerVon(new Kameras(anlage).stand())).meldung).toBe(text);
  });

  // Each body arrives with status 200 and is valid JSON of the wrong shape. One bad element fails
  // the whole call instead of being dropped. The time `1e300` is a valid number but far beyond the
  // 8.64e15 milliseconds a `Date` can hold, and `2024-5-3` lacks the leading zeros of month and
  // day.
  it.each<[string, string, unknown, (k: Kameras) => Promise<unknown>]>([
    ['a list answer', '/kameras/api/zustand', [{ zustand: 'verbunden' }], (k) => k.stand()],
    ['a camera without name', '/kameras/api/uebersicht', { kameras: [{ anzeige: 'X' }] }, (k) => k.uebersicht()],
    [
      'a fractional still version',
      '/kameras/api/uebersicht',
      { kameras: [{ name: 'a', bild: 1.5 }] },
      (k) => k.uebersicht(),
    ],
    [
      'a time outside any date',
      '/kameras/api/uebersicht',
      { kameras: [{ name: 'a', bild_zeit: 1e300 }] },
      (k) => k.uebersicht(),
    ],
    ['a text in platz.frei', '/kameras/api/verlauf', { platz: { belegt: 1, frei: 'viel' } }, (k) => k.verlauf()],
    [
      'a run with a short day',
      '/kameras/api/verlauf/laeufe',
      { laeufe: [{ kamera: 'a', tag: '2024-5-3' }] },
      (k) => k.laeufe(1),
    ],
    ['an element that is no object', '/kameras/api/abferkeln/alarme', { alarme: [3] }, (k) => k.alarme()],
  ])('%s reads as unreadable, inside the reader guard', async (_f, pfad, koerper, aufruf) => {
    antwortet(pfad, koerper);
    // `unlesbar` hands back the lines noted during the call; the first must name the unreadable
    // answer.
    const zeilen = await unlesbar(() => aufruf(new Kameras(anlage)));
    expect(zeilen[0]).toMatch(/^Antwort nicht lesbar: /);
  });

  it('an empty answer to a write succeeds', async () => {
    // A write needs no body to count as done: the call resolves with undefined instead of failing
    // as unreadable.
    sim.schalter.setzen({ leer: true, mal: 1 }, '/kameras/api/kamera');
    await expect(new Kameras(anlage).setzen('Stall 1', 'bewegung', true)).resolves.toBeUndefined();
  });

  it('reads the fields of a camera, an alarm and a run as the site sends them', async () => {
    antwortet('/kameras/api/uebersicht', {
      kameras: [{ name: 'a', anzeige: null, bild: 3.0, bild_zeit: 1_714_712_400.4, temperatur_c: 21.5, batterie: 7 }],
    });
    const [c] = (await new Kameras(anlage).uebersicht()).kameras;
    // A null `anzeige` falls back to the name, and the numeric battery value becomes text. The
    // literal `3.0` is the plain number 3, so it passes where the version 1.5 is refused.
    expect(c).toMatchObject({ name: 'a', anzeige: 'a', bild: 3, batterie: '7', temperaturC: 21.5 });
    // The site sends seconds with a fraction and the reader keeps milliseconds: 1,714,712,400.4
    // times 1000 gives 1,714,712,400,400.
    expect(c?.bildZeit?.getTime()).toBe(1_714_712_400_400);
    antwortet('/kameras/api/abferkeln/alarme', {
      alarme: [{ kamera: 'a', zeit: '2024-05-03T04:00:00Z', bilder: [{ quelle: 'x', name: 'y', zeit: 'kaputt' }] }],
    });
    // A fixed clock handed to `Kameras`, so that the fallback time below can be compared exactly.
    const jetzt = 1_714_800_000_000;
    const [alarm] = await new Kameras(anlage, () => jetzt).alarme();
    expect(alarm?.anzeige).toBe('a');
    // The instant is kept: a zoned time stays that time, whatever the phone's zone.
    expect(alarm?.zeit.toISOString()).toBe('2024-05-03T04:00:00.000Z');
    // The picture's time `kaputt` cannot be parsed, so the clock's value takes its place and the
    // alarm is still delivered. Compare the camera's `bild_zeit` out of range, which fails the
    // whole answer.
    expect(alarm?.bilder[0]?.zeit.getTime()).toBe(jetzt);
    antwortet('/kameras/api/verlauf/laeufe', {
      laeufe: [{ kamera: 'a', tag: '2024-05-03', bilder: 42, von: '0612', bis: '183045' }],
    });
    const [lauf] = await new Kameras(anlage).laeufe(1);
    // The line is built from digits: `0612` gives 06:12, `183045` gives 18:30 with the seconds
    // dropped, and the day 2024-05-03 shows as 03.05. without its year.
    expect(lauf?.zeile).toBe('03.05. · 06:12–18:30 · 42 Bilder');
    antwortet('/kameras/api/zustand', {});
    const stand = await new Kameras(anlage).stand();
    // An empty object is readable. The missing state becomes the text `null`, not the value, and
    // both flags derived from it are false.
    expect([stand.zustand, stand.verbunden, stand.wartetAufCode]).toEqual(['null', false, false]);
  });
});

describe('Camera media through the bridge', () => {
  // Serves purely as an origin to compare with; the requests below send it as a header, and
  // nothing here connects to that port.
  const ANSICHT = 'http://127.0.0.1:1';
  let zugang: Zugang;

  beforeAll(async () => {
    // The permitted origin is set before access is taken, so the requests below are judged against
    // it.
    WebBruecke.einrichten({ herkuenfte: [ANSICHT] });
    zugang = await WebBruecke.zugang(anlage);
  });

  // The third argument is the version of the still and ends up as `v=3` in its path.
  const stall = new Kamera('Stall 1', 'Stall 1', 3);

  it('a still of its version is a JPEG, cacheable, and CORS-readable for the view alone; Vary: Origin on every answer', async () => {
    const pfad = Kameras.bildPfad(stall);
    // In a path segment the space becomes `%20`, unlike the `+` in the query strings above.
    expect(pfad).toBe('/kameras/api/bild/Stall%201?v=3');
    const bild = await holen(zugang.basis, pfad, { kopf: [['Origin', ANSICHT]] });
    expect(bild.status).toBe(200);
    expect(bild.kopf['content-type']).toBe('image/jpeg');
    expect(bild.kopf['cache-control']).toMatch(/max-age/);
    expect(bild.kopf['access-control-allow-origin']).toBe(ANSICHT);
    expect(bild.kopf.vary).toMatch(/Origin/);
    expect(jpegGroesse(new Uint8Array(bild.koerper))).toEqual({ breite: 320, hoehe: 180 });
    // Without an `Origin` header the still is served but grants no cross-origin reading. `Vary`
    // must be there all the same, or a cache could hand this answer to the view, which then could
    // not read it.
    const ohne = await holen(zugang.basis, pfad);
    expect(ohne.kopf['access-control-allow-origin']).toBeUndefined();
    expect(ohne.kopf.vary).toMatch(/Origin/);
    // Another port is another origin, so this request is refused with 403 although the host is the
    // same.
    const fremd = await holen(zugang.basis, pfad, { kopf: [['Origin', 'http://127.0.0.1:2']] });
    expect([fremd.status, fremd.kopf['access-control-allow-origin'], fremd.kopf.vary]).toEqual([
      403,
      undefined,
      'Origin',
    ]);
  });

  it('a new still is a new version; a still that the site has not gives its message', async () => {
    const vorher = sim.zustand.kameras.liste[0]?.bild ?? 0;
    const neu = await zugang.holen(Kameras.neuesBildPfad('Stall 1'));
    expect(neu.grund).toBe('');
    // Taking a new still raises the version by exactly one. Since stills are cacheable, the
    // changed `v` in the path is what makes a view load the new picture.
    expect(sim.zustand.kameras.liste[0]?.bild).toBe(vorher + 1);
    // The fault is set on the path without its query, yet it meets the request that carries
    // `?v=3`.
    sim.schalter.setzen(
      { status: { code: 404, koerper: { message: 'Die Kamera schläft' } }, mal: 1 },
      '/kameras/api/bild/Stall%201',
    );
    expect(await zugang.holen(Kameras.bildPfad(stall))).toEqual({ grund: 'Die Kamera schläft', inhalt: undefined });
    // This message comes from the simulator's own handling of a camera without a picture, not from
    // a canned answer.
    expect((await zugang.holen(Kameras.bildPfad(new Kamera('garten')))).grund).toBe('Diese Kamera hat noch kein Bild');
  });

  it("the detection's preflight is the bridge's own answer; the POST reaches the site and finds the drawn piglets", async () => {
    // Counted beforehand so that the preflight can be shown not to have reached the site: the
    // count is the same afterwards.
    const vorher = sim.zaehlen('/kameras/api/erkennen', 'OPTIONS');
    // A browser sends this question before the real POST, because `image/jpeg` is not among the
    // content types allowed across origins without one.
    const vor = await holen(zugang.basis, '/kameras/api/erkennen', {
      methode: 'OPTIONS',
      kopf: [
        ['Origin', ANSICHT],
        ['Access-Control-Request-Method', 'POST'],
        ['Access-Control-Request-Headers', 'content-type'],
      ],
    });
    expect([vor.status, vor.kopf['access-control-allow-origin'], vor.kopf.vary]).toEqual([204, ANSICHT, 'Origin']);
    expect(sim.zaehlen('/kameras/api/erkennen', 'OPTIONS')).toBe(vorher);
    // The detection gets a still the simulator drew itself, which is why the counts of 4 and 1
    // below are fixed. The empty array merely satisfies the type if no content came.
    const bild = (await zugang.holen(Kameras.bildPfad(stall))).inhalt ?? new Uint8Array();
    const antwort = await holen(zugang.basis, '/kameras/api/erkennen', {
      methode: 'POST',
      kopf: [
        ['Origin', ANSICHT],
        ['Content-Type', 'image/jpeg'],
      ],
      koerper: Buffer.from(bild),
    });
    const json = JSON.parse(antwort.koerper.toString('utf8')) as {
      success: boolean;
      ferkel: unknown[];
      sau: unknown[];
    };
    expect([antwort.status, json.success, json.ferkel.length, json.sau.length]).toEqual([200, true, 4, 1]);
  });

  it('live is MJPEG at about 10 frames a second and closes at the site when the consumer goes', async () => {
    const antwort = await oeffnen(zugang.basis, Kameras.livePfad('Stall 1'));
    const grenze = grenzeAus(antwort.headers['content-type']);
    expect(grenze).toBe('kelvarabild');
    // The boundary was checked just above; the fallback is there for the type alone.
    const leser = new MjpegLeser(grenze ?? '');
    const bilder: Uint8Array[] = [];
    const beginn = Date.now();
    // Network chunks do not line up with frames: one chunk may complete no frame or several. The
    // reader keeps its state between calls, and the loop may therefore end with more than six
    // pictures.
    for await (const stueck of antwort as AsyncIterable<Buffer>) {
      bilder.push(...leser.lesen(new Uint8Array(stueck)));
      // Leaving a `for await` loop over a Node stream also destroys the stream, so the consumer is
      // already going here.
      if (bilder.length >= 6) break;
    }
    // Six frames at 100 ms apart span five gaps, about 500 ms. The bound of 400 leaves some slack
    // and still fails if the frames come in one burst.
    expect(Date.now() - beginn).toBeGreaterThan(400);
    expect(bilder.map((b) => jpegGroesse(b))).toEqual(Array(bilder.length).fill({ breite: 320, hoehe: 180 }));
    antwort.destroy();
    // The close has to travel through the bridge to the site, so the count of open streams is
    // polled for up to five seconds instead of being read once.
    await vi.waitFor(() => expect(sim.zustand.kameras.live.offen).toBe(0), { timeout: 5000 });
  });

  it('a stream that stalls before its first frame has begun: its head comes at once', async () => {
    // Zero pieces means that the site sends its head and then nothing. An answer can come only if
    // the bridge passes the head on without waiting for body data.
    sim.schalter.setzen({ stockenNachStuecken: 0 }, '/kameras/api/live/Stall%201');
    const beginn = Date.now();
    expect(await zugang.holen(Kameras.livePfad('Stall 1'), { nurFragen: true })).toEqual({
      grund: '',
      inhalt: undefined,
    });
    // The bound separates an immediate answer from one that is given only when some time-out ends
    // the stall.
    expect(Date.now() - beginn).toBeLessThan(2000);
  });

  it.each(['.', '..', '%2E%2E'])('a camera named %s gets no media path', (name) => {
    if (name === '%2E%2E') {
      // Encoded once more it is no dot segment: the name stays a name.
      expect(Kameras.livePfad(name)).toBe('/kameras/api/live/%252E%252E');
      return;
    }
    // Percent-encoding leaves dots as they are, so such a name would stay a dot segment and URL
    // parsing would resolve it: `/kameras/api/live/..` becomes `/kameras/api/`, a different
    // address. Throwing while the path is built keeps that request from being made.
    expect(() => Kameras.livePfad(name)).toThrow(/Kein Kameraname/);
    expect(() => Kameras.bildPfad(new Kamera(name))).toThrow(/Kein Kameraname/);
  });
});
