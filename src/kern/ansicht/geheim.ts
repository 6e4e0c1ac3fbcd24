/**
 * Secrets on screen and on the clipboard. A copied secret goes to the host marked sensitive and is cleared after
 * `LEEREN_MS`, unless something else was copied since; a page that shows a secret keeps the window protected
 * (no screenshots, blank in the task switcher) from its first holder to its last. Nothing reads the clipboard.
 */
import { useEffect } from 'react';
import { KANAELE } from '../gemeinsam/kanal.ts';
import { kanal } from './naht.ts';

/** How long a sensitive clip stays. */
export const LEEREN_MS = 60_000;

/** Puts a text on the clipboard; a sensitive one is marked so and cleared after `LEEREN_MS`. */
export async function zwischenablageSetzen(
  text: string,
  { sensibel = false }: { sensibel?: boolean } = {},
): Promise<void> {
  const ablage = kanal(KANAELE.zwischenablage);
  const nummer = await ablage.rufen('setzen', { text, sensibel });
  if (!sensibel) return;
  // The host clears only the clip this number names: a text copied since stays.
  setTimeout(() => void ablage.rufen('leeren', { nummer }).catch(() => undefined), LEEREN_MS);
}

let halter = 0;

function schuetzen(an: boolean): void {
  // Without the host's window channel the window stays as it is; there is nothing else to do.
  void kanal(KANAELE.fenster)
    .rufen('schuetzen', { an })
    .catch(() => undefined);
}

/** Keeps the window protected while the calling part is shown. */
export function useGeschuetzt(): void {
  useEffect(() => {
    if (halter++ === 0) schuetzen(true);
    return () => {
      if (--halter === 0) schuetzen(false);
    };
  }, []);
}
