// The installation's pages as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export { bestaetigen, bildZeichen, meldung, versuche, ZustandPille } from './anlage_teile.tsx';
export { WebModulSeite } from './web_modul.tsx';

export const modulSeiten: Modulseiten = {};
export { bestaetigen } from './anlage_teile.tsx';
