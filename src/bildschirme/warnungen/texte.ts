/** The texts of the warnings pages' rows, apart from the views, so that Node tests read them. */
import type { Handy, Warnung } from '../../kern/gemeinsam/dienste.ts';
import { tagUndZeit } from '../../kern/gemeinsam/zeit.ts';

/** The subtitle of a warning row: time and kind, the text when it says more, and who confirmed it when. */
export function warnungUnterzeile(w: Warnung): string {
  const zeilen = [[w.angelegt ? tagUndZeit(w.angelegt) : '', w.art].filter((t) => t !== '').join(' · ')];
  if (w.text !== '' && w.text !== w.titel) zeilen.push(w.text);
  if (w.bestaetigt) {
    const von = w.bestaetigtVon !== undefined ? ` von ${w.bestaetigtVon}` : '';
    zeilen.push(`Bestätigt ${tagUndZeit(w.bestaetigt)}${von}`);
  }
  return zeilen.join('\n');
}

/** A phone row's subtitle: blocked, or its account and the last contact in the phone's local time. */
export function handyUntertitel(h: Handy): string {
  if (h.gesperrt) return 'Gesperrt';
  return h.zuletzt ? `${h.konto} · zuletzt ${tagUndZeit(h.zuletzt)}` : h.konto;
}

/** "Zuletzt verbunden 03.05. 06:05" in the phone's local time, or "Noch nie verbunden". */
export function zuletztText(zeit: Date | undefined): string {
  return zeit ? `Zuletzt verbunden ${tagUndZeit(zeit)}` : 'Noch nie verbunden';
}
