// Picture history, recordings and the piglet alarm as a new user meets them: the app in the host stand-in with
// its real engine and bridge, against the simulated site, in headless Chromium at phone size.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { motorPfade } from '../../src/main/motor/motor.ts';
import { KAMERA_KONTO } from '../../sim/endpunkte/kameras.ts';
import { aufnahmeBytes, demoAlarm, demoClips, demoVerlauf, tagVon } from '../../sim/endpunkte/kameras_medien.ts';
import { gespeichertStarten, simFuerDatei } from '../hilfen/app.ts';
import { konsoleMitschreiben } from '../hilfen/konsole.ts';
import { hellUndDunkel, laeufe, type StartOptionen } from '../hilfen/lauf.ts';
import { seiteBauen } from '../hilfen/seiten.ts';
import { kamerasOeffnen } from './app.ts';

const lauf = laeufe(() => seiteBauen('kameras'));
/**
 * The starting state the tests count on: cloud connected, no alarm whose sheet would cover the
 * app, and clips and histories dated from now. Tests change this state (one empties the history of
 * "Stall 1", the next expects it full again), so it has to be set afresh for each of them.
 */
const sim = await simFuerDatei((s) => {
  const kz = s.zustand.kameras;
  kz.zustand = 'verbunden';
  kz.konto = KAMERA_KONTO.name;
  kz.alarme = [];
  kz.clips = demoClips(Date.now());
  kz.verlaeufe = new Map([
    ['Stall 1', demoVerlauf(Date.now())],
    ['hofeinfahrt', demoVerlauf(Date.now())],
  ]);
});

/**
 * `starten` stops at the home page, where the piglet alarm shows; `kameras` goes on to the cameras
 * page.
 */
const starten = (mehr: StartOptionen = {}) => gespeichertStarten(lauf, sim, mehr);
const kameras = async (mehr: StartOptionen = {}) => kamerasOeffnen(await starten(mehr));

/**
 * Two readings of the same position: `stand` carries day and time ("26.12. 06:30:00"), `zeit` the
 * time alone or "Jetzt".
 */
const stand = (p: Page) => p.locator('[data-stand]').textContent();
const zeit = (p: Page) => p.locator('[data-zeitleiste] [data-zeit]').textContent();
/**
 * Worked out at each call, from the same clock that dates the simulated histories.
 */
const heute = () => tagVon(Date.now());
/** A day as the camera view writes it: "2026-12-26" → "26.12.". */
const kurz = (tag: string) => `${tag.slice(8, 10)}.${tag.slice(5, 7)}.`;

describe('picture history', () => {
  it('"Stall 1" opens at "Jetzt"; the slider shows a picture; play steps every 400 ms and stops at the end; a chip loads its day', async () => {
    const { seite } = await kameras();
    // Installed before the camera opens, so that the player's timers are set on the clock the test
    // can hold later; until then it runs on by itself.
    await seite.clock.install();
    await seite.locator('[data-kachel="Stall 1"]').click();
    const leiste = seite.locator('[data-zeitleiste]');
    await leiste.waitFor();
    expect(await zeit(seite)).toBe('Jetzt');
    const regler = leiste.locator('input[type="range"]');
    expect(await regler.getAttribute('max')).toBe('75');
    // The day has 76 pictures ten minutes apart, at positions 0 to 75: 3 is 06:30, 72 is 18:00, 75
    // is 18:30. Freshly opened, the last position reads "Jetzt"; once played to, it reads
    // "18:30:00".
    expect(await regler.inputValue()).toBe('75');
    await hellUndDunkel(seite, 'kamera-verlauf');

    await regler.fill('3');
    await expect.poll(() => stand(seite)).toBe(`${kurz(heute())} 06:30:00`);
    expect(await zeit(seite)).toBe('06:30:00');
    await seite.locator('[data-buehne] [data-bild="da"]').waitFor();

    // Three pictures before the end: 18:00, so that three steps reach 18:30.
    await regler.fill('72');
    // Held from here: the player's steps come only as the test moves the clock, however slow the machine.
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    await seite.getByRole('button', { name: 'Abspielen' }).click();
    await leiste.locator('[data-spielt]').waitFor();
    for (const erwartet of ['18:10:00', '18:20:00', '18:30:00']) {
      await seite.clock.runFor(400);
      await expect.poll(() => zeit(seite)).toBe(erwartet);
    }
    // The fourth interval finds no further picture, and the player ends instead of starting over.
    await seite.clock.runFor(400);
    await leiste.locator('[data-spielt]').waitFor({ state: 'detached' });
    // Five more intervals: a timer left running would show here as a changed time.
    await seite.clock.runFor(2000);
    expect(await zeit(seite)).toBe('18:30:00');

    // The day chips and the status line write the day as the app writes days: "26.12.".
    const gestern = kurz(tagVon(Date.now(), 1));
    await leiste.locator(`[data-chip="${gestern}"]`).click();
    // A day picked by its chip opens on its last picture.
    await expect.poll(() => stand(seite)).toBe(`${gestern} 18:30:00`);
    expect(await leiste.locator(`[data-chip="${gestern}"]`).getAttribute('aria-checked')).toBe('true');
  });

  it('an empty day has no timeline', async () => {
    // Today is present but holds no picture, and the other days are gone: a history that answers,
    // with nothing to slide through.
    sim.zustand.kameras.verlaeufe.set('Stall 1', new Map([[heute(), []]]));
    const { seite } = await kameras();
    await seite.locator('[data-kachel="Stall 1"]').click();
    await seite.locator('[data-seite="kamera"]').waitFor();
    // An absence cannot be waited for; the pause gives a timeline time to appear before the count.
    await seite.waitForTimeout(500);
    expect(await seite.locator('[data-zeitleiste]').count()).toBe(0);
  });

  it('"Ansehen" in the settings sheet opens the history on its last picture', async () => {
    const { seite } = await kameras();
    // `exact`, because a role name otherwise matches as a substring, without regard to case.
    await seite.getByRole('button', { name: 'Stall 1: Menü', exact: true }).click();
    await seite.getByRole('button', { name: 'Ansehen' }).click();
    await seite.locator('[data-seite="kamera"]').waitFor();
    await expect.poll(() => stand(seite)).toBe(`${kurz(heute())} 18:30:00`);
    // Unlike the tile, which opens on "Jetzt", this way in names the picture's time.
    expect(await zeit(seite)).toBe('18:30:00');
  });
});

describe('recordings', () => {
  const block = (p: Page) => p.locator('[data-clips]');

  /** Asks the cloud for the recordings and plays the first one. */
  async function ersteSpielen(seite: Page) {
    const b = block(seite);
    await b.getByText('Aufnahmen bei Blink').click();
    await b.locator('[data-clip]').first().click();
    const clip = seite.locator('[data-seite="clip"]');
    await clip.locator('[data-video] video').waitFor();
    // A refused autoplay with sound leaves it ready and paused: play it.
    if ((await clip.getAttribute('data-spielt')) === null)
      await seite.getByRole('button', { name: 'Abspielen' }).click();
    // The video element is there, but playback may not have moved yet: callers poll for the time.
    return clip;
  }

  it('runs per period, a run opens its day; the cloud asked, rows, "7 Tage" during a slow "Heute" shows 7 days only', async () => {
    const { seite } = await kameras();
    const b = block(seite);
    await b.locator('[data-lauf]').first().waitFor();
    // One run per camera and day: two cameras with a history make 2 for today and 6 for three
    // days.
    expect(await b.locator('[data-lauf]').count()).toBe(2);
    await b.getByText('3 Tage').click();
    await expect.poll(() => b.locator('[data-lauf]').count()).toBe(6);
    await b.locator('[data-lauf]').first().scrollIntoViewIfNeeded();
    await hellUndDunkel(seite, 'aufnahmen-laeufe');

    const gestern = tagVon(Date.now(), 1);
    // A run's key is the camera and the full day, as in "Stall 1/2026-12-25"; the short form is
    // for display.
    await b.locator(`[data-lauf="Stall 1/${gestern}"]`).click();
    await seite.locator('[data-seite="kamera"]').waitFor();
    await expect.poll(() => stand(seite)).toBe(`${kurz(gestern)} 18:30:00`);
    await seite.goBack();

    await b.getByText('Heute').click();
    // Holds back the next clip request alone, so it must be set before the click that sends it.
    // The request for 7 days then overtakes the one for today, whose answer arrives last.
    sim.schalter.setzen({ langsamMs: 1500, mal: 1 }, '/kameras/api/clips');
    await b.getByText('Aufnahmen bei Blink').click();
    await b.getByText('Frage Blink nach den Aufnahmen').waitFor();
    await hellUndDunkel(seite, 'aufnahmen-laedt');
    await b.getByText('7 Tage').click();
    await b.locator('[data-clip]').first().waitFor();
    // Longer than the 1500 ms delay, so the late answer for today has come in before the rows are
    // counted; if it were taken, it would replace or add to the 3 rows.
    await seite.waitForTimeout(1800);
    expect(await b.locator('[data-clip]').count()).toBe(3);
    await b.locator('[data-clip]').first().scrollIntoViewIfNeeded();
    await hellUndDunkel(seite, 'aufnahmen-zeilen');
  });

  it('a failure shows its message and "Nochmal"; an empty period says so', async () => {
    const { seite } = await kameras();
    const b = block(seite);
    // The failure comes in the body of a 200 answer, so the page has to read `success` and show
    // the site's own message. With `mal: 1` it is used up by the first request, and "Nochmal" gets
    // the real list.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Blink antwortet nicht' } }, mal: 1 },
      '/kameras/api/clips',
    );
    await b.getByText('Aufnahmen bei Blink').click();
    await b.getByText('Blink antwortet nicht').waitFor();
    await b.getByText('Blink antwortet nicht').scrollIntoViewIfNeeded();
    await hellUndDunkel(seite, 'aufnahmen-fehler');
    await b.getByRole('button', { name: 'Nochmal' }).click();
    await b.locator('[data-clip]').first().waitFor();

    // Without histories there are no runs either, and the clips that stay, those of "stall_sued",
    // do not fall on today: the period is empty on both counts.
    sim.zustand.kameras.verlaeufe = new Map();
    sim.zustand.kameras.clips = sim.zustand.kameras.clips.filter((c) => c.kamera === 'stall_sued');
    await b.getByText('Heute').click();
    await b.getByText('Keine Aufnahmen in diesem Zeitraum').waitFor();
    await b.getByText('Keine Aufnahmen in diesem Zeitraum').scrollIntoViewIfNeeded();
    await hellUndDunkel(seite, 'aufnahmen-leer');
  });

  it('the player: time runs, the bar seeks, pause and play; a broken one says so', async () => {
    const { seite } = await kameras();
    const b = block(seite);
    const clip = await ersteSpielen(seite);
    // 0:00 would not prove that time runs, and 0:04 is the end of the clip; the seconds between
    // do.
    await expect.poll(() => clip.locator('[data-stelle]').textContent()).toMatch(/^0:0[1-3] \/ 0:04$/);
    // Held before the pictures: the clip plays in real time, and two pictures on a loaded machine outlast its 4 s.
    await seite.getByRole('button', { name: 'Anhalten' }).click();
    await hellUndDunkel(seite, 'aufnahme-spieler');
    // The bar counts in milliseconds: 500 seeks to 0.5 s of the 4 s. Paused, the video stays
    // there, so the poll can ask for it within 0.05 s.
    await clip.locator('input[type="range"]').fill('500');
    await expect.poll(() => clip.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(0.5, 1);
    expect(sim.anfragen.some((a) => a.pfad === '/kameras/api/clip')).toBe(true);
    await seite.getByRole('button', { name: 'Abspielen' }).click();
    await seite.locator('[data-seite="clip"][data-spielt]').waitFor({ timeout: 5000 });
    await seite.goBack();
    // The old player must be gone first, or the same locator could still find it when the next
    // recording opens.
    await clip.waitFor({ state: 'detached' });

    // No `mal` here: a video element may ask more than once for its source, and each request has
    // to fail.
    sim.schalter.setzen({ status: { code: 404, koerper: { success: false, message: 'weg' } } }, '/kameras/api/clip');
    // Another recording: the browser's media cache keeps the one just played.
    await b.locator('[data-clip]').nth(1).click();
    await seite.getByText('Die Aufnahme lässt sich nicht abspielen').waitFor({ timeout: 10_000 });
    // Playing takes its seconds; on a loaded machine more.
  }, 60_000);

  it('download: the engine stores the file and, without an app for it, says where; a 404 says so', async () => {
    const { seite, daten } = await kameras();
    const b = block(seite);
    await b.getByText('Aufnahmen bei Blink').click();
    const zeile = b.locator('[data-clip]').first();
    await zeile.getByRole('button', { name: 'Herunterladen', exact: true }).click();
    const meldung = seite.getByText(/^Gespeichert: /);
    await meldung.waitFor();
    const pfad = (await meldung.textContent())?.replace('Gespeichert: ', '') ?? '';
    // The file lands in the engine's documents folder under the camera's name, its space turned
    // into a hyphen: "Stall 1" gives "Stall-1-…".
    expect(pfad.startsWith(join(motorPfade(daten).dokumente, 'Stall-1-'))).toBe(true);
    expect((await readFile(pfad)).equals(aufnahmeBytes())).toBe(true);

    // The same row again, although its file is already stored: the download must ask the site anew
    // and report the 404.
    sim.schalter.setzen({ status: { code: 404, koerper: { success: false, message: 'weg' } } }, '/kameras/api/clip');
    await zeile.getByRole('button', { name: 'Herunterladen', exact: true }).click();
    await seite.getByText('Die Aufnahme ist nicht abrufbar').waitFor();
  });

  it('with a video app the file opens there and no message shows', async () => {
    // Listening has to begin before the app starts, or lines could be missed.
    const zeilen = konsoleMitschreiben();
    const { seite, host } = await kameras({ videoApp: 'Filme' });
    const b = block(seite);
    await b.getByText('Aufnahmen bei Blink').click();
    await b.locator('[data-clip]').first().getByRole('button', { name: 'Herunterladen', exact: true }).click();
    // The click returns before the download is through, so the handover to the video app is polled
    // for.
    await expect.poll(() => host.kanaele.geoeffnet.length).toBe(1);
    expect(host.kanaele.geoeffnet[0]?.art).toBe('video/mp4');
    expect(zeilen).toContain(`Geöffnet mit Filme: ${host.kanaele.geoeffnet[0]?.pfad} (video/mp4)`);
    await seite.waitForTimeout(300);
    expect(await seite.getByText(/^Gespeichert: /).count()).toBe(0);
  });
});

describe('piglet alarm', () => {
  // The bodies of the alarm requests so far, in order. The list may hold requests from earlier
  // tests, so a test notes its length before starting the app and compares the growth.
  const koerper = () =>
    sim.anfragen
      .filter((a) => a.methode === 'PUT' && a.pfad === '/kameras/api/abferkeln/alarm')
      .map((a) => JSON.parse(a.koerper ?? 'null'));

  it('shows on the first load at the reported picture with outlines; the eye hides them; confirming saves; closing marks it seen', async () => {
    // Set before the app starts, as the sheet must come up with the first load of the home page.
    sim.zustand.kameras.alarme = [demoAlarm(Date.now())];
    const vorher = koerper().length;
    const { seite } = await starten();
    const blatt = seite.locator('[data-ferkel-alarm="Stall 1"]');
    await blatt.waitFor();
    await blatt.getByText('Stall 1: Ferkel erkannt').waitFor();
    // The sheet opens on the picture that raised the alarm, the fourth of seven, with pictures on
    // both sides to page to; "Meldung" marks that one.
    expect(await blatt.locator('[data-bildzeile]').textContent()).toMatch(/ · Bild 4 von 7$/);
    await blatt.getByText('Meldung').waitFor();
    await blatt.locator('[data-umriss="ferkel"]').first().waitFor();
    await blatt.getByText('Ferkel: 4 · Sau: 1').waitFor();
    await hellUndDunkel(seite, 'ferkel-alarm');

    await blatt.getByRole('button', { name: 'Erkennung ausblenden' }).click();
    // Counted after hiding and before paging: with the outlines off, the next picture must not
    // even ask for a detection, not merely leave it undrawn.
    const erkannt = sim.anfragen.filter((a) => a.pfad === '/kameras/api/erkennen').length;
    await blatt.getByRole('button', { name: 'Bild danach' }).click();
    await seite.waitForTimeout(500);
    expect(sim.anfragen.filter((a) => a.pfad === '/kameras/api/erkennen').length).toBe(erkannt);
    expect(await blatt.getByText('Meldung').count()).toBe(0);
    await hellUndDunkel(seite, 'ferkel-alarm-ohne');

    await blatt.getByRole('button', { name: 'Alarm war korrekt' }).click();
    await blatt.getByRole('button', { name: 'Bilder gespeichert' }).waitFor();
    // Confirming also marks the alarm as seen, in one request.
    expect(koerper().at(-1)).toEqual({ kamera: 'Stall 1', korrekt: true, gesehen: true });
    await hellUndDunkel(seite, 'ferkel-alarm-gespeichert');

    await seite.goBack();
    await blatt.waitFor({ state: 'detached' });
    // Two requests in all: the confirmation, and the closing, which sends `gesehen` without
    // repeating `korrekt`.
    await expect.poll(() => koerper().length).toBe(vorher + 2);
    expect(koerper().at(-1)).toEqual({ kamera: 'Stall 1', gesehen: true });
  });

  it('dragging the sheet down by its handle closes it and marks it seen', async () => {
    sim.zustand.kameras.alarme = [demoAlarm(Date.now())];
    const vorher = koerper().length;
    const { seite } = await starten();
    const blatt = seite.locator('[data-ferkel-alarm="Stall 1"]');
    await blatt.getByText('Meldung').waitFor();
    // Dragged by its handle: the pager inside takes sideways drags, the handle belongs to the sheet.
    await seite.waitForTimeout(400);
    const griff = await seite.locator('.kw-blatt-griff').boundingBox();
    if (!griff) throw new Error('kein Griff');
    await seite.mouse.move(griff.x + griff.width / 2, griff.y + 2);
    await seite.mouse.down();
    // Twelve moves of 40 px, 480 px in all, so that the sheet sees a drag under way and not a
    // single jump.
    for (let i = 1; i <= 12; i++) await seite.mouse.move(griff.x + griff.width / 2, griff.y + 2 + i * 40);
    await seite.mouse.up();
    await blatt.waitFor({ state: 'detached' });
    // Nothing was confirmed here, so closing sends the one request there is.
    await expect.poll(() => koerper().length).toBe(vorher + 1);
    expect(koerper().at(-1)).toEqual({ kamera: 'Stall 1', gesehen: true });
    expect(sim.zustand.kameras.alarme[0]?.gesehen).toBe(true);
    await seite.locator('[data-seite="schale"]').waitFor();
  });

  it('closing by "Schließen" marks it seen; a second unseen alarm shows on the next load', async () => {
    sim.zustand.kameras.alarme = [demoAlarm(Date.now()), demoAlarm(Date.now(), 'stall_sued', 'Stall Süd')];
    const { seite } = await starten();
    // The next load is the home page's 15-s tick: the page starts again on a clock the test moves on.
    await seite.clock.install();
    await seite.reload();
    await seite.locator('[data-ferkel-alarm="Stall 1"]').waitFor();
    await seite.getByRole('button', { name: 'Schließen' }).click();
    // The site must have stored this before the next load, or that load could bring "Stall 1" up
    // again.
    await expect.poll(() => sim.zustand.kameras.alarme[0]?.gesehen).toBe(true);
    // Closing the first sheet does not call up the second; that waits for the next load.
    expect(await seite.locator('[data-ferkel-alarm="stall_sued"]').count()).toBe(0);
    await seite.clock.runFor(15_000);
    await seite.locator('[data-ferkel-alarm="stall_sued"]').waitFor();
  });
});
