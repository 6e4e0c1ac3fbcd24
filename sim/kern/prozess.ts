/**
 * The simulated site in a child process of its own (as a real site and relay run on other machines, so that
 * their work does not share the measuring engine's thread). Started by `simProzessStarten`; the child end is
 * this same file run with `--import tsx`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { geraeteVermehren } from '../endpunkte/anlage.ts';
import { simAnlageStarten, type SimAnlage } from './anlage.ts';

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

type Nachricht = Omit<SimProzess, 'beenden'>;

export interface SimProzessOptionen {
  /** The installation has this many devices (further plugs), for measurements of a large site. */
  geraete?: number;
}

export async function simProzessStarten({ geraete = 0 }: SimProzessOptionen = {}): Promise<SimProzess> {
  const kind: ChildProcess = fork(fileURLToPath(import.meta.url), ['--kind', String(geraete)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const daten = await new Promise<Nachricht>((auf, ab) => {
    kind.once('message', (n) => auf(n as Nachricht));
    kind.once('error', ab);
    kind.once('exit', (code) => ab(new Error(`Sim-Prozess endete mit ${code}`)));
  });
  return {
    ...daten,
    beenden: () =>
      new Promise<void>((auf) => {
        if (kind.exitCode !== null) return auf();
        kind.once('exit', () => auf());
        kind.send('ende');
      }),
  };
}

async function alsKind(geraete: number): Promise<void> {
  const sim: SimAnlage = await simAnlageStarten({ zustand: (z) => geraeteVermehren(z, geraete) });
  const ausweis = await sim.ausweisAusstellen();
  const nachricht: Nachricht = {
    adresse: sim.adresse,
    kennung: sim.kennung,
    relayUrl: sim.relayUrl,
    relayWsUrl: sim.relayWsUrl,
    relayCaPem: sim.relayCaPem,
    ausweis,
  };
  process.send?.(nachricht);
  const ende = (): void => {
    void sim.beenden().finally(() => process.exit(0));
  };
  process.on('message', ende);
  process.on('disconnect', ende);
}

if (process.argv[2] === '--kind' && process.argv[1] === fileURLToPath(import.meta.url)) {
  const anzahl = process.argv[3] ?? '';
  void alsKind(/^\d{1,4}$/.test(anzahl) ? Number(anzahl) : 0);
}
