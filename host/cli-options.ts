// Command-line options of `npm start`.

import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDataDir } from './data-dir';

export interface HostCliOptions {
  dataDir: string;
  port: number;
  /** Media folders; empty = the demo folder. */
  media: string[];
  /**
   * From 0 to MAX_MACHINES; with 0 the command starts no fleet.
   */
  machines: number;
  lan: boolean;
  help: boolean;
}

export const DEFAULT_PORT = 5180;
export const DEFAULT_MACHINES = 3;
export const MAX_MACHINES = 30;

export const HOST_USAGE = `npm start -- [選項]

啟動桌面主機（在瀏覽器中執行 App）與模擬廣告機，直到按下 Ctrl-C。

  --data 目錄       資料目錄（預設：$SIGNAGE_INSTALLER_DATA，
                    否則 $XDG_DATA_HOME/signage-installer，
                    否則 ~/.local/share/signage-installer）
  --port 埠號       桌面主機的埠號（預設 ${DEFAULT_PORT}；0 = 任一空閒埠號），只在 127.0.0.1 上
  --media 目錄      素材選取器提供的資料夾，可重複（預設：示範素材）
  --machines 台數   模擬廣告機台數（預設 ${DEFAULT_MACHINES}，0 = 不啟動，最多 ${MAX_MACHINES}）；
                    每個位址 127.0.0.N 上 8787–8789 三台
  --lan             讓尋機使用電腦真實的網路介面（會掃描真實網路）
  --help            顯示這段說明
`;

/**
 * A mistake in the command itself: main prints its message with the usage text and exits with
 * USAGE_EXIT, whereas other errors are rethrown.
 */
export class CliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliError';
  }
}

/**
 * Digits only, so signs, decimals, blanks and "80x" fail before Number sees them; both bounds are
 * inclusive.
 */
function intArg(name: string, text: string, lo: number, hi: number): number {
  if (!/^\d+$/.test(text)) throw new CliError(`${name} 需要一個整數`);
  const n = Number(text);
  if (n < lo || n > hi) throw new CliError(`${name} 必須介於 ${lo} 與 ${hi} 之間`);
  return n;
}

/**
 * Relative paths are taken from cwd and absolute ones ignore it: "rel/dir" under /work/here
 * becomes /work/here/rel/dir.
 */
function dirArg(name: string, text: string, cwd: string): string {
  if (text.trim() === '') throw new CliError(`${name} 需要一個目錄`);
  return path.resolve(cwd, text);
}

/**
 * Each field left out falls back to the running process on its own; a given env replaces
 * process.env whole.
 */
export interface CliEnvironment {
  env?: NodeJS.ProcessEnv;
  home?: string;
  cwd?: string;
}

/**
 * Both parses share this table, so they agree on which options exist and which take a value.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  data: { type: 'string' },
  port: { type: 'string' },
  media: { type: 'string', multiple: true },
  machines: { type: 'string' },
  lan: { type: 'boolean' },
} as const;

/** Finds what parseArgs would refuse, to say it in the app's language. */
function checkTokens(argv: string[]): void {
  // With strict off, parseArgs reports unknown options and stray arguments as tokens instead of
  // throwing its own errors.
  const { tokens } = parseArgs({
    args: argv,
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const t of tokens) {
    if (t.kind === 'positional') throw new CliError(`多了一個參數：${t.value}`);
    // Skips the "--" terminator; whatever follows it arrives as a positional and is refused above.
    if (t.kind !== 'option') continue;
    // hasOwn keeps a name such as "--constructor" from matching a property inherited from
    // Object.prototype.
    const spec = Object.hasOwn(OPTIONS, t.name)
      ? OPTIONS[t.name as keyof typeof OPTIONS]
      : undefined;
    if (!spec) throw new CliError(`沒有這個選項：${t.rawName}`);
    if (spec.type === 'boolean' && t.value !== undefined)
      throw new CliError(`${t.rawName} 不接受值`);
    // "--data --lan" is a forgotten value, not a folder named "--lan".
    if (
      spec.type === 'string' &&
      (t.value === undefined || (!t.inlineValue && t.value.startsWith('-')))
    ) {
      // An inline value may start with a dash: "--data=-x" passes, "--data -x" doesn't.
      throw new CliError(`${t.rawName} 後面需要一個值`);
    }
  }
}

/** Reads the arguments after the script name; "--name value" and "--name=value" both work. */
export function parseHostArgs(argv: string[], where: CliEnvironment = {}): HostCliOptions {
  const cwd = where.cwd ?? process.cwd();
  // Must precede the strict parse, whose errors aren't CliErrors and would miss the usage text.
  checkTokens(argv);
  const { values } = parseArgs({
    args: argv,
    options: OPTIONS,
    strict: true,
    allowPositionals: false,
  });
  return {
    dataDir:
      values.data !== undefined
        ? dirArg('--data', values.data, cwd)
        : defaultDataDir(where.env ?? process.env, where.home ?? os.homedir()),
    port: values.port !== undefined ? intArg('--port', values.port, 0, 65535) : DEFAULT_PORT,
    media: (values.media ?? []).map((m) => dirArg('--media', m, cwd)),
    machines:
      values.machines !== undefined
        ? intArg('--machines', values.machines, 0, MAX_MACHINES)
        : DEFAULT_MACHINES,
    lan: values.lan === true,
    help: values.help === true,
  };
}

/** Loopback addresses for `count` machines, three per address, so a sweep of 127.0.0.x finds them all. */
export function machineHosts(count: number): string[] {
  // Rounds up, so 7 machines need 3 addresses; a count of 0 still yields 127.0.0.1.
  const n = Math.max(1, Math.ceil(count / 3));
  return Array.from({ length: n }, (_, i) => `127.0.0.${i + 1}`);
}
