/*
 * Checks which directories AppCache agrees to clear, then measures and empties real temporary
 * directories through NodeFiles. The path tables reach the private methods by bracket access and
 * work on strings alone. The other suites build a fresh data root before each test and remove it
 * afterwards. Failures are staged by replacing single operations on an object that inherits from a
 * real NodeFiles, so untouched entries still go to disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node';
import { AppCache } from './appCache';

describe('_targets', () => {
  const files = new NodeFiles(tmpdir());

  // The slash appended before each prefix test tells nesting from likeness: "/d/docs2" does not
  // start with "/d/docs/" and stays, while "/d/docs/cache" does and is dropped. With "/" as the
  // documents directory the prefix is "/" itself, which every absolute path starts with, so
  // nothing is left to clear.
  it.each([
    ['both kept, in order', ['/d/cache', '/d/temp'], '/d/docs', ['/d/cache', '/d/temp']],
    ['equal to the documents directory', ['/d/docs/', '/d/temp'], '/d/docs', ['/d/temp']],
    ['a parent of the documents directory', ['/d', '/d/temp'], '/d/docs/', ['/d/temp']],
    ['inside the documents directory', ['/d/docs/cache', '/d/temp'], '/d/docs', ['/d/temp']],
    ['a sibling that shares a prefix', ['/d/docs2', '/d/doc'], '/d/docs', ['/d/docs2', '/d/doc']],
    [
      'the same directory twice, once with a trailing slash',
      ['/d/cache', '/d/cache/'],
      '/d/docs',
      ['/d/cache'],
    ],
    ['the root and an empty path', ['/', '', '/d/temp'], '/d/docs', ['/d/temp']],
    ['a documents directory of "/" protects everything', ['/d/cache', '/d/temp'], '/', []],
  ])('%s', (_name, clearable, documents, targets) => {
    expect(new AppCache(files, clearable, documents)['_targets']()).toEqual(targets);
  });

  // One slash comes off per call, so "/a/b//" keeps one; the length check stops "/" from turning
  // into an empty path.
  it.each([
    ['/a/b/', '/a/b'],
    ['/a/b//', '/a/b/'],
    ['/', '/'],
    ['', ''],
  ])('_norm(%j) = %j', (p, normed) =>
    expect(new AppCache(files, [], '/x')['_norm'](p)).toBe(normed),
  );
});

describe('size and clear', () => {
  let root: string;
  let files: NodeFiles;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'appcache-'));
    files = new NodeFiles(root);
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  function put(p: string, bytes: number): void {
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, Buffer.alloc(bytes, 1));
  }

  it('counts files below the targets once, empties them, and never touches the documents', async () => {
    put(path.join(files.cacheDir, 'preview', 'a.jpg'), 1000);
    put(path.join(files.cacheDir, 'preview', 'deep', 'b.bin'), 234);
    put(path.join(files.tempDir, 't.tmp'), 66);
    put(path.join(files.documentsDir, 'devices.json'), 500);
    // The temporary directory reported with a trailing slash, and the data root around the documents.
    const cache = new AppCache(
      files,
      [files.cacheDir, files.tempDir + '/', files.cacheDir, root],
      files.documentsDir,
    );

    // The repeated cache directory is counted once, and the root is refused because it holds the
    // documents. Walking it would have added the 500 bytes of devices.json to the 1300.
    expect(await cache.size()).toBe(1000 + 234 + 66);
    expect(await cache.clear()).toBe(1000 + 234 + 66);
    // readdirSync would throw on a missing directory, so this also proves that the targets
    // themselves stay.
    expect(readdirSync(files.cacheDir)).toEqual([]);
    expect(readdirSync(files.tempDir)).toEqual([]);
    expect(readdirSync(files.documentsDir)).toEqual(['devices.json']);
    expect(await cache.size()).toBe(0);
    expect(await cache.clear()).toBe(0);
  });

  it('links are neither counted nor followed; clearing removes the link, not what it points to', async () => {
    put(path.join(root, 'outside', 'keep.bin'), 7);
    mkdirSync(files.tempDir, { recursive: true });
    symlinkSync(path.join(root, 'outside'), path.join(files.tempDir, 'link'));
    // This link points at the directory that holds it; following it would make _sizeOf walk the
    // same folder again and again.
    symlinkSync(files.tempDir, path.join(files.tempDir, 'loop'));
    put(path.join(files.tempDir, 'own.bin'), 5);
    const cache = new AppCache(files, [files.tempDir], files.documentsDir);
    // Just own.bin counts; the 7 bytes behind the first link belong to a directory outside the
    // target.
    expect(await cache.size()).toBe(5);
    expect(await cache.clear()).toBe(5);
    expect(readdirSync(files.tempDir)).toEqual([]);
    expect(readdirSync(path.join(root, 'outside'))).toEqual(['keep.bin']);
  });

  // Whether stat answers null or throws for a missing path, _existing drops it, so clear has
  // nothing to list or delete.
  it('missing directories measure 0', async () => {
    expect(
      await new AppCache(files, [files.cacheDir, files.tempDir], files.documentsDir).clear(),
    ).toBe(0);
  });
});

describe('entries that fail while measuring or clearing', () => {
  let root: string;
  let files: NodeFiles;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'appcache-bad-'));
    files = new NodeFiles(root);
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('skips a folder that cannot be listed, a file gone before its size is read and an entry that cannot be deleted', async () => {
    const put = (p: string, bytes: number): void => {
      mkdirSync(path.dirname(p), { recursive: true });
      writeFileSync(p, Buffer.alloc(bytes, 1));
    };
    put(path.join(files.cacheDir, 'locked', 'x.bin'), 1000);
    put(path.join(files.cacheDir, 'gone.bin'), 300);
    put(path.join(files.cacheDir, 'stuck.bin'), 40);
    put(path.join(files.cacheDir, 'ok.bin'), 2);
    const denied = (what: string) => Object.assign(new Error(what), { code: 'EACCES' });
    // The platform's answers for these entries fail as an unreadable folder, a file deleted
    // between listing and reading its size, and a file that cannot be removed would.
    const faulty = Object.create(files) as NodeFiles;
    // The overrides call files directly, since going through faulty would make them call
    // themselves.
    faulty.list = async (dir) => {
      if (dir.endsWith('/locked')) throw denied('list');
      return files.list(dir);
    };
    faulty.stat = async (p) => {
      if (p.endsWith('/gone.bin')) throw Object.assign(new Error('stat'), { code: 'ENOENT' });
      return files.stat(p);
    };
    faulty.delete = async (p) => {
      // The locked folder must refuse deletion too: clear tries to delete it as an entry of the
      // cache directory without listing it first.
      if (p.endsWith('/stuck.bin') || p.endsWith('/locked')) throw denied('delete');
      return files.delete(p);
    };
    const cache = new AppCache(faulty, [files.cacheDir], files.documentsDir);
    // The locked folder lists as empty, losing 1000 bytes, and the failed stat skips the 300 of
    // gone.bin.
    expect(await cache.size()).toBe(40 + 2);
    // Freed bytes are the difference of two measurements, 42 before and 40 after. The file
    // gone.bin really is deleted here, but its size was never measured, so it adds nothing.
    expect(await cache.clear()).toBe(2);
    expect(readdirSync(files.cacheDir).sort()).toEqual(['locked', 'stuck.bin']);
  });
});
