import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fund } from '../../../src/kern/gemeinsam/dienste.ts';
import { nachgebildetesHeimnetz } from '../../../src/kern/motor/suche.ts';
import { hostStarten, type Host } from '../../../host/host.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { nahtKlient, type NahtKlient } from '../../hilfen/naht.ts';

let sim: SimAnlage;
let ordner: string;

const wlan0 = { wlan0: [{ address: '192.168.1.23', family: 'IPv4', internal: false }] };

async function mitHost<T>(
  optionen: Partial<Parameters<typeof hostStarten>[0]>,
  tun: (k: NahtKlient) => Promise<T>,
): Promise<T> {
  const host: Host = await hostStarten({ ansicht: join(ordner, 'ansicht'), daten: join(ordner, 'daten'), ...optionen });
  const k = await nahtKlient(host.naht, host.ansichtUrl.replace(/\/$/, ''));
  try {
    return await tun(k);
  } finally {
    k.schliessen();
    await host.beenden();
  }
}

const funde = (k: NahtKlient, lauf: string) =>
  k.ereignisse
    .filter((e) => e.name === 'sucheFund' && (e.daten as { lauf: string }).lauf === lauf)
    .map((e) => Fund.ausJson((e.daten as { fund: unknown }).fund));

beforeAll(async () => {
  sim = await simAnlageStarten({ name: 'Hof Brunhall' });
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-suche-naht-'));
  await mkdir(join(ordner, 'ansicht'));
  await writeFile(join(ordner, 'ansicht', 'index.html'), '<!doctype html><title>x</title>');
});

afterAll(async () => {
  await sim?.beenden();
  await rm(ordner, { recursive: true, force: true });
});

describe('Search over the seam', () => {
  it('the view starts the search, hears each find as an event of its run and learns of the end', async () => {
    const heimnetz = nachgebildetesHeimnetz(wlan0, { '192.168.1.50': sim.adresse });
    await mitHost({ heimnetz }, async (k) => {
      expect(await k.roh('imHeimnetz')).toBe(true);
      await k.roh('anlagenSuchen', 'lauf-1');
      expect(funde(k, 'lauf-1').map((f) => [f.adresse, f.kennung, f.name])).toEqual([
        [sim.adresse, sim.kennung, 'Hof Brunhall'],
      ]);
    });
  });

  it('cancelling ends the run at once; a late find does not reach the view', async () => {
    const heimnetz = nachgebildetesHeimnetz(wlan0, { '192.168.1.50': sim.adresse });
    // First contact hangs far beyond the test's limit: only the cancel can end the search in time.
    sim.schalter.setzen({ langsamMs: 60_000 }, '/api/app/handy/stand');
    try {
      await mitHost({ heimnetz }, async (k) => {
        const lauf = k.roh('anlagenSuchen', 'lauf-2');
        const ende = lauf.then(() => 'zu');
        while (sim.zaehlen('/api/app/handy/stand') === 0) await new Promise((auf) => setTimeout(auf, 10));
        // A running search's name is taken; cancelling a name that runs nothing does nothing.
        await expect(k.roh('anlagenSuchen', 'lauf-2')).rejects.toBeInstanceOf(TypeError);
        await k.roh('sucheAbbrechen', 'unbekannt');
        await k.roh('sucheAbbrechen', 'lauf-2');
        expect(await ende).toBe('zu');
        expect(funde(k, 'lauf-2')).toEqual([]);
      });
    } finally {
      sim.schalter.loesen('/api/app/handy/stand');
    }
  });

  it('without a setting the engine sees no home network and checks nothing', async () => {
    const vorher = sim.anfragen.length;
    await mitHost({}, async (k) => {
      expect(await k.roh('imHeimnetz')).toBe(false);
      await k.roh('anlagenSuchen', 'lauf-3');
      expect(funde(k, 'lauf-3')).toEqual([]);
    });
    expect(sim.anfragen.length).toBe(vorher);
  });
});
