import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { DateiVorlieben, inhaltDeuten } from '../../../src/kern/motor/vorlieben.ts';
import { anlagenLaden, UNLESBAR } from '../../../src/main/ansicht/anlagen_laden.ts';
import { BESCHAEDIGT, beiseitegelegt, HOF } from '../../hilfen/vorlieben.ts';

let ordner: string;
let pfad: string;
let zeilen: string[];
const log = (z: string) => zeilen.push(z);

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-beschaedigt-'));
  pfad = join(ordner, 'vorlieben.json');
  zeilen = [];
});
afterEach(() => rm(ordner, { recursive: true, force: true }));

const SCHLUESSEL = ['anlagen2', 'anlage_aktiv2', 'x', 'anlagen'];

describe('A damaged preferences file', () => {
  it.each(BESCHAEDIGT.map((f) => [f.name, f] as const))(
    '%s: reads what reads, keeps the bytes aside, writes nothing until something is stored',
    async (_name, fall) => {
      await writeFile(pfad, fall.bytes);
      const v = new DateiVorlieben(pfad, { log });
      const gelesen: Record<string, string> = {};
      for (const s of SCHLUESSEL) {
        const wert = await v.lesen(s);
        if (wert !== undefined) gelesen[s] = wert;
      }
      expect(gelesen).toEqual(fall.lesbar);
      // Removing a key that did not read, or one that is absent, is no reason to write.
      await v.entfernen('anlagen');
      await v.entfernen(fall.lesbar.anlagen2 === undefined ? 'anlagen2' : 'gibt-es-nicht');
      expect((await readFile(pfad)).equals(fall.bytes)).toBe(true);

      const kopien = await beiseitegelegt(pfad);
      expect(kopien.map((k) => k.equals(fall.bytes))).toEqual(fall.beiseite ? [true] : []);
      expect(zeilen).toHaveLength(fall.beiseite ? 1 : 0);
      if (fall.beiseite)
        expect(zeilen[0]).toMatch(
          /^Vorlieben .* nicht lesbar \(.+\); beiseitegelegt als vorlieben\.json\.unlesbar-[0-9a-f]{16}$/,
        );

      // The first store replaces the original with what read and the new value; the copy stays.
      await v.schreiben({ neu: 'ja' });
      expect(JSON.parse(await readFile(pfad, 'utf8'))).toEqual({ ...fall.lesbar, neu: 'ja' });
      expect((await beiseitegelegt(pfad)).map((k) => k.equals(fall.bytes))).toEqual(fall.beiseite ? [true] : []);
    },
  );

  it('a later, different damage gets a file of its own and the first copy stays; the same bytes are kept once', async () => {
    const [a, bb] = [BESCHAEDIGT[3], BESCHAEDIGT[5]];
    if (!a || !bb) throw new Error('Fälle fehlen');
    await writeFile(pfad, a.bytes);
    await new DateiVorlieben(pfad, { log }).lesen('x');
    // A second start over the same damage: no second copy.
    await new DateiVorlieben(pfad, { log }).lesen('x');
    await writeFile(pfad, bb.bytes);
    await new DateiVorlieben(pfad, { log }).lesen('x');
    const kopien = await beiseitegelegt(pfad);
    expect(kopien).toHaveLength(2);
    expect(kopien.some((k) => k.equals(a.bytes))).toBe(true);
    expect(kopien.some((k) => k.equals(bb.bytes))).toBe(true);
    expect(zeilen.map((z) => z.replace(/.*; /, ''))).toEqual([
      expect.stringMatching(/^beiseitegelegt als /),
      expect.stringMatching(/^liegt schon beiseite als /),
      expect.stringMatching(/^beiseitegelegt als /),
    ]);
  });

  it('reading the bytes never fails: the whole, the keys of values that are no text, or why not', () => {
    expect(inhaltDeuten(Buffer.from('{"a":"1","__proto__":"p","constructor":2}'))).toEqual({
      inhalt: new Map([
        ['a', '1'],
        ['__proto__', 'p'],
      ]),
      verworfen: ['constructor'],
    });
    for (const text of ['', ' ', 'null', '"text"', '5', '[]', '{"a":']) {
      const g = inhaltDeuten(Buffer.from(text));
      expect([g.inhalt.size, g.fehler?.name]).toEqual([0, expect.stringMatching(/^(Typ|Format)Fehler$/)]);
    }
  });
});

describe('Loading the stored sites from a damaged file', () => {
  it.each(BESCHAEDIGT.map((f) => [f.name, f] as const))('%s: starts with what reads', async (_name, fall) => {
    await writeFile(pfad, fall.bytes);
    const v = new DateiVorlieben(pfad, { log });
    const anlagen = new Anlagen({ vorlieben: v, ausweisLoeschen: async () => undefined });
    const start: string[] = [];
    await anlagenLaden(anlagen, (z) => start.push(z));
    expect(anlagen.liste.map((a) => a.adresse)).toEqual(fall.seite === 'schale' ? [HOF.adresse] : []);
    expect(await v.lesen(UNLESBAR)).toBe(fall.unlesbar);
    expect(start).toHaveLength(fall.unlesbar === undefined ? 0 : 1);
    if (fall.unlesbar === undefined) expect((await readFile(pfad)).equals(fall.bytes)).toBe(true);
  });
});
