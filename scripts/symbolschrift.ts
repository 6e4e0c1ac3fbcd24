/**
 * The view's icon font, cut at build time to the icons its code names and to the one instance of the axes the
 * kit sets, and inlined into the view's CSS: the icons draw with the first page and nothing loads at run time.
 * Icons are drawn by their names (ligatures), so the cut keeps the letters and each named icon's glyph, and
 * the ligatures between them, but no layout closure, which would pull in every icon of the font.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const wurzel = resolve(import.meta.dirname, '..');
const pakete = join(wurzel, 'node_modules');
const paket = join(pakete, 'material-symbols');

/** The folders of the view, whose code names the icons. */
export const ANSICHT = ['src/kern/ansicht', 'src/bildschirme', 'src/main/ansicht'].map((o) => join(wurzel, o));

/** The instance of the variable font that the kit draws (its `font-variation-settings` in kit.css). */
export const ACHSEN = { FILL: 0, wght: 400, GRAD: 0, opsz: 24 } as const;

export const FAMILIE = 'Material Symbols Outlined';
export const MODUL = 'virtual:symbolschrift.css';

/** The whole font as the package ships it (WOFF2). */
export function ganzeSchrift(): Promise<Buffer> {
  return readFile(join(paket, 'material-symbols-outlined.woff2'));
}

/** Every icon name the font knows, from the package's list. */
export async function alleNamen(): Promise<Set<string>> {
  const liste = await readFile(join(paket, 'index.d.ts'), 'utf8');
  return new Set([...liste.matchAll(/^\s*"([a-z0-9_]+)",?$/gm)].map((m) => m[1] ?? ''));
}

async function quelltexte(ordner: string): Promise<string[]> {
  const texte: string[] = [];
  for (const eintrag of await readdir(ordner, { withFileTypes: true, recursive: true })) {
    if (eintrag.isFile() && /\.tsx?$/.test(eintrag.name))
      texte.push(await readFile(join(eintrag.parentPath, eintrag.name), 'utf8'));
  }
  return texte;
}

/**
 * The icon names the view's code holds: every quoted word that is an icon name. A few words that are names
 * but serve otherwise come along; none is missed, since `SymbolName` only takes such literals.
 */
export async function benutzteNamen(): Promise<string[]> {
  const namen = await alleNamen();
  const gefunden = new Set<string>();
  for (const ordner of ANSICHT) {
    for (const text of await quelltexte(ordner)) {
      for (const m of text.matchAll(/(['"`])([a-z0-9_]+)\1/g)) if (namen.has(m[2] ?? '')) gefunden.add(m[2] ?? '');
    }
  }
  return [...gefunden].sort();
}

/** A shaper over a font in sfnt form: the glyphs a text becomes. */
export function former(sfnt: Uint8Array): (text: string) => number[] {
  const schrift = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  return (text) => {
    const puffer = new hb.Buffer();
    puffer.addText(text);
    puffer.guessSegmentProperties();
    hb.shape(schrift, puffer);
    return puffer.getGlyphInfos().map((g) => g.codepoint);
  };
}

/** The font cut to `namen` at the kit's axes, as WOFF2; a name that is no icon of the font fails. */
export async function schriftSchneiden(namen: readonly string[]): Promise<Buffer> {
  const ganz = await ganzeSchrift();
  const sfnt = await fontverter.convert(ganz, 'sfnt');
  const formen = former(sfnt);
  // Each icon is also mapped to a private code point: that code point brings its glyph into the cut.
  const zeichen = new Map<number, number>();
  for (const c of Array.from(new hb.Face(new hb.Blob(sfnt)).collectUnicodes())) {
    const [glyphe, ...rest] = formen(String.fromCodePoint(c));
    if (glyphe !== undefined && rest.length === 0 && c >= 0xe000) zeichen.set(glyphe, c);
  }
  const punkte = namen.map((name) => {
    const [glyphe, ...rest] = formen(name);
    const c = glyphe === undefined || rest.length > 0 ? undefined : zeichen.get(glyphe);
    if (c === undefined) throw new Error(`Kein Symbol der Schrift: ${name}`);
    return c;
  });
  const buchstaben = [...new Set(namen.join(''))].join('');
  return subsetFont(ganz, buchstaben + String.fromCodePoint(...punkte), {
    targetFormat: 'woff2',
    noLayoutClosure: true,
    variationAxes: { ...ACHSEN },
  });
}

/** The cut for `namen`, kept under node_modules/.cache by names, axes and tool versions. */
async function geschnitten(namen: readonly string[]): Promise<Buffer> {
  const versionen = await Promise.all(
    ['material-symbols', 'subset-font', 'harfbuzzjs'].map(
      async (p) => JSON.parse(await readFile(join(pakete, p, 'package.json'), 'utf8')).version as string,
    ),
  );
  const schluessel = createHash('sha256')
    .update(JSON.stringify({ namen, ACHSEN, versionen }))
    .digest('hex')
    .slice(0, 20);
  const ablage = join(pakete, '.cache', 'kelvara-symbole', `${schluessel}.woff2`);
  try {
    return await readFile(ablage);
  } catch {
    const schrift = await schriftSchneiden(namen);
    await mkdir(dirname(ablage), { recursive: true });
    await writeFile(ablage, schrift);
    return schrift;
  }
}

/** The CSS of the cut font, the font inlined. */
export async function schriftCss(): Promise<string> {
  const schrift = await geschnitten(await benutzteNamen());
  return `@font-face {
  font-family: '${FAMILIE}';
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url(data:font/woff2;base64,${schrift.toString('base64')}) format('woff2');
}
`;
}

/** The vite plugin behind `import 'virtual:symbolschrift.css'`. */
export function symbolschrift(): Plugin {
  const id = `\0${MODUL}`;
  return {
    name: 'kelvara-symbolschrift',
    resolveId: (quelle) => (quelle === MODUL ? id : undefined),
    load: (wer) => (wer === id ? schriftCss() : undefined),
  };
}
