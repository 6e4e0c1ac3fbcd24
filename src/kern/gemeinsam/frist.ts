/**
 * The outcome of `lauf`, or the error of `beiAblauf` when `ms` pass first. The abandoned run is not awaited;
 * its late outcome goes nowhere.
 */
export function mitFrist<T>(lauf: Promise<T>, ms: number, beiAblauf: () => Error): Promise<T> {
  return new Promise<T>((auf, ab) => {
    const griff = setTimeout(() => ab(beiAblauf()), ms);
    lauf.then(
      (wert) => {
        clearTimeout(griff);
        auf(wert);
      },
      (fehler: unknown) => {
        clearTimeout(griff);
        ab(fehler);
      },
    );
  });
}
