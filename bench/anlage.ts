// Speed of the installation reads, from one run against the simulated site (in a child process) with 60 devices:
//   1. The whole snapshot (four GETs at once, parsed) against its floor, the same four GETs sent at once (the
//      simulated site answers on one thread), and beside it one warm GET of the device list, taken in turns.
//   2. The checked JSON reader against `JSON.parse` on the text of the live answer, and on a 6.3 MB answer that
//      holds one integer beyond 2^53.
//   3. The described values and their texts of all 60 devices, as the overview builds them on every refresh.
//   4. The installation diagram of the 60 devices, built afresh for each new snapshot.
import { aufbauBauen } from '../src/bildschirme/anlage/aufbau_plan.ts';
import { Anlage } from '../src/kern/gemeinsam/anlage.ts';
import { anlageStandHolen } from '../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { werteVon, wertText } from '../src/kern/gemeinsam/anlage/werte.ts';
import { Api } from '../src/kern/gemeinsam/api.ts';
import { jsonLesen } from '../src/kern/gemeinsam/json.ts';
import { Ausweis } from '../src/kern/motor/ausweis.ts';
import { Verbindung, wegUeber } from '../src/kern/motor/verbindung.ts';
import { simProzessStarten } from '../sim/kern/prozess.ts';
import { SpeicherTresor } from '../test/hilfen/sim.ts';
import { aufraeumen, bisEindeutig, faktor, hoechstens, median, ms, us, zahl, zeile, type Zeile } from './runden.ts';

/** Runs the tasks in turns, `mal` rounds; the median time of each in ms. */
async function imWechsel(aufgaben: (() => Promise<unknown>)[], mal: number): Promise<number[]> {
  const zeiten = aufgaben.map(() => [] as number[]);
  for (let i = 0; i < mal; i++) {
    for (const [j, aufgabe] of aufgaben.entries()) {
      const start = performance.now();
      await aufgabe();
      zeiten[j]?.push(performance.now() - start);
    }
  }
  return zeiten.map(median);
}

const GERAETE = 60;
const AUFWAERMEN = 200;
const PAARE = 1_000;
const LESEN_MAL = 2_000;
const WERTE_MAL = 2_000;
const AUFBAU_MAL = 1_000;

/** The median time of one call in ms, over `mal` rounds of `je` calls each. */
function jeAufruf(aufgabe: () => unknown, mal: number, je = 50): number {
  const zeiten: number[] = [];
  for (let i = 0; i < mal; i++) {
    const start = process.hrtime.bigint();
    for (let j = 0; j < je; j++) aufgabe();
    zeiten.push(Number(process.hrtime.bigint() - start) / 1e6 / je);
  }
  return median(zeiten);
}

export async function anlageMessen(): Promise<Zeile[]> {
  const sim = await simProzessStarten({ geraete: GERAETE });
  const verbindung = new Verbindung();
  try {
    Ausweis.einrichten(new SpeicherTresor());
    await Ausweis.ablegen(sim.kennung, sim.ausweis.schluessel, sim.ausweis.zertifikat);
    Api.wegSetzen(wegUeber(() => verbindung));
    const anlage = new Anlage({ adresse: sim.adresse, name: 'Sim', kennung: sim.kennung, lokal: [sim.adresse] });

    // 1. The snapshot against its four GETs at once and against one GET.
    const stand = (): Promise<unknown> => anlageStandHolen(anlage);
    const eines = (): Promise<unknown> => new Api(anlage).hole('/kelvaradienst/api/geraete');
    const vier = (): Promise<unknown> =>
      Promise.all(
        [
          '/kelvaradienst/api/geraete',
          '/kelvaradienst/api/gruppen',
          '/kelvaradienst/api/live?cache=1',
          '/api/app/ich',
        ].map((p) => new Api(anlage).hole(p)),
      );
    await imWechsel([stand, vier, eines], AUFWAERMEN);
    const [standMs = 0, vierMs = 0, einesMs = 0] = await imWechsel([stand, vier, eines], PAARE);
    const verhaeltnis = standMs / einesMs;
    const zumBoden = standMs / vierMs;

    // 2. The reader on the live answer's text, in turns with the bare parse.
    const text = JSON.stringify(await new Api(anlage).hole('/kelvaradienst/api/live?cache=1'));
    let senke: unknown;
    const lesenMs: number[] = [];
    const parseMs: number[] = [];
    for (let i = 0; i < 5; i++) {
      lesenMs.push(jeAufruf(() => (senke = jsonLesen(text)), LESEN_MAL / 5));
      parseMs.push(jeAufruf(() => (senke = JSON.parse(text)), LESEN_MAL / 5));
    }
    const lesen = median(lesenMs);
    const parse = median(parseMs);

    // 2b. One integer beyond 2^53 in a large answer: copies of the live answer to 6.3 MB, one serial number among them.
    const kopien = Math.ceil(6.3e6 / text.length);
    const grossText = `{"stick_sn":123456789012345678901,"teile":[${Array(kopien).fill(text).join(',')}]}`;
    const grossLesen: number[] = [];
    const grossParse: number[] = [];
    const grossVerhaeltnis: number[] = [];
    const grossZiel = hoechstens(1.3);
    // Pairs in alternating order, each call after a full collection, so that neither side pays for the garbage the
    // other left behind.
    await bisEindeutig(
      async () => {
        const lesen = () => {
          senke = undefined;
          aufraeumen();
          return jeAufruf(() => (senke = jsonLesen(grossText)), 1, 1);
        };
        const parse = () => {
          senke = undefined;
          aufraeumen();
          return jeAufruf(() => (senke = JSON.parse(grossText)), 1, 1);
        };
        const [l, p] = grossLesen.length % 2 === 0 ? [lesen(), parse()] : [parse(), lesen()].reverse();
        grossLesen.push(l ?? Number.NaN);
        grossParse.push(p ?? Number.NaN);
        grossVerhaeltnis.push((l ?? Number.NaN) / (p ?? Number.NaN));
        await new Promise((auf) => setImmediate(auf));
      },
      () => [[grossVerhaeltnis, grossZiel]],
    );

    // 3. All values of all devices with their texts.
    const s = await anlageStandHolen(anlage);
    const werteMs = jeAufruf(
      () => {
        for (const g of s.geraete) senke = werteVon(s.daten(g)).map(wertText);
      },
      WERTE_MAL,
      5,
    );

    // 4. The diagram.
    const aufbauMs = jeAufruf(() => (senke = aufbauBauen(s)), AUFBAU_MAL, 5);
    void senke;

    const ziel = (erreicht: boolean): string => (erreicht ? 'erreicht' : 'VERFEHLT');
    return [
      { name: `Anlage: Schnappschuss, ${s.geraete.length} Geräte (Median)`, wert: us(standMs) },
      { name: 'Anlage: Boden, die vier GETs des Schnappschusses auf einmal (Median)', wert: us(vierMs) },
      { name: 'Anlage: ein warmes GET der Geräteliste (Median)', wert: us(einesMs) },
      {
        name: 'Anlage: Schnappschuss / sein Boden',
        wert: `${zahl(zumBoden)}× (n = ${PAARE} im Wechsel, Ziel ≤ 1,25×) ${ziel(zumBoden <= 1.25)} · / ein GET ${zahl(verhaeltnis)}×`,
      },
      {
        name: `Anlage: jsonLesen / JSON.parse, Live-Antwort ${zahl(text.length / 1024, 1)} kB`,
        wert: `${us(lesen)} / ${us(parse)}, ${zahl(lesen / parse)}× (Ziel ≤ 1,10×) ${ziel(lesen / parse <= 1.1)}`,
      },
      zeile({
        name: `Anlage: jsonLesen / JSON.parse, ${zahl(grossText.length / 1e6, 1)} MB mit einer Zahl über 2^53 (je Paar)`,
        werte: grossVerhaeltnis,
        zeigen: faktor,
        ziel: grossZiel,
        beisatz: `jsonLesen ${ms(median(grossLesen))}, JSON.parse ${ms(median(grossParse))}`,
      }),
      {
        name: `Anlage: werteVon und wertText, ${s.geraete.length} Geräte (Median)`,
        wert: `${zahl(werteMs, 3)} ms (Ziel ≤ 1 ms) ${ziel(werteMs <= 1)}`,
      },
      {
        name: `Anlage: Aufbau-Diagramm, ${s.geraete.length} Geräte (Median)`,
        wert: `${zahl(aufbauMs, 3)} ms (Ziel ≤ 4 ms) ${ziel(aufbauMs <= 4)}`,
      },
    ];
  } finally {
    await verbindung.schliessen();
    await sim.beenden();
  }
}
