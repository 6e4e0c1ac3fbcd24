/**
 * Live video as the site sends it: JPEG pictures in a multipart/x-mixed-replace body. The reader takes the body
 * in any pieces and hands out each whole picture once; it holds at most one picture's bytes.
 */

export const LIVE_TEXTE = {
  unlesbar: 'Das Livebild ist nicht lesbar',
  falscheArt: 'Die Kamera sendet kein Livebild, das die App zeigen kann',
  nichtGestartet: 'Das Livebild ist nicht gestartet',
} as const;

/** A body that is no MJPEG stream; its message is the user's text. */
export class MjpegFehler extends Error {
  override name = 'MjpegFehler';
}

/** The boundary of a multipart/x-mixed-replace content type; none for any other type. */
export function grenzeAus(art: string | null | undefined): string | undefined {
  if (art === null || art === undefined) return undefined;
  const [typ = '', ...parameter] = art.split(';');
  if (typ.trim().toLowerCase() !== 'multipart/x-mixed-replace') return undefined;
  for (const p of parameter) {
    const gleich = p.indexOf('=');
    if (gleich < 0 || p.slice(0, gleich).trim().toLowerCase() !== 'boundary') continue;
    let wert = p.slice(gleich + 1).trim();
    if (wert.length >= 2 && wert.startsWith('"') && wert.endsWith('"')) wert = wert.slice(1, -1);
    // RFC 2046: 1 to 70 characters, no line breaks.
    return wert.length >= 1 && wert.length <= 70 && !/[\r\n]/.test(wert) ? wert : undefined;
  }
  return undefined;
}

const HOECHSTENS_BILD = 8 * 1024 * 1024;
const HOECHSTENS_KOPF = 8 * 1024;

function suchen(puffer: Uint8Array, muster: Uint8Array, ab: number): number {
  const ende = puffer.length - muster.length;
  const erstes = muster[0];
  for (let i = ab; i <= ende; i++) {
    if (puffer[i] !== erstes) continue;
    let j = 1;
    while (j < muster.length && puffer[i + j] === muster[j]) j++;
    if (j === muster.length) return i;
  }
  return -1;
}

/** Digits only, at most nine: a part announcing more is no picture the app takes. */
function laengeLesen(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new MjpegFehler(LIVE_TEXTE.unlesbar);
  let n = 0;
  for (const z of text) n = n * 10 + (z.charCodeAt(0) - 48);
  return n;
}

/** Header texts are bytes one to one. */
function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (z) => z.charCodeAt(0) & 0xff);
}

type Stufe = 'grenze' | 'kopf' | 'koerper' | 'ende';

export class MjpegLeser {
  readonly #trenner: Uint8Array;
  readonly #trennerZeile: Uint8Array;
  #puffer = new Uint8Array(0);
  #stufe: Stufe = 'grenze';
  #laenge: number | undefined;
  /** Where the search in the buffer goes on, so no byte is looked at twice. */
  #weiter = 0;

  constructor(
    grenze: string,
    readonly hoechstens = HOECHSTENS_BILD,
  ) {
    this.#trenner = latin1(`--${grenze}`);
    this.#trennerZeile = latin1(`\n--${grenze}`);
  }

  /** The stream said it is over. */
  get zuEnde(): boolean {
    return this.#stufe === 'ende';
  }

  /** Takes the next piece of the body; gives the pictures it completed, in order. */
  lesen(stueck: Uint8Array): Uint8Array[] {
    if (this.#stufe === 'ende') return [];
    const neu = new Uint8Array(this.#puffer.length + stueck.length);
    neu.set(this.#puffer);
    neu.set(stueck, this.#puffer.length);
    this.#puffer = neu;
    const bilder: Uint8Array[] = [];
    for (;;) {
      const bild = this.#schritt();
      if (bild === false) break;
      if (bild !== true) bilder.push(bild);
    }
    if (this.#puffer.length > this.hoechstens + HOECHSTENS_KOPF) throw new MjpegFehler(LIVE_TEXTE.unlesbar);
    return bilder;
  }

  #abschneiden(bis: number): void {
    this.#puffer = this.#puffer.slice(bis);
    this.#weiter = 0;
  }

  /** One step: a picture, true when it moved on without one, false when it needs more bytes. */
  #schritt(): Uint8Array | boolean {
    const p = this.#puffer;
    switch (this.#stufe) {
      case 'grenze': {
        const i = suchen(p, this.#trenner, this.#weiter);
        if (i < 0) {
          // Text before the first boundary is a preamble; only its tail may still begin one.
          this.#weiter = Math.max(0, p.length - this.#trenner.length + 1);
          if (this.#weiter > HOECHSTENS_KOPF) throw new MjpegFehler(LIVE_TEXTE.unlesbar);
          return false;
        }
        const nach = i + this.#trenner.length;
        if (p.length < nach + 2) return false;
        if (p[nach] === 0x2d && p[nach + 1] === 0x2d) {
          this.#stufe = 'ende';
          this.#puffer = new Uint8Array(0);
          return false;
        }
        const zeile = p.indexOf(0x0a, nach);
        if (zeile < 0) {
          if (p.length - nach > HOECHSTENS_KOPF) throw new MjpegFehler(LIVE_TEXTE.unlesbar);
          return false;
        }
        this.#abschneiden(zeile + 1);
        this.#stufe = 'kopf';
        return true;
      }
      case 'kopf': {
        // The head ends at the first empty line.
        let ende = -1;
        let start = this.#weiter;
        for (let i = this.#weiter; i < p.length; i++) {
          if (p[i] !== 0x0a) continue;
          const zeile = p.subarray(start, i);
          const leer = zeile.length === 0 || (zeile.length === 1 && zeile[0] === 0x0d);
          if (leer) {
            ende = i + 1;
            break;
          }
          start = i + 1;
        }
        if (ende < 0) {
          if (p.length > HOECHSTENS_KOPF) throw new MjpegFehler(LIVE_TEXTE.unlesbar);
          // Lines are looked at again from the last start; a head is short.
          this.#weiter = start;
          return false;
        }
        const kopf = String.fromCharCode(...p.subarray(0, ende));
        this.#laenge = undefined;
        for (const zeile of kopf.split('\n')) {
          const doppel = zeile.indexOf(':');
          if (doppel < 0) continue;
          if (zeile.slice(0, doppel).trim().toLowerCase() !== 'content-length') continue;
          this.#laenge = laengeLesen(zeile.slice(doppel + 1).trim());
          if (this.#laenge > this.hoechstens) throw new MjpegFehler(LIVE_TEXTE.unlesbar);
        }
        this.#abschneiden(ende);
        this.#stufe = 'koerper';
        return true;
      }
      case 'koerper': {
        let bild: Uint8Array;
        if (this.#laenge !== undefined) {
          if (p.length < this.#laenge) return false;
          bild = p.slice(0, this.#laenge);
          this.#abschneiden(this.#laenge);
        } else {
          const i = suchen(p, this.#trennerZeile, this.#weiter);
          if (i < 0) {
            this.#weiter = Math.max(0, p.length - this.#trennerZeile.length + 1);
            if (p.length > this.hoechstens) throw new MjpegFehler(LIVE_TEXTE.unlesbar);
            return false;
          }
          const bis = i > 0 && p[i - 1] === 0x0d ? i - 1 : i;
          bild = p.slice(0, bis);
          this.#abschneiden(i + 1);
        }
        this.#stufe = 'grenze';
        if (bild.length < 2 || bild[0] !== 0xff || bild[1] !== 0xd8) throw new MjpegFehler(LIVE_TEXTE.unlesbar);
        return bild;
      }
      case 'ende':
        return false;
    }
  }
}
