/** What the warnings pages share: a section's load and the notice of a failed one. */
import { Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';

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
