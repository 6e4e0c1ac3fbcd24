// A test page of the suite, not part of the app: reaches the engine through the seam as the app's view does.
import { Anlage, Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import { jsonSchreiben, leseFehlerArt } from '../../../src/kern/gemeinsam/json.ts';
import { KanalFehler, KanalFehlt, type KanalBehandler } from '../../../src/kern/gemeinsam/kanal.ts';
import { kanal, nahtStarten, Verbindung } from '../../../src/kern/ansicht/naht.ts';
import type { NahtKanal } from '../../../src/kern/gemeinsam/familien/kanal.ts';

/** The page's own elements; the shell has only the root. */
function element(art: string, id: string): HTMLElement {
  const e = document.createElement(art);
  e.id = id;
  if (id === 'zustand') e.textContent = 'startet';
  return document.body.appendChild(e);
}
import { echoRufer, hintereinander, imWechsel } from './messen.ts';

export type Ergebnis =
  | { ok: true; wert: unknown }
  | { ok: false; art: string; meldung: string; status?: number; netz?: boolean; code?: string };

function ergebnis(fehler: unknown): Ergebnis {
  if (fehler instanceof ApiFehler)
    return { ok: false, art: 'ApiFehler', meldung: fehler.meldung, status: fehler.status, netz: fehler.netz };
  if (fehler instanceof KanalFehlt) return { ok: false, art: 'KanalFehlt', meldung: fehler.message };
  if (fehler instanceof KanalFehler)
    return { ok: false, art: 'KanalFehler', meldung: fehler.message, code: fehler.code };
  const meldung = fehler instanceof Error ? fehler.message : String(fehler);
  return { ok: false, art: leseFehlerArt(fehler) ?? 'sonst', meldung };
}

async function versuch(aufgabe: () => Promise<unknown>): Promise<Ergebnis> {
  try {
    return { ok: true, wert: await aufgabe() };
  } catch (fehler) {
    return ergebnis(fehler);
  }
}

const antwort = element('pre', 'antwort');
const zustand = element('p', 'zustand');
const empfangen: { name: string; methode: string; argument: unknown }[] = [];
let wegWechsel = 0;
Verbindung.ich.hoeren(() => wegWechsel++);

const pruefung = {
  /** GET through the seam for the active site; the answer is shown on the page. */
  async hole(pfad: string): Promise<Ergebnis> {
    const e = await versuch(async () => {
      const anlage = Anlagen.ich.aktiv;
      if (!anlage) throw new Error('keine Anlage');
      return new Api(anlage).hole(pfad);
    });
    antwort.textContent = e.ok ? jsonSchreiben(e.wert) : `${e.art}: ${e.meldung}`;
    return e;
  },
  sende: (pfad: string, daten: unknown) =>
    versuch(async () => {
      const anlage = Anlagen.ich.aktiv;
      if (!anlage) throw new Error('keine Anlage');
      return new Api(anlage).sende(pfad, daten);
    }),
  setzen: (json: unknown) => versuch(() => Anlagen.ich.setzen(Anlage.ausJson(json))),
  laden: () => versuch(async () => (await Anlagen.ich.laden(), Anlagen.ich.liste.map((a) => a.alsJson()))),
  vergessen: (adresse: string) => versuch(() => Anlagen.ich.vergessen(adresse)),
  lokal: (kennung: string) => Verbindung.ich.lokal(kennung),
  verwerfen: () => {
    const anlage = Anlagen.ich.aktiv;
    if (anlage) Verbindung.ich.verwerfen(anlage);
  },
  wegWechsel: () => wegWechsel,
  hinweis: () => Verbindung.ich.hinweis.wert,
  // Any name, as a tampered view could send it: the engine decides which channels pass.
  rufen: (name: string, methode: string, argument?: unknown) =>
    versuch(() => kanal(name as NahtKanal).rufen(methode, argument)),
  /** Answers the host's calls on a channel: `antwort` is returned, or thrown when `werfen` is set. */
  empfangen(name: string, antwortWert: unknown, werfen?: 'fehler' | 'kanalFehler'): void {
    const b: KanalBehandler = (methode, argument) => {
      empfangen.push({ name, methode, argument });
      if (werfen === 'fehler') throw new Error('Behandler scheitert');
      if (werfen === 'kanalFehler') throw new KanalFehler('eigen', 'Behandler meldet');
      return antwortWert;
    };
    kanal(name as NahtKanal).empfangen(b);
  },
  empfangenListe: () => empfangen,
  /** Milliseconds for `n` GETs, `zugleich` of them in flight at a time, for the benchmark. */
  async messen(pfad: string, n: number, zugleich = 1): Promise<number> {
    const anlage = Anlagen.ich.aktiv;
    if (!anlage) throw new Error('keine Anlage');
    return hintereinander(n, zugleich, () => new Api(anlage).hole(pfad));
  },
  /**
   * The seam's call and its floors in turns, `n` calls each: `Api.hole` of `pfad` through the seam, a bare
   * echo ("/boden") and an echo whose server makes the engine's own call first ("/motor"), both on `port`
   * and sending `hin` bytes; per road the milliseconds per call of each batch of `je` calls.
   */
  async wechseln(pfad: string, port: number, n: number, je: number, hin: number): Promise<number[][]> {
    const anlage = Anlagen.ich.aktiv;
    if (!anlage) throw new Error('keine Anlage');
    const frage = 'x'.repeat(hin);
    const oeffnen = (weg: string) =>
      new Promise<WebSocket>((auf, ab) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}${weg}`);
        ws.onopen = () => auf(ws);
        ws.onerror = () => ab(new Error(`Echo ${weg} nicht erreichbar`));
      });
    const boden = await oeffnen('/boden');
    const motor = await oeffnen('/motor');
    try {
      const api = new Api(anlage);
      return await imWechsel(n, je, [() => api.hole(pfad), echoRufer(boden, frage), echoRufer(motor, frage)]);
    } finally {
      boden.close();
      motor.close();
    }
  },
  adresse: () => location.href,
  sitzung: () => sessionStorage.length,
};

declare global {
  interface Window {
    pruefung: typeof pruefung;
  }
}
window.pruefung = pruefung;

nahtStarten().then(
  () => (zustand.textContent = 'bereit'),
  (fehler: unknown) => (zustand.textContent = `Fehler: ${fehler instanceof Error ? fehler.message : String(fehler)}`),
);
