// The own account as a new user meets it: pair the demo home, open the account page from the account circle or
// the drawer, look after phones and rights, check for a newer app; change the password and set up the second
// factor from the security page; and a site whose first setup is open holds its setup page until it is sent.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sicherheit, sicherheitsDemo, totp } from '../../sim/endpunkte/sicherheit.ts';
import { warnungen, warteZeitSetzen } from '../../sim/endpunkte/warnungen.ts';
import { LEEREN_MS } from '../../src/kern/ansicht/geheim.ts';
import { FASSUNG_TEXTE } from '../../src/kern/gemeinsam/fassung.ts';
import { WARTEN_PFAD } from '../../src/kern/gemeinsam/waechter.ts';
import { simAnlageStarten, type SimAnlage } from '../../sim/kern/anlage.ts';
import { simAktualisierungStarten, type SimAktualisierung } from '../../sim/kern/aktualisierung.ts';
import { konsoleMitschreiben } from '../hilfen/konsole.ts';
import { bis } from '../hilfen/sim.ts';
import { neuGekoppelt } from '../hilfen/app.ts';
import { hellUndDunkel, laeufe, type Lauf } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

/**
 * Drives the app in a browser against a simulated site and a simulated update server, started once
 * and shared by the tests. A test pairs first, mostly through koppeln, then walks the pages by
 * their data attributes and compares what they show with the state the site holds. What a test
 * changes on the shared site is laid over before the next one; tests that need a further or a
 * fresh site start their own and end it in a finally block.
 */
let sim: SimAnlage;
let upd: SimAktualisierung;
const starten = laeufe(appBauen);

beforeAll(async () => {
  sim = await simAnlageStarten({ zustand: sicherheitsDemo });
  upd = await simAktualisierungStarten({ fassung: '1.0.95' });
});
beforeEach(() => {
  sim.schalter.zuruecksetzen();
  // The switches are optional keys, so removing them is the way back to the normal answers. A
  // status of 500 left by a failed test would otherwise spoil the next version check.
  for (const s of Object.keys(upd.schalter)) Reflect.deleteProperty(upd.schalter, s);
  Object.assign(sim.zustand, warnungen.stand(), sicherheit.stand());
  // Set after the fresh state is laid over, so it holds whatever that state brings. With the setup
  // open, the pairing would end on the setup page and not on the home page.
  sim.zustand.einrichtung_offen = false;
});
afterAll(async () => {
  // If a start in beforeAll failed, one or both of these were never assigned, although their types
  // don't say so.
  await sim?.beenden();
  await upd?.beenden();
});

/** Pairs a site as a new user and waits for its home page; every console line is gathered. */
async function koppeln(anlage: SimAnlage = sim, auch: readonly SimAnlage[] = []): Promise<Lauf & { zeilen: string[] }> {
  // The caller gets this same array, not a copy, so lines written after the pairing still arrive
  // in it. The tests that search it for secrets do so at their very end and rely on that.
  const zeilen: string[] = [];
  // The certificates to trust are fixed at the start of the app. A site that is to be added later
  // through dazuKoppeln must therefore already be named in auch.
  const lauf = await neuGekoppelt(starten, anlage, {
    vertrauen: [anlage, ...auch].map((a) => a.relayCaPem),
    aktualisierung: { server: upd.adresse, vertrauen: [upd.caPem] },
    konsole: (z) => void zeilen.push(z),
  });
  return { ...lauf, zeilen };
}

/**
 * Messages are left out, so that one still on the screen can't be taken for the question whose
 * button is to be pressed.
 */
function fenster(seite: Page) {
  return seite.locator('[role="dialog"]:not(.kw-botschaft)');
}

/**
 * Waits until the message is visible. The text may be just a part of it, as hasText looks for a
 * substring.
 */
const botschaft = (seite: Page, text: string) => seite.locator('.kw-botschaft', { hasText: text }).waitFor();

/**
 * Gives the locator without waiting; the caller decides whether to wait for the name.
 */
const heimVon = (seite: Page, name: string) =>
  seite.locator('[data-seite="schale"] [data-teil="name"]', { hasText: name });

/** Leaves a site from the open account page, after its question. */
async function entfernen(seite: Page, name: string): Promise<void> {
  // Ends with the press on the question's button and doesn't wait for the result, because that
  // differs: the row goes, the next site's home appears, or the connect page comes. Each caller
  // waits for its own case.
  const zeile = seite.locator('[data-seite="konto"] [data-anlage]', { hasText: name });
  await zeile.getByRole('button', { name: `Dieses Handy von ${name} entfernen`, exact: true }).click();
  await fenster(seite).getByRole('button', { name: 'Entfernen' }).click();
}

/** "Anlage hinzufügen" on the account page opens the connect page; the further site comes by its link. */
async function dazuKoppeln({ seite, host }: Pick<Lauf, 'seite' | 'host'>, weitere: SimAnlage): Promise<void> {
  const schale = seite.locator('[data-seite="schale"]');
  await schale.waitFor();
  await schale.locator('[data-teil="konto"]').click();
  await seite.getByText('Anlage hinzufügen', { exact: true }).click();
  await seite.locator('[data-seite="verbinden"]').waitFor();
  // The link comes in through the host's link channel, as if it had been opened on the phone. It
  // is sent only once the connect page stands, and the site still has to be confirmed on the
  // pairing page.
  await host.kanaele.link(weitere.handy.kopplungsLink());
  await seite.locator('[data-seite="koppeln"]').getByRole('button', { name: 'Hinzufügen' }).click();
  // From here the added site is the one shown, which the tests with two sites build on.
  await heimVon(seite, weitere.zustand.anlage.name).waitFor();
}

describe('the account page', () => {
  it('from the account circle and the drawer; phones, rights and the version check for a managing account', async () => {
    const { seite } = await koppeln();
    await seite.locator('[data-seite="schale"] [data-teil="konto"]').click();
    const konto = seite.locator('[data-seite="konto"]');
    await konto.waitFor();
    expect(await konto.locator('[data-abschnitt="ich"] [data-kit="untertitel"]').textContent()).toBe('Hauptkonto');
    await konto.locator('[data-abschnitt="verwalten"]').waitFor();
    expect(await konto.locator('[data-anlage][data-eigen]').count()).toBe(1);
    await hellUndDunkel(seite, 'konto');
    await seite.keyboard.press('Escape');
    // Waits until the page is really gone. Otherwise the wait after the drawer could be met by the
    // page opened from the account circle, and the second way in would go unchecked.
    await konto.waitFor({ state: 'detached' });
    await seite.getByRole('button', { name: 'Menü' }).click();
    await seite.locator('[data-eintrag="Konto"]').click();
    await konto.waitFor();

    // The version check: the same version, a refusal, then a newer one opens the update page.
    const pruefen = konto.getByRole('button', { name: 'Prüfen' });
    await pruefen.click();
    await botschaft(seite, 'Die App ist aktuell');
    upd.schalter.fassungStatus = 500;
    await pruefen.click();
    // The text is taken from the app's own table, so a new wording doesn't break the test, but a
    // wrong status in it does.
    await botschaft(seite, FASSUNG_TEXTE.abgelehnt(500));
    Reflect.deleteProperty(upd.schalter, 'fassungStatus');
    // The server's own version file with one field changed: 1.0.96 against the 1.0.95 it was
    // started with. Everything else stays as the app expects it, so the higher number alone opens
    // the update page.
    upd.schalter.roheAntwort = JSON.stringify({ ...upd.versionsdatei(), fassung: '1.0.96' });
    await pruefen.click();
    await seite.locator('[data-seite="aktualisierung"]').waitFor();
    await seite.keyboard.press('Escape');
    await seite.locator('[data-seite="aktualisierung"]').waitFor({ state: 'detached' });

    // Phones: a block after its question, the admin's address saved or refused with the site's text.
    await konto.getByText('Handys', { exact: true }).click();
    const handys = seite.locator('[data-seite="handys"]');
    await handys.locator('[data-handy]').first().waitFor();
    expect(await handys.locator('[data-kit="abschnittstitel"]').allTextContents()).toEqual([
      'ANGELEGT',
      'E-MAIL DES ADMINS',
    ]);
    // An icon's name is part of the text content, so this checks that the field carries its icon.
    expect(await handys.locator('[data-feld="E-Mail des Admins"]').textContent()).toContain('alternate_email');
    await hellUndDunkel(seite, 'handys');
    const pixel = handys.locator('[data-handy]', { hasText: 'Markus Pixel' });
    await pixel.getByRole('button', { name: 'Sperren' }).click();
    await fenster(seite).getByRole('button', { name: 'Sperren' }).click();
    await pixel.locator('[data-kit="untertitel"]', { hasText: 'Gesperrt' }).waitFor();
    // The row of the phone in use has no button at all, so it can't be blocked from its own list.
    expect(await handys.locator('[data-handy]', { hasText: 'Dieses' }).getByRole('button').count()).toBe(0);
    const mail = handys.locator('[data-feld="E-Mail des Admins"] input');
    await mail.fill('kein-at');
    await handys.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Keine gültige E-Mail-Adresse');
    // The spaces around the address are typed on purpose: the site must end up with the address
    // without them, as the check of its state shows.
    await mail.fill('  admin@hof.example ');
    await handys.getByRole('button', { name: 'Speichern' }).click();
    await botschaft(seite, 'Gespeichert');
    expect(sim.zustand.handy.admin_mail).toBe('admin@hof.example');
    await seite.keyboard.press('Escape');

    // Rights: the Admin switch where a role is given, the drop-down's cases, a change that reloads.
    sim.schalter.setzen({ status: 500, mal: 1 }, '/api/app/freigabe');
    await konto.getByText('Rechte der Zugänge', { exact: true }).click();
    const rechte = seite.locator('[data-seite="freigabe"]');
    // The switch above lets one request fail (mal: 1). The page therefore opens with its error,
    // and this press already gets the real list.
    await rechte.getByRole('button', { name: 'Nochmal' }).click();
    const josef = rechte.locator('[data-zugang="4"]');
    await josef.waitFor();
    // Reads the right shown for one module of one access. The arrow's icon name sits in the same
    // text, so "Lesenarrow_drop_down" has to become "Lesen" before it can be compared.
    const wahl = async (zugang: string, modul: string) =>
      (
        await rechte.locator(`[data-zugang="${zugang}"] [data-modul="${modul}"] [role="combobox"]`).textContent()
      )?.replace('arrow_drop_down', '');
    expect([await wahl('4', 'steuerung'), await wahl('4', 'verlauf'), await wahl('4', 'anlage')]).toEqual([
      'Lesen',
      'Kein Zugriff',
      'Schreiben',
    ]);
    // Access 3 has no switch, while access 4 has the one pressed further down.
    expect(await rechte.locator('[data-zugang="3"]').getByRole('switch').count()).toBe(0);
    await hellUndDunkel(seite, 'freigabe');
    await josef.locator('[data-modul="anlage"] [role="combobox"]').click();
    await seite.getByRole('option', { name: 'Kein Zugriff' }).click();
    // The wording on the page and the value at the site differ: "Kein Zugriff" is stored as
    // keines.
    await bis(() => sim.zustand.sicherheit.personen.josef?.rechte.anlage === 'keines');
    // The site has it; the page shows it once the answer (and the reload after it) is back.
    await expect.poll(() => wahl('4', 'anlage')).toBe('Kein Zugriff');
    await josef.getByRole('switch', { name: 'Admin' }).click();
    await bis(() => sim.zustand.sicherheit.personen.josef?.rolle === 'admin');
    // Once the access is an admin, its rows for single modules go away, so there is nothing left
    // to choose there.
    await expect.poll(() => josef.locator('[data-modul]').count()).toBe(0);
  });

  it('an account that does not manage the site sees no "Verwalten"', async () => {
    const link = sim.handy.kopplungsLink();
    // Taking the link comes first, since the open pairing is changed here before the app redeems
    // it: the phone then belongs to sepp and not to the main account. The same link is handed to
    // neuGekoppelt below.
    if (sim.zustand.handy.kopplung) sim.zustand.handy.kopplung.konto = 'sepp';
    const { seite } = await neuGekoppelt(starten, sim, { verweis: link });
    await seite.locator('[data-seite="schale"] [data-teil="konto"]').click();
    const konto = seite.locator('[data-seite="konto"]');
    await konto.locator('[data-abschnitt="anlagen"]').waitFor();
    expect(await konto.locator('[data-abschnitt="ich"] [data-kit="untertitel"]').textContent()).toBe('Zugang');
    expect(await konto.locator('[data-abschnitt="verwalten"]').count()).toBe(0);
    await hellUndDunkel(seite, 'konto-zugang');
  });
});

describe('the rights page', () => {
  it('with no further access says so', async () => {
    // The list is kept here and put back in the finally block. The filter below builds a new
    // array, so this one stays whole.
    const konten = sim.zustand.handy.konten;
    try {
      const { seite } = await koppeln();
      // Changed after the pairing and before the rights page asks for its list, so the page meets
      // a site that has just the main account.
      sim.zustand.handy.konten = konten.filter((k) => k.hauptkonto);
      await seite.locator('[data-seite="schale"] [data-teil="konto"]').click();
      await seite.locator('[data-seite="konto"]').getByText('Rechte der Zugänge', { exact: true }).click();
      const rechte = seite.locator('[data-seite="freigabe"]');
      await rechte.getByText('Es gibt noch keinen weiteren Zugang').waitFor();
      expect(await rechte.locator('[data-zugang]').count()).toBe(0);
      await hellUndDunkel(seite, 'freigabe-leer');
    } finally {
      sim.zustand.handy.konten = konten;
    }
  });
});

describe('several sites', () => {
  it('a tap shows the other home; leaving another site drops its row, leaving the own one shows the next', async () => {
    const zweite = await simAnlageStarten();
    try {
      zweite.zustand.anlage.name = 'Almhütte';
      const { seite, host } = await koppeln(sim, [zweite]);
      await dazuKoppeln({ seite, host }, zweite);
      // The phone paired last stands at the end of each site's list. Its fingerprint has to be
      // read now, because leaving a site removes the entry, and the requests are sorted by it at
      // the end.
      const abdruecke = [sim, zweite].map((a) => a.zustand.handy.handys.at(-1)?.abdruck);

      await seite.locator('[data-seite="schale"] [data-teil="konto"]').click();
      const konto = seite.locator('[data-seite="konto"]');
      const zeile = (name: string) => konto.locator('[data-anlage]', { hasText: name });
      // The attribute has no value: an empty string means it is there, null would mean it is
      // missing. Almhütte was added last and is therefore the site shown.
      expect(await zeile('Almhütte').getAttribute('data-eigen')).toBe('');
      await hellUndDunkel(seite, 'konto-anlagen');
      await zeile('Hof Brunhall').click();
      await heimVon(seite, 'Hof Brunhall').waitFor();
      await konto.waitFor({ state: 'detached' });

      // Warning mode off: leaving starts no watcher.
      await seite.locator('[data-seite="schale"] [data-teil="konto"]').click();
      await entfernen(seite, 'Almhütte');
      await zeile('Almhütte').waitFor({ state: 'detached' });
      // Leaving a site that isn't shown keeps the account page open; just the row goes.
      await konto.waitFor();

      await entfernen(seite, 'Hof Brunhall');
      await seite.locator('[data-seite="verbinden"]').waitFor();
      expect(host.alarm.running).toBe(false);
      // The first site is shared and its list of requests may hold polls by phones of other tests.
      // Comparing the certificate leaves those of this phone, and there must be none.
      const polls = [sim, zweite].flatMap((a) => a.anfragen.filter((x) => x.pfad === WARTEN_PFAD));
      expect(polls.filter((x) => abdruecke.includes(x.zertifikat))).toEqual([]);
    } finally {
      await zweite.beenden();
    }
  });
});

describe('leaving a site with "Warnmodus" on', () => {
  it("shows the next site's home and starts the host's watcher again, which watches only the sites still stored", async () => {
    const zweite = await simAnlageStarten();
    try {
      zweite.zustand.anlage.name = 'Almhütte';
      // Held long: a poll of the old watcher does not come again while the test looks.
      for (const a of [sim, zweite]) warteZeitSetzen(a.zustand, 60_000);
      const lauf = await koppeln(sim, [zweite]);
      const { seite, host } = lauf;
      await dazuKoppeln(lauf, zweite);
      // This phone's fingerprint per site, taken now: leaving drops it from the site's list.
      const abdruecke = new Map([sim, zweite].map((a) => [a, a.zustand.handy.handys.at(-1)?.abdruck]));
      // Counts the polls of this phone alone, for the shared site may have been asked by others.
      const polls = (a: SimAnlage) =>
        a.anfragen.filter((x) => x.pfad === WARTEN_PFAD && x.zertifikat === abdruecke.get(a));
      // A poll counts as held here once its target carries "?nach="; one without it is not enough.
      const gehalten = (a: SimAnlage) => polls(a).some((x) => x.ziel.includes('?nach='));

      const schalter = seite.locator('[data-seite="schale"] [data-teil="warnschalter"]');
      await schalter.getByRole('switch', { name: 'Warnmodus' }).click();
      await schalter.locator('[data-kit="untertitel"]', { hasText: 'Dieses Handy läutet' }).waitFor();
      // Both sites must hold their poll before the time is taken. A first poll of the old watcher
      // that came later would have a time after vorher and pass for one of the new watcher.
      await bis(() => gehalten(sim) && gehalten(zweite), 20_000);
      const vorher = Date.now();

      await seite.locator('[data-seite="schale"] [data-teil="konto"]').click();
      // The site shown is the one left: the next one's home page follows.
      await entfernen(seite, 'Almhütte');
      await seite.locator('[data-seite="konto"]').waitFor({ state: 'detached' });
      await heimVon(seite, 'Hof Brunhall').waitFor();
      // A new watcher asks at once; the old one's poll is still held.
      await bis(() => polls(sim).some((x) => x.zeit > vorher), 15_000);
      expect(host.alarm.running).toBe(true);
      // The new one read the stored sites again: the site left is polled no more.
      await seite.waitForTimeout(1500);
      // That something does not happen can't be waited for, hence the fixed pause before. With
      // polls held for 60 s, the old watcher has no reason to ask again meanwhile.
      expect(polls(zweite).filter((x) => x.zeit > vorher)).toEqual([]);
    } finally {
      await zweite.beenden();
    }
  });
});

describe('"Mein Konto"', () => {
  it('changes the password and sets up, renews and removes the second factor; no line holds a secret', async () => {
    // Host and engine run in this process: their lines are gathered here.
    const prozess = konsoleMitschreiben();
    const { seite, host, zeilen } = await koppeln();
    // The host's side of the secrets: the clipboard text and its sensitive mark, whether the page
    // is protected, and a record that is searched at the end.
    const geheim = host.kanaele.geheim;
    await seite.locator('[data-seite="schale"] [data-modul="sicherheit"]').click();
    const mein = seite.locator('[data-seite="sicherheit"] [data-abschnitt="konto"]');
    await mein.getByText('Kennwort ändern').click();
    const kennwort = seite.locator('[data-seite="kennwort"]');
    const alt = sim.zustand.handy.konten.find((k) => k.hauptkonto)?.kennwort ?? '';
    await kennwort.locator('[data-feld="Bisheriges Kennwort"] input').fill(alt);
    await kennwort.locator('[data-feld="Neues Kennwort"] input').fill('Kornfeld-99');
    // Differs from the new password in the last character alone, so the refusal can come from
    // nothing but the comparison. The page keeps the other fields, which is why just this one is
    // filled again below.
    await kennwort.locator('[data-feld="Neues Kennwort wiederholen"] input').fill('Kornfeld-98');
    expect(await kennwort.locator('[data-feld="Neues Kennwort"] input').getAttribute('autocomplete')).toBe(
      'new-password',
    );
    await kennwort.getByRole('button', { name: 'Ändern' }).click();
    await kennwort.locator('[data-kit="hinweiskasten"]', { hasText: 'Die Kennwörter sind verschieden' }).waitFor();
    await hellUndDunkel(seite, 'kennwort-fehler');
    await kennwort.locator('[data-feld="Neues Kennwort wiederholen"] input').fill('Kornfeld-99');
    await kennwort.getByRole('button', { name: 'Ändern' }).click();
    await botschaft(seite, 'Kennwort geändert');
    await kennwort.waitFor({ state: 'detached' });
    // From here every step that asks for the password needs the new one.
    const neu = 'Kornfeld-99';

    // Second factor: the demo account has one; remove, set up with a code from the key, and the page shows it.
    await mein.getByText('Code für die Anmeldung von außen').click();
    const zf = seite.locator('[data-seite="zweitfaktor"]');
    await zf.locator('[data-teil="zustand"]', { hasText: 'Eingerichtet' }).waitFor();
    await hellUndDunkel(seite, 'zweitfaktor-eingerichtet');
    await zf.locator('[data-feld="Kennwort"] input').fill(neu);
    await zf.getByRole('button', { name: 'Entfernen' }).click();
    await zf.locator('[data-teil="zustand"]', { hasText: 'Nicht eingerichtet' }).waitFor();
    await hellUndDunkel(seite, 'zweitfaktor-keiner');
    await zf.locator('[data-feld="Kennwort"] input').fill(neu);
    await zf.getByRole('button', { name: 'Einrichten' }).click();
    const schluessel = zf.locator('[data-teil="schluessel"]');
    await schluessel.waitFor();
    const key = (await schluessel.textContent()) ?? '';
    // Sixteen Base32 characters of 5 bits each are 80 bits, a key of 10 bytes.
    expect(key).toMatch(/^[A-Z2-7]{16}$/);
    // While a first setup waits for its code, no state is shown, neither "Eingerichtet" nor "Nicht
    // eingerichtet".
    expect(await zf.locator('[data-teil="zustand"]').count()).toBe(0);
    // The protection is switched on through the host, so it can come a little after the key is
    // seen. It must end again once the key is confirmed, which is checked below.
    await bis(() => geheim.geschuetzt);
    await hellUndDunkel(seite, 'zweitfaktor-offen');
    // The page's clock from here, so that the clip's time can pass at once.
    await seite.clock.install();
    await zf.getByRole('button', { name: 'Schlüssel kopieren' }).click();
    await botschaft(seite, 'Kopiert');
    expect([geheim.text, geheim.sensibel]).toEqual([key, true]);
    // One second past the limit, so the timer that empties the clipboard is surely due.
    await seite.clock.fastForward(LEEREN_MS + 1_000);
    await bis(() => geheim.text === undefined);
    // Uses the clock of this process, where the simulated site runs as well. The page's clock has
    // just been moved forward and would give a code from another time step.
    const code = totp(key, Date.now());
    // Typed with a gap, as in "123 456": the confirmation must accept a code in this form too.
    await zf.locator('[data-feld="Einmalcode"] input').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await zf.getByRole('button', { name: 'Bestätigen' }).click();
    await zf.locator('[data-teil="zustand"]', { hasText: 'Eingerichtet' }).waitFor();
    await bis(() => !geheim.geschuetzt);

    // Renewal: the pill stays, key and management show together.
    await zf.locator('[data-feld="Kennwort"] input').fill(neu);
    await zf.getByRole('button', { name: 'Neu einrichten' }).click();
    await schluessel.waitFor();
    const key2 = (await schluessel.textContent()) ?? '';
    await zf.locator('[data-abschnitt="verwalten"]').waitFor();
    await hellUndDunkel(seite, 'zweitfaktor-erneuern');
    await zf.locator('[data-feld="Einmalcode"] input').fill(totp(key2, Date.now()));
    await zf.getByRole('button', { name: 'Bestätigen' }).click();
    await schluessel.waitFor({ state: 'detached' });
    await seite.keyboard.press('Escape');
    // The page underneath must show the new state without being opened again.
    await mein.locator('[data-kit="untertitel"]', { hasText: 'Eingerichtet' }).waitFor();

    // Each text is looked for in the page's console, in this process's console and in the host's
    // record. The filtered list itself is compared, so a failure shows the line that gave the text
    // away.
    for (const text of [alt, neu, key, key2, code]) {
      expect([...zeilen, ...prozess].filter((z) => z.includes(text))).toEqual([]);
      expect(geheim.verlauf.filter((z) => z.includes(text))).toEqual([]);
    }
  });
});

describe('first setup', () => {
  it('holds a site with its setup open until it is sent, and comes back empty while the site keeps it open', async () => {
    // A site of its own, because the setup changes the name and the main access, which the other
    // tests expect unchanged.
    const neu = await simAnlageStarten();
    try {
      neu.zustand.einrichtung_offen = true;
      const prozess = konsoleMitschreiben();
      const { seite, zeilen } = await koppeln(neu);
      const seitenEinrichtung = seite.locator('[data-seite="ersteinrichtung"]');
      await seitenEinrichtung.waitFor();
      expect(await seite.getByRole('button', { name: 'Zurück' }).count()).toBe(0);
      await seite.keyboard.press('Escape');
      // The browser's way back may fail when the page holds on, and that is no error here. What
      // counts is that the setup page still stands after the pause.
      await seite.goBack().catch(() => undefined);
      await seite.waitForTimeout(400);
      expect(await seitenEinrichtung.count()).toBe(1);

      await seitenEinrichtung.getByRole('button', { name: 'Einrichten' }).click();
      await seitenEinrichtung
        .locator('[data-kit="hinweiskasten"]', { hasText: 'Bitte alle Felder ausfüllen' })
        .waitFor();
      await hellUndDunkel(seite, 'ersteinrichtung');

      // Fills in everything each time, since the page returns with empty fields, and ends with the
      // press on the button. Whether the site took it is for the caller to check.
      const ausfuellen = async (name: string) => {
        await seitenEinrichtung.locator('[data-feld="Name der Anlage"] input').fill(name);
        await seitenEinrichtung.locator('[data-feld="Benutzername"] input').fill('resi');
        await seitenEinrichtung.locator('[data-feld="Kennwort"] input').fill('Gerste-123');
        await seitenEinrichtung.locator('[data-feld="Kennwort wiederholen"] input').fill('Gerste-123');
        await seitenEinrichtung.getByRole('button', { name: 'Einrichten' }).click();
      };
      neu.zustand.sicherheit.einrichtungBleibtOffen = true;
      await ausfuellen('Hof Eins');
      // The name has reached the site, so the first sending was accepted. The page that comes next
      // is therefore a new round and not a refusal.
      await bis(() => neu.zustand.anlage.name === 'Hof Eins');
      // The page comes again, with empty fields.
      await expect
        .poll(() => seite.locator('[data-seite="ersteinrichtung"] [data-feld="Name der Anlage"] input').inputValue())
        .toBe('');
      // Must change before the second sending, as the site decides on receiving it whether the
      // setup stays open.
      neu.zustand.sicherheit.einrichtungBleibtOffen = false;
      await ausfuellen('Hof Moser');
      await seitenEinrichtung.waitFor({ state: 'detached' });
      await seite.locator('[data-seite="schale"] [data-teil="name"]', { hasText: 'Hof Moser' }).waitFor();
      expect([...zeilen, ...prozess].filter((z) => z.includes('Gerste-123'))).toEqual([]);
    } finally {
      await neu.beenden();
    }
  });
});
