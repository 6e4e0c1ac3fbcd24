/** The log of every HTTP request the simulated site received, for tests that check what reached it. */

export interface SimAnfrage {
  readonly methode: string;
  /** The path without the query. */
  readonly pfad: string;
  /** Path and query as received. */
  readonly ziel: string;
  /** The request came with a valid client certificate that this site issued. */
  readonly ausweis: boolean;
  /** The fingerprint of the client certificate shown, valid or not. */
  readonly zertifikat: string | undefined;
  readonly zeit: number;
  /** The raw request body as UTF-8 text; "" for none, undefined until it has arrived. */
  readonly koerper: string | undefined;
}

export class Protokoll {
  /** In the order received. */
  readonly anfragen: SimAnfrage[] = [];

  merken(anfrage: SimAnfrage): void {
    this.anfragen.push(anfrage);
  }

  /** How many requests for a path (without query) were received, of one method or any. */
  zaehlen(pfad: string, methode?: string): number {
    return this.anfragen.filter((a) => a.pfad === pfad && (!methode || a.methode === methode)).length;
  }
}
