// A test page of the suite, not part of the app: the view's side of the web bridge through the real seam.
import { WebBruecke, type Zugang } from '../../../src/kern/ansicht/bruecke.ts';
import { nahtStarten } from '../../../src/kern/ansicht/naht.ts';
import { Anlage, Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';

/** The page's own elements; the shell has only the root. */
function element(art: string, id: string): HTMLElement {
  const e = document.createElement(art);
  e.id = id;
  if (id === 'zustand') e.textContent = 'startet';
  return document.body.appendChild(e);
}
import { ApiFehler } from '../../../src/kern/gemeinsam/api.ts';

const zustand = element('p', 'zustand');
let zugang: Zugang | undefined;

function zu(): Zugang {
  if (!zugang) throw new Error('kein Zugang');
  return zugang;
}

/** The error's kind and text, as the page would tell them apart. */
function fehlerText(fehler: unknown): string {
  if (fehler instanceof ApiFehler) return `ApiFehler: ${fehler.meldung}`;
  return fehler instanceof Error ? `${fehler.name}: ${fehler.message}` : String(fehler);
}

const pruefung = {
  speichern: async (json: unknown) => {
    await Anlagen.ich.setzen(Anlage.ausJson(json));
  },
  /** Gets the stored site's access; gives its base and headers, or the error. */
  async zugang(json: unknown): Promise<{ basis: string; headers: Record<string, string>; frist: number } | string> {
    try {
      zugang = await WebBruecke.zugang(Anlage.ausJson(json));
      return { basis: zugang.basis, headers: { ...zugang.headers }, frist: zugang.frist };
    } catch (fehler) {
      return fehlerText(fehler);
    }
  },
  async adresse(json: unknown, ziel: string): Promise<string> {
    try {
      return await WebBruecke.adresse(Anlage.ausJson(json), ziel);
    } catch (fehler) {
      return fehlerText(fehler);
    }
  },
  /** `holen` with the bytes as numbers, so that the test compares them. */
  async holen(pfad: string, nurFragen = false): Promise<{ grund: string; inhalt: number[] | null }> {
    const g = await zu().holen(pfad, { nurFragen });
    return { grund: g.grund, inhalt: g.inhalt ? [...g.inhalt] : null };
  },
  zugangsAdresse(pfad: string): string {
    try {
      return zu().adresse(pfad).href;
    } catch (fehler) {
      return fehlerText(fehler);
    }
  },
  /** Loads a picture of the bridge as `<img>` does; its width, or -1 when it did not load. */
  bild: (pfad: string) =>
    new Promise<number>((auf) => {
      const bild = new Image();
      bild.onload = () => auf(bild.naturalWidth);
      bild.onerror = () => auf(-1);
      bild.src = zu().adresse(pfad).href;
    }),
  /** Opens an entry address in a frame, as the web module page will; resolves once the frame loaded. */
  rahmen: (adresse: string) =>
    new Promise<void>((auf) => {
      const f = document.createElement('iframe');
      f.onload = () => auf();
      f.src = adresse;
      document.body.append(f);
    }),
};

declare global {
  interface Window {
    bruecke: typeof pruefung;
  }
}
window.bruecke = pruefung;

nahtStarten().then(
  async () => {
    await Anlagen.ich.laden();
    zustand.textContent = 'bereit';
  },
  (fehler: unknown) => (zustand.textContent = `Fehler: ${fehlerText(fehler)}`),
);
