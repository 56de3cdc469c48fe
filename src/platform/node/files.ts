import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import type { FileStat, Files } from '../ports';
import { utf8Text } from './utf8';

export interface NodeFilesOptions {
  /** Fault-injection hook: runs after the temporary file is flushed, before it is renamed over the target. */
  beforeRename?: (tmpPath: string, targetPath: string) => void | Promise<void>;
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The last pending write of each absolute path, shared by every instance in this process. */
const pendingWrites = new Map<string, Promise<void>>();

/** The app's directories under one root: documents, cache and temp, each created on demand. */
export class NodeFiles implements Files {
  readonly root: string;
  readonly documentsDir: string;
  readonly cacheDir: string;
  readonly tempDir: string;
  private readonly _beforeRename?: NodeFilesOptions['beforeRename'];

  constructor(root: string, opts: NodeFilesOptions = {}) {
    this.root = path.resolve(root);
    this.documentsDir = path.join(this.root, 'documents');
    this.cacheDir = path.join(this.root, 'cache');
    this.tempDir = path.join(this.root, 'temp');
    this._beforeRename = opts.beforeRename;
  }

  join(...parts: string[]): string {
    return path.join(...parts);
  }

  async read(p: string): Promise<Uint8Array | null> {
    try {
      const buf = await fsp.readFile(p);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async readText(p: string): Promise<string | null> {
    try {
      return utf8Text(await fsp.readFile(p));
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /**
   * Writes of one path run one after another: they share the temporary name, so overlapping
   * writes would otherwise mix their bytes in it and rename each other's file away.
   */
  write(p: string, data: Uint8Array | string): Promise<void> {
    const key = path.resolve(p);
    const result = (pendingWrites.get(key) ?? Promise.resolve()).then(() => this._write(p, data));
    const tail = result.catch(() => {});
    pendingWrites.set(key, tail);
    void tail.then(() => {
      if (pendingWrites.get(key) === tail) pendingWrites.delete(key);
    });
    return result;
  }

  private async _write(p: string, data: Uint8Array | string): Promise<void> {
    const dir = path.dirname(p);
    await mkdirsDurable(dir);
    const tmp = p + '.tmp';
    try {
      const fh = await fsp.open(tmp, 'w');
      try {
        await fh.writeFile(data);
        await fh.sync();
      } finally {
        await fh.close();
      }
      if (this._beforeRename) await this._beforeRename(tmp, p);
      await fsp.rename(tmp, p);
    } catch (err) {
      // A full disk leaves a short or empty temporary file: it goes, the target stays as it was.
      await fsp.unlink(tmp).catch(() => {});
      throw err;
    }
    await syncDir(dir);
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await fsp.readdir(dir)).sort();
    } catch (err) {
      if (isMissing(err)) return [];
      throw err;
    }
  }

  async stat(p: string): Promise<FileStat | null> {
    try {
      const own = await fsp.lstat(p);
      const st = own.isSymbolicLink() ? await fsp.stat(p) : own;
      return {
        size: st.size,
        mtimeMs: st.mtimeMs,
        isDirectory: st.isDirectory(),
        isLink: own.isSymbolicLink(),
      };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await mkdirsDurable(dir);
  }

  async delete(p: string): Promise<void> {
    await fsp.rm(p, { recursive: true, force: true });
  }
}

/**
 * Creates a directory and its missing parents, and flushes the parent of each one it created,
 * since a new directory's entry lives in its parent.
 */
export async function mkdirsDurable(dir: string): Promise<void> {
  const first = await fsp.mkdir(dir, { recursive: true });
  if (first === undefined) return;
  const top = path.resolve(first);
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    const parent = path.dirname(d);
    await syncDir(parent);
    if (d === top || parent === d) break;
  }
}

/** Makes a rename durable; some file systems refuse to open or sync a directory, which is harmless here. */
export async function syncDir(dir: string): Promise<void> {
  let fh: fsp.FileHandle | undefined;
  try {
    fh = await fsp.open(dir, 'r');
    await fh.sync();
  } catch {
    // best effort
  } finally {
    await fh?.close().catch(() => {});
  }
}
