/**
 * The relay tunnel's thread: every loopback listener and every WebSocket to a relay live here, so that the wss
 * decryption and the framing of tunnelled bytes never take the engine's main thread, which only runs the
 * HTTPS client against the loopback port. Nothing of the tunnelled bytes crosses to the main thread; between
 * the two lies the loopback connection, whose kernel buffers and the pausing below bound what waits.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { parentPort, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import WebSocket from 'ws';
import { Knoten } from '../gemeinsam/json.ts';

/** Above this many bytes waiting for one side, the other side is paused until they are written. */
const STAU = 1 << 20;

/** A request of the main thread; every one but `einstellen` gets one answer with its `id`. */
export type TunnelAuftrag =
  | { art: 'einstellen'; ca: string[]; oeffnenMs: number }
  | { art: 'oeffnen'; id: number; fern: string }
  | { art: 'behalten'; id: number; ferne: string[] }
  | { art: 'stau'; id: number };

export type TunnelAntwort =
  | { id: number; port: number }
  | { id: number; ports: number[] }
  | { id: number; bytes: number; verbindungen: number }
  | { id: number; fehler: string };

let zusatzCa: string[] = [];
/**
 * The relay's trust with the added CAs, made once per setting: a context of its own per connection parsed every
 * root certificate again, some 35 ms of this thread before each new tunnelled connection could open.
 */
let vertrauen: SecureContext | undefined;
let oeffnenMs = 12_000;
const eingaenge = new Map<string, Promise<Server>>();
const paare = new Set<{ socket: Socket; ws: WebSocket }>();

function portVon(server: Server): number {
  const adresse = server.address();
  if (adresse === null || typeof adresse === 'string') throw new Error('Tunnel: kein Port');
  return adresse.port;
}

function oeffnen(fern: string): Promise<Server> {
  let eingang = eingaenge.get(fern);
  if (!eingang) {
    eingang = new Promise<Server>((auf, ab) => {
      const server = createServer({ noDelay: true }, (socket) => leiten(socket, fern));
      server.once('error', ab);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', ab);
        auf(server);
      });
    });
    eingaenge.set(fern, eingang);
    const diese = eingang;
    diese.catch(() => {
      if (eingaenge.get(fern) === diese) eingaenge.delete(fern);
    });
  }
  return eingang;
}

/** Closes the listeners of every relay URL not in `ferne`; gives their ports. */
async function behalten(ferne: ReadonlySet<string>): Promise<number[]> {
  const weg = [...eingaenge].filter(([fern]) => !ferne.has(fern));
  for (const [fern] of weg) eingaenge.delete(fern);
  const ports = await Promise.all(
    weg.map(async ([, eingang]) => {
      const server = await eingang.catch(() => undefined);
      if (!server) return undefined;
      const port = portVon(server);
      // Stops listening at once; its 'close' would wait for the connections still piped.
      server.close();
      return port;
    }),
  );
  return ports.filter((p) => p !== undefined);
}

/** What this thread holds of tunnelled bytes right now, over every piped connection. */
function stau(): number {
  let bytes = 0;
  for (const { socket, ws } of paare) bytes += socket.writableLength + socket.readableLength + ws.bufferedAmount;
  return bytes;
}

/** Pipes one accepted loopback socket through a new WebSocket to `fern`. */
function leiten(socket: Socket, fern: string): void {
  // Settings sent before this connection was made apply to it, even when their message still waits.
  nachrichtenAbholen();
  // No 'data' listener and paused: what the HTTPS client writes before the WebSocket stands is held.
  socket.pause();
  let offen = false;
  let vorbei = false;

  const ende = (): void => {
    if (vorbei) return;
    vorbei = true;
    paare.delete(paar);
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

  // `ws` hands its options on to `tls.connect`, which takes a ready context.
  const optionen: WebSocket.ClientOptions & { secureContext?: SecureContext } = {
    handshakeTimeout: oeffnenMs,
    perMessageDeflate: false,
  };
  if (zusatzCa.length > 0) {
    vertrauen ??= createSecureContext({ ca: [...rootCertificates, ...zusatzCa] });
    optionen.secureContext = vertrauen;
  }
  let ws: WebSocket;
  try {
    ws = new WebSocket(fern, optionen);
  } catch {
    socket.destroy();
    return;
  }
  const paar = { socket, ws };
  paare.add(paar);
  ws.binaryType = 'nodebuffer';
  const griff = setTimeout(ende, oeffnenMs);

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

function antworten(antwort: TunnelAntwort): void {
  port.postMessage(antwort);
}

function behandeln(wert: unknown): void {
  const k = Knoten.von(wert, 'Auftrag');
  const art = k.feld('art').text();
  if (art === 'einstellen') {
    zusatzCa = k.feld('ca').texte();
    vertrauen = undefined;
    oeffnenMs = k.feld('oeffnenMs').zahl();
    return;
  }
  const id = k.feld('id').ganz();
  const fehler = (f: unknown): void => antworten({ id, fehler: f instanceof Error ? f.message : String(f) });
  if (art === 'oeffnen') {
    oeffnen(k.feld('fern').text()).then((server) => antworten({ id, port: portVon(server) }), fehler);
  } else if (art === 'behalten') {
    behalten(new Set(k.feld('ferne').texte())).then((ports) => antworten({ id, ports }), fehler);
  } else if (art === 'stau') {
    antworten({ id, bytes: stau(), verbindungen: paare.size });
  } else fehler(new Error(`Tunnel: unbekannter Auftrag ${art}`));
}

function nachrichtenAbholen(): void {
  for (let n = receiveMessageOnPort(port); n; n = receiveMessageOnPort(port)) behandeln(n.message);
}

if (!parentPort) throw new Error('Der Tunnel läuft nur in einem eigenen Thread');
const port: MessagePort = parentPort;
port.on('message', behandeln);
