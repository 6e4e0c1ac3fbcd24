/*
 * Registers four readers of the engine with the shared fuzz helpers, each wrapped in an arrow
 * function and given sample inputs. Two go through the helper for bytes, two through the one for
 * values.
 */
import { describe } from 'vitest';
import { fehlerMeldung } from '../../../src/kern/motor/anfragen.ts';
import { kopplungLesen } from '../../../src/kern/motor/dienste.ts';
import { versionsdateiLesen } from '../../../src/kern/motor/aktualisierung.ts';
import { inhaltDeuten } from '../../../src/kern/motor/vorlieben.ts';
import { HOF } from '../../hilfen/vorlieben.ts';
import { bytesLeserFuzzen, leserFuzzen } from '../../hilfen/fuzz.ts';

describe('Readers of the engine', () => {
  bytesLeserFuzzen('inhaltDeuten', (b) => inhaltDeuten(b), {
    beispiele: [{ anlagen2: JSON.stringify([HOF]), anlage_aktiv2: HOF.adresse }],
    nie: true,
  });
  // The sample keeps its shape consistent: 'ab' repeated 32 times gives the 64 hex digits of a
  // SHA-256.
  bytesLeserFuzzen('versionsdateiLesen', (b) => versionsdateiLesen(b), {
    beispiele: [
      {
        fassung: '1.0.96',
        groesse: 1000,
        sha256: 'ab'.repeat(32),
        aenderungen: [{ fassung: '1.0.96', punkte: ['Neu'] }],
      },
    ],
  });
  leserFuzzen('kopplungLesen', (w) => kopplungLesen(w), {
    beispiele: [
      { t: 'wss://relais.example/hof/api/app/tunnel', c: 'abc', f: 'ab'.repeat(32), l: '192.168.1.5:8443', n: 'Hof' },
    ],
  });
  // The status stays fixed at 500, so the body alone varies.
  leserFuzzen('fehlerMeldung', (w) => fehlerMeldung(500, w), {
    beispiele: [{ fehler: 'Kaputt', message: 'broken' }, { message: { code: 7 } }],
    nie: true,
  });
});
