/**
 * Number texts. Grouping by points is the app's own (Intl's de-AT groups differently), so the digits come
 * from one fixed-point conversion: `toFixed` works on the exact binary value and takes the half away from
 * zero, which is what a shown number must do (1.005 is just below 1.005 and stays 1,00).
 */

export const KEIN_WERT = 'kein Wert';

/** Beyond this `toFixed` allows no more decimals. */
const HOECHSTENS = 100;

/** |wert| in fixed-point with `stellen` decimals and "." before them; `wert` must be finite. */
function festkomma(stellen: number, wert: number): { ganz: string; dezimal: string; null: boolean } {
  const n = Math.min(HOECHSTENS, Math.max(0, Math.trunc(stellen) || 0));
  const betrag = Math.abs(wert);
  // From 1e21 on `toFixed` switches to exponent form; such a number is an integer, which BigInt writes exactly.
  const text = betrag < 1e21 ? betrag.toFixed(n) : `${BigInt(betrag)}${n > 0 ? `.${'0'.repeat(n)}` : ''}`;
  const [ganz = '0', dezimal = ''] = text.split('.');
  return { ganz, dezimal, null: /^[0.]*$/.test(text) };
}

function gruppiert(ziffern: string): string {
  return ziffern.replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * The digits with a minus in front of a value below zero; `nullOhneMinus` drops it where the value shows as
 * zero. A negative zero counts as zero either way.
 */
function ziffernText(stellen: number, wert: number, gruppe: boolean, nullOhneMinus: boolean): string {
  if (!Number.isFinite(wert)) return KEIN_WERT;
  const f = festkomma(stellen, wert);
  const teil = f.dezimal === '' ? '' : `,${f.dezimal}`;
  const minus = wert < 0 && !(nullOhneMinus && f.null) ? '-' : '';
  return `${minus}${gruppe ? gruppiert(f.ganz) : f.ganz}${teil}`;
}

/**
 * The app-wide number: points every three digits, a comma before `stellen` decimals; "1.234.567,89". A value
 * below zero keeps its minus even where it rounds to zero: -0.04 with one decimal is "-0,0".
 */
export function zahl(stellen: number, wert: number): string {
  return ziffernText(stellen, wert, true, false);
}

/** A power in watts as kilowatts with one decimal and " kW", the sign dropped; used for totals. */
export function kwText(watt: number): string {
  if (!Number.isFinite(watt)) return KEIN_WERT;
  return `${zahl(1, Math.abs(watt) / 1000)} kW`;
}

/**
 * A number with `stellen` decimals and a comma, never grouped: "12345,6". A value that shows as zero has no
 * minus ("-0,0" would read as a value below zero) unless `minusBleibt` keeps it, as a field of a table does.
 */
export function dezText(stellen: number, wert: number, { minusBleibt = false } = {}): string {
  return ziffernText(stellen, wert, false, !minusBleibt);
}

type Wert = number | null | undefined;

/** A power: whole watts below 1000 W (by the unrounded value), else kilowatts with one decimal. */
export function wattText(watt: Wert): string {
  if (watt === null || watt === undefined || !Number.isFinite(watt)) return KEIN_WERT;
  return Math.abs(watt) >= 1000 ? `${dezText(1, watt / 1000)} kW` : `${dezText(0, watt)} W`;
}

/** A percentage: a whole number without decimals, else one decimal. */
export function prozentText(prozent: Wert): string {
  if (prozent === null || prozent === undefined || !Number.isFinite(prozent)) return KEIN_WERT;
  return `${dezText(Number.isInteger(prozent) ? 0 : 1, prozent)} %`;
}

// The one strict reader of numbers typed or sent as text. `Number(" ")` is 0 and `parseInt("2.5")` is 2, so the
// whole text must match one of these forms; ASCII digits only, no blanks, no exponent, no "Infinity".
const FORMEN = {
  /** An optional sign, digits, optionally a point and digits (also ".5" and "5."). */
  dezimal: /^[+-]?(?:\d+\.?\d*|\.\d+)$/,
  /** An optional sign and digits; only what is exact as a number. */
  ganz: /^[+-]?\d+$/,
  /** Digits, optionally a point and digits; no sign. */
  betrag: /^\d+(?:\.\d+)?$/,
} as const;

export type Zahlform = keyof typeof FORMEN;

/**
 * Reads a number that was typed or sent as text: undefined unless the whole text has the `form`. With `komma`
 * a "," counts as the decimal point, as the user types it. Too many digits for a finite number give undefined;
 * an integer beyond 2^53 is no `ganz` number.
 */
export function zahlLesen(text: string, form: Zahlform = 'dezimal', { komma = false } = {}): number | undefined {
  const t = komma ? text.replaceAll(',', '.') : text;
  if (!FORMEN[form].test(t)) return undefined;
  const wert = Number(t);
  if (!Number.isFinite(wert)) return undefined;
  if (form === 'ganz' && !Number.isSafeInteger(wert)) return undefined;
  return wert;
}

/**
 * An integer that was typed or sent as text, of any length: a number while it is exact, beyond 2^53 a `bigint`
 * with every digit; undefined unless the whole text is an optional sign and digits.
 */
export function ganzLesen(text: string): number | bigint | undefined {
  if (!FORMEN.ganz.test(text)) return undefined;
  return zahlLesen(text, 'ganz') ?? BigInt(text);
}

/** A port sent as text: digits only, up to 65535 (a leading zero allowed, as in a URL). */
export function portLesen(text: string): number | undefined {
  const port = /^\d+$/.test(text) ? zahlLesen(text, 'ganz') : undefined;
  return port !== undefined && port <= 65535 ? port : undefined;
}

/**
 * The shortest decimal text that reads back as the number, in plain digits with "." (`String(1e21)` gives
 * "1e+21", `String(1e-7)` "1e-7"); an empty text for a number that is not finite.
 */
export function kurzText(wert: number): string {
  if (!Number.isFinite(wert)) return '';
  const text = String(wert);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-])(\d+)$/.exec(text);
  if (!m) return text;
  const [, minus = '', erste = '', rest = '', richtung, hoch = '0'] = m;
  const ziffern = erste + rest;
  const stellen = hoch.length > 3 ? 0 : [...hoch].reduce((n, z) => n * 10 + z.charCodeAt(0) - 48, 0);
  if (richtung === '+') return `${minus}${ziffern}${'0'.repeat(Math.max(0, stellen - rest.length))}`;
  return `${minus}0.${'0'.repeat(stellen - 1)}${ziffern}`;
}

/** Rounded to a whole number, halves away from zero (`Math.round` turns -2.5 into -2). */
export function gerundet(wert: number): number {
  return Math.sign(wert) * Math.round(Math.abs(wert));
}

/** A number as a form shows and prefills it: the shortest digits that read back as it, a comma, no grouping. */
export function zahlText(wert: number): string {
  return kurzText(wert).replace('.', ',');
}

/** A clock time as hours:minutes, two digits each, in the zone the date carries; seconds are never shown. */
export function uhrText(zeit: Date): string {
  const zwei = (n: number) => String(n).padStart(2, '0');
  return `${zwei(zeit.getHours())}:${zwei(zeit.getMinutes())}`;
}
