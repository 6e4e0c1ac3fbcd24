import { SCHLUESSEL, type Anlagen } from '../../kern/gemeinsam/anlage.ts';
import { leseFehlerArt } from '../../kern/gemeinsam/json.ts';

/** Where an unreadable stored site list is kept, so that it is not lost. */
export const UNLESBAR = `${SCHLUESSEL.anlagen}_unlesbar`;

/**
 * Loads the stored sites. A stored list that does not read must neither stop the app before its first
 * page nor be lost: its text is kept aside under `UNLESBAR` (unless a text is kept there already, which
 * stays as it is) and the app starts with an empty list. Other failures pass on.
 */
export async function anlagenLaden(anlagen: Anlagen, log: (zeile: string) => void = console.log): Promise<void> {
  try {
    await anlagen.laden();
  } catch (fehler) {
    if (leseFehlerArt(fehler) === undefined) throw fehler;
    const v = anlagen.umgebung.vorlieben;
    const text = await v.lesen(SCHLUESSEL.anlagen);
    if (text !== undefined) await v.aktualisieren(UNLESBAR, (alt) => (alt === undefined ? text : undefined));
    log(`Gespeicherte Anlagen nicht lesbar, beiseitegelegt unter ${UNLESBAR}: ${String(fehler)}`);
  }
}
