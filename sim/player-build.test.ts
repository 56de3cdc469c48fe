// The player bundle's freshness is decided by what its sources hold, not by their times.

import { mkdtempSync, rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { sourceDigest } from './player-build';

/**
 * Temporary folders to remove after each test, also when it fails.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('changes with a source file’s name or bytes, and not with its time or with tests', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'player-src-'));
  dirs.push(root);
  mkdirSync(path.join(root, 'player'));
  const put = (rel: string, text: string) => writeFileSync(path.join(root, rel), text);
  put('player/a.ts', 'export const a = 1;');
  put('config.ts', 'export default {};');
  // `missing.json` doesn't exist; a missing source adds nothing to the digest instead of failing.
  const digest = () => sourceDigest(root, ['player', 'config.ts', 'missing.json']);
  const first = await digest();

  // Two changes that must not count are made together: an old file time and a new test file.
  utimesSync(path.join(root, 'player/a.ts'), new Date(2001, 0, 1), new Date(2001, 0, 1));
  put('player/a.test.ts', 'it("x", () => {});');
  expect(await digest()).toBe(first);

  // The text keeps its length, so only its bytes can make the digest differ.
  put('player/a.ts', 'export const a = 2;');
  const changed = await digest();
  expect(changed).not.toBe(first);
  put('player/a.ts', 'export const a = 1;');
  // Restoring the text brings the first digest back, so no rebuild would be needed.
  expect(await digest()).toBe(first);

  // The same bytes under another name are another source.
  rmSync(path.join(root, 'player/a.ts'));
  put('player/b.ts', 'export const a = 1;');
  expect(await digest()).not.toBe(first);
});
