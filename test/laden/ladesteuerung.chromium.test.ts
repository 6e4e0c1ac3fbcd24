// The charging page as a new user meets it: pair the simulated home, tap "Laden", follow the wallbox as it charges,
// change current and target, stop, start again in PV mode; in headless Chromium at phone size.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ladenDemo } from '../../sim/endpunkte/laden.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

const starten = laeufe(appBauen);
/**
 * The tests end charging, remove vehicles, switch to read-only and lower the module's right, so
 * these parts of the state are put back. The request log is emptied because bodies are compared as
 * complete lists.
 */
const sim = await simFuerDatei((s) => {
  s.zustand.laden = ladenDemo();
  s.zustand.betrieb = start.stand().betrieb;
  s.zustand.module = start.stand().module;
  s.anfragen.length = 0;
});

/**
 * Pairs the app with the simulated home, then enters through the module tile as a user would. It
 * returns once the charging page is there, though its data may still be loading.
 */
async function oeffnen(): Promise<Page> {
  const { seite } = await neuGekoppelt(starten, sim);
  await seite.locator('[data-modul="ladesteuerung"]').click();
  await seite.locator('[data-ladesteuerung]').waitFor();
  return seite;
}

/**
 * The path must match exactly, and the bodies come back raw and in order of arrival. A list with
 * one entry therefore also proves that nothing was sent twice.
 */
function koerper(pfad: string): (string | undefined)[] {
  return sim.anfragen.filter((a) => a.pfad === pfad).map((a) => a.koerper);
}

describe('charging page', () => {
  it('follows the wallbox, changes current and target, stops, and starts again in PV mode', async () => {
    const seite = await oeffnen();
    const karte = seite.locator('[data-karte]');
    await seite.locator('[data-karte="laedt"]').getByText('Lädt').waitFor();
    // The time changes from run to run, so only its form is checked.
    expect(await seite.locator('[data-messung]').textContent()).toMatch(/^Messung von \d\d:\d\d:\d\d$/);
    expect(await seite.locator('[data-wahl] > span').first().textContent()).toBe('Familienauto');
    await hellUndDunkel(seite, 'laden-laedt');
    await seite.locator('[data-einklappbar="Anlage jetzt"] button').click();
    await seite.getByText('Ladestation').waitFor();
    await hellUndDunkel(seite, 'laden-anlage-jetzt');

    // The slider to its top: above 16 A the page asks first, and only then sends the flag.
    await seite.getByRole('slider', { name: 'Ladestrom' }).focus();
    await seite.keyboard.press('End');
    await seite.getByText('Über 16 A können hohe Leistungsspitzen entstehen.').waitFor();
    await hellUndDunkel(seite, 'laden-frage-strom');
    await seite.getByRole('button', { name: 'Bestätigen' }).click();
    await seite.locator('.kw-botschaft', { hasText: 'Ladestrom geändert' }).waitFor();
    // The single entry shows that moving the slider sent nothing until the question was confirmed.
    // The confirmation travels as a flag next to the 32 A.
    expect(koerper('/ladesteuerung/api/ladestrom')).toEqual([
      '{"fahrzeug_id":1,"ladestrom_a":32,"ladestrom_bestaetigt":true}',
    ]);
    await seite.locator('[data-wertreihe="Ladestrom"]', { hasText: '32 A' }).waitFor();

    // A target below the minimum is refused by the field; 85 is taken.
    await seite.getByRole('button', { name: 'Ziel ändern' }).click();
    const feld = seite.getByRole('textbox', { name: 'Ziel (%)' });
    await feld.fill('40');
    await seite.getByText('Erlaubt ist 50 bis 100').waitFor();
    // Checked while the field still holds 40: the error must also block the button, not just show
    // a text.
    expect(await seite.getByRole('button', { name: 'Übernehmen' }).isDisabled()).toBe(true);
    await hellUndDunkel(seite, 'laden-ziel-fehler');
    await feld.fill('85');
    await seite.getByRole('button', { name: 'Übernehmen' }).click();
    // The level can rise while the wallbox charges, so the second selector accepts any level as
    // long as the target reads 85. Either match is enough, hence the first.
    await seite
      .locator('[aria-label="Ladestand 42 Prozent, Ziel 85 Prozent"], [aria-label*="Ziel 85 Prozent"]')
      .first()
      .waitFor();

    // Stopping with an empty field sends no level; the finished card shows until "Neu laden".
    await seite.getByRole('button', { name: 'Beenden' }).click();
    const ende = seite.getByRole('textbox', { name: 'Ladestand am Ende (%)' });
    await ende.fill('');
    await hellUndDunkel(seite, 'laden-beenden');
    // The button on the card and the one in the dialog have the same name. The last one in the
    // document is the dialog's, which actually sends the stop.
    await seite.getByRole('button', { name: 'Beenden' }).last().click();
    await seite.locator('[data-karte="fertig"]').getByText('Fertig geladen').waitFor();
    // The cleared field is left out of the body entirely, rather than sent as 0 or null.
    expect(koerper('/ladesteuerung/api/stopp')).toEqual(['{"fahrzeug_id":1}']);
    await hellUndDunkel(seite, 'laden-fertig');
    await seite.getByRole('button', { name: 'Neu laden' }).click();
    await seite.locator('[data-karte="bereit"]').waitFor();
    // By the time a new process can be started, the notice about the ended one must be gone.
    expect(await seite.locator('.kw-botschaft', { hasText: 'Die Ladesitzung ist beendet' }).count()).toBe(0);
    await hellUndDunkel(seite, 'laden-bereit');

    // PV mode: the threshold is not reached, so the process waits for sunshine.
    await seite.getByRole('button', { name: /Sonnenstrom/ }).click();
    // The current slider disappears in PV mode. Waiting for that ensures the switch has taken
    // effect before the start is pressed, otherwise the body could still carry a current.
    await karte.locator('[data-regler]').waitFor({ state: 'detached' });
    await seite.getByRole('button', { name: 'Laden starten' }).click();
    await seite.locator('.kw-botschaft', { hasText: 'Laden gestartet' }).waitFor();
    await seite.locator('[data-karte="laedt"]').getByText('Wartet auf Sonnenstrom').waitFor();
    // No current is sent in PV mode. The target is back at 80, so the 85 set during the previous
    // process did not carry over.
    expect(koerper('/ladesteuerung/api/start')).toEqual(['{"fahrzeug_id":1,"start_prozent":20,"ziel_prozent":80}']);
    await hellUndDunkel(seite, 'laden-wartet');
  });

  it('a start above 16 A asks, and a plug with a fixed current starts without one', async () => {
    const l = sim.zustand.laden;
    // Active processes are removed and the plugs switched off before the page opens, so it begins
    // with the ready card instead of a running charge.
    l.sitzungen = l.sitzungen.filter((s) => s.status !== 'aktiv');
    for (const p of l.punkte) p.stecker_an = false;
    const seite = await oeffnen();
    await seite.locator('[data-karte="bereit"]').waitFor();
    await seite.getByRole('slider', { name: 'Ladestrom' }).focus();
    // Four steps lead to 20 A, just far enough above the 16 A limit to bring up the question.
    for (let i = 0; i < 4; i++) await seite.keyboard.press('ArrowRight');
    // The start must wait until the slider shows 20, or it could send an earlier value.
    await seite.locator('[data-regler] [data-wert="20"]').waitFor();
    await seite.getByRole('button', { name: 'Laden starten' }).click();
    await seite.getByText('Über 16 A können hohe Leistungsspitzen entstehen.').waitFor();
    await seite.getByRole('button', { name: 'Bestätigen' }).click();
    await seite.locator('[data-karte="laedt"]').waitFor();
    // Asking at the start puts the confirmation into the start request itself, together with the
    // chosen current.
    expect(koerper('/ladesteuerung/api/start')).toEqual([
      '{"fahrzeug_id":1,"start_prozent":20,"ziel_prozent":80,"ladestrom_a":20,"ladestrom_bestaetigt":true}',
    ]);
  });

  it('read-only operation shows no controls; each error box recovers by "Nochmal"', async () => {
    sim.zustand.betrieb.nur_lesen = true;
    // The fault strikes once, so the first load of the statistics fails and the retry by "Nochmal"
    // succeeds. The status is not affected, which is why the charging card still appears.
    sim.schalter.setzen({ status: 502, mal: 1 }, '/ladesteuerung/api/statistik');
    const seite = await oeffnen();
    await seite.locator('[data-karte="laedt"]').waitFor();
    await seite.getByText('Die Anlage ist gerade nicht erreichbar').waitFor();
    // Counting right away is sound here because the card and the error box have already been
    // waited for. On a page still loading, a count of 0 would prove nothing.
    expect(await seite.getByRole('button', { name: 'Beenden' }).count()).toBe(0);
    expect(await seite.getByRole('slider').count()).toBe(0);
    await hellUndDunkel(seite, 'laden-fehler-liste');
    await seite.getByRole('button', { name: 'Nochmal' }).click();
    await seite.getByText('Die Anlage ist gerade nicht erreichbar').waitFor({ state: 'detached' });
    await seite.locator('[data-vorgang]').first().waitFor();
  });

  it('an account without vehicles sees the empty view', async () => {
    // The list is emptied before the page opens, so the empty view comes from the site's answer
    // and not from a later change.
    sim.zustand.laden.fahrzeuge = [];
    sim.zustand.betrieb.nur_lesen = true;
    const seite = await oeffnen();
    await seite.getByText('Kein Fahrzeug eingerichtet').waitFor();
    // Without the write right it offers no vehicle to make.
    expect(await seite.getByRole('button', { name: 'Fahrzeug anlegen' }).count()).toBe(0);
    await hellUndDunkel(seite, 'laden-leer');
  });
});

const STATUS = '/ladesteuerung/api/status';

describe('charging page, rights and errors', () => {
  it('the right "lesen" shows the values without controls', async () => {
    // This lowers the account's right for the one module, while the home itself keeps its normal
    // operation. It has to happen before the page opens. The check below guards against a renamed
    // module.
    const m = sim.zustand.module.find((x) => x.name === 'ladesteuerung');
    if (!m) throw new Error('kein Modul ladesteuerung');
    m.recht = 'lesen';
    const seite = await oeffnen();
    const karte = seite.locator('[data-karte="laedt"]');
    await karte.getByText('Lädt').waitFor();
    // The current remains readable as a plain value even though its slider is missing.
    await karte.locator('[data-wertreihe="Ladestrom"]', { hasText: '10 A' }).waitFor();
    for (const name of ['Beenden', 'Ziel ändern']) expect(await seite.getByRole('button', { name }).count()).toBe(0);
    expect(await seite.getByRole('slider').count()).toBe(0);
    // The two mode buttons stay on the card but are disabled, unlike the controls above, which are
    // absent. They still have to show which mode is set.
    for (const name of [/Sofort/, /Sonnenstrom/])
      expect(await karte.getByRole('button', { name }).isDisabled()).toBe(true);
    await hellUndDunkel(seite, 'laden-lesen');
    await seite.locator('[data-vorgang]').first().waitFor();
    await seite.locator('[data-einklappbar="Letzte Ladevorgänge"]').evaluate((e) => e.scrollIntoView());
    await hellUndDunkel(seite, 'laden-letzte');
    // An open page keeps polling the shared site, so it is closed to keep its requests out of
    // later tests.
    await seite.close();
  });

  it('the general and the status error boxes each recover by "Nochmal"', async () => {
    // Until taken back: the pages of earlier tests poll the same site and could take a one-time fault.
    sim.schalter.setzen({ status: 502 }, '/ladesteuerung/api/einstellungen');
    sim.schalter.setzen({ status: 502 }, STATUS);
    const seite = await oeffnen();
    const text = 'Die Anlage ist gerade nicht erreichbar';
    // Only direct children of the page's root count, so nested elements with the same text don't
    // raise the number. The locator is evaluated anew at each use and can follow the boxes as they
    // come and go.
    const kasten = seite.locator('[data-ladesteuerung] > *', { hasText: text });
    // The settings and the status fail independently and their boxes may appear at different
    // times, so the count is polled until both are there.
    await expect.poll(() => kasten.count(), { timeout: 15_000 }).toBe(2);
    // Without a status there is nothing below the boxes, not even the loading view.
    expect(await seite.locator('[data-karte]').count()).toBe(0);
    await hellUndDunkel(seite, 'laden-fehler-status');
    // The faults must be lifted before the retry, because they have no limit and would make it
    // fail again.
    sim.schalter.zuruecksetzen();
    await kasten.last().getByRole('button', { name: 'Nochmal' }).click();
    await seite.locator('[data-karte="laedt"]').waitFor();
    await expect.poll(() => kasten.count()).toBe(0);

    // A failed poll keeps the last status beneath its box.
    sim.schalter.setzen({ status: 502 }, STATUS);
    // Only the status fails this time, so a single box is expected. The long timeout leaves room
    // for the next poll, as nothing here triggers a request.
    await kasten.waitFor({ timeout: 15_000 });
    // The first load had no earlier status to show, so its card count was 0. Now one has been
    // read, and the card must survive the failure.
    expect(await seite.locator('[data-karte="laedt"]').count()).toBe(1);
    await hellUndDunkel(seite, 'laden-fehler-takt');
    sim.schalter.zuruecksetzen();
    await kasten.getByRole('button', { name: 'Nochmal' }).click();
    await kasten.waitFor({ state: 'detached' });
    await seite.locator('[data-karte="laedt"]').waitFor();
    await seite.close();
  });
});
