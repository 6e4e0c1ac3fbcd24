/** A Node client of the engine's seam, as the view is one: calls services and collects the events it hears. */
import WebSocket from 'ws';
import { Gegenstelle, NAHT_PROTOKOLL, TOKEN_PRAEFIX, type MotorDienste } from '../../../src/kern/gemeinsam/naht.ts';

export interface NahtKlient {
  motor: Gegenstelle<MotorDienste>;
  ereignisse: { name: string; daten: unknown }[];
  schliessen(): void;
}

/**
 * The token travels as a second subprotocol, because a browser's WebSocket cannot set headers of
 * its own. The promise settles only once the socket is open, and rejects if the handshake fails.
 */
export async function nahtKlient(naht: { port: number; token: string }, herkunft: string): Promise<NahtKlient> {
  const ws = new WebSocket(`ws://127.0.0.1:${naht.port}/`, [NAHT_PROTOKOLL, TOKEN_PRAEFIX + naht.token], {
    origin: herkunft,
  });
  const ereignisse: { name: string; daten: unknown }[] = [];
  const motor = new Gegenstelle<MotorDienste>(
    (text) => ws.send(text),
    {},
    (name, daten) => ereignisse.push({ name, daten }),
  );
  // Attached before the wait for the open socket, so that no early message is lost.
  ws.on('message', (d: Buffer) => motor.empfangen(d.toString('utf8')));
  ws.on('close', () => motor.schliessen());
  await new Promise<void>((auf, ab) => {
    ws.once('open', () => auf());
    ws.once('error', ab);
  });
  return { motor, ereignisse, schliessen: () => ws.close() };
}
