// The control service against the simulated site over the engine's real road, directly and through the relay.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import { sicherungHolen, sicherungSetzen } from '../../src/kern/gemeinsam/steuerung/dienste_sicherung.ts';
import {
  Begrenzung,
  Geraet,
  heuteGrenzen,
  konfigLoeschen,
  konfigSchalten,
  konfigSpeichern,
  ladestandSetzen,
  limitProtokollHolen,
  limitSetzen,
  limitwerteHolen,
  protokollHolen,
  Reserve,
  Speicher,
  speicherLoeschen,
  speicherSpeichern,
  Steuerstand,
  steuerstandHolen,
  type Strategie,
} from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../hilfen/sim.ts';

/**
 * Prefix for the service paths below. The account read at /api/app/ich lies outside it, so the
 * snapshot test spells that one out.
 */
const API = '/kelvaradienst/api';

/**
 * The tests in this file share this one simulation: they change its zustand, script answers
 * through its schalter and read its anfragen. Object.assign copies from left to right, so betrieb
 * and rechte from the start state win over keys of the same name in the three states before them.
 */
const { sim } = await simImMotor((s) => {
  const { betrieb, rechte } = start.stand();
  Object.assign(s.zustand, installation.stand(), uebersicht.stand(), steuerung.stand(), { betrieb, rechte });
});

/**
 * Scripts a single answer for one path; with mal set to 1 the next request there uses it up. The
 * code defaults to 200 because the refusals tested here arrive as a successful HTTP answer with
 * success: false in the body.
 */
function einmal(pfad: string, koerper: unknown, code = 200): void {
  sim.schalter.setzen({ status: { code, koerper }, mal: 1 }, pfad);
}

/**
 * The last request as method, target and parsed body, with an absent or empty body as undefined.
 * Parsing turns 40.0 and 40 into the same number, so tests about the written form of a number read
 * the raw koerper instead.
 */
const letzte = () => {
  const a = sim.anfragen.at(-1);
  return [a?.methode, a?.ziel, a?.koerper === undefined || a.koerper === '' ? undefined : JSON.parse(a.koerper)];
};

// The same expectations run over both routes, so a difference between the direct road and the
// tunnel shows up as one failing variant.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('over %s', (art) => {
  it('reads the demo snapshot', async () => {
    const stand = await steuerstandHolen(anlageUeber(sim, art));
    // The flag matters for the writes further down: the site refuses to set the state of charge of
    // storage 1, which has a real one, and takes it for storage 2.
    expect(stand.speicher.map((s) => [s.id, s.name, s.hat_echten_soc])).toEqual([
      [1, 'Hausbatterie', true],
      [2, 'Balkonspeicher', false],
    ]);
    expect(stand.speicher[0]?.shutdown_geraet_name).toBe('Wärmepumpe');
    expect(stand.limitHalter?.name).toBe('Hybrid-Wechselrichter');
    expect(stand.limitGeraete.map((g) => g.id)).toContain(1);
    // arrayContaining ignores order and allows further devices, so the demo site may gain storage
    // devices without breaking this.
    expect(stand.speicherGeraete.map((g) => g.art)).toEqual(
      expect.arrayContaining(['Fronius Batterie', 'Anker Solix']),
    );
    expect([stand.begrenzungen.length, stand.erzeugungsspitzen.length, stand.reserven.length]).toEqual([1, 1, 1]);
    expect(stand.begrenzungen[0]?.grenze).toBe(8000);
    // getHours reads the local zone of the test process, so the 7 is an hour on that clock and not
    // in UTC.
    expect(stand.reserven[0]?.fertig_bis?.getHours()).toBe(7);
    expect(stand.kaskadeVorgabe).toBe(true);
    expect(stand.betrieb.gesperrt).toBe(false);
    expect((await sicherungHolen(anlageUeber(sim, art))).nennstrom_a).toBe(35);
  });
});

describe('snapshot', () => {
  const a = () => anlageUeber(sim, 'direkt');

  // Two reads fail on purpose: reserve with 404 after 100 ms and shaving with 500 after 400 ms.
  // Getting the 404 shows that the earliest failure in time decides, and that the snapshot does
  // not wait for the slower one.
  it('starts the six reads together and fails with the first error', async () => {
    sim.schalter.setzen({ langsamMs: 400, status: { code: 500, koerper: { fehler: 'spät' } } }, `${API}/shaving`);
    sim.schalter.setzen({ langsamMs: 100, status: 404 }, `${API}/reserve`);
    // The request list keeps growing over the tests, so its length is taken first and the slices
    // below see just what this call sent.
    const vorher = sim.anfragen.length;
    const fehler = await fehlerVon(steuerstandHolen(a()));
    expect(fehler.status).toBe(404);
    const pfade = sim.anfragen.slice(vorher).map((x) => x.pfad);
    // Comparing sets leaves the order of the requests open, since reads started together may
    // arrive in any order. A path requested twice would not show here.
    expect(new Set(pfade)).toEqual(
      new Set([
        `${API}/speicher`,
        `${API}/geraete`,
        `${API}/shaving`,
        `${API}/clipping`,
        `${API}/reserve`,
        '/api/app/ich',
      ]),
    );
    // All six were on the way before the first answer came.
    const zeiten = sim.anfragen.slice(vorher).map((x) => x.zeit);
    // The bound equals the shorter delay: a read started only after the reserve answer would be
    // recorded at least 100 ms after the first one.
    expect(Math.max(...zeiten) - Math.min(...zeiten)).toBeLessThan(100);
  });

  // The HTTP status is 200 in these rows, so the refusal can be seen only in success: false. The
  // rows cover the two fields that may carry a text and the fallback when neither is there.
  it.each<[string, unknown, string]>([
    ['its message', { success: false, message: 'Gesperrt' }, 'Gesperrt'],
    ['its error', { success: false, fehler: 'Kaputt' }, 'Kaputt'],
    ['no words', { success: false }, 'Die Anlage hat keine Daten geliefert'],
  ])('a read refused at 200 fails with %s', async (_, koerper, text) => {
    // One refused answer out of six is enough to fail the whole snapshot; the other five come from
    // the site as usual.
    einmal(`${API}/clipping`, koerper);
    expect((await fehlerVon(steuerstandHolen(a()))).meldung).toBe(text);
  });

  it('a malformed answer fails with the reader text', async () => {
    // The id is text where a number belongs. The whole read fails on it; the device is not
    // skipped.
    einmal(`${API}/geraete`, { geraete: [{ id: 'eins' }] });
    const log = await unlesbar(() => steuerstandHolen(a()));
    expect(log.join('\n')).toContain('Antwort nicht lesbar');
  });

  // Two separate causes lead to a notice: the site's own read-only mode and the rights of the
  // account. The first is switched off before the second is set, so the second text can come only
  // from the account.
  it('the read-only notices follow the site and the account', async () => {
    sim.zustand.betrieb.nur_lesen = true;
    expect((await steuerstandHolen(a())).betrieb.hinweis).toBe('Lesebetrieb');
    sim.zustand.betrieb.nur_lesen = false;
    sim.zustand.rechte.steuerung = 'lesen';
    const b = (await steuerstandHolen(a())).betrieb;
    expect([b.gesperrt, b.hinweis]).toEqual([true, 'Dieser Zugang darf hier nur lesen']);
  });
});

describe('parse table', () => {
  // ausAntworten takes the six answers by position, storages first and devices second. The empty
  // objects stand for the other four and parse without error, so a row needs to give only the part
  // it is about.
  const stand = (geraete: unknown, speicher: unknown = { speicher: [] }) =>
    Steuerstand.ausAntworten([speicher, geraete, {}, {}, {}, {}]);

  // Each row wraps its read in a function, so that parsing runs inside its own test and a throw
  // fails that row instead of the loading of the file. The grenze rows show the rule with numbers:
  // a limit of 5000 and a peak of 6200 give 6200, and with both absent the result is 0.
  it.each<[string, () => unknown, unknown]>([
    ['null lists are empty', () => stand({ geraete: null, arten: null }).geraete, []],
    ['absent lists are empty', () => stand({}).geraete.length, 0],
    ['a numeric name is its text', () => Speicher.ausJson(Knoten.von({ id: 1, name: 42 })).name, '42'],
    ['aktiv absent: a device is active', () => Geraet.ausJson(Knoten.von({ id: 1 })).aktiv, true],
    [
      'aktiv absent: a configuration is not',
      () => Begrenzung.ausJson(Knoten.von({ id: 1, speicher_id: 1 })).aktiv,
      false,
    ],
    [
      'pv_start stands in for an absent deadline',
      () =>
        Reserve.ausJson(
          Knoten.von({ id: 1, speicher_id: 1, wallbox_geraet_id: 2, planung: { pv_start: '2026-05-01T09:30:00' } }),
        ).fertig_bis?.getHours(),
      9,
    ],
    [
      'an unreadable start is none',
      () =>
        Reserve.ausJson(Knoten.von({ id: 1, speicher_id: 1, wallbox_geraet_id: 2, planung: { startzeit: 'bald' } }))
          .startzeit,
      undefined,
    ],
    [
      'grenze: the larger of the limit and the peak',
      () =>
        Begrenzung.ausJson(Knoten.von({ id: 1, speicher_id: 1, max_netzbezug_watt: 5000, monats_peak_watt: 6200 }))
          .grenze,
      6200,
    ],
    ['grenze: 0 without either', () => Begrenzung.ausJson(Knoten.von({ id: 1, speicher_id: 1 })).grenze, 0],
    [
      'an inactive device holds no limit but is a storage device',
      () => {
        // All three devices share the kind x, which allows a limit and marks a storage device.
        // Device 1 has the highest limit but is inactive, so it drops out of the limit lists. Of
        // the remaining 2 and 3, the holder is 2 with 3000: the first in order, not the one with
        // the larger limit.
        const s = stand({
          geraete: [
            { id: 1, adapter_typ: 'x', aktiv: false, config: { einspeiselimit_watt: 5000 } },
            { id: 2, adapter_typ: 'x', config: { einspeiselimit_watt: 3000 } },
            { id: 3, adapter_typ: 'x', config: { einspeiselimit_watt: 4000 } },
          ],
          arten: { x: { einspeiselimit: true, merkmale: ['speichergeraet'] } },
        });
        return [s.limitHalter?.id, s.limitGeraete.map((g) => g.id), s.speicherGeraete.map((g) => g.id)];
      },
      [2, [2, 3], [1, 2, 3]],
    ],
  ])('%s', (_, lesen, erwartet) => {
    expect(lesen()).toEqual(erwartet);
  });

  // The counterpart to the tolerant rows above: absent or null lists are fine, but a present value
  // of the wrong type must throw. The 2 ** 60 row matters because a JavaScript number beyond 2^53
  // can no longer tell neighbouring integers apart, so such an id could name another record.
  it.each<[string, () => unknown]>([
    ['a null element fails on its id', () => stand({ geraete: [null] })],
    ['a non-object element', () => stand({ geraete: [3] })],
    ['a fractional id', () => stand({ geraete: [{ id: 1.5 }] })],
    ['a text where a text? must be', () => Speicher.ausJson(Knoten.von({ id: 1, eingangs_geraet_name: 7 }))],
    [
      'a non-boolean cascade default',
      () => Steuerstand.ausAntworten([{}, {}, { vorgaben: { wattpilot_kaskade_aktiv: 1 } }, {}, {}, {}]),
    ],
    ['an id beyond 2^53', () => Begrenzung.ausJson(Knoten.von({ id: 1, speicher_id: 1, wallbox_geraet_id: 2 ** 60 }))],
  ])('%s fails', (_, lesen) => {
    // The function itself is handed over, because toThrow has to make the call to catch the error.
    expect(lesen).toThrow();
  });
});

describe('writes', () => {
  const a = () => anlageUeber(sim, 'direkt');

  // An undefined id means a new record and gives POST on the collection; a given id gives PUT on
  // the record's own path. Removals carry an empty object as body. The missing fuse is sent as
  // null, since JSON drops a key whose value is undefined and the site would then see no change.
  it.each<[string, () => Promise<unknown>, [string, string, unknown]]>([
    [
      'a new storage',
      () => speicherSpeichern(a(), undefined, { name: 'Neu', speicher_geraet_id: 2 }),
      ['POST', `${API}/speicher`, { name: 'Neu', speicher_geraet_id: 2 }],
    ],
    [
      'a storage',
      () => speicherSpeichern(a(), 2, { name: 'Balkon' }),
      ['PUT', `${API}/speicher/2`, { name: 'Balkon' }],
    ],
    ['a storage removed', () => speicherLoeschen(a(), 2), ['DELETE', `${API}/speicher/2`, {}]],
    ['a state of charge', () => ladestandSetzen(a(), 2, 40), ['POST', `${API}/speicher/2/reset-soc`, { soc: 40 }]],
    ['the main fuse', () => sicherungSetzen(a(), 32), ['PUT', `${API}/nachzaehlersicherung`, { nennstrom_a: 32 }]],
    [
      'no main fuse',
      () => sicherungSetzen(a(), undefined),
      ['PUT', `${API}/nachzaehlersicherung`, { nennstrom_a: null }],
    ],
    [
      'a new configuration',
      () => konfigSpeichern(a(), 'clipping', undefined, { speicher_id: 1 }),
      ['POST', `${API}/clipping`, { speicher_id: 1 }],
    ],
    [
      'a configuration',
      () => konfigSpeichern(a(), 'reserve', 3, { ziel_soc: 35 }),
      ['PUT', `${API}/reserve/3`, { ziel_soc: 35 }],
    ],
    [
      'a configuration switched',
      () => konfigSchalten(a(), 'shaving', 1, false),
      ['PUT', `${API}/shaving/1`, { aktiv: false }],
    ],
    ['a configuration removed', () => konfigLoeschen(a(), 'clipping', 2), ['DELETE', `${API}/clipping/2`, {}]],
  ])('%s: method, path and body', async (_, schreiben, erwartet) => {
    await schreiben();
    expect(letzte()).toEqual(erwartet);
  });

  // Here the answers are the simulation's own, so reading the values back shows that the bodies
  // have the form the site understands, beyond what the table above checks.
  it('the site takes each write', async () => {
    await speicherSpeichern(a(), 2, { name: 'Balkon', min_soc: 15 });
    await konfigSchalten(a(), 'shaving', 1, false);
    await sicherungSetzen(a(), 25);
    const stand = await steuerstandHolen(a());
    expect([stand.speicher[1]?.name, stand.speicher[1]?.min_soc, stand.begrenzungen[0]?.aktiv]).toEqual([
      'Balkon',
      15,
      false,
    ]);
    // bezugsgrenze_kw is not among the values written; the test sends 25 A and expects the
    // matching 17.3 kW on the next read.
    expect((await sicherungHolen(a())).bezugsgrenze_kw).toBe(17.3);
  });

  // The raw text is compared because parsing would hide the difference. JSON.stringify writes 40
  // without a fraction, so whole numbers in these fields need their own form, 40.0, while 35.5
  // goes out unchanged.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a state of charge', () => ladestandSetzen(a(), 2, 40), '{"soc":40.0}'],
    ['a main fuse', () => sicherungSetzen(a(), 32), '{"nennstrom_a":32.0}'],
    ['a main fuse with a fraction', () => sicherungSetzen(a(), 35.5), '{"nennstrom_a":35.5}'],
  ])('%s goes out as a real', async (_, schreiben, text) => {
    await schreiben();
    expect(sim.anfragen.at(-1)?.koerper).toBe(text);
  });

  it('limitSetzen keeps the other keys, and sets or removes the limit', async () => {
    // halter is a copy read before any write. Both calls below start from its configuration, so
    // the second body is built from this old state and not from the result of the first.
    const halter = (await steuerstandHolen(a())).limitHalter;
    if (!halter) throw new Error('kein Halter');
    await limitSetzen(a(), halter, 5000);
    expect(sim.anfragen.at(-1)?.koerper).toContain('"einspeiselimit_watt":5000.0');
    const [, , mit] = letzte() as [string, string, { config: Record<string, unknown> }];
    // The configuration goes back whole, so a key missing from the body would be lost at the site.
    // The expected object is the old configuration with just the limit replaced.
    expect(mit.config).toEqual({ ...halter.config, einspeiselimit_watt: 5000 });
    // Guards the comparison above: if the demo configuration held nothing but the limit, keeping
    // the other keys would be proved by nothing.
    expect(Object.keys(mit.config).length).toBeGreaterThan(1);
    await limitSetzen(a(), halter, undefined);
    const [, , ohne] = letzte() as [string, string, { config: Record<string, unknown> }];
    // Tests for the key itself, because a limit sent as null would still be a key in the body.
    expect('einspeiselimit_watt' in ohne.config).toBe(false);
    // Read afresh from the site: without the key the device no longer counts as holder, and no
    // other device steps in.
    expect((await steuerstandHolen(a())).limitHalter).toBeUndefined();
  });

  it('an own "__proto__" key of the configuration goes back as a key and sets no prototype', async () => {
    // The configuration has to come from JSON text. In an object literal, "__proto__" would set
    // the prototype instead of making an own key, and the case would not arise.
    const geraet = Geraet.ausJson(Knoten.ausText('{"id": 1, "config": {"__proto__": {"boese": 1}, "a": 2}}'));
    await limitSetzen(a(), geraet, 100);
    const a2 = sim.anfragen.at(-1)?.koerper ?? '';
    expect(a2).toContain('"__proto__":{"boese":1}');
    // A plain assignment while copying keys would have replaced the prototype, and boese would
    // then be readable on the configuration by inheritance.
    expect(Object.getPrototypeOf(geraet.config)).toBe(Object.prototype);
  });

  // Each operation brings its own fallback text, one for saving and another for removing. The path
  // in the row must be exactly the one the operation writes to, otherwise the scripted refusal is
  // not met.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['a save', () => speicherSpeichern(a(), 1, {}), `${API}/speicher/1`, 'Speichern fehlgeschlagen'],
    ['a removal', () => speicherLoeschen(a(), 1), `${API}/speicher/1`, 'Löschen fehlgeschlagen'],
    ['a switch', () => konfigSchalten(a(), 'shaving', 1, true), `${API}/shaving/1`, 'Speichern fehlgeschlagen'],
    ['a configuration removal', () => konfigLoeschen(a(), 'reserve', 3), `${API}/reserve/3`, 'Löschen fehlgeschlagen'],
    ['the fuse', () => sicherungSetzen(a(), 1), `${API}/nachzaehlersicherung`, 'Speichern fehlgeschlagen'],
    ['a state of charge', () => ladestandSetzen(a(), 2, 1), `${API}/speicher/2/reset-soc`, 'Speichern fehlgeschlagen'],
  ])('%s refused at 200 fails with its own text or the message', async (_, schreiben, pfad, text) => {
    einmal(pfad, { success: false });
    expect((await fehlerVon(schreiben())).meldung).toBe(text);
    // Scripted again because the first answer is used up. Now the body has a message, and it must
    // win over the fallback.
    einmal(pfad, { success: false, message: 'Nicht jetzt' });
    expect((await fehlerVon(schreiben())).meldung).toBe('Nicht jetzt');
  });

  // These refusals come from the simulation's own rules and are not scripted. Storage 1 serves for
  // both: its state of charge is measured, and a strategy uses it.
  it('the site refuses what it cannot do', async () => {
    expect((await fehlerVon(ladestandSetzen(a(), 1, 50))).meldung).toBe('Der Ladestand wird gemessen');
    expect((await fehlerVon(speicherLoeschen(a(), 1))).meldung).toBe('Der Speicher wird von einer Strategie benutzt');
  });

  // Ids and collection names become part of the path, so they are checked before anything is sent.
  // The cast gets '../geraete' past the type checker; in a path it would lead out of the
  // strategy's collection.
  it.each<[string, () => Promise<unknown>]>([
    ['an id that is no integer', () => speicherLoeschen(a(), 1.5)],
    ['an id beyond 2^53', () => konfigLoeschen(a(), 'shaving', 2 ** 60)],
    ['another collection', () => konfigLoeschen(a(), '../geraete' as Strategie, 1)],
  ])('%s never reaches a path', async (_, schreiben) => {
    const vorher = sim.anfragen.length;
    await expect(schreiben()).rejects.toThrow();
    // The rejection alone could also come from the site; the unchanged request count shows that
    // nothing left the client.
    expect(sim.anfragen.length).toBe(vorher);
  });
});

/** The highest feed-in of a quarter hour that the history has for that afternoon's day so far. */
const HOECHST = 7816;

describe('feed-in values', () => {
  const a = () => anlageUeber(sim, 'direkt');
  /** A summer afternoon on the site's clock. */
  const NACHMITTAG = Date.parse('2026-06-21T14:00:00+02:00');
  // The plug state of each car by id, carried from beforeEach to afterEach.
  const angesteckt = new Map<number, boolean>();

  beforeEach(() => {
    // Pins the site's clock to the moment the tests pass as their own now, so that both sides mean
    // the same day and the history up to then gives a fixed maximum.
    sim.zustand.anlageUhr = () => NACHMITTAG;
    // The cars are away: what the roof gives beyond the house goes to the grid.
    for (const f of sim.zustand.laden.fahrzeuge) {
      // Remembered before the next line overwrites it; the other way round, every car would come
      // back unplugged.
      angesteckt.set(f.id, f.angesteckt);
      f.angesteckt = false;
    }
  });
  afterEach(() => {
    // The fallback leaves a car alone that has no remembered state; has or get must not be
    // replaced by a plain truth test, since false is a valid state.
    for (const f of sim.zustand.laden.fahrzeuge) f.angesteckt = angesteckt.get(f.id) ?? f.angesteckt;
  });

  // The rows are an ordinary day and the two clock changes. In March the day runs from 23:00Z to
  // 22:00Z and has 23 hours, in October from 22:00Z to 23:00Z and has 25. Adding 24 hours to the
  // start would therefore miss the end on both.
  it.each([
    ['2026-05-01T10:00:00', '2026-04-30T22:00:00.000Z', '2026-05-01T22:00:00.000Z'],
    ['2026-03-29T12:00:00', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['2026-10-25T12:00:00', '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
  ])('on %s the day runs from %s to %s', async (jetzt, von, bis) => {
    // The text has no offset, so Date reads it as local time. The expected bounds hold when the
    // process runs in Central European time.
    const g = heuteGrenzen(new Date(jetzt));
    expect([g.von.toISOString(), g.bis.toISOString()]).toEqual([von, bis]);
    await limitwerteHolen(a(), new Date(jetzt));
    // Looking at the last request relies on the balance being asked for after the live values. The
    // resolution of 900 seconds is the quarter hour that the maximum refers to.
    expect(sim.anfragen.at(-1)?.ziel).toBe(`${API}/history/bilanz?von=${von}&bis=${bis}&aufloesung=900`);
  });

  it('reads the grid node and the highest feed-in', async () => {
    const w = await limitwerteHolen(a(), new Date(NACHMITTAG));
    // Feed-in counts as positive here; the exact live figure is left open, while the maximum is
    // pinned below.
    expect(w.jetzt).toBeGreaterThan(0);
    expect(w.hoechstHeute).toBe(HOECHST);
  });

  // Columns after the name: the live answer, the balance answer (undefined keeps the site's own),
  // then the expected present and highest feed-in. 9000 W marked rein is drawn from the grid and
  // gives 0, whereas a missing grid node gives undefined, so "no feed-in" and "unknown" stay
  // apart. The last three rows show that a bad balance costs only the maximum.
  it.each<[string, unknown, unknown, number | undefined, number | undefined]>([
    ['power from the grid', { fluss: { knoten: [{ art: 'netz', wert: 9000, rein: true }] } }, undefined, 0, HOECHST],
    ['no grid node', { fluss: { knoten: [{ art: 'pv', wert: 1 }] } }, undefined, undefined, HOECHST],
    ['a refused balance', { fluss: { knoten: [{ art: 'netz', wert: 50 }] } }, { success: false }, 50, undefined],
    ['a balance without success', { fluss: { knoten: [{ art: 'netz', wert: 50 }] } }, { maxima: {} }, 50, undefined],
    [
      'a malformed balance',
      { fluss: { knoten: [{ art: 'netz', wert: 50 }] } },
      { success: true, maxima: 3 },
      50,
      undefined,
    ],
  ])('%s', async (_, live, bilanz, jetzt, hoechst) => {
    einmal(`${API}/live`, live);
    if (bilanz !== undefined) einmal(`${API}/history/bilanz`, bilanz);
    const w = await limitwerteHolen(a(), new Date(NACHMITTAG));
    expect([w.jetzt, w.hoechstHeute]).toEqual([jetzt, hoechst]);
  });

  // The two reads weigh differently: the maximum is an extra that may be missing, but without live
  // values there is nothing to show.
  it('a failed balance leaves the maximum absent, a failed live read fails', async () => {
    sim.schalter.setzen({ status: 500, mal: 1 }, `${API}/history/bilanz`);
    expect((await limitwerteHolen(a())).hoechstHeute).toBeUndefined();
    einmal(`${API}/live`, { success: false });
    expect((await fehlerVon(limitwerteHolen(a()))).meldung).toBe('Die Anlage hat keine Daten geliefert');
  });
});

describe('logs', () => {
  const a = () => anlageUeber(sim, 'direkt');

  // Only the first capital T becomes a space, so '2026-04-30T12:41:10T' keeps its last letter, and
  // 'gestern' passes unchanged. An action without a label appears under its own key, and null and
  // absent details both become empty text.
  it('the feed-in limit log: labels, the key itself, empty details, the first "T" only', async () => {
    einmal(`${API}/einspeiselimit/protokoll`, {
      eintraege: [
        { ts: '2026-04-30T12:41:10T', aktion: 'ueberschritten', details: 'x' },
        { ts: 'gestern', aktion: 'neu', details: null },
        { ts: '2026-04-29T06:00:02', aktion: 'offline_behoben' },
      ],
    });
    const zeilen = await limitProtokollHolen(a());
    expect(zeilen.map((z) => [z.zeit, z.aktion, z.details])).toEqual([
      ['2026-04-30 12:41:10T', 'Über dem Limit', 'x'],
      ['gestern', 'neu', ''],
      ['2026-04-29 06:00:02', 'Wieder erreichbar', ''],
    ]);
  });

  // The expected undefined for clipping means that the field is absent, which is different from an
  // empty list of months.
  it.each<[Strategie, number, number | undefined]>([
    ['shaving', 1, 3],
    ['clipping', 2, undefined],
  ])('the %s log has months only for peak shaving', async (art, id, monate) => {
    const p = await protokollHolen(a(), art, id);
    expect(p.monate?.length).toBe(monate);
    expect(p.zeilen.length).toBe(art === 'shaving' ? 40 : 1);
    expect(p.zeilen[0]?.zeit).not.toContain('T');
  });

  // The reserve answer does carry peaks, and the result still has no months, so the kind of
  // strategy decides and not the content. For shaving an answer without log and peaks gives an
  // empty list: months apply, but there are none yet.
  it('months are never read outside peak shaving, and absent peaks are none', async () => {
    einmal(`${API}/reserve/3/status`, { zustand: { log: [] }, peaks: [{ monat: 'x' }] });
    expect((await protokollHolen(a(), 'reserve', 3)).monate).toBeUndefined();
    einmal(`${API}/shaving/1/status`, { zustand: {} });
    expect((await protokollHolen(a(), 'shaving', 1)).monate).toEqual([]);
  });

  it('a malformed log and a refused one fail with texts', async () => {
    // A log entry that is a number instead of an object makes the whole log unreadable; it is not
    // dropped from the list.
    einmal(`${API}/shaving/1/status`, { zustand: { log: [3] } });
    await unlesbar(() => protokollHolen(a(), 'shaving', 1));
    einmal(`${API}/shaving/1/status`, { success: false });
    expect((await fehlerVon(protokollHolen(a(), 'shaving', 1))).meldung).toBe('Die Anlage hat keine Daten geliefert');
  });
});
