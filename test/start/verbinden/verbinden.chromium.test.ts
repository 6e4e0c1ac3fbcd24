/*
 * Drives the built app in Chromium from the connect page through registration to a site's home
 * page. The tests compare what the page shows, what the host's preferences hold and what the
 * simulated site recorded. A test gets its page and host from `starten` and its sites from `sim`,
 * which gathers them for one shutdown at the end. Sites made in a `beforeAll` keep their state
 * across that block's tests, so a later test may meet phones and mails of an earlier one.
 * Recorders have to be attached before the traffic they are to see.
 */
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostStarten, type Host } from '../../../host/host.ts';
import { MODE_FILE } from '../../../host/kanaele/index.ts';
import { Farben, type Farbe } from '../../../src/kern/gemeinsam/farben.ts';
import { KANAELE } from '../../../src/kern/gemeinsam/kanal.ts';
import { nachgebildetesHeimnetz } from '../../../src/kern/motor/suche.ts';
import { simAnlageStarten, type SimAnlage, type SimOptionen } from '../../../sim/kern/anlage.ts';
import { WEG } from '../../../src/kern/gemeinsam/familien/weg.ts';
import { nahtKlient } from '../../hilfen/naht.ts';
import { appBauen } from '../../hilfen/seiten.ts';
import { hellUndDunkel, laeufe, type Lauf } from '../../hilfen/lauf.ts';

// The built app as a newcomer uses it: the connect page, then the registration page, against simulated sites.
const starten = laeufe(appBauen);
/**
 * Filled by `sim` and read by the `afterAll` below, because a site may serve several tests and so
 * can't be stopped by the test that uses it.
 */
const sims: SimAnlage[] = [];

/**
 * The site is noted for shutdown before the caller gets it, so callers don't clean up themselves.
 * Parallel calls are fine: each pushes after its own start has finished.
 */
async function sim(optionen?: SimOptionen): Promise<SimAnlage> {
  const s = await simAnlageStarten(optionen);
  sims.push(s);
  return s;
}

/**
 * Changes the state object it is given in place. A site started with it offers token and emergency
 * code on the registration page; a site without it asks for the setup code and the admin's mail
 * instead.
 */
const eingerichtet: SimOptionen['zustand'] = (z) => {
  z.handy.eingerichtet = true;
  z.handy.admin_mail = 'admin@hof.example';
};

afterAll(async () => {
  for (const s of sims) await s.beenden();
});

/**
 * The fields the tests compare. An entry may carry more, which `toMatchObject` lets pass.
 */
interface Gespeichert {
  adresse: string;
  kennung: string;
  name: string;
  angemeldet: boolean;
}

/**
 * Reads the list from the host's preferences and not from the page, so it shows what would survive
 * a restart. A missing key counts as an empty list, which lets "nothing stored" be compared with
 * `[]`. The cast checks nothing; that is left to the assertions.
 */
async function gespeichert(host: Host): Promise<Gespeichert[]> {
  return JSON.parse((await host.motor.vorlieben.lesen('anlagen2')) ?? '[]') as Gespeichert[];
}

/** Every method the app called on the warning channel, the host's own handler still answering. */
function warnkanalMitschreiben(host: Host): string[] {
  // Returned while still empty and filled as calls arrive, so the caller keeps the reference and
  // reads it after the steps it is interested in.
  const methoden: string[] = [];
  // Has to be taken before the registration below puts the recorder in its place; the recorder
  // then passes each call on to it and returns its answer.
  const echt = host.kanaele.warnung.handler;
  host.kanalAnmelden(KANAELE.warnung, (methode, argument) => {
    methoden.push(methode);
    return echt(methode, argument);
  });
  return methoden;
}

/** What the view hands the engine for a registration, read off the seam's frames. */
function anmeldungenMitlesen(seite: Page): unknown[] {
  const daten: unknown[] = [];
  // Playwright reports a socket when it opens, so one that is already open goes unnoticed. The
  // callers therefore reload the page after calling this.
  seite.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      // Binary frames carry no JSON text and would break the parse below.
      if (typeof payload !== 'string') return;
      const n = JSON.parse(payload) as { dienst?: string; argumente?: unknown[] };
      // Index 1 is the call's second argument, the object with the form's data. Refused attempts
      // are recorded too, since the frame is noted when it is sent, not when it is answered.
      if (n.dienst === 'ausweisAnlegen') daten.push(n.argumente?.[1]);
    }),
  );
  return daten;
}

/** A palette colour as computed styles write it, read with the given dark flag. */
function mitFarben<T>(dunkel: boolean, f: () => T): T {
  // `Farben.dunkel` is shared by all code in this process, so it is put back even when `f` throws.
  // `f` must read its colours synchronously: a promise returned by it would go on after the old
  // flag is back.
  const vorher = Farben.dunkel;
  Farben.dunkel = dunkel;
  try {
    return f();
  } finally {
    Farben.dunkel = vorher;
  }
}
/**
 * Takes the lower 24 bits as red, green and blue and drops what lies above: 0xFF336699 becomes
 * `rgb(51, 102, 153)`. The blanks after the commas matter, because the result is compared as text
 * with what `getComputedStyle` returns.
 */
const css = (f: Farbe) => `rgb(${(f >>> 16) & 0xff}, ${(f >>> 8) & 0xff}, ${f & 0xff})`;

/**
 * A locator looks its element up at each use, so these helpers may be called before the page
 * exists and still hold after it was drawn anew.
 */
const verbinden = (seite: Page) => seite.locator('[data-seite="verbinden"]');
const anlegen = (seite: Page) => seite.locator('[data-seite="anlegen"]');
/**
 * Gives the section titles in document order. `allTextContents` doesn't wait, so the registration
 * page must already stand when this is called.
 */
const titel = (seite: Page) => seite.locator('[data-seite="anlegen"] [data-kit="abschnittstitel"]').allTextContents();

/**
 * `fill` replaces what the field held, so the helper can be called repeatedly on the same page.
 * `exact` keeps other buttons whose name merely contains the word out of the match. The outcome is
 * not awaited, as it may be a new page or an error.
 */
async function adresseEingeben(seite: Page, adresse: string): Promise<void> {
  await verbinden(seite).locator('input[name="adresse"]').fill(adresse);
  await seite.getByRole('button', { name: 'Verbinden', exact: true }).click();
}

describe('Connect and register by address', () => {
  // Started without options and thus not set up: the first phone registers with the setup code and
  // names the admin's mail.
  let neu: SimAnlage;
  beforeAll(async () => {
    neu = await sim();
  });

  it('registers with the setup code, shows the home page, and the site stays reachable after a restart', async () => {
    let warnung: string[] = [];
    const lauf = await starten({
      // `vorher` hands over the host before `starten` returns, which lets the recorder hear what
      // the app calls while it starts.
      vorher: async (host) => {
        warnung = warnkanalMitschreiben(host);
      },
    });
    const { seite } = lauf;
    await verbinden(seite).waitFor();
    expect(await verbinden(seite).locator('h2').textContent()).toBe('Mit deiner Anlage verbinden');
    // As the first page it has no app bar; pushed above a home page it does have one.
    expect(await seite.locator('.kw-kopf').count()).toBe(0);
    expect(await verbinden(seite).locator('[data-kit="abschnittstitel"]').allTextContents()).toEqual([
      'AM EINFACHSTEN',
      'ODER IN DEINEM WLAN GEFUNDEN',
      'ODER ADRESSE EINGEBEN',
    ]);
    expect(await verbinden(seite).locator('[data-kit="zeile"] [data-kit="titel"]').textContent()).toBe('Code scannen');

    // The keyboard's go action checks the address like the button.
    await verbinden(seite).locator('input[name="adresse"]').fill(`https://${neu.adresse}/konto`);
    // The field now holds a scheme and a path around the address. The home page and the stored
    // entry checked below carry the bare `neu.adresse`, so both parts are dropped on the way.
    await verbinden(seite).locator('input[name="adresse"]').press('Enter');
    await anlegen(seite).waitFor();
    expect(await seite.locator('.kw-kopf-titel').last().textContent()).toBe('Hof Brunhall');
    expect(await anlegen(seite).locator('h2').textContent()).toBe('Dieses Handy anlegen');
    // No choice of kinds here: a site that is not set up takes the setup code alone, so the
    // account fields and the token button are missing as well.
    expect(await anlegen(seite).locator('[data-wahl]').count()).toBe(0);
    expect(await titel(seite)).toEqual(['NAME DIESES HANDYS', 'EINRICHTUNGSCODE', 'E-MAIL DES ADMINS']);
    expect(await anlegen(seite).locator('input[name="code"]').getAttribute('placeholder')).toBe('XXXX-XXXX-XXXX-XXXX');
    expect(await anlegen(seite).locator('input[name="username"]').count()).toBe(0);
    expect(await seite.getByRole('button', { name: 'Token anfordern' }).count()).toBe(0);
    expect(await anlegen(seite).locator('input[name="handyname"]').inputValue()).toBe('Pixel 9');
    await anlegen(seite).locator('input[name="code"]').fill(neu.handy.registrierCode('einrichten'));
    await hellUndDunkel(seite, 'anlegen');

    await anlegen(seite).locator('input[name="handyname"]').fill('  Küchenhandy ');
    // Typed in lower case and with blanks, the code still proves itself.
    await anlegen(seite)
      .locator('input[name="code"]')
      .fill(` ${neu.handy.registrierCode('einrichten').toLowerCase()} `);
    await anlegen(seite).locator('input[name="email"]').fill(' admin@hof.example ');
    await seite.getByRole('button', { name: 'Handy anlegen' }).click();

    // The address in the selector makes this wait prove that the home page belongs to the site
    // just registered.
    const schale = seite.locator(`[data-seite="schale"][data-adresse="${neu.adresse}"]`);
    await schale.waitFor();
    expect(await schale.locator('[data-teil="name"]').textContent()).toBe('Hof Brunhall');
    // Polled, because the registration page may still be in the document for a moment after the
    // home page has appeared.
    await expect.poll(async () => (await seite.locator('[data-seite="anlegen"]').count()) === 0).toBe(true);
    expect(await gespeichert(lauf.host)).toMatchObject([
      { adresse: neu.adresse, kennung: neu.kennung, name: 'Hof Brunhall', angemeldet: true },
    ]);
    // The blanks typed around the name and the mail are gone when they reach the site: `
    // Küchenhandy ` is stored as `Küchenhandy`.
    expect(neu.zustand.handy.handys.at(-1)?.name).toBe('Küchenhandy');
    expect(neu.zustand.handy.admin_mail).toBe('admin@hof.example');
    // The alarm mode is off: the native host hears nothing of the new site.
    expect(warnung).not.toContain('starten');

    // The host stand-in starts again on the same data folder.
    await lauf.host.beenden();
    // Started directly and not through `starten`, so this test has to end it itself; hence the
    // `finally` below.
    const host = await hostStarten({ ansicht: await appBauen(), daten: lauf.daten });
    try {
      // The same window opens the new host, as a phone's app would after a restart.
      await seite.goto(host.startUrl);
      const zweite = seite;
      await zweite.locator(`[data-seite="schale"][data-adresse="${neu.adresse}"]`).waitFor();
      const [anlage] = await gespeichert(host);
      // A second client on the seam, beside the page's own, to ask the site through the new host's
      // engine. The `slice` cuts the last character off the view's URL.
      const klient = await nahtKlient(host.naht, host.ansichtUrl.slice(0, -1));
      try {
        // Marks how many requests the site had seen so far; slicing from here leaves those of the
        // registration and the first host out of the check.
        const vorher = neu.anfragen.length;
        const ich = (await klient
          .rufer(WEG)
          .wegEinmal(anlage?.kennung ?? '', 'GET', '/api/app/ich', undefined, 15_000)) as {
          name?: unknown;
        };
        expect(typeof ich.name).toBe('string');
        // Answered with the certificate the site issued at the registration.
        // The home page asks too; every request carries it.
        const gefragt = neu.anfragen.slice(vorher).filter((a) => a.pfad === '/api/app/ich');
        // Needed before the next check, because `every` is also true for an empty list.
        expect(gefragt.length).toBeGreaterThan(0);
        expect(gefragt.every((a) => a.ausweis)).toBe(true);
      } finally {
        klient.schliessen();
      }
    } finally {
      await host.beenden();
    }
  });

  it('refuses a wrong code in its own words, keeps the fields and stores nothing', async () => {
    // A site of its own, so that the request count and the untouched state checked at the end
    // can't be disturbed by another test.
    const falsch = await sim();
    const { seite, host } = await starten();
    await verbinden(seite).waitFor();
    await adresseEingeben(seite, falsch.adresse);
    await anlegen(seite).waitFor();
    await anlegen(seite).locator('input[name="code"]').fill('AAAA-BBBB-CCCC-DDDD');
    await anlegen(seite).locator('input[name="email"]').fill('admin@hof.example');
    await seite.getByRole('button', { name: 'Handy anlegen' }).click();
    const kasten = anlegen(seite).locator('[data-kit="hinweiskasten"][data-art="fehler"]');
    await kasten.waitFor();
    expect(await kasten.locator('[data-kit="text"]').textContent()).toBe('Der Code stimmt nicht');
    expect(await kasten.locator('[data-kit="titel"]').count()).toBe(0);
    expect(await anlegen(seite).locator('input[name="code"]').inputValue()).toBe('AAAA-BBBB-CCCC-DDDD');
    expect(await anlegen(seite).locator('input[name="email"]').inputValue()).toBe('admin@hof.example');
    // The button has to be usable again after the refusal, or the user could not correct the code
    // and retry.
    expect(await seite.getByRole('button', { name: 'Handy anlegen' }).isEnabled()).toBe(true);
    expect(await gespeichert(host)).toEqual([]);
    // The site has counted no call of its registration path, so the wrong code was turned down
    // before that request.
    expect(falsch.zaehlen('/api/app/handy/anlegen')).toBe(0);
    expect(falsch.zustand.handy.eingerichtet).toBe(false);
  });

  it('shows the address check failures under the field and clears them on typing', async () => {
    const frei = createServer();
    // Port 0 lets the system pick a free port. The server is closed again right after its number
    // is read, which leaves an address where nothing answers.
    await new Promise<void>((auf) => frei.listen(0, '127.0.0.1', auf));
    const port = (frei.address() as { port: number }).port;
    // The callback marks the real end of listening; going on earlier could let the connection
    // still succeed.
    await new Promise<void>((auf) => frei.close(() => auf()));

    const { seite } = await starten();
    await verbinden(seite).waitFor();
    const fehler = verbinden(seite).locator('[data-fehler] [data-meldung]');
    for (const [eingabe, meldung] of [
      ['   ', 'Bitte eine Adresse eingeben'],
      [`127.0.0.1:${port}`, 'Unter dieser Adresse antwortet kein Kelvara'],
      // A link that does not check out is read as an address.
      ['kelvara:?c=ABCD', 'Unter dieser Adresse antwortet kein Kelvara'],
    ] as const) {
      await adresseEingeben(seite, eingabe);
      await fehler.waitFor();
      expect(await fehler.textContent()).toBe(meldung);
      // The text stays exactly as typed, blanks included, so it can be corrected instead of
      // entered again.
      expect(await verbinden(seite).locator('input[name="adresse"]').inputValue()).toBe(eingabe);
      // `End` puts the caret behind the text, so the next key appends a character as a user would.
      await verbinden(seite).locator('input[name="adresse"]').press('End');
      await verbinden(seite).locator('input[name="adresse"]').press('x');
      // The old message must be gone before the next round. The second and third inputs give the
      // same text, so a leftover would satisfy the next round's checks.
      await fehler.waitFor({ state: 'detached' });
    }
    expect(await anlegen(seite).count()).toBe(0);
  });

  it('takes a pasted pairing link to the pairing page without asking any site', async () => {
    const ziel = await sim();
    const { seite } = await starten({ vertrauen: [ziel.relayCaPem] });
    await verbinden(seite).waitFor();
    const vorher = ziel.anfragen.length;
    await adresseEingeben(seite, `  ${ziel.handy.kopplungsLink()} `);
    await seite.locator('[data-seite="koppeln"]').waitFor();
    expect(await verbinden(seite).count()).toBe(0);
    // Still the count from before the link was entered: opening the pairing page alone sends the
    // site nothing.
    expect(ziel.anfragen.length).toBe(vorher);
  });

  it('opens the QR reader from "Code scannen"', async () => {
    const { seite } = await starten();
    await verbinden(seite).waitFor();
    await verbinden(seite)
      .getByRole('button', { name: /Code scannen/ })
      .click();
    await seite.locator('[data-seite="code-lesen"]').waitFor();
  });
});

describe('Registration at a site that is set up', () => {
  // Shared by both tests below. The phone registered in the first is still there in the second,
  // which therefore counts mails from a starting value and looks its phone up by name.
  let hof: SimAnlage;
  beforeAll(async () => {
    hof = await sim({ name: 'Stall', zustand: eingerichtet });
  });

  it('starts with the token, switches kinds, and sends only the fields of the chosen kind', async () => {
    let warnung: string[] = [];
    const lauf: Lauf = await starten({
      // `zuerst` receives the data folder rather than the host. The mode file written there gives
      // this run an alarm mode that is on.
      zuerst: (daten) => writeFile(join(daten, MODE_FILE), '{"an":true}\n'),
      vorher: async (host) => {
        warnung = warnkanalMitschreiben(host);
      },
    });
    const { seite } = lauf;
    const gesendet = anmeldungenMitlesen(seite);
    // Opens a new socket, which the recorder attached above can see.
    await seite.reload();
    await verbinden(seite).waitFor();
    await adresseEingeben(seite, hof.adresse);
    await anlegen(seite).waitFor();

    const token = anlegen(seite).locator('[data-wahl="token"]');
    const notfall = anlegen(seite).locator('[data-wahl="notfall"]');
    // The attribute is a bare flag: an empty string means chosen, `null` means it is absent.
    expect(await token.getAttribute('data-gewaehlt')).toBe('');
    expect(await notfall.getAttribute('data-gewaehlt')).toBeNull();
    expect(await token.locator('[data-symbol="check_circle"]').count()).toBe(1);
    expect(await titel(seite)).toEqual(['NAME DIESES HANDYS', 'TOKEN AUS DER MAIL', 'KONTO']);
    expect(await anlegen(seite).locator('input[name="code"]').getAttribute('placeholder')).toBe('XXXX-XXXX-XXXX');
    expect(await anlegen(seite).locator('input[name="username"]').getAttribute('placeholder')).toBe('Benutzername');
    expect(await anlegen(seite).locator('input[name="password"]').getAttribute('type')).toBe('password');
    expect(await anlegen(seite).locator('input[name="email"]').count()).toBe(0);
    await hellUndDunkel(seite, 'anlegen-token');

    await anlegen(seite).locator('input[name="username"]').fill('markus');
    await anlegen(seite).locator('input[name="password"]').fill('Heuballen-7');
    // No token was mailed yet: the site refuses, and the error shows until another kind is chosen.
    await seite.getByRole('button', { name: 'Handy anlegen' }).click();
    const kasten = anlegen(seite).locator('[data-kit="hinweiskasten"]');
    await kasten.waitFor();
    await notfall.click();
    await kasten.waitFor({ state: 'detached' });

    expect(await notfall.getAttribute('data-gewaehlt')).toBe('');
    expect(await titel(seite)).toEqual(['NAME DIESES HANDYS', 'NOTFALLCODE']);
    expect(await anlegen(seite).locator('input[name="code"]').getAttribute('placeholder')).toBe('XXXX-XXXX-XXXX-XXXX');
    expect(await anlegen(seite).locator('input[name="username"]').count()).toBe(0);
    expect(await seite.getByRole('button', { name: 'Token anfordern' }).count()).toBe(0);

    // Typed in lower case, the field shows capitals; a letter typed in front keeps the caret behind it.
    const notfallcode = hof.handy.registrierCode('notfall');
    const feld = anlegen(seite).locator('input[name="code"]');
    // Everything but the first character goes in now, in lower case. For a code beginning `ABCD`
    // the field gets `bcd…`, and the missing `a` is then typed in front, so the rewriting to
    // capitals happens with the caret away from the end.
    await feld.pressSequentially(`${notfallcode.slice(1).toLowerCase()} `);
    await feld.press('Home');
    await feld.press(notfallcode.slice(0, 1).toLowerCase());
    const code = `${notfallcode} `;
    await expect.poll(() => feld.inputValue()).toBe(code);
    // Start and end of the selection; two equal numbers are a plain caret. A browser moves the
    // caret to the end when a script sets a changed value, so the app has to put it back after
    // writing the capitals.
    const caret = () => feld.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd]);
    expect(await caret()).toEqual([1, 1]);
    // A capital longer than its letter moves the caret behind the whole of it.
    await feld.pressSequentially('ß');
    await expect.poll(() => feld.inputValue()).toBe(`${notfallcode.slice(0, 1)}SS${notfallcode.slice(1)} `);
    // The capital of `ß` is `SS`, two characters. The caret moves from 1 to 3; counting just the
    // one typed letter would leave it at 2, between the two.
    expect(await caret()).toEqual([3, 3]);
    // Two presses for one typed letter, as it left two characters in the field.
    await feld.press('Backspace');
    await feld.press('Backspace');
    await expect.poll(() => feld.inputValue()).toBe(code);
    // Shows that the capitals stand in the value itself. With a CSS transform the field would look
    // the same while the lower-case text was sent.
    expect(await feld.evaluate((e) => getComputedStyle(e).textTransform)).toBe('none');
    await seite.getByRole('button', { name: 'Handy anlegen' }).click();
    await seite.locator(`[data-seite="schale"][data-adresse="${hof.adresse}"]`).waitFor();

    // The code goes as the field shows it; the account typed for the token stays on the phone.
    expect(gesendet.at(-1)).toEqual({
      art: 'notfall',
      code,
      name: 'Pixel 9',
      mail: '',
      benutzer: '',
      kennwort: '',
    });
    expect(await gespeichert(lauf.host)).toMatchObject([{ adresse: hof.adresse, kennung: hof.kennung, name: 'Stall' }]);
    // The alarm mode is on: the watcher is started anew with the new site list.
    await expect.poll(() => warnung.filter((m) => m === 'starten').length).toBe(1);
  });

  it('asks for a mailed token as often as asked and registers with it and the account', async () => {
    const { seite, host } = await starten();
    const gesendet = anmeldungenMitlesen(seite);
    await seite.reload();
    await verbinden(seite).waitFor();
    await adresseEingeben(seite, hof.adresse);
    await anlegen(seite).waitFor();
    // The starting value for the count below, as the site may hold mails already.
    const mails = hof.zustand.handy.mails.length;

    await seite.getByRole('button', { name: 'Token anfordern' }).click();
    // The same button under its new name; it stays usable for asking again.
    const verschickt = seite.getByRole('button', { name: 'Token verschickt' });
    await verschickt.waitFor();
    expect(await verschickt.locator('[data-symbol="mark_email_read"]').count()).toBe(1);
    // Waits until the button accepts a click again, so the second request doesn't run into the
    // first.
    await expect.poll(() => verschickt.isEnabled()).toBe(true);
    await verschickt.click();
    // One mail for each of the two clicks.
    await expect.poll(() => hof.zustand.handy.mails.length).toBe(mails + 2);
    await expect.poll(() => verschickt.isEnabled()).toBe(true);

    await anlegen(seite).locator('input[name="handyname"]').fill(' Traktor ');
    // Takes the token of the second mail, the latest one the site has sent.
    await anlegen(seite)
      .locator('input[name="code"]')
      .fill(hof.handy.letzterToken ?? '');
    await anlegen(seite).locator('input[name="username"]').fill(' markus ');
    await anlegen(seite).locator('input[name="password"]').fill(' Heuballen-7');
    await seite.getByRole('button', { name: 'Handy anlegen' }).click();
    // A password with a blank in front reaches the site unchanged, so this one is wrong.
    const kasten = anlegen(seite).locator('[data-kit="hinweiskasten"] [data-kit="text"]');
    await kasten.waitFor();
    expect(await kasten.textContent()).toBe('Benutzername oder Kennwort stimmt nicht');
    // Name and user lose their blanks, the password keeps its own: ` markus ` goes out as
    // `markus`, ` Heuballen-7` as typed.
    expect(gesendet.at(-1)).toMatchObject({
      art: 'token',
      name: 'Traktor',
      benutzer: 'markus',
      kennwort: ' Heuballen-7',
    });

    // Just the password is corrected. Token and user are still in the form, and the token is
    // accepted now, so the failed attempt has not used it up.
    await anlegen(seite).locator('input[name="password"]').fill('Heuballen-7');
    await seite.getByRole('button', { name: 'Handy anlegen' }).click();
    await seite.locator(`[data-seite="schale"][data-adresse="${hof.adresse}"]`).waitFor();
    expect(hof.zustand.handy.handys.find((h) => h.name === 'Traktor')).toMatchObject({ konto: 'markus' });
    expect(await gespeichert(host)).toMatchObject([{ adresse: hof.adresse }]);
  });
});

describe('LAN search', () => {
  let neu: SimAnlage;
  let stall: SimAnlage;
  beforeAll(async () => {
    // Both start in parallel. One is left new and the other is set up, which is what the pill on
    // the cards tells apart.
    [neu, stall] = await Promise.all([sim({ name: 'Hof Neu' }), sim({ name: 'Stall Ost', zustand: eingerichtet })]);
  });

  it('lists each found site once, marks the new one, searches again and registers a found site', async () => {
    // The stand-in WLAN: three neighbours answer, two of them the same site; nothing else is probed.
    const heimnetz = nachgebildetesHeimnetz(
      { wlan0: [{ address: '192.168.178.23', family: 'IPv4', internal: false }] },
      { '192.168.178.40': neu.adresse, '192.168.178.41': neu.adresse, '192.168.178.50': stall.adresse },
    );
    const { seite, host } = await starten({ heimnetz });
    const karten = verbinden(seite).locator('[data-fund]');
    // This button stands there once the search has ended, so waiting for it makes the counts below
    // final.
    await verbinden(seite).getByRole('button', { name: 'Erneut suchen' }).waitFor();
    // Three neighbours give two cards: .40 and .41 lead to the same site, and a card is kept per
    // `kennung`, not per address.
    expect(await karten.count()).toBe(2);
    const neuKarte = verbinden(seite).locator(`[data-fund="${neu.kennung}"]`);
    const stallKarte = verbinden(seite).locator(`[data-fund="${stall.kennung}"]`);
    expect(await neuKarte.locator('[data-kit="titel"]').textContent()).toBe('Hof Neu');
    // The card names the host the simulated site listens on, not the 192.168.178.x neighbour that
    // was asked.
    expect(await neuKarte.locator('[data-kit="untertitel"]').textContent()).toBe('127.0.0.1');
    expect(await neuKarte.locator('[data-kit="pille"]').textContent()).toBe('Neu');
    expect(await stallKarte.locator('[data-kit="pille"]').count()).toBe(0);
    expect(await verbinden(seite).locator('[data-leer]').count()).toBe(0);
    await hellUndDunkel(seite, 'verbinden');

    // The page lies on the page background, its cards on the surface colour, in both modes.
    for (const [schema, dunkel] of [
      ['dark', true],
      ['light', false],
    ] as const) {
      await seite.emulateMedia({ colorScheme: schema });
      const erwartet = mitFarben(dunkel, () => ({ seite: css(Farben.grund), karte: css(Farben.flaeche) }));
      await expect
        .poll(() =>
          neuKarte.evaluate((karte) => ({
            seite: getComputedStyle(karte.closest('.kw-seite') ?? document.body).backgroundColor,
            karte: getComputedStyle(karte.closest('[data-kit="karte"]') ?? karte).backgroundColor,
          })),
        )
        .toEqual(erwartet);
      // Read once without polling, because the poll above has already waited for the new colours.
      expect(await seite.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(erwartet.seite);
    }

    // A slow site keeps the new search running: the list is empty at once and the spinner shows.
    neu.schalter.setzen({ langsamMs: 1500 }, '/api/app/handy/stand');
    try {
      await verbinden(seite).getByRole('button', { name: 'Erneut suchen' }).click();
      await verbinden(seite).locator('[data-suche-laeuft]').waitFor();
      expect(await verbinden(seite).locator(`[data-fund="${neu.kennung}"]`).count()).toBe(0);
      // An empty list during a search doesn't yet mean that nothing was found; the message has to
      // wait for the end.
      expect(await verbinden(seite).locator('[data-leer]').count()).toBe(0);
      await verbinden(seite).getByRole('button', { name: 'Erneut suchen' }).waitFor();
      expect(await karten.count()).toBe(2);
    } finally {
      // Lifted even when a check above fails, and before the registration below turns to the same
      // site.
      neu.schalter.loesen('/api/app/handy/stand');
    }

    // A tap on the card replaces typing the address: the registration page follows directly.
    await neuKarte.click();
    await anlegen(seite).waitFor();
    expect(await titel(seite)).toEqual(['NAME DIESES HANDYS', 'EINRICHTUNGSCODE', 'E-MAIL DES ADMINS']);
    await anlegen(seite).locator('input[name="code"]').fill(neu.handy.registrierCode('einrichten'));
    await anlegen(seite).locator('input[name="email"]').fill('admin@hof.example');
    await seite.getByRole('button', { name: 'Handy anlegen' }).click();
    await seite.locator(`[data-seite="schale"][data-adresse="${neu.adresse}"]`).waitFor();
    expect(await gespeichert(host)).toMatchObject([{ adresse: neu.adresse, kennung: neu.kennung, name: 'Hof Neu' }]);
  });

  // In each row the first value just completes the test's title, the second is the phone's network
  // interfaces and the third the expected message. Without an interface there is nothing to
  // search; with `eth0` there is a network, but the empty neighbour map lets nobody answer.
  it.each([
    ['no home network', {}, 'Kein WLAN verbunden'],
    [
      'a home network without a site',
      { eth0: [{ address: '10.0.7.9', family: 'IPv4', internal: false }] },
      'Keine Anlage gefunden',
    ],
  ] as const)('with %s says so once the search ended', async (_fall, schnittstellen, text) => {
    const { seite } = await starten({ heimnetz: nachgebildetesHeimnetz(schnittstellen, {}) });
    await verbinden(seite).getByRole('button', { name: 'Erneut suchen' }).waitFor();
    expect(await verbinden(seite).locator('[data-leer]').textContent()).toBe(text);
    expect(await verbinden(seite).locator('[data-fund]').count()).toBe(0);
  });
});
