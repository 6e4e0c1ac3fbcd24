/*
 * Feeds the readers of stored records, site answers, links and times to the shared fuzz helpers,
 * each with valid examples to start from. leserFuzzen gets readers that take a parsed value,
 * textLeserFuzzen those that take the raw text. The readers are split into two groups: the second
 * passes nie: true, for readers that must answer whatever they are given. A new reader belongs in
 * the group that matches how it treats bad input.
 */
import { describe } from 'vitest';
import { Anlage, listeLesen } from '../../../src/kern/gemeinsam/anlage.ts';
import { Fund, Handy, Handys, Modul, Warnung } from '../../../src/kern/gemeinsam/dienste.ts';
import { Fassung } from '../../../src/kern/gemeinsam/fassung.ts';
import { jsonLesen, Knoten } from '../../../src/kern/gemeinsam/json.ts';
import { messungenAusLive, Messzeit } from '../../../src/kern/gemeinsam/messzeit.ts';
import { fehlerEntpacken } from '../../../src/kern/gemeinsam/naht.ts';
import { Kopplung } from '../../../src/kern/gemeinsam/verweis.ts';
import { warteAntwortLesen } from '../../../src/kern/gemeinsam/waechter.ts';
import { alarmLesen } from '../../../src/kern/gemeinsam/warnmodus.ts';
import { zeitLesen } from '../../../src/kern/gemeinsam/zeit.ts';
import { grundLesen } from '../../../src/kern/gemeinsam/zugang.ts';
import { HOF } from '../../hilfen/vorlieben.ts';
import { leserFuzzen, textLeserFuzzen } from '../../hilfen/fuzz.ts';

/**
 * 64 hex digits, the length of a SHA-256 value in hex; the content is arbitrary.
 */
const K = 'ab'.repeat(32);
/**
 * Fills every key that Warnung.ausJson is tested with, and the two times differ in form, one in
 * UTC and one with an offset. The record also serves as a part of the alarm and waiting answers
 * below.
 */
const WARNUNG = {
  id: 12,
  titel: 'Netzausfall',
  text: 'Kein Netz',
  art: 'netz',
  quelle: 'zaehler',
  angelegt: '2024-05-01T10:00:00Z',
  bestaetigt: '2024-05-01T10:05:00+02:00',
  bestaetigt_von: 'Anna',
};
const HANDY = {
  id: 3,
  name: 'Pixel',
  konto: 'Anna',
  gesperrt: false,
  dieses: true,
  zuletzt: '2024-05-01T10:00:00+02:00',
};
/**
 * The second device has no measurement, so the examples include null beside a real time.
 */
const LIVE = {
  timestamp: '2024-05-01T10:00:05Z',
  messung: { aelteste: '2024-05-01T10:00:00Z', neueste: '2024-05-01T10:00:04Z', gueltig_s: 30 },
  geraete: [
    { id: 1, messung: '2024-05-01T10:00:01Z' },
    { id: 2, messung: null },
  ],
};
/**
 * The tunnel address is encoded because its own slashes and colons stand inside a parameter. The
 * two links cover both shapes: parameters after ? with a name and a local address, and parameters
 * after # without them.
 */
const LINKS = [
  `kelvara:?t=${encodeURIComponent('wss://relais.example/hof/api/app/tunnel')}&c=abc&f=${K}&n=Hof&l=192.168.1.5:8443`,
  `https://hof.example/#t=${encodeURIComponent('ws://10.0.0.2:8080/api/app/tunnel')}&c=x&f=${K}`,
];

describe('Readers of stored records and site answers', () => {
  leserFuzzen('Anlage.ausJson', (w) => Anlage.ausJson(w), {
    beispiele: [HOF, { adresse: 'a:1', lokal: ['10.0.0.1:443'] }],
  });
  textLeserFuzzen('listeLesen', (t) => listeLesen(t), { beispiele: [[HOF, { adresse: 'b:2' }]] });
  leserFuzzen('Warnung.ausJson', (w) => Warnung.ausJson(w), { beispiele: [WARNUNG] });
  leserFuzzen('Modul.ausJson', (w) => Modul.ausJson(w), {
    beispiele: [{ name: 'anlage', titel: 'Anlage', art: 'web', pfad: '/x', symbol: 'solar', recht: 'schreiben' }],
  });
  leserFuzzen('Handy.ausJson', (w) => Handy.ausJson(w), { beispiele: [HANDY] });
  leserFuzzen('Handys.ausJson', (w) => Handys.ausJson(w), {
    beispiele: [{ admin_mail: 'a@b.at', handys: [HANDY, HANDY] }],
  });
  leserFuzzen('Fund.ausJson', (w) => Fund.ausJson(w), {
    beispiele: [{ adresse: 'hof:8443', kennung: K, name: 'Hof', leitfarbe: '#336699', eingerichtet: true }],
  });
  // The second change has a number as its version and no list of points, so the example holds an
  // incomplete entry next to a full one.
  leserFuzzen('Fassung.ausJson', (w) => Fassung.ausJson(w), {
    beispiele: [
      {
        fassung: '1.0.96',
        groesse: 1000,
        datei: '/api/app/aktuell.apk',
        sha256: K,
        aenderungen: [{ fassung: '1.0.96', punkte: ['Neu'] }, { fassung: 1.1 }],
      },
    ],
  });
  textLeserFuzzen('alarmLesen', (t) => alarmLesen(t), {
    beispiele: [{ warnung: WARNUNG, adresse: 'hof:8443', auch: [4, 5] }],
  });
  leserFuzzen('warteAntwortLesen', (w) => warteAntwortLesen(w), {
    beispiele: [{ warnungen: [WARNUNG], letzte: 17, erledigt: [3, 4] }],
  });
  leserFuzzen('messungenAusLive', (w) => messungenAusLive(w), { beispiele: [LIVE] });
  leserFuzzen('Knoten.alsText', (w) => Knoten.von(w).alsText(), { beispiele: [{ fehler: { a: [1, { b: 'x' }] } }] });
  textLeserFuzzen('jsonLesen', (t) => jsonLesen(t), { beispiele: [LIVE, [HOF]] });
});

describe('Readers that never fail', () => {
  // The fixed date replaces the current time, so the result does not depend on when the test runs.
  leserFuzzen('Messzeit.ausLive', (w) => Messzeit.ausLive(w, new Date(0)), { beispiele: [LIVE], nie: true });
  textLeserFuzzen('Kopplung.ausText', (t) => Kopplung.ausText(t), { beispiele: LINKS, nie: true });
  // The forms differ in separators, offset, fraction sign and length of the year, which gives the
  // fuzz a start in several branches of the notation.
  textLeserFuzzen('zeitLesen', (t) => zeitLesen(t), {
    beispiele: ['2024-05-01T10:00:00Z', '20240501T100000+0200', '2024-05-01 10:00:00,123', '+020000-01-01'],
    nie: true,
  });
  textLeserFuzzen('grundLesen', (t) => grundLesen(t), {
    beispiele: [{ message: 'Kaputt', fehler: 'broken' }, { fehler: { code: 7 } }],
    nie: true,
  });
  leserFuzzen('fehlerEntpacken', (w) => fehlerEntpacken(w), {
    beispiele: [
      { art: 'api', meldung: 'x', status: 404, netz: true },
      { art: 'kanalFehler', code: 'c', meldung: 'm' },
    ],
    nie: true,
  });
});
