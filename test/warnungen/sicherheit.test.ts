// The event log and the security calls over the engine's road (direct and through the relay) against the
// simulated site: what each call sends, what the site does with it, how answers read; the add-phone link is
// read by the link reader and paired by the engine, and the phone lands under the person it was made for.
import { describe, expect, it } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import { handyKoppeln } from '../../src/kern/gemeinsam/dienste.ts';
import { Kopplung } from '../../src/kern/gemeinsam/verweis.ts';
import {
  benutzernameAendern,
  einrichten,
  handyVerweis,
  kennwortAendern,
  personAnlegen,
  personEntfernen,
  personPasswortNeu,
  rechteSenden,
  sicherheitHolen,
  zugangSchalten,
  zweitfaktorHolen,
  zweitfaktorSenden,
} from '../../src/kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { aeltesteZeit, meldungenHolen, type Meldung } from '../../src/kern/gemeinsam/warnungen/meldungen.ts';
import { Tunnel } from '../../src/kern/motor/tunnel.ts';
import { sicherheit, sicherheitsDemo, totp } from '../../sim/endpunkte/sicherheit.ts';
import { start } from '../../sim/endpunkte/start.ts';
import { warnungen } from '../../sim/endpunkte/warnungen.ts';
import { simAnlageStarten } from '../../sim/kern/anlage.ts';
import { leer } from '../kern/dienste/hilfen.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, letzterKoerper, unlesbar, type Wegart } from '../hilfen/sim.ts';

/**
 * The tests need this filling afresh: the first road leaves behind an account that manages nothing
 * and a changed password, while the second road expects the managing account and the first
 * password again. sicherheitsDemo runs after the three starts, on a state that already holds their
 * parts.
 */
const { sim } = await simImMotor((s) => {
  Object.assign(s.zustand, start.stand(), warnungen.stand(), sicherheit.stand());
  sicherheitsDemo(s.zustand);
});

/**
 * The last request on a path as method, field names and value. The names are compared as a list
 * because toEqual ignores the order of an object's keys, and here the order in which the fields
 * were sent counts too.
 */
const zuletzt = (pfad: string) => letzterKoerper(sim, pfad);

/**
 * A Date holds whole milliseconds only, so two events of the same millisecond differ in "mikro"
 * alone; source, type and text tell apart events of the very same time.
 */
const eindeutig = (m: Meldung) => `${m.zeit.getTime()}.${m.mikro}|${m.quelle}|${m.typ}|${m.text}`;

describe.each<Wegart>(['direkt', 'Tunnel wss'])('%s', (weg) => {
  const anlage = anlageUeber(sim, weg);

  it('older pages reach the end of the log without a gap or a repeat', async () => {
    const ab = sim.anfragen.length;
    const erste = await meldungenHolen(anlage);
    expect(erste.events).toHaveLength(60);
    expect(erste.offen.map((m) => m.text)).toEqual([
      'Wechselrichter Stadel nicht erreichbar',
      'Speicher unter der Reserve',
    ]);
    const alle = [...erste.events];
    let weitere = erste.weitere;
    // Twenty further pages are the limit: if the site kept announcing more, the loop would still
    // end and the check on "weitere" below would fail instead of the test hanging.
    for (let seite = 0; weitere && seite < 20; seite++) {
      // The next page is asked for from the oldest time of everything gathered so far, with its
      // microseconds when there are any; cut to milliseconds, it could skip or repeat events of
      // the same millisecond.
      const vor = aeltesteZeit(alle);
      if (!vor) throw new Error('keine Zeit gelesen');
      const s = await meldungenHolen(anlage, { vor });
      alle.push(...s.events);
      weitere = s.weitere;
    }
    expect(weitere).toBe(false);
    // The two sizes catch different errors. With 130 events, one delivered twice gives 130 keys
    // but a list of 131, and one left out gives 129 keys.
    expect(new Set(alle.map(eindeutig)).size).toBe(sim.zustand.meldungen.events.length);
    expect(alle).toHaveLength(sim.zustand.meldungen.events.length);
    // Every "vor" the app sent is what the site takes: UTC, milliseconds, microseconds when there are any.
    const vors = sim.anfragen
      .slice(ab)
      .filter((a) => a.ziel.includes('?vor='))
      .map((a) => a.ziel.split('?vor=')[1] ?? '');
    expect(vors.length).toBeGreaterThan(0);
    // Three decimals or six pass: .123Z as well as .123456Z. The value is decoded first because
    // the colons may be escaped in the query.
    for (const v of vors) expect(decodeURIComponent(v)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    expect(alle.some((m) => m.mikro === 456)).toBe(true);
    expect(
      (await fehlerVon(new Api(anlage).hole('/kelvaradienst/api/ems-events?vor=2025-01-01T00:00:00Z'))).status,
    ).toBe(400);
  });

  it('reads the state of a managing account and switches the accesses with one pair each', async () => {
    const s = await sicherheitHolen(anlage);
    expect([s.hauptkonto, s.meinCode]).toEqual([true, true]);
    // The managing account comes first and has no id; the others carry the id under which later
    // calls name them. The checks below go by place in this list, so personen[1] is id 2 and
    // personen[4] is id 5.
    expect(s.personen.map((p) => [p.id, p.name, p.rolle, p.hauptkonto, p.code])).toEqual([
      [undefined, 'Anna Gruber', 'admin', true, true],
      [2, 'Markus Gruber', 'benutzer', false, false],
      [3, 'Lena Gruber', 'benutzer', false, false],
      [4, 'Josef Huber', 'benutzer', false, false],
      [5, 'Sepp Huber', 'benutzer', false, false],
    ]);
    expect(s.personen[1]?.rechte.get('steuerung')).toBe('schreiben');
    expect(s.personen[4]?.handys).toEqual([{ name: 'Stallhandy', gesperrt: true }]);
    expect(s.module.map((m) => m.name)).toContain('meldungen');
    expect(s.remote).toMatchObject({ fernzugang: true, webAn: false, webAdresse: 'https://hof-brunhall.example' });

    expect((await zugangSchalten(anlage, 'webzugang', true)).remote?.webAn).toBe(true);
    const aus = await zugangSchalten(anlage, 'webzugang', false);
    // The body holds just the access being switched, as the word "aus" and not as a boolean, so
    // the call says nothing about the other access.
    expect(zuletzt('/api/app/sicherheit/zugang')).toEqual({
      methode: 'POST',
      schluessel: ['webzugang'],
      wert: { webzugang: 'aus' },
    });
    expect(aus.remote?.webAn).toBe(false);
    expect((await zugangSchalten(anlage, 'fernzugang', false)).remote?.fernzugang).toBe(false);
  });

  it('creates a person with a one-time password, gives a new one, and removes the person', async () => {
    const passwort = await personAnlegen(anlage, 'Resi Moser');
    expect(zuletzt('/api/app/sicherheit/personen')).toEqual({
      methode: 'POST',
      schluessel: ['name'],
      wert: { name: 'Resi Moser' },
    });
    expect(passwort).toMatch(/^\w{12}$/);
    const resi = (await sicherheitHolen(anlage)).personen.find((p) => p.name === 'Resi Moser');
    // A person who was not found becomes id 0 and fails at the next line, before a path is built
    // with it.
    const id = resi?.id ?? 0;
    expect(id).toBeGreaterThan(3);
    const neu = await personPasswortNeu(anlage, id);
    expect(zuletzt(`/api/app/sicherheit/personen/${id}/passwort`)).toMatchObject({ methode: 'POST', wert: {} });
    expect(neu).not.toBe(passwort);
    expect(sim.zustand.handy.konten.find((k) => k.name === 'Resi Moser')?.kennwort).toBe(neu);
    await personEntfernen(anlage, id);
    expect(zuletzt(`/api/app/sicherheit/personen/${id}`)).toMatchObject({ methode: 'DELETE', wert: {} });
    expect((await sicherheitHolen(anlage)).personen.map((p) => p.name)).not.toContain('Resi Moser');
    expect((await fehlerVon(personEntfernen(anlage, id))).status).toBe(404);
  });

  it('writes a role and a right with the one PUT; an unknown access, module or right is refused', async () => {
    await rechteSenden(anlage, { zugang_id: 2, modul: 'kameras', recht: 'lesen', frei: true });
    expect(zuletzt('/api/app/freigabe')).toEqual({
      methode: 'PUT',
      schluessel: ['zugang_id', 'modul', 'recht', 'frei'],
      wert: { zugang_id: 2, modul: 'kameras', recht: 'lesen', frei: true },
    });
    await rechteSenden(anlage, { zugang_id: 3, rolle: 'admin' });
    const s = await sicherheitHolen(anlage);
    expect([s.personen[1]?.rechte.get('kameras'), s.personen[2]?.rolle]).toEqual(['lesen', 'admin']);
    // Each entry spoils one value and leaves the rest acceptable, so a 400 can be traced to it:
    // access 99, module "garage", right "alles".
    for (const falsch of [
      { zugang_id: 99, rolle: 'admin' },
      { zugang_id: 2, modul: 'garage', recht: 'lesen', frei: true },
      { zugang_id: 2, modul: 'kameras', recht: 'alles', frei: true },
    ]) {
      expect((await fehlerVon(rechteSenden(anlage, falsch))).status).toBe(400);
    }
  });

  it('runs the own account: setup, user name, password and the steps of the second factor', async () => {
    // The steps build on one another: from here on the account has the new password, which the
    // change of the user name and the second factor must present.
    await kennwortAendern(anlage, 'Sonnenblume-24', 'Kornfeld-99', 'Kornfeld-99');
    expect(zuletzt('/api/app/sicherheit/kennwort').schluessel).toEqual(['bisher', 'neu', 'wiederholt']);
    // A wrong present password gives 403 and changes nothing: the next call still succeeds with
    // the password set before.
    expect((await fehlerVon(kennwortAendern(anlage, 'falsch', 'a', 'a'))).status).toBe(403);
    await benutzernameAendern(anlage, 'Kornfeld-99', 'anna.g');
    expect(zuletzt('/api/app/sicherheit/benutzername')).toMatchObject({
      schluessel: ['kennwort', 'neu'],
      wert: { kennwort: 'Kornfeld-99', neu: 'anna.g' },
    });

    expect(await zweitfaktorHolen(anlage)).toMatchObject({ eingerichtet: true, geheimnis: '' });
    // Beginning and removing are backed by the password, confirming by a code that totp works out
    // from the fresh secret and the present time, so the steps cannot be swapped.
    const begonnen = await zweitfaktorSenden(anlage, 'beginnen', '', 'Kornfeld-99');
    expect(zuletzt('/api/app/sicherheit/zweitfaktor').schluessel).toEqual(['schritt', 'kennwort', 'code']);
    expect(begonnen.geheimnis).toMatch(/^[A-Z2-7]{16}$/);
    expect(begonnen.verweis).toContain(begonnen.geheimnis);
    expect(await zweitfaktorSenden(anlage, 'bestaetigen', totp(begonnen.geheimnis, Date.now()), '')).toMatchObject({
      eingerichtet: true,
      geheimnis: '',
    });
    expect((await zweitfaktorSenden(anlage, 'entfernen', '', 'Kornfeld-99')).eingerichtet).toBe(false);

    sim.zustand.einrichtung_offen = true;
    await einrichten(anlage, {
      anlageName: 'Hof Moser',
      benutzername: 'anna',
      kennwort: 'Gerste-123',
      wiederholt: 'Gerste-123',
    });
    expect(zuletzt('/api/app/sicherheit/einrichtung').schluessel).toEqual([
      'anlage_name',
      'benutzername',
      'kennwort',
      'wiederholt',
    ]);
    expect([sim.zustand.anlage.name, sim.zustand.einrichtung_offen]).toEqual(['Hof Moser', false]);
  });

  it('an account that does not manage the site sees no persons and may not write', async () => {
    sim.zustand.konto = { ...sim.zustand.konto, hauptkonto: false };
    const s = await sicherheitHolen(anlage);
    expect([s.hauptkonto, s.personen, s.remote]).toEqual([false, [], undefined]);
    expect((await fehlerVon(personAnlegen(anlage, 'X'))).status).toBe(403);
    expect((await fehlerVon(zugangSchalten(anlage, 'fernzugang', true))).status).toBe(403);
  });

  it('makes an add-phone link from the site\'s code, valid for "gueltig_s" from now', async () => {
    // The clock is handed in, so the end can be worked out: the site's code lasts 900 seconds, and
    // 10:00:30 becomes 10:15:30.
    const jetzt = new Date(2025, 4, 2, 10, 0, 30);
    const v = await handyVerweis(anlage, 2, { jetzt: () => jetzt });
    expect(zuletzt('/konto/handy/code')).toEqual({ methode: 'POST', schluessel: ['zugang'], wert: { zugang: 2 } });
    expect(v.bis).toEqual(new Date(2025, 4, 2, 10, 15, 30));
    const k = Kopplung.ausText(v.verweis);
    expect(k).toMatchObject({ t: sim.relayUrl, c: sim.zustand.handy.kopplung?.code, f: sim.kennung, n: 'Sim' });
    expect(sim.zustand.handy.kopplung?.konto).toBe('markus');
  });
});

describe('handyVerweis', () => {
  // "AB CD" has a space so that the escaping shows in the link, and 90.9 seconds show that a
  // fraction is dropped: 10:00:00 ends at 10:01:30.
  const antwort = {
    success: true,
    code: 'AB CD',
    fingerabdruck: 'f'.repeat(64),
    gueltig_s: 90.9,
    tunnel: '',
    seite: '',
  };
  const jetzt = new Date(2025, 4, 2, 10);
  const mit = (felder: Partial<ConstructorParameters<typeof Anlage>[0]>) =>
    new Anlage({ ...anlageUeber(sim, 'direkt').alsJson(), ...felder });

  // A case gives the changes to the answer, the fields of the site and the link. Values in the
  // link are form-encoded: a space becomes "+", and apostrophe, brackets and "*" are escaped too,
  // which encodeURIComponent would leave as they are. Of the four local addresses the first is not
  // private and the second has no port, so the third is the first that qualifies and the fourth
  // comes too late. A page and a relay named in the answer win over the site's own.
  it.each<[string, Record<string, unknown>, Partial<ConstructorParameters<typeof Anlage>[0]>, string]>([
    [
      'a web address with "https://"',
      {},
      { web: 'https://hof.example', name: 'Hof Brunhall' },
      'https://hof.example/konto/handy/neu#t=wss%3A%2F%2FSITE%2Fapi%2Fapp%2Ftunnel&c=AB+CD&f=FFF&n=Hof+Brunhall',
    ],
    [
      'a web address with "http://" becomes https',
      {},
      { web: 'http://hof.example/', name: 'x' },
      'https://hof.example/konto/handy/neu#t=wss%3A%2F%2FSITE%2Fapi%2Fapp%2Ftunnel&c=AB+CD&f=FFF&n=x',
    ],
    [
      "no web address: the site's address",
      {},
      { name: "O'Hara (1)*~" },
      'https://SITE/konto/handy/neu#t=wss%3A%2F%2FSITE%2Fapi%2Fapp%2Ftunnel&c=AB+CD&f=FFF&n=O%27Hara+%281%29%2A~',
    ],
    [
      'an empty name is its key alone; the first private local address with a port',
      {},
      { name: '', lokal: ['8.8.8.8:1', '10.0.0.2', '192.168.1.5:8443', '10.0.0.9:1'] },
      'https://SITE/konto/handy/neu#t=wss%3A%2F%2FSITE%2Fapi%2Fapp%2Ftunnel&c=AB+CD&f=FFF&n&l=192.168.1.5%3A8443',
    ],
    [
      "the site's own page and relay",
      { seite: 'https://portal.example/neu', tunnel: 'wss://relay.example/api/app/tunnel' },
      { name: 'x' },
      'https://portal.example/neu#t=wss%3A%2F%2Frelay.example%2Fapi%2Fapp%2Ftunnel&c=AB+CD&f=FFF&n=x',
    ],
  ])('%s', async (_fall, anders, anlageFelder, erwartet) => {
    sim.schalter.setzen({ status: { code: 200, koerper: { ...antwort, ...anders } } }, '/konto/handy/code');
    const a = mit(anlageFelder);
    const v = await handyVerweis(a, 2, { jetzt: () => jetzt });
    // The site's address differs from run to run and can stand in the link in two spellings,
    // escaped inside "t" and plain as the host, so both are shortened.
    const kurz = v.verweis
      .replaceAll(encodeURIComponent(a.adresse), 'SITE')
      .replaceAll(a.adresse, 'SITE')
      .replaceAll('f'.repeat(64), 'FFF');
    expect(kurz).toBe(erwartet);
    expect(v.bis).toEqual(new Date(2025, 4, 2, 10, 1, 30));
  });

  // Both answers come with status 200, so the failure is read from "success" and not from the
  // status: false and missing count alike, and the site's message goes before the built-in text.
  it.each<[string, Record<string, unknown>, string]>([
    ['"success" false without a message', { success: false }, 'Das Handy lässt sich nicht hinzufügen'],
    ['"success" missing, with a message', { success: undefined, message: 'Zu viele Handys' }, 'Zu viele Handys'],
  ])('%s fails', async (_fall, anders, text) => {
    sim.schalter.setzen({ status: { code: 200, koerper: { ...antwort, ...anders } } }, '/konto/handy/code');
    expect((await fehlerVon(handyVerweis(anlageUeber(sim, 'direkt'), 2))).meldung).toBe(text);
  });

  it('without "gueltig_s" the link ends at the time of the answer; a missing password is no answer', async () => {
    // JSON leaves out an undefined field, so the answer really lacks "gueltig_s" and zero seconds
    // are added to the time.
    sim.schalter.setzen({ status: { code: 200, koerper: { ...antwort, gueltig_s: undefined } } }, '/konto/handy/code');
    expect((await handyVerweis(anlageUeber(sim, 'direkt'), 2, { jetzt: () => jetzt })).bis).toEqual(jetzt);
    // No field, an empty one and null all read as missing, and each gives exactly one line naming
    // the field.
    for (const koerper of [{}, { passwort: '' }, { passwort: null }]) {
      sim.schalter.setzen({ status: { code: 200, koerper } }, '/api/app/sicherheit/personen');
      const zeilen = await unlesbar(() => personAnlegen(anlageUeber(sim, 'direkt'), 'Resi'));
      expect(zeilen).toEqual([
        expect.stringMatching(/^Antwort nicht lesbar: ZustandFehler: Passwort.passwort: fehlt$/),
      ]);
    }
  });
});

describe("a phone paired through a person's link", () => {
  it('is filed under that person', async () => {
    await leer();
    const hof = await simAnlageStarten({ zustand: sicherheitsDemo });
    try {
      Tunnel.vertrauen([sim.relayCaPem, hof.relayCaPem]);
      const { schluessel, zertifikat } = await hof.ausweisAusstellen();
      const { Ausweis } = await import('../../src/kern/motor/ausweis.ts');
      await Ausweis.ablegen(hof.kennung, schluessel, zertifikat);
      // The pairing answers with the display name of person 5, while the site files the phone
      // under that person's account key, so the two checks below compare different texts.
      const v = await handyVerweis(anlageUeber(hof, 'direkt'), 5);
      const kopplung = Kopplung.ausText(v.verweis);
      if (!kopplung) throw new Error('Verweis unlesbar');
      const gekoppelt = await handyKoppeln(kopplung, 'Neues Stallhandy');
      expect(gekoppelt.konto).toBe('Sepp Huber');
      expect(hof.zustand.handy.handys.find((h) => h.name === 'Neues Stallhandy')?.konto).toBe('sepp');
      // The code is spent: a second phone is not paired with the same link.
      expect((await fehlerVon(handyKoppeln(kopplung, 'Noch eins'))).meldung).not.toBe('');
    } finally {
      // Ends this second site even when an expectation above fails; otherwise it would keep
      // running past the test.
      await hof.beenden();
    }
  });
});
