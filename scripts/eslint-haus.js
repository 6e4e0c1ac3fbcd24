// The house rules that import patterns cannot say: which folder of the app may import which.
import { dirname, relative, resolve, sep } from 'node:path';

const wurzel = resolve(import.meta.dirname, '..');

/**
 * A path outside the project comes out with `..` as its first part, so no check for `src` matches
 * it.
 */
function teile(datei) {
  return relative(wurzel, datei).split(sep);
}

/** The subsystem key of a page file, or undefined outside the pages. */
function seitenTeil(pfad) {
  // Four parts are needed: `src/bildschirme/a/x.ts` gives `a`, while a file directly in
  // `src/bildschirme` has three and belongs to no subsystem.
  return pfad[0] === 'src' && pfad[1] === 'bildschirme' && pfad.length > 3 ? pfad[2] : undefined;
}

const schichten = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      kern: 'Der Kern kennt keine Seiten: src/kern importiert weder src/bildschirme noch src/main.',
      fremd: 'Eine Seite nimmt von einem anderen Teil nur dessen index.ts ({{teil}}).',
    },
  },
  create(context) {
    const datei = teile(context.filename);
    const eigen = seitenTeil(datei);
    const imKern = datei[0] === 'src' && datei[1] === 'kern';
    const imMain = datei[0] === 'src' && datei[1] === 'main';
    const pruefen = (quelle) => {
      // `export { x }` without `from` has a null source and `import()` may take an expression;
      // package names don't start with a dot and pass.
      if (!quelle || typeof quelle.value !== 'string' || !quelle.value.startsWith('.')) return;
      const ziel = teile(resolve(dirname(context.filename), quelle.value));
      if (imKern && ziel[0] === 'src' && (ziel[1] === 'bildschirme' || ziel[1] === 'main')) {
        context.report({ node: quelle, messageId: 'kern' });
        return;
      }
      const teil = seitenTeil(ziel);
      // Only pages and `src/main` are held to the index rule; imports within one subsystem are
      // free.
      if (teil === undefined || teil === eigen || !(eigen !== undefined || imMain)) return;
      // From `a/x.ts`, `../b/index.ts` passes; `../b/c/index.ts` has five parts and is reported.
      if (ziel.length === 4 && ziel[3] === 'index.ts') return;
      context.report({ node: quelle, messageId: 'fremd', data: { teil } });
    };
    return {
      ImportDeclaration: (n) => pruefen(n.source),
      ExportNamedDeclaration: (n) => pruefen(n.source),
      ExportAllDeclaration: (n) => pruefen(n.source),
      ImportExpression: (n) => pruefen(n.source),
    };
  },
};

export default { rules: { schichten } };
