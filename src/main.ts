// App entry: inside the phone app, the phone's own platform; in a computer's browser, the
// desktop host that serves this page. Then start the hub and draw the app.

import { HomeHub } from './app/hub';
import { channelUrlOfPage, connectRemotePlatform } from './platform/remote';
import type { Platform } from './platform/ports';
import { mountApp, mountNoHost } from './screens/shell/mount';

/** Capacitor's native side puts its bridge on the page before any script runs. */
function insidePhoneApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

async function phone(): Promise<Platform | null> {
  // Loaded only in the phone app, so the desktop's first screen does not carry it.
  const { phonePlatform } = await import('./platform/capacitor/phone');
  return phonePlatform().catch(() => null);
}

async function start(container: HTMLElement): Promise<void> {
  if (insidePhoneApp()) {
    const platform = await phone();
    if (platform === null) mountNoHost(container, '無法啟動這支手機上的程式，請重新開啟。');
    else mountApp(container, new HomeHub(platform));
    return;
  }
  const url = channelUrlOfPage(document, location);
  const platform = url === null ? null : await connectRemotePlatform({ url }).catch(() => null);
  if (platform === null) mountNoHost(container);
  else mountApp(container, new HomeHub(platform), platform);
}

const container = document.getElementById('root');
if (container) void start(container);
