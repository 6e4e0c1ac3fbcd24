// What the seam costs: warm `Api.hole` from the view (headless Chromium → seam → engine → site) against the
// same call made in the engine itself, one call at a time and eight in flight, and against its floors in the
// same page: a bare WebSocket echo with the seam's own message sizes, and one whose server makes the engine's
// call before it answers. The seam's own cost is what the view's call takes beyond the latter.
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
import { hintereinander, imWechsel } from '../test/seiten/naht/messen.ts';
import { bisEindeutig, faktor, hoechstens, median, ms, RUNDEN, Sammlung, zahl, type Reihe } from './runden.ts';

const PFAD = '/api/app/anlage';
const GROSS = '/api/app/gross?mb=8';
/** Sequential calls per road and round, after as many to warm up. */
const AUFRUFE = 500;
/** Calls timed together: the page's clock reads in steps of 0.1 ms. */
const JE = 10;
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

/**
 * The floors beside the seam, on one port: "/boden" answers every message at once, "/motor" after the engine's
 * own `Api.hole` of `pfad`; both answer `her` bytes in a binary frame, as the seam answers a site's body.
 */
async function echoStarten(
  api: Api,
  pfad: string,
  her: number,
): Promise<{ port: number; schliessen(): Promise<void> }> {
  const antwort = Buffer.alloc(her, 'x');
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  echo.on('connection', (ws, anfrage) => {
    if (anfrage.url === '/motor')
      ws.on('message', () => {
        api.hole(pfad).then(
          () => ws.send(antwort),
          () => ws.close(),
        );
      });
    else ws.on('message', () => ws.send(antwort));
  });
  await new Promise((auf) => echo.once('listening', auf));
  const adresse = echo.address();
  if (adresse === null || typeof adresse === 'string') throw new Error('kein Port');
  return { port: adresse.port, schliessen: () => new Promise((auf) => echo.close(() => auf())) };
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
    await seite.goto(host.startUrl);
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

    const api = new Api(anlage);
    const echo = await echoStarten(api, PFAD, her);
    // Seam, bare echo and echo with the engine's call in turns, in short batches: a stall of the loaded
    // machine falls on all three alike, and the median of a round leaves the stalls out.
    const wechsel = () =>
      seite.evaluate(([p, port, n, j, h]) => window.pruefung.wechseln(p, port, n, j, h), [
        PFAD,
        echo.port,
        AUFRUFE,
        JE,
        hin,
      ] as const);
    const s = new Sammlung();
    const eigenZiel = hoechstens(0.15, '0,15 ms');
    const grossZiel = hoechstens(1.3);
    try {
      await wechsel();
      await imWechsel(AUFRUFE, JE, [() => api.hole(PFAD)]);
      await ansicht(PFAD, AUFRUFE, 8);
      await motor(PFAD, AUFRUFE, 8);
      await ansicht(GROSS, 1, 1);
      await motor(GROSS, 1, 1);

      const einzeln = async (): Promise<void> => {
        const [naht = [], boden = [], mitMotor = []] = await wechsel();
        s.merken('ansicht', median(naht));
        s.merken('boden', median(boden));
        s.merken('boden motor', median(mitMotor));
        s.merken('eigen', median(naht) - median(mitMotor));
      };
      const gross = async (): Promise<void> => {
        const a = (await ansicht(GROSS, GROSS_MAL, 1)) / GROSS_MAL;
        const m = (await motor(GROSS, GROSS_MAL, 1)) / GROSS_MAL;
        s.merken('ansicht gross', a);
        s.merken('motor gross', m);
        s.merken('gross verhaeltnis', a / m);
      };
      for (let runde = 0; runde < RUNDEN; runde++) {
        await einzeln();
        s.merken('motor', median((await imWechsel(AUFRUFE, JE, [() => api.hole(PFAD)]))[0] ?? []));
        s.merken('ansicht 8', (await ansicht(PFAD, AUFRUFE, 8)) / AUFRUFE);
        s.merken('motor 8', (await motor(PFAD, AUFRUFE, 8)) / AUFRUFE);
        await gross();
      }
      // The two rows with goals take samples until their verdict is clear.
      await bisEindeutig(einzeln, () => [[s.werte('eigen'), eigenZiel]]);
      await bisEindeutig(gross, () => [[s.werte('gross verhaeltnis'), grossZiel]]);
    } finally {
      await echo.schliessen();
    }
    const msJe = (x: number): string => `${ms(x, 3)} je Aufruf`;
    const gleichGross = `${hin} Bytes hin, ${her} Bytes her wie die Naht`;
    return [
      { name: 'Naht: Api.hole aus der Ansicht, einzeln', werte: s.werte('ansicht'), zeigen: msJe },
      { name: 'Naht: Api.hole im Motor, einzeln', werte: s.werte('motor'), zeigen: msJe },
      { name: 'Naht: Boden, WebSocket-Echo aus Chromium', werte: s.werte('boden'), zeigen: msJe, beisatz: gleichGross },
      {
        name: 'Naht: Boden mit Api.hole im Motor',
        werte: s.werte('boden motor'),
        zeigen: msJe,
        beisatz: 'das Echo antwortet nach dem Aufruf des Motors',
      },
      {
        name: 'Naht: eigene Kosten (Ansicht − Boden mit Motor)',
        werte: s.werte('eigen'),
        zeigen: msJe,
        ziel: eigenZiel,
        // Under load every road slows alike; the share tells a slower seam from a slower machine.
        beisatz: `${zahl((s.median('eigen') / s.median('boden motor')) * 100, 0)} % des Bodens mit Motor; je Runde der Median aus ${AUFRUFE} Aufrufen je Weg im Wechsel, je ${JE} zusammen gemessen`,
      },
      { name: 'Naht: Api.hole aus der Ansicht, 8 zugleich', werte: s.werte('ansicht 8'), zeigen: msJe },
      { name: 'Naht: Api.hole im Motor, 8 zugleich', werte: s.werte('motor 8'), zeigen: msJe },
      { name: 'Naht: 8 MB Api.hole aus der Ansicht', werte: s.werte('ansicht gross'), zeigen: (x) => ms(x, 0) },
      { name: 'Naht: 8 MB Api.hole im Motor', werte: s.werte('motor gross'), zeigen: (x) => ms(x, 0) },
      {
        name: 'Naht: 8 MB Ansicht / Motor',
        werte: s.werte('gross verhaeltnis'),
        zeigen: faktor,
        ziel: grossZiel,
      },
    ];
  } finally {
    await browser.close();
    await host.beenden();
    await sim.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}
