// The history's pages as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { AuswertungSeite } from './auswertung.tsx';
import { EinstellungenSeite } from './einstellungen.tsx';
import { VerlaufSeite } from './verlauf.tsx';

export { AuswertungSeite } from './auswertung.tsx';
export { EinstellungenSeite } from './einstellungen.tsx';
export { VerlaufSeite } from './verlauf.tsx';

export const modulSeiten: Modulseiten = {
  verlauf: (anlage) => createElement(VerlaufSeite, { anlage }),
  auswertung: (anlage) => createElement(AuswertungSeite, { anlage }),
  einstellungen: (anlage) => createElement(EinstellungenSeite, { anlage }),
};
