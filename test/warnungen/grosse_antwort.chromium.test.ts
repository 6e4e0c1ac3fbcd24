// A large answer in the built app: a history of 20,000 warnings crosses the seam in parts and is read in slices;
// one broken entry deep inside gives the reader's text with "Nochmal", as a short answer would. A file of its own:
// the warnings that other tests leave open would ring, and the alarm page reads the same list.
import { describe, expect, it } from 'vitest';
import { warnungen, warnungenVermehren } from '../../sim/endpunkte/warnungen.ts';
import { gestellt } from '../hilfen/chromium.ts';
import { neuGekoppelt, simFuerDatei } from '../hilfen/app.ts';
import { laeufe } from '../hilfen/lauf.ts';
import { appBauen } from '../hilfen/seiten.ts';

const starten = laeufe(appBauen);
const sim = await simFuerDatei((s) => Object.assign(s.zustand, warnungen.stand()));

describe('a large answer', () => {
  it('20,000 warnings with one broken deep inside: the reader\'s text with "Nochmal", and the list once it reads', async () => {
    const { seite } = await neuGekoppelt(starten, sim);
    await seite.locator('[data-seite="schale"] [data-modul]').first().waitFor();
    warnungenVermehren(sim.zustand, 20_000);
    const heil = sim.zustand.warnungen[15_000];
    if (heil === undefined) throw new Error('keine Warnung 15.000');
    sim.zustand.warnungen[15_000] = { ...heil, id: 'x' } as unknown as typeof heil;
    await seite.locator('[data-teil="warnzeile"]').click();
    const w = seite.locator('[data-seite="warnungen"]');
    await w.getByRole('tab', { name: 'Verlauf' }).click();
    const reiter = w.getByRole('tabpanel');
    await reiter.getByText('Die Antwort der Anlage ließ sich nicht lesen').waitFor({ timeout: 30_000 });
    sim.zustand.warnungen[15_000] = heil;
    await reiter.getByRole('button', { name: 'Nochmal' }).click();
    await expect.poll(async () => (await gestellt(reiter, '[data-warnung]')).alle, { timeout: 30_000 }).toBe(20_000);
    expect(await reiter.getByText('Die Antwort der Anlage ließ sich nicht lesen').count()).toBe(0);
  });
});
