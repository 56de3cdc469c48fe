// The app's side of the page-smoothness benchmark in Chromium: one push of a large file over the
// desktop host's channel, as the app sends (the host hashes and streams each chunk's range), with
// a progress line and bar drawn on every report, while every frame's interval and every long
// main-thread task are recorded.
import { unb64 } from '../src/lan/bytes';
import { LanClient } from '../src/net/lanClient';
import { PushRunner } from '../src/net/pushRunner';
import { connectRemotePlatform } from '../src/platform/remote';
import { PlatformMediaSource } from '../src/store/mediaSource';
import { benchPayload, benchPushFile } from './bench-push';

export interface SendJob {
  host: string;
  port: number;
  kid: string;
  appKey: string;
  ref: string;
  blob: string;
  size: number;
}

export interface SendFigures {
  ok: boolean;
  error?: string;
  seconds: number;
  /** Milliseconds between frames during the send. */
  frames: number[];
  /** Durations of main-thread tasks over 50 ms during the send. */
  longTasks: number[];
}

declare global {
  interface Window {
    transferReady?: true | { error: string };
    benchSend?: (job: SendJob) => Promise<SendFigures>;
  }
}

async function main(): Promise<void> {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const platform = await connectRemotePlatform({
    url: `ws://${location.host}/channel?token=${encodeURIComponent(token)}`,
  });
  const source = new PlatformMediaSource(platform.bridge);
  const line = document.getElementById('progress')!;
  const bar = document.getElementById('bar')!;
  window.benchSend = async (job) => {
    const media = { ref: job.ref, name: 'big.mp4' };
    const client = new LanClient(
      { http: platform.http, random: platform.random },
      job.host,
      job.port,
      {
        appKey: unb64(job.appKey),
        kid: job.kid,
        timeoutMs: 15_000,
      },
    );
    const frames: number[] = [];
    const longTasks: number[] = [];
    let sending = true;
    let last = performance.now();
    const tick = (t: number) => {
      frames.push(t - last);
      last = t;
      if (sending) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
    const watch = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    watch.observe({ type: 'longtask' });
    const runner = new PushRunner({
      client,
      files: [benchPushFile(source, media, job.blob, job.size)],
      payload: benchPayload(job.blob),
      onProgress: (p) => {
        const pct = p.size > 0 ? Math.floor((p.offset * 100) / p.size) : 0;
        line.textContent = `第 ${p.index}/${p.count} 個檔案 ${pct} %，每秒 ${(p.speed / 1e6).toFixed(1)} MB`;
        bar.style.width = `${pct}%`;
      },
    });
    const t0 = performance.now();
    const out = await runner.run('bench-frames');
    const seconds = (performance.now() - t0) / 1000;
    sending = false;
    watch.disconnect();
    client.close();
    return {
      ok: out.ok,
      ...(out.ok ? {} : { error: String(out.error) }),
      seconds,
      frames: frames.slice(1),
      longTasks,
    };
  };
  window.transferReady = true;
}

main().catch((err: unknown) => {
  window.transferReady = { error: String(err) };
});
