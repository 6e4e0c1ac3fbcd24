// The picture history's timeline and playback on a fake clock, the recording's file name, and the piglet
// alarm's pick, reported picture and time text (the suite runs in Europe/Vienna).
import { beforeEach, describe, expect, it } from 'vitest';
import { KameraSteuerung } from '../../src/bildschirme/kameras/kamera_steuerung.ts';
import { ANFANG, type Spieler } from '../../src/kern/ansicht/spieler.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { reglerbereich, reglerIndex, zeitAus } from '../../src/kern/gemeinsam/kameras/bildverlauf.ts';
import { dateiname, NAME_BYTES } from '../../src/kern/gemeinsam/kameras/dienste_aufnahmen.ts';
import { AlarmBild, Clip, FerkelAlarm, Kamera, Kameras } from '../../src/kern/gemeinsam/kameras/dienste_kameras.ts';
import {
  alarmNachBestaetigung,
  alarmWahl,
  gemeldetIndex,
  gemeldetText,
} from '../../src/kern/gemeinsam/kameras/ferkel.ts';

/**
 * Nothing is sent to this address in the playback tests, because their beforeEach puts Strasse in
 * place of the network.
 */
const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', name: 'Sim', kennung: 'a'.repeat(64), lokal: ['127.0.0.1:1'] });

describe('timeline', () => {
  // Only a name of six digits, with or without the extension, becomes a time. Five digits or an
  // empty name come back unchanged.
  it.each([
    ['061230.jpg', '06:12:30'],
    ['061230', '06:12:30'],
    ['06123', '06123'],
    ['', ''],
  ])('zeitAus(%j) is %j', (name, text) => expect(zeitAus(name)).toBe(text));

  // The upper end is the last index, 76 - 1 = 75, but never below 1, so the slider keeps a range
  // even with no picture or one. A step exists only from two pictures on.
  it.each([
    [0, 1, undefined],
    [1, 1, undefined],
    [2, 1, 1],
    [76, 75, 1],
  ])('%i pictures: a slider to %i with step %s', (n, max, schritt) =>
    expect(reglerbereich(n)).toEqual({ max, schritt }),
  );

  // The value is rounded first and then held within 0 and n - 1. 0.5 rounds to 1, which is
  // position 1 of two pictures but falls back to 0 when there is only one; 9 over five pictures
  // ends at 4.
  it.each([
    [0.5, 1, 0],
    [0.5, 2, 1],
    [2.4, 5, 2],
    [-3, 5, 0],
    [9, 5, 4],
  ])('the slider at %d over %i pictures shows position %i', (wert, n, i) => expect(reglerIndex(wert, n)).toBe(i));
});

/** A road answering the day's pictures; a day "kaputt" fails. */
class Strasse implements Weg {
  tage: Record<string, string[]> = {};
  async einmal(_a: Anlage, _m: string, pfad: string): Promise<unknown> {
    // The path is relative, and URL needs some base to parse it; the host has no effect.
    const q = new URL(pfad, 'http://x').searchParams;
    // Without a requested day the last inserted one answers, so the order of the keys in tage
    // decides the default day.
    const tag = q.get('tag') ?? Object.keys(this.tage).at(-1) ?? '';
    if (tag === 'kaputt') throw new ApiFehler('Keine Verbindung zur Anlage', 0, true);
    return { tag, tage: Object.keys(this.tage), bilder: this.tage[tag] ?? [] };
  }
  neuAufbauen(): void {}
}

/** A clock whose periodic timers run when the test says. */
class Takt {
  /**
   * Holds the running callbacks; a timer counts as stopped once its callback has left the set.
   */
  readonly laufend = new Set<() => void>();
  ms: number[] = [];
  /**
   * An arrow property keeps its this when it is handed over as a bare function, as steuerung does
   * with takt.alle.
   */
  alle = (ms: number, f: () => void) => {
    this.ms.push(ms);
    this.laufend.add(f);
    return () => this.laufend.delete(f);
  };
  ticken(n = 1): void {
    // Each round runs over a copy, so a callback that stops itself or starts another timer does
    // not change which ones run in that round.
    for (let i = 0; i < n; i++) for (const f of [...this.laufend]) f();
  }
}

/**
 * Builds a controller whose player and surroundings do nothing. Only the timers are real to the
 * test, through the returned clock; modus passes on the way the screen is opened.
 */
function steuerung(modus = {}) {
  const takt = new Takt();
  const spieler: Spieler = {
    stand: ANFANG,
    hoeren: () => () => undefined,
    lautstaerke: async () => undefined,
    vorbereiten: async () => undefined,
    abspielen: async () => undefined,
    freigeben: async () => undefined,
  };
  const s = new KameraSteuerung(
    new Kamera('Stall 1', 'Stall 1', 1, new Date()),
    new Kameras(ANLAGE),
    {
      zugang: undefined,
      spieler: () => spieler,
      vollbild: async () => undefined,
      vorladen: () => undefined,
      jetzt: () => 0,
      alle: takt.alle,
      geaendert: () => undefined,
      log: () => undefined,
    },
    modus,
  );
  return { s, takt };
}

describe('history playback', () => {
  let strasse: Strasse;
  beforeEach(() => {
    strasse = new Strasse();
    // "leer" stands last on purpose of the default day: a load without a day gets it, with no
    // pictures.
    strasse.tage = {
      '2024-05-02': ['060000.jpg', '061000.jpg', '062000.jpg'],
      '2024-05-03': ['061230.jpg', '062230.jpg', '063230.jpg', '064230.jpg'],
      '2024-05-04': ['120000.jpg'],
      leer: [],
    };
    // The road is set on Api itself and so is shared by all controllers; a new one per test keeps
    // the days apart.
    Api.wegSetzen(strasse);
  });

  it('opened on the still: the last picture of the site\'s day under "Jetzt"; play starts at the first and stops at the end', async () => {
    const { s, takt } = steuerung();
    await s.verlaufLaden(false);
    // An empty day still gives index 0, not -1, and the still stays on display.
    expect([s.tag, s.index, s.imVerlauf, s.zeitText]).toEqual(['leer', 0, false, 'Jetzt']);
    await s.verlaufLaden(false, '2024-05-03');
    // Loading selects the last of the four pictures, index 3, yet the time reads "Jetzt" as long
    // as the history is not shown.
    expect([s.index, s.zeitText]).toEqual([3, 'Jetzt']);
    s.abspielen();
    expect(takt.ms).toEqual([400]);
    // Play shows the first picture at once, before any tick has run.
    expect([s.index, s.stand]).toEqual([0, '03.05. 06:12:30']);
    const folge: number[] = [];
    // Five ticks for four pictures: the first three advance to 1, 2 and 3, the fourth finds the
    // end and stops, and the fifth has no timer left to run.
    for (let i = 0; i < 5; i++) {
      takt.ticken();
      folge.push(s.index);
    }
    expect(folge).toEqual([1, 2, 3, 3, 3]);
    expect(s.abspielTakt).toBeUndefined();
    // After the end the history stays on display, so the text is the last picture's time and no
    // longer "Jetzt".
    expect(s.zeitText).toBe('06:42:30');
  });

  it('play in the middle goes on from there; play again pauses; at the last picture it starts over', async () => {
    const { s, takt } = steuerung({ verlauf: true, tag: '2024-05-03' });
    await s.verlaufLaden(true, '2024-05-03');
    s.schieben(1);
    s.abspielen();
    expect(s.index).toBe(1);
    takt.ticken();
    expect(s.index).toBe(2);
    // The second call only pauses. The tick after it must not move the index, which shows that the
    // timer is really gone.
    s.abspielen();
    takt.ticken();
    expect([s.index, s.abspielTakt]).toEqual([2, undefined]);
    // Index 3 is the last picture of this day, so play has nothing ahead of it and begins again at
    // 0.
    s.schieben(3);
    s.abspielen();
    expect(s.index).toBe(0);
    // Moving the slider and choosing a day stop it.
    s.schieben(2);
    expect(s.abspielTakt).toBeUndefined();
    // Playback runs again here so that choosing a day has something to stop. The new day then
    // opens at its last picture, index 2 of three.
    s.abspielen();
    await s.tagWaehlen('2024-05-02');
    expect([s.abspielTakt, s.tag, s.index, s.stand]).toEqual([undefined, '2024-05-02', 2, '02.05. 06:20:00']);
    // The source is a path with the query form-encoded, which turns the space of "Stall 1" into a
    // plus.
    expect(s.bildQuelle).toEqual({
      art: 'pfad',
      pfad: '/kameras/api/verlauf/bild?kamera=Stall+1&tag=2024-05-02&name=062000.jpg',
    });
  });

  it('one picture: play shows it and the next tick stops', async () => {
    const { s, takt } = steuerung();
    await s.verlaufLaden(false, '2024-05-04');
    s.abspielen();
    // The only picture is first and last at once, so the index says nothing; imVerlauf shows that
    // play switched from the still to the history.
    expect([s.index, s.imVerlauf]).toEqual([0, true]);
    takt.ticken();
    expect(s.abspielTakt).toBeUndefined();
  });

  // A failure replaces the status only when the history was to be shown. Behind the still, the
  // picture's own status stays.
  it.each([
    ['an empty day shown', true, 'leer', 'Noch keine Bilder'],
    ['a failed day chosen', true, 'kaputt', 'Keine Verbindung zur Anlage'],
    ['a failed day on the still', false, 'kaputt', 'Bild gerade eben'],
  ])('%s: status %j', async (_f, zeigen, tag, stand) => {
    const { s } = steuerung();
    await s.verlaufLaden(zeigen, tag);
    expect(s.stand).toBe(stand);
  });

  it('a new still, live video, leaving the app and closing stop the playback', async () => {
    // Each action gets its own controller and clock, so none profits from an earlier one having
    // stopped the timer.
    for (const tun of [
      (s: KameraSteuerung) => s.neuesBild(),
      (s: KameraSteuerung) => s.liveStarten(),
      (s: KameraSteuerung) => s.vorneGeaendert(false),
      (s: KameraSteuerung) => s.beenden(),
    ]) {
      const { s, takt } = steuerung();
      await s.verlaufLaden(true, '2024-05-03');
      s.abspielen();
      await tun(s);
      expect(s.abspielTakt).toBeUndefined();
      // Clearing the controller's field alone would not be enough: the clock's set shows that the
      // timer itself was cancelled.
      expect(takt.laufend.size).toBe(0);
    }
  });
});

describe('recording file name', () => {
  const zeit = new Date('2024-03-05T13:22:10Z');
  // The time is local: 13:22:10Z in March becomes 14-22-10, and 04:05Z in May becomes 06-05, two
  // hours ahead. A space, "&" or "/" turns into one hyphen each, so " & " gives three, while
  // umlauts, ß and dots stay.
  it.each([
    ['Stall 1', zeit, 'Stall-1-2024-03-05T14-22-10.mp4'],
    ['Stall 1', undefined, 'Stall-1-aufnahme.mp4'],
    ['Kälber & Öfen/Süß', zeit, 'Kälber---Öfen-Süß-2024-03-05T14-22-10.mp4'],
    ['../..', undefined, '..-..-aufnahme.mp4'],
    // In summer the hour is local too.
    ['a', new Date('2024-05-03T04:05:00Z'), 'a-2024-05-03T06-05-00.mp4'],
  ])('%j at %s gives %j', (kamera, z, name) => expect(dateiname(new Clip(kamera, z, 'p'))).toBe(name));

  it.each([
    ['x', 1],
    ['ä', 2],
    ['😀', 4],
  ])('300 of %j are cut to 255 bytes without splitting one', (zeichen, bytes) => {
    const name = dateiname(new Clip(zeichen.repeat(300), undefined, 'p'));
    // The bound counts UTF-8 bytes, not characters: 300 emoji are 1200 bytes, though their string
    // length is 600.
    const laenge = Buffer.byteLength(name);
    expect(laenge).toBeLessThanOrEqual(NAME_BYTES);
    // The cut may waste less than one character. With four-byte emoji up to three bytes can stay
    // free, so a shorter name would mean that too much was cut.
    expect(laenge).toBeGreaterThan(NAME_BYTES - bytes);
    expect(name.endsWith('.mp4')).toBe(true);
    // The replacement character would appear if the cut fell inside a character's bytes and the
    // rest were decoded again.
    expect(name).not.toContain('\ufffd');
  });
});

describe('piglet alarm', () => {
  const bild = (zeit: string) => new AlarmBild('abferkeln', zeit, new Date(zeit));
  const alarm = (zeit: string, bilder: string[], gesehen = false, kamera = 'Stall 1') =>
    new FerkelAlarm(kamera, kamera, new Date(zeit), false, gesehen, bilder.map(bild));
  const T = '2024-05-03T04:05:00Z';

  // Expected is the latest picture not after the alarm at 04:05, one at the same instant included.
  // Out of order, 04:04 at index 2 wins over 04:03, and 04:09 is too late. When all are later, the
  // first one stands in.
  it.each([
    ['all later', ['2024-05-03T04:06:00Z', '2024-05-03T04:07:00Z'], 0],
    ['one exactly at the alarm', ['2024-05-03T04:03:00Z', T, '2024-05-03T04:07:00Z'], 1],
    ['all earlier', ['2024-05-03T04:01:00Z', '2024-05-03T04:03:00Z'], 1],
    ['out of order', ['2024-05-03T04:03:00Z', '2024-05-03T04:09:00Z', '2024-05-03T04:04:00Z'], 2],
  ])('the reported picture, %s: %i', (_f, bilder, i) => expect(gemeldetIndex(alarm(T, bilder))).toBe(i));

  it('"…T04:05:00Z" in May is reported as local time', () => {
    expect(gemeldetText(alarm(T, [T]))).toBe('Gemeldet 03.05. 06:05');
  });

  it('the pick: the first alarm not seen that has a picture; after a confirmation the first of the camera with one', () => {
    // The rows are: seen with a picture, not seen but without one, and two that qualify. The first
    // two belong to the same camera.
    const liste = [alarm(T, [T], true), alarm(T, [], false), alarm(T, [T], false, 'b'), alarm(T, [T], false, 'c')];
    expect(alarmWahl(liste)?.kamera).toBe('b');
    // flatMap drops undefined from the indexed entries, so the call gets a plain list of alarms.
    // Neither of the two qualifies, one being seen and the other empty.
    expect(alarmWahl([liste[0], liste[1]].flatMap((a) => (a ? [a] : [])))).toBeUndefined();
    // After a confirmation, having been seen no longer rules an alarm out; a picture is still
    // required.
    expect(alarmNachBestaetigung(liste, 'Stall 1')).toBe(liste[0]);
    expect(alarmNachBestaetigung(liste, 'x')).toBeUndefined();
  });
});
