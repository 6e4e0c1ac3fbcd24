import type { ReactNode } from 'react';
// Each subsystem by name, never as a namespace: a namespace in a value keeps every export (and the kits
// behind them) in the first bundle.
import { modulSeiten as anlage, WebModulSeite } from '../../bildschirme/anlage/index.ts';
import { modulSeiten as geraete } from '../../bildschirme/geraete/index.ts';
import { modulSeiten as kameras } from '../../bildschirme/kameras/index.ts';
import { modulSeiten as laden } from '../../bildschirme/laden/index.ts';
import { modulSeiten as start, NeuereAppSeite } from '../../bildschirme/start/index.ts';
import { modulSeiten as steuerung } from '../../bildschirme/steuerung/index.ts';
import { modulSeiten as strategien } from '../../bildschirme/strategien/index.ts';
import { modulSeiten as uebersicht } from '../../bildschirme/uebersicht/index.ts';
import { modulSeiten as verlauf } from '../../bildschirme/verlauf/index.ts';
import { modulSeiten as warnungen } from '../../bildschirme/warnungen/index.ts';
import { NATIVE_NAMEN, type FlaechenBauer, type NativerName } from '../../kern/ansicht/module.ts';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Modul } from '../../kern/gemeinsam/dienste.ts';

const teile = [start, anlage, uebersicht, geraete, steuerung, strategien, laden, verlauf, warnungen, kameras];

/**
 * Module name to page. A native area whose page is not built yet has no entry, so its module opens as one
 * the table lacks; a subsystem's page takes its place through that subsystem's `modulSeiten`.
 */
export const nativeFlaechen: ReadonlyMap<string, FlaechenBauer> = new Map(
  NATIVE_NAMEN.flatMap((name: NativerName) => {
    const bauer = teile.map((t) => t[name]).find((b) => b !== undefined);
    return bauer ? [[name, bauer] as const] : [];
  }),
);

/** The page of a module for the site; the caller puts it on the navigator. */
export function flaecheFuer(a: Anlage, modul: Modul): ReactNode {
  const bauen = nativeFlaechen.get(modul.name);
  if (bauen) return bauen(a, modul);
  if (modul.art === 'web') return <WebModulSeite anlage={a} modul={modul} />;
  return <NeuereAppSeite modul={modul} />;
}
