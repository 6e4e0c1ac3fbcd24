// What the installation page does with the simulated home, over the engine's road, directly and through the relay.
import { describe, expect, it } from 'vitest';
import { aufbauBauen } from '../../src/bildschirme/anlage/aufbau_plan.ts';
import {
  angelegt,
  elternKandidaten,
  gruppenErgebnis,
  zusammenfassung,
} from '../../src/bildschirme/anlage/anlage_regeln.ts';
import {
  anlageStandHolen,
  geraeteSuchen,
  gruppeEntfernen,
  gruppeSpeichern,
  pvAnlageHolen,
  pvZuordnen,
} from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { PvEntwurf } from '../../src/kern/gemeinsam/anlage/pv_anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import { anlage as installation, anlageVariante } from '../../sim/endpunkte/anlage.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, warten, type Wegart } from '../hilfen/sim.ts';

/**
 * All tests of this file work on this one simulated home and change it. Those after the emptied
 * variants expect the full set of devices again, so they rely on this state being put back in
 * between. `Object.assign` replaces only the keys that `installation.stand()` returns.
 */
const { sim } = await simImMotor((s) => void Object.assign(s.zustand, installation.stand()));

/**
 * Asks every 20 ms until the condition holds. It is tested before the clock, so one that is
 * already true returns without waiting; otherwise the test fails with an error once `ms` has
 * passed.
 */
async function bis(bedingung: () => boolean, ms = 5000): Promise<void> {
  const ende = Date.now() + ms;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error('die Bedingung trat nicht ein');
    await warten(20);
  }
}

describe.each<Wegart>(['direkt', 'Tunnel wss'])('the installation page %s', (art) => {
  const anlage = () => anlageUeber(sim, art);

  it('the demo home: summary, nesting, a diagram, and the search finds that are already there', async () => {
    sim.zustand.sucheMs = 0;
    const s = await anlageStandHolen(anlage());
    expect(zusammenfassung(s)).toBe('14 Geräte, 6 Gruppen');
    // The device counts 2, 3, 1, 4, 3, 0 and 1 add up to the 14 of the summary. "Ohne Gruppe" is a
    // seventh block for devices without a group and is not among the 6 groups counted. Nested
    // groups follow their parent, with the depth beside the name.
    expect(s.gruppenListe().map((e) => [e.name, s.tiefe(e.id), e.geraete.length])).toEqual([
      ['Wohnhaus', 0, 2],
      ['Keller', 1, 3],
      ['Heizraum', 2, 1],
      ['Garage', 1, 4],
      ['Stadel', 0, 3],
      ['Gartenhaus', 0, 0],
      ['Ohne Gruppe', 0, 1],
    ]);
    const a = aufbauBauen(s);
    // Only the lettering is compared, not positions. If no diagram were built, the list would be
    // empty and the check below would fail.
    const texte = a?.teile.flatMap((t) => (t.art === 'schrift' ? [t.text] : [])) ?? [];
    expect(texte).toEqual(expect.arrayContaining(['Netz', 'Anschluss', 'Einspeiselimit 7,0 kW', 'Wohnhaus', 'Keller']));
    const funde = await geraeteSuchen(anlage());
    expect(funde.map((f) => [f.name, angelegt(s, f)])).toEqual([
      ['Steckdose Terrasse', false],
      ['Wechselrichter Stadel', true],
      ['Wechselrichter Werkstatt', false],
    ]);
  });

  it.each<['leer' | 'nurGruppen', string, number]>([
    ['leer', '0 Geräte, 0 Gruppen', 0],
    ['nurGruppen', '0 Geräte, 6 Gruppen', 6],
  ])('the home "%s": %s, no diagram', async (variante, text, bloecke) => {
    anlageVariante(sim.zustand, variante);
    const s = await anlageStandHolen(anlage());
    expect(zusammenfassung(s)).toBe(text);
    // With no ungrouped devices there is no "Ohne Gruppe" block either: 0 groups give 0 blocks and
    // 6 give 6.
    expect(s.gruppenListe()).toHaveLength(bloecke);
    expect(s.gruppenListe().every((e) => e.geraete.length === 0)).toBe(true);
    expect(aufbauBauen(s)).toBeUndefined();
    const pv = await pvAnlageHolen(anlage());
    expect([pv.geraete.length, pv.zuordenbar]).toEqual([0, false]);
  });

  it('a nested group as the form sends it; deleting it moves its devices to "Ohne Gruppe"', async () => {
    const vorher = await anlageStandHolen(anlage());
    const keller = vorher.gruppen.find((g) => g.name === 'Keller');
    const kandidaten = elternKandidaten(vorher.gruppen, undefined);
    const ergebnis = gruppenErgebnis({ name: ' Vorrat ', beschreibung: '', eltern: keller?.id, sortierung: '25' });
    // Narrows both values for the calls below; without Keller the parent would silently have been
    // left out of the body.
    if (!('koerper' in ergebnis) || !keller) throw new Error('kein Körper');
    expect(kandidaten).toHaveLength(6);
    // An undefined id creates a group; a number, as in the refused save further down, changes the
    // one that has it.
    await gruppeSpeichern(anlage(), undefined, ergebnis.koerper);
    const neu = await anlageStandHolen(anlage());
    const vorrat = neu.gruppen.find((g) => g.name === 'Vorrat');
    expect([vorrat?.enthalten_in_id, vorrat && neu.tiefe(vorrat.id)]).toEqual([keller.id, 2]);
    // Editing Keller offers neither Keller nor anything below it.
    expect(elternKandidaten(neu.gruppen, keller).map((g) => g.name)).toEqual([
      'Wohnhaus',
      'Garage',
      'Stadel',
      'Gartenhaus',
    ]);

    await gruppeEntfernen(anlage(), keller.id);
    const danach = await anlageStandHolen(anlage());
    // The block without a group comes last. Its four names are the three devices from Keller plus
    // the one that had no group before; the device in Heizraum is not pulled along.
    expect(
      danach
        .gruppenListe()
        .at(-1)
        ?.geraete.map((g) => g.name),
    ).toEqual(['Hybrid-Wechselrichter', 'Hausbatterie', 'Gefriertruhe', 'Hausverbrauch']);
  });

  it("a refused group save gives the site's text", async () => {
    // Only the parent is sent, and the rule is enforced by the site, whose wording must arrive
    // unchanged.
    const f = await fehlerVon(gruppeSpeichern(anlage(), 1, { enthalten_in_id: 4 }));
    expect(f.meldung).toBe('Eine Gruppe kann nicht in sich selbst liegen');
  });

  it('assigns the PV modules: a refused draft, then the whole plant', async () => {
    const pv = await pvAnlageHolen(anlage());
    const e = PvEntwurf.von(pv);
    // The first index picks the roof area. 20 of 24 modules leave the south roof incomplete, and
    // the west roof has none yet, so there are two errors; sending the draft is refused with the
    // first of them.
    e.moduleSetzen(0, 0, '20');
    e.acSetzen(0, '10000');
    expect(e.fehler).toEqual(['Dach Süd: 20 von 24 Modulen verteilt', 'Dach West: 0 von 12 Modulen verteilt']);
    expect((await fehlerVon(pvZuordnen(anlage(), e))).meldung).toBe('Dach Süd: 20 von 24 Modulen verteilt');
    // The same draft goes on after the refusal. 24 of 24 and 12 of 12 clear both errors.
    e.moduleSetzen(0, 0, '24');
    e.moduleSetzen(1, 0, '12');
    expect(e.fehler).toEqual([]);
    await pvZuordnen(anlage(), e);
    // Read anew from the site, so the check covers what was stored and not the draft.
    const danach = await pvAnlageHolen(anlage());
    const west = danach.flaechen.find((f) => f.name === 'Dach West');
    expect([danach.zugeordnet, west && danach.geraeteDer(west)]).toEqual([true, [['Hybrid-Wechselrichter', 12]]]);
  });

  it('a search the phone gives up ends at the site too', async () => {
    sim.zustand.sucheMs = 30_000;
    // The limit of 300 ms runs out long before the simulated 30 seconds, so the request must end
    // in an error.
    const api = new Api(anlage());
    const f = await fehlerVon(api.sende('/kelvaradienst/api/geraete/suche', {}, 'POST', 300, { aendertNichts: true }));
    expect(f.meldung).not.toBe('');
    // The site learns of the end later than the caller, hence the polling. The search must be
    // counted as given up and also no longer be running.
    await bis(() => sim.zustand.suchen.aufgegeben === 1 && sim.zustand.suchen.laufend === 0);
  });
});
