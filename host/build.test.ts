/*
 * Exercises isBuildFresh on a tiny project in a temporary folder. Before each test the tree is
 * made anew with a stamp that matches its sources, so every case starts from a fresh build. One
 * test makes changes that must not matter; the table makes one change per case that must turn the
 * build stale.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { STAMP_FILE, isBuildFresh, sourcesDigest } from './build';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'build-'));
  await mkdir(join(root, 'src', 'app'), { recursive: true });
  await mkdir(join(root, 'dist'));
  await writeFile(join(root, 'src', 'app', 'hub.ts'), 'export const a = 1;\n');
  await writeFile(join(root, 'src', 'app', 'hub.test.ts'), 'test\n');
  await writeFile(join(root, 'package-lock.json'), '{"lockfileVersion":3}\n');
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html>');
  // Written after the sources, since the digest covers their contents. Listed sources that this
  // tree lacks are skipped.
  await writeFile(join(root, 'dist', STAMP_FILE), (await sourcesDigest(root)) + '\n');
});
afterEach(() => rm(root, { recursive: true, force: true }));

const fresh = () => isBuildFresh(root, join(root, 'dist'));

it('a build stays fresh when its sources are only touched, as npm install does to the lock file', async () => {
  expect(await fresh()).toBe(true);
  // A minute ahead, so a check by modification time would see sources newer than the build.
  const later = new Date(Date.now() + 60_000);
  await utimes(join(root, 'package-lock.json'), later, later);
  await utimes(join(root, 'src', 'app', 'hub.ts'), later, later);
  expect(await fresh()).toBe(true);
  // Tests are no part of the build.
  await writeFile(join(root, 'src', 'app', 'hub.test.ts'), 'changed\n');
  expect(await fresh()).toBe(true);
});

// The empty new file still counts, because its name and length 0 enter the digest. The last two
// cases return false before any digest is computed.
it.each([
  [
    'an edited source',
    (r: string) => writeFile(join(r, 'src', 'app', 'hub.ts'), 'export const a = 2;\n'),
  ],
  ['a new source', (r: string) => writeFile(join(r, 'src', 'app', 'ui.ts'), '')],
  ['a changed lock file', (r: string) => writeFile(join(r, 'package-lock.json'), '{}\n')],
  ['a build without its stamp', (r: string) => rm(join(r, 'dist', STAMP_FILE))],
  ['a build without its page', (r: string) => rm(join(r, 'dist', 'index.html'))],
])('%s makes the build stale', async (_what, change) => {
  await change(root);
  expect(await fresh()).toBe(false);
});
