// The sending side of the transfer benchmark, in a process of its own so that its memory is
// measured alone: a push of one file with the push runner (ranges hashed and streamed by the
// platform, as the app sends), or a lockstep client that PUTs the same chunks, streamed from
// the file the same way, and waits for each answer; or only the hashing of every chunk.
// Takes one JSON argument and prints one JSON line.

import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { unb64 } from '../src/lan/bytes';
import { LanClient } from '../src/net/lanClient';
import { PushRunner } from '../src/net/pushRunner';
import { NodeBridge, NodeHttp, NodeRandom } from '../src/platform/node';
import { NodeMediaOps } from '../src/platform/node/media';
import { PlatformMediaSource } from '../src/store/mediaSource';
import { benchPayload, benchPushFile } from './bench-push';

export interface SenderJob {
  mode: 'runner' | 'plain' | 'hash';
  /** Plain: the path the chunks are PUT to. */
  path?: string;
  host: string;
  port: number;
  file: string;
  blob: string;
  size: number;
  chunk: number;
  kid?: string;
  appKey?: string;
  /** Runner: stop before chunk number N (1-based) of this run. */
  cancelAtChunk?: number;
  pushId?: string;
}

export interface SenderResult {
  ok: boolean;
  seconds: number;
  bytes: number;
  maxRssMb: number;
  error?: string;
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2]) as SenderJob;
  const bridge = new NodeBridge({});
  const ops = new NodeMediaOps({
    roots: [path.dirname(job.file)],
    chooser: { choose: async () => null },
  });
  ops.register(bridge);
  const source = new PlatformMediaSource(bridge);
  const media = { ref: ops.refFor(job.file)!, name: path.basename(job.file) };
  const http = new NodeHttp({ ranges: bridge });
  const t0 = process.hrtime.bigint();
  let result: Omit<SenderResult, 'seconds' | 'maxRssMb'>;

  if (job.mode === 'runner') {
    const client = new LanClient({ http, random: new NodeRandom() }, job.host, job.port, {
      appKey: unb64(job.appKey!),
      kid: job.kid!,
    });
    let chunks = 0;
    const runner = new PushRunner({
      client,
      files: [benchPushFile(source, media, job.blob, job.size)],
      payload: benchPayload(job.blob),
      chunkCeiling: job.chunk,
      isCancelled: () => job.cancelAtChunk !== undefined && ++chunks >= job.cancelAtChunk,
    });
    const out = await runner.run(job.pushId ?? 'bench-1');
    client.close();
    result = { ok: out.ok, bytes: out.bytes, ...(out.ok ? {} : { error: String(out.error) }) };
  } else if (job.mode === 'plain') {
    const pool = http.pool();
    let bytes = 0;
    for (let offset = 0; offset < job.size; offset += job.chunk) {
      const end = Math.min(offset + job.chunk, job.size);
      const query = `blob=${job.blob}&size=${job.size}&offset=${offset}`;
      const res = await pool.request({
        method: 'PUT',
        url: `http://${job.host}:${job.port}${job.path ?? '/'}?${query}`,
        headers: [
          ['Content-Type', 'application/octet-stream'],
          ['Content-Length', String(end - offset)],
        ],
        bodyRange: { ref: media.ref, start: offset, end },
        timeoutMs: 120_000,
      });
      if (res.status !== 200) throw new Error(`sink answered ${res.status}`);
      bytes += end - offset;
    }
    pool.close();
    result = { ok: true, bytes };
  } else {
    for (let offset = 0; offset < job.size; offset += job.chunk)
      await source.sha256Range(media, offset, Math.min(offset + job.chunk, job.size));
    result = { ok: true, bytes: job.size };
  }
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  const maxRssMb = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ ...result, seconds, maxRssMb } satisfies SenderResult));
  await fsp.stat(job.file);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
