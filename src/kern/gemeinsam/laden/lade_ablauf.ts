/**
 * The charging page's loads, poll, drop tests, actions and messages without any view: the page drives it with
 * the real service, clock and dialogs; Node tests drive it against the simulated site on a clock they turn.
 * Results land only while it runs (`beenden` stands for the page going away).
 */
import { ApiFehler } from '../api.ts';
import { Melder } from '../melder.ts';
import { ohneUeberlappung } from '../ueberlappung.ts';
import { gerundet } from '../zahlen.ts';
import { gleicherTag } from '../zeit.ts';
import type { Ladestart, Ladesteuerung } from './dienste_ladesteuerung.ts';
import type { LadeEinstellung, LadeSitzung, LadeStatistik, LadeStatus, LadeVorgaben } from './lade_modell.ts';
import type { Uhr } from '../uhr.ts';

/** The poll period is the device's, held to this range: 0 s would spin, beyond 2^31 ms a timer fires at once. */
export const TAKT_MIN_S = 5;
export const TAKT_MAX_S = 300;

export const TEXTE = {
  beendet: 'Die Ladesitzung ist beendet',
  gestartet: 'Laden gestartet',
  stromGeaendert: 'Ladestrom geändert',
  ladenBeendet: 'Laden beendet',
} as const;

/** The period the timer runs with for a period the device names. */
export function taktPeriode(sekunden: number): number {
  if (!Number.isFinite(sekunden)) return TAKT_MAX_S;
  return Math.min(TAKT_MAX_S, Math.max(TAKT_MIN_S, sekunden));
}

/** The question before a current above the grid limit. */
export function stromFrage(netzA: number): string {
  return `Über ${netzA} A können hohe Leistungsspitzen entstehen.`;
}

/** Whether a current needs the user's confirmation: only above the limit, equal needs none. */
export function stromBestaetigen(strom: number | undefined, vorgaben: LadeVorgaben): boolean {
  return strom !== undefined && strom > vorgaben.ladestrom_netz_a;
}

export interface ProzentFrage {
  readonly titel: string;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly wert: number;
}

/** What the controller needs of the page: the service, the clock, the foreground, messages and dialogs. */
export interface LadeUmgebung {
  readonly dienst: Ladesteuerung;
  readonly uhr: Uhr;
  /** The app in front and the page's route the current one. */
  sichtbar(): boolean;
  /** A short message at the bottom of the screen. */
  melden(text: string): void;
  /** The form kit's action runner: the action, its message or error as a short message, then the reload. */
  tu(aktion: () => Promise<unknown>, neuLaden: () => Promise<unknown>, erfolg?: string): Promise<void>;
  /** The form kit's question with "Abbrechen" and `ja`. */
  bestaetigen(frage: string, ja: string): Promise<boolean>;
  prozentFragen(frage: ProzentFrage): Promise<number | undefined>;
  /** None for "Abbrechen"; else the level typed, none for an empty field. */
  endeFragen(stand: number | undefined): Promise<{ ende: number | undefined } | undefined>;
}

export interface LadeAnsicht {
  readonly wahl: number | undefined;
  readonly status: LadeStatus | undefined;
  readonly einstellung: LadeEinstellung | undefined;
  readonly statistik: LadeStatistik | undefined;
  readonly sitzungen: readonly LadeSitzung[];
  readonly statusFehler: string | undefined;
  readonly listenFehler: string | undefined;
  readonly allgemeinFehler: string | undefined;
  readonly lesebetrieb: boolean;
  /** The user pressed "Neu laden" on the finished card. */
  readonly verworfen: boolean;
}

const LEER: LadeAnsicht = {
  wahl: undefined,
  status: undefined,
  einstellung: undefined,
  statistik: undefined,
  sitzungen: [],
  statusFehler: undefined,
  listenFehler: undefined,
  allgemeinFehler: undefined,
  lesebetrieb: false,
  verworfen: false,
};

/** The process of the recent list that finished today, unless the user dismissed it. */
export function fertigeSitzung(
  sitzungen: readonly LadeSitzung[],
  verworfen: boolean,
  jetzt: Date,
): LadeSitzung | undefined {
  const erste = sitzungen[0];
  if (verworfen || !erste?.ende || erste.status !== 'abgeschlossen') return undefined;
  return gleicherTag(erste.ende, jetzt) ? erste : undefined;
}

export class LadeAblauf extends Melder {
  #stand: LadeAnsicht = LEER;
  #laeuft = false;
  #geschlossen = false;
  /** The last status taken over had a running process. */
  #lief = false;
  /** The own stop runs or ran: no end message until a status without a process is taken over. */
  #eigenerStopp = false;
  #periode: number | undefined;
  #stopp: (() => void) | undefined;
  /** Status loads are numbered as they start; one that started before the last one taken over is dropped. */
  #statusNr = 0;
  #uebernommenNr = 0;
  readonly #takten = ohneUeberlappung(() => this.statusLaden());
  #sichtbar: () => boolean;

  constructor(
    readonly schreibrecht: boolean,
    private readonly u: LadeUmgebung,
  ) {
    super();
    this.#sichtbar = () => u.sichtbar();
  }

  /** The page hands in its foreground state once it has one. */
  sichtbarAus(sichtbar: () => boolean): void {
    this.#sichtbar = sichtbar;
  }

  get stand(): LadeAnsicht {
    return this.#stand;
  }

  /** The period of the running timer, in seconds; none before the first status. */
  get periode(): number | undefined {
    return this.#periode;
  }

  /** The user may change things on this site at all. */
  get schreiben(): boolean {
    return this.schreibrecht && !this.#stand.lesebetrieb;
  }

  /** The user may act on the shown vehicle. */
  get kann(): boolean {
    return this.schreiben && this.#stand.status?.fahrzeug?.kann_laden === true;
  }

  fertige(jetzt: Date = this.u.uhr.jetzt()): LadeSitzung | undefined {
    return fertigeSitzung(this.#stand.sitzungen, this.#stand.verworfen, jetzt);
  }

  starten(): void {
    if (this.#laeuft || this.#geschlossen) return;
    this.#laeuft = true;
    void this.alles();
  }

  beenden(): void {
    this.#laeuft = false;
    this.#geschlossen = true;
    this.#stopp?.();
    this.#stopp = undefined;
  }

  /** The foreground changed: back in front with the page on top, one load at once. */
  vorneGeaendert(vorne: boolean): void {
    if (vorne && this.#sichtbar()) void this.#takten();
  }

  #setzen(teil: Partial<LadeAnsicht>, melden = true): void {
    if (!this.#laeuft) return;
    this.#stand = { ...this.#stand, ...teil };
    if (melden) this.melden();
  }

  async alles(): Promise<void> {
    try {
      const einstellung = await this.u.dienst.einstellung();
      const lesebetrieb = await this.u.dienst.lesebetrieb();
      this.#setzen({ einstellung, lesebetrieb, allgemeinFehler: undefined });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      this.#setzen({ allgemeinFehler: fehler.meldung });
    }
    await this.statusLaden();
    await this.listenLaden();
  }

  async statusLaden(): Promise<void> {
    const nr = ++this.#statusNr;
    const p = this.#stand.wahl;
    let gewaehlt = p;
    // Dropped: the page is gone, something else changed the selection, or a later load was taken over.
    const fallen = () => !this.#laeuft || this.#stand.wahl !== gewaehlt || nr < this.#uebernommenNr;
    let antwort: LadeStatus;
    try {
      antwort = await this.u.dienst.status(p);
      if (p === undefined || !antwort.fahrzeuge.some((f) => f.id === p)) {
        if (fallen()) return;
        gewaehlt = antwort.fahrzeuge[0]?.id;
        this.#setzen({ wahl: gewaehlt }, false);
        if (gewaehlt !== undefined) antwort = await this.u.dienst.status(gewaehlt);
      }
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (fallen()) return;
      this.#uebernommenNr = nr;
      this.#setzen({ statusFehler: fehler.meldung });
      return;
    }
    if (fallen()) return;
    this.#uebernommenNr = nr;
    this.#taktSetzen(antwort.vorgaben.aktualisieren_s);
    const laeuft = antwort.sitzung !== undefined;
    let beendet = this.#lief && !laeuft;
    if (!laeuft && this.#eigenerStopp) {
      this.#eigenerStopp = false;
      beendet = false;
    }
    if (laeuft && this.#eigenerStopp) beendet = false;
    this.#lief = laeuft && !this.#eigenerStopp;
    this.#setzen({ status: antwort, statusFehler: undefined });
    if (beendet) {
      this.u.melden(TEXTE.beendet);
      await this.listenLaden();
    }
  }

  async listenLaden(): Promise<void> {
    const p = this.#stand.wahl;
    if (p === undefined) return;
    const [sitzungen, statistik] = await Promise.allSettled([this.u.dienst.sitzungen(p), this.u.dienst.statistik(p)]);
    if (!this.#laeuft || this.#stand.wahl !== p) return;
    for (const r of [sitzungen, statistik]) {
      if (r.status === 'rejected') {
        if (!(r.reason instanceof ApiFehler)) throw r.reason;
        this.#setzen({ listenFehler: r.reason.meldung });
        return;
      }
    }
    if (sitzungen.status === 'fulfilled' && statistik.status === 'fulfilled') {
      this.#setzen({ sitzungen: sitzungen.value, statistik: statistik.value, listenFehler: undefined });
    }
  }

  #taktSetzen(sekunden: number): void {
    const s = taktPeriode(sekunden);
    if (s === this.#periode) return;
    this.#periode = s;
    this.#stopp?.();
    this.#stopp = this.u.uhr.alle(s * 1000, () => {
      if (this.#sichtbar()) void this.#takten();
    });
  }

  wahlSetzen(id: number): void {
    if (id === this.#stand.wahl) return;
    this.#lief = false;
    this.#eigenerStopp = false;
    this.#setzen({ wahl: id, status: undefined, statistik: undefined, sitzungen: [], verworfen: false });
    void this.statusLaden().then(() => this.listenLaden());
  }

  /** "Neu laden" on the finished card: the start form shows. */
  verwerfen(): void {
    this.#setzen({ verworfen: true });
  }

  async start(s: Ladestart): Promise<void> {
    this.#setzen({ verworfen: false }, false);
    await this.u.tu(
      () => this.u.dienst.start(s),
      () => this.statusLaden(),
      TEXTE.gestartet,
    );
  }

  async modus(fahrzeug: number, an: boolean): Promise<void> {
    await this.u.tu(
      () => this.u.dienst.pvModus(fahrzeug, an),
      () => this.statusLaden(),
    );
  }

  async strom(fahrzeug: number, strom: number, vorgaben: LadeVorgaben): Promise<void> {
    const bestaetigt = stromBestaetigen(strom, vorgaben);
    if (bestaetigt && !(await this.u.bestaetigen(stromFrage(vorgaben.ladestrom_netz_a), 'Bestätigen'))) return;
    if (!this.#laeuft) return;
    await this.u.tu(
      () => this.u.dienst.ladestrom(fahrzeug, strom, bestaetigt),
      () => this.statusLaden(),
      TEXTE.stromGeaendert,
    );
  }

  async beendenFragen(fahrzeug: number, sitzung: LadeSitzung): Promise<void> {
    const antwort = await this.u.endeFragen(sitzung.ladestand_prozent);
    if (antwort === undefined || !this.#laeuft) return;
    this.#lief = false;
    this.#eigenerStopp = true;
    await this.u.tu(
      async () => {
        try {
          return await this.u.dienst.stopp(fahrzeug, antwort.ende);
        } catch (fehler) {
          // Not stopped: a later end by the device is news again.
          this.#eigenerStopp = false;
          throw fehler;
        }
      },
      () => this.alles(),
      TEXTE.ladenBeendet,
    );
  }

  async zielAendern(fahrzeug: number, sitzung: LadeSitzung, vorgaben: LadeVorgaben): Promise<void> {
    const ziel = await this.u.prozentFragen({
      titel: 'Ziel ändern',
      label: 'Ziel (%)',
      min: vorgaben.ziel_minimum_prozent,
      max: 100,
      wert: gerundet(sitzung.ziel_prozent),
    });
    if (ziel === undefined || !this.#laeuft) return;
    await this.u.tu(
      () => this.u.dienst.ziel(fahrzeug, ziel),
      () => this.statusLaden(),
    );
  }
}
