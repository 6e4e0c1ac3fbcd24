/**
 * The overview's loads, polls, open groups and switching without any view: the page drives it, a Node test drives
 * it with fake timers. The live values load every 10 s and today's balance every 300 s while the page is in front;
 * results are applied only while the controller runs (`beenden` stands for the page going away).
 */
import type { Lebenszustand } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Geraet } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { jsonLesen, jsonSchreiben } from '../../kern/gemeinsam/json.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';
import { ohneUeberlappung } from '../../kern/gemeinsam/ueberlappung.ts';
import type {
  SpeicherLive,
  Tagesbilanz,
  UebersichtLive,
  UebersichtStamm,
} from '../../kern/gemeinsam/uebersicht/uebersicht_modell.ts';
import type { Uhr } from '../../kern/gemeinsam/uhr.ts';

export const LIVE_MS = 10_000;
export const BILANZ_MS = 300_000;
/** Two live periods: values older than this are stale. */
export const VERALTET_MS = 20_000;
const BILANZ_VORSATZ = 'Tagesbilanz: ';

/** The preferences key of the open group cards of a site. */
export function merkerSchluessel(kennung: string): string {
  return `uebersicht_gruppen_auf_${kennung}`;
}

/** A stored JSON list of texts; anything else reads as empty. */
export function offeneLesen(text: string | undefined): Set<string> {
  if (text === undefined) return new Set();
  try {
    const wert = jsonLesen(text);
    if (Array.isArray(wert) && wert.every((w) => typeof w === 'string')) return new Set(wert as string[]);
  } catch {
    // A damaged entry is as good as none; the next change writes it anew.
  }
  return new Set();
}

export interface UebersichtUmgebung {
  uhr: Uhr;
  lebenslauf: { hoeren(h: (z: Lebenszustand) => void): () => void };
  /** Whether the page's route is the current one. */
  istAktuell(): boolean;
  stammHolen(a: Anlage): Promise<UebersichtStamm>;
  liveHolen(a: Anlage): Promise<UebersichtLive>;
  bilanzHolen(a: Anlage): Promise<Tagesbilanz>;
  geraetSchalten(a: Anlage, id: number, an: boolean): Promise<string>;
  durchschleifenSchalten(a: Anlage, reglerId: number, aktiv: boolean): Promise<string>;
  vorlieben: {
    lesen(schluessel: string): Promise<string | undefined>;
    schreiben(eintraege: Record<string, string>): Promise<void>;
  };
  /** A short message at the bottom of the screen; `gut` false on the error colour. */
  melden(text: string, gut: boolean): void;
}

export interface UebersichtStand {
  readonly stamm: UebersichtStamm | undefined;
  readonly live: UebersichtLive | undefined;
  readonly bilanz: Tagesbilanz | undefined;
  /** The moment of the last successful live load. */
  readonly stand: Date | undefined;
  readonly fehler: string | undefined;
  /** With its prefix. */
  readonly bilanzFehler: string | undefined;
  readonly nurGeraete: boolean;
  readonly offeneGruppen: ReadonlySet<string>;
  /** The app is in the foreground. */
  readonly vorne: boolean;
}

export class UebersichtSteuerung extends Melder {
  #stand: UebersichtStand = {
    stamm: undefined,
    live: undefined,
    bilanz: undefined,
    stand: undefined,
    fehler: undefined,
    bilanzFehler: undefined,
    nurGeraete: false,
    offeneGruppen: new Set(),
    vorne: true,
  };
  #laeuft = false;
  #gruppenGeaendert = false;
  #stopp: (() => void)[] = [];
  readonly #takten = ohneUeberlappung(() => this.laden());

  constructor(
    readonly anlage: Anlage,
    private readonly u: UebersichtUmgebung,
  ) {
    super();
  }

  get stand(): UebersichtStand {
    return this.#stand;
  }

  /** In the foreground and the page's route the current one. */
  get sichtbar(): boolean {
    return this.#stand.vorne && this.u.istAktuell();
  }

  /** Whether the live values count as stale at `jetzt`; exactly 20 s is not. */
  veraltet(jetzt: Date): boolean {
    const z = this.#stand.stand;
    return z === undefined || jetzt.getTime() - z.getTime() > VERALTET_MS;
  }

  starten(): void {
    if (this.#laeuft) return;
    this.#laeuft = true;
    this.#stopp.push(this.u.lebenslauf.hoeren((z) => this.#lebenslaufGeaendert(z)));
    void this.#merkerLesen();
    void this.laden({ mitStamm: true });
    void this.heuteLaden();
    this.#stopp.push(
      this.u.uhr.alle(LIVE_MS, () => {
        if (this.sichtbar) void this.#takten();
      }),
      this.u.uhr.alle(BILANZ_MS, () => {
        if (this.sichtbar) void this.heuteLaden();
      }),
    );
  }

  beenden(): void {
    this.#laeuft = false;
    for (const stopp of this.#stopp.splice(0)) stopp();
  }

  #setzen(teil: Partial<UebersichtStand>): void {
    if (!this.#laeuft) return;
    this.#stand = { ...this.#stand, ...teil };
    this.melden();
  }

  #lebenslaufGeaendert(z: Lebenszustand): void {
    // A system dialog over the app changes nothing.
    if (z === 'inactive') return;
    const vorne = z === 'resumed';
    if (vorne === this.#stand.vorne) return;
    this.#setzen({ vorne });
    if (vorne) void this.laden();
  }

  /** The live values, and the master data too when asked or when there are none yet. */
  async laden({ mitStamm = false }: { mitStamm?: boolean } = {}): Promise<void> {
    try {
      const stamm =
        mitStamm || this.#stand.stamm === undefined ? await this.u.stammHolen(this.anlage) : this.#stand.stamm;
      const live = await this.u.liveHolen(this.anlage);
      this.#setzen({ stamm, live, stand: this.u.uhr.jetzt(), fehler: undefined });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      this.#setzen({ fehler: fehler.meldung });
    }
  }

  async heuteLaden(): Promise<void> {
    try {
      const bilanz = await this.u.bilanzHolen(this.anlage);
      this.#setzen({ bilanz, bilanzFehler: undefined });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      this.#setzen({ bilanzFehler: `${BILANZ_VORSATZ}${fehler.meldung}` });
    }
  }

  /** Pull-to-refresh and "Nochmal": both loads at once, the master data included. */
  async neu(): Promise<void> {
    await Promise.all([this.laden({ mitStamm: true }), this.heuteLaden()]);
  }

  nurGeraeteSetzen(nurGeraete: boolean): void {
    this.#setzen({ nurGeraete });
  }

  async #merkerLesen(): Promise<void> {
    const text = await this.u.vorlieben.lesen(merkerSchluessel(this.anlage.kennung));
    // A card opened while the read ran is the newer word.
    if (!this.#gruppenGeaendert) this.#setzen({ offeneGruppen: offeneLesen(text) });
  }

  /** Opens or closes a group's card and stores the set. */
  async umschalten(gruppenId: number): Promise<void> {
    const text = String(gruppenId);
    const offen = new Set(this.#stand.offeneGruppen);
    if (!offen.delete(text)) offen.add(text);
    this.#gruppenGeaendert = true;
    this.#setzen({ offeneGruppen: offen });
    await this.u.vorlieben.schreiben({ [merkerSchluessel(this.anlage.kennung)]: jsonSchreiben([...offen]) });
  }

  /** After the device page closed: its changes may touch the master data. */
  async nachGeraetSeite(): Promise<void> {
    await this.laden({ mitStamm: true });
  }

  async #aktion(aktion: () => Promise<string>): Promise<void> {
    try {
      const text = await aktion();
      // A switch answered without a message shows none.
      if (text !== '' && this.#laeuft) this.u.melden(text, true);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (this.#laeuft) this.u.melden(fehler.meldung, false);
    }
    await this.laden();
  }

  schalten(geraet: Geraet, an: boolean): Promise<void> {
    return this.#aktion(() => this.u.geraetSchalten(this.anlage, geraet.id, an));
  }

  /** Sends the opposite of the storage's manual pass-through; only storages with a regulator offer it. */
  async durchschleifen(speicher: SpeicherLive): Promise<void> {
    const regler = speicher.reglerId;
    if (regler === undefined) return;
    await this.#aktion(() => this.u.durchschleifenSchalten(this.anlage, regler, !speicher.durchschleifenManuell));
  }
}
