import type { BoteSteuerung } from '../../kern/ansicht/oberflaeche/botenpost.ts';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { GlobalerSchluessel } from '../../kern/ansicht/oberflaeche/schluessel.ts';

/** The app's short-message host; code outside any page (the uncaught-error handler) reaches it here. */
export const boteSchluessel = new GlobalerSchluessel<BoteSteuerung>('bote');

/** The app's navigator; the root view closes pages through it when a pairing link arrives. */
export const _flaechen = new GlobalerSchluessel<FlaechenSteuerung>('flaechen');
