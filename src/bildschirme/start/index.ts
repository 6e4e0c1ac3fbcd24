// What other subsystems and the root view use of subsystem 1's pages.
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

export const AktualisierungSeite = spaet(() => import('./aktualisierung.tsx').then((m) => m.AktualisierungSeite));
export { KoppelnSeite } from './koppeln.tsx';
export { NeuereAppSeite } from './neuere_app.tsx';
export { VerbindenSeite } from './verbinden.tsx';

/** Subsystem 1 has no module of its own. */
export const modulSeiten: Modulseiten = {};
