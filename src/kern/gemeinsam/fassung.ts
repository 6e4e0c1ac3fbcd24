/**
 * The version file of the vendor's update server and the app's own version. The record crosses the seam in
 * the file's own shape, so the engine reads what the view sends with the same reader as the server's answer.
 */
import { Knoten } from './json.ts';

/** This app's version. */
export const appFassung = '1.0.95';

/** The installer's path when the version file names none. */
export const STANDARD_DATEI = '/api/app/aktuell.apk';

/** What the platform is asked to open the installer as. */
export const APK_ART = 'application/vnd.android.package-archive';

export const FASSUNG_TEXTE = {
  unerreichbar: 'Der Remote ist für die Aktualisierung nicht erreichbar',
  abgelehnt: (status: number) => `Der Remote hat die Aktualisierung abgelehnt (${status})`,
  nichtAbrufbar: 'Die Datei ist nicht abrufbar',
  pruefsumme: 'Die geladene Datei passt nicht zur Prüfsumme und wurde verworfen',
  // Nothing unchecked is offered for install, so a version file without a checksum loads nothing.
  ohnePruefsumme: 'Die neue Fassung hat keine gültige Prüfsumme und wird nicht geladen',
  nichtAngenommen: 'Android hat die Datei nicht zum Installieren angenommen',
  nichtGeladen: 'Die neue Fassung ließ sich nicht laden',
} as const;

/** The download failures that keep their own text on the update page; every other one is "not loaded". */
export const EIGENE_LADEFEHLER: ReadonlySet<string> = new Set([
  FASSUNG_TEXTE.nichtAbrufbar,
  FASSUNG_TEXTE.pruefsumme,
  FASSUNG_TEXTE.ohnePruefsumme,
  FASSUNG_TEXTE.nichtAngenommen,
]);

/** The changes of one version. */
export interface Aenderung {
  readonly fassung: string;
  readonly punkte: readonly string[];
}

export interface FassungJson {
  fassung: string;
  groesse: number;
  datei: string;
  sha256: string;
  aenderungen: { fassung: string; punkte: string[] }[];
}

export interface FassungFelder {
  fassung: string;
  groesse?: number;
  datei?: string;
  sha256?: string;
  aenderungen?: readonly Aenderung[];
}

/** The newest version the update server offers; immutable. */
export class Fassung {
  readonly fassung: string;
  readonly groesse: number;
  readonly datei: string;
  readonly sha256: string;
  readonly aenderungen: readonly Aenderung[];

  constructor(f: FassungFelder) {
    this.fassung = f.fassung;
    this.groesse = f.groesse ?? 0;
    this.datei = f.datei ?? STANDARD_DATEI;
    this.sha256 = f.sha256 ?? '';
    this.aenderungen = f.aenderungen ?? [];
  }

  /** Reads the version file; none when it offers no version. A value of a wrong type fails. */
  static ausJson(json: unknown): Fassung | undefined {
    const k = Knoten.von(json, 'Fassung').objekt();
    const fassung = k.feld('fassung').textOder('');
    if (fassung === '') return undefined;
    return new Fassung({
      fassung,
      groesse: k.feld('groesse').ganzOder(0),
      datei: k.feld('datei').textOder(STANDARD_DATEI),
      sha256: k.feld('sha256').alsText().trim().toLowerCase(),
      aenderungen: k
        .feld('aenderungen')
        .liste()
        .map((e) => ({ fassung: e.feld('fassung').alsText(), punkte: e.feld('punkte').texte() })),
    });
  }

  alsJson(): FassungJson {
    return {
      fassung: this.fassung,
      groesse: this.groesse,
      datei: this.datei,
      sha256: this.sha256,
      aenderungen: this.aenderungen.map((a) => ({ fassung: a.fassung, punkte: [...a.punkte] })),
    };
  }

  /** Whether the file names a usable checksum: 64 hexadecimal digits. */
  get pruefbar(): boolean {
    return /^[0-9a-f]{64}$/.test(this.sha256);
  }
}

/** The first three numbers of a version text; a part that is no whole number counts 0. */
function nummern(text: string): [number, number, number] {
  const teile = text.split('.').map((t) => (/^\s*[+-]?\d+\s*$/.test(t) ? Number.parseInt(t.trim(), 10) : 0));
  return [teile[0] ?? 0, teile[1] ?? 0, teile[2] ?? 0];
}

/** Whether `fassung` is newer than this app's version; numbers after the third are not compared. */
export function neuerAls(fassung: string, basis: string = appFassung): boolean {
  const a = nummern(fassung);
  const b = nummern(basis);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}

/** The installer's file name: the version text reduced to characters that cannot leave the folder. */
export function installerName(fassung: string): string {
  const sicher = fassung.replace(/[^0-9A-Za-z._-]/g, '_').slice(0, 64);
  return `kelvara-${sicher}.apk`;
}
