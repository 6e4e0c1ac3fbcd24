/**
 * The engine's end of the seam: a WebSocket server on 127.0.0.1. A connection is let in only with the run's
 * secret token and from the view's own origin; everything else is refused at the upgrade, before any call.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AnsichtDienste } from '../gemeinsam/familien/kanal.ts';
import type { WEG } from '../gemeinsam/familien/weg.ts';
import { KanalFehler, KanalFehlt } from '../gemeinsam/kanal.ts';
import {
  Gegenstelle,
  NAHT_PROTOKOLL,
  NahtGetrennt,
  TOKEN_PRAEFIX,
  type Ereignisse,
  type OffeneTabelle,
} from '../gemeinsam/naht.ts';

export interface NahtServerOptionen {
  /** The only origin let in: the view server's, "http://127.0.0.1:PORT". */
  herkunft: string;
  /** The engine's table of the seam (`dienstTabelle`). */
  dienste: Readonly<OffeneTabelle>;
  /** What a new connection is told first. */
  stand(): Ereignisse<typeof WEG>['stand'];
}

export interface NahtServer {
  readonly port: number;
  /** 32 random bytes as hex; the view presents it as the subprotocol `naht.` + token. */
  readonly token: string;
  /** Tells every connected view; a family's `Melden` types the name and data. */
  melden(name: string, daten: unknown): void;
  /** Hands a native host's call on a channel to the newest view. */
  kanalSenden(name: string, methode: string, argument: unknown): Promise<unknown>;
  schliessen(): Promise<void>;
}

type Ende = Gegenstelle<AnsichtDienste, Record<string, unknown>>;

export function gleich(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison leaks neither content nor length.
  const h = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(h(a), h(b));
}

/** Why an upgrade is refused (an HTTP status), or undefined when it may pass. */
export function abweisung(anfrage: IncomingMessage, herkunft: string, token: string): number | undefined {
  if (anfrage.headers.origin !== herkunft) return 403;
  const angeboten = (anfrage.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  const vorgelegt = angeboten.find((p) => p.startsWith(TOKEN_PRAEFIX))?.slice(TOKEN_PRAEFIX.length) ?? '';
  if (!gleich(vorgelegt, token)) return 401;
  if (!angeboten.includes(NAHT_PROTOKOLL)) return 400;
  return undefined;
}

const TEXT: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden' };

export async function nahtServerStarten(optionen: NahtServerOptionen): Promise<NahtServer> {
  const token = randomBytes(32).toString('hex');
  const enden = new Set<Ende>();
  const http = createServer((anfrage, antwort) => antwort.writeHead(404).end());
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: 64 * 1024 * 1024,
    handleProtocols: () => NAHT_PROTOKOLL,
  });

  http.on('upgrade', (anfrage: IncomingMessage, socket: Duplex, kopf: Buffer) => {
    const status = abweisung(anfrage, optionen.herkunft, token);
    if (status !== undefined) {
      socket.end(`HTTP/1.1 ${status} ${TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    wss.handleUpgrade(anfrage, socket, kopf, (ws) => annehmen(ws));
  });

  function annehmen(ws: WebSocket): void {
    const ende: Ende = new Gegenstelle((text) => ws.send(text), optionen.dienste);
    enden.add(ende);
    ws.on('message', (daten: Buffer, binaer: boolean) => {
      if (!binaer) ende.empfangen(daten.toString('utf8'));
    });
    ws.on('close', () => {
      enden.delete(ende);
      ende.schliessen(new NahtGetrennt('Die Ansicht ist gegangen'));
    });
    ws.on('error', () => ws.terminate());
    ende.melden('stand', optionen.stand());
  }

  await new Promise<void>((auf, ab) => {
    http.once('error', ab);
    http.listen(0, '127.0.0.1', () => {
      http.off('error', ab);
      auf();
    });
  });
  const adresse = http.address();
  if (adresse === null || typeof adresse === 'string') throw new Error('Naht: kein Port');

  return {
    port: adresse.port,
    token,
    melden(name, daten) {
      for (const ende of enden) ende.melden(name, daten);
    },
    async kanalSenden(name, methode, argument) {
      const ende = [...enden].at(-1);
      if (!ende) throw new KanalFehlt('Keine Ansicht verbunden');
      try {
        return await ende.rufen('kanalEmpfangen', name, methode, argument);
      } catch (fehler) {
        if (fehler instanceof NahtGetrennt) throw new KanalFehler('naht', fehler.message);
        throw fehler;
      }
    },
    async schliessen() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((auf) => wss.close(() => auf()));
      await new Promise<void>((auf) => http.close(() => auf()));
    },
  };
}
