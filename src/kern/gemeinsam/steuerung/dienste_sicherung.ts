/** The main fuse behind the meter: the rated current per phase and the import limit the site works out from it. */
import type { Anlage } from '../anlage.ts';
import { Api } from '../api.ts';
import { reellOderNull, type Knoten } from '../json.ts';
import { _d, abgelehnt, lesenMit, SPEICHERN_FEHLGESCHLAGEN } from './dienste_steuerung.ts';

const PFAD = '/kelvaradienst/api/nachzaehlersicherung';

export class Nachzaehlersicherung {
  constructor(
    readonly nennstrom_a?: number,
    readonly bezugsgrenze_kw?: number,
  ) {
    Object.freeze(this);
  }

  /** From an object; a value that is neither a number nor absent fails. */
  static ausJson(wert: Knoten): Nachzaehlersicherung {
    const k = wert.objekt();
    return new Nachzaehlersicherung(_d(k.feld('nennstrom_a')), _d(k.feld('bezugsgrenze_kw')));
  }
}

export async function sicherungHolen(anlage: Anlage, api = new Api(anlage)): Promise<Nachzaehlersicherung> {
  return lesenMit(api, PFAD, 'sicherung', (k) => Nachzaehlersicherung.ausJson(k));
}

/** Sets the rated current; none removes the main fuse. */
export async function sicherungSetzen(anlage: Anlage, nennstrom: number | undefined): Promise<unknown> {
  const antwort = await new Api(anlage).sende(PFAD, { nennstrom_a: reellOderNull(nennstrom) }, 'PUT');
  return abgelehnt(antwort, SPEICHERN_FEHLGESCHLAGEN);
}
