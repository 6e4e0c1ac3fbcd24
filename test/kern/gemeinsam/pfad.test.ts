// The one rule for a path of a site, in shared `Api` and wherever a path is put behind a site's base.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, ArgumentFehler, pfadErlaubt, type Weg } from '../../../src/kern/gemeinsam/api.ts';

/**
 * No slash at the end: a path is appended directly, so its first character decides whether the
 * host name has ended.
 */
const BASIS = 'https://127.0.0.1:8443';

describe('pfadErlaubt', () => {
  it.each([
    ['/api/app/ich', true],
    ['/', true],
    ['/api/app/web?ziel=%2F%2Fhost&x=@1', true],
    ['/a@127.0.0.1:9/x', true],
    ['/kelvaradienst/api/live?cache=1#oben', true],
    ['@127.0.0.1:9/x', false],
    ['//127.0.0.1:9/x', false],
    ['\\\\127.0.0.1:9/x', false],
    ['/\\127.0.0.1:9/x', false],
    ['/a\\b', false],
    ['/\t/127.0.0.1:9/x', false],
    ['/\n/host', false],
    ['/ a', false],
    ['/a\u007f', false],
    ['http://127.0.0.1:9/x', false],
    [':9/x', false],
    ['api/app/ich', false],
    ['', false],
  ])('%j: %s', (pfad, erlaubt) => {
    expect(pfadErlaubt(pfad)).toBe(erlaubt);
  });

  it('a path it allows never changes the authority, behind a base or resolved as a browser does', () => {
    // Mostly characters with a meaning in a URL, so that short random strings often form something
    // like '//' or '/\'.
    const zeichen = fc.constantFrom('/', '\\', '@', ':', '?', '#', '%', '.', 'a', '1', '\t', '\n', ' ', '\u0000', 'ä');
    fc.assert(
      fc.property(
        fc.array(zeichen, { maxLength: 12 }).map((t) => t.join('')),
        (pfad) => {
          // A refused path needs no further check and counts as passed.
          if (!pfadErlaubt(pfad)) return;
          expect(new URL(BASIS + pfad).origin).toBe(BASIS);
          expect(new URL(pfad, `${BASIS}/x/y`).origin).toBe(BASIS);
          // The base ends in a port here, so a path starting with a digit would lengthen the port.
          expect(new URL(`http://127.0.0.1:1${pfad}`).host).toBe('127.0.0.1:1');
        },
      ),
      { seed: 1116, numRuns: 10_000 },
    );
  });
});

describe('Api refuses a path that leaves the site', () => {
  it.each(['@127.0.0.1:9/x', '//127.0.0.1:9/x', 'http://127.0.0.1:9/x', '/\\host'])(
    '%j is an argument error before its road is asked',
    async (pfad) => {
      const gerufen: string[] = [];
      const weg: Weg = {
        einmal: async (_anlage, _methode, p) => void gerufen.push(p),
        neuAufbauen: () => undefined,
      };
      // The road records each path it is asked for, so an empty list shows that the refusal came
      // before any request.
      const api = new Api(
        new Anlage({ adresse: '127.0.0.1:8443', name: 'Demo', kennung: 'ab'.repeat(32), lokal: ['127.0.0.1:8443'] }),
        false,
        weg,
      );
      await expect(api.hole(pfad)).rejects.toBeInstanceOf(ArgumentFehler);
      await expect(api.sende(pfad, {})).rejects.toBeInstanceOf(ArgumentFehler);
      // This counter is static and shared by all Api objects; a refused write must not leave it
      // raised.
      expect(Api.schreibend.wert).toBe(0);
      expect(gerufen).toEqual([]);
      // An allowed path does reach the recording road, so the empty list above was not due to a
      // road that records nothing.
      await api.hole('/api/app/ich');
      expect(gerufen).toEqual(['/api/app/ich']);
    },
  );
});
