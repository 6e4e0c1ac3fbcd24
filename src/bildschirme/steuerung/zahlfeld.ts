// The model of one number field of the control forms, without any view, so its checks run in Node.
import { reell, type Reell } from '../../kern/gemeinsam/json.ts';
import { zahlAusText, zahlFehler, type Zahlpruefung } from '../../kern/gemeinsam/steuerung/zahlpruefung.ts';
import { gerundet, zahlText } from '../../kern/gemeinsam/zahlen.ts';

/** The text of one input: the field owns it, the view reads and writes it. */
export class Eingabe {
  #text: string;
  #hoerer = new Set<() => void>();

  constructor(text: string) {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  setzen(neu: string): void {
    if (neu === this.#text) return;
    this.#text = neu;
    for (const h of [...this.#hoerer]) h();
  }

  hoeren(hoerer: () => void): () => void {
    this.#hoerer.add(hoerer);
    return () => void this.#hoerer.delete(hoerer);
  }

  /** Lets every listener go; the text stays readable. */
  freigeben(): void {
    this.#hoerer.clear();
  }
}

export interface ZahlfeldOptionen extends Zahlpruefung {
  info?: string;
}

export class Zahlfeld {
  readonly eingabe: Eingabe;
  readonly min: number | undefined;
  readonly max: number | undefined;
  readonly ganz: boolean;
  readonly pflicht: boolean;
  readonly positiv: boolean;
  readonly info: string | undefined;

  constructor(
    readonly label: string,
    anfang: number | null | undefined,
    optionen: ZahlfeldOptionen = {},
  ) {
    this.eingabe = new Eingabe(anfang === null || anfang === undefined ? '' : zahlText(anfang));
    this.min = optionen.min;
    this.max = optionen.max;
    this.ganz = optionen.ganz ?? false;
    this.pflicht = optionen.pflicht ?? false;
    this.positiv = optionen.positiv ?? false;
    this.info = optionen.info;
  }

  get leer(): boolean {
    return this.eingabe.text.trim() === '';
  }

  /** The typed number; "," and "." both count as the decimal point, nothing but plain decimal digits reads. */
  get wert(): number | undefined {
    return zahlAusText(this.eingabe.text);
  }

  /** What the site gets: whole numbers rounded with halves away from zero; the checks are the caller's. */
  get fuerAnlage(): number | undefined {
    const wert = this.wert;
    if (wert === undefined) return undefined;
    return this.ganz ? gerundet(wert) + 0 : wert;
  }

  /** `fuerAnlage` as a body value: a field with decimals goes as a real, so 5 is sent as 5.0. */
  get zumSenden(): Reell | number | undefined {
    const wert = this.fuerAnlage;
    return wert === undefined || this.ganz ? wert : reell(wert);
  }

  /** The first check that fails, in the order a user would fix them. */
  get fehler(): string | undefined {
    return zahlFehler(this.eingabe.text, this);
  }

  dispose(): void {
    this.eingabe.freigeben();
  }
}
