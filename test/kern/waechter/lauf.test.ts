import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Anlage, Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { KANAELE } from '../../../src/kern/gemeinsam/kanal.ts';
import { WARNUNGEN_PFAD, WARTEN_PFAD } from '../../../src/kern/gemeinsam/waechter.ts';
import { Warnmodus } from '../../../src/kern/gemeinsam/warnmodus.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { DateiTresor } from '../../../src/kern/motor/tresor.ts';
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';
import { motorPfade } from '../../../src/main/motor/motor.ts';
import { AlarmService } from '../../../host/alarm.ts';
import { kanaeleAnmelden } from '../../../host/kanaele/index.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { wartend, warnungAusloesen, warnungBestaetigen } from '../../../sim/endpunkte/warnungen.ts';
import { bis } from '../../hilfen/sim.ts';
import { kanalPaar } from '../../host/kanalpaar.ts';

// Starting a worker compiles the engine there once; every wait below ends as soon as its condition holds.
const LANG = 20_000;

let sim: SimAnlage;
let daten: string;
let adresse: string;

beforeAll(async () => {
  // One confirmed warning, as the numbers below count from it.
  sim = await simAnlageStarten({ zustand: (z) => void z.warnungen.splice(1) });
  daten = await mkdtemp(join(tmpdir(), 'kelvara-waechter-'));
  const pfade = motorPfade(daten);
  Ausweis.einrichten(new DateiTresor(pfade.tresor, pfade.tresorSchluessel));
  const { schluessel, zertifikat } = await sim.ausweisAusstellen();
  await Ausweis.ablegen(sim.kennung, schluessel, zertifikat);
  // Reached only through the relay, so that dropping it hits the long poll.
  adresse = new URL(sim.relayUrl).host;
  const anlage = new Anlage({ adresse, name: 'Hof Brunhall', kennung: sim.kennung, fern: sim.relayUrl });
  const angemeldet = Anlage.ausJson({ ...anlage.alsJson(), angemeldet: true });
  const fremd = Anlage.ausJson({ ...anlage.alsJson(), adresse: 'fremd:1', kennung: 'f'.repeat(64) });
  const anlagen = new Anlagen({ vorlieben: new DateiVorlieben(pfade.vorlieben), ausweisLoeschen: async () => {} });
  await anlagen.setzen(fremd);
  await anlagen.setzen(angemeldet);
});

afterAll(async () => {
  await sim?.beenden();
  await rm(daten, { recursive: true, force: true });
});

describe('the alarm service with the watcher thread and the simulated site', () => {
  it('rings within one long poll, also after the relay dropped it; ends and starts anew with the mode', async () => {
    const paar = kanalPaar();
    const log: string[] = [];
    const meldungen: string[] = [];
    const alarm = new AlarmService({
      daten,
      vertrauen: [sim.relayCaPem],
      notify: (titel, text) => void meldungen.push(`${titel} | ${text}`),
      log: (zeile) => log.push(zeile),
    });
    const kanaele = kanaeleAnmelden(paar.host, { daten, watcher: alarm, log: (zeile) => log.push(zeile) });
    alarm.attach(kanaele.warnung);
    const modus = new Warnmodus(paar.kanal(KANAELE.warnung));
    const gehalten = () => wartend(sim.zustand) === 1;
    // The poll number `n` brought warning `id`; the next may be under way already, and asks only after it.
    const nurNach = (n: number, id: number) => {
      const polls = sim.anfragen.filter((a) => a.pfad === WARTEN_PFAD);
      expect(polls.length).toBeGreaterThanOrEqual(n);
      expect(polls.slice(n).map((a) => a.ziel)).toEqual(polls.slice(n).map(() => `${WARTEN_PFAD}?nach=${id}`));
      expect(polls.length).toBeLessThanOrEqual(n + 1);
    };
    try {
      await modus.einschalten();
      expect(alarm.running).toBe(true);
      // The first poll has no number and answers at once; the second one waits.
      await bis(gehalten, LANG);
      expect(sim.anfragen.filter((a) => a.pfad === WARTEN_PFAD).map((a) => a.ziel)).toEqual([
        WARTEN_PFAD,
        `${WARTEN_PFAD}?nach=1`,
      ]);

      const zwei = warnungAusloesen(sim.zustand, { titel: 'Speicher leer', text: 'Unter 5 %' });
      await bis(() => modus.alarm.wert !== undefined, LANG);
      expect(modus.alarm.wert).toMatchObject({ adresse, auch: [], warnung: { id: zwei.id, titel: 'Speicher leer' } });
      expect(meldungen).toEqual(['Alarm: Hof Brunhall | Speicher leer\nUnter 5 %']);
      expect(log).toContain('Alarm von Hof Brunhall: Speicher leer');
      nurNach(2, zwei.id);

      await bis(() => gehalten() && sim.zaehlen(WARTEN_PFAD) === 3, LANG);
      const relay = sim.relayVerbindungen;
      sim.relayTrennen();
      // The request layer repeats the GET once on a new relay connection; the watcher sees no failure.
      await bis(() => gehalten() && sim.zaehlen(WARTEN_PFAD) === 4, LANG);
      expect(sim.relayVerbindungen).toBeGreaterThan(relay);
      const drei = warnungAusloesen(sim.zustand, { titel: 'Netzausfall' });
      await bis(() => modus.alarm.wert?.warnung.id === drei.id, LANG);
      expect(modus.alarm.wert?.auch).toEqual([zwei.id]);
      nurNach(4, drei.id);
      // No step failed: a failed one would have reported nothing yet, but fetched the list to catch up.
      expect(log.filter((z) => z.startsWith('Verbindung:'))).toEqual([]);
      expect(sim.zaehlen(WARNUNGEN_PFAD)).toBe(1);

      // Handled elsewhere: the one before rings in its place, and after it nothing.
      warnungBestaetigen(sim.zustand, drei.id);
      await bis(() => modus.alarm.wert?.warnung.id === zwei.id, LANG);
      warnungBestaetigen(sim.zustand, zwei.id);
      await bis(() => modus.alarm.wert === undefined, LANG);
      expect(alarm.ringing).toEqual([]);

      await modus.ausschalten();
      expect(alarm.running).toBe(false);
      await bis(() => wartend(sim.zustand) === 0, LANG);

      // A new start reads the stored number again and goes on from there.
      const vorher = sim.zaehlen(WARTEN_PFAD);
      await modus.einschalten();
      await bis(() => gehalten() && sim.zaehlen(WARTEN_PFAD) > vorher, LANG);
      expect(sim.anfragen.at(-1)?.ziel).toBe(`${WARTEN_PFAD}?nach=${drei.id}`);
      const vier = warnungAusloesen(sim.zustand, { titel: 'Zählerstand fehlt' });
      await bis(() => modus.alarm.wert?.warnung.id === vier.id, LANG);
    } finally {
      await alarm.close();
    }
    expect(alarm.running).toBe(false);
  });
});
