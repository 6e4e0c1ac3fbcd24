// The pages of this subsystem as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { KamerasSeite } from './kameras.tsx';

export { KamerasSeite } from './kameras.tsx';
export { KameraAnsicht } from './kamera_ansicht.tsx';
export { KameraMehrfach } from './kamera_mehrfach.tsx';
export { BlinkKonto } from './kamera_konto.tsx';
export { ferkelAlarmZeigen } from './ferkel_alarm.tsx';

export const modulSeiten: Modulseiten = {
  kameras: (anlage) => createElement(KamerasSeite, { anlage }),
};
