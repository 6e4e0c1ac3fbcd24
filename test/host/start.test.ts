// The start command's own part: it builds what is older than its sources and runs the app from the engine's
// bundle, whose threads start from their files beside it.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const wurzel = resolve(import.meta.dirname, '../..');
const buendel = join(wurzel, 'dist', 'motor');

interface Lauf {
  ausgabe: string;
  adresse: string;
}

/** `node scripts/starten.mjs --demo` without a display, up to the printed one-time address, `waehrend` it runs; then Ctrl+C. */
async function starten(daten: string, waehrend: (lauf: Lauf) => Promise<void> = async () => undefined): Promise<Lauf> {
  const umgebung = { ...process.env };
  delete umgebung.DISPLAY;
  delete umgebung.WAYLAND_DISPLAY;
  const kind = spawn(process.execPath, ['scripts/starten.mjs', '--demo', '--daten', daten], {
    cwd: wurzel,
    env: umgebung,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let ausgabe = '';
  const zu = new Promise<number | null>((auf) => kind.once('exit', auf));
  try {
    const adresse = await new Promise<string>((auf, ab) => {
      const lesen = (d: Buffer): void => {
        ausgabe += d.toString('utf8');
        const treffer = /einmal öffnen unter: (\S+)/.exec(ausgabe);
        if (treffer?.[1]) auf(treffer[1]);
      };
      kind.stdout.on('data', lesen);
      kind.stderr.on('data', lesen);
      kind.once('exit', (code) => ab(new Error(`endete mit ${code}:\n${ausgabe}`)));
    });
    const lauf = { ausgabe, adresse };
    await waehrend(lauf);
    return lauf;
  } finally {
    kind.kill('SIGINT');
    expect(await zu).toBe(0);
  }
}

describe('the start command', () => {
  let daten: string;
  beforeAll(async () => {
    daten = await mkdtemp(join(tmpdir(), 'kelvara-start-'));
  });
  afterAll(() => rm(daten, { recursive: true, force: true }));

  it('runs the app from the bundle and builds nothing when nothing changed', async () => {
    // The first start builds whatever is not current; the second finds both builds current.
    const erster = await starten(daten);
    const zweiter = await starten(daten, async ({ adresse }) => {
      // The one-time address leads into the app.
      const antwort = await fetch(adresse, { redirect: 'manual' });
      expect(antwort.status).toBe(302);
      expect(antwort.headers.get('location')).toMatch(/#naht=/);
      await antwort.body?.cancel();
    });
    expect(zweiter.ausgabe).not.toContain('Baue ');
    expect(zweiter.ausgabe).toContain('Demo-Anlage „Hof Brunhall“ läuft auf 127.0.0.1:');
    expect(erster.adresse).not.toBe(zweiter.adresse);
    // Built under this runner's NODE_ENV "test", the view is still React's production build.
    const ansicht = join(wurzel, 'dist', 'ansicht');
    const einstieg = /<script[^>]*src="\.\/([^"]+\.js)"/.exec(await readFile(join(ansicht, 'index.html'), 'utf8'))?.[1];
    expect(process.env.NODE_ENV).toBe('test');
    expect(await readFile(join(ansicht, einstieg ?? 'fehlt'), 'utf8')).toContain('Minified React error');
  }, 90_000);

  it('starts the tunnel thread and the watcher from their files beside the bundle', async () => {
    const faden = new Worker(new URL(pathToFileURL(join(buendel, 'tunnel_faden.js'))));
    try {
      const antwort = await new Promise<unknown>((auf, ab) => {
        faden.once('message', auf);
        faden.once('error', ab);
        faden.postMessage({ art: 'oeffnen', id: 7, fern: 'ws://127.0.0.1:9/api/app/tunnel', nummer: 1 });
      });
      expect(antwort).toEqual({ id: 7, pfad: expect.any(String) });
    } finally {
      await faden.terminate();
    }
    const waechter: Record<string, unknown> = await import(pathToFileURL(join(buendel, 'waechter.js')).href);
    expect(typeof waechter.warnWaechter).toBe('function');
  });
});
