/** What both realms' `Zugang` share: the outcome of `holen` and how a failed answer of the bridge is read. */
import { jsonLesen, Knoten, leseFehlerArt } from './json.ts';

/** The outcome of `Zugang.holen`: an empty `grund` on success. */
export interface Geholt {
  grund: string;
  inhalt: Uint8Array | undefined;
}

/** The reason in a failed answer: its "message" when not null, else its "fehler", else empty (also for no JSON). */
export function grundLesen(text: string): string {
  let k: Knoten;
  try {
    k = Knoten.von(jsonLesen(text), 'Antwort');
  } catch {
    return '';
  }
  if (!k.istObjekt) return '';
  const message = k.feld('message');
  try {
    return message.fehlt ? k.feld('fehler').alsText() : message.alsText();
  } catch (fehler) {
    // Too deep or too long for a reason: as if it gave none.
    if (leseFehlerArt(fehler) === undefined) throw fehler;
    return '';
  }
}
