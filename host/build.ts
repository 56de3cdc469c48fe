// Builds the app into dist/ when the build is missing or older than its sources.
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(PROJECT_DIR, 'dist');

const SOURCES = [
  'src',
  'index.html',
  'vite.config.ts',
  'host/licences.ts',
  'package.json',
  'package-lock.json',
];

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

let pending: Promise<void> | undefined;

/** Runs the production build unless the existing one is fresh (or `force`). */
export function ensureBuilt(
  opts: { force?: boolean; log?: (line: string) => void } = {},
): Promise<void> {
  pending ??= (async () => {
    if (!opts.force && (await isBuildFresh())) return;
    opts.log?.('正在建置 App…');
    const { build } = await import('vite');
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
