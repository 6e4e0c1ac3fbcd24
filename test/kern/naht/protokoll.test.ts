/*
 * Checks the seam's protocol without a network: how errors are packed and rebuilt, how two ends
 * exchange calls, answers, events and raw frames, and how a channel handler's outcome becomes an
 * answer or an error. The ends are joined in memory, each passing what it sends to the other's
 * empfangen in a later microtask. A call thus travels to the far end's table of services and its
 * answer comes back to settle the caller's promise. Several tests build the pair by hand to record
 * or exchange one side.
 */
import { describe, expect, it } from 'vitest';
import { ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import {
  BereichFehler,
  FormatFehler,
  jsonSchreiben,
  leseFehlerArt,
  reell,
  TypFehler,
  ZustandFehler,
} from '../../../src/kern/gemeinsam/json.ts';
import { kanalBehandeln, KanalFehler, KanalFehlt } from '../../../src/kern/gemeinsam/kanal.ts';
import {
  fehlerEntpacken,
  fehlerPacken,
  Gegenstelle,
  NahtGetrennt,
  Rohantwort,
  ROH_TEIL,
} from '../../../src/kern/gemeinsam/naht.ts';
import { konsoleMitschreiben } from '../../hilfen/konsole.ts';

/** Through JSON, as over the wire. */
function ueberDieNaht(fehler: unknown): Error {
  // The trip through JSON text strips classes and methods, so the error must be rebuilt from its
  // packed data alone.
  return fehlerEntpacken(JSON.parse(JSON.stringify(fehlerPacken(fehler))));
}

describe('Errors over the seam', () => {
  // A TypeError of the language itself also arrives as TypFehler. Every rebuilt error is an Error,
  // so the last row's class proves little; the comparison of kinds below says more.
  it.each([
    ['ApiFehler with a status', new ApiFehler('Das kennt die Anlage nicht', 404), ApiFehler],
    ['ApiFehler with netz', new ApiFehler('Keine Verbindung zur Anlage', 0, true), ApiFehler],
    ['TypFehler', new TypFehler('Text erwartet'), TypFehler],
    ['a foreign TypeError', new TypeError('x is not a function'), TypFehler],
    ['FormatFehler', new FormatFehler('Kein JSON'), FormatFehler],
    ['ZustandFehler', new ZustandFehler('Liste ist leer'), ZustandFehler],
    ['BereichFehler', new BereichFehler('außerhalb'), BereichFehler],
    ['KanalFehlt', new KanalFehlt('kein Kanal'), KanalFehlt],
    ['KanalFehler', new KanalFehler('E42', 'gescheitert'), KanalFehler],
    ['another error', new Error('sonstwas'), Error],
  ])('%s arrives as the same kind', (_name, fehler, art) => {
    const an = ueberDieNaht(fehler);
    expect(an).toBeInstanceOf(art);
    expect(an.message).toBe(fehler.message);
    expect(leseFehlerArt(an)).toBe(leseFehlerArt(fehler));
    if (fehler instanceof ApiFehler) {
      const api = an as ApiFehler;
      expect([api.meldung, api.status, api.netz]).toEqual([fehler.meldung, fehler.status, fehler.netz]);
    }
    // KanalFehlt is not compared here, since it is told apart by its class and not by a code.
    if (fehler instanceof KanalFehler) expect((an as KanalFehler).code).toBe(fehler.code);
  });

  it('a throw that is no Error and unreadable error data become Error', () => {
    // A thrown text becomes the message of an Error. The two cases after it feed in data with a
    // wrong field and no data at all, and must give an Error as well instead of throwing.
    expect(ueberDieNaht('nur Text').message).toBe('nur Text');
    expect(fehlerEntpacken({ art: 7 })).toBeInstanceOf(Error);
    expect(fehlerEntpacken(null)).toBeInstanceOf(Error);
  });
});

interface Links {
  echo(...werte: unknown[]): Promise<unknown[]>;
  nichts(): Promise<undefined>;
  wirft(): Promise<never>;
  haengt(): Promise<never>;
}
interface Rechts {
  frage(x: number): Promise<number>;
}

/** Two ends joined in memory, each message through JSON text as over a socket. */
function paar() {
  const gehoert: [string, unknown][] = [];
  const dienste: Links = {
    // Nested undefined turns into null in JSON, so the echo names it.
    echo: async (...werte) => werte.map((w) => (w === undefined ? 'undefiniert' : w)),
    nichts: async () => undefined,
    wirft: async () => {
      throw new ApiFehler('Nicht angemeldet', 401);
    },
    // Never settles, which keeps a call open until its end is closed.
    haengt: () => new Promise<never>(() => {}),
  };
  // `a` calls what `b` offers (Links) and offers Rechts; `b` the other way round and sends events.
  const zu: { b?: Gegenstelle<Rechts, { ping: number }> } = {};
  // Delivery waits for a microtask, so an answer cannot arrive while the call that asked for it is
  // still being sent, as on a real socket.
  const a = new Gegenstelle<Links>(
    (t) => queueMicrotask(() => zu.b?.empfangen(t)),
    { frage: async (x: number) => x * 2 },
    (n, d) => gehoert.push([n, d]),
  );
  const b = new Gegenstelle<Rechts, { ping: number }>((t) => queueMicrotask(() => a.empfangen(t)), dienste);
  zu.b = b;
  return { a, b, gehoert };
}

describe('Gegenstelle', () => {
  it('calls both ways, keeping undefined and null apart', async () => {
    const { a, b } = paar();
    expect(await a.rufen('echo', undefined, null, 1, 'ä', { a: [1, null] })).toEqual([
      'undefiniert',
      null,
      1,
      'ä',
      { a: [1, null] },
    ]);
    expect(await a.rufen('nichts')).toBeUndefined();
    expect(await b.rufen('frage', 21)).toBe(42);
  });

  it('carries errors and events and calls nothing outside the table', async () => {
    const { a, b, gehoert } = paar();
    await expect(a.rufen('wirft')).rejects.toMatchObject({ meldung: 'Nicht angemeldet', status: 401, netz: false });
    // Four of these names are found on any ordinary object by inheritance, so the table must be
    // asked for its own entries only.
    for (const name of ['__proto__', 'toString', 'constructor', 'hasOwnProperty', 'gibtEsNicht']) {
      await expect(a.rufen(name as 'nichts')).rejects.toThrow(/Unbekannter Dienst/);
    }
    b.melden('ping', 3);
    // An event has no answer to wait for. The timer runs after the pending microtasks, by which
    // time the event has been delivered.
    await new Promise((auf) => setTimeout(auf, 0));
    expect(gehoert).toEqual([['ping', 3]]);
  });

  it('drops what is no message and closes open calls on disconnect', async () => {
    const zeilen = konsoleMitschreiben();
    const { a, b } = paar();
    // Each text goes to both ends in turn, so every log line appears twice in a row. The answer
    // with id 999 adds no line, which leaves four messages from five texts; null is reported as a
    // missing art.
    for (const text of ['kein json', '[]', '{"art":"ruf","id":"x"}', '{"art":"wert","id":999}', 'null']) {
      a.empfangen(text);
      b.empfangen(text);
    }
    // Each end logs what it dropped; an answer to no open call is dropped without a word.
    const verworfen = 'Naht: Nachricht verworfen:';
    expect(zeilen).toEqual(
      [
        expect.stringMatching(/^Naht: Nachricht verworfen: Kein JSON: /),
        `${verworfen} Nachricht: Objekt erwartet, Liste gefunden`,
        `${verworfen} Nachricht.id: ganze Zahl erwartet, string gefunden`,
        `${verworfen} Nachricht.art: Text erwartet, undefined gefunden`,
      ].flatMap((zeile) => [zeile, zeile]),
    );
    // This call is open when its end closes and must be rejected rather than wait forever. The
    // next one is made after closing and is refused in the same way.
    const offen = a.rufen('haengt');
    a.schliessen();
    await expect(offen).rejects.toBeInstanceOf(NahtGetrennt);
    await expect(a.rufen('nichts')).rejects.toBeInstanceOf(NahtGetrennt);
  });

  it('a BigInt result crosses with every digit; a result that cannot become JSON arrives as an error', async () => {
    const zu: { b?: Gegenstelle<never> } = {};
    const a = new Gegenstelle<{ gross(): Promise<unknown>; kreis(): Promise<unknown> }>(
      (t) => queueMicrotask(() => zu.b?.empfangen(t)),
      {},
    );
    const kreis: Record<string, unknown> = {};
    // An object that contains itself cannot be written as JSON. The failure happens while
    // answering, and the caller must still get an error instead of an open call.
    kreis.selbst = kreis;
    zu.b = new Gegenstelle<never>((t) => queueMicrotask(() => a.empfangen(t)), {
      gross: async () => ({ sn: 123456789012345678901n }),
      kreis: async () => kreis,
    });
    await expect(a.rufen('gross')).resolves.toEqual({ sn: 123456789012345678901n });
    await expect(a.rufen('kreis')).rejects.toThrow(/circular/);
  });
  it('a real in a call arrives as one and is written with its fraction part again; plain numbers stay plain', async () => {
    const zu: { b?: Gegenstelle<never> } = {};
    const a = new Gegenstelle<{ koerper(daten: unknown): Promise<string> }>(
      (t) => queueMicrotask(() => zu.b?.empfangen(t)),
      {},
    );
    zu.b = new Gegenstelle<never>((t) => queueMicrotask(() => a.empfangen(t)), {
      // What the engine sends on to the site.
      koerper: async (daten: unknown) => jsonSchreiben(daten),
    });
    // The marked 11500 must be written as 11500.0, while the plain 80 stays 80 and the marked 1.5
    // already has its fraction. The text keeps its quotes and the long integer all its digits.
    const daten = {
      ladeleistung_w: reell(11500),
      ziel_prozent: 80,
      faktor: reell(1.5),
      t: '5.0',
      sn: 123456789012345678901n,
    };
    await expect(a.rufen('koerper', daten)).resolves.toBe(
      '{"ladeleistung_w":11500.0,"ziel_prozent":80,"faktor":1.5,"t":"5.0","sn":123456789012345678901}',
    );
    await expect(a.rufen('koerper', { n: 5, liste: [1, 2.5] })).resolves.toBe('{"n":5,"liste":[1,2.5]}');
    // Only a call with a real says so, first; fingerprints and texts that look like numbers leave a call plain.
    const gesendet: string[] = [];
    // This end has no partner; it just records what it sends, so its calls are never answered. The
    // empty catch keeps a rejection from being reported as unhandled.
    const b = new Gegenstelle<{ koerper(daten: unknown): Promise<string> }>((t) => {
      if (typeof t === 'string') gesendet.push(t);
    }, {});
    void b.rufen('koerper', { kennung: '9e3f2e1d', t: '5.0' }).catch(() => undefined);
    void b.rufen('koerper', [{ liste: [{ x: reell(2) }] }]).catch(() => undefined);
    // The comparison of the beginning also fixes the order of the fields: the mark comes directly
    // after art. The second call shows that a real is found even inside nested lists and objects.
    expect(gesendet.map((t) => t.startsWith('{"art":"ruf","reell":true,'))).toEqual([false, true]);
  });

  it('a raw answer crosses as one binary frame and is read on arrival; stray frames change nothing', async () => {
    const zu: { b?: Gegenstelle<never> } = {};
    const gesendet: (string | Uint8Array)[] = [];
    const a = new Gegenstelle<{ roh(text: string, status: number): Promise<unknown> }>(
      (t) => queueMicrotask(() => zu.b?.empfangen(t)),
      {},
    );
    const utf8 = new TextEncoder();
    zu.b = new Gegenstelle<never>(
      (t) => {
        // Recorded before delivery, so the frames can be compared as they were sent.
        gesendet.push(t);
        queueMicrotask(() => a.empfangen(t));
      },
      { roh: async (text: string, status: number) => new Rohantwort(utf8.encode(text), status) },
    );
    await expect(a.rufen('roh', '{"sn":123456789012345678901,"ä":[1]}', 200)).resolves.toEqual({
      sn: 123456789012345678901n,
      ä: [1],
    });
    expect(gesendet.at(-1)).toBeInstanceOf(Uint8Array);
    // A large answer is read in slices, as one: every entry, a long integer deep inside too.
    const gross = Array.from({ length: 60_000 }, (_, id) => ({ id, name: `Speicher ${id}` }));
    // 60,000 entries make a text of roughly two megabytes. The long integer stands after them, so
    // its digits must survive in the last part as well.
    await expect(
      a.rufen('roh', `{"speicher":${JSON.stringify(gross)},"sn":123456789012345678901}`, 200),
    ).resolves.toEqual({ speicher: gross, sn: 123456789012345678901n });
    // It crossed in frames of a bounded size: a browser takes each message in one task.
    const rahmen = gesendet.filter((t) => t instanceof Uint8Array);
    expect(rahmen.length).toBeGreaterThan(2);
    // The bound leaves 7 bytes beyond the part of the answer a frame carries.
    expect(Math.max(...rahmen.map((t) => t.length))).toBeLessThanOrEqual(ROH_TEIL + 7);
    // A later small answer does not wait for it.
    const grosserRuf = a.rufen('roh', JSON.stringify(gross), 200);
    // Both calls are open at once, so each frame has to find the call it belongs to; mixing them
    // would spoil both results.
    await expect(a.rufen('roh', '7', 200)).resolves.toBe(7);
    await expect(grosserRuf).resolves.toHaveLength(60_000);
    // Drops one closing quote at entry 50,000, so the fault shows only after much valid text has
    // been read.
    const kaputt = JSON.stringify(gross).replace('"Speicher 50000"', '"Speicher 50000');
    // The rows are no JSON, a cut object, an empty body, a fault deep inside and a surplus bracket
    // after a complete list. Each must reject with the same text and keep the status it came with.
    for (const [text, status] of [
      ['<html>', 200],
      ['{"a":', 203],
      ['', 200],
      [kaputt, 200],
      [`${JSON.stringify(gross)}]`, 206],
    ] as const) {
      await expect(a.rufen('roh', text, status)).rejects.toMatchObject({
        meldung: 'Die Anlage hat unlesbar geantwortet',
        status,
      });
    }
    // A frame too short for its head, and one for no open call, are dropped.
    a.empfangen(Uint8Array.of(0, 0, 0));
    a.empfangen(Uint8Array.of(0, 0, 0, 99, 0, 200, 0x31));
    // An ordinary call still works, so the stray frames have neither closed this end nor disturbed
    // its open calls.
    await expect(a.rufen('roh', '7', 200)).resolves.toBe(7);
    // Bytes that are no UTF-8.
    zu.b = new Gegenstelle<never>((t) => queueMicrotask(() => a.empfangen(t)), {
      // The bytes are a quote, the start of a two-byte character, an opening parenthesis that
      // cannot continue it, and a quote.
      roh: async () => new Rohantwort(Uint8Array.of(0x22, 0xc3, 0x28, 0x22), 200),
    });
    await expect(a.rufen('roh', '', 200)).rejects.toMatchObject({ meldung: 'Die Anlage hat unlesbar geantwortet' });
    // The same in a part of a large answer.
    const lang = utf8.encode(`"${'ä'.repeat(1_500_000)}"`);
    // The opening quote takes one byte and each ä two, so this index is the first byte of a
    // character halfway through the three million bytes. The value 0xff occurs nowhere in UTF-8.
    lang[1_500_001] = 0xff;
    zu.b = new Gegenstelle<never>((t) => queueMicrotask(() => a.empfangen(t)), {
      roh: async () => new Rohantwort(lang, 200),
    });
    await expect(a.rufen('roh', '', 200)).rejects.toMatchObject({ meldung: 'Die Anlage hat unlesbar geantwortet' });
  });
});

describe('kanalBehandeln', () => {
  // The handlers throw directly and not through a promise, yet the failure must reach the caller
  // as a rejection. The last column is the expected code; it is undefined for KanalFehlt, where
  // the class alone is compared.
  it.each([
    ['without a handler', undefined, KanalFehlt, undefined],
    [
      'the handler throws',
      () => {
        throw new Error('kaputt');
      },
      KanalFehler,
      'fehler',
    ],
    [
      'the handler reports a missing method',
      () => {
        throw new KanalFehlt('keine Methode');
      },
      KanalFehlt,
      undefined,
    ],
    [
      'the handler throws KanalFehler',
      () => {
        throw new KanalFehler('X1', 'nein');
      },
      KanalFehler,
      'X1',
    ],
  ])('%s', async (_n, behandler, art, code) => {
    // The handler runs once, and both expectations look at the same promise.
    const lauf = kanalBehandeln(behandler, 'k', 'm', null);
    await expect(lauf).rejects.toBeInstanceOf(art);
    if (code) await expect(lauf).rejects.toMatchObject({ code });
  });

  it("gives the handler's answer, an asynchronous one too", async () => {
    // The handler gets the method and the argument but not the channel's name: modell and 1 give
    // modell:1. Its promise is waited for before the answer is handed on.
    expect(await kanalBehandeln(async (m, a) => `${m}:${String(a)}`, 'k', 'modell', 1)).toBe('modell:1');
  });
});
