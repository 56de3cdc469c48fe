/*
 * Tests NodeHttp against a plain TCP server instead of an HTTP library, so that header order,
 * header case, framing and dropped connections are seen as they are on the wire. The server splits
 * the incoming bytes into requests, records each one and hands the socket to a behaviour chosen by
 * the test, which answers, stalls or hangs up. Servers are registered as they start and stopped
 * after each test. The last group sends a range of a file as the body, using a small in-memory
 * source.
 */
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionError, NativeError, TimeoutError } from '../ports';
import { NodeHttp, type RangeSource } from './http';

interface Seen {
  head: string;
  body: Buffer;
}

/**
 * Called once per complete request, after it was recorded. It may write any bytes, or none, which
 * is how broken answers are produced.
 */
type Behaviour = (socket: net.Socket, seen: Seen) => void;

/** A raw TCP server on 127.0.0.1 that records each request's head and body bytes exactly. */
async function rawServer(behave: Behaviour) {
  const seen: Seen[] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  // One promise per accepted socket, settled when that socket has closed, so a test can wait for
  // the client to let go of its connections.
  const closed: Promise<void>[] = [];
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    closed.push(new Promise((r) => socket.on('close', () => r())));
    let buf = Buffer.alloc(0);
    // A socket error without a listener is thrown as an uncaught exception, and tests here cut
    // connections on purpose.
    socket.on('error', () => {});
    socket.on('data', (d) => {
      buf = Buffer.concat([buf, d]);
      // TCP keeps no message borders: a read may hold part of a request or several. The loop takes
      // out each complete one and leaves the rest in `buf` for the next read.
      for (;;) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        // latin1 maps each byte to one character, so nothing in the head is lost or merged.
        const head = buf.subarray(0, end).toString('latin1');
        const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        const len = m ? Number(m[1]) : 0;
        // The 4 is the blank line's CR LF CR LF. With the head ending at 200 and a length of 7, at
        // least 211 bytes must be there; until then nothing is recorded.
        if (buf.length < end + 4 + len) return;
        const req = { head, body: Buffer.from(buf.subarray(end + 4, end + 4 + len)) };
        buf = buf.subarray(end + 4 + len);
        seen.push(req);
        behave(socket, req);
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    seen,
    // A getter, because a plain property would keep the count from the moment of return, which is
    // 0.
    get connections() {
      return connections;
    },
    // Covers the sockets accepted up to this call, so it belongs after the request that opened
    // them.
    allClosed: () => Promise.all(closed),
    stop: () =>
      new Promise<void>((r) => {
        // server.close waits for open connections, so a kept-alive socket would hold it up if it
        // were not destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

const ok =
  (body = 'ok', extra = ''): Behaviour =>
  (socket) => {
    // The length is counted in bytes, not characters. Lines passed in `extra` must each end in CR
    // LF, since the blank line follows directly.
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`,
    );
  };

const stops: Array<() => Promise<void>> = [];
// Runs after failed tests too, so no server outlives its test.
afterEach(async () => {
  while (stops.length) await stops.pop()!();
});

async function serve(b: Behaviour) {
  const s = await rawServer(b);
  stops.push(s.stop);
  return s;
}

describe('NodeHttp', () => {
  it('sends the exact body bytes and the headers in the given order with the given names', async () => {
    const srv = await serve(ok('{"ok":true}'));
    const pool = new NodeHttp().pool();
    // Contains a zero byte and 0xff, which is not valid UTF-8, so any detour through a string
    // would change the body.
    const body = new Uint8Array([0x7b, 0x00, 0xff, 0xe5, 0xbb, 0xa3, 0x7d]);
    await pool.request({
      method: 'POST',
      url: `http://127.0.0.1:${srv.port}/v1/ctl/screen?on=1&b=%20x`,
      headers: [
        ['Authorization', 'VRK1 kid=k,sn=s,cn=c,mac=m'],
        ['X-Body-Sha256', 'abc'],
        ['Accept', 'application/json'],
        ['X-VRK-Lock', 'L'],
        ['Content-Type', 'application/json'],
      ],
      body: body.subarray(0, 7),
      timeoutMs: 2000,
    });
    pool.close();
    const lines = srv.seen[0].head.split('\r\n');
    // Comparing the whole list also catches headers nobody asked for. The given ones keep their
    // order and spelling between Host and the two added at the end.
    expect(lines).toEqual([
      'POST /v1/ctl/screen?on=1&b=%20x HTTP/1.1',
      `Host: 127.0.0.1:${srv.port}`,
      'Authorization: VRK1 kid=k,sn=s,cn=c,mac=m',
      'X-Body-Sha256: abc',
      'Accept: application/json',
      'X-VRK-Lock: L',
      'Content-Type: application/json',
      'Content-Length: 7',
      'Connection: keep-alive',
    ]);
    expect([...srv.seen[0].body]).toEqual([...body]);
  });

  it.each([
    ['GET without body', 'GET', undefined, null],
    ['POST without body', 'POST', undefined, '0'],
    ['POST with zero bytes', 'POST', new Uint8Array(0), '0'],
    ['PUT chunk', 'PUT', new Uint8Array(70_000).fill(7), '70000'],
  ])('%s is framed by Content-Length, never chunked', async (_, method, body, length) => {
    const srv = await serve(ok());
    const pool = new NodeHttp().pool();
    await pool.request({
      method,
      url: `http://127.0.0.1:${srv.port}/x`,
      headers: [],
      body,
      timeoutMs: 2000,
    });
    pool.close();
    const head = srv.seen[0].head;
    expect(head).not.toMatch(/transfer-encoding/i);
    // A missing header becomes null, which is what the GET without a body expects, while an empty
    // POST must state 0.
    expect(/\r\nContent-Length: (\d+)/.exec(head)?.[1] ?? null).toBe(length);
    expect(srv.seen[0].body.length).toBe(body?.length ?? 0);
  });

  it('gives the answer status, raw headers and body, with headers found regardless of case', async () => {
    const body = '{"文字":"好"}';
    const srv = await serve((s) =>
      s.write(
        `HTTP/1.1 201 Created\r\nX-VRK-SN: n1\r\nx-vrk-proof: p\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      ),
    );
    const pool = new NodeHttp().pool();
    const res = await pool.request({
      method: 'GET',
      url: `http://127.0.0.1:${srv.port}/`,
      headers: [],
      timeoutMs: 2000,
    });
    pool.close();
    expect(res.status).toBe(201);
    expect(res.header('x-vrk-sn')).toBe('n1');
    expect(res.header('X-VRK-PROOF')).toBe('p');
    expect(res.header('x-missing')).toBeNull();
    // Lookup ignores case, but the list keeps the name as the server spelled it.
    expect(res.headers[0]).toEqual(['X-VRK-SN', 'n1']);
    expect(new TextDecoder().decode(res.body)).toBe(body);
  });

  it('reuses one kept-alive connection and close() releases it', async () => {
    const srv = await serve(ok());
    const pool = new NodeHttp().pool();
    // Each request waits for the one before; sent together, they could need more than one
    // connection.
    for (let i = 0; i < 3; i++) {
      await pool.request({
        method: 'GET',
        url: `http://127.0.0.1:${srv.port}/${i}`,
        headers: [],
        timeoutMs: 2000,
      });
    }
    expect(srv.connections).toBe(1);
    pool.close();
    await srv.allClosed(); // hangs (and the test times out) if the socket stays open
    // The server is still listening, so this refusal comes from the closed pool.
    await expect(
      pool.request({
        method: 'GET',
        url: `http://127.0.0.1:${srv.port}/`,
        headers: [],
        timeoutMs: 2000,
      }),
    ).rejects.toBeInstanceOf(ConnectionError);
  });

  // The second case sends 10 of 100 promised bytes: the limit has to cover the body too, not stop
  // counting once headers arrive.
  it.each([
    ['accepts but never answers', () => {}],
    [
      'sends the headers, then stalls the body',
      (s: net.Socket) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n0123456789'),
    ],
  ])('times out when the server %s', async (_, behave) => {
    const srv = await serve(behave);
    const pool = new NodeHttp().pool();
    // Catching turns the error into a value, so that its class and its text can both be checked.
    const err = await pool
      .request({
        method: 'POST',
        url: `http://127.0.0.1:${srv.port}/`,
        headers: [],
        body: new Uint8Array(1),
        timeoutMs: 300,
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TimeoutError);
    expect(String(err)).toBe('等候回應逾時');
    await srv.allClosed(); // the timed-out request was torn down
    pool.close();
  });

  it('reports a refused connection readably', async () => {
    // Listening and closing again yields a port that was just free, where a connection should be
    // refused.
    const tmp = net.createServer();
    await new Promise<void>((r) => tmp.listen(0, '127.0.0.1', r));
    const port = (tmp.address() as AddressInfo).port;
    await new Promise<void>((r) => tmp.close(() => r()));
    const pool = new NodeHttp().pool();
    const err = await pool
      .request({
        method: 'GET',
        url: `http://127.0.0.1:${port}/v1/ping`,
        headers: [],
        timeoutMs: 2000,
      })
      .catch((e: unknown) => e);
    pool.close();
    expect(err).toBeInstanceOf(ConnectionError);
    expect(String(err)).toBe(`SocketException: Connection refused (127.0.0.1:${port})`);
    expect((err as ConnectionError).code).toBe('ECONNREFUSED');
  });

  it.each([
    ['before any answer', (s: net.Socket) => s.destroy()],
    [
      'in the middle of the body',
      (s: net.Socket) => {
        s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n0123456789');
        // The pause lets the headers and the first 10 bytes go out before the cut, so the client
        // is already reading the body.
        setTimeout(() => s.destroy(), 20);
      },
    ],
  ])('a connection dropped %s is a connection error, not a short answer', async (_, behave) => {
    const srv = await serve(behave);
    const pool = new NodeHttp().pool();
    const err = await pool
      .request({
        method: 'GET',
        url: `http://127.0.0.1:${srv.port}/`,
        headers: [],
        timeoutMs: 2000,
      })
      .catch((e: unknown) => e);
    pool.close();
    expect(err).toBeInstanceOf(ConnectionError);
    // The wording of the cause may differ between the two cases, but the address and port must be
    // named.
    expect(String(err)).toMatch(
      new RegExp(`^SocketException: .+ \\(127\\.0\\.0\\.1:${srv.port}\\)$`),
    );
  });

  it('refuses what it cannot send as asked', async () => {
    const pool = new NodeHttp().pool();
    const base = { method: 'POST', headers: [] as Array<[string, string]>, timeoutMs: 500 };
    // Each check matches the message, so a mere failure to connect to port 1 would not pass.
    await expect(pool.request({ ...base, url: 'https://127.0.0.1:1/' })).rejects.toThrow(
      /plain http/,
    );
    await expect(pool.request({ ...base, url: 'not a url' })).rejects.toThrow(/not a URL/);
    await expect(
      pool.request({
        ...base,
        url: 'http://127.0.0.1:1/',
        headers: [['Content-Length', '5']],
        body: new Uint8Array(2),
      }),
    ).rejects.toThrow(/does not match/);
    pool.close();
  });
});

/** Media of 100 bytes 0, 1, 2, …; `shortBy` bytes go missing from the stream, as when the file is cut while read. */
function rangesOf(shortBy = 0): RangeSource & { opened: number } {
  // Each byte's value is its position, so received bytes show directly which part of the file was
  // sent.
  const file = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  const src = {
    opened: 0,
    async openRange(ref: string, start: number, end: number) {
      if (ref !== 'file:0/a.bin' || end > file.length)
        throw new NativeError('read_failed', 'the file ended before the range');
      src.opened++;
      // `end` is exclusive. With `shortBy` 5, the range 0 to 50 gives 45 bytes and then ends
      // without an error, so the sender has to notice the gap by counting.
      return Readable.from([file.subarray(start, end - shortBy)]);
    },
  };
  return src;
}

describe('NodeHttp with a file range as the body', () => {
  // Content-Length is declared from the range before any byte is read: 10 to 60 announces 50.
  const put = (ranges: RangeSource, port: number, start: number, end: number) =>
    new NodeHttp({ ranges }).pool().request({
      method: 'PUT',
      url: `http://127.0.0.1:${port}/chunk`,
      headers: [['Content-Length', String(end - start)]],
      bodyRange: { ref: 'file:0/a.bin', start, end },
      timeoutMs: 2000,
    });

  it('streams exactly the range as the body', async () => {
    const srv = await serve(ok());
    const res = await put(rangesOf(), srv.port, 10, 60);
    expect(res.status).toBe(200);
    expect([...srv.seen[0].body]).toEqual(Array.from({ length: 50 }, (_, i) => i + 10));
  });

  it('fails with read_failed and sends nothing when the file is shorter than the range', async () => {
    const srv = await serve(ok());
    await expect(put(rangesOf(), srv.port, 90, 120)).rejects.toMatchObject({ code: 'read_failed' });
    // No connection at all means the range was opened before the server was contacted.
    expect(srv.connections).toBe(0);
  });

  it('cuts the request when the file ends while it streams: never a short body as a whole one', async () => {
    const srv = await serve(ok());
    await expect(put(rangesOf(5), srv.port, 0, 50)).rejects.toMatchObject({ code: 'read_failed' });
    // Waiting for the close matters: the server records complete requests, so the empty list
    // proves something only once no more bytes can arrive. Here 45 of the 50 announced bytes
    // exist.
    await srv.allClosed();
    expect(srv.seen).toEqual([]);
  });
});
