// The pages and parts of this subsystem as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export { Tagesverlauf, type TagesverlaufEigenschaften } from './steuerung_tagesverlauf.tsx';
export { Verlaufsdiagramm, type Verlaufsmarke, type Verlaufsreihe } from './steuerung_diagramm.tsx';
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
export { SpitzenAbschnitt } from './steuerung_spitzen.tsx';
export { ReserveAbschnitt } from './steuerung_reserve.tsx';
export { JetztEinschalten } from './jetzt_einschalten.tsx';
export { notstromHolen, speicherplaeneHolen } from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';

/** The feed-in limit's day series. */
export const EINSPEISUNG_PFAD = '/einspeiselimit/verlauf';

export const modulSeiten: Modulseiten = {};
