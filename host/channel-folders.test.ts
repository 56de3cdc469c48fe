/*
 * Checks the bulk folder read of a remote platform against a real host: the page must get the same
 * entries, in the same order, as the host gets by reading folder after folder. startHost fills the
 * shared variables (folders, server, channel, page) and stopHost takes them down, so a describe
 * block has a host of its own and the tests inside it share that host's files. The first block
 * runs twice, once with HTTP requests handed to the channel and once with them answered 404. The
 * second keeps the HTTP route and cuts answers short or varies the token and the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { textsInFolders } from '../src/platform/folders';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { connectRemotePlatform, type RemotePlatform } from '../src/platform/remote';
import { Project, ProjectProgram } from '../src/store/project';
import { ProjectStore } from '../src/store/projectStore';
import { attachChannel, type ChannelServer } from './channel';

const TOKEN = 'tok-' + 'f'.repeat(40);

let dataDir: string;
let outside: string;
let platform: NodePlatform;
let server: http.Server;
let channel: ChannelServer;
let page: RemotePlatform;
let port: number;
/** Bytes after which the HTTP answer of the bulk read is cut; null for whole answers. */
let cutAfter: number | null = null;
/** Bulk reads answered whole over HTTP. */
let wholeAnswers = 0;

/** A host on a fresh data folder; `overHttp` routes its requests to the channel's bulk read. */
async function startHost(overHttp: boolean): Promise<void> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'channel-folders-'));
  // A sibling of the data folder, not a folder below it, so paths in here lie beyond what the
  // platform counts as its own.
  outside = mkdtempSync(path.join(tmpdir(), 'channel-folders-out-'));
  platform = createNodePlatform({ dataDir });
  server = http.createServer((req, res) => {
    if (cutAfter !== null) {
      let sent = 0;
      const limit = cutAfter;
      // The original write is kept and bound before it is replaced below; calling res.write from
      // the replacement would call itself without end.
      const write = res.write.bind(res) as (piece: Uint8Array) => boolean;
      res.write = ((piece: Uint8Array) => {
        sent += piece.length;
        if (sent > limit) {
          // Only the part up to the limit goes out. With a limit of 2000 and 1500 bytes already
          // sent, a piece of 800 brings the sum to 2300, so 800 - 300 = 500 bytes are written.
          write(piece.subarray(0, piece.length - (sent - limit)));
          // Destroying the response instead of ending it makes the client see a broken answer, and
          // 'finish' does not fire, so a cut answer is not counted as whole.
          res.destroy();
          return false;
        }
        return write(piece);
      }) as typeof res.write;
    }
    res.on('finish', () => {
      if (req.url?.startsWith('/channel/folders') === true && res.statusCode === 200)
        wholeAnswers++;
    });
    // The channel is attached only after the server listens, which works because this reads the
    // variable per request and the page connects last.
    if (overHttp && channel.handleRequest(req, res)) return;
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. The origin the channel accepts contains that port,
  // so listening has to come before attachChannel.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  // A budget of one byte ends each answer after its first group of reads, so a folder of
  // more folders than one group takes several round trips.
  channel = attachChannel(server, {
    token: TOKEN,
    origins: [origin],
    platform,
    mediaRoots: [],
    folderReadBytes: 1,
    foldersOverHttp: overHttp,
  });
  page = await connectRemotePlatform({
    url: `ws://127.0.0.1:${port}/channel?token=${TOKEN}`,
    WebSocket: class extends WebSocket {
      /**
       * The ws client sends no Origin header unless told to, and the channel is given a list of
       * accepted origins.
       */
      constructor(url: string) {
        super(url, { origin });
      }
    },
  });
}

async function stopHost(): Promise<void> {
  page?.close();
  await channel?.close();
  // The callback of server.close waits for open connections to end, so those still kept alive are
  // cut first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
}

const readAll = async (dir: string, file: string) => {
  const got: Array<{ name: string; text: string | null }> = [];
  // Entries are kept in the order they arrive, so comparing the array also checks the order.
  await page.files.readInFolders!(dir, file, (e) => got.push(e));
  return got;
};

/** The same read done with one call per folder on the host's own files. */
const oneByOne = (dir: string, file: string) =>
  textsInFolders(platform.files, dir, file, (name, text) => ({ name, text }));

describe.each([
  ['over the channel', false],
  ['over HTTP', true],
])('files.readInFolders %s', (_, overHttp) => {
  beforeAll(() => startHost(overHttp));
  afterAll(stopHost);

  it('gives each folder its file as the host reads it: missing, unreadable, BOM and bad bytes alike', async () => {
    const root = path.join(platform.files.documentsDir, 'kinds');
    const put = (rel: string, data: string | Buffer) => {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      writeFileSync(path.join(root, rel), data);
    };
    put('b/f.json', '{"名稱":"店面"}');
    put('a/f.json', Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
    // FF is never valid in UTF-8, and E4 BD starts a three-byte character that the closing quote
    // cuts short. Each becomes one U+FFFD, hence two of them between the quotes.
    put('c/f.json', Buffer.from([0x22, 0xff, 0xe4, 0xbd, 0x22]));
    mkdirSync(path.join(root, 'empty'));
    mkdirSync(path.join(root, 'dir-not-file', 'f.json'), { recursive: true });
    // An entry that is no folder is absent from the result altogether, unlike a folder without the
    // file, which is listed with null.
    put('plain.txt', 'a file, not a folder');
    put('.hidden/f.json', '"h"');
    mkdirSync(path.join(outside, 'x'), { recursive: true });
    writeFileSync(path.join(outside, 'x', 'f.json'), '"linked"');
    symlinkSync(path.join(outside, 'x'), path.join(root, 'link'));

    const got = await readAll(root, 'f.json');
    expect(got).toEqual([
      { name: '.hidden', text: '"h"' },
      { name: 'a', text: '\ufeff{}' },
      { name: 'b', text: '{"名稱":"店面"}' },
      { name: 'c', text: '"\ufffd\ufffd"' },
      { name: 'dir-not-file', text: null },
      { name: 'empty', text: null },
      // A folder linked from outside the app's folders reads as missing, as a single read of
      // that file over the channel is refused.
      { name: 'link', text: null },
    ]);
    const direct = await oneByOne(root, 'f.json');
    // The link is left out on both sides because the channel's refusal has no counterpart in a
    // read on the host's own files.
    expect(got.filter((e) => e.name !== 'link')).toEqual(direct.filter((e) => e.name !== 'link'));
  });

  it('a large folder comes in several answers with nothing lost or repeated', async () => {
    const root = path.join(platform.files.documentsDir, 'many');
    // Padding to two digits makes the order by name equal the order by number: v02 sorts before
    // v10, which v2 would not.
    const names = Array.from({ length: 40 }, (_, i) => `v${String(i).padStart(2, '0')}`);
    for (const n of names) {
      mkdirSync(path.join(root, n), { recursive: true });
      writeFileSync(path.join(root, n, 'project.json'), JSON.stringify({ n }));
    }
    const got = await readAll(root, 'project.json');
    expect(got.map((e) => e.name)).toEqual(names);
    expect(got.map((e) => JSON.parse(e.text!).n)).toEqual(names);
  });

  it('the page loads the same venues in one batch as the host loads one by one', async () => {
    const root = path.join(platform.files.documentsDir, 'venues');
    const here = new ProjectStore(platform.files, root);
    for (let i = 0; i < 20; i++) {
      // The creation times run from 20 for v0 down to 1 for v19, so they all differ and run
      // against the order of the ids.
      const v = new Project({ projectId: `v${i}`, name: `第${i}家店`, createdMs: 20 - i });
      v.programs.push(new ProjectProgram({ programId: v.takeId(), name: '早安' }));
      await here.save(v);
    }
    // A venue with JSON that stops halfway. The host's own load skips it, as the length of 20
    // below confirms, and the page's load has to skip it too.
    mkdirSync(path.join(root, 'projects', 'broken'));
    writeFileSync(path.join(root, 'projects', 'broken', 'project.json'), '{"name":');
    const want = (await here.loadAll()).map((v) => v.toJsonText());
    expect(want).toHaveLength(20);
    const got = await new ProjectStore(page.files, root).loadAll();
    expect(got.map((v) => v.toJsonText())).toEqual(want);
  });

  it('a missing folder reads empty', async () => {
    expect(await readAll(path.join(platform.files.documentsDir, 'nope'), 'f')).toEqual([]);
  });

  // The folders are given as functions because this table is evaluated before beforeAll has set
  // `outside` and `platform`.
  it.each([
    ['a folder outside the app folders', () => outside, 'f.json'],
    ['a file name that climbs out', () => platform.files.documentsDir, '../f.json'],
    ['a file name with a folder in it', () => platform.files.documentsDir, 'x/f.json'],
    ['an empty file name', () => platform.files.documentsDir, ''],
  ])('refuses %s', async (_what, dir, file) => {
    await expect(readAll(dir(), file)).rejects.toThrow();
  });
});

describe('the bulk folder read over HTTP', () => {
  beforeAll(() => startHost(true));
  afterAll(stopHost);
  afterEach(() => {
    cutAfter = null;
  });

  const many = (count: number) => {
    const root = path.join(platform.files.documentsDir, `many-${count}`);
    const names = Array.from({ length: count }, (_, i) => `v${String(i).padStart(2, '0')}`);
    for (const n of names) {
      mkdirSync(path.join(root, n), { recursive: true });
      // The padding is 900 bytes of UTF-8 per file, so 30 files hold over 27,000 bytes, well
      // beyond the largest cut of 9000.
      writeFileSync(
        path.join(root, n, 'project.json'),
        JSON.stringify({ n, pad: '店'.repeat(300) }),
      );
    }
    return { root, names };
  };

  it('reads a whole folder in one HTTP answer', async () => {
    const { root, names } = many(20);
    // The counter runs on across tests, so only its growth during this read means anything.
    const before = wholeAnswers;
    expect((await readAll(root, 'project.json')).map((e) => e.name)).toEqual(names);
    expect(wholeAnswers).toBe(before + 1);
  });

  it.each([1, 2000, 9000])(
    'an answer cut after %i bytes is finished over the channel, nothing lost or repeated',
    async (bytes) => {
      const { root, names } = many(30);
      // Set after the files are written and before the read, since the server looks at it when a
      // request comes in; afterEach puts it back to null.
      cutAfter = bytes;
      const got = await readAll(root, 'project.json');
      expect(got.map((e) => e.name)).toEqual(names);
      expect(got.map((e) => JSON.parse(e.text!).n)).toEqual(names);
    },
  );

  it.each([
    ['without the token', {}],
    ['with another token', { 'X-Host-Token': 'tok-other' }],
  ])('refuses a request %s', async (_, headers) => {
    const dir = encodeURIComponent(platform.files.documentsDir);
    const res = await fetch(`http://127.0.0.1:${port}/channel/folders?dir=${dir}&file=f`, {
      headers,
    });
    expect(res.status).toBe(403);
  });

  // The token is right here, so the 403 can only come from the check on the folder.
  it('refuses a folder outside the app folders even with the token', async () => {
    const res = await fetch(
      `http://127.0.0.1:${port}/channel/folders?dir=${encodeURIComponent(outside)}&file=f.json`,
      { headers: { 'X-Host-Token': TOKEN } },
    );
    expect(res.status).toBe(403);
  });
});
