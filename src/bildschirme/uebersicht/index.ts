// Home, overview and forecast pages as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { PrognoseSeite } from './prognose.tsx';

export { Schale } from './schale.tsx';
export { PrognoseSeite } from './prognose.tsx';

export const modulSeiten: Modulseiten = {
  prognose: (anlage) => createElement(PrognoseSeite, { anlage }),
};
