// The scheme library is large; it loads only for a lead colour whose scheme is not written out.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Farbe } from '../gemeinsam/farben.ts';
import { SCHEMA_ROLLEN, type Schema, type SchemaRolle } from './schema_rollen.ts';

/** The tonal-spot scheme (2021, phone, standard contrast) of a lead colour, role by role. */
export function schemaRechnen(leitfarbe: Farbe, dunkel: boolean): Schema {
  const m3 = new SchemeTonalSpot(Hct.fromInt(leitfarbe), dunkel, 0, '2021', 'phone');
  const schema = {} as Record<SchemaRolle, Farbe>;
  for (const rolle of SCHEMA_ROLLEN) schema[rolle] = m3[rolle] >>> 0;
  return schema;
}
