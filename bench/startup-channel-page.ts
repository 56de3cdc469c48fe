// The app's side of the start-up benchmark in Chromium: the hub's whole start over the desktop
// host's channel, timed inside the page. window.benchBoot() runs one start and gives its time in
// milliseconds and the venues it loaded; benchRead and benchParse time its two largest parts.
import { HomeHub } from '../src/app/hub';
import { connectRemotePlatform } from '../src/platform/remote';
import { ScriptedUi } from '../test-support/scripted-ui';

declare global {
  interface Window {
    startupReady?: true | { error: string };
    benchBoot?: () => Promise<{ ms: number; venues: number }>;
    /** Only the batched read of every venue file over the channel, decoded, nothing parsed. */
    benchRead?: () => Promise<number>;
    /** JSON.parse of every venue file's text, read beforehand. */
    benchParse?: () => Promise<number>;
  }
}

async function main(): Promise<void> {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const platform = await connectRemotePlatform({
    url: `ws://${location.host}/channel?token=${encodeURIComponent(token)}`,
  });
  window.benchBoot = async () => {
    const hub = new HomeHub(platform);
    const t0 = performance.now();
    hub.show(new ScriptedUi());
    await hub.boot();
    return { ms: performance.now() - t0, venues: hub.state.value.venues.length };
  };
  const files = platform.files;
  const dir = files.join(files.documentsDir, 'projects');
  const readAll = async (): Promise<string[]> => {
    const texts: string[] = [];
    await files.readInFolders!(dir, 'project.json', (e) => {
      if (e.text !== null) texts.push(e.text);
    });
    return texts;
  };
  window.benchRead = async () => {
    const t0 = performance.now();
    await readAll();
    return performance.now() - t0;
  };
  window.benchParse = async () => {
    const texts = await readAll();
    const t0 = performance.now();
    for (const t of texts) JSON.parse(t);
    return performance.now() - t0;
  };
  window.startupReady = true;
}

main().catch((e: unknown) => {
  window.startupReady = { error: String(e) };
});
