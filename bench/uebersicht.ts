// The overview in front as a user leaves it: the CPU of all Chromium processes (browser and every child, from
// /proc) over 10 s in headless Chromium, with the chevrons running and with reduced motion, taken in turns. The
// app runs in the host stand-in with the simulated home paired; both live in this process and are not counted.
// A short trace after the windows tells what Viz draws per frame, for the page and for the floor.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { hostStarten } from '../host/host.ts';
import { simAnlageStarten } from '../sim/kern/anlage.ts';
import { CHROMIUM_SCHALTER, chromiumPfad, TELEFON } from '../test/hilfen/chromium.ts';
import { appBauen } from '../test/hilfen/seiten.ts';
import { bisEindeutig, hoechstens, median, RUNDEN, Sammlung, zahl, type Reihe } from './runden.ts';

const FENSTER_MS = 10_000;
/** Once per kind of motion before its first window: code compiled, layers built, caches warm. */
const AUFWAERMEN_MS = 3_000;
/** After each switch of the motion setting, before a window. */
const RUHE_MS = 1_000;

const TAKT = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** Which part of Chromium a process is, by its `--type=` switch; the browser has none. */
type Art = 'browser' | 'renderer' | 'gpu' | 'andere';
/** Threads shown on their own: where a frame's work is done. */
type Faden = 'renderer-haupt' | 'renderer-compositor' | 'viz';
type Teil = Art | Faden | 'alle';

interface Stat {
  name: string;
  eltern: number;
  /** utime + stime in clock ticks. */
  ticks: number;
}

/** A process's or thread's stat; none when it has ended meanwhile. */
async function statLesen(pfad: string): Promise<Stat | undefined> {
  const stat = await readFile(pfad, 'utf8').catch(() => '');
  // The command name in brackets may hold spaces and brackets; the fields after it are plain.
  const ende = stat.lastIndexOf(')');
  const felder = stat.slice(ende + 2).split(' ');
  if (ende < 0 || felder.length < 13) return undefined;
  return {
    name: stat.slice(stat.indexOf('(') + 1, ende),
    eltern: Number(felder[1]),
    ticks: Number(felder[11]) + Number(felder[12]),
  };
}

async function artVon(pid: number): Promise<Art> {
  // Chromium rewrites its command line into one text with spaces; the kernel's form has NULs.
  const befehl = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  const typ = /(?:^|[\0 ])--type=([^\0 ]+)/.exec(befehl)?.[1];
  if (typ === undefined) return 'browser';
  if (typ === 'renderer') return 'renderer';
  if (typ === 'gpu-process') return 'gpu';
  return 'andere';
}

function fadenVon(art: Art, pid: number, tid: number, name: string): Faden | undefined {
  if (art === 'renderer' && tid === pid) return 'renderer-haupt';
  if (art === 'renderer' && name === 'Compositor') return 'renderer-compositor';
  if (art === 'gpu' && name === 'VizCompositorTh') return 'viz';
  return undefined;
}

/** The ticks so far of the browser process and all its descendants, by process and by the threads shown. */
async function baum(wurzel: number): Promise<Map<string, { teil: Teil; ticks: number }>> {
  const alle = new Map<number, Stat>();
  for (const name of await readdir('/proc')) {
    const s = /^\d+$/.test(name) ? await statLesen(`/proc/${name}/stat`) : undefined;
    if (s) alle.set(Number(name), s);
  }
  const drin = new Map<string, { teil: Teil; ticks: number }>();
  const offen = [wurzel];
  for (let pid = offen.pop(); pid !== undefined; pid = offen.pop()) {
    const p = alle.get(pid);
    if (!p) continue;
    const art = await artVon(pid);
    drin.set(String(pid), { teil: art, ticks: p.ticks });
    for (const tid of await readdir(`/proc/${pid}/task`).catch(() => [])) {
      const f = await statLesen(`/proc/${pid}/task/${tid}/stat`);
      const faden = f && fadenVon(art, pid, Number(tid), f.name);
      if (f && faden) drin.set(`${pid}/${tid}`, { teil: faden, ticks: f.ticks });
    }
    for (const [kind, k] of alle) if (k.eltern === pid) offen.push(kind);
  }
  return drin;
}

/** CPU of the tree over `dauer` ms in % of one core, per part and in all; what is new in the window counts from 0. */
export async function cpuMessen(wurzel: number, dauer: number): Promise<Map<Teil, number>> {
  // Reading the tree takes a moment: each reading counts at its middle.
  const lesen = async () => {
    const von = performance.now();
    const stand = await baum(wurzel);
    return { stand, zeit: (von + performance.now()) / 2 };
  };
  const { stand: vorher, zeit: anfang } = await lesen();
  await new Promise((auf) => setTimeout(auf, dauer));
  const { stand: nachher, zeit: ende } = await lesen();
  const sekunden = (ende - anfang) / 1000;
  const anteile = new Map<Teil, number>(
    (['alle', 'browser', 'renderer', 'gpu', 'andere', 'renderer-haupt', 'renderer-compositor', 'viz'] as const).map(
      (t) => [t, 0],
    ),
  );
  const dazu = (teil: Teil, prozent: number) => anteile.set(teil, (anteile.get(teil) ?? 0) + prozent);
  for (const [schluessel, { teil, ticks }] of nachher) {
    const prozent = ((ticks - (vorher.get(schluessel)?.ticks ?? 0)) / TAKT / sekunden) * 100;
    dazu(teil, prozent);
    if (!schluessel.includes('/')) dazu('alle', prozent);
  }
  return anteile;
}

/** How long the frames are traced after the CPU windows: the trace itself costs, so it is no part of them. */
const SPUR_MS = 3_000;

interface Bilder {
  /** Frames Viz drew per second. */
  jeSekunde: number;
  /** Median of Viz's drawing of one frame, in µs. */
  zeichnen: number;
  /** Median of the one rectangle Viz redraws per frame, in px². */
  flaeche: number;
}

/**
 * The frames Viz draws over SPUR_MS, from a trace: each frame it redraws one rectangle around everything that
 * changed, with every quad that rectangle touches. Beside the CPU it tells how much of it is Viz's drawing.
 */
export async function bilderVerfolgen(browser: Browser): Promise<Bilder> {
  const cdp = await browser.newBrowserCDPSession();
  const ereignisse: { name?: string; ph?: string; dur?: number; args?: Record<string, unknown> }[] = [];
  cdp.on('Tracing.dataCollected', (e) => ereignisse.push(...(e.value as typeof ereignisse)));
  const fertig = new Promise((auf) => cdp.once('Tracing.tracingComplete', auf));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['viz'] } });
  await new Promise((auf) => setTimeout(auf, SPUR_MS));
  await cdp.send('Tracing.end');
  await fertig;
  await cdp.detach();
  const zeichnen: number[] = [];
  const flaechen: number[] = [];
  for (const e of ereignisse) {
    if (e.ph !== 'X') continue;
    if (e.name === 'DirectRenderer::DrawFrame') zeichnen.push(e.dur ?? 0);
    // Its text reads "x,y wxh".
    const rechteck = /(\d+)x(\d+)$/.exec(String(e.args?.root_damage_rect ?? ''));
    if (rechteck) flaechen.push(Number(rechteck[1]) * Number(rechteck[2]));
  }
  return { jeSekunde: zeichnen.length / (SPUR_MS / 1000), zeichnen: median(zeichnen), flaeche: median(flaechen) };
}

/** The picture's own animations that run: the kit's CSS animations (entrance, ripple) are not counted. */
function laufend(seite: Page): Promise<number> {
  return seite.evaluate(
    () => document.getAnimations().filter((a) => !(a instanceof CSSAnimation) && a.playState === 'running').length,
  );
}

/** Pairs the home as a new user does and opens the overview from the home page's live card; waits until it stands. */
async function zurUebersicht(seite: Page): Promise<{ winkel: number; zuege: number }> {
  await seite.getByRole('button', { name: 'Hinzufügen' }).click();
  const karte = seite.locator('[data-seite="schale"] [data-teil="jetzt"]');
  await karte.click();
  const ansicht = seite.locator('[data-seite="uebersicht"]');
  await ansicht.locator('[data-teil="energiefluss"]').waitFor();
  // The first poll is answered and drawn: values, their time and the day's balance stand.
  await seite.waitForFunction(() => {
    const zeit = document.querySelector('[data-seite="uebersicht"] [data-teil="messzeit"]')?.textContent ?? '';
    return zeit !== '' && zeit !== 'Keine Messung';
  });
  await ansicht.locator('[data-teil="tagesbilanz"] [data-legende="PV"]').waitFor();
  // The home page's message about the pairing has gone, and the other pages' code has loaded.
  await seite.locator('.kw-botschaft').waitFor({ state: 'detached', timeout: 15_000 });
  await seite.waitForLoadState('networkidle');
  return {
    winkel: await ansicht.locator('[data-winkel]').count(),
    zuege: await ansicht.locator('[data-winkelzug]').count(),
  };
}

/** What a measurement of the overview gets: the page in front and the browser around it. */
export interface Uebersicht {
  browser: Browser;
  /** The browser's process: the root of the tree that is measured. */
  wurzel: number;
  seite: Page;
  /** Chevrons on the page, and the strips (one animation each) that carry them. */
  winkel: number;
  zuege: number;
}

/** A Chromium of its own, launched as a server: its process is the root of the tree that is measured. */
async function chromiumServer(): Promise<{ browser: Browser; wurzel: number; schliessen: () => Promise<void> }> {
  const server = await chromium.launchServer({
    executablePath: chromiumPfad(),
    headless: true,
    args: [...CHROMIUM_SCHALTER],
  });
  const wurzel = server.process().pid;
  const browser = await chromium.connect(server.wsEndpoint());
  const schliessen = async () => {
    await browser.close();
    await server.close();
  };
  if (wurzel === undefined) {
    await schliessen();
    throw new Error('Chromium hat keine Prozessnummer');
  }
  return { browser, wurzel, schliessen };
}

/** The app in the host stand-in with the simulated home paired, the overview in front with its chevrons running. */
export async function mitUebersicht<T>(arbeit: (u: Uebersicht) => Promise<T>): Promise<T> {
  const sim = await simAnlageStarten();
  const ansicht = await appBauen();
  const daten = await mkdtemp(join(tmpdir(), 'kelvara-bench-uebersicht-'));
  const host = await hostStarten({
    ansicht,
    daten,
    modell: 'Pixel 9',
    verweis: sim.handy.kopplungsLink(),
    vertrauen: [sim.relayCaPem],
  });
  const { browser, wurzel, schliessen } = await chromiumServer();
  try {
    const seite = await browser.newPage({ viewport: TELEFON });
    await seite.goto(host.startUrl);
    // One animation moves the chevrons of a line.
    const { winkel, zuege } = await zurUebersicht(seite);
    if (winkel === 0 || (await laufend(seite)) !== zuege) throw new Error('Die Winkel der Übersicht laufen nicht');
    return await arbeit({ browser, wurzel, seite, winkel, zuege });
  } finally {
    await schliessen();
    await host.beenden();
    await sim.beenden();
    await rm(daten, { recursive: true, force: true });
  }
}

/**
 * The floor, a new page in `browser` (the bench's own, the A/B harness's the overview's): one chevron-sized element
 * moved the same way on an empty page. Any running animation makes the compositor draw every frame, whatever the
 * page holds. The page keeps it as `kasten`.
 */
export async function bodenOeffnen(browser: Browser): Promise<Page> {
  const boden = await browser.newPage({ viewport: TELEFON });
  await boden.evaluate(KASTEN);
  return boden;
}

/**
 * The floor's box as a script for a page: it appends the box to the body, sets it running, and keeps its
 * animation as `kasten`.
 */
export const KASTEN = `{
  const d = document.createElement('div');
  d.style.cssText = 'position:absolute;left:100px;top:100px;width:12px;height:12px;background:#f80';
  document.body.append(d);
  window.kasten = d.animate([{ transform: 'translate(0, 0)' }, { transform: 'translate(0, 150px)' }],
    { duration: 1600, iterations: Infinity });
}`;

export function uebersichtMessen(): Promise<Reihe[]> {
  return mitUebersicht(async ({ browser, wurzel, seite, winkel, zuege }) => {
    // The floor runs all along in a browser of its own and is measured over the same windows as the overview:
    // what the machine does meanwhile weighs on both alike.
    const boden = await chromiumServer();
    try {
      await bodenOeffnen(boden.browser);
      const s = new Sammlung();
      const bewegung = async (reduziert: boolean) => {
        await seite.emulateMedia({ reducedMotion: reduziert ? 'reduce' : 'no-preference' });
        const soll = reduziert ? 0 : zuege;
        while ((await laufend(seite)) !== soll) await seite.waitForTimeout(50);
        await new Promise((auf) => setTimeout(auf, RUHE_MS));
      };
      for (const reduziert of [false, true]) {
        await bewegung(reduziert);
        await cpuMessen(wurzel, AUFWAERMEN_MS);
      }
      const ziel = hoechstens(2, '2 Punkte');
      const runde = async () => {
        for (const reduziert of [false, true]) {
          await bewegung(reduziert);
          const name = reduziert ? 'ruhig' : 'bewegt';
          const [hier, dort] = await Promise.all([
            cpuMessen(wurzel, FENSTER_MS),
            reduziert ? undefined : cpuMessen(boden.wurzel, FENSTER_MS),
          ]);
          for (const [art, prozent] of hier) s.merken(`${name}-${art}`, prozent);
          if (dort) {
            const am = dort.get('alle') ?? Number.NaN;
            s.merken('boden', am);
            s.merken('eigen', (hier.get('alle') ?? Number.NaN) - am);
          }
        }
      };
      // A round takes two windows: enough of them until the verdict on the own cost is clear.
      await bisEindeutig(runde, () => [[s.werte('eigen'), ziel]], { mindestens: RUNDEN, hoechstens: 12 });
      await bewegung(false);
      const [bilder, bodenBilder] = [await bilderVerfolgen(browser), await bilderVerfolgen(boden.browser)];
      const bild = (b: Bilder): string =>
        `${zahl(b.jeSekunde, 0)} Bilder/s, Viz zeichnet je Bild ${zahl(b.zeichnen, 0)} µs, ` +
        `neu gezeichnet ${zahl(b.flaeche, 0)} px²`;
      const prozent = (x: number): string => `${zahl(x, 1)} %`;
      const reihe = (name: 'bewegt' | 'ruhig', titel: string): Reihe => ({
        name: `Übersicht: CPU aller Chromium-Prozesse in ${FENSTER_MS / 1000} s, ${titel}`,
        werte: s.werte(`${name}-alle`),
        zeigen: prozent,
        beisatz:
          `Renderer ${prozent(s.median(`${name}-renderer`))} (Hauptfaden ${prozent(s.median(`${name}-renderer-haupt`))}, ` +
          `Compositor ${prozent(s.median(`${name}-renderer-compositor`))}), ` +
          `GPU ${prozent(s.median(`${name}-gpu`))} (Viz ${prozent(s.median(`${name}-viz`))}), ` +
          `Browser ${prozent(s.median(`${name}-browser`))}, andere ${prozent(s.median(`${name}-andere`))}`,
      });
      return [
        reihe('bewegt', `${winkel} Winkel auf ${zuege} Leitungen laufen`),
        reihe('ruhig', 'reduzierte Bewegung'),
        {
          name: `Boden: leere Seite mit einer laufenden transform-Animation in eigenem Browser, ${FENSTER_MS / 1000} s`,
          werte: s.werte('boden'),
          zeigen: prozent,
        },
        {
          // Each round's window over the floor's window at the same time.
          name: 'Übersicht: eigene CPU über dem Boden, Winkel laufen (je Runde)',
          werte: s.werte('eigen'),
          zeigen: (x) => `${zahl(x, 1)} Punkte`,
          ziel,
          beisatz: `Übersicht ${bild(bilder)}; Boden ${bild(bodenBilder)}`,
        },
      ];
    } finally {
      await boden.schliessen();
    }
  });
}
