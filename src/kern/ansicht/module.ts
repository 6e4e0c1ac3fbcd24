/**
 * The module names the app has pages for, and their tile icons. Which page opens for a name is the table
 * above the pages (src/main/ansicht/module.tsx); each subsystem hands it its pages through its own index.
 */
import type { ReactNode } from 'react';
import type { Anlage } from '../gemeinsam/anlage.ts';
import type { Modul } from '../gemeinsam/dienste.ts';
import type { SymbolName } from './bausteine.tsx';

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

/** What one subsystem adds to the module table: the pages of its modules, by module name. */
export type Modulseiten = Partial<Record<NativerName, FlaechenBauer>>;

// The outlined set is the icon font's default, so the outlined icons go by their plain names.
const symbole: ReadonlyMap<string, SymbolName> = new Map<string, SymbolName>([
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
