// Malformed answers to every charging reader through `Api` over an in-memory road: only the readers' own texts.
import { describe } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { Ladesteuerung } from '../../src/kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import { ladenDemo } from '../../sim/endpunkte/laden.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';

/**
 * The address is not contacted in these tests, because the service gets its answers from the
 * in-memory road passed as its second argument.
 */
const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', name: 'Sim', kennung: 'a'.repeat(64), lokal: ['127.0.0.1:1'] });
/**
 * The complete list of messages a reader may fail with. Another wording, even inside an ApiFehler,
 * makes the case fail.
 */
const TEXTE = new Set([
  'Die Antwort der Anlage ließ sich nicht lesen',
  'Die Anlage meldet die Vorgaben der Ladesteuerung nicht',
]);

/**
 * Whatever is requested, the same value comes back, so the malformed answer reaches the reader
 * without passing through a network or a parser. Rebuilding the road does nothing.
 */
function antwortend(wert: unknown): Weg {
  return { einmal: async () => wert, neuAufbauen: () => undefined };
}

/**
 * A value that can be read and one refused with a known text both end normally. Anything else,
 * such as a TypeError from an unchecked property, is thrown on and fails the case. The service is
 * made anew for each value, so nothing carries over.
 */
function ueber(aufruf: (d: Ladesteuerung) => Promise<unknown>): (wert: unknown) => Promise<void> {
  return async (wert) => {
    try {
      await aufruf(new Ladesteuerung(ANLAGE, antwortend(wert)));
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler) || !TEXTE.has(fehler.meldung)) throw fehler;
    }
  };
}

/**
 * A fixed moment keeps the samples identical on each run. Months count from 0, so this is 10 March
 * 2026, 08:00 UTC.
 */
const demo = ladenDemo(Date.UTC(2026, 2, 10, 8));
/**
 * A process that is still running has no end, so null must stay null: new Date(null) would turn it
 * into 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const FAHRZEUG = {
  id: 1,
  name: 'Familienauto',
  besitzer_name: 'Anna Gruber',
  akku_wh: 64000,
  ladeleistung_w: 11000,
  ziel_prozent: 80,
  geraet: 5,
  pv_modus: false,
  ist_besitzer: true,
  kann_verwalten: true,
  kann_laden: true,
  kann_statistik_sehen: true,
};
/**
 * The simulation keeps times as milliseconds, while the samples hold them as ISO text, hence the
 * conversion. The overrides follow the spread so that they replace the stored fields.
 */
const SITZUNGEN = demo.sitzungen.slice(0, 3).map((s) => ({
  ...s,
  beginn: iso(s.beginn),
  ende: iso(s.ende),
  dauer_min: 95.5,
  pv: undefined,
}));
const STAND = {
  veraltet: false,
  zeit: '2026-03-10T08:00:00.000Z',
  erreichbar: true,
  stecker_an: true,
  angesteckt: true,
  leistung_w: 6900,
  zaehler_wh: 1300000,
  pv_erzeugung_w: 5200,
  ueberschuss_w: 3400,
  ueberschuss_echt_w: 3000,
  netz_w: 3500,
  pv_status: null,
  strom_min_a: 6,
  strom_max_a: 32,
  kann_ladestrom: true,
};

const nurApiFehler = (f: unknown) => f instanceof ApiFehler;
const ZEILEN = /^Antwort nicht lesbar: /;

describe('charging readers', () => {
  // Each case pairs a reader with an answer in the shape it expects, which serves as the sample
  // for the malformed ones. Optional values appear in both forms where it matters, such as a plug
  // id and null.
  const faelle: [string, (d: Ladesteuerung) => Promise<unknown>, unknown][] = [
    [
      'status',
      (d) => d.status(1),
      {
        fahrzeuge: [FAHRZEUG, { ...FAHRZEUG, id: 2, geraet: null }],
        vorgaben: demo.vorgaben,
        fahrzeug: FAHRZEUG,
        stand: STAND,
        sitzung: SITZUNGEN[0],
        pv_modus: true,
      },
    ],
    ['sitzungen', (d) => d.sitzungen(1), { sitzungen: SITZUNGEN }],
    [
      'statistik',
      (d) => d.statistik(1),
      { statistik: { sitzungen: 12, tage: 30, energie_wh: 1, energie_zeitraum_wh: 2, mittel_wh: 3 } },
    ],
    ['lesebetrieb', (d) => d.lesebetrieb(), { betrieb: { nur_lesen: true }, rechte: { anlage: 'lesen' } }],
    ['einstellung', (d) => d.einstellung(), { einstellung: demo.einstellung, grenzen: demo.grenzen }],
    ['fahrzeuge', (d) => d.fahrzeuge(), { fahrzeuge: [FAHRZEUG] }],
    [
      'schaltstecker',
      (d) => d.schaltstecker(),
      {
        schaltstecker: [
          { geraet: 5, name: 'Wallbox', fahrzeug: 'Auto' },
          { geraet: 7, name: 'Stecker', fahrzeug: null },
        ],
      },
    ],
    [
      'freigaben',
      (d) => d.freigaben(1),
      {
        freigaben: [{ person: 2, name: 'Markus', kann_laden: true, kann_statistik_sehen: false }],
        personen: [{ person: 3, name: 'Lena' }],
      },
    ],
  ];
  for (const [name, aufruf, beispiel] of faelle) {
    leserFuzzen(`Ladesteuerung.${name}`, ueber(aufruf), {
      beispiele: [beispiel],
      erlaubt: nurApiFehler,
      zeilen: ZEILEN,
    });
  }
});
