/**
 * The site's settings as the settings page keeps them: name, cycle times and dynamic tariff, the energy tariff,
 * the grid fees per year and the grid-operator portal connection. Each answer is read here, inside `gelesen`,
 * into plain records; missing numbers stay empty, missing lists and objects read as empty, flags are true only
 * when exactly true, and a value of another type makes the answer unreadable. The pure rules of the cards (the
 * bodies, checks, texts and proposals) live here too, so that they run in Node.
 */
import type { Anlage } from '../anlage.ts';
import { Api, gelesen, type Weg } from '../api.ts';
import { Knoten, reell, reellOderNull, TypFehler, type Reell } from '../json.ts';
import {
  abgelehnt,
  KEINE_DATEN,
  LOESCHEN_FEHLGESCHLAGEN,
  SPEICHERN_FEHLGESCHLAGEN,
} from '../steuerung/dienste_steuerung.ts';
import { Zustandsart } from '../farben.ts';
import { MONATE } from './verlauf_zeit.ts';
import { dezText, kurzText, zahlLesen, zahlText } from '../zahlen.ts';

const API = '/kelvaradienst/api';

export const EINSTELLUNGEN_TEXTE = {
  nurZahlen: 'Bitte nur Zahlen eintragen',
  gespeichert: 'Gespeichert',
  tarifGespeichert: 'Tarif gespeichert',
  netzentgelteGespeichert: 'Netzentgelte gespeichert',
  nichtsGeholt: 'Gespeichert, die Quelle hat für dieses Jahr nichts geliefert',
  jahrVierZiffern: 'Jahr: bitte ein Jahr mit vier Ziffern eintragen',
  keinePunkte: 'Der Netzbetreiber liefert für diesen Zugang keine Viertelstundenwerte',
  verbunden: 'Netzbetreiber verbunden, der Verlauf wird abgeglichen',
  offen: 'offen',
  keiner: 'keiner',
  laeuft: 'läuft',
} as const;

/** The password the site keeps when it gets this text in its place. */
export const HINTERLEGT = '(hinterlegt)';

const objekt = (k: Knoten): Knoten => (k.fehlt ? Knoten.von({}, k.pfad) : k.objekt());
const objekte = (k: Knoten): Knoten[] => k.liste().map((e) => e.objekt());
const zahlOder = (k: Knoten): number | undefined => k.zahlOder(undefined);

/** A server-keyed lookup: the entry whose key is `kennung`, own entries only. */
function nachKennung<T extends { kennung: string }>(liste: readonly T[]): ReadonlyMap<string, T> {
  const m = new Map<string, T>();
  for (const e of liste) if (!m.has(e.kennung)) m.set(e.kennung, e);
  return m;
}

/** A read; a refusal at 200 fails like any other. */
async function holen(anlage: Anlage, pfad: string, weg: Weg | undefined): Promise<Knoten> {
  return Knoten.von(abgelehnt(await new Api(anlage, false, weg).hole(pfad), KEINE_DATEN)).objekt();
}

/** A write; a refusal at 200 raises the site's words or the call's own text. Gives the answer as it came. */
async function schreiben(
  anlage: Anlage,
  pfad: string,
  daten: unknown,
  methode: 'POST' | 'PUT' | 'DELETE',
  weg: Weg | undefined,
): Promise<Knoten> {
  const vorgabe = methode === 'DELETE' ? LOESCHEN_FEHLGESCHLAGEN : SPEICHERN_FEHLGESCHLAGEN;
  return Knoten.von(abgelehnt(await new Api(anlage, false, weg).sende(pfad, daten, methode), vorgabe));
}

/** The answer of a write that is read: an object, or empty when the site sent none. */
const gelesenesObjekt = (k: Knoten): Knoten => objekt(k);

// ——— Settings: name, cycle times, dynamic tariff

/** The country choice of the dynamic tariff, in its order; "" is none. */
export const LAENDER: readonly (readonly [string, string])[] = [
  ['', 'Aus'],
  ['AT', 'Österreich'],
  ['DE', 'Deutschland'],
];

export class Einstellungen {
  constructor(
    readonly polling: number | undefined,
    readonly aggregation: number | undefined,
    /** As stored: "" for none; a text outside `LAENDER` stays as it is, so that a save sends it back unchanged. */
    readonly land: string,
    readonly aufschlag: number | undefined,
    /** The loop state, when the answer names one. */
    readonly status: string | undefined,
  ) {}

  static ausJson(json: unknown): Einstellungen {
    const k = Knoten.von(json, 'Einstellungen').objekt();
    const s = objekt(k.feld('settings'));
    return new Einstellungen(
      zahlOder(s.feld('polling_intervall_sek')),
      zahlOder(s.feld('aggregation_intervall_sek')),
      s.feld('awattar_land').textOder(''),
      zahlOder(s.feld('awattar_aufschlag_ct')),
      k.hat('worker_status') ? k.feld('worker_status').text() : undefined,
    );
  }
}

/** A number of an answer as a field shows it: shortest digits, a comma, empty when missing. */
export function feldText(wert: number | undefined): string {
  return wert === undefined ? '' : zahlText(wert);
}

export interface EinstellungenEingabe {
  polling: string;
  aggregation: string;
  land: string;
  aufschlag: string;
}

export interface EinstellungenKoerper {
  polling_intervall_sek: number;
  aggregation_intervall_sek: number;
  awattar_land: string | null;
  awattar_aufschlag_ct: Reell | number | null;
}

/** The body of the settings write, with all four keys; none when a field holds no number of its kind. */
export function einstellungenKoerper(e: EinstellungenEingabe): EinstellungenKoerper | undefined {
  const polling = zahlLesen(e.polling.trim(), 'ganz');
  const aggregation = zahlLesen(e.aggregation.trim(), 'ganz');
  const aufschlagText = e.aufschlag.trim();
  const aufschlag = aufschlagText === '' ? null : zahlLesen(aufschlagText, 'dezimal', { komma: true });
  if (polling === undefined || aggregation === undefined || aufschlag === undefined) return undefined;
  return {
    polling_intervall_sek: polling + 0,
    aggregation_intervall_sek: aggregation + 0,
    awattar_land: e.land === '' ? null : e.land,
    awattar_aufschlag_ct: reellOderNull(aufschlag),
  };
}

export interface Schleife {
  text: string;
  symbol: 'play_circle' | 'pause_circle';
  art: Zustandsart | undefined;
}

/** What the loop state row shows. */
export function schleife(status: string | undefined): Schleife {
  if (status === 'aktiv') return { text: 'Läuft', symbol: 'play_circle', art: Zustandsart.erfolg };
  if (status === 'ohne_geraet') return { text: 'Einrichtung offen', symbol: 'pause_circle', art: undefined };
  return { text: 'Angehalten', symbol: 'pause_circle', art: Zustandsart.warnung };
}

export function einstellungenHolen(anlage: Anlage, weg?: Weg): Promise<Einstellungen> {
  return gelesen(async () => Einstellungen.ausJson((await holen(anlage, `${API}/settings`, weg)).wert));
}

export function einstellungenSpeichern(
  anlage: Anlage,
  koerper: EinstellungenKoerper,
  weg?: Weg,
): Promise<Einstellungen> {
  return gelesen(async () =>
    Einstellungen.ausJson((await schreiben(anlage, `${API}/settings`, koerper, 'PUT', weg)).wert),
  );
}

/** The site's name as "/api/app/anlage" reports it; "" when missing. */
export function anlageNameHolen(anlage: Anlage, weg?: Weg): Promise<string> {
  return gelesen(async () => (await holen(anlage, '/api/app/anlage', weg)).feld('name').textOder(''));
}

/** Renames the site with the text exactly as typed; gives the name the site answers (the sent one when none). */
export function anlageNameSetzen(anlage: Anlage, name: string, weg?: Weg): Promise<string> {
  return gelesen(async () =>
    gelesenesObjekt(await schreiben(anlage, '/konto/anlage-name', { anlage_name: name }, 'PUT', weg))
      .feld('anlage_name')
      .textOder(name),
  );
}

/**
 * The page's save: the rename first when the name differs from the one last read or written, then the settings.
 * A refused rename ends it, so the settings are not sent. `benannt` gets the new name as soon as it is set.
 */
export async function einstellungenSichern(
  anlage: Anlage,
  aenderung: { name: string; gemerkt: string; koerper: EinstellungenKoerper },
  benannt: (name: string) => void,
  weg?: Weg,
): Promise<Einstellungen> {
  if (aenderung.name !== aenderung.gemerkt) benannt(await anlageNameSetzen(anlage, aenderung.name, weg));
  return einstellungenSpeichern(anlage, aenderung.koerper, weg);
}

// ——— Tariff

export interface Tarifquelle {
  kennung: string;
  name: string;
}

export interface Einspeisepreis {
  monat: string;
  ct_kwh: number | undefined;
  vorlaeufig: boolean;
}

export class Tarif {
  constructor(
    readonly bezug: number | undefined,
    /** The stored source's key; "fest" when missing. */
    readonly quelle: string,
    readonly einspeisung: number | undefined,
    readonly mitUst: boolean,
    /** The stored value as it came, sent back unchanged; undefined when missing or null. */
    readonly mindestbemessung: unknown,
    readonly quellen: readonly Tarifquelle[],
    readonly einspeisepreis: Einspeisepreis | undefined,
  ) {}

  static ausJson(json: unknown): Tarif {
    const k = Knoten.von(json, 'Tarif').objekt();
    const t = objekt(k.feld('tarif'));
    const preis = k.feld('einspeisepreis');
    const p = preis.fehlt ? undefined : preis.objekt();
    const mindest = t.feld('mindestbemessung_kw');
    return new Tarif(
      zahlOder(t.feld('bezug_ct_kwh')),
      t.feld('einspeisung_quelle').textOder('fest'),
      zahlOder(t.feld('einspeisung_ct_kwh')),
      t.feld('erloes_mit_ust').wahr(),
      mindest.fehlt ? undefined : mindest.wert,
      objekte(k.feld('quellen')).map((q) => ({ kennung: q.feld('kennung').text(), name: q.feld('name').alsText() })),
      p && {
        monat: p.feld('monat').textOder(''),
        ct_kwh: zahlOder(p.feld('ct_kwh')),
        vorlaeufig: p.feld('vorlaeufig').wahr(),
      },
    );
  }
}

/** A number typed into a field: trimmed, "," as the point, the whole text one decimal number; else none. */
export function zahlAus(text: string): number | undefined {
  const t = text.trim();
  return t === '' ? undefined : zahlLesen(t, 'dezimal', { komma: true });
}

export interface TarifEingabe {
  bezug: string;
  einspeisung: string;
  quelle: string;
  mitUst: boolean;
}

/**
 * The body of the tariff write in the site's key order, the prices as reals; none when the energy price, or with the fixed source the
 * fixed feed-in price, is no number. A fixed price hidden with letters in it sends the stored one.
 */
export function tarifKoerper(tarif: Tarif | undefined, e: TarifEingabe): Record<string, unknown> | undefined {
  const bezug = zahlAus(e.bezug);
  const einspeisung = zahlAus(e.einspeisung);
  if (bezug === undefined || (e.quelle === 'fest' && einspeisung === undefined)) return undefined;
  const koerper: Record<string, unknown> = {
    bezug_ct_kwh: reell(bezug),
    einspeisung_quelle: e.quelle,
    einspeisung_ct_kwh: reellOderNull(einspeisung ?? tarif?.einspeisung),
    erloes_mit_ust: e.mitUst,
  };
  if (tarif?.mindestbemessung !== undefined) koerper.mindestbemessung_kw = tarif.mindestbemessung;
  return koerper;
}

/** "2025-01" as "Jänner 2025"; a text of another form stays as written. */
export function monatsname(monat: string): string {
  const [jahr = '', nummer = ''] = monat.split('-');
  const n = zahlLesen(nummer, 'ganz');
  const name = n === undefined ? undefined : MONATE[n - 1];
  return name === undefined ? monat : `${name} ${jahr}`;
}

/** The feed-in price of the month: three decimals, " (vorläufig)" while it is provisional. */
export function einspeisepreisText(p: Einspeisepreis): string {
  const wert = p.ct_kwh === undefined ? 'kein Wert' : dezText(3, p.ct_kwh);
  return p.vorlaeufig ? `${wert} (vorläufig)` : wert;
}

export function tarifHolen(anlage: Anlage, weg?: Weg): Promise<Tarif> {
  return gelesen(async () => Tarif.ausJson((await holen(anlage, `${API}/tarif`, weg)).wert));
}

export async function tarifSpeichern(anlage: Anlage, koerper: Record<string, unknown>, weg?: Weg): Promise<void> {
  await gelesen(() => schreiben(anlage, `${API}/tarif`, koerper, 'POST', weg));
}

// ——— Grid fees per year

export interface Wertfeld {
  kennung: string;
  name: string;
  /** Empty: no unit. */
  einheit: string;
}

export interface Rechenart {
  kennung: string;
  name: string;
  felder: readonly Wertfeld[];
}

export interface Entgeltquelle {
  kennung: string;
  name: string;
  bereiche: readonly string[];
}

export interface Stufe {
  bis_kw: unknown;
  eur_kw_jahr: unknown;
}

export const STUFEN = 'leistungspreis_stufen';

export class Netzentgeltjahr {
  constructor(
    /** The year when it is a safe integer; only then may it enter a path. */
    readonly jahr: number | undefined,
    /** The year as the answer writes it. */
    readonly jahrText: string,
    readonly rechenart: string,
    /** "hand" when missing. */
    readonly quelle: string,
    readonly bereich: string,
    /** Value key to the value as it came (a number, or anything else, which shows as "offen"). */
    readonly werte: ReadonlyMap<string, unknown>,
    /** The tiers when "leistungspreis_stufen" is a list; none otherwise. */
    readonly stufen: readonly Stufe[] | undefined,
    readonly herkunft: string,
  ) {}

  static ausKnoten(k: Knoten): Netzentgeltjahr {
    const jahr = k.feld('jahr');
    const werte = new Map<string, unknown>();
    for (const [schluessel, wert] of objekt(k.feld('werte')).eintraege()) werte.set(schluessel, wert.wert);
    const stufenWert = werte.get(STUFEN);
    const stufen = Array.isArray(stufenWert)
      ? stufenWert.map((s: unknown, i) => {
          const e = Knoten.von(s, `${k.pfad}.werte.${STUFEN}[${i}]`);
          return e.istObjekt
            ? { bis_kw: e.feld('bis_kw').wert, eur_kw_jahr: e.feld('eur_kw_jahr').wert }
            : { bis_kw: undefined, eur_kw_jahr: undefined };
        })
      : undefined;
    return new Netzentgeltjahr(
      Number.isSafeInteger(jahr.wert) ? (jahr.wert as number) : undefined,
      jahr.alsText(),
      k.feld('rechenart').textOder(''),
      k.feld('quelle').textOder('hand'),
      k.feld('bereich').textOder(''),
      werte,
      stufen,
      k.feld('herkunft').textOder(''),
    );
  }
}

export class Netzentgelte {
  readonly #arten: ReadonlyMap<string, Rechenart>;

  constructor(
    readonly zeilen: readonly Netzentgeltjahr[],
    readonly rechenarten: readonly Rechenart[],
    readonly quellen: readonly Entgeltquelle[],
    /** From which year a kind applies, in the answer's order. */
    readonly rechenartAb: readonly (readonly [number, string])[],
  ) {
    this.#arten = nachKennung(rechenarten);
  }

  /** The offered kind of this key, if any. */
  art(kennung: string): Rechenart | undefined {
    return this.#arten.get(kennung);
  }

  /** The shown name of a kind: its "name", else the key itself. */
  artName(kennung: string): string {
    return this.#arten.get(kennung)?.name ?? kennung;
  }

  static ausJson(json: unknown): Netzentgelte {
    const k = Knoten.von(json, 'Netzentgelte').objekt();
    return new Netzentgelte(
      objekte(k.feld('zeilen')).map((z) => Netzentgeltjahr.ausKnoten(z)),
      objekte(k.feld('rechenarten')).map((a) => ({
        kennung: a.feld('kennung').text(),
        name: a.feld('name').alsText(),
        felder: objekte(a.feld('felder')).map((f) => ({
          kennung: f.feld('kennung').text(),
          name: f.feld('name').alsText(),
          einheit: f.feld('einheit').alsText(),
        })),
      })),
      objekte(k.feld('quellen')).map((q) => ({
        kennung: q.feld('kennung').text(),
        name: q.feld('name').alsText(),
        bereiche: q.feld('bereiche').texte(),
      })),
      k
        .feld('rechenart_ab')
        .liste()
        .map((paar) => {
          const [ab, art] = paar.liste();
          if (!ab || !art) throw new TypFehler(`${paar.pfad}: Paar aus Jahr und Rechenart erwartet`);
          return [ab.zahl(), art.text()] as const;
        }),
    );
  }
}

/** The columns of the fee table after "Jahr" and "Rechenart": key, short label, unit. */
export const SPALTEN: readonly (readonly [string, string, string])[] = [
  ['leistung', 'Leistung', '€/kW/Jahr'],
  ['arbeitspreis_ct_kwh', 'Arbeit', 'ct/kWh'],
  ['snap_ct_kwh', 'Sommer-Nieder', 'ct/kWh'],
  ['netzverlust_ct_kwh', 'Netzverlust', 'ct/kWh'],
  ['mindestbemessung_kw', 'Mindest', 'kW'],
];

const istZahl = (w: unknown): w is number => typeof w === 'number' && Number.isFinite(w);

/** A fee: two or three decimals as its shortest digits have them, the last rounded; "offen" for no number. */
export function gebuehrText(wert: unknown): string {
  if (!istZahl(wert)) return EINSTELLUNGEN_TEXTE.offen;
  const [, nachkomma = ''] = kurzText(wert).split('.');
  return dezText(Math.min(3, Math.max(2, nachkomma.length)), wert);
}

export interface Zelle {
  text: string;
  /** A value that is missing shows in the warning colour. */
  fehlt: boolean;
}

/** One table cell of a stored year for a column key. */
export function zelle(zeile: Netzentgeltjahr, spalte: string): Zelle {
  if (spalte === 'leistung') {
    const stufen = zeile.stufen;
    const text =
      stufen && stufen.length > 0
        ? stufen.map((s) => gebuehrText(s.eur_kw_jahr)).join(' / ')
        : gebuehrText(zeile.werte.get('leistungspreis_eur_kw_jahr'));
    return { text, fehlt: false };
  }
  const wert = zeile.werte.get(spalte);
  const fehlt = wert === undefined || wert === null;
  if (spalte === 'mindestbemessung_kw') return { text: istZahl(wert) ? dezText(1, wert) : 'offen', fehlt };
  return { text: gebuehrText(wert), fehlt };
}

/** The year a new entry proposes: the greater of this calendar year and the latest stored year plus one. */
export function neuesJahr(daten: Netzentgelte, heute: Date): number {
  let jahr = heute.getFullYear();
  for (const z of daten.zeilen) if (z.jahr !== undefined && z.jahr + 1 > jahr) jahr = z.jahr + 1;
  return jahr;
}

/** The kind a year proposes: the first offered one, then the last pair of "rechenart_ab" that applies. */
export function vorschlag(daten: Netzentgelte, jahr: number): string | undefined {
  let art = daten.rechenarten[0]?.kennung;
  for (const [ab, kennung] of daten.rechenartAb) if (ab <= jahr) art = kennung;
  return art;
}

/** The network areas offered: an empty entry, then every area of every source once, as they first occur. */
export function bereiche(daten: Netzentgelte): string[] {
  const alle = new Set<string>(['']);
  for (const q of daten.quellen) for (const b of q.bereiche) alle.add(b);
  return [...alle];
}

/** One text per distinct value key of all kinds (tiers aside), filled from the row's values. */
export function wertTexte(daten: Netzentgelte, zeile: Netzentgeltjahr | undefined): Map<string, string> {
  const texte = new Map<string, string>();
  for (const art of daten.rechenarten) {
    for (const f of art.felder) {
      if (f.kennung === STUFEN || texte.has(f.kennung)) continue;
      const wert = zeile?.werte.get(f.kennung);
      texte.set(f.kennung, istZahl(wert) ? zahlText(wert) : '');
    }
  }
  return texte;
}

export type Stufentexte = readonly (readonly [kw: string, preis: string])[];

/** The tier rows of a row: one pair per tier, at least one. */
export function stufenTexte(zeile: Netzentgeltjahr | undefined): [string, string][] {
  const text = (w: unknown) => (istZahl(w) ? zahlText(w) : '');
  const paare = (zeile?.stufen ?? []).map((s) => [text(s.bis_kw), text(s.eur_kw_jahr)] as [string, string]);
  return paare.length > 0 ? paare : [['', '']];
}

/** A new tier goes before the last one, so that the open-ended tier stays last. */
export function stufeDazu(stufen: Stufentexte): [string, string][] {
  const neu = stufen.map(([a, b]) => [a, b] as [string, string]);
  neu.splice(Math.max(0, neu.length - 1), 0, ['', '']);
  return neu;
}

/** The notice of a stored year whose kind is not offered; its values cannot be saved until a kind is chosen. */
export function unbekannteArt(kennung: string): string {
  return `Rechenart „${kennung}“ ist unbekannt; zum Speichern eine Rechenart wählen`;
}

/** The year of a new entry: four digits. */
export function jahrLesen(text: string): number | undefined {
  const t = text.trim();
  return /^\d{4}$/.test(t) ? zahlLesen(t, 'ganz') : undefined;
}

/** The path of a year, only for a year of four digits. */
export function jahrPfad(jahr: number | undefined): string | undefined {
  return jahr !== undefined && Number.isSafeInteger(jahr) && jahr >= 1000 && jahr <= 9999
    ? `${API}/netzentgelte/${jahr}`
    : undefined;
}

export interface JahrEingabe {
  art: Rechenart;
  quelle: string;
  bereich: string;
  werte: ReadonlyMap<string, string>;
  stufen: Stufentexte;
}

export interface JahrKoerper {
  rechenart: string;
  quelle: string;
  bereich: string;
  werte: Record<string, unknown>;
}

/**
 * The body of a year's write: only the chosen kind's fields, in its order, each number as a real; an empty field
 * is left out, tiers without any price too. Gives the message of the first field that holds no number instead.
 */
export function jahrKoerper(e: JahrEingabe): { koerper: JahrKoerper } | { fehler: string } {
  const werte: Record<string, unknown> = {};
  const zahlOderNull = (t: string) => reellOderNull(zahlAus(t));
  for (const f of e.art.felder) {
    if (f.kennung === STUFEN) {
      const stufen = e.stufen.map(([kw, preis], i) => ({
        bis_kw: i < e.stufen.length - 1 ? zahlOderNull(kw) : null,
        eur_kw_jahr: zahlOderNull(preis),
      }));
      if (stufen.some((s) => s.eur_kw_jahr !== null)) werte[STUFEN] = stufen;
      continue;
    }
    const text = (e.werte.get(f.kennung) ?? '').trim();
    if (text === '') continue;
    const wert = zahlAus(text);
    if (wert === undefined) return { fehler: `${f.name}: bitte eine Zahl eintragen` };
    werte[f.kennung] = reell(wert);
  }
  return { koerper: { rechenart: e.art.kennung, quelle: e.quelle, bereich: e.bereich, werte } };
}

export function netzentgelteHolen(anlage: Anlage, weg?: Weg): Promise<Netzentgelte> {
  return gelesen(async () => Netzentgelte.ausJson((await holen(anlage, `${API}/netzentgelte`, weg)).wert));
}

/** Writes a year; gives false when the values source delivered nothing for it ("geholt" exactly false). */
export function netzentgeltSpeichern(anlage: Anlage, pfad: string, koerper: JahrKoerper, weg?: Weg): Promise<boolean> {
  return gelesen(async () => {
    const k = await schreiben(anlage, pfad, koerper, 'PUT', weg);
    return !(k.istObjekt && k.feld('geholt').wert === false);
  });
}

export async function netzentgeltLoeschen(anlage: Anlage, pfad: string, weg?: Weg): Promise<void> {
  await gelesen(() => schreiben(anlage, pfad, undefined, 'DELETE', weg));
}

// ——— Grid-operator portal

export interface Netzbetreiber {
  kennung: string;
  name: string;
}

export interface Verbindung {
  anbieter: string;
  benutzer: string;
  zaehlpunkt_bezug: string;
  /** None: no feed-in point. */
  zaehlpunkt_einspeisung: string | undefined;
  /** Missing while the first reconciliation runs. */
  abgeglichen_bis: string | undefined;
  abgeglichen_tage: number | undefined;
  letzter_fehler: string | undefined;
}

export interface Zaehlpunkt {
  nummer: string;
  bezeichnung: string;
  kwh: number | undefined;
  einspeisung: boolean;
}

export class NetzbetreiberStand {
  readonly #namen: ReadonlyMap<string, Netzbetreiber>;

  constructor(
    readonly anbieter: readonly Netzbetreiber[],
    readonly verbindung: Verbindung | undefined,
  ) {
    this.#namen = nachKennung(anbieter);
  }

  /** The shown name of an operator: its "name", else its key. */
  name(kennung: string): string {
    return this.#namen.get(kennung)?.name ?? kennung;
  }

  static ausJson(json: unknown): NetzbetreiberStand {
    const k = Knoten.von(json, 'Netzbetreiber').objekt();
    return new NetzbetreiberStand(
      objekte(k.feld('anbieter')).map((a) => ({ kennung: a.feld('kennung').text(), name: a.feld('name').alsText() })),
      verbindungLesen(k.feld('verbindung')),
    );
  }
}

function verbindungLesen(k: Knoten): Verbindung | undefined {
  if (k.fehlt) return undefined;
  const v = k.objekt();
  const text = (name: string) => v.feld(name).textOder('');
  const wahl = v.feld('zaehlpunkt_einspeisung');
  return {
    anbieter: text('anbieter'),
    benutzer: text('benutzer'),
    zaehlpunkt_bezug: text('zaehlpunkt_bezug'),
    zaehlpunkt_einspeisung: wahl.textOder(undefined),
    abgeglichen_bis: v.feld('abgeglichen_bis').textOder(undefined),
    abgeglichen_tage: zahlOder(v.feld('abgeglichen_tage')),
    letzter_fehler: v.feld('letzter_fehler').textOder(undefined),
  };
}

export function zaehlpunkteLesen(json: unknown): Zaehlpunkt[] {
  return objekte(Knoten.von(json, 'Zaehlpunkte').objekt().feld('zaehlpunkte')).map((p) => ({
    nummer: p.feld('nummer').text(),
    bezeichnung: p.feld('bezeichnung').alsText(),
    kwh: zahlOder(p.feld('kwh')),
    einspeisung: p.feld('einspeisung').wahr(),
  }));
}

export interface Zugang {
  anbieter: string | null;
  benutzer: string;
  kennwort: string;
}

/** The access in the site's key order; an empty password keeps the stored one while a connection exists. */
export function zugang(anbieter: string | undefined, benutzer: string, kennwort: string, verbunden: boolean): Zugang {
  return {
    anbieter: anbieter ?? null,
    benutzer: benutzer.trim(),
    kennwort: kennwort === '' && verbunden ? HINTERLEGT : kennwort,
  };
}

/** The largest point of a kind with energy above 0; the earlier one on a tie. */
function groesster(punkte: readonly Zaehlpunkt[], einspeisung: boolean): Zaehlpunkt | undefined {
  let bester: Zaehlpunkt | undefined;
  for (const p of punkte) {
    const kwh = p.kwh ?? 0;
    if (p.einspeisung !== einspeisung || !(kwh > 0)) continue;
    if (!bester || kwh > (bester.kwh ?? 0)) bester = p;
  }
  return bester;
}

/** The points chosen first: the connection's own, else the largest draw and feed-in points. */
export function vorbelegen(
  punkte: readonly Zaehlpunkt[],
  verbindung: Verbindung | undefined,
): { bezug: string | undefined; einspeisung: string | undefined } {
  const bezug =
    verbindung && verbindung.zaehlpunkt_bezug !== ''
      ? verbindung.zaehlpunkt_bezug
      : (groesster(punkte, false) ?? punkte[0])?.nummer;
  const einspeisung = verbindung ? verbindung.zaehlpunkt_einspeisung : groesster(punkte, true)?.nummer;
  return { bezug, einspeisung };
}

/** A metering point as its choice shows it: name, energy, the last 8 characters of its number. */
export function punktText(p: Zaehlpunkt): string {
  const zeichen = [...p.nummer];
  return `${p.bezeichnung} · ${dezText(0, p.kwh ?? 0)} kWh · ${zeichen.slice(-8).join('')}`;
}

const DATUM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The date of a date-time as the text writes it (no change of zone): "07.03.2025"; unreadable stays as written. */
export function datum(text: string): string {
  const m = DATUM.exec(text);
  if (!m) return text;
  const [, jahr = '', monat = '', tag = ''] = m;
  const j = zahlLesen(jahr, 'ganz') ?? 0;
  const mo = zahlLesen(monat, 'ganz') ?? 0;
  const t = zahlLesen(tag, 'ganz') ?? 0;
  // A day the calendar lacks (30 February) is no date.
  const letzter = new Date(Date.UTC(j, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || t < 1 || t > letzter) return text;
  return `${tag}.${monat}.${jahr}`;
}

/** "Abgeglichen bis": "läuft" while the first reconciliation runs, else the date and the days. */
export function abgleichText(v: Verbindung): string {
  if (v.abgeglichen_bis === undefined) return EINSTELLUNGEN_TEXTE.laeuft;
  const tage = v.abgeglichen_tage === undefined ? '' : `, ${zahlText(v.abgeglichen_tage)} Tage`;
  return `${datum(v.abgeglichen_bis)}${tage}`;
}

export function netzbetreiberHolen(anlage: Anlage, weg?: Weg): Promise<NetzbetreiberStand> {
  return gelesen(async () => NetzbetreiberStand.ausJson((await holen(anlage, `${API}/netzbetreiber`, weg)).wert));
}

export function zaehlpunkteHolen(anlage: Anlage, z: Zugang, weg?: Weg): Promise<Zaehlpunkt[]> {
  return gelesen(async () =>
    zaehlpunkteLesen((await schreiben(anlage, `${API}/netzbetreiber/zaehlpunkte`, z, 'POST', weg)).wert),
  );
}

/** Stores the connection; gives the stored one as the site answers it. */
export function netzbetreiberSpeichern(
  anlage: Anlage,
  z: Zugang,
  punkte: { bezug: string | undefined; einspeisung: string | undefined },
  weg?: Weg,
): Promise<Verbindung | undefined> {
  const koerper = { ...z, zaehlpunkt_bezug: punkte.bezug ?? null, zaehlpunkt_einspeisung: punkte.einspeisung ?? null };
  return gelesen(async () =>
    verbindungLesen(
      gelesenesObjekt(await schreiben(anlage, `${API}/netzbetreiber`, koerper, 'PUT', weg)).feld('verbindung'),
    ),
  );
}

export async function netzbetreiberTrennen(anlage: Anlage, weg?: Weg): Promise<void> {
  await gelesen(() => schreiben(anlage, `${API}/netzbetreiber`, undefined, 'DELETE', weg));
}
