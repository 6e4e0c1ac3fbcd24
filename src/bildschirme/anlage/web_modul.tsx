import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Modul } from '../../kern/gemeinsam/dienste.ts';
import { Platzhalter } from '../../kern/ansicht/platzhalter.tsx';

/** PLATZHALTER for the web module page; the real page replaces this file's content. */
export function WebModulSeite({ anlage, modul }: { anlage: Anlage; modul: Modul }) {
  return (
    <Platzhalter
      seite="WebModulSeite"
      daten={[
        ['Anlage', anlage.adresse],
        ['Modul', modul.name],
        ['Titel', modul.titel],
        ['Pfad', modul.pfad],
      ]}
    />
  );
}
