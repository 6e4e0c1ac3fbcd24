// Home, overview and forecast pages as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export { Schale } from './schale.tsx';

export const modulSeiten: Modulseiten = {};
