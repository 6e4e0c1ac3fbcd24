// The event log and the security page as a new user meets them: pair the demo home, open the modules from the
// home page. A secret shows only in its dialog in a protected window, its copy is sensitive and gone after its
// time, and no console or host line holds a password, code or link.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tagesname } from '../../src/kern/gemeinsam/warnungen/meldungen.ts';
import { sicherheit, sicherheitsDemo } from '../../sim/endpunkte/sicherheit.ts';
import { warnungen } from '../../sim/endpunkte/warnungen.ts';
import { bis } from '../hilfen/sim.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe, type Lauf } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

const starten = laeufe(appBauen);
// The phones and accounts stay: the site's routes hold them, and each run pairs one more phone.
const sim = await simFuerDatei((s) => Object.assign(s.zustand, warnungen.stand(), sicherheit.stand()), {
  zustand: sicherheitsDemo,
});

/** Pairs the demo home as a new user, opens a module from the home page, and gathers every console line. */
async function oeffnen(modul: string): Promise<Lauf & { zeilen: string[] }> {
  const zeilen: string[] = [];
  const lauf = await neuGekoppelt(starten, sim, { konsole: (z) => void zeilen.push(z) });
  await lauf.seite.locator(`[data-seite="schale"] [data-modul="${modul}"]`).click();
  await lauf.seite.locator(`[data-seite="${modul}"]`).waitFor();
  return { ...lauf, zeilen };
}

function fenster(seite: Page) {
  return seite.locator('[role="dialog"]:not(.kw-botschaft)');
}

async function herunterziehen(seite: Page, von: string): Promise<void> {
  // The list only pulls from its top.
  await seite.evaluate(() => {
    for (const e of document.querySelectorAll('*')) if (e.scrollTop > 0) e.scrollTop = 0;
  });
  const box = await seite.locator(von).boundingBox();
  if (!box) throw new Error('keine Lage');
  await seite.mouse.move(box.x + box.width / 2, box.y + 10);
  await seite.mouse.down();
  await seite.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 12 });
  await seite.mouse.up();
}

describe('the event log', () => {
  it('shows two open faults, filters, loads older pages until none, and a refresh keeps the fresh list', async () => {
    const { seite } = await oeffnen('meldungen');
    const stand = seite.locator('[data-teil="stand"]');
    await stand.getByText('2 offene Störungen').waitFor();
    expect(await stand.locator('[data-kit="untertitel"]').textContent()).toMatch(
      /^Wechselrichter Stadel nicht erreichbar\nseit \d\d\.\d\d\. \d\d:\d\d\nSpeicher unter der Reserve\nseit /,
    );
    await hellUndDunkel(seite, 'meldungen');

    await seite.getByText('Nur Störungen', { exact: true }).click();
    await expect.poll(() => seite.locator('[data-zeile="hinweis"]').count()).toBe(0);
    await seite.getByText('Alle', { exact: true }).click();
    await expect.poll(() => seite.locator('[data-zeile="hinweis"]').count()).toBeGreaterThan(0);

    // An older page that is slow, and a refresh while it loads: the fresh first page stays.
    sim.schalter.setzen({ langsamMs: 2500, mal: 1 }, '/kelvaradienst/api/ems-events');
    const aeltere = seite.getByRole('button', { name: 'Ältere Meldungen' });
    const tage = () => seite.locator('[data-tag]').count();
    const vorher = await tage();
    const seiten = () => sim.anfragen.filter((a) => a.pfad === '/kelvaradienst/api/ems-events').length;
    const gefragt = seiten();
    await aeltere.click();
    // The older page takes the slow answer before the refresh asks.
    await bis(() => seiten() > gefragt);
    await herunterziehen(seite, '[data-teil="stand"]');
    await bis(() => seiten() > gefragt + 1);
    // The button comes back once the slow page has arrived (and was dropped).
    await expect.poll(() => aeltere.isEnabled()).toBe(true);
    expect(await tage()).toBe(vorher);

    for (let i = 0; i < 10 && (await aeltere.count()) > 0; i++) {
      const n = await tage();
      await aeltere.click();
      await expect.poll(async () => (await aeltere.count()) === 0 || (await tage()) > n).toBe(true);
    }
    expect(await aeltere.count()).toBe(0);
    // The log reaches back 40 days: its oldest day is the last section.
    const heute = new Date();
    const aeltester = tagesname(new Date(heute.getFullYear(), heute.getMonth(), heute.getDate() - 39));
    expect(await seite.locator('[data-tag]').last().getAttribute('data-tag')).toBe(aeltester);
    await seite
      .locator('[data-zeile="behoben"] [data-teil="dauer"]', { hasText: '3 mal, zusammen 1,0 Std.' })
      .waitFor();
  });
});

describe('the security page', () => {
  it('a managing account: persons, a one-time password once, a link copied, phones blocked and deleted, outside access', async () => {
    const { seite, host, zeilen } = await oeffnen('sicherheit');
    const geheim = host.kanaele.geheim;
    const handys = seite.locator('[data-abschnitt="handys"]');
    await handys.locator('[data-handy]').first().waitFor();
    // The demo's six phones and this one: five rows in view, the others scroll.
    expect(await handys.locator('[data-handy]').count()).toBeGreaterThanOrEqual(7);
    expect(await handys.locator('[data-kit="begrenzteliste"]').evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(
      true,
    );
    // "Mein Konto" with all three rows for the main account.
    expect(await seite.locator('[data-abschnitt="konto"] [data-kit="zeile"]').count()).toBe(3);
    await hellUndDunkel(seite, 'sicherheit');

    // The person card: opened stays opened over a reload; a right change reloads.
    const markus = seite.locator('[data-person="Markus Gruber"]');
    await markus.locator('[aria-expanded]').click();
    await markus.locator('[data-teil="rechte"]').waitFor();
    await hellUndDunkel(seite, 'sicherheit-person');
    const laden = () => sim.anfragen.filter((a) => a.pfad === '/api/app/sicherheit').length;
    const geladen = laden();
    await markus.locator('[data-modul="kameras"] [role="combobox"]').click();
    await seite.getByRole('option', { name: 'Lesen' }).click();
    await bis(() => laden() > geladen);
    expect(sim.zustand.sicherheit.personen.markus?.rechte.kameras).toBe('lesen');
    await markus.locator('[data-teil="rechte"]').waitFor();

    // "Passwort neu": asked, shown once in a protected window, copied as sensitive, gone after its time.
    await seite.clock.install();
    // The clearing timer's start on the page's clock: the time a loaded machine takes to get there is not counted.
    await seite.evaluate(() => {
      const stellen = window.setTimeout;
      window.setTimeout = ((f: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms === 60_000) Reflect.set(window, 'leerenAb', Date.now());
        return stellen(f, ms, ...rest);
      }) as typeof window.setTimeout;
    });
    await markus.getByRole('button', { name: 'Passwort neu' }).click();
    await fenster(seite).getByRole('button', { name: 'Vergeben' }).click();
    const dialog = seite.locator('[data-dialog="geheim"]');
    await dialog.waitFor();
    const passwort = (await dialog.locator('[data-teil="geheimnis"]').textContent()) ?? '';
    expect(passwort).toBe(sim.zustand.handy.konten.find((k) => k.benutzer === 'markus')?.kennwort);
    await bis(() => geheim.geschuetzt);
    await hellUndDunkel(seite, 'sicherheit-passwort');
    await fenster(seite).getByRole('button', { name: 'Kopieren' }).click();
    await seite.locator('.kw-botschaft', { hasText: 'Kopiert' }).waitFor();
    expect([geheim.text, geheim.sensibel]).toEqual([passwort, true]);
    await fenster(seite).getByRole('button', { name: 'Fertig' }).click();
    await bis(() => !geheim.geschuetzt);
    const uhr = await seite.evaluate(() => ({ ab: Number(Reflect.get(window, 'leerenAb')), jetzt: Date.now() }));
    await seite.clock.fastForward(Math.max(0, uhr.ab + 59_000 - uhr.jetzt));
    expect(geheim.text).toBe(passwort);
    await seite.clock.fastForward(2_000);
    await bis(() => geheim.text === undefined);

    // "Handy hinzufügen": the link's dialog with its end, copied as sensitive.
    await markus.getByRole('button', { name: 'Handy hinzufügen' }).click();
    await dialog.waitFor();
    expect(await dialog.locator('[data-teil="gilt"]').textContent()).toMatch(/^Gilt bis \d\d:\d\d$/);
    const verweis = (await dialog.locator('[data-teil="geheimnis"]').textContent()) ?? '';
    // The site has a web address, so the link leads there; the tunnel and the code ride in the fragment.
    expect(verweis).toMatch(/^https:\/\/hof-brunhall\.example\/kelvara\/konto\/handy\/neu#t=wss/);
    await hellUndDunkel(seite, 'sicherheit-verweis');
    await fenster(seite).getByRole('button', { name: 'Verweis kopieren' }).click();
    await seite.locator('.kw-botschaft', { hasText: 'Verweis kopiert' }).waitFor();
    expect([geheim.text, geheim.sensibel, geheim.geschuetzt]).toEqual([verweis, true, true]);
    await fenster(seite).getByRole('button', { name: 'Fertig' }).click();
    await bis(() => !geheim.geschuetzt);

    // A new person: its dialog opens once the list shows it.
    await seite.locator('[data-teil="neue-person"] input').fill('  Resi Moser ');
    await seite.getByRole('button', { name: 'Person' }).click();
    await dialog.waitFor();
    expect(await seite.locator('[data-person="Resi Moser"]').count()).toBe(1);
    await fenster(seite).getByRole('button', { name: 'Fertig' }).click();

    // Block and delete ask, then reload, also after a failure.
    const stall = handys.locator('[data-handy]', { hasText: 'Markus Pixel' });
    await stall.getByRole('button', { name: 'Sperren' }).click();
    await fenster(seite).getByRole('button', { name: 'Sperren' }).click();
    await stall.locator('[data-kit="untertitel"]', { hasText: 'Gesperrt' }).waitFor();
    sim.schalter.setzen(
      { status: 500, mal: 1 },
      `/api/app/handy/${sim.zustand.handy.handys.find((h) => h.name === 'Markus Pixel')?.id}`,
    );
    const vorFehler = laden();
    await stall.getByRole('button', { name: 'Löschen' }).click();
    await fenster(seite).getByRole('button', { name: 'Löschen' }).click();
    await seite.locator('.kw-botschaft', { hasText: 'An der Anlage ist ein Fehler aufgetreten' }).waitFor();
    await bis(() => laden() > vorFehler);
    await stall.getByRole('button', { name: 'Löschen' }).click();
    await fenster(seite).getByRole('button', { name: 'Löschen' }).click();
    await stall.waitFor({ state: 'detached' });

    // Outside access: the switch moves with the answer; the browser row goes with access off.
    const wege = seite.locator('[data-abschnitt="wege"]');
    await wege.locator('[data-weg="webzugang"]').waitFor();
    // Slow enough that the switch is seen moved while the write is under way, on a loaded machine too.
    sim.schalter.setzen({ langsamMs: 5000, mal: 1 }, '/api/app/sicherheit/zugang');
    const schalter = wege.getByRole('switch', { name: 'Fernzugang über den Remote' });
    await schalter.click();
    await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('true');
    await wege.locator('[data-weg="webzugang"]').waitFor({ state: 'detached' });
    expect(await schalter.getAttribute('aria-checked')).toBe('false');

    for (const geheimText of [passwort, verweis, new URL(verweis).hash.split('c=')[1]?.split('&')[0] ?? '']) {
      expect(zeilen.filter((z) => z.includes(geheimText))).toEqual([]);
      expect(geheim.verlauf.filter((z) => z.includes(geheimText))).toEqual([]);
    }
  });

  it('an account that does not manage the site sees no managing section and asks for no phones', async () => {
    sim.zustand.handy.handys = sim.zustand.handy.handys.filter((h) => h.abdruck === '');
    const link = sim.handy.kopplungsLink();
    if (sim.zustand.handy.kopplung) sim.zustand.handy.kopplung.konto = 'sepp';
    const { seite } = await starten({ verweis: link, vertrauen: [sim.relayCaPem] });
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    await seite.locator('[data-seite="schale"] [data-modul="sicherheit"]').click();
    const handyAnfragen = () => sim.anfragen.filter((a) => a.pfad === '/api/app/handy').length;
    const vorher = handyAnfragen();
    await seite.locator('[data-seite="sicherheit"]').waitFor();
    // The page's answer has been drawn once its own section shows; only then does an absence say something.
    const mein = seite.locator('[data-abschnitt="konto"]');
    await mein.getByText('Kennwort ändern').waitFor();
    expect(await seite.locator('[data-abschnitt]:not([data-abschnitt="konto"])').count()).toBe(0);
    // "Benutzername" is the main account's alone.
    expect(await mein.getByText('Benutzername').count()).toBe(0);
    expect(handyAnfragen()).toBe(vorher);
  });
});
