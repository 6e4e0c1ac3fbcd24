// The relay tunnel on its own (against small test relays) and end to end through the simulated relay.
import { createServer as httpServer, type Server } from 'node:http';
import { connect, createServer as tcpServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { Api, TEXTE } from '../../../src/kern/gemeinsam/api.ts';
import { anfragen } from '../../../src/kern/motor/anfragen.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung, wegUeber } from '../../../src/kern/motor/verbindung.ts';
import { anlageUeber, bis, fehlerVon, simBereit, warten, type Bereit } from '../../hilfen/sim.ts';

interface TestRelay {
  url: string;
  empfangen: Buffer[];
  verbunden: WebSocket[];
  schliessen(): Promise<void>;
}

/** A ws relay that records binary messages; `annehmenNachMs` delays the handshake; `bei` runs on each WebSocket. */
async function testRelay(annehmenNachMs = 0, bei?: (ws: WebSocket) => void): Promise<TestRelay> {
  const empfangen: Buffer[] = [];
  const verbunden: WebSocket[] = [];
  const server: Server = httpServer();
  const wss = new WebSocketServer({
    server,
    verifyClient: (_info, fertig) => setTimeout(() => fertig(true), annehmenNachMs),
  });
  wss.on('connection', (ws: WebSocket) => {
    verbunden.push(ws);
    ws.on('message', (m: Buffer, binaer: boolean) => {
      if (binaer) empfangen.push(Buffer.from(m));
    });
    bei?.(ws);
  });
  await new Promise<void>((auf) => server.listen(0, '127.0.0.1', auf));
  const a = server.address();
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  return {
    url: `ws://127.0.0.1:${a.port}/api/app/tunnel`,
    empfangen,
    verbunden,
    schliessen: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((auf) => server.close(() => auf()));
    },
  };
}

/** A loopback client of the tunnel for `url`, with what it received and whether it was closed. */
async function lokal(url: string): Promise<{ socket: Socket; daten: Buffer[]; zu: Promise<void> }> {
  const port = await Tunnel.port(url);
  const socket = connect(port, '127.0.0.1');
  const daten: Buffer[] = [];
  socket.on('data', (d: Buffer) => daten.push(d));
  socket.on('error', () => undefined);
  const zu = new Promise<void>((auf) => socket.once('close', () => auf()));
  await new Promise<void>((auf) => socket.once('connect', () => auf()));
  return { socket, daten, zu };
}

const relays: TestRelay[] = [];
afterEach(async () => {
  for (const r of relays.splice(0)) await r.schliessen();
  Tunnel.oeffnenMs = 12_000;
});
afterAll(() => Tunnel.schliessen());

describe('Tunnel', () => {
  it('dieselbe Relay-URL gibt denselben Port, eine andere einen anderen', async () => {
    const [a, b, c] = await Promise.all([
      Tunnel.port('ws://127.0.0.1:9/eins/api/app/tunnel'),
      Tunnel.port('ws://127.0.0.1:9/eins/api/app/tunnel'),
      Tunnel.port('ws://127.0.0.1:9/zwei/api/app/tunnel'),
    ]);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(await Tunnel.port('ws://127.0.0.1:9/eins/api/app/tunnel')).toBe(a);
  });

  it('Bytes, die vor dem Öffnen des WebSockets kommen, erreichen das Relay danach in ihrer Reihenfolge', async () => {
    const relay = await testRelay(300);
    relays.push(relay);
    const l = await lokal(relay.url);
    const teile = ['eins ', 'zwei ', 'drei ', 'Grüße '.repeat(2000), 'vier'];
    for (const t of teile) l.socket.write(t);
    await warten(100);
    expect(relay.verbunden.length).toBe(0);
    await bis(() => Buffer.concat(relay.empfangen).length === Buffer.byteLength(teile.join('')));
    expect(Buffer.concat(relay.empfangen).toString('utf8')).toBe(teile.join(''));
    l.socket.destroy();
  });

  it('eine Textnachricht des Relays fällt weg, die nächste binäre kommt an', async () => {
    const relay = await testRelay(0, (ws) => {
      ws.send('Störung');
      ws.send(Buffer.from('weiter'), { binary: true });
      ws.send('noch eine Störung');
      ws.send(Buffer.from(' und fertig'), { binary: true });
    });
    relays.push(relay);
    const l = await lokal(relay.url);
    await bis(() => Buffer.concat(l.daten).toString() === 'weiter und fertig');
    await warten(50);
    expect(Buffer.concat(l.daten).toString()).toBe('weiter und fertig');
    l.socket.destroy();
  });

  it('schließt das Relay seinen WebSocket, ist die Loopback-Verbindung zu', async () => {
    const relay = await testRelay(0, (ws) => setTimeout(() => ws.close(), 50));
    relays.push(relay);
    const l = await lokal(relay.url);
    await l.zu;
  });

  it('bricht das Relay die Verbindung ab, ist die Loopback-Verbindung zu', async () => {
    const relay = await testRelay(0, (ws) => setTimeout(() => ws.terminate(), 50));
    relays.push(relay);
    const l = await lokal(relay.url);
    await l.zu;
  });

  it('schließt der HTTPS-Klient seine Verbindung, schließt der WebSocket', async () => {
    let geschlossen = false;
    const relay = await testRelay(0, (ws) => ws.on('close', () => (geschlossen = true)));
    relays.push(relay);
    const l = await lokal(relay.url);
    await bis(() => relay.verbunden.length === 1);
    l.socket.end();
    await bis(() => geschlossen);
  });

  it('ein Relay, das nicht erreichbar ist, schließt die Loopback-Verbindung sofort', async () => {
    const start = Date.now();
    const l = await lokal('ws://127.0.0.1:1/api/app/tunnel');
    await l.zu;
    // Well below the 12 s opening limit.
    expect(Date.now() - start).toBeLessThan(3_000);
  });

  it('ein Relay, das annimmt und nie antwortet, schließt die Loopback-Verbindung nach der Öffnungsfrist', async () => {
    Tunnel.oeffnenMs = 300;
    const stumm = tcpServer(() => undefined);
    await new Promise<void>((auf) => stumm.listen(0, '127.0.0.1', auf));
    const a = stumm.address();
    if (a === null || typeof a === 'string') throw new Error('kein Port');
    try {
      const start = Date.now();
      const l = await lokal(`ws://127.0.0.1:${a.port}/api/app/tunnel`);
      await l.zu;
      const dauer = Date.now() - start;
      expect(dauer).toBeGreaterThanOrEqual(280);
      expect(dauer).toBeLessThan(3_000);
    } finally {
      stumm.close();
    }
  });
});

describe('Tunnel durch das simulierte Relay', () => {
  let b: Bereit;
  let v: Verbindung;

  beforeAll(async () => {
    b = await simBereit();
    v = new Verbindung();
    Api.wegSetzen(wegUeber(() => v));
  });
  afterAll(async () => {
    await v.schliessen();
    await b.sim.beenden();
  });

  it('wss wird wie üblich geprüft: ohne die Test-CA keine Verbindung, mit ihr schon', async () => {
    const anlage = anlageUeber(b.sim, 'Tunnel wss');
    Tunnel.vertrauen([]);
    try {
      const f = await fehlerVon(new Api(anlage).hole('/api/app/ich'));
      expect([f.meldung, f.netz]).toEqual([TEXTE.keineVerbindung, true]);
    } finally {
      Tunnel.vertrauen([b.sim.relayCaPem]);
    }
    const ich = (await new Api(anlage).hole('/api/app/ich')) as { name: string };
    expect(ich.name).toBe('Anna Gruber');
  });

  it('dasselbe große Stück kommt durch den Tunnel wie direkt', async () => {
    const direkt = v.klient(b.sim.kennung);
    const pfad = '/api/app/gross?mb=6';
    const ueberDirekt = await anfragen(direkt, 'GET', `https://${b.sim.adresse}${pfad}`, undefined, 10_000);
    const port = await Tunnel.port(b.sim.relayUrl);
    const ueberTunnel = await anfragen(direkt, 'GET', `https://127.0.0.1:${port}${pfad}`, undefined, 10_000);
    expect(ueberTunnel).toEqual(ueberDirekt);
  });

  it('viele Aufrufe gleichzeitig durch den Tunnel', async () => {
    const anlage = anlageUeber(b.sim, 'Tunnel wss');
    const antworten = await Promise.all(Array.from({ length: 20 }, () => new Api(anlage).hole('/api/app/anlage')));
    expect(new Set(antworten.map((a) => JSON.stringify(a))).size).toBe(1);
  });
});
