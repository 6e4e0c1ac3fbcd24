import { createContext, useContext, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import latein400 from '@fontsource/source-sans-3/files/source-sans-3-latin-400-normal.woff2?url';
import latein500 from '@fontsource/source-sans-3/files/source-sans-3-latin-500-normal.woff2?url';
import latein600 from '@fontsource/source-sans-3/files/source-sans-3-latin-600-normal.woff2?url';
import latein700 from '@fontsource/source-sans-3/files/source-sans-3-latin-700-normal.woff2?url';
import erweitert400 from '@fontsource/source-sans-3/files/source-sans-3-latin-ext-400-normal.woff2?url';
import erweitert500 from '@fontsource/source-sans-3/files/source-sans-3-latin-ext-500-normal.woff2?url';
import erweitert600 from '@fontsource/source-sans-3/files/source-sans-3-latin-ext-600-normal.woff2?url';
import erweitert700 from '@fontsource/source-sans-3/files/source-sans-3-latin-ext-700-normal.woff2?url';
import { jsonSchreiben } from '../gemeinsam/json.ts';
import {
  angehoben,
  cssFarbe,
  Farben,
  FARBROLLEN,
  mitAlpha,
  STANDARD_LEITFARBE,
  type Farbe,
  type Kopfquelle,
} from '../gemeinsam/farben.ts';
import { SCHEMA_ROLLEN, schemaFuer, STANDARD_SCHEMA, type SchemaRolle } from './schema.ts';

export const SCHRIFT = 'SourceSans3';

// The family is registered under the app's own name; latin covers German, latin-ext the rest of Europe.
const LATEIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const ERWEITERT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C4,U+2113,U+2C60-2C7F,U+A720-A7FF';
const SCHNITTE: readonly [string, string, string][] = [
  ['400', latein400, LATEIN],
  ['500', latein500, LATEIN],
  ['600', latein600, LATEIN],
  ['700', latein700, LATEIN],
  ['400', erweitert400, ERWEITERT],
  ['500', erweitert500, ERWEITERT],
  ['600', erweitert600, ERWEITERT],
  ['700', erweitert700, ERWEITERT],
];

let schriftDa = false;

/** Registers the bundled font once and loads the icon font; nothing comes from the network. */
export function schriftEinrichten(): void {
  if (schriftDa || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  schriftDa = true;
  for (const [gewicht, url, bereich] of SCHNITTE) {
    document.fonts.add(
      new FontFace(SCHRIFT, `url(${jsonSchreiben(url)}) format("woff2")`, {
        weight: gewicht,
        style: 'normal',
        display: 'swap',
        unicodeRange: bereich,
      }),
    );
  }
  // The icon font lies inlined in the CSS but loads only once an icon is laid out; loading it now, while the
  // start still reads what is stored, lets the first page draw its icons with its text.
  document.fonts.load('24px "Material Symbols Outlined"').catch(() => undefined);
}

export { SCHEMA_ROLLEN, type SchemaRolle } from './schema.ts';

/** A role's name as its custom property spells it: flaecheLeise → flaeche-leise. */
export const kebab = (name: string): string => name.replace(/[A-Z]/g, (b) => `-${b.toLowerCase()}`);
const px = (n: number): string => `${n}px`;

/** The theme that `themaFuer` builds: colours as ARGB values and everything as CSS custom properties. */
export interface Gestaltung extends Kopfquelle {
  readonly dunkel: boolean;
  readonly leitfarbe: Farbe;
  /** The primary colour: the lead colour, lifted in dark mode. */
  readonly primaer: Farbe;
  /** Background of the app bar: always the unlifted lead colour. */
  readonly kopfleiste: Farbe;
  readonly schema: Readonly<Record<SchemaRolle, Farbe>>;
  readonly eigenschaften: Readonly<Record<`--${string}`, string>>;
}

/** The app's theme for the current dark flag, built afresh on each call. */
export function themaFuer(leitfarbe: Farbe): Gestaltung {
  const dunkel = Farben.dunkel;
  const primaer = dunkel ? angehoben(leitfarbe) : leitfarbe >>> 0;
  // Until the library for another lead colour has loaded, the default's scheme stands in (see `schemaDa`).
  const m3 = schemaFuer(leitfarbe, dunkel) ?? STANDARD_SCHEMA[dunkel ? 'dunkel' : 'hell'];
  const schema: Record<SchemaRolle, Farbe> = { ...m3 };
  schema.primary = primaer;
  schema.onPrimary = Farben.aufFarbe;
  schema.surface = Farben.flaeche;
  schema.onSurface = Farben.text;
  schema.error = Farben.fehler;
  // Older roles follow the overridden surface, as the toolkit's scheme derives them.
  schema.background = schema.surface;
  schema.onBackground = schema.onSurface;
  schema.surfaceVariant = schema.surfaceContainerHighest;

  const e: Record<`--${string}`, string> = {};
  for (const rolle of SCHEMA_ROLLEN) e[`--md-sys-color-${kebab(rolle)}`] = cssFarbe(schema[rolle]);
  for (const rolle of FARBROLLEN) e[`--farbe-${kebab(rolle)}`] = cssFarbe(Farben[rolle]);
  e['--farbe-primaer'] = cssFarbe(primaer);
  e['--farbe-kopf'] = cssFarbe(leitfarbe >>> 0);
  e['--farbe-leit'] = cssFarbe(leitfarbe >>> 0);

  const f = (farbe: Farbe) => cssFarbe(farbe);
  const k = (name: string, wert: string) => {
    e[`--komponente-${name}`] = wert;
  };
  k('schrift', `"${SCHRIFT}", sans-serif`);
  k('seite-hintergrund', f(Farben.grund));
  k('menue-flaeche', f(Farben.flaeche));
  k('trenner-farbe', f(Farben.linie));

  k('kopfleiste-hintergrund', f(leitfarbe));
  k('kopfleiste-vordergrund', '#ffffff');
  k('kopfleiste-titel-groesse', px(18));
  k('kopfleiste-titel-gewicht', '600');

  k('karte-farbe', f(Farben.flaeche));
  k('karte-radius', px(14));
  k('karte-rand-breite', px(1));
  k('karte-rand-farbe', f(Farben.linieFein));

  k('knopf-voll-hoehe', px(48));
  k('knopf-voll-hintergrund', f(primaer));
  k('knopf-voll-vordergrund', f(Farben.aufFarbe));
  k('knopf-voll-schrift-groesse', px(16));
  k('knopf-voll-schrift-gewicht', '600');
  k('knopf-voll-radius', px(14));

  k('knopf-umriss-hoehe', px(48));
  k('knopf-umriss-vordergrund', f(Farben.text));
  k('knopf-umriss-hintergrund', f(Farben.flaeche));
  k('knopf-umriss-rand', f(Farben.linie));
  k('knopf-umriss-schrift-groesse', px(16));
  k('knopf-umriss-schrift-gewicht', '600');
  k('knopf-umriss-radius', px(14));

  k('knopf-text-hoehe', px(44));
  k('knopf-text-vordergrund', f(primaer));
  k('knopf-text-abstand', `0 ${px(14)}`);
  k('knopf-text-schrift-groesse', px(14.5));
  k('knopf-text-schrift-gewicht', '600');
  k('knopf-text-radius', px(9));

  k('symbolknopf-groesse', px(44));
  k('symbolknopf-vordergrund', f(Farben.leise));

  k('schalter-daumen', '#ffffff');
  k('schalter-daumen-gesperrt', f(Farben.flaecheLeise));
  k('schalter-spur-an', f(primaer));
  k('schalter-spur', f(Farben.linie));
  k('schalter-spur-rand', 'transparent');

  k('chip-hintergrund', f(mitAlpha(primaer, dunkel ? 0.16 : 0.1)));
  k('chip-gewaehlt', f(primaer));
  k('chip-abstand', `${px(6)} ${px(12)}`);
  k('chip-radius', '9999px');
  k('chip-rand', 'none');
  k('chip-label-farbe', f(primaer));
  k('chip-label-zweit-farbe', f(Farben.aufFarbe));
  k('chip-label-groesse', px(13));
  k('chip-label-gewicht', '600');

  k('dialog-hintergrund', f(Farben.flaeche));
  k('dialog-radius', px(18));
  k('dialog-titel-farbe', f(Farben.text));
  k('dialog-titel-groesse', px(18));
  k('dialog-titel-gewicht', '600');
  k('dialog-inhalt-farbe', f(Farben.text));
  k('dialog-inhalt-groesse', px(14.5));
  k('dialog-inhalt-zeilenhoehe', '1.45');

  k('blatt-hintergrund', f(Farben.flaeche));
  k('blatt-radius', `${px(24)} ${px(24)} 0 0`);

  k('kurzmeldung-hintergrund', f(Farben.text));
  k('kurzmeldung-text', f(Farben.grund));
  k('kurzmeldung-groesse', px(14.5));
  k('kurzmeldung-radius', px(9));

  k('eingabe-fuellung', f(Farben.flaeche));
  k('eingabe-abstand', px(15));
  k('eingabe-radius', px(14));
  k('eingabe-rand', f(Farben.linie));
  k('eingabe-rand-breite', px(1));
  k('eingabe-rand-fokus', f(primaer));
  k('eingabe-rand-fokus-breite', px(1.5));
  k('eingabe-rand-fehler', f(Farben.fehler));
  k('eingabe-rand-fehler-breite', px(1.5));

  k('navigation-hoehe', px(68));
  k('navigation-hintergrund', f(Farben.flaeche));
  k('navigation-indikator', 'transparent');
  k('navigation-label-groesse', px(11));
  k('navigation-label-gewicht-gewaehlt', '600');
  k('navigation-label-gewicht', '500');
  k('navigation-gewaehlt', f(primaer));
  k('navigation-farbe', f(Farben.schwach));
  k('navigation-symbol-groesse', px(22));

  const stil = (name: string, farbe: Farbe, groesse: number, gewicht: number, zeile?: number, abstand?: number) => {
    k(`text-${name}-farbe`, f(farbe));
    k(`text-${name}-groesse`, px(groesse));
    k(`text-${name}-gewicht`, String(gewicht));
    k(`text-${name}-zeilenhoehe`, zeile === undefined ? 'normal' : String(zeile));
    k(`text-${name}-abstand`, abstand === undefined ? 'normal' : px(abstand));
  };
  stil('display-large', Farben.text, 28, 700, undefined, -0.7);
  stil('headline-small', Farben.text, 28, 600);
  stil('title-medium', Farben.text, 18, 600);
  stil('body-large', Farben.text, 16, 400, 1.45);
  stil('body-medium', Farben.text, 14.5, 400, 1.45);
  stil('body-small', Farben.leise, 13, 400, 1.4);
  stil('label-small', Farben.schwach, 11, 700, undefined, 1);

  return { dunkel, leitfarbe: leitfarbe >>> 0, primaer, kopfleiste: leitfarbe >>> 0, schema, eigenschaften: e };
}

const Kontext = createContext<Gestaltung | undefined>(undefined);
const EbeneKontext = createContext<HTMLElement | null>(null);

let standard: Gestaltung | undefined;

/** The theme of the nearest provider; without one, the light theme of the default lead colour. */
export function useThema(): Gestaltung {
  const t = useContext(Kontext);
  if (t) return t;
  standard ??= themaFuer(STANDARD_LEITFARBE);
  return standard;
}

/** Where floating parts (tooltips) go so that they still see the theme's custom properties. */
export function useEbene(): HTMLElement | null {
  const ebene = useContext(EbeneKontext);
  return ebene ?? (typeof document === 'undefined' ? null : document.body);
}

// What the theme sets on its root besides the custom properties, as CSS property names.
const grundstil = (t: Gestaltung): Record<string, string> => ({
  'font-family': `"${SCHRIFT}", sans-serif`,
  color: cssFarbe(Farben.text),
  'background-color': cssFarbe(Farben.grund),
  'color-scheme': t.dunkel ? 'dark' : 'light',
});

const reactName = (name: string): string =>
  name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_, b: string) => b.toUpperCase());

/**
 * Provides the theme to the views below. By default it writes the custom properties on the document's
 * root, so dialogs and overlays see them too; `eingebettet` keeps them on a wrapper of its own.
 */
export function ThemaAnbieter(props: { thema: Gestaltung; eingebettet?: boolean; children?: ReactNode }) {
  const { thema, eingebettet = false, children } = props;
  const [huelle, setHuelle] = useState<HTMLDivElement | null>(null);
  schriftEinrichten();

  useLayoutEffect(() => {
    if (eingebettet) return;
    const wurzel = document.documentElement;
    const werte: Record<string, string> = { ...thema.eigenschaften, ...grundstil(thema) };
    for (const [name, wert] of Object.entries(werte)) wurzel.style.setProperty(name, wert);
    return () => {
      for (const name of Object.keys(werte)) wurzel.style.removeProperty(name);
    };
  }, [thema, eingebettet]);

  const inhalt = <Kontext.Provider value={thema}>{children}</Kontext.Provider>;
  if (!eingebettet) return inhalt;
  const stil: Record<string, string> = {};
  const werte: Record<string, string> = { ...thema.eigenschaften, ...grundstil(thema) };
  for (const [name, wert] of Object.entries(werte)) stil[reactName(name)] = wert;
  return (
    <div ref={setHuelle} data-thema={thema.dunkel ? 'dunkel' : 'hell'} style={stil as CSSProperties}>
      <EbeneKontext.Provider value={huelle}>{inhalt}</EbeneKontext.Provider>
    </div>
  );
}
