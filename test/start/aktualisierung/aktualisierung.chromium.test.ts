/*
 * Runs the update flow end to end: each case has oeffnen start its own update server and then the
 * app with one stored site, and works on the page that opens by itself. The server's options and
 * switches decide what is offered and how the transfer goes wrong, while a wrapped installer
 * channel records what is handed over and can answer in the real handler's place. Progress is
 * captured inside the page by an observer, which has to be installed before the download is
 * clicked. The cases cover the successful hand-over, five failures that must leave the page
 * usable, an offer without sizes or changes, and the size texts with the "Neuere App nötig" page.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { installerHandler } from '../../../host/installer.ts';
import { KANAELE } from '../../../src/kern/gemeinsam/kanal.ts';
import { motorPfade } from '../../../src/main/motor/motor.ts';
import {
  simAktualisierungStarten,
  type SimAktualisierung,
  type SimAktualisierungOptionen,
  type SimAktualisierungSchalter,
} from '../../../sim/kern/aktualisierung.ts';
import { seiteBauen } from '../../hilfen/seiten.ts';
import { konsoleMitschreiben } from '../../hilfen/konsole.ts';
import { hellUndDunkel, laeufe, type Lauf } from '../../hilfen/lauf.ts';

// The update page on the app's own start, opened by the home page's version check, against the loopback
// update server; the host stand-in takes the installer as Android's package installer would.
const starten = laeufe(() => seiteBauen('aktualisierung'));
/**
 * Every server that oeffnen starts is added here at once, so it is ended after the last case even
 * when the app start or an expectation fails in between.
 */
const server: SimAktualisierung[] = [];
afterAll(async () => {
  for (const s of server) await s.beenden();
});

/**
 * A complete stored site, so the app starts with a site already set up. Its kennung is 64 hex
 * characters ("ef" 32 times), and its name is the one the info text quotes later.
 */
const ANLAGE = {
  adresse: 'hof.example:8443',
  name: 'Hof Brunhall',
  kennung: 'ef'.repeat(32),
  lokal: [],
  fern: '',
  web: '',
  leitfarbe: '#2e7d32',
  konto: '',
  hauptkonto: false,
  istHauptkonto: false,
  einrichtungOffen: false,
  angemeldet: true,
};

/**
 * What a case gets back: the running app plus the handles to steer and inspect both ends. upd,
 * uebergeben and antwort are the live objects, not snapshots.
 */
interface Offen extends Lauf {
  upd: SimAktualisierung;
  /** Files the installer was handed, and what it answers. */
  uebergeben: string[];
  /**
   * While wert is undefined the real installer handler answers; any string in it is returned
   * instead. It is an object so that a case can still change the answer after the app has started.
   */
  antwort: { wert: string | undefined };
}

/**
 * The test hook the built page puts on window; it is reached only through evaluate, inside the
 * page.
 */
type Probe = { probe: { neuereApp(t: string): void; groesse(b: number): string } };

/**
 * Starts server and app and returns once the update page stands. The defaults give a plain offer
 * with a working transfer, so a case names only what differs.
 */
async function oeffnen(
  optionen: SimAktualisierungOptionen = {},
  schalter: SimAktualisierungSchalter = {},
): Promise<Offen> {
  const upd = await simAktualisierungStarten(optionen);
  server.push(upd);
  // The switches are set before the app starts, because the check at start already reads from this
  // server.
  Object.assign(upd.schalter, schalter);
  const uebergeben: string[] = [];
  const antwort: { wert: string | undefined } = { wert: undefined };
  const lauf = await starten({
    aktualisierung: { server: upd.adresse, vertrauen: [upd.caPem] },
    // The site is stored and the installer channel replaced in this hook, ahead of the waits
    // below, so the page finds both in place.
    vorher: async (host, daten) => {
      const echt = installerHandler({ ordner: motorPfade(daten).downloads, log: () => undefined });
      await host.motor.vorlieben.schreiben({ anlagen2: JSON.stringify([ANLAGE]) });
      host.kanalAnmelden(KANAELE.installer, async (methode, argument) => {
        const a = argument as { pfad: string };
        // The path is noted before the answer is chosen, so a refused file counts as handed over
        // too.
        uebergeben.push(a.pfad);
        return antwort.wert ?? echt(methode, argument);
      });
    },
  });
  await lauf.seite.locator('body[data-bereit]').waitFor({ state: 'attached' });
  await lauf.seite.locator('[data-seite="aktualisierung"]').waitFor();
  // One check at start: one page, however long the page stays open.
  expect(await lauf.seite.locator('[data-seite="aktualisierung"]').count()).toBe(1);
  return { ...lauf, upd, uebergeben, antwort };
}

/** Records every progress text the page shows from now on. */
async function fortschrittMitschreiben(seite: Page): Promise<() => Promise<number[]>> {
  // The list lives on the page's window because the observer runs there; the function returned
  // below fetches it later.
  await seite.evaluate(() => {
    const w = window as unknown as { gesehen: string[] };
    w.gesehen = [];
    new MutationObserver(() => {
      const t = document.querySelector('[data-fortschritt]')?.textContent;
      // Changes elsewhere on the page fire the observer too, so a text equal to the last one is
      // dropped. The texts for 0, 0, 40, 40, 100 are kept as 0, 40, 100.
      if (t && w.gesehen.at(-1) !== t) w.gesehen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return async () => {
    const texte = await seite.evaluate(() => (window as unknown as { gesehen: string[] }).gesehen);
    return texte.map((t) => {
      // A text of any other form throws instead of being skipped, so a changed wording can't pass
      // as missing progress.
      const m = /^Wird geladen, (\d+) Prozent$/.exec(t);
      if (!m) throw new Error(`Fortschritt unerwartet: ${t}`);
      return Number(m[1]);
    });
  };
}

const seiteText = (seite: Page) => seite.locator('[data-seite="aktualisierung"]').innerText();
/**
 * The exact name matters: by default Playwright also accepts a part of the name, in any case.
 */
const knopf = (seite: Page, name: string) => seite.getByRole('button', { name, exact: true });

describe('Update page', () => {
  it('offers the new version with its changes, shows the progress, hands the checked installer over and explains what follows', async () => {
    // 4 * 1024 * 1024 bytes give the "4,0 MB" expected below and a transfer long enough to show
    // steps between 0 and 100.
    const { seite, upd, uebergeben } = await oeffnen({ groesse: 4 * 1024 * 1024 });
    const text = await seiteText(seite);
    expect(text).toContain('Neue Fassung verfügbar');
    expect(await seite.locator('[data-fassungen] [data-kit="pille"]').allTextContents()).toEqual([
      'Jetzt 1.0.95',
      'Neu 1.0.96',
    ]);
    expect(await seite.locator('[data-groesse]').textContent()).toBe('4,0 MB');
    // The sign is 64 pixels wide beside a list of changes; the case without a list expects 96.
    expect(await seite.locator('[data-kit="zeichen"]').evaluate((e) => (e as HTMLElement).offsetWidth)).toBe(64);
    // Only the version newer than this app's is marked.
    const neu = seite.locator('[data-aenderung="1.0.96"]');
    expect(await neu.innerText()).toContain('Neu für dich');
    expect(await neu.locator('[data-punkt]').allInnerTexts()).toEqual([
      'Die Suche im WLAN findet die Anlage schneller.',
    ]);
    expect(await seite.locator('[data-aenderung="1.0.95"] [data-kit="pille"]').count()).toBe(0);
    await seite.locator('[data-kit="infozeichen"]').click();
    expect(await seite.locator('[data-kit="tooltip"]').textContent()).toBe(
      'Hof Brunhall hält eine neuere Fassung bereit. Die App lädt sie herunter und übergibt sie Android, das fragt dann, ob es installieren soll.',
    );
    await seite.mouse.click(5, 5);
    await hellUndDunkel(seite, 'aktualisierung');

    // Recording begins before the click, otherwise the first text, 0 percent, could be missed.
    const gesehen = await fortschrittMitschreiben(seite);
    await knopf(seite, 'Herunterladen und installieren').click();
    const weiter = seite.locator('[data-seite="aktualisierung"] [data-kit="hinweiskasten"]');
    await weiter.waitFor();
    expect(await weiter.innerText()).toContain('So geht es weiter');
    const prozente = await gesehen();
    expect(prozente[0]).toBe(0);
    expect(prozente.some((p) => p > 0 && p < 100)).toBe(true);
    // Comparing with a sorted copy proves that the progress never runs backwards.
    expect(prozente).toEqual([...prozente].sort((a, b) => a - b));
    expect(await seite.locator('[data-fortschritt]').count()).toBe(0);

    expect(uebergeben).toHaveLength(1);
    const datei = await readFile(uebergeben[0] ?? '');
    // The file on disk is hashed again and compared with the server's own sum, so the handed-over
    // bytes are the offered ones.
    expect(createHash('sha256').update(datei).digest('hex')).toBe(upd.sha256);
    await knopf(seite, 'Nochmal installieren').waitFor();
    await hellUndDunkel(seite, 'aktualisierung-uebergeben');

    await knopf(seite, 'Zurück zur App').click();
    await seite.locator('[data-seite="aktualisierung"]').waitFor({ state: 'detached' });
  });

  // Columns: the case name, the server's switches, the installer's answer and the exact message.
  // Each row disturbs one side only, the server or the installer.
  it.each<[string, SimAktualisierungSchalter, string | undefined, string]>([
    [
      'a checksum that does not match',
      { falschePruefsumme: true },
      undefined,
      'Die geladene Datei passt nicht zur Prüfsumme und wurde verworfen',
    ],
    ['an installer the server does not give', { dateiStatus: 404 }, undefined, 'Die Datei ist nicht abrufbar'],
    [
      'a version file without a checksum',
      { ohnePruefsumme: true },
      undefined,
      'Die neue Fassung hat keine gültige Prüfsumme und wird nicht geladen',
    ],
    ['a transfer cut in half', { abbrechen: true }, undefined, 'Die neue Fassung ließ sich nicht laden'],
    ['Android refusing the file', {}, 'permissionDenied', 'Android hat die Datei nicht zum Installieren angenommen'],
  ])(
    'shows %s as a short message on the error colour and can try again (a mismatching file is removed)',
    async (_fall, schalter, antwort, meldung) => {
      const zeilen = konsoleMitschreiben();
      const { seite, daten, antwort: installer, uebergeben } = await oeffnen({}, schalter);
      // Set after the start but before the click; the handler reads it on each call, so this is
      // early enough.
      installer.wert = antwort;
      await knopf(seite, 'Herunterladen und installieren').click();
      const bote = seite.locator('.kw-botschaft');
      await bote.waitFor();
      expect(await bote.innerText()).toBe(meldung);
      // Only a failure without its own text is logged, with its cause.
      expect(zeilen.filter((z) => z.startsWith('Aktualisierung:'))).toEqual(
        meldung === 'Die neue Fassung ließ sich nicht laden' ? [expect.stringContaining('Aktualisierung:')] : [],
      );
      // The expected colour is measured on a throwaway element next to the message, so both values
      // come back as computed colours under the same theme. Reading the variable itself would give
      // its text as written in the stylesheet.
      const [hintergrund, fehler] = await bote.evaluate((e) => {
        const probe = document.createElement('div');
        probe.style.background = 'var(--farbe-fehler)';
        e.parentElement?.appendChild(probe);
        const farben = [getComputedStyle(e).backgroundColor, getComputedStyle(probe).backgroundColor];
        probe.remove();
        return farben;
      });
      expect(hintergrund).toBe(fehler);
      // Polled, because the button may become usable a moment after the message appears.
      await expect.poll(() => knopf(seite, 'Herunterladen und installieren').isEnabled()).toBe(true);
      expect(await seite.locator('[data-fortschritt]').count()).toBe(0);
      expect(await seite.locator('[data-seite="aktualisierung"] [data-kit="hinweiskasten"]').count()).toBe(0);
      if (schalter.falschePruefsumme || schalter.ohnePruefsumme) {
        expect(uebergeben).toEqual([]);
        // A folder that was never created counts as empty, which is right for a download refused
        // before it began.
        const apk = (await readdir(join(daten, 'temp')).catch(() => [])).filter((n) => n.endsWith('.apk'));
        expect(apk).toEqual([]);
      }
    },
  );

  it('without changes shows the large sign and no list; without any size the bar stays at 0 until the hand-over', async () => {
    const { seite, uebergeben } = await oeffnen({ aenderungen: [], angegebeneGroesse: 0 }, { ohneLaenge: true });
    expect(await seite.locator('[data-groesse]').textContent()).toBe('0 kB');
    expect(await seite.locator('[data-kit="zeichen"]').evaluate((e) => (e as HTMLElement).offsetWidth)).toBe(96);
    expect(await seite.locator('[data-kit="aenderungsliste"]').count()).toBe(0);
    await hellUndDunkel(seite, 'aktualisierung-ohne-liste');
    const gesehen = await fortschrittMitschreiben(seite);
    await knopf(seite, 'Herunterladen und installieren').click();
    await seite.locator('[data-seite="aktualisierung"] [data-kit="hinweiskasten"]').waitFor();
    // With no total there is nothing to divide by, so 0 is the single text seen before the
    // hand-over.
    expect(await gesehen()).toEqual([0]);
    expect(uebergeben).toHaveLength(1);
  });

  it('writes installer sizes in kB and MB, and a module this app lacks opens "Neuere App nötig"', async () => {
    const { seite } = await oeffnen();
    // The pairs sit on the edges of rounding: 511 / 1024 is just under one half and gives 0, 512
    // gives 1. 1,048,575 is one byte short of a MB and still reads 1024 kB, and 25,480,000 /
    // 1,048,576 is about 24.3.
    const faelle: [number, string][] = [
      [0, '0 kB'],
      [511, '0 kB'],
      [512, '1 kB'],
      [1_048_575, '1024 kB'],
      [1_048_576, '1,0 MB'],
      [25_480_000, '24,3 MB'],
    ];
    const texte = await seite.evaluate(
      (b) => b.map((n) => (window as unknown as Probe).probe.groesse(n)),
      faelle.map(([b]) => b),
    );
    expect(texte).toEqual(faelle.map(([, t]) => t));

    // The update page must be gone first, so that the page opened next is the one being read.
    await knopf(seite, 'Später').click();
    await seite.locator('[data-seite="aktualisierung"]').waitFor({ state: 'detached' });
    await seite.evaluate(() => (window as unknown as Probe).probe.neuereApp('Wärmepumpe'));
    const leer = seite.locator('[data-kit="leerzustand"]');
    await leer.waitFor();
    expect(await leer.innerText()).toContain('Neuere App nötig');
    expect(await seite.locator('.kw-kopf-titel').last().textContent()).toBe('Wärmepumpe');
    await hellUndDunkel(seite, 'neuere-app');
  });
});
