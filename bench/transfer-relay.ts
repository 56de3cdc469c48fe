// The transfer benchmark's link: a TCP relay in a process of its own whose phone-to-machine
// direction, over all its connections together, carries at most RATE bytes per second from a
// token bucket of at most 64 KiB, so no client gains from a burst. Answers flow back unpaced.
// It paces by the clock, not by timer ticks: it refills the bucket from the time that passed
// and hands on what the bucket allows, checking again at once while bytes wait (it runs alone
// in its process, so spinning costs no other part of the benchmark its time).
//
// Started with fork(); takes {rate, bucket} as its argument. Messages from the parent:
// {add: {host, port}} opens a listener toward that target and answers {port}.

import * as net from 'node:net';

interface Pending {
  inbound: net.Socket;
  outbound: net.Socket;
  queue: Buffer[];
  queued: number;
  paused: boolean;
}

/** Bytes waiting per connection before its sender is held back. */
const HIGH_WATER = 1024 * 1024;
const LOW_WATER = 256 * 1024;

const { rate, bucket } = JSON.parse(process.argv[2]) as { rate: number; bucket: number };
if (!(rate > 0) || !(bucket > 0) || bucket > 64 * 1024) throw new RangeError('bad link settings');

const waiting = new Set<Pending>();
let tokens = bucket;
let last = process.hrtime.bigint();
let pumping = false;

function pump(): void {
  const now = process.hrtime.bigint();
  tokens = Math.min(bucket, tokens + (Number(now - last) / 1e9) * rate);
  last = now;
  for (const p of waiting) {
    while (tokens >= 1 && p.queue.length > 0) {
      const head = p.queue[0];
      const n = Math.min(head.length, Math.floor(tokens));
      p.outbound.write(n === head.length ? head : head.subarray(0, n));
      if (n === head.length) p.queue.shift();
      else p.queue[0] = head.subarray(n);
      p.queued -= n;
      tokens -= n;
    }
    if (p.paused && p.queued < LOW_WATER) {
      p.paused = false;
      p.inbound.resume();
    }
    if (p.queue.length === 0) waiting.delete(p);
  }
  if (waiting.size > 0) setImmediate(pump);
  else pumping = false;
}

function relay(target: { host: string; port: number }): Promise<number> {
  const server = net.createServer((inbound) => {
    inbound.setNoDelay(true);
    const outbound = net.connect(target.port, target.host);
    outbound.setNoDelay(true);
    const p: Pending = { inbound, outbound, queue: [], queued: 0, paused: false };
    inbound.on('data', (data: Buffer) => {
      p.queue.push(data);
      p.queued += data.length;
      waiting.add(p);
      if (p.queued > HIGH_WATER && !p.paused) {
        p.paused = true;
        inbound.pause();
      }
      if (!pumping) {
        pumping = true;
        // The bucket does not fill while the link is idle beyond its size.
        setImmediate(pump);
      }
    });
    outbound.pipe(inbound);
    const end = () => {
      waiting.delete(p);
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

process.on('message', (msg: { add?: { host: string; port: number } }) => {
  if (msg.add) void relay(msg.add).then((port) => process.send!({ port }));
});
process.on('disconnect', () => process.exit(0));
process.send!({ ready: true });
