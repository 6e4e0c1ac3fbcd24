import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Anlage, Anlagen, SCHLUESSEL } from '../../../src/kern/gemeinsam/anlage.ts';
import { FormatFehler, TypFehler } from '../../../src/kern/gemeinsam/json.ts';
import { DateiVorlieben, JsonDatei } from '../../../src/kern/motor/vorlieben.ts';
import { wegeFuer } from './wege.ts';

const wurzel = resolve(import.meta.dirname, '../../..');
let ordner: string;
let pfad: string;

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-vorlieben-'));
  pfad = join(ordner, 'unter', 'vorlieben.json');
});
afterEach(() => rm(ordner, { recursive: true, force: true }));

/** A worker thread that runs a TypeScript module, as the background engine will. */
function arbeiter(modul: string, workerData: unknown): Worker {
  const tsx = new URL('../../../node_modules/tsx/dist/esm/api/index.mjs', import.meta.url).href;
  const ziel = new URL(modul, import.meta.url).href;
  return new Worker(
    `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(ziel)}); })`,
    { eval: true, workerData },
  );
}

describe('DateiVorlieben', () => {
  it('reads, writes, removes and updates; a missing file reads as empty', async () => {
    const v = new DateiVorlieben(pfad);
    expect(await v.lesen('x')).toBeUndefined();
    await v.entfernen('x');
    await v.schreiben({ a: '1', b: 'zwei', __proto__: 'p', constructor: 'c' } as Record<string, string>);
    await v.schreiben({ b: 'drei' });
    expect([await v.lesen('a'), await v.lesen('b'), await v.lesen('__proto__'), await v.lesen('toString')]).toEqual([
      '1',
      'drei',
      undefined,
      undefined,
    ]);
    await v.aktualisieren('a', (alt) => `${alt}+`);
    await v.entfernen('b');
    expect(JSON.parse(await readFile(pfad, 'utf8'))).toEqual({ a: '1+', constructor: 'c' });
    expect((await stat(pfad)).mode & 0o777).toBe(0o600);
  });

  it('a read after another store wrote the file sees the new content, also of the same size', async () => {
    const pfad = join(ordner, 'geteilt.json');
    const a = new DateiVorlieben(pfad);
    const b = new DateiVorlieben(pfad);
    await a.schreiben({ k: 'x' });
    expect(await a.lesen('k')).toBe('x');
    // A caller that changes what it read changes neither the store nor its next read.
    (await a.datei.lesen()).set('k', 'fremd');
    expect(await a.lesen('k')).toBe('x');
    await b.schreiben({ k: 'y' });
    expect(await a.lesen('k')).toBe('y');
    // A file put in place by hand (not by a store) counts as well.
    await writeFile(pfad, JSON.stringify({ k: 'z' }));
    expect(await a.lesen('k')).toBe('z');
    await b.entfernen('k');
    expect(await a.lesen('k')).toBeUndefined();
  });

  it('tauschen writes only while the old value holds', async () => {
    const v = new DateiVorlieben(pfad);
    expect(await v.tauschen('k', undefined, 'eins')).toBe(true);
    expect(await v.tauschen('k', undefined, 'zwei')).toBe(false);
    expect(await v.tauschen('k', 'eins', 'zwei')).toBe(true);
    expect(await v.lesen('k')).toBe('zwei');
  });

  it('a failing change writes nothing and releases the lock', async () => {
    const v = new DateiVorlieben(pfad);
    await v.schreiben({ k: 'alt' });
    await expect(
      v.aktualisieren('k', () => {
        throw new Error('kaputt');
      }),
    ).rejects.toThrow('kaputt');
    await v.aktualisieren('k', () => undefined);
    expect(await v.lesen('k')).toBe('alt');
    await v.schreiben({ k: 'neu' });
    expect(await v.lesen('k')).toBe('neu');
  });

  it('without "beiseite" an unreadable file fails and is never overwritten', async () => {
    const d = new JsonDatei(pfad);
    await d.setzen('k', 'x');
    await writeFile(pfad, '{"k": 5}');
    await expect(d.setzen('j', 'y')).rejects.toBeInstanceOf(TypFehler);
    await writeFile(pfad, '{kaputt');
    await expect(d.lesen()).rejects.toBeInstanceOf(FormatFehler);
    await expect(d.setzen('j', 'y')).rejects.toBeInstanceOf(FormatFehler);
    await writeFile(pfad, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x22, 0x22, 0x7d]));
    await expect(d.lesen()).rejects.toBeInstanceOf(FormatFehler);
    expect(await readdir(join(ordner, 'unter'))).toEqual(['vorlieben.json']);
  });

  it('concurrent updates by several stores on the same file all go through', async () => {
    const speicher = [1, 2, 3, 4].map(() => new DateiVorlieben(pfad)) as [DateiVorlieben, ...DateiVorlieben[]];
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (speicher[i % 4] ?? speicher[0]).aktualisieren('zahl', (alt) => String(Number(alt ?? '0') + 1)),
      ),
    );
    expect(await speicher[0].lesen('zahl')).toBe('40');
  });

  it('counts from three processes and this thread at once all arrive', async () => {
    const zaehler = join(import.meta.dirname, 'zaehler.ts');
    const kinder = [1, 2, 3].map(() =>
      spawn(process.execPath, ['--import', 'tsx', zaehler, pfad, '30'], { cwd: wurzel, stdio: 'inherit' }),
    );
    const v = new DateiVorlieben(pfad);
    const hier = (async () => {
      for (let i = 0; i < 30; i++) await v.aktualisieren('zahl', (alt) => String(Number(alt ?? '0') + 1));
    })();
    const codes = await Promise.all(
      kinder.map((k) => new Promise<number | null>((auf) => k.on('exit', (c) => auf(c)))),
    );
    await hier;
    expect(codes).toEqual([0, 0, 0]);
    expect(await v.lesen('zahl')).toBe('120');
    expect((await readdir(join(ordner, 'unter'))).sort()).toEqual(['vorlieben.json']);
  });

  it('a crash between temp file and rename leaves the old state readable; the next writer gets through', async () => {
    const zeilen: string[] = [];
    const v = new DateiVorlieben(pfad, { stale: 2_000, log: (z) => zeilen.push(z) });
    await v.schreiben({ bleibt: 'ja' });
    const kind = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'absturz.ts'), pfad], {
      cwd: wurzel,
      stdio: 'ignore',
    });
    const signal = await new Promise<string | null>((auf) => kind.on('exit', (_c, s) => auf(s)));
    expect(signal).toBe('SIGKILL');
    const reste = await readdir(join(ordner, 'unter'));
    expect(reste.some((n) => n.endsWith('.tmp'))).toBe(true);
    expect(reste).toContain('vorlieben.json.lock');

    expect(await v.lesen('bleibt')).toBe('ja');
    expect(await v.lesen('nie')).toBeUndefined();
    await v.schreiben({ danach: 'auch' });
    expect(JSON.parse(await readFile(pfad, 'utf8'))).toEqual({ bleibt: 'ja', danach: 'auch' });
    expect(zeilen).toEqual([`Vorlieben ${pfad}: Sperre eines beendeten Schreibers aufgehoben`]);
  });
});

describe('two engines on one file', () => {
  it('wegeAktualisieren in a worker thread and writes in the foreground lose nothing', async () => {
    const A = new Anlage({
      adresse: 'a.example:443',
      name: 'A',
      kennung: 'a'.repeat(64),
      lokal: ['10.0.0.1:443'],
      angemeldet: true,
    });
    const vorne = new Anlagen({ vorlieben: new DateiVorlieben(pfad), ausweisLoeschen: async () => {} });
    await vorne.setzen(A);

    const w = arbeiter('./zweiter-motor.ts', { pfad, adresse: A.adresse, kennung: A.kennung });
    const fertig = new Promise<number>((auf, ab) => {
      w.once('message', (n: number) => auf(n));
      w.once('error', ab);
    });
    // Wait until the worker writes, so that the two really overlap.
    const roh = new DateiVorlieben(pfad);
    while (!(await roh.lesen(SCHLUESSEL.anlagen))?.includes('10.1.')) await new Promise((auf) => setTimeout(auf, 5));

    const neue: string[] = [];
    for (let j = 0; j < 15; j++) {
      const b = new Anlage({ adresse: `b${j}.example:443`, name: `B${j}`, kennung: j.toString(16).padStart(64, 'b') });
      neue.push(b.adresse);
      await Promise.all([vorne.setzen(b), roh.schreiben({ [`letzte_${j}`]: String(j) })]);
    }
    w.postMessage('stopp');
    const runden = await fertig;
    await w.terminate();

    expect(runden).toBeGreaterThan(1);
    const e = new Anlagen({ vorlieben: roh, ausweisLoeschen: async () => {} });
    await e.laden();
    expect(e.liste.map((a) => a.adresse)).toEqual([A.adresse, ...neue]);
    // The worker's last write came after every foreground write and holds.
    const a = e.liste[0];
    expect({ lokal: a?.lokal, fern: a?.fern }).toEqual(wegeFuer(runden));
    expect(a?.angemeldet).toBe(true);
    expect(e.aktivAdresse).toBe(neue.at(-1));
    for (let j = 0; j < 15; j++) expect(await roh.lesen(`letzte_${j}`)).toBe(String(j));
  });
});
