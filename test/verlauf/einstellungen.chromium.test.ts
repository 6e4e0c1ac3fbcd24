/*
 * Drives the built app in a browser against a simulated home and checks the settings page with its
 * cards for tariff, grid fees and grid operator. Each test pairs a fresh phone through oeffnen,
 * opens the page from its tile and then works with locators. What the page shows is compared with
 * two things the tests share: the simulator's request log and its state, which tests also alter
 * directly to play changes at the site. Request checks take the length of the log before an action
 * and look at what was added after it, so that mark has to be set before the tap.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MONATE } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { ABGLEICH_MS, einstellungen as familie } from '../../sim/endpunkte/einstellungen.ts';
import { konsoleMitschreiben } from '../hilfen/konsole.ts';
import { neuGekoppelt, schaleGeladen, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

// The settings page as a new user reaches it: pair the simulated home with its link, then the tile
// "Einstellungen"; the phone's clock stands in June 2025.
const starten = laeufe(appBauen);
/**
 * Awaited at module level, so the simulator stands before the first test is registered. The state
 * of the settings endpoints is merged into the simulator's own, which is why tests reach both
 * through sim.zustand.
 */
const sim = await simFuerDatei((s) => Object.assign(s.zustand, familie.stand()));

/**
 * Month index 5 is June, so the phone's clock is set to 5 June 2025, 12:34 local time.
 */
const JUNI = new Date(2025, 5, 5, 12, 34).getTime();
/**
 * Prefix of the site's own services. Filtering by it drops the requests under /api/app/, which may
 * come at any moment and would make exact lists unsteady.
 */
const API = '/kelvaradienst/api';

/**
 * Set by oeffnen and kept outside the tests, because afterEach has no other way to reach the page
 * of a failed test.
 */
let letzte: Page | undefined;
const konsole: string[] = [];
afterEach(async (k) => {
  if (k.task.result?.state === 'fail' && letzte) {
    // A screenshot can fail too, for instance when the page has already closed; the catch keeps
    // that from hiding the console output and adding a second error.
    await letzte.screenshot({ path: '/tmp/einstellungen-fehler.png' }).catch(() => undefined);
    console.log(konsole.join('\n'));
  }
  // Emptied in place, since the callback given to neuGekoppelt pushes into this same array;
  // otherwise a later failure would also print the lines of earlier tests.
  konsole.length = 0;
});

/**
 * What oeffnen hands to a test. The number ab is a position in sim.anfragen, and daten is the
 * folder of the app's data that spurlos searches.
 */
interface Offen {
  seite: Page;
  daten: string;
  /** Method and path (with query) of the requests since `ab`. */
  seit(ab: number): string[];
  /** Opens the settings page from the home page's tile; gives the request count before the tap. */
  kachel(): Promise<number>;
}

/**
 * Pairs a new phone and returns once the settings tile is there and schaleGeladen has resolved, so
 * a test starts from the home page and not in the middle of the pairing.
 */
async function oeffnen(): Promise<Offen> {
  const { seite, daten } = await neuGekoppelt(starten, sim, { uhr: JUNI, konsole: (z) => konsole.push(z) });
  letzte = seite;
  await seite.locator('[data-seite="schale"] [data-modul="einstellungen"]').waitFor();
  await schaleGeladen(seite, sim);
  const kachel = async () => {
    // Taken before the click, so that the first reads of the page fall after the mark and seit(ab)
    // contains them.
    const ab = sim.anfragen.length;
    await seite.locator('[data-seite="schale"] [data-modul="einstellungen"]').click();
    await seite.locator('[data-seite="einstellungen"]').waitFor();
    return ab;
  };
  return {
    seite,
    daten,
    seit: (ab) => sim.anfragen.slice(ab).map((a) => `${a.methode} ${a.ziel}`),
    kachel,
  };
}

/**
 * Locators are looked up again at each use, so one made from this stays usable after the page was
 * closed and opened again.
 */
const seiteVon = (s: Page) => s.locator('[data-seite="einstellungen"]');
const zahlfeld = (ort: Locator | Page, label: string) => ort.locator(`[data-zahlfeld="${label}"] input`);
/**
 * hasText finds a part of the text and ignores case, so a fragment of the message is enough.
 */
const bote = (s: Page, text: string) => s.locator('.kw-botschaft', { hasText: text });
const knopf = (ort: Locator | Page, name: string) => ort.getByRole('button', { name, exact: true });
/**
 * The list belongs to the field in ort, but the option is looked up in the whole page, so it need
 * not be rendered inside the card that holds the field.
 */
const waehlen = async (s: Page, ort: Locator | Page, feld: string, eintrag: string) => {
  await ort.getByRole('combobox', { name: feld }).click();
  await s.getByRole('option', { name: eintrag, exact: true }).click();
};
/**
 * Gives an empty string when the field shows no choice, which is how the tests recognise a value
 * outside the table.
 */
const gewaehlt = (ort: Locator | Page, feld: string) =>
  ort.getByRole('combobox', { name: feld }).locator('.kv-auswahl-text').textContent();
/** Waits until every message has gone, so that the next one shows at once; a pointer above it would hold it. */
const still = async (s: Page) => {
  await s.mouse.move(200, 80);
  await s.locator('.kw-botschaft').waitFor({ state: 'detached', timeout: 30_000 });
};
/**
 * A function, so that each use reads the object the simulator holds at that moment.
 */
const einstellungenWerte = () => sim.zustand.einstellungen.settings;

describe('Settings page', () => {
  it('renames the site as its main account, saves the cycle times and the dynamic tariff; pulling reads only the page', async () => {
    const o = await oeffnen();
    const s = o.seite;
    const ab = await o.kachel();
    const p = seiteVon(s);
    await p.locator('[data-karte="netzbetreiber"] [data-teil="formular"]').waitFor();
    await p.locator('[data-karte="netzentgelte"] [data-jahr="2025"]').waitFor();
    await p.locator('[data-karte="tarif"] [data-zahlfeld="Energiepreis"]').waitFor();
    // toEqual also fixes the order of the four reads. The three waits above make sure that the
    // cards have their answers before the log is compared.
    expect(o.seit(ab).filter((z) => !z.includes('/api/app/'))).toEqual([
      `GET ${API}/settings`,
      `GET ${API}/tarif`,
      `GET ${API}/netzentgelte`,
      `GET ${API}/netzbetreiber`,
    ]);
    expect(await s.getByLabel('Name der Anlage').inputValue()).toBe('Hof Brunhall');
    expect(await s.getByLabel('Name der Anlage').isEnabled()).toBe(true);
    expect(await zahlfeld(p, 'Abfrage alle').inputValue()).toBe('10');
    expect(await zahlfeld(p, 'Aufzeichnung alle').inputValue()).toBe('60');
    expect(await zahlfeld(p, 'Aufschlag').inputValue()).toBe('1,5');
    expect(await gewaehlt(p, 'Land')).toBe('Österreich');
    expect(await p.locator('[data-teil="schleife"] [data-kit="titel"]').textContent()).toBe('Läuft');
    // The row "Konto" opens the account page.
    await p.locator('[data-kit="zeile"]', { hasText: 'Handys, Freigaben und Fassung der App' }).click();
    await s.locator('[data-seite="konto"]').waitFor();
    await s.keyboard.press('Escape');
    await s.locator('[data-seite="konto"]').waitFor({ state: 'detached' });
    // Only the page's own button is a direct child of the page; the tariff card has a "Speichern"
    // of its own, which a plain search by text would find as well.
    const speichern = p.locator(':scope > [data-kit="knopf-mit-grund"] > button', { hasText: 'Speichern' });
    expect(await speichern.isDisabled()).toBe(true);
    // Disabled, it says why.
    expect(await speichern.getAttribute('aria-describedby')).not.toBeNull();
    await p.locator('[data-grund]', { hasText: 'Noch nichts geändert' }).waitFor();
    await hellUndDunkel(s, 'einstellungen-seite');

    // Neither text is a number: one is a word, the other has a second comma. Both count as a
    // change, so the button becomes usable and its reason goes away.
    await zahlfeld(p, 'Abfrage alle').fill('zehn');
    await zahlfeld(p, 'Aufschlag').fill('1,5,');
    expect(await p.locator('[data-grund]').count()).toBe(0);
    // Marks the log before the tap, to show further down that a form with errors sends nothing to
    // the site's services.
    const vorLetter = sim.anfragen.length;
    await speichern.click();
    // Told where it happens: the box above "Speichern" and each field's own reason under it; no short message.
    await p.locator('[data-kit="hinweiskasten"]', { hasText: 'Bitte nur Zahlen eintragen' }).waitFor();
    const unter = (label: string) => p.locator(`[data-zahlfeld="${label}"] .kw-feld-unter[data-fehler]`);
    expect(await unter('Abfrage alle').textContent()).toBe('Keine Zahl');
    expect(await unter('Aufschlag').textContent()).toBe('Keine Zahl');
    expect(await unter('Aufzeichnung alle').count()).toBe(0);
    // Twenty digits lie beyond 2^53 - 1, the limit up to which a JavaScript number holds every
    // integer exactly. The field turns this down with its range, and does so without another tap
    // on "Speichern".
    await zahlfeld(p, 'Aufzeichnung alle').fill('12345678901234567890');
    expect(await unter('Aufzeichnung alle').textContent()).toBe('Erlaubt ist -9007199254740991 bis 9007199254740991');
    await hellUndDunkel(s, 'einstellungen-fehler');
    expect(await s.locator('.kw-botschaft').count()).toBe(0);
    expect(o.seit(vorLetter).filter((z) => z.includes(API))).toEqual([]);
    // Back to the stored value, so the body below carries 60 for the recording although only the
    // other fields changed.
    await zahlfeld(p, 'Aufzeichnung alle').fill('60');

    await s.getByLabel('Name der Anlage').fill('Hof Brunhall Süd');
    await zahlfeld(p, 'Abfrage alle').fill('15');
    await zahlfeld(p, 'Aufschlag').fill('0,5');
    await waehlen(s, p, 'Land', 'Deutschland');
    const vorSpeichern = sim.anfragen.length;
    await speichern.click();
    await bote(s, 'Gespeichert').waitFor();
    // The name goes out first in a request of its own, then the settings. Bodies are compared as
    // text, so key order counts too; "Deutschland" travels as DE and the typed "0,5" as the number
    // 0.5.
    expect(sim.anfragen.slice(vorSpeichern).map((a) => [a.methode, a.pfad, a.koerper])).toEqual([
      ['PUT', '/konto/anlage-name', '{"anlage_name":"Hof Brunhall Süd"}'],
      [
        'PUT',
        `${API}/settings`,
        '{"polling_intervall_sek":15,"aggregation_intervall_sek":60,"awattar_land":"DE","awattar_aufschlag_ct":0.5}',
      ],
    ]);
    expect(sim.zustand.anlage.name).toBe('Hof Brunhall Süd');
    // The button locks again once the form equals what was saved. It is polled because that may
    // come a moment after the message.
    await expect.poll(() => speichern.isDisabled()).toBe(true);

    // The site changes behind the page; pulling down reads the page's two answers and no card.
    einstellungenWerte().polling_intervall_sek = 20;
    sim.zustand.einstellungen.worker_status = 'ohne_geraet';
    const vorZiehen = sim.anfragen.length;
    const liste = await p.boundingBox();
    // boundingBox gives null for a page that is not visible; stopping here names the cause before
    // the gesture runs into nothing.
    if (!liste) throw new Error('keine Liste');
    await p.locator('[data-abschnitt="Anlage"]').scrollIntoViewIfNeeded();
    await s.mouse.move(200, 140);
    await s.mouse.down();
    // Twelve moves of 20 pixels lead from 140 down to 380. The page gets a run of move events, as
    // from a finger, and not a single jump.
    for (let i = 1; i <= 12; i++) await s.mouse.move(200, 140 + i * 20);
    await s.mouse.up();
    // The new value in the field is the sign that the pull has read; only after it can the log be
    // compared.
    await expect.poll(() => zahlfeld(p, 'Abfrage alle').inputValue()).toBe('20');
    // (The route's probe may ask "/api/app/anlage" too, so only the site's own services are counted exactly.)
    expect(o.seit(vorZiehen).filter((z) => z.includes(API))).toEqual([`GET ${API}/settings`]);
    expect(o.seit(vorZiehen)).toContain('GET /api/app/anlage');
    expect(await p.locator('[data-teil="schleife"] [data-kit="titel"]').textContent()).toBe('Einrichtung offen');
  });

  it('keeps a country outside the table unchosen and sends it back; a failed read shows its text and "Nochmal"', async () => {
    const o = await oeffnen();
    const s = o.seite;
    // Set before the page first reads, so the form starts with a country that its list does not
    // offer.
    einstellungenWerte().awattar_land = 'CH';
    // With mal: 1 the fault holds for one request: the first read gets the 503, and the read after
    // "Nochmal" gets the real answer.
    sim.schalter.setzen(
      { status: { code: 503, koerper: { fehler: 'Die Regelung startet gerade neu' } }, mal: 1 },
      `${API}/settings`,
    );
    await o.kachel();
    const p = seiteVon(s);
    const kasten = p.locator('[data-kit="hinweiskasten"][data-art="fehler"]', {
      hasText: 'Die Regelung startet gerade neu',
    });
    await kasten.waitFor();
    // A first load that failed shows no cards.
    expect(await p.locator('[data-karte]').count()).toBe(0);
    await hellUndDunkel(s, 'einstellungen-fehler');
    await knopf(kasten, 'Nochmal').click();
    await p.locator('[data-karte="tarif"]').waitFor();
    expect(await gewaehlt(p, 'Land')).toBe('');
    await zahlfeld(p, 'Aufschlag').fill('2');
    await p.locator(':scope > [data-kit="knopf-mit-grund"] > button', { hasText: 'Speichern' }).click();
    await bote(s, 'Gespeichert').waitFor();
    // The field looked empty, yet the save sent the country that was read. An empty value here
    // would mean that saving the surcharge had wiped it.
    expect(einstellungenWerte().awattar_land).toBe('CH');
    expect(einstellungenWerte().awattar_aufschlag_ct).toBe(2);
    // A refusal at 200 is no success.
    await still(s);
    // Limited to PUT, so that a read in between cannot use up the single refusal.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Gerade gesperrt' } }, mal: 1, methode: 'PUT' },
      `${API}/settings`,
    );
    await zahlfeld(p, 'Aufschlag').fill('3');
    await p.locator(':scope > [data-kit="knopf-mit-grund"] > button', { hasText: 'Speichern' }).click();
    await bote(s, 'Gerade gesperrt').waitFor();
    // The stored surcharge stays 2 while the form holds 3, so there is still something to save and
    // the button has to remain usable.
    expect(einstellungenWerte().awattar_aufschlag_ct).toBe(2);
    expect(
      await p.locator(':scope > [data-kit="knopf-mit-grund"] > button', { hasText: 'Speichern' }).isEnabled(),
    ).toBe(true);
  });

  it('shows another account the name without letting it change it', async () => {
    const o = await oeffnen();
    const s = o.seite;
    // This phone now belongs to an account that does not manage the site; the home page learns it on its refresh.
    const handy = sim.zustand.handy.handys.at(-1);
    if (!handy) throw new Error('kein Handy');
    handy.konto = 'markus';
    const vor = sim.anfragen.length;
    await s.reload();
    // The pairing link comes again with the reload; closing it leads home, which refreshes the site.
    await s.getByRole('button', { name: 'Hinzufügen' }).waitFor();
    await s.locator('header.kw-kopf button').first().click();
    await s.locator('[data-seite="schale"] [data-modul="einstellungen"]').waitFor();
    await expect.poll(() => o.seit(vor).filter((z) => z === 'GET /api/app/anlage').length).toBeGreaterThan(0);
    // The poll sees the request arrive, not its answer taken in. This pause gives the app time to
    // apply the new rights before the settings page opens.
    await s.waitForTimeout(500);
    await o.kachel();
    const p = seiteVon(s);
    await p.locator('[data-abschnitt="Anlage"] input').waitFor();
    expect(await s.getByLabel('Name der Anlage').isDisabled()).toBe(true);
    // Only the name is tied to the main account; the cycle times stay open to this one as well.
    expect(await zahlfeld(p, 'Abfrage alle').isEnabled()).toBe(true);
  });
});

describe('Tariff card', () => {
  it('hides the fixed price for the market source, saves and reads again', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await o.kachel();
    const k = seiteVon(s).locator('[data-karte="tarif"]');
    await zahlfeld(k, 'Energiepreis').waitFor();
    expect(await zahlfeld(k, 'Energiepreis').inputValue()).toBe('24,9');
    expect(await zahlfeld(k, 'Einspeisung fest').inputValue()).toBe('7,5');
    // This is the clock of the test run, not the June 2025 of the phone, so the expected month and
    // year have to be worked out when the test runs.
    const jetzt = new Date();
    await k
      .locator('[data-kit="wertzeile"] [data-kit="label"]', {
        hasText: `Einspeisepreis ${MONATE[jetzt.getMonth()] ?? ''} ${jetzt.getFullYear()}`,
      })
      .waitFor();
    // The price itself is left open; checked are its form with three decimals, the mark for a
    // preliminary value and the unit.
    expect(await k.locator('[data-kit="wertzeile"] [data-kit="wert"]').textContent()).toMatch(
      /^\d+,\d{3} \(vorläufig\) ct\/kWh$/,
    );
    await k.scrollIntoViewIfNeeded();
    await hellUndDunkel(s, 'einstellungen-tarif');

    await waehlen(s, k, 'Einspeisung', 'Marktpreis des Monats');
    // The field disappears, but its value is not lost: the body further down still carries 7.5 for
    // the fixed feed-in price.
    expect(await k.locator('[data-zahlfeld="Einspeisung fest"]').count()).toBe(0);
    await zahlfeld(k, 'Energiepreis').fill('');
    await knopf(k, 'Speichern').click();
    await k.locator('[data-kit="hinweiskasten"]', { hasText: 'Bitte nur Zahlen eintragen' }).waitFor();
    expect(await k.locator('[data-zahlfeld="Energiepreis"] .kw-feld-unter[data-fehler]').textContent()).toBe(
      'Pflichtfeld',
    );
    // An empty field and an unreadable one have different reasons. The text under the field
    // changes from "Pflichtfeld" to "Keine Zahl" while typing, with no second tap on "Speichern".
    await zahlfeld(k, 'Energiepreis').fill('26.5.');
    expect(await k.locator('[data-zahlfeld="Energiepreis"] .kw-feld-unter[data-fehler]').textContent()).toBe(
      'Keine Zahl',
    );
    expect(await s.locator('.kw-botschaft').count()).toBe(0);
    await zahlfeld(k, 'Energiepreis').fill('26,5');
    await k.getByRole('switch', { name: 'Einspeiseerlös mit Umsatzsteuer' }).click();
    const vor = sim.anfragen.length;
    await knopf(k, 'Speichern').click();
    await bote(s, 'Tarif gespeichert').waitFor();
    // The route's probe may ask in between; only the site's own services count.
    await expect
      .poll(() => o.seit(vor).filter((z) => z.includes(API)))
      .toEqual([`POST ${API}/tarif`, `GET ${API}/tarif`]);
    // Compared as text, so "26,5" has to arrive as the number 26.5. The minimum of 4 kW was not
    // touched and is sent all the same.
    expect(sim.anfragen.slice(vor).find((a) => a.methode === 'POST' && a.pfad === `${API}/tarif`)?.koerper).toBe(
      '{"bezug_ct_kwh":26.5,"einspeisung_quelle":"markt","einspeisung_ct_kwh":7.5,"erloes_mit_ust":true,"mindestbemessung_kw":4}',
    );
    // Read after the card has asked again, so this checks the stored choice and not just the one
    // tapped.
    expect(await gewaehlt(k, 'Einspeisung')).toBe('Marktpreis des Monats');
  });
});

describe('Grid fees', () => {
  // Runs one long path through the card, each part building on the state the one before left,
  // hence the limit of 120 seconds at its end.
  it('lists the years, adds one with tiers, shows an unknown kind, asks before deleting, and reads only after a change', async () => {
    // 2019 was stored under a kind that a later version of the site no longer offers.
    const alt = sim.zustand.netzentgelte.zeilen.find((z) => z.jahr === 2019);
    // Changed before the page opens, so that the first read of the card already brings the unknown
    // kind.
    if (alt) alt.rechenart = 'netz_2017';
    const o = await oeffnen();
    const s = o.seite;
    await o.kachel();
    const k = seiteVon(s).locator('[data-karte="netzentgelte"]');
    const zeile = (jahr: string) => k.locator(`[data-jahr="${jahr}"]`);
    await zeile('2025').waitFor();
    const zelle = (jahr: string, spalte: string) => zeile(jahr).locator(`[data-spalte="${spalte}"]`);
    expect(await zelle('2025', 'leistung').textContent()).toBe('80,00 / 95,50');
    expect(await zelle('2025', 'arbeitspreis_ct_kwh').textContent()).toBe('offen');
    // "offen" for a missing value stands in the warning colour.
    const farbe = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
    // A computed colour comes back in resolved form and never as var(...). An element that wears
    // the variable for a moment gives the warning colour in the same form, so that the two strings
    // can be compared.
    const warnung = await s.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--farbe-warnung)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    expect(await farbe(zelle('2025', 'arbeitspreis_ct_kwh'))).toBe(warnung);
    expect(await farbe(zelle('2024', 'arbeitspreis_ct_kwh'))).not.toBe(warnung);
    expect(await zelle('2025', 'mindestbemessung_kw').textContent()).toBe('4,0');
    // With no name for the kind, the second cell shows the stored text as it is.
    expect(await zeile('2019').locator('td').nth(1).textContent()).toBe('netz_2017');
    await k.scrollIntoViewIfNeeded();
    // The table is wider than a phone: a sign at the end that hides more says so, at the other end once scrolled.
    await k.locator('[data-weiter="rechts"]').waitFor();
    expect(await k.locator('[data-weiter="links"]').count()).toBe(0);
    await hellUndDunkel(s, 'einstellungen-netzentgelte');
    // The element around the table does the scrolling. 10,000 pixels is more than its width, and
    // the browser stops at the end.
    await k.locator('[data-teil="netzentgelte"]').evaluate((t) => t.parentElement?.scrollBy(10_000, 0));
    await k.locator('[data-weiter="links"]').waitFor();
    await k.locator('[data-weiter="rechts"]').waitFor({ state: 'detached' });
    await k.locator('[data-teil="netzentgelte"]').evaluate((t) => t.parentElement?.scrollTo(0, 0));

    // A new year: 2026 with the kind of 2025 on, its tiers, and the card reads once it is saved.
    await knopf(k, 'Jahr hinzufügen').click();
    const j = s.locator('[data-seite="netzentgelt-jahr"]');
    await j.waitFor();
    // The settings page stays in the document beneath the new one, so there can be several titles;
    // the last belongs to the page on top.
    expect(await s.locator('.kw-kopf-titel').last().textContent()).toBe('Neues Jahr');
    expect(await zahlfeld(j, 'Jahr').inputValue()).toBe('2026');
    expect(await gewaehlt(j, 'Rechenart')).toBe('Gestufte Leistung');
    expect(await gewaehlt(j, 'Quelle')).toBe('Von Hand');
    await hellUndDunkel(s, 'einstellungen-jahr-neu');
    const stufen = j.locator('[data-teil="stufen"]');
    await knopf(stufen, 'Stufe').click();
    // The form starts with one tier, so a single tap on "Stufe" makes two.
    expect(await stufen.locator('[data-stufe]').count()).toBe(2);
    await stufen.locator('[data-stufe="0"] input').nth(0).fill('10');
    await stufen.locator('[data-stufe="0"] input').nth(1).fill('80');
    // The last tier is open upwards: its limit cannot be typed, shows "darüber" and is sent as
    // bis_kw null.
    expect(await stufen.locator('[data-stufe="1"] input').nth(0).isDisabled()).toBe(true);
    expect(await stufen.locator('[data-stufe="1"] input').nth(0).getAttribute('placeholder')).toBe('darüber');
    await stufen.locator('[data-stufe="1"] input').nth(1).fill('95');
    await zahlfeld(j, 'Arbeitspreis').fill('7,9x');
    await knopf(j, 'Speichern').click();
    // Told where it happens: the box above "Speichern", the field's own reason under it.
    const kasten = j.locator('[data-kit="hinweiskasten"]', { hasText: 'Arbeitspreis: bitte eine Zahl eintragen' });
    await kasten.waitFor();
    const unter = (label: string) => j.locator(`[data-zahlfeld="${label}"] .kw-feld-unter[data-fehler]`);
    expect(await unter('Arbeitspreis').textContent()).toBe('Keine Zahl');
    await zahlfeld(j, 'Arbeitspreis').fill('7,9');
    await unter('Arbeitspreis').waitFor({ state: 'detached' });
    // Two digits are a readable number but not a year, so this reaches the check of the year and
    // not the one for numbers.
    await zahlfeld(j, 'Jahr').fill('26');
    await knopf(j, 'Speichern').click();
    await j
      .locator('[data-kit="hinweiskasten"]', { hasText: 'Jahr: bitte ein Jahr mit vier Ziffern eintragen' })
      .waitFor();
    expect(await unter('Jahr').textContent()).toBe('Ein Jahr mit vier Ziffern');
    await hellUndDunkel(s, 'netzentgelt-jahr-fehler');
    expect(await s.locator('.kw-botschaft').count()).toBe(0);
    await zahlfeld(j, 'Jahr').fill('2026');
    const vor = sim.anfragen.length;
    await knopf(j, 'Speichern').click();
    await bote(s, 'Netzentgelte gespeichert').waitFor();
    await zeile('2026').waitFor();
    // The list can be compared without polling, because the row for 2026 appears only after the
    // card's read has been answered.
    expect(o.seit(vor).filter((z) => z.includes(API))).toEqual([
      `PUT ${API}/netzentgelte/2026`,
      `GET ${API}/netzentgelte`,
    ]);
    // The text matters here: the tiers go out as 10.0 and 80.0, where plain JSON.stringify would
    // write 10 and 80. The price typed as "7,9" becomes 7.9.
    expect(sim.anfragen.find((a, i) => i >= vor && a.methode === 'PUT')?.koerper).toBe(
      '{"rechenart":"netz_2025","quelle":"hand","bereich":"","werte":{"leistungspreis_stufen":[{"bis_kw":10.0,"eur_kw_jahr":80.0},{"bis_kw":null,"eur_kw_jahr":95.0}],"arbeitspreis_ct_kwh":7.9}}',
    );
    expect(await zelle('2026', 'leistung').textContent()).toBe('80,00 / 95,00');
    await still(s);

    // 2019 has a kind the site no longer offers: a notice, no save until a known kind is chosen.
    await zeile('2019').click();
    await j.waitFor();
    expect(await s.locator('.kw-kopf-titel').last().textContent()).toBe('Netzentgelte 2019');
    await j.locator('[data-kit="hinweiskasten"]', { hasText: 'Rechenart „netz_2017“ ist unbekannt' }).waitFor();
    expect(await gewaehlt(j, 'Rechenart')).toBe('');
    expect(await knopf(j, 'Speichern').isDisabled()).toBe(true);
    await hellUndDunkel(s, 'einstellungen-jahr-unbekannt');
    await waehlen(s, j, 'Rechenart', 'Leistung und Arbeit');
    // The unknown kind did not cost the year its values: once a known kind is chosen, the stored
    // price of 6.9 stands in its field.
    expect(await zahlfeld(j, 'Arbeitspreis').inputValue()).toBe('6,9');
    expect(await knopf(j, 'Speichern').isEnabled()).toBe(true);
    // "Nein" keeps the year; back closes without a read.
    await knopf(j, 'Jahr löschen').click();
    // Short messages are left out by their class, so that one with the same role cannot be taken
    // for the question.
    const frage = s.locator('[role="dialog"]:not(.kw-botschaft)', { hasText: 'Netzentgelte 2019 löschen?' });
    await knopf(frage, 'Nein').click();
    await frage.waitFor({ state: 'detached' });
    const vorZurueck = sim.anfragen.length;
    await s.getByRole('button', { name: 'Zurück' }).last().click();
    await j.waitFor({ state: 'detached' });
    // A request that must not come cannot be waited for, so the test allows it 300 ms to show up
    // before it looks at the log.
    await s.waitForTimeout(300);
    expect(o.seit(vorZurueck).filter((z) => z.includes(API))).toEqual([]);
    // "Löschen" deletes, and the card reads.
    await zeile('2019').click();
    await knopf(j, 'Jahr löschen').click();
    // The locator from the first question serves again, since it is resolved anew and finds the
    // dialog now open.
    await knopf(frage, 'Löschen').click();
    await zeile('2019').waitFor({ state: 'detached' });
    // Checks the simulator's state and not just the table: 2019 is gone, 2026 was added, and the
    // newest year stands first.
    expect(sim.zustand.netzentgelte.zeilen.map((z) => z.jahr)).toEqual([2026, 2025, 2024]);
  }, 120_000);
});

describe('Grid operator', () => {
  it('connects through the site, shows the reconciliation, changes and disconnects; the password leaves no trace', async () => {
    // A text that appears nowhere else, so that each hit in the page, its storage, the files or
    // the logs can come only from the typed password.
    const MARKE = 'Marke-7f3Q-Kennwort';
    sim.zustand.netzbetreiber.konten.push({ benutzer: 'gruber', kennwort: MARKE });
    // Started before the app opens, so that nothing is missed. These lines are kept apart from
    // konsole, which oeffnen fills; both are searched at the end.
    const zeilen = konsoleMitschreiben();
    const o = await oeffnen();
    const s = o.seite;
    await o.kachel();
    const k = seiteVon(s).locator('[data-karte="netzbetreiber"]');
    const kennwort = k.getByLabel('Kennwort');
    await kennwort.waitFor();
    expect(await gewaehlt(k, 'Netzbetreiber')).toBe('Netz Nord');
    // 'new-password' asks the browser not to fill in a password it has stored for the site.
    expect([await kennwort.getAttribute('type'), await kennwort.getAttribute('autocomplete')]).toEqual([
      'password',
      'new-password',
    ]);
    expect([await kennwort.getAttribute('spellcheck'), await kennwort.getAttribute('autocapitalize')]).toEqual([
      'false',
      'none',
    ]);
    // Without a form element the browser has nothing to submit by itself when Enter is pressed.
    expect(await k.locator('form').count()).toBe(0);

    await k.getByLabel('Benutzer im Kundenportal').fill('gruber');
    // A wrong password comes first: the portal's refusal has to be shown, and the form has to stay
    // usable for the second attempt.
    await kennwort.fill('geraten');
    await knopf(k, 'Verbinden').click();
    await bote(s, 'Das Kundenportal kennt diesen Benutzer mit diesem Kennwort nicht').waitFor();
    await still(s);
    await kennwort.fill(MARKE);
    await knopf(k, 'Verbinden').click();
    await k.getByRole('combobox', { name: 'Zählpunkt Bezug' }).waitFor();
    expect(await gewaehlt(k, 'Zählpunkt Bezug')).toBe('Haushalt · 3400 kWh · 00000202');
    expect(await gewaehlt(k, 'Zählpunkt Einspeisung')).toBe('PV-Einspeisung · 800 kWh · 00000303');
    await k.scrollIntoViewIfNeeded();
    await hellUndDunkel(s, 'einstellungen-netzbetreiber-formular');
    await knopf(k, 'Speichern').click();
    await bote(s, 'Netzbetreiber verbunden, der Verlauf wird abgeglichen').waitFor();
    const verbunden = k.locator('[data-teil="verbunden"]');
    await verbunden.waitFor();
    const wert = (label: string) =>
      verbunden.locator('[data-kit="wertzeile"]', { hasText: label }).locator('[data-kit="wert"]').textContent();
    // Just after connecting there is no date yet, so the row says that the reconciliation is
    // running.
    expect(await wert('Abgeglichen bis')).toBe('läuft');
    expect(await wert('Netzbetreiber')).toBe('Netz Nord');
    await spurlos(o, MARKE);

    // Later the reconciliation has run; the page read anew shows the date and the last failure.
    const seit = Date.now();
    // Replaces the simulator's clock with one that stands a second past the end of the
    // reconciliation, so the test need not wait for it.
    sim.zustand.netzbetreiber.jetzt = () => seit + ABGLEICH_MS + 1000;
    const v = sim.zustand.netzbetreiber.verbindung;
    if (v) v.letzter_fehler = 'Das Kundenportal war gestern nicht erreichbar';
    // Leaving and opening again makes the card read anew, which is how the changed state reaches
    // it.
    await s.getByRole('button', { name: 'Zurück' }).last().click();
    await seiteVon(s).waitFor({ state: 'detached' });
    await o.kachel();
    await verbunden.waitFor();
    // The date depends on the day of the run and is checked by its form only, while the 64 days
    // are fixed.
    expect(await wert('Abgeglichen bis')).toMatch(/^\d{2}\.\d{2}\.\d{4}, 64 Tage$/);
    await verbunden.locator('[data-kit="hinweiskasten"]', { hasText: 'gestern nicht erreichbar' }).waitFor();
    await verbunden.scrollIntoViewIfNeeded();
    await hellUndDunkel(s, 'einstellungen-netzbetreiber-verbunden');

    // "Ändern": the user is filled, the password is not; "Abbrechen" drops what was typed.
    await knopf(verbunden, 'Ändern').click();
    await kennwort.waitFor();
    expect(await k.getByLabel('Benutzer im Kundenportal').inputValue()).toBe('gruber');
    // The field is empty and only its placeholder tells that a password is stored, so the page
    // does not hold the password itself.
    expect([await kennwort.inputValue(), await kennwort.getAttribute('placeholder')]).toEqual(['', '(hinterlegt)']);
    await kennwort.fill(MARKE);
    await knopf(k, 'Abbrechen').click();
    await verbunden.waitFor();
    await spurlos(o, MARKE);
    await knopf(verbunden, 'Ändern').click();
    // The text dropped with "Abbrechen" must not come back when the form is opened a second time.
    expect(await kennwort.inputValue()).toBe('');
    const vor = sim.anfragen.length;
    // The password field is left empty here. The app then sends the word "(hinterlegt)" in its
    // place, and the site answers with the metering points, so the user can change the connection
    // without typing the password again.
    await knopf(k, 'Verbinden').click();
    await k.getByRole('combobox', { name: 'Zählpunkt Bezug' }).waitFor();
    // The write among the requests since: a page's background reads may come between.
    expect(sim.anfragen.slice(vor).find((a) => a.methode !== 'GET')?.koerper).toBe(
      '{"anbieter":"netz_nord","benutzer":"gruber","kennwort":"(hinterlegt)"}',
    );
    await knopf(k, 'Abbrechen').click();

    // "Trennen" asks with its text; then the empty form, without a message.
    await still(s);
    await knopf(verbunden, 'Trennen').click();
    const frage = s.locator('[role="dialog"]:not(.kw-botschaft)', { hasText: 'Verbindung zum Netzbetreiber trennen?' });
    await frage.getByText('Der schon abgeglichene Verlauf bleibt.').waitFor();
    await knopf(frage, 'Trennen').click();
    await k.locator('[data-teil="formular"]').waitFor();
    expect(await kennwort.inputValue()).toBe('');
    expect(await k.getByLabel('Benutzer im Kundenportal').inputValue()).toBe('');
    // "Abbrechen" leads back to the connected view; with no connection left there is nothing to go
    // back to, so the button is gone.
    expect(await knopf(k, 'Abbrechen').count()).toBe(0);
    expect(sim.zustand.netzbetreiber.verbindung).toBeUndefined();
    await s.waitForTimeout(300);
    expect(await s.locator('.kw-botschaft').count()).toBe(0);
    await spurlos(o, MARKE);
    // Only the site's log has it, from the two requests that carried it.
    expect(sim.anfragen.filter((a) => a.koerper?.includes(MARKE)).map((a) => `${a.methode} ${a.pfad}`)).toEqual([
      `POST ${API}/netzbetreiber/zaehlpunkte`,
      `PUT ${API}/netzbetreiber`,
    ]);
    expect(zeilen.filter((z) => z.includes(MARKE))).toEqual([]);
    expect(konsole.filter((z) => z.includes(MARKE))).toEqual([]);
  });

  it('reports an access without metering points and keeps the form', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await o.kachel();
    const k = seiteVon(s).locator('[data-karte="netzbetreiber"]');
    await k.getByLabel('Kennwort').waitFor();
    // For this user the simulated portal accepts the login but has no metering points to offer,
    // which is a different answer from a wrong password.
    await k.getByLabel('Benutzer im Kundenportal').fill('leer');
    await k.getByLabel('Kennwort').fill('Zaehler-2025');
    await knopf(k, 'Verbinden').click();
    await bote(s, 'Der Netzbetreiber liefert für diesen Zugang keine Viertelstundenwerte').waitFor();
    // After the message the form has to be ready for another attempt, with no choice of metering
    // points and nothing stored at the site.
    expect(await knopf(k, 'Verbinden').isEnabled()).toBe(true);
    expect(await k.getByRole('combobox', { name: 'Zählpunkt Bezug' }).count()).toBe(0);
    expect(sim.zustand.netzbetreiber.verbindung).toBeUndefined();
  });
});

/** The marker is in no input, nowhere in the page, in neither web storage nor any file of the app's data. */
async function spurlos(o: Offen, marke: string): Promise<void> {
  const s = o.seite;
  // The function runs in the browser and cannot see variables of the test, so the marker is passed
  // in. Inputs are checked one by one because outerHTML shows attributes and not the text
  // currently typed.
  const seite = await s.evaluate(
    (m) => ({
      eingabe: [...document.querySelectorAll('input')].some((i) => i.value.includes(m)),
      dom: document.documentElement.outerHTML.includes(m),
      speicher: JSON.stringify({ ...localStorage }).includes(m) || JSON.stringify({ ...sessionStorage }).includes(m),
      adresse: location.href.includes(m),
    }),
    marke,
  );
  expect(seite).toEqual({ eingabe: false, dom: false, speicher: false, adresse: false });
  // The folder is listed at each call, so files the app has written since the last check are
  // searched too.
  for (const datei of await dateien(o.daten)) {
    // readFile without an encoding gives bytes, and includes looks for the marker's UTF-8 bytes,
    // so binary files can be searched as well. The second argument names the file if the check
    // fails.
    expect((await readFile(datei)).includes(marke), datei).toBe(false);
  }
}

/**
 * Collects the paths of all regular files below a folder by calling itself for each subfolder. An
 * empty folder gives an empty list; symbolic links are neither file nor directory here and are
 * passed over, so the search cannot run in circles.
 */
async function dateien(ordner: string): Promise<string[]> {
  const alle: string[] = [];
  for (const e of await readdir(ordner, { withFileTypes: true })) {
    const pfad = join(ordner, e.name);
    if (e.isDirectory()) alle.push(...(await dateien(pfad)));
    else if (e.isFile()) alle.push(pfad);
  }
  return alle;
}
