import type { Warnung } from '../../kern/gemeinsam/dienste.ts';
import { Platzhalter } from '../../kern/ansicht/platzhalter.tsx';

/** PLATZHALTER for the alarm page; the real page replaces this file's content. */
export function AlarmSeite({ warnung, adresse, auch }: { warnung: Warnung; adresse: string; auch: readonly number[] }) {
  return (
    <Platzhalter
      seite="AlarmSeite"
      kopf={false}
      daten={[
        ['Adresse', adresse],
        ['Warnung', String(warnung.id)],
        ['Titel', warnung.titel],
        ['Text', warnung.text],
        ['Auch', auch.join(', ')],
      ]}
    />
  );
}
