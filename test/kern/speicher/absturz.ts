// Run as its own process: dies (SIGKILL) after writing the temp file and before renaming it.
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';

const pfad = process.argv[2];
if (!pfad) throw new Error('Pfad fehlt');
const v = new DateiVorlieben(pfad, {
  stale: 2_000,
  vorUmbenennen: () => {
    process.kill(process.pid, 'SIGKILL');
    return new Promise<void>(() => {});
  },
});
await v.schreiben({ nie: 'geschrieben' });
