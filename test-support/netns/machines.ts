// Helper process: simulated machines on a private address inside a network namespace that
// the test made. Argument: a JSON list of { host, port, deviceId, shortId }.
// Answers { ready, machines } once listening; { cmd: "code", port } gives the pairing code
// on that machine's screen, { cmd: "qr", port } the fragment of its pairing QR. Stops when
// its input closes.

import { startFleet } from '../../sim/fleet';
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
