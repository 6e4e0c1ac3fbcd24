// Prints, from one run, the project's speed figures side by side with their goals.
import { anlageMessen } from './anlage.ts';
import { brueckeMessen } from './bruecke.ts';
import { motorMessen } from './motor.ts';
import { nahtMessen } from './naht.ts';

interface Zeile {
  name: string;
  wert: string;
}

async function main(): Promise<void> {
  const zeilen: Zeile[] = [];
  for (const messen of [motorMessen, anlageMessen, nahtMessen, brueckeMessen]) {
    zeilen.push(...(await messen()));
  }
  const breite = Math.max(...zeilen.map((z) => z.name.length));
  for (const z of zeilen) console.log(`${z.name.padEnd(breite)}  ${z.wert}`);
}

main().then(
  () => process.exit(0),
  (fehler: unknown) => {
    console.error(fehler);
    process.exit(1);
  },
);
