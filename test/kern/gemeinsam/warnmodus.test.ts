/*
 * Checks the app's side of the warning mode against the host's channel. Warnmodus keeps two
 * states, whether the mode is on and which alarm is pending, each with its own listeners. laden()
 * reads both from the host; afterwards the host pushes alarms as JSON text, and einschalten(),
 * ausschalten() and still() call back into it. Unreadable alarms are logged and dropped. The last
 * groups separate a channel that is absent from one that fails.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Warnung } from '../../../src/kern/gemeinsam/dienste.ts';
import { KANAELE, KanalFehler, KanalFehlt } from '../../../src/kern/gemeinsam/kanal.ts';
import { Warnmodus } from '../../../src/kern/gemeinsam/warnmodus.ts';
import { kanaeleAnmelden, type Channels } from '../../../host/kanaele/index.ts';
import { konsoleMitschreiben } from '../../hilfen/konsole.ts';
import { kanalPaar } from '../../host/kanalpaar.ts';

/**
 * The time is in UTC. In the Central European zone of the tests it is 06:05:09 local summer time,
 * the value expected after reading.
 */
const warnung = {
  id: 41,
  titel: 'Speicher leer',
  text: 'Unter 5 %',
  art: 'speicher',
  angelegt: '2024-05-03T04:05:09Z',
};

let daten: string;
// The host keeps the mode in this folder, so each test needs its own; otherwise a mode switched on
// earlier would still be on.
beforeEach(async () => {
  daten = await mkdtemp(join(tmpdir(), 'warnmodus-'));
});
afterEach(async () => {
  await rm(daten, { recursive: true, force: true });
});

/** The app's warning mode against the host stand-in's channel; `log` collects the dropped alarms. */
function aufbauen(ordner = daten): {
  modus: Warnmodus;
  host: Channels;
  paar: ReturnType<typeof kanalPaar>;
  log: string[];
} {
  // Both ends share one channel pair. Tests use host for well-formed calls and paar.host to send
  // raw messages.
  const paar = kanalPaar();
  const host = kanaeleAnmelden(paar.host, { daten: ordner });
  const log: string[] = [];
  const modus = new Warnmodus(paar.kanal(KANAELE.warnung), (z) => log.push(z));
  return { modus, host, paar, log };
}

describe('Warnmodus', () => {
  it('reads the mode and the alarm that rang before the app started', async () => {
    const { modus, host } = aufbauen();
    // Switches the mode on at the host directly, not through modus, so the value seen later must
    // have come across the channel.
    await host.warnung.handler('starten', undefined);
    // A failed delivery is ignored, because the test is about what laden() finds at the host
    // afterwards.
    await host.warnung.ring({ warnung, adresse: 'hof.example.org', auch: [39, 40] }).catch(() => undefined);
    let gemeldet = 0;
    modus.hoeren(() => (gemeldet += 1));
    await modus.laden();
    expect(modus.an).toBe(true);
    // Mode and alarm are loaded together, and the mode's listeners are told once.
    expect(gemeldet).toBe(1);
    expect(modus.alarm.wert).toEqual({
      adresse: 'hof.example.org',
      auch: [39, 40],
      warnung: new Warnung({
        id: 41,
        titel: 'Speicher leer',
        text: 'Unter 5 %',
        art: 'speicher',
        angelegt: new Date(2024, 4, 3, 6, 5, 9),
      }),
    });
  });

  it('starts with the mode off and no alarm when nothing is pending', async () => {
    const { modus } = aufbauen();
    await modus.laden();
    expect([modus.an, modus.alarm.wert]).toEqual([false, undefined]);
  });

  it('takes an alarm from the host while running, without "auch" as an empty list, and ends it on "erledigt"', async () => {
    const { modus, host } = aufbauen();
    const alarme: unknown[] = [];
    modus.alarm.hoeren(() => alarme.push(modus.alarm.wert));
    // laden() has not been called: a new Warnmodus listens for the host from its construction.
    await host.warnung.ring({ warnung, adresse: 'hof.example.org' });
    expect(modus.alarm.wert?.auch).toEqual([]);
    expect(modus.alarm.wert?.warnung.id).toBe(41);
    await host.warnung.handled();
    expect(modus.alarm.wert).toBeUndefined();
    await host.warnung.handled();
    // One entry for the ring and one for the end. The second handled() finds no alarm left and
    // reports nothing.
    expect(alarme).toHaveLength(2);
    // Whatever value comes back is replaced, so this checks just that the app answers the call.
    await expect(host.warnung.ring({ warnung, adresse: 'a' }).then(() => 'beantwortet')).resolves.toBe('beantwortet');
  });

  // The text must be a JSON object with a readable warning, a text as address and, if present, a
  // list of integer ids. The last row has sound content but is an object, and the channel expects
  // text.
  it.each([
    ['no JSON', '{warnung'],
    ['a JSON list', '[]'],
    ['no "warnung"', JSON.stringify({ adresse: 'hof' })],
    ['no "adresse"', JSON.stringify({ warnung })],
    ['an address that is no text', JSON.stringify({ warnung, adresse: 7 })],
    ['a warning without id', JSON.stringify({ warnung: { titel: 'x' }, adresse: 'hof' })],
    ['ids that are no integers', JSON.stringify({ warnung, adresse: 'hof', auch: ['39'] })],
    ['an object instead of a text', { warnung, adresse: 'hof' }],
  ])('logs and drops an alarm with %s, keeping the pending one', async (_fall, kaputt) => {
    const { modus, host, paar, log } = aufbauen();
    await host.warnung.ring({ warnung, adresse: 'hof.example.org', auch: [1] });
    const vorher = modus.alarm.wert;
    let gemeldet = 0;
    modus.alarm.hoeren(() => (gemeldet += 1));
    // Sent past host.warnung so that broken content arrives unchanged. The call still resolves, so
    // the host does not see the app's reading error.
    await expect(paar.host.kanalSenden(KANAELE.warnung, 'warnung', kaputt)).resolves.toBeUndefined();
    // The very same object must remain; an equal copy would not pass.
    expect(modus.alarm.wert).toBe(vorher);
    expect(gemeldet).toBe(0);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Alarm nicht lesbar: /);
  });

  it.each([
    ['empty', ''],
    ['none', null],
  ])('leaves the alarm as it is for an %s text', async (_fall, text) => {
    // Empty text and null mean that there is no alarm, which is not a reading error, so nothing is
    // logged.
    const { modus, paar, log } = aufbauen();
    await paar.host.kanalSenden(KANAELE.warnung, 'warnung', text);
    expect([modus.alarm.wert, log]).toEqual([undefined, []]);
  });

  it('answers other methods of the host with no value', async () => {
    const { paar } = aufbauen();
    await expect(paar.host.kanalSenden(KANAELE.warnung, 'laeuten', 'x')).resolves.toBeUndefined();
  });

  it('switches the mode on and off through the host', async () => {
    const { modus, host } = aufbauen();
    let gemeldet = 0;
    modus.hoeren(() => (gemeldet += 1));
    await modus.einschalten();
    // Asks both sides, since the app's own flag could change without the host having followed.
    expect([modus.an, await host.warnung.on()]).toEqual([true, true]);
    await modus.ausschalten();
    expect([modus.an, await host.warnung.on()]).toEqual([false, false]);
    expect(gemeldet).toBe(2);
  });

  it('keeps the mode when the host fails to switch it', async () => {
    // The data folder is a file, so the host cannot keep the mode.
    const datei = join(daten, 'datei');
    // A file where a folder is expected makes every access to a path below it fail.
    await writeFile(datei, '');
    // Starts before the channels are set up, so that a line written during set-up is caught as
    // well.
    const zeilen = konsoleMitschreiben();
    const { modus } = aufbauen(datei);
    await expect(modus.einschalten()).rejects.toBeInstanceOf(KanalFehler);
    // The flag follows the host's success. Setting it first would show a mode that the host does
    // not keep.
    expect(modus.an).toBe(false);
    expect(zeilen).toEqual(['warnmodus.json nicht lesbar, Warnmodus aus']);
  });

  it('silences: the alarm goes at once, the host stops ringing', async () => {
    const { modus, host } = aufbauen();
    await host.warnung.ring({ warnung, adresse: 'hof' });
    // Not awaited yet: the alarm has to be gone in the same turn, before the host has answered.
    // Waiting for the promise then shows that the host has dropped it too.
    const still = modus.still();
    expect(modus.alarm.wert).toBeUndefined();
    await still;
    expect(host.warnung.pending).toBeUndefined();
  });

  describe('without a native side for the channel', () => {
    it('starts off, keeps the alarm it has, still works, switching fails', async () => {
      // No handler is registered on the host, so calls from the app find nobody, while messages
      // from the host still arrive. Loading and silencing tolerate this; switching rejects, as
      // nobody could keep the mode.
      const paar = kanalPaar();
      const modus = new Warnmodus(paar.kanal(KANAELE.warnung));
      await paar.host.kanalSenden(KANAELE.warnung, 'warnung', JSON.stringify({ warnung, adresse: 'hof' }));
      await modus.laden();
      expect(modus.an).toBe(false);
      expect(modus.alarm.wert?.adresse).toBe('hof');
      await modus.still();
      expect(modus.alarm.wert).toBeUndefined();
      await expect(modus.einschalten()).rejects.toBeInstanceOf(KanalFehlt);
      await expect(modus.ausschalten()).rejects.toBeInstanceOf(KanalFehlt);
      expect(modus.an).toBe(false);
    });
  });

  describe('with a native side whose calls fail', () => {
    it('passes the failure of loading and of silencing on', async () => {
      const paar = kanalPaar();
      // Here the channel exists and its handler fails, so the error is passed on even where an
      // absent channel is tolerated.
      paar.host.kanalAnmelden(KANAELE.warnung, () => {
        throw new Error('Dienst weg');
      });
      const modus = new Warnmodus(paar.kanal(KANAELE.warnung));
      await expect(modus.laden()).rejects.toBeInstanceOf(KanalFehler);
      await paar.host.kanalSenden(KANAELE.warnung, 'warnung', JSON.stringify({ warnung, adresse: 'hof' }));
      await expect(modus.still()).rejects.toBeInstanceOf(KanalFehler);
      // The alarm was cleared before the host was asked and does not come back when the call
      // fails.
      expect(modus.alarm.wert).toBeUndefined();
    });
  });
});
