// Where the feed-in bar puts its parts, for a width and the three powers; drawn by the limit section as SVG.

export const BALKEN_HOEHE = 38;

export interface Balkenteile {
  /** The power that fills the whole width. */
  skala: number;
  /** Width of the allowed zone from the left. */
  zone: number;
  /** The fill of the feed-in now, from the left; none without a value. */
  fuellung: { breite: number; ueber: boolean } | undefined;
  /** Left edge of the limit line (3 wide). */
  linie: number;
  /** Left edge of the maximum's triangle (12 wide); none without a value. */
  dreieck: number | undefined;
}

export function balkenteile(
  breite: number,
  limit: number,
  jetzt: number | undefined,
  hoechst: number | undefined,
): Balkenteile {
  const skala = Math.max(limit * 1.6, jetzt ?? 0, hoechst ?? 0);
  const anteil = (v: number) => (skala <= 0 ? 0 : Math.min(1, Math.max(0, v / skala)));
  const ueber = ueberLimit(limit, jetzt);
  return {
    skala,
    zone: anteil(limit) * breite,
    fuellung: jetzt === undefined ? undefined : { breite: Math.max(anteil(jetzt) * breite, 6), ueber },
    linie: anteil(limit) * breite - 1.5,
    dreieck: hoechst === undefined ? undefined : anteil(hoechst) * breite - 6,
  };
}

/** The pill's case: above the limit only when the feed-in now exceeds it. */
export function ueberLimit(limit: number, jetzt: number | undefined): boolean {
  return limit < (jetzt ?? 0);
}
