/** The storage plan's quarter-hour modes: the site chooses one per quarter hour, the app only names it. */
export const planModi: ReadonlyMap<string, string> = new Map([
  ['eigen', 'Eigenverbrauch'],
  ['spitze', 'Spitze kappen'],
  ['nachladen', 'Reserve nachladen'],
  ['platz', 'Platz für PV'],
]);

/** A mode's label; a key the table lacks names itself. */
export function modusText(modus: string): string {
  return planModi.get(modus) ?? modus;
}
