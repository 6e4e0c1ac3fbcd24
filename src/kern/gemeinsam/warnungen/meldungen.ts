/**
 * The site's event log: its pages as the site sends them, messages paired into episodes (a fault from its start
 * to its end, or a notice), episodes merged into rows per day, and the texts the log page shows. Pure apart
 * from the one read; the moment of reading comes from the caller's clock.
 */
import type { Anlage } from '../anlage.ts';
import { Api, gelesen } from '../api.ts';
import { Knoten } from '../json.ts';
import { tagUndZeit, uhrzeit, zeitLesen, zweistellig } from '../zeit.ts';

const ENDE = '_behoben';

/** The fraction of a time text: its digits beyond the milliseconds are the microseconds a `Date` cannot hold. */
const BRUCH = /[T ]\d\d:?\d\d:?\d\d[.,](\d+)/i;

function mikroVon(text: string): number {
  const ziffern = BRUCH.exec(text)?.[1];
  if (ziffern === undefined || ziffern.length <= 3) return 0;
  const drei = `${ziffern.slice(3, 6)}00`.slice(0, 3);
  let wert = 0;
  for (const z of drei) wert = wert * 10 + (z.charCodeAt(0) - 48);
  return wert;
}

export interface MeldungFelder {
  zeit: Date;
  /** The microseconds beyond `zeit`'s milliseconds, 0 to 999. */
  mikro?: number;
  /** The site's "ts" was a time; else `zeit` is the moment of reading. */
  zeitGelesen?: boolean;
  quelle?: string;
  typ?: string;
  text?: string;
  stoerung?: boolean;
  /** The device concerned as text; "" when none. */
  geraet?: string;
}

/** One event of the log; immutable. */
export class Meldung {
  readonly zeit: Date;
  readonly mikro: number;
  readonly zeitGelesen: boolean;
  readonly quelle: string;
  readonly typ: string;
  readonly text: string;
  readonly stoerung: boolean;
  readonly geraet: string;

  constructor(f: MeldungFelder) {
    this.zeit = f.zeit;
    this.mikro = f.mikro ?? 0;
    this.zeitGelesen = f.zeitGelesen ?? true;
    this.quelle = f.quelle ?? '';
    this.typ = f.typ ?? '';
    this.text = f.text ?? '';
    this.stoerung = f.stoerung ?? false;
    this.geraet = f.geraet ?? '';
  }

  /** The end message of a fault. */
  get istEnde(): boolean {
    return this.typ.length >= ENDE.length && this.typ.endsWith(ENDE);
  }

  /** The kind shared by a fault's start and end. */
  get art(): string {
    return this.istEnde ? this.typ.slice(0, -ENDE.length) : this.typ;
  }

  /** Reads one event; a "ts" that is no time gives the moment of reading. */
  static ausJson(k: Knoten, jetzt: Date): Meldung {
    k.objekt();
    const ts = k.feld('ts').einfachText().trim();
    const zeit = zeitLesen(ts);
    const daten = k.feld('daten');
    if (!daten.fehlt) daten.objekt();
    return new Meldung({
      zeit: zeit ?? new Date(jetzt.getTime()),
      mikro: zeit ? mikroVon(ts) : 0,
      zeitGelesen: zeit !== undefined,
      quelle: k.feld('quelle').alsText(),
      typ: k.feld('typ').alsText(),
      text: k.feld('text').alsText(),
      stoerung: k.feld('stoerung').wahr(),
      geraet: daten.feld('geraet_id').alsText(),
    });
  }
}

/** One page of the log. */
export class Meldungsstand {
  constructor(
    readonly events: readonly Meldung[],
    /** The faults open at the site now, as it reports them. */
    readonly offen: readonly Meldung[],
    /** Older events exist. */
    readonly weitere: boolean,
  ) {}

  static ausJson(json: unknown, jetzt: Date): Meldungsstand {
    const k = Knoten.von(json, 'Meldungen').objekt();
    const liste = (name: string) =>
      k
        .feld(name)
        .liste()
        .map((m) => Meldung.ausJson(m, jetzt));
    return new Meldungsstand(liste('events'), liste('offen'), k.feld('weitere').wahr());
  }
}

/** An episode: a notice (only `beginn`), or a fault with its start, its end or both. */
export class Vorgang {
  constructor(
    readonly hinweis: boolean,
    readonly beginn?: Meldung,
    public ende?: Meldung,
  ) {}

  get anfang(): Date {
    return (this.beginn ?? this.ende)?.zeit ?? new Date(0);
  }

  /** From start to end in absolute milliseconds; 0 unless both are known. */
  get dauer(): number {
    return this.beginn && this.ende ? this.ende.zeit.getTime() - this.beginn.zeit.getTime() : 0;
  }

  get erste(): Meldung | undefined {
    return this.beginn ?? this.ende;
  }
}

/** One row of a day: equal closed episodes merged, in the order they were added. */
export class Meldezeile {
  readonly vorgaenge: Vorgang[];

  constructor(
    readonly schluessel: string | undefined,
    erster: Vorgang,
  ) {
    this.vorgaenge = [erster];
  }

  get erster(): Vorgang {
    return this.vorgaenge[0] as Vorgang;
  }

  get letzter(): Vorgang {
    return this.vorgaenge[this.vorgaenge.length - 1] as Vorgang;
  }

  get zusammen(): number {
    return this.vorgaenge.reduce((summe, v) => summe + v.dauer, 0);
  }
}

/** One day: its local midnight and its rows, newest first. */
export class Meldetag {
  constructor(
    readonly tag: Date,
    readonly zeilen: readonly Meldezeile[],
  ) {}
}

export interface MeldungenWahl {
  /** Only events older than this one ("vor"), a time that was read with its microseconds. */
  vor?: { zeit: Date; mikro: number };
  /** The moment of reading for a "ts" that is no time; the phone's clock unless given. */
  jetzt?: () => Date;
}

/** The moment as the site's "vor" wants it: UTC with milliseconds, the microseconds when not zero, and "Z". */
export function vorText(zeit: Date, mikro = 0): string {
  const iso = zeit.toISOString();
  const text = mikro > 0 ? `${iso.slice(0, -1)}${String(mikro).padStart(3, '0')}Z` : iso;
  return encodeURIComponent(text);
}

/** The first page, or with `vor` the page of events older than it. */
export function meldungenHolen(anlage: Anlage, wahl: MeldungenWahl = {}): Promise<Meldungsstand> {
  const pfad = '/kelvaradienst/api/ems-events' + (wahl.vor ? `?vor=${vorText(wahl.vor.zeit, wahl.vor.mikro)}` : '');
  return gelesen(async () => {
    const antwort = await new Api(anlage).hole(pfad);
    return Meldungsstand.ausJson(antwort, (wahl.jetzt ?? (() => new Date()))());
  });
}

/** The earliest event whose time was read: the "vor" of the next older page; none without one. */
export function aeltesteZeit(events: readonly Meldung[]): { zeit: Date; mikro: number } | undefined {
  let frueh: Meldung | undefined;
  for (const m of events) {
    if (!m.zeitGelesen) continue;
    if (!frueh || vorher(m, frueh)) frueh = m;
  }
  return frueh && { zeit: frueh.zeit, mikro: frueh.mikro };
}

function vorher(a: Meldung, b: Meldung): boolean {
  const t = a.zeit.getTime() - b.zeit.getTime();
  return t < 0 || (t === 0 && a.mikro < b.mikro);
}

/** A map keyed by a few texts at once, without joining them into one text for every lookup. */
class Textschluessel<T> {
  readonly #wurzel = new Map<string, Map<string, Map<string, Map<string, T>>>>();

  #blatt(a: string, b: string, c: string): Map<string, T> {
    let m1 = this.#wurzel.get(a);
    if (!m1) this.#wurzel.set(a, (m1 = new Map()));
    let m2 = m1.get(b);
    if (!m2) m1.set(b, (m2 = new Map()));
    let m3 = m2.get(c);
    if (!m3) m2.set(c, (m3 = new Map()));
    return m3;
  }

  get(a: string, b: string, c: string, d = ''): T | undefined {
    return this.#wurzel.get(a)?.get(b)?.get(c)?.get(d);
  }

  set(a: string, b: string, c: string, d: string, wert: T): void {
    this.#blatt(a, b, c).set(d, wert);
  }
}

/**
 * Sorts a list that is nearly in order by insertion, in place: few steps when only a few stand out of place.
 * Gives up, false, after about four steps per item; the list is then still a reordering of what it was.
 */
function fastGeordnet(liste: number[], vergleich: (a: number, b: number) => number): boolean {
  let schritte = 4 * liste.length;
  for (let i = 1; i < liste.length; i++) {
    const x = liste[i] as number;
    let j = i - 1;
    while (j >= 0 && vergleich(liste[j] as number, x) > 0) {
      if (--schritte < 0) {
        liste[j + 1] = x;
        return false;
      }
      liste[j + 1] = liste[j] as number;
      j--;
    }
    liste[j + 1] = x;
  }
  return true;
}

const rang = (m: Meldung) => (m.stoerung && m.istEnde ? 1 : 0);

/**
 * The messages by time, then microseconds, a start before an end, else in the site's order. The site sends them
 * newest first: the sort starts from the turned list, and with the site's order as the last key it still keeps
 * equal messages as they came.
 */
function zeitlich(meldungen: readonly Meldung[]): readonly Meldung[] {
  const n = meldungen.length;
  const zeit = new Float64Array(n);
  const mikro = new Float64Array(n);
  const rangVon = new Uint8Array(n);
  let zahlen = true;
  for (let i = 0; i < n; i++) {
    const m = meldungen[i] as Meldung;
    zeit[i] = m.zeit.getTime();
    mikro[i] = m.mikro;
    rangVon[i] = rang(m);
    zahlen &&= !Number.isNaN(zeit[i]) && !Number.isNaN(mikro[i]);
  }
  // A time that is no number compares with nothing, so the order is the plain sort's own.
  if (!zahlen)
    return [...meldungen].sort((a, b) => a.zeit.getTime() - b.zeit.getTime() || a.mikro - b.mikro || rang(a) - rang(b));
  const gewendet = n > 1 && (zeit[0] as number) > (zeit[n - 1] as number);
  const folge: number[] = [];
  for (let i = 0; i < n; i++) folge.push(gewendet ? n - 1 - i : i);
  // With the index as the last key no two compare equal: every sort gives the one same order.
  const vor = (a: number, b: number) =>
    (zeit[a] as number) - (zeit[b] as number) ||
    (mikro[a] as number) - (mikro[b] as number) ||
    (rangVon[a] as number) - (rangVon[b] as number) ||
    a - b;
  if (!fastGeordnet(folge, vor)) folge.sort(vor);
  return folge.map((i) => meldungen[i] as Meldung);
}

/**
 * Pairs messages into episodes, in the order of each episode's first message. At equal times a start comes
 * before an end, else the site's order stays: a pair must not split.
 */
export function vorgaenge(meldungen: readonly Meldung[]): Vorgang[] {
  const offen = new Textschluessel<Vorgang>();
  const ergebnis: Vorgang[] = [];
  for (const m of zeitlich(meldungen)) {
    if (!m.stoerung) {
      ergebnis.push(new Vorgang(true, m));
      continue;
    }
    const art = m.art;
    // The last episode of the kind runs on until it has its end.
    const letzter = offen.get(m.quelle, art, m.geraet);
    const laufend = letzter?.ende ? undefined : letzter;
    if (m.istEnde) {
      if (laufend) {
        laufend.ende = m;
      } else {
        ergebnis.push(new Vorgang(false, undefined, m));
      }
    } else if (!laufend) {
      const neu = new Vorgang(false, m);
      offen.set(m.quelle, art, m.geraet, '', neu);
      ergebnis.push(neu);
    }
  }
  return ergebnis;
}

/** The local date at midnight, from the calendar fields. */
function tagVon(zeit: Date): Date {
  return new Date(zeit.getFullYear(), zeit.getMonth(), zeit.getDate());
}

interface Tageseintrag {
  tag: Date;
  zeilen: Meldezeile[];
  nach: Textschluessel<Meldezeile>;
}

/** Groups episodes into days, newest first; equal closed episodes of one day share a row. */
export function meldetage(liste: readonly Vorgang[]): Meldetag[] {
  const tage = new Map<number, Tageseintrag>();
  // The day of the episode before, from its midnight to the next by the calendar: episodes come in time order,
  // so most find their day without reading the calendar.
  let eintrag: Tageseintrag | undefined;
  let von = Number.NaN;
  let bis = Number.NaN;
  for (const v of liste) {
    const t = v.anfang.getTime();
    if (!(t >= von && t < bis)) {
      const tag = tagVon(v.anfang);
      von = tag.getTime();
      bis = new Date(tag.getFullYear(), tag.getMonth(), tag.getDate() + 1).getTime();
      eintrag = tage.get(von);
      if (!eintrag) {
        eintrag = { tag, zeilen: [], nach: new Textschluessel() };
        tage.set(von, eintrag);
      }
    }
    const e = eintrag as Tageseintrag;
    const b = v.beginn;
    if (b && v.ende) {
      const art = b.art;
      const zeile = e.nach.get(b.quelle, art, b.geraet, b.text);
      if (zeile) {
        zeile.vorgaenge.push(v);
        continue;
      }
      const neu = new Meldezeile(`${b.quelle}|${art}|${b.geraet}|${b.text}`, v);
      e.zeilen.push(neu);
      e.nach.set(b.quelle, art, b.geraet, b.text, neu);
    } else {
      e.zeilen.push(new Meldezeile(undefined, v));
    }
  }
  return [...tage.values()]
    .sort((a, b) => b.tag.getTime() - a.tag.getTime())
    .map((t) => {
      const zuletzt = t.zeilen.map((z) => z.letzter.anfang.getTime());
      const folge: number[] = [];
      for (let i = 0; i < zuletzt.length; i++) folge.push(i);
      folge.sort((a, b) => (zuletzt[b] as number) - (zuletzt[a] as number));
      return new Meldetag(
        t.tag,
        folge.map((i) => t.zeilen[i] as Meldezeile),
      );
    });
}

const QUELLEN: ReadonlyMap<string, string> = new Map([
  ['einspeiselimit', 'Einspeiselimit'],
  ['shaver', 'Netzbezug'],
  ['clipper', 'Erzeugungsspitze'],
  ['koordinator', 'Regelung'],
  ['reserve', 'Reserve'],
  ['verbindung', 'Verbindung'],
  ['aufzeichnung', 'Aufzeichnung'],
]);

export function quellenname(quelle: string): string {
  return QUELLEN.get(quelle) ?? quelle;
}

// ---- texts ----

/** Tenths of `zaehler / nenner` for whole positive numbers, half away from zero, as "1,2". */
function zehntel(zaehler: number, nenner: number): string {
  const z = Math.floor((zaehler * 10 * 2 + nenner) / (nenner * 2));
  return `${Math.trunc(z / 10)},${z % 10}`;
}

/** A duration by its whole seconds, minutes and hours: "45 s", "59 min", "1,2 Std.", "2,0 Tage". */
export function dauerText(ms: number): string {
  const s = Math.trunc(Math.max(0, ms) / 1000);
  const min = Math.trunc(s / 60);
  const std = Math.trunc(min / 60);
  if (s < 60) return `${s} s`;
  if (min < 60) return `${min} min`;
  if (std > 47) return `${zehntel(std, 24)} Tage`;
  return `${zehntel(min, 60)} Std.`;
}

const WOCHENTAGE = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'] as const;

/** "Sonntag, 30.03.2025". */
export function tagesname(tag: Date): string {
  const name = WOCHENTAGE[(tag.getDay() + 6) % 7] ?? '';
  return `${name}, ${zweistellig(tag.getDate())}.${zweistellig(tag.getMonth() + 1)}.${tag.getFullYear()}`;
}

export { tagUndZeit as zeitpunkt, uhrzeit as uhr };

/** The status row: open faults, else since when there is none. */
export function standTexte(
  events: readonly Meldung[],
  offen: readonly Meldung[],
): { titel: string; untertitel: string; gestoert: boolean } {
  if (offen.length > 0) {
    return {
      titel: offen.length === 1 ? 'Eine offene Störung' : `${offen.length} offene Störungen`,
      untertitel: offen.map((m) => `${m.text}\nseit ${tagUndZeit(m.zeit)}`).join('\n'),
      gestoert: true,
    };
  }
  let letzte: Date | undefined;
  for (const m of events) if (m.stoerung && (!letzte || m.zeit > letzte)) letzte = m.zeit;
  return {
    titel: letzte ? `Keine Störung seit ${tagUndZeit(letzte)}` : 'Keine Störung',
    untertitel: '',
    gestoert: false,
  };
}

/** What a row card shows: its status, source name, time text, message text and duration line. */
export function zeileTexte(zeile: Meldezeile): {
  status: 'hinweis' | 'offen' | 'behoben';
  quelle: string;
  zeit: string;
  text: string;
  dauer: string | undefined;
} {
  const erster = zeile.erster;
  const m = erster.erste as Meldung;
  const status = erster.hinweis ? 'hinweis' : erster.ende ? 'behoben' : 'offen';
  let zeit = uhrzeit(erster.anfang);
  let dauer: string | undefined;
  if (erster.beginn && erster.ende) {
    const bisZeit = zeile.letzter.ende?.zeit ?? erster.ende.zeit;
    const gleich = tagVon(bisZeit).getTime() === tagVon(erster.beginn.zeit).getTime();
    zeit = `${uhrzeit(erster.beginn.zeit)} bis ${gleich ? uhrzeit(bisZeit) : tagUndZeit(bisZeit)}`;
    const summe = dauerText(zeile.zusammen);
    dauer = zeile.vorgaenge.length === 1 ? summe : `${zeile.vorgaenge.length} mal, zusammen ${summe}`;
  }
  return { status, quelle: quellenname(m.quelle), zeit, text: m.text, dauer };
}
