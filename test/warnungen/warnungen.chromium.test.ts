// The built app as a new user uses it: pair the demo home, switch the warning mode on, let the site raise a
// warning that rings through the host's alarm service, and keep warnings, the ringing order and the numbers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  smsCode,
  warnungen,
  warnungAusloesen,
  warnungBestaetigen,
  warnungenVermehren,
} from '../../sim/endpunkte/warnungen.ts';
import { bis } from '../hilfen/sim.ts';
import { bisZumEnde, gestellt } from '../hilfen/chromium.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe, type Lauf } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

const starten = laeufe(appBauen);
/**
 * The state starts with the demo warnings, of which 3 and 4 are open. The tests count on that
 * start: "Offen (2)" is expected again after others have confirmed or added warnings, so nothing
 * may be carried over from one to the next.
 */
const sim = await simFuerDatei((s) => Object.assign(s.zustand, warnungen.stand()));

/** Pairs the demo home as a new user and waits for its home page. */
async function koppeln(): Promise<Lauf> {
  const lauf = await neuGekoppelt(starten, sim);
  // Pairing alone is not enough: the tests go on from the home page, so its first module must be
  // drawn.
  await lauf.seite.locator('[data-seite="schale"] [data-modul]').first().waitFor();
  return lauf;
}

/** The open dialog; the short messages are dialogs to assistive technology too. */
function fenster(seite: Page) {
  return seite.locator('[role="dialog"]:not(.kw-botschaft)');
}

async function warnmodusAn(seite: Page): Promise<void> {
  const zeile = seite.locator('[data-seite="schale"] [data-teil="warnschalter"]');
  await zeile.getByRole('switch', { name: 'Warnmodus' }).click();
  // The click alone proves nothing; the line under the switch names this phone as ringing once the
  // mode has taken hold.
  await zeile.locator('[data-kit="untertitel"]', { hasText: 'Dieses Handy läutet' }).waitFor();
}

/**
 * Waits until this run's watcher (the phone paired last) polls with its number: a warning raised after that rings
 * as new. Watchers of earlier runs poll the same site meanwhile.
 */
async function gehalten(): Promise<void> {
  // The phone paired last stands at the end of the list, and its fingerprint matches the
  // certificate of its requests. Without that comparison, the poll of an earlier run's watcher
  // would end the wait too soon.
  const abdruck = sim.zustand.handy.handys.at(-1)?.abdruck;
  await bis(
    () =>
      sim.anfragen.some(
        (a) => a.pfad === '/api/app/warnungen/warten' && a.zertifikat === abdruck && a.ziel.includes('?nach='),
      ),
    20_000,
  );
}

/** Raises a warning once the watcher holds its poll, so that it rings as new. */
async function ausloesen(titel: string, text = ''): Promise<number> {
  await gehalten();
  // The warning goes straight into the site's state and not through a call of the app. Its id is
  // returned, since the host's ringing and the confirm path go by it.
  return warnungAusloesen(sim.zustand, { titel, text, art: 'Temperatur' }).id;
}

async function warnungenOeffnen(seite: Page): Promise<void> {
  await seite.locator('[data-teil="warnzeile"]').click();
  await seite.locator('[data-seite="warnungen"]').waitFor();
}

describe('the ringing alarm', () => {
  it('rings through the host, shows over the app and "Bestätigen" confirms at the site and ends the ringing', async () => {
    // Warnings 3 and 4 are open at first. Confirming 4 leaves one beside the new one, hence "1
    // weitere Warnung offen" further down.
    warnungBestaetigen(sim.zustand, 4);
    const { seite, host } = await koppeln();
    await warnmodusAn(seite);
    const id = await ausloesen('Übertemperatur Stadl', 'Der Fühler misst 34 °C.');

    const alarm = seite.locator('[data-seite="alarm"]');
    await alarm.waitFor({ timeout: 20_000 });
    await bis(() => host.alarm.ringing.some((r) => r.id === id));
    expect(await alarm.locator('[data-teil="anlage"]').textContent()).toBe('Hof Brunhall');
    expect(await alarm.locator('[data-teil="titel"]').textContent()).toBe('Übertemperatur Stadl');
    expect(await alarm.locator('[data-teil="text"]').textContent()).toBe('Der Fühler misst 34 °C.');
    expect(await alarm.locator('[data-teil="seit"]').textContent()).toMatch(/^seit \d\d:\d\d Uhr$/);
    await alarm.locator('[data-teil="weitere"]', { hasText: '1 weitere Warnung offen' }).waitFor();
    await hellUndDunkel(seite, 'alarm');

    // Escape under the alarm closes nothing, the home page stays out of reach.
    await seite.keyboard.press('Escape');
    expect(await seite.locator('[data-seite="schale"]').count()).toBe(1);
    // The page below stays in the document; it is out of reach because it or an element around it
    // is inert.
    expect(await seite.locator('[data-flaeche="0"]').evaluate((e) => e.closest('[inert]') !== null)).toBe(true);

    // The write lock might show for an instant only, so looking for it after the press could miss
    // it. The observer is set up before the press and reports each change during which the lock
    // stands in the document; the list must stay empty, so the confirmation runs without it.
    const sperren: string[] = [];
    await seite.exposeFunction('sperreGesehen', (t: string) => void sperren.push(t));
    await seite.evaluate(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-kit="schreibsperre"]'))
          void (window as never as { sperreGesehen(t: string): void }).sperreGesehen('ja');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await alarm.getByRole('button', { name: 'Bestätigen' }).click();
    await alarm.waitFor({ state: 'detached' });
    expect(sperren).toEqual([]);
    await bis(() => host.alarm.ringing.length === 0);
    const bestaetigt = sim.zustand.warnungen.find((w) => w.id === id);
    expect([bestaetigt?.bestaetigt !== null, bestaetigt?.bestaetigt_von]).toEqual([true, 'Anna Gruber']);
  });

  it('a failing confirm shows the notice; a second press succeeds once the site answers again', async () => {
    const { seite, host } = await koppeln();
    await warnmodusAn(seite);
    const id = await ausloesen('Speicher leer');
    const alarm = seite.locator('[data-seite="alarm"]');
    await alarm.waitFor({ timeout: 20_000 });
    const pfad = `/api/app/warnung/${id}/bestaetigen`;
    // Only the confirm path of this one warning answers 502. The other calls go through, so the
    // count of further warnings, 3 and 4, can still load beside the notice.
    sim.schalter.setzen({ status: 502 }, pfad);
    await alarm.getByRole('button', { name: 'Bestätigen' }).click();
    await alarm
      .locator('[data-teil="gescheitert"]', { hasText: 'Nicht bestätigt, keine Verbindung zur Anlage' })
      .waitFor();
    await alarm.locator('[data-teil="weitere"]', { hasText: '2 weitere Warnungen offen' }).waitFor();
    await hellUndDunkel(seite, 'alarm-gescheitert');
    sim.schalter.loesen(pfad);
    await alarm.getByRole('button', { name: 'Bestätigen' }).click();
    await alarm.waitFor({ state: 'detached' });
    await bis(() => host.alarm.ringing.length === 0);
  });

  it('"Probealarm" rings back through the watcher; "Später" ends the ringing and the warning stays open', async () => {
    const { seite, host } = await koppeln();
    await warnmodusAn(seite);
    await gehalten();
    await warnungenOeffnen(seite);
    const seiteW = seite.locator('[data-seite="warnungen"]');
    await seiteW.getByRole('tab', { name: 'Offen (2)' }).waitFor();
    await seiteW.getByRole('tab', { name: 'Einstellungen' }).click();
    // The button and the one in its confirmation dialog share the name, so the first is looked up
    // on the page and the second in the dialog.
    await seiteW.getByRole('button', { name: 'Auslösen' }).click();
    await fenster(seite).getByRole('button', { name: 'Auslösen' }).click();
    const alarm = seite.locator('[data-seite="alarm"]');
    await alarm.waitFor({ timeout: 20_000 });
    expect(await alarm.locator('[data-teil="titel"]').textContent()).toBe('Probealarm');
    await alarm.getByRole('button', { name: 'Später' }).click();
    await alarm.waitFor({ state: 'detached' });
    await bis(() => host.alarm.ringing.length === 0);
    // "Später" ended the ringing but confirmed nothing: the test alarm is now the third open one
    // beside 3 and 4.
    await seiteW.getByRole('tab', { name: 'Offen (3)' }).click();
    expect(await seiteW.locator('[data-warnung][data-offen]').count()).toBeGreaterThanOrEqual(3);
  });
});

describe('the warnings page', () => {
  it('a history of 1,500 warnings draws a first slice and holds the place of the rest; the last one is reached and the page still answers', async () => {
    warnungenVermehren(sim.zustand, 1_500);
    const { seite } = await koppeln();
    await warnungenOeffnen(seite);
    const w = seite.locator('[data-seite="warnungen"]');
    await w.getByRole('tab', { name: 'Offen (2)' }).waitFor();
    // How many rows stood when the first of the history was drawn.
    await seite.evaluate(() => {
      // The observer must be in place before the tab is pressed. Up to two rows are those of the
      // open tab; the first higher count is the first slice of the history. It signs off there,
      // since watching on would overwrite that count with later growth.
      const beobachter = new MutationObserver(() => {
        const n = document.querySelectorAll('[data-seite="warnungen"] [role="tabpanel"] [data-warnung]').length;
        if (n <= 2) return;
        document.body.dataset.ersteWarnungen = String(n);
        beobachter.disconnect();
      });
      beobachter.observe(document.body, { childList: true, subtree: true });
    });
    await w.getByRole('tab', { name: 'Verlauf' }).click();
    const reiter = w.getByRole('tabpanel');
    const stehen = () => gestellt(reiter, '[data-warnung]');
    // "alle" reaches 1,500 because the rows not yet drawn are counted by the place held for them;
    // "gezeichnet" counts the drawn ones only.
    await expect.poll(async () => (await stehen()).alle, { timeout: 30_000 }).toBe(1_500);
    expect((await stehen()).gezeichnet).toBeLessThan(1_500);
    // If the observer had never stored a count, Number would give NaN here, and the comparison
    // would fail instead of passing unnoticed.
    expect(Number(await seite.evaluate(() => document.body.dataset.ersteWarnungen))).toBeLessThan(1_500);
    const letzte = reiter.getByText('Warnung 1500');
    await bisZumEnde(reiter, letzte);
    await letzte.waitFor();
    await w.getByRole('tab', { name: 'Offen (2)' }).click();
    await w.getByRole('tabpanel').locator('[data-warnung="3"]').waitFor();
  });

  it('lists open and past warnings, confirms one, and "Nein" to "Alle bestätigen" sends nothing', async () => {
    const { seite } = await koppeln();
    await warnungenOeffnen(seite);
    const w = seite.locator('[data-seite="warnungen"]');
    await w.getByRole('tab', { name: 'Offen (2)' }).waitFor();
    const reiter = w.getByRole('tabpanel');
    await reiter.locator('[data-warnung="3"]').waitFor();
    // A text equal to its title shows once.
    expect(await reiter.locator('[data-warnung="4"] [data-kit="untertitel"]').textContent()).not.toContain(
      'Speicher fast leer',
    );
    await hellUndDunkel(seite, 'warnungen-offen');

    const vorher = sim.zaehlen('/api/app/warnungen/bestaetigen');
    await reiter.getByRole('button', { name: 'Alle bestätigen' }).click();
    await fenster(seite).getByRole('button', { name: 'Nein' }).click();
    // Waiting for the dialog to go first gives a request set off by "Nein" time to show up in the
    // count.
    await expect.poll(() => fenster(seite).count()).toBe(0);
    expect(sim.zaehlen('/api/app/warnungen/bestaetigen')).toBe(vorher);

    await reiter.locator('[data-warnung="3"]').getByRole('button', { name: 'Bestätigen' }).click();
    await w.getByRole('tab', { name: 'Offen (1)' }).waitFor();
    await w.getByRole('tab', { name: 'Verlauf' }).click();
    await w.getByRole('tabpanel').locator('[data-warnung="3"]', { hasText: 'Bestätigt' }).waitFor();
    await hellUndDunkel(seite, 'warnungen-verlauf');

    await w.getByRole('tab', { name: 'Offen (1)' }).click();
    await w.getByRole('tabpanel').getByRole('button', { name: 'Alle bestätigen' }).click();
    await fenster(seite).getByRole('button', { name: 'Bestätigen' }).click();
    // Names match by substring otherwise, so "Offen" would already find "Offen (1)". With "exact"
    // the wait ends only when the count has left the label.
    await w.getByRole('tab', { name: 'Offen', exact: true }).waitFor();
    await w.getByRole('tabpanel').getByText('Keine Warnung offen').waitFor();
  });

  it('kind switches send the whole "aus" list; the chain is edited by handle and keyboard, removed, added, saved', async () => {
    const { seite } = await koppeln();
    await warnungenOeffnen(seite);
    const w = seite.locator('[data-seite="warnungen"]');
    await w.getByRole('tab', { name: 'Einstellungen' }).click();
    const arten = w.locator('[data-teil="warnarten"]');
    await arten.waitFor();
    await arten.getByRole('switch', { name: 'Netzausfall' }).click();
    await arten.getByRole('switch', { name: 'Netzausfall', checked: false }).waitFor();
    const put = sim.anfragen.findLast((a) => a.pfad === '/api/app/warnarten' && a.methode === 'PUT');
    // One switch was pressed, yet two kinds are sent: "Gerät" was already off and has to go along,
    // since the call carries the whole list.
    expect(JSON.parse(put?.koerper ?? '{}')).toEqual({ aus: ['Netz', 'Gerät'] });

    const kette = w.locator('[data-teil="alarmkette"]');
    await kette.locator('[data-sortier]').first().waitFor();
    const reihe = () =>
      kette.locator('[data-sortier]').evaluateAll((e) => e.map((x) => x.getAttribute('data-sortier')));
    // An entry's key is its kind and its id or number, so the order can be checked and an entry
    // found again after it has moved.
    expect(await reihe()).toEqual(['handy:1', 'anruf:+436641234567']);
    expect(await kette.getByLabel('Nächster nach').inputValue()).toBe('2');
    await hellUndDunkel(seite, 'warnungen-einstellungen', () => kette.scrollIntoViewIfNeeded());

    // Add the paired phone from the sheet.
    await kette.getByRole('button', { name: 'Hinzufügen' }).click();
    const blatt = seite.locator('[data-teil="auswahl"]');
    await blatt.waitFor();
    await hellUndDunkel(seite, 'alarmkette-auswahl');
    await blatt.locator('[data-kit="karte"]').first().click();
    await blatt.waitFor({ state: 'detached' });
    expect(await reihe()).toHaveLength(3);
    // The key of the new entry is read from the page, not assumed, so the steps below hold for
    // whatever id the phone has.
    const neu = (await reihe())[2];

    // Drag the first to the end by its handle.
    const griff = kette.locator('[data-sortier="handy:1"] [data-teil="griff"]');
    const ziel = kette.locator(`[data-sortier="${neu}"]`);
    // boundingBox gives null for an element that is not visible, hence the check below. The drag
    // goes from the middle of the handle to just inside the lower edge of the last entry.
    const a = await griff.boundingBox();
    const b = await ziel.boundingBox();
    if (!a || !b) throw new Error('keine Lage');
    await seite.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await seite.mouse.down();
    // A short first stretch sets the drag going, then twelve steps lead down. Each step sends a
    // move event of its own, so the entries passed on the way can react; a single jump would not
    // give them that.
    await seite.mouse.move(a.x + a.width / 2, a.y + 10, { steps: 3 });
    await seite.mouse.move(a.x + a.width / 2, b.y + b.height - 4, { steps: 12 });
    await seite.mouse.up();
    await expect.poll(reihe).toEqual(['anruf:+436641234567', neu, 'handy:1']);

    // Back up with the keyboard: space on the handle, arrow up twice, space.
    await kette.locator('[data-sortier="handy:1"] [data-teil="griff"]').focus();
    // Space picks the entry up and puts it down; each arrow moves it one place, from the third to
    // the first. The pause lets one step settle before the next key.
    for (const taste of ['Space', 'ArrowUp', 'ArrowUp', 'Space']) {
      await seite.keyboard.press(taste);
      await seite.waitForTimeout(250);
    }
    await expect.poll(reihe).toEqual(['handy:1', 'anruf:+436641234567', neu]);

    await kette.locator(`[data-sortier="${neu}"]`).getByRole('button', { name: 'Entfernen' }).click();
    // "1,5" is no whole number: the field says so and nothing is saved.
    await kette.getByLabel('Nächster nach').fill('1,5');
    await kette.getByText('Bitte eine ganze Zahl').waitFor();
    const puts = () => sim.anfragen.filter((x) => x.pfad === '/api/app/alarmkette' && x.methode === 'PUT').length;
    const vorher = puts();
    await kette.getByRole('button', { name: 'Speichern' }).click();
    expect(puts()).toBe(vorher);
    await kette.getByLabel('Nächster nach').fill('3');
    await kette.getByRole('button', { name: 'Speichern' }).click();
    await seite.locator('.kw-botschaft', { hasText: 'Gespeichert' }).waitFor();
    // 3 minutes are stored as 180 seconds, and the entries in the order shown, without the phone
    // that was added and taken out again.
    expect(sim.zustand.alarmziele.frist_s).toBe(180);
    expect(sim.zustand.alarmziele.glieder).toEqual([
      { art: 'handy', id: 1 },
      { art: 'anruf', nummer: '+436641234567' },
    ]);
  });

  /** The settings tab of the warnings with the dialog "Neue Telefonnummer" open. */
  async function nummerAnlegen() {
    const { seite } = await koppeln();
    await warnungenOeffnen(seite);
    const w = seite.locator('[data-seite="warnungen"]');
    await w.getByRole('tab', { name: 'Einstellungen' }).click();
    const ziele = w.locator('[data-teil="alarm-ziele"]');
    await ziele.getByRole('button', { name: 'Telefonnummer anlegen' }).click();
    // The dialog is a locator and is looked up anew at each use, so the same variable serves for
    // the code dialog that follows the number dialog.
    return { seite, ziele, dialog: fenster(seite) };
  }

  it("numbers: an added one opens its code dialog; a wrong code shows the site's text, the right one confirms", async () => {
    const { seite, ziele, dialog } = await nummerAnlegen();
    await dialog.getByLabel('Name').fill('Hofhandy');
    await dialog.getByLabel('Nummer').fill('+43 660 555 0101');
    await hellUndDunkel(seite, 'nummer-neu');
    await dialog.getByRole('button', { name: 'Anlegen' }).click();
    await dialog.getByText('Code aus der SMS').waitFor();
    await dialog.getByText('+436605550101').waitFor();
    await hellUndDunkel(seite, 'nummer-code');
    await dialog.getByLabel('Code').fill('000000');
    await dialog.getByRole('button', { name: 'Bestätigen' }).click();
    await seite.locator('.kw-botschaft', { hasText: 'Der Code stimmt nicht' }).waitFor();

    // The card of a number not yet confirmed opens its code dialog again; the right code is taken
    // from the simulated site, as no SMS reaches the test.
    await ziele.locator('[data-nummer="+436605550101"] [data-kit="karte"]').click();
    await dialog.getByLabel('Code').fill(smsCode(sim.zustand, '+436605550101') ?? '');
    await dialog.getByRole('button', { name: 'Bestätigen' }).click();
    await seite.locator('.kw-botschaft', { hasText: 'Nummer bestätigt' }).waitFor();
    await ziele.locator('[data-nummer="+436605550101"]', { hasText: '+436605550101' }).waitFor();
    expect(sim.zustand.alarmziele.nummern.find((n) => n.nummer === '+436605550101')?.bestaetigt).toBe(true);

    // Removing the chain's only number writes the chain without a period, then the numbers.
    sim.zustand.alarmziele.glieder = [{ art: 'anruf', nummer: '+436641234567' }];
    const ab = sim.anfragen.length;
    await ziele.locator('[data-nummer="+436641234567"]').getByRole('button', { name: 'Entfernen' }).click();
    await fenster(seite).getByRole('button', { name: 'Entfernen' }).click();
    await ziele.locator('[data-nummer="+436641234567"]').waitFor({ state: 'detached' });
    // The order of the two writes is checked as well: the chain lets go of the number first, so it
    // does not name one that the second write removes.
    const schreiben = sim.anfragen.slice(ab).filter((x) => x.methode === 'PUT');
    expect(schreiben.map((x) => [x.pfad, JSON.parse(x.koerper ?? '{}')])).toEqual([
      ['/api/app/alarmkette', { glieder: [] }],
      ['/konto/anruf', expect.objectContaining({ nummern: expect.any(Array) })],
    ]);
  });

  it('a new number: empty or not a number keeps the dialog open with its reason; a national one is stored as +43', async () => {
    const { seite, ziele, dialog } = await nummerAnlegen();
    await dialog.getByLabel('Name').fill('Stall');
    const ab = sim.anfragen.length;
    await dialog.getByRole('button', { name: 'Anlegen' }).click();
    await dialog.getByText('Bitte eine Nummer eingeben').waitFor();
    await dialog.getByLabel('Nummer').fill('abc');
    await dialog.getByText('Das ist keine Telefonnummer').waitFor();
    await hellUndDunkel(seite, 'nummer-fehler');
    await dialog.getByRole('button', { name: 'Anlegen' }).click();
    // The refusal leaves the dialog as it was: the name typed before is still there, and neither
    // press has sent a PUT.
    expect(await dialog.getByLabel('Name').inputValue()).toBe('Stall');
    expect(sim.anfragen.slice(ab).filter((x) => x.methode === 'PUT')).toEqual([]);
    // The leading 0 of a national number is replaced by +43 and the spaces go, so 0650 at the
    // front becomes +43650.
    await dialog.getByLabel('Nummer').fill('0650 123 4567');
    await dialog.getByRole('button', { name: 'Anlegen' }).click();
    await dialog.getByText('Code aus der SMS').waitFor();
    await dialog.getByText('+436501234567').waitFor();
    // Leaving the code for later keeps the number: it is stored, as the last in the list, before
    // it is confirmed.
    await dialog.getByRole('button', { name: 'Später' }).click();
    await ziele.locator('[data-nummer="+436501234567"]').waitFor();
    expect(sim.zustand.alarmziele.nummern.map((n) => n.nummer)).toEqual([
      '+436641234567',
      '+436769876543',
      '+436501234567',
    ]);
  });

  it('an account that may not change anything: switches off, no targets, the chain read-only', async () => {
    // Set before the app is paired, so that the page reads the missing permission with its first
    // load.
    sim.zustand.alarmziele.darf_aendern = false;
    const { seite } = await koppeln();
    await warnungenOeffnen(seite);
    const w = seite.locator('[data-seite="warnungen"]');
    await w.getByRole('tab', { name: 'Einstellungen' }).click();
    // all() does not wait but takes the switches present at that moment, so the block must have
    // been drawn before; with none found, the loop would check nothing.
    await w.locator('[data-teil="warnarten"]').waitFor();
    for (const s of await w.locator('[data-teil="warnarten"]').getByRole('switch').all()) {
      expect(await s.isDisabled()).toBe(true);
    }
    const kette = w.locator('[data-teil="alarmkette"]');
    // The period is plain text here, 120 seconds as "2 Min.", where an account with the permission
    // gets a field.
    await kette.locator('[data-teil="frist-text"]', { hasText: 'Frist: 2 Min.' }).waitFor();
    expect(await kette.locator('[data-teil="griff"]').count()).toBe(0);
    expect(await kette.getByRole('button').count()).toBe(1);
    expect(await w.locator('[data-teil="alarm-ziele"]').count()).toBe(0);
    await hellUndDunkel(seite, 'warnungen-nur-lesen');
  });
});
