import './grund.css';

export { ZiehenZumAktualisieren } from './aktualisieren.tsx';
export { Bote, BoteOrt, useBote, type BoteSteuerung, type BotschaftOptionen } from './bote.tsx';
export { DialogRahmen } from './dialog.tsx';
export {
  ERSTE,
  Flaechen,
  FlaechenSteuerung,
  useFlaechen,
  useIstAktuell,
  useSeite,
  type EbenenOptionen,
  type FlaechenArt,
  type SeitenGriff,
} from './flaechen.tsx';
export { datumKopf, GEBIET, GEBIETE, monatsName, WERKZEUGTEXTE } from './gebiet.ts';
export { Geruest } from './geruest.tsx';
export { lebenslauf, useDunkel, useLebenszyklus, type Lebenszustand } from './lebenszyklus.ts';
export { GlobalerSchluessel } from './schluessel.ts';
export { Knopf, Schalter, SymbolKnopf, type KnopfArt } from './steuerelemente.tsx';
export { Textfeld, type Tastatur } from './textfeld.tsx';
export { datumWaehlen, uhrzeitWaehlen, type DatumOptionen, type Uhrzeit } from './waehler.tsx';
