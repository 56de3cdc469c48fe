/*
 * Runs file operations through FileBoundary and then NodeFiles, in a real temporary tree, to show
 * which paths are let through and which are refused. Each test starts from a fresh tree: a data
 * folder, a folder beside it that must stay untouched, and links in documents leading to both. The
 * path check comes before the operation, so a refusal has to leave the outside folder as it was.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../src/platform/node/files';
import { FileBoundary, type FileAccess } from './file-boundary';

let base: string;
let files: NodeFiles;
let boundary: FileBoundary;
let outside: string;

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'boundary-'));
  files = new NodeFiles(path.join(base, 'data'));
  for (const d of [files.documentsDir, files.cacheDir, files.tempDir])
    mkdirSync(d, { recursive: true });
  // The key sits in the data folder but in none of the three folders handed to the boundary, so
  // being under the data folder is not enough to be reachable.
  writeFileSync(path.join(files.root, 'vault.key'), 'k'.repeat(32));
  outside = path.join(base, 'outside');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  mkdirSync(path.join(files.cacheDir, 'thumbs'));
  writeFileSync(path.join(files.cacheDir, 'thumbs', 'a.jpg'), 'jpg');
  const link = (name: string, target: string) =>
    symlinkSync(target, path.join(files.documentsDir, name));
  link('file-out', path.join(outside, 'secret.txt'));
  link('key', path.join(files.root, 'vault.key'));
  link('dir-out', outside);
  link('dir-in', path.join(files.cacheDir, 'thumbs'));
  // The target must not be created here: realPathOf answers null for a link to nothing, and that
  // null is what refuses a write to it or a mkdirs beneath it.
  link('dangling', path.join(outside, 'not-yet'));
  boundary = new FileBoundary([files.documentsDir, files.cacheDir, files.tempDir]);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const doc = (...parts: string[]) => path.join(files.documentsDir, ...parts);

/** Each file operation as the channel runs it: the boundary first, then the platform's files. */
const ops: Record<string, [FileAccess, (p: string) => Promise<unknown>]> = {
  read: ['read', (p) => files.readText(p)],
  list: ['read', (p) => files.list(p)],
  stat: ['read', (p) => files.stat(p)],
  write: ['write', (p) => files.write(p, 'written')],
  mkdirs: ['write', (p) => files.mkdirs(p)],
  delete: ['delete', (p) => files.delete(p)],
};

async function run(op: string, p: string): Promise<unknown> {
  // The operation gets the path that check returns, which is absolute but still goes through any
  // link; when check rejects, act is not called.
  const [access, act] = ops[op];
  return act(await boundary.check(p, access));
}

describe('FileBoundary', () => {
  it.each([
    ['read', 'file-out'],
    ['stat', 'file-out'],
    ['read', 'key'],
    ['read', 'dir-out/secret.txt'],
    ['list', 'dir-out'],
    ['stat', 'dir-out/secret.txt'],
    ['write', 'dir-out/new.txt'],
    ['write', 'file-out'],
    ['write', 'dangling'],
    ['mkdirs', 'dir-out/sub'],
    ['mkdirs', 'dangling/sub'],
    ['delete', 'dir-out/secret.txt'],
    ['read', '/etc/passwd'],
    ['read', '../vault.key'],
  ])('refuses %s of %s', async (op, p) => {
    await expect(run(op, path.isAbsolute(p) ? p : doc(p))).rejects.toThrow(
      /^不在 app 的資料夾裡：/,
    );
    // A rejection alone would not show that the disk was left alone, so every case also looks for
    // traces of a write, a new folder or a delete.
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(existsSync(path.join(outside, 'new.txt'))).toBe(false);
    expect(existsSync(path.join(outside, 'sub'))).toBe(false);
    expect(existsSync(path.join(outside, 'not-yet'))).toBe(false);
  });

  it('a link that points inside stays usable for every operation', async () => {
    expect(await run('list', doc('dir-in'))).toEqual(['a.jpg']);
    expect(await run('read', doc('dir-in', 'a.jpg'))).toBe('jpg');
    expect(await run('stat', doc('dir-in', 'a.jpg'))).toMatchObject({ size: 3 });
    await run('write', doc('dir-in', 'b.jpg'));
    expect(readFileSync(path.join(files.cacheDir, 'thumbs', 'b.jpg'), 'utf8')).toBe('written');
    await run('mkdirs', doc('dir-in', 'sub'));
    await run('delete', doc('dir-in', 'a.jpg'));
    expect(await run('list', doc('dir-in'))).toEqual(['b.jpg', 'sub']);
  });

  it('removing a link that points outside removes the link, not what it points at', async () => {
    // A delete checks only the folder that holds the entry, here documents, so a link leading out
    // can still be removed.
    await run('delete', doc('dir-out'));
    expect(existsSync(doc('dir-out'))).toBe(false);
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('plain files, missing ones and the folders themselves are fine', async () => {
    await run('write', doc('venues', 'v1', 'project.json'));
    expect(await run('read', doc('venues', 'v1', 'project.json'))).toBe('written');
    expect(await run('read', doc('missing.json'))).toBeNull();
    // One of the boundary's own folders is checked as itself, not by its parent, which lies
    // outside all three; that lets temp be deleted and then made again.
    await run('delete', files.tempDir);
    await run('mkdirs', files.tempDir);
    expect(existsSync(files.tempDir)).toBe(true);
  });
});
