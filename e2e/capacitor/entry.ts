// TEST ONLY: the app on the Capacitor platform in a desktop browser. The official plugins run
// their own web versions; LanBridge is the test forwarder to the desktop host. The host link
// is handed to the screens too, so the host's media picker sheet stands in for the system one.
// The system's QR scanner is the test's `scanQrForTest` when it gives one; without it the
// scanner cannot open, as on a phone without the scanner module.

import { HomeHub } from '../../src/app/hub';
import { createCapacitorPlatform } from '../../src/platform/capacitor';
import { channelUrlOfPage, connectRemotePlatform } from '../../src/platform/remote';
import { mountApp, mountNoHost } from '../../src/screens/shell/mount';
import type { QrScanner } from '../../src/platform/ports';
import { hostLanBridge } from './hostLanBridge';

const scriptedScanner: QrScanner = {
  async scan() {
    const scan = (window as { scanQrForTest?: () => Promise<string[]> }).scanQrForTest;
    if (scan === undefined) throw new Error('no scanner on this phone');
    return scan();
  },
};

async function start(container: HTMLElement): Promise<void> {
  const url = channelUrlOfPage(document, location);
  const remote = url === null ? null : await connectRemotePlatform({ url }).catch(() => null);
  if (remote === null) {
    mountNoHost(container);
    return;
  }
  const platform = await createCapacitorPlatform({
    lan: hostLanBridge(remote),
    scanner: scriptedScanner,
  });
  document.documentElement.dataset.platform = 'capacitor';
  mountApp(container, new HomeHub(platform), remote);
}

const container = document.getElementById('root');
if (container) void start(container);
