/**
 * The download of a cloud recording: a GET through the site's web bridge, streamed into a part file of its own
 * in the app's external folder (else its documents) and renamed once whole, then handed to another app through
 * the host's opener. A cut, stalled or oversized body deletes its part and leaves an earlier file as it was.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Agent } from 'undici';
import { ApiFehler, TEXTE } from '../../gemeinsam/api.ts';
import {
  AUFNAHME_TEXTE,
  clipLesen,
  dateiname,
  mitEndung,
  type AufnahmeDatei,
  type AUFNAHMEN,
} from '../../gemeinsam/kameras/dienste_aufnahmen.ts';
import { Kameras, type Clip } from '../../gemeinsam/kameras/dienste_kameras.ts';
import { Knoten } from '../../gemeinsam/json.ts';
import type { Angeboten, Melden } from '../../gemeinsam/naht.ts';
import { brueckeAufloesen, VERBINDEN_MS, WebBruecke, type Zugang } from '../bruecke.ts';
import type { Gespeichert } from '../gespeichert.ts';

/** A recording stops here: no camera clip is this large, and the phone's store is not filled by one. */
export const AUFNAHME_HOECHSTENS = 2 * 1024 ** 3;
/** The type the file is handed over as. */
export const VIDEO_ART = 'video/mp4';
/** Progress is told in steps of this many bytes. */
const MELDESCHRITT = 256 * 1024;

export interface AufnahmenEinstellungen {
  /** The app's folder on external storage; none where the phone offers none. */
  extern?: string;
  /** The app's documents folder, the fallback. */
  dokumente: string;
  /** Hands a file to another app; "done" when one took it. */
  oeffnen(pfad: string, art: string): Promise<unknown>;
  /** Milliseconds without a byte that fail the download; the bridge access's limit unless given. */
  frist?: number;
  hoechstens?: number;
}

/** A response as the writer reads it. */
export interface Aufnahmeantwort {
  status: number;
  laenge: string | string[] | undefined;
  koerper: AsyncIterable<Uint8Array>;
  /** Cuts the connection. */
  abbrechen(): void;
}

class Netzfehler extends Error {}

/** The final paths of the downloads that run now. */
const laufende = new Set<string>();

/**
 * The final name of a download: `name`, which replaces an earlier file of that name once whole; while another
 * download writes to it, "name-2.mp4" and on, so two at once never end in one file.
 */
function zielName(ordner: string, name: string): string {
  const punkt = name.lastIndexOf('.');
  const [stamm, endung] = punkt > 0 ? [name.slice(0, punkt), name.slice(punkt)] : [name, ''];
  for (let n = 1; ; n++) {
    const kandidat = n === 1 ? name : mitEndung(stamm, `-${n}${endung}`);
    if (!laufende.has(join(ordner, kandidat))) return kandidat;
  }
}

/**
 * Writes a 200 body to `ordner/name` by way of a part file of its own; the final name is replaced only by a whole
 * file, and one that another download writes to now is not taken (see `zielName`).
 * Fails with one `ApiFehler` of the recording's texts or "Keine Verbindung zur Anlage"; no part is left.
 */
export async function aufnahmeSchreiben(
  a: Aufnahmeantwort,
  ordner: string,
  name: string,
  {
    hoechstens = AUFNAHME_HOECHSTENS,
    fortschritt = () => undefined,
  }: { hoechstens?: number; fortschritt?: (n: number) => void } = {},
): Promise<string> {
  if (a.status !== 200) {
    a.abbrechen();
    throw new ApiFehler(AUFNAHME_TEXTE.nichtAbrufbar);
  }
  const laenge = typeof a.laenge === 'string' && /^\d{1,16}$/.test(a.laenge) ? Number(a.laenge) : undefined;
  if (laenge !== undefined && laenge > hoechstens) {
    a.abbrechen();
    throw new ApiFehler(AUFNAHME_TEXTE.fehlgeschlagen);
  }
  const ziel = join(ordner, zielName(ordner, name));
  laufende.add(ziel);
  // Its own part, made new: never another download's, and never a link someone put in its place.
  const teil = join(ordner, mitEndung(basename(ziel), `.${randomBytes(6).toString('hex')}.part`));
  let datei;
  try {
    await mkdir(ordner, { recursive: true });
    datei = await open(teil, 'wx');
  } catch {
    laufende.delete(ziel);
    a.abbrechen();
    throw new ApiFehler(AUFNAHME_TEXTE.fehlgeschlagen);
  }
  let empfangen = 0;
  let gemeldet = 0;
  try {
    const strom = a.koerper[Symbol.asyncIterator]();
    for (;;) {
      let schritt: IteratorResult<Uint8Array>;
      try {
        schritt = await strom.next();
      } catch {
        throw new Netzfehler();
      }
      if (schritt.done) break;
      const stueck = schritt.value;
      if (empfangen + stueck.length > hoechstens) throw new ApiFehler(AUFNAHME_TEXTE.fehlgeschlagen);
      await datei.write(stueck);
      empfangen += stueck.length;
      if (empfangen - gemeldet >= MELDESCHRITT) {
        gemeldet = empfangen;
        fortschritt(empfangen);
      }
    }
    // A body shorter than announced is a cut one, whatever the client made of it.
    if (laenge !== undefined && empfangen !== laenge) throw new Netzfehler();
    await datei.sync();
    await datei.close();
    datei = undefined;
    await rename(teil, ziel);
    return ziel;
  } catch (fehler) {
    a.abbrechen();
    await datei?.close().catch(() => undefined);
    await unlink(teil).catch(() => undefined);
    if (fehler instanceof ApiFehler) throw fehler;
    throw new ApiFehler(fehler instanceof Netzfehler ? TEXTE.keineVerbindung : AUFNAHME_TEXTE.fehlgeschlagen);
  } finally {
    laufende.delete(ziel);
  }
}

/** Downloads `clip` through `zugang` and hands it over; the client is closed in every case. */
export async function aufnahmeLaden(
  zugang: Zugang,
  clip: Clip,
  e: AufnahmenEinstellungen,
  fortschritt?: (n: number) => void,
): Promise<AufnahmeDatei> {
  const frist = e.frist ?? zugang.frist;
  const klient = new Agent({
    connect: { timeout: VERBINDEN_MS, lookup: brueckeAufloesen },
    headersTimeout: frist,
    bodyTimeout: frist,
  });
  try {
    let url: URL;
    try {
      url = zugang.adresse(Kameras.clipPfad(clip.pfad));
    } catch {
      throw new ApiFehler(AUFNAHME_TEXTE.nichtAbrufbar);
    }
    let antwort;
    try {
      antwort = await klient.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: 'GET',
        headers: { ...zugang.headers },
      });
    } catch {
      throw new ApiFehler(TEXTE.keineVerbindung);
    }
    const body = antwort.body;
    body.on('error', () => undefined);
    const pfad = await aufnahmeSchreiben(
      {
        status: antwort.statusCode,
        laenge: antwort.headers['content-length'],
        koerper: body,
        abbrechen: () => body.destroy(),
      },
      e.extern ?? e.dokumente,
      dateiname(clip),
      { hoechstens: e.hoechstens, fortschritt },
    );
    const geoeffnet = (await e.oeffnen(pfad, VIDEO_ART).catch(() => undefined)) === 'done';
    return { pfad, geoeffnet };
  } finally {
    await klient.destroy().catch(() => undefined);
  }
}

export function aufnahmenDienste(
  gespeichert: Gespeichert,
  e: AufnahmenEinstellungen,
  melden: Melden<typeof AUFNAHMEN>,
): Angeboten<typeof AUFNAHMEN> {
  return {
    aufnahmeLaden: async (kennung, clipJson, laufJson) => {
      const lauf = Knoten.von(laufJson, 'lauf').text();
      let clip: Clip;
      try {
        clip = clipLesen(clipJson);
      } catch {
        throw new ApiFehler(AUFNAHME_TEXTE.nichtAbrufbar);
      }
      const zugang = await WebBruecke.zugang(await gespeichert.anlage(kennung));
      return aufnahmeLaden(zugang, clip, e, (empfangen) => melden('aufnahmeFortschritt', { lauf, empfangen }));
    },
  };
}
