/**
 * The native side of the installer hand-over. A phone build opens the platform's package installer for
 * the file; the stand-in only reports the file it was given and answers as the platform would: "done", or
 * "fileNotFound" when there is no such file. Only a file in the engine's own download folder is taken: the
 * update service puts the installer there after its checksum held.
 */
import { KanalFehler, KanalFehlt, type KanalBehandler } from '../src/kern/gemeinsam/kanal.ts';
import { imOrdner } from './ordner.ts';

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
    if ((await imOrdner(opts.ordner, pfad, ausserhalb)) === undefined) return 'fileNotFound';
    log(`Installer übergeben: ${pfad} (${art})`);
    opts.report?.({ pfad, art });
    return 'done';
  };
}
