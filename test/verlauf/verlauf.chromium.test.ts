/*
 * Drives the history page in a Chromium browser against one simulated site that the tests here
 * share. `oeffnen` sets both clocks, pairs anew, opens the page and returns it together with a
 * live view of the history requests made since. The tests steer through small locator helpers and
 * read results from titles, the readout and the data attributes on the chart's canvas, since
 * painted bars have no elements to query. `gemalt` is the wait for a chart at rest; the test on
 * growing bars does without it while it holds the clock still. A failed test leaves a screenshot
 * and the collected console lines behind.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { verlauf as verlaufFamilie } from '../../sim/endpunkte/verlauf.ts';
import { neuGekoppelt, schaleGeladen, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

// The history page as a new user reaches it: pair the simulated home with its link, then the tile "Verlauf";
// the phone's clock and the site's stand at the same instant.
const starten = laeufe(appBauen);
/**
 * The history state is merged into the existing state object, so the other parts of it, such as
 * the forecast's clock that `oeffnen` replaces, stay in place.
 */
const sim = await simFuerDatei((s) => Object.assign(s.zustand, verlaufFamilie.stand()));

/** Thursday, 5 June 2025, 12:34 in Vienna. */
const MITTAG = new Date(2025, 5, 5, 12, 34).getTime();
/**
 * Serves two ends: it is the start of the expected request targets, and the key under which an
 * error answer is switched on and off.
 */
const SCHICHTUNG = '/kelvaradienst/api/verlauf/schichtung';
const VERBRAUCHER = '/kelvaradienst/api/verlauf/verbraucher';

/**
 * The page opened last, kept outside the tests because the hook below cannot reach their local
 * variables.
 */
let letzte: Page | undefined;
const konsole: string[] = [];
// Both page calls swallow their own errors: a page that has already closed must not hide the
// failure that is being reported. The canvas attributes are cut to 40 characters each so that long
// value lists stay readable in the log.
afterEach(async (k) => {
  if (k.task.result?.state === 'fail' && letzte) {
    await letzte.screenshot({ path: `/tmp/verlauf-fehler.png` }).catch(() => undefined);
    console.log(konsole.join('\n'));
    console.log(
      await letzte
        .locator('canvas[role="img"]')
        .evaluateAll((l) => l.map((e) => [...e.attributes].map((a) => `${a.name}=${a.value.slice(0, 40)}`).join(' ')))
        .catch(() => []),
    );
  }
  // Emptied in place, because the console callback handed over in `oeffnen` pushes into this very
  // array.
  konsole.length = 0;
});

interface Offen {
  seite: Page;
  /** The history requests since the page opened, with their query. */
  ziele(): string[];
}

/**
 * Leaves the page on the history view but does not wait for the chart to be painted; callers do
 * that with `gemalt`. Passing another `uhr` moves the site and the phone together, so both agree
 * on which day is today.
 */
async function oeffnen(uhr = MITTAG): Promise<Offen> {
  sim.zustand.prognose.uhr = () => uhr;
  const { seite } = await neuGekoppelt(starten, sim, { uhr: uhr, konsole: (z) => konsole.push(z) });
  letzte = seite;
  const kachel = seite.locator('[data-seite="schale"] [data-modul="verlauf"]');
  await kachel.waitFor();
  await schaleGeladen(seite, sim);
  // Taken after the shell has loaded and before the tile is clicked, so requests made by the shell
  // do not count as the history page's own.
  const ab = sim.anfragen.length;
  await kachel.click();
  await seite.locator('[data-seite="verlauf"]').waitFor();
  return {
    seite,
    // Evaluated on each call, so a test can take the length, act, and then look at what was added
    // after it.
    ziele: () =>
      sim.anfragen
        .slice(ab)
        .map((a) => a.ziel)
        .filter((z) => z.startsWith('/kelvaradienst/api/verlauf/')),
  };
}

const kopf = (s: Page) => s.locator('[data-seite="verlauf"] [data-teil="kopf"]');
const titel = async (s: Page) => (await kopf(s).locator('[data-teil="titel"]').textContent()) ?? '';
const leinwand = (s: Page) => s.locator('[data-seite="verlauf"] [data-diagramm] canvas[role="img"]');
const ablesung = (s: Page) => s.locator('[data-ablesung]');
/**
 * Limited to the page head because `hasText` matches parts of a text: the chart card has its own
 * choice "Tage", which "Tag" would match as well, and a click on two matches fails.
 */
const zeitraum = (s: Page, text: string) => kopf(s).locator('[data-kit="wahl"]', { hasText: text }).click();
const knopf = (s: Page, name: string) => s.getByRole('button', { name, exact: true });

/** Waits until the chart shows `schritte` steps and has painted at rest. */
async function gemalt(s: Page, schritte: number): Promise<void> {
  await s.locator(`[data-seite="verlauf"] canvas[data-schritte="${schritte}"][data-fortschritt="1"]`).waitFor();
}

/** Taps the chart at the middle of step `i` of `n`. */
async function tippen(s: Page, i: number, n: number): Promise<void> {
  // The bars are painted, so the place has to be computed. The plot starts 36 pixels from the left
  // and ends 36 from the right with the unit kW, otherwise 10. On a canvas 396 pixels wide in kWh
  // the plot has 350, and step 1 of 7 is tapped at 36 + 350 * 1.5 / 7 = 111. A change to the
  // chart's margins must be followed here.
  const box = await leinwand(s).boundingBox();
  if (!box) throw new Error('kein Diagramm');
  const rechts = (await leinwand(s).getAttribute('data-einheit')) === 'kW' ? 36 : 10;
  const x = 36 + ((box.width - 36 - rechts) * (i + 0.5)) / n;
  await s.mouse.click(box.x + x, box.y + 120);
}

describe('History page', () => {
  it('opens on today, pages back to yesterday and forward to the cached day; a week from today and from 3 March', async () => {
    const o = await oeffnen();
    const s = o.seite;
    expect(await titel(s)).toBe('Heute');
    // A day of 24 hours has 96 quarter hours.
    await gemalt(s, 96);
    // Today is the last day to page to, and the button that leads back to today is absent while
    // today is shown.
    expect(await knopf(s, 'Danach').isDisabled()).toBe(true);
    expect(await knopf(s, 'Heute').count()).toBe(0);
    expect(await s.locator('[data-leitzahl] [data-kit="abschnittstitel"]').textContent()).toBe('ERZEUGUNG');
    expect(await s.locator('[data-kit="grosszahl"]').textContent()).toMatch(/^\d+,\d kWh$/);
    expect(await leinwand(s).getAttribute('data-marken')).toBe('0|6|12|18|24');
    expect(await ablesung(s).locator('[data-teil="titel"]').textContent()).toBe('Ganzer Zeitraum');
    await s.locator('[data-karte="vergleich"] [data-groesse="Erzeugung"]').waitFor();
    expect(await s.locator('[data-karte="vergleich"] [data-kit="abschnittstitel"]').textContent()).toBe(
      'GEGENÜBER VORTAG',
    );
    // "attached" asks only that the row is in the document; it need not be visible yet.
    await s.locator('[data-karte="verbraucher"] [data-posten="Heizraum"]').waitFor({ state: 'attached' });
    await s.locator('[data-karte="erzeuger"]').waitFor();
    // Pins the number and the order of the requests: the shown day, the day before it for the
    // comparison card, then the consumers. A duplicate request would fail here too.
    expect(o.ziele().map((z) => z.replace(/^\/kelvaradienst\/api\/verlauf\//, ''))).toEqual([
      'schichtung?zeitraum=tag&datum=2025-06-05',
      'schichtung?zeitraum=tag&datum=2025-06-04',
      'verbraucher?zeitraum=tag&datum=2025-06-05',
    ]);
    await hellUndDunkel(s, 'verlauf-heute');

    await knopf(s, 'Davor').click();
    expect(await titel(s)).toBe('Gestern');
    await gemalt(s, 96);
    await knopf(s, 'Heute').waitFor();
    expect(await knopf(s, 'Danach').isDisabled()).toBe(false);
    expect(await leinwand(s).getAttribute('data-luecken')).toBe('');
    await s.locator('[data-legende] [data-eintrag="Keine Aufzeichnung"]').waitFor();
    // Step 9 covers 02:15 to 02:30, inside the stretch from 02:00 to 04:00 for which the site has
    // no record of yesterday.
    await tippen(s, 9, 96);
    await ablesung(s).locator('[data-kit="pille"]', { hasText: 'Keine Aufzeichnung' }).waitFor();
    // A step without a record shows the pill and no value rows, so a gap cannot be mistaken for
    // zero.
    expect(await ablesung(s).locator('[data-kit="wertzeile"]').count()).toBe(0);
    await hellUndDunkel(s, 'verlauf-luecke');

    const vorher = o.ziele().length;
    await knopf(s, 'Danach').click();
    // The cached day shows at once, and it is asked for again.
    expect(await titel(s)).toBe('Heute');
    await gemalt(s, 96);
    // Polled, because the cached day may be on screen before the new request has reached the site.
    // `slice(vorher)[0]` is the first request after the click.
    await expect.poll(() => o.ziele().slice(vorher)[0]).toBe(`${SCHICHTUNG}?zeitraum=tag&datum=2025-06-05`);

    await zeitraum(s, 'Woche');
    expect(await titel(s)).toBe('02.06. bis 08.06.2025');
    await gemalt(s, 168);
    // 13 weeks are 91 days, which leads from Monday, 2 June to Monday, 3 March. The way back
    // crosses the clock change of 30 March, so paging has to count calendar days; fixed 168-hour
    // jumps would miss midnight.
    for (let i = 0; i < 13; i++) await knopf(s, 'Davor').click();
    expect(await titel(s)).toBe('03.03. bis 09.03.2025');
    await zeitraum(s, 'Monat');
    expect(await titel(s)).toBe('März 2025');
    await zeitraum(s, 'Tag');
    // Going from a month to a day lands on the month's first day, not on the week looked at
    // before.
    expect(await titel(s)).toBe('Sa, 01.03.2025');
    // 1 March belongs to the week that began on 24 February, so two days forward are needed before
    // the week from 3 March comes up again.
    for (let i = 0; i < 2; i++) await knopf(s, 'Danach').click();
    expect(await titel(s)).toBe('Mo, 03.03.2025');
    await zeitraum(s, 'Woche');
    expect(await titel(s)).toBe('03.03. bis 09.03.2025');
    await gemalt(s, 168);
  }, 90_000);

  it('selects a day of a week by a tap, opens it, clears it again, and follows a drag', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await gemalt(s, 96);
    await zeitraum(s, 'Woche');
    await gemalt(s, 168);
    await s.locator('[data-karte="diagramm"] [data-kit="wahl"]', { hasText: 'Tage' }).click();
    await gemalt(s, 7);
    expect(await leinwand(s).getAttribute('data-einheit')).toBe('kWh');
    // Step 1 of the week from Monday, 2 June is Tuesday the 3rd.
    await tippen(s, 1, 7);
    await expect.poll(() => leinwand(s).getAttribute('data-auswahl')).toBe('1');
    expect(await ablesung(s).locator('[data-teil="titel"]').textContent()).toBe('Di, 03.06.2025');
    await hellUndDunkel(s, 'verlauf-woche-auswahl');
    // The same step tapped again takes the selection back.
    await tippen(s, 1, 7);
    await expect.poll(() => leinwand(s).getAttribute('data-auswahl')).toBe('');
    // Step 2 is Wednesday, 4 June, which the opened day then calls "Gestern" because the clock
    // stands at 5 June.
    await tippen(s, 2, 7);
    await knopf(s, 'Öffnen').click();
    expect(await titel(s)).toBe('Gestern');
    await gemalt(s, 96);

    // A drag over the day moves the selection with the finger.
    const box = await leinwand(s).boundingBox();
    if (!box) throw new Error('kein Diagramm');
    // The button goes down at the starting point, so the moves that follow belong to one drag.
    await s.mouse.move(box.x + 60, box.y + 120);
    await s.mouse.down();
    const gesehen = new Set<string | null>();
    // Seven positions from 60 to 300 pixels. The attribute is read right after each move without
    // waiting, so five different values are enough and a repeated one does no harm.
    for (let x = 60; x <= 300; x += 40) {
      await s.mouse.move(box.x + x, box.y + 120);
      gesehen.add(await leinwand(s).getAttribute('data-auswahl'));
    }
    await s.mouse.up();
    expect(gesehen.size).toBeGreaterThan(4);
    // The selection outlives the release: the readout still names a quarter hour and not the whole
    // period.
    const name = await ablesung(s).locator('[data-teil="titel"]').textContent();
    expect(name).toMatch(/^\d\d:\d\d bis \d\d:\d\d$/);
  }, 90_000);

  it('a touch tap that wobbles a few pixels clears the chosen step; a longer move drags', async () => {
    const s = (await oeffnen()).seite;
    await gemalt(s, 96);
    const box = await leinwand(s).boundingBox();
    if (!box) throw new Error('kein Diagramm');
    // Touches go through the DevTools protocol, which can send the start, the moves and the end of
    // one finger separately.
    const cdp = await s.context().newCDPSession(s);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const y = box.y + 120;
    const x0 = box.x + box.width * 0.4;
    // Plays one finger from touch to release. The first place is where it lands, the others are
    // moves, one pixel lower so that they are not perfectly level; the empty list at the end lifts
    // the finger.
    const beruehren = async (...xs: number[]) => {
      const [erster = x0, ...weiter] = xs;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: erster, y, id: 1 }] });
      for (const x of weiter) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 1, id: 1 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await beruehren(x0);
    await expect.poll(() => leinwand(s).getAttribute('data-auswahl')).not.toBe('');
    const gewaehlt = Number(await leinwand(s).getAttribute('data-auswahl'));
    // Six pixels still count as a tap. With 96 steps that can already reach a neighbour: on a plot
    // 288 pixels wide a step has 3 pixels, so the finger ends two steps further on, and the
    // selection must still be cleared instead of moved.
    await beruehren(x0, x0 + 3, x0 + 6);
    await expect.poll(() => leinwand(s).getAttribute('data-auswahl')).toBe('');
    // Beyond the slop the finger drags: the step under it is chosen.
    await beruehren(x0, x0 + 12, x0 + 40);
    await expect.poll(() => leinwand(s).getAttribute('data-auswahl')).not.toBe('');
    // The drag ends 40 pixels to the right of the first tap, so the step chosen must be a later
    // one.
    expect(Number(await leinwand(s).getAttribute('data-auswahl'))).toBeGreaterThan(gewaehlt);
    await cdp.detach();
  });

  it('the bars grow after a period change, and a repaint meanwhile goes on from where they stand', async () => {
    const s = (await oeffnen()).seite;
    await gemalt(s, 96);
    /** The ink of the right half of the plot: the sum of alpha, so growing bars and fading lines both count. */
    const tinte = () =>
      leinwand(s).evaluate((l: HTMLCanvasElement) => {
        // `l.width` counts the canvas's own pixels, as `getImageData` does, not the layout's. The
        // strip runs from 50 to 95 percent of the width.
        const c = l.getContext('2d');
        if (!c) return 0;
        const d = c.getImageData(Math.round(l.width * 0.5), 0, Math.round(l.width * 0.45), l.height).data;
        let summe = 0;
        // Each pixel has four bytes in the order red, green, blue, alpha, so alpha sits at 3, 7,
        // 11 and so on.
        for (let i = 3; i < d.length; i += 4) summe += d[i] ?? 0;
        return summe;
      });
    // Reads the canvas's paint counter, which tells a new paint from the old one even when the
    // progress has not moved.
    const gemaltZahl = async () => Number(await leinwand(s).getAttribute('data-gemalt'));
    // The clock can only be halted at a moment still to come, hence one second ahead. From there
    // on, time passes only through `runFor`, which makes the animation's state repeatable.
    await s.clock.pauseAt((await s.evaluate(() => Date.now())) + 1000);
    await zeitraum(s, 'Woche');
    // Waits for the new step count alone; `gemalt` would also want the finished progress, which a
    // halted clock does not let the chart reach.
    await leinwand(s).and(s.locator('[data-schritte="168"]')).waitFor();
    await s.clock.runFor(100);
    const mitten = await tinte();
    // A tap on the first step repaints with the selection; the clock stands still meanwhile.
    const vorher = await gemaltZahl();
    const box = await leinwand(s).boundingBox();
    if (!box) throw new Error('kein Diagramm');
    // Close to the left edge, so the tap is well outside the strip that `tinte` measures.
    await s.mouse.click(box.x + 38, box.y + 120);
    await expect.poll(gemaltZahl).toBeGreaterThan(vorher);
    const nachTipp = await tinte();
    await s.clock.runFor(1000);
    await gemalt(s, 168);
    const ende = await tinte();
    // With a final ink of 1,000,000, both readings must lie below 850,000 and within 50,000 of
    // each other. A repaint that jumped to the end would break the first limit, one that started
    // again from nothing the last.
    expect(mitten).toBeLessThan(ende * 0.85);
    expect(nachTipp).toBeLessThan(ende * 0.85);
    expect(Math.abs(nachTipp - mitten)).toBeLessThan(ende * 0.05);
  });

  it('toggles the expected consumption, shows months, all years without cards, and a year in quarter hours', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await gemalt(s, 96);
    const chip = s.locator('[data-chip="Verbrauch erwartet"]');
    await chip.waitFor();
    await s.locator('[data-legende] [data-eintrag="Verbrauch erwartet (gestrichelt)"]').waitFor();
    await chip.click();
    await s.locator('[data-legende] [data-eintrag="Verbrauch erwartet (gestrichelt)"]').waitFor({ state: 'detached' });
    await chip.click();
    await s.locator('[data-legende] [data-eintrag="Verbrauch erwartet (gestrichelt)"]').waitFor();

    // Groups and devices switch without a request.
    await s.locator('[data-karte="verbraucher"] [data-posten="Heizraum"]').waitFor({ state: 'attached' });
    // Taken once the consumers have arrived, so their own request is not counted against the
    // switching.
    const anzahl = o.ziele().length;
    await s.locator('[data-karte="verbraucher"] [data-kit="wahl"]', { hasText: 'Geräte' }).click();
    await s.locator('[data-karte="verbraucher"] [data-posten="Wärmepumpe"]').waitFor({ state: 'attached' });
    await s.locator('[data-karte="verbraucher"] [data-kit="wahl"]', { hasText: 'Gruppen' }).click();
    await s.locator('[data-karte="verbraucher"] [data-posten="Heizraum"]').waitFor({ state: 'attached' });
    expect(o.ziele().length).toBe(anzahl);

    await zeitraum(s, 'Monat');
    // June has 30 days.
    await gemalt(s, 30);
    expect(await leinwand(s).getAttribute('data-marken')).toBe('1|5|10|15|20|25|30');
    await hellUndDunkel(s, 'verlauf-monat');

    await zeitraum(s, 'Gesamt');
    // The years 2023 to 2025. The whole span has no neighbour to page to, and the cards for
    // comparison and consumers are left out.
    await gemalt(s, 3);
    expect(await knopf(s, 'Davor').isDisabled()).toBe(true);
    expect(await knopf(s, 'Danach').isDisabled()).toBe(true);
    expect(await s.locator('[data-karte="vergleich"]').count()).toBe(0);
    expect(await s.locator('[data-karte="verbraucher"]').count()).toBe(0);

    await zeitraum(s, 'Jahr');
    await gemalt(s, 12);
    await s.locator('[data-karte="diagramm"] [data-kit="wahl"]', { hasText: '15 min' }).click();
    // 365 days of 96 quarter hours. The day with 92 and the day with 100 at the clock changes
    // cancel out.
    await gemalt(s, 35_040);
    await hellUndDunkel(s, 'verlauf-jahr-viertel');
  }, 120_000);

  it('shows nothing recorded, the error box with "Nochmal", and keeps the content when a reload fails', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await gemalt(s, 96);
    await zeitraum(s, 'Jahr');
    await gemalt(s, 12);
    // Three years back from 2025 is 2022, before the site's first record.
    for (let i = 0; i < 3; i++) await knopf(s, 'Davor').click();
    expect(await titel(s)).toBe('2022');
    await s.getByText('Für diesen Zeitraum ist nichts aufgezeichnet').waitFor();
    await hellUndDunkel(s, 'verlauf-nichts');

    // From here on the site answers 500 to the layers' address until `loesen` is called for it.
    sim.schalter.setzen({ status: 500 }, SCHICHTUNG);
    await knopf(s, 'Danach').click();
    const kasten = s.locator('[data-kit="hinweiskasten"][data-art="fehler"]').first();
    await kasten.waitFor();
    await hellUndDunkel(s, 'verlauf-fehler');
    sim.schalter.loesen(SCHICHTUNG);
    await kasten.getByRole('button', { name: 'Nochmal' }).click();
    await gemalt(s, 12);
    // The locator is looked up again on each use, and with `first()` this wait ends when no error
    // box is left.
    await kasten.waitFor({ state: 'detached' });

    // A failed reload keeps the shown year below the error.
    sim.schalter.setzen({ status: 500 }, SCHICHTUNG);
    // To 2022 and back again, so that the year just loaded is asked for anew while the error is
    // switched on.
    await knopf(s, 'Davor').click();
    await knopf(s, 'Danach').click();
    await s.locator('[data-kit="hinweiskasten"][data-art="fehler"]').first().waitFor();
    await gemalt(s, 12);
    // Looks at the requests since the page was opened, the first day's included.
    expect(o.ziele().some((z) => z.startsWith(VERBRAUCHER))).toBe(true);
  }, 90_000);
});
