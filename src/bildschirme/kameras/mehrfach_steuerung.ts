/**
 * The fields of the multi-view, apart from how they look: a camera and its player per field, the status of
 * each stream, and the layout. A field emptied, replaced or removed frees its stream at once: the browser
 * keeps six connections per host, so a stream left open would hold back the next picture.
 */
import type { Spieler } from '../../kern/ansicht/spieler.ts';

const MEHRFACH_TEXTE = { startet: 'Livebild startet', live: 'Live', beendet: 'Beendet' } as const;

export interface Feld {
  name: string | undefined;
  spieler: Spieler | undefined;
  stand: string;
}

const LEER: Feld = { name: undefined, spieler: undefined, stand: '' };

export interface Anordnung {
  spalten: number;
  zeilen: number;
  breite: number;
  hoehe: number;
}

/** Columns, rows and cell size for n fields in the space available. */
export function anordnung(n: number, breite: number, hoehe: number): Anordnung {
  const quer = breite > hoehe;
  const spalten = quer ? (n === 2 ? 2 : n / 2) : n === 2 ? 1 : 2;
  const zeilen = Math.ceil(n / spalten);
  const zellBreite = breite / spalten;
  return { spalten, zeilen, breite: zellBreite, hoehe: quer ? hoehe / zeilen : (zellBreite * 9) / 16 };
}

export class MehrfachSteuerung {
  felder: Feld[] = [];
  #offen = true;

  constructor(
    readonly spielerFuer: (name: string) => Spieler | undefined,
    readonly geaendert: () => void,
  ) {}

  get offen(): boolean {
    return this.#offen;
  }

  anzahlSetzen(n: number): void {
    while (this.felder.length > n) void this.felder.pop()?.spieler?.freigeben();
    while (this.felder.length < n) this.felder.push({ ...LEER });
    this.geaendert();
  }

  async starten(i: number, name: string): Promise<void> {
    const alt = this.felder[i];
    if (!alt) return;
    this.felder[i] = { ...LEER };
    await alt.spieler?.freigeben();
    if (!this.#offen || this.felder[i] === undefined) return;
    const spieler = this.spielerFuer(name);
    if (!spieler) {
      this.felder[i] = { name, spieler: undefined, stand: MEHRFACH_TEXTE.beendet };
      this.geaendert();
      return;
    }
    const feld: Feld = { name, spieler, stand: MEHRFACH_TEXTE.startet };
    this.felder[i] = feld;
    this.geaendert();
    let gespielt = false;
    const haelt = () => this.#offen && this.felder[i]?.spieler === spieler;
    spieler.hoeren((s) => {
      if (!haelt()) return;
      const ende = s.fehler !== '' || (gespielt && !s.spielt && !s.puffert);
      if (s.spielt) gespielt = true;
      const neu = ende ? MEHRFACH_TEXTE.beendet : s.spielt ? MEHRFACH_TEXTE.live : feld.stand;
      if (neu !== feld.stand) {
        this.felder[i] = { ...feld, stand: neu };
        feld.stand = neu;
        this.geaendert();
      }
    });
    try {
      await spieler.lautstaerke(0);
      await spieler.vorbereiten();
      await spieler.abspielen();
    } catch {
      if (haelt()) {
        feld.stand = MEHRFACH_TEXTE.beendet;
        this.felder[i] = { ...feld };
        this.geaendert();
      }
    }
  }

  leeren(i: number): void {
    const feld = this.felder[i];
    if (!feld) return;
    this.felder[i] = { ...LEER };
    void feld.spieler?.freigeben();
    this.geaendert();
  }

  /** Gone to the back: every stream ends and every field is empty; coming back restarts nothing. */
  vorneGeaendert(vorne: boolean): void {
    if (vorne) return;
    this.felder.forEach((_f, i) => this.leeren(i));
  }

  beenden(): void {
    this.#offen = false;
    for (const f of this.felder) void f.spieler?.freigeben();
    this.felder = this.felder.map(() => ({ ...LEER }));
  }
}
