// Helper process: simulated machines on a private address inside a network namespace that
// the test made. Argument: a JSON list of { host, port, deviceId, shortId }.
// Answers { ready, machines } once listening; { cmd: "code", port } gives the pairing code
// on that machine's screen, { cmd: "qr", port } the fragment of its pairing QR, and
// { cmd: "stored", port, blobs } the SHA-256 of each blob it holds and the committed payload.
// Stops when its input closes.

import { createHash } from 'node:crypto';
import { startFleet } from '../../sim/fleet';
import { xferOf } from '../../sim/xfer-store';
import { childLines } from './lines';

interface Spec {
  host: string;
  port: number;
  deviceId: string;
  shortId: string;
}

async function main(): Promise<void> {
  const specs = JSON.parse(process.argv[2] ?? '[]') as Spec[];
  const fleet = await startFleet(specs.map((s) => ({ ...s, isolatedNetwork: true })));
  const io = childLines();
  io.send({
    ready: true,
    machines: fleet.machines.map((m) => ({ host: m.host, port: m.port })),
  });
  for (;;) {
    const msg = await io.next();
    if (msg === null) break;
    if (msg.cmd === 'code') {
      const m = fleet.machines.find((x) => x.port === msg.port);
      io.send({ code: m?.pairingCode ?? null });
    } else if (msg.cmd === 'stored') {
      // What the machine holds: the digest of each named blob and the committed payload.
      const m = fleet.machines.find((x) => x.port === msg.port);
      const store = m && xferOf(m.config, m.state);
      io.send({
        stored: ((msg.blobs as string[]) ?? []).map((b) => {
          const bytes = store?.storedBytes(b) ?? null;
          return bytes === null ? null : createHash('sha256').update(bytes).digest('hex');
        }),
        committed: store?.committed?.payload ?? null,
      });
    } else if (msg.cmd === 'qr') {
      const m = fleet.machines.find((x) => x.port === msg.port);
      io.send({ fragment: m?.qrFragment ?? null });
    }
  }
  await fleet.stop();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
