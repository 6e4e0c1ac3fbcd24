/*
 * Drives the app in a browser through the history and evaluation pages against a simulated home.
 * Each test pairs anew and enters by a tile of the home page, then reads texts, data attributes
 * and canvas pixels, and takes pictures in light and dark. The page's clock and the simulated one
 * stand at the same noon, which fixes the running hour, the current year and the day counts
 * expected. The requests recorded by the simulated home show when a page loads again and with
 * which query. Faults are set on single endpoints between the steps and have to be used up or
 * lifted before the next good load.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { csv } from '../../src/bildschirme/verlauf/auswertung_steuerung.ts';
import { Farben } from '../../src/kern/gemeinsam/farben.ts';
import { Auswertung } from '../../src/kern/gemeinsam/verlauf/dienste_auswertung.ts';
import { auswertung, verlauf as verlaufFamilie } from '../../sim/endpunkte/verlauf.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

// The prices and the proof on the history page, and the evaluation, as a new user reaches them: pair the simulated
// home with its link, then the tiles "Verlauf" and "Auswertung"; the phone's clock and the site's at one instant.
const starten = laeufe(appBauen);
const sim = await simFuerDatei((s) => Object.assign(s.zustand, verlaufFamilie.stand()));

/** Thursday, 5 June 2025, 12:34 in Vienna. */
const MITTAG = new Date(2025, 5, 5, 12, 34).getTime();
const PREISE = '/kelvaradienst/api/preise';
const NACHWEIS = '/kelvaradienst/api/nachweis';
const AUSWERTUNG = '/kelvaradienst/api/auswertung';

let letzte: Page | undefined;
const konsole: string[] = [];
// A failed test leaves a picture of the last opened page and its console output. An error while
// taking the picture is swallowed, so it cannot hide the real failure.
afterEach(async (k) => {
  if (k.task.result?.state === 'fail' && letzte) {
    await letzte.screenshot({ path: `/tmp/auswertung-fehler.png` }).catch(() => undefined);
    console.log(konsole.join('\n'));
  }
  // Emptied in place, since the callback given to `neuGekoppelt` pushes into this same array.
  konsole.length = 0;
});

/** Pairs the demo site at the instant and opens the home page's tile `modul`. */
async function oeffnen(modul: string): Promise<Page> {
  // Set before pairing, so the first answers already belong to the instant the page shows.
  sim.zustand.prognose.uhr = () => MITTAG;
  const { seite } = await neuGekoppelt(starten, sim, { uhr: MITTAG, konsole: (z) => konsole.push(z) });
  // Stored before the tile is awaited, so a tile that does not appear can still be photographed.
  letzte = seite;
  const kachel = seite.locator(`[data-seite="schale"] [data-modul="${modul}"]`);
  await kachel.waitFor();
  await kachel.click();
  return seite;
}

/**
 * Matches by prefix and returns the targets with their queries, in the order received.
 */
const anfragen = (pfad: string) => sim.anfragen.filter((a) => a.ziel.startsWith(pfad)).map((a) => a.ziel);
const knopf = (s: Page, name: string) => s.getByRole('button', { name, exact: true });

/** The colour at the middle of price bar `i` of `n`, 5 px above the zero line. */
async function balkenFarbe(s: Page, i: number): Promise<number[]> {
  // This function runs inside the page and sees nothing of the test's scope, so `i` is handed over
  // as an argument.
  return s.locator('[data-karte="preise"] canvas').evaluate((el: HTMLCanvasElement, i) => {
    const d = window.devicePixelRatio || 1;
    const w = el.width / d;
    const n = Number(el.dataset.preise);
    // The bars share the width to the right of a 42 px margin. At 402 px and 36 bars, the middle
    // of bar 1 lies at 42 + 360 * 1.5 / 36 = 57.
    const x = 42 + ((w - 42) * (i + 0.5)) / n;
    // `getImageData` counts in canvas pixels, hence the factor `d`. Without a context the result
    // is -1 for each channel, which no colour can equal.
    const p = el.getContext('2d')?.getImageData(Math.round(x * d), Math.round(155 * d), 1, 1).data ?? [];
    return [p[0] ?? -1, p[1] ?? -1, p[2] ?? -1];
  }, i);
}

/**
 * Splits a colour number into its channels and drops bits above the lower 24: 0x336699 becomes
 * [51, 102, 153].
 */
const rgb = (farbe: number) => [(farbe >>> 16) & 0xff, (farbe >>> 8) & 0xff, farbe & 0xff];

/** "Label: value" of each value row under `ort`. */
const wertzeilen = (ort: Locator) =>
  ort
    .locator('[data-kit="wertzeile"]')
    .evaluateAll((z) =>
      z.map(
        (e) =>
          `${e.querySelector('[data-kit="label"]')?.textContent}: ${e.querySelector('[data-kit="wert"]')?.textContent}`,
      ),
    );

describe('Prices and proof on the history page', () => {
  it('shows the prices while today is shown, the proof with its months, and a refused proof with "Nochmal"', async () => {
    const s = await oeffnen('verlauf');
    // The selector matches once the canvas carries `data-gemalt`, so pixels are not read before
    // the drawing is done.
    const karte = s.locator('[data-karte="preise"] canvas[data-gemalt]');
    await karte.waitFor();
    expect(await s.locator('[data-karte="preise"] [data-kit="abschnittstitel"]').textContent()).toBe('STROMPREIS');
    // The running hour first in the direct colour; 3 ct at 13:00 is among the cheapest quarter.
    expect(await balkenFarbe(s, 0)).toEqual(rgb(Farben.direkt));
    expect(await balkenFarbe(s, 1)).toEqual(rgb(Farben.erfolg));
    expect(anfragen(PREISE).length).toBe(1);
    await karte.scrollIntoViewIfNeeded();
    await hellUndDunkel(s, 'verlauf-preise');

    // Leaving today removes the price card, and coming back loads the prices afresh, which makes
    // the second request.
    await knopf(s, 'Davor').click();
    await karte.waitFor({ state: 'detached' });
    await knopf(s, 'Danach').click();
    await karte.waitFor();
    expect(anfragen(PREISE).length).toBe(2);

    const zeile = s.locator('[data-zeile="nachweis"]');
    await zeile.scrollIntoViewIfNeeded();
    await zeile.click();
    const seite = s.locator('[data-seite="nachweis"]');
    const august = seite.locator('[data-monat="2024-08"]');
    await august.waitFor();
    // The proof starts on 12 April 2024 and the clock stands in June 2025: nine months in 2024 and
    // six in 2025 make 15.
    expect(await seite.locator('[data-monat]').count()).toBe(15);
    expect(await august.locator('[data-kit="abschnittstitel"]').textContent()).toBe('AUGUST 2024');
    expect(await wertzeilen(august)).toEqual([
      'Höchste Einspeisung: 9,0 kW',
      'Zeitpunkt: 01.08. 12:45',
      'Viertelstunden über dem Limit: 3',
      'Höchster Bezug: 706 W',
    ]);
    // The rows about the site as a whole come before those of the months, so the first three
    // belong to it.
    expect((await wertzeilen(seite)).slice(0, 3)).toEqual([
      'Nachweis ab: 12.04.2024',
      'Einspeiselimit: 7,0 kW',
      'Auswertung: Mittel je Viertelstunde',
    ]);
    await hellUndDunkel(s, 'nachweis');

    // The history page beneath may have a button of the same name; the last one in the document
    // closes the proof page, as the wait below confirms.
    await knopf(s, 'Zurück').last().click();
    await seite.waitFor({ state: 'detached' });
    sim.zustand.auswertung.nachweis = 'abgelehnt';
    await zeile.click();
    const fehler = s.locator('[data-seite="nachweis"] [data-kit="fehlerzustand"]');
    await fehler.waitFor();
    expect(await fehler.innerText()).toContain('Das hat nicht geklappt');
    expect(await fehler.innerText()).toContain('Der Zähler liefert noch keine Spitzenwerte');
    await hellUndDunkel(s, 'nachweis-fehler');
    sim.zustand.auswertung.nachweis = 'normal';
    // A success whose `monate` is a text instead of a list must end in the message about an
    // unreadable answer. It applies once, so the second "Nochmal" gets the normal answer set just
    // before.
    sim.schalter.setzen({ status: { code: 200, koerper: { success: true, monate: 'keine' } }, mal: 1 }, NACHWEIS);
    await fehler.getByRole('button', { name: 'Nochmal' }).click();
    await s.getByText('Die Antwort der Anlage ließ sich nicht lesen').waitFor();
    await fehler.getByRole('button', { name: 'Nochmal' }).click();
    await august.waitFor();
  }, 90_000);
});

/** The shown year and the headline. */
const jahr = async (s: Page) => (await s.locator('[data-teil="jahreszahl"]').textContent()) ?? '';
const kopfzeile = async (s: Page) => (await s.locator('[data-teil="kopf"] > div').first().textContent()) ?? '';
const diagramm = (s: Page) => s.locator('[data-seite="auswertung"] canvas[data-gemalt]');

describe('Evaluation page', () => {
  it("shows this year's months, last year, all years, and copies the table to the clipboard", async () => {
    const s = await oeffnen('auswertung');
    // Reading the clipboard back in the page needs this permission; without it `readText` would be
    // rejected.
    await s.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await s.locator('[data-seite="auswertung"] [data-teil="kopf"]').waitFor();
    expect(await jahr(s)).toBe('2025');
    expect(await kopfzeile(s)).toBe('Erzeugung 2025');
    expect(await knopf(s, 'Jahr vor').isDisabled()).toBe(true);
    // 5 June is day 156 of 2025: 31 + 28 + 31 + 30 + 31 + 5. One of these days has no values.
    expect(await s.locator('[data-kit="pille"]').first().textContent()).toBe('Werte für 155 von 156 Tagen');
    expect(await diagramm(s).getAttribute('data-marken')).toBe('Jän|Feb|Mär|Apr|Mai|Jun|Jul|Aug|Sep|Okt|Nov|Dez');
    await s.locator('[data-karte="geld"]').waitFor();
    await hellUndDunkel(s, 'auswertung-monate');
    await s.locator('[data-karte="geld"]').scrollIntoViewIfNeeded();
    await hellUndDunkel(s, 'auswertung-geld');

    await knopf(s, 'Jahr zurück').click();
    await expect.poll(() => kopfzeile(s)).toBe('Erzeugung 2024');
    expect(await knopf(s, 'Jahr vor').isDisabled()).toBe(false);
    // The exact list also proves that neither year was requested twice.
    expect(anfragen(AUSWERTUNG)).toEqual([
      `${AUSWERTUNG}?ansicht=monate&jahr=2025`,
      `${AUSWERTUNG}?ansicht=monate&jahr=2024`,
    ]);
    await knopf(s, 'Tabelle kopieren').scrollIntoViewIfNeeded();
    await knopf(s, 'Tabelle kopieren').click();
    await s.locator('.kw-botschaft', { hasText: 'Tabelle in die Zwischenablage kopiert' }).waitFor();
    const text = await s.evaluate(() => navigator.clipboard.readText());
    // The expected text comes from the simulated answer for the same year and instant, put through
    // the app's own `csv`. That proves the copy is complete but not that the format is right, so
    // the lines below check the format separately.
    const erwartet = csv(
      Auswertung.ausJson(auswertung(sim.zustand.auswertung, new URLSearchParams('ansicht=monate&jahr=2024'), MITTAG)),
      true,
    );
    expect(text).toBe(erwartet);
    const zeilen = text.split('\r\n');
    // A heading, twelve months and the sum, with no line break at the end. 2024 is a leap year,
    // hence 366 days in the sum, and each line has 13 fields.
    expect(zeilen.length).toBe(14);
    expect(zeilen[1]).toMatch(/^2024-01;31;31;\d+,\d{3};/);
    expect(zeilen[13]).toMatch(/^Summe;366;366;/);
    expect(zeilen.every((z) => z.split(';').length === 13)).toBe(true);
    await s.locator('[data-tabelle]').scrollIntoViewIfNeeded();
    // The message has to be gone before the pictures are taken, or it would cover part of them.
    await s.locator('.kw-botschaft').waitFor({ state: 'detached', timeout: 10_000 });
    await hellUndDunkel(s, 'auswertung-tabelle');

    await s.locator('[data-kit="wahl"]', { hasText: 'Jahre' }).click();
    await expect.poll(() => kopfzeile(s)).toBe('Erzeugung Alle Jahre');
    await expect.poll(() => diagramm(s).getAttribute('data-marken')).toBe('2023|2024|2025');
    expect(await s.locator('[data-teil="jahr"]').count()).toBe(0);
    // The chosen year stays in the query although the view shows all years.
    expect(anfragen(AUSWERTUNG).at(-1)).toBe(`${AUSWERTUNG}?ansicht=jahre&jahr=2024`);
    expect(
      await s.locator('[data-tabelle] tbody tr').evaluateAll((z) => z.map((e) => e.firstElementChild?.textContent)),
    ).toEqual(['2023', '2024', '2025', 'Summe']);
    await s.locator('[data-seite="auswertung"] [data-teil="kopf"]').scrollIntoViewIfNeeded();
    await hellUndDunkel(s, 'auswertung-jahre');
  }, 90_000);

  it('shows the later of two quick year changes on a slow site, keeps the content under a failed reload, and an empty year', async () => {
    const s = await oeffnen('auswertung');
    await s.locator('[data-seite="auswertung"] [data-teil="kopf"]').waitFor();
    // Slows a single answer: the one for 2024 arrives after the one for 2023, which was requested
    // later.
    sim.schalter.setzen({ langsamMs: 1500, mal: 1 }, AUSWERTUNG);
    await knopf(s, 'Jahr zurück').click();
    await knopf(s, 'Jahr zurück').click();
    await expect.poll(() => kopfzeile(s)).toBe('Erzeugung 2023');
    // Outlasts the 1500 ms delay, so the late answer for 2024 has had its chance to overwrite
    // 2023.
    await s.waitForTimeout(2000);
    expect(await kopfzeile(s)).toBe('Erzeugung 2023');
    expect(await jahr(s)).toBe('2023');

    // Without `mal` the error stays until `loesen`, so the page has to keep its content for as
    // long as the site fails.
    sim.schalter.setzen({ status: 500 }, AUSWERTUNG);
    await s.locator('[data-kit="wahl"]', { hasText: 'Jahre' }).click();
    const kasten = s.locator('[data-seite="auswertung"] [data-kit="hinweiskasten"][data-art="fehler"]');
    await kasten.waitFor();
    // The previous months stay under the error, now under the years view's title.
    expect(await kopfzeile(s)).toBe('Erzeugung Alle Jahre');
    // Twelve rows are still the months; after the successful retry the three rows are the years
    // 2023 to 2025.
    expect(await diagramm(s).getAttribute('data-zeilen')).toBe('12');
    await hellUndDunkel(s, 'auswertung-fehler');
    sim.schalter.loesen(AUSWERTUNG);
    await kasten.getByRole('button', { name: 'Nochmal' }).click();
    await kasten.waitFor({ state: 'detached' });
    await expect.poll(() => diagramm(s).getAttribute('data-zeilen')).toBe('3');

    await s.locator('[data-kit="wahl"]', { hasText: 'Monate' }).click();
    // Back in the months view the year chosen before is kept, so one step back leads to 2022,
    // which has no values.
    await expect.poll(() => kopfzeile(s)).toBe('Erzeugung 2023');
    await knopf(s, 'Jahr zurück').click();
    await s.getByText('Für diesen Zeitraum liegen keine Werte vor').waitFor();
    expect(await jahr(s)).toBe('2022');
    await hellUndDunkel(s, 'auswertung-leer');
  }, 90_000);
});
