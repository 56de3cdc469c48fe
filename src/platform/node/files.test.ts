/*
 * Runs NodeFiles on a real directory tree and checks what ends up on disk, often by looking
 * through node:fs instead of the class itself. Each test starts with an empty root that is removed
 * afterwards. The main subject is the write path: content goes into the target's name plus ".tmp",
 * is flushed, then renamed over the target. The tests interrupt it with a hook, a thrown error and
 * a killed process to see which file survives. Clearing old temporary files is tried on the same
 * kind of tree.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStaleTemps } from '../folders';
import { NodeFiles } from './files';
import { recordSyncs } from './testdata/record-syncs';

let root: string;
// A fresh directory per test keeps leftovers, such as the temporary file of the killed process,
// away from the next test.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'nodefiles-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('NodeFiles', () => {
  it('places its directories under the root and creates parents on write', async () => {
    const files = new NodeFiles(root);
    expect(files.documentsDir).toBe(path.join(root, 'documents'));
    expect(files.cacheDir).toBe(path.join(root, 'cache'));
    expect(files.tempDir).toBe(path.join(root, 'temp'));
    const p = files.join(files.documentsDir, 'projects', '-1', 'project.json');
    await files.write(p, '{"名稱":"店"}');
    expect(await files.readText(p)).toBe('{"名稱":"店"}');
    expect(existsSync(p + '.tmp')).toBe(false);
    expect(await files.list(path.dirname(p))).toEqual(['project.json']);
  });

  it('keeps bytes exact, including a Uint8Array view into a larger buffer', async () => {
    const files = new NodeFiles(root);
    // The view covers 4 of the 7 bytes, from offset 2. Writing the buffer behind it instead of the
    // view would store the 9s as well.
    const big = new Uint8Array([9, 9, 0, 255, 128, 1, 9]);
    const p = path.join(root, 'b.bin');
    await files.write(p, big.subarray(2, 6));
    expect([...(await files.read(p))!]).toEqual([0, 255, 128, 1]);
  });

  it('answers null / empty for missing paths and deletes whole trees', async () => {
    const files = new NodeFiles(root);
    // The parent folder is missing too, so an absent directory has to be answered like an absent
    // file.
    const missing = path.join(root, 'nope', 'x.json');
    expect(await files.read(missing)).toBeNull();
    expect(await files.readText(missing)).toBeNull();
    expect(await files.stat(missing)).toBeNull();
    expect(await files.list(path.join(root, 'nope'))).toEqual([]);
    await files.delete(missing); // nothing to delete: no error

    await files.write(path.join(root, 'tree', 'a', 'b.txt'), 'abc');
    await files.mkdirs(path.join(root, 'tree', 'empty'));
    const st = await files.stat(path.join(root, 'tree', 'a', 'b.txt'));
    expect(st).toMatchObject({ size: 3, isDirectory: false });
    expect((await files.stat(path.join(root, 'tree')))!.isDirectory).toBe(true);
    await files.delete(path.join(root, 'tree'));
    expect(existsSync(path.join(root, 'tree'))).toBe(false);
  });

  it('renames only after the new content is complete in the temporary file', async () => {
    const p = path.join(root, 'devices.json');
    writeFileSync(p, 'old');
    const seen: string[] = [];
    const files = new NodeFiles(root, {
      // The hook runs between flush and rename, when both files can be compared: the temporary one
      // must already hold all the new text while the target still holds the old.
      beforeRename: (tmp, target) => {
        seen.push(readFileSync(tmp, 'utf8'), readFileSync(target, 'utf8'));
      },
    });
    await files.write(p, 'new');
    expect(seen).toEqual(['new', 'old']);
    expect(readFileSync(p, 'utf8')).toBe('new');
  });

  it('leaves the old file when the write fails before the rename', async () => {
    const p = path.join(root, 'devices.json');
    writeFileSync(p, 'old');
    const files = new NodeFiles(root, {
      beforeRename: () => {
        // This is thrown inside the try block that also holds the rename, so the write removes its
        // temporary file and passes the error on before the target is touched.
        throw new Error('disk gone');
      },
    });
    await expect(files.write(p, 'new')).rejects.toThrow('disk gone');
    expect(readFileSync(p, 'utf8')).toBe('old');
    // Nothing is left behind for a later start to find.
    expect(existsSync(p + '.tmp')).toBe(false);
  });

  it('clears temporary files older than a minute, and only those', async () => {
    const files = new NodeFiles(root);
    const docs = files.documentsDir;
    const now = Date.now();
    const at = (p: string, ageMs: number): string => {
      mkdirSync(path.dirname(p), { recursive: true });
      writeFileSync(p, '');
      // utimesSync takes seconds, hence the division. Ages count back from the same `now` that
      // removeStaleTemps receives, so a slow test run does not shift them.
      utimesSync(p, (now - ageMs) / 1000, (now - ageMs) / 1000);
      return p;
    };
    // 61,000 ms is just past the 60,000 ms limit. The second file sits at the deepest level that
    // depth 2 reaches: documents (2), projects (1), v1 (0).
    const stale = [
      at(path.join(docs, 'devices.json.tmp'), 61_000),
      at(path.join(docs, 'projects', 'v1', 'project.json.tmp'), 3_600_000),
    ];
    const kept = [
      at(path.join(docs, 'templates.json.tmp'), 5_000), // a write that may run now
      at(path.join(docs, 'devices.json'), 3_600_000),
      at(path.join(docs, 'projects', 'v1', 'deep', 'x', 'old.tmp'), 3_600_000), // below the depth
    ];
    const removed = await removeStaleTemps(files, docs, now, 2);
    expect(removed.sort()).toEqual(stale.sort());
    expect(stale.filter((p) => existsSync(p))).toEqual([]);
    expect(kept.filter((p) => existsSync(p))).toEqual(kept);
  });

  it.each([
    ['write', (files: NodeFiles, dir: string) => files.write(path.join(dir, 'project.json'), '{}')],
    ['mkdirs', (files: NodeFiles, dir: string) => files.mkdirs(dir)],
  ])('%s flushes the parent of every directory it creates', async (_, make) => {
    const files = new NodeFiles(root);
    const dir = path.join(root, 'documents', 'projects', '-2');
    const synced = recordSyncs();
    await make(files, dir);
    // The first directory created is documents, so the flushes climb from -2 up to it: projects,
    // documents, root. `write` also flushes -2 after its rename, which is why the check tolerates
    // extra entries.
    for (const d of [
      root,
      path.join(root, 'documents'),
      path.join(root, 'documents', 'projects'),
    ]) {
      expect(synced).toContain(d);
    }
  });

  it('overlapping writes of one path each land whole, in call order', async () => {
    const files = new NodeFiles(root);
    const p = path.join(root, 'project.json');
    // A long, a short and a middle text: if writes shared the temporary file at the same time,
    // lengths or letters would mix, or a rename would find its file gone and reject.
    const texts = ['L'.repeat(200_000), 'short', 'M'.repeat(50_000)];
    await Promise.all(texts.map((t) => files.write(p, t)));
    expect(readFileSync(p, 'utf8')).toBe(texts[2]);
    expect(existsSync(p + '.tmp')).toBe(false);
  });

  it('a process killed between the temporary write and the rename leaves the old file intact', () => {
    const p = path.join(root, 'documents', 'devices.json');
    const files = new NodeFiles(root);
    return files.write(p, '{"devices":[]}').then(() => {
      const script = fileURLToPath(new URL('./testdata/crash-writer.ts', import.meta.url));
      // It takes a separate process because SIGKILL lets no cleanup code run, unlike the thrown
      // error above, so the temporary file stays behind.
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', script, root, p, '{"devices":[{"kid":"k1"}]}'],
        {
          encoding: 'utf8',
          timeout: 20_000,
        },
      );
      // On a timeout spawnSync sends SIGTERM by default, so this also tells the intended kill from
      // a child that hung.
      expect(r.signal).toBe('SIGKILL');
      expect(r.stdout).not.toContain('rename happened');
      expect(readFileSync(p, 'utf8')).toBe('{"devices":[]}');
      // The complete new text here shows that the kill came after the content was written. The
      // next write opens the same name with 'w', which empties it first.
      expect(readFileSync(p + '.tmp', 'utf8')).toBe('{"devices":[{"kid":"k1"}]}');
      // the leftover temporary file does not get in the way of the next write
      return files.write(p, 'next').then(async () => expect(await files.readText(p)).toBe('next'));
    });
  });
});
