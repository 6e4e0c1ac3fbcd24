/**
 * What a real site refuses before it looks at a write: read-only operation, and an account whose right for the
 * area is "lesen". A family's writes pass through `geschuetzt`, so no write of an area slips past the check.
 */
import { Router, SimAntwort, type Behandler, type RoutenOptionen } from './router.ts';

/** The areas of "rechte" in "/api/app/ich". */
export type Bereich = 'anlage' | 'steuerung';

/** The refusal of a write the site does not take: 403 with the site's words. */
export function verweigert(text: string): SimAntwort {
  return new SimAntwort(403, { success: false, fehler: text });
}

/** A value outside the range the site takes: 400 with the site's words. */
export function ausserBereich(text: string): SimAntwort {
  return new SimAntwort(400, { success: false, fehler: text });
}

export const LESEBETRIEB = 'Die Anlage läuft im Lesebetrieb';
export const NUR_LESEN = 'Dieser Zugang darf hier nur lesen';

function flag(z: object, teil: string, name: string): unknown {
  const t: unknown = Reflect.get(z, teil);
  return typeof t === 'object' && t !== null && Object.hasOwn(t, name) ? Reflect.get(t, name) : undefined;
}

/**
 * Fails unless the site may take a write of the area now; a site without operation mode or rights (a test's
 * site of a few families) takes every write. `nurRecht`: read-only operation does not stop this write.
 */
export function schreibenPruefen(z: object, bereich: Bereich, { nurRecht = false } = {}): void {
  if (!nurRecht && flag(z, 'betrieb', 'nur_lesen') === true) throw verweigert(LESEBETRIEB);
  if (flag(z, 'rechte', bereich) === 'lesen') throw verweigert(NUR_LESEN);
}

/** Writes of these patterns change nothing (a login test) or follow the right alone. */
export interface Ausnahmen {
  frei?: readonly string[];
  nurRecht?: readonly string[];
}

/** A router of one area: its GETs as they are, every other route checked by `schreibenPruefen` first. */
class Geschuetzt extends Router {
  constructor(
    private readonly innen: Router,
    private readonly z: object,
    private readonly bereich: Bereich,
    private readonly ausnahmen: Ausnahmen,
  ) {
    super();
  }

  override add(methode: string, muster: string, behandler: Behandler, optionen?: RoutenOptionen): this {
    if (methode === 'GET' || this.ausnahmen.frei?.includes(muster)) {
      this.innen.add(methode, muster, behandler, optionen);
      return this;
    }
    const nurRecht = this.ausnahmen.nurRecht?.includes(muster) ?? false;
    this.innen.add(
      methode,
      muster,
      (k) => {
        schreibenPruefen(this.z, this.bereich, { nurRecht });
        return behandler(k);
      },
      optionen,
    );
    return this;
  }
}

/** The router a family of the area adds its routes to. */
export function geschuetzt(router: Router, z: object, bereich: Bereich, ausnahmen: Ausnahmen = {}): Router {
  return new Geschuetzt(router, z, bereich, ausnahmen);
}
