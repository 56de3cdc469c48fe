/*
 * Runs a page-side platform against a Node host over a real WebSocket and looks at both ends: what
 * the page gets back, and what the host's files, preferences, bridge and wake lock hold
 * afterwards. One stack and one simulated machine, started in beforeAll, are shared by the tests;
 * the test that stops its host starts a stack of its own. Pages opened through connect are closed
 * after each test, which later tests rely on when they wait for the connection count to reach
 * zero. Calls the page platform would not make go through a bare Peer or a raw TCP socket instead.
 */
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { str } from '../src/lan/json';
import { EndpointCandidate } from '../src/net/discovery';
import { LanClient, type LanEnv } from '../src/net/lanClient';
import { PairFlow } from '../src/net/pairFlow';
import { clientFor, DeviceRegistry } from '../src/net/registry';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import {
  ConnectionError,
  NativeError,
  TimeoutError,
  VaultError,
  type LoopbackRequest,
} from '../src/platform/ports';
import { connectRemotePlatform, type RemotePlatform } from '../src/platform/remote';
import { Peer } from '../src/platform/channel/peer';
import type { PickerListing } from '../src/platform/channel/picker';
import { encodeMessage } from '../src/platform/channel/protocol';
import { startSimMachine, type SimMachine } from '../sim/fleet';
import { attachChannel, type ChannelServer } from './channel';

/**
 * Ends in x, so the refusal test can swap the last character for y and get a token of equal length
 * that differs in one place only.
 */
const TOKEN = 'tok-' + 'x'.repeat(40);
/**
 * The byte at index i has the value i, so the content of any slice shows which range it came from,
 * and a detour through text would damage the values from 128 up.
 */
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * A running host with its channel and what a client needs to reach it. `platform` is the host's
 * own object, read directly by the tests to see what a call from the page really did.
 */
interface Stack {
  channel: ChannelServer;
  platform: NodePlatform;
  origin: string;
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * The folders handed out by tempDir, removed together in afterAll once the servers that use them
 * have stopped.
 */
const temps: string[] = [];
function tempDir(prefix: string): string {
  const d = mkdtempSync(path.join(tmpdir(), prefix));
  temps.push(d);
  return d;
}

/**
 * Must be set before startStack runs, which hands it to the channel as the only media root;
 * beforeAll keeps that order.
 */
let mediaDir: string;

async function startStack(): Promise<Stack> {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  // Listening comes first because the accepted origin, the host port and the URL all contain the
  // port the system picks.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const platform = createNodePlatform({ dataDir: tempDir('channel-data-'), phoneName: '測試電腦' });
  const channel = attachChannel(server, {
    token: TOKEN,
    origins: [origin],
    platform,
    mediaRoots: [{ path: mediaDir, name: '示範素材' }],
    hostPort: port,
  });
  return {
    channel,
    platform,
    origin,
    port,
    url: `ws://127.0.0.1:${port}/channel?token=${encodeURIComponent(TOKEN)}`,
    async close() {
      // The channel goes first, then connections still kept alive are cut, since server.close
      // calls back only when none is left.
      await channel.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The `ws` client as a page would open it: with the page's Origin header. */
function socketFrom(origin: string | undefined): unknown {
  return class extends WebSocket {
    constructor(url: string) {
      // With undefined the header is left out altogether, which is not the same as sending an
      // empty one.
      super(url, origin === undefined ? {} : { origin });
    }
  };
}

/**
 * Pages to close after the running test. A page opened without connect has to be pushed here by
 * hand, as the test with the counting socket does.
 */
const pages: RemotePlatform[] = [];
async function connect(stack: Stack): Promise<RemotePlatform> {
  const page = await connectRemotePlatform({ url: stack.url, WebSocket: socketFrom(stack.origin) });
  pages.push(page);
  return page;
}

/** A channel peer on a connection of its own, for calls the page's platform never makes. */
async function barePeer(): Promise<{ ws: WebSocket; peer: Peer }> {
  // This socket is not in `pages`, so the test that asks for it has to see it closed; one left
  // open would keep the connection count above zero for later tests.
  const ws = new WebSocket(stack.url, { origin: stack.origin });
  // Rejecting on 'error' makes a refused connection fail the test at once instead of leaving it
  // waiting for 'open'.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const peer = new Peer(
    (f) => ws.send(f),
    async () => null,
    () => new Error('closed'),
  );
  ws.on('message', (d: Buffer) => peer.receive(new Uint8Array(d)));
  return { ws, peer };
}

async function until(cond: () => boolean, what: string): Promise<void> {
  // Up to 200 looks with 10 ms between them, so a condition gets about two seconds before the
  // error names what was missing.
  for (let i = 0; i < 200; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * True when connecting fails, false when something accepts. An accepted socket is destroyed at
 * once so that the probe does not hold the server open.
 */
function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

let stack: Stack;
let machine: SimMachine;

beforeAll(async () => {
  // The media tree has to exist before the stack starts. Two files are visual and one is audio;
  // the text file, the dot file and the file in the dot folder must never be offered. The clip
  // holds the 256 known bytes, which lets the range tests check exact offsets.
  mediaDir = tempDir('channel-media-');
  mkdirSync(path.join(mediaDir, '影片'));
  mkdirSync(path.join(mediaDir, '.cache'));
  writeFileSync(path.join(mediaDir, '影片', 'clip.mp4'), Buffer.from(EVERY_BYTE));
  writeFileSync(path.join(mediaDir, 'photo.jpg'), 'not really a photo');
  writeFileSync(path.join(mediaDir, 'song.mp3'), 'la la');
  writeFileSync(path.join(mediaDir, 'notes.txt'), 'ignored');
  writeFileSync(path.join(mediaDir, '.hidden.jpg'), 'hidden');
  writeFileSync(path.join(mediaDir, '.cache', 'thumb.jpg'), 'hidden');
  stack = await startStack();
  // The machine gets a loopback address of its own and a port chosen by the system, so tests read
  // machine.host and machine.port and don't assume either.
  machine = await startSimMachine({ host: '127.0.5.1', port: 0 });
});

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no page is closed again after
  // the next test.
  for (const p of pages.splice(0)) p.close();
});

afterAll(async () => {
  // If beforeAll failed early, the stack or the machine may be unset; the optional calls let the
  // temporary folders be removed all the same.
  await stack?.close();
  await machine?.stop();
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe('platform over the channel', () => {
  it('files: bytes of every value and texts reach the host files and come back', async () => {
    const page = await connect(stack);
    const { files } = page;
    expect([files.documentsDir, files.cacheDir, files.tempDir]).toEqual([
      stack.platform.files.documentsDir,
      stack.platform.files.cacheDir,
      stack.platform.files.tempDir,
    ]);
    const bin = files.join(files.documentsDir, 'a', '..', 'bin', 'all.bin');
    // The '..' is resolved while joining: a/../bin becomes bin, so the host is handed a path
    // without a detour.
    expect(bin).toBe(`${files.documentsDir}/bin/all.bin`);
    await files.write(bin, EVERY_BYTE);
    // Reading the file from disk catches a write and a read that are wrong in the same way and
    // would cancel out through the page.
    expect(new Uint8Array(readFileSync(bin))).toEqual(EVERY_BYTE);
    expect(await files.read(bin)).toEqual(EVERY_BYTE);

    const txt = files.join(files.cacheDir, '說明.txt');
    await files.write(txt, '顯示屏 🎬\n');
    expect(await files.readText(txt)).toBe('顯示屏 🎬\n');
    expect(await files.list(files.join(files.documentsDir, 'bin'))).toEqual(['all.bin']);
    expect(await files.stat(bin)).toMatchObject({ size: 256, isDirectory: false });
    // Deleting the folder takes the file in it along, and afterwards read and stat answer null and
    // do not raise an error.
    await files.delete(files.join(files.documentsDir, 'bin'));
    expect(await files.read(bin)).toBeNull();
    expect(await files.stat(bin)).toBeNull();
  });

  it('large texts: a save carries only what changed, and the file is always one whole version', async () => {
    let sent = 0;
    // Adds up the bytes of the frames this page sends. The sum is reset right before each save, so
    // it covers that save alone.
    class Counting extends (socketFrom(stack.origin) as typeof WebSocket) {
      override send(data: Parameters<WebSocket['send']>[0], ...rest: unknown[]): void {
        sent += (data as Uint8Array).byteLength;
        (super.send as (...a: unknown[]) => void)(data, ...rest);
      }
    }
    const page = await connectRemotePlatform({ url: stack.url, WebSocket: Counting });
    pages.push(page);
    const file = page.files.join(page.files.documentsDir, 'venue', 'project.json');
    // About 31 kB of UTF-8: 2000 pieces of 12 bytes plus their digits, and 3 bytes for the leading
    // mark. Against that, the limit of 1000 bytes for later saves can only hold if the text isn't
    // sent whole.
    const v1 = '\uFEFF' + Array.from({ length: 2000 }, (_, i) => `節目${i} 🎬 `).join('');
    // Each save changes the one before it.
    const changes: Array<[string, (t: string) => string]> = [
      ['first save', () => v1],
      ['a character changed', (t) => t.replace('節目1000 ', '節目一千 ')],
      ['the low half of a pair changed', (t) => t.replace('節目1500 🎬', '節目1500 🎭')],
      ['the first character removed', (t) => t.slice(1)],
      ['text added at the end', (t) => t + '尾巴'],
    ];
    // Two changes fall on awkward places. 🎬 and 🎭 share the high surrogate D83C and differ only in
    // the low one (DFAC and DFAD), so a comparison by UTF-16 units ends inside a pair; and the
    // first character removed is the byte order mark, which a decoder may drop silently.
    let text = '';
    for (const [what, change] of changes) {
      text = change(text);
      sent = 0;
      await page.files.write(file, text);
      // Compared as bytes and not as strings, so a lost byte order mark or a broken pair can't go
      // unnoticed.
      expect(Buffer.compare(readFileSync(file), Buffer.from(text, 'utf8')), what).toBe(0);
      if (what !== 'first save') expect(sent, what).toBeLessThan(1000);
    }

    // Another page writes the file meanwhile: this page's next save is still its whole text.
    const other = await connect(stack);
    // The version this page last saved is no longer what the file holds. A change applied to the
    // other page's text would leave its ending in the file, while the expected result is this
    // page's text alone.
    await other.files.write(file, v1 + '別的分頁');
    const last = text.replace('節目5 ', '節目五 ');
    await page.files.write(file, last);
    expect(Buffer.compare(readFileSync(file), Buffer.from(last, 'utf8'))).toBe(0);

    // A change against a version the host does not keep, or one that does not fit it, writes nothing.
    const { ws, peer } = await barePeer();
    // 3000 emoji are 6000 UTF-16 units; the head, tail and length of a patch are counted in these
    // units, not in characters or bytes.
    const pair = '🎬'.repeat(3000);
    const { version } = (await peer.call('files.writeText', {
      path: file,
      data: new TextEncoder().encode(pair),
    })) as { version: string };
    // Asks to keep `head` units at the start and `tail` units at the end of version `base`, with
    // `middle` in between; `length` is the total the caller expects. Keeping 2 and 2 around "x"
    // gives 5.
    const patch = (base: string, head: number, tail: number, middle: string, length: number) =>
      peer.call('files.patchText', {
        path: file,
        base,
        head,
        tail,
        middle: new TextEncoder().encode(middle),
        length,
      });
    // Each row breaks one rule and keeps the sums right otherwise. Head 1 with "x" does add up to
    // 2, but it keeps half an emoji; 4000 + 4000 does equal 8000, but the text has only 6000
    // units. Only the last row has a wrong sum, 5 against 9.
    for (const [why, args] of [
      ['another version', ['no-such', 2, 2, 'x', 5]],
      ['a pair cut at the start', [version, 1, 0, 'x', 2]],
      ['a pair cut at the end', [version, 0, 1, 'x', 2]],
      ['ends beyond the text', [version, 4000, 4000, '', 8000]],
      ['a length that does not add up', [version, 2, 2, 'x', 9]],
    ] as Array<[string, Parameters<typeof patch>]>) {
      // A refusal is the answer null and not an error, and the file must still hold the earlier
      // text in full.
      expect(await patch(...args), why).toBeNull();
      expect(readFileSync(file, 'utf8'), why).toBe(pair);
    }
    // The version from the first write still works as a base, so the refused patches have not used
    // it up. The result is 2 + 2 + 2 = 6 units, three emoji.
    expect(await patch(version, 2, 2, '🎭', 6)).toEqual({ version: expect.any(String) });
    expect(readFileSync(file, 'utf8')).toBe('🎬🎭🎬');
    ws.close();
  });

  it('files outside the app folders are refused, the vault key among them', async () => {
    const page = await connect(stack);
    // The parent of the documents folder, which holds the host's own files next to the folders the
    // page may use.
    const root = path.dirname(stack.platform.files.documentsDir);
    // Makes sure the refusal below concerns a key file that is there, not a missing one.
    await page.vault.seal('make the key exist');
    for (const p of [
      path.join(root, 'vault.key'),
      path.join(page.files.documentsDir, '..', 'prefs.json'),
      '/etc/passwd',
    ]) {
      await expect(page.files.read(p)).rejects.toThrow(/不在 app 的資料夾裡/);
    }
    await expect(page.files.write(path.join(root, 'evil.txt'), 'x')).rejects.toThrow(
      /不在 app 的資料夾裡/,
    );
    // Deleting the parent would take the documents folder and the host's own files with it.
    await expect(page.files.delete(root)).rejects.toThrow(/不在 app 的資料夾裡/);
  });

  it('a link in the documents folder does not lead the page out of it', async () => {
    const page = await connect(stack);
    const docs = stack.platform.files.documentsDir;
    mkdirSync(docs, { recursive: true });
    const outside = tempDir('channel-outside-');
    // By name both links lie inside the documents folder; only following them shows that they lead
    // elsewhere. One points to a file for the read, the other to a folder for the write.
    symlinkSync('/etc/passwd', path.join(docs, 'passwd'));
    symlinkSync(outside, path.join(docs, 'backup'));
    await expect(page.files.read(path.join(docs, 'passwd'))).rejects.toThrow(/不在 app 的資料夾裡/);
    await expect(page.files.write(path.join(docs, 'backup', 'x.json'), 'x')).rejects.toThrow(
      /不在 app 的資料夾裡/,
    );
    // Proves that the write was refused before anything landed behind the link, not reported after
    // the fact.
    expect(readdirSync(outside)).toEqual([]);
  });

  it('prefs are the host preferences', async () => {
    const page = await connect(stack);
    expect(await page.prefs.get('current_venue')).toBeNull();
    await page.prefs.set('current_venue', '-3');
    // Checked on the host's own object, so a value kept only in the page would not pass. The text
    // "-3" must come back as text, not as a number.
    expect(await stack.platform.prefs.get('current_venue')).toBe('-3');
    expect(await page.prefs.get('current_venue')).toBe('-3');
    await page.prefs.remove('current_venue');
    expect(await stack.platform.prefs.get('current_venue')).toBeNull();
  });

  it('vault: seals and opens; a tampered text raises VaultError', async () => {
    const page = await connect(stack);
    const sealed = await page.vault.seal('app key 金鑰');
    expect(sealed).not.toContain('app key');
    expect(await page.vault.open(sealed)).toBe('app key 金鑰');
    // If the sealed text already ends in AA, BB is put there instead, so the tampered text differs
    // from the sealed one in every run.
    const tampered = sealed.slice(0, -2) + (sealed.endsWith('AA') ? 'BB' : 'AA');
    // Turns the rejection into a value. Should the open succeed, `err` would be a string and the
    // next check would fail.
    const err = await page.vault.open(tampered).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(VaultError);
  });

  it('http: pairs with a simulated machine and reads its status with signed, proven requests', async () => {
    const page = await connect(stack);
    const env: LanEnv = { http: page.http, random: page.random };
    const registry = new DeviceRegistry(
      page.files,
      page.vault,
      page.files.join(page.files.documentsDir, 'devices.json'),
    );
    await registry.load();
    const asker = new LanClient(env, machine.host, machine.port, { timeoutMs: 8000 });
    // Comes before the flow because the flow needs what this step yields: the machine's device id
    // and the pairing code read from the machine. The client is closed whether or not the request
    // succeeds.
    const request = await asker.pairRequest().finally(() => asker.close());
    const flow = new PairFlow({
      registry,
      phoneName: '測試電腦',
      appId: 'app-channel-test',
      version: '0.1.0',
      clientFactory: (h, p) => new LanClient(env, h, p),
      now: () => Date.now(),
    });
    const result = await flow.pairFromCode(
      [new EndpointCandidate(machine.host, machine.port, 'manual')],
      machine.pairingCode!,
      str(request.device_id),
      '櫃台',
    );
    expect(result.paired).toBe(true);
    // The expectation above has already failed in this case; the return only lets the type checker
    // know that `result` has a client and a device from here on.
    if (!result.paired) return;
    result.client.close();
    // The machine checks the signature over the exact headers and body; the client checks the answer's proof.
    const signed = clientFor(env, result.device)!;
    try {
      expect(str((await signed.status()).device_id)).toBe(machine.config.deviceId);
    } finally {
      signed.close();
    }
  });

  it('loopback: a request with ordered headers and binary body reaches the page handler, and its answer comes back exactly', async () => {
    const page = await connect(stack);
    const seen: LoopbackRequest[] = [];
    // The handler runs on the page's side although the socket is on the host. slice() copies the
    // bytes first because reverse() works in place and would turn EVERY_BYTE around for all later
    // tests.
    const server = await page.loopback.listen(async (req) => {
      seen.push(req);
      return {
        status: 201,
        headers: [
          ['X-Answer', 'yes'],
          ['Content-Type', 'application/octet-stream'],
        ],
        body: EVERY_BYTE.slice().reverse(),
      };
    });
    const pool = page.http.pool();
    const res = await pool.request({
      method: 'POST',
      url: `http://127.0.0.1:${server.port}/signage/add?x=1&y=%E4%B8%AD`,
      headers: [
        ['X-B', '2'],
        ['x-a', '1'],
        ['X-B', '3'],
      ],
      body: EVERY_BYTE,
      timeoutMs: 5000,
    });
    expect(res.status).toBe(201);
    expect(res.header('x-answer')).toBe('yes');
    expect(res.body).toEqual(EVERY_BYTE.slice().reverse());
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    // The query stays percent-encoded exactly as sent; decoding it on the way would change what
    // the page's handler sees.
    expect(seen[0].path).toBe('/signage/add?x=1&y=%E4%B8%AD');
    // Only the x- headers are compared, since an HTTP client adds others such as Host. The
    // repeated X-B, its place around x-a and the letter case must all survive, which a map of
    // headers would lose.
    expect(seen[0].headers.filter(([k]) => /^x-/i.test(k))).toEqual([
      ['X-B', '2'],
      ['x-a', '1'],
      ['X-B', '3'],
    ]);
    expect(seen[0].body).toEqual(EVERY_BYTE);

    await server.close();
    // Once the server is closed its port refuses connections, and the system's error code has to
    // cross the channel with the error.
    const err = await pool
      .request({
        method: 'GET',
        url: `http://127.0.0.1:${server.port}/`,
        headers: [],
        timeoutMs: 2000,
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConnectionError);
    expect((err as ConnectionError).code).toBe('ECONNREFUSED');
    pool.close();
    await expect(
      pool.request({ method: 'GET', url: 'http://127.0.0.1:1/', headers: [], timeoutMs: 100 }),
    ).rejects.toBeInstanceOf(ConnectionError);
  });

  it('http never reaches the host itself, nor an address off loopback without --lan', async () => {
    const page = await connect(stack);
    const pool = page.http.pool();
    // The first three name the host's own port by its address, by another loopback address and by
    // localhost. The fourth address is off loopback, and the last asks for https.
    for (const url of [
      `http://127.0.0.1:${stack.port}/`,
      `http://127.0.0.2:${stack.port}/host/status`,
      `http://localhost:${stack.port}/`,
      'http://192.168.1.20:8787/signage/status',
      'https://127.0.0.1:8787/',
    ]) {
      const err = await pool
        .request({ method: 'GET', url, headers: [], timeoutMs: 1000 })
        .catch((e: unknown) => e);
      expect(err, url).toBeInstanceOf(ConnectionError);
      // The code tells a refusal by rule from a connection that merely failed, which would carry a
      // code such as ECONNREFUSED.
      expect((err as ConnectionError).code, url).toBe('forbidden');
    }
    pool.close();
  });

  it('a handler failure answers 500 and leaves the server serving', async () => {
    const page = await connect(stack);
    // Flipped between two requests to the same server, so the second status shows that the failure
    // did not end it.
    let fail = true;
    const server = await page.loopback.listen(async () => {
      if (fail) throw new Error('boom');
      return { status: 200, headers: [], body: new Uint8Array([1]) };
    });
    // Fetched straight from the test process, not through the page's pool, so only the loopback
    // server is under test.
    const get = () => fetch(`http://127.0.0.1:${server.port}/`).then((r) => r.status);
    expect(await get()).toBe(500);
    fail = false;
    expect(await get()).toBe(200);
    await server.close();
  });

  it('a time limit on the host raises TimeoutError in the page', async () => {
    const page = await connect(stack);
    // The machine answers ten times later than the request's limit of 150 ms. It is shared with
    // other tests, so the fault is cleared in the finally block.
    await machine.setFault({ delayMs: 1500 });
    const pool = page.http.pool();
    try {
      const err = await pool
        .request({
          method: 'GET',
          url: `http://${machine.host}:${machine.port}/v1/ping`,
          headers: [],
          timeoutMs: 150,
        })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TimeoutError);
    } finally {
      pool.close();
      await machine.clearFaults();
    }
  });

  it('bridge: native errors keep their code; other operations are the host bridge', async () => {
    const page = await connect(stack);
    expect(await page.bridge.call('phoneName')).toBe('測試電腦');
    expect(await page.bridge.call('localInterfaces')).toEqual([{ iface: 'lo', ip: '127.0.0.1' }]);
    const unknown = await page.bridge.call('noSuchThing').catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(NativeError);
    expect((unknown as NativeError).code).toBe('unimplemented');
    // The handle is one the picker could give and only the range runs backwards, so the expected
    // code is bad_args and not bad_ref.
    const bad = await page.bridge
      .call('readRange', { ref: 'file:0/影片/clip.mp4', start: 9, end: 2 })
      .catch((e: unknown) => e);
    expect((bad as NativeError).code).toBe('bad_args');
    await page.bridge.call('startTransferService', { title: '發送中', text: '1/3', progress: 30 });
    expect(stack.platform.bridge.transferService).toMatchObject({ running: true, progress: 30 });
    // Leaves the shared host without a running transfer for the tests that follow.
    await page.bridge.call('stopTransferService');
  });

  it('the browser side keeps its own random source, clock and, without a browser clipboard, the host clipboard', async () => {
    const page = await connect(stack);
    // More than the 65,536 bytes one call of crypto.getRandomValues may fill, so the source has to
    // work in pieces. Looking beyond byte 150,000 shows that the later pieces were filled too.
    const r = page.random.bytes(200_000);
    expect(r.length).toBe(200_000);
    expect(r.subarray(150_000).some((b) => b !== 0)).toBe(true);
    const at = Date.UTC(2024, 5, 2, 12); // a Sunday
    // Weekdays run from 1 to 7 with Sunday as 7, while getDay gives 0 for Sunday; the other days
    // have the same number in both.
    expect(page.clock.localParts(at).weekday).toBe(
      new Date(at).getDay() === 0 ? 7 : new Date(at).getDay(),
    );
    await page.clipboard.writeText('診斷結果');
    expect(stack.platform.clipboard.text).toBe('診斷結果');
  });
});

describe('media picker', () => {
  it('asks the page with the listing; the chosen file is answered as a readable pick', async () => {
    const page = await connect(stack);
    let listing: PickerListing | undefined;
    // The picker answers with ids taken from the listing, not with paths; the host turns an id
    // into the handle that later calls use.
    page.setPicker(async (l) => {
      listing = l;
      return [l.files.find((f) => f.name === 'clip.mp4')!.id];
    });
    const picks = (await page.bridge.call('pickMedia')) as Array<{
      ref: string;
      name: string;
      size: number;
      state: string;
    }>;
    expect(listing?.kind).toBe('visual');
    // Neither the song, the text file nor the hidden files appear. A folder is shown under the
    // name given to the media root, with subfolders appended to it.
    expect(listing?.files.map((f) => [f.folder, f.name])).toEqual([
      ['示範素材', 'photo.jpg'],
      ['示範素材/影片', 'clip.mp4'],
    ]);
    expect(picks).toEqual([{ ref: expect.any(String), name: 'clip.mp4', size: 256, state: 'ok' }]);
    const ref = picks[0].ref;
    // The end is exclusive: 250 to 256 gives the last six bytes, with the values 250 to 255.
    expect(await page.bridge.call('readRange', { ref, start: 250, end: 256 })).toEqual(
      EVERY_BYTE.subarray(250),
    );
    expect(await page.bridge.call('sha256', { ref })).toBe(
      createHash('sha256').update(EVERY_BYTE).digest('hex'),
    );
    expect(await page.bridge.call('refInfo', { ref })).toEqual({ state: 'ok', size: 256 });

    // A chunk as the push runner sends it: the host hashes the range and streams it to the
    // machine; the page holds neither.
    expect(await page.bridge.call('sha256Range', { ref, start: 16, end: 200 })).toBe(
      createHash('sha256').update(EVERY_BYTE.subarray(16, 200)).digest('hex'),
    );
    const bodies: Buffer[] = [];
    // Stands in for the machine and keeps the raw body of each request, so the streamed bytes can
    // be compared with the range.
    const sink = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (d: Buffer) => parts.push(d));
      req.on('end', () => {
        bodies.push(Buffer.concat(parts));
        res.end('{}');
      });
    });
    // Another loopback address, which the channel lets the page reach without further options.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.5.2', resolve));
    try {
      const pool = page.http.pool();
      const res = await pool.request({
        method: 'PUT',
        url: `http://127.0.5.2:${(sink.address() as AddressInfo).port}/chunk`,
        headers: [['Content-Length', '184']],
        bodyRange: { ref, start: 16, end: 200 },
        timeoutMs: 2000,
      });
      expect(res.status).toBe(200);
      // The bytes 16 to 199 are 200 - 16 = 184 bytes, matching the Content-Length sent with the
      // request.
      expect(new Uint8Array(bodies[0])).toEqual(EVERY_BYTE.subarray(16, 200));
      pool.close();
    } finally {
      // The pool is closed before this on the normal path, which lets the server's close finish.
      await new Promise<void>((resolve) => sink.close(() => resolve()));
    }
  });

  // The first four lead to existing files under the media root that the listing leaves out: wrong
  // type, hidden name, hidden folder, and a climb out of a subfolder. The last is an offered
  // photo, but named without the form of a handle.
  it.each([
    'file:0/notes.txt',
    'file:0/.hidden.jpg',
    'file:0/.cache/thumb.jpg',
    'file:0/影片/../notes.txt',
    'photo.jpg',
  ])('a handle the picker would not give (%s) reads nothing', async (ref) => {
    const page = await connect(stack);
    for (const [op, args] of [
      ['readRange', { ref, start: 0, end: 4 }],
      ['sha256', { ref }],
      ['sha256Range', { ref, start: 0, end: 4 }],
      ['refInfo', { ref }],
    ] as const) {
      const err = await page.bridge.call(op, args).catch((e: unknown) => e);
      expect(err, op).toBeInstanceOf(NativeError);
      expect((err as NativeError).code, op).toBe('bad_ref');
    }
    const pool = page.http.pool();
    // A handle can also enter as the body of a request. The expected bad_ref, where a connection
    // error would be possible, shows that the handle was what failed.
    const err = await pool
      .request({
        method: 'PUT',
        url: 'http://127.0.5.3:9/chunk',
        headers: [['Content-Length', '4']],
        bodyRange: { ref, start: 0, end: 4 },
        timeoutMs: 1000,
      })
      .catch((e: unknown) => e);
    expect((err as NativeError).code, 'bodyRange').toBe('bad_ref');
    pool.close();
  });

  it('music lists audio files only', async () => {
    const page = await connect(stack);
    let names: string[] = [];
    page.setPicker(async (l) => {
      names = l.files.map((f) => f.name);
      // Picks everything that was offered, so a visual file in the listing would also show up in
      // the answer.
      return l.files.map((f) => f.id);
    });
    const picks = (await page.bridge.call('pickMedia', { kind: 'audio' })) as Array<{
      name: string;
    }>;
    expect(names).toEqual(['song.mp3']);
    expect(picks.map((p) => p.name)).toEqual(['song.mp3']);
  });

  it.each<[string, ((l: PickerListing) => Promise<string[] | null>) | null]>([
    ['no picker registered', null],
    ['cancel', async () => null],
    ['ids the listing did not give', async () => ['../../etc/passwd', '9999']],
    ['an answer that is no list of ids', async () => [7, { id: 'x' }] as unknown as string[]],
  ])('%s answers an empty list', async (_name, handler) => {
    const page = await connect(stack);
    // Passing null leaves the page without a picker. In none of these rows may the call hang or
    // reject, and ids that were not in the listing must not turn into files.
    page.setPicker(handler);
    expect(await page.bridge.call('pickMedia')).toEqual([]);
  });
});

describe('connection life', () => {
  it('pending and later calls fail with ConnectionError when the host stops; onClosed runs once', async () => {
    // A stack of its own, because this test stops the host and the shared one has to go on
    // serving.
    const own = await startStack();
    const page = await connect(own);
    let closedCalls = 0;
    page.onClosed(() => closedCalls++);
    // Adds 100 where the other listener adds 1, so a listener that survived its removal would show
    // as 101 and not be mistaken for a repeated call.
    const unsubscribed = page.onClosed(() => (closedCalls += 100));
    unsubscribed();
    let asked!: () => void;
    // Resolves when the page's picker is called. By then the request has gone to the host and the
    // question has come back, so the call is truly in flight when the host stops.
    const pickerShown = new Promise<void>((r) => (asked = r));
    page.setPicker(() => {
      asked();
      return new Promise(() => {}); // the user never answers
    });
    // The catch is attached right away; otherwise the rejection could count as unhandled before
    // the test gets to await it.
    const pending = page.bridge.call('pickMedia').catch((e: unknown) => e);
    await pickerShown;
    await own.close();
    const err = await pending;
    expect(err).toBeInstanceOf(ConnectionError);
    expect((err as Error).message).toBe('與桌面主機的連線中斷了');
    await expect(page.prefs.get('app_id')).rejects.toThrow('與桌面主機的連線中斷了');
    expect(closedCalls).toBe(1);
    // Closing a page whose channel has already ended tells nobody again.
    page.close();
    expect(closedCalls).toBe(1);
    let late = 0;
    // A listener added after the end is still told, but not during the registration itself; giving
    // way for one microtask is enough.
    page.onClosed(() => late++);
    await Promise.resolve();
    expect(late).toBe(1);
  });

  it("a page's pools, loopback servers and wake lock are released when it disconnects", async () => {
    // The sockets open at the target, seen from its side, which shows whether the host really let
    // go of the pooled connection.
    const sockets = new Set<net.Socket>();
    const target = http.createServer((_req, res) => res.end('ok'));
    target.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    try {
      const page = await connect(stack);
      const loop = await page.loopback.listen(async () => ({
        status: 200,
        headers: [],
        body: new Uint8Array(),
      }));
      const pool = page.http.pool();
      await pool.request({
        method: 'GET',
        url: `http://127.0.0.1:${(target.address() as AddressInfo).port}/`,
        headers: [],
        timeoutMs: 2000,
      });
      await page.wakeLock.acquire();
      expect(sockets.size).toBe(1); // kept alive by the host's pool
      expect(stack.platform.wakeLock.held).toBe(true);
      // Shows that the port does accept connections while the page is there; without it, the
      // refusal after closing would prove nothing.
      expect(await portRefuses(loop.port)).toBe(false);

      page.close();
      await until(() => stack.channel.connections === 0, 'the connection to end');
      // Checked without polling: when the connection count reaches zero, the page's loopback
      // servers must already be closed. The pooled socket is polled because the target only learns
      // of its end from a later event.
      expect(await portRefuses(loop.port)).toBe(true);
      await until(() => sockets.size === 0, 'the pooled socket to close');
      expect(stack.platform.wakeLock.held).toBe(false);
    } finally {
      target.closeAllConnections();
      await new Promise<void>((resolve) => target.close(() => resolve()));
    }
  });

  it('a page that leaves keeps the wake lock and the transfer notification another page still uses', async () => {
    // Both pages hold the lock and run a transfer, and the sender is the later one. When the other
    // leaves, the count drops to 1 and the sender's text 1/3 must stay; only the last page to
    // leave releases both.
    const sender = await connect(stack);
    const other = await connect(stack);
    await other.wakeLock.acquire();
    await other.bridge.call('startTransferService', { title: '發送中', text: '1/1', progress: 90 });
    await sender.wakeLock.acquire();
    await sender.bridge.call('startTransferService', {
      title: '發送中',
      text: '1/3',
      progress: 10,
    });
    other.close();
    await until(() => stack.channel.connections === 1, 'the other page to leave');
    expect(stack.platform.wakeLock.held).toBe(true);
    expect(stack.platform.bridge.transferService).toMatchObject({ running: true, text: '1/3' });

    sender.close();
    await until(() => stack.channel.connections === 0, 'the sender to leave');
    expect(stack.platform.wakeLock.held).toBe(false);
    expect(stack.platform.bridge.transferService?.running).toBe(false);
  });

  it('answers unknown operations and bad arguments with errors; a frame that is no message ends only that connection', async () => {
    const { ws, peer } = await barePeer();
    // Besides an operation that does not exist, "toString" is a name every plain object inherits,
    // so a careless lookup would find a function. The rest have a wrong type in one place: a
    // number as path, an array as bytes, a word as pool, a header without a value, a string as
    // arguments.
    for (const [op, args] of [
      ['fs.unlink', { path: '/' }],
      ['toString', {}],
      ['files.read', { path: 5 }],
      ['files.write', { path: `${stack.platform.files.tempDir}/x`, data: [1, 2] }],
      [
        'http.request',
        { pool: 'one', method: 'GET', url: 'http://127.0.0.1:1/', headers: [], timeoutMs: 1 },
      ],
      [
        'http.request',
        { pool: 1, method: 'GET', url: 'http://127.0.0.1:1/', headers: [['a']], timeoutMs: 1 },
      ],
      ['bridge.call', { op: 'phoneName', args: 'x' }],
      ['prefs.get', 'not an object'],
    ] as const) {
      const err = await peer.call(op, args).catch((e: unknown) => e);
      expect(err, op).toBeInstanceOf(Error);
    }
    // The same connection still answers, so none of the errors above has ended it.
    expect(await peer.call('prefs.get', { key: 'nothing' })).toBeNull();

    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    ws.send(new Uint8Array([1, 2, 3]));
    // 1002 is the WebSocket close code for a protocol error. The new page below shows that the
    // host and its channel go on.
    expect(await closed).toBe(1002);
    const again = await connect(stack);
    expect(await again.prefs.get('nothing')).toBeNull();
  });
});

/** One masked WebSocket client frame (binary) holding `payload`. */
function clientFrame(payload: Uint8Array): Buffer {
  // The protocol demands that clients mask their frames; the key travels in the frame, so a fixed
  // one serves as well as a random one.
  const mask = Buffer.from([1, 2, 3, 4]);
  const len = payload.length;
  // 0x82 marks a final binary frame and 0x80 says that it is masked. Lengths below 126 fit in the
  // second byte; others use 126 followed by two bytes, so 300 becomes 126, 1, 44. This form holds
  // payloads of up to 65,535 bytes.
  const head =
    len < 126
      ? Buffer.from([0x82, 0x80 | len])
      : Buffer.from([0x82, 0x80 | 126, len >> 8, len & 0xff]);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([head, mask, body]);
}

/**
 * Sends an upgrade request and, right behind it, a call that would set a preference, and
 * returns the status line of the answer ("" when the socket was cut without one). A refused
 * upgrade is closed by the host; an accepted one is closed here once the call is answered.
 */
function rawUpgrade(
  s: Stack,
  target: string,
  origin: string | undefined,
  prefKey: string,
): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port: s.port });
    let got = '';
    sock.on('data', (d) => {
      // latin1 gives one character per byte, so lengths count bytes even when a binary frame
      // follows the headers.
      got += d.toString('latin1');
      // An accepted upgrade stays open: hang up once the call's answer follows the 101.
      const head = got.indexOf('\r\n\r\n');
      // The 4 is the length of the blank line that ends the headers; anything beyond it is the
      // start of the call's answer.
      if (head >= 0 && got.startsWith('HTTP/1.1 101') && got.length > head + 4) sock.end();
    });
    // A reset by the host is an expected outcome. Without a listener the error would be thrown,
    // and 'close', which follows it, settles the promise.
    sock.on('error', () => {});
    sock.on('close', () => resolve(got.split('\r\n')[0]));
    sock.on('connect', () => {
      const lines = [
        `GET ${target} HTTP/1.1`,
        `Host: 127.0.0.1:${s.port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        ...(origin === undefined ? [] : [`Origin: ${origin}`]),
      ];
      // A call with a visible effect: if it ran although the upgrade was refused, the preference
      // would be there afterwards.
      const call = encodeMessage({
        type: 'call',
        id: 1,
        op: 'prefs.set',
        args: { key: prefKey, value: 'ran' },
      });
      sock.write(lines.join('\r\n') + '\r\n\r\n');
      // Sent without waiting for the answer to the upgrade, so the frame is already on its way
      // while the host decides.
      sock.write(clientFrame(call));
    });
  });
}

describe('refused connections', () => {
  const good = `/channel?token=${encodeURIComponent(TOKEN)}`;
  it.each<[string, string | undefined, string, string]>([
    ['wrong Origin', 'http://127.0.0.1:1', good, 'HTTP/1.1 403 Forbidden'],
    ['Origin of another site', 'http://evil.example', good, 'HTTP/1.1 403 Forbidden'],
    ['missing Origin', undefined, good, 'HTTP/1.1 403 Forbidden'],
    ['missing token', 'ORIGIN', '/channel', 'HTTP/1.1 403 Forbidden'],
    ['wrong token', 'ORIGIN', `/channel?token=${TOKEN.slice(0, -1)}y`, 'HTTP/1.1 403 Forbidden'],
    ['empty token', 'ORIGIN', '/channel?token=', 'HTTP/1.1 403 Forbidden'],
    ['another path', 'ORIGIN', `/other?token=${TOKEN}`, ''],
    ['the right origin and token (control)', 'ORIGIN', good, 'HTTP/1.1 101 Switching Protocols'],
  ])('%s', async (name, origin, target, statusLine) => {
    // A key for each row, so a value set by one row can't be taken for the effect of another.
    const key = `refusal ${name}`;
    // The table is evaluated before the stack exists, so the word ORIGIN is replaced by the real
    // origin here.
    const line = await rawUpgrade(stack, target, origin === 'ORIGIN' ? stack.origin : origin, key);
    expect(line).toBe(statusLine);
    await until(() => stack.channel.connections === 0, 'no connection');
    // Only the accepted row may have run its call. That row also proves that the frame is well
    // formed, without which the null in the others would mean little.
    expect(await stack.platform.prefs.get(key)).toBe(statusLine.includes('101') ? 'ran' : null);
  });

  it('connectRemotePlatform rejects a refused page with ConnectionError', async () => {
    // One row has the right token and a wrong origin, the other the right origin and a wrong
    // token, so either fault alone must be enough for a refusal.
    for (const [url, origin] of [
      [stack.url, 'http://127.0.0.1:1'],
      [stack.url.replace(/token=.*/, 'token=wrong'), stack.origin],
    ]) {
      const err = await connectRemotePlatform({ url, WebSocket: socketFrom(origin) }).catch(
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(ConnectionError);
    }
    expect(stack.channel.connections).toBe(0);
  });
});
