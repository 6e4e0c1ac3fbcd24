/**
 * The site's cameras ("/kameras/api/"): the camera-cloud account (one demo login and its code), the overview,
 * image history settings, order, night vision, stills, live video as MJPEG at 10 frames a second, and the AI
 * detection, which knows each picture the site served by its SHA-256 and answers the shapes drawn in it;
 * the picture history by day and its runs, the cloud recordings and the piglet alarms with their pictures.
 */
import type { ServerResponse } from 'node:http';
import { hofUhr, type Endpunkte } from '../kern/endpunkte.ts';
import { SimAntwort, textFeld, type Kontext } from '../kern/router.ts';
import { abdruck, zeichnen, type Gezeichnet, type Szene, type Umriss } from './kameras_bilder.ts';
import {
  aufnahmeBytes,
  demoClips,
  demoVerlauf,
  tagVon,
  videoSenden,
  type SimAlarm,
  type SimClip,
} from './kameras_medien.ts';

/** The demo login of the camera cloud. */
export const KAMERA_KONTO = { name: 'anna@brunhall.at', passwort: 'Stall-Kamera 7', code: '123456' } as const;

/**
 * Sets the timer of a live stream: 1000 / 10 gives a frame every 100 ms, so the twelve frames of
 * the loop last 1.2 seconds.
 */
export const LIVE_FPS = 10;
/** Frames in a live loop: encoded once per camera, then sent round and round. */
const SCHLEIFE = 12;

/**
 * `name` is the key by which requests, histories and alarms find a camera. The object itself is
 * the key of the drawing cache, so replacing a camera by a copy loses its drawn pictures.
 */
export interface SimKamera {
  name: string;
  /**
   * Null when no display name is set; saving an empty name brings it back to null.
   */
  anzeige: string | null;
  /**
   * Version of the still, part of both its cache key and its seed. It starts at 3 for a camera
   * with a still and at 0 without one, and goes up by one with each new still.
   */
  bild: number;
  /** Epoch seconds of the latest still; null for none. */
  bild_zeit: number | null;
  batterie: string;
  temperatur_c: number | null;
  bewegung_an: boolean;
  nachtsicht: string;
  verlauf: {
    aktiv: boolean;
    /**
     * Null until an interval is chosen; a request that sends 0 leaves the value as it was.
     */
    abstand_s: number | null;
    bilder: number;
    bytes: number;
    abferkeln: boolean;
    ferkel_abstand_s?: number | null;
    ferkel_in_folge?: number | null;
  };
  /**
   * The base scene. Handlers spread it into a new object with another seed for each picture, so it
   * stays unchanged itself.
   */
  szene: Szene;
}

export interface KamerasStand {
  kameras: {
    liste: SimKamera[];
    zustand: 'getrennt' | 'code' | 'verbunden';
    konto: string;
    darfVerbinden: boolean;
    /** Overview answers still to say "wird_aufgefrischt" (after connecting). */
    auffrischen: number;
    /** Live streams open now, and in all. */
    live: { offen: number; gesamt: number };
    /** Every picture served, by SHA-256, with what was drawn in it. */
    gezeigt: Map<string, { ferkel: Umriss[]; sau: Umriss[] }>;
    /**
     * The site's clock in milliseconds; divide by 1000 before storing it in `bild_zeit`.
     */
    jetzt: () => number;
    /** Picture names of the history by camera and day (YYYY-MM-DD), in the order they are listed. */
    verlaeufe: Map<string, Map<string, string[]>>;
    clips: SimClip[];
    alarme: SimAlarm[];
  };
}

/** Cameras beyond the demo's, up to `anzahl`, and the account connected: a grid of many tiles. */
export function kamerasVermehren(z: KamerasStand, anzahl: number): void {
  // Counting starts at the present length, so five cameras and `anzahl` 8 add kamera_6 to
  // kamera_8. With enough cameras already there none is added, but the account is still connected.
  const kz = z.kameras;
  for (let n = kz.liste.length; n < anzahl; n++) {
    kz.liste.push(kamera(`kamera_${n + 1}`, `Kamera ${n + 1}`, 600, { stall: false, grund: [90, 110, 130], saat: n }));
  }
  kz.zustand = 'verbunden';
  kz.konto = KAMERA_KONTO.name;
}

const STALL: [number, number, number] = [196, 168, 96];

/**
 * `vorS` is the age of the latest still in seconds, null for a camera without one. `mehr` is
 * spread last and only one level deep, so a `verlauf` given there replaces the default as a whole
 * and must bring all its required fields.
 */
function kamera(
  name: string,
  anzeige: string | null,
  vorS: number | null,
  szene: Szene,
  mehr: Partial<SimKamera> = {},
): SimKamera {
  return {
    name,
    anzeige,
    bild: vorS === null ? 0 : 3,
    bild_zeit: vorS === null ? null : Math.floor(Date.now() / 1000) - vorS,
    batterie: 'ok',
    temperatur_c: null,
    bewegung_an: false,
    nachtsicht: 'auto',
    verlauf: { aktiv: false, abstand_s: 300, bilder: 0, bytes: 0, abferkeln: false },
    szene,
    ...mehr,
  };
}

/** Drawn pictures by camera, version and frame; drawing and encoding is the slow part, so each is done once. */
const gezeichnet = new WeakMap<SimKamera, Map<string, Gezeichnet>>();

/**
 * On a cache hit `szene` and `schritt` are ignored, so the key must settle everything that shapes
 * the picture. The prefixes live, bild, verlauf and alarm keep the kinds apart within one camera.
 */
function bildVon(z: KamerasStand, k: SimKamera, schluessel: string, szene: Szene, schritt: number): Gezeichnet {
  let karte = gezeichnet.get(k);
  if (!karte) gezeichnet.set(k, (karte = new Map()));
  let g = karte.get(schluessel);
  if (!g) {
    g = zeichnen(szene, schritt);
    karte.set(schluessel, g);
    // Entered only when a picture is first drawn, under the hash of its exact JPEG bytes. The
    // detection therefore recognises the file as it was sent, and a picture encoded again is
    // unknown to it.
    z.kameras.gezeigt.set(abdruck(g.jpeg), { ferkel: g.ferkel, sau: g.sau });
  }
  return g;
}

function jpegSenden(k: Kontext, g: Gezeichnet): undefined {
  k.antwort.writeHead(200, {
    'content-type': 'image/jpeg',
    'content-length': String(g.jpeg.length),
    'cache-control': 'private, max-age=3600',
  });
  k.antwort.end(g.jpeg);
  return undefined;
}

/**
 * Matches the internal name exactly, not the display name. A missing name matches no camera and
 * ends in the same 404, which is thrown so that callers need no check of their own.
 */
function finden(z: KamerasStand, name: string | undefined): SimKamera {
  const k = z.kameras.liste.find((c) => c.name === name);
  if (!k) throw new SimAntwort(404, { success: false, message: 'Diese Kamera gibt es nicht' });
  return k;
}

/**
 * Waiting for the code counts as not connected. Handlers call this before they look up the camera,
 * so a disconnected account gets 409 even for an unknown name.
 */
function verbunden(z: KamerasStand): void {
  if (z.kameras.zustand !== 'verbunden')
    throw new SimAntwort(409, { success: false, message: 'Blink ist nicht verbunden' });
}

function live(z: KamerasStand, k: Kontext, cam: SimKamera): void {
  const a: ServerResponse = k.antwort;
  const grenze = 'kelvarabild';
  a.writeHead(200, {
    'content-type': `multipart/x-mixed-replace; boundary=${grenze}`,
    'cache-control': 'no-store',
  });
  z.kameras.live.offen += 1;
  z.kameras.live.gesamt += 1;
  let schritt = 0;
  const senden = () => {
    // Frames 0 to 11 are drawn in the first round; from frame 12 on the key repeats and the cache
    // answers, also for a second stream of the same camera. The seed stays the same through the
    // loop, so the sow keeps her place while clock and piglets move.
    const g = bildVon(z, cam, `live:${schritt % SCHLEIFE}`, { ...cam.szene, saat: cam.szene.saat + 1000 }, schritt);
    schritt += 1;
    // Each part states its length, so a reader can cut out the JPEG without searching the image
    // bytes for the boundary.
    const kopf = `--${grenze}\r\ncontent-type: image/jpeg\r\ncontent-length: ${g.jpeg.length}\r\n\r\n`;
    a.write(Buffer.concat([Buffer.from(kopf, 'latin1'), g.jpeg, Buffer.from('\r\n', 'latin1')]));
  };
  // The timer first fires after a full interval, so the first frame is sent by hand.
  senden();
  const takt = setInterval(senden, 1000 / LIVE_FPS);
  const ende = () => {
    clearInterval(takt);
    z.kameras.live.offen -= 1;
  };
  // The close event comes whether the client leaves or the response ends. Without it the timer
  // would go on drawing and `offen` would never come down; `gesamt` is meant to keep counting.
  a.once('close', ende);
}

export const kameras: Endpunkte<KamerasStand> = {
  // Each call builds new camera objects and maps, so two sites share neither settings nor cached
  // drawings.
  stand: (kern) => ({
    kameras: {
      liste: [
        kamera(
          'Stall 1',
          null,
          120,
          { stall: true, grund: STALL, saat: 1 },
          {
            temperatur_c: 21.5,
            verlauf: {
              aktiv: true,
              abstand_s: 600,
              bilder: 76,
              bytes: 1_200_000_000,
              abferkeln: false,
              ferkel_abstand_s: 120,
              ferkel_in_folge: 3,
            },
          },
        ),
        kamera('stall_sued', 'Stall Süd', 300, { stall: true, grund: STALL, saat: 2 }, { temperatur_c: 19 }),
        kamera(
          'hofeinfahrt',
          'Hofeinfahrt',
          600,
          { stall: false, grund: [120, 124, 128], saat: 3 },
          { batterie: 'schwach' },
        ),
        kamera(
          'stadel',
          'Stadel',
          7200,
          { stall: false, grund: [150, 120, 80], saat: 4 },
          { verlauf: { aktiv: false, abstand_s: null, bilder: 0, bytes: 0, abferkeln: false } },
        ),
        kamera('garten', 'Garten', null, { stall: false, grund: [70, 140, 60], saat: 5 }),
      ],
      zustand: 'getrennt',
      konto: '',
      darfVerbinden: true,
      auffrischen: 0,
      live: { offen: 0, gesamt: 0 },
      gezeigt: new Map(),
      jetzt: hofUhr(kern),
      verlaeufe: new Map([
        ['Stall 1', demoVerlauf(hofUhr(kern)())],
        ['hofeinfahrt', demoVerlauf(hofUhr(kern)())],
      ]),
      clips: demoClips(hofUhr(kern)()),
      // The demo start adds its unseen alarm (`demoAlarm`); a bare site has none, so no home page meets a sheet.
      alarme: [],
    },
  }),

  routen({ router: r, zustand: z }) {
    // All handlers share this reference. Change the fields of `z.kameras` in place: a new object
    // put there would be seen by `finden` and `verbunden`, but not by code that reads `kz`.
    const kz = z.kameras;
    r.get('/kameras/api/zustand', () => ({
      success: true,
      zustand: kz.zustand,
      konto: kz.zustand === 'verbunden' ? kz.konto : '',
      darf_verbinden: kz.darfVerbinden,
    }));
    // Login takes two steps: the right name and password lead from any state to 'code', and only
    // the code request leads on to 'verbunden'. Wrong details leave the state as it was.
    r.post('/kameras/api/anmelden', async (k) => {
      const d = await k.objekt();
      if (!kz.darfVerbinden) return new SimAntwort(403, { success: false, message: 'Das darf nur das Hauptkonto' });
      if (textFeld(d, 'name') !== KAMERA_KONTO.name || textFeld(d, 'passwort') !== KAMERA_KONTO.passwort) {
        return { success: false, message: 'Blink kennt diese E-Mail oder dieses Passwort nicht' };
      }
      kz.zustand = 'code';
      kz.konto = KAMERA_KONTO.name;
      return { success: true };
    });
    r.post('/kameras/api/code', async (k) => {
      const d = await k.objekt();
      // A code counts only after a login. A wrong one keeps the state at 'code', so it can be
      // entered again without a new login.
      if (kz.zustand !== 'code') return { success: false, message: 'Es wartet kein Code' };
      if (textFeld(d, 'code') !== KAMERA_KONTO.code) return { success: false, message: 'Der Code stimmt nicht' };
      kz.zustand = 'verbunden';
      kz.auffrischen = 1;
      return { success: true };
    });
    r.post('/kameras/api/abmelden', () => {
      kz.zustand = 'getrennt';
      kz.konto = '';
      return { success: true };
    });
    r.get('/kameras/api/uebersicht', () => {
      if (kz.zustand !== 'verbunden') return { success: true, kameras: [] };
      // Read before the countdown: with `auffrischen` at 1 the first overview says true and lowers
      // it to 0, and the next one says false.
      const auffrischen = kz.auffrischen > 0;
      if (auffrischen) kz.auffrischen -= 1;
      return {
        success: true,
        wird_aufgefrischt: auffrischen,
        kameras: kz.liste.map((c) => ({
          name: c.name,
          anzeige: c.anzeige,
          bild: c.bild,
          bild_zeit: c.bild_zeit,
          batterie: c.batterie,
          temperatur_c: c.temperatur_c,
          bewegung_an: c.bewegung_an,
        })),
      };
    });
    r.get('/kameras/api/verlauf', () => ({
      success: true,
      verlauf: Object.fromEntries(kz.liste.map((c) => [c.name, c.verlauf])),
      vorschlag: { abstand_s: 60, in_folge: 3 },
      platz: { belegt: 1_250_000_000, frei: 30_500_000_000 },
    }));
    r.put('/kameras/api/anordnung', async (k) => {
      const d = await k.objekt();
      const namen = d.namen;
      // The checks together demand a reordering of exactly the present cameras. With cameras a and
      // b, [a] fails on length and [a, a] fails because b is missing.
      const alle = kz.liste.map((c) => c.name);
      if (
        !Array.isArray(namen) ||
        namen.length !== alle.length ||
        !alle.every((n) => namen.includes(n)) ||
        new Set(namen).size !== namen.length
      ) {
        return new SimAntwort(400, { success: false, message: 'Die Anordnung muss jede Kamera einmal nennen' });
      }
      // Puts the existing objects in a new order, so settings, still versions and cached drawings
      // stay with their cameras.
      kz.liste = namen.map((n) => finden(z, String(n)));
      return { success: true };
    });
    r.get('/kameras/api/kamera', (k) => ({
      success: true,
      nachtsicht: finden(z, k.url.searchParams.get('kamera') ?? undefined).nachtsicht,
    }));
    r.put('/kameras/api/kamera', async (k) => {
      const d = await k.objekt();
      const c = finden(z, textFeld(d, 'kamera'));
      const was = textFeld(d, 'was');
      // Values are not converted to fit: motion needs a real boolean, so the text 'true' gets the
      // 400, as does any night vision word outside the three.
      if (was === 'nachtsicht' && ['off', 'on', 'auto'].includes(String(d.wert))) c.nachtsicht = String(d.wert);
      else if (was === 'bewegung' && typeof d.wert === 'boolean') c.bewegung_an = d.wert;
      else return new SimAntwort(400, { success: false, message: 'Diese Einstellung gibt es nicht' });
      return { success: true };
    });
    r.put('/kameras/api/kamera/name', async (k) => {
      const d = await k.objekt();
      const c = finden(z, textFeld(d, 'kamera'));
      const name = textFeld(d, 'name');
      c.anzeige = name === '' ? null : name;
      return { success: true };
    });
    r.put('/kameras/api/verlauf', async (k) => {
      const d = await k.objekt();
      const c = finden(z, textFeld(d, 'kamera'));
      // An interval of 0 passes this check but is not stored below. Switching Stall 1 off with 0
      // keeps its 600 seconds for the next time.
      if (typeof d.aktiv !== 'boolean' || !Number.isSafeInteger(d.abstand_s) || Number(d.abstand_s) < 0) {
        return new SimAntwort(400, { success: false, message: 'Aktiv und Abstand fehlen' });
      }
      c.verlauf = { ...c.verlauf, aktiv: d.aktiv };
      if (Number(d.abstand_s) > 0) c.verlauf.abstand_s = Number(d.abstand_s);
      return { success: true };
    });
    r.put('/kameras/api/abferkeln', async (k) => {
      const d = await k.objekt();
      const c = finden(z, textFeld(d, 'kamera'));
      if (typeof d.an !== 'boolean') return new SimAntwort(400, { success: false, message: 'An oder aus fehlt' });
      c.verlauf = { ...c.verlauf, abferkeln: d.an };
      // The two numbers are optional: a missing, zero or negative one is passed over without an
      // error and the earlier value stays.
      if (Number.isSafeInteger(d.in_folge) && Number(d.in_folge) > 0) c.verlauf.ferkel_in_folge = Number(d.in_folge);
      if (Number.isSafeInteger(d.abstand_s) && Number(d.abstand_s) > 0)
        c.verlauf.ferkel_abstand_s = Number(d.abstand_s);
      return { success: true };
    });
    r.get('/kameras/api/bild/:name', (k) => {
      verbunden(z);
      const c = finden(z, k.teile.name);
      const neu = k.url.searchParams.get('neu') === '1';
      if (neu) {
        // Must come before the check for a missing still: a camera that has none, like the garden,
        // gets version 1 and a time here and can then be drawn.
        c.bild += 1;
        c.bild_zeit = Math.floor(kz.jetzt() / 1000);
      }
      if (c.bild_zeit === null)
        return new SimAntwort(404, { success: false, message: 'Diese Kamera hat noch kein Bild' });
      // The version goes into the seed, so each new still looks different: Stall 1 at version 3
      // uses 1 * 100 + 3 = 103.
      const g = bildVon(z, c, `bild:${c.bild}`, { ...c.szene, saat: c.szene.saat * 100 + c.bild }, c.bild);
      // An outdated `v` is still answered with the current picture, which must not be kept under
      // the old address.
      const v = k.url.searchParams.get('v');
      k.antwort.writeHead(200, {
        'content-type': 'image/jpeg',
        'content-length': String(g.jpeg.length),
        // A still of its version never changes; a new one has a new address.
        'cache-control': !neu && v === String(c.bild) ? 'private, max-age=31536000, immutable' : 'no-store',
      });
      k.antwort.end(g.jpeg);
      return undefined;
    });
    r.get('/kameras/api/live/:name', (k) => {
      verbunden(z);
      live(z, k, finden(z, k.teile.name));
      return undefined;
    });
    r.get('/kameras/api/verlauf/bilder', (k) => {
      const c = finden(z, k.url.searchParams.get('kamera') ?? undefined);
      const tage = kz.verlaeufe.get(c.name) ?? new Map<string, string[]>();
      // Days are written YYYY-MM-DD, so sorting them as text puts them in time order and the last
      // is the newest. It is the default day; a camera without history falls back to today with an
      // empty list.
      const liste = [...tage.keys()].sort();
      const tag = k.url.searchParams.get('tag') ?? liste.at(-1) ?? tagVon(kz.jetzt());
      return { success: true, tag, tage: liste, bilder: tage.get(tag) ?? [] };
    });
    r.get('/kameras/api/verlauf/bild', (k) => {
      const c = finden(z, k.url.searchParams.get('kamera') ?? undefined);
      const tag = k.url.searchParams.get('tag') ?? '';
      const name = k.url.searchParams.get('name') ?? '';
      // The position in the day's list is both the proof that the picture exists and its drawing
      // step. An unknown day or name, or a camera without history, gives -1.
      const nr = kz.verlaeufe.get(c.name)?.get(tag)?.indexOf(name) ?? -1;
      if (nr < 0) return new SimAntwort(404, { success: false, message: 'Dieses Bild gibt es nicht' });
      // Light by the hour: dark at six, brightest at noon.
      const stunde = Number(name.slice(0, 2)) + Number(name.slice(2, 4)) / 60;
      // A name starting with 0930 gives hour 9.5 and light 1 - 3 / 7, about 0.57. Light reaches 0
      // at 5.5 and 19.5 and is held there, so night hours don't go negative.
      const licht = Math.max(0, Math.min(1, 1 - Math.abs(stunde - 12.5) / 7));
      // The remainder is below 997 and so never reaches the next camera's step of 10,000. All
      // pictures of one day share the seed, which keeps the sow in one place through the day.
      const saat = c.szene.saat * 10_000 + (Number(tag.replace(/-/g, '')) % 997);
      return jpegSenden(k, bildVon(z, c, `verlauf:${tag}/${name}`, { ...c.szene, saat, licht }, nr));
    });
    r.get('/kameras/api/verlauf/laeufe', (k) => {
      // Missing, zero, negative or non-numeric input all become 1. Today counts as the first day,
      // hence `tage - 1` in the next line.
      const tage = Math.max(1, Number(k.url.searchParams.get('tage') ?? '1') || 1);
      const ab = tagVon(kz.jetzt(), tage - 1);
      const laeufe = [];
      for (const [kamera, verlauf] of kz.verlaeufe) {
        for (const [tag, bilder] of verlauf) {
          if (tag < ab || bilder.length === 0) continue;
          // Taken by position, not by comparing, so a day's names must be listed in time order for
          // these two to bound the run. Empty days were skipped above.
          const von = bilder[0] ?? '';
          const bis = bilder.at(-1) ?? '';
          laeufe.push({ kamera, tag, bilder: bilder.length, von: von.slice(0, 4), bis: bis.slice(0, 6) });
        }
      }
      // Newest day first, and cameras by name within a day.
      laeufe.sort((a, b) => (a.tag === b.tag ? a.kamera.localeCompare(b.kamera) : b.tag.localeCompare(a.tag)));
      return { success: true, laeufe };
    });
    r.get('/kameras/api/clips', (k) => {
      verbunden(z);
      const tage = Math.max(1, Number(k.url.searchParams.get('tage') ?? '1') || 1);
      const ab = tagVon(kz.jetzt(), tage - 1);
      // Relies on `zeit` starting with YYYY-MM-DD; the first day of the range is included.
      return { success: true, clips: kz.clips.filter((c) => c.zeit.slice(0, 10) >= ab) };
    });
    r.get('/kameras/api/clip', async (k) => {
      verbunden(z);
      const pfad = k.url.searchParams.get('pfad');
      if (!kz.clips.some((c) => c.pfad === pfad)) {
        return new SimAntwort(404, { success: false, message: 'Diese Aufnahme gibt es nicht' });
      }
      // The chosen path only decides between 404 and a video: `aufnahmeBytes` isn't told which
      // clip was asked for. The range header is passed on for players that ask for a part.
      await videoSenden(k.antwort, aufnahmeBytes(), k.anfrage.headers.range);
      return undefined;
    });
    r.get('/kameras/api/abferkeln/alarme', () => ({ success: true, alarme: kz.alarme }));
    r.get('/kameras/api/abferkeln/bild', (k) => {
      const q = k.url.searchParams;
      const c = finden(z, q.get('kamera') ?? undefined);
      const alarm = kz.alarme.find((a) => a.kamera === c.name && a.bilder.some((b) => b.name === q.get('name')));
      // Source and name must both match. The index then serves as drawing step and is added to the
      // seed, so the pictures of an alarm differ from each other.
      const nr = alarm?.bilder.findIndex((b) => b.quelle === q.get('quelle') && b.name === q.get('name')) ?? -1;
      if (nr < 0) return new SimAntwort(404, { success: false, message: 'Dieses Bild gibt es nicht' });
      const saat = c.szene.saat * 100_000 + nr;
      return jpegSenden(k, bildVon(z, c, `alarm:${q.get('quelle')}/${q.get('name')}`, { ...c.szene, saat }, nr));
    });
    r.put('/kameras/api/abferkeln/alarm', async (k) => {
      const d = await k.objekt();
      const kamera = textFeld(d, 'kamera');
      // Named by its camera alone: the oldest alarm not yet seen, else the camera's first.
      const alarm =
        kz.alarme.find((a) => a.kamera === kamera && !a.gesehen) ?? kz.alarme.find((a) => a.kamera === kamera);
      if (!alarm) return new SimAntwort(404, { success: false, message: 'Für diese Kamera gibt es keinen Alarm' });
      // Only a literal true has an effect; false or a missing field leaves the mark, so a request
      // can set these two but not take them back.
      if (d.korrekt === true) alarm.korrekt = true;
      if (d.gesehen === true) alarm.gesehen = true;
      return { success: true };
    });
    r.post('/kameras/api/erkennen', async (k) => {
      const bytes = await k.bytes();
      // Compared as a whole, so a content type with parameters after it is refused as well.
      if (k.anfrage.headers['content-type'] !== 'image/jpeg') {
        return new SimAntwort(415, { success: false, message: 'Die Erkennung nimmt nur JPEG' });
      }
      // Bytes this site never served are no error: the answer is a success with two empty lists.
      const g = kz.gezeigt.get(abdruck(bytes));
      // Every outline is answered with the same fixed 0.92, whatever the picture.
      const form = (u: Umriss) => ({ k: u, g: 0.92 });
      return { success: true, ferkel: (g?.ferkel ?? []).map(form), sau: (g?.sau ?? []).map(form) };
    });
  },
};
