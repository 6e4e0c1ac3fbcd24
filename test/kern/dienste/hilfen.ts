/** Fixtures of the registration and service tests: the site list in memory, the engine's roads, a silent server. */
import { createServer, type Socket } from 'node:net';
import { Anlagen, SCHLUESSEL, type Vorlieben } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api } from '../../../src/kern/gemeinsam/api.ts';
import { anmeldewegSetzen } from '../../../src/kern/gemeinsam/dienste.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { motorAnmeldeweg } from '../../../src/kern/motor/dienste.ts';
import { motorWeg } from '../../../src/kern/motor/verbindung.ts';
import { lauschen, SpeicherTresor } from '../../hilfen/sim.ts';

/** The preferences store in memory. */
export class SpeicherVorlieben implements Vorlieben {
  readonly daten = new Map<string, string>();

  async lesen(schluessel: string): Promise<string | undefined> {
    return this.daten.get(schluessel);
  }

  async schreiben(eintraege: Record<string, string>): Promise<void> {
    for (const [k, w] of Object.entries(eintraege)) this.daten.set(k, w);
  }

  async entfernen(schluessel: string): Promise<void> {
    this.daten.delete(schluessel);
  }

  async aktualisieren(schluessel: string, aendern: (alt: string | undefined) => string | undefined): Promise<void> {
    const neu = aendern(this.daten.get(schluessel));
    if (neu !== undefined) this.daten.set(schluessel, neu);
  }
}

const vorlieben = new SpeicherVorlieben();

/** The engine as the shared code sees it in one process: `Api`, `Anlagen` and registration run directly. */
export function imMotor(): void {
  Api.wegSetzen(motorWeg);
  anmeldewegSetzen(motorAnmeldeweg);
  Anlagen.einrichten({ vorlieben, ausweisLoeschen: (kennung) => Ausweis.loeschen(kennung) });
}

/** An empty site list and an empty secure store. */
export async function leer(): Promise<SpeicherTresor> {
  vorlieben.daten.clear();
  vorlieben.daten.set(SCHLUESSEL.anlagen, '[]');
  await Anlagen.ich.laden();
  const tresor = new SpeicherTresor();
  Ausweis.einrichten(tresor);
  return tresor;
}

/** A TCP server that accepts and never answers (a local address that does not respond). */
export async function stummerServer(): Promise<{ adresse: string; schliessen(): Promise<void> }> {
  const offen = new Set<Socket>();
  return lauschen(
    createServer((s) => void offen.add(s)),
    offen,
  );
}

/** A port on 127.0.0.1 where nothing listens. */
export async function freierPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((auf) => server.listen(0, '127.0.0.1', auf));
  const a = server.address();
  await new Promise<void>((auf) => server.close(() => auf()));
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  return `127.0.0.1:${a.port}`;
}
