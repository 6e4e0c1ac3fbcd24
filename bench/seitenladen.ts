// The control and charging pages' loads from the view (headless Chromium → seam → engine → site in a child
// process), each in turns with one warm GET through the same seam and with the load's floor, so that the figures
// of a ratio share the run and the machine's load. The control page reads one wave after the other (the waves'
// count is printed, six today); its floor is the same GETs bare, each wave's at once, the waves one after the
// other: the site answers in one thread, so a wave of six costs more than its largest answer alone. The charging
// page's is einstellung, ich, status, then its two lists.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { hostStarten } from '../host/host.ts';
import { simProzessStarten } from '../sim/kern/prozess.ts';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { API } from '../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { chromiumStarten } from '../test/hilfen/chromium.ts';
import { seiteBauen } from '../test/hilfen/seiten.ts';
import type { Wechsel } from '../test/seiten/ladezeiten/main.ts';
import { faktor, hoechstens, median, ms, RUNDEN, type Reihe, type Ziel } from './runden.ts';

const AUFWAERMEN = 30;
/** Turns of load and GET per round; a round's figure is the median of its turns. */
const PAARE = 100;
const GERAETE_PFAD = `${API}/geraete`;

/** The site in a child process, the host with the bench page, Chromium; `f` measures, then all of it ends. */
async function mitSeite<T>(f: (seite: Page) => Promise<T>): Promise<T> {
  const sim = await simProzessStarten();
  const daten = await mkdtemp(join(tmpdir(), 'kelvara-bench-seitenladen-'));
  const host = await hostStarten({ ansicht: await seiteBauen('ladezeiten'), daten });
  const browser = await chromiumStarten();
  try {
    await Ausweis.ablegen(sim.kennung, sim.ausweis.schluessel, sim.ausweis.zertifikat);
    const anlage = new Anlage({ adresse: sim.adresse, name: 'Bank', kennung: sim.kennung, lokal: [sim.adresse] });
    const seite = await browser.newPage();
    await seite.goto(host.startUrl);
    await seite.waitForFunction(() => document.getElementById('zustand')?.textContent === 'bereit');
    await seite.evaluate((a) => window.ladezeiten.setzen(a), anlage.alsJson());
    return await f(seite);
  } finally {
    await browser.close();
    await host.beenden();
    await sim.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}

interface Runden {
  laden: number[];
  eines: number[];
  /** Per round, the median of the load over the median of the GET of the same turns. */
  verhaeltnis: number[];
  /** Per turn, the load over its floor of the same turn. */
  zumBoden: number[];
  boden: number[];
  anfragen: number;
  wellen: number;
}

/** A warm-up, then RUNDEN rounds of PAARE turns each. */
async function messen(wechsel: (mal: number) => Promise<Wechsel>): Promise<Runden> {
  await wechsel(AUFWAERMEN);
  const r: Runden = { laden: [], eines: [], verhaeltnis: [], zumBoden: [], boden: [], anfragen: 0, wellen: 0 };
  for (let runde = 0; runde < RUNDEN; runde++) {
    const w = await wechsel(PAARE);
    const laden = median(w.laden);
    const eines = median(w.eines);
    r.laden.push(laden);
    r.eines.push(eines);
    r.verhaeltnis.push(laden / eines);
    r.boden.push(median(w.boden));
    w.laden.forEach((l, i) => r.zumBoden.push(l / (w.boden[i] ?? Number.NaN)));
    r.anfragen = w.anfragen;
    r.wellen = w.wellen;
  }
  return r;
}

function reihen(titel: string, eines: string, r: Runden, ziel?: Ziel): Reihe[] {
  const zeigen = (x: number): string => ms(x, 2);
  return [
    {
      name: `${titel} (Median je Runde)`,
      werte: r.laden,
      zeigen,
      beisatz: `${r.anfragen} ${r.anfragen === 1 ? 'GET' : 'GETs'} in ${r.wellen} ${r.wellen === 1 ? 'Welle' : 'Wellen nacheinander'}`,
    },
    { name: `${eines} (Median je Runde)`, werte: r.eines, zeigen },
    { name: `${titel} / ein GET`, werte: r.verhaeltnis, zeigen: faktor, ziel },
  ];
}

export function steuerungMessen(): Promise<Reihe[]> {
  return mitSeite(async (seite) => {
    const r = await messen((mal) =>
      seite.evaluate(([p, m]) => window.ladezeiten.steuerung(p, m), [GERAETE_PFAD, mal] as const),
    );
    return [
      ...reihen(
        'Steuerung: ganzes Laden der Seite über die Naht',
        'Steuerung: ein warmes GET der Geräteliste über die Naht',
        r,
      ),
      {
        name: `Steuerung: Boden, dieselben ${r.anfragen} warmen GETs ohne Leser, ${r.wellen} Wellen nacheinander (Median je Runde)`,
        werte: r.boden,
        zeigen: (x) => ms(x, 2),
      },
      {
        name: 'Steuerung: ganzes Laden / sein Boden (je Durchgang)',
        werte: r.zumBoden,
        zeigen: faktor,
        ziel: hoechstens(1.25),
      },
    ];
  });
}

export function ladenMessen(): Promise<Reihe[]> {
  return mitSeite(async (seite) => {
    const status = await messen((mal) => seite.evaluate(([m]) => window.ladezeiten.laden('status', m), [mal] as const));
    const alles = await messen((mal) => seite.evaluate(([m]) => window.ladezeiten.laden('alles', m), [mal] as const));
    const eines = 'Laden: ein warmes GET des Status über die Naht';
    return [
      ...reihen('Laden: Statusabfrage über die Naht', `${eines}, im Wechsel damit`, status, hoechstens(1.2)),
      ...reihen(
        'Laden: ganzes Laden der Seite (alles) über die Naht',
        `${eines}, im Wechsel damit`,
        alles,
        hoechstens(6),
      ),
    ];
  });
}
