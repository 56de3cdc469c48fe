// The app's side of the editor benchmark in Chromium: over the desktop host's channel it saves
// the venue, starts the editor server and a bare echo on forwarded loopback listeners, and
// reports their addresses in window.benchReady.
import { LoopbackServer } from '../src/editor/loopbackServer';
import { SetupApi, type Picker } from '../src/editor/setupApi';
import { connectRemotePlatform } from '../src/platform/remote';
import { ProjectStore } from '../src/store/projectStore';
import { BENCH_ASSETS, editorVenue } from './editorVenue';

declare global {
  interface Window {
    benchReady?: { base: string; echoPort: number } | { error: string };
    /** Saves the venue once, as every changing call does; its time in milliseconds. */
    benchSave?: () => Promise<number>;
  }
}

const noPick: Picker = async () => ({ added: [], error: null, rejected: [] });

async function main(): Promise<void> {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const platform = await connectRemotePlatform({
    url: `ws://${location.host}/channel?token=${encodeURIComponent(token)}`,
  });
  const project = editorVenue();
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  await store.save(project);
  const api = new SetupApi({ project, store, pickMedia: noPick, pickMusic: noPick });
  const server = new LoopbackServer(api, {
    loopback: platform.loopback,
    random: platform.random,
    assets: async (name) => {
      const text = BENCH_ASSETS[name];
      if (text === undefined) throw new Error('no asset ' + name);
      return text;
    },
  });
  const base = await server.start();
  const echo = await platform.loopback.listen(async (req) => ({
    status: 200,
    headers: [['Content-Type', 'text/html; charset=utf-8']],
    body: req.body,
  }));
  window.benchSave = async () => {
    const t0 = performance.now();
    await store.save(project);
    return performance.now() - t0;
  };
  window.benchReady = { base, echoPort: echo.port };
}

main().catch((err: unknown) => {
  window.benchReady = { error: String(err) };
});
