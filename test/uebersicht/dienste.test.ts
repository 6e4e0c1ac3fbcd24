// The overview service against the simulated home over the engine's real road, directly and through the relay.
import { describe, expect, it } from 'vitest';
import { ArgumentFehler, TEXTE } from '../../src/kern/gemeinsam/api.ts';
import {
  durchschleifenSchalten,
  heuteSpanne,
  tagesbilanzHolen,
  UEBERSICHT_TEXTE,
  uebersichtLive,
  uebersichtStammHolen,
} from '../../src/kern/gemeinsam/uebersicht/dienste_uebersicht.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { uebersicht } from '../../sim/endpunkte/uebersicht.ts';
import { konsoleMitschreiben } from '../hilfen/konsole.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, type Wegart } from '../hilfen/sim.ts';

const API = '/kelvaradienst/api';

/**
 * One simulated home serves all tests here, so a state switched by one test is still there for the
 * next. Where both states have the same key, the one of the overview wins.
 */
const { sim } = await simImMotor((s) => void Object.assign(s.zustand, installation.stand(), uebersicht.stand()));

/**
 * Prepares an answer for a single request to this path, so it has to be set before the call it is
 * meant for. The status defaults to 200, which lets a test put the failure in the body alone.
 */
function einmal(pfad: string, koerper: unknown, code = 200): void {
  sim.schalter.setzen({ status: { code, koerper }, mal: 1 }, pfad);
}

// The same tests run once per road against the same home, so the second round starts with
// pass-through already switched on by the first.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('over %s', (art) => {
  it('reads the live answer of the demo home', async () => {
    const live = await uebersichtLive(anlageUeber(sim, art));
    expect(live.liveWerte.size).toBeGreaterThan(3);
    // The second storage has no controller id, which must come out as undefined rather than fail
    // the reading.
    expect(live.speicher.map((s) => [s.id, s.name, s.reglerId])).toEqual([
      [1, 'Hausbatterie', 4],
      [2, 'Balkonspeicher', undefined],
    ]);
    // As many measuring times as values, so neither map has entries the other lacks in number.
    expect(live.messzeiten.size).toBe(live.liveWerte.size);
    expect(live.roh.success).toBe(true);
  });

  it('reads the master data: snapshot and storages by id', async () => {
    const stamm = await uebersichtStammHolen(anlageUeber(sim, art));
    expect(stamm.stand.geraete.length).toBeGreaterThan(0);
    // The storages arrive as a map keyed by id, each with its lower and upper charge limit.
    expect([...stamm.speicher.entries()].map(([id, s]) => [id, s.min_soc, s.max_soc])).toEqual([
      [1, 10, 95],
      [2, 20, 90],
    ]);
  });

  it("reads today's balance and switches pass-through", async () => {
    const a = anlageUeber(sim, art);
    // A past summer's day, summed up whole as the history has it.
    const bilanz = await tagesbilanzHolen(a, new Date(2025, 5, 1, 12));
    expect(bilanz.eigenverbrauch).toBe(33);
    expect(bilanz.eigenversorgung).toBe(100);
    expect(await durchschleifenSchalten(a, 4, true)).toBe('Durchschleifen ein');
    // Looks at the latest request, so it must stand before the next live reading, which would
    // become the latest one.
    expect(sim.anfragen.at(-1)?.koerper).toBe('{"aktiv":true}');
    // A fresh reading shows that the home kept the switch; the first storage is the one with
    // controller 4.
    expect((await uebersichtLive(a)).speicher[0]?.durchschleifenManuell).toBe(true);
  });
});

describe('texts', () => {
  const a = () => anlageUeber(sim, 'direkt');

  // Both answers come with status 200, so `success: false` alone makes the call fail. A message in
  // the body takes precedence over the default text.
  it.each<[string, unknown, string]>([
    ['no values, no reason', { success: false }, UEBERSICHT_TEXTE.keineWerte],
    ['no values, a reason', { success: false, message: 'Zähler schläft' }, 'Zähler schläft'],
  ])('live answer: %s', async (_, koerper, text) => {
    einmal(`${API}/live`, koerper);
    expect((await fehlerVon(uebersichtLive(a()))).meldung).toBe(text);
  });

  // Ids and numbers are not converted from text: '3' is refused although it looks like a number. A
  // list in place of the outer object is refused as well.
  it.each<[string, unknown]>([
    ['a device id as text', { geraete: [{ id: '3' }] }],
    ['a storage soc as text', { speicher: [{ id: 1, soc: 'voll' }] }],
    ['no object', [1, 2]],
  ])('live answer unreadable: %s', async (_, koerper) => {
    const zeilen = konsoleMitschreiben();
    einmal(`${API}/live`, koerper);
    expect((await fehlerVon(uebersichtLive(a()))).meldung).toBe(TEXTE.nichtLesbar);
    // The user gets the general text, while the console lines carry the detail behind this prefix.
    expect(zeilen.every((z) => z.startsWith('Antwort nicht lesbar: '))).toBe(true);
  });

  it('an empty live answer gives empty values', async () => {
    // A missing `success` does not count as a failure here, unlike in the balance below.
    einmal(`${API}/live`, {});
    const live = await uebersichtLive(a());
    expect([live.liveWerte.size, live.speicher.length, live.messzeiten.size]).toEqual([0, 0, 0]);
  });

  // The balance needs an explicit success: even with sums in the body, an answer lacking it is
  // rejected.
  it.each<[string, unknown, string]>([
    ['without success', { summen: { pv_wh: 1 } }, UEBERSICHT_TEXTE.keineBilanz],
    ['without success, a reason', { message: 'Verlauf fehlt' }, 'Verlauf fehlt'],
  ])('balance %s', async (_, koerper, text) => {
    einmal(`${API}/history/bilanz`, koerper);
    expect((await fehlerVon(tagesbilanzHolen(a()))).meldung).toBe(text);
  });

  it('a storage answer without a numeric id is unreadable, and the snapshot failure comes first', async () => {
    const zeilen = konsoleMitschreiben();
    einmal(`${API}/speicher`, { speicher: [{ id: 'eins' }] });
    expect((await fehlerVon(uebersichtStammHolen(a()))).meldung).toBe(TEXTE.nichtLesbar);
    // Only the storage answer was unreadable, so exactly one line is logged.
    expect(zeilen).toHaveLength(1);
    // With 403 on the groups and 404 on the storages, the 403 has to be the one reported, so the
    // error does not depend on which answer arrives first.
    einmal(`${API}/gruppen`, {}, 403);
    einmal(`${API}/speicher`, {}, 404);
    expect((await fehlerVon(uebersichtStammHolen(a()))).status).toBe(403);
  });

  // The preparation is passed as a function because it must run inside its own test; run while the
  // table is built, both answers would be set before the first test starts.
  it.each<[string, () => void, string]>([
    [
      'an empty body',
      () => sim.schalter.setzen({ leer: true, mal: 1 }, `${API}/regler/4/durchschleifen`),
      'Gespeichert',
    ],
    ['an empty object', () => einmal(`${API}/regler/4/durchschleifen`, {}), 'Gespeichert'],
  ])('pass-through answered with %s', async (_, schalten, text) => {
    schalten();
    expect(await durchschleifenSchalten(a(), 4, false)).toBe(text);
  });

  it('pass-through refused', async () => {
    einmal(`${API}/regler/4/durchschleifen`, { success: false });
    expect((await fehlerVon(durchschleifenSchalten(a(), 4, false))).meldung).toBe(UEBERSICHT_TEXTE.schalten);
    // The prepared refusal was used up by the call above, so this one reaches the home itself,
    // which answers 404 for controller 99.
    expect((await fehlerVon(durchschleifenSchalten(a(), 99, false))).status).toBe(404);
    // A fractional id is reported as a wrong argument, not as an error of the server.
    await expect(durchschleifenSchalten(a(), 4.5, true)).rejects.toBeInstanceOf(ArgumentFehler);
  });
});

describe('the balance span', () => {
  // Local midnights written in UTC: 23:00 of the day before in winter, 22:00 in summer. On 30
  // March the span starts in winter time and ends in summer time, which makes it one hour shorter;
  // on 26 October it is one hour longer.
  it.each<[string, Date, string, string, number]>([
    ['16 December 2026', new Date(2026, 11, 16, 14), '2026-12-15T23:00:00.000Z', '2026-12-16T23:00:00.000Z', 24],
    ['30 March 2025', new Date(2025, 2, 30, 12), '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z', 23],
    ['26 October 2025', new Date(2025, 9, 26, 0, 30), '2025-10-25T22:00:00.000Z', '2025-10-26T23:00:00.000Z', 25],
    ['31 December 2025', new Date(2025, 11, 31, 23, 59), '2025-12-30T23:00:00.000Z', '2025-12-31T23:00:00.000Z', 24],
  ])('%s', async (_, jetzt, von, bis, stunden) => {
    expect(heuteSpanne(jetzt)).toEqual({ von, bis });
    // Checks the strings of the table against the stated hours, not the service.
    expect((Date.parse(bis) - Date.parse(von)) / 3_600_000).toBe(stunden);
    await tagesbilanzHolen(anlageUeber(sim, 'direkt'), jetzt);
    // The span goes into the query as it is, with steps of 900 seconds.
    expect(sim.anfragen.at(-1)?.ziel).toBe(`${API}/history/bilanz?von=${von}&bis=${bis}&aufloesung=900`);
  });
});
