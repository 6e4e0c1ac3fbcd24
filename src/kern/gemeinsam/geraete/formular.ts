/**
 * The device form without its view: the kinds it offers and the role each sets, what it derives from the opener's
 * snapshot, the storage read, the question before a changed measurement correction, and the save sequence over
 * calls handed in, so the order of tests, save and factor runs in Node as it runs on the page.
 */
import type { Anlage } from '../anlage.ts';
import { Api, ApiFehler, gelesen } from '../api.ts';
import { Knoten } from '../json.ts';
import type { AnlageStand, Geraet, Konfig } from '../anlage/anlage_stand.ts';
import type { AnkerLogin } from '../anlage/dienste_anlage.ts';
import {
  FormularFehler,
  korrekturfaktorAusText,
  MASKE,
  nutzlastAusFormular,
  type GeraetFelder,
} from '../anlage/geraet_felder.ts';
import { zahlMitEinheit } from '../anlage/werte.ts';
import { Zustandsart } from '../farben.ts';

/** The kinds under their group headings, with the role that choosing one sets (none keeps the role). */
export const ARTEN: readonly { gruppe: string; arten: readonly (readonly [string, string, string | undefined])[] }[] = [
  {
    gruppe: 'Fronius (alles über eine WR-IP)',
    arten: [
      ['fronius_hybrid', 'Fronius System (PV + Grid + Last + Akku)', 'system'],
      ['fronius_meter', 'Fronius Meter Details (Phasen, Zähler)', 'meter'],
      ['fronius_storage', 'Fronius Batterie Details (SOC, Temp.)', 'speicher'],
      ['fronius_modbus', 'Fronius Modbus (vorbereitet)', 'system'],
    ],
  },
  {
    gruppe: 'Shelly',
    arten: [
      ['shelly_switch', 'Shelly Switch (schaltbar + Messung)', 'verbraucher'],
      ['shelly_meter', 'Shelly Meter (Switch ohne Schaltfunktion)', 'meter'],
      ['shelly_pro_em', 'Shelly Pro 3EM / Pro EM (3-Phasen Meter)', 'meter'],
      ['shelly_ladestation', 'Shelly Ladestation (schaltbar + Messung)', 'verbraucher'],
    ],
  },
  { gruppe: 'Sofar', arten: [['sofar_hyd', 'Sofar HYD 3PH (Solarman-Stick)', 'system']] },
  { gruppe: 'Wallbox', arten: [['wattpilot', 'Fronius Wattpilot (WebSocket)', 'verbraucher']] },
  { gruppe: 'Anker', arten: [['anker_solix', 'Anker Solix Solarbank (Cloud API)', 'speicher']] },
  {
    gruppe: 'Virtuell',
    arten: [
      ['virtual_calc', 'Berechnet (aus anderen Geräten)', 'verbraucher'],
      ['virtual_storage', 'Virtueller Speicher (SOC-Simulation)', 'speicher'],
      ['virtual_verbund', 'Verbund mehrerer Wechselrichter', 'system'],
    ],
  },
  { gruppe: 'System', arten: [['host_shutdown', 'Host-Shutdown (HTTP-API)', undefined]] },
];

const ROLLE_DER_ART: ReadonlyMap<string, string | undefined> = new Map(
  ARTEN.flatMap((g) => g.arten.map(([k, , r]) => [k, r] as const)),
);

/** Chooses a kind: the role follows the kinds table; the host shutdown keeps it. */
export function artWaehlen(f: GeraetFelder, art: string): void {
  if (!ROLLE_DER_ART.has(art)) return;
  f.adapter = art;
  const rolle = ROLLE_DER_ART.get(art);
  if (rolle !== undefined) f.rolle = rolle;
}

export const LAENDER: readonly (readonly [string, string])[] = [
  ['AT', 'Österreich'],
  ['DE', 'Deutschland'],
  ['CH', 'Schweiz'],
  ['IT', 'Italien'],
  ['FR', 'Frankreich'],
  ['NL', 'Niederlande'],
  ['GB', 'Großbritannien'],
  ['US', 'USA'],
];

export class Hinweis {
  static readonly test = new Hinweis('Verbindung wird getestet...', Zustandsart.info);
  static readonly erfolg = new Hinweis('Authentifizierung erfolgreich', Zustandsart.erfolg);

  constructor(
    readonly text: string,
    readonly art: Zustandsart,
  ) {}
}

/** The devices a union may hold: every other device that is not virtual, in the snapshot's order. */
export function kandidaten(stand: AnlageStand, geraet: Geraet | undefined): Geraet[] {
  return stand.geraete.filter((d) => d.id !== geraet?.id && !d.adapter_typ.startsWith('virtual'));
}

/** An edited device that measures the grid itself (not computed) gets the correction field. */
export function liefertNetz(stand: AnlageStand, geraet: Geraet | undefined): boolean {
  if (!geraet) return false;
  const p = stand.daten(geraet).get('p_grid');
  return p !== undefined && p !== null && !stand.hat(geraet, 'rechnet');
}

export function reserveEinstellbar(
  stand: AnlageStand,
  geraet: Geraet | undefined,
  istSpeicher: boolean,
  art: string,
): boolean {
  return istSpeicher && geraet !== undefined && art !== 'virtual_verbund' && stand.hat(geraet, 'reserve_einstellbar');
}

/** Whether a storage of the site is measured by the device; a malformed answer is the reader's text. */
export function istSpeicherGeraet(anlage: Anlage, id: number): Promise<boolean> {
  return gelesen(async () => {
    const k = Knoten.von(await new Api(anlage).hole('/kelvaradienst/api/speicher')).objekt();
    return k
      .feld('speicher')
      .liste()
      .some((s) => s.objekt().feld('speicher_geraet_id').wert === id);
  });
}

/** A stored password never shows in a field: what is stored reads as the mask. */
export function kennwortAnzeige(gespeichert: string): string {
  return gespeichert === '' ? '' : MASKE;
}

/** A number of the configuration, or the default when it is none. */
function konfigZahl(c: Konfig, schluessel: string, vorgabe: number): number {
  const w = Object.hasOwn(c, schluessel) ? c[schluessel] : undefined;
  return typeof w === 'number' && Number.isFinite(w) ? w : vorgabe;
}

export function faktorFrage(limit: number, alt: number, neu: number): string {
  const w = (x: number) => zahlMitEinheit(x, 'W');
  return `Das Gerät hält das Einspeiselimit von ${w(limit)}. Mit Faktor ${zahlMitEinheit(neu)} begrenzt es bei ${w(limit / neu)} eigener Messung statt bei ${w(limit / alt)}. Speichern?`;
}

/** What the save sequence needs from the page and the site. */
export interface Speicherrufe {
  hinweis(h: Hinweis | undefined): void;
  melden(text: string): void;
  /** An invalid entry: its field (when it was one) shows the text under it, and the box shows it too. */
  feldFehler?(feld: string | undefined, text: string): void;
  /** The page is still shown. */
  gezeigt(): boolean;
  fronius(benutzer: string, ip: string, kennwort: string): Promise<void>;
  anker(kennwort: string, land: string, mail: string): Promise<AnkerLogin>;
  bestaetigen(frage: string): Promise<boolean>;
  /** The save with its message; false when it was refused (the message is shown). */
  speichern(id: number | undefined, koerper: Record<string, unknown>): Promise<boolean>;
  korrektur(id: number, faktor: number | undefined): Promise<boolean>;
}

export interface Speicherlage {
  felder: GeraetFelder;
  geraet: Geraet | undefined;
  /** The ids a union may hold. */
  kandidaten: readonly number[];
  /** The password fields the user typed into. */
  beruehrt: ReadonlySet<'wattpilotKennwort' | 'froniusKennwort' | 'ankerKennwort'>;
  istSpeicher: boolean;
  reserveEinstellbar: boolean;
  liefertNetz: boolean;
  faktor: string;
}

/** A newly typed password: touched, not empty and not the mask. An untouched one runs no test. */
function neuGetippt(l: Speicherlage, feld: 'froniusKennwort' | 'ankerKennwort'): boolean {
  const w = l.felder[feld];
  return l.beruehrt.has(feld) && w !== '' && w !== MASKE;
}

/** The save: tests, body, correction question, device, factor. True when the form may close. */
export async function speichernAblauf(l: Speicherlage, r: Speicherrufe): Promise<boolean> {
  const f = l.felder;
  const ids = new Set(l.kandidaten);
  f.verbundMitglieder = new Set([...f.verbundMitglieder].filter((id) => ids.has(id)));
  if (f.adapter === 'fronius_hybrid' && neuGetippt(l, 'froniusKennwort') && f.ip.trim() !== '') {
    r.hinweis(Hinweis.test);
    try {
      // The user name the test tries is the one the body stores.
      await r.fronius(f.froniusBenutzer.trim(), f.ip.trim(), f.froniusKennwort);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (r.gezeigt()) r.hinweis(new Hinweis(`Anmeldung fehlgeschlagen: ${fehler.meldung}`, Zustandsart.fehler));
      return false;
    }
    if (r.gezeigt()) r.hinweis(Hinweis.erfolg);
  }
  let seriennummer: string | undefined;
  if (f.adapter === 'anker_solix' && f.ankerMail.trim() !== '' && neuGetippt(l, 'ankerKennwort')) {
    r.hinweis(Hinweis.test);
    try {
      const login = await r.anker(f.ankerKennwort, f.ankerLand, f.ankerMail.trim());
      seriennummer = login.seriennummer;
      if (r.gezeigt()) {
        r.hinweis(new Hinweis(`Login in Ordnung, ${login.geraete} Gerät(e) gefunden`, Zustandsart.erfolg));
      }
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (r.gezeigt()) r.hinweis(new Hinweis(`Login fehlgeschlagen: ${fehler.meldung}`, Zustandsart.fehler));
      return false;
    }
  }
  if (!r.gezeigt()) return false;
  const alt = l.geraet?.config ?? {};
  let koerper: Record<string, unknown>;
  let faktor: number | undefined;
  let geaendert = false;
  try {
    const leistung = l.istSpeicher && f.adapter !== 'virtual_verbund';
    koerper = nutzlastAusFormular(f, alt, seriennummer, l.reserveEinstellbar, leistung);
    if (l.liefertNetz) {
      faktor = korrekturfaktorAusText(l.faktor);
      const vorher = konfigZahl(alt, 'netz_korrekturfaktor', 1);
      const nachher = faktor ?? 1;
      const limit = konfigZahl(alt, 'einspeiselimit_watt', 0);
      geaendert = nachher !== vorher;
      if (geaendert && limit > 0 && nachher > 0 && !(await r.bestaetigen(faktorFrage(limit, vorher, nachher)))) {
        return false;
      }
    }
  } catch (fehler) {
    if (!(fehler instanceof FormularFehler)) throw fehler;
    r.melden(fehler.meldung);
    r.feldFehler?.(fehler.feld, fehler.meldung);
    return false;
  }
  if (!r.gezeigt()) return false;
  const gespeichert = await r.speichern(l.geraet?.id, koerper);
  if (!gespeichert) return false;
  if (geaendert && l.geraet) return r.korrektur(l.geraet.id, faktor);
  return true;
}
