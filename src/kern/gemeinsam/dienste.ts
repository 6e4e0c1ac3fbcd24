/**
 * The app interface of a site (paths under "/api/app/"): its records, the small services that read and write it,
 * the refresh of a stored site, and registration, pairing and leaving a site. Shared code: it runs in the view
 * and in the background engine; the steps that touch keys and sockets run in the engine behind `Anmeldeweg`.
 */
import { Anlage, Anlagen } from './anlage.ts';
import { Api, ApiFehler, gelesen, type Weg } from './api.ts';
import type { ANMELDUNG, Anmeldedaten, FundJson } from './familien/anmeldung.ts';
import { Knoten } from './json.ts';
import { inScheibenLesen } from './scheiben.ts';
import type { Dienste } from './naht.ts';
import { nurHostUndPort, relayErlaubt, type Kopplung } from './verweis.ts';
import { zeitLesen } from './zeit.ts';

/** A value in text form read as a date-time; none when absent or not a date (a list or an object never is). */
function zeitOder(k: Knoten): Date | undefined {
  return zeitLesen(k.einfachText());
}

export interface WarnungFelder {
  id: number;
  titel?: string;
  text?: string;
  art?: string;
  angelegt?: Date;
  bestaetigt?: Date;
  bestaetigtVon?: string;
}

/** One warning of the site; immutable. */
export class Warnung {
  readonly id: number;
  readonly titel: string;
  readonly text: string;
  readonly art: string;
  readonly angelegt?: Date;
  readonly bestaetigt?: Date;
  readonly bestaetigtVon?: string;

  constructor(f: WarnungFelder) {
    this.id = f.id;
    this.titel = f.titel ?? '';
    this.text = f.text ?? '';
    this.art = f.art ?? '';
    this.angelegt = f.angelegt;
    this.bestaetigt = f.bestaetigt;
    this.bestaetigtVon = f.bestaetigtVon;
  }

  /** Reads the site's warning object; a missing or fractional id and a value of a wrong type fail. */
  static ausJson(json: unknown): Warnung {
    const k = Knoten.von(json, 'Warnung').objekt();
    const quelle = k.feld('quelle').textOder('');
    return new Warnung({
      id: k.feld('id').ganz(),
      titel: k.feld('titel').textOder(''),
      text: k.feld('text').textOder(''),
      art: k.feld('art').textOder(quelle),
      angelegt: zeitOder(k.feld('angelegt')),
      bestaetigt: zeitOder(k.feld('bestaetigt')),
      bestaetigtVon: k.feld('bestaetigt_von').textOder(undefined),
    });
  }
}

export interface ModulFelder {
  name: string;
  titel?: string;
  art?: string;
  pfad?: string;
  symbol?: string;
  recht?: string;
}

/** An area of the site that the account may use; the home page shows one tile per module. */
export class Modul {
  readonly name: string;
  readonly titel: string;
  readonly art: string;
  readonly pfad: string;
  readonly symbol: string;
  readonly recht: string;

  constructor(f: ModulFelder) {
    this.name = f.name;
    this.titel = f.titel ?? f.name;
    this.art = f.art ?? 'web';
    this.pfad = f.pfad ?? '';
    this.symbol = f.symbol ?? '';
    this.recht = f.recht ?? '';
  }

  get darfSchreiben(): boolean {
    return this.recht === 'schreiben';
  }

  /** Reads one entry of "module"; a missing name and a value of a wrong type fail. */
  static ausJson(json: unknown): Modul {
    const k = Knoten.von(json, 'Modul').objekt();
    const name = k.feld('name').text();
    return new Modul({
      name,
      titel: k.feld('titel').textOder(name),
      art: k.feld('art').textOder('web'),
      pfad: k.feld('pfad').textOder(''),
      symbol: k.feld('symbol').textOder(''),
      recht: k.feld('recht').textOder(''),
    });
  }
}

export interface HandyFelder {
  id: number;
  name?: string;
  konto?: string;
  gesperrt?: boolean;
  dieses?: boolean;
  /** The last connection as the site wrote it: not turned to local time (see `zuletztUtc`). */
  zuletzt?: Date;
  /** The site wrote `zuletzt` with a zone: show its UTC fields (`utc` of the time texts). */
  zuletztUtc?: boolean;
}

/** A phone registered at the site; immutable. */
export class Handy {
  readonly id: number;
  readonly name: string;
  readonly konto: string;
  readonly gesperrt: boolean;
  readonly dieses: boolean;
  /** The last connection as the site wrote it: not turned to local time (see `zuletztUtc`). */
  readonly zuletzt?: Date;
  /** The site wrote `zuletzt` with a zone: show its UTC fields (`utc` of the time texts). */
  readonly zuletztUtc: boolean;

  constructor(f: HandyFelder) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.konto = f.konto ?? 'Hauptkonto';
    this.gesperrt = f.gesperrt ?? false;
    this.dieses = f.dieses ?? false;
    this.zuletzt = f.zuletzt;
    this.zuletztUtc = f.zuletztUtc ?? false;
  }

  /** Reads one entry of "handys"; a missing id and a value of a wrong type fail. */
  static ausJson(json: unknown): Handy {
    const k = Knoten.von(json, 'Handy').objekt();
    const zuletzt = k.feld('zuletzt').einfachText().trim();
    const zeit = zeitLesen(zuletzt);
    return new Handy({
      id: k.feld('id').ganz(),
      name: k.feld('name').textOder(''),
      konto: k.feld('konto').textOder('Hauptkonto'),
      gesperrt: k.feld('gesperrt').wahr(),
      dieses: k.feld('dieses').wahr(),
      zuletzt: zeit,
      zuletztUtc: zeit !== undefined && /(?:z|[+-]\d\d(?::?\d\d)?)$/i.test(zuletzt),
    });
  }
}

/** The phones registered at the site and the admin's mail address. */
export class Handys {
  constructor(
    readonly adminMail: string,
    readonly handys: readonly Handy[],
  ) {}

  static ausJson(json: unknown): Handys {
    const k = Knoten.von(json, 'Handys');
    return new Handys(
      k.feld('admin_mail').textOder(''),
      k
        .feld('handys')
        .liste()
        .map((h) => Handy.ausJson(h.wert)),
    );
  }
}

/** The answer as a JSON object; anything else fails with a type error. */
function objekt(wert: unknown, pfad: string): Knoten {
  return Knoten.von(wert, pfad).objekt();
}

/** Whether what the site named passes; a refusal is logged without the site's text. */
function erlaubt(ja: boolean, was: string): boolean {
  if (!ja) console.log(`Anlage: ${was} der Anlage abgewiesen`);
  return ja;
}

/**
 * The site as it now describes itself ("/api/app/ich", then "/api/app/anlage"), as a copy of `anlage`;
 * nothing is stored. An answer of an unexpected shape fails with "Die Antwort der Anlage ließ sich nicht lesen".
 * `weg` is the realm's road unless given.
 */
export function anlageAuffrischen(anlage: Anlage, weg?: Weg): Promise<Anlage> {
  return gelesen(async () => {
    const api = new Api(anlage, false, weg);
    const ich = objekt(await api.hole('/api/app/ich'), 'ich');
    const selbst = objekt(await api.hole('/api/app/anlage'), 'anlage');
    // What the site names is kept only by the rule the engine uses it by; a refused one is never stored.
    const lokal = ich
      .feld('lokal')
      .texte()
      .filter((adresse) => erlaubt(nurHostUndPort(adresse), 'lokale Adresse'));
    const fern = ich.feld('fern').alsText();
    return anlage.mit(
      fern !== '' && erlaubt(relayErlaubt(fern), 'Relay') ? fern : anlage.fern,
      lokal.length > 0 ? lokal : anlage.lokal,
      ich.feld('web').alsText(),
      {
        name: selbst.feld('name').textOder(anlage.name),
        leitfarbe: selbst.feld('leitfarbe').textOder(anlage.leitfarbe),
        konto: ich.feld('name').textOder(''),
        hauptkonto: ich.feld('hauptkonto').flagOder(false),
        istHauptkonto: ich.feld('ist_hauptkonto').flagOder(false),
        einrichtungOffen: ich.feld('einrichtung_offen').flagOder(false),
      },
    );
  });
}

/** The modules the account may use, in the site's order. */
export function moduleHolen(anlage: Anlage): Promise<Modul[]> {
  return gelesen(async () =>
    Knoten.von(await new Api(anlage).hole('/api/app/module'))
      .feld('module')
      .liste()
      .map((m) => Modul.ausJson(m.wert)),
  );
}

export function warnungenHolen(anlage: Anlage): Promise<Warnung[]> {
  return gelesen(async () =>
    inScheibenLesen(
      Knoten.von(await new Api(anlage).hole('/api/app/warnungen'))
        .feld('warnungen')
        .liste(),
      (w) => Warnung.ausJson(w.wert),
    ),
  );
}

/** The number of open warnings. */
export function offeneWarnungenHolen(anlage: Anlage): Promise<number> {
  return gelesen(async () =>
    Knoten.von(await new Api(anlage).hole('/api/app/warnungen/offen'))
      .feld('offen')
      .ganz(),
  );
}

/** Confirms a warning; from the alarm page with `ausAlarm`, so that the write lock stays off. */
export function warnungBestaetigen(anlage: Anlage, id: number, { ausAlarm = false } = {}): Promise<unknown> {
  return new Api(anlage, ausAlarm).sende(`/api/app/warnung/${id}/bestaetigen`, {});
}

/** Raises a test warning that rings like any other. */
export function warnungAusloesen(anlage: Anlage): Promise<unknown> {
  return new Api(anlage).sende('/api/app/warnung', {
    titel: 'Probealarm',
    text: 'Ausgelöst am Handy, um den Warnmodus zu prüfen.',
  });
}

export function handysHolen(anlage: Anlage): Promise<Handys> {
  return gelesen(async () => Handys.ausJson(await new Api(anlage).hole('/api/app/handy')));
}

export function handySperren(anlage: Anlage, id: number): Promise<unknown> {
  return new Api(anlage).sende(`/api/app/handy/${id}/sperren`, {});
}

export function handyLoeschen(anlage: Anlage, id: number): Promise<unknown> {
  return new Api(anlage).sende(`/api/app/handy/${id}`, {}, 'DELETE');
}

export function adminMailSetzen(anlage: Anlage, mail: string): Promise<unknown> {
  return new Api(anlage).sende('/api/app/handy/admin-mail', { mail }, 'PUT');
}

/** The idle threshold in watts ("ruhe_watt" under "anzeige" of "/api/app/ich"). */
export function ruheWattHolen(anlage: Anlage): Promise<number> {
  return gelesen(async () => {
    const anzeige = Knoten.von(await new Api(anlage).hole('/api/app/ich')).feld('anzeige');
    const wert = anzeige.istObjekt ? anzeige.feld('ruhe_watt').wert : undefined;
    if (typeof wert !== 'number' || !Number.isFinite(wert)) throw new ApiFehler('Die Anlage nennt keine Ruheschwelle');
    return wert;
  });
}

/** The live answer as a JSON object (the home page's live card reads it). */
export function liveHolen(anlage: Anlage): Promise<Record<string, unknown>> {
  return gelesen(
    async () =>
      objekt(await new Api(anlage).hole('/kelvaradienst/api/live?cache=1'), 'live').wert as Record<string, unknown>,
  );
}

// Registration, pairing and first contact.

export interface FundFelder {
  /** Host, ":" and the port. */
  adresse: string;
  /** The fingerprint of the certificate that the server showed. */
  kennung: string;
  name?: string;
  leitfarbe?: string;
  /** The site is set up: registration starts with a token rather than the setup code. */
  eingerichtet?: boolean;
}

/** A site found by address or by the LAN search; immutable. */
export class Fund {
  /** Host, ":" and the port. */
  readonly adresse: string;
  /** The fingerprint of the certificate that the server showed. */
  readonly kennung: string;
  readonly name: string;
  readonly leitfarbe: string;
  /** The site is set up: registration starts with a token rather than the setup code. */
  readonly eingerichtet: boolean;

  constructor(f: FundFelder) {
    this.adresse = f.adresse;
    this.kennung = f.kennung;
    this.name = f.name ?? 'Kelvara';
    this.leitfarbe = f.leitfarbe ?? '';
    this.eingerichtet = f.eingerichtet ?? false;
  }

  static ausJson(json: unknown): Fund {
    const k = objekt(json, 'Fund');
    return new Fund({
      adresse: k.feld('adresse').text(),
      kennung: k.feld('kennung').text(),
      name: k.feld('name').text(),
      leitfarbe: k.feld('leitfarbe').text(),
      eingerichtet: k.feld('eingerichtet').flag(),
    });
  }

  alsJson(): FundJson {
    return {
      adresse: this.adresse,
      kennung: this.kennung,
      name: this.name,
      leitfarbe: this.leitfarbe,
      eingerichtet: this.eingerichtet,
    };
  }
}

/**
 * The steps of first contact, registration and pairing that touch sockets and keys. They run in the engine:
 * there directly, in the view over the seam. The private key never leaves the engine.
 */
export type Anmeldeweg = Dienste<typeof ANMELDUNG>;

let anmeldeweg: Anmeldeweg | undefined;

/** Set once per realm at start-up. */
export function anmeldewegSetzen(neu: Anmeldeweg): void {
  anmeldeweg = neu;
}

function weg(): Anmeldeweg {
  if (!anmeldeweg) throw new Error('Anmeldung: kein Weg gesetzt');
  return anmeldeweg;
}

const HTTP = /^https?:\/\//i;

/** The address as host and port: no blanks, no scheme, nothing from the first "/" on, port 8443 unless named. */
export function adresseSaeubern(text: string): string {
  const rest = text.trim().replace(/\s/g, '').replace(HTTP, '');
  const adresse = rest.split('/')[0] ?? '';
  if (adresse === '' || adresse.includes(':')) return adresse;
  return `${adresse}:8443`;
}

export const ANMELDETEXTE = {
  keineAdresse: 'Bitte eine Adresse eingeben',
  keinKelvara: 'Unter dieser Adresse antwortet kein Kelvara',
  belegt: 'Unter dieser Adresse ist am Handy schon eine andere Anlage angelegt. Sie wird nicht ersetzt.',
  falscherCode: 'Der Code stimmt nicht',
} as const;

/** Fails when this phone keeps another site under the address. */
export function freiPruefen(adresse: string, kennung: string): void {
  if (Anlagen.ich.belegt(adresse, kennung)) throw new ApiFehler(ANMELDETEXTE.belegt);
}

/** The site at a typed or found address, its fingerprint learned from its certificate and checked. */
export async function anlageFinden(text: string): Promise<Fund> {
  return Fund.ausJson(await weg().anlageFinden(text));
}

export function tokenAnfordern(fund: Fund, name: string): Promise<void> {
  return weg().tokenAnfordern(fund.alsJson(), name);
}

/** Registers this phone with a code; gives the refreshed new site record, not yet stored. */
export async function handyAnlegen(fund: Fund, daten: Anmeldedaten): Promise<Anlage> {
  freiPruefen(fund.adresse, fund.kennung);
  return Anlage.ausJson(await weg().ausweisAnlegen(fund.alsJson(), daten));
}

/** Pairs this phone through a pairing link; gives the refreshed new site record, not yet stored. */
export async function handyKoppeln(kopplung: Kopplung, name: string): Promise<Anlage> {
  freiPruefen(kopplung.adresse, kopplung.f);
  const { t, c, f, l, n } = kopplung;
  return Anlage.ausJson(await weg().ausweisKoppeln({ t, c, f, l, n }, name));
}

/** The record of a site just registered by address, before the site describes itself. */
export function angelegteAnlage(fund: Fund): Anlage {
  return new Anlage({
    adresse: fund.adresse,
    name: fund.name,
    kennung: fund.kennung,
    lokal: [fund.adresse],
    leitfarbe: fund.leitfarbe,
    angemeldet: true,
  });
}

/** The record of a site just paired through a link, before the site describes itself. */
export function gekoppelteAnlage(kopplung: Kopplung): Anlage {
  const { t, f, l, n } = kopplung;
  return new Anlage({
    adresse: kopplung.adresse,
    name: n || 'Kelvara',
    kennung: f,
    lokal: l ? [l] : [],
    fern: t,
    angemeldet: true,
  });
}

/** Signs this phone off the site and forgets the site with its identity; a site out of reach is still forgotten. */
export async function handyEntfernen(anlage: Anlage): Promise<void> {
  try {
    await new Api(anlage).sende('/api/app/handy/abmelden', {});
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler)) throw fehler;
  }
  await Anlagen.ich.vergessen(anlage.adresse);
  await weg().ausweisGeaendert(anlage.kennung);
}
