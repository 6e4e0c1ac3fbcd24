import { KANAELE, KanalFehlt, type KanalBehandler } from '../../src/kern/gemeinsam/kanal.ts';

export type Ausrichtung = 'hochOben' | 'querLinks' | 'hochUnten' | 'querRechts';
const AUSRICHTUNGEN: readonly string[] = ['hochOben', 'querLinks', 'hochUnten', 'querRechts'];

/**
 * The screen as the app asks for it: allowed orientations and whether the system bars hide (immersive) or the
 * page runs edge to edge. A desktop window neither turns nor hides bars, so the stand-in only keeps the wishes.
 */
export class SystemKanal {
  ausrichtungen: Ausrichtung[] = [...AUSRICHTUNGEN] as Ausrichtung[];
  leisten: 'randlos' | 'verborgen' = 'randlos';
  readonly verlauf: string[] = [];

  readonly handler: KanalBehandler = (methode, argument) => {
    switch (methode) {
      case 'ausrichtungen': {
        if (!Array.isArray(argument) || !argument.every((a) => typeof a === 'string' && AUSRICHTUNGEN.includes(a))) {
          throw new KanalFehlt(`${KANAELE.system}: unbekannte Ausrichtung`);
        }
        this.ausrichtungen = [...argument] as Ausrichtung[];
        this.verlauf.push(`ausrichtungen:${argument.join(',')}`);
        return null;
      }
      case 'leisten':
        if (argument !== 'randlos' && argument !== 'verborgen')
          throw new KanalFehlt(`${KANAELE.system}: unbekannte Leisten`);
        this.leisten = argument;
        this.verlauf.push(`leisten:${argument}`);
        return null;
      default:
        throw new KanalFehlt(`${KANAELE.system}: keine Methode ${methode}`);
    }
  };
}
