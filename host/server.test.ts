/*
 * Starts the desktop host on a loopback port and checks from outside, over plain HTTP and
 * WebSocket, what it serves and what it refuses. One host, built over a temporary folder before
 * the first test, is shared by most tests, so a test that changes its state has to undo the
 * change. Tests that need a different build folder, a second start or a shutdown start a host of
 * their own and close it themselves. Requests go through small helpers that leave the path, Host
 * and Origin under the test's control, and one helper repeats a request from a child process under
 * another user id.
 */
import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost, type DesktopHost } from './server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with the path exactly as given (fetch would normalise "/../"). */
function raw(
  port: number,
  rawPath: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The promise settles once the whole body has arrived, whatever the status, so a 403 or 404 is
  // an ordinary answer here. Only a connection failure rejects.
  return new Promise((resolve, reject) => {
    // With `agent: false` each request gets a connection of its own, so no test depends on a
    // socket left over from an earlier one.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        // The pieces are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Resolves with the HTTP status of a refused upgrade, or "open" when the socket opened. */
function wsOutcome(url: string, origin: string, host?: string): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    // Without `host` the client derives the Host header from the URL. Passing one lets a test
    // connect to the real port under a different name.
    const ws = new WebSocket(url, {
      origin,
      ...(host === undefined ? {} : { headers: { Host: host } }),
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener the ws client hands over the refused response instead of raising an
    // error, so the status can be compared. The body is drained to let the connection finish.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    ws.on('error', (e) => reject(e));
  });
}

let tmp: string;
let dist: string;
let host: DesktopHost;
/**
 * Placed in files that must not be served, so finding this text in a body proves a leak whatever
 * the status says.
 */
const SECRET = 'outside-the-folder';

beforeAll(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'host-server-'));
  dist = path.join(tmp, 'dist');
  await fsp.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fsp.writeFile(
    path.join(dist, 'index.html'),
    '<!doctype html><html lang="zh-Hant-TW"><head><title>t</title></head><body></body></html>',
  );
  await fsp.writeFile(path.join(dist, 'assets', 'app-1.js'), 'console.log(1);');
  await fsp.writeFile(
    path.join(dist, 'assets', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // A hidden file inside the served folder, a file beside that folder and a link from inside to
  // the outside one: three different ways to the same text.
  await fsp.writeFile(path.join(dist, '.env'), SECRET);
  await fsp.writeFile(path.join(tmp, 'outside.txt'), SECRET);
  await fsp.symlink(path.join(tmp, 'outside.txt'), path.join(dist, 'link-out.txt'));
  // Port 0 lets the system pick a free port, so tests must read the actual one from `host.port`.
  host = await startHost({
    dataDir: path.join(tmp, 'data'),
    port: 0,
    distDir: dist,
    mediaRoots: [dist],
  });
});

afterAll(async () => {
  // The host may be undefined if the set-up failed before assigning it. It is closed before its
  // folders are removed.
  await host?.close();
  await fsp.rm(tmp, { recursive: true, force: true });
});

describe('the page', () => {
  it.each(['/', '/index.html', '/?x=1'])(
    '%s carries this start’s token and is not cached',
    async (p) => {
      const a = await raw(host.port, p);
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(a.headers['cache-control']).toBe('no-store');
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['referrer-policy']).toBe('no-referrer');
      expect(a.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      // The whole string is matched, so the tag has to come directly after `<head>`, ahead of the
      // page's own title.
      expect(a.body).toContain(`<head><meta name="host-token" content="${host.token}"><title>`);
    },
  );

  it('gets a new random token on every start', async () => {
    // Uses the same data directory as the shared host, so a token that was stored there and reused
    // would fail the comparison below.
    const other = await startHost({
      dataDir: path.join(tmp, 'data'),
      port: 0,
      distDir: dist,
      mediaRoots: [dist],
    });
    try {
      // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters of URL-safe base64
      // without padding.
      expect(other.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(other.token).not.toBe(host.token);
      expect((await raw(other.port, '/')).body).toContain(other.token);
    } finally {
      await other.close();
    }
  });

  it('answers 503 with the build command when the app is not built', async () => {
    // A missing build folder does not stop the start: the page explains what to run, while an
    // asset is simply not found.
    const other = await startHost({
      dataDir: path.join(tmp, 'data'),
      port: 0,
      distDir: path.join(tmp, 'missing'),
      mediaRoots: [dist],
    });
    try {
      const a = await raw(other.port, '/');
      expect(a.status).toBe(503);
      expect(a.body).toContain('npm run build');
      expect((await raw(other.port, '/assets/app-1.js')).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe('static files', () => {
  it.each([
    ['/assets/app-1.js', 'text/javascript; charset=utf-8'],
    ['/assets/logo.svg', 'image/svg+xml'],
  ])('%s is served as %s', async (p, type) => {
    const a = await raw(host.port, p);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD with the length and no body, and refuses other methods', async () => {
    const h = await raw(host.port, '/assets/app-1.js', { method: 'HEAD' });
    // `console.log(1);` is 15 bytes long, and HEAD reports that length without sending them.
    expect([h.status, h.headers['content-length'], h.body]).toEqual([200, '15', '']);
    const p = await raw(host.port, '/assets/app-1.js', { method: 'POST' });
    expect(p.status).toBe(405);
  });

  // Covers plain and percent-encoded parent steps, encoded slashes and backslashes, an absolute
  // path, hidden files, a link leading out, folders, a NUL character, a broken percent escape and
  // a missing file.
  it.each([
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/%2E%2E/%2e%2e/outside.txt',
    '/assets%2f..%2f..%2foutside.txt',
    '/..%2foutside.txt',
    '/..%5coutside.txt',
    '/%2fetc%2fpasswd',
    '/.env',
    '/%2eenv',
    '/assets/../.env',
    '/link-out.txt',
    '/assets/',
    '/assets',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/nothing.js',
  ])('%s is not served', async (p) => {
    const a = await raw(host.port, p);
    // Which of the three codes is used does not matter here.
    expect([400, 403, 404]).toContain(a.status);
    expect(a.body).not.toContain(SECRET);
  });
});

describe('Host header', () => {
  it.each([['evil.example:PORT'], ['127.0.0.1:1'], ['127.0.0.1'], ['localhost'], ['[::1]:PORT']])(
    '%s is refused',
    async (value) => {
      // PORT is filled in here because the table above is evaluated before the host has started.
      // The token sent is the right one, so the Host value alone must cause the refusal.
      const headers = {
        Host: value.replace('PORT', String(host.port)),
        'X-Host-Token': host.token,
      };
      for (const p of ['/', '/host/status']) {
        const a = await raw(host.port, p, { headers });
        expect(a.status).toBe(403);
        expect(a.body).not.toContain(host.token);
      }
    },
  );

  it('localhost:PORT is accepted', async () => {
    const a = await raw(host.port, '/', { headers: { Host: `localhost:${host.port}` } });
    expect(a.status).toBe(200);
  });
});

describe('/host/status', () => {
  it.each([[{}], [{ 'X-Host-Token': 'wrong' }], [{ 'X-Host-Token': '' }]])(
    'is refused with %j',
    async (headers) => {
      const a = await raw(host.port, '/host/status', { headers });
      expect(a.status).toBe(403);
      expect(a.body).not.toContain('transferService');
    },
  );

  it('reports the transfer service, the wake lock and the channel connections', async () => {
    const ask = async (): Promise<unknown> => {
      const a = await raw(host.port, '/host/status', { headers: { 'X-Host-Token': host.token } });
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
      return JSON.parse(a.body);
    };
    // Expects an untouched host: an earlier test that took the wake lock on the shared host would
    // change `acquisitions`.
    expect(await ask()).toEqual({
      transferService: null,
      wakeLock: { held: false, acquisitions: 0 },
      connections: 0,
    });

    await host.platform.wakeLock.acquire();
    await host.platform.bridge.call('startTransferService', {
      title: '發送中',
      text: '1/3',
      progress: 40,
    });
    expect(await ask()).toEqual({
      transferService: { running: true, title: '發送中', text: '1/3', progress: 40 },
      wakeLock: { held: true, acquisitions: 1 },
      connections: 0,
    });
    expect(host.status()).toEqual(await ask());
    // Undone because later tests use the same host.
    await host.platform.wakeLock.release();
    await host.platform.bridge.call('stopTransferService');
  });
});

describe('channel', () => {
  it('is refused from another origin or without the right token', async () => {
    // Address and token are both right here, so each case below spoils just one part: the origin,
    // the token or the Host header.
    const url = `ws://127.0.0.1:${host.port}/channel?token=${host.token}`;
    const own = `http://127.0.0.1:${host.port}`;
    expect(await wsOutcome(url, 'http://evil.example')).toBe(403);
    expect(await wsOutcome(url, `http://127.0.0.1:${host.port + 1}`)).toBe(403);
    expect(await wsOutcome(`ws://127.0.0.1:${host.port}/channel`, own)).toBe(403);
    expect(await wsOutcome(`ws://127.0.0.1:${host.port}/channel?token=x${host.token}`, own)).toBe(
      403,
    );
    // Right origin and token, but the Host of another name that resolves here.
    expect(await wsOutcome(url, own, `evil.example:${host.port}`)).toBe(403);
    expect(await wsOutcome(url, own, '127.0.0.1')).toBe(403);
    // Refused upgrades must not be counted as connections.
    expect(host.status().connections).toBe(0);
  });

  it('opens from the page’s own origin with the token, and close() ends it', async () => {
    // Has its own host, since closing the shared one would break the tests that follow.
    const other = await startHost({
      dataDir: path.join(tmp, 'data'),
      port: 0,
      distDir: dist,
      mediaRoots: [dist],
    });
    const ws = new WebSocket(`ws://127.0.0.1:${other.port}/channel?token=${other.token}`, {
      origin: `http://localhost:${other.port}`,
    });
    await new Promise((resolve, reject) => {
      ws.on('open', resolve);
      ws.on('error', reject);
    });
    // Polled, because the client may see the socket open before the host's count is read as 1.
    await expect.poll(() => other.status().connections).toBe(1);
    // The listener is attached before `close()` so that the event cannot be missed.
    const closed = new Promise((resolve) => ws.on('close', resolve));
    await other.close();
    await closed;
  });
});

/**
 * What a process of user `uid` gets from GET `url`: "token" (the page with it), "page" (without
 * it) or "refused" (no answer). A raw socket reports every ending through 'close', so a dropped
 * connection can never leave the child without an answer.
 */
function fetchAs(uid: number, url: string, token: string): Promise<string> {
  // `host` keeps the port and `hostname` drops it; the Host header needs the port, as a bare
  // address is refused.
  const { hostname, port, host: hostHeader } = new URL(url);
  // Values are embedded with JSON.stringify, which turns them into valid string literals, line
  // breaks included. `Connection: close` asks the server to end the connection after answering,
  // which triggers the final report. The empty error handler keeps a reset from crashing the child
  // before 'close' fires.
  const script = [
    `const s = require('node:net').connect(${Number(port)}, ${JSON.stringify(hostname)}, () =>`,
    `  s.write(${JSON.stringify(`GET / HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`)}));`,
    `let got = '';`,
    `s.on('data', (c) => (got += c));`,
    `s.on('error', () => {});`,
    `s.on('close', () => process.stdout.write(got.includes(${JSON.stringify(token)}) ? 'token' : got ? 'page' : 'refused'));`,
  ].join('\n');
  return new Promise((resolve, reject) => {
    // The child starts in `/`, a folder another user can normally enter. After 10 seconds it is
    // killed and the promise rejects.
    execFile(
      process.execPath,
      ['-e', script],
      { uid, gid: uid, cwd: '/', timeout: 10_000 },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
}

// Starting a child under another user id needs root, and the owner of a connection is looked up in
// Linux's socket tables.
describe.runIf(process.platform === 'linux' && process.getuid?.() === 0)(
  'another user of the computer',
  () => {
    it('is refused at the connection, so it never sees the token', async () => {
      const NOBODY = 65534;
      // The control case: the same script under the host's own user id gets the token, so the
      // refusal below comes from the user id and not from the script.
      expect(await fetchAs(0, host.url, host.token)).toBe('token');
      expect(await fetchAs(NOBODY, host.url, host.token)).toBe('refused');
    });
  },
);

describe('start-up', () => {
  it('creates the data directory for the user only', async () => {
    const st = await fsp.stat(path.join(tmp, 'data'));
    expect(st.isDirectory()).toBe(true);
    // The mask keeps the group and other bits: 0o700 gives 0, while 0o755 would give 0o055.
    expect(st.mode & 0o077).toBe(0);
  });

  it('refuses a media folder that does not exist', async () => {
    // The start itself must fail, with a message naming the folder, so there is no host to close
    // afterwards.
    await expect(
      startHost({
        dataDir: path.join(tmp, 'data'),
        port: 0,
        distDir: dist,
        mediaRoots: [path.join(tmp, 'no-such')],
      }),
    ).rejects.toThrow(/no-such/);
  });
});
