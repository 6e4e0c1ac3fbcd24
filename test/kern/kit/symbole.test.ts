// The icon font the build cuts: every icon the view's code names is in it, drawn as the whole font draws it at
// the kit's axes, and little else is. The names are found here by the type checker (every literal that stands
// where a `SymbolName` goes), independently of the build's own search of the sources.
import { join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACHSEN, benutzteNamen, ganzeSchrift, schriftCss } from '../../../scripts/symbolschrift.ts';

const wurzel = join(import.meta.dirname, '../../..');

/** Every string literal of the view's code whose expected type is `SymbolName`. */
function namenImCode(): Set<string> {
  const konfig = ts.getParsedCommandLineOfConfigFile(
    join(wurzel, 'tsconfig.ansicht.json'),
    {},
    {
      ...ts.sys,
      // Without this handler's throw, an unreadable configuration would only show up as an
      // undefined result.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!konfig) throw new Error('tsconfig.ansicht.json fehlt');
  const programm = ts.createProgram(konfig.fileNames, konfig.options);
  const pruefer = programm.getTypeChecker();
  const bausteine = programm.getSourceFile(join(wurzel, 'src/kern/ansicht/bausteine.tsx'));
  let symbolTyp: ts.Type | undefined;
  bausteine?.forEachChild((k) => {
    // The alias is resolved to the checker's own type object, because the search below compares by
    // identity.
    if (ts.isTypeAliasDeclaration(k) && k.name.text === 'SymbolName') symbolTyp = pruefer.getTypeAtLocation(k.name);
  });
  if (!symbolTyp) throw new Error('SymbolName nicht gefunden');
  const gefunden = new Set<string>();
  const besuchen = (k: ts.Node): void => {
    if (ts.isStringLiteral(k) || ts.isNoSubstitutionTemplateLiteral(k)) {
      // The contextual type is what the surrounding place expects, not the literal's own type, so
      // the same word where a plain `string` is expected does not count.
      const erwartet = pruefer.getContextualType(k);
      // Stripping null and undefined lets an optional property of type `SymbolName | undefined`
      // match too.
      if (erwartet && pruefer.getNonNullableType(erwartet) === symbolTyp) gefunden.add(k.text);
    }
    k.forEachChild(besuchen);
  };
  for (const datei of programm.getSourceFiles()) {
    if (!datei.isDeclarationFile && datei.fileName.startsWith(join(wurzel, 'src'))) besuchen(datei);
  }
  return gefunden;
}

type Former = (text: string) => number[];

function schrift(sfnt: Uint8Array, achsen = false): { formen: Former; pfad: (g: number) => string } {
  const s = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  // Only a font that still has its axes needs them set; the cut font is read as it comes.
  if (achsen) s.setVariations(Object.entries(ACHSEN).map(([tag, wert]) => new hb.Variation(tag, wert)));
  return {
    formen: (text) => {
      const puffer = new hb.Buffer();
      puffer.addText(text);
      puffer.guessSegmentProperties();
      hb.shape(s, puffer);
      // After shaping, `codepoint` holds a glyph index, no longer a character. An icon name that
      // forms a ligature gives one entry.
      return puffer.getGlyphInfos().map((g) => g.codepoint);
    },
    pfad: (g) => s.glyphToPath(g),
  };
}

describe('icon font cut by the build', () => {
  let namen: Set<string>;
  let gebaut: Buffer;
  let ganz: ReturnType<typeof schrift>;
  let teil: ReturnType<typeof schrift>;

  beforeAll(async () => {
    namen = namenImCode();
    const css = await schriftCss();
    const base64 = /url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1];
    if (!base64) throw new Error('keine eingebettete Schrift');
    gebaut = Buffer.from(base64, 'base64');
    // HarfBuzz reads plain sfnt data, so the WOFF2 is unpacked first.
    teil = schrift(await fontverter.convert(gebaut, 'sfnt'));
    ganz = schrift(await fontverter.convert(await ganzeSchrift(), 'sfnt'), true);
  }, 60_000);

  it('finds the icons of the pages, the kit and the module table in the code', () => {
    for (const name of ['chevron_right', 'close', 'mobile', 'dashboard', 'ring_volume', 'widgets', 'error'])
      expect(namen).toContain(name);
  });

  it('holds every icon the code names, drawn as the whole font draws it at the kit’s axes', async () => {
    const gesucht = new Set(await benutzteNamen());
    for (const name of namen) {
      // The check runs one way: the build may find more names than the type checker does, but not
      // fewer.
      expect(gesucht, name).toContain(name);
      const [glyphe, ...rest] = teil.formen(name);
      expect(rest, `${name} ist kein einzelnes Symbol`).toEqual([]);
      // Glyph indices may differ between the two fonts, so each one shapes the name itself and the
      // outlines are compared.
      const [vorbild = -1] = ganz.formen(name);
      expect(teil.pfad(glyphe ?? 0), name).toBe(ganz.pfad(vorbild));
      // Two empty outlines would be equal as well, so an icon must also draw something.
      expect(teil.pfad(glyphe ?? 0).length, name).toBeGreaterThan(0);
    }
  });

  it('leaves out icons nobody names and stays small', () => {
    for (const fremd of ['sailing', 'kayaking', 'rocket_launch']) {
      expect(namen).not.toContain(fremd);
      // Without a ligature each letter keeps its own glyph: 'sailing' gives 7, whereas an icon in
      // the font would give 1.
      expect(teil.formen(fremd).length, fremd).toBe(fremd.length);
    }
    // Counts the decoded WOFF2 bytes; the base64 text in the CSS is about a third longer.
    expect(gebaut.length).toBeLessThan(20_000);
  });
});
