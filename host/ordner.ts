/** Whether a path lies below a folder, for the host's checks of paths it is handed. */
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/** True when `pfad` (resolved, with links followed) lies strictly below `ordner`. */
export function liegtIn(ordner: string, pfad: string): boolean {
  const innen = relative(ordner, pfad);
  return innen !== '' && innen !== '..' && !innen.startsWith(`..${sep}`) && !isAbsolute(innen);
}

/**
 * The real file below `ordner` that `pfad` names, undefined when there is none; throws `ausserhalb()` for a
 * path outside. Refused before the file system is asked, so the answer never tells whether a file elsewhere
 * exists; links are followed only as far as they stay inside.
 */
export async function imOrdner(ordner: string, pfad: string, ausserhalb: () => Error): Promise<string | undefined> {
  if (!isAbsolute(pfad) || !liegtIn(resolve(ordner), resolve(pfad))) throw ausserhalb();
  const echt = await realpath(pfad).catch(() => undefined);
  if (echt === undefined) return undefined;
  const eigen = await realpath(ordner).catch(() => resolve(ordner));
  if (!liegtIn(eigen, echt)) throw ausserhalb();
  return (await stat(echt)).isFile() ? echt : undefined;
}
