/*
 * Runs the project's own ESLint configuration over short source texts placed at made-up paths, and
 * checks which ones are reported. Each helper lints one text, keeps the messages of a single rule
 * and returns them, so a test sees either one expected message or an empty list. The path matters
 * as much as the source, because it selects the configuration and is where relative imports start.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder of this test lies three levels below the project root, from which ESLint looks up its
 * configuration.
 */
const wurzel = resolve(import.meta.dirname, '../../..');
const eslint = new ESLint({ cwd: wurzel });

/** The house rule's findings for `quelle` as if it stood at `datei`. */
async function funde(datei: string, quelle: string): Promise<string[]> {
  const [ergebnis] = await eslint.lintText(quelle, { filePath: resolve(wurzel, datei) });
  // Findings of other rules, such as unused imports, are dropped. A syntax error has a null ruleId
  // and is dropped too, so a case expecting no finding needs source that parses.
  return (ergebnis?.messages ?? []).filter((m) => m.ruleId === 'haus/schichten').map((m) => m.message);
}

// The core may import neither pages nor the root view, not even a subsystem's index. Pages and the
// root view may enter another subsystem, but only through its index.ts.
describe('the house rule on imports between folders', () => {
  it.each([
    [
      'a kit file importing a page',
      'src/kern/ansicht/x.tsx',
      "import '../../bildschirme/start/koppeln.tsx';",
      'Der Kern',
    ],
    [
      'a kit file importing the root view',
      'src/kern/ansicht/x.tsx',
      "import '../../main/ansicht/app.tsx';",
      'Der Kern',
    ],
    [
      'shared core importing a subsystem index',
      'src/kern/gemeinsam/x.ts',
      "export * from '../../bildschirme/anlage/index.ts';",
      'Der Kern',
    ],
    [
      "a page importing another subsystem's page file",
      'src/bildschirme/anlage/x.tsx',
      "import { KoppelnSeite } from '../start/koppeln.tsx';",
      'index.ts (start)',
    ],
    [
      'a nested page reaching into another subsystem',
      'src/bildschirme/verlauf/teil/x.tsx',
      "const m = import('../../uebersicht/schale.tsx');",
      'index.ts (uebersicht)',
    ],
    [
      'the root view importing a page file',
      'src/main/ansicht/x.tsx',
      "import '../../bildschirme/start/verbinden.tsx';",
      'index.ts (start)',
    ],
  ])('refuses %s', async (_fall, datei, quelle, text) => {
    const gefunden = await funde(datei, quelle);
    expect(gefunden).toHaveLength(1);
    expect(gefunden[0]).toContain(text);
  });

  it.each([
    [
      'a page importing another subsystem through its index',
      'src/bildschirme/anlage/x.tsx',
      "import { KoppelnSeite } from '../start/index.ts';",
    ],
    ['pages of one subsystem sharing a file', 'src/bildschirme/anlage/x.tsx', "import { T } from './teile.tsx';"],
    [
      'a page importing the kit',
      'src/bildschirme/anlage/x.tsx',
      "import { Karte } from '../../kern/ansicht/bausteine.tsx';",
    ],
    [
      'the module table importing subsystem indexes',
      'src/main/ansicht/x.tsx',
      "import * as a from '../../bildschirme/anlage/index.ts';",
    ],
  ])('lets through %s', async (_fall, datei, quelle) => {
    expect(await funde(datei, quelle)).toEqual([]);
  });
});

/** What the rule against the built-in JSON reader and writer finds for `quelle` as if it stood at `datei`. */
async function jsonFunde(datei: string, quelle: string): Promise<string[]> {
  const [ergebnis] = await eslint.lintText(quelle, { filePath: resolve(wurzel, datei) });
  return (ergebnis?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-properties').map((m) => m.message);
}

describe('JSON only through the one reader and writer', () => {
  // Both bans report under one rule id. ESLint replaces a rule's options when a later
  // configuration entry sets them again, rather than merging them, so the innerHTML case shows
  // that its ban holds beside the one on JSON.
  it.each([
    ['JSON.parse in shared code', 'src/kern/gemeinsam/x.ts', 'export const w: unknown = JSON.parse("1");', 'jsonLesen'],
    ['JSON.stringify in the engine', 'src/kern/motor/x.ts', 'export const t = JSON.stringify({ a: 1 });', 'jsonLesen'],
    ['JSON.stringify in a page', 'src/bildschirme/anlage/x.tsx', 'export const t = JSON.stringify(1);', 'jsonLesen'],
    ['innerHTML in a page, next to the JSON rule', 'src/kern/ansicht/x.tsx', 'document.body.innerHTML = "";', 'Markup'],
  ])('refuses %s', async (_fall, datei, quelle, text) => {
    const gefunden = await jsonFunde(datei, quelle);
    expect(gefunden).toHaveLength(1);
    expect(gefunden[0]).toContain(text);
  });

  // The same calls pass at these paths, so the exemption hangs on the folder or file and not on
  // the source.
  it.each([
    ['the reader itself', 'src/kern/gemeinsam/json.ts', 'export const w: unknown = JSON.parse("1");'],
    ['the simulated site', 'sim/kern/x.ts', 'export const t = JSON.stringify(1);'],
    ['a test', 'test/kern/x.test.ts', 'export const w: unknown = JSON.parse("1");'],
  ])('lets through %s', async (_fall, datei, quelle) => {
    expect(await jsonFunde(datei, quelle)).toEqual([]);
  });
});
