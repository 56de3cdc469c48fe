/*
 * Runs ProjectStore against real folders on disk, so what a test checks is the files a save leaves
 * behind and what a later load makes of them. Each test gets its own temporary folder, removed
 * afterwards, and builds its own stores. Failures and slow writes are brought about through the
 * `beforeRename` hook of NodeFiles, which runs once the temporary file is written and before it
 * takes the real name. Damaged files are written by hand past the store, then read back through
 * `load` or `loadAll`.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node/files';
import { Project, ProjectProgram } from './project';
import { MAX_NESTING } from './orderedJson';
import { BadVenueIdError, ProjectStore } from './projectStore';

/**
 * `root` is a child of `base` that does not exist until a save or a test makes it, so an empty
 * `base` proves that nothing was written at all.
 */
let base: string;
let root: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'projstore-'));
  root = join(base, 'documents');
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const venue = (id: string, name: string, createdMs = 0) =>
  new Project({ projectId: id, name, createdMs });
/**
 * Built without the store's own `pathOf`, so a change of the folder layout shows up as a failing
 * test.
 */
const fileOf = (id: string) => join(root, 'projects', id, 'project.json');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('ProjectStore', () => {
  it('saves and loads a venue, file text as toJsonText writes it', async () => {
    const store = new ProjectStore(new NodeFiles(base), root);
    const p = venue('v1', '一號店', 10);
    p.programs.push(new ProjectProgram({ programId: p.takeId(), name: '早安' }));
    await store.save(p);
    expect(await readFile(fileOf('v1'), 'utf8')).toBe(p.toJsonText());
    const back = await store.load('v1');
    expect(back?.toJsonText()).toBe(p.toJsonText());
    expect(await store.load('nope')).toBeUndefined();
  });

  it('makes a venue folder once, and again after the venue was deleted', async () => {
    const files = new NodeFiles(base);
    const made: string[] = [];
    // Bound before the method is replaced: calling `files.mkdirs` from inside the wrapper would
    // call the wrapper again without end.
    const mkdirs = files.mkdirs.bind(files);
    files.mkdirs = (dir) => (made.push(dir), mkdirs(dir));
    const store = new ProjectStore(files, root);
    const p = venue('v1', '一號店');
    await store.save(p);
    await store.save(p);
    expect(made).toHaveLength(1);
    // Deleting also forgets that the folder was made. Otherwise the next save would skip `mkdirs`
    // and write into a folder that is gone.
    await store.delete('v1');
    await store.save(p);
    expect(made).toHaveLength(2);
    expect(await readFile(fileOf('v1'), 'utf8')).toBe(p.toJsonText());
  });

  it('lists nothing without a projects folder', async () => {
    const store = new ProjectStore(new NodeFiles(base), root);
    expect(await store.list()).toEqual([]);
    expect(await store.loadAll()).toEqual([]);
  });

  it('skips stray files and broken venues, and orders by creation time then name', async () => {
    const store = new ProjectStore(new NodeFiles(base), root);
    await store.save(venue('c', 'B', 5));
    await store.save(venue('a', 'late', 9));
    await store.save(venue('b', 'A', 5));
    const dir = join(root, 'projects');
    // A plain file beside the venue folders, so it is not even listed. The folders below are
    // listed but do not load: cut-off JSON, JSON that is not an object, programs of the wrong
    // shape, no file, and a folder where the file should be.
    await writeFile(join(dir, 'stray.json'), '{}');
    await mkdir(join(dir, 'broken'));
    await writeFile(join(dir, 'broken', 'project.json'), '{"project_id":');
    await mkdir(join(dir, 'array'));
    await writeFile(join(dir, 'array', 'project.json'), '[1]');
    await mkdir(join(dir, 'badshape'));
    await writeFile(join(dir, 'badshape', 'project.json'), '{"programs":{}}');
    await mkdir(join(dir, 'empty'));
    await mkdir(join(dir, 'unreadable', 'project.json'), { recursive: true });

    // `list` goes by folder names and opens no file, so folders that hold no loadable venue appear
    // too.
    expect(await store.list()).toEqual([
      'a',
      'array',
      'b',
      'badshape',
      'broken',
      'c',
      'empty',
      'unreadable',
    ]);
    // "b" and "c" were both created at 5, so their names "A" and "B" decide; "a" at 9 comes last
    // although its id sorts first.
    expect((await store.loadAll()).map((p) => p.projectId)).toEqual(['b', 'c', 'a']);
  });

  it('writes two back-to-back saves in order, across store instances', async () => {
    const renamed: string[] = [];
    let first = true;
    const files = new NodeFiles(base, {
      beforeRename: async (tmp) => {
        // The first write is slow: without the chain the second would land first.
        if (first) {
          // Cleared before the wait, so a second write arriving meanwhile would not be slowed as
          // well and could overtake.
          first = false;
          await sleep(40);
        }
        // Reads the temporary file just before its rename, which records the order in which the
        // texts reach the real name.
        renamed.push(await readFile(tmp, 'utf8'));
      },
    });
    const p = venue('v', 'one');
    const s1 = new ProjectStore(files, root).save(p);
    // Safe to change while the first save is pending: `save` takes the JSON text before it
    // returns, so the first write still holds "one".
    p.name = 'two';
    // A different store instance, yet it waits its turn, because writes are chained by file path
    // and not by store.
    const s2 = new ProjectStore(files, root).save(p);
    await Promise.all([s1, s2]);
    expect(renamed.map((t) => JSON.parse(t).name)).toEqual(['one', 'two']);
    expect(JSON.parse(await readFile(fileOf('v'), 'utf8')).name).toBe('two');
  });

  it('a failed first write reaches its caller and does not stop the second', async () => {
    let calls = 0;
    const files = new NodeFiles(base, {
      beforeRename: async () => {
        calls += 1;
        if (calls === 1) {
          await sleep(20);
          throw new Error('disk full');
        }
      },
    });
    const store = new ProjectStore(files, root);
    const p = venue('v', 'one');
    const s1 = store.save(p);
    p.name = 'two';
    const s2 = store.save(p);
    // The caller gets a wrapped error; the one thrown by the hook is kept as its `reason`.
    await expect(s1).rejects.toHaveProperty('reason.message', 'disk full');
    await s2;
    expect((await store.load('v'))?.name).toBe('two');
  });

  it('a crash between the temporary write and the rename leaves the old file', async () => {
    let crash = false;
    const files = new NodeFiles(base, {
      beforeRename: () => {
        if (crash) throw new Error('power cut');
      },
    });
    const store = new ProjectStore(files, root);
    const p = venue('v', 'old');
    await store.save(p);
    // Switched on after the first save, so a complete old file is in place when the second write
    // breaks off.
    crash = true;
    p.name = 'new';
    await expect(store.save(p)).rejects.toHaveProperty('reason.message', 'power cut');
    // Read by a new store over files without the hook, so the answer comes from the disk and not
    // from anything the first store remembers.
    expect((await new ProjectStore(new NodeFiles(base), root).load('v'))?.name).toBe('old');
  });

  it('deletes a venue folder with everything in it, after its pending write', async () => {
    const store = new ProjectStore(new NodeFiles(base), root);
    const p = venue('v', 'x');
    await store.save(venue('keep', 'k'));
    // Not awaited on purpose: the delete has to queue behind this write. If it ran first, the
    // write would bring the folder back and "v" would be listed.
    const pending = store.save(p);
    await store.delete('v');
    await pending;
    expect(await store.list()).toEqual(['keep']);
    // Deleting a venue that has no folder completes without an error.
    await store.delete('never-saved');
  });

  it.each(['', '.', '..', '../outside', 'a/b', 'a\\b', 'a\0b'])(
    'refuses the venue id %j as a folder name',
    async (id) => {
      const store = new ProjectStore(new NodeFiles(base), root);
      // `save` turns the error for a bad id into a rejected promise and does not throw at the
      // call, while `load` below treats such an id as a venue that is not there.
      await expect(store.save(venue(id, 'x'))).rejects.toBeInstanceOf(BadVenueIdError);
      await expect(store.delete(id)).rejects.toBeInstanceOf(BadVenueIdError);
      expect(await store.load(id)).toBeUndefined();
      expect(await readdir(base)).toEqual([]);
    },
  );

  it.each([
    ['without "project_id"', '{"name":"一號店"}'],
    ['whose "project_id" names another folder', '{"project_id":"v2","name":"一號店"}'],
  ])('a venue %s loads under its folder name and saves back there', async (_, text) => {
    const store = new ProjectStore(new NodeFiles(base), root);
    await mkdir(join(root, 'projects', 'v1'), { recursive: true });
    await writeFile(fileOf('v1'), text);
    const [p] = await store.loadAll();
    expect(p.projectId).toBe('v1');
    p.name = '改名';
    await store.save(p);
    // Had the "v2" inside the file been kept as the id, the save would have made a second folder
    // and left the old name in "v1".
    expect(await store.list()).toEqual(['v1']);
    expect((await store.loadAll()).map((v) => [v.projectId, v.name])).toEqual([['v1', '改名']]);
  });

  it('reads a byte-order mark, and wall cells in file order', async () => {
    const store = new ProjectStore(new NodeFiles(base), root);
    await mkdir(join(root, 'projects', 'w'), { recursive: true });
    const cells = '{"0,1":"b","0,0":"a","1":"c"}';
    // JSON.parse refuses a leading U+FEFF, so the mark has to be cut off before the text is
    // parsed.
    await writeFile(
      fileOf('w'),
      '\uFEFF{"project_id":"w","kind":"splice","wall":{"rows":2,"cols":2,"cells":' + cells + '}}',
    );
    const p = await store.load('w');
    expect(p?.isWall).toBe(true);
    // "1" stands for cell 1,1; a plain object would list it first.
    expect([...p!.wall.cells.keys()]).toEqual(['0,1', '0,0', '1']);
    expect(store.notices).toEqual([]);
  });

  it('keeps the text of a damaged venue file aside and says which venue', async () => {
    const store = new ProjectStore(new NodeFiles(base), root);
    await store.save(venue('good', '好的'));
    await mkdir(join(root, 'projects', 'bad'), { recursive: true });
    // Ends inside the name's string, as a write that broke off would leave it.
    await writeFile(fileOf('bad'), '{"project_id":"bad","name":"一');
    expect((await store.loadAll()).map((v) => v.projectId)).toEqual(['good']);
    expect(await readFile(fileOf('bad') + '.damaged', 'utf8')).toBe(
      '{"project_id":"bad","name":"一',
    );
    expect(store.notices).toEqual([
      '顯示屏「bad」的檔案損壞了，讀不出來；原檔已另存為 bad/project.json.damaged。',
    ]);
  });
});

describe('ProjectStore and deep nesting', () => {
  /** An item config `levels` lists and objects deep. */
  const deepConfig = (levels: number) => '{"x":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);
  const withConfig = (config: string) =>
    `{"project_id":"v","programs":[{"zones":[{"items":[{"item_id":-1,"type":"text","config":${config}}]}]}]}`;

  it('loads and saves a config as deep as the limit', async () => {
    const store = new ProjectStore(new NodeFiles(base), root);
    await mkdir(join(root, 'projects', 'v'), { recursive: true });
    // `deepConfig(3)` gives {"x":{"x":{}}}. The limit is counted from the config itself: the seven
    // lists and objects around it here do not use any of it up.
    await writeFile(fileOf('v'), withConfig(deepConfig(MAX_NESTING)));
    const [p] = await store.loadAll();
    expect(p).toBeDefined();
    await store.save(p!);
    expect((await store.load('v'))?.toJsonText()).toBe(p!.toJsonText());
  });

  // One level past the limit, then depths that may exhaust the call stack. The store treats a
  // TooDeepError and a RangeError alike, so each case ends in the same notice.
  it.each([
    ['a config', withConfig(deepConfig(MAX_NESTING + 1))],
    ['a config thousands deep', withConfig(deepConfig(20_000))],
    [
      'a zone style, beside wall cells read in file order',
      '{"project_id":"v","kind":"splice","wall":{"cells":{"1":"a"}},"programs":[{"zones":[{"style":' +
        '['.repeat(20_000) +
        ']'.repeat(20_000) +
        '}]}]}',
    ],
  ])(
    'leaves out a venue with %s too deep to save, keeps it aside and says why',
    async (_, text) => {
      const store = new ProjectStore(new NodeFiles(base), root);
      await store.save(venue('good', '好的'));
      await mkdir(join(root, 'projects', 'v'), { recursive: true });
      await writeFile(fileOf('v'), text);
      expect((await store.loadAll()).map((v) => v.projectId)).toEqual(['good']);
      expect(store.notices).toEqual([
        `顯示屏「v」的檔案裡有設定套疊超過 ${MAX_NESTING} 層，存不回去，所以沒有載入；原檔已另存為 v/project.json.damaged。`,
      ]);
      expect(await readFile(fileOf('v') + '.damaged', 'utf8')).toBe(text);
      // The damaged text is copied, not moved: the venue's own file stays as it was.
      expect(await readFile(fileOf('v'), 'utf8')).toBe(text);
    },
  );
});
