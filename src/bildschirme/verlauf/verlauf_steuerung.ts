/**
 * What the history page loads and when, without any view: the main load of the shown period, its follow-up
 * loads, the caches by period, the generation counter that drops superseded answers, and the 300 s reload of
 * the present period while the page is in front. The page drives it; Node tests drive it with their own clock.
 */
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';
import { ohneUeberlappung } from '../../kern/gemeinsam/ueberlappung.ts';
import {
  erwartetJeSchritt,
  verbrauchErwartetJeSchritt,
  type Prognosekarte,
  type Reihenwerte,
} from '../../kern/gemeinsam/uebersicht/prognose.ts';
import type { Verbraucherliste, Verlauf } from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { tagVon, Verlaufswahl, Zeitraum } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import type { Uhr } from '../../kern/gemeinsam/uhr.ts';

export const TAKT_MS = 300_000;
const NICHT_LESBAR = 'Die Antwort der Anlage ist nicht lesbar';

/** The reads the page makes; the page passes the real services. */
export interface VerlaufDienste {
  verlaufHolen(a: Anlage, w: Verlaufswahl): Promise<Verlauf>;
  verbraucherHolen(a: Anlage, w: Verlaufswahl): Promise<Verbraucherliste>;
  erwarteteErzeugungHolen(a: Anlage, tage: number): Promise<Prognosekarte>;
  erwarteterVerbrauchHolen(a: Anlage, w: Verlaufswahl): Promise<Prognosekarte>;
}

export interface VerlaufUmgebung extends VerlaufDienste {
  uhr: Uhr;
  /** In the foreground and the page's route is the current one: read at each tick. */
  sichtbar(): boolean;
}

/** The days of expected generation per period kind; the other kinds have none. */
const ERWARTET_TAGE = new Map<Zeitraum, number>([
  [Zeitraum.tag, 3],
  [Zeitraum.woche, 7],
]);
const MIT_VERBRAUCH_ERWARTET = new Set<Zeitraum>([Zeitraum.tag, Zeitraum.woche]);
const MIT_VERBRAUCHERN = new Set<Zeitraum>([Zeitraum.tag, Zeitraum.woche, Zeitraum.monat]);

export interface VerlaufStand {
  /** The present day, a midnight: the server's "heute", or the phone's today when it sends none. */
  readonly heute: Date;
  readonly wahl: Verlaufswahl;
  readonly fehler: string | undefined;
  readonly davorFehler: string | undefined;
  readonly verbraucherFehler: string | undefined;
  readonly mitVerbrauchErwartet: boolean;
  readonly auswahl: number | undefined;
  readonly nachGruppen: boolean;
}

const fehlerText = (f: unknown): string => (f instanceof ApiFehler ? f.meldung : NICHT_LESBAR);

/** Whether the consumers of a period name a measured group or device. */
function hatGemessene(liste: Verbraucherliste | undefined): boolean {
  if (!liste) return true;
  return [...liste.gruppen, ...liste.geraete].some((p) => p.typ !== 'rest' && p.typ !== 'speicherladung');
}

export class VerlaufSteuerung extends Melder {
  #stand: VerlaufStand;
  readonly #verlaeufe = new Map<string, Verlauf>();
  readonly #verbraucher = new Map<string, Verbraucherliste>();
  readonly #erwartet = new Map<number, Prognosekarte>();
  readonly #verbrauchErwartet = new Map<string, Prognosekarte>();
  #ladeNummer = 0;
  #laeuft = false;
  #stopp: (() => void) | undefined;
  readonly #takten = ohneUeberlappung(() => this.laden());

  constructor(
    readonly anlage: Anlage,
    private readonly u: VerlaufUmgebung,
  ) {
    super();
    const heute = tagVon(u.uhr.jetzt());
    this.#stand = {
      heute,
      wahl: new Verlaufswahl(Zeitraum.tag, heute),
      fehler: undefined,
      davorFehler: undefined,
      verbraucherFehler: undefined,
      mitVerbrauchErwartet: true,
      auswahl: undefined,
      nachGruppen: true,
    };
  }

  get stand(): VerlaufStand {
    return this.#stand;
  }

  /** The cached history of a period, by its key. */
  verlauf(wahl: Verlaufswahl = this.#stand.wahl): Verlauf | undefined {
    return this.#verlaeufe.get(wahl.schluessel);
  }

  /** The history of the period before the shown one; none while not loaded. */
  get davor(): Verlauf | undefined {
    return this.verlauf(this.#stand.wahl.blaettern(-1));
  }

  /** The consumers of the shown period, cached apart from the step key. */
  get verbraucher(): Verbraucherliste | undefined {
    return this.#verbraucher.get(verbraucherName(this.#stand.wahl));
  }

  starten(): void {
    if (this.#laeuft) return;
    this.#laeuft = true;
    void this.laden();
    this.#stopp = this.u.uhr.alle(TAKT_MS, () => {
      if (!this.u.sichtbar() || !this.#stand.wahl.enthaelt(this.#stand.heute)) return;
      void this.#takten();
    });
  }

  beenden(): void {
    this.#stopp?.();
    this.#stopp = undefined;
    this.#laeuft = false;
  }

  /** The app came to the front (true) or left it; only a shown present is loaded again. */
  vorneGeaendert(vorne: boolean): void {
    if (vorne && this.#stand.wahl.enthaelt(this.#stand.heute)) void this.laden();
  }

  #setzen(teil: Partial<VerlaufStand>): void {
    if (!this.#laeuft) return;
    this.#stand = { ...this.#stand, ...teil };
    this.melden();
  }

  /** The main load and its follow-ups; resolves after the last of them. */
  async laden(): Promise<void> {
    this.#ladeNummer += 1;
    const n = this.#ladeNummer;
    const wahl = this.#stand.wahl;
    const gilt = () => this.#laeuft && this.#ladeNummer === n;
    let verlauf: Verlauf;
    try {
      verlauf = await this.u.verlaufHolen(this.anlage, wahl);
    } catch (f) {
      if (gilt()) this.#setzen({ fehler: fehlerText(f) });
      return;
    }
    if (!gilt()) return;
    this.#verlaeufe.set(wahl.schluessel, verlauf);
    const auswahl = this.#stand.auswahl;
    this.#setzen({
      fehler: undefined,
      // The server's day as its midnight; without one the phone's today, so that the present moves on.
      heute: tagVon(verlauf.heute ?? this.u.uhr.jetzt()),
      auswahl: (auswahl ?? 0) >= verlauf.schritte.length ? undefined : auswahl,
    });
    await this.#erwartetLaden(wahl, gilt);
    await this.#verbrauchErwartetLaden(wahl, gilt);
    await this.#davorLaden(wahl, gilt);
    await this.#verbraucherLaden(wahl, gilt);
  }

  async #erwartetLaden(wahl: Verlaufswahl, gilt: () => boolean): Promise<void> {
    const tage = ERWARTET_TAGE.get(wahl.zeitraum);
    if (tage === undefined || wahl.ende.getTime() <= this.u.uhr.jetzt().getTime()) return;
    try {
      const karte = await this.u.erwarteteErzeugungHolen(this.anlage, tage);
      if (!gilt()) return;
      this.#erwartet.set(tage, karte);
      this.#setzen({});
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
    }
  }

  async #verbrauchErwartetLaden(wahl: Verlaufswahl, gilt: () => boolean): Promise<void> {
    if (!MIT_VERBRAUCH_ERWARTET.has(wahl.zeitraum)) return;
    try {
      const karte = await this.u.erwarteterVerbrauchHolen(this.anlage, wahl);
      if (!gilt()) return;
      this.#verbrauchErwartet.set(wahl.schluessel, karte);
      this.#setzen({});
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
    }
  }

  async #davorLaden(wahl: Verlaufswahl, gilt: () => boolean): Promise<void> {
    const vorher = wahl.blaettern(-1);
    if (wahl.zeitraum === Zeitraum.gesamt || this.#verlaeufe.has(vorher.schluessel)) return;
    try {
      const v = await this.u.verlaufHolen(this.anlage, vorher);
      if (!gilt()) return;
      this.#verlaeufe.set(vorher.schluessel, v);
      this.#setzen({ davorFehler: undefined });
    } catch (f) {
      if (gilt()) this.#setzen({ davorFehler: fehlerText(f) });
    }
  }

  async #verbraucherLaden(wahl: Verlaufswahl, gilt: () => boolean): Promise<void> {
    if (!MIT_VERBRAUCHERN.has(wahl.zeitraum)) return;
    try {
      const liste = await this.u.verbraucherHolen(this.anlage, wahl);
      if (!gilt()) return;
      this.#verbraucher.set(verbraucherName(wahl), liste);
      this.#setzen({ verbraucherFehler: undefined });
    } catch (f) {
      if (gilt()) this.#setzen({ verbraucherFehler: fehlerText(f) });
    }
  }

  /** Shows another period and loads it. */
  zeige(wahl: Verlaufswahl): void {
    this.#setzen({ wahl, auswahl: undefined, fehler: undefined, davorFehler: undefined, verbraucherFehler: undefined });
    void this.laden();
  }

  zeitraumWaehlen(zeitraum: Zeitraum): void {
    this.zeige(this.#stand.wahl.wechsel(zeitraum, this.#stand.heute));
  }

  blaettern(n: -1 | 1): void {
    this.zeige(this.#stand.wahl.blaettern(n));
  }

  zuHeute(): void {
    const w = this.#stand.wahl;
    this.zeige(new Verlaufswahl(w.zeitraum, this.#stand.heute, w.schritt));
  }

  schrittWaehlen(schritt: string): void {
    this.zeige(this.#stand.wahl.mitSchritt(schritt));
  }

  auswaehlen(auswahl: number | undefined): void {
    if (auswahl !== this.#stand.auswahl) this.#setzen({ auswahl });
  }

  verbrauchErwartetSetzen(an: boolean): void {
    this.#setzen({ mitVerbrauchErwartet: an });
  }

  nachGruppenSetzen(an: boolean): void {
    this.#setzen({ nachGruppen: an });
  }

  /** The expected generation per step of a history; none for kinds without it or while not loaded. */
  erwartetFuer(verlauf: Verlauf): Reihenwerte | undefined {
    const tage = ERWARTET_TAGE.get(verlauf.wahl.zeitraum);
    const karte = tage === undefined ? undefined : this.#erwartet.get(tage);
    return karte && erwartetJeSchritt(verlauf, karte, this.u.uhr.jetzt());
  }

  /** The expected consumption per step of a history of a day or a week. */
  verbrauchErwartetFuer(verlauf: Verlauf): Reihenwerte | undefined {
    const karte = this.#verbrauchErwartet.get(verlauf.wahl.schluessel);
    if (!karte || !MIT_VERBRAUCH_ERWARTET.has(verlauf.wahl.zeitraum)) return undefined;
    return verbrauchErwartetJeSchritt(verlauf, karte);
  }

  /** The maps the expected series come from, so that a view knows when to compute them again. */
  erwartetQuellen(verlauf: Verlauf): readonly unknown[] {
    const tage = ERWARTET_TAGE.get(verlauf.wahl.zeitraum);
    return [
      tage === undefined ? undefined : this.#erwartet.get(tage),
      this.#verbrauchErwartet.get(verlauf.wahl.schluessel),
    ];
  }

  /** Whether the consumer card is shown: for a day, a week or a month that has a measured consumer. */
  get mitVerbraucherkarte(): boolean {
    return MIT_VERBRAUCHERN.has(this.#stand.wahl.zeitraum) && hatGemessene(this.verbraucher);
  }
}

/** The consumer cache key: the period without its step key. */
function verbraucherName(wahl: Verlaufswahl): string {
  return wahl.mitSchritt(undefined).schluessel;
}
