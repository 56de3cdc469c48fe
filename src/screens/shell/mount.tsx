// Draws the app into the page: the root with its theme, or a plain page when there is
// no desktop host to talk to.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../common/theme.css';
import type { HomeHub } from '../../app/hub';
import { InstallerApp, type HostLink } from './InstallerApp';
import { saveWhenLeft } from './leaving';

export const NO_HOST = '連不上桌面主機。請用 npm start 印出的網址開啟。';

// Ionic's own default texts in the app's language.
setupIonicReact({ mode: 'md', backButtonText: '返回' });

/** `host`: the desktop host's link; none on the phone. */
export function mountApp(container: HTMLElement, hub: HomeHub, host?: HostLink): void {
  saveWhenLeft(hub, window);
  createRoot(container).render(
    <StrictMode>
      <InstallerApp hub={hub} platform={host} />
    </StrictMode>,
  );
}

export function mountNoHost(container: HTMLElement, text: string = NO_HOST): void {
  createRoot(container).render(<div className="start-failure">{text}</div>);
}
