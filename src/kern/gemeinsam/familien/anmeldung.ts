/**
 * First contact, registration and pairing: the steps with sockets and keys run in the engine. Registration
 * and pairing give the new site's record as the engine built and refreshed it; the view stores it.
 */
import type { AnlageJson } from '../anlage.ts';
import { familie, ruf } from '../naht.ts';
import { alsNetzfehler } from './weg.ts';

/** A found site (`Fund`) as it crosses the seam. */
export interface FundJson {
  adresse: string;
  kennung: string;
  name: string;
  leitfarbe: string;
  eingerichtet: boolean;
}

/** What a registration by code sends besides the certificate request; the texts as the page gives them. */
export interface Anmeldedaten {
  art: string;
  code: string;
  name: string;
  mail: string;
  benutzer: string;
  kennwort: string;
}

/** A pairing link's parts as they cross to the engine. */
export interface KopplungJson {
  t: string;
  c: string;
  f: string;
  l: string;
  n: string;
}

const art = { getrennt: alsNetzfehler };

export const ANMELDUNG = familie('anmeldung', {
  /** First contact by address: the `Fund`, or an `ApiFehler`. */
  anlageFinden: ruf<(text: string) => Promise<FundJson>>(art),
  /** Asks the site to mail a token to its admin. */
  tokenAnfordern: ruf<(fund: FundJson, name: string) => Promise<void>>(art),
  /** Greeting, proof, key pair, certificate request; stores the identity and gives the refreshed new record. */
  ausweisAnlegen: ruf<(fund: FundJson, daten: Anmeldedaten) => Promise<AnlageJson>>(art),
  /** The same for a pairing link, locally or through the relay. */
  ausweisKoppeln: ruf<(kopplung: KopplungJson, name: string) => Promise<AnlageJson>>(art),
  /** Closes the site's clients, so that the next one presents the current identity. */
  ausweisGeaendert: ruf<(kennung: string) => Promise<void>>(art),
});
