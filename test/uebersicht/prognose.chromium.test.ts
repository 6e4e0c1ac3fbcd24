/*
 * Drives the forecast page in Chromium against a simulated site and checks what it draws and which
 * requests it sends. Each test calls oeffnen, which sets both clocks to one moment, opens the
 * module and returns a handle with the page, its console lines and the requests since opening; the
 * test ends with the handle's fertig. The small locator helpers narrow the page to the yield,
 * check and consumption parts. The tests use the one simulator, sim, changing its state and
 * switching delays or failures on by path, so a switch without a count has to be released before
 * "Nochmal" can succeed.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gespeichertZurUhr, probeModul, simFuerDatei } from '../hilfen/app.ts';
import { vordergrund } from '../hilfen/chromium.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { seiteBauen } from '../hilfen/seiten.ts';

// The forecast page on the app's own start against the simulated site over the real engine road. A test page
// opens it through the module table, as the home page's tile will; the browser's clock and the site's are the same.
const starten = laeufe(() => seiteBauen('prognose'));
/**
 * The starting state has everything available. Later tests turn off single entries of it to reach
 * the empty views: verfuegbar, verbrauchMitTagen, and a date in verbrauchOhne.
 */
const sim = await simFuerDatei((s) => {
  Object.assign(s.zustand.prognose, {
    verfuegbar: true,
    mitTagen: true,
    verbrauchMitTagen: true,
    verbrauchErfolg: true,
    verbrauchOhne: new Set(),
  });
});

/** Thursday, 5 June 2025, 12:34 in Vienna. */
const MITTAG = new Date(2025, 5, 5, 12, 34).getTime();

/**
 * The first path is a prefix of the other three. Code that means the forecast alone has to compare
 * the whole path, as nurPfad does.
 */
const PFAD = {
  prognose: '/kelvaradienst/api/prognose',
  kontrolle: '/kelvaradienst/api/prognose/kontrolle',
  rueckblick: '/kelvaradienst/api/prognose/rueckblick',
  verbrauch: '/kelvaradienst/api/prognose/verbrauch',
} as const;

/**
 * What a test holds of an opened page. The console lines keep arriving in the same array while the
 * page runs.
 */
interface Offen {
  seite: Page;
  konsole: string[];
  /** Every forecast request the site received since the page opened, with its query. */
  ziele(): string[];
  /**
   * Closes the page first and then ends its host; a test calls it last.
   */
  fertig(): Promise<void>;
}

/** Starts the app with the site stored, both clocks at `uhr`, and opens the module "prognose". */
async function oeffnen(uhr = MITTAG): Promise<Offen> {
  // Set before the app starts, so the site's day and the browser's agree from the first request
  // on.
  sim.zustand.prognose.uhr = () => uhr;
  const konsole: string[] = [];
  const { seite, host } = await gespeichertZurUhr(starten, sim, uhr, { konsole: (z) => konsole.push(z) });
  // Taken after the app has started and before the module opens, so requests made by the start
  // itself are not counted as the page's.
  const ab = sim.anfragen.length;
  expect(await probeModul(seite, 'prognose', 'Prognose')).toBe('offen');
  await seite.locator('[data-seite="prognose"]').waitFor();
  return {
    seite,
    konsole,
    // Builds a new array at each call. A result kept in a variable is therefore a snapshot, which
    // the pull test uses to compare before and after.
    ziele: () =>
      sim.anfragen
        .slice(ab)
        .map((a) => a.ziel)
        .filter((z) => z.startsWith(PFAD.prognose)),
    fertig: async () => {
      await seite.close();
      await host.beenden();
    },
  };
}

const ertrag = (s: Page) => s.locator('[data-liste="ertrag"]');
const verbrauch = (s: Page) => s.locator('[data-liste="verbrauch"]');
const kontrolle = (s: Page) => s.locator('[data-kontrolle]');
const zeilen = (s: Page) => ertrag(s).locator('[data-tagzeile] [data-kit="titel"]');
/**
 * Drops the query before comparing: a forecast request with "?tage=7" counts for PFAD.prognose,
 * one for the check below the same prefix does not.
 */
const nurPfad = (ziele: string[], pfad: string) => ziele.filter((z) => z.split('?')[0] === pfad);

/**
 * Waits for today's card, which needs a forecast. The tests that start with a failure or without a
 * forecast have to wait for their text first.
 */
async function geladen(s: Page): Promise<void> {
  await ertrag(s).locator('[data-heute]').waitFor();
}

/** The chart inside `ort`: its slot count and time labels. */
async function diagramm(ort: Locator): Promise<[string | null, string | null]> {
  // A canvas has no text to read, so its slot count and labels come from data attributes. They
  // arrive as strings, hence '24' and not 24 in the expectations.
  const l = ort.locator('canvas').first();
  return [await l.getAttribute('data-slots'), await l.getAttribute('data-zeitmarken')];
}

describe('Forecast page', () => {
  it("shows today's card, the days and the chosen day's hours; a choice of 7 asks for 7 days", async () => {
    const o = await oeffnen();
    const s = o.seite;
    await geladen(s);
    // Energies are checked by their pattern, the time of the forecast by its value: 754 s before
    // 12:34:00 is 12:21:26, shown as 12:21.
    const heute = ertrag(s).locator('[data-heute]');
    expect(await heute.locator('[data-gesamt]').textContent()).toMatch(/^\d+,\d kWh$/);
    expect(await heute.locator('[data-kit="pille"]').textContent()).toBe('Angepasst');
    // The forecast is 754.4 s old at 12:34:00.
    expect(await heute.locator('[data-stand]').textContent()).toBe('Stand 12:21 · Modell Strahlung 3');
    expect(await heute.locator('[data-spanne]').textContent()).toMatch(/^Spanne \d+,\d kWh bis \d+,\d kWh$/);
    expect(await heute.locator('[data-wert="Erwartet um"] [data-kit="wert"]').textContent()).toMatch(/^1[2-6]:00$/);

    const titel = await zeilen(s).allTextContents();
    // Only the part of a title before " · " is the day's name. Without a choice the page shows
    // three days, and two days after Thursday 5 June is Saturday 7 June.
    expect(titel.map((t) => t.split(' · ')[0])).toEqual(['Heute', 'Morgen', 'Samstag, 07.06.']);
    expect(await ertrag(s).locator('[data-tagzeile][data-gezeigt]').getAttribute('data-tagzeile')).toBe('0');
    expect(await ertrag(s).locator('[data-kit="abschnittstitel"]', { hasText: 'JE STUNDE' }).textContent()).toBe(
      'HEUTE JE STUNDE IN KW',
    );
    expect(await diagramm(ertrag(s).locator('[data-stundenverlauf]'))).toEqual(['24', '0 Uhr|6 Uhr|12 Uhr|18 Uhr']);
    expect(await ertrag(s).locator('[data-kit="wahl"]').allTextContents()).toEqual(['3', '7', '14']);
    // The first request carries no query; "tage" is sent only once a number has been chosen.
    expect(o.ziele()).toContain(PFAD.prognose);

    // Without exact, the name would match as a substring and other buttons with a 7 in their name
    // could be hit.
    await ertrag(s).getByRole('button', { name: '7', exact: true }).click();
    await expect.poll(() => zeilen(s).count()).toBe(7);
    expect(o.ziele()).toContain(`${PFAD.prognose}?tage=7`);
    expect(await ertrag(s).getByRole('button', { name: '7', exact: true }).getAttribute('aria-pressed')).toBe('true');

    // Rows are numbered from 0 for today, so row 2 is 7 June. The row on show carries data-gezeigt
    // and moves with the tap.
    await ertrag(s).locator('[data-tagzeile="2"] [data-kit="karte"]').click();
    await ertrag(s).locator('[data-kit="abschnittstitel"]', { hasText: 'SAMSTAG, 07.06. JE STUNDE IN KW' }).waitFor();
    expect(await ertrag(s).locator('[data-tagzeile][data-gezeigt]').getAttribute('data-tagzeile')).toBe('2');
    // Tapping a day loads nothing.
    expect(nurPfad(o.ziele(), PFAD.prognose)).toHaveLength(2);
    await o.fertig();
  });

  it('keeps only the last day of two quick steps back against a slow site, and shows all outputs and fewer again', async () => {
    const o = await oeffnen();
    const s = o.seite;
    const k = kontrolle(s);
    // data-antwort holds the day of the answer on show. Waiting for it waits for the data, not
    // merely for the heading to change.
    await k.locator('[data-antwort="2025-06-05"]').waitFor();
    // Today's outputs so far: none of them hidden, no button.
    expect(await k.locator('[data-ausgabe]').count()).toBe(4);
    expect(await k.locator('[data-mehr]').count()).toBe(0);
    // The check ends at today: there is no step to tomorrow, unlike in the consumption view.
    expect(await k.getByRole('button', { name: 'Tag danach' }).isDisabled()).toBe(true);

    // With mal 1 only the next request to this path is slow. The first step back, to 4 June, waits
    // 1.5 s while the second, to 3 June, is answered at once and overtakes it.
    sim.schalter.setzen({ langsamMs: 1500, mal: 1 }, PFAD.kontrolle);
    await k.getByRole('button', { name: 'Tag davor' }).click();
    await k.getByRole('button', { name: 'Tag davor' }).click();
    await k.locator('[data-antwort="2025-06-03"]').waitFor();
    expect(await k.locator('[data-tag]').textContent()).toBe('Dienstag, 03.06. 2025');
    // The slow answer for 4 June arrives after the one for 3 June and is dropped.
    await expect.poll(() => sim.anfragen.filter((a) => a.ziel === `${PFAD.kontrolle}?tag=2025-06-04`).length).toBe(1);
    // Longer than the delay of 1500 ms, so the late answer has had its time to arrive. Checking
    // sooner would pass even if the page did not drop it.
    await s.waitForTimeout(2000);
    expect(await k.locator('[data-antwort]').getAttribute('data-antwort')).toBe('2025-06-03');
    expect(await k.getByRole('button', { name: 'Tag danach' }).isDisabled()).toBe(false);

    // Reads the kinds of the outputs in the order shown. Of six outputs five stand at first: the
    // third "intraday" is held back, while the recalculated one keeps its place at the end.
    const arten = () => k.locator('[data-ausgabe]').evaluateAll((e) => e.map((x) => x.getAttribute('data-ausgabe')));
    expect(await arten()).toEqual(['vortag', 'tag', 'intraday', 'intraday', 'nachgerechnet']);
    await k.getByRole('button', { name: '1 weitere Prognosen zeigen' }).click();
    await expect.poll(arten).toEqual(['vortag', 'tag', 'intraday', 'intraday', 'intraday', 'nachgerechnet']);
    await k.getByRole('button', { name: 'Weniger zeigen' }).click();
    await expect.poll(arten).toHaveLength(5);

    const vortag = k.locator('[data-ausgabe="vortag"]');
    // The output "vortag" for 3 June was made the evening before, so its time carries the date of
    // 2 June.
    expect(await vortag.locator('[data-erstellt]').textContent()).toBe('02.06. 18:00');
    expect(await vortag.locator('[data-kit="pille"]').textContent()).toMatch(/^[+-]?\d+ %$/);
    await vortag.click();
    await expect
      .poll(() => vortag.locator('[data-kit="label"]').allTextContents())
      .toEqual(['Gemessen', 'Vorlauf', 'Fehler je Stunde', 'In der Spanne']);
    // A recalculated output shows no time of creation, and its opened card has no "Vorlauf" label
    // either.
    const nachher = k.locator('[data-ausgabe="nachgerechnet"]');
    expect(await nachher.locator('[data-erstellt]').count()).toBe(0);
    await nachher.click();
    // Opening one output closes the other: the attribute disappears from the first card, so null
    // is the closed state.
    await expect.poll(() => vortag.getAttribute('data-offen')).toBeNull();
    // Opened once it shows its labels; only then does the missing one say something.
    await expect.poll(() => nachher.locator('[data-kit="label"]').count()).toBeGreaterThan(0);
    expect(await nachher.locator('[data-kit="label"]').allTextContents()).not.toContain('Vorlauf');
    await o.fertig();
  });

  it('keeps the answer of the newest request when an earlier one arrives later, for the days and the consumption', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await geladen(s);
    // Only the request for 7 days is delayed; the one for 14 days overtakes it and must remain on
    // show.
    sim.schalter.setzen({ langsamMs: 1500, mal: 1 }, PFAD.prognose);
    await ertrag(s).getByRole('button', { name: '7', exact: true }).click();
    await ertrag(s).getByRole('button', { name: '14', exact: true }).click();
    await expect.poll(() => zeilen(s).count()).toBe(14);
    // Shows that the request for 7 days really went out before the one for 14. Without it the wait
    // below would prove nothing, as no late answer would be on its way.
    await expect
      .poll(() => nurPfad(o.ziele(), PFAD.prognose))
      .toEqual([PFAD.prognose, `${PFAD.prognose}?tage=7`, `${PFAD.prognose}?tage=14`]);
    await s.waitForTimeout(2000);
    expect(await zeilen(s).count()).toBe(14);
    expect(await ertrag(s).getByRole('button', { name: '14', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await s.getByRole('tab', { name: 'Verbrauch' }).click();
    const v = verbrauch(s);
    await v.locator('[data-antwort="2025-06-05"]').waitFor();
    // The delay covers the first two of the three steps, 4 and 3 June. The request for 2 June is
    // answered at once, so two outdated answers follow it.
    sim.schalter.setzen({ langsamMs: 1500, mal: 2 }, PFAD.verbrauch);
    for (let i = 0; i < 3; i++) await v.getByRole('button', { name: 'Tag davor' }).click();
    // One request from opening the view and one for each of the three steps. No step is skipped,
    // although the taps do not wait for answers.
    await expect.poll(() => nurPfad(o.ziele(), PFAD.verbrauch).length).toBe(4);
    await v.locator('[data-antwort="2025-06-02"]').waitFor();
    await s.waitForTimeout(2000);
    expect(await v.locator('[data-antwort]').getAttribute('data-antwort')).toBe('2025-06-02');
    expect(await v.locator('[data-tag]').textContent()).toBe('Montag, 02.06.');
    await o.fertig();
  });

  it('looks back over the past days, the latest first, with the key figures', async () => {
    const o = await oeffnen();
    const r = o.seite.locator('[data-rueckblick]');
    await r.waitFor();
    // Fourteen past days are listed from the latest back; the first is yesterday, as today does
    // not belong to the look-back.
    expect(await r.locator('[data-rueckblicktag]').count()).toBe(14);
    expect(await r.locator('[data-rueckblicktag] [data-name]').first().textContent()).toBe('Gestern');
    expect(await r.locator('[data-kopfzahlen] [data-kit="label"]').allTextContents()).toEqual([
      'Abweichung der Tagessumme',
      'Fehler je Stunde',
      'In der Spanne',
    ]);
    const klein = await r.locator('[data-klein]').allTextContents();
    // Exactly one row carries the note about two more hours and at least two are marked as
    // recalculated. The test leaves open which rows these are.
    expect(klein.filter((t) => / \+2 Stunden · /.test(t))).toHaveLength(1);
    expect(klein.filter((t) => t.endsWith('nachgerechnet')).length).toBeGreaterThanOrEqual(2);
    await o.fertig();
  });

  it("steps the consumption forecast up to tomorrow and back to yesterday's deviation; pulling reloads the PV forecast", async () => {
    const o = await oeffnen();
    const s = o.seite;
    await geladen(s);
    await s.getByRole('tab', { name: 'Verbrauch' }).click();
    const v = verbrauch(s);
    await v.locator('[data-antwort="2025-06-05"]').waitFor();
    expect(await v.locator('[data-tag]').textContent()).toBe('Heute');
    expect(await v.locator('[data-wert="Vergleichstage"] [data-kit="wert"]').textContent()).toBe('28');
    // For today the row "Abweichung" exists with an empty value. Further down, yesterday fills the
    // same row with a percentage.
    expect(await v.locator('[data-wert="Abweichung"] [data-kit="wert"]').textContent()).toBe('');
    // The consumption is drawn in quarter hours, 4 × 24 = 96 slots, yet with the same time labels
    // as the hourly chart.
    expect(await diagramm(v)).toEqual(['96', '0 Uhr|6 Uhr|12 Uhr|18 Uhr']);

    await v.getByRole('button', { name: 'Tag danach' }).click();
    await v.locator('[data-antwort="2025-06-06"]').waitFor();
    expect(await v.locator('[data-tag]').textContent()).toBe('Morgen');
    // Tomorrow is the last day of this view, one day further than the check goes. The row for
    // measured energy is absent there, not empty.
    expect(await v.getByRole('button', { name: 'Tag danach' }).isDisabled()).toBe(true);
    expect(await v.locator('[data-wert="Gemessen"]').count()).toBe(0);

    // Two steps lead from 6 June over today to 4 June.
    await v.getByRole('button', { name: 'Tag davor' }).click();
    await v.getByRole('button', { name: 'Tag davor' }).click();
    await v.locator('[data-antwort="2025-06-04"]').waitFor();
    expect(await v.locator('[data-tag]').textContent()).toBe('Gestern');
    expect(await v.locator('[data-wert="Abweichung"] [data-kit="wert"]').textContent()).toMatch(/^\+?-?\d+ %$/);

    const vorher = o.ziele();
    const liste = await v.boundingBox();
    // boundingBox gives null for an element that is not visible; the throw ends the test with a
    // clear reason and lets the lines below use the box without a null check.
    if (!liste) throw new Error('keine Liste');
    await s.mouse.move(200, liste.y + 40);
    await s.mouse.down();
    // Pulls down 12 × 20 = 240 px with the button held. The single moves give the page a run of
    // events to follow, as a finger would, instead of one jump.
    for (let i = 1; i <= 12; i++) await s.mouse.move(200, liste.y + 40 + i * 20);
    await s.mouse.up();
    // The pull is made on the consumption tab, yet it sends exactly one more forecast request and
    // none for the consumption, and the chosen day stays yesterday.
    await expect.poll(() => nurPfad(o.ziele(), PFAD.prognose).length).toBe(nurPfad(vorher, PFAD.prognose).length + 1);
    expect(nurPfad(o.ziele(), PFAD.verbrauch)).toEqual(nurPfad(vorher, PFAD.verbrauch));
    expect(await v.locator('[data-tag]').textContent()).toBe('Gestern');
    await o.fertig();
  });

  it('shows each failure with its text and "Nochmal", which loads again', async () => {
    const nichtErreichbar = { status: 503 };
    // Without mal the failure holds until loesen is called for the path. It is set before the page
    // opens, so the very first load already fails.
    for (const pfad of [PFAD.prognose, PFAD.kontrolle, PFAD.rueckblick]) sim.schalter.setzen(nichtErreichbar, pfad);
    // This answer succeeds with status 200 but has a text where the list of quarter hours belongs.
    // It tests the reading of an answer, not the connection.
    sim.schalter.setzen({ status: { code: 200, koerper: { tage: [{ viertel: 'kaputt' }] } } }, PFAD.verbrauch);
    const o = await oeffnen();
    const s = o.seite;
    const kasten = (ort: Locator) => ort.locator('[data-kit="hinweiskasten"]');
    await kasten(ertrag(s)).getByText('Die Anlage ist gerade nicht erreichbar').waitFor();

    // Released before the tap, because "Nochmal" loads at once and would otherwise fail again.
    sim.schalter.loesen(PFAD.prognose);
    await kasten(ertrag(s)).getByRole('button', { name: 'Nochmal' }).click();
    await geladen(s);
    const k = kontrolle(s);
    await kasten(k).getByText('Die Anlage ist gerade nicht erreichbar').waitFor();
    // The look-back's box is the last one in the list. The locator is resolved anew at each use,
    // so it still finds this box after the check's box above it has gone.
    const r = ertrag(s).locator('[data-kit="hinweiskasten"]').last();
    await r.getByText('Die Anlage ist gerade nicht erreichbar').waitFor();
    // The forecast's own box has gone with its retry; those of the check and the look-back remain,
    // as each part fails and loads by itself.
    expect(await kasten(ertrag(s)).count()).toBe(2);

    sim.schalter.loesen(PFAD.kontrolle);
    await kasten(k).getByRole('button', { name: 'Nochmal' }).click();
    await k.locator('[data-antwort="2025-06-05"]').waitFor();
    sim.schalter.loesen(PFAD.rueckblick);
    await r.getByRole('button', { name: 'Nochmal' }).click();
    await s.locator('[data-rueckblick] [data-rueckblicktag]').first().waitFor();
    expect(await kasten(ertrag(s)).count()).toBe(0);

    // A later failure of the forecast stands above the last answer, which stays.
    sim.schalter.setzen(nichtErreichbar, PFAD.prognose);
    // The choice of 14 triggers the load that fails. Three rows remain afterwards: the days of the
    // last good answer are not cleared.
    await ertrag(s).getByRole('button', { name: '14', exact: true }).click();
    await kasten(ertrag(s)).getByText('Die Anlage ist gerade nicht erreichbar').waitFor();
    expect(await zeilen(s).count()).toBe(3);
    sim.schalter.loesen(PFAD.prognose);

    // A malformed consumption answer is the text of an unreadable answer, not a view that loads for ever.
    await s.getByRole('tab', { name: 'Verbrauch' }).click();
    const v = s.locator('[data-verbrauch]');
    await kasten(v).getByText('Die Antwort der Anlage ließ sich nicht lesen').waitFor();
    expect(o.konsole.some((z) => z.startsWith('Antwort nicht lesbar: TypFehler'))).toBe(true);
    sim.schalter.loesen(PFAD.verbrauch);
    // The site now answers without any days. This is a message of its own, and its "Nochmal" works
    // like the one for a failure.
    sim.zustand.prognose.verbrauchMitTagen = false;
    await kasten(v).getByRole('button', { name: 'Nochmal' }).click();
    await kasten(v).getByText('Keine Prognose').waitFor();
    sim.zustand.prognose.verbrauchMitTagen = true;
    await kasten(v).getByRole('button', { name: 'Nochmal' }).click();
    await v.locator('[data-antwort="2025-06-05"]').waitFor();
    expect(await kasten(v).count()).toBe(0);
    await o.fertig();
  });

  it('loads every 300 s only while in front and not covered, and at once on return', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await geladen(s);
    await kontrolle(s).locator('[data-antwort]').waitFor();
    const laden = () => nurPfad(o.ziele(), PFAD.prognose).length;
    expect(laden()).toBe(1);

    // Advances the browser's simulated clock and fires the timers due on the way, without waiting
    // five real minutes. The answers still need real time, hence the poll.
    await s.clock.runFor(300_000);
    await expect.poll(laden).toBe(2);

    await vordergrund(s, false);
    // 900 s would be three ticks of 300 s. None may load while the page is in the background.
    await s.clock.runFor(900_000);
    // A short real wait gives a wrongly sent request time to reach the site; a count read at once
    // could miss it.
    await s.waitForTimeout(300);
    expect(laden()).toBe(2);
    await vordergrund(s, true);
    // The third load comes without moving the clock, so it is the return to the front that causes
    // it and not a tick.
    await expect.poll(laden).toBe(3);

    // The date picker lies over the page: its ticks load nothing, and closing it loads nothing either.
    await kontrolle(s).locator('[data-tag]').click();
    const dialog = s.getByRole('dialog');
    await dialog.waitFor();
    // Two ticks pass under the open dialog. Unlike the return to the front, closing the dialog
    // does not make up for them; the next load comes with the next tick.
    await s.clock.runFor(600_000);
    await s.waitForTimeout(300);
    expect(laden()).toBe(3);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await s.waitForTimeout(300);
    expect(laden()).toBe(3);
    await s.clock.runFor(300_000);
    await expect.poll(laden).toBe(4);
    // The check, the look-back and the consumption view never load by time.
    expect(nurPfad(o.ziele(), PFAD.kontrolle)).toHaveLength(1);
    expect(nurPfad(o.ziele(), PFAD.rueckblick)).toHaveLength(1);
    await o.fertig();
    // The page's clock runs through 35 minutes of timers (the measurement line ticks every second): ~20 s alone.
  }, 90_000);

  it('offers the date picker from two years back to today and shows the picked day', async () => {
    const o = await oeffnen();
    const k = kontrolle(o.seite);
    await k.locator('[data-antwort="2025-06-05"]').waitFor();
    await k.locator('[data-tag]').click();
    const dialog = o.seite.getByRole('dialog');
    await dialog.getByText('Juni 2025').waitFor();
    // 6 June is tomorrow at the test's clock and lies past the end of the range. The pattern fixes
    // only the beginning of the name, so further words after the date do no harm.
    expect(await dialog.getByRole('button', { name: /^Freitag, 6\. Juni 2025/ }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: /^Montag, 2\. Juni 2025/ }).click();
    // Picking a day in the calendar only marks it; the test confirms with OK before it expects the
    // answer for 2 June.
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await k.locator('[data-antwort="2025-06-02"]').waitFor();
    expect(await k.locator('[data-tag]').textContent()).toBe('Montag, 02.06. 2025');
    await o.fertig();
  });
});

describe('Forecast across the clock changes of 2025', () => {
  // A mark stands at every sixth slot and names the local hour there. On 30 March the hour 2 is
  // missing, so slot 6 is 7 o'clock and the day has 23 hours or 92 quarters. On 26 October the
  // hour 2 comes twice, so slot 6 is 5 o'clock, and slot 24 adds a fifth mark at 23. The clock
  // stands at noon of the day before.
  it.each([
    ['30 March', new Date(2025, 2, 29, 12).getTime(), '23', '0 Uhr|7 Uhr|13 Uhr|19 Uhr', '92'],
    ['26 October', new Date(2025, 9, 25, 12).getTime(), '25', '0 Uhr|5 Uhr|11 Uhr|17 Uhr|23 Uhr', '100'],
  ])('names %s "Morgen" the day before and draws its hours and quarter hours', async (_, uhr, h, marken, q) => {
    const o = await oeffnen(uhr);
    const s = o.seite;
    await geladen(s);
    // The name must follow the calendar: the day before a change still calls the next one
    // "Morgen", although that day is not 24 hours long.
    expect((await zeilen(s).nth(1).textContent())?.split(' · ')[0]).toBe('Morgen');
    await ertrag(s).locator('[data-tagzeile="1"] [data-kit="karte"]').click();
    await ertrag(s).locator('[data-kit="abschnittstitel"]', { hasText: 'MORGEN JE STUNDE IN KW' }).waitFor();
    expect(await diagramm(ertrag(s).locator('[data-stundenverlauf]'))).toEqual([h, marken]);

    await s.getByRole('tab', { name: 'Verbrauch' }).click();
    const v = verbrauch(s);
    await v.locator('[data-antwort]').waitFor();
    await v.getByRole('button', { name: 'Tag danach' }).click();
    await expect.poll(() => v.locator('[data-tag]').textContent()).toBe('Morgen');
    await v.locator('[data-antwort]').waitFor();
    expect(await diagramm(v)).toEqual([q, marken]);
    await o.fertig();
  });

  // The same two days seen from within, at 10 o'clock after the change. The slots must cover the
  // whole local day and not a fixed 24 hours.
  it.each([
    ['30 March', new Date(2025, 2, 30, 10).getTime(), '23', '92'],
    ['26 October', new Date(2025, 9, 26, 10).getTime(), '25', '100'],
  ])('draws %s as today with its hours and quarter hours', async (_, uhr, h, q) => {
    const o = await oeffnen(uhr);
    const s = o.seite;
    await geladen(s);
    expect((await diagramm(ertrag(s).locator('[data-stundenverlauf]')))[0]).toBe(h);
    await s.getByRole('tab', { name: 'Verbrauch' }).click();
    await verbrauch(s).locator('[data-antwort]').waitFor();
    expect((await diagramm(verbrauch(s)))[0]).toBe(q);
    await o.fertig();
  });
});

describe('Forecast pictures', () => {
  it('takes the yield, the check and the consumption in light and dark', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await geladen(s);
    // The look-back is a request of its own and may come after today's card; the picture waits for
    // it so that the page is complete.
    await s.locator('[data-rueckblick]').waitFor();
    await hellUndDunkel(s, 'prognose-ertrag');
    // The function brings the check to the top of the view, since it lies further down the same
    // list as the yield.
    await hellUndDunkel(s, 'prognose-kontrolle', async () => {
      await kontrolle(s).evaluate((e) => e.scrollIntoView({ block: 'start' }));
    });
    await s.getByRole('tab', { name: 'Verbrauch' }).click();
    await verbrauch(s).locator('[data-antwort]').waitFor();
    await hellUndDunkel(s, 'prognose-verbrauch');
    await o.fertig();
  });

  it('takes the empty views: no forecast, too few days of measurement', async () => {
    sim.zustand.prognose.verfuegbar = false;
    // Only today lacks its consumption forecast. The simulator is set before the page opens, so
    // the first answers are already the empty ones.
    sim.zustand.prognose.verbrauchOhne = new Set(['2025-06-05']);
    const o = await oeffnen();
    const s = o.seite;
    await ertrag(s).getByText('Die Anlage hat gerade keine Prognose').waitFor();
    // Without a forecast the check and the look-back are left out altogether, not shown empty.
    expect(await s.locator('[data-kontrolle], [data-rueckblick]').count()).toBe(0);
    await hellUndDunkel(s, 'prognose-keine');
    await s.getByRole('tab', { name: 'Verbrauch' }).click();
    await verbrauch(s).getByText('Zu wenige Messtage').waitFor();
    expect(await verbrauch(s).locator('[data-zahlen]').count()).toBe(0);
    await hellUndDunkel(s, 'prognose-messtage');
    await o.fertig();
  });
});
