// The history's pages as other subsystems and the module table see them; pages load on first use.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

export const AuswertungSeite = spaet(() => import('./auswertung.tsx').then((m) => m.AuswertungSeite));
export const EinstellungenSeite = spaet(() => import('./einstellungen.tsx').then((m) => m.EinstellungenSeite));
export const VerlaufSeite = spaet(() => import('./verlauf.tsx').then((m) => m.VerlaufSeite));

export const modulSeiten: Modulseiten = {
  verlauf: (anlage) => createElement(VerlaufSeite, { anlage }),
  auswertung: (anlage) => createElement(AuswertungSeite, { anlage }),
  einstellungen: (anlage) => createElement(EinstellungenSeite, { anlage }),
};
