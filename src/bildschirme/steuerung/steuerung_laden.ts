/**
 * The control page's loads and its 30-s tick without any view: the page drives it, a Node test drives it with a
 * fake clock and services. Loads may overlap (return, pull, retry, a section's write); only the one started last
 * is taken over, so a tick that began before a write cannot undo the write's reload.
 */
import type { Lebenszustand } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { gleicheBehalten } from '../../kern/gemeinsam/behalten.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';
import { Regelstand } from '../../kern/gemeinsam/steuerung/dienste_regeln.ts';
import { Nachzaehlersicherung } from '../../kern/gemeinsam/steuerung/dienste_sicherung.ts';
import { Steuerstand, type Limitwerte } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  KEINE_PLAENE,
  type NotstromKarte,
  type Speicherplaene,
} from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';
import { ohneUeberlappung } from '../../kern/gemeinsam/ueberlappung.ts';

export const TAKT_MS = 30_000;

export interface SteuerungDienste {
  steuerstandHolen(a: Anlage): Promise<Steuerstand>;
  regelstandHolen(a: Anlage): Promise<Regelstand>;
  sicherungHolen(a: Anlage): Promise<Nachzaehlersicherung>;
  limitwerteHolen(a: Anlage): Promise<Limitwerte>;
  /** The storage plans and backup power; without them the page keeps the empty values. */
  speicherplaeneHolen?(a: Anlage): Promise<Speicherplaene>;
  notstromHolen?(a: Anlage): Promise<NotstromKarte[]>;
}

export interface SteuerungUmgebung {
  /** Calls `f` every `ms`; the returned function stops it. */
  alle(ms: number, f: () => void): () => void;
  lebenslauf: { hoeren(h: (z: Lebenszustand) => void): () => void };
  /** Whether the page's route is the current one (nothing lies above it). */
  istAktuell(): boolean;
  dienste: SteuerungDienste;
}

export interface SteuerungStand {
  readonly stand: Steuerstand | undefined;
  readonly regelstand: Regelstand;
  readonly sicherung: Nachzaehlersicherung;
  readonly limitwerte: Limitwerte | undefined;
  readonly fehler: string | undefined;
  readonly regelFehler: string | undefined;
  readonly sicherungFehler: string | undefined;
  readonly limitFehler: string | undefined;
  readonly plaene: Speicherplaene;
  readonly notstrom: readonly NotstromKarte[];
  /** The failure of the plans or backup power, shown above "Spitzen". */
  readonly planFehler: string | undefined;
  /** Rises by one with every load that is taken over. */
  readonly version: number;
}

const ANFANG: SteuerungStand = {
  stand: undefined,
  regelstand: new Regelstand(),
  sicherung: new Nachzaehlersicherung(),
  limitwerte: undefined,
  fehler: undefined,
  regelFehler: undefined,
  sicherungFehler: undefined,
  limitFehler: undefined,
  plaene: KEINE_PLAENE,
  notstrom: [],
  planFehler: undefined,
  version: 0,
};

/** Plans and backup power at once; both keep their earlier values when either fails. */
async function planTeil(
  d: SteuerungDienste,
  anlage: Anlage,
  alt: SteuerungStand,
): Promise<[Speicherplaene, readonly NotstromKarte[], string | undefined]> {
  const { speicherplaeneHolen, notstromHolen } = d;
  if (!speicherplaeneHolen || !notstromHolen) return [alt.plaene, alt.notstrom, undefined];
  const [p, n] = await Promise.allSettled([speicherplaeneHolen(anlage), notstromHolen(anlage)]);
  const fehler = [p, n].find((e) => e.status === 'rejected');
  if (fehler) {
    const grund: unknown = fehler.reason;
    if (!(grund instanceof ApiFehler)) throw grund;
    return [alt.plaene, alt.notstrom, grund.meldung];
  }
  return [
    p.status === 'fulfilled' ? p.value : alt.plaene,
    n.status === 'fulfilled' ? n.value : alt.notstrom,
    undefined,
  ];
}

/** A part that may fail on its own: its value, or the earlier one with the failure's text. */
async function teil<T>(holen: () => Promise<T>, vorher: T): Promise<[T, string | undefined]> {
  try {
    return [await holen(), undefined];
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler)) throw fehler;
    return [vorher, fehler.meldung];
  }
}

export class SteuerungLaden extends Melder {
  #zustand: SteuerungStand = ANFANG;
  #laeuft = false;
  #gestartet = 0;
  #vorne = true;
  readonly #takten = ohneUeberlappung(() => this.laden());
  readonly #weg: (() => void)[] = [];

  constructor(
    readonly anlage: Anlage,
    private readonly u: SteuerungUmgebung,
  ) {
    super();
  }

  get zustand(): SteuerungStand {
    return this.#zustand;
  }

  starten(): void {
    if (this.#laeuft) return;
    this.#laeuft = true;
    this.#weg.push(
      this.u.lebenslauf.hoeren((z) => {
        if (z === 'inactive') return;
        const vorne = z === 'resumed';
        if (vorne === this.#vorne) return;
        this.#vorne = vorne;
        if (vorne) void this.laden();
      }),
      this.u.alle(TAKT_MS, () => {
        if (this.#vorne && this.u.istAktuell()) void this.#takten();
      }),
    );
    void this.laden();
  }

  beenden(): void {
    this.#laeuft = false;
    for (const weg of this.#weg.splice(0)) weg();
  }

  /** Loads everything; the reload that sections, pull and "Nochmal" call. */
  async laden(): Promise<void> {
    const nr = ++this.#gestartet;
    const gilt = () => this.#laeuft && nr === this.#gestartet;
    const d = this.u.dienste;
    let stand: Steuerstand;
    try {
      stand = await d.steuerstandHolen(this.anlage);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (gilt()) this.#setzen({ ...this.#zustand, fehler: fehler.meldung });
      return;
    }
    if (!this.#laeuft) return;
    const alt = this.#zustand;
    // Unchanged storages stay the objects they were: a poll redraws the cards that changed only.
    const speicher = gleicheBehalten(alt.stand?.speicher, stand.speicher, (s) => s.id);
    if (speicher !== stand.speicher) stand = new Steuerstand({ ...stand, speicher });
    const [plaene, notstrom, planFehler] = await planTeil(d, this.anlage, alt);
    const [regelstand, regelFehler] = await teil(() => d.regelstandHolen(this.anlage), alt.regelstand);
    const [sicherung, sicherungFehler] = await teil(() => d.sicherungHolen(this.anlage), alt.sicherung);
    let limitwerte = alt.limitwerte;
    let limitFehler: string | undefined;
    if (stand.limitHalter) [limitwerte, limitFehler] = await teil(() => d.limitwerteHolen(this.anlage), alt.limitwerte);
    if (!gilt()) return;
    this.#setzen({
      stand,
      regelstand,
      regelFehler,
      sicherung,
      limitwerte,
      sicherungFehler,
      limitFehler,
      plaene,
      notstrom,
      planFehler,
      fehler: undefined,
      version: this.#zustand.version + 1,
    });
  }

  #setzen(neu: SteuerungStand): void {
    this.#zustand = neu;
    this.melden();
  }
}
