// The pure pieces of the cameras: texts, builders, JPEG sizes, the MJPEG reader, the detection's answer and geometry.
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import {
  alter,
  anzeigenVon,
  anzeigeZu,
  AlarmBild,
  Kamera,
  Kameras,
  frageKodiert,
  groesse,
} from '../../src/kern/gemeinsam/kameras/dienste_kameras.ts';
import { bildFlaeche, Erkennung, erkennungLesen, jpegGroesse } from '../../src/kern/gemeinsam/kameras/kamera_ki.ts';
import { grenzeAus, MjpegFehler, MjpegLeser } from '../../src/kern/gemeinsam/kameras/mjpeg.ts';

/**
 * Date.UTC counts months from zero, so 4 is May. This instant is handed to alter and bildAktuell
 * as "now", which keeps the expected texts independent of when the test runs.
 */
const JETZT = Date.UTC(2024, 4, 3, 12, 0, 0);
/**
 * The value is seconds before JETZT, so a negative one lies ahead: vor(-3600) is 13:00, an hour in
 * the future.
 */
const vor = (s: number) => new Date(JETZT - s * 1000);

describe('texts', () => {
  // The rows sit on both sides of each change of unit. Parts of a unit are dropped: 3599 s is
  // 59.98 minutes and reads 59. A time in the future, as a phone with a slow clock would see it,
  // reads like a fresh one.
  it.each<[number, string]>([
    [59, 'gerade eben'],
    [-3600, 'gerade eben'],
    [60, 'vor 1 Minute'],
    [3599, 'vor 59 Minuten'],
    [3600, 'vor 1 Stunde'],
    [86_399, 'vor 23 Stunden'],
    [86_400, 'vor 1 Tag'],
    [172_800, 'vor 2 Tagen'],
  ])('alter of %i s is %s', (s, text) => expect(alter(vor(s), JETZT)).toBe(text));

  // Units are decimal, and the unit is chosen from the raw bytes before rounding: 999,950,000
  // bytes are 999.95 MB, which round to "1000,0 MB" and do not move up to GB.
  it.each<[number, string]>([
    [0, '0,0 MB'],
    [1_500_000, '1,5 MB'],
    [1_250_000, '1,3 MB'],
    [999_950_000, '1000,0 MB'],
    [1_000_000_000, '1,0 GB'],
    [2_500_000_000, '2,5 GB'],
  ])('groesse of %i is %s', (b, text) => expect(groesse(b)).toBe(text));

  // The limit of one hour is inclusive: 3600 s still counts as current, 3601 s does not.
  it.each<[number, boolean]>([
    [3600, true],
    [3601, false],
  ])('a still %i s old is current: %s', (s, aktuell) => {
    expect(new Kamera('a', 'a', 1, vor(s)).bildAktuell(JETZT)).toBe(aktuell);
    // A camera without the time of a still has no age to compare, so it must not count as current.
    expect(new Kamera('a').bildAktuell(JETZT)).toBe(false);
  });

  it('display names: a later camera of a name wins, an unknown name shows itself', () => {
    const anzeigen = anzeigenVon([new Kamera('a', 'Eins'), new Kamera('b', 'Zwei'), new Kamera('a', 'Drei')]);
    // Setting a key a Map already holds replaces the value but keeps its place. So "a" stays first
    // although "Drei" came last, and the spread array checks that order too.
    expect([...anzeigen]).toEqual([
      ['a', 'Drei'],
      ['b', 'Zwei'],
    ]);
    expect(anzeigeZu(anzeigen, 'c')).toBe('c');
  });
});

describe('builders', () => {
  // A path and a query need different encodings: a space is %20 in one and + in the other. The
  // query column matches neither built-in encoder alone, since encodeURIComponent leaves * as it
  // is and URLSearchParams turns ~ into %7E.
  it.each<[string, string, string]>([
    ['Stall 1', '/kameras/api/live/Stall%201', 'Stall+1'],
    ['~*', '/kameras/api/live/~*', '~%2A'],
    ['&#+', '/kameras/api/live/%26%23%2B', '%26%23%2B'],
    ["a!'()", "/kameras/api/live/a!'()", 'a%21%27%28%29'],
    ['Süd', '/kameras/api/live/S%C3%BCd', 'S%C3%BCd'],
  ])('%s in a path and a query', (name, pfad, frage) => {
    expect(Kameras.livePfad(name)).toBe(pfad);
    expect(frageKodiert(name)).toBe(frage);
  });

  it('day, picture name and source are encoded; plain names stay', () => {
    expect(Kameras.verlaufBildPfad('Stall 1', '2024-05-03', '061200.jpg')).toBe(
      '/kameras/api/verlauf/bild?kamera=Stall+1&tag=2024-05-03&name=061200.jpg',
    );
    // The source holds & and =. Put in raw, it would end its own parameter and add a second "name"
    // to the query.
    expect(Kameras.alarmBildPfad('a', new AlarmBild('x&name=y', 'b c', new Date()))).toBe(
      '/kameras/api/abferkeln/bild?kamera=a&quelle=x%26name%3Dy&name=b+c',
    );
    expect(Kameras.neuesBildPfad('a', 1234)).toBe('/kameras/api/bild/a?neu=1&t=1234');
    expect(Kameras.clipPfad('/x/y z.mp4')).toBe('/kameras/api/clip?pfad=%2Fx%2Fy+z.mp4');
  });

  // Encoding does not help here, because encodeURIComponent leaves dots alone and a URL parser
  // resolves them: /kameras/api/live/.. would become /kameras/api/. Such names therefore have to
  // throw.
  it.each(['.', '..'])('%s is refused as a path segment', (name) => {
    expect(() => Kameras.livePfad(name)).toThrow(/Kein Kameraname/);
  });

  // Half a surrogate pair has no UTF-8 form. The path is tried with a high half and the query with
  // a low one.
  it('a lone surrogate fails with URIError', () => {
    expect(() => Kameras.livePfad('a\ud800')).toThrow(URIError);
    expect(() => frageKodiert('\udc00')).toThrow(URIError);
  });
});

function rgba(b: number, h: number): Buffer {
  // Four bytes per pixel, so 40 by 30 gives 4800 bytes, all of the same grey.
  return Buffer.alloc(b * h * 4, 128);
}
/**
 * The tests share this one picture. The helpers below work on copies, so it stays unchanged
 * whatever order they run in.
 */
const GRUND = jpeg.encode({ data: rgba(40, 30), width: 40, height: 30 }, 80).data;

/** A JPEG with an APP1 segment (as EXIF puts it) before everything else. */
function mitExif(bild: Buffer): Buffer {
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.alloc(200, 0x11)]);
  // The length field of a JPEG segment counts its own two bytes: 6 bytes of name and 200 of
  // filling give 206, so 208 is written, high byte first.
  const kopf = Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]);
  // The first two bytes mark the start of the JPEG and have to stay in front; the new segment goes
  // directly behind them.
  return Buffer.concat([bild.subarray(0, 2), kopf, exif, bild.subarray(2)]);
}

/** The baseline frame header turned into a progressive one (SOF2). */
function progressiv(bild: Buffer): Buffer {
  // Buffer.from copies the bytes. A subarray would share memory with GRUND, and the change below
  // would reach the other tests.
  const kopie = Buffer.from(bild);
  const i = kopie.indexOf(Buffer.from([0xff, 0xc0]));
  kopie[i + 1] = 0xc2;
  return kopie;
}

describe('JPEG size', () => {
  const sofStelle = GRUND.indexOf(Buffer.from([0xff, 0xc0]));
  // Width and height differ, so a reader that swaps them is noticed. The cut six bytes past the
  // marker leaves the header begun but its sizes incomplete; that must give undefined, as do empty
  // input and other formats, and must not throw.
  it.each<[string, Uint8Array, { breite: number; hoehe: number } | undefined]>([
    ['baseline', GRUND, { breite: 40, hoehe: 30 }],
    ['progressive', progressiv(GRUND), { breite: 40, hoehe: 30 }],
    ['EXIF first', mitExif(GRUND), { breite: 40, hoehe: 30 }],
    ['cut inside the frame header', GRUND.subarray(0, sofStelle + 6), undefined],
    ['cut before it', GRUND.subarray(0, sofStelle), undefined],
    ['no JPEG', Buffer.from('GIF89a'), undefined],
    ['empty', new Uint8Array(), undefined],
    // DHT (C4) holds no size: a reader that took it would read table bytes as one.
    [
      'a DHT before any frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xc4, 0, 7, 1, 2, 3, 4, 5, 0xff, 0xd9]),
      undefined,
    ],
  ])('%s', (_f, bytes, groesse) => expect(jpegGroesse(bytes)).toEqual(groesse));
});

function mjpeg(grenze: string, bilder: Buffer[], mitLaenge: boolean): Buffer {
  // Without Content-Length the reader can find the end of a picture only by the next boundary
  // line, so both ways of framing are built from the same pictures.
  const teile = bilder.map((b) =>
    Buffer.concat([
      Buffer.from(
        `--${grenze}\r\nContent-Type: image/jpeg\r\n${mitLaenge ? `Content-Length: ${b.length}\r\n` : ''}\r\n`,
      ),
      b,
      Buffer.from('\r\n'),
    ]),
  );
  return Buffer.concat([...teile, Buffer.from(`--${grenze}--\r\n`)]);
}

describe('MJPEG reader', () => {
  const bilder = [GRUND, mitExif(GRUND), progressiv(GRUND)];
  it.each([true, false])('parts split at every byte give the same pictures (with length: %s)', (mitLaenge) => {
    const strom = mjpeg('rand', bilder, mitLaenge);
    // Compared byte-wise and reported once: a deep equal per cut costs seconds on a busy machine.
    const falsch: number[] = [];
    // The loop includes both ends: at 0 and at the full length one of the two pieces is empty and
    // the other is the whole stream. In between, the cut falls inside boundaries, head lines and
    // picture bytes alike.
    for (let schnitt = 0; schnitt <= strom.length; schnitt++) {
      // A reader keeps unfinished bytes between calls, so each cut needs a fresh one.
      const leser = new MjpegLeser('rand');
      const raus = [...leser.lesen(strom.subarray(0, schnitt)), ...leser.lesen(strom.subarray(schnitt))];
      const gleich = raus.length === bilder.length && raus.every((b, i) => Buffer.from(b).equals(bilder[i] as Buffer));
      // The pictures alone are not enough: the reader must also have recognised the closing
      // boundary. The position of the cut is kept so a failure shows where it happened.
      if (!gleich || !leser.zuEnde) falsch.push(schnitt);
    }
    expect(falsch).toEqual([]);
  });

  it('byte by byte', () => {
    const strom = mjpeg('b', bilder, false);
    const leser = new MjpegLeser('b');
    const raus: Uint8Array[] = [];
    for (let i = 0; i < strom.length; i++) raus.push(...leser.lesen(strom.subarray(i, i + 1)));
    expect(raus.length).toBe(3);
  });

  // "1e3" is there because Number() would take it as 1000, while a length may consist of digits
  // only. The 9000 letters never finish the head, so the reader has to give up at some limit below
  // that and not go on collecting.
  it.each<[string, Buffer]>([
    ['a part that is no JPEG', Buffer.from('--b\r\n\r\nhallo\r\n--b\r\n')],
    ['a length that is no number', Buffer.from('--b\r\nContent-Length: 1e3\r\n\r\n')],
    ['a head without end', Buffer.concat([Buffer.from('--b\r\n'), Buffer.alloc(9000, 0x41)])],
  ])('%s fails with the reader text', (_f, strom) => {
    expect(() => new MjpegLeser('b').lesen(strom)).toThrow(new MjpegFehler('Das Livebild ist nicht lesbar'));
  });

  // The media type is compared without regard to case, and quotes around the boundary are removed
  // while a space inside them stays. A missing header, given as null, another type and a missing
  // boundary all give undefined.
  it.each<[string | null, string | undefined]>([
    ['multipart/x-mixed-replace; boundary=abc', 'abc'],
    ['Multipart/X-Mixed-Replace;boundary="a b"', 'a b'],
    ['video/mp4', undefined],
    ['multipart/x-mixed-replace', undefined],
    [null, undefined],
  ])('boundary of %s', (art, grenze) => expect(grenzeAus(art)).toBe(grenze));
});

describe('detection', () => {
  // The second outline has one point and no "g". It encloses no area, yet the status line counts
  // it, hence "Ferkel: 2".
  const gut = {
    success: true,
    ferkel: [
      {
        k: [
          [0.1, 0.2],
          [0.3, 0.2],
          [0.2, 0.4],
        ],
        g: 0.9,
      },
      { k: [[0, 0]] },
    ],
    sau: [],
  };

  it('reads outlines; short ones count in the line', () => {
    const e = erkennungLesen(200, JSON.stringify(gut));
    expect(e.zeile).toBe('Ferkel: 2 · Sau: 0');
    expect(e.ferkel[0]?.punkte).toEqual([
      { x: 0.1, y: 0.2 },
      { x: 0.3, y: 0.2 },
      { x: 0.2, y: 0.4 },
    ]);
    expect(new Erkennung([], []).zeile).toBe('Ferkel: 0 · Sau: 0');
  });

  // The last column tells two failures apart. When the site reports one, the error keeps the HTTP
  // status and prefers the site's own message; when the answer claims success but its outlines
  // have the wrong shape, the status is 0.
  it.each<[string, number, string | undefined, string, number]>([
    ['success missing', 200, '{"ferkel":[]}', 'Die Erkennung hat nicht geklappt', 200],
    ['success false with a message', 200, '{"success":false,"message":"KI schläft"}', 'KI schläft', 200],
    ['another status with a message', 503, '{"message":"Überlastet"}', 'Überlastet', 503],
    ['no JSON', 500, '<html>', 'Die Erkennung hat nicht geklappt', 500],
    ['outlines without "k"', 200, '{"success":true,"ferkel":[{"g":1}]}', 'Die Erkennung ist nicht erreichbar', 0],
    ['a point of one number', 200, '{"success":true,"sau":[{"k":[[1]]}]}', 'Die Erkennung ist nicht erreichbar', 0],
  ])('%s', (_f, status, text, meldung, fehlerStatus) => {
    // Kept outside the try so that text and status can be compared together. If nothing is thrown
    // it stays undefined and the instance check fails.
    let fehler: unknown;
    try {
      erkennungLesen(status, text);
    } catch (f) {
      fehler = f;
    }
    expect(fehler).toBeInstanceOf(ApiFehler);
    expect([(fehler as ApiFehler).meldung, (fehler as ApiFehler).status]).toEqual([meldung, fehlerStatus]);
  });

  // The picture is fitted into 320 by 200 and centred: a height of 90 leaves 110, so 55 above and
  // below; a width of 100 leaves 220, so 110 on each side. A picture without a width gives an
  // empty rectangle at the centre.
  it.each<[string, { breite: number; hoehe: number }, { links: number; oben: number; breite: number; hoehe: number }]>([
    [
      'wider than the area: bands above and below',
      { breite: 320, hoehe: 90 },
      { links: 0, oben: 55, breite: 320, hoehe: 90 },
    ],
    ['taller: bands left and right', { breite: 100, hoehe: 200 }, { links: 110, oben: 0, breite: 100, hoehe: 200 }],
    ['no size', { breite: 0, hoehe: 50 }, { links: 160, oben: 100, breite: 0, hoehe: 0 }],
  ])('bildFlaeche: %s', (_f, bild, rechteck) => {
    expect(bildFlaeche({ breite: 320, hoehe: 200 }, bild)).toEqual(rechteck);
  });
});
