/**
 * The simulated relay: a WebSocket endpoint whose path ends in "/api/app/tunnel" (wss with a certificate of a
 * test CA, and a plain ws variant); every WebSocket is piped, binary message for binary message, to a new TCP
 * connection to the site's TLS port. It only ever sees the encrypted bytes.
 */
import { createServer as httpServer, type Server } from 'node:http';
import { createServer as httpsServer } from 'node:https';
import { connect, type Server as NetServer, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Urkunde } from './zertifikate.ts';

export const TUNNEL_PFAD = '/api/app/tunnel';

/**
 * Above this many bytes waiting for one side, the other side is paused until they are written. Node writes out a
 * TLS socket's encrypted bytes a batch per event-loop turn, while a turn may read and encrypt up to 2 MB: with a
 * deep allowance the relay read and encrypted in bursts and sent in between, and the phone waited in gaps.
 */
const STAU = 256 << 10;

export interface SimRelay {
  readonly wssUrl: string;
  readonly wsUrl: string;
  /** WebSockets accepted so far. */
  readonly verbindungen: number;
  /** Bytes carried so far: from the phone to the site, and from the site to the phone. */
  readonly bytes: { readonly hoch: number; readonly runter: number };
  /** Drops every open relay connection (both sides), as a relay restart would; new ones are let in again. */
  trennen(): void;
  beenden(): Promise<void>;
}

function port(server: Server): number {
  const a = server.address();
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  return a.port;
}

/** Listens on 127.0.0.1; with `ausweichen` a wished port (a kept site's last one) that is taken gives way to a free one. */
export function lauschen(server: NetServer, wunsch = 0, ausweichen = true): Promise<void> {
  return new Promise((auf, ab) => {
    const fehler = (f: NodeJS.ErrnoException): void => {
      if (ausweichen && wunsch !== 0 && f.code === 'EADDRINUSE') lauschen(server, 0).then(auf, ab);
      else ab(f);
    };
    server.once('error', fehler);
    server.listen(wunsch, '127.0.0.1', () => {
      server.off('error', fehler);
      auf();
    });
  });
}

/** Pipes one WebSocket to a TCP connection to the site. */
function leiten(ws: WebSocket, zielPort: number, offen: Set<Socket>, bytes: { hoch: number; runter: number }): void {
  const tcp = connect(zielPort, '127.0.0.1');
  tcp.setNoDelay(true);
  offen.add(tcp);
  const ende = (): void => {
    tcp.destroy();
    if (ws.readyState === ws.OPEN) ws.close();
  };
  tcp.on('data', (stueck: Buffer) => {
    bytes.runter += stueck.length;
    ws.send(stueck, { binary: true }, () => {
      if (tcp.isPaused() && ws.bufferedAmount < STAU) tcp.resume();
    });
    if (ws.bufferedAmount >= STAU) tcp.pause();
  });
  tcp.on('close', () => {
    offen.delete(tcp);
    ende();
  });
  tcp.on('error', ende);
  ws.on('message', (nachricht: Buffer, binaer: boolean) => {
    if (!binaer || tcp.destroyed) return;
    bytes.hoch += nachricht.length;
    if (!tcp.write(nachricht) && tcp.writableLength >= STAU && !tcp.destroyed && !ws.isPaused) {
      ws.pause();
      tcp.once('drain', () => ws.resume());
    }
  });
  ws.on('close', ende);
  ws.on('error', ende);
}

export async function relayStarten(
  zielPort: () => number,
  urkunde: Urkunde,
  ports: { wss?: number; ws?: number } = {},
): Promise<SimRelay> {
  let verbindungen = 0;
  const bytes = { hoch: 0, runter: 0 };
  const offen = new Set<Socket>();
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  wss.on('connection', (ws: WebSocket) => {
    verbindungen += 1;
    leiten(ws, zielPort(), offen, bytes);
  });

  const upgrade = (anfrage: import('node:http').IncomingMessage, socket: Duplex, kopf: Buffer): void => {
    const pfad = new URL(anfrage.url ?? '/', 'http://relay').pathname;
    if (!pfad.endsWith(TUNNEL_PFAD)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(anfrage, socket, kopf, (ws) => wss.emit('connection', ws, anfrage));
  };
  const ablehnen = (_: unknown, antwort: import('node:http').ServerResponse): void => {
    antwort.statusCode = 426;
    antwort.end();
  };

  const sicher = httpsServer({ key: urkunde.schluessel, cert: urkunde.zertifikat }, ablehnen);
  const schlicht = httpServer(ablehnen);
  for (const server of [sicher, schlicht]) server.on('upgrade', upgrade);
  await lauschen(sicher, ports.wss);
  await lauschen(schlicht, ports.ws);

  return {
    wssUrl: `wss://127.0.0.1:${port(sicher)}${TUNNEL_PFAD}`,
    wsUrl: `ws://127.0.0.1:${port(schlicht)}${TUNNEL_PFAD}`,
    get verbindungen() {
      return verbindungen;
    },
    bytes,
    trennen() {
      for (const ws of wss.clients) ws.terminate();
      for (const tcp of offen) tcp.destroy();
    },
    async beenden() {
      for (const ws of wss.clients) ws.terminate();
      for (const tcp of offen) tcp.destroy();
      await Promise.all(
        [sicher, schlicht].map(
          (server) =>
            new Promise<void>((auf) => {
              server.close(() => auf());
              server.closeAllConnections();
            }),
        ),
      );
      wss.close();
    },
  };
}
