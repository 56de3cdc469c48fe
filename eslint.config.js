// Lint rules of the repository. Besides typescript-eslint's recommended set, this file keeps the
// layers honest: which folder may import which (import-x's no-restricted-paths, resolved through
// TypeScript so extensionless and index imports count), and which folders may use React, Ionic
// or Node's built-ins (no-restricted-imports). See ARCHITECTURE.md for the table in prose.
//
// Test files (`*.test.ts`, `e2e/`, `test-support/`, `bench/`) are exempt from the layer rules:
// they may use Node and start simulated machines from any folder. Product code may not.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'test-support/**', 'bench/**'];

const SRC_FOLDERS = ['platform', 'net', 'store', 'editor', 'app', 'screens'];

/** `from` folders that `target` may not import, as repository paths. */
const LAYERS = [
  // The protocol library is pure: nothing of the app, no platform.
  { target: 'src/lan', from: [...SRC_FOLDERS.map((f) => `src/${f}`), 'host', 'sim', 'player'] },
  // Platform adapters know the ports and the channel table, never the app above them.
  {
    target: 'src/platform',
    from: ['src/net', 'src/store', 'src/editor', 'src/app', 'src/screens', 'host', 'sim'],
  },
  { target: 'src/store', from: ['src/net', 'src/editor', 'src/app', 'src/screens', 'host', 'sim'] },
  { target: 'src/editor', from: ['src/net', 'src/app', 'src/screens', 'host', 'sim'] },
  { target: 'src/net', from: ['src/editor', 'src/app', 'src/screens', 'host', 'sim'] },
  { target: 'src/app', from: ['src/screens', 'host', 'sim'] },
  { target: 'src/screens', from: ['host', 'sim'] },
  // The channel's table is shared by both of its ends, so it knows neither of them.
  { target: 'src/platform/channel', from: ['src/platform/node', 'src/platform/remote'] },
  // The desktop host plays the phone's native side: Node platform, channel table and protocol
  // only; the browser's end of the channel is not its to use.
  {
    target: 'host',
    from: ['src/app', 'src/screens', 'src/net', 'src/store', 'src/editor', 'src/platform/remote'],
  },
  // Simulated machines speak the protocol and play content; they know nothing of the app.
  { target: 'sim', from: [...SRC_FOLDERS.map((f) => `src/${f}`), 'host'] },
  { target: 'player', from: [...SRC_FOLDERS.map((f) => `src/${f}`), 'host', 'sim'] },
  {
    target: 'editor-page',
    from: [...SRC_FOLDERS.filter((f) => f !== 'editor').map((f) => `src/${f}`), 'host', 'sim'],
  },
];

const REACT_MSG = 'React and Ionic are used only in src/screens/.';
const NODE_MSG = "Node's built-ins are used only in src/platform/node/.";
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
const BUILTINS = ['fs', 'path', 'os', 'net', 'http', 'https', 'crypto', 'child_process', 'url'];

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
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: LAYERS.flatMap(({ target, from }) =>
            from.map((f) => ({
              target: `./${target}`,
              from: `./${f}`,
              message: `${target}/ may not import ${f}/ (layer rule, see ARCHITECTURE.md)`,
            })),
          ),
        },
      ],
    },
  },
  {
    // React and Ionic belong to the screens; Node's built-ins to the Node platform, host and sim.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'player/**', 'editor-page/**'],
    ignores: [...TESTS, 'src/screens/**', 'src/platform/node/**'],
    rules: { 'no-restricted-imports': restrict({ react: true, node: true }) },
  },
  {
    files: ['src/screens/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict({ node: true, onDemand: true }) },
  },
  {
    // The wrappers themselves take their types from the package.
    files: ['src/screens/ionic/**'],
    rules: { 'no-restricted-imports': restrict({ node: true }) },
  },
  {
    files: ['src/platform/node/**', 'host/**', 'sim/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict({ react: true }) },
  },
  prettier,
);
