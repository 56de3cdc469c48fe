// `npm run sim`: simulated machines on loopback addresses with their TV pages,
// running until Ctrl-C.

import { CliError, parseSimArgs, SIM_USAGE } from './cli-options';
import { fleetConfigs, startFleet } from './fleet';
import { ensurePlayerBuilt } from './player-build';
import { withXferOptions } from './xfer-cli';

async function main(): Promise<void> {
  let opts;
  try {
    opts = parseSimArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof CliError) {
      console.error(`${e.message}\n\n${SIM_USAGE}`);
      process.exit(2);
    }
    throw e;
  }
  if (opts.help) {
    console.log(SIM_USAGE);
    return;
  }
  const configs = fleetConfigs(opts.count, opts.hosts, opts.port).map((c) =>
    withXferOptions({ ...c, qrForm: opts.qrForm }, opts.xfer),
  );
  const fleet = await startFleet(configs);
  // The TV pages play with the player bundle; build it now rather than on the first page.
  await ensurePlayerBuilt({ log: (line) => console.log(line) });
  console.log(`模擬廣告機 ${fleet.machines.length} 台（Ctrl-C 結束）`);
  for (const m of fleet.machines) {
    console.log(
      `  ${m.config.model.padEnd(8)} 機器碼 ${m.config.shortId}  ${m.config.deviceId}  電視畫面 ${m.tvUrl}`,
    );
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void fleet.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException & { address?: string; port?: number };
  if (err?.code === 'EADDRINUSE') {
    console.error(`${err.address}:${err.port} is already in use; choose other ports with --port`);
  } else {
    console.error(e instanceof Error ? e.message : e);
  }
  process.exit(1);
});
