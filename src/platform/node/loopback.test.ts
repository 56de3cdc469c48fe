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
    expect(res.header('content-length')).toBe(String(enc.encode('{"ok":"好"}').length));
    expect(new TextDecoder().decode(res.body)).toBe('{"ok":"好"}');
    expect(got[0].method).toBe('POST');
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
    expect(new TextDecoder().decode(res.body)).not.toContain('boom');
    await server.close();
  });

  it('close() cuts a connection whose answer is still pending and stops listening', async () => {
    let entered!: () => void;
    const inHandler = new Promise<void>((r) => (entered = r));
    const server = await new NodeLoopbackHost().listen(() => {
      entered();
      return new Promise(() => {}); // never answers
    });
    const client = net.connect({ host: '127.0.0.1', port: server.port });
    const cut = new Promise<void>((r) => client.on('close', () => r()));
    client.on('error', () => {});
    client.write('GET /hang HTTP/1.1\r\nHost: x\r\n\r\n');
    await inHandler;
    await server.close(); // would wait forever if the hanging connection were left open
    await cut;
    const refused = await new Promise<boolean>((r) => {
      const s = net.connect({ host: '127.0.0.1', port: server.port });
      s.on('connect', () => (s.destroy(), r(false)));
      s.on('error', () => r(true));
    });
    expect(refused).toBe(true);
  });
});
