/** The engine's preferences store, as the view's `Vorlieben` reach it. */
import { familie, ruf } from '../naht.ts';

export const VORLIEBEN = familie('vorlieben', {
  vorliebenLesen: ruf<(schluessel: string) => Promise<string | undefined>>(),
  vorliebenSchreiben: ruf<(eintraege: Record<string, string>) => Promise<void>>(),
  vorliebenEntfernen: ruf<(schluessel: string) => Promise<void>>(),
  /** Writes `neu` only while the key still holds `alt` (undefined: absent); true when written. */
  vorliebenTauschen: ruf<(schluessel: string, alt: string | undefined, neu: string) => Promise<boolean>>(),
});
