import { ApiFehler, TEXTE } from '../../kern/gemeinsam/api.ts';
import { leseFehlerArt } from '../../kern/gemeinsam/json.ts';
import { boteSchluessel } from './schluessel.ts';

export const UNERWARTET = 'Unerwarteter Fehler in der App';

/** The message an uncaught error shows. */
export function ungefangenText(fehler: unknown): string {
  if (fehler instanceof ApiFehler) return fehler.meldung;
  const art = leseFehlerArt(fehler);
  if (art === 'typ' || art === 'format') return TEXTE.nichtLesbar;
  return UNERWARTET;
}

/**
 * The handler of every error that no code caught: logs it, shows its message as a short message
 * when the host is there (before the first frame it is not), and lets the app run on.
 */
export function _ungefangen(fehler: unknown, stapel: string, log: (zeile: string) => void = console.log): boolean {
  const text = fehler instanceof Error ? `${fehler.name}: ${fehler.message}` : String(fehler);
  log(`Ungefangener Fehler: ${text}\n${stapel}`);
  boteSchluessel.aktuell?.zeigen(ungefangenText(fehler));
  return true;
}

/** Makes `_ungefangen` the window's handler of uncaught errors and rejected promises. */
export function ungefangenEinrichten(): void {
  window.addEventListener('error', (e) => {
    const fehler: unknown = e.error ?? e.message;
    _ungefangen(fehler, fehler instanceof Error ? (fehler.stack ?? '') : '');
    e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e) => {
    const fehler: unknown = e.reason;
    _ungefangen(fehler, fehler instanceof Error ? (fehler.stack ?? '') : '');
    e.preventDefault();
  });
}
