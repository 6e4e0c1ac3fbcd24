/*
 * Tests the alarm service on the host: how warnings start ringing, reach the app and fall silent
 * again. Calls enter through the service's handler as JSON text, the way the watcher sends them,
 * and their effect is read from the ringing list, the log, the desktop notifications and the app's
 * warning mode at the other end of a channel pair. The service and the warning channel must be
 * attached to each other before an alarm can reach the app. A last group runs the service inside a
 * started host and follows the life of the watcher.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KANAELE, KanalFehlt } from '../../../src/kern/gemeinsam/kanal.ts';
import { Warnmodus } from '../../../src/kern/gemeinsam/warnmodus.ts';
import { AlarmService } from '../../../host/alarm.ts';
import { hostStarten } from '../../../host/host.ts';
import { kanaeleAnmelden } from '../../../host/kanaele/index.ts';
import { kanalPaar } from '../../host/kanalpaar.ts';

let daten: string;
// Each test gets its own data directory, so nothing stored by one can influence the next.
beforeEach(async () => {
  daten = await mkdtemp(join(tmpdir(), 'kelvara-alarm-'));
});
afterEach(() => rm(daten, { recursive: true, force: true }));

/** The alarm service on the host's channels, the app's warning mode on the other end; no watcher thread. */
function aufbauen(notify?: (titel: string, text: string) => void) {
  const paar = kanalPaar();
  const log: string[] = [];
  const meldungen: string[] = [];
  const alarm = new AlarmService({
    daten,
    notify: notify ?? ((titel, text) => void meldungen.push(`${titel} | ${text}`)),
    log: (z) => log.push(z),
  });
  const kanaele = kanaeleAnmelden(paar.host, { daten, watcher: alarm });
  // The channels are created with the alarm as their watcher, and the alarm in turn needs the
  // warning channel they return. The link in this direction can therefore be made only afterwards.
  alarm.attach(kanaele.warnung);
  // Sends the data as JSON text, so tests written with objects still go through the handler's
  // parsing.
  const rufen = (methode: string, daten: unknown) => alarm.handler(methode, JSON.stringify(daten));
  return { alarm, kanaele, paar, log, meldungen, rufen };
}

const laeuten = (adresse: string, name: string, id: number, titel = `Warnung ${id}`) => ({
  adresse,
  name,
  warnung: { id, titel, text: 'Bitte nachsehen', quelle: 'anlage' },
});

describe('the alarm service on the "waechter" channel', () => {
  it('rings, hands the newest alarm to the app and rings on until every warning is handled', async () => {
    const t = aufbauen();
    const modus = new Warnmodus(t.paar.kanal(KANAELE.warnung));
    await t.rufen('laeuten', laeuten('hof:1', 'Hof', 4));
    await t.rufen('laeuten', laeuten('alm:1', 'Alm', 9));
    await t.rufen('laeuten', laeuten('hof:1', 'Hof', 5));
    // The newest alarm, Hof 5, is shown, and `auch` lists the other ids still ringing at the same
    // site, here 4. Warning 9 from Alm rings as well but belongs to another site and is not
    // listed.
    expect(modus.alarm.wert).toMatchObject({ adresse: 'hof:1', auch: [4], warnung: { id: 5, art: 'anlage' } });
    expect(t.meldungen).toEqual([
      'Alarm: Hof | Warnung 4\nBitte nachsehen',
      'Alarm: Alm | Warnung 9\nBitte nachsehen',
      'Alarm: Hof | Warnung 5\nBitte nachsehen',
    ]);

    // Not the one shown: it only stops ringing.
    await t.rufen('erledigt', { adresse: 'hof:1', id: 4 });
    expect(modus.alarm.wert?.warnung.id).toBe(5);
    // The one shown: the newest that still rings takes its place.
    await t.rufen('erledigt', { adresse: 'hof:1', id: 5 });
    expect(modus.alarm.wert).toMatchObject({ adresse: 'alm:1', auch: [], warnung: { id: 9 } });
    // An id of another site, and one that never rang, change nothing.
    await t.rufen('erledigt', { adresse: 'hof:1', id: 9 });
    await t.rufen('erledigt', { adresse: 'alm:1', id: 77 });
    expect(t.alarm.ringing).toEqual([{ adresse: 'alm:1', id: 9 }]);
    await t.rufen('erledigt', { adresse: 'alm:1', id: 9 });
    expect(modus.alarm.wert).toBeUndefined();
    // The app's view and the host's stored alarm have to be empty together; otherwise an app
    // opened later would show an alarm that is already handled.
    expect(await t.paar.kanal(KANAELE.warnung).rufen('offene')).toBeUndefined();
    expect(t.log).toContain('Alarm erledigt: Warnung 9 von alm:1');
  });

  it('keeps the alarm for an app that is not open, and forgets what rang once the app silenced it', async () => {
    const t = aufbauen();
    await t.rufen('laeuten', laeuten('hof:1', 'Hof', 4, 'Speicher leer'));
    expect(t.log).toEqual(['Alarm von Hof: Speicher leer']);
    // Asks the channel directly before any `Warnmodus` exists: the alarm is held on the host and
    // does not depend on an app listening when it rang.
    const offen = JSON.parse(String(await t.paar.kanal(KANAELE.warnung).rufen('offene'))) as unknown;
    expect(offen).toMatchObject({ adresse: 'hof:1', auch: [], warnung: { id: 4 } });

    const modus = new Warnmodus(t.paar.kanal(KANAELE.warnung));
    // An app opened late missed the event, so it has to fetch the open alarm itself.
    await modus.laden();
    expect(modus.alarm.wert?.warnung.id).toBe(4);
    await modus.still();
    expect(t.alarm.ringing).toEqual([]);
    await t.rufen('laeuten', laeuten('hof:1', 'Hof', 6));
    // An empty `auch` proves that silencing also cleared id 4 from the list; otherwise the new
    // alarm would name it as still ringing.
    expect(modus.alarm.wert).toMatchObject({ auch: [], warnung: { id: 6 } });
  });

  // With `steht` false, `abgemeldet` decides between "not reachable" and "no longer admitted".
  it.each([
    [true, false, 'Hof ist wieder erreichbar'],
    [false, false, 'Hof ist nicht erreichbar'],
    [false, true, 'Hof lässt dieses Handy nicht mehr zu'],
  ])('shows the connection state steht %s, abgemeldet %s', async (steht, abgemeldet, text) => {
    const t = aufbauen();
    await t.rufen('verbindung', { adresse: 'hof:1', name: 'Hof', steht, abgemeldet });
    expect(t.log).toEqual([`Verbindung: ${text}`]);
    expect(t.meldungen).toEqual([`Kelvara | ${text}`]);
  });

  it('rings on when the desktop notification fails', async () => {
    const t = aufbauen(() => {
      throw new Error('kein Dbus');
    });
    await t.rufen('laeuten', laeuten('hof:1', 'Hof', 4));
    // The alarm is logged before the notification is attempted, and the failure adds a second line
    // instead of rejecting the call. A rejection would make the watcher send the warning again.
    expect(t.log).toEqual(['Alarm von Hof: Warnung 4', 'Benachrichtigung fehlgeschlagen: Error: kein Dbus']);
    expect(t.alarm.ringing).toEqual([{ adresse: 'hof:1', id: 4 }]);
  });

  // The rows go from coarse to fine: an argument that is no text, broken JSON, a list instead of
  // an object, a warning of the wrong type, a warning without an id, an id given as text, and
  // missing flags.
  it.each([
    ['laeuten', 42],
    ['laeuten', '{"adresse": '],
    ['laeuten', '[]'],
    ['laeuten', JSON.stringify({ adresse: 'hof:1', name: 'Hof', warnung: 'Alarm' })],
    ['laeuten', JSON.stringify({ adresse: 'hof:1', name: 'Hof', warnung: { titel: 'ohne id' } })],
    ['erledigt', JSON.stringify({ adresse: 'hof:1', id: '4' })],
    ['verbindung', JSON.stringify({ adresse: 'hof:1', name: 'Hof' })],
  ])('refuses "%s" with %s, so the watcher tries the step again', async (methode, argument) => {
    const t = aufbauen();
    await expect(t.alarm.handler(methode, argument)).rejects.toThrow();
    // A refused call must leave no trace, since a half-registered alarm would ring without an id
    // by which it could be ended.
    expect(t.alarm.ringing).toEqual([]);
  });

  it('does not answer other methods', async () => {
    // Silencing comes from the app over the warning channel, so "still" is unknown here and
    // rejects with `KanalFehlt`, not with an ordinary failure.
    await expect(aufbauen().alarm.handler('still', '{}')).rejects.toBeInstanceOf(KanalFehlt);
  });
});

describe('the alarm service in the host stand-in', () => {
  it('starts the watcher on "starten", ends it on "stoppen" and with the host', async () => {
    const ansicht = join(daten, 'ansicht');
    await mkdir(ansicht);
    await writeFile(join(ansicht, 'index.html'), '<!doctype html><title>x</title>');
    const host = await hostStarten({ ansicht, daten: join(daten, 'daten') });
    try {
      expect(host.alarm.running).toBe(false);
      await host.kanaele.warnung.handler('starten', undefined);
      expect(host.alarm.running).toBe(true);
      await host.kanaele.warnung.handler('stoppen', undefined);
      expect(host.alarm.running).toBe(false);
      // Started once more so that ending the host has a running watcher to stop.
      await host.kanaele.warnung.handler('starten', undefined);
    } finally {
      // Runs even when an expectation above fails, so no host or watcher outlives the test.
      await host.beenden();
    }
    expect(host.alarm.running).toBe(false);
    // Once the host ended, a late start starts nothing.
    await host.alarm.start();
    expect(host.alarm.running).toBe(false);
  });
});
