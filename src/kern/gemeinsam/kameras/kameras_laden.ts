/**
 * What the cameras page loads and when, apart from how it looks: the camera-cloud state, the overview and the
 * history settings, the 30 s timer while connected and shown, and the 3 s follow-up while the site refreshes.
 */
import { ApiFehler } from '../api.ts';
import { ohneUeberlappung } from '../ueberlappung.ts';
import type { Bildverlauf, Kamera, Kameras, KameraStand } from './dienste_kameras.ts';

export const TAKT_MS = 30_000;
export const NACH_TAKT_MS = 3_000;

export interface LadeUmgebung<Z> {
  /** The site's bridge access, fetched once for the page's life. */
  zugang(): Promise<Z>;
  /** In the foreground and the page's route is the current one; true unless given. */
  sichtbar?(): boolean;
  /** The state changed: draw again. */
  geaendert(): void;
}

export class KamerasLaden<Z> {
  stand: KameraStand | undefined;
  kameras: readonly Kamera[] = [];
  verlaeufe: ReadonlyMap<string, Bildverlauf> = new Map();
  zugang: Z | undefined;
  fehler: string | undefined;

  #offen = false;
  #takt: ReturnType<typeof setInterval> | undefined;
  #nachTakt: ReturnType<typeof setTimeout> | undefined;
  readonly #takten = ohneUeberlappung(() => this.uebersichtLaden());

  #sichtbar: () => boolean;

  constructor(
    readonly dienst: Kameras,
    readonly umgebung: LadeUmgebung<Z>,
  ) {
    this.#sichtbar = umgebung.sichtbar ?? (() => true);
  }

  /** Where the page's foreground state comes from, once the page has it. */
  sichtbarAus(frage: () => boolean): void {
    this.#sichtbar = frage;
  }

  get verbunden(): boolean {
    return this.stand?.verbunden ?? false;
  }

  /** The page opened: first load and the 30 s timer. */
  starten(): void {
    this.#offen = true;
    void this.laden();
    this.#takt = setInterval(() => {
      if (this.#sichtbar() && this.verbunden) void this.#takten();
    }, TAKT_MS);
  }

  /** The page closed: no timer runs and no late answer changes anything. */
  beenden(): void {
    this.#offen = false;
    if (this.#takt !== undefined) clearInterval(this.#takt);
    this.#nachTaktAus();
  }

  /** Back in front: one load at once; gone to the back: no follow-up. */
  vorneGeaendert(vorne: boolean): void {
    if (vorne) {
      if (this.#sichtbar() && this.verbunden) void this.uebersichtLaden();
    } else this.#nachTaktAus();
  }

  #nachTaktAus(): void {
    if (this.#nachTakt !== undefined) clearTimeout(this.#nachTakt);
    this.#nachTakt = undefined;
  }

  /** State, then the overview when connected; also pull-to-refresh, "Nochmal" and the connect form. */
  async laden(): Promise<void> {
    try {
      if (this.zugang === undefined) this.zugang = await this.umgebung.zugang();
      const stand = await this.dienst.stand();
      if (!this.#offen) return;
      this.stand = stand;
      this.fehler = undefined;
      this.umgebung.geaendert();
    } catch (fehler) {
      this.#gescheitert(fehler);
      return;
    }
    if (this.verbunden) await this.uebersichtLaden();
  }

  async uebersichtLaden(): Promise<void> {
    try {
      const uebersicht = await this.dienst.uebersicht();
      const verlaeufe = await this.dienst.verlauf();
      if (!this.#offen) return;
      this.kameras = uebersicht.kameras;
      this.verlaeufe = verlaeufe;
      this.fehler = undefined;
      this.#nachTaktAus();
      if (uebersicht.wirdAufgefrischt) {
        this.#nachTakt = setTimeout(() => {
          this.#nachTakt = undefined;
          if (this.#sichtbar()) void this.uebersichtLaden();
        }, NACH_TAKT_MS);
      }
      this.umgebung.geaendert();
    } catch (fehler) {
      this.#gescheitert(fehler);
    }
  }

  /** A failed load shows its message and keeps what the page had; anything but `ApiFehler` passes on. */
  #gescheitert(fehler: unknown): void {
    if (!(fehler instanceof ApiFehler)) throw fehler;
    if (!this.#offen) return;
    this.fehler = fehler.meldung;
    this.umgebung.geaendert();
  }
}
