import { KANAELE, KanalFehlt, type KanalBehandler } from '../../src/kern/gemeinsam/kanal.ts';
import type { KanalSender } from './warnung.ts';

export interface VerweisOptions {
  /** The phone's model name; none leaves the app's default. */
  modell?: string;
  /** The pairing link the app was started with (a command-line argument). */
  verweis?: string;
}

/** "modell" and "anfang" from the app; any other method is not answered. */
export function verweisHandler(opts: VerweisOptions): KanalBehandler {
  return (methode) => {
    switch (methode) {
      case 'modell':
        return opts.modell;
      case 'anfang':
        return opts.verweis;
      default:
        throw new KanalFehlt(`${KANAELE.verweis}: keine Methode ${methode}`);
    }
  };
}

/** Delivers a link that opened the running app, as an app link from the platform would. */
export function verweisSenden(host: KanalSender, link: string): Promise<unknown> {
  return host.kanalSenden(KANAELE.verweis, 'verweis', link);
}
