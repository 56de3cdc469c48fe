// App entry: connect to the desktop host that serves this page, start the hub and draw the app.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './screens/theme.css';
import { HomeHub } from './app/hub';
import { channelUrlOfPage, connectRemotePlatform } from './platform/remote';
import { InstallerApp } from './screens/InstallerApp';

const NO_HOST = '連不上桌面主機。請用 npm start 印出的網址開啟。';

setupIonicReact({ mode: 'md' });

async function start(container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  const url = channelUrlOfPage(document, location);
  // A page without a channel URL and a connection attempt that rejects both end as null, so one
  // check below covers them.
  const platform = url === null ? null : await connectRemotePlatform({ url }).catch(() => null);
  if (platform === null) {
    root.render(<div className="start-failure">{NO_HOST}</div>);
    return;
  }
  // The hub is made once, outside the components, so StrictMode's repeated development renders
  // share it instead of making another.
  const hub = new HomeHub(platform);
  root.render(
    <StrictMode>
      <InstallerApp hub={hub} platform={platform} />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
// Without a "root" element nothing is started; void marks the promise as deliberately not awaited.
if (container) void start(container);
