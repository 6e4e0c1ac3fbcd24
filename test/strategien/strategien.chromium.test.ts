// The sections "Spitzen" and "Reserve" and the day charts on the app's own start against the simulated site over
// the real engine road, at phone size; the phone's clock and the site's are set together (Europe/Vienna).
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Ausweis } from '../../src/kern/motor/ausweis.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { simAnlageStarten, type SimAnlage } from '../../sim/kern/anlage.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { seiteBauen } from '../hilfen/seiten.ts';

const starten = laeufe(() => seiteBauen('prognose'));
const API = '/kelvaradienst/api';
let sim: SimAnlage;

beforeAll(async () => {
  sim = await simAnlageStarten();
});
afterAll(async () => {
  await sim?.beenden();
});
beforeEach(() => {
  sim.schalter.zuruecksetzen();
  const { betrieb, rechte } = start.stand();
  Object.assign(sim.zustand, steuerung.stand(), { betrieb, rechte });
});

/** Wednesday, 16 December 2026, 14:07. */
const DEZEMBER = new Date(2026, 11, 16, 14, 7).getTime();

interface Offen {
  seite: Page;
  konsole: string[];
  /** The day-series requests since the page opened. */
  verlaeufe(): string[];
  fertig(): Promise<void>;
}

async function oeffnen(uhr = DEZEMBER): Promise<Offen> {
  sim.zustand.prognose.uhr = () => uhr;
  const konsole: string[] = [];
  const anlage = new Anlage({
    adresse: sim.adresse,
    name: 'Hof',
    kennung: sim.kennung,
    lokal: [sim.adresse],
    leitfarbe: '#2e7d32',
    konto: 'Anna',
    angemeldet: true,
  });
  const { seite, host } = await starten({
    konsole: (z) => konsole.push(z),
    vorher: async (h) => {
      await h.motor.vorlieben.schreiben({ anlagen2: JSON.stringify([anlage.alsJson()]) });
      const ausweis = await sim.ausweisAusstellen();
      await Ausweis.ablegen(sim.kennung, ausweis.schluessel, ausweis.zertifikat);
    },
  });
  await seite.locator('body[data-bereit]').waitFor({ state: 'attached' });
  await seite.clock.install({ time: uhr });
  await seite.reload();
  await seite.locator('[data-seite="schale"]').waitFor();
  const ab = sim.anfragen.length;
  const ergebnis = await seite.evaluate(() =>
    (window as unknown as { probe: { modul(n: string, t: string): string } }).probe.modul('steuerung', 'Steuerung'),
  );
  expect(ergebnis).toBe('offen');
  await seite.locator('[data-abschnitt="Spitzen"]').waitFor();
  return {
    seite,
    konsole,
    verlaeufe: () =>
      sim.anfragen
        .slice(ab)
        .map((a) => a.ziel)
        .filter((z) => /verlauf/.test(z)),
    fertig: async () => {
      await seite.close();
      await host.beenden();
    },
  };
}

const karte = (s: Page, titel: string) => s.locator('[data-kit="karte"]', { hasText: titel }).first();
const panel = (k: Locator) => k.locator('[data-tagesverlauf]');
const titel = (k: Locator) => panel(k).locator('[data-wort]');
const leinwand = (k: Locator) => panel(k).locator('canvas');

async function verlaufOeffnen(k: Locator): Promise<void> {
  await k.getByRole('button', { name: 'Verlauf' }).click();
  await leinwand(k).waitFor();
}

/** Taps the middle of a slot; the plot's edges come from the canvas itself. */
async function slotTippen(k: Locator, i: number): Promise<void> {
  const l = leinwand(k);
  const [links, rechts] = ((await l.getAttribute('data-feld')) ?? '0|0').split('|').map(Number);
  const n = Number(await l.getAttribute('data-slots'));
  const box = await l.boundingBox();
  if (!box || links === undefined || rechts === undefined) throw new Error('keine Leinwand');
  await l.click({ position: { x: links + ((rechts - links) * (i + 0.5)) / n, y: 100 } });
  void box;
}

const ablesung = (k: Locator) => k.locator('[data-ablesung]');

describe('control strategies', () => {
  it('shows both sections, steps through the days and reads out a touched slot', async () => {
    const o = await oeffnen();
    const s = o.seite;
    await s.locator('[data-abschnitt="Reserve"]').waitFor();
    await hellUndDunkel(s, 'strategien-abschnitte');
    const k = karte(s, 'Netzbezug begrenzen');
    expect(await k.locator('[data-kit="pille"]').textContent()).toBe('Wacht');
    expect(await k.locator('[data-kennzahl="Grenze"]').textContent()).toContain('8,0 kW');

    await k.getByRole('button', { name: 'Verlauf' }).click();
    // Before any answer: today, and no day after it.
    expect(await titel(k).textContent()).toBe('Heute');
    expect(await panel(k).getByRole('button', { name: 'Danach' }).isDisabled()).toBe(true);
    await leinwand(k).waitFor();
    expect(await leinwand(k).getAttribute('data-slots')).toBe('96');
    expect(o.verlaeufe().at(-1)).toBe(`${API}/shaving/1/verlauf`);

    await slotTippen(k, 40);
    await ablesung(k).waitFor();
    expect(await ablesung(k).locator('div').first().textContent()).toMatch(/^10:00/);
    expect(await leinwand(k).getAttribute('data-gewaehlt')).toBe('40');
    // A drag moves the read-out; a tap on the chosen slot clears it.
    const box = await leinwand(k).boundingBox();
    if (!box) throw new Error('keine Leinwand');
    await s.mouse.move(box.x + 150, box.y + 100);
    await s.mouse.down();
    await s.mouse.move(box.x + 250, box.y + 100, { steps: 5 });
    await s.mouse.up();
    const gezogen = Number(await leinwand(k).getAttribute('data-gewaehlt'));
    expect(gezogen).toBeGreaterThan(40);
    await hellUndDunkel(s, 'strategien-netzbezug');
    await s.mouse.click(box.x + 250, box.y + 100);
    await expect.poll(() => ablesung(k).count()).toBe(0);

    // Hiding "Ladestand" drops the right axis; taps then map to the wider plot.
    expect(await leinwand(k).getAttribute('data-prozentachse')).toBe('');
    await panel(k).locator('[data-reihe="Ladestand"]').click();
    await expect.poll(() => leinwand(k).getAttribute('data-prozentachse')).toBeNull();
    expect((await leinwand(k).getAttribute('data-feld'))?.split('|')[1]).toBe(String(Math.round(box.width) - 8));

    await panel(k).getByRole('button', { name: 'Davor' }).click();
    await expect.poll(() => titel(k).textContent()).toBe('Gestern');
    await panel(k).getByRole('button', { name: 'Davor' }).click();
    await expect.poll(() => titel(k).textContent()).toBe('14.12.2026');
    expect(o.verlaeufe().at(-1)).toBe(`${API}/shaving/1/verlauf?tag=2026-12-14`);
    await leinwand(k).waitFor();
    await panel(k).getByRole('button', { name: 'Danach' }).click();
    await panel(k).getByRole('button', { name: 'Danach' }).click();
    await expect.poll(() => titel(k).textContent()).toBe('Heute');
    expect(o.verlaeufe().at(-1)).toBe(`${API}/shaving/1/verlauf`);

    // A picked date.
    await panel(k).locator('[data-tagwort]').click();
    const dialog = s.getByRole('dialog');
    await dialog.locator('button', { hasText: /^3$/ }).first().click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => titel(k).textContent()).toBe('03.12.2026');
    expect(o.verlaeufe().at(-1)).toBe(`${API}/shaving/1/verlauf?tag=2026-12-03`);
    expect(o.konsole.filter((z) => z.includes('Seitenfehler'))).toEqual([]);
    await o.fertig();
  });

  it.each<[string, number, string, number, [number, string][]]>([
    ['from 30 March 2026 to the 92-slot day', new Date(2026, 2, 30, 12).getTime(), '2026-03-29', 92, [[8, '03:00']]],
    [
      'from 26 October 2026 to the 100-slot day',
      new Date(2026, 9, 26, 12).getTime(),
      '2026-10-25',
      100,
      [
        [8, '02:00'],
        [12, '02:00'],
      ],
    ],
  ])('steps %s', async (_, uhr, wort, n, slots) => {
    const o = await oeffnen(uhr);
    const k = karte(o.seite, 'Laden in der Erzeugungsspitze');
    await verlaufOeffnen(k);
    await panel(k).getByRole('button', { name: 'Davor' }).click();
    await expect.poll(() => titel(k).textContent()).toBe('Gestern');
    await expect.poll(() => leinwand(k).getAttribute('data-slots')).toBe(String(n));
    expect(await panel(k).getAttribute('data-tag')).toBe(wort);
    for (const [i, zeit] of slots) {
      await slotTippen(k, i);
      await expect.poll(() => ablesung(k).locator('div').first().textContent()).toMatch(new RegExp(`^${zeit}`));
      await slotTippen(k, i);
    }
    if (n === 92) await hellUndDunkel(o.seite, 'strategien-92-viertelstunden');
    await o.fertig();
  });

  it('an error box, "Nochmal", then the chart; three quick steps on a slow site show the last day only', async () => {
    const o = await oeffnen();
    const s = o.seite;
    const k = karte(s, '→');
    sim.schalter.setzen(
      { status: { code: 503, koerper: { fehler: 'Gerade nicht' } }, mal: 1 },
      `${API}/reserve/3/nachtverlauf`,
    );
    await k.getByRole('button', { name: 'Verlauf' }).click();
    const kasten = panel(k).locator('[data-kit="hinweiskasten"]');
    await kasten.waitFor();
    await kasten.getByRole('button', { name: 'Nochmal' }).click();
    await leinwand(k).waitFor();
    await hellUndDunkel(s, 'strategien-nachtverlauf');

    sim.schalter.setzen({ langsamMs: 600 }, `${API}/reserve/3/nachtverlauf`);
    for (let i = 0; i < 3; i++) await panel(k).getByRole('button', { name: 'Davor' }).click();
    await expect.poll(() => titel(k).textContent()).toBe('13.12.2026');
    await leinwand(k).waitFor({ timeout: 10_000 });
    await s.waitForTimeout(800);
    expect(await panel(k).getAttribute('data-tag')).toBe('2026-12-13');
    await o.fertig();
  });

  it('adds, switches, edits and deletes a reserve control; an empty save marks the fields', async () => {
    const o = await oeffnen();
    const s = o.seite;
    const abschnitt = s.locator('[data-abschnitt="Reserve"]');
    await abschnitt.getByRole('button', { name: 'Steuerung hinzufügen' }).click();
    const blatt = s.locator('[data-formularblatt]');
    await blatt.waitFor();
    expect(await blatt.locator('input[type="checkbox"]:checked').count()).toBe(7);
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Bitte Speicher und Wallbox auswählen.').waitFor();
    expect(await blatt.getByText('Pflichtfeld').count()).toBe(9);
    await hellUndDunkel(s, 'strategien-reserve-blatt');

    const waehlen = async (label: string, eintrag: string) => {
      await blatt.getByRole('combobox', { name: label }).click();
      await s.getByRole('option', { name: eintrag }).click();
    };
    await waehlen('Speicher', 'Hausbatterie (10,2 kWh)');
    await waehlen('Wallbox', 'Wallbox Garage (Wattpilot)');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Bitte die markierten Felder prüfen.').waitFor();
    await waehlen('Prognose-Quantil', 'P50 (neutral)');
    for (const [label, wert] of <[string, string][]>[
      ['Reserve-SOC (%)', '30'],
      ['Max. Entladeleistung (W)', '3700'],
      ['PV-Start-Schwelle (W)', '800'],
      ['Min. Energiemenge (Wh)', '1000'],
      ['Zeitpuffer vor Deadline (Min)', '30'],
      ['Netzbezug-Toleranz (W)', '200'],
    ])
      await blatt.getByLabel(label, { exact: true }).fill(wert);
    await blatt.locator('[data-tag="Dienstag"]').getByRole('button', { name: 'Abfahrt (optional)' }).click();
    const uhr = s.getByRole('dialog');
    await uhr.getByLabel('Stunde').fill('06');
    await uhr.getByLabel('Minute').fill('30');
    await uhr.getByRole('button', { name: 'OK' }).click();
    await blatt.locator('[data-tag="Dienstag"]').getByRole('button', { name: '06:30' }).waitFor();
    const ab = sim.anfragen.length;
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await abschnitt.locator('[data-kit="karte"]').nth(1).waitFor();
    const post = sim.anfragen.slice(ab).find((a) => a.methode === 'POST' && a.pfad === `${API}/reserve`);
    const koerper = JSON.parse(post?.koerper ?? '{}') as Record<string, unknown>;
    expect(Object.keys(koerper)[0]).toBe('speicher_id');
    expect([koerper.wochentage, koerper.abfahrt_zeiten, koerper.aktiv]).toEqual([
      [0, 1, 2, 3, 4, 5, 6],
      { 1: '06:30' },
      undefined,
    ]);
    const neu = abschnitt.locator('[data-kit="karte"]').nth(1);
    expect(await neu.locator('[data-kit="pille"]').textContent()).toBe('Inaktiv');
    await neu.getByRole('switch').click();
    await expect.poll(() => neu.locator('[data-kit="pille"]').textContent()).toBe('Bereitschaft');

    await neu.getByRole('button', { name: 'Bearbeiten' }).click();
    await blatt.waitFor();
    expect(await blatt.getByText('Reservespeicher-Steuerung bearbeiten').count()).toBe(1);
    await blatt.locator('[data-tag="Sonntag"] input').uncheck();
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => neu.textContent()).toContain('Mo, Di, Mi, Do, Fr, Sa');

    await neu.getByRole('button', { name: 'Löschen' }).click();
    await s.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => abschnitt.locator('[data-kit="karte"]').count()).toBe(1);
    await o.fertig();
  });

  it('adds peak shaving, switches it, the sheets show their errors; a refused save keeps the sheet', async () => {
    // A plan in operation on the Balkonspeicher would lock the new peak shaving's switch.
    for (const p of sim.zustand.plaene) p.steuern_aktiv = false;
    const o = await oeffnen();
    const s = o.seite;
    const abschnitt = s.locator('[data-abschnitt="Spitzen"]');
    await abschnitt.getByRole('button', { name: 'Laden in der Erzeugungsspitze' }).click();
    const blatt = s.locator('[data-formularblatt]');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Bitte die markierten Felder prüfen.').waitFor();
    expect(await blatt.getByText('Pflichtfeld').count()).toBe(8);
    await hellUndDunkel(s, 'strategien-spitze-blatt');
    await blatt.getByRole('button', { name: 'Abbrechen' }).click();
    await expect.poll(() => blatt.count()).toBe(0);

    await abschnitt.getByRole('button', { name: 'Netzbezug begrenzen' }).click();
    await blatt.waitFor();
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    expect(await blatt.getByText('Pflichtfeld').count()).toBe(7);
    await hellUndDunkel(s, 'strategien-netzbezug-blatt');
    await blatt.getByRole('combobox', { name: 'Speicher' }).click();
    await s.getByRole('option', { name: 'Balkonspeicher (1,6 kWh)' }).click();
    for (const [label, wert] of <[string, string][]>[
      ['Grenze für den Bezug (W)', '2500,5'],
      ['Sicherheitsabstand (%)', '5'],
      ['Sicherheitsabstand mindestens (W)', '150'],
      ['Ladestand, der nie unterschritten wird (%)', '20'],
      ['Reserve, die dafür frei wird (%)', '30'],
      ['Kosten des Speichers (ct/kWh)', '9,5'],
    ])
      await blatt.getByLabel(label, { exact: true }).fill(wert);
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Zu viele Grenzen' } }, mal: 1 },
      `${API}/shaving`,
    );
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Zu viele Grenzen').waitFor();
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    // Beside the demo's two backup-power and two plan cards.
    await expect.poll(() => abschnitt.locator('[data-kit="karte"]').count()).toBe(7);
    const post = sim.anfragen.filter((a) => a.methode === 'POST' && a.pfad === `${API}/shaving`).at(-1);
    expect(JSON.parse(post?.koerper ?? '{}')).toMatchObject({
      speicher_id: 2,
      max_netzbezug_watt: 2500.5,
      sicherheitsband_min_watt: 150,
      vertragsleistung_watt: null,
      wallbox_geraet_id: null,
    });
    const neu = abschnitt.locator('[data-kit="karte"]').nth(1);
    await neu.getByRole('switch').click();
    await expect.poll(() => neu.locator('[data-kit="pille"]').textContent()).toBe('Wacht');
    await neu.getByRole('button', { name: 'Löschen' }).click();
    await s.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => abschnitt.locator('[data-kit="karte"]').count()).toBe(6);
    await o.fertig();
  });

  it('a read-only site: only logs and charts work', async () => {
    sim.zustand.betrieb.nur_lesen = true;
    const o = await oeffnen();
    const s = o.seite;
    const abschnitt = s.locator('[data-abschnitt="Spitzen"]');
    expect(await abschnitt.getByRole('button', { name: 'Netzbezug begrenzen' }).isDisabled()).toBe(true);
    expect(await s.getByRole('button', { name: 'Steuerung hinzufügen' }).isDisabled()).toBe(true);
    const k = karte(s, 'Netzbezug begrenzen');
    expect(await k.getByRole('switch').isDisabled()).toBe(true);
    expect(await k.getByRole('button', { name: 'Bearbeiten' }).isDisabled()).toBe(true);
    expect(await k.getByRole('button', { name: 'Monate ansehen' }).isDisabled()).toBe(false);
    await verlaufOeffnen(k);
    await o.fertig();
  });
});
