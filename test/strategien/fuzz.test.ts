/**
 * Malformed day series for every builder: the simulated site's real answers, taken once over the engine's road,
 * changed by the shared fuzz and served through `Api` by an in-memory road. What comes out is a chart's content
 * or an `ApiFehler` with the reader's text (or the answer's own words); never a type error in the view.
 */
import { afterAll } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import { KEINE_DATEN } from '../../src/kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { tagesdatenHolen, type Tagesdaten } from '../../src/kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import {
  bildEinspeisung,
  bildErzeugungsspitze,
  bildNachtverlauf,
  bildNetzbezug,
  bildNotstrom,
  bildSpeicherplan,
  type Verlaufsbild,
} from '../../src/bildschirme/strategien/steuerung_verlaeufe.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';
import { motorBeenden } from '../hilfen/motor.ts';
import { anlageUeber, simBereit } from '../hilfen/sim.ts';
import { imMotor } from '../kern/dienste/hilfen.ts';

imMotor();
const { sim } = await simBereit();
sim.zustand.prognose.uhr = () => new Date(2026, 11, 16, 6, 7).getTime();
const echt = new Api(anlageUeber(sim, 'direkt'));
const beispiele = await Promise.all(
  ['/einspeiselimit/verlauf', '/shaving/1/verlauf', '/clipping/2/verlauf', '/reserve/3/nachtverlauf'].map((p) =>
    echt.hole(`/kelvaradienst/api${p}`),
  ),
);
// The plan and backup-power days come with their own issue; a small hand-made one stands in for each.
beispiele.push(
  { slots: [{ ts: '2026-12-16T00:00:00', modus: 'spitze', netz_ist_watt: 1200, soc_plan: 40 }] },
  { jetzt: '2026-12-16T00:05:00Z', slots: [{ ts: '2026-12-16T00:00:00Z', speicher_watt: -300, soc: 55 }] },
);
await motorBeenden(sim);
afterAll(() => Api.wegSetzen(motorWeg));

const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', kennung: 'ab' });

function weg(eingabe: unknown): Weg {
  return { einmal: () => Promise.resolve(eingabe), neuAufbauen: () => undefined };
}

function worte(eingabe: unknown): string[] {
  const k = Knoten.von(eingabe);
  if (!k.istObjekt) return [];
  return ['message', 'fehler'].map((n) => k.feld(n).wert).filter((t): t is string => typeof t === 'string');
}

const BILDER: [string, (d: Tagesdaten) => Verlaufsbild][] = [
  ['bildEinspeisung', bildEinspeisung],
  ['bildNetzbezug', bildNetzbezug],
  ['bildErzeugungsspitze', bildErzeugungsspitze],
  ['bildNachtverlauf', bildNachtverlauf],
  ['bildSpeicherplan', bildSpeicherplan],
  ['bildNotstrom', bildNotstrom],
];

for (const [name, bild] of BILDER) {
  leserFuzzen(
    `day series through ${name}`,
    async (eingabe) => {
      try {
        const { bild: b } = await tagesdatenHolen(
          ANLAGE,
          '/x/verlauf',
          '2026-12-16',
          bild,
          new Api(ANLAGE, false, weg(eingabe)),
        );
        if (b.reihen.some((r) => r.werte.length !== b.zeiten.length)) throw new Error('Reihe passt nicht zu den Slots');
      } catch (fehler) {
        if (!(fehler instanceof ApiFehler)) throw fehler;
        const erlaubt = new Set([TEXTE.nichtLesbar, KEINE_DATEN, ...worte(eingabe)]);
        if (!erlaubt.has(fehler.meldung)) throw new Error(`fremder Text: ${fehler.meldung.slice(0, 200)}`);
        throw fehler;
      }
    },
    {
      beispiele,
      erlaubt: (f) => f instanceof ApiFehler && f.constructor === ApiFehler,
      zeilen: /^Antwort nicht lesbar: /,
    },
  );
}
