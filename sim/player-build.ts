// Builds the player into dist-player/player.js for the TV pages when the build is missing or
// was made from other sources. Freshness is decided by content: the SHA-256 of every source
// the bundle is made of is kept beside the bundle, so a fresh clone, a checkout that leaves
// old timestamps or an edit that restores a file all come out right.

import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PLAYER_DIR = path.join(PROJECT_DIR, 'dist-player');
export const PLAYER_FILE = path.join(PLAYER_DIR, 'player.js');
const STAMP_FILE = path.join(PLAYER_DIR, 'player.js.sources');
const CONFIG_FILE = path.join(PROJECT_DIR, 'vite.player.config.ts');

/** What the bundle is made of: the player, the protocol library it reads values with, the build setup. */
const SOURCES = [
  'player',
  'src/lan',
  'vite.player.config.ts',
  'host/licences.ts',
  'package-lock.json',
];

async function filesOf(root: string, rel: string): Promise<string[]> {
  const full = path.join(root, rel);
  let st;
  try {
    st = await fsp.stat(full);
  } catch {
    return [];
  }
  if (!st.isDirectory()) return [rel];
  const out: string[] = [];
  for (const name of (await fsp.readdir(full)).sort()) {
    if (name.endsWith('.test.ts')) continue;
    out.push(...(await filesOf(root, path.posix.join(rel, name))));
  }
  return out;
}

/** One digest over the names and bytes of the files under `sources` (tests left out). */
export async function sourceDigest(root: string, sources: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const top of sources) {
    for (const rel of await filesOf(root, top)) {
      const bytes = await fsp.readFile(path.join(root, rel));
      hash.update(`${rel}\0${bytes.length}\0`);
      hash.update(bytes);
    }
  }
  return hash.digest('hex');
}

export function playerSourceDigest(): Promise<string> {
  return sourceDigest(PROJECT_DIR, SOURCES);
}

/** True when the bundle exists and was built from the sources as they are now. */
export async function isPlayerFresh(digest?: string): Promise<boolean> {
  try {
    await fsp.access(PLAYER_FILE);
    const stamp = (await fsp.readFile(STAMP_FILE, 'utf8')).trim();
    return stamp === (digest ?? (await playerSourceDigest()));
  } catch {
    return false;
  }
}

let pending: Promise<void> | undefined;
let checked = false;

/**
 * Builds the bundle unless it is fresh. The check runs once per process; the build goes to
 * a folder of its own and is renamed into place, so processes that build at the same time
 * (a running machine and a test run) never see half a file.
 */
export function ensurePlayerBuilt(opts: { log?: (line: string) => void } = {}): Promise<void> {
  if (checked) return Promise.resolve();
  pending ??= (async () => {
    const digest = await playerSourceDigest();
    if (await isPlayerFresh(digest)) return;
    opts.log?.('正在建置播放程式…');
    await fsp.mkdir(PLAYER_DIR, { recursive: true });
    const tmp = await fsp.mkdtemp(path.join(PLAYER_DIR, '.build-'));
    try {
      const { build } = await import('vite');
      await build({
        root: PROJECT_DIR,
        configFile: CONFIG_FILE,
        logLevel: 'warn',
        build: { outDir: tmp, emptyOutDir: true },
      });
      await fsp.writeFile(path.join(tmp, 'stamp'), digest + '\n');
      await fsp.rename(path.join(tmp, 'player.js'), PLAYER_FILE);
      await fsp.rename(path.join(tmp, 'stamp'), STAMP_FILE);
    } finally {
      await fsp.rm(tmp, { recursive: true, force: true });
    }
  })().then(
    () => {
      checked = true;
      pending = undefined;
    },
    (e: unknown) => {
      pending = undefined;
      throw e;
    },
  );
  return pending;
}
