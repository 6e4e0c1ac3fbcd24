import { describe, expect, it } from 'vitest';
import { Botenpost, type Auftrag } from '../../../src/kern/ansicht/oberflaeche/bote.tsx';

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
    expect([erhalten.length, danach, gehoert]).toEqual([4, [{ art: 'verbergen' }], 1]);
  });
});
