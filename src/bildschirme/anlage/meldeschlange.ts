/**
 * The parts of the shared page operations that need no page: a message, a server action reported as a
 * message, and the icons of device kinds. The host's own line keeps the messages in order.
 */
import { BOTSCHAFT_MS, type BoteSteuerung } from '../../kern/ansicht/oberflaeche/botenpost.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';

/** How long a message stays. */
export const MELDUNG_MS = BOTSCHAFT_MS;

/** Shows a short message after those already waiting; none without a host. */
export function meldung(bote: Pick<BoteSteuerung, 'zeigen'> | undefined, text: string): void {
  bote?.zeigen(text, { dauer: MELDUNG_MS });
}

/**
 * Runs a server action and reports its outcome as a message. The host is taken before anything is awaited, so
 * the outcome shows even when the page that started it has closed, unless `solange` says the page is gone. Only
 * an `ApiFehler` is caught. `nachlesen` runs after a write that ran out of time, which the site may have done
 * after all.
 */
export async function versuche(
  bote: Pick<BoteSteuerung, 'zeigen'> | undefined,
  aktion: () => Promise<unknown>,
  {
    erfolg,
    nachlesen,
    solange = () => true,
  }: { erfolg?: string; nachlesen?: () => Promise<unknown>; solange?: () => boolean } = {},
): Promise<boolean> {
  const melden = (text: string) => {
    if (solange()) meldung(bote, text);
  };
  try {
    await aktion();
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler)) throw fehler;
    melden(fehler.meldung);
    if (nachlesen && vielleichtGeschrieben(fehler)) await nachlesen();
    return false;
  }
  if (erfolg !== undefined) melden(erfolg);
  return true;
}

/** Picture words of device kinds and their icons, as the symbol font spells them. */
const BILDER: ReadonlyMap<string, string> = new Map([
  ['p-wr', 'solar_power'],
  ['p-batterie', 'battery_charging_full'],
  ['p-zaehler', 'speed'],
  ['p-auto', 'ev_station'],
  ['p-rechner', 'calculate'],
  ['p-netz', 'electrical_services'],
  ['p-pv', 'wb_sunny'],
  ['p-haus', 'home'],
]);

export const STECKER = 'power';

/** The icon of a picture word by exact match; any other word is the plug. */
export function bildZeichen(bild: string): string {
  return BILDER.get(bild) ?? STECKER;
}
