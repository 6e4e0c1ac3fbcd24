// The event log page's work on every build: pairing 10,000 events into episodes and grouping them into days,
// in Node. The events are generated from a fixed seed (notices, faults with their ends, repeats of one fault
// a day, a few without a partner) and read as the site's answer once; only the two steps are timed.
import { performance } from 'node:perf_hooks';
import { zufall } from '../sim/endpunkte/prognose.ts';
import { meldetage, Meldungsstand, vorgaenge } from '../src/kern/gemeinsam/warnungen/meldungen.ts';
import { bisEindeutig, hoechstens, median, ms, type Reihe } from './runden.ts';

const SAAT = 27;
const EVENTS = 10_000;
const TAGE = 60;
const AUFWAERMEN = 30;
/** Runs per sample; a sample's figure is their median. */
const MAL = 25;
const JETZT = new Date(2025, 5, 5, 12, 0);

const QUELLEN = ['einspeiselimit', 'shaver', 'clipper', 'koordinator', 'reserve', 'verbindung'];
const STOERUNGEN = ['grenze', 'ausfall', 'zeitueberschreitung'];
const TEXTE = ['Grenze überschritten', 'Gerät antwortet nicht', 'Regelung ausgesetzt', 'Speicher voll'];

/** The site's answer with `EVENTS` events over `TAGE` days before `JETZT`, newest first. */
function antwort(): unknown {
  const events: Record<string, unknown>[] = [];
  const anfang = new Date(JETZT.getFullYear(), JETZT.getMonth(), JETZT.getDate() - TAGE).getTime();
  const spanne = JETZT.getTime() - anfang;
  const wahl = <T>(liste: readonly T[], ...teile: number[]): T =>
    liste[Math.floor(zufall(SAAT, ...teile) * liste.length)] as T;
  const zeit = (ms: number, i: number): string => {
    const iso = new Date(ms).toISOString();
    // Every fiftieth time carries microseconds, as some sites send.
    return i % 50 === 0 ? `${iso.slice(0, -1)}${String(i % 1000).padStart(3, '0')}Z` : iso;
  };
  for (let i = 0; events.length < EVENTS; i++) {
    const t = anfang + Math.floor(zufall(SAAT, i, 1) * spanne);
    const quelle = wahl(QUELLEN, i, 2);
    const text = wahl(TEXTE, i, 3);
    if (zufall(SAAT, i, 4) < 0.4) {
      events.push({ ts: zeit(t, i), quelle, typ: 'hinweis', text, stoerung: false });
      continue;
    }
    const typ = wahl(STOERUNGEN, i, 5);
    const daten = { geraet_id: 1 + Math.floor(zufall(SAAT, i, 6) * 8) };
    const ende = t + Math.floor(zufall(SAAT, i, 7) * 3_600_000);
    const art = zufall(SAAT, i, 8);
    // Most faults end, some are open still, a few ends come without their start.
    if (art >= 0.05) events.push({ ts: zeit(t, i), quelle, typ, text, stoerung: true, daten });
    if (art < 0.9) events.push({ ts: zeit(ende, i + 1), quelle, typ: `${typ}_behoben`, text, stoerung: true, daten });
  }
  events.length = EVENTS;
  events.sort((a, b) => String(b.ts).localeCompare(String(a.ts)));
  return { events, offen: [], weitere: false };
}

/** A count with dots between the thousands. */
const anzahl = (n: number): string => String(n).replace(/\B(?=(\d{3})+$)/g, '.');

export async function meldungenMessen(): Promise<Reihe[]> {
  const stand = Meldungsstand.ausJson(antwort(), JETZT);
  let senke = meldetage(vorgaenge(stand.events));
  const einmal = (): number => {
    const start = performance.now();
    senke = meldetage(vorgaenge(stand.events));
    return performance.now() - start;
  };
  for (let i = 0; i < AUFWAERMEN; i++) einmal();
  // A sample can meet a collection or a slow spell of the machine: samples until the verdict is clear.
  const ziel = hoechstens(20, '20 ms');
  const werte: number[] = [];
  await bisEindeutig(
    async () => {
      werte.push(median(Array.from({ length: MAL }, einmal)));
      await new Promise((auf) => setImmediate(auf));
    },
    () => [[werte, ziel]],
  );
  const liste = vorgaenge(stand.events);
  const zeilen = senke.reduce((n, t) => n + t.zeilen.length, 0);
  return [
    {
      name: `Meldungen: vorgaenge und meldetage, ${anzahl(stand.events.length)} Ereignisse (je Probe der Median aus ${MAL} Läufen)`,
      werte,
      zeigen: (x) => ms(x, 2),
      ziel,
      beisatz: `${anzahl(liste.length)} Vorgänge, ${senke.length} Tage, ${anzahl(zeilen)} Zeilen`,
    },
  ];
}
