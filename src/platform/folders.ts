// Reading one file from each folder of a folder (a venue per folder, read at start-up), and
// clearing what failed writes left behind.

import type { Files } from './ports';

/** Folders directly inside `dir` (links followed), by name ascending; empty when it is missing. */
export async function foldersIn(files: Files, dir: string): Promise<string[]> {
  if ((await files.stat(dir)) === null) return [];
  const names = await files.list(dir);
  const stats = await Promise.all(names.map((n) => files.stat(files.join(dir, n))));
  return names.filter((_, i) => stats[i]?.isDirectory === true).sort();
}

/**
 * `read(name, text)` of the text of `file` in each folder directly inside `dir`, in the order
 * `Files.readInFolders` gives them (a file that cannot be read counts as missing: one bad
 * folder must not hide the others). Uses the platform's own batched read where it has one;
 * otherwise each text is handed to `read` as soon as it arrives, while the others are read.
 */
export async function textsInFolders<T>(
  files: Files,
  dir: string,
  file: string,
  read: (name: string, text: string | null) => T,
): Promise<T[]> {
  if (files.readInFolders) {
    const out: T[] = [];
    await files.readInFolders(dir, file, (e) => out.push(read(e.name, e.text)));
    return out;
  }
  const names = await foldersIn(files, dir);
  return Promise.all(
    names.map(async (name) =>
      read(name, await files.readText(files.join(dir, name, file)).catch(() => null)),
    ),
  );
}

/** Whether `name` can only name an entry directly inside a folder. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** How old a temporary file must be before start-up counts it as left behind by a failed write. */
export const STALE_TEMP_MS = 60_000;

/**
 * Removes the temporary files ("*.tmp") in `dir`, and in its folders down to `depth` levels,
 * that are older than a minute: what a write cut short by a crash or a full disk left behind.
 * Younger ones may belong to a write that runs now. Best effort; returns the paths removed.
 */
export async function removeStaleTemps(
  files: Files,
  dir: string,
  nowMs: number,
  depth = 0,
): Promise<string[]> {
  const removed: string[] = [];
  let names: string[];
  try {
    names = await files.list(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const p = files.join(dir, name);
    try {
      const st = await files.stat(p);
      if (st === null || st.isLink) continue;
      if (st.isDirectory) {
        if (depth > 0) removed.push(...(await removeStaleTemps(files, p, nowMs, depth - 1)));
      } else if (name.endsWith('.tmp') && nowMs - st.mtimeMs >= STALE_TEMP_MS) {
        await files.delete(p);
        removed.push(p);
      }
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}
