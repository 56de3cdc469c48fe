// Pairs with one simulated machine by the code on its screen, then reads its status with a
// signed request whose answer proof is checked, and prints what happened.
//
//   npx tsx scripts/pair-demo.ts                             starts a machine of its own
//   npx tsx scripts/pair-demo.ts --host 127.0.0.1 --port 8787  a machine of `npm run sim`
//
// Only loopback addresses are accepted.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { LanUrl } from '../src/lan/address';
import { AppIdentity } from '../src/lan/identity';
import { str } from '../src/lan/json';
import { EndpointCandidate } from '../src/net/discovery';
import { LanClient, type LanEnv } from '../src/net/lanClient';
import { lanMessage } from '../src/net/lanMessage';
import { PairFlow, pairFailureSentence } from '../src/net/pairFlow';
import { DeviceRegistry, clientFor } from '../src/net/registry';
import { createNodePlatform } from '../src/platform/node';
import { startSimMachine, type SimMachine } from '../sim/fleet';
import { codeOnScreen } from './tv-screen';

const USAGE = `npx tsx scripts/pair-demo.ts [options]

Pairs with a simulated machine by the pairing code on its screen and reads its status
with a signed, proven request.

  --host H        address of a running simulated machine (127.x.x.x only);
                  without it a machine of this script's own is started on 127.0.0.1
  --port P        its port (default 8787)
  --code CODE     the pairing code as typed; default: read from the machine's screen
  --tv URL        the machine's TV page address as printed at start (it carries the
                  page's token); the code is read from there
  --label TEXT    the name to give the machine (default 「示範機」)
  --data-dir DIR  keep the phone's data (devices.json, vault key) there; default: a
                  temporary folder removed at the end
  --help          this text
`;

/**
 * host left out means a machine is started here, and that machine brings its own port, so port is
 * used only together with host.
 */
interface DemoOptions {
  host?: string;
  port: number;
  code?: string;
  tv?: string;
  label: string;
  dataDir?: string;
  help: boolean;
}

/**
 * Marks a mistake in the command line. When readArgs throws it, main prints the message with USAGE
 * and returns 2; an error of another class is rethrown there.
 */
class UsageError extends Error {}

function readArgs(argv: string[]): DemoOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        host: { type: 'string' },
        port: { type: 'string' },
        code: { type: 'string' },
        tv: { type: 'string' },
        label: { type: 'string' },
        'data-dir': { type: 'string' },
      },
    }));
  } catch (e) {
    // parseArgs throws its own error type for an unknown option or a missing value. Wrapping it
    // here lets the instanceof test in main treat it as a usage mistake.
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
  const opts: DemoOptions = {
    host: values.host,
    port: 8787,
    code: values.code,
    tv: values.tv,
    label: (values.label ?? '示範機').trim(),
    dataDir: values['data-dir'],
    help: values.help === true,
  };
  if (values.port !== undefined) {
    // The digit pattern comes first because Number alone would read an empty text as 0 and "0x50"
    // as 80. NaN fails both comparisons below, so the negated range test refuses it as well: "80a"
    // becomes NaN and is refused, "70000" passes the pattern but exceeds 65535, and "8787" is
    // kept.
    const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
    if (!(port >= 1 && port <= 65535)) throw new UsageError('--port must be between 1 and 65535');
    opts.port = port;
  }
  // The prefix alone would admit a host name that merely begins with "127.", so the text must pass
  // the address test too. An absent host is fine and selects a machine started by this script.
  if (
    opts.host !== undefined &&
    !(LanUrl.isPrivateIPv4(opts.host) && opts.host.startsWith('127.'))
  ) {
    throw new UsageError(`--host must be a loopback address (127.x.x.x), not "${opts.host}"`);
  }
  return opts;
}

/** The pairing code on the machine's screen; an address off loopback is a usage mistake. */
async function codeFromTv(env: LanEnv, tvUrl: string): Promise<string | null> {
  try {
    return await codeOnScreen(env.http, tvUrl);
  } catch (e) {
    if (e instanceof RangeError) throw new UsageError(`--tv: ${e.message}`);
    throw e;
  }
}

/**
 * Returns the exit code instead of exiting, so that the finally blocks run: 0 after a pairing and
 * a status read, 1 when a step fails, 2 when readArgs refuses the options.
 */
async function main(): Promise<number> {
  let opts: DemoOptions;
  try {
    opts = readArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    throw e;
  }
  if (opts.help) {
    console.log(USAGE);
    return 0;
  }

  // Stays null when --host names a running machine, so the clean-up at the end stops only a
  // machine that was started here.
  let own: SimMachine | null = null;
  // Null exactly when --data-dir was given. The clean-up relies on this: the recursive delete can
  // reach only the folder created on this line, not one the user chose to keep.
  const tempDir =
    opts.dataDir === undefined ? mkdtempSync(path.join(tmpdir(), 'pair-demo-')) : null;
  try {
    if (opts.host === undefined) {
      // Port 0 lets the system pick a free port, so the actual number has to be read back from
      // own.port.
      own = await startSimMachine({ host: '127.0.0.1', port: 0 });
      console.log(
        `已啟動模擬廣告機 ${own.config.model}，機器碼 ${own.config.shortId}，電視畫面 ${own.tvUrl}`,
      );
    }
    // The assertion holds because own is null only if opts.host was set.
    const host = own?.host ?? opts.host!;
    const port = own?.port ?? opts.port;

    const platform = createNodePlatform({ dataDir: opts.dataDir ?? tempDir! });
    const env: LanEnv = { http: platform.http, random: platform.random };
    const stable = str(await platform.bridge.call('stableAppId').catch(() => ''));
    const appId = AppIdentity.resolve(stable, await platform.prefs.get('app_id'), (n) =>
      platform.random.bytes(n),
    );
    // Stored under the key it was read from above, so a later run on the same --data-dir hands
    // this id to resolve again.
    await platform.prefs.set('app_id', appId);
    const phoneName = str(await platform.bridge.call('phoneName').catch(() => '')).trim() || '手機';
    const version = str(await platform.bridge.call('appVersion').catch(() => ''));
    const registry = new DeviceRegistry(
      platform.files,
      platform.vault,
      platform.files.join(platform.files.documentsDir, 'devices.json'),
    );
    // Loaded before the flow gets the registry, so that with a kept --data-dir the pairing works
    // on the list that already holds earlier machines.
    await registry.load();

    // As after choosing the machine in the found-machines sheet: it shows a fresh code.
    const asker = new LanClient(env, host, port, { timeoutMs: 8000 });
    let request;
    try {
      request = await asker.pairRequest();
    } catch (e) {
      console.error(`無法請機器顯示配對碼（${host}:${port}）：${lanMessage(e)}`);
      return 1;
    } finally {
      asker.close();
    }
    const deviceId = str(request.device_id);
    console.log(
      `機器 ${deviceId}（機器碼 ${str(request.short_id)}）在 ${host}:${port}，電視上顯示了配對碼`,
    );

    const tv = opts.tv ?? own?.tvUrl;
    // Order of choice: the typed code, then the page given by --tv, then the page of the machine
    // started here. The screen is read only after the pair request above, which makes the machine
    // show the code. With --host but neither --code nor --tv, tv is undefined, code becomes null
    // and the run ends with 1.
    const code = opts.code ?? (tv === undefined ? null : await codeFromTv(env, tv));
    if (code === null) {
      console.error(
        '讀不到電視上的配對碼：請用 --tv 給電視畫面的網址（啟動時印出的那一個），或用 --code 輸入',
      );
      return 1;
    }
    console.log(`輸入配對碼 ${code}`);

    const flow = new PairFlow({
      registry,
      phoneName,
      appId,
      version,
      clientFactory: (h, p) => new LanClient(env, h, p),
      now: () => platform.clock.nowMs(),
    });
    // The one candidate is the address already asked, and deviceId comes from that machine's own
    // answer, so the flow is told which machine the code belongs to.
    const result = await flow.pairFromCode(
      [new EndpointCandidate(host, port, 'manual')],
      code,
      deviceId,
      opts.label,
    );
    if (!result.paired) {
      console.error(`配對失敗（${result.kind}）：${pairFailureSentence(result)}`);
      return 1;
    }
    // The flow hands over an open client. It is closed here because the status read below builds
    // its own client from the stored device record.
    result.client.close();
    const device = result.device;
    console.log(
      `已配對 ${device.label}：kid ${device.kid}，型號 ${device.model}，播放程式 ${device.appVersion}，${device.orientation}`,
    );
    console.log(`機器清單 ${registry.path}（金鑰由保管庫封存）`);

    // A signed status read with the record's key; the client refuses an answer without a valid proof.
    const signed = clientFor(env, device);
    if (signed === undefined) {
      console.error(`無法建立簽章連線：${device.pushBlocker}`);
      return 1;
    }
    try {
      const status = await signed.status();
      console.log('狀態（簽章請求，回應證明已驗證）：');
      console.log(JSON.stringify(status, null, 2));
    } catch (e) {
      console.error(`讀取狀態失敗：${lanMessage(e)}`);
      return 1;
    } finally {
      signed.close();
    }
    return 0;
  } finally {
    // Reached on each return and throw inside the try. The machine is stopped first and the
    // temporary folder removed after it; force keeps an already missing folder from raising an
    // error.
    await own?.stop();
    if (tempDir !== null) rmSync(tempDir, { recursive: true, force: true });
  }
}

// The exit happens here, after main has settled, because process.exit inside main would skip its
// finally blocks and leave the temporary folder behind.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
