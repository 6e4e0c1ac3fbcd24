// The pages and parts of this subsystem as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

export type { TagesverlaufEigenschaften } from './steuerung_tagesverlauf.tsx';
/**
 * The chart code sits behind a dynamic import, so importing this index does not load it. `then`
 * picks the component out of the module object. The neighbouring type exports vanish on compiling
 * and pull nothing in.
 */
export const Tagesverlauf = spaet(() => import('./steuerung_tagesverlauf.tsx').then((m) => m.Tagesverlauf));
export type { Verlaufsmarke, Verlaufsreihe } from './steuerung_diagramm.tsx';
/**
 * A plain re-export here would tie the diagram module to every importer of this index, as it does
 * for the picture builders below.
 */
export const Verlaufsdiagramm = spaet(() => import('./steuerung_diagramm.tsx').then((m) => m.Verlaufsdiagramm));
export {
  bildEinspeisung,
  bildErzeugungsspitze,
  bildNachtverlauf,
  bildNetzbezug,
  bildNotstrom,
  bildSpeicherplan,
  modusFarbe,
  type Verlaufsbild,
} from './steuerung_verlaeufe.ts';
export const SpitzenAbschnitt = spaet(() => import('./steuerung_spitzen.tsx').then((m) => m.SpitzenAbschnitt));
export const ReserveAbschnitt = spaet(() => import('./steuerung_reserve.tsx').then((m) => m.ReserveAbschnitt));
export const JetztEinschalten = spaet(() => import('./jetzt_einschalten.tsx').then((m) => m.JetztEinschalten));
export { notstromHolen, speicherplaeneHolen } from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';

/** The feed-in limit's day series. */
export const EINSPEISUNG_PFAD = '/einspeiselimit/verlauf';

/**
 * Empty: this subsystem adds no page of its own to the module table, only parts that other pages
 * embed.
 */
export const modulSeiten: Modulseiten = {};
