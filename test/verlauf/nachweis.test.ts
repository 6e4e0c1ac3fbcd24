// The price and proof reads through `Api` with an in-memory road, the price bars' geometry and the proof's rows.
import { describe, expect, it } from 'vitest';
import { preisBild } from '../../src/bildschirme/verlauf/preise_bild.ts';
import { kopfZeilen, monatTitel, monatZeilen, ohneMonate } from '../../src/bildschirme/verlauf/nachweis_zeilen.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import type { Weg } from '../../src/kern/gemeinsam/api.ts';
import { Farben } from '../../src/kern/gemeinsam/farben.ts';
import {
  nachweisHolen,
  preiseHolen,
  Stundenpreis,
  type Nachweis,
} from '../../src/kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { fehlerVon, unlesbar } from '../hilfen/sim.ts';

const anlage = new Anlage({ adresse: '127.0.0.1:1', name: 'Hof', kennung: 'x', lokal: ['127.0.0.1:1'] });

/** A road that answers every call with `antwort` and notes the path and time-out. */
function weg(antwort: unknown, rufe: [string, number][] = []): Weg {
  // Both reads use only `einmal` for their answer here; the path and time-out are its third and
  // fifth arguments.
  return {
    einmal: async (_a, _m, pfad, _d, frist) => {
      rufe.push([pfad, frist]);
      return antwort;
    },
    neuAufbauen: () => undefined,
  };
}

/**
 * The price is `unknown` so that a case can pass a text where a number belongs.
 */
const preis = (start: string, kundenpreis_ct: unknown) => ({ start, kundenpreis_ct });

describe('Reading the prices', () => {
  it('asks its path within 25 s and reads each hour, a time with an offset or "Z" as that instant', async () => {
    const rufe: [string, number][] = [];
    const liste = await preiseHolen(
      anlage,
      weg(
        {
          success: true,
          preise: [
            preis('2025-06-05T12:00:00+02:00', 5.8),
            preis('2025-06-05T11:00:00Z', 3),
            preis('2025-06-05T14:00:00', -1),
          ],
        },
        rufe,
      ),
    );
    expect(rufe).toEqual([['/kelvaradienst/api/preise', 25_000]]);
    // All three starts land on local hours: 11:00Z is 13:00 at +02:00, and the start without an
    // offset counts as local time. This needs a zone at +02:00 in June.
    expect(liste.map((p) => [p.start.getTime(), p.kundenpreis_ct])).toEqual([
      [new Date(2025, 5, 5, 12).getTime(), 5.8],
      [new Date(2025, 5, 5, 13).getTime(), 3],
      [new Date(2025, 5, 5, 14).getTime(), -1],
    ]);
  });

  // Only the boolean true lets the prices through; a missing flag or the text "true" gives an
  // empty list instead of an error. In the last case the text price and the unreadable start each
  // cost just their own entry, which leaves the 7 ct hour.
  it.each([
    ['"success" missing', { preise: [preis('2025-06-05T12:00:00+02:00', 5)] }, 0],
    ['"success" the text true', { success: 'true', preise: [preis('2025-06-05T12:00:00+02:00', 5)] }, 0],
    ['"success" true and no "preise"', { success: true }, 0],
    ['an empty list', { success: true, preise: [] }, 0],
    [
      'a price as text and a start that is no time',
      {
        success: true,
        preise: [preis('2025-06-05T12:00:00+02:00', '5'), preis('morgen', 5), preis('2025-06-05T13:00:00+02:00', 7)],
      },
      1,
    ],
  ])('gives no hour for %s, or leaves out what does not read', async (_, antwort, anzahl) => {
    expect((await preiseHolen(anlage, weg(antwort))).length).toBe(anzahl);
  });

  // A wrong shape, unlike a wrong value inside an entry, fails the whole read.
  it.each([
    ['no object', [1, 2]],
    ['an entry that is no object', { success: true, preise: [3] }],
    ['"preise" no list', { success: true, preise: {} }],
  ])('fails with the text of an unreadable answer for %s', async (_, antwort) => {
    const zeilen = await unlesbar(() => preiseHolen(anlage, weg(antwort)));
    expect(zeilen[0]).toMatch(/^Antwort nicht lesbar: TypFehler/);
  });
});

const MONAT = {
  monat: '2024-08',
  einspeisung_watt: 9323,
  einspeisung_ts: '2024-08-01T10:45:00Z',
  ueber_limit: 3.9,
  bezug_watt: 1211.4,
};

describe('Reading the proof', () => {
  it('reads the months in order, cuts the count toward zero and takes times to local time', async () => {
    const rufe: [string, number][] = [];
    const n = await nachweisHolen(
      anlage,
      weg(
        {
          success: true,
          beginn: '2024-04-12T07:30:00Z',
          einspeiselimit_watt: 7000,
          monate: [MONAT, { monat: 202409 }],
        },
        rufe,
      ),
    );
    // The proof gets 40 s, against 25 s for the prices.
    expect(rufe).toEqual([['/kelvaradienst/api/nachweis', 40_000]]);
    expect(n.beginn?.getTime()).toBe(Date.UTC(2024, 3, 12, 7, 30));
    expect(n.einspeiselimit_watt).toBe(7000);
    const [a, b] = n.monate;
    // The count 3.9 is cut to 3, while the power keeps its decimals.
    expect([a?.monat, a?.ueber_limit, a?.einspeisung_ts?.getTime(), a?.bezug_watt]).toEqual([
      '2024-08',
      3,
      Date.UTC(2024, 7, 1, 10, 45),
      1211.4,
    ]);
    // The number 202409 is taken as text, and absent fields stay undefined rather than 0, which
    // the rows later show as "kein Wert" or "kein Limit".
    expect([b?.monat, b?.einspeisung_watt, b?.einspeisung_ts, b?.ueber_limit]).toEqual([
      '202409',
      undefined,
      undefined,
      undefined,
    ]);
  });

  // An empty message counts as none, so the default text steps in.
  it.each([
    ["with the site's message", { success: false, message: 'Zähler fehlt' }, 'Zähler fehlt'],
    ['without a message', { success: false }, 'Kein Nachweis verfügbar'],
    ['with an empty message', { success: false, message: '' }, 'Kein Nachweis verfügbar'],
  ])('fails on "success" false %s', async (_, antwort, text) => {
    expect((await fehlerVon(nachweisHolen(anlage, weg(antwort)))).meldung).toBe(text);
  });

  // The proof is stricter than the prices: a single number given as text makes the whole answer
  // unreadable instead of dropping one entry.
  it.each([
    ['a number field as text', { monate: [{ ...MONAT, einspeisung_watt: '9323' }] }],
    ['a month that is no object', { monate: ['2024-08'] }],
    ['a limit as text', { einspeiselimit_watt: '7000' }],
    ['no object', 'nachweis'],
  ])('fails with the text of an unreadable answer for %s', async (_, antwort) => {
    await unlesbar(() => nachweisHolen(anlage, weg(antwort)));
  });
});

/**
 * Starts run hourly from 12:00 by position, apart from the second one at 13:30.
 */
const preise = (...werte: number[]) =>
  werte.map((ct, i) => new Stundenpreis(new Date(2025, 5, 5, 12 + i, i === 1 ? 30 : 0), ct));

describe('The price bars', () => {
  const W = 442;
  const H = 180;

  it('runs the axis from 0 to 30 ct for prices between 5 and 30, labelled as rounded', () => {
    const b = preisBild(preise(5, 12, 30, 18), W, H);
    expect([b.lo, b.hi]).toEqual([0, 30]);
    // The five lines sit at quarters of the range, 0, 7.5, 15, 22.5 and 30; only their labels are
    // rounded, so "8 ct" stands at the exact height of 7.5.
    expect(b.gitter.map((g) => g.text)).toEqual(['0 ct', '8 ct', '15 ct', '23 ct', '30 ct']);
    expect(b.gitter.map((g) => g.y)).toEqual([160, 120, 80, 40, 0]);
    expect(b.gitter.every((g) => g.x === 36)).toBe(true);
  });

  it('starts the axis at a negative price and hangs its bar below the zero line', () => {
    const b = preisBild(preise(10, -4, 20), W, H);
    expect([b.lo, b.hi]).toEqual([-4, 20]);
    const negativ = b.balken[1];
    // The range is 24 ct over 160 px, so zero lies 4 / 24 of the height above the bottom, at about
    // 133.3. The bar hangs from there down to 160.
    expect(negativ?.y0).toBeCloseTo(160 - (160 * 4) / 24);
    expect(negativ?.y1).toBe(160);
    expect((negativ?.y1 ?? 0) > (negativ?.y0 ?? 0)).toBe(true);
  });

  // Without this floor, prices near zero would fill the whole height.
  it('lifts the top to 1 ct when every price is below it', () => {
    expect(preisBild(preise(0.2, 0.5), W, H).hi).toBe(1);
  });

  it('greens the prices up to the one at a quarter of the sorted list; the first bar is always direct', () => {
    const b = preisBild(preise(2, 9, 4, 11, 3, 15, 20, 8), W, H);
    // Sorted, the prices are 2, 3, 4, 8, 9, 11, 15, 20, and the entry at index 8 / 4 = 2 is 4. So
    // 4 and 3 turn green; 2 would as well, but it is the first bar.
    expect(b.schwelle).toBe(4);
    expect(b.balken.map((s) => s.farbe)).toEqual([
      Farben.direkt,
      Farben.info,
      Farben.erfolg,
      Farben.info,
      Farben.erfolg,
      Farben.info,
      Farben.info,
      Farben.info,
    ]);
    // With two prices the quarter rounds down to index 0, so the cheaper one is the threshold.
    expect(preisBild(preise(7, 3), W, H).schwelle).toBe(3);
  });

  it('lays bar i at its slot with 70 % of the slot, and labels bars 1, 5, 9 … with their local start', () => {
    const b = preisBild(preise(...Array.from({ length: 10 }, (_, i) => i + 3)), W, H);
    // The slot is 400 / 10 = 40 px: the first bar starts at 48 and is 28 wide, and the labels sit
    // at the slot centres 62, 222 and 382.
    const schlitz = (W - 42) / 10;
    expect(b.balken[0]?.x).toBeCloseTo(42 + schlitz * 0.15);
    expect(b.balken[0]?.breite).toBeCloseTo(schlitz * 0.7);
    expect(b.zeiten.map((z) => [z.x, z.y, z.text])).toEqual([
      [42 + schlitz * 0.5, 172, '12:00'],
      [42 + schlitz * 4.5, 172, '16:00'],
      [42 + schlitz * 8.5, 172, '20:00'],
    ]);
  });
});

/**
 * The objects below carry no `success`; the proof is refused only when it is false, whereas the
 * prices need it to be true.
 */
const nachweis = (json: unknown): Promise<Nachweis> => nachweisHolen(anlage, weg(json));

describe('The proof rows', () => {
  // A limit of 0 and a missing one both read "keines". A start that is no time becomes undefined
  // without failing the read.
  it.each([
    [{ beginn: '2024-04-12T07:30:00Z', einspeiselimit_watt: 7000 }, '12.04.2024', '7,0 kW'],
    [{ einspeiselimit_watt: 0 }, 'unbekannt', 'keines'],
    [{ beginn: 'gestern', einspeiselimit_watt: 800 }, 'unbekannt', '800 W'],
    [{}, 'unbekannt', 'keines'],
  ])('heads %j with "Nachweis ab" %s and the limit %s', async (json, ab, limit) => {
    expect((await nachweis(json)).beginn === undefined).toBe(ab === 'unbekannt');
    expect(kopfZeilen(await nachweis(json)).map((z) => z.wert)).toEqual([ab, limit, 'Mittel je Viertelstunde']);
  });

  // The missing start is reported first; with a known start, the lack of months means that nothing
  // has been recorded yet.
  it('says why there are no months', async () => {
    expect(ohneMonate(await nachweis({ monate: [] }))).toBe('Kein Beginn der Begrenzung bekannt');
    expect(ohneMonate(await nachweis({ beginn: '2024-04-12' }))).toBe('Noch nichts aufgezeichnet');
  });

  // A month number beyond 12 or a text that is no month is shown as it came.
  it.each([
    ['2024-08', 'August 2024'],
    ['2025-01', 'Jänner 2025'],
    ['2024-13', '2024-13'],
    ['Sommer', 'Sommer'],
  ])('titles the month %s as %s', (monat, titel) => expect(monatTitel(monat)).toBe(titel));

  // The time row appears only with a time, so the second and third months have three rows instead
  // of four. The count 1e21 is written out in digits, where plain `String` would give "1e+21".
  it.each([
    [MONAT, ['9,3 kW', '01.08. 12:45', '3', '1,2 kW']],
    [{ monat: '2024-09', einspeisung_watt: 640 }, ['640 W', 'kein Limit', 'kein Wert']],
    [{ monat: '2024-10', ueber_limit: 1e21 }, ['kein Wert', '1000000000000000000000', 'kein Wert']],
  ])('shows the month %j', async (monat, werte) => {
    const [m] = (await nachweis({ monate: [monat] })).monate;
    if (!m) throw new Error('kein Monat');
    expect(monatZeilen(m).map((z) => z.wert)).toEqual(werte);
  });
});
