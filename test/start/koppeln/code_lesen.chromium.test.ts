/*
 * Feeds Chromium's camera with generated videos of QR codes and checks what the reader makes of
 * them. Most cases open the reader through the probe page, whose ergebnisse list shows what each
 * closed reader returned; the last one goes through the real app's connect page. One simulated
 * site and one folder for the videos serve all cases, and each case that pairs takes a pairing
 * link from that site. A successful read ends in paaren, which completes the pairing and waits for
 * the site's own page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kopplung } from '../../../src/kern/gemeinsam/verweis.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { appBauen, seiteBauen } from '../../hilfen/seiten.ts';
import { hellUndDunkel, kameraSchalter, laeufe, qrVideo } from '../../hilfen/lauf.ts';

// The QR reader with Chromium's fake camera playing a video of real QR codes, against the simulated site.
let sim: SimAnlage;
/**
 * Holds the generated .y4m files; each case uses its own file name, so no video overwrites
 * another.
 */
let ordner: string;
/**
 * Two builds: the probe page can open the reader directly and record its result, the app build
 * shows the way a user takes.
 */
const probeStarten = laeufe(() => seiteBauen('aktualisierung'));
const appStarten = laeufe(appBauen);

beforeAll(async () => {
  sim = await simAnlageStarten();
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-kamera-'));
});
// The guards matter when beforeAll failed halfway: whatever was not created is skipped, and the
// first error stays visible.
afterAll(async () => {
  await sim?.beenden();
  if (ordner) await rm(ordner, { recursive: true, force: true });
});

/**
 * A well-formed code that is no pairing link, so the reader decodes it and must still turn it
 * down.
 */
const FREMD = 'https://hof.example/handy-hinzufuegen';

/** Every address the page loaded from once it was open. */
const geladen = new WeakMap<Page, string[]>();

async function leserOeffnen(schalter: string[]): Promise<Page> {
  const { seite } = await probeStarten({ schalter, vertrauen: [sim.relayCaPem] });
  const liste: string[] = [];
  geladen.set(seite, liste);
  // Listening starts before the reader is opened, so the loads caused by opening it are in the
  // list.
  seite.on('request', (r) => liste.push(r.url()));
  await seite.locator('body[data-bereit]').waitFor({ state: 'attached' });
  // codeLesen's result is not awaited here; it shows up in ergebnisse when the reader closes.
  await seite.evaluate(() => (window as unknown as { probe: { codeLesen(): void } }).probe.codeLesen());
  await seite.locator('[data-seite="code-lesen"]').waitFor();
  return seite;
}

const ergebnisse = (seite: Page) =>
  seite.evaluate(() => (window as unknown as { probe: { ergebnisse: unknown[] } }).probe.ergebnisse);

/**
 * Confirms the pairing page and waits for the shell at the link's address. The title is the site's
 * name, so this also shows that the link was read whole.
 */
async function paaren(seite: Page, kopplung: Kopplung): Promise<void> {
  await seite.locator('[data-seite="koppeln"]').waitFor();
  expect(await seite.locator('.kw-kopf-titel').textContent()).toBe('Hof Brunhall');
  await seite.getByRole('button', { name: 'Hinzufügen' }).click();
  await seite.locator(`[data-seite="schale"][data-adresse="${kopplung.adresse}"]`).waitFor();
}

describe('QR reader', () => {
  it('takes the pairing link of a frame that also shows a foreign code, closes once with true, and the phone pairs', async () => {
    const link = sim.handy.kopplungsLink();
    const kopplung = Kopplung.ausText(link);
    if (!kopplung) throw new Error('Link der Anlage ungültig');
    // Both codes are in the same picture, so taking the first code found and giving up on it would
    // not be enough.
    const video = await qrVideo(join(ordner, 'beide.y4m'), FREMD, link);
    const seite = await leserOeffnen(kameraSchalter(video));
    await seite.locator('[data-seite="code-lesen"]').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await ergebnisse(seite)).toEqual([true]);
    // The reader and its WebAssembly came from the app's own build, loaded when the reader opened.
    const adressen = geladen.get(seite) ?? [];
    expect(adressen.some((a) => a.endsWith('.wasm'))).toBe(true);
    const herkunft = new URL(seite.url()).origin;
    expect(adressen.filter((a) => !a.startsWith(`${herkunft}/`))).toEqual([]);
    await paaren(seite, kopplung);
    // Later frames still show the code: nothing is read again once the reader has closed.
    await seite.waitForTimeout(300);
    expect(await ergebnisse(seite)).toEqual([true]);
  });

  it('shows "Kein Code der Anlage" for a foreign code and keeps looking', async () => {
    const video = await qrVideo(join(ordner, 'fremd.y4m'), FREMD);
    const seite = await leserOeffnen(kameraSchalter(video));
    const hinweis = seite.locator('[data-seite="code-lesen"] [data-hinweis]');
    await hinweis.waitFor({ timeout: 20_000 });
    expect(await hinweis.innerText()).toContain('Kein Code der Anlage');
    expect(await seite.locator('.kw-kopf-titel').textContent()).toBe('Code scannen');
    expect(await seite.getByRole('button', { name: 'Licht' }).count()).toBe(1);
    await hellUndDunkel(seite, 'code-lesen');
    // An empty list means the reader has not returned: a foreign code neither closes it nor counts
    // as a failed result.
    expect(await ergebnisse(seite)).toEqual([]);
  });

  // The two causes are kept apart: the first row has a camera with a video but no permission, the
  // second has permission but no camera.
  it.each([
    ['the permission was refused', 'nein.y4m', false, 'Kamera nicht erlaubt'],
    ['there is no camera', undefined, true, 'Kamera nicht verfügbar'],
  ])('says so in place of the picture when %s', async (_fall, datei, erlaubt, text) => {
    const video = datei === undefined ? undefined : await qrVideo(join(ordner, datei), FREMD);
    const seite = await leserOeffnen(kameraSchalter(video, erlaubt));
    const hinweis = seite.locator('[data-seite="code-lesen"] [data-hinweis]');
    await hinweis.waitFor();
    expect(await hinweis.innerText()).toContain(text);
    // The video element must be absent, not just covered, since the message takes its place.
    expect(await seite.locator('[data-seite="code-lesen"] video').count()).toBe(0);
  });

  it('is opened from the connect page with "Code scannen"; the scanned link leads to the pairing page', async () => {
    const link = sim.handy.kopplungsLink();
    const kopplung = Kopplung.ausText(link);
    if (!kopplung) throw new Error('Link der Anlage ungültig');
    const video = await qrVideo(join(ordner, 'verbinden.y4m'), link);
    // The relay's certificate must be trusted at the start, because the same run goes on to pair
    // through it.
    const { seite } = await appStarten({ schalter: kameraSchalter(video), vertrauen: [sim.relayCaPem] });
    await seite.getByText('Code scannen', { exact: true }).click();
    // The reader's page loads with its first opening: it stands before it can close.
    await seite.locator('[data-seite="code-lesen"]').waitFor();
    await seite.locator('[data-seite="code-lesen"]').waitFor({ state: 'detached', timeout: 20_000 });
    await paaren(seite, kopplung);
  });
});
