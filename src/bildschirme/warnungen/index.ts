// Warnings, event log and access pages as other subsystems and the module table see them; pages load on first use.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

// The alarm lies over the app the moment a warning rings, and the home page shows the ringing switch: both at once.
export { AlarmSeite } from './alarm.tsx';
export { Warnschalter } from './warnschalter.tsx';
export { recht } from '../../kern/gemeinsam/warnungen/dienste_sicherheit.ts';
export const HandyZeile = spaet(() => import('./handys.tsx').then((m) => m.HandyZeile));
export const ZugangRechte = spaet(() => import('./freigabe.tsx').then((m) => m.ZugangRechte));
export const MeldungenSeite = spaet(() => import('./meldungen.tsx').then((m) => m.MeldungenSeite));
export const SicherheitSeite = spaet(() => import('./sicherheit.tsx').then((m) => m.SicherheitSeite));
export const WarnungenSeite = spaet(() => import('./warnungen.tsx').then((m) => m.WarnungenSeite));

export const modulSeiten: Modulseiten = {
  warnungen: (anlage) => createElement(WarnungenSeite, { anlage }),
  meldungen: (anlage) => createElement(MeldungenSeite, { anlage }),
  sicherheit: (anlage) => createElement(SicherheitSeite, { anlage }),
};
