// Run as its own process on a store, in one of three ways:
//   vorUmbenennen (default): dies (SIGKILL) after writing the temp file and before renaming it, holding the lock;
//   haengen: stops there without dying, holding the lock, and prints "bereit" (the parent kills it);
//   schleife: writes large values one after the other, prints "bereit" after the first (the parent kills it).
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';

const [pfad, art = 'vorUmbenennen'] = process.argv.slice(2);
if (!pfad) throw new Error('Pfad fehlt');
const stumm = () => undefined;

if (art === 'schleife') {
  const v = new DateiVorlieben(pfad, { log: stumm });
  const gross = 'x'.repeat(256 * 1024);
  for (let i = 0; ; i++) {
    await v.schreiben({ runde: String(i), gross });
    if (i === 0) process.stdout.write('bereit\n');
  }
} else {
  const v = new DateiVorlieben(pfad, {
    log: stumm,
    vorUmbenennen: () => {
      if (art !== 'haengen') process.kill(process.pid, 'SIGKILL');
      // Stays alive, holding the lock, until killed.
      setInterval(() => undefined, 60_000);
      process.stdout.write('bereit\n');
      return new Promise<void>(() => {});
    },
  });
  await v.schreiben({ nie: 'geschrieben' });
}
