// The host's alarm service when the app silences one site while another one rings too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { KANAELE } from '../../src/kern/gemeinsam/kanal.ts';
import { Warnmodus } from '../../src/kern/gemeinsam/warnmodus.ts';
import { AlarmService } from '../../host/alarm.ts';
import { kanaeleAnmelden } from '../../host/kanaele/index.ts';
import { kanalPaar } from '../host/kanalpaar.ts';
import { bis } from '../hilfen/sim.ts';

/**
 * Rings alarms into a real AlarmService and watches through Warnmodus what the app gets to see,
 * over a channel pair held in this process. The folder is new for each test, so nothing stored by
 * one can ring in the next.
 */
let daten: string;
beforeEach(async () => {
  daten = await mkdtemp(join(tmpdir(), 'kelvara-alarm-'));
});
afterEach(() => rm(daten, { recursive: true, force: true }));

it("two sites ring: silencing the one shown ends its ringing and hands the other's to the app", async () => {
  const paar = kanalPaar();
  const alarm = new AlarmService({ daten, notify: () => undefined, log: () => undefined });
  const kanaele = kanaeleAnmelden(paar.host, { daten, watcher: alarm });
  // The channels need the alarm as their watcher and the alarm needs their warning channel, hence
  // two steps.
  alarm.attach(kanaele.warnung);
  const modus = new Warnmodus(paar.kanal(KANAELE.warnung));
  const laeuten = (adresse: string, id: number) =>
    alarm.handler('laeuten', JSON.stringify({ adresse, name: adresse, warnung: { id, titel: `W${id}` } }));

  await laeuten('alm:1', 7);
  await laeuten('hof:1', 4);
  await laeuten('hof:1', 5);
  // The latest ring is shown: 5 replaces 4 of the same site, which moves to auch. The other site's
  // 7 isn't listed there.
  expect(modus.alarm.wert).toMatchObject({ adresse: 'hof:1', auch: [4], warnung: { id: 5 } });

  await modus.still();
  await bis(() => modus.alarm.wert !== undefined);
  expect(modus.alarm.wert).toMatchObject({ adresse: 'alm:1', auch: [], warnung: { id: 7 } });
  expect(alarm.ringing).toEqual([{ adresse: 'alm:1', id: 7 }]);

  await modus.still();
  expect(alarm.ringing).toEqual([]);
  expect(modus.alarm.wert).toBeUndefined();
  // An app that asks only now gets nothing either.
  expect(await paar.kanal(KANAELE.warnung).rufen('offene')).toBeUndefined();
});
