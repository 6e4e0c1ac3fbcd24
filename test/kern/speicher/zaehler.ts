// Run as its own process: counts the key "zahl" of a store up `n` times, each a locked read-modify-write.
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';

const [pfad, n = '0'] = process.argv.slice(2);
if (!pfad) throw new Error('Pfad fehlt');
const runden = Number.parseInt(n, 10);
const v = new DateiVorlieben(pfad);
for (let i = 0; i < runden; i++) {
  await v.aktualisieren('zahl', (alt) => String(Number.parseInt(alt ?? '0', 10) + 1));
}
