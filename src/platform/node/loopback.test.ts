/*
 * Runs the loopback HTTP server with real connections. Ordinary exchanges go through the project's
 * own HTTP client, while raw sockets are used where a request has to be left unfinished or an
 * answer never comes. The cases cover what the handler receives and what its answer turns into, a
 * failing handler, closing during a request, and the body limit on both sides of its edge.
 */
import * as net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { LoopbackRequest } from '../ports';
import { NodeHttp } from './http';
import { NodeLoopbackHost } from './loopback';

const enc = new TextEncoder();

describe('NodeLoopbackHost', () => {
  it('hands over method, raw path, headers and body bytes and sends back the answer', async () => {
    const got: LoopbackRequest[] = [];
    const server = await new NodeLoopbackHost().listen(async (req) => {
      got.push(req);
      return {
        status: 200,
        headers: [['Content-Type', 'application/json; charset=utf-8']],
        body: enc.encode('{"ok":"好"}'),
      };
    });
    const pool = new NodeHttp().pool();
    const res = await pool.request({
      method: 'POST',
      url: `http://127.0.0.1:${server.port}/signage/zone_update?x=%E5%A5%BD&y=1+2`,
      headers: [
        ['X-Token', 't1'],
        ['Content-Type', 'multipart/form-data; boundary=b'],
      ],
      body: new Uint8Array([1, 0, 255]),
      timeoutMs: 2000,
    });
    pool.close();
    expect(res.status).toBe(200);
    expect(res.header('content-type')).toBe('application/json; charset=utf-8');
    // The handler gave no length, so the server added it. The body has 10 characters but 12 bytes,
    // and it is the bytes that count.
    expect(res.header('content-length')).toBe(String(enc.encode('{"ok":"好"}').length));
    expect(new TextDecoder().decode(res.body)).toBe('{"ok":"好"}');
    expect(got[0].method).toBe('POST');
    // The escapes and the plus sign arrive undecoded; taking the path apart is left to the
    // handler.
    expect(got[0].path).toBe('/signage/zone_update?x=%E5%A5%BD&y=1+2');
    expect(got[0].headers).toContainEqual(['X-Token', 't1']);
    expect([...got[0].body]).toEqual([1, 0, 255]);
    await server.close();
  });

  it('answers 500 when the handler fails', async () => {
    const server = await new NodeLoopbackHost().listen(async () => {
      throw new Error('boom');
    });
    const pool = new NodeHttp().pool();
    const res = await pool.request({
      method: 'GET',
      url: `http://127.0.0.1:${server.port}/`,
      headers: [],
      timeoutMs: 2000,
    });
    pool.close();
    expect(res.status).toBe(500);
    // The text of the error stays inside the server; the client gets only a general message.
    expect(new TextDecoder().decode(res.body)).not.toContain('boom');
    await server.close();
  });

  it('close() cuts a connection whose answer is still pending and stops listening', async () => {
    let entered!: () => void;
    // The promise runs its function at once, so entered is set before the server can call the
    // handler.
    const inHandler = new Promise<void>((r) => (entered = r));
    const server = await new NodeLoopbackHost().listen(() => {
      entered();
      return new Promise(() => {}); // never answers
    });
    const client = net.connect({ host: '127.0.0.1', port: server.port });
    // Listens before the server is closed, so the close event cannot be missed.
    const cut = new Promise<void>((r) => client.on('close', () => r()));
    client.on('error', () => {});
    client.write('GET /hang HTTP/1.1\r\nHost: x\r\n\r\n');
    // Makes sure the request has reached the handler. Closing earlier would not test a pending
    // answer.
    await inHandler;
    await server.close(); // would wait forever if the hanging connection were left open
    await cut;
    const refused = await new Promise<boolean>((r) => {
      const s = net.connect({ host: '127.0.0.1', port: server.port });
      // A successful connection is destroyed at once so that it does not stay open after the
      // failed check.
      s.on('connect', () => (s.destroy(), r(false)));
      s.on('error', () => r(true));
    });
    expect(refused).toBe(true);
  });

  /** What the server answers to `head` followed by `sent` bytes of body, before the body ends. */
  async function answerTo(port: number, head: string, sent: Buffer): Promise<string> {
    const client = net.connect({ host: '127.0.0.1', port });
    client.on('error', () => {}); // the server may cut the rest of the upload
    let text = '';
    client.on('data', (d) => (text += d.toString('latin1')));
    const closed = new Promise<void>((r) => client.on('close', () => r()));
    client.write(head);
    client.write(sent);
    // Waits for the connection to close, not for the first data, so the text is complete. If the
    // server kept the connection open, this would hang until the test times out.
    await closed;
    return text;
  }

  it.each([
    ['a declared length past the limit', 'Content-Length: 50000000'],
    ['a chunked body that grows past the limit', 'Transfer-Encoding: chunked'],
  ])('answers 413 to %s without reading the rest or calling the handler', async (_, header) => {
    let called = false;
    const server = await new NodeLoopbackHost({ maxBodyBytes: 1000 }).listen(async () => {
      called = true;
      return { status: 200, headers: [], body: new Uint8Array(0) };
    });
    const chunked = header.startsWith('Transfer');
    // One part of 600 bytes stays below the limit of 1000; the second brings the total to 1200 and
    // passes it.
    const part = Buffer.alloc(600, 0x61);
    // A chunk starts with its size in hexadecimal: 258 is 2 * 256 + 5 * 16 + 8 = 600. No closing
    // zero chunk is ever sent, so the body stays unfinished.
    const chunk = Buffer.concat([Buffer.from('258\r\n'), part, Buffer.from('\r\n')]);
    // Only part of the declared body is ever sent: waiting for all of it would never answer.
    const sent = chunked ? Buffer.concat([chunk, chunk]) : Buffer.concat([part, part]);
    const text = await answerTo(
      server.port,
      `POST /signage/x HTTP/1.1\r\nHost: x\r\n${header}\r\n\r\n`,
      sent,
    );
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    // The limit has to act before the handler, which would otherwise see a cut body.
    expect(called).toBe(false);
    await server.close();
  });

  it('hands over a body of exactly the limit', async () => {
    // The server refuses only when the size is greater than the limit, so 1000 bytes pass and 1001
    // would be the first to fail. The handler answers with the size it got.
    const server = await new NodeLoopbackHost({ maxBodyBytes: 1000 }).listen(async (req) => ({
      status: 200,
      headers: [],
      body: enc.encode(String(req.body.byteLength)),
    }));
    const pool = new NodeHttp().pool();
    const res = await pool.request({
      method: 'POST',
      url: `http://127.0.0.1:${server.port}/`,
      headers: [],
      body: new Uint8Array(1000),
      timeoutMs: 2000,
    });
    pool.close();
    expect(new TextDecoder().decode(res.body)).toBe('1000');
    await server.close();
  });
});
