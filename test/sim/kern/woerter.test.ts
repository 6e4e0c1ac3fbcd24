// The demo site sends what a real site sends where the pages show its own text: German words, and keys only from
// the tables the app turns into words. Read through the app's own services, as the pages read them.
import { describe, expect, it } from 'vitest';
import { passivText, leerlaufText } from '../../../src/bildschirme/strategien/strategien_modell.ts';
import { anlageStandHolen } from '../../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { werteVon } from '../../../src/kern/gemeinsam/anlage/werte.ts';
import { warnungenHolen } from '../../../src/kern/gemeinsam/dienste.ts';
import { infoabschnitte } from '../../../src/kern/gemeinsam/geraete/emrs.ts';
import { steuerstandHolen } from '../../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { netzentgelteHolen } from '../../../src/kern/gemeinsam/verlauf/dienste_einstellungen.ts';
import { warnartenHolen } from '../../../src/kern/gemeinsam/warnungen/warnarten.ts';
import { simImMotor } from '../../hilfen/motor.ts';
import { anlageUeber } from '../../hilfen/sim.ts';

const { sim } = await simImMotor();
const anlage = anlageUeber(sim, 'direkt');

/** A word a page may show: no underscore, no run of capitals as a program spells its names (the app's pin states, names and abbreviations aside). */
const wort = (text: string) =>
  !text.includes('_') && !/[A-Z]{3,}/.test(text.replace(/\b(EMRS|GPIO|EVU|HIGH|LOW|GEN24)\b/g, ''));

describe('the demo site speaks in words', () => {
  it('names the passive and idle reasons of its strategies by keys of the reason tables', async () => {
    const s = await steuerstandHolen(anlage);
    const gruende = [
      ...s.erzeugungsspitzen.map((e) => [e.passiv_grund, passivText(e.passiv_grund ?? '')] as const),
      ...s.reserven.map((r) => [r.idle_grund, leerlaufText(r.idle_grund ?? '')] as const),
    ].filter(([g]) => g !== undefined && g !== '');
    expect(gruende.length).toBeGreaterThan(0);
    for (const [grund, text] of gruende) expect(text, String(grund)).not.toBe(grund);
  });

  it('gives its warnings and warning kinds words', async () => {
    const arten = [
      ...(await warnungenHolen(anlage)).map((w) => w.art),
      ...(await warnartenHolen(anlage)).arten.map((a) => a.art),
    ];
    expect(arten.filter((a) => !/^[A-ZÄÖÜ][a-zäöüß]/.test(a))).toEqual([]);
  });

  it('keeps every grid-fee year under a kind it offers', async () => {
    const d = await netzentgelteHolen(anlage);
    expect(d.zeilen.filter((z) => d.art(z.rechenart) === undefined).map((z) => z.rechenart)).toEqual([]);
  });

  it("describes its inverter's live values by the catalogue, and labels the inverter's settings in words", async () => {
    const s = await anlageStandHolen(anlage);
    const wr = s.geraete.find((g) => g.adapter_typ === 'fronius_hybrid');
    if (!wr) throw new Error('kein Wechselrichter in der Demo');
    const weitere = werteVon(s.daten(wr)).filter((w) => w.gruppe === 'Weitere Werte');
    expect(weitere.map((w) => w.schluessel)).toEqual([]);
    const zeilen = infoabschnitte(s.daten(wr)).flatMap((a) => a.zeilen.map((z) => `${z.label} ${z.wert}`));
    expect(zeilen.filter((z) => !wort(z))).toEqual([]);
  });
});
