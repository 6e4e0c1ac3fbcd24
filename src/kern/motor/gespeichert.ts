/**
 * The sites the engine acts for over the seam: its own stored list, read anew on every use, since the view or
 * another engine may have written it since. The view names a site by its `kennung`; a record it hands over
 * is never used, so it cannot send this phone's certificate, a tunnel or a bridge anywhere the list does not.
 */
import { listeLesen, SCHLUESSEL, type Anlage, type Vorlieben } from '../gemeinsam/anlage.ts';
import { ApiFehler, TEXTE } from '../gemeinsam/api.ts';
import { Knoten } from '../gemeinsam/json.ts';
import { Tunnel } from './tunnel.ts';
import { Verbindung } from './verbindung.ts';

export class Gespeichert {
  readonly #vorlieben: Pick<Vorlieben, 'lesen'>;
  /** Relay URLs of pairings under way: their tunnel stays although no stored site names it yet. */
  readonly #vorgemerkt = new Map<string, number>();
  #gelesen: { text: string; liste: readonly Anlage[] } | undefined;

  constructor(vorlieben: Pick<Vorlieben, 'lesen'>) {
    this.#vorlieben = vorlieben;
  }

  /** The stored sites; none while the stored list does not read (it is left as it is). */
  async liste(): Promise<readonly Anlage[]> {
    try {
      const text = await this.#vorlieben.lesen(SCHLUESSEL.anlagen);
      if (text === undefined) return [];
      // Records are immutable: the list of an unchanged text is read once.
      if (this.#gelesen?.text !== text) this.#gelesen = { text, liste: listeLesen(text) };
      return this.#gelesen.liste;
    } catch {
      return [];
    }
  }

  async suchen(kennung: string): Promise<Anlage | undefined> {
    return (await this.liste()).find((a) => a.kennung === kennung);
  }

  /** The stored record of the site the view names; a site not stored is refused before any connection. */
  async anlage(kennung: unknown): Promise<Anlage> {
    const anlage = await this.suchen(Knoten.von(kennung, 'kennung').text());
    if (!anlage) throw new ApiFehler(TEXTE.keineVerbindung);
    return anlage;
  }

  /** Keeps the tunnel of `fern` open until the returned function runs (a pairing under way). */
  vormerken(fern: string): () => void {
    this.#vorgemerkt.set(fern, (this.#vorgemerkt.get(fern) ?? 0) + 1);
    let frei = false;
    return () => {
      if (frei) return;
      frei = true;
      const n = (this.#vorgemerkt.get(fern) ?? 1) - 1;
      if (n > 0) this.#vorgemerkt.set(fern, n);
      else this.#vorgemerkt.delete(fern);
    };
  }

  /**
   * Closes the tunnel listeners of relay URLs that no stored site names (and no pairing under way), and
   * forgets the routes through them.
   */
  async tunnelAufraeumen(verbindung: Verbindung = Verbindung.ich): Promise<void> {
    const ferne = new Set([...(await this.liste()).map((a) => a.fern), ...this.#vorgemerkt.keys()]);
    verbindung.basenVergessen(await Tunnel.behalten(ferne));
  }
}
