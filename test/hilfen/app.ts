/**
 * The starts the page tests share: one simulated site per file, the app paired as a new user or with the site
 * stored, a test page beside its own engine.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeEach, expect } from 'vitest';
import { hostStarten, type Host } from '../../host/host.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Ausweis } from '../../src/kern/motor/ausweis.ts';
import { motorPfade } from '../../src/main/motor/motor.ts';
import { simAnlageStarten, type SimAnlage, type SimOptionen } from '../../sim/kern/anlage.ts';
import { chromiumStarten } from './chromium.ts';
import type { Lauf, StartOptionen } from './lauf.ts';
import { seiteBauen } from './seiten.ts';

export type Starten = (o?: StartOptionen) => Promise<Lauf>;

/**
 * One simulated site for the whole file, ended after it; before each test its switches are reset, then `jedesMal`
 * sets the state the file's tests start from.
 */
export async function simFuerDatei(jedesMal?: (sim: SimAnlage) => void, optionen?: SimOptionen): Promise<SimAnlage> {
  const sim = await simAnlageStarten(optionen);
  afterAll(() => sim.beenden());
  beforeEach(() => {
    sim.schalter.zuruecksetzen();
    jedesMal?.(sim);
  });
  return sim;
}

/**
 * Opens the app with the site's pairing link, as a new user does, and taps "Hinzufügen". With `uhr` the page
 * starts again on a clock the test moves before the tap (at that instant when it is a time); the link comes again.
 */
export async function neuGekoppelt(
  starten: Starten,
  sim: SimAnlage,
  { uhr = false, verweis, ...mehr }: StartOptionen & { uhr?: boolean | number } = {},
): Promise<Lauf> {
  // A link given was issued before; a new one would replace its pairing at the site.
  const l = await starten({ verweis: verweis ?? sim.handy.kopplungsLink(), vertrauen: [sim.relayCaPem], ...mehr });
  const hinzufuegen = l.seite.getByRole('button', { name: 'Hinzufügen' });
  if (uhr !== false) {
    await hinzufuegen.waitFor();
    await l.seite.clock.install(uhr === true ? undefined : { time: uhr });
    await l.seite.reload();
  }
  await hinzufuegen.click();
  return l;
}

/**
 * Waits until the home page's first load has asked for all it asks at its start (the open warnings last, then
 * the piglet alarms where the account has cameras), so that requests counted afterwards are only the next page's.
 */
export async function schaleGeladen(seite: Page, sim: SimAnlage): Promise<void> {
  const gefragt = (teil: string) => sim.anfragen.some((a) => a.ziel.includes(teil));
  await seite.locator('[data-seite="schale"] [data-modul]').first().waitFor();
  await expect.poll(() => gefragt('/api/app/warnungen/offen')).toBe(true);
  if ((await seite.locator('[data-seite="schale"] [data-modul="kameras"]').count()) > 0) {
    await expect.poll(() => gefragt('/abferkeln/alarme')).toBe(true);
  }
}

/** The app with the site stored and active and this phone's identity for it, on its home page. */
export async function gespeichertStarten(starten: Starten, sim: SimAnlage, mehr: StartOptionen = {}): Promise<Lauf> {
  const anlage = new Anlage({
    adresse: sim.adresse,
    name: 'Hof Brunhall',
    kennung: sim.kennung,
    lokal: [sim.adresse],
    fern: sim.relayUrl,
  }).alsJson();
  const l = await starten({
    zuerst: (daten) =>
      writeFile(
        motorPfade(daten).vorlieben,
        JSON.stringify({ anlagen2: JSON.stringify([anlage]), anlage_aktiv2: sim.adresse }),
      ),
    vorher: async () => {
      const ausweis = await sim.ausweisAusstellen();
      await Ausweis.ablegen(sim.kennung, ausweis.schluessel, ausweis.zertifikat);
    },
    ...mehr,
  });
  await l.seite.locator('[data-seite="schale"]').waitFor();
  return l;
}

/**
 * The app with the site stored (signed in as Anna) and the page's clock at `uhr` from its first script on: it
 * starts, the clock goes in, and it starts again onto its home page; the seam's access stays in the session.
 */
export async function gespeichertZurUhr(
  starten: Starten,
  sim: SimAnlage,
  uhr: number,
  mehr: StartOptionen = {},
): Promise<Lauf> {
  const anlage = new Anlage({
    adresse: sim.adresse,
    name: 'Hof',
    kennung: sim.kennung,
    lokal: [sim.adresse],
    leitfarbe: '#2e7d32',
    konto: 'Anna',
    angemeldet: true,
  });
  const l = await starten({
    vorher: async (h) => {
      await h.motor.vorlieben.schreiben({ anlagen2: JSON.stringify([anlage.alsJson()]) });
      const ausweis = await sim.ausweisAusstellen();
      await Ausweis.ablegen(sim.kennung, ausweis.schluessel, ausweis.zertifikat);
    },
    ...mehr,
  });
  await l.seite.locator('body[data-bereit]').waitFor({ state: 'attached' });
  await l.seite.clock.install({ time: uhr });
  await l.seite.reload();
  await l.seite.locator('[data-seite="schale"]').waitFor();
  return l;
}

/** Opens a module through the test page's module table, as its tile does; gives what the table answered. */
export function probeModul(seite: Page, modul: string, titel: string): Promise<string> {
  return seite.evaluate(
    ([m, t]) => (window as unknown as { probe: { modul(n: string, t: string): string } }).probe.modul(m, t),
    [modul, titel] as const,
  );
}

export interface MotorSeite {
  sim: SimAnlage;
  host: Host;
  browser: Browser;
  seite: Page;
  /** The engine's data folder. */
  daten: string;
  beenden(): Promise<void>;
}

/**
 * The test page test/seiten/<name>/ in the host stand-in with its own engine and data folder, against a simulated
 * site whose identity this phone holds; opened at its one-time start address (after `vorher`) until it reads
 * "bereit". `beenden` ends it all, the browser first.
 */
export async function motorSeiteStarten(name: string, vorher?: (seite: Page) => void): Promise<MotorSeite> {
  const offen: Partial<MotorSeite> = {};
  const beenden = async (): Promise<void> => {
    await offen.browser?.close();
    await offen.host?.beenden();
    await offen.sim?.beenden();
    if (offen.daten) await rm(offen.daten, { recursive: true, force: true });
  };
  try {
    const sim = (offen.sim = await simAnlageStarten());
    const daten = (offen.daten = await mkdtemp(join(tmpdir(), `kelvara-${name}-`)));
    const host = (offen.host = await hostStarten({
      ansicht: await seiteBauen(name),
      daten,
      vertrauen: [sim.relayCaPem],
    }));
    const ausweis = await sim.ausweisAusstellen();
    await Ausweis.ablegen(sim.kennung, ausweis.schluessel, ausweis.zertifikat);
    const browser = (offen.browser = await chromiumStarten());
    const seite = await browser.newPage();
    vorher?.(seite);
    // The way a browser is started: the one-time address leads to the view with its access.
    await seite.goto(host.startUrl);
    await seite.waitForFunction(() => document.getElementById('zustand')?.textContent !== 'startet');
    expect(await seite.textContent('#zustand')).toBe('bereit');
    return { sim, host, browser, seite, daten, beenden };
  } catch (fehler) {
    await beenden();
    throw fehler;
  }
}
