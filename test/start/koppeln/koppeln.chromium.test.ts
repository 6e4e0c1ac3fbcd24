/*
 * Drives the pairing page from a link given at the start, through the relay, to the stored site.
 * Each case builds its link from a fresh one of the simulated site: used as it is, with a wrong
 * code, or without the name. Results are checked on three sides: what the page shows, what the app
 * stored, and what reached the site. The site is shared by all cases, so its counters are compared
 * with a value taken earlier in the same case, never with a fixed number.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MODE_FILE } from '../../../host/kanaele/index.ts';
import { kurzkennung } from '../../../src/kern/gemeinsam/anlage.ts';
import { KANAELE } from '../../../src/kern/gemeinsam/kanal.ts';
import { Kopplung } from '../../../src/kern/gemeinsam/verweis.ts';
import { simFuerDatei } from '../../hilfen/app.ts';
import { appBauen } from '../../hilfen/seiten.ts';
import { hellUndDunkel, laeufe } from '../../hilfen/lauf.ts';

// The built app as a user starts it with a pairing link, against the simulated site through its relay.
const starten = laeufe(appBauen);
const sim = await simFuerDatei();

// Requests without this phone's certificate: what pairing sends (a watcher of another test polls with one).
const ohneAusweis = (): number => sim.anfragen.filter((a) => !a.ausweis).length;

/**
 * Reads the stored sites straight from the engine's preferences, past the page. A key that was
 * never written reads as an empty list, which is what a failed pairing must leave.
 */
const gespeichert = async (lauf: {
  host: { motor: { vorlieben: { lesen(s: string): Promise<string | undefined> } } };
}) => JSON.parse((await lauf.host.motor.vorlieben.lesen('anlagen2')) ?? '[]') as { adresse: string; kennung: string }[];

describe('Pairing page', () => {
  it('pairs through the relay with the name typed, stores the site and restarts the alarm watcher', async () => {
    const link = sim.handy.kopplungsLink();
    const kopplung = Kopplung.ausText(link);
    if (!kopplung) throw new Error('Link der Anlage ungültig');
    const warnung: string[] = [];
    // Taken before the app starts, so that any relay connection of this run counts as an increase.
    const relayVorher = sim.relayVerbindungen;
    const lauf = await starten({
      verweis: link,
      vertrauen: [sim.relayCaPem],
      zuerst: (daten) => writeFile(join(daten, MODE_FILE), '{"an":true}\n'),
      vorher: async (host) => {
        // The existing handler is fetched before the channel is registered anew; the wrapper notes
        // the method and passes the call on, so the watcher still works.
        const echt = host.kanaele.warnung.handler;
        host.kanalAnmelden(KANAELE.warnung, (methode, argument) => {
          warnung.push(methode);
          return echt(methode, argument);
        });
      },
    });
    const { seite } = lauf;
    const koppeln = seite.locator('[data-seite="koppeln"]');
    await koppeln.waitFor();
    expect(await seite.locator('.kw-kopf-titel').textContent()).toBe('Hof Brunhall');
    expect(await koppeln.locator('h2').textContent()).toBe('Dieses Handy hinzufügen');
    const titel = await koppeln.locator('[data-kit="zeile"] [data-kit="titel"]').allTextContents();
    const unter = await koppeln.locator('[data-kit="zeile"] [data-kit="untertitel"]').allTextContents();
    // The page shows the short form of the kennung the site really has, which a person can compare
    // with the site.
    expect(titel).toEqual(['Hof Brunhall', kurzkennung(sim.kennung)]);
    expect(unter).toEqual([kopplung.adresse, 'Kennung der Anlage']);
    const name = seite.locator('input[name="handyname"]');
    expect(await name.inputValue()).toBe('Pixel 9');
    await hellUndDunkel(seite, 'koppeln');

    // The blanks around the name are deliberate: the site must end up with "Küchenhandy", without
    // them.
    await name.fill('  Küchenhandy ');
    await seite.getByRole('button', { name: 'Hinzufügen' }).click();
    const schale = seite.locator(`[data-seite="schale"][data-adresse="${kopplung.adresse}"]`);
    await schale.waitFor();
    expect(await schale.locator('[data-teil="name"]').textContent()).toBe('Hof Brunhall');

    expect(sim.relayVerbindungen).toBeGreaterThan(relayVorher);
    expect(sim.zustand.handy.handys.map((h) => h.name)).toContain('Küchenhandy');
    // An array in toMatchObject must also agree in length, so exactly one site is stored; its
    // other fields are left open.
    expect(await gespeichert(lauf)).toMatchObject([{ adresse: kopplung.adresse, kennung: sim.kennung }]);
    // Polled, since the watcher's start may follow the shell's appearance. Other methods on the
    // channel are ignored.
    await expect.poll(() => warnung.filter((m) => m === 'starten').length).toBe(1);
  });

  it('shows a wrong code in its own words, keeps the link, and cancelling asks the site nothing', async () => {
    const echt = Kopplung.ausText(sim.handy.kopplungsLink());
    if (!echt) throw new Error('Link der Anlage ungültig');
    // Everything but the code is copied from a valid link, so the site is reached and the code
    // alone is the reason for the refusal.
    const falsch = `kelvara:?${new URLSearchParams({ t: echt.t, c: 'ZZZZ', f: echt.f, n: echt.n }).toString()}`;
    const lauf = await starten({ verweis: falsch, vertrauen: [sim.relayCaPem] });
    const { seite } = lauf;
    const knopf = seite.getByRole('button', { name: 'Hinzufügen' });
    await knopf.click();
    const fehler = seite.locator('[data-seite="koppeln"] [data-fehler] [data-meldung]');
    await fehler.waitFor();
    expect(await fehler.textContent()).toBe('Der Code stimmt nicht');
    // The page keeps the link and becomes usable again, so the user can retry without scanning
    // anew.
    await expect.poll(() => knopf.isEnabled()).toBe(true);
    expect(await gespeichert(lauf)).toEqual([]);

    const anfragen = ohneAusweis();
    await seite.getByRole('button', { name: 'Abbrechen' }).click();
    await seite.locator('[data-seite="koppeln"]').waitFor({ state: 'detached' });
    // Proving that nothing is sent needs a short wait: a request set off by cancelling would have
    // time to arrive before the count is compared.
    await seite.waitForTimeout(200);
    expect(ohneAusweis()).toBe(anfragen);
  });

  it('names an unnamed site "Kelvara" and refuses an address stored for another site at once, without asking it', async () => {
    const echt = Kopplung.ausText(sim.handy.kopplungsLink());
    if (!echt) throw new Error('Link der Anlage ungültig');
    // The n parameter is left out altogether, not sent empty.
    const ohneName = `kelvara:?${new URLSearchParams({ t: echt.t, c: echt.c, f: echt.f }).toString()}`;
    // Same address as the link but another kennung: the kennung tells two sites apart, so this
    // must not be taken for a renewed pairing.
    const andere = {
      adresse: echt.adresse,
      name: 'Nachbarhof',
      kennung: 'ab'.repeat(32),
      lokal: [],
      fern: '',
      web: '',
      leitfarbe: '',
      konto: '',
      hauptkonto: false,
      istHauptkonto: false,
      einrichtungOffen: false,
      angemeldet: true,
    };
    const lauf = await starten({
      verweis: ohneName,
      vertrauen: [sim.relayCaPem],
      // Stored before the page opens, so the conflict is already known when the link is shown.
      vorher: (host) => host.motor.vorlieben.schreiben({ anlagen2: JSON.stringify([andere]) }),
    });
    const { seite } = lauf;
    const text = 'Unter dieser Adresse ist am Handy schon eine andere Anlage angelegt. Sie wird nicht ersetzt.';
    const fehler = seite.locator('[data-seite="koppeln"] [data-fehler] [data-meldung]');
    // The message appears without a click, because the stored sites alone are enough to decide.
    await fehler.waitFor();
    expect(await fehler.textContent()).toBe(text);
    expect(await seite.locator('.kw-kopf-titel').textContent()).toBe('Kelvara');
    expect(await seite.locator('[data-kit="zeile"] [data-kit="titel"]').first().textContent()).toBe('Kelvara');

    const anfragen = ohneAusweis();
    const knopf = seite.getByRole('button', { name: 'Hinzufügen' });
    expect(await knopf.isEnabled()).toBe(true);
    // The button stays usable, and pressing it must lead to the same refusal, again without a
    // request to the site.
    await knopf.click();
    await expect.poll(() => knopf.isEnabled()).toBe(true);
    expect(await fehler.textContent()).toBe(text);
    expect(ohneAusweis()).toBe(anfragen);
    // The older entry is still the only one and unchanged in kennung and address.
    expect(await gespeichert(lauf)).toMatchObject([{ kennung: andere.kennung, adresse: andere.adresse }]);
  });
});
