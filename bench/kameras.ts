// Six live camera fields as the multi-view shows them: the simulated site (a child process, over real mTLS)
// streams MJPEG at 10 frames a second, the engine's web bridge carries it, and the kit's player draws each
// stream in headless Chromium. Pictures drawn of those the page received, and the time from a picture's
// arrival to the first animation frame after it was drawn (p95 over all pictures of a round). Beside it, a day's
// picture history played through the same bridge.
import type { Browser } from 'playwright-core';
import { request } from 'undici';
import { KAMERA_KONTO, LIVE_FPS } from '../sim/endpunkte/kameras.ts';
import { tagesBilder, tagVon } from '../sim/endpunkte/kameras_medien.ts';
import { simProzessStarten } from '../sim/kern/prozess.ts';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { ABSPIEL_MS } from '../src/kern/gemeinsam/kameras/bildverlauf.ts';
import { Kameras } from '../src/kern/gemeinsam/kameras/dienste_kameras.ts';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { WebBruecke, type Zugang } from '../src/kern/motor/bruecke.ts';
import { Tunnel } from '../src/kern/motor/tunnel.ts';
import { Verbindung } from '../src/kern/motor/verbindung.ts';
import { chromiumStarten } from '../test/hilfen/chromium.ts';
import { ordnerAusliefern, seiteBauen } from '../test/hilfen/seiten.ts';
import { SpeicherTresor } from '../test/hilfen/sim.ts';
import type { Messwerte } from '../test/seiten/kameramessung/main.ts';
import type { Verlaufswerte } from '../test/seiten/bildverlaufmessung/main.tsx';
import { hoechstens, mindestens, ms, quantil, RUNDEN, Sammlung, zahl, type Reihe } from './runden.ts';

/** Six fields, the most the multi-view shows; the demo farm has five cameras, so one is shown twice. */
const KAMERAS = ['Stall 1', 'stall_sued', 'hofeinfahrt', 'stadel', 'garten', 'Stall 1'];
const FENSTER_MS = 8_000;
const ANLAUF_MS = 1_000;

/** A POST through the bridge as a consumer outside the browser: by the port's number and the token cookie. */
async function senden(zugang: Zugang, pfad: string, koerper: string): Promise<void> {
  const url = zugang.adresse(pfad);
  url.hostname = '127.0.0.1';
  const antwort = await request(url, {
    method: 'POST',
    headers: { ...zugang.headers, 'content-type': 'application/json' },
    body: koerper,
  });
  const text = await antwort.body.text();
  if (antwort.statusCode !== 200 || !text.includes('"success":true')) throw new Error(`${pfad}: ${text}`);
}

/** The site in its own process, its bridge open to a bench page's origin, and Chromium; all of it ends after `f`. */
async function mitBruecke<T>(
  seitenName: string,
  f: (u: { zugang: Zugang; url: string; browser: Browser }) => Promise<T>,
): Promise<T> {
  const sim = await simProzessStarten();
  const verbindung = new Verbindung();
  const ansicht = await ordnerAusliefern(await seiteBauen(seitenName));
  const browser = await chromiumStarten();
  try {
    Ausweis.einrichten(new SpeicherTresor());
    await Ausweis.ablegen(sim.kennung, sim.ausweis.schluessel, sim.ausweis.zertifikat);
    Tunnel.vertrauen([sim.relayCaPem]);
    WebBruecke.einrichten({ verbindung: () => verbindung, herkuenfte: [new URL(ansicht.url).origin] });
    const anlage = new Anlage({ adresse: sim.adresse, name: 'Sim', kennung: sim.kennung, lokal: [sim.adresse] });
    return await f({ zugang: await WebBruecke.zugang(anlage), url: ansicht.url, browser });
  } finally {
    await browser.close();
    await WebBruecke.schliessen();
    await verbindung.schliessen();
    await Tunnel.schliessen();
    await ansicht.schliessen();
    await sim.beenden();
  }
}

export function kamerasMessen(): Promise<Reihe[]> {
  return mitBruecke('kameramessung', async ({ zugang, url, browser }) => {
    // The demo's camera-cloud account, connected as a user does.
    const { name, passwort, code } = KAMERA_KONTO;
    await senden(zugang, '/kameras/api/anmelden', JSON.stringify({ name, passwort }));
    await senden(zugang, '/kameras/api/code', JSON.stringify({ code }));

    const seite = await browser.newPage({ viewport: { width: 860, height: 400 } });
    await seite.goto(url);
    const pfade = KAMERAS.map((k) => Kameras.livePfad(k));
    const s = new Sammlung();
    for (let runde = 0; runde < RUNDEN; runde++) {
      await seite.evaluate(([b, p, f]) => window.messung.starten(b, p, f), [
        zugang.basis,
        pfade,
        zugang.frist,
      ] as const);
      await new Promise((auf) => setTimeout(auf, ANLAUF_MS));
      const m: Messwerte = await seite.evaluate((f) => window.messung.messen(f), FENSTER_MS);
      const empfangen = m.empfangen.reduce((a, b) => a + b, 0);
      const gezeichnet = m.gezeichnet.reduce((a, b) => a + b, 0);
      s.merken('anteil', empfangen > 0 ? gezeichnet / empfangen : 0);
      s.merken('p95', quantil(m.ankunftBisBild, 0.95));
      s.merken('median', quantil(m.ankunftBisBild, 0.5));
      s.merken('rate', empfangen / KAMERAS.length / (m.fensterMs / 1000));
      s.merken('langsamstes', Math.min(...m.empfangen) / (m.fensterMs / 1000));
    }
    return [
      {
        name: `Kameras: ${KAMERAS.length} Felder, Bilder gezeichnet / empfangen`,
        werte: s.werte('anteil'),
        zeigen: (x) => `${zahl(x * 100, 1)} %`,
        ziel: mindestens(0.95, '95 %'),
        beisatz:
          `empfangen ${zahl(s.median('rate'), 1)} Bilder/s je Feld (gesendet ${LIVE_FPS}), ` +
          `langsamstes ${zahl(s.median('langsamstes'), 1)}`,
      },
      {
        name: 'Kameras: Ankunft bis Bild, p95',
        werte: s.werte('p95'),
        zeigen: (x) => ms(x),
        ziel: hoechstens(100, '100 ms'),
        beisatz: `Median ${ms(s.median('median'))}`,
      },
    ];
  });
}

/**
 * A day's picture history played as the camera view plays it: the 76 pictures of a day through the bridge,
 * stepped every 400 ms by the kit's picture loader, which replaces a load still pending. From each tick to its
 * picture on screen (p95 over the pictures shown) and how many pictures the stage fell behind at most.
 */
export function bildverlaufMessen(): Promise<Reihe[]> {
  return mitBruecke('bildverlaufmessung', async ({ zugang, url, browser }) => {
    const seite = await browser.newPage({ viewport: { width: 400, height: 860 } });
    await seite.goto(url);
    const tag = tagVon(Date.now());
    const namen = tagesBilder();
    const s = new Sammlung();
    for (let runde = 0; runde < RUNDEN; runde++) {
      // A new address per round: no picture comes from the browser's cache.
      const adressen = namen.map(
        (n) => `${zugang.adresse(Kameras.verlaufBildPfad('Stall 1', tag, n)).href}&runde=${runde}`,
      );
      const w: Verlaufswerte = await seite.evaluate(([a, t]) => window.verlauf.abspielen(a, t), [
        adressen,
        ABSPIEL_MS,
      ] as const);
      s.merken('p95', quantil(w.tickBisBild, 0.95));
      s.merken('median', quantil(w.tickBisBild, 0.5));
      s.merken('rueckstand', w.rueckstand);
      s.merken('gezeigt', w.gezeigt);
    }
    return [
      {
        name: `Bildverlauf: ${namen.length} Bilder alle ${ABSPIEL_MS} ms, Takt bis Bild, p95`,
        werte: s.werte('p95'),
        zeigen: (x) => ms(x),
        ziel: hoechstens(200, '200 ms'),
        beisatz: `Median ${ms(s.median('median'))}, gezeigt ${zahl(s.median('gezeigt'), 0)} von ${namen.length}`,
      },
      {
        name: 'Bildverlauf: größter Rückstand',
        werte: s.werte('rueckstand'),
        zeigen: (x) => `${zahl(x, 0)} Bilder`,
        ziel: hoechstens(1, '1 Bild'),
      },
    ];
  });
}
