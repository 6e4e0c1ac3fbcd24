// The checks of a typed number as the control forms show them, shared by every form with number fields.
import { zahlLesen, zahlText } from '../zahlen.ts';

/** What a number field asks of its text. */
export interface Zahlpruefung {
  ganz?: boolean;
  max?: number;
  min?: number;
  pflicht?: boolean;
  positiv?: boolean;
}

/** The bounds of a text without bounds of its own. */
const GRENZE = Number.MAX_SAFE_INTEGER;

function bereichText(min: number | undefined, max: number | undefined): string {
  if (min !== undefined && max !== undefined) return `Erlaubt ist ${zahlText(min)} bis ${zahlText(max)}`;
  if (min !== undefined) return `Mindestens ${zahlText(min)}`;
  return `Höchstens ${zahlText(max ?? 0)}`;
}

/** The typed number of a field; "," and "." both count as the decimal point, nothing but plain decimal digits reads. */
export function zahlAusText(text: string): number | undefined {
  return zahlLesen(text.trim(), 'dezimal', { komma: true });
}

/**
 * The first check of a number text that fails, in the order a user would fix them, naming the real reason: a
 * text that is no number is "Keine Zahl", a whole number beyond what is exact the range allowed.
 */
export function zahlFehler(text: string, o: Zahlpruefung = {}): string | undefined {
  if (text.trim() === '') return o.pflicht ? 'Pflichtfeld' : undefined;
  const wert = zahlAusText(text);
  if (wert === undefined || !Number.isFinite(wert)) return 'Keine Zahl';
  if (o.ganz && !Number.isInteger(wert)) return 'Bitte eine ganze Zahl';
  if (o.positiv && wert <= 0) return 'Muss größer als null sein';
  const { min, max } = o;
  const zuKlein = min !== undefined && wert < min;
  const zuGross = max !== undefined && wert > max;
  if (zuKlein || zuGross) return bereichText(min, max);
  // A whole number past 2^53 would reach the site as another number.
  if (o.ganz && !Number.isSafeInteger(wert)) return bereichText(min ?? -GRENZE, max ?? GRENZE);
  return undefined;
}
