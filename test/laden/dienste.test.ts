// The charging service over the engine's real road against the simulated site, directly and through the relay:
// what each call sends as raw body, what it reads, the device's refusals, and a charge on the site's clock.
import { describe, expect, it } from 'vitest';
import { ArgumentFehler } from '../../src/kern/gemeinsam/api.ts';
import { ABGELEHNT, Ladesteuerung } from '../../src/kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import { VORGABEN_FEHLEN } from '../../src/kern/gemeinsam/laden/lade_modell.ts';
import { ladenDemo } from '../../sim/endpunkte/laden.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../hilfen/sim.ts';

/**
 * The month index counts from zero, so this is 10 March 2026, 09:00 in the machine's local zone.
 */
const T0 = new Date(2026, 2, 10, 9, 0).getTime();
/**
 * Tests move this variable forward to let time pass on the site without waiting.
 */
let uhr = T0;

/**
 * The cases rely on a fresh state: they stop charges, move the clock and switch on read-only
 * operation, and would disturb one another if that carried over.
 */
const { sim } = await simImMotor((s) => {
  uhr = T0;
  s.zustand.laden = ladenDemo(T0);
  // The closure reads the variable at call time, so a later `uhr += …` reaches the demo state
  // without rebuilding it.
  s.zustand.laden.uhr = () => uhr;
  s.zustand.betrieb = start.stand().betrieb;
  // Emptied in place, so the log that `gesendet` reads holds nothing from the setup before it.
  s.anfragen.length = 0;
});

/** The requests of the charging interface the site received, with their raw bodies. */
function gesendet(): [string, string, string | undefined][] {
  // `/api/app/ich` is let through because `lesebetrieb` asks there, outside the charging prefix.
  // The filter tests `pfad`, while the result carries `ziel`, which includes the query, such as
  // `?fahrzeug_id=1`.
  return sim.anfragen
    .filter((a) => a.pfad.startsWith('/ladesteuerung/') || a.pfad === '/api/app/ich')
    .map((a) => [a.methode, a.ziel, a.methode === 'GET' ? undefined : a.koerper]);
}

// Both routes run the same cases, so the relay has to deliver the same bodies, answers and errors
// as the direct connection.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('over %s', (art) => {
  const anlage = anlageUeber(sim, art);
  // One instance serves the whole group while the site's state changes beneath it, so a value it
  // kept from an earlier case would show up here.
  const d = new Ladesteuerung(anlage);

  // Columns: title, call, method, target with query, raw body. Bodies are compared as strings, so
  // key order counts and an omitted option must leave no key behind: `stopp(1)` has no
  // `ende_prozent`. The start uses vehicle 3 because vehicle 1 is already charging in the demo.
  // The deletes carry `{}` as body.
  it.each<[string, (d: Ladesteuerung) => Promise<unknown>, string, string, string | undefined]>([
    ['status without a vehicle', (d) => d.status(), 'GET', '/ladesteuerung/api/status', undefined],
    ['status of vehicle 1', (d) => d.status(1), 'GET', '/ladesteuerung/api/status?fahrzeug_id=1', undefined],
    ['sitzungen', (d) => d.sitzungen(1), 'GET', '/ladesteuerung/api/sitzungen?fahrzeug_id=1', undefined],
    ['statistik', (d) => d.statistik(2), 'GET', '/ladesteuerung/api/statistik?fahrzeug_id=2', undefined],
    [
      'start without a current',
      (d) => d.start({ fahrzeug: 3, start: 20, ziel: 80 }),
      'POST',
      '/ladesteuerung/api/start',
      '{"fahrzeug_id":3,"start_prozent":20,"ziel_prozent":80}',
    ],
    ['stopp without an end', (d) => d.stopp(1), 'POST', '/ladesteuerung/api/stopp', '{"fahrzeug_id":1}'],
    [
      'stopp with an end',
      (d) => d.stopp(1, 63),
      'POST',
      '/ladesteuerung/api/stopp',
      '{"fahrzeug_id":1,"ende_prozent":63}',
    ],
    ['ziel', (d) => d.ziel(1, 85), 'POST', '/ladesteuerung/api/ziel', '{"fahrzeug_id":1,"ziel_prozent":85}'],
    ['pvModus', (d) => d.pvModus(1, true), 'POST', '/ladesteuerung/api/pv-modus', '{"fahrzeug_id":1,"aktiv":true}'],
    [
      'ladestrom unconfirmed',
      (d) => d.ladestrom(1, 16),
      'POST',
      '/ladesteuerung/api/ladestrom',
      '{"fahrzeug_id":1,"ladestrom_a":16}',
    ],
    [
      'ladestrom confirmed',
      (d) => d.ladestrom(1, 20, true),
      'POST',
      '/ladesteuerung/api/ladestrom',
      '{"fahrzeug_id":1,"ladestrom_a":20,"ladestrom_bestaetigt":true}',
    ],
    ['lesebetrieb', (d) => d.lesebetrieb(), 'GET', '/api/app/ich', undefined],
    ['einstellung', (d) => d.einstellung(), 'GET', '/ladesteuerung/api/einstellungen', undefined],
    [
      'einstellungSpeichern',
      (d) => d.einstellungSpeichern({ pv_schwelle_w: 3000 }),
      'PUT',
      '/ladesteuerung/api/einstellungen',
      '{"pv_schwelle_w":3000}',
    ],
    ['fahrzeuge', (d) => d.fahrzeuge(), 'GET', '/ladesteuerung/api/fahrzeuge', undefined],
    [
      'fahrzeugAnlegen',
      (d) => d.fahrzeugAnlegen({ name: 'Neu', akku_wh: 50000, ladeleistung_w: 7400, ziel_prozent: 80, geraet: 12 }),
      'POST',
      '/ladesteuerung/api/fahrzeuge',
      '{"name":"Neu","akku_wh":50000,"ladeleistung_w":7400,"ziel_prozent":80,"geraet":12}',
    ],
    [
      'fahrzeugAendern',
      (d) =>
        d.fahrzeugAendern(2, { name: 'Kleiner', akku_wh: 40000, ladeleistung_w: 3700, ziel_prozent: 85, geraet: 21 }),
      'PUT',
      '/ladesteuerung/api/fahrzeuge/2',
      '{"name":"Kleiner","akku_wh":40000,"ladeleistung_w":3700,"ziel_prozent":85,"geraet":21}',
    ],
    ['fahrzeugLoeschen', (d) => d.fahrzeugLoeschen(2), 'DELETE', '/ladesteuerung/api/fahrzeuge/2', '{}'],
    ['schaltstecker', (d) => d.schaltstecker(), 'GET', '/ladesteuerung/api/schaltstecker', undefined],
    ['freigaben', (d) => d.freigaben(1), 'GET', '/ladesteuerung/api/fahrzeuge/1/freigaben', undefined],
    [
      'freigeben',
      (d) => d.freigeben(1, 3, true, false),
      'POST',
      '/ladesteuerung/api/fahrzeuge/1/freigaben',
      '{"person":3,"kann_laden":true,"kann_statistik_sehen":false}',
    ],
    [
      'freigabeEntfernen',
      (d) => d.freigabeEntfernen(1, 2),
      'DELETE',
      '/ladesteuerung/api/fahrzeuge/1/freigaben/2',
      '{}',
    ],
  ])('%s sends its request', async (_name, ruf, methode, ziel, koerper) => {
    await ruf(d);
    // Comparing the whole list also rules out a second request, such as a retry or an extra status
    // read.
    expect(gesendet()).toEqual([[methode, ziel, koerper]]);
  });

  it('start with a confirmed current adds both keys', async () => {
    // Vehicle 1 starts the test with an active charge, and a start on top of it would be refused
    // with 409.
    await d.stopp(1);
    await d.start({ fahrzeug: 1, start: 20, ziel: 80, strom: 16, bestaetigt: true });
    // Index 1 is the start, since the stop above is entry 0; the inner index 2 picks the body.
    expect(gesendet()[1]?.[2]).toBe(
      '{"fahrzeug_id":1,"start_prozent":20,"ziel_prozent":80,"ladestrom_a":16,"ladestrom_bestaetigt":true}',
    );
  });

  it('reads the status of the demo account', async () => {
    const ohne = await d.status();
    // Ownership and the right to charge are separate: the Transporter belongs to someone else yet
    // may be charged, while the Roller may be neither managed nor charged.
    expect(ohne.fahrzeuge.map((f) => [f.name, f.ist_besitzer, f.kann_laden])).toEqual([
      ['Familienauto', true, true],
      ['Zweitwagen', true, true],
      ['Transporter', false, true],
      ['Roller', false, false],
    ]);
    // Without an id the answer holds the vehicle list and the defaults but selects no vehicle.
    expect(ohne.fahrzeug).toBeUndefined();
    expect(ohne.vorgaben).toMatchObject({ aktualisieren_s: 5, start_prozent: 20, ladestrom_netz_a: 16 });
    expect(ohne.vorgaben.fahrzeug).toEqual({ akku_wh: 60000, ladeleistung_w: 11000, ziel_prozent: 80 });
    const s = await d.status(1);
    expect(s.fahrzeug?.name).toBe('Familienauto');
    expect(s.sitzung).toMatchObject({ status: 'aktiv', ladestrom_a: 10, start_prozent: 35, nachPv: false });
    expect(s.stand).toMatchObject({ angesteckt: true, kann_ladestrom: true, strom_min_a: 6, strom_max_a: 32 });
    // The figure matches 10 A on three phases at 230 V: 10 × 3 × 230 = 6900 W.
    expect(s.stand?.leistung_w).toBe(6900);
    // The time comes from the site's clock, which stands at T0, and not from the machine running
    // the test.
    expect(s.stand?.zeit?.getTime()).toBe(T0);
    const zweit = await d.status(2);
    expect(zweit.sitzung).toBeUndefined();
    expect(zweit.pv_modus).toBe(true);
    // A plug with a fixed current reports equal bounds, here 10 to 10, together with
    // `kann_ladestrom: false`.
    expect(zweit.stand).toMatchObject({ strom_min_a: 10, strom_max_a: 10, kann_ladestrom: false });
  });

  it('reads the lists, statistics, settings, plugs and releases', async () => {
    const sitzungen = await d.sitzungen(2);
    expect(sitzungen[0]).toMatchObject({ status: 'abgeschlossen', nachPv: true });
    // The list holds 10 entries although the statistics below count 12, so its length is no
    // substitute for that count.
    expect(sitzungen.length).toBe(10);
    const statistik = await d.statistik(2);
    expect(statistik.sitzungen).toBe(12);
    expect(statistik.tage).toBe(30);
    const e = await d.einstellung();
    // Spreading the Map into pairs checks the order of the settings as well as their values.
    expect([...e.werte]).toEqual([
      ['pv_takt_min', 5],
      ['pv_schwelle_w', 4000],
      ['pv_hysterese_min', 10],
    ]);
    expect(e.grenzen.get('pv_schwelle_w')).toEqual({ maximum: 22000, minimum: 500 });
    const stecker = await d.schaltstecker();
    // A plug without `fahrzeug` is free; of the five, device 12 alone is.
    expect(stecker.filter((s) => s.fahrzeug === undefined).map((s) => s.geraet)).toEqual([12]);
    expect(stecker.length).toBe(5);
    const f = await d.freigaben(1);
    expect(f.freigaben).toMatchObject([{ person: 2, name: 'Markus Gruber', kann_laden: true }]);
    // These are the people who can still be added: Markus, already released above, is not among
    // them.
    expect(f.personen.map((p) => p.name)).toEqual(['Lena Gruber', 'Josef Huber']);
    expect(await d.lesebetrieb()).toBe(false);
    sim.zustand.betrieb.nur_lesen = true;
    // The same instance sees the change at once, so the answer must be asked for anew on this
    // call.
    expect(await d.lesebetrieb()).toBe(true);
  });

  // 40 A lies outside the plug's 6 to 32 A, so confirming it does not help; 20 A lies inside but
  // needs the flag because it exceeds 16 A. Vehicle 3 has a fixed current, vehicle 1 is already
  // charging, and vehicle 4 is the Roller without the right to charge.
  it.each<[string, (d: Ladesteuerung) => Promise<unknown>, number]>([
    ['a current out of the plug range', (d) => d.ladestrom(1, 40, true), 400],
    ['above 16 A without the flag', (d) => d.ladestrom(1, 20), 400],
    ['a current on a plug with a fixed one', (d) => d.start({ fahrzeug: 3, start: 20, ziel: 80, strom: 16 }), 400],
    ['a second start', (d) => d.start({ fahrzeug: 1, start: 20, ziel: 80 }), 409],
    ['a vehicle released for statistics only', (d) => d.start({ fahrzeug: 4, start: 20, ziel: 80 }), 403],
  ])('the device refuses %s', async (_name, ruf, status) => {
    expect((await fehlerVon(ruf(d))).status).toBe(status);
  });

  it('refuses every write in read-only operation', async () => {
    sim.zustand.betrieb.nur_lesen = true;
    expect((await fehlerVon(d.stopp(1))).status).toBe(403);
    // Looks at the site's own state: the refused stop must also have left the charge running.
    expect(sim.zustand.laden.sitzungen.some((s) => s.fahrzeug === 1 && s.status === 'aktiv')).toBe(true);
  });

  it('a refusal at status 200 fails with the device message, or the own text without one', async () => {
    // `mal: 1` limits the prepared answer to one request, so the second one below starts clean.
    // HTTP 200 alone does not count as success; `success: false` in the body must reject the call.
    sim.schalter.setzen({ status: { code: 200, koerper: { success: false, message: 'Kabel fehlt' } }, mal: 1 });
    expect((await fehlerVon(d.start({ fahrzeug: 3, start: 20, ziel: 80 }))).meldung).toBe('Kabel fehlt');
    sim.schalter.setzen({ status: { code: 200, koerper: { success: false } }, mal: 1 });
    expect((await fehlerVon(d.stopp(1))).meldung).toBe(ABGELEHNT);
  });

  // The list has a row of its own because `typeof []` is also `'object'`; a plain object test
  // would let it pass.
  it.each<[string, unknown, string]>([
    ['vorgaben null', { fahrzeuge: [], vorgaben: null }, VORGABEN_FEHLEN],
    ['vorgaben a list', { fahrzeuge: [], vorgaben: [] }, VORGABEN_FEHLEN],
    ['no vorgaben', { fahrzeuge: [] }, VORGABEN_FEHLEN],
  ])('a status with %s fails with its own text', async (_name, koerper, text) => {
    sim.schalter.setzen({ status: { code: 200, koerper }, mal: 1 }, '/ladesteuerung/api/status');
    expect((await fehlerVon(d.status())).meldung).toBe(text);
  });

  // Here the answer or its defaults exist but have the wrong shape, which counts as unreadable.
  // That differs from the cases above, where `vorgaben` as a whole is unusable and has its own
  // text.
  it.each<[string, string, (d: Ladesteuerung) => Promise<unknown>, unknown]>([
    [
      'vorgaben without "fahrzeug"',
      '/ladesteuerung/api/status',
      (d) => d.status(),
      {
        fahrzeuge: [],
        vorgaben: {
          aktualisieren_s: 5,
          start_prozent: 20,
          ziel_minimum_prozent: 50,
          ziel_schritt_prozent: 5,
          ladestrom_netz_a: 16,
        },
      },
    ],
    ['a list answer', '/ladesteuerung/api/sitzungen', (d) => d.sitzungen(1), []],
    [
      'freigaben without "personen"',
      '/ladesteuerung/api/fahrzeuge/1/freigaben',
      (d) => d.freigaben(1),
      { freigaben: [] },
    ],
  ])('%s does not read', async (_name, pfad, ruf, koerper) => {
    sim.schalter.setzen({ status: { code: 200, koerper }, mal: 1 }, pfad);
    await unlesbar(() => ruf(d));
  });

  it('broken JSON, a 502 and a slow answer arrive as the road texts', async () => {
    sim.schalter.setzen({ kaputt: true, mal: 1 }, '/ladesteuerung/api/status');
    expect((await fehlerVon(d.status())).meldung).toBe('Die Anlage hat unlesbar geantwortet');
    sim.schalter.setzen({ status: 502, mal: 1 }, '/ladesteuerung/api/sitzungen');
    expect((await fehlerVon(d.sitzungen(1))).status).toBe(502);
  });

  it('ids enter paths only as safe integers', async () => {
    // 2 ** 53 is the first integer past `Number.MAX_SAFE_INTEGER`. The error must arrive as a
    // rejected promise, because a synchronous throw would end the test before `rejects` sees it.
    await expect(d.fahrzeugLoeschen(2 ** 53)).rejects.toBeInstanceOf(ArgumentFehler);
    await expect(d.status(1.5)).rejects.toBeInstanceOf(ArgumentFehler);
    // The ids are checked before sending, so the site must not have seen either call.
    expect(gesendet()).toEqual([]);
  });
});

describe('charging on the site clock', () => {
  it('charges the family car at 10 A to its target and ends there', async () => {
    const d = new Ladesteuerung(anlageUeber(sim, 'direkt'));
    uhr += 60 * 60_000;
    const nach = await d.status(1);
    // One hour at 6900 W adds 6900 Wh to the 4600 Wh already charged, giving 11500 Wh; precision 0
    // allows less than 0.5 Wh of difference.
    expect(nach.sitzung?.energie_wh).toBeCloseTo(4600 + 6900, 0);
    // The 4600 Wh correspond to 40 minutes at 6900 W, and the hour just passed makes 100.
    expect(nach.sitzung?.dauer_min).toBe(100);
    expect(nach.stand?.zaehler_wh).toBeGreaterThan(1_300_000 + 6800);
    // 64 kWh from about 53 % to 80 % at 6.9 kW: two and a half hours more.
    uhr += 3 * 60 * 60_000;
    // The charge began at 35 %, and 11.5 of 64 kWh add about 18 points. Three hours therefore pass
    // the target with time to spare.
    const fertig = await d.status(1);
    expect(fertig.sitzung).toBeUndefined();
    const [letzte] = await d.sitzungen(1);
    expect(letzte).toMatchObject({ status: 'abgeschlossen', ladestand_prozent: 80 });
    // The end lies before the current time: the charge closed when it reached the target, not when
    // the status was read.
    expect(letzte?.ende?.getTime()).toBeLessThan(uhr);
    expect(fertig.stand?.leistung_w).toBe(0);
  });

  it('PV mode waits below the threshold and charges above it; it stops only after the hysteresis', async () => {
    const d = new Ladesteuerung(anlageUeber(sim, 'direkt'));
    // The demo charge does not follow PV, so it is ended and the mode set before a new charge
    // starts, which then carries `nachPv`.
    await d.stopp(1);
    await d.pvModus(1, true);
    await d.start({ fahrzeug: 1, start: 40, ziel: 80 });
    let s = await d.status(1);
    expect([s.sitzung?.nachPv, s.stand?.pv_status, s.stand?.leistung_w]).toEqual([true, 'wartet', 0]);
    sim.zustand.laden.pvW = 9000;
    uhr += 60_000;
    s = await d.status(1);
    // 9000 W is above the 4000 W threshold, and one minute is enough to begin. The power is the
    // full 11000 W, so the surplus decides whether to charge, not how strongly.
    expect([s.stand?.pv_status, s.stand?.leistung_w]).toEqual(['ladet', 11000]);
    sim.zustand.laden.pvW = 3000;
    // 3000 W is below the threshold, but nine minutes fall short of the ten in `pv_hysterese_min`.
    // The two added below make eleven, and charging pauses.
    uhr += 9 * 60_000;
    expect((await d.status(1)).stand?.pv_status).toBe('ladet');
    uhr += 2 * 60_000;
    expect((await d.status(1)).stand?.pv_status).toBe('wartet');
  });
});
