/**
 * A demo site that stays the same site across starts: its server certificate (so its `kennung`), its client CA
 * (so the phones it issued stay valid), the relay's test CA and certificate, the ports it last used, and what a
 * registered phone needs of its state. One JSON file of texts in a folder of its own, 0600, each write a whole
 * new file renamed over the old one.
 */
import { join } from 'node:path';
import { Knoten } from '../src/kern/gemeinsam/json.ts';
import { JsonDatei } from '../src/kern/motor/vorlieben.ts';
import { urkundeLaden, type Urkunde } from './zertifikate.ts';
import type { SimHandyEintrag, SimHandyStand, SimZustand } from './zustand.ts';

const FASSUNG = '1';
const URKUNDEN = ['server', 'handyCa', 'relayCa', 'relay'] as const;

export type UrkundenName = (typeof URKUNDEN)[number];

export interface Ports {
  https: number;
  wss: number;
  ws: number;
}

/** The part of the state that a registered phone needs: its entry, the spent setup code, the blocked ones. */
export type Registrierung = Pick<
  SimHandyStand,
  'eingerichtet' | 'admin_mail' | 'einrichtungscode' | 'notfallcode' | 'handys' | 'naechsteId'
> & { gesperrt: string[] };

export interface Gespeichert {
  urkunden: Record<UrkundenName, Urkunde>;
  ports: Ports;
  registrierung: Registrierung;
}

export function registrierungVon(z: SimZustand): Registrierung {
  const h = z.handy;
  return {
    eingerichtet: h.eingerichtet,
    admin_mail: h.admin_mail,
    einrichtungscode: h.einrichtungscode,
    notfallcode: h.notfallcode,
    handys: h.handys.map((e) => ({ ...e })),
    naechsteId: h.naechsteId,
    gesperrt: [...z.gesperrt],
  };
}

export function registrierungSetzen(z: SimZustand, r: Registrierung): void {
  const { gesperrt, ...handy } = r;
  Object.assign(z.handy, handy);
  z.gesperrt = new Set(gesperrt);
}

function registrierungLesen(text: string): Registrierung {
  const r = Knoten.ausText(text, 'registrierung');
  return {
    eingerichtet: r.feld('eingerichtet').flag(),
    admin_mail: r.feld('admin_mail').text(),
    einrichtungscode: r.feld('einrichtungscode').text(),
    notfallcode: r.feld('notfallcode').text(),
    handys: r
      .feld('handys')
      .liste()
      .map((e): SimHandyEintrag => ({
        id: e.feld('id').ganz(),
        name: e.feld('name').text(),
        konto: e.feld('konto').text(),
        abdruck: e.feld('abdruck').text(),
        gesperrt: e.feld('gesperrt').flag(),
        zuletzt: e.feld('zuletzt').text(),
      })),
    naechsteId: r.feld('naechsteId').ganz(),
    gesperrt: r.feld('gesperrt').texte(),
  };
}

function portLesen(k: Knoten): number {
  const port = k.ganz();
  if (port < 1 || port > 65535) throw new RangeError(`${k.pfad}: kein Port`);
  return port;
}

function portsLesen(text: string): Ports {
  const p = Knoten.ausText(text, 'ports');
  return { https: portLesen(p.feld('https')), wss: portLesen(p.feld('wss')), ws: portLesen(p.feld('ws')) };
}

function noetig(inhalt: Map<string, string>, schluessel: string): string {
  const wert = inhalt.get(schluessel);
  if (wert === undefined) throw new Error(`${schluessel} fehlt`);
  return wert;
}

export class Bleibend {
  readonly datei: string;
  readonly #datei: JsonDatei;
  #zuletzt = '';
  #schreiben: Promise<void> = Promise.resolve();

  constructor(ordner: string) {
    this.datei = join(ordner, 'anlage.json');
    this.#datei = new JsonDatei(this.datei);
  }

  /**
   * The kept site, or undefined when there is none yet. A file that does not read fails with a message for the
   * user and is never written over: a new site in its place would strand the phones registered with the old one.
   */
  async laden(): Promise<Gespeichert | undefined> {
    try {
      const inhalt = await this.#datei.lesen();
      if (inhalt.size === 0) return undefined;
      if (inhalt.get('fassung') !== FASSUNG)
        throw new Error(`unbekannte Fassung ${inhalt.get('fassung') ?? '(keine)'}`);
      const urkunden = {} as Record<UrkundenName, Urkunde>;
      for (const name of URKUNDEN) {
        urkunden[name] = await urkundeLaden(noetig(inhalt, `${name}.zertifikat`), noetig(inhalt, `${name}.schluessel`));
      }
      const gespeichert: Gespeichert = {
        urkunden,
        ports: portsLesen(noetig(inhalt, 'ports')),
        registrierung: registrierungLesen(noetig(inhalt, 'registrierung')),
      };
      this.#zuletzt = JSON.stringify(Object.fromEntries(inhalt));
      return gespeichert;
    } catch (fehler) {
      const grund = fehler instanceof Error ? fehler.message : String(fehler);
      throw new Error(
        `Die gespeicherte Demo-Anlage in ${this.datei} ließ sich nicht lesen (${grund}). ` +
          'Datei entfernen oder mit einem anderen Datenordner starten (--daten).',
        { cause: fehler },
      );
    }
  }

  /** Writes the site when anything of it changed since the last write; writes run one after the other. */
  merken(urkunden: Record<UrkundenName, Urkunde>, ports: Ports, zustand: SimZustand): Promise<void> {
    const inhalt = new Map<string, string>([['fassung', FASSUNG]]);
    for (const name of URKUNDEN) {
      inhalt.set(`${name}.zertifikat`, urkunden[name].zertifikat);
      inhalt.set(`${name}.schluessel`, urkunden[name].schluessel);
    }
    inhalt.set('ports', JSON.stringify(ports));
    inhalt.set('registrierung', JSON.stringify(registrierungVon(zustand)));
    const text = JSON.stringify(Object.fromEntries(inhalt));
    if (text === this.#zuletzt) return this.#schreiben;
    this.#zuletzt = text;
    const lauf = this.#schreiben.then(() => this.#datei.aendern(() => ({ neu: inhalt, ergebnis: undefined })));
    this.#schreiben = lauf.catch((fehler: unknown) => {
      // Written again with the next change, or at the end.
      this.#zuletzt = '';
      console.error(`Sim: Demo-Anlage nicht gespeichert (${this.datei}):`, fehler);
    });
    return this.#schreiben;
  }
}
