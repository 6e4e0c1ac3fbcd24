// Home, overview and forecast pages as other subsystems and the module table see them; pages load on first use.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

export { Schale } from './schale.tsx';
export const PrognoseSeite = spaet(() => import('./prognose.tsx').then((m) => m.PrognoseSeite));
export const UebersichtSeite = spaet(() => import('./uebersicht.tsx').then((m) => m.UebersichtSeite));

export const modulSeiten: Modulseiten = {
  uebersicht: (anlage) => createElement(UebersichtSeite, { anlage }),
  prognose: (anlage) => createElement(PrognoseSeite, { anlage }),
};
