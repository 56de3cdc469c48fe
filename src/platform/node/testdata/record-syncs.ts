import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { vi } from 'vitest';

/** Records the absolute path of every handle flushed with sync(); undo with vi.restoreAllMocks(). */
export function recordSyncs(): string[] {
  const synced: string[] = [];
  const open = fsp.open.bind(fsp);
  vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
    const fh = await open(...args);
    const sync = fh.sync.bind(fh);
    fh.sync = async () => {
      await sync();
      synced.push(path.resolve(String(args[0])));
    };
    return fh;
  });
  return synced;
}
