// The colour scheme of a lead colour. The default one is written out, so the first page draws without the
// scheme library; any other loads the library once.
import { STANDARD_LEITFARBE, type Farbe } from '../gemeinsam/farben.ts';
import type { Schema } from './schema_rollen.ts';
import { vorladen } from './spaet.ts';

/** The default lead colour's scheme, light and dark, as the library derives it (a test holds them together). */
export const STANDARD_SCHEMA: { readonly hell: Schema; readonly dunkel: Schema } = {
  hell: {
    primary: 0xff006a69,
    onPrimary: 0xffffffff,
    primaryContainer: 0xff9cf1ef,
    onPrimaryContainer: 0xff00504f,
    primaryFixed: 0xff9cf1ef,
    primaryFixedDim: 0xff80d5d3,
    onPrimaryFixed: 0xff002020,
    onPrimaryFixedVariant: 0xff00504f,
    inversePrimary: 0xff80d5d3,
    secondary: 0xff4a6362,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffcce8e7,
    onSecondaryContainer: 0xff324b4b,
    secondaryFixed: 0xffcce8e7,
    secondaryFixedDim: 0xffb0cccb,
    onSecondaryFixed: 0xff051f1f,
    onSecondaryFixedVariant: 0xff324b4b,
    tertiary: 0xff4b607c,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffd2e4ff,
    onTertiaryContainer: 0xff334863,
    tertiaryFixed: 0xffd2e4ff,
    tertiaryFixedDim: 0xffb2c8e8,
    onTertiaryFixed: 0xff031c35,
    onTertiaryFixedVariant: 0xff334863,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    surface: 0xfff4fbfa,
    onSurface: 0xff161d1c,
    surfaceDim: 0xffd5dbda,
    surfaceBright: 0xfff4fbfa,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xffeff5f4,
    surfaceContainer: 0xffe9efee,
    surfaceContainerHigh: 0xffe3e9e8,
    surfaceContainerHighest: 0xffdde4e3,
    surfaceVariant: 0xffdae5e3,
    onSurfaceVariant: 0xff3f4948,
    background: 0xfff4fbfa,
    onBackground: 0xff161d1c,
    inverseSurface: 0xff2b3231,
    inverseOnSurface: 0xffecf2f1,
    outline: 0xff6f7978,
    outlineVariant: 0xffbec9c8,
    shadow: 0xff000000,
    scrim: 0xff000000,
    surfaceTint: 0xff006a69,
  },
  dunkel: {
    primary: 0xff80d5d3,
    onPrimary: 0xff003736,
    primaryContainer: 0xff00504f,
    onPrimaryContainer: 0xff9cf1ef,
    primaryFixed: 0xff9cf1ef,
    primaryFixedDim: 0xff80d5d3,
    onPrimaryFixed: 0xff002020,
    onPrimaryFixedVariant: 0xff00504f,
    inversePrimary: 0xff006a69,
    secondary: 0xffb0cccb,
    onSecondary: 0xff1b3534,
    secondaryContainer: 0xff324b4b,
    onSecondaryContainer: 0xffcce8e7,
    secondaryFixed: 0xffcce8e7,
    secondaryFixedDim: 0xffb0cccb,
    onSecondaryFixed: 0xff051f1f,
    onSecondaryFixedVariant: 0xff324b4b,
    tertiary: 0xffb2c8e8,
    onTertiary: 0xff1b324b,
    tertiaryContainer: 0xff334863,
    onTertiaryContainer: 0xffd2e4ff,
    tertiaryFixed: 0xffd2e4ff,
    tertiaryFixedDim: 0xffb2c8e8,
    onTertiaryFixed: 0xff031c35,
    onTertiaryFixedVariant: 0xff334863,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    surface: 0xff0e1514,
    onSurface: 0xffdde4e3,
    surfaceDim: 0xff0e1514,
    surfaceBright: 0xff343a3a,
    surfaceContainerLowest: 0xff090f0f,
    surfaceContainerLow: 0xff161d1c,
    surfaceContainer: 0xff1a2120,
    surfaceContainerHigh: 0xff252b2b,
    surfaceContainerHighest: 0xff2f3636,
    surfaceVariant: 0xff3f4948,
    onSurfaceVariant: 0xffbec9c8,
    background: 0xff0e1514,
    onBackground: 0xffdde4e3,
    inverseSurface: 0xffdde4e3,
    inverseOnSurface: 0xff2b3231,
    outline: 0xff889392,
    outlineVariant: 0xff3f4948,
    shadow: 0xff000000,
    scrim: 0xff000000,
    surfaceTint: 0xff80d5d3,
  },
};

let rechnen: ((leitfarbe: Farbe, dunkel: boolean) => Schema) | undefined;
let laden: Promise<void> | undefined;

/** Whether the scheme of this lead colour is at hand without loading anything. */
export function schemaDa(leitfarbe: Farbe): boolean {
  return rechnen !== undefined || leitfarbe >>> 0 === STANDARD_LEITFARBE;
}

/** The scheme of a lead colour; undefined while the library for it has not loaded (see `schemaLaden`). */
export function schemaFuer(leitfarbe: Farbe, dunkel: boolean): Schema | undefined {
  if (leitfarbe >>> 0 === STANDARD_LEITFARBE) return dunkel ? STANDARD_SCHEMA.dunkel : STANDARD_SCHEMA.hell;
  return rechnen?.(leitfarbe, dunkel);
}

/** Loads the scheme library once; a failed load may be tried again. */
export function schemaLaden(): Promise<void> {
  laden ??= import('./schema_rechner.ts').then(
    (m) => {
      rechnen = m.schemaRechnen;
    },
    (fehler: unknown) => {
      laden = undefined;
      throw fehler;
    },
  );
  return laden;
}

// A site with another lead colour then switches at once.
vorladen(schemaLaden);
