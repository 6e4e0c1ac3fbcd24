import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Platzhalter } from '../../kern/ansicht/platzhalter.tsx';

/** PLATZHALTER for the home page of the active site; the real page replaces this file's content. */
export function Schale({ anlage }: { anlage: Anlage }) {
  return (
    <Platzhalter
      seite="Schale"
      kopf={false}
      daten={[
        ['Adresse', anlage.adresse],
        ['Name', anlage.name],
        ['Leitfarbe', anlage.leitfarbe],
      ]}
    />
  );
}
