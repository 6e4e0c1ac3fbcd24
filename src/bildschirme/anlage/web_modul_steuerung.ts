/**
 * What the web module page decides, without a DOM: the entry through the bridge, the bridge's reports of the
 * frame's documents, the frame's loads, and where the back key leads. The page hands in the frame and the
 * window's history; Node tests hand in their own.
 */
import type { RahmenBericht } from '../../kern/gemeinsam/familien/bruecke.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';

const WEB_TEXTE = {
  nichtErreichbar: 'Die Seite ist nicht erreichbar',
  gesperrt: 'Diese Seite ist für dieses Konto nicht freigegeben',
  unbekannt: 'Diese Seite kennt die Anlage nicht',
  anlageFort: 'Die Anlage ist gerade nicht erreichbar',
  nichtGeliefert: 'Die Anlage hat die Seite nicht geliefert',
} as const;

/** The site's path that starts its web session and leads on to the module's page. */
const WEB_EINGANG = '/api/app/web';

/** The error text for the status of a page's answer; none below 400. */
export function statusText(status: number): string | undefined {
  if (status < 400) return undefined;
  if (status === 403) return WEB_TEXTE.gesperrt;
  if (status === 404) return WEB_TEXTE.unbekannt;
  if (status === 502 || status === 503 || status === 504) return WEB_TEXTE.anlageFort;
  return WEB_TEXTE.nichtGeliefert;
}

/** The site's entry path for a module's path, the path as a query value. */
export function einstiegsPfad(pfad: string): string {
  return `${WEB_EINGANG}?${new URLSearchParams({ ziel: pfad }).toString()}`;
}

/** The window's joint history as the page sees it: the frame's documents are entries of it. */
export interface Verlauf {
  laenge(): number;
  zurueck(schritte: number): void;
  /** Lays the page's own entry, so that the frame's entries follow it at the end. */
  markieren(): void;
  /** Whether the window stands on the page's entry or on a frame entry after it. */
  aufMarke(): boolean;
}

export interface WebModulUmgebung {
  /** The bridge's entry address for a path of the site. */
  adresse(ziel: string): Promise<string>;
  verlauf: Verlauf;
}

export interface WebModulStand {
  laedt: boolean;
  fehler: string | undefined;
  /** The frame shows a page of another host. */
  draussen: boolean;
  /** The frame came back from another host through a new entry: back closes. */
  zurueck: boolean;
}

export class WebModulSteuerung extends Melder {
  #stand: WebModulStand = { laedt: true, fehler: undefined, draussen: false, zurueck: false };
  /** The path of the frame's document whose answer came last. */
  aktuell = '';
  /** The bridge entry address of the last opening. */
  einstieg: string | undefined;
  #zu = false;
  #berichtet = false;
  #basis = 0;
  /** The frame's entries after the page's own, where the frame stands now. */
  #tiefe = 0;
  /** `#tiefe` when the last opening had loaded: back steps no further. */
  #einstiegTiefe = 0;
  #einstiegOffen = false;
  /** Steps back asked of the window whose loads have not come yet. */
  #zurueckOffen = 0;
  #laden: (adresse: string) => void = () => undefined;

  constructor(
    private readonly pfad: string,
    private readonly u: WebModulUmgebung,
  ) {
    super();
  }

  get stand(): WebModulStand {
    return this.#stand;
  }

  /** The frame's entries the window would step back over now. */
  get tiefe(): number {
    return Math.max(0, this.#tiefe - this.#zurueckOffen);
  }

  #setzen(teil: Partial<WebModulStand>): void {
    if (this.#zu) return;
    this.#stand = { ...this.#stand, ...teil };
    this.melden();
  }

  /** Starts with the frame, which `laden` loads an address in. */
  starten(laden: (adresse: string) => void): void {
    this.#laden = laden;
    this.u.verlauf.markieren();
    this.#basis = this.u.verlauf.laenge();
    void this.oeffnen();
  }

  /** Opens the module's path anew through the bridge. */
  async oeffnen(): Promise<void> {
    this.#setzen({ laedt: true, fehler: undefined });
    try {
      const adresse = await this.u.adresse(einstiegsPfad(this.pfad));
      if (this.#zu) return;
      this.einstieg = adresse;
      this.#setzen({ draussen: false, zurueck: false });
      this.#einstiegOffen = true;
      this.#laden(adresse);
    } catch {
      this.#setzen({ fehler: WEB_TEXTE.nichtErreichbar, laedt: false });
    }
  }

  /** Goes back into the bridge at `ziel` through a new entry. */
  async rueckkehr(ziel: string): Promise<void> {
    try {
      const adresse = await this.u.adresse(ziel);
      if (this.#zu) return;
      this.#laden(adresse);
    } catch {
      this.#setzen({ fehler: WEB_TEXTE.nichtErreichbar });
    }
  }

  /** The bridge answered a document request of the frame. */
  bericht(b: RahmenBericht): void {
    if (this.#zu) return;
    this.#berichtet = true;
    if (b.fremd) {
      this.#setzen({ draussen: false, zurueck: true });
      void this.rueckkehr(b.pfad);
      return;
    }
    this.aktuell = b.pfad;
    const text = statusText(b.status);
    if (text !== undefined) this.#setzen({ fehler: text });
  }

  /** The frame has loaded a document; one the bridge did not report is another host's. */
  geladen(): void {
    if (this.#zu || this.einstieg === undefined) return;
    const ende = this.u.verlauf.laenge() - this.#basis;
    if (this.#zurueckOffen > 0) {
      this.#zurueckOffen -= 1;
      this.#tiefe = Math.max(0, this.#tiefe - 1);
    } else {
      // A new entry ends the history; a reload or a replaced page keeps the count, and a new entry after a
      // step back may not lengthen it.
      this.#tiefe = Math.max(0, Math.min(this.#tiefe + 1, ende));
    }
    if (this.#einstiegOffen) {
      this.#einstiegOffen = false;
      this.#einstiegTiefe = this.#tiefe;
    }
    const draussen = !this.#berichtet;
    this.#berichtet = false;
    this.#setzen(draussen ? { laedt: false, draussen: true, zurueck: false } : { laedt: false, draussen: false });
  }

  /**
   * The back key: steps the frame back while it has an earlier document since the last opening and did not come
   * back from another host; true then. False: the page closes, and the window first steps back over the frame's
   * entries, so the next back key reaches the app.
   */
  zurueckTaste(): boolean {
    const aufMarke = this.u.verlauf.aufMarke();
    if (aufMarke && !this.#stand.zurueck && this.tiefe > this.#einstiegTiefe) {
      this.#zurueckOffen += 1;
      this.u.verlauf.zurueck(1);
      return true;
    }
    if (aufMarke && this.tiefe > 0) this.u.verlauf.zurueck(this.tiefe);
    this.#zu = true;
    return false;
  }

  beenden(): void {
    this.#zu = true;
  }
}
