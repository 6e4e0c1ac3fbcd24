// The day series and the strategy writes against the simulated site over the engine's real road, directly and
// through the relay; the site's clock is set, so every day is the same story.
import { describe, expect, it } from 'vitest';
import {
  konfigLoeschen,
  konfigSchalten,
  konfigSpeichern,
  steuerstandHolen,
} from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { tagesdatenHolen, type Tagesdaten } from '../../src/kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { uhrText } from '../../src/kern/gemeinsam/zahlen.ts';
import { begrenzungKoerper, spitzeKoerper } from '../../src/bildschirme/strategien/strategien_modell.ts';
import { reserveKoerper } from '../../src/bildschirme/strategien/strategien_modell.ts';
import {
  bildEinspeisung,
  bildErzeugungsspitze,
  bildNachtverlauf,
  bildNetzbezug,
} from '../../src/bildschirme/strategien/steuerung_verlaeufe.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../hilfen/sim.ts';

/**
 * Prefix of the targets the simulator records and of the paths for which an answer is forced
 * below.
 */
const API = '/kelvaradienst/api';

/** Wednesday, 16 December 2026, 06:07 in Vienna: the night before is half measured. */
const JETZT = new Date(2026, 11, 16, 6, 7).getTime();

/**
 * The callback lays the start state over the simulator's own. Object.assign lets later sources
 * win, so betrieb and rechte from the start endpoint replace fields of the same name in the other
 * two.
 */
const { sim } = await simImMotor((s) => {
  const { betrieb, rechte } = start.stand();
  Object.assign(s.zustand, installation.stand(), steuerung.stand(), { betrieb, rechte });
  // The clock is a function giving the same moment at each call; the border between measured and
  // forecast slots hangs on it.
  s.zustand.prognose.uhr = () => JETZT;
});

/**
 * Each row holds a path, the builder for its answer and the field by which gemessen recognises a
 * measured slot. As const keeps the rows as tuples, so each builder keeps its own type.
 */
const PFADE = [
  ['/einspeiselimit/verlauf', bildEinspeisung, 'einspeisung_watt'],
  ['/shaving/1/verlauf', bildNetzbezug, 'bezug_watt'],
  ['/clipping/2/verlauf', bildErzeugungsspitze, 'ist_pv_watt'],
  ['/reserve/3/nachtverlauf', bildNachtverlauf, 'typ'],
] as const;

/** Measured slots: those with the number, or for the night those of the kind "ist". */
const gemessen = (d: Tagesdaten, name: string) =>
  d.slots.filter((s) => (name === 'typ' ? s.text(name) === 'ist' : s.zahl(name) !== undefined)).length;

// The same expectations run over both ways to the site, so the relay must change neither the
// request nor the data.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('over %s', (art) => {
  it.each(PFADE)('%s today: measured up to now, today flagged, the present moment given', async (pfad, bild, name) => {
    const { daten, bild: b } = await tagesdatenHolen(anlageUeber(sim, art), pfad, undefined, bild);
    // No day was asked for, so the target must carry no query; the site itself decides what today
    // is.
    expect(sim.anfragen.at(-1)?.ziel).toBe(`${API}${pfad}`);
    expect([daten.heute, daten.tag, daten.jetzt?.getTime()]).toEqual([true, '2026-12-16', JETZT]);
    expect(daten.hatWerte).toBe(true);
    const n = gemessen(daten, name);
    // At 06:07 the series must be partly measured. All or none would mean that the clock was not
    // used.
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThan(daten.slots.length);
    expect(b.zeiten).toHaveLength(daten.slots.length);
  });

  it.each(PFADE)('%s on a past day: every slot measured, no present moment', async (pfad, bild, name) => {
    const { daten } = await tagesdatenHolen(anlageUeber(sim, art), pfad, '2026-12-14', bild);
    // A chosen day travels as the tag parameter, and the answer must name the same day without a
    // present moment.
    expect(sim.anfragen.at(-1)?.ziel).toBe(`${API}${pfad}?tag=2026-12-14`);
    expect([daten.heute, daten.tag, daten.jetzt]).toEqual([false, '2026-12-14', undefined]);
    expect(gemessen(daten, name)).toBe(daten.slots.length);
  });
});

describe('day series', () => {
  // Gives each call its own connection to the one shared simulator.
  const a = () => anlageUeber(sim, 'direkt');

  // Slots are quarter hours of real time, so 23 hours make 92 and 25 make 100. In spring slot 7 is
  // 01:45 and slot 8 already 03:00; in autumn 02:00 comes twice, at 8 and 12. The night belongs to
  // the day it ends on: it starts at 18:00 the evening before, and 24 slots to midnight plus 7
  // make slot 31 the 01:45.
  it.each<[string, string, number, Record<number, string>]>([
    ['/einspeiselimit/verlauf', '2026-03-29', 92, { 7: '01:45', 8: '03:00' }],
    ['/shaving/1/verlauf', '2026-03-29', 92, { 8: '03:00', 91: '23:45' }],
    ['/clipping/2/verlauf', '2026-10-25', 100, { 8: '02:00', 12: '02:00', 99: '23:45' }],
    ['/shaving/1/verlauf', '2026-10-25', 100, { 8: '02:00', 12: '02:00', 16: '03:00' }],
    ['/einspeiselimit/verlauf', '2026-12-16', 96, { 0: '00:00', 95: '23:45' }],
    ['/reserve/3/nachtverlauf', '2026-03-29', 60, { 0: '18:00', 31: '01:45', 32: '03:00' }],
  ])('%s on %s has %i slots read as local times', async (pfad, tag, n, zeiten) => {
    // One builder serves all paths here, since only the slots and their times are checked.
    const { daten } = await tagesdatenHolen(a(), pfad, tag, bildNetzbezug);
    expect(daten.slots).toHaveLength(n);
    // Object keys come back as text, hence the Number below. A missing slot falls back to the
    // epoch, 01:00 in Vienna, a time that no row expects.
    for (const [i, text] of Object.entries(zeiten))
      expect(uhrText(daten.slots[Number(i)]?.ts ?? new Date(0))).toBe(text);
  });

  // The day keeps its 96 slots and so its time axis; hatWerte is what tells that there is nothing
  // to draw.
  it('a day before the records holds slots without numbers', async () => {
    const { daten } = await tagesdatenHolen(a(), '/shaving/1/verlauf', '2005-06-01', bildNetzbezug);
    expect([daten.slots.length, daten.hatWerte]).toEqual([96, false]);
  });

  it('the feed-in day carries the limit holder`s limit, the chart its marker', async () => {
    // The limit comes from the configuration of device 1. If that device were absent, the guard
    // would skip the change and the check for 4000 below would fail.
    const geraet = sim.zustand.geraete.find((g) => g.id === 1);
    if (geraet) geraet.config.einspeiselimit_watt = 4000;
    const { daten, bild } = await tagesdatenHolen(a(), '/einspeiselimit/verlauf', undefined, bildEinspeisung);
    expect(daten.zahl('limit_watt')).toBe(4000);
    expect(bild.marken.map((m) => m.text)).toEqual(['Jetzt', 'Limit 4,0 kW']);
    expect(bild.hoechstwert).toBeCloseTo(4600);
  });

  it.each<[string, unknown, string]>([
    ['its message', { success: false, message: 'Gesperrt' }, 'Gesperrt'],
    ['its error', { success: false, fehler: 'Kaputt' }, 'Kaputt'],
    ['no words', { success: false }, 'Die Anlage hat keine Daten geliefert'],
  ])('a day refused at 200 fails with %s', async (_, koerper, text) => {
    // The HTTP status is 200, so only success: false marks the refusal. The text comes from
    // message or fehler, with a fixed sentence when neither is there.
    sim.schalter.setzen({ status: { code: 200, koerper }, mal: 1 }, `${API}/shaving/1/verlauf`);
    expect((await fehlerVon(tagesdatenHolen(a(), '/shaving/1/verlauf', undefined, bildNetzbezug))).meldung).toBe(text);
  });

  it('an unknown configuration is the site`s 404 with its text', async () => {
    const f = await fehlerVon(tagesdatenHolen(a(), '/shaving/99/verlauf', undefined, bildNetzbezug));
    expect([f.status, f.meldung]).toEqual([404, 'Diese Konfiguration gibt es nicht']);
  });

  it('a wrong type in a slot the builder reads ends as the reader text', async () => {
    // The slot has a readable time, so it is not dropped; the wrong type only shows when
    // bildNetzbezug asks for bezug_watt.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { slots: [{ ts: '2026-12-16T00:00:00', bezug_watt: 'viel' }] } }, mal: 1 },
      `${API}/shaving/1/verlauf`,
    );
    const log = await unlesbar(() => tagesdatenHolen(a(), '/shaving/1/verlauf', undefined, bildNetzbezug));
    // The user sees a general text, so the log is where the name of the offending field must be
    // found.
    expect(log.join('\n')).toContain('bezug_watt');
  });
});

describe('strategy writes', () => {
  const a = () => anlageUeber(sim, 'direkt');

  it('each strategy is written from its sheet`s body and read back', async () => {
    // Without an id the write creates a configuration; with one, as in the next call, it changes
    // the existing entry.
    await konfigSpeichern(
      a(),
      'shaving',
      undefined,
      begrenzungKoerper({
        speicher: 2,
        wallbox: undefined,
        modus: 'jahr',
        kaskade: false,
        stufe: true,
        ziel: 2500.5,
        bandProzent: 5,
        bandMin: 150,
        notSoc: 20,
        freigabe: 30,
        vertrag: undefined,
        lcos: 9.5,
      }),
    );
    await konfigSpeichern(
      a(),
      'clipping',
      2,
      spitzeKoerper({
        speicher: 1,
        schwelle: 'p90',
        absicherung: 'p50',
        faktor: 1.5,
        form: 1.2,
        backstop: { stunde: 6, minute: 5 },
        marge: 30,
        minSoc: 0,
      }),
    );
    await konfigSpeichern(
      a(),
      'reserve',
      undefined,
      reserveKoerper({
        speicher: 1,
        wallbox: 5,
        ziel: 30,
        entlade: 3700,
        tage: new Set([4, 0]),
        abfahrt: new Map([[1, { stunde: 6, minute: 30 }]]),
        pvStart: 800,
        quantil: 'p50',
        energie: 1000,
        puffer: 30,
        toleranz: 200,
      }),
    );
    const stand = await steuerstandHolen(a());
    // A new entry is appended, so it is the last one. It comes back inactive, although the body
    // was never told so here, and the unset wallbox stays undefined.
    const b = stand.begrenzungen.at(-1);
    expect([b?.speicher_id, b?.max_netzbezug_watt, b?.abrechnungsmodus, b?.wallbox_geraet_id, b?.aktiv]).toEqual([
      2,
      2500.5,
      'jahr',
      undefined,
      false,
    ]);
    const c = stand.erzeugungsspitzen[0];
    // Hour and minute become a padded text, 6 and 5 giving 06:05. The 0 must survive as a number
    // and not be taken for a missing value.
    expect([c?.quantil_schwelle, c?.backstop_uhrzeit, c?.min_soc_ladung_prozent]).toEqual(['p90', '06:05', 0]);
    const r = stand.reserven.at(-1);
    // The set was filled as 4, 0 and comes back sorted. The departure times are keyed by weekday,
    // and the number 1 returns as the text '1'.
    expect([r?.wochentage, [...(r?.abfahrt_zeiten ?? [])], r?.max_entlade_watt]).toEqual([
      [0, 4],
      [['1', '06:30']],
      3700,
    ]);

    // Narrows the type for the calls below, which need the id of the entry just created.
    if (!r) throw new Error('keine Reserve');
    await konfigSchalten(a(), 'reserve', r.id, true);
    expect((await steuerstandHolen(a())).reserven.at(-1)?.aktiv).toBe(true);
    await konfigLoeschen(a(), 'reserve', r.id);
    // Looks for the id and not for a count, so other reserves in the start state do not matter.
    expect((await steuerstandHolen(a())).reserven.map((x) => x.id)).not.toContain(r.id);
  });

  it('a refused write shows the site`s text, the read beside it still works', async () => {
    // The forced refusal is tied to the write path, so steuerstandHolen below gets its normal
    // answer.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Zu viele Konfigurationen' } }, mal: 1 },
      `${API}/shaving`,
    );
    const f = await fehlerVon(konfigSpeichern(a(), 'shaving', undefined, { speicher_id: 1 }));
    expect(f.meldung).toBe('Zu viele Konfigurationen');
    // Still one entry: the refused write has added none.
    expect((await steuerstandHolen(a())).begrenzungen).toHaveLength(1);
  });
});
