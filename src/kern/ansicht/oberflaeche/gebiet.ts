/** The app speaks Austrian German; these are its locale and the texts of the toolkit's own controls. */
export const GEBIET = 'de-AT';
export const GEBIETE = ['de-AT', 'de'] as const;

export const WERKZEUGTEXTE = {
  zurueck: 'Zurück',
  schliessen: 'Schließen',
  abbrechen: 'Abbrechen',
  ok: 'OK',
  datumWaehlen: 'Datum auswählen',
  uhrzeitWaehlen: 'Uhrzeit eingeben',
  stunde: 'Stunde',
  minute: 'Minute',
  ungueltigeZeit: 'Ungültige Uhrzeit',
  aktualisieren: 'Zum Aktualisieren ziehen',
} as const;

const monate = new Intl.DateTimeFormat(GEBIET, { month: 'long' });

/** The month's name, 0 for January ("Jänner"). */
export function monatsName(monat: number): string {
  return monate.format(new Date(2000, monat, 1));
}

const langesDatum = new Intl.DateTimeFormat(GEBIET, { weekday: 'short', day: 'numeric', month: 'long' });

/** A picked day as the picker's heading shows it, e.g. "Mo., 6. Jänner". */
export function datumKopf(tag: Date): string {
  return langesDatum.format(tag);
}
