/** The rules of the piglet alarm sheet: which alarm shows, which picture was reported, and its texts. */
import { ApiFehler } from '../api.ts';
import { tagUndZeit } from '../zeit.ts';
import type { AlarmBild, FerkelAlarm, Kameras } from './dienste_kameras.ts';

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

/**
 * The home page's call: the first unseen alarm with pictures is shown (`zeigen` resolves once its sheet is
 * closed, whichever way) and then marked seen. False when there is none, the calling page is gone, or the
 * alarms or the bridge are not to be had; any other failure reaches the caller.
 */
export async function ferkelAlarmPruefen<Z>(u: {
  dienst: Kameras;
  offen: () => boolean;
  zugang: () => Promise<Z>;
  zeigen: (alarm: FerkelAlarm, zugang: Z) => Promise<unknown>;
}): Promise<boolean> {
  let alarm: FerkelAlarm | undefined;
  let zugang: Z;
  try {
    alarm = alarmWahl(await u.dienst.alarme());
    if (!alarm || !u.offen()) return false;
    zugang = await u.zugang();
    if (!u.offen()) return false;
  } catch (fehler) {
    if (fehler instanceof ApiFehler) return false;
    throw fehler;
  }
  await u.zeigen(alarm, zugang);
  try {
    await u.dienst.alarmSetzen(alarm.kamera);
  } catch (fehler) {
    // Still unseen at the site: a later check shows it again.
    if (!(fehler instanceof ApiFehler)) throw fehler;
  }
  return true;
}
