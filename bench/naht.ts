// What the seam costs: warm `Api.hole` from the view (headless Chromium → seam → engine → site) against the
// same call made in the engine itself; one call at a time and eight in flight. Goal: at most 1.5 times.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { hostStarten } from '../host/host.ts';
import { simProzessStarten } from '../sim/kern/prozess.ts';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { Api } from '../src/kern/gemeinsam/api.ts';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { chromiumStarten } from '../test/hilfen/chromium.ts';
import { seiteBauen } from '../test/hilfen/seiten.ts';
import { hintereinander } from '../test/seiten/naht/messen.ts';

const PFAD = '/api/app/anlage';
const RUNDEN = 600;

const zahl = (x: number, stellen: number) => x.toFixed(stellen).replace('.', ',');

/** One round trip of a bare WebSocket from the page to a Node echo: what no seam over Chromium can undercut. */
async function echoMs(seite: import('playwright-core').Page): Promise<number> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', (d: Buffer) => ws.send(d.toString('utf8'))));
  await new Promise((auf) => echo.once('listening', auf));
  const adresse = echo.address();
  if (adresse === null || typeof adresse === 'string') throw new Error('kein Port');
  try {
    return await seite.evaluate(
      ([port, n]) =>
        new Promise<number>((auf) => {
          const ws = new window.WebSocket(`ws://127.0.0.1:${port}/`);
          let i = 0;
          let anfang = 0;
          ws.onopen = () => {
            anfang = performance.now();
            ws.send('x');
          };
          ws.onmessage = () => {
            if (++i < n) ws.send('x');
            else {
              auf((performance.now() - anfang) / n);
              ws.close();
            }
          };
        }),
      [adresse.port, RUNDEN] as const,
    );
  } finally {
    await new Promise((auf) => echo.close(auf));
  }
}

export async function nahtMessen(): Promise<{ name: string; wert: string }[]> {
  // The site in a process of its own, as a real site is another machine and not the engine's own thread.
  const sim = await simProzessStarten();
  const daten = await mkdtemp(join(tmpdir(), 'kelvara-bench-naht-'));
  const host = await hostStarten({ ansicht: await seiteBauen('naht'), daten });
  const browser = await chromiumStarten();
  try {
    await Ausweis.ablegen(sim.kennung, sim.ausweis.schluessel, sim.ausweis.zertifikat);
    const anlage = new Anlage({ adresse: sim.adresse, name: 'Bank', kennung: sim.kennung, lokal: [sim.adresse] });
    const seite = await browser.newPage();
    await seite.goto(host.url);
    await seite.waitForFunction(() => document.getElementById('zustand')?.textContent === 'bereit');
    await seite.evaluate((a) => window.pruefung.setzen(a), anlage.alsJson());

    const zeilen: { name: string; wert: string }[] = [];
    for (const zugleich of [1, 8]) {
      const ansicht = () =>
        seite.evaluate(([p, n, z]) => window.pruefung.messen(p, n, z), [PFAD, RUNDEN, zugleich] as const);
      const motor = () => hintereinander(RUNDEN, zugleich, () => new Api(anlage).hole(PFAD));
      // Warm both roads, then take the better of three runs each, alternating.
      await ansicht();
      await motor();
      let ansichtMs = Infinity;
      let motorMs = Infinity;
      for (let i = 0; i < 3; i++) {
        ansichtMs = Math.min(ansichtMs, await ansicht());
        motorMs = Math.min(motorMs, await motor());
      }
      const faktor = ansichtMs / motorMs;
      const art = zugleich === 1 ? 'einzeln' : `${zugleich} zugleich`;
      zeilen.push(
        { name: `Naht: Api.hole aus der Ansicht, ${art}`, wert: `${zahl(ansichtMs / RUNDEN, 3)} ms je Aufruf` },
        { name: `Naht: Api.hole im Motor, ${art}`, wert: `${zahl(motorMs / RUNDEN, 3)} ms je Aufruf` },
        {
          name: `Naht: Faktor ${art} (Ziel ≤ 1,5×)`,
          wert: `${zahl(faktor, 2)}× ${faktor <= 1.5 ? 'erreicht' : 'verfehlt'}`,
        },
      );
    }
    zeilen.push({
      name: 'Naht: Boden, WebSocket-Echo aus Chromium',
      wert: `${zahl(await echoMs(seite), 3)} ms je Runde`,
    });
    return zeilen;
  } finally {
    await browser.close();
    await host.beenden();
    await sim.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}
