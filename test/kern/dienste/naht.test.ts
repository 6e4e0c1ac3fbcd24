/*
 * Registers, pairs and removes a phone with the shared services on the view's side, a running
 * engine behind the seam and a simulated site behind that. The texts exchanged over the seam are
 * collected in `ueber`, which lets the tests check what was sent and what was kept back. Site,
 * engine and the stored list of sites are shared by the tests, which run in order and forget the
 * entries that would get in the way of the next one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Anlage, Anlagen, SCHLUESSEL } from '../../../src/kern/gemeinsam/anlage.ts';
import { anlageFinden, handyAnlegen, handyEntfernen, handyKoppeln } from '../../../src/kern/gemeinsam/dienste.ts';
import type { Anmeldedaten } from '../../../src/kern/gemeinsam/familien/anmeldung.ts';
import { TypFehler } from '../../../src/kern/gemeinsam/json.ts';
import { Kopplung } from '../../../src/kern/gemeinsam/verweis.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { motorStarten, type Motor } from '../../../src/main/motor/motor.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { alsAnsicht, nahtKlient, type NahtKlient } from '../../hilfen/naht.ts';
import { fehlerVon } from '../../hilfen/sim.ts';

const HERKUNFT = 'http://127.0.0.1:9';

let sim: SimAnlage;
let motor: Motor;
let daten: string;
let ansicht: NahtKlient;
/** Every text that crossed the seam, both ways. */
let ueber: string[];

// The order is fixed by what each step needs: the engine is given the site's relay certificate,
// the client needs the engine's seam, and `alsAnsicht` needs the connected client.
beforeAll(async () => {
  sim = await simAnlageStarten();
  daten = await mkdtemp(join(tmpdir(), 'kelvara-dienste-naht-'));
  motor = await motorStarten({ daten, herkunft: HERKUNFT, vertrauen: [sim.relayCaPem] });
  ansicht = await nahtKlient(motor.naht, HERKUNFT);
  ueber = ansicht.texte;

  await alsAnsicht(ansicht);
});

// The optional calls matter when `beforeAll` fails halfway: what was never started is skipped and
// the rest is still closed. The folder goes last, after the engine that works in it has ended.
afterAll(async () => {
  ansicht?.schliessen();
  await motor?.beenden();
  await sim?.beenden();
  await rm(daten, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so `notfall()` asks the simulator for a code each time,
 * while `notfall('FALSCH')` asks for none.
 */
const notfall = (code = sim.handy.registrierCode('notfall')): Anmeldedaten => ({
  art: 'notfall',
  code,
  name: 'Pixel 9',
  mail: '',
  benutzer: '',
  kennwort: '',
});

describe('Registering through the seam', () => {
  it('find, register, store: the key stays in the engine, neither key nor certificate crosses the seam', async () => {
    const fund = await anlageFinden(sim.adresse);
    expect(fund.kennung).toBe(sim.kennung);
    const anlage = await handyAnlegen(fund, notfall());
    await Anlagen.ich.setzen(anlage);
    expect(anlage.konto).toBe('Anna Gruber');
    // The engine runs in this same process, so the test can look into its credential store
    // directly instead of asking through the seam.
    expect(await Ausweis._lesen(sim.kennung)).toBeDefined();
    const gespeichert = JSON.parse((await motor.vorlieben.lesen(SCHLUESSEL.anlagen)) ?? '[]') as unknown[];
    expect(gespeichert).toEqual([anlage.alsJson()]);
    // Without this line the next check would also pass if nothing had been recorded at all.
    expect(ueber.some((t) => t.includes('ausweisAnlegen'))).toBe(true);
    expect(ueber.filter((t) => /PRIVATE KEY|BEGIN CERTIFICATE|CERTIFICATE REQUEST/.test(t))).toEqual([]);
  });

  it('a wrong code arrives as an ApiFehler; a taken address is refused before the seam', async () => {
    await Anlagen.ich.vergessen(sim.adresse);
    const fund = await anlageFinden(sim.adresse);
    const f = await fehlerVon(handyAnlegen(fund, notfall('FALSCH')));
    expect([f.meldung, f.status]).toEqual(['Der Code stimmt nicht', 0]);

    // Same address, different fingerprint: this is what makes the address count as taken by
    // another site.
    await Anlagen.ich.setzen(new Anlage({ adresse: sim.adresse, name: 'Nachbar', kennung: 'e'.repeat(64) }));
    // The attempt with the wrong code has already sent `ausweisAnlegen`, so only texts from this
    // point on may be searched.
    const vorher = ueber.length;
    const belegt = await fehlerVon(handyAnlegen(fund, notfall()));
    expect(belegt.meldung).toBe(
      'Unter dieser Adresse ist am Handy schon eine andere Anlage angelegt. Sie wird nicht ersetzt.',
    );
    expect(ueber.slice(vorher).some((t) => t.includes('ausweisAnlegen'))).toBe(false);
    // Frees the address again; otherwise the neighbour's entry would still be in the list when the
    // next test pairs with the same site.
    await Anlagen.ich.vergessen(sim.adresse);
  });

  it('pairing through the relay and removing again: site and credential are gone', async () => {
    const kopplung = Kopplung.ausText(sim.handy.kopplungsLink());
    if (!kopplung) throw new Error('Link ungültig');
    const anlage = await handyKoppeln(kopplung, 'Pixel 9');
    await Anlagen.ich.setzen(anlage);
    // Shows that pairing really went over the relay and not just over the local address.
    expect(sim.relayVerbindungen).toBeGreaterThan(0);
    expect(await Ausweis._lesen(sim.kennung)).toBeDefined();

    await handyEntfernen(anlage);
    expect(Anlagen.ich.liste.some((a) => a.kennung === sim.kennung)).toBe(false);
    expect(await Ausweis._lesen(sim.kennung)).toBeUndefined();
    // The site saw a credential on the sign-off request. It therefore has to be sent before the
    // credential is deleted; the other way round there would be nothing left to show.
    expect(sim.anfragen.at(-1)).toMatchObject({ pfad: '/api/app/handy/abmelden', ausweis: true });
  });

  // The arguments are built by functions because the table is read while tests are collected,
  // before `beforeAll` has set `sim`.
  it.each<[string, string, () => unknown[]]>([
    ['a find with a path', 'ausweisAnlegen', () => [{ ...fundJson(), adresse: '127.0.0.1:1/x?' }, notfall()]],
    ['a find without a fingerprint', 'tokenAnfordern', () => [{ ...fundJson(), kennung: 'abc' }, 'Pixel']],
    [
      'a link with a path as its local address',
      'ausweisKoppeln',
      () => [{ ...linkJson(), l: '127.0.0.1:1/x' }, 'Pixel'],
    ],
    ['a link without a code', 'ausweisKoppeln', () => [{ ...linkJson(), c: '' }, 'Pixel']],
    ['a name that is no text', 'ausweisKoppeln', () => [linkJson(), 7]],
  ])(
    'the engine checks its arguments itself: %s is a type error, nothing goes to the site',
    async (_f, dienst, argumente) => {
      const vorher = sim.anfragen.length;
      // `roh` names the engine's service directly and so goes past the checks of the shared
      // functions. The unchanged request count then shows that the engine refused before
      // contacting the site.
      const aufruf = ansicht.roh(dienst, ...argumente());
      await expect(aufruf).rejects.toBeInstanceOf(TypFehler);
      expect(sim.anfragen.length).toBe(vorher);
    },
  );
});

/**
 * Address and fingerprint are those of the running site, so a row that slipped through with one
 * spoiled field could still reach it and raise the request count.
 */
function fundJson() {
  return { adresse: sim.adresse, kennung: sim.kennung, name: 'Hof', leitfarbe: '', eingerichtet: true };
}

function linkJson() {
  return { t: sim.relayUrl, c: 'ABCD', f: sim.kennung, l: '', n: 'Hof' };
}
