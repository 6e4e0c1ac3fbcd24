// Malformed answers to every camera reader and the detection, byte strings to the JPEG and MJPEG readers, alarm
// lists to the home page's piglet check, and broken recording answers to the download's writer.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aufnahmeSchreiben } from '../../src/kern/motor/kameras/aufnahmen.ts';
import { Api, ApiFehler, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Kameras } from '../../src/kern/gemeinsam/kameras/dienste_kameras.ts';
import { ferkelAlarmPruefen } from '../../src/kern/gemeinsam/kameras/ferkel.ts';
import { erkennungLesen, jpegGroesse } from '../../src/kern/gemeinsam/kameras/kamera_ki.ts';
import { MjpegFehler, MjpegLeser } from '../../src/kern/gemeinsam/kameras/mjpeg.ts';
import { bytesLeserFuzzen, jsonText, LAEUFE, leserFuzzen, SAAT, textLeserFuzzen } from '../hilfen/fuzz.ts';

/**
 * Nothing has to listen at this address: a road that answers by itself is set before any call is
 * made.
 */
const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', name: 'Sim', kennung: 'a'.repeat(64), lokal: ['127.0.0.1:1'] });

/** A road that answers every call with the value under test. */
function antwortend(wert: unknown): Weg {
  // The value goes out as it is, whatever was asked for, so one road serves all the readers.
  return { einmal: async () => wert, neuAufbauen: () => undefined };
}

/** Runs one call on an answer; only the one error of a server call may come out. */
function ueber(aufruf: (k: Kameras) => Promise<unknown>): (wert: unknown) => Promise<void> {
  return async (wert) => {
    // The road is shared by the whole Api, not held by one Kameras object. Each run sets its own
    // before calling, and runs must be awaited one after the other or they would read each other's
    // answers.
    Api.wegSetzen(antwortend(wert));
    try {
      await aufruf(new Kameras(ANLAGE, () => 0));
    } catch (fehler) {
      // An ApiFehler is an accepted outcome for a malformed answer. Anything else, such as a
      // TypeError from a missing field, is thrown on and fails the run.
      if (!(fehler instanceof ApiFehler)) throw fehler;
    }
  };
}

const nurApiFehler = (f: unknown) => f instanceof ApiFehler;
const ZEILEN = /^Antwort nicht lesbar: /;

/**
 * The time is given in seconds with a fraction, so the reader must cope with more than whole
 * numbers. In VERLAUF below, one time is such a number and another is ISO text.
 */
const KAMERA = {
  name: 'Stall 1',
  anzeige: 'Stall',
  bild: 3,
  bild_zeit: 1_714_712_400.4,
  batterie: 'ok',
  temperatur_c: 21.5,
  bewegung_an: true,
};
const VERLAUF = {
  aktiv: true,
  abstand_s: 600,
  bilder: 4,
  bytes: 123,
  letztes_bild: 1_714_712_400,
  fehlversuche_heute: 0,
  fehler: '',
  abferkeln: true,
  ferkel_abstand_s: 60,
  ferkel_in_folge: 3,
  ferkel_gemeldet: '2024-05-03T04:00:00Z',
};

describe('camera readers', () => {
  // Each case holds a name, the call and a well-formed answer to it. The optional parts vary: one
  // camera has only a name, and the times in the alarm come with an offset and without any zone.
  const faelle: [string, (k: Kameras) => Promise<unknown>, unknown][] = [
    ['uebersicht', (k) => k.uebersicht(), { success: true, wird_aufgefrischt: true, kameras: [KAMERA, { name: 'b' }] }],
    [
      'verlauf',
      (k) => k.verlauf(),
      { verlauf: { 'Stall 1': VERLAUF }, vorschlag: { abstand_s: 600, in_folge: 3 }, platz: { belegt: 5, frei: 7 } },
    ],
    ['verlaufBilder', (k) => k.verlaufBilder('a'), { bilder: ['061200.jpg'], tag: '2024-05-03', tage: ['2024-05-03'] }],
    [
      'laeufe',
      (k) => k.laeufe(7),
      { laeufe: [{ kamera: 'a', tag: '2024-05-03', bilder: 42, von: '0612', bis: '1830' }] },
    ],
    ['clips', (k) => k.clips(7), { clips: [{ kamera: 'a', zeit: '2024-05-03T04:00:00Z', pfad: '/c/1.mp4' }] }],
    [
      'alarme',
      (k) => k.alarme(),
      {
        alarme: [
          {
            kamera: 'a',
            anzeige: 'A',
            zeit: '2024-05-03T04:00:00+02:00',
            korrekt: true,
            gesehen: false,
            bilder: [{ quelle: 'q', name: 'n', zeit: '2024-05-03T04:00:00' }],
          },
        ],
      },
    ],
    ['stand', (k) => k.stand(), { zustand: 'verbunden', konto: 'a@b.at', darf_verbinden: true }],
    ['nachtsicht', (k) => k.nachtsicht('a'), { nachtsicht: 'auto' }],
    ['anmelden', (k) => k.anmelden('a', 'b'), { success: false, message: 'nein' }],
  ];
  for (const [name, aufruf, beispiel] of faelle) {
    leserFuzzen(`Kameras.${name}`, ueber(aufruf), { beispiele: [beispiel], erlaubt: nurApiFehler, zeilen: ZEILEN });
  }
});

describe('detection and media readers', () => {
  // The status is fixed at 200, so what decides the outcome is the text alone and not an error
  // status.
  textLeserFuzzen('erkennungLesen', (text) => erkennungLesen(200, text), {
    beispiele: [
      jsonText({
        success: true,
        ferkel: [
          {
            k: [
              [0.1, 0.2],
              [0.3, 0.4],
              [0.5, 0.1],
            ],
            g: 0.9,
          },
        ],
        sau: [{ k: [] }],
      }),
    ],
    erlaubt: nurApiFehler,
  });

  const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 180, 1, 64, 3, 1, 0x22, 0, 0xff, 0xd9];
  // Examples are handed over as strings, one character per byte with the same code from 0 to 255.
  // The reader must not throw on any input; undefined is its way to say that there is no size.
  bytesLeserFuzzen('jpegGroesse', (b) => jpegGroesse(b), { beispiele: [String.fromCharCode(...JPEG)], nie: true });
  // Random bytes seldom begin like a JPEG and would be turned away at once. The fixed start gets
  // them into the segment walk; the example drops its own first two bytes so that they do not
  // appear twice.
  bytesLeserFuzzen('jpegGroesse with a JPEG start', (b) => jpegGroesse(new Uint8Array([0xff, 0xd8, ...b])), {
    beispiele: [String.fromCharCode(...JPEG.slice(2))],
    nie: true,
  });

  // The length of 4 fits the four escaped characters, each standing for one byte. The second
  // example has no length and is ended by its boundary.
  const TEIL = `--b\r\nContent-Type: image/jpeg\r\nContent-Length: 4\r\n\r\n\u00ff\u00d8\u00ff\u00d9\r\n--b--\r\n`;
  bytesLeserFuzzen(
    'MjpegLeser',
    (b) => {
      const leser = new MjpegLeser('b');
      // Two calls make the reader carry state from one piece to the next. With a single byte the
      // half is 0, so the first piece is empty.
      const mitte = b.length >> 1;
      leser.lesen(b.subarray(0, mitte));
      leser.lesen(b.subarray(mitte));
    },
    { beispiele: [TEIL, `--b\r\n\r\n\u00ff\u00d8xx\r\n--b\r\n`], erlaubt: (f) => f instanceof MjpegFehler },
  );
});

describe('piglet alarm and recording download', () => {
  // The first alarm is already seen and must not be shown. The second says nothing about being
  // seen and has a picture without a time.
  const ALARME = {
    alarme: [
      { kamera: 'a', gesehen: true, bilder: [{ quelle: 'q', name: 'n', zeit: '2024-05-03T04:00:00Z' }] },
      { kamera: 'b', anzeige: 'B', zeit: '2024-05-03T04:00:00Z', bilder: [{ quelle: 'q', name: 'n' }] },
    ],
  };
  // The sheet is not drawn here: a counter stands in for it and says whether one was shown.
  leserFuzzen(
    'ferkelAlarmPruefen',
    async (wert) => {
      Api.wegSetzen(antwortend(wert));
      let blaetter = 0;
      const gezeigt = await ferkelAlarmPruefen({
        dienst: new Kameras(ANLAGE, () => 0),
        offen: () => true,
        zugang: async () => 'z',
        zeigen: async (alarm) => {
          // These checks hold for whatever list the fuzzer makes: a sheet may only open for an
          // unseen alarm that has at least one picture.
          expect(alarm.gesehen).toBe(false);
          expect(alarm.bilder.length).toBeGreaterThan(0);
          blaetter += 1;
        },
      });
      // The result must agree with what happened: true for exactly one sheet, false for none. Two
      // sheets would fail, because the count is then 2 while true is returned.
      expect(gezeigt).toBe(blaetter === 1);
    },
    { beispiele: [ALARME], nie: true, zeilen: ZEILEN },
  );

  let ordner = '';
  beforeAll(async () => {
    // The test writes a file in every run, so it uses the memory-backed folder of Linux where
    // there is one. mkdtemp adds random characters, which keeps runs at the same time apart.
    ordner = await mkdtemp(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'kelvara-fuzz-'));
  });
  afterAll(() => rm(ordner, { recursive: true, force: true }));

  const TEXTE = new Set([
    'Die Aufnahme ist nicht abrufbar',
    'Das Herunterladen ist fehlgeschlagen',
    'Keine Verbindung zur Anlage',
  ]);
  // About half of the answers have status 200, otherwise few would get as far as the body. The
  // length is drawn independently of the pieces and so often contradicts them. Six pieces of 40
  // bytes make up to 240, more than the 150 allowed below.
  const antwort = fc.record({
    status: fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })),
    laenge: fc.oneof(
      fc.constant(undefined),
      fc.string({ maxLength: 4 }),
      fc.nat({ max: 200 }).map(String),
      fc.constant(['1', '2'] as string[]),
    ),
    stuecke: fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 6 }),
    reisst: fc.boolean(),
  });
  it(`aufnahmeSchreiben: ${LAEUFE} malformed answers leave the earlier file or a whole new one, never a part`, async () => {
    const alt = Buffer.from('vorher');
    // The fixed seed makes the same answers come again on the next run, so a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(antwort, async (a) => {
        // Written anew for each run, since a successful one before it has replaced the content.
        await writeFile(join(ordner, 'a.mp4'), alt);
        // The break comes after the last piece, so the writer has already taken in bytes when it
        // learns that the answer is incomplete.
        const koerper = (async function* () {
          yield* a.stuecke;
          if (a.reisst) throw new Error('getrennt');
        })();
        const ganz = Buffer.concat(a.stuecke);
        try {
          const pfad = await aufnahmeSchreiben(
            { status: a.status, laenge: a.laenge, koerper, abbrechen: () => undefined },
            ordner,
            'a.mp4',
            { hoechstens: 150 },
          );
          expect((await readFile(pfad)).equals(ganz)).toBe(true);
          // Success is allowed only under these conditions, but they do not force it: a full body
          // with a length that does not match may be refused.
          expect(a.status === 200 && !a.reisst && ganz.length <= 150).toBe(true);
        } catch (fehler) {
          // A failed expect from the try block also lands here. It is no ApiFehler and is thrown
          // on, so the catch cannot hide it.
          if (!(fehler instanceof ApiFehler) || !TEXTE.has(fehler.meldung)) throw fehler;
          expect((await readFile(join(ordner, 'a.mp4'))).equals(alt)).toBe(true);
        }
        // Checked after success and failure alike: no half-written file under another name may
        // stay in the folder.
        expect(await readdir(ordner)).toEqual(['a.mp4']);
      }),
      { seed: SAAT, numRuns: LAEUFE },
    );
  }, 120_000);
});
