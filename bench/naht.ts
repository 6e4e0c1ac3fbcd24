// What the seam costs: warm `Api.hole` from the view (headless Chromium → seam → engine → site) against the
// same call made in the engine itself, one call at a time and eight in flight, and against its floor: a bare
// WebSocket echo from the same page with the seam's own message sizes, in the same number of round trips.
// The seam's own cost is what the view's call takes beyond the floor and the engine's call.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { hostStarten } from '../host/host.ts';
import { simProzessStarten } from '../sim/kern/prozess.ts';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { Api } from '../src/kern/gemeinsam/api.ts';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { chromiumStarten } from '../test/hilfen/chromium.ts';
import { seiteBauen } from '../test/hilfen/seiten.ts';
import { hintereinander } from '../test/seiten/naht/messen.ts';
import { hoechstens, ms, RUNDEN, Sammlung, faktor, type Reihe } from './runden.ts';

const PFAD = '/api/app/anlage';
const GROSS = '/api/app/gross?mb=8';
const AUFRUFE = 600;
const GROSS_MAL = 3;

declare global {
  interface Window {
    naehteMessen?: { an: boolean; hin: number[]; her: number[] };
  }
}

/**
 * Counts the bytes of every seam message while `naehteMessen.an` is set; installed before the page loads. As
 * text, since the page gets its source and the sources' loader would add helpers the page does not have.
 */
const GROESSEN_ZAEHLEN = `{
  const zaehler = { an: false, hin: [], her: [] };
  window.naehteMessen = zaehler;
  const Ursprung = window.WebSocket;
  const groesse = (d) =>
    typeof d === 'string' ? new Blob([d]).size : d instanceof ArrayBuffer ? d.byteLength : d instanceof Blob ? d.size : 0;
  window.WebSocket = class extends Ursprung {
    constructor(url, protokolle) {
      super(url, protokolle);
      this.addEventListener('message', (e) => zaehler.an && zaehler.her.push(groesse(e.data)));
    }
    send(d) {
      if (zaehler.an) zaehler.hin.push(groesse(d));
      super.send(d);
    }
  };
}`;

/** `n` round trips of a bare WebSocket from the page to a Node echo, `hin` bytes out and `her` bytes back. */
async function echoMs(seite: Page, n: number, hin: number, her: number): Promise<number> {
  const antwort = 'x'.repeat(her);
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', () => ws.send(antwort)));
  await new Promise((auf) => echo.once('listening', auf));
  const adresse = echo.address();
  if (adresse === null || typeof adresse === 'string') throw new Error('kein Port');
  try {
    return await seite.evaluate(
      ([port, mal, laenge]) =>
        new Promise<number>((auf) => {
          const ws = new window.WebSocket(`ws://127.0.0.1:${port}/`);
          const frage = 'x'.repeat(laenge);
          let i = 0;
          let anfang = 0;
          ws.onopen = () => {
            anfang = performance.now();
            ws.send(frage);
          };
          ws.onmessage = () => {
            if (++i < mal) ws.send(frage);
            else {
              auf(performance.now() - anfang);
              ws.close();
            }
          };
        }),
      [adresse.port, n, hin] as const,
    );
  } finally {
    await new Promise((auf) => echo.close(auf));
  }
}

export async function nahtMessen(): Promise<Reihe[]> {
  // The site in a process of its own, as a real site is another machine and not the engine's own thread.
  const sim = await simProzessStarten();
  const daten = await mkdtemp(join(tmpdir(), 'kelvara-bench-naht-'));
  const host = await hostStarten({ ansicht: await seiteBauen('naht'), daten });
  const browser = await chromiumStarten();
  try {
    await Ausweis.ablegen(sim.kennung, sim.ausweis.schluessel, sim.ausweis.zertifikat);
    const anlage = new Anlage({ adresse: sim.adresse, name: 'Bank', kennung: sim.kennung, lokal: [sim.adresse] });
    const seite = await browser.newPage();
    await seite.addInitScript({ content: GROESSEN_ZAEHLEN });
    await seite.goto(host.url);
    await seite.waitForFunction(() => document.getElementById('zustand')?.textContent === 'bereit');
    await seite.evaluate((a) => window.pruefung.setzen(a), anlage.alsJson());

    const ansicht = (pfad: string, n: number, zugleich: number) =>
      seite.evaluate(([p, m, z]) => window.pruefung.messen(p, m, z), [pfad, n, zugleich] as const);
    const motor = (pfad: string, n: number, zugleich: number) =>
      hintereinander(n, zugleich, () => new Api(anlage).hole(pfad));

    // The seam's messages of one warm call: the floor sends and answers as many bytes.
    await ansicht(PFAD, 10, 1);
    const { hin, her } = await seite.evaluate(async (p) => {
      const z = window.naehteMessen;
      if (!z) throw new Error('kein Zähler');
      z.an = true;
      await window.pruefung.messen(p, 1, 1);
      z.an = false;
      return { hin: Math.max(0, ...z.hin), her: Math.max(0, ...z.her) };
    }, PFAD);

    // Warm every road once.
    await ansicht(PFAD, AUFRUFE, 1);
    await motor(PFAD, AUFRUFE, 1);
    await echoMs(seite, AUFRUFE, hin, her);
    await ansicht(GROSS, 1, 1);
    await motor(GROSS, 1, 1);

    const s = new Sammlung();
    for (let runde = 0; runde < RUNDEN; runde++) {
      s.merken('ansicht', (await ansicht(PFAD, AUFRUFE, 1)) / AUFRUFE);
      s.merken('motor', (await motor(PFAD, AUFRUFE, 1)) / AUFRUFE);
      s.merken('echo', (await echoMs(seite, AUFRUFE, hin, her)) / AUFRUFE);
      s.merken('ansicht 8', (await ansicht(PFAD, AUFRUFE, 8)) / AUFRUFE);
      s.merken('motor 8', (await motor(PFAD, AUFRUFE, 8)) / AUFRUFE);
      s.merken('ansicht gross', (await ansicht(GROSS, GROSS_MAL, 1)) / GROSS_MAL);
      s.merken('motor gross', (await motor(GROSS, GROSS_MAL, 1)) / GROSS_MAL);
    }
    const je = (i: number, n: string): number => s.werte(n)[i] ?? Number.NaN;
    const eigen = s.werte('ansicht').map((a, i) => a - je(i, 'echo') - je(i, 'motor'));
    const msJe = (x: number): string => `${ms(x, 3)} je Aufruf`;
    return [
      { name: 'Naht: Api.hole aus der Ansicht, einzeln', werte: s.werte('ansicht'), zeigen: msJe },
      { name: 'Naht: Api.hole im Motor, einzeln', werte: s.werte('motor'), zeigen: msJe },
      {
        name: 'Naht: Boden, WebSocket-Echo aus Chromium',
        werte: s.werte('echo'),
        zeigen: (x) => `${ms(x, 3)} je Runde`,
        beisatz: `${hin} Bytes hin, ${her} Bytes her wie die Naht`,
      },
      {
        name: 'Naht: eigene Kosten (Ansicht − Boden − Motor)',
        werte: eigen,
        zeigen: msJe,
        ziel: hoechstens(0.15, '0,15 ms'),
      },
      { name: 'Naht: Api.hole aus der Ansicht, 8 zugleich', werte: s.werte('ansicht 8'), zeigen: msJe },
      { name: 'Naht: Api.hole im Motor, 8 zugleich', werte: s.werte('motor 8'), zeigen: msJe },
      { name: 'Naht: 8 MB Api.hole aus der Ansicht', werte: s.werte('ansicht gross'), zeigen: (x) => ms(x, 0) },
      { name: 'Naht: 8 MB Api.hole im Motor', werte: s.werte('motor gross'), zeigen: (x) => ms(x, 0) },
      {
        name: 'Naht: 8 MB Ansicht / Motor',
        werte: s.werte('ansicht gross').map((a, i) => a / je(i, 'motor gross')),
        zeigen: faktor,
        ziel: hoechstens(1.3),
      },
    ];
  } finally {
    await browser.close();
    await host.beenden();
    await sim.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}
