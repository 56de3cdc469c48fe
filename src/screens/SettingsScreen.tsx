// The settings tab. For now it only names the app and its version at the foot of the page.

import type { JSX } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** "廣告機設定 1.2.3", or "廣告機設定（版本不明）" when the platform gave no version. */
export function versionLine(version: string): string {
  return '廣告機設定' + (version !== '' ? ' ' + version : '（版本不明）');
}

export function SettingsScreen(p: { version: string }): JSX.Element {
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>設定</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-body">
          <div className="version-line">{versionLine(p.version)}</div>
        </div>
      </IonContent>
    </div>
  );
}
