// The charging settings as a new user meets them: pair the simulated home, tap "Laden", then "Einstellungen";
// the PV-mode values, the vehicles with their plugs and the releases, with the site's refusals and faults.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ladenDemo } from '../../sim/endpunkte/laden.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

const starten = laeufe(appBauen);
/**
 * Used both to find requests in the log and to aim prepared faults, so the two refer to the same
 * paths.
 */
const API = '/ladesteuerung/api';
/**
 * The parts the tests alter are replaced whole: they empty the vehicles and plugs, set `nur_lesen`
 * and lower a module's right. The request log is cleared last, because tests compare complete
 * lists of bodies.
 */
const sim = await simFuerDatei((s) => {
  s.zustand.laden = ladenDemo();
  s.zustand.betrieb = start.stand().betrieb;
  s.zustand.module = start.stand().module;
  s.zustand.handy.konten = start.stand().handy.konten;
  s.anfragen.length = 0;
});

/**
 * Stops on the charging page, before the settings are opened, so a test can prepare a fault for
 * the first settings read or look at the page itself.
 */
async function ladenOeffnen(): Promise<Page> {
  const { seite } = await neuGekoppelt(starten, sim);
  await seite.locator('[data-modul="ladesteuerung"]').click();
  await seite.locator('[data-ladesteuerung]').waitFor();
  return seite;
}

/**
 * Without an argument it stays on the tab shown first, "Allgemein". `exact` is needed because
 * Playwright otherwise matches names by substring.
 */
async function oeffnen(reiter?: 'Fahrzeuge' | 'Freigaben'): Promise<Page> {
  const seite = await ladenOeffnen();
  await zahnrad(seite).click();
  await seite.locator('[data-einstellungen]').waitFor();
  if (reiter) await seite.getByRole('button', { name: reiter, exact: true }).click();
  return seite;
}

/** The gear of the charging page's own app bar; the home page below has an entry of that name too. */
function zahnrad(seite: Page) {
  return seite.locator('header', { hasText: 'Ladesteuerung' }).getByRole('button', { name: 'Einstellungen' });
}

/**
 * Returns the bodies in the order they arrived. An empty list means nothing was sent, and the
 * length serves as a request count; `pfad` must match completely.
 */
function anfragen(methode: string, pfad: string): (string | undefined)[] {
  return sim.anfragen.filter((a) => a.methode === methode && a.pfad === pfad).map((a) => a.koerper);
}

/**
 * The wait is the assertion: it rejects on timeout, so a caller that does not await it checks
 * nothing.
 */
function botschaft(seite: Page, text: string) {
  return seite.locator('.kw-botschaft', { hasText: text }).waitFor();
}

describe('Allgemein', () => {
  it('marks nothing before "Speichern", refuses bounds and empty fields, saves, and reloads on return', async () => {
    const seite = await oeffnen();
    const takt = seite.getByRole('textbox', { name: 'Prüfabstand (min)' });
    const schwelle = seite.getByRole('textbox', { name: 'Mindestüberschuss (W)' });
    expect(await takt.inputValue()).toBe('5');
    expect(await schwelle.inputValue()).toBe('4000');
    await hellUndDunkel(seite, 'laden-einstellungen-allgemein');

    // 61 is one above the upper bound of 60, and the empty field covers the required check, so one
    // click on "Speichern" has to mark both.
    await takt.fill('61');
    await schwelle.fill('');
    // `count()` does not wait, so a mark that appears too early gets 200 ms to show before it is
    // looked for.
    await seite.waitForTimeout(200);
    expect(await seite.getByText('Erlaubt ist 1 bis 60').count()).toBe(0);
    expect(await seite.getByText('Pflichtfeld').count()).toBe(0);
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await seite.getByText('Erlaubt ist 1 bis 60').waitFor();
    await seite.getByText('Pflichtfeld').waitFor();
    // One invalid field is enough to hold back the request; here both are.
    expect(anfragen('PUT', `${API}/einstellungen`)).toEqual([]);
    await hellUndDunkel(seite, 'laden-einstellungen-fehler');

    await takt.fill('7');
    await schwelle.fill('3500');
    // The mark goes as soon as the input is valid, without another click on "Speichern".
    await seite.getByText('Pflichtfeld').waitFor({ state: 'detached' });
    // The double click checks that a second tap during a running save sends nothing: the list
    // below must hold exactly one body.
    await seite.getByRole('button', { name: 'Speichern' }).dblclick();
    await botschaft(seite, 'Einstellungen gespeichert');
    // The hysteresis was not touched but is sent too, so a save carries the complete set of values
    // and not just the changed ones.
    expect(anfragen('PUT', `${API}/einstellungen`)).toEqual([
      '{"pv_takt_min":7,"pv_schwelle_w":3500,"pv_hysterese_min":10}',
    ]);
    expect(await takt.inputValue()).toBe('7');

    // A refusal: the site's text without "Nochmal", and the button works again.
    sim.schalter.setzen(
      {
        status: { code: 400, koerper: { success: false, fehler: 'Der Prüfabstand passt gerade nicht' } },
        mal: 1,
        methode: 'PUT',
      },
      `${API}/einstellungen`,
    );
    // Differs from the stored 7, so the later checks can tell typed input from what the site
    // holds.
    await takt.fill('8');
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await seite.getByText('Der Prüfabstand passt gerade nicht').waitFor();
    expect(await seite.getByRole('button', { name: 'Nochmal' }).count()).toBe(0);
    expect(await seite.getByRole('button', { name: 'Speichern' }).isEnabled()).toBe(true);
    // A refusal keeps the typed value, so the user can correct it instead of entering it again.
    expect(await takt.inputValue()).toBe('8');
    await hellUndDunkel(seite, 'laden-einstellungen-abgelehnt');

    // Leaving the tab drops the input; coming back reads the stored values.
    const vorher = anfragen('GET', `${API}/einstellungen`).length;
    await seite.getByRole('button', { name: 'Fahrzeuge', exact: true }).click();
    await seite.locator('[data-tafel="fahrzeuge"]').waitFor();
    await seite.getByRole('button', { name: 'Allgemein', exact: true }).click();
    // 7 is the last value the site accepted and 8 the refused one. Polling is needed because the
    // field fills when the new read arrives.
    await expect.poll(() => takt.inputValue()).toBe('7');
    // Returning to the tab costs exactly one read; a larger number would mean the tab loads twice.
    expect(anfragen('GET', `${API}/einstellungen`).length).toBe(vorher + 1);
    expect(await seite.getByText('Der Prüfabstand passt gerade nicht').count()).toBe(0);
  });

  // The raised limit leaves room for the app's own wait for an answer, which the text below may
  // take up to 30 seconds to follow.
  it(
    'a save the site took but never answered: the text of no answer, and the fields read again',
    { timeout: 60_000 },
    async () => {
      const seite = await oeffnen();
      const takt = seite.getByRole('textbox', { name: 'Prüfabstand (min)' });
      expect(await takt.inputValue()).toBe('5');
      // The site carries out the PUT but stays silent. Limiting the fault to that method keeps the
      // GET that follows working, since it goes to the same path.
      sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'PUT' }, `${API}/einstellungen`);
      // Counted before saving, so the poll below notices a read caused by the missing answer.
      const vorher = anfragen('GET', `${API}/einstellungen`).length;
      await takt.fill('9');
      await seite.getByRole('button', { name: 'Speichern' }).click();
      await seite.getByText('Die Anlage antwortet nicht').waitFor({ timeout: 30_000 });
      await expect.poll(() => anfragen('GET', `${API}/einstellungen`).length).toBeGreaterThan(vorher);
      // The site did store 9, so the new read confirms the input. Had the PUT been dropped, the
      // field would fall back to 5.
      expect(await takt.inputValue()).toBe('9');
      // The text stays after the read.
      await seite.getByText('Die Anlage antwortet nicht').waitFor();
    },
  );

  it('a failed load shows the message with "Nochmal", which reads again', async () => {
    const seite = await ladenOeffnen();
    // Set before the gear is tapped, so it hits the first read; `mal: 1` leaves the one behind
    // "Nochmal" to succeed.
    sim.schalter.setzen({ status: 502, mal: 1 }, `${API}/einstellungen`);
    await zahnrad(seite).click();
    await seite.getByText('Die Anlage ist gerade nicht erreichbar').waitFor();
    await seite.getByRole('button', { name: 'Nochmal' }).click();
    await seite.getByRole('textbox', { name: 'Prüfabstand (min)' }).waitFor();
  });
});

describe('Fahrzeuge', () => {
  it(
    'lists the manageable vehicles; creates, changes and deletes one; a held plug cannot be chosen',
    { timeout: 90_000 },
    async () => {
      const seite = await oeffnen('Fahrzeuge');
      await seite.locator('[data-fahrzeug="Familienauto"]').waitFor();
      // The demo account sees four vehicles, but the Transporter and the Roller belong to others
      // and must be missing here. `evaluateAll` does not wait, hence the wait for the first card
      // above.
      expect(
        await seite.locator('[data-fahrzeug]').evaluateAll((z) => z.map((e) => e.getAttribute('data-fahrzeug'))),
      ).toEqual(['Familienauto', 'Zweitwagen']);
      // Values are stored in Wh and W and shown in kWh and kW with a decimal comma and two places:
      // 64000 becomes 64,00.
      expect(await seite.locator('[data-fahrzeug="Familienauto"] [data-kit="untertitel"]').textContent()).toBe(
        '64,00 kWh · 11,00 kW · Anna Gruber',
      );
      await hellUndDunkel(seite, 'laden-einstellungen-fahrzeuge');

      await seite.getByRole('button', { name: 'Fahrzeug anlegen' }).click();
      // A locator is resolved anew at each use, so this one also serves the sheets opened later in
      // the test.
      const blatt = seite.locator('[data-formularblatt]');
      await blatt.getByText('Fahrzeug anlegen').waitFor();
      const akku = blatt.getByRole('textbox', { name: 'Akku (kWh)' });
      const leistung = blatt.getByRole('textbox', { name: 'Ladeleistung (kW)' });
      const ziel = blatt.getByRole('textbox', { name: 'Ziel (%)' });
      // A new vehicle starts from the site's defaults: 60000 Wh and 11000 W appear as 60 and 11,
      // next to a target of 80 %.
      expect([await akku.inputValue(), await leistung.inputValue(), await ziel.inputValue()]).toEqual([
        '60',
        '11',
        '80',
      ]);
      await hellUndDunkel(seite, 'laden-fahrzeug-neu');

      // The held plug: neither a click nor the keys take it.
      const stecker = blatt.getByRole('combobox', { name: 'Schaltstecker' });
      // The text shown in the closed control, empty while no plug is chosen; the checks below use
      // it to see whether a choice was taken.
      const gezeigt = stecker.locator('.kv-auswahl-text');
      await stecker.click();
      // A held plug names its vehicle in brackets, which tells the user why it cannot be picked.
      const gehalten = seite.getByRole('option', { name: 'Wallbox Garage (Familienauto)' });
      expect(await gehalten.getAttribute('aria-disabled')).toBe('true');
      await gehalten.hover({ force: true });
      await hellUndDunkel(seite, 'laden-fahrzeug-stecker');
      // Forced past the check for a disabled entry, as a tap would come anyway.
      await gehalten.click({ force: true });
      // Gives a wrongly accepted choice time to appear; without the pause the empty text would
      // prove little.
      await seite.waitForTimeout(300);
      expect(await gezeigt.textContent()).toBe('');
      // A disabled entry leaves the list open.
      if (await seite.getByRole('listbox').isVisible()) await seite.keyboard.press('Escape');
      // By the keys the list skips it: typing its name never lands on it.
      await stecker.focus();
      await seite.keyboard.press('Enter');
      // Typing must wait until the list is open, or the letters would not reach its search.
      await seite.getByRole('option').first().waitFor();
      await seite.keyboard.type('Wall');
      await seite.waitForTimeout(300);
      // "Wall" is the start of the held plug's name, so it would be the natural match if disabled
      // entries took part in the search.
      expect(await gehalten.getAttribute('data-highlighted')).toBeNull();
      await seite.keyboard.press('Escape');
      expect(await gezeigt.textContent()).toBe('');

      // An empty name: nothing goes out, the name and the plug are marked.
      await blatt.getByRole('textbox', { name: 'Name' }).fill('');
      await blatt.getByRole('button', { name: 'Speichern' }).click();
      await expect.poll(() => blatt.getByText('Pflichtfeld').count()).toBe(3);
      expect(anfragen('POST', `${API}/fahrzeuge`)).toEqual([]);
      await hellUndDunkel(seite, 'laden-fahrzeug-fehler');

      await blatt.getByRole('textbox', { name: 'Name' }).fill('Kombi');
      await stecker.click();
      await seite.getByRole('option', { name: 'Steckdose Werkstatt' }).click();
      await expect.poll(() => gezeigt.textContent()).toBe('Steckdose Werkstatt');
      // Entered with a decimal comma; the body below must carry it as 11500.0 W.
      await leistung.fill('11,5');
      await blatt.getByRole('button', { name: 'Speichern' }).click();
      await botschaft(seite, 'Fahrzeug angelegt');
      // Compared as raw text, so the number format counts: battery and power go out with a decimal
      // part, as in 60000.0, plug and target as whole numbers. Device 12 is the chosen "Steckdose
      // Werkstatt".
      expect(anfragen('POST', `${API}/fahrzeuge`)).toEqual([
        '{"name":"Kombi","geraet":12,"akku_wh":60000.0,"ladeleistung_w":11500.0,"ziel_prozent":80}',
      ]);
      await seite.locator('[data-fahrzeug="Kombi"]').waitFor();

      // A change keeps its own plug, shown plain.
      await seite.locator('[data-fahrzeug="Kombi"]').getByRole('button', { name: 'Ändern' }).click();
      await blatt.getByText('Fahrzeug ändern').waitFor();
      expect(await gezeigt.textContent()).toBe('Steckdose Werkstatt');
      await ziel.fill('90');
      await blatt.getByRole('button', { name: 'Speichern' }).click();
      await botschaft(seite, 'Fahrzeug gespeichert');
      // The demo has four vehicles, so the new one has id 5. Changing the target still sends the
      // complete vehicle, its plug included.
      expect(anfragen('PUT', `${API}/fahrzeuge/5`)).toEqual([
        '{"name":"Kombi","geraet":12,"akku_wh":60000.0,"ladeleistung_w":11500.0,"ziel_prozent":90}',
      ]);

      await seite.locator('[data-fahrzeug="Kombi"]').getByRole('button', { name: 'Löschen' }).click();
      await seite.getByText('Das Fahrzeug löschen? Seine Ladevorgänge bleiben ohne Fahrzeug stehen.').waitFor();
      // The rows have buttons with the same name, and Playwright refuses to click an ambiguous
      // locator; `last()` picks the one in the confirmation.
      await seite.getByRole('button', { name: 'Löschen' }).last().click();
      await botschaft(seite, 'Fahrzeug gelöscht');
      // The card must vanish without reopening the tab, so the list follows the deletion by
      // itself.
      await seite.locator('[data-fahrzeug="Kombi"]').waitFor({ state: 'detached' });
      expect(anfragen('DELETE', `${API}/fahrzeuge/5`)).toEqual(['{}']);
    },
  );

  it(
    'a change the site took but never answered: left with "Abbrechen", the list shows what the site holds',
    { timeout: 60_000 },
    async () => {
      const seite = await oeffnen('Fahrzeuge');
      // Bound to the vehicle's name, which this test leaves alone, so it still finds the card
      // after the battery value changes.
      const karte = seite.locator('[data-fahrzeug="Familienauto"]');
      await karte.getByRole('button', { name: 'Ändern' }).click();
      const blatt = seite.locator('[data-formularblatt]');
      await blatt.getByText('Fahrzeug ändern').waitFor();
      await blatt.getByRole('textbox', { name: 'Akku (kWh)' }).fill('70');
      // The change is carried out on the site while the app gets no answer, so the two disagree
      // about the battery until the list is read again.
      sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'PUT' }, `${API}/fahrzeuge/1`);
      await blatt.getByRole('button', { name: 'Speichern' }).click();
      await blatt.getByText('Die Anlage antwortet nicht').waitFor({ timeout: 30_000 });
      // Cancelling normally means nothing changed. After an unanswered save that is uncertain, so
      // closing must refresh the list as well.
      await blatt.getByRole('button', { name: 'Abbrechen' }).click();
      await blatt.waitFor({ state: 'detached' });
      // Starts at 64,00 kWh and has to reach 70,00, which only a new read from the site can bring.
      await expect
        .poll(() => karte.locator('[data-kit="untertitel"]').textContent())
        .toBe('70,00 kWh · 11,00 kW · Anna Gruber');
    },
  );

  it('a 409 and a 403 show the site text in the sheet; a failed plug read opens no sheet', async () => {
    const seite = await oeffnen('Fahrzeuge');
    await seite.locator('[data-fahrzeug="Zweitwagen"]').getByRole('button', { name: 'Ändern' }).click();
    const blatt = seite.locator('[data-formularblatt]');
    await blatt.getByText('Fahrzeug ändern').waitFor();
    const pfad = `${API}/fahrzeuge/2`;
    // Set after the sheet is open, so the single prepared answer is used by the save and not by
    // anything the opening loads.
    sim.schalter.setzen(
      { status: { code: 409, koerper: { fehler: 'Dieser Schaltstecker ist belegt' } }, mal: 1 },
      pfad,
    );
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Dieser Schaltstecker ist belegt').waitFor();
    // The sheet stays open after the first refusal, so the same button can be used again and the
    // new text must appear.
    sim.schalter.setzen({ status: { code: 403, koerper: { fehler: 'Das darf dieses Konto nicht' } }, mal: 1 }, pfad);
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Das darf dieses Konto nicht').waitFor();
    await blatt.getByRole('button', { name: 'Abbrechen' }).click();
    await blatt.waitFor({ state: 'detached' });

    // The sheet needs the plug list for its selection. When that read fails, the error appears as
    // a message on the page and no half-filled sheet opens.
    sim.schalter.setzen({ status: 502, mal: 1 }, `${API}/schaltstecker`);
    await seite.getByRole('button', { name: 'Fahrzeug anlegen' }).click();
    await botschaft(seite, 'Die Anlage ist gerade nicht erreichbar');
    expect(await seite.locator('[data-formularblatt]').count()).toBe(0);
  });

  it('with no plugs at all the sheet says so and saves without one', async () => {
    // Changed before the app is opened, so the page does not see the demo's plugs first.
    sim.zustand.laden.punkte = [];
    const seite = await oeffnen('Fahrzeuge');
    await seite.getByRole('button', { name: 'Fahrzeug anlegen' }).click();
    const blatt = seite.locator('[data-formularblatt]');
    await blatt.getByText('Kein Gerät eignet sich als Schaltstecker').waitFor();
    await hellUndDunkel(seite, 'laden-fahrzeug-ohne-stecker');
    await blatt.getByRole('textbox', { name: 'Name' }).fill('Moped');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Fahrzeug angelegt');
    // With nothing to choose, the key `geraet` is left out altogether instead of being sent as
    // null, and the plug is no longer a required field.
    expect(anfragen('POST', `${API}/fahrzeuge`)).toEqual([
      '{"name":"Moped","akku_wh":60000.0,"ladeleistung_w":11000.0,"ziel_prozent":80}',
    ]);
    await seite.locator('[data-fahrzeug="Moped"]').waitFor();
  });
});

describe('Freigaben', () => {
  it('shows only the last of two quick choices, releases, removes, and knows when nobody is left', async () => {
    // Delaying vehicle 1 alone makes its answer arrive after that of vehicle 2, although it was
    // asked for first. The fault has no `mal`, so it lasts until it is released.
    sim.schalter.setzen({ langsamMs: 1500 }, `${API}/fahrzeuge/1/freigaben`);
    const seite = await oeffnen('Freigaben');
    const fahrzeug = seite.getByRole('combobox', { name: 'Fahrzeug' });
    // No vehicle is preselected, so nothing is listed until the user picks one.
    expect(await fahrzeug.locator('.kv-auswahl-text').textContent()).toBe('Fahrzeug wählen');
    await fahrzeug.click();
    await seite.getByRole('option', { name: 'Familienauto' }).click();
    await fahrzeug.click();
    await seite.getByRole('option', { name: 'Zweitwagen' }).click();
    await seite.getByText('Noch nicht freigegeben').waitFor();
    // 1800 ms is longer than the 1500 ms delay, so the late answer for the Familienauto has
    // arrived by now. It contains a release for Markus, which must not appear under the
    // Zweitwagen.
    await seite.waitForTimeout(1800);
    expect(await seite.locator('[data-freigabe]').count()).toBe(0);
    await seite.getByText('Noch nicht freigegeben').waitFor();
    // The Familienauto is chosen again further down and should then answer without the delay.
    sim.schalter.loesen(`${API}/fahrzeuge/1/freigaben`);

    await seite.getByRole('button', { name: 'Person freigeben' }).click();
    const blatt = seite.locator('[data-formularblatt]');
    const person = blatt.getByRole('combobox', { name: 'Person' });
    // The sheet opens with a person already chosen and both rights switched on, so saving at once
    // sends a complete release.
    await expect.poll(() => person.locator('.kv-auswahl-text').textContent()).toBe('Markus Gruber');
    expect(await blatt.getByRole('switch', { name: 'Darf laden' }).getAttribute('aria-checked')).toBe('true');
    expect(await blatt.getByRole('switch', { name: 'Darf die Statistik sehen' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await hellUndDunkel(seite, 'laden-freigabe-blatt');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Freigegeben');
    expect(anfragen('POST', `${API}/fahrzeuge/2/freigaben`)).toEqual([
      '{"person":2,"kann_laden":true,"kann_statistik_sehen":true}',
    ]);
    await seite.locator('[data-freigabe="Markus Gruber"]').waitFor();
    // The line lists the granted rights, joined by a dot; the case without any rights follows
    // below.
    expect(await seite.locator('[data-freigabe="Markus Gruber"] [data-kit="untertitel"]').textContent()).toBe(
      'Darf laden · Darf die Statistik sehen',
    );
    await hellUndDunkel(seite, 'laden-einstellungen-freigaben');

    await seite.locator('[data-freigabe="Markus Gruber"]').getByRole('button', { name: 'Entfernen' }).click();
    await seite.getByText('Die Freigabe entfernen?').waitFor();
    // As with deleting a vehicle, the row's button shares its name with the one in the
    // confirmation, so the last match is taken.
    await seite.getByRole('button', { name: 'Entfernen' }).last().click();
    await botschaft(seite, 'Freigabe entfernt');
    await seite.getByText('Noch nicht freigegeben').waitFor();
    // In the path the first 2 is the vehicle and the last one the person.
    expect(anfragen('DELETE', `${API}/fahrzeuge/2/freigaben/2`)).toEqual(['{}']);

    // Everyone released: no sheet.
    const f2 = sim.zustand.laden.fahrzeuge.find((f) => f.id === 2);
    if (!f2) throw new Error('no second car');
    // Written straight into the site's state, so the open page knows nothing of it yet. With 2, 3
    // and 4 released nobody is left to choose, and with both rights off the rows have nothing to
    // describe.
    f2.freigaben = [2, 3, 4].map((p) => ({ person: p, kann_laden: false, kann_statistik_sehen: false }));
    // Switching to the other vehicle and back makes the page read the releases again; waiting for
    // Markus in between ensures that the first switch has finished.
    await fahrzeug.click();
    await seite.getByRole('option', { name: 'Familienauto' }).click();
    await seite.locator('[data-freigabe="Markus Gruber"]').waitFor();
    await fahrzeug.click();
    await seite.getByRole('option', { name: 'Zweitwagen' }).click();
    await seite.locator('[data-freigabe="Josef Huber"]').waitFor();
    // Without any right the subtitle element is absent, not merely empty.
    expect(await seite.locator('[data-freigabe="Josef Huber"] [data-kit="untertitel"]').count()).toBe(0);
    await seite.getByRole('button', { name: 'Person freigeben' }).click();
    // The button stays available, and the tap is answered with a message instead of a sheet with
    // an empty selection.
    await botschaft(seite, 'Es gibt keine weitere Person für eine Freigabe');
    expect(await seite.locator('[data-formularblatt]').count()).toBe(0);
  });
});

describe('rights and entries', () => {
  // Two separate causes must look alike to the user: the first stops writing for the whole site,
  // the second lowers the right for this one module.
  it.each<[string, () => void]>([
    ['read-only operation', () => void (sim.zustand.betrieb.nur_lesen = true)],
    [
      'the right "lesen"',
      () => {
        const m = sim.zustand.module.find((x) => x.name === 'ladesteuerung');
        if (m) m.recht = 'lesen';
      },
    ],
  ])('%s: no add or row buttons, and "Speichern" is off', async (_name, setzen) => {
    // Set before the app is opened, so the page starts out with the restriction.
    setzen();
    const seite = await oeffnen();
    const takt = seite.getByRole('textbox', { name: 'Prüfabstand (min)' });
    // The fields stay editable, which shows that the block sits on saving and not on typing.
    await takt.fill('9');
    expect(await takt.inputValue()).toBe('9');
    expect(await seite.getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    expect(await seite.locator('[data-grund]').textContent()).toBe('Ändern ist mit diesem Zugang gerade nicht möglich');
    await seite.getByRole('button', { name: 'Fahrzeuge', exact: true }).click();
    // The list has to be there before the buttons are counted: on a page still loading, a count of
    // zero would prove nothing. The wait for Markus below does the same for the releases.
    await seite.locator('[data-fahrzeug="Familienauto"]').waitFor();
    expect(await seite.getByRole('button', { name: 'Fahrzeug anlegen' }).count()).toBe(0);
    expect(await seite.getByRole('button', { name: 'Ändern' }).count()).toBe(0);
    await seite.getByRole('button', { name: 'Freigaben', exact: true }).click();
    await seite.getByRole('combobox', { name: 'Fahrzeug' }).click();
    await seite.getByRole('option', { name: 'Familienauto' }).click();
    await seite.locator('[data-freigabe="Markus Gruber"]').waitFor();
    expect(await seite.getByRole('button', { name: 'Person freigeben' }).count()).toBe(0);
    expect(await seite.getByRole('button', { name: 'Entfernen' }).count()).toBe(0);
  });

  it('"Fahrzeug anlegen" of the empty view opens on "Fahrzeuge", and closing reloads the page', async () => {
    // Emptied before opening, so the charging page comes up in its empty view.
    sim.zustand.laden.fahrzeuge = [];
    const seite = await ladenOeffnen();
    await seite.getByText('Kein Fahrzeug eingerichtet').waitFor();
    await hellUndDunkel(seite, 'laden-leer-anlegen');
    await seite.getByRole('button', { name: 'Fahrzeug anlegen' }).click();
    // The attribute names the open tab, so this proves the entry leads straight to the vehicles
    // and not to "Allgemein".
    await seite.locator('[data-einstellungen="fahrzeuge"]').waitFor();
    // The charging page beneath shows the same text, so `last()` reaches the one in the settings;
    // the button on the next line needs it for the same reason.
    await seite.getByText('Kein Fahrzeug eingerichtet').last().waitFor();
    await seite.getByRole('button', { name: 'Fahrzeug anlegen' }).last().click();
    const blatt = seite.locator('[data-formularblatt]');
    await blatt.getByRole('textbox', { name: 'Name' }).fill('Erstwagen');
    await blatt.getByRole('combobox', { name: 'Schaltstecker' }).click();
    // In the demo this plug is held by a vehicle. With the vehicles gone it is free and can be
    // chosen.
    await seite.getByRole('option', { name: 'Steckdose Schuppen' }).click();
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Fahrzeug angelegt');
    await seite.getByRole('button', { name: 'Zurück' }).last().click();
    // The selector on the charging page must know the new vehicle, which it can learn only by
    // loading again after the settings close.
    await seite.locator('[data-wahl]').getByText('Erstwagen').waitFor();
  });

  it('closing after deleting the shown vehicle shows the first one left', async () => {
    const seite = await ladenOeffnen();
    // Makes sure that the vehicle about to be deleted is the one on display; otherwise the test
    // would not reach the case it is about.
    await seite.locator('[data-wahl]').getByText('Familienauto').waitFor();
    await zahnrad(seite).click();
    await seite.getByRole('button', { name: 'Fahrzeuge', exact: true }).click();
    await seite.locator('[data-fahrzeug="Familienauto"]').getByRole('button', { name: 'Löschen' }).click();
    await seite.getByText('Das Fahrzeug löschen? Seine Ladevorgänge bleiben ohne Fahrzeug stehen.').waitFor();
    await seite.getByRole('button', { name: 'Löschen' }).last().click();
    await botschaft(seite, 'Fahrzeug gelöscht');
    await seite.locator('[data-fahrzeug="Familienauto"]').waitFor({ state: 'detached' });
    await seite.getByRole('button', { name: 'Zurück' }).last().click();
    // The page must not hold on to the deleted selection: it moves to the Zweitwagen, now the
    // first in the list.
    await seite.locator('[data-wahl]').getByText('Zweitwagen').waitFor();
  });
});
