// The cache cleaner: measures and empties the app's cache and temporary directories,
// and never touches the documents directory (venues, templates, paired machines).

import type { Files } from '../platform/ports';

export class AppCache {
  constructor(
    private readonly _files: Files,
    /** The directories that may be cleared, in order. */
    readonly clearable: readonly string[],
    /** The documents directory: never a target, nor anything around or inside it. */
    readonly protectedDir: string,
  ) {}

  /** The path without one trailing "/"; a path of one character stays as it is. */
  private _norm(path: string): string {
    return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  }

  /** The clearable directories that are safe to touch, each once. */
  private _targets(): string[] {
    const protectedPath = this._norm(this.protectedDir);
    // A documents directory of "/" holds everything.
    const inside = protectedPath.endsWith('/') ? protectedPath : protectedPath + '/';
    const taken: string[] = [];
    for (const dir of this.clearable) {
      const path = this._norm(dir);
      if (path === '' || path === '/') continue;
      if (path === protectedPath) continue;
      if (protectedPath.startsWith(path + '/')) continue;
      if (path.startsWith(inside)) continue;
      if (taken.includes(path)) continue;
      taken.push(path);
    }
    return taken;
  }

  /** Total bytes of the regular files below the targets; unreadable entries are skipped. */
  async size(): Promise<number> {
    let total = 0;
    for (const dir of await this._existing()) total += await this._sizeOf(dir);
    return total;
  }

  /** Deletes everything inside the targets (they stay) and answers the bytes freed. */
  async clear(): Promise<number> {
    const before = await this.size();
    for (const dir of await this._existing()) {
      for (const name of await this._list(dir)) {
        try {
          await this._files.delete(this._files.join(dir, name));
        } catch {
          // an entry that cannot be deleted stays
        }
      }
    }
    return Math.max(0, before - (await this.size()));
  }

  private async _existing(): Promise<string[]> {
    const out: string[] = [];
    for (const dir of this._targets()) {
      if ((await this._stat(dir))?.isDirectory) out.push(dir);
    }
    return out;
  }

  private async _sizeOf(dir: string): Promise<number> {
    let total = 0;
    for (const name of await this._list(dir)) {
      const path = this._files.join(dir, name);
      const st = await this._stat(path);
      // Links are not followed: what they point to is not the cache's to count or free.
      if (st === null || st.isLink) continue;
      total += st.isDirectory ? await this._sizeOf(path) : st.size;
    }
    return total;
  }

  private async _list(dir: string): Promise<string[]> {
    try {
      return await this._files.list(dir);
    } catch {
      return [];
    }
  }

  private async _stat(path: string): ReturnType<Files['stat']> {
    try {
      return await this._files.stat(path);
    } catch {
      return null;
    }
  }
}
