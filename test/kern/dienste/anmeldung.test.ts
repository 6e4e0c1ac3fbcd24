/*
 * Runs the steps by which a phone finds a site, registers with a code, pairs through a link and
 * signs out again, against a simulated site. `anlageFinden` yields a `Fund` that `handyAnlegen`
 * builds on, while `handyKoppeln` starts from a link alone. The tests check three things: the
 * record or error that comes back, the requests the site received in `sim.anfragen`, and the keys
 * and certificates left in `tresor`. Site and store are set up anew for each test, but
 * `Verbindung`, `Tunnel` and `Anlagen.ich` are shared by the whole process, so connections must be
 * closed between tests.
 */
import { X509Certificate } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Anlage, Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import {
  anlageFinden,
  handyAnlegen,
  handyEntfernen,
  handyKoppeln,
  tokenAnfordern,
  type Fund,
} from '../../../src/kern/gemeinsam/dienste.ts';
import type { Anmeldedaten } from '../../../src/kern/gemeinsam/familien/anmeldung.ts';
import { Kopplung } from '../../../src/kern/gemeinsam/verweis.ts';
import { fingerabdruck } from '../../../src/kern/motor/ausweis.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { bis, fehlerVon, type SpeicherTresor } from '../../hilfen/sim.ts';
import { freierPort, imMotor, leer, stummerServer } from './hilfen.ts';

let sim: SimAnlage;
let tresor: SpeicherTresor;
/**
 * Extra servers that single tests start. `afterEach` takes them out with `splice(0)`, which
 * empties the list while handing over its items, so none is closed twice.
 */
const weitere: SimAnlage[] = [];
const stumme: { schliessen(): Promise<void> }[] = [];

beforeAll(() => imMotor());
// The relay CA belongs to the site just started, so trust has to be set for each test and not once
// in `beforeAll`.
beforeEach(async () => {
  tresor = await leer();
  sim = await simAnlageStarten();
  Tunnel.vertrauen([sim.relayCaPem]);
});
// Connections and tunnels close before the servers they lead to. They hang on shared objects and
// would otherwise reach into the next test.
afterEach(async () => {
  await Verbindung.ich.schliessen();
  await Tunnel.schliessen();
  await sim.beenden();
  for (const s of weitere.splice(0)) await s.beenden();
  for (const s of stumme.splice(0)) await s.schliessen();
});
afterAll(() => Tunnel.vertrauen([]));

/**
 * `mehr` is spread last, so its fields win over the defaults, even over `art` and `code`.
 */
const daten = (art: string, code: string, mehr: Partial<Anmeldedaten> = {}): Anmeldedaten => ({
  art,
  code,
  name: 'Pixel 9',
  mail: '',
  benutzer: '',
  kennwort: '',
  ...mehr,
});

/** This phone's stored certificate for the site, or undefined. */
function zertifikat(kennung: string): string | undefined {
  return tresor.daten.get(`zertifikat:${kennung}`);
}

/** What the site received after the first request to `pfad`. */
function nach(pfad: string): string[] {
  // After the requests stand, anlage, gruss, anlegen, asking for gruss gives only anlegen. An
  // empty list has two meanings, nothing followed or `pfad` was never requested, so a test may
  // need to count the requests as well.
  const i = sim.anfragen.findIndex((a) => a.pfad === pfad);
  return i < 0 ? [] : sim.anfragen.slice(i + 1).map((a) => a.pfad);
}

describe('anlageFinden', () => {
  it('finds the site under a typed address; the one-off connection is closed afterwards', async () => {
    // Blanks, an upper-case scheme and a path surround the address; the record below must hold the
    // bare host and port.
    const fund = await anlageFinden(` HTTPS://${sim.adresse}/konto/ `);
    expect(fund.alsJson()).toEqual({
      adresse: sim.adresse,
      kennung: sim.kennung,
      name: 'Hof Brunhall',
      leitfarbe: '#2e7d32',
      eingerichtet: false,
    });
    // Both requests go out without a client certificate, as the phone has none yet.
    expect(sim.anfragen.map((a) => [a.pfad, a.ausweis])).toEqual([
      ['/api/app/handy/stand', false],
      ['/api/app/anlage', false],
    ]);
    // Two connections: the one-off client's, closed at once, and the pinned one, kept.
    expect(sim.verbindungen.gesamt).toBe(2);
    // The server notices a closed connection with a delay, so this waits for the count instead of
    // reading it once.
    await bis(() => sim.verbindungen.offen === 1);
  });

  it('a set-up site without a name is called Kelvara', async () => {
    sim.zustand.handy.eingerichtet = true;
    // The empty object replaces only the second answer. That `eingerichtet` is still true shows it
    // comes from the first request, not from this one.
    sim.schalter.setzen({ status: { code: 200, koerper: {} } }, '/api/app/anlage');
    expect(await anlageFinden(sim.adresse)).toMatchObject({ name: 'Kelvara', leitfarbe: '', eingerichtet: true });
  });

  // Inputs and switches are functions because the table is built before `beforeEach` has started a
  // site. The expected status is 0 when the other side does not pass as a Kelvara, or nothing was
  // typed; otherwise it is the HTTP status of the answer.
  it.each([
    { fall: 'nothing typed', eingabe: () => ' https:// ', text: 'Bitte eine Adresse eingeben', status: 0 },
    {
      fall: 'nobody at the address',
      eingabe: freierPort,
      text: 'Unter dieser Adresse antwortet kein Kelvara',
      status: 0,
    },
    {
      fall: "the server names another fingerprint than its certificate's",
      eingabe: () => sim.adresse,
      schalter: () => sim.schalter.setzen({ andererSchluessel: true }),
      text: 'Unter dieser Adresse antwortet kein Kelvara',
      status: 0,
    },
    {
      fall: 'the answer is JSON but no object',
      eingabe: () => sim.adresse,
      // A list is valid JSON but no site's answer, so it counts as no Kelvara, with status 0 in
      // spite of the 200. Unreadable JSON, further below, keeps the 200 and has a text of its own.
      schalter: () => sim.schalter.setzen({ status: { code: 200, koerper: [1] } }, '/api/app/handy/stand'),
      text: 'Unter dieser Adresse antwortet kein Kelvara',
      status: 0,
    },
    {
      fall: 'the site answers 403 with its own text',
      eingabe: () => sim.adresse,
      schalter: () =>
        sim.schalter.setzen({ status: { code: 403, koerper: { fehler: 'Nur im Heimnetz' } } }, '/api/app/handy/stand'),
      text: 'Nur im Heimnetz',
      status: 403,
    },
    {
      fall: 'the answer is no JSON',
      eingabe: () => sim.adresse,
      schalter: () => sim.schalter.setzen({ kaputt: true }, '/api/app/handy/stand'),
      text: 'Die Anlage hat unlesbar geantwortet',
      status: 200,
    },
  ])('$fall', async ({ eingabe, schalter, text, status }) => {
    schalter?.();
    const f = await fehlerVon(anlageFinden(await eingabe()));
    expect([f.meldung, f.status]).toEqual([text, status]);
    // Each of these cases must end before the second request, the one for the site's name and
    // colour.
    expect(sim.zaehlen('/api/app/anlage')).toBe(0);
  });

  // In a URL these characters end the host part, and a name before `@` is user information. Such
  // input is refused rather than cut to a usable address, unlike the trailing path in the first
  // test.
  it.each([['?x'], ['#x'], ['\\x']])('an address followed by %j reaches nobody', async (rest) => {
    const f = await fehlerVon(anlageFinden(`${sim.adresse}${rest}`));
    expect(f.meldung).toBe('Unter dieser Adresse antwortet kein Kelvara');
    expect((await fehlerVon(anlageFinden(`ich@${sim.adresse}`))).meldung).toBe(f.meldung);
    expect(sim.anfragen).toEqual([]);
  });
});

/** Finds the site and registers with the given kind; the site record as the page would store it. */
async function anlegen(
  art: string,
  code: string,
  mehr?: Partial<Anmeldedaten>,
): Promise<{ fund: Fund; anlage: Anlage }> {
  const fund = await anlageFinden(sim.adresse);
  return { fund, anlage: await handyAnlegen(fund, daten(art, code, mehr)) };
}

describe('handyAnlegen', () => {
  it.each([
    {
      art: 'einrichten',
      vorher: () => undefined,
      // The code is typed in lower case and the mail has blanks around it; registration has to
      // succeed all the same.
      code: () => sim.handy.registrierCode('einrichten').toLowerCase(),
      mehr: { mail: ' admin@brunhall.at ' },
      konto: { konto: 'Anna Gruber', hauptkonto: true, istHauptkonto: true },
    },
    {
      art: 'notfall',
      vorher: () => (sim.zustand.handy.eingerichtet = true),
      code: () => sim.handy.registrierCode('notfall'),
      mehr: {},
      konto: { konto: 'Anna Gruber', hauptkonto: true, istHauptkonto: true },
    },
    {
      art: 'token',
      // A token exists only after it was requested, and the site needs an admin mail to send it
      // to. `code` is therefore called after `vorher` has finished.
      vorher: async () => {
        sim.zustand.handy.eingerichtet = true;
        sim.zustand.handy.admin_mail = 'admin@brunhall.at';
        await tokenAnfordern(await anlageFinden(sim.adresse), 'Pixel 9');
      },
      // With a token, user name and password decide the account: `markus` gives an account that is
      // not the main one, unlike the other two kinds.
      code: () => sim.handy.letzterToken ?? '',
      mehr: { benutzer: 'markus', kennwort: 'Heuballen-7' },
      konto: { konto: 'Markus Gruber', hauptkonto: false, istHauptkonto: false },
    },
  ])(
    'with "$art": the site issues a certificate, and "/api/app/ich" accepts it',
    async ({ art, vorher, code, mehr, konto }) => {
      await vorher();
      const { anlage } = await anlegen(art, code(), mehr);
      expect(anlage.alsJson()).toMatchObject({
        adresse: sim.adresse,
        kennung: sim.kennung,
        name: 'Hof Brunhall',
        lokal: [sim.adresse],
        fern: sim.relayUrl,
        angemeldet: true,
        ...konto,
      });
      const pem = zertifikat(sim.kennung);
      expect(pem).toBeDefined();
      expect(tresor.daten.get(`schluessel:${sim.kennung}`)).toContain('PRIVATE KEY');
      // The last request to this path must carry the very certificate that lies in the store. The
      // site's newest phone entry is then compared with the same fingerprint, so store, connection
      // and site agree.
      const ich = sim.anfragen.filter((a) => a.pfad === '/api/app/ich').at(-1);
      expect(ich).toMatchObject({ ausweis: true, zertifikat: fingerabdruck(new X509Certificate(pem ?? '')) });
      const eintrag = sim.zustand.handy.handys.at(-1);
      expect(eintrag).toMatchObject({ name: 'Pixel 9', abdruck: ich?.zertifikat });
      // Nothing of this is stored in the site list yet: the page does that.
      expect(Anlagen.ich.liste).toEqual([]);
    },
  );

  it('the token is sent to the admin mail and holds only once', async () => {
    sim.zustand.handy.eingerichtet = true;
    sim.zustand.handy.admin_mail = 'admin@brunhall.at';
    const fund = await anlageFinden(sim.adresse);
    await tokenAnfordern(fund, 'Pixel 9');
    expect(sim.zustand.handy.mails.map((m) => m.an)).toEqual(['admin@brunhall.at']);
    const token = sim.handy.letzterToken ?? '';
    await handyAnlegen(fund, daten('token', token, { benutzer: 'anna', kennwort: 'Sonnenblume-24' }));
    // The same find, token and account as in the call that just succeeded, so only the used token
    // can be the cause of the refusal.
    const f = await fehlerVon(
      handyAnlegen(fund, daten('token', token, { benutzer: 'anna', kennwort: 'Sonnenblume-24' })),
    );
    expect(f.meldung).toBe('Für diese Art gibt es gerade keinen gültigen Code');
  });

  it.each([
    {
      fall: 'a wrong code',
      code: () => 'AAAA-BBBB-CCCC-DDDD',
      text: 'Der Code stimmt nicht',
    },
    {
      fall: 'a proof that does not match',
      code: () => sim.handy.registrierCode('einrichten'),
      // The fingerprint is the right one and the status is 200, but the proof does not belong to
      // the code. The phone has to notice this itself, since the site reports no error.
      schalter: () =>
        sim.schalter.setzen(
          { status: { code: 200, koerper: { fingerabdruck: sim.kennung, nachweis: '0'.repeat(64) } } },
          '/api/app/handy/gruss',
        ),
      text: 'Der Code stimmt nicht',
    },
    {
      fall: 'a greeting that names another fingerprint',
      code: () => sim.handy.registrierCode('einrichten'),
      // Here the fingerprint already differs from the site found before. The user reads the same
      // text as for a mistyped code.
      schalter: () =>
        sim.schalter.setzen(
          { status: { code: 200, koerper: { fingerabdruck: 'f'.repeat(64), nachweis: '0'.repeat(64) } } },
          '/api/app/handy/gruss',
        ),
      text: 'Der Code stimmt nicht',
    },
    {
      fall: 'the setup code of a site already set up',
      code: () => sim.handy.registrierCode('einrichten'),
      // This runs after the site was found, so the `Fund` still says it is not set up. The refusal
      // comes from the site's present state.
      schalter: () => (sim.zustand.handy.eingerichtet = true),
      text: 'Für diese Art gibt es gerade keinen gültigen Code',
    },
  ])('$fall: "$text", nothing more goes out after the greeting', async ({ code, schalter, text }) => {
    const fund = await anlageFinden(sim.adresse);
    schalter?.();
    const f = await fehlerVon(handyAnlegen(fund, daten('einrichten', code(), { mail: 'a@b.at' })));
    expect(f.meldung).toBe(text);
    // The count of one gives the next check its meaning: without a greeting, `nach` would return
    // an empty list too.
    expect(sim.zaehlen('/api/app/handy/gruss')).toBe(1);
    expect(nach('/api/app/handy/gruss')).toEqual([]);
    // A failed attempt may leave neither key nor certificate behind.
    expect(tresor.daten.size).toBe(0);
  });

  it('an expired token is no longer proven', async () => {
    const h = sim.zustand.handy;
    let jetzt = 1_000_000;
    // The site reads its clock through this function, so changing the variable moves its time
    // without waiting.
    h.jetzt = () => jetzt;
    h.eingerichtet = true;
    h.admin_mail = 'admin@brunhall.at';
    const fund = await anlageFinden(sim.adresse);
    await tokenAnfordern(fund, 'Pixel 9');
    // 15 minutes are 900,000 ms, which takes the clock from 1,000,000 to 1,900,000. The token must
    // have expired by exactly that moment, not only one millisecond later.
    jetzt += 15 * 60_000;
    const f = await fehlerVon(handyAnlegen(fund, daten('token', sim.handy.letzterToken ?? '')));
    expect(f.meldung).toBe('Für diese Art gibt es gerade keinen gültigen Code');
    expect(nach('/api/app/handy/gruss')).toEqual([]);
  });

  it('the site refuses: its text, no credential stored', async () => {
    sim.zustand.handy.eingerichtet = true;
    sim.zustand.handy.admin_mail = 'admin@brunhall.at';
    const fund = await anlageFinden(sim.adresse);
    await tokenAnfordern(fund, 'Pixel 9');
    // The token is valid and only the password is wrong, so the refusal arrives with the site's
    // own text and its 403, which must reach the caller unchanged.
    const f = await fehlerVon(
      handyAnlegen(fund, daten('token', sim.handy.letzterToken ?? '', { benutzer: 'markus', kennwort: 'falsch' })),
    );
    expect([f.meldung, f.status]).toEqual(['Benutzername oder Kennwort stimmt nicht', 403]);
    expect(tresor.daten.size).toBe(0);
  });

  it('an answer without a matching certificate does not overwrite the credential held so far', async () => {
    // A working key and certificate are put into the store by hand, as if this phone had
    // registered earlier.
    const alt = await sim.ausweisAusstellen();
    tresor.daten.set(`schluessel:${sim.kennung}`, alt.schluessel);
    tresor.daten.set(`zertifikat:${sim.kennung}`, alt.zertifikat);
    const fund = await anlageFinden(sim.adresse);
    const fremd = (await sim.ausweisAusstellen()).zertifikat;
    // Three bad answers: a text that is no certificate, a real certificate issued for another key,
    // and a value that is no string.
    for (const zertifikat of ['kaputt', fremd, 17]) {
      // `mal: 1` limits the override to one answer, so each round sets its own, and each round
      // also asks for a new code.
      sim.schalter.setzen({ status: { code: 200, koerper: { zertifikat } }, mal: 1 }, '/api/app/handy/anlegen');
      const f = await fehlerVon(handyAnlegen(fund, daten('notfall', sim.handy.registrierCode('notfall'))));
      expect(f.meldung).toBe('Die Antwort der Anlage ließ sich nicht lesen');
    }
    // Both halves are compared, because a new key beside the old certificate would be as useless
    // as losing both.
    expect(tresor.daten.get(`zertifikat:${sim.kennung}`)).toBe(alt.zertifikat);
    expect(tresor.daten.get(`schluessel:${sim.kennung}`)).toBe(alt.schluessel);
  });

  it('an address that already belongs to another site on the phone is not replaced', async () => {
    const fund = await anlageFinden(sim.adresse);
    // The same address with another `kennung` makes this a different site to the phone.
    await Anlagen.ich.setzen(new Anlage({ adresse: sim.adresse, name: 'Nachbar', kennung: 'b'.repeat(64) }));
    const f = await fehlerVon(handyAnlegen(fund, daten('notfall', sim.handy.registrierCode('notfall'))));
    expect([f.meldung, f.status]).toEqual([
      'Unter dieser Adresse ist am Handy schon eine andere Anlage angelegt. Sie wird nicht ersetzt.',
      0,
    ]);
    // The refusal comes before the greeting, so the site never learns of the attempt.
    expect(sim.zaehlen('/api/app/handy/gruss')).toBe(0);
    // The same site under its own address may register again.
    await Anlagen.ich.vergessen(sim.adresse);
    // Now the stored `kennung` matches the site found, and the differing name does not matter.
    await Anlagen.ich.setzen(new Anlage({ adresse: sim.adresse, name: 'Hof', kennung: sim.kennung }));
    await handyAnlegen(fund, daten('notfall', sim.handy.registrierCode('notfall')));
  });
});

describe('handyKoppeln', () => {
  // Builds a pairing from a fresh link of the site. A test can swap in a wrong code or a local
  // address; without one the local address is empty, which leaves only the relay.
  const link = (optionen?: { lokal?: string; code?: string }): Kopplung => {
    const k = Kopplung.ausText(sim.handy.kopplungsLink());
    if (!k) throw new Error('Link ungültig');
    // 127.0.0.1 is no private address, so the link reader would drop it; the test sets it directly.
    return new Kopplung({ t: k.t, c: optionen?.code ?? k.c, f: k.f, l: optionen?.lokal ?? '', n: k.n });
  };

  it('without a local address through the relay; the site is named after the link', async () => {
    const kopplung = link();
    const anlage = await handyKoppeln(kopplung, 'Pixel 9');
    // With no local address known, the relay's host becomes the address of the record.
    expect(anlage.alsJson()).toMatchObject({
      adresse: new URL(sim.relayUrl).host,
      kennung: sim.kennung,
      fern: sim.relayUrl,
      name: 'Hof Brunhall',
      konto: 'Anna Gruber',
      angemeldet: true,
    });
    expect(sim.relayVerbindungen).toBeGreaterThan(0);
    expect(zertifikat(sim.kennung)).toBeDefined();
    // The site has dropped the pairing after its use, so the same link fails the second time.
    expect(sim.zustand.handy.kopplung).toBeUndefined();
    expect((await fehlerVon(handyKoppeln(kopplung, 'Pixel 9'))).meldung).toBe(
      'Für diese Art gibt es gerade keinen gültigen Code',
    );
  });

  it('with a reachable local address directly, without the relay', async () => {
    await handyKoppeln(link({ lokal: sim.adresse }), 'Pixel 9');
    expect(sim.relayVerbindungen).toBe(0);
    // No request for `/api/app/anlage` comes before the registration, as the link already carries
    // what `anlageFinden` would have to ask for.
    expect(sim.anfragen.slice(0, 3).map((a) => a.pfad)).toEqual([
      '/api/app/handy/stand',
      '/api/app/handy/gruss',
      '/api/app/handy/anlegen',
    ]);
  });

  // Three ways in which a stored local address can fail: the connection is refused, it opens but
  // stays silent, or a different site answers. None of them may end the pairing while the relay
  // works.
  it.each([
    ['nobody', () => freierPort()],
    [
      'a server that does not answer',
      async () => {
        // Nothing ever comes back from this server, so the attempt has to give up by itself before
        // the relay gets its turn. It is noted in `stumme` so that it is closed even when the test
        // fails.
        const stumm = await stummerServer();
        stumme.push(stumm);
        return stumm.adresse;
      },
    ],
    [
      'another site',
      async () => {
        const andere = await simAnlageStarten();
        weitere.push(andere);
        return andere.adresse;
      },
    ],
  ])('with %s at the local address: through the relay, the local address stays stored', async (_fall, lokal) => {
    const l = await lokal();
    // The site names no local addresses, so the refresh keeps the link's.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { name: 'Anna Gruber', hauptkonto: true, lokal: [] } } },
      '/api/app/ich',
    );
    const anlage = await handyKoppeln(link({ lokal: l }), 'Pixel 9');
    // A failed attempt does not remove the local address: the phone may have been out of the home
    // network, and the address can work next time.
    expect(anlage.lokal).toEqual([l]);
    expect(sim.relayVerbindungen).toBeGreaterThan(0);
    expect(zertifikat(sim.kennung)).toBeDefined();
  });

  it('a wrong pairing code: "Der Code stimmt nicht", no certificate request', async () => {
    const f = await fehlerVon(handyKoppeln(link({ code: 'ZZZZ-ZZZZ-ZZZZ-ZZZZ' }), 'Pixel 9'));
    expect(f.meldung).toBe('Der Code stimmt nicht');
    // The wrong code is found out at the greeting, before the phone asks for a certificate.
    expect(sim.zaehlen('/api/app/handy/anlegen')).toBe(0);
    expect(tresor.daten.size).toBe(0);
  });

  it("the link's address belongs to another site on the phone", async () => {
    const kopplung = link();
    // The neighbour takes the address that the link leads to, under another `kennung`.
    await Anlagen.ich.setzen(new Anlage({ adresse: kopplung.adresse, name: 'Nachbar', kennung: 'c'.repeat(64) }));
    const f = await fehlerVon(handyKoppeln(kopplung, 'Pixel 9'));
    expect(f.meldung).toBe(
      'Unter dieser Adresse ist am Handy schon eine andere Anlage angelegt. Sie wird nicht ersetzt.',
    );
    // The conflict is seen from the phone's own list, so nothing is sent, and the link's code
    // stays unused.
    expect(sim.anfragen).toEqual([]);
  });
});

describe('handyEntfernen', () => {
  it('signs the phone out and forgets site and credential; the site no longer lets the certificate in', async () => {
    const { anlage } = await anlegen('einrichten', sim.handy.registrierCode('einrichten'), { mail: 'a@b.at' });
    // Stored by hand, because `handyAnlegen` returns the record without adding it to the list.
    await Anlagen.ich.setzen(anlage);
    const anderes = new Anlage({ adresse: '10.9.9.9:8443', name: 'Zweite', kennung: 'd'.repeat(64) });
    await Anlagen.ich.setzen(anderes);
    // The site to be removed is made the active one, so that its removal must pass the active
    // place on to the second site.
    await Anlagen.ich.wechseln(anlage.adresse);
    // Read before the removal, since the site's entry for this phone is gone afterwards.
    const abdruck = sim.zustand.handy.handys.at(-1)?.abdruck ?? '';

    await handyEntfernen(anlage);
    expect(Anlagen.ich.liste.map((a) => a.adresse)).toEqual([anderes.adresse]);
    expect(Anlagen.ich.aktiv?.adresse).toBe(anderes.adresse);
    expect(zertifikat(sim.kennung)).toBeUndefined();
    // The sign-out was sent with the client certificate, so the credential may be deleted only
    // after this request, not before it.
    expect(sim.anfragen.at(-1)).toMatchObject({ pfad: '/api/app/handy/abmelden', methode: 'POST', ausweis: true });
    // The site does both: it blocks the fingerprint and drops the phone's entry.
    expect(sim.zustand.gesperrt.has(abdruck)).toBe(true);
    expect(sim.zustand.handy.handys.some((h) => h.abdruck === abdruck)).toBe(false);
  });

  it('a site that cannot be reached is forgotten all the same', async () => {
    const { anlage } = await anlegen('notfall', sim.handy.registrierCode('notfall'));
    await Anlagen.ich.setzen(anlage);
    // The site cuts the connection on the sign-out request. `handyEntfernen` must still resolve,
    // and must clear the list as well as the key and certificate.
    sim.schalter.setzen({ trennen: true }, '/api/app/handy/abmelden');
    await handyEntfernen(anlage);
    expect(Anlagen.ich.liste).toEqual([]);
    expect(tresor.daten.size).toBe(0);
  });
});
