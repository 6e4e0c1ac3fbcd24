/**
 * The model behind the device form: every field the form can show (`GeraetFelder`), the fields of an existing
 * device, and the request body built from them. The body never loses configuration it does not know: for most
 * adapter types it starts from the device's previous "config" and sets or removes only the keys the form owns.
 */
import { jsonLesen, jsonSchreiben, Knoten } from '../json.ts';
import { ganzLesen, gerundet, kurzText, zahlLesen } from '../zahlen.ts';
import { textVon, type Geraet, type Konfig } from './anlage_stand.ts';
import { zahlAusText, zahlFehler } from '../steuerung/zahlpruefung.ts';

/** How the site shows a stored password; sent back unchanged when no new one was typed. */
export const MASKE = '(hinterlegt)';

/** Every field of the form by its name. */
export type GeraetFelderWerte = { [K in keyof GeraetFelder]: GeraetFelder[K] };

/** An invalid entry of the device form; nothing was sent. */
export class FormularFehler extends Error {
  override name = 'FormularFehler';

  constructor(
    readonly meldung: string,
    /** The label of the field the entry was made in, when it was one. */
    readonly feld?: string,
  ) {
    super(meldung);
  }
}

/** The editable fields of the device form; text fields hold the raw input, untrimmed. */
export class GeraetFelder {
  name = '';
  adapter = '';
  ip = '';
  rolle = 'verbraucher';
  /** The group's id as decimal text; empty for none. */
  gruppe = '';
  /** As typed. */
  sortierung = '10';
  imZaehler = true;
  aktiv = true;
  wattpilotKennwort = '';
  froniusBenutzer = 'technician';
  froniusKennwort = '';
  froniusWechselrichter = '';
  stick = '';
  /** The stick's former cloud servers with port, separated by commas. */
  cloudServer = '';
  /** W. */
  maxLaden = '';
  maxEntladen = '';
  /** %. */
  reserve = '';
  /** The feed-in limit as stored at the device; shown only, never written by the body. */
  einspeiselimit = '';
  netzanschluss = false;
  cloudWeiterleitung = true;
  wandlerUmgekehrt = false;
  ankerMail = '';
  ankerKennwort = '';
  ankerLand = 'AT';
  konfigJson = '';
  verbundMitglieder = new Set<number>();
  /** kWh as typed, per member id. */
  verbundKapazitaet = new Map<number, string>();
  verbundSteuer: number | undefined = undefined;

  /** The given fields; every other one keeps its default. */
  constructor(w: Partial<GeraetFelderWerte> = {}) {
    for (const [name, wert] of Object.entries(w)) {
      if (wert !== undefined && Object.hasOwn(this, name)) Reflect.set(this, name, wert);
    }
  }

  /** The fields of an existing device. */
  static von(g: Geraet): GeraetFelder {
    const c = Knoten.von(g.config, 'config');
    const text = (schluessel: string, vorgabe = ''): string => {
      const k = c.feld(schluessel);
      return k.fehlt ? vorgabe : textVon(k);
    };
    const netz = c.feld('netzanschluss').wert;
    const server = c.feld('cloud_server');
    const mitglieder = c.feld('mitglieder');
    const steuer = c.feld('steuer_geraet_id').wert;
    return new GeraetFelder({
      name: g.name,
      adapter: g.adapter_typ,
      ip: g.ip,
      rolle: g.rolle,
      gruppe: g.gruppe ?? '',
      sortierung: kurzText(g.sortierung),
      imZaehler: g.im_zaehler,
      aktiv: g.aktiv,
      wattpilotKennwort: text('password'),
      froniusBenutzer: text('fronius_user', 'technician'),
      froniusKennwort: text('fronius_password'),
      froniusWechselrichter: text('wechselrichter_id'),
      stick: text('stick_sn'),
      cloudServer: server.istListe
        ? server
            .liste()
            .map((s) => textVon(s))
            .join(', ')
        : textVon(server),
      maxLaden: text('max_lade_watt'),
      maxEntladen: text('max_entlade_watt'),
      reserve: text('reserve_prozent'),
      einspeiselimit: text('einspeiselimit_watt'),
      netzanschluss: netz === true || (typeof netz === 'number' && netz !== 0),
      cloudWeiterleitung: c.feld('cloud_weiterleitung').nichtFalsch(),
      wandlerUmgekehrt: c.feld('wandler_umgekehrt').wahr(),
      ankerMail: text('email'),
      ankerKennwort: text('password'),
      ankerLand: text('country', 'AT'),
      konfigJson: Object.keys(g.config).length === 0 ? '' : jsonSchreiben(g.config, 2),
      verbundMitglieder: new Set(
        mitglieder.istListe
          ? mitglieder.liste().flatMap((m) => (typeof m.wert === 'number' ? [Math.trunc(m.wert)] : []))
          : [],
      ),
      verbundKapazitaet: kapazitaetenVon(c.feld('kapazitaeten_wh')),
      verbundSteuer: typeof steuer === 'number' ? Math.trunc(steuer) : undefined,
    });
  }
}

/** Wh per member id (keys that read as integers, number values) as kWh texts with a comma: 2500 gives "2,5". */
function kapazitaetenVon(k: Knoten): Map<number, string> {
  const kapazitaet = new Map<number, string>();
  if (!k.istObjekt) return kapazitaet;
  for (const [schluessel, wert] of k.eintraege()) {
    const id = zahlLesen(schluessel, 'ganz');
    if (id === undefined || typeof wert.wert !== 'number') continue;
    kapazitaet.set(id, kurzText(wert.wert / 1000).replace('.', ','));
  }
  return kapazitaet;
}

/**
 * A field's number: trimmed, a comma as the point; none for an empty field. An integer beyond 2^53 (a stick's
 * serial number) is a `bigint`, since a number would lose its last digits.
 */
export function _zahl(text: string, feld: string): number | bigint | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const wert = ganzLesen(t) ?? zahlLesen(t, 'dezimal', { komma: true });
  if (wert === undefined) throw new FormularFehler(`${feld}: Das ist keine Zahl`, feld);
  return wert;
}

/** Sets the key to the value, or removes it for none. */
function eintragen(o: Record<string, unknown>, schluessel: string, wert: unknown): void {
  if (wert === undefined) Reflect.deleteProperty(o, schluessel);
  else o[schluessel] = wert;
}

/** Sets the key to the field's number, or removes it for an empty field. */
export function _zahlSetzen(o: Record<string, unknown>, text: string, schluessel: string, feld: string): void {
  eintragen(o, schluessel, _zahl(text, feld));
}

/** The measurement correction: digits, optionally a point (or comma) and digits; none for an empty field. */
export function korrekturfaktorAusText(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const wert = zahlLesen(t, 'betrag', { komma: true });
  if (wert === undefined) throw new FormularFehler('Der Korrekturfaktor muss eine Zahl sein', 'Korrekturfaktor');
  // A factor of 0 would zero every reading of the device.
  if (wert === 0) throw new FormularFehler('Der Korrekturfaktor muss größer als null sein', 'Korrekturfaktor');
  return wert;
}

export function istVirtuell(typ: string): boolean {
  return typ.startsWith('virtual');
}

/** The form shows the configuration as JSON. */
export function zeigtJson(typ: string): boolean {
  return istVirtuell(typ) && typ !== 'virtual_verbund';
}

export function brauchtAdresse(typ: string): boolean {
  return !istVirtuell(typ) && typ !== 'anker_solix';
}

/** The form shows the in-meter switch. */
export function fragtImZaehler(rolle: string): boolean {
  return rolle === 'quelle' || rolle === 'meter';
}

/**
 * Keys the site owns in a config that the form builds anew. The site replaces "config" whole, so a password
 * change would otherwise drop the feed-in limit and reset the measurement correction.
 */
const VOM_SERVER = ['einspeiselimit_watt', 'netz_korrekturfaktor'] as const;

function behalten(neu: Record<string, unknown>, p: Konfig): Record<string, unknown> {
  for (const schluessel of VOM_SERVER) {
    if (Object.hasOwn(p, schluessel)) neu[schluessel] = p[schluessel];
  }
  return neu;
}

/** The value when it is not empty after `trim`; the key removed otherwise. */
function setzenOderEntfernen(o: Record<string, unknown>, schluessel: string, wert: string): void {
  eintragen(o, schluessel, wert === '' ? undefined : wert);
}

/** The adapter type's own part of "config". */
export function _konfigDerArt(f: GeraetFelder, p: Konfig, seriennummer: string | undefined): Record<string, unknown> {
  switch (f.adapter) {
    case 'wattpilot':
      if (f.wattpilotKennwort === '') throw new FormularFehler('Wattpilot Passwort ist erforderlich');
      return behalten({ password: f.wattpilotKennwort }, p);
    case 'fronius_hybrid': {
      const c = { ...p };
      setzenOderEntfernen(c, 'fronius_user', f.froniusBenutzer.trim());
      setzenOderEntfernen(c, 'fronius_password', f.froniusKennwort);
      setzenOderEntfernen(c, 'wechselrichter_id', f.froniusWechselrichter.trim());
      return c;
    }
    case 'sofar_hyd': {
      const c: Record<string, unknown> = {
        ...p,
        netzanschluss: f.netzanschluss,
        cloud_weiterleitung: f.cloudWeiterleitung,
      };
      _zahlSetzen(c, f.stick, 'stick_sn', 'Seriennummer des Sticks');
      const server = f.cloudServer
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      eintragen(c, 'cloud_server', server.length > 0 ? server : undefined);
      return c;
    }
    case 'shelly_pro_em': {
      const c: Record<string, unknown> = { ...p };
      eintragen(c, 'wandler_umgekehrt', f.wandlerUmgekehrt ? true : undefined);
      return c;
    }
    case 'anker_solix': {
      const mail = f.ankerMail.trim();
      if (mail === '' || f.ankerKennwort === '')
        throw new FormularFehler('Anker E-Mail und Passwort sind erforderlich');
      const c: Record<string, unknown> = { email: mail, password: f.ankerKennwort, country: f.ankerLand };
      const alt = Object.hasOwn(p, 'device_sn') ? p.device_sn : undefined;
      // A site that reports the stored password in clear gives it back untouched: the account, and so its
      // serial, stay as they were unless a test found another.
      const gleich = Object.hasOwn(p, 'password') && p.password === f.ankerKennwort;
      const sn = f.ankerKennwort === MASKE ? alt : (seriennummer ?? (gleich ? alt : undefined));
      if (sn !== undefined && sn !== null) c.device_sn = sn;
      return behalten(c, p);
    }
    case 'virtual_verbund':
      return verbundKonfig(f, p);
  }
  if (istVirtuell(f.adapter)) return konfigAusJson(f.konfigJson);
  return { ...p };
}

/** The typed JSON configuration of a virtual type; it takes the place of the previous one. */
function konfigAusJson(text: string): Record<string, unknown> {
  const t = text.trim();
  if (t === '') return {};
  let wert: unknown;
  try {
    wert = jsonLesen(t);
  } catch {
    throw new FormularFehler('Ungültiges JSON in der Konfiguration');
  }
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) {
    throw new FormularFehler('Ungültiges JSON in der Konfiguration');
  }
  return { ...(wert as Record<string, unknown>) };
}

/** "config" of a device union: members ascending, capacities anew in Wh, the control member or none. */
export function verbundKonfig(f: GeraetFelder, p: Konfig): Record<string, unknown> {
  const mitglieder = [...f.verbundMitglieder].sort((a, b) => a - b);
  const kapazitaeten: [string, number][] = [];
  for (const id of mitglieder) {
    const kwh = _zahl(f.verbundKapazitaet.get(id) ?? '', 'Kapazität');
    if (kwh !== undefined) kapazitaeten.push([kurzText(id), gerundet(Number(kwh) * 1000)]);
  }
  const c: Record<string, unknown> = { ...p, mitglieder, kapazitaeten_wh: Object.fromEntries(kapazitaeten) };
  eintragen(c, 'steuer_geraet_id', f.verbundSteuer);
  return c;
}

/** The "config" of the body: the type's own part, then the storage powers and the reserve where they apply. */
export function konfigAusFormular(
  f: GeraetFelder,
  vorher: Konfig,
  seriennummer: string | undefined,
  reserveEinstellbar: boolean,
  speicherLeistung: boolean,
): Record<string, unknown> {
  const c = _konfigDerArt(f, vorher, seriennummer);
  if (speicherLeistung || f.adapter === 'sofar_hyd') {
    _zahlSetzen(c, f.maxLaden, 'max_lade_watt', 'Ladeleistung aller Batterien');
    _zahlSetzen(c, f.maxEntladen, 'max_entlade_watt', 'Entladeleistung aller Batterien');
  }
  if (reserveEinstellbar) {
    const name = 'Reserve des Speichers';
    const reserve = _zahl(f.reserve, name);
    if (reserve !== undefined && (reserve < 0 || reserve > 100)) {
      throw new FormularFehler(`${name}: Die Reserve muss zwischen 0 und 100 liegen`, name);
    }
    _zahlSetzen(c, f.reserve, 'reserve_prozent', name);
  }
  return c;
}

/** The request body of `geraetSpeichern`, or `FormularFehler` at the first invalid entry (the sort key first). */
export function nutzlastAusFormular(
  f: GeraetFelder,
  vorher: Konfig,
  seriennummer: string | undefined,
  reserveEinstellbar: boolean,
  speicherLeistung: boolean,
): Record<string, unknown> {
  const sortierung = zahlLesen(f.sortierung.trim(), 'ganz');
  if (sortierung === undefined) {
    // A whole number past what is exact is still a whole number: its reason is the range.
    const grund = Number.isInteger(zahlAusText(f.sortierung)) ? zahlFehler(f.sortierung, { ganz: true }) : undefined;
    throw new FormularFehler(`Sortierung: ${grund ?? 'Das ist keine ganze Zahl'}`, 'Sortierung');
  }
  return {
    name: f.name,
    adapter_typ: f.adapter,
    ip: f.ip === '' ? null : f.ip,
    config: konfigAusFormular(f, vorher, seriennummer, reserveEinstellbar, speicherLeistung),
    rolle: f.rolle,
    gruppe: f.gruppe === '' ? null : f.gruppe,
    im_zaehler: f.imZaehler,
    sortierung,
    aktiv: f.aktiv,
  };
}
