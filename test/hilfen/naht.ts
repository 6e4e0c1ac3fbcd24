/** A Node client of the engine's seam, as the view is one: typed callers of the families, raw calls, events. */
import WebSocket, { WebSocketServer } from 'ws';
import { Anlagen } from '../../src/kern/gemeinsam/anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import { anmeldewegSetzen } from '../../src/kern/gemeinsam/dienste.ts';
import { ANMELDUNG } from '../../src/kern/gemeinsam/familien/anmeldung.ts';
import { AUSWEIS } from '../../src/kern/gemeinsam/familien/ausweis.ts';
import { VORLIEBEN } from '../../src/kern/gemeinsam/familien/vorlieben.ts';
import { WEG } from '../../src/kern/gemeinsam/familien/weg.ts';
import {
  Gegenstelle,
  NAHT_PROTOKOLL,
  rufer,
  TOKEN_PRAEFIX,
  type Dienste,
  type Familie,
  type OffeneTabelle,
} from '../../src/kern/gemeinsam/naht.ts';

export interface NahtKlient {
  /** The family's calls, as the view's `ansichtRufer` gives them, without waiting or error mapping. */
  rufer<F extends Familie>(f: F): Dienste<F>;
  /** A call of any name with any arguments, as a tampered view could send it. */
  roh(dienst: string, ...argumente: unknown[]): Promise<unknown>;
  /** The events heard, in order. */
  ereignisse: { name: string; daten: unknown }[];
  /** Every text that crossed the seam, both ways. */
  texte: string[];
  schliessen(): void;
}

/** Connects to the engine's seam with its token, from `herkunft`; `eigene` answers the engine's calls. */
export async function nahtKlient(
  naht: { port: number; token: string },
  herkunft: string,
  eigene: object = { kanalEmpfangen: async () => undefined },
): Promise<NahtKlient> {
  const ws = new WebSocket(`ws://127.0.0.1:${naht.port}/`, [NAHT_PROTOKOLL, TOKEN_PRAEFIX + naht.token], {
    origin: herkunft,
  });
  const ereignisse: { name: string; daten: unknown }[] = [];
  const texte: string[] = [];
  const motor = new Gegenstelle<OffeneTabelle>(
    (text) => {
      texte.push(typeof text === 'string' ? text : Buffer.from(text).toString('utf8'));
      ws.send(text);
    },
    eigene,
    (name, daten) => ereignisse.push({ name, daten }),
  );
  ws.on('message', (d: Buffer, binaer: boolean) => {
    texte.push(d.toString('utf8'));
    motor.empfangen(binaer ? new Uint8Array(d.buffer, d.byteOffset, d.length) : d.toString('utf8'));
  });
  ws.on('close', () => motor.schliessen());
  await new Promise<void>((auf, ab) => {
    ws.once('open', () => auf());
    ws.once('error', ab);
  });
  return {
    rufer: (f) => rufer(f, (dienst, argumente) => motor.rufenOffen(dienst, argumente)),
    roh: (dienst, ...argumente) => motor.rufenOffen(dienst, argumente),
    ereignisse,
    texte,
    schliessen: () => ws.close(),
  };
}

/**
 * This process plays the view: requests, registration and the stored sites all go over the seam, and the site
 * list is loaded from the engine.
 */
export async function alsAnsicht(ansicht: NahtKlient): Promise<void> {
  const weg = ansicht.rufer(WEG);
  Api.wegSetzen({
    einmal: (a, methode, pfad, d, frist) => weg.wegEinmal(a.kennung, methode, pfad, d, frist),
    neuAufbauen: (a) => void weg.wegNeuAufbauen(a.kennung),
  });
  anmeldewegSetzen(ansicht.rufer(ANMELDUNG));
  const vorlieben = ansicht.rufer(VORLIEBEN);
  Anlagen.einrichten({
    vorlieben: {
      lesen: (s) => vorlieben.vorliebenLesen(s),
      schreiben: (e) => vorlieben.vorliebenSchreiben(e),
      entfernen: (s) => vorlieben.vorliebenEntfernen(s),
      aktualisieren: () => Promise.reject(new Error('nicht gebraucht')),
    },
    ausweisLoeschen: ansicht.rufer(AUSWEIS).ausweisLoeschen,
  });
  await Anlagen.ich.laden();
}

/** A stranger's listener where a planted access would send the view: counts every connection it is offered. */
export async function fremderLauscher(): Promise<{
  port: number;
  verbindungen(): number;
  schliessen(): Promise<void>;
}> {
  let zahl = 0;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => [...p][0] ?? false });
  server.on('connection', () => (zahl += 1));
  await new Promise<void>((auf) => server.once('listening', auf));
  const a = server.address();
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  return {
    port: a.port,
    verbindungen: () => zahl,
    schliessen: () =>
      new Promise((auf) => {
        for (const c of server.clients) c.terminate();
        server.close(() => auf());
      }),
  };
}
