// Prints the project's speed figures side by side with their goals: each as min / median / max of its rounds,
// judged on the median. `npm run bench -- motor naht` runs only the parts named.
import { alarmMessen } from './alarm.ts';
import { anlageMessen } from './anlage.ts';
import { brueckeMessen } from './bruecke.ts';
import { bildverlaufMessen, kamerasMessen } from './kameras.ts';
import { listenMessen } from './listen.ts';
import { meldungenMessen } from './meldungen.ts';
import { kaltMessen } from './kalt.ts';
import { motorMessen } from './motor.ts';
import { nahtMessen } from './naht.ts';
import { PROBEN, RUNDEN, zeile, type Reihe, type Zeile } from './runden.ts';
import { ladenMessen, steuerungMessen } from './seitenladen.ts';
import { startMessen } from './start.ts';
import { tagesverlaufMessen } from './tagesverlauf.ts';
import { uebersichtMessen } from './uebersicht.ts';
import { verlaufMessen } from './verlauf.ts';

const alsZeilen = (messen: () => Promise<Reihe[]>) => async (): Promise<Zeile[]> => (await messen()).map(zeile);

const TEILE = new Map<string, () => Promise<Zeile[]>>([
  ['motor', alsZeilen(motorMessen)],
  ['kalt', alsZeilen(kaltMessen)],
  ['anlage', anlageMessen],
  ['naht', alsZeilen(nahtMessen)],
  ['bruecke', alsZeilen(brueckeMessen)],
  ['start', alsZeilen(startMessen)],
  ['kameras', alsZeilen(kamerasMessen)],
  ['verlauf', alsZeilen(verlaufMessen)],
  ['bildverlauf', alsZeilen(bildverlaufMessen)],
  ['steuerung', alsZeilen(steuerungMessen)],
  ['laden', alsZeilen(ladenMessen)],
  ['alarm', alsZeilen(alarmMessen)],
  ['meldungen', alsZeilen(meldungenMessen)],
  ['uebersicht', alsZeilen(uebersichtMessen)],
  ['tagesverlauf', alsZeilen(tagesverlaufMessen)],
  ['listen', alsZeilen(listenMessen)],
]);

async function main(): Promise<void> {
  const gewuenscht = process.argv.slice(2);
  const unbekannt = gewuenscht.filter((n) => !TEILE.has(n));
  if (unbekannt.length > 0)
    throw new Error(`Unbekannte Teile: ${unbekannt.join(', ')}; es gibt ${[...TEILE.keys()].join(', ')}`);
  const zeilen: Zeile[] = [];
  let fehlgeschlagen = false;
  for (const [name, messen] of TEILE) {
    if (gewuenscht.length > 0 && !gewuenscht.includes(name)) continue;
    const von = performance.now();
    // A part that fails costs its own rows only: the figures of a long run are not lost to one of them.
    let teil: Zeile[];
    try {
      teil = await messen();
    } catch (fehler: unknown) {
      fehlgeschlagen = true;
      console.error(fehler);
      teil = [{ name: `${name}: Messung fehlgeschlagen`, wert: String(fehler).split('\n')[0] ?? '' }];
    }
    zeilen.push(...teil);
    // Each part's rows as soon as it ends, so a run cut short keeps them; the table comes at the end.
    for (const z of teil) console.error(`${z.name}  ${z.wert}`);
    console.error(`${name}: ${Math.round((performance.now() - von) / 1000)} s`);
  }
  console.log(
    `Je Zahl: min / Median / max aus n Proben (meist ${RUNDEN} Runden; nahe am Ziel weitere, bis der Bereich auf ` +
      `einer Seite liegt: mindestens ${PROBEN.mindestens}, bei Runden von Sekunden mindestens ${RUNDEN}), ` +
      'der 95-%-Bereich des Medians; das Ziel gilt für den Median, "knapp", wo sein Bereich über das Ziel reicht.',
  );
  const breite = Math.max(...zeilen.map((z) => z.name.length));
  for (const z of zeilen) console.log(`${z.name.padEnd(breite)}  ${z.wert}`);
  if (fehlgeschlagen) process.exitCode = 1;
}

main().then(
  () => process.exit(),
  (fehler: unknown) => {
    console.error(fehler);
    process.exit(1);
  },
);
