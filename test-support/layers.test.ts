// The table of allowed imports (layers.js): ARCHITECTURE.md prints it, every product file falls
// under one of its rows, and the lint built from it refuses what it does not allow.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { importsTable, isGlob, LAYERS } from '../layers.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Folders that hold no product TypeScript, or only tests and tools of their own. */
const NOT_PRODUCT = new Set([
  'node_modules',
  'dist',
  'android',
  'assets',
  'native',
  'tools',
  'coverage',
  'e2e',
  'e2e-output',
  'bench',
  'test-support',
]);

function productFiles(dir = ROOT, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name.startsWith('.') || e.name.startsWith('dist-') || e.name === 'testdata') continue;
      if (dir === ROOT && NOT_PRODUCT.has(e.name)) continue;
      productFiles(p, out);
    } else if (/\.tsx?$/.test(e.name) && !/\.(test|d)\.tsx?$/.test(e.name)) {
      out.push(path.relative(ROOT, p).split(path.sep).join('/'));
    }
  }
  return out;
}

/** Whether a row of the table covers a file: a folder holds it, a glob names its folder. */
function covers(files: string, file: string): boolean {
  if (!isGlob(files)) return file.startsWith(`${files}/`);
  const dir = path.posix.dirname(files);
  const ext = path.posix.extname(files);
  return path.posix.dirname(file) === (dir === '.' ? '.' : dir) && path.posix.extname(file) === ext;
}

describe('the table of allowed imports', () => {
  it('is the table ARCHITECTURE.md prints', () => {
    const doc = readFileSync(path.join(ROOT, 'ARCHITECTURE.md'), 'utf8');
    // When this fails, `node layers.js` prints the table to paste.
    expect(doc).toContain(importsTable());
  });

  it('covers every product file by exactly one row, so no folder escapes the lint', () => {
    const files = productFiles();
    expect(files).toContain('src/main.ts');
    const wrong = files
      .map((f) => ({ f, rows: LAYERS.filter((l) => covers(l.files, f)).map((l) => l.files) }))
      .filter(({ rows }) => rows.length !== 1);
    expect(wrong).toEqual([]);
  });
});

describe('the lint built from the table', () => {
  const eslint = new ESLint({ cwd: ROOT });

  async function problems(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    return result.messages.map((m) => m.ruleId ?? m.message);
  }

  const ZONE = 'import-x/no-restricted-paths';
  const BANNED = '@typescript-eslint/no-restricted-imports';
  const NAMING = '@typescript-eslint/naming-convention';

  it.each([
    // Imports that earlier forbidden-pair rules let through.
    ['src/app/x.ts', "import { NodeFiles } from '../platform/node/files';", ZONE],
    ['src/screens/x.ts', "import { NodeFiles } from '../platform/node/files';", ZONE],
    ['src/store/x.ts', "import { connectRemotePlatform } from '../platform/remote';", ZONE],
    ['editor-page/x.ts', "import { hexOf } from '../src/lan/bytes';", ZONE],
    ['host/x.ts', "import { startFleet } from '../sim/fleet';", ZONE],
    ['src/net/x.ts', "import { oddScalar } from '../../test-support/fuzz-kit';", ZONE],
    ['src/lan/x.ts', "import { readFile } from 'fs/promises';", BANNED],
    ['src/lan/x.ts', "import { readFile } from 'node:fs/promises';", BANNED],
    // Inside platform/, the layers above it see the ports, not the implementations' helpers.
    ['src/net/x.ts', "import { joinPath } from '../platform/common';", ZONE],
    ['src/app/x.ts', "import { encodeMessage } from '../platform/channel/protocol';", ZONE],
    ['editor-page/x.ts', "import { SetupApi } from '../src/editor/setupApi';", ZONE],
  ])('%s: %s is refused', async (file, line, rule) => {
    expect(await problems(file, usingImport(line))).toEqual([rule]);
  });

  it.each([
    ['src/app/x.ts', "import { removeStaleTemps } from '../platform/folders';"],
    ['src/screens/x.ts', "import { type PickerFile } from '../platform/channel/picker';"],
    ['editor-page/x.ts', "import { bootstrapOf } from '../src/editor/contract';"],
    ['host/x.ts', "import { byteRange } from '../src/lan/byteRange';"],
    ['scripts/x.ts', "import { startFleet } from '../sim/fleet';"],
    ['src/platform/node/x.ts', "import { readFile } from 'node:fs/promises';"],
    ['src/lan/x.test.ts', "import { NodeFiles } from '../platform/node/files';"],
  ])('%s: %s is allowed', async (file, line) => {
    expect(await problems(file, usingImport(line))).toEqual([]);
  });

  it.each([
    ['export function _helper(): void {}', [NAMING]],
    ['export const _LIMIT = 1;', [NAMING]],
    ['export class A {\n  _run(): void {}\n}', [NAMING]],
    ['export const o = { _key: 1 };', [NAMING]],
    ['export interface I {\n  _key: number;\n}', [NAMING]],
    ['export function f(): void {\n  function _inner(): void {}\n  _inner();\n}', [NAMING]],
    [
      'export class A {\n  private _run(): void {}\n  protected _b = 1;\n  go = () => this._run();\n}',
      [],
    ],
    ['function _helper(): number {\n  return 1;\n}\nexport const x = _helper();', []],
    ['export const pairs = [1, 2].map((_, i) => i);', []],
    ["export const inner = { __html: '<b>x</b>' };", []],
    ["export const inner = { __htmlx: '<b>x</b>' };", [NAMING]],
  ])('naming: %s', async (code, want) => {
    expect(await problems('src/net/x.ts', `${code}\n`)).toEqual(want);
  });
});

/** A module of one import line that uses the name it imports, so only the import can fail. */
function usingImport(line: string): string {
  const m = /\{ (type )?(\w+) \}/.exec(line);
  if (m === null) throw new Error(`no name in ${line}`);
  const use = m[1] ? `export type Used = ${m[2]};` : `export const used = [${m[2]}];`;
  return `${line}\n${use}\n`;
}
