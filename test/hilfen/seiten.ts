import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { symbolschrift } from '../../scripts/symbolschrift.ts';

const wurzel = resolve(import.meta.dirname, '../..');
const gebaut = new Map<string, Promise<string>>();

/**
 * Test pages have no HTML of their own: each is the app's own page shell with the test page's entry
 * (main.tsx or main.ts) in place of the app's.
 */
function schale(ordner: string): Plugin {
  const html = join(ordner, 'index.html');
  const einstieg = existsSync(join(ordner, 'main.tsx')) ? './main.tsx' : './main.ts';
  return {
    name: 'kelvara-testseite',
    enforce: 'pre',
    resolveId: (id) => (id === html ? html : undefined),
    load(id) {
      if (id !== html) return undefined;
      const app = readFileSync(join(wurzel, 'src', 'main', 'ansicht', 'index.html'), 'utf8');
      if (!app.includes('src="./main.tsx"')) throw new Error('Die Seitenschale der App hat keinen Einstieg ./main.tsx');
      return app.replace('src="./main.tsx"', `src="${einstieg}"`);
    },
  };
}

/** Builds the test page test/seiten/<name>/ (its main.tsx or main.ts in the app's shell) once per run; gives its output folder. */
export function seiteBauen(name: string): Promise<string> {
  let fertig = gebaut.get(name);
  if (!fertig) {
    // One folder per test process: test files run in parallel processes, and a build empties its folder.
    const aus = join(wurzel, 'dist', 'test-seiten', `${name}-${process.pid}`);
    const ordner = join(wurzel, 'test', 'seiten', name);
    fertig = build({
      root: ordner,
      base: './',
      logLevel: 'error',
      configFile: false,
      plugins: [schale(ordner), react(), symbolschrift()],
      build: { outDir: aus, emptyOutDir: true, rollupOptions: { input: join(ordner, 'index.html') } },
    }).then(() => aus);
    gebaut.set(name, fertig);
  }
  return fertig;
}

let app: Promise<string> | undefined;

/** Builds the app itself once per test process, into a folder of that process; gives the folder. */
export function appBauen(): Promise<string> {
  if (!app) {
    const aus = join(wurzel, 'dist', 'test-seiten', `app-${process.pid}`);
    app = build({
      configFile: join(wurzel, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: aus, emptyOutDir: true, reportCompressedSize: false },
    }).then(() => aus);
  }
  return app;
}

const arten: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Serves a built folder on 127.0.0.1 (for pages that need no engine). */
export async function ordnerAusliefern(ordner: string): Promise<{ url: string; schliessen(): Promise<void> }> {
  const server: Server = createServer(async (anfrage, antwort) => {
    const pfad = decodeURIComponent(new URL(anfrage.url ?? '/', 'http://x').pathname);
    const datei = normalize(join(ordner, pfad.endsWith('/') ? `${pfad}index.html` : pfad));
    if (!datei.startsWith(ordner)) {
      antwort.writeHead(403).end();
      return;
    }
    try {
      const inhalt = await readFile(datei);
      antwort.writeHead(200, { 'content-type': arten[extname(datei)] ?? 'application/octet-stream' }).end(inhalt);
    } catch {
      antwort.writeHead(404).end();
    }
  });
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', fertig));
  const adresse = server.address();
  if (adresse === null || typeof adresse === 'string') throw new Error('kein Port');
  return {
    url: `http://127.0.0.1:${adresse.port}/`,
    schliessen: () => new Promise((fertig) => server.close(() => fertig())),
  };
}
