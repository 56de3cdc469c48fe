// Sweep of a /24: 762 probes (hosts 1–254 on the three machine ports) by 24 workers with a
// 400 ms limit each. On loopback every closed port answers at once; on a subnet where nothing
// answers (made of network namespaces, as root only) each probe runs to its limit, so the
// sweep should take about ceil(762 / 24) × 400 ms = 12.8 s and no more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Discovery, PROBE_TIMEOUT_MS, SWEEP_WORKERS, sweepList } from '../src/net/discovery';
import { NodeTcpProbe } from '../src/platform/node';
import { NamespaceChild } from '../test-support/netns/lines';
import { makeNetwork, namespaceSupport } from '../test-support/netns/network';

const APP_SCRIPT = fileURLToPath(new URL('../test-support/netns/app.ts', import.meta.url));

export default async function sweepBench(): Promise<void> {
  const probes = sweepList('127.0.0.1').length;
  const bound = Math.ceil(probes / SWEEP_WORKERS) * PROBE_TIMEOUT_MS;
  console.log(
    `${probes} probes, ${SWEEP_WORKERS} workers, ${PROBE_TIMEOUT_MS} ms each: bound ${bound} ms`,
  );

  const discovery = new Discovery({ probe: Discovery.defaultProbe(new NodeTcpProbe()) });
  const t0 = performance.now();
  await discovery.sweep('127.0.0.1');
  console.log(
    `loopback 127.0.0.0/24 (closed ports answer at once): ${Math.round(performance.now() - t0)} ms`,
  );

  const prefix = `sgb-${process.pid}`;
  const support = namespaceSupport(prefix);
  if (!support.ok) {
    console.log(`silent /24: skipped, ${support.reason}`);
    return;
  }
  const net = makeNetwork(prefix, [
    { name: 'app', cidr: '10.77.0.10/24', silentCidr: '10.77.1.10/24' },
  ]);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sweep-bench-'));
  const app = new NamespaceChild(net.ns.app, APP_SCRIPT, [dataDir]);
  try {
    await app.next(); // ready
    for (const [name, own] of [
      ['silent /24 (no ARP answer)', '10.77.1.10'],
      ['/24 with only the own address', '10.77.0.10'],
    ]) {
      app.send({ cmd: 'sweep', own });
      const done = await app.next();
      const ms = done.elapsedMs as number;
      console.log(
        `${name}: ${Math.round(ms)} ms = ${(ms / bound).toFixed(3)} × bound, found ${(done.found as string[]).length}`,
      );
    }
  } finally {
    await app.stop();
    net.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) await sweepBench();
