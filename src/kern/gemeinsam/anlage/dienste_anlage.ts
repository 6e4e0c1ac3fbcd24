/**
 * The installation service: the snapshot, devices, groups, the device search, switching, commands to devices of
 * outside makers, their login tests, battery settings, a device's 24-hour history and the PV plant. Each call
 * makes one `Api` for the site and reads its answer inside `gelesen`, so a malformed answer ends as the one
 * reader text rather than as a type error that no page catches.
 */
import type { Anlage } from '../anlage.ts';
import { Api, ApiFehler, ArgumentFehler, gelesen, type Methode } from '../api.ts';
import { Knoten, reellOderNull } from '../json.ts';
import { messungenAusLive } from '../messzeit.ts';
import { zeitLesen } from '../zeit.ts';
import {
  AnlageStand,
  BatterieStand,
  Betrieb,
  Fund,
  Geraet,
  GeraetArt,
  gekuerzt,
  Grenze,
  Gruppe,
  konfigVon,
  textVon,
  UngewissFehler,
  type Konfig,
  type LiveWerte,
} from './anlage_stand.ts';
import type { PvEntwurf } from './pv_anlage.ts';
import { PvAnlage } from './pv_anlage.ts';

const API = '/kelvaradienst/api';

export const ANLAGE_TEXTE = {
  keineGeraete: 'Die Anlage hat keine Geräte geliefert',
  suche: 'Die Suche ist fehlgeschlagen',
  speichern: 'Speichern fehlgeschlagen',
  loeschen: 'Löschen fehlgeschlagen',
  schalten: 'Schalten fehlgeschlagen',
  befehl: 'Der Befehl ist fehlgeschlagen',
  emrs: 'Die Vorgaben für AUTO fehlen',
  anmeldung: 'Die Anmeldung ist fehlgeschlagen',
  login: 'Der Login ist fehlgeschlagen',
  aufbau: 'Aufbau nicht lesbar',
  batterie: 'Das Gerät antwortet nicht',
  aendern: 'Ändern fehlgeschlagen',
  verlauf: 'Der Verlauf ist nicht lesbar',
  zuordnen: 'Zuordnen fehlgeschlagen',
} as const;

/** The answer as an object (a copy), an empty one when it is no JSON object. */
export function antworten(antwort: unknown): Knoten {
  const k = Knoten.von(antwort, 'Antwort');
  return Knoten.von(k.istObjekt ? { ...(k.wert as Konfig) } : {}, 'Antwort');
}

/** The text of the site's "message" (or "fehler"), or the call's own text when it has none or an empty one. */
function meldungOder(k: Knoten, fest: string, schluessel = 'message'): string {
  const text = k.hat(schluessel) ? k.feld(schluessel).alsText() : '';
  return text.trim() === '' ? fest : text;
}

/** "success" exactly false fails with the site's message or the call's own text. */
function erfolgPruefen(k: Knoten, fest: string): void {
  if (k.feld('success').wert === false) throw new ApiFehler(meldungOder(k, fest));
}

/** Checks "success" of any answer; gives the text of "message", or an empty text. */
export function _pruefe(antwort: unknown, fest: string): string {
  const k = antworten(antwort);
  erfolgPruefen(k, fest);
  return k.hat('message') ? k.feld('message').alsText() : '';
}

/** Waits for every request; then fails with the failure that came first, the others' dropped. */
export async function alleAbwarten(anfragen: readonly Promise<unknown>[]): Promise<unknown[]> {
  let erster: { fehler: unknown } | undefined;
  const werte = await Promise.all(
    anfragen.map((a) =>
      a.catch((fehler: unknown) => {
        erster ??= { fehler };
        return undefined;
      }),
    ),
  );
  if (erster) throw erster.fehler;
  return werte;
}

/** The snapshot from the four answers (devices, groups, live, own account); a value of the wrong type fails. */
export function anlageStandLesen(geraete: unknown, gruppen: unknown, live: unknown, ich: unknown): AnlageStand {
  const g = Knoten.von(geraete, 'geraete').objekt();
  const gr = Knoten.von(gruppen, 'gruppen').objekt();
  const l = Knoten.von(live, 'live').objekt();
  const i = Knoten.von(ich, 'ich').objekt();
  const betrieb = Betrieb.ausIch(ich);
  const anzeige = i.feld('anzeige');
  const ruheWatt = anzeige.istObjekt ? anzeige.feld('ruhe_watt').zahlOder(0) : 0;
  for (const antwort of [g, gr, l]) erfolgPruefen(antwort, ANLAGE_TEXTE.keineGeraete);
  const arten = new Map<string, GeraetArt>();
  for (const [typ, art] of g.feld('arten').eintraege()) arten.set(typ, GeraetArt.ausJson(art));
  const liveWerte = new Map<number, LiveWerte>();
  for (const eintrag of l.feld('geraete').liste()) {
    eintrag.objekt();
    const id = eintrag.feld('id').ganz();
    // The values are taken as they are (the views read them): no checked place of its own for each.
    const daten = eintrag.feld('daten');
    liveWerte.set(id, new Map(daten.fehlt ? [] : Object.entries(daten.objekt().wert as Konfig)));
  }
  return new AnlageStand({
    geraete: g
      .feld('geraete')
      .liste()
      .map((d) => Geraet.ausJson(d)),
    gruppen: gr
      .feld('gruppen')
      .liste()
      .map((x) => Gruppe.ausJson(x)),
    arten,
    liveWerte,
    messzeiten: messungenAusLive(l.wert),
    betrieb,
    ruheWatt,
  });
}

/** The snapshot: four GETs at once; it waits for all four, then the earliest failure wins. */
export function anlageStandHolen(anlage: Anlage): Promise<AnlageStand> {
  return gelesen(async () => {
    const api = new Api(anlage);
    const [geraete, gruppen, live, ich] = await alleAbwarten([
      api.hole(`${API}/geraete`),
      api.hole(`${API}/gruppen`),
      api.hole(`${API}/live?cache=1`),
      api.hole('/api/app/ich'),
    ]);
    return anlageStandLesen(geraete, gruppen, live, ich);
  });
}

/** One write whose answer only says whether it worked; gives the site's message. */
function schreiben(
  anlage: Anlage,
  pfad: string,
  koerper: unknown,
  methode: Exclude<Methode, 'GET'>,
  fest: string,
  frist = 10_000,
): Promise<string> {
  return gelesen(async () => _pruefe(await new Api(anlage).sende(pfad, koerper, methode, frist), fest));
}

/**
 * Searches the site's network for devices (up to 90 s). It changes nothing on the site, so it does not count as
 * a write: the write lock would block every touch for that long.
 */
export function geraeteSuchen(anlage: Anlage): Promise<Fund[]> {
  return gelesen(async () => {
    const antwort = await new Api(anlage).sende(`${API}/geraete/suche`, {}, 'POST', 90_000, { aendertNichts: true });
    const k = antworten(antwort);
    erfolgPruefen(k, ANLAGE_TEXTE.suche);
    return k
      .feld('geraete')
      .liste()
      .map((f) => Fund.ausJson(f));
  });
}

/** A new entry of a collection (no id) by POST to it, a change by PUT under the entry's id. */
async function inSammlung(
  anlage: Anlage,
  sammlung: 'geraete' | 'gruppen',
  id: number | undefined,
  koerper: Readonly<Record<string, unknown>>,
): Promise<void> {
  if (id === undefined) await schreiben(anlage, `${API}/${sammlung}`, koerper, 'POST', ANLAGE_TEXTE.speichern);
  else await schreiben(anlage, `${API}/${sammlung}/${id}`, koerper, 'PUT', ANLAGE_TEXTE.speichern);
}

/** Creates a device (no id) or changes one. */
export function geraetSpeichern(
  anlage: Anlage,
  id: number | undefined,
  koerper: Readonly<Record<string, unknown>>,
): Promise<void> {
  return inSammlung(anlage, 'geraete', id, koerper);
}

export async function geraetEntfernen(anlage: Anlage, id: number): Promise<void> {
  await schreiben(anlage, `${API}/geraete/${id}`, undefined, 'DELETE', ANLAGE_TEXTE.loeschen);
}

/** The measurement correction; none removes it. */
export async function messkorrekturSetzen(anlage: Anlage, id: number, faktor: number | undefined): Promise<void> {
  const pfad = `${API}/geraete/${id}/messkorrektur`;
  await schreiben(anlage, pfad, { faktor: reellOderNull(faktor) }, 'PUT', ANLAGE_TEXTE.speichern);
}

/** Switches a device on or off; gives the site's message for the caller to show. */
export function geraetSchalten(anlage: Anlage, id: number, an: boolean): Promise<string> {
  const koerper = { command: an ? 'einschalten' : 'ausschalten' };
  return schreiben(anlage, `${API}/geraete/${id}/schalten`, koerper, 'POST', ANLAGE_TEXTE.schalten, 25_000);
}

const BEFEHLE: ReadonlyMap<string, (id: number) => string> = new Map([
  ['wattpilot', (id: number) => `${API}/wattpilot/${id}/control`],
  ['anker', (id: number) => `${API}/anker/${id}/control`],
  ['fronius', (id: number) => `${API}/fronius/${id}/emrs-control`],
]);

/**
 * A command of an operation block, sent unchanged. An unknown kind is the app's own mistake: it sends nothing and
 * is no reader failure, so it stays out of `gelesen`.
 */
export async function befehlSenden(
  anlage: Anlage,
  art: string,
  id: number,
  koerper: Readonly<Record<string, unknown>>,
): Promise<string> {
  const pfad = BEFEHLE.get(art);
  if (!pfad) throw new ArgumentFehler(`Unbekannte Art des Befehls: ${art}`);
  return schreiben(anlage, pfad(id), koerper, 'POST', ANLAGE_TEXTE.befehl, 25_000);
}

/** The defaults of the outputs' AUTO mode. */
export function emrsAutoVorgabe(anlage: Anlage): Promise<Konfig> {
  return gelesen(async () => {
    const k = antworten(await new Api(anlage).hole(`${API}/fronius/emrs-vorgaben`));
    const auto = k.feld('auto');
    if (k.feld('success').wert === false || !auto.istObjekt) throw new ApiFehler(meldungOder(k, ANLAGE_TEXTE.emrs));
    return konfigVon(auto);
  });
}

/** Whether the site could log in to the inverter. */
export async function froniusZugangPruefen(
  anlage: Anlage,
  benutzer: string,
  ip: string,
  kennwort: string,
): Promise<void> {
  const koerper = { ip, username: benutzer, password: kennwort };
  await schreiben(anlage, `${API}/fronius/test-auth`, koerper, 'POST', ANLAGE_TEXTE.anmeldung, 25_000);
}

export interface AnkerLogin {
  geraete: number;
  /** The account's device serial; none when the site names none. */
  seriennummer: string | undefined;
}

export function ankerLoginPruefen(anlage: Anlage, kennwort: string, land: string, mail: string): Promise<AnkerLogin> {
  return gelesen(async () => {
    const koerper = { email: mail, password: kennwort, country: land };
    const k = antworten(await new Api(anlage).sende(`${API}/anker/test-login`, koerper, 'POST', 40_000));
    erfolgPruefen(k, ANLAGE_TEXTE.login);
    const sn = textVon(k.feld('device_sn'));
    return { geraete: gekuerzt(k.feld('geraete'), 0), seriennummer: sn === '' ? undefined : sn };
  });
}

/** The battery layout of a Sofar inverter, or none. */
export function sofarAufbauHolen(anlage: Anlage, id: number): Promise<Konfig | undefined> {
  return gelesen(async () => {
    const k = antworten(await new Api(anlage).hole(`${API}/geraete/${id}/aufbau`));
    erfolgPruefen(k, ANLAGE_TEXTE.aufbau);
    const aufbau = k.feld('aufbau');
    return aufbau.istObjekt ? konfigVon(aufbau) : undefined;
  });
}

/** Setting name to integer (cut toward zero); a value that is no number fails. */
function batterieWerte(k: Knoten): Map<string, number> {
  return new Map(k.eintraege().map(([name, w]) => [name, Math.trunc(w.zahl())]));
}

export function batterieLesen(anlage: Anlage, id: number): Promise<BatterieStand> {
  return gelesen(async () => {
    const k = antworten(await new Api(anlage).hole(`${API}/geraete/${id}/batterie`, 25_000));
    erfolgPruefen(k, ANLAGE_TEXTE.batterie);
    const grenzen = new Map<string, Grenze>();
    for (const [name, g] of k.feld('grenzen').eintraege()) {
      g.objekt();
      grenzen.set(name, new Grenze(Math.trunc(g.feld('minimum').zahl()), Math.trunc(g.feld('maximum').zahl())));
    }
    return new BatterieStand(batterieWerte(k.feld('werte')), grenzen);
  });
}

export interface BatterieGesetzt {
  meldung: string;
  werte: ReadonlyMap<string, number>;
}

/** Writes battery settings; a 502 means the inverter may or may not have taken them (`UngewissFehler`). */
export async function batterieSetzen(
  anlage: Anlage,
  id: number,
  werte: ReadonlyMap<string, number>,
): Promise<BatterieGesetzt> {
  try {
    return await gelesen(async () => {
      const pfad = `${API}/geraete/${id}/batterie`;
      const k = antworten(await new Api(anlage).sende(pfad, Object.fromEntries(werte), 'PUT', 25_000));
      erfolgPruefen(k, ANLAGE_TEXTE.aendern);
      return { meldung: k.hat('message') ? k.feld('message').alsText() : '', werte: batterieWerte(k.feld('werte')) };
    });
  } catch (fehler) {
    if (fehler instanceof ApiFehler && fehler.status === 502) throw new UngewissFehler(fehler.meldung, 0, false);
    throw fehler;
  }
}

/** One step of a device's history. */
export interface Verlaufspunkt {
  zeit: Date;
  watt: number;
}

/** The last 24 hours of a device; steps without a value or a readable time are left out. */
export function geraetVerlauf(anlage: Anlage, id: number): Promise<Verlaufspunkt[]> {
  return gelesen(async () => {
    const k = antworten(await new Api(anlage).hole(`${API}/history?geraet_id=${id}&stunden=24`, 30_000));
    erfolgPruefen(k, ANLAGE_TEXTE.verlauf);
    const punkte: Verlaufspunkt[] = [];
    for (const schritt of k.feld('daten').liste()) {
      schritt.objekt();
      const wert = schritt.feld('wert_watt');
      if (wert.fehlt) continue;
      const zeit = zeitLesen(schritt.feld('timestamp').einfachText());
      if (!zeit) continue;
      punkte.push({ zeit, watt: wert.zahl() });
    }
    return punkte;
  });
}

/** The PV plant; an answer with "fehler" fails with that text. */
export function pvAnlageHolen(anlage: Anlage): Promise<PvAnlage> {
  return gelesen(async () => {
    const k = Knoten.von(await new Api(anlage).hole(`${API}/pv-anlage`));
    if (k.hat('fehler')) throw new ApiFehler(k.feld('fehler').alsText());
    return PvAnlage.ausJson(k);
  });
}

/** Sends the assignment; only "ok" exactly true counts. */
export function pvZuordnen(anlage: Anlage, entwurf: PvEntwurf): Promise<void> {
  return gelesen(async () => {
    const antwort = await new Api(anlage).sende(`${API}/pv-anlage/zuordnung`, entwurf.koerper, 'PUT');
    const k = antworten(antwort);
    if (k.feld('ok').wert !== true) throw new ApiFehler(meldungOder(k, ANLAGE_TEXTE.zuordnen, 'fehler'));
  });
}

/** Creates a group (no id) or changes one. */
export function gruppeSpeichern(
  anlage: Anlage,
  id: number | undefined,
  koerper: Readonly<Record<string, unknown>>,
): Promise<void> {
  return inSammlung(anlage, 'gruppen', id, koerper);
}

export async function gruppeEntfernen(anlage: Anlage, id: number): Promise<void> {
  await schreiben(anlage, `${API}/gruppen/${id}`, undefined, 'DELETE', ANLAGE_TEXTE.loeschen);
}
