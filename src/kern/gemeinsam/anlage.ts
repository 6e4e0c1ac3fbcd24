import { jsonLesen, jsonSchreiben, Knoten } from './json.ts';
import { Melder } from './melder.ts';

export interface AnlageFelder {
  adresse: string;
  name?: string;
  kennung?: string;
  lokal?: readonly string[];
  fern?: string;
  web?: string;
  leitfarbe?: string;
  konto?: string;
  hauptkonto?: boolean;
  istHauptkonto?: boolean;
  einrichtungOffen?: boolean;
  angemeldet?: boolean;
}

/** A site this phone is paired with; immutable. */
export class Anlage {
  readonly adresse: string;
  readonly name: string;
  readonly kennung: string;
  readonly lokal: readonly string[];
  readonly fern: string;
  readonly web: string;
  readonly leitfarbe: string;
  readonly konto: string;
  readonly hauptkonto: boolean;
  readonly istHauptkonto: boolean;
  readonly einrichtungOffen: boolean;
  readonly angemeldet: boolean;

  constructor(f: AnlageFelder) {
    this.adresse = f.adresse;
    this.name = f.name ?? '';
    this.kennung = f.kennung ?? '';
    this.lokal = f.lokal ?? [];
    this.fern = f.fern ?? '';
    this.web = f.web ?? '';
    this.leitfarbe = f.leitfarbe ?? '';
    this.konto = f.konto ?? '';
    this.hauptkonto = f.hauptkonto ?? false;
    this.istHauptkonto = f.istHauptkonto ?? false;
    this.einrichtungOffen = f.einrichtungOffen ?? false;
    this.angemeldet = f.angemeldet ?? false;
  }

  /** Reads a stored record; an absent or null value takes its default, a value of another type fails. */
  static ausJson(json: unknown): Anlage {
    const k = Knoten.von(json, 'Anlage').objekt();
    return new Anlage({
      adresse: k.feld('adresse').text(),
      name: k.feld('name').textOder(''),
      kennung: k.feld('kennung').textOder(''),
      lokal: k.feld('lokal').texte(),
      fern: k.feld('fern').textOder(''),
      web: k.feld('web').textOder(''),
      leitfarbe: k.feld('leitfarbe').textOder(''),
      konto: k.feld('konto').textOder(''),
      hauptkonto: k.feld('hauptkonto').flagOder(false),
      istHauptkonto: k.feld('istHauptkonto').flagOder(false),
      einrichtungOffen: k.feld('einrichtungOffen').flagOder(false),
      angemeldet: k.feld('angemeldet').flagOder(false),
    });
  }

  alsJson(): AnlageJson {
    return {
      adresse: this.adresse,
      name: this.name,
      kennung: this.kennung,
      lokal: [...this.lokal],
      fern: this.fern,
      web: this.web,
      leitfarbe: this.leitfarbe,
      konto: this.konto,
      hauptkonto: this.hauptkonto,
      istHauptkonto: this.istHauptkonto,
      einrichtungOffen: this.einrichtungOffen,
      angemeldet: this.angemeldet,
    };
  }

  /** A copy with new routes; the named fields are replaced only when given. */
  mit(
    fern: string,
    lokal: readonly string[],
    web: string,
    neu: Partial<
      Pick<Anlage, 'name' | 'leitfarbe' | 'konto' | 'hauptkonto' | 'istHauptkonto' | 'einrichtungOffen'>
    > = {},
  ): Anlage {
    return new Anlage({
      adresse: this.adresse,
      name: neu.name ?? this.name,
      kennung: this.kennung,
      lokal: [...lokal],
      fern,
      web,
      leitfarbe: neu.leitfarbe ?? this.leitfarbe,
      konto: neu.konto ?? this.konto,
      hauptkonto: neu.hauptkonto ?? this.hauptkonto,
      istHauptkonto: neu.istHauptkonto ?? this.istHauptkonto,
      einrichtungOffen: neu.einrichtungOffen ?? this.einrichtungOffen,
      angemeldet: this.angemeldet,
    });
  }
}

export interface AnlageJson {
  adresse: string;
  name: string;
  kennung: string;
  lokal: string[];
  fern: string;
  web: string;
  leitfarbe: string;
  konto: string;
  hauptkonto: boolean;
  istHauptkonto: boolean;
  einrichtungOffen: boolean;
  angemeldet: boolean;
}

/**
 * The preferences store as the site list needs it. Lives in the engine; the view reaches it over the seam.
 * `aktualisieren` is one atomic read-modify-write of a key, also against another engine writing the same store.
 */
export interface Vorlieben {
  lesen(schluessel: string): Promise<string | undefined>;
  schreiben(eintraege: Record<string, string>): Promise<void>;
  entfernen(schluessel: string): Promise<void>;
  /** `aendern` gets the current text (undefined when absent) and gives the new one, or undefined to leave it as it is. */
  aktualisieren(schluessel: string, aendern: (alt: string | undefined) => string | undefined): Promise<void>;
}

export const SCHLUESSEL = {
  anlagen: 'anlagen2',
  aktiv: 'anlage_aktiv2',
  alt: 'anlagen',
} as const;

export interface AnlagenUmgebung {
  vorlieben: Vorlieben;
  /** Deletes the client identity of a fingerprint (engine: the secure store; view: over the seam). */
  ausweisLoeschen(kennung: string): Promise<void>;
}

export function listeLesen(text: string): Anlage[] {
  return Knoten.von(jsonLesen(text), 'anlagen2')
    .liste()
    .map((k) => Anlage.ausJson(k.wert));
}

function listeText(liste: readonly Anlage[]): string {
  return jsonSchreiben(liste.map((a) => a.alsJson()));
}

/** The sites known to this phone and the active one. */
export class Anlagen extends Melder {
  static #ich: Anlagen | undefined;
  static #umgebung: AnlagenUmgebung | undefined;

  /** Set once per engine or view before the first use of `ich`. */
  static einrichten(umgebung: AnlagenUmgebung): void {
    Anlagen.#umgebung = umgebung;
  }

  static get ich(): Anlagen {
    if (!Anlagen.#ich) {
      if (!Anlagen.#umgebung) throw new Error('Anlagen: keine Umgebung eingerichtet');
      Anlagen.#ich = new Anlagen(Anlagen.#umgebung);
    }
    return Anlagen.#ich;
  }

  #eintraege: Anlage[] = [];
  aktivAdresse = '';

  constructor(readonly umgebung: AnlagenUmgebung) {
    super();
  }

  /** Reads the store; a stored list that does not read fails (type or format error) and changes nothing. */
  async laden(): Promise<void> {
    const v = this.umgebung.vorlieben;
    await v.entfernen(SCHLUESSEL.alt);
    const text = await v.lesen(SCHLUESSEL.anlagen);
    if (text !== undefined) this.#eintraege = listeLesen(text);
    this.aktivAdresse = (await v.lesen(SCHLUESSEL.aktiv)) ?? '';
    this.melden();
  }

  get liste(): readonly Anlage[] {
    return Object.freeze([...this.#eintraege]);
  }

  get aktiv(): Anlage | undefined {
    return this.#eintraege.find((a) => a.adresse === this.aktivAdresse) ?? this.#eintraege[0];
  }

  belegt(adresse: string, kennung: string): boolean {
    return this.#eintraege.some((a) => a.adresse === adresse && a.kennung !== kennung);
  }

  async setzen(anlage: Anlage): Promise<void> {
    if (this.belegt(anlage.adresse, anlage.kennung)) throw new Error('Adresse gehört zu einer anderen Anlage');
    this.#eintraege = [...this.#eintraege.filter((a) => a.kennung !== anlage.kennung), anlage];
    this.aktivAdresse = anlage.adresse;
    await this.#sichern();
  }

  async wechseln(adresse: string): Promise<void> {
    this.aktivAdresse = adresse;
    await this.#sichern();
  }

  async vergessen(adresse: string): Promise<void> {
    for (const a of this.#eintraege.filter((e) => e.adresse === adresse)) {
      await this.umgebung.ausweisLoeschen(a.kennung);
    }
    this.#eintraege = this.#eintraege.filter((a) => a.adresse !== adresse);
    if (this.aktivAdresse === adresse) this.aktivAdresse = this.#eintraege[0]?.adresse ?? '';
    await this.#sichern();
  }

  /**
   * From the background engine: takes the new routes of a site into the stored list in one atomic
   * update, so that a write of the foreground in between is not lost. Memory and listeners stay as they are.
   */
  async wegeAktualisieren(anlage: Anlage): Promise<void> {
    await this.umgebung.vorlieben.aktualisieren(SCHLUESSEL.anlagen, (alt) => {
      if (alt === undefined) return undefined;
      const liste = listeLesen(alt);
      if (!liste.some((a) => a.kennung === anlage.kennung)) return undefined;
      return listeText(
        liste.map((a) => (a.kennung === anlage.kennung ? a.mit(anlage.fern, anlage.lokal, anlage.web) : a)),
      );
    });
  }

  async #sichern(): Promise<void> {
    await this.umgebung.vorlieben.schreiben({
      [SCHLUESSEL.anlagen]: listeText(this.#eintraege),
      [SCHLUESSEL.aktiv]: this.aktivAdresse,
    });
    this.melden();
  }
}

/** The short form of a fingerprint for display: four groups of four, the middle left out. */
export function kurzkennung(kennung: string): string {
  const gross = kennung.toUpperCase();
  if (gross.length < 16) return gross;
  return `${gross.slice(0, 4)} ${gross.slice(4, 8)} … ${gross.slice(-8, -4)} ${gross.slice(-4)}`;
}
