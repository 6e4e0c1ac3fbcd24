// Choosing a day and a time for backup power or an announcement: the toolkit's pickers, 60 days ahead at most.
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { datumWaehlen, uhrzeitWaehlen } from '../../kern/ansicht/oberflaeche/waehler.tsx';
import { wahlRahmen } from './plan_texte.ts';

/** A day, then its time; none when either picker was dismissed or the caller is gone. */
export async function zeitWaehlen(
  flaechen: FlaechenSteuerung,
  vorschlag: Date,
  jetzt: Date,
  gezeigt: { readonly current: boolean },
): Promise<Date | undefined> {
  const tag = await datumWaehlen(flaechen, wahlRahmen(vorschlag, jetzt));
  if (tag === undefined || !gezeigt.current) return undefined;
  const t = await uhrzeitWaehlen(flaechen, { stunde: vorschlag.getHours(), minute: vorschlag.getMinutes() });
  if (t === undefined) return undefined;
  return new Date(tag.getFullYear(), tag.getMonth(), tag.getDate(), t.stunde, t.minute);
}
