// Warnings, event log and access pages as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { WarnungenSeite } from './warnungen.tsx';

export { AlarmSeite } from './alarm.tsx';
export { Warnschalter, WarnungenSeite } from './warnungen.tsx';

export const modulSeiten: Modulseiten = {
  warnungen: (anlage) => createElement(WarnungenSeite, { anlage }),
};
