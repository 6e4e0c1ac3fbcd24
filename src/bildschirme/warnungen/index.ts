// Warnings, event log and access pages as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { MeldungenSeite } from './meldungen.tsx';
import { SicherheitSeite } from './sicherheit.tsx';
import { WarnungenSeite } from './warnungen.tsx';

export { AlarmSeite } from './alarm.tsx';
export { HandyZeile } from './handys.tsx';
export { recht, ZugangRechte } from './freigabe.tsx';
export { MeldungenSeite } from './meldungen.tsx';
export { MEIN_KONTO, SicherheitSeite } from './sicherheit.tsx';
export { Warnschalter, WarnungenSeite } from './warnungen.tsx';

export const modulSeiten: Modulseiten = {
  warnungen: (anlage) => createElement(WarnungenSeite, { anlage }),
  meldungen: (anlage) => createElement(MeldungenSeite, { anlage }),
  sicherheit: (anlage) => createElement(SicherheitSeite, { anlage }),
};
