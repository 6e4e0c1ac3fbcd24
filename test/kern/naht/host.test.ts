/*
 * Checks how the host turns a request path into a file of the built view, how it answers over
 * HTTP, and how the start command reads its arguments. One temporary directory is built first,
 * with the view inside it and forbidden files beside it. The path cases call the lookup directly,
 * while the HTTP test starts a whole host on the same directory and ends it again. The argument
 * cases need no files, since they only look at the parsed result.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateiFuer, hostStarten } from '../../../host/host.ts';
import { argumenteLesen } from '../../../host/start.ts';

let ordner: string;
let wurzel: string;

beforeAll(async () => {
  // The temporary directory can itself lie behind a symbolic link. The lookup answers with
  // resolved paths, so the expected ones must start from the resolved directory too.
  ordner = await realpath(await mkdtemp(join(tmpdir(), 'kelvara-host-')));
  wurzel = join(ordner, 'ansicht');
  await mkdir(join(wurzel, 'assets'), { recursive: true });
  // The sibling's name begins with the view's own name, so comparing paths as plain text without a
  // separator would take it for a part of the view.
  await mkdir(join(ordner, 'ansicht2'));
  await writeFile(join(wurzel, 'index.html'), '<!doctype html><title>x</title>');
  await writeFile(join(wurzel, 'assets', 'a.js'), 'export {};');
  await writeFile(join(ordner, 'geheim.txt'), 'geheim');
  await writeFile(join(ordner, 'ansicht2', 'b.js'), 'nein');
  // One link leads out of the view and must be refused; the next stays inside and is answered with
  // the file it points to.
  await symlink(join(ordner, 'geheim.txt'), join(wurzel, 'raus.txt'));
  await symlink(join(wurzel, 'assets', 'a.js'), join(wurzel, 'drin.js'));
});
afterAll(() => rm(ordner, { recursive: true, force: true }));

describe('Serving the view', () => {
  // The rows cover plain and encoded paths: %61 is the letter a, %2e a dot, %2f a slash and %5c a
  // backslash. A directory, a null byte, a broken percent sequence and a missing file all give
  // undefined instead of an exception.
  it.each([
    ['/', 'index.html'],
    ['/index.html?x=1#y', 'index.html'],
    ['/assets/a.js', 'assets/a.js'],
    ['/assets/%61.js', 'assets/a.js'],
    ['/drin.js', 'assets/a.js'],
    ['/../geheim.txt', undefined],
    ['/%2e%2e/geheim.txt', undefined],
    ['/assets/..%2f..%2fgeheim.txt', undefined],
    ['/..%5cgeheim.txt', undefined],
    ['/../ansicht2/b.js', undefined],
    ['/raus.txt', undefined],
    ['/assets', undefined],
    ['/assets/', undefined],
    ['/a%00.js', undefined],
    ['/%E0%A4%A', undefined],
    ['/fehlt.js', undefined],
  ])('%s', async (url, datei) => {
    expect(await dateiFuer(wurzel, url)).toBe(datei === undefined ? undefined : join(wurzel, datei));
  });

  it('serves only GET and HEAD, with the content type and nosniff; without a built view no host starts', async () => {
    const host = await hostStarten({ ansicht: wurzel, daten: join(ordner, 'daten') });
    try {
      const js = await fetch(`${host.ansichtUrl}assets/a.js`);
      expect([js.status, js.headers.get('content-type'), js.headers.get('x-content-type-options')]).toEqual([
        200,
        'text/javascript; charset=utf-8',
        'nosniff',
      ]);
      expect((await fetch(host.ansichtUrl, { method: 'POST' })).status).toBe(405);
      expect((await fetch(`${host.ansichtUrl}raus.txt`)).status).toBe(404);
      expect(host.url).toBe(`${host.ansichtUrl}#naht=${host.naht.token}&port=${host.naht.port}`);
      expect(host.naht.token).toMatch(/^[0-9a-f]{64}$/);
      // Following the redirect would hide its target, so it is left unfollowed and the location
      // header is read.
      const start = await fetch(host.startUrl, { redirect: 'manual' });
      expect([start.status, start.headers.get('location')]).toEqual([302, host.url]);
      // Spent: it leads to the view without its access, never to the token.
      const verbraucht = await fetch(host.startUrl, { redirect: 'manual' });
      expect([verbraucht.status, verbraucht.headers.get('location')]).toEqual([302, '/']);
      const neu = host.startUrlNeu();
      expect((await fetch(neu, { redirect: 'manual' })).headers.get('location')).toBe(host.url);
    } finally {
      await host.beenden();
    }
    // This directory exists but holds just a.js and no index.html.
    await expect(hostStarten({ ansicht: join(wurzel, 'assets'), daten: join(ordner, 'daten') })).rejects.toThrow(
      /Keine gebaute Ansicht/,
    );
  });
});

describe('Start command', () => {
  it.each([
    [[], { demo: false, verweis: undefined, modell: undefined }],
    [['--demo'], { demo: true }],
    [
      ['--modell', 'Pixel 9', 'kelvara:?t=wss%3A%2F%2Fa&c=1'],
      { modell: 'Pixel 9', verweis: 'kelvara:?t=wss%3A%2F%2Fa&c=1' },
    ],
    [['--daten', '/tmp/k'], { daten: '/tmp/k' }],
  ])('%j', (argv, erwartet) => {
    expect(argumenteLesen(argv, '/projekt')).toMatchObject(erwartet);
  });

  it('keeps the data under .daten/ and takes the view from dist/ansicht/ of the project when none is given', () => {
    expect(argumenteLesen([], '/projekt')).toMatchObject({
      daten: '/projekt/.daten',
      ansicht: '/projekt/dist/ansicht',
    });
  });

  // The extra brackets are needed: it.each spreads each row into arguments, and argv itself must
  // arrive as an array. The rows are an unknown option, two positional values and an option
  // without its value.
  it.each([[['--unbekannt']], [['a', 'b']], [['--modell']]])('refuses %j', (argv) => {
    expect(() => argumenteLesen(argv, '/projekt')).toThrow();
  });
});
