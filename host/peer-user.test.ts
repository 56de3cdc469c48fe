/*
 * Opens real loopback connections and checks that peerUid gives the user id running the tests, or
 * null when no socket table can be read. The helper passes the accepted socket to a callback and
 * cleans up afterwards.
 */
import * as net from 'node:net';
import { describe, expect, it } from 'vitest';
import { peerUid } from './peer-user';

/** The server's end of a connection opened from `clientHost`, while the client end is still open. */
async function withAccepted<T>(clientHost: string, use: (accepted: net.Socket) => T): Promise<T> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const client = net.connect({
    host: clientHost,
    port: (server.address() as net.AddressInfo).port,
  });
  try {
    // The lookup is synchronous, so it ends before the finally block destroys the client and its
    // row can leave the table.
    return use(await accepted);
  } finally {
    client.destroy();
    (await accepted).destroy();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe.runIf(process.platform === 'linux')('peerUid', () => {
  it.each(['127.0.0.1', '::ffff:127.0.0.1'])(
    'finds the owner of a client socket on %s',
    async (clientHost) => {
      expect(await withAccepted(clientHost, (s) => peerUid(s))).toBe(process.getuid!());
    },
  );

  it('is unknown without readable socket tables', async () => {
    expect(await withAccepted('127.0.0.1', (s) => peerUid(s, ['/nonexistent/tcp']))).toBeNull();
  });
});
