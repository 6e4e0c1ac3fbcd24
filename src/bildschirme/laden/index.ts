// The pages of this subsystem as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { LadesteuerungSeite } from './ladesteuerung.tsx';

export { LadesteuerungSeite } from './ladesteuerung.tsx';

export const modulSeiten: Modulseiten = {
  ladesteuerung: (anlage, modul) => createElement(LadesteuerungSeite, { anlage, modul }),
};
