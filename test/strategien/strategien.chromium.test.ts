// The sections "Spitzen" and "Reserve" and the day charts on the app's own start against the simulated site over
// the real engine road, at phone size; the phone's clock and the site's are set together (Europe/Vienna).
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { zahlLesen } from '../../src/kern/gemeinsam/zahlen.ts';
import { feldIn } from '../../src/bildschirme/strategien/verlauf_geometrie.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { gespeichertZurUhr, probeModul, simFuerDatei } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe } from '../hilfen/lauf.ts';
import { seiteBauen } from '../hilfen/seiten.ts';

const starten = laeufe(() => seiteBauen('prognose'));
const API = '/kelvaradienst/api';
const sim = await simFuerDatei((s) => {
  const { betrieb, rechte } = start.stand();
  Object.assign(s.zustand, steuerung.stand(), { betrieb, rechte });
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
  const { seite, host } = await gespeichertZurUhr(starten, sim, uhr, { konsole: (z) => konsole.push(z) });
  const ab = sim.anfragen.length;
  expect(await probeModul(seite, 'steuerung', 'Steuerung')).toBe('offen');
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
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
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
    // The sheet slides out while the list reloads; on a busy machine it can still stand when the next one opens.
    await blatt.waitFor({ state: 'detached' });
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
    await expect.poll(() => blatt.getByText('Pflichtfeld').count()).toBe(7);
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
      { status: { code: 200, koerper: { success: false, message: 'Zu viele Grenzen' } }, mal: 1, methode: 'POST' },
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

/** The open picker or question; a short message at the bottom is a dialog too. */
const dialogVon = (s: Page) => s.locator('.kw-dialog');

/** The open card of a section whose text holds both words. */
const karteMit = (s: Page, titel: string, name: string) =>
  s
    .locator('[data-kit="karte"]')
    .filter({ has: s.getByText(titel, { exact: true }) })
    .filter({ hasText: name })
    .first();

/** The body of the last write of that method to that path, as the site got it. */
function geschrieben(methode: string, pfad: string): Record<string, unknown> {
  const a = sim.anfragen.filter((x) => x.methode === methode && x.pfad === `${API}${pfad}`).at(-1);
  if (!a) throw new Error(`kein ${methode} ${pfad}`);
  return JSON.parse(a.koerper ?? '{}') as Record<string, unknown>;
}

async function uhrStellen(s: Page, stunde: string, minute: string): Promise<void> {
  const uhr = dialogVon(s);
  await uhr.getByLabel('Stunde').fill(stunde);
  await uhr.getByLabel('Minute').fill(minute);
  await uhr.getByRole('button', { name: 'OK' }).click();
}

/**
 * The canvas's own pixels (transparent where nothing is painted, so an edge keeps its colour at a lower alpha) in
 * the plot between two rows: how many columns and pixels come within a small distance of a palette role's colour.
 */
function treffer(l: Locator, rolle: string, oben: number, unten: number) {
  return l.evaluate(
    (c: HTMLCanvasElement, [rolle, oben, unten]) => {
      const text = getComputedStyle(document.documentElement).getPropertyValue(`--farbe-${rolle}`).trim();
      const ziel = text.startsWith('#')
        ? [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16))
        : (text.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      const [links = 0, rechts = 0] = (c.dataset.feld ?? '').split('|').map(Number);
      const hoehe = unten - oben;
      const d = c.getContext('2d')?.getImageData(0, oben, c.width, hoehe).data;
      if (!d) return { spalten: 0, punkte: 0, breite: 0 };
      let spalten = 0;
      let punkte = 0;
      for (let x = Math.ceil(links); x < Math.floor(rechts); x++) {
        let hier = false;
        for (let y = 0; y < hoehe; y++) {
          const i = (y * c.width + x) * 4;
          if ((d[i + 3] ?? 0) < 40) continue;
          const abstand = Math.hypot(
            (d[i] ?? 0) - (ziel[0] ?? 0),
            (d[i + 1] ?? 0) - (ziel[1] ?? 0),
            (d[i + 2] ?? 0) - (ziel[2] ?? 0),
          );
          if (abstand < 40) {
            punkte++;
            hier = true;
          }
        }
        if (hier) spalten++;
      }
      return { spalten, punkte, breite: Math.floor(rechts) - Math.ceil(links) };
    },
    [rolle, oben, unten] as const,
  );
}

/** An axis label as a number: "2,0 k" is 2000. */
function achsenwert(text: string): number {
  const k = text.endsWith(' k');
  const wert = zahlLesen(k ? text.slice(0, -2) : text, 'dezimal', { komma: true });
  if (wert === undefined) throw new Error(`keine Achsenzahl: ${text}`);
  return k ? wert * 1000 : wert;
}

describe('control strategies: every strategy written, the read-only site, pixels and reloads', () => {
  it('adds, switches, edits and deletes charging in the generation peak; what no entry offers goes back', async () => {
    const demo = sim.zustand.strategien.clipping[0];
    if (demo) Object.assign(demo, { quantil_schwelle: 'p75', backstop_uhrzeit: '6:5' });
    const o = await oeffnen();
    const s = o.seite;
    const abschnitt = s.locator('[data-abschnitt="Spitzen"]');
    const spitzen = abschnitt.locator('[data-kit="karte"]').filter({ hasText: 'Laden in der Erzeugungsspitze' });
    await spitzen.first().waitFor();
    const alle = await abschnitt.locator('[data-kit="karte"]').count();

    await abschnitt.getByRole('button', { name: 'Laden in der Erzeugungsspitze' }).click();
    const blatt = s.locator('[data-formularblatt]');
    await blatt.waitFor();
    const waehlen = async (label: string, eintrag: string) => {
      await blatt.getByRole('combobox', { name: label }).click();
      await s.getByRole('option', { name: eintrag, exact: true }).click();
    };
    await waehlen('Speicher', 'Hausbatterie (10,2 kWh)');
    await waehlen('Prognose für den Ladebeginn', 'zuversichtliche Erwartung');
    await waehlen('Prognose zur Absicherung', 'vorsichtige Erwartung');
    for (const [label, wert] of <[string, string][]>[
      ['Sicherheitsfaktor', '0,5'],
      ['Formfaktor', '1,2'],
      ['Mindestladestand am Morgen (%)', '0'],
      ['Zeitpuffer (min)', '30,5'],
    ])
      await blatt.getByLabel(label, { exact: true }).fill(wert);
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Bitte die markierten Felder prüfen.').waitFor();
    expect(await blatt.getByText('Erlaubt ist 1 bis 5').count()).toBe(1);
    expect(await blatt.getByText('Bitte eine ganze Zahl').count()).toBe(1);
    expect(await blatt.getByText('Pflichtfeld').count()).toBe(1);
    await blatt.getByLabel('Sicherheitsfaktor', { exact: true }).fill('1,5');
    await blatt.getByLabel('Zeitpuffer (min)', { exact: true }).fill('30');
    await blatt.getByRole('button', { name: 'Spätester Ladebeginn' }).click();
    await dialogVon(s).getByLabel('Stunde').waitFor();
    await hellUndDunkel(s, 'strategien-uhrwahl');
    await uhrStellen(s, '07', '30');
    await expect
      .poll(() => blatt.getByRole('button', { name: 'Spätester Ladebeginn' }).textContent())
      .toContain('07:30');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => abschnitt.locator('[data-kit="karte"]').count()).toBe(alle + 1);
    await blatt.waitFor({ state: 'detached' });
    const post = geschrieben('POST', '/clipping');
    expect(Object.entries(post)).toEqual([
      ['speicher_id', 1],
      ['quantil_schwelle', 'p90'],
      ['quantil_absicherung', 'p10'],
      ['sicherheitsfaktor', 1.5],
      ['formfaktor', 1.2],
      ['backstop_uhrzeit', '07:30'],
      ['deadline_marge_minuten', 30],
      ['min_soc_ladung_prozent', 0],
    ]);

    const neu = spitzen.nth(1);
    expect(await neu.locator('[data-kit="pille"]').textContent()).toBe('Ausgeschaltet');
    await neu.getByRole('switch').click();
    await expect.poll(() => neu.locator('[data-kit="pille"]').textContent()).toBe('Wacht');
    expect(await neu.locator('[data-kennzahl="Ladeleistung höchstens"]').textContent()).toContain('unbegrenzt');
    const id = sim.zustand.strategien.clipping.at(-1)?.id;
    // The card may show the switch before its write has reached the site; the edit's write below comes after it.
    await expect.poll(() => geschrieben('PUT', `/clipping/${id}`)).toMatchObject({ aktiv: true });

    await neu.getByRole('button', { name: 'Bearbeiten' }).click();
    await blatt.waitFor();
    await blatt.getByLabel('Formfaktor', { exact: true }).fill('2');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.waitFor({ state: 'detached' });
    expect(geschrieben('PUT', `/clipping/${id}`)).toMatchObject({ formfaktor: 2, backstop_uhrzeit: '07:30' });
    expect('aktiv' in geschrieben('PUT', `/clipping/${id}`)).toBe(false);

    // The demo's stored quantile is none of the entries: nothing shown chosen, sent back as stored.
    await spitzen.first().getByRole('button', { name: 'Bearbeiten' }).click();
    await blatt.waitFor();
    expect(await blatt.getByRole('button', { name: 'Spätester Ladebeginn' }).textContent()).toContain('06:05');
    expect(await blatt.getByRole('combobox', { name: 'Prognose für den Ladebeginn' }).textContent()).not.toMatch(
      /Erwartung/,
    );
    // The demo's form factor of 0,9 lies below the sheet's range.
    await blatt.getByLabel('Formfaktor', { exact: true }).fill('1,1');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.waitFor({ state: 'detached' });
    expect(geschrieben('PUT', '/clipping/2')).toMatchObject({ quantil_schwelle: 'p75', backstop_uhrzeit: '06:05' });

    await neu.getByRole('button', { name: 'Löschen' }).click();
    await dialogVon(s).getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => abschnitt.locator('[data-kit="karte"]').count()).toBe(alle);
    expect(sim.zustand.strategien.clipping.map((c) => c.id)).toEqual([2]);
    await o.fertig();
  });

  it('edits peak shaving with PUT to its own path; a new sheet starts with the site`s cascade default', async () => {
    const demo = sim.zustand.strategien.shaving[0];
    if (demo) Object.assign(demo, { abrechnungsmodus: 'jahr' });
    const o = await oeffnen();
    const s = o.seite;
    const abschnitt = s.locator('[data-abschnitt="Spitzen"]');
    const blatt = s.locator('[data-formularblatt]');
    await abschnitt.getByRole('button', { name: 'Netzbezug begrenzen' }).click();
    await blatt.waitFor();
    expect(
      await blatt.getByRole('switch', { name: 'Zuerst die Ladestation drosseln' }).getAttribute('aria-checked'),
    ).toBe('true');
    await blatt.getByRole('button', { name: 'Abbrechen' }).click();
    await blatt.waitFor({ state: 'detached' });

    const k = karte(s, 'Netzbezug begrenzen');
    await k.getByRole('button', { name: 'Bearbeiten' }).click();
    await blatt.waitFor();
    expect(await blatt.getByRole('combobox', { name: 'Abgerechnet wird' }).textContent()).toContain(
      'Höchstwert im Jahr',
    );
    const grenze = blatt.getByLabel('Grenze für den Bezug (W)', { exact: true });
    await grenze.fill('50');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Erlaubt ist 100 bis 10000000').waitFor();
    await grenze.fill('5000');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.waitFor({ state: 'detached' });
    const put = geschrieben('PUT', '/shaving/1');
    expect(Object.keys(put)).toEqual([
      'speicher_id',
      'wallbox_geraet_id',
      'max_netzbezug_watt',
      'abrechnungsmodus',
      'sicherheitsband_prozent',
      'sicherheitsband_min_watt',
      'vertragsleistung_watt',
      'min_soc_prozent',
      'reserve_freigabe_prozent',
      'wattpilot_kaskade_aktiv',
      'modbus_stufe_aktiv',
      'lcos_ct_kwh',
    ]);
    expect(put).toMatchObject({
      speicher_id: 1,
      wallbox_geraet_id: 5,
      max_netzbezug_watt: 5000,
      abrechnungsmodus: 'jahr',
      vertragsleistung_watt: 11000,
    });
    // The limit in force is now the month's peak.
    await expect.poll(() => k.locator('[data-kennzahl="Grenze"]').textContent()).toContain('6,2 kW');
    expect(await k.locator('[data-kennzahl="Eingestellte Grenze"]').textContent()).toContain('5,0 kW');
    expect(sim.zustand.strategien.shaving.map((c) => c.id)).toEqual([1]);
    await o.fertig();
  });

  it('edits the demo reserve: a stored departure that does not read is dropped, one beyond the week goes back', async () => {
    const demo = sim.zustand.strategien.reserve[0];
    if (demo) demo.abfahrt_zeiten = { '0': '07:15', '1': '07:15', '2': '0715', x: '07:00', '9': '05:00' };
    const o = await oeffnen();
    const s = o.seite;
    const k = karte(s, '→');
    await k.getByRole('button', { name: 'Bearbeiten' }).click();
    const blatt = s.locator('[data-formularblatt]');
    await blatt.waitFor();
    await blatt.getByRole('combobox', { name: 'Wallbox' }).click();
    // The list opens after the tap: read it once its first option shows.
    await s.getByRole('option').first().waitFor();
    const namen = await s.getByRole('option').allTextContents();
    expect(namen[0]).toContain('(Wattpilot)');
    expect(namen.some((n) => !n.includes('(Wattpilot)'))).toBe(true);
    await s.keyboard.press('Escape');
    await blatt.locator('[data-tag="Dienstag"]').getByRole('button', { name: 'Abfahrt entfernen' }).click();
    expect(await blatt.locator('[data-tag="Mittwoch"]').textContent()).toContain('Abfahrt (optional)');
    await blatt.getByLabel('Max. Entladeleistung (W)', { exact: true }).fill('400');
    await blatt.getByLabel('Zeitpuffer vor Deadline (Min)', { exact: true }).fill('300');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.getByText('Mindestens 500').waitFor();
    expect(await blatt.getByText('Erlaubt ist 0 bis 240').count()).toBe(1);
    await blatt.getByLabel('Max. Entladeleistung (W)', { exact: true }).fill('3000');
    await blatt.getByLabel('Zeitpuffer vor Deadline (Min)', { exact: true }).fill('30');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await blatt.waitFor({ state: 'detached' });
    const put = geschrieben('PUT', '/reserve/3');
    expect([put.abfahrt_zeiten, put.wochentage, 'aktiv' in put]).toEqual([
      { '0': '07:15', '9': '05:00' },
      [0, 1, 2, 3, 4],
      false,
    ]);
    await s.getByText('Reservespeicher-Steuerung aktualisiert').waitFor();
    await o.fertig();
  });

  it('a read-only site: the feed-in limit, generation-peak and reserve cards keep only their logs and charts', async () => {
    sim.zustand.betrieb.nur_lesen = true;
    const ab = sim.anfragen.length;
    const o = await oeffnen();
    const s = o.seite;
    const abschnitt = s.locator('[data-abschnitt="Spitzen"]');
    for (const name of ['Laden in der Erzeugungsspitze', 'Speicherplanung'])
      expect(await abschnitt.getByRole('button', { name }).first().isDisabled()).toBe(true);
    // The feed-in limit card has no switch.
    for (const [k, schalter] of <[Locator, number][]>[
      [karte(s, 'Einspeiselimit'), 0],
      [karte(s, 'Laden in der Erzeugungsspitze'), 1],
      [karte(s, '→'), 1],
    ]) {
      expect(await k.getByRole('switch').count()).toBe(schalter);
      if (schalter) expect(await k.getByRole('switch').isDisabled()).toBe(true);
      for (const name of ['Bearbeiten', 'Löschen'])
        expect(await k.getByRole('button', { name }).isDisabled()).toBe(true);
      await k.getByRole('button', { name: 'Protokoll' }).click();
      await s.locator('[data-protokoll]').waitFor();
      await s.getByRole('button', { name: 'Schließen' }).click();
      await s.locator('[data-protokoll]').waitFor({ state: 'detached' });
      await verlaufOeffnen(k);
    }
    expect(sim.anfragen.slice(ab).filter((a) => a.methode !== 'GET')).toEqual([]);
    await o.fertig();
  });

  it('a pixel probe finds the limit line along its row and no trace of a hidden series, light and dark', async () => {
    const o = await oeffnen();
    const s = o.seite;
    const k = karte(s, 'Netzbezug begrenzen');
    await verlaufOeffnen(k);
    const l = leinwand(k);
    const achse = ((await l.getAttribute('data-achse')) ?? '').split('|').map(achsenwert);
    const lo = achse[0] ?? 0;
    const hi = achse.at(-1) ?? 1;
    const f = feldIn(Number(await l.evaluate((c: HTMLCanvasElement) => c.width)), 236, true);
    // The site's limit in force: the set 8,0 kW above the month's peak.
    const y = f.unten - ((f.unten - f.oben) * (8000 - lo)) / (hi - lo);
    const zeile = [Math.floor(y - 0.6), Math.floor(y + 0.6) + 1] as const;
    for (const schema of ['light', 'dark'] as const) {
      await s.emulateMedia({ colorScheme: schema });
      await s.waitForFunction((x) => document.documentElement.style.colorScheme === x, schema);
      const limit = await treffer(l, 'fehler', ...zeile);
      expect(limit.spalten / limit.breite).toBeGreaterThan(0.45);
      const daneben = await treffer(l, 'fehler', zeile[0] + 25, zeile[1] + 25);
      expect(daneben.spalten / daneben.breite).toBeLessThan(0.05);
      expect((await treffer(l, 'info', f.oben, f.unten)).punkte).toBeGreaterThan(200);
    }

    await panel(k).locator('[data-reihe="Netzbezug"]').click();
    await expect.poll(() => panel(k).locator('[data-reihe="Netzbezug"]').getAttribute('aria-pressed')).toBe('false');
    for (const schema of ['dark', 'light'] as const) {
      await s.emulateMedia({ colorScheme: schema });
      await s.waitForFunction((x) => document.documentElement.style.colorScheme === x, schema);
      await expect.poll(async () => (await treffer(l, 'info', f.oben, f.unten)).punkte).toBe(0);
      expect((await treffer(l, 'fehler', ...zeile)).spalten).toBeGreaterThan(0);
    }
    await o.fertig();
  });

  it('a page reload refreshes today`s chart in place and leaves yesterday`s as it is', async () => {
    const o = await oeffnen();
    const s = o.seite;
    const k = karte(s, 'Netzbezug begrenzen');
    const schalter = karte(s, 'Laden in der Erzeugungsspitze').getByRole('switch');
    await verlaufOeffnen(k);
    const fragen = () => o.verlaeufe().filter((z) => z.startsWith(`${API}/shaving/1/verlauf`));
    const vorher = fragen().length;
    const gemalt = await leinwand(k).getAttribute('data-gemalt');

    sim.schalter.setzen({ langsamMs: 800 }, `${API}/shaving/1/verlauf`);
    await schalter.click();
    await expect.poll(() => fragen().length).toBe(vorher + 1);
    expect(fragen().at(-1)).toBe(`${API}/shaving/1/verlauf`);
    // In place: the chart stands while today loads again, then paints anew.
    expect(await leinwand(k).count()).toBe(1);
    await expect.poll(() => leinwand(k).getAttribute('data-gemalt')).not.toBe(gemalt);
    sim.schalter.zuruecksetzen();

    await panel(k).getByRole('button', { name: 'Davor' }).click();
    await expect.poll(() => titel(k).textContent()).toBe('Gestern');
    await leinwand(k).waitFor();
    const gestern = fragen().length;
    await schalter.click();
    await expect.poll(() => schalter.getAttribute('aria-checked')).toBe('false');
    await s.waitForTimeout(500);
    expect(fragen().length).toBe(gestern);
    expect(await titel(k).textContent()).toBe('Gestern');
    await o.fertig();
  });

  it('a day the view cannot read shows the reader`s text, a refused day the site`s words; the pickers pictured', async () => {
    const o = await oeffnen();
    const s = o.seite;
    const k = karte(s, 'Laden in der Erzeugungsspitze');
    const pfad = `${API}/clipping/2/verlauf`;
    sim.schalter.setzen(
      { status: { code: 200, koerper: { slots: [{ ts: '2026-12-16T10:00:00', ist_pv_watt: 'viel' }] } }, mal: 1 },
      pfad,
    );
    await k.getByRole('button', { name: 'Verlauf' }).click();
    const kasten = panel(k).locator('[data-kit="hinweiskasten"]');
    await kasten.getByText('Die Antwort der Anlage ließ sich nicht lesen').waitFor();
    expect(o.konsole.filter((z) => z.includes('ist_pv_watt'))).toHaveLength(1);
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Keine Prognose' } }, mal: 1 },
      pfad,
    );
    await kasten.getByRole('button', { name: 'Nochmal' }).click();
    await kasten.getByText('Keine Prognose').waitFor();
    await kasten.getByRole('button', { name: 'Nochmal' }).click();
    await leinwand(k).waitFor();

    await panel(k).locator('[data-tagwort]').click();
    await dialogVon(s).waitFor();
    await hellUndDunkel(s, 'strategien-tagwahl');
    await dialogVon(s).getByRole('button', { name: 'Abbrechen' }).click();
    await dialogVon(s).waitFor({ state: 'detached' });
    expect(await titel(k).textContent()).toBe('Heute');

    await karte(s, 'Netzbezug begrenzen').getByRole('button', { name: 'Monate ansehen' }).click();
    await s.locator('[data-protokoll] [data-monate]').waitFor();
    await hellUndDunkel(s, 'strategien-monate');
    await s.getByRole('button', { name: 'Schließen' }).click();
    await s.locator('[data-protokoll]').waitFor({ state: 'detached' });
    expect(o.konsole.filter((z) => z.includes('Seitenfehler'))).toEqual([]);
    await o.fertig();
  });

  it('each builder`s chart in light and dark', async () => {
    const o = await oeffnen();
    const s = o.seite;
    for (const [name, k] of <[string, Locator][]>[
      ['einspeisung', karte(s, 'Einspeiselimit')],
      ['erzeugungsspitze', karte(s, 'Laden in der Erzeugungsspitze')],
      ['speicherplan', karteMit(s, 'Speicherplanung', 'Hausbatterie')],
      ['notstrom', karteMit(s, 'Notstrom', 'Balkonspeicher')],
    ]) {
      await k.scrollIntoViewIfNeeded();
      await verlaufOeffnen(k);
      await hellUndDunkel(s, `strategien-verlauf-${name}`, () =>
        panel(k).evaluate((e) => e.scrollIntoView({ block: 'center' })),
      );
      await k.getByRole('button', { name: 'Verlauf' }).click();
      await panel(k).waitFor({ state: 'detached' });
    }
    expect(o.verlaeufe()).toContain(`${API}/einspeiselimit/verlauf`);
    expect(o.konsole.filter((z) => z.includes('Seitenfehler'))).toEqual([]);
    await o.fertig();
  });
});
