/*
 * Calls the host's channels the way the app would, through a channel pair joined in one process,
 * and checks the answers, the watcher calls and the files left behind. The tests act out process
 * restarts by building a fresh channel table over the same data folder, so what a later host knows
 * about the alarm mode can come from disk alone. A recording watcher shows whether the host
 * started or stopped watching. No test registers a receiver on the app side, so what the host
 * sends towards the app ends in `KanalFehlt`.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KANAELE, KanalFehlt } from '../../src/kern/gemeinsam/kanal.ts';
import { kanaeleAnmelden, MODE_FILE, type Watcher } from '../../host/kanaele/index.ts';
import { kanalPaar } from './kanalpaar.ts';

let daten: string;
// A new folder per test, because some tests compare its whole listing with the mode file.
beforeEach(async () => {
  daten = await mkdtemp(join(tmpdir(), 'kanaele-'));
});
afterEach(async () => {
  await rm(daten, { recursive: true, force: true });
});

function watcher(): Watcher & { calls: string[] } {
  const calls: string[] = [];
  return { calls, start: () => void calls.push('start'), stop: () => void calls.push('stop') };
}

/** A fresh host process: its channels on a fresh table, the same data folder. */
function restart(opts: Partial<Parameters<typeof kanaeleAnmelden>[1]> = {}) {
  const paar = kanalPaar();
  const channels = kanaeleAnmelden(paar.host, { daten, ...opts });
  const rufen = (name: string, methode: string) => paar.kanal(name).rufen(methode);
  return { channels, rufen };
}

describe('the warnung channel of the host', () => {
  it('keeps the alarm mode across a restart and starts the watcher again', async () => {
    const w1 = watcher();
    const erst = restart({ watcher: w1 });
    expect(await erst.rufen(KANAELE.warnung, 'an')).toBe(false);
    await erst.rufen(KANAELE.warnung, 'starten');
    // Switching on twice is allowed: the watcher is told again and the mode stays on.
    await erst.rufen(KANAELE.warnung, 'starten');
    expect(w1.calls).toEqual(['start', 'start']);
    expect(JSON.parse(await readFile(join(daten, MODE_FILE), 'utf8'))).toEqual({ an: true });

    const w2 = watcher();
    const zweit = restart({ watcher: w2 });
    expect(await zweit.rufen(KANAELE.warnung, 'an')).toBe(true);
    // Nobody called "starten" on this host: the start follows from the stored mode.
    expect(w2.calls).toEqual(['start']);
    await zweit.rufen(KANAELE.warnung, 'stoppen');
    expect(w2.calls).toEqual(['start', 'stop']);

    const w3 = watcher();
    const dritt = restart({ watcher: w3 });
    expect(await dritt.rufen(KANAELE.warnung, 'an')).toBe(false);
    expect(w3.calls).toEqual([]);
    expect(await readdir(daten)).toEqual([MODE_FILE]);
  });

  it('writes switches in their order, leaving no temporary file', async () => {
    const { rufen } = restart();
    // The five switches go out without waiting for one another and the last is "starten", so the
    // mode must end on; a late write of an earlier "stoppen" would leave it off.
    await Promise.all(['starten', 'stoppen', 'starten', 'stoppen', 'starten'].map((m) => rufen(KANAELE.warnung, m)));
    expect(await rufen(KANAELE.warnung, 'an')).toBe(true);
    expect(await readdir(daten)).toEqual([MODE_FILE]);
    // A new host has nothing but the file, so this checks what reached the disk.
    expect(await restart().rufen(KANAELE.warnung, 'an')).toBe(true);
  });

  it('reads an unreadable mode file as off, says so, and rewrites it on the next switch', async () => {
    await writeFile(join(daten, MODE_FILE), '{an: ja');
    const log: string[] = [];
    const { rufen } = restart({ log: (z) => log.push(z) });
    expect(await rufen(KANAELE.warnung, 'an')).toBe(false);
    expect(log).toEqual([`${MODE_FILE} nicht lesbar, Warnmodus aus`]);
    await rufen(KANAELE.warnung, 'starten');
    expect(await restart().rufen(KANAELE.warnung, 'an')).toBe(true);
  });

  it('hands out the ringing alarm until it is silenced or handled', async () => {
    const { channels, rufen } = restart();
    expect(await rufen(KANAELE.warnung, 'offene')).toBeUndefined();
    // No app listens yet: the alarm still waits for its "offene".
    await expect(channels.warnung.ring({ warnung: { id: 3 }, adresse: 'hof', auch: [1] })).rejects.toBeInstanceOf(
      KanalFehlt,
    );
    expect(JSON.parse(String(await rufen(KANAELE.warnung, 'offene')))).toEqual({
      warnung: { id: 3 },
      adresse: 'hof',
      auch: [1],
    });
    await rufen(KANAELE.warnung, 'still');
    expect(await rufen(KANAELE.warnung, 'offene')).toBeUndefined();
    // The send is refused as no app listens; what counts is that the alarm is held all the same
    // and that `handled` then clears it, as "still" did above.
    await channels.warnung.ring({ warnung: { id: 4 }, adresse: 'hof' }).catch(() => undefined);
    await channels.warnung.handled().catch(() => undefined);
    expect(await rufen(KANAELE.warnung, 'offene')).toBeUndefined();
  });
});

describe('the verweis channel of the host', () => {
  it('answers the model and the starting link, none when not set', async () => {
    const mit = restart({ modell: 'Pixel 8', verweis: 'kelvara:?c=1' });
    expect(await mit.rufen(KANAELE.verweis, 'modell')).toBe('Pixel 8');
    expect(await mit.rufen(KANAELE.verweis, 'anfang')).toBe('kelvara:?c=1');
    const ohne = restart();
    expect(await ohne.rufen(KANAELE.verweis, 'modell')).toBeUndefined();
    expect(await ohne.rufen(KANAELE.verweis, 'anfang')).toBeUndefined();
  });
});

describe('unknown methods', () => {
  // Names match by exact case: "modell" is answered above, "MODELL" is not.
  it.each([
    [KANAELE.verweis, 'verweis'],
    [KANAELE.verweis, 'MODELL'],
    [KANAELE.warnung, 'warnung'],
    [KANAELE.warnung, 'erledigt'],
    [KANAELE.warnung, 'laeuten'],
  ])('%s "%s" is not answered', async (name, methode) => {
    // The refusal must be `KanalFehlt`: "offene" without an alarm answers undefined too, so an
    // empty answer would not show that the method is unknown.
    await expect(restart().rufen(name, methode)).rejects.toBeInstanceOf(KanalFehlt);
  });
});
