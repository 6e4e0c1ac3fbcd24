/**
 * Downloading a cloud recording: the engine service that streams it through the site's web bridge into the
 * phone's file store and hands the file to another app, and the file name it gets.
 */
import { ApiFehler, TEXTE } from '../api.ts';
import { Knoten } from '../json.ts';
import { ereignis, familie, ruf } from '../naht.ts';
import { Clip } from './dienste_kameras.ts';

export const AUFNAHME_TEXTE = {
  nichtAbrufbar: 'Die Aufnahme ist nicht abrufbar',
  fehlgeschlagen: 'Das Herunterladen ist fehlgeschlagen',
  gespeichert: 'Gespeichert: ',
} as const;

/** A `Clip` as it crosses the seam: its time in milliseconds since the epoch, or null. */
export interface ClipDaten {
  kamera: string;
  zeit: number | null;
  pfad: string;
}

export function clipDaten(clip: Clip): ClipDaten {
  return { kamera: clip.kamera, zeit: clip.zeit?.getTime() ?? null, pfad: clip.pfad };
}

/** The view's record, read as the engine reads anything the view sends. */
export function clipLesen(wert: unknown): Clip {
  const k = Knoten.von(wert, 'clip');
  const zeit = k.feld('zeit');
  return new Clip(k.feld('kamera').text(), zeit.fehlt ? undefined : new Date(zeit.zahl()), k.feld('pfad').text());
}

/** Where the file landed, and whether another app took it. */
export interface AufnahmeDatei {
  pfad: string;
  geoeffnet: boolean;
}

export const AUFNAHMEN = familie(
  'aufnahmen',
  {
    aufnahmeLaden: ruf<(kennung: string, clip: ClipDaten, lauf: string) => Promise<AufnahmeDatei>>({
      getrennt: () => new ApiFehler(TEXTE.keineVerbindung),
    }),
  },
  { aufnahmeFortschritt: ereignis<{ lauf: string; empfangen: number }>() },
);

/** A file name holds at most this many bytes. */
export const NAME_BYTES = 255;

const zwei = (n: number) => String(n).padStart(2, '0');
/** Bytes of one code point in UTF-8. */
function utf8Bytes(zeichen: string): number {
  const c = zeichen.codePointAt(0) ?? 0;
  return c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
}

/**
 * "Stall-1-2024-03-05T14-22-10.mp4": the camera, the recording's local time (not `toISOString`, which is UTC)
 * or "aufnahme", every character but letters, digits, umlauts, ß, ".", "_" and "-" as "-"; cut to 255 bytes
 * without splitting a character, the ending kept.
 */
export function dateiname(clip: Clip): string {
  const z = clip.zeit;
  const zeit =
    z === undefined || Number.isNaN(z.getTime())
      ? 'aufnahme'
      : `${String(z.getFullYear()).padStart(4, '0')}-${zwei(z.getMonth() + 1)}-${zwei(z.getDate())}T${zwei(z.getHours())}:${zwei(z.getMinutes())}:${zwei(z.getSeconds())}`;
  const stamm = `${clip.kamera}-${zeit}`.replace(/[^A-Za-z0-9äöüÄÖÜß._-]/gu, '-');
  return mitEndung(stamm, '.mp4');
}

/** `stamm` cut so that it and `endung` fit in a file name, without splitting a character; `endung` is kept. */
export function mitEndung(stamm: string, endung: string): string {
  let gekuerzt = '';
  let bytes = [...endung].reduce((summe, zeichen) => summe + utf8Bytes(zeichen), 0);
  for (const zeichen of stamm) {
    const n = utf8Bytes(zeichen);
    if (bytes + n > NAME_BYTES) break;
    gekuerzt += zeichen;
    bytes += n;
  }
  return `${gekuerzt}${endung}`;
}
