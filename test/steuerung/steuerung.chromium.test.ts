// The control page as a new user meets it: pair the simulated home, tap "Steuerung", and go through its
// sections, dialogs and questions; in headless Chromium at phone size, light and dark.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { anlage as installation, speicherVermehren } from '../../sim/endpunkte/anlage.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { bisZumEnde, gestellt, vordergrund } from '../hilfen/chromium.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

const API = '/kelvaradienst/api';
const starten = laeufe(appBauen);
/**
 * Each list of requests in these tests is compared whole, so the recorded requests are emptied
 * along with the seeding. Setting the length to 0 clears the array in place, and whoever holds a
 * reference to it sees the same empty list.
 */
const sim = await simFuerDatei((s) => {
  const { betrieb, rechte } = start.stand();
  Object.assign(s.zustand, installation.stand(), uebersicht.stand(), steuerung.stand(), { betrieb, rechte });
  s.anfragen.length = 0;
});
/**
 * The page of the running test, kept here so that it is closed even when the test throws halfway.
 * A test that pairs without `oeffnen` must set it itself.
 */
let offen: Page | undefined;
afterEach(async (ctx) => {
  // The picture has to be taken before the page closes. Clearing the variable afterwards keeps a
  // test that fails before pairing from closing or picturing the page of the one before.
  if (ctx.task.result?.state === 'fail')
    await offen?.screenshot({ path: `test-ergebnisse/fehler-${ctx.task.name.slice(0, 30)}.png` });
  await offen?.close();
  offen = undefined;
});

/** Pairs the home and taps "Steuerung"; with `uhr` the view's timers run on a clock the test moves. */
async function oeffnen({ uhr = false, warten = true } = {}): Promise<Page> {
  const { seite } = await neuGekoppelt(starten, sim, { uhr });
  offen = seite;
  await seite.locator('[data-modul="steuerung"]').click();
  if (warten) {
    await abschnitt(seite, 'Regeln').waitFor();
    await ohneFassungsmeldung(seite);
  }
  return seite;
}

/** The home page's word that no update server answers lies over the sheets' buttons; it goes after its time. */
async function ohneFassungsmeldung(seite: Page): Promise<void> {
  const meldung = seite.locator('.kw-botschaft', { hasText: 'Suche nach Aktualisierung' });
  // The message may not come at all, so running out of these 3 seconds is swallowed. The second
  // wait then passes at once; if the message did come, it has up to 8 seconds to leave, and
  // staying longer fails the test.
  await meldung.waitFor({ timeout: 3000 }).catch(() => undefined);
  await meldung.waitFor({ state: 'detached', timeout: 8000 });
}

const abschnitt = (seite: Page, titel: string): Locator => seite.locator(`section[data-abschnitt="${titel}"]`);
const blatt = (seite: Page) => seite.locator('[data-formularblatt]');
/**
 * Gives back the waiting promise, not a locator, so it has to be awaited. `first()` is needed
 * because several messages with the same text may stand together, which Playwright would otherwise
 * refuse as ambiguous.
 */
const botschaft = (seite: Page, text: string) => seite.locator('.kw-botschaft', { hasText: text }).first().waitFor();
const karte = (seite: Page, titel: string) => seite.locator(`[data-steuerkarte="${titel}"]`);
const frage = (seite: Page) => seite.locator('.kw-dialog-titel');

/** Picks an entry of a drop-down field. */
async function waehlen(ort: Page | Locator, seite: Page, feld: string, eintrag: string): Promise<void> {
  await ort.getByRole('combobox', { name: feld, exact: true }).click();
  await seite.getByRole('option', { name: eintrag, exact: true }).click();
}

/** Waits until the page has loaded once more after `vorher` loads of the snapshot. */
async function neuGeladen(vorher: number): Promise<void> {
  await expect.poll(() => anfragen('GET', `${API}/nachzaehlersicherung`).length).toBeGreaterThan(vorher);
}
const ladungen = () => anfragen('GET', `${API}/nachzaehlersicherung`).length;

/**
 * Returns the parsed bodies in order of arrival, not the requests; a request without a body gives
 * undefined but still counts towards the length. A string must equal the path, while a pattern may
 * match part of it and so carries its own end anchor where that matters.
 */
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
    // The distance from the top of the window, not of the document: it shrinks when the page
    // scrolls down, which is how the jump of the chip is measured.
    const oben = () => regeln.evaluate((e) => e.getBoundingClientRect().top);
    const vorher = await oben();
    await seite.getByRole('button', { name: 'Regeln', exact: true }).click();
    await expect.poll(oben).toBeLessThan(vorher - 200);
    await hellUndDunkel(seite, 'steuerung-regeln');
  });

  it('loads the snapshot at once, then the rules, the fuse and the feed-in values; both notices show', async () => {
    // Both locks are set before pairing, so the very first load already reports them.
    sim.zustand.betrieb.nur_lesen = true;
    sim.zustand.rechte.steuerung = 'lesen';
    const STAMM = ['speicher', 'geraete', 'shaving', 'clipping', 'reserve'];
    // Two of the snapshot reads are held: read one after another, in any order, the reads would lie at least that
    // far apart. (Two, not all: the engine keeps four connections to a host, and a fifth read would wait for one.)
    const GEHALTEN = ['speicher', 'geraete'];
    for (const p of GEHALTEN) sim.schalter.setzen({ langsamMs: 600, mal: 1 }, `${API}/${p}`);
    // Waiting for the sections would miss the progress ring, which stands only while the held
    // reads are out.
    const seite = await oeffnen({ warten: false });
    await seite.locator('[data-kit="kreisanzeige"]').first().waitFor({ state: 'attached' });
    await abschnitt(seite, 'Regeln').waitFor();
    await seite.getByText('Lesebetrieb').first().waitFor();
    await hellUndDunkel(seite, 'steuerung-hinweis');
    const reihe = sim.anfragen.filter((a) => a.methode === 'GET' && a.pfad.startsWith(API));
    // The home page below reads the live values too: each read counts from the control page's snapshot on.
    // The snapshot reads go at once in any order; the first of them to arrive starts the count.
    const anfang = reihe.find((a) => STAMM.some((p) => a.pfad === `${API}/${p}`))?.zeit ?? NaN;
    // A read that did not happen gives NaN, and every comparison with NaN is false, so a missing
    // request fails the test instead of slipping through.
    const zeit = (pfad: string) => reihe.find((a) => a.pfad === pfad && a.zeit >= anfang)?.zeit ?? NaN;
    const stamm = STAMM.map((p) => zeit(`${API}/${p}`));
    expect(Math.max(...stamm) - Math.min(...stamm)).toBeLessThan(600);
    // The earliest moment at which the snapshot can be complete: the later of the two held
    // requests plus its 600 ms. If they arrive at 1,000 and 1,020 ms, the end is 1,620, and the
    // rules may not be asked for before 1,570; the 50 ms allow for timer jitter.
    const ende = Math.max(...GEHALTEN.map((p) => zeit(`${API}/${p}`))) + 600;
    for (const p of ['regeln', 'regler', 'prio']) expect(zeit(`${API}/${p}`)).toBeGreaterThanOrEqual(ende - 50);
    // From here on the order is one after another: the fuse not before the priorities, the live
    // values not before the fuse. Equal timestamps pass, as two requests can fall into the same
    // millisecond.
    expect(zeit(`${API}/nachzaehlersicherung`)).toBeGreaterThanOrEqual(zeit(`${API}/prio`));
    expect(zeit(`${API}/live`)).toBeGreaterThanOrEqual(zeit(`${API}/nachzaehlersicherung`));
  });

  it('a failing first load shows only its box; "Nochmal" recovers; a failed reload keeps the sections', async () => {
    // One failed read out of the snapshot is enough to fail the first load. The failure is used up
    // by it, so the retry below meets a healthy site.
    sim.schalter.setzen({ status: { code: 502 }, mal: 1 }, `${API}/geraete`);
    const seite = await oeffnen({ warten: false });
    const nochmal = seite.getByRole('button', { name: 'Nochmal' });
    await nochmal.waitFor();
    expect(await seite.locator('section[data-abschnitt]').count()).toBe(0);
    // The chips go with the sections: with nothing loaded there is nothing to jump to.
    expect(await seite.getByRole('button', { name: 'Regeln', exact: true }).count()).toBe(0);
    await hellUndDunkel(seite, 'steuerung-fehler');
    await nochmal.click();
    await abschnitt(seite, 'Regeln').waitFor();
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Gerade keine Daten' } }, mal: 1 },
      `${API}/speicher`,
    );
    await seite.getByRole('button', { name: 'Regeln', exact: true }).click();
    // A return to the front reloads; this load fails and leaves the sections as they were.
    await vordergrund(seite, false);
    await vordergrund(seite, true);
    // The failure here is a 200 whose body says `success: false`, so the page must judge the body
    // and not only the status. The error text and the old sections have to stand side by side.
    await seite.getByText('Gerade keine Daten').waitFor();
    await abschnitt(seite, 'Regeln').waitFor();
    await hellUndDunkel(seite, 'steuerung-fehler-neuladen');
  });

  // The page's timers run on a clock that moves only with `runFor`, while `waitForTimeout` is real
  // time. The short real pauses give a request that should not be sent the chance to arrive before
  // the count is checked.
  it('ticks load only in front and on top; a return loads once; a slowed tick that ends late is dropped', async () => {
    const seite = await oeffnen({ uhr: true });
    const start = ladungen();
    // One tick is due within 30 seconds of page time, so this moves the count by exactly one, as
    // the check after the next 30 seconds confirms.
    await seite.clock.runFor(30_000);
    await neuGeladen(start);
    // Behind another app: no tick; back in front: one load at once.
    await vordergrund(seite, false);
    await seite.clock.runFor(30_000);
    await seite.waitForTimeout(300);
    expect(ladungen()).toBe(start + 1);
    await vordergrund(seite, true);
    await neuGeladen(start + 1);
    await seite.waitForTimeout(300);
    // The pause comes before this exact count because `neuGeladen` is content with at least one
    // more load; a second load on the same return would show only here.
    expect(ladungen()).toBe(start + 2);
    // A sheet above the page: no tick.
    await karte(seite, 'Einspeiselimit').getByRole('button', { name: 'Protokoll' }).click();
    await seite.locator('[data-protokoll]').waitFor();
    await seite.clock.runFor(30_000);
    await seite.waitForTimeout(300);
    expect(ladungen()).toBe(start + 2);
    await seite.getByRole('button', { name: 'Schließen' }).click();
    await seite.locator('[data-protokoll]').waitFor({ state: 'detached' });

    // A tick held back by the site; a return's load, begun later, ends first and stands.
    sim.schalter.setzen(
      { langsamMs: 1500, status: { code: 200, koerper: { success: true, speicher: [] } }, mal: 1 },
      `${API}/speicher`,
    );
    await seite.clock.runFor(30_000);
    await expect.poll(() => anfragen('GET', `${API}/speicher`).length).toBeGreaterThan(3);
    await vordergrund(seite, false);
    await vordergrund(seite, true);
    // Longer than the 1,500 ms hold, so the late answer with its empty storage list has come in by
    // now. Had the page taken it, the card of the Hausbatterie would be gone.
    await seite.waitForTimeout(2500);
    expect(await karte(seite, 'Hausbatterie').count()).toBe(1);
  });
});

describe('rules', () => {
  it('creates a rule, switches it off and on, edits it to a schedule and deletes it', async () => {
    const seite = await oeffnen();
    await seite.getByRole('button', { name: 'Regel hinzufügen' }).click();
    const b = blatt(seite);
    // Saving the empty sheet must stay inside the app: the comparison of the POST requests further
    // down allows just the one with the filled form.
    await b.getByRole('button', { name: 'Speichern' }).click();
    await b.getByText('Name ist erforderlich').waitFor();
    expect(await b.getByText('Pflichtfeld').count()).toBe(3);
    await b.getByRole('textbox', { name: 'Name' }).fill('Boiler heizen');
    await waehlen(b, seite, 'Ziel-Gerät (wird gesteuert)', 'Gefriertruhe (Shelly Switch)');
    await b.getByRole('textbox', { name: 'Schwellwert (Watt)' }).fill('1500');
    await b.getByRole('textbox', { name: 'Priorität (niedrig = hoch)' }).fill('2');
    await hellUndDunkel(seite, 'steuerung-regel-dialog');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Regel erstellt');
    // The texts typed in go out as numbers, and the device chosen by name goes out as its id 6.
    // Fields left alone carry their defaults: the action is "einschalten", the source is null and
    // the rule starts active.
    expect(anfragen('POST', `${API}/regeln`)).toEqual([
      {
        name: 'Boiler heizen',
        geraet_id: 6,
        bedingung_typ: 'ueberschuss',
        bedingung_wert: 1500,
        bedingung_quelle_id: null,
        aktion: 'einschalten',
        prioritaet: 2,
        aktiv: true,
      },
    ]);
    const k = karte(seite, 'Boiler heizen');
    // The card builds this sentence from what the site stored: 1500 W is shown as 1,5 kW, and a
    // hysteresis that was not entered reads "kein Wert".
    await k.getByText('Überschuss ab 1,5 kW → einschalten auf Gefriertruhe · Prio 2 · Hysterese kein Wert').waitFor();

    await k.getByRole('switch').click();
    await botschaft(seite, 'Regel ausgeschaltet');
    await k.getByText('Inaktiv').waitFor();
    await k.getByRole('switch').click();
    await botschaft(seite, 'Regel aktiviert');
    await k.getByText('Inaktiv').waitFor({ state: 'detached' });
    // The new rule has id 10. Each switch sends `aktiv` alone, so it cannot overwrite other fields
    // of the rule with values the page loaded earlier.
    expect(anfragen('PUT', /\/regeln\/10$/)).toEqual([{ aktiv: false }, { aktiv: true }]);

    await k.getByRole('button', { name: 'Bearbeiten' }).click();
    await waehlen(b, seite, 'Bedingung', 'Zeitplan');
    // Tapped out of order on purpose: Friday before Monday and 18 before 07. The body below must
    // hold them sorted and as numbers, [0, 4] and [7, 18], with Monday as 0.
    for (const chip of ['Fr', 'Mo', '18', '07']) await b.getByRole('button', { name: chip, exact: true }).click();
    expect(await b.getByRole('button', { name: 'Mo', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await hellUndDunkel(seite, 'steuerung-regel-zeitplan');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Regel aktualisiert');
    // The first two PUT requests on this rule came from the switch; the third is the edit.
    const [geaendert] = anfragen('PUT', /\/regeln\/10$/).slice(2) as [Record<string, unknown>];
    // The threshold of 1500 belonged to the old condition. Changing to a schedule sends 0 in its
    // place, so no stale value stays behind on the site.
    expect([geaendert.bedingung_typ, geaendert.bedingung_wert, geaendert.zeitplan_config]).toEqual([
      'zeitplan',
      0,
      { wochentage: [0, 4], stunden: [7, 18] },
    ]);
    await k.getByText(/^Zeitplan → einschalten/).waitFor();

    await k.getByRole('button', { name: 'Löschen' }).click();
    await frage(seite).getByText('Regel wirklich löschen?').waitFor();
    await hellUndDunkel(seite, 'steuerung-regel-frage');
    // The card has a button of the same name. The dialog comes later in the document, so `last()`
    // picks the one that confirms.
    await seite.getByRole('button', { name: 'Löschen', exact: true }).last().click();
    await botschaft(seite, 'Regel gelöscht');
    await k.waitFor({ state: 'detached' });
  });

  it('adds a regulator; an edit while the storages load is refused; a reset asks first; the log opens', async () => {
    const seite = await oeffnen();
    await seite.getByRole('button', { name: 'Regler hinzufügen' }).click();
    const b = blatt(seite);
    await b.getByRole('textbox', { name: 'Name' }).fill('Neu laden');
    await b.getByRole('combobox', { name: 'Speicher', exact: true }).click();
    const aus = seite.getByRole('option', { name: 'Hausbatterie (nicht verfügbar)' });
    // A storage that regulates itself stays in the list, marked as not available, but cannot be
    // chosen.
    expect(await aus.getAttribute('aria-disabled')).toBe('true');
    await seite.getByRole('option', { name: 'Balkonspeicher' }).click();
    await waehlen(b, seite, 'Zuladung setzen (Balkonspeicher)', 'Leistung setzen (set_power)');
    await waehlen(b, seite, 'Einschalten (Gefriertruhe)', 'Einschalten (switch_on)');
    // Another storage and back: the commands start empty again.
    await b.getByRole('combobox', { name: 'Speicher', exact: true }).click();
    await seite.getByRole('option', { name: 'Balkonspeicher' }).click();
    // Picking the storage anew has cleared the charge command chosen before, so this save is
    // refused until it is picked again.
    await b.getByRole('button', { name: 'Speichern' }).click();
    await b.getByText('Lade-Command ist erforderlich').waitFor();
    await waehlen(b, seite, 'Zuladung setzen (Balkonspeicher)', 'Leistung setzen (set_power)');
    // Power takes whole watts only, so 1,5 is refused, while the state of charge below accepts the
    // fraction 35,5 and sends it as 35.5.
    await b.getByRole('textbox', { name: 'Min (W)' }).fill('1,5');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await b.getByText('Bitte eine ganze Zahl').waitFor();
    await b.getByRole('textbox', { name: 'Min (W)' }).fill('150');
    await b.getByRole('textbox', { name: 'Min. SOC (%)' }).fill('35,5');
    await hellUndDunkel(seite, 'steuerung-regler-dialog');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Regler erstellt');
    // Compared as raw text, since `anfragen` parses the body and would lose the key order. The
    // switch-on command is null although it was picked once: choosing the storage again dropped
    // it, and the test does not pick it a second time. The input device 6 is sent all the same,
    // and a new regulator starts inactive.
    expect(
      sim.anfragen.filter((a) => a.methode === 'POST' && a.pfad === `${API}/regler`).map((a) => a.koerper),
    ).toEqual([
      '{"name":"Neu laden","speicher_id":2,"lade_command":"set_power","ein_command":null,"ein_geraet_id":6,"aus_command":null,"aus_geraet_id":6,"min_leistung":150,"min_soc":35.5,"aktiv":false}',
    ]);
    await karte(seite, 'Neu laden').waitFor();

    // The storage list held back: saving would not know the input device, so nothing goes out.
    sim.schalter.setzen({ langsamMs: 15_000, mal: 1 }, `${API}/regler/verfuegbare-speicher`);
    const balkon = karte(seite, 'Balkon laden');
    await balkon.getByRole('button', { name: 'Bearbeiten' }).click();
    // Earlier writes to this regulator would count too, so the check compares with the number from
    // before the click rather than with zero.
    const vorher = anfragen('PUT', `${API}/regler/5`).length;
    await b.getByRole('button', { name: 'Speichern' }).click();
    await b.getByText('Die Speicher werden noch geladen').waitFor();
    expect(anfragen('PUT', `${API}/regler/5`).length).toBe(vorher);
    // Leaving must work while the storage list is still held for 15 seconds; the test goes on
    // without waiting for it.
    await b.getByRole('button', { name: 'Abbrechen' }).click();
    await b.waitFor({ state: 'detached' });

    await balkon.getByRole('button', { name: 'Zurücksetzen' }).click();
    await frage(seite).getByText('Regler-Zustand wirklich zurücksetzen?').waitFor();
    await seite.getByRole('button', { name: 'Zurücksetzen', exact: true }).last().click();
    await botschaft(seite, 'Zustand zurückgesetzt');
    await balkon.getByText('Initialisiert').waitFor();
    await balkon.getByRole('button', { name: 'Aktivitätslog' }).click();
    await seite.locator('[data-protokoll]').getByText('Aktivitätslog: Balkon laden').waitFor();
    // The reset has left its own entry on the site, so this line proves that the log was read
    // after it.
    await seite.locator('[data-protokoll]').getByText('Zurückgesetzt').waitFor();
    await hellUndDunkel(seite, 'steuerung-regler-log');
  });

  it('moves a priority by arrows, mouse, keyboard; changes its kind, removes and adds one', async () => {
    const seite = await oeffnen();
    // The ids in the order they stand on the page, which is the order the user sees, independent
    // of what was sent.
    const reihe = () => seite.locator('[data-prio]').evaluateAll((e) => e.map((x) => x.getAttribute('data-prio')));
    const sortiert = () => anfragen('POST', `${API}/prio/sortieren`);
    await seite.locator('[data-prio="1"]').getByRole('button', { name: 'Nach unten' }).click();
    await expect.poll(reihe).toEqual(['2', '1', '3']);
    // A move sends the complete new order, not just the entry that moved: 1 stepping down in [1,
    // 2, 3] gives [2, 1, 3].
    expect(sortiert()).toEqual([{ reihenfolge: [2, 1, 3] }]);
    expect(await seite.locator('[data-prio="2"]').getByRole('button', { name: 'Nach oben' }).isDisabled()).toBe(true);

    // By mouse: the handle of the last entry dragged above the first.
    const griff = seite.getByRole('button', { name: 'Gefriertruhe verschieben' });
    const von = await griff.boundingBox();
    const ziel = await seite.locator('[data-prio="2"]').boundingBox();
    // An element that is not visible has no box. Failing here gives a clearer message than
    // dragging from coordinates that do not exist.
    if (!von || !ziel) throw new Error('keine Lage');
    await seite.mouse.move(von.x + von.width / 2, von.y + von.height / 2);
    await seite.mouse.down();
    // A short pull first, then the long way in many steps: a drag is recognised and followed by
    // its mouse moves, and a single jump to the target would leave out the positions between.
    await seite.mouse.move(von.x + von.width / 2, von.y - 10, { steps: 3 });
    await seite.mouse.move(von.x + von.width / 2, ziel.y + 4, { steps: 15 });
    await seite.mouse.up();
    // The last entry has landed in front, so [2, 1, 3] became [3, 2, 1].
    await expect.poll(reihe).toEqual(['3', '2', '1']);
    expect(sortiert().at(-1)).toEqual({ reihenfolge: [3, 2, 1] });

    // By keyboard: space on the handle, down once, space; the screen reader hears German throughout.
    const handgriff = seite.getByRole('button', { name: 'Gefriertruhe verschieben' });
    // The instructions are reached the way a screen reader finds them, through the element that
    // `aria-describedby` names. A missing reference yields undefined, which fails the match below.
    const anleitung = await handgriff.evaluate(
      (e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(anleitung).toMatch(/^Zum Aufnehmen die Leertaste drücken\. .*Pfeiltasten.*Escape abbrechen\.$/);
    // Every announcement of the live region, as it comes.
    await seite.evaluate(() => {
      const gehoert: string[] = [];
      Reflect.set(window, 'gehoert', gehoert);
      const ort = document.querySelector('[role="status"][aria-live]');
      if (ort)
        new MutationObserver(() => gehoert.push(ort.textContent ?? '')).observe(ort, {
          childList: true,
          subtree: true,
          characterData: true,
        });
    });
    await handgriff.focus();
    // Lift, one place down, drop. The pause after each key leaves time for the step to take effect
    // and be announced before the next one follows.
    for (const taste of ['Space', 'ArrowDown', 'Space']) {
      await seite.keyboard.press(taste);
      await seite.waitForTimeout(150);
    }
    const gehoert = () => seite.evaluate(() => Reflect.get(window, 'gehoert') as string[]);
    await expect.poll(gehoert).toContain('Gefriertruhe auf Platz 2 von 3 abgelegt.');
    const texte = (await gehoert()).filter((t) => t !== '');
    expect(texte).toContain('Gefriertruhe auf Platz 1 von 3 aufgenommen.');
    expect(texte).toContain('Gefriertruhe über Platz 2 von 3.');
    // One pattern for every announcement, so a text in another language or with a wrong count
    // fails even if the three expected ones are there.
    for (const t of texte) expect(t).toMatch(/^Gefriertruhe (auf|über) Platz \d von 3( aufgenommen| abgelegt)?\.$/);
    await expect.poll(reihe).toEqual(['2', '3', '1']);
    expect(sortiert().at(-1)).toEqual({ reihenfolge: [2, 3, 1] });
    // One request for the arrow, one for the mouse and one for the keyboard: lifting an entry and
    // moving it over others saves nothing, only the drop does.
    expect(sortiert()).toHaveLength(3);

    await waehlen(seite.locator('[data-prio="1"]'), seite, 'Art', 'Fix');
    await expect.poll(() => anfragen('PUT', `${API}/prio/1`)).toEqual([{ typ: 'fix' }]);
    await seite.locator('[data-prio="3"]').getByRole('button', { name: 'Entfernen' }).click();
    await seite.locator('[data-prio="3"]').waitFor({ state: 'detached' });
    await waehlen(seite, seite, 'Gerät hinzufügen...', 'Hausbatterie (Fronius Batterie)');
    await seite.getByRole('button', { name: 'Hinzufügen', exact: true }).last().click();
    // Two entries are left after the removal, so the added one gets priority 3, the next place at
    // the end, and the kind "fix".
    await expect.poll(() => anfragen('POST', `${API}/prio`)).toEqual([{ geraet_id: 2, prioritaet: 3, typ: 'fix' }]);
    await seite.locator('[data-prio]', { hasText: 'Hausbatterie' }).waitFor();
  });

  it('moves a priority by touch in a touch context', async () => {
    const seite = await oeffnen();
    // Playwright's mouse cannot produce the touch sequence needed here, with a long press followed
    // by moves, so the touches are sent through the DevTools protocol.
    const cdp = await seite.context().newCDPSession(seite);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const griffOrt = seite.getByRole('button', { name: 'Gefriertruhe verschieben' });
    // Touch points are given relative to the window. The scrolling must come before both boxes are
    // measured, or the finger would land beside the handle.
    await griffOrt.scrollIntoViewIfNeeded();
    const griff = await griffOrt.boundingBox();
    const ziel = await seite.locator('[data-prio="1"]').boundingBox();
    if (!griff || !ziel) throw new Error('keine Lage');
    const x = griff.x + griff.width / 2;
    const y0 = griff.y + griff.height / 2;
    // The same id in each event makes it one finger; another id would be read as a new touch.
    const punkt = (y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punkt(y0) });
    // Held past the press delay, so it is a drag and not a scroll.
    await seite.waitForTimeout(400);
    // Twelve equal steps from the handle to just below the top edge of the first row. From 600 to
    // 480 that would be 590, 580 and so on, with 480 reached exactly at i = 12.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: punkt(y0 + ((ziel.y + 4 - y0) * i) / 12),
      });
      await seite.waitForTimeout(25);
    }
    // The end of a touch is sent with an empty list of points, since no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => anfragen('POST', `${API}/prio/sortieren`)).toEqual([{ reihenfolge: [3, 1, 2] }]);
    await cdp.detach();
  });
});

describe('storages, main fuse and feed-in limit', () => {
  // A site of 1,500 storages answers slowly on a loaded machine: the test waits for its cards, not a time.
  it(
    '1,500 storages: a first slice of cards, and the place of the rest held; the last one opens its form',
    { timeout: 150_000 },
    async () => {
      speicherVermehren(sim.zustand, 1_500);
      // Pairs by itself instead of calling `oeffnen`, because the observer below has to be in
      // place before the tap on the module.
      const { seite } = await neuGekoppelt(starten, sim);
      offen = seite;
      // How many cards stood when the first of them was drawn.
      await seite.evaluate(() => {
        const beobachter = new MutationObserver(() => {
          const n = document.querySelectorAll('section[data-abschnitt="Speicher"] [data-steuerkarte]').length;
          // Changes before the first card are passed over. At the first change that shows cards
          // their number is kept and the observer ends, so later slices cannot raise it.
          if (n === 0) return;
          document.body.dataset.ersteKarten = String(n);
          beobachter.disconnect();
        });
        beobachter.observe(document.body, { childList: true, subtree: true });
      });
      await seite.locator('[data-modul="steuerung"]').click();
      const bereich = abschnitt(seite, 'Speicher');
      const karten = bereich.locator('[data-steuerkarte]');
      await karten.first().waitFor({ timeout: 60_000 });
      const stehen = () => gestellt(bereich, '[data-steuerkarte]');
      // `alle` has to reach the full 1,500, while fewer than that are actually drawn: the rest
      // only has its place held, so the page has its final extent without the cost of every card.
      await expect.poll(async () => (await stehen()).alle, { timeout: 60_000 }).toBe(1_500);
      expect((await stehen()).gezeichnet).toBeLessThan(1_500);
      // If the observer had not seen a card, the value would be missing, Number would give NaN and
      // the comparison would fail.
      expect(Number(await seite.evaluate(() => document.body.dataset.ersteKarten))).toBeLessThan(1_500);
      const letzte = bereich.locator(`[data-steuerkarte="Speicher ${sim.zustand.anlageSpeicher.at(-1)?.id}"]`);
      await bisZumEnde(bereich, letzte);
      await letzte.getByRole('button', { name: 'Bearbeiten' }).click();
      // The prefilled name shows that a card far down the list opens the form with its own data,
      // not an empty one.
      await expect
        .poll(() => blatt(seite).getByRole('textbox', { name: 'Name' }).inputValue())
        .toMatch(/^Speicher \d+$/);
    },
  );

  it('adds and edits a storage, sets its state of charge, and deletes it', async () => {
    const seite = await oeffnen();
    await seite.getByRole('button', { name: 'Speicher hinzufügen' }).click();
    const b = blatt(seite);
    await b.getByRole('textbox', { name: 'Name' }).fill('Akku Stadel');
    // Entered in kWh with a German comma and sent in Wh: 10,5 becomes 10500.
    await b.getByRole('textbox', { name: 'Kapazität (kWh)' }).fill('10,5');
    await waehlen(b, seite, 'Gerät, das den Speicher lädt', 'Wechselrichter Stadel (Sofar HYD)');
    // Below the allowed range of 0,8 to 1, so the sheet must stay open and name the bounds. The
    // single POST further down shows that this first save did not go out.
    await b.getByRole('textbox', { name: 'Wirkungsgrad' }).fill('0,75');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await b.getByText('Erlaubt ist 0,8 bis 1').waitFor();
    await b.getByRole('textbox', { name: 'Wirkungsgrad' }).fill('0,9');
    await hellUndDunkel(seite, 'steuerung-speicher-dialog');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Speicher erstellt');
    expect(anfragen('POST', `${API}/speicher`)).toEqual([
      {
        name: 'Akku Stadel',
        kapazitaet_wh: 10500,
        eingangs_geraet_id: 8,
        speicher_geraet_id: null,
        steuerbar: false,
        shutdown_geraet_id: null,
        shadow_wirkungsgrad: 0.9,
      },
    ]);
    const k = karte(seite, 'Akku Stadel');
    await k.getByText(/^10,5 kWh · /).waitFor();

    await k.getByRole('button', { name: 'Bearbeiten' }).click();
    await b.getByRole('textbox', { name: 'Name' }).fill('Akku im Stadel');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Speicher aktualisiert');
    const [bearbeitet] = anfragen('PUT', /\/speicher\/\d+$/) as [Record<string, unknown>];
    // An edit leaves the state of charge out of the body altogether. It changes while the form is
    // open, and sending it along would put an old reading back; setting it has its own request,
    // tested next.
    expect(Object.hasOwn(bearbeitet, 'aktueller_soc')).toBe(false);

    const neu = karte(seite, 'Akku im Stadel');
    await neu.getByRole('button', { name: 'Ladestand neu setzen' }).click();
    const feld = seite.getByRole('textbox', { name: 'Ladestand' });
    await hellUndDunkel(seite, 'steuerung-ladestand');
    // Above 100, below 0, no number and empty: each must leave the dialog open. The short pause
    // lets a dialog that closes wrongly disappear before the check.
    for (const text of ['101', '-1', 'abc', '']) {
      await feld.fill(text);
      await seite.getByRole('button', { name: 'Setzen' }).click();
      await seite.waitForTimeout(100);
      expect(await feld.isVisible()).toBe(true);
    }
    await feld.fill('57,5');
    await seite.getByRole('button', { name: 'Setzen' }).click();
    await botschaft(seite, 'Ladestand gesetzt');
    // Exactly one request, so none of the four refused entries reached the site, and 57,5 arrived
    // as the number 57.5.
    expect(anfragen('POST', /\/reset-soc$/)).toEqual([{ soc: 57.5 }]);
    await neu.getByText('57,5 %').waitFor();

    await neu.getByRole('button', { name: 'Löschen' }).click();
    await frage(seite).getByText('Speicher wirklich löschen?').waitFor();
    await seite.getByRole('button', { name: 'Löschen', exact: true }).last().click();
    await botschaft(seite, 'Speicher gelöscht');
    await neu.waitFor({ state: 'detached' });
  });

  it('removes, adds and edits the main fuse', async () => {
    const seite = await oeffnen();
    const s = abschnitt(seite, 'Nachzählersicherung');
    await s.getByText('24,2').waitFor();
    await karte(seite, 'Nachzählersicherung').getByRole('button', { name: 'Löschen' }).click();
    await frage(seite).getByText('Nachzählersicherung entfernen?').waitFor();
    await seite.getByRole('button', { name: 'Entfernen', exact: true }).click();
    await botschaft(seite, 'Nachzählersicherung entfernt');
    // This button belongs to the state without a fuse, so finding it also shows that the removal
    // has reached the page.
    await s.getByRole('button', { name: 'Nachzählersicherung hinzufügen' }).click();
    const b = blatt(seite);
    // Zero is a valid number but no valid fuse. The refusal shows as two texts, a short one and a
    // full sentence naming the fuse.
    await b.getByRole('textbox', { name: 'Nachzählersicherung (A)' }).fill('0');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await b.getByText('Muss größer als null sein').waitFor();
    await b.getByText('Die Nachzählersicherung braucht eine Zahl über null').waitFor();
    await hellUndDunkel(seite, 'steuerung-sicherung-dialog');
    await b.getByRole('textbox', { name: 'Nachzählersicherung (A)' }).fill('35,5');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Nachzählersicherung gespeichert');
    await s.getByText('35,5').waitFor();
    await karte(seite, 'Nachzählersicherung').getByRole('button', { name: 'Bearbeiten' }).click();
    await b.getByRole('textbox', { name: 'Nachzählersicherung (A)' }).fill('25');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await s.getByText('17,3').waitFor();
    // Removing the fuse is a PUT with null, not a DELETE, so all three changes use the same path.
    // The refused 0 is absent from the list.
    expect(anfragen('PUT', `${API}/nachzaehlersicherung`)).toEqual([
      { nennstrom_a: null },
      { nennstrom_a: 35.5 },
      { nennstrom_a: 25 },
    ]);
  });

  it(
    'a fuse the site took but never answered: left with "Abbrechen", the page shows what the site holds',
    { timeout: 60_000 },
    async () => {
      // The page clock stands: no tick reloads the page; its return to the top does.
      const seite = await oeffnen({ uhr: true });
      const s = abschnitt(seite, 'Nachzählersicherung');
      await s.getByText('24,2').waitFor();
      await karte(seite, 'Nachzählersicherung').getByRole('button', { name: 'Bearbeiten' }).click();
      const b = blatt(seite);
      await b.getByRole('textbox', { name: 'Nachzählersicherung (A)' }).fill('25');
      // The site carries the write out but stays silent. Limiting this to PUT matters because page
      // loads read the same path with GET, and those have to be answered for the reload below to
      // succeed.
      sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'PUT' }, `${API}/nachzaehlersicherung`);
      // Taken before saving, so the reload after leaving the sheet is counted whenever it comes.
      const vorher = ladungen();
      await b.getByRole('button', { name: 'Speichern' }).click();
      await b.getByText('Die Anlage antwortet nicht').waitFor({ timeout: 30_000 });
      await b.getByRole('button', { name: 'Abbrechen' }).click();
      await b.waitFor({ state: 'detached' });
      // After a write that ran out of time the route is searched anew before the page's reload reaches the site.
      await expect.poll(ladungen, { timeout: 30_000 }).toBeGreaterThan(vorher);
      // The text for 25 A, the value the app was told had failed. Only a fresh read can bring it:
      // keeping the old state on the page would still show 24,2.
      await s.getByText('17,3').waitFor();
    },
  );

  it('sets, moves and removes the feed-in limit; a declined question saves nothing; the log opens', async () => {
    const vorlage = sim.zustand.geraete[0];
    if (!vorlage) throw new Error('kein Gerät');
    // A free id: the farm's charge points are devices too.
    const id = Math.max(...sim.zustand.geraete.map((g) => g.id)) + 1;
    // A second device that can hold the limit. The deep copy keeps it from sharing nested objects
    // with the original, and its empty config means that it holds no limit yet.
    sim.zustand.geraete.push({
      ...structuredClone(vorlage),
      id,
      name: 'Modbus-Wechselrichter',
      adapter_typ: 'fronius_modbus',
      config: {},
      sortierung: 110,
    });
    const seite = await oeffnen();
    const k = karte(seite, 'Einspeiselimit');
    await k.getByRole('img', { name: 'Einspeisung im Verhältnis zum Limit' }).waitFor();
    await k.getByRole('button', { name: 'Bearbeiten' }).click();
    const b = blatt(seite);
    await b.getByRole('textbox', { name: 'Limit (W)' }).fill('4500');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await frage(seite).getByText('Einspeiselimit von Hybrid-Wechselrichter auf 4,5 kW setzen?').waitFor();
    await hellUndDunkel(seite, 'steuerung-limit-frage');
    // The sheet beneath the question has a button of the same name; the last one in the document
    // belongs to the question.
    await seite.getByRole('button', { name: 'Abbrechen', exact: true }).last().click();
    await b.getByText('Nicht gespeichert.').waitFor();
    // Declining must leave the site untouched and the sheet open, so that the same entry can be
    // saved again without typing.
    expect(anfragen('PUT', /\/geraete\/\d+$/)).toEqual([]);
    await b.getByRole('button', { name: 'Speichern' }).click();
    await seite.getByRole('button', { name: 'Setzen', exact: true }).click();
    await botschaft(seite, 'Einspeiselimit gespeichert');
    await k.getByText('4,5 kW').waitFor();

    await k.getByRole('button', { name: 'Bearbeiten' }).click();
    await waehlen(b, seite, 'Gehalten von', 'Modbus-Wechselrichter');
    await hellUndDunkel(seite, 'steuerung-limit-dialog');
    await b.getByRole('button', { name: 'Speichern' }).click();
    await seite.getByRole('button', { name: 'Setzen', exact: true }).click();
    await k.getByText('Gehalten von Modbus-Wechselrichter').waitFor();
    // The first PUT set the 4500 W on the original holder; what remains are the two requests of
    // the move.
    const puts = sim.anfragen.filter((a) => a.methode === 'PUT' && /\/geraete\/\d+$/.test(a.pfad)).slice(1);
    // The order is the rule here: the new holder gets its limit before the old one loses it, so
    // the feed-in is not left unlimited between the two requests. `expect.anything()` matches
    // neither null nor undefined, so the old device may send the key as null or leave it out.
    expect(puts.map((a) => [a.pfad, (JSON.parse(a.koerper ?? '{}') as { config: object }).config])).toEqual([
      [`${API}/geraete/${id}`, { einspeiselimit_watt: 4500 }],
      [`${API}/geraete/1`, expect.not.objectContaining({ einspeiselimit_watt: expect.anything() })],
    ]);

    await k.getByRole('button', { name: 'Protokoll' }).click();
    await seite.locator('[data-protokoll]').getByText('Über dem Limit').waitFor();
    await hellUndDunkel(seite, 'steuerung-limit-log');
    await seite.getByRole('button', { name: 'Schließen' }).click();
    await k.getByRole('button', { name: 'Löschen' }).click();
    await frage(seite)
      .getByText(
        'Einspeiselimit von Modbus-Wechselrichter entfernen? Das Gerät begrenzt die Einspeisung dann nicht mehr.',
      )
      .waitFor();
    await seite.getByRole('button', { name: 'Entfernen', exact: true }).click();
    await botschaft(seite, 'Einspeiselimit entfernt');
    // Removing the limit brings the section back to its empty state, with the button for adding
    // one.
    await abschnitt(seite, 'Einspeiselimit').getByRole('button', { name: 'Einspeiselimit hinzufügen' }).waitFor();
  });
});

describe('locks and failures', () => {
  // Each entry is a function because the state has to change inside the running test; an
  // assignment in the table itself would happen while the tests are collected.
  it.each<[string, () => void]>([
    ['read-only operation', () => (sim.zustand.betrieb.nur_lesen = true)],
    ['the "lesen" right', () => (sim.zustand.rechte.steuerung = 'lesen')],
  ])('under %s the writing controls are off and the logs open', async (_, sperren) => {
    sperren();
    const seite = await oeffnen();
    for (const name of ['Regel hinzufügen', 'Regler hinzufügen', 'Speicher hinzufügen']) {
      expect(await seite.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    const teile = seite.locator('section[data-abschnitt]');
    // Makes sure there are switches at all, as the loop after it would pass without checking
    // anything on an empty list.
    expect(await teile.getByRole('switch').count()).toBeGreaterThan(2);
    for (const s of await teile.getByRole('switch').all()) expect(await s.isDisabled()).toBe(true);
    for (const name of ['Bearbeiten', 'Löschen', 'Zurücksetzen', 'Nach unten', 'Entfernen', 'Ladestand neu setzen']) {
      for (const k of await seite.getByRole('button', { name, exact: true }).all())
        expect(await k.isDisabled()).toBe(true);
    }
    // The drag handles are not merely disabled but absent, so a locked list offers nothing to
    // grab.
    expect(await seite.getByRole('button', { name: /verschieben$/ }).count()).toBe(0);
    await karte(seite, 'Balkon laden').getByRole('button', { name: 'Aktivitätslog' }).click();
    await seite.locator('[data-protokoll]').getByText('Zuladung').waitFor();
    await seite.getByRole('button', { name: 'Schließen' }).click();
    await karte(seite, 'Einspeiselimit').getByRole('button', { name: 'Protokoll' }).click();
    await seite.locator('[data-protokoll]').getByText('Über dem Limit').waitFor();
  });

  // The third column is the message that answers the refused switch, the fourth the notice that
  // stands on the page after the reload. For the missing right both have the same wording.
  it.each<[string, () => void, string, string]>([
    [
      'read-only operation',
      () => (sim.zustand.betrieb.nur_lesen = true),
      'Die Anlage läuft im Lesebetrieb',
      'Lesebetrieb',
    ],
    [
      'the "lesen" right',
      () => (sim.zustand.rechte.steuerung = 'lesen'),
      'Dieser Zugang darf hier nur lesen',
      'Dieser Zugang darf hier nur lesen',
    ],
  ])(
    'a switch after the site went to %s: its refusal shows, nothing changes, the reload locks the page',
    async (_, sperren, text, hinweis) => {
      const seite = await oeffnen();
      const regel = sim.zustand.regeln.find((r) => r.name === 'Truhe bei Überschuss');
      const vorher = ladungen();
      // The lock comes after the page has loaded, so the page still offers the switch and the
      // refusal has to come from the site.
      sperren();
      await karte(seite, 'Truhe bei Überschuss').getByRole('switch').click();
      await botschaft(seite, text);
      // A refused write makes the page load again. That is how it learns of the lock, shows the
      // notice and turns its switches off.
      await neuGeladen(vorher);
      await seite.getByText(hinweis, { exact: true }).first().waitFor();
      await expect.poll(() => karte(seite, 'Truhe bei Überschuss').getByRole('switch').isDisabled()).toBe(true);
      expect(sim.zustand.regeln.find((r) => r.name === 'Truhe bei Überschuss')?.aktiv).toBe(regel?.aktiv);
    },
  );

  it('a 409 with its text shows it and reloads; a failing rules read puts its box above the old rules', async () => {
    const seite = await oeffnen();
    sim.schalter.setzen(
      { status: { code: 409, koerper: { fehler: 'Regel ist gerade in Gebrauch' } }, mal: 1 },
      `${API}/regeln/1`,
    );
    // Read before the click, since the reload follows the refusal on its own and could otherwise
    // already be in the count.
    const vorher = ladungen();
    await karte(seite, 'Truhe bei Überschuss').getByRole('switch').click();
    await botschaft(seite, 'Regel ist gerade in Gebrauch');
    await neuGeladen(vorher);

    // Set without a limit on how often, so the failure outlasts a single reload. The click on the
    // switch below is what makes the page read the rules again.
    sim.schalter.setzen({ status: { code: 500, koerper: { fehler: 'Regeldienst steht' } } }, `${API}/regeln`);
    await karte(seite, 'Truhe bei Überschuss').getByRole('switch').click();
    const regeln = abschnitt(seite, 'Regeln');
    await regeln.getByText('Regeldienst steht').waitFor();
    // The card must still stand while the error is shown: a failed read adds its box and leaves
    // the rules loaded before in place.
    await karte(seite, 'Truhe bei Überschuss').waitFor();
    // The third argument brings the section into view for the pictures, since the error box lies
    // far down the page.
    await hellUndDunkel(seite, 'steuerung-regeln-fehler', () => regeln.scrollIntoViewIfNeeded());
  });
});
