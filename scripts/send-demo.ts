// Sends a venue to paired machines through the hub's own send flow, on the data directory
// of a running `npm start` (or any data directory), and prints how each machine fared.
// When the data directory has no venue, it makes one whose program shows the demo media.
//
//   npm run send-demo -- --data DIR                     every paired machine
//   npm run send-demo -- --data DIR --pair TV-URL   pair with that machine first
//
// Only loopback machines are paired by this script.

import { parseArgs } from 'node:util';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { HomeHub } from '../src/app/hub';
import type {
  FoundMachinesSheet,
  ManualEntry,
  PairCodeAnswer,
  PushScreenRequest,
  ScanOutcome,
  SendTargetsRequest,
  Ui,
} from '../src/app/ui';
import { LanUrl } from '../src/lan/address';
import { isObject, str } from '../src/lan/json';
import type { FoundMachine } from '../src/net/discovery';
import { lanMessage } from '../src/net/lanMessage';
import { PushCancelled } from '../src/net/errors';
import type { KnownDevice } from '../src/net/registry';
import type { PushJob } from '../src/net/sendBatch';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { NodeMediaOps } from '../src/platform/node/media';
import type { Project } from '../src/store/project';
import { DEMO_MEDIA_DIR } from '../host/server';
import { DEMO_FILES, DEMO_VENUE, makeDemoVenue } from './demo-venue';

const USAGE = `npm run send-demo -- --data DIR [options]

Opens the app's hub on the data directory DIR with the computer's platform, makes a venue
with the demo media when there is none, and sends it through the hub's send flow to the
chosen machines, printing the progress and the outcome of each.

  --data DIR        the data directory (the one npm start printed)
  --pair URL        first pair with the simulated machine whose TV page address (as npm start
                    printed it, with its token) is URL, by the code on its screen
  --machine CODE    send only to the machine with this machine code (default: every paired
                    machine without a problem)
  --venue NAME      send this venue (default: the demo venue, else the first one)
  --password TEXT   answer a device-lock password prompt with TEXT
  --help            this text
`;

/**
 * As readArgs returns it, data is an absolute path; the other fields are undefined when their
 * option was not given.
 */
interface Options {
  data: string;
  pair?: string;
  machine?: string;
  venue?: string;
  password?: string;
}

class UsageError extends Error {}

/**
 * Returns null when help was asked for. That is checked before --data, so --help works on its own.
 * Errors from parseArgs pass through unchanged, since main reports whatever is thrown here with
 * USAGE and code 2.
 */
function readArgs(argv: string[]): Options | null {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      data: { type: 'string' },
      pair: { type: 'string' },
      machine: { type: 'string' },
      venue: { type: 'string' },
      password: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return null;
  // path.resolve turns an empty text into the current directory, so a blank --data has to be
  // refused before it gets there.
  if (values.data === undefined || values.data.trim() === '')
    throw new UsageError('--data 需要一個目錄');
  return { ...values, data: path.resolve(values.data) } as Options;
}

/**
 * Counts in units of 1024 × 1024 bytes with one decimal: 1572864 gives "1.5 MB".
 */
const mb = (n: number): string => (n / 1024 / 1024).toFixed(1) + ' MB';

/** The Ui of this script: scripted answers, and what a screen would show printed as lines. */
class ConsoleUi implements Ui {
  /**
   * Filled by showPush when a batch has ended. main prints its result lines from it and derives
   * the exit code, so it stays empty if no push screen was opened.
   */
  readonly jobs: PushJob[] = [];

  constructor(private readonly _opts: Options) {}

  isShown(): boolean {
    return true;
  }
  toast(text: string): void {
    console.log('〔訊息〕' + text);
  }
  async alert(title: string, text: string): Promise<void> {
    console.log(`〔${title}〕\n${text}`);
  }
  /**
   * Nobody is there to answer, so each confirmation is declined.
   */
  async confirm(): Promise<boolean> {
    return false;
  }
  // The Programs tab's questions are not asked by a send.
  async openVenueEditor(): Promise<null> {
    return null;
  }
  async pickNewProgram(): Promise<null> {
    return null;
  }
  async askTemplateName(): Promise<null> {
    return null;
  }
  async openTemplates(): Promise<void> {}
  async askLabel(): Promise<string | null> {
    return '示範機';
  }
  async askPairCode(): Promise<PairCodeAnswer | null> {
    return null;
  }
  async showFoundMachines(_sheet: FoundMachinesSheet): Promise<FoundMachine | null> {
    return null;
  }
  async openScan(): Promise<ScanOutcome | null> {
    return null;
  }
  async openManual(): Promise<ManualEntry | null> {
    return null;
  }

  async openSendTargets(req: SendTargetsRequest): Promise<KnownDevice[] | null> {
    const wanted = this._opts.machine;
    // Keeps machines without a pushBlocker and, with --machine, only those whose shortId equals
    // it. If none fits, the result is an empty list, not null, and the line below says that no
    // machine is available.
    const picked = req.candidates.filter(
      (d) => d.pushBlocker === undefined && (wanted === undefined || d.shortId === wanted),
    );
    console.log(
      `發送「${req.project.name}」到：${picked.map((d) => d.label || d.shortId).join('、') || '（沒有可用的機器）'}`,
    );
    return picked;
  }

  async showPush(screen: PushScreenRequest): Promise<void> {
    // Holds the last printed line, so notifications that would show the same text print nothing.
    // Progress from 1000000 to 1010000 bytes rounds to 1.0 MB both times and gives one line.
    let last = '';
    screen.batch.subscribe(() => {
      const job = screen.batch.jobs[screen.batch.index];
      const p = job?.progress;
      if (p === undefined) return;
      // skipped is tested before done, so a file the machine already has is reported as such
      // whatever done says.
      const line = p.skipped
        ? '  ' + p.name + '　機器已經有了'
        : p.done
          ? '  ' + p.name + '　校驗中'
          : '  ' + p.name + '　' + mb(p.offset) + ' / ' + mb(p.size);
      if (line !== last) console.log(line);
      last = line;
    });
    // Waits for the batch to finish before copying its jobs, so that main sees final outcomes and
    // not jobs still under way.
    await screen.batch.whenIdle();
    this.jobs.push(...screen.batch.jobs);
  }

  async askLockPassword(name: string, wrong: boolean): Promise<string | null> {
    console.log(`「${name}」設了設備鎖${wrong ? '（密碼不對）' : ''}`);
    // The --password text is offered once. After a wrong answer the same text would come again, so
    // null is returned instead, as it is when no password was given.
    return wrong ? null : (this._opts.password ?? null);
  }
  async askLockCode(name: string): Promise<string | null> {
    console.log(`「${name}」設了隨機密碼的設備鎖：這個示範不輸入電視上的碼。`);
    return null;
  }
  // The Devices tab's screens are never opened by a send.
  async askNewPassword(): Promise<string | null> {
    return null;
  }
  async askSyncPlayback(): Promise<boolean | null> {
    return null;
  }
  async chooseLock(): Promise<null> {
    return null;
  }
  async openRemote(): Promise<void> {}
  async openMachineInfo(): Promise<void> {}
}

/** The pairing code on a simulated machine's screen, after asking it to show a fresh one. */
async function codeOnScreen(
  platform: NodePlatform,
  host: string,
  port: number,
  tvUrl: URL,
): Promise<{ code: string; deviceId: string }> {
  const pool = platform.http.pool();
  try {
    // This must come before the state is read, as it is what makes the machine show a code. The
    // answer itself is not used; a missing code is noticed further down.
    await pool.request({
      method: 'POST',
      url: LanUrl.build(host, '/v1/pair/request', port),
      headers: [['Content-Type', 'application/json']],
      body: new TextEncoder().encode('{}'),
      timeoutMs: 5000,
    });
    // The TV page's state answers only with the token of the page's address.
    const stateUrl = new URL(tvUrl.href);
    // Only the path is replaced on the copy, so the query with the token stays in place and the
    // caller's URL is left unchanged.
    stateUrl.pathname = '/tv/state';
    const res = await pool.request({
      method: 'GET',
      url: stateUrl.href,
      headers: [['Accept', 'application/json']],
      timeoutMs: 5000,
    });
    const state: unknown = JSON.parse(new TextDecoder().decode(res.body));
    // An answer that is not an object counts as having no code and ends in the error below.
    const code = isObject(state) ? str(state.code) : '';
    if (code === '') throw new Error('這台機器的畫面上沒有配對碼');
    return { code, deviceId: isObject(state) ? str(state.device_id) : '' };
  } finally {
    pool.close();
  }
}

/** The demo venue, with the demo folder's files as the host's picker names them. */
async function demoVenue(hub: HomeHub, ops: NodeMediaOps): Promise<Project> {
  const picked = [];
  for (const name of DEMO_FILES) {
    const file = path.join(DEMO_MEDIA_DIR, name);
    const st = await fsp.stat(file);
    // The assertion relies on main giving NodeMediaOps this same folder as its root. If either
    // folder changes, the other must follow.
    picked.push({ name, ref: ops.refFor(file)!, size: st.size, state: 'ok' as const });
  }
  const p = await makeDemoVenue(hub, picked);
  console.log(`已建立顯示屏「${DEMO_VENUE}」：一個節目，${p.media.size} 個示範素材`);
  return p;
}

function jobLine(job: PushJob): string {
  const name = job.device.label || job.device.shortId;
  const o = job.outcome;
  // An error on the job itself wins over the one in a failed outcome. If neither exists, the job
  // is printed as a success with its counts.
  const err = job.error ?? (o !== undefined && !o.ok ? o.error : undefined);
  if (err !== undefined) {
    // The error comes in three shapes: a cancelled push gets a fixed sentence, a text is printed
    // as it is, and anything else goes through lanMessage.
    const text =
      err instanceof PushCancelled ? '已停止發送' : typeof err === 'string' ? err : lanMessage(err);
    return `✗ ${name}（${job.device.shortId}）：${text}`;
  }
  return `✓ ${name}（${job.device.shortId}）：送出 ${o!.sent} 個檔案、${o!.bytes} 位元組，機器已經有 ${o!.skipped} 個`;
}

/**
 * Returns 0 only if at least one job ran and none failed, or for --help; 2 for refused options or
 * a bad --pair address; 1 for the other failures it reports.
 */
async function main(): Promise<number> {
  let opts: Options | null;
  try {
    opts = readArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}`);
    return 2;
  }
  if (opts === null) {
    console.log(USAGE);
    return 0;
  }
  const platform = createNodePlatform({ dataDir: opts.data });
  // The chooser returns null because no one can pick files here; the demo files are handed over by
  // demoVenue instead.
  const ops = new NodeMediaOps({ roots: [DEMO_MEDIA_DIR], chooser: { choose: async () => null } });
  ops.register(platform.bridge);
  const hub = new HomeHub(platform);
  const ui = new ConsoleUi(opts);
  hub.show(ui);
  // Venues and registry are read only after this. makeDemoVenue, for one, throws while the hub has
  // no project store. A failed start is read from bootError in the state.
  await hub.boot();
  const boot = hub.state.value.bootError;
  if (boot !== null) {
    console.error(boot);
    return 1;
  }

  if (opts.pair !== undefined) {
    let tv: URL;
    try {
      tv = new URL(opts.pair);
    } catch {
      console.error('--pair 要給電視畫面的網址（npm start 印出的那一個，含 ?t=…）');
      return 2;
    }
    const host = tv.hostname;
    if (!host.startsWith('127.') || !LanUrl.isPrivateIPv4(host)) {
      console.error('--pair 只接受 127.x.x.x 的模擬廣告機');
      return 2;
    }
    // URL.port is empty when the address uses the default port of its scheme, which for http is
    // 80.
    const port = Number(tv.port || '80');
    const { code, deviceId } = await codeOnScreen(platform, host, port, tv);
    await hub.pairing.pairManual(code, deviceId, `${host}:${port}`);
  }

  const venues = hub.state.value.venues;
  // A name given by --venue must match exactly, with no fallback. Without one, the demo venue is
  // preferred, then the first in the list, and undefined remains only if there are no venues.
  let venue =
    opts.venue !== undefined
      ? venues.find((v) => v.name === opts.venue)
      : (venues.find((v) => v.name === DEMO_VENUE) ?? venues[0]);
  // Stops on an unknown name; otherwise the next step would create the demo venue and send that in
  // place of the one asked for.
  if (venue === undefined && opts.venue !== undefined) {
    console.error(`沒有叫「${opts.venue}」的顯示屏`);
    return 1;
  }
  // The new venue is saved before the machines are checked, so it remains even if the run stops
  // below, and the next run finds it by name.
  venue ??= await demoVenue(hub, ops);
  if (hub.registry!.devices.length === 0) {
    console.error(
      '還沒有配對任何廣告機：先在 App 的「設備」分頁配對，或加上 --pair 加電視畫面的網址',
    );
    return 1;
  }

  // The hub asks ConsoleUi for the targets and the push screen during this call, so ui.jobs is
  // complete once it resolves.
  await hub.sending.send(venue);
  for (const job of ui.jobs) console.log(jobLine(job));
  for (const job of ui.jobs) {
    const d = job.device;
    if (job.succeeded && d.lastIp !== undefined)
      console.log(`  收到的內容 http://${d.lastIp}:${d.lastPort}/tv/xfer`);
  }
  // every is true for an empty list, so the length is tested as well: with no jobs the result is
  // 1, as it is when one of two jobs failed.
  return ui.jobs.length > 0 && ui.jobs.every((j) => j.succeeded) ? 0 : 1;
}

// Exits explicitly, so the script ends even if the hub still holds open timers or connections.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
