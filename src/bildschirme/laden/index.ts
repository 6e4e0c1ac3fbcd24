// The pages of this subsystem as other subsystems and the module table see them; pages load on first use.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

export const LadesteuerungSeite = spaet(() => import('./ladesteuerung.tsx').then((m) => m.LadesteuerungSeite));

export const modulSeiten: Modulseiten = {
  ladesteuerung: (anlage, modul) => createElement(LadesteuerungSeite, { anlage, modul }),
};
