/**
 * The relay tunnel: a loopback listener per relay URL whose every accepted connection is piped,
 * byte for byte, through a new WebSocket to the relay. TLS, the client certificate and the fingerprint check
 * run end to end through it; the relay only carries encrypted bytes. Listeners and WebSockets live in a thread
 * of their own (`tunnel_faden.ts`), one per engine: this class only asks it for ports.
 */
import type { Worker } from 'node:worker_threads';
import { Knoten } from '../gemeinsam/json.ts';
import { relayErlaubt } from '../gemeinsam/verweis.ts';
import { fadenStarten } from './faden.ts';
import type { TunnelAuftrag } from './tunnel_faden.ts';

type Auftrag = TunnelAuftrag extends infer A ? (A extends { id: number } ? Omit<A, 'id'> : never) : never;

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the app names its members Tunnel.port, Tunnel._eingaenge …
export class Tunnel {
  /** The port per relay URL (the site's `fern` as stored); a listener is kept until `behalten` drops its URL. */
  static readonly _eingaenge = new Map<string, Promise<number>>();

  static #oeffnenMs = 12_000;
  static #zusatzCa: string[] = [];
  static #klartext = new Set<string>();
  static #faden: Worker | undefined;
  static readonly #warten = new Map<number, { auf: (k: Knoten) => void; ab: (f: Error) => void }>();
  static #naechste = 1;

  /** How long a WebSocket may take to open; tests shorten it. */
  static get oeffnenMs(): number {
    return Tunnel.#oeffnenMs;
  }

  static set oeffnenMs(ms: number) {
    Tunnel.#oeffnenMs = ms;
    Tunnel.#einstellen();
  }

  /**
   * Adds trusted CAs for the relay's wss certificate, on top of the platform's ordinary ones (the host
   * stand-in and the tests trust the simulated relay's test CA so). An empty list goes back to the ordinary ones.
   * Applies to every connection accepted after the call.
   */
  static vertrauen(caPems: string[]): void {
    Tunnel.#zusatzCa = [...caPems];
    Tunnel.#einstellen();
  }

  /**
   * Relay URLs that may be used in clear text although they name no private address: only what the process
   * itself sets up (the tests' and the bench's simulated relay on loopback), never what a record or a site says.
   */
  static klartextErlauben(ferne: string[]): void {
    Tunnel.#klartext = new Set(ferne);
  }

  /** Whether the engine may open the relay URL: the link reader's rule, or set up by `klartextErlauben`. */
  static erlaubt(fern: string): boolean {
    return relayErlaubt(fern) || Tunnel.#klartext.has(fern);
  }

  /** The loopback port of the tunnel to `fern`; opens its listener on first use. */
  static port(fern: string): Promise<number> {
    let eingang = Tunnel._eingaenge.get(fern);
    if (!eingang) {
      eingang = Tunnel.#fragen({ art: 'oeffnen', fern }).then((k) => k.feld('port').ganz());
      Tunnel._eingaenge.set(fern, eingang);
      const dieser = eingang;
      dieser.catch(() => {
        if (Tunnel._eingaenge.get(fern) === dieser) Tunnel._eingaenge.delete(fern);
      });
    }
    return eingang;
  }

  /**
   * Closes the listener of every relay URL not in `ferne` and gives their ports; connections already piped run
   * on until either end ends.
   */
  static async behalten(ferne: ReadonlySet<string>): Promise<number[]> {
    for (const fern of [...Tunnel._eingaenge.keys()]) if (!ferne.has(fern)) Tunnel._eingaenge.delete(fern);
    if (!Tunnel.#faden) return [];
    const k = await Tunnel.#fragen({ art: 'behalten', ferne: [...ferne] });
    return k
      .feld('ports')
      .liste()
      .map((p) => p.ganz());
  }

  /** Closes every listener (tests and the end of an engine); piped connections run on until either end ends. */
  static schliessen(): Promise<number[]> {
    return Tunnel.behalten(new Set());
  }

  /** What the tunnel's thread holds of tunnelled bytes now, and over how many connections (for tests). */
  static async _stau(): Promise<{ bytes: number; verbindungen: number }> {
    const k = await Tunnel.#fragen({ art: 'stau' });
    return { bytes: k.feld('bytes').ganz(), verbindungen: k.feld('verbindungen').ganz() };
  }

  static #einstellen(): void {
    Tunnel.#faden?.postMessage({ art: 'einstellen', ca: Tunnel.#zusatzCa, oeffnenMs: Tunnel.#oeffnenMs });
  }

  static #fragen(auftrag: Auftrag): Promise<Knoten> {
    const faden = Tunnel.#starten();
    const id = Tunnel.#naechste++;
    return new Promise<Knoten>((auf, ab) => {
      Tunnel.#warten.set(id, { auf, ab });
      // Only an open question keeps the engine alive for the thread; its listeners do not.
      faden.ref();
      faden.postMessage({ ...auftrag, id });
    });
  }

  static #starten(): Worker {
    if (Tunnel.#faden) return Tunnel.#faden;
    const faden = fadenStarten(new URL('./tunnel_faden.ts', import.meta.url));
    Tunnel.#faden = faden;
    faden.unref();
    Tunnel.#einstellen();
    faden.on('message', (wert: unknown) => {
      const k = Knoten.von(wert, 'Tunnel');
      const id = k.feld('id').ganz();
      const wartet = Tunnel.#warten.get(id);
      if (!wartet) return;
      Tunnel.#warten.delete(id);
      if (Tunnel.#warten.size === 0) faden.unref();
      if (k.hat('fehler')) wartet.ab(new Error(k.feld('fehler').text()));
      else wartet.auf(k);
    });
    const vorbei = (fehler: Error): void => {
      if (Tunnel.#faden !== faden) return;
      // Its listeners went with it; the next port opens a new thread.
      Tunnel.#faden = undefined;
      Tunnel._eingaenge.clear();
      for (const { ab } of Tunnel.#warten.values()) ab(fehler);
      Tunnel.#warten.clear();
    };
    faden.on('error', vorbei);
    faden.on('exit', (code) => vorbei(new Error(`Tunnel: der Thread endete mit ${code}`)));
    return faden;
  }
}
