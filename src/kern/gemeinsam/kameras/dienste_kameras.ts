/**
 * The camera interface of a site (paths under "/kameras/api/"): its records, the service `Kameras`, the media
 * paths the screens load through the web bridge, and the small texts every camera screen shows.
 */
import type { Anlage } from '../anlage.ts';
import { Api, ApiFehler, ArgumentFehler, gelesen } from '../api.ts';
import { BereichFehler, Knoten, TypFehler } from '../json.ts';
import { inScheibenLesen } from '../scheiben.ts';
import { frageKodiert } from '../verweis.ts';
import { dezText } from '../zahlen.ts';
import { zeitLesen } from '../zeit.ts';

const API = '/kameras/api';
const LANG_MS = 40_000;
const CLIPS_MS = 150_000;

// ---- reading rules ----

/** The value as text; a missing value or null gives "null". */
function textForm(k: Knoten): string {
  return k.fehlt ? 'null' : k.alsText();
}

/** The value as text; missing or null gives "". */
function textLeer(k: Knoten): string {
  return k.alsText();
}

/** A JSON number cut to its integer part; it must be a safe integer then. */
function abgeschnitten(k: Knoten): number {
  const n = Math.trunc(k.zahl());
  if (!Number.isSafeInteger(n)) throw new BereichFehler(`${k.pfad}: ${n} ist keine sichere ganze Zahl`);
  return n + 0;
}

function abgeschnittenOder<V>(k: Knoten, vorgabe: V): number | V {
  return k.fehlt ? vorgabe : abgeschnitten(k);
}

/** Half away from zero, as every rounded value of the app. */
function gerundet(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Epoch seconds (fractions allowed) to an instant at millisecond precision; none when missing. */
function epochOder(k: Knoten): Date | undefined {
  if (k.fehlt) return undefined;
  const ms = gerundet(k.zahl() * 1000);
  const zeit = new Date(ms);
  if (Number.isNaN(zeit.getTime())) throw new TypFehler(`${k.pfad}: ${k.zahl()} liegt außerhalb jeder Zeit`);
  return zeit;
}

/** An ISO time in text form; none when it does not parse. The instant is kept, shown later as local time. */
function isoOder(k: Knoten): Date | undefined {
  return k.fehlt ? undefined : zeitLesen(k.alsText());
}

function objekt(k: Knoten, was: string): Knoten {
  if (!k.istObjekt) throw new TypFehler(`${k.pfad}: ${was} muss ein Objekt sein`);
  return k;
}

// ---- records ----

/** One camera of the overview. */
export class Kamera {
  constructor(
    readonly name: string,
    readonly anzeige: string = name,
    readonly bild = 0,
    readonly bildZeit: Date | undefined = undefined,
    readonly batterie = '',
    readonly temperaturC: number | undefined = undefined,
    readonly bewegungAn = false,
  ) {}

  static ausJson(json: unknown, pfad = 'Kamera'): Kamera {
    const k = objekt(Knoten.von(json, pfad), 'Kamera');
    const name = k.feld('name').text();
    return new Kamera(
      name,
      k.feld('anzeige').textOder(name),
      k.feld('bild').ganzOder(0),
      epochOder(k.feld('bild_zeit')),
      textLeer(k.feld('batterie')),
      k.feld('temperatur_c').zahlOder(undefined),
      k.feld('bewegung_an').wahr(),
    );
  }

  /** A still at most one hour old (exactly one hour still counts). */
  bildAktuell(jetzt = Date.now()): boolean {
    return this.bildZeit !== undefined && jetzt - this.bildZeit.getTime() <= 3_600_000;
  }

  /** The battery needs a look. */
  get batterieWarnung(): boolean {
    return this.batterie !== '' && this.batterie !== 'ok';
  }
}

export interface Uebersicht {
  kameras: Kamera[];
  wirdAufgefrischt: boolean;
}

/** Image history and piglet watch of one camera. */
export class Bildverlauf {
  constructor(
    readonly aktiv = false,
    readonly abstandS: number | undefined = undefined,
    readonly bilder = 0,
    readonly bytes = 0,
    readonly letztesBild: Date | undefined = undefined,
    readonly fehlversucheHeute: number | undefined = undefined,
    readonly fehler = '',
    readonly abferkeln = false,
    readonly ferkelAbstandS: number | undefined = undefined,
    readonly ferkelInFolge: number | undefined = undefined,
    readonly ferkelGemeldet = false,
  ) {}

  static readonly LEER = new Bildverlauf();

  static ausJson(k: Knoten): Bildverlauf {
    objekt(k, 'Bildverlauf');
    return new Bildverlauf(
      k.feld('aktiv').wahr(),
      abgeschnittenOder(k.feld('abstand_s'), undefined),
      abgeschnittenOder(k.feld('bilder'), 0),
      abgeschnittenOder(k.feld('bytes'), 0),
      epochOder(k.feld('letztes_bild')),
      abgeschnittenOder(k.feld('fehlversuche_heute'), undefined),
      textLeer(k.feld('fehler')),
      k.feld('abferkeln').wahr(),
      abgeschnittenOder(k.feld('ferkel_abstand_s'), undefined),
      abgeschnittenOder(k.feld('ferkel_in_folge'), undefined),
      !k.feld('ferkel_gemeldet').fehlt,
    );
  }
}

export interface VerlaufBilder {
  bilder: string[];
  tag: string;
  tage: string[];
}

/** "0612" → "06:12"; seconds dropped, a text under four characters as it is. */
function uhr(text: string): string {
  return text.length < 4 ? text : `${text.slice(0, 2)}:${text.slice(2, 4)}`;
}

/** One run of the image history. */
export class Bildlauf {
  constructor(
    readonly kamera: string,
    readonly tag: string,
    readonly bilder = 0,
    readonly von = '',
    readonly bis = '',
  ) {
    if (tag.length < 10) throw new BereichFehler(`Bildlauf.tag: "${tag.slice(0, 20)}" ist kein Tag`);
  }

  static ausJson(k: Knoten): Bildlauf {
    objekt(k, 'Bildlauf');
    return new Bildlauf(
      textForm(k.feld('kamera')),
      textForm(k.feld('tag')),
      k.feld('bilder').ganzOder(0),
      textLeer(k.feld('von')),
      textLeer(k.feld('bis')),
    );
  }

  /** "03.05. · 06:12–18:30 · 42 Bilder". */
  get zeile(): string {
    return `${this.tag.slice(8, 10)}.${this.tag.slice(5, 7)}. · ${uhr(this.von)}–${uhr(this.bis)} · ${this.bilder} Bilder`;
  }
}

/** One recording of the camera cloud. */
export class Clip {
  constructor(
    readonly kamera: string,
    readonly zeit: Date | undefined,
    readonly pfad: string,
  ) {}

  static ausJson(k: Knoten): Clip {
    objekt(k, 'Clip');
    return new Clip(textForm(k.feld('kamera')), isoOder(k.feld('zeit')), textForm(k.feld('pfad')));
  }
}

/** One picture of a piglet alarm. */
export class AlarmBild {
  constructor(
    readonly quelle: string,
    readonly name: string,
    readonly zeit: Date,
  ) {}

  static ausJson(k: Knoten, jetzt: number): AlarmBild {
    objekt(k, 'AlarmBild');
    return new AlarmBild(
      textForm(k.feld('quelle')),
      textForm(k.feld('name')),
      isoOder(k.feld('zeit')) ?? new Date(jetzt),
    );
  }
}

/** One piglet alarm. */
export class FerkelAlarm {
  constructor(
    readonly kamera: string,
    readonly anzeige: string,
    readonly zeit: Date,
    readonly korrekt: boolean,
    readonly gesehen: boolean,
    readonly bilder: readonly AlarmBild[],
  ) {}

  static ausJson(k: Knoten, jetzt: number): FerkelAlarm {
    objekt(k, 'FerkelAlarm');
    const kamera = textForm(k.feld('kamera'));
    const anzeige = k.feld('anzeige');
    return new FerkelAlarm(
      kamera,
      anzeige.fehlt ? kamera : textForm(anzeige),
      isoOder(k.feld('zeit')) ?? new Date(jetzt),
      k.feld('korrekt').wahr(),
      k.feld('gesehen').wahr(),
      k
        .feld('bilder')
        .liste()
        .map((b) => AlarmBild.ausJson(b, jetzt)),
    );
  }
}

/** The camera-cloud connection as the site reports it. */
export class KameraStand {
  constructor(
    readonly zustand: string,
    readonly konto = '',
    readonly darfVerbinden = false,
  ) {}

  static ausJson(k: Knoten): KameraStand {
    return new KameraStand(textForm(k.feld('zustand')), textLeer(k.feld('konto')), k.feld('darf_verbinden').wahr());
  }

  get verbunden(): boolean {
    return this.zustand === 'verbunden';
  }

  get wartetAufCode(): boolean {
    return this.zustand === 'code';
  }
}

export interface Vorschlag {
  abstandS: number;
  inFolge: number;
}

export interface Platz {
  belegt: number;
  frei: number | undefined;
}

// ---- encoding ----

/** UTF-8 percent-encoding of one path segment; a lone surrogate fails with `URIError`. */
export function pfadKodiert(text: string): string {
  return encodeURIComponent(text);
}

export { frageKodiert };

/** A camera's segment in a media path; "." and ".." would leave the path, so they are refused. */
function segment(name: string): string {
  const kodiert = pfadKodiert(name);
  if (/^(?:\.|%2e){1,2}$/i.test(kodiert)) throw new ArgumentFehler(`Kein Kameraname für einen Pfad: ${name}`);
  return kodiert;
}

// ---- the service ----

/** The answer check of every call: an object; "success" exactly false fails with the site's message. */
function gut(antwort: unknown): Knoten {
  const k = Knoten.von(antwort === undefined || antwort === null ? {} : antwort);
  if (!k.istObjekt) throw new TypFehler('Antwort: Objekt erwartet');
  if (k.feld('success').wert === false) {
    const message = k.feld('message');
    throw new ApiFehler(message.fehlt ? 'Das hat nicht geklappt' : message.alsText());
  }
  return k;
}

/** The camera service of one site; keeps what the last history answer suggested. */
export class Kameras {
  vorschlag: Vorschlag | undefined;
  platz: Platz | undefined;

  constructor(
    readonly anlage: Anlage,
    /** The clock for times a site left out; tests set it. */
    readonly jetzt: () => number = Date.now,
  ) {}

  get #api(): Api {
    return new Api(this.anlage);
  }

  #hole<T>(pfad: string, frist: number, lesen: (k: Knoten) => T | Promise<T>): Promise<T> {
    return gelesen(async () => lesen(gut(await this.#api.hole(pfad, frist))));
  }

  async #sende(pfad: string, daten: unknown, methode: 'POST' | 'PUT', frist = 10_000): Promise<void> {
    await gelesen(async () => gut(await this.#api.sende(pfad, daten, methode, frist)));
  }

  uebersicht(): Promise<Uebersicht> {
    // A cloud of 100,000 cameras is read in slices.
    return this.#hole(`${API}/uebersicht`, LANG_MS, async (k) => ({
      kameras: await inScheibenLesen(k.feld('kameras').liste(), (e) => Kamera.ausJson(e.wert, e.pfad)),
      wirdAufgefrischt: k.feld('wird_aufgefrischt').wahr(),
    }));
  }

  verlauf(): Promise<Map<string, Bildverlauf>> {
    return this.#hole(`${API}/verlauf`, 10_000, async (k) => {
      const karte = new Map<string, Bildverlauf>();
      await inScheibenLesen(k.feld('verlauf').eintraege(), ([name, wert]) => {
        karte.set(name, Bildverlauf.ausJson(wert));
      });
      const v = k.feld('vorschlag');
      if (v.istObjekt && typeof v.feld('abstand_s').wert === 'number' && typeof v.feld('in_folge').wert === 'number') {
        this.vorschlag = { abstandS: abgeschnitten(v.feld('abstand_s')), inFolge: abgeschnitten(v.feld('in_folge')) };
      }
      const p = k.feld('platz');
      if (p.istObjekt && typeof p.feld('belegt').wert === 'number') {
        this.platz = { belegt: abgeschnitten(p.feld('belegt')), frei: abgeschnittenOder(p.feld('frei'), undefined) };
      }
      return karte;
    });
  }

  verlaufBilder(kamera: string, tag?: string): Promise<VerlaufBilder> {
    const pfad = `${API}/verlauf/bilder?kamera=${frageKodiert(kamera)}${tag === undefined ? '' : `&tag=${frageKodiert(tag)}`}`;
    return this.#hole(pfad, 10_000, (k) => ({
      bilder: k.feld('bilder').texte(),
      tag: textLeer(k.feld('tag')),
      tage: k.feld('tage').texte(),
    }));
  }

  laeufe(tage: number): Promise<Bildlauf[]> {
    return this.#hole(`${API}/verlauf/laeufe?tage=${ganzzahl(tage)}`, 10_000, (k) =>
      k
        .feld('laeufe')
        .liste()
        .map((e) => Bildlauf.ausJson(e)),
    );
  }

  clips(tage: number): Promise<Clip[]> {
    return this.#hole(`${API}/clips?tage=${ganzzahl(tage)}`, CLIPS_MS, (k) =>
      k
        .feld('clips')
        .liste()
        .map((e) => Clip.ausJson(e)),
    );
  }

  alarme(): Promise<FerkelAlarm[]> {
    return this.#hole(`${API}/abferkeln/alarme`, 10_000, (k) => {
      const jetzt = this.jetzt();
      return k
        .feld('alarme')
        .liste()
        .map((e) => FerkelAlarm.ausJson(e, jetzt));
    });
  }

  stand(): Promise<KameraStand> {
    return this.#hole(`${API}/zustand`, 10_000, (k) => KameraStand.ausJson(k));
  }

  nachtsicht(kamera: string): Promise<string> {
    return this.#hole(`${API}/kamera?kamera=${frageKodiert(kamera)}`, LANG_MS, (k) => textLeer(k.feld('nachtsicht')));
  }

  anmelden(name: string, passwort: string): Promise<void> {
    return this.#sende(`${API}/anmelden`, { name, passwort }, 'POST', LANG_MS);
  }

  code(code: string): Promise<void> {
    return this.#sende(`${API}/code`, { code }, 'POST', LANG_MS);
  }

  trennen(): Promise<void> {
    return this.#sende(`${API}/abmelden`, undefined, 'POST', LANG_MS);
  }

  anordnen(namen: readonly string[]): Promise<void> {
    return this.#sende(`${API}/anordnung`, { namen: [...namen] }, 'PUT');
  }

  umbenennen(kamera: string, name: string): Promise<void> {
    return this.#sende(`${API}/kamera/name`, { kamera, name }, 'PUT');
  }

  setzen(kamera: string, was: string, wert: unknown): Promise<void> {
    return this.#sende(`${API}/kamera`, { kamera, was, wert }, 'PUT', LANG_MS);
  }

  verlaufSetzen(kamera: string, aktiv: boolean, abstandS: number): Promise<void> {
    return this.#sende(`${API}/verlauf`, { kamera, aktiv, abstand_s: ganzzahl(abstandS) }, 'PUT');
  }

  abferkelnSetzen(kamera: string, an: boolean, wahl: { abstandS?: number; inFolge?: number } = {}): Promise<void> {
    const daten: Record<string, unknown> = { kamera, an };
    if (wahl.inFolge !== undefined) daten.in_folge = ganzzahl(wahl.inFolge);
    if (wahl.abstandS !== undefined) daten.abstand_s = ganzzahl(wahl.abstandS);
    return this.#sende(`${API}/abferkeln`, daten, 'PUT');
  }

  alarmSetzen(kamera: string, wahl: { korrekt?: boolean } = {}): Promise<void> {
    const daten: Record<string, unknown> = { kamera };
    if (wahl.korrekt !== undefined) daten.korrekt = wahl.korrekt;
    daten.gesehen = true;
    return this.#sende(`${API}/abferkeln/alarm`, daten, 'PUT');
  }

  // ---- media paths, loaded through the web bridge ----

  /** The still of its version: a new version is a new address, so a cache keeps each still. */
  static bildPfad(kamera: Kamera): string {
    return `${API}/bild/${segment(kamera.name)}?v=${kamera.bild}`;
  }

  /** Asks for a new still; the time keeps every cache out. */
  static neuesBildPfad(name: string, jetzt = Date.now()): string {
    return `${API}/bild/${segment(name)}?neu=1&t=${jetzt}`;
  }

  static livePfad(name: string): string {
    return `${API}/live/${segment(name)}`;
  }

  static clipPfad(pfad: string): string {
    return `${API}/clip?pfad=${frageKodiert(pfad)}`;
  }

  static verlaufBildPfad(kamera: string, tag: string, name: string): string {
    return `${API}/verlauf/bild?kamera=${frageKodiert(kamera)}&tag=${frageKodiert(tag)}&name=${frageKodiert(name)}`;
  }

  static alarmBildPfad(kamera: string, bild: AlarmBild): string {
    return `${API}/abferkeln/bild?kamera=${frageKodiert(kamera)}&quelle=${frageKodiert(bild.quelle)}&name=${frageKodiert(bild.name)}`;
  }
}

function ganzzahl(n: number): number {
  if (!Number.isSafeInteger(n)) throw new ArgumentFehler(`Keine ganze Zahl: ${n}`);
  return n;
}

// ---- texts ----

/** How long ago, in German: "gerade eben", "vor 5 Minuten", "vor 1 Stunde", "vor 2 Tagen". */
export function alter(zeit: Date, jetzt = Date.now()): string {
  const minuten = Math.trunc((jetzt - zeit.getTime()) / 60_000);
  if (minuten < 1) return 'gerade eben';
  if (minuten < 60) return minuten === 1 ? 'vor 1 Minute' : `vor ${minuten} Minuten`;
  const stunden = Math.trunc(minuten / 60);
  if (stunden < 24) return stunden === 1 ? 'vor 1 Stunde' : `vor ${stunden} Stunden`;
  const tage = Math.trunc(stunden / 24);
  return tage === 1 ? 'vor 1 Tag' : `vor ${tage} Tagen`;
}

/** Decimal megabytes below 1 GB, else gigabytes, one decimal: "1,5 MB", "2,5 GB". */
export function groesse(bytes: number): string {
  return bytes < 1e9 ? `${dezText(1, bytes / 1e6)} MB` : `${dezText(1, bytes / 1e9)} GB`;
}

/** Each camera's display name by its name; a later camera of the same name wins. */
export function anzeigenVon(kameras: readonly Kamera[]): Map<string, string> {
  return new Map(kameras.map((k) => [k.name, k.anzeige]));
}

export function anzeigeZu(anzeigen: ReadonlyMap<string, string>, name: string): string {
  return anzeigen.get(name) ?? name;
}
