/** A stick serial number beyond 2^53 through the form and the site, on whatever road `Api` has been given. */
import { expect } from 'vitest';
import type { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { anlageStandHolen, geraetSpeichern } from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { GeraetFelder, nutzlastAusFormular } from '../../src/kern/gemeinsam/anlage/geraet_felder.ts';
import type { SimAnlage } from '../../sim/kern/anlage.ts';

export const GROSSE_SN = '123456789012345678901';

/** Types the number into the stick field of the demo's Sofar device, saves, and reads it back. */
export async function grosseSeriennummerPruefen(sim: SimAnlage, anlage: Anlage): Promise<void> {
  const holen = async () => {
    const g = (await anlageStandHolen(anlage)).geraete.find((x) => x.adapter_typ === 'sofar_hyd');
    if (!g) throw new Error('kein Sofar im Demo-Haus');
    return g;
  };
  const vorher = await holen();
  const felder = GeraetFelder.von(vorher);
  felder.stick = GROSSE_SN;
  const body = nutzlastAusFormular(felder, vorher.config, undefined, false, false);
  expect((body.config as Record<string, unknown>).stick_sn).toBe(BigInt(GROSSE_SN));

  await geraetSpeichern(anlage, vorher.id, body);
  const roh = sim.anfragen.filter((a) => a.methode === 'PUT' && a.pfad.endsWith(`/geraete/${vorher.id}`)).at(-1);
  expect(roh?.koerper).toContain(`"stick_sn":${GROSSE_SN},`);
  expect(sim.zustand.geraete.find((d) => d.id === vorher.id)?.config.stick_sn).toBe(BigInt(GROSSE_SN));

  // Read back from the site: the reader keeps the digits, the form shows them, the text view too.
  const nachher = await holen();
  expect(nachher.config.stick_sn).toBe(BigInt(GROSSE_SN));
  const wieder = GeraetFelder.von(nachher);
  expect(wieder.stick).toBe(GROSSE_SN);
  expect(wieder.konfigJson).toContain(`"stick_sn": ${GROSSE_SN}`);
  expect(nutzlastAusFormular(wieder, nachher.config, undefined, false, false)).toEqual(body);
}
