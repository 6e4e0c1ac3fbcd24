/**
 * A named channel to the native host ("at.brunhall.kelvara/…"). The view reaches the host stand-in over the
 * seam; a phone build would reach the platform. Two failures stay apart, as their callers treat them apart.
 */

/** The native side does not answer this channel or method at all. */
export class KanalFehlt extends Error {
  override name = 'KanalFehlt';
}

/** The native side answered and the call failed. */
export class KanalFehler extends Error {
  override name = 'KanalFehler';

  constructor(
    readonly code: string,
    meldung: string,
  ) {
    super(meldung);
  }
}

export type KanalBehandler = (methode: string, argument: unknown) => unknown;

export interface Kanal {
  readonly name: string;
  /** Calls a method of the native side; fails with `KanalFehlt` or `KanalFehler`. */
  rufen(methode: string, argument?: unknown): Promise<unknown>;
  /** Takes the calls that the native side makes on this channel; one handler, a later one replaces it. */
  empfangen(behandler: KanalBehandler): void;
}

export const KANAELE = {
  verweis: 'at.brunhall.kelvara/verweis',
  warnung: 'at.brunhall.kelvara/warnung',
  waechter: 'at.brunhall.kelvara/waechter',
  installer: 'at.brunhall.kelvara/installer',
  /** Screen orientation and system bars (full screen). */
  system: 'at.brunhall.kelvara/system',
  /** Writing the clipboard, a secret marked sensitive; nothing reads it back. */
  zwischenablage: 'at.brunhall.kelvara/zwischenablage',
  /** The window kept out of screenshots and the task switcher while a secret shows. */
  fenster: 'at.brunhall.kelvara/fenster',
  /** Opens a downloaded file with another app; the engine's recording download alone calls it. */
  oeffner: 'at.brunhall.kelvara/oeffner',
} as const;

/**
 * Runs a channel handler for one call: no handler means the native side lacks the channel; a throw becomes
 * `KanalFehler` unless it already is one of the two channel failures.
 */
export async function kanalBehandeln(
  behandler: KanalBehandler | undefined,
  name: string,
  methode: string,
  argument: unknown,
): Promise<unknown> {
  if (!behandler) throw new KanalFehlt(`Kanal ${name} hat keine Gegenseite`);
  try {
    return await behandler(methode, argument);
  } catch (fehler) {
    if (fehler instanceof KanalFehlt || fehler instanceof KanalFehler) throw fehler;
    throw new KanalFehler('fehler', fehler instanceof Error ? fehler.message : String(fehler));
  }
}
