/**
 * The video player as the pages see it: prepare, play, volume, release, and a listener told of every change
 * of its state. The camera's live video is MJPEG read with `fetch` (credentials included, the bridge's CORS
 * for the view), its newest picture drawn on a canvas; aborting the read frees the socket at once. A cloud
 * recording is MP4 in a `<video>`.
 */
import { grenzeAus, LIVE_TEXTE, MjpegFehler, MjpegLeser } from '../gemeinsam/kameras/mjpeg.ts';

export interface SpielerStand {
  /** The first picture is there. */
  readonly bereit: boolean;
  readonly spielt: boolean;
  readonly puffert: boolean;
  /** The stream ended. */
  readonly fertig: boolean;
  /** Why it failed; empty while it did not. */
  readonly fehler: string;
  /** Milliseconds played and in all (0 for a live stream). */
  readonly stelle: number;
  readonly laenge: number;
  readonly breite: number;
  readonly hoehe: number;
}

export const ANFANG: SpielerStand = {
  bereit: false,
  spielt: false,
  puffert: false,
  fertig: false,
  fehler: '',
  stelle: 0,
  laenge: 0,
  breite: 0,
  hoehe: 0,
};

export interface Spieler {
  readonly stand: SpielerStand;
  /** Told of every change; gives the way to stop listening. */
  hoeren(hoerer: (stand: SpielerStand) => void): () => void;
  lautstaerke(wert: number): Promise<void>;
  /** Resolves once the first picture is there; fails when the stream does not start. */
  vorbereiten(): Promise<void>;
  abspielen(): Promise<void>;
  freigeben(): Promise<void>;
}

/** A player's state and the listeners told of each change. */
abstract class Hoerbar {
  #stand: SpielerStand = ANFANG;
  readonly #hoerer = new Set<(stand: SpielerStand) => void>();

  get stand(): SpielerStand {
    return this.#stand;
  }

  hoeren(hoerer: (stand: SpielerStand) => void): () => void {
    this.#hoerer.add(hoerer);
    return () => this.#hoerer.delete(hoerer);
  }

  protected melden(teil: Partial<SpielerStand>): void {
    this.#stand = { ...this.#stand, ...teil };
    for (const h of [...this.#hoerer]) h(this.#stand);
  }

  protected verstummen(): void {
    this.#hoerer.clear();
  }
}

/** Without a new picture for this long, the player buffers. */
export const PUFFERN_MS = 2_000;

/** A camera's live MJPEG stream; draws its newest picture on the canvas it is given. */
export class MjpegSpieler extends Hoerbar implements Spieler {
  readonly #abbruch = new AbortController();
  #leinwand: HTMLCanvasElement | undefined;
  #letztes: ImageBitmap | undefined;
  #wecker: ReturnType<typeof setTimeout> | undefined;
  #bereit: Promise<void> | undefined;
  readonly #beginn = Date.now();
  /** Pictures drawn, for measuring. */
  gezeichnet = 0;

  constructor(
    readonly adresse: string,
    /** How long the first picture may take. */
    readonly frist: number,
  ) {
    super();
  }

  #setzen(teil: Partial<SpielerStand>): void {
    if (this.#abbruch.signal.aborted) return;
    this.melden({ ...teil, stelle: Date.now() - this.#beginn });
  }

  /** The canvas the pictures go on; the last one is drawn at once. */
  leinwand(leinwand: HTMLCanvasElement | undefined): void {
    this.#leinwand = leinwand;
    if (leinwand && this.#letztes) this.#zeichnen(this.#letztes);
  }

  #zeichnen(bild: ImageBitmap): void {
    const l = this.#leinwand;
    if (!l) return;
    if (l.width !== bild.width || l.height !== bild.height) {
      l.width = bild.width;
      l.height = bild.height;
    }
    l.getContext('2d')?.drawImage(bild, 0, 0);
    this.gezeichnet += 1;
  }

  // Silent: MJPEG has no sound.
  async lautstaerke(): Promise<void> {}

  vorbereiten(): Promise<void> {
    this.#bereit ??= this.#lesen();
    return this.#bereit;
  }

  async abspielen(): Promise<void> {
    await this.vorbereiten();
  }

  async freigeben(): Promise<void> {
    if (this.#wecker !== undefined) clearTimeout(this.#wecker);
    this.#abbruch.abort();
    this.verstummen();
    this.#letztes?.close();
    this.#letztes = undefined;
  }

  #wecken(): void {
    if (this.#wecker !== undefined) clearTimeout(this.#wecker);
    this.#wecker = setTimeout(() => this.#setzen({ spielt: false, puffert: true }), PUFFERN_MS);
  }

  /** Reads the stream; resolves with the first picture, then goes on in the background. */
  #lesen(): Promise<void> {
    return new Promise<void>((auf, ab) => {
      let erstes = false;
      const scheitern = (text: string) => {
        if (!erstes) ab(new MjpegFehler(text));
        else this.#setzen({ spielt: false, puffert: false, fehler: text });
      };
      const fristUhr = setTimeout(() => {
        if (!erstes) {
          scheitern(LIVE_TEXTE.nichtGestartet);
          this.#abbruch.abort();
        }
      }, this.frist);
      void (async () => {
        try {
          const antwort = await fetch(this.adresse, {
            credentials: 'include',
            cache: 'no-store',
            signal: this.#abbruch.signal,
          });
          const grenze = grenzeAus(antwort.headers.get('content-type'));
          if (antwort.status !== 200 || grenze === undefined || !antwort.body) {
            await antwort.body?.cancel().catch(() => undefined);
            throw new MjpegFehler(antwort.status === 200 ? LIVE_TEXTE.falscheArt : LIVE_TEXTE.nichtGestartet);
          }
          const leser = new MjpegLeser(grenze);
          const strom = antwort.body.getReader();
          for (;;) {
            const { value, done } = await strom.read();
            if (done) break;
            const bilder = leser.lesen(value);
            const neuestes = bilder.at(-1);
            if (neuestes === undefined) continue;
            const bild = await createImageBitmap(
              new Blob([neuestes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
            );
            if (this.#abbruch.signal.aborted) {
              bild.close();
              return;
            }
            this.#letztes?.close();
            this.#letztes = bild;
            this.#zeichnen(bild);
            this.#wecken();
            if (!erstes) {
              erstes = true;
              clearTimeout(fristUhr);
              this.#setzen({ bereit: true, spielt: true, breite: bild.width, hoehe: bild.height });
              auf();
            } else if (!this.stand.spielt) this.#setzen({ spielt: true, puffert: false });
            if (leser.zuEnde) break;
          }
          clearTimeout(fristUhr);
          if (this.#wecker !== undefined) clearTimeout(this.#wecker);
          if (!erstes) scheitern(LIVE_TEXTE.nichtGestartet);
          else this.#setzen({ spielt: false, puffert: false, fertig: true });
        } catch (fehler) {
          clearTimeout(fristUhr);
          if (this.#abbruch.signal.aborted && erstes) return;
          scheitern(fehler instanceof MjpegFehler ? fehler.message : LIVE_TEXTE.nichtGestartet);
        }
      })();
    });
  }
}

/** What a `<video>` failed with, in the words the player page shows. */
const VIDEO_FEHLER = 'Die Aufnahme lässt sich nicht abspielen';

/**
 * A recording played by the browser's own `<video>` straight from the bridge, which forwards "Range" so the
 * player can seek. Release drops the source and loads nothing, which closes the connection.
 */
export class VideoSpieler extends Hoerbar implements Spieler {
  readonly video: HTMLVideoElement;
  #bereit: Promise<void> | undefined;
  #frei = false;

  constructor(
    readonly adresse: string,
    /** How long preparing may take. */
    readonly frist: number,
  ) {
    super();
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.playsInline = true;
    this.video = v;
    const ms = (s: number) => (Number.isFinite(s) ? Math.round(s * 1000) : 0);
    const laufend = () => ({ stelle: ms(v.currentTime), laenge: ms(v.duration) });
    v.addEventListener('loadedmetadata', () =>
      this.#setzen({ bereit: true, breite: v.videoWidth, hoehe: v.videoHeight, ...laufend() }),
    );
    v.addEventListener('waiting', () => this.#setzen({ puffert: true }));
    v.addEventListener('playing', () => this.#setzen({ spielt: true, puffert: false, fertig: false }));
    v.addEventListener('pause', () => this.#setzen({ spielt: false }));
    v.addEventListener('timeupdate', () => this.#setzen(laufend()));
    v.addEventListener('durationchange', () => this.#setzen(laufend()));
    v.addEventListener('seeked', () => this.#setzen({ puffert: false, ...laufend() }));
    v.addEventListener('ended', () => this.#setzen({ spielt: false, fertig: true }));
    v.addEventListener('error', () => this.#setzen({ spielt: false, puffert: false, fehler: VIDEO_FEHLER }));
  }

  #setzen(teil: Partial<SpielerStand>): void {
    if (!this.#frei) this.melden(teil);
  }

  async lautstaerke(wert: number): Promise<void> {
    this.video.volume = Math.min(Math.max(wert, 0), 1);
  }

  /** Resolves once the video's size and length are known; fails on an error or after `frist`. */
  vorbereiten(): Promise<void> {
    this.#bereit ??= new Promise<void>((auf, ab) => {
      const v = this.video;
      const uhr = setTimeout(() => fertig(new Error(VIDEO_FEHLER)), this.frist);
      const fertig = (fehler?: Error) => {
        clearTimeout(uhr);
        v.removeEventListener('loadedmetadata', gut);
        v.removeEventListener('error', schlecht);
        if (fehler) ab(fehler);
        else auf();
      };
      const gut = () => fertig();
      const schlecht = () => fertig(new Error(VIDEO_FEHLER));
      v.addEventListener('loadedmetadata', gut);
      v.addEventListener('error', schlecht);
      v.src = this.adresse;
    });
    return this.#bereit;
  }

  /** Plays; a browser that refuses to start with sound leaves it ready and paused, which is no failure. */
  async abspielen(): Promise<void> {
    await this.vorbereiten();
    try {
      await this.video.play();
    } catch (fehler) {
      if (fehler instanceof DOMException && fehler.name === 'NotAllowedError') return;
      if (fehler instanceof DOMException && fehler.name === 'AbortError') return;
      throw fehler;
    }
  }

  pausieren(): void {
    this.video.pause();
  }

  /** Seeks to `ms` within the recording. */
  suchen(ms: number): void {
    const laenge = this.video.duration;
    const s = Math.max(ms / 1000, 0);
    this.video.currentTime = Number.isFinite(laenge) ? Math.min(s, laenge) : s;
  }

  async freigeben(): Promise<void> {
    this.#frei = true;
    this.verstummen();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
  }
}
