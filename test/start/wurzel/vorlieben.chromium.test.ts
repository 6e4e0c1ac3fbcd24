/*
 * Starts the built app on a data folder prepared beforehand and checks that bad leftovers do not
 * keep the first page from coming. starten writes the starting state, opens the app and times it,
 * while motorZeilen wraps that run to collect the engine's error lines. The damaged files come as
 * a table of cases. For the killed writer a real child process is run first, and the start after
 * it is held against a normal start measured just before.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';
import { motorPfade } from '../../../src/main/motor/motor.ts';
import { appBauen } from '../../hilfen/seiten.ts';
import { BESCHAEDIGT, beiseitegelegt, HOF } from '../../hilfen/vorlieben.ts';
import { laeufe, type StartOptionen } from '../../hilfen/lauf.ts';

const wurzel = resolve(import.meta.dirname, '../../..');
const lauf = laeufe(appBauen);

const ERSTE_SEITE = { verbinden: '[data-seite="verbinden"]', schale: '[data-seite="schale"]' } as const;

/** Starts the app on a fresh data folder; gives the folder, the page's console and the time to the first page. */
async function starten(
  erste: keyof typeof ERSTE_SEITE,
  zuerst: StartOptionen['zuerst'],
): Promise<{ daten: string; konsole: string[]; ms: number }> {
  const konsole: string[] = [];
  // From the started host on: the data folder's preparation does not count.
  let anfang = 0;
  const vorher = async () => void (anfang = performance.now());
  const { seite, daten } = await lauf({ zuerst, vorher, konsole: (z) => konsole.push(z) });
  await seite.locator(ERSTE_SEITE[erste]).waitFor();
  return { daten, konsole, ms: performance.now() - anfang };
}

/** What the engine wrote to the console while `schritt` ran. */
async function motorZeilen(schritt: () => Promise<void>): Promise<string[]> {
  // The spy sees only calls made in this process, and it keeps them off the test output.
  const fehler = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await schritt();
    return fehler.mock.calls.map((a) => String(a[0]));
  } finally {
    // Runs even when the step throws, so later tests get the real console.error back.
    fehler.mockRestore();
  }
}

describe('Start on a damaged preferences file', () => {
  it.each(BESCHAEDIGT.map((f) => [f.name, f] as const))(
    '%s: the first page comes, and the damaged bytes are kept aside identical',
    async (_name, fall) => {
      const vorlieben = (daten: string) => motorPfade(daten).vorlieben;
      let daten = '';
      const zeilen = await motorZeilen(async () => {
        const start = await starten(fall.seite, (d) => writeFile(vorlieben(d), fall.bytes));
        daten = start.daten;
        expect(
          start.konsole.filter((z) => z.startsWith('Ungefangener Fehler') || z.startsWith('Seitenfehler')),
        ).toEqual([]);
      });
      const kopien = await beiseitegelegt(vorlieben(daten));
      // [true] asserts two things at once: exactly one copy exists, and its bytes equal the
      // damaged ones.
      expect(kopien.map((k) => k.equals(fall.bytes))).toEqual(fall.beiseite ? [true] : []);
      // Until something is stored the original stays as it was (the site list's own rule stores its text aside).
      if (fall.unlesbar === undefined) expect((await readFile(vorlieben(daten))).equals(fall.bytes)).toBe(true);
      else await expect.poll(() => new DateiVorlieben(vorlieben(daten)).lesen('anlagen2_unlesbar')).toBe(fall.unlesbar);
      expect(zeilen.map((z) => z.replace(/^.*; /, ''))).toEqual(
        fall.beiseite ? [expect.stringMatching(/^beiseitegelegt als vorlieben\.json\.unlesbar-/)] : [],
      );
    },
  );
});

describe('Start after a writer was killed', () => {
  it('the first page comes within the usual start time, and the lock and temp file left behind are gone', async () => {
    // The list is JSON text inside the outer JSON, so it is stringified twice.
    const gut = JSON.stringify({ anlagen2: JSON.stringify([HOF]), anlage_aktiv2: HOF.adresse });
    const ueblich = (await starten('schale', (d) => writeFile(motorPfade(d).vorlieben, gut))).ms;

    let liegen: string[] = [];
    const abgestuerzt = async (d: string): Promise<void> => {
      await writeFile(motorPfade(d).vorlieben, gut);
      const kind = spawn(
        process.execPath,
        ['--import', 'tsx', join(wurzel, 'test/kern/speicher/absturz.ts'), motorPfade(d).vorlieben],
        { cwd: wurzel, stdio: 'ignore' },
      );
      // exit passes the signal as its second argument, null for a process that ended by itself;
      // SIGKILL cannot be caught, so the child had no chance to tidy up.
      expect(await new Promise((auf) => kind.on('exit', (_c, s) => auf(s)))).toBe('SIGKILL');
      // The trailing dot leaves out the preferences file itself.
      liegen = (await readdir(d)).filter((n) => n.startsWith('vorlieben.json.'));
    };
    let daten = '';
    let ms = 0;
    const zeilen = await motorZeilen(async () => {
      ({ daten, ms } = await starten('schale', abgestuerzt));
      // Polled inside the step, so that lines logged after the first page came are still
      // collected.
      await expect.poll(async () => (await readdir(daten)).filter((n) => n.startsWith('vorlieben.json.'))).toEqual([]);
    });
    // Without this check the empty listing above would also pass if the writer had left nothing.
    expect(liegen).toEqual(expect.arrayContaining(['vorlieben.json.lock', expect.stringMatching(/\.tmp$/)]));
    // The lock's timer is 10 s; a start that waited it out could not come close.
    expect(ms).toBeLessThan(ueblich + 1_500);
    // Sorted so that the order in which the two lines were logged does not matter; the digit sorts
    // before the letter.
    expect(zeilen.map((z) => z.replace(/^Vorlieben \S+: /, '')).sort()).toEqual([
      '1 Temp-Datei(en) abgestürzter Schreiber entfernt',
      'Sperre eines beendeten Schreibers aufgehoben',
    ]);
  });
});
