/**
 * Reading a large text in slices that give the thread back between them: an answer of 100,000 entries would
 * otherwise hold the view's main thread for hundreds of milliseconds in one task, and a tap waits that long.
 * The pieces go through the one checked reader (`jsonLesen`); only the glue between them (brackets, commas,
 * colons, keys) is checked here, so the result and its failures are those of `jsonLesen` on the whole text.
 */
import { FormatFehler, jsonLesen, type JsonWert } from './json.ts';
import { Budget } from './scheiben.ts';

/** Characters read at once by the native parser: a few ms. */
const STUECK = 1 << 18;
/** Levels of containers walked member by member. */
const TIEFE = 16;

const falsch = (was: string, ort: number): FormatFehler => new FormatFehler(`Kein JSON: ${was} an Stelle ${ort}`);

function leer(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

function ueberspringen(text: string, i: number): number {
  while (i < text.length && leer(text.charCodeAt(i))) i++;
  return i;
}

/** Where the text that opens at `i` ends, after its closing quote; the end of the whole when it is not closed. */
function textEnde(text: string, i: number): number {
  for (let j = i + 1; ;) {
    const q = text.indexOf('"', j);
    if (q === -1) return text.length;
    let schraeg = 0;
    while (text.charCodeAt(q - 1 - schraeg) === 92) schraeg++;
    if (schraeg % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/**
 * Where the value that starts at `i` ends, or -1 once it runs past `grenze` (a container read member by
 * member then). Brackets are only counted: the piece's own parse or its walk checks that they match.
 */
function wertEnde(text: string, i: number, grenze: number): number {
  const c = text.charCodeAt(i);
  if (c === 34) return textEnde(text, i);
  if (c !== 91 && c !== 123) {
    let j = i;
    for (; j < text.length; j++) {
      const z = text.charCodeAt(j);
      if (z === 44 || z === 93 || z === 125 || leer(z)) break;
    }
    return j;
  }
  let tiefe = 0;
  for (let j = i; j < text.length; j++) {
    if (j > grenze) return -1;
    const z = text.charCodeAt(j);
    if (z === 34) j = textEnde(text, j) - 1;
    else if (z === 91 || z === 123) tiefe++;
    else if ((z === 93 || z === 125) && --tiefe === 0) return j + 1;
  }
  return text.length;
}

/**
 * A stretch of list items from `von` read at once without walking them: cut at the first end of an item of the same
 * kind past `stueck` characters and parsed as a list. A cut at the level of the items gives items only; one inside
 * a text or a deeper container leaves a text or a bracket open, and the parse fails, so a stretch that parses is
 * exactly whole items. Gives them and where the stretch ends (at its comma), or nothing: then the items are walked.
 */
function gesprungen(text: string, von: number, stueck: number): { werte: JsonWert[]; bis: number } | undefined {
  const c = text.charCodeAt(von);
  const schluss = c === 123 ? '},' : c === 91 ? '],' : ',';
  let ab = von + stueck;
  for (let versuch = 0; versuch < 2; versuch++) {
    const k = text.indexOf(schluss, ab);
    if (k < 0) return undefined;
    const bis = k + schluss.length - 1;
    try {
      return { werte: jsonLesen(`[${text.slice(von, bis)}]`) as JsonWert[], bis };
    } catch {
      ab = bis + 1;
    }
  }
  return undefined;
}

function setzen(objekt: Record<string, JsonWert>, schluessel: string, wert: JsonWert): void {
  // As the native parser does: "__proto__" is an own key, not the prototype.
  if (schluessel === '__proto__') {
    Object.defineProperty(objekt, schluessel, { value: wert, writable: true, enumerable: true, configurable: true });
  } else objekt[schluessel] = wert;
}

/** The container that opens at `von`, member by member; gives it and where it ends. */
async function behaelter(
  text: string,
  von: number,
  budget: Budget,
  tiefe: number,
  stueck: number,
): Promise<{ wert: JsonWert; ende: number }> {
  const liste = text.charCodeAt(von) === 91;
  const zu = liste ? 93 : 125;
  const werte: JsonWert[] = [];
  const objekt: Record<string, JsonWert> = {};
  // Small items of a list wait in one stretch of text, read together.
  let stueckVon = -1;
  let stueckBis = -1;
  const stueckLesen = (): void => {
    if (stueckVon < 0) return;
    for (const w of jsonLesen(`[${text.slice(stueckVon, stueckBis)}]`) as JsonWert[]) werte.push(w);
    stueckVon = -1;
  };
  let springen = liste;
  let i = ueberspringen(text, von + 1);
  if (text.charCodeAt(i) === zu) return { wert: liste ? werte : objekt, ende: i + 1 };
  for (;;) {
    let schluessel = '';
    if (!liste) {
      if (text.charCodeAt(i) !== 34) throw falsch('Schlüssel erwartet', i);
      const ende = textEnde(text, i);
      schluessel = jsonLesen(text.slice(i, ende)) as string;
      i = ueberspringen(text, ende);
      if (text.charCodeAt(i) !== 58) throw falsch('":" erwartet', i);
      i = ueberspringen(text, i + 1);
    }
    if (springen && stueckVon < 0) {
      const sprung = gesprungen(text, i, stueck);
      // Items whose ends the cut misses are walked from here on.
      springen = sprung !== undefined;
      if (sprung !== undefined) {
        for (const w of sprung.werte) werte.push(w);
        await budget.weiter();
        i = ueberspringen(text, sprung.bis + 1);
        continue;
      }
    }
    // Past a few levels a container is one piece: the walk recurses, the native parser does not.
    const ende = wertEnde(text, i, tiefe < TIEFE ? i + stueck : Number.POSITIVE_INFINITY);
    if (ende === i || i >= text.length) throw falsch('Wert erwartet', i);
    let bis: number;
    if (ende < 0) {
      stueckLesen();
      const innen = await behaelter(text, i, budget, tiefe + 1, stueck);
      bis = innen.ende;
      if (liste) werte.push(innen.wert);
      else setzen(objekt, schluessel, innen.wert);
    } else if (liste) {
      if (stueckVon < 0) stueckVon = i;
      stueckBis = bis = ende;
      if (stueckBis - stueckVon > stueck) stueckLesen();
    } else {
      setzen(objekt, schluessel, jsonLesen(text.slice(i, ende)));
      bis = ende;
    }
    if (stueckVon < 0) await budget.weiter();
    i = ueberspringen(text, bis);
    const z = text.charCodeAt(i);
    if (z === zu) {
      stueckLesen();
      return { wert: liste ? werte : objekt, ende: i + 1 };
    }
    if (z !== 44) throw falsch('"," erwartet', i);
    i = ueberspringen(text, i + 1);
  }
}

/**
 * `jsonLesen` for a text of any size: a short one at once, a long container member by member, giving the thread
 * back every few milliseconds. `stueck`: the characters read at once (tests make it small).
 */
export async function jsonLesenInScheiben(text: string, stueck = STUECK): Promise<JsonWert> {
  const von = ueberspringen(text, 0);
  const c = text.charCodeAt(von);
  if (text.length <= stueck || (c !== 91 && c !== 123)) return jsonLesen(text);
  try {
    const { wert, ende } = await behaelter(text, von, new Budget(), 0, stueck);
    if (ueberspringen(text, ende) !== text.length) throw falsch('Ende erwartet', ende);
    return wert;
  } catch (fehler) {
    if (fehler instanceof FormatFehler) throw fehler;
    throw new FormatFehler(`Kein JSON: ${fehler instanceof Error ? fehler.message : String(fehler)}`);
  }
}
