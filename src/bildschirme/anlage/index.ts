// The installation's pages as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export { meldung } from './meldeschlange.ts';
export { WebModulSeite } from './web_modul.tsx';

export const modulSeiten: Modulseiten = {};
