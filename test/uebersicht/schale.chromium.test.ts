import { describe, expect, it } from 'vitest';
import { KANAELE } from '../../src/kern/gemeinsam/kanal.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

// The built app as a new user starts it: pair the simulated home with its link, land on its home page.
const starten = laeufe(appBauen);
const sim = await simFuerDatei();

describe('Home page', () => {
  it('shows the paired site with its totals and its tiles; the forecast tile opens the forecast', async () => {
    const { seite } = await neuGekoppelt(starten, sim);
    const schale = seite.locator('[data-seite="schale"]');
    await schale.waitFor();
    // No update server in this run: the version check says so once, at the bottom, then the message goes. It may
    // come and go while the checks below still wait on a loaded machine, so it is caught from here on.
    const bote = seite.locator('.kw-botschaft');
    const meldung = bote.textContent().catch((f: unknown) => String(f));

    expect(await schale.locator('[data-teil="name"]').textContent()).toBe('Hof Brunhall');
    // Paired through the relay, the header follows the route once the site's local address answers.
    await schale.locator('[data-teil="route"]', { hasText: 'Im Netz der Anlage' }).waitFor();
    expect(await schale.locator('[data-teil="gruss"]').textContent()).toBe('Servus Anna Gruber');

    const titel = schale.locator('[data-teil="zahl"] [data-teil="wert"] + span');
    await titel.first().waitFor();
    const titelTexte = await titel.allTextContents();
    expect(titelTexte).toEqual(expect.arrayContaining(['Erzeugung', 'Verbrauch']));
    for (const wert of await schale.locator('[data-teil="zahl"] [data-teil="wert"]').allTextContents()) {
      expect(wert).toMatch(/^\d{1,3}(\.\d{3})*,\d kW( · \d+ %)?$/);
    }
    expect(await schale.locator('[data-teil="messzeit"]').textContent()).not.toBe('Keine Messung');

    // Every module but the overview and the warnings is a tile, in the site's order.
    const kacheln = schale.locator('[data-modul]');
    await kacheln.first().waitFor();
    expect(await kacheln.evaluateAll((k) => k.map((e) => e.getAttribute('data-modul')))).toEqual([
      'verlauf',
      'prognose',
      'auswertung',
      'anlage',
      'steuerung',
      'ladesteuerung',
      'sicherheit',
      'kameras',
      'einstellungen',
      'wetter',
    ]);
    // Tiles go two a row: only an odd last one stands alone in the full width.
    expect(await schale.locator('[data-kit="allein"]').count()).toBe((await kacheln.count()) % 2);
    expect(await meldung).toMatch(/^Suche nach Aktualisierung: /);
    await bote.waitFor({ state: 'detached', timeout: 10_000 });
    await hellUndDunkel(seite, 'schale');

    await schale.locator('[data-modul="prognose"]').click();
    await seite.locator('[data-seite="prognose"]').waitFor();
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await seite.locator('[data-seite="prognose"]').waitFor({ state: 'detached' });
    await schale.locator('[data-modul="prognose"]').waitFor();
  });

  it('opens the drawer with every module, the open-warning badge and the web address to copy', async () => {
    sim.zustand.web = 'https://hof.example:8443/kelvara';
    for (const id of [901, 902]) {
      sim.zustand.warnungen.push({
        id,
        titel: 'Übertemperatur',
        text: 'Speicher zu warm',
        art: 'alarm',
        angelegt: new Date().toISOString(),
        bestaetigt: null,
        bestaetigt_von: null,
      });
    }
    const offen = sim.zustand.warnungen.filter((w) => w.bestaetigt === null).length;
    const { seite } = await starten({ verweis: sim.handy.kopplungsLink(), vertrauen: [sim.relayCaPem] });
    await seite.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    const schale = seite.locator('[data-seite="schale"]');
    await schale.locator('[data-modul]').first().waitFor();
    const bote = seite.locator('.kw-botschaft');
    await bote.filter({ hasText: 'Suche nach Aktualisierung' }).waitFor();
    await bote.waitFor({ state: 'detached', timeout: 10_000 });

    await schale.getByRole('button', { name: 'Menü' }).click();
    const leiste = seite.locator('[data-teil="seitenleiste"]');
    await leiste.waitFor();
    expect(
      await leiste.locator('[data-eintrag]').evaluateAll((e) => e.map((x) => x.getAttribute('data-eintrag'))),
    ).toEqual([
      'Übersicht',
      'Verlauf',
      'Prognose',
      'Auswertung',
      'Warnungen',
      'Anlage',
      'Steuerung',
      'Laden',
      'Sicherheit',
      'Kameras',
      'Einstellungen',
      'Wetterstation',
      'Konto',
      'Im Browser öffnen',
    ]);
    await leiste.locator('[data-teil="abzeichen"]', { hasText: String(offen) }).waitFor();
    expect(await leiste.locator('[data-eintrag="Im Browser öffnen"] [data-teil="unter"]').textContent()).toBe(
      'hof.example',
    );
    await hellUndDunkel(seite, 'schale-seitenleiste');

    await leiste.getByRole('button', { name: 'Adresse kopieren' }).click();
    await leiste.waitFor({ state: 'detached' });
    await bote.filter({ hasText: 'Adresse kopiert' }).waitFor();
    expect(await seite.evaluate(() => navigator.clipboard.readText())).toBe('https://hof.example:8443/kelvara');

    // A module entry closes the drawer and opens the module's page.
    await schale.getByRole('button', { name: 'Menü' }).click();
    await leiste.locator('[data-eintrag="Prognose"]').click();
    await seite.locator('[data-seite="prognose"]').waitFor();
    expect(await leiste.count()).toBe(0);
  });

  it('the (i) of the measurement line only explains; the card’s own tap opens the overview without it', async () => {
    const { seite } = await neuGekoppelt(starten, sim);
    const schale = seite.locator('[data-seite="schale"]');
    const zeichen = schale.locator('[data-teil="standzeile"] [data-kit="infozeichen"]');
    await zeichen.waitFor();
    await zeichen.click();
    const blase = seite.getByRole('tooltip');
    await blase.waitFor();
    expect(await blase.textContent()).not.toBe('');
    // Also by key: Enter on the sign explains again and opens nothing.
    await zeichen.press('Enter');
    await blase.waitFor();
    expect(await seite.locator('[data-seite="uebersicht"]').count()).toBe(0);
    await schale.locator('[data-teil="zahl"]').first().click();
    await seite.locator('[data-seite="uebersicht"]').waitFor();
    await blase.waitFor({ state: 'detached' });
  });

  it('greys the live card 30 s after the last fetch', async () => {
    const { seite } = await neuGekoppelt(starten, sim);
    const schale = seite.locator('[data-seite="schale"]');
    await schale.locator('[data-teil="zahl"]').first().waitFor();
    expect(await schale.locator('[data-veraltet]').count()).toBe(0);
    // The page's clock jumps past the last fetch; the poll's own timers run on as they were.
    await seite.clock.setFixedTime(Date.now() + 31_000);
    await schale.locator('[data-veraltet]').waitFor({ timeout: 5000 });
  });

  it('two messages show one after the other, each for its time', async () => {
    const { seite } = await starten({ verweis: sim.handy.kopplungsLink(), vertrauen: [sim.relayCaPem] });
    await seite.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The messages' times run on the page's clock, held while the test acts: a loaded machine eats none of them.
    // Each message is given its 4 s by a timer; the first such timer marks when the first message began.
    await seite.clock.install();
    await seite.evaluate(() => {
      const stellen = window.setTimeout;
      window.setTimeout = ((f: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms === 4000 && !Reflect.has(window, 'ersteBotschaft')) Reflect.set(window, 'ersteBotschaft', Date.now());
        return stellen(f, ms, ...rest);
      }) as typeof window.setTimeout;
    });
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    const schale = seite.locator('[data-seite="schale"]');
    const bote = seite.locator('.kw-botschaft');
    await bote.filter({ hasText: 'Suche nach Aktualisierung' }).waitFor();
    const erste = Number(await seite.evaluate(() => Reflect.get(window, 'ersteBotschaft')));
    // Held 2 s into the first message's time (the test sees it somewhat later); then it moves only as told.
    await seite.clock.pauseAt(erste + 2000);

    await schale.getByRole('button', { name: 'Menü' }).click();
    await seite.locator('[data-teil="seitenleiste"]').getByRole('button', { name: 'Adresse kopieren' }).click();
    await expect.poll(() => seite.evaluate(() => navigator.clipboard.readText())).not.toBe('');
    // The second waits: just before the first's 4 s are up it still shows alone; then the second takes over.
    await seite.clock.runFor(1950);
    expect(await bote.allTextContents()).toEqual([expect.stringMatching(/^Suche nach Aktualisierung: /)]);
    await seite.clock.runFor(100);
    await bote.filter({ hasText: 'Adresse kopiert' }).waitFor();
    await seite.clock.resume();
    await bote.filter({ hasText: 'Suche nach Aktualisierung' }).waitFor({ state: 'detached' });
    expect(await bote.allTextContents()).toEqual(['Adresse kopiert']);
  });

  it('a site without devices and without its module list: "Noch kein Gerät angelegt" and the error to retry', async () => {
    const geraete = sim.zustand.geraete;
    sim.zustand.geraete = [];
    sim.schalter.setzen({ status: { code: 500, koerper: { fehler: 'Bereiche gesperrt' } } }, '/api/app/module');
    try {
      const { seite } = await neuGekoppelt(starten, sim);
      const schale = seite.locator('[data-seite="schale"]');
      await schale.locator('[data-kit="leerzustand"]', { hasText: 'Noch kein Gerät angelegt' }).waitFor();
      const fehler = schale.locator('[data-kit="hinweiskasten"][data-art="fehler"]');
      await fehler.waitFor();
      expect(await fehler.locator('[data-kit="text"]').textContent()).toBe('Bereiche gesperrt');
      await seite.locator('.kw-botschaft').waitFor({ state: 'detached', timeout: 10_000 });
      await hellUndDunkel(seite, 'schale-ohne-geraet');

      sim.schalter.loesen('/api/app/module');
      await fehler.getByRole('button', { name: 'Nochmal' }).click();
      await schale.locator('[data-modul="prognose"]').waitFor();
    } finally {
      sim.zustand.geraete = geraete;
      sim.schalter.zuruecksetzen();
    }
  });

  it("switches the warning mode: the host's alarm service starts and stops", async () => {
    const warnung: string[] = [];
    const { seite } = await starten({
      verweis: sim.handy.kopplungsLink(),
      vertrauen: [sim.relayCaPem],
      vorher: async (host) => {
        const echt = host.kanaele.warnung.handler;
        host.kanalAnmelden(KANAELE.warnung, (methode, argument) => {
          warnung.push(methode);
          return echt(methode, argument);
        });
      },
    });
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    const zeile = seite.locator('[data-seite="schale"] [data-teil="warnschalter"]');
    await zeile.waitFor();
    expect(await zeile.locator('[data-kit="untertitel"]').textContent()).toBe('Dieses Handy bleibt still');
    const schalter = zeile.getByRole('switch', { name: 'Warnmodus' });
    expect(await schalter.getAttribute('aria-checked')).toBe('false');

    await schalter.click();
    await zeile.locator('[data-kit="untertitel"]', { hasText: 'Dieses Handy läutet' }).waitFor();
    expect(await schalter.getAttribute('aria-checked')).toBe('true');
    expect(warnung.filter((m) => m === 'starten')).toHaveLength(1);

    await schalter.click();
    await zeile.locator('[data-kit="untertitel"]', { hasText: 'Dieses Handy bleibt still' }).waitFor();
    expect(warnung.filter((m) => m === 'stoppen')).toHaveLength(1);
  });
});
