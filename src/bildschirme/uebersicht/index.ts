// Home, overview and forecast pages as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { PrognoseSeite } from './prognose.tsx';
import { UebersichtSeite } from './uebersicht.tsx';

export { Schale } from './schale.tsx';
export { PrognoseSeite } from './prognose.tsx';
export { striche, type Punkt } from './prognose_diagramm.tsx';
export { UebersichtSeite } from './uebersicht.tsx';

export const modulSeiten: Modulseiten = {
  uebersicht: (anlage) => createElement(UebersichtSeite, { anlage }),
  prognose: (anlage) => createElement(PrognoseSeite, { anlage }),
};
