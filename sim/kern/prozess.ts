/**
 * The simulated site, and a relay on its own, each in a child process of its own (as a real site and relay run
 * on other machines, so that their work does not share the measuring engine's thread). Started by
 * `simProzessStarten` and `relayProzessStarten`; the child end is this same file run with `--import tsx`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { geraeteVermehren } from '../endpunkte/anlage.ts';
import { simAnlageStarten, type SimAnlage } from './anlage.ts';
import { relayStarten } from './relay.ts';
import { caUrkunde, serverUrkundeVon } from './zertifikate.ts';

export interface SimProzess {
  readonly adresse: string;
  readonly kennung: string;
  readonly relayUrl: string;
  readonly relayWsUrl: string;
  readonly relayCaPem: string;
  /** A phone identity issued by the site's client CA. */
  readonly ausweis: { schluessel: string; zertifikat: string };
  beenden(): Promise<void>;
}

/** A relay alone, piping every WebSocket to one TCP port (a site's HTTPS port). */
export interface RelayProzess {
  readonly wssUrl: string;
  readonly wsUrl: string;
  /** The test CA of its wss certificate. */
  readonly caPem: string;
  /** The bytes it carried so far, from the phone (`hoch`) and to the phone (`runter`). */
  bytes(): Promise<{ hoch: number; runter: number }>;
  beenden(): Promise<void>;
}

type SimNachricht = Omit<SimProzess, 'beenden'>;
type RelayNachricht = Omit<RelayProzess, 'bytes' | 'beenden'>;

/** Forks this file as `rolle` (with `schalter` for its Node); gives the child and its first message. */
async function kindStarten<T>(
  rolle: string,
  argumente: string[] = [],
  zone?: string,
  schalter: string[] = [],
): Promise<{ kind: ChildProcess; daten: T }> {
  const kind: ChildProcess = fork(fileURLToPath(import.meta.url), [rolle, ...argumente], {
    execArgv: ['--import', 'tsx', ...schalter],
    env: zone === undefined ? process.env : { ...process.env, TZ: zone },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const daten = await new Promise<T>((auf, ab) => {
    kind.once('message', (n) => auf(n as T));
    kind.once('error', ab);
    kind.once('exit', (code) => ab(new Error(`Sim-Prozess endete mit ${code}`)));
  });
  return { kind, daten };
}

function beenden(kind: ChildProcess): Promise<void> {
  return new Promise<void>((auf) => {
    if (kind.exitCode !== null) return auf();
    kind.once('exit', () => auf());
    kind.send('ende');
  });
}

export interface SimProzessOptionen {
  /** The installation has this many devices (further plugs), for measurements of a large site. */
  geraete?: number;
  /** The machine's time zone the site runs under (TZ); the one of this process unless given. */
  zone?: string;
}

export async function simProzessStarten({ geraete = 0, zone }: SimProzessOptionen = {}): Promise<SimProzess> {
  const { kind, daten } = await kindStarten<SimNachricht>('--kind', [String(geraete)], zone);
  return { ...daten, beenden: () => beenden(kind) };
}

/**
 * The relay's old space starts large: by default the few objects each piped megabyte leaves to it filled it every
 * 15–20 MB, and each full collection held the relay, the slowest stage of an upload through the tunnel, for
 * 1.5–5 ms in the middle of a transfer.
 */
const RELAY_SCHALTER = ['--initial-old-space-size=256'];

export async function relayProzessStarten(zielPort: number): Promise<RelayProzess> {
  const { kind, daten } = await kindStarten<RelayNachricht>('--relay', [String(zielPort)], undefined, RELAY_SCHALTER);
  return {
    ...daten,
    bytes: () =>
      new Promise((auf) => {
        kind.once('message', (n) => auf(n as { hoch: number; runter: number }));
        kind.send('bytes');
      }),
    beenden: () => beenden(kind),
  };
}

/** Ends the child on 'ende' or when its parent goes. */
function endeBeiNachricht(ende: () => Promise<void>, sonst: (nachricht: unknown) => void = () => undefined): void {
  const fertig = (): void => void ende().finally(() => process.exit(0));
  process.on('message', (n) => (n === 'ende' ? fertig() : sonst(n)));
  process.on('disconnect', fertig);
}

async function alsKind(geraete: number): Promise<void> {
  const sim: SimAnlage = await simAnlageStarten({ zustand: (z) => geraeteVermehren(z, geraete) });
  const ausweis = await sim.ausweisAusstellen();
  const nachricht: SimNachricht = {
    adresse: sim.adresse,
    kennung: sim.kennung,
    relayUrl: sim.relayUrl,
    relayWsUrl: sim.relayWsUrl,
    relayCaPem: sim.relayCaPem,
    ausweis,
  };
  process.send?.(nachricht);
  endeBeiNachricht(() => sim.beenden());
}

async function alsRelay(zielPort: number): Promise<void> {
  const ca = await caUrkunde('Kelvara Test-Relay-CA');
  const relay = await relayStarten(() => zielPort, await serverUrkundeVon(ca, 'Kelvara Relay'));
  const nachricht: RelayNachricht = { wssUrl: relay.wssUrl, wsUrl: relay.wsUrl, caPem: ca.zertifikat };
  process.send?.(nachricht);
  endeBeiNachricht(
    () => relay.beenden(),
    (n) => {
      if (n === 'bytes') process.send?.({ ...relay.bytes });
    },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const anzahl = process.argv[3] ?? '';
  if (process.argv[2] === '--kind') void alsKind(/^\d{1,4}$/.test(anzahl) ? Number(anzahl) : 0);
  else if (process.argv[2] === '--relay') void alsRelay(Number(process.argv[3]));
}
