// Which paths a page may touch through the channel: files inside the app's documents, cache
// and temporary folders, judged by where they really are. A symbolic link inside those
// folders (a restored backup or a sync tool can leave one) must not lead a read, a listing,
// a write or a delete out of them; a link that points back inside stays usable.
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { isInside } from '../src/platform/node/paths';

/** What an operation does with its path: looks at it, or creates, replaces or removes an entry. */
export type FileAccess = 'read' | 'write' | 'delete';

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function isLink(p: string): Promise<boolean> {
  try {
    return (await fsp.lstat(p)).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Where `p` really is: every link along its existing part followed, the missing rest appended
 * as written. Null for a path that passes through a link to nothing, whose target may appear
 * anywhere later.
 */
export async function realPathOf(p: string): Promise<string | null> {
  const rest: string[] = [];
  for (let head = path.resolve(p); ; head = path.dirname(head)) {
    try {
      return path.join(await fsp.realpath(head), ...rest.reverse());
    } catch (err) {
      if (!isMissing(err)) throw err;
      if (await isLink(head)) return null;
      const parent = path.dirname(head);
      if (parent === head) return null;
      rest.push(path.basename(head));
    }
  }
}

export class FileBoundary {
  private readonly _roots: readonly string[];

  constructor(roots: readonly string[]) {
    this._roots = roots.map((r) => path.resolve(r));
  }

  /**
   * The resolved path when `p` is inside one of the folders, for the kind of access asked;
   * raises otherwise. A read checks where the path itself leads. A write or a delete acts on
   * an entry of its folder, so the folder must really be inside; a write also refuses to go
   * through a link (the target or its temporary file) that leads out.
   */
  async check(p: string, access: FileAccess): Promise<string> {
    const abs = path.resolve(p);
    const refuse = (): never => {
      throw new Error(`不在 app 的資料夾裡：${abs}`);
    };
    if (!this._roots.some((r) => isInside(r, abs))) refuse();
    // The folder is where a write or a delete acts; the folders themselves may be created or
    // emptied, and are checked as a whole. The look-ups are independent: they run together.
    const folder = access === 'read' || this._roots.includes(abs) ? abs : path.dirname(abs);
    const links = access === 'write' ? [abs, abs + '.tmp'] : [];
    const [found, real, ...linked] = await Promise.all([
      Promise.all(this._roots.map(realPathOf)),
      realPathOf(folder),
      ...links.map(isLink),
    ]);
    const roots = found.filter((r): r is string => r !== null);
    const inside = async (q: string, known?: string | null): Promise<boolean> => {
      const at = known === undefined ? await realPathOf(q) : known;
      return at !== null && roots.some((r) => isInside(r, at));
    };
    if (!(await inside(folder, real))) refuse();
    // A write also refuses to go through a link (the target or its temporary file) that leads out.
    for (let i = 0; i < links.length; i++)
      if (linked[i] === true && !(await inside(links[i]))) refuse();
    return abs;
  }
}
