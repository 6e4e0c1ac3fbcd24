// The installation's pages as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export { meldung, versuche } from './meldeschlange.ts';
export { WebModulSeite } from './web_modul.tsx';
export { bildZeichen, ZustandPille } from './anlage_teile.tsx';

export const modulSeiten: Modulseiten = {};
