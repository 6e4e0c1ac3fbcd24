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
