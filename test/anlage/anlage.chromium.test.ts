// The installation page as a new user meets it: pair the simulated home, open "Anlage" from the home page.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { anlage as installation, anlageVariante, geraeteVermehren } from '../../sim/endpunkte/anlage.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe, seitenStehen } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';
import { bis } from '../hilfen/sim.ts';

/**
 * Prefix of the site's API paths. The fault switches below are set on full paths built from it,
 * and vonMir compares the same full paths, so a path with more behind it, such as /gruppen/5, is
 * counted apart from /gruppen.
 */
const API = '/kelvaradienst/api';

const starten = laeufe(appBauen);
/**
 * The simulated home's starting state. betrieb and rechte are set after Object.assign, so they win
 * over whatever the stand brings: no read-only mode and write rights, without which the buttons
 * that the tests press would be disabled.
 */
const sim = await simFuerDatei((s) => {
  Object.assign(s.zustand, installation.stand());
  s.zustand.betrieb = { nur_lesen: false, nur_beobachten: false, keine_abfrage: false };
  s.zustand.rechte = { anlage: 'schreiben', steuerung: 'schreiben' };
});

/** The pages of this file share one engine process; a page that stays open would keep polling beside the next. */
const offen: Page[] = [];
afterEach(async () => {
  // splice(0) hands out the open pages and empties the list in one step, so the next test starts
  // with an empty list and no page is closed twice.
  for (const s of offen.splice(0)) await s.close();
});

/** Pairs the home with its link and lands on its home page. */
async function gekoppelt(): Promise<Page> {
  const { seite } = await neuGekoppelt(starten, sim);
  // Noted before the first wait: if the home page never shows up and the wait times out, afterEach
  // still finds this page and closes it.
  offen.push(seite);
  await seite.locator('[data-seite="schale"]').waitFor();
  // The phone paired last is the last entry, read only once the home page stands and the pairing
  // is therefore through. The variable is declared further down, which works because this function
  // first runs inside a test, when the module body has been evaluated.
  ich = sim.zustand.handy.handys.at(-1)?.abdruck;
  return seite;
}

/** The certificate of the phone paired last. */
let ich: string | undefined;

/** The requests for a path from the phone paired last: pages of earlier tests still run beside it. */
function vonMir(pfad: string): number {
  // Both the exact path and the certificate must match. The result is a running total, so the
  // callers take a count first and compare a later one with it instead of expecting a fixed
  // number.
  return sim.anfragen.filter((a) => a.pfad === pfad && a.zertifikat === ich).length;
}

/** Pairs, then opens the tile "Anlage"; gives the page once its first snapshot shows. */
async function geoeffnet(): Promise<{ seite: Page; anlage: Locator }> {
  const seite = await gekoppelt();
  await seite.locator('[data-modul="anlage"]').click();
  const anlage = seite.locator('[data-seite="anlage"]');
  // Many checks in the tests read counts and texts once, without retrying. They can do so because
  // this wait ends only when the page has drawn its first data.
  await anlage.locator('[data-teil="zusammenfassung"]').waitFor();
  return { seite, anlage };
}

/**
 * hasText matches any message containing the text. The locator is evaluated anew on each use, so
 * the same call serves to wait for a message to come and for it to go.
 */
const bote = (seite: Page, text: string) => seite.locator('.kw-botschaft', { hasText: text });

/** Light and dark pictures once no message lies over the page. */
async function bilder(seite: Page, name: string): Promise<void> {
  // With the pointer in the corner, the control clicked last is not pictured in its hover look.
  // The wait that follows ends at once if no message is showing.
  await seite.mouse.move(5, 5);
  await seite.locator('.kw-botschaft').waitFor({ state: 'detached', timeout: 15_000 });
  await hellUndDunkel(seite, name);
}

describe('Installation page', { timeout: 60_000 }, () => {
  it('shows the groups in order with nesting, pills and device rows, then the diagram', async () => {
    // A summer's early afternoon on the site's clock: the inverter's row shows the roof's power.
    sim.zustand.anlageUhr = () => Date.parse('2026-06-21T13:10:00+02:00');
    const { seite, anlage } = await geoeffnet();
    // Seven sections follow, but the summary says six groups: "Ohne Gruppe" only collects the
    // devices without one and is not counted.
    expect(await anlage.locator('[data-teil="zusammenfassung"]').textContent()).toBe('14 Geräte, 6 Gruppen');
    // The indent is 12px per level of nesting: Wohnhaus 0, Keller inside it 12, Heizraum inside
    // Keller 24. A group's children come directly after it, which is why Garage, also in Wohnhaus,
    // follows Heizraum and drops back to 12px.
    const gruppen = anlage.locator('section[data-gruppe]');
    expect(
      await gruppen.evaluateAll((g) => g.map((e) => [e.getAttribute('data-gruppe'), getComputedStyle(e).marginLeft])),
    ).toEqual([
      ['Wohnhaus', '0px'],
      ['Keller', '12px'],
      ['Heizraum', '24px'],
      ['Garage', '12px'],
      ['Stadel', '0px'],
      ['Gartenhaus', '0px'],
      ['Ohne Gruppe', '0px'],
    ]);
    const pillen = (g: string) =>
      anlage.locator(`section[data-gruppe="${g}"] [data-teil="pillen"] [data-kit="pille"]`).allTextContents();
    // The pills name direct children only: Heizraum lies in Keller and is missing here. The device
    // count is the group's own as well, since Wohnhaus reads 2 although Keller inside it reads 3.
    expect(await pillen('Wohnhaus')).toEqual(['enthält Keller, Garage', '2 Geräte']);
    expect(await pillen('Keller')).toEqual(['enthalten in Wohnhaus', 'enthält Heizraum', '3 Geräte']);
    expect(await pillen('Heizraum')).toEqual(['enthalten in Keller', '1 Gerät']);
    expect(await anlage.locator('section[data-gruppe="Gartenhaus"]').textContent()).toContain(
      'Kein Gerät in dieser Gruppe',
    );

    const zeile = anlage.locator('[data-geraet="1"]');
    expect(await zeile.locator('[data-kit="untertitel"]').textContent()).toBe('Fronius System · 192.168.1.20 · System');
    // Only the form of the value is checked, one digit, a comma and one decimal: "4,2 kW" would
    // match, "12,0 kW" would not. The clock pinned above keeps the time of day out of the result.
    expect(await zeile.locator('[data-teil="haupt"]').textContent()).toMatch(/^\d,\d kW$/);
    expect(await zeile.locator('[data-kit="pille"]').textContent()).toBe('online');
    expect(await anlage.locator('[data-geraet="8"] [data-kit="pille"]').textContent()).toBe('nicht erreichbar');
    expect(await anlage.locator('[data-geraet="7"] [data-teil="haupt"]').textContent()).toBe('ausgeschaltet');
    expect(await anlage.locator('[data-geraet="9"] [data-kit="untertitel"]').textContent()).toBe(
      'Anker Solix · Teil eines Verbunds',
    );
    await bilder(seite, 'anlage-oben');
    // A row opens the device's page, "Gerät" the form for a new one; back returns to this page.
    await zeile.click();
    await seite.locator('[data-seite="geraet"]').waitFor();
    await seite.keyboard.press('Escape');
    await seite.locator('[data-seite="geraet"]').waitFor({ state: 'detached' });
    // Without exact, the name would match any button whose name contains "Gerät", in either case,
    // and Playwright refuses to click when a locator finds more than one element.
    await anlage.getByRole('button', { name: 'Gerät', exact: true }).click();
    await seite.getByText('Gerät hinzufügen').waitFor();
    await seite.keyboard.press('Escape');
    await seite.locator('[data-seite="geraet-formular"]').waitFor({ state: 'detached' });

    const aufbau = anlage.locator('[data-teil="aufbau"] svg');
    // allTextContents reads what is there at that moment, so the diagram must have drawn this
    // symbol before its texts are taken.
    await aufbau.locator('text[data-symbol="electrical_services"]').waitFor();
    const texte = await aufbau.locator('text').allTextContents();
    // The icons are text elements too, so the list holds more than these labels. arrayContaining
    // lets the extra entries and the order pass.
    expect(texte).toEqual(
      expect.arrayContaining([
        'Netz',
        'Anschluss',
        'Einspeiselimit 7,0 kW',
        'Wohnhaus',
        'Keller',
        'Heizraum',
        'Stadel',
      ]),
    );
    expect(await aufbau.getAttribute('width')).toBe('960');
    expect(await aufbau.locator('rect[data-rahmen]').count()).toBeGreaterThanOrEqual(6);
    expect(await aufbau.locator('text[data-symbol="wb_sunny"]').count()).toBeGreaterThanOrEqual(1);
    // The icons draw as glyphs: a glyph is about as wide as it is high, a name in letters far wider.
    const breite = await aufbau
      .locator('text[data-symbol="speed"]')
      .first()
      .evaluate((t) => (t as SVGTextElement).getBBox().width);
    expect(breite).toBeLessThan(60);
    await aufbau.scrollIntoViewIfNeeded();
    await bilder(seite, 'anlage-aufbau');
    // The last block is "Ohne Gruppe".
    expect(await gruppen.last().getAttribute('data-gruppe')).toBe('Ohne Gruppe');
  });

  it('searches for 12 s while the page stays usable and no write lock comes up', { timeout: 90_000 }, async () => {
    // Makes the simulated search take 12 s, long enough for the scrolling and the group form below
    // to happen while it is still running.
    sim.zustand.sucheMs = 12_000;
    const { seite, anlage } = await geoeffnet();
    const knopf = anlage.getByRole('button', { name: 'Netz durchsuchen' });
    await knopf.click();
    await anlage.locator('[data-teil="suche"]', { hasText: 'Suche läuft' }).waitFor();
    expect(await knopf.isDisabled()).toBe(true);
    // Read while the search is known to be running, because the wait above has just seen its text.
    // Before the click a count of zero would say nothing.
    expect(await seite.locator('[data-kit="schreibsperre"]').count()).toBe(0);
    await seite.mouse.move(200, 600);
    await seite.mouse.wheel(0, 1500);
    await anlage.locator('section[data-gruppe="Stadel"]').scrollIntoViewIfNeeded();
    await anlage.getByRole('button', { name: 'Gruppe', exact: true }).click();
    await seite.locator('[data-teil="gruppenformular"]').waitFor();
    await seite.keyboard.press('Escape');
    await seite.locator('[data-teil="gruppenformular"]').waitFor({ state: 'detached' });
    // Still running at this point, which proves that the steps since the click took place during
    // the search and not after it.
    expect(await anlage.locator('[data-teil="suche"]').textContent()).toContain('Suche läuft');

    const funde = anlage.locator('[data-fund]');
    await funde.first().waitFor({ timeout: 20_000 });
    expect(await knopf.isDisabled()).toBe(false);
    // Each find becomes one string of its title, subtitle and, where present, the mark for a
    // device that already exists. A find without the mark simply has two parts, so the comparison
    // also shows that only the Stadel inverter carries it.
    expect(
      await funde.evaluateAll((f) =>
        f.map((e) =>
          [...e.querySelectorAll('[data-kit="titel"], [data-kit="untertitel"], [data-teil="angelegt"]')]
            .map((t) => t.textContent)
            .join('|'),
        ),
      ),
    ).toEqual([
      'Steckdose Terrasse|192.168.1.57',
      'Wechselrichter Stadel|192.168.1.40|Angelegt',
      'Wechselrichter Werkstatt|192.168.1.23 · mit Kennwort geschützt',
    ]);

    sim.zustand.sucheMs = 0;
    // The refusal arrives as HTTP 200 with success false, so the page can only learn of it from
    // the body. mal: 1 uses it up on the next click; the click after that gets the simulator's own
    // answer again, by then an empty list of finds.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Suche belegt' } }, mal: 1 },
      `${API}/geraete/suche`,
    );
    await knopf.click();
    await anlage.locator('[data-teil="suche"] [data-kit="hinweiskasten"]', { hasText: 'Suche belegt' }).waitFor();
    sim.zustand.suchFunde = [];
    await knopf.click();
    await anlage.locator('[data-teil="suche"]', { hasText: 'Kein Gerät gefunden' }).waitFor();
  });

  it('creates a nested group, edits and deletes one', { timeout: 90_000 }, async () => {
    const { seite, anlage } = await geoeffnet();
    await anlage.getByRole('button', { name: 'Gruppe', exact: true }).click();
    const form = seite.locator('[data-teil="gruppenformular"]');
    await form.waitFor();
    expect(await form.locator('h2').textContent()).toBe('Gruppe hinzufügen');
    expect(await form.getByLabel('Sortierung').inputValue()).toBe('10');
    expect(await form.locator('select option:checked').textContent()).toBe('Eigenständig');
    // Every group is a candidate, in the order the site gives them.
    expect(await form.locator('select option').allTextContents()).toEqual([
      'Eigenständig',
      ...sim.zustand.gruppen.map((g) => g.name),
    ]);
    // Two fields are wrong at the first save: the name is still empty and 2,5 is not a whole
    // number. Both get their line underneath, while the box is first checked for the missing name
    // and, once that is filled in, for the Sortierung.
    await form.getByLabel('Sortierung').fill('2,5');
    await form.getByRole('button', { name: 'Speichern' }).click();
    // Told where it happens: each field under itself, what kept the form in the box above "Speichern".
    const box = form.locator('[data-kit="hinweiskasten"]');
    // Finds the frame that holds the field with this label and, in it, the line below the field,
    // but only when it is marked as an error. Waiting for it to be detached therefore means that
    // the error is gone.
    const unter = (label: string) =>
      form.locator('.kw-feld-rahmen', { has: seite.getByLabel(label) }).locator('.kw-feld-unter[data-fehler]');
    await box.getByText('Name ist erforderlich.').waitFor();
    expect(await unter('Name').textContent()).toBe('Pflichtfeld');
    expect(await unter('Sortierung').textContent()).toBe('Bitte eine ganze Zahl');
    await bilder(seite, 'anlage-gruppenblatt-fehler');
    await form.getByLabel('Name').fill('Vorrat');
    // The error goes as soon as the name is filled in, with no second save in between.
    await unter('Name').waitFor({ state: 'detached' });
    await form.getByLabel('Bilanziell enthalten in').selectOption({ label: 'Keller' });
    await form.getByRole('button', { name: 'Speichern' }).click();
    await box.getByText('Sortierung: Das ist keine ganze Zahl').waitFor();
    await form.getByLabel('Sortierung').fill('zehn');
    expect(await unter('Sortierung').textContent()).toBe('Keine Zahl');
    // Twenty digits are a whole number, only too large.
    await form.getByLabel('Sortierung').fill('12345678901234567890');
    // The bounds are plus and minus 2^53 - 1, the range in which JavaScript holds every whole
    // number exactly. The twenty digits lie far beyond it.
    expect(await unter('Sortierung').textContent()).toBe('Erlaubt ist -9007199254740991 bis 9007199254740991');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await box.getByText('Sortierung: Erlaubt ist -9007199254740991 bis 9007199254740991').waitFor();
    // None of the refused saves so far has raised a passing message; what is wrong with the input
    // is told inside the form alone.
    expect(await seite.locator('.kw-botschaft').count()).toBe(0);
    // The blanks around the number are part of the check: the save must accept them, and the site
    // must end up with the number 25, as compared below.
    await form.getByLabel('Sortierung').fill(' 25 ');
    await bilder(seite, 'anlage-gruppenblatt');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await form.waitFor({ state: 'detached' });
    await bote(seite, 'Gruppe angelegt').waitFor();
    const vorrat = anlage.locator('section[data-gruppe="Vorrat"]');
    await vorrat.waitFor();
    // Two levels deep, Vorrat in Keller and Keller in Wohnhaus, so twice 12px.
    expect(await vorrat.evaluate((e) => getComputedStyle(e).marginLeft)).toBe('24px');
    expect(sim.zustand.gruppen.find((g) => g.name === 'Vorrat')).toMatchObject({ enthalten_in_id: 2, sortierung: 25 });

    // Editing Wohnhaus offers nothing below it.
    await anlage.locator('section[data-gruppe="Wohnhaus"]').getByRole('button', { name: 'Bearbeiten' }).click();
    await form.waitFor();
    expect(await form.locator('h2').textContent()).toBe('Gruppe bearbeiten');
    // Wohnhaus itself is missing, and so are Keller, Garage, Heizraum and the new Vorrat: any of
    // them as parent would close a circle. "Eigenständig" stands for no parent at all.
    expect(await form.locator('select option').allTextContents()).toEqual(['Eigenständig', 'Stadel', 'Gartenhaus']);
    await seite.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });

    // A refused save shows the site's text and loads nothing. The page's own 10 s load would count as well:
    // the save starts right after one, so that the next lies well beyond the check.
    const bisher = vonMir(`${API}/gruppen`);
    // Waits for the next periodic load; 12 s is a little more than one interval, so one must fall
    // inside it.
    await bis(() => vonMir(`${API}/gruppen`) > bisher, 12_000);
    await anlage.locator('section[data-gruppe="Stadel"]').getByRole('button', { name: 'Bearbeiten' }).click();
    await form.waitFor();
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Gruppe gesperrt' } }, mal: 1 },
      `${API}/gruppen/5`,
    );
    // Taken directly before the save. The save itself goes to /gruppen/5 and does not count here,
    // so an unchanged number afterwards means that the list was not fetched again.
    const vorher = vonMir(`${API}/gruppen`);
    await form.getByRole('button', { name: 'Speichern' }).click();
    await bote(seite, 'Gruppe gesperrt').waitFor();
    await seite.mouse.move(5, 5);
    expect(vonMir(`${API}/gruppen`)).toBe(vorher);
    await bote(seite, 'Gruppe gesperrt').waitFor({ state: 'detached' });

    await anlage.locator('section[data-gruppe="Keller"]').getByRole('button', { name: 'Löschen' }).click();
    const frage = seite.getByText(
      'Gruppe "Keller" wirklich löschen? Geräte dieser Gruppe werden keiner Gruppe mehr zugeordnet.',
    );
    await frage.waitFor();
    // The remaining groups have a "Löschen" button of their own. The one in the question comes
    // last in the document, hence last().
    await seite.getByRole('button', { name: 'Löschen', exact: true }).last().click();
    await bote(seite, 'Gruppe gelöscht').waitFor();
    await anlage.locator('section[data-gruppe="Keller"]').waitFor({ state: 'detached' });
    const ohne = anlage.locator('section[data-gruppe="Ohne Gruppe"] [data-geraet]');
    // Deleting a group leaves its devices in place: they turn up under "Ohne Gruppe", as the
    // question announced.
    expect(await ohne.evaluateAll((z) => z.map((e) => e.getAttribute('data-geraet')))).toEqual(['1', '2', '6', '10']);
  });

  it('shows the PV card and assigns the modules', async () => {
    const { seite, anlage } = await geoeffnet();
    const karte = anlage.locator('[data-teil="pvkarte"]');
    await karte.waitFor();
    expect(await karte.locator('[data-kit="pille"]').first().textContent()).toBe('Zuordnung offen');
    const zeile = (f: string, l: string) =>
      karte.locator(`[data-flaeche="${f}"] [data-pvzeile="${l}"] [data-wert]`).textContent();
    expect(await zeile('Dach Süd', 'Neigung')).toBe('30 °');
    expect(await zeile('Dach Süd', 'Leistung')).toBe('10,2 kWp');
    expect(await zeile('Dach Süd', 'Gerät')).toBe('keines');
    // The number in brackets is the count of modules: after the assignment at the end of this
    // test, the 24 modules entered for Dach Süd show up there in the same way.
    expect(await zeile('Stadeldach', 'Gerät')).toBe('Wechselrichter Stadel (20)');
    expect(await karte.locator('[data-flaeche="Stadeldach"] [data-kit="pille"]').allTextContents()).toEqual([
      'Dach',
      'Bestand',
    ]);
    expect(await karte.locator('[data-pvzeile="Summe"] [data-wert]').textContent()).toBe('20,3 kWp');

    await karte.getByRole('button', { name: 'Zuordnen' }).click();
    const z = seite.locator('[data-seite="pv-zuordnen"]');
    await z.waitFor();
    expect(await z.locator('.kw-feld-unter').count()).toBe(0);
    // Only an inverter with modules has an AC field. ac-0 is missing for now and appears further
    // down, once modul-0-0 holds a count.
    expect(await z.locator('input[name^="ac-"]').evaluateAll((f) => f.map((e) => e.getAttribute('name')))).toEqual([
      'ac-1',
    ]);
    await z.getByRole('button', { name: 'Speichern' }).click();
    await z.locator('[data-teil="fehler"]').waitFor();
    expect(await z.locator('[data-teil="fehler"]').textContent()).toContain('Dach Süd: 0 von 24 Modulen verteilt');
    await z.locator('input[name="modul-0-0"]').fill('2x');
    // Changing a field takes the box of the last save away at once, leaving only the line under
    // the field that cannot be read as a whole number.
    await z.locator('[data-teil="fehler"]').waitFor({ state: 'detached' });
    expect(await z.locator('.kw-feld-unter').allTextContents()).toEqual(['Ganze Zahl']);
    await z.getByRole('button', { name: 'Speichern' }).click();
    await bilder(seite, 'anlage-pv-zuordnen-fehler');

    await z.locator('input[name="modul-0-0"]').fill('24');
    const pille = z.locator('[data-flaeche="Dach Süd"] [data-kit="pille"]');
    expect(await pille.textContent()).toBe('24 / 24');
    // The AC field of the hybrid came with its modules and keeps its text when it goes and comes back.
    const ac = z.locator('input[name="ac-0"]');
    expect(await ac.inputValue()).toBe('10000');
    // Typed over the 10000 that the field brought along, so that the check after the field's
    // return can tell kept text from a fresh default.
    await ac.fill('9000');
    await z.locator('input[name="modul-0-0"]').fill('');
    await ac.waitFor({ state: 'detached' });
    await z.locator('input[name="modul-0-0"]').fill('24');
    expect(await ac.inputValue()).toBe('9000');
    await z.locator('input[name="modul-1-0"]').fill('12');

    // This call reports its refusal with ok and fehler, not with success and message as the group
    // and search calls do, again under HTTP 200. Since it applies once, the second "Speichern"
    // goes through with the same entries, which shows that the refusal left them in the form.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { ok: false, fehler: 'Wechselrichter nicht bereit' } }, mal: 1 },
      `${API}/pv-anlage/zuordnung`,
    );
    await z.getByRole('button', { name: 'Speichern' }).click();
    await z.locator('[data-teil="fehler"]', { hasText: 'Wechselrichter nicht bereit' }).waitFor();
    await z.getByRole('button', { name: 'Speichern' }).click();
    await z.waitFor({ state: 'detached' });
    await bote(seite, 'PV-Anlage zugeordnet').waitFor();
    // The card must have loaded the new assignment before its row is read. "Zuordnung offen", the
    // pill from before, does not contain this text, so the wait cannot end early.
    await karte.locator('[data-kit="pille"]', { hasText: 'zugeordnet' }).first().waitFor();
    expect(await zeile('Dach Süd', 'Gerät')).toBe('Hybrid-Wechselrichter (24)');
  });

  // Each row gives the expected notice, the change to the site and whether "Zuordnen" is disabled
  // as well. The two differ there: read-only mode leaves the assignment open, while an access with
  // read rights only closes it too.
  it.each<[string, () => void, boolean]>([
    ['Lesebetrieb', () => (sim.zustand.betrieb.nur_lesen = true), false],
    ['Dieser Zugang darf hier nur lesen', () => (sim.zustand.rechte.anlage = 'lesen'), true],
  ])('"%s" disables the changing controls', async (hinweis, setzen, pvAus) => {
    // Set before the page is opened, so that its first load already brings the restriction.
    setzen();
    const { anlage } = await geoeffnet();
    await anlage.locator('[data-kit="hinweiskasten"]', { hasText: hinweis }).waitFor();
    for (const name of ['Netz durchsuchen', 'Gruppe']) {
      expect(await anlage.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    }
    // all() takes the buttons present at this moment without waiting, so it comes after the
    // summary and the notice have appeared.
    for (const knopf of await anlage.getByRole('button', { name: /^(Bearbeiten|Löschen)$/ }).all()) {
      expect(await knopf.isDisabled()).toBe(true);
    }
    expect(await anlage.getByRole('button', { name: 'Zuordnen' }).isDisabled()).toBe(pvAus);
  });

  it("a plant not yet captured is captured on the site's own page, and the card shows it on return", async () => {
    sim.zustand.pvAnlage.erfasst = false;
    sim.zustand.pvAnlage.flaechen = [];
    const { seite, anlage } = await geoeffnet();
    await anlage.getByRole('button', { name: 'PV-Anlage erfassen' }).click();
    const rahmen = seite.frameLocator('[data-seite="web_modul"] iframe');
    await rahmen.getByText('PV-Anlage erfassen').waitFor();
    await seitenStehen(seite);
    await rahmen.locator('#erfassen').click();
    await rahmen.getByText('PV-Anlage erfasst').waitFor();
    // The bar's arrow steps back through the site's pages first, then leaves.
    const web = seite.locator('[data-seite="web_modul"]');
    // The number of steps back depends on how many pages the frame went through, so the arrow is
    // pressed until the page is gone, five times at most. The pause gives each step time to take
    // effect before the next count; the wait after the loop settles whether it really closed.
    for (let i = 0; i < 5 && (await web.count()) > 0; i++) {
      await seite.getByRole('button', { name: 'Zurück' }).last().click();
      await seite.waitForTimeout(300);
    }
    await web.waitFor({ state: 'detached' });
    await expect
      .poll(() => anlage.locator('[data-teil="pvkarte"]').getByRole('button', { name: 'PV-Anlage erfassen' }).count())
      .toBe(0);
  });

  it('a PV read refused with 403 leaves out the PV section without a word', async () => {
    // Without mal the refusal holds for every read of the PV data in this test, not just the
    // first.
    sim.schalter.setzen({ status: 403 }, `${API}/pv-anlage`);
    const { anlage } = await geoeffnet();
    // The groups must be there first: before the load, the PV card would be missing in any case
    // and the zero counts below would prove nothing.
    await anlage.locator('section[data-gruppe="Wohnhaus"]').waitFor();
    expect(await anlage.locator('[data-teil="pvkarte"]').count()).toBe(0);
    expect(await anlage.getByText(/^PV-Anlage: /).count()).toBe(0);
  });

  it('a failed first load shows the error view; "Nochmal" recovers; a failed reload keeps the list', async () => {
    sim.schalter.setzen({ status: 500, mal: 1 }, `${API}/gruppen`);
    // geoeffnet is no use here, as it waits for the summary, which a failed first load does not
    // show.
    const seite = await gekoppelt();
    await seite.locator('[data-modul="anlage"]').click();
    const anlage = seite.locator('[data-seite="anlage"]');
    await anlage.locator('[data-kit="fehlerzustand"]').waitFor();
    await anlage.getByRole('button', { name: 'Nochmal' }).click();
    await anlage.locator('[data-teil="zusammenfassung"]').waitFor();
    expect(await anlage.locator('[data-kit="fehlerzustand"]').count()).toBe(0);

    // A wrong-shape answer, then a failed reload: the list stays under the notice box.
    sim.schalter.setzen({ status: { code: 200, koerper: { geraete: 'kaputt' } } }, `${API}/geraete`);
    // Nothing is clicked: the page's own load, due every 10 s, fetches the unreadable answer, so
    // the wait is longer than one interval.
    await anlage
      .locator('[data-kit="hinweiskasten"]', { hasText: 'Die Antwort der Anlage ließ sich nicht lesen' })
      .waitFor({
        timeout: 15_000,
      });
    expect(await anlage.locator('section[data-gruppe="Wohnhaus"]').count()).toBe(1);
    // The wrong answer was set without mal and would meet "Nochmal" as well, so it is taken back
    // first.
    sim.schalter.loesen(`${API}/geraete`);
    await anlage.getByRole('button', { name: 'Nochmal' }).click();
    await anlage.locator('[data-kit="hinweiskasten"][data-art="fehler"]').waitFor({ state: 'detached' });
  });

  it('loads once per 10 s, only while the page is in front', { timeout: 90_000 }, async () => {
    const { seite, anlage } = await geoeffnet();
    const zaehlen = () => vonMir(`${API}/geraete`);
    const ab = zaehlen();
    const seit = Date.now();
    // The tick may reach the site late on a loaded machine; once it has, no second one comes before 10.5 s.
    await bis(() => zaehlen() > ab, 15_000);
    // Waits only for what is left of the 10.5 s since the count was taken: a load seen after 9 s
    // leaves 1.5 s, one seen after 12 s leaves nothing. The count must then have risen by exactly
    // one.
    await seite.waitForTimeout(Math.max(0, 10_500 - (Date.now() - seit)));
    expect(zaehlen() - ab).toBe(1);
    // Covered by the assignment page, it loads nothing.
    await anlage.getByRole('button', { name: 'Zuordnen' }).click();
    await seite.locator('[data-seite="pv-zuordnen"]').waitFor();
    const zu = zaehlen();
    // Longer than one interval, so a timer still loading behind the covering page would show up in
    // the count.
    await seite.waitForTimeout(10_500);
    expect(zaehlen()).toBe(zu);
  });

  it('an empty home says so; the home page\'s "Geräte anlegen" opens the page', async () => {
    // Set before pairing, because it is the home page that offers "Geräte anlegen" for the empty
    // site.
    anlageVariante(sim.zustand, 'leer');
    const seite = await gekoppelt();
    await seite.getByRole('button', { name: 'Geräte anlegen' }).click();
    const anlage = seite.locator('[data-seite="anlage"]');
    await anlage.locator('[data-teil="zusammenfassung"]', { hasText: '0 Geräte, 0 Gruppen' }).waitFor();
    await anlage.getByText('Noch kein Gerät angelegt').waitFor();
    expect(await anlage.locator('[data-teil="aufbau"]').count()).toBe(0);
    await bilder(seite, 'anlage-leer');
  });

  it('groups without devices: each says so, no empty view and no diagram', async () => {
    anlageVariante(sim.zustand, 'nurGruppen');
    const { anlage } = await geoeffnet();
    // One notice for each of the six groups. The line for a home with no devices at all stays
    // away, since there are groups to show.
    expect(await anlage.getByText('Kein Gerät in dieser Gruppe').count()).toBe(6);
    expect(await anlage.getByText('Noch kein Gerät angelegt').count()).toBe(0);
    expect(await anlage.locator('[data-teil="aufbau"]').count()).toBe(0);
  });

  it('a site with 1,500 devices draws a first slice, then every row and the whole diagram; the last device opens', async () => {
    geraeteVermehren(sim.zustand, 1_500);
    const seite = await gekoppelt();
    // How many rows stood when the first of them was drawn.
    await seite.evaluate(() => {
      // Installed before the tile is clicked, so it sees the very first rows arrive. It notes
      // their number on the body, where the test can read it later, and stops, so that later
      // slices do not overwrite it.
      const beobachter = new MutationObserver(() => {
        const n = document.querySelectorAll('[data-seite="anlage"] [data-geraet]').length;
        if (n === 0) return;
        document.body.dataset.ersteZeilen = String(n);
        beobachter.disconnect();
      });
      beobachter.observe(document.body, { childList: true, subtree: true });
    });
    await seite.locator('[data-modul="anlage"]').click();
    const anlage = seite.locator('[data-seite="anlage"]');
    await expect.poll(() => anlage.locator('[data-geraet]').count(), { timeout: 30_000 }).toBe(1_500);
    // dataset holds strings, hence Number. Had no row ever been noted, this would be NaN, and the
    // comparison would fail rather than pass.
    expect(Number(await seite.evaluate(() => document.body.dataset.ersteZeilen))).toBeLessThan(1_500);
    // Each device has one solid box in the diagram, and so has the connection.
    await expect
      .poll(() => anlage.locator('[data-teil="aufbau"] rect:not([data-rahmen])').count(), { timeout: 30_000 })
      .toBe(1_501);
    // The last row belongs to the slices drawn later, so opening it shows that those rows react to
    // a click just as the first ones do.
    const letzte = anlage.locator('[data-geraet]').last();
    await letzte.scrollIntoViewIfNeeded();
    await letzte.click();
    await seite.locator('[data-seite="geraet"]').waitFor();
  });
});
