// App entry: connect to the desktop host that serves this page, start the hub and draw the app.

import { HomeHub } from './app/hub';
import { channelUrlOfPage, connectRemotePlatform } from './platform/remote';
import { mountApp, mountNoHost } from './screens/mount';

async function start(container: HTMLElement): Promise<void> {
  const url = channelUrlOfPage(document, location);
  const platform = url === null ? null : await connectRemotePlatform({ url }).catch(() => null);
  if (platform === null) mountNoHost(container);
  else mountApp(container, new HomeHub(platform), platform);
}

const container = document.getElementById('root');
if (container) void start(container);
