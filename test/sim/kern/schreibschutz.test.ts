// The simulated site refuses what a real one refuses: a write of the installation, the devices, the control and the
// strategies in read-only operation or under the right "lesen", and values beyond what a farm can have.
import { describe, expect, it } from 'vitest';
import { Api, type Methode } from '../../../src/kern/gemeinsam/api.ts';
import { start } from '../../../sim/endpunkte/start.ts';
import { simImMotor } from '../../hilfen/motor.ts';
import { anlageUeber, fehlerVon } from '../../hilfen/sim.ts';

/**
 * Requests go over the direct route to one simulated site, whose state the tests change in place
 * to decide what it may accept. The first group switches read-only operation and the rights of two
 * areas and looks for a 403 with the matching words. The second sends numbers beyond the limits,
 * compares the state before and after, and then sends the limits themselves.
 */
const API = '/kelvaradienst/api';

/**
 * Awaited while the module loads, because the address below is built from sim at once. The
 * callback gives the site the operation mode and rights of start.stand(), which the tests then
 * overwrite.
 */
const { sim } = await simImMotor((s) => {
  const { betrieb, rechte } = start.stand();
  Object.assign(s.zustand, { betrieb, rechte });
});
const anlage = anlageUeber(sim, 'direkt');
const senden = (pfad: string, daten: unknown, methode: Exclude<Methode, 'GET'>) =>
  new Api(anlage).sende(pfad, daten, methode);

// One write of each family, by the area whose right governs it.
const SCHREIBEN: [string, 'anlage' | 'steuerung', Exclude<Methode, 'GET'>, string][] = [
  ['a device', 'anlage', 'PUT', `${API}/geraete/1`],
  ['switching a device', 'anlage', 'POST', `${API}/geraete/1/schalten`],
  ['a group', 'anlage', 'DELETE', `${API}/gruppen/1`],
  ['the network search', 'anlage', 'POST', `${API}/geraete/suche`],
  ["a wallbox's command", 'anlage', 'POST', `${API}/wattpilot/1/control`],
  ['pass-through of a storage', 'anlage', 'POST', `${API}/regler/1/durchschleifen`],
  ['a storage', 'steuerung', 'PUT', `${API}/speicher/1`],
  ['a rule', 'steuerung', 'POST', `${API}/regeln`],
  ['the main fuse', 'steuerung', 'PUT', `${API}/nachzaehlersicherung`],
  ['backup power', 'steuerung', 'PUT', `${API}/notstrom/1`],
  ['an announced load', 'steuerung', 'POST', `${API}/ankuendigung`],
  ['the storage plan', 'steuerung', 'DELETE', `${API}/speicherplan/1`],
];

describe('writes the site refuses', () => {
  // The two reasons are tried one after the other: read-only operation is switched off before the
  // right is lowered, so the second 403 can come from the right alone. The differing messages show
  // which rule refused.
  it.each(SCHREIBEN)('%s: 403 in read-only operation and under "lesen"', async (_was, bereich, methode, pfad) => {
    sim.zustand.betrieb.nur_lesen = true;
    const lesebetrieb = await fehlerVon(senden(pfad, {}, methode));
    sim.zustand.betrieb.nur_lesen = false;
    sim.zustand.rechte[bereich] = 'lesen';
    const leserecht = await fehlerVon(senden(pfad, {}, methode));
    expect([lesebetrieb.status, lesebetrieb.meldung, leserecht.status, leserecht.meldung]).toEqual([
      403,
      'Die Anlage läuft im Lesebetrieb',
      403,
      'Dieser Zugang darf hier nur lesen',
    ]);
    // The other area's right does not stop it.
    sim.zustand.rechte[bereich] = 'schreiben';
    // For "a device" this leaves anlage on "schreiben" and steuerung on "lesen".
    sim.zustand.rechte[bereich === 'anlage' ? 'steuerung' : 'anlage'] = 'lesen';
    // The empty body may still be refused for its content, so an error is turned into a value and
    // just the status 403 is ruled out.
    const sonst = await senden(pfad, {}, methode).catch((f: unknown) => f);
    expect(sonst).not.toMatchObject({ status: 403 });
  });

  it('reads stay open, a login test changes nothing, and the PV plant follows the right alone', async () => {
    sim.zustand.betrieb.nur_lesen = true;
    await expect(new Api(anlage).hole(`${API}/geraete`)).resolves.toBeTruthy();
    const login = await senden(`${API}/fronius/test-auth`, {}, 'POST').catch((f: unknown) => f);
    expect(login).not.toMatchObject({ status: 403 });
    // Read-only operation is still on here and does not stop this write; below, with it off, the
    // right "lesen" does.
    const pv = await senden(`${API}/pv-anlage/zuordnung`, {}, 'PUT').catch((f: unknown) => f);
    expect(pv).not.toMatchObject({ status: 403 });
    sim.zustand.betrieb.nur_lesen = false;
    sim.zustand.rechte.anlage = 'lesen';
    expect(await fehlerVon(senden(`${API}/pv-anlage/zuordnung`, {}, 'PUT'))).toMatchObject({ status: 403 });
  });
});

describe('values beyond a farm', () => {
  // Builds local time without a zone suffix. The Date constructor carries a day past the end of
  // the month: on 31 January, day 32 becomes 1 February, so morgen(7) ends in "-02-01T07:00".
  const morgen = (stunde: number) => {
    const d = new Date();
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, stunde);
    const zwei = (n: number) => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${zwei(t.getMonth() + 1)}-${zwei(t.getDate())}T${zwei(t.getHours())}:00`;
  };
  // The load and its time window, 10 to 11 tomorrow, stay the same, so cases differ just in power
  // and grid limit.
  const ankuendigung = (leistung_kw: number, netz_limit_kw: number | null) => ({
    was: 'Trockner',
    von: morgen(10),
    bis: morgen(11),
    leistung_kw,
    netz_limit_kw,
  });
  // Looked up when a case runs, not when the table below is built.
  const speicher = () => sim.zustand.anlageSpeicher[0]?.id ?? 0;

  // The calls are wrapped in functions, so nothing is sent before the row's own test. The alarm
  // period is sent in seconds: 99,999,999 × 60 = 5,999,999,940, against 86,400 for 24 hours.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an announced load of 99,999,999,999 kW',
      () => senden(`${API}/ankuendigung`, ankuendigung(99_999_999_999, null), 'POST'),
      'Die Leistung ist höchstens 1.000 kW',
    ],
    [
      'its grid limit of 99,999 kW',
      () => senden(`${API}/ankuendigung`, ankuendigung(2, 99_999), 'POST'),
      'Das Leistungslimit ist höchstens 1.000 kW',
    ],
    [
      'a backup-power limit of 99,999 kW',
      () => senden(`${API}/notstrom/${speicher()}`, { voll_bis: morgen(7), netz_limit_kw: 99_999 }, 'PUT'),
      'Das Leistungslimit ist höchstens 1.000 kW',
    ],
    [
      'an alarm period of 99,999,999 min',
      () => senden('/api/app/alarmkette', { frist_s: 99_999_999 * 60, glieder: [] }, 'PUT'),
      'Die Frist ist höchstens 24 Stunden',
    ],
  ])("%s is refused with the site's words", async (_was, aufruf, text) => {
    // A copy of plain numbers, so a later change in the site's state cannot alter it and shows up
    // in the comparison at the end.
    const vorher = [sim.zustand.ankuendigungen.length, [...sim.zustand.notstrom.values()].map((n) => n.netz_limit_kw)];
    const antwort = await aufruf().catch((f: unknown) => f);
    // A refusal may arrive as a thrown error with meldung or as an ordinary answer with message;
    // either way the text must match.
    const meldung =
      antwort instanceof Error ? (antwort as { meldung?: string }).meldung : (antwort as { message?: string }).message;
    expect(meldung).toBe(text);
    expect([sim.zustand.ankuendigungen.length, [...sim.zustand.notstrom.values()].map((n) => n.netz_limit_kw)]).toEqual(
      vorher,
    );
  });

  // These are the exact limits from the messages above, 24 × 3,600 = 86,400 s among them, so a
  // limit itself is still allowed.
  it('takes what a farm has: 1,000 kW and a period of a day', async () => {
    await senden(`${API}/ankuendigung`, ankuendigung(1_000, 1_000), 'POST');
    await senden('/api/app/alarmkette', { frist_s: 86_400, glieder: [] }, 'PUT');
    expect(sim.zustand.ankuendigungen.at(-1)?.leistung_kw).toBe(1_000);
  });
});
