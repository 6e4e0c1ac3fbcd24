// @ts-check
/* global console, process, setTimeout */
/**
 * What `bash scripts/start.sh` runs: builds the view and the engine's bundle only when their sources changed
 * since their last build, then starts the app from the bundle, so no TypeScript is compiled at start. Plain
 * JavaScript, because it runs before anything is built.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const wurzel = resolve(import.meta.dirname, '..');
const STAND = '.quellen';
const ALLE = ['package-lock.json', 'tsconfig.base.json', 'scripts/starten.mjs'];
const GEMEINSAM = 'src/kern/gemeinsam';

const MEDIEN = 'sim/medien';

/**
 * The simulated site's files go into the engine's bundle as bytes: a bundled module no longer sits beside them.
 * Stands in for `sim/medien/dateien.ts`, which reads them from their folder when run from the sources.
 */
const medienEinbetten = {
  name: 'medien',
  /** @param {import('esbuild').PluginBuild} bau */
  setup(bau) {
    bau.onLoad({ filter: /[\\/]sim[\\/]medien[\\/]dateien\.ts$/ }, async () => {
      const namen = (await readdir(join(wurzel, MEDIEN))).filter((n) => !/\.(ts|txt)$/.test(n)).sort();
      const zeilen = namen.map((n, i) => `import d${i} from ${JSON.stringify(`./${n}`)};`);
      const eintraege = namen.map((n, i) => `[${JSON.stringify(n)}, d${i}]`).join(', ');
      zeilen.push(
        `const dateien = new Map([${eintraege}]);`,
        'export function medienDatei(name) {',
        '  const bytes = dateien.get(name);',
        '  if (bytes === undefined) throw new Error(`Die Datei ${name} fehlt im Bündel`);',
        '  return Buffer.from(bytes);',
        '}',
      );
      return { contents: zeilen.join('\n'), loader: 'js', resolveDir: join(wurzel, MEDIEN) };
    });
    // The files themselves, whatever their kind, as bytes.
    bau.onLoad({ filter: /[\\/]sim[\\/]medien[\\/][^\\/]+$/ }, async (datei) => ({
      contents: await readFile(datei.path),
      loader: 'binary',
    }));
  },
};

/** What is built from what, and how. */
const ZIELE = [
  {
    name: 'Ansicht',
    ordner: 'dist/ansicht',
    quellen: [
      ...ALLE,
      GEMEINSAM,
      'src/kern/ansicht',
      'src/bildschirme',
      'src/main/ansicht',
      'vite.config.ts',
      'scripts/symbolschrift.ts',
    ],
    bauen: async () => {
      // A NODE_ENV of the caller (a test runner sets "test") would give React's development build, which the
      // stamp below would then keep for every later start.
      process.env.NODE_ENV = 'production';
      const { build } = await import('vite');
      await build({ configFile: join(wurzel, 'vite.config.ts'), logLevel: 'error' });
    },
  },
  {
    name: 'Motor',
    ordner: 'dist/motor',
    quellen: [...ALLE, GEMEINSAM, 'src/kern/motor', 'src/main/motor', 'host', 'sim'],
    bauen: async () => {
      const { build, stop } = await import('esbuild');
      // Each thread's module is an entry of its own: threads start from these files beside the bundle.
      await build({
        entryPoints: {
          start: 'host/start.ts',
          waechter: 'src/main/motor/waechter.ts',
          tunnel_faden: 'src/kern/motor/tunnel_faden.ts',
        },
        absWorkingDir: wurzel,
        outdir: 'dist/motor',
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        // The packages go into the bundle too (fewer files to find and read at start); only the optional native
        // helpers of ws stay outside, loaded through a require of the bundle's own place when they are there.
        external: ['bufferutil', 'utf-8-validate'],
        plugins: [medienEinbetten],
        banner: {
          js: "import { createRequire as kelvaraRequire } from 'node:module'; const require = kelvaraRequire(import.meta.url);",
        },
        logLevel: 'warning',
      });
      await stop();
    },
  },
];

/** @param {string} pfad */
async function dateien(pfad) {
  const voll = join(wurzel, pfad);
  try {
    const eintraege = await readdir(voll, { withFileTypes: true, recursive: true });
    return eintraege.filter((e) => e.isFile()).map((e) => relative(wurzel, join(e.parentPath, e.name)));
  } catch (fehler) {
    // A single file, not a folder.
    if (/** @type {NodeJS.ErrnoException} */ (fehler).code === 'ENOTDIR') return [pfad];
    throw fehler;
  }
}

/** A hash over the names and contents of every source file. @param {string[]} quellen */
async function fingerabdruck(quellen) {
  const alle = (await Promise.all(quellen.map(dateien))).flat().sort();
  const inhalte = await Promise.all(alle.map((d) => readFile(join(wurzel, d))));
  const hash = createHash('sha256');
  alle.forEach((d, i) =>
    hash
      .update(`${d}\0`)
      .update(inhalte[i] ?? '')
      .update('\0'),
  );
  return hash.digest('hex');
}

/** The targets whose sources differ from those of their last build, each with its sources' hash. */
async function veraltet() {
  const alle = await Promise.all(
    ZIELE.map(async (ziel) => {
      const jetzt = await fingerabdruck(ziel.quellen);
      const zuletzt = await readFile(join(wurzel, ziel.ordner, STAND), 'utf8').catch(() => '');
      return { ziel, jetzt, alt: zuletzt !== jetzt };
    }),
  );
  return alle.filter((z) => z.alt);
}

const SPERRE = join(wurzel, 'dist', '.bauen');
/** A lock without a living builder's number older than this was left by a build that was killed. */
const SPERRE_ALT_MS = 60_000;

/** Whether the lock was left behind: its builder has ended (a Ctrl+C during the build), or it is old and unnamed. */
async function liegenGeblieben() {
  const pid = (await readFile(join(SPERRE, 'pid'), 'utf8').catch(() => '')).trim();
  if (/^\d+$/.test(pid)) {
    try {
      process.kill(Number(pid), 0);
      return false;
    } catch (fehler) {
      return /** @type {NodeJS.ErrnoException} */ (fehler).code === 'ESRCH';
    }
  }
  return stat(SPERRE).then(
    (s) => Date.now() - s.mtimeMs > SPERRE_ALT_MS,
    () => false,
  );
}

/**
 * Runs `tun` while this process alone builds: a second start (or test) at the same time waits for the first
 * one's build instead of emptying the folders the first one writes and serves.
 * @param {() => Promise<void>} tun
 */
async function allein(tun) {
  await mkdir(dirname(SPERRE), { recursive: true });
  for (;;) {
    try {
      await mkdir(SPERRE);
      await writeFile(join(SPERRE, 'pid'), String(process.pid));
      break;
    } catch (fehler) {
      if (/** @type {NodeJS.ErrnoException} */ (fehler).code !== 'EEXIST') throw fehler;
      if (await liegenGeblieben()) await rm(SPERRE, { recursive: true, force: true });
      else await new Promise((auf) => setTimeout(auf, 200));
    }
  }
  try {
    return await tun();
  } finally {
    await rm(SPERRE, { recursive: true, force: true });
  }
}

/** Builds each target that is not current; one that another process built meanwhile is current. */
function bauen() {
  return allein(async () => {
    for (const { ziel, jetzt } of await veraltet()) {
      console.log(`Baue ${ziel.name} …`);
      await ziel.bauen();
      await writeFile(join(wurzel, ziel.ordner, STAND), jetzt);
    }
  });
}

if (process.argv[1] === import.meta.filename) {
  if (process.argv[2] === '--bauen') {
    await bauen().catch((fehler) => {
      console.error(fehler instanceof Error ? fehler.message : fehler);
      process.exit(1);
    });
  } else {
    // The build tools run in a process of their own, so the app's process carries none of their state.
    if ((await veraltet()).length > 0) {
      const { status } = spawnSync(process.execPath, [import.meta.filename, '--bauen'], { stdio: 'inherit' });
      if (status !== 0) process.exit(1);
    }
    // The demo's farm lies in Austria and its phone with it: the app shows the site's days and times as a phone
    // in Vienna does, on a machine set to any zone (the browser it opens inherits the zone). A TZ given wins.
    if (process.argv.includes('--demo') && !process.env.TZ) process.env.TZ = 'Europe/Vienna';
    const { starten } = await import(pathToFileURL(join(wurzel, 'dist/motor/start.js')).href);
    starten(wurzel);
  }
}
