import { kanalBehandeln, type Kanal, type KanalBehandler } from '../../src/kern/gemeinsam/kanal.ts';
import type { ChannelHost } from '../../host/kanaele/index.ts';

/**
 * The host's channel table and the app's channels joined in one process, with the seam's own rule for
 * a call: no handler is `KanalFehlt`, a handler's throw is `KanalFehler`.
 */
export function kanalPaar(): { host: ChannelHost; kanal(name: string): Kanal } {
  const hostSeite = new Map<string, KanalBehandler>();
  const appSeite = new Map<string, KanalBehandler>();
  return {
    host: {
      kanalAnmelden: (name, behandler) => void hostSeite.set(name, behandler),
      kanalSenden: (name, methode, argument) => kanalBehandeln(appSeite.get(name), name, methode, argument),
    },
    kanal: (name) => ({
      name,
      rufen: (methode, argument) => kanalBehandeln(hostSeite.get(name), name, methode, argument),
      empfangen: (behandler) => void appSeite.set(name, behandler),
    }),
  };
}
