// The rules service against the simulated site over the engine's real road, directly and through the relay.
import { describe, expect, it } from 'vitest';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import {
  Prio,
  prioEntfernen,
  prioHinzufuegen,
  prioSortieren,
  prioTypSetzen,
  prioVerschoben,
  Regel,
  regelLoeschen,
  regelSchalten,
  regelSpeichern,
  Regelstand,
  regelstandHolen,
  Regler,
  reglerLoeschen,
  reglerLogHolen,
  reglerSchalten,
  reglerSpeicherHolen,
  reglerSpeichern,
  reglerZuruecksetzen,
} from '../../src/kern/gemeinsam/steuerung/dienste_regeln.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../hilfen/sim.ts';

const API = '/kelvaradienst/api';

/**
 * The callback lays the demo stand into the site's state, with the operating mode and the rights
 * taken from the start endpoint. The tests count on finding that stand whole: the table under
 * "calls" deletes priority 3 and rule 1, and the tests after it still sort the one and delete the
 * other.
 */
const { sim } = await simImMotor((s) => {
  const { betrieb, rechte } = start.stand();
  Object.assign(s.zustand, installation.stand(), uebersicht.stand(), steuerung.stand(), { betrieb, rechte });
});

/**
 * Answers the next request on this path with status 200 and the given body, once. The 200 is the
 * point: it puts refusals and malformed bodies in front of the service that no status code gives
 * away.
 */
function einmal(pfad: string, koerper: unknown): void {
  sim.schalter.setzen({ status: { code: 200, koerper }, mal: 1 }, pfad);
}

/** The last request's method, target and raw body: the key order is the body's text. */
const letzte = () => {
  const a = sim.anfragen.at(-1);
  return [a?.methode, a?.ziel, a?.koerper];
};

// The same reads run straight to the site and through the tunnel, so both roads must give the same
// parsed values. `a` is a function, so the connection is made inside the running test and not
// while the tests are collected.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('over %s', (art) => {
  const a = () => anlageUeber(sim, art);

  it('reads the demo rules, regulators and priorities, and the storages a regulator may use', async () => {
    const stand = await regelstandHolen(a());
    expect(stand.regeln.map((r) => [r.id, r.bedingung_typ, r.geraet_name])).toEqual([
      [1, 'ueberschuss', 'Gefriertruhe'],
      [2, 'zeitplan', 'Heizlüfter Werkstatt'],
      [3, 'soc_unter', 'Wärmepumpe'],
    ]);
    // Weekdays count from 0 for Monday, so 0 to 4 is Monday to Friday.
    expect(stand.regeln[1]?.wochentage).toEqual([0, 1, 2, 3, 4]);
    // The idle regulator has no current load at all: the field stays undefined and is not turned
    // into 0, which would read as a measured value.
    expect(stand.regler.map((r) => [r.name, r.zustand, r.aktiv, r.aktuelle_zuladung])).toEqual([
      ['Balkon laden', 'PV_LADEN', true, 800],
      ['Hausbatterie nachladen', 'INIT', false, undefined],
    ]);
    expect(stand.prios.map((p) => [p.geraet_name, p.typ, p.prioritaet])).toEqual([
      ['Wärmepumpe', 'regelbar', 1],
      ['Wallbox Garage', 'dynamisch', 2],
      ['Gefriertruhe', 'fix', 3],
    ]);
    const speicher = await reglerSpeicherHolen(a());
    expect(speicher.map((s) => [s.name, s.verfuegbar, s.fehler ?? null])).toEqual([
      ['Hausbatterie', false, 'Die Hausbatterie regelt sich selbst'],
      ['Balkonspeicher', true, null],
    ]);
    expect(speicher[1]?.speicher_commands[0]).toEqual({ command: 'set_power', label: 'Leistung setzen' });
    const log = await reglerLogHolen(a(), 5);
    // The newest entry comes first, and the time is already display text with a space between date
    // and clock.
    expect(log.zeilen.map((z) => [z.zeit, z.aktion, z.details])).toEqual([
      ['2026-04-30 12:15:30', 'Zuladung', '800 W'],
      ['2026-04-30 12:10:02', 'Eingang ein', ''],
      ['2026-04-30 09:00:00', 'PV-Laden', ''],
    ]);
    expect(log.monate).toBeUndefined();
  });
});

describe('calls', () => {
  const a = () => anlageUeber(sim, 'direkt');

  it('starts the three reads together; one failure fails the whole', async () => {
    // The two failures are staggered: the regulators fail after 50 ms with 404, the priorities
    // only after 300 ms with 500. The error that comes out must be the 404, the first to arrive,
    // without waiting for the slower one.
    sim.schalter.setzen({ langsamMs: 300, status: { code: 500, koerper: { fehler: 'spät' } } }, `${API}/prio`);
    sim.schalter.setzen({ langsamMs: 50, status: 404 }, `${API}/regler`);
    const vorher = sim.anfragen.length;
    expect((await fehlerVon(regelstandHolen(a()))).status).toBe(404);
    const neu = sim.anfragen.slice(vorher);
    // The priorities request must be on record although the regulators read had already failed.
    // Reads made one after another would have stopped at the 404 and left that path out.
    expect(new Set(neu.map((x) => x.pfad))).toEqual(new Set([`${API}/regeln`, `${API}/regler`, `${API}/prio`]));
    const zeiten = neu.map((x) => x.zeit);
    expect(Math.max(...zeiten) - Math.min(...zeiten)).toBeLessThan(100);
  });

  // The third column holds method, target with query, and body as raw text, so a changed key order
  // fails as well. Writes without data still send "{}", the log asks for 50 lines unless told
  // otherwise, and a new priority gets the kind "fix" by default.
  it.each<[string, () => Promise<unknown>, [string, string, string | undefined]]>([
    [
      'a new rule',
      () => regelSpeichern(a(), undefined, { name: 'R', geraet_id: 6, bedingung_typ: 'immer', bedingung_wert: 0 }),
      ['POST', `${API}/regeln`, '{"name":"R","geraet_id":6,"bedingung_typ":"immer","bedingung_wert":0}'],
    ],
    ['a rule', () => regelSpeichern(a(), 1, { name: 'R2' }), ['PUT', `${API}/regeln/1`, '{"name":"R2"}']],
    ['a rule removed', () => regelLoeschen(a(), 1), ['DELETE', `${API}/regeln/1`, '{}']],
    ['a rule switched', () => regelSchalten(a(), 1, false), ['PUT', `${API}/regeln/1`, '{"aktiv":false}']],
    [
      'a new regulator',
      () => reglerSpeichern(a(), undefined, { name: 'N', speicher_id: 2, lade_command: 'set_power' }),
      ['POST', `${API}/regler`, '{"name":"N","speicher_id":2,"lade_command":"set_power"}'],
    ],
    ['a regulator', () => reglerSpeichern(a(), 5, { name: 'B' }), ['PUT', `${API}/regler/5`, '{"name":"B"}']],
    ['a regulator removed', () => reglerLoeschen(a(), 4), ['DELETE', `${API}/regler/4`, '{}']],
    ['a regulator switched', () => reglerSchalten(a(), 4, true), ['PUT', `${API}/regler/4`, '{"aktiv":true}']],
    ['a regulator reset', () => reglerZuruecksetzen(a(), 5), ['POST', `${API}/regler/5/reset`, '{}']],
    ['a regulator log', () => reglerLogHolen(a(), 5), ['GET', `${API}/regler/5/log?limit=50`, undefined]],
    [
      'the storages of a regulator',
      () => reglerSpeicherHolen(a()),
      ['GET', `${API}/regler/verfuegbare-speicher`, undefined],
    ],
    [
      'a priority added',
      () => prioHinzufuegen(a(), 8, 4),
      ['POST', `${API}/prio`, '{"geraet_id":8,"prioritaet":4,"typ":"fix"}'],
    ],
    ['a priority kind', () => prioTypSetzen(a(), 2, 'fix'), ['PUT', `${API}/prio/2`, '{"typ":"fix"}']],
    ['a priority removed', () => prioEntfernen(a(), 3), ['DELETE', `${API}/prio/3`, '{}']],
    [
      'the priorities sorted',
      () => prioSortieren(a(), [3, 1, 2]),
      ['POST', `${API}/prio/sortieren`, '{"reihenfolge":[3,1,2]}'],
    ],
  ])('%s: method, path, body and key order', async (_, aufruf, erwartet) => {
    await aufruf();
    const [methode, ziel, koerper] = letzte();
    // A read may be recorded with an empty body or with none; both count as undefined here, so the
    // GET rows need one form only.
    expect([methode, ziel, koerper === '' ? undefined : koerper]).toEqual(erwartet);
  });

  it('the site takes the writes: sorting renumbers, a reset starts over, a switch holds', async () => {
    await prioSortieren(a(), [3, 1, 2]);
    await reglerZuruecksetzen(a(), 5);
    await regelSchalten(a(), 3, true);
    const stand = await regelstandHolen(a());
    // The position in the sent list becomes the new priority: [3, 1, 2] gives entry 3 priority 1,
    // entry 1 priority 2 and entry 2 priority 3. The read returns them in that new order.
    expect(stand.prios.map((p) => [p.id, p.prioritaet])).toEqual([
      [3, 1],
      [1, 2],
      [2, 3],
    ]);
    // The first regulator in the list is the one with id 5. It stood at PV_LADEN before the reset,
    // so INIT shows that the site really started it over.
    expect(stand.regler[0]?.zustand).toBe('INIT');
    expect(stand.regeln[2]?.aktiv).toBe(true);
    expect((await reglerLogHolen(a(), 5)).zeilen[0]?.aktion).toBe('Zurückgesetzt');
  });

  it('a refusal on a read and on a write', async () => {
    einmal(`${API}/regler`, { success: false, message: 'Regler gesperrt' });
    expect((await fehlerVon(regelstandHolen(a()))).meldung).toBe('Regler gesperrt');
    // With no message in the refusal, the service falls back on its own text for the failed
    // action. Above, the site's message was taken over word for word.
    einmal(`${API}/regeln/1`, { success: false });
    expect((await fehlerVon(regelLoeschen(a(), 1))).meldung).toBe('Löschen fehlgeschlagen');
    // No switch is set for this one: device 4 already stands in the demo list, and the refusal is
    // the simulated site's own.
    expect((await fehlerVon(prioHinzufuegen(a(), 4, 4))).meldung).toBe('Dieses Gerät steht schon in der Liste');
    sim.schalter.setzen({ status: { code: 409, koerper: { fehler: 'Gerade belegt' } }, mal: 1 }, `${API}/prio/1`);
    expect((await fehlerVon(prioTypSetzen(a(), 1, 'fix'))).meldung).toBe('Gerade belegt');
  });

  it('a malformed answer gives the reader text; no id that is not exact reaches a path', async () => {
    // Valid JSON of the wrong shape. A null or a number where an entry object belongs must end in
    // the error for unreadable answers, not in a half-filled list.
    einmal(`${API}/prio`, { prios: [null] });
    await unlesbar(() => regelstandHolen(a()));
    einmal(`${API}/regler/5/log`, { log: [7] });
    await unlesbar(() => reglerLogHolen(a(), 5));
    const vorher = sim.anfragen.length;
    // 2.5 is no integer, and 2 ** 60 lies above 2 ** 53 - 1, where neighbouring integers can no
    // longer be told apart. Both must throw before anything is sent, which the unchanged request
    // count proves.
    await expect(prioSortieren(a(), [1, 2.5])).rejects.toThrow();
    await expect(reglerZuruecksetzen(a(), 2 ** 60)).rejects.toThrow();
    expect(sim.anfragen.length).toBe(vorher);
  });
});

describe('parsing', () => {
  // The smallest rule that parses, with `mehr` spread last so that a case can add or override
  // fields.
  const regel = (mehr: object) => Regel.ausJson(Knoten.von({ id: 1, geraet_id: 2, ...mehr }));

  // The lenient side of the parser: what is absent gets a default, and unusable list entries are
  // dropped, not converted, so the text "2" vanishes from [1, "2", 3]. A fractional priority is
  // cut to its integer, 2.9 to 2.
  it.each<[string, () => unknown, unknown]>([
    [
      'a list of 1, "2", 3 keeps the integers',
      () => regel({ zeitplan_config: { wochentage: [1, '2', 3] } }).wochentage,
      [1, 3],
    ],
    ['no schedule: empty lists', () => [regel({}).wochentage, regel({}).stunden], [[], []]],
    ['weekdays that are no list', () => regel({ zeitplan_config: { wochentage: 'Mo' } }).wochentage, []],
    ['aktion absent', () => regel({ aktion: null }).aktion, 'einschalten'],
    ['bedingung_wert 1500', () => regel({ bedingung_wert: 1500 }).bedingung_wert, 1500],
    [
      'zustand and lade_command absent',
      () => {
        const r = Regler.ausJson(Knoten.von({ id: 1 }));
        return [r.zustand, r.lade_command];
      },
      ['INIT', ''],
    ],
    ['prioritaet 2.9', () => Prio.ausJson(Knoten.von({ id: 1, geraet_id: 2, prioritaet: 2.9 })).prioritaet, 2],
    ['prios absent', () => Regelstand.ausAntworten({}, {}, {}).prios, []],
  ])('%s', (_, lesen, erwartet) => {
    expect(lesen()).toEqual(erwartet);
  });

  // The strict side: a fractional id, a number given as text or a schedule of the wrong type fails
  // the whole parse. Absent is allowed, wrong is not.
  it.each<[string, () => unknown]>([
    ['a null priority fails on its id', () => Regelstand.ausAntworten({}, {}, { prios: [null] })],
    ['a schedule that is no object', () => regel({ zeitplan_config: [1] })],
    ['a fractional device id', () => Regel.ausJson(Knoten.von({ id: 1, geraet_id: 2.5 }))],
    ['a number field holding text', () => Regler.ausJson(Knoten.von({ id: 1, min_soc: '10' }))],
  ])('%s fails', (_, lesen) => {
    expect(lesen).toThrow();
  });

  // The time is reshaped as text: the T becomes a space and the fraction falls away. The clock
  // value itself is not shifted, and a null time gives an empty string.
  it.each<[string, unknown, string]>([
    ['a fraction of seconds', '2024-05-01T10:15:30.123456', '2024-05-01 10:15:30'],
    ['whole seconds', '2024-05-01T10:15:30', '2024-05-01 10:15:30'],
    ['no time', null, ''],
  ])('a regulator log time with %s', async (_, ts, zeit) => {
    einmal(`${API}/regler/5/log`, { log: [{ ts, aktion: 'x' }] });
    expect((await reglerLogHolen(anlageUeber(sim, 'direkt'), 5)).zeilen[0]?.zeit).toBe(zeit);
  });

  // A step of -1 moves an entry towards the front: 4 in [7, 4, 9] changes places with 7. A step
  // past either end, or an id that is not in the list, returns the order as it was.
  it.each<[number, -1 | 1, number[]]>([
    [4, -1, [4, 7, 9]],
    [9, 1, [7, 4, 9]],
    [7, -1, [7, 4, 9]],
    [5, 1, [7, 4, 9]],
  ])('prioVerschoben of 7, 4, 9: %i by %i', (id, schritt, erwartet) => {
    const prios = [7, 4, 9].map((i) => new Prio(i, i, undefined, undefined, 'fix'));
    expect(prioVerschoben(prios, id, schritt)).toEqual(erwartet);
  });
});
