// What a strategy card does with its configuration: edit, delete after asking, switch and show its log; every
// write ends with the page's reload.
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { konfigLoeschen, konfigSchalten, type Strategie } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { Aktion, protokollZeigen, useKartenSchreiben } from '../steuerung/index.ts';

export interface KonfigTexte {
  /** The question before a delete. */
  frage: string;
  gespeichert: (neu: boolean) => string;
  geloescht: string;
  geschaltet: readonly [ein: string, aus: string];
}

/** A dialog that edits a configuration; true when it saved. */
export type KonfigDialog = () => Promise<boolean | undefined>;

export function useKonfigAktionen(anlage: Anlage, laden: () => Promise<void>, texte: KonfigTexte) {
  const karten = useKartenSchreiben(laden);
  const { flaechen } = karten;

  const bearbeiten = (dialog: KonfigDialog, neu: boolean) => karten.bearbeitet(dialog, texte.gespeichert(neu));

  /** The switch of a configuration's card. */
  const schalter = (art: Strategie, k: { id: number; aktiv: boolean }, titel: string, gesperrt: boolean) =>
    karten.schalter({
      an: k.aktiv,
      titel,
      schalten: (v) => konfigSchalten(anlage, art, k.id, v),
      texte: texte.geschaltet,
      gesperrt,
    });

  /** The card's menu: the log (open while locked), edit, delete. */
  const aktionen = (
    art: Strategie,
    id: number,
    protokoll: { label: string; titel: string },
    dialog: KonfigDialog,
  ): Aktion[] => [
    new Aktion(
      'history',
      protokoll.label,
      () => void protokollZeigen(flaechen, anlage, art, id, protokoll.titel),
      false,
      false,
    ),
    new Aktion('edit', 'Bearbeiten', () => void bearbeiten(dialog, false)),
    new Aktion(
      'delete',
      'Löschen',
      () => void karten.gefragt(texte.frage, () => konfigLoeschen(anlage, art, id), texte.geloescht),
      true,
    ),
  ];

  return { ...karten, bearbeiten, schalter, aktionen };
}
