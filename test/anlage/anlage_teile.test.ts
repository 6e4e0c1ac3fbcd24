// The shared page operations that run without a page: the message line, the reported action, the kind icons.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bildZeichen, meldung, MELDUNG_MS, versuche } from '../../src/bildschirme/anlage/meldeschlange.ts';
import { Meldeschlange } from '../../src/kern/ansicht/oberflaeche/botenpost.ts';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';

/** The host's own line over a display that notes when it shows what. */
function bote() {
  // Pairs of clock time and text, so that a test can check when a message appeared as well as its
  // order.
  const gezeigt: [number, string][] = [];
  // The queue also hands its display other actions than showing; those are ignored, or the list
  // would hold more than the shown texts.
  const schlange = new Meldeschlange((a) => {
    if (a.art === 'zeigen') gezeigt.push([Date.now(), a.text]);
  });
  // Object.assign returns the same queue with the list attached, so one object can be passed to
  // `meldung` and `versuche` and inspected afterwards.
  return Object.assign(schlange, { gezeigt });
}

// Runs after failing tests too, so a faked clock cannot leak into the next case.
afterEach(() => vi.useRealTimers());

describe('messages', () => {
  it('wait behind each other, each for its full time, whoever sends them', async () => {
    // Starting the clock at 0 makes each recorded time a plain multiple of MELDUNG_MS.
    vi.useFakeTimers({ now: 0 });
    const b = bote();
    meldung(b, 'eins');
    meldung(b, 'zwei');
    // The rejection settles without any timer, so awaiting it under the stopped clock does not
    // hang; its text simply joins the queue as the third message.
    await versuche(b, () => Promise.reject(new ApiFehler('Die Anlage antwortet nicht')));
    expect(b.gezeigt).toEqual([[0, 'eins']]);
    // One millisecond short of the full time the second message must still be waiting.
    vi.advanceTimersByTime(MELDUNG_MS - 1);
    expect(b.gezeigt).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(MELDUNG_MS);
    expect(b.gezeigt).toEqual([
      [0, 'eins'],
      [MELDUNG_MS, 'zwei'],
      [2 * MELDUNG_MS, 'Die Anlage antwortet nicht'],
    ]);
    // Two display times have passed, and ten more make twelve. By then the queue has run dry, and
    // a new message has to appear at once without waiting for another slot.
    vi.advanceTimersByTime(10 * MELDUNG_MS);
    meldung(b, 'später');
    expect(b.gezeigt.at(-1)).toEqual([12 * MELDUNG_MS, 'später']);
  });
});

describe('versuche', () => {
  // The last two columns are the returned flag and the texts shown. After a failure the server's
  // own text appears and the success text must not.
  it.each<[string, () => Promise<unknown>, string | undefined, boolean, string[]]>([
    ['success without text', () => Promise.resolve(1), undefined, true, []],
    ['success with text', () => Promise.resolve(1), 'Gespeichert', true, ['Gespeichert']],
    [
      'a server error',
      () => Promise.reject(new ApiFehler('Nicht angemeldet', 403)),
      'Gespeichert',
      false,
      ['Nicht angemeldet'],
    ],
  ])('%s', async (_, aktion, erfolg, ergebnis, texte) => {
    const b = bote();
    expect(await versuche(b, aktion, erfolg === undefined ? {} : { erfolg })).toBe(ergebnis);
    expect(b.gezeigt.map(([, t]) => t)).toEqual(texte);
  });

  // Reading again makes sense only when the outcome is unknown. After a time-out the write may
  // have taken effect, so the page reads once; with a 403 or without any connection it does not.
  it.each<[string, ApiFehler, number]>([
    ['a write that ran out of time', new ApiFehler('Die Anlage antwortet nicht'), 1],
    ['a refusal', new ApiFehler('Nicht angemeldet', 403), 0],
    ['no connection at all', new ApiFehler('Keine Verbindung zur Anlage', 0, true), 0],
  ])('after %s reads again %i times, with its text', async (_, fehler, mal) => {
    const b = bote();
    let gelesen = 0;
    // `void` drops the counter's new value, so the promise resolves to undefined while the call is
    // still counted.
    const nachlesen = () => Promise.resolve(void (gelesen += 1));
    expect(await versuche(b, () => Promise.reject(fehler), { nachlesen })).toBe(false);
    expect([gelesen, b.gezeigt.map(([, t]) => t)]).toEqual([mal, [fehler.meldung]]);
  });

  it('passes on any other failure without a message', async () => {
    const b = bote();
    // A TypeError is a programming mistake and no answer of the installation, so it reaches the
    // caller and nothing is queued for the user.
    await expect(versuche(b, () => Promise.reject(new TypeError('kaputt')), { erfolg: 'x' })).rejects.toThrow('kaputt');
    expect(b.gezeigt).toEqual([]);
  });
});

describe('bildZeichen', () => {
  // The lookup is exact: a trailing blank, capital letters or an inherited property name such as
  // 'constructor' all fall back to 'power'.
  it.each([
    ['p-wr', 'solar_power'],
    ['p-batterie', 'battery_charging_full'],
    ['p-zaehler', 'speed'],
    ['p-auto', 'ev_station'],
    ['p-rechner', 'calculate'],
    ['p-netz', 'electrical_services'],
    ['p-pv', 'wb_sunny'],
    ['p-haus', 'home'],
    ['', 'power'],
    ['p-stecker', 'power'],
    ['p-wr ', 'power'],
    ['P-WR', 'power'],
    ['constructor', 'power'],
  ])('%j → %s', (bild, zeichen) => expect(bildZeichen(bild)).toBe(zeichen));
});
