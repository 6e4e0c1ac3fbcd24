// The pages of this subsystem as other subsystems and the module table see them; none is built yet.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export const modulSeiten: Modulseiten = {};
