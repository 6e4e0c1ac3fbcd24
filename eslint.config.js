import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import haus from './scripts/eslint-haus.js';

// Which realm may import which: shared code is neutral, the view never reaches the engine and back.
const motor = ['**/kern/motor', '**/kern/motor/**', '**/main/motor/**', '../motor/**', './motor/**'];
const ansicht = ['**/kern/ansicht', '**/kern/ansicht/**', '**/bildschirme/**', '**/main/ansicht/**', '../ansicht/**'];
const knoten = ['node:*', 'ws', 'undici', '@peculiar/x509'];
const oberflaeche = [
  'react',
  'react-dom',
  'react-dom/*',
  '@material/*',
  '@fontsource/*',
  'material-symbols',
  'material-symbols/*',
];

// Integers beyond 2^53 lose digits in JSON.parse and break JSON.stringify; the app reads and writes JSON in one place.
const nurEinJson = ['parse', 'stringify'].map((property) => ({
  object: 'JSON',
  property,
  message: 'JSON nur über jsonLesen und jsonSchreiben (src/kern/gemeinsam/json.ts).',
}));

const verbot = (gruppen, nachricht) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: gruppen.flat(), message: nachricht }] }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-ergebnisse/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**'],
    plugins: { haus },
    rules: { 'haus/schichten': 'error' },
  },
  {
    files: ['src/**'],
    ignores: ['src/kern/gemeinsam/json.ts'],
    rules: { 'no-restricted-properties': ['error', ...nurEinJson] },
  },
  {
    files: ['src/kern/gemeinsam/**'],
    rules: verbot([motor, ansicht, knoten, oberflaeche], 'Gemeinsamer Code bleibt frei von Ansicht und Motor.'),
  },
  {
    files: ['src/kern/ansicht/**', 'src/bildschirme/**', 'src/main/ansicht/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...verbot([motor, knoten], 'Die Ansicht erreicht den Motor nur über die Naht.'),
      'no-restricted-properties': [
        'error',
        ...nurEinJson,
        { property: 'innerHTML', message: 'Fremder Text wird nie als Markup gezeigt.' },
        { property: 'outerHTML', message: 'Fremder Text wird nie als Markup gezeigt.' },
      ],
    },
  },
  {
    files: ['src/kern/motor/**', 'src/main/motor/**'],
    rules: verbot([ansicht, oberflaeche], 'Der Motor kennt keine Ansicht.'),
  },
  {
    // The simulated site is the app's peer: what it answers it computes itself, or the tests prove nothing.
    files: ['sim/**'],
    rules: verbot([['**/src/**']], 'Die simulierte Anlage rechnet mit eigenem Code, nie mit dem der App.'),
  },
);
