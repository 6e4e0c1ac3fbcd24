// The charging settings' writes over the engine's real road against the simulated site, directly and through
// the relay: what each save sends as raw body from what a user typed, and how the site checks and refuses.
import { describe, expect, it } from 'vitest';
import { Zahlfeld } from '../../src/bildschirme/steuerung/zahlfeld.ts';
import { Ladesteuerung } from '../../src/kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import {
  fahrzeugBauplaene,
  fahrzeugKoerper,
  pvBauplaene,
  pvKoerper,
  steckerEintraege,
  type FeldBauplan,
} from '../../src/kern/gemeinsam/laden/lade_formulare.ts';
import { ladenDemo } from '../../sim/endpunkte/laden.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, type Wegart } from '../hilfen/sim.ts';

/**
 * The tests below compare the complete list of writes and change the site's state as they go. They
 * therefore rely on this setup having emptied the request log and restored the charging data, the
 * operation mode and the accounts before they run.
 */
const { sim } = await simImMotor((s) => {
  s.zustand.laden = ladenDemo();
  s.zustand.betrieb = start.stand().betrieb;
  s.zustand.handy.konten = start.stand().handy.konten;
  s.anfragen.length = 0;
});

/** The writes the site received, with their raw bodies. */
function geschrieben(): [string, string, string | undefined][] {
  // GET requests are dropped because the tests read values back over the same site. The body stays
  // raw text: parsing it would hide the key order and the difference between 11500.0 and 11500.
  return sim.anfragen
    .filter((a) => a.pfad.startsWith('/ladesteuerung/') && a.methode !== 'GET')
    .map((a) => [a.methode, a.ziel, a.koerper]);
}

/**
 * The field is first built with the plan's own value and then overwritten, so the text passes
 * through the same parsing and limits as typed input. The plan serves twice, for label and start
 * value and as the field's options.
 */
function getippt(b: FeldBauplan, text: string): Zahlfeld {
  const f = new Zahlfeld(b.label, b.wert, b);
  f.eingabe.setzen(text);
  return f;
}

// Both kinds of road share one set of expectations, so the relay must deliver the same raw bodies
// and pass back the same status codes and texts as the direct road.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('over %s', (art) => {
  const anlage = anlageUeber(sim, art);
  const d = new Ladesteuerung(anlage);

  it('the PV-mode values go out as integers and are kept', async () => {
    const e = await d.einstellung();
    // Texts are matched to fields by position, so this depends on the order of the plans:
    // interval, threshold, hysteresis. The spaces around 3500 must be trimmed, and 0 is a valid
    // hysteresis, not a missing value.
    const felder = pvBauplaene(e).map(([name, b], i) => [name, getippt(b, ['7', ' 3500 ', '0'][i] ?? '')] as const);
    const koerper = pvKoerper(felder);
    // No body comes back when a field holds an error. Throwing here stops the test before a save
    // and narrows the type for the call below.
    if (!koerper) throw new Error('no body');
    await d.einstellungSpeichern(koerper);
    expect(geschrieben()).toEqual([
      ['PUT', '/ladesteuerung/api/einstellungen', '{"pv_takt_min":7,"pv_schwelle_w":3500,"pv_hysterese_min":0}'],
    ]);
    // The values come out of a map in insertion order, so this fresh read checks the order as well
    // as the numbers the site kept.
    expect([...(await d.einstellung()).werte.values()]).toEqual([7, 3500, 0]);
  });

  it('a new vehicle sends kWh and kW as Wh and W, "geraet" only when set, and lists it', async () => {
    // Without a vehicle the plans start from the defaults in the status answer. The three start
    // values are then replaced by typed texts, so the defaults don't reach the bodies.
    const p = fahrzeugBauplaene(undefined, (await d.status()).vorgaben);
    // The battery text is chosen to need rounding: 0,0123456 kWh is 12.3456 Wh and goes out as
    // 12.35. The power of 11,5 kW becomes 11500.0, still written as a real, while the target stays
    // the integer 80.
    const eingabe = (geraet: number | undefined, name: string) => ({
      name,
      geraet,
      steckerDa: geraet !== undefined,
      akku: getippt(p.akku, '0,0123456'),
      leistung: getippt(p.leistung, '11,5'),
      ziel: getippt(p.ziel, '80'),
    });
    await d.fahrzeugAnlegen(fahrzeugKoerper(eingabe(12, 'Kombi')));
    await d.fahrzeugAnlegen(fahrzeugKoerper(eingabe(undefined, 'Ohne Stecker')));
    expect(geschrieben()).toEqual([
      [
        'POST',
        '/ladesteuerung/api/fahrzeuge',
        '{"name":"Kombi","geraet":12,"akku_wh":12.35,"ladeleistung_w":11500.0,"ziel_prozent":80}',
      ],
      [
        'POST',
        '/ladesteuerung/api/fahrzeuge',
        '{"name":"Ohne Stecker","akku_wh":12.35,"ladeleistung_w":11500.0,"ziel_prozent":80}',
      ],
    ]);
    // Stored with no plug, it still reads, and the plug list names the new holder of 12.
    const liste = await d.fahrzeuge();
    // New vehicles are expected at the end of the list, in the order they were made. The account
    // that made them may manage them.
    expect(liste.slice(-2).map((f) => [f.name, f.geraet, f.akku_wh, f.kann_verwalten])).toEqual([
      ['Kombi', 12, 12.35, true],
      ['Ohne Stecker', undefined, 12.35, true],
    ]);
    // The site stores a missing plug as null, while the reader above hands it out as undefined.
    // Both forms are checked because the two sides differ here.
    expect(sim.zustand.laden.fahrzeuge.at(-1)?.geraet).toBeNull();
    const stecker = await d.schaltstecker();
    expect(stecker.find((s) => s.geraet === 12)?.fahrzeug).toBe('Kombi');
    // Seen from a new vehicle, a held plug is shut. Once Kombi has taken 12, no plug is left open.
    expect(steckerEintraege(stecker, undefined).every((s) => s.aus)).toBe(true);
  });

  it('a change sends the whole vehicle, its own plug included; a delete leaves its processes', async () => {
    const [, zweit] = await d.fahrzeuge();
    if (!zweit) throw new Error('no second car');
    const p = fahrzeugBauplaene(zweit, undefined);
    // The vehicle keeps its plug 21, so the site must not treat a plug held by the changed vehicle
    // itself as a conflict. A plug held by another one is refused with 409 further down.
    const koerper = fahrzeugKoerper({
      name: 'Kleiner',
      geraet: zweit.geraet,
      steckerDa: true,
      akku: getippt(p.akku, '40'),
      leistung: getippt(p.leistung, '3,7'),
      ziel: getippt(p.ziel, '85'),
    });
    await d.fahrzeugAendern(zweit.id, koerper);
    // This has to be counted before the delete, because afterwards the processes no longer carry
    // the vehicle's id.
    const vorher = sim.zustand.laden.sitzungen.filter((s) => s.fahrzeug === 2).length;
    await d.fahrzeugLoeschen(2);
    expect(geschrieben()).toEqual([
      [
        'PUT',
        '/ladesteuerung/api/fahrzeuge/2',
        '{"name":"Kleiner","geraet":21,"akku_wh":40000.0,"ladeleistung_w":3700.0,"ziel_prozent":85}',
      ],
      ['DELETE', '/ladesteuerung/api/fahrzeuge/2', '{}'],
    ]);
    // Without this check a vehicle with no processes would let the next comparison pass as 0
    // equals 0.
    expect(vorher).toBeGreaterThan(0);
    // The processes survive with their vehicle set to null. Equal counts also require that none
    // had a null vehicle beforehand.
    expect(sim.zustand.laden.sitzungen.filter((s) => s.fahrzeug === null).length).toBe(vorher);
    expect((await d.fahrzeuge()).map((f) => f.name)).not.toContain('Kleiner');
  });

  it('releases: keys in order, the persons are the accounts neither owning nor released, and DELETE by ids', async () => {
    const vorher = await d.freigaben(2);
    expect(vorher.freigaben).toEqual([]);
    expect(vorher.personen.map((p) => [p.person, p.name])).toEqual([
      [2, 'Markus Gruber'],
      [3, 'Lena Gruber'],
      [4, 'Josef Huber'],
    ]);
    // The two flags are charging first, then statistics. Different values make a swap of the two
    // visible in the body.
    await d.freigeben(2, 3, false, true);
    // Here the vehicle comes first and the person second, as in the path: vehicle 1, person 2.
    await d.freigabeEntfernen(1, 2);
    expect(geschrieben()).toEqual([
      [
        'POST',
        '/ladesteuerung/api/fahrzeuge/2/freigaben',
        '{"person":3,"kann_laden":false,"kann_statistik_sehen":true}',
      ],
      ['DELETE', '/ladesteuerung/api/fahrzeuge/1/freigaben/2', '{}'],
    ]);
    const nachher = await d.freigaben(2);
    expect(nachher.freigaben.map((f) => [f.person, f.name, f.kann_laden, f.kann_statistik_sehen])).toEqual([
      [3, 'Lena Gruber', false, true],
    ]);
    // Person 3 has moved from the choosable persons to the releases of vehicle 2, while 2 and 4
    // remain.
    expect(nachher.personen.map((p) => p.person)).toEqual([2, 4]);
    // Taking back the release on vehicle 1 makes person 2 choosable there again.
    expect((await d.freigaben(1)).personen.map((p) => p.person)).toEqual([2, 3, 4]);
  });

  // These calls hand their bodies straight to the service and skip the form checks, which would
  // stop values such as a target of 0 before sending. That way the site's own refusal is what gets
  // tested.
  it.each<[string, (d: Ladesteuerung) => Promise<unknown>, number, string]>([
    [
      'a PV value above its limit',
      (d) => d.einstellungSpeichern({ pv_takt_min: 61, pv_schwelle_w: 4000, pv_hysterese_min: 10 }),
      400,
      'Der Prüfabstand muss eine ganze Zahl von 1 bis 60 sein',
    ],
    [
      'a vehicle without a name',
      (d) => d.fahrzeugAnlegen({ name: ' ', akku_wh: 1000, ladeleistung_w: 1000, ziel_prozent: 80 }),
      400,
      'Das Fahrzeug braucht einen Namen',
    ],
    [
      'a target of 0',
      (d) => d.fahrzeugAnlegen({ name: 'X', akku_wh: 1000, ladeleistung_w: 1000, ziel_prozent: 0 }),
      400,
      'Das Ladeziel muss 1 bis 100 % sein',
    ],
    [
      'a target of 101',
      (d) => d.fahrzeugAendern(2, { name: 'X', akku_wh: 1000, ladeleistung_w: 1000, ziel_prozent: 101 }),
      400,
      'Das Ladeziel muss 1 bis 100 % sein',
    ],
    [
      'a plug another vehicle holds',
      (d) => d.fahrzeugAnlegen({ name: 'X', geraet: 22, akku_wh: 1000, ladeleistung_w: 1000, ziel_prozent: 80 }),
      409,
      'Dieser Schaltstecker gehört schon einem Fahrzeug',
    ],
    ['a person released twice', (d) => d.freigeben(1, 2, true, false), 409, 'Diese Person hat schon eine Freigabe'],
    [
      'a change of a vehicle the account may only use',
      (d) => d.fahrzeugAendern(3, { name: 'X', akku_wh: 1000, ladeleistung_w: 1000, ziel_prozent: 80 }),
      403,
      'Dieses Fahrzeug verwaltet ein anderes Konto',
    ],
    [
      'the releases of a vehicle the account may only use',
      (d) => d.freigabeEntfernen(3, 1),
      403,
      'Dieses Fahrzeug verwaltet ein anderes Konto',
    ],
  ])('the site refuses %s with its own text', async (_name, ruf, status, text) => {
    const fehler = await fehlerVon(ruf(d));
    expect([fehler.status, fehler.meldung]).toEqual([status, text]);
  });

  it('read-only operation refuses every save and changes nothing', async () => {
    sim.zustand.betrieb.nur_lesen = true;
    // A text snapshot is needed, since a reference to the live list would change along with it and
    // compare equal to itself.
    const vorher = JSON.stringify(sim.zustand.laden.fahrzeuge);
    // The calls are wrapped in functions so that each starts only when the loop reaches it and its
    // failure is awaited at once.
    for (const ruf of [
      () => d.einstellungSpeichern({ pv_takt_min: 6, pv_schwelle_w: 4000, pv_hysterese_min: 10 }),
      () => d.fahrzeugAnlegen({ name: 'X', akku_wh: 1000, ladeleistung_w: 1000, ziel_prozent: 80 }),
      () => d.fahrzeugLoeschen(2),
      () => d.freigeben(2, 3, true, true),
      () => d.freigabeEntfernen(1, 2),
    ]) {
      const fehler = await fehlerVon(ruf());
      expect([fehler.status, fehler.meldung]).toEqual([403, 'Die Anlage läuft im Lesebetrieb']);
    }
    expect(JSON.stringify(sim.zustand.laden.fahrzeuge)).toBe(vorher);
    // The refused save carried 6, so a 5 here shows that it did not get through.
    expect(sim.zustand.laden.einstellung.pv_takt_min).toBe(5);
  });
});
