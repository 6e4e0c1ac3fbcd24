// Storage plans, backup power and announcements against the simulated site over the engine's real road, directly
// and through the relay: every call, what the site then holds, and its refusals in its own words.
import { describe, expect, it } from 'vitest';
import {
  notstromHolen,
  planBetriebSetzen,
  planLoeschen,
  planProtokollHolen,
  planSpeichern,
  speicherplaeneHolen,
} from '../../src/kern/gemeinsam/strategien/dienste_speicherplan.ts';
import {
  ankuendigen,
  ankuendigungEntfernen,
  ankuendigungSchalten,
  jetztHolen,
  notstromSetzen,
} from '../../src/kern/gemeinsam/strategien/dienste_jetzt.ts';
import { tagesdatenHolen } from '../../src/kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { planKoerper } from '../../src/bildschirme/strategien/plan_texte.ts';
import { bildNotstrom, bildSpeicherplan } from '../../src/bildschirme/strategien/steuerung_verlaeufe.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { steuerung } from '../../sim/endpunkte/steuerung.ts';
import { planStand } from '../../sim/endpunkte/strategien_plan.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../hilfen/sim.ts';

/**
 * Drives the strategy services against one shared simulated site whose clock stands still at
 * JETZT. The main tests run once directly and once through the tunnel, and each follows one
 * pattern: call a service, compare the newest entry of `sim.anfragen` with the expected wire text,
 * then read back what the site holds. Since `at(-1)` means the latest request, such a check has to
 * follow its call before another request is sent. The last block makes the site answer wrongly
 * through switches and checks the resulting error texts.
 */
const API = '/kelvaradienst/api';

/** Wednesday, 16 December 2026, 06:07 in Vienna. */
const JETZT = new Date(2026, 11, 16, 6, 7).getTime();

/**
 * Both passes expect the same starting data although the tests delete plans and end backup power,
 * so this seeding must be in force again before the second pass.
 */
const { sim } = await simImMotor((s) => {
  const { betrieb, rechte } = start.stand();
  // Later sources win on equal keys, so `betrieb` and `rechte` from the start state override the
  // same keys of the states before them. The clock is set after the merge, because an assigned
  // state could replace the `prognose` object that carries it.
  Object.assign(s.zustand, installation.stand(), steuerung.stand(), planStand(JETZT), { betrieb, rechte });
  s.zustand.prognose.uhr = () => JETZT;
});

/**
 * Form values for a valid plan; only operation varies. `mit` ends up as `schatten_aktiv` and
 * `betrieb` as `steuern_aktiv`, as the exact body in the create test shows.
 */
const koerper = (betrieb: boolean) =>
  planKoerper({ reserve: 3, soc: 12.5, puffer: 2, laden: 5, entladen: 4, netz: false, mit: true, betrieb });

describe.each<Wegart>(['direkt', 'Tunnel wss'])('over %s', (art) => {
  it('reads the demo plans: tariff, defaults, bounds, months with "ohne" and "plan" keys', async () => {
    const a = anlageUeber(sim, art);
    const p = await speicherplaeneHolen(a);
    expect(p.tarif?.bezug_ct_kwh).toBe(25.9);
    // Spreading the map compares order as well as values. The switch `netz_entladen` arrives here
    // as the number 1, since the defaults are kept as numbers.
    expect([...p.vorgaben]).toEqual([
      ['reserve_kwh', 2],
      ['unterster_soc_prozent', 10],
      ['puffer_stunden', 2],
      ['netz_entladen', 1],
    ]);
    expect(p.grenzen.get('unterster_soc_prozent')).toEqual({ min: 10, max: 90 });
    const [haus, balkon] = p.plaene;
    expect([haus?.speicher_name, haus?.steuern_aktiv, haus?.schatten_aktiv]).toEqual(['Hausbatterie', false, true]);
    expect([balkon?.steuern_aktiv, balkon?.monate.map((m) => [m.monat, m.vergleich])]).toEqual([
      true,
      [
        ['2026-12', true],
        ['2026-11', false],
        ['2026-10', false],
      ],
    ]);
    const dieser = balkon?.monate[0];
    // `offen` is a count of fees without a price, not a flag.
    expect([dieser?.einspeisepreis_vorlaeufig, dieser?.offen, dieser?.spitze_vergleich_kw]).toEqual([true, 1, 7]);
    expect(balkon?.monate[1]?.spitze_vergleich_kw).toBe(4.8);
  });

  it('creates, changes, switches and deletes a plan; the log and the day come along', async () => {
    const a = anlageUeber(sim, art);
    // Storage 2 already has a demo plan, so it is deleted first; only then does the save below
    // create one instead of changing one.
    await planLoeschen(a, 2);
    expect(sim.anfragen.at(-1)).toMatchObject({ methode: 'DELETE', ziel: `${API}/speicherplan/2` });
    expect((await speicherplaeneHolen(a)).plaene.map((p) => p.speicher_id)).toEqual([1]);
    await planSpeichern(a, 2, koerper(false));
    // The body is compared as text, because parsing it would hide key order and number form: the
    // form's 3 must go out as 3.0.
    expect(sim.anfragen.at(-1)?.koerper).toBe(
      '{"reserve_kwh":3.0,"unterster_soc_prozent":12.5,"puffer_stunden":2.0,"laden_kw":5.0,"entladen_kw":4.0,"netz_entladen":false,"schatten_aktiv":true,"steuern_aktiv":false}',
    );
    await planBetriebSetzen(a, 2, true);
    // Switching operation on sends both flags, so `schatten_aktiv` stays on beside
    // `steuern_aktiv`.
    expect(sim.anfragen.at(-1)?.koerper).toBe('{"steuern_aktiv":true,"schatten_aktiv":true}');
    const neu = (await speicherplaeneHolen(a)).plaene.find((p) => p.speicher_id === 2);
    // The switch must leave the saved values alone: 3 and 12.5 still come from the save before it.
    expect([neu?.steuern_aktiv, neu?.reserve_kwh, neu?.unterster_soc_prozent]).toEqual([true, 3, 12.5]);
    const log = await planProtokollHolen(a, 1);
    expect(log.zeilen.length).toBeGreaterThan(0);
    // The last line is the oldest one: it has no previous action to name and therefore begins with
    // "erste Aufzeichnung".
    expect(log.zeilen.at(-1)?.details).toMatch(/^erste Aufzeichnung, Netz /);
    // No day is named here, while the backup power test asks for a fixed date. Just the first four
    // series are compared, so further ones may follow.
    const tag = await tagesdatenHolen(a, '/speicherplan/1/verlauf', undefined, bildSpeicherplan);
    expect(tag.bild.reihen.map((r) => r.name).slice(0, 4)).toEqual([
      'Eigenverbrauch',
      'Spitze kappen',
      'Reserve nachladen',
      'Platz für PV',
    ]);
  });

  it("refuses a bound and steering beside active peak shaving in the site's words", async () => {
    const a = anlageUeber(sim, art);
    // 5 lies below the minimum of 10 that the site reports for this key. The rest of the body is
    // valid, so the refusal can only concern this bound.
    expect((await fehlerVon(planSpeichern(a, 1, { ...koerper(false), unterster_soc_prozent: 5 }))).meldung).toBe(
      'unterster_soc_prozent liegt außerhalb der Grenzen',
    );
    // Storage 1 has an active peak limit in the seeded state; the same switch succeeds for storage
    // 2 in the test above.
    expect((await fehlerVon(planBetriebSetzen(a, 1, true))).meldung).toBe(
      'Netzbezug begrenzen ist für diesen Speicher aktiv',
    );
  });

  it('backup power: on until a local time with a limit, changed, ended; a past time ends it', async () => {
    const a = anlageUeber(sim, art);
    const [haus, balkon] = await notstromHolen(a);
    expect([haus?.voll_bis, haus?.planung]).toEqual([undefined, undefined]);
    // Months count from 0 in `Date`, so 11 is December; the expected instant is 07:00 local time
    // on the 17th.
    expect(balkon?.voll_bis?.getTime()).toBe(new Date(2026, 11, 17, 7).getTime());
    expect(balkon?.netz_limit_kw).toBe(3.5);
    // The planning's time comes in UTC with "Z" and reads as that instant.
    expect(sim.anfragen.at(-1)?.ziel).toBe(`${API}/notstrom`);
    // The planning may finish early but never after the requested time, so an upper bound is
    // checked instead of an exact instant.
    expect(balkon?.planung?.voll_um.getTime()).toBeLessThanOrEqual(new Date(2026, 11, 17, 7).getTime());
    await notstromSetzen(a, 1, new Date(2026, 11, 18, 9, 5), { netzLimitKw: 2.5, netzladenSenden: true });
    expect(sim.anfragen.at(-1)?.koerper).toBe('{"voll_bis":"2026-12-18T09:05","netz_limit_kw":2.5}');
    // With `netzladenSenden` set and no limit given, the key goes out as null. That clears the 2.5
    // kW stored by the call before, as the next read confirms.
    await notstromSetzen(a, 1, new Date(2026, 11, 18, 10, 0), { netzladenSenden: true });
    expect(sim.anfragen.at(-1)?.koerper).toBe('{"voll_bis":"2026-12-18T10:00","netz_limit_kw":null}');
    const [nachher] = await notstromHolen(a);
    expect([nachher?.voll_bis?.getTime(), nachher?.netz_limit_kw]).toEqual([
      new Date(2026, 11, 18, 10).getTime(),
      undefined,
    ]);
    await notstromSetzen(a, 2, undefined);
    // Ending sends the time alone; without `netzladenSenden` the limit key is left out entirely.
    expect(sim.anfragen.at(-1)?.koerper).toBe('{"voll_bis":null}');
    // 05:00 is before the site's clock of 06:07, so the site ends backup power for storage 1.
    // Storage 2 was ended just above, hence two undefined values.
    await notstromSetzen(a, 1, new Date(2026, 11, 16, 5, 0), { netzladenSenden: true });
    expect((await notstromHolen(a)).map((n) => n.voll_bis)).toEqual([undefined, undefined]);
    const tag = await tagesdatenHolen(a, '/notstrom/1/verlauf', '2026-12-15', bildNotstrom);
    expect(tag.bild.reihen.map((r) => r.name)).toEqual(['Speicher', 'Ladestand']);
  });

  it('announcements: listed with energy and planning, announced, switched, removed', async () => {
    const a = anlageUeber(sim, art);
    const stand = await jetztHolen(a);
    const sauna = stand.ankuendigungen[0];
    // 6 kW and 12 kWh belong together as a span of two hours.
    expect([sauna?.was, sauna?.leistung_kw, sauna?.energie_kwh, sauna?.aktiv]).toEqual(['Sauna', 6, 12, true]);
    expect(sauna?.von.getTime()).toBe(new Date(2026, 11, 17, 18).getTime());
    // One call of `jetztHolen` delivers backup power along with the announcements.
    expect(stand.notstrom.map((n) => n.speicher_id)).toEqual([1, 2]);
    await ankuendigen(a, 'Ofen', new Date(2026, 11, 17, 10), new Date(2026, 11, 17, 11, 30), 2, undefined);
    expect(sim.anfragen.at(-1)?.koerper).toBe(
      '{"was":"Ofen","von":"2026-12-17T10:00","bis":"2026-12-17T11:30","leistung_kw":2.0,"netz_limit_kw":null}',
    );
    // The site assigns the id, so the new entry is found by its name and its id is used for
    // switching and removing.
    const ofen = (await jetztHolen(a)).ankuendigungen.find((x) => x.was === 'Ofen');
    // 2 kW over 90 minutes gives 3 kWh.
    expect(ofen?.energie_kwh).toBe(3);
    await ankuendigungSchalten(a, ofen?.id ?? 0, false);
    expect(sim.anfragen.at(-1)?.koerper).toBe('{"aktiv":false}');
    await ankuendigungEntfernen(a, ofen?.id ?? 0);
    expect((await jetztHolen(a)).ankuendigungen.map((x) => x.was)).toEqual(['Sauna', 'Waschmaschine']);
    // The end at 09:00 is an hour before the start at 10:00. The service still sends it, and the
    // refusal is the site's own sentence.
    expect(
      (await fehlerVon(ankuendigen(a, 'X', new Date(2026, 11, 17, 10), new Date(2026, 11, 17, 9), 1, undefined)))
        .meldung,
    ).toBe('Das Ende muss nach dem Beginn liegen');
  });
});

describe('faults through the switches', () => {
  it('a refusal at 200 and a wrong type each end as the right text; jetztHolen waits for both reads', async () => {
    const a = anlageUeber(sim, 'direkt');
    // The HTTP status says success, so the failure can be recognised only from `success: false` in
    // the body; its message must reach the caller unchanged.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Gesperrt' } } },
      `${API}/speicherplan`,
    );
    expect((await fehlerVon(speicherplaeneHolen(a))).meldung).toBe('Gesperrt');
    // Switches stay set until they are reset, so each case clears the previous fault before
    // setting its own.
    sim.schalter.zuruecksetzen();
    sim.schalter.setzen({ status: { code: 200, koerper: { notstrom: [{ speicher_id: 'eins' }] } } }, `${API}/notstrom`);
    expect((await unlesbar(() => notstromHolen(a))).join('\n')).toContain('Antwort nicht lesbar');
    sim.schalter.zuruecksetzen();
    sim.schalter.setzen({ status: { code: 500 } }, `${API}/ankuendigung`);
    // Announcements fail at once while backup power takes 300 ms, so the failure is known well
    // before the slower read ends.
    sim.schalter.setzen({ langsamMs: 300 }, `${API}/notstrom`);
    // Remembering the length limits the check to requests made by this one call. Their order is
    // left open, as `arrayContaining` ignores it.
    const vorher = sim.anfragen.length;
    await fehlerVon(jetztHolen(a));
    expect(sim.anfragen.slice(vorher).map((x) => x.ziel)).toEqual(
      expect.arrayContaining([`${API}/ankuendigung`, `${API}/notstrom`]),
    );
  });
});
