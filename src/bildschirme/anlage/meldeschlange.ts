/**
 * The parts of the shared page operations that need no page: the message line of a host, a server action
 * reported as a message, and the icons of device kinds.
 */
import type { BoteSteuerung } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';

/** How long a message stays. */
export const MELDUNG_MS = 4000;

/**
 * The waiting line of one message host: the host itself shows only the newest message, so each waits here until
 * the one before has had its time.
 */
export class Meldeschlange {
  readonly #warten: string[] = [];
  #zeigt = false;

  constructor(
    private readonly bote: Pick<BoteSteuerung, 'zeigen'>,
    private readonly uhr: { setTimeout(f: () => void, ms: number): unknown } = globalThis,
  ) {}

  anstellen(text: string): void {
    this.#warten.push(text);
    if (!this.#zeigt) this.#weiter();
  }

  #weiter(): void {
    const text = this.#warten.shift();
    this.#zeigt = text !== undefined;
    if (text === undefined) return;
    this.bote.zeigen(text, { dauer: MELDUNG_MS });
    this.uhr.setTimeout(() => this.#weiter(), MELDUNG_MS);
  }
}

const schlangen = new WeakMap<Pick<BoteSteuerung, 'zeigen'>, Meldeschlange>();

/** The one line of a host, shared by every caller. */
export function schlangeVon(bote: Pick<BoteSteuerung, 'zeigen'>): Meldeschlange {
  let s = schlangen.get(bote);
  if (!s) {
    s = new Meldeschlange(bote);
    schlangen.set(bote, s);
  }
  return s;
}

/** Shows a short message after those already waiting; none without a host. */
export function meldung(bote: Pick<BoteSteuerung, 'zeigen'> | undefined, text: string): void {
  if (bote) schlangeVon(bote).anstellen(text);
}

/**
 * Runs a server action and reports its outcome as a message. The host is taken before anything is awaited, so
 * the outcome shows even when the page that started it has closed, unless `solange` says the page is gone. Only
 * an `ApiFehler` is caught.
 */
export async function versuche(
  bote: Pick<BoteSteuerung, 'zeigen'> | undefined,
  aktion: () => Promise<unknown>,
  { erfolg, solange = () => true }: { erfolg?: string; solange?: () => boolean } = {},
): Promise<boolean> {
  const schlange = bote && schlangeVon(bote);
  const melden = (text: string) => {
    if (solange()) schlange?.anstellen(text);
  };
  try {
    await aktion();
  } catch (fehler) {
    if (!(fehler instanceof ApiFehler)) throw fehler;
    melden(fehler.meldung);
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
