// Speed of the engine's road against the simulated site over real mTLS. Two sites and a relay run in child
// processes of their own, as real sites and relays run on other machines; the engine measured is this process.
// The engine's routes reach site A directly and site B only through the relay, so no route of one serves the other.
// The transfers compare roads to one site process: their direct road goes to B's own address on B's raw client.
//   1. A warm `Api.hole` against a bare undici request with the same client certificate to the same site,
//      the two taken in turns, call by call.
//   2. The same large answer and the same large upload directly and through the relay tunnel (wss, and ws as the
//      floor without the outer TLS) on the site's pinned raw client, turn by turn, at least 20 turns and more until
//      the wss verdict is clear; with the main thread's busy time, the engine's CPU per MB (and how much of it
//      ran on the main thread and on the others, the tunnel thread's among them), each road's own relay bytes and,
//      for downloads, when the first body bytes came.
//   3. The whole `Api.hole` of a large JSON answer, and a warm small one, through the tunnel.
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, type Dispatcher } from 'undici';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { Api } from '../src/kern/gemeinsam/api.ts';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { Tunnel } from '../src/kern/motor/tunnel.ts';
import { Verbindung, wegUeber } from '../src/kern/motor/verbindung.ts';
import { relayProzessStarten, simProzessStarten, type RelayProzess } from '../sim/kern/prozess.ts';
import { SpeicherTresor } from '../test/hilfen/sim.ts';
import {
  bisEindeutig,
  hoechstens,
  imWechsel,
  laufen,
  mindestens,
  ms,
  RUNDEN,
  Sammlung,
  us,
  zahl,
  faktor,
  type Lauf,
  type Reihe,
} from './runden.ts';

const AUFWAERMEN = 500;
const PAARE = 1_000;
const GROESSEN_MB = [8, 32];
const MB = 1024 * 1024;

type Weg = 'direkt' | 'wss' | 'ws';
const WEGE: readonly Weg[] = ['direkt', 'wss', 'ws'];

/** A GET of `mb` megabytes read to its end on `klient`; gives when its first body bytes came, in ms after the call. */
function holen(klient: Dispatcher, basis: string, mb: number) {
  return async (): Promise<number> => {
    const von = performance.now();
    const antwort = await klient.request({ origin: basis, path: `/api/app/gross?mb=${mb}`, method: 'GET' });
    let n = 0;
    let erst = Number.NaN;
    for await (const stueck of antwort.body) {
      if (n === 0) erst = performance.now() - von;
      n += (stueck as Buffer).length;
    }
    if (antwort.statusCode !== 200 || n < mb * MB * 0.99)
      throw new Error(`${basis}: ${antwort.statusCode}, ${n} Bytes`);
    return erst;
  };
}

/**
 * The upload bodies, one per size for the whole run: a new body per road and turn left its predecessors to the
 * collector, which then ran in the next turn's first transfer (direct) and counted there as engine CPU.
 */
const KOERPER = new Map<number, Buffer>();

function koerperVon(mb: number): Buffer {
  let koerper = KOERPER.get(mb);
  if (koerper === undefined) {
    koerper = Buffer.alloc(mb * MB, 0x5a);
    KOERPER.set(mb, koerper);
  }
  return koerper;
}

/** A POST of `mb` megabytes that the site counts. */
function hochladen(klient: Dispatcher, basis: string, mb: number) {
  const koerper = koerperVon(mb);
  return async (): Promise<undefined> => {
    const antwort = await klient.request({ origin: basis, path: '/api/app/gross', method: 'POST', body: koerper });
    const { bytes } = (await antwort.body.json()) as { bytes?: number };
    if (bytes !== koerper.length) throw new Error(`${basis}: ${bytes} von ${koerper.length} Bytes angekommen`);
    return undefined;
  };
}

/** One transfer on one road: wall and busy time, the engine's CPU (all its threads) and the relay's bytes. */
interface Transfer extends Lauf {
  cpu: number;
  /** Of `cpu`, what the main thread and what the engine's other threads ran (the tunnel's, V8's), where known. */
  haupt?: number;
  andere?: number;
  relay: number;
  /** A download's first body bytes, in ms after the request began. */
  erst?: number;
}

/**
 * The run time of the engine's main thread and of all its others together, in ms, from Linux's per-thread
 * scheduler figures; undefined where there are none. It tells where a road's CPU goes: the tunnel thread runs
 * the relay leg's TLS and WebSocket framing, the main thread the site's TLS and HTTP.
 */
function fadenZeiten(): { haupt: number; andere: number } | undefined {
  let faeden: string[];
  try {
    faeden = readdirSync('/proc/self/task');
  } catch {
    return undefined;
  }
  let haupt = 0;
  let andere = 0;
  for (const faden of faeden) {
    let ns: number;
    try {
      ns = Number(readFileSync(`/proc/self/task/${faden}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      continue; // a thread that ended meanwhile
    }
    if (faden === String(process.pid)) haupt += ns / 1e6;
    else andere += ns / 1e6;
  }
  return { haupt, andere };
}

/** One turn: the task on each road in order, each with what it cost; the tunnel roads must have taken the relay. */
async function runde(
  relay: RelayProzess,
  wege: Map<Weg, () => Promise<number | undefined>>,
  bytes: number,
): Promise<Map<Weg, Transfer>> {
  const aus = new Map<Weg, Transfer>();
  for (const w of WEGE) {
    const aufgabe = wege.get(w) ?? (async () => undefined);
    const vorher = w === 'direkt' ? undefined : await relay.bytes();
    // The threads' figures are read outside the process's CPU span, so that reading them is not counted.
    const faeden = fadenZeiten();
    const cpu = process.cpuUsage();
    let erst: number | undefined;
    const lauf = await laufen(async () => {
      erst = await aufgabe();
    });
    const { user, system } = process.cpuUsage(cpu);
    const faedenNachher = fadenZeiten();
    const nachher = w === 'direkt' ? undefined : await relay.bytes();
    const relayBytes = vorher && nachher ? nachher.hoch - vorher.hoch + (nachher.runter - vorher.runter) : 0;
    if (w !== 'direkt' && relayBytes < bytes) throw new Error(`Das Relay trug auf ${w} nur ${relayBytes} Bytes`);
    const teile =
      faeden && faedenNachher
        ? { haupt: faedenNachher.haupt - faeden.haupt, andere: faedenNachher.andere - faeden.andere }
        : {};
    aus.set(w, { ...lauf, cpu: (user + system) / 1000, ...teile, relay: relayBytes, erst });
  }
  return aus;
}

export async function motorMessen(): Promise<Reihe[]> {
  const [a, b] = await Promise.all([simProzessStarten(), simProzessStarten()]);
  const relay = await relayProzessStarten(Number(b.adresse.split(':')[1]));
  const verbindung = new Verbindung();
  const bar = new Agent({
    connect: { rejectUnauthorized: false, cert: a.ausweis.zertifikat, key: a.ausweis.schluessel },
  });
  try {
    Ausweis.einrichten(new SpeicherTresor());
    await Ausweis.ablegen(a.kennung, a.ausweis.schluessel, a.ausweis.zertifikat);
    await Ausweis.ablegen(b.kennung, b.ausweis.schluessel, b.ausweis.zertifikat);
    Tunnel.vertrauen([relay.caPem]);
    Api.wegSetzen(wegUeber(() => verbindung));

    const direkt = new Anlage({ adresse: a.adresse, name: 'Direkt', kennung: a.kennung, lokal: [a.adresse] });
    const fern = new Anlage({
      adresse: new URL(relay.wssUrl).host,
      name: 'Fern',
      kennung: b.kennung,
      fern: relay.wssUrl,
    });
    // The tunnelled site's route must be the relay's tunnel entry, not a local address.
    const tunnelBasis = await Tunnel.basis(relay.wssUrl);
    if ((await verbindung.basis(fern)) !== tunnelBasis || verbindung.lokal(fern))
      throw new Error('Die Anlage hinter dem Relay nahm nicht den Tunnel');

    // Every road of the transfers ends at site B. With site A as the direct road, the two processes' own speeds
    // stood in every turn's ratio, steady within a run and other in the next: a direct 32 MB upload to A took 65 ms in
    // one run and 83 ms in another, and ws / direct read 0.85× and 1.23× (faster through the relay than without it).
    const basen = new Map<Weg, string>([
      ['direkt', `https://${b.adresse}`],
      ['wss', tunnelBasis],
      ['ws', await Tunnel.basis(relay.wsUrl)],
    ]);
    const klienten = new Map<Weg, Dispatcher>([
      ['direkt', verbindung.klient(b.kennung, { roh: true })],
      ['wss', verbindung.klient(b.kennung, { roh: true })],
      ['ws', verbindung.klient(b.kennung, { roh: true })],
    ]);
    type Art = (klient: Dispatcher, basis: string, mb: number) => () => Promise<number | undefined>;
    const wegeFuer = (art: Art) => (mb: number) =>
      new Map(WEGE.map((w) => [w, art(klienten.get(w) as Dispatcher, basen.get(w) as string, mb)]));
    const runter = wegeFuer(holen);
    const hoch = wegeFuer(hochladen);

    const pfad = '/api/app/anlage';
    const api = (): Promise<unknown> => new Api(direkt).hole(pfad);
    const undici = async (): Promise<unknown> => {
      const antwort = await bar.request({
        origin: `https://${a.adresse}`,
        path: pfad,
        method: 'GET',
        headers: { accept: 'application/json' },
      });
      return antwort.body.json();
    };
    const gross = `/api/app/gross?mb=${GROESSEN_MB[0]}`;
    const ganz = [() => new Api(direkt).hole(gross, 30_000), () => new Api(fern).hole(gross, 30_000)];
    const klein = [() => new Api(fern).hole(pfad)];
    await imWechsel([api, undici], AUFWAERMEN);
    await imWechsel(klein, AUFWAERMEN);

    const s = new Sammlung();
    for (let runde = 0; runde < RUNDEN; runde++) {
      const [apiLauf, undiciLauf] = await imWechsel([api, undici], PAARE);
      s.merken('api', apiLauf?.ms ?? 0);
      s.merken('undici', undiciLauf?.ms ?? 0);
      const [ganzDirekt, ganzWss] = await imWechsel(ganz, 3);
      s.merken('ganz direkt', ganzDirekt?.ms ?? 0);
      s.merken('ganz wss', ganzWss?.ms ?? 0);
      s.merken('fern klein', (await imWechsel(klein, PAARE))[0]?.ms ?? 0);
    }

    // The transfers: turn by turn on all three roads, at least PROBEN.mindestens turns, more until the wss ratio's
    // verdict is clear. Each turn's ratio compares transfers taken moments apart.
    const WSS_ZIEL = mindestens(0.8);
    for (const [richtung, wege] of [
      ['runter', runter],
      ['hoch', hoch],
    ] as const) {
      for (const mb of GROESSEN_MB) {
        const art = `${richtung} ${mb}`;
        await runde(relay, wege(mb), mb * MB);
        await bisEindeutig(
          async () => {
            const t = await runde(relay, wege(mb), mb * MB);
            for (const [w, x] of t) {
              s.merken(`${art} ${w}`, x.ms);
              s.merken(`${art} ${w} belegt`, x.belegt);
              s.merken(`${art} ${w} cpu`, x.cpu / mb);
              if (x.haupt !== undefined) s.merken(`${art} ${w} haupt`, x.haupt / mb);
              if (x.andere !== undefined) s.merken(`${art} ${w} andere`, x.andere / mb);
              s.merken(`${art} ${w} relay`, x.relay);
              if (x.erst !== undefined) s.merken(`${art} ${w} erst`, x.erst);
            }
            const direkt = t.get('direkt')?.ms ?? Number.NaN;
            for (const w of ['wss', 'ws'] as const)
              s.merken(`${art} ${w} / direkt`, direkt / (t.get(w)?.ms ?? Number.NaN));
          },
          () => [[s.werte(`${art} wss / direkt`), WSS_ZIEL]],
        );
      }
    }

    const verhaeltnis = (zaehler: string, nenner: string): number[] =>
      s.werte(zaehler).map((z, i) => z / (s.werte(nenner)[i] ?? Number.NaN));
    const reihen: Reihe[] = [
      { name: 'Motor: Api.hole warm, direkt', werte: s.werte('api'), zeigen: us },
      { name: 'Motor: undici roh, gleiche Anlage', werte: s.werte('undici'), zeigen: us },
      {
        name: 'Motor: Api.hole / undici roh',
        werte: verhaeltnis('api', 'undici'),
        zeigen: faktor,
        ziel: hoechstens(1.2),
      },
      { name: 'Motor: Api.hole warm, durch den Tunnel wss', werte: s.werte('fern klein'), zeigen: us },
    ];
    for (const richtung of ['runter', 'hoch'] as const) {
      for (const mb of GROESSEN_MB) {
        const art = richtung === 'runter' ? 'holen' : 'hochladen';
        for (const w of WEGE) {
          const schluessel = `${richtung} ${mb} ${w}`;
          const rate = mb / (s.median(schluessel) / 1000);
          const beisatz = [
            `${zahl(rate, 0)} MB/s`,
            `Hauptfaden belegt ${ms(s.median(`${schluessel} belegt`), 0)}`,
            `Motor-CPU ${ms(s.median(`${schluessel} cpu`), 2)} je MB`,
            s.werte(`${schluessel} erst`).length === 0
              ? ''
              : `erste Bytes nach ${ms(s.median(`${schluessel} erst`), 2)}`,
            w === 'direkt' ? '' : `Relay ${zahl(s.median(`${schluessel} relay`) / MB, 1)} MB je Lauf auf diesem Weg`,
          ];
          reihen.push({
            name: `Motor: ${mb} MB ${art}, ${w === 'direkt' ? 'direkt' : `Tunnel ${w}`}`,
            werte: s.werte(schluessel),
            zeigen: (x) => ms(x),
            beisatz: beisatz.filter(Boolean).join(', '),
          });
        }
        const proMb = (w: Weg): string => ms(s.median(`${richtung} ${mb} ${w} cpu`), 2);
        const faeden = (w: Weg): string =>
          s.werte(`${richtung} ${mb} ${w} haupt`).length === 0
            ? ''
            : ` (Hauptfaden ${ms(s.median(`${richtung} ${mb} ${w} haupt`), 2)}, ` +
              `übrige Fäden ${ms(s.median(`${richtung} ${mb} ${w} andere`), 2)})`;
        reihen.push({
          name: `Motor: ${mb} MB ${art}, Tunnel wss / direkt (Durchsatz)`,
          werte: s.werte(`${richtung} ${mb} wss / direkt`),
          zeigen: faktor,
          ziel: WSS_ZIEL,
          beisatz:
            `Boden ohne äußeres TLS: Tunnel ws / direkt ${faktor(s.median(`${richtung} ${mb} ws / direkt`))}; ` +
            `Motor-CPU je MB wss ${proMb('wss')}${faeden('wss')}, ws ${proMb('ws')}${faeden('ws')}, ` +
            `direkt ${proMb('direkt')}${faeden('direkt')}`,
        });
      }
    }
    reihen.push(
      { name: `Motor: ${GROESSEN_MB[0]} MB Api.hole mit JSON, direkt`, werte: s.werte('ganz direkt'), zeigen: ms },
      { name: `Motor: ${GROESSEN_MB[0]} MB Api.hole mit JSON, Tunnel wss`, werte: s.werte('ganz wss'), zeigen: ms },
    );
    return reihen;
  } finally {
    await bar.close();
    await verbindung.schliessen();
    await Tunnel.schliessen();
    await Promise.all([a.beenden(), b.beenden(), relay.beenden()]);
  }
}
