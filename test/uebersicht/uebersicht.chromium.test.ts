import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { seitenStehen, vordergrund } from '../hilfen/chromium.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

// The overview as a new user reaches it: pair the simulated home, tap the live card.
const API = '/kelvaradienst/api';
const starten = laeufe(appBauen);
const sim = await simFuerDatei((s) => {
  Object.assign(s.zustand, installation.stand(), uebersicht.stand());
  s.zustand.betrieb.nur_lesen = false;
});
// Each test's page polls the one site: closed after its test, it leaves the next test's request log alone.
let offen: Page | undefined;
afterEach(async () => {
  await offen?.close();
  offen = undefined;
  sim.zustand.uhr = () => Date.now();
});

/** Pairs the home and opens the overview from the home page's live card. */
async function zurUebersicht(uhr: boolean | number = false): Promise<Page> {
  const { seite } = await neuGekoppelt(starten, sim, { uhr });
  offen = seite;
  const karte = seite.locator('[data-seite="schale"] [data-teil="jetzt"]');
  await karte.waitFor();
  await karte.click();
  await seite.locator('[data-seite="uebersicht"] [data-teil="energiefluss"]').waitFor();
  return seite;
}

/** The running animations: what they animate, on which element, and their state. */
function animationen(seite: Page) {
  return seite.evaluate(() =>
    // The kit's own CSS animations (a page's entrance, a tap's ripple) are not the picture's.
    document
      .getAnimations()
      .filter((a) => !(a instanceof CSSAnimation))
      .map((a) => {
        const e = a.effect as KeyframeEffect;
        return {
          eigenschaften: [...new Set(e.getKeyframes().flatMap((k) => Object.keys(k)))]
            .filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k))
            .sort(),
          element: e.target?.tagName ?? '',
          zustand: a.playState,
          zeit: Number(a.currentTime),
          winkel: e.target instanceof HTMLElement && e.target.hasAttribute('data-winkelzug'),
        };
      }),
  );
}

const live = () => sim.anfragen.filter((a) => a.pfad === `${API}/live` && a.methode === 'GET').length;
const bilanz = () => sim.anfragen.filter((a) => a.pfad === `${API}/history/bilanz`).length;

describe('Overview', () => {
  it('shows the picture, the measurement line, the balance, the storages and the groups; chevrons are composited', async () => {
    // A summer afternoon on the site's clock and the phone's: the roof gives much, the family car takes more.
    const ab = Date.now();
    const nachmittag = Date.parse('2026-06-21T15:40:00+02:00');
    Object.assign(sim.zustand, installation.stand(sim.zustand));
    sim.zustand.uhr = () => nachmittag + (Date.now() - ab);
    const seite = await zurUebersicht(nachmittag);
    const ansicht = seite.locator('[data-seite="uebersicht"]');
    const namen = await ansicht
      .locator('[data-knoten]')
      .evaluateAll((k) => k.map((e) => e.getAttribute('data-knoten')));
    expect(namen).toEqual(
      expect.arrayContaining([
        'PV-Erzeugung',
        'Wechselrichter Stadel',
        'Netzbezug',
        // The battery covers what the car takes beyond the sun, within its limit.
        'Hausbatterie entlädt',
        'Wärmepumpe',
        'Wallbox Garage',
        'Verluste',
        'Übriger Verbrauch',
      ]),
    );
    expect(await ansicht.locator('[data-knoten="Wechselrichter Stadel"] [data-teil="wert"]').textContent()).toBe(
      'kein Wert',
    );
    expect(await ansicht.locator('[data-linie="gepunktet"]').count()).toBe(1);
    expect(await ansicht.locator('[data-teil="haus"]').textContent()).toMatch(/^\d\.\d{3} W|\d,\d kW$/);
    expect(await ansicht.locator('[data-teil="messzeit"]').textContent()).not.toBe('Keine Messung');
    await ansicht.locator('[data-teil="tagesbilanz"] [data-legende="PV"]').waitFor();
    expect(await ansicht.locator('[data-kennzahl="Eigenverbrauch"]').textContent()).toMatch(/24 %$/);
    expect(await ansicht.locator('[data-speicher="Hausbatterie"] [data-teil="energie"]').textContent()).toMatch(
      / von 10,2 kWh$/,
    );

    // The chevrons run: every animation moves a whole line's chevrons by a composited transform.
    const winkel = await ansicht.locator('[data-winkel]').count();
    expect(winkel).toBeGreaterThan(3);
    const laufend = await animationen(seite);
    expect(laufend.length).toBeGreaterThan(0);
    expect(laufend.every((a) => a.winkel)).toBe(true);
    expect(new Set(laufend.map((a) => `${a.eigenschaften.join()} ${a.element} ${a.zustand}`))).toEqual(
      new Set(['transform DIV running']),
    );
    // The page's entrance holds no frame once it is over: a page kept as a layer of its own redraws whole with
    // every frame the chevrons move.
    await seitenStehen(seite);
    expect(
      await seite.evaluate(() => [...document.querySelectorAll('.kw-seite')].flatMap((e) => e.getAnimations()).length),
    ).toBe(0);
    // Each moves its chevrons along the line of one node, toward the house where the node gives and away from it
    // where the node takes, by less than the gap between two chevrons, so each run hands on to the next.
    const mitte = (b: { x: number; y: number; width: number; height: number } | null) => ({
      x: (b?.x ?? 0) + (b?.width ?? 0) / 2,
      y: (b?.y ?? 0) + (b?.height ?? 0) / 2,
    });
    const haus = mitte(await ansicht.getByRole('button', { name: 'Haus', exact: true }).boundingBox());
    const knoten = new Map<string, { x: number; y: number }>();
    for (const name of ['PV-Erzeugung', 'Netzbezug', 'Hausbatterie entlädt', 'Wärmepumpe', 'Wallbox Garage'])
      knoten.set(name, mitte(await ansicht.getByRole('button', { name, exact: true }).boundingBox()));
    const zuege = await seite.evaluate(() =>
      document.getAnimations().flatMap((a) => {
        const e = a.effect as KeyframeEffect;
        const ziel = e.target;
        if (!(ziel instanceof HTMLElement) || !ziel.hasAttribute('data-winkelzug')) return [];
        const box = ziel.parentElement?.getBoundingClientRect();
        const [von, bis] = e.getKeyframes().map((k) => new DOMMatrix(String(k['transform'])));
        const glieder = [...ziel.querySelectorAll('[data-winkel]')].map(
          (w) => new DOMMatrix(getComputedStyle(w).transform).e,
        );
        if (!box || !von || !bis) return [];
        return [{ x: box.left + von.e, y: box.top + von.f, dx: bis.e - von.e, dy: bis.f - von.f, glieder }];
      }),
    );
    expect(zuege).toHaveLength(laufend.length);
    expect(zuege.reduce((n, z) => n + z.glieder.length, 0)).toBe(winkel);
    const gesehen = new Set<string>();
    for (const z of zuege) {
      const weg = Math.hypot(z.dx, z.dy);
      // The node whose centre lies on the strip's path, 9 px beside it.
      const [name, k] = [...knoten].reduce(
        (best, [n, p]) => {
          const quer = Math.abs((p.x - z.x) * z.dy - (p.y - z.y) * z.dx) / weg;
          return quer < best[2] ? [n, p, quer] : best;
        },
        ['', { x: 0, y: 0 }, Number.POSITIVE_INFINITY] as [string, { x: number; y: number }, number],
      );
      if (name === '') continue;
      gesehen.add(name);
      const zumHaus = (haus.x - k.x) * z.dx + (haus.y - k.y) * z.dy;
      const gibt = name === 'PV-Erzeugung' || name === 'Netzbezug' || name === 'Hausbatterie entlädt';
      expect(gibt ? zumHaus > 0 : zumHaus < 0, name).toBe(true);
      const abstaende = z.glieder.slice(1).map((x, i) => x - (z.glieder[i] ?? 0));
      for (const a of abstaende) expect(a).toBeCloseTo(weg, 0);
    }
    expect([...gesehen].sort()).toEqual([
      'Hausbatterie entlädt',
      'Netzbezug',
      'PV-Erzeugung',
      'Wallbox Garage',
      'Wärmepumpe',
    ]);

    // The tooltip of a node, as an info sign shows it.
    await ansicht.getByRole('button', { name: 'Wallbox Garage' }).click();
    // The car's level as the charging page has it.
    expect(await seite.locator('[role="tooltip"]').textContent()).toBe('Wallbox Garage, mit Speicher, 42 %');

    // The screenshots without the bubble and the home page's message, and with the chevrons standing still.
    await seite.locator('.kw-kopf-titel').click();
    await seite.locator('[role="tooltip"]').waitFor({ state: 'detached' });
    await seite.locator('.kw-botschaft').waitFor({ state: 'detached', timeout: 10_000 });
    await seite.emulateMedia({ reducedMotion: 'reduce' });
    await hellUndDunkel(seite, 'uebersicht');
    await seite.emulateMedia({ reducedMotion: 'no-preference' });

    // "Nur Geräte" leaves the group cards; a group opens into tiles.
    await ansicht.getByRole('button', { name: 'Nur Geräte' }).click();
    await ansicht.locator('[data-teil="energiefluss"]').waitFor({ state: 'detached' });
    expect(
      await ansicht.locator('[data-teil="tagesbilanz"], [data-teil="speicherkarte"], [data-teil="standzeile"]').count(),
    ).toBe(0);
    expect(
      await ansicht.locator('[data-gruppe]').evaluateAll((g) => g.map((e) => e.getAttribute('data-gruppe'))),
    ).toEqual(['Wohnhaus', 'Keller', 'Heizraum', 'Garage', 'Stadel', 'Ohne Gruppe']);
    const heizraum = ansicht.locator('[data-gruppe="Heizraum"]');
    expect(await heizraum.locator('[data-teil="summe"]').textContent()).toBe('Verbrauch 1,2 kWErreichbar 1 von 1');
    await heizraum.getByRole('button', { expanded: false }).click();
    const kachel = heizraum.locator('[data-kachel="Wärmepumpe"]');
    await kachel.waitFor();
    expect(await seite.getByText('in Keller').count()).toBeGreaterThan(0);
    await hellUndDunkel(seite, 'uebersicht-geraete');

    // Switch the heat pump off: the site's message, then the tile after the reload.
    await kachel.getByRole('switch').click();
    await seite.locator('.kw-botschaft', { hasText: 'Ausgeschaltet' }).waitFor();
    await kachel.locator('[data-teil="schaltzustand"]', { hasText: 'Ausgeschaltet' }).waitFor();
    expect(await kachel.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    // The tile opens the device's page.
    await kachel.locator('span').first().click();
    await seite.locator('[data-seite="geraet"]').waitFor();
    await seite.keyboard.press('Escape');
    await seite.locator('[data-seite="geraet"]').waitFor({ state: 'detached' });

    // Opened anew, from the drawer this time, the group is still open: the engine keeps the set.
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await ansicht.waitFor({ state: 'detached' });
    await seite.locator('[data-seite="schale"]').getByRole('button', { name: 'Menü' }).click();
    await seite.locator('[data-eintrag="Übersicht"]').click();
    await ansicht.locator('[data-gruppe="Heizraum"][data-offen] [data-kachel="Wärmepumpe"]').waitFor();

    // Pass-through of the house battery.
    const durch = ansicht.getByRole('switch', { name: 'Hausbatterie: Durchschleifen' });
    expect(await durch.getAttribute('aria-checked')).toBe('false');
    await durch.click();
    await seite.locator('.kw-botschaft', { hasText: 'Durchschleifen ein' }).waitFor();
    await expect.poll(() => durch.getAttribute('aria-checked')).toBe('true');
    expect(await ansicht.getByRole('switch', { name: 'Balkonspeicher: Durchschleifen' }).count()).toBe(0);
  }, 90_000);

  it('two quick switches show both messages, one after the other, each for its time', async () => {
    const seite = await zurUebersicht(true);
    const ansicht = seite.locator('[data-seite="uebersicht"]');
    await ansicht.locator('[data-gruppe="Heizraum"]').getByRole('button', { expanded: false }).click();
    const pumpe = ansicht.locator('[data-kachel="Wärmepumpe"]').getByRole('switch');
    const durch = ansicht.getByRole('switch', { name: 'Hausbatterie: Durchschleifen' });
    await durch.waitFor();
    await pumpe.click();
    await durch.click();
    // Both writes are through and the page has shown their outcome; the first message still stands.
    await expect.poll(() => durch.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => pumpe.getAttribute('aria-checked')).toBe('false');
    const botschaft = seite.locator('.kw-botschaft');
    await botschaft.filter({ hasText: 'Ausgeschaltet' }).waitFor();
    expect(await botschaft.filter({ hasText: 'Durchschleifen ein' }).count()).toBe(0);
    await seite.clock.runFor(4000);
    await botschaft.filter({ hasText: 'Durchschleifen ein' }).waitFor();
    await botschaft.filter({ hasText: 'Ausgeschaltet' }).waitFor({ state: 'detached' });
  });

  it('read-only operation disables both kinds of switch', async () => {
    sim.zustand.betrieb.nur_lesen = true;
    const seite = await zurUebersicht();
    const ansicht = seite.locator('[data-seite="uebersicht"]');
    await ansicht.locator('[data-gruppe="Keller"]').getByRole('button', { expanded: false }).click();
    await ansicht.locator('[data-kachel="Gefriertruhe"]').waitFor();
    expect(await ansicht.getByRole('switch', { name: 'Gefriertruhe: schalten' }).isDisabled()).toBe(true);
    expect(await ansicht.getByRole('switch', { name: 'Hausbatterie: Durchschleifen' }).isDisabled()).toBe(true);
  });

  it(
    'polls every 10 s and the balance after 300 s, none in the background, where the chevrons pause',
    { timeout: 90_000 },
    async () => {
      const seite = await zurUebersicht(true);
      await expect.poll(() => animationen(seite).then((a) => a.length)).toBeGreaterThan(0);
      // Both first loads are in: the balance card and the live values' storages show.
      await seite.locator('[data-teil="tagesbilanz"]').waitFor();
      await seite.locator('[data-teil="speicherkarte"]').waitFor();
      const [l0, b0] = [live(), bilanz()];
      await seite.clock.runFor(10_000);
      await expect.poll(live).toBe(l0 + 1);
      const vorher = await animationen(seite);
      // Each line's strip of chevrons remembers its animation, to tell a kept one from a restarted one.
      await seite.evaluate(() => {
        for (const a of document.getAnimations()) {
          const e = (a.effect as KeyframeEffect).target;
          if (e instanceof HTMLElement && e.hasAttribute('data-winkelzug')) Object.assign(e, { vorher: a });
        }
      });
      // One poll at a time: the page's clock runs ahead of the site's answers, and a poll whose forerunner is
      // still out is skipped by design.
      for (let n = 2; n <= 30; n++) {
        await seite.clock.runFor(10_000);
        await expect.poll(live).toBe(l0 + n);
      }
      await expect.poll(bilanz).toBe(b0 + 1);
      // The rebuilds kept the chevrons' animations: the values may change a line's count, but a chevron that
      // stayed runs on in the animation it had.
      const nachher = await animationen(seite);
      expect(nachher.length).toBeGreaterThan(0);
      const behalten = await seite.evaluate(() =>
        document.getAnimations().map((a) => {
          const e = (a.effect as KeyframeEffect).target;
          return e !== null && Object.hasOwn(e, 'vorher') ? Reflect.get(e, 'vorher') === a : undefined;
        }),
      );
      expect(behalten.filter((b) => b !== undefined).length).toBeGreaterThan(0);
      expect(behalten.every((b) => b !== false)).toBe(true);
      expect(vorher.length).toBeGreaterThan(0);

      await vordergrund(seite, false);
      await expect.poll(() => animationen(seite).then((a) => a.every((x) => x.zustand === 'paused'))).toBe(true);
      await seite.clock.runFor(300_000);
      expect([live(), bilanz()]).toEqual([l0 + 30, b0 + 1]);
      await vordergrund(seite, true);
      // Back in front: the live values at once, not the balance.
      await expect.poll(live).toBe(l0 + 31);
      expect(bilanz()).toBe(b0 + 1);
      await expect.poll(() => animationen(seite).then((a) => a.every((x) => x.zustand === 'running'))).toBe(true);
    },
  );

  it('with reduced motion no chevron runs', async () => {
    const seite = await zurUebersicht();
    await seite.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => animationen(seite).then((a) => a.filter((x) => x.winkel).length)).toBe(0);
    await expect.poll(() => animationen(seite).then((a) => a.length)).toBe(0);
    expect(await seite.locator('[data-winkel]').count()).toBeGreaterThan(0);
  });

  it('scrolled out of view its chevrons stand, and back in view they run on in phase with the timeline', async () => {
    const seite = await zurUebersicht();
    const bild = seite.locator('[data-seite="uebersicht"] [data-teil="energiefluss"]');
    const zuege = () => animationen(seite).then((a) => a.filter((x) => x.winkel));
    const alle = (zustand: string) => zuege().then((a) => a.length > 0 && a.every((x) => x.zustand === zustand));
    await expect.poll(() => alle('running')).toBe(true);
    // Down to the groups, as a thumb does, until the picture has gone above the top.
    await seite.mouse.move(200, 500);
    await expect
      .poll(async () => {
        await seite.mouse.wheel(0, 600);
        return (await bild.boundingBox())?.y ?? 0;
      })
      .toBeLessThan(-1000);
    await expect.poll(() => alle('paused')).toBe(true);
    await expect
      .poll(async () => {
        await seite.mouse.wheel(0, -600);
        return (await bild.boundingBox())?.y ?? -1;
      })
      .toBeGreaterThanOrEqual(0);
    await expect.poll(() => alle('running')).toBe(true);
    // Where they would have been had they run all along: each line's run starts at the timeline's origin.
    const versatz = await seite.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => ((a.effect as KeyframeEffect).target as Element | null)?.hasAttribute('data-winkelzug'))
        .map((a) => a.startTime),
    );
    expect(versatz.length).toBeGreaterThan(0);
    expect(new Set(versatz)).toEqual(new Set([0]));
  });

  it('a failing live load puts the error above the data, which turn grey after 20 s without chevrons', async () => {
    const seite = await zurUebersicht(true);
    const ansicht = seite.locator('[data-seite="uebersicht"]');
    sim.schalter.setzen({ status: 503 }, `${API}/live`);
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Verlauf schläft' } } },
      `${API}/history/bilanz`,
    );
    await seite.clock.runFor(10_000);
    await ansicht.locator('[data-kit="hinweiskasten"]').first().waitFor();
    expect(await ansicht.locator('[data-teil="energiefluss"][data-veraltet]').count()).toBe(0);
    await seite.clock.runFor(20_000);
    await ansicht.locator('[data-teil="energiefluss"][data-veraltet]').waitFor();
    expect(await ansicht.locator('[data-winkel]').count()).toBe(0);
    expect(await ansicht.locator('[data-teil="standzeile"][data-warnen]').count()).toBe(1);
    // The error box stands above the picture.
    const oben = await ansicht.locator('[data-kit="hinweiskasten"]').first().boundingBox();
    const bild = await ansicht.locator('[data-teil="energiefluss"]').boundingBox();
    expect((oben?.y ?? 0) < (bild?.y ?? 0)).toBe(true);

    await seite.clock.runFor(270_000);
    await ansicht.getByText('Tagesbilanz: Verlauf schläft').waitFor();
    await hellUndDunkel(seite, 'uebersicht-veraltet');
  });
});
