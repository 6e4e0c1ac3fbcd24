// Malformed answers to the chain, numbers, kinds, event log and security readers, through `Api` on a road that answers with them:
// only the one error of a server call, with the reader's own text, may come out.
import { describe } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { alarmketteHolen, rufnummernHolen } from '../../src/kern/gemeinsam/warnungen/alarmkette.ts';
import {
  handyVerweis,
  personAnlegen,
  sicherheitHolen,
  zweitfaktorHolen,
} from '../../src/kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { meldungenHolen } from '../../src/kern/gemeinsam/warnungen/meldungen.ts';
import { warnartenHolen } from '../../src/kern/gemeinsam/warnungen/warnarten.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';

/**
 * The address is not dialled in these runs, because `antwortend` takes the place of the road.
 */
const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', name: 'Sim', kennung: 'a'.repeat(64), lokal: ['127.0.0.1:1'] });

/**
 * The smallest road that will do: it gives the same value for every request, whatever the path,
 * and has nothing to rebuild.
 */
function antwortend(wert: unknown): Weg {
  return { einmal: async () => wert, neuAufbauen: () => undefined };
}

/**
 * Turns a service call into a function of the answer. Returning normally means the value was read
 * or refused with the expected error; anything else, such as a bare `TypeError` from a reader, is
 * thrown on.
 */
function ueber(aufruf: (a: Anlage) => Promise<unknown>): (wert: unknown) => Promise<void> {
  return async (wert) => {
    // The road is set on the class `Api`, not on an instance, so it is shared. It is replaced
    // before each call, and two runs must not overlap or one would read the other's answer.
    Api.wegSetzen(antwortend(wert));
    try {
      await aufruf(ANLAGE);
    } catch (fehler) {
      // Both type and text must match, so an `ApiFehler` with another message is thrown on as
      // well.
      if (!(fehler instanceof ApiFehler) || fehler.meldung !== 'Die Antwort der Anlage ließ sich nicht lesen') {
        throw fehler;
      }
    }
  };
}

/**
 * Spread into the options of each reader below, which add just their own examples.
 */
const optionen = {
  erlaubt: (f: unknown) => f instanceof ApiFehler,
  zeilen: /^Antwort nicht lesbar: /,
};

describe('warning readers', () => {
  // The example holds both kinds of link and the choices they take their names from, so the parts
  // that look up names have something to work on.
  leserFuzzen('alarmketteHolen', ueber(alarmketteHolen), {
    ...optionen,
    beispiele: [
      {
        frist_s: 120,
        glieder: [
          { art: 'handy', id: 1 },
          { art: 'anruf', nummer: '+436641234567' },
        ],
        handys: [{ id: 1, name: 'Tablet Küche' }],
        nummern: [{ name: 'Anna mobil', nummer: '+436641234567' }],
        anruf_eingerichtet: true,
        darf_aendern: true,
      },
    ],
  });
  leserFuzzen('rufnummernHolen', ueber(rufnummernHolen), {
    ...optionen,
    beispiele: [{ nummern: [{ name: 'Anna', nummer: '+436641234567', aktiv: true, bestaetigt: false }] }],
  });
  // The second kind has neither `titel` nor `an`, since both may be missing: the title falls back
  // to the kind, and the kind counts as on.
  leserFuzzen('warnartenHolen', ueber(warnartenHolen), {
    ...optionen,
    beispiele: [
      { arten: [{ art: 'netz', titel: 'Netzausfall', an: false }, { art: 'temperatur' }], darf_aendern: true },
    ],
  });
});

/** Any `ApiFehler` may come out: a refused add-phone link carries the site's own message. */
function ueberFrei(aufruf: (a: Anlage) => Promise<unknown>): (wert: unknown) => Promise<void> {
  // Unlike `ueber` it does not compare the message, only the type.
  return async (wert) => {
    Api.wegSetzen(antwortend(wert));
    try {
      await aufruf(ANLAGE);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
    }
  };
}

describe('event log and security readers', () => {
  // A fixed noon, so results do not depend on the day of the run. It is the day of the spring
  // change, and the first two events lie within an hour after it: 01:50 UTC and 03:10+02:00, which
  // is 01:10 UTC.
  const jetzt = () => new Date(2025, 2, 30, 12);
  // The third event has a number where the time should be text, so a bad entry among good ones is
  // covered from the start.
  leserFuzzen(
    'meldungenHolen',
    ueber((a) => meldungenHolen(a, { jetzt })),
    {
      ...optionen,
      beispiele: [
        {
          events: [
            { ts: '2025-03-30T01:50:00.123456Z', quelle: 'shaver', typ: 'spitze', text: 'Netzbezug', stoerung: true },
            { ts: '2025-03-30T03:10:00+02:00', quelle: 'shaver', typ: 'spitze_behoben', stoerung: true },
            { ts: 7, quelle: 'verbindung', typ: 'weg', stoerung: true, daten: { geraet_id: 5 } },
          ],
          offen: [{ ts: '2025-03-30T10:00:00Z', text: 'Wechselrichter', stoerung: true, daten: {} }],
          weitere: true,
        },
      ],
    },
  );
  // The examples are uneven on purpose of coverage: the first person has no `id`, and one right of
  // the second is a number instead of text.
  leserFuzzen('sicherheitHolen', ueber(sicherheitHolen), {
    ...optionen,
    beispiele: [
      {
        hauptkonto: true,
        mein_code: false,
        personen: [
          { name: 'Anna', hauptkonto: true, rolle: 'admin', code: true, handys: [{ name: 'Tablet', gesperrt: false }] },
          { id: 2, name: 'Markus', rolle: 'benutzer', rechte: { anlage: 'lesen', verlauf: 3 }, handys: [] },
        ],
        module: [{ name: 'anlage', titel: 'Anlage' }],
        remote: { angemeldet: true, verbunden: false, fernzugang: true, webzugang: { an: true, adresse: 'x' } },
      },
    ],
  });
  // One usable answer and one whose password is a number, so both outcomes are among the examples.
  leserFuzzen(
    'personAnlegen',
    ueber((a) => personAnlegen(a, 'Sepp')),
    {
      ...optionen,
      beispiele: [{ passwort: 'aB3dE5fG7hJ9' }, { passwort: 12 }],
    },
  );
  leserFuzzen('zweitfaktorHolen', ueber(zweitfaktorHolen), {
    ...optionen,
    beispiele: [{ eingerichtet: true, geheimnis: 'JBSWY3DPEHPK3PXP', verweis: 'otpauth://totp/x' }],
  });
  // The second example is a refusal whose own message "Nein" may reach the caller. `ueber` would
  // throw that on as an unexpected text, hence `ueberFrei` here.
  leserFuzzen(
    'handyVerweis',
    ueberFrei((a) => handyVerweis(a, 2, { jetzt })),
    {
      ...optionen,
      beispiele: [
        {
          success: true,
          code: 'ABCD-EFGH',
          fingerabdruck: 'a'.repeat(64),
          gueltig_s: 900,
          tunnel: 'wss://relay.example/api/app/tunnel',
          seite: '',
        },
        { success: false, message: 'Nein' },
      ],
    },
  );
});
