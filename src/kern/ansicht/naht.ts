/**
 * The view's end of the seam: one WebSocket to the engine on 127.0.0.1, opened with the run's secret token,
 * reconnected when it drops. Everything the view needs of the engine goes through here: `ansichtRufer` gives
 * the typed caller of any family of engine services, `ansichtHoeren` its events.
 */
import { Anlage, Anlagen, type Vorlieben } from '../gemeinsam/anlage.ts';
import { Api, type Methode, type Weg } from '../gemeinsam/api.ts';
import { anmeldewegSetzen, Fund, type Anmeldeweg } from '../gemeinsam/dienste.ts';
import { AKTUALISIERUNG } from '../gemeinsam/familien/aktualisierung.ts';
import { ANMELDUNG } from '../gemeinsam/familien/anmeldung.ts';
import { AUSWEIS } from '../gemeinsam/familien/ausweis.ts';
import { KANAL, type AnsichtDienste, type NahtKanal } from '../gemeinsam/familien/kanal.ts';
import { SUCHE } from '../gemeinsam/familien/suche.ts';
import { VORLIEBEN } from '../gemeinsam/familien/vorlieben.ts';
import { WEG } from '../gemeinsam/familien/weg.ts';
import { Fassung } from '../gemeinsam/fassung.ts';
import { jsonSchreiben, Knoten } from '../gemeinsam/json.ts';
import { kanalBehandeln, type Kanal, type KanalBehandler } from '../gemeinsam/kanal.ts';
import { Beobachtbar, Melder } from '../gemeinsam/melder.ts';
import { zahlLesen } from '../gemeinsam/zahlen.ts';
import {
  Gegenstelle,
  NAHT_PROTOKOLL,
  NahtGetrennt,
  rufer,
  TOKEN_PRAEFIX,
  type Dienste,
  type Ereignisse,
  type Familie,
  type OffeneTabelle,
} from '../gemeinsam/naht.ts';

const SITZUNG = 'kelvara.naht';
/** How long a call other than a request waits for the seam to come back. */
const WARTEN_MS = 10_000;

interface Zugang {
  token: string;
  port: number;
}

let fortgesetzt = false;

/** Whether this view continues an app run it had been opened for before (a reload), rather than starting one. */
export function ansichtFortgesetzt(): boolean {
  return fortgesetzt;
}

/**
 * The host opens the view with `#naht=TOKEN&port=PORT`; a fragment never reaches a server. It is kept for
 * this window's session (a reload still connects) and taken out of the address bar at once.
 */
function zugangLesen(): Zugang {
  const teile = new URLSearchParams(location.hash.slice(1));
  const token = teile.get('naht');
  const port = teile.get('port');
  fortgesetzt = token === null || port === null;
  if (token !== null && port !== null) {
    sessionStorage.setItem(SITZUNG, jsonSchreiben({ token, port: zahlLesen(port, 'ganz') ?? 0 }));
    teile.delete('naht');
    teile.delete('port');
    const rest = teile.toString();
    history.replaceState(history.state, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
  }
  const text = sessionStorage.getItem(SITZUNG);
  if (text !== null) {
    try {
      const k = Knoten.ausText(text, SITZUNG);
      const zugang = { token: k.feld('token').text(), port: k.feld('port').ganz() };
      if (/^[0-9a-f]{64}$/.test(zugang.token) && zugang.port > 0 && zugang.port < 65536) return zugang;
    } catch {
      // falls through to the error below
    }
  }
  throw new Error('Die Ansicht wurde ohne Zugang zum Motor geöffnet');
}

/** The view's mirror of the engine's connection state: hint, route kind per site, route changes. */
export class Verbindung extends Melder {
  static readonly ich = new Verbindung();

  /** The last connection hint; the loading view shows it. */
  readonly hinweis = new Beobachtbar('');
  readonly #wege = new Map<string, boolean>();

  /** Whether the site's cached route is a local address; false without one. Answers at once, from the mirror. */
  lokal(anlage: Anlage | string): boolean {
    return this.#wege.get(typeof anlage === 'string' ? anlage : anlage.kennung) ?? false;
  }

  /** Forgets the site's route in the engine, so that the next call searches again. */
  verwerfen(anlage: Anlage): void {
    this.#wege.delete(anlage.kennung);
    weg.verbindungVerwerfen(anlage.kennung).catch(protokollieren('verwerfen'));
  }

  ereignis(name: string, daten: unknown): void {
    const k = Knoten.von(daten, name);
    switch (name) {
      case 'stand':
        this.#wege.clear();
        for (const [kennung, lokal] of k.feld('wege').eintraege()) this.#wege.set(kennung, lokal.flag());
        this.hinweis.wert = k.feld('hinweis').text();
        return;
      case 'hinweis':
        this.hinweis.wert = k.text();
        return;
      case 'weg': {
        const kennung = k.feld('kennung').text();
        const lokal = k.feld('lokal').flagOder(undefined);
        if (lokal === undefined) this.#wege.delete(kennung);
        else this.#wege.set(kennung, lokal);
        return;
      }
      case 'wegGeaendert':
        this.melden();
        return;
    }
  }
}

function protokollieren(was: string): (fehler: unknown) => void {
  return (fehler) => console.error(`Naht: ${was} fehlgeschlagen:`, fehler instanceof Error ? fehler.message : fehler);
}

const behandler = new Map<string, KanalBehandler>();

const ansichtDienste: AnsichtDienste = {
  kanalEmpfangen: (name, methode, argument) => kanalBehandeln(behandler.get(name), name, methode, argument),
};

class Leitung {
  #gegenstelle: Gegenstelle<OffeneTabelle> | undefined;
  #wartende = new Set<() => void>();
  #pause = 250;

  constructor(readonly zugang: Zugang) {}

  verbinden(): void {
    const ws = new WebSocket(`ws://127.0.0.1:${this.zugang.port}/`, [
      NAHT_PROTOKOLL,
      TOKEN_PRAEFIX + this.zugang.token,
    ]);
    const g = new Gegenstelle<OffeneTabelle>(
      (text) => ws.send(text),
      ansichtDienste,
      (name, daten) => {
        try {
          Verbindung.ich.ereignis(name, daten);
          for (const h of [...(ereignisHoerer.get(name) ?? [])]) h(daten);
        } catch (fehler) {
          protokollieren(`Ereignis ${name}`)(fehler);
        }
      },
    );
    ws.onopen = () => {
      this.#pause = 250;
      this.#gegenstelle = g;
      for (const weiter of [...this.#wartende]) weiter();
    };
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') g.empfangen(e.data);
      else if (e.data instanceof ArrayBuffer) g.empfangen(new Uint8Array(e.data));
    };
    ws.onclose = () => {
      g.schliessen(new NahtGetrennt('Die Verbindung zum Motor ist abgerissen'));
      if (this.#gegenstelle === g) this.#gegenstelle = undefined;
      setTimeout(() => this.verbinden(), this.#pause);
      this.#pause = Math.min(this.#pause * 2, 5_000);
    };
  }

  /** The open seam, waiting for it at most `ms`. */
  bereit(ms: number): Promise<Gegenstelle<OffeneTabelle>> {
    const jetzt = this.#gegenstelle;
    if (jetzt) return Promise.resolve(jetzt);
    return new Promise((auf, ab) => {
      const weiter = (): void => {
        clearTimeout(griff);
        this.#wartende.delete(weiter);
        if (this.#gegenstelle) auf(this.#gegenstelle);
      };
      const griff = setTimeout(() => {
        this.#wartende.delete(weiter);
        ab(new NahtGetrennt('Keine Verbindung zum Motor'));
      }, ms);
      this.#wartende.add(weiter);
    });
  }
}

let leitung: Leitung | undefined;

/**
 * The typed caller of a family of engine services: one method per declared call, each waiting for the seam
 * as its declaration says and failing as it says when the seam is gone.
 */
export function ansichtRufer<F extends Familie>(f: F): Dienste<F> {
  return rufer(f, async (dienst, argumente, art) => {
    try {
      if (!leitung) throw new NahtGetrennt('Die Naht ist nicht gestartet');
      const g = await leitung.bereit(art.warten?.(...argumente) ?? WARTEN_MS);
      return await g.rufenOffen(dienst, argumente);
    } catch (fehler) {
      if (fehler instanceof NahtGetrennt && art.getrennt) throw art.getrennt(fehler);
      throw fehler;
    }
  });
}

const ereignisHoerer = new Map<string, Set<(daten: unknown) => void>>();

/** Hears one event of a family until the returned function runs; its data is read as a `Knoten`. */
export function ansichtHoeren<F extends Familie>(
  f: F,
  name: keyof Ereignisse<F> & string,
  hoerer: (daten: Knoten) => void,
): () => void {
  const h = (daten: unknown): void => hoerer(Knoten.von(daten, name));
  const menge = ereignisHoerer.get(name) ?? new Set();
  ereignisHoerer.set(name, menge.add(h));
  return () => void menge.delete(h);
}

const weg = ansichtRufer(WEG);
const vorlieben = ansichtRufer(VORLIEBEN);
const kanalRuf = ansichtRufer(KANAL);
const suche = ansichtRufer(SUCHE);
const aktualisierung = ansichtRufer(AKTUALISIERUNG);

/** The view's road for `Api`: every try goes to the engine, which acts on its own record of the site. */
export const ansichtWeg: Weg = {
  einmal(anlage: Anlage, methode: Methode, pfad: string, daten: unknown, frist: number): Promise<unknown> {
    return weg.wegEinmal(anlage.kennung, methode, pfad, daten, frist);
  },
  neuAufbauen(anlage: Anlage): void {
    weg.wegNeuAufbauen(anlage.kennung).catch(protokollieren('neuAufbauen'));
  },
};

/** The engine's preferences store. `aktualisieren` retries a compare-and-set until no other write came between. */
export const ansichtVorlieben: Vorlieben = {
  lesen: (schluessel) => vorlieben.vorliebenLesen(schluessel),
  schreiben: (eintraege) => vorlieben.vorliebenSchreiben(eintraege),
  entfernen: (schluessel) => vorlieben.vorliebenEntfernen(schluessel),
  async aktualisieren(schluessel, aendern) {
    for (let versuch = 0; versuch < 50; versuch++) {
      const alt = await vorlieben.vorliebenLesen(schluessel);
      const neu = aendern(alt);
      if (neu === undefined) return;
      if (await vorlieben.vorliebenTauschen(schluessel, alt, neu)) return;
    }
    throw new Error(`Vorlieben: ${schluessel} ändert sich ständig`);
  },
};

/** Registration and pairing: the steps with sockets and keys run in the engine. */
export const ansichtAnmeldeweg: Anmeldeweg = ansichtRufer(ANMELDUNG);

/** A native channel of the view's own pages, reached through the engine to the host. */
export function kanal(name: NahtKanal): Kanal {
  return {
    name,
    rufen: (methode, argument) => kanalRuf.kanalRufen(name, methode, argument),
    empfangen: (b) => void behandler.set(name, b),
  };
}

/** Whether the phone has an own address in a home network to search. */
export function imHeimnetz(): Promise<boolean> {
  return suche.imHeimnetz();
}

/** Searches the home network: `fund` hears each site, `ende` once when the search ended on its own. */
export function anlagenSuchen(fund: (f: Fund) => void, ende: () => void = () => undefined): { abbrechen(): void } {
  const lauf = crypto.randomUUID();
  let zu = false;
  const abmelden = ansichtHoeren(SUCHE, 'sucheFund', (k) => {
    if (!zu && k.feld('lauf').text() === lauf) fund(Fund.ausJson(k.feld('fund').wert));
  });
  const schliessen = (): boolean => {
    if (zu) return false;
    zu = true;
    abmelden();
    return true;
  };
  suche
    .anlagenSuchen(lauf)
    .catch(protokollieren('Suche'))
    .finally(() => schliessen() && ende());
  return {
    abbrechen() {
      if (schliessen()) suche.sucheAbbrechen(lauf).catch(protokollieren('Suche abbrechen'));
    },
  };
}

/** The version the update server offers, or none. */
export async function fassungHolen(): Promise<Fassung | undefined> {
  const json = await aktualisierung.fassungHolen();
  return json === undefined ? undefined : Fassung.ausJson(json);
}

/** Downloads, checks and hands over the installer; `fortschritt` hears received bytes and the expected size. */
export async function fassungLaden(
  fassung: Fassung,
  fortschritt: (empfangen: number, erwartet: number) => void,
): Promise<void> {
  const lauf = crypto.randomUUID();
  const abmelden = ansichtHoeren(AKTUALISIERUNG, 'ladeFortschritt', (k) => {
    if (k.feld('lauf').text() === lauf) fortschritt(k.feld('empfangen').zahl(), k.feld('erwartet').zahl());
  });
  try {
    await aktualisierung.fassungLaden(fassung.alsJson(), lauf);
  } finally {
    abmelden();
  }
}

let gestartet: Promise<void> | undefined;

/**
 * The view's first step: connects to the engine and makes `Api` and `Anlagen` use it. Fails when the view was
 * opened without its access or the engine cannot be reached.
 */
export function nahtStarten(): Promise<void> {
  gestartet ??= (async () => {
    const l = new Leitung(zugangLesen());
    leitung = l;
    l.verbinden();
    await l.bereit(WARTEN_MS);
    Api.wegSetzen(ansichtWeg);
    anmeldewegSetzen(ansichtAnmeldeweg);
    Anlagen.einrichten({ vorlieben: ansichtVorlieben, ausweisLoeschen: ansichtRufer(AUSWEIS).ausweisLoeschen });
  })();
  return gestartet;
}
