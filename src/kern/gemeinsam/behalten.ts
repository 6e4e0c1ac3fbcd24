/**
 * A reload's list with what did not change kept as it was: each entry equal to the one of the same key before is
 * that object, and a list equal to the one before is that list. A page of 100,000 memoised rows then redraws the
 * rows that changed, not all of them, each time it polls.
 */

/** Whether two values read from the site are the same: plain data, arrays, dates and model objects of one class. */
export function gleich(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const c = b as unknown[];
    return a.length === c.length && a.every((x, i) => gleich(x, c[i]));
  }
  if (a instanceof Map || a instanceof Set) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(y, k) && gleich(x[k], y[k]));
}

export function gleicheBehalten<T>(
  alt: readonly T[] | undefined,
  neu: readonly T[],
  schluessel: (t: T) => unknown,
): readonly T[] {
  if (alt === undefined || alt.length === 0) return neu;
  const frueher = new Map<unknown, T>(alt.map((t) => [schluessel(t), t] as const));
  let alles = alt.length === neu.length;
  const liste = neu.map((t, i) => {
    const vorher = frueher.get(schluessel(t));
    const bleibt = vorher !== undefined && gleich(vorher, t) ? vorher : t;
    if (bleibt !== alt[i]) alles = false;
    return bleibt;
  });
  return alles ? alt : liste;
}
