/**
 * Malformed values for the device pages' readers, fixed seed: the form's storage read through `Api` over an
 * in-memory `Weg` (only its reader text may come out), and the readers of raw maker values that the views lay out
 * (the rows of both tables, the outputs and information of the inverter, the layout card), which never fail.
 */
import { afterAll } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE } from '../../src/kern/gemeinsam/api.ts';
import {
  ankerAbschnitte,
  BedienStand,
  feldText,
  gewaehlt,
  rohwerte,
  schieberStand,
  wattpilotAbschnitte,
} from '../../src/kern/gemeinsam/geraete/bedienung.ts';
import { ausgaengeLesen, infoabschnitte, modusZeile, zugangVon, _map } from '../../src/kern/gemeinsam/geraete/emrs.ts';
import { istSpeicherGeraet } from '../../src/kern/gemeinsam/geraete/formular.ts';
import { aufbauZeilen } from '../../src/kern/gemeinsam/geraete/sofar.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { demoRoh } from '../../sim/endpunkte/geraete_roh.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';

/**
 * Only a carrier for the calls: the in-memory road set below answers them, so nothing connects to
 * this address.
 */
const anlage = new Anlage({ adresse: '127.0.0.1:1', name: 'Fuzz', kennung: 'f'.repeat(64), lokal: ['127.0.0.1:1'] });
// The road is shared by all of `Api`, so the engine's own one is put back at the end.
afterAll(() => Api.wegSetzen(motorWeg));

leserFuzzen(
  'the storage read',
  async (antwort) => {
    // Each malformed answer gets a road of its own, set before the read that consumes it.
    Api.wegSetzen({ einmal: async () => antwort, neuAufbauen: () => undefined });
    try {
      await istSpeicherGeraet(anlage, 2);
    } catch (f) {
      // Comparing the constructor leaves out subclasses. A plain ApiFehler with any text but the
      // reader's own is turned into an ordinary Error, which `erlaubt` below rejects, so the run
      // fails and shows the start of that text.
      if (f instanceof ApiFehler && f.constructor === ApiFehler && f.meldung !== TEXTE.nichtLesbar) {
        throw new Error(`fremder Text: ${f.meldung.slice(0, 200)}`);
      }
      throw f;
    }
  },
  {
    beispiele: [
      {
        speicher: [
          { id: 1, speicher_geraet_id: 2 },
          { id: 2, speicher_geraet_id: 9 },
        ],
      },
    ],
    erlaubt: (f) => f instanceof ApiFehler && f.constructor === ApiFehler,
    zeilen: /^Antwort nicht lesbar: /,
  },
);

const roh = demoRoh();
/**
 * Starts with an empty map and a callback that does nothing, since the slider reader needs such a
 * state as an argument.
 */
const stand = new BedienStand(new Map(), () => undefined);

for (const [name, abschnitte, id] of [
  ['the Wattpilot rows', wattpilotAbschnitte, 5],
  ['the Anker rows', ankerAbschnitte, 9],
] as const) {
  leserFuzzen(
    name,
    (daten) => {
      // Takes the same way as the views: the raw values first, then each row's own reader, then
      // the text, the option or the slider position made from the result. None of these steps may
      // throw, whatever the data looks like.
      const werte = rohwerte(_map(daten));
      for (const z of abschnitte.flatMap((a) => a.zeilen)) {
        const w = z.roh(werte);
        feldText(w);
        if (z.art.art === 'auswahl') gewaehlt(z.art.optionen, w);
        if (z.art.art === 'schieber') schieberStand(w, stand, z.schluessel, z.art.minimum, z.art.maximum);
      }
    },
    { beispiele: [roh.get(id)], nie: true },
  );
}

leserFuzzen(
  'the inverter outputs and information',
  (daten) => {
    const m = _map(daten);
    zugangVon(_map(m.get('raw')));
    for (const a of ausgaengeLesen(m)) modusZeile(a.konfig);
    infoabschnitte(m);
  },
  { beispiele: [roh.get(1)], nie: true },
);

// The valid example mixes a number and a numeric text for the two percentages, so both forms are
// among the starting points.
leserFuzzen('the layout card', (aufbau) => aufbauZeilen(_map(aufbau)), {
  beispiele: [
    {
      name: 'Wechselrichter Stadel',
      parallel: '1_0_2',
      entladetiefe_rest_prozent: 20,
      insel_rest_prozent: '10',
      batterietuerme: [{ steuereinheit: 'BTS 5K-BDU', module: ['BTS 5K'] }],
    },
  ],
  nie: true,
});
