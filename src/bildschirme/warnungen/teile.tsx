/** What the warnings pages share: a question with "Abbrechen", an action reported as a short message, the notice of a failed load. */
import { bestaetigen } from '../anlage/index.ts';
import { Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import type { BoteSteuerung } from '../../kern/ansicht/oberflaeche/bote.tsx';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';

/** A question with "Abbrechen" and the confirming button; any other way out is no. */
export function fragen(flaechen: FlaechenSteuerung, frage: string, ja: string): Promise<boolean> {
  return bestaetigen(flaechen, frage, ja, 'Abbrechen');
}

/** A section's load: taken over only while it is shown; an `ApiFehler` becomes its notice, anything else passes on. */
export async function ladenIn<T>(
  gezeigt: { readonly current: boolean },
  holen: () => Promise<T>,
  nehmen: (wert: T) => void,
  fehler: (text: string) => void,
): Promise<void> {
  try {
    const wert = await holen();
    if (gezeigt.current) nehmen(wert);
  } catch (f) {
    if (!(f instanceof ApiFehler)) throw f;
    if (gezeigt.current) fehler(f.meldung);
  }
}

/**
 * Runs an action: on success `erfolg` as a short message, on an `ApiFehler` its text; then the reload.
 * Any other error passes on and the reload does not run. The message host is taken at render time.
 */
export async function tu(
  bote: BoteSteuerung | undefined,
  aktion: () => Promise<unknown>,
  laden: () => Promise<unknown>,
  erfolg?: string,
): Promise<void> {
  try {
    await aktion();
    if (erfolg !== undefined) bote?.zeigen(erfolg);
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler)) throw fehler;
    bote?.zeigen(fehler.meldung);
  }
  await laden();
}

/** A failed load: its message and "Nochmal". */
export function LadeFehler({ text, nochmal }: { text: string; nochmal: () => void }) {
  return (
    <Hinweiskasten
      text={text}
      art={Zustandsart.fehler}
      knopf={
        <Knopf art="text" onClick={nochmal}>
          Nochmal
        </Knopf>
      }
    />
  );
}
