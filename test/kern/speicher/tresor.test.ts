import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { DateiTresor } from '../../../src/kern/motor/tresor.ts';

let ordner: string;
let pfad: string;
let schluesselPfad: string;
const neu = () => new DateiTresor(pfad, schluesselPfad);

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-tresor-'));
  pfad = join(ordner, 'tresor', 'tresor.json');
  schluesselPfad = join(ordner, 'schluessel', 'tresor.key');
});
afterEach(() => rm(ordner, { recursive: true, force: true }));

const GEHEIM = '-----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIGeheimGeheimGeheimÄÖÜ\n-----END EC PRIVATE KEY-----\n';

describe('DateiTresor', () => {
  it('keeps values, reads what is missing as undefined, deletes', async () => {
    const t = neu();
    expect(await t.lesen('schluessel:x')).toBeUndefined();
    await t.schreiben('schluessel:x', GEHEIM);
    await t.schreiben('zertifikat:x', 'Z');
    expect(await t.lesen('schluessel:x')).toBe(GEHEIM);
    // Another engine on the same files.
    expect(await neu().lesen('zertifikat:x')).toBe('Z');
    await t.loeschen('schluessel:x');
    await t.loeschen('gibt:es:nicht');
    expect(await neu().lesen('schluessel:x')).toBeUndefined();
    expect(await neu().lesen('zertifikat:x')).toBe('Z');
  });

  it('the file holds no plain text; file and key lie apart, 0600 in 0700 folders', async () => {
    await neu().schreiben('schluessel:x', GEHEIM);
    const roh = await readFile(pfad, 'utf8');
    for (const teil of [GEHEIM, 'BEGIN', 'MHcCAQEEIGeheim', Buffer.from(GEHEIM).toString('base64').slice(0, 16)])
      expect(roh).not.toContain(teil);
    expect(dirname(pfad)).not.toBe(dirname(schluesselPfad));
    for (const datei of [pfad, schluesselPfad]) expect((await stat(datei)).mode & 0o777).toBe(0o600);
    for (const o of [dirname(pfad), dirname(schluesselPfad)]) expect((await stat(o)).mode & 0o777).toBe(0o700);
    expect((await readFile(schluesselPfad)).length).toBe(32);
  });

  it('a value moved to another name, under a foreign key or damaged counts as missing, without being shown', async () => {
    const fehler = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await neu().schreiben('schluessel:a', GEHEIM);
      const inhalt = JSON.parse(await readFile(pfad, 'utf8')) as Record<string, string>;
      const versiegelt = inhalt['schluessel:a'] ?? '';
      await writeFile(pfad, JSON.stringify({ ...inhalt, 'schluessel:b': versiegelt }));
      expect(await neu().lesen('schluessel:b')).toBeUndefined();
      expect(await neu().lesen('schluessel:a')).toBe(GEHEIM);

      const kaputt = versiegelt.slice(0, -4) + 'AAAA';
      await writeFile(pfad, JSON.stringify({ 'schluessel:a': kaputt, 'schluessel:c': 'v1:kurz' }));
      expect(await neu().lesen('schluessel:a')).toBeUndefined();
      expect(await neu().lesen('schluessel:c')).toBeUndefined();

      await writeFile(pfad, JSON.stringify(inhalt));
      await writeFile(schluesselPfad, randomBytes(32));
      expect(await neu().lesen('schluessel:a')).toBeUndefined();
      const protokoll = fehler.mock.calls.flat().join(' ');
      expect(protokoll).not.toContain('BEGIN');
      expect(protokoll).not.toContain(versiegelt.slice(3, 20));
    } finally {
      fehler.mockRestore();
    }
  });

  it('an unusable key file makes writing fail', async () => {
    await neu().schreiben('a', 'b');
    await writeFile(schluesselPfad, 'zu kurz');
    await expect(neu().schreiben('a', 'c')).rejects.toThrow(/Schlüsseldatei unbrauchbar/);
  });

  it('two engines writing for the first time at once agree on one key', async () => {
    const t = Array.from({ length: 5 }, neu);
    await Promise.all(t.map((x, i) => x.schreiben(`k${i}`, `w${i}`)));
    const dritter = neu();
    expect(await Promise.all(t.map((_, i) => dritter.lesen(`k${i}`)))).toEqual(t.map((_, i) => `w${i}`));
  });

  it('serves the identity as its secure store', async () => {
    Ausweis.einrichten(neu());
    await Ausweis.ablegen('f'.repeat(64), GEHEIM, 'ZERT');
    Ausweis.einrichten(neu());
    expect(await Ausweis._lesen('f'.repeat(64))).toEqual({ schluessel: GEHEIM, zertifikat: 'ZERT' });
    await Ausweis.loeschen('f'.repeat(64));
    expect(await neu().lesen(`schluessel:${'f'.repeat(64)}`)).toBeUndefined();
  });
});
