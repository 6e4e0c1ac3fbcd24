// The pages of this subsystem and the kits of the control screens, as other subsystems and the module table see them.
import type { Modulseiten } from '../../kern/ansicht/module.ts';

export { Eingabe, Zahlfeld, type ZahlfeldOptionen } from './zahlfeld.ts';
export {
  auswahlFeld,
  bestaetigen,
  Formularblatt,
  formularTeil,
  formularZeigen,
  FORMULARTEXTE,
  schalterFeld,
  zahlFeld,
  type FormularblattEigenschaften,
  type Option,
} from './steuerung_formular.tsx';
export { Kennzahl, Kennzahlen, tu } from './steuerung_karte.tsx';
export { zahlText } from '../../kern/gemeinsam/zahlen.ts';

export const modulSeiten: Modulseiten = {};
