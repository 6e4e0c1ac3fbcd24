// The installation's pages as other subsystems and the module table see them; pages load on first use.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

export { bestaetigen, bildZeichen, meldung, versuche, ZustandPille } from './anlage_teile.tsx';
export const AnlageSeite = spaet(() => import('./anlage.tsx').then((m) => m.AnlageSeite));
export const WebModulSeite = spaet(() => import('./web_modul.tsx').then((m) => m.WebModulSeite));

export const modulSeiten: Modulseiten = {
  anlage: (anlage) => createElement(AnlageSeite, { anlage }),
};
