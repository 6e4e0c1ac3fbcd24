// Storage plans and backup power in "Spitzen", and "Jetzt einschalten" on the overview, as a new user would use
// them on the app's own start against the simulated site; the phone's clock and the site's are set together.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { planStand } from '../../sim/endpunkte/strategien_plan.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { Farben, FARBROLLEN } from '../../src/kern/gemeinsam/farben.ts';
import { gespeichertZurUhr, probeModul, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { seiteBauen } from '../hilfen/seiten.ts';

/**
 * Works the strategy cards and the overview's "Jetzt einschalten" in a real browser page, with the
 * simulated site answering behind it. A test opens a module through oeffnen, acts by role, label
 * and data attribute, and then checks the visible text as well as the requests recorded in
 * sim.anfragen. sim.schalter replaces the answer for one address when a failure or an empty site
 * is wanted. Reloads are brought about by moving the page's clock with runFor, not by waiting for
 * them.
 */
const starten = laeufe(() => seiteBauen('prognose'));
/**
 * Requests are compared by their full path, so this prefix has to be part of every target the
 * tests look for.
 */
const API = '/kelvaradienst/api';

/** Wednesday, 16 December 2026, 14:07. */
const JETZT = new Date(2026, 11, 16, 14, 7).getTime();

/**
 * The states are laid over one another and a later one wins for a member of the same name, which
 * is why betrieb and rechte from the start state come last. planStand takes the moment because its
 * plans and times are set relative to it.
 */
const sim = await simFuerDatei((s) => {
  const { betrieb, rechte } = start.stand();
  Object.assign(s.zustand, installation.stand(), uebersicht.stand(), steuerung.stand(), planStand(JETZT), {
    betrieb,
    rechte,
  });
  // The site's clock stands still at this moment, however far a test moves the clock of the page.
  s.zustand.prognose.uhr = () => JETZT;
});

/**
 * A caller that passes another moment must set the site's clock to it first; this function sets
 * the page's side alone. The check for "offen" makes a module that fails to open show up here, not
 * later as a missing card.
 */
async function oeffnen(
  modul: 'steuerung' | 'uebersicht',
  uhr = JETZT,
): Promise<{ seite: Page; fertig: () => Promise<void> }> {
  const { seite, host } = await gespeichertZurUhr(starten, sim, uhr);
  expect(await probeModul(seite, modul, modul === 'steuerung' ? 'Steuerung' : 'Übersicht')).toBe('offen');
  return {
    seite,
    fertig: async () => {
      await seite.close();
      await host.beenden();
    },
  };
}

/**
 * Title and name are both needed: a storage has a card in several strategies, and a strategy has
 * cards for several storages. The exact match keeps "Hausbatterie" apart from "Hausbatterie ·
 * Wallbox Garage".
 */
const karte = (s: Page, titel: string, name: string) =>
  s
    .locator('[data-kit="karte"]')
    .filter({ has: s.getByText(titel, { exact: true }) })
    .filter({ has: s.getByText(name, { exact: true }) })
    .first();

async function tagUndUhr(s: Page, stunde: string, minute: string): Promise<void> {
  // Exact names: the days of October are named "… Oktober 2026", which holds "OK". The date dialog may still be
  // leaving while the time dialog opens, so each is found by what it holds.
  const datum = s.getByRole('dialog').filter({ hasText: 'Datum auswählen' });
  // The date dialog is confirmed with the day it proposes, so this helper changes the time and
  // never the day. The dates expected after it are those the field already had.
  await datum.getByRole('button', { name: 'OK', exact: true }).click();
  const uhr = s.getByRole('dialog').filter({ has: s.getByLabel('Stunde') });
  await uhr.getByLabel('Stunde').fill(stunde);
  await uhr.getByLabel('Minute').fill(minute);
  await uhr.getByRole('button', { name: 'OK', exact: true }).click();
}

describe('storage plans and backup power', () => {
  it('shows the lock, takes a plan into operation, adds, logs and deletes; the month table scrolls', async () => {
    const { seite: s, fertig } = await oeffnen('steuerung');
    const haus = karte(s, 'Speicherplanung', 'Hausbatterie');
    await haus.waitFor();
    await karte(s, 'Notstrom', 'Balkonspeicher').waitFor();
    // Both strategies would steer the same storage, so the plan stays locked while peak shaving is
    // active on it.
    expect(await haus.textContent()).toContain('Gesperrt, Netzbezug begrenzen aktiv');
    expect(await haus.getByRole('switch').isDisabled()).toBe(true);
    await hellUndDunkel(s, 'plan-spitzen');

    // The Balkonspeicher's table, with three months, is wider than the card and scrolls.
    const tabelle = s.locator('table', { hasText: 'Oktober 2026' });
    // A content width above the visible width of the table's parent means that there is something
    // to scroll.
    expect(
      await tabelle.evaluate(
        (t) => (t.parentElement?.scrollWidth ?? 0) > (t.parentElement?.clientWidth ?? 0),
        undefined,
        {
          timeout: 5000,
        },
      ),
    ).toBe(true);
    // textContent also covers cells outside the visible part, so this shows that the last month is
    // in the table, not that it is in view.
    expect(await tabelle.textContent()).toContain('Dezember 2026');

    // Peak shaving off: the plan's lock is gone and it goes into operation after "Ja".
    const spitze = karte(s, 'Netzbezug begrenzen', 'Hausbatterie · Wallbox Garage');
    await spitze.getByRole('switch').click();
    // The lock goes once the page has caught up with the switch, so the state is polled and not
    // read a single time.
    await expect.poll(() => haus.getByRole('switch').isDisabled()).toBe(false);
    await haus.getByRole('switch').click();
    await s.getByRole('dialog').getByRole('button', { name: 'Ja' }).click();
    await expect.poll(() => haus.locator('[data-kit="pille"]').first().textContent()).toBe('Im Betrieb');
    // The lock works in both directions: with the plan in operation it is now peak shaving that is
    // blocked.
    expect(await spitze.textContent()).toContain('Gesperrt, Speicherplanung im Betrieb');

    // The log.
    await haus.getByRole('button', { name: 'Protokoll' }).click();
    await s.locator('[data-protokoll] [data-zeile]').first().waitFor();
    await s.locator('[data-protokoll]').getByRole('button', { name: 'Schließen' }).click();

    // A new plan only for a storage without one: delete one first.
    const balkon = karte(s, 'Speicherplanung', 'Balkonspeicher');
    await balkon.getByRole('button', { name: 'Löschen' }).click();
    await s.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    // The card has to be gone before the sheet is opened, as the sheet offers storages without a
    // plan and would have none to offer.
    await expect.poll(() => balkon.count()).toBe(0);
    await s.locator('[data-abschnitt="Spitzen"]').getByRole('button', { name: 'Speicherplanung' }).click();
    const blatt = s.locator('[data-formularblatt]');
    await blatt.getByText('Speicherplanung hinzufügen').waitFor();
    expect(await blatt.getByLabel('Polster bis zur PV (kWh)', { exact: true }).inputValue()).toBe('2');
    await blatt.getByRole('combobox', { name: 'Speicher' }).click();
    // Hausbatterie still has its plan and must not be in the list.
    await expect.poll(() => s.getByRole('option').allTextContents()).toEqual(['Balkonspeicher']);
    await s.getByRole('option', { name: 'Balkonspeicher' }).click();
    // 5 is too low for this field: the sheet stays open with its notice, and saving gets further
    // once the value has been changed to 12,5.
    await blatt.getByLabel('Ladestand, der nie unterschritten wird (%)', { exact: true }).fill('5');
    await blatt.getByLabel('Laden höchstens (kW)', { exact: true }).fill('0,8');
    await blatt.getByLabel('Entladen höchstens (kW)').fill('0,8');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Bitte die markierten Felder prüfen.').waitFor();
    await blatt.getByLabel('Ladestand, der nie unterschritten wird (%)', { exact: true }).fill('12,5');
    // Saving a plan that is to run asks for confirmation. Declining it keeps the sheet open with
    // "Nicht gespeichert."; after the switch is turned back, the same button saves without a
    // question.
    await blatt.getByRole('switch', { name: 'Im Betrieb' }).click();
    await hellUndDunkel(s, 'plan-blatt');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await s.getByRole('dialog').getByRole('button', { name: 'Abbrechen' }).click();
    await blatt.getByText('Nicht gespeichert.').waitFor();
    await blatt.getByRole('switch', { name: 'Im Betrieb' }).click();
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await balkon.waitFor();
    // The last matching request is the one that counts. The comma typed in the sheet has to arrive
    // as a decimal point in the JSON.
    const put = sim.anfragen.filter((a) => a.methode === 'PUT' && a.ziel === `${API}/speicherplan/2`).at(-1);
    expect(put?.koerper).toContain('"unterster_soc_prozent":12.5');
    await fertig();
  });

  it('switches backup power on for a chosen time, keeps an unsent time over the reload, and ends it', async () => {
    const { seite: s, fertig } = await oeffnen('steuerung');
    const aus = karte(s, 'Notstrom', 'Hausbatterie');
    await aus.waitFor();
    await hellUndDunkel(s, 'notstrom-aus');
    // Pressed without a time on purpose: the page answers with a message about the missing time.
    await aus.getByRole('button', { name: 'Aktivieren' }).click();
    await s.getByText('Zeitpunkt fehlt').waitFor();
    await aus.getByRole('button', { name: 'Voll bis' }).click();
    await tagUndUhr(s, '20', '30');
    await expect.poll(() => aus.getByRole('button', { name: 'Voll bis' }).textContent()).toContain('16.12. 20:30');
    // The fault appears under the field straight away, and pressing the button repeats it with the
    // field's name in front.
    await aus.getByLabel('Leistungslimit').fill('0');
    await aus.getByText('Muss größer als null sein').waitFor();
    await aus.getByRole('button', { name: 'Aktivieren' }).click();
    await s.getByText('Leistungslimit muss größer als null sein').waitFor();
    // Unsent: the 30-s reload keeps the chosen time.
    await s.clock.runFor(31_000);
    // Two reads are the one on opening and the one by the reload. Without this wait the time could
    // look kept simply because no reload had happened yet.
    await expect.poll(() => sim.anfragen.filter((a) => a.ziel === `${API}/notstrom`).length).toBeGreaterThanOrEqual(2);
    expect(await aus.getByRole('button', { name: 'Voll bis' }).textContent()).toContain('16.12. 20:30');
    await aus.getByLabel('Leistungslimit').fill('2,5');
    await aus.getByRole('button', { name: 'Aktivieren' }).click();
    await expect.poll(() => aus.locator('[data-kit="pille"]').first().textContent()).toBe('Lädt voll');
    const put = sim.anfragen.filter((a) => a.ziel === `${API}/notstrom/1`).at(-1);
    // The whole body is compared: the time is local, without seconds or zone, and "2,5" has become
    // a number.
    expect(put?.koerper).toBe('{"voll_bis":"2026-12-16T20:30","netz_limit_kw":2.5}');
    // "Voll um" comes in UTC and shows in local time.
    const vollUm = await aus.locator('[data-kennzahl="Voll um"]').textContent();
    // The minute depends on the site's planning, so the pattern allows the hours from 14 to 20,
    // between now at 14:07 and the chosen 20:30. A time left in UTC could fall outside it.
    expect(vollUm).toMatch(/16\.12\. (1[4-9]|20):\d\d/);
    await hellUndDunkel(s, 'notstrom-an');
    await aus.getByRole('button', { name: 'Beenden' }).click();
    await expect.poll(() => aus.locator('[data-kit="pille"]').first().textContent()).toBe('Ausgeschaltet');
    // Ending sends an empty until-time alone; the power limit is not part of the body.
    expect(sim.anfragen.filter((a) => a.ziel === `${API}/notstrom/1`).at(-1)?.koerper).toBe('{"voll_bis":null}');
    await fertig();
  });

  it('a theme switch turns the key figures and the savings at once, before the next load', async () => {
    const { seite: s, fertig } = await oeffnen('steuerung');
    await karte(s, 'Speicherplanung', 'Hausbatterie').waitFor();
    const zahlen = s.locator('[data-kennzahl] > span:last-child, [data-wert^="Ersparnis im Monat"] > span:last-child');
    // Waits for the figures to be drawn, because the colours read below are the basis of the whole
    // comparison.
    await expect.poll(() => zahlen.count()).toBeGreaterThan(3);
    const farben = () => zahlen.evaluateAll((e) => e.map((x) => getComputedStyle(x).color));
    // The palette's light and dark value of each role, as the browser writes them.
    const rgb = (f: number) => `rgb(${(f >>> 16) & 0xff}, ${(f >>> 8) & 0xff}, ${f & 0xff})`;
    // Farben is shared by everything in this process, so the switch is set back to light before
    // returning. Both lists follow the order of FARBROLLEN, which makes the same index the same
    // role in light and dark.
    const paar = (dunkel: boolean) => {
      Farben.dunkel = dunkel;
      // The top byte of a palette value is dropped when it is written as rgb: 0xffe8ece9 becomes
      // rgb(232, 236, 233).
      const werte = FARBROLLEN.map((r) => rgb(Farben[r]));
      Farben.dunkel = false;
      return werte;
    };
    const [hell, dunkel] = [paar(false), paar(true)];
    const vorher = await farben();
    // Finds the role by its light value and takes the dark value at the same index. A colour that
    // belongs to no role becomes a text that no computed colour can equal, so the poll below fails
    // and names it.
    const erwartet = vorher.map((f) => dunkel[hell.indexOf(f)] ?? `keine Rolle: ${f}`);
    // Some figures are coloured by a role other than the text colour: those are the ones that stayed light.
    expect(erwartet.filter((f) => f !== rgb(0xffe8ece9)).length).toBeGreaterThan(0);
    // The count is taken before the switch and must be the same afterwards. This shows that the
    // new colours did not come from another load.
    const geladen = sim.anfragen.filter((a) => a.ziel === `${API}/speicherplan`).length;
    await s.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(farben, { timeout: 5000 }).toEqual(erwartet);
    expect(sim.anfragen.filter((a) => a.ziel === `${API}/speicherplan`).length).toBe(geladen);
    await fertig();
  });

  it('a plans read of the wrong type shows the reader text above "Spitzen" while the rest loads', async () => {
    // Set before the page opens, so the first read already gets it. The status is 200 and the
    // shape is valid; what cannot be read is the speicher_id, a text in place of a number.
    sim.schalter.setzen({ status: { code: 200, koerper: { plaene: [{ speicher_id: 'x' }] } } }, `${API}/speicherplan`);
    const { seite: s, fertig } = await oeffnen('steuerung');
    await s.locator('[data-abschnitt="Spitzen"]').waitFor();
    await s.getByText('Die Antwort der Anlage ließ sich nicht lesen').waitFor();
    await karte(s, 'Netzbezug begrenzen', 'Hausbatterie · Wallbox Garage').waitFor();
    // Without the plans the page cannot tell which storages are free, so a new one cannot be added
    // either.
    expect(
      await s.locator('[data-abschnitt="Spitzen"]').getByRole('button', { name: 'Speicherplanung' }).isDisabled(),
    ).toBe(true);
    await fertig();
  });
});

describe('Jetzt einschalten', () => {
  it('lists announcements and backup power, announces, switches and removes', async () => {
    const { seite: s, fertig } = await oeffnen('uebersicht');
    const abschnitt = s.locator('[data-jetzt-einschalten]');
    await abschnitt.waitFor();
    // The energy held ready is power times duration: 6 kW from 18:00 to 20:00 gives 12 kWh.
    expect(await abschnitt.locator('[data-ankuendigung="Sauna"]').textContent()).toContain(
      '17.12. 18:00 bis 20:00 · 6 kW · 12 kWh bereit',
    );
    await hellUndDunkel(s, 'jetzt-einschalten');

    await abschnitt.getByRole('button', { name: 'Ankündigen' }).click();
    const blatt = s.locator('[data-ankuendigen]');
    // The proposal is the hour already begun, one day ahead: 14:07 on 16 December becomes 14:00 on
    // the 17th, with the end an hour later.
    expect(await blatt.locator('[data-zeitzeile="Von"]').textContent()).toContain('17.12. 14:00');
    expect(await blatt.locator('[data-zeitzeile="Bis"]').textContent()).toContain('17.12. 15:00');
    // The name of an earlier announcement works as a shortcut that fills the field, which can
    // still be overwritten.
    await blatt.getByRole('button', { name: 'Sauna' }).click();
    expect(await blatt.getByLabel('Was').inputValue()).toBe('Sauna');
    await blatt.getByLabel('Was').fill('Ofen');
    await blatt.getByLabel('Leistung', { exact: true }).fill('2');
    await blatt.locator('[data-zeitzeile="Bis"]').click();
    // The span is now 14:00 to 15:30, so 2 kW over 1.5 hours makes the 3 kWh shown next.
    await tagUndUhr(s, '15', '30');
    await blatt.getByText('Speicher hält 3 kWh bereit').waitFor();
    // Moving "Von" keeps the span.
    await blatt.locator('[data-zeitzeile="Von"]').click();
    // The start moves by two hours and the end follows from 15:30 to 17:30.
    await tagUndUhr(s, '16', '00');
    await expect.poll(() => blatt.locator('[data-zeitzeile="Bis"]').textContent()).toContain('17.12. 17:30');
    await hellUndDunkel(s, 'jetzt-einschalten-blatt');
    // Each fault is told where it is: under its field, and beside the button it keeps disabled.
    const knopf = blatt.getByRole('button', { name: 'Ankündigen', exact: true });
    // Checks the disabled button along with the text, because a reason beside a button that still
    // works would be wrong.
    const grund = async () => {
      expect(await knopf.isDisabled()).toBe(true);
      return blatt.locator('[data-grund]').textContent();
    };
    // A blank counts as no name.
    await blatt.getByLabel('Was').fill(' ');
    expect(await grund()).toBe('Bitte angeben, was eingeschaltet wird');
    await blatt.getByLabel('Was').fill('Ofen');
    await blatt.getByLabel('Leistung', { exact: true }).fill('zwei');
    expect(await grund()).toBe('Leistung: Keine Zahl');
    await blatt.locator('.kw-feld-unter[data-fehler]').getByText('Keine Zahl', { exact: true }).waitFor();
    await blatt.getByLabel('Leistung', { exact: true }).fill('0');
    expect(await grund()).toBe('Leistung: Muss größer als null sein');
    await blatt.getByLabel('Leistung', { exact: true }).fill('2');
    await blatt.getByLabel('Leistungslimit').fill('abc');
    expect(await grund()).toBe('Leistungslimit: Keine Zahl');
    // The fault of the power field was put right a step earlier and must not linger beside the new
    // one.
    expect(await blatt.getByText('Muss größer als null sein').count()).toBe(0);
    await hellUndDunkel(s, 'jetzt-einschalten-grund');
    // The limit is optional: an empty field is valid and frees the button, whereas a text that is
    // no number blocks it.
    await blatt.getByLabel('Leistungslimit').fill('');
    expect(await knopf.isDisabled()).toBe(false);
    expect(await blatt.locator('[data-grund]').count()).toBe(0);
    await blatt.getByRole('button', { name: 'Ankündigen', exact: true }).click();
    await s.getByText('Angekündigt').waitFor();
    const ofen = abschnitt.locator('[data-ankuendigung="Ofen"]');
    await ofen.waitFor();

    await ofen.getByRole('switch').click();
    await expect.poll(() => ofen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    // The site refuses the first removal with status 200 and success false, so the page has to
    // read the body to notice. The forced answer holds for one DELETE; the second attempt reaches
    // the simulated site and removes the entry.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Gerade nicht' } }, mal: 1, methode: 'DELETE' },
      `${API}/ankuendigung/3`,
    );
    await ofen.getByRole('button', { name: 'Entfernen' }).click();
    await s.getByRole('dialog').getByRole('button', { name: 'Entfernen' }).click();
    await s.getByText('Gerade nicht').waitFor();
    await ofen.getByRole('button', { name: 'Entfernen' }).click();
    await s.getByRole('dialog').getByRole('button', { name: 'Entfernen' }).click();
    await expect.poll(() => ofen.count()).toBe(0);
    await fertig();
  });

  it('hides after a failed load', async () => {
    const { seite: s, fertig } = await oeffnen('uebersicht');
    await s.locator('[data-jetzt-einschalten]').waitFor();
    // Set after the section has appeared, so that it is the next reload that fails. Running the
    // page's clock on by 61 seconds brings that reload about.
    sim.schalter.setzen({ status: 500 }, `${API}/ankuendigung`);
    await s.clock.runFor(61_000);
    await expect.poll(() => s.locator('[data-jetzt-einschalten]').count()).toBe(0);
    await fertig();
  });
});

describe('backup power and announcements, the rest of it', () => {
  // Both start at 14:07 on the day before a European clock change. Until 07:00 next morning the
  // wall clock shows 16 h 53 min, but 17 h 53 min pass in autumn and 15 h 53 min in spring, so
  // adding plain hours would miss the time by one.
  it.each<[string, number, string, string]>([
    ['the autumn change', new Date(2026, 9, 24, 14, 7).getTime(), '25.10.', '2026-10-25'],
    ['the spring change', new Date(2026, 2, 28, 14, 7).getTime(), '29.03.', '2026-03-29'],
  ])('backup power until a time across %s shows and sends local time', async (_, uhr, tag, iso) => {
    // Plans and site clock are both moved to the new day before the page opens, so that all three
    // agree on what "tomorrow" is.
    Object.assign(sim.zustand, planStand(uhr));
    sim.zustand.prognose.uhr = () => uhr;
    const { seite: s, fertig } = await oeffnen('steuerung', uhr);
    // Until tomorrow 07:00, after the clock change; "Voll um" comes in UTC with the offset of that morning.
    const stadel = karte(s, 'Notstrom', 'Balkonspeicher');
    await stadel.waitFor();
    const bisFeld = stadel.getByRole('button', { name: 'Voll bis' });
    expect(await bisFeld.textContent()).toContain(`${tag} 07:00`);
    expect(await stadel.locator('[data-kennzahl="Voll um"]').textContent()).toContain(`${tag} 07:00`);
    // Remembers how many requests there were, so that the list below holds just what this test
    // sends from here on.
    const ab = sim.anfragen.length;
    const gesetzt = () =>
      sim.anfragen
        .slice(ab)
        .filter((a) => a.ziel === `${API}/notstrom/2`)
        .map((a) => a.koerper);

    // Unchanged, "Ändern" gives the site back the time it holds.
    await stadel.getByRole('button', { name: 'Ändern' }).click();
    // Comparing the whole list also shows that one press sends one request.
    await expect.poll(gesetzt).toEqual([`{"voll_bis":"${iso}T07:00","netz_limit_kw":3.5}`]);
    await bisFeld.click();
    await tagUndUhr(s, '20', '30');
    // The field takes the picked time once the dialog's answer has come through.
    await expect.poll(() => bisFeld.textContent()).toContain(`${tag} 20:30`);
    await stadel.getByRole('button', { name: 'Ändern' }).click();
    await expect.poll(() => gesetzt().at(-1)).toBe(`{"voll_bis":"${iso}T20:30","netz_limit_kw":3.5}`);
    // The reload after it shows the site's planning, full a little before the until-time.
    await expect
      .poll(() => stadel.locator('[data-kennzahl="Voll um"]').textContent())
      .toMatch(new RegExp(`${tag} (19|20):\\d\\d`));
    // The reload brings a new planning, and the until-time in the field must stay as picked.
    expect(await bisFeld.textContent()).toContain(`${tag} 20:30`);
    await fertig();
  });

  it('a site with announcements but no backup power shows no section, until backup power comes', async () => {
    const notstrom = `${API}/notstrom`;
    // An empty list with success is a valid answer, not a failure: the site simply has no backup
    // power.
    sim.schalter.setzen({ status: { code: 200, koerper: { success: true, notstrom: [] } } }, notstrom);
    const { seite: s, fertig } = await oeffnen('uebersicht');
    const beantwortet = (ziel: string) => sim.anfragen.some((a) => a.ziel === ziel && a.koerper !== undefined);
    // Both reads must have taken place first, or the section would be missing merely because
    // nothing had loaded.
    await expect.poll(() => beantwortet(notstrom) && beantwortet(`${API}/ankuendigung`)).toBe(true);
    // Absence cannot be polled for, as it is true from the start. The page gets half a second of
    // real time to draw a section it should not draw.
    await s.waitForTimeout(500);
    expect(await s.locator('[data-jetzt-einschalten]').count()).toBe(0);
    expect(await s.getByText('Sauna').count()).toBe(0);
    await hellUndDunkel(s, 'jetzt-ohne-notstrom');
    // Lifts the forced answer, so the next reload gets the site's own backup power and the
    // announcements appear with it.
    sim.schalter.loesen(notstrom);
    await s.clock.runFor(61_000);
    await s.locator('[data-jetzt-einschalten] [data-ankuendigung="Sauna"]').waitFor();
    await fertig();
  });
});
