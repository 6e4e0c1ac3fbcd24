/**
 * The client of a site's charging interface. Every call makes its own `Api`, so each write counts towards the
 * write lock; reads parse inside `gelesen`, writes are checked for a refusal the device sends with status 200.
 */
import type { Anlage } from '../anlage.ts';
import { Api, ArgumentFehler, gelesen, type Weg } from '../api.ts';
import { Betrieb } from '../anlage/anlage_stand.ts';
import { _pruefe } from '../anlage/dienste_anlage.ts';
import { Knoten, TypFehler } from '../json.ts';
import {
  LadeEinstellung,
  LadeFahrzeug,
  LadeFreigaben,
  LadeSitzung,
  LadeStatistik,
  LadeStatus,
  listeLesen,
  Schaltstecker,
  type PvName,
} from './lade_modell.ts';

const API = '/ladesteuerung/api';

/** What a write that the device refused at status 200 shows, when the device names no reason. */
export const ABGELEHNT = 'Die Ladesteuerung hat das abgelehnt';

/** An id as it goes into a path or a query: only a safe integer, in decimal. */
function id(wert: number): string {
  if (!Number.isSafeInteger(wert)) throw new ArgumentFehler(`Keine Kennung: ${String(wert)}`);
  return String(wert);
}

/** The query of a call about one vehicle, or none. */
function _je(fahrzeug: number | undefined): string {
  return fahrzeug === undefined ? '' : `?fahrzeug_id=${id(fahrzeug)}`;
}

function alsObjekt(antwort: unknown): Knoten {
  const k = Knoten.von(antwort, 'Antwort');
  if (!k.istObjekt) throw new TypFehler('Antwort: Objekt erwartet');
  return k;
}

/** Start of a charging process. */
export interface Ladestart {
  readonly fahrzeug: number;
  readonly start: number;
  readonly ziel: number;
  /** The charge current; the device's own when none. */
  readonly strom?: number | undefined;
  readonly bestaetigt?: boolean;
}

export class Ladesteuerung {
  constructor(
    readonly anlage: Anlage,
    /** The road of this service's calls; the realm's unless given. */
    private readonly weg?: Weg,
  ) {}

  get #api(): Api {
    return new Api(this.anlage, false, this.weg);
  }

  #lesen<T>(pfad: string, leser: (k: Knoten) => T): Promise<T> {
    return gelesen(async () => leser(alsObjekt(await this.#api.hole(pfad))));
  }

  async #schreiben(pfad: string, daten?: unknown, methode: 'POST' | 'PUT' | 'DELETE' = 'POST'): Promise<unknown> {
    const antwort = await this.#api.sende(pfad, daten, methode);
    _pruefe(antwort, ABGELEHNT);
    return antwort;
  }

  async status(fahrzeug?: number): Promise<LadeStatus> {
    return this.#lesen(`${API}/status${_je(fahrzeug)}`, (k) => LadeStatus.ausJson(k));
  }

  async sitzungen(fahrzeug: number): Promise<LadeSitzung[]> {
    return this.#lesen(`${API}/sitzungen${_je(fahrzeug)}`, (k) =>
      listeLesen(k, 'sitzungen', (s) => LadeSitzung.ausJson(s)),
    );
  }

  async statistik(fahrzeug: number): Promise<LadeStatistik> {
    return this.#lesen(`${API}/statistik${_je(fahrzeug)}`, (k) => LadeStatistik.ausJson(k.feld('statistik')));
  }

  start(s: Ladestart): Promise<unknown> {
    return this.#schreiben(`${API}/start`, {
      fahrzeug_id: s.fahrzeug,
      start_prozent: s.start,
      ziel_prozent: s.ziel,
      ...(s.strom === undefined ? {} : { ladestrom_a: s.strom }),
      ...(s.bestaetigt === true ? { ladestrom_bestaetigt: true } : {}),
    });
  }

  stopp(fahrzeug: number, ende?: number): Promise<unknown> {
    return this.#schreiben(`${API}/stopp`, {
      fahrzeug_id: fahrzeug,
      ...(ende === undefined ? {} : { ende_prozent: ende }),
    });
  }

  ziel(fahrzeug: number, ziel: number): Promise<unknown> {
    return this.#schreiben(`${API}/ziel`, { fahrzeug_id: fahrzeug, ziel_prozent: ziel });
  }

  pvModus(fahrzeug: number, an: boolean): Promise<unknown> {
    return this.#schreiben(`${API}/pv-modus`, { fahrzeug_id: fahrzeug, aktiv: an });
  }

  ladestrom(fahrzeug: number, strom: number, bestaetigt = false): Promise<unknown> {
    return this.#schreiben(`${API}/ladestrom`, {
      fahrzeug_id: fahrzeug,
      ladestrom_a: strom,
      ...(bestaetigt ? { ladestrom_bestaetigt: true } : {}),
    });
  }

  /** Whether the site runs read-only ("betrieb"."nur_lesen" exactly true). */
  lesebetrieb(): Promise<boolean> {
    return this.#lesen('/api/app/ich', (k) => Betrieb.ausIch(k.wert).nur_lesen);
  }

  einstellung(): Promise<LadeEinstellung> {
    return this.#lesen(`${API}/einstellungen`, (k) => LadeEinstellung.ausJson(k));
  }

  einstellungSpeichern(werte: Readonly<Partial<Record<PvName, number>>>): Promise<unknown> {
    return this.#schreiben(`${API}/einstellungen`, werte, 'PUT');
  }

  fahrzeuge(): Promise<LadeFahrzeug[]> {
    return this.#lesen(`${API}/fahrzeuge`, (k) => listeLesen(k, 'fahrzeuge', (f) => LadeFahrzeug.ausJson(f)));
  }

  fahrzeugAnlegen(daten: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.#schreiben(`${API}/fahrzeuge`, daten);
  }

  async fahrzeugAendern(fahrzeug: number, daten: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.#schreiben(`${API}/fahrzeuge/${id(fahrzeug)}`, daten, 'PUT');
  }

  async fahrzeugLoeschen(fahrzeug: number): Promise<unknown> {
    return this.#schreiben(`${API}/fahrzeuge/${id(fahrzeug)}`, undefined, 'DELETE');
  }

  schaltstecker(): Promise<Schaltstecker[]> {
    return this.#lesen(`${API}/schaltstecker`, (k) => listeLesen(k, 'schaltstecker', (s) => Schaltstecker.ausJson(s)));
  }

  async freigaben(fahrzeug: number): Promise<LadeFreigaben> {
    return this.#lesen(`${API}/fahrzeuge/${id(fahrzeug)}/freigaben`, (k) => LadeFreigaben.ausJson(k));
  }

  async freigeben(fahrzeug: number, person: number, kannLaden: boolean, kannStatistik: boolean): Promise<unknown> {
    return this.#schreiben(`${API}/fahrzeuge/${id(fahrzeug)}/freigaben`, {
      person,
      kann_laden: kannLaden,
      kann_statistik_sehen: kannStatistik,
    });
  }

  async freigabeEntfernen(fahrzeug: number, person: number): Promise<unknown> {
    return this.#schreiben(`${API}/fahrzeuge/${id(fahrzeug)}/freigaben/${id(person)}`, undefined, 'DELETE');
  }
}
