// The demo site's modules as the app reads them, held against the module table: each native area opens its own
// page and draws its own icon, as the site names it by its area word.
import { describe, expect, it } from 'vitest';
import { NATIVE_NAMEN, STANDARD_SYMBOL, symbolFuer } from '../../../src/kern/ansicht/module.ts';
import { moduleHolen } from '../../../src/kern/gemeinsam/dienste.ts';
import { sicherheitsDemo } from '../../../sim/endpunkte/sicherheit.ts';
import { simImMotor } from '../../hilfen/motor.ts';
import { anlageUeber } from '../../hilfen/sim.ts';

// The site as the start command makes it: the demo's people, phones and their areas.
const { sim } = await simImMotor((s) => sicherheitsDemo(s.zustand));

describe("The demo site's module list", () => {
  it('names each native area by its word, so every one draws its own icon; a web module draws the default', async () => {
    const module = await moduleHolen(anlageUeber(sim, 'direkt'));
    const nativ = module.filter((m) => (NATIVE_NAMEN as readonly string[]).includes(m.name));
    // Every area the app has a page for is in the demo, and only the web module is not one of them.
    expect(nativ.map((m) => m.name).sort()).toEqual([...NATIVE_NAMEN].sort());
    expect(module.filter((m) => !nativ.includes(m)).map((m) => [m.name, m.art])).toEqual([['wetter', 'web']]);
    for (const m of nativ) expect([m.name, m.symbol]).toEqual([m.name, m.name]);
    const symbole = nativ.map((m) => symbolFuer(m));
    expect(symbole).not.toContain(STANDARD_SYMBOL);
    expect(new Set(symbole).size).toBe(nativ.length);
    expect(module.filter((m) => m.art === 'web').map((m) => symbolFuer(m))).toEqual([STANDARD_SYMBOL]);
  });
});
