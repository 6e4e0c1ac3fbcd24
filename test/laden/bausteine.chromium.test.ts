// The charging building blocks in Chromium at phone size: ring, slider, stepper, the ring-and-rows layout at its
// width step, and the start form's current held to the plug's range.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { galerie as testseite } from '../hilfen/galerie.ts';

/**
 * What the gallery page records of its building blocks' calls: dialog results, the values at the
 * end of a drag, and starts as a pair of plug label and form values.
 */
interface Galerie {
  dialoge: unknown[];
  enden: number[];
  starts: [string, Record<string, unknown>][];
}
/**
 * Exists only in the browser page. It may be used inside functions given to `evaluate`, which run
 * there; in the test process itself the name is undefined.
 */
declare const galerie: Galerie;

const seite = testseite('laden');

/**
 * Gives each caller a page with empty records, and waits for one known probe as the sign that the
 * gallery is drawn. Callers close the page's context themselves.
 */
async function oeffnen(modus: 'hell' | 'dunkel' = 'hell'): Promise<Page> {
  const s = await seite.oeffnen(modus);
  await s.locator('[data-probe="start-ohne"]').waitFor();
  return s;
}

const probe = (s: Page, name: string): Locator => s.locator(`[data-probe="${name}"]`);

/**
 * Playwright returns null for an element that is not visible; throwing here spares the layout
 * tests a check on each box.
 */
async function kasten(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const k = await l.boundingBox();
  if (!k) throw new Error('nicht sichtbar');
  return k;
}

describe('ring', () => {
  // The third value is the dash pattern of the level's arc; undefined means that no such arc may
  // exist. The second only completes the test's title.
  it.each<[number, string, string | undefined]>([
    [0, 'no arc of its own', undefined],
    [46, 'an arc of 0.46', '0.46 0.54'],
    // A full ring is one whole dash: an arc back to its own start would draw nothing.
    [120, 'the full circle, its text 120 %', '1 0'],
  ])('level %s draws %s', async (stand, _name, strich) => {
    const s = await oeffnen();
    const ring = probe(s, `ring-${stand}`);
    // Label and text keep the real level, even 120; only the drawn arc is held to the full circle.
    expect(await ring.locator('.kl-ring').getAttribute('aria-label')).toBe(
      `Ladestand ${stand} Prozent, Ziel 80 Prozent`,
    );
    expect(await ring.locator('.kl-ring-mitte b').textContent()).toBe(`${stand} %`);
    // The track and the target's arc, then the level's arc only when there is one.
    const kreise = ring.locator('circle');
    expect(await kreise.count()).toBe(strich === undefined ? 2 : 3);
    // Compared as numbers with a tolerance, because 1 - 0.8 is not exactly 0.2 in floating point.
    const ziel = (await kreise.nth(1).getAttribute('stroke-dasharray'))?.split(' ').map(Number);
    expect(ziel?.[0]).toBeCloseTo(0.8, 9);
    expect(ziel?.[1]).toBeCloseTo(0.2, 9);
    if (strich !== undefined) {
      const bogen = kreise.nth(2);
      expect(await bogen.getAttribute('stroke-dasharray')).toBe(strich);
      // With a path length of 1 the dashes are shares of the circumference, so 0.46 is 46 percent
      // whatever the radius.
      expect(await bogen.getAttribute('pathLength')).toBe('1');
      // An SVG circle begins at three o'clock; a quarter turn back about the centre lets the arc
      // begin at the top.
      expect(await bogen.getAttribute('transform')).toBe('rotate(-90 59 59)');
    }
    await s.context().close();
  });
});

describe('slider and stepper', () => {
  it('6 to 16 A is 10 steps of one ampere; 16 to 16 A is disabled', async () => {
    const s = await oeffnen();
    const regler = probe(s, 'regler-6-16').getByRole('slider');
    expect([await regler.getAttribute('min'), await regler.getAttribute('max')]).toEqual(['6', '16']);
    await regler.focus();
    // Home sets the lower end, 6, so the presses below count from a known value.
    await s.keyboard.press('Home');
    const werte: string[] = [];
    // One press more than there are steps: ten lead from 6 to 16, and the eleventh must stay at
    // 16.
    for (let i = 0; i < 11; i++) {
      await s.keyboard.press('ArrowRight');
      werte.push((await probe(s, 'regler-6-16').locator('[data-wert]').getAttribute('data-wert')) ?? '');
    }
    expect(werte).toEqual(['7', '8', '9', '10', '11', '12', '13', '14', '15', '16', '16']);
    expect(await probe(s, 'regler-6-16').locator('[data-schritte]').getAttribute('data-schritte')).toBe('10');

    // With both ends equal there is nothing to choose, yet the value must remain readable.
    const fest = probe(s, 'regler-16-16');
    expect(await fest.getByRole('slider').isDisabled()).toBe(true);
    expect(await fest.locator('[data-wert]').textContent()).toBe('16 A');
    await s.context().close();
  });

  it('32 A over a top of 16 shows 16, and after a drag springs back to the given value', async () => {
    const s = await oeffnen();
    const p = probe(s, 'regler-32');
    const wert = p.locator('[data-wert]');
    expect(await wert.getAttribute('data-wert')).toBe('16');
    expect(await p.getByRole('slider').getAttribute('aria-valuenow')).toBe('16');
    const flaeche = await kasten(p.locator('.kl-regler-flaeche'));
    const mitte = flaeche.y + flaeche.height / 2;
    // Grabs just inside the right edge, where the thumb stands at 16, then moves in several steps
    // so that the slider receives real drag events.
    await s.mouse.move(flaeche.x + flaeche.width - 2, mitte);
    await s.mouse.down();
    await s.mouse.move(flaeche.x + flaeche.width * 0.4, mitte, { steps: 6 });
    // Read before the release, because afterwards the slider goes back and this value would be
    // lost.
    const gezogen = Number(await wert.getAttribute('data-wert'));
    expect(gezogen).toBeLessThan(16);
    await s.mouse.up();
    // The drag's value is reported exactly once, on release, and matches what was shown under the
    // finger.
    await expect.poll(() => s.evaluate(() => galerie.enden)).toEqual([gezogen]);
    // The page keeps its 32, so the slider shows that held to the range again, not where the finger left it.
    await expect.poll(() => wert.getAttribute('data-wert')).toBe('16');
    await s.context().close();
  });

  // 97 + 5 would be 102, so the step is cut to the top of 100. There the plus button goes dead
  // while minus stays usable.
  it('a stepper at 97 with step 5 goes to 100 and no further', async () => {
    const s = await oeffnen();
    const p = probe(s, 'stufen');
    const plus = p.getByRole('button', { name: 'Laden bis erhöhen' });
    await plus.click();
    expect(await p.locator('.kl-schalter-zahl b').textContent()).toBe('100');
    expect(await plus.isDisabled()).toBe(true);
    expect(await p.getByRole('button', { name: 'Laden bis verringern' }).isDisabled()).toBe(false);
    await s.context().close();
  });
});

describe('ring and rows', () => {
  it('at 279 px the ring sits centred above the rows, at 280 px beside them', async () => {
    const s = await oeffnen();
    // Measures outer box, ring and rows of the gallery's copy with the given width, so both sides
    // of the width step use the same reading.
    const lage = async (b: number) => {
      const p = probe(s, `fortschritt-${b}`);
      return {
        aussen: await kasten(p),
        ring: await kasten(p.locator('.kl-fortschritt-ring')),
        reihen: await kasten(p.locator('.kl-fortschritt-reihen')),
      };
    };
    const eng = await lage(279);
    expect(eng.aussen.width).toBe(279);
    expect(eng.ring.y + eng.ring.height).toBeLessThanOrEqual(eng.reihen.y);
    // Centred means that the middles of ring and outer box lie less than one pixel apart; exact
    // equality would fail on rounding.
    expect(Math.abs(eng.ring.x + eng.ring.width / 2 - (eng.aussen.x + 279 / 2))).toBeLessThan(1);
    expect(eng.reihen.width).toBeCloseTo(279, 0);

    const breit = await lage(280);
    expect(breit.ring.x + breit.ring.width).toBeLessThanOrEqual(breit.reihen.x);
    // The gap is 18 px; with 0 digits the comparison allows a difference below half a pixel.
    expect(breit.reihen.x - (breit.ring.x + breit.ring.width)).toBeCloseTo(18, 0);
    const mitteRing = breit.ring.y + breit.ring.height / 2;
    expect(Math.abs(mitteRing - (breit.reihen.y + breit.reihen.height / 2))).toBeLessThan(1);
    await s.context().close();
  });
});

describe('start form', () => {
  it('a 10 A plug holds the grid default of 16 A to 10: slider, estimate and start agree, and nothing asks', async () => {
    const s = await oeffnen();
    const p = probe(s, 'start-10');
    expect(await p.locator('[data-regler] [data-wert]').getAttribute('data-wert')).toBe('10');
    // 11 kW at 10 of 10 A: 36 kWh in 196 minutes; 16 of 10 A would claim 123.
    expect(await p.locator('[data-paar="Dauer"]').textContent()).toBe('Dauer ca. 3 Std. 16 Min.');
    expect(await p.locator('[data-paar="Energie"]').textContent()).toBe('Energie 36,00 kWh');
    await p.getByRole('button', { name: 'Laden starten' }).click();
    await expect
      .poll(() => s.evaluate(() => galerie.starts))
      .toEqual([['10 A', { start: 20, ziel: 80, strom: 10, bestaetigt: false }]]);
    // Checked after the start was recorded, so a question that was going to come would already
    // have been there.
    expect(await s.getByText('Über 16 A können hohe Leistungsspitzen entstehen.').count()).toBe(0);
    await s.context().close();
  });

  it('a plug from 20 A lifts the default of 16 A to 20, so the start asks first and sends the flag', async () => {
    const s = await oeffnen();
    const p = probe(s, 'start-20');
    // Here the lower end of the plug's range decides: 16 lies below 20 and is raised, which puts
    // it above the grid limit of 16 and makes the question necessary.
    expect(await p.locator('[data-regler] [data-wert]').getAttribute('data-wert')).toBe('20');
    await p.getByRole('button', { name: 'Laden starten' }).click();
    await s.getByText('Über 16 A können hohe Leistungsspitzen entstehen.').waitFor();
    await s.getByRole('button', { name: 'Bestätigen' }).click();
    await expect
      .poll(() => s.evaluate(() => galerie.starts))
      .toEqual([['20 bis 32 A', { start: 20, ziel: 80, strom: 20, bestaetigt: true }]]);
    await s.context().close();
  });

  it('"Akku jetzt" at the target shows no estimate, and the start stays enabled', async () => {
    const s = await oeffnen();
    const p = probe(s, 'start-10');
    await p.locator('[data-schalter="Akku jetzt"] .kl-schalter-zahl').click();
    const feld = s.getByRole('textbox', { name: 'Ladestand jetzt (%)' });
    await feld.fill('80');
    await s.getByRole('button', { name: 'Übernehmen' }).click();
    // The new level reaches the form when the dialog closes, so the form is read only once the
    // field has gone.
    await feld.waitFor({ state: 'detached' });
    expect(await p.locator('[data-schalter="Akku jetzt"] .kl-schalter-zahl b').textContent()).toBe('80');
    // From 80 to 80 there is nothing to charge, so the estimate is left out altogether instead of
    // showing zeros.
    expect(await p.locator('[data-schaetzung]').count()).toBe(0);
    expect(await p.getByRole('button', { name: 'Laden starten' }).isEnabled()).toBe(true);
    await s.context().close();
  });

  // Between 6.2 and 6.8 the first whole ampere upwards is 7 and the last one downwards is 6, so
  // the range is empty.
  it('a range without a whole ampere shows no slider and starts without a current', async () => {
    const s = await oeffnen();
    const p = probe(s, 'start-ohne');
    expect(await p.locator('[data-regler]').count()).toBe(0);
    expect(await p.locator('[data-paar="Dauer"]').textContent()).toBe('Dauer ca. 3 Std. 16 Min.');
    await p.getByRole('button', { name: 'Laden starten' }).click();
    // Replaces a missing current with a word inside the page, so that its absence can be compared
    // like a value.
    await expect
      .poll(() => s.evaluate(() => galerie.starts.map(([n, w]) => [n, w.strom ?? 'ohne'])))
      .toEqual([['6,2 bis 6,8 A', 'ohne']]);
    await s.context().close();
  });
});

describe('number dialogs', () => {
  it('the target: 40 is out of range, empty is required, 50 and a typed 80,0 are taken; "Abbrechen" gives none', async () => {
    const s = await oeffnen();
    // A function, as the list grows with each closed dialog and has to be fetched again.
    const ergebnisse = () => s.evaluate(() => galerie.dialoge);
    await s.locator('[data-ziel]').click();
    const feld = s.getByRole('textbox', { name: 'Ziel (%)' });
    expect(await s.locator('.kw-dialog-titel').textContent()).toBe('Ziel ändern');
    expect(await feld.inputValue()).toBe('80');
    const uebernehmen = s.getByRole('button', { name: 'Übernehmen' });
    for (const [text, fehler] of [
      ['40', 'Erlaubt ist 50 bis 100'],
      ['', 'Pflichtfeld'],
    ] as const) {
      await feld.fill(text);
      await s.getByText(fehler).waitFor();
      expect(await uebernehmen.isDisabled()).toBe(true);
    }
    // The lower end itself is allowed. It is only typed, not submitted, so it does not appear
    // among the results.
    await feld.fill('50');
    expect(await uebernehmen.isEnabled()).toBe(true);
    // A decimal comma is accepted, and the result is the number 80, not the typed text.
    await feld.fill('80,0');
    await uebernehmen.click();
    await expect.poll(ergebnisse).toEqual([80]);
    await s.locator('[data-ziel]').click();
    await s.getByRole('button', { name: 'Abbrechen' }).click();
    // Cancelling adds null, so it can be told apart from a result.
    await expect.poll(ergebnisse).toEqual([80, null]);
    await s.context().close();
  });

  it('the end: a level of 63.5 starts as 64; empty gives a record without a level; "Abbrechen" gives none', async () => {
    const s = await oeffnen();
    const ergebnisse = () => s.evaluate(() => galerie.dialoge);
    await s.locator('[data-ende]').click();
    const feld = s.getByRole('textbox', { name: 'Ladestand am Ende (%)' });
    // The field takes whole percents, so 63.5 is rounded up to 64 before anything is typed;
    // confirming unchanged gives 64.
    expect(await feld.inputValue()).toBe('64');
    await s.getByRole('button', { name: 'Beenden' }).click();
    await s.locator('[data-ende]').click();
    await feld.fill('');
    await s.getByRole('button', { name: 'Beenden' }).click();
    await s.locator('[data-ende]').click();
    await s.getByRole('button', { name: 'Abbrechen' }).click();
    // A record whose level is none arrives without the key.
    await expect.poll(ergebnisse).toEqual([{ ende: 64 }, {}, null]);
    await s.context().close();
  });
});

describe('screenshots', () => {
  it.each(['hell', 'dunkel'] as const)('the gallery, %s', async (modus) => {
    const s = await oeffnen(modus);
    // A fixed pause lets the page settle before the picture; nothing is compared here, the images
    // are only written.
    await s.waitForTimeout(400);
    await s.screenshot({ path: `test-ergebnisse/laden-bausteine-${modus}.png` });
    // A screenshot covers just the visible part of the page, so the start form is scrolled into
    // view for a second picture.
    await probe(s, 'start-10').scrollIntoViewIfNeeded();
    await s.screenshot({ path: `test-ergebnisse/laden-bausteine-start-${modus}.png` });
    await s.context().close();
  });
});
