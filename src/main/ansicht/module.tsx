import type { ReactNode } from 'react';
import { NeuereAppSeite } from '../../bildschirme/start/neuere_app.tsx';
import { WebModulSeite } from '../../bildschirme/anlage/web_modul.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Modul } from '../../kern/gemeinsam/dienste.ts';
import type { SymbolName } from '../../kern/ansicht/bausteine.tsx';

export type FlaechenBauer = (anlage: Anlage, modul: Modul) => ReactNode;

/** The areas the app implements itself, in the order of the module table. */
export const NATIVE_NAMEN = [
  'uebersicht',
  'verlauf',
  'warnungen',
  'kameras',
  'meldungen',
  'prognose',
  'auswertung',
  'einstellungen',
  'sicherheit',
  'anlage',
  'steuerung',
  'ladesteuerung',
] as const;

export type NativerName = (typeof NATIVE_NAMEN)[number];

/**
 * Module name to page. A native area whose page is not built yet has no entry, so its module opens
 * as one the table lacks; each page takes its place here when it lands.
 */
export const nativeFlaechen: ReadonlyMap<string, FlaechenBauer> = new Map<NativerName, FlaechenBauer>();

/** The page of a module for the site; the caller puts it on the navigator. */
export function flaecheFuer(anlage: Anlage, modul: Modul): ReactNode {
  const bauen = nativeFlaechen.get(modul.name);
  if (bauen) return bauen(anlage, modul);
  if (modul.art === 'web') return <WebModulSeite anlage={anlage} modul={modul} />;
  return <NeuereAppSeite modul={modul} />;
}

// The outlined set is the icon font's default, so the outlined icons go by their plain names.
const symbole: ReadonlyMap<string, SymbolName> = new Map([
  ['uebersicht', 'dashboard'],
  ['verlauf', 'show_chart'],
  ['prognose', 'wb_sunny'],
  ['auswertung', 'table_chart'],
  ['anlage', 'account_tree'],
  ['steuerung', 'tune'],
  ['meldungen', 'notifications'],
  ['kameras', 'videocam'],
  ['ladesteuerung', 'ev_station'],
  ['warnungen', 'ring_volume'],
  ['einstellungen', 'settings'],
  ['sicherheit', 'shield'],
]);

/** Three squares and a diamond: the icon of a module the table does not name. */
export const STANDARD_SYMBOL: SymbolName = 'widgets';

/** The tile icon of a module, chosen by its `symbol` alone. */
export function symbolFuer(modul: Modul): SymbolName {
  return symbole.get(modul.symbol) ?? STANDARD_SYMBOL;
}
