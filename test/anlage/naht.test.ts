// Installation data through the seam: the view's calls cross to the engine and on to the simulated home.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Anlagen } from '../../src/kern/gemeinsam/anlage.ts';
import { anlageFinden, handyAnlegen } from '../../src/kern/gemeinsam/dienste.ts';
import { motorStarten, type Motor } from '../../src/main/motor/motor.ts';
import { simAnlageStarten, type SimAnlage } from '../../sim/kern/anlage.ts';
import { alsAnsicht, nahtKlient, type NahtKlient } from '../hilfen/naht.ts';
import { GROSSE_SN, grosseSeriennummerPruefen } from '../hilfen/seriennummer.ts';

const HERKUNFT = 'http://127.0.0.1:9';

let sim: SimAnlage;
let motor: Motor;
let daten: string;
let ansicht: NahtKlient;

beforeAll(async () => {
  sim = await simAnlageStarten();
  daten = await mkdtemp(join(tmpdir(), 'kelvara-anlage-naht-'));
  motor = await motorStarten({ daten, herkunft: HERKUNFT, vertrauen: [sim.relayCaPem] });
  ansicht = await nahtKlient(motor.naht, HERKUNFT);
  await alsAnsicht(ansicht);
});

afterAll(async () => {
  ansicht?.schliessen();
  await motor?.beenden();
  await sim?.beenden();
  await rm(daten, { recursive: true, force: true });
});

it('a stick number beyond 2^53 crosses the seam both ways with every digit', async () => {
  const fund = await anlageFinden(sim.adresse);
  const anlage = await handyAnlegen(fund, {
    art: 'notfall',
    code: sim.handy.registrierCode('notfall'),
    name: 'Pixel 9',
    mail: '',
    benutzer: '',
    kennwort: '',
  });
  await Anlagen.ich.setzen(anlage);
  await grosseSeriennummerPruefen(sim, anlage);
  const texte = ansicht.texte.filter((t) => t.includes(GROSSE_SN));
  // The body on its way to the engine, the device list on its way back.
  expect(texte.some((t) => t.includes('"wegEinmal"') && t.includes(`"stick_sn":${GROSSE_SN}`))).toBe(true);
  // The site's answer crosses unread, as one binary frame; the view reads the digits from it.
  expect(texte.some((t) => !t.startsWith('{') && t.includes(`"stick_sn":${GROSSE_SN}`))).toBe(true);
});
