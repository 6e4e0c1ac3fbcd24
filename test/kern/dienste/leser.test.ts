/*
 * Fuzzes the service functions that read the site's answers: a call may succeed, or fail with an
 * `ApiFehler` whose text is on a fixed list. `mit` puts the input into `antwort`, the replaced way
 * of `Api` hands it out by path through `fuer`, and the service under test parses it. As `antwort`
 * is shared, two inputs must not be in flight at once.
 */
import { beforeAll, describe } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, TEXTE } from '../../../src/kern/gemeinsam/api.ts';
import {
  anlageAuffrischen,
  handysHolen,
  liveHolen,
  moduleHolen,
  offeneWarnungenHolen,
  ruheWattHolen,
  warnungenHolen,
} from '../../../src/kern/gemeinsam/dienste.ts';
import { leserFuzzen } from '../../hilfen/fuzz.ts';

// The site answers with whatever the fuzz gives: for "/api/app/ich" and "/api/app/anlage" the field of that name
// of the input when it has one, else the input itself.
let antwort: unknown;
/**
 * For "/api/app/ich" the name is 'ich': an input with `ich` and `anlage` gives each request its
 * own part, while an input such as `[1]` goes whole to both.
 */
const fuer = (pfad: string): unknown => {
  const name = pfad.split('/').at(-1) ?? '';
  // `Object.hasOwn` keeps inherited members out, so a path ending in a name like "constructor"
  // would not pick up a function from the prototype.
  return typeof antwort === 'object' && antwort !== null && Object.hasOwn(antwort, name)
    ? (antwort as Record<string, unknown>)[name]
    : antwort;
};

beforeAll(() => {
  // Requests end here without a network, and the value is returned as parsed data. The services
  // thus meet shapes that a real site would hardly send.
  Api.wegSetzen({ einmal: async (_a, _m, pfad) => fuer(pfad), neuAufbauen: () => undefined });
});

const HOF = new Anlage({
  adresse: 'hof:8443',
  name: 'Hof',
  kennung: 'ab'.repeat(32),
  lokal: ['10.0.0.1:8443'],
  fern: 'wss://r/api/app/tunnel',
});
/**
 * Both conditions count: a bare `TypeError` that escapes from a parser fails the check whatever
 * its text says.
 */
const nurEigene = (...texte: string[]) => {
  const erlaubt = new Set<string>([TEXTE.nichtLesbar, ...texte]);
  return (f: unknown) => f instanceof ApiFehler && erlaubt.has(f.meldung);
};
const ALS = { erlaubt: nurEigene(), zeilen: /^Antwort nicht lesbar: / };
/**
 * The input is stored before the reader starts, because the reader fetches it through `Api` during
 * the call.
 */
const mit = (leser: (a: Anlage) => Promise<unknown>) => async (w: unknown) => {
  antwort = w;
  return leser(HOF);
};

const WARNUNG = { id: 12, titel: 'Netzausfall', angelegt: '2024-05-01T10:00:00Z', bestaetigt: null };
const HANDY = { id: 3, name: 'Pixel', konto: 'Anna', dieses: true, zuletzt: '2024-05-01T10:00:00+02:00' };

describe('Services parse their answers inside gelesen', () => {
  leserFuzzen('anlageAuffrischen', mit(anlageAuffrischen), {
    ...ALS,
    // What the site names for its roads is kept only by the rule the engine uses them by.
    zeilen: /^(Antwort nicht lesbar: |Anlage: (Relay|lokale Adresse) der Anlage abgewiesen$)/,
    beispiele: [
      {
        ich: {
          name: 'Anna',
          hauptkonto: true,
          ist_hauptkonto: false,
          einrichtung_offen: false,
          lokal: ['10.0.0.2:8443'],
          fern: 'wss://r/api/app/tunnel',
          web: 'https://hof.example',
          anzeige: { ruhe_watt: 50 },
        },
        anlage: { name: 'Hof', leitfarbe: '#336699' },
      },
    ],
  });
  leserFuzzen('moduleHolen', mit(moduleHolen), {
    ...ALS,
    beispiele: [{ module: [{ name: 'anlage', titel: 'Anlage', art: 'web', pfad: '/x', symbol: 's', recht: 'lesen' }] }],
  });
  leserFuzzen('warnungenHolen', mit(warnungenHolen), { ...ALS, beispiele: [{ warnungen: [WARNUNG] }] });
  leserFuzzen('offeneWarnungenHolen', mit(offeneWarnungenHolen), { ...ALS, beispiele: [{ offen: 3 }] });
  leserFuzzen('handysHolen', mit(handysHolen), { ...ALS, beispiele: [{ admin_mail: 'a@b.at', handys: [HANDY] }] });
  // A missing threshold has its own message, so this reader needs one more permitted text than the
  // others.
  leserFuzzen('ruheWattHolen', mit(ruheWattHolen), {
    ...ALS,
    erlaubt: nurEigene('Die Anlage nennt keine Ruheschwelle'),
    beispiele: [{ anzeige: { ruhe_watt: 50 } }],
  });
  leserFuzzen('liveHolen', mit(liveHolen), { ...ALS, beispiele: [{ timestamp: '2024-05-01T10:00:05Z', geraete: [] }] });
});
