/** What the warnings pages share: a question with "Abbrechen", an action reported as a short message, the notice of a failed load. */
import { Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import type { BoteSteuerung } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';

function Frage({ frage, ja }: { frage: string; ja: string }) {
  const seite = useSeite();
  return (
    <DialogRahmen
      titel={frage}
      knoepfe={
        <>
          <Knopf art="text" onClick={() => seite?.schliessen(false)}>
            Abbrechen
          </Knopf>
          <Knopf onClick={() => seite?.schliessen(true)}>{ja}</Knopf>
        </>
      }
    />
  );
}

/** A question with "Abbrechen" and the confirming button; any other way out is no. */
export async function fragen(flaechen: FlaechenSteuerung, frage: string, ja: string): Promise<boolean> {
  return (await flaechen.dialog<boolean>(<Frage frage={frage} ja={ja} />)) === true;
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
