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
} as const;
