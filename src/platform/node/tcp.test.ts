/*
 * Runs the probe against a real loopback server, then against the same port after the server has
 * closed, and against unusable ports.
 */
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { NodeTcpProbe } from './tcp';

describe('NodeTcpProbe', () => {
  it('answers true for a listening port, closing the connection at once, and false once it is gone', async () => {
    let closedByProbe!: Promise<void>;
    const server = net.createServer((s) => {
      closedByProbe = new Promise((r) => s.on('close', () => r()));
      s.on('error', () => {});
    });
    // Port 0 lets the system choose a free port, read back below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const probe = new NodeTcpProbe();
    expect(await probe.probe('127.0.0.1', port, 1000)).toBe(true);
    // Resolves once the server side sees the socket close; a probe that kept its connection open
    // would hang here.
    await closedByProbe;
    await new Promise<void>((r) => server.close(() => r()));
    expect(await probe.probe('127.0.0.1', port, 1000)).toBe(false);
  });

  it.each([
    ['port 0', '127.0.0.1', 0],
    ['port out of range', '127.0.0.1', 70000],
  ])('never throws: %s is closed', async (_, host, port) => {
    expect(await new NodeTcpProbe().probe(host, port, 300)).toBe(false);
  });
});
