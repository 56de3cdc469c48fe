// The application root: title, language, theme and the one page, the home screen.
// On the desktop it also tells the user when the link to the host has gone.

import { useEffect, useState, type JSX } from 'react';
import { IonApp } from '@ionic/react';
import type { HomeHub } from '../../app/hub';
import { HomeScreen, type PickerHost } from './HomeScreen';

export const APP_TITLE = '廣告機設定';
export const APP_LANG = 'zh-Hant-TW';
export const CONNECTION_LOST = '與桌面主機的連線中斷了，請重新整理頁面。';

/** The platform as far as the root sees it: the desktop host's picker and the end of its channel. */
export interface HostLink extends PickerHost {
  onClosed(listener: () => void): () => void;
}

export function InstallerApp(p: { hub: HomeHub; platform?: HostLink }): JSX.Element {
  const { hub, platform } = p;
  const [lost, setLost] = useState(false);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LANG;
  }, []);

  useEffect(() => platform?.onClosed(() => setLost(true)), [platform]);

  return (
    <IonApp className={lost ? 'host-lost' : undefined}>
      {lost && (
        <div className="connection-lost" role="alert">
          {CONNECTION_LOST}
        </div>
      )}
      <HomeScreen hub={hub} picker={platform} />
    </IonApp>
  );
}
