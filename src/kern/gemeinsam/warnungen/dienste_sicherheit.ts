/**
 * Who may reach a site and how: the security state (persons with their rights, phones and codes, the modules
 * rights can be given for, the outside access), the own account's calls, persons and their one-time passwords,
 * add-phone links, and the one write of an access's rights. Nothing is cached or stored: passwords, keys, links
 * and codes exist only in the answers and on the screen that shows them. Readers run inside `gelesen`.
 */
import type { Anlage } from '../anlage.ts';
import { Api, ApiFehler, gelesen } from '../api.ts';
import { FormatFehler, Knoten, ZustandFehler } from '../json.ts';
import { schreiben } from '../steuerung/dienste_steuerung.ts';
import { frageText, privatMitPort } from '../verweis.ts';

/** The modules for which rights can be given: the module's key and its label. */
export interface RechteModul {
  readonly name: string;
  readonly titel: string;
}

/** What the rights editor works on: one access with its role and its rights per module. */
export interface Zugang {
  readonly id?: number;
  readonly name: string;
  /** "admin" or "benutzer"; none: the editor shows no administrator switch. */
  readonly rolle?: string;
  readonly rechte: ReadonlyMap<string, string>;
  /** Modules without access, for those `rechte` names no right for. */
  readonly gesperrt: readonly string[];
}

/** The right of an access for a module: its own entry, else none when the module is locked, else write. */
export function recht(zugang: Zugang, modul: string): string {
  const eigen = zugang.rechte.get(modul);
  if (eigen !== undefined) return eigen;
  return zugang.gesperrt.includes(modul) ? 'keines' : 'schreiben';
}

export interface PersonHandy {
  readonly name: string;
  readonly gesperrt: boolean;
}

export interface PersonFelder {
  id?: number;
  name?: string;
  hauptkonto?: boolean;
  rolle?: string;
  rechte?: ReadonlyMap<string, string>;
  code?: boolean;
  handys?: readonly PersonHandy[];
}

/** A person with access to the site; immutable. */
export class Person {
  readonly id?: number;
  readonly name: string;
  readonly hauptkonto: boolean;
  readonly rolle: string;
  readonly rechte: ReadonlyMap<string, string>;
  readonly code: boolean;
  readonly handys: readonly PersonHandy[];

  constructor(f: PersonFelder) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.hauptkonto = f.hauptkonto ?? false;
    this.rolle = f.rolle ?? 'benutzer';
    this.rechte = f.rechte ?? new Map();
    this.code = f.code ?? false;
    this.handys = f.handys ?? [];
  }

  static ausJson(k: Knoten): Person {
    k.objekt();
    const rolle = k.feld('rolle');
    return new Person({
      id: k.feld('id').ganzOder(undefined),
      name: k.feld('name').alsText(),
      hauptkonto: k.feld('hauptkonto').wahr(),
      rolle: rolle.fehlt ? 'benutzer' : rolle.alsText(),
      rechte: new Map(
        k
          .feld('rechte')
          .eintraege()
          .map(([modul, recht]) => [modul, recht.alsText()]),
      ),
      code: k.feld('code').wahr(),
      handys: k
        .feld('handys')
        .liste()
        .map((h) => ({ name: h.objekt().feld('name').alsText(), gesperrt: h.feld('gesperrt').wahr() })),
    });
  }

  /** The access form the rights editor works on. */
  alsZugang(): Zugang {
    return { id: this.id, name: this.name, rolle: this.rolle, rechte: this.rechte, gesperrt: [] };
  }
}

/** What the site reports of the internet service that reaches it from outside. */
export class Remote {
  constructor(
    readonly angemeldet: boolean,
    readonly verbunden: boolean,
    /** App and remote maintenance from outside. */
    readonly fernzugang: boolean,
    /** The site's web pages from outside, in a browser. */
    readonly webAn: boolean,
    readonly webAdresse: string,
  ) {}

  static ausJson(k: Knoten): Remote {
    k.objekt();
    const web = k.feld('webzugang');
    if (!web.fehlt) web.objekt();
    return new Remote(
      k.feld('angemeldet').wahr(),
      k.feld('verbunden').wahr(),
      k.feld('fernzugang').wahr(),
      web.feld('an').wahr(),
      web.feld('adresse').alsText(),
    );
  }
}

export class SicherheitStand {
  constructor(
    /** This account manages the site. */
    readonly hauptkonto: boolean,
    /** This account's own second factor is set up. */
    readonly meinCode: boolean,
    readonly personen: readonly Person[],
    readonly module: readonly RechteModul[],
    readonly remote: Remote | undefined,
  ) {}

  static ausJson(json: unknown): SicherheitStand {
    const k = Knoten.von(json, 'Sicherheit').objekt();
    const remote = k.feld('remote');
    return new SicherheitStand(
      k.feld('hauptkonto').wahr(),
      k.feld('mein_code').wahr(),
      k
        .feld('personen')
        .liste()
        .map((p) => Person.ausJson(p)),
      k
        .feld('module')
        .liste()
        .map((m) => {
          m.objekt();
          const name = m.feld('name').alsText();
          const titel = m.feld('titel');
          return { name, titel: titel.fehlt ? name : titel.alsText() };
        }),
      remote.fehlt ? undefined : Remote.ausJson(remote),
    );
  }
}

/** The own second factor; a setup is pending while `geheimnis` is not empty. */
export class Zweitfaktor {
  constructor(
    readonly eingerichtet: boolean,
    /** The key for an app that makes one-time codes. */
    readonly geheimnis: string,
    /** A link such an app opens to take the same key. */
    readonly verweis: string,
  ) {}

  static ausJson(json: unknown): Zweitfaktor {
    const k = Knoten.von(json, 'Zweitfaktor').objekt();
    return new Zweitfaktor(k.feld('eingerichtet').wahr(), k.feld('geheimnis').alsText(), k.feld('verweis').alsText());
  }
}

/** An add-phone link and the end of its validity. */
export interface Handyverweis {
  readonly bis: Date;
  readonly verweis: string;
}

const SICHERHEIT = '/api/app/sicherheit';

/** A path segment of an id; only a safe integer goes into a path. */
function id(wert: number): string {
  if (!Number.isSafeInteger(wert)) throw new ApiFehler('Diese Person kennt die App nicht');
  return String(wert);
}

function gelesenAus<T>(aufruf: () => Promise<unknown>, leser: (json: unknown) => T): Promise<T> {
  return gelesen(async () => leser(await aufruf()));
}

export function sicherheitHolen(anlage: Anlage): Promise<SicherheitStand> {
  return gelesenAus(() => new Api(anlage).hole(SICHERHEIT), SicherheitStand.ausJson);
}

export type Zugangsart = 'fernzugang' | 'webzugang';

/** Switches one outside access; the answer is the whole state after the change. */
export function zugangSchalten(anlage: Anlage, art: Zugangsart, an: boolean): Promise<SicherheitStand> {
  return gelesenAus(
    () => schreiben(anlage, `${SICHERHEIT}/zugang`, { [art]: an ? 'an' : 'aus' }, 'POST'),
    SicherheitStand.ausJson,
  );
}

export interface Einrichtung {
  anlageName: string;
  benutzername: string;
  kennwort: string;
  wiederholt: string;
}

/** The site's first setup; the answer is not read. */
export async function einrichten(anlage: Anlage, e: Einrichtung): Promise<void> {
  await schreiben(
    anlage,
    `${SICHERHEIT}/einrichtung`,
    {
      anlage_name: e.anlageName,
      benutzername: e.benutzername,
      kennwort: e.kennwort,
      wiederholt: e.wiederholt,
    },
    'POST',
  );
}

export async function benutzernameAendern(anlage: Anlage, kennwort: string, neu: string): Promise<void> {
  await schreiben(anlage, `${SICHERHEIT}/benutzername`, { kennwort, neu }, 'POST');
}

export async function kennwortAendern(anlage: Anlage, bisher: string, neu: string, wiederholt: string): Promise<void> {
  await schreiben(anlage, `${SICHERHEIT}/kennwort`, { bisher, neu, wiederholt }, 'POST');
}

export function zweitfaktorHolen(anlage: Anlage): Promise<Zweitfaktor> {
  return gelesenAus(() => new Api(anlage).hole(`${SICHERHEIT}/zweitfaktor`), Zweitfaktor.ausJson);
}

export type Zweitschritt = 'beginnen' | 'bestaetigen' | 'entfernen';

export function zweitfaktorSenden(
  anlage: Anlage,
  schritt: Zweitschritt,
  code: string,
  kennwort: string,
): Promise<Zweitfaktor> {
  return gelesenAus(
    () => schreiben(anlage, `${SICHERHEIT}/zweitfaktor`, { schritt, kennwort, code }, 'POST'),
    Zweitfaktor.ausJson,
  );
}

/** A one-time password of an answer: missing or empty is no answer to show. */
function passwort(json: unknown): string {
  const wert = Knoten.von(json, 'Passwort').objekt().feld('passwort').alsText();
  if (wert === '') throw new ZustandFehler('Passwort.passwort: fehlt');
  return wert;
}

/** Creates a person; gives the one-time password. */
export function personAnlegen(anlage: Anlage, name: string): Promise<string> {
  return gelesenAus(() => schreiben(anlage, `${SICHERHEIT}/personen`, { name }, 'POST'), passwort);
}

export async function personEntfernen(anlage: Anlage, person: number): Promise<void> {
  const pfad = `${SICHERHEIT}/personen/${id(person)}`;
  await schreiben(anlage, pfad, {}, 'DELETE');
}

/** A new one-time password for a person. */
export function personPasswortNeu(anlage: Anlage, person: number): Promise<string> {
  const pfad = `${SICHERHEIT}/personen/${id(person)}/passwort`;
  return gelesenAus(() => schreiben(anlage, pfad, {}, 'POST'), passwort);
}

/** The one write of the rights of an access (a role or one module's right). */
export async function rechteSenden(anlage: Anlage, daten: Readonly<Record<string, unknown>>): Promise<void> {
  await schreiben(anlage, '/api/app/freigabe', { ...daten }, 'PUT');
}

export const VERWEIS_FEHLER = 'Das Handy lässt sich nicht hinzufügen';

/** The longest validity taken from an answer: a year, so that `bis` stays a real time. */
const GUELTIG_HOECHSTENS_S = 366 * 24 * 3600;

function ohneSchema(adresse: string): string {
  return adresse.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

/** The link a person opens on a new phone to pair it with the site, filed under that person's account. */
export function handyVerweis(
  anlage: Anlage,
  person: number,
  { jetzt = () => new Date() }: { jetzt?: () => Date } = {},
): Promise<Handyverweis> {
  return gelesen(async () => {
    id(person);
    const k = Knoten.von(await new Api(anlage).sende('/konto/handy/code', { zugang: person }), 'Code');
    k.objekt();
    if (k.feld('success').wert !== true) {
      const text = k.feld('message').einfachText();
      throw new ApiFehler(text !== '' ? text : VERWEIS_FEHLER);
    }
    const seite = k.feld('seite').wert;
    const basis =
      typeof seite === 'string' && seite !== ''
        ? seite
        : `https://${anlage.web !== '' ? ohneSchema(anlage.web) : anlage.adresse}/konto/handy/neu`;
    const tunnel = k.feld('tunnel').alsText();
    const lokal = anlage.lokal.find((l) => privatMitPort(l));
    const paare: [string, string][] = [
      ['t', tunnel !== '' ? tunnel : `wss://${anlage.adresse}/api/app/tunnel`],
      ['c', k.feld('code').alsText()],
      ['f', k.feld('fingerabdruck').alsText()],
      ['n', anlage.name],
    ];
    if (lokal !== undefined) paare.push(['l', lokal]);
    let frage: string;
    try {
      frage = frageText(paare);
    } catch (fehler) {
      if (!(fehler instanceof URIError)) throw fehler;
      throw new FormatFehler('Code: kein Text für einen Verweis');
    }
    const gueltig = k.feld('gueltig_s').wert;
    const sekunden =
      typeof gueltig === 'number' && Number.isFinite(gueltig)
        ? Math.min(Math.max(Math.trunc(gueltig), 0), GUELTIG_HOECHSTENS_S)
        : 0;
    return { bis: new Date(jetzt().getTime() + sekunden * 1000), verweis: `${basis}#${frage}` };
  });
}

/** The rights of the site's accesses as the rights page draws them. */
export interface Freigabe {
  readonly module: readonly RechteModul[];
  readonly zugaenge: readonly Zugang[];
}

/** Checked at load, so that drawing never meets a wrong type: a module names a text, an access a safe integer. */
export function freigabeLesen(json: unknown): Freigabe {
  const k = Knoten.von(json, 'Freigabe').objekt();
  return {
    module: k
      .feld('module')
      .liste()
      .map((m) => {
        m.objekt();
        const name = m.feld('name').text();
        const titel = m.feld('titel');
        return { name, titel: titel.fehlt ? name : titel.alsText() };
      }),
    zugaenge: k
      .feld('zugaenge')
      .liste()
      .map((z) => {
        z.objekt();
        const rechte = z.feld('rechte');
        const gesperrt = z.feld('gesperrt');
        return {
          id: z.feld('id').ganz(),
          name: z.feld('name').alsText(),
          rolle: z.feld('rolle').textOder(undefined),
          // Only a text is a right; anything else leaves the module to the locked list and the default.
          rechte: new Map(
            (rechte.istObjekt ? rechte.eintraege() : [])
              .filter(([, r]) => typeof r.wert === 'string')
              .map(([modul, r]) => [modul, r.text()]),
          ),
          gesperrt: (gesperrt.istListe ? gesperrt.liste() : [])
            .filter((g) => typeof g.wert === 'string')
            .map((g) => g.text()),
        };
      }),
  };
}

/** The rights of every further access and the modules they can be given for. */
export function freigabeHolen(anlage: Anlage): Promise<Freigabe> {
  return gelesenAus(() => new Api(anlage).hole('/api/app/freigabe'), freigabeLesen);
}
