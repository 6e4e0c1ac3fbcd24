/** Whether a path lies below a folder, for the host's checks of paths it is handed. */
import { isAbsolute, relative, sep } from 'node:path';

/** True when `pfad` (resolved, with links followed) lies strictly below `ordner`. */
export function liegtIn(ordner: string, pfad: string): boolean {
  const innen = relative(ordner, pfad);
  return innen !== '' && innen !== '..' && !innen.startsWith(`..${sep}`) && !isAbsolute(innen);
}
