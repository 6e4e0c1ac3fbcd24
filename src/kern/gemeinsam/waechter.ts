/**
 * The background alarm watcher: one `Horcher` per site on which this phone is signed in long-polls the site's
 * warnings and tells the native host on the "waechter" channel what rings, what was handled elsewhere and
 * when the site is lost or refuses this phone. Runs in the background engine with its own `Anlagen`; what it
 * needs of the engine (the channel, forgetting a cached route) comes in through `WaechterUmgebung`.
 */
import { Anlagen, type Anlage, type Vorlieben } from './anlage.ts';
import { Api, ApiFehler } from './api.ts';
import { anlageAuffrischen } from './dienste.ts';
import { jsonSchreiben, Knoten } from './json.ts';
import type { Kanal } from './kanal.ts';
import { zahlLesen } from './zahlen.ts';

export const WARTEN_PFAD = '/api/app/warnungen/warten';
export const WARNUNGEN_PFAD = '/api/app/warnungen';

export const FRISTEN = {
  /** The long poll's own time-out; the request layer adds its allowance. */
  warten: 40_000,
  /** The catch-up list. */
  liste: 10_000,
  /** Between steps while a failure or a refusal lasts. */
  pause: 10_000,
  /** Between steps once the site has refused this phone three times. */
  abgemeldet: 300_000,
  /** How often the routes are refreshed from the site. */
  auffrischen: 3_600_000,
} as const;

/** Sends one call on the channel; `daten` goes as its JSON text. A failure fails the step that sent it. */
export type Sender = (methode: string, daten: Record<string, unknown>) => Promise<unknown>;
/** One GET of a path with a time-out, as the site answers it (the decoded JSON). */
export type Leser = (anlage: Anlage, pfad: string, frist: number) => Promise<unknown>;

/** What the watcher reaches outside shared code. Everything but `verwerfen` has a default. */
export interface WaechterUmgebung {
  /** The channel "at.brunhall.kelvara/waechter" to the native host; the default sender uses it. */
  kanal?: Kanal;
  /** Forgets the site's cached route (`Verbindung.ich.verwerfen` in the engine). */
  verwerfen(anlage: Anlage): void | Promise<void>;
  senden?: Sender;
  lesen?: Leser;
  /** The clock in milliseconds. */
  jetzt?: () => number;
  /** The pause between steps. */
  warten?: (ms: number) => Promise<void>;
  /** The site as it now describes itself (`anlageAuffrischen`). */
  auffrischen?: (anlage: Anlage) => Promise<Anlage>;
  /** Stores changed routes in the shared site list (`Anlagen.ich.wegeAktualisieren`). */
  wegeAktualisieren?: (anlage: Anlage) => Promise<void>;
}

const LETZTE = 'letzte_';

/** The stored number; none, or a text that is no integer, counts as none (-1). */
function letzteLesen(text: string | undefined): number {
  if (text === undefined || !/^-?\d+$/.test(text)) return -1;
  return zahlLesen(text, 'ganz') ?? -1;
}

function pausieren(ms: number): Promise<void> {
  return new Promise((auf) => setTimeout(auf, ms));
}

export interface Wartezeit {
  warnungen: unknown[];
  letzte: number | undefined;
  erledigt: number[];
}

/** Reads the whole long-poll answer before anything is sent, so a malformed one rings nothing. */
export function warteAntwortLesen(wert: unknown): Wartezeit {
  const k = Knoten.von(wert, 'warten').objekt();
  return {
    warnungen: k
      .feld('warnungen')
      .liste()
      .map((w) => w.objekt().wert),
    letzte: k.feld('letzte').ganzOder(undefined),
    erledigt: k
      .feld('erledigt')
      .liste()
      .map((e) => e.ganz()),
  };
}

/** Watches one site; its state is its own, the preferences store is shared by all watchers of the engine. */
export class Horcher {
  senden: Sender;
  lesen: Leser;
  jetzt: () => number;

  letzteAuffrischung: number;
  fehlerZahl = 0;
  ablehnungen = 0;
  abgemeldetGemeldet = false;
  nachholen = true;
  /** Ids reported as handled, for the life of this watcher. */
  readonly gemeldet = new Set<number>();

  readonly #umgebung: WaechterUmgebung;
  readonly #warten: (ms: number) => Promise<void>;
  #angehalten = false;

  constructor(
    public anlage: Anlage,
    readonly vorlieben: Vorlieben,
    umgebung: WaechterUmgebung,
  ) {
    this.#umgebung = umgebung;
    this.senden = umgebung.senden ?? ((methode, daten) => this.#ueberKanal(methode, daten));
    this.lesen = umgebung.lesen ?? ((anlage, pfad, frist) => this.#ueberApi(anlage, pfad, frist));
    this.jetzt = umgebung.jetzt ?? Date.now;
    this.#warten = umgebung.warten ?? pausieren;
    this.letzteAuffrischung = this.jetzt();
  }

  get #schluessel(): string {
    return LETZTE + this.anlage.kennung;
  }

  /** Steps until stopped; only tests stop it, in the engine it ends with the engine. */
  async laufen(): Promise<void> {
    while (!this.#angehalten) {
      await this.schritt();
      if (this.#angehalten) return;
      if (this.ablehnungen >= 3) await this.#warten(FRISTEN.abgemeldet);
      else if (this.fehlerZahl > 0 || this.ablehnungen > 0) await this.#warten(FRISTEN.pause);
    }
  }

  anhalten(): void {
    this.#angehalten = true;
  }

  /** One long poll and what follows from it; never fails, a failure only changes the state. */
  async schritt(): Promise<void> {
    try {
      const letzte = letzteLesen(await this.vorlieben.lesen(this.#schluessel));
      const pfad = letzte >= 0 ? `${WARTEN_PFAD}?nach=${letzte}` : WARTEN_PFAD;
      const antwort = warteAntwortLesen(await this.lesen(this.anlage, pfad, FRISTEN.warten));

      if (this.fehlerZahl >= 3 || this.abgemeldetGemeldet) await this.#verbindungMelden(true, false);
      const stoerungVorbei = this.fehlerZahl > 0 || this.ablehnungen > 0;
      this.fehlerZahl = 0;
      this.ablehnungen = 0;
      this.abgemeldetGemeldet = false;

      for (const warnung of antwort.warnungen) {
        await this.senden('laeuten', { adresse: this.anlage.adresse, name: this.anlage.name, warnung });
      }
      // Only now do the warnings count as seen: a failed "laeuten" above rings them all again next time.
      const neu = antwort.letzte ?? (letzte >= 0 ? letzte : 0);
      await this.vorlieben.schreiben({ [this.#schluessel]: String(neu) });

      for (const id of antwort.erledigt) await this.#erledigtMelden(id);
      if (this.nachholen || stoerungVorbei) await this.#erledigtesNachholen();
      this.nachholen = false;

      const jetzt = this.jetzt();
      if (jetzt - this.letzteAuffrischung >= FRISTEN.auffrischen) {
        this.letzteAuffrischung = jetzt;
        await this.#wegeAuffrischen();
      }
    } catch (fehler) {
      this.nachholen = true;
      if (fehler instanceof ApiFehler && fehler.status === 401) {
        this.ablehnungen += 1;
        if (this.ablehnungen >= 3 && !this.abgemeldetGemeldet) await this.#meldenOderMerken(true);
        return;
      }
      if (fehler instanceof ApiFehler) this.ablehnungen = 0;
      await this.#fehlerZaehlen();
    }
  }

  async #fehlerZaehlen(): Promise<void> {
    this.fehlerZahl += 1;
    if (this.fehlerZahl === 3) await this.#meldenOderMerken(false);
  }

  /** Reports the site lost or refusing; a failed report is tried again at the next failure or refusal. */
  async #meldenOderMerken(abgemeldet: boolean): Promise<void> {
    try {
      await this.#verbindungMelden(false, abgemeldet);
      if (abgemeldet) this.abgemeldetGemeldet = true;
    } catch {
      if (!abgemeldet) this.fehlerZahl -= 1;
    }
  }

  async #verbindungMelden(steht: boolean, abgemeldet = false): Promise<void> {
    await this.senden('verbindung', { adresse: this.anlage.adresse, name: this.anlage.name, steht, abgemeldet });
  }

  /** Once per id; an id counts as reported only when the host took the call, so a failed one is sent again. */
  async #erledigtMelden(id: number): Promise<void> {
    if (this.gemeldet.has(id)) return;
    await this.senden('erledigt', { adresse: this.anlage.adresse, id });
    this.gemeldet.add(id);
  }

  /** Reports every confirmed warning of the site's list; a failed read ends the catch-up silently. */
  async #erledigtesNachholen(): Promise<void> {
    let wert: unknown;
    try {
      wert = await this.lesen(this.anlage, WARNUNGEN_PFAD, FRISTEN.liste);
    } catch (fehler) {
      if (fehler instanceof ApiFehler) return;
      throw fehler;
    }
    const ids = Knoten.von(wert, 'warnungen')
      .feld('warnungen')
      .liste()
      .filter((w) => w.hat('bestaetigt'))
      .map((w) => w.feld('id').ganz());
    for (const id of ids) await this.#erledigtMelden(id);
  }

  /** Takes changed routes of the site into the stored list, this watcher and the route cache. */
  async #wegeAuffrischen(): Promise<void> {
    let neu: Anlage;
    try {
      neu = await (this.#umgebung.auffrischen ?? anlageAuffrischen)(this.anlage);
    } catch (fehler) {
      if (fehler instanceof ApiFehler) return;
      throw fehler;
    }
    if (neu.fern === this.anlage.fern && neu.lokal.join(' ') === this.anlage.lokal.join(' ')) return;
    await (this.#umgebung.wegeAktualisieren ?? ((a: Anlage) => Anlagen.ich.wegeAktualisieren(a)))(neu);
    await this.#umgebung.verwerfen(this.anlage);
    this.anlage = this.anlage.mit(neu.fern, neu.lokal, neu.web);
  }

  async #ueberKanal(methode: string, daten: Record<string, unknown>): Promise<unknown> {
    const kanal = this.#umgebung.kanal;
    if (!kanal) throw new Error('Wächter: kein Kanal zum Host');
    return kanal.rufen(methode, jsonSchreiben(daten));
  }

  #ueberApi(anlage: Anlage, pfad: string, frist: number): Promise<unknown> {
    return new Api(anlage).hole(pfad, frist);
  }
}

/**
 * Starts one watcher for every stored site on which this phone is signed in, in list order, and returns
 * without waiting for them. Sites stored later are watched once the host starts the engine again.
 */
export async function waechterLaufen(umgebung: WaechterUmgebung): Promise<Horcher[]> {
  const anlagen = Anlagen.ich;
  await anlagen.laden();
  const vorlieben = anlagen.umgebung.vorlieben;
  const horcher = anlagen.liste.filter((a) => a.angemeldet).map((a) => new Horcher(a, vorlieben, umgebung));
  for (const h of horcher) void h.laufen();
  return horcher;
}
