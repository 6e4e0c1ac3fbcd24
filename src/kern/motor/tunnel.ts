/**
 * The relay tunnel: a loopback listener per relay URL whose every accepted connection is piped,
 * byte for byte, through a new WebSocket to the relay. TLS, the client certificate and the fingerprint check
 * run end to end through it; the relay only carries encrypted bytes.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { rootCertificates } from 'node:tls';
import WebSocket from 'ws';

/** Above this many bytes waiting on the WebSocket, the loopback side is paused until they are written. */
const STAU = 1 << 20;

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the app names its members Tunnel.port, Tunnel._eingaenge …
export class Tunnel {
  /** One listener per relay URL (the site's `fern` as stored), kept while a stored site names it (`behalten`). */
  static readonly _eingaenge = new Map<string, Promise<Server>>();

  /** How long a WebSocket may take to open; tests shorten it. */
  static oeffnenMs = 12_000;

  static #zusatzCa: string[] = [];

  /**
   * Adds trusted CAs for the relay's wss certificate, on top of the platform's ordinary ones (the host
   * stand-in and the tests trust the simulated relay's test CA so). An empty list goes back to the ordinary ones.
   */
  static vertrauen(caPems: string[]): void {
    Tunnel.#zusatzCa = [...caPems];
  }

  /** The loopback port of the tunnel to `fern`; opens its listener on first use. */
  static async port(fern: string): Promise<number> {
    let eingang = Tunnel._eingaenge.get(fern);
    if (!eingang) {
      eingang = new Promise<Server>((auf, ab) => {
        const server = createServer((socket) => Tunnel._leiten(socket, fern));
        server.once('error', ab);
        server.listen(0, '127.0.0.1', () => {
          server.off('error', ab);
          auf(server);
        });
      });
      Tunnel._eingaenge.set(fern, eingang);
      eingang.catch(() => {
        if (Tunnel._eingaenge.get(fern) === eingang) Tunnel._eingaenge.delete(fern);
      });
    }
    const adresse = (await eingang).address();
    if (adresse === null || typeof adresse === 'string') throw new Error('Tunnel: kein Port');
    return adresse.port;
  }

  /**
   * Closes the listeners of every relay URL not in `ferne` (the stored sites' and those of pairings under way)
   * and gives their ports; piped connections run on until either end ends.
   */
  static async behalten(ferne: ReadonlySet<string>): Promise<number[]> {
    const weg = [...Tunnel._eingaenge].filter(([fern]) => !ferne.has(fern));
    for (const [fern] of weg) Tunnel._eingaenge.delete(fern);
    const ports = await Promise.all(weg.map(([, eingang]) => Tunnel.#zumachen(eingang)));
    return ports.filter((port) => port !== undefined);
  }

  static async #zumachen(eingang: Promise<Server>): Promise<number | undefined> {
    const server = await eingang.catch(() => undefined);
    if (!server) return undefined;
    const adresse = server.address();
    // No new connection is taken; the callback would wait for the piped ones, which run on.
    server.close();
    return adresse !== null && typeof adresse !== 'string' ? adresse.port : undefined;
  }

  /** Closes every listener (tests and the end of an engine); piped connections run on until either end ends. */
  static async schliessen(): Promise<void> {
    await Tunnel.behalten(new Set());
  }

  /** Pipes one accepted loopback socket through a new WebSocket to `fern`; not awaited by anyone. */
  static _leiten(socket: Socket, fern: string): void {
    // No 'data' listener and paused: what the HTTPS client writes before the WebSocket stands is held.
    socket.pause();
    socket.setNoDelay(true);
    let offen = false;
    let vorbei = false;

    const ende = (): void => {
      if (vorbei) return;
      vorbei = true;
      clearTimeout(griff);
      // What the relay sent last is still handed over before the loopback connection goes.
      if (socket.writableLength > 0 && !socket.destroyed) {
        socket.end();
        socket.once('finish', () => socket.destroy());
        setTimeout(() => socket.destroy(), 2_000).unref();
      } else socket.destroy();
      if (ws.readyState === WebSocket.OPEN) ws.close();
      else if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
    };

    const optionen: WebSocket.ClientOptions = { handshakeTimeout: Tunnel.oeffnenMs, perMessageDeflate: false };
    if (Tunnel.#zusatzCa.length > 0) optionen.ca = [...rootCertificates, ...Tunnel.#zusatzCa];
    let ws: WebSocket;
    try {
      ws = new WebSocket(fern, optionen);
    } catch {
      socket.destroy();
      return;
    }
    ws.binaryType = 'nodebuffer';
    const griff = setTimeout(ende, Tunnel.oeffnenMs);

    // Before the WebSocket stands, the end of the loopback connection only ends the attempt.
    socket.once('close', ende);
    socket.on('error', ende);
    socket.on('end', () => {
      if (offen) ws.close();
      ende();
    });
    ws.on('error', ende);
    ws.on('close', ende);

    ws.once('open', () => {
      if (vorbei) return;
      offen = true;
      clearTimeout(griff);
      socket.on('data', (stueck: Buffer) => {
        ws.send(stueck, { binary: true }, () => {
          if (socket.isPaused() && ws.bufferedAmount < STAU && !vorbei) socket.resume();
        });
        if (ws.bufferedAmount >= STAU) socket.pause();
      });
      ws.on('message', (nachricht: Buffer, binaer: boolean) => {
        if (!binaer || vorbei || socket.destroyed) return;
        // Only a loopback buffer well above its mark pauses the WebSocket until it drained; pausing at the
        // mark itself would stop the stream after every message.
        if (!socket.write(nachricht) && socket.writableLength >= STAU && !socket.destroyed && !ws.isPaused) {
          ws.pause();
          socket.once('drain', () => ws.resume());
        }
      });
      socket.resume();
    });
  }
}
