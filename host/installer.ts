/**
 * The native side of the installer hand-over. A phone build opens the platform's package installer for
 * the file; the stand-in only reports the file it was given and answers as the platform would: "done", or
 * "fileNotFound" when there is no such file. Only a file in the engine's own download folder is taken: the
 * update service puts the installer there after its checksum held.
 */
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { KanalFehler, KanalFehlt, type KanalBehandler } from '../src/kern/gemeinsam/kanal.ts';
import { liegtIn } from './ordner.ts';

export interface Handover {
  readonly pfad: string;
  readonly art: string;
}

export interface InstallerOptions {
  /** The engine's download folder (`motorPfade(daten).downloads`); a path anywhere else is refused. */
  ordner: string;
  /** Hears every file handed over; the stand-in's report. */
  report?: (handover: Handover) => void;
  log?: (line: string) => void;
}

/** The real file below `ordner` that `pfad` names, undefined when there is none; fails for a path outside. */
async function imOrdner(ordner: string, pfad: string): Promise<string | undefined> {
  // Refused before the file system is asked, so the answer never tells whether a file elsewhere exists.
  if (!isAbsolute(pfad) || !liegtIn(resolve(ordner), resolve(pfad))) throw ausserhalb();
  const echt = await realpath(pfad).catch(() => undefined);
  if (echt === undefined) return undefined;
  const eigen = await realpath(ordner).catch(() => resolve(ordner));
  if (!liegtIn(eigen, echt)) throw ausserhalb();
  return (await stat(echt)).isFile() ? echt : undefined;
}

function ausserhalb(): KanalFehler {
  return new KanalFehler('pfad', 'Ein Installer wird nur aus dem Download-Ordner der App angenommen');
}

/** The handler of the installer channel: method "oeffnen" with `{ pfad, art }`. */
export function installerHandler(opts: InstallerOptions): KanalBehandler {
  const log = opts.log ?? ((line: string) => console.log(line));
  return async (methode, argument) => {
    if (methode !== 'oeffnen') throw new KanalFehlt(`installer: keine Methode ${methode}`);
    const a = (typeof argument === 'object' && argument !== null ? argument : {}) as Record<string, unknown>;
    const pfad = typeof a.pfad === 'string' ? a.pfad : '';
    const art = typeof a.art === 'string' ? a.art : '';
    if ((await imOrdner(opts.ordner, pfad)) === undefined) return 'fileNotFound';
    log(`Installer übergeben: ${pfad} (${art})`);
    opts.report?.({ pfad, art });
    return 'done';
  };
}
