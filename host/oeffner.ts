/**
 * The native side of opening a downloaded recording with another app. A phone build asks the platform for an
 * app that shows the type; the stand-in has none unless an option names one, and then only reports the file.
 * Only a file in the engine's recording folders is taken, and only as "video/mp4".
 */
import { KanalFehler, KanalFehlt, type KanalBehandler } from '../src/kern/gemeinsam/kanal.ts';
import { imOrdner } from './ordner.ts';

export interface Geoeffnet {
  readonly pfad: string;
  readonly art: string;
  readonly app: string;
}

export interface OeffnerOptionen {
  /** The folders the engine stores recordings in; a path anywhere else is refused. */
  ordner: readonly string[];
  /** The app that opens videos; none: no app, the file stays where it is. */
  app?: string;
  /** Hears every file opened; the stand-in's report. */
  report?: (geoeffnet: Geoeffnet) => void;
  log?: (line: string) => void;
}

function ausserhalb(): KanalFehler {
  return new KanalFehler('pfad', 'Geöffnet wird nur eine Aufnahme aus den Ordnern der App');
}

/** The handler of the opener channel: method "oeffnen" with `{ pfad, art }`; "done", "noApp" or "fileNotFound". */
export function oeffnerHandler(opts: OeffnerOptionen): KanalBehandler {
  const log = opts.log ?? ((line: string) => console.log(line));
  return async (methode, argument) => {
    if (methode !== 'oeffnen') throw new KanalFehlt(`oeffner: keine Methode ${methode}`);
    const a = (typeof argument === 'object' && argument !== null ? argument : {}) as Record<string, unknown>;
    const pfad = typeof a.pfad === 'string' ? a.pfad : '';
    const art = typeof a.art === 'string' ? a.art : '';
    if (art !== 'video/mp4') throw new KanalFehler('art', `Kein Video: ${art}`);
    let innen = false;
    let datei: string | undefined;
    for (const ordner of opts.ordner) {
      try {
        datei = await imOrdner(ordner, pfad, ausserhalb);
      } catch (f) {
        if (f instanceof KanalFehler) continue;
        throw f;
      }
      innen = true;
      if (datei !== undefined) break;
    }
    if (!innen) throw ausserhalb();
    if (datei === undefined) return 'fileNotFound';
    if (opts.app === undefined) return 'noApp';
    log(`Geöffnet mit ${opts.app}: ${pfad} (${art})`);
    opts.report?.({ pfad, art, app: opts.app });
    return 'done';
  };
}
