/*
 * Checks the owner lookup against real loopback sockets, and the app's server against a client
 * process run under another uid. One helper keeps both ends of a connection open while a lookup
 * runs; the other makes a request as a chosen user and hands back what arrived. The lookup suite
 * needs Linux, and the server suite also needs root, since only a privileged process may start a
 * child as someone else.
 */
import { execFile } from 'node:child_process';
import * as net from 'node:net';
import { describe, expect, it } from 'vitest';
import { NodeLoopbackHost } from './loopback';
import { peerUid } from './peerUser';

/** The server's end of a connection opened from `clientHost`, while the client end is still open. */
async function withAccepted<T>(
  clientHost: string,
  use: (accepted: net.Socket) => Promise<T>,
): Promise<T> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Listening for the event before the client connects means the connection cannot be missed.
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const client = net.connect({
    host: clientHost,
    port: (server.address() as net.AddressInfo).port,
  });
  try {
    return await use(await accepted);
  } finally {
    client.destroy();
    (await accepted).destroy();
    // The close callback waits for open connections to end, so both ends are destroyed first.
    await new Promise((resolve) => server.close(resolve));
  }
}

/** What a process of user `uid` gets from GET / on `port`: the answer's text, or "" when dropped. */
function getAs(uid: number, port: number): Promise<string> {
  // The script swallows socket errors, so a dropped connection still exits normally and yields ""
  // rather than a rejection.
  const script = [
    `const s = require('node:net').connect(${port}, '127.0.0.1', () =>`,
    `  s.write('GET / HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nConnection: close\\r\\n\\r\\n'));`,
    `let got = '';`,
    `s.on('data', (c) => (got += c));`,
    `s.on('error', () => {});`,
    `s.on('close', () => process.stdout.write(got));`,
  ].join('\n');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', script],
      { uid, gid: uid, cwd: '/', timeout: 10_000 },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
}

describe.runIf(process.platform === 'linux')('peerUid', () => {
  // The mapped form makes the client an IPv6 socket, so its row is in the tcp6 table although the
  // server listens on IPv4.
  it.each(['127.0.0.1', '::ffff:127.0.0.1'])(
    'finds the owner of a client socket on %s',
    async (clientHost) => {
      expect(await withAccepted(clientHost, (s) => peerUid(s))).toBe(process.getuid!());
    },
  );

  it('answers many connections opened at once, each with its own row', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const accepted: net.Socket[] = [];
    // push returns the new length, so the promise resolves at the 50th connection.
    const all = new Promise<void>((resolve) =>
      server.on('connection', (s) => accepted.push(s) === 50 && resolve()),
    );
    const clients = Array.from({ length: 50 }, () => net.connect(port, '127.0.0.1'));
    await all;
    try {
      const uids = await Promise.all(accepted.map((s) => peerUid(s)));
      // One null or foreign uid among the 50 answers would add a second member and fail this.
      expect(new Set(uids)).toEqual(new Set([process.getuid!()]));
    } finally {
      for (const c of clients) c.destroy();
      for (const s of accepted) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('is unknown without readable socket tables', async () => {
    expect(await withAccepted('127.0.0.1', (s) => peerUid(s, ['/nonexistent/tcp']))).toBeNull();
  });
});

describe.runIf(process.platform === 'linux' && process.getuid?.() === 0)(
  "the app's loopback server and another user",
  () => {
    it('answers its own user and drops the other user before the handler runs', async () => {
      let handled = 0;
      const server = await new NodeLoopbackHost().listen(async () => {
        handled++;
        return { status: 200, headers: [], body: new TextEncoder().encode('secret') };
      });
      try {
        expect(await getAs(0, server.port)).toContain('secret');
        expect(await getAs(65534, server.port)).toBe('');
        // An empty answer alone could also come after the handler ran; the count rules that out.
        expect(handled).toBe(1);
      } finally {
        await server.close();
      }
    });
  },
);
