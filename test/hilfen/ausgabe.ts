/** Reading what the start command printed, as a newcomer reads its guide. */

/** The text after `marke` on its line in `ausgabe`, or the next line when nothing follows it there. */
export function nachMarke(ausgabe: string, marke: string): string {
  const zeilen = ausgabe.split('\n');
  const i = zeilen.findIndex((z) => z.includes(marke));
  if (i < 0) throw new Error(`„${marke}“ fehlt in:\n${ausgabe}`);
  const zeile = zeilen[i] ?? '';
  return zeile.slice(zeile.indexOf(marke) + marke.length).trim() || (zeilen[i + 1] ?? '').trim();
}
