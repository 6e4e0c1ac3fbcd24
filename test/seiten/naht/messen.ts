// Shared by the test page and the benchmark, so that both roads are timed alike.

/** Runs `n` tasks with `zugleich` running at a time; gives the milliseconds taken. */
export async function hintereinander(n: number, zugleich: number, aufgabe: () => Promise<unknown>): Promise<number> {
  let uebrig = n;
  const strang = async (): Promise<void> => {
    while (uebrig-- > 0) await aufgabe();
  };
  const anfang = performance.now();
  await Promise.all(Array.from({ length: zugleich }, strang));
  return performance.now() - anfang;
}

/**
 * Runs the tasks in turns, `je` calls of one task at a time, until each ran `n` times; gives the milliseconds per
 * call of every such batch, per task. Batches, since a page's clock reads in steps of 0.1 ms.
 */
export async function imWechsel(
  n: number,
  je: number,
  aufgaben: readonly (() => Promise<unknown>)[],
): Promise<number[][]> {
  const zeiten = aufgaben.map(() => [] as number[]);
  for (let i = 0; i < n; i += je) {
    for (const [j, aufgabe] of aufgaben.entries()) {
      const anfang = performance.now();
      for (let k = 0; k < je; k++) await aufgabe();
      zeiten[j]?.push((performance.now() - anfang) / je);
    }
  }
  return zeiten;
}

/**
 * One round trip per call on an open socket: sends `frage`, resolves on the next message. The answer settles a
 * promise straight from the message event, as the seam's own answers do: no timer, no extra task.
 */
export function echoRufer(ws: WebSocket, frage: string): () => Promise<void> {
  let weiter: (() => void) | undefined;
  ws.binaryType = 'arraybuffer';
  ws.onmessage = () => {
    const w = weiter;
    weiter = undefined;
    w?.();
  };
  return () =>
    new Promise<void>((auf) => {
      weiter = auf;
      ws.send(frage);
    });
}
