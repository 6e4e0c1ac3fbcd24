// The relay tunnel's thread on its own (against small test relays) and end to end through the simulated relay.
import { randomBytes } from 'node:crypto';
import { createServer as httpServer, type Server } from 'node:http';
import { connect, createServer as tcpServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { Api, TEXTE } from '../../../src/kern/gemeinsam/api.ts';
import { anfragen } from '../../../src/kern/motor/anfragen.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung, wegUeber } from '../../../src/kern/motor/verbindung.ts';
import { caUrkunde } from '../../../sim/kern/zertifikate.ts';
import { anlageUeber, bis, fehlerVon, simBereit, warten, type Bereit } from '../../hilfen/sim.ts';

/**
 * Handle on one running relay. Both arrays are live: the server's handlers keep pushing into them
 * after testRelay has returned, so tests poll them instead of reading them once.
 */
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
    // The handshake stays pending until `fertig(true)` runs. Until then the server emits no
    // 'connection', so `verbunden` stays empty during the delay.
    verifyClient: (_info, fertig) => setTimeout(() => fertig(true), annehmenNachMs),
  });
  wss.on('connection', (ws: WebSocket) => {
    verbunden.push(ws);
    ws.on('message', (m: Buffer, binaer: boolean) => {
      // Text messages are left out of the record. Buffer.from copies the bytes, so the record does
      // not depend on the buffer ws handed over.
      if (binaer) empfangen.push(Buffer.from(m));
    });
    // Runs after the message listener is attached, so a test that talks at once from `bei` loses
    // no reply.
    bei?.(ws);
  });
  await new Promise<void>((auf) => server.listen(0, '127.0.0.1', auf));
  const a = server.address();
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  return {
    url: `ws://127.0.0.1:${a.port}/api/app/tunnel`,
    empfangen,
    verbunden,
    // The order matters: upgraded sockets no longer belong to the HTTP server's own connection
    // list, so they are terminated through ws first. server.close() calls back when the remaining
    // connections are gone and would otherwise keep waiting for them.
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
  // A socket 'error' without a listener would throw and end the test run. The 'close' event
  // follows an error anyway, and that is what `zu` reports.
  socket.on('error', () => undefined);
  // Created before waiting for 'connect', because the tunnel may close the socket right after
  // accepting it and a later listener would miss that.
  const zu = new Promise<void>((auf) => socket.once('close', () => auf()));
  await new Promise<void>((auf) => socket.once('connect', () => auf()));
  return { socket, daten, zu };
}

/** Sends `daten` in 64 KiB binary messages, never more than 1 MiB queued; counts what reached the kernel. */
function schicken(ws: WebSocket, daten: Buffer): { geschrieben: () => number; fertig: Promise<void> } {
  // Two counters run apart: `ab` is what was handed to ws, `geschrieben` what its send callbacks
  // confirmed. The gap between them is what still waits in the queue.
  let geschrieben = 0;
  let ab = 0;
  const fertig = new Promise<void>((auf, fehler) => {
    const weiter = (): void => {
      // Sending pauses at 1 MiB queued and is taken up again from the callback of a finished
      // piece. 8 MiB, for example, goes out as 128 pieces of 64 KiB.
      while (ab < daten.length && ws.bufferedAmount < 1 << 20) {
        const stueck = daten.subarray(ab, ab + (64 << 10));
        ab += stueck.length;
        ws.send(stueck, { binary: true }, (f) => {
          if (f) return fehler(f);
          geschrieben += stueck.length;
          // Compares the confirmed bytes, not `ab`, so `fertig` resolves after the last piece is
          // written and not when it is merely queued.
          if (geschrieben === daten.length) auf();
          else weiter();
        });
      }
    };
    weiter();
  });
  return { geschrieben: () => geschrieben, fertig };
}

const relays: TestRelay[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no relay is closed a second time
  // after the next test.
  for (const r of relays.splice(0)) await r.schliessen();
  // The limit is a static field shared by the tests here. One of them lowers it to 300 ms, so it
  // is put back even if that test fails.
  Tunnel.oeffnenMs = 12_000;
});
afterAll(() => Tunnel.schliessen());

describe('Tunnel', () => {
  it('gives the same port for the same relay URL and another one for another URL', async () => {
    // The first two calls start together, before either has a port, so this also covers two
    // callers racing for a listener not yet open. The later call checks the finished one.
    const [a, b, c] = await Promise.all([
      Tunnel.port('ws://127.0.0.1:9/eins/api/app/tunnel'),
      Tunnel.port('ws://127.0.0.1:9/eins/api/app/tunnel'),
      Tunnel.port('ws://127.0.0.1:9/zwei/api/app/tunnel'),
    ]);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(await Tunnel.port('ws://127.0.0.1:9/eins/api/app/tunnel')).toBe(a);
  });

  it('hands bytes written while the WebSocket opens to the relay afterwards, in order', async () => {
    // The 300 ms handshake is still open at the check after 100 ms, which proves that the writes
    // reached the tunnel before it had a WebSocket to pass them to.
    const relay = await testRelay(300);
    relays.push(relay);
    const l = await lokal(relay.url);
    const teile = ['eins ', 'zwei ', 'drei ', 'Grüße '.repeat(2000), 'vier'];
    for (const t of teile) l.socket.write(t);
    await warten(100);
    expect(relay.verbunden.length).toBe(0);
    // Counts bytes, not characters: 'Grüße ' has 6 characters but 8 bytes in UTF-8, so the five
    // parts make 15 + 16,000 + 4 = 16,019 bytes.
    await bis(() => Buffer.concat(relay.empfangen).length === Buffer.byteLength(teile.join('')));
    expect(Buffer.concat(relay.empfangen).toString('utf8')).toBe(teile.join(''));
    l.socket.destroy();
  });

  it('drops a text message of the relay and passes the next binary one on', async () => {
    const relay = await testRelay(0, (ws) => {
      ws.send('Störung');
      ws.send(Buffer.from('weiter'), { binary: true });
      ws.send('noch eine Störung');
      ws.send(Buffer.from(' und fertig'), { binary: true });
    });
    relays.push(relay);
    const l = await lokal(relay.url);
    await bis(() => Buffer.concat(l.daten).toString() === 'weiter und fertig');
    // Gives stray bytes time to arrive after the expected text, so that the second comparison
    // would show them.
    await warten(50);
    expect(Buffer.concat(l.daten).toString()).toBe('weiter und fertig');
    l.socket.destroy();
  });

  it('closes the loopback connection when the relay closes its WebSocket', async () => {
    const relay = await testRelay(0, (ws) => setTimeout(() => ws.close(), 50));
    relays.push(relay);
    const l = await lokal(relay.url);
    await l.zu;
  });

  it('ends the loopback connection when the relay drops the connection', async () => {
    // Unlike close(), terminate() destroys the socket without a closing handshake, so the tunnel
    // sees a broken connection instead of an orderly end.
    const relay = await testRelay(0, (ws) => setTimeout(() => ws.terminate(), 50));
    relays.push(relay);
    const l = await lokal(relay.url);
    await l.zu;
  });

  it('closes the WebSocket when the HTTPS client closes its connection', async () => {
    let geschlossen = false;
    const relay = await testRelay(0, (ws) => ws.on('close', () => (geschlossen = true)));
    relays.push(relay);
    const l = await lokal(relay.url);
    // Waits for the open WebSocket first; otherwise the test could end the socket while the tunnel
    // is still connecting, which is another case.
    await bis(() => relay.verbunden.length === 1);
    l.socket.end();
    await bis(() => geschlossen);
  });

  it('closes the loopback connection at once when the relay cannot be reached', async () => {
    const start = Date.now();
    // The loopback connect itself succeeds, since the tunnel's listener accepts it. The failure
    // shows afterwards as a close. Nothing may listen on port 1 of the test machine.
    const l = await lokal('ws://127.0.0.1:1/api/app/tunnel');
    await l.zu;
    // Well below the 12 s opening limit.
    expect(Date.now() - start).toBeLessThan(3_000);
  });

  it('closes the loopback connection after the opening limit when the relay accepts and never answers', async () => {
    Tunnel.oeffnenMs = 300;
    // Accepts TCP and says nothing, so the WebSocket handshake neither succeeds nor fails, and the
    // tunnel's own limit has to end it.
    const stumm = tcpServer(() => undefined);
    await new Promise<void>((auf) => stumm.listen(0, '127.0.0.1', auf));
    const a = stumm.address();
    if (a === null || typeof a === 'string') throw new Error('kein Port');
    try {
      const start = Date.now();
      const l = await lokal(`ws://127.0.0.1:${a.port}/api/app/tunnel`);
      await l.zu;
      const dauer = Date.now() - start;
      // 280 instead of 300 leaves room for timer and clock rounding. The upper bound lies far
      // below the usual 12 s, so it shows that the lowered limit was used.
      expect(dauer).toBeGreaterThanOrEqual(280);
      expect(dauer).toBeLessThan(3_000);
    } finally {
      stumm.close();
    }
  });
  it('carries 8 MB down and 8 MB up byte-exact', async () => {
    // Random content makes lost, repeated or swapped pieces show up in the comparison. Both
    // directions run at the same time: the relay starts sending on connection while the client
    // writes.
    const runter = randomBytes(8 << 20);
    const hoch = randomBytes(8 << 20);
    const relay = await testRelay(0, (ws) => void schicken(ws, runter));
    relays.push(relay);
    const l = await lokal(relay.url);
    l.socket.write(hoch);
    await bis(() => Buffer.concat(l.daten).length >= runter.length, 10_000);
    await bis(() => Buffer.concat(relay.empfangen).length >= hoch.length, 10_000);
    expect(Buffer.concat(l.daten).equals(runter)).toBe(true);
    expect(Buffer.concat(relay.empfangen).equals(hoch)).toBe(true);
    l.socket.destroy();
  });

  it('holds a bounded amount for a reader that does not read, and hands over everything once it does', async () => {
    const daten = randomBytes(48 << 20);
    // Set when the relay gets its WebSocket, which is after the loopback connect. Until then the
    // reads below fall back to 0.
    let senden: ReturnType<typeof schicken> | undefined;
    const relay = await testRelay(0, (ws) => (senden = schicken(ws, daten)));
    relays.push(relay);
    // Does not use `lokal`, because its 'data' listener would set the socket flowing and there
    // would be no stalled reader.
    const socket = connect(await Tunnel.port(relay.url), '127.0.0.1');
    socket.pause();
    await new Promise<void>((auf) => socket.once('connect', () => auf()));
    await bis(() => (senden?.geschrieben() ?? 0) > 0);
    // The relay stalls: what it wrote no longer grows over 300 ms while nobody reads.
    for (let gleich = 0, vorher = -1; gleich < 3;) {
      await warten(100);
      const jetzt = senden?.geschrieben() ?? 0;
      // Any growth starts the count again. `vorher` begins at -1, so the first round cannot match
      // and at least four rounds run. Readings of 20, 30, 30, 30, 30 give 0, 0, 1, 2, 3.
      gleich = jetzt === vorher ? gleich + 1 : 0;
      vorher = jetzt;
    }
    const { bytes, verbindungen } = await Tunnel._stau();
    expect(verbindungen).toBe(1);
    // The tunnel's own queue stays near its mark of 1 MiB; the rest waits in the kernel's socket buffers.
    expect(bytes).toBeLessThanOrEqual(2 << 20);
    // Less than 24 of the 48 MiB may have left the relay, so the back pressure must reach the
    // sender itself and not just move the pile elsewhere.
    expect(senden?.geschrieben()).toBeLessThan(daten.length / 2);

    const empfangen: Buffer[] = [];
    let n = 0;
    socket.on('data', (d: Buffer) => {
      empfangen.push(d);
      n += d.length;
    });
    // Needed although a 'data' listener is attached: a socket paused explicitly does not start
    // flowing by itself.
    socket.resume();
    await bis(() => n >= daten.length, 20_000);
    expect(Buffer.concat(empfangen).equals(daten)).toBe(true);
    socket.destroy();
  });

  it('closes the listeners of relay URLs no longer kept and lets piped connections run on', async () => {
    // An echo relay. It answers in binary, since the tunnel drops text messages.
    const relay = await testRelay(0, (ws) => ws.on('message', (m: Buffer) => ws.send(m, { binary: true })));
    relays.push(relay);
    // The query makes two different relay URLs that end at the same test server, so each gets its
    // own listener without a second relay.
    const behalten = `${relay.url}?behalten`;
    const gehen = `${relay.url}?gehen`;
    const [pBehalten, pGehen] = [await Tunnel.port(behalten), await Tunnel.port(gehen)];
    const laufend = await lokal(gehen);
    laufend.socket.write('vorher');
    // The round trip proves that this connection is piped through before its listener is closed.
    await bis(() => Buffer.concat(laufend.daten).toString() === 'vorher');

    const geschlossen = await Tunnel.behalten(new Set([behalten]));
    // Checks membership instead of the exact list, because listeners opened by earlier tests may
    // be closed in the same call.
    expect(geschlossen).toContain(pGehen);
    expect(geschlossen).not.toContain(pBehalten);
    expect(await Tunnel.port(behalten)).toBe(pBehalten);
    const abgewiesen = connect(pGehen, '127.0.0.1');
    const fehler = await new Promise<NodeJS.ErrnoException>((auf) => abgewiesen.once('error', auf));
    expect(fehler.code).toBe('ECONNREFUSED');
    // The connection piped before runs on.
    laufend.socket.write(' nachher');
    await bis(() => Buffer.concat(laufend.daten).toString() === 'vorher nachher');
    laufend.socket.destroy();
    // A URL asked for again gets a listener of its own again.
    expect(await Tunnel.port(gehen)).not.toBe(pBehalten);
  });
});

describe('Tunnel through the simulated relay', () => {
  let b: Bereit;
  let v: Verbindung;

  beforeAll(async () => {
    b = await simBereit();
    v = new Verbindung();
    // The route is set on Api itself and so holds for later calls too. The arrow function reads
    // `v` at call time, and tests that swap the route must put this one back.
    Api.wegSetzen(wegUeber(() => v));
  });
  afterAll(async () => {
    await v.schliessen();
    await b.sim.beenden();
  });

  it('checks wss as usual: no connection without the test CA, one with it', async () => {
    const anlage = anlageUeber(b.sim, 'Tunnel wss');
    Tunnel.vertrauen([]);
    try {
      const f = await fehlerVon(new Api(anlage).hole('/api/app/ich'));
      expect([f.meldung, f.netz]).toEqual([TEXTE.keineVerbindung, true]);
    } finally {
      // The trust is static on Tunnel, so it is restored even if the expectation fails; the second
      // half of this test and the later ones need it.
      Tunnel.vertrauen([b.sim.relayCaPem]);
    }
    const ich = (await new Api(anlage).hole('/api/app/ich')) as { name: string };
    expect(ich.name).toBe('Anna Gruber');
  });

  it('trusts only the CAs of the latest setting, also after connections under an earlier one', async () => {
    const anlage = anlageUeber(b.sim, 'Tunnel wss');
    const fremd = await caUrkunde('Eine andere CA');
    const frisch = new Verbindung();
    Api.wegSetzen(wegUeber(() => frisch));
    try {
      // A connection under the relay's CA first, so its trust was built; then a fresh client under another CA.
      expect(((await new Api(anlage).hole('/api/app/ich')) as { name: string }).name).toBe('Anna Gruber');
      // Closing drops the connections made under the earlier trust. A kept one could otherwise
      // serve the next call without a new check of the relay's certificate.
      await frisch.schliessen();
      Tunnel.vertrauen([fremd.zertifikat]);
      const neu = new Verbindung();
      Api.wegSetzen(wegUeber(() => neu));
      try {
        const f = await fehlerVon(new Api(anlage).hole('/api/app/ich'));
        expect([f.meldung, f.netz]).toEqual([TEXTE.keineVerbindung, true]);
      } finally {
        await neu.schliessen();
      }
    } finally {
      Tunnel.vertrauen([b.sim.relayCaPem]);
      Api.wegSetzen(wegUeber(() => v));
    }
  });

  it('carries a large answer through the tunnel as it comes directly', async () => {
    const direkt = v.klient(b.sim.kennung);
    const pfad = '/api/app/gross?mb=6';
    const ueberDirekt = await anfragen(direkt, 'GET', `https://${b.sim.adresse}${pfad}`, undefined, 10_000);
    const port = await Tunnel.port(b.sim.relayUrl);
    // The same pinned client serves both addresses, because it goes by the certificate's
    // fingerprint and not by the host. The site's TLS runs inside the tunnel unchanged.
    const ueberTunnel = await anfragen(direkt, 'GET', `https://127.0.0.1:${port}${pfad}`, undefined, 10_000);
    expect(ueberTunnel).toEqual(ueberDirekt);
  });

  it('carries many calls at once', async () => {
    const anlage = anlageUeber(b.sim, 'Tunnel wss');
    const antworten = await Promise.all(Array.from({ length: 20 }, () => new Api(anlage).hole('/api/app/anlage')));
    expect(new Set(antworten.map((a) => JSON.stringify(a))).size).toBe(1);
  });
});
