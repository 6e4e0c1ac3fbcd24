/**
 * The home page's loads, poll and guards without any view: the page drives it, a Node test drives it with fake
 * timers. Results are applied only while the controller runs (`beenden` stands for the page going away).
 */
import type { Lebenszustand } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { PvAnlage } from '../../kern/gemeinsam/anlage/pv_anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import type { Modul } from '../../kern/gemeinsam/dienste.ts';
import type { Fassung } from '../../kern/gemeinsam/fassung.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';
import { ohneUeberlappung } from '../../kern/gemeinsam/ueberlappung.ts';
import type { Warnstand } from '../../kern/gemeinsam/uebersicht/startwerte.ts';
import type { Uhr } from '../../kern/gemeinsam/uhr.ts';

export const TAKT_MS = 15_000;
/** Two poll periods: a fetch older than this is stale. */
export const VERALTET_MS = 30_000;
export const MODULFEHLER = 'Die Bereiche ließen sich nicht laden';

/**
 * The host part of the site's web address, without its port (an IPv6 address keeps its brackets, as it is
 * typed), or the address itself when it reads as none.
 */
export function webHost(web: string): string {
  try {
    return new URL(web).hostname || web;
  } catch {
    return web;
  }
}

/** What the controller needs of the site and the app; the page passes the real services. */
export interface SchaleUmgebung {
  uhr: Uhr;
  lebenslauf: { hoeren(h: (z: Lebenszustand) => void): () => void };
  /** Whether the page's route is the current one (no sheet or dialog above it). */
  istAktuell(): boolean;
  moduleHolen(a: Anlage): Promise<Modul[]>;
  liveHolen(a: Anlage): Promise<Record<string, unknown>>;
  ruheWattHolen(a: Anlage): Promise<number>;
  pvAnlageHolen(a: Anlage): Promise<PvAnlage>;
  offeneWarnungenHolen(a: Anlage): Promise<number>;
  /** The stored sites now. */
  anlagen(): readonly Anlage[];
  /** Whether the version check runs at creation; not when the view was only reloaded in a running app. */
  fassungBeimStart?: boolean;
  fassungHolen(): Promise<Fassung | undefined>;
  neuerAls(fassung: string): boolean;
  /** Shows the update page and resolves when it is closed. */
  aktualisierungZeigen(fassung: Fassung): Promise<void>;
  anlageAuffrischen(a: Anlage): Promise<Anlage>;
  /** Shows the first-setup page and resolves when it is closed; none: the open setup is not shown. */
  einrichtungZeigen?(a: Anlage): Promise<void>;
  /** Stores the refreshed record; called only while running and while the site is stored and active. */
  anlageSpeichern(neu: Anlage, alt: Anlage): Promise<void>;
  /** A short message at the bottom of the screen. */
  melden(text: string): void;
  /** Shows the site's first unseen piglet alarm and waits for its sheet; false when there was none to show. */
  ferkelAlarmZeigen(a: Anlage, offen: () => boolean): Promise<boolean>;
}

export interface SchaleStand {
  readonly module: readonly Modul[] | undefined;
  readonly modulFehler: string | undefined;
  readonly live: Record<string, unknown> | undefined;
  readonly ruheWatt: number | undefined;
  readonly liveZeit: Date | undefined;
  readonly pv: PvAnlage | undefined;
  readonly warnstand: Warnstand;
}

/** The fields that make a stored site differ from its refresh. */
function gleich(a: Anlage, b: Anlage): boolean {
  const listen = (x: readonly string[], y: readonly string[]) => x.length === y.length && x.every((e, i) => e === y[i]);
  return (
    a.name === b.name &&
    a.leitfarbe === b.leitfarbe &&
    a.konto === b.konto &&
    a.hauptkonto === b.hauptkonto &&
    a.istHauptkonto === b.istHauptkonto &&
    a.fern === b.fern &&
    a.web === b.web &&
    listen(a.lokal, b.lokal)
  );
}

export class SchaleSteuerung extends Melder {
  #stand: SchaleStand = {
    module: undefined,
    modulFehler: undefined,
    live: undefined,
    ruheWatt: undefined,
    liveZeit: undefined,
    pv: undefined,
    warnstand: {
      gesperrt: false,
      offen: undefined,
      offenZeit: undefined,
      ok: true,
      andereOffen: new Map(),
      andereFehler: new Map(),
    },
  };
  #laeuft = false;
  #vorne = true;
  #offeneSeiten = 0;
  #takt = 0;
  #modulLaeuft = false;
  #fassungLaeuft = false;
  #fassungGemeldet = false;
  /** The piglet check may run: on when made and whenever the app returns, off after a check found nothing. */
  #ferkelDarf = true;
  #ferkelLaeuft = false;
  /** The last of the pages the home page opened by itself; the next waits for it to close. */
  #selbst: Promise<unknown> = Promise.resolve();
  #stopp: (() => void) | undefined;
  #abmelden: (() => void) | undefined;
  readonly #standTakten = ohneUeberlappung(() => this.standLaden());
  readonly #andereTakten = ohneUeberlappung(() => this.#andereLaden());

  constructor(
    readonly anlage: Anlage,
    private readonly u: SchaleUmgebung,
  ) {
    super();
  }

  get stand(): SchaleStand {
    return this.#stand;
  }

  /** Status loads started so far. */
  get takte(): number {
    return this.#takt;
  }

  /** Whether the poll's timer is set. */
  get taktet(): boolean {
    return this.#stopp !== undefined;
  }

  /** Whether a fetch counts as stale at `jetzt`; exactly 30 s is not. */
  veraltet(jetzt: Date): boolean {
    const z = this.#stand.liveZeit;
    return z === undefined || jetzt.getTime() - z.getTime() > VERALTET_MS;
  }

  starten(): void {
    if (this.#laeuft) return;
    this.#laeuft = true;
    this.#abmelden = this.u.lebenslauf.hoeren((z) => this.#lebenslaufGeaendert(z));
    void this.laden();
    this.#taktSetzen();
    if (this.u.fassungBeimStart !== false) void this.#fassungPruefen().catch(() => undefined);
    void this.#anlageAuffrischen().catch(() => undefined);
  }

  beenden(): void {
    this.#laeuft = false;
    this.#abmelden?.();
    this.#abmelden = undefined;
    this.#stopp?.();
    this.#stopp = undefined;
  }

  #setzen(teil: Partial<SchaleStand>): void {
    if (!this.#laeuft) return;
    this.#stand = { ...this.#stand, ...teil };
    this.melden();
  }

  #warnSetzen(teil: Partial<Warnstand>): void {
    this.#setzen({ warnstand: { ...this.#stand.warnstand, ...teil } });
  }

  #lebenslaufGeaendert(z: Lebenszustand): void {
    this.#vorne = z === 'resumed';
    if (this.#vorne) this.#ferkelDarf = true;
    this.#taktSetzen();
    if (this.#vorne) void this.#fassungPruefen().catch(() => undefined);
  }

  #taktSetzen(): void {
    if (!this.#laeuft || !this.#vorne || this.#offeneSeiten > 0) {
      this.#stopp?.();
      this.#stopp = undefined;
      return;
    }
    if (this.#stopp) return;
    void this.standLaden().catch(() => undefined);
    this.#stopp = this.u.uhr.alle(TAKT_MS, () => {
      if (this.u.istAktuell()) void this.#standTakten().catch(() => undefined);
    });
  }

  /** Runs `oeffnen` (a page above the home page) with the poll stopped; it restarts with a load once it closes. */
  async hin<T>(oeffnen: () => Promise<T>): Promise<T> {
    this.#offeneSeiten += 1;
    this.#taktSetzen();
    try {
      return await oeffnen();
    } finally {
      this.#offeneSeiten -= 1;
      this.#taktSetzen();
    }
  }

  /**
   * Opens a page the home page shows by itself (update page, piglet sheet, first setup) once the one before has
   * closed: they come one after the other, never one over the other. `oeffnen` runs only while the page runs.
   */
  #nacheinander<T>(oeffnen: () => Promise<T>, sonst: T): Promise<T> {
    const lauf = this.#selbst.then(() => (this.#laeuft ? oeffnen() : sonst));
    this.#selbst = lauf.catch(() => undefined);
    return lauf;
  }

  async laden(): Promise<void> {
    if (this.#modulLaeuft) return;
    this.#modulLaeuft = true;
    try {
      const module = await this.u.moduleHolen(this.anlage);
      this.#setzen({ module, modulFehler: undefined });
    } catch (fehler) {
      this.#setzen({ modulFehler: fehler instanceof ApiFehler ? fehler.meldung : MODULFEHLER });
    } finally {
      this.#modulLaeuft = false;
    }
  }

  async standLaden(): Promise<void> {
    if (this.#stand.modulFehler !== undefined || this.#stand.module === undefined) await this.laden();
    await this.#werteLaden();
    await this.#warnungenLaden();
    const alt = this.#takt;
    this.#takt += 1;
    if (alt % 4 === 0) void this.#andereTakten().catch(() => undefined);
    // Last: the sheet it may show holds this load open, so the ticks skip until it is closed.
    await this.#ferkelPruefen();
  }

  async #werteLaden(): Promise<void> {
    try {
      const live = await this.u.liveHolen(this.anlage);
      const ruheWatt = this.#stand.ruheWatt ?? (await this.u.ruheWattHolen(this.anlage));
      if (!this.#laeuft) return;
      this.#setzen({ live, ruheWatt, liveZeit: this.u.uhr.jetzt() });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (!this.#laeuft) return;
      if (fehler.status === 403) this.#setzen({ live: undefined });
    }
    await this.#pvLaden();
  }

  async #pvLaden(): Promise<void> {
    try {
      const pv = await this.u.pvAnlageHolen(this.anlage);
      this.#setzen({ pv });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (fehler.status === 403) this.#setzen({ pv: undefined });
    }
  }

  async #warnungenLaden(): Promise<void> {
    try {
      const offen = await this.u.offeneWarnungenHolen(this.anlage);
      this.#warnSetzen({ offen, offenZeit: this.u.uhr.jetzt(), ok: true, gesperrt: false });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      this.#warnSetzen({ ok: false, gesperrt: fehler.status === 403 });
    }
  }

  async #andereLaden(): Promise<void> {
    const offen = new Map<string, number>();
    const fehler = new Map<string, string>();
    const andere = this.u.anlagen().filter((a) => a.kennung !== this.anlage.kennung && a.angemeldet);
    for (const a of andere) {
      try {
        offen.set(a.adresse, await this.u.offeneWarnungenHolen(a));
      } catch (f) {
        if (!(f instanceof ApiFehler)) throw f;
        fehler.set(a.adresse, f.meldung);
      }
    }
    this.#warnSetzen({ andereOffen: offen, andereFehler: fehler });
  }

  async #ferkelPruefen(): Promise<void> {
    const module = this.#stand.module;
    if (!module?.some((m) => m.name === 'kameras') || !this.#ferkelDarf || this.#ferkelLaeuft) return;
    this.#ferkelDarf = false;
    this.#ferkelLaeuft = true;
    try {
      this.#ferkelDarf = await this.#nacheinander(
        () => this.u.ferkelAlarmZeigen(this.anlage, () => this.#laeuft),
        true,
      );
    } finally {
      // Whatever went wrong, a later load may check again once the flag is on.
      this.#ferkelLaeuft = false;
    }
  }

  async #fassungPruefen(): Promise<void> {
    if (this.#fassungLaeuft) return;
    this.#fassungLaeuft = true;
    try {
      const fassung = await this.u.fassungHolen();
      this.#fassungGemeldet = false;
      if (fassung && this.u.neuerAls(fassung.fassung) && this.#laeuft) {
        await this.#nacheinander(() => this.hin(() => this.u.aktualisierungZeigen(fassung)), undefined);
      }
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (!this.#fassungGemeldet && this.#laeuft) {
        this.#fassungGemeldet = true;
        this.u.melden(`Suche nach Aktualisierung: ${fehler.meldung}`);
      }
    } finally {
      this.#fassungLaeuft = false;
    }
  }

  async #anlageAuffrischen(): Promise<void> {
    let neu: Anlage;
    try {
      neu = await this.u.anlageAuffrischen(this.anlage);
    } catch (fehler) {
      if (fehler instanceof ApiFehler) return;
      throw fehler;
    }
    // An open setup comes first; once its page closes the site is asked again, until it is done.
    const zeigen = this.u.einrichtungZeigen;
    if (neu.einrichtungOffen && zeigen && this.#laeuft) {
      await this.#nacheinander(() => this.hin(() => zeigen(neu)), undefined);
      if (this.#laeuft) await this.#anlageAuffrischen();
      return;
    }
    if (gleich(neu, this.anlage)) return;
    // A switch or log-out while the refresh ran must not be undone by storing the site again.
    const gespeichert = this.u.anlagen().some((a) => a.kennung === this.anlage.kennung);
    if (!this.#laeuft || !gespeichert) return;
    await this.u.anlageSpeichern(neu, this.anlage);
  }
}
