/** The rules of the piglet alarm sheet: which alarm shows, which picture was reported, and its texts. */
import { tagUndZeit } from '../zeit.ts';
import type { AlarmBild, FerkelAlarm } from './dienste_kameras.ts';

export const FERKEL_TEXTE = {
  titel: ': Ferkel erkannt',
  info: 'Bestätigst du den Alarm, bleiben die Bilder davor und danach im Bildverlauf der Kamera. Sonst rollieren sie beim nächsten Einschalten der Meldung weg.',
  meldung: 'Meldung',
  korrekt: 'Alarm war korrekt',
  gespeichert: 'Bilder gespeichert',
  schliessen: 'Schließen',
  davor: 'Bild davor',
  danach: 'Bild danach',
  ausblenden: 'Erkennung ausblenden',
  einblenden: 'Erkennung einblenden',
  erkennungFehler: 'Die Erkennung hat nicht geklappt',
} as const;

/** The first alarm in the site's order that is not seen and has a picture. */
export function alarmWahl(alarme: readonly FerkelAlarm[]): FerkelAlarm | undefined {
  return alarme.find((a) => !a.gesehen && a.bilder.length > 0);
}

/** After a confirmation: the first alarm of the same camera with a picture, seen or not. */
export function alarmNachBestaetigung(alarme: readonly FerkelAlarm[], kamera: string): FerkelAlarm | undefined {
  return alarme.find((a) => a.kamera === kamera && a.bilder.length > 0);
}

/** The reported picture: the last one not taken after the alarm (one at its very time counts); else the first. */
export function gemeldetIndex(alarm: FerkelAlarm): number {
  let index = 0;
  alarm.bilder.forEach((b, i) => {
    if (b.zeit.getTime() <= alarm.zeit.getTime()) index = i;
  });
  return index;
}

/** "Gemeldet 03.05. 06:05" in local time, whatever zone the site wrote. */
export function gemeldetText(alarm: FerkelAlarm): string {
  return `Gemeldet ${tagUndZeit(alarm.zeit)}`;
}

/** One picture's key in the sheet's caches. */
export function bildSchluessel(bild: AlarmBild): string {
  return `${bild.quelle}/${bild.name}`;
}
