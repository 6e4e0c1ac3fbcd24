import { Warnung } from './dienste.ts';
import { jsonLesen, Knoten } from './json.ts';
import { KanalFehlt, type Kanal } from './kanal.ts';
import { Beobachtbar, Melder } from './melder.ts';

/** The alarm the native host rings for: the site, further warnings confirmed with it, and the warning. */
export interface Alarm {
  readonly adresse: string;
  readonly auch: readonly number[];
  readonly warnung: Warnung;
}

/** Reads the alarm JSON of the native host; fails with a reader error when it is not well formed. */
export function alarmLesen(text: string): Alarm {
  const k = Knoten.von(jsonLesen(text), 'Alarm').objekt();
  return {
    warnung: Warnung.ausJson(k.feld('warnung').wert),
    adresse: k.feld('adresse').text(),
    auch: Object.freeze(
      k
        .feld('auch')
        .liste()
        .map((e) => e.ganz()),
    ),
  };
}

/** Whether this phone rings for warnings, and the pending alarm; the only user of the "warnung" channel. */
export class Warnmodus extends Melder {
  static #kanal: Kanal | undefined;
  static #ich: Warnmodus | undefined;

  /** Set once per view at start-up, before the first use of `ich`. */
  static einrichten(kanal: Kanal): void {
    Warnmodus.#kanal = kanal;
  }

  static get ich(): Warnmodus {
    if (!Warnmodus.#ich) {
      if (!Warnmodus.#kanal) throw new Error('Warnmodus: kein Kanal eingerichtet');
      Warnmodus.#ich = new Warnmodus(Warnmodus.#kanal);
    }
    return Warnmodus.#ich;
  }

  /** The pending alarm; the alarm page lies over every page while it is set. */
  readonly alarm = new Beobachtbar<Alarm | undefined>(undefined);
  #an = false;

  /** Making it takes the host's calls at once; `log` writes the debug line of a dropped alarm. */
  constructor(
    readonly kanal: Kanal,
    readonly log: (zeile: string) => void = console.log,
  ) {
    super();
    kanal.empfangen((methode, argument) => {
      if (methode === 'warnung') this.#melden(argument);
      else if (methode === 'erledigt') this.alarm.wert = undefined;
      return undefined;
    });
  }

  /** The alarm mode is on. */
  get an(): boolean {
    return this.#an;
  }

  /** Asks the host for the mode and a pending alarm; a host without the channel means off. */
  async laden(): Promise<void> {
    try {
      this.#an = (await this.kanal.rufen('an')) === true;
      this.#melden(await this.kanal.rufen('offene'));
    } catch (fehler) {
      if (!(fehler instanceof KanalFehlt)) throw fehler;
      this.#an = false;
    } finally {
      this.melden();
    }
  }

  /** Sends "starten" (also to start the watcher anew after the stored sites changed); on when it answered. */
  async einschalten(): Promise<void> {
    await this.kanal.rufen('starten');
    this.#an = true;
    this.melden();
  }

  async ausschalten(): Promise<void> {
    await this.kanal.rufen('stoppen');
    this.#an = false;
    this.melden();
  }

  /** Clears the pending alarm at once, then silences the host; a host without the channel is ignored. */
  async still(): Promise<void> {
    this.alarm.wert = undefined;
    try {
      await this.kanal.rufen('still');
    } catch (fehler) {
      if (!(fehler instanceof KanalFehlt)) throw fehler;
    }
  }

  /**
   * An alarm text from the host. None or empty does nothing; a text that does not read as an alarm is
   * logged and dropped, so the alarm that is pending stays as it was.
   */
  #melden(text: unknown): void {
    if (text === undefined || text === null || text === '') return;
    let alarm: Alarm;
    try {
      alarm = alarmLesen(Knoten.von(text, 'Alarm').text());
    } catch (fehler) {
      this.log(`Alarm nicht lesbar: ${fehler instanceof Error ? `${fehler.name}: ${fehler.message}` : String(fehler)}`);
      return;
    }
    this.alarm.wert = alarm;
  }
}
