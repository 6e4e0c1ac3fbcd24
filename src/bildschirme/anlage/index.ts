// The installation's pages as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { AnlageSeite } from './anlage.tsx';

export { bestaetigen, bildZeichen, meldung, versuche, ZustandPille } from './anlage_teile.tsx';
export { AnlageSeite } from './anlage.tsx';
export { WebModulSeite } from './web_modul.tsx';

export const modulSeiten: Modulseiten = {
  anlage: (anlage) => createElement(AnlageSeite, { anlage }),
};
