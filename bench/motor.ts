// Speed of the engine's road, from one run against the simulated site over real mTLS. The site (with its relay)
// runs in a child process, as a real site and relay run on other machines; the engine measured is this process.
//   1. A warm `Api.hole` against a bare undici request with the same client certificate to the same site,
//      the two taken in turns, call by call.
//   2. The same large answer directly and through the relay tunnel (wss, and ws for comparison), on the
//      site's pinned client: time and MB/s of the bytes, and of the whole `Api.hole` with its JSON.
import { Agent, type Dispatcher } from 'undici';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { Api } from '../src/kern/gemeinsam/api.ts';
import { Ausweis, type Tresor } from '../src/kern/motor/ausweis.ts';
import { Tunnel } from '../src/kern/motor/tunnel.ts';
import { Verbindung, wegUeber } from '../src/kern/motor/verbindung.ts';
import { simProzessStarten } from '../sim/kern/prozess.ts';

interface Zeile {
  name: string;
  wert: string;
}

const AUFWAERMEN = 500;
const PAARE = 3_000;
const GROSS_MB = 8;
const GROSS_MAL = 15;

/** The secure store in memory. */
export function speicher(): Tresor {
  const daten = new Map<string, string>();
  return {
    lesen: async (k) => daten.get(k),
    schreiben: async (k, w) => void daten.set(k, w),
    loeschen: async (k) => void daten.delete(k),
  };
}

export function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  const mitte = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mitte] ?? 0) : ((s[mitte - 1] ?? 0) + (s[mitte] ?? 0)) / 2;
}

async function messen(aufgabe: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await aufgabe();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Runs the tasks in turns, `mal` rounds; the median time of each in ms. */
export async function imWechsel(aufgaben: (() => Promise<unknown>)[], mal: number): Promise<number[]> {
  const zeiten = aufgaben.map(() => [] as number[]);
  for (let i = 0; i < mal; i++) {
    for (const [j, aufgabe] of aufgaben.entries()) zeiten[j]?.push(await messen(aufgabe));
  }
  return zeiten.map(median);
}

export const us = (ms: number): string => `${(ms * 1000).toFixed(0)} µs`;
export const zahl = (x: number, stellen = 2): string => x.toFixed(stellen).replace('.', ',');

export async function motorMessen(): Promise<Zeile[]> {
  const sim = await simProzessStarten();
  const verbindung = new Verbindung();
  const bar = new Agent({
    connect: { rejectUnauthorized: false, cert: sim.ausweis.zertifikat, key: sim.ausweis.schluessel },
  });
  try {
    Ausweis.einrichten(speicher());
    await Ausweis.ablegen(sim.kennung, sim.ausweis.schluessel, sim.ausweis.zertifikat);
    Tunnel.vertrauen([sim.relayCaPem]);
    Api.wegSetzen(wegUeber(() => verbindung));

    // 1. Warm calls of a small answer.
    const direkt = new Anlage({ adresse: sim.adresse, name: 'Sim', kennung: sim.kennung, lokal: [sim.adresse] });
    const pfad = '/api/app/anlage';
    const api = (): Promise<unknown> => new Api(direkt).hole(pfad);
    const undici = async (): Promise<unknown> => {
      const antwort = await bar.request({
        origin: `https://${sim.adresse}`,
        path: pfad,
        method: 'GET',
        headers: { accept: 'application/json' },
      });
      return antwort.body.json();
    };
    await imWechsel([api, undici], AUFWAERMEN);
    const [apiMs = 0, undiciMs = 0] = await imWechsel([api, undici], PAARE);
    const verhaeltnis = apiMs / undiciMs;

    // 2. One large answer.
    const roh = verbindung.klient(sim.kennung, { roh: true });
    const wss = `https://127.0.0.1:${await Tunnel.port(sim.relayUrl)}`;
    const ws = `https://127.0.0.1:${await Tunnel.port(sim.relayWsUrl)}`;
    const gross = `/api/app/gross?mb=${GROSS_MB}`;
    let groesse = 0;
    const bytes = (klient: Dispatcher, basis: string) => async (): Promise<void> => {
      const antwort = await klient.request({ origin: basis, path: gross, method: 'GET' });
      let n = 0;
      for await (const stueck of antwort.body) n += (stueck as Buffer).length;
      groesse = n;
    };
    const bytesWege = [bytes(roh, `https://${sim.adresse}`), bytes(roh, wss), bytes(roh, ws)];
    await imWechsel(bytesWege, 2);
    const [dMs = 0, wssMs = 0, wsMs = 0] = await imWechsel(bytesWege, GROSS_MAL);
    const mb = groesse / (1024 * 1024);
    const rate = (ms: number): number => mb / (ms / 1000);
    const anteil = rate(wssMs) / rate(dMs);

    const fernWss = new Anlage({
      adresse: sim.adresse,
      name: 'Sim',
      kennung: sim.kennung,
      lokal: [],
      fern: sim.relayUrl,
    });
    const ganzWege = [() => new Api(direkt).hole(gross, 30_000), () => new Api(fernWss).hole(gross, 30_000)];
    await imWechsel(ganzWege, 1);
    const [ganzDirektMs = 0, ganzWssMs = 0] = await imWechsel(ganzWege, 6);

    const klein = [() => new Api(fernWss).hole(pfad)];
    await imWechsel(klein, AUFWAERMEN);
    const [fernMs = 0] = await imWechsel(klein, 1_000);

    const ziel = (erreicht: boolean): string => (erreicht ? 'erreicht' : 'VERFEHLT');
    return [
      { name: 'Motor: Api.hole warm, direkt (Median)', wert: us(apiMs) },
      { name: 'Motor: undici roh, gleiche Anlage (Median)', wert: us(undiciMs) },
      {
        name: 'Motor: Api.hole / undici roh',
        wert: `${zahl(verhaeltnis)}× (Ziel ≤ 1,20×) ${ziel(verhaeltnis <= 1.2)}`,
      },
      { name: 'Motor: Api.hole warm, durch den Tunnel wss (Median)', wert: us(fernMs) },
      { name: `Motor: ${zahl(mb, 1)} MB Bytes direkt`, wert: `${zahl(dMs, 1)} ms, ${zahl(rate(dMs), 0)} MB/s` },
      { name: `Motor: ${zahl(mb, 1)} MB Bytes Tunnel wss`, wert: `${zahl(wssMs, 1)} ms, ${zahl(rate(wssMs), 0)} MB/s` },
      { name: `Motor: ${zahl(mb, 1)} MB Bytes Tunnel ws`, wert: `${zahl(wsMs, 1)} ms, ${zahl(rate(wsMs), 0)} MB/s` },
      {
        name: 'Motor: Tunnel wss / direkt (Durchsatz)',
        wert: `${zahl(anteil)}× (Ziel ≥ 0,80×) ${ziel(anteil >= 0.8)}; ws ${zahl(rate(wsMs) / rate(dMs))}×`,
      },
      {
        name: `Motor: ${zahl(mb, 1)} MB Api.hole mit JSON, direkt / wss`,
        wert: `${zahl(ganzDirektMs, 0)} ms / ${zahl(ganzWssMs, 0)} ms (${zahl(ganzDirektMs / ganzWssMs)}×)`,
      },
    ];
  } finally {
    await bar.close();
    await verbindung.schliessen();
    await Tunnel.schliessen();
    await sim.beenden();
  }
}
