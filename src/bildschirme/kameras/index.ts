// The pages of this subsystem as other subsystems and the module table see them; pages load on first use.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { spaet } from '../../kern/ansicht/spaet.ts';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';

export const KamerasSeite = spaet(() => import('./kameras.tsx').then((m) => m.KamerasSeite));
export const KameraAnsicht = spaet(() => import('./kamera_ansicht.tsx').then((m) => m.KameraAnsicht));
export const KameraMehrfach = spaet(() => import('./kamera_mehrfach.tsx').then((m) => m.KameraMehrfach));
export const BlinkKonto = spaet(() => import('./kamera_konto.tsx').then((m) => m.BlinkKonto));

/** The home page's piglet check; its sheet's code comes with the first check. */
export async function ferkelAlarmZeigen(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  offen: () => boolean,
): Promise<boolean> {
  return (await import('./ferkel_alarm.tsx')).ferkelAlarmZeigen(flaechen, anlage, offen);
}

export const modulSeiten: Modulseiten = {
  kameras: (anlage) => createElement(KamerasSeite, { anlage }),
};
