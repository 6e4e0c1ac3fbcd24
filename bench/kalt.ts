// The cost of a first connection to a site on the engine's pinned client. The first handshake to a site in a run
// shows no client certificate and only reads the site's; every later one trusts that certificate alone, so a
// wrong server is refused before the phone's certificate goes out. Measured per round against a new site (its
// certificate unknown), against the same site on a new client (known), and a bare undici connection with the
// same client certificate; directly, and through the relay (wss) in a process of its own.
import { Agent, type Dispatcher } from 'undici';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { Tunnel } from '../src/kern/motor/tunnel.ts';
import { Verbindung } from '../src/kern/motor/verbindung.ts';
import { relayProzessStarten, simProzessStarten } from '../sim/kern/prozess.ts';
import { SpeicherTresor } from '../test/hilfen/sim.ts';
import { ms, RUNDEN, Sammlung, type Reihe } from './runden.ts';

const PFAD = '/api/app/anlage';

/** Milliseconds of one GET on a client that has no connection yet: connect, TLS, request, body. */
async function erste(klient: Dispatcher, basis: string): Promise<number> {
  const anfang = performance.now();
  const antwort = await klient.request({ origin: basis, path: PFAD, method: 'GET' });
  await antwort.body.arrayBuffer();
  if (antwort.statusCode !== 200) throw new Error(`${basis}: ${antwort.statusCode}`);
  return performance.now() - anfang;
}

export async function kaltMessen(): Promise<Reihe[]> {
  Ausweis.einrichten(new SpeicherTresor());
  const s = new Sammlung();
  for (let runde = 0; runde < RUNDEN; runde++) {
    // New sites each round: their certificates are not known yet.
    const [a, b] = await Promise.all([simProzessStarten(), simProzessStarten()]);
    const relay = await relayProzessStarten(Number(b.adresse.split(':')[1]));
    const verbindungen: Verbindung[] = [];
    const neu = (): Verbindung => {
      const v = new Verbindung();
      verbindungen.push(v);
      return v;
    };
    const roh = new Agent({
      connect: { rejectUnauthorized: false, cert: a.ausweis.zertifikat, key: a.ausweis.schluessel },
    });
    try {
      await Ausweis.ablegen(a.kennung, a.ausweis.schluessel, a.ausweis.zertifikat);
      await Ausweis.ablegen(b.kennung, b.ausweis.schluessel, b.ausweis.zertifikat);
      Tunnel.vertrauen([relay.caPem]);
      const direkt = `https://${a.adresse}`;
      const tunnel = await Tunnel.basis(relay.wssUrl);
      s.merken('direkt neu', await erste(neu().klient(a.kennung), direkt));
      s.merken('direkt bekannt', await erste(neu().klient(a.kennung), direkt));
      s.merken('direkt roh', await erste(roh, direkt));
      s.merken('tunnel neu', await erste(neu().klient(b.kennung), tunnel));
      s.merken('tunnel bekannt', await erste(neu().klient(b.kennung), tunnel));
    } finally {
      await roh.close();
      for (const v of verbindungen) await v.schliessen();
      await Tunnel.schliessen();
      await Promise.all([a.beenden(), b.beenden(), relay.beenden()]);
    }
  }
  return [
    {
      name: 'Motor kalt: erste Verbindung, direkt, Zertifikat der Anlage neu',
      werte: s.werte('direkt neu'),
      zeigen: ms,
    },
    { name: 'Motor kalt: erste Verbindung, direkt, Zertifikat bekannt', werte: s.werte('direkt bekannt'), zeigen: ms },
    { name: 'Motor kalt: undici roh, erste Verbindung, direkt', werte: s.werte('direkt roh'), zeigen: ms },
    { name: 'Motor kalt: erste Verbindung, Tunnel wss, Zertifikat neu', werte: s.werte('tunnel neu'), zeigen: ms },
    {
      name: 'Motor kalt: erste Verbindung, Tunnel wss, Zertifikat bekannt',
      werte: s.werte('tunnel bekannt'),
      zeigen: ms,
    },
  ];
}
