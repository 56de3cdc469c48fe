// What each folder of the repository may import: one table, read by the lint (eslint.config.js
// builds its import zones from it) and printed in ARCHITECTURE.md (a unit test keeps the two
// the same; `node layers.js` prints the table). Whatever a row does not list is forbidden.
//
// A row names the files it covers (a folder, or a glob of files directly in one folder), what
// else they may import (folders or single files), and whether they may use Node's built-ins.
// A folder's files may always import each other. Tests (`*.test.ts`, `e2e/`, `bench/`,
// `test-support/`) may import anything and use Node.

import { pathToFileURL } from 'node:url';

const PORTS = 'src/platform/ports.ts';
const FOLDERS = 'src/platform/folders.ts';
const COMMON = 'src/platform/common.ts';

/**
 * @typedef {object} Layer
 * @property {string} files a folder, or a glob of the files directly in one folder
 * @property {string[]} mayImport folders and files that its files may import besides their own
 * @property {boolean} node whether its files may use Node's built-ins
 * @property {string} [why] the table's note on the row, when it needs one
 */

/** @type {Layer[]} */
export const LAYERS = [
  { files: 'src/lan', mayImport: [], node: false },
  {
    files: 'src/platform/*.ts',
    mayImport: [PORTS],
    node: false,
    why: '`ports.ts` (the interfaces), `folders.ts` (helpers over `Files`), `common.ts` (pieces the implementations share)',
  },
  { files: 'src/platform/channel', mayImport: [PORTS], node: false },
  { files: 'src/platform/node', mayImport: [PORTS, COMMON, 'src/lan'], node: true },
  { files: 'src/platform/remote', mayImport: [PORTS, COMMON, 'src/platform/channel'], node: false },
  { files: 'src/platform/capacitor', mayImport: [PORTS, COMMON], node: false },
  { files: 'src/store', mayImport: ['src/lan', PORTS, FOLDERS], node: false },
  { files: 'src/net', mayImport: ['src/store', 'src/lan', PORTS], node: false },
  { files: 'src/editor', mayImport: ['src/store', 'src/lan', PORTS], node: false },
  {
    files: 'src/app',
    mayImport: ['src/editor', 'src/net', 'src/store', 'src/lan', PORTS, FOLDERS],
    node: false,
  },
  {
    files: 'src/screens',
    mayImport: [
      'src/app',
      'src/editor',
      'src/net',
      'src/store',
      'src/lan',
      PORTS,
      'src/platform/channel/picker.ts',
    ],
    node: false,
    why: "the screens draw the desktop host's media picker, typed in `picker.ts`",
  },
  {
    files: 'src/*.ts',
    mayImport: ['src/screens', 'src/app', PORTS, 'src/platform/remote', 'src/platform/capacitor'],
    node: false,
    why: '`main.ts`: picks the platform and starts the app',
  },
  { files: 'player', mayImport: ['src/lan'], node: false },
  {
    files: 'editor-page',
    mayImport: ['player', 'src/editor/contract.ts'],
    node: false,
    why: 'it talks to the app only over HTTP; the contract gives it the types and fixed values',
  },
  {
    files: 'host',
    mayImport: ['src/platform/node', 'src/platform/channel', PORTS, FOLDERS, 'src/lan'],
    node: true,
  },
  { files: 'sim', mayImport: ['src/lan', 'player'], node: true },
  { files: 'scripts', mayImport: ['src', 'host', 'sim', 'player'], node: true },
  {
    files: '*.ts',
    mayImport: ['host'],
    node: true,
    why: 'the build and test configurations at the top',
  },
];

/** Whether a row's `files` is a glob rather than a folder. */
export function isGlob(files) {
  return files.includes('*');
}

/** How a path reads in the table: folders end in "/". */
function shown(p) {
  return isGlob(p) || p.endsWith('.ts') ? `\`${p}\`` : `\`${p}/\``;
}

/** The table as ARCHITECTURE.md prints it (Markdown). */
export function importsTable() {
  const rows = LAYERS.map((l) => {
    const may = l.mayImport.length === 0 ? 'nothing' : l.mayImport.map(shown).join(', ');
    return `| ${shown(l.files)} | ${may} | ${l.node ? 'yes' : 'no'} | ${l.why ?? ''} |`;
  });
  return [
    '| files | may import, besides their own folder | Node built-ins | note |',
    '|---|---|---|---|',
    ...rows,
    '| `*.test.ts`, `e2e/`, `bench/`, `test-support/` | anything | yes | tests |',
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(importsTable());
}
