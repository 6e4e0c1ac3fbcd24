/**
 * The warnings page's loads without any view: the first load, the 15 s poll while the page is in front and on
 * top, a load at once on return to the front, and actions that end with a reload. Only the load started last is
 * taken over, so a tick begun before a confirmation cannot show the warning open again.
 */
import type { Lebenszustand } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { gleicheBehalten } from '../../kern/gemeinsam/behalten.ts';
import type { Warnung } from '../../kern/gemeinsam/dienste.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';
import { ohneUeberlappung } from '../../kern/gemeinsam/ueberlappung.ts';

export const TAKT_MS = 15_000;

export interface WarnungenUmgebung {
  /** Calls `f` every `ms`; the returned function stops it. */
  alle(ms: number, f: () => void): () => void;
  lebenslauf: { hoeren(h: (z: Lebenszustand) => void): () => void };
  /** Whether the page's route is the current one. */
  istAktuell(): boolean;
  warnungenHolen(a: Anlage): Promise<Warnung[]>;
  /** A short message at the bottom of the screen. */
  melden(text: string): void;
}

export interface WarnungenStand {
  readonly warnungen: readonly Warnung[] | undefined;
  readonly fehler: string | undefined;
}

export const SYSTEMTAKT = (ms: number, f: () => void): (() => void) => {
  const t = setInterval(f, ms);
  return () => clearInterval(t);
};

export class WarnungenSteuerung extends Melder {
  #stand: WarnungenStand = { warnungen: undefined, fehler: undefined };
  #offen = false;
  #vorne = true;
  #gestartet = 0;
  #stopp: (() => void) | undefined;
  #abmelden: (() => void) | undefined;
  readonly #takten = ohneUeberlappung(() => this.laden());

  constructor(
    readonly anlage: Anlage,
    private readonly u: WarnungenUmgebung,
  ) {
    super();
  }

  get stand(): WarnungenStand {
    return this.#stand;
  }

  #offene?: { aus: readonly Warnung[] | undefined; offene: Warnung[] };

  /** The open warnings in the site's order; one list for as long as the answer is the same, so long lists keep their rows. */
  get offene(): Warnung[] {
    const aus = this.#stand.warnungen;
    if (this.#offene?.aus !== aus || !this.#offene)
      this.#offene = { aus, offene: (aus ?? []).filter((w) => w.bestaetigt === undefined) };
    return this.#offene.offene;
  }

  get sichtbar(): boolean {
    return this.#vorne && this.u.istAktuell();
  }

  starten(): void {
    if (this.#offen) return;
    this.#offen = true;
    this.#abmelden = this.u.lebenslauf.hoeren((z) => {
      if (z === 'inactive') return;
      const vorne = z === 'resumed';
      if (vorne === this.#vorne) return;
      this.#vorne = vorne;
      if (vorne) void this.laden();
    });
    void this.laden();
    this.#stopp = this.u.alle(TAKT_MS, () => {
      if (this.sichtbar) void this.#takten();
    });
  }

  beenden(): void {
    this.#offen = false;
    this.#abmelden?.();
    this.#stopp?.();
    this.#abmelden = undefined;
    this.#stopp = undefined;
  }

  async laden(): Promise<void> {
    const nummer = ++this.#gestartet;
    try {
      const warnungen = await this.u.warnungenHolen(this.anlage);
      if (this.#nimmt(nummer))
        this.#setzen({ warnungen: gleicheBehalten(this.#stand.warnungen, warnungen, (w) => w.id), fehler: undefined });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (this.#nimmt(nummer)) this.#setzen({ fehler: fehler.meldung });
    }
  }

  /** Runs an action, reports it as a short message and reloads; an error that is no `ApiFehler` passes on. */
  async tun(aktion: () => Promise<unknown>, hinweis?: string): Promise<void> {
    try {
      await aktion();
      if (hinweis !== undefined) this.u.melden(hinweis);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      this.u.melden(fehler.meldung);
    }
    await this.laden();
  }

  #nimmt(nummer: number): boolean {
    return this.#offen && nummer === this.#gestartet;
  }

  #setzen(teil: Partial<WarnungenStand>): void {
    this.#stand = { ...this.#stand, ...teil };
    this.melden();
  }
}
