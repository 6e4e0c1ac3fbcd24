/*
 * Drives the app's navigation and input building blocks on the test page in a real browser. Tests
 * open pages, dialogs, sheets and pickers through expressions on the page's probe object, then act
 * on them with mouse, keyboard or the browser's back. Opening returns at once; the result appears
 * in the probe's log when the thing closes, which is why results are polled for with protokoll.
 * probe.tiefe() counts the pages, dialogs and sheets open above the first page, and is used to
 * show that one key press closed one layer and not two.
 */
import { describe, expect, it } from 'vitest';
import { vordergrund } from '../../hilfen/chromium.ts';
import { probeSeite, protokoll, rufen } from './probe.ts';

/**
 * Registers the start and stop of one browser for this file; each call then opens a page of its
 * own.
 */
const neueSeite = probeSeite('werkzeug', '[data-erste]');

describe('Navigator', () => {
  it('gives each opened page the result it closes with, and the back key closes the top page', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.seite('A')");
    await rufen(p, "probe.seite('B')");
    await p.locator('[data-probe="B"]').waitFor();
    expect(await rufen(p, 'probe.tiefe()')).toBe(2);

    await p.locator('[data-probe="B"] [data-fertig]').click();
    // The log may be filled after the click has returned, so a single read could come too early.
    await expect.poll(() => protokoll(p)).toContainEqual(['seite', 'B', 'B-ergebnis']);
    await p.locator('[data-probe="B"]').waitFor({ state: 'detached' });

    await p.keyboard.press('Escape');
    // Closing without a result logs undefined; evaluate carries that value over, where plain JSON
    // would have made it null.
    await expect.poll(() => protokoll(p)).toContainEqual(['seite', 'A', undefined]);
    expect(await rufen(p, 'probe.tiefe()')).toBe(0);
    // With nothing open above the first page Escape has no effect, and the depth does not fall
    // below 0.
    await p.keyboard.press('Escape');
    expect(await rufen(p, 'probe.tiefe()')).toBe(0);
    await p.close();
  });

  it("closes the top entry on the browser's back and keeps the app on its page", async () => {
    const p = await neueSeite();
    await rufen(p, "probe.seite('A')");
    await rufen(p, "probe.dialog('D')");
    await p.getByRole('dialog').waitFor();
    // The dialog was opened last, so the first back takes it alone and page A stays.
    await p.goBack();
    await expect.poll(() => protokoll(p)).toContainEqual(['dialog', 'D', undefined]);
    await p.locator('[data-probe="A"]').waitFor();
    await p.goBack();
    await expect.poll(() => protokoll(p)).toContainEqual(['seite', 'A', undefined]);
    // This third back finds nothing left to close; the hash in the URL shows the browser has not
    // left the app.
    await p.goBack();
    await p.locator('[data-erste]').waitFor();
    expect(p.url()).toContain('#werkzeug');
    await p.close();
  });

  it('the back arrow of the app bar closes its page; closing every page above the first resolves them all', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.seite('A')");
    await p.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => protokoll(p)).toContainEqual(['seite', 'A', undefined]);
    for (const schritt of ["probe.seite('B')", "probe.seite('C')", "probe.dialog('E')"]) await rufen(p, schritt);
    await p.getByRole('dialog').waitFor();
    await rufen(p, 'probe.bisZurErsten()');
    // The order of the three results is left open; arrayContaining also passes over the entry that
    // A logged earlier.
    await expect
      .poll(() => protokoll(p))
      .toEqual(
        expect.arrayContaining([
          ['seite', 'B', undefined],
          ['seite', 'C', undefined],
          ['dialog', 'E', undefined],
        ]),
      );
    // first() matches whatever probe page is still there, so detached is reached only when none is
    // left.
    await p.locator('[data-probe]').first().waitFor({ state: 'detached' });
    await p.close();
  });
});

describe('Popups', () => {
  it('Escape closes an open menu, then its page; the back key a menu, then its sheet, then the page', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.menueSeite('M')");
    await p.locator('[data-menue="M"]').click();
    await p.locator('[data-menueliste="M"]').waitFor();
    await p.keyboard.press('Escape');
    await p.locator('[data-menueliste="M"]').waitFor({ state: 'hidden' });
    // The 1 is page M: Escape took the menu and left the page beneath it.
    expect(await rufen(p, 'probe.tiefe()')).toBe(1);
    await p.locator('[data-probe="M"]').waitFor();
    await p.keyboard.press('Escape');
    await expect.poll(() => protokoll(p)).toContainEqual(['seite', 'M', undefined]);

    await rufen(p, "probe.menueSeite('N')");
    await rufen(p, "probe.blatt('B', true)");
    await p.locator('[data-menue="B"]').click();
    await p.locator('[data-menueliste="B"]').waitFor();
    await p.goBack();
    await p.locator('[data-menueliste="B"]').waitFor({ state: 'hidden' });
    // Page N and sheet B make 2, so the back went to the menu only.
    expect(await rufen(p, 'probe.tiefe()')).toBe(2);
    await p.goBack();
    await expect.poll(() => protokoll(p)).toContainEqual(['blatt', 'B', undefined]);
    expect(await rufen(p, 'probe.tiefe()')).toBe(1);
    // Escape in a sheet closes its menu only, too.
    await rufen(p, "probe.blatt('C', true)");
    await p.locator('[data-menue="C"]').click();
    await p.locator('[data-menueliste="C"]').waitFor();
    await p.keyboard.press('Escape');
    await p.locator('[data-menueliste="C"]').waitFor({ state: 'hidden' });
    expect(await rufen(p, 'probe.tiefe()')).toBe(2);
    await p.keyboard.press('Escape');
    await expect.poll(() => protokoll(p)).toContainEqual(['blatt', 'C', undefined]);
    await p.goBack();
    await expect.poll(() => protokoll(p)).toContainEqual(['seite', 'N', undefined]);
    await p.close();
  });
});

describe('Dialogs and sheets', () => {
  it('Escape closes only the dialog on top; its button closes it with a result', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.seite('A')");
    await rufen(p, "probe.dialog('D')");
    await p.getByRole('dialog').waitFor();
    await p.keyboard.press('Escape');
    await expect.poll(() => protokoll(p)).toContainEqual(['dialog', 'D', undefined]);
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await rufen(p, 'probe.tiefe()')).toBe(1);

    await rufen(p, "probe.dialog('F')");
    await p.locator('[data-ok="F"]').click();
    await expect.poll(() => protokoll(p)).toContainEqual(['dialog', 'F', 'F-ok']);
    await p.close();
  });

  it('a tap on the scrim closes a dismissible dialog and leaves one that is not', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.dialog('G', false)");
    await p.getByRole('dialog').waitFor();
    await p.mouse.click(10, 10);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // closing time to show up.
    await p.waitForTimeout(400);
    expect(await rufen(p, 'probe.tiefe()')).toBe(1);
    // Not dismissible concerns the scrim: Escape still closes this dialog.
    await p.keyboard.press('Escape');
    await expect.poll(() => protokoll(p)).toContainEqual(['dialog', 'G', undefined]);

    await rufen(p, "probe.dialog('H')");
    await p.getByRole('dialog').waitFor();
    await p.mouse.click(10, 10);
    await expect.poll(() => protokoll(p)).toContainEqual(['dialog', 'H', undefined]);
    await p.close();
  });

  it('a sheet closes with its result, with Escape, and when dragged down', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.blatt('S')");
    await p.locator('[data-blatt="S"]').waitFor();
    await p.locator('[data-ok="S"]').click();
    await expect.poll(() => protokoll(p)).toContainEqual(['blatt', 'S', 'S-ok']);

    await rufen(p, "probe.blatt('T')");
    await p.locator('[data-blatt="T"]').waitFor();
    await p.keyboard.press('Escape');
    await expect.poll(() => protokoll(p)).toContainEqual(['blatt', 'T', undefined]);

    await rufen(p, "probe.blatt('U')");
    await p.locator('[data-blatt="U"]').waitFor();
    // boundingBox gives one snapshot; taken while the sheet was still sliding in, it would send
    // the mouse to a stale place.
    await p.waitForTimeout(400);
    // Dragged by its handle: a mouse drag on the content selects text, as on a phone a finger would scroll.
    const rahmen = await p.locator('.kw-blatt-griff').boundingBox();
    if (!rahmen) throw new Error('kein Griff');
    await p.mouse.move(rahmen.x + 16, rahmen.y + 2);
    await p.mouse.down();
    // Ten moves of 30 px, from 32 to 302 px below the handle's top edge, so the page sees a drag
    // and not one jump.
    for (let i = 1; i <= 10; i++) await p.mouse.move(rahmen.x + 16, rahmen.y + 2 + i * 30);
    await p.mouse.up();
    await expect.poll(() => protokoll(p)).toContainEqual(['blatt', 'U', undefined]);
    await p.close();
  });
});

describe('Page state in front', () => {
  it('stays in front when a tap moves the focus into a frame of the app', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.seite('A')");
    await p.locator('[data-probe="A"]').waitFor();
    expect(await rufen(p, 'probe.lebenszustand()')).toBe('resumed');
    await p.evaluate(() => {
      const rahmen = document.createElement('iframe');
      rahmen.srcdoc = '<button id="innen">innen</button>';
      document.body.append(rahmen);
    });
    await p.frameLocator('iframe').locator('#innen').click();
    // Proves the tap really moved the focus; otherwise the state check below would pass without
    // testing anything.
    expect(await p.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    expect(await rufen(p, 'probe.lebenszustand()')).toBe('resumed');
    await p.close();
  });

  it('tells a page once per change of the foreground and reads visible only while its route is current', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.seite('A')");
    await p.locator('[data-probe="A"]').waitFor();
    // The button logs whether A counts as visible at this moment; here it is true.
    await p.locator('[data-probe="A"] [data-sichtbar]').click();

    // A system dialog over the app (focus lost) changes nothing.
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await rufen(p, 'probe.lebenszustand()')).toBe('inactive');
    await p.evaluate(() => window.dispatchEvent(new Event('focus')));

    await vordergrund(p, false);
    // Sent straight to the element, since a real click would first wait for it to be visible and
    // uncovered.
    await p.locator('[data-probe="A"] [data-sichtbar]').dispatchEvent('click');
    await vordergrund(p, true);

    await rufen(p, "probe.seite('B')");
    await p.locator('[data-probe="B"]').waitFor();
    // The app is in front again, but B lies on top, so A reads false.
    await p.locator('[data-probe="A"] [data-sichtbar]').dispatchEvent('click');
    // The whole log, in order: the blur and focus above left no entry, each foreground change
    // exactly one (A:false, A:true), and opening B none for A.
    expect(await protokoll(p)).toEqual([
      'A:sichtbar:true',
      'A:false',
      'A:sichtbar:false',
      'A:true',
      'A:sichtbar:false',
    ]);
    await p.close();
  });
});

describe('Messages, pickers, fields', () => {
  it('shows a short message at the bottom of the screen', async () => {
    const p = await neueSeite();
    await p.locator('[data-bote]').click();
    const meldung = p.getByText('Gespeichert');
    await meldung.waitFor();
    const rahmen = await meldung.boundingBox();
    // A missing box yields null here and fails the comparison too. The 700 px count from the top
    // of the viewport, so the limit goes with the height TELEFON sets.
    expect(rahmen && rahmen.y > 700).toBe(true);
    await p.close();
  });

  it('picks a date in Austrian German within its range', async () => {
    const p = await neueSeite();
    // Month indexes start at 0; Austrian German says Jänner where German elsewhere says Januar.
    expect(await rufen(p, 'probe.monatsName(0)')).toBe('Jänner');
    await rufen(p, "probe.datum('2025-01-15T10:00:00', '2023-01-01T00:00:00', '2025-01-20T09:00:00')");
    const dialog = p.getByRole('dialog');
    await dialog.getByText('Jänner 2025').waitFor();
    // The third argument is the latest time allowed, 20 January, so the 21st is the first day out
    // of range.
    expect(await dialog.getByRole('button', { name: /21\. Jänner 2025/ }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: /17\. Jänner 2025/ }).click();
    await dialog.getByText('Fr., 17. Jänner').waitFor();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    // January is logged as 1, unlike the index 0 that monatsName takes.
    await expect.poll(() => protokoll(p)).toContainEqual(['datum', [2025, 1, 17, 0]]);

    await rufen(p, "probe.datum('2025-01-15T10:00:00', '2023-01-01T00:00:00', '2025-01-20T09:00:00')");
    await p.getByRole('dialog').getByRole('button', { name: 'Abbrechen' }).click();
    await expect.poll(() => protokoll(p)).toContainEqual(['datum', null]);
    await p.close();
  });

  it('takes a typed 24-hour time and refuses one that is not', async () => {
    const p = await neueSeite();
    await rufen(p, 'probe.uhrzeit(7, 5)');
    const stunde = p.getByLabel('Stunde');
    expect(await stunde.inputValue()).toBe('07');
    expect(await p.getByLabel('Minute').inputValue()).toBe('05');
    // Hours end at 23, so 24 is the first value past the range.
    await stunde.fill('24');
    expect(await p.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    await stunde.fill('21');
    await p.getByLabel('Minute').fill('30');
    await p.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => protokoll(p)).toContainEqual(['uhrzeit', { stunde: 21, minute: 30 }]);
    await p.close();
  });

  it('asks for the keyboard each field names', async () => {
    const p = await neueSeite();
    const modi = await p.$$eval('input[name], textarea[name]', (felder) =>
      felder.map((f) => [f.getAttribute('name'), f.getAttribute('inputmode'), f.getAttribute('type')]),
    );
    // Rows follow the order of the fields in the page. The last null means the field has no type
    // attribute at all. A signed decimal asks for the text keyboard, while the unsigned one asks
    // for decimal.
    expect(modi).toEqual([
      ['text', 'text', 'text'],
      ['url', 'url', 'url'],
      ['email', 'email', 'email'],
      ['telefon', 'tel', 'tel'],
      ['ziffern', 'numeric', 'text'],
      ['dezimal', 'decimal', 'text'],
      ['ganzMitVorzeichen', 'numeric', 'text'],
      ['dezimalMitVorzeichen', 'text', 'text'],
      ['geheim', 'text', 'password'],
      ['mehr', 'text', null],
    ]);
    await p.close();
  });

  it('reloads when the list is pulled down', async () => {
    const p = await neueSeite();
    const liste = await p.locator('[data-erste]').boundingBox();
    if (!liste) throw new Error('keine Liste');
    await p.mouse.move(200, liste.y + 40);
    await p.mouse.down();
    // Twelve moves of 20 px pull the list down by 240 px in steps.
    for (let i = 1; i <= 12; i++) await p.mouse.move(200, liste.y + 40 + i * 20);
    await p.mouse.up();
    await expect.poll(() => protokoll(p)).toContain('aktualisiert');
    await p.close();
  });

  it('follows the platform between light and dark while running', async () => {
    const p = await neueSeite();
    const flaeche = () =>
      p.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-surface').trim());
    // Sets a known start, so the test does not depend on the browser's default scheme.
    await p.emulateMedia({ colorScheme: 'light' });
    // emulateMedia may return before the page has drawn the change, so the shown flag is awaited
    // before a colour is read.
    await p.locator('[data-dunkel]', { hasText: 'false' }).waitFor();
    const hell = await flaeche();
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.locator('[data-dunkel]', { hasText: 'true' }).waitFor();
    expect(await flaeche()).not.toBe(hell);
    await p.emulateMedia({ colorScheme: 'light' });
    await p.locator('[data-dunkel]', { hasText: 'false' }).waitFor();
    expect(await flaeche()).toBe(hell);
    await p.close();
  });
});
