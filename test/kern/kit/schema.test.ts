/*
 * Compares the app's colour schemes with what the Material library derives, role by role, in light
 * and dark. The expected values are computed here from the library directly. The module is asked
 * for the default lead colour, whose scheme is there from the start, and for other colours before
 * and after `schemaLaden()`.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { schemaDa, schemaFuer, schemaLaden, STANDARD_SCHEMA } from '../../../src/kern/ansicht/schema.ts';
import { SCHEMA_ROLLEN } from '../../../src/kern/ansicht/schema_rollen.ts';
import { STANDARD_LEITFARBE, type Farbe } from '../../../src/kern/gemeinsam/farben.ts';

/** What the library itself derives for a lead colour, role by role. */
function bibliothek(leitfarbe: Farbe, dunkel: boolean): Record<string, number> {
  const m3 = new SchemeTonalSpot(Hct.fromInt(leitfarbe), dunkel, 0, '2021', 'phone');
  // The shift makes each ARGB value unsigned: 0xff336699 is 4281558681, not -13408615, so its hex
  // text carries no minus sign.
  return Object.fromEntries(SCHEMA_ROLLEN.map((r) => [r, m3[r] >>> 0]));
}

const hex = (s: Record<string, number> | undefined) =>
  s && Object.fromEntries(Object.entries(s).map(([k, v]) => [k, v.toString(16)]));

// The module holds whether the library has loaded: the cases run in this order.
describe('colour scheme', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)("writes out the default lead colour's %s scheme exactly as the library derives it", (_, dunkel) => {
    const geschrieben = STANDARD_SCHEMA[dunkel ? 'dunkel' : 'hell'];
    // `toEqual` on objects ignores key order, so the order of the roles is checked on its own.
    expect(Object.keys(geschrieben)).toEqual([...SCHEMA_ROLLEN]);
    expect(hex(geschrieben)).toEqual(hex(bibliothek(STANDARD_LEITFARBE, dunkel)));
    // `toBe` asks for the very object written out, not an equal copy.
    expect(schemaFuer(STANDARD_LEITFARBE, dunkel)).toBe(geschrieben);
  });

  it('has no scheme for another lead colour before the library loaded, and the derived one after', async () => {
    const andere = [0xff336699, 0xff2e7d32, 0xffc0392b, 0xff000000, 0xffffffff, 0xff0e7c7c];
    for (const f of andere) {
      expect(schemaDa(f)).toBe(false);
      expect(schemaFuer(f, false)).toBeUndefined();
    }
    expect(schemaDa(STANDARD_LEITFARBE)).toBe(true);

    await schemaLaden();
    for (const f of andere) {
      expect(schemaDa(f)).toBe(true);
      for (const dunkel of [false, true]) expect(hex(schemaFuer(f, dunkel))).toEqual(hex(bibliothek(f, dunkel)));
    }
  });
});
