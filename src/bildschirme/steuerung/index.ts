// The pages of this subsystem and the kits of the control screens, as other subsystems and the module table see them.
import { createElement } from 'react';
import type { Modulseiten } from '../../kern/ansicht/module.ts';
import { spaet } from '../../kern/ansicht/spaet.ts';

export { Eingabe, Zahlfeld, type ZahlfeldOptionen } from './zahlfeld.ts';
export {
  auswahlFeld,
  bestaetigen,
  Formularblatt,
  formularTeil,
  formularNachlesend,
  formularZeigen,
  geraeteOptionen,
  FORMULARTEXTE,
  schalterFeld,
  zahlFeld,
  type FormularblattEigenschaften,
  type Option,
} from './steuerung_formular.tsx';
export {
  AbschnittKopf,
  Aktion,
  hinzufuegen,
  Kennzahl,
  Kennzahlen,
  leerAbschnitt,
  Steuerkarte,
  tu,
  useKartenSchreiben,
  Verlaufsquelle,
  type SteuerkarteEigenschaften,
  type Verlaufsfeld,
} from './steuerung_karte.tsx';
export { protokollZeigen, protokollZeigenMit } from './steuerung_protokoll.tsx';
/**
 * The page's module is fetched through a dynamic import, while the kits above are static exports.
 * Importing the page statically here would load it along with everything that needs just a field
 * or a card.
 */
export const SteuerungSeite = spaet(() => import('./steuerung.tsx').then((m) => m.SteuerungSeite));
export { zahlText } from '../../kern/gemeinsam/zahlen.ts';

/**
 * Uses `createElement` because a .ts file cannot contain JSX. The site is handed to the page as a
 * prop.
 */
export const modulSeiten: Modulseiten = { steuerung: (anlage) => createElement(SteuerungSeite, { anlage }) };
