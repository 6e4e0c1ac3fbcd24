/** The kinds of warnings the site can raise, which of them are on, and confirming every open warning at once. */
import type { Anlage } from '../anlage.ts';
import { Api, gelesen } from '../api.ts';
import { Knoten } from '../json.ts';
import { schreiben } from '../steuerung/dienste_steuerung.ts';

export class Warnart {
  constructor(
    readonly art: string,
    readonly titel: string,
    /** A kind that is off raises nothing: no entry in the app, no ringing. */
    readonly an: boolean,
  ) {}

  static ausJson(k: Knoten): Warnart {
    k.objekt();
    const art = k.feld('art').alsText();
    const titel = k.feld('titel');
    return new Warnart(art, titel.fehlt ? art : titel.alsText(), k.feld('an').nichtFalsch());
  }
}

export class Warnarten {
  constructor(
    readonly arten: readonly Warnart[],
    readonly darfAendern: boolean,
  ) {}

  static ausJson(json: unknown): Warnarten {
    const k = Knoten.von(json, 'Warnarten').objekt();
    return new Warnarten(
      k
        .feld('arten')
        .liste()
        .map((a) => Warnart.ausJson(a)),
      k.feld('darf_aendern').wahr(),
    );
  }

  /** The whole "aus" list after switching `art` to `wert`: every kind that would then be off. */
  ausNach(art: string, wert: boolean): string[] {
    return this.arten.filter((a) => !(a.art === art ? wert : a.an)).map((a) => a.art);
  }
}

export function warnartenHolen(anlage: Anlage): Promise<Warnarten> {
  return gelesen(async () => Warnarten.ausJson(await new Api(anlage).hole('/api/app/warnarten')));
}

export function warnartenSetzen(anlage: Anlage, aus: readonly string[]): Promise<unknown> {
  return schreiben(anlage, '/api/app/warnarten', { aus: [...aus] }, 'PUT');
}

export function alleWarnungenBestaetigen(anlage: Anlage): Promise<unknown> {
  return schreiben(anlage, '/api/app/warnungen/bestaetigen', {}, 'POST');
}
