// Warnings, event log and access pages as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export { AlarmSeite } from './alarm.tsx';
export { Warnschalter } from './warnungen.tsx';

export const modulSeiten: Modulseiten = {};
