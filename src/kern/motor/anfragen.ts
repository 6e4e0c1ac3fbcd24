/**
 * One HTTP exchange on a given client: every outcome becomes the decoded JSON value, none for an
 * empty answer to a write, or one `ApiFehler` with its fixed German text.
 */
import type { Dispatcher } from 'undici';
import { ApiFehler, statusText, TEXTE, type Methode } from '../gemeinsam/api.ts';
import { jsonLesen, jsonSchreiben, Knoten, leseFehlerArt } from '../gemeinsam/json.ts';
import { Rohantwort } from '../gemeinsam/naht.ts';

export interface AnfragenOptionen {
  /** Run on a time-out or a transport failure (the request layer forgets the site's route there). */
  beiNetzfehler?: () => void;
  /** A successful answer with a body is handed on unread (`Rohantwort`): the seam's peer reads it once. */
  roh?: boolean;
}

const KEIN_WERT = Symbol('kein Wert');

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8, then JSON; `KEIN_WERT` when either fails (an empty body included). */
function entschluesseln(bytes: Uint8Array): unknown {
  try {
    return jsonLesen(UTF8.decode(bytes));
  } catch {
    return KEIN_WERT;
  }
}

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

class Abgelaufen extends Error {
  override name = 'Abgelaufen';
}

interface Antwort {
  readonly status: number;
  readonly bytes: Buffer;
}

/**
 * One exchange on the dispatcher itself (no stream in between): the answer's head within `frist` from the
 * start, then the whole body within `frist` again. Fails with `Abgelaufen` when a limit is reached (the
 * request is aborted then), or with the transport's error.
 */
function austauschen(klient: Dispatcher, optionen: Dispatcher.DispatchOptions, frist: number): Promise<Antwort> {
  return new Promise((auf, ab) => {
    let steuerung: Dispatcher.DispatchController | undefined;
    let vorbei = false;
    let status = 0;
    const teile: Buffer[] = [];
    let laenge = 0;
    const ablaufen = (): void => {
      if (vorbei) return;
      vorbei = true;
      const fehler = new Abgelaufen('Frist überschritten');
      steuerung?.abort(fehler);
      ab(fehler);
    };
    let griff = setTimeout(ablaufen, frist);
    const scheitern = (fehler: Error): void => {
      clearTimeout(griff);
      if (vorbei) return;
      vorbei = true;
      ab(fehler);
    };
    try {
      klient.dispatch(optionen, {
        onRequestStart(controller) {
          steuerung = controller;
          // A request that ran out of time while it waited for its connection goes no further.
          if (vorbei) controller.abort(new Abgelaufen('Frist überschritten'));
        },
        onResponseStart(regler, code) {
          if (code < 200 || vorbei) return;
          status = code;
          clearTimeout(griff);
          griff = setTimeout(ablaufen, frist);
        },
        onResponseData(regler, stueck) {
          teile.push(stueck);
          laenge += stueck.length;
        },
        onResponseEnd() {
          clearTimeout(griff);
          if (vorbei) return;
          vorbei = true;
          auf({ status, bytes: teile.length === 1 && teile[0] ? teile[0] : Buffer.concat(teile, laenge) });
        },
        onResponseError(regler, fehler) {
          scheitern(fehler);
        },
      });
    } catch (fehler) {
      scheitern(fehler instanceof Error ? fehler : new Error(String(fehler)));
    }
  });
}

/**
 * Sends one request on `klient` and waits for the answer's head at most `frist`, then for the whole body at
 * most `frist` again. `daten` undefined sends no body. Redirects are never followed.
 */
export async function anfragen(
  klient: Dispatcher,
  methode: Methode,
  url: string,
  daten: unknown,
  frist: number,
  { beiNetzfehler, roh = false }: AnfragenOptionen = {},
): Promise<unknown> {
  const ziel = new URL(url);
  const kopf: Record<string, string> = { accept: 'application/json' };
  let koerper: Buffer | undefined;
  if (daten !== undefined) {
    kopf['content-type'] = 'application/json';
    koerper = Buffer.from(jsonSchreiben(daten), 'utf8');
  }

  let status: number;
  let bytes: Buffer;
  try {
    ({ status, bytes } = await austauschen(
      klient,
      {
        origin: ziel.origin,
        path: `${ziel.pathname}${ziel.search}`,
        method: methode,
        headers: kopf,
        body: koerper,
        // The limits of this exchange are our own; undici's idle limits are switched off.
        headersTimeout: 0,
        bodyTimeout: 0,
      },
      frist,
    ));
  } catch (fehler) {
    beiNetzfehler?.();
    if (fehler instanceof Abgelaufen) throw new ApiFehler(TEXTE.antwortetNicht);
    throw new ApiFehler(TEXTE.keineVerbindung, 0, true);
  }

  if (roh && status >= 200 && status < 300 && bytes.length > 0) return new Rohantwort(bytes, status);
  const wert = entschluesseln(bytes);
  if (status === 302) throw new ApiFehler(TEXTE.nichtAngemeldet, 401);
  if (status >= 300 && status < 400) throw new ApiFehler(TEXTE.andereAdresse, status);
  if (status < 400) {
    if (wert !== KEIN_WERT) return wert;
    if (bytes.length === 0 && methode !== 'GET') return undefined;
    throw new ApiFehler(TEXTE.unlesbar, status);
  }
  throw new ApiFehler(fehlerMeldung(status, wert), status);
}

/** The message of an error answer: its "fehler", else its "message", in text form; else the status's own text. */
export function fehlerMeldung(status: number, wert: unknown): string {
  if (!istObjekt(wert)) return statusText(status);
  const knoten = Knoten.von(wert);
  const name = knoten.hat('fehler') ? 'fehler' : knoten.hat('message') ? 'message' : undefined;
  if (name === undefined) return statusText(status);
  try {
    return knoten.feld(name).alsText();
  } catch (fehler) {
    // A value too deep or too long to be a message: the status says it instead.
    if (leseFehlerArt(fehler) === undefined) throw fehler;
    return statusText(status);
  }
}
