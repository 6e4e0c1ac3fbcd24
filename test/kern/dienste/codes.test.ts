/*
 * Checks how `Codes` cleans typed codes, decodes hex and computes the proof, and how
 * `adresseSaeubern` turns typed text into host and port. The proof is recomputed with Node's
 * crypto and compared with the engine's, so a changed byte layout shows even when the engine still
 * agrees with itself.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { adresseSaeubern } from '../../../src/kern/gemeinsam/dienste.ts';
import { Codes } from '../../../src/kern/motor/ausweis.ts';

const KENNUNG = '0123456789abcdef'.repeat(4);

/** The proof written out with Node's HMAC, independent of `Codes.nachweis`. */
function erwartet(code: string, art: string, kennung: string, zufall: Uint8Array): string {
  // The HMAC key is the raw 32-byte digest, not its hex text. `code` must arrive already cleaned,
  // because nothing here strips dashes: the test passes 'ABCDEFGH' where `nachweis` gets
  // 'ABCD-EFGH'.
  const schluessel = createHash('sha256').update(`kelvara-handy-nachweis-1${code}`, 'ascii').digest();
  // The fingerprint goes in as decoded bytes, the kind as text. For 'token' with 32 random bytes
  // the message is 5 + 1 + 32 + 1 + 32 = 71 bytes.
  return createHmac('sha256', schluessel)
    .update(Buffer.concat([Buffer.from(art), Buffer.from('|'), Buffer.from(kennung, 'hex'), Buffer.from('|'), zufall]))
    .digest('hex');
}

describe('Codes', () => {
  it('the prefix has 24 ASCII characters; the alphabet 32 characters without I, O, 0 and 1', () => {
    expect(Codes.PRAEFIX).toMatch(/^[\x20-\x7e]{24}$/);
    expect(new Set(Codes.ALPHABET).size).toBe(32);
    expect(Codes.ALPHABET).not.toMatch(/[IO01]/);
  });

  // Characters outside the alphabet are dropped, not replaced. A full Unicode upper-casing would
  // turn 'ß' into 'SS', and S belongs to the alphabet, so the expected 'BC' also shows that 'ß'
  // leaves no letters behind.
  it.each([
    ['abcd-efgh-jkmn-pqrs', 'ABCDEFGHJKMNPQRS'],
    ['  AB CD\tEF ', 'ABCDEF'],
    ['a1b0cIdO', 'ABCD'],
    ['ÄBC-ß-ü', 'BC'],
    ['', ''],
  ])('bereinigen(%j) = %j', (roh, sauber) => {
    expect(Codes.bereinigen(roh)).toBe(sauber);
  });

  // A lone last digit is ignored: 'abc' gives the single byte 0xab, which is 171.
  it.each([
    ['00ff10', [0, 255, 16]],
    ['abc', [171]],
    ['A0', [160]],
    ['', []],
  ])('_hex(%j)', (text, bytes) => {
    expect([...Codes._hex(text)]).toEqual(bytes);
  });

  it('_hex refuses what is no hexadecimal digit', () => {
    expect(() => Codes._hex('0g')).toThrow(TypeError);
  });

  it('zufall gives 32 bytes, not twice the same', () => {
    const a = Codes.zufall();
    expect(a).toHaveLength(32);
    expect(Buffer.from(a).equals(Buffer.from(Codes.zufall()))).toBe(false);
  });

  it('nachweis is the HMAC of art | fingerprint | random under SHA-256(prefix + code)', async () => {
    const zufall = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    const wert = await Codes.nachweis('ABCD-EFGH', 'token', KENNUNG, zufall);
    expect(wert).toMatch(/^[0-9a-f]{64}$/);
    expect(wert).toBe(erwartet('ABCDEFGH', 'token', KENNUNG, zufall));
  });

  it('a code in lower case with blanks and dashes proves the same as the clean one; kind and challenge count', async () => {
    const zufall = Codes.zufall();
    const sauber = await Codes.nachweis('ABCDEFGHJKMN', 'token', KENNUNG, zufall);
    expect(await Codes.nachweis(' abcd-efgh jkmn ', 'token', KENNUNG, zufall)).toBe(sauber);
    expect(await Codes.nachweis('ABCDEFGHJKMN', 'notfall', KENNUNG, zufall)).not.toBe(sauber);
    expect(await Codes.nachweis('ABCDEFGHJKMN', 'token', KENNUNG, Codes.zufall())).not.toBe(sauber);
    expect(await Codes.nachweis('ABCDEFGHJKMN', 'token', 'f'.repeat(64), zufall)).not.toBe(sauber);
  });
});

describe('adresseSaeubern', () => {
  // The scheme goes in either case, the path is cut and blanks vanish even inside the host, whose
  // letter case stays. Port 8443 is added when none is given, but an empty host stays empty and
  // does not become ':8443'.
  it.each([
    ['https://192.168.1.20/', '192.168.1.20:8443'],
    ['192.168.1.20:9000/irgendwo/tief', '192.168.1.20:9000'],
    ['  hof.example.at  ', 'hof.example.at:8443'],
    ['http://hof .example.at:8080', 'hof.example.at:8080'],
    ['HTTPS://Hof.Example.at/x', 'Hof.Example.at:8443'],
    ['Http://10.0.0.2', '10.0.0.2:8443'],
    ['https://', ''],
    ['   ', ''],
    ['/pfad', ''],
  ])('%j → %j', (roh, sauber) => {
    expect(adresseSaeubern(roh)).toBe(sauber);
  });
});
