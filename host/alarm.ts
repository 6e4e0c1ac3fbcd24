/**
 * The host stand-in's alarm service: runs the background watcher (`warnWaechter`) in a worker thread while the
 * alarm mode is on, and answers its "waechter" channel: it rings for a new warning (a console line, and a
 * desktop notification where `notify-send` is on PATH), hands the alarm to the app on the "warnung" channel,
 * stops ringing for a handled warning and shows a site's connection state.
 */
import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { Knoten } from '../src/kern/gemeinsam/json.ts';
import { KANAELE, kanalBehandeln, KanalFehlt, type KanalBehandler } from '../src/kern/gemeinsam/kanal.ts';
import { Gegenstelle } from '../src/kern/gemeinsam/naht.ts';
import { fadenStarten } from '../src/kern/motor/faden.ts';
import type { WaechterDaten, WaechterHost } from '../src/main/motor/waechter.ts';
import type { Watcher, WarnungChannel } from './kanaele/warnung.ts';

export type Notify = (title: string, body: string) => void | Promise<void>;

export interface AlarmOptions {
  /** The data folder of the engine; the watcher reads the same files. */
  daten: string;
  /** Extra CAs for the relay's wss certificate. */
  vertrauen?: string[];
  /** A desktop notification; by default `notify-send` when it is on PATH, else none. */
  notify?: Notify;
  log?: (line: string) => void;
}

interface Ringing {
  adresse: string;
  id: number;
  name: string;
  warnung: Record<string, unknown>;
}

let notifySend: Promise<string | undefined> | undefined;

/** Where `notify-send` is on PATH, if anywhere; looked up once. */
function findNotifySend(): Promise<string | undefined> {
  notifySend ??= (async () => {
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const file = join(dir, 'notify-send');
      if (
        await access(file, constants.X_OK).then(
          () => true,
          () => false,
        )
      )
        return file;
    }
    return undefined;
  })();
  return notifySend;
}

/** A desktop notification through `notify-send`; the texts go as arguments, never through a shell. */
export const desktopNotify: Notify = async (title, body) => {
  const file = await findNotifySend();
  if (!file) return;
  await new Promise<void>((done) => {
    execFile(file, ['--app-name=Kelvara', '--', title, body], { timeout: 5_000 }, () => done());
  });
};

export class AlarmService implements Watcher {
  readonly #opts: AlarmOptions;
  readonly #log: (line: string) => void;
  readonly #notify: Notify;
  #warnung: WarnungChannel | undefined;
  #worker: Worker | undefined;
  #switching: Promise<unknown> = Promise.resolve();
  #closed = false;
  /** What rings, oldest first. */
  readonly #ringing: Ringing[] = [];
  /** The warning handed to the app last, while the app has not silenced it. */
  #current: { adresse: string; id: number } | undefined;

  constructor(opts: AlarmOptions) {
    this.#opts = opts;
    this.#log = opts.log ?? console.log;
    this.#notify = opts.notify ?? desktopNotify;
  }

  /** The "warnung" channel through which alarms go to the app; set once the channels exist. */
  attach(warnung: WarnungChannel): void {
    this.#warnung = warnung;
  }

  /** A watcher thread runs. */
  get running(): boolean {
    return this.#worker !== undefined;
  }

  /** The warnings that ring now, oldest first. */
  get ringing(): readonly { adresse: string; id: number }[] {
    return this.#ringing.map(({ adresse, id }) => ({ adresse, id }));
  }

  /** Starts the watcher anew: a running one ends first, so the new one reads the stored sites again. */
  start(): Promise<void> {
    return this.#queue(async () => {
      await this.#end();
      if (!this.#closed) this.#begin();
    });
  }

  stop(): Promise<void> {
    return this.#queue(() => this.#end());
  }

  /** The host ends: the watcher stops and starts no more. */
  close(): Promise<void> {
    this.#closed = true;
    return this.stop();
  }

  /**
   * The app silenced the alarm it showed: that site's warnings ring no more. Another site's newest one then goes
   * to the app, so that its warning is seen too.
   */
  silence(): void {
    const shown = this.#current?.adresse;
    this.#current = undefined;
    const before = this.#ringing.length;
    const keep = this.#ringing.filter((r) => shown !== undefined && r.adresse !== shown);
    this.#ringing.splice(0, this.#ringing.length, ...keep);
    if (before > keep.length) this.#log('Alarm stumm');
    if (keep.length > 0) void this.#hand();
  }

  /** The watcher's calls on "at.brunhall.kelvara/waechter". */
  readonly handler: KanalBehandler = async (methode, argument) => {
    // The argument is the JSON text of one object; anything else fails the watcher's step, which tries again.
    const lesen = (): Knoten => {
      const k = Knoten.ausText(Knoten.von(argument, 'Argument').text(), methode);
      if (!k.istObjekt) throw new TypeError(`${methode}: Objekt erwartet`);
      return k;
    };
    let k: Knoten;
    switch (methode) {
      case 'laeuten':
        k = lesen();
        return this.#ring(k.feld('adresse').text(), k.feld('name').textOder(''), k.feld('warnung'));
      case 'erledigt':
        k = lesen();
        return this.#handled(k.feld('adresse').text(), k.feld('id').ganz());
      case 'verbindung':
        k = lesen();
        return this.#connection(
          k.feld('adresse').text(),
          k.feld('name').textOder(''),
          k.feld('steht').flag(),
          k.feld('abgemeldet').wahr(),
        );
      default:
        throw new KanalFehlt(`${KANAELE.waechter}: keine Methode ${methode}`);
    }
  };

  #queue(task: () => Promise<void>): Promise<void> {
    const run = this.#switching.then(task);
    this.#switching = run.catch(() => undefined);
    return run;
  }

  #begin(): void {
    const workerData: WaechterDaten = { daten: this.#opts.daten, vertrauen: this.#opts.vertrauen ?? [] };
    // No inherited --import: from the sources the thread registers the loader itself.
    const worker = fadenStarten(
      new URL('../src/main/motor/waechter.ts', import.meta.url),
      { workerData, execArgv: [] },
      'warnWaechter',
    );
    const kanaele: WaechterHost = {
      kanalRufen: (name, methode, argument) =>
        kanalBehandeln(name === KANAELE.waechter ? this.handler : undefined, String(name), String(methode), argument),
    };
    const peer = new Gegenstelle<Record<never, never>>((t) => worker.postMessage(t), kanaele);
    worker.on('message', (t: unknown) => {
      if (typeof t === 'string') peer.empfangen(t);
    });
    worker.on('error', (error) => this.#log(`Wächter fehlgeschlagen: ${error.message}`));
    worker.once('exit', () => {
      peer.schliessen();
      if (this.#worker === worker) this.#worker = undefined;
    });
    this.#worker = worker;
  }

  async #end(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    this.#worker = undefined;
    await worker.terminate();
  }

  async #ring(adresse: string, name: string, warnung: Knoten): Promise<void> {
    if (!warnung.istObjekt) throw new TypeError('laeuten: warnung ist kein Objekt');
    const id = warnung.feld('id').ganz();
    const titel = warnung.feld('titel').alsText();
    const body = warnung.feld('text').alsText();
    const record = warnung.wert as Record<string, unknown>;
    const da = this.#ringing.findIndex((r) => r.adresse === adresse && r.id === id);
    if (da >= 0) this.#ringing.splice(da, 1);
    this.#ringing.push({ adresse, id, name, warnung: record });
    this.#log(`Alarm von ${name || adresse}: ${titel || `Warnung ${id}`}`);
    await this.#desktop(`Alarm: ${name || adresse}`, [titel, body].filter(Boolean).join('\n'));
    await this.#hand();
  }

  async #handled(adresse: string, id: number): Promise<void> {
    const da = this.#ringing.findIndex((r) => r.adresse === adresse && r.id === id);
    if (da < 0) return;
    this.#ringing.splice(da, 1);
    this.#log(`Alarm erledigt: Warnung ${id} von ${adresse}`);
    if (this.#current?.adresse !== adresse || this.#current.id !== id) return;
    this.#current = undefined;
    // What still rings goes to the app in its place; when nothing does, the app's alarm ends.
    if (this.#ringing.length > 0) await this.#hand();
    else await this.#warnung?.handled().catch(() => undefined);
  }

  async #connection(adresse: string, name: string, steht: boolean, abgemeldet: boolean): Promise<void> {
    const wer = name || adresse;
    const line = steht
      ? `${wer} ist wieder erreichbar`
      : abgemeldet
        ? `${wer} lässt dieses Handy nicht mehr zu`
        : `${wer} ist nicht erreichbar`;
    this.#log(`Verbindung: ${line}`);
    await this.#desktop('Kelvara', line);
  }

  /** The newest ringing warning goes to the app; the others of its site are confirmed with it. */
  async #hand(): Promise<void> {
    const last = this.#ringing.at(-1);
    if (!last) return;
    this.#current = { adresse: last.adresse, id: last.id };
    const auch = this.#ringing.filter((r) => r.adresse === last.adresse && r !== last).map((r) => r.id);
    // An app that is not open finds the alarm pending when it starts ("offene").
    await this.#warnung?.ring({ warnung: last.warnung, adresse: last.adresse, auch }).catch(() => undefined);
  }

  async #desktop(title: string, body: string): Promise<void> {
    try {
      await this.#notify(title, body);
    } catch (error) {
      this.#log(`Benachrichtigung fehlgeschlagen: ${String(error)}`);
    }
  }
}
