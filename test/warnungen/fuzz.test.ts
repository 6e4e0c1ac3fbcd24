// Malformed answers to the chain, numbers and kinds readers, through `Api` on a road that answers with them:
// only the one error of a server call, with the reader's own text, may come out.
import { describe } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { alarmketteHolen, rufnummernHolen } from '../../src/kern/gemeinsam/warnungen/alarmkette.ts';
import { warnartenHolen } from '../../src/kern/gemeinsam/warnungen/warnarten.ts';
import { leserFuzzen } from '../hilfen/fuzz.ts';

const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', name: 'Sim', kennung: 'a'.repeat(64), lokal: ['127.0.0.1:1'] });

function antwortend(wert: unknown): Weg {
  return { einmal: async () => wert, neuAufbauen: () => undefined };
}

function ueber(aufruf: (a: Anlage) => Promise<unknown>): (wert: unknown) => Promise<void> {
  return async (wert) => {
    Api.wegSetzen(antwortend(wert));
    try {
      await aufruf(ANLAGE);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler) || fehler.meldung !== 'Die Antwort der Anlage ließ sich nicht lesen') {
        throw fehler;
      }
    }
  };
}

const optionen = {
  erlaubt: (f: unknown) => f instanceof ApiFehler,
  zeilen: /^Antwort nicht lesbar: /,
};

describe('warning readers', () => {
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
  leserFuzzen('warnartenHolen', ueber(warnartenHolen), {
    ...optionen,
    beispiele: [
      { arten: [{ art: 'netz', titel: 'Netzausfall', an: false }, { art: 'temperatur' }], darf_aendern: true },
    ],
  });
});
