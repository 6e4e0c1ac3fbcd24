// The history's pages as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { EinstellungenSeite } from './einstellungen.tsx';
import { VerlaufSeite } from './verlauf.tsx';

export { EinstellungenSeite } from './einstellungen.tsx';
export { VerlaufSeite } from './verlauf.tsx';

export const modulSeiten: Modulseiten = {
  verlauf: (anlage) => createElement(VerlaufSeite, { anlage }),
  einstellungen: (anlage) => createElement(EinstellungenSeite, { anlage }),
};
