// The background engine of the race test: its own `Anlagen` on the same file, writing routes until told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import { Anlage, Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { Knoten } from '../../../src/kern/gemeinsam/json.ts';
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';
import { wegeFuer } from './wege.ts';

const daten = Knoten.von(workerData, 'workerData');
const pfad = daten.feld('pfad').text();
const adresse = daten.feld('adresse').text();
const kennung = daten.feld('kennung').text();

const anlagen = new Anlagen({ vorlieben: new DateiVorlieben(pfad), ausweisLoeschen: async () => {} });
let stopp = false;
parentPort?.on('message', () => (stopp = true));

async function runde(i: number): Promise<void> {
  const w = wegeFuer(i);
  await anlagen.wegeAktualisieren(new Anlage({ adresse, kennung, lokal: w.lokal, fern: w.fern }));
}

let i = 0;
while (!stopp) await runde(++i);
await runde(++i);
parentPort?.postMessage(i);
