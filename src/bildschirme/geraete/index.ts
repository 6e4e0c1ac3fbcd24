// The pages of this subsystem as other subsystems and the module table see them; pages load on first use.
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

export { textFeld } from './geraet_formular_teile.tsx';
export const GeraetSeite = spaet(() => import('./anlage_geraet.tsx').then((m) => m.GeraetSeite));
export const GeraetFormular = spaet(() => import('./geraet_formular.tsx').then((m) => m.GeraetFormular));

export const modulSeiten: Modulseiten = {};
