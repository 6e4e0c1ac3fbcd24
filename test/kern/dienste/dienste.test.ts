/*
 * Calls the service functions against one simulated site and checks both the records they return
 * and what the site received or changed. Most tests use the site's own answers; `ichAntwortet` and
 * `sim.schalter` put a chosen body on one path where a reading rule or an unreadable answer is at
 * stake. Failures are collected with `fehlerVon` and `unlesbar`, which lets the tests compare the
 * message, the status or the logged lines. The site is shared by the whole run, so the
 * expectations are often taken from its state or from a value read beforehand.
 */
import { describe, expect, it } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import {
  adminMailSetzen,
  anlageAuffrischen,
  handyLoeschen,
  handySperren,
  handysHolen,
  liveHolen,
  moduleHolen,
  offeneWarnungenHolen,
  ruheWattHolen,
  warnungAusloesen,
  warnungBestaetigen,
  warnungenHolen,
} from '../../../src/kern/gemeinsam/dienste.ts';
import type { SimAnlage } from '../../../sim/kern/anlage.ts';
import { simImMotor } from '../../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../../hilfen/sim.ts';

const { sim } = await simImMotor();

/** The site answers "/api/app/ich" with this body once. */
function ichAntwortet(koerper: unknown): void {
  // Just the account path is replaced; `anlageAuffrischen` also asks "/api/app/anlage", which
  // keeps the simulator's own answer.
  sim.schalter.setzen({ status: { code: 200, koerper }, mal: 1 }, '/api/app/ich');
}

/**
 * The name, colour, relay and web address differ from what the simulator reports, so a field kept
 * from storage can be told from one read from the site. Address and fingerprint are the
 * simulator's own.
 */
const gespeichert = (s: SimAnlage) =>
  new Anlage({
    adresse: s.adresse,
    name: 'Alt',
    kennung: s.kennung,
    lokal: [s.adresse],
    fern: 'wss://alt.example/api/app/tunnel',
    web: 'https://alt.example',
    leitfarbe: '#111111',
    konto: 'Alt',
    einrichtungOffen: true,
    angemeldet: true,
  });

// The same expectations hold for the direct way and the tunnel, so a service must not depend on
// how its request travels.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('services %s', (art) => {
  const anlage = () => anlageUeber(sim, art);

  it('anlageAuffrischen takes what the site says about itself and the account, and stores nothing', async () => {
    const frisch = await anlageAuffrischen(anlage());
    // The old record is spread first and the refreshed fields are laid over it. A field not listed
    // here must therefore come back unchanged.
    expect(frisch.alsJson()).toEqual({
      ...anlage().alsJson(),
      name: 'Hof Brunhall',
      leitfarbe: '#2e7d32',
      konto: 'Anna Gruber',
      hauptkonto: true,
      istHauptkonto: true,
      einrichtungOffen: false,
      lokal: [sim.adresse],
      fern: sim.relayUrl,
      web: sim.zustand.web,
    });
  });

  it("modules, warnings and live values come in the site's order", async () => {
    const module = await moduleHolen(anlage());
    expect(module.map((m) => m.name)).toEqual(sim.zustand.module.map((m) => m.name));
    expect(module.find((m) => m.name === 'wetter')).toMatchObject({ art: 'web', pfad: '/module/wetter/' });
    const warnungen = await warnungenHolen(anlage());
    expect(warnungen.map((w) => w.id)).toEqual(sim.zustand.warnungen.map((w) => w.id));
    const live = await liveHolen(anlage());
    // The house with the family car charging in the garage at 6.9 kW, as the charging page has it.
    expect(live).toMatchObject({ success: true, fluss: { haus: 8770 } });
    // `at(-1)` takes the latest request, so no other call may be put between `liveHolen` and this
    // line.
    expect(sim.anfragen.at(-1)?.ziel).toBe('/kelvaradienst/api/live?cache=1');
  });
});

describe('anlageAuffrischen: reading rules', () => {
  const ALT_FERN = 'wss://alt.example/api/app/tunnel';
  // Absent and empty do not mean the same for each field: an empty `fern` keeps the stored relay,
  // while a missing `web` clears the stored address. `web` is also turned into text, so 17 becomes
  // '17'. The word 'gespeichert' under `lokal` is a marker that the test swaps for the stored
  // list.
  it.each([
    {
      fall: 'an empty "lokal" and an empty "fern" keep the stored ones, a missing "web" clears',
      ich: { name: 'Konto', lokal: [], fern: '' },
      erwartet: { lokal: 'gespeichert', fern: ALT_FERN, web: '', konto: 'Konto' },
    },
    {
      fall: 'missing flags, lists and names are false, stored and empty',
      ich: {},
      erwartet: { lokal: 'gespeichert', fern: ALT_FERN, konto: '', hauptkonto: false, einrichtungOffen: false },
    },
    {
      fall: '"fern" and "web" as text',
      ich: { fern: 'wss://neu.example/api/app/tunnel', web: 17, lokal: ['10.0.0.2:8443'], ist_hauptkonto: true },
      erwartet: { fern: 'wss://neu.example/api/app/tunnel', web: '17', lokal: ['10.0.0.2:8443'], istHauptkonto: true },
    },
  ])('$fall', async ({ ich, erwartet }) => {
    const alt = gespeichert(sim);
    ichAntwortet(ich);
    const frisch = await anlageAuffrischen(alt);
    // `lokal` stands after the spread so that it overwrites the marker; the other way round the
    // list would be compared with the word 'gespeichert'.
    expect(frisch.alsJson()).toMatchObject({
      ...erwartet,
      lokal: erwartet.lokal === 'gespeichert' ? alt.lokal : erwartet.lokal,
    });
    // Address, fingerprint and sign-in state are not taken from these answers, so a refresh cannot
    // turn the record into another site.
    expect([frisch.adresse, frisch.kennung, frisch.angemeldet]).toEqual([alt.adresse, alt.kennung, true]);
  });

  it('without the site\'s "name" and "leitfarbe" the stored ones stay', async () => {
    sim.schalter.setzen({ status: { code: 200, koerper: {} }, mal: 1 }, '/api/app/anlage');
    const frisch = await anlageAuffrischen(gespeichert(sim));
    expect([frisch.name, frisch.leitfarbe]).toEqual(['Alt', '#111111']);
  });

  it.each([
    ['an answer that is no object', [1, 2]],
    ['a flag as text', { hauptkonto: 'ja' }],
    ['"lokal" with a number', { lokal: [1] }],
  ])('%s: "Die Antwort der Anlage ließ sich nicht lesen"', async (_fall, ich) => {
    ichAntwortet(ich);
    // The array with one matcher demands exactly one logged line, and the pattern requires it to
    // name `ich` as the place of the error.
    const zeilen = await unlesbar(() => anlageAuffrischen(gespeichert(sim)));
    expect(zeilen).toEqual([expect.stringMatching(/^Antwort nicht lesbar: TypFehler: ich/)]);
  });
});

describe('Warnings', () => {
  it('confirm, trigger and count; with ausAlarm the write does not count', async () => {
    const anlage = anlageUeber(sim, 'direkt');
    // The count is taken first and compared relatively, so the test does not depend on how many
    // warnings the simulator starts with.
    const vorher = await offeneWarnungenHolen(anlage);
    await warnungAusloesen(anlage);
    const neu = (await warnungenHolen(anlage)).at(-1);
    expect(neu).toMatchObject({ titel: 'Probealarm', text: 'Ausgelöst am Handy, um den Warnmodus zu prüfen.' });
    expect(await offeneWarnungenHolen(anlage)).toBe(vorher + 1);

    const zaehler: number[] = [];
    // `Api.schreibend` is shared by the whole process. The listener is added just before the
    // confirming call and removed right after it, so an empty list says that this one write left
    // the counter alone.
    const ab = Api.schreibend.hoeren(() => zaehler.push(Api.schreibend.wert));
    // The -1 only satisfies the type: had no warning come back, the `toMatchObject` check above
    // would have failed already.
    await warnungBestaetigen(anlage, neu?.id ?? -1, { ausAlarm: true });
    expect(zaehler).toEqual([]);
    ab();
    expect(await offeneWarnungenHolen(anlage)).toBe(vorher);
    expect((await warnungenHolen(anlage)).at(-1)?.bestaetigtVon).toBe('Anna Gruber');
    expect((await fehlerVon(warnungBestaetigen(anlage, 999))).meldung).toBe('Diese Warnung gibt es nicht');
  });

  // The count '3' is text and is refused, not converted. The calls are wrapped in functions so
  // that they start inside the test, once the answer has been replaced.
  it.each([
    ['/api/app/warnungen', () => warnungenHolen(anlageUeber(sim, 'direkt')), { warnungen: [{ titel: 'ohne id' }] }],
    ['/api/app/warnungen/offen', () => offeneWarnungenHolen(anlageUeber(sim, 'direkt')), { offen: '3' }],
  ])('an unreadable answer from %s becomes a read error', async (pfad, aufruf, koerper) => {
    sim.schalter.setzen({ status: { code: 200, koerper } }, pfad);
    expect(await unlesbar(aufruf)).toEqual([expect.stringMatching(/^Antwort nicht lesbar: TypFehler/)]);
  });

  it('an unreadable module list becomes a read error', async () => {
    sim.schalter.setzen({ status: { code: 200, koerper: { module: [{ titel: 'x' }] } } }, '/api/app/module');
    expect(await unlesbar(() => moduleHolen(anlageUeber(sim, 'direkt')))).toEqual([
      expect.stringMatching(/^Antwort nicht lesbar: TypFehler: Modul.name: Text erwartet/),
    ]);
  });
});

describe('Phones', () => {
  it('list, admin mail, block and delete', async () => {
    const anlage = anlageUeber(sim, 'direkt');
    const liste = await handysHolen(anlage);
    expect(liste.handys.map((h) => [h.name, h.konto, h.gesperrt])).toEqual([
      ['Tablet Küche', 'Hauptkonto', false],
      ['Altes Handy', 'Markus Gruber', true],
    ]);
    expect(liste.handys[0]?.zuletzt).toBeInstanceOf(Date);
    await adminMailSetzen(anlage, 'hof@brunhall.at');
    await handySperren(anlage, 1);
    await handyLoeschen(anlage, 2);
    const danach = await handysHolen(anlage);
    // Phone 2 was the blocked one at the start, so the remaining `[1, true]` can come only from
    // the `handySperren` call above.
    expect([danach.adminMail, danach.handys.map((h) => [h.id, h.gesperrt])]).toEqual(['hof@brunhall.at', [[1, true]]]);
    expect(sim.anfragen.filter((a) => a.pfad === '/api/app/handy/2').map((a) => a.methode)).toEqual(['DELETE']);
    expect((await fehlerVon(adminMailSetzen(anlage, 'keine-mail'))).meldung).toBe('Keine gültige E-Mail-Adresse');
    // This relies on the deletion above: phone 2 no longer exists, so the site answers 404.
    expect((await fehlerVon(handySperren(anlage, 2))).status).toBe(404);
  });
});

describe('ruheWattHolen', () => {
  // Zero is a valid threshold and must come back as 0; a plain truthiness check would turn it into
  // the error tested below.
  it.each([
    [{ anzeige: { ruhe_watt: 40 } }, 40],
    [{ anzeige: { ruhe_watt: 0 } }, 0],
    [{ anzeige: { ruhe_watt: 12.5 } }, 12.5],
  ])('%j → %s', async (ich, watt) => {
    ichAntwortet(ich);
    expect(await ruheWattHolen(anlageUeber(sim, 'direkt'))).toBe(watt);
  });

  it.each([[{}], [{ anzeige: 5 }], [{ anzeige: { ruhe_watt: '40' } }], [{ anzeige: {} }]])(
    '%j names no idle threshold',
    async (ich) => {
      ichAntwortet(ich);
      const f = await fehlerVon(ruheWattHolen(anlageUeber(sim, 'direkt')));
      // The status is 0 although the site answered with 200, because the app raises this error
      // itself after reading the body. The threshold '40' as text counts as not named.
      expect([f.meldung, f.status]).toEqual(['Die Anlage nennt keine Ruheschwelle', 0]);
      expect(f).toBeInstanceOf(ApiFehler);
    },
  );
});
