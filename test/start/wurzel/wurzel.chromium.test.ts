/*
 * Checks the root view, which decides what the home page is: the connect page without a site, the
 * shell for the chosen site, or the pairing page for a link. The tests set sites, links, write
 * activity and alarms through the probe object and look at the page that follows. Other cases
 * cover what lies above the pages, such as the alarm and the write lock, how uncaught errors are
 * shown, and the fallback for unknown modules. Each test opens its own page, so no site carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { probeSeite, rufen } from './probe.ts';

// The root view on the test page, with in-memory stores and a channel side played by the test.
const neueSeite = probeSeite('wurzel', '[data-seite="verbinden"]');

/**
 * The tunnel address is encoded to stay one query value. The code is repeated in the name, so
 * Hof-c1 on the page tells which link it was built from.
 */
const LINK = (code: string) =>
  `kelvara:?t=${encodeURIComponent('wss://relais.example/a/api/app/tunnel')}&c=${code}&f=${'ab'.repeat(32)}&n=Hof-${code}`;

describe('Root view', () => {
  it('makes a pairing link the home page and closes every page above it; a new code builds a new page', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.anlageSetzen('hof:443', 'Hof')");
    await p.locator('[data-seite="schale"]').waitFor();
    await rufen(p, "probe.seite('A')");
    await rufen(p, "probe.seite('B')");
    await p.locator('[data-probe="B"]').waitFor();

    // JSON.stringify makes the link a quoted literal, since rufen evaluates its argument as source
    // text.
    await rufen(p, `probe.link(${JSON.stringify(LINK('c1'))})`);
    // A locator is looked up anew on each use, so this one also serves the page of the second
    // link.
    const titel = p.locator('[data-seite="koppeln"] [data-kit="zeile"] [data-kit="titel"]').first();
    await titel.filter({ hasText: 'Hof-c1' }).waitFor();
    await expect.poll(() => rufen(p, 'probe.tiefe()')).toBe(0);
    await p.locator('[data-probe]').first().waitFor({ state: 'detached' });

    // The page's own state (the name typed) goes with its code.
    const name = p.locator('input[name="handyname"]');
    await name.fill('Eigener Name');
    await rufen(p, `probe.link(${JSON.stringify(LINK('c2'))})`);
    await titel.filter({ hasText: 'Hof-c2' }).waitFor();
    // Probe is the value a new page starts with; had the page been reused, the typed name would
    // still stand.
    expect(await name.inputValue()).toBe('Probe');

    await rufen(p, 'probe.erledigt()');
    await p.locator('[data-seite="schale"]').waitFor();
    await p.close();
  });

  it('builds a fresh home page on a site switch and keeps it on a refresh of the same site', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.anlageSetzen('eins:443', 'Eins')");
    const schale = p.locator('[data-seite="schale"]');
    await schale.waitFor();
    // React keeps the same element for the same page instance: a mark on it survives a refresh, not a switch.
    const markiert = () => schale.evaluate((e) => e.hasAttribute('data-probe-mark'));
    await schale.evaluate((e) => e.setAttribute('data-probe-mark', ''));
    // Same address with a new name and colour, so this is a refresh. The colour polled for below
    // is this one: aa, 33 and 00 are 170, 51 and 0.
    await rufen(p, "probe.anlageSetzen('eins:443', 'Eins neu', '#aa3300')");
    await schale.locator('[data-teil="name"]', { hasText: 'Eins neu' }).waitFor();
    expect(await markiert()).toBe(true);
    // The colour properties are animated colours: the computed value ends on the new lead colour.
    await expect
      .poll(() => p.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--farbe-leit').trim()))
      .toBe('rgb(170, 51, 0)');

    await rufen(p, "probe.anlageSetzen('zwei:443', 'Zwei')");
    await p.locator('[data-seite="schale"][data-adresse="zwei:443"]').waitFor();
    expect(await markiert()).toBe(false);
    await rufen(p, "probe.wechseln('eins:443')");
    await schale.locator('[data-teil="name"]', { hasText: 'Eins neu' }).waitFor();
    await p.close();
  });

  it('switches sites through the sheet of the header name; the current site changes nothing', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.anlageSetzen('eins:443', 'Eins')");
    const schale = p.locator('[data-seite="schale"]');
    await schale.waitFor();
    // With one site the name is no button.
    expect(await schale.getByRole('button', { name: 'Anlage wechseln' }).count()).toBe(0);
    await rufen(p, "probe.anlageSetzen('zwei:443', 'Zwei')");
    await p.locator('[data-seite="schale"][data-adresse="zwei:443"]').waitFor();

    await schale.getByRole('button', { name: 'Anlage wechseln' }).click();
    const blatt = p.locator('[data-teil="anlagenblatt"]');
    await blatt.waitFor();
    expect(
      await blatt.locator('[data-anlage]').evaluateAll((e) => e.map((x) => x.getAttribute('data-anlage'))),
    ).toEqual(['eins:443', 'zwei:443']);
    // check_circle is the name of the icon that marks the current site; it appears as text in the
    // row.
    expect(await blatt.locator('[data-anlage="zwei:443"]').textContent()).toContain('check_circle');
    await blatt.locator('[data-anlage="zwei:443"]').click();
    await blatt.waitFor({ state: 'detached' });
    expect(await schale.getAttribute('data-adresse')).toBe('zwei:443');

    await schale.getByRole('button', { name: 'Anlage wechseln' }).click();
    await blatt.locator('[data-anlage="eins:443"]').click();
    await p.locator('[data-seite="schale"][data-adresse="eins:443"]').waitFor();
    await p.close();
  });

  it('lays a pending alarm above the write lock: the lock blocks the page, the alarm page takes input', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.anlageSetzen('hof:443', 'Hof')");
    await rufen(p, "probe.seite('A')");
    const zaehlen = p.locator('[data-probe="A"] [data-zaehlen]');
    await zaehlen.click();
    await p.locator('[data-probe="A"] [data-zaehler]', { hasText: '1' }).waitFor();

    await rufen(p, 'probe.schreibend(1)');
    await p.locator('[data-kit="schreibsperre"]').waitFor();
    // force skips the check that nothing covers the button, so the tap lands on whatever lies at
    // that point. Should the click itself fail, that is fine too: only the counter decides.
    await zaehlen.click({ force: true, timeout: 2000 }).catch(() => undefined);
    // Leaves a wrongly accepted tap time to change the counter.
    await p.waitForTimeout(200);
    expect(await p.locator('[data-probe="A"] [data-zaehler]').textContent()).toBe('1');

    await rufen(p, 'probe.alarm()');
    const alarm = p.locator('[data-seite="alarm"]');
    await alarm.locator('[data-teil="titel"]', { hasText: 'Übertemperatur' }).waitFor();
    // Its buttons lie on top of the lock and take the tap.
    const knopf = alarm.getByRole('button', { name: 'Bestätigen' });
    expect(await knopf.isEnabled()).toBe(true);
    expect(
      await knopf.evaluate((k) => {
        // Asks the browser what lies at the button's centre; contains also accepts a child of the
        // button, such as its label.
        const r = k.getBoundingClientRect();
        return k.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    ).toBe(true);

    await rufen(p, 'probe.alarmErledigt()');
    await alarm.waitFor({ state: 'detached' });
    await rufen(p, 'probe.schreibend(0)');
    await p.locator('[data-kit="schreibsperre"]').waitFor({ state: 'detached' });
    await zaehlen.click();
    // 2 and not 3: the tap made under the lock was dropped, not put off.
    await p.locator('[data-probe="A"] [data-zaehler]', { hasText: '2' }).waitFor();
    await p.close();
  });

  it.each([
    ['api', 'Die Anlage antwortet nicht'],
    ['typ', 'Die Antwort der Anlage ließ sich nicht lesen'],
    ['sonst', 'Unerwarteter Fehler in der App'],
  ])('shows an uncaught %s error as a short message and runs on', async (art, text) => {
    const p = await neueSeite();
    const zeilen: string[] = [];
    // Attached before the throw, or the log line could be missed.
    p.on('console', (m) => zeilen.push(m.text()));
    await rufen(p, `probe.werfen(${JSON.stringify(art)})`);
    await p.getByText(text, { exact: true }).waitFor();
    expect(zeilen.some((z) => z.startsWith('Ungefangener Fehler: '))).toBe(true);
    await rufen(p, "probe.seite('A')");
    await p.locator('[data-probe="A"]').waitFor();
    await p.close();
  });

  it('shows the text of an ApiFehler of a promise nobody awaited', async () => {
    const p = await neueSeite();
    await rufen(p, 'probe.verwerfen()');
    await p.getByText('Keine Verbindung zur Anlage', { exact: true }).waitFor();
    await p.close();
  });

  it('opens a module the table has no page for by its kind', async () => {
    const p = await neueSeite();
    // No art and no symbol given: it opens as a web module with the icon widgets.
    expect(await rufen(p, "probe.modulSeite({ name: 'fremd', titel: 'Fremd', pfad: '/x/' })")).toBe('widgets');
    await p.locator('[data-seite="web_modul"][data-modul="fremd"]').waitFor();
    await p.getByRole('heading', { name: 'Fremd' }).waitFor();
    await p.keyboard.press('Escape');
    // A native module without a page of its own shows the notice that a newer app is needed; the
    // symbol verlauf maps to show_chart.
    expect(
      await rufen(p, "probe.modulSeite({ name: 'fremd2', titel: 'Zähler', art: 'nativ', symbol: 'verlauf' })"),
    ).toBe('show_chart');
    await p.getByText('Neuere App nötig').waitFor();
    await p.getByRole('heading', { name: 'Zähler' }).waitFor();
    // The symbol is matched by exact case: Verlauf below finds no icon of its own and gets
    // widgets.
    await p.keyboard.press('Escape');
    // The icon follows the symbol alone.
    expect(await rufen(p, "probe.modulSeite({ name: 'x', symbol: 'Verlauf' })")).toBe('widgets');
    await p.close();
  });
});
