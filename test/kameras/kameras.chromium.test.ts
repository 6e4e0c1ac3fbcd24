// The cameras as a new user meets them: the app in the host stand-in with its real engine and bridge, against the
// simulated site, in headless Chromium at phone size.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KAMERA_KONTO, kamerasVermehren, type SimKamera } from '../../sim/endpunkte/kameras.ts';
import type { SimAnlage } from '../../sim/kern/anlage.ts';
import type { Schalter } from '../../sim/kern/schalter.ts';
import { gespeichertStarten, simFuerDatei } from '../hilfen/app.ts';
import { bisZumEnde, gestellt, vordergrund } from '../hilfen/chromium.ts';
import { hellUndDunkel, laeufe, type Lauf } from '../hilfen/lauf.ts';
import { seiteBauen } from '../hilfen/seiten.ts';
import { bis } from '../hilfen/sim.ts';
import { kamerasOeffnen } from './app.ts';

/**
 * The tests share this build of the page and the one simulated site below. They drive the app
 * through the browser and then compare what the screen shows with what the site holds or was
 * asked.
 */
const lauf = laeufe(() => seiteBauen('kameras'));
const sim = await simFuerDatei((s) => {
  // The state the tests count on: an account connected, with the right to connect one. A test that
  // needs another state sets it before it opens the app. The camera list is put back by the tests
  // that change it.
  s.zustand.kameras.zustand = 'verbunden';
  s.zustand.kameras.konto = KAMERA_KONTO.name;
  s.zustand.kameras.darfVerbinden = true;
});

/** The app with the site stored and this phone's identity for it; the cameras page opened as its tile does. */
const oeffnen = async (): Promise<Lauf> => kamerasOeffnen(await gespeichertStarten(lauf, sim));

describe('cameras page', () => {
  it('connects the camera-cloud account: wrong password, the code, then the tiles', async () => {
    // Set before the app opens, so that the page meets a disconnected account and shows the form
    // where the tiles would be.
    sim.zustand.kameras.zustand = 'getrennt';
    const { seite } = await oeffnen();
    const form = seite.locator('[data-konto-verbinden]');
    await form.getByText('Konto bei Blink').waitFor();
    await hellUndDunkel(seite, 'kameras-konto');
    // The blanks around the address are intended: the sign-in has to succeed all the same, so they
    // must be dropped on the way.
    await seite.locator('input[name="mail"]').fill(`  ${KAMERA_KONTO.name} `);
    await seite.locator('input[name="passwort"]').fill('falsch');
    await seite.getByRole('button', { name: 'Verbinden' }).click();
    await form.getByText('Blink kennt diese E-Mail oder dieses Passwort nicht').waitFor();
    // Only the password is typed again. The address has to survive the failed attempt, or the
    // second one would fail too.
    await seite.locator('input[name="passwort"]').fill(KAMERA_KONTO.passwort);
    await seite.getByRole('button', { name: 'Verbinden' }).click();
    await form.getByText('Code von Blink').waitFor();
    await hellUndDunkel(seite, 'kameras-code');
    await seite.locator('input[name="code"]').fill('000000');
    await seite.getByRole('button', { name: 'Bestätigen' }).click();
    await form.getByText('Der Code stimmt nicht').waitFor();
    // The code is also entered with blanks around it, after a wrong one has shown that the code
    // step stays open for another try.
    await seite.locator('input[name="code"]').fill(` ${KAMERA_KONTO.code} `);
    await seite.getByRole('button', { name: 'Bestätigen' }).click();
    await seite.locator('[data-kachel]').first().waitFor();
    // The simulated site has five demo cameras, and each one gets a tile, with or without a still.
    expect(await seite.locator('[data-kachel]').count()).toBe(5);
  });

  it('tiles: grey for an old still, "Kein Bild" without one, the battery pill; "Anordnen" by keys and by dragging saves the order', async () => {
    const { seite } = await oeffnen();
    const kachel = (n: string) => seite.locator(`[data-kachel="${n}"]`);
    await kachel('Stall 1').locator('[data-bild="da"]').waitFor();
    await kachel('stadel').locator('[data-bild="da"][data-grau]').waitFor();
    await kachel('garten').getByText('Kein Bild').waitFor();
    // Without a still there is no age to show, so the second line is missing altogether and does
    // not stand there empty.
    expect(await kachel('garten').locator('[data-zweite]').count()).toBe(0);
    await kachel('hofeinfahrt').getByText('Batterie schwach').waitFor();
    expect(await kachel('Stall 1').getByText('Batterie schwach').count()).toBe(0);
    // The second line joins the age of the still and the temperature, with a decimal comma.
    expect(await kachel('Stall 1').locator('[data-zweite]').textContent()).toMatch(/^vor 2 Minuten · 21,5 °C$/);
    // The recordings begin 22 px below the last row of tiles.
    const unten = Math.max(
      ...(await seite.locator('[data-kachel]').evaluateAll((e) => e.map((x) => x.getBoundingClientRect().bottom))),
    );
    const clips = await seite.locator('[data-clips]').evaluate((x) => x.getBoundingClientRect().top);
    // Browser layout gives fractions of a pixel, so the gap is rounded before it is compared.
    expect(Math.round(clips - unten)).toBe(22);
    // Two tiles per row: the fifth, the one without a still, keeps the size of the others.
    const breite = async (n: string) => (await kachel(n).boundingBox())?.width ?? 0;
    // breite gives 0 for a tile without a box. Without this check two missing boxes would count as
    // equally wide in the next line.
    expect(await breite('garten')).toBeGreaterThan(100);
    expect(await breite('garten')).toBe(await breite('Stall 1'));
    await hellUndDunkel(seite, 'kameras-kacheln');

    await seite.getByRole('button', { name: 'Anordnen' }).click();
    await seite.locator('[data-seite="kameras-anordnen"]').waitFor();
    await hellUndDunkel(seite, 'kameras-anordnen');
    // Reads the order of the rows from the page itself, so it shows what the user sees before
    // anything is saved.
    const reihe = () =>
      seite.locator('[data-sortier]').evaluateAll((e) => e.map((x) => x.getAttribute('data-sortier')));
    // By keys: space lifts the row, the arrows move it, space drops it.
    await seite.locator('[data-sortier="Stall 1"]').focus();
    // "Stall 1" starts as the first of five rows, so four steps down make it the last.
    for (const taste of ['Space', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Space']) {
      await seite.keyboard.press(taste);
      // Gives the list time to finish one move before the next key arrives.
      await seite.waitForTimeout(120);
    }
    await expect.poll(reihe).toEqual(['stall_sued', 'hofeinfahrt', 'stadel', 'garten', 'Stall 1']);
    // By dragging: the last row onto the second place and back down again.
    const ziehen = async (von: string, zu: string) => {
      const a = await seite.locator(`[data-sortier="${von}"]`).boundingBox();
      const b = await seite.locator(`[data-sortier="${zu}"]`).boundingBox();
      if (!a || !b) throw new Error('keine Zeile');
      // The row is held 40 px from its left edge, at half its height. Moving by the difference of
      // the two upper edges brings it level with the target row.
      await seite.mouse.move(a.x + 40, a.y + a.height / 2);
      await seite.mouse.down();
      // Twelve small steps about a frame apart, because one jump would give the list no movement
      // to follow.
      for (let i = 1; i <= 12; i++) {
        await seite.mouse.move(a.x + 40, a.y + a.height / 2 + ((b.y - a.y) * i) / 12);
        await seite.waitForTimeout(16);
      }
      await seite.mouse.up();
      // The dropped row needs a moment to settle; the next drag measures the boxes again and would
      // otherwise get positions in motion.
      await seite.waitForTimeout(250);
    };
    await ziehen('Stall 1', 'hofeinfahrt');
    await expect.poll(reihe).toEqual(['stall_sued', 'Stall 1', 'hofeinfahrt', 'stadel', 'garten']);
    await ziehen('Stall 1', 'garten');
    await expect.poll(reihe).toEqual(['stall_sued', 'hofeinfahrt', 'stadel', 'garten', 'Stall 1']);
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await seite.locator('[data-seite="kameras-anordnen"]').waitFor({ state: 'detached' });
    // The order must already be at the site when the sheet has gone. The tiles on the page follow
    // after that, which is why the next check polls.
    expect(sim.zustand.kameras.liste.map((k) => k.name)).toEqual([
      'stall_sued',
      'hofeinfahrt',
      'stadel',
      'garten',
      'Stall 1',
    ]);
    await expect
      .poll(() => seite.locator('[data-kachel]').evaluateAll((e) => e.map((x) => x.getAttribute('data-kachel'))), {
        timeout: 5000,
      })
      .toEqual(['stall_sued', 'hofeinfahrt', 'stadel', 'garten', 'Stall 1']);
    // The list belongs to the site that all the tests share, so it is sorted back into its first
    // order by the number each demo camera carries.
    sim.zustand.kameras.liste.sort((a, b) => a.szene.saat - b.szene.saat);
  });

  it('600 cameras: a first slice of tiles, then every place; only tiles near the screen are drawn and load a picture; the last one loads and opens', async () => {
    // The number of demo cameras, remembered so that the end of the test can cut off exactly what
    // was added.
    const demo = sim.zustand.kameras.liste.length;
    kamerasVermehren(sim.zustand, 600);
    try {
      const l = await gespeichertStarten(lauf, sim);
      const { seite } = l;
      // How many tiles stood when the first of them was drawn.
      await seite.evaluate(() => {
        // Set up before the cameras page opens, as the first slice may be replaced by the full
        // list soon after. Looking only once the page is there could come too late.
        const beobachter = new MutationObserver(() => {
          const n = document.querySelectorAll('[data-seite="kameras"] [data-kachel]').length;
          // Changes elsewhere in the page come first; the observer goes on waiting until a tile
          // exists.
          if (n === 0) return;
          document.body.dataset.ersteKacheln = String(n);
          // Stopped after the first count, so that later slices cannot overwrite it. The number is
          // left on the body, where the test reads it afterwards.
          beobachter.disconnect();
        });
        beobachter.observe(document.body, { childList: true, subtree: true });
      });
      await kamerasOeffnen(l);
      const bereich = seite.locator('[data-seite="kameras"]');
      const kacheln = bereich.locator('[data-kachel]');
      // Every tile stands or has its place held; only those near the screen are drawn.
      await expect.poll(async () => (await gestellt(bereich, '[data-kachel]')).alle, { timeout: 30_000 }).toBe(600);
      // "alle" includes places that are only held, "gezeichnet" the tiles really drawn. All 600
      // places must be there while fewer tiles are drawn.
      expect((await gestellt(bereich, '[data-kachel]')).gezeichnet).toBeLessThan(600);
      expect(Number(await seite.evaluate(() => document.body.dataset.ersteKacheln))).toBeLessThan(600);
      await kacheln.first().locator('[data-bild="da"]').waitFor();
      // Counts different paths, not requests: a still fetched twice, or with another query, is one
      // picture.
      const geladen = () =>
        seite.evaluate(
          () =>
            new Set(
              performance
                .getEntriesByType('resource')
                .map((e) => new URL(e.name).pathname)
                .filter((p) => p.includes('/kameras/api/bild/')),
            ).size,
        );
      // A screen holds five rows of two; a screen above and below it are loaded ahead, no more.
      const fern = seite.locator('[data-seite="kameras"] [data-bild="fern"]');
      expect(await fern.count()).toBeGreaterThan(50);
      // Ten tiles fill a screen, so with the screens above and below it about 30 pictures are due
      // at most. The limit of 40 leaves some room but would catch a page that loads them all.
      expect(await geladen()).toBeLessThan(40);
      const letzte = bereich.locator('[data-kachel="kamera_600"]');
      await bisZumEnde(bereich, letzte);
      await letzte.locator('[data-bild="da"]').waitFor();
      // Getting to the end passes hundreds of tiles. Staying below 80 shows that those rushed past
      // did not each fetch a picture.
      expect(await geladen()).toBeLessThan(80);
      await letzte.click();
      await seite.locator('[data-seite="kamera"][data-kamera="kamera_600"]').waitFor();
    } finally {
      // In a finally block because the other tests count on the five demo cameras, even if this
      // one fails halfway.
      sim.zustand.kameras.liste.splice(demo);
    }
  });

  it('with the account not connected and no right to connect, only the notice shows', async () => {
    // Both fields matter: without a connection but with the right, the page would offer the form
    // to connect.
    sim.zustand.kameras.zustand = 'getrennt';
    sim.zustand.kameras.darfVerbinden = false;
    const { seite } = await oeffnen();
    await seite.getByText('Die Kameras sind nicht verbunden').waitFor();
    await hellUndDunkel(seite, 'kameras-leer');
  });
});

describe('camera settings sheet', () => {
  // Gives the bodies of all PUT requests to a path, oldest first, so at(-1) is the latest. The log
  // also holds requests from earlier steps, so a test compares counts or looks at the end.
  const koerper = (pfad: string) =>
    sim.anfragen.filter((a) => a.methode === 'PUT' && a.pfad === pfad).map((a) => JSON.parse(a.koerper ?? 'null'));
  // Looks up by "name", which stays the same when a camera is renamed; a rename changes only
  // "anzeige".
  const cam = (name: string) => sim.zustand.kameras.liste.find((k) => k.name === name);
  // The sheet writes to the site; the other tests expect the demo cameras as they were.
  let vorher: string;
  beforeEach(() => {
    // The JSON text is a deep copy. Keeping the list itself would keep the very objects the tests
    // go on to change.
    vorher = JSON.stringify(sim.zustand.kameras.liste);
  });
  afterEach(() => {
    const alt = new Map((JSON.parse(vorher) as SimKamera[]).map((k) => [k.name, k]));
    // The old values are written into the existing objects, matched by name, so the order of the
    // list does not matter and the site keeps working with the same objects.
    for (const k of sim.zustand.kameras.liste) Object.assign(k, alt.get(k.name));
  });

  it('picture history: on without an interval asks first from the suggestion; cancel sends nothing; 90 Minuten sends 5400', async () => {
    const { seite } = await oeffnen();
    await seite.getByRole('button', { name: 'Stadel: Menü', exact: true }).click();
    const blatt = seite.locator('[data-kamera-menue="stadel"]');
    await blatt.getByText('noch keine Bilder').waitFor();
    await blatt.getByText(/^belegt .+ · frei .+$/).waitFor();
    await hellUndDunkel(seite, 'kamera-menue');
    // Hides the outer variable of this name, which afterEach needs unchanged. This one counts the
    // writes so far, so that the cancelled dialog can be shown to have added none.
    const vorher = koerper('/kameras/api/verlauf').length;

    await blatt.getByRole('switch', { name: 'Bildverlauf' }).click();
    const dialog = seite.locator('[data-takt]');
    await dialog.waitFor();
    // The suggestion is 60 s: one minute.
    expect(await dialog.locator('input[name="abstand"]').inputValue()).toBe('1');
    await seite.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The switch has to show what the site holds. Nothing was sent, so it must be off again after
    // the cancel.
    expect(await blatt.getByRole('switch', { name: 'Bildverlauf' }).getAttribute('aria-checked')).toBe('false');
    expect(koerper('/kameras/api/verlauf')).toHaveLength(vorher);

    await blatt.getByRole('switch', { name: 'Bildverlauf' }).click();
    // A fraction of a minute is refused, and the dialog stays open with its message so the entry
    // can be corrected.
    await dialog.locator('input[name="abstand"]').fill('1,5');
    await seite.getByRole('button', { name: 'Übernehmen' }).click();
    await dialog.getByText('Bitte einen Abstand eintragen').waitFor();
    await hellUndDunkel(seite, 'kamera-takt-fehler');
    await dialog.locator('input[name="abstand"]').fill('90');
    await seite.getByRole('button', { name: 'Übernehmen' }).click();
    await blatt.getByText('Bildverlauf läuft').waitFor();
    // The dialog takes minutes and the site takes seconds: 90 times 60 is 5400.
    expect(koerper('/kameras/api/verlauf').at(-1)).toEqual({ kamera: 'stadel', aktiv: true, abstand_s: 5400 });
    await blatt.getByText(/^alle 90 Minuten · noch keine Bilder$/).waitFor();
    expect(await blatt.getByRole('switch', { name: 'Bildverlauf' }).getAttribute('aria-checked')).toBe('true');

    // Off sends the stored interval.
    await blatt.getByRole('switch', { name: 'Bildverlauf' }).click();
    await blatt.getByText('Bildverlauf angehalten').waitFor();
    // Switching off asks nothing and still sends 5400, so the interval is kept for the next time
    // it is switched on.
    expect(koerper('/kameras/api/verlauf').at(-1)).toEqual({ kamera: 'stadel', aktiv: false, abstand_s: 5400 });
  });

  it('"Ansehen" opens the history only after the overview the closed sheet reloads has come', async () => {
    const { seite } = await oeffnen();
    await seite.getByRole('button', { name: 'Stall 1: Menü', exact: true }).click();
    const blatt = seite.locator('[data-kamera-menue="Stall 1"]');
    await blatt.getByText('alle 2 Minuten · 3 Bilder in Folge').waitFor();
    // Slows only the next overview by three seconds. That widens the gap in which the view could
    // ask too early, so a wrong order would show up in the log.
    sim.schalter.setzen({ langsamMs: 3000, mal: 1, methode: 'GET' }, '/kameras/api/uebersicht');
    // Marks the place in the request log. Everything behind it was caused by the click that
    // follows.
    const ab = sim.anfragen.length;
    await blatt.getByRole('button', { name: 'Ansehen' }).click();
    await seite.locator('[data-seite="kamera"]').waitFor();
    await bis(() => sim.anfragen.slice(ab).some((a) => a.pfad === '/kameras/api/verlauf' && a.methode === 'GET'));
    const danach = sim.anfragen.slice(ab).map((a) => a.pfad);
    const uebersicht = danach.indexOf('/kameras/api/uebersicht');
    const verlauf = danach.indexOf('/kameras/api/verlauf');
    // The first request for anything other than the two reads, taken as the view's own. It is -1
    // if the view has not asked yet, in which case there is no order to check.
    const ansicht = danach.findIndex((p) => p !== '/kameras/api/uebersicht' && p !== '/kameras/api/verlauf');
    expect(uebersicht).toBe(0);
    expect(verlauf).toBeGreaterThan(uebersicht);
    // The view asks for nothing before the reload's two reads are in.
    if (ansicht !== -1) expect(ansicht).toBeGreaterThan(verlauf);
    // Makes sure that the view really asks for something afterwards; otherwise the check before it
    // could pass only because nothing was ever sent.
    await expect
      .poll(
        () =>
          sim.anfragen
            .slice(ab)
            .map((a) => a.pfad)
            .slice(verlauf + 1).length,
      )
      .toBeGreaterThan(0);
  });

  it('piglet watch with both stored sends only camera and state; motion, night vision and a rename are written and shown', async () => {
    const { seite } = await oeffnen();
    await seite.getByRole('button', { name: 'Stall 1: Menü', exact: true }).click();
    const blatt = seite.locator('[data-kamera-menue="Stall 1"]');
    await blatt.getByText('alle 2 Minuten · 3 Bilder in Folge').waitFor();
    await blatt.getByRole('switch', { name: 'Abferkel-Meldung' }).click();
    await blatt.getByText('Abferkel-Meldung ist an').waitFor();
    // The interval and the number of pictures are already stored, so they are left out of the body
    // and the switch opens no dialog.
    expect(koerper('/kameras/api/abferkeln').at(-1)).toEqual({ kamera: 'Stall 1', an: true });

    // The gear asks for both and sends both.
    await blatt.getByRole('button', { name: 'Abferkel-Meldung: Einstellungen' }).click();
    const dialog = seite.locator('[data-takt]');
    expect(await dialog.locator('input[name="folge"]').inputValue()).toBe('3');
    // Zero pictures in a row makes no usable rule, so the dialog refuses it and stays open.
    await dialog.locator('input[name="folge"]').fill('0');
    await seite.getByRole('button', { name: 'Übernehmen' }).click();
    await dialog.getByText('Bitte die Zahl der Bilder in Folge eintragen').waitFor();
    await dialog.locator('input[name="folge"]').fill('4');
    await seite.getByRole('button', { name: 'Übernehmen' }).click();
    await blatt.getByText('alle 2 Minuten · 4 Bilder in Folge').waitFor();
    // The sheet speaks of 2 minutes and the body carries 120 seconds. Only the number in a row was
    // changed, but the dialog sends both.
    expect(koerper('/kameras/api/abferkeln').at(-1)).toEqual({
      kamera: 'Stall 1',
      an: true,
      in_folge: 4,
      abstand_s: 120,
    });

    await blatt.getByRole('switch', { name: 'Bewegungserkennung' }).click();
    // Polled at the site, since the click returns before the write has arrived there.
    await expect.poll(() => cam('Stall 1')?.bewegung_an).toBe(true);
    await blatt.locator('[data-nachtsicht="auto"]').waitFor();
    // Without "exact" the name is matched as a part and regardless of case, so "An" would also
    // find buttons such as "Ansehen".
    await blatt.getByRole('button', { name: 'An', exact: true }).click();
    await blatt.locator('[data-nachtsicht="on"]').waitFor();
    expect(cam('Stall 1')?.nachtsicht).toBe('on');

    // The status is 200 and the refusal is only in the body, so the app has to read "success" and
    // may not go by the status.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Die Kamera schläft' } } },
      '/kameras/api/kamera',
    );
    await blatt.getByRole('button', { name: 'Aus', exact: true }).click();
    await blatt.getByText('Die Kamera schläft').waitFor();
    // After the refusal the sheet must show the mode the camera still has, not the one that was
    // tapped.
    await blatt.locator('[data-nachtsicht="on"]').waitFor();
    // The switch was set without a number of times, so it would go on answering until it is taken
    // off.
    sim.schalter.loesen('/kameras/api/kamera');

    await blatt.getByRole('button', { name: 'Umbenennen' }).click();
    // The blanks around the name are dropped; the site is expected to hold exactly "Stall Nord".
    await seite.locator('input[name="name"]').fill('  Stall Nord ');
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await blatt.locator('[data-anzeige]').getByText('Stall Nord').waitFor();
    expect(cam('Stall 1')?.anzeige).toBe('Stall Nord');
    // The tile below shows the new name once the sheet is closed.
    await seite.keyboard.press('Escape');
    await seite.getByRole('button', { name: 'Stall Nord: Menü', exact: true }).waitFor();
  });

  it(
    'a rename the site took but never answered: the text of no answer, then the name the site holds',
    { timeout: 60_000 },
    async () => {
      const { seite } = await oeffnen();
      await seite.getByRole('button', { name: 'Stall 1: Menü', exact: true }).click();
      const blatt = seite.locator('[data-kamera-menue="Stall 1"]');
      await blatt.locator('[data-anzeige]').waitFor();
      // The site carries out the write but stays silent, once. This is the case in which the app
      // cannot know whether its change was taken.
      sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'PUT' }, '/kameras/api/kamera/name');
      await blatt.getByRole('button', { name: 'Umbenennen' }).click();
      await seite.locator('input[name="name"]').fill('Stall Süd');
      await seite.getByRole('button', { name: 'Speichern' }).click();
      // The text comes only when the app's own waiting time is over, hence the long limit here and
      // the longer one for the whole test.
      await blatt.getByText('Die Anlage antwortet nicht').waitFor({ timeout: 30_000 });
      expect(cam('Stall 1')?.anzeige).toBe('Stall Süd');
      // The sheet may neither keep the old name nor simply trust the one typed in. It has to ask
      // the site again, which holds the new one.
      await blatt.locator('[data-anzeige]').getByText('Stall Süd').waitFor();
      await seite.keyboard.press('Escape');
      await blatt.waitFor({ state: 'detached' });
      // Another demo camera is already called "Stall Süd", so two buttons now have this name.
      // Without first() the locator would fail for matching more than one.
      await seite.getByRole('button', { name: 'Stall Süd: Menü', exact: true }).first().waitFor();
    },
  );
});

describe('camera view', () => {
  // Opens the app, taps a tile and waits for the view, so that each test starts with the camera
  // page open.
  async function ansicht(name = 'Stall 1'): Promise<Lauf> {
    const l = await oeffnen();
    await l.seite.locator(`[data-kachel="${name}"]`).click();
    await l.seite.locator('[data-seite="kamera"]').waitFor();
    return l;
  }
  const stand = (p: Page) => p.locator('[data-stand]').textContent();
  /** The canvas's pixels as a short fingerprint. */
  const leinwand = (p: Page) =>
    p.locator('canvas[data-live]').evaluate((c: HTMLCanvasElement) => {
      // Takes a patch of 40 by 40 pixels from the upper right corner, enough to tell two frames
      // apart. Without a drawing context the array is empty and the sum stays 0.
      const d = c.getContext('2d')?.getImageData(c.width - 40, 0, 40, 40).data ?? new Uint8ClampedArray();
      let s = 0;
      // Steps over four bytes at a time and so uses only the red value of each pixel. The modulo
      // keeps the sum small enough to remain an exact integer.
      for (let i = 0; i < d.length; i += 4) s = (s * 31 + (d[i] ?? 0)) % 1_000_003;
      return `${c.width}x${c.height}:${s}`;
    });

  it('"Neues Bild" shows the new still with the time; a still the site refuses shows its message in the band', async () => {
    const { seite } = await ansicht();
    await seite.locator('[data-buehne] [data-bild="da"]').waitFor();
    await seite.getByRole('button', { name: 'Neues Bild' }).click();
    // The status line changes to the clock time only when the new still has arrived.
    await expect.poll(() => stand(seite)).toMatch(/^\d\d:\d\d:\d\d$/);
    await hellUndDunkel(seite, 'kamera-bild');
    sim.schalter.setzen(
      { status: { code: 404, koerper: { message: 'Die Kamera schläft' } } },
      '/kameras/api/bild/Stall%201',
    );
    // Held until seen: a background read of the still may come first.
    await seite.getByRole('button', { name: 'Neues Bild' }).click();
    await seite.locator('[data-band]').getByText('Die Kamera schläft').waitFor();
    sim.schalter.loesen('/kameras/api/bild/Stall%201');
    // The reason goes into the band, while the status line keeps its own general text.
    expect(await stand(seite)).toBe('Kein Bild erhalten');
    await hellUndDunkel(seite, 'kamera-band');
  });

  it('live: "Live" with moving frames, stop clears the status; leaving the app ends it at the site within 1 s', async () => {
    const { seite } = await ansicht();
    await seite.getByRole('button', { name: 'Live' }).click();
    await expect.poll(() => stand(seite)).toBe('Live');
    const eins = await leinwand(seite);
    // A different fingerprint means that another frame has been drawn. The word "Live" alone would
    // also stand over a frozen picture.
    await expect.poll(() => leinwand(seite)).not.toBe(eins);
    // The canvas takes on the size of the frames, here 320 by 180, and not that of the screen.
    expect(eins).toMatch(/^320x180:/);
    await hellUndDunkel(seite, 'kamera-live');
    await seite.locator('[data-knopf="Live"][data-an]').click();
    await expect.poll(() => seite.locator('[data-stand]').count()).toBe(0);
    // The count is read at the site. A stream that is merely hidden in the app would still be open
    // there.
    await expect.poll(() => sim.zustand.kameras.live.offen, { timeout: 1000 }).toBe(0);

    await seite.getByRole('button', { name: 'Live' }).click();
    await expect.poll(() => stand(seite)).toBe('Live');
    expect(sim.zustand.kameras.live.offen).toBe(1);
    await vordergrund(seite, false);
    await expect.poll(() => sim.zustand.kameras.live.offen, { timeout: 1000 }).toBe(0);
    await vordergrund(seite, true);
    // Coming back does not start the stream again by itself; the user has to tap "Live" once more.
    expect(await stand(seite)).toBe('Livebild beendet');
  });

  // The first row ends a stream that was running, the second never lets one begin. Here the reason
  // comes under "fehler", whereas the refused still above uses "message".
  it.each<[string, Parameters<SimAnlage['schalter']['setzen']>[0], string, string]>([
    ['the stream ends after frames', { endeNachStuecken: 5, mal: 1 }, 'Livebild beendet', ''],
    [
      '503 with a reason',
      { status: { code: 503, koerper: { fehler: 'Kamera belegt' } } },
      'Livebild beendet',
      'Kamera belegt',
    ],
  ])('live: %s', async (_f, schalter, status, band) => {
    const { seite } = await ansicht();
    sim.schalter.setzen(schalter, '/kameras/api/live/Stall%201');
    await seite.getByRole('button', { name: 'Live' }).click();
    await expect.poll(() => stand(seite)).toBe(status);
    if (band) await seite.locator('[data-band]').getByText(band).waitFor();
  });

  it('live without a frame ends after the access time with "Das Livebild ist nicht gestartet"', async () => {
    const { seite } = await ansicht();
    // The site answers but sends no piece of the stream, so there is no error to react to. Only
    // the app's own time limit can end the wait.
    sim.schalter.setzen({ stockenNachStuecken: 0 }, '/kameras/api/live/Stall%201');
    await seite.getByRole('button', { name: 'Live' }).click();
    await expect.poll(() => stand(seite)).toBe('Livebild startet');
    // The wait of 50 s covers that limit; the 70 s for the whole test leave room to open the view
    // first.
    await seite.locator('[data-band]').getByText('Das Livebild ist nicht gestartet').waitFor({ timeout: 50_000 });
    expect(await stand(seite)).toBe('Livebild beendet');
  }, 70_000);

  it('night vision: the menu shows the mode read, a choice is sent and checked', async () => {
    const { seite } = await ansicht();
    await seite.getByRole('button', { name: 'Nachtsicht' }).click();
    // "check" is the text of the tick beside the chosen entry. Waiting for it makes sure the mode
    // has been read before another is picked.
    await seite.locator('[data-eintrag="Automatisch"]').getByText('check').waitFor();
    await seite.locator('[data-eintrag="An"]').click();
    await seite.locator('[data-knopf="Nachtsicht"][data-an]').waitFor();
    expect(sim.zustand.kameras.liste.find((k) => k.name === 'Stall 1')?.nachtsicht).toBe('on');
    await seite.getByRole('button', { name: 'Nachtsicht' }).click();
    // Back to automatic, which is also the mode the other tests expect of this shared camera.
    await seite.locator('[data-eintrag="Automatisch"]').click();
    await expect.poll(() => sim.zustand.kameras.liste.find((k) => k.name === 'Stall 1')?.nachtsicht).toBe('auto');
  });

  it(
    'night vision the site took but never answered: the text of no answer, then the mode the camera holds',
    { timeout: 90_000 },
    async () => {
      const { seite } = await ansicht();
      const kamera = () => sim.zustand.kameras.liste.find((k) => k.name === 'Stall 1');
      await seite.getByRole('button', { name: 'Nachtsicht' }).click();
      await seite.locator('[data-eintrag="Automatisch"]').getByText('check').waitFor();
      // As with the rename, the site acts and says nothing. Only PUT is affected, so the read that
      // follows can still get through.
      sim.schalter.setzen({ still: true, ausfuehren: true, mal: 1, methode: 'PUT' }, '/kameras/api/kamera');
      await seite.locator('[data-eintrag="An"]').click();
      try {
        await expect.poll(() => kamera()?.nachtsicht).toBe('on');
        await seite.locator('[data-stand]', { hasText: 'Die Anlage antwortet nicht' }).waitFor({ timeout: 60_000 });
        // The button is marked although the write got no answer, so the mark must come from
        // reading the mode again.
        await seite.locator('[data-knopf="Nachtsicht"][data-an]').waitFor();
      } finally {
        // Set back directly at the site, as the app may be in any state if a step above has
        // failed.
        const k = kamera();
        if (k) k.nachtsicht = 'auto';
      }
    },
  );

  it('back and Escape close an open menu only: "Nachtsicht" and "Mehrere" leave the camera view open', async () => {
    const { seite } = await ansicht();
    const liste = seite.getByRole('menu');
    // Each menu is closed in a different way, so both the key and the step back in the history are
    // covered.
    for (const [knopf, schliessen] of [
      ['Nachtsicht', () => seite.keyboard.press('Escape')],
      ['Mehrere Kameras', () => seite.goBack()],
    ] as const) {
      await seite.getByRole('button', { name: knopf }).click();
      await liste.waitFor();
      await schliessen();
      await liste.waitFor({ state: 'hidden' });
      // One press or one step back may close just one layer. If the menu did not take it for
      // itself, the camera view would vanish as well.
      await seite.locator('[data-seite="kamera"]').waitFor();
    }
    // With no menu open, the same key now closes the view.
    await seite.keyboard.press('Escape');
    await seite.locator('[data-seite="kamera"]').waitFor({ state: 'detached' });
  });

  it('AI: the outlines of the drawn piglets and the sow over the picture', async () => {
    const { seite } = await ansicht();
    // The outlines lie over the still, so it has to be there before the detection is asked for.
    await seite.locator('[data-buehne] [data-bild="da"]').waitFor();
    await seite.getByRole('button', { name: 'KI' }).click();
    await expect.poll(() => stand(seite)).toBe('Ferkel: 4 · Sau: 1');
    expect(await seite.locator('[data-umriss="ferkel"]').count()).toBe(4);
    // Amber where the first piglet was drawn.
    const box = await seite.locator('[data-umriss="ferkel"]').first().boundingBox();
    expect(box).not.toBeNull();
    await hellUndDunkel(seite, 'kamera-ki');
    await seite.getByRole('button', { name: 'KI' }).click();
    // The button is a toggle: a second press removes the whole layer of outlines.
    await seite.locator('[data-umrisse]').waitFor({ state: 'detached' });
  });

  it.each<[string, Schalter]>([
    ['its head', { still: true }],
    ['its body', { stockenNachStuecken: 0 }],
  ])('AI: a detection that waits too long for %s says "Die Erkennung braucht zu lange"', async (teil, schalter) => {
    const { seite } = await ansicht();
    await seite.locator('[data-buehne] [data-bild="da"]').waitFor();
    // Installed only once the picture is there, so that opening the view runs in real time. From
    // here on the page's timers move when the test lets them.
    await seite.clock.install();
    sim.schalter.setzen({ ...schalter, mal: 1 }, '/kameras/api/erkennen');
    const koerper = teil === 'its body';
    // The head has come when its response shows; only then does the body's time run.
    const kopf = koerper ? seite.waitForResponse((a) => a.url().includes('/kameras/api/erkennen')) : undefined;
    const ab = sim.anfragen.length;
    await seite.getByRole('button', { name: 'KI' }).click();
    // In the other case no head ever comes, so the test waits until the site has logged the
    // request. Moving the clock earlier could run it past a timer that had not been started.
    if (kopf) await kopf;
    else await bis(() => sim.anfragen.slice(ab).some((a) => a.pfad === '/kameras/api/erkennen'));
    // One millisecond more than 40 seconds, which is enough to end the wait without the test
    // having to sit through it.
    await seite.clock.runFor(40_001);
    await expect.poll(() => stand(seite)).toBe('Die Erkennung braucht zu lange');
    if (koerper) await hellUndDunkel(seite, 'kamera-ki-zu-lange');
  });

  it('full screen: the host is asked for landscape and hidden bars; back leaves only full screen', async () => {
    const l = await ansicht();
    const { seite, host } = l;
    await seite.getByRole('button', { name: 'Vollbild' }).click();
    await seite.locator('[data-seite="kamera-vollbild"]').waitFor();
    await expect.poll(() => host.kanaele.system.leisten).toBe('verborgen');
    // Both landscape directions are allowed, so the phone may be held either way round.
    expect(host.kanaele.system.ausrichtungen).toEqual(['querLinks', 'querRechts']);
    await hellUndDunkel(seite, 'kamera-vollbild');
    await seite.goBack();
    await seite.locator('[data-seite="kamera"]').waitFor();
    await expect.poll(() => host.kanaele.system.leisten).toBe('randlos');
    // Two orientations are listed during full screen and four after it has closed. This is polled
    // because the host is told only after the page has gone back.
    await expect.poll(() => host.kanaele.system.ausrichtungen.length).toBe(4);
  });

  it('multi-view: six streams, a camera twice; closed, "Neues Bild" comes within 2 s; 6 → 2 → 6, the cross, turning, background', async () => {
    const { seite } = await ansicht();
    // Opens the multi-view from the camera view. The camera just looked at takes the first field,
    // so the test waits for that one to be live before going on.
    const mehrfach = async (n: number) => {
      await seite.getByRole('button', { name: 'Mehrere Kameras' }).click();
      await seite.locator(`[data-eintrag="${n} Felder"]`).click();
      await seite.locator('[data-seite="kamera-mehrfach"]').waitFor();
      await seite.locator('[data-mehrfach] [data-feld="Stall 1"][data-stand="Live"]').waitFor();
    };
    // Lists the fields in their order on the page; an empty one is given as "leer".
    const felder = () =>
      seite.locator('[data-mehrfach] > div > *').evaluateAll((e) => e.map((x) => x.getAttribute('data-feld')));
    await mehrfach(6);
    // One field is filled already, so five are left. Odd rounds choose "Stall 1" and even ones
    // "Stall Süd", which puts the first camera into four fields and the second into two.
    for (let i = 1; i < 6; i++) {
      await seite.locator('[data-feld="leer"]').first().click();
      await seite
        .locator('[data-kamerawahl]')
        .getByText(i % 2 ? 'Stall 1' : 'Stall Süd')
        .click();
      // The picker must be gone before the next tap, or it would lie over the empty field.
      await seite.locator('[data-kamerawahl]').waitFor({ state: 'detached' });
    }
    await expect.poll(() => seite.locator('[data-mehrfach] [data-stand="Live"]').count()).toBe(6);
    // One stream per field: only two cameras are shown, but their repeated fields do not share a
    // connection.
    expect(sim.zustand.kameras.live.offen).toBe(6);
    await hellUndDunkel(seite, 'mehrfach-6');

    // Closing frees every stream at once: the next picture does not wait for a connection.
    await seite.goBack();
    await seite.locator('[data-seite="kamera"]').waitFor();
    const beginn = Date.now();
    await seite.getByRole('button', { name: 'Neues Bild' }).click();
    await expect.poll(() => stand(seite), { timeout: 2000 }).toMatch(/^\d\d:\d\d:\d\d$/);
    // Measured from before the tap, so the time of the click itself is included, which the limit
    // of the poll leaves out.
    expect(Date.now() - beginn).toBeLessThan(2000);

    await mehrfach(2);
    await seite.locator('[data-feld="leer"]').click();
    await seite.locator('[data-kamerawahl]').getByText('Stall 1').click();
    await expect.poll(() => seite.locator('[data-mehrfach] [data-stand="Live"]').count()).toBe(2);
    await hellUndDunkel(seite, 'mehrfach-2');
    await seite.getByRole('button', { name: 'Felder' }).click();
    await seite.locator('[data-eintrag="6 Felder"]').click();
    // More fields keep the cameras already there in their places and add empty ones behind them.
    await expect.poll(felder).toEqual(['Stall 1', 'Stall 1', 'leer', 'leer', 'leer', 'leer']);
    await seite.getByRole('button', { name: 'Felder' }).click();
    await seite.locator('[data-eintrag="2 Felder"]').click();
    await seite.getByRole('button', { name: 'Stall 1: Feld leeren' }).first().click();
    // Emptying one of two fields ends just its own stream, although the other field shows the same
    // camera.
    await expect.poll(() => sim.zustand.kameras.live.offen, { timeout: 1000 }).toBe(1);
    // Unlike "offen", this total does not fall when a stream ends. A stream that was closed and
    // opened again would therefore be noticed.
    const gesamt = sim.zustand.kameras.live.gesamt;
    await seite.setViewportSize({ width: 860, height: 400 });
    await seite.locator('[data-felderwahl]').click();
    await seite.locator('[data-eintrag="4 Felder"]').click();
    // The field that was emptied stays empty in first place; the camera in the second does not
    // move up.
    await expect.poll(felder).toEqual(['leer', 'Stall 1', 'leer', 'leer']);
    // Turning lays the fields anew without a new stream.
    expect(sim.zustand.kameras.live.gesamt).toBe(gesamt);
    await hellUndDunkel(seite, 'mehrfach-4-quer');
    await seite.setViewportSize({ width: 400, height: 860 });
    await vordergrund(seite, false);
    await expect.poll(() => sim.zustand.kameras.live.offen, { timeout: 1000 }).toBe(0);
    await vordergrund(seite, true);
    // After the app was in the background the fields come back empty, so no stream starts without
    // a tap.
    expect(await felder()).toEqual(['leer', 'leer', 'leer', 'leer']);
  });
});

describe('camera-cloud section of the account page', () => {
  it('is empty without the right, and "Trennen" disconnects', async () => {
    sim.zustand.kameras.darfVerbinden = false;
    const { seite } = await oeffnen();
    // Opens the account page through the function the test page puts on its window.
    const konto = () => seite.evaluate(() => (window as unknown as { kameras: { konto(): void } }).kameras.konto());
    await konto();
    // An empty section has no size and so never counts as visible; the test can only wait for it
    // to be attached.
    await seite.locator('[data-blink-konto="leer"]').waitFor({ state: 'attached', timeout: 5000 });
    // The right changes while the account page is closed, so the section must read it again when
    // it is opened the second time.
    await seite.goBack();
    sim.zustand.kameras.darfVerbinden = true;
    await konto();
    await seite.locator('[data-blink-konto=""]').getByText(KAMERA_KONTO.name).waitFor({ timeout: 5000 });
    await seite.locator('[data-blink-konto=""]').getByRole('button', { name: 'Trennen' }).click({ timeout: 5000 });
    // The first "Trennen" only asks. The search is limited to the dialog because the section
    // behind it has a button of the same name.
    await seite.getByRole('dialog').getByRole('button', { name: 'Trennen' }).click({ timeout: 5000 });
    await seite.locator('[data-seite="konto"] [data-blink-konto="leer"]').waitFor({ state: 'attached', timeout: 5000 });
    // The empty section could also come from the page alone, so the state at the site is checked
    // as well.
    expect(sim.zustand.kameras.zustand).toBe('getrennt');
  });
});
