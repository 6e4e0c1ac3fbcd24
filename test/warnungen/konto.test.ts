// The own account over the engine's road (direct and through the relay) against the simulated site: the five
// calls with their bodies and texts as typed, the refusals, the second factor through its states with codes from
// the site's own one-time codes, the rights of the accesses, and the home page's loop over an open first setup.
import { describe, expect, it } from 'vitest';
import { SchaleSteuerung, type SchaleUmgebung } from '../../src/bildschirme/uebersicht/schale_steuerung.ts';
import { zweitansicht } from '../../src/bildschirme/warnungen/texte.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { anlageAuffrischen } from '../../src/kern/gemeinsam/dienste.ts';
import {
  benutzernameAendern,
  einrichten,
  freigabeHolen,
  freigabeLesen,
  kennwortAendern,
  recht,
  zweitfaktorHolen,
  zweitfaktorSenden,
} from '../../src/kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { sicherheit, sicherheitsDemo, totp, totpRoh } from '../../sim/endpunkte/sicherheit.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, letzterKoerper, type Wegart } from '../hilfen/sim.ts';

/**
 * Calls the account services against one simulated site, directly and through the relay, and
 * compares the answers with the last request body and the state the site holds. Reading rights,
 * the second factor's view and the one-time codes are checked without a connection. At the end the
 * home page's control runs in surroundings of its own, to show how often it brings up the setup
 * page.
 */
const { sim } = await simImMotor((s) => {
  Object.assign(s.zustand, start.stand(), sicherheit.stand());
  sicherheitsDemo(s.zustand);
});

/**
 * Gives the most recent body sent to a path, so it has to be read before the next call to the same
 * path.
 */
const zuletzt = (pfad: string) => letzterKoerper(sim, pfad);
const KONTO = '/api/app/sicherheit';

describe("the site's one-time codes", () => {
  // The published test vectors of time-based codes with HMAC-SHA-1 (eight digits, the ASCII key below).
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s gives %s', (s, code) => {
    // The table counts in seconds and totpRoh takes milliseconds. With steps of 30 s, second 59
    // lies in step 1, just before step 2 begins at 60.
    expect(totpRoh(Buffer.from('12345678901234567890', 'ascii'), s * 1000, 8)).toBe(code);
  });

  it('reads the key as Base32: the same key as raw bytes gives the same code', () => {
    // "GEZDGNBVGY3TQOJQ" is "1234567890" in Base32.
    const t = 1_700_000_000_000;
    expect(totp('GEZDGNBVGY3TQOJQ', t)).toBe(totpRoh(Buffer.from('1234567890', 'ascii'), t));
  });
});

describe('second-factor states', () => {
  it.each([
    ['none', false, '', 'Nicht eingerichtet', false, true],
    ['first setup pending', false, 'KEY', undefined, true, false],
    ['set up', true, '', 'Eingerichtet', false, true],
    ['renewal pending', true, 'KEY', 'Eingerichtet', true, true],
  ] as const)('%s', (_name, eingerichtet, geheimnis, pille, einrichten, verwalten) => {
    // Managing is withheld in one case alone, a first setup still waiting for its code. During a
    // renewal the old factor still counts, so pill, key and management show together.
    expect(zweitansicht({ eingerichtet, geheimnis })).toEqual({ pille, einrichten, verwalten });
  });
});

describe('rights of an access', () => {
  const [zugang] = freigabeLesen({
    zugaenge: [{ id: 4, name: 'Josef', rechte: { steuerung: 'lesen', anlage: 5 }, gesperrt: ['verlauf', 'anlage'] }],
  }).zugaenge;
  // steuerung has a right of its own; verlauf has none but is locked, so the lock alone gives
  // keines. anlage carries a number as its right, which doesn't stop the reading, and is locked
  // too. laden is named nowhere and falls to schreiben.
  it.each([
    ['steuerung', 'lesen'],
    ['verlauf', 'keines'],
    ['anlage', 'keines'],
    ['laden', 'schreiben'],
  ])('%s is %s', (modul, erwartet) => {
    if (!zugang) throw new Error('kein Zugang gelesen');
    expect(recht(zugang, modul)).toBe(erwartet);
  });

  it.each([
    [{ module: [{ name: 3 }] }, 'Freigabe.module[0].name: Text erwartet, number gefunden'],
    [{ zugaenge: [{ id: 1.5, name: 'x' }] }, 'Freigabe.zugaenge[0].id: ganze Zahl erwartet'],
    [{ zugaenge: ['x'] }, 'Freigabe.zugaenge[0]: Objekt erwartet'],
  ])('refuses %j at load', (json, text) => {
    // The message names the exact place, such as zugaenge[0].id for the 1.5, so a broken answer
    // can be found by its path.
    expect(() => freigabeLesen(json)).toThrow(text);
  });
});

// Both rounds use the same site and name the same account and starting password again. Each test
// therefore needs the demo state from above and not what the one before it left.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('%s', (weg) => {
  const anlage = anlageUeber(sim, weg);

  it('changes the password with the texts as typed; the site refuses a differing repetition and a wrong password', async () => {
    // The two entries differ by the leading space alone. If it were trimmed anywhere on the way,
    // they would be equal and the change would go through.
    const refusal = await fehlerVon(kennwortAendern(anlage, 'Sonnenblume-24', ' Neu 1234', 'Neu 1234'));
    expect([refusal.status, refusal.meldung]).toEqual([400, 'Die Kennwörter sind verschieden']);
    expect(zuletzt(`${KONTO}/kennwort`)).toEqual({
      methode: 'POST',
      schluessel: ['bisher', 'neu', 'wiederholt'],
      wert: { bisher: 'Sonnenblume-24', neu: ' Neu 1234', wiederholt: 'Neu 1234' },
    });
    expect((await fehlerVon(kennwortAendern(anlage, 'falsch', 'Neu-12345', 'Neu-12345'))).meldung).toBe(
      'Das Kennwort stimmt nicht',
    );
    await kennwortAendern(anlage, 'Sonnenblume-24', ' Neu 1234', ' Neu 1234');
    // The space is part of the stored password as well.
    expect(sim.zustand.handy.konten.find((k) => k.benutzer === 'anna')?.kennwort).toBe(' Neu 1234');
  });

  it('changes the user name; a taken one is refused', async () => {
    const vergeben = await fehlerVon(benutzernameAendern(anlage, 'Sonnenblume-24', 'markus'));
    expect([vergeben.status, vergeben.meldung]).toEqual([409, 'Diesen Benutzernamen gibt es schon']);
    await benutzernameAendern(anlage, 'Sonnenblume-24', 'anna.g');
    expect(zuletzt(`${KONTO}/benutzername`)).toEqual({
      methode: 'POST',
      schluessel: ['kennwort', 'neu'],
      wert: { kennwort: 'Sonnenblume-24', neu: 'anna.g' },
    });
    expect(sim.zustand.handy.konten.some((k) => k.benutzer === 'anna.g')).toBe(true);
  });

  it('runs the second factor through its four states and back', async () => {
    // Reduces an answer to two flags, set up and key present, because the key itself is new each
    // time.
    const zustand = async (z: Promise<{ eingerichtet: boolean; geheimnis: string }>) => {
      const w = await z;
      return [w.eingerichtet, w.geheimnis !== ''];
    };
    expect(await zustand(zweitfaktorHolen(anlage))).toEqual([true, false]);
    // The refusal must leave the factor in place; the removal with the right password follows on
    // the same state.
    expect((await fehlerVon(zweitfaktorSenden(anlage, 'entfernen', '', 'falsch'))).status).toBe(403);
    expect(await zustand(zweitfaktorSenden(anlage, 'entfernen', '', 'Sonnenblume-24'))).toEqual([false, false]);

    const begonnen = await zweitfaktorSenden(anlage, 'beginnen', '', 'Sonnenblume-24');
    expect([begonnen.eingerichtet, begonnen.geheimnis]).toEqual([false, expect.stringMatching(/^[A-Z2-7]{16}$/)]);
    expect(begonnen.verweis).toMatch(/^otpauth:\/\/totp\/.+secret=/);
    expect(zuletzt(`${KONTO}/zweitfaktor`).schluessel).toEqual(['schritt', 'kennwort', 'code']);
    // Confirming takes a code and no password, while beginning and removing take the password and
    // no code.
    const falsch = await fehlerVon(zweitfaktorSenden(anlage, 'bestaetigen', '000000', ''));
    expect(falsch.meldung).toBe('Der Code stimmt nicht');
    // One step of slack: the code of the previous 30 s still counts.
    const code = totp(begonnen.geheimnis, Date.now() - 30_000);
    expect(await zustand(zweitfaktorSenden(anlage, 'bestaetigen', code, ''))).toEqual([true, false]);

    // The factor stays set up while the new key waits for its code, unlike in the first setup,
    // where it was false until confirmed.
    const erneut = await zweitfaktorSenden(anlage, 'beginnen', '', 'Sonnenblume-24');
    expect([erneut.eingerichtet, erneut.geheimnis !== '']).toEqual([true, true]);
    expect(await zustand(zweitfaktorSenden(anlage, 'bestaetigen', totp(erneut.geheimnis, Date.now()), ''))).toEqual([
      true,
      false,
    ]);
    expect(await zustand(zweitfaktorSenden(anlage, 'entfernen', '', 'Sonnenblume-24'))).toEqual([false, false]);
  });

  it('sends the first setup with the texts as typed; refusals while open; once done it is refused', async () => {
    sim.zustand.einrichtung_offen = true;
    // Empty fields are sent all the same: the refusal with its 400 comes from the site, and the
    // body below shows that all four arrived, with anlageName as anlage_name.
    const leer = await fehlerVon(
      einrichten(anlage, { anlageName: '', benutzername: '', kennwort: '', wiederholt: '' }),
    );
    expect([leer.status, leer.meldung]).toEqual([400, 'Bitte alle Felder ausfüllen']);
    expect(zuletzt(`${KONTO}/einrichtung`)).toEqual({
      methode: 'POST',
      schluessel: ['anlage_name', 'benutzername', 'kennwort', 'wiederholt'],
      wert: { anlage_name: '', benutzername: '', kennwort: '', wiederholt: '' },
    });
    const e = { anlageName: 'Hof Moser', benutzername: 'resi', kennwort: 'Gerste-123', wiederholt: 'Gerste-12' };
    expect((await fehlerVon(einrichten(anlage, e))).meldung).toBe('Die Kennwörter sind verschieden');
    // Neither refusal may close the setup.
    expect((await anlageAuffrischen(anlage)).einrichtungOffen).toBe(true);
    await einrichten(anlage, { ...e, wiederholt: 'Gerste-123' });
    const neu = await anlageAuffrischen(anlage);
    // The refreshed site carries the new name and the new account, so the phone now belongs to
    // resi.
    expect([neu.einrichtungOffen, neu.name, neu.konto]).toEqual([false, 'Hof Moser', 'resi']);
    expect((await fehlerVon(einrichten(anlage, { ...e, wiederholt: 'Gerste-123' }))).status).toBe(409);
  });

  it('reads the rights of the accesses: one without a role, one with locked modules', async () => {
    const f = await freigabeHolen(anlage);
    expect(f.module.map((m) => m.name)).toContain('steuerung');
    const lena = f.zugaenge.find((z) => z.name === 'Lena Gruber');
    const josef = f.zugaenge.find((z) => z.name === 'Josef Huber');
    // A missing role stays undefined and isn't replaced by a default.
    expect(lena?.rolle).toBeUndefined();
    expect(josef?.gesperrt).toEqual(['verlauf']);
    if (!josef) throw new Error('Josef fehlt');
    expect(['steuerung', 'verlauf', 'laden'].map((m) => recht(josef, m))).toEqual(['lesen', 'keines', 'schreiben']);
    // Comes last, since the broken answer would also spoil the readings above.
    sim.schalter.setzen({ kaputt: true }, '/api/app/freigabe');
    expect((await fehlerVon(freigabeHolen(anlage))).meldung).toBe('Die Anlage hat unlesbar geantwortet');
  });
});

describe('the home page over an open first setup', () => {
  // Builds surroundings in which the open setup alone moves anything: clock and life cycle never
  // call back, lists and counts are empty, and the solar request stays open for good. Refreshing
  // the site is the real call, and showing the setup is left to the caller. An uncaught error is
  // thrown on, so it isn't lost.
  function umgebung(einrichtungZeigen: (a: Anlage) => Promise<void>, anlage: Anlage): SchaleUmgebung {
    return {
      uhr: { jetzt: () => new Date(), alle: () => () => undefined },
      lebenslauf: { hoeren: () => () => undefined },
      istAktuell: () => true,
      moduleHolen: async () => [],
      liveHolen: async () => ({}),
      ruheWattHolen: async () => 0,
      pvAnlageHolen: () => new Promise(() => undefined),
      offeneWarnungenHolen: async () => 0,
      anlagen: () => [anlage],
      fassungHolen: async () => undefined,
      neuerAls: () => false,
      aktualisierungZeigen: async () => undefined,
      anlageAuffrischen: (a) => anlageAuffrischen(a),
      einrichtungZeigen,
      anlageSpeichern: async () => undefined,
      melden: () => undefined,
      ferkelAlarmZeigen: async () => false,
      ungefangen: (f) => {
        throw f;
      },
    };
  }

  it('shows the setup page, asks again when it closes, and shows it again while the site keeps it open', async () => {
    const anlage = anlageUeber(sim, 'direkt');
    sim.zustand.einrichtung_offen = true;
    sim.zustand.sicherheit.einrichtungBleibtOffen = true;
    const gezeigt: string[] = [];
    const s = new SchaleSteuerung(
      anlage,
      umgebung(async (a) => {
        // Counts the showings, and the count also makes the name: "Hof 1", then "Hof 2".
        gezeigt.push(a.name);
        const e = { anlageName: `Hof ${gezeigt.length}`, benutzername: 'resi', kennwort: 'Gerste-123' };
        // Ends the loop: the first sending leaves the site open, so the page is shown again. The
        // second finds the switch off and closes the setup.
        if (gezeigt.length === 2) sim.zustand.sicherheit.einrichtungBleibtOffen = false;
        await einrichten(a, { ...e, wiederholt: e.kennwort });
      }, anlage),
    );
    s.starten();
    try {
      await expect.poll(() => gezeigt.length).toBe(2);
      await expect.poll(() => sim.zustand.einrichtung_offen).toBe(false);
      // Leaves time for a third showing, which must not come now that the site is closed.
      await new Promise((auf) => setTimeout(auf, 200));
      expect(gezeigt).toHaveLength(2);
      expect(sim.zustand.anlage.name).toBe('Hof 2');
    } finally {
      // Stops the control even when a check fails, so it doesn't go on asking the site.
      s.beenden();
    }
  });
});
