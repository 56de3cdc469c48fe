// Lint rules of the repository. Besides typescript-eslint's recommended set, this file keeps the
// layers honest: which folder may import which (import-x's no-restricted-paths, resolved through
// TypeScript so extensionless and index imports count), built from the one table of allowed
// imports in layers.js; which folders may use React, Ionic or Node's built-ins
// (no-restricted-imports); no import loops (import-x's no-cycle); and a leading "_" only on
// private and protected members (naming-convention).
//
// Test files (`*.test.ts`, `e2e/`, `test-support/`, `bench/`) are exempt from the layer rules:
// they may use Node and start simulated machines from any folder. Product code may not.
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { isGlob, LAYERS } from './layers.js';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'test-support/**', 'bench/**'];

const REACT_MSG = 'React and Ionic are used only in src/screens/.';
const NODE_MSG = `Node's built-ins are used only in ${LAYERS.filter((l) => l.node)
  .map((l) => l.files)
  .join(', ')} and tests (layers.js).`;
// Ionic components that screens take from src/screens/ionic/, so they load with the screens
// that draw them rather than with the first screen.
const ON_DEMAND_MSG = 'Import this component from src/screens/ionic/, so it loads on first use.';
const ON_DEMAND = [
  'IonChip',
  'IonRadio',
  'IonRadioGroup',
  'IonRange',
  'IonSegment',
  'IonSegmentButton',
  'IonSelect',
  'IonSelectOption',
  'IonToggle',
];
// Every built-in with its sub-paths ("fs/promises"); the "node:" pattern below covers each of
// them with that prefix, and those that exist only with it ("node:test").
const BUILTINS = builtinModules.filter((m) => !m.startsWith('node:'));

/** Options of no-restricted-imports that keep React and Ionic, or Node's built-ins, out. */
function restrict({ react, node, onDemand }) {
  const paths = [];
  const patterns = [];
  if (onDemand) {
    paths.push({ name: '@ionic/react', importNames: ON_DEMAND, message: ON_DEMAND_MSG });
  }
  if (react) {
    paths.push(...['react', 'react-dom', 'ionicons'].map((name) => ({ name, message: REACT_MSG })));
    patterns.push({
      group: ['react/*', 'react-dom/*', '@ionic/*', '@stencil/*', 'ionicons/*'],
      message: REACT_MSG,
    });
  }
  if (node) {
    paths.push(...BUILTINS.map((name) => ({ name, message: NODE_MSG })));
    patterns.push({ group: ['node:*'], message: NODE_MSG });
  }
  return ['error', { paths, patterns }];
}

/** How a row of layers.js names its files in a lint message. */
const named = (p) => (isGlob(p) || p.endsWith('.ts') ? p : `${p}/`);

/**
 * One zone per row of layers.js: its files may import nothing of the repository but their own
 * folder and what the row allows (packages are no-restricted-imports' business).
 */
const ZONES = LAYERS.map((l) => ({
  target: `./${l.files}`,
  from: '.',
  except: ['./node_modules', ...(isGlob(l.files) ? [] : [l.files]), ...l.mayImport].map((p) =>
    p.startsWith('./') ? p : `./${p}`,
  ),
  message: `${named(l.files)} may import only ${
    l.mayImport.length === 0 ? 'its own files' : l.mayImport.map(named).join(', ')
  } (layers.js, ARCHITECTURE.md).`,
}));

/** ESLint's file globs of a row of layers.js. */
const globsOf = (files) => (isGlob(files) ? [files] : [`${files}/**`]);

// A leading "_" marks what is private: a private or protected member, or a function or
// constant of a module that the module does not export. Everywhere else it is refused: on
// exported names, public members, object-literal and interface properties, and nested
// functions. One more use is allowed: a parameter or variable that must be declared but is not
// used ("(_, i) => ...", "for (const _ of s)"), since TypeScript's unused-name checks let such a
// name pass by that mark. Names that others chose are listed at the end.
const NAMING = [
  'error',
  { selector: 'default', format: null, leadingUnderscore: 'forbid' },
  { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'allow' },
  { selector: 'memberLike', modifiers: ['protected'], format: null, leadingUnderscore: 'allow' },
  { selector: 'function', modifiers: ['global'], format: null, leadingUnderscore: 'allow' },
  { selector: 'variable', modifiers: ['global'], format: null, leadingUnderscore: 'allow' },
  {
    selector: 'function',
    modifiers: ['global', 'exported'],
    format: null,
    leadingUnderscore: 'forbid',
  },
  {
    selector: 'variable',
    modifiers: ['global', 'exported'],
    format: null,
    leadingUnderscore: 'forbid',
  },
  { selector: 'parameter', modifiers: ['unused'], format: null, leadingUnderscore: 'allow' },
  { selector: 'variable', modifiers: ['unused'], format: null, leadingUnderscore: 'allow' },
  // Names that are not ours: React's `dangerouslySetInnerHTML={{ __html }}`.
  {
    selector: 'objectLiteralProperty',
    filter: { regex: '^__html$', match: true },
    format: null,
    leadingUnderscore: 'allowDouble',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      // The Android project: Gradle's output and the web build that `cap sync` copies in.
      'android/',
      'assets/',
      'coverage/',
      'e2e-output/',
      'test-support/vectors/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      // The loop rule follows imports by parsing each imported module, TypeScript included.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-control-regex': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      '@typescript-eslint/naming-convention': NAMING,
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        // Paths of the table are the repository's, wherever ESLint runs from.
        { zones: ZONES, basePath: fileURLToPath(new URL('.', import.meta.url)) },
      ],
    },
  },
  // React and Ionic belong to the screens; Node's built-ins to the rows of layers.js that allow
  // them.
  ...LAYERS.map((l) => ({
    files: globsOf(l.files),
    ignores: TESTS,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': restrict({
        react: l.files !== 'src/screens',
        node: !l.node,
        onDemand: l.files === 'src/screens',
      }),
    },
  })),
  {
    // The wrappers themselves take their types from the package.
    files: ['src/screens/ionic/**'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restrict({ node: true }) },
  },
  prettier,
);
