/*
 * Checks a wrapper that lets one load run at a time. A call during a run starts nothing and
 * resolves at once, and the end of the run, by success or failure, frees the wrapper for the next
 * call.
 */
import { describe, expect, it } from 'vitest';
import { ohneUeberlappung } from '../../../src/kern/gemeinsam/ueberlappung.ts';

/**
 * The promise executor runs synchronously, so both functions are set before they are returned.
 */
function offen(): { versprechen: Promise<void>; auf(): void; ab(f: Error): void } {
  let auf!: () => void;
  let ab!: (f: Error) => void;
  const versprechen = new Promise<void>((a, b) => {
    auf = a;
    ab = b;
  });
  return { versprechen, auf, ab };
}

/** A wrapped load whose runs the test ends by hand. */
function langsam(): { takten: () => Promise<void>; laeufe: ReturnType<typeof offen>[] } {
  const laeufe: ReturnType<typeof offen>[] = [];
  const takten = ohneUeberlappung(() => {
    const lauf = offen();
    laeufe.push(lauf);
    return lauf.versprechen;
  });
  return { takten, laeufe };
}

describe('ohneUeberlappung', () => {
  it('swallows a tick while a load runs and loads again after it', async () => {
    const { takten, laeufe } = langsam();
    const erster = takten();
    let zweiterFertig = false;
    // The first load is still open here. If the second call waited for it, this await would never
    // end.
    await takten().then(() => (zweiterFertig = true));
    expect(zweiterFertig).toBe(true);
    expect(laeufe).toHaveLength(1);
    laeufe[0]?.auf();
    await erster;
    const dritter = takten();
    expect(laeufe).toHaveLength(2);
    laeufe[1]?.auf();
    await dritter;
  });

  it('passes a failure on and clears the busy flag, also for a load that throws at once', async () => {
    const { takten, laeufe } = langsam();
    const erster = takten();
    laeufe[0]?.ab(new Error('weg'));
    await expect(erster).rejects.toThrow('weg');
    const zweiter = takten();
    expect(laeufe).toHaveLength(2);
    laeufe[1]?.auf();
    await zweiter;

    let versuche = 0;
    // Throws before there is a promise. The wrapper must still answer with a rejection and clear
    // its flag, or the second call would not raise the count to 2.
    const sofort = ohneUeberlappung(() => {
      versuche += 1;
      throw new Error('sofort');
    });
    await expect(sofort()).rejects.toThrow('sofort');
    await expect(sofort()).rejects.toThrow('sofort');
    expect(versuche).toBe(2);
  });
});
