// Where the desktop host keeps the app's data: documents/, cache/, temp/, prefs.json,
// vault.key and the stable id, all in one directory of the user's.

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export const DATA_DIR_ENV = 'SIGNAGE_INSTALLER_DATA';
const APP_FOLDER = 'signage-installer';

/**
 * $SIGNAGE_INSTALLER_DATA, else $XDG_DATA_HOME/signage-installer, else
 * ~/.local/share/signage-installer. Relative XDG paths are ignored, as that convention asks.
 */
export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  const own = env[DATA_DIR_ENV];
  if (own) return path.resolve(own);
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, APP_FOLDER);
  return path.join(home, '.local', 'share', APP_FOLDER);
}

/** Creates the directory (readable by the user only) when missing; fails when it is not a directory. */
export async function prepareDataDir(dir: string): Promise<string> {
  const abs = path.resolve(dir);
  try {
    await fsp.mkdir(abs, { recursive: true, mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = await fsp.stat(abs);
  if (!st.isDirectory()) throw new Error(`資料目錄不是資料夾：${abs}`);
  return abs;
}
