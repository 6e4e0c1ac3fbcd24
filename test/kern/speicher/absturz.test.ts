import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, open, readdir, readFile, readlink, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';

const wurzel = resolve(import.meta.dirname, '../../..');
let ordner: string;
let pfad: string;

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-absturz-'));
  pfad = join(ordner, 'vorlieben.json');
});
afterEach(() => rm(ordner, { recursive: true, force: true }));

/** The writer process of absturz.ts in one of its ways. */
function schreiber(art: 'vorUmbenennen' | 'haengen' | 'schleife'): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'absturz.ts'), pfad, art], {
    cwd: wurzel,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

const bereit = (kind: ChildProcess) =>
  new Promise<void>((auf, ab) => {
    kind.stdout?.on('data', (d: Buffer) => d.toString().includes('bereit') && auf());
    kind.once('exit', () => ab(new Error('Schreiber endete, bevor er bereit war')));
  });

const ende = (kind: ChildProcess) =>
  new Promise<NodeJS.Signals | null>((auf) => {
    if (kind.exitCode !== null || kind.signalCode !== null) auf(kind.signalCode);
    else kind.once('exit', (_c, s) => auf(s));
  });

const reste = async () => (await readdir(ordner)).filter((n) => n.endsWith('.tmp') || n.endsWith('.lock')).sort();

describe('After a writer was killed', () => {
  it('40 kills mid-write: the file stays whole, the next open leaves no temp file and no write waits on the lock', async () => {
    const zeilen: string[] = [];
    await new DateiVorlieben(pfad).schreiben({ bleibt: 'ja' });
    // A fixed sequence of kill moments for the looping writer.
    let x = 7;
    const gefunden = { temp: 0, sperre: 0 };
    for (let runde = 0; runde < 40; runde++) {
      const kind = schreiber(runde % 2 === 0 ? 'vorUmbenennen' : 'schleife');
      if (runde % 2 === 1) {
        await bereit(kind);
        x = (x * 1103515245 + 12345) % 2147483648;
        await new Promise((auf) => setTimeout(auf, x % 40));
        kind.kill('SIGKILL');
      }
      expect(await ende(kind)).toBe('SIGKILL');
      const vorher = await reste();
      if (vorher.some((n) => n.endsWith('.tmp'))) gefunden.temp += 1;
      if (vorher.includes('vorlieben.json.lock')) gefunden.sperre += 1;

      const anfang = performance.now();
      const v = new DateiVorlieben(pfad, { log: (z) => zeilen.push(z) });
      expect(await v.lesen('bleibt')).toBe('ja');
      expect((await reste()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
      await v.schreiben({ runde: String(runde) });
      // A lock left behind is taken at once; its timer (10 s) is never waited out.
      expect(performance.now() - anfang).toBeLessThan(1_000);
      expect(await reste()).toEqual([]);
      expect(JSON.parse(await readFile(pfad, 'utf8'))).toMatchObject({ bleibt: 'ja', runde: String(runde) });
    }
    // Every kill before the rename left both; the looping writer was caught holding the lock too.
    expect(gefunden.temp).toBeGreaterThanOrEqual(20);
    expect(gefunden.sperre).toBeGreaterThan(20);
    expect(
      zeilen.every((z) => /abgestürzter Schreiber entfernt|Sperre eines beendeten Schreibers aufgehoben/.test(z)),
    ).toBe(true);
  }, 180_000);

  it('a lock of a writer that still runs is waited for, and taken the moment the writer is killed', async () => {
    const kind = schreiber('haengen');
    await bereit(kind);
    const zeilen: string[] = [];
    const v = new DateiVorlieben(pfad, { log: (z) => zeilen.push(z) });
    let fertig = false;
    const schreiben = v.schreiben({ danach: 'ja' }).then(() => (fertig = true));
    await new Promise((auf) => setTimeout(auf, 400));
    expect(fertig).toBe(false);
    const getoetet = performance.now();
    kind.kill('SIGKILL');
    await ende(kind);
    await schreiben;
    expect(performance.now() - getoetet).toBeLessThan(500);
    expect(JSON.parse(await readFile(pfad, 'utf8'))).toEqual({ danach: 'ja' });
    // The store opened while the writer ran: its temp file went once the lock was free.
    expect(zeilen).toEqual([
      `Vorlieben ${pfad}: Sperre eines beendeten Schreibers aufgehoben`,
      `Vorlieben ${pfad}: 1 Temp-Datei(en) abgestürzter Schreiber entfernt`,
    ]);
    expect(await reste()).toEqual([]);
  });

  it('a lock of a thread of this process that was stopped is taken at once', async () => {
    const tsx = new URL('../../../node_modules/tsx/dist/esm/api/index.mjs', import.meta.url).href;
    const ziel = new URL('../../../src/kern/motor/vorlieben.ts', import.meta.url).href;
    // The thread takes the lock and stops before renaming, as a watcher that is ended mid-write would.
    const w = new Worker(
      `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(ziel)}); })
        .then(({ DateiVorlieben }) => new DateiVorlieben(${JSON.stringify(pfad)}, {
          log: () => undefined,
          vorUmbenennen: () => { require('node:worker_threads').parentPort.postMessage('bereit'); return new Promise(() => {}); },
        }).schreiben({ nie: 'x' }));`,
      { eval: true },
    );
    await new Promise<void>((auf, ab) => {
      w.once('message', () => auf());
      w.once('error', ab);
    });
    await w.terminate();
    expect(await reste()).toEqual(expect.arrayContaining(['vorlieben.json.lock']));

    const zeilen: string[] = [];
    const anfang = performance.now();
    const v = new DateiVorlieben(pfad, { log: (z) => zeilen.push(z) });
    await v.schreiben({ danach: 'ja' });
    expect(performance.now() - anfang).toBeLessThan(1_000);
    expect(await reste()).toEqual([]);
    expect(await v.lesen('nie')).toBeUndefined();
  });
});

/** This thread's id and start time from /proc, as a lock names its holder. */
async function eigenerThread(): Promise<{ tid: string; start: string }> {
  const tid = (await readlink('/proc/thread-self')).split('/')[2] ?? '';
  const stat = await readFile('/proc/thread-self/stat', 'utf8');
  return { tid, start: stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '' };
}

/** A process that has ended and is not reaped: its parent, `sleep`, never waits for it. */
async function zombie(): Promise<{ pid: number; beenden(): void }> {
  const eltern = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const pid = await new Promise<number>((auf) =>
    eltern.stdout?.once('data', (d: Buffer) => auf(Number(d.toString().trim()))),
  );
  // Until the child has ended, it is no zombie yet.
  for (;;) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) break;
    await new Promise((auf) => setTimeout(auf, 5));
  }
  return { pid, beenden: () => eltern.kill('SIGKILL') };
}

describe('A lock that names no live holder is taken at once', () => {
  // Each is planted, then a store writes with a lock time of ten minutes: only a lock taken at once lets it through.
  it.each<[string, () => Promise<{ legen(sperre: string): Promise<void>; danach?: () => void }>]>([
    ['garbage', async () => ({ legen: (s) => writeFile(s, 'kein Halter \u0000\u00ff') })],
    ['an empty file, as a power loss can leave it', async () => ({ legen: (s) => writeFile(s, '') })],
    [
      'a directory, as builds before the holder file left one after a crash',
      async () => ({
        legen: async (s) => {
          await mkdir(s);
        },
      }),
    ],
    [
      'a thread of this process that is gone',
      async () => {
        const { start } = await eigenerThread();
        return {
          legen: (s) => writeFile(s, JSON.stringify({ pid: process.pid, tid: '999999999', start, marke: 'ab' })),
        };
      },
    ],
    [
      'a holder that is a zombie',
      async () => {
        const z = await zombie();
        const stat = await readFile(`/proc/${z.pid}/stat`, 'utf8');
        const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
        return {
          legen: (s) => writeFile(s, JSON.stringify({ pid: z.pid, tid: String(z.pid), start, marke: 'ab' })),
          danach: z.beenden,
        };
      },
    ],
    [
      'a thread whose id came back with another start time',
      async () => {
        const { tid } = await eigenerThread();
        return { legen: (s) => writeFile(s, JSON.stringify({ pid: process.pid, tid, start: '1', marke: 'ab' })) };
      },
    ],
    [
      'a process that is gone',
      async () => {
        const kind = spawn('true');
        await new Promise((auf) => kind.once('exit', auf));
        return { legen: (s) => writeFile(s, JSON.stringify({ pid: kind.pid, marke: 'ab' })) };
      },
    ],
  ])('%s', async (_fall, machen) => {
    const fall = await machen();
    try {
      await fall.legen(`${pfad}.lock`);
      const zeilen: string[] = [];
      const v = new DateiVorlieben(pfad, { stale: 600_000, log: (z) => zeilen.push(z) });
      await v.schreiben({ danach: 'ja' });
      expect(JSON.parse(await readFile(pfad, 'utf8'))).toEqual({ danach: 'ja' });
      expect(zeilen).toEqual([`Vorlieben ${pfad}: Sperre eines beendeten Schreibers aufgehoben`]);
      expect(await reste()).toEqual([]);
      // And every write after it.
      await v.schreiben({ wieder: 'ja' });
      expect(await v.lesen('wieder')).toBe('ja');
    } finally {
      fall.danach?.();
    }
  });

  it('the holder file is on disk before it becomes the lock', async () => {
    const probe = await open(join(ordner, 'probe'), 'w');
    const art = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const geschrieben = vi.spyOn(art, 'writeFile');
    const gesynct = vi.spyOn(art, 'sync');
    try {
      await new DateiVorlieben(pfad).schreiben({ a: 'b' });
      const halter = geschrieben.mock.calls.findIndex(([text]) => String(text).includes('"marke"'));
      expect(halter).toBeGreaterThanOrEqual(0);
      const datei = geschrieben.mock.contexts[halter];
      expect(gesynct.mock.contexts).toContain(datei);
    } finally {
      geschrieben.mockRestore();
      gesynct.mockRestore();
    }
  });
});
