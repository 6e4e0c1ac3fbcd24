/**
 * The background entry point `warnWaechter`: the native alarm service runs it by name in a thread of its own
 * (node:worker_threads), an engine with its own `Anlagen`, `Verbindung` and identity cache over the same
 * stored files as the foreground engine. The "waechter" channel goes to the host through the thread's port.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Anlagen } from '../../kern/gemeinsam/anlage.ts';
import { Api } from '../../kern/gemeinsam/api.ts';
import { Knoten } from '../../kern/gemeinsam/json.ts';
import { KANAELE, type Kanal } from '../../kern/gemeinsam/kanal.ts';
import { Gegenstelle } from '../../kern/gemeinsam/naht.ts';
import { waechterLaufen } from '../../kern/gemeinsam/waechter.ts';
import { Ausweis } from '../../kern/motor/ausweis.ts';
import { DateiTresor } from '../../kern/motor/tresor.ts';
import { Tunnel } from '../../kern/motor/tunnel.ts';
import { motorWeg, Verbindung } from '../../kern/motor/verbindung.ts';
import { DateiVorlieben } from '../../kern/motor/vorlieben.ts';
import { motorPfade } from './motor.ts';

/** What the host hands the thread as its `workerData`. */
export interface WaechterDaten {
  /** The data folder of the foreground engine; the same files are read here. */
  daten: string;
  /** Extra CAs for the relay's wss certificate. */
  vertrauen?: string[];
}

/** The host's side of the thread's port: the native channels, as the watcher calls them. */
export interface WaechterHost {
  kanalRufen(name: string, methode: string, argument: unknown): Promise<unknown>;
}

/** Readies this engine's singletons over the stored files and runs the watchers; only in a worker thread. */
export async function warnWaechter(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('warnWaechter läuft nur in einem eigenen Thread');
  const k = Knoten.von(workerData, 'workerData');
  const pfade = motorPfade(k.feld('daten').text());
  const vorlieben = new DateiVorlieben(pfade.vorlieben);

  Api.wegSetzen(motorWeg);
  Ausweis.einrichten(new DateiTresor(pfade.tresor, pfade.tresorSchluessel));
  Anlagen.einrichten({ vorlieben, ausweisLoeschen: (kennung) => Ausweis.loeschen(kennung) });
  Tunnel.vertrauen(k.feld('vertrauen').texte());

  const host = new Gegenstelle<WaechterHost>((text) => port.postMessage(text), {});
  port.on('message', (text: unknown) => {
    if (typeof text === 'string') host.empfangen(text);
  });
  const kanal: Kanal = {
    name: KANAELE.waechter,
    rufen: (methode, argument) => host.rufen('kanalRufen', KANAELE.waechter, methode, argument),
    // The host only answers on this channel; it never calls the watcher.
    empfangen: () => undefined,
  };
  await waechterLaufen({ kanal, verwerfen: (anlage) => Verbindung.ich.verwerfen(anlage) });
}
