import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { KANAELE, KanalFehlt, type KanalBehandler } from '../../src/kern/gemeinsam/kanal.ts';

export interface KanalSender {
  kanalSenden(name: string, methode: string, argument?: unknown): Promise<unknown>;
}

/** Where the background watcher will be started and stopped; until it exists the mode alone switches. */
export interface Watcher {
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
  /** The app silenced the alarm. */
  silence?(): void;
}

export interface WarnungOptions {
  /** The host's data folder; the alarm mode is kept there across restarts. */
  daten: string;
  watcher?: Watcher;
  log?: (line: string) => void;
}

/** An alarm as the host hands it to the app: the warning object of the site, its address, further ids. */
export interface HostAlarm {
  warnung: Record<string, unknown>;
  adresse: string;
  auch?: number[];
}

export const MODE_FILE = 'warnmodus.json';

/**
 * The host's side of the "warnung" channel: the alarm mode (kept in a small JSON file, replaced atomically)
 * and the alarm that rings, which the app asks for with "offene" when it starts.
 */
export class WarnungChannel {
  readonly #file: string;
  readonly #log: (line: string) => void;
  #on: boolean | undefined;
  #loading: Promise<unknown> | undefined;
  #switching: Promise<unknown> = Promise.resolve();
  #pending: string | undefined;

  constructor(
    readonly host: KanalSender,
    readonly opts: WarnungOptions,
  ) {
    this.#file = join(opts.daten, MODE_FILE);
    this.#log = opts.log ?? console.log;
  }

  /** The mode; read once from the file, and when it is on there the watcher runs again, as after a reboot. */
  async on(): Promise<boolean> {
    this.#loading ??= this.#read().then(async (on) => {
      this.#on = on;
      if (!on) return;
      try {
        await this.opts.watcher?.start();
      } catch (error) {
        this.#log(`Wächter nicht gestartet: ${String(error)}`);
      }
    });
    await this.#loading;
    return this.#on ?? false;
  }

  /** The alarm JSON that rings now, if any. */
  get pending(): string | undefined {
    return this.#pending;
  }

  readonly handler: KanalBehandler = async (methode) => {
    switch (methode) {
      case 'an':
        return this.on();
      case 'offene':
        return this.#pending;
      case 'starten':
        return this.#switch(true);
      case 'stoppen':
        return this.#switch(false);
      case 'still':
        this.#pending = undefined;
        this.opts.watcher?.silence?.();
        return undefined;
      default:
        throw new KanalFehlt(`${KANAELE.warnung}: keine Methode ${methode}`);
    }
  };

  /** Rings: the alarm stays pending (for "offene" at the app's next start) and goes to the running app. */
  ring(alarm: HostAlarm): Promise<unknown> {
    this.#pending = JSON.stringify({ warnung: alarm.warnung, adresse: alarm.adresse, auch: alarm.auch ?? [] });
    return this.host.kanalSenden(KANAELE.warnung, 'warnung', this.#pending);
  }

  /** The warning was handled elsewhere: the alarm ends. */
  handled(): Promise<unknown> {
    this.#pending = undefined;
    return this.host.kanalSenden(KANAELE.warnung, 'erledigt', undefined);
  }

  async #read(): Promise<boolean> {
    try {
      const value: unknown = JSON.parse(await readFile(this.#file, 'utf8'));
      return typeof value === 'object' && value !== null && (value as { an?: unknown }).an === true;
    } catch (error) {
      // A first start has no file; anything else unreadable also means off, and the next switch rewrites it.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.#log(`${MODE_FILE} nicht lesbar, Warnmodus aus`);
      return false;
    }
  }

  /**
   * Switches run one after the other in the order they came, so the last one wins in the file too.
   * The file is written through a temporary one, so a crash leaves the old mode or the new one.
   */
  #switch(on: boolean): Promise<undefined> {
    const run = this.#switching.then(async () => {
      await this.on();
      if (!on) await this.opts.watcher?.stop();
      await mkdir(this.opts.daten, { recursive: true });
      const temp = `${this.#file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, `${JSON.stringify({ an: on })}\n`);
        await rename(temp, this.#file);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      this.#on = on;
      if (on) await this.opts.watcher?.start();
      return undefined;
    });
    this.#switching = run.catch(() => undefined);
    return run;
  }
}
