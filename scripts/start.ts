// `npm start`: starts the desktop host and simulated machines, builds the app when needed,
// prints where to open it, and runs until Ctrl-C.

import { fleetConfigs, startFleet, withStateFolders, type SimFleet } from '../sim/fleet';
import { ensurePlayerBuilt } from '../sim/player-build';
import { ensureBuilt } from '../host/build';
import {
  CliError,
  HOST_USAGE,
  machineHosts,
  parseHostArgs,
  type HostCliOptions,
} from '../host/cli-options';
import { startHost, type DesktopHost } from '../host/server';

/** Exit code of mistakes the user can mend by changing the command (bad options, a busy port). */
const USAGE_EXIT = 2;

function busyMessage(e: unknown, hostPort: number): string | null {
  const err = e as (NodeJS.ErrnoException & { address?: string; port?: number }) | null;
  if (err?.code !== 'EADDRINUSE') return null;
  if (err.port === hostPort && err.address === '127.0.0.1') {
    return `127.0.0.1:${hostPort} 已被佔用（也許另一個 npm start 正在執行）；請用 --port 選另一個埠號。`;
  }
  return `模擬廣告機的位址 ${err.address}:${err.port} 已被佔用（也許 npm run sim 或另一個 npm start 正在執行）；可用 --machines 0 不啟動模擬廣告機。`;
}

function printStarted(host: DesktopHost, fleet: SimFleet | null, opts: HostCliOptions): void {
  const lines = [
    '廣告機設定：桌面主機已啟動（Ctrl-C 結束）',
    `  請用瀏覽器開啟 ${host.url}`,
    '  建議使用手機大小的視窗，或開發者工具的裝置工具列（例如 390×844）。',
    `  資料目錄 ${opts.dataDir}`,
  ];
  if (fleet && fleet.machines.length > 0) {
    lines.push(
      `模擬廣告機 ${fleet.machines.length} 台：在 App 的「設備」分頁按「尋機」，按「配對」，再輸入電視畫面上的綠色配對碼。`,
    );
    for (const m of fleet.machines) {
      lines.push(`  ${m.config.model.padEnd(8)} 機器碼 ${m.config.shortId}  電視畫面 ${m.tvUrl}`);
    }
  } else {
    lines.push('未啟動模擬廣告機（--machines 0）。');
  }
  if (opts.lan) {
    lines.push('注意：已使用 --lan，App 的尋機會掃描這台電腦所在的真實網路，而不只是本機位址。');
  }
  console.log(lines.join('\n'));
}

/** Starts the machines, then the host; on failure stops what runs and exits with a message. */
async function startAll(
  opts: HostCliOptions,
): Promise<{ host: DesktopHost; fleet: SimFleet | null }> {
  let fleet: SimFleet | null = null;
  try {
    if (opts.machines > 0) {
      // Each machine keeps its state under the data directory, so it survives a restart.
      const configs = withStateFolders(
        fleetConfigs(opts.machines, machineHosts(opts.machines)),
        opts.dataDir,
      );
      fleet = await startFleet(configs);
    }
    const host = await startHost({
      dataDir: opts.dataDir,
      port: opts.port,
      mediaRoots: opts.media.length > 0 ? opts.media : undefined,
      lan: opts.lan,
    });
    return { host, fleet };
  } catch (e) {
    await fleet?.stop();
    const busy = busyMessage(e, opts.port);
    console.error(busy ?? (e instanceof Error ? e.message : String(e)));
    process.exit(busy ? USAGE_EXIT : 1);
  }
}

async function main(): Promise<void> {
  let opts: HostCliOptions;
  try {
    opts = parseHostArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof CliError) {
      console.error(`${e.message}\n\n${HOST_USAGE}`);
      process.exit(USAGE_EXIT);
    }
    throw e;
  }
  if (opts.help) {
    console.log(HOST_USAGE);
    return;
  }
  // Ports first, so a busy one is reported before a build that may take a while.
  const { host, fleet } = await startAll(opts);
  try {
    await ensureBuilt({ log: (line) => console.log(line) });
    if (fleet !== null) await ensurePlayerBuilt({ log: (line) => console.log(line) });
  } catch (e) {
    await Promise.all([host.close(), fleet?.stop()]);
    throw e;
  }
  printStarted(host, fleet, opts);

  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    console.log('\n正在結束…');
    void Promise.all([host.close(), fleet?.stop()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
