// Builds the app into dist/ when the build is missing or older than its sources.
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(PROJECT_DIR, 'dist');

const SOURCES = [
  'src',
  'assets',
  'index.html',
  'vite.config.ts',
  'host/licences.ts',
  'package.json',
  'package-lock.json',
];

/** The editor page's sources; its build in assets/setup/ is part of the app's sources. */
const EDITOR_SOURCES = ['editor-page', 'vite.editor.config.ts'];
const EDITOR_BUILT = path.join(PROJECT_DIR, 'assets', 'setup', 'setup.js');

async function newestMtime(p: string): Promise<number> {
  let st;
  try {
    st = await fsp.stat(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of await fsp.readdir(p)) {
    if (name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, await newestMtime(path.join(p, name)));
  }
  return newest;
}

/** True when dist/index.html exists and is newer than every source of the app. */
export async function isBuildFresh(): Promise<boolean> {
  let built: number;
  try {
    built = (await fsp.stat(path.join(DIST_DIR, 'index.html'))).mtimeMs;
  } catch {
    return false;
  }
  for (const s of SOURCES) {
    if ((await newestMtime(path.join(PROJECT_DIR, s))) > built) return false;
  }
  return true;
}

/** True when the editor page's build is missing or older than one of its sources. */
async function editorPageStale(): Promise<boolean> {
  let built: number;
  try {
    built = (await fsp.stat(EDITOR_BUILT)).mtimeMs;
  } catch {
    return true;
  }
  for (const s of EDITOR_SOURCES) {
    if ((await newestMtime(path.join(PROJECT_DIR, s))) > built) return true;
  }
  return false;
}

let pending: Promise<void> | undefined;

/** Runs the production build unless the existing one is fresh (or `force`). */
export function ensureBuilt(
  opts: { force?: boolean; log?: (line: string) => void } = {},
): Promise<void> {
  pending ??= (async () => {
    const { build } = await import('vite');
    if (await editorPageStale()) {
      opts.log?.('正在建置編輯器頁面…');
      await build({
        root: PROJECT_DIR,
        configFile: path.join(PROJECT_DIR, 'vite.editor.config.ts'),
        logLevel: 'warn',
      });
    }
    if (!opts.force && (await isBuildFresh())) return;
    opts.log?.('正在建置 App…');
    await build({
      root: PROJECT_DIR,
      configFile: path.join(PROJECT_DIR, 'vite.config.ts'),
      logLevel: 'warn',
    });
  })().finally(() => {
    pending = undefined;
  });
  return pending;
}
