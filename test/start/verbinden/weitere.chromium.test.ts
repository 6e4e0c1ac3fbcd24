/*
 * Checks through the probe page that the connect page, pushed above a site's home page, hands a
 * typed pairing link on and clears the stack.
 */
import { describe, expect, it } from 'vitest';
import { probeSeite, rufen } from '../wurzel/probe.ts';

// The connect page in its second role, pushed above a site's home page to add one more site.
const neueSeite = probeSeite('wurzel', '[data-seite="verbinden"]');

const LINK = `kelvara:?t=${encodeURIComponent('wss://relais.example/hof/api/app/tunnel')}&c=ZWEI&f=${'ab'.repeat(32)}&n=Hof`;

describe('Connect page for a further site', () => {
  it('has its app bar, and a typed pairing link closes every page above the pairing page', async () => {
    const p = await neueSeite();
    await rufen(p, "probe.anlageSetzen('eins:443', 'Eins')");
    await p.locator('[data-seite="schale"]').waitFor();
    await rufen(p, "probe.seite('A')");
    await rufen(p, 'probe.verbinden()');
    const seite = p.locator('[data-seite="verbinden"]');
    await seite.waitFor();
    expect(await p.locator('.kw-kopf-titel').last().textContent()).toBe('Anlage hinzufügen');
    // Page A and the connect page; the home page itself is not counted.
    expect(await rufen(p, 'probe.tiefe()')).toBe(2);

    await seite.locator('input[name="adresse"]').fill(LINK);
    await seite.locator('input[name="adresse"]').press('Enter');
    await p.locator('[data-seite="koppeln"]').waitFor();
    // From 2 to 0: page A closes too, not just the connect page. Polled, as closing may outlast
    // the pairing page's appearance.
    await expect.poll(() => rufen(p, 'probe.tiefe()')).toBe(0);
    await seite.waitFor({ state: 'detached' });
    await p.close();
  });
});
