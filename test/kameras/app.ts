// The camera tests' start: the app with the simulated site stored and this phone's identity for it, on its home
// page, and the cameras page opened as its tile does.
import { writeFile } from 'node:fs/promises';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Ausweis } from '../../src/kern/motor/ausweis.ts';
import { motorPfade } from '../../src/main/motor/motor.ts';
import type { SimAnlage } from '../../sim/kern/anlage.ts';
import type { Lauf, StartOptionen } from '../hilfen/lauf.ts';

export async function gespeichertStarten(
  lauf: (o?: StartOptionen) => Promise<Lauf>,
  sim: SimAnlage,
  mehr: StartOptionen = {},
): Promise<Lauf> {
  const anlage = new Anlage({
    adresse: sim.adresse,
    name: 'Hof Brunhall',
    kennung: sim.kennung,
    lokal: [sim.adresse],
    fern: sim.relayUrl,
  }).alsJson();
  const l = await lauf({
    zuerst: (daten) =>
      writeFile(
        motorPfade(daten).vorlieben,
        JSON.stringify({ anlagen2: JSON.stringify([anlage]), anlage_aktiv2: sim.adresse }),
      ),
    vorher: async () => {
      const ausweis = await sim.ausweisAusstellen();
      await Ausweis.ablegen(sim.kennung, ausweis.schluessel, ausweis.zertifikat);
    },
    ...mehr,
  });
  await l.seite.locator('[data-seite="schale"]').waitFor();
  return l;
}

export async function kamerasOeffnen(l: Lauf): Promise<Lauf> {
  await l.seite.evaluate(() => (window as unknown as { kameras: { modul(n: string): void } }).kameras.modul('kameras'));
  await l.seite.locator('[data-seite="kameras"]').waitFor();
  return l;
}
