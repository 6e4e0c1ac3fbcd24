// The pages of this subsystem as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export { textFeld } from './geraet_formular_teile.tsx';
export { GeraetSeite } from './anlage_geraet.tsx';
export { GeraetFormular } from './geraet_formular.tsx';

export const modulSeiten: Modulseiten = {};
