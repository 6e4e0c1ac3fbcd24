// Throughput of the web bridge, from one run against the simulated site in a child process over real mTLS:
// one large answer read on the site's pinned raw client directly, against the same answer read by a plain
// HTTP consumer through the bridge (pinned client, then the bridge's loopback server). The consumer runs in a
// worker thread of its own, as a web view or a player runs outside the engine; the two are taken in turns.
import { Worker } from 'node:worker_threads';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { WebBruecke } from '../src/kern/motor/bruecke.ts';
import { Tunnel } from '../src/kern/motor/tunnel.ts';
import { Verbindung } from '../src/kern/motor/verbindung.ts';
import { simProzessStarten } from '../sim/kern/prozess.ts';
import { SpeicherTresor } from '../test/hilfen/sim.ts';

import { faktor, imWechsel, mindestens, ms, RUNDEN, Sammlung, zahl, type Reihe } from './runden.ts';

const MB = 32;
const MAL = 5;

// The consumer: reads one answer to its end and reports the bytes.
const VERBRAUCHER = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true });
parentPort.on('message', ({ url, cookie }) => {
  http.get(url, { agent, headers: { cookie } }, (antwort) => {
    let n = 0;
    antwort.on('data', (s) => (n += s.length));
    antwort.on('end', () => parentPort.postMessage({ n, status: antwort.statusCode }));
  }).on('error', (f) => parentPort.postMessage({ fehler: String(f) }));
});
`;

export async function brueckeMessen(): Promise<Reihe[]> {
  const sim = await simProzessStarten();
  const verbindung = new Verbindung();
  const verbraucher = new Worker(VERBRAUCHER, { eval: true });
  try {
    Ausweis.einrichten(new SpeicherTresor());
    await Ausweis.ablegen(sim.kennung, sim.ausweis.schluessel, sim.ausweis.zertifikat);
    Tunnel.vertrauen([sim.relayCaPem]);
    WebBruecke.einrichten({ verbindung: () => verbindung });
    const anlage = new Anlage({ adresse: sim.adresse, name: 'Sim', kennung: sim.kennung, lokal: [sim.adresse] });
    const pfad = `/api/app/web/gross?bytes=${MB * 1024 * 1024}&laenge=1`;
    const roh = verbindung.klient(sim.kennung, { roh: true });
    const basis = await verbindung.basis(anlage);
    const zugang = await WebBruecke.zugang(anlage);
    // A consumer outside a browser by the port's number and the token cookie: its name never goes to DNS.
    const perIp = zugang.adresse(pfad);
    perIp.hostname = '127.0.0.1';

    const direkt = async (): Promise<void> => {
      const antwort = await roh.request({ origin: basis, path: pfad, method: 'GET' });
      let n = 0;
      for await (const stueck of antwort.body) n += (stueck as Buffer).length;
      if (n !== MB * 1024 * 1024) throw new Error(`direkt: ${n} Bytes`);
    };
    const durchBruecke = (): Promise<void> =>
      new Promise((auf, ab) => {
        verbraucher.once('message', (m: { n?: number; fehler?: string }) => {
          if (m.fehler !== undefined || m.n !== MB * 1024 * 1024) ab(new Error(`Brücke: ${m.fehler ?? m.n}`));
          else auf();
        });
        verbraucher.postMessage({ url: perIp.href, cookie: zugang.headers.Cookie });
      });

    // Two pairs only warm up; then each round is the median of its pairs, taken in turns.
    await imWechsel([direkt, durchBruecke], 2);
    const s = new Sammlung();
    for (let runde = 0; runde < RUNDEN; runde++) {
      const [d, b] = await imWechsel([direkt, durchBruecke], MAL);
      for (const [name, lauf] of [
        ['direkt', d],
        ['bruecke', b],
      ] as const) {
        s.merken(name, lauf?.ms ?? Number.NaN);
        s.merken(`${name} belegt`, lauf?.belegt ?? Number.NaN);
      }
    }
    const beisatz = (name: string): string =>
      `${zahl(MB / (s.median(name) / 1000), 0)} MB/s, Hauptfaden belegt ${ms(s.median(`${name} belegt`), 0)}`;
    return [
      {
        name: `Brücke: ${MB} MB direkt, gepinnter Klient`,
        werte: s.werte('direkt'),
        zeigen: (x) => ms(x),
        beisatz: beisatz('direkt'),
      },
      {
        name: `Brücke: ${MB} MB durch die Brücke`,
        werte: s.werte('bruecke'),
        zeigen: (x) => ms(x),
        beisatz: beisatz('bruecke'),
      },
      {
        name: 'Brücke: Brücke / direkt (Durchsatz)',
        werte: s.werte('direkt').map((d, i) => d / (s.werte('bruecke')[i] ?? Number.NaN)),
        zeigen: faktor,
        ziel: mindestens(0.8),
      },
    ];
  } finally {
    await verbraucher.terminate();
    await WebBruecke.schliessen();
    await verbindung.schliessen();
    await Tunnel.schliessen();
    await sim.beenden();
  }
}
