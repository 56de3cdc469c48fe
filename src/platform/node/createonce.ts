import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { mkdirsDurable, syncDir } from './files';

/**
 * Creates `target` holding `data` unless it already exists, and returns whatever the file
 * holds afterwards. The content is written and flushed under a private temporary name and then
 * hard-linked into place, so a reader never sees a half-written file and, when several callers
 * (or processes) race on the first use, exactly one of them wins and all read the winner's data.
 */
export async function createOnce(target: string, data: Uint8Array, mode: number): Promise<Buffer> {
  await mkdirsDurable(path.dirname(target));
  const tmp = `${target}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fh = await fsp.open(tmp, 'wx', mode);
  try {
    await fh.chmod(mode);
    await fh.writeFile(data);
    await fh.sync();
  } catch (err) {
    // A full disk leaves a short temporary file: it goes, and no target was made.
    await fh.close().catch(() => {});
    await fsp.unlink(tmp).catch(() => {});
    throw err;
  }
  await fh.close();
  try {
    await fsp.link(tmp, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      // another caller won
    } else if (code === 'EPERM' || code === 'ENOTSUP' || code === 'ENOSYS' || code === 'EXDEV') {
      // file system without hard links: exclusive create instead
      await exclusiveWrite(target, data, mode);
    } else {
      throw err;
    }
  } finally {
    await fsp.unlink(tmp).catch(() => {});
  }
  await syncDir(path.dirname(target)); // the new name must outlive a power cut as the content does
  return fsp.readFile(target);
}

async function exclusiveWrite(target: string, data: Uint8Array, mode: number): Promise<void> {
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(target, 'wx', mode);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw err;
  }
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}
