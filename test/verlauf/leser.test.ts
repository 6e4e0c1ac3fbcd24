/*
 * Runs `Verlauf.ausJson` inside `gelesen` on inputs that the shared fuzz derives from one
 * well-formed hourly day. The only failure it accepts is an `ApiFehler` with the text of an
 * unreadable answer, so any other error escaping the reader breaks the test.
 */
import { describe } from 'vitest';
import { ApiFehler, gelesen, TEXTE } from '../../src/kern/gemeinsam/api.ts';
import { Verlauf } from '../../src/kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';

const WAHL = new Verlaufswahl(Zeitraum.tag, new Date(2025, 5, 5));
const SCHRITT = {
  beginn: '2025-06-05T10:00:00+02:00',
  pv_wh: 1200,
  verbrauch_wh: 800,
  bezug_wh: 0,
  einspeisung_wh: 400,
  bat_laden_wh: 0,
  bat_entladen_wh: 0,
  direkt_wh: 800,
  viertel: 4,
  viertel_gesamt: 4,
  abdeckung: 100,
  laeuft: false,
  soc: 64,
  soc_min: 60,
  soc_max: 70,
};
/**
 * The second step differs from the first only in its start and in still running; the peak's start
 * matches that second step, and the 3600 seconds match the step kind.
 */
const VERLAUF = {
  schritt: 'stunde',
  schritte_wahl: ['viertel', 'stunde'],
  schritt_sek: 3600,
  heute: '2025-06-05',
  schritte: [SCHRITT, { ...SCHRITT, beginn: '2025-06-05T11:00:00+02:00', laeuft: true }],
  summe: { pv_wh: 2400, viertel: 8, abdeckung: 100, eigenverbrauch: 80, eigenversorgung: 90, soc_min: 60, soc_max: 70 },
  spitzen: { pv: { watt: 5200, beginn: '2025-06-05T11:00:00+02:00' } },
};

describe('The history reader inside gelesen', () => {
  leserFuzzen('Verlauf.ausJson', (w) => gelesen(async () => Verlauf.ausJson(w, WAHL)), {
    erlaubt: (f) => f instanceof ApiFehler && f.meldung === TEXTE.nichtLesbar,
    zeilen: /^Antwort nicht lesbar: /,
    beispiele: [VERLAUF],
  });
});
