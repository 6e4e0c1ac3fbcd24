/**
 * Starts an engine module in a worker thread of its own. Built ahead of time, each such module lies as
 * `<name>.js` beside the bundle that runs this code; from the sources it is TypeScript, which the thread loads
 * through tsx.
 */
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { jsonSchreiben } from '../gemeinsam/json.ts';

/** Whether this code runs from the ahead-of-time bundle rather than from its TypeScript sources. */
export const GEBAUT = !import.meta.url.endsWith('.ts');

/**
 * The thread for `quelle` (the module's source URL, e.g. `new URL('./tunnel_faden.ts', import.meta.url)`);
 * with `einstieg` the module's export of that name is called once it is loaded.
 */
export function fadenStarten(quelle: URL, optionen: WorkerOptions = {}, einstieg?: string): Worker {
  const name = basename(fileURLToPath(quelle)).replace(/\.ts$/, '.js');
  const ziel = GEBAUT ? new URL(`./${name}`, import.meta.url).href : quelle.href;
  let laden = `import(${jsonSchreiben(ziel)})`;
  if (!GEBAUT) {
    const tsx = pathToFileURL(
      join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
    ).href;
    laden = `import(${jsonSchreiben(tsx)}).then((t) => (t.register(), ${laden}))`;
  }
  if (einstieg !== undefined) laden += `.then((m) => m[${jsonSchreiben(einstieg)}]())`;
  // A rejected start is an unhandled rejection in the thread: it ends the thread with its error.
  return new Worker(laden, { ...optionen, eval: true });
}
