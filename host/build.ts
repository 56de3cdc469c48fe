// Builds the app into dist/ when the build is missing or its sources changed since it was
// made. Staleness is decided by content: a digest of every source file is kept beside the
// build, so a tool that rewrites a file without changing it (npm install touches
// package-lock.json) does not cause a rebuild, and an edit always does.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InlineConfig, build as viteBuild } from 'vite';

export const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(PROJECT_DIR, 'dist');

const SOURCES = [
  'src',
  'assets',
  'index.html',
  'vite.config.ts',
  'host/licences.ts',
  // How the build is run (its environment) is part of what it makes.
  'host/build.ts',
  'package.json',
  'package-lock.json',
];

/** Where the digest of the sources of a build is kept, beside the build. */
export const STAMP_FILE = '.sources-sha256';

/**
 * The editor page's sources (its preview bundles the player, which uses src/lan; the page uses the
 * editor's contract); its build in assets/setup/ (committed) is one of the app's sources.
 */
const EDITOR_SOURCES = [
  'editor-page',
  'vite.editor.config.ts',
  'host/licences.ts',
  'player',
  'src/lan',
  'src/editor/contract.ts',
];
export const EDITOR_DIR = path.join(PROJECT_DIR, 'assets', 'setup');

/** The files below `p` that go into the build (tests left out), as paths relative to `root`. */
async function sourceFiles(root: string, p: string, out: string[]): Promise<void> {
  let st;
  try {
    st = await fsp.stat(p);
  } catch {
    return;
  }
  if (!st.isDirectory()) {
    out.push(path.relative(root, p));
    return;
  }
  for (const name of await fsp.readdir(p)) {
    if (name.endsWith('.test.ts')) continue;
    await sourceFiles(root, path.join(p, name), out);
  }
}

/** One digest over the names and contents of every source of the app under `root`. */
export async function sourcesDigest(
  root: string = PROJECT_DIR,
  sources: readonly string[] = SOURCES,
): Promise<string> {
  const files: string[] = [];
  for (const s of sources) await sourceFiles(root, path.join(root, s), files);
  const hash = createHash('sha256');
  for (const f of files.sort()) {
    const content = await fsp.readFile(path.join(root, f));
    // Name and length first, so no two different sets of files can give the same stream.
    hash.update(`${f.split(path.sep).join('/')}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

/** True when dist/ holds a build made from sources with exactly today's content. */
export async function isBuildFresh(
  root: string = PROJECT_DIR,
  dist: string = DIST_DIR,
): Promise<boolean> {
  let stamp: string;
  try {
    await fsp.access(path.join(dist, 'index.html'));
    stamp = (await fsp.readFile(path.join(dist, STAMP_FILE), 'utf8')).trim();
  } catch {
    return false;
  }
  return stamp === (await sourcesDigest(root));
}

/** True when assets/setup/ holds an editor page built from today's editor sources. */
export async function isEditorPageFresh(root: string = PROJECT_DIR): Promise<boolean> {
  const built = path.join(root, 'assets', 'setup');
  let stamp: string;
  try {
    await fsp.access(path.join(built, 'setup.js'));
    stamp = (await fsp.readFile(path.join(built, STAMP_FILE), 'utf8')).trim();
  } catch {
    return false;
  }
  return stamp === (await sourcesDigest(root, EDITOR_SOURCES));
}

/**
 * A production build with one of the project's Vite configurations. NODE_ENV is "production"
 * while it runs, whoever runs it: under the test runner it is "test", and the bundler would
 * then ship React's development build and JSX with debugging details.
 */
export async function productionBuild(
  configName: string,
  overrides: InlineConfig = {},
): ReturnType<typeof viteBuild> {
  const { build } = await import('vite');
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build({
      root: PROJECT_DIR,
      configFile: path.join(PROJECT_DIR, configName),
      logLevel: 'warn',
      ...overrides,
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Builds the editor page into assets/setup/ and records the digest of its sources there. */
export async function buildEditorPage(log?: (line: string) => void): Promise<void> {
  log?.('正在建置編輯器頁面…');
  const digest = await sourcesDigest(PROJECT_DIR, EDITOR_SOURCES);
  await productionBuild('vite.editor.config.ts');
  await fsp.writeFile(path.join(EDITOR_DIR, STAMP_FILE), digest + '\n');
}

let pending: Promise<void> | undefined;

/** Runs the production build unless the existing one is fresh (or `force`). */
export function ensureBuilt(
  opts: { force?: boolean; log?: (line: string) => void } = {},
): Promise<void> {
  pending ??= (async () => {
    // The app bundles the editor page's files, so the page is brought up to date first.
    if (!(await isEditorPageFresh())) await buildEditorPage(opts.log);
    if (!opts.force && (await isBuildFresh())) return;
    opts.log?.('正在建置 App…');
    // Taken before the build, so an edit made while it runs makes the next start build again.
    const digest = await sourcesDigest();
    await productionBuild('vite.config.ts');
    await fsp.writeFile(path.join(DIST_DIR, STAMP_FILE), digest + '\n');
  })().finally(() => {
    pending = undefined;
  });
  return pending;
}
