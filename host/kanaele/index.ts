import { KANAELE, type KanalBehandler } from '../../src/kern/gemeinsam/kanal.ts';
import { motorPfade } from '../../src/main/motor/motor.ts';
import { installerHandler } from '../installer.ts';
import { oeffnerHandler, type Geoeffnet } from '../oeffner.ts';
import { SystemKanal } from './system.ts';
import { Geheimhaltung } from './zwischenablage.ts';
import { verweisHandler, verweisSenden } from './verweis.ts';
import { WarnungChannel, type KanalSender, type Watcher } from './warnung.ts';

export { verweisHandler, verweisSenden } from './verweis.ts';
export { MODE_FILE, WarnungChannel, type HostAlarm, type KanalSender, type Watcher } from './warnung.ts';

export interface ChannelHost extends KanalSender {
  kanalAnmelden(name: string, behandler: KanalBehandler): void;
}

export interface ChannelOptions {
  /** The phone's model name (a setting); none gives the app's default. */
  modell?: string;
  /** The pairing link the app was started with. */
  verweis?: string;
  /** The host's data folder, which is the engine's too. */
  daten: string;
  /** Starts and stops the background watcher; none: "starten" and "stoppen" only switch the mode. */
  watcher?: Watcher;
  /** The app's external folder for recordings, if the stand-in plays a phone that has one. */
  extern?: string;
  /** The app that opens videos; none: no app. */
  videoApp?: string;
  log?: (line: string) => void;
}

export interface Channels {
  /** Hands the running app a link, as an app link that opens it. */
  link(link: string): Promise<unknown>;
  warnung: WarnungChannel;
  /** What the app last asked of the screen: orientations and system bars. */
  system: SystemKanal;
  /** The clipboard the app wrote and whether its window is protected now. */
  geheim: Geheimhaltung;
  /** Every recording handed to the video app, oldest first. */
  geoeffnet: Geoeffnet[];
}

/** Registers the native channels "verweis" and "warnung" of the host stand-in. */
export function kanaeleAnmelden(host: ChannelHost, opts: ChannelOptions): Channels {
  host.kanalAnmelden(KANAELE.verweis, verweisHandler(opts));
  // The installer comes only from the engine's update service, out of the engine's download folder.
  host.kanalAnmelden(KANAELE.installer, installerHandler({ ordner: motorPfade(opts.daten).downloads, log: opts.log }));
  const geoeffnet: Geoeffnet[] = [];
  const pfade = motorPfade(opts.daten);
  host.kanalAnmelden(
    KANAELE.oeffner,
    oeffnerHandler({
      ordner: [...(opts.extern === undefined ? [] : [opts.extern]), pfade.dokumente],
      app: opts.videoApp,
      report: (g) => geoeffnet.push(g),
      log: opts.log,
    }),
  );
  const warnung = new WarnungChannel(host, { daten: opts.daten, watcher: opts.watcher, log: opts.log });
  host.kanalAnmelden(KANAELE.warnung, warnung.handler);
  // Read the mode now, so that a watcher runs again at once when the mode was on before the restart.
  void warnung.on();
  const system = new SystemKanal();
  host.kanalAnmelden(KANAELE.system, system.handler);
  const geheim = new Geheimhaltung();
  host.kanalAnmelden(KANAELE.zwischenablage, geheim.ablage);
  host.kanalAnmelden(KANAELE.fenster, geheim.fenster);
  return { link: (link) => verweisSenden(host, link), warnung, system, geheim, geoeffnet };
}
