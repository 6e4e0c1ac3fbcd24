/*
 * Checks the two halves of message display: a mailbox that holds orders until a display binds to
 * it, and a queue that shows one message at a time. The mailbox is driven by plain calls, the
 * queue by fake timers, with each order recorded beside its time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Botenpost, Meldeschlange, type Auftrag } from '../../../src/kern/ansicht/oberflaeche/botenpost.ts';

describe('Botenpost', () => {
  it('keeps what comes before the display in order, hands it over once bound, then passes each call on', () => {
    const post = new Botenpost();
    let gehoert = 0;
    post.hoeren(() => gehoert++);
    expect(post.gebraucht).toBe(false);

    post.senden({ art: 'zeigen', text: 'eins', optionen: {} });
    post.senden({ art: 'verbergen' });
    post.senden({ art: 'zeigen', text: 'zwei', optionen: { dauer: 900 } });
    // The display is asked for once, with the first message.
    expect([post.gebraucht, gehoert]).toEqual([true, 1]);

    const erhalten: Auftrag[] = [];
    // Binding hands over the backlog before it returns, and the returned function releases the
    // display again.
    const loesen = post.empfangen((a) => erhalten.push(a));
    expect(erhalten).toEqual([
      { art: 'zeigen', text: 'eins', optionen: {} },
      { art: 'verbergen' },
      { art: 'zeigen', text: 'zwei', optionen: { dauer: 900 } },
    ]);
    post.senden({ art: 'zeigen', text: 'drei', optionen: {} });
    expect(erhalten.at(-1)).toEqual({ art: 'zeigen', text: 'drei', optionen: {} });

    // Released, it keeps the calls again for the next display, and nothing is handed over twice.
    loesen();
    post.senden({ art: 'verbergen' });
    const danach: Auftrag[] = [];
    post.empfangen((a) => danach.push(a));
    // Four are the three kept orders plus drei. The order sent after the release reaches only the
    // second display, and the listener is not called again.
    expect([erhalten.length, danach, gehoert]).toEqual([4, [{ art: 'verbergen' }], 1]);
  });
});

describe('Meldeschlange', () => {
  afterEach(() => vi.useRealTimers());

  it('shows each message for its own time in the order sent; hiding one brings the next at once', () => {
    // Starting at 0 makes Date.now() the milliseconds elapsed, which the expected times below use.
    vi.useFakeTimers({ now: 0 });
    const an: [number, Auftrag][] = [];
    const s = new Meldeschlange((a) => an.push([Date.now(), a]));
    s.zeigen('eins', { dauer: 1000 });
    s.zeigen('zwei', { hintergrund: 'rot' });
    s.zeigen('drei');
    vi.advanceTimersByTime(999);
    expect(an).toEqual([[0, { art: 'zeigen', text: 'eins', optionen: { dauer: 1000 } }]]);
    vi.advanceTimersByTime(1);
    // Without a duration of its own, a message gets 4000 ms merged into its options.
    expect(an.at(-1)).toEqual([1000, { art: 'zeigen', text: 'zwei', optionen: { hintergrund: 'rot', dauer: 4000 } }]);
    vi.advanceTimersByTime(100);
    s.verbergen();
    expect(an.slice(-2)).toEqual([
      [1100, { art: 'verbergen' }],
      [1100, { art: 'zeigen', text: 'drei', optionen: { dauer: 4000 } }],
    ]);
    // The hidden one's time does not cut the next one short.
    vi.advanceTimersByTime(3999);
    // It is now 5099 and drei runs until 5100, so vier must wait. Had zwei's timer lived on, it
    // would have ended drei at 5000.
    s.zeigen('vier');
    expect(an).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(an.at(-1)).toEqual([5100, { art: 'zeigen', text: 'vier', optionen: { dauer: 4000 } }]);
    vi.advanceTimersByTime(4000);
    s.verbergen();
    // vier ran out at 9100, so hiding with nothing on show sends no order.
    expect(an).toHaveLength(5);
  });
});
