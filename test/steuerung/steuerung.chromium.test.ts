// The control page as a new user meets it: pair the simulated home, tap "Steuerung", and go through its
// sections, dialogs and questions; in headless Chromium at phone size, light and dark.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { simAnlageStarten, type SimAnlage } from '../../sim/kern/anlage.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

const API = '/kelvaradienst/api';
let sim: SimAnlage;
const starten = laeufe(appBauen);

beforeAll(async () => {
  sim = await simAnlageStarten();
});
beforeEach(() => {
  sim.schalter.zuruecksetzen();
  const { betrieb, rechte } = start.stand();
  Object.assign(sim.zustand, installation.stand(), uebersicht.stand(), steuerung.stand(), { betrieb, rechte });
  sim.anfragen.length = 0;
});
let offen: Page | undefined;
afterEach(async () => {
  await offen?.close();
  offen = undefined;
});
afterAll(async () => {
  await sim?.beenden();
});

/** Pairs the home and taps "Steuerung"; with `uhr` the view's timers run on a clock the test moves. */
async function oeffnen({ uhr = false, warten = true } = {}): Promise<Page> {
  const { seite } = await starten({ verweis: sim.handy.kopplungsLink(), vertrauen: [sim.relayCaPem] });
  offen = seite;
  const hinzufuegen = seite.getByRole('button', { name: 'Hinzufügen' });
  if (uhr) {
    await hinzufuegen.waitFor();
    await seite.clock.install();
    await seite.reload();
  }
  await hinzufuegen.click();
  await seite.locator('[data-modul="steuerung"]').click();
  if (warten) await abschnitt(seite, 'Regeln').waitFor();
  return seite;
}

const abschnitt = (seite: Page, titel: string): Locator => seite.locator(`section[data-abschnitt="${titel}"]`);
const blatt = (seite: Page) => seite.locator('[data-formularblatt]');
const botschaft = (seite: Page, text: string) => seite.locator('.kw-botschaft', { hasText: text }).waitFor();

function anfragen(methode: string, pfad: string | RegExp) {
  return sim.anfragen
    .filter((a) => a.methode === methode && (typeof pfad === 'string' ? a.pfad === pfad : pfad.test(a.pfad)))
    .map((a) => (a.koerper === undefined || a.koerper === '' ? undefined : (JSON.parse(a.koerper) as unknown)));
}

describe('control page', () => {
  it('shows every section; a chip jumps to "Regeln"', async () => {
    const seite = await oeffnen();
    for (const titel of ['Einspeiselimit', 'Nachzählersicherung', 'Speicher', 'Regeln']) {
      await abschnitt(seite, titel).waitFor();
    }
    await hellUndDunkel(seite, 'steuerung-seite');
    const regeln = abschnitt(seite, 'Regeln');
    expect(await regeln.isVisible()).toBe(true);
    const oben = () => regeln.evaluate((e) => e.getBoundingClientRect().top);
    const vorher = await oben();
    await seite.getByRole('button', { name: 'Regeln', exact: true }).click();
    await expect.poll(oben).toBeLessThan(vorher - 200);
    await hellUndDunkel(seite, 'steuerung-regeln');
  });
});
