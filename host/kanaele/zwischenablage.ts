import { KANAELE, KanalFehlt, type KanalBehandler } from '../../src/kern/gemeinsam/kanal.ts';

/**
 * The clipboard and the protected window of the host stand-in. A phone marks a sensitive clip so that the
 * system shows no preview of it, and sets its window secure (no screenshots, blank in the task switcher); the
 * stand-in keeps the clip in memory and the flag, and writes no clip's text anywhere. The app asks to clear a
 * sensitive clip after its time; only the clip it names goes, so a text copied since stays.
 */
export class Geheimhaltung {
  #text: string | undefined;
  #nummer = 0;
  sensibel = false;
  geschuetzt = false;
  /** What happened, without any text: "setzen", "setzen:sensibel", "leeren", "schuetzen:an" … */
  readonly verlauf: string[] = [];

  /** The clip now, as another app would paste it; none when empty. */
  get text(): string | undefined {
    return this.#text;
  }

  /** Another app copies something. */
  fremdKopieren(text: string): void {
    this.#text = text;
    this.sensibel = false;
    this.#nummer++;
  }

  readonly ablage: KanalBehandler = (methode, argument) => {
    const a = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>) : {};
    switch (methode) {
      case 'setzen': {
        if (typeof a.text !== 'string' || typeof a.sensibel !== 'boolean') {
          throw new KanalFehlt(`${KANAELE.zwischenablage}: setzen braucht text und sensibel`);
        }
        this.#text = a.text;
        this.sensibel = a.sensibel;
        this.verlauf.push(a.sensibel ? 'setzen:sensibel' : 'setzen');
        return ++this.#nummer;
      }
      case 'leeren': {
        if (a.nummer !== this.#nummer || this.#text === undefined) return false;
        this.#text = undefined;
        this.sensibel = false;
        this.verlauf.push('leeren');
        return true;
      }
      default:
        throw new KanalFehlt(`${KANAELE.zwischenablage}: keine Methode ${methode}`);
    }
  };

  readonly fenster: KanalBehandler = (methode, argument) => {
    const an = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>).an : undefined;
    if (methode !== 'schuetzen' || typeof an !== 'boolean') {
      throw new KanalFehlt(`${KANAELE.fenster}: schuetzen braucht an`);
    }
    this.geschuetzt = an;
    this.verlauf.push(an ? 'schuetzen:an' : 'schuetzen:aus');
    return null;
  };
}
