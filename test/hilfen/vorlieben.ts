/** Preference files for tests: a stored site, twelve damaged files, and the copies the store keeps aside. */
import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A stored site as the preferences keep it. */
export const HOF = {
  adresse: 'hof.example:8443',
  name: 'Hof',
  kennung: 'ef'.repeat(32),
  lokal: [],
  fern: '',
  web: '',
  leitfarbe: '#336699',
  konto: '',
  hauptkonto: false,
  istHauptkonto: false,
  einrichtungOffen: false,
  angemeldet: true,
};

const liste = JSON.stringify([HOF]);
const gut = JSON.stringify({ anlagen2: liste, anlage_aktiv2: HOF.adresse });

/** Bytes that look like nothing: neither UTF-8 nor JSON. */
const wirr = Buffer.from(Array.from({ length: 777 }, (_, i) => (i * 151 + 89) % 256));

export interface Beschaedigt {
  name: string;
  bytes: Buffer;
  /** The page the app starts on. */
  seite: 'verbinden' | 'schale';
  /** The whole file is kept aside (it or a value in it does not read). */
  beiseite: boolean;
  /** What still reads, key by key. */
  lesbar: Record<string, string>;
  /** The text kept under "anlagen2_unlesbar" by the site list's own rule. */
  unlesbar?: string;
}

const b = (text: string) => Buffer.from(text, 'utf8');

/** Twelve damaged preference files and what must become of each. */
export const BESCHAEDIGT: Beschaedigt[] = [
  {
    name: '"anlagen2" as a list',
    bytes: b(JSON.stringify({ anlagen2: [HOF], anlage_aktiv2: HOF.adresse })),
    seite: 'verbinden',
    beiseite: true,
    lesbar: { anlage_aktiv2: HOF.adresse },
  },
  {
    name: '"anlagen2" as a number',
    bytes: b('{"anlagen2": 5}'),
    seite: 'verbinden',
    beiseite: true,
    lesbar: {},
  },
  {
    name: 'another key as a number',
    bytes: b(JSON.stringify({ anlagen2: liste, anlage_aktiv2: 7 })),
    seite: 'schale',
    beiseite: true,
    lesbar: { anlagen2: liste },
  },
  {
    name: 'a file cut in half',
    bytes: b(gut.slice(0, gut.length >> 1)),
    seite: 'verbinden',
    beiseite: true,
    lesbar: {},
  },
  { name: 'an empty file', bytes: Buffer.alloc(0), seite: 'verbinden', beiseite: true, lesbar: {} },
  { name: 'random bytes', bytes: wirr, seite: 'verbinden', beiseite: true, lesbar: {} },
  { name: 'a top-level list', bytes: b(`[${gut}]`), seite: 'verbinden', beiseite: true, lesbar: {} },
  {
    name: 'bytes that are no UTF-8 inside a text',
    bytes: Buffer.concat([b('{"anlagen2": "[]", "x": "'), Buffer.from([0xc3, 0x28]), b('"}')]),
    seite: 'verbinden',
    beiseite: true,
    lesbar: {},
  },
  {
    name: 'valid JSON behind a byte-order mark',
    bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), b(gut)]),
    seite: 'schale',
    beiseite: false,
    lesbar: { anlagen2: liste, anlage_aktiv2: HOF.adresse },
  },
  {
    name: 'a site list that is no JSON',
    bytes: b('{"anlagen2": "{kein json"}'),
    seite: 'verbinden',
    beiseite: false,
    lesbar: { anlagen2: '{kein json' },
    unlesbar: '{kein json',
  },
  {
    name: 'a site list that is a single record',
    bytes: b(JSON.stringify({ anlagen2: JSON.stringify(HOF) })),
    seite: 'verbinden',
    beiseite: false,
    lesbar: { anlagen2: JSON.stringify(HOF) },
    unlesbar: JSON.stringify(HOF),
  },
  {
    name: 'a site record with a number for its address',
    bytes: b(JSON.stringify({ anlagen2: '[{"adresse": 5}]', anlage_aktiv2: 'x' })),
    seite: 'verbinden',
    beiseite: false,
    lesbar: { anlagen2: '[{"adresse": 5}]', anlage_aktiv2: 'x' },
    unlesbar: '[{"adresse": 5}]',
  },
];

/** The files kept aside beside the store at `pfad`, with their bytes. */
export async function beiseitegelegt(pfad: string): Promise<Buffer[]> {
  const name = basename(pfad);
  const namen = (await readdir(dirname(pfad))).filter((n) => n.startsWith(`${name}.unlesbar-`)).sort();
  return Promise.all(namen.map((n) => readFile(join(dirname(pfad), n))));
}
