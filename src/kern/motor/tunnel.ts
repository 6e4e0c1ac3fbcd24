/**
 * The relay tunnel: an entry per relay URL (a local socket only this app can open) whose every accepted
 * connection is piped, byte for byte, through a new WebSocket to the relay. TLS, the client certificate and
 * the fingerprint check run end to end through it; the relay only carries encrypted bytes. Entries and
 * WebSockets live in a thread of their own (`tunnel_faden.ts`), one per engine: this class only asks it for
 * entries. A route through the tunnel has the base `https://<n>.tunnel.invalid`, a name that never resolves:
 * the pinned clients' connector reaches it on the entry's socket (`Tunnel.pfad`), and nothing else reaches it.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { Knoten } from '../gemeinsam/json.ts';
import { relayErlaubt } from '../gemeinsam/verweis.ts';
import { fadenStarten } from './faden.ts';
import type { TunnelAuftrag } from './tunnel_faden.ts';

type Auftrag = TunnelAuftrag extends infer A ? (A extends { id: number } ? Omit<A, 'id'> : never) : never;

/** The host names of tunnel entries end so; `.invalid` is never resolved, so such a name reaches no server. */
const ENDUNG = '.tunnel.invalid';

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the app names its members Tunnel.basis, Tunnel._eingaenge …
export class Tunnel {
  /** The route base per relay URL (the site's `fern` as stored); an entry is kept until `behalten` drops its URL. */
  static readonly _eingaenge = new Map<string, Promise<string>>();

  /** The socket path per entry host; a number is never given twice, so a stale route reaches no other relay. */
  static readonly #pfade = new Map<string, string>();
  static #nummer = 1;
  /** The directories of the thread's entries, removed when the thread or the process ends. */
  static readonly #verzeichnisse = new Set<string>();
  static #amEnde = false;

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

  /** The route base of the tunnel to `fern`, "https://<n>.tunnel.invalid"; opens its entry on first use. */
  static basis(fern: string): Promise<string> {
    let eingang = Tunnel._eingaenge.get(fern);
    if (!eingang) {
      const nummer = Tunnel.#nummer++;
      const host = `${nummer}${ENDUNG}`;
      eingang = Tunnel.#fragen({ art: 'oeffnen', fern, nummer }).then((k) => {
        const pfad = k.feld('pfad').text();
        Tunnel.#pfade.set(host, pfad);
        if (process.platform !== 'win32') Tunnel.#verzeichnisMerken(dirname(pfad));
        return `https://${host}`;
      });
      Tunnel._eingaenge.set(fern, eingang);
      const dieser = eingang;
      dieser.catch(() => {
        if (Tunnel._eingaenge.get(fern) === dieser) Tunnel._eingaenge.delete(fern);
      });
    }
    return eingang;
  }

  /**
   * Whether `host` names a tunnel entry, and then the path of its socket; undefined for an entry that was
   * closed (the connector then refuses it, it never resolves the name).
   */
  static pfad(host: string): { pfad: string | undefined } | undefined {
    // Host names know no case: "1.TUNNEL.INVALID" written into a record reaches the same entry once in a URL.
    const name = host.toLowerCase();
    return name.endsWith(ENDUNG) ? { pfad: Tunnel.#pfade.get(name) } : undefined;
  }

  /**
   * Closes the entry of every relay URL not in `ferne` and gives their route bases; connections already piped
   * run on until either end ends.
   */
  static async behalten(ferne: ReadonlySet<string>): Promise<string[]> {
    for (const fern of [...Tunnel._eingaenge.keys()]) if (!ferne.has(fern)) Tunnel._eingaenge.delete(fern);
    if (!Tunnel.#faden) return [];
    const k = await Tunnel.#fragen({ art: 'behalten', ferne: [...ferne] });
    const zu = new Set(
      k
        .feld('pfade')
        .liste()
        .map((p) => p.text()),
    );
    const basen: string[] = [];
    for (const [host, pfad] of [...Tunnel.#pfade]) {
      if (!zu.has(pfad)) continue;
      Tunnel.#pfade.delete(host);
      basen.push(`https://${host}`);
    }
    return basen;
  }

  /** Closes every entry (tests and the end of an engine); piped connections run on until either end ends. */
  static schliessen(): Promise<string[]> {
    return Tunnel.behalten(new Set());
  }

  static #verzeichnisMerken(verzeichnis: string): void {
    if (!Tunnel.#amEnde) process.once('exit', () => Tunnel.#verzeichnisseLoeschen());
    Tunnel.#amEnde = true;
    Tunnel.#verzeichnisse.add(verzeichnis);
  }

  /** What an ended thread could not remove itself; the thread removes an emptied directory on its own. */
  static #verzeichnisseLoeschen(): void {
    for (const verzeichnis of Tunnel.#verzeichnisse) rmSync(verzeichnis, { recursive: true, force: true });
    Tunnel.#verzeichnisse.clear();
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
      // Its entries went with it; the next entry opens a new thread.
      Tunnel.#faden = undefined;
      Tunnel._eingaenge.clear();
      Tunnel.#pfade.clear();
      Tunnel.#verzeichnisseLoeschen();
      for (const { ab } of Tunnel.#warten.values()) ab(fehler);
      Tunnel.#warten.clear();
    };
    faden.on('error', vorbei);
    faden.on('exit', (code) => vorbei(new Error(`Tunnel: der Thread endete mit ${code}`)));
    return faden;
  }
}
