// A bench page, not part of the app: six live fields drawn by the kit's player straight from the bridge. It
// notes when each chunk of a stream arrives and which pictures it completes, and when a picture is drawn.
import { grenzeAus, MjpegLeser } from '../../../src/kern/gemeinsam/kameras/mjpeg.ts';
import { MjpegSpieler } from '../../../src/kern/ansicht/spieler.ts';

/** What one field's stream brought while the window was open. */
interface Strom {
  /** Chunks that completed at least one picture, by arrival: the player draws the newest of each once. */
  warten: { ankunft: number; zaehlt: boolean }[];
  empfangen: number;
  gezeichnet: number;
}

export interface Messwerte {
  empfangen: number[];
  gezeichnet: number[];
  /** Arrival of the chunk to the first animation frame after its picture was drawn, every counted picture. */
  ankunftBisBild: number[];
  fensterMs: number;
}

declare global {
  interface Window {
    messung: {
      starten(basis: string, pfade: string[], frist: number): Promise<void>;
      messen(ms: number): Promise<Messwerte>;
    };
  }
}

let stroeme: Strom[] = [];
let spieler: MjpegSpieler[] = [];
let offen = false;
let ankunftBisBild: number[] = [];
/** The field whose player calls `fetch` next: each calls it at once in `vorbereiten`. */
let naechster: Strom | undefined;

const holen = window.fetch.bind(window);
window.fetch = async (eingabe, optionen) => {
  const strom = naechster;
  naechster = undefined;
  const antwort = await holen(eingabe, optionen);
  const grenze = grenzeAus(antwort.headers.get('content-type'));
  if (!strom || grenze === undefined || !antwort.body) return antwort;
  const leser = new MjpegLeser(grenze);
  const mitschrift = new TransformStream<Uint8Array, Uint8Array>(
    {
      transform(stueck, weiter) {
        const ankunft = performance.now();
        const bilder = leser.lesen(stueck).length;
        if (bilder > 0) {
          strom.warten.push({ ankunft, zaehlt: offen });
          if (offen) strom.empfangen += bilder;
        }
        weiter.enqueue(stueck);
      },
    },
    undefined,
    // Chunks are taken as they arrive, not when the player asks for them: the wait for the player is measured.
    { highWaterMark: 1024 },
  );
  return new Response(antwort.body.pipeThrough(mitschrift), { status: antwort.status, headers: antwort.headers });
};

function feld(strom: Strom): HTMLCanvasElement {
  const leinwand = document.createElement('canvas');
  leinwand.style.width = '32%';
  document.body.append(leinwand);
  const ctx = leinwand.getContext('2d');
  if (!ctx) throw new Error('keine Zeichenfläche');
  const zeichnen = ctx.drawImage.bind(ctx) as (bild: ImageBitmap, x: number, y: number) => void;
  ctx.drawImage = ((bild: ImageBitmap, x: number, y: number) => {
    zeichnen(bild, x, y);
    const w = strom.warten.shift();
    if (!w?.zaehlt) return;
    strom.gezeichnet += 1;
    requestAnimationFrame(() => ankunftBisBild.push(performance.now() - w.ankunft));
  }) as CanvasRenderingContext2D['drawImage'];
  return leinwand;
}

window.messung = {
  async starten(basis, pfade, frist) {
    await Promise.all(spieler.map((s) => s.freigeben()));
    document.body.replaceChildren();
    stroeme = pfade.map(() => ({ warten: [], empfangen: 0, gezeichnet: 0 }));
    spieler = pfade.map((pfad) => new MjpegSpieler(basis + pfad, frist));
    const bereit = spieler.map((s, i) => {
      const strom = stroeme[i];
      if (!strom) throw new Error('kein Strom');
      s.leinwand(feld(strom));
      naechster = strom;
      return s.abspielen();
    });
    await Promise.all(bereit);
  },

  async messen(ms) {
    ankunftBisBild = [];
    for (const s of stroeme) {
      s.empfangen = 0;
      s.gezeichnet = 0;
    }
    offen = true;
    const anfang = performance.now();
    await new Promise((auf) => setTimeout(auf, ms));
    offen = false;
    const fensterMs = performance.now() - anfang;
    // Pictures that arrived in the window may still be drawn after it.
    await new Promise((auf) => setTimeout(auf, 500));
    const werte: Messwerte = {
      empfangen: stroeme.map((s) => s.empfangen),
      gezeichnet: stroeme.map((s) => s.gezeichnet),
      ankunftBisBild: [...ankunftBisBild],
      fensterMs,
    };
    await Promise.all(spieler.map((s) => s.freigeben()));
    spieler = [];
    return werte;
  },
};
