/** Fixtures for engine tests against the simulated site: an in-memory secure store, routes, a delaying TCP relay. */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { expect, vi } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import { Ausweis, type Tresor } from '../../src/kern/motor/ausweis.ts';
import { Tunnel } from '../../src/kern/motor/tunnel.ts';
import { simAnlageStarten, type SimAnlage, type SimOptionen } from '../../sim/kern/anlage.ts';

/** The secure store in memory, counting its reads. */
export class SpeicherTresor implements Tresor {
  readonly daten = new Map<string, string>();
  lesungen = 0;

  async lesen(schluessel: string): Promise<string | undefined> {
    this.lesungen += 1;
    return this.daten.get(schluessel);
  }

  async schreiben(schluessel: string, wert: string): Promise<void> {
    this.daten.set(schluessel, wert);
  }

  async loeschen(schluessel: string): Promise<void> {
    this.daten.delete(schluessel);
  }
}

export interface Bereit {
  sim: SimAnlage;
  tresor: SpeicherTresor;
}

/**
 * A simulated site, a fresh secure store holding this phone's identity for it, the relay's CA trusted and its
 * clear-text WebSocket on loopback allowed.
 */
export async function simBereit(optionen?: SimOptionen): Promise<Bereit> {
  const sim = await simAnlageStarten(optionen);
  const tresor = new SpeicherTresor();
  Ausweis.einrichten(tresor);
  const { schluessel, zertifikat } = await sim.ausweisAusstellen();
  await Ausweis.ablegen(sim.kennung, schluessel, zertifikat);
  Tunnel.vertrauen([sim.relayCaPem]);
  Tunnel.klartextErlauben([sim.relayWsUrl]);
  return { sim, tresor };
}

export type Wegart = 'direkt' | 'Tunnel wss' | 'Tunnel ws';

/** The site's record for one kind of road: only its local address, or only its relay (wss or ws). */
export function anlageUeber(sim: SimAnlage, art: Wegart): Anlage {
  if (art === 'direkt')
    return new Anlage({ adresse: sim.adresse, name: 'Sim', kennung: sim.kennung, lokal: [sim.adresse] });
  const fern = art === 'Tunnel wss' ? sim.relayUrl : sim.relayWsUrl;
  const adresse = new URL(fern).host;
  return new Anlage({ adresse, name: 'Sim', kennung: sim.kennung, fern });
}

/** The body of the last request to a path as the site got it: its method, its keys in order and its value. */
export function letzterKoerper(sim: SimAnlage, pfad: string): { methode: string; schluessel: string[]; wert: unknown } {
  const a = sim.anfragen.findLast((x) => x.pfad === pfad);
  if (!a?.koerper) throw new Error(`keine Anfrage an ${pfad}`);
  const wert = JSON.parse(a.koerper) as Record<string, unknown>;
  return { methode: a.methode, schluessel: Object.keys(wert), wert };
}

/** The `ApiFehler` a call fails with; fails the test when it succeeds or fails otherwise. */
export async function fehlerVon(aufruf: Promise<unknown>): Promise<ApiFehler> {
  try {
    await aufruf;
  } catch (fehler) {
    if (fehler instanceof ApiFehler) return fehler;
    throw fehler;
  }
  throw new Error('Aufruf gelang, ein ApiFehler war erwartet');
}

/** Runs a call that must fail with "Die Antwort der Anlage ließ sich nicht lesen"; gives the lines it logged. */
export async function unlesbar(aufruf: () => Promise<unknown>): Promise<string[]> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    expect((await fehlerVon(aufruf())).meldung).toBe('Die Antwort der Anlage ließ sich nicht lesen');
    return log.mock.calls.map((a) => String(a[0]));
  } finally {
    log.mockRestore();
  }
}

/** A TCP relay to a port that connects to it only after `verzoegerungMs` (a slower second address). */
export async function tcpWeiterleitung(
  zielPort: number,
  verzoegerungMs = 0,
): Promise<{ adresse: string; schliessen(): Promise<void> }> {
  const offen = new Set<Socket>();
  const server = createServer((innen) => {
    offen.add(innen);
    innen.pause();
    setTimeout(() => {
      const aussen = connect(zielPort, '127.0.0.1');
      offen.add(aussen);
      innen.pipe(aussen).pipe(innen);
      innen.resume();
      const ende = (): void => {
        innen.destroy();
        aussen.destroy();
      };
      innen.on('error', ende).on('close', ende);
      aussen.on('error', ende).on('close', ende);
    }, verzoegerungMs);
  });
  return lauschen(server, offen);
}

/** Starts a TCP server on a free port of 127.0.0.1; closing it also drops the sockets in `offen`. */
export async function lauschen(
  server: Server,
  offen: Set<Socket>,
): Promise<{ adresse: string; schliessen(): Promise<void> }> {
  await new Promise<void>((auf) => server.listen(0, '127.0.0.1', auf));
  const a = server.address();
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  return {
    adresse: `127.0.0.1:${a.port}`,
    schliessen: () =>
      new Promise<void>((auf) => {
        for (const s of offen) s.destroy();
        server.close(() => auf());
      }),
  };
}

/** Waits until `bedingung` holds, at most `ms` (a deadline for an event, not a measure of speed). */
export async function bis(bedingung: () => boolean, ms = 15_000): Promise<void> {
  const ende = Date.now() + ms;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error('Bedingung trat nicht ein');
    await new Promise((auf) => setTimeout(auf, 10));
  }
}

export function warten(ms: number): Promise<void> {
  return new Promise((auf) => setTimeout(auf, ms));
}
