// The one list operation of every list the user reorders by hand.

/**
 * Moves the item at `alt` to the drop place `neu`, counted before the removal (a drop behind the last item is
 * the list's length); gives a new list.
 */
export function umordnen<T>(liste: readonly T[], alt: number, neu: number): T[] {
  const kopie = [...liste];
  const [stueck] = kopie.splice(alt, 1);
  if (stueck === undefined) return kopie;
  kopie.splice(alt < neu ? neu - 1 : neu, 0, stueck);
  return kopie;
}
