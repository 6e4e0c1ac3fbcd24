/*
 * Feeds damaged forecast and consumption answers to six fetching functions and accepts only one
 * kind of failure, the error for an unreadable answer. A replaced Api path returns whatever
 * `antwort` holds, so no site is contacted. `mit` stores the fuzzed value there and then calls the
 * function under test, which receives it through the normal request path. Because that variable is
 * shared, one call has to finish before the next value is set.
 */
import { beforeAll, describe } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE } from '../../src/kern/gemeinsam/api.ts';
import {
  erwarteteErzeugungHolen,
  erwarteterVerbrauchHolen,
  kontrolleHolen,
  prognoseHolen,
  rueckblickHolen,
  verbrauchHolen,
} from '../../src/kern/gemeinsam/uebersicht/prognose.ts';
import { Verlaufswahl, Zeitraum } from '../../src/kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';

// The site answers every forecast path with whatever the fuzz gives.
let antwort: unknown;
// The arrow function reads `antwort` at the moment of the request, so the path needs to be set
// just once for all the fuzz runs.
beforeAll(() => {
  Api.wegSetzen({ einmal: async () => antwort, neuAufbauen: () => undefined });
});

const HOF = new Anlage({ adresse: 'hof:8443', kennung: 'ab'.repeat(32) });
const ALS = {
  // Narrower than a check for the class alone: an ApiFehler with any other text also counts as a
  // failure.
  erlaubt: (f: unknown) => f instanceof ApiFehler && f.meldung === TEXTE.nichtLesbar,
  zeilen: /^Antwort nicht lesbar: /,
};
/**
 * The value has to be stored before the reader is called, since the request picks it up from
 * there.
 */
const mit = (leser: (a: Anlage) => Promise<unknown>) => async (w: unknown) => {
  antwort = w;
  return leser(HOF);
};

/**
 * An hour with a measured value. The forecast below repeats it with `ist: null` for an hour after
 * "jetzt", so both forms are among the examples the fuzz changes.
 */
const STUNDE = { ts: '2025-06-05T12:00:00+02:00', p10: 1800, p50: 2400, p90: 3100, ist: 2200 };
const PROGNOSE = {
  verfuegbar: true,
  jetzt: '2025-06-05T12:34:00+02:00',
  alter_s: 754.4,
  modell: 'Strahlung 3',
  nowcast: true,
  tage_wahl: [3, 7, 14],
  heute: {
    bisher_wh: 12_000,
    noch_wh: 9_000,
    noch_p10_wh: 6_000,
    noch_p90_wh: 12_000,
    bisher_spitze_w: 5200,
    noch_spitze_w: 6100,
    noch_spitze_ts: '2025-06-05T13:00:00+02:00',
  },
  tage: [
    {
      datum: '2025-06-05',
      p10_wh: 20_000,
      p50_wh: 30_000,
      p90_wh: 38_000,
      spitze_w: 6100,
      spitze_ts: '2025-06-05T13:00:00+02:00',
      ganzer_tag: [STUNDE, { ...STUNDE, ts: '2025-06-05T13:00:00+02:00', ist: null }],
      stunden: [STUNDE],
    },
  ],
};
/**
 * `stunden` occurs at two levels with different entries: measured values at the top, the forecast
 * p50 inside each issue.
 */
const KONTROLLE = {
  verfuegbar: true,
  stunden: [{ ts: '2025-06-05T12:00:00+02:00', ist: 2200, ist_abgeregelt: null }],
  ausgaben: [
    {
      art: 'vortag',
      erstellt_am: '2025-06-04T18:00:00+02:00',
      vorlauf_h: 12,
      prognose_wh: 30_000,
      gemessen_wh: 28_000,
      fehler_w: 300,
      im_band: 9,
      gewertet: 11,
      stunden: [{ ts: '2025-06-05T12:00:00+02:00', p50: 2500 }],
    },
  ],
};
/**
 * Here `stunden` is a number and not a list as in the two examples above.
 */
const RUECKBLICK = {
  tage: [
    {
      datum: '2025-06-04',
      prognose_wh: 30_000,
      gemessen_wh: 28_000,
      fehler_w: 300,
      im_band: 9,
      stunden: 11,
      stunden_offen: 2,
      vom_vortag: true,
    },
  ],
};
const VERBRAUCH = {
  success: true,
  tage: [
    {
      verfuegbar: true,
      viertel: [{ ts: '2025-06-05T00:00:00+02:00', median_w: 420, p10_w: 300, p90_w: 700, ist_w: 380 }],
      erwartet_wh: 12_000,
      gemessen_wh: 6_000,
      gemessen_viertel: 50,
      spitze_w: 2400,
      spitze_ts: '2025-06-05T19:00:00+02:00',
      basis_tage: 28,
    },
  ],
};
/**
 * Months count from 0, so this is the week around 26 March; likewise (2025, 5, 5) below is 5 June,
 * the day the examples describe.
 */
const WOCHE = new Verlaufswahl(Zeitraum.woche, new Date(2025, 2, 26));

describe('Forecast reads parse their answers inside gelesen', () => {
  leserFuzzen(
    'prognoseHolen',
    mit((a) => prognoseHolen(a, 7)),
    { ...ALS, beispiele: [PROGNOSE] },
  );
  leserFuzzen(
    'kontrolleHolen',
    mit((a) => kontrolleHolen(a, new Date(2025, 5, 5))),
    {
      ...ALS,
      beispiele: [KONTROLLE],
    },
  );
  // This function is passed directly since the site is its only argument here; the others need an
  // arrow function to fix a day, a count or a range.
  leserFuzzen('rueckblickHolen', mit(rueckblickHolen), { ...ALS, beispiele: [RUECKBLICK] });
  leserFuzzen(
    'verbrauchHolen',
    mit((a) => verbrauchHolen(a, new Date(2025, 5, 5), 1)),
    {
      ...ALS,
      beispiele: [VERBRAUCH],
    },
  );
  // Expected generation is fuzzed with the same example as the forecast, and expected consumption
  // below with that of the consumption, so a change to either example affects two readers.
  leserFuzzen(
    'erwarteteErzeugungHolen',
    mit((a) => erwarteteErzeugungHolen(a, 3)),
    {
      ...ALS,
      beispiele: [PROGNOSE],
    },
  );
  leserFuzzen(
    'erwarteterVerbrauchHolen',
    mit((a) => erwarteterVerbrauchHolen(a, WOCHE)),
    {
      ...ALS,
      beispiele: [VERBRAUCH],
    },
  );
});
